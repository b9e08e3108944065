/*
 * Checks the calendar screen's functions by their results: route parameters, period stepping and
 * caching, month counts, list windows, cards, and the fields a save or delete sends. Wall times
 * pass through `at`, which turns Brussels clock time into UTC text, and rows come from `event`,
 * which fills fixed defaults. The editor tests build a draft with draftForEvent first and then
 * hand it to calendarWrite, validatedEnd or draftBaseline. No test leaves state for another, and
 * the generated events come from a fixed seed, so a failure repeats.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { calendarRange, eventsOnDay, monthCells, shiftDateKey, zonedDateTime } from '../core/calendar-time';
import { draftForEvent, type CalendarEvent } from './calendar-model';
import {
  calendarMount,
  calendarRequestKey,
  calendarWrite,
  calendarDelete,
  draftBaseline,
  eventCard,
  listWindow,
  monthDayCounts,
  monthGrid,
  needsRangeLoad,
  nextPageOffset,
  saveFailure,
  stepDay,
  storeRangeEntry,
  validatedEnd,
  weekSections,
  type CalendarRangeEntry,
} from './calendar-screen-model';
import { validateCalendarDraft } from '../core/calendar-time';

/**
 * The result is UTC, so the hour shifts with the season: 9:00 on 10 March 2027 becomes 08:00Z,
 * while a summer date would move by two hours.
 */
const at = (day: string, hour: number, minute = 0) => zonedDateTime(day, hour, minute).toISOString();
/**
 * `more` is spread last, so a test can override any default, including the revision of 3 that the
 * write tests expect back.
 */
const event = (id: number, start: string, end: string, more: Partial<CalendarEvent> = {}): CalendarEvent => ({
  id,
  title: `Afspraak ${id}`,
  start_at: start,
  end_at: end,
  revision: 3,
  ...more,
});
const entry = (loadedAt: number): CalendarRangeEntry => ({ events: [], loadedAt, next: undefined });

describe('calendar screen: route and body key', () => {
  it('opens a valid date in the day view and keys the body by reminder, day and start', () => {
    // Each row holds the parameters, the expected day and the expected key. The key joins
    // reminder, day and start with colons, and a missing reminder reads as 'calendar'. A date that
    // is not real, or that arrives as an array, must vanish from the key as well as from the day.
    const table: [Record<string, unknown>, string | undefined, string][] = [
      [{}, undefined, 'calendar::'],
      [{ date: '2026-02-30' }, undefined, 'calendar::'],
      [{ date: '2027-03-15', reminder: 'calendar:2027-03-15' }, '2027-03-15', 'calendar:2027-03-15:2027-03-15:'],
      [{ date: ['2027-03-15'] }, undefined, 'calendar::'],
      [{ date: '2027-03-15', start: '2027-03-15T09:00:00.000Z', end: '2027-03-15T09:30:00.000Z' }, '2027-03-15', 'calendar:2027-03-15:2027-03-15T09:00:00.000Z'],
    ];
    for (const [params, day, key] of table) {
      const mount = calendarMount(params);
      assert.equal(mount.day, day, JSON.stringify(params));
      assert.equal(mount.key, key, JSON.stringify(params));
    }
  });
});

describe('calendar screen: periods, cache and paging', () => {
  it('steps by view, clamping the month to its last day', () => {
    assert.equal(stepDay('month', '2027-01-31', 1), '2027-02-28');
    assert.equal(stepDay('month', '2028-01-31', 1), '2028-02-29');
    assert.equal(stepDay('week', '2027-01-31', -1), '2027-01-24');
    assert.equal(stepDay('day', '2027-12-31', 1), '2028-01-01');
    // From 1 January 2027 the agenda moves 31 + 28 + 31 = 90 days, which is also exactly three
    // calendar months.
    assert.equal(stepDay('agenda', '2027-01-01', 1), '2027-04-01');
  });

  it('keeps at most six periods, dropping the first stored, and replaces a known key in place', () => {
    let cache: ReadonlyMap<string, CalendarRangeEntry> = new Map();
    for (const key of ['a', 'b', 'c', 'd', 'e', 'f']) cache = storeRangeEntry(cache, key, entry(1));
    // Storing 'a' again renews its time but not its place, so it is still the first to go when 'g'
    // arrives as the seventh key, although 'b' to 'f' hold older data.
    cache = storeRangeEntry(cache, 'a', entry(2));
    assert.deepEqual([...cache.keys()], ['a', 'b', 'c', 'd', 'e', 'f']);
    assert.equal(cache.get('a')?.loadedAt, 2);
    cache = storeRangeEntry(cache, 'g', entry(3));
    assert.deepEqual([...cache.keys()], ['b', 'c', 'd', 'e', 'f', 'g']);
  });

  it('reloads a changed period always, the same period only after 30 s', () => {
    const cache = new Map([['k', entry(1_000)]]);
    // The limit itself still counts as fresh: 31,000 − 1,000 is exactly 30,000 ms, and one
    // millisecond more triggers the load.
    assert.equal(needsRangeLoad(cache, 'k', 'k', 31_000), false);
    assert.equal(needsRangeLoad(cache, 'k', 'k', 31_001), true);
    assert.equal(needsRangeLoad(cache, 'k', 'other', 1_000), true, 'a change of period loads, showing the cached rows meanwhile');
    assert.equal(needsRangeLoad(new Map(), 'k', 'k', 1_000), true);
  });

  it('ends the paging when the server does not move forward', () => {
    assert.equal(nextPageOffset({ has_more: true, next_offset: 200 }), 200);
    assert.equal(nextPageOffset({ has_more: false, next_offset: 200 }), undefined);
    assert.equal(nextPageOffset({ has_more: true, next_offset: '200' }), undefined);
    // An offset equal to the one just used would request the same page again without end, so it
    // closes the paging like a missing one. An offset sent as text is refused too.
    assert.equal(nextPageOffset({ has_more: true, next_offset: 200 }, 200), undefined);
    assert.equal(nextPageOffset({ has_more: true, next_offset: 400 }, 200), 400);
  });

  it('spans exactly six weeks in the month view, from the 1st when it is a Monday', () => {
    const range = calendarRange('month', '2027-03-10'); // 1 March 2027 is a Monday
    assert.equal(range.from, at('2027-03-01', 0));
    // The end is exclusive: 42 days from 1 March lead to midnight on 12 April. Summer time starts
    // on 28 March, so the span is one hour short of 42 × 24, and a sum in fixed milliseconds would
    // miss this midnight.
    assert.equal(range.to, at('2027-04-12', 0));
    const grid = monthGrid('2027-03-10', '2027-03-02', [
      event(1, at('2027-03-02', 0), at('2027-03-05', 0), { all_day: true }),
      event(2, at('2027-03-03', 23), at('2027-03-04', 1)),
    ]);
    assert.equal(grid.length, 42);
    // The all-day row ends at midnight on the 5th and so covers the 2nd, 3rd and 4th. The night
    // row adds one to the 3rd and one to the 4th, which gives 1, 2, 2 between two empty days.
    assert.deepEqual(
      grid.slice(0, 5).map((cell) => cell.count),
      [0, 1, 2, 2, 0],
      'an all-day event counts on every day it covers; a night event on both days',
    );
    assert.ok(grid[1].today && grid[9].selected);
    assert.match(grid[1].label, /^2 .+ 2027, 1 afspraken, vandaag$/);
  });
});

describe('calendar screen: the month index', () => {
  it('counts per day exactly what eventsOnDay finds, also across the clock changes', () => {
    // October 2026 holds the change back from summer time; the grid runs into November.
    const cells = monthCells('2026-10-15');
    const first = Date.parse(at(cells[0].key, 0));
    // Measured between two real midnights, so the repeated hour of 25 October is included: 42 days
    // make 1,009 hours here, not 1,008.
    const span = Date.parse(at(shiftDateKey(cells[41].key, 1), 0)) - first;
    let seed = 12345;
    const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
    const events: CalendarEvent[] = [];
    for (let id = 1; id <= 400; id++) {
      // Starts lie on quarter hours from three days before the grid to three days after it, so
      // some events fall outside or reach in over an edge.
      const start = first - 3 * 86_400_000 + Math.floor(random() * (span + 6 * 86_400_000) / 900_000) * 900_000;
      const kind = id % 5;
      // The kinds cover the awkward lengths on purpose: zero, one to three times 24 hours, an end
      // one hour before the start, and otherwise zero to three and a half hours.
      const length = kind === 0 ? 0 : kind === 1 ? 86_400_000 * (1 + Math.floor(random() * 3)) : kind === 2 ? -3_600_000 : Math.floor(random() * 8) * 1_800_000;
      events.push(event(id, new Date(start).toISOString(), new Date(start + length).toISOString()));
    }
    events.push(event(401, 'not a time', at('2026-10-10', 12)), event(402, at(cells[0].key, 0), at(cells[0].key, 0)));
    const counts = monthDayCounts('2026-10-15', events);
    // eventsOnDay is the reference, so the index must treat odd rows just as it does. The
    // comparison is strict: a day without events has to be present with 0, not absent.
    for (const cell of cells) assert.equal(counts.get(cell.key), eventsOnDay(events, cell.key).length, cell.key);
    // Keeps the comparison from passing on nearly empty days; 400 events over about 48 days
    // average roughly eight a day.
    assert.ok([...counts.values()].some((count) => count > 5));
  });

  it('draws only the cards around the visible part of a long list, keeping room for the rest', () => {
    const heights = (index: number) => (index % 2 === 0 ? 100 : 50);
    // 7,800 cards, 150 points a pair; the part from 30,000 to 31,000 points is drawn.
    const window = listWindow(7800, heights, 30_000, 31_000);
    // 200 pairs of 150 points put card 400 at 30,000. Six more pairs reach 30,900, so card 412
    // fills the last 100 points, and `last` is inclusive.
    assert.deepEqual(window, { first: 400, last: 412, before: 30_000, after: (7800 / 2) * 150 - 31_000 });
    const top = listWindow(7800, heights, -500, 800);
    assert.equal(top.first, 0);
    assert.equal(top.before, 0);
    // Five pairs end at 750, so card 10, from 750 to 850, is the one that crosses 800. The
    // negative top counts as the start of the list.
    assert.equal(top.last, 10);
    // Beyond the end: the last card, with all the room above it.
    assert.deepEqual(listWindow(3, () => 100, 5000, 6000), { first: 2, last: 2, before: 200, after: 0 });
    // With `last` below `first`, a loop over the inclusive window draws nothing for an empty list.
    assert.deepEqual(listWindow(0, () => 100, 0, 800), { first: 0, last: -1, before: 0, after: 0 });
  });
});

describe('calendar screen: lists and cards', () => {
  it('shows "Tot" only for a timed event whose last moment falls on another day', () => {
    const night = eventCard(event(1, at('2027-03-03', 23), at('2027-03-04', 1)));
    assert.match(night.until, /^Tot 4 .+ 2027 · 01:00$/);
    // An end at midnight is exclusive: the last moment still belongs to 3 March, so no end day is
    // shown.
    assert.equal(eventCard(event(2, at('2027-03-03', 22), at('2027-03-04', 0))).until, '');
    const allDay = eventCard(event(3, at('2027-03-03', 0), at('2027-03-05', 0), { all_day: 1 }));
    assert.equal(allDay.allDay, true);
    assert.equal(allDay.until, '');
    assert.match(allDay.label, /^Afspraak 3, 3 .+ 2027 hele dag, bewerken$/);
    assert.equal(eventCard(event(4, at('2027-03-03', 9), at('2027-03-03', 10), { recurrence: 'weekly' })).repeat, 'Wekelijks');
    assert.equal(eventCard(event(5, at('2027-03-03', 9), at('2027-03-03', 10), { recurrence: 'hourly' })).repeat, '');
  });

  it('gives seven week sections only when something of the filtered list lies in the week', () => {
    assert.deepEqual(weekSections('2027-03-10', []), []);
    const sections = weekSections('2027-03-10', [event(1, at('2027-03-09', 23), at('2027-03-10', 1))]);
    assert.deepEqual(
      sections.map((section) => section.events.length),
      [0, 1, 1, 0, 0, 0, 0],
    );
    assert.equal(sections[0].day, '2027-03-08');
  });
});

describe('calendar editor: what a write sends', () => {
  // An occurrence that was moved: it now starts at 9:00, while its original start is 8:00 and the
  // series began a week earlier. These three differ so that a mix-up shows, as does a timezone
  // other than Brussels.
  const series = event(7, at('2027-03-10', 9), at('2027-03-10', 10), {
    recurrence: 'weekly',
    recurrence_until: '2027-05-01',
    series_start_at: at('2027-03-03', 9),
    series_end_at: at('2027-03-03', 10),
    original_start_at: at('2027-03-10', 8),
    timezone: 'Europe/Amsterdam',
  });

  it('sends an occurrence with its original start and without a repeat', () => {
    const draft = { ...draftForEvent('2027-03-10', series), title: '  Overleg  ' };
    const write = calendarWrite(draft, series, true, 'mobile-key', false);
    assert.equal(write.action, 'calendar_occurrence_update');
    assert.equal(write.fields.original_start_at, at('2027-03-10', 8));
    assert.equal(write.fields.recurrence, 'none');
    assert.equal(write.fields.title, 'Overleg');
    assert.equal(write.fields.timezone, 'Europe/Amsterdam');
    assert.equal(write.fields.revision, 3);
    assert.equal(write.fields.allow_overlap, '0');
    // An empty text counts as missing, so both the update and the delete fall back to the
    // occurrence's own start.
    const withoutOriginal = { ...series, original_start_at: '' };
    assert.equal(calendarWrite(draft, withoutOriginal, true, 'k', true).fields.original_start_at, series.start_at);
    assert.deepEqual(calendarDelete(withoutOriginal, true), { action: 'calendar_occurrence_delete', fields: { id: 7, revision: 3, original_start_at: series.start_at } });
    assert.deepEqual(calendarDelete(series, false), { action: 'calendar_delete', fields: { id: 7, revision: 3 } });
  });

  it('creates a new event in Brussels with the all-day end sent exclusive', () => {
    // The draft's end is the last included day, 12 March, so the write must send midnight on the
    // 13th; the start moves from 9:00 back to midnight.
    const draft = { ...draftForEvent('2027-03-10'), title: 'Beurs', allDay: true, end: zonedDateTime('2027-03-12') };
    const write = calendarWrite(draft, undefined, false, 'mobile-key', true);
    assert.equal(write.action, 'calendar_create');
    assert.deepEqual(
      [write.fields.start_at, write.fields.end_at, write.fields.all_day, write.fields.timezone, write.fields.allow_overlap, write.fields.request_key],
      [at('2027-03-10', 0), at('2027-03-13', 0), 1, 'Europe/Brussels', '1', 'mobile-key'],
    );
    assert.equal('id' in write.fields, false);
  });

  it('counts an all-day run in whole days across the autumn change', () => {
    // 31 October 2027 has 25 hours in Brussels.
    const days = (last: string) => ({ ...draftForEvent('2027-10-25'), title: 'Vakantie', allDay: true, start: zonedDateTime('2027-10-25'), end: zonedDateTime(last) });
    // Fourteen calendar days, but 337 real hours because of the extra one. Plain subtraction would
    // exceed 14 × 24 = 336 and refuse a run that is allowed.
    const fourteen = days('2027-11-07');
    assert.equal(validateCalendarDraft(fourteen.title, fourteen.start, validatedEnd(fourteen)), null);
    const fifteen = days('2027-11-08');
    assert.equal(validateCalendarDraft(fifteen.title, fifteen.start, validatedEnd(fifteen)), 'Een afspraak mag maximaal 14 dagen duren.');
  });

  it('asks about a first overlap only, and words a revision conflict', () => {
    assert.deepEqual(saveFailure({ code: 'CALENDAR_CONFLICT', message: 'Bezet.' }, false), { kind: 'overlap' });
    // The second argument marks an overlap already allowed; the same code then becomes a plain
    // error with the server's text, so the question cannot repeat.
    assert.deepEqual(saveFailure({ code: 'CALENDAR_CONFLICT', message: 'Bezet.' }, true), { kind: 'error', text: 'Bezet.' });
    assert.match((saveFailure({ code: 'REVISION_CONFLICT', message: 'x' }, false) as { text: string }).text, /ondertussen gewijzigd/);
    assert.deepEqual(saveFailure(new Error(''), false), { kind: 'error', text: 'Dit is niet gelukt. Probeer opnieuw.' });
  });

  it('sees an all-day switch toggled twice as unchanged, and makes well-formed request keys', () => {
    const draft = draftForEvent('2027-03-10');
    // Strict equality tells two fresh objects apart, so the baseline has to be a value that
    // compares by content.
    assert.equal(draftBaseline({ ...{ ...draft, allDay: true }, allDay: false }), draftBaseline(draft));
    const key = calendarRequestKey(1_700_000_000_000);
    assert.match(key, /^mobile-[0-9a-z]+-[0-9a-z]+-[0-9a-z]+$/);
    // Both calls can fall within the same millisecond, so the time alone cannot make a key unique.
    assert.notEqual(calendarRequestKey(), calendarRequestKey());
  });
});
