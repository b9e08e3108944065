// The date inputs and the shortcut listener in the real window (headed when a display can be
// made): typed values in the app language's format, the pickers, the error line, outside
// values, and which keys reach the screen.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { bundleTestPage } from '../desktop/test-support/bundle-page';
import { startHarness, type Harness } from '../desktop/test-support/harness';
import { headedAvailable, startHeadedDisplay, type HeadedDisplay } from '../desktop/test-support/headed';
import { shotsFolder } from '../desktop/test-support/shots';

const SHOTS = shotsFolder('DATE_INPUT_SHOTS_DIR', 'date-input-shots');

/**
 * What one look at a field brings back from the page: `invalid` is null when the attribute is
 * absent, `alert` is null when no error line is drawn.
 */
interface Field {
  value: string;
  invalid: string | null;
  alert: string | null;
}

/**
 * Gives the source text of an expression, not an element; it is pasted into larger scripts that
 * run inside the page.
 */
const input = (label: string) => `document.querySelector('input[aria-label="${label}"]')`;
/**
 * The alert is looked for two levels up, in the View that wraps one label, row and error line, so
 * the date field does not pick up the time field's error.
 */
const readField = (label: string) => `(() => {
  const el = ${input(label)};
  const alert = el.parentElement.parentElement.querySelector('[role=alert]');
  return { value: el.value, invalid: el.getAttribute('aria-invalid'), alert: alert ? alert.textContent : null };
})()`;
// The way the web view reports an edit: the input's own value setter, then an input event.
const typeInto = (label: string, text: string) => `(() => {
  const el = ${input(label)};
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, ${JSON.stringify(text)});
  el.dispatchEvent(new Event('input', { bubbles: true }));
})()`;
// Leaving the field, as Tab or a click elsewhere does: what was typed is taken then.
const leave = (label: string) => `(() => { const el = ${input(label)}; el.focus(); el.blur(); })()`;
// Clicks the control (a button, a day, an hour) with that accessible name; false when there is none.
const pressLabelled = (label: string) => `(() => {
  const found = [...document.querySelectorAll('[role=button], [role=gridcell], [role=radio]')].find((el) => el.getAttribute('aria-label') === ${JSON.stringify(label)});
  if (found) found.click();
  return !!found;
})()`;
/**
 * Waits for the next frame and then one more task, so that a render and its effects are done
 * before the page is read.
 */
const settle = 'new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)))';
/**
 * Sends the key to the focused element and tells whether a handler claimed it. Dispatching is
 * synchronous, so the answer is known at once; `cancelable` is needed, as preventDefault does
 * nothing without it. A scripted key has no browser action of its own, so F5 does not reload the
 * page here.
 */
const press = (init: KeyboardEventInit) => `(() => {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...${JSON.stringify(init)} });
  (document.activeElement || document.body).dispatchEvent(event);
  return event.defaultPrevented;
})()`;

describe('desktop date inputs and shortcuts', () => {
  let harness: Harness;
  let display: HeadedDisplay | undefined;
  // Stays empty until the bundle is built, so the clean-up deletes nothing when bundling failed.
  let webRoot = '';
  const evaluate = <T>(expression: string) => harness.evaluate<T>(expression);
  // Empties the page's log while reading it. A check therefore sees only what came after the last
  // take, and a call whose result is ignored just clears the log.
  const takeLog = () => evaluate<string[]>('window.dateTest.log.splice(0)');
  // Each render hands the inputs a new validity callback, which they answer with "valid".
  const takeCommands = async () => (await takeLog()).filter((entry) => !/^(date|time):/.test(entry));
  // Settles first, so the field is read after the render that an edit or a new value caused.
  const field = async (label: string) => {
    await evaluate(settle);
    return evaluate<Field>(readField(label));
  };

  before(async () => {
    webRoot = await bundleTestPage(join(__dirname, 'test-support', 'desktop-date-input-test-page.tsx'), {
      title: 'Zentalo',
      react: true,
      bodyStyle: 'margin:0;background:#101418;font-family:sans-serif',
    });
    // Headed when the tools are there (CI has them): the locale of the web view's own inputs
    // only ever showed in a headed window.
    if (headedAvailable()) display = await startHeadedDisplay();
    harness = await startHarness({ webRoot, ...(display ? { platform: { headless: false } } : {}) });
    // The page draws its fields some time after it loads, so this looks every 20 ms until the time
    // field is there.
    await evaluate(`new Promise((done) => { const look = () => (${input('Tijd')} ? done() : setTimeout(look, 20)); look(); })`);
  });

  // The optional calls cover a set-up that failed halfway. The harness stops before the display
  // its window is drawn on.
  after(async () => {
    await harness?.stop();
    await display?.stop();
    if (webRoot) rmSync(webRoot, { recursive: true, force: true });
  });

  it('refuses a time in the spring gap, keeps the value, and takes a later time', async () => {
    assert.deepEqual(await field('Tijd'), { value: '01:30', invalid: null, alert: null });
    assert.deepEqual(await field('Datum'), { value: '29/03/2026', invalid: null, alert: null });
    await takeLog();

    // On 29 March 2026 the Brussels clock jumps from 02:00 to 03:00, so 02:30 does not exist. The
    // error line shows at once because the scripted edit never focuses the field; a user typing in
    // it would see the line only after leaving it or pressing Enter.
    await evaluate(typeInto('Tijd', '02:30'));
    const refused = await field('Tijd');
    assert.equal(refused.value, '02:30');
    assert.equal(refused.invalid, 'true');
    assert.match(refused.alert ?? '', /^Kies een geldige datum en tijd in Brussel\./);
    // No change entry: the parent keeps 01:30. The date field is silent because neither its value
    // nor its validity changed.
    assert.deepEqual(await takeLog(), ['time:false']);
    await harness.screenshot(join(SHOTS, 'spring-gap.png'));
    // A render of the parent (new callbacks) while the error shows must not report the field valid.
    await evaluate(`window.dateTest.rerender()`);
    assert.deepEqual(await field('Tijd'), refused);
    assert.deepEqual(await takeLog(), ['date:true', 'time:false']);

    // 03:15 lies after the jump, in summer time (UTC+2), hence 01:15Z in the log below.
    await evaluate(typeInto('Tijd', '03:15'));
    await evaluate(leave('Tijd'));
    assert.deepEqual(await field('Tijd'), { value: '03:15', invalid: null, alert: null });
    // Valid as soon as it is typed, taken when the field is left.
    assert.deepEqual(await takeLog(), ['time:true', 'change:2026-03-29T01:15:00.000Z', 'date:true', 'time:true']);
  });

  it('keeps the clock time when the date changes, taking the later 02:30 in autumn', async () => {
    // 00:30Z is 02:30 in summer time. On 25 October that clock time comes twice, at 00:30Z and
    // again at 01:30Z once the clock has gone back; the date change below must give the second.
    await evaluate(`window.dateTest.setValue('2026-10-24T00:30:00Z')`);
    assert.equal((await field('Tijd')).value, '02:30');
    await takeLog();
    await evaluate(typeInto('Datum', '25/10/2026'));
    await evaluate(leave('Datum'));
    assert.equal((await field('Datum')).value, '25/10/2026');
    assert.ok((await takeLog()).includes('change:2026-10-25T01:30:00.000Z'));
  });

  it('reports a cleared field invalid until a value from outside replaces it', async () => {
    await evaluate(typeInto('Datum', ''));
    // The expected alert is read from the page itself, so this line checks only the text and the
    // mark; the next one checks that there is an error line.
    assert.deepEqual(await field('Datum'), { value: '', invalid: 'true', alert: (await field('Datum')).alert });
    assert.notEqual((await field('Datum')).alert, null);
    assert.deepEqual(await takeLog(), ['date:false']);
    await harness.screenshot(join(SHOTS, 'cleared.png'));

    // 23:05Z is 00:05 the next day in Brussels (UTC+1), so the date field must show the new year.
    // The new value also drops the cleared text and its error, because an edit counts only for the
    // value it was typed against.
    await evaluate(`window.dateTest.setValue('2026-12-31T23:05:00Z')`);
    assert.deepEqual(await field('Datum'), { value: '01/01/2027', invalid: null, alert: null });
    assert.deepEqual(await field('Tijd'), { value: '00:05', invalid: null, alert: null });
    assert.ok((await takeLog()).includes('date:true'));
  });

  it('shows and reads dates day first and times on the 24-hour clock in every app language', async () => {
    // The web view's own inputs are gone: they showed the browser's locale, not the app's.
    assert.equal(await evaluate<number>(`document.querySelectorAll('input[type=date], input[type=time], input[type=datetime-local]').length`), 0);
    // In the app's own font (the label's), not the browser's serif one.
    const fonts = await evaluate<string[]>(`(() => { const el = ${input('Datum')}; return [getComputedStyle(el).fontFamily, getComputedStyle(el.parentElement.parentElement.firstElementChild).fontFamily]; })()`);
    // The second font is that of the label, the first child of the field's wrapper.
    assert.equal(fonts[0], fonts[1]);
    assert.match(fonts[0]!, /sans-serif/);
    await evaluate(`window.dateTest.setValue('2026-12-27T13:34:00Z')`);
    assert.deepEqual([(await field('Datum')).value, (await field('Tijd')).value], ['27/12/2026', '14:34']);
    await takeLog();
    // 01/02 is the first of February for a Dutch user, not 2 January.
    await evaluate(typeInto('Datum', '01/02/2026'));
    // Leaving the field takes the date and keeps the clock: 14:34 in winter time is 13:34Z.
    await evaluate(leave('Datum'));
    assert.ok((await takeLog()).includes('change:2026-02-01T13:34:00.000Z'));
    if (display) await display.screenshot(join(SHOTS, 'nl.png'));

    const shownIn: [string, string, string][] = [];
    for (const language of ['en', 'fr', 'de', 'nl']) {
      // Only the language changes here, not the value, so a different text can come only from the
      // format.
      await evaluate(`window.dateTest.setLanguage(${JSON.stringify(language)})`);
      shownIn.push([language, (await field('Datum')).value, (await field('Tijd')).value]);
      if (display && language === 'en') await display.screenshot(join(SHOTS, 'en.png'));
    }
    assert.deepEqual(shownIn, [
      ['en', '01/02/2026', '14:34'],
      ['fr', '01/02/2026', '14:34'],
      ['de', '01.02.2026', '14:34'],
      ['nl', '01/02/2026', '14:34'],
    ]);

    // A typed text in another form is taken, then reads back in the language's own form.
    await evaluate(`window.dateTest.setLanguage('de')`);
    await evaluate(typeInto('Datum', '3.2.2026'));
    await evaluate(leave('Datum'));
    await evaluate(typeInto('Tijd', '9.05'));
    await evaluate(leave('Tijd'));
    // "3.2.2026" keeps 14:34 and gives 13:34Z; "9.05" then means 09:05 on that new day, which is
    // 08:05Z.
    assert.deepEqual((await takeLog()).filter((entry) => entry.startsWith('change:')), ['change:2026-02-03T13:34:00.000Z', 'change:2026-02-03T08:05:00.000Z']);
    await evaluate(`(() => { for (const label of ['Datum', 'Tijd']) { const el = document.querySelector('input[aria-label="' + label + '"]'); el.focus(); el.blur(); } })()`);
    assert.deepEqual([(await field('Datum')).value, (await field('Tijd')).value], ['03.02.2026', '09:05']);
    // Back to Dutch, because later tests find buttons and days by their Dutch names.
    await evaluate(`window.dateTest.setLanguage('nl')`);
  });

  it('takes a typed time only once the whole text means one: "2:30 pm" in English is 14:30, never 02:30', async () => {
    await evaluate(`window.dateTest.setLanguage('en')`);
    await evaluate(`window.dateTest.setValue('2026-12-27T13:34:00Z')`);
    await takeLog();
    // Types the text piece by piece. "2:30" already means a time on its own, so a field that took
    // values while typing would store 02:30 here.
    for (const text of ['2', '2:', '2:3', '2:30', '2:30 ', '2:30 p', '2:30 pm']) await evaluate(typeInto('Tijd', text));
    assert.deepEqual((await takeLog()).filter((entry) => entry.startsWith('change:')), [], 'nothing taken while typing');
    await evaluate(typeInto('Tijd', '2:30 pm'));
    await evaluate(leave('Tijd'));
    // 2:30 pm is 14:30 in Brussels, one hour ahead of UTC in winter, so 13:30Z. One entry only:
    // the pieces typed before left no change behind.
    assert.deepEqual((await takeLog()).filter((entry) => entry.startsWith('change:')), ['change:2026-12-27T13:30:00.000Z']);
    // Once taken, the text is rewritten in the field's own 24-hour form.
    assert.deepEqual(await field('Tijd'), { value: '14:30', invalid: null, alert: null });

    // A text that means nothing stays, marked, and the value stays too.
    await evaluate(typeInto('Tijd', '2:30 pmx'));
    await evaluate(leave('Tijd'));
    assert.equal((await field('Tijd')).invalid, 'true');
    assert.deepEqual((await takeLog()).filter((entry) => entry.startsWith('change:')), []);
    // 14:34 differs from the 14:30 the field holds, so this outside value also clears the
    // meaningless text before the next test.
    await evaluate(`window.dateTest.setValue('2026-12-27T13:34:00Z')`);
    await evaluate(`window.dateTest.setLanguage('nl')`);
  });

  it('picks a day from the month and an hour and minute from the clock, in the app language', async () => {
    await evaluate(`window.dateTest.setValue('2026-02-03T08:05:00Z')`);
    await takeLog();
    // The press answers false when no control has that name, so the assertion also proves that the
    // button exists.
    assert.ok(await evaluate<boolean>(pressLabelled('Kalender tonen voor Datum')));
    await evaluate(settle);
    assert.match(await evaluate<string>('document.body.innerText'), /februari 2026/);
    assert.ok(await evaluate<boolean>(pressLabelled('Volgende maand')));
    await evaluate(settle);
    assert.ok(await evaluate<boolean>(pressLabelled('dinsdag 17 maart 2026')));
    assert.equal((await field('Datum')).value, '17/03/2026');
    // 17 March is still winter time, so 09:05 remains 08:05Z.
    assert.ok((await takeLog()).includes('change:2026-03-17T08:05:00.000Z'), 'the day changes, the clock time stays');

    assert.ok(await evaluate<boolean>(pressLabelled('Tijden tonen voor Tijd')));
    await evaluate(settle);
    // An hour is named with the chosen minute and a minute with the chosen hour. "16:05" is
    // therefore the hour 16 while :05 is chosen, and "16:45" exists only after that pick has been
    // drawn, which is why the page settles in between.
    assert.ok(await evaluate<boolean>(pressLabelled('16:05')));
    await evaluate(settle);
    assert.ok(await evaluate<boolean>(pressLabelled('16:45')));
    assert.equal((await field('Tijd')).value, '16:45');
    const changes = (await takeLog()).filter((entry) => entry.startsWith('change:'));
    // Unlike typing, a pick is taken at once: the hour gives 16:05 (15:05Z), then the minute gives
    // 16:45 (15:45Z).
    assert.deepEqual(changes, ['change:2026-03-17T15:05:00.000Z', 'change:2026-03-17T15:45:00.000Z']);
    if (display) await display.screenshot(join(SHOTS, 'pickers.png'));
    // The same buttons close the pickers again. Left open, the next test's press would close the
    // calendar instead of opening it.
    for (const label of ['Kalender tonen voor Datum', 'Tijden tonen voor Tijd']) await evaluate(pressLabelled(label));
  });

  it('walks the month and the clock by keyboard, each one Tab stop, and picks with Space', async () => {
    await evaluate(`window.dateTest.setValue('2026-02-03T08:05:00Z')`);
    await takeLog();
    assert.ok(await evaluate<boolean>(pressLabelled('Kalender tonen voor Datum')));
    await evaluate(settle);
    // A grid under seven weekday headers, whose one Tab stop is the chosen day.
    const grid = await evaluate<{ name: string | null; headers: number; stops: string[]; selected: string[] }>(`(() => {
      const grid = document.querySelector('[role=grid]');
      const cells = [...grid.querySelectorAll('[role=gridcell]')];
      return {
        name: grid.getAttribute('aria-label'),
        headers: grid.querySelectorAll('[role=row] [role=columnheader]').length,
        stops: cells.filter((cell) => cell.tabIndex === 0).map((cell) => cell.getAttribute('aria-label')),
        selected: cells.filter((cell) => cell.getAttribute('aria-selected') === 'true').map((cell) => cell.getAttribute('aria-label')),
      };
    })()`);
    assert.deepEqual(grid, { name: 'februari 2026', headers: 7, stops: ['dinsdag 3 februari 2026'], selected: ['dinsdag 3 februari 2026'] });
    // Keys are sent to the focused element and bubble up to the grid's handler, so the focus has
    // to be inside the grid first.
    await evaluate(`document.querySelector('[role=gridcell][tabindex="0"]').focus()`);
    // Settles first: the focus moves in an effect after the render, sometimes onto a cell of a
    // month that has only just been drawn.
    const focusedDay = async () => {
      await evaluate(settle);
      return evaluate<[string | null, string | null]>(`[document.activeElement.getAttribute('aria-label'), document.querySelector('[role=grid]').getAttribute('aria-label')]`);
    };
    // [key, shift, the focused day, the month shown]
    const walk: [string, boolean, string, string][] = [
      ['ArrowRight', false, 'woensdag 4 februari 2026', 'februari 2026'],
      ['ArrowDown', false, 'woensdag 11 februari 2026', 'februari 2026'],
      ['PageDown', false, 'woensdag 11 maart 2026', 'maart 2026'],
      ['End', false, 'zondag 15 maart 2026', 'maart 2026'],
      ['ArrowDown', false, 'zondag 22 maart 2026', 'maart 2026'],
      ['ArrowDown', false, 'zondag 29 maart 2026', 'maart 2026'],
      // Onto a day of another month, also one drawn in the grid's first or last week: that month is shown.
      ['ArrowDown', false, 'zondag 5 april 2026', 'april 2026'],
      ['Home', false, 'maandag 30 maart 2026', 'maart 2026'],
      ['PageUp', true, 'zondag 30 maart 2025', 'maart 2025'],
    ];
    // Each key starts from the day the one before it reached, so the order of the list matters.
    // From 3 February: one day on is the 4th, a week on the 11th, a month on 11 March, and End is
    // Sunday the 15th.
    for (const [key, shiftKey, day, month] of walk) {
      // The grid must claim the key, or the browser would also scroll the page on an arrow or Page
      // key.
      assert.equal(await evaluate<boolean>(press({ key, shiftKey })), true, `${key} is the grid's`);
      assert.deepEqual(await focusedDay(), [day, month], `${shiftKey ? 'Shift+' : ''}${key}`);
    }
    assert.equal(await evaluate<number>(`[...document.querySelectorAll('[role=gridcell]')].filter((cell) => cell.tabIndex === 0).length`), 1, 'still one Tab stop');
    await evaluate(press({ key: ' ' }));
    await evaluate(settle);
    // 30 March 2025 is already in summer time, so the unchanged 09:05 is now 07:05Z, where the
    // February value was 08:05Z.
    assert.ok((await takeLog()).includes('change:2025-03-30T07:05:00.000Z'), 'Space picks the focused day, the clock time stays');
    // The focus stays on the picked day after the value comes back, so the keyboard user does not
    // lose their place.
    assert.equal(await evaluate<string | null>(`document.activeElement.getAttribute('aria-selected')`), 'true');
    assert.ok(await evaluate<boolean>(pressLabelled('Kalender tonen voor Datum')));

    // The clock: hours and minutes, each a radio group of one stop.
    assert.ok(await evaluate<boolean>(pressLabelled('Tijden tonen voor Tijd')));
    await evaluate(settle);
    const groups = await evaluate<[string | null, string[]][]>(`[...document.querySelectorAll('[role=radiogroup]')].map((group) => [group.getAttribute('aria-label'), [...group.querySelectorAll('[role=radio]')].filter((radio) => radio.tabIndex === 0).map((radio) => radio.getAttribute('aria-label') + ' ' + radio.getAttribute('aria-checked'))])`);
    // Both stops read "09:05" because the hour 09 is named with the minute 05 and the minute 05
    // with the hour 09.
    assert.deepEqual(groups, [['Uur', ['09:05 true']], ['Minuten', ['09:05 true']]]);
    await evaluate(`document.querySelector('[role=radiogroup][aria-label="Uur"] [role=radio][tabindex="0"]').focus()`);
    await evaluate(press({ key: 'ArrowDown' }));
    await evaluate(settle);
    // Six hours a row, so one row below 09 is 15; the arrow moves only the focus, and Space does
    // the picking.
    assert.equal(await evaluate<string | null>(`document.activeElement.getAttribute('aria-label')`), '15:05', 'down moves a row of six hours');
    assert.equal(await evaluate<boolean>(press({ key: ' ' })), true);
    await evaluate(settle);
    // 15:05 in summer time is 13:05Z.
    assert.ok((await takeLog()).includes('change:2025-03-30T13:05:00.000Z'), 'Space checks the focused hour');
    assert.ok(await evaluate<boolean>(pressLabelled('Tijden tonen voor Tijd')));
  });

  it('gives the screen its chords only when nothing else claims the key', async () => {
    await takeLog();
    // The boolean says whether the page must claim the key, which is not the same as running a
    // command; the commands are compared separately below.
    const cases: [KeyboardEventInit, boolean][] = [
      [{ key: 's', ctrlKey: true }, true],
      [{ key: 'Escape' }, true],
      [{ key: 's', ctrlKey: true, shiftKey: true }, true], // no command; Ctrl+Shift chords stay blocked too
      [{ key: 's', ctrlKey: true, altKey: true }, false],
      [{ key: 's', ctrlKey: true, repeat: true }, true], // no command, but the browser's save stays blocked
      [{ key: 'f', ctrlKey: true }, false], // no handler on this screen: find in page stays
      [{ key: 'o', ctrlKey: true }, true], // no handler, but opening a file over the page is blocked
      [{ key: 'F5' }, true],
    ];
    const prevented = [];
    for (const [init] of cases) prevented.push(await evaluate<boolean>(press(init)));
    assert.deepEqual(prevented, cases.map(([, expected]) => expected));
    // Of the eight keys only plain Ctrl+S and Escape reach the screen. The log is taken once for
    // the whole list, so a command from a repeated or shifted chord would show up here as an extra
    // entry.
    assert.deepEqual(await takeCommands(), ['save', 'close']);

    await evaluate(`(() => {
      const sheet = document.createElement('div');
      sheet.id = 'sheet';
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-modal', 'true');
      document.body.append(sheet);
    })()`);
    // With a modal dialog open, Escape is left to the dialog, while Ctrl+S still saves.
    assert.equal(await evaluate<boolean>(press({ key: 'Escape' })), false);
    assert.equal(await evaluate<boolean>(press({ key: 's', ctrlKey: true })), true);
    assert.deepEqual(await takeCommands(), ['save']);

    // The same element becomes an alertdialog, which holds back more than a plain dialog: now
    // Ctrl+S no longer saves either.
    await evaluate(`document.getElementById('sheet').setAttribute('role', 'alertdialog')`);
    await evaluate(press({ key: 's', ctrlKey: true }));
    await evaluate(`window.dateTest.menuCommand('compose')`);
    assert.deepEqual(await takeCommands(), [], 'an open question keeps keys and menu commands from the screen');
    // Removed so that the next test starts with no dialog holding back its commands.
    await evaluate(`document.getElementById('sheet').remove()`);
  });

  it('runs the menu commands the host claims and stops listening when inactive', async () => {
    await takeLog();
    await evaluate(`window.dateTest.menuCommand('compose'); window.dateTest.menuCommand('lock'); window.dateTest.menuCommand('search')`);
    // "compose" reaches the screen as "new"; "lock" and "search" leave no entry on this screen.
    assert.deepEqual(await takeCommands(), ['new']);
    await evaluate(`window.dateTest.setActive(false)`);
    // Lets the change to inactive be drawn, and the listeners with it, before the next key and
    // menu command are sent.
    await evaluate(settle);
    await evaluate(press({ key: 's', ctrlKey: true }));
    await evaluate(`window.dateTest.menuCommand('compose')`);
    assert.deepEqual(await takeCommands(), []);
  });
});
