// The session in the real host's window against the stand-in server: its token survives a
// reload in the host's encrypted store, its phase drives the host's privacy state, and a
// sign-out ends the server session through the revocation queue.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { bundleTestPage } from '../desktop/test-support/bundle-page';
import { startRealHost, type RealHost } from '../desktop/test-support/real-host';
import { SESSION_KEY } from './session-controller';

/**
 * Shape expected from `sessionE2e.state()` in the page. After a sign-out `email` is null, while
 * `token` and `error` are empty texts.
 */
interface PageState {
  phase: string;
  error: string;
  email: string | null;
  accounts: number;
  token: string;
}

describe('the session in the host window', () => {
  let real: RealHost;
  let webRoot = '';

  const evaluate = <T>(expression: string): Promise<T> => real.evaluate<T>(expression);
  const state = () => evaluate<PageState>('sessionE2e.state()');
  // Yields the state that matched instead of true, so a case goes on with that same snapshot and
  // need not read a second one that may have moved on.
  const settledIn = (phase: string) => real.until(`the phase ${phase}`, async () => {
    const seen = await state();
    return seen.phase === phase && seen;
  });

  before(async () => {
    webRoot = await bundleTestPage(join(__dirname, '..', 'settings', 'test-support', 'session-page.ts'), 'Zentalo');
    real = await startRealHost({ webRoot });
  });

  after(async () => {
    // Either step of the set-up can fail and leave its variable unset, so both are checked before
    // cleaning up.
    await real?.stop();
    if (webRoot) rmSync(webRoot, { recursive: true, force: true });
  });

  it('signs in, restores after a reload, and signs out on the server', async () => {
    const { host, server, until } = real;
    assert.ok(host, 'the host started');
    await settledIn('signedOut');
    assert.equal(host!.privacyLocked, true, 'signed out counts as private');

    // The spaces around the address must be gone from the signed-in user below. `JSON.stringify`
    // turns each value into a quoted literal for the expression.
    assert.equal(await evaluate<string>(`sessionE2e.login(${JSON.stringify(` ${DEMO_EMAIL} `)}, ${JSON.stringify(DEMO_PASSWORD)})`), 'ok');
    const ready = await settledIn('ready');
    assert.equal(ready.email, DEMO_EMAIL);
    assert.ok(ready.accounts > 0);
    assert.equal(await evaluate<string | null>(`sessionE2e.stored(${JSON.stringify(SESSION_KEY)})`), ready.token);
    await until('the host to hear the page is ready', () => !host!.privacyLocked);

    const logins = server.requests.filter((r) => r.action === 'login').length;
    // Loading the page anew drops what it held in memory, so an equal token afterwards comes from
    // the store, and the unchanged login count shows that no password was sent again.
    await real.platform.window!.loadURL('zentalo://app/');
    const restored = await settledIn('ready');
    assert.deepEqual([restored.token, restored.email], [ready.token, DEMO_EMAIL]);
    assert.equal(server.requests.filter((r) => r.action === 'login').length, logins, 'no second sign-in');

    await evaluate('sessionE2e.logout()');
    assert.deepEqual(await state(), { phase: 'signedOut', error: '', email: null, accounts: 0, token: '' });
    await until('the host to hear the page is private again', () => host!.privacyLocked);
    // An entry leaves the queue once the server has confirmed the sign-out or no longer knows the
    // session, so the request can be looked up right after this wait.
    await until('the queue to be worked off', async () => (await evaluate<string[]>('sessionE2e.queued()')).length === 0);
    const logout = server.requests.find((r) => r.action === 'logout');
    assert.equal(logout?.headers.authorization, `Bearer ${ready.token}`);
    assert.equal(await evaluate<string | null>(`sessionE2e.stored(${JSON.stringify(SESSION_KEY)})`), null);
  });
});
