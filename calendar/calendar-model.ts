/**
 * The calendar's pure rules: the event record as the server and the imported calendars give
 * it, the editor's draft, the repeat and reminder choices, and the one reminder rule that
 * the calendar and the desktop notification poller share. No state, no input or output.
 *
 * All wall times are Brussels calendar time; day arithmetic goes through the calendar time
 * helpers so that days keep 24 hours across the clock changes.
 */
import { dateKey, shiftDateKey, zonedDateTime } from '../core/calendar-time';
import { appLocale, t, textKey } from '../core/i18n';

export type CalendarRecurrence = 'none' | 'daily' | 'weekly' | 'monthly' | 'yearly';

/**
 * One occurrence of an event. Fields other than `id` are optional because server rows and
 * imported rows do not carry the same set; the helpers read missing texts as empty.
 */
export interface CalendarEvent {
  readonly id: number;
  readonly title?: string | null;
  readonly location?: string | null;
  readonly notes?: string | null;
  readonly start_at: string;
  readonly end_at: string;
  readonly timezone?: string | null;
  readonly all_day?: boolean | number | string | null;
  readonly recurrence?: string | null;
  readonly recurrence_until?: string | null;
  readonly reminder_minutes?: number | null;
  readonly revision?: number;
  readonly occurrence_key?: string | null;
  readonly series_start_at?: string | null;
  readonly series_end_at?: string | null;
  readonly original_start_at?: string | null;
  readonly source_mailbox?: string | null;
  readonly external_id?: string | null;
  readonly external_calendar?: string | null;
  readonly external_free?: boolean | number | string | null;
}

export interface CalendarDraft {
  readonly title: string;
  readonly location: string;
  readonly notes: string;
  readonly start: Date;
  /** For an all-day draft: midnight starting the last included day. */
  readonly end: Date;
  readonly allDay: boolean;
  readonly recurrence: CalendarRecurrence;
  readonly until: string;
  readonly reminder: number;
}

export interface CalendarDraftTimes {
  readonly start: Date;
  /** Exclusive. */
  readonly end: Date;
}

export interface ReminderPlanEntry {
  readonly key: string;
  readonly at: number;
  readonly event: number;
  readonly revision: number | undefined;
  readonly day: string;
}

export interface RepeatOption {
  readonly value: CalendarRecurrence;
  readonly label: string;
}

export interface ReminderOption {
  readonly minutes: number;
  readonly label: string;
}

/** Labels are keys; the screens translate them when shown. */
export const REPEAT_OPTIONS: readonly RepeatOption[] = Object.freeze([
  { value: 'none', label: textKey('Niet herhalen') },
  { value: 'daily', label: textKey('Dagelijks') },
  { value: 'weekly', label: textKey('Wekelijks') },
  { value: 'monthly', label: textKey('Maandelijks') },
  { value: 'yearly', label: textKey('Jaarlijks') },
]);

export const REMINDER_OPTIONS: readonly ReminderOption[] = Object.freeze([
  { minutes: -1, label: textKey('Geen') },
  { minutes: 0, label: textKey('Bij de start') },
  { minutes: 5, label: textKey('5 min') },
  { minutes: 10, label: textKey('10 min') },
  { minutes: 15, label: textKey('15 min') },
  { minutes: 30, label: textKey('30 min') },
  { minutes: 60, label: textKey('1 uur') },
  { minutes: 1440, label: textKey('1 dag') },
]);

export const DEFAULT_REMINDER_LIMIT = 40;

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
// A reminder due this soon would fire before the caller could show it.
const REMINDER_LEAD_MS = 1_000;
const DEFAULT_REPEAT_DAYS = 28;
const MAX_DAILY_REPEAT_DAYS = 365;
const MAX_REPEAT_DAYS = 730;
const KEY_FORM = /^\d{4}-\d{2}-\d{2}$/;

const RECURRENCES = new Set<string>(REPEAT_OPTIONS.map((option) => option.value));

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Whether a wire flag is set. Servers send booleans, 0/1 or their text; the text "0" must
 * not count as set merely because a non-empty string is truthy.
 */
export function calendarFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0;
  if (typeof value === 'string') {
    const trimmed = value.trim().toLowerCase();
    return trimmed !== '' && trimmed !== '0' && trimmed !== 'false';
  }
  return false;
}

export function occurrenceKey(event: CalendarEvent): string {
  const own = text(event.occurrence_key);
  return own !== '' ? own : `${event.id}@${String(event.start_at)}`;
}

/** Minutes before the start, or −1 for no reminder (null, absent or not a whole number). */
export function reminderMinutes(event: CalendarEvent): number {
  const value = event.reminder_minutes;
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : -1;
}

function instantOf(value: unknown): number {
  return typeof value === 'string' ? Date.parse(value) : Number.NaN;
}

function presentInstant(value: string | null | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function draftForEvent(day: string, event?: CalendarEvent): CalendarDraft {
  if (!event) {
    const start = zonedDateTime(day, 9, 0);
    return {
      title: '',
      location: '',
      notes: '',
      start,
      end: new Date(start.getTime() + HOUR_MS),
      allDay: false,
      recurrence: 'none',
      until: shiftDateKey(day, DEFAULT_REPEAT_DAYS),
      reminder: -1,
    };
  }
  const start = new Date(instantOf(presentInstant(event.series_start_at) ?? event.start_at));
  const provisionalEnd = new Date(instantOf(presentInstant(event.series_end_at) ?? event.end_at));
  const allDay = calendarFlag(event.all_day);
  const recurrence = text(event.recurrence);
  const until = text(event.recurrence_until);
  return {
    title: text(event.title),
    location: text(event.location),
    notes: text(event.notes),
    start,
    // The editor shows the last included day; the wire end is the midnight after it.
    end: allDay ? zonedDateTime(shiftDateKey(dateKey(provisionalEnd), -1)) : provisionalEnd,
    allDay,
    recurrence: RECURRENCES.has(recurrence) ? (recurrence as CalendarRecurrence) : 'none',
    until: until !== '' ? until : shiftDateKey(dateKey(start), DEFAULT_REPEAT_DAYS),
    reminder: reminderMinutes(event),
  };
}

export function calendarDraftTimes(draft: CalendarDraft): CalendarDraftTimes {
  if (!draft.allDay) return { start: draft.start, end: draft.end };
  return {
    start: zonedDateTime(dateKey(draft.start)),
    end: zonedDateTime(shiftDateKey(dateKey(draft.end), 1)),
  };
}

function realDateKey(value: string): boolean {
  try {
    shiftDateKey(value, 0);
    return true;
  } catch {
    return false;
  }
}

export function calendarOptionsError(draft: CalendarDraft): string | undefined {
  if (draft.recurrence === 'none') return undefined;
  const until = draft.until;
  if (!KEY_FORM.test(until)) return t('Kies een einddatum voor de herhaling.');
  if (!realDateKey(until)) return t('Kies een geldige einddatum voor de herhaling.');
  const first = dateKey(draft.start);
  // Date keys of four-digit years order as text.
  if (until < first) return t('De herhaling kan niet vóór de eerste afspraak eindigen.');
  if (draft.recurrence === 'daily') {
    if (until > shiftDateKey(first, MAX_DAILY_REPEAT_DAYS)) return t('Herhaal dagelijks maximaal één jaar.');
  } else if (until > shiftDateKey(first, MAX_REPEAT_DAYS)) {
    return t('Herhaal maximaal twee jaar.');
  }
  return undefined;
}

/**
 * Earliest start first, equal starts by id. A start that does not parse has no place in
 * time, so such rows go after every dated row, among themselves by id: comparing them by
 * id against dated rows would make the order depend on the sort's path.
 */
function compareByStart(a: { start: number; id: number }, b: { start: number; id: number }): number {
  const aDated = Number.isFinite(a.start);
  const bDated = Number.isFinite(b.start);
  if (aDated !== bDated) return aDated ? -1 : 1;
  if (aDated && a.start !== b.start) return a.start - b.start;
  return a.id - b.id;
}

function uniqueRows<E extends CalendarEvent>(events: readonly E[]): { event: E; key: string; start: number; id: number }[] {
  const byKey = new Map<string, E>();
  // A repeated key keeps its first place but takes the later row, which is the newer copy.
  for (const event of events) byKey.set(occurrenceKey(event), event);
  const rows = [...byKey].map(([key, event]) => ({
    event,
    key,
    start: instantOf(event.start_at),
    id: Number.isFinite(event.id) ? event.id : 0,
  }));
  return rows.sort(compareByStart);
}

export function uniqueCalendarEvents<E extends CalendarEvent>(events: readonly E[]): E[] {
  return uniqueRows(events).map((row) => row.event);
}

function lowerCase(value: string): string {
  try {
    return value.toLocaleLowerCase(appLocale());
  } catch {
    return value.toLowerCase();
  }
}

export function searchCalendar<E extends CalendarEvent>(events: readonly E[], query: string): E[] {
  const terms = lowerCase(text(query).trim())
    .split(/\s+/)
    .filter((term) => term !== '');
  if (terms.length === 0) return [...events];
  return events.filter((event) => {
    const haystack = lowerCase([text(event.title), text(event.location), text(event.notes)].join(' '));
    return terms.every((term) => haystack.includes(term));
  });
}

function dayOf(ms: number): string | undefined {
  try {
    return dateKey(ms);
  } catch {
    return undefined;
  }
}

export function reminderPlan(
  events: readonly CalendarEvent[],
  now: number,
  limit: number = DEFAULT_REMINDER_LIMIT,
): ReminderPlanEntry[] {
  const entries: ReminderPlanEntry[] = [];
  for (const row of uniqueRows(events)) {
    const minutes = reminderMinutes(row.event);
    if (minutes < 0 || !Number.isFinite(row.start)) continue;
    const at = row.start - minutes * MINUTE_MS;
    if (!Number.isFinite(at) || !(at > now + REMINDER_LEAD_MS)) continue;
    // A start the calendar cannot place on a day cannot be opened from its notification.
    const day = dayOf(row.start);
    if (day === undefined) continue;
    entries.push({ key: row.key, at, event: row.event.id, revision: row.event.revision, day });
  }
  // Stable: equal due times keep the start-then-id order from above.
  entries.sort((a, b) => a.at - b.at);
  const count = Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : DEFAULT_REMINDER_LIMIT;
  return entries.slice(0, count);
}

export function notificationCalendarDay(payload: unknown): string | undefined {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return undefined;
  const record = payload as Record<string, unknown>;
  if (record.zentalo_calendar !== true) return undefined;
  const day = record.calendar_day;
  if (typeof day !== 'string' || !KEY_FORM.test(day) || !realDateKey(day)) return undefined;
  return day;
}
