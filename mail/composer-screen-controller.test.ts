/*
 * Drives the mail composer's controller through sending, undo, scheduling, drafts, attachments,
 * inline images and AI text, and checks its state after each step. Most tests use a scripted API:
 * a test queues replies, calls the controller, waits one event-loop turn, then reads the state,
 * the recorded posts and the recorded dialogs. Replies must be queued before the call that
 * consumes them, because an empty queue answers with plain success. The last group swaps in the
 * real API client against a local test server, to show that a lost answer followed by a retry
 * leaves a single sent message.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ApiError, MobileApi, type ApiParams, type ApiReply, type FetchLike } from '../core/api/mobile-api';
import { fakeTimers } from '../core/api/test-support/api-harness';
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, trustingFetch } from '../test-server';
import type { UploadFile } from '../core/api/upload-parts';
import type { MessageDialogRequest } from '../core/desktop-dialogs-queue';
import type { MailAccount } from '../core/session-controller';
import type { PickedImage } from '../protocol/bridge';
import type { PickedComposeFile } from './compose-attachments';
import { initialComposerState, type ComposerSource } from './composer-model';
import { ComposerController, type ComposerApi } from './composer-screen-controller';
import type { MailMessage } from './mail-model';

const accounts: MailAccount[] = [{ username: 'demo@zentalo.test', display_name: 'Demo' }];
/**
 * Fixed clock handed to the controller. Months count from zero here, so 11 is December, and the
 * undo reply further down is scheduled ten seconds after this moment.
 */
const NOW = Date.UTC(2026, 11, 26, 10, 0, 0);
/**
 * The prefix, 32 characters and extension together form a name the controller accepts for an
 * inline image; a plain `photo.jpg` is refused in a later test.
 */
const INLINE = `zentalo-inline-${'c'.repeat(32)}.jpg`;

interface Call {
  readonly action: string;
  readonly params: ApiParams;
  readonly uploads: readonly UploadFile[];
}

/** Answers each POST with the next scripted reply (a value, or an error to throw). */
class FakeApi implements ComposerApi {
  token = 'session-1';
  readonly posts: Call[] = [];
  /**
   * Consumed from the front, one per post. Errors are queued as plain values and thrown on use, so
   * no rejected promise sits unhandled; a pending promise keeps a request in flight until the test
   * resolves it.
   */
  readonly replies: (Record<string, unknown> | Error | Promise<Record<string, unknown>>)[] = [];
  /**
   * Typed loosely so that a test can supply a truthy value that is not `true`, or an error for the
   * health read to throw.
   */
  workerReady: unknown = true;
  /**
   * Only the queue health check is expected here. Any other read throws, so an unplanned request
   * surfaces as a failure instead of getting a harmless answer.
   */
  async get(action: string): Promise<ApiReply> {
    if (action === 'outbox_worker_health') {
      if (this.workerReady instanceof Error) throw this.workerReady;
      return { ok: true, worker_ready: this.workerReady };
    }
    throw new Error(`unexpected read ${action}`);
  }
  async post(action: string, params: ApiParams = {}, uploads: readonly UploadFile[] = []): Promise<ApiReply> {
    // Recorded before the first await, so a test can count posts right after a synchronous call,
    // and failed posts are counted too.
    this.posts.push({ action, params, uploads });
    const next = this.replies.shift() ?? {};
    // Awaiting even a plain value puts the answer off to a later microtask, which lets tests
    // observe the busy state in between.
    const value = await next;
    if (value instanceof Error) throw value;
    return { ok: true, ...value };
  }
  async readInlineImage(): Promise<string> {
    return 'data:image/jpeg;base64,AAAA';
  }
  isPrivateContentVisible(): boolean {
    return true;
  }
}

type SetupOptions = { undoDelay?: number; files?: PickedComposeFile[]; image?: PickedImage | null };

function setup(source: Partial<ComposerSource> = {}, options: SetupOptions = {}) {
  return composerOver(new FakeApi(), source, options);
}

/**
 * Generic over the API so the caller gets its concrete type back: tests can reach `posts` and
 * `replies` on the scripted one, while the server tests pass the real client.
 */
function composerOver<A extends ComposerApi>(api: A, source: Partial<ComposerSource> = {}, options: SetupOptions = {}) {
  // Dialogs are only recorded, not answered. The controller's question stays open until a test
  // calls `press`, so the state before the answer can be checked.
  const dialogs: MessageDialogRequest[] = [];
  const left: boolean[] = [];
  let keys = 0;
  // The spread comes last, so a test's own accounts, draft or reply replace these defaults.
  const full: ComposerSource = { accounts, initialAcct: 'demo@zentalo.test', ...source };
  const controller = new ComposerController(
    {
      api,
      source: full,
      // Uses `??` so that an explicit 0, meaning the delay is off, survives; `||` would turn it
      // into 10.
      undoDelay: () => options.undoDelay ?? 10,
      now: () => NOW,
      // Yields 0.01, 0.02 and so on: successive draws differ, yet every run sees the same series.
      random: () => (keys += 1) / 100,
      chooseFiles: async () => options.files ?? null,
      pickImage: async () => options.image ?? null,
      exportMail: async () => ({ cancelled: false }) as never,
      dialog: (request) => dialogs.push(request),
      leave: (toMailTab) => left.push(toMailTab),
    },
    initialComposerState(full, { requestKey: 'native-delivery-first', scheduledAt: new Date(NOW + 3_600_000), now: NOW, random: () => 0.5 }),
  );
  return { api, controller, dialogs, left };
}

/** Presses the button of the last dialog whose text matches. */
function press(dialogs: readonly MessageDialogRequest[], label: string): void {
  const button = dialogs.at(-1)?.buttons?.find((b) => b.text === label);
  assert.ok(button, `no button ${label}`);
  button.onPress?.();
}

/**
 * `setImmediate` fires after the pending microtasks have drained, so one turn is enough for a
 * chain of already resolved promises. It does not wait for network work; `until` serves that
 * purpose.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

/** Waits on the wall clock (network and crypto finish off the event loop's turn count). */
async function until(what: string, predicate: () => boolean): Promise<void> {
  // Ten seconds bounds the wait, and the failure names the event that did not come. The predicate
  // is tested first, so a condition that already holds returns without a pause.
  const deadline = Date.now() + 10_000;
  while (!predicate()) {
    if (Date.now() > deadline) assert.fail(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Fills the least a send needs and also makes the composer dirty, which the leave test relies on:
 * before this call leaving is not held, after it a question appears.
 */
function write(controller: ComposerController, subject = 'Offerte'): void {
  controller.setField('to', 'klant@example.com');
  controller.setField('subject', subject);
}

describe('composer sending', () => {
  it('asks before a retry after an uncertain send and sends the same request key again', async () => {
    const { api, controller, dialogs } = setup();
    write(controller);
    // The first reply has status 0 and a final argument of `true`, and leads to the uncertain
    // state. The refusal in the next test has status 400 and `false`, and does not.
    api.replies.push(new ApiError('De verzendstatus is onbekend.', 0, 'REQUEST_TIMEOUT', true), { sent_copy_saved: true });
    controller.validateAndSend('send');
    await tick();
    assert.deepEqual([controller.state.uncertain, controller.state.dirty, controller.state.busy], [true, true, false]);
    assert.equal(controller.state.error, 'De verzendstatus is onbekend.');

    controller.validateAndSend('send');
    assert.equal(api.posts.length, 1, 'nothing goes out before the user answers');
    assert.equal(dialogs.at(-1)?.title, 'Verzendstatus onbekend');
    press(dialogs, 'Ik heb gecontroleerd, opnieuw proberen');
    await tick();
    // Reusing the key is what lets the receiving side recognise the second post as the same
    // delivery. A fresh key here could deliver the message twice.
    assert.deepEqual(
      api.posts.map((call) => call.params.request_key),
      ['native-delivery-first', 'native-delivery-first'],
    );
    assert.equal(dialogs.at(-1)?.title, 'Verzonden');
    assert.equal(dialogs.at(-1)?.message, 'Je bericht is onderweg.');
  });

  it('retries a refused send without a question, and still with the same key', async () => {
    const { api, controller, dialogs } = setup();
    write(controller);
    // The second reply reports success without a stored copy. The send still counts as done, but
    // the closing dialog has to mention the missing copy.
    api.replies.push(new ApiError('Ongeldige ontvanger.', 400, 'INVALID_RECIPIENT', false), { sent_copy_saved: false });
    controller.validateAndSend();
    await tick();
    assert.equal(controller.state.uncertain, false);
    controller.validateAndSend();
    await tick();
    assert.equal(api.posts.length, 2);
    assert.equal(api.posts[1]?.params.request_key, 'native-delivery-first');
    assert.match(dialogs.at(-1)?.message ?? '', /kopie kon niet in Verzonden/);
  });

  it('asks about a missing subject, and refuses a second send while one runs', async () => {
    const { api, controller, dialogs } = setup();
    // A subject of spaces alone counts as missing.
    write(controller, '  ');
    controller.validateAndSend('schedule');
    assert.equal(dialogs.at(-1)?.title, 'Zonder onderwerp versturen?');
    // The confirm button follows the requested mode: `Inplannen` for scheduling here, `Versturen`
    // for the direct send below.
    assert.ok(dialogs.at(-1)?.buttons?.some((b) => b.text === 'Inplannen'));
    let answer: (value: Record<string, unknown>) => void = () => undefined;
    // The promise executor runs at once, so `answer` already holds the real resolver before the
    // send starts. The post then hangs until the test calls it.
    api.replies.push(new Promise((resolve) => (answer = resolve)));
    // Cancelling must leave the queued reply untouched. The count of one post further down covers
    // this too, since a post made here would raise it to two.
    press(dialogs, 'Annuleren');
    controller.validateAndSend('send');
    press(dialogs, 'Versturen');
    await tick();
    assert.equal(controller.state.operation, 'send');
    controller.validateAndSend('send');
    // Both a second send and a draft save are dropped while the first send runs; neither is queued
    // for later, as the post count shows.
    void controller.saveDraft();
    assert.equal(api.posts.length, 1);
    answer({ sent_copy_saved: true });
    await tick();
    assert.equal(controller.state.busy, false);
  });

  it('withdraws an undo send with a new key for the next send, and keeps the old one when withdrawing fails', async () => {
    const { api, controller } = setup();
    write(controller);
    // An undo send is accepted only as a job: the reply's id and time become `undoJob`, which
    // locks the composer until the job is withdrawn.
    api.replies.push({ id: 8, status: 'queued', scheduled_at_iso: '2026-12-26T10:00:10.000Z' });
    controller.validateAndSend('undo');
    await tick();
    assert.deepEqual(controller.state.undoJob, { id: 8, at: '2026-12-26T10:00:10.000Z' });
    // Parameters travel as text, so the default delay of 10 arrives as the string `10`.
    assert.equal(api.posts[0]?.params.undo_seconds, '10');
    assert.equal(controller.locked, true);
    void controller.saveDraft();
    controller.validateAndSend('send');
    assert.equal(api.posts.length, 1, 'an undo job blocks saves and sends');

    // A failed withdrawal means the message may already be out. The job and the key must both
    // stay, because clearing them would open the way to a second delivery under a new key.
    api.replies.push(new ApiError('Dit bericht is al verzonden.', 409));
    await controller.cancelUndoSend();
    assert.match(controller.state.error, /^Dit bericht is al verzonden\. Controleer Outbox en Verzonden; er wordt niet opnieuw verzonden\.$/);
    assert.equal(controller.state.requestKey, 'native-delivery-first');
    assert.notEqual(controller.state.undoJob, null);

    // Only a reply with status `cancelled` releases the lock. The text then becomes unsaved work
    // again, and the new key makes the next send a new delivery instead of a repeat of the
    // withdrawn one.
    api.replies.push({ id: 8, status: 'cancelled' });
    await controller.cancelUndoSend();
    assert.deepEqual(api.posts.at(-1)?.params, { id: '8', acct: 'demo@zentalo.test' });
    assert.equal(controller.state.undoJob, null);
    assert.equal(controller.state.dirty, true);
    assert.notEqual(controller.state.requestKey, 'native-delivery-first');
    assert.match(controller.state.requestKey, /^native-delivery-[0-9a-z]+-[0-9a-z]+$/);
  });

  it('marks a half-confirmed queue reply uncertain, and refuses queued modes when the queue is down', async () => {
    const { api, controller } = setup();
    write(controller);
    // The reply succeeds but says `sending` instead of `queued` and carries no time, so it does
    // not prove that an undo job exists. The controller treats that like a lost answer.
    api.replies.push({ id: 8, status: 'sending' });
    controller.validateAndSend('undo');
    await tick();
    assert.equal(controller.state.uncertain, true);
    assert.match(controller.state.error, /niet volledig bevestigd/);

    const second = setup();
    write(second.controller);
    // Truthy but not `true`: the queue counts as ready only on an exact boolean. Nothing has been
    // posted at that point, so the failure is certain and a retry needs no warning.
    second.api.workerReady = 'yes';
    second.controller.validateAndSend('schedule');
    await tick();
    assert.equal(second.api.posts.length, 0);
    assert.deepEqual([second.controller.state.uncertain, second.controller.state.error], [false, 'De verzendwachtrij is niet actief. Je bericht is hier bewaard; probeer later opnieuw of verzend het direct.']);
  });

  it('keeps its state object when the date inputs repeat a report, so a render cannot loop', () => {
    const { controller } = setup();
    let changes = 0;
    controller.subscribe(() => (changes += 1));
    controller.chooseSendOption('schedule');
    // Keeps the object itself, since the strict `equal` below compares identity. An equal but
    // newly built state would still notify subscribers and fail the test.
    const shown = controller.state;
    controller.setScheduleValidity('date', true);
    // A different `Date` object with the same milliseconds must count as no change, so the
    // comparison has to go by time value and not by reference.
    controller.setSchedule(new Date(shown.scheduledAt.getTime()));
    assert.equal(controller.state, shown);
    controller.setScheduleValidity('time', false);
    // Two notifications: one for choosing the schedule option and one for the time turning
    // invalid. The two repeated reports between them add none.
    assert.equal(changes, 2);
  });

  it('refuses the undo mode with the delay off before anything is sent', () => {
    const { api, controller } = setup({}, { undoDelay: 0 });
    write(controller);
    // No tick follows, so the refusal has to happen synchronously, ahead of any queue check or
    // post.
    controller.validateAndSend('undo');
    assert.match(controller.state.error, /Bedenktijd staat uit/);
    assert.equal(api.posts.length, 0);
  });

  it('returns to the mail tab after sending a continued draft', async () => {
    // The draft brings its own recipient and subject, which is why this test sends without calling
    // `write` first.
    const draft: MailMessage = { uid: 5, acct: 'demo@zentalo.test', folder: 'Drafts', subject: 'Concept', to: ['a@example.com'], body_text: 'x' };
    const { api, controller, dialogs, left } = setup({ draft });
    api.replies.push({ sent_copy_saved: true });
    controller.validateAndSend();
    await tick();
    assert.equal(controller.replaced, true);
    press(dialogs, 'Gereed');
    // `true` asks for the mail tab. Saving on the way out of a new message, tested further down,
    // leaves with `false`.
    assert.deepEqual(left, [true]);
  });
});

describe('composer chords and send options', () => {
  it('closes only the open sheet on Escape, and does nothing while a save runs', async () => {
    const { api, controller } = setup();
    write(controller);
    let back = 0;
    controller.openSheet('sender');
    // Ignored because a sheet is open. The Escape that follows uses up its press on closing the
    // sheet, so the callback count stays at zero.
    controller.saveShortcut();
    controller.closeShortcut(() => (back += 1));
    assert.deepEqual([controller.state.sheet, back, api.posts.length], [null, 0, 0], 'Ctrl+S waits while a sheet is open');

    let answer: (value: Record<string, unknown>) => void = () => undefined;
    api.replies.push(new Promise((resolve) => (answer = resolve)));
    controller.saveShortcut();
    assert.equal(controller.state.operation, 'save');
    // Leaving is blocked while the save is in flight, since its outcome is not known yet. After
    // the answer the same chord runs the callback.
    controller.closeShortcut(() => (back += 1));
    assert.equal(back, 0);
    answer({ uid: 4, folder: 'Drafts', draft_id: 'mobile-x', attachments: [] });
    await tick();
    controller.closeShortcut(() => (back += 1));
    assert.equal(back, 1);
  });

  it('opens the send options after a failed queue check with the queued rows off', async () => {
    const { api, controller } = setup();
    write(controller);
    // A failed health check must not keep the sheet shut: it opens with the queue marked not
    // ready, leaves the error text empty and ends the busy state.
    api.workerReady = new ApiError('Geen verbinding.', 0, 'NETWORK_ERROR');
    await controller.openSendOptions();
    assert.deepEqual([controller.state.sheet, controller.state.queueReady, controller.state.error, controller.state.busy], ['options', false, '', false]);
  });
});

describe('composer drafts', () => {
  // Builds a confirmed draft reply. The attachment list is the part that varies, because the
  // controller compares it with what it expected to have stored.
  const saved = (attachments: unknown[]) => ({ uid: 31, folder: 'Drafts', draft_id: 'mobile-abc', attachments, saved_at: '10:05' });

  it('keeps edits made during a save unsaved, with their uploads', async () => {
    const files = [{ name: 'a.txt', size: 3, file: new Blob(['abc']) }];
    const { api, controller } = setup({}, { files });
    write(controller);
    await controller.pickAttachments();
    let answer: (value: Record<string, unknown>) => void = () => undefined;
    api.replies.push(new Promise((resolve) => (answer = resolve)));
    const saving = controller.saveDraft();
    assert.equal(controller.state.operation, 'save');
    // This edit lands after the request was built, so the reply confirms an older text than the
    // one on screen.
    controller.editorChanged('<p>meer tekst</p>');
    answer(saved([{ part: '2', filename: 'a.txt', size: 3 }]));
    await saving;
    assert.equal(api.posts[0]?.uploads.length, 1);
    // The reference is taken over even though newer edits remain. Without it the next save could
    // not name the stored draft, which it does below by sending uid 31.
    assert.deepEqual(controller.state.draftRef, { id: 'mobile-abc', uid: 31, folder: 'Drafts' });
    // Still dirty, with the upload kept and no saved message shown, as the current text has not
    // been stored.
    assert.deepEqual([controller.state.dirty, controller.state.uploads.length, controller.state.status], [true, 1, '']);

    api.replies.push(saved([{ part: '2', filename: 'a.txt', size: 3 }]));
    await controller.saveDraft();
    assert.equal(api.posts[1]?.params.draft_uid, '31');
    assert.deepEqual([controller.state.dirty, controller.state.uploads.length, controller.state.status], [false, 0, 'Opgeslagen om 10:05']);
    // After a save without edits in between, the file is no longer a pending upload but a stored
    // part, so later saves need not send its bytes again.
    assert.deepEqual(controller.state.retained, [{ part: '2', filename: 'a.txt', size: 3, source: false }]);
  });

  it('keeps the draft reference when the stored attachments are not confirmed', async () => {
    const forward: MailMessage = { uid: 42, acct: 'demo@zentalo.test', folder: 'INBOX', subject: 'Plan', attachments: [{ part: '2', filename: 'plan.pdf', size: 9 }] };
    const files = [
      { name: 'x.txt', size: 1, file: new Blob(['x']) },
      { name: 'y.txt', size: 1, file: new Blob(['y']) },
    ];
    const { api, controller } = setup({ reply: forward, forward: true }, { files });
    await controller.pickAttachments();
    const before = controller.state.draftRef;
    // Two stored parts are reported where three were expected: one forwarded attachment plus two
    // picked files.
    api.replies.push(saved([{ part: '2', filename: 'x.txt' }, { part: '3', filename: 'y.txt' }]));
    await controller.saveDraft();
    const params = api.posts[0]?.params ?? {};
    assert.deepEqual([params.upload_count, params.attachments_expected, params.source_parts], ['2', '3', '["2"]']);
    assert.match(controller.state.error, /bijlagen zijn niet volledig bevestigd/);
    // Everything needed for another attempt survives: the earlier reference, the dirty mark and
    // both uploads.
    assert.deepEqual([controller.state.draftRef, controller.state.dirty, controller.state.uploads.length], [before, true, 2]);
  });

  it('asks before leaving unsaved work and saves then leaves on "Bewaren"', async () => {
    const { api, controller, dialogs, left } = setup();
    // With nothing written the result is `false`, meaning the navigation is not held, and the
    // callback must stay unused. `true` means the controller holds it and calls back later.
    assert.equal(controller.beforeRemove(() => assert.fail('nothing to hold')), false);
    write(controller);
    let proceeded = 0;
    assert.equal(controller.beforeRemove(() => (proceeded += 1)), true);
    assert.equal(dialogs.at(-1)?.title, 'Concept bewaren?');
    assert.deepEqual(dialogs.at(-1)?.buttons?.map((b) => b.text), ['Verder schrijven', 'Weglaten', 'Bewaren']);
    // Discarding runs the held navigation and sets `leaving`, without posting a draft.
    press(dialogs, 'Weglaten');
    assert.deepEqual([proceeded, controller.state.leaving], [1, true]);

    // A separate composer is needed because the first one is already leaving.
    const next = setup();
    write(next.controller);
    next.controller.beforeRemove(() => undefined);
    next.api.replies.push(saved([]));
    press(next.dialogs, 'Bewaren');
    await tick();
    assert.deepEqual(next.left, [false]);
    assert.equal(left.length, 0);
    assert.equal(api.posts.length, 0);
  });
});

describe('composer attachments and images', () => {
  it('inserts a picked image as an upload and an inline body reference, and removes both with its chip', async () => {
    // The size fits the data: four base64 characters without padding decode to three bytes.
    const image = { name: INLINE, base64: 'AAAA', size: 3 };
    const { controller } = setup({}, { image });
    const inserted = await controller.pickInlineImage();
    assert.deepEqual(inserted, { name: INLINE, data: 'data:image/jpeg;base64,AAAA' });
    assert.equal(controller.state.uploads[0]?.mimeType, 'image/jpeg');
    controller.editorChanged(`<p>Zie<img src="cid:${INLINE}" alt=""></p>`);
    // The upload, the stored image and the `cid:` tag in the body have to go together; a tag left
    // behind would point to a part that is no longer sent.
    controller.removeAttachment('picked', 0);
    assert.deepEqual([controller.state.html, controller.state.uploads.length, INLINE in controller.state.images], ['<p>Zie</p>', 0, false]);
  });

  it('refuses a picked image whose name or data the body could not carry', async () => {
    // One case breaks the name and the other the data, so each check is proven by itself. Both
    // must also end the busy state, or the composer would stay blocked.
    const cases: PickedImage[] = [
      { name: 'photo.jpg', base64: 'AAAA', size: 3 },
      { name: INLINE, base64: 'not base64!', size: 3 },
    ];
    for (const image of cases) {
      const { controller } = setup({}, { image });
      assert.equal(await controller.pickInlineImage(), null);
      assert.match(controller.state.error, /afbeelding kon niet worden gelezen/);
      assert.deepEqual([controller.state.uploads.length, controller.state.busy], [0, false]);
    }
  });

  it('checks that an AI text was made from the draft on screen', async () => {
    const { controller } = setup();
    write(controller);
    // Body and account match the screen and only the subject differs, so the rejection can come
    // from that field alone.
    const from = { body: controller.state.plainBody, subject: 'Ander onderwerp', acct: 'demo@zentalo.test' };
    await assert.rejects(controller.applyAiText({ text: 'Nieuw', source: from }, 'replace'), /Je concept is gewijzigd/);
    await controller.applyAiText({ text: 'Nieuw', source: { ...from, subject: 'Offerte' } }, 'replace');
    assert.deepEqual([controller.state.plainBody, controller.state.status], ['Nieuw', 'AI-tekst toegevoegd · nog niet opgeslagen']);
    controller.guard = () => false;
    // The source now repeats the replaced body, so it matches the draft again and only the failing
    // guard can cause this rejection.
    await assert.rejects(controller.applyAiText({ text: 'X', source: { ...from, body: 'Nieuw', subject: 'Offerte' } }, 'append'), /Je sessie is gewijzigd/);
  });
});

describe('composer sending against the stand-in server', () => {
  // The server handles the first `send` and rotates its CSRF value, and its answer is lost:
  // cut off, or held past the 90 s time-out. The value the client holds is then stale.
  const losses = ['cut after handling', 'time-out while the server completes'] as const;
  for (const loss of losses) {
    it(`after a ${loss}, a confirmed retry ends with one copy in Sent and a working composer`, async () => {
      const server = await startTestServer();
      try {
        const forward = trustingFetch(server.caCertPem);
        // Ensures that only the first `send` loses its answer; the retry and other actions pass
        // through untouched.
        let lost = 0;
        let handled = false;
        const fetch: FetchLike = async (input, init) => {
          // The request is forwarded before anything is dropped, so the server has finished its
          // work by the time the client sees a failure.
          const response = await forward(input, init);
          if (lost > 0 || new URL(String(input)).searchParams.get('action') !== 'send') return response;
          lost += 1;
          handled = true;
          if (loss === 'cut after handling') throw new TypeError('fetch failed');
          // This promise settles only through the abort signal, so the client's own time-out is
          // what ends the request.
          return new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
        };
        // Request time-outs run on fake timers, so the test fires the 90 s limit by hand. `until`
        // still polls on real time.
        const timer = fakeTimers();
        const api = new MobileApi(server.origin, fetch, { now: Date.now, timers: timer.timers });
        const login = await api.login(DEMO_EMAIL, DEMO_PASSWORD);
        api.setSession(String(login.token), String(login.csrf));
        const boot = await api.get('bootstrap');
        const mailbox = (boot.accounts as MailAccount[])[0];
        // Reads the server's folder anew on each call, so the same helper counts copies before and
        // after the retry.
        const sent = () => server.state.folder(mailbox.username, 'Sent')!.messages.filter((m) => m.subject === 'Offerte na storing');
        const { controller, dialogs } = composerOver(api, { accounts: [mailbox], initialAcct: mailbox.username });
        write(controller, 'Offerte na storing');

        controller.validateAndSend('send');
        await until('the send reached the server', () => handled);
        if (loss !== 'cut after handling') {
          // Iterates over a copy because entries are removed inside the loop and a callback may
          // change the pending set. Each timer is deleted before it fires, as a one-shot timer
          // would be.
          for (const [id, { callback, ms }] of [...timer.pending]) {
            if (ms !== 90_000) continue;
            timer.pending.delete(id);
            callback();
          }
        }
        await until('the send settled', () => !controller.state.busy);
        assert.equal(controller.state.uncertain, true);
        assert.equal(sent().length, 1, 'the lost answer belonged to a handled send');

        controller.validateAndSend('send');
        press(dialogs, 'Ik heb gecontroleerd, opnieuw proberen');
        await until('the retry settled', () => !controller.state.busy);
        assert.equal(controller.state.error, '');
        assert.equal(dialogs.at(-1)?.title, 'Verzonden');
        assert.equal(sent().length, 1, 'the repeat was answered as a duplicate');
        const sends = server.requests.filter((r) => r.action === 'send');
        assert.equal(sends.length, 3, 'the lost send, the refusal of the stale value, and the repeat');
        // The first two sends carry the same old value and the third a new one: three requests,
        // two distinct values. The user confirms once; renewing the value and repeating the
        // request happen without another question.
        assert.equal(new Set(sends.map((r) => r.headers['x-zentalo-csrf'])).size, 2, 'the repeat carried a fresh value');
      } finally {
        // Runs after a failed assertion too, so an open server does not outlive its test.
        await server.close();
      }
    });
  }
});
