// Time zones of imported calendars: the zone database for IANA names (through Intl), and the
// zone definitions (VTIMEZONE) that a file brings along. Times are handled as "wall" values:
// the clock fields of a moment read as if they were UTC, in milliseconds.
import { hostError } from './guards';

// The package ships its types as an ES module and its code for require() as a UMD bundle;
// the host is CommonJS, so the types are taken from the module and the value from require.
// It is loaded at the first import rather than at start-up, which the first window does not need it for.
export type IcalModule = typeof import('ical.js', { with: { 'resolution-mode': 'import' } }).default;
let icalModule: IcalModule | null = null;
export function ical(): IcalModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (icalModule ??= require('ical.js') as IcalModule);
}

export const DAY_MS = 86_400_000;

/** jCal forms: a property is [name, parameters, type, ...values], a component [name, properties, components]. */
export type JcalProperty = [string, Record<string, unknown>, string, ...unknown[]];
export type JcalComponent = [string, JcalProperty[], JcalComponent[]];

export interface Zone {
  readonly name: string;
  /** Milliseconds to add to an instant to get its wall value. */
  offsetAt(instant: number): number;
  /** The instant of a wall value, read by RFC 5545 3.3.5 where a clock change repeats or skips it. */
  instantOf(wall: number): number;
}

export const UTC_ZONE: Zone = { name: 'UTC', offsetAt: () => 0, instantOf: (wall) => wall };

/** Milliseconds of clock fields read as UTC; years 0-99 stay as they are (Date.UTC would add 1900). */
export function fieldsMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
}

/**
 * A zone of the time-zone database. Offsets are asked of Intl, which costs several
 * microseconds a call (25 a call in a fresh worker), so they are kept per week and per day: a
 * week whose two ends agree has that offset throughout (no zone changes its clock and back
 * within a week), as has a day whose ends agree, and the moment of a change inside a day is
 * found once by bisection and kept too.
 */
class IanaZone implements Zone {
  private readonly format: Intl.DateTimeFormat;
  private readonly midnights = new Map<number, number>();
  private readonly weeks = new Map<number, number | null>();
  private readonly changes = new Map<number, number>();

  constructor(readonly name: string) {
    // Throws RangeError for a name the database does not know.
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      era: 'short',
    });
  }

  /** The zone's offset at an instant, straight from Intl (whole seconds). */
  exactOffset(instant: number): number {
    const at = Math.floor(instant / 1000) * 1000;
    const parts: Record<string, string> = {};
    for (const part of this.format.formatToParts(new Date(at))) parts[part.type] = part.value;
    const yearOfEra = Number(parts.year);
    const year = parts.era === 'BC' || parts.era === 'B' ? 1 - yearOfEra : yearOfEra;
    return fieldsMs(year, Number(parts.month), Number(parts.day), Number(parts.hour), Number(parts.minute), Number(parts.second)) - at;
  }

  private midnightOffset(day: number): number {
    let offset = this.midnights.get(day);
    if (offset === undefined) {
      offset = this.exactOffset(day * DAY_MS);
      this.midnights.set(day, offset);
    }
    return offset;
  }

  /** The offset of a whole week of days from the epoch's, or null when it changes within it. */
  private weekOffset(week: number): number | null {
    let offset = this.weeks.get(week);
    if (offset === undefined) {
      const before = this.midnightOffset(week * 7);
      offset = before === this.midnightOffset(week * 7 + 7) ? before : null;
      this.weeks.set(week, offset);
    }
    return offset;
  }

  offsetAt(instant: number): number {
    const day = Math.floor(instant / DAY_MS);
    const steady = this.weekOffset(Math.floor(day / 7));
    if (steady !== null) return steady;
    const before = this.midnightOffset(day);
    const after = this.midnightOffset(day + 1);
    if (before === after) return before;
    let change = this.changes.get(day);
    if (change === undefined) {
      // The first second of the day that has the later offset.
      let low = day * DAY_MS;
      let high = (day + 1) * DAY_MS;
      while (high - low > 1000) {
        const middle = low + Math.floor((high - low) / 2000) * 1000;
        if (this.exactOffset(middle) === before) low = middle;
        else high = middle;
      }
      change = high;
      this.changes.set(day, change);
    }
    return instant < change ? before : after;
  }

  /**
   * RFC 5545 3.3.5: a wall time that a change repeats means the first of its two instants, and
   * one that a change skips is read with the offset in force before the gap (02:30 in a gap
   * from 02:00 to 03:00 is 03:30). The offsets a day either side are the only candidates, as no
   * zone changes its clock twice within two days. (Correcting a guess by the offset at the
   * guess instead converges on whichever instant lies nearer UTC's reading of the wall time:
   * the later one east of Greenwich, the earlier one west of it, and nothing in a gap.)
   */
  instantOf(wall: number): number {
    const before = this.offsetAt(wall - DAY_MS);
    const after = this.offsetAt(wall + DAY_MS);
    if (before === after) return wall - before;
    const early = wall - Math.max(before, after);
    const late = wall - Math.min(before, after);
    if (this.offsetAt(early) === wall - early) return early;
    if (this.offsetAt(late) === wall - late) return late;
    return wall - before;
  }
}

const ianaZones = new Map<string, IanaZone>();

/** The database's zone of that name; RangeError for an unknown name. */
export function ianaZone(name: string): Zone {
  let zone = ianaZones.get(name);
  if (zone === undefined) {
    zone = new IanaZone(name);
    ianaZones.set(name, zone);
  }
  return zone;
}

/** The instant of a wall-clock time in a database zone (the fields as in RFC 5545 values). */
export function wallClockInstant(fields: { year: number; month: number; day: number; hour: number; minute: number; second: number }, zone: string): number {
  return ianaZone(zone).instantOf(fieldsMs(fields.year, fields.month, fields.day, fields.hour, fields.minute, fields.second));
}

// ---------------------------------------------------------------------------------------
// Values

export function invalid(): Error {
  return hostError('INVALID_ICS_CALENDAR');
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(Z?)$/i;
// What the parser makes of an eight-digit date given without VALUE=DATE.
const BARE_DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})T::$/;

export interface TimeValue {
  readonly date: boolean;
  readonly wall: number;
  readonly utc: boolean;
}

function checkedFields(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) throw invalid();
  const wall = fieldsMs(year, month, day, hour, minute, second);
  // 30 February and its like are no dates.
  if (new Date(wall).getUTCDate() !== day && second !== 60) throw invalid();
  return wall;
}

/** One time value in the parser's jCal text form; a malformed one fails the calendar. */
export function timeValue(text: unknown, type: string): TimeValue {
  if (typeof text !== 'string') throw invalid();
  // An eight-digit date is a date whatever VALUE says (public-holiday feeds leave VALUE=DATE out).
  const date = DATE_TEXT.exec(text) ?? BARE_DATE_TEXT.exec(text);
  if (date) return { date: true, wall: checkedFields(+date[1], +date[2], +date[3]), utc: false };
  const match = DATE_TIME_TEXT.exec(text);
  if (match && type !== 'period') {
    return { date: false, wall: checkedFields(+match[1], +match[2], +match[3], +match[4], +match[5], +match[6]), utc: match[7] !== '' };
  }
  throw invalid();
}

const DURATION_TEXT = /^([+-])?P(?:(\d+)W)?(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/;

/** A duration as nominal days (wall-clock days, RFC 5545 3.3.6) and exact milliseconds. */
export interface NominalDuration {
  readonly days: number;
  readonly ms: number;
}

export function durationValue(text: unknown): NominalDuration {
  const match = typeof text === 'string' ? DURATION_TEXT.exec(text) : null;
  if (!match || text === 'P' || text === 'PT') throw invalid();
  const sign = match[1] === '-' ? -1 : 1;
  const days = (Number(match[2] ?? 0) * 7 + Number(match[3] ?? 0)) * sign;
  const ms = ((Number(match[4] ?? 0) * 60 + Number(match[5] ?? 0)) * 60 + Number(match[6] ?? 0)) * 1000 * sign;
  return { days, ms };
}

const OFFSET_TEXT = /^([+-])(\d{2}):?(\d{2})(?::?(\d{2}))?$/;

function offsetValue(text: unknown): number {
  const match = typeof text === 'string' ? OFFSET_TEXT.exec(text) : null;
  if (!match) throw invalid();
  return (match[1] === '-' ? -1 : 1) * ((Number(match[2]) * 60 + Number(match[3])) * 60 + Number(match[4] ?? 0)) * 1000;
}

export function firstProperty(component: JcalComponent, name: string): JcalProperty | undefined {
  for (const property of component[1]) if (property[0] === name) return property;
  return undefined;
}

export function allProperties(component: JcalComponent, name: string): JcalProperty[] {
  return component[1].filter((property) => property[0] === name);
}

/** A wall value as an ical.js time without a zone, for its recurrence iterator. */
export function icalTime(wall: number, date: boolean): InstanceType<IcalModule['Time']> {
  const at = new Date(wall);
  const { Time, Timezone } = ical();
  return new Time({
    year: at.getUTCFullYear(),
    month: at.getUTCMonth() + 1,
    day: at.getUTCDate(),
    hour: date ? 0 : at.getUTCHours(),
    minute: date ? 0 : at.getUTCMinutes(),
    second: date ? 0 : at.getUTCSeconds(),
    isDate: date,
  }, Timezone.localTimezone);
}

export function wallOfIcalTime(time: InstanceType<IcalModule['Time']>): number {
  return fieldsMs(time.year, time.month, time.day, time.isDate ? 0 : time.hour, time.isDate ? 0 : time.minute, time.isDate ? 0 : time.second);
}

// ---------------------------------------------------------------------------------------
// Zones defined by the file

interface Onset {
  readonly at: number;
  readonly from: number;
  readonly to: number;
}

interface RuleExpansion {
  readonly iterator: InstanceType<IcalModule['RecurIterator']>;
  readonly until: number | undefined;
  readonly from: number;
  readonly to: number;
  done: boolean;
}

/**
 * A VTIMEZONE. Every observance's DTSTART is its first onset (RFC 5545 3.6.5), its RDATEs and
 * the instances of its RRULE the later ones; onsets are wall times in the offset that was in
 * force before them (TZOFFSETFROM). Before the first onset the zone keeps that onset's
 * TZOFFSETFROM. Rules are expanded only as far as the times asked about.
 */
class DefinedZone implements Zone {
  private readonly onsets: Onset[] = [];
  private readonly rules: RuleExpansion[] = [];
  private expandedTo = Number.NEGATIVE_INFINITY;
  private sorted = true;

  constructor(
    readonly name: string,
    component: JcalComponent,
  ) {
    for (const observance of component[2]) {
      if (observance[0] !== 'standard' && observance[0] !== 'daylight') continue;
      const start = firstProperty(observance, 'dtstart');
      const fromProperty = firstProperty(observance, 'tzoffsetfrom');
      const toProperty = firstProperty(observance, 'tzoffsetto');
      if (!start || !fromProperty || !toProperty) continue;
      const from = offsetValue(fromProperty[3]);
      const to = offsetValue(toProperty[3]);
      const first = timeValue(start[3], start[2]);
      // Onsets are local times; a UTC one (not what RFC 5545 asks, but seen) is taken as it is.
      const startWall = first.utc ? first.wall + from : first.wall;
      this.onsets.push({ at: startWall - from, from, to });
      for (const rdate of allProperties(observance, 'rdate')) {
        for (const value of rdate.slice(3)) {
          const text = rdate[2] === 'period' && Array.isArray(value) ? value[0] : value;
          const time = timeValue(text, rdate[2] === 'period' ? 'date-time' : rdate[2]);
          // A date takes the time of day of DTSTART; a UTC value is already an instant.
          const wall = time.date ? time.wall + (startWall - Math.floor(startWall / DAY_MS) * DAY_MS) : time.wall;
          this.onsets.push({ at: time.utc ? wall : wall - from, from, to });
        }
      }
      const rrule = firstProperty(observance, 'rrule');
      const data = rrule?.[3];
      if (data && typeof data === 'object' && !Array.isArray(data) && 'freq' in data) {
        const { until, count, ...rest } = data as Record<string, unknown>;
        let untilAt: number | undefined;
        if (until !== undefined) {
          const value = timeValue(until, typeof until === 'string' && until.length > 10 ? 'date-time' : 'date');
          untilAt = value.utc ? value.wall : value.wall - from;
        }
        const recur = ical().Recur.fromData({ ...rest, ...(count !== undefined ? { count } : {}) } as never);
        this.rules.push({ iterator: recur.iterator(icalTime(startWall, false)), until: untilAt, from, to, done: false });
      }
    }
    if (this.onsets.length === 0) throw invalid();
    this.sorted = false;
    this.sort();
  }

  private sort(): void {
    if (this.sorted) return;
    this.onsets.sort((a, b) => a.at - b.at);
    this.sorted = true;
  }

  /** Onsets are known up to at least `instant` plus a year. */
  private expand(instant: number): void {
    if (instant <= this.expandedTo) return;
    const target = instant + 400 * DAY_MS;
    for (const rule of this.rules) {
      while (!rule.done) {
        const next = rule.iterator.next();
        if (!next) {
          rule.done = true;
          break;
        }
        const at = wallOfIcalTime(next) - rule.from;
        if (rule.until !== undefined && at > rule.until) {
          rule.done = true;
          break;
        }
        this.onsets.push({ at, from: rule.from, to: rule.to });
        this.sorted = false;
        if (at > target) break;
      }
    }
    this.expandedTo = target - 30 * DAY_MS;
    this.sort();
  }

  /** Index of the last onset at or before the instant, or -1. */
  private onsetBefore(instant: number): number {
    this.expand(instant);
    let low = 0;
    let high = this.onsets.length - 1;
    let found = -1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (this.onsets[middle].at <= instant) {
        found = middle;
        low = middle + 1;
      } else high = middle - 1;
    }
    return found;
  }

  offsetAt(instant: number): number {
    const index = this.onsetBefore(instant);
    return index === -1 ? this.onsets[0].from : this.onsets[index].to;
  }

  /**
   * RFC 5545 3.3.5: a wall time that occurs twice means the first of them; one that a change
   * skips is read with the offset from before the gap.
   */
  instantOf(wall: number): number {
    const candidates = new Set<number>();
    const low = this.onsetBefore(wall - 2 * DAY_MS);
    candidates.add(low === -1 ? this.onsets[0].from : this.onsets[low].to);
    this.expand(wall + 2 * DAY_MS);
    for (let index = low + 1; index < this.onsets.length && this.onsets[index].at <= wall + 2 * DAY_MS; index++) {
      candidates.add(this.onsets[index].from);
      candidates.add(this.onsets[index].to);
    }
    let best: number | undefined;
    for (const offset of candidates) {
      const instant = wall - offset;
      if (this.offsetAt(instant) === offset && (best === undefined || instant < best)) best = instant;
    }
    if (best !== undefined) return best;
    // In a gap: the offset in force just before it.
    for (let index = low + 1; index < this.onsets.length && this.onsets[index].at <= wall + 2 * DAY_MS; index++) {
      const { at, from, to } = this.onsets[index];
      if (to > from && wall >= at + from && wall < at + to) return wall - from;
    }
    return wall - this.offsetAt(wall - DAY_MS);
  }
}

/** The zones a calendar defines, built when first used. */
export class ZoneRegistry {
  private readonly components = new Map<string, JcalComponent>();
  private readonly built = new Map<string, Zone>();

  constructor(vtimezones: readonly JcalComponent[]) {
    for (const component of vtimezones) {
      const tzid = firstProperty(component, 'tzid')?.[3];
      if (typeof tzid === 'string' && tzid !== '') this.components.set(tzid, component);
    }
  }

  /** The zone of a TZID: the file's own definition, else the database's zone of that name. */
  zone(tzid: string): Zone {
    let zone = this.built.get(tzid);
    if (zone === undefined) {
      const component = this.components.get(tzid);
      zone = component ? new DefinedZone(tzid, component) : ianaZone(tzid);
      this.built.set(tzid, zone);
    }
    return zone;
  }
}
