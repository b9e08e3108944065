/*
 * Exercises the settings handlers directly, without HTTP: folder writes, session revocation, the
 * profile name and the address book. Each test builds its own `ServerState` through `setUp`, so
 * writes in one test do not reach another. Within a test the calls build on each other, and
 * results are checked both in the reply and in the state behind it.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ServerState } from '../state';
import type { ActionContext, ActionResult } from '../types';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../index';
import { settingsActions } from './settings';

/**
 * Opens two sessions for the same user: `call` acts as the first, and `other` is there to be
 * revoked by it.
 */
function setUp() {
  const state = new ServerState('default', () => Date.UTC(2026, 11, 26, 10));
  const user = state.checkPassword(DEMO_EMAIL, DEMO_PASSWORD)!;
  const session = state.createSession(user.id);
  const other = state.createSession(user.id);
  const call = (action: keyof typeof settingsActions, params: Record<string, string> = {}): Record<string, unknown> & { status: number } => {
    const ctx: ActionContext = {
      request: { method: settingsActions[action].method === 'GET' ? 'GET' : 'POST', params: new Map(Object.entries(params)), files: [], headers: {} },
      state,
      session: { token: session.token, userId: user.id },
      origin: 'https://127.0.0.1:1',
    };
    const result = settingsActions[action].handle(ctx) as ActionResult;
    assert.equal(result.kind, 'json');
    // The body is spread after the status, so a body with its own `status` field would replace the
    // HTTP status here.
    return { status: result.status, ...(result.kind === 'json' ? result.body : {}) };
  };
  const acct = state.accountsOf(user.id)[0].username;
  return { state, call, acct, session, other };
}

type Session = { id: string; current: boolean; active: boolean };

describe('stand-in settings actions', () => {
  it('keeps system folders and confirms folder writes through the list', () => {
    const { state, call, acct } = setUp();
    // Splitting on the slash gives "a", ".." and "b"; the middle segment is what gets the name
    // refused.
    assert.equal(call('create_folder', { acct, folder: 'a/../b' }).status, 422);
    // The spaces around the name are trimmed before storing, which is why the next check looks for
    // the bare name.
    assert.equal(call('create_folder', { acct, folder: ' Projecten ' }).status, 200);
    assert.ok(state.foldersOf(acct).has('Projecten'));
    assert.equal(call('delete_folder', { acct, folder: 'Projecten' }).status, 400, 'without confirm');
    // INBOX exists and the call is confirmed, so this reaches the system folder rule, which
    // compares in lower case.
    assert.equal(call('delete_folder', { acct, folder: 'INBOX', confirm: '1' }).status, 422);
    assert.equal(call('delete_folder', { acct, folder: 'Projecten', confirm: '1' }).status, 200);
    assert.equal(state.foldersOf(acct).has('Projecten'), false);
    assert.equal(call('create_folder', { acct: 'someone@else.test', folder: 'X' }).status, 404, 'only own mailboxes');
  });

  it('revokes other sessions, never the caller’s own', () => {
    const { state, call, session, other } = setUp();
    const overview = call('security_bootstrap');
    const sessions = overview.sessions as Session[];
    const own = sessions.find((entry) => entry.current)!;
    // The caller's own session answers as if it did not exist, with the same 404 as an unknown id.
    assert.equal(call('security_revoke_session', { session_id: own.id }).status, 404);
    const after = call('security_revoke_others');
    // The seed adds two active sessions on other devices to the two from `setUp`; only the
    // caller's own is left.
    assert.equal(after.active_count, 1);
    assert.equal(state.sessions.get(other.token)?.revoked, true);
    assert.equal(state.sessions.get(session.token)?.revoked, false);
  });

  it('saves the profile name for the next bootstrap and echoes contacts', () => {
    const { state, call } = setUp();
    // One character is below the minimum of two.
    assert.equal(call('profile_save', { display_name: 'A', recovery_email: '' }).status, 422);
    // An empty recovery address is accepted and replaces the seeded one.
    assert.deepEqual(call('profile_save', { display_name: ' Lotte P ', recovery_email: '' }).profile, { email: DEMO_EMAIL, display_name: 'Lotte P', recovery_email: '' });
    assert.equal(state.userById(1001)?.name, 'Lotte P');
    const saved = call('contact_update', { email: 'New@Example.be', display_name: 'Nieuw', is_vip: '1' });
    assert.deepEqual([(saved.contact as { email: string }).email, (saved.contact as { is_vip: boolean }).is_vip], ['New@Example.be', true]);
    // The contact was saved with capitals and is found in lower case, because the book is keyed by
    // the lower-case address. The second delete finds nothing and still succeeds, with `deleted`
    // false.
    assert.equal(call('contact_delete', { email: 'new@example.be' }).deleted, true);
    assert.equal(call('contact_delete', { email: 'new@example.be' }).deleted, false);
  });
});
