// The host's system notifications: shows them on the page's request under the privacy
// rule, keeps at most 50 live, closes them all when privacy comes on, and on a click brings
// the window forward and reports the id to whoever listens (the bridge pushes it on).
import type { AppWindow, Notifications, ShownNotification, Unsubscribe } from '../platform/types';
import { hostError } from './guards';
import { notificationContent, type NotificationRequestLike } from './messages';

export const MAX_LIVE_NOTIFICATIONS = 50;
export const MAX_NOTIFICATION_ID = 160;

export interface NotificationServiceDeps {
  readonly notifications: Notifications;
  /** The host's privacy state, read afresh for every notification. */
  readonly privacyLocked: () => boolean;
  /** The live window, brought forward on a click. */
  readonly window: () => AppWindow | null;
  /** The app icon (`icon.png` of the host's assets). */
  readonly iconPath?: string;
}

interface LiveEntry {
  readonly shown: ShownNotification;
  readonly detach: Unsubscribe;
}

export class NotificationService {
  /** Insertion order is eviction order. */
  private readonly live = new Map<string, LiveEntry>();
  private readonly clickListeners = new Set<(id: string) => void>();
  /** Shows run one at a time, so that a replacement never races its predecessor. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Bumped by every close-all, so that a show under way when it ran does not survive it. */
  private epoch = 0;

  constructor(private readonly deps: NotificationServiceDeps) {}

  /** The page's `notifications` `show`: true when shown, false when the OS offers none. */
  show(request: unknown): Promise<boolean> {
    const run = this.queue.then(() => this.showNow(request));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Closes and forgets every live notification (the page's `clear`, privacy, quit). */
  async clear(): Promise<void> {
    this.epoch += 1;
    const entries = [...this.live.values()];
    this.live.clear();
    await Promise.all(entries.map((entry) => this.close(entry)));
  }

  /** Called with the id of a clicked notification, after the window was brought forward. */
  onClick(listener: (id: string) => void): Unsubscribe {
    this.clickListeners.add(listener);
    return () => {
      this.clickListeners.delete(listener);
    };
  }

  get liveCount(): number {
    return this.live.size;
  }

  private async showNow(request: unknown): Promise<boolean> {
    if (request === null || typeof request !== 'object') throw hostError('INVALID_NOTIFICATION');
    const req = request as NotificationRequestLike;
    if (typeof req.id !== 'string' || req.id.length > MAX_NOTIFICATION_ID) throw hostError('INVALID_NOTIFICATION');
    const id = req.id;
    // No notification service is an answer, not a failure, whatever the request holds.
    if (!(await this.deps.notifications.isSupported())) return false;
    // Checked before the live one is closed, so a bad preview shows nothing and closes nothing.
    notificationContent(req, this.deps.privacyLocked());

    const previous = this.live.get(id);
    if (previous) {
      this.live.delete(id);
      await this.close(previous);
    }

    // Computed again right before it reaches the OS: privacy may have come on meanwhile.
    const epoch = this.epoch;
    const locked = this.deps.privacyLocked();
    const content = notificationContent(req, locked);
    const shown = await this.deps.notifications.show({ ...content, iconPath: this.deps.iconPath, silent: false });
    if (!shown) return false;

    const entry: LiveEntry = {
      shown,
      detach: combine(
        shown.onClick(() => void this.clicked(id)),
        shown.onClose(() => {
          if (this.live.get(id) === entry) this.live.delete(id);
        }),
      ),
    };
    if (this.epoch !== epoch || (!locked && this.deps.privacyLocked())) {
      // Everything was closed (or privacy came on) while the OS was showing this one.
      await this.close(entry);
      return true;
    }
    this.live.set(id, entry);
    if (this.live.size > MAX_LIVE_NOTIFICATIONS) {
      const [oldestId, oldest] = this.live.entries().next().value as [string, LiveEntry];
      this.live.delete(oldestId);
      await this.close(oldest);
    }
    return true;
  }

  private async close(entry: LiveEntry): Promise<void> {
    // Detached first: a late click on a replaced notification must not report the id again.
    entry.detach();
    try {
      await entry.shown.close();
    } catch {
      // Already gone on the OS side; nothing more to close.
    }
  }

  private async clicked(id: string): Promise<void> {
    const window = this.deps.window();
    if (window && !window.isDestroyed()) {
      try {
        if (window.isMinimized()) await window.restore();
        await window.show();
        await window.focus();
      } catch {
        // The id is still reported: the page decides what to open.
      }
    }
    for (const listener of [...this.clickListeners]) listener(id);
  }
}

function combine(...unsubscribes: Unsubscribe[]): Unsubscribe {
  return () => {
    for (const unsubscribe of unsubscribes) unsubscribe();
  };
}
