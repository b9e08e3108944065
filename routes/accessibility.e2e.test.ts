// Every main screen, checked with axe-core in the real window: none may have a critical or
// serious violation (missing names, states on roles that do not allow them, contrast, …), nor a
// focusable element that a screen reader is told is hidden. The screens are reached by fresh
// loads and through the app's own navigation, which leaves the tabs visited before mounted.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { blockingViolations, describeViolations } from '../desktop/test-support/axe';
import { exportedApp } from '../desktop/test-support/real-host';
import { MemoryPower } from '../desktop/platform/memory';
import { realHostSuite, submitLogin } from '../desktop/test-support/page-actions';
import { SETTINGS_SECTIONS } from '../settings/settings-detail-model';
import { ACTIONS } from '../test-server/actions';
import { withOutboxView } from '../test-server/actions/outbox';

/**
 * Undefined when there is no exported app. The suite below is then skipped, and that skip is what
 * allows the `WEB_ROOT!` further down.
 */
const WEB_ROOT = exportedApp();
/**
 * The account the composer is opened for. It goes into the query string, so it is encoded there:
 * the @ travels as %40.
 */
const ACCT = 'lotte@vandenbroeck-architecten.test';
/**
 * Used in two ways: as the text that shows the list has loaded, and as the part of a row's label
 * by which openRow finds the message.
 */
const SUBJECT = 'Omgevingsvergunning: aanvullende stukken';

/**
 * Source text that runs in the page, not here. The parentheses make the object literal an
 * expression, so a call can be appended to it, and since each call builds the object anew nothing
 * is remembered between calls. The clicking helpers return false when they find no target, so a
 * caller can either poll them or assert on them. In press, 'Outbox' matches the labels "Outbox"
 * and "Outbox, 3" but not "Outbox 3".
 */
const HELPERS = `({
  // The last match: a sheet's controls come after the screen beneath it. A name may go on
  // after its label with what the control shows.
  press(label) {
    const named = (el) => el.getAttribute('aria-label') === label || el.getAttribute('aria-label').startsWith(label + ', ');
    const target = [...document.querySelectorAll('[aria-label]')].filter((el) => named(el) && el.getAttribute('aria-disabled') !== 'true').pop();
    return target ? (target.click(), true) : false;
  },
  // A view of the calendar, not the tab bar's "Agenda".
  tab(text) {
    const target = [...document.querySelectorAll('[role="tab"]')].find((el) => el.textContent.trim() === text);
    return target ? (target.click(), true) : false;
  },
  // A tab of the app's tab bar, which comes after the screens.
  appTab(text) {
    const target = [...document.querySelectorAll('[role="tab"]')].filter((el) => el.textContent.trim().endsWith(text)).pop();
    return target ? (target.click(), true) : false;
  },
  // Focusable controls inside something hidden from assistive technology that Tab still reaches.
  hiddenStops() {
    return [...document.querySelectorAll('[aria-hidden="true"] :is(a[href], button, input, textarea, select, iframe, [tabindex])')]
      .filter((el) => el.tabIndex >= 0 && !el.closest('[inert]') && !el.disabled)
      .map((el) => el.getAttribute('aria-label') || el.textContent.trim().slice(0, 40));
  },
  // The PIN dialog is the page's own <dialog>: its fields are plain inputs inside labels.
  pin(value) {
    const inputs = [...document.querySelectorAll('dialog[open] input')];
    for (const input of inputs) {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    const confirm = [...document.querySelectorAll('dialog[open] button')].find((b) => b.textContent.trim() === 'Bevestigen');
    return inputs.length > 0 ? (confirm.click(), true) : false;
  },
  openRow(part) {
    const row = [...document.querySelectorAll('[role="gridcell"][aria-label]')].find((el) => el.getAttribute('aria-label').includes(part));
    return row ? (row.click(), true) : false;
  },
})`;

describe('every main screen with assistive technology', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  // Screen lock of the OS: the host then locks the app, whose lock is on.
  const power = new MemoryPower();
  // The same `power` object is handed to the host and kept by the test, so an event emitted on it
  // near the end reaches the running app.
  const suite = realHostSuite(() => ({
    webRoot: WEB_ROOT!,
    platform: { power },
    // The Outbox is the OUTBOX view of list_messages in front of the mail folders.
    server: { actions: { list_messages: withOutboxView(ACTIONS.list_messages!) } },
  }));
  const { page, shot } = suite;
  // `call` is pasted into page code as it stands, so text arguments must already be quoted; the
  // callers use JSON.stringify for the ones held in constants.
  const helpers = (call: string) => suite.real.evaluate<boolean>(`${HELPERS}.${call}`);
  // Problems are gathered here instead of thrown, so one run reports on all the screens it
  // reaches. Only the last assertion of the test reads the list; a navigation step that fails
  // earlier ends the test without printing it.
  const found: string[] = [];

  // Examines whatever is on screen now, so the caller must first wait for the screen's own
  // content. The name is more than a label: one that starts with "lock" skips the landmark and
  // heading checks.
  const check = async (screen: string) => {
    // A sheet becomes a dialog once it has slid in; before that it is a bare aria-modal layer.
    await suite.real.until(`${screen} at rest`, () => suite.real.evaluate<boolean>(`!document.querySelector('[aria-modal="true"]:not([role])')`));
    // The inner callback runs a frame after the outer one, so changes made just before have been
    // through a rendering pass when axe measures things such as contrast.
    await suite.real.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))');
    const violations = await blockingViolations(suite.real.evaluate);
    if (violations.length) found.push(describeViolations(screen, violations));
    // What a screen reader jumps by: one main landmark and one top heading per screen (the
    // lock's cover stands alone, above the hidden screens).
    if (!screen.startsWith('lock')) {
      // Elements without a box, or inside a hidden or inert part, do not count, which leaves out
      // the tabs still mounted underneath. The last dialog shown becomes the scope for headings;
      // with none, the index is -1, the lookup gives undefined and the whole document is used.
      // Main landmarks are counted outside the dialogs in both cases.
      const outline = await suite.real.evaluate<{ main: number; h1: string[] }>(`(() => {
        const shown = (el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"], [inert]');
        // An open full-window dialog has its own outline; the screen under it keeps its landmark.
        const dialogs = [...document.querySelectorAll('[role="dialog"][aria-modal="true"], dialog[open]')].filter(shown);
        const scope = dialogs[dialogs.length - 1] ?? document;
        return {
          main: [...document.querySelectorAll('main, [role="main"]')].filter(shown).filter((m) => !dialogs.some((d) => d.contains(m))).length,
          h1: [...scope.querySelectorAll('h1, [role="heading"][aria-level="1"], [role="heading"]:not([aria-level])')].filter(shown).filter((h) => scope !== document || !dialogs.some((d) => d.contains(h))).map((h) => h.textContent.trim()),
        };
      })()`);
      // Strict in both directions: a screen without a main landmark is reported just like one with
      // two.
      if (outline.main !== 1) found.push(`${screen}: ${outline.main} main landmarks`);
      // Only a second top heading is reported; a screen with none passes.
      if (outline.h1.length > 1) found.push(`${screen}: ${outline.h1.length} top-level headings (${outline.h1.join(' | ')})`);
    }
    // Every group of controls shown (radios, tabs, a toolbar, a grid) is named and one Tab stop.
    const groups = await suite.real.evaluate<string[]>(`[...document.querySelectorAll('[role="radiogroup"], [role="tablist"], [role="toolbar"], [role="grid"]')]
      .filter((group) => group.getClientRects().length > 0 && !group.closest('[aria-hidden="true"], [inert]'))
      .map((group) => ({ group, items: [...group.querySelectorAll('[data-roving="item"], [role="radio"], [role="tab"], [role="gridcell"]')] }))
      .filter(({ items }) => items.length > 0)
      .map(({ group, items }) => ({ group, stops: [group, ...items].filter((el) => el.tabIndex >= 0).length }))
      .filter(({ group, stops }) => stops !== 1 || !group.getAttribute('aria-label'))
      .map(({ group, stops }) => group.getAttribute('role') + ' ' + JSON.stringify(group.getAttribute('aria-label')) + ': ' + stops + ' Tab stops')`);
    // The group element counts along with its items. A grid with tabIndex 0 that also holds one
    // cell with tabIndex 0 has 2 stops and is listed, as is a group whose items are all at -1,
    // with 0 stops. Groups without items were dropped before counting.
    if (groups.length) found.push(`${screen}: groups that are not one named Tab stop\n    ${groups.join('\n    ')}`);
    await shot(`axe-${screen}`);
  };

  // One long test, because the steps build on each other: the sign-in serves all later screens,
  // the saved reading pane changes how the mail screen opens a message, and the lock comes last
  // because it covers the app.
  it('has no critical or serious violation on any of them', async () => {
    const { real } = suite;
    await real.until('the login form', () => page.hasField('E-mailadres'));
    await check('login');
    assert.ok(await submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    await real.until('the inbox rows', () => page.shows(SUBJECT));
    await check('mail-list');
    // Landmarks and heading levels a screen reader navigates by.
    const outline = await real.evaluate<{ main: number; navigation: number; levels: number[] }>(`({
      main: document.querySelectorAll('main, [role="main"]').length,
      navigation: document.querySelectorAll('nav, [role="navigation"]').length,
      levels: [...new Set([...document.querySelectorAll('h1, h2, h3, [role="heading"]')].filter((h) => h.getClientRects().length > 0).map((h) => Number(h.getAttribute('aria-level') || h.tagName.slice(1) || 2)))].sort(),
    })`);
    // Unlike in check, this count has no visibility filter, so a hidden second main landmark would
    // fail here too.
    assert.equal(outline.main, 1, 'one main landmark');
    assert.ok(outline.navigation >= 1, 'the folders are a navigation landmark');
    // A level comes from aria-level, else from the tag: H2 gives 2, while a DIV gives "IV", which
    // is not a number and falls back to 2.
    assert.deepEqual(outline.levels, [1, 2], 'the title is level 1, the panel\'s sections level 2');

    // By the tab bar, without a new page: the mail and the calendar stay mounted under the
    // settings, and must stay out of reach there.
    await real.until('the calendar by the tab bar', () => helpers(`appTab('Agenda')`));
    // The path can change before the events are in, so the loading text must be gone as well.
    await real.until('the calendar', async () => (await page.pathname()) === '/calendar' && !(await page.shows('Je agenda laden…')));
    await check('calendar-by-tab-bar');
    assert.ok(await helpers(`appTab('Instellingen')`));
    await real.until('the settings', async () => (await page.pathname()) === '/settings' && page.shows('Jouw Zentalo'));
    // Only worth asking after moving by the tab bar; page.go loads afresh and leaves no earlier
    // tabs mounted. The result is a list of labels, so a failure names the controls concerned.
    assert.deepEqual(await real.evaluate<string[]>(`${HELPERS}.hiddenStops()`), [], 'no Tab stop in the hidden mail and calendar screens');
    await check('settings-by-tab-bar');
    assert.ok(await helpers(`appTab('Mail')`));
    await real.until('the mail list again', async () => (await page.pathname()) === '/mail' && page.shows(SUBJECT));
    assert.deepEqual(await real.evaluate<string[]>(`${HELPERS}.hiddenStops()`), [], 'no Tab stop in the hidden calendar and settings');
    await check('mail-list-by-tab-bar');

    // Polling a helper that clicks is fine here: it returns false without clicking until the row
    // exists, and the first true ends the wait.
    await real.until('the row opened', () => helpers(`openRow(${JSON.stringify(SUBJECT)})`));
    await real.until('the reader', () => page.shows('Allen beantwoorden'));
    await check('reader');

    await page.go(`/compose?acct=${encodeURIComponent(ACCT)}`);
    await real.until('the composer', () => page.shows('Nieuw bericht'));
    await check('composer');
    // Waits and clicks in one go. Controls with aria-disabled are passed over, so this also waits
    // for the button to become usable.
    await real.until('the send options', () => helpers(`press('Verzendopties en later verzenden')`));
    await real.until('the options sheet', () => page.shows('Nu verzenden'));
    await check('composer-send-options');

    await page.go('/mail');
    await real.until('the Outbox in the folder list', () => helpers(`press('Outbox')`));
    await real.until('the Outbox', () => page.shows('Voor later.'));
    await check('outbox');

    await page.go('/search');
    await real.until('the search screen', () => page.hasField('Zoek in mail en documenten'));
    await check('search');

    await page.go('/calendar');
    await real.until('the month', async () => !(await page.shows('Je agenda laden…')) && (await page.shows('Maand')));
    await check('calendar-month');
    // Each view is awaited by its heading, since the tab's own text is there before the view is.
    // `tab` compares the whole text and takes the first match, where `appTab` takes the last one
    // ending in it; that keeps the two "Agenda" tabs apart.
    for (const [tab, heading, screen] of [['Week', 'Week Van', 'calendar-week'], ['Agenda', 'Komende 90 dagen', 'calendar-agenda']] as const) {
      assert.ok(await helpers(`tab(${JSON.stringify(tab)})`));
      await real.until(screen, () => page.shows(heading));
      await check(screen);
    }
    assert.ok(await helpers(`press('Nieuwe afspraak')`));
    await real.until('the event editor', () => page.hasField('Titel van de afspraak'));
    await check('event-editor');
    // Its pickers: a grid of days, and the hours and minutes as radio groups.
    assert.ok(await helpers(`press('Startdatum kiezen')`));
    await real.until('the month picker', () => helpers(`press('Kalender tonen voor Startdatum')`));
    // The selected day shows that the grid has been filled, not merely opened.
    await real.until('the days', () => real.evaluate<boolean>(`!!document.querySelector('[role="grid"] [role="gridcell"][aria-selected="true"]')`));
    await check('event-editor-month-picker');
    assert.ok(await helpers(`press('Starttijd kiezen')`));
    // The field keeps its picker open when it turns from the date to the time.
    const hours = () => real.evaluate<boolean>(`!!document.querySelector('[role="radiogroup"][aria-label="Uur"]')`);
    await real.until('the time field', () => page.hasField('Starttijd'));
    // The toggle is pressed only when the hours are not shown yet, as the picker may have stayed
    // open from the date.
    if (!(await hours())) assert.ok(await helpers(`press('Tijden tonen voor Starttijd')`));
    await real.until('the hours', hours);
    await check('event-editor-clock-picker');

    await page.go('/settings');
    await real.until('the settings tab', () => page.shows('Jouw Zentalo'));
    await check('settings');
    // Runs over the settings model's own list, so a section added there is checked here without a
    // change to this test.
    for (const section of SETTINGS_SECTIONS) {
      await page.go(`/settings-detail?section=${section}`);
      // Loaded once no spinner is left and its lists are in.
      await real.until(`the ${section} section loaded`, async () => (await real.evaluate<boolean>(`!document.querySelector('[role="progressbar"]')`)) && !(await page.shows('Laden…')));
      await check(`settings-${section}`);
    }

    // The reading pane beside the list, chosen in the appearance section.
    await page.go('/settings-detail?section=appearance');
    await real.until('the layout choice', () => page.press('Lijst + leesvenster', 'radio'));
    // Compared with false itself, so any other answer keeps the wait going.
    await real.until('the save enabled', async () => (await page.disabled('Voorkeuren opslaan')) === false);
    assert.ok(await page.press('Voorkeuren opslaan'));
    // The confirmation must appear before the next page.go, because the fresh load of the mail
    // screen has to find the layout already saved.
    await real.until('the saved layout', () => page.shows('Je voorkeuren zijn op dit toestel opgeslagen en bevestigd.'));
    await page.go('/mail');
    // The empty pane's prompt proves the saved layout is in use before a row is opened in it.
    await real.until('the pane', () => page.shows('Kies een bericht'));
    await real.until('the row opened in the pane', () => helpers(`openRow(${JSON.stringify(SUBJECT)})`));
    await real.until('the message in the pane', () => page.shows('Allen beantwoorden'));
    await check('mail-reading-pane');

    await page.go('/legal?section=terms');
    await real.until('the terms', () => page.shows('Gebruik van de dienst'));
    await check('legal');

    await page.go('/productivity');
    await real.until('the productivity screen', () => page.shows('Zoekindex actief'));
    await check('productivity');

    await page.go('/workspace');
    await real.until('the workspace', () => page.shows('Je vertrouwde hulpmiddelen, rechtstreeks bij je mail.'));
    await check('workspace');

    await page.go('/assistant');
    await real.until('the assistant', () => page.shows('Je assistenten, onder jouw regie.'));
    await check('assistant');

    // The lock: switched on with a PIN, then the OS screen lock hides the app behind the cover.
    await page.go('/settings');
    await real.until('the lock switch', () => real.evaluate<boolean>(`(() => { const s = document.querySelector('[role="switch"][aria-label="App vergrendelen"]'); return s ? (s.click(), true) : false; })()`));
    await real.until('the PIN set-up', () => real.evaluate<boolean>(`!!document.querySelector('dialog[open] input')`));
    await check('lock-pin-setup');
    // pin puts the same value in every input of the open dialog, so the PIN and its repetition
    // match. It calls the prototype's value setter because React overrides the one on the element,
    // and would otherwise see no change when the input event arrives.
    assert.ok(await helpers(`pin('246810')`));
    // The switch must be on before the screen lock event is emitted; the cover is only expected
    // from an app whose lock is on.
    await real.until('the lock on', () => real.evaluate<boolean>(`document.querySelector('[role="switch"][aria-label="App vergrendelen"]')?.checked === true`));
    power.emit('lock-screen');
    await real.until('the lock cover', () => page.shows('Je mail blijft privé.'));
    await check('lock');
    assert.ok(await page.press('Ontgrendelen'));
    await real.until('the PIN prompt', () => real.evaluate<boolean>(`!!document.querySelector('dialog[open] input')`));
    // The PIN is not entered again, so the test ends with the app still locked.
    await check('lock-pin');

    // The joined text is the assertion message, so a failure lists the findings of all screens at
    // once.
    assert.equal(found.length, 0, `\n${found.join('\n')}`);
  });
});
