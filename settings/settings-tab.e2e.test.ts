/*
 * Walks one signed-in user through the settings tab of the exported app in a real window. It logs
 * in, switches the colour mode, saves a new profile name and then reloads pages to see that both
 * changes lasted. The steps build on each other, and each page change is followed by a wait for
 * visible content before anything is asserted.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { exportedApp } from '../desktop/test-support/real-host';
import { realHostSuite, submitLogin } from '../desktop/test-support/page-actions';

const WEB_ROOT = exportedApp();

const SCHEME = `document.documentElement.style.colorScheme`;
/**
 * Script text evaluated inside the page. It gathers the checked labels of every radio on the page,
 * so callers must filter when they care about one group.
 */
const checked = `[...document.querySelectorAll('[role="radio"]')].filter((el) => el.getAttribute('aria-checked') === 'true').map((el) => el.getAttribute('aria-label'))`;
/**
 * JSON.stringify turns the label into a quoted script literal. A missing radio gives false, so the
 * assertion fails at the press and not in a later wait.
 */
const choose = (label: string) =>
  `(() => { const el = [...document.querySelectorAll('[role="radio"]')].find((r) => r.getAttribute('aria-label') === ${JSON.stringify(label)}); if (!el) return false; el.click(); return true; })()`;

describe('the settings tab in the real window', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  const suite = realHostSuite(() => ({ webRoot: WEB_ROOT! }));
  const { page, shot } = suite;

  it('shows the signed-in user, switches the colour mode and saves the profile name', async () => {
    const { real } = suite;
    await real.until('the login form', () => page.hasField('E-mailadres'));
    assert.ok(await submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    await real.until('a stored session', async () => (await page.pathname()) !== '/login');

    await page.go('/settings');
    await real.until('the settings tab', () => page.shows('Jouw Zentalo'));
    // Dark must be the starting mode, since choosing the mode already stored saves nothing and the
    // switch to light would prove little.
    await real.until('the stored colour mode', async () => (await real.evaluate<string[]>(checked)).includes('Donker'));
    assert.ok(await page.shows('Lotte Van den Broeck'));
    assert.ok(await page.shows(DEMO_EMAIL));
    for (const caption of ['MIJN MAIL EN ACCOUNT', 'SLIMMER WERKEN', 'WERKRUIMTE', 'BEVEILIGING EN MELDINGEN', 'OVER ZENTALO']) assert.ok(await page.shows(caption), caption);
    assert.equal(await real.evaluate<string>(SCHEME), 'dark');
    await shot('settings-tab-dark');

    assert.ok(await real.evaluate<boolean>(choose('Licht')));
    await real.until('the light palette', async () => (await real.evaluate<string>(SCHEME)) === 'light');
    assert.deepEqual((await real.evaluate<string[]>(checked)).filter((label) => ['Licht', 'Donker', 'Toestel'].includes(label)), ['Licht']);
    assert.ok(await page.shows('De app gebruikt lichte kleuren.'));
    await shot('settings-tab-light');

    assert.ok(await page.press('Mijn profiel bewerken'));
    // Waiting for the loaded name makes the next check about an unedited form, not one still being
    // filled.
    await real.until('the profile form', async () => (await page.value('Je naam')) === 'Lotte Van den Broeck');
    assert.equal(await page.disabled('Profiel opslaan'), true, 'nothing to save yet');
    // The surrounding spaces make the saved value differ from the typed one, so the field showing
    // the trimmed name proves it was replaced after saving.
    assert.ok(await page.type('Je naam', '  Lotte Peeters '));
    await real.until('the save button enabled', async () => (await page.disabled('Profiel opslaan')) === false);
    assert.ok(await page.press('Profiel opslaan'));
    await real.until('the confirmed save', () => page.shows('Opgeslagen en bevestigd.'));
    assert.equal(await page.value('Je naam'), 'Lotte Peeters', 'the echoed, trimmed name');
    await shot('settings-profile-saved');

    // Read back from the server in a fresh page, and in the tab through the refreshed session.
    await page.go('/settings-detail?section=profile');
    await real.until('the reloaded profile', async () => (await page.value('Je naam')) === 'Lotte Peeters');
    await page.go('/settings');
    await real.until('the tab with the new name', () => page.shows('Lotte Peeters'));
    assert.equal(await real.evaluate<string>(SCHEME), 'light', 'the colour mode was kept on this device');
    // Returns to dark, the mode the test began with, and exercises the switch in the other
    // direction.
    assert.ok(await real.evaluate<boolean>(choose('Donker')));
    await real.until('the dark palette again', async () => (await real.evaluate<string>(SCHEME)) === 'dark');
  });
});
