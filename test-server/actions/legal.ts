/*
 * Serves the legal texts and plays out an account deletion in steps. Preparing hands the user a
 * random challenge; an accepted request consumes it, stores it as a receipt and removes the user.
 * The receipt page then needs no session and derives the progress from the time since the request,
 * as no background task runs here. Challenges and receipts live in a book tied to the state's user
 * table.
 */
import { randomBytes } from 'node:crypto';
import { fail, ok } from '../reply';
import { SESSION_TTL_MS, type ServerState } from '../state';
import type { ActionContext, ActionTable } from '../types';
import { text, userId } from './params';

// The documents are Dutch, as the real server publishes them; the app's dictionaries carry the
// translations, so every text here must match a dictionary key exactly.
export const LEGAL_VERSION = '2026.11';

export const LEGAL_DOCUMENTS = {
  privacy: {
    title: 'Privacyverklaring',
    sections: [
      {
        title: 'Welke gegevens we verwerken',
        body: 'Zentalo verwerkt je accountgegevens, de mailboxen die je koppelt en de berichten die je via de app leest of verstuurt, alleen om de dienst te leveren.',
      },
      {
        title: 'Bewaartermijnen',
        body: 'We bewaren je gegevens zolang je account bestaat. Na een verwijdering wissen we ze binnen 30 dagen, behalve wat we wettelijk moeten bewaren.',
      },
    ],
  },
  terms: {
    title: 'Gebruiksvoorwaarden',
    sections: [
      {
        title: 'Gebruik van de dienst',
        body: 'Je gebruikt Zentalo alleen voor mailboxen waartoe je toegang hebt en volgens de regels van je mailprovider.',
      },
      {
        title: 'Beschikbaarheid',
        body: 'We doen ons best om Zentalo altijd beschikbaar te houden, maar onderhoud of storingen kunnen de dienst tijdelijk onderbreken.',
      },
    ],
  },
  support: {
    title: 'Ondersteuning',
    sections: [
      {
        title: 'Hulp krijgen',
        body: 'Beschrijf je vraag zo precies mogelijk en vermeld nooit je wachtwoord. We antwoorden binnen twee werkdagen.',
      },
    ],
  },
  deletion: {
    title: 'Account verwijderen',
    sections: [
      {
        title: 'Wat er gebeurt',
        body: 'Een verwijdering wist je profiel, contacten, agenda en appgegevens. Externe mailaccounts blijven bij hun provider bestaan.',
      },
      {
        title: 'Ontvangstbewijs',
        body: 'Na je aanvraag krijg je een geheime ontvangstlink waarmee je de voortgang van de verwijdering volgt.',
      },
    ],
  },
} as const;

export const RETAINED_TEXT =
  'Facturen en betalingsgegevens bewaren we zo lang als de wet dat vraagt. Beveiligingslogboeken worden na 90 dagen gewist.';

/**
 * The preview sends this phrase to the client and the request must return it exactly: it is
 * compared without trimming or case folding.
 */
export const DELETION_CONFIRMATION = 'DELETE_ACCOUNT';

/**
 * On the receipt page `queued` and `done` go with status 200, `unknown` with 404 and `invalid`
 * with 400.
 */
export const DELETION_STATUS = {
  queued: 'Je verwijderingsaanvraag is ontvangen. De automatische verwijdering start binnenkort.',
  done: 'Je account en je gegevens zijn verwijderd.',
  unknown: 'Deze ontvangstlink is onbekend.',
  invalid: 'Deze ontvangstlink is ongeldig.',
} as const;

/** How long the stand-in's deletion task takes before the receipt reports it finished. */
export const DELETION_RUN_MS = 60_000;
/**
 * The limit itself is already too late: a challenge issued at 10:00:00.000 is refused from
 * 10:15:00.000 on.
 */
const CHALLENGE_TTL_MS = 15 * 60_000;
/** Without a password the request must come from a recent sign-in, as on the real server. */
const RECENT_SIGN_IN_MS = 15 * 60_000;
/** The demo user's own domain, which the stand-in hosts (so its mail is erased with the account). */
const HOSTED_DOMAINS: readonly string[] = ['vandenbroeck-architecten.test'];
/**
 * Matches what `account_deletion_prepare` generates, 24 bytes as 48 lowercase hex digits. Change
 * the two together, or valid receipts are answered with 400.
 */
const RECEIPT_FORM = /^[0-9a-f]{48}$/;

interface DeletionBook {
  /**
   * Keyed by user id, so a user holds at most one challenge and preparing again replaces the
   * earlier one.
   */
  readonly challenges: Map<number, { readonly value: string; readonly expiresAt: number }>;
  /**
   * Keyed by the receipt itself, because the receipt page has no session to find a user by.
   */
  readonly receipts: Map<string, { readonly userId: number; readonly requestedAt: number }>;
}

// Kept beside the shared state rather than in it; `reset` replaces the user table, and a new
// table means a freshly seeded server, so the book starts empty again.
const books = new WeakMap<ServerState['users'], DeletionBook>();

/**
 * Creates the book on first use. It is found by the identity of the user table, so look it up
 * again for each request: a book held across a `reset` would belong to the old table.
 */
function book(state: ServerState): DeletionBook {
  let found = books.get(state.users);
  if (!found) {
    found = { challenges: new Map(), receipts: new Map() };
    books.set(state.users, found);
  }
  return found;
}

/**
 * Compares the part after the last `@` in lowercase, so `HOSTED_DOMAINS` entries must be lowercase
 * too. Without an `@`, `lastIndexOf` gives -1 and the whole string is compared.
 */
function hostedAddresses(state: ServerState, id: number): string[] {
  return state
    .accountsOf(id)
    .map((account) => account.username)
    .filter((address) => HOSTED_DOMAINS.includes(address.slice(address.lastIndexOf('@') + 1).toLowerCase()));
}

/**
 * Recovers the sign-in moment as expiry minus lifetime, which holds only while a session's expiry
 * is set at sign-in and not extended later. The limit is inclusive: a sign-in at 10:00:00.000
 * still counts at 10:15:00.000. The caller must have a session.
 */
function signedInRecently(ctx: ActionContext): boolean {
  const session = ctx.state.sessions.get(ctx.session!.token);
  return session !== undefined && ctx.state.now() - (session.expiresAt - SESSION_TTL_MS) <= RECENT_SIGN_IN_MS;
}

/**
 * The checks run from the account itself to the proof of identity, and the first failure decides
 * the code. Nothing is changed until all have passed, so the user can correct a field and retry
 * with the same challenge while it lasts.
 */
function deleteRequest(ctx: ActionContext) {
  const { state } = ctx;
  const id = userId(ctx);
  const user = state.userById(id);
  if (!user) return fail(404, 'ACCOUNT_UNAVAILABLE', 'Dit account bestaat niet meer.');
  if (!state.workerReady) return fail(503, 'DELETION_UNAVAILABLE', 'Verwijderen is momenteel niet beschikbaar.');
  const challenges = book(state).challenges;
  const held = challenges.get(id);
  if (!held || held.value !== text(ctx, 'challenge') || state.now() >= held.expiresAt) {
    return fail(409, 'CHALLENGE_INVALID', 'Deze bevestiging is verlopen. Start de bevestiging opnieuw.');
  }
  if (text(ctx, 'email').trim().toLowerCase() !== user.email.toLowerCase()) {
    return fail(422, 'EMAIL_MISMATCH', 'Het e-mailadres hoort niet bij dit account.');
  }
  if (text(ctx, 'confirmation') !== DELETION_CONFIRMATION || text(ctx, 'billing_understood') !== '1') {
    return fail(422, 'CONFIRMATION_REQUIRED', 'Bevestig de verwijdering met de gevraagde zin.');
  }
  const password = text(ctx, 'password');
  // A password that is filled in decides alone: a wrong one is refused even right after signing
  // in. Only an empty one falls back to the age of the session.
  if (password !== '' ? !state.checkPassword(user.email, password) : !signedInRecently(ctx)) {
    return fail(403, 'REAUTH_REQUIRED', 'Meld je opnieuw aan of vul je Zentalo-accountwachtwoord in.');
  }
  challenges.delete(id);
  // The challenge becomes the receipt, so "check status" works with what the screen holds.
  book(state).receipts.set(held.value, { userId: id, requestedAt: state.now() });
  // The user goes at once, while the receipt keeps reporting `queued` until `DELETION_RUN_MS` has
  // passed. The receipt must outlive this call, so the book may not depend on the user's own
  // record.
  state.deleteUser(id);
  return ok({ accepted: true, receipt: held.value });
}

export const legalActions: ActionTable = {
  legal_documents: {
    method: 'GET',
    auth: 'none',
    handle: () => ok({ version: LEGAL_VERSION, documents: LEGAL_DOCUMENTS }),
  },

  account_deletion_preview: {
    method: 'GET',
    // Changes nothing and still answers when the worker is down, reporting that in `worker_ready`;
    // preparing and requesting refuse with 503 instead.
    handle(ctx) {
      const id = userId(ctx);
      const user = ctx.state.userById(id);
      if (!user) return fail(404, 'ACCOUNT_UNAVAILABLE', 'Dit account bestaat niet meer.');
      return ok({
        email: user.email,
        hosted_zentalo_addresses: hostedAddresses(ctx.state, id),
        retained: RETAINED_TEXT,
        worker_ready: ctx.state.workerReady,
        requires_confirmation: DELETION_CONFIRMATION,
      });
    },
  },

  account_deletion_prepare: {
    method: 'POST',
    handle(ctx) {
      if (!ctx.state.workerReady) return fail(503, 'DELETION_UNAVAILABLE', 'Verwijderen is momenteel niet beschikbaar.');
      const challenge = randomBytes(24).toString('hex');
      book(ctx.state).challenges.set(userId(ctx), { value: challenge, expiresAt: ctx.state.now() + CHALLENGE_TTL_MS });
      return ok({ challenge });
    },
  },

  account_delete_request: { method: 'POST', handle: deleteRequest },
};

/**
 * Replaces the five characters with numeric references in a single pass, so `<` becomes `&#60;`
 * and the `&` of that result is not escaped again.
 */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The receipt page, outside the API: an HTML page for the browser, or with `format=json` the
 * status as `{ ok, message }`. The receipt is the only key, so nothing but it is accepted.
 */
export function deletionReceiptPage(state: ServerState, query: URLSearchParams): { status: number; contentType: string; body: string } {
  // `getAll` makes a repeated parameter visible, where `get` would quietly take the first. Zero or
  // several receipts give 400, and a repeated `format` falls back to HTML.
  const receipts = query.getAll('receipt');
  const json = query.getAll('format').length === 1 && query.get('format') === 'json';
  let status = 200;
  let message: string;
  if (receipts.length !== 1 || !RECEIPT_FORM.test(receipts[0])) {
    status = 400;
    message = DELETION_STATUS.invalid;
  } else {
    const entry = book(state).receipts.get(receipts[0]);
    if (!entry) {
      status = 404;
      message = DELETION_STATUS.unknown;
    } else {
      // A request made at 10:16:00 reads as queued until 10:17:00 and as done from that moment on.
      message = state.now() - entry.requestedAt >= DELETION_RUN_MS ? DELETION_STATUS.done : DELETION_STATUS.queued;
    }
  }
  // `ok` says that the receipt is known, not that the deletion has finished: a queued one is also
  // `true`.
  if (json) return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ ok: status === 200, message }) };
  return {
    status,
    contentType: 'text/html; charset=utf-8',
    body: `<!doctype html><meta charset="utf-8"><title>Zentalo – accountverwijdering</title><h1>Accountverwijdering</h1><p>${escapeHtml(message)}</p>`,
  };
}
