/*
 * Pins down how calendar dates and times behave in the fixed zone Europe/Brussels while the
 * process itself is set to a far-off zone. Tables of inputs and expected results are run through
 * the exported functions, with expected instants written as UTC texts so that they do not depend
 * on the conversion under test. The app language is shared state: refusals are compared in Dutch,
 * so a test that switches the language has to switch it back.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

// A machine far from Brussels: any use of the local zone would show in the results.
process.env.TZ = 'Pacific/Kiritimati';

import {
  calendarRange,
  dateKey,
  eventsOnDay,
  formatCalendarDate,
  monthCells,
  shiftDateKey,
  shiftMonth,
  validRfc3339,
  validateCalendarDraft,
  weekStartKey,
  zonedDateTime,
} from './calendar-time';
import { applyAppLanguage } from './i18n';

/**
 * These must equal, letter for letter, the Dutch texts that calendar-time hands to t(), because
 * assert.throws compares the message strictly.
 */
const GAP = 'Deze tijd bestaat niet door de overgang naar zomeruur. Kies een andere tijd.';
const BAD_KEY = 'Ongeldige kalenderdatum.';
const BAD_TIME = 'Ongeldige tijd.';
/**
 * A left-out hour or minute is passed on as undefined, so the defaults of zonedDateTime apply and
 * iso(key) means zoned midnight.
 */
const iso = (key: string, hour?: number, minute?: number) => zonedDateTime(key, hour, minute).toISOString();

describe('zonedDateTime', () => {
  it('finds the instant of a wall time around both clock changes, year ends and leap days', () => {
    // zonedDateTime reads the wall time as UTC first and then corrects by what the Brussels clock
    // shows. For 01:59 on 29 March it tries 01:59Z (clock shows 03:59), then 23:59Z the day before
    // (shows 00:59), then 00:59Z, which shows 01:59. Stopping after one correction would leave
    // this row an hour early.
    const cases: [string, number, number, string][] = [
      // Spring: the clock jumps from 02:00 to 03:00 on the last Sunday of March.
      ['2026-03-29', 1, 59, '2026-03-29T00:59:00.000Z'],
      ['2026-03-29', 3, 0, '2026-03-29T01:00:00.000Z'],
      ['2025-03-30', 3, 30, '2025-03-30T01:30:00.000Z'],
      // Autumn: 02:00-02:59 shows twice; the later instant (winter time) is taken.
      ['2026-10-25', 1, 59, '2026-10-24T23:59:00.000Z'],
      ['2026-10-25', 2, 0, '2026-10-25T01:00:00.000Z'],
      ['2026-10-25', 2, 30, '2026-10-25T01:30:00.000Z'],
      ['2026-10-25', 3, 0, '2026-10-25T02:00:00.000Z'],
      ['2026-12-31', 23, 59, '2026-12-31T22:59:00.000Z'],
      ['2027-01-01', 0, 0, '2026-12-31T23:00:00.000Z'],
      ['2024-02-29', 12, 0, '2024-02-29T11:00:00.000Z'],
      ['2026-07-01', 0, 0, '2026-06-30T22:00:00.000Z'],
    ];
    for (const [key, hour, minute, expected] of cases) assert.equal(iso(key, hour, minute), expected, `${key} ${hour}:${minute}`);
    assert.equal(iso('2026-03-29'), '2026-03-28T23:00:00.000Z', 'midnight by default');
  });

  it('refuses the spring gap, impossible times and invalid keys with their texts', () => {
    // 02:30 on 29 March never settles: the four passes try 02:30Z, 00:30Z, 01:30Z and 00:30Z
    // again, where the clock shows 04:30, 01:30, 03:30 and 01:30. Keys are checked first, then
    // hour and minute, and only then does that loop run. Date.UTC would roll 2026-02-29 over to 1
    // March, so the key is refused by comparing it with the date it yields.
    const cases: [string, number | undefined, number | undefined, string][] = [
      ['2026-03-29', 2, 0, GAP],
      ['2026-03-29', 2, 30, GAP],
      ['2026-03-29', 2, 59, GAP],
      ['2027-03-28', 2, 15, GAP],
      ['2026-03-29', 24, 0, BAD_TIME],
      ['2026-03-29', 10, 60, BAD_TIME],
      ['2026-03-29', -1, 0, BAD_TIME],
      ['2026-03-29', 1.5, 0, BAD_TIME],
      ['2026-03-29', Number.NaN, 0, BAD_TIME],
      ['2026-02-29', 0, 0, BAD_KEY],
      ['2023-02-29', 0, 0, BAD_KEY],
      ['2024-04-31', 0, 0, BAD_KEY],
      ['2024-13-01', 0, 0, BAD_KEY],
      ['0999-12-31', 0, 0, BAD_KEY],
      ['2026-3-29', 0, 0, BAD_KEY],
      ['2026-03-29 ', 0, 0, BAD_KEY],
      ['', undefined, undefined, BAD_KEY],
    ];
    for (const [key, hour, minute, message] of cases) {
      assert.throws(() => zonedDateTime(key, hour, minute), { message }, `${key} ${hour}:${minute}`);
    }
  });
});

describe('dateKey', () => {
  it('names the Brussels day of a moment, whatever form the moment takes', () => {
    // Brussels midnight is 23:00Z in winter time and 22:00Z in summer time, so 21:59:59.999Z and
    // 22:00Z on 24 October fall on different days.
    const cases: [Date | number | string, string][] = [
      ['2026-03-28T23:30:00Z', '2026-03-29'],
      ['2026-03-28T22:59:59.999Z', '2026-03-28'],
      ['2026-10-24T21:59:59.999Z', '2026-10-24'],
      ['2026-10-24T22:00:00.000Z', '2026-10-25'],
      [new Date('2026-12-31T23:00:00Z'), '2027-01-01'],
      [Date.UTC(2024, 1, 28, 23, 0), '2024-02-29'],
    ];
    for (const [moment, expected] of cases) assert.equal(dateKey(moment), expected, String(moment));
  });

  it('fails for a moment that is no valid instant', () => {
    // A Date reaches no further than 8.64e15 ms from the epoch. One more is still a finite number,
    // so it is refused only because dateKey passes counts through a Date, which turns it into NaN.
    for (const moment of ['kapot', Number.NaN, new Date(Number.NaN), 8.64e15 + 1, '']) {
      assert.throws(() => dateKey(moment), { message: 'Ongeldige datum.' }, String(moment));
    }
  });
});

describe('date key arithmetic', () => {
  it('shifts days, months and weeks without drifting at the clock changes', () => {
    // The calls run while the table is built, so an unexpected throw fails the test before any
    // comparison. Thirteen months back from January 2024 is month index 2024 * 12 + 0 - 13 =
    // 24275, which is year 2022 and month 11 counted from 0, so December. 1 January 2027 is a
    // Friday, four days after its Monday.
    const cases: [string, string][] = [
      [shiftDateKey('2026-03-28', 1), '2026-03-29'],
      [shiftDateKey('2026-03-29', 1), '2026-03-30'],
      [shiftDateKey('2026-10-25', -1), '2026-10-24'],
      [shiftDateKey('2026-12-31', 1), '2027-01-01'],
      [shiftDateKey('2024-03-01', -1), '2024-02-29'],
      [shiftMonth('2024-01-31', 1), '2024-02-29'],
      [shiftMonth('2024-03-31', -1), '2024-02-29'],
      [shiftMonth('2023-12-15', 1), '2024-01-15'],
      [shiftMonth('2024-01-15', -13), '2022-12-15'],
      [shiftMonth('2025-01-31', 1), '2025-02-28'],
      [weekStartKey('2026-03-29'), '2026-03-23'],
      [weekStartKey('2026-03-23'), '2026-03-23'],
      [weekStartKey('2027-01-01'), '2026-12-28'],
    ];
    for (const [actual, expected] of cases) assert.equal(actual, expected);
  });

  it('refuses invalid keys and results outside the years of a key', () => {
    assert.throws(() => shiftDateKey('2026-02-30', 1), { message: BAD_KEY });
    assert.throws(() => shiftMonth('2024-13-01', 1), { message: BAD_KEY });
    assert.throws(() => weekStartKey('abcd-ef-gh'), { message: BAD_KEY });
    // The key itself is valid here; the result would fall in the year 10000, which no longer fits
    // four digits.
    assert.throws(() => shiftDateKey('9999-12-31', 1), { message: BAD_KEY });
    // Without the whole-number check, half a day would land on noon and quietly give the same key
    // back.
    assert.throws(() => shiftDateKey('2026-01-01', 0.5), { message: BAD_KEY });
  });

  it('builds six Monday-first weeks for the month grid', () => {
    // 1 February 2026 is a Sunday, so the grid goes back six days to Monday 26 January, and the 28
    // days of the month fill cells 6 to 33.
    const cells = monthCells('2026-02-17');
    assert.equal(cells.length, 42);
    assert.deepEqual(cells[0], { key: '2026-01-26', day: 26, inMonth: false });
    assert.deepEqual(cells[41], { key: '2026-03-08', day: 8, inMonth: false });
    assert.deepEqual(cells.flatMap((cell, i) => (cell.inMonth ? [i] : [])), Array.from({ length: 28 }, (_, i) => i + 6));
    // A month that starts on a Monday starts its grid on its first day.
    assert.equal(monthCells('2026-06-30')[0].key, '2026-06-01');
  });
});

describe('calendarRange', () => {
  it('runs from zoned midnight to zoned midnight, an hour short or long across a clock change', () => {
    // Real elapsed hours between the two instants: the week that holds the spring change has 7 *
    // 24 - 1 = 167, and the autumn change day has 25.
    const hours = (range: { from: string; to: string }) => (Date.parse(range.to) - Date.parse(range.from)) / 3_600_000;
    assert.deepEqual(calendarRange('month', '2026-03-15'), { from: '2026-02-22T23:00:00.000Z', to: '2026-04-05T22:00:00.000Z' });
    const week = calendarRange('week', '2026-03-29');
    assert.deepEqual(week, { from: '2026-03-22T23:00:00.000Z', to: '2026-03-29T22:00:00.000Z' });
    assert.equal(hours(week), 167);
    assert.equal(hours(calendarRange('day', '2026-10-25')), 25);
    assert.equal(hours(calendarRange('agenda', '2026-01-01')), 90 * 24 - 1);
    // A view name that is not known falls back to a single day instead of throwing.
    assert.deepEqual(calendarRange('jaar', '2026-05-05'), calendarRange('day', '2026-05-05'));
    assert.throws(() => calendarRange('day', '2026-02-29'), { message: BAD_KEY });
  });
});

describe('eventsOnDay', () => {
  it('keeps the events that overlap the day, ordered by start and then id', () => {
    // In UTC the day 2026-03-28 runs from 23:00 on the 27th to 23:00 on the 28th, end excluded.
    // Event 1 ends exactly at that start and event 7 begins exactly at that end, so neither
    // belongs to the day. Events 6 and 8 have a time that gives NaN and appear on no day.
    const events = [
      { id: 1, start_at: '2026-03-27T22:00:00Z', end_at: '2026-03-27T23:00:00Z' }, // 23:00-00:00 the day before
      { id: 9, start_at: '2026-03-27T23:00:00Z', end_at: '2026-03-27T23:30:00Z' }, // 00:00-00:30
      { id: 4, start_at: '2026-03-28T09:00:00+01:00', end_at: '2026-03-28T10:00:00+01:00' },
      { id: 2, start_at: '2026-03-28T09:00:00+01:00', end_at: '2026-03-28T09:30:00+01:00' },
      { id: 5, start_at: '2026-03-26T12:00:00Z', end_at: '2026-03-30T12:00:00Z' }, // spans the day
      { id: 6, start_at: 'morgen', end_at: '2026-03-28T12:00:00Z' },
      { id: 7, start_at: '2026-03-28T23:00:00Z', end_at: '2026-03-28T23:30:00Z' }, // 00:00-00:30 the next day
      { id: 8, start_at: '2026-03-28T22:59:00Z', end_at: null },
    ];
    // Taken before the calls, so that sorting the caller's list in place or changing an event
    // would show in the last assertion.
    const before = JSON.stringify(events);
    assert.deepEqual(eventsOnDay(events, '2026-03-28').map((event) => event.id), [5, 9, 2, 4]);
    assert.deepEqual(eventsOnDay(events, '2026-03-29').map((event) => event.id), [5, 7]);
    assert.equal(JSON.stringify(events), before);
  });
});

describe('formatCalendarDate', () => {
  it('formats in the app language and the calendar zone unless the options name a zone', () => {
    try {
      applyAppLanguage('en');
      // 22:30Z is 00:30 on 25 October in Brussels, so the expected day differs from the UTC day.
      const moment = '2026-10-24T22:30:00Z';
      assert.equal(formatCalendarDate(moment, { day: 'numeric', month: 'long', year: 'numeric' }), '25 October 2026');
      assert.equal(formatCalendarDate(moment, { hour: '2-digit', minute: '2-digit', timeZone: 'UTC' }), '22:30');
      assert.throws(() => formatCalendarDate('kapot'), RangeError);
    } finally {
      // Runs even when an assertion above throws; otherwise the Dutch texts expected by later
      // tests would be compared with English ones.
      applyAppLanguage('nl');
    }
  });
});

describe('validRfc3339', () => {
  it('accepts exactly the stated form', () => {
    // The offset may reach 14:00 but not pass it, so +13:59 holds and +14:30 does not. Hour 24
    // needs its own check, since Date.parse takes 24:00 as the end of the day.
    const cases: [string, boolean][] = [
      ['2026-01-01T10:00Z', true],
      ['2026-01-01T10:00:05Z', true],
      ['2026-01-01T10:00:05.123+02:00', true],
      ['2026-01-01T10:00:05.1-05:30', true],
      ['2026-01-01T10:00+14:00', true],
      ['2026-01-01T10:00+13:59', true],
      ['2026-01-01T10:00+14:30', false],
      ['2026-01-01T10:00+15:00', false],
      ['2026-01-01T10:00+01:60', false],
      ['2023-02-29T10:00Z', false],
      ['2024-02-29T10:00Z', true],
      ['2026-01-01T24:00Z', false],
      ['2026-01-01T10:60Z', false],
      ['2026-01-01T10:00:60Z', false],
      ['2026-01-01T10:00:00.1234Z', false],
      ['2026-01-01t10:00Z', false],
      ['2026-01-01T10:00z', false],
      ['2026-01-01 10:00Z', false],
      ['2026-01-01T10:00', false],
      ['2026-01-01T10:00:00.Z', false],
      [' 2026-01-01T10:00Z', false],
      ['0999-01-01T10:00Z', false],
    ];
    for (const [text, expected] of cases) assert.equal(validRfc3339(text), expected, text);
    assert.equal(validRfc3339(undefined), false);
  });
});

describe('validateCalendarDraft', () => {
  const start = '2026-05-01T08:00:00Z';
  // An end time the given number of milliseconds after start; a negative number puts it before.
  const plus = (ms: number) => new Date(Date.parse(start) + ms).toISOString();
  it('gives the first reason in the stated order, or null', () => {
    // Length counts code points after trimming: 180 emoji pass although they take 360 UTF-16
    // units. The row with both a null title and a broken start shows that the title is judged
    // first. The longest event is 14 * 86,400,000 = 1,209,600,000 ms, and one millisecond more is
    // refused.
    const cases: [unknown, unknown, unknown, string | null][] = [
      ['Overleg', start, plus(3_600_000), null],
      ['😀'.repeat(180), start, plus(1), null],
      ['😀'.repeat(181), start, plus(1), 'Vul een titel in van maximaal 180 tekens.'],
      ['   ', start, plus(1), 'Vul een titel in van maximaal 180 tekens.'],
      [null, 'kapot', plus(1), 'Vul een titel in van maximaal 180 tekens.'],
      ['Overleg', 'kapot', plus(1), 'Kies een geldige start- en eindtijd.'],
      ['Overleg', start, undefined, 'Kies een geldige start- en eindtijd.'],
      ['Overleg', start, start, 'De eindtijd moet na de starttijd liggen.'],
      ['Overleg', start, plus(-1), 'De eindtijd moet na de starttijd liggen.'],
      ['Overleg', start, plus(1_209_600_000), null],
      ['Overleg', start, plus(1_209_600_001), 'Een afspraak mag maximaal 14 dagen duren.'],
      // 00:30 on 1 January 2000 in Brussels is still 1999 in UTC.
      ['Overleg', iso('2000-01-01', 0, 30), iso('2000-01-01', 1, 30), 'Kies een datum vanaf het jaar 2000.'],
      ['Overleg', iso('2000-01-01', 1, 0), iso('2000-01-01', 2, 0), null],
    ];
    for (const [title, from, to, expected] of cases) assert.equal(validateCalendarDraft(title, from, to), expected, `${String(title).slice(0, 12)} ${String(from)} ${String(to)}`);
  });
});
