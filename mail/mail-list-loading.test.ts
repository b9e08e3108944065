import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ApiError } from '../core/api/mobile-api';
import { acknowledgedMailRevision, mailListKey, MailListStore, type MailList } from './mail-list-store';
import { keptRows, MailListLoader, type LoaderApi, type LoaderInputs } from './mail-list-loading';
import type { MailListRow } from './mail-model';
import { mailErrorMessage } from './mail-screens-frame';

/**
 * The fields are loosely typed because broken replies are tested too. An Error in place of a reply
 * makes the request reject.
 */
type Reply = { messages: unknown[]; total: unknown } | Error;

/** A MobileApi stand-in: replies are held until the test releases them, writes move the read revision. */
class FakeApi implements LoaderApi {
  /**
   * Can be changed from outside, so a test can replace the token while the loader's inputs still
   * say T1.
   */
  token = 'T1';
  readRevision = 0;
  /**
   * A count and not a flag, because writes can overlap: after two starts and one end, a write is
   * still pending.
   */
  pending = 0;
  /**
   * Keeps the parameters of each request in the order asked. The action name is not recorded.
   */
  readonly calls: Record<string, string | number>[] = [];
  private readonly waiting: { resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];
  private readonly readers = new Set<() => void>();

  get hasPendingWrites(): boolean {
    return this.pending > 0;
  }

  /**
   * The call is recorded at once, before anything is awaited, so a test can count requests right
   * after calling the loader. The promise stays open until `answer` takes it from the queue.
   */
  get(_action: string, params: Record<string, string | number> = {}): Promise<unknown> {
    this.calls.push(params);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  subscribeReads(subscriber: () => void): () => void {
    this.readers.add(subscriber);
    return () => this.readers.delete(subscriber);
  }

  /** Answers the oldest open request and lets the loader continue. */
  async answer(reply: Reply): Promise<void> {
    const next = this.waiting.shift();
    // Answering also proves that a request was made: with an empty queue the test fails here
    // instead of hanging.
    assert.ok(next, 'a request is open');
    if (reply instanceof Error) next.reject(reply);
    else next.resolve(reply);
    // The loader continues in promise callbacks, so its state is only worth reading after these
    // have run.
    await settle();
  }

  announce(): void {
    // The revision moves before the subscribers are told, so one that reads it in its callback
    // sees the new number.
    this.readRevision += 1;
    // Goes through a copy, so a subscriber that leaves or joins during the round does not change
    // who is called in it.
    for (const reader of [...this.readers]) reader();
  }

  /**
   * Start and end each announce, so a single write moves the revision by two: from 0 to 1 when it
   * starts and to 2 when it ends.
   */
  writeStarts(): void {
    this.pending += 1;
    this.announce();
  }

  writeEnds(): void {
    // Lowered before the announcement, so subscribers hear of the last write's end when
    // `hasPendingWrites` is already false.
    this.pending -= 1;
    this.announce();
  }
}

/**
 * Lets twenty rounds of promise callbacks pass without any real time. A longer chain of awaits in
 * the loader would need more rounds, or tests would read its state too early.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

/**
 * Uids count up from the start value: `rows(26, 25)` gives 26 to 50, the second page of a list
 * numbered from 1.
 */
function rows(from: number, count: number): MailListRow[] {
  return Array.from({ length: count }, (_, i) => ({ uid: from + i, acct: 'demo@zentalo.test', folder: 'INBOX', subject: `S${from + i}` }));
}

function setup(inputs: Partial<LoaderInputs> = {}) {
  const api = new FakeApi();
  const store = new MailListStore();
  // An object, so that a test can move the time and the loader's `now` reads the new value.
  const clock = { now: 1_000_000 };
  const timers = new Map<number, () => void>();
  const frames: (() => void)[] = [];
  const scrolls: number[] = [];
  let nextTimer = 0;
  const loader = new MailListLoader(api, store, {
    now: () => clock.now,
    setTimer: (run) => {
      // Handles start at 1, so none of them is a falsy value. The delay is not kept: a timer runs
      // when the test runs the timers, however long it was meant to wait.
      timers.set(++nextTimer, run);
      return nextTimer;
    },
    clearTimer: (handle) => timers.delete(handle as number),
    // Frame callbacks are only queued, and cancelling one does nothing. A test has to run them
    // itself.
    frame: (run) => {
      frames.push(run);
      return () => undefined;
    },
    scrollTo: (offset) => scrolls.push(offset),
    onChange: () => undefined,
  });
  loader.setInputs({
    sessionReady: true,
    selectionReady: true,
    routePending: false,
    acct: 'demo@zentalo.test',
    folder: 'INBOX',
    search: '',
    token: 'T1',
    bulkRunning: false,
    ...inputs,
  });
  const runTimers = async () => {
    // The due timers are copied and the map is emptied before the first one runs, so a timer set
    // by one of them waits for the next call.
    const due = [...timers.values()];
    timers.clear();
    for (const run of due) run();
    await settle();
  };
  return { api, store, clock, loader, runTimers, frames, scrolls };
}

const KEY = mailListKey('demo@zentalo.test', 'INBOX', '');

/**
 * The defaults describe a current list: its load time equals the starting clock and its revision
 * equals the API's starting one. Of its 60 rows the first 25 are there, so a next page exists.
 * Tests patch only what they need to differ.
 */
function storedList(store: MailListStore, patch: Partial<MailList>): MailList {
  const list: MailList = { key: KEY, rows: rows(1, 25), total: 60, page: 1, offset: 0, loadedAt: 1_000_000, revision: 0, boundaryDirty: false, ...patch };
  store.put('T1', list);
  return list;
}

describe('mail list rows kept from a reply', () => {
  it('keeps only positive integer uids and completes rows of a real folder only', () => {
    // Zero, a negative number, a fraction, a number in text form and a null entry all have to go.
    // Uid 7 lacks its account and folder, while uid 8 brings its own, which must not be
    // overwritten.
    const messages = [{ uid: 0 }, { uid: -3 }, { uid: 1.5 }, { uid: '12' }, null, { uid: 7 }, { uid: 8, acct: 'b@x', folder: 'Sent' }];
    assert.deepEqual(keptRows(messages, 'a@x', 'INBOX'), [
      { uid: 7, acct: 'a@x', folder: 'INBOX' },
      { uid: 8, acct: 'b@x', folder: 'Sent' },
    ]);
    // In these views the requested name is not the folder of a single message, so uid 7 stays
    // without account and folder instead of getting wrong ones.
    for (const view of ['UNIFIED', 'SMART_PRIORITY']) {
      assert.deepEqual(keptRows(messages, 'a@x', view), [{ uid: 7 }, { uid: 8, acct: 'b@x', folder: 'Sent' }], view);
    }
    // Something that is not an array gives no rows and does not throw.
    assert.deepEqual(keptRows('not a list', 'a@x', 'INBOX'), []);
  });
});

describe('loading pages', () => {
  it('refreshes up to the stored page and stops at the total or at a page without valid rows', async () => {
    const cases = [
      { total: 50, upTo: 2, replies: [rows(1, 25), rows(26, 25)], requests: 2, shown: 50, more: false },
      { total: 51, upTo: 2, replies: [rows(1, 25), rows(26, 25)], requests: 2, shown: 50, more: true },
      { total: 80, upTo: 3, replies: [rows(1, 25), Array.from({ length: 25 }, () => ({ uid: 0 }))], requests: 2, shown: 25, more: true },
    ];
    // With 25 rows a page, a total of 50 is used up after two pages, while 51 leaves one row to
    // fetch. In the last case page 2 holds only invalid uids: loading stops there although page 3
    // was allowed, and `canLoadMore` stays true because 25 of 80 rows are shown.
    for (const c of cases) {
      const { api, loader } = setup();
      // The promise is kept and awaited only after the replies. Awaiting it here would hang, since
      // nothing would answer the requests.
      const done = loader.loadMailPages(1, true, c.upTo, false);
      for (const messages of c.replies) await api.answer({ messages, total: c.total });
      await done;
      assert.equal(api.calls.length, c.requests, `total ${c.total}`);
      assert.deepEqual(api.calls.map((call) => call.page), [1, 2].slice(0, c.requests));
      assert.equal(loader.state.list.rows.length, c.shown);
      assert.equal(loader.state.loading, false);
      assert.equal(loader.canLoadMore, c.more, `total ${c.total}`);
    }
  });

  it('drops a reply made stale by a refresh, a read announcement or a token change', async () => {
    const stalers: [string, (ctx: ReturnType<typeof setup>) => void][] = [
      ['a refresh', ({ loader }) => loader.refresh()],
      ['a read announcement', ({ api }) => api.announce()],
      ['a new token', ({ api }) => (api.token = 'T2')],
    ];
    for (const [what, stale] of stalers) {
      const ctx = setup();
      storedList(ctx.store, {});
      const stop = ctx.loader.focus();
      // Page 2 is now open, and what follows makes it stale before its reply arrives.
      ctx.loader.loadMore();
      assert.equal(ctx.api.calls.at(-1)?.page, 2, what);
      stale(ctx);
      // Replies go to the oldest request, so this one belongs to page 2 even where the refresh may
      // have opened another behind it.
      await ctx.api.answer({ messages: rows(26, 25), total: 60 });
      const held = ctx.store.get('T1', KEY);
      assert.equal(held?.page, 1, `${what}: the next page was not stored`);
      assert.equal(held?.rows.length, 25, what);
      stop();
    }
  });

  it('shows a failure and keeps the rows; no next page while the error shows', async () => {
    const { api, store, loader } = setup();
    storedList(store, {});
    void loader.loadMailPages(1, true, 1, true);
    await api.answer(new ApiError('De server reageert niet.'));
    assert.equal(loader.state.error, 'De server reageert niet.');
    assert.equal(loader.state.list.rows.length, 25);
    assert.equal(loader.canLoadMore, false);
    // The same load with an engine error: its text "boom" must not reach the screen, so the
    // general wording appears.
    void loader.loadMailPages(1, true);
    await api.answer(new TypeError('boom'));
    assert.equal(loader.state.error, 'Dit is niet gelukt. Probeer opnieuw.');
  });

  it('shows a reply without its message list as an error, never as an empty folder', async () => {
    // No messages at all, null, and an object that merely looks like a list by its key "0".
    // Reading any of them as zero rows would present a fault as an empty folder.
    const malformed: unknown[] = [{ ok: true }, { ok: true, messages: null, total: 0 }, { ok: true, messages: { 0: rows(1, 1)[0] }, total: 1 }];
    for (const reply of malformed) {
      const { api, store, loader } = setup();
      storedList(store, {});
      void loader.loadMailPages(1, true, 1, true);
      await api.answer(reply as Reply);
      assert.equal(loader.state.error, 'De server geeft geen geldig appantwoord. Controleer de mobiele API.', JSON.stringify(reply));
      assert.equal(loader.state.list.rows.length, 25, 'the rows shown before stay');
    }
  });

  it('words a failure by the one rule all mail screens share', async () => {
    // A translated text of any error object is shown (here a session check of the client's own);
    // engine errors and bare host codes get the general text, as in the reader and composer.
    const cases: [Error, string][] = [
      [new ApiError('De server reageert niet.'), 'De server reageert niet.'],
      [new Error('De leessessie is gewijzigd.'), 'De leessessie is gewijzigd.'],
      [new RangeError('Invalid time value'), 'Dit is niet gelukt. Probeer opnieuw.'],
      [new Error('PRINT_FAILED'), 'Dit is niet gelukt. Probeer opnieuw.'],
    ];
    for (const [failure, shown] of cases) {
      const { api, loader } = setup();
      void loader.loadMailPages(1, true);
      await api.answer(failure);
      // Compares the loader's text and the shared function's text with the same expectation, so
      // neither can change its wording alone.
      assert.deepEqual([loader.state.error, mailErrorMessage(failure)], [shown, shown], failure.message);
    }
  });

  it('starts no second load beside a running one and none while a write is pending', async () => {
    const { api, store, loader } = setup();
    storedList(store, {});
    loader.refresh();
    loader.loadMore();
    assert.equal(api.calls.length, 1);
    await api.answer({ messages: rows(1, 25), total: 60 });
    // Sets the count directly instead of using `writeStarts`, which would also announce a read
    // change. Only the pending write is being tested here.
    api.pending = 1;
    loader.loadMore();
    loader.refresh();
    assert.equal(api.calls.length, 1);
  });

  it('asks whether a bulk action runs at the moment it loads, not at the last render', async () => {
    // The rendered value and the live one contradict each other in both cases, and the number of
    // requests must follow the live one. The loader is built by hand because `setup` passes no
    // `bulkRunning` callback.
    for (const [rendered, live, requests] of [[true, false, 1], [false, true, 0]] as const) {
      const api = new FakeApi();
      const loader = new MailListLoader(api, new MailListStore(), {
        now: () => 1,
        setTimer: () => 0,
        clearTimer: () => undefined,
        frame: () => () => undefined,
        scrollTo: () => undefined,
        onChange: () => undefined,
        bulkRunning: () => live,
      });
      loader.setInputs({ sessionReady: true, selectionReady: true, routePending: false, acct: 'a@x', folder: 'INBOX', search: '', token: 'T1', bulkRunning: rendered });
      void loader.loadMailPages(1, true, 1, true);
      assert.equal(api.calls.length, requests, `rendered ${rendered}, live ${live}`);
    }
  });

  it('reloads the loaded pages of a list with a removed row before it loads the next page', async () => {
    const { api, store, loader } = setup();
    // Two pages held 50 rows and one was removed, leaving 49 of 79. The row that used to be 51st
    // now stands 50th, at the end of page 2. Fetching page 3 straight away would start after it
    // and leave it out, so pages 1 and 2 are read again first.
    storedList(store, { page: 2, rows: rows(1, 49), total: 79, boundaryDirty: true });
    const done = loader.loadMailPages(3);
    await api.answer({ messages: rows(1, 25), total: 79 });
    await api.answer({ messages: rows(26, 25), total: 79 });
    await api.answer({ messages: rows(51, 25), total: 79 });
    await done;
    assert.deepEqual(api.calls.map((call) => call.page), [1, 2, 3]);
    assert.equal(store.get('T1', KEY)?.rows.length, 75);
    assert.equal(store.get('T1', KEY)?.boundaryDirty, false);
  });
});

describe('refreshing on focus and after writes', () => {
  it('shows a list younger than 90 s without a request and reloads an older one silently', async () => {
    // The limit itself counts as old: 89,999 ms would still be current, 90,000 ms asks for a
    // reload.
    for (const [age, requests] of [[89_000, 0], [90_000, 1]] as const) {
      const { api, store, clock, loader } = setup();
      storedList(store, { loadedAt: clock.now - age });
      const stop = loader.focus();
      assert.equal(api.calls.length, requests, `age ${age}`);
      if (requests > 0) assert.equal(api.calls[0]?.page, 1);
      // Read while the reload is still unanswered: the old rows remain visible during it.
      assert.equal(loader.state.list.rows.length, 25);
      stop();
    }
  });

  it('a next page left running by a change of view does not keep its spinner over a current cached list', async () => {
    const { api, store, clock, loader } = setup();
    storedList(store, {});
    const search = mailListKey('demo@zentalo.test', 'INBOX', 'factuur');
    store.put('T1', { key: search, rows: rows(100, 25), total: 60, page: 1, offset: 0, loadedAt: clock.now, revision: 0, boundaryDirty: false });
    let stop = loader.focus();
    loader.loadMore();
    assert.equal(loader.state.loadingMore, true);
    stop();
    // The same folder with a search word makes a different list key. The page 2 request of the
    // unsearched list is still open at this point.
    loader.setInputs({
      sessionReady: true,
      selectionReady: true,
      routePending: false,
      acct: 'demo@zentalo.test',
      folder: 'INBOX',
      search: 'factuur',
      token: 'T1',
      bulkRunning: false,
    });
    stop = loader.focus();
    assert.equal(api.calls.length, 1, 'the searched list is current: no request');
    assert.deepEqual([loader.state.loading, loader.state.loadingMore, loader.canLoadMore], [false, false, true]);
    // This reply belongs to the list that was left. Its rows must not end up in the searched list.
    await api.answer({ messages: rows(26, 25), total: 60 });
    assert.equal(loader.state.list.key, search, 'the stale page changed nothing');
    // The abandoned request must not block the loader either: the next page can be asked for, now
    // with the search word.
    loader.loadMore();
    assert.equal(api.calls.at(-1)?.search, 'factuur');
    stop();
  });

  it('saves the scroll position on losing focus, keeps it through a reload and scrolls back on return', async () => {
    const { api, store, clock, loader, frames, scrolls } = setup();
    storedList(store, {});
    let stop = loader.focus();
    loader.scrolled(640);
    stop();
    assert.equal(store.get('T1', KEY)?.offset, 640);
    // Just enough to make the list old, so returning to it reloads it and the stored offset has to
    // survive the new rows.
    clock.now += 90_000;
    stop = loader.focus();
    await api.answer({ messages: rows(1, 25), total: 60 });
    assert.equal(store.get('T1', KEY)?.offset, 640, 'the reload keeps the stored offset');
    // Taking the queue empty runs each frame callback once. The result must be a single scroll to
    // 640, so the first focus, at offset 0, may not have caused one.
    for (const run of frames.splice(0)) run();
    assert.deepEqual(scrolls, [640]);
    stop();
  });

  it('keeps a list its own confirmed write patched, and reloads it when another write overlapped', async () => {
    for (const overlapped of [false, true]) {
      const { api, store, loader, runTimers } = setup();
      storedList(store, {});
      const stop = loader.focus();
      // Taken before the write starts, because the distance to the revision afterwards shows
      // whether something else happened meanwhile. Alone it goes from 0 to 2; with an overlapping
      // write it goes from 0 to 4.
      const before = api.readRevision;
      api.writeStarts();
      if (overlapped) {
        api.writeStarts();
        api.writeEnds();
      }
      api.writeEnds();
      store.patch('T1', { uid: 3, acct: 'demo@zentalo.test', folder: 'INBOX' }, { flagged: true }, acknowledgedMailRevision(before, api.readRevision));
      // Runs whatever timers the announcements have set, so that a reload waiting on one would
      // show up in the count.
      await runTimers();
      assert.equal(api.calls.length, overlapped ? 1 : 0, overlapped ? 'overlapped' : 'alone');
      if (overlapped) assert.equal(api.calls[0]?.page, 1);
      // Index 2 is uid 3, the patched row. In the overlapped case the reload is still unanswered,
      // so the patch must be visible without it.
      assert.equal(loader.state.list.rows[2]?.flagged, true, 'the patch shows at once');
      stop();
    }
  });
});

describe('loading to the last page (End)', () => {
  /** Answers each open page with its 25 rows of a list of `total` until none is open. */
  const answerPages = async (api: FakeApi, total: number, limit = 20) => {
    // The number of calls is read again in each round, because an answer can make the loader open
    // the next page. The limit ends the loop should the loader keep asking. Counting starts at the
    // first call, so no request may have been answered before.
    for (let i = 0; i < limit && api.calls.length > i; i += 1) {
      const page = Number(api.calls[i]!.page);
      await api.answer({ messages: rows((page - 1) * 25 + 1, Math.min(25, total - (page - 1) * 25)), total });
    }
  };

  it('loads the pages after the last one, one at a time with the footer spinner, until the last row is there', async () => {
    // A page without valid rows ends it too: the rows there are all that can be had.
    const cases = [
      { total: 60, pages: [2, 3], rows: 60, more: false },
      { total: 26, pages: [2], rows: 26, more: false },
      { total: 25, pages: [], rows: 25, more: false },
      { total: 80, pages: [2], rows: 25, more: true, invalid: true },
    ];
    for (const c of cases) {
      const { api, store, loader } = setup();
      storedList(store, { total: c.total });
      const stop = loader.focus();
      const spinners: boolean[] = [];
      const done = loader.loadToEnd();
      // Walks through the expected pages by hand instead of using `answerPages`, to look at the
      // state while each request is open. A chain that asked for two pages at once would fail the
      // count.
      for (let i = 0; i < c.pages.length; i += 1) {
        await Promise.resolve();
        assert.equal(api.calls.length, i + 1, `total ${c.total}: one request open at a time`);
        spinners.push(loader.state.loadingMore);
        const page = Number(api.calls[i]!.page);
        // The last page is usually shorter: for a total of 60, page 3 starts at uid 51 and holds
        // min(25, 60 - 50) = 10 rows.
        const messages = c.invalid ? Array.from({ length: 25 }, () => ({ uid: 0 })) : rows((page - 1) * 25 + 1, Math.min(25, c.total - (page - 1) * 25));
        await api.answer({ messages, total: c.total });
      }
      // True means that the chain ran to its own end. That includes a list already complete, which
      // makes no request, and a page without valid rows.
      assert.equal(await done, true, `total ${c.total}`);
      assert.deepEqual(api.calls.map((call) => call.page), c.pages, `total ${c.total}`);
      assert.deepEqual(spinners, c.pages.map(() => true), `total ${c.total}: the spinner shows while each page loads`);
      assert.equal(loader.state.list.rows.length, c.rows);
      assert.deepEqual([loader.state.loadingMore, loader.canLoadMore], [false, c.more]);
      stop();
    }
  });

  it('starts no second chain while one runs, and waits for a next page already running', async () => {
    const { api, store, loader } = setup();
    storedList(store, { total: 100 });
    const stop = loader.focus();
    loader.loadMore();
    const first = loader.loadToEnd();
    // Strict equality: the second call must hand back the same promise, not a new one that ends at
    // the same time.
    assert.equal(loader.loadToEnd(), first, 'a second End joins the running chain');
    assert.equal(api.calls.length, 1, 'the running page stays the only request');
    await answerPages(api, 100);
    assert.equal(await first, true);
    // Page 2 appears once, although `loadMore` asked for it and the chain needed it.
    assert.deepEqual(api.calls.map((call) => call.page), [2, 3, 4]);
    assert.equal(loader.state.list.rows.length, 100);
    stop();
  });

  it('stops at a refresh, a read announcement, leaving the view, a new token or a failure', async () => {
    const stoppers: [string, (ctx: ReturnType<typeof setup>, stop: () => void) => void | Promise<void>][] = [
      ['a refresh', ({ loader }) => loader.refresh()],
      ['a read announcement', ({ api }) => api.announce()],
      ['leaving the view', (_ctx, stop) => stop()],
      ['a new token', ({ api }) => (api.token = 'T2')],
      ['a failure', ({ api }) => api.answer(new ApiError('De server reageert niet.'))],
    ];
    for (const [what, stopper] of stoppers) {
      const ctx = setup();
      storedList(ctx.store, { total: 200 });
      const stop = ctx.loader.focus();
      const done = ctx.loader.loadToEnd();
      // Page 2 is stored and page 3 is open, so each stopper strikes in the middle of the chain.
      await ctx.api.answer({ messages: rows(26, 25), total: 200 });
      assert.deepEqual(ctx.api.calls.map((call) => call.page), [2, 3], what);
      await stopper(ctx, stop);
      // Counted after the stopper, so a request the stopper opened itself is not judged below.
      // Anything later may only ask for page 1, as a reload does.
      const before = ctx.api.calls.length;
      // The reply of page 3 (or of the refresh) arrives after the stopper.
      if (what !== 'a failure') await ctx.api.answer({ messages: rows(51, 25), total: 200 });
      assert.equal(await done, false, what);
      assert.ok(ctx.api.calls.slice(before).every((call) => call.page === 1), `${what}: no further page after it`);
      // Page 2 arrived before the stopper and stays; only what came after it is dropped.
      assert.equal(ctx.store.get('T1', KEY)?.page, 2, `${what}: the stale page was not stored`);
      // For "leaving the view" this is the second call, so the function that ends the focus has to
      // bear being called twice.
      stop();
    }
  });
});
