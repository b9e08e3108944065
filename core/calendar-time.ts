/**
 * Calendar wall time: every date and time the app shows or takes for the calendar, the
 * Outbox, scheduled sending and reminders is read in one fixed zone, whatever zone the
 * machine is set to. A day is a date key `YYYY-MM-DD`; a view is a range of instants
 * between two zoned midnights.
 *
 * The zone's offsets come from the platform's time-zone data (`Intl.DateTimeFormat` with
 * the IANA name), never from a table of our own, so a change of the zone's rules reaches
 * the app with the browser's data.
 */
import { appLocale, t } from './i18n';

export { escapeHtml, htmlToPlainText, initials, parseRecipients } from './text-helpers';

export const CALENDAR_TIME_ZONE = 'Europe/Brussels';

/** A moment as callers hold it: an instant, a millisecond count or a date text. */
export type Moment = Date | number | string;

export type CalendarView = 'month' | 'week' | 'day' | 'agenda';

export interface MonthCell {
  readonly key: string;
  readonly day: number;
  readonly inMonth: boolean;
}

export interface CalendarRange {
  readonly from: string;
  readonly to: string;
}

export interface DayEvent {
  readonly id: number;
  readonly start_at: unknown;
  readonly end_at: unknown;
}

interface WallParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

const DAY_MS = 86_400_000;
const MAX_EVENT_MS = 14 * DAY_MS;
const MAX_TITLE_CODE_POINTS = 180;
const KEY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

// en-GB keeps Latin digits and stable part names whatever the app language; built once
// because zonedDateTime reads it up to four times per call and the month grid calls that
// for every visible day.
const ZONED_PARTS = new Intl.DateTimeFormat('en-GB', {
  timeZone: CALENDAR_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

function instantMs(moment: Moment | undefined): number {
  if (moment === undefined) return Date.now();
  if (moment instanceof Date) return moment.getTime();
  if (typeof moment === 'number') return new Date(moment).getTime();
  if (typeof moment === 'string') return Date.parse(moment);
  return Number.NaN;
}

function zonedParts(ms: number): WallParts {
  const found: Record<string, number> = {};
  for (const part of ZONED_PARTS.formatToParts(ms)) {
    if (part.type !== 'literal') found[part.type] = Number(part.value);
  }
  return {
    year: found.year,
    month: found.month,
    day: found.day,
    // Some engines still print midnight as 24 despite h23.
    hour: found.hour === 24 ? 0 : found.hour,
    minute: found.minute,
    second: found.second,
  };
}

const pad2 = (value: number) => String(value).padStart(2, '0');

function keyOf(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

/** The date key of the day on which the moment falls in the calendar zone. */
export function dateKey(moment?: Moment): string {
  const ms = instantMs(moment);
  if (!Number.isFinite(ms)) throw new Error(t('Ongeldige datum.'));
  const parts = zonedParts(ms);
  // Outside these years the text would not be a date key that the rest of the app accepts.
  if (!(parts.year >= 1000 && parts.year <= 9999)) throw new Error(t('Ongeldige datum.'));
  return keyOf(parts.year, parts.month, parts.day);
}

/** The key as a UTC calendar date (milliseconds at 00:00 UTC); throws for an invalid key. */
function keyDate(key: unknown): number {
  const match = typeof key === 'string' ? KEY_PATTERN.exec(key) : null;
  if (match) {
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const date = new Date(Date.UTC(year, month - 1, day));
    if (year >= 1000 && date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day) {
      return date.getTime();
    }
  }
  throw new Error(t('Ongeldige kalenderdatum.'));
}

/** Back to a key; a result outside the years of valid keys is refused like an invalid key. */
function dateToKey(ms: number): string {
  const date = new Date(ms);
  const year = date.getUTCFullYear();
  if (!(year >= 1000 && year <= 9999)) throw new Error(t('Ongeldige kalenderdatum.'));
  return keyOf(year, date.getUTCMonth() + 1, date.getUTCDate());
}

function wholeCount(value: number): number {
  if (!Number.isSafeInteger(value)) throw new Error(t('Ongeldige kalenderdatum.'));
  return value;
}

/** Day arithmetic on UTC calendar dates, where every day has 24 hours: no drift at the clock changes. */
export function shiftDateKey(key: string, days: number): string {
  return dateToKey(keyDate(key) + wholeCount(days) * DAY_MS);
}

/** The same day of the month in the target month, clamped to that month's last day. */
export function shiftMonth(key: string, months: number): string {
  const date = new Date(keyDate(key));
  const index = date.getUTCFullYear() * 12 + date.getUTCMonth() + wholeCount(months);
  const year = Math.floor(index / 12);
  const month = index - year * 12;
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return dateToKey(Date.UTC(year, month, Math.min(date.getUTCDate(), lastDay)));
}

/** Days back to the Monday on or before (Sunday counts 0, so it moves back 6). */
const mondayLead = (ms: number) => (new Date(ms).getUTCDay() + 6) % 7;

export function weekStartKey(key: string): string {
  const ms = keyDate(key);
  return dateToKey(ms - mondayLead(ms) * DAY_MS);
}

/** Six full weeks from the Monday on or before the first of the key's month. */
export function monthCells(key: string): MonthCell[] {
  const date = new Date(keyDate(key));
  const first = Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), 1);
  const start = first - mondayLead(first) * DAY_MS;
  const cells: MonthCell[] = [];
  for (let i = 0; i < 42; i += 1) {
    const cell = new Date(start + i * DAY_MS);
    cells.push({
      key: dateToKey(cell.getTime()),
      day: cell.getUTCDate(),
      inMonth: cell.getUTCFullYear() === date.getUTCFullYear() && cell.getUTCMonth() === date.getUTCMonth(),
    });
  }
  return cells;
}

/**
 * The instant at which the zone's clock shows that date, hour and minute. The offset is
 * found by correcting a guess against the zone's own clock; a wall time in the spring gap
 * never settles and is refused, and one in the autumn's repeated hour settles on the later
 * instant (the one at winter time).
 */
export function zonedDateTime(key: string, hour = 0, minute = 0): Date {
  const day = keyDate(key);
  if (!Number.isInteger(hour) || hour < 0 || hour > 23 || !Number.isInteger(minute) || minute < 0 || minute > 59) {
    throw new Error(t('Ongeldige tijd.'));
  }
  const target = day + hour * 3_600_000 + minute * 60_000;
  let candidate = target;
  for (let pass = 0; pass < 4; pass += 1) {
    const p = zonedParts(candidate);
    const shown = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
    if (shown === target) return new Date(candidate);
    candidate += target - shown;
  }
  throw new Error(t('Deze tijd bestaat niet door de overgang naar zomeruur. Kies een andere tijd.'));
}

function viewKeys(view: unknown, key: string): [string, string] {
  switch (view) {
    case 'month': {
      const start = monthCells(key)[0].key;
      return [start, shiftDateKey(start, 42)];
    }
    case 'week': {
      const start = weekStartKey(key);
      return [start, shiftDateKey(start, 7)];
    }
    case 'agenda':
      return [key, shiftDateKey(key, 90)];
    default:
      return [key, shiftDateKey(key, 1)];
  }
}

/** From the zoned midnight that starts the view to the one that ends it (exclusive). */
export function calendarRange(view: CalendarView | string, key: string): CalendarRange {
  const [start, end] = viewKeys(view, key);
  return { from: zonedDateTime(start).toISOString(), to: zonedDateTime(end).toISOString() };
}

function eventMs(value: unknown): number {
  return value instanceof Date || typeof value === 'number' || typeof value === 'string' ? instantMs(value) : Number.NaN;
}

/** The events that overlap the key's day, earliest first, equal starts by id; the given list is left as it is. */
export function eventsOnDay<E extends DayEvent>(events: readonly E[], key: string): E[] {
  const dayStart = zonedDateTime(key).getTime();
  const dayEnd = zonedDateTime(shiftDateKey(key, 1)).getTime();
  return events
    .map((event) => ({ event, start: eventMs(event.start_at), end: eventMs(event.end_at) }))
    // NaN compares false both ways, so an event whose times do not parse is on no day.
    .filter(({ start, end }) => start < dayEnd && end > dayStart)
    .sort((a, b) => a.start - b.start || a.event.id - b.event.id)
    .map(({ event }) => event);
}

/** Locale-aware label in the app language; a zone among the options replaces the calendar zone. */
export function formatCalendarDate(moment: Moment, options: Intl.DateTimeFormatOptions = {}): string {
  // An invalid instant throws the platform's own RangeError here.
  return new Intl.DateTimeFormat(appLocale(), { timeZone: CALENDAR_TIME_ZONE, ...options }).format(instantMs(moment));
}

const RFC3339 = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(?:Z|[+-](\d{2}):(\d{2}))$/;

export function validRfc3339(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const match = RFC3339.exec(text);
  if (!match) return false;
  try {
    keyDate(match[1]);
  } catch {
    return false;
  }
  const [hour, minute, second] = [Number(match[2]), Number(match[3]), Number(match[4] ?? '0')];
  if (hour >= 24 || minute >= 60 || second >= 60) return false;
  if (match[5] !== undefined) {
    const [offsetHours, offsetMinutes] = [Number(match[5]), Number(match[6])];
    if (offsetHours > 14 || offsetMinutes >= 60 || (offsetHours === 14 && offsetMinutes !== 0)) return false;
  }
  return Number.isFinite(Date.parse(text));
}

/** Null when an event with this title, start and end may be saved, else the translated reason. */
export function validateCalendarDraft(title: unknown, start: unknown, end: unknown): string | null {
  const trimmed = typeof title === 'string' ? title.trim() : '';
  const length = [...trimmed].length;
  if (length === 0 || length > MAX_TITLE_CODE_POINTS) return t('Vul een titel in van maximaal 180 tekens.');
  const from = eventMs(start);
  const to = eventMs(end);
  if (!Number.isFinite(from) || !Number.isFinite(to)) return t('Kies een geldige start- en eindtijd.');
  if (to - from <= 0) return t('De eindtijd moet na de starttijd liggen.');
  if (to - from > MAX_EVENT_MS) return t('Een afspraak mag maximaal 14 dagen duren.');
  if (new Date(from).getUTCFullYear() < 2000) return t('Kies een datum vanaf het jaar 2000.');
  return null;
}
