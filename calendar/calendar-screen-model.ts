/**
 * The calendar screen's decisions, kept apart from React so they can be tested as plain
 * functions: the cache of loaded periods, paging, navigation, labels, what each view lists,
 * and the editor's write fields and answers to failures.
 */
import {
  calendarRange,
  dateKey,
  eventsOnDay,
  formatCalendarDate,
  monthCells,
  shiftDateKey,
  shiftMonth,
  weekStartKey,
  zonedDateTime,
  type CalendarRange,
  type CalendarView,
} from '../core/calendar-time';
import { appLocale, t, textKey } from '../core/i18n';
import {
  calendarDraftTimes,
  calendarFlag,
  notificationCalendarDay,
  occurrenceKey,
  REPEAT_OPTIONS,
  type CalendarDraft,
  type CalendarEvent,
} from './calendar-model';

export type { CalendarView } from '../core/calendar-time';

export const CALENDAR_VIEWS: readonly { readonly view: CalendarView; readonly label: string }[] = Object.freeze([
  { view: 'month', label: textKey('Maand') },
  { view: 'week', label: textKey('Week') },
  { view: 'day', label: textKey('Dag') },
  { view: 'agenda', label: textKey('Agenda') },
]);

export const PAGE_LIMIT = 200;
export const RANGE_CACHE_SIZE = 6;
/** Coming back to the screen within this time shows the cached period without a reload. */
export const RANGE_FRESH_MS = 30_000;
export const FALLBACK_ERROR_TEXT = textKey('Dit is niet gelukt. Probeer opnieuw.');
const DAY_MS = 86_400_000;

// ---------------------------------------------------------------------------------------
// Route parameters

export interface CalendarRouteParams {
  readonly date?: unknown;
  readonly start?: unknown;
  readonly end?: unknown;
  readonly reminder?: unknown;
}

const textParam = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export interface CalendarMount {
  readonly day: string | undefined;
  readonly start: string | undefined;
  readonly end: string | undefined;
  readonly key: string;
}

/** What the route mounts: the valid day and the body's key, which a new reminder, day or start changes. */
export function calendarMount(params: CalendarRouteParams): CalendarMount {
  const day = notificationCalendarDay({ zentalo_calendar: true, calendar_day: textParam(params.date) });
  const start = textParam(params.start);
  const reminder = textParam(params.reminder);
  return {
    day,
    start,
    end: textParam(params.end),
    key: [reminder !== undefined && reminder !== '' ? reminder : 'calendar', day ?? '', start ?? ''].join(':'),
  };
}

/** The prefilled new event of the calendar tools: both instants must parse, and in order. */
export function prefilledTimes(start: string | undefined, end: string | undefined): { start: Date; end: Date } | undefined {
  if (start === undefined || end === undefined) return undefined;
  const from = Date.parse(start);
  const to = Date.parse(end);
  if (!Number.isFinite(from) || !Number.isFinite(to)) return undefined;
  return { start: new Date(from), end: new Date(to) };
}

// ---------------------------------------------------------------------------------------
// Periods and their cache

export interface CalendarRangeEntry {
  readonly events: readonly CalendarEvent[];
  readonly loadedAt: number;
  readonly next: number | undefined;
}

export type RangeCache = ReadonlyMap<string, CalendarRangeEntry>;

export function periodOf(view: CalendarView, day: string): CalendarRange {
  return calendarRange(view, day);
}

export function rangeCacheKey(token: string, range: CalendarRange): string {
  return `${token}:${range.from}:${range.to}`;
}

/**
 * A present key keeps its place (a Map keeps insertion order on overwrite); a new key beyond
 * the limit drops the first-stored one.
 */
export function storeRangeEntry(cache: RangeCache, key: string, entry: CalendarRangeEntry): Map<string, CalendarRangeEntry> {
  const next = new Map(cache);
  next.set(key, entry);
  while (next.size > RANGE_CACHE_SIZE) {
    const first = next.keys().next().value;
    if (first === undefined) break;
    next.delete(first);
  }
  return next;
}

/** Whether gaining focus or a change of period must load: not for the same fresh period. */
export function needsRangeLoad(cache: RangeCache, key: string, lastKey: string | undefined, now: number): boolean {
  if (key !== lastKey) return true;
  const entry = cache.get(key);
  return entry === undefined || now - entry.loadedAt > RANGE_FRESH_MS;
}

export interface ListReply {
  readonly events?: unknown;
  readonly has_more?: unknown;
  readonly next_offset?: unknown;
  readonly truncated?: unknown;
}

export function replyEvents(reply: ListReply): CalendarEvent[] {
  return Array.isArray(reply.events)
    ? reply.events.filter((row): row is CalendarEvent => typeof row === 'object' && row !== null && !Array.isArray(row))
    : [];
}

/**
 * The offset of the next page. After a page that began at `used`, a server that does not
 * move forward would make "load more" fetch the same page for ever, so paging ends there.
 */
export function nextPageOffset(reply: ListReply, used?: number): number | undefined {
  const next = reply.next_offset;
  if (reply.has_more !== true || typeof next !== 'number' || !Number.isSafeInteger(next) || next < 0) return undefined;
  if (used !== undefined && !(next > used)) return undefined;
  return next;
}

// ---------------------------------------------------------------------------------------
// Navigation

export function stepDay(view: CalendarView, day: string, direction: 1 | -1): string {
  switch (view) {
    case 'month':
      return shiftMonth(day, direction);
    case 'week':
      return shiftDateKey(day, 7 * direction);
    case 'agenda':
      return shiftDateKey(day, 90 * direction);
    default:
      return shiftDateKey(day, direction);
  }
}

// ---------------------------------------------------------------------------------------
// Labels

/** Noon keeps the label on the intended day whatever the clock change does to midnight. */
export function noonOf(day: string): Date {
  return zonedDateTime(day, 12, 0);
}

export function capitalizeWords(text: string): string {
  const locale = appLocale();
  return text.replace(/(^|[\s\u00a0(-])(\p{L})/gu, (_match, lead: string, letter: string) => lead + letter.toLocaleUpperCase(locale));
}

export function shortDate(day: string): string {
  return formatCalendarDate(noonOf(day), { day: 'numeric', month: 'short', year: 'numeric' });
}

export function longDay(day: string): string {
  return formatCalendarDate(noonOf(day), { weekday: 'long', day: 'numeric', month: 'long' });
}

export function clockTime(moment: Date | string | number): string {
  return formatCalendarDate(moment, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

export function periodLabel(view: CalendarView, day: string): string {
  if (view === 'month') return capitalizeWords(formatCalendarDate(noonOf(day), { month: 'long', year: 'numeric' }));
  if (view === 'week') {
    const monday = weekStartKey(day);
    const format = (key: string) => formatCalendarDate(noonOf(key), { day: 'numeric', month: 'short' });
    return capitalizeWords(`${format(monday)} – ${format(shiftDateKey(monday, 6))}`);
  }
  return capitalizeWords(formatCalendarDate(noonOf(day), { weekday: 'short', day: 'numeric', month: 'long' }));
}

export function listHeading(view: CalendarView, day: string): string {
  if (view === 'agenda') return t('Komende 90 dagen');
  if (view === 'week') return capitalizeWords(t('Week van {0}', shortDate(weekStartKey(day))));
  return capitalizeWords(longDay(day));
}

// ---------------------------------------------------------------------------------------
// What the views list

export interface GridCell {
  readonly key: string;
  readonly day: number;
  readonly inMonth: boolean;
  readonly today: boolean;
  readonly selected: boolean;
  readonly count: number;
  readonly label: string;
}

/**
 * How many events overlap each of the given consecutive days, by one pass over the events:
 * each is placed among the days' midnights by binary search, so a month of 20,000 rows costs
 * as much as reading them once (42 passes of `eventsOnDay` took 1.1 s).
 */
export function dayCounts(days: readonly string[], events: readonly { readonly start_at: unknown; readonly end_at: unknown }[]): Map<string, number> {
  const counts = new Map<string, number>(days.map((key) => [key, 0]));
  if (days.length === 0) return counts;
  // bounds[i] is the midnight that starts days[i]; the last one ends the last day.
  const bounds = [...days.map((key) => zonedDateTime(key).getTime()), zonedDateTime(shiftDateKey(days[days.length - 1], 1)).getTime()];
  const tally = new Array<number>(days.length).fill(0);
  for (const event of events) {
    const start = typeof event.start_at === 'string' || typeof event.start_at === 'number' ? new Date(event.start_at).getTime() : Number.NaN;
    const end = typeof event.end_at === 'string' || typeof event.end_at === 'number' ? new Date(event.end_at).getTime() : Number.NaN;
    // An event whose times do not parse is on no day, as with eventsOnDay.
    if (!(start < bounds[days.length]) || !(end > bounds[0])) continue;
    let low = 0;
    let high = days.length - 1;
    // The first day whose end lies after the start.
    while (low < high) {
      const middle = (low + high) >> 1;
      if (bounds[middle + 1] > start) high = middle;
      else low = middle + 1;
    }
    for (let index = low; index < days.length && bounds[index] < end; index++) tally[index]++;
  }
  days.forEach((key, index) => counts.set(key, tally[index]));
  return counts;
}

/** The dot counts of a month's grid; the screen keeps them per load and month, not per selected day. */
export function monthDayCounts(day: string, events: readonly CalendarEvent[]): Map<string, number> {
  return dayCounts(monthCells(day).map((cell) => cell.key), events);
}

/** Dots count every event of the period, before the search filter. */
export function monthGrid(day: string, today: string, events: readonly CalendarEvent[], counts: ReadonlyMap<string, number> = monthDayCounts(day, events)): GridCell[] {
  return monthCells(day).map((cell) => {
    const count = counts.get(cell.key) ?? eventsOnDay(events, cell.key).length;
    const isToday = cell.key === today;
    return {
      ...cell,
      today: isToday,
      selected: cell.key === day,
      count,
      label: t('{0}, {1} afspraken{2}', shortDate(cell.key), count, isToday ? t(', vandaag') : ''),
    };
  });
}

export interface WeekSection {
  readonly day: string;
  readonly events: readonly CalendarEvent[];
}

/** Seven sections, or none when nothing of the filtered list falls in the week (the empty state then shows). */
export function weekSections(day: string, events: readonly CalendarEvent[]): WeekSection[] {
  const monday = weekStartKey(day);
  const sections = Array.from({ length: 7 }, (_, index) => {
    const key = shiftDateKey(monday, index);
    return { day: key, events: eventsOnDay(events, key) };
  });
  return sections.some((section) => section.events.length > 0) ? sections : [];
}

/** Lists up to this long are drawn whole; longer ones only around the visible part. */
export const WINDOWED_FROM = 150;
/** Height a card is taken to have until it has been drawn and measured (points, gap included). */
export const CARD_ESTIMATE = 96;
/** Space between two cards of a list. */
export const CARD_GAP = 14;

export interface ListWindow {
  /** First and last index drawn (last < first: none). */
  readonly first: number;
  readonly last: number;
  /** Room kept for the cards above and below those drawn. */
  readonly before: number;
  readonly after: number;
}

/**
 * The cards of a long list to draw for the part of it between `top` and `bottom` (in the list's
 * own coordinates), like the mail list's window: the others are stood in for by their measured
 * heights, or an estimate for cards not drawn yet. Each height includes the gap above a card.
 */
export function listWindow(count: number, heightOf: (index: number) => number, top: number, bottom: number): ListWindow {
  let y = 0;
  let first = count;
  let last = -1;
  let before = 0;
  for (let index = 0; index < count; index++) {
    const height = heightOf(index);
    if (first === count && y + height > top) {
      first = index;
      before = y;
    }
    if (first !== count && y < bottom) last = index;
    y += height;
  }
  if (first === count) return { first: Math.max(0, count - 1), last: count - 1, before: Math.max(0, y - (count > 0 ? heightOf(count - 1) : 0)), after: 0 };
  let drawnEnd = before;
  for (let index = first; index <= last; index++) drawnEnd += heightOf(index);
  return { first, last, before, after: y - drawnEnd };
}

export function listedEvents(view: CalendarView, day: string, events: readonly CalendarEvent[]): CalendarEvent[] {
  if (view === 'agenda') return [...events];
  if (view === 'week') return weekSections(day, events).flatMap((section) => section.events);
  return eventsOnDay(events, day);
}

export interface EventCard {
  readonly key: string;
  readonly allDay: boolean;
  readonly startTime: string;
  readonly endTime: string;
  readonly agendaDate: string;
  readonly title: string;
  readonly repeat: string;
  readonly location: string;
  /** "Tot …" for a timed event whose last moment falls on a later day, else empty. */
  readonly until: string;
  readonly label: string;
}

function safeFormat(format: () => string): string {
  try {
    return format();
  } catch {
    return '';
  }
}

export function eventCard(event: CalendarEvent): EventCard {
  const allDay = calendarFlag(event.all_day);
  const start = Date.parse(event.start_at);
  const end = Date.parse(event.end_at);
  const title = typeof event.title === 'string' ? event.title : '';
  const startDay = safeFormat(() => dateKey(start));
  const lastDay = safeFormat(() => dateKey(end - 1));
  const startTime = safeFormat(() => clockTime(start));
  const endTime = safeFormat(() => clockTime(end));
  const repeat = event.recurrence && event.recurrence !== 'none' ? REPEAT_OPTIONS.find((option) => option.value === event.recurrence) : undefined;
  return {
    key: occurrenceKey(event),
    allDay,
    startTime,
    endTime,
    agendaDate: safeFormat(() => formatCalendarDate(start, { weekday: 'short', day: 'numeric', month: 'short' })),
    title,
    repeat: repeat ? t(repeat.label) : '',
    location: typeof event.location === 'string' ? event.location : '',
    until: !allDay && startDay !== '' && lastDay !== '' && lastDay !== startDay ? `${t('Tot')} ${shortDate(lastDay)} · ${endTime}` : '',
    label: t('{0}, {1} {2}, bewerken', title, startDay === '' ? '' : shortDate(startDay), allDay ? t('hele dag') : startTime),
  };
}

// ---------------------------------------------------------------------------------------
// The editor

/** An idempotency key for one editing session: retries and the overlap resend reuse it. */
export function calendarRequestKey(now: number = Date.now(), random: () => number = Math.random): string {
  const run = () => Math.floor(random() * 36 ** 8).toString(36).padStart(8, '0');
  return `mobile-${now.toString(36)}-${run()}-${run()}`;
}

export function isRepeating(event: CalendarEvent | undefined): boolean {
  return !!event && typeof event.recurrence === 'string' && event.recurrence !== '' && event.recurrence !== 'none';
}

export function isImported(event: CalendarEvent): boolean {
  return typeof event.external_id === 'string' && event.external_id !== '';
}

/** One occurrence edited on its own: its own times, no repeat, the default end of a repeat. */
export function occurrenceEvent(event: CalendarEvent): CalendarEvent {
  return { ...event, series_start_at: undefined, series_end_at: undefined, recurrence: 'none', recurrence_until: undefined };
}

/**
 * The end the length check sees: for an all-day draft, whole days from the start, so that a
 * run of 14 days that includes the 25-hour autumn day still counts as 14 days.
 */
export function validatedEnd(draft: CalendarDraft): Date {
  const times = calendarDraftTimes(draft);
  if (!draft.allDay) return times.end;
  const days = Math.round((Date.parse(`${dateKey(times.end)}T00:00:00Z`) - Date.parse(`${dateKey(times.start)}T00:00:00Z`)) / DAY_MS);
  return new Date(times.start.getTime() + days * DAY_MS);
}

export type CalendarWriteAction = 'calendar_create' | 'calendar_update' | 'calendar_occurrence_update';

export interface CalendarWrite {
  readonly action: CalendarWriteAction;
  readonly fields: Readonly<Record<string, string | number>>;
}

export function originalStart(event: CalendarEvent): string {
  return typeof event.original_start_at === 'string' && event.original_start_at !== '' ? event.original_start_at : event.start_at;
}

export function calendarWrite(
  draft: CalendarDraft,
  edited: CalendarEvent | undefined,
  occurrence: boolean,
  requestKey: string,
  allowOverlap: boolean,
): CalendarWrite {
  const times = calendarDraftTimes(draft);
  const zone = edited && typeof edited.timezone === 'string' && edited.timezone !== '' ? edited.timezone : 'Europe/Brussels';
  const fields: Record<string, string | number> = {
    title: draft.title.trim(),
    location: draft.location.trim(),
    notes: draft.notes.trim(),
    start_at: times.start.toISOString(),
    end_at: times.end.toISOString(),
    timezone: zone,
    all_day: draft.allDay ? 1 : 0,
    recurrence: occurrence ? 'none' : draft.recurrence,
    recurrence_until: draft.until,
    reminder_minutes: draft.reminder,
    request_key: requestKey,
    allow_overlap: allowOverlap ? '1' : '0',
  };
  if (!edited) return { action: 'calendar_create', fields };
  fields.id = edited.id;
  if (typeof edited.revision === 'number') fields.revision = edited.revision;
  if (!occurrence) return { action: 'calendar_update', fields };
  fields.original_start_at = originalStart(edited);
  return { action: 'calendar_occurrence_update', fields };
}

export function calendarDelete(edited: CalendarEvent, occurrence: boolean): { action: string; fields: Record<string, string | number> } {
  const fields: Record<string, string | number> = { id: edited.id };
  if (typeof edited.revision === 'number') fields.revision = edited.revision;
  if (!occurrence) return { action: 'calendar_delete', fields };
  fields.original_start_at = originalStart(edited);
  return { action: 'calendar_occurrence_delete', fields };
}

export function deleteQuestion(edited: CalendarEvent, occurrence: boolean): { title: string; message: string } {
  const title = typeof edited.title === 'string' ? edited.title : '';
  return !occurrence && isRepeating(edited)
    ? { title: t('Hele reeks verwijderen?'), message: t('“{0}” en alle herhalingen worden uit je Orvika-agenda verwijderd.', title) }
    : { title: t('Afspraak verwijderen?'), message: t('“{0}” wordt uit je Orvika-agenda verwijderd.', title) };
}

export interface FailureLike {
  readonly message?: unknown;
  readonly code?: unknown;
}

export type SaveFailure = { readonly kind: 'overlap' } | { readonly kind: 'error'; readonly text: string };

export function failureText(failure: unknown): string {
  const message = (failure as FailureLike | null)?.message;
  return typeof message === 'string' && message !== '' ? message : t(FALLBACK_ERROR_TEXT);
}

function failureCode(failure: unknown): string {
  const code = (failure as FailureLike | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** A first overlap asks the user; a conflict on the resend is an ordinary failure. */
export function saveFailure(failure: unknown, overlapAllowed: boolean): SaveFailure {
  const code = failureCode(failure);
  if (code === 'CALENDAR_CONFLICT' && !overlapAllowed) return { kind: 'overlap' };
  if (code === 'REVISION_CONFLICT') {
    return { kind: 'error', text: t('Deze afspraak is ondertussen gewijzigd. Herlaad de laatste versie voordat je verdergaat.') };
  }
  return { kind: 'error', text: failureText(failure) };
}

export function deleteFailure(failure: unknown): string {
  return failureCode(failure) === 'REVISION_CONFLICT'
    ? t('De afspraak is ondertussen gewijzigd. Herlaad de laatste versie en controleer opnieuw.')
    : failureText(failure);
}

/** The draft as the close check compares it: instants as their ISO text. */
export function draftBaseline(draft: CalendarDraft): string {
  return JSON.stringify(draft);
}
