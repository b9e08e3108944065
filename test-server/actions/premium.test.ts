/*
 * Runs the productivity and smart inbox handlers directly, with no HTTP server in between. Each
 * case calls setUp for a new ServerState with a fixed clock, a logged-in demo user and a `call`
 * helper that builds the context and flattens the JSON result into a Reply. Calls within one case
 * share that state, so later steps build on the ids and records made by earlier ones. The
 * assertions lean on the demo data that premium.ts seeds on first access.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ServerState } from '../state';
import type { ActionContext, ActionResult } from '../types';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../index';
import { premiumActions } from './premium';

type Reply = Record<string, unknown> & { status: number };

function setUp() {
  // The clock stands at 26 December 2026, 10:00 UTC, which is 11:00 in Brussels. The snooze and
  // follow-up cases below depend on this moment.
  const state = new ServerState('default', () => Date.UTC(2026, 11, 26, 10));
  const user = state.checkPassword(DEMO_EMAIL, DEMO_PASSWORD)!;
  const session = state.createSession(user.id);
  const call = (action: keyof typeof premiumActions, params: Record<string, string> = {}): Reply => {
    const ctx: ActionContext = {
      request: { method: premiumActions[action].method === 'GET' ? 'GET' : 'POST', params: new Map(Object.entries(params)), files: [], headers: {} },
      state,
      session: { token: session.token, userId: user.id },
      origin: 'https://127.0.0.1:1',
    };
    // The cast works without an await because the handlers in this table return their result
    // synchronously.
    const result = premiumActions[action].handle(ctx) as ActionResult;
    assert.equal(result.kind, 'json');
    return { status: result.status, ...(result.kind === 'json' ? result.body : {}) };
  };
  return { call, acct: state.accountsOf(user.id)[0].username };
}

/**
 * Only works on replies that carry the overview under `workspace`; premium_workspace itself
 * returns those fields at the top level.
 */
const tasks = (reply: Reply) => (reply.workspace as { tasks: Array<Record<string, unknown>> }).tasks;

describe('stand-in productivity actions', () => {
  it('answers every write with the new overview and keeps exact deadlines', () => {
    const { call } = setUp();
    const first = call('premium_workspace');
    assert.ok((first.tasks as unknown[]).length >= 3);
    assert.ok((first.tasks as Array<Record<string, unknown>>).some((task) => task.due_at !== '' && task.due_at_iso === ''), 'one task keeps an older deadline');
    // Brussels clocks go back that night, so 02:30 occurs twice, at 00:30Z and at 01:30Z. Only the
    // ISO field can tell the two apart.
    const saved = call('premium_task_save', { id: '0', title: 'Offerte versturen', notes: '', priority: '3', due_at: '2026-10-25T01:30:00.000Z' });
    const created = tasks(saved).find((task) => task.title === 'Offerte versturen')!;
    assert.equal(created.due_at_iso, '2026-10-25T01:30:00.000Z');
    assert.match(String(created.due_at), /25 okt\.? 2026/);
    const cleared = call('premium_task_save', { id: String(created.id), title: 'Offerte versturen', notes: '', priority: '3', due_at: '' });
    assert.equal(tasks(cleared).find((task) => task.id === created.id)!.due_at, '');
    // Each entry overrides one field of an otherwise valid new task: priority above 5, a time
    // without zone, a title that trims to empty, and an unknown id.
    for (const params of [{ priority: '6' }, { due_at: '2026-10-25 02:30' }, { title: ' ' }, { id: '999' }]) {
      const reply = call('premium_task_save', { id: '0', title: 'X', notes: '', priority: '2', due_at: '', ...params });
      assert.notEqual(reply.status, 200, JSON.stringify(params));
      assert.equal(reply.workspace, undefined);
    }
  });

  it('keeps boards with their columns and refuses items of another board', () => {
    const { call } = setUp();
    const created = call('premium_board_create', { name: 'Verhuis', template: 'moving' });
    const boardId = String((created.board as { id: number }).id);
    const board = call('premium_board', { board_id: boardId });
    const columns = board.columns as Array<{ id: number }>;
    assert.equal(columns.length, 3);
    const added = call('premium_board_item_add', { board_id: boardId, column_id: String(columns[0].id), priority: '2', title: 'Dozen' });
    const item = (added.items as Array<{ id: number }>)[0];
    const other = call('premium_workspace').boards as Array<{ id: number }>;
    // The first board is the seeded one, since new boards are appended. Its column ids never recur
    // on the new board, because one counter numbers all records of a user.
    const foreignColumn = (call('premium_board', { board_id: String(other[0].id) }).columns as Array<{ id: number }>)[0].id;
    assert.equal(call('premium_board_item_move', { item_id: String(item.id), column_id: String(foreignColumn) }).status, 422);
    const moved = call('premium_board_item_move', { item_id: String(item.id), column_id: String(columns[2].id) });
    assert.equal((moved.board as { id: number }).id, Number(boardId));
  });

  it('keeps the smart state of one stored message and refuses past snoozes', () => {
    const { call, acct } = setUp();
    const ref = { acct, folder: 'INBOX', uid: '1001' };
    assert.equal(call('smart_message', { ...ref, uid: '999999' }).status, 404);
    assert.equal(call('smart_message', { ...ref, acct: 'vreemd@x.test' }).status, 404);
    const updated = call('smart_update', { ...ref, category: 'invoice', label_id: '2', priority: '1', waiting: '0', completed: '0' });
    assert.deepEqual((updated.smart as Record<string, unknown>).custom_label, { id: 2, name: 'Werven' });
    assert.equal(call('smart_update', { ...ref, category: 'invoice', label_id: '7' }).status, 422);
    // One hour before the fixed clock: a snooze must lie ahead, while a follow-up accepts the same
    // past moment.
    assert.equal(call('smart_snooze', { ...ref, mode: 'custom', until: '2026-12-26T09:00:00.000Z' }).status, 422);
    assert.equal(call('smart_followup', { ...ref, mode: 'custom', until: '2026-12-26T09:00:00.000Z' }).status, 200);
    // Resolves to 09:00 Brussels time on 27 December, which is 08:00 UTC.
    const tomorrow = call('smart_snooze', { ...ref, mode: 'tomorrow' });
    assert.match(String((tomorrow.smart as Record<string, unknown>).snoozed_until), /27 dec\.? 2026.*09:00/);
    const done = call('smart_followup', { ...ref, mode: 'done' });
    assert.equal((done.smart as Record<string, unknown>).follow_up_at, '');
  });
});
