// Turns one imported iCalendar file into event rows for a window of days. This runs only
// inside the calendar worker (see local-calendars): a hostile file may be slow or large, and
// the caps below bound the work so that the worker's time limit is rarely what stops it.
import type { CalendarEvent } from '../../protocol/bridge';
import { hostError } from './guards';

// The package ships its types as an ES module and its code for require() as a UMD bundle;
// the host is CommonJS, so the types are taken from the module and the value from require.
type IcalModule = typeof import('ical.js', { with: { 'resolution-mode': 'import' } }).default;
type IcalTime = InstanceType<IcalModule['Time']>;
type IcalComponent = InstanceType<IcalModule['Component']>;
type IcalEvent = InstanceType<IcalModule['Event']>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ICAL = require('ical.js') as IcalModule;

/** 2 MiB. */
export const MAX_CALENDAR_BYTES = 2 * 1024 * 1024;
export const MAX_CALENDAR_LINES = 50_000;
export const MAX_EVENT_COMPONENTS = 5000;
export const MAX_EXPANSION_STEPS = 25_000;
export const MAX_EVENT_ROWS = 20_000;
const DAY_MS = 86_400_000;
export const DEFAULT_WINDOW_MS = 366 * DAY_MS;
export const MAX_WINDOW_MS = 367 * DAY_MS;
const MAX_TITLE = 1000;
const MAX_LOCATION = 2000;
const MAX_NOTES = 10_000;
const WALL_CLOCK_ROUNDS = 4;

export interface ParseOptions {
  /** Calendar id written into the rows. */
  readonly id?: unknown;
  /** Window start and end, ISO 8601 date-time texts; absent or empty: now, and start + 366 days. */
  readonly from?: unknown;
  readonly to?: unknown;
  /** Zone for times that name none; the host's own zone when absent. */
  readonly zone?: unknown;
  /** Current time in ms (tests); Date.now() otherwise. */
  readonly now?: number;
}

export interface CalendarWindow {
  readonly start: number;
  readonly end: number;
}

/** The host's own IANA zone. */
export function hostTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

// A date, or a date with a time and an optional zone; what Date.parse reads beyond this
// (bare years, month names) is no date-time the page sends.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

function windowPoint(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  if (typeof value !== 'string' || !ISO_DATE_TIME.test(value)) return Number.NaN;
  return Date.parse(value);
}

/** The window of the rows; INVALID_CALENDAR_RANGE unless it is longer than 0 and at most 367 days. */
export function calendarWindow(from: unknown, to: unknown, now: number): CalendarWindow {
  const start = windowPoint(from, now);
  const end = Number.isFinite(start) ? windowPoint(to, start + DEFAULT_WINDOW_MS) : Number.NaN;
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start || end - start > MAX_WINDOW_MS) {
    throw hostError('INVALID_CALENDAR_RANGE');
  }
  return { start, end };
}

const wallClockFormats = new Map<string, Intl.DateTimeFormat>();

/** Throws RangeError for a zone the time-zone database does not know. */
function wallClockFormat(zone: string): Intl.DateTimeFormat {
  let format = wallClockFormats.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      era: 'short',
    });
    wallClockFormats.set(zone, format);
  }
  return format;
}

function utcFields(year: number, month: number, day: number, hour: number, minute: number, second: number): number {
  const date = new Date(0);
  // setUTCFullYear, because Date.UTC reads years 0-99 as 1900-1999.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
}

/** The wall-clock fields of an instant in a zone, read back as if they were UTC. */
function wallClockAsUtc(instantMs: number, zone: string): number {
  const parts: Record<string, string> = {};
  for (const part of wallClockFormat(zone).formatToParts(new Date(instantMs))) parts[part.type] = part.value;
  const yearOfEra = Number(parts.year);
  const year = parts.era === 'BC' || parts.era === 'B' ? 1 - yearOfEra : yearOfEra;
  return utcFields(year, Number(parts.month), Number(parts.day), Number(parts.hour), Number(parts.minute), Number(parts.second));
}

/**
 * The instant of a wall-clock time in a zone. The guess is corrected by the zone's offset at
 * the guess until the fields match; a time that a daylight-saving change skips never
 * matches, and fails rather than being moved to a neighbouring hour.
 */
export function wallClockInstant(fields: { year: number; month: number; day: number; hour: number; minute: number; second: number }, zone: string): number {
  const wanted = utcFields(fields.year, fields.month, fields.day, fields.hour, fields.minute, fields.second);
  let guess = wanted;
  for (let round = 0; round < WALL_CLOCK_ROUNDS; round++) {
    const seen = wallClockAsUtc(guess, zone);
    if (seen === wanted) return guess;
    guess += wanted - seen;
  }
  throw hostError('INVALID_CALENDAR_TIME');
}

function isUtc(time: IcalTime): boolean {
  return time.zone === ICAL.Timezone.utcTimezone || time.zone?.tzid === 'UTC';
}

/** The exact instant (ms) of a time value; `zoneName` is the TZID that applies to it, if any. */
export function instant(time: IcalTime | null | undefined, zoneName: string | undefined): number {
  if (time === null || time === undefined) throw hostError('INVALID_CALENDAR_TIME');
  if (!time.isDate && isUtc(time)) return time.toUnixTime() * 1000;
  if (!time.isDate && zoneName !== undefined && zoneName !== 'floating' && zoneName !== 'local' && ICAL.TimezoneService.has(zoneName)) {
    const zone = ICAL.TimezoneService.get(zoneName);
    const zoned = time.zone === zone ? time : new ICAL.Time({ year: time.year, month: time.month, day: time.day, hour: time.hour, minute: time.minute, second: time.second, isDate: false }, zone);
    return zoned.toUnixTime() * 1000;
  }
  const wall = time.isDate ? { year: time.year, month: time.month, day: time.day, hour: 0, minute: 0, second: 0 } : time;
  return wallClockInstant(wall, zoneName ?? hostTimeZone());
}

function lineCount(text: string): number {
  let pieces = 1;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) pieces++;
  return pieces;
}

function textProperty(component: IcalComponent, name: string, max: number): string {
  const value = component.getFirstPropertyValue(name);
  return value === null || value === undefined ? '' : String(value).slice(0, max);
}

function tzidOf(component: IcalComponent): string | undefined {
  const tzid = component.getFirstProperty('dtstart')?.getParameter('tzid');
  return typeof tzid === 'string' && tzid !== '' ? tzid : Array.isArray(tzid) && typeof tzid[0] === 'string' ? tzid[0] : undefined;
}

function isCancelled(component: IcalComponent): boolean {
  const status = component.getFirstPropertyValue('status');
  return typeof status === 'string' && status.toUpperCase() === 'CANCELLED';
}

function uidOf(component: IcalComponent): string {
  return String(component.getFirstPropertyValue('uid'));
}

/** The rows of every occurrence of the calendar's events that overlap the window, in file order. */
export function parseCalendar(text: unknown, options: ParseOptions = {}): CalendarEvent[] {
  if (typeof text !== 'string' || text.length > MAX_CALENDAR_BYTES || Buffer.byteLength(text, 'utf8') > MAX_CALENDAR_BYTES) {
    throw hostError('INVALID_ICS_CALENDAR');
  }
  if (!text.startsWith('BEGIN:VCALENDAR') || lineCount(text) > MAX_CALENDAR_LINES) throw hostError('INVALID_ICS_CALENDAR');
  const window = calendarWindow(options.from, options.to, options.now ?? Date.now());
  const calendarId = typeof options.id === 'string' ? options.id : 'fixture';
  const fallbackZone = typeof options.zone === 'string' && options.zone !== '' ? options.zone : undefined;

  // The registry is global to the parser; a zone of an earlier calendar must not define this one's.
  ICAL.TimezoneService.reset();
  const parsed: unknown = ICAL.parse(text);
  // Several top-level components parse to an array of them, which is no single calendar.
  if (!Array.isArray(parsed) || parsed[0] !== 'vcalendar') throw hostError('INVALID_ICS_CALENDAR');
  const root = new ICAL.Component(parsed as [string, unknown[], unknown[]]);
  for (const zone of root.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);

  const vevents = root.getAllSubcomponents('vevent');
  if (vevents.length > MAX_EVENT_COMPONENTS) throw hostError('CALENDAR_TOO_LARGE');
  // Relating overrides by UID up front: left to find its own, each event scans every
  // sibling, which took 5.8 s for 10,000 events.
  const overrides = new Map<string, IcalComponent[]>();
  for (const vevent of vevents) {
    if (!vevent.hasProperty('recurrence-id')) continue;
    const uid = uidOf(vevent);
    const list = overrides.get(uid);
    if (list) list.push(vevent);
    else overrides.set(uid, [vevent]);
  }

  const rows: CalendarEvent[] = [];
  let steps = 0;
  for (const vevent of vevents) {
    if (vevent.hasProperty('recurrence-id') || isCancelled(vevent)) continue;
    const uid = uidOf(vevent);
    const event: IcalEvent = new ICAL.Event(vevent, { exceptions: overrides.get(uid) ?? [] });
    const recurring = event.isRecurring();
    const iterator = recurring ? event.iterator() : null;
    const eventZone = tzidOf(vevent);
    for (;;) {
      steps++;
      if (steps > MAX_EXPANSION_STEPS) throw hostError('CALENDAR_TOO_LARGE');
      const occurrence = iterator ? iterator.next() : event.startDate;
      if (!occurrence) break;
      const details = event.getOccurrenceDetails(occurrence);
      const item = details.item.component;
      const zoneName = tzidOf(item) ?? eventZone ?? fallbackZone;
      const start = instant(details.startDate, zoneName);
      const end = instant(details.endDate, zoneName);
      if (start >= window.end) break;
      if (end > start && end > window.start && !isCancelled(item)) {
        const startAt = new Date(start).toISOString();
        rows.push({
          id: -(rows.length + 1),
          title: textProperty(item, 'summary', MAX_TITLE),
          location: textProperty(item, 'location', MAX_LOCATION),
          notes: textProperty(item, 'description', MAX_NOTES),
          timezone: zoneName ?? hostTimeZone(),
          start_at: startAt,
          end_at: new Date(end).toISOString(),
          revision: 0,
          all_day: details.startDate.isDate,
          recurrence: 'none',
          reminder_minutes: -1,
          occurrence_key: `ics:${calendarId}:${uid}:${startAt}`,
          external_id: uid,
          external_calendar: calendarId,
          external_free: textProperty(item, 'transp', 16).toUpperCase() === 'TRANSPARENT',
        });
        if (rows.length > MAX_EVENT_ROWS) throw hostError('CALENDAR_TOO_LARGE');
      }
      if (!recurring) break;
    }
  }
  return rows;
}
