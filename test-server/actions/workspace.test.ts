/*
 * Runs the workspace handlers in-process, with no HTTP listener, and compares the status and body
 * they return. A helper builds a state with a fixed clock, signs in the demo user and hands back a
 * function that wraps an action name and string parameters in a context. Calls made through one
 * such function share one state, so a save can be read back by a later bootstrap, while the next
 * test starts from fresh seeds.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ServerState } from '../state';
import type { ActionContext, ActionResult, ActionTable } from '../types';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../index';
import { mailActions } from './mail';
import { workspaceActions } from './workspace';

/**
 * Two mail actions join the table because the smart overview and the message list are where saved
 * rules and views become visible; without them a save could be checked by its own reply alone.
 */
const table: ActionTable = { ...workspaceActions, smart_bootstrap: mailActions.smart_bootstrap, list_messages: mailActions.list_messages };

function setUp() {
  // Months count from 0, so this is 26 December 2026, 10:00 UTC. The fixed clock makes seeded
  // dates repeatable: an offset of 9 days gives 2027-01-04.
  const state = new ServerState('default', () => Date.UTC(2026, 11, 26, 10));
  const user = state.checkPassword(DEMO_EMAIL, DEMO_PASSWORD)!;
  const session = state.createSession(user.id);
  const call = (action: string, params: Record<string, string> = {}): Record<string, unknown> & { status: number } => {
    const ctx: ActionContext = {
      request: { method: table[action].method === 'GET' ? 'GET' : 'POST', params: new Map(Object.entries(params)), files: [], headers: {} },
      state,
      session: { token: session.token, userId: user.id },
      origin: 'https://127.0.0.1:1',
    };
    const result = table[action].handle(ctx) as ActionResult;
    assert.equal(result.kind, 'json');
    // The body is spread after the status, so a body with its own top-level `status` would replace
    // the HTTP one; the handlers called here nest theirs inside an item or record.
    return { status: result.status, ...(result.kind === 'json' ? result.body : {}) };
  };
  return { call, accounts: state.accountsOf(user.id).map((a) => a.username) };
}

type Row = Record<string, unknown>;

describe('stand-in workspace actions', () => {
  it('stores smart rules and views field by field and shows them in the smart overview', () => {
    const { call } = setUp();
    const before = call('smart_bootstrap');
    assert.equal(before.index_ready, true);
    const rule = (before.rules as Row[])[0];
    // Sends the whole record back as strings, as an editor would, then overrides three entries.
    // The changed value must be stored, while `planted` and `active` must have no effect.
    const saved = call('smart_save_rule', { ...Object.fromEntries(Object.entries(rule).map(([k, v]) => [k, String(v)])), value: 'nieuws@', planted: 'x', active: '0' });
    assert.equal(saved.status, 200);
    const after = (call('smart_bootstrap').rules as Row[]).find((r) => r.id === rule.id)!;
    assert.equal(after.value, 'nieuws@');
    assert.equal(after.active, true, 'the switch, not the editor, turns a rule off');
    assert.equal('planted' in after, false);
    // Seeded rules have ids 1 to 3 and new records start at 100, so 999 is unknown and must be
    // refused, not created.
    assert.equal(call('smart_save_rule', { id: '999', value: 'x' }).status, 404);
    assert.equal(call('smart_save_rule', { id: '0', value: 'x', category: 'auto' }).status, 422);
    assert.equal(call('smart_view_save', { id: '0', name: 'Oud', label_id: '77' }).status, 422);
    const view = call('smart_view_save', { id: '0', name: 'Ster', state: 'starred', priority: '1' }).view as Row;
    // Refused saves take no number from the counter, so this first new record gets id 100 and
    // folder `VIEW_100`.
    assert.equal(view.folder, `VIEW_${String(view.id)}`);
    assert.equal(view.priority_only, true);
    assert.equal(call('smart_view_delete', { id: String(view.id) }).status, 200);
    assert.equal(call('smart_view_delete', { id: String(view.id) }).status, 404);
  });

  it('tests rules against the inbox and lists saved views in the mail list', () => {
    const { call, accounts } = setUp();
    const count = (call('smart_rule_test', { field: 'any', value: 'a' }).test as Row).count as number;
    assert.ok(count > 0);
    assert.deepEqual(call('smart_rule_test', { field: 'any', value: 'zzz-niets' }).test, { count: 0 });
    // Rules look at subject and sender, so `body` is no valid field even though a view's query
    // does search the body.
    assert.equal(call('smart_rule_test', { field: 'body', value: 'a' }).status, 422);
    const starred = call('smart_view_save', { id: '0', name: 'Ster', state: 'starred' }).view as Row;
    const listed = call('list_messages', { acct: accounts[0], folder: String(starred.folder), page: '1' });
    assert.equal(listed.status, 200);
    assert.ok((listed.messages as Row[]).every((m) => m.flagged === true));
  });

  it('keeps mail tools with their summary and refuses bad input', () => {
    const { call } = setUp();
    // A function, so the summary is computed again at each use; `open` below keeps the number from
    // before the saves.
    const tools = () => call('mail_tools_bootstrap').tools as { summary: Row; items: Row[] };
    const open = tools().summary.open as number;
    // Six refusals and one success: an amount with three decimals, a day-first date and an address
    // without a dot in its domain each fail on their own field.
    const cases: Array<[Record<string, string>, number]> = [
      [{ id: '0', type: 'rocket', title: 'x' }, 422],
      [{ id: '0', type: 'custom', title: '' }, 422],
      [{ id: '0', type: 'custom', title: 'x', amount: '12,345' }, 422],
      [{ id: '0', type: 'custom', title: 'x', primary_date: '05-03-2027' }, 422],
      [{ id: '0', type: 'custom', title: 'x', contact_email: 'a@b' }, 422],
      [{ id: '12345', type: 'custom', title: 'x' }, 404],
      [{ id: '0', type: 'custom', title: 'Retour', amount: '12,5', primary_date: '2027-03-05', contact_email: 'a@b.be' }, 200],
    ];
    for (const [params, status] of cases) assert.equal(call('mail_tool_save', params).status, status, JSON.stringify(params));
    const item = tools().items.find((i) => i.title === 'Retour')!;
    // The six refused saves left nothing behind: the two seeded open items become three, and
    // marking the new one done brings the count back to two.
    assert.equal(tools().summary.open, open + 1);
    assert.equal(call('mail_tool_status', { id: String(item.id), status: 'archived' }).status, 400);
    assert.equal(call('mail_tool_status', { id: String(item.id), status: 'done' }).status, 200);
    assert.equal(tools().summary.open, open);
    assert.equal(call('mail_tool_delete', { id: String(item.id) }).status, 200);
  });

  it('checks only the domains of linked mailboxes', () => {
    const { call } = setUp();
    const domains = (call('deliverability_bootstrap').domains as Row[]).map((d) => d.domain as string);
    assert.ok(domains.length >= 1);
    assert.equal(call('deliverability_scan', { domain: 'evil.test', selector: '' }).status, 404);
    assert.equal(call('deliverability_scan', { domain: domains[0], selector: 'a b' }).status, 422);
    assert.equal(call('deliverability_scan', { domain: domains[0], selector: '' }).status, 200);
    // The first domain starts at 72 and the scan with an empty selector raises it to 78, so the
    // score is a number and not the null of an unscanned domain.
    assert.equal(typeof (call('deliverability_bootstrap').domains as Row[])[0].score, 'number');
    assert.equal(call('brand_scan', { domain: 'evil.test' }).status, 404);
    assert.equal(call('brand_scan', { domain: domains[0] }).status, 200);
    assert.ok((call('brand_bootstrap').brands as Row[]).some((b) => b.domain === domains[0]));
  });
});
