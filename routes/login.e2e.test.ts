/*
 * Drives the exported app through one sign-in against a running host: the form appears, a wrong
 * password is refused, and the right one opens the four tabs. The steps share one page and build
 * on each other, so their order matters. Each `real.until` waits for the page to reach a state
 * before the assertions read it. Without an exported build the whole suite is skipped.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { exportedApp } from '../desktop/test-support/real-host';
import { realHostSuite, submitLogin } from '../desktop/test-support/page-actions';

const WEB_ROOT = exportedApp();

describe('signing in through the real window', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  const suite = realHostSuite(() => ({ webRoot: WEB_ROOT! }));
  const { page, shot } = suite;

  it('shows the login form, refuses a wrong password with the server’s text, then signs in to the tabs', async () => {
    const { real } = suite;
    assert.ok(real.host, 'the host started');
    await real.until('the login form', () => page.hasField('E-mailadres'));
    assert.match(await page.text(), /Veilig verbonden met 127\.0\.0\.1/);
    await shot('1-login');

    assert.ok(await submitLogin(page, DEMO_EMAIL, 'not-the-password'));
    await real.until('the refusal', () => page.shows('Onjuist e-mailadres of wachtwoord.'));
    assert.deepEqual(
      [await page.value('E-mailadres'), await page.value('Wachtwoord')],
      [DEMO_EMAIL, 'not-the-password'],
      'both fields keep what was typed',
    );
    await shot('2-refused');

    // Only the password is entered again: this second attempt relies on the address kept from the
    // refused one.
    assert.ok(await page.type('Wachtwoord', DEMO_PASSWORD));
    assert.ok(await page.press('Aanmelden'));
    await real.until('the four tabs', async () => {
      const found = await page.tabs();
      return ['Mail', 'Agenda', 'Zoeken', 'Instellingen'].every((name) => found.includes(name));
    });
    assert.equal(await page.hasField('E-mailadres'), false, 'the login route is closed');
    // One refused and one accepted attempt make two; a press that sent the form twice would raise
    // the count.
    assert.equal(real.server.requests.filter((r) => r.action === 'login').length, 2);
    await shot('3-tabs');
  });
});
