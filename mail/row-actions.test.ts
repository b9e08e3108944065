/*
 * Exercises MailListActions against a real MailListStore and a scripted server, without React.
 * `setup` stores one list, hands the actions matching inputs and returns the arrays that collect
 * error texts, timers and questions. A test queues the replies it needs, calls an action and then
 * checks the posted parameters, the cached rows and `state`. A patch changes the cached list but
 * not the `rows` last given to `setInputs`, so a test that needs newer rows passes them in itself.
 * Some tests inspect the state between a call and its `await`, which works because the action has
 * by then run synchronously up to its post.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ApiError } from '../core/api/mobile-api';
import { mailListKey, MailListStore, type MailList } from './mail-list-store';
import { mailKey, type MailListRow } from './mail-model';
import { MailListActions, TOAST_MS, type ActionsApi } from './row-actions';

const A = 'ann@example.org';
const B = 'bob@example.org';
const TOKEN = 'token-1';
const INBOX_KEY = mailListKey(A, 'INBOX', '');
const UNIFIED_KEY = mailListKey(A, 'UNIFIED', '');
/**
 * Has to match the scope format of ActionsInputs: token, line feed, list key. The selection and
 * the open menu count only under the scope they were made in, so passing another key here is how a
 * test changes views.
 */
const scopeOf = (key: string) => `${TOKEN}\n${key}`;

/**
 * The union collapses to `unknown`, so the compiler checks no queued reply; `post` sorts them at
 * run time. A function is called with the posted parameters, an Error is thrown, and other values
 * are returned.
 */
type Reply = unknown | ((params: Readonly<Record<string, string | number>>) => unknown);

/** A MobileApi stand-in: each post raises the read revision at its start and its end, like the real one. */
class FakeApi implements ActionsApi {
  token = TOKEN;
  /**
   * Equal to the `revision` that `list` gives a cached list. One post takes it to 11 and then 12,
   * which is the revision the tests expect on a patched list.
   */
  readRevision = 10;
  pending = 0;
  readonly posts: { action: string; params: Readonly<Record<string, string | number>> }[] = [];
  readonly replies: Reply[] = [];
  get hasPendingWrites() {
    return this.pending > 0;
  }
  /**
   * Everything before the `await` happens during the call, so the request is recorded and counts
   * as pending as soon as the caller holds the promise. The write is no longer pending when the
   * reply is returned or thrown.
   */
  async post(action: string, params: Readonly<Record<string, string | number>> = {}): Promise<unknown> {
    this.posts.push({ action, params });
    this.readRevision += 1;
    this.pending += 1;
    await Promise.resolve();
    this.pending -= 1;
    this.readRevision += 1;
    // Replies are used in the order they were queued. With an empty queue `next` is undefined and
    // the post succeeds with `{ ok: true }`.
    const next = this.replies.shift();
    const reply = typeof next === 'function' ? (next as (p: typeof params) => unknown)(params) : next;
    if (reply instanceof Error) throw reply;
    return reply ?? { ok: true };
  }
}

/**
 * `total` is ten more than the loaded rows, so a removal shows in both: two rows give a total of
 * 12, and archiving one must leave 11.
 */
function list(key: string, rows: MailListRow[]): MailList {
  return { key, rows, total: rows.length + 10, page: 1, offset: 0, loadedAt: 1, revision: 10, boundaryDirty: false };
}

function setup(rows: MailListRow[], folder = 'INBOX', confirmAnswer = true) {
  const api = new FakeApi();
  const store = new MailListStore();
  const key = mailListKey(A, folder, '');
  store.put(TOKEN, list(key, rows));
  const errors: string[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const asked: string[] = [];
  const actions = new MailListActions(api, store, {
    // `push` returns the new length, so handles start at 1 and cannot be undefined, the value
    // MailListActions uses for "no timer". Nothing fires by itself; a test calls `run`.
    setTimer: (run, ms) => timers.push({ run, ms }),
    clearTimer: () => undefined,
    // The comma expression records the question and then gives the fixed answer, so `asked` also
    // shows when no question was put.
    confirm: (text) => (asked.push(text), confirmAnswer),
    setError: (text) => errors.push(text),
    onChange: () => undefined,
  });
  actions.setInputs({ sessionReady: true, acct: A, folder, scope: scopeOf(key), rows });
  return { api, store, actions, errors, timers, asked, key };
}

const row = (uid: number, fields: Partial<MailListRow> = {}): MailListRow => ({ uid, acct: A, folder: 'INBOX', seen: false, flagged: false, ...fields });

describe('row star and row actions', () => {
  it('unstars a starred row only after the server accepted it, in every cached list, and keeps the list current', async () => {
    const { api, store, actions } = setup([row(1, { flagged: true }), row(2)]);
    store.put(TOKEN, list(UNIFIED_KEY, [row(1, { flagged: true })]));
    const running = actions.toggleRowStar(row(1, { flagged: true }));
    // Checked without awaiting: the key must be marked busy during the call itself, or a second
    // tap could start another write for the same row.
    assert.ok(actions.state.starBusy.has(mailKey(row(1))));
    assert.equal(store.get(TOKEN, INBOX_KEY)?.rows[0]?.flagged, true, 'unchanged while the write runs');
    await running;
    assert.deepEqual(api.posts, [{ action: 'flag', params: { uid: 1, acct: A, folder: 'INBOX', flag: 'flagged', set: '0' } }]);
    const inbox = store.get(TOKEN, INBOX_KEY)!;
    assert.equal(inbox.rows[0]?.flagged, false);
    assert.equal(inbox.revision, 12, 'the acknowledged revision: no reload needed');
    assert.equal(store.get(TOKEN, UNIFIED_KEY)?.rows[0]?.flagged, false);
    assert.equal(actions.state.starBusy.size, 0);
  });

  it('archives a row from every cached list with a toast, and changes nothing when the server refuses', async () => {
    const { api, store, actions, timers, errors } = setup([row(1), row(2)]);
    store.put(TOKEN, list(UNIFIED_KEY, [row(1), row(5, { acct: B })]));
    let closed = 0;
    // The row reports its tray as open, so the action has a callback to close.
    actions.swipeOpened(mailKey(row(1)), () => (closed += 1));
    await actions.runRowAction(row(1), 'archive');
    assert.equal(closed, 1, 'the open tray closes before the request');
    assert.deepEqual(api.posts[0], { action: 'special_action', params: { uid: 1, acct: A, folder: 'INBOX', operation: 'archive', safe_move_only: 1 } });
    const inbox = store.get(TOKEN, INBOX_KEY)!;
    const unified = store.get(TOKEN, UNIFIED_KEY)!;
    // One of two rows is gone and the total went from 12 to 11. The list is also marked
    // `boundaryDirty` by the removal.
    assert.deepEqual([inbox.rows.map((r) => r.uid), inbox.total, inbox.boundaryDirty], [[2], 11, true]);
    assert.deepEqual([unified.rows.map((r) => r.uid), unified.total], [[5], 11]);
    assert.equal(actions.state.toast, 'Bericht gearchiveerd.');
    assert.equal(timers.at(-1)?.ms, TOAST_MS);
    // Stands in for the three seconds passing; the callback empties the toast.
    timers.at(-1)!.run();
    assert.equal(actions.state.toast, '');

    // An Error in the queue makes `post` reject, so the action reaches its catch branch and skips
    // the patch.
    api.replies.push(new ApiError('Het bericht staat al in deze map.', 409, 'ALREADY_IN_FOLDER'));
    await actions.runRowAction(row(2), 'spam');
    assert.equal(store.get(TOKEN, INBOX_KEY)?.rows.length, 1, 'the row stays');
    // Only the last entry counts, because the action first pushes an empty text to clear the
    // previous error.
    assert.equal(errors.at(-1), 'Het bericht staat al in deze map.');
  });

  it('sends nothing while another write is pending, for a row without origin, or from a menu of another view', async () => {
    const { api, actions } = setup([row(1)]);
    // Stands for a write started elsewhere on the same API. Neither row is busy here, so the
    // pending flag alone must stop both calls.
    api.pending = 1;
    await actions.toggleRowStar(row(1));
    await actions.runRowAction(row(1), 'trash');
    api.pending = 0;
    // In the unified view neither the row nor the view names a mailbox, so no identity can be
    // formed for uid 3.
    actions.setInputs({ sessionReady: true, acct: A, folder: 'UNIFIED', scope: scopeOf(UNIFIED_KEY), rows: [{ uid: 3 }] });
    await actions.toggleRowStar({ uid: 3 });
    actions.openMenu(row(1));
    assert.ok(actions.state.menu);
    // The new scope differs from the one saved with the menu, so `setInputs` drops it. Choosing an
    // action afterwards finds no menu and posts nothing.
    actions.setInputs({ sessionReady: true, acct: A, folder: 'Sent', scope: scopeOf(mailListKey(A, 'Sent', '')), rows: [] });
    assert.equal(actions.state.menu, null, 'the menu of another folder is gone');
    actions.chooseMenuAction('trash');
    await Promise.resolve();
    assert.deepEqual(api.posts, []);
  });

  it('keeps one tray open at a time', () => {
    const { actions } = setup([row(1), row(2)]);
    const closedRows: string[] = [];
    actions.swipeOpened('one', () => closedRows.push('one'));
    // The same key again only replaces the stored callback. Opening 'two' then closes the first
    // tray through the newer one, hence 'one again' and no 'one'.
    actions.swipeOpened('one', () => closedRows.push('one again'));
    actions.swipeOpened('two', () => closedRows.push('two'));
    assert.deepEqual(closedRows, ['one again']);
    // A late report from a tray that is no longer the open one must not forget 'two', which
    // `startSelection` still has to close.
    actions.swipeClosed('one');
    actions.startSelection();
    assert.deepEqual(closedRows, ['one again', 'two']);
  });
});

describe('bulk actions', () => {
  // The two mailboxes alternate, so grouping by mailbox cannot be mistaken for plain list order.
  const unifiedRows = [row(1), row(2, { acct: B }), row(3), row(4, { acct: B })];

  it('posts one request per mailbox in order of first selection and removes only confirmed messages', async () => {
    const { api, store, actions, errors } = setup(unifiedRows, 'UNIFIED');
    store.put(TOKEN, list(INBOX_KEY, [row(1), row(3)]));
    // Selected as 2, 1, 4, 3. Mailbox B comes up first, so its group [2,4] is posted before A's
    // [1,3], although row 1 of A leads the list.
    for (const r of [row(2, { acct: B }), row(1), row(4, { acct: B }), row(3)]) actions.toggleSelection(r);
    assert.equal(actions.state.selectedKeys.length, 4);
    // The second reply lists uid 3 before uid 1, so results have to be matched by uid and not by
    // position. Three messages are confirmed and one fails.
    api.replies.push(
      { results: [{ uid: 2, ok: true }, { uid: 4, ok: true }] },
      { results: [{ uid: 3, ok: false, error: 'Dit bericht bestaat niet meer.' }, { uid: 1, ok: true }] },
    );
    // The answer to the question may come later (the in-page dialog); the action waits for it.
    await actions.confirmBulkAction('archive');
    assert.equal(actions.state.bulkRunning, false);
    assert.deepEqual(
      api.posts.map((p) => [p.params.acct, p.params.folder, p.params.uids, p.params.operation]),
      [
        [B, 'INBOX', '[2,4]', 'archive'],
        [A, 'INBOX', '[1,3]', 'archive'],
      ],
    );
    assert.deepEqual(store.get(TOKEN, UNIFIED_KEY)?.rows.map((r) => r.uid), [3]);
    assert.deepEqual(store.get(TOKEN, INBOX_KEY)?.rows.map((r) => r.uid), [3]);
    assert.deepEqual(actions.state.selectedKeys, [mailKey(row(3))], 'the unconfirmed message stays selected');
    assert.equal(actions.state.toast, '3 berichten verwerkt.');
    assert.equal(errors.at(-1), '3 van 4 bevestigd. Dit bericht bestaat niet meer. De overige berichten blijven geselecteerd.');
  });

  it('stops at a reply that leaves a message out and sends no later group', async () => {
    const { api, store, actions, errors } = setup(unifiedRows, 'UNIFIED');
    for (const r of [row(1), row(3), row(2, { acct: B })]) actions.toggleSelection(r);
    // The group holds uids 1 and 3 but the reply names only 1. The whole reply is rejected before
    // any patch, so even uid 1 stays unread and counts as unconfirmed: 0 of 3.
    api.replies.push({ results: [{ uid: 1, ok: true }] });
    await actions.runBulkAction('read');
    assert.equal(api.posts.length, 1);
    assert.equal(store.get(TOKEN, UNIFIED_KEY)?.rows.every((r) => r.seen === false), true, 'nothing patched');
    assert.equal(actions.state.selectedKeys.length, 3);
    assert.equal(errors.at(-1), '0 van 3 bevestigd. Niet alle geselecteerde berichten zijn bevestigd. Controleer eerst de mailbox. De overige berichten blijven geselecteerd.');
  });

  it('while a bulk action runs refuses selection changes and asks nothing, so its unconfirmed message stays selected', async () => {
    const { api, actions, asked } = setup([row(1), row(2)]);
    actions.selectLoaded();
    api.replies.push({ results: [{ uid: 1, ok: true }, { uid: 2, ok: false }] });
    // Not awaited, so the calls below meet `bulkRunning` already set while the post is still under
    // way.
    const running = actions.runBulkAction('archive');
    actions.confirmBulkAction('trash');
    actions.endSelection();
    assert.deepEqual(asked, [], 'no question for an action that cannot start');
    assert.equal(actions.state.selectedKeys.length, 2);
    // The user moves to another folder and presses "Selecteren" there before the reply arrives.
    const sent = scopeOf(mailListKey(A, 'Sent', ''));
    // The reply is still processed after a change of view, as only the token and the mounted flag
    // are checked once a post returns. The toast and error text are held back, since they belong
    // to the old view.
    actions.setInputs({ sessionReady: true, acct: A, folder: 'Sent', scope: sent, rows: [] });
    actions.startSelection();
    assert.equal(actions.state.selecting, false);
    await running;
    actions.setInputs({ sessionReady: true, acct: A, folder: 'INBOX', scope: scopeOf(INBOX_KEY), rows: [row(2)] });
    assert.deepEqual(actions.state.selectedKeys, [mailKey(row(2))]);

    const idle = setup([row(1)]);
    idle.actions.confirmBulkAction('spam');
    idle.actions.selectLoaded();
    idle.api.pending = 1;
    idle.actions.confirmBulkAction('spam');
    assert.deepEqual([idle.asked, idle.api.posts.length], [[], 0], 'nothing selected, or another write pending');
  });

  it('marks read without asking, ends a fully confirmed selection, and sends nothing when a move is declined or stale', async () => {
    const { api, store, actions, asked } = setup([row(1), row(2)]);
    actions.selectLoaded();
    api.replies.push({ results: [{ uid: 1, ok: true }, { uid: 2, ok: true }] });
    // Reading needs no question, so the run starts during this call and `bulkRunning` is already
    // true when the loop below first tests it. `setImmediate` lets the pending promise steps run
    // between tests.
    actions.confirmBulkAction('read');
    while (actions.state.bulkRunning) await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(asked, []);
    assert.deepEqual(store.get(TOKEN, INBOX_KEY)?.rows.map((r) => r.seen), [true, true]);
    assert.equal(store.get(TOKEN, INBOX_KEY)?.revision, 12);
    assert.equal(actions.state.selecting, false);
    assert.equal(actions.state.toast, '2 berichten verwerkt.');

    const declined = setup([row(1)], 'INBOX', false);
    declined.actions.selectLoaded();
    // The question is recorded during the call, but the refusal is handled a step later. The count
    // of posts is therefore checked after the `await` further down.
    declined.actions.confirmBulkAction('trash');
    assert.match(declined.asked[0] ?? '', /^Selectie naar Prullenbak\?\n\n1 geselecteerde berichten\./);
    assert.equal(declined.actions.state.selectedKeys.length, 1);

    // A refresh removed the selected row: nothing is sent.
    const stale = setup([row(1), row(2)]);
    stale.actions.selectLoaded();
    // The scope is unchanged, so both keys remain selected while only row 2 is loaded. Grouping
    // fails as a whole, and row 2 is not sent on its own.
    stale.actions.setInputs({ sessionReady: true, acct: A, folder: 'INBOX', scope: scopeOf(INBOX_KEY), rows: [row(2)] });
    await stale.actions.runBulkAction('archive');
    assert.deepEqual([declined.api.posts.length, stale.api.posts.length], [0, 0]);
    assert.equal(stale.errors.at(-1), 'De selectie is gewijzigd. Selecteer je berichten opnieuw.');
  });
});
