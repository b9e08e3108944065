/*
 * Drives the exported app through the real desktop host and judges it by page text, path and the
 * requests the test server logged. The first test reads the legal documents signed out; the second
 * signs in, opens them again and then deletes the account through to its receipt. Both use one
 * suite, so the second test measures its request counts against baselines of its own.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { exportedApp } from '../desktop/test-support/real-host';
import { realHostSuite, submitLogin } from '../desktop/test-support/page-actions';

/**
 * Undefined when there is no exported app; the suite is then skipped, which is what the non-null
 * assertion below relies on.
 */
const WEB_ROOT = exportedApp();

describe('the legal information in the real window', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  const suite = realHostSuite(() => ({ webRoot: WEB_ROOT! }));
  const { page, shot } = suite;
  const reads = () => suite.real.server.requests.filter((request) => request.action === 'legal_documents').length;

  it('opens signed out from the login screen and switches documents without reading again', async () => {
    const { real } = suite;
    assert.ok(real.host, 'the host started');
    // The press is itself the awaited condition, because the link exists only once the login
    // screen has been drawn.
    await real.until('the login screen', () => page.press('Voorwaarden', 'link'));
    await real.until('the terms of use', () => page.shows('Gebruik van de dienst'));
    const text = await page.text();
    assert.match(text, /Gebruiksvoorwaarden/);
    assert.match(text, /Versie 2026\.11/);
    assert.deepEqual(await page.selected(), ['Voorwaarden']);
    await shot('legal-terms');
    assert.equal(reads(), 1);

    assert.ok(await page.press('Ondersteuning', 'tab'));
    await real.until('the support document', () => page.shows('Hulp krijgen'));
    assert.deepEqual(await page.selected(), ['Ondersteuning']);
    assert.equal(reads(), 1, 'a tab shows the held reply');
    await shot('legal-support');
  });

  it('deletes the signed-in account and lands on its receipt', async () => {
    const { real } = suite;
    await page.go('/login');
    await real.until('the login form', () => page.hasField('E-mailadres'));
    assert.ok(await submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    // The server seeing the login doesn't mean the client has its session, so the path leaving
    // /login is awaited as well.
    await real.until('the signed-in tabs', () => real.server.requests.some((request) => request.action === 'login'));
    await real.until('a stored session', async () => (await page.pathname()) !== '/login');

    // A page loaded while signed in: the session restores (and swaps its client) meanwhile.
    const bootstraps = () => real.server.requests.filter((request) => request.action === 'bootstrap').length;
    // Both baselines are taken before the page load, or a fast request could slip into them and
    // hide from the differences below.
    const readsBefore = reads();
    const bootstrapsBefore = bootstraps();
    await page.go('/legal?section=terms');
    await real.until('the terms of use, signed in', () => page.shows('Gebruik van de dienst'));
    // Counting waits for the restore: a second read caused by the client swap could otherwise come
    // after the assertion and go unnoticed.
    await real.until('the restored session', () => bootstraps() > bootstrapsBefore);
    assert.equal(reads() - readsBefore, 1, 'the documents are read once');

    await page.go('/delete-account');
    await real.until('the preview', () => page.shows('lotte@vandenbroeck-architecten.test'));
    assert.equal(await page.disabled('Verder naar bevestigen'), true, 'nothing before the acknowledgement');
    assert.ok(await page.press('Ik begrijp dat mijn Zentalo-account en de genoemde gegevens definitief worden verwijderd.', 'checkbox'));
    await real.until('the button enabled', async () => (await page.disabled('Verder naar bevestigen')) === false);
    assert.ok(await page.press('Verder naar bevestigen'));
    // The address is typed with capitals and outer spaces, yet the final button still gets enabled
    // further on; the phrase, by contrast, is refused in lower case.
    await real.until('the confirmation fields', () => page.type('E-mailadres van je Zentalo-account', ' DEMO@zentalo.test '));
    assert.ok(await page.type('Typ VERWIJDER MIJN ACCOUNT', 'verwijder mijn account'));
    assert.equal(await page.disabled('Mijn account definitief verwijderen'), true, 'the phrase must match exactly');
    assert.ok(await page.type('Typ VERWIJDER MIJN ACCOUNT', 'VERWIJDER MIJN ACCOUNT'));
    await shot('delete-account-confirm');
    await real.until('the final button enabled', async () => (await page.disabled('Mijn account definitief verwijderen')) === false);
    assert.ok(await page.press('Mijn account definitief verwijderen'));

    await real.until('the receipt screen', async () => (await page.pathname()) === '/account-deletion-receipt' && page.shows('Accountverwijdering'));
    // The receipt travels in the query string; its 48 hex digits make 24 bytes.
    const receipt = await real.evaluate<string>(`new URLSearchParams(location.search).get('receipt')`);
    assert.match(receipt, /^[0-9a-f]{48}$/);
    assert.equal(real.server.requests.filter((request) => request.action === 'account_delete_request').length, 1);
    const outcomes = ['Je verwijderingsaanvraag is ontvangen. De automatische verwijdering start binnenkort.', 'De status kon niet worden opgehaald.'];
    // Either text ends the wait, so a failed status read shows up in the comparison below with its
    // own message rather than as a timeout.
    const outcome = await real.until('the status outcome', async () => {
      const shown = await page.text();
      return outcomes.find((candidate) => shown.includes(candidate)) ?? '';
    });
    // The host relays the status read to the server's receipt page: only the status itself passes.
    assert.equal(outcome, outcomes[0]);
    assert.ok(real.server.requests.some((request) => request.path === '/account-deletion.php'), 'the read reached the receipt page');
    await shot('deletion-receipt');
  });
});
