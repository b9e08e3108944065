// The poller in the real host's window against the stand-in server: its reads pass the relay's
// allow-list, its notifications pass the host's checks, and a click comes back as a route.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { bundleTestPage } from '../desktop/test-support/bundle-page';
import { startRealHost, type RealHost } from '../desktop/test-support/real-host';
import { MemoryNotifications } from '../desktop/platform/memory';

describe('desktop notification poller in the host window', () => {
  let real: RealHost;
  let webRoot = '';
  // The host gets this same object as its platform, so the test can see what the host showed and
  // click on it.
  const notifications = new MemoryNotifications();

  before(async () => {
    webRoot = await bundleTestPage(join(__dirname, 'test-support', 'desktop-notification-poller-test-page.ts'), 'Zentalo');
    real = await startRealHost({ webRoot, platform: { notifications } });
  });

  after(async () => {
    // Both values may be unset if `before` failed halfway. The host stops before its web directory
    // is removed.
    await real?.stop();
    if (webRoot) rmSync(webRoot, { recursive: true, force: true });
  });

  it('shows new inbox mail after priming and opens the message on a click', async () => {
    const { server, evaluate, until } = real;
    assert.ok(real.host, 'the host started');
    await until('the page script', () => evaluate<boolean>('typeof pollerE2e === "object"'));
    const preferences = JSON.stringify({ enabled: true, preview_mode: 'subject' });
    // The call is source text for the page, so each argument is quoted by `JSON.stringify`. The
    // preferences are quoted a second time because the page must receive them as stored text, not
    // as an object.
    const accounts = await evaluate<string[]>(`pollerE2e.start(${JSON.stringify(DEMO_EMAIL)}, ${JSON.stringify(DEMO_PASSWORD)}, ${JSON.stringify(preferences)})`);
    assert.ok(accounts.length > 0);
    // The seeded reminders are not due yet, so anything shown from here on is mail.
    assert.equal(notifications.shown.length, 0, 'the first poll only learns the inbox');
    assert.ok(server.requests.some((r) => r.action === 'calendar_list'), 'the calendar was read through the relay');

    const acct = accounts[0];
    const inbox = server.state.folder(acct, 'INBOX')!;
    // The number is taken and the counter moved on, so a later message in this folder cannot get
    // the same uid.
    const uid = inbox.nextUid;
    inbox.nextUid += 1;
    // Copying an existing row fills the other fields. A uid the first poll did not see, `seen`
    // false and a current time in seconds make it count as new mail.
    inbox.messages.push({ ...inbox.messages[0], uid, seen: false, ts: Math.floor(Date.now() / 1000), subject: 'Nieuwe offerte' });
    await evaluate('pollerE2e.poll()');
    const [shown] = await until('the mail notification', () => notifications.shown.length > 0 && notifications.shown);
    assert.equal(notifications.shown.length, 1);

    shown.click();
    // The click travels from the host back to the page, so the route is waited for. The condition
    // hands back the list itself once it is no longer empty.
    const opened = await until('the route', async () => (await evaluate<unknown[]>('pollerE2e.opened()')).length > 0 && evaluate<unknown[]>('pollerE2e.opened()'));
    // Route parameters are text, hence the uid as a string.
    assert.deepEqual(opened, [{ pathname: '/message', params: { acct, uid: String(uid), folder: 'INBOX' } }]);

    await evaluate('pollerE2e.end()');
    await until('the notifications to close', () => notifications.live.length === 0);
  });
});
