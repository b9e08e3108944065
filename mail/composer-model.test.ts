/*
 * Checks the composer's pure state rules without an editor, screen or server. The first suite
 * builds opening states from a route source and inspects sender, recipients, subject, body,
 * attachments and draft reference. The second starts from one opened state and applies body edits,
 * AI text and attempts to leave. Time and randomness are injected, so generated ids are
 * predictable.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { MailAccount } from '../core/session-controller';
import {
  aiBody,
  bodyChanged,
  composerStartField,
  composerTitle,
  initialComposerState,
  leaveDecision,
  sourceSubject,
  withoutInlineImage,
  type ComposerSource,
  type ComposerState,
} from './composer-model';
import type { MailMessage } from './mail-model';

/**
 * The active mailbox is deliberately not the first one, so a test can tell the active choice from
 * the fallback to the first account.
 */
const accounts: MailAccount[] = [
  { username: 'demo@zentalo.test', display_name: 'Demo', signature: '<p><b>Demo</b> groet</p>' },
  { username: 'werk@zentalo.test', display_name: '', active: true, signature: '<p>Werk</p>' },
];
/**
 * These fix the generated draft id: 1000 in base 36 is "rs", and 0.5 is "0.i", which loses its
 * first two characters, giving "mobile-rs-i".
 */
const opening = { requestKey: 'native-delivery-k-1', scheduledAt: new Date(0), now: 1_000, random: () => 0.5 };
const open = (source: Partial<ComposerSource>, extra: Partial<typeof opening & { aiText: string }> = {}) =>
  initialComposerState({ accounts, ...source }, { ...opening, ...extra });

/**
 * Addressed to one of the user's own accounts as well as a colleague, so a reply to all has an
 * address to leave out.
 */
const source: MailMessage = {
  uid: 7,
  acct: 'demo@zentalo.test',
  folder: 'INBOX',
  subject: 'Offerte',
  from_name: 'Klant',
  from_email: 'klant@example.com',
  to: ['demo@zentalo.test', 'collega@example.com'],
  cc: ['baas@example.com'],
  date: 'ma 21 dec',
  body_text: 'Hallo',
  attachments: [{ part: '2', filename: 'offerte.pdf', size: 100 }],
};

describe('composer opening state', () => {
  // "Reis" shows that the colon belongs to the prefix. A forward accepts only forward prefixes, so
  // "Re: x" still gets "Fwd: " in front.
  it('prefixes reply and forward subjects unless they already carry their own', () => {
    const cases: [string, boolean, string][] = [
      ['RE: x', false, 'RE: x'],
      ['re:x', false, 're:x'],
      ['Reis', false, 'Re: Reis'],
      ['Doorst: x', true, 'Doorst: x'],
      ['FW: x', true, 'FW: x'],
      ['fwd: x', true, 'fwd: x'],
      ['Re: x', true, 'Fwd: Re: x'],
    ];
    for (const [subject, forward, expected] of cases) assert.equal(sourceSubject(subject, forward), expected, subject);
  });

  // Each line removes the stronger candidate of the one before. With no accounts at all the sender
  // is an empty text, not undefined.
  it('picks the sender from the source, the route, the active mailbox, then the first', () => {
    assert.equal(open({ reply: source, initialAcct: 'werk@zentalo.test' }).sender, 'demo@zentalo.test');
    assert.equal(open({ initialAcct: 'demo@zentalo.test' }).sender, 'demo@zentalo.test');
    assert.equal(open({}).sender, 'werk@zentalo.test');
    assert.equal(initialComposerState({ accounts: [] }, opening).sender, '');
  });

  // One invalid address discards the whole route value instead of keeping the valid ones. Accepted
  // addresses are reduced to the bare form, without display names.
  it('fills To from the route only for a new message whose addresses are all valid', () => {
    assert.equal(open({ initialTo: 'a@example.com; "B, Bee" <b@example.com>' }).to, 'a@example.com, b@example.com');
    assert.equal(open({ initialTo: 'a@example.com, kapot' }).to, '');
    assert.equal(open({ reply: source, initialTo: 'a@example.com' }).to, 'klant@example.com');
  });

  // A plain reply keeps no attachments. For reply to all, the original sender comes first in To,
  // the user's own address is left out, and the copy fields open because Cc is filled.
  it('answers the sender, or everyone but the user for reply to all, with the quoted source', () => {
    const reply = open({ reply: source });
    assert.equal(reply.subject, 'Re: Offerte');
    assert.match(reply.plainBody, /Op ma 21 dec schreef Klant:\n> Hallo$/);
    assert.deepEqual([reply.retained.length, reply.copiesShown], [0, false]);
    const all = open({ reply: source, replyAll: true });
    assert.deepEqual([all.to, all.cc, all.copiesShown], ['klant@example.com, collega@example.com', 'baas@example.com', true]);
  });

  // `source: true` marks the attachment as part of the forwarded message, as opposed to one held
  // by a stored draft.
  it('forwards with the source attachments and without recipients', () => {
    const forward = open({ reply: source, forward: true });
    assert.deepEqual([forward.to, forward.subject], ['', 'Fwd: Offerte']);
    assert.deepEqual(forward.retained, [{ part: '2', filename: 'offerte.pdf', size: 100, source: true }]);
    assert.equal(composerTitle({ reply: source, forward: true }), 'Doorsturen');
  });

  it('starts the keyboard at the body of an answer or forward, and in "Aan" otherwise', () => {
    const draft: MailMessage = { ...source, folder: 'Drafts', draft_id: 'mobile-x' };
    const cases: [string, Parameters<typeof composerStartField>[0], 'to' | 'body'][] = [
      ['new', {}, 'to'],
      ['reply', { reply: source }, 'body'],
      ['reply all', { reply: source, replyAll: true }, 'body'],
      ['forward', { reply: source, forward: true }, 'body'],
      ['draft', { draft }, 'to'],
    ];
    for (const [name, given, expected] of cases) assert.equal(composerStartField(given), expected, name);
  });

  // Cc is empty here, so the filled Bcc alone must open the copy fields; otherwise a hidden
  // recipient would go unnoticed. The subject stays "Offerte" because a draft gets no prefix.
  it('continues a draft with its own fields, attachments and reference', () => {
    const draft: MailMessage = { ...source, folder: 'Drafts', uid: 12, bcc: ['geheim@example.com'], cc: [], draft_id: 'mobile-x', body_html: '<p>Tekst</p>' };
    const state = open({ draft, sourceFolder: 'Drafts' });
    assert.deepEqual([state.bcc, state.copiesShown, state.subject], ['geheim@example.com', true, 'Offerte']);
    assert.deepEqual(state.draftRef, { id: 'mobile-x', uid: 12, folder: 'Drafts' });
    assert.equal(state.retained[0]?.source, false);
    assert.equal(state.html, '<p>Tekst</p>');
  });

  it('puts the formatted signature of the first sender into a new message', () => {
    const state = open({ initialAcct: 'demo@zentalo.test', initialBody: 'Beste' });
    assert.equal(state.plainBody, 'Beste\n\nDemo groet');
    assert.match(state.html, /<b>Demo<\/b> groet/);
    assert.equal(state.draftRef.id, 'mobile-rs-i');
  });

  // A key without its staged text gives the error; with the text the same key gives none, and the
  // state starts dirty because the AI reply is not saved anywhere yet. The snippet is one
  // character over MAX_INITIAL_BODY, and only the signature remains in the body.
  it('reports a lost AI reply and an over-long snippet, and starts without them', () => {
    assert.match(open({ reply: source, initialAiDraftKey: 'ai-x-y-z' }).error, /AI-antwoord is niet meer beschikbaar/);
    const staged = open({ reply: source, initialAiDraftKey: 'ai-x-y-z' }, { aiText: 'Graag!\n' });
    assert.deepEqual([staged.error, staged.dirty, staged.plainBody.startsWith('Graag!\n')], ['', true, true]);
    const long = open({ initialBody: 'x'.repeat(200_001), initialAcct: 'werk@zentalo.test' });
    assert.match(long.error, /fragment is te lang/);
    assert.equal(long.plainBody, '\n\nWerk');
  });

  // The body is left out of the editor rather than cut, and `editorInvalid` starts equal to
  // `tooLarge`, which keeps the form locked as well.
  it('locks a body too large for the editor', () => {
    const draft: MailMessage = { ...source, uid: 3, body_html: `<p>${'x'.repeat(500_001)}</p>` };
    const state = open({ draft });
    assert.deepEqual([state.tooLarge, state.editorInvalid, state.html], [true, true, '']);
  });
});

describe('composer edits', () => {
  const base = open({ initialAcct: 'demo@zentalo.test', initialBody: 'Hoi' });

  // The echo must return the same state object, not a copy. Going back to the opening HTML later
  // updates the body but adds no edit, and the state stays dirty from the typing before it.
  it('counts the editor echo of the opening body as no edit', () => {
    const echoed = bodyChanged(base, base.html, base.plainBody);
    assert.equal(echoed, base);
    const typed = bodyChanged({ ...base, status: 'Opgeslagen' }, '<p>Nieuw</p>', 'Nieuw');
    assert.deepEqual([typed.edits, typed.dirty, typed.status], [1, true, '']);
    const back = bodyChanged(typed, base.openingHtml, base.plainBody);
    assert.equal(back.edits, 1, 'returning to the opening body is no further edit');
  });

  // The name occurs twice, once with an alt and once without, so both the global match and the
  // optional attributes are exercised; the other image must survive.
  it('removes exactly the images of one inline name', () => {
    const a = 'zentalo-inline-' + 'a'.repeat(32) + '.jpg';
    const b = 'zentalo-inline-' + 'b'.repeat(32) + '.jpg';
    const html = `<p>x<img src="cid:${a}" alt="1"><img src="cid:${b}" alt="2"><img src="cid:${a}"></p>`;
    assert.equal(withoutInlineImage(html, a), `<p>x<img src="cid:${b}" alt="2"></p>`);
  });

  // Escaping comes before line breaks become `<br>`, or the tag itself would be escaped. A body of
  // only spaces counts as empty for the gap, but its spaces are kept, giving "  X".
  it('appends AI text after a blank line as an escaped paragraph, or replaces the body', () => {
    const state: ComposerState = { ...base, plainBody: 'Hoi', html: '<p>Hoi</p>' };
    assert.deepEqual(aiBody(state, 'A & <b>\nB', 'append'), { plainBody: 'Hoi\n\nA & <b>\nB', html: '<p>Hoi</p><p>A &amp; &lt;b&gt;<br>B</p>' });
    assert.equal(aiBody({ ...state, plainBody: '  ' }, 'X', 'append').plainBody, '  X');
    assert.deepEqual(aiBody(state, 'Nieuw', 'replace'), { plainBody: 'Nieuw', html: 'Nieuw' });
  });

  // The order of checks matters: `leaving` wins over unsaved work, and busy is tested before
  // dirty, so a running save waits instead of asking. A replaced draft with nothing unsaved may
  // leave, and so may a dirty one with an undo job, whose message is already on the server.
  it('holds a leave while busy, asks while unsaved, and lets go otherwise', () => {
    const cases: [Partial<ComposerState>, boolean, string][] = [
      [{}, false, 'leave'],
      [{ dirty: true }, false, 'ask'],
      [{ dirty: true, busy: true, operation: 'save' }, false, 'wait'],
      [{ dirty: true, leaving: true }, false, 'leave'],
      [{}, true, 'leave'],
      [{ dirty: true, undoJob: { id: 1, at: '' } }, false, 'leave'],
    ];
    for (const [patch, replaced, expected] of cases) assert.equal(leaveDecision({ ...base, ...patch }, replaced), expected, JSON.stringify(patch));
  });
});
