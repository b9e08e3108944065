/*
 * These tests check the calendar's pure helpers: making and sending back drafts, limits on
 * repeats, merging and searching rows, planning reminders and reading a notification's day. Stored
 * times are UTC instants while days are Brussels days, so many cases sit near midnight or a clock
 * change, where the two disagree. The small builders below fill in rows, so that each case names
 * only the fields it is about. The app language is shared state, and the one test that changes it
 * puts it back.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

// A machine far from Brussels: any use of the local zone would show in the results.
process.env.TZ = 'America/Los_Angeles';

import {
  calendarDraftTimes,
  calendarFlag,
  calendarOptionsError,
  draftForEvent,
  notificationCalendarDay,
  reminderPlan,
  searchCalendar,
  uniqueCalendarEvents,
  type CalendarDraft,
  type CalendarEvent,
} from './calendar-model';
import { applyAppLanguage } from '../core/i18n';
import type { CalendarEvent as ImportedRow } from '../protocol/bridge';

/**
 * The given fields are spread last and win over the defaults. Without an end_at the event ends
 * when it starts.
 */
const event = (fields: Partial<CalendarEvent> & { id: number; start_at: string }): CalendarEvent => ({
  end_at: fields.start_at,
  title: '',
  revision: 1,
  ...fields,
});
// The host's rows of imported calendars go through the same helpers as server rows.
const imported = (calendar: string, start_at: string): ImportedRow => ({
  id: -1,
  title: '',
  location: '',
  notes: '',
  timezone: 'Europe/Brussels',
  start_at,
  end_at: start_at,
  revision: 0,
  all_day: false,
  recurrence: 'none',
  reminder_minutes: -1,
  occurrence_key: `ics:${calendar}:u:${start_at}`,
  external_id: 'u',
  external_calendar: calendar,
  external_free: false,
});
const ids = (events: readonly CalendarEvent[]) => events.map((row) => row.id);

describe('draftForEvent and calendarDraftTimes', () => {
  // 09:00 in Brussels is 08:00 UTC in winter and 07:00 UTC in summer. On 29 March 2026 the clock
  // has already moved forward by nine, hence 07:00; on 25 October it has already moved back, hence
  // 08:00. The proposed end of a repeat is 28 days after the day, such as 12 February for 15
  // January.
  it('starts a new event at 09:00 Brussels for one hour, also on the days the clock changes', () => {
    const cases: [string, string, string, string][] = [
      ['2026-01-15', '2026-01-15T08:00:00.000Z', '2026-01-15T09:00:00.000Z', '2026-02-12'],
      ['2026-03-29', '2026-03-29T07:00:00.000Z', '2026-03-29T08:00:00.000Z', '2026-04-26'],
      ['2026-10-25', '2026-10-25T08:00:00.000Z', '2026-10-25T09:00:00.000Z', '2026-11-22'],
    ];
    for (const [day, start, end, until] of cases) {
      const draft = draftForEvent(day);
      // The dates are replaced by ISO text and the whole draft is compared, so an added or missing
      // field fails too.
      assert.deepEqual(
        { ...draft, start: draft.start.toISOString(), end: draft.end.toISOString() },
        { title: '', location: '', notes: '', start, end, allDay: false, recurrence: 'none', until, reminder: -1 },
        day,
      );
    }
  });

  // The third case covers 28 and 29 March, and the 29th lasts only 23 hours. Its exclusive end is
  // 22:00 UTC on the 29th; taking 24 hours off would give 22:00 UTC on the 28th, still 23:00 on
  // the 28th in Brussels. The right draft end is 23:00 UTC, midnight at the start of the 29th.
  it('drafts an all-day event with an inclusive last day and gives back the same instants', () => {
    // [stored start, stored end (exclusive), draft end]: one day, several days, across both clock changes.
    const cases: [string, string, string][] = [
      ['2026-03-09T23:00:00.000Z', '2026-03-10T23:00:00.000Z', '2026-03-09T23:00:00.000Z'],
      ['2026-03-09T23:00:00.000Z', '2026-03-12T23:00:00.000Z', '2026-03-11T23:00:00.000Z'],
      ['2026-03-27T23:00:00.000Z', '2026-03-29T22:00:00.000Z', '2026-03-28T23:00:00.000Z'],
      ['2026-10-24T22:00:00.000Z', '2026-10-26T23:00:00.000Z', '2026-10-25T23:00:00.000Z'],
    ];
    for (const [start_at, end_at, draftEnd] of cases) {
      // The day passed here plays no part once an event is given: the results follow from the
      // event's own times.
      const draft = draftForEvent('2026-01-01', event({ id: 1, start_at, end_at, all_day: 1 }));
      assert.equal(draft.allDay, true);
      assert.equal(draft.end.toISOString(), draftEnd, start_at);
      // The way back adds the exclusive day again, so opening and saving an all-day event
      // unchanged does not shift or lengthen it.
      const times = calendarDraftTimes(draft);
      assert.deepEqual([times.start.toISOString(), times.end.toISOString()], [start_at, end_at]);
    }
  });

  // The row is the occurrence of 12 May, but the draft takes 5 May from 08:00 to 09:30, the times
  // of the series itself. Its absent notes become an empty string.
  it('copies an existing event, preferring the series times, with defaults for missing fields', () => {
    const series = event({
      id: 7,
      title: 'Overleg',
      location: 'Zaal 2',
      start_at: '2026-05-12T08:00:00.000Z',
      end_at: '2026-05-12T09:00:00.000Z',
      series_start_at: '2026-05-05T08:00:00.000Z',
      series_end_at: '2026-05-05T09:30:00.000Z',
      recurrence: 'weekly',
      recurrence_until: '2026-06-30',
      reminder_minutes: 15,
    });
    const draft = draftForEvent('2026-01-01', series);
    assert.deepEqual(
      [draft.title, draft.location, draft.notes, draft.start.toISOString(), draft.end.toISOString()],
      ['Overleg', 'Zaal 2', '', '2026-05-05T08:00:00.000Z', '2026-05-05T09:30:00.000Z'],
    );
    assert.deepEqual([draft.allDay, draft.recurrence, draft.until, draft.reminder], [false, 'weekly', '2026-06-30', 15]);
    // A timed draft is sent as it stands.
    assert.deepEqual(calendarDraftTimes(draft), { start: draft.start, end: draft.end });

    // Without recurrence_until the proposal is counted from the event's own start: 12 May plus 28
    // days is 9 June. A null reminder becomes -1, the value for no reminder.
    const bare = draftForEvent('2026-01-01', event({ id: 8, start_at: '2026-05-12T08:00:00.000Z', reminder_minutes: null }));
    assert.deepEqual([bare.recurrence, bare.until, bare.reminder, bare.start.toISOString()], ['none', '2026-06-09', -1, '2026-05-12T08:00:00.000Z']);
  });

  it('reads wire flags the way servers send them', () => {
    // The text '0' is the case to watch: JavaScript's own truth test would call it true.
    const cases: [unknown, boolean][] = [[true, true], [1, true], ['1', true], ['true', true], [false, false], [0, false], ['0', false], ['', false], [null, false], [undefined, false]];
    for (const [value, expected] of cases) assert.equal(calendarFlag(value), expected, String(value));
  });
});

describe('calendarOptionsError', () => {
  // Each draft starts on 15 March 2026 in Brussels, the day from which the limits below are
  // counted.
  const draft = (recurrence: CalendarDraft['recurrence'], until: string): CalendarDraft => ({
    ...draftForEvent('2026-03-15'),
    recurrence,
    until,
  });

  // The form of the date is checked first, then whether it exists, then whether it lies before the
  // start, and last the length. With 'none' the date is not checked at all, so 'rubbish' passes.
  it('checks the end of a repeat in order', () => {
    const NONE = undefined;
    const FORM = 'Kies een einddatum voor de herhaling.';
    const REAL = 'Kies een geldige einddatum voor de herhaling.';
    const BEFORE = 'De herhaling kan niet vóór de eerste afspraak eindigen.';
    const YEAR = 'Herhaal dagelijks maximaal één jaar.';
    const TWO_YEARS = 'Herhaal maximaal twee jaar.';
    // The two limits end differently. A daily repeat may still end on the same date a year later,
    // 15 March 2027, while the other repeats must end before that date two years later: 14 March
    // 2028 passes and 15 March does not. An end on the start day itself is allowed.
    const cases: [CalendarDraft['recurrence'], string, string | undefined][] = [
      ['none', 'rubbish', NONE],
      ['daily', '', FORM],
      ['daily', '2026-2-3', FORM],
      ['weekly', '2026-02-30', REAL],
      ['weekly', '0999-12-31', REAL],
      ['daily', '2026-03-14', BEFORE],
      ['daily', '2026-03-15', NONE],
      ['daily', '2027-03-15', NONE],
      ['daily', '2027-03-16', YEAR],
      ['weekly', '2028-03-14', NONE],
      ['weekly', '2028-03-15', TWO_YEARS],
      ['yearly', '2028-03-15', TWO_YEARS],
    ];
    for (const [recurrence, until, expected] of cases) {
      assert.equal(calendarOptionsError(draft(recurrence, until)), expected, `${recurrence} ${until}`);
    }
  });

  // Counted from the UTC day, an end on 14 March would equal the start day and pass.
  it('counts from the Brussels day of the start, not the UTC day', () => {
    // 00:30 on 15 March in Brussels is still 14 March in UTC.
    const lateStart = { ...draft('daily', '2026-03-14'), start: new Date('2026-03-14T23:30:00.000Z') };
    assert.equal(calendarOptionsError(lateStart), 'De herhaling kan niet vóór de eerste afspraak eindigen.');
  });

  it('translates its texts', () => {
    applyAppLanguage('en');
    try {
      // The finally below restores Dutch even when this assertion fails, so that a failure here
      // does not spread to tests that compare Dutch texts.
      assert.equal(calendarOptionsError(draft('monthly', '2026-2-3')), 'Choose an end date for the repeat.');
    } finally {
      applyAppLanguage('nl');
    }
  });
});

describe('uniqueCalendarEvents', () => {
  // The two copies of id 9 share the key k1 and differ in start, so the later one also decides the
  // place in the order: 07:00 instead of 08:00. The rows at 09:00 then follow by id: both -1 rows,
  // 3 and 5.
  it('keeps the later copy of an occurrence and orders by start, then id', () => {
    const rows: CalendarEvent[] = [
      event({ id: 5, start_at: '2026-03-10T09:00:00.000Z', title: 'old' }),
      event({ id: 3, start_at: '2026-03-10T09:00:00.000Z' }),
      event({ id: 9, start_at: '2026-03-10T08:00:00.000Z', occurrence_key: 'k1', title: 'first' }),
      event({ id: 5, start_at: '2026-03-10T09:00:00.000Z', title: 'new' }),
      event({ id: 9, start_at: '2026-03-10T07:00:00.000Z', occurrence_key: 'k1', title: 'moved' }),
      // Imported calendars may repeat a negative id; their keys tell them apart.
      imported('a', '2026-03-10T09:00:00.000Z'),
      imported('b', '2026-03-10T09:00:00.000Z'),
    ];
    const unique = uniqueCalendarEvents(rows);
    assert.deepEqual(
      unique.map((row) => [row.id, row.title]),
      [[9, 'moved'], [-1, ''], [-1, ''], [3, ''], [5, 'new']],
    );
    assert.equal(rows.length, 7, 'the input list is left as it is');
  });

  // An unparsable date gives NaN, and comparing with NaN gives a sort no consistent order. Such
  // rows therefore come last, by id among themselves: 2 and then 4.
  it('gives the same order whatever the input order when starts do not parse', () => {
    const rows = [
      event({ id: 1, start_at: '2026-03-10T10:00:00.000Z' }),
      event({ id: 2, start_at: 'not a date' }),
      event({ id: 3, start_at: '2026-03-10T09:00:00.000Z' }),
      event({ id: 4, start_at: '' }),
      event({ id: 0, start_at: '2026-03-10T11:00:00.000Z' }),
    ];
    const expected = [3, 1, 0, 2, 4];
    // Each of the five rotations is tried forwards and reversed, so a result that leans on the
    // input order would show.
    for (let shift = 0; shift < rows.length; shift += 1) {
      const rotated = [...rows.slice(shift), ...rows.slice(0, shift)];
      assert.deepEqual(ids(uniqueCalendarEvents(rotated)), expected);
      assert.deepEqual(ids(uniqueCalendarEvents([...rotated].reverse())), expected);
    }
  });
});

describe('searchCalendar', () => {
  // The starts are no dates at all, since the search does not need them. Row 4 has a null
  // location, which must not stop its title from matching.
  const rows = [
    event({ id: 1, start_at: 'x', title: 'Overleg', notes: 'met het TEAM' }),
    event({ id: 2, start_at: 'x', title: 'Team' }),
    event({ id: 3, start_at: 'x', title: 'Lunch', location: 'Teamkamer', notes: 'overleg' }),
    event({ id: 4, start_at: 'x', title: 'İstanbul', location: null }),
  ];

  // The terms of a query may be found in different fields: 'team  overleg' finds row 1 through its
  // notes and title, and row 3 through its location and notes. Extra spaces make no empty terms,
  // and a blank query keeps all rows.
  it('matches every term in title, location and notes, in the given order', () => {
    const cases: [string, number[]][] = [
      ['team  overleg', [1, 3]],
      ['  TEAM ', [1, 2, 3]],
      ['', [1, 2, 3, 4]],
      ['   ', [1, 2, 3, 4]],
      ['lunch team', [3]],
      // Terms do not span the space between fields.
      ['lunchteam', []],
      ['İSTANBUL', [4]],
    ];
    for (const [query, expected] of cases) assert.deepEqual(ids(searchCalendar(rows, query)), expected, query);
  });
});

describe('reminderPlan', () => {
  // A fixed now, with times written as milliseconds from it, makes the one-second border exact and
  // independent of the real clock.
  const NOW = Date.parse('2026-03-14T12:00:00.000Z');
  const at = (ms: number) => new Date(NOW + ms).toISOString();

  // A reminder due in exactly 1,000 ms is dropped and one due in 1,001 ms is kept. For row 3 the
  // start is 601,001 ms ahead, and ten minutes less leaves 1,001; for row 4 the same sum leaves 0.
  // A reminder of -1, null or absent plans nothing, and neither does a start that does not parse.
  it('plans only reminders due more than one second ahead', () => {
    const rows = [
      event({ id: 1, start_at: at(1_000), reminder_minutes: 0 }),
      event({ id: 2, start_at: at(1_001), reminder_minutes: 0 }),
      event({ id: 3, start_at: at(600_000 + 1_001), reminder_minutes: 10 }),
      event({ id: 4, start_at: at(600_000), reminder_minutes: 10 }),
      event({ id: 5, start_at: at(5_000), reminder_minutes: -1 }),
      event({ id: 6, start_at: at(5_000), reminder_minutes: null }),
      event({ id: 7, start_at: at(5_000) }),
      event({ id: 8, start_at: 'soon', reminder_minutes: 0 }),
      event({ id: 9, start_at: at(-60_000), reminder_minutes: 0 }),
    ];
    assert.deepEqual(
      reminderPlan(rows, NOW).map((entry) => [entry.event, entry.at - NOW]),
      [[2, 1_001], [3, 1_001]],
    );
  });

  it('fills each entry from the event and dates it on the start day in Brussels', () => {
    // 16 March 00:30 in Brussels (15 March in UTC); the reminder a day earlier still belongs to 16 March.
    const rows = [event({ id: 4, start_at: '2026-03-15T23:30:00.000Z', reminder_minutes: 1440, revision: 12, occurrence_key: 'occ-4' })];
    // 1440 minutes before 15 March 23:30 UTC is 14 March 23:30 UTC. The day is taken from the
    // start and not from the due time, which would give 15 March.
    assert.deepEqual(reminderPlan(rows, NOW), [
      { key: 'occ-4', at: Date.parse('2026-03-14T23:30:00.000Z'), event: 4, revision: 12, day: '2026-03-16' },
    ]);
  });

  // All of these fall due 60 minutes from now: 120 minus 60, and 125 minus 65. The tie goes to the
  // earlier start, so id 1 comes last despite its low number, and its second copy disappears.
  it('orders equal due times by start, then id, collapses copies and keeps the 40 earliest', () => {
    const tied = [
      event({ id: 2, start_at: at(7_200_000), reminder_minutes: 60 }),
      event({ id: 1, start_at: at(7_200_000 + 300_000), reminder_minutes: 65 }),
      event({ id: 1, start_at: at(7_200_000 + 300_000), reminder_minutes: 65 }),
      event({ id: 3, start_at: at(7_200_000), reminder_minutes: 60, occurrence_key: 'b' }),
      event({ id: 0, start_at: at(7_200_000), reminder_minutes: 60, occurrence_key: 'a' }),
    ];
    assert.deepEqual(reminderPlan(tied, NOW).map((entry) => entry.event), [0, 2, 3, 1]);

    // The rows are given latest first, from id 50 down to 1, each starting as many minutes ahead
    // as its id. Cutting to 40 before sorting would keep 50 to 11 in place of 1 to 40.
    const many = Array.from({ length: 50 }, (_, i) => event({ id: 50 - i, start_at: at((50 - i) * 60_000), reminder_minutes: 0 }));
    const plan = reminderPlan(many, NOW);
    assert.deepEqual(plan.map((entry) => entry.event), Array.from({ length: 40 }, (_, i) => i + 1));
    assert.equal(reminderPlan(many, NOW, 3).length, 3);
  });
});

describe('notificationCalendarDay', () => {
  // The flag must be exactly true: 1 and 'true' are refused here, although calendarFlag accepts
  // both. The day must have its full form and exist, so 29 February passes for 2028 and fails for
  // 2027. An array is refused even when it carries both properties.
  it('accepts only a calendar payload with a real day', () => {
    const cases: [unknown, string | undefined][] = [
      [{ zentalo_calendar: true, calendar_day: '2026-03-15' }, '2026-03-15'],
      [{ zentalo_calendar: true, calendar_day: '2028-02-29' }, '2028-02-29'],
      [{ zentalo_calendar: 1, calendar_day: '2026-03-15' }, undefined],
      [{ zentalo_calendar: 'true', calendar_day: '2026-03-15' }, undefined],
      [{ zentalo_calendar: true, calendar_day: '2026-13-01' }, undefined],
      [{ zentalo_calendar: true, calendar_day: '2027-02-29' }, undefined],
      [{ zentalo_calendar: true, calendar_day: '0999-01-01' }, undefined],
      [{ zentalo_calendar: true, calendar_day: '2026-3-15' }, undefined],
      [{ zentalo_calendar: true, calendar_day: ' 2026-03-15' }, undefined],
      [{ zentalo_calendar: true }, undefined],
      [Object.assign([], { zentalo_calendar: true, calendar_day: '2026-03-15' }), undefined],
      [null, undefined],
      ['2026-03-15', undefined],
    ];
    for (const [payload, expected] of cases) assert.equal(notificationCalendarDay(payload), expected, JSON.stringify(payload));
  });
});
