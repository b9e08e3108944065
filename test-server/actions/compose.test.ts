/*
 * Runs the compose and mail actions directly against an in-memory server state and checks what
 * ends up in Drafts, the queue and Sent. Tests that need a server build their own state and
 * hand-driven clock through one helper, then pass string form fields to action handlers through
 * its call function. Queued mail moves only when the clock has been advanced and a further call is
 * made, since each call first delivers what is due. The tests cover text conversion, draft round
 * trips, repeated request keys, timed delivery and withdrawal.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { initialComposerState } from '../../mail/composer-model';
import { readSource } from '../../mail/compose-route-model';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../index';
import { ServerState } from '../state';
import type { ActionContext, ActionDefinition, ActionResult, UploadedFile } from '../types';
import { composeActions, plainText } from './compose';
import { deliverDueMail } from './outbox';
import { mailActions } from './mail';

const ACCT = 'lotte@vandenbroeck-architecten.test';

function setUp() {
  // Month 11 is December, so every test starts at 2026-12-26 10:00 UTC. The scheduled_at values
  // below are chosen relative to this: 11:00 is one hour ahead and 12:00 two. The state reads the
  // variable through a closure, so advance takes effect at once.
  let clock = Date.UTC(2026, 11, 26, 10);
  const state = new ServerState('default', () => clock);
  const user = state.checkPassword(DEMO_EMAIL, DEMO_PASSWORD)!;
  const session = state.createSession(user.id);
  // Wraps an action in a signed-in request context and returns its JSON body. Error answers come
  // back the same way instead of throwing, so a test has to look at http or code itself.
  const call = (definition: ActionDefinition, params: Record<string, string>, files: UploadedFile[] = []) => {
    const ctx: ActionContext = {
      request: { method: definition.method === 'GET' ? 'GET' : 'POST', params: new Map(Object.entries(params)), files, headers: {} },
      state,
      session: { token: session.token, userId: user.id },
      origin: 'https://127.0.0.1:1',
    };
    // As the server does before every request: its send worker runs first.
    deliverDueMail(state);
    // The result is used without awaiting it, so a handler that returned a promise would fail the
    // kind check on the next line.
    const result = definition.handle(ctx) as ActionResult;
    assert.equal(result.kind, 'json');
    // The status is spread in last, so http always holds the response status even if a body had a
    // field of that name.
    return (result.kind === 'json' ? { ...result.body, http: result.status } : {}) as Record<string, unknown>;
  };
  return { call, state, advance: (ms: number) => void (clock += ms) };
}

/**
 * Base fields that tests spread and override. As it stands it points at no stored draft;
 * continuing one means replacing both draft_uid and draft_folder with what a save returned.
 */
const form = {
  acct: ACCT,
  to: 'an.desmet@desmet-interieur.test',
  cc: '',
  bcc: 'boekhouding@vandenbroeck-architecten.test',
  subject: 'Offerte',
  body: '<div data-zentalo-rich="150"><p>Dag An</p></div>',
  display_name: '',
  draft_id: 'mobile-abc-1',
  draft_uid: '0',
  draft_folder: '',
  retain_parts: '[]',
  source_parts: '[]',
  upload_count: '0',
  attachments_expected: '0',
};

describe('the text part of a sent message', () => {
  it('keeps paragraph and line breaks and decodes character references once', () => {
    // Pairs of HTML and expected text. Decoding happens in a single pass: &amp;lt; becomes &lt;
    // and stops there, because a second pass would turn text the writer typed into a tag. Longer
    // runs of line breaks shrink to one blank line, and style contents are dropped along with
    // their tags.
    const cases: [string, string][] = [
      ['<div data-zentalo-rich="150"><p>Dag An</p><p>Prijs &gt; 500 &amp; btw</p></div>', 'Dag An\nPrijs > 500 & btw'],
      ['Regel 1<br>Regel 2<br class="x"/>Regel 3', 'Regel 1\nRegel 2\nRegel 3'],
      ['<p>&amp;lt;b&amp;gt; blijft tekst</p>', '&lt;b&gt; blijft tekst'],
      ['<p>&#39;t Is &#x2014; klaar&nbsp;&quot;nu&quot;</p>', '\u2019t Is \u2014 klaar\u00a0"nu"'.replace('\u2019', "'")],
      ['<p>Een</p>\n\n\n<p></p><p>Twee</p>', 'Een\n\nTwee'],
      ['<style>p{color:red}</style><p>Zichtbaar</p>', 'Zichtbaar'],
    ];
    for (const [html, text] of cases) assert.equal(plainText(html), text, html);
  });

  it('is what a sent message carries', () => {
    const { call, state } = setUp();
    const sent = call(composeActions.send!, { ...form, request_key: 'native-delivery-text-1', body: '<p>Dag An</p><p>Prijs &gt; 500</p>' });
    assert.equal(sent.http, 200, String(sent.error));
    const copy = state.folder(ACCT, 'Sent')!.messages.at(-1)!;
    assert.equal(copy.body_text, 'Dag An\nPrijs > 500');
  });
});

describe('stand-in drafts', () => {
  it('gives a continued draft back its blind copies and draft id, across saves', () => {
    const { call } = setUp();
    const first = call(composeActions.save_draft!, form);
    // The second save passes the uid from the first answer, so it continues that draft, and the
    // read below uses the uid from the second answer.
    const second = call(composeActions.save_draft!, { ...form, draft_uid: String(first.uid), draft_folder: 'Drafts' });
    assert.equal(second.draft_id, 'mobile-abc-1');
    const read = call(mailActions.read_message!, { uid: String(second.uid), acct: ACCT, folder: 'Drafts', allow_images: '1' });
    assert.deepEqual([read.bcc, read.draft_id], [['boekhouding@vandenbroeck-architecten.test'], 'mobile-abc-1']);

    // What the composer makes of it: the Bcc row is shown filled and the next save keeps the id.
    const draft = readSource(read, 'Drafts');
    // Time and randomness are fixed so that the opened state does not vary between runs.
    const opened = initialComposerState({ accounts: [{ username: ACCT }], draft }, { requestKey: 'k', scheduledAt: new Date(0), now: 0, random: () => 0.5 });
    assert.deepEqual([opened.bcc, opened.copiesShown, opened.draftRef], ['boekhouding@vandenbroeck-architecten.test', true, { id: 'mobile-abc-1', uid: second.uid, folder: 'Drafts' }]);
  });
});

describe('stand-in deliveries', () => {
  it('answers a repeated request key with the first outcome, even after the draft it came from is gone', () => {
    const { call, state } = setUp();
    const file: UploadedFile = { field: 'attachments[]', filename: 'plan.pdf', type: 'application/pdf', size: 12, content: Buffer.from('%PDF-1.4 plan') };
    const saved = call(composeActions.save_draft!, { ...form, upload_count: '1', attachments_expected: '1' }, [file]);
    const part = (saved.attachments as { part: string }[])[0]!.part;
    // upload_count stays '0' here: the single expected attachment is the part retained from the
    // stored draft, not a new upload.
    const continued = { ...form, draft_uid: String(saved.uid), draft_folder: 'Drafts', retain_parts: JSON.stringify([part]), attachments_expected: '1' };
    const sentBefore = state.folder(ACCT, 'Sent')!.messages.length;

    // Each entry lists the answer fields that must match between the first attempt and the retry.
    // An immediate send has no queue id to compare, so it is checked on sent_copy_saved.
    const cases: [ActionDefinition, Record<string, string>, string[]][] = [
      [composeActions.send!, { request_key: 'native-delivery-now-1' }, ['sent_copy_saved']],
      [composeActions.send_with_undo!, { request_key: 'native-delivery-undo-1', undo_seconds: '10' }, ['id', 'status', 'scheduled_at_iso']],
      [composeActions.queue_scheduled!, { request_key: 'native-delivery-later-1', scheduled_at: '2026-12-26T12:00:00.000Z' }, ['id', 'status', 'scheduled_at_iso']],
    ];
    for (const [action, extra, fields] of cases) {
      // Each delivery starts from a stored draft, which the first attempt removes.
      const again = call(composeActions.save_draft!, { ...form, upload_count: '1', attachments_expected: '1' }, [file]);
      const params = { ...continued, draft_uid: String(again.uid), ...extra };
      const first = call(action, params);
      // By now the draft named in params is gone, so this succeeds only if the request key is
      // recognised before the draft is looked up.
      const retry = call(action, params);
      assert.deepEqual([first.http, retry.http], [200, 200], `${extra.request_key}: ${String(retry.error)}`);
      for (const field of fields) assert.deepEqual(retry[field], first[field], `${extra.request_key} ${field}`);
    }
    // The clock never moves in this test, so the undo and scheduled messages are still queued and
    // only the immediate send adds to Sent.
    assert.equal(state.folder(ACCT, 'Sent')!.messages.length, sentBefore + 1, 'the immediate send went out once');
  });
});

describe('one request key, one message, across the three delivery actions', () => {
  const undo = { request_key: 'native-delivery-mixed-1', undo_seconds: '10' };
  const later = { request_key: 'native-delivery-mixed-1', scheduled_at: '2026-12-26T12:00:00.000Z' };
  const now = { request_key: 'native-delivery-mixed-1' };
  // Every pair shares one request key but switches action between the first try and the retry, in
  // both directions for immediate against queued.
  const cases: [string, [ActionDefinition, Record<string, string>], [ActionDefinition, Record<string, string>]][] = [
    ['undo, then send now', [composeActions.send_with_undo!, undo], [composeActions.send!, now]],
    ['scheduled, then send now', [composeActions.queue_scheduled!, later], [composeActions.send!, now]],
    ['send now, then undo', [composeActions.send!, now], [composeActions.send_with_undo!, undo]],
    ['send now, then scheduled', [composeActions.send!, now], [composeActions.queue_scheduled!, later]],
    ['undo, then scheduled', [composeActions.send_with_undo!, undo], [composeActions.queue_scheduled!, later]],
  ];
  for (const [name, [firstAction, firstParams], [retryAction, retryParams]] of cases) {
    it(`${name}: the message goes out once`, () => {
      // A fresh state for each pair, since they all reuse the same request key.
      const { call, state, advance } = setUp();
      const sentBefore = state.folder(ACCT, 'Sent')!.messages.length;
      const first = call(firstAction, { ...form, ...firstParams });
      assert.equal(first.http, 200, String(first.error));
      const retry = call(retryAction, { ...form, ...retryParams });
      // An id in the first answer means the message was queued. If the retry is accepted, it must
      // refer to that same queued message and not a second one.
      if (first.id !== undefined && retry.http === 200) assert.equal(retry.id, first.id, 'the queued message itself is the answer');
      // Without an id the first call sent immediately, so a later request to queue the same key
      // must be refused.
      if (first.id === undefined) assert.deepEqual([retry.http, retry.code], [409, 'ALREADY_SENT'], 'too late to queue what went out');
      const queuedNow = [...state.queue.values()].filter((q) => q.requestKey === 'native-delivery-mixed-1' && q.status === 'queued');
      assert.ok(queuedNow.length <= 1, 'at most one queued copy');
      // Three hours takes the clock to 13:00, past both the ten-second undo window and the 12:00
      // schedule, so a stray second copy would have gone out as well.
      advance(3 * 3_600_000);
      // The folder list itself is not used; the call is made because it delivers due mail first.
      call(mailActions.list_folders!, { acct: ACCT });
      const copies = state.folder(ACCT, 'Sent')!.messages.length - sentBefore;
      assert.equal(copies, 1, 'one message in Sent once every time has passed');
    });
  }
});

describe('queued mail reaches Sent', () => {
  it('delivers an undo send and a scheduled send when their time passes, and refuses to withdraw them after', () => {
    const { call, state, advance } = setUp();
    // Filters by subject so that other messages in the folder do not count, and reads the folder
    // anew on each call.
    const sent = () => state.folder(ACCT, 'Sent')!.messages.filter((m) => m.subject === 'Offerte');
    const undo = call(composeActions.send_with_undo!, { ...form, request_key: 'native-delivery-due-1', undo_seconds: '5' });
    const later = call(composeActions.queue_scheduled!, { ...form, request_key: 'native-delivery-due-2', scheduled_at: '2026-12-26T11:00:00.000Z' });
    assert.equal(sent().length, 0);
    advance(5_000);
    // Exactly five seconds have passed, so a message is due at its time and not just after it.
    // Delivery runs before the cancel handler, which therefore finds the message already sent.
    assert.equal(call(composeActions.cancel_scheduled!, { id: String(undo.id), acct: ACCT }).code, 'ALREADY_SENT');
    assert.equal(sent().length, 1, 'the undo send is in Sent');
    assert.deepEqual(sent()[0]!.to, ['an.desmet@desmet-interieur.test']);
    advance(3_600_000);
    call(mailActions.list_folders!, { acct: ACCT });
    assert.equal(sent().length, 2, 'the scheduled send too');
    assert.equal(call(composeActions.cancel_scheduled!, { id: String(later.id), acct: ACCT }).code, 'ALREADY_SENT');
    // A day later another delivery run must find nothing left to send.
    advance(86_400_000);
    call(mailActions.list_folders!, { acct: ACCT });
    assert.equal(sent().length, 2, 'each goes out once');
  });
});

describe('stand-in withdrawal', () => {
  it('gives back the draft an undo send came from, so the message goes out again with its attachments', () => {
    const { call, state } = setUp();
    const file: UploadedFile = { field: 'attachments[]', filename: 'plan.pdf', type: 'application/pdf', size: 12, content: Buffer.from('%PDF-1.4 plan') };
    const saved = call(composeActions.save_draft!, { ...form, upload_count: '1', attachments_expected: '1' }, [file]);
    const part = (saved.attachments as { part: string }[])[0]!.part;
    const continued = { ...form, draft_uid: String(saved.uid), draft_folder: 'Drafts', retain_parts: JSON.stringify([part]), attachments_expected: '1' };
    // Counts by the original uid, so the check after withdrawal also proves that the draft returns
    // under the same uid.
    const drafts = () => state.folder(ACCT, 'Drafts')!.messages.filter((m) => m.uid === saved.uid).length;

    const queued = call(composeActions.send_with_undo!, { ...continued, request_key: 'native-delivery-undo-2', undo_seconds: '30' });
    assert.equal(drafts(), 0, 'the queued message took the draft\'s place');
    // The clock has not moved, so the 30-second window is still open and the withdrawal is
    // accepted.
    assert.equal(call(composeActions.cancel_scheduled!, { id: String(queued.id), acct: ACCT }).http, 200);
    assert.equal(drafts(), 1);

    // The fields still name the old draft uid and part, so this works only if withdrawal restored
    // both. The new request key makes it a separate delivery instead of a repeat of the withdrawn
    // one.
    const resent = call(composeActions.send!, { ...continued, request_key: 'native-delivery-new-2' });
    assert.equal(resent.http, 200, String(resent.error));
    const copy = state.folder(ACCT, 'Sent')!.messages.at(-1)!;
    assert.deepEqual(copy.attachments.map((a) => a.filename), ['plan.pdf']);
  });
});
