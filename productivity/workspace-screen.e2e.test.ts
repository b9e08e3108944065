/*
 * Drives the exported app in a real window against seeded demo data, from login to saved changes.
 * The first test signs in and the later ones go straight to their addresses, so they rely on that
 * session and on running in order. Steps wait with `real.until` for something visible before the
 * next one acts, because loads and saves finish in their own time. Screenshots are taken along the
 * way.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { exportedApp } from '../desktop/test-support/real-host';
import { realHostSuite, submitLogin } from '../desktop/test-support/page-actions';

const WEB_ROOT = exportedApp();

// Presses the button titled `title` inside the list entry that shows `entry`.
const pressIn = (entry: string, title: string) => `(() => {
  const button = [...document.querySelectorAll('[role="button"]')].find((el) => el.textContent.trim() === ${JSON.stringify(title)} && el.parentElement?.parentElement?.innerText.includes(${JSON.stringify(entry)}));
  if (!button) return false;
  button.click();
  return true;
})()`;

// Scrolls the element showing `text` into view, for the screenshot.
const reveal = (text: string) => `(() => {
  const el = [...document.querySelectorAll('div')].reverse().find((node) => node.innerText?.trim() === ${JSON.stringify(text)});
  el?.scrollIntoView({ block: 'center' });
  return el !== undefined;
})()`;

// Without an exported build there is nothing to serve, so the whole suite is skipped with a reason
// instead of failing.
describe('the workspace screen in the real window', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  const suite = realHostSuite(() => ({ webRoot: WEB_ROOT! }));
  const { page, shot } = suite;

  it('opens the smart inbox from the index and saves an edited rule', async () => {
    const { real } = suite;
    assert.ok(real.host, 'the host started');
    await real.until('the login form', () => page.hasField('E-mailadres'));
    assert.ok(await submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    // Leaving `/login` is the sign that the login was accepted. Opening the workspace sooner could
    // land on the login page again.
    await real.until('a stored session', async () => (await page.pathname()) !== '/login');

    await page.go('/workspace');
    await real.until('the index', () => page.shows('Je vertrouwde hulpmiddelen, rechtstreeks bij je mail.'));
    for (const title of ['Meer met Zentalo', 'Smart Inbox', 'Hulpmiddelen', 'Team Inbox', 'Domeinen', 'Productiviteit']) assert.ok(await page.shows(title), title);
    await shot('workspace-index');

    assert.ok(await page.press('Smart Inbox'));
    await real.until('the seeded categories', () => page.shows('Prioriteit · '));
    await real.until('the saved views and rules', async () => (await page.shows('Klanten met actie')) && (await page.shows('Werfverslagen')));
    assert.ok(await page.shows('Facturen · '));
    assert.ok(await page.shows('werf · Actie nodig'));

    // Several entries can carry a button with the same title, so the press is tied to the entry's
    // own text. The script gives false when no such button exists, which fails the assertion here
    // instead of timing out later.
    assert.ok(await real.evaluate<boolean>(pressIn('Werfverslagen', 'Testen')));
    await real.until('the rule test line', () => page.shows('berichten komen overeen met Werfverslagen.'));

    assert.ok(await real.evaluate<boolean>(pressIn('Werfverslagen', 'Bewerken')));
    await real.until('the rule editor', () => page.hasField('Bevat'));
    assert.equal(await page.value('Bevat'), 'werf');
    assert.ok(await page.shows('Regel bewerken'));
    // An emptied required field must be refused by the editor's own check: the message appears and
    // the editor stays open, so the next step can type a valid value into the same field.
    assert.ok(await page.type('Bevat', ''));
    assert.ok(await page.press('Bewaren'));
    await real.until('the required value refused', () => page.shows('Vul bevat in.'));
    assert.ok(await page.type('Bevat', 'werfverslag'));
    await shot('workspace-rule-editor');
    assert.ok(await page.press('Bewaren'));
    await real.until('the editor closed', async () => !(await page.hasField('Bevat')));
    // The old row read "werf · Actie nodig", which does not contain this text. The wait can
    // therefore be met only by an overview that holds the edited rule.
    await real.until('the saved rule in the reloaded overview', () => page.shows('werfverslag · Actie nodig'));
    // The notice asking to wait for the current change must not show after a single ordinary save.
    assert.equal(await page.shows('Wacht tot de huidige wijziging klaar is.'), false);
    await real.evaluate(reveal('werfverslag · Actie nodig'));
    await shot('workspace-smart-inbox');
  });

  it('shows the mail tools and the domain checks of the linked mailboxes', async () => {
    const { real } = suite;
    // Opened by address with the section in the query, so this also covers reaching a section
    // without passing through the index.
    await page.go('/workspace?section=tools');
    await real.until('the seeded tools', () => page.shows('Huurcontract kantoor Gent'));
    assert.ok(await page.shows('Bedrag: 1450,00'));
    assert.ok(await page.shows('Heropenen'), 'the done parcel offers to reopen');
    await shot('workspace-mail-tools');

    await page.go('/workspace?section=domains');
    await real.until('the checked domain', () => page.shows('Score 72 / 100'));
    assert.ok(await page.shows('Nog niet gecontroleerd'));
    assert.ok(await page.shows('Dit domein wordt door je mailprovider beheerd.'));
    assert.ok(await page.shows('○ DMARC-beleid staat op none'));
    await shot('workspace-domains');

    // Opened as the first page of the history: back lands on the settings tab, here and on the
    // AI task centre and the AI calendar rights, which the settings open too.
    assert.ok(await page.press('Terug'));
    // With no real page to go back to, the screen replaces itself with `/(tabs)/settings`. Expo
    // Router leaves the bracketed group out of the address, hence `/settings`.
    await real.until('the settings tab', async () => (await page.pathname()) === '/settings');
    for (const [path, label] of [['/assistant', 'Terug'], ['/permissions', 'Terug naar instellingen']] as const) {
      await page.go(path);
      // Pressing is itself the awaited condition: it is tried until the control exists, so no
      // separate wait for the page is needed.
      await real.until(`the back control of ${path}`, () => page.press(label));
      await real.until(`the settings tab from ${path}`, async () => (await page.pathname()) === '/settings');
    }
  });

  it('refuses a message that is not in one of the session mailboxes', async () => {
    const { real } = suite;
    // `%40` is the encoded @. Folder and uid are well formed, so the mailbox is what gets this
    // message refused.
    await page.go('/workspace?section=message&acct=someone%40else.test&folder=INBOX&uid=7');
    await real.until('the refusal', () => page.shows('Dit bericht hoort niet bij een toegankelijke mailbox. Ga terug en open het bericht opnieuw.'));
    // The title follows from the section alone, so it stays that of the organiser although the
    // message was refused.
    assert.ok(await page.shows('Bericht organiseren'));
  });
});
