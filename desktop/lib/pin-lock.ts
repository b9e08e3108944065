import { randomBytes as nodeRandomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** The one secure-store key of the PIN record; the page can never reach keys with this prefix. */
export const PIN_RECORD_KEY = 'zentalo.desktop.lock.v1';

/** The longest wait the back-off ever imposes. */
export const MAX_PIN_WAIT_MS = 900_000;

const BASE_WAIT_MS = 30_000;
const FREE_FAILURES = 4;

// Stored records verify only with exactly these parameters; changing any of them locks every
// existing user out of their PIN.
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_BYTES = 32;
const SALT_BYTES = 16;

// Hashed in place of a malformed attempt so that it costs the same time as a real one. It
// contains letters, so no PIN can equal it.
const DECOY_CANDIDATE = 'zentalo-not-a-pin';

const PIN_PATTERN = /^[0-9]{6,12}$/;
const SALT_PATTERN = /^[0-9a-f]{32}$/;
const HASH_PATTERN = /^[0-9a-f]{64}$/;

/** The part of the secure store the lock uses. */
export interface PinStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PinLockOptions {
  store: PinStore;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  randomBytes?: (size: number) => Uint8Array;
  /** The scrypt derivation; replaceable so tests can observe which candidates were hashed. */
  deriveKey?: (candidate: string, salt: Buffer) => Promise<Buffer>;
}

export interface PinStatus {
  configured: boolean;
  retryAfterMs: number;
}

export interface PinAttempt {
  ok: boolean;
  retryAfterMs: number;
}

/** The stored record. Members beyond the five are kept as found. */
interface PinRecord {
  version: 1;
  salt: string;
  hash: string;
  failures: number;
  blockedUntil: number;
  [extra: string]: unknown;
}

function fail(code: string): Error {
  return new Error(code);
}

/** The PIN text rule: 6 to 12 ASCII digits and nothing else. */
export function isPinText(value: unknown): value is string {
  return typeof value === 'string' && PIN_PATTERN.test(value);
}

export function pinValue(value: unknown): string {
  if (!isPinText(value)) throw fail('INVALID_LOCK_PIN');
  return value;
}

/** The wait after a failed attempt that brought the consecutive failures to `failures`. */
export function backoffMs(failures: number): number {
  if (failures <= FREE_FAILURES) return 0;
  const doublings = Math.min(5, failures - FREE_FAILURES - 1);
  return Math.min(MAX_PIN_WAIT_MS, BASE_WAIT_MS * 2 ** doublings);
}

/** Parses the stored text; anything but a well-formed record is LOCK_STORAGE_INVALID. */
export function parsePinRecord(text: string): PinRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw fail('LOCK_STORAGE_INVALID');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw fail('LOCK_STORAGE_INVALID');
  const record = value as Record<string, unknown>;
  const valid =
    record.version === 1 &&
    typeof record.salt === 'string' && SALT_PATTERN.test(record.salt) &&
    typeof record.hash === 'string' && HASH_PATTERN.test(record.hash) &&
    Number.isSafeInteger(record.failures) && (record.failures as number) >= 0 &&
    Number.isSafeInteger(record.blockedUntil);
  if (!valid) throw fail('LOCK_STORAGE_INVALID');
  return record as PinRecord;
}

export function scryptPinKey(candidate: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(Buffer.from(candidate, 'utf8'), salt, KEY_BYTES, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/**
 * The local app-lock PIN: a salted scrypt hash in the secure store, a failure count and a
 * growing wait after the fifth failure in a row. Every operation runs on the lock's own
 * queue so that one attempt's load, judgement and write-back cannot interleave with another.
 */
export class PinLock {
  private readonly store: PinStore;
  private readonly clock: () => number;
  private readonly randomBytes: (size: number) => Uint8Array;
  private readonly deriveKey: (candidate: string, salt: Buffer) => Promise<Buffer>;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: PinLockOptions) {
    this.store = options.store;
    this.clock = options.clock ?? Date.now;
    this.randomBytes = options.randomBytes ?? nodeRandomBytes;
    this.deriveKey = options.deriveKey ?? scryptPinKey;
  }

  status(): Promise<PinStatus> {
    return this.run(async () => {
      const record = await this.record();
      if (record === null) return { configured: false, retryAfterMs: 0 };
      return { configured: true, retryAfterMs: await this.retry(record) };
    });
  }

  verify(pin: unknown): Promise<PinAttempt> {
    return this.run(async () => {
      const record = await this.record();
      if (record === null) return { ok: false, retryAfterMs: 0 };
      return this.verifyRecord(record, pin);
    });
  }

  configure(pin: unknown, currentPin: unknown): Promise<void> {
    let next: string;
    try {
      next = pinValue(pin);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.run(async () => {
      const record = await this.record();
      if (record !== null) {
        const attempt = await this.verifyRecord(record, currentPin);
        if (!attempt.ok) throw fail('LOCK_PIN_REQUIRED');
      }
      const salt = Buffer.from(this.randomBytes(SALT_BYTES));
      const hash = await this.deriveKey(next, salt);
      const fresh: PinRecord = { version: 1, salt: salt.toString('hex'), hash: hash.toString('hex'), failures: 0, blockedUntil: 0 };
      await this.store.set(PIN_RECORD_KEY, JSON.stringify(fresh));
    });
  }

  remove(pin: unknown): Promise<PinAttempt> {
    return this.run(async () => {
      const record = await this.record();
      if (record === null) return { ok: true, retryAfterMs: 0 };
      const attempt = await this.verifyRecord(record, pin);
      if (attempt.ok) await this.store.remove(PIN_RECORD_KEY);
      return attempt;
    });
  }

  private run<T>(action: () => Promise<T>): Promise<T> {
    const result = this.tail.then(action);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async record(): Promise<PinRecord | null> {
    const text = await this.store.get(PIN_RECORD_KEY);
    return text === null ? null : parsePinRecord(text);
  }

  /**
   * Milliseconds until attempts are judged again. A wait never outlasts the back-off that
   * the stored failure count calls for: a `blockedUntil` further ahead can only come from a
   * record written while the clock ran ahead (and later set right, by NTP or after resume),
   * and honouring it would lock the user out for however far the clock was off. Such a
   * record is pulled back to now + that back-off (no block at all below five failures), so
   * the countdown ends in time.
   */
  private async retry(record: PinRecord): Promise<number> {
    const now = this.clock();
    const left = Math.max(0, record.blockedUntil - now);
    const longest = backoffMs(record.failures);
    if (left <= longest) return left;
    record.blockedUntil = longest > 0 ? now + longest : 0;
    await this.store.set(PIN_RECORD_KEY, JSON.stringify(record));
    return longest;
  }

  private async verifyRecord(record: PinRecord, pin: unknown): Promise<PinAttempt> {
    const left = await this.retry(record);
    if (left > 0) return { ok: false, retryAfterMs: left };
    const candidate = isPinText(pin) ? pin : DECOY_CANDIDATE;
    const derived = await this.deriveKey(candidate, Buffer.from(record.salt, 'hex'));
    const ok = timingSafeEqual(derived, Buffer.from(record.hash, 'hex')) && candidate !== DECOY_CANDIDATE;
    // Saturates instead of overflowing, so the record stays loadable whatever the count.
    const failures = ok ? 0 : Math.min(record.failures + 1, Number.MAX_SAFE_INTEGER);
    const wait = ok ? 0 : backoffMs(failures);
    // No wait, no block: a stored instant would only turn into one if the clock later went back.
    const next: PinRecord = { ...record, failures, blockedUntil: wait > 0 ? this.clock() + wait : 0 };
    await this.store.set(PIN_RECORD_KEY, JSON.stringify(next));
    return { ok, retryAfterMs: wait };
  }
}
