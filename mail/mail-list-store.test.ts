/*
 * Exercises the in-memory mail list store and its helper functions with the built-in Node test
 * runner. Small builders make rows, lists and a filled store, and the cases then drive that store
 * through its public methods. What a case checks is mostly the order of the held keys, the keys a
 * listener heard, or fields read back through a snapshot. Cases build their own store, so no
 * cached list carries over between them, but within a case the order of calls matters: reading a
 * list with get also moves it to the most recently used end.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { MailListRow } from './mail-model';
import {
  acknowledgedMailRevision,
  emptyMailList,
  mailListKey,
  mailLists,
  MailListStore,
  needsMailRefresh,
  realMailIdentity,
  type MailList,
} from './mail-list-store';

/**
 * Passing any other token to a store method makes the store drop what it holds, so calls that
 * belong together must share this value.
 */
const OWNER = 'token-1';

function rows(count: number, acct = 'a@x.be', folder = 'INBOX'): MailListRow[] {
  return Array.from({ length: count }, (_, i) => ({ uid: i + 1, acct, folder, seen: false, flagged: false }));
}

/**
 * The overrides are spread last, so a case can set a total that differs from the number of rows,
 * as a partly loaded list would have.
 */
function list(folder: string, rowList: MailListRow[] = rows(1), extra: Partial<MailList> = {}): MailList {
  return { ...emptyMailList(mailListKey('a@x.be', folder, '')), rows: rowList, total: rowList.length, loadedAt: 1_000, revision: 4, ...extra };
}

/**
 * The listener is added after the initial puts, so heard starts empty and records just what the
 * case itself triggers.
 */
function storeWith(...lists: MailList[]): { store: MailListStore; heard: string[] } {
  const store = new MailListStore();
  for (const item of lists) store.put(OWNER, item);
  const heard: string[] = [];
  store.subscribe((key) => heard.push(key));
  return { store, heard };
}

/**
 * Goes through snapshot because it leaves the usage order alone; the result runs from least to
 * most recently used.
 */
const keysOf = (store: MailListStore) => store.snapshot(OWNER).map((l) => JSON.parse(l.key)[1] as string);

describe('MailListStore', () => {
  it('keys and the empty list', () => {
    assert.equal(mailListKey('a@x.be', 'UNIFIED', 'q "x"'), '["a@x.be","UNIFIED","q \\"x\\""]');
    assert.deepEqual(emptyMailList('k'), { key: 'k', rows: [], total: 0, page: 1, offset: 0, loadedAt: 0, revision: -1, boundaryDirty: false });
  });

  it('evicts the least recently used beyond 6 lists; a get just before saves a list', () => {
    const { store, heard } = storeWith(...['F1', 'F2', 'F3', 'F4', 'F5', 'F6'].map((f) => list(f)));
    // This read moves F1 behind F6, which leaves F2 as the oldest entry when the seventh list
    // arrives.
    assert.ok(store.get(OWNER, mailListKey('a@x.be', 'F1', '')));
    store.put(OWNER, list('F7'));
    assert.deepEqual(keysOf(store), ['F3', 'F4', 'F5', 'F6', 'F1', 'F7']);
    assert.deepEqual(heard, [mailListKey('a@x.be', 'F7', '')], 'listeners hear the stored key only');
  });

  it('evicts down to 1,500 rows while more than one list is held, never the list just stored', () => {
    const { store } = storeWith(list('A', rows(400)), list('B', rows(1_000)));
    // 400 + 1,000 + 200 makes 1,600 rows, so A is dropped and 1,200 remain.
    store.put(OWNER, list('C', rows(200)));
    assert.deepEqual(keysOf(store), ['B', 'C'], 'exactly 1,200 rows remain');
    // 1,200 + 1,000 makes 2,200 rows; dropping B brings that back to 1,200, under the cap.
    store.put(OWNER, list('D', rows(1_000)));
    assert.deepEqual(keysOf(store), ['C', 'D']);
    // Dropping C and D still leaves 2,000 rows, but eviction by rows stops once a single list is
    // held.
    store.put(OWNER, list('E', rows(2_000)));
    assert.deepEqual(keysOf(store), ['E'], 'a single list may exceed the row cap');
  });

  it('restore takes a list only when none is held for its key or the held one is older', () => {
    const { store, heard } = storeWith(list('A', rows(1), { loadedAt: 5 }), list('B', rows(1), { loadedAt: 5 }));
    // An equal load time does not replace the held list, so the one-row version stays and nobody
    // is notified.
    store.restore(OWNER, [list('A', rows(2), { loadedAt: 5 })]);
    assert.equal(store.get(OWNER, mailListKey('a@x.be', 'A', ''))?.rows.length, 1);
    assert.deepEqual(heard, []);
    // Both lists are newer now and go through put in the order given, which yields one
    // notification per list and leaves A as the most recently used.
    store.restore(OWNER, [list('B', rows(3), { loadedAt: 6 }), list('A', rows(3), { loadedAt: 6 })]);
    assert.deepEqual(keysOf(store), ['B', 'A']);
    assert.equal(heard.length, 2);
  });

  it('a new owner drops every list but keeps the listeners', () => {
    const { store, heard } = storeWith(list('A'));
    // A mere read with another token is enough to switch the owner and clear the store.
    assert.equal(store.get('token-2', mailListKey('a@x.be', 'A', '')), undefined);
    assert.equal(store.owner, 'token-2');
    store.put('token-2', list('B'));
    assert.deepEqual(heard, [mailListKey('a@x.be', 'B', '')]);
    // Going back to the first token is a switch too: it drops B and does not bring A back.
    assert.deepEqual(store.snapshot(OWNER), []);
  });

  it('offset stores a finite position of at least 0, marks the list used and notifies nobody', () => {
    const { store, heard } = storeWith(list('A'), list('B'));
    const key = mailListKey('a@x.be', 'A', '');
    // Negative numbers are raised to 0, while NaN and Infinity fail the finite check and also
    // become 0.
    for (const [y, stored] of [[12.5, 12.5], [-5, 0], [Number.NaN, 0], [Infinity, 0]]) {
      store.offset(OWNER, key, y);
      // Reading with get here would itself mark the list used and hide whether offset did so.
      assert.equal(store.snapshot(OWNER).find((l) => l.key === key)?.offset, stored, String(y));
    }
    store.offset(OWNER, 'missing', 3);
    assert.deepEqual(keysOf(store), ['B', 'A']);
    assert.deepEqual(heard, []);
  });

  it('snapshot copies lists and rows one level deep', () => {
    const { store } = storeWith(list('A'));
    const [copy] = store.snapshot(OWNER);
    // The cast just lifts the readonly type; the write lands on the copied row, so the held row
    // must keep its false.
    (copy.rows[0] as { seen: boolean }).seen = true;
    assert.equal(store.get(OWNER, copy.key)?.rows[0].seen, false);
  });

  it('patch changes every list holding the message, then notifies once per list', () => {
    const message = { uid: 2, acct: 'a@x.be', folder: 'INBOX' };
    const unified = list('UNIFIED', rows(3), { revision: 4 });
    // Uid 2 occurs twice here, once per mailbox, so matching on the uid alone would flag both
    // rows.
    const smart = list('smart_waiting', [...rows(2), ...rows(2, 'b@x.be')], { revision: 4 });
    // Rows of a real folder may leave out their folder: INBOX is the default.
    const inbox = list('INBOX', [{ uid: 1 }, { uid: 2, acct: 'a@x.be' }], { revision: 4 });
    const other = list('Sent', rows(3, 'a@x.be', 'Sent'), { revision: 4 });
    const { store, heard } = storeWith(unified, smart, inbox, other);
    // The inbox list is changed last: every call must already see it changed.
    const seenDuringCalls: unknown[] = [];
    // Records the flag of the inbox row at the moment of each notification; a patch that notified
    // while still looping would record undefined first.
    store.subscribe(() => seenDuringCalls.push(store.snapshot(OWNER).find((l) => l.key === inbox.key)?.rows[1].flagged));

    store.patch(OWNER, message, { flagged: true }, 6);
    assert.deepEqual(heard, [unified.key, smart.key, inbox.key]);
    assert.deepEqual(seenDuringCalls, [true, true, true], 'all lists were changed before the first call');
    const after = new Map(store.snapshot(OWNER).map((l) => [l.key, l]));
    assert.deepEqual([after.get(unified.key)?.revision, after.get(smart.key)?.revision, after.get(inbox.key)?.revision], [6, -1, 6]);
    // Strict comparison also proves that no seen key was added, since the change did not mention
    // it.
    assert.deepEqual(after.get(inbox.key)?.rows, [{ uid: 1 }, { uid: 2, acct: 'a@x.be', flagged: true }]);
    assert.equal(after.get(smart.key)?.rows.filter((r) => r.flagged).length, 1, 'the same uid of another mailbox is untouched');
    // This compares references: patch skips a list without a match before building a new object.
    assert.equal(store.get(OWNER, other.key), other, 'a list without the message is left as it was');
  });

  it('patch revisions and removals', () => {
    const message = { uid: 1, acct: 'a@x.be', folder: 'INBOX' };
    // The last element names just the fields to check. In the first removal case the total falls
    // from 10 to 9 although one row was loaded, because total counts the server's messages, not
    // the cached rows.
    const cases: [string, MailList, Parameters<MailListStore['patch']>[2], number | undefined, Partial<MailList>][] = [
      ['a real folder without a revision keeps its own', list('INBOX'), { seen: true }, undefined, { revision: 4, boundaryDirty: false, total: 1 }],
      ['a view gets -1 even with a revision', list('VIEW_3'), { seen: true }, 6, { revision: -1 }],
      ['a team queue without a revision gets -1', list('Team_x'), { seen: true }, undefined, { revision: -1 }],
      ['removal lowers total and marks the boundary', list('INBOX', rows(1), { total: 10 }), { remove: true }, 6, { rows: [], total: 9, boundaryDirty: true, revision: 6 }],
      ['total never drops below 0', list('INBOX', rows(1), { total: 0 }), { remove: true }, undefined, { total: 0, boundaryDirty: true }],
    ];
    for (const [what, given, change, revision, expected] of cases) {
      const { store } = storeWith(given);
      store.patch(OWNER, message, change, revision);
      const [patched] = store.snapshot(OWNER);
      for (const [field, value] of Object.entries(expected)) assert.deepEqual(patched[field as keyof MailList], value, `${what}: ${field}`);
    }
  });

  it('mailLists keeps one store per API client', () => {
    // Stores are looked up by object identity, so two empty objects still get separate stores.
    const api = {};
    assert.equal(mailLists(api), mailLists(api));
    assert.notEqual(mailLists(api), mailLists({}));
  });
});

describe('freshness and identities', () => {
  it('needsMailRefresh', () => {
    // The limit is exclusive: an age of 89,999 ms is still current, 90,000 ms is not. In the never
    // loaded case the age would be a mere 1,000 ms, so the zero load time has to be tested on its
    // own.
    const fresh = list('INBOX', rows(1), { loadedAt: 1_000_000, revision: 8 });
    const cases: [string, MailList | undefined, number, boolean][] = [
      ['current', fresh, 1_089_999, false],
      ['90 s old', fresh, 1_090_000, true],
      ['absent', undefined, 1_000_000, true],
      ['never loaded', { ...fresh, loadedAt: 0 }, 1_000, true],
      ['boundary moved', { ...fresh, boundaryDirty: true }, 1_000_000, true],
      ['another revision', { ...fresh, revision: 7 }, 1_000_000, true],
      ['loaded in the future (clock set back)', fresh, 999_999, true],
    ];
    for (const [what, given, now, expected] of cases) assert.equal(needsMailRefresh(given, 8, now), expected, what);
  });

  it('acknowledgedMailRevision accepts exactly two more', () => {
    assert.deepEqual([acknowledgedMailRevision(4, 6), acknowledgedMailRevision(4, 5), acknowledgedMailRevision(4, 7), acknowledgedMailRevision(4, 4)], [6, undefined, undefined, undefined]);
  });

  it('realMailIdentity', () => {
    // Each case holds the row, the default mailbox, the default folder and the expected identity.
    // Defaults fill in for missing or empty values and are then checked like the row's own, which
    // is why the default smart_x is refused.
    const cases: [Record<string, unknown>, string, string, unknown][] = [
      [{ uid: 5, acct: 'a', folder: 'Work' }, '', '', { uid: 5, acct: 'a', folder: 'Work' }],
      [{ uid: 5, acct: '', folder: '' }, 'me', 'INBOX', { uid: 5, acct: 'me', folder: 'INBOX' }],
      [{ uid: 5, acct: 'a', folder: 'Work', extra: 1 }, '', '', { uid: 5, acct: 'a', folder: 'Work' }],
      [{ uid: 0, acct: 'a', folder: 'INBOX' }, '', '', undefined],
      [{ uid: 5, acct: '', folder: 'INBOX' }, '', '', undefined],
      [{ uid: 5, acct: 'a', folder: 'IN\u0001BOX' }, '', '', undefined],
      ...['unified', 'Outbox', 'smart_waiting', 'VIEW_3'].map((folder): [Record<string, unknown>, string, string, unknown] => [{ uid: 5, acct: 'a', folder }, '', '', undefined]),
      [{ uid: 5, acct: 'a' }, 'me', 'smart_x', undefined],
    ];
    // Strict equality makes the case with an extra field fail if the row were returned as it is
    // instead of being rebuilt from its three identity fields.
    for (const [row, acct, folder, expected] of cases) assert.deepEqual(realMailIdentity(row, acct, folder), expected, JSON.stringify(row));
  });
});
