/*
 * Runs attachment downloads against scripted server answers and a fake desktop bridge placed on a
 * global `window`. Bytes go from the streamed response through the API to the bridge's `save`, and
 * what the user would see is read from the dialog queue. The bridge and the queue are global
 * state, so both are set up before each test and cleared after it. Failure cases check the message
 * and also that nothing was saved.
 */
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { closeDialog, dialogQueue, resetDialogQueueForTests, type MessageDialogRequest } from '../desktop-dialogs-queue';
import { failure, harness, json, SERVER, type Answer } from './test-support/api-harness';

/**
 * The two arrays record what reached the bridge; the two functions decide its reply and can be
 * replaced within a test.
 */
interface FakeHost {
  saved: { name: string; bytes: number[]; language?: string }[];
  opened: string[];
  saveAnswer: () => Promise<unknown>;
  openAnswer: () => Promise<void>;
}

let host: FakeHost;

beforeEach(() => {
  host = {
    saved: [],
    opened: [],
    // The name differs from the requested 'offerte.pdf', so the dialog check proves that the
    // host's name is shown.
    saveAnswer: async () => ({ cancelled: false, id: 'file-1', name: 'offerte (1).pdf' }),
    openAnswer: async () => undefined,
  };
  // The methods look up `host` and its answer functions when called, so a test may replace an
  // answer after the bridge is installed.
  const bridge = {
    version: 1,
    attachments: {
      save: (request: { name: string; bytes: Uint8Array; language?: string }) => {
        // Copies the bytes into a plain array, which `deepEqual` can compare with a literal and
        // which later changes to the buffer cannot affect.
        host.saved.push({ name: request.name, bytes: [...request.bytes], language: request.language });
        return host.saveAnswer();
      },
      open: (id: string) => {
        host.opened.push(id);
        return host.openAnswer();
      },
    },
  };
  // `configurable` is what lets `afterEach` delete the property and the next test define it again.
  Object.defineProperty(globalThis, 'window', { value: { zentaloDesktop: bridge }, configurable: true, writable: true });
  resetDialogQueueForTests();
});

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
  resetDialogQueueForTests();
});

/**
 * Builds an answer that delivers one chunk per pull and closes on the pull after the last. The
 * counter lives inside the answer, so each request gets a fresh stream. `between` runs once a
 * chunk is queued, which can be before the reader has taken it.
 */
const streamed = (chunks: (number[] | Uint8Array)[], between?: () => void): Answer => () => {
  let n = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (n < chunks.length) {
        controller.enqueue(Uint8Array.from(chunks[n]));
        n += 1;
        between?.();
      } else controller.close();
    },
  });
  return new Response(body, { status: 200, headers: { 'content-type': 'application/pdf' } });
};

const PARAMS = { acct: 'an@example.test', folder: 'INBOX', uid: 7, part: '2' };

describe('MobileApi.downloadAttachment', () => {
  it('hands the streamed bytes to the host, then offers to open the saved file', async () => {
    const { api, calls } = harness(streamed([[1, 2], [3]]));
    api.setSession('tok');
    let started = 0;
    // The fourth argument is a callback; counting its calls shows that it ran exactly once.
    await api.downloadAttachment(PARAMS, 'offerte.pdf', 'attachment', () => (started += 1));
    assert.equal(calls[0].url, `${SERVER}/mobile_api.php?action=attachment&acct=an%40example.test&folder=INBOX&uid=7&part=2`);
    assert.deepEqual(calls[0].headers, { Authorization: 'Bearer tok', Accept: 'application/octet-stream' });
    assert.deepEqual(host.saved, [{ name: 'offerte.pdf', bytes: [1, 2, 3], language: 'nl' }]);
    assert.equal(started, 1);

    const [dialog] = dialogQueue() as MessageDialogRequest[];
    assert.deepEqual([dialog.title, dialog.message, dialog.buttons?.map((b) => [b.text, b.style])], [
      'Bijlage opgeslagen',
      'offerte (1).pdf',
      [['Sluiten', 'cancel'], ['Openen', undefined]],
    ]);
    // Replaced only after the save has finished, because the file is opened when the second
    // button, 'Openen', is chosen.
    host.openAnswer = () => Promise.reject(new Error('ATTACHMENT_BLOCKED'));
    closeDialog(dialog.buttons?.[1]);
    // Lets the rejected open and its handler run, so that the warning is in the queue before it is
    // read.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(host.opened, ['file-1']);
    const [warning] = dialogQueue() as MessageDialogRequest[];
    assert.deepEqual([warning.title, warning.message], ['Bijlage openen', 'De bijlage kon niet worden geopend. Controleer of een passend programma is geïnstalleerd.']);
  });

  // Cancelling is not an error: the promise resolves, the callback still runs once and no dialog
  // appears.
  it('a dismissed save dialog only releases the caller', async () => {
    host.saveAnswer = async () => ({ cancelled: true });
    const { api } = harness(streamed([[1]]));
    api.setSession('tok');
    let started = 0;
    await api.downloadAttachment(PARAMS, 'a.pdf', 'attachment', () => (started += 1));
    assert.deepEqual([started, dialogQueue().length], [1, 0]);
  });

  it('locking while it streams stops it before anything reaches the host', async () => {
    let visible = true;
    // The guard turns false as soon as the first chunk is queued, so the download starts while
    // content is visible and must notice the change itself.
    const { api } = harness(streamed([[1], [2], [3]], () => (visible = false)));
    api.setSession('tok');
    api.setPrivateContentGuard(() => visible);
    const error = await failure(api.downloadAttachment(PARAMS, 'a.pdf'));
    assert.equal(error.code, 'SESSION_CHANGED');
    assert.equal(error.message, 'De download is afgebroken omdat de app is vergrendeld of de sessie is gewijzigd.');
    assert.deepEqual([host.saved.length, dialogQueue().length], [0, 0]);
  });

  // 32 MiB is 32 × 1024 × 1024 = 33,554,432 bytes, and the header declares one more. The body has
  // only 8 bytes, so the refusal can come only from the declared length. The streamed case sends
  // no length and passes the limit with its second chunk, so there the bytes must be counted on
  // arrival.
  const big = () => new Response(new Uint8Array(8), { headers: { 'content-length': String(33_554_433) } });
  const cases: [string, Answer, string, number][] = [
    ['a 404', json({ ok: false }, 404), 'De bijlage kon niet worden geladen.', 404],
    ['a declared length over 32 MiB', big, 'Deze bijlage is te groot om te openen (maximaal 32 MB).', 0],
    ['a stream over 32 MiB', streamed([new Uint8Array(33_554_432), [1]]), 'Deze bijlage is te groot om te openen (maximaal 32 MB).', 0],
    ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch')), 'Geen verbinding met Zentalo. Controleer je internet en probeer opnieuw.', 0],
  ];
  for (const [name, answer, message, status] of cases) {
    it(`${name} fails with its own text and saves nothing`, async () => {
      const { api } = harness(answer);
      api.setSession('tok');
      const error = await failure(api.downloadAttachment(PARAMS, 'a.pdf'));
      assert.deepEqual([error.message, error.status, host.saved.length], [message, status, 0]);
    });
  }

  it('refuses without a session, and reports a failed save', async () => {
    const { api, calls } = harness(streamed([[1]]));
    const signedOut = await failure(api.downloadAttachment(PARAMS, 'a.pdf'));
    // Zero calls shows that the missing session is noticed before any request goes out. The same
    // `api` works again once a session is set.
    assert.deepEqual([signedOut.message, signedOut.status, calls.length], ['Meld je opnieuw aan.', 401, 0]);
    api.setSession('tok');
    // The host's error code must not reach the user; the expected message is the app's own text.
    host.saveAnswer = () => Promise.reject(new Error('DESKTOP_OPERATION_FAILED'));
    const unsaved = await failure(api.downloadAttachment(PARAMS, 'a.pdf'));
    assert.equal(unsaved.message, 'De bijlage kon niet worden opgeslagen. Probeer opnieuw.');
  });
});
