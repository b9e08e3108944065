/*
 * Runs LinuxSecretStorage against a keyring held in memory, so that key loading, minting, retries
 * and the encrypted byte layout are checked without a Secret Service. A test plays the outside
 * world through the fake's public fields: it sets the stored value, makes calls fail or lets
 * writes vanish. It then looks at the reason of the rejection and at the write count. Only
 * prepare() with allowNewKey true can mint a key; the other calls at most read one, so what
 * prepare() was told decides how they end.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  LinuxSecretStorage,
  SecretStorageDecryptError,
  SecretStorageUnavailableError,
  type SecretKeyBackend,
} from './secret-storage';

/** A keyring in memory that can be switched to failing, and that counts writes. */
class FakeKeyring implements SecretKeyBackend {
  /**
   * Counts accepted writes, including those that dropsWrites then throws away; a write refused by
   * failing is not counted.
   */
  writes = 0;
  /**
   * Thrown by read and write alike until it is set back to null.
   */
  failing: Error | null = null;
  /** Accepts writes but keeps nothing (a misbehaving store). */
  dropsWrites = false;
  constructor(public value: string | null = null) {}
  async read(): Promise<string | null> {
    if (this.failing) throw this.failing;
    return this.value;
  }
  async write(value: string): Promise<void> {
    if (this.failing) throw this.failing;
    this.writes += 1;
    if (!this.dropsWrites) this.value = value;
  }
}

/**
 * Thirty-two equal bytes encode to 44 characters ending in one "=", the only shape decodeKey
 * accepts.
 */
const KEY_A = Buffer.alloc(32, 0xa1).toString('base64');
const KEY_B = Buffer.alloc(32, 0xb2).toString('base64');

/**
 * With allowNewKey false, a null value makes this helper reject with key-missing instead of
 * minting.
 */
async function ready(value: string | null = KEY_A): Promise<LinuxSecretStorage> {
  const storage = new LinuxSecretStorage({ backend: new FakeKeyring(value) });
  await storage.prepare({ allowNewKey: false });
  return storage;
}

async function rejectsUnavailable(promise: Promise<unknown>, reason: string): Promise<void> {
  await assert.rejects(promise, (error: unknown) => error instanceof SecretStorageUnavailableError && error.reason === reason);
}

describe('LinuxSecretStorage', () => {
  it('reads a keyring that fails its first answers again, and gives up after the last retry', async () => {
    const flaky = new FakeKeyring(KEY_A);
    let failures = 2;
    // The original method is taken, bound to the fake, before the property is replaced: calling
    // flaky.read from inside the replacement would recurse, and an unbound method would lose its
    // fields.
    const read = flaky.read.bind(flaky);
    flaky.read = async () => {
      if (failures > 0) {
        failures -= 1;
        throw new Error('not ready');
      }
      return read();
    };
    // Two delays allow three reads: attempts 0 and 1 fail and wait 1 ms each, attempt 2 returns
    // the key.
    const storage = new LinuxSecretStorage({ backend: flaky, retryDelaysMs: [1, 1] });
    await storage.prepare({ allowNewKey: false });
    assert.equal(await storage.decryptString(await storage.encryptString('x')), 'x');

    const broken = new FakeKeyring(null);
    broken.failing = new Error('no keyring');
    const refused = new LinuxSecretStorage({ backend: broken, retryDelaysMs: [1, 1] });
    // Minting is allowed here on purpose: three failed reads must still end in 'backend', since
    // only a read that answered null may lead to a new key.
    await rejectsUnavailable(refused.prepare({ allowNewKey: true }), 'backend');
    assert.equal(broken.writes, 0, 'no key is minted when the keyring never answered');
  });

  it('asks a locked keyring once: a Cancel in its unlock prompt is not retried', async () => {
    // The second error has the telling words only in its cause, so it passes only if the whole
    // cause chain is searched, not just the outer message.
    const dismissals = [
      new Error("Couldn't access platform storage: Secret Service: unlock prompt was dismissed"),
      new Error('keyring failed', { cause: new Error('SS error: prompt dismissed') }),
    ];
    for (const dismissal of dismissals) {
      const locked = new FakeKeyring(KEY_A);
      let reads = 0;
      locked.read = async () => {
        reads += 1;
        throw dismissal;
      };
      const storage = new LinuxSecretStorage({ backend: locked, retryDelaysMs: [1, 1] });
      await rejectsUnavailable(storage.prepare({ allowNewKey: false }), 'dismissed');
      assert.equal(reads, 1, dismissal.message);
    }
  });

  it('round-trips text in a versioned AES-GCM format with a fresh IV each time', async () => {
    const storage = await ready();
    // The empty text gives the shortest valid output, 29 bytes. The last text has characters of
    // several bytes, so a length counted in characters instead of bytes would show up.
    for (const text of ['', '{"version":1,"values":{}}', 'ünïcødé 🗝️ '.repeat(1000)]) {
      const data = await storage.encryptString(text);
      assert.equal(data[0], 1, 'version byte');
      assert.equal(data.length, 1 + 12 + Buffer.byteLength(text) + 16);
      assert.equal(await storage.decryptString(data), text);
      assert.equal(data.includes(Buffer.from('version')), false, 'no plaintext in the output');
    }
    const [a, b] = [await storage.encryptString('same'), await storage.encryptString('same')];
    assert.notDeepEqual(a, b);
    // A lone surrogate has no UTF-8 form and would come back as U+FFFD; the comparison in
    // encryptWithKey notices the change and throws before anything is encrypted.
    await assert.rejects(storage.encryptString('\ud800'), TypeError);
  });

  it('refuses changed, truncated or foreign data', async () => {
    const storage = await ready();
    const good = await storage.encryptString('secret state');
    // Works on a copy, so each case starts from the same intact data.
    const flip = (index: number) => {
      const copy = Buffer.from(good);
      copy[index] ^= 0x01;
      return copy;
    };
    // The text has 12 bytes, so good has 1 + 12 + 12 + 16 = 41. Index 5 lies in the IV (1 to 12),
    // 14 in the ciphertext (13 to 24) and 40 ends the tag. A length of 28 is one below the minimum
    // of 29. The extra byte in 'extended' shifts the window read as the tag by one.
    const cases: Array<[string, Buffer]> = [
      ['version byte', flip(0)],
      ['IV', flip(5)],
      ['ciphertext', flip(14)],
      ['tag', flip(good.length - 1)],
      ['truncated', good.subarray(0, good.length - 1)],
      ['extended', Buffer.concat([good, Buffer.from([0])])],
      ['too short', good.subarray(0, 28)],
      ['empty', Buffer.alloc(0)],
    ];
    for (const [name, data] of cases) {
      await assert.rejects(storage.decryptString(data), SecretStorageDecryptError, name);
    }
    const other = await ready(KEY_B);
    await assert.rejects(other.decryptString(good), SecretStorageDecryptError, 'another key');
  });

  it('mints a key only when allowed and none is stored, and never replaces a stored entry', async () => {
    // In the last case KEY_A loses its "=". Node would still decode the 43 characters to 32 bytes,
    // so only the strict pattern in decodeKey turns it away.
    const cases: Array<{ name: string; stored: string | null; allowNewKey: boolean; outcome: 'ready' | string; writes: number }> = [
      { name: 'stored key, new key allowed', stored: KEY_A, allowNewKey: true, outcome: 'ready', writes: 0 },
      { name: 'no key, no state file', stored: null, allowNewKey: true, outcome: 'ready', writes: 1 },
      { name: 'no key, state file exists', stored: null, allowNewKey: false, outcome: 'key-missing', writes: 0 },
      { name: 'foreign entry', stored: 'hunter2', allowNewKey: true, outcome: 'key-invalid', writes: 0 },
      { name: 'non-canonical base64', stored: KEY_A.replace(/=$/, ''), allowNewKey: true, outcome: 'key-invalid', writes: 0 },
    ];
    for (const c of cases) {
      const keyring = new FakeKeyring(c.stored);
      const storage = new LinuxSecretStorage({ backend: keyring });
      if (c.outcome === 'ready') {
        await storage.prepare({ allowNewKey: c.allowNewKey });
        assert.equal(await storage.isAvailable(), true, c.name);
      } else {
        await rejectsUnavailable(storage.prepare({ allowNewKey: c.allowNewKey }), c.outcome);
        assert.equal(await storage.isAvailable(), false, c.name);
        // Without a key, encryptString tries one more read that may not mint, then throws the
        // failure recorded by that read, so the reason stays the same.
        await rejectsUnavailable(storage.encryptString('x'), c.outcome);
        assert.equal(keyring.value, c.stored, `${c.name}: entry untouched`);
      }
      assert.equal(keyring.writes, c.writes, c.name);
    }
  });

  it('mints once under overlapping calls, and the key survives into a new instance', async () => {
    const keyring = new FakeKeyring();
    const first = new LinuxSecretStorage({ backend: keyring });
    // The calls queue up in this order: the first prepare mints, the second finds the key loaded,
    // and the read started by encryptString runs last. Put first, encryptString would look before
    // any key existed and could reject with key-missing.
    await Promise.all([first.prepare({ allowNewKey: true }), first.prepare({ allowNewKey: true }), first.encryptString('a')]);
    assert.equal(keyring.writes, 1);
    const data = await first.encryptString('kept');
    const second = new LinuxSecretStorage({ backend: keyring });
    await second.prepare({ allowNewKey: false });
    assert.equal(await second.decryptString(data), 'kept');
  });

  it('reports a failing or forgetful keyring as unavailable, and recovers once it answers', async () => {
    const keyring = new FakeKeyring();
    keyring.failing = new Error("Couldn't access platform storage: AccessDenied");
    // The default delays apply, so each failing load waits 200 + 600 ms; the three failing calls
    // below take about 2.4 s.
    const storage = new LinuxSecretStorage({ backend: keyring });
    await rejectsUnavailable(storage.prepare({ allowNewKey: true }), 'backend');
    // The 40 bytes are never parsed: the missing key is reported first, as 'backend' and not as a
    // decrypt error.
    await rejectsUnavailable(storage.decryptString(Buffer.alloc(40)), 'backend');
    assert.equal(await storage.isAvailable(), false);

    keyring.failing = null;
    keyring.dropsWrites = true;
    // The write is accepted but reading it back gives null, so the fresh key is discarded rather
    // than used.
    await rejectsUnavailable(storage.prepare({ allowNewKey: true }), 'key-missing');

    // Unlocked later with the key in it: readable again, without any new key.
    keyring.dropsWrites = false;
    keyring.value = KEY_A;
    const writes = keyring.writes;
    assert.equal(await storage.isAvailable(), true);
    assert.equal(keyring.writes, writes);
    // Data made by a separate instance holding KEY_A opens here, which shows that the stored key
    // was loaded and not the one discarded above.
    assert.equal(await storage.decryptString(await (await ready(KEY_A)).encryptString('same key')), 'same key');
  });
});
