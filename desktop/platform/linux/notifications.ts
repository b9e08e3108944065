// System notifications over the freedesktop notification service on the D-Bus session bus
// (`Notify`, `CloseNotification`, and the `ActionInvoked` / `NotificationClosed` signals).
// `notify-send` cannot report clicks, hence a bus client of our own. Where no session bus
// or no notification server answers, `isSupported` is false and `show` resolves null.
import type { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';
import type * as DBus from '@jellybrick/dbus-next';

type MessageBus = DBus.MessageBus;
type Message = DBus.Message;
let dbusModule: typeof DBus | null = null;
/** The D-Bus library, loaded when notifications first need the bus rather than at start-up. */
function dbus(): typeof DBus {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (dbusModule ??= require('@jellybrick/dbus-next') as typeof DBus);
}
import type { NotificationOptions, Notifications, ShownNotification, Unsubscribe } from '../types';

const SERVICE = 'org.freedesktop.Notifications';
const OBJECT_PATH = '/org/freedesktop/Notifications';
const SIGNAL_RULE = `type='signal',interface='${SERVICE}',path='${OBJECT_PATH}'`;
/** Bus activation of a notification daemon can take a moment; a dead one must not hang us. */
const DEFAULT_CALL_TIMEOUT_MS = 5000;
/** Signals for an id whose Notify reply is still being handled (a very fast click). */
const MAX_EARLY_SIGNALS = 32;

export interface LinuxNotificationsOptions {
  /** Session bus address; default from the environment. */
  readonly busAddress?: string;
  readonly appName?: string;
  readonly callTimeoutMs?: number;
}

export interface LinuxNotifications extends Notifications {
  /** Leaves the bus; live notifications stay on screen but report nothing more. */
  dispose(): void;
}

/**
 * Servers that advertise `body-markup` read a small HTML subset (<a>, <img>, <b>) in the body;
 * a sender-controlled subject must not turn into a link or a remote image there.
 */
export function escapeBodyMarkup(body: string): string {
  return body.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

interface LiveNotification {
  closed: boolean;
  readonly clicks: Set<() => void>;
  readonly closes: Set<() => void>;
}

function markClosed(entry: LiveNotification): void {
  if (entry.closed) return;
  entry.closed = true;
  for (const listener of [...entry.closes]) listener();
  entry.clicks.clear();
  entry.closes.clear();
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('D-Bus call timed out')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The bus emits `error` (a lost socket, a failed handshake), which its typings leave out. */
function errorEvents(target: MessageBus): EventEmitter {
  return target as unknown as EventEmitter;
}

export function createLinuxNotifications(options: LinuxNotificationsOptions = {}): LinuxNotifications {
  const appName = options.appName ?? 'Zentalo';
  const timeoutMs = options.callTimeoutMs ?? DEFAULT_CALL_TIMEOUT_MS;
  let connecting: Promise<MessageBus | null> | null = null;
  let bus: MessageBus | null = null;
  let disposed = false;
  /** Keyed by the server's unique bus name and its notification id. */
  const live = new Map<string, LiveNotification>();
  const early = new Map<string, { member: string; key: unknown }[]>();

  const entryKey = (sender: string, id: number) => `${sender}#${id}`;

  const dispatch = (key: string, entry: LiveNotification, member: string, actionKey: unknown) => {
    if (member === 'ActionInvoked') {
      if (actionKey === 'default') for (const listener of [...entry.clicks]) listener();
    } else if (member === 'NotificationClosed') {
      live.delete(key);
      markClosed(entry);
    }
  };

  const onMessage = (msg: Message) => {
    if (msg.type !== dbus().MessageType.SIGNAL || msg.interface !== SERVICE || msg.path !== OBJECT_PATH) return;
    if (msg.member !== 'ActionInvoked' && msg.member !== 'NotificationClosed') return;
    const id = msg.body[0];
    if (typeof id !== 'number') return;
    // Only the server that showed a notification may report on it: the key includes its name.
    const key = entryKey(msg.sender, id);
    const entry = live.get(key);
    if (entry) {
      dispatch(key, entry, msg.member, msg.body[1]);
      return;
    }
    const queued = early.get(key) ?? [];
    queued.push({ member: msg.member, key: msg.body[1] });
    early.set(key, queued);
    if (early.size > MAX_EARLY_SIGNALS) early.delete(early.keys().next().value as string);
  };

  const dropBus = (dead: MessageBus) => {
    if (bus !== dead) return;
    bus = null;
    connecting = null;
    try {
      dead.disconnect();
    } catch {
      // already gone
    }
    // Nothing can be closed or reported any more: treat every notification as gone.
    const entries = [...live.values()];
    live.clear();
    for (const entry of entries) markClosed(entry);
  };

  const openBus = async (): Promise<MessageBus | null> => {
    let candidate: MessageBus;
    try {
      candidate = dbus().sessionBus(options.busAddress ? { busAddress: options.busAddress } : undefined);
    } catch {
      return null;
    }
    const ready = new Promise<void>((resolve, reject) => {
      candidate.once('connect', () => resolve());
      errorEvents(candidate).once('error', (error: unknown) => reject(error));
    });
    // Later errors (the bus went away) must never become an uncaught exception.
    errorEvents(candidate).on('error', () => dropBus(candidate));
    try {
      await withTimeout(ready, timeoutMs);
      bus = candidate;
      candidate.on('message', onMessage);
      await withTimeout(
        candidate.call(new (dbus().Message)({
          destination: 'org.freedesktop.DBus',
          path: '/org/freedesktop/DBus',
          interface: 'org.freedesktop.DBus',
          member: 'AddMatch',
          signature: 's',
          body: [SIGNAL_RULE],
        })),
        timeoutMs,
      );
      if (disposed) {
        dropBus(candidate);
        return null;
      }
      return candidate;
    } catch {
      bus = candidate;
      dropBus(candidate);
      return null;
    }
  };

  const connect = (): Promise<MessageBus | null> => {
    if (disposed) return Promise.resolve(null);
    if (bus) return Promise.resolve(bus);
    if (!connecting) {
      connecting = openBus().finally(() => {
        connecting = null;
      });
    }
    return connecting;
  };

  const call = async (target: MessageBus, member: string, signature: string, body: unknown[], destination = SERVICE): Promise<Message> => {
    const reply = await withTimeout(
      target.call(new (dbus().Message)({ destination, path: OBJECT_PATH, interface: SERVICE, member, signature, body })),
      timeoutMs,
    );
    if (!reply || reply.type === dbus().MessageType.ERROR) throw new Error(reply?.errorName || 'no reply');
    return reply;
  };

  const capabilities = async (): Promise<string[] | null> => {
    const target = await connect();
    if (!target) return null;
    try {
      const reply = await call(target, 'GetCapabilities', '', []);
      const list = reply.body[0];
      return Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string') : [];
    } catch {
      return null;
    }
  };

  return {
    async isSupported() {
      return (await capabilities()) !== null;
    },

    async show(notification: NotificationOptions): Promise<ShownNotification | null> {
      const caps = await capabilities();
      const target = bus;
      if (!caps || !target) return null;
      const body = caps.includes('body-markup') ? escapeBodyMarkup(notification.body) : notification.body;
      // The default action is what a click on the notification itself invokes.
      const actions = caps.includes('actions') ? ['default', ''] : [];
      const hints: Record<string, DBus.Variant> = {
        urgency: new (dbus().Variant)('y', 1),
        'suppress-sound': new (dbus().Variant)('b', notification.silent === true),
      };
      if (notification.silent !== true && caps.includes('sound')) hints['sound-name'] = new (dbus().Variant)('s', 'message-new-email');
      const icon = notification.iconPath ? pathToFileURL(notification.iconPath).href : '';
      let reply: Message;
      try {
        reply = await call(target, 'Notify', 'susssasa{sv}i', [appName, 0, icon, notification.title, body, actions, hints, -1]);
      } catch {
        return null;
      }
      const id = reply.body[0];
      if (typeof id !== 'number') return null;
      const key = entryKey(reply.sender, id);
      const entry: LiveNotification = { closed: false, clicks: new Set(), closes: new Set() };
      live.set(key, entry);

      const shown: ShownNotification = {
        async close() {
          if (entry.closed) return;
          live.delete(key);
          markClosed(entry);
          // Addressed to the server that showed it: after a restart of the notification
          // daemon the same id may belong to another program's notification.
          if (bus === target) {
            await call(target, 'CloseNotification', 'u', [id], reply.sender).catch(() => undefined);
          }
        },
        onClick(listener: () => void): Unsubscribe {
          if (!entry.closed) entry.clicks.add(listener);
          return () => {
            entry.clicks.delete(listener);
          };
        },
        onClose(listener: () => void): Unsubscribe {
          if (!entry.closed) entry.closes.add(listener);
          return () => {
            entry.closes.delete(listener);
          };
        },
      };
      // Replay what arrived before the reply was handled, once the caller has subscribed.
      const queued = early.get(key);
      if (queued) {
        early.delete(key);
        setImmediate(() => {
          for (const signal of queued) if (live.get(key) === entry) dispatch(key, entry, signal.member, signal.key);
        });
      }
      return shown;
    },

    dispose() {
      disposed = true;
      if (bus) dropBus(bus);
    },
  };
}
