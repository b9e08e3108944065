/*
 * Answers the requests that list, add, reconnect and remove a user's mailboxes, working on the
 * account list that the server state holds for that user. A mailbox arrives either by password in
 * one request, or by OAuth in two: the start request records an attempt and the exchange request
 * proves knowledge of its verifier and code. Both routes end in newAccount and addAccount, or
 * change an existing account in place when replace_account is given. Checks come before changes to
 * the account list, so a refused request leaves that list as it was.
 */
import { createHash, randomBytes } from 'node:crypto';
import { fail, ok, refuse } from '../reply';
import type { SeedAccount } from '../scenarios';
import type { ActionContext, ActionTable } from '../types';
import { accountView } from './account';
import { EMAIL_FORM, text, userId } from './params';

const OAUTH_ATTEMPT_MS = 10 * 60_000;
/** The stand-in mail server refuses this one password, so the refused-connection path can be reached. */
export const REFUSED_MAILBOX_PASSWORD = 'wrong-password';
/**
 * Limits the client's state value to 16 to 512 characters that need no escaping in a URL.
 */
const TOKEN_FORM = /^[A-Za-z0-9._~-]{16,512}$/;
/**
 * The lookahead caps the whole name at 253 characters; each label has at most 63 and neither
 * starts nor ends with a hyphen. At least one dot is required and capitals are refused, so
 * "imap.example.test" passes while "localhost" and "Imap.example.test" do not.
 */
const HOST_FORM = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;
const COLORS = ['#2f9e44', '#7048e8', '#1098ad', '#e8590c'];

const PROVIDERS = [
  { id: 'google', configured: true, reason: '' },
  { id: 'microsoft', configured: false, reason: 'Microsoft-koppelingen zijn op deze server nog niet ingesteld.' },
] as const;

/**
 * The pattern refuses signs, spaces, leading zeros and zero itself, which Number alone would
 * accept. "993" gives 993; "70000" has five digits and passes the pattern, but exceeds 65535 and
 * gives null.
 */
function port(value: string): number | null {
  if (!/^[1-9][0-9]{0,4}$/.test(value)) return null;
  const n = Number(value);
  return n <= 65_535 ? n : null;
}

/**
 * Relies on accountsOf returning the state's own array, because pushing to a copy would lose the
 * account.
 */
function addAccount(ctx: ActionContext, account: SeedAccount): void {
  const list = ctx.state.accountsOf(userId(ctx));
  // This must precede the push: the first mailbox becomes the active one, and after the push the
  // list is no longer empty.
  if (list.length === 0) account.active = true;
  list.push(account);
  ctx.state.foldersOf(account.username);
}

/**
 * The index is the list length before adding, so colours repeat after four accounts: index 4 gives
 * 4 % 4 = 0, the first colour again. The account starts inactive, and addAccount decides whether
 * that changes.
 */
function newAccount(username: string, displayName: string, auth: Pick<SeedAccount, 'auth_type' | 'oauth_provider'>, index: number): SeedAccount {
  return {
    username,
    display_name: displayName,
    color: COLORS[index % COLORS.length],
    active: false,
    ...auth,
    has_avatar: false,
    avatar_version: '',
    avatar_kind: '',
    signature: '',
  };
}

/** The preset the server suggests for an address; security is `ssl` (TLS from the start) or `tls` (STARTTLS). */
function presetFor(email: string): Record<string, unknown> {
  // Taking the last @ leaves only the domain, in lower case, so the patterns below need no case
  // flag.
  const domain = email.slice(email.lastIndexOf('@') + 1).toLowerCase();
  // Anchored at the start, so "gmail.com" matches but "mail.gmail.com" falls through to the
  // general preset.
  if (/^(gmail|googlemail)\.[a-z.]+$/.test(domain)) {
    return { provider: 'google', imap_host: 'imap.gmail.com', imap_port: 993, imap_secure: 'ssl', smtp_host: 'smtp.gmail.com', smtp_port: 465, smtp_secure: 'ssl', note: 'Gebruik bij voorkeur de aanmelding met Google.', label: 'Gmail' };
  }
  if (/^(outlook|hotmail|live)\.[a-z.]+$/.test(domain)) {
    return { provider: 'microsoft', imap_host: 'outlook.office365.com', imap_port: 993, imap_secure: 'ssl', smtp_host: 'smtp.office365.com', smtp_port: 587, smtp_secure: 'tls', note: 'Gebruik bij voorkeur de aanmelding met Microsoft.', label: 'Outlook' };
  }
  if (/^(icloud|me|mac)\.[a-z.]+$/.test(domain)) {
    return { provider: 'password', imap_host: 'imap.mail.me.com', imap_port: 993, imap_secure: 'ssl', smtp_host: 'smtp.mail.me.com', smtp_port: 587, smtp_secure: 'tls', note: 'Maak een app-specifiek wachtwoord aan in je Apple-account.', label: 'iCloud Mail' };
  }
  return { provider: 'password', imap_host: `imap.${domain}`, imap_port: 993, imap_secure: 'ssl', smtp_host: `smtp.${domain}`, smtp_port: 465, smtp_secure: 'ssl', note: '', label: domain };
}

export const providerActions: ActionTable = {
  provider_status: {
    method: 'GET',
    handle(ctx) {
      const accounts = ctx.state.accountsOf(userId(ctx));
      return ok({
        providers: PROVIDERS.map((p) => ({ ...p })),
        accounts: accounts.map(accountView),
        can_add: accounts.length < ctx.state.maxAccounts,
        max_accounts: ctx.state.maxAccounts,
        password_enabled: true,
      });
    },
  },

  provider_disconnect: {
    method: 'POST',
    // Matches the user name without regard to case. Removing the only mailbox needs confirm_last
    // set to "1"; the 409 is returned before the splice, so the client can ask the user and send
    // the request again.
    handle(ctx) {
      const username = text(ctx, 'username');
      const list = ctx.state.accountsOf(userId(ctx));
      const index = list.findIndex((a) => a.username.toLowerCase() === username.toLowerCase());
      if (index < 0) return refuse.accountNotFound();
      if (list.length === 1 && text(ctx, 'confirm_last') !== '1') {
        return fail(409, 'CONFIRM_LAST_ACCOUNT', 'Dit is je laatste mailbox. Bevestig dat je hem wilt ontkoppelen.');
      }
      const [removed] = list.splice(index, 1);
      // Uses the stored spelling of the name, not the one in the request, which may differ in case
      // and miss the key.
      ctx.state.folders.delete(removed.username);
      // Hands the active mark to the first remaining account, so that removing the active mailbox
      // does not leave the others without one.
      if (removed.active && list.length > 0) list[0].active = true;
      return ok();
    },
  },

  provider_detect: {
    method: 'GET',
    handle(ctx) {
      const email = text(ctx, 'email').trim();
      if (!EMAIL_FORM.test(email) || email.length > 254) return fail(422, 'INVALID_EMAIL', 'Vul een geldig e-mailadres in.');
      return ok({ preset: presetFor(email) });
    },
  },

  provider_connect_password: {
    method: 'POST',
    // Checks the form of the input first, then the account rules, and the password last. A request
    // with several faults therefore reports only the first in that order.
    handle(ctx) {
      const email = text(ctx, 'email').trim();
      const password = text(ctx, 'password');
      const imapHost = text(ctx, 'imap_host');
      const smtpHost = text(ctx, 'smtp_host');
      const imapPort = port(text(ctx, 'imap_port'));
      const smtpPort = port(text(ctx, 'smtp_port'));
      const replace = text(ctx, 'replace_account');
      if (!EMAIL_FORM.test(email) || email.length > 254) return fail(422, 'INVALID_EMAIL', 'Vul een geldig e-mailadres in.');
      if (password === '') return fail(422, 'INVALID_INPUT', 'Vul het wachtwoord van de mailbox in.');
      if (!HOST_FORM.test(imapHost) || !HOST_FORM.test(smtpHost) || imapPort === null || smtpPort === null) {
        return fail(422, 'INVALID_SERVER_SETTINGS', 'Controleer de gegevens van de IMAP- en SMTP-server.');
      }
      const id = userId(ctx);
      const list = ctx.state.accountsOf(id);
      const existing = ctx.state.account(id, email);
      // Reconnecting skips the duplicate and limit checks, since the list does not grow. The
      // address must still be that of the mailbox being replaced, apart from case.
      if (replace !== '') {
        const target = ctx.state.account(id, replace);
        if (!target) return refuse.accountNotFound();
        if (target.username.toLowerCase() !== email.toLowerCase()) return fail(422, 'ACCOUNT_MISMATCH', 'Meld je aan met het adres van de mailbox die je opnieuw koppelt.');
      } else if (existing) {
        return fail(409, 'ACCOUNT_EXISTS', 'Deze mailbox is al gekoppeld.');
      } else if (list.length >= ctx.state.maxAccounts) {
        return fail(409, 'ACCOUNT_LIMIT', `Je kunt hoogstens ${ctx.state.maxAccounts} mailboxen koppelen.`);
      }
      // Placed before both the replace and the add branch, so a refused login changes neither an
      // existing account nor the list.
      if (password === REFUSED_MAILBOX_PASSWORD) {
        return fail(422, 'MAILBOX_LOGIN_FAILED', 'De mailserver weigerde de aanmelding. Controleer je wachtwoord.');
      }
      // Only the sign-in fields change; colour, signature and active mark survive a reconnect. The
      // lookup above already proved that the target exists.
      if (replace !== '') {
        const target = ctx.state.account(id, replace)!;
        target.auth_type = 'password';
        target.oauth_provider = '';
        return ok({ account: accountView(target) });
      }
      const account = newAccount(email, text(ctx, 'display_name').trim() || email, { auth_type: 'password', oauth_provider: '' }, list.length);
      addAccount(ctx, account);
      return ok({ account: accountView(account) });
    },
  },

  provider_oauth_start: {
    method: 'POST',
    handle(ctx) {
      const provider = text(ctx, 'provider');
      const stateText = text(ctx, 'state');
      const challenge = text(ctx, 'code_challenge');
      const replace = text(ctx, 'replace_account');
      if (provider !== 'google' && provider !== 'microsoft') return fail(422, 'INVALID_PROVIDER', 'Onbekende provider.');
      // A known provider can still be switched off: "microsoft" passes the previous check and gets
      // 409 here, whereas an unknown name gets 422.
      if (!PROVIDERS.find((p) => p.id === provider)?.configured) return fail(409, 'PROVIDER_NOT_CONFIGURED', 'Deze provider is op deze server niet ingesteld.');
      // A SHA-256 digest has 32 bytes, or 256 bits, which takes 43 base64url characters without
      // padding. Only the S256 method is accepted, because the exchange compares hashes.
      if (!TOKEN_FORM.test(stateText) || !/^[A-Za-z0-9_-]{43}$/.test(challenge) || text(ctx, 'code_challenge_method') !== 'S256') {
        return fail(422, 'INVALID_OAUTH_REQUEST', 'De aanvraag voor de koppeling is ongeldig.');
      }
      const id = userId(ctx);
      if (replace !== '' && !ctx.state.account(id, replace)) return refuse.accountNotFound();
      if (replace === '' && ctx.state.accountsOf(id).length >= ctx.state.maxAccounts) {
        return fail(409, 'ACCOUNT_LIMIT', `Je kunt hoogstens ${ctx.state.maxAccounts} mailboxen koppelen.`);
      }
      const attempt = {
        id: randomBytes(24).toString('base64url'),
        userId: id,
        provider,
        state: stateText,
        codeChallenge: challenge,
        replaceAccount: replace,
        expiresAt: ctx.state.now() + OAUTH_ATTEMPT_MS,
        code: randomBytes(24).toString('base64url'),
        cancelled: false,
      } as const;
      // Stores a copy under the attempt id, which the exchange and cancel requests use to find it.
      // The reply gives out the id but not the code.
      ctx.state.oauthAttempts.set(attempt.id, { ...attempt });
      return ok({
        attempt_id: attempt.id,
        authorization_url: `${ctx.origin}/mobile_provider_oauth.php?start=${encodeURIComponent(attempt.id)}`,
        expires_at: new Date(attempt.expiresAt).toISOString(),
      });
    },
  },

  provider_oauth_exchange: {
    method: 'POST',
    handle(ctx) {
      const attempt = ctx.state.oauthAttempts.get(text(ctx, 'attempt_id'));
      const id = userId(ctx);
      const verifier = text(ctx, 'code_verifier');
      const invalid = () => fail(422, 'OAUTH_EXCHANGE_FAILED', 'De koppeling kon niet worden bevestigd. Begin opnieuw.');
      // Unknown, foreign and cancelled attempts get the same answer, so the reply does not tell
      // them apart.
      if (!attempt || attempt.userId !== id || attempt.cancelled) return invalid();
      // The attempt is already expired at the exact end time, ten minutes after the start.
      if (ctx.state.now() >= attempt.expiresAt) return fail(410, 'OAUTH_ATTEMPT_EXPIRED', 'De koppeling is verlopen. Begin opnieuw.');
      const expectedChallenge = createHash('sha256').update(verifier).digest('base64url');
      // Hashing the verifier must reproduce the challenge sent at the start. A mismatch leaves the
      // attempt stored, so a corrected request can still succeed before it expires.
      if (text(ctx, 'provider') !== attempt.provider || text(ctx, 'state') !== attempt.state || text(ctx, 'code') !== attempt.code || expectedChallenge !== attempt.codeChallenge) {
        return invalid();
      }
      // One exchange per attempt, as a provider's code is single-use.
      ctx.state.oauthAttempts.delete(attempt.id);
      if (attempt.replaceAccount !== '') {
        const target = ctx.state.account(id, attempt.replaceAccount);
        if (!target) return refuse.accountNotFound();
        target.auth_type = 'oauth2';
        target.oauth_provider = attempt.provider;
        return ok({ account: accountView(target) });
      }
      const list = ctx.state.accountsOf(id);
      const domain = attempt.provider === 'google' ? 'gmail.test' : 'outlook.test';
      // Starts at the list length plus one and moves past names in use. With two accounts it tries
      // postvak3 first, and postvak4 if an earlier removal left postvak3 among them.
      let n = list.length + 1;
      while (ctx.state.account(id, `lotte.postvak${n}@${domain}`)) n += 1;
      const account = newAccount(`lotte.postvak${n}@${domain}`, 'Lotte', { auth_type: 'oauth2', oauth_provider: attempt.provider }, list.length);
      addAccount(ctx, account);
      return ok({ account: accountView(account) });
    },
  },

  provider_oauth_cancel: {
    method: 'POST',
    // Marks the attempt instead of deleting it. The reply is the same for an unknown or foreign
    // id, so cancelling twice does no harm.
    handle(ctx) {
      const attempt = ctx.state.oauthAttempts.get(text(ctx, 'attempt_id'));
      if (attempt && attempt.userId === userId(ctx)) attempt.cancelled = true;
      return ok();
    },
  },
};
