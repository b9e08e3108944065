// A provider's sign-in return on Linux, end to end: the install step registers the checkout
// as the desktop's zentalo:// handler, the stand-in's consent page gives the return address,
// `xdg-open` starts the handler, and the new process hands the address to the running host,
// whose waiting attempt ends with it. Everything the desktop keeps lives in a temporary home.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { exportedApp, startRealHost, type RealHost } from './test-support/real-host';
import { unavailable } from './test-support/requirements';

const root = join(__dirname, '..');
const hostEntry = join(root, 'build', 'desktop', 'main.js');
const webRoot = exportedApp();
const hasXdgOpen = ['/usr/bin/xdg-open', '/usr/local/bin/xdg-open'].some((path) => existsSync(path));
const skip = unavailable(
  !webRoot || !existsSync(hostEntry) ? 'needs the exported app and the compiled host (npm run build)' : !hasXdgOpen ? "needs xdg-open (Debian's xdg-utils)" : false,
);

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { env, timeout: 30_000 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${command} failed: ${String(stderr).trim() || error.message}`));
      else resolve(String(stdout));
    });
  });
}

/** The stand-in's consent page, read as the system browser would. */
function consentPage(url: string, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    request(url, { ca }, (response) => {
      let body = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve(body));
    })
      .on('error', reject)
      .end();
  });
}

describe('zentalo:// links on Linux', { skip }, () => {
  let real: RealHost;
  const home = mkdtempSync(join(tmpdir(), 'zentalo-url-home-'));
  // DISPLAY only tells xdg-open that a desktop is there; the handler itself draws nothing.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CONFIG_HOME: join(home, 'config'),
    DISPLAY: process.env.DISPLAY ?? ':0',
    XDG_CURRENT_DESKTOP: '',
    DESKTOP_SESSION: '',
  };
  const opened: string[] = [];

  before(async () => {
    real = await startRealHost({
      webRoot: webRoot!,
      platform: {
        // The system browser: the test reads the consent page itself.
        shell: {
          openExternal: async (url) => {
            opened.push(url);
          },
          openPath: async () => undefined,
          downloadsFolder: async () => home,
        },
      },
    });
    await real.until('the page', () => real.evaluate<boolean>('!!window.zentaloDesktop'));
  });

  after(async () => {
    await real?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  it('installs the handler, and a provider return opened with xdg-open reaches the waiting attempt', async () => {
    await run(process.execPath, [join(root, 'scripts', 'url-handler.mjs'), 'install', `--user-data-dir=${real.dataDir}`], env);
    const entry = readFileSync(join(home, 'data', 'applications', 'zentalo.desktop'), 'utf8');
    assert.match(entry, /^MimeType=x-scheme-handler\/zentalo;$/m);
    assert.match(entry, /^Exec=\S+ %u$/m);
    assert.match(entry, /^Icon=\/.*icon\.png$/m);
    assert.equal((await run('xdg-mime', ['query', 'default', 'x-scheme-handler/zentalo'], env)).trim(), 'zentalo.desktop');

    // A sign-in with the stand-in, and a provider attempt started as the connections screen does.
    const start = await real.evaluate<string>(`(async () => {
      const api = (action, body, session) => fetch('/_api/mobile_api.php?action=' + action, {
        method: 'POST',
        headers: { accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded', ...(session ? { authorization: 'Bearer ' + session.token, 'x-zentalo-csrf': session.csrf } : {}) },
        body: new URLSearchParams(body),
      }).then((r) => r.json());
      const login = await api('login', { email: ${JSON.stringify(DEMO_EMAIL)}, password: ${JSON.stringify(DEMO_PASSWORD)} });
      const challenge = btoa(String.fromCharCode(...new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode('v'.repeat(43)))))).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
      const started = await api('provider_oauth_start', { provider: 'google', state: 's'.repeat(43), code_challenge: challenge, code_challenge_method: 'S256' }, login);
      if (!started.ok) throw new Error(JSON.stringify(started));
      window.__signIn = zentaloDesktop.auth.openSession(started.authorization_url);
      return started.authorization_url;
    })()`);
    await real.until('the browser to be asked', () => opened.includes(start));

    // The host knows the stand-in by its name alone (the port is a loopback development setting).
    const startUrl = new URL(start);
    const page = await consentPage(`${real.server.origin}${startUrl.pathname}${startUrl.search}`, real.server.caCertPem);
    const grant = /id="grant" href="([^"]+)"/.exec(page)?.[1]?.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code))).replace(/&amp;/g, '&');
    assert.ok(grant !== undefined && grant.startsWith('zentalo://provider-complete?'), page);
    await run('xdg-open', [grant], env);
    const result = await real.until('the attempt to end', () =>
      real.evaluate<unknown>('window.__signIn && Promise.race([window.__signIn, new Promise((done) => setTimeout(() => done(null), 100))])'),
    );
    assert.deepEqual(result, { type: 'success', url: grant });

    await run(process.execPath, [join(root, 'scripts', 'url-handler.mjs'), 'uninstall'], env);
    assert.equal(existsSync(join(home, 'data', 'applications', 'zentalo.desktop')), false);
    assert.doesNotMatch(readFileSync(join(home, 'config', 'mimeapps.list'), 'utf8'), /zentalo/);
  });
});
