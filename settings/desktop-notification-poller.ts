/**
 * The desktop mail and reminder poller. A run belongs to one session token and one set of
 * linked mailboxes; it remembers only in memory and does nothing more once it is no longer
 * valid, also in a poll that was already under way. Every dependency comes in through
 * `NotificationRunDeps`, so the whole state machine runs under a fake clock in the tests.
 */
import type { CalendarEvent } from '../calendar/calendar-model';
import { dateKey, shiftDateKey, zonedDateTime } from '../core/calendar-time';
import { desktopBridge, type ZentaloDesktop } from '../core/desktop-bridge';
import { t, textKey } from '../core/i18n';
import { desktopDueReminders, desktopQuiet } from './desktop-notification-schedule';
import { DEFAULT_PUSH_PREFERENCES, validatePushPreferences, type NotificationPreferences } from './notification-preferences';

export const NOTIFICATION_PREFERENCES_KEY = 'zentalo.desktop.notifications.v1';
export const POLL_INTERVAL_MS = 60_000;

const DAY_MS = 86_400_000;
const SEEN_LIMIT = 10_000;
const PENDING_LIMIT = 200;
const EVENT_LIMIT = 2_000;
const CALENDAR_PAGE = 200;
// The host refuses longer ids; such an entry is skipped so that it cannot stall every poll.
const MAX_NOTIFICATION_ID = 160;
const CALENDAR_ID = /^calendar:(\d{4}-\d{2}-\d{2})$/;

export const REMINDER_TEXTS = Object.freeze({
  title: textKey('Orvika-herinnering'),
  body: textKey('Er staat een afspraak in je agenda.'),
});

let revision = 0;

/** Raised by the settings screen after each successful save; a change drops pending mail. */
export function notificationPreferencesRevision(): number {
  return revision;
}

export function bumpNotificationPreferencesRevision(): void {
  revision += 1;
}

type PreferencesBridge = Pick<ZentaloDesktop, 'storage'>;

function off(): NotificationPreferences {
  return { ...DEFAULT_PUSH_PREFERENCES, enabled: false };
}

/**
 * The stored choices laid over the defaults; anything that fails the check counts as "off".
 * Stored text that is JSON but not an object, or flags that are not booleans, would otherwise
 * switch notifications on behind the user's back ("false" is a truthy text), so they fail too.
 * Rejects when the storage read fails or the text is not JSON.
 */
export async function readNotificationPreferences(bridge: PreferencesBridge | null = desktopBridge()): Promise<NotificationPreferences> {
  if (!bridge) throw new Error('DESKTOP_OPERATION_FAILED');
  const stored = await bridge.storage.get(NOTIFICATION_PREFERENCES_KEY);
  if (stored === null || stored === undefined) return off();
  const parsed: unknown = JSON.parse(stored);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return off();
  const merged = { ...DEFAULT_PUSH_PREFERENCES, ...(parsed as Record<string, unknown>) } as NotificationPreferences;
  if (typeof merged.enabled !== 'boolean' || typeof merged.quiet_enabled !== 'boolean') return off();
  return validatePushPreferences(merged) === null ? merged : off();
}

export interface PollerApi {
  readonly token: string;
  get(action: string, params: Readonly<Record<string, string | number>>): Promise<unknown>;
}

export type PollerBridge = Pick<ZentaloDesktop, 'storage'> & {
  readonly notifications: Pick<ZentaloDesktop['notifications'], 'show' | 'clear'>;
  readonly lifecycle: Pick<ZentaloDesktop['lifecycle'], 'onNotification'>;
};

export type NotificationRoute =
  | { readonly pathname: '/message'; readonly params: { readonly acct: string; readonly uid: string; readonly folder: 'INBOX' } }
  | { readonly pathname: '/(tabs)/calendar'; readonly params: { readonly date: string; readonly reminder: string } };

export interface PollerTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface NotificationRunDeps {
  readonly api: PollerApi;
  readonly bridge: PollerBridge;
  /** User names of the linked mailboxes, in the session's order. */
  readonly accounts: readonly string[];
  readonly open: (route: NotificationRoute) => void;
  readonly language: () => string;
  readonly now: () => number;
  readonly timers: PollerTimers;
}

export interface NotificationRun {
  /** One poll (or the one under way); resolves when it ended, however it ended. Never rejects. */
  poll(): Promise<void>;
  end(): void;
}

interface MailRow {
  readonly uid: number;
  readonly seen?: unknown;
  readonly ts?: unknown;
  readonly from_name?: unknown;
  readonly from_email?: unknown;
  readonly from?: unknown;
  readonly subject?: unknown;
}

interface PendingMail {
  readonly acct: string;
  readonly row: MailRow;
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function listOf(reply: unknown, field: string): unknown[] {
  const list = record(reply)?.[field];
  // A reply without its list is a failed poll, not an empty inbox.
  if (!Array.isArray(list)) throw new Error('INVALID_REPLY');
  return list;
}

function mailRows(reply: unknown): MailRow[] {
  // A row the reader could not open (no real uid) is left out rather than failing the poll.
  return listOf(reply, 'messages').filter((row): row is MailRow => {
    const uid = record(row)?.uid;
    return typeof uid === 'number' && Number.isSafeInteger(uid) && uid > 0;
  });
}

function firstText(...values: unknown[]): string {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return '';
}

/** The host's failure to clear is of no use to the poller; nothing waits on it. */
function clearQuietly(bridge: PollerBridge): void {
  try {
    void bridge.notifications.clear().catch(() => undefined);
  } catch {
    // Same as a rejected clear.
  }
}

function trimToLimit<K>(collection: Set<K> | Map<K, unknown>, limit: number): void {
  while (collection.size > limit) {
    const oldest = collection.keys().next().value as K;
    collection.delete(oldest);
  }
}

export function startNotificationRun(deps: NotificationRunDeps): NotificationRun {
  const { api, bridge, now } = deps;
  const token = api.token;
  const accounts = [...deps.accounts];
  const seen = new Set<string>();
  const pending = new Map<string, PendingMail>();
  const routes = new Map<string, NotificationRoute>();
  const reminded = new Set<string>();
  let lastPass = now() - POLL_INTERVAL_MS;
  let primed = false;
  let revisionCopy = notificationPreferencesRevision();
  let running = false;
  let ended = false;

  const valid = () => !ended && api.token === token;

  const showMail = async (preferences: NotificationPreferences): Promise<boolean> => {
    const mode = preferences.preview_mode ?? 'generic';
    for (const [id, entry] of [...pending]) {
      pending.delete(id);
      if (!valid()) return false;
      if (id.length > MAX_NOTIFICATION_ID) continue;
      routes.set(id, { pathname: '/message', params: { acct: entry.acct, uid: String(entry.row.uid), folder: 'INBOX' } });
      const { row } = entry;
      await bridge.notifications.show({
        id,
        language: deps.language(),
        preview: mode === 'sender' ? 'sender' : mode === 'subject' || mode === 'preview' ? 'full' : 'none',
        title: firstText(row.from_name, row.from_email, row.from),
        body: mode === 'sender' ? '' : firstText(row.subject),
      });
    }
    return true;
  };

  /** Null when the run stopped being valid meanwhile; `complete` false when the cap cut it short. */
  const collectEvents = async (): Promise<{ events: CalendarEvent[]; complete: boolean } | null> => {
    const today = dateKey(now());
    const from = zonedDateTime(shiftDateKey(today, -1)).toISOString();
    const to = zonedDateTime(shiftDateKey(today, 2)).toISOString();
    const events: CalendarEvent[] = [];
    // Offset 0 is a real first page; null is "no further page".
    let offset: number | null = 0;
    while (offset !== null && events.length < EVENT_LIMIT) {
      const reply = await api.get('calendar_list', { from, to, limit: CALENDAR_PAGE, offset });
      if (!valid()) return null;
      const page = listOf(reply, 'events');
      events.push(...(page.filter((event) => record(event) !== null) as CalendarEvent[]));
      const fields = record(reply)!;
      const next = fields.next_offset;
      offset = fields.has_more === true && typeof next === 'number' && Number.isSafeInteger(next) && next > offset ? next : null;
    }
    return { events, complete: offset === null };
  };

  const pollOnce = async (): Promise<void> => {
    const preferences = await readNotificationPreferences(bridge);
    if (!valid()) return;
    const currentRevision = notificationPreferencesRevision();
    if (currentRevision !== revisionCopy) {
      pending.clear();
      revisionCopy = currentRevision;
    }
    if (!preferences.enabled) {
      primed = false;
      return;
    }

    const replies = await Promise.all(accounts.map((acct) => api.get('list_messages', { acct, folder: 'INBOX', page: 1 })));
    if (!valid()) return;
    const lists = replies.map((reply, index) => ({ acct: accounts[index], rows: mailRows(reply) }));
    const unseenNow = new Set<string>();
    for (const { acct, rows } of lists) for (const row of rows) if (row.seen !== true) unseenNow.add(`${acct}:${row.uid}`);
    const oldestTs = now() / 1000 - DAY_MS / 1000;
    for (const [key, entry] of [...pending]) {
      const ts = entry.row.ts;
      if (!unseenNow.has(key) || (typeof ts === 'number' && ts < oldestTs)) pending.delete(key);
    }
    for (const { acct, rows } of lists) {
      for (const row of rows) {
        const key = `${acct}:${row.uid}`;
        if (primed && !seen.has(key) && unseenNow.has(key)) pending.set(key, { acct, row });
        seen.add(key);
        trimToLimit(seen, SEEN_LIMIT);
        trimToLimit(pending, PENDING_LIMIT);
      }
    }
    primed = true;

    const quiet = desktopQuiet(preferences, now());
    if (!quiet && !(await showMail(preferences))) return;

    const collected = await collectEvents();
    if (collected === null || !collected.complete || quiet) return;
    const passTime = now();
    for (const entry of desktopDueReminders(collected.events, Math.max(lastPass, passTime - DAY_MS), passTime)) {
      const key = `${entry.key}.${entry.revision ?? ''}.${entry.at}`;
      if (reminded.has(key)) continue;
      if (!valid()) return;
      reminded.add(key);
      await bridge.notifications.show({
        id: `calendar:${entry.day}`,
        language: deps.language(),
        preview: 'none',
        title: t(REMINDER_TEXTS.title),
        body: t(REMINDER_TEXTS.body),
      });
    }
    lastPass = passTime;
  };

  // A tick that finds a poll under way starts nothing; it may wait for that poll's end.
  let inFlight: Promise<void> = Promise.resolve();
  const poll = (): Promise<void> => {
    if (running || !valid()) return inFlight;
    running = true;
    inFlight = pollOnce()
      .catch(() => {
        // Any failure ends this poll silently; the next tick starts afresh.
      })
      .finally(() => {
        running = false;
      });
    return inFlight;
  };

  const onClick = (id: unknown) => {
    if (!valid() || typeof id !== 'string') return;
    const route = routes.get(id);
    if (route) return deps.open(route);
    const day = CALENDAR_ID.exec(id);
    if (day) deps.open({ pathname: '/(tabs)/calendar', params: { date: day[1], reminder: id } });
  };

  const unsubscribe = bridge.lifecycle.onNotification(onClick);
  const timer = deps.timers.setInterval(() => void poll(), POLL_INTERVAL_MS);
  void poll();

  return {
    poll,
    end() {
      if (ended) return;
      ended = true;
      deps.timers.clearInterval(timer);
      unsubscribe();
      clearQuietly(bridge);
    },
  };
}

export interface NotificationWatch {
  readonly bridge: PollerBridge | null;
  readonly api: PollerApi;
  readonly phase: string;
  readonly accounts: readonly string[];
}

/**
 * Starts a run when the session may be notified (ready or locked, with a token and a linked
 * mailbox); otherwise clears what the host still shows. Returns the run's end, or nothing.
 */
export function watchNotifications(
  watch: NotificationWatch,
  deps: Omit<NotificationRunDeps, 'api' | 'bridge' | 'accounts'>,
): (() => void) | undefined {
  const { bridge, api, phase, accounts } = watch;
  if (!bridge) return undefined;
  if ((phase !== 'ready' && phase !== 'locked') || api.token === '' || accounts.length === 0) {
    clearQuietly(bridge);
    return undefined;
  }
  const run = startNotificationRun({ ...deps, api, bridge, accounts });
  return () => run.end();
}
