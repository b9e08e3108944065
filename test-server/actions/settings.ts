/*
 * Implements the settings actions of the test server: profile, mailbox preferences and pictures,
 * folders, contacts and sessions. A handler reads its parameters from the context, refuses bad
 * input before it writes, and answers with a view built from the state after the write. Users,
 * mailboxes, folders and real sessions live in the shared `ServerState`; recovery addresses,
 * contacts, example sessions, events and sharing choices live in an area of that state which
 * `seed` fills on first use. Lookups start from the signed-in user's id, so a handler reaches only
 * that user's data.
 */
import { createHash } from 'node:crypto';
import { fail, ok, refuse } from '../reply';
import type { SeedAccount } from '../scenarios';
import type { ActionContext, ActionTable } from '../types';
import { accountView } from './account';
import { dateText, EMAIL_FORM, flag, positiveInt, text, userId } from './params';

// Refusal texts are the app's own Dutch keys, so they reach the user translated.

interface StoredContact {
  /**
   * Keeps the capitals as first written; only the key in the book is lower case.
   */
  email: string;
  display_name: string;
  company_name: string;
  phone: string;
  tags: string;
  notes: string;
  is_vip: boolean;
}

/**
 * Has no token, unlike a real session, so it is revoked by setting `revoked` here and not through
 * `ServerState`.
 */
interface OtherSession {
  readonly id: string;
  readonly device: string;
  readonly ip: string;
  /**
   * Both times are in milliseconds; `securityView` divides by 1000 before formatting them.
   */
  readonly createdAt: number;
  readonly lastSeenAt: number;
  revoked: boolean;
}

interface SettingsArea {
  /**
   * Recovery address per user id; a user without an entry is shown an empty one.
   */
  readonly recovery: Map<number, string>;
  /** Address book per user id, keyed by the lower-case address. */
  readonly contacts: Map<number, Map<string, StoredContact>>;
  /** Sessions on other devices per user id; the real sessions of this server are listed beside them. */
  readonly otherSessions: Map<number, OtherSession[]>;
  /**
   * Kept in the order recorded; `securityView` sorts a copy with the newest first.
   */
  readonly events: Map<number, { description: string; at: number; device: string }[]>;
  /** Mailboxes whose sender picture is not shared. */
  readonly unshared: Set<string>;
}

/**
 * The one user with seeded data; others start with an empty book, no example sessions and no
 * events.
 */
const DEMO_ID = 1001;
const CONTACT_PAGE_SIZE = 20;

/**
 * Builds the starting data with times relative to `now`, so "two hours ago" stays true whatever
 * clock the state runs on.
 */
function seed(now: number): SettingsArea {
  const day = 86_400_000;
  const contact = (email: string, display_name: string, company_name: string, phone: string, tags: string, notes: string, is_vip = false): StoredContact => ({
    email,
    display_name,
    company_name,
    phone,
    tags,
    notes,
    is_vip,
  });
  // Lookups lower-case the address they are given, so seeded addresses must be in lower case to be
  // found under their key.
  const book = new Map<string, StoredContact>();
  for (const entry of [
    contact('an.peeters@bouwbedrijf-peeters.be', 'An Peeters', 'Bouwbedrijf Peeters', '+32 470 12 34 56', 'klant, werf', 'Wil offertes altijd als PDF.', true),
    contact('jonas.maes@studiomaes.be', 'Jonas Maes', 'Studio Maes', '+32 9 234 56 78', 'architect', 'Plannen voor de werf in Gent.'),
    contact('sofie@devos-advocaten.be', 'Sofie De Vos', 'De Vos Advocaten', '', 'juridisch', ''),
    contact('boekhouding@zentalo-demo.be', 'Boekhouding', 'Zentalo Demo', '', 'intern', 'Facturen vóór de 25e doorsturen.'),
    contact('karel.janssens@gmail.com', 'Karel Janssens', '', '+32 486 98 76 54', 'leverancier', ''),
  ]) {
    book.set(entry.email, entry);
  }
  // The tablet starts out revoked: it is listed, is not counted as active, and cannot be revoked
  // again.
  const sessions: OtherSession[] = [
    { id: 'dev-iphone', device: 'iPhone · Zentalo-app', ip: '81.82.x.x', createdAt: now - 40 * day, lastSeenAt: now - 2 * 3_600_000, revoked: false },
    { id: 'dev-browser', device: 'Chrome op Windows', ip: '94.105.x.x', createdAt: now - 12 * day, lastSeenAt: now - 3 * day, revoked: false },
    { id: 'dev-tablet', device: 'iPad', ip: '81.82.x.x', createdAt: now - 90 * day, lastSeenAt: now - 60 * day, revoked: true },
  ];
  return {
    unshared: new Set(),
    recovery: new Map([[DEMO_ID, 'lotte.herstel@example.be']]),
    contacts: new Map([[DEMO_ID, book]]),
    otherSessions: new Map([[DEMO_ID, sessions]]),
    events: new Map([
      [
        DEMO_ID,
        [
          { description: 'Aangemeld op een nieuw apparaat', at: now - 12 * day, device: 'Chrome op Windows' },
          { description: 'Sessie ingetrokken', at: now - 60 * day, device: 'iPad' },
        ],
      ],
    ]),
  };
}

function area(ctx: ActionContext): SettingsArea {
  // Relies on the state handing back the same object for this name on later calls; with a new seed
  // each time, every write in this file would be lost.
  return ctx.state.area('settings', () => seed(ctx.state.now()));
}

/**
 * A missing book is stored before it is returned, so that a contact added to it is still there on
 * the next call.
 */
function contactsOf(ctx: ActionContext): Map<string, StoredContact> {
  const store = area(ctx).contacts;
  const id = userId(ctx);
  let book = store.get(id);
  if (!book) {
    book = new Map();
    store.set(id, book);
  }
  return book;
}

/**
 * Looks the mailbox up among the user's own and returns the name as stored, not as typed, since
 * folders are then fetched by that name. Null means the user has no such mailbox, which callers
 * answer with the account refusal.
 */
function ownAccount(ctx: ActionContext): string | null {
  return ctx.state.account(userId(ctx), text(ctx, 'acct'))?.username ?? null;
}

function profileView(ctx: ActionContext): Record<string, unknown> {
  const id = userId(ctx);
  const user = ctx.state.userById(id);
  return { email: user?.email ?? '', display_name: user?.name ?? '', recovery_email: area(ctx).recovery.get(id) ?? '' };
}

/** The picture state of a mailbox; `shared` is kept per mailbox address (sharing is on unless turned off). */
function identityView(ctx: ActionContext, account: SeedAccount): Record<string, unknown> {
  // The version is part of the address, so a new upload gives a new URL and a picture cached under
  // the old one is not shown. `URLSearchParams` also escapes the mail address: "@" becomes "%40".
  const query = new URLSearchParams({ action: 'identity_avatar', scope: 'account', email: account.username, v: account.avatar_version });
  return {
    ready: true,
    // Relative, as the app resolves it against the server it knows; the Host header may name another port.
    avatar_url: account.has_avatar ? `/mobile_api.php?${query.toString()}` : '',
    avatar_kind: account.avatar_kind === 'logo' ? 'logo' : 'photo',
    share_avatar: !area(ctx).unshared.has(account.username.toLowerCase()),
  };
}

/**
 * Adds the picture state to the general account view under `identity`, so the profile page needs
 * one call for both.
 */
function mailboxViews(ctx: ActionContext): Record<string, unknown>[] {
  return ctx.state.accountsOf(userId(ctx)).map((account) => ({ ...accountView(account), identity: identityView(ctx, account) }));
}

/** The three picture writes: each answers with the mailbox's new picture state. */
function pictureWrite(write: 'upload' | 'preferences' | 'remove') {
  // The returned handler remembers which write it serves; that is how three table entries share
  // this code. All three also store the kind and the sharing choice, and nothing changes until the
  // checks have passed.
  return (ctx: ActionContext) => {
    const account = ctx.state.account(userId(ctx), text(ctx, 'email'));
    if (!account) return refuse.accountNotFound();
    const kind = text(ctx, 'kind');
    // Required for removal as well, because the kind is stored below for each of the three writes.
    if (kind !== 'photo' && kind !== 'logo') return refuse.missing('kind');
    if (write === 'upload') {
      const file = ctx.request.files[0];
      // The limit is 5 × 1024 × 1024 bytes; a file of exactly that size is accepted, an empty one
      // is not.
      if (!file || file.size <= 0 || file.size > 5_242_880 || !['image/png', 'image/jpeg', 'image/webp'].includes(file.type)) {
        return fail(422, 'INVALID_AVATAR', 'Kies een PNG-, JPEG- of WebP-afbeelding van maximaal 5 MB.');
      }
      account.has_avatar = true;
      account.avatar = { mime: file.type, content: file.content };
      // Counts uploads: an empty version becomes "1" and "3" becomes "4". Text that is not a
      // number counts as zero.
      account.avatar_version = String((Number(account.avatar_version) || 0) + 1);
    }
    if (write === 'remove') {
      // Clears flag, content and version together; `identityView` then sends an empty picture
      // address.
      account.has_avatar = false;
      account.avatar = undefined;
      account.avatar_version = '';
    }
    // A request says "photo" where the account stores "upload"; `identityView` turns anything but
    // "logo" back into "photo".
    account.avatar_kind = kind === 'logo' ? 'logo' : 'upload';
    const unshared = area(ctx).unshared;
    // The set holds the exceptions in lower case, the same form `identityView` looks up, so
    // sharing a picture means removing its mailbox from the set.
    if (flag(ctx, 'share')) unshared.delete(account.username.toLowerCase());
    else unshared.add(account.username.toLowerCase());
    return ok({ identity: identityView(ctx, account) });
  };
}

// ---------------------------------------------------------------------------
// Folders

const FOLDER_RULE = 'Gebruik een mapnaam van maximaal 200 tekens zonder besturings- of jokertekens.';

/**
 * A slash separates levels, so "Klanten/Gent" is fine while "a/../b" is not. Only whole segments
 * of one or two dots are refused; a name such as "v1.2" passes.
 */
function validFolderName(name: string): boolean {
  if (name === '' || name.length > 200 || /[\u0000-\u001f\u007f{}*%]/.test(name)) return false;
  return !name.split('/').some((segment) => segment === '.' || segment === '..');
}

/**
 * Written in lower case because `delete_folder` lower-cases the name before it looks here.
 */
const SYSTEM_FOLDERS = new Set(['inbox', 'sent', 'drafts', 'trash', 'spam', 'junk', 'archive']);

// ---------------------------------------------------------------------------
// Security

function sessionId(token: string): string {
  // The list needs an id for each session, but the token itself must not appear in a reply. The
  // same token always gives the same id, so `revoke` can recompute it and nothing has to be
  // stored.
  return `s-${createHash('sha256').update(token).digest('hex').slice(0, 16)}`;
}

/**
 * Merges the user's real sessions with the example ones into one list of the same shape. Both
 * revoke actions answer with it, so the app sees the new state without a second call.
 */
function securityView(ctx: ActionContext): Record<string, unknown> {
  const id = userId(ctx);
  const now = ctx.state.now();
  // Expired sessions are left out, revoked ones stay in the list as inactive. `created_at` is
  // counted back thirty days from the expiry, so it holds only while sessions are issued for
  // thirty days.
  const own = [...ctx.state.sessions.values()]
    .filter((session) => session.userId === id && now < session.expiresAt)
    .map((session) => ({
      id: sessionId(session.token),
      device: 'Zentalo Desktop',
      current: session.token === ctx.session?.token,
      active: !session.revoked,
      revoked: session.revoked,
      ip: '127.0.x.x',
      last_seen_at: dateText(Math.floor(now / 1000)),
      created_at: dateText(Math.floor((session.expiresAt - 30 * 86_400_000) / 1000)),
    }));
  const others = (area(ctx).otherSessions.get(id) ?? []).map((session) => ({
    id: session.id,
    device: session.device,
    current: false,
    active: !session.revoked,
    revoked: session.revoked,
    ip: session.ip,
    last_seen_at: dateText(Math.floor(session.lastSeenAt / 1000)),
    created_at: dateText(Math.floor(session.createdAt / 1000)),
  }));
  // Subtracting the flags as numbers puts the caller's own session first; example sessions follow
  // the real ones.
  const sessions = [...own.sort((a, b) => Number(b.current) - Number(a.current)), ...others];
  // `sort` works in place, so the copy made by `slice` keeps the stored order intact.
  const events = (area(ctx).events.get(id) ?? [])
    .slice()
    .sort((a, b) => b.at - a.at)
    .map((event) => ({ description: event.description, created_at: dateText(Math.floor(event.at / 1000)), device: event.device }));
  return { ready: true, message: '', active_count: sessions.filter((session) => session.active).length, sessions, events };
}

/**
 * Stores a new array instead of appending, which also covers a user who has no events yet.
 */
function recordEvent(ctx: ActionContext, description: string, device: string): void {
  const store = area(ctx).events;
  const id = userId(ctx);
  store.set(id, [...(store.get(id) ?? []), { description, at: ctx.state.now(), device }]);
}

/** Revokes one session of the user that is not the caller's own; false when there is none. */
function revoke(ctx: ActionContext, id: string): boolean {
  const user = userId(ctx);
  for (const session of ctx.state.sessions.values()) {
    // The id cannot be turned back into a token, so each session's id is computed again and
    // compared.
    if (session.userId !== user || sessionId(session.token) !== id) continue;
    // Stops here instead of searching on, so the caller's own session and one already revoked both
    // report false and log no event.
    if (session.token === ctx.session?.token || session.revoked) return false;
    ctx.state.revokeSessions(session.token);
    recordEvent(ctx, 'Sessie ingetrokken', 'Zentalo Desktop');
    return true;
  }
  // Reached only when no real session has this id; example sessions carry their id directly.
  const other = (area(ctx).otherSessions.get(user) ?? []).find((session) => session.id === id);
  if (!other || other.revoked) return false;
  other.revoked = true;
  recordEvent(ctx, 'Sessie ingetrokken', other.device);
  return true;
}

/**
 * Maps action names to a method and a handler. Handlers return refusals as results instead of
 * throwing them.
 */
export const settingsActions: ActionTable = {
  profile_bootstrap: {
    method: 'GET',
    handle: (ctx) => ok({ profile: profileView(ctx), accounts: mailboxViews(ctx), capabilities: { profile: true, identities: true } }),
  },

  profile_save: {
    method: 'POST',
    handle(ctx) {
      const name = text(ctx, 'display_name').trim();
      const recovery = text(ctx, 'recovery_email').trim();
      // Measured after trimming, so spaces alone do not make a valid name.
      if (name.length < 2 || name.length > 120) return fail(422, 'INVALID_INPUT', 'Vul een naam van 2 tot 120 tekens in.');
      // Empty is allowed and clears the recovery address.
      if (recovery !== '' && !EMAIL_FORM.test(recovery)) return fail(422, 'INVALID_INPUT', 'Vul een geldig hersteladres in.');
      const id = userId(ctx);
      const user = ctx.state.userById(id);
      if (!user) return fail(404, 'ACCOUNT_UNAVAILABLE', 'Dit account bestaat niet meer.');
      // Users are keyed by lower-case mail address. The entry is replaced by a copy with the new
      // name, under the same key, so later lookups by id return the new name.
      ctx.state.users.set(user.email.toLowerCase(), { ...user, name });
      area(ctx).recovery.set(id, recovery);
      return ok({ profile: profileView(ctx) });
    },
  },

  mailbox_prefs_save: {
    method: 'POST',
    handle(ctx) {
      const account = ctx.state.account(userId(ctx), text(ctx, 'username'));
      if (!account) return refuse.accountNotFound();
      const name = text(ctx, 'display_name').trim();
      const color = text(ctx, 'color');
      const signature = text(ctx, 'signature');
      // The name, colour and signature are all checked before the first one is stored, so a
      // refused request leaves the mailbox as it was.
      if (name.length > 180 || /[\r\n\u0000]/.test(name)) return fail(422, 'INVALID_INPUT', 'Gebruik een weergavenaam van maximaal 180 tekens op één regel.');
      // Only capital hex digits pass: "#FFB999" is accepted, "#ffb999" is refused.
      if (!/^#[0-9A-F]{6}$/.test(color)) return fail(422, 'INVALID_INPUT', 'Gebruik een kleurcode zoals #FFB999.');
      if (signature.length > 20000) return fail(422, 'INVALID_INPUT', 'De handtekening mag maximaal 20.000 tekens bevatten.');
      account.display_name = name;
      account.color = color;
      account.signature = signature;
      // Built after the three writes, so both the single account and the list show the new values.
      const accounts = mailboxViews(ctx);
      return ok({ account: accounts.find((entry) => entry.username === account.username), accounts });
    },
  },

  identity_account_upload: { method: 'POST', handle: pictureWrite('upload') },
  identity_account_preferences: { method: 'POST', handle: pictureWrite('preferences') },
  identity_account_remove: { method: 'POST', handle: pictureWrite('remove') },

  create_folder: {
    method: 'POST',
    handle(ctx) {
      const acct = ownAccount(ctx);
      if (!acct) return refuse.accountNotFound();
      const name = text(ctx, 'folder').trim();
      if (!validFolderName(name)) return fail(422, 'INVALID_FOLDER', FOLDER_RULE);
      const folders = ctx.state.foldersOf(acct);
      // Compares the exact name, capitals included, after trimming.
      if (folders.has(name)) return fail(409, 'FOLDER_EXISTS', 'Deze map bestaat al.');
      // The size is read before the folder is added: with seven folders present, 7 is added to the
      // base number.
      folders.set(name, { uidvalidity: 1_800_100_000 + folders.size, nextUid: 1, messages: [] });
      return ok();
    },
  },

  delete_folder: {
    method: 'POST',
    handle(ctx) {
      const acct = ownAccount(ctx);
      if (!acct) return refuse.accountNotFound();
      // Checked before the folder is looked up, so an unconfirmed request gets this refusal even
      // for a folder that does not exist.
      if (!flag(ctx, 'confirm')) return refuse.missing('confirm');
      const name = text(ctx, 'folder');
      const folders = ctx.state.foldersOf(acct);
      if (!folders.has(name)) return refuse.folderNotFound();
      // Comes after the existence check: an unknown name answers not found, and only an existing
      // system folder answers as protected.
      if (SYSTEM_FOLDERS.has(name.toLowerCase())) return fail(422, 'PROTECTED_FOLDER', 'Deze systeemmap kan niet worden verwijderd.');
      folders.delete(name);
      return ok();
    },
  },

  empty_folder: {
    method: 'POST',
    handle(ctx) {
      const acct = ownAccount(ctx);
      if (!acct) return refuse.accountNotFound();
      if (!flag(ctx, 'confirm')) return refuse.missing('confirm');
      const folder = ctx.state.folder(acct, text(ctx, 'folder'));
      if (!folder) return refuse.folderNotFound();
      // Empties the array in place; the folder and its `nextUid` stay, so numbering does not start
      // over.
      folder.messages.length = 0;
      return ok({ emptied: true });
    },
  },

  contacts_list: {
    method: 'GET',
    handle(ctx) {
      const query = text(ctx, 'q').trim().toLowerCase();
      const page = positiveInt(ctx, 'page') ?? 1;
      // The search text is sought in address, name and company joined together, and an empty one
      // matches everyone. Contacts without a name are sorted by their address, among the names.
      const matches = [...contactsOf(ctx).values()]
        .filter((contact) => query === '' || `${contact.email} ${contact.display_name} ${contact.company_name}`.toLowerCase().includes(query))
        .sort((a, b) => (a.display_name || a.email).localeCompare(b.display_name || b.email, 'nl'));
      // Page 2 starts at index 20 and ends before 40; with 41 matches it reports more, with 40 it
      // does not.
      const start = (page - 1) * CONTACT_PAGE_SIZE;
      return ok({ contacts: matches.slice(start, start + CONTACT_PAGE_SIZE), has_more: matches.length > start + CONTACT_PAGE_SIZE, page });
    },
  },

  contact_context: {
    method: 'GET',
    handle(ctx) {
      const contact = contactsOf(ctx).get(text(ctx, 'email').trim().toLowerCase());
      if (!contact) return fail(404, 'CONTACT_NOT_FOUND', 'Dit contact bestaat niet meer.');
      return ok({ contact });
    },
  },

  contact_update: {
    method: 'POST',
    handle(ctx) {
      const email = text(ctx, 'email').trim();
      if (!EMAIL_FORM.test(email) || email.length > 254) return fail(422, 'INVALID_INPUT', 'Vul een geldig e-mailadres in.');
      const limits: [keyof StoredContact, number][] = [['display_name', 255], ['company_name', 190], ['phone', 60], ['tags', 255], ['notes', 3000]];
      // Starts from empty fields, so an update replaces the whole contact: apart from the address,
      // nothing is carried over from the stored one.
      const contact: StoredContact = { email, display_name: '', company_name: '', phone: '', tags: '', notes: '', is_vip: flag(ctx, 'is_vip') };
      for (const [field, limit] of limits) {
        const value = text(ctx, field).trim();
        // The book is not touched until the loop is done, so one field that is too long leaves the
        // old contact unchanged.
        if (value.length > limit) return fail(422, 'INVALID_INPUT', `Dit veld is te lang (maximaal ${limit} tekens).`);
        // The cast is needed because the field type also covers `is_vip`, which is not a string;
        // the limits list names only text fields.
        (contact as unknown as Record<string, string>)[field] = value;
      }
      const book = contactsOf(ctx);
      const key = email.toLowerCase();
      // An existing contact keeps the address as first written.
      const stored = { ...contact, email: book.get(key)?.email ?? email };
      book.set(key, stored);
      return ok({ contact: stored });
    },
  },

  contact_delete: {
    method: 'POST',
    handle(ctx) {
      // `Map.delete` tells whether the contact was there, so deleting twice succeeds both times,
      // the second time with false.
      const deleted = contactsOf(ctx).delete(text(ctx, 'email').trim().toLowerCase());
      return ok({ deleted });
    },
  },

  security_bootstrap: {
    method: 'GET',
    handle: (ctx) => ok(securityView(ctx)),
  },

  security_revoke_session: {
    method: 'POST',
    handle(ctx) {
      const id = text(ctx, 'session_id');
      if (id === '') return refuse.missing('session_id');
      // An unknown id, the caller's own session and one already revoked all get this same answer.
      if (!revoke(ctx, id)) return fail(404, 'SESSION_NOT_FOUND', 'Deze sessie kan niet worden afgemeld.');
      return ok(securityView(ctx));
    },
  },

  security_revoke_others: {
    method: 'POST',
    handle(ctx) {
      const view = securityView(ctx).sessions as { id: string; current: boolean; active: boolean }[];
      // Walks a list made before the loop, so revoking does not disturb it. Going by id covers
      // real and example sessions alike, and each one logs its own event.
      for (const session of view) if (session.active && !session.current) revoke(ctx, session.id);
      // Built again, because the first view still shows the revoked sessions as active.
      return ok(securityView(ctx));
    },
  },
};
