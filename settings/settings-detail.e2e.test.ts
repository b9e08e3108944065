/*
 * Drives the exported app in a real window and checks three settings sections from typing to the
 * server's confirmation. One long test logs in once and then works through mailboxes, folders and
 * contacts in that session, so a failure early on stops the later parts. Each step waits for a
 * visible sign on the page before the next one acts. What the test creates, a folder and a
 * contact, it also deletes again, while the changed mailbox colour stays.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { exportedApp } from '../desktop/test-support/real-host';
import { realHostSuite, submitLogin } from '../desktop/test-support/page-actions';

/**
 * Looked up once while the module loads, because the suite's skip option below needs the answer at
 * once. Undefined means that there is no exported app.
 */
const WEB_ROOT = exportedApp();

// The web view's own OK/Cancel dialog blocks the page; the test answers it in place.

/** Presses the button `label` inside the smallest card that also shows `text`. */
const pressIn = (text: string, label: string) => `(() => {
  const buttons = (el) => [...el.querySelectorAll('[role="button"]')].filter((b) => b.textContent.trim() === ${JSON.stringify(label)});
  const cards = [...document.querySelectorAll('div')].filter((el) => el.textContent.includes(${JSON.stringify(text)}) && buttons(el).length === 1);
  cards.sort((a, b) => a.textContent.length - b.textContent.length);
  if (!cards[0]) return false;
  buttons(cards[0])[0].click();
  return true;
})()`;

/** Pixels between the alert holding `message` and the top of the button titled `button`. */
const gapAbove = (message: string, button: string) => `(() => {
  const alert = [...document.querySelectorAll('[role="alert"]')].find((el) => el.textContent.includes(${JSON.stringify(message)}));
  const save = [...document.querySelectorAll('[role="button"]')].find((el) => el.textContent.trim() === ${JSON.stringify(button)});
  return Math.round(save.getBoundingClientRect().top - alert.getBoundingClientRect().bottom);
})()`;

describe('settings sections in the real window', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  // The `!` holds because the suite is skipped when `WEB_ROOT` is undefined.
  const suite = realHostSuite(() => ({ webRoot: WEB_ROOT! }));
  const { page, shot } = suite;

  it('saves a mailbox colour, creates and deletes a folder, and saves and deletes a contact, each confirmed by the server', async () => {
    // Read from `suite` inside the test and not next to `page` and `shot`, so it is the value that
    // the suite holds when the test runs.
    const { real } = suite;
    await real.until('the login form', () => page.hasField('E-mailadres'));
    assert.ok(await submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    // Leaving /login is the sign that the login went through. Opening a settings page before that
    // could land on the login form again.
    await real.until('a stored session', async () => (await page.pathname()) !== '/login');

    const colour = 'Mailboxkleur (#RRGGBB)';
    await page.go('/settings-detail?section=mailboxes');
    // A missing and an empty field both count as not ready. Typing before the mailbox is shown
    // could be overwritten when its record arrives.
    await real.until('the mailbox form', async () => ((await page.value(colour)) ?? '') !== '');
    // A refused check: its reason stands just above the save button and goes once the colour is valid.
    assert.ok(await page.type(colour, '#12ab3'));
    // The button is enabled although '#12ab3' has only five digits: an edit enables it, and the
    // check runs on the press. That is what lets the reason appear at all.
    await real.until('the save button enabled', async () => (await page.disabled('Mailboxinstellingen opslaan')) === false);
    assert.ok(await page.press('Mailboxinstellingen opslaan'));
    await real.until('the colour reason', () => page.shows('Gebruik een kleurcode zoals #FFB999.'));
    const colourGap = await real.evaluate<number>(gapAbove('Gebruik een kleurcode zoals #FFB999.', 'Mailboxinstellingen opslaan'));
    // A negative gap would mean that the reason overlaps the button, and more than 24 pixels that
    // something stands between them or that it is shown elsewhere.
    assert.ok(colourGap >= 0 && colourGap <= 24, `the reason stands right above the save button (gap ${colourGap})`);
    assert.ok(await page.type(colour, '#12ab34'));
    // The reason has to go through typing alone, before the button is pressed again.
    await real.until('the colour reason gone', async () => !(await page.shows('Gebruik een kleurcode zoals #FFB999.')));
    await real.until('the save button enabled', async () => (await page.disabled('Mailboxinstellingen opslaan')) === false);
    assert.ok(await page.press('Mailboxinstellingen opslaan'));
    await real.until('the confirmed mailbox save', () => page.shows('Opgeslagen en bevestigd.'));
    // '#12ab34' was typed, so the capitals show that the form took over the server's echo instead
    // of keeping its own text.
    assert.equal(await page.value(colour), '#12AB34', 'saved in upper case, as the server echoed it');
    assert.equal(await page.disabled('Mailboxinstellingen opslaan'), true, 'the confirmed save leaves the form clean');
    await shot('settings-mailboxes-saved');

    const folder = 'Projecten 2027';
    await page.go('/settings-detail?section=folders');
    await real.until('the folder list', () => page.shows('Systeemmap'));
    // The blanks around the name are deliberate: the create is confirmed by looking for the exact
    // path in the folder list, so the name has to be trimmed on the way.
    assert.ok(await page.type('Nieuwe map', ` ${folder} `));
    assert.ok(await page.press('Map aanmaken'));
    await real.until('the confirmed new folder', async () => (await page.shows('Opgeslagen en bevestigd.')) && (await page.value('Nieuwe map')) === '');
    assert.ok(await page.shows(folder));
    // Each deletable folder has a button with this same title, so the press is aimed at the
    // smallest card that also shows the folder's name.
    assert.ok(await real.evaluate<boolean>(pressIn(folder, 'Map verwijderen')));
    // The dialog appears some time after the press, so answering is repeated until it succeeds.
    await real.until('the delete question', () => page.answer('OK'));
    await real.until('the folder gone from the re-read list', async () => !(await page.shows(folder)));
    assert.ok(await page.shows('Opgeslagen en bevestigd.'));

    await page.go('/settings-detail?section=contacts');
    await real.until('the contacts page', () => page.shows('Zoek op naam of e-mailadres'));
    assert.ok(await page.press('Nieuw contact'));
    // Compared strictly with '': a field that is not on the page yet must not pass for an empty
    // one.
    await real.until('the new-contact sheet', async () => (await page.value('Naam')) === '');
    // A refused check: its reason stands just above the save button and goes once the address is valid.
    assert.ok(await page.type('E-mailadres', 'geen-adres'));
    assert.ok(await page.press('Contact opslaan'));
    await real.until('the reason', () => page.shows('Vul een geldig e-mailadres in.'));
    const gap = await real.evaluate<number>(gapAbove('Vul een geldig e-mailadres in.', 'Contact opslaan'));
    assert.ok(gap >= 0 && gap <= 24, `the reason stands right above the save button (gap ${gap})`);
    // Blanks and capitals again, this time for the contact: the echoed address is compared after
    // trimming and without regard to case, so the save must still be confirmed.
    assert.ok(await page.type('E-mailadres', ' Nieuw.Contact@Voorbeeld.be '));
    await real.until('the reason gone', async () => !(await page.shows('Vul een geldig e-mailadres in.')));
    assert.ok(await page.type('Naam', 'Nieuw Contact'));
    assert.ok(await page.press('Contact opslaan'));
    await real.until('the saved contact', () => page.shows('Contact bewerken'));
    assert.ok(await page.shows('Opgeslagen en bevestigd.'));
    await shot('settings-contact-saved');
    // A contact that was just created can be deleted at once, without closing and opening it
    // again.
    assert.equal(await page.disabled('Contact verwijderen'), false);
    assert.ok(await page.press('Contact verwijderen'));
    await real.until('the delete question', () => page.answer('OK'));
    // Both signs are needed: the sheet could close while the old list, with the deleted name in
    // it, is still on the page.
    await real.until('the sheet closed and the list re-read', async () => !(await page.shows('Contact bewerken')) && !(await page.shows('Nieuw Contact')));
  });
});
