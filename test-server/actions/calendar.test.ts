import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ServerState } from '../state';
import type { ActionContext, ReplyFields } from '../types';
import { calendarActions } from './calendar';

const NOW = Date.UTC(2026, 11, 26, 10, 0);

function list(state: ServerState, params: Record<string, string>) {
  const ctx: ActionContext = {
    request: { method: 'GET', params: new Map(Object.entries(params)), files: [], headers: {} },
    state,
    session: { token: 't', userId: 1001 },
    origin: 'https://127.0.0.1:1',
  };
  const result = calendarActions.calendar_list.handle(ctx);
  assert.ok(!(result instanceof Promise) && result.kind === 'json');
  return { status: result.status, body: result.body as ReplyFields & { events?: { id: number; start_at: string; reminder_minutes: number }[] } };
}

describe('stand-in calendar', () => {
  it('pages the seeded events of a period, with a reminder due soon after start', () => {
    const state = new ServerState('default', () => NOW);
    const period = { from: '2026-12-24T23:00:00.000Z', to: '2026-12-27T23:00:00.000Z' };
    const all = list(state, { ...period, limit: '200', offset: '0' }).body;
    assert.equal(all.has_more, false);
    assert.ok(all.events!.length >= 4);
    const first = all.events![0];
    const starts = all.events!.map((event) => Date.parse(event.start_at));
    assert.deepEqual([...starts].sort((a, b) => a - b), starts, 'in start order');
    const dueSoon = all.events!.some((event) => {
      const due = Date.parse(event.start_at) - event.reminder_minutes * 60_000;
      return event.reminder_minutes >= 0 && due > NOW && due - NOW <= 10 * 60_000;
    });
    assert.ok(dueSoon, 'a reminder falls due within minutes of the server starting');

    const paged = [];
    let offset: unknown = 0;
    while (typeof offset === 'number') {
      const page = list(state, { ...period, limit: '2', offset: String(offset) }).body;
      paged.push(...page.events!);
      offset = page.has_more === true ? page.next_offset : null;
    }
    assert.deepEqual(paged, all.events);
    assert.equal(list(state, { ...period, limit: '2', offset: '0' }).body.events![0].id, first.id);
  });

  it('refuses malformed periods and paging', () => {
    const state = new ServerState('default', () => NOW);
    const period = { from: '2026-12-25T00:00:00.000Z', to: '2026-12-26T00:00:00.000Z' };
    for (const params of [
      { ...period, from: 'yesterday' },
      { ...period, to: period.from },
      { ...period, to: '2029-01-01T00:00:00.000Z' },
      { ...period, limit: '201' },
      { ...period, limit: '0' },
      { ...period, offset: '-1' },
    ]) {
      assert.equal(list(state, params).status, 400, JSON.stringify(params));
    }
  });
});
