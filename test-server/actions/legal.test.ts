/*
 * Tests the legal texts and the account deletion flow by calling the handlers and the receipt page
 * directly, without an HTTP server. Time comes from a clock that the tests move by hand, so expiry
 * and progress are checked without waiting. The last test ties the published Dutch texts to the
 * app's dictionaries.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DICTIONARIES } from '../../core/i18n/dictionaries';
import { ServerState } from '../state';
import type { ActionContext, ActionResult } from '../types';
import { DELETION_RUN_MS, DELETION_STATUS, deletionReceiptPage, LEGAL_DOCUMENTS, legalActions, RETAINED_TEXT } from './legal';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../index';

/**
 * Each call gives a new state, clock and signed-in demo user, so tests share nothing. Months count
 * from 0 in `Date.UTC`, so the clock starts on 26 December 2026 at 10:00 UTC.
 */
function setUp() {
  let clock = Date.UTC(2026, 11, 26, 10);
  const state = new ServerState('default', () => clock);
  const user = state.checkPassword(DEMO_EMAIL, DEMO_PASSWORD)!;
  const session = state.createSession(user.id);
  // Builds the context itself with a fixed session, so no session check runs before the handler.
  // The HTTP status is merged with the body, which lets a test read `code` or `status` from one
  // object.
  const call = (action: keyof typeof legalActions, params: Record<string, string> = {}): Record<string, unknown> & { status: number } => {
    const ctx: ActionContext = {
      request: { method: legalActions[action].method === 'GET' ? 'GET' : 'POST', params: new Map(Object.entries(params)), files: [], headers: {} },
      state,
      session: { token: session.token, userId: user.id },
      origin: 'https://127.0.0.1:1',
    };
    const result = legalActions[action].handle(ctx) as ActionResult;
    assert.equal(result.kind, 'json');
    return { status: result.status, ...(result.kind === 'json' ? result.body : {}) };
  };
  const status = (receipt: string) => JSON.parse(deletionReceiptPage(state, new URLSearchParams({ receipt, format: 'json' })).body) as { ok: boolean; message: string };
  return { state, call, status, advance: (ms: number) => void (clock += ms) };
}

describe('stand-in legal and deletion actions', () => {
  it('deletes the account only for the held challenge, the address, the phrase and a recent sign-in', () => {
    const { state, call, status, advance } = setUp();
    const preview = call('account_deletion_preview');
    assert.deepEqual(preview.hosted_zentalo_addresses, ['lotte@vandenbroeck-architecten.test']);
    assert.equal(preview.worker_ready, true);
    const challenge = String(call('account_deletion_prepare').challenge);
    assert.match(challenge, /^[0-9a-f]{48}$/);
    // The capitals and spaces in the address are deliberate: the request trims and lowercases it.
    // The empty password relies on the sign-in that `setUp` has just made.
    const good = { challenge, email: ' DEMO@zentalo.test ', password: '', confirmation: 'DELETE_ACCOUNT', billing_understood: '1' };
    const refusals: Array<[Partial<typeof good>, string]> = [
      [{ challenge: 'f'.repeat(48) }, 'CHALLENGE_INVALID'],
      [{ email: 'other@zentalo.test' }, 'EMAIL_MISMATCH'],
      [{ confirmation: '' }, 'CONFIRMATION_REQUIRED'],
      [{ billing_understood: '0' }, 'CONFIRMATION_REQUIRED'],
      [{ password: 'wrong' }, 'REAUTH_REQUIRED'],
    ];
    // Each case spoils one field of an otherwise good request. All of them use the same challenge,
    // which works because a refusal does not consume it.
    for (const [change, code] of refusals) assert.equal(call('account_delete_request', { ...good, ...change }).code, code, code);
    assert.equal(status(challenge).ok, false, 'no receipt before an accepted request');

    // Sixteen minutes passes both 15-minute limits at once, that of the challenge and that of the
    // recent sign-in. The next request fails on the challenge because that is checked first; with
    // a fresh one, the old sign-in is what remains.
    advance(16 * 60_000);
    assert.equal(call('account_delete_request', good).code, 'CHALLENGE_INVALID', 'the challenge expires');
    const fresh = String(call('account_deletion_prepare').challenge);
    assert.equal(call('account_delete_request', { ...good, challenge: fresh }).code, 'REAUTH_REQUIRED', 'an old sign-in needs the password');
    const reply = call('account_delete_request', { ...good, challenge: fresh, password: DEMO_PASSWORD });
    assert.deepEqual([reply.accepted, reply.receipt], [true, fresh]);

    assert.equal(state.checkSession(`Bearer ${[...state.sessions.keys()][0]}`).ok, false, 'the account is gone');
    assert.deepEqual(status(fresh), { ok: true, message: DELETION_STATUS.queued });
    // Advances by exactly the run time, so this also pins the boundary: at 60,000 ms the deletion
    // already counts as done.
    advance(DELETION_RUN_MS);
    assert.deepEqual(status(fresh), { ok: true, message: DELETION_STATUS.done });
    state.reset();
    assert.equal(status(fresh).ok, false, 'a re-seeded server knows no receipts');
  });

  // The four queries are a well-formed but unknown receipt, one in capitals, two receipts at once,
  // and an unknown one without `format`, which gets HTML.
  it('answers the receipt page only for one well-formed receipt', () => {
    const { state } = setUp();
    const page = (query: string) => deletionReceiptPage(state, new URLSearchParams(query));
    assert.equal(page(`receipt=${'a'.repeat(48)}&format=json`).status, 404);
    assert.equal(page(`receipt=${'A'.repeat(48)}&format=json`).status, 400);
    assert.equal(page(`receipt=${'a'.repeat(48)}&receipt=${'b'.repeat(48)}&format=json`).status, 400);
    assert.match(page(`receipt=${'a'.repeat(48)}`).contentType, /^text\/html/);
  });

  // Dictionaries are looked up by the full Dutch text, so rewording a sentence fails here until
  // all three languages have the new key. The filter makes the failure show the untranslated
  // texts.
  it('publishes only texts the app can translate', () => {
    const texts = [RETAINED_TEXT, ...Object.values(DELETION_STATUS)];
    for (const document of Object.values(LEGAL_DOCUMENTS)) {
      texts.push(document.title, ...document.sections.flatMap((section) => [section.title, section.body]));
    }
    for (const language of ['en', 'fr', 'de'] as const) {
      assert.deepEqual(texts.filter((text) => DICTIONARIES[language][text] === undefined), [], language);
    }
  });
});
