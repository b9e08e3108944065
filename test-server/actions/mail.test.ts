import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ServerState } from '../state';
import type { ActionContext, ActionResult } from '../types';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../index';
import { mailActions } from './mail';

const ACCT = 'lotte@vandenbroeck-architecten.test';

function setUp() {
  const state = new ServerState('default', () => Date.UTC(2026, 11, 26, 10));
  const user = state.checkPassword(DEMO_EMAIL, DEMO_PASSWORD)!;
  const session = state.createSession(user.id);
  const call = (action: keyof typeof mailActions, params: Record<string, string>): Record<string, unknown> & { status: number } => {
    const ctx: ActionContext = {
      request: { method: mailActions[action].method === 'GET' ? 'GET' : 'POST', params: new Map(Object.entries(params)), files: [], headers: {} },
      state,
      session: { token: session.token, userId: user.id },
      origin: 'https://127.0.0.1:1',
    };
    const result = mailActions[action].handle(ctx) as ActionResult;
    assert.equal(result.kind, 'json');
    return { status: result.status, ...(result.kind === 'json' ? result.body : {}) };
  };
  return { state, call };
}

describe('stand-in bulk mail action', () => {
  it('confirms each message on its own and moves only what it confirms', () => {
    const { state, call } = setUp();
    const [first, second] = state.folder(ACCT, 'INBOX')!.messages;
    const uids = JSON.stringify([first!.uid, 999_999, second!.uid]);
    const reply = call('mail_bulk_action', { acct: ACCT, folder: 'INBOX', uids, operation: 'spam' });
    assert.deepEqual(reply.results, [
      { uid: first!.uid, ok: true },
      { uid: 999_999, ok: false, error: 'Dit bericht bestaat niet meer.' },
      { uid: second!.uid, ok: true },
    ]);
    assert.equal(state.folder(ACCT, 'INBOX')!.messages.some((m) => m.uid === first!.uid), false);
    assert.equal(state.area('mail-actions', () => ({ spamReports: [] as unknown[] })).spamReports.length, 2, 'the reports are kept');
    const again = call('mail_bulk_action', { acct: ACCT, folder: 'Spam', uids: JSON.stringify([state.folder(ACCT, 'Spam')!.messages[0]!.uid]), operation: 'spam' });
    assert.deepEqual(again.results, [{ uid: state.folder(ACCT, 'Spam')!.messages[0]!.uid, ok: false, error: 'Het bericht staat al in deze map.' }]);
  });

  it('refuses repeated, oversized or malformed uid lists and view folders', () => {
    const { call } = setUp();
    for (const params of [
      { folder: 'INBOX', uids: '[1,1]' },
      { folder: 'INBOX', uids: JSON.stringify(Array.from({ length: 26 }, (_, i) => i + 1)) },
      { folder: 'INBOX', uids: '["1"]' },
      { folder: 'INBOX', uids: '[]' },
      { folder: 'UNIFIED', uids: '[1]' },
    ]) {
      const reply = call('mail_bulk_action', { acct: ACCT, operation: 'archive', ...params });
      assert.notEqual(reply.status, 200, JSON.stringify(params));
      assert.equal(reply.results, undefined);
    }
  });
});
