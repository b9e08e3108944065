// The mail lists loaded in this session, kept in memory so that a folder, a search or a
// view shows its rows at once, and so that a change to one message (star, read state,
// removal) shows in every cached list that holds it. One store per API client; its lists
// belong to one session token at a time.
import { hasViewPrefix, isRealMailIdentity, mailKey, type MailIdentity, type MailListRow } from './mail-model';

export interface MailList {
  readonly key: string;
  readonly rows: readonly MailListRow[];
  /** Messages the server reports for the whole list. */
  readonly total: number;
  /** The last page of 25 rows loaded. */
  readonly page: number;
  /** Saved scroll position in pixels. */
  readonly offset: number;
  /** Epoch milliseconds of the last complete load; 0 when never loaded. */
  readonly loadedAt: number;
  /** The API client's read revision when the load that filled the list began; -1 for none. */
  readonly revision: number;
  /** Set once a row was removed locally: later pages no longer start where the server's do. */
  readonly boundaryDirty: boolean;
}

/** One confirmed change to one message. */
export interface MailPatch {
  readonly seen?: boolean;
  readonly flagged?: boolean;
  readonly remove?: true;
}

export type MailListListener = (key: string) => void;

const MAX_LISTS = 6;
const MAX_ROWS = 1_500;
const FRESH_MS = 90_000;

/** `["account","folder","search"]` as compact JSON; for the unified list the account is the selected mailbox. */
export function mailListKey(acct: string, folder: string, search: string): string {
  return JSON.stringify([acct, folder, search]);
}

export function emptyMailList(key: string): MailList {
  return { key, rows: [], total: 0, page: 1, offset: 0, loadedAt: 0, revision: -1, boundaryDirty: false };
}

function folderOfListKey(key: string): string {
  try {
    const parsed: unknown = JSON.parse(key);
    return Array.isArray(parsed) && typeof parsed[1] === 'string' ? parsed[1] : '';
  } catch {
    return '';
  }
}

// A listener that throws must neither undo a change already made nor keep the others
// from hearing it; the error is still reported, outside the store's caller.
function notify(listeners: ReadonlySet<MailListListener>, key: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(key);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

export class MailListStore {
  private currentOwner = '';
  /** Least recently used first. */
  private readonly entries = new Map<string, MailList>();
  private readonly listeners = new Set<MailListListener>();

  /** The session token whose lists the store holds. */
  get owner(): string {
    return this.currentOwner;
  }

  /** A new session token drops every list, so one session's mail never shows under the next. */
  own(owner: string): void {
    if (owner === this.currentOwner) return;
    this.currentOwner = owner;
    this.entries.clear();
  }

  subscribe(listener: MailListListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get(owner: string, key: string): MailList | undefined {
    this.own(owner);
    const list = this.entries.get(key);
    if (list) this.touch(list);
    return list;
  }

  put(owner: string, list: MailList): void {
    this.own(owner);
    this.touch(list);
    this.evict();
    notify(this.listeners, list.key);
  }

  snapshot(owner: string): MailList[] {
    this.own(owner);
    return [...this.entries.values()].map((list) => ({ ...list, rows: list.rows.map((row) => ({ ...row })) }));
  }

  /** Takes each list unless the store already holds one for its key that was loaded as late or later. */
  restore(owner: string, lists: readonly MailList[]): void {
    this.own(owner);
    for (const list of lists) {
      const held = this.entries.get(list.key);
      if (!held || held.loadedAt < list.loadedAt) this.put(owner, list);
    }
  }

  offset(owner: string, key: string, y: number): void {
    this.own(owner);
    const list = this.entries.get(key);
    if (!list) return;
    this.touch({ ...list, offset: Number.isFinite(y) ? Math.max(0, y) : 0 });
  }

  /**
   * Applies one confirmed change to every list that holds the message. A view's list is
   * composed by the server, so it gets revision -1 and reloads when next shown; a real
   * folder's list takes `revision` (when the caller's write was the only change) and stays current.
   */
  patch(owner: string, identity: MailIdentity, change: MailPatch, revision?: number): void {
    this.own(owner);
    const target = mailKey(identity);
    const changed: string[] = [];
    for (const [key, list] of this.entries) {
      let matched = false;
      const rows: MailListRow[] = [];
      for (const row of list.rows) {
        if (mailKey(row) !== target) {
          rows.push(row);
          continue;
        }
        matched = true;
        if (change.remove) continue;
        rows.push({
          ...row,
          ...(change.seen !== undefined ? { seen: change.seen } : {}),
          ...(change.flagged !== undefined ? { flagged: change.flagged } : {}),
        });
      }
      if (!matched) continue;
      const removed = change.remove === true;
      this.entries.set(key, {
        ...list,
        rows,
        total: removed ? Math.max(0, list.total - 1) : list.total,
        boundaryDirty: list.boundaryDirty || removed,
        revision: hasViewPrefix(folderOfListKey(key)) ? -1 : revision ?? list.revision,
      });
      changed.push(key);
    }
    for (const key of changed) notify(this.listeners, key);
  }

  private touch(list: MailList): void {
    this.entries.delete(list.key);
    this.entries.set(list.key, list);
  }

  /** Oldest first, down to 6 lists and, while more than one is held, 1,500 rows; never the list just stored. */
  private evict(): void {
    let rows = 0;
    for (const list of this.entries.values()) rows += list.rows.length;
    while (this.entries.size > MAX_LISTS || (this.entries.size > 1 && rows > MAX_ROWS)) {
      const [oldestKey, oldest] = this.entries.entries().next().value as [string, MailList];
      this.entries.delete(oldestKey);
      rows -= oldest.rows.length;
    }
  }
}

// Keyed weakly: a store lives exactly as long as its API client.
const stores = new WeakMap<object, MailListStore>();

/** The one store of an API client, made on first use. */
export function mailLists(api: object): MailListStore {
  let store = stores.get(api);
  if (!store) {
    store = new MailListStore();
    stores.set(api, store);
  }
  return store;
}

/** The identity of a row (empty mailbox or folder taking the defaults) when it names a stored message. */
export function realMailIdentity(
  row: { readonly uid?: unknown; readonly acct?: unknown; readonly folder?: unknown },
  defaultAcct = '',
  defaultFolder = '',
): MailIdentity | undefined {
  const acct = typeof row.acct === 'string' && row.acct !== '' ? row.acct : defaultAcct;
  const folder = typeof row.folder === 'string' && row.folder !== '' ? row.folder : defaultFolder;
  return isRealMailIdentity(row.uid, acct, folder) ? { uid: row.uid as number, acct, folder } : undefined;
}

/**
 * Whether a cached list must be reloaded before it counts as current: never loaded, a row
 * removed locally, another read revision, or loaded 90 s ago or more. A load time in the
 * future (the clock was set back) counts as stale too, or the list would stay "fresh" for
 * as long as the clock moved.
 */
export function needsMailRefresh(list: MailList | null | undefined, revision: number, now: number = Date.now()): boolean {
  if (!list || list.loadedAt === 0 || list.boundaryDirty || list.revision !== revision) return true;
  const age = now - list.loadedAt;
  return !(age >= 0 && age < FRESH_MS);
}

/**
 * The read revision a confirmed write leaves its patched lists with: `after` when it is
 * exactly two above `before` (the write's own two invalidations and nothing else), else
 * undefined, so those lists reload.
 */
export function acknowledgedMailRevision(before: number, after: number): number | undefined {
  return after === before + 2 ? after : undefined;
}
