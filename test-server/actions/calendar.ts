import { ok, refuse } from '../reply';
import type { ServerState } from '../state';
import type { ActionContext, ActionTable } from '../types';
import { text, userId } from './params';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const MAX_LIMIT = 200;
// The real server refuses longer periods; the calendar's agenda view asks for 90 days.
const MAX_RANGE_MS = 400 * DAY_MS;
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;

export interface StoredEvent {
  readonly id: number;
  readonly title: string;
  readonly location: string;
  readonly notes: string;
  readonly start: number;
  readonly end: number;
  readonly allDay: boolean;
  readonly reminderMinutes: number;
  readonly revision: number;
}

// Kept beside the shared state rather than in it, as the legal book is: `reset` replaces the
// user table, and a new table means a freshly seeded calendar.
const calendars = new WeakMap<ServerState['users'], Map<number, StoredEvent[]>>();

/** Midnight UTC of the day `days` from the moment's UTC day, plus `hours`. */
function dayAt(now: number, days: number, hours: number): number {
  return Math.floor(now / DAY_MS) * DAY_MS + days * DAY_MS + hours * HOUR_MS;
}

/**
 * The demo calendar, laid out around the server's clock so that a reminder falls due a few
 * minutes after the server starts, another later today and one tomorrow.
 */
function seedEvents(now: number): StoredEvent[] {
  const soon = Math.ceil(now / MINUTE_MS) * MINUTE_MS + 20 * MINUTE_MS;
  const event = (id: number, title: string, location: string, start: number, minutes: number, reminderMinutes: number, allDay = false): StoredEvent => ({
    id,
    title,
    location,
    notes: '',
    start,
    end: start + minutes * MINUTE_MS,
    allDay,
    reminderMinutes,
    revision: 1,
  });
  return [
    event(501, 'Werfbezoek Lindelaan', 'Lindelaan 14, Gent', soon, 60, 15),
    event(502, 'Teamoverleg', 'Kantoor', soon + 3 * HOUR_MS, 45, 10),
    event(503, 'Klantgesprek Peeters', 'Online', dayAt(now, 1, 9), 60, 30),
    // Brussels midnight to midnight in winter time.
    event(504, 'Offerte nakijken', '', dayAt(now, 1, -1), 24 * 60, -1, true),
    event(505, 'Bouwvergadering', 'Werf Ledeberg', dayAt(now, -1, 13), 90, 60),
  ];
}

function eventsOf(ctx: ActionContext): StoredEvent[] {
  let book = calendars.get(ctx.state.users);
  if (!book) {
    book = new Map();
    calendars.set(ctx.state.users, book);
  }
  const id = userId(ctx);
  let list = book.get(id);
  if (!list) {
    list = seedEvents(ctx.state.now());
    book.set(id, list);
  }
  return list;
}

function instant(ctx: ActionContext, name: string): number | null {
  const value = text(ctx, name);
  if (!INSTANT.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

function wholeNumber(ctx: ActionContext, name: string, fallback: number): number | null {
  const value = text(ctx, name);
  if (value === '') return fallback;
  return /^(?:0|[1-9][0-9]{0,6})$/.test(value) ? Number(value) : null;
}

function rowOf(event: StoredEvent) {
  const startAt = new Date(event.start).toISOString();
  return {
    id: event.id,
    title: event.title,
    location: event.location,
    notes: event.notes,
    start_at: startAt,
    end_at: new Date(event.end).toISOString(),
    timezone: 'Europe/Brussels',
    all_day: event.allDay,
    recurrence: 'none',
    recurrence_until: null,
    reminder_minutes: event.reminderMinutes,
    revision: event.revision,
    occurrence_key: `${event.id}@${startAt}`,
  };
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
      const matching = eventsOf(ctx)
        .filter((event) => event.start < to && event.end > from)
        .sort((a, b) => a.start - b.start || a.id - b.id);
      const page = matching.slice(offset, offset + limit);
      const hasMore = offset + page.length < matching.length;
      return ok({ events: page.map(rowOf), has_more: hasMore, next_offset: hasMore ? offset + page.length : null, truncated: false });
    },
  },
};
