// The session in the real host's window against the stand-in server: its token survives a
// reload in the host's encrypted store, its phase drives the host's privacy state, and a
// sign-out ends the server session through the revocation queue.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, type TestServer } from '../test-server';
import { SERVER_OVERRIDE_ENV, SERVER_PORT_ENV } from '../desktop/build-config';
import { runHost, type Host } from '../desktop/main';
import { MemoryDialogs, MemoryNotifications, MemoryPower, MemorySafeStorage } from '../desktop/platform/memory';
import { bundleTestPage } from '../desktop/test-support/bundle-page';
import { createTestPlatform } from '../desktop/test-support/harness';
import { SESSION_KEY } from './session-controller';

interface PageState {
  phase: string;
  error: string;
  email: string | null;
  accounts: number;
  token: string;
}

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  let value: T | undefined;
  for (let i = 0; i < 200; i++) {
    try {
      value = await read();
      if (done(value)) return value;
    } catch {
      // The page may be between documents.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Gave up waiting for ${what}; last seen ${JSON.stringify(value)}`);
}

describe('the session in the host window', () => {
  let server: TestServer;
  let test: ReturnType<typeof createTestPlatform>;
  let host: Host | null = null;
  let webRoot = '';

  const evaluate = <T>(expression: string): Promise<T> => test.page().evaluate<T>(expression);
  const state = () => evaluate<PageState>('sessionE2e.state()');
  const settledIn = (phase: string) => until(state, (s) => s.phase === phase, `the phase ${phase}`);

  before(async () => {
    server = await startTestServer();
    webRoot = await bundleTestPage(join(__dirname, 'test-support', 'session-page.ts'), 'Zentalo');
    test = createTestPlatform({ safeStorage: new MemorySafeStorage(), dialogs: new MemoryDialogs(), power: new MemoryPower(), notifications: new MemoryNotifications() });
    host = await runHost({
      platform: test.platform,
      webRoot,
      env: { [SERVER_OVERRIDE_ENV]: 'https://127.0.0.1', [SERVER_PORT_ENV]: new URL(server.origin).port },
      relayCa: server.caCertPem,
    });
  });

  after(async () => {
    host?.dispose();
    await test?.dispose();
    await server?.close();
    if (webRoot) rmSync(webRoot, { recursive: true, force: true });
  });

  it('signs in, restores after a reload, and signs out on the server', async () => {
    assert.ok(host, 'the host started');
    await settledIn('signedOut');
    assert.equal(host!.privacyLocked, true, 'signed out counts as private');

    assert.equal(await evaluate<string>(`sessionE2e.login(${JSON.stringify(` ${DEMO_EMAIL} `)}, ${JSON.stringify(DEMO_PASSWORD)})`), 'ok');
    const ready = await settledIn('ready');
    assert.equal(ready.email, DEMO_EMAIL);
    assert.ok(ready.accounts > 0);
    assert.equal(await evaluate<string | null>(`sessionE2e.stored(${JSON.stringify(SESSION_KEY)})`), ready.token);
    await until(async () => host!.privacyLocked, (locked) => !locked, 'the host to hear the page is ready');

    const logins = server.requests.filter((r) => r.action === 'login').length;
    await test.platform.window!.loadURL('zentalo://app/');
    const restored = await settledIn('ready');
    assert.deepEqual([restored.token, restored.email], [ready.token, DEMO_EMAIL]);
    assert.equal(server.requests.filter((r) => r.action === 'login').length, logins, 'no second sign-in');

    await evaluate('sessionE2e.logout()');
    assert.deepEqual(await state(), { phase: 'signedOut', error: '', email: null, accounts: 0, token: '' });
    await until(async () => host!.privacyLocked, (locked) => locked, 'the host to hear the page is private again');
    await until(() => evaluate<string[]>('sessionE2e.queued()'), (queued) => queued.length === 0, 'the queue to be worked off');
    const logout = server.requests.find((r) => r.action === 'logout');
    assert.equal(logout?.headers.authorization, `Bearer ${ready.token}`);
    assert.equal(await evaluate<string | null>(`sessionE2e.stored(${JSON.stringify(SESSION_KEY)})`), null);
  });
});
