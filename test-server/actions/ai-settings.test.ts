/*
 * Calls the AI settings handlers directly, without HTTP, and checks their status codes and the
 * state they leave behind. `setUp` signs the demo user in on a new `ServerState` and returns a
 * `call` helper bound to that session. Successive calls within one test therefore see each other's
 * changes, while separate tests start from fresh seeds.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ServerState } from '../state';
import type { ActionContext, ActionResult } from '../types';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../index';
import { aiSettingsActions } from './ai-settings';

function setUp() {
  // The clock is fixed, so results don't depend on the day of the run. `Date.UTC` counts months
  // from zero, which makes 11 December.
  const state = new ServerState('default', () => Date.UTC(2026, 11, 26, 10));
  const user = state.checkPassword(DEMO_EMAIL, DEMO_PASSWORD)!;
  const session = state.createSession(user.id);
  // Builds the context a handler expects, with string parameters as a form would send them, and
  // flattens the reply: the status sits next to the body's own fields.
  const call = (action: string, params: Record<string, string> = {}): Record<string, unknown> & { status: number } => {
    const definition = aiSettingsActions[action];
    const ctx: ActionContext = {
      request: { method: definition.method === 'GET' ? 'GET' : 'POST', params: new Map(Object.entries(params)), files: [], headers: {} },
      state,
      session: { token: session.token, userId: user.id },
      origin: 'https://127.0.0.1:1',
    };
    const result = definition.handle(ctx) as ActionResult;
    assert.equal(result.kind, 'json');
    // The assertion above already fails for another kind; the second check is there for the type,
    // which only then has a `body`.
    return { status: result.status, ...(result.kind === 'json' ? result.body : {}) };
  };
  // Gives the demo user's first mailbox, the one the seeded grant and its policy cover.
  return { call, acct: state.accountsOf(user.id)[0].username };
}

describe('stand-in AI settings actions', () => {
  it('keeps the auto flags only for the assistant and refuses unknown choices', () => {
    const { call } = setUp();
    const saved = call('premium_preferences_save', { ai_mode: 'manual', ai_auto_summaries: '1', default_tone: 'kort' });
    // The flag was sent as '1' but comes back as 0, because the mode is manual.
    assert.deepEqual([saved.status, (saved.preferences as Record<string, unknown>).ai_auto_summaries], [200, 0]);
    call('premium_preferences_save', { ai_mode: 'assisted', ai_auto_summaries: '1' });
    // Read through a separate action, which shows that the save was stored and not merely echoed.
    assert.equal((call('settings_bootstrap').preferences as Record<string, unknown>).ai_auto_summaries, 1);
    assert.equal(call('premium_preferences_save', { default_tone: 'grof' }).status, 422);
  });

  it('edits templates and answers with the whole list', () => {
    const { call } = setUp();
    // An id of '0' asks for a new template. The spaces around the name test the trimming, as the
    // lookup below uses the trimmed name.
    const created = call('ai_template_save', { id: '0', name: ' Korte bevestiging ', purpose: 'reply', instructions: 'Bevestig in één zin.' });
    const list = created.templates as Array<{ id: number; name: string; active: boolean }>;
    const fresh = list.find((item) => item.name === 'Korte bevestiging')!;
    // The seeded templates end at id 13, so a higher id can't collide with them.
    assert.ok(fresh.id > 13 && fresh.active);
    // 'te kort' has 7 characters, under the minimum of 10.
    assert.equal(call('ai_template_save', { id: '0', name: 'X', purpose: 'reply', instructions: 'te kort' }).status, 422);
    const toggled = call('ai_template_toggle', { id: String(fresh.id), active: '0' }).templates as typeof list;
    assert.equal(toggled.find((item) => item.id === fresh.id)!.active, false);
    const left = call('ai_template_delete', { id: String(fresh.id) }).templates as typeof list;
    assert.equal(left.some((item) => item.id === fresh.id), false);
    // The second delete finds nothing and answers 404, so a repeated delete is not silently
    // accepted.
    assert.equal(call('ai_template_delete', { id: String(fresh.id) }).status, 404);
  });

  it('keeps policies, limits and grants as the connections read shows them', () => {
    const { call, acct } = setUp();
    // An allowlist of only spaces counts as empty in the rules mode.
    assert.equal(call('ai_mailbox_policy', { acct, mode: 'rules', enabled: '1', allowlist: '  ' }).status, 422);
    assert.equal(call('ai_mailbox_policy', { acct, mode: 'rules', enabled: '1', allowlist: 'koen@x.test\n' }).status, 200);
    // 1001 is just past the upper bound of 1000.
    assert.equal(call('ai_send_limit', { daily_limit: '1001' }).status, 422);
    assert.equal(call('ai_send_limit', { daily_limit: '50' }).status, 200);
    const state = call('ai_connections') as unknown as { policies: Array<{ mode: string; enabled: boolean; recipient_allowlist: string }>; quota: { daily_limit: number }; grants: Array<{ id: number }> };
    // The mode is sent as 'rules' and shown as 'advanced', and the allowlist keeps its line break
    // because it is stored untrimmed.
    assert.deepEqual(state.policies[0], { mailbox: acct, mode: 'advanced', enabled: true, recipient_allowlist: 'koen@x.test\n' });
    assert.equal(state.quota.daily_limit, 50);
    assert.equal(call('ai_connection_revoke', { grant_id: String(state.grants[0].id) }).status, 200);
    const after = call('ai_connections') as unknown as { grants: unknown[]; policies: unknown[] };
    // Revoking the only grant also removes the policy of its mailbox, and neither is seeded again
    // on the next read.
    assert.deepEqual([after.grants.length, after.policies.length], [0, 0]);
  });
});
