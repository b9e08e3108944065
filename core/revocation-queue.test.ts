/*
 * Checks a queue that remembers signed-out sessions and later logs each of them out on its own
 * server. A factory gives every test an in-memory store, a client that writes each step to a call
 * log, and scripted answers per token, so a single flush can mix confirmed, refused and
 * unreachable sessions. Tests seed the store or call remember, run flush, and then compare the
 * entries left behind and the order of the calls.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ApiError } from './api/mobile-api';
import { decodeRevocations, REVOCATIONS_KEY, RevocationQueue, type RevocationClient, type RevocationEntry } from './revocation-queue';

const SERVER = 'https://mail.example.test';

type Reply = 'ok' | ApiError;
/**
 * The status is 401 whatever the code, so tests using it depend on the code alone.
 */
const expired = (code: string) => new ApiError('x', 401, code);
const offline = () => new ApiError('x', 0, 'NETWORK_ERROR');

/** Each token's server answers, in order; exhausted scripts answer ok. */
function setup(options: { stored?: string; available?: boolean; answers?: Record<string, Reply[]> } = {}) {
  const store = new Map<string, string>();
  if (options.stored !== undefined) store.set(REVOCATIONS_KEY, options.stored);
  const calls: string[] = [];
  // Read on every getItem, so a test can make the store fail after the queue has been built.
  let failReads = false;
  const answers = options.answers ?? {};
  let onCall: ((call: string) => void) | undefined;
  const createClient = (server: string): RevocationClient => {
    // Each client keeps its own token, and answers are looked up by it, so setSession has to come
    // before any get or post.
    let token = '';
    const answer = async (action: string) => {
      calls.push(`${server} ${token} ${action}`);
      // Called after logging but before the answer is chosen, which lets a test act while the
      // request is still under way.
      onCall?.(`${token} ${action}`);
      // Takes the answer off the script, so a token with one failure succeeds on its next request,
      // even in a later flush.
      const reply = answers[token]?.shift() ?? 'ok';
      if (reply !== 'ok') throw reply;
      return { ok: true };
    };
    return {
      setSession: (t, csrf) => {
        token = t;
        calls.push(`${server} ${t} session csrf=${csrf ?? ''}`);
      },
      get: answer,
      post: answer,
      // The token is left as it was, so the log line still tells whose client was cleared.
      clear: () => calls.push(`${server} ${token} clear`),
    };
  };
  const queue = new RevocationQueue({
    available: () => options.available ?? true,
    storage: {
      getItem: async (key) => {
        if (failReads) throw new Error('De beveiligde opslag kon niet worden geopend.');
        return store.get(key) ?? null;
      },
      setItem: async (key, value) => void store.set(key, value),
      deleteItem: async (key) => void store.delete(key),
    },
    createClient,
    now: () => 1_700_000_000_000,
  });
  // Gives null when the key is absent, which keeps a removed key apart from a stored empty list.
  const stored = () => (store.has(REVOCATIONS_KEY) ? (JSON.parse(store.get(REVOCATIONS_KEY)!) as RevocationEntry[]) : null);
  return {
    queue,
    store,
    calls,
    stored,
    failReads: (v: boolean) => (failReads = v),
    onCall: (f: (call: string) => void) => (onCall = f),
  };
}

/**
 * The time is 1 because decoding drops an entry whose created is 0.
 */
const entry = (token: string, csrf = 'C', server = SERVER): RevocationEntry => ({ server, token, csrf, created: 1 });

describe('revocation queue: reading and remembering', () => {
  it('drops entries of the wrong shape and refuses JSON that is not a list', () => {
    const good = entry('T1');
    // Only the first item survives. The last one is dropped for its missing created time, not for
    // its empty CSRF value, which is allowed.
    const text = JSON.stringify([good, null, 'x', { ...good, token: '' }, { ...good, created: 0 }, { ...good, created: 'now' }, { ...good, csrf: null }, { server: SERVER, token: 'T2', csrf: '' }]);
    assert.deepEqual(decodeRevocations(text), [good]);
    assert.deepEqual(decodeRevocations(null), []);
    assert.throws(() => decodeRevocations('{"a":1}'), /De afmeldwachtrij kon niet worden geopend\./);
    assert.throws(() => decodeRevocations('not json'), SyntaxError);
  });

  it('appends each session once, with its server, token, CSRF value and time', async () => {
    const { queue, stored } = setup();
    await queue.remember({ server: SERVER, token: 'T1', csrf: 'C1' });
    // Same server and token as before, so nothing is added and the first CSRF value, C1, is kept.
    await queue.remember({ server: SERVER, token: 'T1', csrf: 'C-later' });
    // The same token on another server counts as a separate session.
    await queue.remember({ server: 'https://other.example.test', token: 'T1', csrf: '' });
    // An empty token names no session and is ignored.
    await queue.remember({ server: SERVER, token: '', csrf: 'C' });
    assert.deepEqual(stored(), [
      { server: SERVER, token: 'T1', csrf: 'C1', created: 1_700_000_000_000 },
      { server: 'https://other.example.test', token: 'T1', csrf: '', created: 1_700_000_000_000 },
    ]);
  });

  it('replaces stored content that is no queue, so signing out still works', async () => {
    // Covers JSON of the wrong shape as well as text that does not parse; in each case the new
    // entry becomes the whole queue.
    for (const bad of ['{"a":1}', '"x"', 'null', 'not json', '[1']) {
      const { queue, stored } = setup({ stored: bad });
      await queue.remember({ server: SERVER, token: 'T1', csrf: 'C1' });
      assert.deepEqual(stored()?.map((e) => e.token), ['T1'], bad);
    }
  });

  it('fails when the store cannot be read, and keeps nothing without the host', async () => {
    const broken = setup();
    // Unlike unusable content, a failed read must reject: the stored queue may be intact, and
    // writing a fresh one would lose its entries.
    broken.failReads(true);
    await assert.rejects(broken.queue.remember({ server: SERVER, token: 'T1', csrf: '' }));
    const plain = setup({ available: false });
    await plain.queue.remember({ server: SERVER, token: 'T1', csrf: '' });
    assert.equal(plain.store.size, 0);
    await plain.queue.flush();
    assert.deepEqual(plain.calls, []);
  });

  it('loses no entry and revives no removed one when remembers race a flush', async () => {
    // T1 and T2 each fail once and would then succeed, while T3 succeeds at once.
    const { queue, stored } = setup({ answers: { T1: [offline()], T2: [offline()] } });
    await queue.remember({ server: SERVER, token: 'T1', csrf: 'C' });
    await Promise.all([queue.flush(), queue.remember({ server: SERVER, token: 'T2', csrf: 'C' }), queue.remember({ server: SERVER, token: 'T3', csrf: 'C' })]);
    // T1 is still there, so the run tried it only once; a second try would have been answered ok
    // and removed it. T3 is gone and was not written back by a racing save.
    assert.deepEqual(stored()?.map((e) => e.token), ['T1', 'T2']);
  });
});

describe('revocation queue: flushing', () => {
  it('removes confirmed and unknown sessions, keeps unreachable ones, and removes the key when empty', async () => {
    const { queue, store, stored } = setup({
      stored: JSON.stringify([entry('T-ok'), entry('T-revoked'), entry('T-offline'), entry('T-other')]),
      answers: { 'T-revoked': [expired('SESSION_REVOKED')], 'T-offline': [offline()], 'T-other': [new ApiError('x', 401, 'SOMETHING_ELSE')] },
    });
    await queue.flush();
    // A 401 alone does not remove an entry: SESSION_REVOKED does, while an unrecognised code keeps
    // it for another try.
    assert.deepEqual(stored()?.map((e) => e.token), ['T-offline', 'T-other']);
    // The scripts are used up, so both remaining logouts succeed and the key itself is deleted.
    await queue.flush();
    assert.equal(store.has(REVOCATIONS_KEY), false);
  });

  it('asks for a CSRF value first when none is held, and retries once after CSRF_INVALID', async () => {
    const { queue, calls, stored } = setup({
      stored: JSON.stringify([entry('T1', ''), entry('T2', 'C2'), entry('T3', 'C3')]),
      answers: { T2: [new ApiError('x', 403, 'CSRF_INVALID')], T3: [new ApiError('x', 403, 'CSRF_INVALID'), ok(), new ApiError('x', 403, 'CSRF_INVALID')] },
    });
    await queue.flush();
    // Cuts server and token off each log line. The spaces around the token keep it from matching
    // part of a longer one.
    const actions = (token: string) => calls.filter((c) => c.includes(` ${token} `)).map((c) => c.split(' ').slice(2).join(' '));
    assert.deepEqual(actions('T1'), ['session csrf=', 'bootstrap', 'logout', 'clear']);
    assert.deepEqual(actions('T2'), ['session csrf=C2', 'logout', 'bootstrap', 'logout', 'clear']);
    // No third logout follows, yet the client is still cleared and the entry stays queued.
    assert.deepEqual(actions('T3'), ['session csrf=C3', 'logout', 'bootstrap', 'logout', 'clear']);
    assert.deepEqual(stored()?.map((e) => e.token), ['T3']);
  });

  it('runs once at a time and tries an entry added during the run in that same run', async () => {
    const setupResult = setup({ stored: JSON.stringify([entry('T1')]) });
    const { queue, calls, store } = setupResult;
    let added: Promise<void> | undefined;
    setupResult.onCall((call) => {
      // Adds T2 while T1's logout is in flight; the guard keeps a repeated logout from adding it
      // again.
      if (call === 'T1 logout' && !added) added = queue.remember({ server: SERVER, token: 'T2', csrf: 'C' });
    });
    const first = queue.flush();
    // A second flush during a run returns the same promise and starts nothing of its own.
    assert.equal(queue.flush(), first);
    await first;
    await added;
    assert.deepEqual(calls.filter((c) => c.endsWith('logout')).map((c) => c.split(' ')[1]), ['T1', 'T2']);
    assert.equal(store.has(REVOCATIONS_KEY), false);
  });

  it('fails quietly on content that is no queue', async () => {
    const { queue, calls } = setup({ stored: '{"a":1}' });
    // The run rejects before any client is used, so the call log stays empty.
    await assert.rejects(queue.flush());
    assert.deepEqual(calls, []);
    await assert.rejects(queue.flush(), 'a failed run does not block the next one');
  });
});

/**
 * A function declaration is hoisted, so the test above can use it. Its return type keeps 'ok' a
 * Reply rather than a plain string.
 */
function ok(): Reply {
  return 'ok';
}
