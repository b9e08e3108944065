/*
 * Calls the mail and settings handlers directly on a `ServerState`, with no HTTP layer in between.
 * A shared setup fixes the clock, signs in the demo user and wraps handlers that answer JSON;
 * handlers that answer bytes go through a second helper that leaves the result untouched. Each
 * test builds its own state, so a move or upload in one test can't show up in another. The tests
 * then compare the reply with what the state holds afterwards, because a handler could report
 * success without having changed anything.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ServerState } from '../state';
import type { ActionContext, ActionResult, UploadedFile } from '../types';
import { resolveInlineMailImages } from '../../mail/inline-mail-images';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../index';
import { mailActions } from './mail';
import { settingsActions } from './settings';

const ACCT = 'lotte@vandenbroeck-architecten.test';

function setUp() {
  // Months count from zero in `Date.UTC`, so 11 is December. The clock stands still, which keeps
  // dates the same on each run.
  const state = new ServerState('default', () => Date.UTC(2026, 11, 26, 10));
  const user = state.checkPassword(DEMO_EMAIL, DEMO_PASSWORD)!;
  const session = state.createSession(user.id);
  // Typed on the keys of `mailActions`, so a misspelt action name fails at compile time. Params
  // are strings, as in a real query, which is why uid lists are passed as JSON text.
  const call = (action: keyof typeof mailActions, params: Record<string, string>): Record<string, unknown> & { status: number } => {
    const ctx: ActionContext = {
      request: { method: mailActions[action].method === 'GET' ? 'GET' : 'POST', params: new Map(Object.entries(params)), files: [], headers: {} },
      state,
      session: { token: session.token, userId: user.id },
      origin: 'https://127.0.0.1:1',
    };
    // The cast does nothing at run time. If a handler returned a promise, `kind` would be
    // undefined and the next assertion would fail.
    const result = mailActions[action].handle(ctx) as ActionResult;
    assert.equal(result.kind, 'json');
    // The body is spread after `status`, so a body with a `status` field of its own would hide the
    // HTTP status that tests check.
    return { status: result.status, ...(result.kind === 'json' ? result.body : {}) };
  };
  return { state, call };
}

describe('stand-in bulk mail action', () => {
  it('confirms each message on its own and moves only what it confirms', () => {
    const { state, call } = setUp();
    const [first, second] = state.folder(ACCT, 'INBOX')!.messages;
    // The unknown uid sits between two real ones, so the test also shows that a failed item does
    // not stop the ones after it.
    const uids = JSON.stringify([first!.uid, 999_999, second!.uid]);
    const reply = call('mail_bulk_action', { acct: ACCT, folder: 'INBOX', uids, operation: 'spam' });
    assert.deepEqual(reply.results, [
      { uid: first!.uid, ok: true },
      { uid: 999_999, ok: false, error: 'Dit bericht bestaat niet meer.' },
      { uid: second!.uid, ok: true },
    ]);
    assert.equal(state.folder(ACCT, 'INBOX')!.messages.some((m) => m.uid === first!.uid), false);
    // Three uids give two reports: the uid without a message never reaches the move that records
    // one.
    assert.equal(state.area('mail-actions', () => ({ spamReports: [] as unknown[] })).spamReports.length, 2, 'the reports are kept');
    // A message that is already in Spam fails as an item. Nothing moves, so reading the folder
    // again below still finds the same uid first.
    const again = call('mail_bulk_action', { acct: ACCT, folder: 'Spam', uids: JSON.stringify([state.folder(ACCT, 'Spam')!.messages[0]!.uid]), operation: 'spam' });
    assert.deepEqual(again.results, [{ uid: state.folder(ACCT, 'Spam')!.messages[0]!.uid, ok: false, error: 'Het bericht staat al in deze map.' }]);
  });

  it('refuses repeated, oversized or malformed uid lists and view folders', () => {
    const { call } = setUp();
    // Each case breaks one rule: a repeated uid, 26 uids against a limit of 25, a string instead
    // of a number, an empty list, and a view name that is not a stored folder.
    for (const params of [
      { folder: 'INBOX', uids: '[1,1]' },
      { folder: 'INBOX', uids: JSON.stringify(Array.from({ length: 26 }, (_, i) => i + 1)) },
      { folder: 'INBOX', uids: '["1"]' },
      { folder: 'INBOX', uids: '[]' },
      { folder: 'UNIFIED', uids: '[1]' },
    ]) {
      const reply = call('mail_bulk_action', { acct: ACCT, operation: 'archive', ...params });
      assert.notEqual(reply.status, 200, JSON.stringify(params));
      // No `results` at all means the request was refused as a whole, before any uid was handled.
      assert.equal(reply.results, undefined);
    }
  });
});

describe('stand-in inline images and sender pictures', () => {
  // Skips the JSON assertion of `call`, since these actions answer with bytes on success and with
  // an error result otherwise.
  const rawCall = (state: ServerState, userId: number, token: string, action: 'inline_image' | 'identity_avatar', params: Record<string, string>) =>
    mailActions[action].handle({ request: { method: 'GET', params: new Map(Object.entries(params)), files: [], headers: {} }, state, session: { token, userId }, origin: 'https://127.0.0.1:1' }) as ActionResult;

  it('serves inline images in the server form that the reader resolves through inline_image, wherever the message is', async () => {
    const { state, call } = setUp();
    const user = state.checkPassword(DEMO_EMAIL, DEMO_PASSWORD)!;
    // `setUp` does not return its session, so the token is read back from the state.
    const token = [...state.sessions.keys()][0]!;
    const withImages = state.folder(ACCT, 'INBOX')!.messages.filter((m) => m.attachments.some((a) => a.cid));
    assert.ok(withImages.length >= 3, 'several demo mails carry inline images');
    const message = withImages.find((m) => m.attachments.filter((a) => a.cid).length === 2)!;
    assert.ok(message, 'one demo mail carries two');
    // The move comes before the read on purpose: the image references must carry the new folder
    // and uid, because the old pair no longer finds the message.
    const newUid = state.moveMessage(ACCT, 'INBOX', message.uid, 'Archive')!;
    const reply = call('read_message', { uid: String(newUid), acct: ACCT, folder: 'Archive' });
    const html = String(reply.body_html);
    assert.doesNotMatch(html, /cid:/, 'the server never hands out cid: references');

    const reads: string[] = [];
    // The callback plays the client: it receives the reference parsed from the served HTML and
    // asks `inline_image` for exactly that part.
    const result = await resolveInlineMailImages(html, { uid: newUid, acct: ACCT, folder: 'Archive' }, async (ref) => {
      reads.push(ref.part);
      const answer = rawCall(state, user.id, token, 'inline_image', { acct: ref.acct, uid: String(ref.uid), folder: ref.folder, part: ref.part });
      assert.equal(answer.kind, 'raw');
      return `data:${answer.headers['content-type']};base64,${answer.body.toString('base64')}`;
    });
    // Sorted because the order in which the parts are read is not part of what is being checked.
    assert.deepEqual([reads.sort(), result.unavailable], [['1.2', '1.3'], 0]);
    assert.equal((result.html.match(/src="data:image\/png;base64,/g) ?? []).length, 2);
  });

  it('gives back the picture that was uploaded for a mailbox, and none after removal', () => {
    const { state } = setUp();
    const user = state.checkPassword(DEMO_EMAIL, DEMO_PASSWORD)!;
    const token = [...state.sessions.keys()][0]!;
    const post = (action: 'identity_account_upload' | 'identity_account_remove', files: UploadedFile[]) =>
      settingsActions[action].handle({ request: { method: 'POST', params: new Map([['email', ACCT], ['kind', 'photo'], ['share', '1']]), files, headers: {} }, state, session: { token, userId: user.id }, origin: 'https://127.0.0.1:1' }) as ActionResult;
    // A function rather than a value, because the same request is repeated in three situations:
    // seeded, after the upload and after the removal.
    const avatar = () => rawCall(state, user.id, token, 'identity_avatar', { scope: 'account', email: ACCT, v: '' });
    const seeded = avatar();
    assert.equal(seeded.kind, 'raw');
    // With latin1 each character becomes one byte, so the zero characters stay single bytes. Only
    // the header looks like WebP; the rest is filler, enough for a byte comparison.
    const picture = Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 demo-bytes', 'latin1');
    assert.equal(post('identity_account_upload', [{ field: 'avatar', filename: 'me.webp', type: 'image/webp', size: picture.length, content: picture }]).status, 200);
    const stored = avatar();
    // Narrows both results to the raw kind, so that `headers` and `body` can be read below.
    assert.ok(stored.kind === 'raw' && seeded.kind === 'raw');
    assert.deepEqual([stored.headers['content-type'], stored.body.equals(picture)], ['image/webp', true]);
    assert.notDeepEqual(stored.body, seeded.body);
    assert.equal(post('identity_account_remove', []).status, 200);
    assert.equal(avatar().status, 404);
  });
});
