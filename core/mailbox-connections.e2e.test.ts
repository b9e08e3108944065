/*
 * Drives the exported web app in a desktop host against a test server and checks the mailbox
 * connections screen through what the page shows and what the server received. The tests share one
 * page, host and server, so their order matters: the first signs in and takes the count from two
 * mailboxes to three, the second goes to four and back to three, and the third needs the pending
 * attempt to be cleared. Addresses the host opens externally land in a recording object, from
 * which the second test picks up the sign-in link and plays the browser's part.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_EMAIL, DEMO_PASSWORD, providerCallbackUrls, REFUSED_MAILBOX_PASSWORD } from '../test-server';
import { exportedApp } from '../desktop/test-support/real-host';
import { realHostSuite, submitLogin } from '../desktop/test-support/page-actions';
import { consentGrant } from '../desktop/test-support/consent-page';

const WEB_ROOT = exportedApp();
/**
 * The settings lookup is expected to answer imap.voorbeeld.be for this domain, so the two must
 * change together.
 */
const NEW_MAILBOX = 'werk@voorbeeld.be';

/** Stands in for the system browser: records what the host opens instead of starting xdg-open. */
const browser = {
  opened: [] as string[],
  // The list is not emptied between tests, so readers take the last entry rather than the first.
  async openExternal(url: string) {
    browser.opened.push(url);
  },
  async openPath() {
    throw new Error('not in this test');
  },
  async downloadsFolder() {
    return '/tmp';
  },
};

describe('the mailbox connections screen in the real window', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  // The non-null assertion on WEB_ROOT holds because the whole suite is skipped when it is
  // undefined.
  const suite = realHostSuite(() => ({ webRoot: WEB_ROOT!, platform: { shell: browser } }));
  const { page, shot } = suite;

  it('lists the linked mailboxes and links a third one by password through the form', async () => {
    const { real } = suite;
    assert.ok(real.host, 'the host started');
    await real.until('the login form', () => page.hasField('E-mailadres'));
    assert.ok(await submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    // Leaving /login is the sign that the session exists; the later tests do not log in again.
    await real.until('a stored session', async () => (await page.pathname()) !== '/login');

    await page.go('/providers');
    await real.until('the two mailboxes', () => page.shows('JE MAILBOXEN · 2'));
    await real.until('the status loaded', () => page.shows('Veilig aanmelden bij je provider'));
    // This is a snapshot, so both waits above must finish first or the matches below could read a
    // half-loaded screen.
    const text = await page.text();
    assert.match(text, /Gekoppeld via Google/);
    assert.match(text, /IMAP \/ SMTP · versleutelde verbinding · Standaard/);
    assert.match(text, /Microsoft-koppelingen zijn op deze server nog niet ingesteld\./, 'the server’s reason on the unconfigured card');
    assert.equal(await page.disabled('Aanmelden met Microsoft'), true);
    assert.equal(await page.disabled('Aanmelden met Google'), false);
    await shot('providers-two-mailboxes');

    assert.ok(await page.press('Mailbox koppelen'));
    await real.until('the form', () => page.hasField('Mailboxwachtwoord / appwachtwoord'));
    // Typed with two spaces before and one after; the confirmation below expects the bare address.
    assert.ok(await page.type('E-mailadres', `  ${NEW_MAILBOX} `));
    assert.ok(await page.type('Afzendernaam', 'Werk'));
    assert.ok(await page.press('Serverinstellingen zoeken'));
    await real.until('the detected hosts', async () => (await page.value('Servernaam')) === 'imap.voorbeeld.be');

    // A refused connection keeps the form and empties only the password.
    assert.ok(await page.type('Mailboxwachtwoord / appwachtwoord', REFUSED_MAILBOX_PASSWORD));
    assert.ok(await page.press('Controleren en koppelen'));
    await real.until('the refusal', () => page.shows('De mailserver weigerde de aanmelding. Controleer je wachtwoord.'));
    assert.equal(await page.value('Mailboxwachtwoord / appwachtwoord'), '');
    assert.equal(await page.value('Afzendernaam'), 'Werk');

    // Only the password is typed again, so this second attempt depends on the other fields having
    // survived the refusal.
    assert.ok(await page.type('Mailboxwachtwoord / appwachtwoord', 'app-wachtwoord-2026'));
    await shot('providers-password-form');
    assert.ok(await page.press('Controleren en koppelen'));
    await real.until('the confirmation', () => page.shows(`${NEW_MAILBOX} is gekoppeld.`));
    await real.until('three mailboxes', () => page.shows('JE MAILBOXEN · 3'));
    await real.until('the sheet closed', async () => !(await page.hasField('Mailboxwachtwoord / appwachtwoord')));
    await shot('providers-three-mailboxes');

    const sent = real.server.requests.filter((request) => request.action === 'provider_connect_password');
    // One request for the refused password and one for the accepted one. The count also keeps the
    // `every` check below from passing on an empty list.
    assert.equal(sent.length, 2);
    assert.ok(sent.every((request) => request.method === 'POST' && request.query.every(([name]) => name === 'action')), 'the password never travels in the address');
  });

  it('links a mailbox through the provider sign-in, with the return handed over by a second launch', async () => {
    const { real } = suite;
    await page.go('/providers');
    await real.until('the Google card ready', async () => (await page.disabled('Aanmelden met Google')) === false);
    assert.ok(await page.press('Aanmelden met Google'));
    // An empty list gives undefined, which keeps the wait going until the host has opened
    // something.
    const link = await real.until('the browser step', () => browser.opened.at(-1));
    await real.until('the pending card', () => page.shows('Koppeling nog niet afgerond'));
    assert.ok(await page.shows('De browseraanmelding is onderbroken. Begin opnieuw of annuleer.'));
    assert.equal(await page.disabled('Mailbox koppelen'), true, 'no other mailbox while an attempt is pending');
    await shot('providers-oauth-pending');

    // The browser fetches exactly what the host handed it: the stand-in's own listening origin.
    const grant = await consentGrant(link, real.server.caCertPem);
    // The `start` parameter of the opened link identifies this attempt in the server's state.
    const urls = providerCallbackUrls(real.server.state, new URL(link).searchParams.get('start')!);
    assert.equal(grant, urls?.grant, 'the consent page of this attempt');
    // Mimics the argument list of a second launch: program name first, then the return link.
    real.host!.secondInstance(['zentalo-desktop', grant]);
    await real.until('the linked mailbox', () => page.shows('JE MAILBOXEN · 4'));
    assert.match(await page.text(), /lotte\.postvak\d+@gmail\.test is gekoppeld\./);
    assert.equal(await page.shows('Koppeling nog niet afgerond'), false);
    const stored = await real.evaluate<string | null>(`window.zentaloDesktop.storage.get('zentalo.native.provider.pending.v1')`);
    assert.equal(stored, null, 'the attempt is gone from the device');
    await shot('providers-oauth-linked');

    // Disconnecting asks first, in the page's own dialog.
    const linked = /(lotte\.postvak\d+@gmail\.test) is gekoppeld\./.exec(await page.text())![1];
    assert.ok(await page.press(`${linked} loskoppelen`));
    // Builds source text to run inside the page. JSON.stringify turns the label into a safely
    // quoted literal, and only an exact trimmed match within an open dialog is clicked. Without a
    // match the script yields false, which fails the assertion.
    const dialogButton = (text: string) =>
      `(() => { const b = [...document.querySelectorAll('dialog[open] button')].find((el) => el.textContent.trim() === ${JSON.stringify(text)}); if (!b) return false; b.click(); return true; })()`;
    await real.until('the question', () => page.shows('Mailbox loskoppelen?'));
    assert.ok(await page.shows(`${linked} verdwijnt uit Zentalo. Je berichten blijven bij je mailprovider.`));
    await shot('providers-disconnect-question');
    assert.ok(await real.evaluate<boolean>(dialogButton('Loskoppelen')));
    await real.until('the disconnection', () => page.shows(`${linked} is losgekoppeld.`));
    await real.until('three mailboxes again', () => page.shows('JE MAILBOXEN · 3'));
    // Counted over the whole run: opening the question and confirming it together send a single
    // request.
    assert.deepEqual(real.server.requests.filter((r) => r.action === 'provider_disconnect').length, 1);
  });

  it('the return route finishes nothing without a stored attempt and sends an incomplete return away', async () => {
    const { real } = suite;
    // All four parameters are present, but the previous test left no stored attempt, so the page
    // stays here and explains.
    await page.go('/provider-complete?state=s0123456789&attempt=a0123456789&provider=google&code=c0123456789');
    await real.until('the used-or-expired text', () => page.shows('Deze aanmeldpoging is al verwerkt of verlopen. Controleer je mailboxen of begin opnieuw.'));
    assert.equal(await page.pathname(), '/provider-complete');
    // The same address without `provider` counts as incomplete and ends at /mail.
    await page.go('/provider-complete?state=s0123456789&attempt=a0123456789&code=c0123456789');
    await real.until('the mail tab', async () => (await page.pathname()) === '/mail');
  });
});
