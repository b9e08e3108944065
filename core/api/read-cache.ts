/**
 * Shares identical reads that are in flight together and keeps a short-lived copy of a
 * few small replies. Its generation is also the read revision that screens compare
 * around their own writes.
 *
 * A shared in-flight read hands every caller the SAME reply object: callers must treat
 * replies as immutable. Retained replies are handed out as fresh copies.
 */

export type ReadParams = Readonly<Record<string, unknown>>;

/** The reads that the API client routes through the cache. */
export const COALESCED_READS: ReadonlySet<string> = new Set([
  'bootstrap',
  'list_folders',
  'list_messages',
  'read_message',
  'settings_bootstrap',
  'profile_bootstrap',
  'mailbox_settings',
  'provider_status',
  'security_bootstrap',
  'ai_status',
  'ai_templates',
]);

const MAX_PENDING = 32;
/** Longest retained JSON text, in UTF-16 units. */
const MAX_RETAINED_CHARS = 262_144;

interface RetainedEntry {
  readonly expires: number;
  readonly serialized: string;
}

/** Same action and same present parameters give the same key, whatever their order or type. */
export function readRequestKey(action: string, params: ReadParams = {}): string {
  const pairs: [string, string][] = [];
  for (const name of Object.keys(params)) {
    const value = params[name];
    if (value !== undefined) pairs.push([name, String(value)]);
  }
  pairs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([action, pairs]);
}

export class ReadRequestCache {
  private readonly pending = new Map<string, Promise<unknown>>();
  private readonly retained = new Map<string, RetainedEntry>();
  private generation = 0;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maximum = 16,
  ) {}

  get revision(): number {
    return this.generation;
  }

  /** Reads already in flight go on for their callers, but are never shared or retained again. */
  invalidate(): void {
    this.generation += 1;
    this.pending.clear();
    this.retained.clear();
  }

  run<T>(key: string, read: () => Promise<T>, retentionMs = 0, mayRetain: () => boolean = () => true): Promise<T> {
    const kept = this.retained.get(key);
    if (kept) {
      if (kept.expires > this.now() && mayRetain()) {
        return Promise.resolve(JSON.parse(kept.serialized) as T);
      }
      this.retained.delete(key);
    }

    const inFlight = this.pending.get(key);
    if (inFlight) return inFlight as Promise<T>;

    const started = this.generation;
    // Started on the next turn so that a read that throws synchronously still rejects.
    const promise: Promise<T> = Promise.resolve()
      .then(read)
      .then((reply) => {
        if (retentionMs > 0 && this.generation === started && mayRetain()) this.retain(key, reply, retentionMs);
        return reply;
      })
      .finally(() => {
        if (this.pending.get(key) === promise) this.pending.delete(key);
      });

    if (this.pending.size >= MAX_PENDING) {
      const oldest = this.pending.keys().next().value;
      if (oldest !== undefined) this.pending.delete(oldest);
    }
    this.pending.set(key, promise);
    return promise;
  }

  private retain(key: string, reply: unknown, retentionMs: number): void {
    let serialized: string | undefined;
    try {
      serialized = JSON.stringify(reply);
    } catch {
      return; // not serialisable (cycle, BigInt): simply not retained
    }
    if (typeof serialized !== 'string' || serialized.length > MAX_RETAINED_CHARS) return;
    this.retained.delete(key);
    if (this.retained.size >= this.maximum) {
      const oldest = this.retained.keys().next().value;
      if (oldest !== undefined) this.retained.delete(oldest);
    }
    this.retained.set(key, { expires: this.now() + retentionMs, serialized });
  }
}
