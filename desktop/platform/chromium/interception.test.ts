/*
 * Checks when a paused request is refused and when it is rebuilt as a WHATWG Request. Each table
 * row goes to withheldBody for the verdict and to toHostRequest, which must throw exactly where
 * that verdict is true. The closing case shows that GET skips the verdict altogether.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type Protocol from 'devtools-protocol';
import { toHostRequest, withheldBody } from './interception';

const request = (extra: Partial<Protocol.Network.Request>): Protocol.Network.Request =>
  ({ url: 'https://app.zentalo.invalid/_api/mobile_api.php?action=send', method: 'POST', headers: {}, initialPriority: 'High', referrerPolicy: 'no-referrer', ...extra }) as Protocol.Network.Request;

describe('intercepted request bodies', () => {
  it('a body the engine announced but did not hand over (a streamed upload) fails instead of becoming empty', async () => {
    const bytes = Buffer.from('a=1').toString('base64');
    // The last column is the expected verdict. One entry with bytes is enough for false: in the
    // framing row requestBody joins 'a=1', nothing and 'a=1' into six bytes. A lone `{}` has no
    // such entry, so its row is true.
    const cases: [string, Partial<Protocol.Network.Request>, boolean][] = [
      ['a streamed upload, as Chromium 156 pauses it', { hasPostData: true, postDataEntries: [{}] }, true],
      ['announced with no entries at all', { hasPostData: true }, true],
      ['bytes in an entry', { hasPostData: true, postDataEntries: [{ bytes }] }, false],
      ['a form whose empty file part has no bytes beside its framing', { hasPostData: true, postDataEntries: [{ bytes }, {}, { bytes }] }, false],
      ['only the text copy', { hasPostData: true, postData: 'a=1' }, false],
      ['no body', {}, false],
    ];
    for (const [what, fields, withheld] of cases) {
      assert.equal(withheldBody(request(fields)), withheld, what);
      if (withheld) assert.throws(() => toHostRequest('zentalo://app/_api/mobile_api.php?action=send', request(fields)), /streamed/, what);
      else assert.ok(toHostRequest('zentalo://app/_api/mobile_api.php?action=send', request(fields)) instanceof Request, what);
    }
    // A GET carries no body whatever the engine says.
    assert.equal(toHostRequest('zentalo://app/', request({ method: 'GET', hasPostData: true })).body, null);
  });
});
