/*
 * Drives the Outbox through its list, detail, send and cancel handlers with a clock the tests can
 * move. Every call first runs the send worker and then the handler, so a message that has fallen
 * due is already in Sent when the reply is made. The tests lean on the seeded queue, whose send
 * times are set relative to the clock on first use, and check both the Outbox list and the Sent
 * folder.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ServerState } from '../state';
import type { ActionContext, ActionDefinition, ActionResult } from '../types';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../index';
import { mailActions } from './mail';
import { composeActions } from './compose';
import { deliverDueMail, outboxActions, withOutboxView } from './outbox';

const PRIMARY = 'lotte@vandenbroeck-architecten.test';

function setUp() {
  // `state` reads this variable through the arrow function, so `advance` shifts its time without
  // rebuilding anything.
  let clock = Date.UTC(2026, 11, 26, 10);
  const state = new ServerState('default', () => clock);
  const user = state.checkPassword(DEMO_EMAIL, DEMO_PASSWORD)!;
  const session = state.createSession(user.id);
  const list = withOutboxView(mailActions.list_messages!);
  // Takes the definition itself, not a name, because the handlers come from three different tables
  // and one of them is wrapped.
  const call = (definition: ActionDefinition, params: Record<string, string> = {}) => {
    const ctx: ActionContext = {
      request: { method: definition.method === 'GET' ? 'GET' : 'POST', params: new Map(Object.entries(params)), files: [], headers: {} },
      state,
      session: { token: session.token, userId: user.id },
      origin: 'https://127.0.0.1:1',
    };
    // As the server does before every request: its send worker runs first.
    deliverDueMail(state);
    return definition.handle(ctx) as ActionResult;
  };
  const json = (result: ActionResult) => {
    assert.equal(result.kind, 'json');
    // The HTTP code is stored as `http` because Outbox bodies have a `status` of their own, such
    // as `queued`, which must stay readable.
    return { ...(result.kind === 'json' ? result.body : {}), http: result.status } as Record<string, unknown> & { http: number };
  };
  const outbox = (params: Record<string, string> = {}) =>
    json(call(list, { acct: PRIMARY, folder: 'OUTBOX', page: '1', ...params })) as { http: number; messages: Record<string, unknown>[]; total: number };
  return { state, call, json, outbox, advance: (ms: number) => void (clock += ms) };
}

describe('stand-in Outbox', () => {
  it('lists the waiting messages of one mailbox by send time, searchable, and leaves the mail folders alone', () => {
    const { call, json, outbox } = setUp();
    const page = outbox();
    // Ordered by send time, not by status: the failed message was set for two hours ahead, the
    // others for one and three days.
    assert.deepEqual(page.messages.map((m) => [m.subject, m.status]), [
      ['Herinnering: factuur 2026-118', 'failed'],
      ['Offerte renovatie Kapucijnenvoer', 'queued'],
      ['Planning werfvergadering week 2', 'queued'],
    ]);
    // Four messages are seeded, but one belongs to the other mailbox.
    assert.equal(page.total, 3);
    assert.equal(page.messages[1]!.has_attachments, true);
    // In an Outbox row `from` holds the recipients.
    assert.equal(page.messages[1]!.from, 'an.claes@claes-bouw.test');
    assert.deepEqual(outbox({ search: 'werf' }).messages.map((m) => m.subject), ['Planning werfvergadering week 2']);
    assert.equal(json(call(withOutboxView(mailActions.list_messages!), { acct: PRIMARY, folder: 'INBOX', page: '1' })).total, 60);
  });

  it('reads, withdraws and sends now only a message of the own mailbox, and sent or withdrawn ones leave the list', () => {
    const { call, json, outbox, state } = setUp();
    // Depends on the order by send time: the failed reminder first, then the offer with its
    // attachment.
    const [failed, offer] = outbox().messages;
    const detail = json(call(outboxActions.read_scheduled!, { id: String(offer!.id), acct: PRIMARY, allow_images: '1' }));
    assert.equal(detail.scheduled_id, offer!.id);
    assert.deepEqual(detail.to, ['an.claes@claes-bouw.test']);
    assert.equal((detail.attachments as unknown[]).length, 1);
    // The id exists but belongs to another mailbox, and gets the same 404 as an unknown id.
    assert.equal(json(call(outboxActions.read_scheduled!, { id: String(offer!.id), acct: 'lotte.vdbroeck@gmail.test' })).http, 404);

    const bytes = call(outboxActions.scheduled_attachment!, { id: String(offer!.id), acct: PRIMARY, part: '2' });
    assert.equal(bytes.kind, 'raw');
    assert.equal(bytes.status, 200);

    assert.equal(json(call(composeActions.cancel_scheduled!, { id: String(offer!.id), acct: PRIMARY })).http, 200);
    // The withdrawn entry is still found in the queue, so the answer is 409 for its state and not
    // 404.
    assert.equal(json(call(outboxActions.send_scheduled_now!, { id: String(offer!.id), acct: PRIMARY })).http, 409, 'a withdrawn message is not sent');
    const sentBefore = state.folder(PRIMARY, 'Sent')!.messages.length;
    // The worker passes over a failed message, but the user may still send it by hand.
    assert.equal(json(call(outboxActions.send_scheduled_now!, { id: String(failed!.id), acct: PRIMARY })).http, 200);
    assert.equal(state.folder(PRIMARY, 'Sent')!.messages.length, sentBefore + 1);
    assert.deepEqual(outbox().messages.map((m) => m.subject), ['Planning werfvergadering week 2']);
  });

  it('sends a queued message into Sent once its time has passed; a failed one waits for the user', () => {
    const { outbox, advance, state } = setUp();
    // This first call also seeds the queue at the starting time. Without it, the seeds would be
    // dated from the advanced clock and none would be due.
    assert.equal(outbox().total, 3);
    const sentBefore = state.folder(PRIMARY, 'Sent')!.messages.length;
    // Four days, past the latest seeded send time of three days.
    advance(4 * 86_400_000);
    assert.deepEqual(outbox().messages.map((m) => m.status), ['failed']);
    // Delivered messages are added at the end, so the slice holds just the new ones, in the order
    // they were sent.
    const sent = state.folder(PRIMARY, 'Sent')!.messages.slice(sentBefore);
    assert.deepEqual(sent.map((m) => m.subject), ['Offerte renovatie Kapucijnenvoer', 'Planning werfvergadering week 2']);
    assert.deepEqual(sent[0]!.attachments.map((a) => a.filename), ['offerte-kapucijnenvoer.pdf']);
  });
});
