/*
 * Serves the calendar and the answers to meeting invitations, with Brussels wall time as the base
 * for repetition. An event is stored once, as a series with its skipped and changed occurrences,
 * and occurrencesOf expands it each time a period is listed or checked for overlap. Write handlers
 * first find the event and compare its revision where one exists, then validate the input, then
 * check for overlap, and only then replace the stored record. Both action tables share one list
 * per user and one id counter, so an accepted invitation becomes an ordinary event.
 */
import { createHash } from 'node:crypto';
import { fail, ok, refuse } from '../reply';
import type { ActionContext, ActionResult, ActionTable } from '../types';
import { flag, positiveInt, text, userId } from './params';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/**
 * Both the largest page and the page size used when no limit is sent.
 */
const MAX_LIMIT = 200;
// The real server refuses longer periods; the calendar's agenda view asks for 90 days.
const MAX_RANGE_MS = 400 * DAY_MS;
/**
 * Used twice: as the longest event that writeInput accepts, apart from the extra hour there, and
 * as the distance occurrencesOf looks past the end of a period.
 */
const MAX_EVENT_MS = 14 * DAY_MS;
// A guard against a runaway series in a long period; the real server caps its expansion too.
const MAX_EXPANSION = 2_000;
const ZONE = 'Europe/Brussels';
/**
 * Insists on Z or an offset, because Date.parse would read a time without one in the machine's own
 * zone. Seconds and milliseconds may be left out.
 */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;
const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;
const RECURRENCES = new Set(['none', 'daily', 'weekly', 'monthly', 'yearly']);
/**
 * Minutes before the start; 1440 is a full day. -1 is the value used when no reminder is sent.
 */
const REMINDERS = new Set([-1, 0, 5, 10, 15, 30, 60, 1440]);

export type Recurrence = 'none' | 'daily' | 'weekly' | 'monthly' | 'yearly';

/**
 * The part of an event that a single occurrence can replace. start and end are epoch milliseconds,
 * and the end itself is no longer part of the event.
 */
export interface EventFields {
  readonly title: string;
  readonly location: string;
  readonly notes: string;
  readonly start: number;
  readonly end: number;
  readonly allDay: boolean;
  readonly reminderMinutes: number;
}

/** One occurrence changed on its own, by the start at which the series placed it. */
export interface OccurrenceOverride extends EventFields {
  readonly original: number;
}

/**
 * Stored records are not changed in place: a write puts a new object at the same position in the
 * list.
 */
export interface StoredEvent extends EventFields {
  readonly id: number;
  /**
   * Starts at 1 and goes up by one with each change, changes to a single occurrence included. A
   * POST on an existing event has to send the current value.
   */
  readonly revision: number;
  readonly recurrence: Recurrence;
  /** Last day (inclusive, Brussels) of the series, or null. */
  readonly until: string | null;
  readonly timezone: string;
  readonly sourceMailbox: string;
  /** Original starts of occurrences removed from the series. */
  readonly skipped: readonly number[];
  /**
   * Holds at most one entry per original start, because calendar_occurrence_update removes the old
   * entry before adding the new one.
   */
  readonly overrides: readonly OccurrenceOverride[];
}

interface CalendarBook {
  /**
   * One counter for all users. It is raised before use, so from 1000 the first new event gets
   * 1001, clear of the seeded 501 to 510.
   */
  nextId: number;
  readonly events: Map<number, StoredEvent[]>;
  /** Request keys of accepted creates, per user, so that a resend does not add a second event. */
  readonly requestKeys: Map<string, number>;
}

// ---------------------------------------------------------------------------------------
// Brussels wall time, on the platform's zone data like the app itself

const WALL = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/**
 * month runs from 1 to 12, so one is subtracted wherever it goes into Date.UTC.
 */
interface Wall {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/**
 * Seconds are dropped, so two moments within the same minute give the same wall time. The literal
 * parts are only separators.
 */
function wallOf(ms: number): Wall {
  const parts: Record<string, number> = {};
  for (const part of WALL.formatToParts(ms)) if (part.type !== 'literal') parts[part.type] = Number(part.value);
  // An hour given as 24 is read as midnight, 0.
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour === 24 ? 0 : parts.hour, minute: parts.minute };
}

/** The instant of a Brussels wall time, or null for a time that the spring change skips. */
function instantOfWall(wall: Wall): number | null {
  // Treats the wall time as if it were UTC, so that two wall times can be subtracted. For 10:00 on
  // 5 January the first guess, 10:00 UTC, shows 11:00 in Brussels; the difference of minus one
  // hour leads to 09:00 UTC, which shows 10:00 and matches.
  const target = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute);
  let candidate = target;
  // The limit is what ends the search for a time that does not exist. For 02:30 on 28 March 2027
  // the guess swings between 00:30 UTC, shown as 01:30, and 01:30 UTC, shown as 03:30, without
  // ever matching.
  for (let pass = 0; pass < 4; pass += 1) {
    const shown = wallOf(candidate);
    const at = Date.UTC(shown.year, shown.month - 1, shown.day, shown.hour, shown.minute);
    if (at === target) return candidate;
    candidate += target - at;
  }
  return null;
}

/**
 * The day can differ from the UTC date: 2026-12-24T23:00Z gives 2026-12-25.
 */
function brusselsDay(ms: number): string {
  const wall = wallOf(ms);
  return `${wall.year}-${String(wall.month).padStart(2, '0')}-${String(wall.day).padStart(2, '0')}`;
}

/** Midnight (Brussels) starting the day `days` after the moment's Brussels day, plus `minutes`. */
function brusselsAt(now: number, days: number, hour: number, minute = 0): number {
  const wall = wallOf(now);
  // Date.UTC carries overflow into the next month, so 26 December plus 7 days becomes 2 January; a
  // negative number of days works the same way.
  const day = new Date(Date.UTC(wall.year, wall.month - 1, wall.day + days));
  // A wall time that the clock change skips falls back to now.
  return instantOfWall({ year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate(), hour, minute }) ?? now;
}

/**
 * The n-th start of a series: the same wall time, n steps later. A date the month lacks
 * (31 April) or a time that the spring change skips has no occurrence.
 */
function nthStart(first: number, recurrence: Recurrence, n: number): number | null {
  // Counts from the first start each time, not from the previous occurrence. A monthly series from
  // 31 January thus has nothing in February but is back on the 31st in March.
  const wall = wallOf(first);
  let year = wall.year;
  let month = wall.month;
  let day = wall.day;
  if (recurrence === 'daily' || recurrence === 'weekly') {
    const shifted = new Date(Date.UTC(year, month - 1, day + n * (recurrence === 'daily' ? 1 : 7)));
    [year, month, day] = [shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate()];
  } else if (recurrence === 'monthly') {
    // Turns year and month into one count of months. November 2026 plus 3 is 2026 * 12 + 10 + 3 =
    // 24325, which gives year 2027 and remainder 1, so February.
    const index = year * 12 + (month - 1) + n;
    [year, month] = [Math.floor(index / 12), (index % 12) + 1];
  } else if (recurrence === 'yearly') {
    year += n;
  }
  // A day the month lacks rolls over: 31 April becomes 1 May, and 1 differs from 31. A yearly
  // series on 29 February skips the other years in the same way.
  if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return null;
  return instantOfWall({ year, month, day, hour: wall.hour, minute: wall.minute });
}

// ---------------------------------------------------------------------------------------
// Seed

function seedEvents(now: number): StoredEvent[] {
  // Rounds up to a whole minute and adds 20. With its 15-minute reminder the first event falls due
  // between five and six minutes after now.
  const soon = Math.ceil(now / MINUTE_MS) * MINUTE_MS + 20 * MINUTE_MS;
  const event = (
    id: number,
    title: string,
    location: string,
    start: number,
    minutes: number,
    reminderMinutes: number,
    more: Partial<StoredEvent> = {},
  ): StoredEvent => ({
    id,
    title,
    location,
    notes: '',
    start,
    end: start + minutes * MINUTE_MS,
    allDay: false,
    reminderMinutes,
    revision: 1,
    recurrence: 'none',
    until: null,
    timezone: ZONE,
    sourceMailbox: '',
    skipped: [],
    overrides: [],
    ...more,
  });
  // The end is the midnight after the last day, found through the calendar and not by adding
  // 24-hour days, so a clock change does not shift it. more comes last and can replace the default
  // reminder of -1.
  const allDay = (id: number, title: string, fromDay: number, days: number, more: Partial<StoredEvent> = {}): StoredEvent => {
    const start = brusselsAt(now, fromDay, 0);
    return event(id, title, '', start, 0, -1, { end: brusselsAt(now, fromDay + days, 0), allDay: true, ...more });
  };
  // Goes back to the Monday of the current week. Sunday is 0, so Monday gives (1 + 6) % 7 = 0 days
  // back, Saturday 5 and Sunday 6.
  const weeklyStart = brusselsAt(now, -((wallDay(now) + 6) % 7), 8, 30);
  return [
    event(501, 'Werfbezoek Lindelaan', 'Lindelaan 14, Gent', soon, 60, 15),
    event(502, 'Teamoverleg', 'Kantoor', soon + 3 * HOUR_MS, 45, 10),
    event(503, 'Klantgesprek Peeters', 'Online', brusselsAt(now, 1, 10), 60, 30, {
      notes: 'Offerte badkamer bespreken.',
      sourceMailbox: 'demo@zentalo.test',
    }),
    allDay(504, 'Offerte nakijken', 1, 1),
    event(505, 'Bouwvergadering', 'Werf Ledeberg', brusselsAt(now, -1, 14), 90, 60),
    event(506, 'Weekplanning', 'Kantoor', weeklyStart, 30, 10, {
      recurrence: 'weekly',
      until: brusselsDay(weeklyStart + 12 * 7 * DAY_MS),
      notes: 'Planning van de ploegen voor de komende week.',
    }),
    event(507, 'Stand-up werfleiders', 'Teams', brusselsAt(now, 2, 8), 15, 5, {
      recurrence: 'daily',
      until: brusselsDay(brusselsAt(now, 16, 12)),
    }),
    allDay(508, 'Beurs Batibouw', 6, 3, { location: 'Brussels Expo', notes: 'Stand 4.112' }),
    allDay(509, 'Facturatie afsluiten', 4, 1, { recurrence: 'monthly', until: brusselsDay(brusselsAt(now, 200, 12)), reminderMinutes: 1440 }),
    event(510, 'Nachtlevering beton', 'Werf Ledeberg', brusselsAt(now, 3, 23), 120, 60),
  ];
}

/**
 * Sunday is 0. Brussels year, month and day are put into a UTC date, so the machine's own zone
 * plays no part.
 */
function wallDay(ms: number): number {
  const wall = wallOf(ms);
  return new Date(Date.UTC(wall.year, wall.month - 1, wall.day)).getUTCDay();
}

function book(ctx: ActionContext): CalendarBook {
  return ctx.state.area<CalendarBook>('calendar', () => ({ nextId: 1000, events: new Map(), requestKeys: new Map() }));
}

/**
 * Returns the stored array itself; handlers push to it, splice it and assign into it. The seed is
 * placed around the time of the user's first calendar request and does not move afterwards.
 */
function eventsOf(ctx: ActionContext): StoredEvent[] {
  const books = book(ctx);
  const id = userId(ctx);
  let list = books.events.get(id);
  if (!list) {
    list = seedEvents(ctx.state.now());
    books.events.set(id, list);
  }
  return list;
}

// ---------------------------------------------------------------------------------------
// Rows

interface Occurrence {
  readonly event: StoredEvent;
  /**
   * What to show: the series' own values at this start, or the override when there is one.
   */
  readonly fields: EventFields;
  /** The start at which the series placed it. */
  readonly original: number;
}

/**
 * The first moment after the series, so the comparison is exclusive although until is inclusive:
 * 2027-04-05 gives midnight at the start of 6 April. Adding one to the last day of a month is
 * fine, as instantOfWall rolls it over.
 */
function untilEnd(event: StoredEvent): number {
  if (event.until === null) return Number.POSITIVE_INFINITY;
  const [year, month, day] = event.until.split('-').map(Number);
  return instantOfWall({ year, month, day: day + 1, hour: 0, minute: 0 }) ?? Number.POSITIVE_INFINITY;
}

/**
 * Returns the occurrences that touch the period, ordered by the start the series gave them. An
 * override can lie elsewhere, so callers that need time order have to sort.
 */
function occurrencesOf(event: StoredEvent, from: number, to: number): Occurrence[] {
  const length = event.end - event.start;
  if (event.recurrence === 'none') {
    // Both borders are open to neighbours: an event that ends at 10:00 does not touch a period
    // that starts at 10:00.
    return event.start < to && event.end > from ? [{ event, fields: event, original: event.start }] : [];
  }
  const out: Occurrence[] = [];
  const last = untilEnd(event);
  for (let n = 0; n < MAX_EXPANSION; n += 1) {
    const start = nthStart(event.start, event.recurrence, n);
    // A date that does not exist is passed over without ending the series, though it does use up
    // one of the MAX_EXPANSION steps.
    if (start === null) continue;
    // Continues up to 14 days past the period, because an override may have moved a later
    // occurrence forward into it. Stopping at to would lose that one.
    if (start >= last || start >= to + MAX_EVENT_MS) break;
    // Compares the start given by the series, exact to the millisecond, as does the override
    // lookup below.
    if (event.skipped.includes(start)) continue;
    const override = event.overrides.find((entry) => entry.original === start);
    const fields: EventFields = override ?? { ...event, start, end: event.allDay ? nextMidnights(start, length) : start + length };
    // Tests the time actually shown, so an occurrence moved out of the period disappears from it
    // and one moved in appears.
    if (fields.start < to && fields.end > from) out.push({ event, fields, original: start });
  }
  return out;
}

/** An all-day occurrence keeps its number of days, not its hours, across a clock change. */
function nextMidnights(start: number, length: number): number {
  // Rounding absorbs the clock change: a day of 25 hours is 1.04 and one of 23 hours is 0.96, and
  // both count as 1.
  const days = Math.round(length / DAY_MS);
  const wall = wallOf(start);
  return instantOfWall({ year: wall.year, month: wall.month, day: wall.day + days, hour: 0, minute: 0 }) ?? start + length;
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Mixes two levels: the title, times and reminder come from the occurrence, while the id, revision
 * and recurrence belong to the series. The occurrence key uses the original start, so it survives
 * a move. The series fields are present only for a repeating event.
 */
function rowOf(occurrence: Occurrence) {
  const { event, fields, original } = occurrence;
  const repeating = event.recurrence !== 'none';
  return {
    id: event.id,
    title: fields.title,
    location: fields.location,
    notes: fields.notes,
    start_at: iso(fields.start),
    end_at: iso(fields.end),
    timezone: event.timezone,
    all_day: fields.allDay,
    recurrence: event.recurrence,
    recurrence_until: event.until,
    reminder_minutes: fields.reminderMinutes,
    revision: event.revision,
    occurrence_key: `${event.id}@${iso(original)}`,
    ...(repeating ? { series_start_at: iso(event.start), series_end_at: iso(event.end), original_start_at: iso(original) } : {}),
    ...(event.sourceMailbox !== '' ? { source_mailbox: event.sourceMailbox } : {}),
  };
}

/**
 * Describes the series by its first start and own values; overrides and skipped occurrences play
 * no part.
 */
function seriesRow(event: StoredEvent) {
  return rowOf({ event, fields: event, original: event.start });
}

// ---------------------------------------------------------------------------------------
// Input

function instant(ctx: ActionContext, name: string): number | null {
  const value = text(ctx, name);
  if (!INSTANT.test(value)) return null;
  const ms = Date.parse(value);
  // Catches text that has the right shape but is no date, such as one with month 13.
  return Number.isFinite(ms) ? ms : null;
}

/**
 * An absent value gives the fallback, a malformed one null. Signs, leading zeros and more than
 * seven digits count as malformed, so '-1' is refused and not clamped.
 */
function wholeNumber(ctx: ActionContext, name: string, fallback: number): number | null {
  const value = text(ctx, name);
  if (value === '') return fallback;
  return /^(?:0|[1-9][0-9]{0,6})$/.test(value) ? Number(value) : null;
}

interface WriteInput {
  readonly fields: EventFields;
  readonly recurrence: Recurrence;
  readonly until: string | null;
  readonly timezone: string;
}

/**
 * Returns the first problem found as a ready reply, or the cleaned input. It stores nothing, so
 * callers can stop on a refusal without undoing anything.
 */
function writeInput(ctx: ActionContext): WriteInput | ActionResult {
  const title = text(ctx, 'title').trim();
  // Spreading the string counts code points, so an emoji made of one code point counts once
  // although it takes two units of length.
  if (title === '' || [...title].length > 180) return fail(422, 'INVALID_INPUT', 'Vul een titel in van maximaal 180 tekens.');
  const start = instant(ctx, 'start_at');
  const end = instant(ctx, 'end_at');
  if (start === null || end === null) return fail(422, 'INVALID_INPUT', 'Kies een geldige start- en eindtijd.');
  if (end <= start) return fail(422, 'INVALID_INPUT', 'De eindtijd moet na de starttijd liggen.');
  // All-day runs may hold the 25-hour autumn day.
  if (end - start > MAX_EVENT_MS + HOUR_MS) return fail(422, 'INVALID_INPUT', 'Een afspraak mag maximaal 14 dagen duren.');
  const recurrence = text(ctx, 'recurrence') || 'none';
  if (!RECURRENCES.has(recurrence)) return refuse.missing('recurrence');
  const untilText = text(ctx, 'recurrence_until');
  if (recurrence !== 'none' && !DATE_KEY.test(untilText)) return fail(422, 'INVALID_INPUT', 'Kies een einddatum voor de herhaling.');
  const reminderText = text(ctx, 'reminder_minutes') || '-1';
  // NaN is not in REMINDERS, so unreadable text is refused by the same test as a number that is
  // not offered.
  const reminder = /^-?\d{1,4}$/.test(reminderText) ? Number(reminderText) : Number.NaN;
  if (!REMINDERS.has(reminder)) return refuse.missing('reminder_minutes');
  const location = text(ctx, 'location').trim();
  const notes = text(ctx, 'notes').trim();
  if (location.length > 300 || notes.length > 10_000) return refuse.missing(location.length > 300 ? 'location' : 'notes');
  // An until date sent along with 'none' is dropped here, so a single event is stored with null.
  return {
    fields: { title, location, notes, start, end, allDay: flag(ctx, 'all_day'), reminderMinutes: reminder },
    recurrence: recurrence as Recurrence,
    until: recurrence === 'none' ? null : untilText,
    timezone: text(ctx, 'timezone') || ZONE,
  };
}

/**
 * Tells a reply from a value by its kind property. WriteInput, Target and LocatedInvitation must
 * therefore not gain a field of that name, or the handlers would return them as replies.
 */
function isResult(value: unknown): value is ActionResult {
  return typeof value === 'object' && value !== null && 'kind' in value;
}

/** Timed events only: an all-day reminder to send invoices does not block a meeting. */
function overlaps(ctx: ActionContext, fields: EventFields, except: number | null): boolean {
  if (fields.allDay) return false;
  // except leaves out the event being edited, which would otherwise clash with its own old time;
  // null leaves out nothing. Only the single slot in fields is tested, against all occurrences of
  // the other events.
  return eventsOf(ctx).some(
    (event) =>
      event.id !== except &&
      occurrencesOf(event, fields.start, fields.end).some((occurrence) => !occurrence.fields.allDay),
  );
}

const CONFLICT = () => fail(409, 'CALENDAR_CONFLICT', 'Er staat al een afspraak in dit tijdvak.');
const REVISION = () => fail(409, 'REVISION_CONFLICT', 'Deze afspraak is ondertussen gewijzigd.');
const NOT_FOUND = () => fail(404, 'EVENT_NOT_FOUND', 'Deze afspraak bestaat niet meer.');

/**
 * index is valid only while list stays unchanged, so handlers use it within the same synchronous
 * call.
 */
interface Target {
  readonly list: StoredEvent[];
  readonly index: number;
  readonly event: StoredEvent;
}

function target(ctx: ActionContext): Target | ActionResult {
  const id = positiveInt(ctx, 'id');
  if (id === null) return refuse.missing('id');
  const list = eventsOf(ctx);
  const index = list.findIndex((event) => event.id === id);
  if (index < 0) return NOT_FOUND();
  const event = list[index];
  const revision = text(ctx, 'revision');
  // A read needs only the id. A write also has to send the revision, compared as text, so a
  // missing one is refused like an outdated one.
  if (ctx.request.method === 'POST' && revision !== String(event.revision)) return REVISION();
  return { list, index, event };
}

/**
 * Refuses a moment at which the series placed no occurrence. One that was removed counts as absent
 * too, because occurrencesOf leaves out the skipped starts.
 */
function originalOf(ctx: ActionContext, event: StoredEvent): number | ActionResult {
  const original = instant(ctx, 'original_start_at');
  if (original === null) return refuse.missing('original_start_at');
  const known = occurrencesOf(event, original - 1, original + 1).some((occurrence) => occurrence.original === original);
  return known ? original : NOT_FOUND();
}

export const calendarActions: ActionTable = {
  calendar_list: {
    method: 'GET',
    handle(ctx) {
      const from = instant(ctx, 'from');
      if (from === null) return refuse.missing('from');
      const to = instant(ctx, 'to');
      if (to === null || to <= from || to - from > MAX_RANGE_MS) return refuse.missing('to');
      const limit = wholeNumber(ctx, 'limit', MAX_LIMIT);
      if (limit === null || limit < 1 || limit > MAX_LIMIT) return refuse.missing('limit');
      const offset = wholeNumber(ctx, 'offset', 0);
      if (offset === null) return refuse.missing('offset');
      // The whole period is expanded and sorted before a page is cut from it. The id settles equal
      // starts, which gives a fixed order, so consecutive pages neither repeat nor miss a row
      // while the data stays the same.
      const matching = eventsOf(ctx)
        .flatMap((event) => occurrencesOf(event, from, to))
        .sort((a, b) => a.fields.start - b.fields.start || a.event.id - b.event.id);
      const page = matching.slice(offset, offset + limit);
      // With five matches and a limit of 2, offset 4 yields one row; 4 + 1 is not below 5, so
      // next_offset becomes null.
      const hasMore = offset + page.length < matching.length;
      return ok({ events: page.map(rowOf), has_more: hasMore, next_offset: hasMore ? offset + page.length : null, truncated: false });
    },
  },

  calendar_read: {
    method: 'GET',
    handle(ctx) {
      const found = target(ctx);
      if (isResult(found)) return found;
      return ok({ event: seriesRow(found.event) });
    },
  },

  calendar_create: {
    method: 'POST',
    handle(ctx) {
      const input = writeInput(ctx);
      if (isResult(input)) return input;
      const books = book(ctx);
      const requestKey = text(ctx, 'request_key');
      // Contains the user id, so two users may send the same key without getting each other's
      // event.
      const replayKey = `${userId(ctx)}:${requestKey}`;
      const known = requestKey === '' ? undefined : books.requestKeys.get(replayKey);
      const list = eventsOf(ctx);
      // Without a known key this looks for undefined and finds nothing. If the event was deleted
      // in the meantime nothing is found either, and the request creates a new one.
      const earlier = list.find((event) => event.id === known);
      if (earlier) return ok({ event: seriesRow(earlier) });
      // Comes after the replay check, because a resend would otherwise clash with the event it
      // created the first time.
      if (!flag(ctx, 'allow_overlap') && overlaps(ctx, input.fields, null)) return CONFLICT();
      books.nextId += 1;
      const event: StoredEvent = {
        ...input.fields,
        id: books.nextId,
        revision: 1,
        recurrence: input.recurrence,
        until: input.until,
        timezone: input.timezone,
        sourceMailbox: '',
        skipped: [],
        overrides: [],
      };
      list.push(event);
      // Recorded only once the event is stored, so a create refused for overlap can be sent again
      // with the same key and allow_overlap set.
      if (requestKey !== '') books.requestKeys.set(replayKey, event.id);
      return ok({ event: seriesRow(event) });
    },
  },

  calendar_update: {
    method: 'POST',
    handle(ctx) {
      const found = target(ctx);
      if (isResult(found)) return found;
      const input = writeInput(ctx);
      if (isResult(input)) return input;
      // The event's own id is excluded, so it can be shifted to a time that partly covers its old
      // one.
      if (!flag(ctx, 'allow_overlap') && overlaps(ctx, input.fields, found.event.id)) return CONFLICT();
      // A series edit sets every occurrence back to the series.
      const event: StoredEvent = {
        ...found.event,
        ...input.fields,
        recurrence: input.recurrence,
        until: input.until,
        revision: found.event.revision + 1,
        skipped: [],
        overrides: [],
      };
      // Replaces the record at its position in the shared array, which is how the next request
      // sees the change.
      found.list[found.index] = event;
      return ok({ event: seriesRow(event) });
    },
  },

  calendar_occurrence_update: {
    method: 'POST',
    // Only the fields of the input are used; a recurrence, until date or timezone sent along is
    // validated where writeInput does so but not stored, because those belong to the series.
    handle(ctx) {
      const found = target(ctx);
      if (isResult(found)) return found;
      const original = originalOf(ctx, found.event);
      if (isResult(original)) return original;
      const input = writeInput(ctx);
      if (isResult(input)) return input;
      if (!flag(ctx, 'allow_overlap') && overlaps(ctx, input.fields, found.event.id)) return CONFLICT();
      const event: StoredEvent = {
        ...found.event,
        revision: found.event.revision + 1,
        overrides: [...found.event.overrides.filter((entry) => entry.original !== original), { ...input.fields, original }],
      };
      found.list[found.index] = event;
      return ok({});
    },
  },

  calendar_delete: {
    method: 'POST',
    handle(ctx) {
      const found = target(ctx);
      if (isResult(found)) return found;
      // Removes in place, because the array is the one stored in the book; a filtered copy would
      // leave the stored list as it was.
      found.list.splice(found.index, 1);
      return ok({});
    },
  },

  calendar_occurrence_delete: {
    method: 'POST',
    handle(ctx) {
      const found = target(ctx);
      if (isResult(found)) return found;
      const original = originalOf(ctx, found.event);
      if (isResult(original)) return original;
      // Adds the start to skipped and drops its override. The series keeps its rhythm, as later
      // starts are still counted from the first.
      found.list[found.index] = {
        ...found.event,
        revision: found.event.revision + 1,
        skipped: [...found.event.skipped, original],
        overrides: found.event.overrides.filter((entry) => entry.original !== original),
      };
      return ok({});
    },
  },
};

// ---------------------------------------------------------------------------------------
// Meeting invitations: an ICS attachment of a stored message

interface Invitation {
  readonly method: string;
  readonly uid: string;
  readonly title: string;
  readonly start: number;
  readonly end: number;
  readonly location: string;
  readonly notes: string;
  readonly organizer: string;
  readonly attendee: string;
  /**
   * Taken over the raw bytes of the attachment, not the parsed fields, so a change anywhere in the
   * file gives another value.
   */
  readonly sha256: string;
}

/**
 * eventId links the answer to the event it created, so that a later answer can replace or remove
 * it. It is null after a refusal.
 */
interface InvitationAnswer {
  readonly state: 'sent';
  readonly status: string;
  readonly eventId: number | null;
}

const RESPONSES = new Set(['ACCEPTED', 'TENTATIVE', 'DECLINED']);

/**
 * Takes the first line with this name, which must be given in capitals, and returns an empty
 * string if there is none. Requiring a colon or semicolon after the name keeps a longer property
 * name from matching.
 */
function icsValue(lines: readonly string[], name: string): string {
  const line = lines.find((entry) => entry.toUpperCase().startsWith(`${name}:`) || entry.toUpperCase().startsWith(`${name};`));
  if (line === undefined) return '';
  // Cuts at the first colon, which drops parameters: 'ORGANIZER;CN=Demo:mailto:x' leaves
  // 'mailto:x'.
  const value = line.slice(line.indexOf(':') + 1);
  return value.replace(/\\n/gi, '\n').replace(/\\([,;\\])/g, '$1').trim();
}

/** `20261230T140000Z` only: the stand-in's own invitations are written in UTC. */
function icsInstant(value: string): number {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(value);
  // NaN lets parseInvitation reject a missing and a malformed time with the same finite check.
  if (!match) return Number.NaN;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  return Date.UTC(year, month - 1, day, hour, minute, second);
}

/**
 * Returns null unless both times can be read and the end lies after the start. Other properties
 * that are missing come back as empty strings, so callers supply their own default where they need
 * one.
 */
export function parseInvitation(content: Buffer): Invitation | null {
  const source = content.toString('utf8');
  // Unfold continuation lines (RFC 5545 §3.1).
  const lines = source.replace(/\r?\n[ \t]/g, '').split(/\r?\n/);
  const start = icsInstant(icsValue(lines, 'DTSTART'));
  const end = icsInstant(icsValue(lines, 'DTEND'));
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) return null;
  const address = (value: string) => value.replace(/^mailto:/i, '');
  return {
    method: icsValue(lines, 'METHOD').toUpperCase(),
    uid: icsValue(lines, 'UID'),
    title: icsValue(lines, 'SUMMARY'),
    start,
    end,
    location: icsValue(lines, 'LOCATION'),
    notes: icsValue(lines, 'DESCRIPTION'),
    organizer: address(icsValue(lines, 'ORGANIZER')),
    attendee: address(icsValue(lines, 'ATTENDEE')),
    sha256: createHash('sha256').update(content).digest('hex'),
  };
}

/**
 * Either sign is enough, as a calendar file may carry a general type or a name without the
 * extension.
 */
function calendarAttachment(filename: string, mime: string): boolean {
  return filename.toLowerCase().endsWith('.ics') || mime.toLowerCase() === 'text/calendar';
}

interface LocatedInvitation {
  readonly invitation: Invitation;
  readonly answerKey: string;
}

/**
 * Walks from account to folder, message and attachment, and returns a separate refusal for the
 * first step that fails. The answer key is built from the same steps, so each attachment of a
 * message has its own answer.
 */
function locateInvitation(ctx: ActionContext): LocatedInvitation | ActionResult {
  const acct = ctx.state.account(userId(ctx), text(ctx, 'acct'))?.username;
  if (!acct) return refuse.accountNotFound();
  const uid = positiveInt(ctx, 'uid');
  if (uid === null) return refuse.missing('uid');
  const folderName = text(ctx, 'folder');
  const folder = ctx.state.folder(acct, folderName);
  if (!folder) return refuse.folderNotFound();
  const message = folder.messages.find((m) => m.uid === uid);
  if (!message) return refuse.messageNotFound();
  const part = message.attachments.find((a) => a.part === text(ctx, 'part') && calendarAttachment(a.filename, a.mime));
  if (!part) return fail(404, 'PART_NOT_FOUND', 'Deze uitnodiging bestaat niet.');
  const invitation = parseInvitation(part.content);
  if (!invitation) return fail(422, 'INVALID_INVITATION', 'Deze uitnodiging kon niet worden gelezen.');
  return { invitation, answerKey: JSON.stringify([userId(ctx), acct, folderName, uid, part.part]) };
}

/**
 * One map for all users; they are kept apart by the user id at the start of each answer key.
 */
function answers(ctx: ActionContext): Map<string, InvitationAnswer> {
  return ctx.state.area('calendar-invitations', () => new Map<string, InvitationAnswer>());
}

export const invitationActions: ActionTable = {
  calendar_invitation_read: {
    method: 'GET',
    handle(ctx) {
      const found = locateInvitation(ctx);
      if (isResult(found)) return found;
      const { invitation } = found;
      // Undefined until the first answer, in which case previous_response is left out of the reply
      // altogether.
      const previous = answers(ctx).get(found.answerKey);
      return ok({
        invitation: {
          method: invitation.method,
          fields: {
            title: invitation.title,
            start_at: iso(invitation.start),
            end_at: iso(invitation.end),
            location: invitation.location,
            notes: invitation.notes,
          },
          organizer: invitation.organizer,
          attendee: invitation.attendee,
          source: { sha256: invitation.sha256 },
        },
        ...(previous ? { previous_response: { response_state: previous.state, response_status: previous.status } } : {}),
      });
    },
  },

  calendar_invitation_respond: {
    method: 'POST',
    // May be called again for the same invitation: each new answer replaces the previous one
    // together with the event it created.
    handle(ctx) {
      const found = locateInvitation(ctx);
      if (isResult(found)) return found;
      const { invitation } = found;
      // The client returns the digest it got when reading, so an answer counts only for the
      // content that was shown.
      if (text(ctx, 'sha256') !== invitation.sha256) return fail(409, 'INVITATION_CHANGED', 'Deze uitnodiging is gewijzigd. Open ze opnieuw.');
      const response = text(ctx, 'response');
      if (!RESPONSES.has(response)) return refuse.missing('response');
      if (invitation.method !== 'REQUEST') return fail(409, 'INVITATION_CANCELLED', 'Deze vergadering is afgezegd.');
      const store = answers(ctx);
      const previous = store.get(found.answerKey);
      const list = eventsOf(ctx);
      const earlierId = previous?.eventId ?? null;
      // Does nothing when there is no earlier event, or when the user has since deleted it from
      // the calendar.
      const withoutEarlier = () => {
        const index = list.findIndex((event) => event.id === earlierId);
        if (index >= 0) list.splice(index, 1);
      };
      if (response === 'DECLINED') {
        withoutEarlier();
        // A refusal is stored as well, with no event, so a later read still reports it.
        store.set(found.answerKey, { state: 'sent', status: response, eventId: null });
        return ok({});
      }
      const fields: EventFields = {
        title: invitation.title || 'Vergadering',
        location: invitation.location,
        notes: invitation.notes,
        start: invitation.start,
        end: invitation.end,
        allDay: false,
        reminderMinutes: 15,
      };
      // Checked before the earlier event is removed, so a conflict leaves the previous answer and
      // its event as they were.
      if (!flag(ctx, 'allow_overlap') && overlaps(ctx, fields, earlierId)) return CONFLICT();
      withoutEarlier();
      const books = book(ctx);
      // A changed answer gets a new event with a new id and revision 1; the old record is not
      // updated.
      books.nextId += 1;
      list.push({
        ...fields,
        id: books.nextId,
        revision: 1,
        recurrence: 'none',
        until: null,
        timezone: ZONE,
        sourceMailbox: text(ctx, 'acct'),
        skipped: [],
        overrides: [],
      });
      store.set(found.answerKey, { state: 'sent', status: response, eventId: books.nextId });
      return ok({});
    },
  },
};

/**
 * Turns 2026-12-29T09:00:00.000Z into 20261229T090000Z, the only form that icsInstant reads back.
 */
function icsStamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

/**
 * A meeting request for the demo mailbox, as a message attachment (the shape of a seeded
 * attachment): three days from `now`, 10:00 to 11:00 Brussels time.
 */
export function demoInvitationAttachment(now: number, attendee = 'demo@zentalo.test', part = '2') {
  const start = brusselsAt(now, 3, 10);
  // Commas inside a text value are escaped, which icsValue undoes. The empty last entry makes join
  // end the text with a line break after END:VCALENDAR.
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Zentalo stand-in//NL',
    'METHOD:REQUEST',
    'BEGIN:VEVENT',
    `UID:werfoverleg-${icsStamp(start)}@bouwgroep.test`,
    `DTSTAMP:${icsStamp(now)}`,
    `DTSTART:${icsStamp(start)}`,
    `DTEND:${icsStamp(start + HOUR_MS)}`,
    'SUMMARY:Werfoverleg Ledeberg',
    'LOCATION:Werfkeet\\, Ledebergplein 3\\, Gent',
    'DESCRIPTION:Planning van de ruwbouw en de levering van de prefab-elementen.',
    'ORGANIZER;CN=An Verbeke:mailto:an.verbeke@bouwgroep.test',
    `ATTENDEE;CN=Demo;RSVP=TRUE:mailto:${attendee}`,
    'END:VEVENT',
    'END:VCALENDAR',
    '',
  ];
  return { part, filename: 'uitnodiging.ics', mime: 'text/calendar', content: Buffer.from(lines.join('\r\n'), 'utf8') };
}
