// The productivity section in the real window: the seeded tasks, and a new task whose deadline
// is typed in UTC, sent as an instant and shown in Brussels time from the confirmed overview.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { exportedApp } from '../desktop/test-support/real-host';
import { realHostSuite, submitLogin } from '../desktop/test-support/page-actions';

/**
 * Undefined when there is no exported app to serve; the suite is then skipped with that reason,
 * which is what makes the `WEB_ROOT!` below hold.
 */
const WEB_ROOT = exportedApp();

/**
 * Builds a script for the page that clicks the radio row whose trimmed text equals the given text.
 * JSON.stringify turns the text into a quoted literal, so quotes in a label can't end the string
 * early. The script returns false when the row isn't there, so it can serve as a wait condition.
 */
const chooseRow = (text: string) =>
  `(() => { const el = [...document.querySelectorAll('[role="radio"]')].find((r) => r.textContent.trim() === ${JSON.stringify(text)}); if (!el) return false; el.click(); return true; })()`;

describe('the productivity section in the real window', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  const suite = realHostSuite(() => ({ webRoot: WEB_ROOT! }));
  const { page, shot } = suite;

  it('lists the seeded tasks and adds one with an exact deadline shown in Brussels time', async () => {
    const { real } = suite;
    assert.ok(real.host, 'the host started');
    await real.until('the login form', () => page.hasField('E-mailadres'));
    assert.ok(await submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    await real.until('a stored session', async () => (await page.pathname()) !== '/login');

    await page.go('/workspace?section=premium');
    await real.until('the seeded snippets', () => page.shows('Offerte opvolgen'));
    assert.ok(await page.press('Premium-onderdeel: Tekstfragmenten'));
    // The condition does the click itself, so the wait ends once a row was found and pressed.
    await real.until('the section sheet', () => real.evaluate<boolean>(chooseRow('Taken en opvolging')));
    await real.until('the seeded tasks', () => page.shows('Plannen Maes doorsturen naar de aannemer'));
    assert.ok(await page.shows('Omgevingsvergunning Gent indienen'));
    assert.ok(await page.shows('14 jan 2027, 10:00 · oudere Brusselse tijd'), 'an older deadline is marked as such');
    // The view starts with its status filter on 'open', so this seeded task must be absent without
    // the filter being touched.
    assert.equal(await page.shows('Kerstkaarten versturen'), false, 'done tasks wait behind the status filter');

    assert.ok(await page.press('Taak toevoegen'));
    await real.until('the task editor', () => page.hasField('Deadline (datum en uur)'));
    assert.ok(await page.type('Titel', 'Offerte Peeters versturen'));
    // The Z makes this UTC. Brussels is one hour ahead in January, so 13:30Z has to appear as
    // 14:30 CET in the preview and again on the saved card.
    assert.ok(await page.type('Deadline (datum en uur)', '2027-01-15T13:30:00Z'));
    await real.until('the Brussels preview', () => page.shows('weergave: 15 januari 2027 om 14:30 CET'));
    await shot('premium-task-editor');
    assert.ok(await page.press('Bewaren'));

    await real.until('the confirmed write', () => page.shows('Opgeslagen en bevestigd.'));
    assert.equal(await page.hasField('Deadline (datum en uur)'), false, 'the editor closed');
    assert.ok(await page.shows('Offerte Peeters versturen'));
    assert.ok(await page.shows('Open · 15 januari 2027 om 14:30 CET'));
    // One press on the button may lead to exactly one save request at the server.
    const saved = real.server.requests.filter((request) => request.action === 'premium_task_save');
    assert.equal(saved.length, 1);
    await real.evaluate(`[...document.querySelectorAll('[role="heading"]')].find((el) => el.textContent === 'Offerte Peeters versturen')?.scrollIntoView()`);
    await shot('premium-task-saved');
  });
});
