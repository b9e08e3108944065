/*
 * Runs the API client inside a bundled page in the real host, with requests passing through its
 * relay to the test server. Each step is a piece of script evaluated in the page, which returns
 * the outcome along with the CSRF value and revision held there. The tests share one host and one
 * page, so they depend on their order: the first signs in and the others use that session.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../test-server';
import { bundleTestPage } from '../../desktop/test-support/bundle-page';
import { startRealHost, type RealHost } from '../../desktop/test-support/real-host';
import type { Outcome } from './test-support/api-page';

describe('MobileApi in the page, through the host relay', () => {
  let real: RealHost;
  let webRoot = '';

  // The bundle must exist first, because the host is started with its folder as web root.
  before(async () => {
    webRoot = await bundleTestPage(join(__dirname, 'test-support', 'api-page.ts'), 'Zentalo');
    real = await startRealHost({ webRoot });
  });

  // Also runs when the set-up failed, so either value may be unset. The host stops before the
  // folder it serves is removed.
  after(async () => {
    await real?.stop();
    if (webRoot) rmSync(webRoot, { recursive: true, force: true });
  });

  // The expression is source text, so values are put in through `JSON.stringify`, which turns them
  // into quoted and escaped literals.
  const call = (expression: string) => real.evaluate<Outcome<Record<string, unknown>>>(expression);

  it('signs in, reads bootstrap, and a write rotates the CSRF value', async () => {
    assert.ok(real.host, 'the host started');
    const login = await call(`apiE2e.login(${JSON.stringify(DEMO_EMAIL)}, ${JSON.stringify(DEMO_PASSWORD)})`);
    assert.equal(login.ok, true, login.message);
    // Kept to prove two things later: the first write sends this value, and its reply replaces it.
    const first = login.csrf;
    assert.ok(first.length > 0);

    const boot = await call(`apiE2e.get('bootstrap')`);
    assert.equal(boot.ok, true, boot.message);
    const accounts = boot.reply?.accounts as { username: string }[];
    assert.ok(accounts.length > 0);

    const flag = { uid: '1060', acct: accounts[0].username, folder: 'INBOX', flag: 'flagged', set: '1' };
    const write = await call(`apiE2e.post('flag', ${JSON.stringify(flag)})`);
    assert.equal(write.ok, true, write.message);
    assert.notEqual(write.csrf, first, 'the reply rotated the CSRF value');
    // Relative to the revision at bootstrap, so the check does not depend on how many calls came
    // earlier.
    assert.equal(write.revision, boot.revision + 2, 'a lone write raises the read revision by 2');
    // Clears the flag that the first write set. It succeeds only if the page has adopted the
    // rotated value from the previous reply.
    const again = await call(`apiE2e.post('flag', ${JSON.stringify({ ...flag, set: '0' })})`);
    assert.equal(again.ok, true, 'the rotated value is the one the server now expects');

    // Looks at what arrived at the server, not at what the page reports: the first write carried
    // the login value, the second the rotated one.
    const posts = real.server.requests.filter((r) => r.action === 'flag');
    assert.deepEqual(posts.map((r) => r.headers['x-zentalo-csrf']), [first, write.csrf]);
    assert.ok(posts.every((r) => r.headers.authorization?.startsWith('Bearer ')));
  });

  it('sees a relay refusal as an invalid reply, and after a token-only restore bootstrap supplies the CSRF value', async () => {
    // The relay stops this action with status 403, and the page sees a reply it cannot accept as
    // an answer, hence INVALID_RESPONSE.
    const refused = await call(`apiE2e.get('not_on_the_list')`);
    assert.deepEqual([refused.ok, refused.code, refused.status], [false, 'INVALID_RESPONSE', 403]);

    // Leaves the session in place but drops the CSRF value. The bootstrap between this step and
    // the write is what makes the write succeed.
    await call('apiE2e.forgetCsrf()');
    const boot = await call(`apiE2e.get('bootstrap')`);
    const withoutCsrf = await call(`apiE2e.post('flag', { uid: '1060', acct: ${JSON.stringify((boot.reply?.accounts as { username: string }[])[0].username)}, folder: 'INBOX', flag: 'seen', set: '1' })`);
    assert.equal(withoutCsrf.ok, true, 'bootstrap handed out the current CSRF value again');
  });

  it('reads an inline image through the relay as a data URI', async () => {
    const boot = await call(`apiE2e.get('bootstrap')`);
    const acct = (boot.reply?.accounts as { username: string }[])[0].username;
    const list = await call(`apiE2e.get('list_messages', { acct: ${JSON.stringify(acct)}, folder: 'INBOX', page: '1' })`);
    const uids = (list.reply?.messages as { uid: number }[]).map((m) => m.uid);
    let found: { uid: number; part: string } | undefined;
    // Opens messages one by one until an attachment has an image type, so the test does not rely
    // on a fixed uid. If none has one, the assertion after the loop says so.
    for (const uid of uids) {
      const message = await call(`apiE2e.get('read_message', { acct: ${JSON.stringify(acct)}, folder: 'INBOX', uid: '${uid}' })`);
      const image = (message.reply?.attachments as { part: string; mime?: string; type?: string }[] | undefined)?.find((a) =>
        String(a.mime ?? a.type ?? '').startsWith('image/'),
      );
      if (image) {
        found = { uid, part: image.part };
        break;
      }
    }
    assert.ok(found, 'the seeded inbox holds a message with an inline image');
    const image = await call(`apiE2e.inlineImage(${JSON.stringify(acct)}, ${found.uid}, 'INBOX', ${JSON.stringify(found.part)})`);
    assert.equal(image.ok, true, image.message);
    assert.match(String(image.reply), /^data:image\/png;base64,iVBORw0KGgo/);
  });
});
