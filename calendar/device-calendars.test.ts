/*
 * Checks the imported-calendar functions against an in-memory host, and LatestLoad on its own. The
 * functions receive the fake bridge and a Node digest through their deps argument, so neither a
 * desktop host nor the app's own hashing is involved. Tests fill or read the store directly to
 * check what is persisted, and use the recorded calls to prove when the host was left alone. The
 * read-only notice is checked through the shared dialog queue, which is emptied before each test.
 */
import { beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import type { ZentaloDesktop } from '../core/desktop-bridge';
import { dialogQueue, resetDialogQueueForTests } from '../core/desktop-dialogs-queue';
import type { CalendarEvent } from './calendar-model';
import {
  calendarOwner,
  deviceCalendarList,
  deviceEvents,
  LatestLoad,
  openDeviceEvent,
  removeDeviceCalendar,
  selectCalendars,
  selectedCalendars,
  type DeviceCalendarDeps,
} from './device-calendars';

/**
 * Has the server:id form that calendarOwner produces.
 */
const OWNER = 'https://mail.zentalo.test:1001';
/**
 * The tests use the same function to work out the expected storage key, so key and lookup agree.
 */
const digest = async (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** A host with a store and calendars, recording every calendar call. */
function fakeHost(options: { failEvents?: boolean; failList?: boolean } = {}) {
  // Storage is not recorded in calls; only the calendar methods are. Assertions on calls therefore
  // say nothing about selection reads and writes.
  const store = new Map<string, string>();
  const calls: string[] = [];
  const bridge = {
    storage: {
      // A missing key gives null, which parseSelection reads as no selection.
      get: async (key: string) => store.get(key) ?? null,
      set: async (key: string, value: string) => {
        store.set(key, value);
      },
    },
    calendars: {
      // The call is recorded before the failure is thrown, so failed requests count too.
      list: async (owner: string, add?: boolean) => {
        calls.push(`list ${owner} ${add === true}`);
        if (options.failList) throw new Error('INVALID_ICS_CALENDAR');
        return [{ id: 'aaa', title: 'Werk', writable: false as const, source: 'ICS · 1 jan' }];
      },
      events: async (owner: string, ids: readonly string[]) => {
        calls.push(`events ${owner} ${ids.join(',')}`);
        if (options.failEvents) throw new Error('CALENDAR_UNAVAILABLE');
        return [];
      },
      // Leaves the store alone, so any change to the selection after a removal comes from
      // removeDeviceCalendar itself.
      remove: async (owner: string, id: string) => {
        calls.push(`remove ${owner} ${id}`);
        return true as const;
      },
    },
  } as unknown as ZentaloDesktop;
  const deps: DeviceCalendarDeps = { bridge: () => bridge, digest };
  return { store, calls, deps };
}

describe('imported device calendars', () => {
  // The queue outlives a single test, and the notice test counts its entries from zero.
  beforeEach(() => resetDialogQueueForTests());

  it('names the owner by server and user id, else e-mail, else nobody', () => {
    // The id wins over the e-mail address when both are present; the next line shows that an empty
    // id falls back to the address.
    assert.equal(calendarOwner({ server: 'https://a.test', user: { id: 7, email: 'x@y.test' } }), 'https://a.test:7');
    assert.equal(calendarOwner({ server: 'https://a.test', user: { id: '', email: 'x@y.test' } }), 'https://a.test:x@y.test');
    assert.equal(calendarOwner({ server: 'https://a.test', user: {} }), '');
    assert.equal(calendarOwner({ server: 'https://a.test', user: null }), '');
  });

  it('keeps the selection per owner under the digest of the owner text, parsed on read', async () => {
    const host = fakeHost();
    const key = `zentalo.calendars.${await digest(OWNER)}`;
    // Pairs of stored text and expected selection: nothing stored, twelve ids cut to the first
    // ten, entries that are not strings filtered out, and JSON that is not an array.
    const table: [string | undefined, string[]][] = [
      [undefined, []],
      [JSON.stringify(Array.from({ length: 12 }, (_, i) => `c${i}`)), Array.from({ length: 10 }, (_, i) => `c${i}`)],
      [JSON.stringify(['a', 3, null, 'b']), ['a', 'b']],
      [JSON.stringify({ a: 1 }), []],
    ];
    for (const [stored, expected] of table) {
      // Deletes the key so that the absent case is really absent and not an empty text, which
      // would fail to parse.
      if (stored === undefined) host.store.delete(key);
      else host.store.set(key, stored);
      assert.deepEqual(await selectedCalendars(OWNER, host.deps), expected, String(stored));
    }
    // The second a is dropped and the first keeps its place, giving a, b in the stored JSON.
    await selectCalendars(OWNER, ['a', 'b', 'a'], host.deps);
    assert.equal(host.store.get(key), '["a","b"]');
    // The other owner text has another digest and so another key, where nothing is stored.
    assert.deepEqual(await selectedCalendars('https://mail.zentalo.test:1002', host.deps), [], 'another user keeps their own selection');
  });

  it('reads no events without a selection and words every failure in one text', async () => {
    const host = fakeHost({ failEvents: true, failList: true });
    // This host throws on every events request, so an empty result together with zero calls proves
    // that the function returned before asking it.
    assert.deepEqual(await deviceEvents([], 'a', 'b', OWNER, host.deps), []);
    assert.equal(host.calls.length, 0);
    // The pattern is tested against the error as text, hence the leading Error. It also shows that
    // the host's code CALENDAR_UNAVAILABLE has been replaced by the readable message.
    await assert.rejects(deviceEvents(['gone'], 'a', 'b', OWNER, host.deps), /^Error: Niet alle geselecteerde agenda’s/);
    await assert.rejects(deviceCalendarList(true, OWNER, host.deps), /^Error: De lokale agenda kon niet worden geladen/);
    assert.deepEqual(await deviceCalendarList(false, '', host.deps), [], 'no owner: nothing is read');
    // One list call remains: the import above reached the host and failed there, while the read
    // without an owner did not.
    assert.equal(host.calls.filter((call) => call.startsWith('list')).length, 1);
  });

  it('unselects a removed calendar', async () => {
    const host = fakeHost();
    await selectCalendars(OWNER, ['aaa', 'bbb'], host.deps);
    await removeDeviceCalendar(OWNER, 'aaa', host.deps);
    // Exactly one calendar call: the selection is rewritten through storage, without listing the
    // calendars again.
    assert.deepEqual(host.calls, [`remove ${OWNER} aaa`]);
    assert.deepEqual(await selectedCalendars(OWNER, host.deps), ['bbb']);
  });

  it('shows the read-only notice only while private content may be shown', () => {
    const row = { id: -1, title: 'Tandarts', start_at: '2027-03-10T08:00:00.000Z', end_at: '2027-03-10T09:00:00.000Z', external_id: 'uid-1' } as CalendarEvent;
    // The visibility callback is asked at the moment of opening; false leaves the queue empty.
    openDeviceEvent(row, () => false);
    assert.equal(dialogQueue().length, 0);
    openDeviceEvent(row, () => true);
    const [dialog] = dialogQueue();
    assert.ok(dialog && 'title' in dialog && dialog.title === 'Tandarts');
    // The explanation must fill the first line and the formatted start, recognised by its year,
    // must follow the line break.
    assert.match((dialog as { message: string }).message, /ICS-momentopname[^\n]*\n.*2027/);
  });
});

describe('LatestLoad', () => {
  it('runs one load at a time and, of those asked for meanwhile, only the last', async () => {
    const ran: string[] = [];
    // Each slow load overwrites this when it starts, so finish() always releases the load that is
    // running at that moment.
    let finish: () => void = () => undefined;
    const loads = new LatestLoad();
    const slow = (name: string) => () => {
      ran.push(name);
      return new Promise<void>((resolve) => (finish = resolve));
    };
    // January starts inside the call itself, before run() returns. February is then queued and
    // March takes its place.
    const first = loads.run(slow('january'));
    const skipped = loads.run(slow('february'));
    const last = loads.run(slow('march'));
    assert.deepEqual(ran, ['january']);
    finish();
    // Gives the promise callbacks time to run, so the loop can move on from January to the queued
    // load.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(ran, ['january', 'march']);
    finish();
    // The skipped caller settles as well, because all three received the promise of the same
    // running loop.
    await Promise.all([first, skipped, last]);
    // A failed load does not stop the ones after it.
    await loads.run(() => Promise.reject(new Error('host')));
    // The rejected load ended its loop normally and cleared the running state, so April starts at
    // once instead of being queued behind it.
    await loads.run(async () => void ran.push('april'));
    assert.deepEqual(ran, ['january', 'march', 'april']);
  });
});
