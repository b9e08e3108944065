/*
 * Checks the reading of a whole period page by page, the choice of events that count as busy, the
 * line naming the checked calendars, and the discarding of outdated comparisons. The paging tests
 * run against an in-memory server that logs the offsets it is asked for, so they can verify the
 * number of requests as well as the result. The comparison tests settle their promises by hand to
 * fix the order of events.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ApiReply } from '../core/api/mobile-api';
import type { CalendarEvent } from './calendar-model';
import { allServerEvents, busyEvents, checkedCalendarsLine, ComparisonTurn } from './calendar-tools-model';

/**
 * The times are the same for every row, so the tests tell events apart by id alone.
 */
const row = (id: number): CalendarEvent => ({ id, start_at: '2027-03-10T08:00:00.000Z', end_at: '2027-03-10T09:00:00.000Z' });

/** A server that answers each offset from a table of replies and records the offsets asked. */
function server(reply: (offset: number) => Record<string, unknown>) {
  const offsets: number[] = [];
  const api = {
    get: async <T extends ApiReply>(_action: string, params?: Record<string, unknown>) => {
      const offset = Number(params?.offset);
      offsets.push(offset);
      // The reply is spread after ok, so a test could override that flag too.
      return { ok: true, ...reply(offset) } as unknown as T;
    },
  };
  return { api, offsets };
}

describe('calendar tools: reading the whole period', () => {
  it('follows the pages to the end', async () => {
    const { api, offsets } = server((offset) => (offset === 0 ? { events: [row(1)], has_more: true, next_offset: 200 } : { events: [row(2)], has_more: false }));
    const events = await allServerEvents(api, 'a', 'b', () => true);
    assert.deepEqual(events?.map((event) => event.id), [1, 2]);
    assert.deepEqual(offsets, [0, 200]);
  });

  it('refuses a server that repeats its offset, and one with more than 101 pages', async () => {
    const repeating = server(() => ({ events: [], has_more: true, next_offset: 0 }));
    await assert.rejects(allServerEvents(repeating.api, 'a', 'b', () => true), /te groot om volledige beschikbaarheid/);
    // This server always moves on by 200, so the offsets run from 0 to 20000 and the refusal comes
    // after request 101.
    const endless = server((offset) => ({ events: [], has_more: true, next_offset: offset + 200 }));
    await assert.rejects(allServerEvents(endless.api, 'a', 'b', () => true), /te groot om volledige beschikbaarheid/);
    assert.equal(endless.offsets.length, 101);
  });

  it('stops without a word once the screen is gone', async () => {
    let live = true;
    const { api, offsets } = server(() => {
      // The screen goes away while the reply is under way. The event in it is dropped and offset
      // 200 is never requested.
      live = false;
      return { events: [row(1)], has_more: true, next_offset: 200 };
    });
    assert.equal(await allServerEvents(api, 'a', 'b', () => live), undefined);
    assert.equal(offsets.length, 1);
  });

  it('counts imported events as busy unless marked free, and names the checked calendars', () => {
    const busy = busyEvents([row(1)], [{ ...row(-1), external_free: true }, { ...row(-2), external_free: false }]);
    assert.deepEqual(busy.map((event) => event.id), [1, -2]);
    const calendars = [
      { id: 'a', title: 'Werk', writable: false as const, source: '' },
      { id: 'b', title: 'Thuis', writable: false as const, source: '' },
    ];
    // The names follow the order of the calendar list, not that of the selected ids.
    assert.equal(checkedCalendarsLine(calendars, ['b', 'a']), 'Gecontroleerde agenda’s: Orvika, Werk, Thuis');
    assert.equal(checkedCalendarsLine(calendars, []), 'Gecontroleerde agenda’s: Orvika');
  });
});

describe('ComparisonTurn', () => {
  it('discards the result and the failure of a comparison whose duration or start day changed meanwhile', async () => {
    const turn = new ComparisonTurn();
    let finish: (slots: string[]) => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    // The executor stores its resolver in finish, so run has to call the function at once;
    // otherwise the call to finish below would do nothing and the await would hang.
    const running = turn.run(() => new Promise<string[]>((resolve) => (finish = resolve)));
    turn.invalidate();
    finish(['09:00 for 30 minutes']);
    assert.equal(await running, undefined);

    const failing = turn.run(() => new Promise<string[]>((_resolve, reject) => (fail = reject)));
    turn.invalidate();
    fail(new Error('too large'));
    assert.equal(await failing, undefined);

    // A comparison nothing interrupted gives its result, and a newer run makes an older one stale.
    assert.deepEqual(await turn.run(async () => ['10:00']), ['10:00']);
    // The older run resolves after the newer one has started, and still gives undefined.
    const older = turn.run(() => new Promise<string[]>((resolve) => (finish = resolve)));
    const finishOlder = finish;
    const newer = turn.run(async () => ['11:00']);
    finishOlder(['old']);
    assert.deepEqual([await older, await newer], [undefined, ['11:00']]);
  });
});
