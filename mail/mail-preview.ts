// Keeps the first inbox rows in the host's encrypted store between runs, so that the mail
// tab can show the inbox at once after a restart while the fresh list loads. Desktop only:
// without the bridge there is nowhere to keep them, and both operations do nothing.
import { desktopBridge } from '../core/desktop-bridge';
import { sha256Hex } from '../core/display-preferences-store';
import { deleteItemAsync, getItemAsync, setItemAsync } from '../core/secure-storage';
import type { BootstrapReply } from '../core/session-controller';
import { settingsOperationQueue, type SerialQueue } from '../core/settings-model';
import { mailLists, type MailListStore } from './mail-list-store';
import { decodePreview, encodePreviewDocument, MAIL_PREVIEW_KEY, MAIL_PREVIEW_MAX_TEXT, previewSnapshots } from './mail-preview-model';

/** How long the start of the mail tab waits for the stored preview. */
const RESTORE_WAIT_MS = 150;
/** Quiet period after a store change before the preview is written. */
const SAVE_DELAY_MS = 400;

/** What the preview reads of the session's API client (`MobileApi` has both). */
export interface PreviewApi {
  readonly server: string;
  readonly token: string;
}

export interface PreviewTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface MailPreviewDeps {
  /** Whether the desktop host is there to keep the document. */
  hasHost(): boolean;
  readonly storage: {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
  };
  /** Lower-case hex SHA-256 of the text's UTF-8 bytes. */
  digest(text: string): Promise<string>;
  store(api: PreviewApi): Pick<MailListStore, 'restore' | 'snapshot' | 'subscribe'>;
  readonly timers: PreviewTimers;
  now(): number;
}

interface PreviewSession {
  readonly owner: string;
  readonly token: string;
  readonly tokenHash: string;
  readonly accounts: readonly string[];
  /** 0 while current; raised once a newer restore or a clear supersedes it. */
  generation: number;
  queue: Promise<void>;
  stop: (() => void) | undefined;
  timer: unknown;
}

export type PreviewReply = Pick<BootstrapReply, 'user' | 'accounts'>;

function replyUserId(reply: PreviewReply): string {
  const id = reply.user?.id;
  if (typeof id === 'string') return id;
  return typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
}

function replyAccountNames(reply: PreviewReply): string[] {
  const names: string[] = [];
  for (const account of Array.isArray(reply.accounts) ? reply.accounts : []) {
    const name: unknown = account?.username;
    if (typeof name === 'string' && name !== '') names.push(name);
  }
  return names;
}

export class MailPreview {
  // Weak: a preview session must not keep an API client alive.
  private readonly sessions = new WeakMap<PreviewApi, PreviewSession>();
  private readonly running = new Set<PreviewSession>();
  private clearCount = 0;
  private readonly queue: SerialQueue = settingsOperationQueue();

  constructor(private readonly deps: MailPreviewDeps) {}

  /** Applies the stored preview (waiting at most 150 ms for it) and starts saving on store changes. */
  readonly restore = async (api: PreviewApi, reply: PreviewReply): Promise<void> => {
    const { deps } = this;
    if (!deps.hasHost()) return;
    const token = api.token;
    const userId = replyUserId(reply);
    if (token === '' || userId === '') return;
    const clears = this.clearCount;
    const owner = `${api.server}:${userId}`;
    const tokenHash = await deps.digest(token);
    if (api.token !== token || this.clearCount !== clears) return;

    const previous = this.sessions.get(api);
    if (previous) {
      this.retire(previous);
      this.running.delete(previous);
    }
    const session: PreviewSession = {
      owner,
      token,
      tokenHash,
      accounts: replyAccountNames(reply),
      generation: 0,
      queue: Promise.resolve(),
      stop: undefined,
      timer: undefined,
    };
    this.sessions.set(api, session);
    this.running.add(session);
    const live = () =>
      this.clearCount === clears && session.generation === 0 && api.token === token && this.sessions.get(api) === session;

    let waiting = true;
    const read = (async () => {
      try {
        const text = await deps.storage.get(MAIL_PREVIEW_KEY);
        if (text === null || text.length > MAIL_PREVIEW_MAX_TEXT) return;
        const lists = decodePreview(JSON.parse(text), owner, tokenHash, session.accounts, deps.now());
        if (lists.length > 0 && waiting && live()) deps.store(api).restore(token, lists);
      } catch {
        // An unreadable or foreign preview is simply not shown; the inbox loads as usual.
      }
    })();
    await new Promise<void>((resolve) => {
      const handle = deps.timers.setTimeout(resolve, RESTORE_WAIT_MS);
      void read.then(() => {
        deps.timers.clearTimeout(handle);
        resolve();
      });
    });
    waiting = false;
    if (!live()) return;

    session.stop = deps.store(api).subscribe(() => {
      if (session.timer !== undefined) deps.timers.clearTimeout(session.timer);
      session.timer = deps.timers.setTimeout(() => {
        session.timer = undefined;
        this.save(api, session);
      }, SAVE_DELAY_MS);
    });
  };

  /** Stops every running preview and removes the stored document; rejects when the removal fails. */
  readonly clear = async (api: PreviewApi): Promise<void> => {
    if (!this.deps.hasHost()) return;
    this.clearCount += 1;
    for (const session of this.running) this.retire(session);
    this.running.clear();
    this.sessions.delete(api);
    await this.queue(() => this.deps.storage.remove(MAIL_PREVIEW_KEY));
  };

  private retire(session: PreviewSession): void {
    session.generation += 1;
    session.stop?.();
    session.stop = undefined;
    if (session.timer !== undefined) this.deps.timers.clearTimeout(session.timer);
    session.timer = undefined;
  }

  private save(api: PreviewApi, session: PreviewSession): void {
    const { deps } = this;
    if (api.token !== session.token) return;
    const snapshots = previewSnapshots(deps.store(api).snapshot(session.token), session.accounts);
    const text = encodePreviewDocument({
      version: 1,
      owner: session.owner,
      tokenHash: session.tokenHash,
      savedAt: deps.now(),
      snapshots,
    });
    const generation = session.generation;
    session.queue = this.queue(async () => {
      if (session.generation !== generation || api.token !== session.token) return;
      await deps.storage.set(MAIL_PREVIEW_KEY, text);
    }).catch(() => {
      // The next change of the store writes again.
    });
  }
}

const preview = new MailPreview({
  hasHost: () => desktopBridge() !== null,
  storage: { get: getItemAsync, set: setItemAsync, remove: deleteItemAsync },
  digest: sha256Hex,
  store: mailLists,
  timers: {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
  now: () => Date.now(),
});

export const restoreMailPreview: (api: PreviewApi, reply: PreviewReply) => Promise<void> = preview.restore;
export const clearMailPreview: (api: PreviewApi) => Promise<void> = preview.clear;
