import { randomUUID } from 'node:crypto';
import { constants as fsConstants, promises as nodeFs } from 'node:fs';
import { dirname } from 'node:path';
import { assertKey, assertValue } from './guards';

/**
 * What the store needs of the OS-backed encryption. `stateFileExists` tells the adapter
 * whether a state file is already on disk: a new master key may be minted only when none
 * is, because minting one while a file exists (for instance while the keyring is merely
 * locked) would turn a temporary failure into the permanent loss of every stored value.
 */
export interface StoreCrypto {
  available(context: StoreCryptoContext): Promise<boolean>;
  encrypt(text: string, context: StoreCryptoContext): Promise<Uint8Array>;
  decrypt(data: Uint8Array, context: StoreCryptoContext): Promise<string>;
}

export interface StoreCryptoContext {
  stateFileExists: boolean;
}

/** The few file operations the store uses; tests replace single ones to inject failures. */
export interface StoreFileSystem {
  readFile(path: string): Promise<Uint8Array>;
  mkdir(path: string, options: { recursive: true; mode: number }): Promise<unknown>;
  open(path: string, flags: number, mode: number): Promise<StoreFileHandle>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  /** Syncs a folder after a rename so that the new directory entry survives a power loss. */
  syncFolder(path: string): Promise<void>;
}

export interface StoreFileHandle {
  writeFile(data: Uint8Array): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

export const nodeStoreFileSystem: StoreFileSystem = {
  readFile: (path) => nodeFs.readFile(path),
  mkdir: (path, options) => nodeFs.mkdir(path, options),
  open: (path, flags, mode) => nodeFs.open(path, flags, mode),
  rename: (from, to) => nodeFs.rename(from, to),
  unlink: (path) => nodeFs.unlink(path),
  async syncFolder(path) {
    const handle = await nodeFs.open(path, fsConstants.O_RDONLY);
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
};

export interface SecureStoreOptions {
  /** Full path of `secure-state.bin`. */
  path: string;
  crypto: StoreCrypto;
  fs?: StoreFileSystem;
  uuid?: () => string;
}

const ENVELOPE_VERSION = 1;

function fail(code: string): Error {
  return new Error(code);
}

function isErrno(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

interface Snapshot {
  values: Record<string, string>;
  exists: boolean;
}

/**
 * The host's one persistent key/value store. Every operation reads and decrypts the whole
 * file and every change rewrites it; there is no cache and no plaintext fallback.
 */
export class SecureStore {
  private readonly path: string;
  private readonly crypto: StoreCrypto;
  private readonly fs: StoreFileSystem;
  private readonly uuid: () => string;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(options: SecureStoreOptions) {
    this.path = options.path;
    this.crypto = options.crypto;
    this.fs = options.fs ?? nodeStoreFileSystem;
    this.uuid = options.uuid ?? randomUUID;
  }

  get(key: string): Promise<string | null> {
    try {
      assertKey(key);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.run(async () => {
      const { values } = await this.read();
      return Object.prototype.hasOwnProperty.call(values, key) ? values[key] : null;
    });
  }

  set(key: string, value: string): Promise<void> {
    try {
      assertKey(key);
      assertValue(value);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.run(async () => {
      const snapshot = await this.read();
      snapshot.values[key] = value;
      await this.commit(snapshot);
    });
  }

  remove(key: string): Promise<void> {
    try {
      assertKey(key);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.run(async () => {
      const snapshot = await this.read();
      if (!Object.prototype.hasOwnProperty.call(snapshot.values, key)) return;
      delete snapshot.values[key];
      await this.commit(snapshot);
    });
  }

  /** Settles once everything queued before the call has finished; never fails. */
  flush(): Promise<void> {
    return this.run(async () => undefined).catch(() => undefined);
  }

  private run<T>(action: () => Promise<T>): Promise<T> {
    const result = this.tail.then(action);
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async ensureAvailable(context: StoreCryptoContext): Promise<void> {
    let available = false;
    let cause: unknown;
    try {
      available = (await this.crypto.available(context)) === true;
    } catch (error) {
      available = false;
      cause = error;
    }
    // The adapter's reason (no bus, a locked keyring, a missing key) rides along as the cause
    // for the start-up diagnostics; it names the keyring's state, never stored data.
    if (!available) throw cause === undefined ? fail('SECURE_STORAGE_UNAVAILABLE') : new Error('SECURE_STORAGE_UNAVAILABLE', { cause });
  }

  private async read(): Promise<Snapshot> {
    let bytes: Uint8Array | null = null;
    let readError: unknown = null;
    try {
      bytes = await this.fs.readFile(this.path);
    } catch (error) {
      if (!isErrno(error, 'ENOENT')) readError = error;
    }
    // A file that exists but cannot be read still counts as existing: the adapter must not
    // mint a key over it.
    const context = { stateFileExists: bytes !== null || readError !== null };
    await this.ensureAvailable(context);
    if (readError !== null) throw fail('SECURE_STORAGE_READ_FAILED');
    if (bytes === null) return { values: Object.create(null) as Record<string, string>, exists: false };
    return { values: await this.decode(bytes, context), exists: true };
  }

  private async decode(bytes: Uint8Array, context: StoreCryptoContext): Promise<Record<string, string>> {
    try {
      const text = await this.crypto.decrypt(bytes, context);
      const envelope: unknown = JSON.parse(text);
      if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) throw fail('shape');
      const { version, values } = envelope as { version?: unknown; values?: unknown };
      if (version !== ENVELOPE_VERSION) throw fail('version');
      if (typeof values !== 'object' || values === null || Array.isArray(values)) throw fail('values');
      const decoded = Object.create(null) as Record<string, string>;
      for (const [key, value] of Object.entries(values)) {
        decoded[assertKey(key)] = assertValue(value);
      }
      return decoded;
    } catch {
      // The cause stays unlogged: the message of a parse error can quote the plaintext.
      throw fail('SECURE_STORAGE_DECRYPT_FAILED');
    }
  }

  private async commit(snapshot: Snapshot): Promise<void> {
    const context = { stateFileExists: snapshot.exists };
    await this.ensureAvailable(context);
    const text = JSON.stringify({ version: ENVELOPE_VERSION, values: snapshot.values });
    const bytes = await this.crypto.encrypt(text, context);
    const folder = dirname(this.path);
    await this.fs.mkdir(folder, { recursive: true, mode: 0o700 });
    const temporary = `${this.path}.${this.uuid()}.tmp`;
    let handle: StoreFileHandle | null = null;
    let created = false;
    try {
      handle = await this.fs.open(temporary, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL, 0o600);
      created = true;
      await handle.writeFile(bytes);
      await handle.sync();
      const open = handle;
      handle = null;
      await open.close();
      await this.fs.rename(temporary, this.path);
    } catch {
      if (handle !== null) await handle.close().catch(() => undefined);
      if (created) await this.fs.unlink(temporary).catch(() => undefined);
      throw fail('SECURE_STORAGE_WRITE_FAILED');
    }
    // The rename is already done; a folder that cannot be synced (some file systems refuse
    // fsync on directories) leaves the new state in place, so it is not a failure.
    await this.fs.syncFolder(folder).catch(() => undefined);
  }
}
