/*
 * Drives the notification and updates screens of the exported app through a real host window. The
 * cases share one suite and depend on their order: the first signs in and the later two go on with
 * that session. Page state is read by evaluating script strings in the window, so test values
 * reach the page as text put into those strings. Update events are pushed over the host's bridge
 * instead of coming from a real update, and `real.until` waits for the page to catch up after a
 * navigation or a push.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { exportedApp } from '../desktop/test-support/real-host';
import { realHostSuite, submitLogin } from '../desktop/test-support/page-actions';

/**
 * Found once at load, because the suite's `skip` option needs the answer before a case runs.
 */
const WEB_ROOT = exportedApp();

// The checked preview choices and the state of every switch, by its label.
const FORM = `({
  radios: [...document.querySelectorAll('[role="radio"]')].filter((el) => el.getAttribute('aria-checked') === 'true').map((el) => el.textContent.trim()),
  switches: Object.fromEntries([...document.querySelectorAll('input[role="switch"], [role="switch"]')].map((el) => [el.getAttribute('aria-label'), el.checked === true || el.getAttribute('aria-checked') === 'true'])),
})`;
/**
 * `JSON.stringify` supplies the quotes around the attribute value. A missing switch gives false,
 * so the caller's `assert.ok` fails at the click itself instead of at a later wait.
 */
const flip = (label: string) => `(() => { const el = document.querySelector('[role="switch"][aria-label=${JSON.stringify(label)}]'); if (!el) return false; el.click(); return true; })()`;

/**
 * Radios are found by their trimmed text, the same text `FORM` reports for the checked ones, so a
 * value passed here can be compared with `radios` afterwards.
 */
const choose = (text: string) =>
  `(() => { const el = [...document.querySelectorAll('[role="radio"]')].find((r) => r.textContent.trim() === ${JSON.stringify(text)}); if (!el) return false; el.click(); return true; })()`;

describe('the notification and updates screens in the real window', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  // The non-null assertion holds because the suite is skipped when `WEB_ROOT` is undefined.
  const suite = realHostSuite(() => ({ webRoot: WEB_ROOT! }));
  const { page, shot } = suite;

  it('edits, checks and stores the notification preferences, and sends a test notification', async () => {
    // Taken from the suite inside the case, not beside `page` and `shot`, so it is the value the
    // suite holds when the case runs.
    const { real } = suite;
    assert.ok(real.host, 'the host started');
    await real.until('the login form', () => page.hasField('E-mailadres'));
    assert.ok(await submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    // Leaving /login is the sign that signing in has finished; opening another screen sooner would
    // race it.
    await real.until('a stored session', async () => (await page.pathname()) !== '/login');

    await page.go('/push');
    await real.until('the notification screen', () => page.shows('Meldingen op deze computer'));
    // The heading renders without waiting for the stored record, so it proves nothing about the
    // form's values. `FORM` keeps the checked radios only, and an empty list means no choice is
    // selected yet.
    await real.until('the stored record read', async () => (await real.evaluate<{ radios: string[] }>(FORM)).radios.length > 0);
    // An exact comparison: an additional switch on the screen would fail here as well as a wrong
    // value.
    assert.deepEqual(await real.evaluate(FORM), {
      radios: ['Alleen een algemene melding'],
      switches: { 'Meldingen inschakelen': false, 'Stille uren': false },
    });
    assert.equal(await page.shows('Starten bij aanmelden in Windows'), false, 'no background switches on this system');

    // The three quiet-hour fields are rendered only while this switch is on, so it has to be
    // flipped before they can be read or typed in.
    assert.ok(await real.evaluate<boolean>(flip('Stille uren')));
    await real.until('the quiet-hour fields', () => page.hasField('Van'));
    assert.deepEqual([await page.value('Van'), await page.value('Tot'), await page.value('Tijdzone')], ['22:00', '07:00', 'Europe/Brussels']);
    // "Van" is still 22:00, so this makes start and end equal, which saving must refuse.
    assert.ok(await page.type('Tot', '22:00'));
    assert.ok(await page.press('Opslaan'));
    await real.until('the refusal', () => page.shows('Kies verschillende begin- en einduren voor de stille periode.'));
    await shot('notification-settings-refused');

    // 06:30 differs from 22:00, so the period is valid again. The refusal left the form's edits
    // alone, and the quiet-hours switch needs no second click.
    assert.ok(await page.type('Tot', '06:30'));
    assert.ok(await real.evaluate<boolean>(flip('Meldingen inschakelen')));
    assert.ok(await real.evaluate<boolean>(choose('Afzender en onderwerp')));
    assert.ok(await page.press('Opslaan'));
    await real.until('the saved notice', () => page.shows('Je meldingsvoorkeuren zijn opgeslagen.'));
    assert.ok(await page.press('Testmelding'));
    await shot('notification-settings-saved');

    await page.go('/push');
    // Waits for the new choice by name; waiting for just any checked radio, as above, could pass
    // on a value shown before the stored record is in.
    await real.until('the stored choices', async () => (await real.evaluate<{ radios: string[] }>(FORM)).radios[0] === 'Afzender en onderwerp');
    assert.deepEqual(await real.evaluate(FORM), {
      radios: ['Afzender en onderwerp'],
      switches: { 'Meldingen inschakelen': true, 'Stille uren': true },
    });
    assert.equal(await page.value('Tot'), '06:30');
    assert.equal(await page.shows('De melding kon niet worden getoond.'), false);
  });

  it('shows the updater as unavailable on this system', async () => {
    const { real } = suite;
    await page.go('/desktop-updates');
    await real.until('the updates screen', () => page.shows('Automatische installatie is beschikbaar in de geïnstalleerde Windows-app.'));
    // Asked from the bridge at run time, so the expected line follows the version of the app under
    // test.
    const version = await real.evaluate<string>('window.zentaloDesktop.app.version');
    assert.ok(await page.shows(`Geïnstalleerde versie: ${version}`));
    assert.equal(await page.disabled('Nu controleren'), true);
    assert.equal(await page.shows('Installeren en opnieuw starten'), false);
    await shot('desktop-updates-unsupported');
  });

  it('shows a pushed ready update and answers the install handshake', async () => {
    const { real } = suite;
    // A complete snapshot in which only `workBlocked` varies, so a difference on the screen
    // between two pushes comes from that flag.
    const ready = (workBlocked: boolean) => ({
      status: 'ready', currentVersion: '1.5.1', availableVersion: '9.9.9', progress: 100, lastChecked: null, error: null, workBlocked,
    });
    const inert = () => real.evaluate<boolean>('document.body.inert');
    await page.go('/');
    // The previous case left the window on /desktop-updates, so the path is checked as well as the
    // tab.
    await real.until('the signed-in tabs', async () => (await page.pathname()) !== '/desktop-updates' && page.shows('Inbox'));
    real.platform.bridge.push('zentalo:update-state', ready(false));
    await real.until('the ready banner', () => page.shows('Een Windows-update staat klaar.'));
    await shot('desktop-update-banner');
    assert.ok(await page.press('Update bekijken'));
    await real.until('the updates screen', async () => (await page.pathname()) === '/desktop-updates');

    real.platform.bridge.push('zentalo:update-state', ready(true));
    await real.until('the blocked hint', () => page.shows('Bewaar of sluit je open concept en wacht tot lopende wijzigingen klaar zijn.'));
    assert.ok(await page.shows('Versie 9.9.9 is gecontroleerd en klaar voor installatie.'));
    // Two separate rules: installing is off because work is blocked, checking because "ready" is
    // not a status that allows a check.
    assert.deepEqual([await page.disabled('Installeren en opnieuw starten'), await page.disabled('Nu controleren')], [true, true]);
    real.platform.bridge.push('zentalo:update-state', ready(false));
    await real.until('the install button enabled', async () => (await page.disabled('Installeren en opnieuw starten')) === false);
    await shot('desktop-updates-ready');

    // An open in-page question holds the install back; without it the page goes inert until resumed.
    await real.evaluate(`(() => { const d = document.createElement('dialog'); d.id = 'held'; document.body.append(d); d.show(); })()`);
    real.platform.bridge.push('zentalo:update-prepare', 'first');
    // A refused handshake changes nothing on the page that could be waited for, so the case allows
    // a fixed 200 ms before checking that it stayed interactive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(await inert(), false);
    await real.evaluate(`document.getElementById('held').remove()`);
    // The page's readiness is read again for this request, so the removed dialog no longer counts.
    real.platform.bridge.push('zentalo:update-prepare', 'second');
    await real.until('the inert page', inert);
    real.platform.bridge.push('zentalo:update-resume');
    await real.until('the interactive page', async () => !(await inert()));
  });
});
