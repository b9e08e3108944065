/*
 * Drives the exported app in a real window against a test server, checking both what the page
 * shows and what the server stored or received. One host is started for the whole suite and shared
 * by its tests. The first test logs in and the second goes straight to its section, so it depends
 * on that session and on the order. Page changes are awaited with `real.until` before the next
 * step, because saves and loads finish asynchronously.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { exportedApp, startRealHost, type RealHost } from '../desktop/test-support/real-host';
import { pageActions, submitLogin } from '../desktop/test-support/page-actions';

const WEB_ROOT = exportedApp();

/**
 * Builds source text to run inside the page; `JSON.stringify` quotes the label so it can't break
 * the expression. It returns false when no radio has that exact text, so the caller's assert fails
 * at the click.
 */
const radio = (text: string) =>
  `(() => { const el = [...document.querySelectorAll('[role="radio"]')].find((r) => r.textContent.trim() === ${JSON.stringify(text)}); if (!el) return false; el.click(); return true; })()`;
const checked = `[...document.querySelectorAll('[role="radio"][aria-checked="true"]')].map((r) => r.textContent.trim())`;

// Skipping when there is no exported app is what makes `WEB_ROOT!` hold in the `before` hook.
describe('the AI settings sections in the real window', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  let real: RealHost;
  before(async () => {
    real = await startRealHost({ webRoot: WEB_ROOT! });
  });

  after(async () => {
    // If the host failed to start, `real` is still unset; the optional call keeps this hook from
    // adding a second error.
    await real?.stop();
  });

  it('asks before the assistant may prepare, then saves and reads the choice back', async () => {
    // The arrow reads `real` when called, so the helper always talks to the host started in
    // `before`.
    const page = pageActions((expression) => real.evaluate(expression));
    await real.until('the login form', () => page.hasField('E-mailadres'));
    assert.ok(await submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    await real.until('a stored session', async () => (await page.pathname()) !== '/login');

    await page.go('/settings-detail?section=ai');
    await real.until('the AI preferences', () => page.shows('AI-server geconfigureerd'));
    assert.ok(await real.evaluate<boolean>(radio('Assistent')));

    // The app's own in-page question.
    assert.ok(await page.press('AI-instellingen opslaan'));
    await real.until('the question', async () => (await page.dialogTitle()) !== null);
    assert.match((await page.dialogTitle()) ?? '', /AI mag voorstellen voorbereiden\?/);
    assert.ok(await page.answer('Annuleren'));
    const user = real.server.state.checkPassword(DEMO_EMAIL, DEMO_PASSWORD)!;
    // A function rather than a value, so each assertion looks up the server's record afresh.
    const stored = () => real.server.state.area<{ preferences: Map<number, Record<string, unknown>> }>('ai-settings', () => ({ preferences: new Map() })).preferences.get(user.id);
    assert.equal(stored()?.ai_mode, 'manual', 'nothing sent after a cancel');

    assert.ok(await page.press('AI-instellingen opslaan'));
    // Pressing OK is itself the condition waited for: it is tried until the dialog is there to
    // answer.
    await real.until('the question again', () => page.answer('OK'));
    await real.until('the saved notice', () => page.shows('Opgeslagen en bevestigd.'));
    assert.equal(stored()?.ai_mode, 'assisted');

    // Opens the section again after the save, so the choice is checked on the page as well as in
    // the server's state.
    await page.go('/settings-detail?section=ai');
    await real.until('the stored mode', async () => (await real.evaluate<string[]>(checked)).includes('Assistent'));
  });

  it('creates a template that the list then shows from the server reply', async () => {
    const page = pageActions((expression) => real.evaluate(expression));
    await page.go('/settings-detail?section=templates');
    await real.until('the templates', () => page.shows('Offerte opvolgen'));
    assert.ok(await page.press('Nieuw sjabloon'));
    await real.until('the editor', () => page.hasField('Naam'));
    assert.ok(await page.type('Naam', 'Korte bevestiging'));
    // Seven characters, below the minimum of ten, while the name is valid; the refusal is
    // therefore about the instructions.
    assert.ok(await page.type('Instructies voor de AI', 'te kort'));
    assert.ok(await page.press('Sjabloon opslaan'));
    await real.until('the refusal', () => page.shows('Vul een naam en minimaal 10 tekens instructies in.'));
    // The reason stands just above the save button, and goes once the instructions are long enough.
    const gap = await real.evaluate<number>(`(() => {
      const alert = [...document.querySelectorAll('[role="alert"]')].find((el) => el.textContent.includes('minimaal 10 tekens'));
      const save = [...document.querySelectorAll('[role="button"]')].find((el) => el.textContent.trim() === 'Sjabloon opslaan');
      return Math.round(save.getBoundingClientRect().top - alert.getBoundingClientRect().bottom);
    })()`);
    // The gap runs from the bottom of the message to the top of the button. A negative value would
    // mean they overlap or the message stands lower; above 24 pixels it is too far away.
    assert.ok(gap >= 0 && gap <= 24, `the reason stands right above the save button (gap ${gap})`);
    assert.equal(real.server.requests.filter((request) => request.action === 'ai_template_save').length, 0, 'a refused check sends nothing');
    assert.ok(await page.type('Instructies voor de AI', 'Bevestig de afspraak in één zin.'));
    await real.until('the reason gone', async () => !(await page.shows('Vul een naam en minimaal 10 tekens instructies in.')));
    assert.ok(await page.press('Sjabloon opslaan'));
    await real.until('the saved notice', () => page.shows('Opgeslagen en bevestigd.'));
    assert.ok(await page.shows('Korte bevestiging'));
    // The editor closes after the reply's list is accepted, so this also shows that the write was
    // confirmed.
    assert.equal(await page.hasField('Naam'), false, 'the editor closed');
  });
});
