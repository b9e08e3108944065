/*
 * Describes how `ReadRequestCache` must share, retain and forget reads, and how `readRequestKey`
 * must name them. Time and completion are under the tests' control: a clock function passed to the
 * constructor replaces waiting, and promises resolved by hand keep reads pending while further
 * calls arrive. Most tests then judge the cache by how often the read function ran or by the
 * number carried in its reply, so a repeated number means that no new read took place.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ReadRequestCache, readRequestKey } from './read-cache';

/**
 * The executor runs during construction, so `resolve` is set before the return; the `!` tells the
 * compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * `make` receives the number of the call, starting at 1, so a reply shows which read produced it.
 */
function counter<T>(make: (n: number) => T) {
  let calls = 0;
  const read = async () => make(++calls);
  return { read, calls: () => calls };
}

describe('ReadRequestCache', () => {
  it('shares one read between callers in flight together, and hands out the same object', async () => {
    const cache = new ReadRequestCache();
    const gate = deferred<{ n: number }>();
    let calls = 0;
    const read = () => {
      calls += 1;
      return gate.promise;
    };
    const a = cache.run('k', read);
    const b = cache.run('k', read);
    gate.resolve({ n: 1 });
    // Strict `equal` compares objects by identity, so two equal copies would fail here.
    assert.equal(await a, await b);
    assert.equal(calls, 1);
    await cache.run('k', read); // settled reads are not kept without a retention
    assert.equal(calls, 2);
  });

  it('serves a retained reply as a fresh copy until it expires', async () => {
    let clock = 0;
    const cache = new ReadRequestCache(() => clock);
    const source = counter((n) => ({ n, folders: ['INBOX'] }));
    const first = await cache.run('k', source.read, 60_000);
    // Changes the caller's object after it was retained; the next hit must not show this entry.
    first.folders.push('changed by a caller');
    // With a read at 0 and a retention of 60000, 59999 is the last millisecond served; at 60000
    // the reply has expired.
    clock = 59_999;
    const second = await cache.run('k', source.read, 60_000);
    assert.deepEqual(second, { n: 1, folders: ['INBOX'] });
    clock = 60_000;
    assert.equal((await cache.run('k', source.read, 60_000)).n, 2);
  });

  it('drops a retained reply the condition refuses, for good', async () => {
    const cache = new ReadRequestCache(() => 0);
    const source = counter((n) => ({ n }));
    let allowed = true;
    const visible = () => allowed;
    await cache.run('k', source.read, 60_000, visible);
    allowed = false;
    assert.equal((await cache.run('k', source.read, 60_000, visible)).n, 2);
    // Allowing it again must not bring back reply 1. Getting 3 shows that the refused entry was
    // gone and that reply 2, read while the condition was false, isn't served either.
    allowed = true;
    assert.equal((await cache.run('k', source.read, 60_000, visible)).n, 3);
  });

  it('retains only texts of at most 262144 characters, and at most 16 entries', async () => {
    const cache = new ReadRequestCache(() => 0);
    // JSON.stringify({"s":"…"}) adds 8 characters around the string.
    const big = counter(() => ({ s: 'x'.repeat(262_145 - 8) }));
    // Exactly 262144 characters once serialised, the largest text retained; `big` is one character
    // longer and is read twice.
    const fits = counter(() => ({ s: 'x'.repeat(262_144 - 8) }));
    await cache.run('big', big.read, 60_000);
    await cache.run('big', big.read, 60_000);
    assert.equal(big.calls(), 2);
    await cache.run('fits', fits.read, 60_000);
    await cache.run('fits', fits.read, 60_000);
    assert.equal(fits.calls(), 1);

    const many = new ReadRequestCache(() => 0);
    const source = counter((n) => ({ n }));
    for (let i = 0; i < 17; i += 1) await many.run(`k${i}`, source.read, 60_000);
    // Must come before the read of k0: that one inserts a new entry into a full cache, which would
    // push out k1, by then the oldest.
    await many.run('k1', source.read, 60_000);
    assert.equal(source.calls(), 17, 'k1 is still retained');
    await many.run('k0', source.read, 60_000);
    assert.equal(source.calls(), 18, 'the first inserted entry was dropped');
  });

  it('keeps at most 32 pending reads; the oldest key then starts a new read', async () => {
    const cache = new ReadRequestCache();
    const gates = new Map<string, number>();
    const gate = deferred<string>();
    // All keys wait on one gate, so no read settles while the limit is being tested; `gates`
    // counts the reads started per key.
    const read = (key: string) => () => {
      gates.set(key, (gates.get(key) ?? 0) + 1);
      return gate.promise;
    };
    const runs = [];
    for (let i = 0; i < 33; i += 1) runs.push(cache.run(`k${i}`, read(`k${i}`)));
    // The 33rd key displaced k0, so k0 reads again and takes a place itself. That makes k1 the
    // next to go, which is why k2 is the key checked for still being shared.
    runs.push(cache.run('k0', read('k0')), cache.run('k2', read('k2')));
    gate.resolve('done');
    await Promise.all(runs);
    assert.equal(gates.get('k0'), 2);
    assert.equal(gates.get('k2'), 1);
  });

  it('after an invalidation a read in flight still answers its callers but is neither shared nor retained', async () => {
    const cache = new ReadRequestCache(() => 0);
    const gate = deferred<{ n: number }>();
    let calls = 0;
    const read = () => {
      calls += 1;
      // Only the first read waits on the gate; later ones settle at once with their own number.
      return calls === 1 ? gate.promise : Promise.resolve({ n: calls });
    };
    const before = cache.run('k', read, 60_000);
    const revision = cache.revision;
    cache.invalidate();
    assert.equal(cache.revision, revision + 1);
    const after = cache.run('k', read, 60_000);
    // Released only after the second run began, so the old read is still pending at that moment
    // and could wrongly be joined. Its late reply 1 must also not replace the retained reply 2.
    gate.resolve({ n: 1 });
    assert.deepEqual([await before, await after], [{ n: 1 }, { n: 2 }]);
    assert.deepEqual(await cache.run('k', read, 60_000), { n: 2 }, 'the read started after the invalidation was retained');
    assert.equal(calls, 2);
  });

  it('turns a read that throws at once into a rejection', async () => {
    const cache = new ReadRequestCache();
    // The throw happens before any promise exists. If it escaped from `run`, this line would throw
    // and `assert.rejects` would never be reached.
    const failing = cache.run('k', () => {
      throw new Error('boom');
    });
    await assert.rejects(failing, /boom/);
  });

  it('keys reads by action and present parameters, whatever their order or type', () => {
    const key = readRequestKey('list_messages', { page: 1, folder: 'INBOX' });
    // Same key despite the other order, page as text instead of a number, and a parameter that is
    // present but undefined.
    assert.equal(readRequestKey('list_messages', { folder: 'INBOX', page: '1', acct: undefined }), key);
    assert.notEqual(readRequestKey('list_messages', { folder: 'INBOX', page: 2 }), key);
    assert.notEqual(readRequestKey('list_folders', { page: 1, folder: 'INBOX' }), key);
    assert.equal(readRequestKey('bootstrap'), '["bootstrap",[]]');
  });
});
