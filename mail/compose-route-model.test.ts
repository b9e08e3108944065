/*
 * Follows route parameters through the pure functions behind the compose route: raw values are
 * filtered, turned into a loader key and a read request, and finally mapped with the fetched
 * message to composer inputs. No rendering or network is involved; replies are plain objects.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { composeLoaderKey, composeRouteParams, composerRouteProps, composeSourceRequest, readSource } from './compose-route-model';
import type { MailMessage } from './mail-model';

describe('compose route', () => {
  // The repeated `to` and the numeric `body` are dropped rather than converted, and `extra` is no
  // known name. Absent values still hold their place as null, so the same text in two different
  // parameters cannot give the same key.
  it('keeps single texts only, and keys the loader by all seven in order', () => {
    const params = composeRouteParams({ uid: '42', acct: 'demo@zentalo.test', to: ['a@example.com', 'b@example.com'], mode: 'reply', extra: 'x', body: 7 });
    assert.deepEqual(params, { uid: '42', acct: 'demo@zentalo.test', mode: 'reply' });
    assert.equal(composeLoaderKey(params), '["42","demo@zentalo.test",null,"reply",null,null,null]');
  });

  // Only a missing or empty uid means there is nothing to read. A uid such as "abc" still yields a
  // request, with NaN as its number.
  it('reads the source from INBOX unless a folder is given, and nothing without a uid', () => {
    assert.deepEqual(composeSourceRequest({ uid: '42', acct: 'demo@zentalo.test' }), { uid: 42, acct: 'demo@zentalo.test', folder: 'INBOX', allow_images: 1 });
    assert.equal(composeSourceRequest({ uid: 'abc', folder: 'Work' })?.folder, 'Work');
    assert.ok(Number.isNaN(composeSourceRequest({ uid: 'abc' })?.uid));
    assert.equal(composeSourceRequest({ acct: 'demo@zentalo.test' }), null);
    assert.equal(composeSourceRequest({ uid: '' }), null);
  });

  // The cast message needs no other fields because the comparison is by identity: the composer
  // must get the very object that was read. Each case lists only the props that matter for its
  // mode, and an unknown mode passes the source on as neither reply nor draft.
  it('hands the source to the composer by mode', () => {
    const message = { uid: 42 } as MailMessage;
    const cases: [string | undefined, Partial<ReturnType<typeof composerRouteProps>>][] = [
      ['reply', { reply: message, draft: undefined, forward: false, replyAll: false }],
      ['replyAll', { reply: message, replyAll: true }],
      ['forward', { reply: message, forward: true }],
      ['draft', { reply: undefined, draft: message }],
      ['other', { reply: undefined, draft: undefined }],
      [undefined, { reply: undefined, draft: undefined }],
    ];
    for (const [mode, expected] of cases) {
      const props = composerRouteProps({ uid: '42', mode, acct: 'a@zentalo.test', to: 'x@example.com' }, message);
      for (const [name, value] of Object.entries(expected)) assert.equal(props[name as keyof typeof props], value, `${mode} ${name}`);
      assert.deepEqual([props.initialAcct, props.initialTo, props.sourceFolder], ['a@zentalo.test', 'x@example.com', undefined]);
    }
  });

  // The reply names "Elders", yet the requested INBOX wins, and `ok` and `csrf` do not end up in
  // the message.
  it('takes the folder it asked for over the reply and drops the envelope', () => {
    const message = readSource({ ok: true, csrf: 'c', uid: 3, folder: 'Elders', subject: 'S' }, 'INBOX');
    assert.deepEqual(message, { uid: 3, folder: 'INBOX', subject: 'S' });
  });
});
