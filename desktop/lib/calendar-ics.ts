// Turns one imported iCalendar file into event rows for a window of days. This runs only
// inside the calendar worker (see local-calendars): a hostile file may be slow or large, and
// the caps below bound the work and the size of the answer, so that the worker's time limit is
// rarely what stops it. The parser is ical.js; the recurrence set (RFC 5545 3.8.5) is built
// here on top of its rule iterator, or of date arithmetic for the common rules (calendar-rules),
// and so are the time zones (calendar-zones).
import type { CalendarEvent } from '../../protocol/bridge';
import {
  allProperties,
  DAY_MS,
  durationValue,
  firstProperty,
  ianaZone,
  ical,
  icalTime,
  invalid,
  timeValue,
  UTC_ZONE,
  wallOfIcalTime,
  ZoneRegistry,
  type IcalModule,
  type JcalComponent,
  type JcalProperty,
  type NominalDuration,
  type TimeValue,
  type Zone,
} from './calendar-zones';
import { simpleRuleSteps, type WallSteps } from './calendar-rules';
import { hostError } from './guards';

export { wallClockInstant } from './calendar-zones';

/** 2 MiB. */
export const MAX_CALENDAR_BYTES = 2 * 1024 * 1024;
export const MAX_CALENDAR_LINES = 50_000;
export const MAX_EVENT_COMPONENTS = 5000;
export const MAX_EXPANSION_STEPS = 25_000;
export const MAX_EVENT_ROWS = 20_000;
/**
 * Characters of the rows' JSON that one parse, and one answer of several calendars together,
 * may come to. The rows are copied from the worker to the host and again into the bridge's
 * message; 16 Mi characters keep that within about 200 MB of host memory even when every
 * text is stored two bytes a character (measured: npm run bench).
 */
export const MAX_ANSWER_CHARS = 16 * 1024 * 1024;
/** The first wall value after the year 9999, where every series ends; the parser writes no later years. */
const END_WALL = 253_402_300_800_000;
/** Values pulled from the rule iterators of one calendar, repeats included. */
const MAX_RULE_VALUES = 4 * MAX_EXPANSION_STEPS;
export const DEFAULT_WINDOW_MS = 366 * DAY_MS;
export const MAX_WINDOW_MS = 367 * DAY_MS;
/** The app shows and enters every calendar time in this zone. */
export const CALENDAR_TIME_ZONE = 'Europe/Brussels';
const MAX_TITLE = 1000;
const MAX_LOCATION = 2000;
const MAX_NOTES = 10_000;
const OWN_CODES = new Set(['INVALID_ICS_CALENDAR', 'CALENDAR_TOO_LARGE', 'INVALID_CALENDAR_RANGE', 'INVALID_CALENDAR_TIME']);

type IcalRecurIterator = InstanceType<IcalModule['RecurIterator']>;

export interface ParseOptions {
  /** Calendar id written into the rows. */
  readonly id?: unknown;
  /** Window start and end, ISO 8601 date-time texts; absent or empty: now, and start + 366 days. */
  readonly from?: unknown;
  readonly to?: unknown;
  /** Zone for times that name none (floating and date-only values); the calendar zone when absent. */
  readonly zone?: unknown;
  /** Current time in ms (tests); Date.now() otherwise. */
  readonly now?: number;
  /** Characters of row JSON this parse may produce; MAX_ANSWER_CHARS when absent. */
  readonly maxChars?: number;
}

export interface CalendarWindow {
  readonly start: number;
  readonly end: number;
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

function lineCount(text: string): number {
  let pieces = 1;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) pieces++;
  return pieces;
}

// ---------------------------------------------------------------------------------------
// Reading components

function textOf(component: JcalComponent, name: string, max: number): string {
  const property = firstProperty(component, name);
  const value = property?.[3];
  return value === null || value === undefined ? '' : String(value).slice(0, max);
}

function tzidOf(property: JcalProperty | undefined): string | undefined {
  const tzid = property?.[1].tzid;
  const name = typeof tzid === 'string' ? tzid : Array.isArray(tzid) && typeof tzid[0] === 'string' ? tzid[0] : undefined;
  // RFC 5545 has no such zones; they mean a floating time.
  return name === undefined || name === '' || name === 'floating' || name === 'local' ? undefined : name;
}

function isCancelled(component: JcalComponent): boolean {
  const status = firstProperty(component, 'status')?.[3];
  return typeof status === 'string' && status.toUpperCase() === 'CANCELLED';
}

function uidOf(component: JcalComponent): string {
  return String(firstProperty(component, 'uid')?.[3] ?? null);
}

function sequenceOf(component: JcalComponent): number {
  const value = Number(firstProperty(component, 'sequence')?.[3] ?? 0);
  return Number.isFinite(value) ? value : 0;
}

/** Of several versions of one thing, those with the highest SEQUENCE (RFC 5545 3.8.7.4). */
function latestVersions(components: readonly JcalComponent[]): JcalComponent[] {
  const highest = Math.max(...components.map(sequenceOf));
  return components.filter((component) => sequenceOf(component) === highest);
}

// ---------------------------------------------------------------------------------------
// Times

interface Context {
  readonly zones: ZoneRegistry;
  /** Zone of floating and date-only values. */
  readonly fallback: Zone;
  readonly fallbackName: string;
  readonly window: CalendarWindow;
  readonly calendarId: string;
  readonly maxChars: number;
  readonly rows: CalendarEvent[];
  steps: number;
  ruleValues: number;
  chars: number;
}

/**
 * The zone a value is read in: UTC, its own TZID, else (a floating time) the zone of the
 * series it belongs to, else the fallback. A date names no zone and is the calendar day in the
 * fallback zone.
 */
function zoneOfValue(context: Context, property: JcalProperty, value: TimeValue, series: Zone | undefined): Zone {
  if (value.utc) return UTC_ZONE;
  if (value.date) return context.fallback;
  const tzid = tzidOf(property);
  return tzid === undefined ? series ?? context.fallback : context.zones.zone(tzid);
}

function firstValue(property: JcalProperty): TimeValue {
  return timeValue(property[3], property[2]);
}

/** The end of an occurrence from its start: exact milliseconds or wall-clock days (RFC 5545 3.3.6). */
type Length = { readonly exact: number } | { readonly nominal: NominalDuration };

function endOf(length: Length, start: number, wall: number, zone: Zone): number {
  if ('exact' in length) return start + length.exact;
  return (length.nominal.days === 0 ? start : zone.instantOf(wall + length.nominal.days * DAY_MS)) + length.nominal.ms;
}

interface Timing {
  readonly value: TimeValue;
  readonly zone: Zone;
  readonly tzid: string | undefined;
  readonly start: number;
  readonly length: Length;
}

/** DTSTART and the length of a VEVENT: DTEND, else DURATION, else one day for a date, nothing for a time. */
function timingOf(context: Context, component: JcalComponent, series: Zone | undefined): Timing | undefined {
  const startProperty = firstProperty(component, 'dtstart');
  if (!startProperty) return undefined;
  const value = firstValue(startProperty);
  const zone = zoneOfValue(context, startProperty, value, series);
  const start = zone.instantOf(value.wall);
  const endProperty = firstProperty(component, 'dtend');
  const durationProperty = firstProperty(component, 'duration');
  let length: Length;
  if (endProperty) {
    const end = firstValue(endProperty);
    if (value.date && end.date) {
      // Holiday feeds write DTEND equal to DTSTART for a one-day event; a time may not end at its start.
      const days = Math.round((end.wall - value.wall) / DAY_MS);
      length = { nominal: { days: days === 0 ? 1 : days, ms: 0 } };
    } else length = { exact: zoneOfValue(context, endProperty, end, zone).instantOf(end.wall) - start };
  } else if (durationProperty) {
    length = { nominal: durationValue(durationProperty[3]) };
  } else {
    length = value.date ? { nominal: { days: 1, ms: 0 } } : { exact: 0 };
  }
  return { value, zone, tzid: tzidOf(startProperty), start, length };
}

// ---------------------------------------------------------------------------------------
// The recurrence set

interface Member {
  /** The instant for a series with times, the day number (wall / DAY_MS) for a series of dates. */
  readonly key: number;
  /** Wall value in the series' zone. */
  readonly wall: number;
  /** An RDATE period's own length. */
  readonly length?: Length;
  /** An RDATE period of dates in a series with times: whole days in the fallback zone. */
  readonly dates?: boolean;
}

/** How a value of RDATE, EXDATE or RECURRENCE-ID lands in the set. */
interface SeriesShape {
  readonly allDay: boolean;
  readonly zone: Zone;
  /** Time of day of DTSTART, for dates given to a series with times. */
  readonly timeOfDay: number;
}

function memberOf(context: Context, shape: SeriesShape, property: JcalProperty, value: TimeValue): Member & { readonly byDay: boolean } {
  if (shape.allDay) {
    // A time given to a series of dates (Exchange writes them) names the day it falls on.
    let day = Math.floor(value.wall / DAY_MS);
    if (value.utc) day = Math.floor((value.wall + context.fallback.offsetAt(value.wall)) / DAY_MS);
    return { key: day, wall: day * DAY_MS, byDay: false };
  }
  if (value.date) {
    const wall = value.wall + shape.timeOfDay;
    return { key: shape.zone.instantOf(wall), wall, byDay: true };
  }
  const instant = zoneOfValue(context, property, value, shape.zone).instantOf(value.wall);
  return { key: instant, wall: instant + shape.zone.offsetAt(instant), byDay: false };
}

/** An empty RDATE or EXDATE line ("RDATE:"), which the parser gives as a value without digits. */
function isEmptyValue(raw: unknown): boolean {
  return raw === null || raw === undefined || (typeof raw === 'string' && !/\d/.test(raw));
}

function rdateMembers(context: Context, shape: SeriesShape, property: JcalProperty): Member[] {
  const members: Member[] = [];
  for (const raw of property.slice(3)) {
    if (isEmptyValue(raw)) continue;
    if (property[2] !== 'period') {
      members.push(memberOf(context, shape, property, timeValue(raw, property[2])));
      continue;
    }
    // RDATE;VALUE=PERIOD (RFC 5545 3.3.9): a start with its own end or duration.
    if (!Array.isArray(raw) || raw.length !== 2) throw invalid();
    const start = timeValue(raw[0], 'date-time');
    // A period of dates (not RFC 5545, but written) keeps its own days, also in a series with times.
    const member: Member = start.date && !shape.allDay ? { key: context.fallback.instantOf(start.wall), wall: start.wall, dates: true } : memberOf(context, shape, property, start);
    const endText = raw[1];
    let length: Length;
    if (typeof endText === 'string' && /^[+-]?P/.test(endText)) length = { nominal: durationValue(endText) };
    else {
      const end = timeValue(endText, 'date-time');
      if (start.date && end.date) length = { nominal: { days: Math.round((end.wall - start.wall) / DAY_MS), ms: 0 } };
      else length = { exact: zoneOfValue(context, property, end, shape.zone).instantOf(end.wall) - zoneOfValue(context, property, start, shape.zone).instantOf(start.wall) };
    }
    members.push({ key: member.key, wall: member.wall, length, ...(member.dates ? { dates: true } : {}) });
  }
  return members;
}

const MONTH_DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function numbers(value: unknown): number[] {
  return (Array.isArray(value) ? value : [value]).map(Number);
}

/**
 * The days that a YEARLY or MONTHLY rule of month days names (BYMONTHDAY, else the day of
 * DTSTART, in BYMONTH, else the month of DTSTART for a yearly rule). The rule iterator rolls an
 * invalid date over into the next month (31 April becomes 1 May, 29 February 1 March), where
 * RFC 5545 3.3.10 skips it and does not count it. None where no date can be invalid, or where
 * other parts pick the days.
 */
interface DayFilter {
  readonly days: ReadonlySet<number>;
  readonly months: ReadonlySet<number>;
  /** False when no month of the rule has any of its days: nothing follows DTSTART. */
  readonly possible: boolean;
}

function dayFilterOf(rule: Record<string, unknown>, startWall: number): DayFilter | undefined {
  if (rule.freq !== 'YEARLY' && rule.freq !== 'MONTHLY') return undefined;
  if (['byday', 'byyearday', 'byweekno', 'bysetpos'].some((part) => rule[part] !== undefined)) return undefined;
  const start = new Date(startWall);
  const days = rule.bymonthday === undefined ? [start.getUTCDate()] : numbers(rule.bymonthday);
  // Days counted from the month's end exist in every month they can; only 29th-31st can be missing.
  if (days.some((day) => !Number.isInteger(day) || day < 1 || day > 31) || days.every((day) => day <= 28)) return undefined;
  const months = rule.bymonth !== undefined ? numbers(rule.bymonth) : rule.freq === 'YEARLY' ? [start.getUTCMonth() + 1] : MONTH_DAYS.map((_, index) => index + 1);
  if (months.some((month) => !Number.isInteger(month) || month < 1 || month > 12)) return undefined;
  const possible = months.some((month) => days.some((day) => day <= MONTH_DAYS[month - 1]));
  return { days: new Set(days), months: new Set(months), possible };
}

/** The instances of one RRULE in order, without DTSTART itself, bounded by its own COUNT and UNTIL. */
class RuleSource {
  /** The common rules are stepped here (calendar-rules), the others by the parser's iterator. */
  private readonly steps: WallSteps | undefined;
  private readonly iterator: IcalRecurIterator | undefined;
  private readonly dayFilter: DayFilter | undefined;
  /** DTSTART always counts as the first instance (RFC 5545 3.3.10). */
  private produced = 1;
  private readonly count: number | undefined;
  private untilKey: number | undefined;
  private untilDay: number | undefined;
  private done = false;

  constructor(
    private readonly context: Context,
    private readonly shape: SeriesShape,
    data: Record<string, unknown>,
    private readonly startWall: number,
  ) {
    const { until, count, ...rest } = data;
    // COUNT and UNTIL are applied here: the iterator compares UNTIL in the wall clock of a time
    // without a zone, which is off by the zone's offset.
    this.count = count === undefined ? undefined : Number(count);
    if (this.count !== undefined && !(this.count >= 1)) {
      // COUNT=-1 beside UNTIL (a wiki exporter writes it) can only mean the UNTIL.
      if (until === undefined) throw invalid();
      this.count = undefined;
    }
    if (until !== undefined) {
      const value = timeValue(until, typeof until === 'string' && until.length > 10 ? 'date-time' : 'date');
      if (value.date || (!value.utc && shape.allDay)) this.untilDay = Math.floor(value.wall / DAY_MS);
      else {
        const zone = value.utc ? UTC_ZONE : shape.zone;
        this.untilKey = zone.instantOf(value.wall);
      }
    }
    this.steps = simpleRuleSteps(rest, startWall);
    this.dayFilter = this.steps ? undefined : dayFilterOf(rest, startWall);
    this.done = this.dayFilter?.possible === false;
    this.iterator = this.steps || this.done ? undefined : ical().Recur.fromData(rest as never).iterator(icalTime(startWall, shape.allDay));
  }

  private nextWall(): number | undefined {
    if (this.steps) return this.steps.next();
    const time = this.iterator!.next();
    return time ? wallOfIcalTime(time) : undefined;
  }

  next(): Member | undefined {
    while (!this.done) {
      if (this.count !== undefined && this.produced >= this.count) break;
      if (++this.context.ruleValues > MAX_RULE_VALUES) throw hostError('CALENDAR_TOO_LARGE');
      const wall = this.nextWall();
      if (wall === undefined || wall >= END_WALL) break;
      if (wall === this.startWall) continue;
      if (this.dayFilter !== undefined) {
        const date = new Date(wall);
        if (!this.dayFilter.days.has(date.getUTCDate()) || !this.dayFilter.months.has(date.getUTCMonth() + 1)) continue;
      }
      const day = Math.floor(wall / DAY_MS);
      if (this.untilDay !== undefined && day > this.untilDay) break;
      const key = this.shape.allDay ? day : this.shape.zone.instantOf(wall);
      if (this.untilKey !== undefined && (this.shape.allDay ? this.context.fallback.instantOf(wall) : key) > this.untilKey) break;
      this.produced++;
      return { key, wall };
    }
    this.done = true;
    return undefined;
  }
}

/** The members of the set in order of their keys, from DTSTART, RDATEs and RRULEs together. */
class MergedSet {
  private readonly heap: { member: Member; source: RuleSource | undefined }[] = [];

  constructor(fixed: Member[], rules: RuleSource[]) {
    for (const member of fixed) this.push(member, undefined);
    for (const rule of rules) {
      const member = rule.next();
      if (member) this.push(member, rule);
    }
  }

  // On equal keys a member with its own length (an RDATE period) comes first and is the one kept.
  private less(a: Member, b: Member): boolean {
    return a.key < b.key || (a.key === b.key && a.length !== undefined && b.length === undefined);
  }

  private push(member: Member, source: RuleSource | undefined): void {
    const heap = this.heap;
    heap.push({ member, source });
    let at = heap.length - 1;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (!this.less(heap[at].member, heap[parent].member)) break;
      [heap[at], heap[parent]] = [heap[parent], heap[at]];
      at = parent;
    }
  }

  next(): Member | undefined {
    const heap = this.heap;
    const top = heap[0];
    if (top === undefined) return undefined;
    const last = heap.pop()!;
    if (heap.length > 0) {
      heap[0] = last;
      let at = 0;
      for (;;) {
        const left = at * 2 + 1;
        const right = left + 1;
        let smallest = at;
        if (left < heap.length && this.less(heap[left].member, heap[smallest].member)) smallest = left;
        if (right < heap.length && this.less(heap[right].member, heap[smallest].member)) smallest = right;
        if (smallest === at) break;
        [heap[at], heap[smallest]] = [heap[smallest], heap[at]];
        at = smallest;
      }
    }
    if (top.source) {
      const following = top.source.next();
      if (following) this.push(following, top.source);
    }
    return top.member;
  }
}

interface Texts {
  readonly title: string;
  readonly location: string;
  readonly notes: string;
  readonly free: boolean;
}

const textsCache = new WeakMap<JcalComponent, Texts>();

function textsOf(component: JcalComponent): Texts {
  let texts = textsCache.get(component);
  if (texts === undefined) {
    texts = {
      title: textOf(component, 'summary', MAX_TITLE),
      location: textOf(component, 'location', MAX_LOCATION),
      notes: textOf(component, 'description', MAX_NOTES),
      free: textOf(component, 'transp', 16).toUpperCase() === 'TRANSPARENT',
    };
    textsCache.set(component, texts);
  }
  return texts;
}

interface Override {
  readonly component: JcalComponent;
  readonly sequence: number;
  /** The override's own times; none when it gives no DTSTART and keeps the occurrence's. */
  readonly timing: Timing | undefined;
  /** RANGE=THISANDFUTURE: it applies to its occurrence and every later one (RFC 5545 3.8.4.4). */
  readonly future: boolean;
  /** Start of the occurrence it replaces, as an instant. */
  readonly recurrence: number;
  /** How far it moves the wall clock of the occurrences it applies to. */
  readonly shift: number;
}

function isThisAndFuture(property: JcalProperty): boolean {
  const range = property[1].range;
  return typeof range === 'string' && range.toUpperCase() === 'THISANDFUTURE';
}

function pushRow(context: Context, component: JcalComponent, uid: string, start: number, end: number, allDay: boolean, zoneName: string): void {
  const texts = textsOf(component);
  const startAt = new Date(start).toISOString();
  const row: CalendarEvent = {
    id: -(context.rows.length + 1),
    title: texts.title,
    location: texts.location,
    notes: texts.notes,
    timezone: zoneName,
    start_at: startAt,
    end_at: new Date(end).toISOString(),
    revision: 0,
    all_day: allDay,
    recurrence: 'none',
    reminder_minutes: -1,
    occurrence_key: `ics:${context.calendarId}:${uid}:${startAt}`,
    external_id: uid,
    external_calendar: context.calendarId,
    external_free: texts.free,
  };
  // The rows cross to the host and into the bridge as JSON; their size bounds that memory.
  context.chars += JSON.stringify(row).length + 1;
  if (context.chars > context.maxChars) throw hostError('CALENDAR_TOO_LARGE');
  context.rows.push(row);
  if (context.rows.length > MAX_EVENT_ROWS) throw hostError('CALENDAR_TOO_LARGE');
}

function isRule(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw invalid();
  const keys = Object.keys(value).filter((key) => key !== '' || (value as Record<string, unknown>)[key] !== undefined);
  // An empty "RRULE:" that some exports write repeats nothing; a rule without FREQ is no rule.
  if (keys.length === 0) return false;
  if (typeof (value as Record<string, unknown>).freq !== 'string') throw invalid();
  return true;
}

function expandEvent(context: Context, master: JcalComponent, uid: string, overrideComponents: readonly JcalComponent[]): void {
  const timing = timingOf(context, master, undefined);
  if (timing === undefined) throw hostError('INVALID_CALENDAR_TIME');
  const allDay = timing.value.date;
  const shape: SeriesShape = { allDay, zone: timing.zone, timeOfDay: timing.value.wall - Math.floor(timing.value.wall / DAY_MS) * DAY_MS };
  const startMember: Member = { key: allDay ? Math.floor(timing.value.wall / DAY_MS) : timing.start, wall: timing.value.wall };

  const fixed: Member[] = [startMember];
  for (const property of allProperties(master, 'rdate')) fixed.push(...rdateMembers(context, shape, property));
  const rules: RuleSource[] = [];
  for (const property of allProperties(master, 'rrule')) {
    if (isRule(property[3])) rules.push(new RuleSource(context, shape, property[3], timing.value.wall));
  }

  // EXDATE wins over every inclusion (RFC 5545 3.8.5.1); a date given to a series with times
  // removes that day's occurrence.
  const excluded = new Set<number>();
  const excludedDays = new Set<number>();
  for (const property of allProperties(master, 'exdate')) {
    for (const raw of property.slice(3)) {
      if (isEmptyValue(raw)) continue;
      const member = memberOf(context, shape, property, timeValue(raw, property[2]));
      if (member.byDay) excludedDays.add(Math.floor(member.wall / DAY_MS));
      else excluded.add(member.key);
    }
  }

  // Wall values of the series are read in this zone.
  const seriesZone = allDay ? context.fallback : timing.zone;
  const overrides = new Map<number, Override>();
  const overridesByDay = new Map<number, Override>();
  let stopAt = context.window.end;
  for (const component of overrideComponents) {
    const idProperty = firstProperty(component, 'recurrence-id')!;
    const member = memberOf(context, shape, idProperty, firstValue(idProperty));
    const recurrence = allDay ? context.fallback.instantOf(member.wall) : member.key;
    const own = timingOf(context, component, timing.zone);
    const shift = own === undefined ? 0 : own.start + seriesZone.offsetAt(own.start) - member.wall;
    const override: Override = { component, sequence: sequenceOf(component), timing: own, future: isThisAndFuture(idProperty), recurrence, shift };
    const map = member.byDay ? overridesByDay : overrides;
    const key = member.byDay ? Math.floor(member.wall / DAY_MS) : member.key;
    const earlier = map.get(key);
    // Of two versions of one occurrence the higher SEQUENCE wins, on a tie the later one.
    if (earlier !== undefined && earlier.sequence > override.sequence) continue;
    map.set(key, override);
    // An occurrence moved into the window from beyond it is still reached.
    if (own !== undefined && own.start < context.window.end && recurrence >= stopAt) stopAt = recurrence + 1;
  }
  // The overrides of this and every later occurrence, in series order; one moving them earlier
  // brings occurrences from beyond the window into it (a day's slack covers any clock change).
  const futures = [...overrides.values(), ...overridesByDay.values()].filter((override) => override.future).sort((a, b) => a.recurrence - b.recurrence);
  for (const future of futures) if (future.timing !== undefined && future.shift < 0) stopAt = Math.max(stopAt, context.window.end - future.shift + DAY_MS);
  let futureIndex = -1;

  const set = new MergedSet(fixed, rules);
  let previous = Number.NaN;
  for (;;) {
    const member = set.next();
    if (member === undefined) {
      // The step that finds no further occurrence counts too.
      if (++context.steps > MAX_EXPANSION_STEPS) throw hostError('CALENDAR_TOO_LARGE');
      return;
    }
    // Instances given twice (two rules, an RDATE on a rule's instance) are one (RFC 5545 3.8.5.2).
    if (member.key === previous) continue;
    previous = member.key;
    const day = Math.floor(member.wall / DAY_MS);
    if (excluded.has(member.key) || (!allDay && excludedDays.has(day))) continue;
    if (++context.steps > MAX_EXPANSION_STEPS) throw hostError('CALENDAR_TOO_LARGE');
    // Expansion stops on the occurrence's place in the series, not where an override moved it.
    const recurrenceStart = allDay ? context.fallback.instantOf(member.wall) : member.key;
    if (recurrenceStart >= stopAt) return;
    const memberAllDay = allDay || member.dates === true;
    const memberZone = memberAllDay ? context.fallback : timing.zone;
    const occurrenceEnd = endOf(member.length ?? timing.length, recurrenceStart, member.wall, memberZone);
    while (futureIndex + 1 < futures.length && futures[futureIndex + 1].recurrence <= recurrenceStart) futureIndex++;
    const exact = overrides.get(member.key) ?? (allDay ? undefined : overridesByDay.get(day));
    // An override of this one occurrence wins over one of a range that began earlier.
    const override = exact ?? (futureIndex >= 0 ? futures[futureIndex] : undefined);
    let item = master;
    let start = recurrenceStart;
    let end = occurrenceEnd;
    let itemAllDay = memberAllDay;
    let zoneName = timing.tzid;
    if (override !== undefined) {
      item = override.component;
      if (isCancelled(item)) continue;
      const own = override.timing;
      if (own !== undefined && override === exact) {
        start = own.start;
        end = endOf(own.length, start, own.value.wall, own.zone);
      } else if (own !== undefined) {
        // A later occurrence of the range keeps its own day, moved as its first one was.
        const wall = member.wall + override.shift;
        start = memberZone.instantOf(wall);
        end = endOf(own.length, start, wall, memberZone);
      }
      if (own !== undefined) {
        itemAllDay = own.value.date;
        zoneName = own.tzid ?? timing.tzid;
      }
    }
    // A moved occurrence shows only where it overlaps the window.
    if (end > start && end > context.window.start && start < context.window.end) {
      pushRow(context, item, uid, start, end, itemAllDay, zoneName ?? context.fallbackName);
    }
  }
}

/** The rows of every occurrence of the calendar's events that overlap the window, in file order. */
export function parseCalendar(text: unknown, options: ParseOptions = {}): CalendarEvent[] {
  if (typeof text !== 'string' || text.length > MAX_CALENDAR_BYTES || Buffer.byteLength(text, 'utf8') > MAX_CALENDAR_BYTES) {
    throw hostError('INVALID_ICS_CALENDAR');
  }
  if (!text.startsWith('BEGIN:VCALENDAR') || lineCount(text) > MAX_CALENDAR_LINES) throw hostError('INVALID_ICS_CALENDAR');
  const window = calendarWindow(options.from, options.to, options.now ?? Date.now());
  try {
    return expandCalendar(text, window, options);
  } catch (error) {
    // Whatever else goes wrong is the file's fault: the parser's and the engine's own messages
    // are no answer for the page.
    if (error instanceof Error && OWN_CODES.has(error.message)) throw error;
    throw invalid();
  }
}

function expandCalendar(text: string, window: CalendarWindow, options: ParseOptions): CalendarEvent[] {
  const parsed: unknown = ical().parse(text);
  // Several top-level components parse to an array of them, which is no single calendar.
  if (!Array.isArray(parsed) || parsed[0] !== 'vcalendar') throw invalid();
  const root = parsed as JcalComponent;
  const fallbackName = typeof options.zone === 'string' && options.zone !== '' ? options.zone : CALENDAR_TIME_ZONE;
  const context: Context = {
    zones: new ZoneRegistry(root[2].filter((component) => component[0] === 'vtimezone')),
    fallback: ianaZone(fallbackName),
    fallbackName,
    window,
    calendarId: typeof options.id === 'string' ? options.id : 'fixture',
    maxChars: typeof options.maxChars === 'number' ? options.maxChars : MAX_ANSWER_CHARS,
    rows: [],
    steps: 0,
    ruleValues: 0,
    chars: 0,
  };

  const vevents = root[2].filter((component) => component[0] === 'vevent');
  if (vevents.length > MAX_EVENT_COMPONENTS) throw hostError('CALENDAR_TOO_LARGE');
  // Overrides of single occurrences, and the versions of each event, by UID.
  const overrides = new Map<string, JcalComponent[]>();
  const masters = new Map<string, JcalComponent[]>();
  for (const vevent of vevents) {
    const map = firstProperty(vevent, 'recurrence-id') ? overrides : masters;
    const uid = uidOf(vevent);
    const list = map.get(uid);
    if (list) list.push(vevent);
    else map.set(uid, [vevent]);
  }
  const current = new Set<JcalComponent>();
  for (const versions of masters.values()) for (const version of versions.length > 1 ? latestVersions(versions) : versions) current.add(version);

  for (const vevent of vevents) {
    if (!current.has(vevent) || isCancelled(vevent)) continue;
    const uid = uidOf(vevent);
    expandEvent(context, vevent, uid, overrides.get(uid) ?? []);
  }
  return context.rows;
}
