// What the browser keeps on disk in the real host: after a session that opened a message and
// the deletion receipt, no file of the data folder but the encrypted state file holds the
// receipt or the message's address, and everything the browser wrote stays in the folder.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { realHostSuite, submitLogin } from './test-support/page-actions';
import { exportedApp } from './test-support/real-host';

const WEB_ROOT = exportedApp();
const RECEIPT = '0123456789abcdef'.repeat(3);
const MESSAGE_ROUTE = '/message?uid=1052&acct=lotte%40vandenbroeck-architecten.test&folder=INBOX';
/** What would name the receipt or the message, as the browser could spell it. */
const SECRETS = [RECEIPT, 'uid=1052', 'uid%3D1052'];

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() ? [path] : [];
  });
}

/** Files that hold a secret in UTF-8 or UTF-16, by path inside the data folder. */
function filesHoldingSecrets(dataDir: string): string[] {
  const needles = SECRETS.flatMap((secret) => [Buffer.from(secret, 'utf8'), Buffer.from(secret, 'utf16le')]);
  return filesUnder(dataDir)
    .filter((path) => !path.endsWith('secure-state.bin'))
    .filter((path) => {
      let bytes: Buffer;
      try {
        bytes = readFileSync(path);
      } catch {
        return false;
      }
      return needles.some((needle) => bytes.includes(needle));
    })
    .map((path) => relative(dataDir, path));
}

describe('the browser profile in the real host', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  const suite = realHostSuite(() => ({ webRoot: WEB_ROOT! }));
  const { page } = suite;

  it('keeps no address of a message or of the deletion receipt, and nothing outside the data folder', async () => {
    const { real } = suite;
    assert.ok(real.host, 'the host started');
    await real.until('the login form', () => page.hasField('E-mailadres'));
    assert.ok(await submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    await real.until('a stored session', async () => (await page.pathname()) !== '/login' && real.server.requests.some((r) => r.action === 'login'));
    await page.go(MESSAGE_ROUTE);
    await real.until('the message', () => page.shows('Vraag over de offerte'));
    await page.go(`/account-deletion-receipt?receipt=${RECEIPT}`);
    await real.until('the receipt screen', () => page.shows('Accountverwijdering'));
    // The app keeps its own values in the page's local storage across starts.
    await real.evaluate(`localStorage.setItem('zentalo.profile-test', 'kept')`);

    const profile = join(real.dataDir, 'browser');
    // The browser's singleton socket and crash database live in the profile, not in /tmp or ~/.config.
    const temporary = join(profile, 'tmp');
    await real.until('the browser\'s temporary folder in the profile', () => existsSync(temporary) && readdirSync(temporary).some((name) => name.startsWith('org.chromium.')));
    assert.ok(existsSync(join(profile, 'Crash Reports')), 'crash reports are kept in the profile');
    assert.deepEqual(filesHoldingSecrets(real.dataDir), [], 'while the browser runs');

    assert.equal(await real.platform.app.quit(), true);
    assert.deepEqual(filesHoldingSecrets(real.dataDir), [], 'after the browser flushed its profile');
    assert.equal(existsSync(temporary), false, 'the temporary folder goes with the browser');
    const localStorage = filesUnder(join(profile, 'Default', 'Local Storage')).some((path) => readFileSync(path).includes(Buffer.from('zentalo.profile-test')));
    assert.ok(localStorage, 'page local storage is still kept on disk');
  });
});
