// The message organiser in the real window: a hand-set category and a quick snooze are shown
// only from the re-read smart state, and a custom snooze moment in the past is refused in the
// editor without a request.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { exportedApp } from '../desktop/test-support/real-host';
import { realHostSuite, submitLogin } from '../desktop/test-support/page-actions';

const WEB_ROOT = exportedApp();
const ACCT = 'lotte@vandenbroeck-architecten.test';

/**
 * JSON.stringify embeds the text as a quoted literal, so quotes in it cannot break the script. The
 * result is false while no radio row has exactly that trimmed text and true after the click, so
 * the caller can repeat it until the sheet is there.
 */
const chooseRow = (text: string) =>
  `(() => { const el = [...document.querySelectorAll('[role="radio"]')].find((r) => r.textContent.trim() === ${JSON.stringify(text)}); if (!el) return false; el.click(); return true; })()`;

describe('the message organiser in the real window', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  const suite = realHostSuite(() => ({ webRoot: WEB_ROOT! }));
  const { page, shot } = suite;

  it('sets a category and a snooze, each confirmed by the re-read state', async () => {
    const { real } = suite;
    assert.ok(real.host, 'the host started');
    await real.until('the login form', () => page.hasField('E-mailadres'));
    assert.ok(await submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    await real.until('a stored session', async () => (await page.pathname()) !== '/login');

    await page.go(`/workspace?section=message&acct=${encodeURIComponent(ACCT)}&folder=INBOX&uid=1001`);
    await real.until('the organiser', () => page.shows(`Organiseer dit bericht uit ${ACCT}.`));
    await real.until('the seeded smart state', () => page.shows('Actie nodig · Prioriteit'));
    const reads = () => real.server.requests.filter((request) => request.action === 'smart_message').length;

    // `disabled` gives null for a control that is not on the page, which the check for the closed
    // editor below relies on. The comparison is therefore with false: with a plain negation, a
    // missing button would pass as an enabled one.
    await real.until('the editor button, once the labels are in', async () => (await page.disabled('Categorie, label en status')) === false);
    assert.ok(await page.press('Categorie, label en status'));
    await real.until('the organise editor', () =>
      real.evaluate<boolean>(`(() => { const el = [...document.querySelectorAll('[role="button"]')].find((b) => (b.getAttribute('aria-label') ?? '').startsWith('Categorie: ')); el?.click(); return el !== undefined; })()`),
    );
    await real.until('the category sheet', () => real.evaluate<boolean>(chooseRow('Offerte')));
    // Here it only matters that a button with the new label exists, enabled or not, so anything
    // but null will do.
    await real.until('the chosen category', async () => (await page.disabled('Categorie: Offerte')) !== null);
    // Counted right before saving, so that reads made while the page was opening cannot satisfy
    // the comparison after the save.
    const beforeSave = reads();
    assert.ok(await page.press('Bewaren'));
    await real.until('the re-read category', () => page.shows('Offerte · Prioriteit'));
    assert.equal(await page.disabled('Categorie: Offerte'), null, 'the editor closed');
    assert.ok(reads() > beforeSave, 'the category is shown from a fresh smart_message read');
    assert.equal(real.server.requests.filter((request) => request.action === 'smart_update').length, 1);

    assert.ok(await page.shows('Laat dit bericht later weer in je inbox verschijnen.'));
    const snoozes = () => real.server.requests.filter((request) => request.action === 'smart_snooze').length;
    assert.ok(await page.press('Eigen snoozemoment kiezen'));
    await real.until('the moment editor', () => page.hasField('Datum en tijd'));
    assert.ok(await page.type('Datum en tijd', '2020-01-01T10:00:00Z'));
    assert.ok(await page.press('Bewaren'));
    await real.until('the refused moment', () => page.shows('Kies een tijdstip in de toekomst om te snoozen.'));
    // Counted after the refusal text has appeared, so the editor has already dealt with the press.
    assert.equal(snoozes(), 0, 'a past snooze is never sent');
    // More than one element may carry this label, and the last in document order is clicked. The
    // typed moment is still unsaved, so going back raises the discard question that the next step
    // answers.
    await real.evaluate(`[...document.querySelectorAll('[aria-label="Terug"]')].pop()?.click()`);
    await real.until('the discard question', () => page.answer('OK'));
    await real.until('the moment editor closed', async () => (await page.hasField('Datum en tijd')) === false);

    assert.ok(await page.press('Morgen om 9 uur'));
    // Only the fixed start of the text is matched, because the moment after it depends on the day
    // the test runs.
    await real.until('the confirmed snooze', () => page.shows('Uitgesteld tot '));
    assert.ok(await page.shows(' · Brussel'));
    // One in total: the quick choice sent it, and the refused moment added none.
    assert.equal(snoozes(), 1);
    await shot('message-organiser');
  });
});
