import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { exportedApp, startRealHost, type RealHost } from '../desktop/test-support/real-host';

const WEB_ROOT = exportedApp();
// Set to a folder to keep a screenshot of each step.
const SHOTS = process.env.ZENTALO_E2E_SHOTS;

// Page-side helpers: React only sees a typed value through the native setter and an input event.
const PAGE_HELPERS = `
  window.__routesE2e = {
    field(label) { return document.querySelector('input[aria-label="' + label + '"]'); },
    type(label, value) {
      const input = this.field(label);
      if (!input) return false;
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    },
    press(text) {
      const target = [...document.querySelectorAll('[role="button"]')].find((el) => el.textContent.trim() === text);
      if (!target) return false;
      target.click();
      return true;
    },
    tabs() {
      return [...document.querySelectorAll('[role="tab"], a[href^="/"]')].map((el) => el.getAttribute('aria-label') || el.textContent.trim());
    },
    text() { return document.body.innerText; },
  };
  true;
`;

describe('signing in through the real window', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  let real: RealHost;

  before(async () => {
    real = await startRealHost({ webRoot: WEB_ROOT! });
  });

  after(async () => {
    await real?.stop();
  });

  const shot = async (name: string) => {
    if (SHOTS) await real.screenshot(join(SHOTS, `${name}.png`));
  };

  it('shows the login form, refuses a wrong password with the server’s text, then signs in to the tabs', async () => {
    const { evaluate, until } = real;
    assert.ok(real.host, 'the host started');
    await until('the login form', async () => (await evaluate<boolean>(PAGE_HELPERS)) && evaluate<boolean>(`!!__routesE2e.field('E-mailadres')`));
    assert.match(await evaluate<string>('__routesE2e.text()'), /Veilig verbonden met 127\.0\.0\.1/);
    await shot('1-login');

    assert.ok(await evaluate<boolean>(`__routesE2e.type('E-mailadres', ${JSON.stringify(DEMO_EMAIL)})`));
    assert.ok(await evaluate<boolean>(`__routesE2e.type('Wachtwoord', 'not-the-password')`));
    assert.ok(await evaluate<boolean>(`__routesE2e.press('Aanmelden')`));
    await until('the refusal', async () => (await evaluate<string>('__routesE2e.text()')).includes('Onjuist e-mailadres of wachtwoord.'));
    assert.deepEqual(
      await evaluate<string[]>(`[__routesE2e.field('E-mailadres').value, __routesE2e.field('Wachtwoord').value]`),
      [DEMO_EMAIL, 'not-the-password'],
      'both fields keep what was typed',
    );
    await shot('2-refused');

    assert.ok(await evaluate<boolean>(`__routesE2e.type('Wachtwoord', ${JSON.stringify(DEMO_PASSWORD)})`));
    assert.ok(await evaluate<boolean>(`__routesE2e.press('Aanmelden')`));
    await until('the four tabs', async () => {
      await evaluate<boolean>(PAGE_HELPERS);
      const found = await evaluate<string[]>('__routesE2e.tabs()');
      return ['Mail', 'Agenda', 'Zoeken', 'Instellingen'].every((name) => found.includes(name));
    });
    assert.equal(await evaluate<boolean>(`!!__routesE2e.field('E-mailadres')`), false, 'the login route is closed');
    assert.equal(real.server.requests.filter((r) => r.action === 'login').length, 2);
    await shot('3-tabs');
  });
});
