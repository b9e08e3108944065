// A provider's sign-in on Linux, end to end: the install step registers the checkout as the
// desktop's zentalo:// handler, the connections screen starts the sign-in, the consent page is
// fetched at the very address the host handed to the shell, `xdg-open` starts the handler with
// the return address, and the new process hands it to the running host, whose page links the
// mailbox. Everything the desktop keeps lives in a temporary home.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { exportedApp, startRealHost, type RealHost } from './test-support/real-host';
import { unavailable } from './test-support/requirements';
import { headedAvailable, headedMissing, startHeadedDisplay, type HeadedDisplay } from './test-support/headed';
import { pageActions, submitLogin } from './test-support/page-actions';
import { consentGrant } from './test-support/consent-page';
import { WINDOW_CLASS } from './platform/chromium/launch';

const root = join(__dirname, '..');
const hostEntry = join(root, 'build', 'desktop', 'main.js');
const webRoot = exportedApp();
const hasXdgOpen = ['/usr/bin/xdg-open', '/usr/local/bin/xdg-open'].some((path) => existsSync(path));
const skip = unavailable(
  !webRoot || !existsSync(hostEntry)
    ? 'needs the exported app and the compiled host (npm run build)'
    : !hasXdgOpen
      ? "needs xdg-open (Debian's xdg-utils)"
      : !headedAvailable()
        ? `needs ${headedMissing().join(', ')} for a display`
        : false,
);

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { env, timeout: 30_000 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${command} failed: ${String(stderr).trim() || error.message}`));
      else resolve(String(stdout));
    });
  });
}

describe('zentalo:// links on Linux', { skip }, () => {
  let real: RealHost;
  let display: HeadedDisplay;
  let env: NodeJS.ProcessEnv;
  const home = mkdtempSync(join(tmpdir(), 'zentalo-url-home-'));
  const opened: string[] = [];
  const page = pageActions((expression) => real.evaluate(expression));

  before(async () => {
    display = await startHeadedDisplay();
    // The display tells xdg-open that a desktop is there; the handler itself draws nothing.
    env = {
      ...display.env,
      HOME: home,
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_CURRENT_DESKTOP: '',
      DESKTOP_SESSION: '',
    };
    real = await startRealHost({
      webRoot: webRoot!,
      headed: display,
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
    await display?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  it('installs the handler, and a provider return opened with xdg-open reaches the waiting attempt', async () => {
    await run(process.execPath, [join(root, 'scripts', 'url-handler.mjs'), 'install', `--user-data-dir=${real.dataDir}`], env);
    const entry = readFileSync(join(home, 'data', 'applications', 'zentalo.desktop'), 'utf8');
    assert.match(entry, /^MimeType=x-scheme-handler\/zentalo;$/m);
    assert.match(entry, /^Exec=\S+ %u$/m);
    assert.match(entry, /^Icon=\/.*icon\.png$/m);
    assert.match(entry, new RegExp(`^StartupWMClass=${WINDOW_CLASS}$`, 'm'), 'the class of the app window');
    assert.equal((await run('xdg-mime', ['query', 'default', 'x-scheme-handler/zentalo'], env)).trim(), 'zentalo.desktop');

    // Signed in, the connections screen starts a Google sign-in; the host hands its start page to the shell.
    await real.until('the login form', () => page.hasField('E-mailadres'));
    assert.ok(await submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    await real.until('a stored session', async () => (await page.pathname()) !== '/login');
    await page.go('/providers');
    await real.until('the two mailboxes', () => page.shows('JE MAILBOXEN · 2'));
    await real.until('the Google card ready', async () => (await page.disabled('Aanmelden met Google')) === false);
    assert.ok(await page.press('Aanmelden met Google'));
    const start = await real.until('the browser to be asked', () => opened.at(-1));

    // The browser step, at exactly the address the host opened, and the return through the desktop.
    const grant = await consentGrant(start, real.server.caCertPem);
    assert.ok(grant.startsWith('zentalo://provider-complete?'), grant);
    await run('xdg-open', [grant], env);
    await real.until('the linked mailbox', () => page.shows('JE MAILBOXEN · 3'));
    assert.match(await page.text(), /lotte\.postvak\d+@gmail\.test is gekoppeld\./);
    if (process.env.ZENTALO_E2E_SHOTS) await real.screenshot(join(process.env.ZENTALO_E2E_SHOTS, 'url-handler-linked.png'));

    await run(process.execPath, [join(root, 'scripts', 'url-handler.mjs'), 'uninstall'], env);
    assert.equal(existsSync(join(home, 'data', 'applications', 'zentalo.desktop')), false);
    assert.doesNotMatch(readFileSync(join(home, 'config', 'mimeapps.list'), 'utf8'), /zentalo/);
  });
});
