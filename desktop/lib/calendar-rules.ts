// The recurrence rules that calendars mostly hold, stepped by date arithmetic instead of the
// parser's rule iterator: every day or week, and the weekdays of a week or of a month. The
// iterator costs some 30 microseconds a step in plain rules and over 100 in a MONTHLY;BYDAY one
// (it tries every day of the month, copying a time object each time), which 5000 such series
// pay 25,000 times: over half of the worker's time limit on one core (measured: npm run bench).
// Anything else (other BY parts, ordinals out of range) is left to the iterator.
import { DAY_MS, fieldsMs } from './calendar-zones';

/** The first instant after the year 9999, where every series ends; the parser writes no later years. */
const END_WALL = 253_402_300_800_000;
const END_DAY = END_WALL / DAY_MS;
/** January 10000, in months since January 1970. */
const END_MONTH = (10_000 - 1970) * 12;
const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];
const BYDAY_TEXT = /^([+-]?\d{1,2})?(SU|MO|TU|WE|TH|FR|SA)$/;

/** The rule's wall values after DTSTART in order, without COUNT or UNTIL; undefined at the end. */
export interface WallSteps {
  next(): number | undefined;
}

/** Weekday of a day number (days since 1970-01-01, a Thursday), Sunday 0. */
function weekdayOf(day: number): number {
  return (((day + 4) % 7) + 7) % 7;
}

interface ByDay {
  readonly weekday: number;
  /** 0 for every such weekday of the period, else the nth (negative: from the end). */
  readonly ordinal: number;
}

function byDayList(value: unknown): ByDay[] | undefined {
  const texts = Array.isArray(value) ? value : [value];
  const list: ByDay[] = [];
  for (const text of texts) {
    const match = typeof text === 'string' ? BYDAY_TEXT.exec(text) : null;
    if (!match) return undefined;
    list.push({ weekday: WEEKDAYS.indexOf(match[2]), ordinal: match[1] === undefined ? 0 : Number(match[1]) });
  }
  return list.length > 0 ? list : undefined;
}

/** Day numbers of the month (months since January 1970) that the weekdays pick, ascending. */
function daysOfMonth(month: number, byDay: readonly ByDay[]): number[] {
  const first = fieldsMs(Math.floor(month / 12) + 1970, (((month % 12) + 12) % 12) + 1, 1) / DAY_MS;
  const length = fieldsMs(Math.floor((month + 1) / 12) + 1970, ((((month + 1) % 12) + 12) % 12) + 1, 1) / DAY_MS - first;
  const days = new Set<number>();
  for (const { weekday, ordinal } of byDay) {
    // Day of the month (0-based) of the first such weekday, and of the last.
    const earliest = (weekday - weekdayOf(first) + 7) % 7;
    const latest = earliest + 7 * Math.floor((length - 1 - earliest) / 7);
    if (ordinal === 0) for (let at = earliest; at < length; at += 7) days.add(first + at);
    else {
      const at = ordinal > 0 ? earliest + 7 * (ordinal - 1) : latest + 7 * (ordinal + 1);
      // A fifth Friday that this month does not have is no instance.
      if (at >= 0 && at < length) days.add(first + at);
    }
  }
  return [...days].sort((a, b) => a - b);
}

/** Periods of days (a day, a week, a month) stepped by the rule's interval, each giving its days. */
class PeriodSteps implements WallSteps {
  private pending: readonly number[] = [];
  private index = 0;

  constructor(
    private period: number,
    private readonly interval: number,
    private readonly daysOf: (period: number) => readonly number[],
    private readonly timeOfDay: number,
    private readonly startWall: number,
    /** The first period past the year 9999. */
    private readonly endPeriod: number,
  ) {}

  next(): number | undefined {
    for (;;) {
      while (this.index < this.pending.length) {
        const wall = this.pending[this.index++] * DAY_MS + this.timeOfDay;
        if (wall <= this.startWall) continue;
        return wall < END_WALL ? wall : undefined;
      }
      if (this.period >= this.endPeriod) return undefined;
      this.pending = this.daysOf(this.period);
      this.index = 0;
      this.period += this.interval;
    }
  }
}

/**
 * Steps for a rule of FREQ, INTERVAL, WKST and, for WEEKLY and MONTHLY, BYDAY alone (the parser's
 * jCal form, COUNT and UNTIL taken out); undefined for any other rule. Days after DTSTART in the
 * same period follow it, days before it do not (RFC 5545 3.3.10: DTSTART is the first instance).
 */
export function simpleRuleSteps(rule: Record<string, unknown>, startWall: number): WallSteps | undefined {
  const interval = rule.interval === undefined ? 1 : Number(rule.interval);
  if (!Number.isSafeInteger(interval) || interval < 1) return undefined;
  if (Object.keys(rule).some((key) => key !== 'freq' && key !== 'interval' && key !== 'wkst' && key !== 'byday')) return undefined;
  const startDay = Math.floor(startWall / DAY_MS);
  const timeOfDay = startWall - startDay * DAY_MS;
  const byDay = rule.byday === undefined ? undefined : byDayList(rule.byday);
  if (rule.byday !== undefined && byDay === undefined) return undefined;
  if (byDay === undefined) {
    if (rule.freq !== 'DAILY' && rule.freq !== 'WEEKLY') return undefined;
    const stride = rule.freq === 'WEEKLY' ? 7 * interval : interval;
    return new PeriodSteps(startDay, stride, (day) => [day], timeOfDay, startWall, END_DAY);
  }
  if (rule.freq === 'WEEKLY') {
    // Ordinals have no meaning in a weekly rule.
    if (byDay.some((entry) => entry.ordinal !== 0)) return undefined;
    const weekStart = rule.wkst === undefined ? 1 : WEEKDAYS.indexOf(String(rule.wkst));
    if (weekStart === -1) return undefined;
    const offsets = [...new Set(byDay.map((entry) => (entry.weekday - weekStart + 7) % 7))].sort((a, b) => a - b);
    const firstWeek = startDay - ((weekdayOf(startDay) - weekStart + 7) % 7);
    return new PeriodSteps(firstWeek, 7 * interval, (week) => offsets.map((offset) => week + offset), timeOfDay, startWall, END_DAY);
  }
  if (rule.freq === 'MONTHLY') {
    if (byDay.some((entry) => entry.ordinal < -5 || entry.ordinal > 5)) return undefined;
    const start = new Date(startWall);
    const firstMonth = (start.getUTCFullYear() - 1970) * 12 + start.getUTCMonth();
    return new PeriodSteps(firstMonth, interval, (month) => daysOfMonth(month, byDay), timeOfDay, startWall, END_MONTH);
  }
  return undefined;
}
