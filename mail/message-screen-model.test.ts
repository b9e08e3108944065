/*
 * Drives a MessageReader against an in-memory API and checks three things after each step: the
 * requests it sent, the state it shows, and the cached mail list it keeps current. Requests stay
 * pending until the test answers them, oldest first, so a test can change the session, the focus
 * or the read revision between sending and reply. Most cases start from a reader that has already
 * read its message, which makes that read the first recorded call and the action under test the
 * second. The closing group covers what is handed on to export, the composer and an AI reply.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ApiError, type ApiParams, type ApiReply } from '../core/api/mobile-api';
import { emptyMailList, mailListKey, mailLists } from './mail-list-store';
import type { MailListRow } from './mail-model';
import {
  composeModes,
  composeRouteParams,
  readerAiSource,
  DIFFERENT_MESSAGE_TEXT,
  MessageReader,
  NOT_A_MESSAGE_TEXT,
  type ExportMode,
  type ReaderApi,
  type ReaderInputs,
} from './message-screen-model';
import type { MailMessage } from './mail-model';

const ACCT = 'lotte@example.test';

/**
 * The extra arguments are recorded for downloads only. GET and POST leave the key out altogether,
 * because the strict deepEqual used here treats a key holding undefined as different from a
 * missing one.
 */
interface Call {
  readonly method: 'GET' | 'POST' | 'DOWNLOAD';
  readonly action: string;
  readonly params: ApiParams;
  readonly extra?: readonly unknown[];
}

/**
 * An Error rejects the waiting request; any other value resolves it.
 */
type Answer = ApiReply | Error;

/** A MobileApi stand-in: every request waits until the test answers it; a confirmed write moves the read revision by two. */
class FakeApi implements ReaderApi {
  /**
   * Tests overwrite this while a request is pending to play a change of session. The seeded list
   * is stored under 'T1', so that is the session in which it can be found.
   */
  token = 'T1';
  readRevision = 0;
  readonly calls: Call[] = [];
  /**
   * Unanswered requests in the order they were sent. Only a download fills in started.
   */
  private readonly open: { resolve: (reply: ApiReply) => void; reject: (error: unknown) => void; write: boolean; started?: () => void }[] = [];

  get(action: string, params: ApiParams = {}): Promise<ApiReply> {
    this.calls.push({ method: 'GET', action, params });
    // A promise executor runs at once, so the request is already queued when this returns. That
    // lets a test start an action without awaiting it and check openCount on the next line.
    return new Promise((resolve, reject) => this.open.push({ resolve, reject, write: false }));
  }

  post(action: string, params: ApiParams = {}): Promise<ApiReply> {
    this.calls.push({ method: 'POST', action, params });
    return new Promise((resolve, reject) => this.open.push({ resolve, reject, write: true }));
  }

  /**
   * The arguments after params are kept by position: extra[2] is the callback that reports the
   * start of the download. The resolve is wrapped because a download promise carries no reply
   * value.
   */
  downloadAttachment(params: ApiParams, ...extra: unknown[]): Promise<void> {
    this.calls.push({ method: 'DOWNLOAD', action: 'attachment', params, extra });
    return new Promise((resolve, reject) =>
      this.open.push({ resolve: () => resolve(), reject, write: false, started: extra[2] as () => void }),
    );
  }

  get openCount(): number {
    return this.open.length;
  }

  /**
   * Settles the oldest open request and returns once the reader has had time to react. Calling it
   * with nothing open fails the test, so it also proves that a request was sent.
   */
  async answer(reply: Answer, { started = false } = {}): Promise<void> {
    const next = this.open.shift();
    assert.ok(next, 'a request is open');
    // The revision moves before the promise settles, so code that continues after the post already
    // sees the new value, for example 2 where it was 0 on sending.
    if (next.write) this.readRevision += 2;
    if (started) next.started?.();
    if (reply instanceof Error) next.reject(reply);
    else next.resolve(reply);
    // Each pass gives pending promise callbacks one more turn, so a chain of awaits in the reader
    // can finish before the assertions run. Twenty is the ceiling: a longer chain, or anything
    // waiting on a timer, would still be unfinished.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  }
}

/**
 * Its uid, acct and folder match the defaults in setup. Tests spread it and change one field to
 * get a reply that differs in just that respect.
 */
const MESSAGE = { ok: true, uid: 7, acct: ACCT, folder: 'INBOX', subject: 'Werf', body_text: 'Hallo', flagged: false, attachments: [{ part: '2', filename: 'plan.pdf', mime: 'application/pdf' }] };

/**
 * Rows start unseen and unstarred, so a later true can only come from the reader.
 */
function row(uid: number, folder = 'INBOX'): MailListRow {
  return { uid, acct: ACCT, folder, subject: `S${uid}`, seen: false, flagged: false };
}

/**
 * Seeds a list of rows 6 and 7 at revision 0, equal to the API's own revision, and opens message
 * 7. The reader is given the API but not the store, so the list assertions depend on both reaching
 * the same lists through that API. list() looks the list up anew on each call, so it shows the
 * state after the latest change.
 */
function setup(inputs: Partial<ReaderInputs> = {}, flagged = false) {
  const api = new FakeApi();
  const store = mailLists(api);
  const key = mailListKey(ACCT, 'INBOX', '');
  store.put('T1', { ...emptyMailList(key), rows: [row(6), row(7)], total: 2, loadedAt: 1, revision: 0 });
  let closed = 0;
  const reader = new MessageReader(api, { uid: 7, acct: ACCT, folder: 'INBOX', ...inputs }, { close: () => (closed += 1) }, flagged);
  return { api, reader, list: () => store.get('T1', key)!, closed: () => closed };
}

/**
 * Focus is what sends the read; answering it leaves no request open and the revision still at 0.
 */
async function loaded(inputs: Partial<ReaderInputs> = {}) {
  const context = setup(inputs);
  context.reader.focus();
  await context.api.answer(MESSAGE);
  return context;
}

describe('MessageReader', () => {
  it('refuses props that name no stored message and sends nothing for them', async () => {
    const cases: [string, Partial<ReaderInputs>][] = [
      ['uid NaN', { uid: Number.NaN }],
      ['uid 1.5', { uid: 1.5 }],
      ['uid 0', { uid: 0 }],
      ['uid negative', { uid: -3 }],
      ['uid as text', { uid: '7' }],
      ['no mailbox', { acct: '' }],
      ['a view folder', { folder: 'UNIFIED' }],
      ['a smart view', { folder: 'SMART_urgent' }],
    ];
    // Every entry point is tried, not just loading, since each could send a request of its own.
    // Nothing is answered here: a request that slipped through would stay pending and the await on
    // it would not return. The text '7' is refused too, although it reads as a valid number.
    for (const [name, inputs] of cases) {
      const { api, reader } = setup(inputs);
      reader.focus();
      await reader.load();
      await reader.quickAction('trash');
      await reader.chooseMoveTarget();
      await reader.moveMessage('Archive');
      await reader.openAttachment({ part: '2', filename: 'x' });
      assert.equal(api.calls.length, 0, name);
      assert.deepEqual([reader.snapshot.invalid, reader.snapshot.loading, reader.snapshot.error], [true, false, NOT_A_MESSAGE_TEXT], name);
    }
  });

  it('reads the message, marks it seen in every list and takes its starred state', async () => {
    const { api, reader, list } = await loaded({ expectedValidity: 42 });
    assert.deepEqual(api.calls[0], { method: 'GET', action: 'read_message', params: { uid: 7, acct: ACCT, folder: 'INBOX', allow_images: 1, expected_uidvalidity: 42 } });
    assert.equal(reader.shownMessage()?.subject, 'Werf');
    assert.equal(reader.snapshot.loading, false);
    assert.equal(list().rows.find((r) => r.uid === 7)?.seen, true);

    const plain = setup();
    plain.reader.focus();
    // Without a known validity the key must be absent, not present with undefined, hence the check
    // with "in".
    assert.equal('expected_uidvalidity' in plain.api.calls[0]!.params, false);
    // A reply naming another folder is still accepted, and the reader's own folder replaces the
    // one in the reply. A different uid or mailbox is refused, as the next test shows.
    await plain.api.answer({ ...MESSAGE, folder: 'Elders', flagged: true });
    assert.equal(plain.reader.shownMessage()?.folder, 'INBOX', 'the screen keeps its own folder');
    assert.equal(plain.reader.snapshot.starred, true);
  });

  it('shows the different-message text and no message when the server answers for another message', async () => {
    // Another uid, another mailbox, and a reply that names no message at all. An ok reply is
    // therefore not enough: it must identify the message that was asked for.
    for (const reply of [{ ...MESSAGE, uid: 8 }, { ...MESSAGE, acct: 'other@example.test' }, { ok: true }]) {
      const { api, reader } = setup();
      reader.focus();
      await api.answer(reply);
      assert.equal(reader.shownMessage(), null);
      assert.equal(reader.snapshot.error, DIFFERENT_MESSAGE_TEXT);
    }
  });

  it('reloads on focus only after a write anywhere, and drops replies that came too late', async () => {
    const { api, reader } = await loaded();
    reader.blur();
    reader.focus();
    assert.equal(api.openCount, 0, 'nothing changed: no reload');
    // Stands for a write made elsewhere: the message was read at revision 0 and the API is now at
    // 2.
    api.readRevision += 2;
    reader.focus();
    assert.equal(api.openCount, 1, 'a write ran: reload');
    reader.blur();
    await api.answer({ ...MESSAGE, subject: 'Te laat' });
    assert.equal(reader.shownMessage()?.subject, 'Werf', 'a reply after losing focus is dropped');

    // This must send a new read, because the dropped reply may not count as a load at revision 2.
    // If it did, focus would send nothing and the answer below would find no open request.
    reader.focus();
    api.token = 'T2';
    await api.answer({ ...MESSAGE, subject: 'Andere sessie' });
    // The token is compared when the message is asked for, so the text read under T1 disappears
    // without any event reaching the reader.
    assert.equal(reader.shownMessage(), null, 'a new session hides the message at once');
    assert.equal(reader.guard(), false);
  });

  it('keeps the shown message on a failed reload and offers the error', async () => {
    const { api, reader } = await loaded();
    void reader.load();
    await api.answer(new ApiError('Geen verbinding.'));
    assert.equal(reader.shownMessage()?.subject, 'Werf');
    assert.equal(reader.snapshot.error, 'Geen verbinding.');
    const fresh = setup();
    fresh.reader.focus();
    // In a load, an ApiError's own text reaches the screen, while an unexpected error such as this
    // one is replaced by a general sentence.
    await fresh.api.answer(new TypeError('boom'));
    assert.equal(fresh.reader.snapshot.error, 'Dit is niet gelukt. Probeer opnieuw.');
  });

  it('stars with one request at a time, keeps the lists current and does not reload on return', async () => {
    const { api, reader, list, closed } = await loaded();
    // None of these is awaited, as the first cannot finish before the answer below. The lock must
    // be taken before the reader first waits, or the second and third press would get through.
    void reader.quickAction('star');
    void reader.quickAction('star');
    void reader.quickAction('trash');
    assert.equal(api.openCount, 1, 'presses while an action runs do nothing');
    assert.equal(reader.snapshot.busy, 'star');
    await api.answer({ ok: true });
    assert.deepEqual(api.calls[1], { method: 'POST', action: 'flag', params: { uid: 7, acct: ACCT, folder: 'INBOX', flag: 'flagged', set: '1' } });
    assert.deepEqual([reader.snapshot.starred, reader.snapshot.busy, closed()], [true, '', 0]);
    // The reader's own write accounts for the whole step from 0 to 2, so the list may take over
    // revision 2 and count as current. The reader does the same for itself, which is why the focus
    // below sends nothing.
    assert.deepEqual([list().rows.find((r) => r.uid === 7)?.flagged, list().revision], [true, 2]);
    reader.focus();
    assert.equal(api.openCount, 0);

    void reader.quickAction('star');
    // The revision now goes from 2 to 5, one more than the reader's own write explains. The star
    // is still updated in the list, but its revision stays at 2 so the other change is not missed.
    api.readRevision += 1; // another write ran at the same time
    await api.answer({ ok: true });
    assert.equal(api.calls[2]!.params.set, '0');
    assert.deepEqual([list().rows.find((r) => r.uid === 7)?.flagged, list().revision], [false, 2], 'the list keeps its old revision and reloads');

    // The reader itself holds "not starred" by now, so without the argument it would send '1'. The
    // passed true overrides that and the request becomes '0'.
    void reader.quickAction('star', true);
    await api.answer({ ok: true });
    assert.equal(api.calls[3]!.params.set, '0', 'the state on screen (the pane row) decides the new one');
  });

  it('unread, archive and trash send their write, update every list and close the reader', async () => {
    // Unread keeps the message in the list, so both rows stay; archive and trash remove it and
    // lower the total with it. Only the unread case has a seen key, which the loop uses to decide
    // on the extra check. Loading had already set the row to seen, so false there is the work of
    // the action.
    const cases = [
      { action: 'unread', request: ['flag', { flag: 'seen', set: '0' }], rows: 2, seen: false },
      { action: 'archive', request: ['special_action', { operation: 'archive', safe_move_only: 1 }], rows: 1 },
      { action: 'trash', request: ['special_action', { operation: 'trash', safe_move_only: 1 }], rows: 1 },
    ] as const;
    for (const item of cases) {
      const { api, reader, list, closed } = await loaded();
      void reader.quickAction(item.action);
      await api.answer({ ok: true });
      assert.deepEqual(api.calls[1], { method: 'POST', action: item.request[0], params: { uid: 7, acct: ACCT, folder: 'INBOX', ...item.request[1] } });
      assert.equal(closed(), 1, item.action);
      assert.equal(list().rows.length, item.rows, item.action);
      assert.equal(list().total, item.rows, item.action);
      if ('seen' in item) assert.equal(list().rows.find((r) => r.uid === 7)?.seen, false);
    }
  });

  it('changes nothing locally for a write confirmed under a session that has since changed, and shows failures', async () => {
    const { api, reader, list, closed } = await loaded();
    void reader.quickAction('trash');
    // The session changes while the trash request is pending. The server confirms it, but the
    // reply belongs to T1, so the reader stays open and both rows remain.
    api.token = 'T2';
    await api.answer({ ok: true });
    api.token = 'T1';
    assert.equal(closed(), 0);
    assert.equal(list().rows.length, 2);

    const failing = await loaded();
    void failing.reader.quickAction('archive');
    await failing.api.answer(new ApiError('De map bestaat niet.'));
    // A failed write releases the lock and leaves the reader open with its message, so the user
    // can try again.
    assert.deepEqual([failing.reader.snapshot.error, failing.reader.snapshot.busy, failing.closed()], ['De map bestaat niet.', '', 0]);
    assert.equal(failing.reader.shownMessage()?.subject, 'Werf');
  });

  it('offers every folder but its own as a move target and removes the moved message', async () => {
    const { api, reader, list, closed } = await loaded();
    void reader.chooseMoveTarget();
    assert.equal(reader.snapshot.busy, 'folders');
    // The comparison with the own folder is exact: 'INBOX' goes, 'inbox' stays as a separate
    // folder. The number 7 is dropped because it is not a string.
    await api.answer({ ok: true, folders: ['INBOX', 'Archive', 'inbox', 'Klanten/2026', 7] });
    assert.deepEqual(api.calls[1], { method: 'GET', action: 'list_folders', params: { acct: ACCT } });
    assert.deepEqual([reader.snapshot.moveTargets, reader.snapshot.moveOpen], [['Archive', 'inbox', 'Klanten/2026'], true]);
    void reader.moveMessage('Archive');
    // The chooser closes as soon as a target is picked, before the server has answered.
    assert.equal(reader.snapshot.moveOpen, false);
    await api.answer({ ok: true });
    assert.deepEqual(api.calls[2], { method: 'POST', action: 'move', params: { uid: 7, acct: ACCT, from_folder: 'INBOX', to_folder: 'Archive' } });
    assert.deepEqual([list().rows.map((r) => r.uid), list().total, closed()], [[6], 1, 1]);
  });

  it('saves an attachment through the client and frees the lock once the host has answered', async () => {
    const { api, reader } = await loaded();
    void reader.openAttachment({ part: '2', filename: 'plan.pdf', type: 'APPLICATION/PDF; name=x' });
    assert.equal(reader.snapshot.busy, 'part:2');
    const call = api.calls[1]!;
    assert.deepEqual(call.params, { uid: 7, acct: ACCT, folder: 'INBOX', part: '2' });
    // The type is reduced to its lower-case media type: the parameter after the semicolon is cut
    // off. Index 2 is skipped because it holds the started callback, which has no fixed value to
    // compare with.
    assert.deepEqual([call.extra![0], call.extra![1], call.extra![3], call.extra![4]], ['plan.pdf', 'attachment', 'application/pdf', 'share']);
    await api.answer({ ok: true }, { started: true });
    assert.deepEqual([reader.snapshot.busy, reader.actionRunning], ['', false]);

    // This download fails without ever reporting a start, so the lock has to be released by the
    // failure itself.
    void reader.openAttachment({ part: '3', filename: 'b.txt' });
    await api.answer(new ApiError('De bijlage kon niet worden geladen.'));
    assert.deepEqual([reader.snapshot.error, reader.snapshot.busy, reader.actionRunning], ['De bijlage kon niet worden geladen.', '', false]);
  });
});

describe('the reader hands over to printing and the composer', () => {
  it('opens the composer with the identity, uid as text, and a mode that fits the message', () => {
    const identity = { uid: 42, acct: ACCT, folder: 'INBOX/Werf' };
    assert.deepEqual(composeRouteParams(identity, 'replyAll'), { uid: '42', acct: ACCT, folder: 'INBOX/Werf', mode: 'replyAll' });
    // A message that does not say whether it is a draft is treated as an ordinary one.
    const cases: [MailMessage['is_draft'], readonly string[]][] = [
      [true, ['draft']],
      [false, ['reply', 'replyAll', 'forward']],
      [undefined, ['reply', 'replyAll', 'forward']],
    ];
    for (const [draft, modes] of cases) assert.deepEqual(composeModes({ is_draft: draft }), modes, String(draft));
  });

  it('exports the shown message once at a time, frees the reader when the host answers and shows a failure', async () => {
    const api = new FakeApi();
    // Each export is held here with its callbacks, so the test can call release and settle the
    // promise as two separate steps.
    const runs: { message: MailMessage; mode: ExportMode; alive: () => boolean; release: () => void; done: (error?: Error) => void }[] = [];
    const reader = new MessageReader(api, { uid: 7, acct: ACCT, folder: 'INBOX' }, {
      close: () => undefined,
      exportMessage: (message, mode, alive, release) =>
        new Promise<void>((resolve, reject) => runs.push({ message, mode, alive, release, done: (error) => (error ? reject(error) : resolve()) })),
    });
    await reader.exportMessage('pdf');
    assert.equal(runs.length, 0, 'nothing to print before the message is shown');
    reader.focus();
    await api.answer(MESSAGE);

    const first = reader.exportMessage('pdf');
    assert.deepEqual([runs[0]!.message.subject, runs[0]!.message.folder, runs[0]!.mode, reader.snapshot.busy], ['Werf', 'INBOX', 'pdf', 'print']);
    assert.equal(runs[0]!.alive(), true);
    void reader.exportMessage('print');
    void reader.quickAction('trash');
    assert.equal(runs.length, 1, 'a second action waits');
    assert.equal(api.openCount, 0);
    // The export promise is still pending at this point: release alone must free the reader, so
    // that a host slow to finish does not block other actions.
    runs[0]!.release();
    assert.deepEqual([reader.snapshot.busy, reader.actionRunning], ['', false]);
    runs[0]!.done();
    await first;

    const second = reader.exportMessage('print');
    // Release is never called for this run, so the rejection has to clear the lock. The text of a
    // plain Error is shown as it is here, unlike in a failed load.
    runs[1]!.done(new Error('Afdrukken is mislukt. Bewaar het bericht als PDF en druk dat af.'));
    await second;
    assert.deepEqual([reader.snapshot.error, reader.snapshot.busy, reader.actionRunning], ['Afdrukken is mislukt. Bewaar het bericht als PDF en druk dat af.', '', false]);
    api.token = 'T2';
    assert.equal(runs[1]!.alive(), false, 'the export stops once the session changed');
  });

  it('stages an AI reply only for the message and body on screen, under the same session', async () => {
    const { api, reader } = await loaded();
    const identity = { uid: 7, acct: ACCT, folder: 'INBOX' };
    const source = readerAiSource({ ...MESSAGE, from_name: 'Jan Peeters', from_email: 'jan@example.test', date: 'vandaag' }, identity);
    assert.deepEqual(source, { body: 'Hallo', subject: 'Werf', from: 'Jan Peeters <jan@example.test>', date: 'vandaag', uid: 7, acct: ACCT, folder: 'INBOX' });
    assert.equal(readerAiSource({ ...MESSAGE, from_email: 'jan@example.test' }, identity).from, 'jan@example.test');

    const staged: string[] = [];
    // Records each call and returns the key, so the length of staged tells how often a draft was
    // really stored.
    const stage = () => (staged.push('x'), 'ai-key-0123456789');
    const result = (change: Partial<typeof source> = {}) => ({ task: 'reply' as const, text: 'Dank je', cached: false, source: { ...source, ...change } });
    assert.deepEqual(reader.aiReplyParams(result(), stage), { uid: '7', acct: ACCT, folder: 'INBOX', mode: 'reply', aiDraftKey: 'ai-key-0123456789' });
    // Each change alters one part of the source: the body, or one of the three fields that
    // identify the message. Any single difference must be enough to refuse the result.
    for (const change of [{ body: 'Hallo!' }, { uid: 8 }, { folder: 'Archive' }, { acct: 'ander@example.test' }]) {
      assert.throws(() => reader.aiReplyParams(result(change), stage), { message: 'Dit bericht is gewijzigd. Vraag opnieuw een AI-antwoord aan.' }, JSON.stringify(change));
    }
    api.token = 'T2';
    assert.throws(() => reader.aiReplyParams(result(), stage), { message: 'Je sessie is gewijzigd.' });
    // The one entry comes from the accepted result at the start. The four changed sources and the
    // changed session must all be refused before stage is called, or drafts would be left behind
    // that no composer opens.
    assert.equal(staged.length, 1, 'nothing staged for a refused result');
  });
});
