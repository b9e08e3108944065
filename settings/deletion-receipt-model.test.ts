/*
 * Checks receipt validation, the addresses built from a receipt, the reading of a status answer
 * and the replacing of an older read by a newer one. The network and the clock come in as
 * parameters: a canned answer or `controlledFetch` replaces the first and `FakeTimers` the second,
 * so no test waits for real time. The last test is one sequence on a single reader, so its steps
 * depend on their order.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  DeletionStatusReader,
  readDeletionStatus,
  receiptLink,
  statusReadBase,
  STATUS_FAILED_TEXT,
  STATUS_TIMEOUT_MS,
  validReceipt,
  type FetchFunction,
} from './deletion-receipt-model';

const RECEIPT = '0123456789abcdef'.repeat(3);
const LINK = `https://mail.test/account-deletion.php?receipt=${RECEIPT}`;

function json(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Callbacks wait here until `fireAll` runs them. `delays` keeps a requested delay even after its
 * timer was cleared, while `count` tells how many timers still wait.
 */
class FakeTimers {
  private pending = new Map<number, () => void>();
  private next = 1;
  readonly delays: number[] = [];
  setTimeout(callback: () => void, ms: number): unknown {
    this.delays.push(ms);
    this.pending.set(this.next, callback);
    return this.next++;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  fireAll(): void {
    // The spread takes a copy first, so a timer set by one of these callbacks waits for the next
    // `fireAll`.
    for (const [id, callback] of [...this.pending]) {
      this.pending.delete(id);
      callback();
    }
  }
  get count(): number {
    return this.pending.size;
  }
}

/** A fetch that answers only when told, and rejects as soon as it is aborted. */
function controlledFetch() {
  const calls: Array<{ url: string; init: RequestInit; answer: (r: Response) => void }> = [];
  const fetchFunction: FetchFunction = (url, init) =>
    new Promise((resolve, reject) => {
      calls.push({ url, init, answer: resolve });
      // Without this rejection an aborted read would never settle, and `await first` below would
      // hang.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  return { calls, fetchFunction };
}

describe('deletion receipt', () => {
  it('accepts only 48 lower-case hexadecimal digits', () => {
    // The receipt is 16 digits three times over, so 48; the cut and extended ones have 47 and 49.
    // The array case needs the type check, since a regular expression would turn `[RECEIPT]` into
    // the same 48 digits and match.
    const cases: Array<[unknown, boolean]> = [
      [RECEIPT, true],
      [RECEIPT.toUpperCase(), false],
      [RECEIPT.slice(1), false],
      [`${RECEIPT}0`, false],
      [`${RECEIPT.slice(1)}g`, false],
      [`${RECEIPT}\n`, false],
      [[RECEIPT], false],
    ];
    for (const [value, expected] of cases) assert.equal(validReceipt(value), expected, JSON.stringify(value));
    assert.equal(receiptLink('https://mail.test', RECEIPT), LINK);
    assert.equal(receiptLink('https://mail.test', `${RECEIPT}&format=html`), '');
    assert.equal(statusReadBase('https://mail.test', RECEIPT, false), LINK);
    assert.equal(statusReadBase('https://mail.test', RECEIPT, true), `https://app.zentalo.invalid/_account-deletion?receipt=${RECEIPT}`);
    // Validity is decided before the desktop choice, so a bad receipt gives an empty base on that
    // path too.
    assert.equal(statusReadBase('https://mail.test', RECEIPT.toUpperCase(), true), '');
  });

  it('reads a status only from a successful JSON answer with ok and a message', async () => {
    let seen: { url: string; init: RequestInit } | undefined;
    const answer = (response: Response): FetchFunction => async (url, init) => {
      seen = { url, init };
      return response;
    };
    const signal = new AbortController().signal;
    assert.equal(await readDeletionStatus(answer(json(200, { ok: true, message: 'Bezig' })), LINK, signal), 'Bezig');
    assert.equal(seen?.url, `${LINK}&format=json`);
    assert.deepEqual(seen?.init.headers, { Accept: 'application/json' });
    assert.equal(seen?.init.method, 'GET');
    const failures: Array<[string, Response]> = [
      ['ok false', json(200, { ok: false, message: 'Nee' })],
      ['server error with a status body', json(500, { ok: true, message: 'Bezig' })],
      ['message not text', json(200, { ok: true, message: 3 })],
      ['not JSON', json(200, '<html>')],
      ['JSON null', json(200, 'null')],
    ];
    for (const [name, response] of failures) {
      await assert.rejects(readDeletionStatus(answer(response), LINK, signal), { message: STATUS_FAILED_TEXT }, name);
    }
  });

  it('reports only the newest read, and a time-out as a failure', async () => {
    const { calls, fetchFunction } = controlledFetch();
    const timers = new FakeTimers();
    const reader = new DeletionStatusReader(fetchFunction, timers);
    const first = reader.read(LINK);
    const second = reader.read(LINK);
    // Both calls exist already, because `read` runs up to its fetch before it first yields.
    assert.equal(calls[0].init.signal?.aborted, true, 'a newer read aborts the running one');
    calls[1].answer(json(200, { ok: true, message: 'Verwijderd' }));
    assert.equal(await first, null);
    assert.deepEqual(await second, { status: 'Verwijderd' });
    assert.equal(timers.count, 0, 'every time-out is cleared');

    const slow = reader.read(LINK);
    // The time-out aborts the same controller that is still current, so this read reports an
    // error. The superseded read above was aborted as well but gave null.
    timers.fireAll();
    assert.deepEqual(await slow, { error: STATUS_FAILED_TEXT });
    assert.deepEqual(new Set(timers.delays), new Set([STATUS_TIMEOUT_MS]));

    const closed = reader.read(LINK);
    // `stop` empties `current`, so the read no longer finds its own controller there and returns
    // null.
    reader.stop();
    assert.equal(await closed, null, 'a closed screen hears nothing');
  });
});
