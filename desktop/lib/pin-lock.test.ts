/*
 * Runs PinLock against an in-memory store, a clock that moves only when a test moves it, and the
 * real scrypt derivation wrapped so that it logs what it is given. A test usually plants a record
 * as JSON text, sends attempts through the lock and reads the stored text back, so both the answer
 * and the write behind it are checked. Because the clock stands still in between, waits can be
 * compared as exact numbers. Each setup builds its own store, clock and lock, so no failure count
 * or block leaks from one case into the next.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_PIN_WAIT_MS, PIN_RECORD_KEY, PinLock, scryptPinKey, type PinStore } from './pin-lock';

// Computed once with scrypt N=16384, r=8, p=1, 32 bytes, for the PIN "123456" and the salt
// 00 01 … 0f. A change of the derivation parameters stops this record from verifying.
const FIXED_RECORD = {
  version: 1,
  salt: '000102030405060708090a0b0c0d0e0f',
  hash: '53e59f1f9f56c2317d99f7a1e76fd1d43677ccb19c2c125e054f9a81281e0aec',
  failures: 0,
  blockedUntil: 0,
};

/**
 * Keeps the raw text the lock writes instead of parsed objects, so a test can plant text that is
 * not a valid record and compare it unchanged afterwards.
 */
class MemoryStore implements PinStore {
  values = new Map<string, string>();
  reads = 0;
  /**
   * One-shot: the next get, set or remove throws an error with this message, and the calls after
   * it work again.
   */
  failNext: string | null = null;
  async get(key: string) {
    // Counted before the failure check, so a read that fails still shows up in the count.
    this.reads += 1;
    this.throwIfFailing();
    // PinLock takes only null as "no PIN set". An undefined would be handed to the record parser
    // and come out as LOCK_STORAGE_INVALID.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.throwIfFailing();
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.throwIfFailing();
    this.values.delete(key);
  }
  /**
   * Parses without the lock's own validation, so a test sees what was written and not what the
   * lock would accept. It throws on text that is not JSON.
   */
  record(): Record<string, unknown> | null {
    const text = this.values.get(PIN_RECORD_KEY);
    return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
  }
  private throwIfFailing() {
    if (this.failNext === null) return;
    const code = this.failNext;
    // Reset before the throw, otherwise every later store call would fail too.
    this.failNext = null;
    throw new Error(code);
  }
}

function setup(record?: object) {
  const store = new MemoryStore();
  // Written straight into the map, so planting a record neither counts as a read nor uses up
  // failNext.
  if (record) store.values.set(PIN_RECORD_KEY, JSON.stringify(record));
  // An object, so that a test moving clock.now is seen by the closure the lock holds. Tests that
  // plant a blockedUntil write this same start value out, so the two have to stay equal.
  const clock = { now: 1_800_000_000_000 };
  const hashed: string[] = [];
  const lock = new PinLock({
    store,
    clock: () => clock.now,
    deriveKey: (candidate, salt) => {
      // Logged before the real derivation runs, so hashed lists decoys as well as PINs while the
      // planted hash still verifies.
      hashed.push(candidate);
      return scryptPinKey(candidate, salt);
    },
  });
  return { store, clock, lock, hashed };
}

/**
 * Compares the whole message, because the lock's errors carry nothing but their code there.
 */
async function rejectsWith(promise: Promise<unknown>, code: string) {
  await assert.rejects(promise, (error: Error) => error.message === code);
}

describe('PinLock', () => {
  it('verifies a record made with the fixed derivation parameters', async () => {
    const { lock, store } = setup(FIXED_RECORD);
    assert.deepEqual(await lock.status(), { configured: true, retryAfterMs: 0 });
    assert.deepEqual(await lock.verify('123456'), { ok: true, retryAfterMs: 0 });
    assert.equal(store.record()?.failures, 0);
  });

  it('backs off after the fifth failure, doubling up to 15 minutes, and a success resets it', async () => {
    const { lock, store, clock } = setup(FIXED_RECORD);
    // Entry n is the wait after failure n. The first four are free, the fifth costs 30 s and each
    // later one doubles that. The tenth would be 30,000 × 2^5 = 960,000 and is cut to 900,000,
    // where it stays.
    const expected = [0, 0, 0, 0, 30_000, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000, 900_000];
    const waits: number[] = [];
    for (let failure = 1; failure <= expected.length; failure += 1) {
      const attempt = await lock.verify('654321');
      assert.equal(attempt.ok, false);
      waits.push(attempt.retryAfterMs);
      if (failure === 5) {
        // While blocked nothing is judged, counted or hashed, even the right PIN.
        clock.now += 10_000;
        // 10 of the 30 seconds have passed, so 20,000 ms are left. The right PIN is used here to
        // show that a block is checked before the PIN is.
        assert.deepEqual(await lock.verify('123456'), { ok: false, retryAfterMs: 20_000 });
        assert.deepEqual(await lock.status(), { configured: true, retryAfterMs: 20_000 });
        assert.equal(store.record()?.failures, 5);
        clock.now += 20_000;
      } else {
        // Lands exactly on blockedUntil, where nothing is left to wait and the next attempt is
        // judged. One millisecond less and it would be turned away without being counted, which
        // would shift all later waits.
        clock.now += attempt.retryAfterMs;
      }
    }
    assert.deepEqual(waits, expected);
    assert.deepEqual(await lock.verify('123456'), { ok: true, retryAfterMs: 0 });
    assert.deepEqual(store.record(), { ...FIXED_RECORD, failures: 0, blockedUntil: 0 });
  });

  it('counts a malformed PIN as a failure that still costs one hash', async () => {
    // Too short, too long, stray whitespace, a letter, full-width digits that are not ASCII, and
    // values that are not strings. The newline case matters because some regex dialects let $
    // match before a final line break; JavaScript without the m flag does not.
    const offered: unknown[] = ['12345', '1234567890123', '123456\n', ' 123456', '12345a', '１２３４５６', 123456, null, undefined, ['123456']];
    for (const pin of offered) {
      // A fresh lock for each value keeps every attempt a first failure, which is why the count is
      // 1 and the wait 0 each time.
      const { lock, store, hashed } = setup(FIXED_RECORD);
      assert.deepEqual(await lock.verify(pin), { ok: false, retryAfterMs: 0 }, `offered ${JSON.stringify(pin)}`);
      assert.equal(store.record()?.failures, 1, `offered ${JSON.stringify(pin)}`);
      assert.equal(hashed.length, 1, `offered ${JSON.stringify(pin)} must be hashed`);
      assert.doesNotMatch(hashed[0], /^[0-9]{6,12}$/, 'a decoy, never a PIN, is hashed');
    }
  });

  it('answers without a record', async () => {
    const { lock, store } = setup();
    assert.deepEqual(await lock.status(), { configured: false, retryAfterMs: 0 });
    assert.deepEqual(await lock.verify('123456'), { ok: false, retryAfterMs: 0 });
    // Removing a PIN that does not exist succeeds, while verifying against none fails. Neither
    // writes a record.
    assert.deepEqual(await lock.remove('123456'), { ok: true, retryAfterMs: 0 });
    assert.equal(store.values.size, 0);
  });

  it('configures a first PIN freely and changes or removes it only with the current one', async () => {
    const { lock, store } = setup();
    // Without a stored record the current PIN is never looked at, so any value passes.
    await lock.configure('11223344', 'ignored');
    const first = store.record();
    // Order counts in this comparison: it follows the object literal in configure, which JSON
    // keeps.
    assert.deepEqual(Object.keys(first ?? {}), ['version', 'salt', 'hash', 'failures', 'blockedUntil']);
    assert.match(String(first?.salt), /^[0-9a-f]{32}$/);
    assert.match(String(first?.hash), /^[0-9a-f]{64}$/);

    await rejectsWith(lock.configure('99887766', '00000000'), 'LOCK_PIN_REQUIRED');
    assert.equal(store.record()?.failures, 1, 'the wrong current PIN counts');
    // A missing current PIN is judged like a malformed one and becomes the second failure. That is
    // still within the four free ones, so the correct change below is not blocked.
    await rejectsWith(lock.configure('99887766', undefined), 'LOCK_PIN_REQUIRED');

    await lock.configure('99887766', '11223344');
    const second = store.record();
    assert.notEqual(second?.salt, first?.salt, 'a new salt at every configure');
    assert.equal(second?.failures, 0);
    assert.equal(second?.blockedUntil, 0);
    assert.equal((await lock.verify('11223344')).ok, false);

    // Second failure in a row after the old PIN was tried above, still without a wait, so the
    // right PIN is judged straight after.
    assert.deepEqual(await lock.remove('00000000'), { ok: false, retryAfterMs: 0 });
    assert.ok(store.values.has(PIN_RECORD_KEY));
    assert.deepEqual(await lock.remove('99887766'), { ok: true, retryAfterMs: 0 });
    assert.equal(store.values.has(PIN_RECORD_KEY), false);
  });

  it('refuses a malformed new PIN before touching the store', async () => {
    const { lock, store } = setup(FIXED_RECORD);
    for (const pin of ['12345', '1234567890123', '12345a', 123456, '']) {
      // The current PIN is correct, so the refusal can only come from the new one. It is checked
      // before the operation joins the queue, hence no reads at all.
      await rejectsWith(lock.configure(pin, '123456'), 'INVALID_LOCK_PIN');
    }
    assert.equal(store.reads, 0);
    assert.deepEqual(store.record(), FIXED_RECORD);
  });

  it('answers LOCK_PIN_REQUIRED to a configure while blocked', async () => {
    // Five failures call for exactly the 30 seconds planted here. With fewer, the lock would drop
    // the block as longer than the count allows.
    const { lock, clock } = setup({ ...FIXED_RECORD, failures: 5, blockedUntil: 1_800_000_000_000 + 30_000 });
    await rejectsWith(lock.configure('99887766', '123456'), 'LOCK_PIN_REQUIRED');
    clock.now += 30_000;
    await lock.configure('99887766', '123456');
  });

  it('judges attempts sent together one after another', async () => {
    const { lock, store } = setup(FIXED_RECORD);
    // All seven are queued before the first is judged. The fifth sets the block, and the last two
    // get the full 30 seconds because the clock stands still; they are not counted, so the record
    // stops at 5.
    const results = await Promise.all(Array.from({ length: 7 }, () => lock.verify('000000')));
    assert.deepEqual(results.map((r) => r.retryAfterMs), [0, 0, 0, 0, 30_000, 30_000, 30_000]);
    assert.equal(store.record()?.failures, 5);
  });

  it('never waits longer than the longest back-off after the clock ran ahead', async () => {
    const day = 86_400_000;
    const { lock, clock } = setup({ ...FIXED_RECORD, failures: 12, blockedUntil: 1_800_000_000_000 + day });
    // Twelve failures allow 900,000 ms at most, so the day is cut to that. Asking for the status
    // also stores the shortened block.
    assert.deepEqual(await lock.status(), { configured: true, retryAfterMs: MAX_PIN_WAIT_MS });
    clock.now += 60_000;
    // The countdown now runs from the stored block: 900,000 − 60,000 = 840,000. Had status only
    // capped its answer, this would be the full 900,000 again.
    assert.deepEqual(await lock.verify('123456'), { ok: false, retryAfterMs: MAX_PIN_WAIT_MS - 60_000 });
    clock.now += MAX_PIN_WAIT_MS - 60_000;
    assert.deepEqual(await lock.verify('123456'), { ok: true, retryAfterMs: 0 });
  });

  it('blocks only as long as the current failure count calls for, whatever the clock did', async () => {
    const start = 1_800_000_000_000;
    const day = 86_400_000;
    const wrong = '000000';
    const right = '123456';
    // Each step moves the clock by `shift` first (a wrong clock, then its correction) and
    // then offers a PIN; `status` is asked after each step.
    const cases: {
      name: string;
      steps: { shift: number; pin: string; expect: { ok: boolean; retryAfterMs: number }; statusAfter: number }[];
    }[] = [
      {
        name: 'a success while the clock ran a day ahead, then the clock set right',
        steps: [
          { shift: day, pin: right, expect: { ok: true, retryAfterMs: 0 }, statusAfter: 0 },
          { shift: -day, pin: right, expect: { ok: true, retryAfterMs: 0 }, statusAfter: 0 },
        ],
      },
      {
        name: 'early failures, then a success while ahead, then the clock set right',
        steps: [
          { shift: day, pin: wrong, expect: { ok: false, retryAfterMs: 0 }, statusAfter: 0 },
          { shift: 0, pin: wrong, expect: { ok: false, retryAfterMs: 0 }, statusAfter: 0 },
          { shift: -day, pin: wrong, expect: { ok: false, retryAfterMs: 0 }, statusAfter: 0 },
          { shift: 0, pin: right, expect: { ok: true, retryAfterMs: 0 }, statusAfter: 0 },
        ],
      },
      {
        name: 'five failures while ahead, then a backward jump of two days',
        steps: [
          ...[1, 2, 3, 4].map(() => ({ shift: 0, pin: wrong, expect: { ok: false, retryAfterMs: 0 }, statusAfter: 0 })),
          { shift: 0, pin: wrong, expect: { ok: false, retryAfterMs: 30_000 }, statusAfter: 30_000 },
          { shift: -2 * day, pin: right, expect: { ok: false, retryAfterMs: 30_000 }, statusAfter: 30_000 },
          { shift: 30_000, pin: right, expect: { ok: true, retryAfterMs: 0 }, statusAfter: 0 },
        ],
      },
    ];
    for (const { name, steps } of cases) {
      const { lock, clock } = setup({ ...FIXED_RECORD });
      clock.now = start;
      for (const [index, step] of steps.entries()) {
        // The clock moves before the attempt, so each expectation describes the time after the
        // shift. In the last case the jump back leaves two days and 30 seconds on the block; it is
        // pulled in to 30 seconds, and the next step waits exactly that long.
        clock.now += step.shift;
        assert.deepEqual(await lock.verify(step.pin), step.expect, `${name}: step ${index + 1}`);
        assert.equal((await lock.status()).retryAfterMs, step.statusAfter, `${name}: status after step ${index + 1}`);
      }
    }
  });

  it('lets a record with a future block but no failures in at once (written before the clock was set right)', async () => {
    // Two failures call for no wait, so the day-long block is cleared to 0 instead of being
    // shortened.
    const { lock, store } = setup({ ...FIXED_RECORD, failures: 2, blockedUntil: 1_800_000_000_000 + 86_400_000 });
    assert.deepEqual(await lock.status(), { configured: true, retryAfterMs: 0 });
    assert.deepEqual(await lock.verify('123456'), { ok: true, retryAfterMs: 0 });
    assert.deepEqual(store.record(), { ...FIXED_RECORD, failures: 0, blockedUntil: 0 });
  });

  it('carries unknown members along when it rewrites the record', async () => {
    const { lock, store } = setup({ ...FIXED_RECORD, note: { kept: true } });
    // A failed attempt rewrites the record by spreading the loaded one, which is what carries the
    // extra member over.
    await lock.verify('000000');
    assert.deepEqual(store.record(), { ...FIXED_RECORD, failures: 1, blockedUntil: 0, note: { kept: true } });
  });

  it('refuses every operation on a malformed record and leaves it as it was', async () => {
    // Each entry breaks one rule: hex must be lower case and of full length, version the number 1,
    // failures a whole number from 0 up, and blockedUntil a safe integer, which 2 ** 53 no longer
    // is. An array or null is no record at all.
    const bad: unknown[] = [
      { ...FIXED_RECORD, salt: FIXED_RECORD.salt.toUpperCase() },
      { ...FIXED_RECORD, hash: FIXED_RECORD.hash.slice(2) },
      { ...FIXED_RECORD, version: 2 },
      { ...FIXED_RECORD, version: '1' },
      { ...FIXED_RECORD, failures: -1 },
      { ...FIXED_RECORD, failures: 1.5 },
      { ...FIXED_RECORD, blockedUntil: 2 ** 53 },
      { ...FIXED_RECORD, blockedUntil: '0' },
      [FIXED_RECORD],
      null,
    ];
    const texts = [...bad.map((value) => JSON.stringify(value)), '{"version":1', ''];
    for (const text of texts) {
      const { lock, store } = setup();
      // Set as raw text because setup would run it through JSON.stringify, which cannot produce
      // the broken texts.
      store.values.set(PIN_RECORD_KEY, text);
      await rejectsWith(lock.status(), 'LOCK_STORAGE_INVALID');
      await rejectsWith(lock.verify('123456'), 'LOCK_STORAGE_INVALID');
      // Both PINs are well formed here, so only the stored record can cause the refusal. Configure
      // must not replace a record it cannot read.
      await rejectsWith(lock.configure('99887766', '123456'), 'LOCK_STORAGE_INVALID');
      await rejectsWith(lock.remove('123456'), 'LOCK_STORAGE_INVALID');
      assert.equal(store.values.get(PIN_RECORD_KEY), text);
    }
  });

  it('passes store failures on and keeps the queue going', async () => {
    const { lock, store } = setup(FIXED_RECORD);
    store.failNext = 'SECURE_STORAGE_UNAVAILABLE';
    // Both calls are queued together; the first read uses up failNext and the second runs
    // normally. Settling rather than Promise.all keeps the second result visible after the first
    // rejection.
    const [failed, next] = await Promise.allSettled([lock.verify('123456'), lock.verify('123456')]);
    assert.equal(failed.status === 'rejected' && (failed.reason as Error).message, 'SECURE_STORAGE_UNAVAILABLE');
    assert.deepEqual(next.status === 'fulfilled' && next.value, { ok: true, retryAfterMs: 0 });
  });
});
