// OS-backed encryption on Linux: a random 256-bit master key lives in the Secret Service
// (gnome-keyring, KWallet) and AES-256-GCM from node:crypto does the work. The key is minted
// only when the caller says no state file exists yet: a lookup that finds nothing does not
// prove that no key was ever made (a reset or replaced keyring, another daemon answering on
// the bus), and a fresh key would turn such a temporary fault into a permanent loss of the
// state. A locked gnome-keyring collection answers with an error (its unlock prompt was
// dismissed when no display could show it), which counts as unavailable.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SafeStorage } from '../types';

const FORMAT_VERSION = 0x01;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
/** Binds every ciphertext to this use, so bytes encrypted for another purpose never decrypt here. */
const CONTEXT = Buffer.from('zentalo secure state', 'utf8');
/** A keyring that asks the user to unlock it may take a while; one that hangs must not hang the host. */
const DEFAULT_BACKEND_TIMEOUT_MS = 120_000;

export const SECRET_SERVICE_NAME = 'Zentalo Desktop';
export const SECRET_ACCOUNT_NAME = 'secure-state-key.v1';

/** Where the master key is kept. Errors mean the store cannot be reached (no bus, locked, refused). */
export interface SecretKeyBackend {
  /** The stored key text, or null when none is stored. */
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
}

export type SecretStorageUnavailableReason =
  /** prepare() has not succeeded yet. */
  | 'not-prepared'
  /** No key is stored while a state file exists (or may exist): never replaced by a new one. */
  | 'key-missing'
  /** A stored entry that is not a key of ours; left untouched. */
  | 'key-invalid'
  /** No session bus, no Secret Service, a locked or refusing keyring, a time-out. */
  | 'backend'
  /** The user dismissed the keyring's unlock prompt: never asked again by a retry. */
  | 'dismissed';

/** OS encryption cannot be used now. There is no plaintext fallback. */
export class SecretStorageUnavailableError extends Error {
  readonly code = 'SECRET_STORAGE_UNAVAILABLE';
  constructor(
    readonly reason: SecretStorageUnavailableReason,
    options?: { cause?: unknown },
  ) {
    super(`OS-backed encryption is unavailable (${reason})`, options);
    this.name = 'SecretStorageUnavailableError';
  }
}

/** The data was not made by this key in this format, or was changed. */
export class SecretStorageDecryptError extends Error {
  readonly code = 'SECRET_STORAGE_DECRYPT_FAILED';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecretStorageDecryptError';
  }
}

function encodeKey(key: Buffer): string {
  return key.toString('base64');
}

/**
 * The Secret Service's answer when the user pressed Cancel in its unlock prompt, as the
 * keyring library words it ("Secret Service: unlock prompt was dismissed", "prompt dismissed").
 */
const PROMPT_DISMISSED = /\bprompt (?:was )?dismissed\b/i;

function promptDismissed(error: unknown): boolean {
  for (let current = error, depth = 0; current instanceof Error && depth < 5; current = current.cause, depth += 1) {
    if (PROMPT_DISMISSED.test(current.message)) return true;
  }
  return false;
}

/** Strictly 32 bytes in canonical base64; anything else is not our key. */
function decodeKey(text: string): Buffer | null {
  if (!/^[A-Za-z0-9+/]{43}=$/.test(text)) return null;
  const key = Buffer.from(text, 'base64');
  return key.length === KEY_BYTES && encodeKey(key) === text ? key : null;
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/** Layout: version byte, 12-byte IV, ciphertext, 16-byte tag. The version byte is authenticated too. */
export function encryptWithKey(key: Buffer, text: string): Buffer {
  const plain = Buffer.from(text, 'utf8');
  // Lone surrogates would be replaced silently by UTF-8 encoding: refuse instead of storing altered text.
  if (plain.toString('utf8') !== text) throw new TypeError('text is not well-formed Unicode');
  const iv = randomBytes(IV_BYTES);
  const header = Buffer.from([FORMAT_VERSION]);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
  cipher.setAAD(Buffer.concat([CONTEXT, header]));
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([header, iv, body, cipher.getAuthTag()]);
}

export function decryptWithKey(key: Buffer, data: Buffer): string {
  if (data.length < 1 + IV_BYTES + TAG_BYTES) throw new SecretStorageDecryptError('encrypted data is too short');
  if (data[0] !== FORMAT_VERSION) throw new SecretStorageDecryptError(`unknown encrypted data version ${data[0]}`);
  const iv = data.subarray(1, 1 + IV_BYTES);
  const tag = data.subarray(data.length - TAG_BYTES);
  const body = data.subarray(1 + IV_BYTES, data.length - TAG_BYTES);
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
    decipher.setAAD(Buffer.concat([CONTEXT, data.subarray(0, 1)]));
    decipher.setAuthTag(tag);
    const plain = Buffer.concat([decipher.update(body), decipher.final()]);
    return STRICT_UTF8.decode(plain);
  } catch (error) {
    throw new SecretStorageDecryptError('encrypted data failed its integrity check', { cause: error });
  }
}

export interface LinuxSecretStorageOptions {
  readonly backend: SecretKeyBackend;
  readonly random?: (bytes: number) => Buffer;
  /** Waits between reads of a keyring that failed to answer (default 200 ms, then 600 ms). */
  readonly retryDelaysMs?: readonly number[];
}

/**
 * The SafeStorage of the Linux platform. Calls on one instance are serialised so that a key is
 * never minted twice by overlapping calls.
 */
export class LinuxSecretStorage implements SafeStorage {
  private key: Buffer | null = null;
  private lastFailure: SecretStorageUnavailableError = new SecretStorageUnavailableError('not-prepared');
  private chain: Promise<unknown> = Promise.resolve();
  private readonly backend: SecretKeyBackend;
  private readonly random: (bytes: number) => Buffer;
  private readonly retryDelaysMs: readonly number[];

  constructor(options: LinuxSecretStorageOptions) {
    this.backend = options.backend;
    this.random = options.random ?? randomBytes;
    this.retryDelaysMs = options.retryDelaysMs ?? [200, 600];
  }

  /** Loads the key; mints and stores one only when `allowNewKey` is true and none is stored. */
  prepare(options: { allowNewKey: boolean }): Promise<void> {
    return this.serial(async () => {
      if (this.key) return;
      this.key = await this.loadKey(options.allowNewKey);
    });
  }

  /** True once a key is loaded; otherwise tries once more to read (never to mint) one. */
  isAvailable(): Promise<boolean> {
    return this.serial(async () => {
      if (!this.key) {
        try {
          this.key = await this.loadKey(false);
        } catch {
          return false;
        }
      }
      return true;
    });
  }

  async encryptString(text: string): Promise<Buffer> {
    return encryptWithKey(await this.requireKey(), text);
  }

  async decryptString(data: Buffer): Promise<string> {
    return decryptWithKey(await this.requireKey(), data);
  }

  private async requireKey(): Promise<Buffer> {
    if (!this.key) await this.isAvailable();
    if (!this.key) throw this.lastFailure;
    return this.key;
  }

  private async loadKey(allowNewKey: boolean): Promise<Buffer> {
    try {
      const stored = await this.readBackend();
      if (stored !== null) {
        const key = decodeKey(stored);
        if (!key) throw new SecretStorageUnavailableError('key-invalid');
        return key;
      }
      if (!allowNewKey) throw new SecretStorageUnavailableError('key-missing');
      const fresh = this.random(KEY_BYTES);
      if (fresh.length !== KEY_BYTES) throw new Error('random source gave a short key');
      await this.writeBackend(encodeKey(fresh));
      // Use the key only once the keyring gives it back: a store that accepted the write but
      // kept nothing would otherwise encrypt a state file nobody can ever open.
      const readBack = await this.readBackend();
      const confirmed = readBack === null ? null : decodeKey(readBack);
      if (!confirmed || !confirmed.equals(fresh)) throw new SecretStorageUnavailableError('key-missing');
      return fresh;
    } catch (error) {
      this.lastFailure = error instanceof SecretStorageUnavailableError ? error : new SecretStorageUnavailableError('backend', { cause: error });
      throw this.lastFailure;
    }
  }

  /**
   * A keyring daemon that was only just started (or started twice by bus activation) can fail
   * its first answer, which would stop start-up for one run; a read is safe to repeat, and
   * only a read that answered decides whether a key exists. A locked keyring asks the user to
   * unlock it on every read, so a Cancel is an answer, not a fault: it is never repeated.
   */
  private async readBackend(): Promise<string | null> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await this.backend.read();
      } catch (error) {
        if (promptDismissed(error)) throw new SecretStorageUnavailableError('dismissed', { cause: error });
        const delay = this.retryDelaysMs[attempt];
        if (delay === undefined) throw new SecretStorageUnavailableError('backend', { cause: error });
        await new Promise((resolve) => setTimeout(resolve, delay));
      }
    }
  }

  private async writeBackend(value: string): Promise<void> {
    try {
      await this.backend.write(value);
    } catch (error) {
      throw new SecretStorageUnavailableError('backend', { cause: error });
    }
  }

  private serial<T>(action: () => Promise<T>): Promise<T> {
    const run = this.chain.then(action, action);
    this.chain = run.catch(() => undefined);
    return run;
  }
}

export interface KeyringBackendOptions {
  readonly service?: string;
  readonly account?: string;
  readonly timeoutMs?: number;
}

/**
 * The Secret Service over D-Bus through @napi-rs/keyring, pinned to the Secret Service: the
 * library's default falls back to the kernel keyring, which forgets everything at reboot, so a
 * key minted there would be lost together with the state it encrypts.
 */
export function keyringBackend(options: KeyringBackendOptions = {}): SecretKeyBackend {
  const service = options.service ?? SECRET_SERVICE_NAME;
  const account = options.account ?? SECRET_ACCOUNT_NAME;
  const timeoutMs = options.timeoutMs ?? DEFAULT_BACKEND_TIMEOUT_MS;
  const entry = async () => {
    // Loaded on first use: the native module is only needed where this backend really runs.
    const { AsyncEntry } = await import('@napi-rs/keyring');
    // The constructor itself throws when there is no session bus.
    return new AsyncEntry(service, account, { linux: { store: 'secret-service' } });
  };
  return {
    async read() {
      const value = await (await entry()).getPassword(AbortSignal.timeout(timeoutMs));
      return value ?? null;
    },
    async write(value) {
      await (await entry()).setPassword(value, AbortSignal.timeout(timeoutMs));
    },
  };
}

/** The platform's SafeStorage for Linux. */
export function createLinuxSecretStorage(options: KeyringBackendOptions = {}): LinuxSecretStorage {
  return new LinuxSecretStorage({ backend: keyringBackend(options) });
}
