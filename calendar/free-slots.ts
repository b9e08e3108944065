/**
 * Free-slot search over the user's own busy time: working days, 09:00 to 18:00 Brussels wall
 * time, candidates every quarter of an hour, at most three proposals a day. Pure.
 */
import { dateKey, shiftDateKey, zonedDateTime } from '../core/calendar-time';

export interface FreeSlot {
  readonly start: string;
  readonly end: string;
}

export interface BusyEvent {
  readonly start_at: unknown;
  readonly end_at: unknown;
}

export const AVAILABILITY_DURATIONS: readonly number[] = Object.freeze([15, 30, 45, 60, 90, 120]);

const STEP_MS = 900_000;
const MINUTE_MS = 60_000;
const SLOTS_PER_DAY = 3;
const MAX_DAYS = 14;
const KEY_FORM = /^\d{4}-\d{2}-\d{2}$/;

export function validAvailabilityDay(text: unknown): boolean {
  if (typeof text !== 'string' || !KEY_FORM.test(text)) return false;
  try {
    return dateKey(zonedDateTime(text)) === text;
  } catch {
    return false;
  }
}

function parsed(value: unknown): number {
  return typeof value === 'string' ? Date.parse(value) : Number.NaN;
}

/** Saturday or Sunday by the date key itself, whatever zone the machine runs in. */
function weekend(key: string): boolean {
  const weekday = new Date(`${key}T12:00:00Z`).getUTCDay();
  return weekday === 0 || weekday === 6;
}

export function freeCalendarSlots(events: readonly BusyEvent[], startDay: string, minutes: number, days = 7): FreeSlot[] {
  if (!AVAILABILITY_DURATIONS.includes(minutes) || !Number.isInteger(days) || days < 1 || days > MAX_DAYS) {
    throw new Error('INVALID_AVAILABILITY_RANGE');
  }
  if (!validAvailabilityDay(startDay)) throw new Error('INVALID_AVAILABILITY_RANGE');
  const busy = events.map((event) => {
    const start = parsed(event.start_at);
    const end = parsed(event.end_at);
    if (!Number.isFinite(start) || !Number.isFinite(end) || !(end > start)) throw new Error('INVALID_CALENDAR_INTERVAL');
    return { start, end };
  });
  busy.sort((a, b) => a.start - b.start);
  const length = minutes * MINUTE_MS;
  const slots: FreeSlot[] = [];
  for (let index = 0; index < days; index += 1) {
    const day = shiftDateKey(startDay, index);
    if (weekend(day)) continue;
    const open = zonedDateTime(day, 9).getTime();
    const close = zonedDateTime(day, 18).getTime();
    let found = 0;
    for (let start = open; start + length <= close && found < SLOTS_PER_DAY; start += STEP_MS) {
      const end = start + length;
      // Sorted by start: once an interval starts at or after the candidate's end, none later can overlap.
      let blocked = false;
      for (const interval of busy) {
        if (interval.start >= end) break;
        if (interval.end > start) {
          blocked = true;
          break;
        }
      }
      if (!blocked) {
        slots.push({ start: new Date(start).toISOString(), end: new Date(end).toISOString() });
        found += 1;
      }
    }
  }
  return slots;
}
