/**
 * Sessions still to be ended on the server. A sign-out records its session here before
 * anything local is removed, so a sign-out without a network (or one cut short by closing
 * the app) leaves the server session on record until the server confirms its end. The
 * queue lives in the host's secure store and covers every user and server of the device.
 */
import { desktopBridge } from './desktop-bridge';
import { ApiError, MobileApi, type FetchLike } from './api/mobile-api';
import { nativeSessionInvalid } from './api/session-expiry';
import { deleteItemAsync, getItemAsync, setItemAsync, WHEN_UNLOCKED_THIS_DEVICE_ONLY } from './secure-storage';
import { t } from './i18n';

export const REVOCATIONS_KEY = 'zentalo.native.revocations.v1';

export interface RevocationEntry {
  readonly server: string;
  readonly token: string;
  /** May be empty: the server is then asked for a fresh one first. */
  readonly csrf: string;
  /** Milliseconds since 1970. */
  readonly created: number;
}

/** The members of the API client that a revocation needs of the session's client. */
export interface RevocableSession {
  readonly server: string;
  readonly token: string;
  readonly csrf: string;
}

export interface RevocationStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** What a revocation needs of a throw-away client; `MobileApi` is one. */
export interface RevocationClient {
  setSession(token: string, csrf?: string): void;
  get(action: string): Promise<unknown>;
  post(action: string): Promise<unknown>;
  clear(): void;
}

export interface RevocationQueueDeps {
  /** Without the host there is nothing durable to keep the queue in. */
  readonly available: () => boolean;
  readonly storage: RevocationStorage;
  readonly createClient: (server: string) => RevocationClient;
  readonly now: () => number;
}

export class RevocationQueueUnreadable extends Error {}

function isEntry(value: unknown): value is RevocationEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { server, token, csrf, created } = value as Record<string, unknown>;
  return (
    typeof server === 'string' &&
    typeof token === 'string' &&
    token !== '' &&
    typeof csrf === 'string' &&
    typeof created === 'number' &&
    Number.isFinite(created) &&
    created > 0
  );
}

/**
 * The stored queue as a list. Nothing stored is an empty list; text that is not JSON fails
 * with the parser's error and JSON that is not a list with the queue's own text; entries
 * of the wrong shape are dropped.
 */
export function decodeRevocations(text: string | null): RevocationEntry[] {
  if (text === null) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new RevocationQueueUnreadable(t('De afmeldwachtrij kon niet worden geopend.'));
  return parsed.filter(isEntry).map(({ server, token, csrf, created }) => ({ server, token, csrf, created }));
}

const sameSession = (a: { server: string; token: string }, b: { server: string; token: string }) =>
  a.server === b.server && a.token === b.token;

/** True when the server's answer shows that it no longer knows the session. */
function sessionGone(error: unknown): boolean {
  return error instanceof ApiError && nativeSessionInvalid(error.status, { code: error.code });
}

export class RevocationQueue {
  private readonly deps: RevocationQueueDeps;
  /** Every read-modify-write of the stored queue runs here, one at a time. */
  private chain: Promise<unknown> = Promise.resolve();
  private flushing: Promise<void> | null = null;

  constructor(deps: RevocationQueueDeps) {
    this.deps = deps;
  }

  private onChain<T>(step: () => Promise<T>): Promise<T> {
    const run = this.chain.then(step, step);
    // A failed step must not stop the steps queued after it.
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async read(): Promise<RevocationEntry[]> {
    return decodeRevocations(await this.deps.storage.getItem(REVOCATIONS_KEY));
  }

  private async write(entries: readonly RevocationEntry[]): Promise<void> {
    if (entries.length === 0) await this.deps.storage.deleteItem(REVOCATIONS_KEY);
    else await this.deps.storage.setItem(REVOCATIONS_KEY, JSON.stringify(entries));
  }

  /** The queue as stored (empty without the host); for the sign-out screen's tests and diagnostics. */
  entries(): Promise<RevocationEntry[]> {
    if (!this.deps.available()) return Promise.resolve([]);
    return this.onChain(() => this.read());
  }

  /** Records the client's session; resolves once it is stored. */
  remember(session: RevocableSession): Promise<void> {
    const { server, token, csrf } = session;
    if (token === '' || !this.deps.available()) return Promise.resolve();
    const entry: RevocationEntry = { server, token, csrf, created: this.deps.now() };
    return this.onChain(async () => {
      const text = await this.deps.storage.getItem(REVOCATIONS_KEY);
      let entries: RevocationEntry[];
      try {
        entries = decodeRevocations(text);
      } catch {
        // Content that cannot be read as a queue can never be worked off; keeping it would
        // make every later sign-out on this device fail. The new entry replaces it.
        entries = [];
      }
      if (entries.some((known) => sameSession(known, entry))) return;
      await this.write([...entries, entry]);
    });
  }

  /** Works off the queue; one run at a time, a second call joins the running one. */
  flush(): Promise<void> {
    if (this.flushing) return this.flushing;
    const run = this.runFlush().finally(() => {
      if (this.flushing === run) this.flushing = null;
    });
    this.flushing = run;
    return run;
  }

  private async runFlush(): Promise<void> {
    if (!this.deps.available()) return;
    const tried = new Set<string>();
    for (;;) {
      const waiting = (await this.onChain(() => this.read())).filter((entry) => !tried.has(entry.token));
      if (waiting.length === 0) return;
      for (const entry of waiting) {
        tried.add(entry.token);
        if (await this.revokeOnServer(entry)) {
          await this.onChain(async () => this.write((await this.read()).filter((known) => !sameSession(known, entry))));
        }
      }
    }
  }

  /** Whether the server confirmed the end of the session (or no longer knows it). */
  async revokeOnServer(entry: RevocationEntry): Promise<boolean> {
    let client: RevocationClient | undefined;
    try {
      client = this.deps.createClient(entry.server);
      client.setSession(entry.token, entry.csrf);
      const signOut = async (fresh: boolean) => {
        if (fresh) await client!.get('bootstrap');
        await client!.post('logout');
      };
      try {
        await signOut(entry.csrf === '');
        return true;
      } catch (error) {
        if (sessionGone(error)) return true;
        if (!(error instanceof ApiError) || error.code !== 'CSRF_INVALID') return false;
      }
      try {
        await signOut(true);
        return true;
      } catch (error) {
        return sessionGone(error);
      }
    } catch {
      return false;
    } finally {
      client?.clear();
    }
  }
}

const platformFetch: FetchLike = (input, init) => fetch(input, init);

/** The page's one queue, on the host's secure store. */
export const revocationQueue = new RevocationQueue({
  available: () => desktopBridge() !== null,
  storage: {
    getItem: getItemAsync,
    setItem: (key, value) => setItemAsync(key, value, { keychainAccessible: WHEN_UNLOCKED_THIS_DEVICE_ONLY }),
    deleteItem: deleteItemAsync,
  },
  // No expiry handler: a failure of a revocation must never touch the current session.
  createClient: (server) => new MobileApi(server, platformFetch),
  now: () => Date.now(),
});

export function rememberRevocation(client: RevocableSession): Promise<void> {
  return revocationQueue.remember(client);
}

export function flushRevocations(): Promise<void> {
  return revocationQueue.flush();
}
