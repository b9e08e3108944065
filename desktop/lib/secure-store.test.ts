/*
 * Runs SecureStore against real files under one temporary folder, with an AES-256-GCM adapter in
 * place of the OS encryption and single file operations replaced to force failures. Started
 * normally, the module registers the test suite; started with the crash key variable set, it
 * becomes a child process that rewrites the store until it is killed. The crash test spawns this
 * same module in that second role and hands it the key file and store path through the
 * environment. The tests share the root folder, so each works on a path of its own below it.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SecureStore, nodeStoreFileSystem, type StoreCrypto, type StoreCryptoContext, type StoreFileSystem } from './secure-store';

// AES-256-GCM under a fixed key, like the OS adapter: a torn or altered file fails to decrypt.
interface FakeCrypto extends StoreCrypto {
  /**
   * May be flipped after creation: `available` reads it on each call, not once at the start.
   */
  isAvailable: boolean;
  encrypt(text: string, context?: StoreCryptoContext): Promise<Uint8Array>;
  decrypt(data: Uint8Array, context?: StoreCryptoContext): Promise<string>;
  /**
   * Contexts in call order, so that a test can check what the store claimed about an existing
   * file.
   */
  calls: { available: StoreCryptoContext[] };
}

/**
 * Encrypted bytes are laid out as a 12-byte IV, a 16-byte tag, then the body. Without an argument
 * each call draws its own key, so two fakes cannot read each other's files; pass a key when two
 * processes must share one.
 */
function fakeCrypto(key: Buffer = randomBytes(32)): FakeCrypto {
  const calls: { available: StoreCryptoContext[] } = { available: [] };
  const crypto: FakeCrypto = {
    isAvailable: true,
    calls,
    async available(context: StoreCryptoContext) {
      calls.available.push(context);
      return crypto.isAvailable;
    },
    async encrypt(text: string) {
      // GCM must not see the same IV twice under one key, so each call draws a new one. Equal
      // plaintexts therefore give different files.
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      // The tag exists only after `final()`, which is why the body is built first.
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    async decrypt(data: Uint8Array) {
      const bytes = Buffer.from(data);
      const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
      // The tag has to be set before `final()`, which throws when it does not match the bytes.
      // That throw is what the store turns into its decrypt error.
      decipher.setAuthTag(bytes.subarray(12, 28));
      return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
  return crypto;
}

function tempFolder(): string {
  return mkdtempSync(join(tmpdir(), 'zentalo-store-'));
}

async function rejectsWith(promise: Promise<unknown>, code: string): Promise<void> {
  // Compares the whole message, because the store's errors carry their code there and have no
  // separate code field.
  await assert.rejects(promise, (error: Error) => error.message === code);
}

const KEY_FILE = process.env.ZENTALO_STORE_CRASH_KEY;
if (KEY_FILE !== undefined) {
  // Child mode of the crash test below: rewrite the store forever, reporting every
  // completed write on stdout (synchronous for pipes on Linux, so no report is lost).
  // Writes go out in small pieces with a pause between them, like a slow disk, so that a
  // kill often lands in the middle of one.
  const slowDisk: StoreFileSystem = {
    ...nodeStoreFileSystem,
    async open(path, flags, mode) {
      const handle = await nodeStoreFileSystem.open(path, flags, mode);
      return {
        ...handle,
        // The spread copies own properties only, while the methods of a Node file handle sit on
        // its prototype, so the ones the store needs are forwarded by hand.
        sync: () => handle.sync(),
        close: () => handle.close(),
        async writeFile(data) {
          // A store of about 200 KB goes out in four pieces. Repeated `writeFile` calls on one
          // handle continue at the current position, so the pieces join up instead of overwriting
          // each other.
          for (let at = 0; at < data.byteLength; at += 65_536) {
            await handle.writeFile(data.subarray(at, at + 65_536));
            await new Promise((resolve) => setImmediate(resolve));
          }
        },
      };
    },
  };
  const store = new SecureStore({ path: process.env.ZENTALO_STORE_CRASH_PATH!, crypto: fakeCrypto(readFileSync(KEY_FILE)), fs: slowDisk });
  void (async () => {
    for (let n = 1; ; n++) {
      // The first six characters carry the counter that the parent reads back. The padding cycles
      // through 500,000, 800,000 and 200,000 characters, so neighbouring writes differ in length.
      await store.set('counter', String(n).padStart(6, '0') + 'x'.repeat(200_000 + (n % 3) * 300_000));
      // Printed only after `set` resolves, so a reported number means that the rename for it has
      // been done.
      process.stdout.write(`${n}\n`);
    }
  })();
} else {
  describe('SecureStore', () => {
    let folder: string;
    before(() => {
      folder = tempFolder();
    });
    after(() => rmSync(folder, { recursive: true, force: true }));

    it('reads a missing file as empty and creates file and folders owner-only on the first set', async () => {
      const path = join(folder, 'a', 'b', 'secure-state.bin');
      const crypto = fakeCrypto();
      const store = new SecureStore({ path, crypto });
      assert.equal(await store.get('zentalo.native.session.v1'), null);
      // `get` asks for availability even with no file on disk, and must report that none exists.
      assert.deepEqual(crypto.calls.available.at(-1), { stateFileExists: false });
      await store.set('zentalo.native.session.v1', 'token');
      await store.set('constructor_like.key', 'second');
      // The mask drops the file type bits. Both levels are checked because the recursive `mkdir`
      // creates both and has to apply the mode to each.
      assert.equal(statSync(join(folder, 'a')).mode & 0o777, 0o700);
      assert.equal(statSync(join(folder, 'a', 'b')).mode & 0o777, 0o700);
      assert.equal(statSync(path).mode & 0o777, 0o600);
      assert.deepEqual(readdirSync(join(folder, 'a', 'b')), ['secure-state.bin']);
      // The plaintext is exactly the envelope, members in order.
      assert.equal(
        await crypto.decrypt(readFileSync(path)),
        '{"version":1,"values":{"zentalo.native.session.v1":"token","constructor_like.key":"second"}}',
      );
      // The last entry comes from the commit of the second `set`, whose snapshot was read from the
      // file that the first one had created.
      assert.deepEqual(crypto.calls.available.at(-1), { stateFileExists: true });
      assert.equal(await new SecureStore({ path, crypto }).get('zentalo.native.session.v1'), 'token');
      await store.remove('zentalo.native.session.v1');
      assert.equal(await store.get('zentalo.native.session.v1'), null);
      assert.equal(await store.get('toString'), null, 'inherited members are not entries');
    });

    // Any rewrite would change the bytes, even with equal contents, since each encryption uses a
    // new IV. Equal bytes and an equal modification time show that `remove` returned before its
    // commit.
    it('leaves the file untouched when removing an absent key', async () => {
      const path = join(folder, 'remove', 'secure-state.bin');
      const store = new SecureStore({ path, crypto: fakeCrypto() });
      await store.set('k', 'v');
      const before = readFileSync(path);
      const { mtimeMs } = statSync(path);
      await store.remove('absent');
      assert.deepEqual(readFileSync(path), before);
      assert.equal(statSync(path).mtimeMs, mtimeMs);
    });

    describe('refuses a file it cannot trust and never changes it', () => {
      // Shared by the cases and the store under test, so the first seven files decrypt properly
      // and are refused by the checks on their contents. The last two fail in decryption itself.
      const crypto = fakeCrypto();
      // The contents are functions, so the encryption runs inside each test and not while the
      // suite is being registered.
      const cases: [string, () => Promise<Uint8Array>][] = [
        ['version 2', () => crypto.encrypt('{"version":2,"values":{}}')],
        ['values as an array', () => crypto.encrypt('{"version":1,"values":[]}')],
        ['values missing', () => crypto.encrypt('{"version":1}')],
        ['a value over 4 MiB', () => crypto.encrypt(JSON.stringify({ version: 1, values: { k: 'x'.repeat(4 * 1024 * 1024 + 1) } }))],
        ['a bad key', () => crypto.encrypt('{"version":1,"values":{"has space":"v"}}')],
        ['a value that is no text', () => crypto.encrypt('{"version":1,"values":{"k":5}}')],
        ['no JSON', () => crypto.encrypt('not json')],
        ['bytes of another key', () => fakeCrypto().encrypt('{"version":1,"values":{}}')],
        ['a truncated file', async () => (await crypto.encrypt('{"version":1,"values":{}}')).subarray(0, 20)],
      ];
      for (const [name, content] of cases) {
        it(name, async () => {
          const path = join(folder, `bad-${name.replace(/\W+/g, '-')}.bin`);
          const bytes = Buffer.from(await content());
          writeFileSync(path, bytes);
          const store = new SecureStore({ path, crypto });
          await rejectsWith(store.get('k'), 'SECURE_STORAGE_DECRYPT_FAILED');
          // `set` and `remove` read the file before they change anything, so the refusal comes
          // before a commit could replace it.
          await rejectsWith(store.set('k', 'v'), 'SECURE_STORAGE_DECRYPT_FAILED');
          await rejectsWith(store.remove('k'), 'SECURE_STORAGE_DECRYPT_FAILED');
          assert.deepEqual(readFileSync(path), bytes);
        });
      }
    });

    it('reports an unreadable file as a read failure and keeps it', async () => {
      const path = join(folder, 'is-a-folder.bin');
      // Only ENOENT counts as an empty store. Any other error code must surface, or a later `set`
      // would replace entries that merely could not be read.
      const fs: StoreFileSystem = { ...nodeStoreFileSystem, readFile: async () => { throw Object.assign(new Error('EACCES'), { code: 'EACCES' }); } };
      const crypto = fakeCrypto();
      const store = new SecureStore({ path, crypto, fs });
      await rejectsWith(store.set('k', 'v'), 'SECURE_STORAGE_READ_FAILED');
      // Exactly one entry: availability is asked before the read failure is thrown, and the
      // commit, which would ask again, is not reached.
      assert.deepEqual(crypto.calls.available, [{ stateFileExists: true }], 'an unreadable file still forbids a new key');
    });

    it('refuses everything while encryption is unavailable and creates no file', async () => {
      const path = join(folder, 'unavailable', 'secure-state.bin');
      const crypto = fakeCrypto();
      crypto.isAvailable = false;
      const store = new SecureStore({ path, crypto });
      await rejectsWith(store.get('k'), 'SECURE_STORAGE_UNAVAILABLE');
      await rejectsWith(store.set('k', 'v'), 'SECURE_STORAGE_UNAVAILABLE');
      await rejectsWith(store.remove('k'), 'SECURE_STORAGE_UNAVAILABLE');
      // The parent folder is missing too, because `mkdir` runs only in the commit, after the
      // availability check.
      assert.throws(() => statSync(join(folder, 'unavailable')));
      // An adapter that throws must give the same code as one that answers false.
      const throwing = { ...fakeCrypto(), available: async () => { throw new Error('no bus'); } };
      await rejectsWith(new SecureStore({ path, crypto: throwing }).get('k'), 'SECURE_STORAGE_UNAVAILABLE');
    });

    it('checks arguments at once, even behind a slow queued write', async () => {
      const path = join(folder, 'checks', 'secure-state.bin');
      let release!: () => void;
      const gate = new Promise<void>((resolve) => { release = resolve; });
      const crypto = fakeCrypto();
      // Holds the first write inside its encryption, which keeps the queue blocked until `release`
      // is called.
      const slow = { ...crypto, encrypt: async (text: string) => { await gate; return crypto.encrypt(text); } };
      const store = new SecureStore({ path, crypto: slow });
      const pending = store.set('k', 'v');
      // These calls are awaited before `release()`. If the checks ran inside the queue, they would
      // wait for the blocked write and the test would hang.
      await rejectsWith(store.get('k'.repeat(181)), 'INVALID_STORAGE_KEY');
      await rejectsWith(store.remove('__proto__'), 'INVALID_STORAGE_KEY');
      // The limit counts bytes, not characters: 2,097,153 letters of two UTF-8 bytes each make
      // 4,194,306 bytes, two more than 4 MiB.
      await rejectsWith(store.set('k', 'é'.repeat(2 * 1024 * 1024 + 1)), 'INVALID_STORAGE_VALUE');
      release();
      await pending;
      assert.equal(await store.get('k'), 'v');
    });

    it('runs one operation at a time and a failure does not stop the next', async () => {
      const path = join(folder, 'queue', 'secure-state.bin');
      let renames = 0;
      const fs: StoreFileSystem = {
        ...nodeStoreFileSystem,
        rename: async (from, to) => {
          // Only the first rename fails, so the first `set` breaks at its last step and the later
          // ones go through.
          if (renames++ === 0) throw new Error('EXDEV');
          return nodeStoreFileSystem.rename(from, to);
        },
      };
      const store = new SecureStore({ path, crypto: fakeCrypto(), fs });
      // None of the three calls is awaited here, so the second write and the flush are already
      // queued when the first one fails.
      const first = store.set('a', '1');
      const second = store.set('b', '2');
      const flushed = store.flush();
      await rejectsWith(first, 'SECURE_STORAGE_WRITE_FAILED');
      await second;
      await flushed;
      assert.deepEqual(readdirSync(join(folder, 'queue')), ['secure-state.bin'], 'the temporary file is removed');
      // The value lived only in the snapshot of the failed write. The second `set` read the disk
      // afresh and so never saw it.
      assert.equal(await store.get('a'), null);
      assert.equal(await store.get('b'), '2');
      // Concurrent read-change-writes never lose one another's changes.
      await Promise.all(Array.from({ length: 20 }, (_, i) => store.set(`k${i}`, String(i))));
      for (let i = 0; i < 20; i++) assert.equal(await store.get(`k${i}`), String(i));
    });

    it('keeps the previous file when a write fails after the temporary file was created', async () => {
      const path = join(folder, 'write-fail', 'secure-state.bin');
      const crypto = fakeCrypto();
      await new SecureStore({ path, crypto }).set('k', 'old');
      // For a failed write or sync the commit still has to close the handle; for a failed close it
      // must not close it twice. The temporary file has to go in all three cases.
      for (const step of ['writeFile', 'sync', 'close'] as const) {
        const fs: StoreFileSystem = {
          ...nodeStoreFileSystem,
          open: async (p, flags, mode) => {
            const handle = await nodeStoreFileSystem.open(p, flags, mode);
            return {
              writeFile: (d) => (step === 'writeFile' ? Promise.reject(new Error('ENOSPC')) : handle.writeFile(d)),
              sync: () => (step === 'sync' ? Promise.reject(new Error('EIO')) : handle.sync()),
              close: async () => {
                // Closes the real handle before failing, so that the test leaks no descriptor.
                await handle.close();
                if (step === 'close') throw new Error('EIO');
              },
            };
          },
        };
        await rejectsWith(new SecureStore({ path, crypto, fs }).set('k', 'new'), 'SECURE_STORAGE_WRITE_FAILED');
        assert.deepEqual(readdirSync(join(folder, 'write-fail')), ['secure-state.bin'], step);
        assert.equal(await new SecureStore({ path, crypto }).get('k'), 'old', step);
      }
    });

    // Encryption runs before the block that maps errors to the write code, so the adapter's own
    // message reaches the caller.
    it('passes encryption failures on unchanged', async () => {
      const path = join(folder, 'encrypt-fail', 'secure-state.bin');
      const crypto = { ...fakeCrypto(), encrypt: async () => { throw new Error('dbus gone'); } };
      await assert.rejects(new SecureStore({ path, crypto }).set('k', 'v'), /dbus gone/);
    });

    it('never leaves a torn file when the writing process is killed', async () => {
      const crashFolder = join(folder, 'crash');
      const keyFile = join(folder, 'crash.key');
      const key = randomBytes(32);
      // The child is a separate process and can only share the key through a file.
      writeFileSync(keyFile, key);
      const path = join(crashFolder, 'secure-state.bin');
      const crypto = fakeCrypto(key);
      for (let round = 0; round < 20; round++) {
        const child = spawn(process.execPath, ['--import', 'tsx', __filename], {
          env: { ...process.env, ZENTALO_STORE_CRASH_KEY: keyFile, ZENTALO_STORE_CRASH_PATH: path },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let output = '';
        await new Promise<void>((resolve) => {
          child.stdout.on('data', (chunk: Buffer) => {
            // Kill at a varying point of a later write, once one write is confirmed.
            if (output === '') setTimeout(() => child.kill('SIGKILL'), (round * 7) % 40);
            output += chunk.toString();
          });
          child.on('exit', () => resolve());
        });
        const lines = output.trim().split('\n');
        const confirmed = Number(lines.at(-1));
        const stored = await new SecureStore({ path, crypto }).get('counter');
        assert.ok(stored !== null, `round ${round}: the file must decrypt`);
        const written = Number(stored.slice(0, 6));
        // The kill can fall after the rename but before the report. With 3 as the last reported
        // number, the file may hold 3 or 4; anything else means a lost or torn write.
        assert.ok(written === confirmed || written === confirmed + 1, `round ${round}: ${written} after ${confirmed}`);
      }
    });
  });
}
