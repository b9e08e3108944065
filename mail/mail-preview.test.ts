/*
 * Runs MailPreview against a real MailListStore and real hashing, with storage, clock and timers
 * replaced by in-memory ones. A test restores a session, puts lists into its store and moves the
 * clock until the delayed save fires, then reads the stored text and the log of storage calls.
 * Races are staged by holding a storage call on a promise and opening it later. Fake timers
 * advance by hand while hashing takes real time, so tests wait in two ways: `settle` for promise
 * chains, `until` for the hash. Each setup has its own state.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { sha256Hex } from '../core/display-preferences-store';
import { MailListStore, mailListKey, type MailList } from './mail-list-store';
import { MailPreview, type PreviewApi } from './mail-preview';
import { MAIL_PREVIEW_KEY, MAIL_PREVIEW_MAX_TEXT } from './mail-preview-model';

const SERVER = 'https://mail.example.test';
const ANNA = 'anna@example.test';
/**
 * The user id becomes part of the stored owner, and the account list decides whose lists may be
 * kept.
 */
const REPLY = { user: { id: 42 }, accounts: [{ username: ANNA, active: true }] };
const INBOX = mailListKey(ANNA, 'INBOX', '');

/**
 * Revision 3 differs from the -1 of a restored list. Passing another `key` changes the key alone;
 * the row still says INBOX.
 */
function inboxList(subject = 'Hello', key = INBOX): MailList {
  const row = { uid: 7, acct: ANNA, folder: 'INBOX', subject, from: 'Carla', date: '2026-12-24', seen: false, flagged: true };
  return { key, rows: [row], total: 1, page: 1, offset: 0, loadedAt: 1_000, revision: 3, boundaryDirty: false };
}

/**
 * Promise callbacks that are ready run before the immediate does, so one call lets a chain of
 * resolved promises finish.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Waits for work that runs outside the event loop (the key hashing runs in the thread pool, so
 * no number of loop turns is enough on a busy machine): polls on the clock, up to 10 s.
 */
async function until(test: () => boolean): Promise<void> {
  // This is the real clock, not the fake one of `setup`, which stands still unless a test moves
  // it.
  const deadline = Date.now() + 10_000;
  while (!test() && Date.now() < deadline) await new Promise<void>((resolve) => setTimeout(resolve, 5));
  assert.ok(test(), 'condition never held');
}

/** A preview over in-memory storage, a fake clock and timers that run only when the clock is moved. */
function setup() {
  const clock = { now: 1_800_000_000_000 };
  // Holds pending timers only, so its size tells a test whether anything is scheduled.
  const timers = new Map<number, { due: number; callback: () => void }>();
  let nextTimer = 0;
  const stored = new Map<string, string>();
  const log: string[] = [];
  // An unset gate lets the call through at once. A gate that has been opened stays resolved and no
  // longer holds later calls.
  const gates: { get?: Promise<void>; set?: Promise<void> } = {};
  let failRemove = false;
  let host = true;
  // Stores hang on the identity of the api object. A new object with the same token gets an empty
  // store while `stored` survives, which is how a restart is played.
  const stores = new WeakMap<PreviewApi, MailListStore>();
  const storeOf = (api: PreviewApi) => {
    let store = stores.get(api);
    if (!store) stores.set(api, (store = new MailListStore()));
    return store;
  };
  const preview = new MailPreview({
    hasHost: () => host,
    storage: {
      get: async (key) => {
        await gates.get;
        return stored.get(key) ?? null;
      },
      set: async (key, value) => {
        // The log entry comes after the gate, so the log shows the order in which writes finish,
        // not the order in which they were requested.
        await gates.set;
        log.push('set');
        stored.set(key, value);
      },
      remove: async (key) => {
        // Logged before the possible failure, so a failed removal leaves an entry as well.
        log.push('remove');
        if (failRemove) throw new Error('De beveiligde opslag kon niet worden geopend.');
        stored.delete(key);
      },
    },
    digest: sha256Hex,
    store: storeOf,
    timers: {
      setTimeout: (callback, ms) => {
        nextTimer += 1;
        timers.set(nextTimer, { due: clock.now + ms, callback });
        return nextTimer;
      },
      clearTimeout: (handle) => {
        timers.delete(handle as number);
      },
    },
    now: () => clock.now,
  });
  // Fires timers in order of due time and searches again after each, so a timer set by a callback
  // also runs if it falls within the span.
  const advance = async (ms: number) => {
    const end = clock.now + ms;
    for (;;) {
      const due = [...timers].filter(([, t]) => t.due <= end).sort((a, b) => a[1].due - b[1].due)[0];
      if (!due) break;
      // Removed before its callback runs, as a fired timer is no longer pending. The clock is set
      // to the due time first, so the callback reads that time and not the end of the span.
      timers.delete(due[0]);
      clock.now = due[1].due;
      due[1].callback();
      await settle();
    }
    clock.now = end;
    await settle();
  };
  return {
    preview,
    clock,
    timers,
    stored,
    log,
    gates,
    storeOf,
    advance,
    failRemoval: () => (failRemove = true),
    noHost: () => (host = false),
    // Returns a new object on every call, hence a new store. Keep the result when a test must stay
    // in one session.
    api: (token = 'token-1'): PreviewApi => ({ server: SERVER, token }),
  };
}

describe('inbox preview', () => {
  it('saves once after a quiet period and restores the rows under the same token after a restart', async () => {
    const s = setup();
    const api = s.api();
    await s.preview.restore(api, REPLY);
    assert.equal(s.stored.size, 0, 'nothing is written before the store changes');

    // The first change alone would save at 400 ms. The second comes at 300 and moves that to 700,
    // so nothing is written at 699 and one write follows at 700.
    s.storeOf(api).put(api.token, inboxList('first'));
    await s.advance(300);
    s.storeOf(api).put(api.token, inboxList('second'));
    await s.advance(399);
    assert.deepEqual(s.log, [], 'the second change restarts the delay');
    await s.advance(1);
    assert.deepEqual(s.log, ['set']);

    const document = JSON.parse(s.stored.get(MAIL_PREVIEW_KEY) ?? '') as Record<string, unknown>;
    assert.equal(document.owner, `${SERVER}:42`);
    assert.equal(document.tokenHash, await sha256Hex('token-1'));
    assert.equal(document.savedAt, s.clock.now);

    // A new page: a new client with the same session token sees the saved row at once.
    const next = s.api();
    // The new store starts empty, so this row can come only from the stored text.
    await s.preview.restore(next, REPLY);
    const [restored] = s.storeOf(next).snapshot(next.token);
    assert.equal(restored?.rows[0]?.subject, 'second');
    assert.equal(restored?.revision, -1, 'a restored list always reloads');

    // Under another token the document is ignored.
    const other = s.api('token-2');
    await s.preview.restore(other, REPLY);
    assert.deepEqual(s.storeOf(other).snapshot(other.token), []);
  });

  it('ignores a stored text over the read limit', async () => {
    for (const [extra, restored] of [
      [MAIL_PREVIEW_MAX_TEXT, 1],
      [MAIL_PREVIEW_MAX_TEXT + 1, 0],
    ] as const) {
      const s = setup();
      const writer = s.api();
      await s.preview.restore(writer, REPLY);
      s.storeOf(writer).put(writer.token, inboxList());
      await s.advance(400);
      const text = s.stored.get(MAIL_PREVIEW_KEY) ?? '';
      // `extra` is the target length, not the amount added. JSON.parse ignores trailing spaces, so
      // the document stays valid and only its length decides.
      s.stored.set(MAIL_PREVIEW_KEY, text + ' '.repeat(extra - text.length));
      const reader = s.api();
      await s.preview.restore(reader, REPLY);
      assert.equal(s.storeOf(reader).snapshot(reader.token).length, restored, `${extra} characters`);
    }
  });

  it('gives up a read slower than 150 ms but still starts saving', async () => {
    const s = setup();
    const writer = s.api();
    await s.preview.restore(writer, REPLY);
    s.storeOf(writer).put(writer.token, inboxList());
    await s.advance(400);
    // Forgets the writer's own save, so the log checked at the end holds just the one made after
    // the slow read.
    s.log.length = 0;

    let open!: () => void;
    s.gates.get = new Promise<void>((resolve) => (open = resolve));
    const api = s.api();
    const restoring = s.preview.restore(api, REPLY);
    // The read's time limit must be registered before the clock moves. Otherwise the 150 ms would
    // pass with nothing to fire, and the restore would keep waiting.
    await until(() => s.timers.size > 0);
    await s.advance(150);
    await restoring;
    open();
    await settle();
    assert.deepEqual(s.storeOf(api).snapshot(api.token), [], 'a late read is dropped');

    s.storeOf(api).put(api.token, inboxList('fresh'));
    await s.advance(400);
    assert.deepEqual(s.log, ['set']);
  });

  it('writes only unfiltered inbox lists among the four most recent', async () => {
    const s = setup();
    const api = s.api();
    await s.preview.restore(api, REPLY);
    const store = s.storeOf(api);
    store.put(api.token, inboxList());
    // Four newer lists push the inbox to fifth from the end, outside the last four. The document
    // is still written, with no lists in it.
    for (const folder of ['Sent', 'Drafts', 'Archive', 'Trash']) store.put(api.token, inboxList('x', mailListKey(ANNA, folder, '')));
    await s.advance(400);
    assert.deepEqual((JSON.parse(s.stored.get(MAIL_PREVIEW_KEY) ?? '') as { snapshots: unknown[] }).snapshots, []);
  });

  it('a clear stops every session, wins over a queued write and drops a pending read', async () => {
    const s = setup();
    const api = s.api();
    await s.preview.restore(api, REPLY);
    s.storeOf(api).put(api.token, inboxList());

    // A write held by the host, then a clear: the removal runs after it.
    let openSet!: () => void;
    s.gates.set = new Promise<void>((resolve) => (openSet = resolve));
    await s.advance(400);
    // Not awaited yet: the removal waits for the held write, so awaiting it before `openSet` would
    // never end.
    const clearing = s.preview.clear(api);
    openSet();
    await clearing;
    assert.deepEqual(s.log, ['set', 'remove']);
    assert.equal(s.stored.has(MAIL_PREVIEW_KEY), false);

    // The stopped session no longer saves.
    s.storeOf(api).put(api.token, inboxList('after'));
    await s.advance(400);
    assert.deepEqual(s.log, ['set', 'remove']);

    // A clear while a restore waits for its read: nothing is applied, no saving starts.
    s.stored.set(MAIL_PREVIEW_KEY, JSON.stringify({ version: 1 }));
    let openGet!: () => void;
    s.gates.get = new Promise<void>((resolve) => (openGet = resolve));
    const next = s.api();
    const restoring = s.preview.restore(next, REPLY);
    // A pending timer shows that the restore has reached its read, so the clear arrives in the
    // middle of it.
    await until(() => s.timers.size > 0);
    await s.preview.clear(next);
    openGet();
    await restoring;
    s.storeOf(next).put(next.token, inboxList());
    // Checked without moving the clock: a running session would have a save scheduled after the
    // put, and the read's time limit must be gone too.
    assert.equal(s.timers.size, 0);
  });

  it('passes a failed removal to the caller', async () => {
    const s = setup();
    s.failRemoval();
    // No restore came first, so a clear attempts the removal without a session.
    await assert.rejects(s.preview.clear(s.api()), /beveiligde opslag/);
  });

  it('skips the write of a superseded session or an ended token', async () => {
    const s = setup();
    // The token is changed on this same object, so its store stays the same while the session's
    // token no longer matches.
    const api = { server: SERVER, token: 'token-1' };
    await s.preview.restore(api, REPLY);
    s.storeOf(api).put(api.token, inboxList());
    api.token = 'token-2';
    await s.advance(400);
    assert.deepEqual(s.log, [], 'the token changed before the save');

    api.token = 'token-1';
    let openSet!: () => void;
    s.gates.set = new Promise<void>((resolve) => (openSet = resolve));
    // The first write runs and is held; the second waits behind it and is then superseded.
    s.storeOf(api).put(api.token, inboxList('one'));
    await s.advance(400);
    s.storeOf(api).put(api.token, inboxList('two'));
    await s.advance(400);
    // Restoring the same api replaces its session while the second write is still queued. This
    // returns although the first write is held, so a restore does not wait for writes.
    await s.preview.restore(api, REPLY);
    openSet();
    await until(() => s.log.length > 0);
    // Gives a wrongly kept second write a turn to show up in the log.
    await settle();
    assert.deepEqual(s.log, ['set']);
    assert.match(s.stored.get(MAIL_PREVIEW_KEY) ?? '', /"one"/);
  });

  it('does nothing without the host, a token or a user id', async () => {
    const cases: [string, (s: ReturnType<typeof setup>) => Promise<void>][] = [
      ['no host', async (s) => { s.noHost(); await s.preview.restore(s.api(), REPLY); await s.preview.clear(s.api()); }],
      ['no token', (s) => s.preview.restore(s.api(''), REPLY)],
      ['no user id', (s) => s.preview.restore(s.api(), { user: { email: 'a@example.test' }, accounts: REPLY.accounts })],
    ];
    for (const [name, run] of cases) {
      const s = setup();
      // Any write or removal would change this text, even one that failed to reach the log.
      s.stored.set(MAIL_PREVIEW_KEY, 'kept');
      await run(s);
      assert.equal(s.timers.size, 0, name);
      assert.deepEqual(s.log, [], name);
      assert.equal(s.stored.get(MAIL_PREVIEW_KEY), 'kept', name);
    }
  });
});
