/*
 * Checks how a composed message becomes form fields, what stops it from being sent, and which
 * server answers count as confirmation. Plain objects stand in for the composer state and the
 * replies, so no request is made. The payload and send checks build their state through one helper
 * from a shared opening with a fixed clock, and each case patches only the fields it is about. The
 * confirmation cases feed replies straight to the functions that read them and expect either the
 * parsed result or an error.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ApiError, type ApiReply } from '../core/api/mobile-api';
import type { MailAccount } from '../core/session-controller';
import { initialComposerState, type ComposerSource, type ComposerState } from './composer-model';
import type { MailMessage } from './mail-model';
import { composePayload, confirmedDraft, confirmedQueue, deliveryRequest, sendOptionRows, sendProblem, tomorrowMorning } from './mail-sending';

const accounts: MailAccount[] = [{ username: 'demo@zentalo.test', display_name: 'Demo Gebruiker' }];
/**
 * Months count from zero in Date.UTC, so 11 is December: 26 December 2026, 10:00 UTC.
 */
const now = Date.UTC(2026, 11, 26, 10, 0, 0);
/**
 * The planned moment is one hour after the clock, 11:00 UTC, which the queue_scheduled case
 * expects back as an ISO string.
 */
const opening = { requestKey: 'native-delivery-key-1', scheduledAt: new Date(now + 3_600_000), now, random: () => 0.25 };
/**
 * It carries both an own id and an older reference, so the reply case can check their order. Its
 * single attachment is the third one expected in the forward case.
 */
const message: MailMessage = {
  uid: 42,
  acct: 'demo@zentalo.test',
  folder: 'INBOX',
  subject: 'Plan',
  from_email: 'klant@example.com',
  message_id: '<m42@example.com>',
  references: '<m40@example.com>',
  attachments: [{ part: '2', filename: 'plan.pdf', size: 10 }],
};
/**
 * The patch is spread last and shallowly: a patched `uploads` replaces the whole array, and
 * nothing derived from a patched field is recomputed.
 */
const state = (source: ComposerSource, patch: Partial<ComposerState> = {}) => ({ ...initialComposerState(source, opening), ...patch });

describe('compose payload', () => {
  it('sends a forward with its uploads and the forwarded parts counted', () => {
    const source = { accounts, reply: message, forward: true };
    const fields = composePayload(state(source, { to: 'Een <a@example.com>; b@example.com, A@example.com', uploads: [{ name: 'x' }, { name: 'y' }] }), source);
    // Two uploads plus one source part make 3 expected attachments. A forward names its source
    // message but leaves the threading fields empty, with `reply_uid` at '0'.
    assert.deepEqual(
      {
        to: fields.to,
        upload_count: fields.upload_count,
        attachments_expected: fields.attachments_expected,
        source_parts: fields.source_parts,
        retain_parts: fields.retain_parts,
        source: [fields.source_uid, fields.source_acct, fields.source_folder],
        reply_uid: fields.reply_uid,
        in_reply_to: fields.in_reply_to,
        display_name: fields.display_name,
      },
      {
        to: 'A@example.com,b@example.com',
        upload_count: '2',
        attachments_expected: '3',
        source_parts: '["2"]',
        retain_parts: '[]',
        source: ['42', 'demo@zentalo.test', 'INBOX'],
        reply_uid: '0',
        in_reply_to: '',
        display_name: 'Demo Gebruiker',
      },
    );
    // The s flag lets the dot cross line breaks, so the wrapper must enclose the whole body even
    // when it has several lines.
    assert.match(fields.body, /^<div data-zentalo-rich="150">.*<\/div>$/s);
    assert.equal(fields.draft_uid, '0');
  });

  it('threads a reply under the source and keeps hidden copies', () => {
    const source = { accounts, reply: message };
    // `copiesShown` only says whether the copy fields are visible; the payload reads `cc`
    // regardless, so a collapsed field must not lose its recipients.
    const fields = composePayload(state(source, { cc: 'c@example.com', copiesShown: false, subject: '  Re: Plan ' }), source);
    // References list the older chain first and the answered message's own id last, joined by a
    // space.
    assert.deepEqual([fields.in_reply_to, fields.references, fields.reply_uid, fields.cc, fields.subject], ['<m42@example.com>', '<m40@example.com> <m42@example.com>', '42', 'c@example.com', 'Re: Plan']);
    assert.equal(fields.source_parts, '[]');
  });

  it('refuses a body the editor cannot hold', () => {
    const source = { accounts };
    assert.throws(() => composePayload(state(source, { editorInvalid: true }), source), /te groot voor de opmaakeditor/);
  });

  it('adds the request key to every delivery and the mode field of the queue', () => {
    const source = { accounts };
    const s = state(source);
    // All three requests come from one state, and the key is read from that state instead of being
    // made per call. The delay of 10 only reaches the undo request.
    const send = deliveryRequest(s, source, 'send', 10);
    const undo = deliveryRequest(s, source, 'undo', 10);
    const later = deliveryRequest(s, source, 'schedule', 10);
    assert.deepEqual([send.action, undo.action, later.action], ['send', 'send_with_undo', 'queue_scheduled']);
    assert.deepEqual([send.params.request_key, undo.params.request_key, later.params.request_key], Array(3).fill('native-delivery-key-1'));
    assert.deepEqual([undo.params.undo_seconds, later.params.scheduled_at], ['10', '2026-12-26T11:00:00.000Z']);
    assert.equal('request_key' in composePayload(s, source), false, 'a draft save carries no key');
  });
});

describe('send checks', () => {
  it('names the first problem', () => {
    const source = { accounts };
    const ok = { to: 'a@example.com' };
    // Columns are patch, mode, undo delay and expected text. Rows follow the order of the checks
    // in `sendProblem`, so each must pass the earlier ones. With both copies malformed, `cc` is
    // reported because it is collected before `bcc`. The upload is one byte over 15 × 1024 × 1024,
    // and a plan exactly 60 seconds ahead is accepted while 59 is not.
    const cases: [Partial<ComposerState>, 'send' | 'undo' | 'schedule', number, RegExp | undefined][] = [
      [{ sender: '' }, 'send', 10, /Kies eerst een afzender/],
      [{ sender: 'weg@zentalo.test' }, 'send', 10, /niet meer gekoppeld/],
      [{ to: ' , ' }, 'send', 10, /minstens één ontvanger/],
      [{ ...ok, cc: 'kapot', bcc: 'ook-kapot' }, 'send', 10, /Controleer dit e-mailadres: kapot/],
      [{ ...ok, uploads: [{ name: 'x', size: 15_728_641 }] }, 'send', 10, /15 MB/],
      [{ ...ok }, 'undo', 0, /Bedenktijd staat uit/],
      [{ ...ok, timeValid: false }, 'schedule', 10, /zomeruur/],
      [{ ...ok, scheduledAt: new Date(now + 59_000) }, 'schedule', 10, /minstens één minuut/],
      [{ ...ok, scheduledAt: new Date(now + 60_000) }, 'schedule', 10, undefined],
      [{ ...ok }, 'undo', 10, undefined],
    ];
    for (const [patch, mode, delay, expected] of cases) {
      const problem = sendProblem(state(source, patch), accounts, mode, delay, now);
      // A missing problem becomes an empty string in the other branch, which fails the pattern
      // there.
      if (expected === undefined) assert.equal(problem, undefined, JSON.stringify(patch));
      else assert.match(problem ?? '', expected, JSON.stringify(patch));
    }
  });

  it('disables the queued rows without a working queue or with the undo delay off', () => {
    // The send row has no `disabled` property at all, so it is converted to a boolean before
    // comparing.
    const rows = (ready: boolean | null, delay: number) => sendOptionRows(ready, delay).map((row) => [row.key, Boolean(row.disabled), row.subtitle]);
    assert.deepEqual(rows(true, 10), [
      ['send', false, 'Direct via je mailprovider'],
      ['undo', false, '10 seconden om via de server in te trekken'],
      ['schedule', false, 'Kies een datum en tijd'],
    ]);
    // When both obstacles apply, the undo row names the delay, since that is tested before the
    // queue.
    assert.deepEqual(rows(false, 0).slice(1), [
      ['undo', true, 'Bedenktijd staat uit in Instellingen'],
      ['schedule', true, 'Serverwachtrij is niet beschikbaar'],
    ]);
    // A null readiness disables the row just like false; only true enables it.
    assert.equal(rows(null, 10)[1]?.[1], true);
  });

  // The day is shifted on the calendar, not by adding 24 hours. 09:00 is 07:00 UTC once summer
  // time has begun and 08:00 UTC in winter.
  it('plans tomorrow 09:00 in Brussels across the spring change', () => {
    // The evening before the last Sunday of March 2027.
    assert.equal(tomorrowMorning(Date.UTC(2027, 2, 27, 20, 30)).toISOString(), '2027-03-28T07:00:00.000Z');
    // 23:30 UTC is already the next day in Brussels.
    assert.equal(tomorrowMorning(Date.UTC(2026, 11, 26, 23, 30)).toISOString(), '2026-12-28T08:00:00.000Z');
  });
});

describe('server confirmations', () => {
  const at = new Date(Date.UTC(2026, 11, 26, 11, 0, 0));
  const reply = (fields: Record<string, unknown>): ApiReply => ({ ok: true, ...fields });

  it('requires a queued id and a send time, within a second of the plan', () => {
    const good = { id: 5, status: 'queued' };
    // The tolerance is inclusive: 1000 ms either way passes, 1001 ms does not. Undo never compares
    // with the plan, so half an hour off is fine there. An id must be a whole number of at least
    // 1, which rules out '5' and 0, and 'morgen' parses to no time.
    const cases: [Record<string, unknown>, 'undo' | 'schedule', string | undefined][] = [
      [{ ...good, scheduled_at_iso: '2026-12-26T11:00:01.000Z' }, 'schedule', undefined],
      [{ ...good, scheduled_at_iso: '2026-12-26T10:59:59.000Z' }, 'schedule', undefined],
      [{ ...good, scheduled_at_iso: '2026-12-26T11:00:01.001Z' }, 'schedule', 'QUEUE_TIME_MISMATCH'],
      [{ ...good, scheduled_at_iso: '2026-12-26T11:30:00.000Z' }, 'undo', undefined],
      [{ ...good, status: 'sending', scheduled_at_iso: '2026-12-26T11:00:00.000Z' }, 'undo', 'QUEUE_CONFIRMATION_MISSING'],
      [{ ...good }, 'undo', 'QUEUE_CONFIRMATION_MISSING'],
      [{ ...good, scheduled_at_iso: 'morgen' }, 'undo', 'QUEUE_CONFIRMATION_MISSING'],
      [{ ...good, id: '5', scheduled_at_iso: '2026-12-26T11:00:00.000Z' }, 'undo', 'QUEUE_CONFIRMATION_MISSING'],
      [{ ...good, id: 0, scheduled_at_iso: '2026-12-26T11:00:00.000Z' }, 'undo', 'QUEUE_CONFIRMATION_MISSING'],
    ];
    for (const [fields, mode, code] of cases) {
      if (code === undefined) {
        assert.equal(confirmedQueue(reply(fields), mode, at).id, 5);
        continue;
      }
      // The uncertain flag matters as much as the code: the message may already be queued, so
      // callers must be able to tell this from a plain refusal.
      assert.throws(
        () => confirmedQueue(reply(fields), mode, at),
        (error: unknown) => error instanceof ApiError && error.code === code && error.uncertain && error.status === 0,
        JSON.stringify(fields),
      );
    }
  });

  it('requires the stored draft and its attachments', () => {
    const attachments = [{ part: '2', filename: 'a.txt', size: 1 }];
    assert.deepEqual(confirmedDraft(reply({ uid: 9, folder: 'Drafts', draft_id: 'd', attachments, saved_at: '10:01' }), 1).ref, { id: 'd', uid: 9, folder: 'Drafts' });
    assert.throws(() => confirmedDraft(reply({ uid: 9, folder: '', draft_id: 'd', attachments }), 1), /concept niet bevestigd/);
    assert.throws(() => confirmedDraft(reply({ uid: 1.5, folder: 'Drafts', draft_id: 'd', attachments }), 1), /concept niet bevestigd/);
    // The draft itself is confirmed here, but one listed attachment against two expected still
    // rejects the save.
    assert.throws(() => confirmedDraft(reply({ uid: 9, folder: 'Drafts', draft_id: 'd', attachments }), 2), /bijlagen zijn niet volledig bevestigd/);
  });
});
