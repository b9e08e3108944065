/*
 * Drives the exported app in a real Chromium host and checks it from both sides: expressions
 * evaluated in the page show what the app sees, while the test server's record and the data folder
 * show what came out of the host. One host is started for the whole suite, so state carries over
 * between the tests, and the relay test resets the server's record before it counts requests.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import buildConfig from './build-config';
import { exportedApp, startRealHost, type RealHost } from './test-support/real-host';

// The exported app this checkout built (`dist/`, or the one ZENTALO_E2E_WEB_ROOT names);
// without one the test has nothing to serve and is skipped.
const WEB_ROOT = exportedApp();

describe('the host in Chromium', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  let real: RealHost;

  before(async () => {
    real = await startRealHost({ webRoot: WEB_ROOT! });
  });

  after(async () => {
    // `real` is still undefined when the start in `before` failed; the optional call keeps that
    // first error the visible one.
    await real?.stop();
  });

  // `real` is read at each call because `before` assigns it only later. `T` is the caller's claim
  // about the result; nothing checks it at run time.
  const evaluate = <T>(expression: string): Promise<T> => real.evaluate<T>(expression);

  it('serves the exported app under the configured policy', async () => {
    assert.ok(real.host, 'the host started');
    assert.equal(await evaluate<string>('document.title'), 'Zentalo');
    const policy = await evaluate<string | null>("fetch('/').then((r) => r.headers.get('content-security-policy'))");
    assert.equal(policy, buildConfig.csp);
    // The policy is in force on the document: script-src 'self' keeps an inline script from running.
    const inline = await evaluate<string>(
      "new Promise((resolve) => { document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), { once: true });" +
        " const s = document.createElement('script'); s.textContent = 'window.__inlineRan = true'; document.head.append(s);" +
        " setTimeout(() => resolve(window.__inlineRan ? 'ran' : 'silent'), 2000); })",
    );
    // The promise settles with the violated directive, with "ran" if the script executed, or with
    // "silent" after two seconds. Only the prefix is matched, since Chromium can name the more
    // specific `script-src-elem`.
    assert.match(inline, /^script-src/);
  });

  it('relays an allowed call to the server and refuses others with 403', async () => {
    // Requests the app made while loading would otherwise be part of the counts below.
    real.server.reset();
    const reply = await evaluate<{ status: number; body: { ok: boolean; code?: string }; cache: string | null }>(
      "fetch('/_api/mobile_api.php?action=bootstrap', { headers: { Accept: 'application/json', 'X-Extra': 'no' } })" +
        '.then(async (r) => ({ status: r.status, body: await r.json(), cache: r.headers.get("cache-control") }))',
    );
    // The status tells who answered: 401 comes from the server, whereas the host's own refusals
    // further down are 403.
    assert.equal(reply.status, 401, 'the server itself answered: no session yet');
    assert.equal(reply.body.ok, false);
    assert.equal(reply.cache, 'no-store');
    const reached = real.server.requests.filter((r) => r.action === 'bootstrap');
    assert.equal(reached.length, 1);
    // The page did send `X-Extra`; the relay dropped it and passed `Accept` on. Node lists header
    // names in lower case.
    assert.equal(reached[0].headers['x-extra'], undefined);
    assert.equal(reached[0].headers.accept, 'application/json');

    // Signs in first and sends the returned token with a second bootstrap, so the same action that
    // gave 401 now gives 200.
    const signedIn = await evaluate<{ status: number; ok: boolean; user: unknown }>(
      `fetch('/_api/mobile_api.php?action=login', { method: 'POST', headers: { Accept: 'application/json' },
        body: new URLSearchParams({ email: ${JSON.stringify(DEMO_EMAIL)}, password: ${JSON.stringify(DEMO_PASSWORD)} }) })
        .then((r) => r.json()).then((login) => fetch('/_api/mobile_api.php?action=bootstrap',
          { headers: { Accept: 'application/json', Authorization: 'Bearer ' + login.token } }))
        .then(async (r) => { const body = await r.json(); return { status: r.status, ok: body.ok, user: body.user }; })`,
    );
    assert.equal(signedIn.status, 200);
    assert.equal(signedIn.ok, true);
    assert.ok(signedIn.user);
    // One bootstrap without a session, one login and one bootstrap with the token make 3.
    assert.equal(real.server.requests.length, 3);

    // An unknown action, an allowed action given twice and an allowed action in the wrong case:
    // the match is exact, and a repeated parameter is refused even when both values are allowed.
    const refused = await evaluate<number[]>(
      "Promise.all(['action=drop_database', 'action=bootstrap&action=bootstrap', 'action=BOOTSTRAP']" +
        ".map((q) => fetch('/_api/mobile_api.php?' + q).then((r) => r.status)))",
    );
    assert.deepEqual(refused, [403, 403, 403]);
    assert.equal(real.server.requests.length, 3, 'nothing refused reached the server');
    assert.equal(real.platform.deadProxyConnections(), 0, 'Chromium itself reached no network');
  });

  it('gives the page the bridge and keeps what it stores encrypted in the data folder', async () => {
    const bridge = await evaluate<{ version: number; server: string; apiUrl: string }>(
      '({ version: zentaloDesktop.version, server: zentaloDesktop.network.server, apiUrl: zentaloDesktop.network.apiUrl })',
    );
    // The page is given an address on the app's own scheme for its calls, so they pass through the
    // host's relay instead of going straight to the server.
    assert.deepEqual(bridge, { version: 1, server: 'https://127.0.0.1', apiUrl: 'zentalo://app/_api/mobile_api.php' });
    const stored = await evaluate<string | null>(
      "zentaloDesktop.storage.set('zentalo.native.session.v1', 'secret-token').then(() => zentaloDesktop.storage.get('zentalo.native.session.v1'))",
    );
    assert.equal(stored, 'secret-token');
    // Reading through the host's store shows that the page's value really arrived there and
    // decrypts to the same text.
    assert.equal(await real.host!.store!.get('zentalo.native.session.v1'), 'secret-token');
    const bytes = readFileSync(join(real.dataDir, 'secure-state.bin'));
    // Latin-1 turns every byte into exactly one character, so the search covers the whole binary
    // file; UTF-8 decoding would replace invalid sequences.
    assert.ok(!bytes.toString('latin1').includes('secret-token'));
  });
});
