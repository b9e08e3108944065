/*
 * Tests the imported calendars of an owner: importing, listing, selecting events and removing,
 * with an in-memory store and dialog but real files in a temporary folder. A substitute parser
 * records what it is asked and by default returns no rows, so these tests depend on the service's
 * own checks and ordering. The last group runs `parseInWorker` with real worker threads, including
 * scripts that crash, hang or answer wrongly. Most failures are turned into plain strings, so that
 * codes can be compared like values.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CalendarEvent } from '../../protocol/bridge';
import { MemoryDialogs } from '../platform/memory';
import { MAX_ANSWER_CHARS, type ParseOptions } from './calendar-ics';
import { answerChars, calendarId, calendarKey, LocalCalendars, MAX_WAITING_PARSES, parseInWorker, type ImportedCalendar } from './local-calendars';

const OWNER = 'https://mail.example.com:42';
/**
 * Worked out here instead of taken from `calendarKey`, so a changed key scheme fails the test;
 * lists stored under the old key would no longer be found.
 */
const KEY = 'zentalo.desktop.calendars.' + createHash('sha256').update(OWNER).digest('hex');
const NOW = Date.parse('2026-12-26T10:00:00.000Z');
const folder = mkdtempSync(join(tmpdir(), 'zentalo-calendars-'));
after(() => rmSync(folder, { recursive: true, force: true }));

/**
 * A weekly event with three occurrences, on 5, 12 and 19 January 2027, which the worker test
 * expects back.
 */
const CALENDAR = 'BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nUID:e1\r\nSUMMARY:Les\r\nDTSTART:20270105T090000Z\r\nDTEND:20270105T100000Z\r\nRRULE:FREQ=WEEKLY;COUNT=3\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n';

function file(name: string, content: string | Buffer): string {
  const path = join(folder, name);
  writeFileSync(path, content);
  return path;
}

class MapStore {
  readonly values = new Map<string, string>();
  writes = 0;
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    // Counted when the call starts, before the value lands, so a count of zero means that no write
    // was even begun.
    this.writes++;
    // A write lands a moment later, as the real store's does, so overlapping reads see the old list.
    await new Promise((resolve) => setImmediate(resolve));
    this.values.set(key, value);
  }
}

interface Setup {
  service: LocalCalendars;
  store: MapStore;
  dialogs: MemoryDialogs;
  parses: { text: string; options: ParseOptions; keepRows: boolean }[];
  privacy: { locked: boolean };
}

/**
 * Builds a fresh service with its own store, dialog and lock. `parses` and `privacy` are the very
 * objects the service's callbacks use, so tests can read the calls afterwards and change the lock
 * while an operation runs.
 */
function setup(overrides: { parse?: (text: string, options: ParseOptions) => Promise<CalendarEvent[]>; now?: () => number } = {}): Setup {
  const store = new MapStore();
  const dialogs = new MemoryDialogs();
  const parses: Setup['parses'] = [];
  const privacy = { locked: false };
  const service = new LocalCalendars({
    store,
    dialogs,
    privateVisible: () => !privacy.locked,
    now: overrides.now ?? (() => NOW),
    parse: async (text, options, keepRows) => {
      // Recorded before the override runs, so a parse that fails or hangs is listed too.
      parses.push({ text, options, keepRows });
      return overrides.parse ? overrides.parse(text, options) : [];
    },
  });
  return { service, store, dialogs, parses, privacy };
}

/**
 * Reads the map directly, past the service and its lock check. A key that was not yet written
 * counts as an empty list.
 */
function stored(store: MapStore): ImportedCalendar[] {
  return JSON.parse(store.values.get(KEY) ?? '[]') as ImportedCalendar[];
}

/**
 * The id is derived from the title in the same way as for an imported file, so importing a file
 * called `c1.ics` would meet `entry(1)`.
 */
function entry(n: number): ImportedCalendar {
  return { id: calendarId(`c${n}.ics`), title: `c${n}.ics`, ics: CALENDAR, importedAt: '2026-01-01T00:00:00.000Z' };
}

/**
 * Turns a rejection into its message and a success into a fixed text. Several calls can then be
 * awaited together without the first failure hiding the other outcomes.
 */
async function code(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'no failure',
    (error: Error) => error.message,
  );
}

describe('LocalCalendars', () => {
  it('keys owners by the SHA-256 of their text and refuses other owners', async () => {
    assert.equal(calendarKey(OWNER), KEY);
    const { service } = setup();
    // The 513-character owner does contain a colon, so its length is what fails. The next line
    // shows that 512 characters still pass.
    for (const owner of [42, 'no-colon', ':'.padEnd(513, 'x'), null]) assert.equal(await code(service.list(owner, false)), 'INVALID_CALENDAR_OWNER');
    assert.deepEqual(await service.list(':'.padEnd(512, 'x'), false), []);
  });

  it('imports a file, replaces one of the same name, and lists the rows', async () => {
    let now = NOW;
    // The clock is a closure over `now`, so the second import below can take place a day later.
    const { service, store, dialogs, parses } = setup({ now: () => now });
    const path = file('work.ics', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(CALENDAR)]));
    dialogs.answerOpen([path]);
    const id = calendarId('work.ics');
    assert.deepEqual(await service.list(OWNER, true), [{ id, title: 'work.ics', writable: false, source: 'ICS · 2026-12-26' }]);
    assert.deepEqual(dialogs.shown[0], { kind: 'open', options: { title: 'Zentalo', multiple: false, filters: [{ name: 'iCalendar (ICS)', extensions: ['ics'] }] } });
    // The byte-order mark is gone from what is parsed and stored; the validation keeps no rows.
    assert.equal(parses[0]?.text, CALENDAR);
    assert.equal(parses[0]?.keepRows, false);
    assert.deepEqual(stored(store), [{ id, title: 'work.ics', ics: CALENDAR, importedAt: '2026-12-26T10:00:00.000Z' }]);

    // With ten stored, a file of a stored name still replaces its entry.
    store.values.set(KEY, JSON.stringify([...Array.from({ length: 9 }, (_, n) => entry(n)), stored(store)[0]]));
    // One day in milliseconds, which moves the date shown in `source` from 26 to 27 December.
    now = NOW + 86_400_000;
    writeFileSync(path, CALENDAR.replace('Les', 'Nieuw'));
    dialogs.answerOpen([path]);
    const listed = await service.list(OWNER, true);
    assert.equal(listed.length, 10);
    assert.deepEqual(listed.at(-1), { id, title: 'work.ics', writable: false, source: 'ICS · 2026-12-27' });
    assert.match(stored(store).at(-1)?.ics ?? '', /Nieuw/);

    // An eleventh name fails and leaves the list as it was.
    const before = store.values.get(KEY);
    dialogs.answerOpen([file('other.ics', CALENDAR)]);
    assert.equal(await code(service.list(OWNER, true)), 'TOO_MANY_CALENDARS');
    // Compares the raw stored text, so even a rewrite that changed just the order or the
    // formatting would be noticed.
    assert.equal(store.values.get(KEY), before);
  });

  it('answers the list unchanged when the dialog is cancelled, and refuses unsuitable files', async () => {
    const { service, store, dialogs } = setup();
    dialogs.answerOpen(null);
    assert.deepEqual(await service.list(OWNER, true), []);
    // The folder's name ends in `.ics`, so it must be refused for not being a regular file and not
    // for its name.
    const directory = join(folder, 'folder.ics');
    mkdirSync(directory, { recursive: true });
    const cases: [string, string][] = [
      [file('big.ics', Buffer.alloc(2 * 1024 * 1024 + 1, 0x41)), 'CALENDAR_TOO_LARGE'],
      [directory, 'CALENDAR_TOO_LARGE'],
    ];
    for (const [path, expected] of cases) {
      dialogs.answerOpen([path]);
      assert.equal(await code(service.list(OWNER, true)), expected, path);
    }
    // All texts of one owner together stay within 3 MiB.
    const large = 'BEGIN:VCALENDAR' + 'x'.repeat(1024 * 1024);
    store.values.set(KEY, JSON.stringify([1, 2].map((n) => ({ ...entry(n), ics: large }))));
    dialogs.answerOpen([file('third.ics', large)]);
    assert.equal(await code(service.list(OWNER, true)), 'CALENDAR_TOO_LARGE');
    // The test's own seeding goes straight to the map and is not counted, so zero shows that the
    // service wrote nothing in any of these cases.
    assert.equal(store.writes, 0);
  });

  it('refuses every operation while locked, and an import or selection that the lock overtook', async () => {
    const { service, store, dialogs, privacy } = setup({
      parse: async () => {
        // Locks while the parse is under way, after the operation has passed its first check. The
        // check after the parse must then stop the result from being stored or returned.
        privacy.locked = true;
        return [];
      },
    });
    store.values.set(KEY, JSON.stringify([entry(1)]));
    dialogs.answerOpen([file('late.ics', CALENDAR)]);
    assert.equal(await code(service.list(OWNER, true)), 'APP_LOCKED');
    assert.equal(store.writes, 0);
    // Unlocks so that `events` can start; its parse locks the app again. That lock stays in place
    // for the three calls below, which are refused at the start.
    privacy.locked = false;
    assert.equal(await code(service.events(OWNER, [entry(1).id], undefined, undefined)), 'APP_LOCKED');
    for (const run of [() => service.list(OWNER, false), () => service.events(OWNER, [], undefined, undefined), () => service.remove(OWNER, 'x')]) {
      assert.equal(await code(run()), 'APP_LOCKED');
    }
  });

  it('refuses a stored list that is no list of calendars', async () => {
    const { service, store } = setup();
    // Three ways to be wrong: no array, eleven entries where ten are allowed, and an entry whose
    // fields are missing or of the wrong type.
    for (const value of ['{}', JSON.stringify(Array.from({ length: 11 }, (_, n) => entry(n))), '[{"id":1}]']) {
      store.values.set(KEY, value);
      assert.equal(await code(service.list(OWNER, false)), 'INVALID_CALENDAR_STORE', value);
    }
    store.values.set(KEY, '');
    assert.deepEqual(await service.list(OWNER, false), []);
  });

  it('gives the rows of a selection, parsing each calendar once', async () => {
    // Each row carries the id it was parsed for, so the result shows which calendar it came from
    // and in what order.
    const { service, store, parses } = setup({ parse: async (_text, options) => [{ external_calendar: options.id } as CalendarEvent] });
    store.values.set(KEY, JSON.stringify([entry(1), entry(2)]));
    const [a, b] = [entry(1).id, entry(2).id];
    // `b` is asked for twice but parsed once, and the rows follow the order in which the ids first
    // appear.
    const rows = await service.events(OWNER, [b, a, b], '2027-01-01T00:00:00Z', '2027-02-01T00:00:00Z');
    assert.deepEqual(rows.map((row) => row.external_calendar), [b, a]);
    // The second parse may use only what the first left of the character budget, so the expected
    // limit is reduced by the size of the first calendar's rows.
    const firstChars = answerChars(rows.slice(0, 1));
    assert.deepEqual(parses.map((p) => p.options), [
      { id: b, from: '2027-01-01T00:00:00Z', to: '2027-02-01T00:00:00Z', maxChars: MAX_ANSWER_CHARS },
      { id: a, from: '2027-01-01T00:00:00Z', to: '2027-02-01T00:00:00Z', maxChars: MAX_ANSWER_CHARS - firstChars },
    ]);
    // The eleven ids are all the same, so the limit applies to the list as sent, before duplicates
    // are merged.
    for (const ids of ['x', Array.from({ length: 11 }, () => a), [a, 3]]) {
      assert.equal(await code(service.events(OWNER, ids, undefined, undefined)), 'INVALID_CALENDAR_SELECTION');
    }
    // The selection is checked before the owner.
    assert.equal(await code(service.events('bad', 'x', undefined, undefined)), 'INVALID_CALENDAR_SELECTION');
    assert.equal(await code(service.events(OWNER, [a, 'unknown'], undefined, undefined)), 'CALENDAR_UNAVAILABLE');
  });

  it('refuses an answer whose calendars together exceed the character budget', async () => {
    const big = { notes: 'x'.repeat(10_000) } as CalendarEvent;
    // Enough rows for each calendar to fill about half of the budget, so three together cannot
    // fit. The substitute parser ignores `maxChars`, which leaves the refusal to the service's own
    // count.
    const rowsPerCalendar = Math.ceil(MAX_ANSWER_CHARS / 2 / answerChars([big]));
    const { service, store, parses } = setup({ parse: async () => Array.from({ length: rowsPerCalendar }, () => big) });
    store.values.set(KEY, JSON.stringify([entry(1), entry(2), entry(3)]));
    assert.equal(await code(service.events(OWNER, [entry(1).id, entry(2).id, entry(3).id], undefined, undefined)), 'CALENDAR_TOO_LARGE');
    // Each later calendar was given only what the earlier ones left.
    assert.ok((parses[1]?.options.maxChars ?? 0) < MAX_ANSWER_CHARS / 2 + 1);
  });

  it('parses one calendar at a time and refuses operations beyond the waiting limit', async () => {
    let running = 0;
    let most = 0;
    // Each parse adds its resolver here and stays open until the loop below calls it, so
    // overlapping parses would show up in `most`.
    const release: (() => void)[] = [];
    const { service, store } = setup({
      parse: async () => {
        running++;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => release.push(resolve));
        running--;
        return [];
      },
    });
    store.values.set(KEY, JSON.stringify([entry(1), entry(2)]));
    let settled = 0;
    // All operations start before any parse is released, so they compete for the waiting places.
    // Each selects two calendars and so needs two turns of the parser.
    const calls = Array.from({ length: MAX_WAITING_PARSES + 3 }, () =>
      code(service.events(OWNER, [entry(1).id, entry(2).id], undefined, undefined)).finally(() => settled++),
    );
    // Releases at most one parse per turn of the event loop. The loop goes by settled calls and
    // not by a number of releases, because a refused operation has no parse to release.
    while (settled < calls.length) {
      await new Promise((resolve) => setImmediate(resolve));
      release.shift()?.();
    }
    const outcomes = await Promise.all(calls);
    assert.equal(most, 1);
    // The operation whose parse is already running takes up one of the places as well.
    assert.equal(outcomes.filter((outcome) => outcome === 'no failure').length, MAX_WAITING_PARSES);
    assert.equal(outcomes.filter((outcome) => outcome === 'CALENDAR_TOO_LARGE').length, 3);
  });

  it('keeps every change when imports and removes overlap', async () => {
    // Parses take their turn one after another; the list changes around them still overlap.
    const { service, store, dialogs } = setup({ parse: () => new Promise((resolve) => setImmediate(() => resolve([]))) });
    store.values.set(KEY, JSON.stringify([entry(1)]));
    // The answers are used in order, one for each import.
    dialogs.answerOpen([file('a.ics', CALENDAR)]).answerOpen([file('b.ics', CALENDAR)]);
    // None of the three is awaited before the next begins. If each read the list and wrote it back
    // independently, the last write would drop the others' changes: `c1.ics` could return or one
    // of the imports disappear.
    const imports = [service.list(OWNER, true), service.list(OWNER, true)];
    const removal = service.remove(OWNER, entry(1).id);
    await Promise.all([...imports, removal]);
    // Sorted because the order in which the overlapping imports finish is not part of what is
    // promised.
    assert.deepEqual(stored(store).map((e) => e.title).sort(), ['a.ics', 'b.ics']);
    // Removing an id that matches nothing still writes the list.
    const writes = store.writes;
    assert.equal(await service.remove(OWNER, 'nothing'), true);
    assert.equal(store.writes, writes + 1);
  });
});

describe('parseInWorker', () => {
  it('parses in a worker thread', async () => {
    const rows = await parseInWorker(CALENDAR, { id: 'w', from: '2027-01-01T00:00:00Z', to: '2027-02-01T00:00:00Z' });
    assert.deepEqual(rows.map((row) => row.start_at), ['2027-01-05T09:00:00.000Z', '2027-01-12T09:00:00.000Z', '2027-01-19T09:00:00.000Z']);
    assert.equal(await code(parseInWorker('BEGIN:VCARD', {})), 'INVALID_ICS_CALENDAR');
    // With `keepRows` off the text is still parsed but no rows come back, which is how an import
    // validates a file.
    assert.deepEqual(await parseInWorker(CALENDAR, { from: '2027-01-01T00:00:00Z', to: '2027-02-01T00:00:00Z' }, { keepRows: false }), []);
  });

  it('turns crashes, exits, silence and odd replies into codes, and never blocks the host', async () => {
    // A `data:` URL lets each case supply its worker script as text, without a file on disk. The
    // encoding keeps quotes, spaces and braces intact in the URL.
    const script = (source: string) => new URL('data:text/javascript,' + encodeURIComponent(source));
    // An exit with code 0 fails as well, since no reply came. A known error code in a reply is
    // passed on, a reply of another shape counts as an invalid calendar, and the endless loop ends
    // at the time limit with CALENDAR_TOO_LARGE.
    const cases: [string, string][] = [
      ['process.exit(3)', 'INVALID_ICS_CALENDAR'],
      ['process.exit(0)', 'INVALID_ICS_CALENDAR'],
      ['throw new Error("boom")', 'INVALID_ICS_CALENDAR'],
      ['import { parentPort } from "node:worker_threads"; parentPort.postMessage({ rows: [] })', 'INVALID_ICS_CALENDAR'],
      ['import { parentPort } from "node:worker_threads"; parentPort.postMessage({ error: "CALENDAR_TOO_LARGE" })', 'CALENDAR_TOO_LARGE'],
      ['for (;;) {}', 'CALENDAR_TOO_LARGE'],
    ];
    for (const [source, expected] of cases) {
      let ticks = 0;
      // Ticks only while the host's event loop is free. With a limit of 300 ms a free loop has
      // time for dozens of ticks, while a parse on the host's own thread would allow none.
      const ticker = setInterval(() => ticks++, 5);
      // Only the endless loop should meet the time limit; a loaded machine can take longer than
      // a short limit just to start a worker that exits at once.
      const timeoutMs = source.startsWith('for') ? 300 : 10_000;
      const got = await code(parseInWorker(CALENDAR, {}, { workerFile: script(source), timeoutMs }));
      clearInterval(ticker);
      assert.equal(got, expected, source);
      // Checked for the endless loop alone, because the other workers may finish before the first
      // tick.
      if (source.startsWith('for')) assert.ok(ticks > 0, 'the host loop kept running');
    }
  });
});
