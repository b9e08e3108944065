import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { exportedApp, startRealHost, type RealHost } from '../desktop/test-support/real-host';

const WEB_ROOT = exportedApp();
// Set to a folder to keep a screenshot of each step.
const SHOTS = process.env.ZENTALO_E2E_SHOTS;

const PAGE_HELPERS = `
  window.__legalE2e = {
    press(role, text) {
      const target = [...document.querySelectorAll('[role="' + role + '"]')].find((el) => el.textContent.trim() === text || el.getAttribute('aria-label') === text);
      if (!target) return false;
      target.click();
      return true;
    },
    type(label, value) {
      const input = document.querySelector('input[aria-label="' + label + '"]');
      if (!input) return false;
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return true;
    },
    disabled(text) {
      const target = [...document.querySelectorAll('[role="button"]')].find((el) => el.textContent.trim() === text);
      return target ? target.getAttribute('aria-disabled') === 'true' || target.disabled === true : null;
    },
    selected() {
      return [...document.querySelectorAll('[role="button"][aria-selected="true"]')].map((el) => el.textContent.trim());
    },
    text() { return document.body.innerText; },
  };
  true;
`;

describe('the legal information in the real window', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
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
  const reads = () => real.server.requests.filter((request) => request.action === 'legal_documents').length;

  it('opens signed out from the login screen and switches documents without reading again', async () => {
    const { evaluate, until } = real;
    assert.ok(real.host, 'the host started');
    await until('the login screen', async () => (await evaluate<boolean>(PAGE_HELPERS)) && evaluate<boolean>(`__legalE2e.press('link', 'Voorwaarden')`));
    await until('the terms of use', () => evaluate<boolean>(`__legalE2e.text().includes('Gebruik van de dienst')`));
    const page = await evaluate<string>('__legalE2e.text()');
    assert.match(page, /Gebruiksvoorwaarden/);
    assert.match(page, /Versie 2026\.11/);
    assert.deepEqual(await evaluate<string[]>('__legalE2e.selected()'), ['Voorwaarden']);
    await shot('legal-terms');
    assert.equal(reads(), 1);

    assert.ok(await evaluate<boolean>(`__legalE2e.press('button', 'Ondersteuning')`));
    await until('the support document', () => evaluate<boolean>(`__legalE2e.text().includes('Hulp krijgen')`));
    assert.deepEqual(await evaluate<string[]>('__legalE2e.selected()'), ['Ondersteuning']);
    assert.equal(reads(), 1, 'a tab shows the held reply');
    await shot('legal-support');
  });

  it('deletes the signed-in account and lands on its receipt', async () => {
    const { evaluate, until } = real;
    const helpers = () => evaluate<boolean>(PAGE_HELPERS);
    await evaluate(`location.assign('/login')`).catch(() => undefined);
    await until('the login form', async () => (await helpers()) && evaluate<boolean>(`!!document.querySelector('input[aria-label="E-mailadres"]')`));
    assert.ok(await evaluate<boolean>(`__legalE2e.type('E-mailadres', ${JSON.stringify(DEMO_EMAIL)})`));
    assert.ok(await evaluate<boolean>(`__legalE2e.type('Wachtwoord', ${JSON.stringify(DEMO_PASSWORD)})`));
    assert.ok(await evaluate<boolean>(`__legalE2e.press('button', 'Aanmelden')`));
    await until('the signed-in tabs', () => real.server.requests.some((request) => request.action === 'login'));
    await until('a stored session', async () => !(await evaluate<boolean>(`location.pathname === '/login'`)));

    await evaluate(`location.assign('/delete-account')`).catch(() => undefined);
    await until('the preview', async () => (await helpers()) && evaluate<boolean>(`__legalE2e.text().includes('lotte@vandenbroeck-architecten.test')`));
    assert.equal(await evaluate<boolean | null>(`__legalE2e.disabled('Verder naar bevestigen')`), true, 'nothing before the acknowledgement');
    assert.ok(await evaluate<boolean>(`__legalE2e.press('checkbox', ${JSON.stringify('Ik begrijp dat mijn Zentalo-account en de genoemde gegevens definitief worden verwijderd.')})`));
    await until('the button enabled', async () => (await evaluate<boolean | null>(`__legalE2e.disabled('Verder naar bevestigen')`)) === false);
    assert.ok(await evaluate<boolean>(`__legalE2e.press('button', 'Verder naar bevestigen')`));
    await until('the confirmation fields', () => evaluate<boolean>(`__legalE2e.type('E-mailadres van je Zentalo-account', ' DEMO@zentalo.test ')`));
    assert.ok(await evaluate<boolean>(`__legalE2e.type('Typ VERWIJDER MIJN ACCOUNT', 'verwijder mijn account')`));
    assert.equal(await evaluate<boolean | null>(`__legalE2e.disabled('Mijn account definitief verwijderen')`), true, 'the phrase must match exactly');
    assert.ok(await evaluate<boolean>(`__legalE2e.type('Typ VERWIJDER MIJN ACCOUNT', 'VERWIJDER MIJN ACCOUNT')`));
    await shot('delete-account-confirm');
    await until('the final button enabled', async () => (await evaluate<boolean | null>(`__legalE2e.disabled('Mijn account definitief verwijderen')`)) === false);
    assert.ok(await evaluate<boolean>(`__legalE2e.press('button', 'Mijn account definitief verwijderen')`));

    await until('the receipt screen', () => evaluate<boolean>(`location.pathname === '/account-deletion-receipt' && __legalE2e.text().includes('Accountverwijdering')`));
    const receipt = await evaluate<string>(`new URLSearchParams(location.search).get('receipt')`);
    assert.match(receipt, /^[0-9a-f]{48}$/);
    assert.equal(real.server.requests.filter((request) => request.action === 'account_delete_request').length, 1);
    // The window reads the status through the host; until the host serves that path the read
    // fails, and the screen must say so rather than keep waiting.
    const outcome = await until('the status outcome', () =>
      evaluate<string>(`['Je verwijderingsaanvraag is ontvangen. De automatische verwijdering start binnenkort.', 'De status kon niet worden opgehaald.'].find((text) => __legalE2e.text().includes(text)) ?? ''`),
    );
    const relayed = real.server.requests.filter((request) => request.path === '/account-deletion.php');
    assert.equal(outcome, relayed.length > 0 ? 'Je verwijderingsaanvraag is ontvangen. De automatische verwijdering start binnenkort.' : 'De status kon niet worden opgehaald.');
    await shot('deletion-receipt');
  });
});
