/*
 * Drives notification polling against an in-memory mailbox, calendar, preference store and desktop
 * bridge, with a real `MobileApi` over a fake fetch. A test changes that state, moves the clock by
 * hand, calls `poll` and then looks at what was shown or opened. Polls do not start by themselves,
 * since the interval callback is kept but not called. The first poll only learns the mail already
 * present, so tests about new mail poll once before adding any.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { MobileApi } from '../core/api/mobile-api';
import type { NotificationRequest } from '../protocol/bridge';
import {
  bumpNotificationPreferencesRevision,
  NOTIFICATION_PREFERENCES_KEY,
  POLL_INTERVAL_MS,
  readNotificationPreferences,
  startNotificationRun,
  watchNotifications,
  type NotificationRoute,
  type PollerBridge,
} from './desktop-notification-poller';

const SERVER = 'https://mail.example.test';
const ON = JSON.stringify({ enabled: true, preview_mode: 'subject' });
// 11:00 in Brussels.
const START = Date.UTC(2026, 11, 26, 10, 0);

/**
 * Only the uid is required. A row without `seen` counts as unread, and one without `ts` is not
 * treated as too old. `ts` is in seconds, unlike the millisecond clock.
 */
interface Row {
  uid: number;
  seen?: boolean;
  ts?: number;
  from_name?: string;
  from_email?: string;
  subject?: string;
}

/**
 * Builds separate state for each call. Arrays and maps are returned directly, so tests edit them
 * in place; values that get reassigned are reached through functions, because a plain property
 * would freeze their first value.
 */
function world(stored: string | null = ON) {
  const clock = { now: START };
  const inbox = new Map<string, Row[]>([['ann@example.test', []]]);
  let events: Record<string, unknown>[] = [];
  let pageSize = 200;
  let extraPage = false;
  const storage = new Map<string, string>();
  if (stored !== null) storage.set(NOTIFICATION_PREFERENCES_KEY, stored);
  const shown: NotificationRequest[] = [];
  const opened: NotificationRoute[] = [];
  const calendarOffsets: string[] = [];
  let clears = 0;
  let showFailures = 0;
  let clickListener: ((id: string) => void) | undefined;
  let interval: (() => void) | undefined;

  const fetch = async (input: RequestInfo | URL): Promise<Response> => {
    const url = new URL(String(input));
    const action = url.searchParams.get('action');
    const reply = (body: unknown) => new Response(JSON.stringify({ ok: true, ...(body as object) }));
    if (action === 'list_messages') {
      assert.equal(url.searchParams.get('folder'), 'INBOX');
      assert.equal(url.searchParams.get('page'), '1');
      const rows = inbox.get(url.searchParams.get('acct') ?? '');
      // Removing a mailbox from the map is how a test makes its list request fail.
      return rows ? reply({ messages: rows.map((row) => ({ ...row })) }) : new Response('{"ok":false,"error":"x"}', { status: 404 });
    }
    if (action === 'calendar_list') {
      const offset = Number(url.searchParams.get('offset'));
      calendarOffsets.push(url.searchParams.get('offset') ?? '');
      const page = events.slice(offset, offset + pageSize);
      // With 2000 events and pages of 200, the page at offset 1800 ends exactly at 2000 and
      // reports no more, unless `extraPage` claims there is. A page size of 0 gives an empty page
      // whose next offset equals the one asked for.
      const hasMore = offset + pageSize < events.length || extraPage;
      return reply({ events: page, has_more: hasMore, next_offset: offset + page.length });
    }
    // An action beyond these two gets no plausible answer, so a new request in the poller must be
    // modelled here first.
    throw new Error(`unexpected ${action}`);
  };
  // Request time-outs are accepted but do not fire, so only the test decides when time passes.
  const api = new MobileApi(SERVER, fetch, { timers: { setTimeout: () => 0, clearTimeout: () => undefined } });
  api.setSession('token-1');

  const bridge: PollerBridge = {
    storage: {
      get: async (key) => storage.get(key) ?? null,
      set: async (key, value) => void storage.set(key, value),
      remove: async (key) => void storage.delete(key),
    },
    notifications: {
      show: async (request) => {
        // Counts down one failure per call. A refused request is not added to `shown`.
        if (showFailures > 0) {
          showFailures -= 1;
          throw new Error('INVALID_NOTIFICATION');
        }
        shown.push(request);
        return true;
      },
      clear: async () => void (clears += 1),
    },
    lifecycle: {
      onNotification: (listener) => {
        clickListener = listener;
        return () => (clickListener = undefined);
      },
    },
  };
  const deps = {
    open: (route: NotificationRoute) => void opened.push(route),
    language: () => 'en',
    // Read at each call, so moving `clock.now` also affects a run that has already started.
    now: () => clock.now,
    timers: {
      setInterval: (callback: () => void, ms: number) => {
        assert.equal(ms, POLL_INTERVAL_MS);
        interval = callback;
        return 1;
      },
      clearInterval: () => (interval = undefined),
    },
  };
  // The default is worked out at each start, so a mailbox added to `inbox` beforehand is polled
  // too.
  const start = (accounts = [...inbox.keys()]) => startNotificationRun({ ...deps, api, bridge, accounts });
  return {
    clock,
    inbox,
    storage,
    shown,
    opened,
    api,
    bridge,
    deps,
    calendarOffsets,
    start,
    setEvents: (list: Record<string, unknown>[], options: { pageSize?: number; extraPage?: boolean } = {}) => {
      // Options left out go back to their defaults instead of keeping the values of an earlier
      // call.
      events = list;
      pageSize = options.pageSize ?? 200;
      extraPage = options.extraPage ?? false;
    },
    failNextShows: (count: number) => (showFailures = count),
    click: (id: string) => clickListener?.(id),
    hasListener: () => clickListener !== undefined,
    hasTimer: () => interval !== undefined,
    clears: () => clears,
    ids: () => shown.map((request) => request.id),
  };
}

/** An event whose reminder falls due `dueInMs` from the world's clock. */
function event(id: number, dueAt: number, reminderMinutes = 10, revision = 1) {
  // `dueAt` is an absolute time in milliseconds, and the event starts `reminderMinutes` after it.
  // With `START + 30_000` and ten minutes, the reminder is due at 10:00:30 UTC and the event
  // starts at 10:10:30.
  const start = new Date(dueAt + reminderMinutes * 60_000);
  return { id, title: `E${id}`, start_at: start.toISOString(), end_at: new Date(start.getTime() + 3_600_000).toISOString(), reminder_minutes: reminderMinutes, revision };
}

describe('desktop notification poller', () => {
  it('primes on the first poll, then shows new unseen mail in the chosen preview', async () => {
    const w = world();
    w.inbox.get('ann@example.test')!.push({ uid: 1, subject: 'Old' });
    const run = w.start();
    await run.poll();
    assert.deepEqual(w.shown, [], 'mail present at the start is only learnt');

    // A missing mode must act like `generic`. Only `sender` empties the body; with `none` the
    // request still carries the title and subject, next to the preview level.
    const cases = [
      { mode: 'generic', preview: 'none', body: 'Offer' },
      { mode: undefined, preview: 'none', body: 'Offer' },
      { mode: 'sender', preview: 'sender', body: '' },
      { mode: 'subject', preview: 'full', body: 'Offer' },
      { mode: 'preview', preview: 'full', body: 'Offer' },
    ];
    let uid = 10;
    for (const { mode, preview, body } of cases) {
      // Written straight to storage between polls of the same run, so the new mode must be picked
      // up by the very next poll.
      w.storage.set(NOTIFICATION_PREFERENCES_KEY, JSON.stringify({ enabled: true, preview_mode: mode }));
      uid += 1;
      // The empty name makes the title fall back to the address.
      w.inbox.get('ann@example.test')!.push({ uid, from_name: '', from_email: 'bob@example.test', subject: 'Offer', ts: START / 1000 });
      // Empties the array in place, as the bridge keeps pushing to this same one. The exact
      // comparison below then also proves that earlier uids do not come back.
      w.shown.length = 0;
      await run.poll();
      assert.deepEqual(w.shown, [{ id: `ann@example.test:${uid}`, language: 'en', preview, title: 'bob@example.test', body }], String(mode));
    }
    // Seen mail and mail already notified are not shown again.
    w.inbox.get('ann@example.test')!.push({ uid: 99, seen: true });
    w.shown.length = 0;
    await run.poll();
    assert.deepEqual(w.shown, []);

    w.click('ann@example.test:11');
    w.click('calendar:2026-12-27');
    // This id and the one with a trailing `x` fit neither form, so they must open nothing.
    w.click('test');
    w.click('calendar:2026-12-27x');
    assert.deepEqual(w.opened, [
      { pathname: '/message', params: { acct: 'ann@example.test', uid: '11', folder: 'INBOX' } },
      { pathname: '/(tabs)/calendar', params: { date: '2026-12-27', reminder: 'calendar:2026-12-27' } },
    ]);
  });

  it('holds mail and reminders through quiet hours and lets go of read, old or re-saved mail', async () => {
    // The quiet span crosses midnight, so its start is later on the clock than its end.
    const w = world(JSON.stringify({ enabled: true, preview_mode: 'subject', quiet_enabled: true, quiet_start: '22:00', quiet_end: '07:00' }));
    const quietStart = Date.UTC(2026, 11, 26, 21, 30); // 22:30 in Brussels
    w.clock.now = quietStart;
    const run = w.start();
    await run.poll();
    const inbox = w.inbox.get('ann@example.test')!;
    // 90,000 seconds is 25 hours, just over the day after which held mail is let go.
    inbox.push({ uid: 1, subject: 'kept' }, { uid: 2, subject: 'read meanwhile' }, { uid: 3, subject: 'too old', ts: quietStart / 1000 - 90_000 });
    // The first reminder falls due one minute into the quiet period, the second was due two days
    // earlier.
    w.setEvents([event(1, quietStart + 60_000), event(2, quietStart - 2 * 86_400_000)]);
    w.clock.now = quietStart + 120_000;
    await run.poll();
    assert.deepEqual(w.shown, [], 'nothing during quiet hours');

    inbox[1].seen = true;
    // The end time itself is no longer quiet. The first reminder, due at 21:31 UTC, is now about
    // eight and a half hours late and still within a day.
    w.clock.now = Date.UTC(2026, 11, 27, 6, 0); // 07:00 in Brussels: no longer quiet
    await run.poll();
    assert.deepEqual(w.ids(), ['ann@example.test:1', 'calendar:2026-12-26'], 'held mail, then the reminder still within a day');

    // A save of the preferences drops mail held back by quiet hours.
    w.clock.now = Date.UTC(2026, 11, 27, 21, 30);
    await run.poll();
    inbox.push({ uid: 4 });
    await run.poll();
    // Without this step uid 4 would be held like uid 1 above and appear once the quiet hours end.
    bumpNotificationPreferencesRevision();
    w.clock.now = Date.UTC(2026, 11, 28, 6, 30);
    w.shown.length = 0;
    await run.poll();
    assert.deepEqual(w.ids(), []);
  });

  it('catches up on reminders missed while notifications were off, up to a day back, and learns mail afresh', async () => {
    const w = world();
    const run = w.start();
    await run.poll();
    w.storage.set(NOTIFICATION_PREFERENCES_KEY, JSON.stringify({ enabled: false }));
    await run.poll();
    const later = START + 2 * 86_400_000;
    // Due 30 hours and one hour before the poll that follows, so only the second is within the day
    // of catching up.
    w.setEvents([event(1, later - 30 * 3_600_000), event(2, later - 3_600_000)]);
    // Arrived while notifications were off. The first poll after turning them on learns it, just
    // as a fresh start would.
    w.inbox.get('ann@example.test')!.push({ uid: 1 });
    w.clock.now = later;
    w.storage.set(NOTIFICATION_PREFERENCES_KEY, ON);
    await run.poll();
    assert.deepEqual(w.ids(), ['calendar:2026-12-28'], 'mail present when turned on is only learnt');
  });

  it('pages the calendar from offset 0 and shows no reminder when the cap cut the window short', async () => {
    const w = world();
    // All reminders were due 30 seconds before the start and are well within a day, so each could
    // be shown at once, even by the first poll.
    const many = (count: number) => Array.from({ length: count }, (_, index) => event(index + 1, START - 30_000, 10, index));
    const cases = [
      { label: 'exactly the cap, no further page', events: many(2_000), extraPage: false, reminders: 1 },
      { label: 'cap reached with a further page', events: many(2_000), extraPage: true, reminders: 0 },
    ];
    for (const { label, events, extraPage, reminders } of cases) {
      const fresh = world();
      fresh.setEvents(events, { extraPage });
      const run = fresh.start();
      await run.poll();
      // Reminders of one day share an id: the host shows the last one in place of the others.
      assert.equal(new Set(fresh.ids()).size, reminders, label);
      assert.deepEqual(fresh.calendarOffsets.slice(0, 2), ['0', '200'], label);
      // Ten pages of 200 make the cap of 2000. In the second case the server still offers more,
      // yet no eleventh request follows.
      assert.equal(fresh.calendarOffsets.length, 10, label);
      run.end();
    }
    // A page that does not advance stops the paging instead of looping.
    w.setEvents([event(1, START - 10_000)], { pageSize: 0, extraPage: true });
    // The server keeps answering offset 0 with next offset 0, so one request is all that may
    // happen.
    const run = w.start();
    await run.poll();
    assert.deepEqual(w.calendarOffsets, ['0']);
    run.end();
  });

  it('treats a failed show as the end of the poll and keeps the rest for the next one', async () => {
    const w = world();
    const long = `${'x'.repeat(150)}@example.test`;
    // Added before the start so that this mailbox is among the polled accounts and its later mail
    // counts as new.
    w.inbox.set(long, []);
    const run = w.start();
    await run.poll();
    w.inbox.get('ann@example.test')!.push({ uid: 1 }, { uid: 2 });
    w.inbox.get(long)!.push({ uid: 3 });
    w.setEvents([event(1, START + 30_000)]);
    w.clock.now = START + 60_000;
    // The failure falls on uid 1, the first thing to be shown. Uid 2 and the reminder due at 30
    // seconds must then wait for the next poll.
    w.failNextShows(1);
    await run.poll();
    assert.deepEqual(w.ids(), [], 'the first show failed; nothing after it in this poll');
    w.clock.now = START + 120_000;
    await run.poll();
    // uid 1 is not retried; the over-long id is skipped rather than stalling every poll.
    assert.deepEqual(w.ids(), ['ann@example.test:2', 'calendar:2026-12-26']);
    // A list that fails for one mailbox fails the whole poll.
    w.inbox.delete(long);
    // New mail in the healthy mailbox, which must stay unshown because the other list fails in the
    // same poll.
    w.inbox.get('ann@example.test')!.push({ uid: 5 });
    await run.poll();
    assert.deepEqual(w.ids(), ['ann@example.test:2', 'calendar:2026-12-26']);
  });

  it('does nothing more once the token changed or the run ended, and clears on the way out', async () => {
    const w = world();
    const run = w.start();
    await run.poll();
    w.inbox.get('ann@example.test')!.push({ uid: 1 });
    // Left unawaited on purpose: the token has to change while the requests of this poll are still
    // under way.
    const polling = run.poll();
    w.api.setSession('token-2');
    await polling;
    // The id has a valid form that opens the calendar in the first test, so the changed token is
    // what stops it here.
    w.click('calendar:2026-12-26');
    assert.deepEqual(w.shown, []);
    assert.deepEqual(w.opened, []);
    run.end();
    assert.equal(w.hasListener(), false);
    assert.equal(w.hasTimer(), false);
    assert.equal(w.clears(), 1);

    // Not notifiable: the host is asked to clear, no run starts.
    const other = world();
    const cases = [
      { phase: 'signedOut', accounts: ['a@x.test'], token: 't' },
      { phase: 'loading', accounts: ['a@x.test'], token: 't' },
      { phase: 'ready', accounts: [], token: 't' },
      { phase: 'ready', accounts: ['a@x.test'], token: '' },
    ];
    // Each case breaks one condition and keeps the others valid: the phase twice, then the
    // mailboxes, then the token.
    for (const { phase, accounts, token } of cases) {
      other.api.setSession(token);
      assert.equal(watchNotifications({ bridge: other.bridge, api: other.api, phase, accounts }, other.deps), undefined, phase);
    }
    assert.equal(other.clears(), cases.length);
    assert.equal(other.hasListener(), false);
    // With the token valid again, the missing bridge is the only reason left for not starting.
    other.api.setSession('t');
    assert.equal(watchNotifications({ bridge: null, api: other.api, phase: 'ready', accounts: ['a@x.test'] }, other.deps), undefined);
    const stop = watchNotifications({ bridge: other.bridge, api: other.api, phase: 'locked', accounts: ['a@x.test'] }, other.deps);
    assert.equal(other.hasListener(), true, 'a locked session is still polled');
    stop?.();
    assert.equal(other.hasListener(), false);
  });
});

describe('stored notification preferences', () => {
  it('reads anything doubtful as off and fails on unreadable text', async () => {
    // No stored text means off, but an object without `enabled` means on. One field of the wrong
    // type or form turns everything off, such as `7:00` without its leading zero, even though
    // quiet hours are not enabled there.
    const cases: { stored: string | null; enabled: boolean }[] = [
      { stored: null, enabled: false },
      { stored: '{}', enabled: true },
      { stored: ON, enabled: true },
      { stored: '"x"', enabled: false },
      { stored: '[]', enabled: false },
      { stored: 'null', enabled: false },
      { stored: '{"enabled":"false"}', enabled: false },
      { stored: '{"enabled":true,"quiet_enabled":1}', enabled: false },
      { stored: '{"enabled":true,"timezone":"Mars/Olympus"}', enabled: false },
      { stored: '{"enabled":true,"quiet_start":"7:00"}', enabled: false },
    ];
    for (const { stored, enabled } of cases) {
      const w = world(stored);
      assert.equal((await readNotificationPreferences(w.bridge)).enabled, enabled, String(stored));
    }
    // Broken JSON rejects instead of reading as off, so callers must handle a failure apart from a
    // disabled setting. A null bridge does the same.
    await assert.rejects(readNotificationPreferences(world('{nope').bridge));
    await assert.rejects(readNotificationPreferences(null));
  });
});
