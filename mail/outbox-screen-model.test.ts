/*
 * Exercises the Outbox's pure helpers and its controller against an in-memory client, so no
 * network or screen is involved. A controller test registers one reply per action, drives the
 * controller through its public methods, and checks the resulting state, the recorded calls or
 * both. Order is the main subject: deferred replies are settled in a chosen sequence to show which
 * ones the controller still applies. Where a controller method starts work without giving back a
 * promise, the test waits a setImmediate turn before asserting.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ApiError, type ApiParams, type ApiReply } from '../core/api/mobile-api';
import {
  hasMoreScheduled,
  mergeScheduledRows,
  numericTotal,
  OutboxController,
  outboxConfirmText,
  scheduledRowLabel,
  scheduledTimeLabel,
  type OutboxApi,
} from './outbox-screen-model';
import type { ScheduledMailRow } from './mail-model';

/**
 * Gives only the fields of a reply; FakeApi adds `ok: true`. A rejected promise reaches the
 * controller unchanged, which is how the tests play server and network failures.
 */
type Handler = (params: ApiParams) => Promise<Record<string, unknown>>;

/**
 * DOWNLOAD is not an HTTP method: it marks attachment saves, so they share one ordered list with
 * the GET and POST calls.
 */
interface Call {
  readonly method: 'GET' | 'POST' | 'DOWNLOAD';
  readonly action: string;
  readonly params: ApiParams;
}

/** A client whose replies the test decides per action; calls are recorded in order. */
class FakeApi implements OutboxApi {
  /**
   * Writable here, although OutboxApi has it readonly. The controller copies the token at
   * construction, so changing it afterwards plays a switch to another session.
   */
  token = 'tok';
  calls: Call[] = [];
  handlers = new Map<string, Handler>();
  /**
   * By default a save reports `started` at once and succeeds. Tests replace this to hold a save
   * open or to make it fail.
   */
  download: (started: () => void) => Promise<void> = async (started) => started();

  on(action: string, handler: Handler): this {
    this.handlers.set(action, handler);
    return this;
  }

  /**
   * Records the call before looking for a handler, so a call that ends in a rejection is counted
   * too.
   */
  private run(method: Call['method'], action: string, params: ApiParams = {}): Promise<ApiReply> {
    this.calls.push({ method, action, params });
    const handler = this.handlers.get(action);
    // Rejects instead of throwing, so an action without a handler takes the same path in the
    // controller as a failed request.
    if (!handler) return Promise.reject(new Error(`no handler for ${action}`));
    return handler(params).then((fields) => ({ ok: true, ...fields }));
  }

  get(action: string, params?: ApiParams) {
    return this.run('GET', action, params);
  }

  post(action: string, params?: ApiParams) {
    return this.run('POST', action, params);
  }

  async downloadAttachment(params: ApiParams, _name: string, action?: string, started?: () => void) {
    this.calls.push({ method: 'DOWNLOAD', action: action ?? '', params });
    await this.download(started ?? (() => undefined));
  }

  /**
   * Matches on the action name alone and keeps the order of the calls, so index 0 is the first
   * request for that action.
   */
  actions(name: string): Call[] {
    return this.calls.filter((call) => call.action === name);
  }
}

/**
 * Hands out the settle functions of a promise so that a test decides when, and in which order,
 * replies arrive. The `!` assertions hold because the Promise constructor runs its callback
 * synchronously, before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function row(id: number, fields: Partial<ScheduledMailRow> = {}): ScheduledMailRow {
  return { id, acct: 'lotte@example.test', subject: `Bericht ${id}`, status: 'queued', ...fields };
}

/**
 * Ids are consecutive: rows(26, 25) gives 26 up to and including 50.
 */
function rows(from: number, count: number): ScheduledMailRow[] {
  return Array.from({ length: count }, (_, i) => row(from + i));
}

/**
 * The defaults let everything through: the guard holds and each question is answered with OK. Both
 * are functions, so a test can change the outcome halfway by changing a captured variable.
 */
function controller(api: FakeApi, options: { guard?: () => boolean; confirm?: (text: string) => boolean } = {}) {
  return new OutboxController(api, 'lotte@example.test', { guard: options.guard ?? (() => true), confirm: options.confirm ?? (() => true) });
}

/**
 * The id must come back as `scheduled_id` and equal the id asked for, or openScheduled refuses the
 * reply. The attachment's part '2' is what later shows up as busy 'part:2'.
 */
const scheduled = (id: number, status = 'queued') => ({ scheduled_id: id, status, subject: `Bericht ${id}`, body_text: 'Hallo', attachments: [{ part: '2', filename: 'plan.pdf', mime: 'application/pdf' }] });

describe('Outbox rules', () => {
  it('merges later pages in place and offers pages only while 25 × page < total', () => {
    const first = [row(1), row(2)];
    // Id 2 is in both lists: it keeps its second place but takes the new subject. Id 3 is new and
    // goes to the end.
    const merged = mergeScheduledRows(first, [row(2, { subject: 'Nieuw' }), row(3)], 2);
    assert.deepEqual(merged.map((r) => [r.id, r.subject]), [[1, 'Bericht 1'], [2, 'Nieuw'], [3, 'Bericht 3']]);
    assert.deepEqual(mergeScheduledRows(first, [row(9)], 1).map((r) => r.id), [9], 'page 1 replaces');
    // With a total of 60, page 2 covers 50, so a third page is offered; page 3 covers 75, so none
    // follows. The comparison is strict: 25 of 25 is complete and must not ask for an empty page.
    const offered: [number, number, boolean][] = [[1, 60, true], [2, 60, true], [3, 60, false], [1, 25, false], [1, 0, false]];
    for (const [page, total, more] of offered) assert.equal(hasMoreScheduled(page, total), more, `page ${page} of ${total}`);
    // A numeric string counts as a number. The rest falls back to 0, which makes 25 × page < total
    // false and so ends the paging.
    const totals: [unknown, number][] = [[60, 60], ['60', 60], [undefined, 0], ['veel', 0], [null, 0], ['', 0], [Number.NaN, 0]];
    for (const [value, total] of totals) assert.equal(numericTotal(value), total, String(value));
  });

  it('labels the send time in Brussels, else by the server text, else as unknown', () => {
    // 08:30 UTC in December is 09:30 in Brussels, and 09:30+01:00 is that same instant. The
    // patterns fix the day, year, time and suffix but leave the month's spelling and the zone name
    // to the formatter. The 'morgen' cases show that a valid instant wins over the server's text.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ scheduled_at_iso: '2026-12-27T08:30:00Z', date: 'morgen' }, /^27 .*2026.*09:30.* · Brussel$/],
      [{ scheduled_at_iso: 'geen datum', date: 'za 27 dec 09:30' }, /^za 27 dec 09:30 · servertijd$/],
      [{ scheduled_at_iso: '2026-12-27T09:30:00+01:00', date: 'morgen' }, /^27 .*2026.*09:30.* · Brussel$/],
      // Without a zone the text names no instant: the server's own text is shown instead.
      [{ scheduled_at_iso: '2026-12-27T09:30:00', date: 'za 27 dec 09:30' }, /^za 27 dec 09:30 · servertijd$/],
      [{ scheduled_at_iso: '2026-12-27', date: 'za 27 dec' }, /^za 27 dec · servertijd$/],
      [{ date: '' }, /^Tijd onbekend · servertijd$/],
      [{}, /^Tijd onbekend · servertijd$/],
    ];
    for (const [item, expected] of cases) assert.match(scheduledTimeLabel(item), expected, JSON.stringify(item));
    // A subject of one space counts as no subject, and without `scheduled_at_iso` the time part
    // falls back to the server's 'nu'.
    assert.equal(scheduledRowLabel(row(4, { subject: ' ', status: 'sending', date: 'nu' })), 'Wordt verwerkt. (geen onderwerp). nu · servertijd');
    assert.equal(outboxConfirmText('cancel'), 'Gepland bericht intrekken?\n\nDit verwijdert het bericht uit de verzendwachtrij.');
  });
});

describe('OutboxController list', () => {
  it('loads page 1 with the worker state and keeps only well-formed rows', async () => {
    // Only the boolean true means ready; 1 and '1' do not. A failed health request gives 'unknown'
    // and leaves the list alone, because loadOutbox settles the two requests separately.
    const cases: [() => Promise<Record<string, unknown>>, string][] = [
      [async () => ({ worker_ready: true }), 'ready'],
      [async () => ({ worker_ready: 1 }), 'notReady'],
      [async () => ({ worker_ready: '1' }), 'notReady'],
      [() => Promise.reject(new Error('down')), 'unknown'],
    ];
    for (const [health, worker] of cases) {
      // Only the first entry may survive: the others have id 0, lack a subject, or are not an
      // object at all.
      const api = new FakeApi()
        .on('list_messages', async () => ({ messages: [row(1), { id: 0, acct: 'x', subject: '', status: 'queued' }, { id: 2, acct: 'x', status: 'queued' }, 'kapot'], total: 1 }))
        .on('outbox_worker_health', health);
      const outbox = controller(api);
      assert.equal(outbox.snapshot.loadingFirst, true, 'loading from the start');
      await outbox.loadOutbox(1, true);
      assert.equal(outbox.snapshot.worker, worker);
      assert.deepEqual(outbox.shownRows().map((r) => r.id), [1]);
      assert.equal(outbox.snapshot.loadingFirst, false);
    }
  });

  it('shows a list reply without its message list as an error, not as an empty Outbox', async () => {
    const api = new FakeApi().on('list_messages', async () => ({ total: 3 })).on('outbox_worker_health', async () => ({ worker_ready: true }));
    const outbox = controller(api);
    await outbox.loadOutbox(1, true);
    assert.equal(outbox.snapshot.listError, 'De server geeft geen geldig appantwoord. Controleer de mobiele API.');
    assert.deepEqual(outbox.shownRows(), []);
    assert.equal(outbox.snapshot.worker, 'ready');
  });

  it('pages through a total of 60 by the end of the list and stops after page 3', async () => {
    const api = new FakeApi()
      .on('list_messages', async (params) => {
        const page = Number(params.page);
        // Page 3 starts at id (3 - 1) × 25 + 1 = 51 and holds 10 rows, which brings the list to
        // exactly 60.
        return { messages: rows((page - 1) * 25 + 1, page === 3 ? 10 : 25), total: 60 };
      })
      .on('outbox_worker_health', async () => ({ worker_ready: true }));
    const outbox = controller(api);
    await outbox.loadOutbox(1, true);
    // Four attempts for two remaining pages: the last two must send nothing, since 75 is not below
    // 60.
    for (let i = 0; i < 4; i += 1) {
      outbox.endReached();
      // endReached returns no promise. This turn lets the page finish loading; without it
      // `loadingNext` would still be set and the next endReached would be ignored.
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.deepEqual(api.actions('list_messages').map((c) => c.params.page), [1, 2, 3]);
    assert.equal(outbox.shownRows().length, 60);
    assert.deepEqual(api.actions('list_messages')[0]!.params, { acct: 'lotte@example.test', folder: 'OUTBOX', page: 1, search: '' });
  });

  it('drops replies of an older load, after losing focus and once the guard fails; keeps rows after a failure', async () => {
    // One entry per list request, in the order sent, so replies[0] belongs to the oldest load.
    const replies: ReturnType<typeof deferred<Record<string, unknown>>>[] = [];
    const api = new FakeApi()
      .on('list_messages', () => {
        const reply = deferred<Record<string, unknown>>();
        replies.push(reply);
        return reply.promise;
      })
      .on('outbox_worker_health', async () => ({ worker_ready: true }));
    let guard = true;
    const outbox = controller(api, { guard: () => guard });

    const older = outbox.loadOutbox(1, true);
    void outbox.loadOutbox(1); // single flight: not forced, so nothing is sent
    const newer = outbox.loadOutbox(1, true);
    assert.equal(replies.length, 2);
    // The newer load is answered first. The older one holds counter value 1 while the counter
    // stands at 2, so its late reply is thrown away instead of replacing row 2.
    replies[1]!.resolve({ messages: [row(2)], total: 1 });
    await newer;
    replies[0]!.resolve({ messages: [row(1)], total: 1 });
    await older;
    assert.deepEqual(outbox.shownRows().map((r) => r.id), [2]);

    const blurred = outbox.loadOutbox(1, true);
    // blur raises the list counter, which makes the load under way outdated without cancelling its
    // request.
    outbox.blur();
    replies[2]!.resolve({ messages: [row(3)], total: 1 });
    await blurred;
    assert.deepEqual(outbox.shownRows().map((r) => r.id), [2], 'dropped after losing focus');

    const failing = outbox.loadOutbox(1, true);
    replies[3]!.reject(new ApiError('Geen verbinding met Zentalo. Controleer je internet en probeer opnieuw.'));
    await failing;
    assert.equal(outbox.snapshot.listError, 'Geen verbinding met Zentalo. Controleer je internet en probeer opnieuw.');
    assert.deepEqual(outbox.shownRows().map((r) => r.id), [2], 'rows stay');

    const late = outbox.loadOutbox(1, true);
    // The guard fails only after the request went out, so this relies on the second guard check,
    // after the await. Without that check the empty reply would wipe the rows.
    guard = false;
    replies[4]!.resolve({ messages: [], total: 0 });
    await late;
    assert.deepEqual(outbox.shownRows().map((r) => r.id), [2], 'nothing changes once the guard fails');
    // The rows are still in the state; shownRows compares the current token with the one from
    // construction and hides them.
    api.token = 'other';
    assert.deepEqual(outbox.shownRows(), [], 'nothing shows under another token');
  });

  it('applies a search of only spaces as no search', async () => {
    const api = new FakeApi().on('list_messages', async () => ({ messages: [], total: 0 })).on('outbox_worker_health', async () => ({ worker_ready: true }));
    const outbox = controller(api);
    outbox.setSearch('   ');
    await outbox.loadOutbox(1, true);
    // setSearch only stores the trimmed text and loads nothing, so each search needs its own
    // loadOutbox call.
    outbox.setSearch(' offerte ');
    await outbox.loadOutbox(1, true);
    assert.deepEqual(api.actions('list_messages').map((c) => c.params.search), ['', 'offerte']);
  });
});

describe('OutboxController detail and writes', () => {
  // The status is a function because it is asked again at each read, which lets a test change the
  // server's answer between two reads.
  function detailApi(status: () => string) {
    return new FakeApi()
      .on('list_messages', async () => ({ messages: [row(7)], total: 1 }))
      .on('outbox_worker_health', async () => ({ worker_ready: true }))
      .on('read_scheduled', async (params) => scheduled(Number(params.id), status()));
  }

  it('offers only a status check while sending, and withdraw and send-now once queued', async () => {
    let status = 'sending';
    const api = detailApi(() => status);
    const outbox = controller(api);
    await outbox.openScheduled(7);
    assert.deepEqual(api.actions('read_scheduled')[0]!.params, { id: 7, acct: 'lotte@example.test', allow_images: 1 });
    assert.deepEqual(outbox.allowed(), { cancel: false, now: false });
    // runOutboxAction checks the message's state itself, so the refusal does not depend on the
    // screen hiding a button.
    await outbox.runOutboxAction('now');
    assert.equal(api.actions('send_scheduled_now').length, 0, 'refused by the state');
    status = 'queued';
    outbox.refreshDetail();
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(outbox.allowed(), { cancel: true, now: true });
  });

  it('withdraws only after OK, then closes the detail and reloads page 1', async () => {
    const api = detailApi(() => 'queued').on('cancel_scheduled', async () => ({}));
    const questions: string[] = [];
    let answer = false;
    // The comma expression notes the question and then returns the answer as it stands when the
    // question is put.
    const outbox = controller(api, { confirm: (text) => (questions.push(text), answer) });
    await outbox.openScheduled(7);
    outbox.confirmOutboxAction('cancel');
    assert.equal(api.actions('cancel_scheduled').length, 0, 'Cancel does nothing');
    // The first question has already been answered with false, so this changes only the second
    // one.
    answer = true;
    outbox.confirmOutboxAction('cancel');
    // The confirmation is not awaited here, so these turns let the whole chain run out: the write,
    // the reload of page 1, and the clearing of `busy` that follows the reload.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(api.actions('cancel_scheduled')[0]!.params, { id: 7, acct: 'lotte@example.test' });
    assert.equal(questions.length, 2);
    assert.equal(outbox.snapshot.openId, null);
    assert.equal(outbox.shownMessage(), null);
    assert.deepEqual(api.actions('list_messages').map((c) => c.params.page), [1]);
    assert.equal(outbox.snapshot.busy, '');
  });

  it('after an uncertain send-now keeps "now" off, withdraw on, and lifts it only after a fresh read', async () => {
    // The fourth argument marks the first failure as uncertain: the message may or may not have
    // gone out. The second is a definite refusal and must not block another attempt.
    const failures = [
      new ApiError('De verzendstatus is onbekend. Controleer eerst Postvak uit en Verzonden voordat je opnieuw verzendt.', 0, 'REQUEST_TIMEOUT', true),
      new ApiError('Dit bericht is al verzonden.', 409, 'ALREADY_SENT'),
    ];
    for (const failure of failures) {
      const api = detailApi(() => 'queued').on('send_scheduled_now', () => Promise.reject(failure));
      const outbox = controller(api);
      await outbox.openScheduled(7);
      await outbox.runOutboxAction('now');
      assert.equal(outbox.snapshot.detailError, failure.message);
      assert.equal(outbox.snapshot.uncertain, failure.uncertain);
      assert.ok(outbox.shownMessage(), 'the detail stays open');
      await outbox.runOutboxAction('now');
      assert.equal(api.actions('send_scheduled_now').length, failure.uncertain ? 1 : 2, 'never repeated while uncertain');
      if (failure.uncertain) {
        // The uncertain flag is tested in runOutboxAction and only for 'now', so withdrawing stays
        // possible.
        assert.equal(outbox.allowed().cancel, true);
        await outbox.openScheduled(7);
        assert.equal(outbox.snapshot.uncertain, false);
      }
    }
  });

  it('drops a read of an earlier message, refuses a reply for another queue entry, and keeps one action at a time', async () => {
    // Keyed by message id: reading the same id again replaces the earlier entry, so reads.get(2)
    // further down is the new request.
    const reads = new Map<number, ReturnType<typeof deferred<Record<string, unknown>>>>();
    const api = new FakeApi().on('read_scheduled', (params) => {
      const reply = deferred<Record<string, unknown>>();
      reads.set(Number(params.id), reply);
      return reply.promise;
    });
    const outbox = controller(api);
    const first = outbox.openScheduled(1);
    const second = outbox.openScheduled(2);
    reads.get(2)!.resolve(scheduled(2));
    await second;
    // Read 1 holds an older detail counter than read 2, so its reply may not replace the message
    // now open.
    reads.get(1)!.resolve(scheduled(1));
    await first;
    assert.equal(outbox.shownMessage()?.scheduled_id, 2);

    const third = outbox.openScheduled(3);
    // Asked for 3, answered with 4. The id is valid in itself but belongs to another entry, so no
    // message is set and no write can be aimed at it.
    reads.get(3)!.resolve(scheduled(4));
    await third;
    assert.equal(outbox.shownMessage(), null);
    assert.equal(outbox.snapshot.detailError, 'De server gaf een ander gepland bericht terug. Vernieuw de Outbox.');

    const fourth = outbox.openScheduled(2);
    reads.get(2)!.resolve(scheduled(2));
    await fourth;
    const saving = deferred<void>();
    // Holds back `started`, as when a save dialog stays open, so the controller remains busy until
    // the test lets go.
    api.download = async (started) => {
      await saving.promise;
      started();
    };
    const attachment = outbox.shownMessage()!.attachments![0]!;
    const download = outbox.openScheduledAttachment(attachment);
    assert.equal(outbox.snapshot.busy, 'part:2');
    outbox.closeScheduled();
    await outbox.runOutboxAction('cancel');
    assert.ok(outbox.shownMessage(), 'close and writes wait for the save');
    assert.equal(api.actions('cancel_scheduled').length, 0);
    saving.resolve();
    await download;
    assert.equal(outbox.snapshot.busy, '');
    assert.deepEqual(api.actions('scheduled_attachment')[0]!.params, { id: 2, acct: 'lotte@example.test', part: '2' });
  });

  it('shows a failed attachment save and frees the screen', async () => {
    const api = new FakeApi().on('read_scheduled', async () => scheduled(5));
    // Fails without ever calling `started`, so the screen is freed only by the release in the
    // controller's finally block.
    api.download = () => Promise.reject(new ApiError('De bijlage kon niet worden geladen.', 404));
    const outbox = controller(api);
    await outbox.openScheduled(5);
    await outbox.openScheduledAttachment(outbox.shownMessage()!.attachments![0]!);
    assert.equal(outbox.snapshot.detailError, 'De bijlage kon niet worden geladen.');
    assert.equal(outbox.snapshot.busy, '');
    assert.equal(outbox.actionRunning, false);
  });
});
