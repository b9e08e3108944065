// The keyboard alone, through real key events in the real window: sign in, open a message,
// reply and send, open the calendar and add an event, then the settings by the tab bar and the
// app lock. After every step the focus must be in the screen that step opened (or back on the
// control that opened what just closed), never on the page's body; the roads are counted in
// Tab stops, each group (radios, tabs, a toolbar, a month of days) being one.
import { after, before, describe, it } from 'node:test';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { exportedApp } from '../desktop/test-support/real-host';
import { realHostSuite } from '../desktop/test-support/page-actions';
import { headedAvailable, startHeadedDisplay, type HeadedDisplay } from '../desktop/test-support/headed';

const WEB_ROOT = exportedApp();
const SUBJECT = 'Omgevingsvergunning: aanvullende stukken';
// Set to a folder to keep pictures of the focus at each step (of the whole screen when headed).
const SHOTS = process.env.ZENTALO_E2E_SHOTS;

interface Cdp {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

const KEYS: Record<string, { code: string; keyCode: number; text?: string }> = {
  Tab: { code: 'Tab', keyCode: 9 },
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  Escape: { code: 'Escape', keyCode: 27 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  ArrowRight: { code: 'ArrowRight', keyCode: 39 },
  ArrowLeft: { code: 'ArrowLeft', keyCode: 37 },
  PageDown: { code: 'PageDown', keyCode: 34 },
  ' ': { code: 'Space', keyCode: 32, text: ' ' },
  a: { code: 'KeyA', keyCode: 65 },
  n: { code: 'KeyN', keyCode: 78 },
  s: { code: 'KeyS', keyCode: 83 },
};
const CTRL = 2;
const SHIFT = 8;

// What has the focus, in words a failure message can show.
const FOCUS = `(() => {
  const el = document.activeElement;
  if (!el || el === document.body) return { body: true, label: '', text: '', role: '', tag: '', named: '', group: '' };
  const labelledBy = el.getAttribute('aria-labelledby');
  const group = el.parentElement && el.parentElement.closest('[role="radiogroup"], [role="tablist"], [role="toolbar"], [role="grid"]');
  return {
    body: false,
    label: el.getAttribute('aria-label') || '',
    text: (el.textContent || '').trim().slice(0, 80),
    role: el.getAttribute('role') || '',
    tag: el.tagName,
    named: labelledBy ? (document.getElementById(labelledBy)?.textContent || '').trim() : '',
    group: group ? (group.getAttribute('role') + ':' + (group.getAttribute('aria-label') || '')) : '',
  };
})()`;
// Focusable controls inside a screen hidden from assistive technology that Tab would still reach.
const HIDDEN_STOPS = `[...document.querySelectorAll('[aria-hidden="true"] :is(a[href], button, input, textarea, select, iframe, [tabindex])')]
  .filter((el) => el.tabIndex >= 0 && !el.closest('[inert]') && !el.disabled)
  .map((el) => el.getAttribute('aria-label') || (el.textContent || '').trim().slice(0, 40))`;

interface Focused {
  readonly body: boolean;
  readonly label: string;
  readonly text: string;
  readonly role: string;
  readonly tag: string;
  /** The text of the element that names it through aria-labelledby. */
  readonly named: string;
  /** The composite it belongs to: its role and name ("radiogroup:Herhalen"). */
  readonly group: string;
}

describe('the keyboard road through mail and calendar', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  // A real window where the machine has a display server to give it (the focus rings are the
  // browser's own drawing); headless otherwise, where the focus moves the same.
  let display: HeadedDisplay | undefined;
  before(async () => {
    if (headedAvailable()) display = await startHeadedDisplay();
  });
  const suite = realHostSuite(() => ({ webRoot: WEB_ROOT!, ...(display ? { headed: display } : {}) }));
  after(async () => {
    await display?.stop();
  });
  const { page } = suite;
  const look = async (name: string) => {
    if (!SHOTS) return;
    if (display) await display.screenshot(join(SHOTS, `keys-${name}.png`));
    else await suite.shot(`keys-${name}`);
  };
  /** The outline the focused element draws: its own focus ring or the frame's. */
  const ring = () => suite.real.evaluate<string>(`(() => { const s = getComputedStyle(document.activeElement); return s.outlineStyle + ' ' + s.outlineWidth; })()`);
  const cdp = () => (suite.real.platform.window as unknown as { session: Cdp }).session;
  const focused = () => suite.real.evaluate<Focused>(FOCUS);
  /**
   * The focus once a Tab has landed. Moving into a frame (the mail body, the editor, each its
   * own renderer) happens after the key event returns: until then the page's active element
   * is its body. The road never leaves the focus there.
   */
  const landed = () => suite.real.until('the focus to land', async () => {
    const now = await focused();
    return now.body ? false : now;
  });
  /** The focused element holds, or lies inside an element that holds, a control named `label`. */
  const focusIn = (label: string) =>
    suite.real.evaluate<boolean>(`(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return false;
      const marker = [...document.querySelectorAll('[aria-label]')].find((m) => m.getAttribute('aria-label') === ${JSON.stringify(label)} && m.getClientRects().length > 0);
      return !!marker && (el === marker || el.contains(marker));
    })()`);

  const press = async (key: string, modifiers = 0) => {
    const known = KEYS[key]!;
    const base = { key, code: known.code, windowsVirtualKeyCode: known.keyCode, nativeVirtualKeyCode: known.keyCode, modifiers };
    await cdp().send('Input.dispatchKeyEvent', { type: known.text && !modifiers ? 'keyDown' : 'rawKeyDown', ...base, ...(known.text && !modifiers ? { text: known.text } : {}) });
    await cdp().send('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
  };
  const type = (text: string) => cdp().send('Input.insertText', { text });
  /** Tabs forward until `wanted` holds for the focused element; fails after `limit` stops. */
  const tabTo = async (what: string, wanted: (focus: Focused) => boolean, limit = 120) => {
    const path: string[] = [];
    for (let stop = 0; stop < limit; stop += 1) {
      await press('Tab');
      const now = await landed();
      if (wanted(now)) return stop + 1;
      path.push(`${now.tag}:${now.role}:${now.label || now.text}`);
    }
    assert.fail(`${what} is not reached within ${limit} Tab stops, past ${path.join(' | ')}`);
  };

  it('signs in, reads, replies, sends, and adds an event without a pointer', async () => {
    const { real } = suite;
    await real.until('the login form', () => page.hasField('E-mailadres'));
    await tabTo('the e-mail field', (f) => f.label === 'E-mailadres');
    await type(DEMO_EMAIL);
    await tabTo('the password field', (f) => f.label === 'Wachtwoord');
    // A refused sign-in puts the focus back on the password, to type it again.
    await type('niet-het-wachtwoord');
    await press('Enter');
    await real.until('the refusal', () => page.shows('Onjuist e-mailadres of wachtwoord.'));
    await real.until('the focus on the field in error', async () => (await focused()).label === 'Wachtwoord');
    await press('a', CTRL);
    await type(DEMO_PASSWORD);
    await press('Enter');

    // The list takes the focus; its first stop skips to the messages.
    await real.until('the inbox rows', () => page.shows(SUBJECT));
    await real.until('the focus in the mail screen', () => focusIn('Nieuw bericht schrijven'));
    await press('Tab');
    assert.equal((await focused()).text, 'Naar de berichten', 'the first Tab stop is the skip link');
    await look('skip-link');
    // Each folder group is one stop: its checked folder; the arrows walk the group.
    await tabTo('the folder groups', (f) => f.role === 'radio', 3);
    assert.match((await focused()).label, /^Inbox/, 'the checked folder is the group\'s stop');
    // (The folder names may still be arriving: the one after the Inbox is not fixed here.)
    await press('ArrowDown');
    const below = await focused();
    assert.ok(below.role === 'radio' && !below.label.startsWith('Inbox'), `down moves to the next folder, not ${JSON.stringify(below)}`);
    const group = await real.evaluate<string[]>(`[...document.activeElement.closest('[role="radiogroup"]').querySelectorAll('[role="radio"]')].map((r) => r.getAttribute('aria-label'))`);
    await press('Tab');
    assert.ok(!group.includes((await focused()).label), 'one Tab leaves the group');
    for (let step = 0; step < 6 && (await focused()).text !== 'Naar de berichten'; step += 1) await press('Tab', 8);
    assert.equal((await focused()).text, 'Naar de berichten', 'back on the skip link');
    await press('Enter');
    const first = await focused();
    assert.equal(first.role, 'gridcell', `the skip link lands on the first message, not on ${JSON.stringify(first)}`);
    // From the sign-in to the third message: one Tab (the skip link), Enter and two arrows.
    const rows = await real.evaluate<string[]>(`[...document.querySelectorAll('[role="row"]')].map((row) => row.querySelector('[role="gridcell"]')?.getAttribute('aria-label')).filter(Boolean)`);
    await press('ArrowDown');
    await press('ArrowDown');
    assert.equal((await focused()).label, rows[2], 'the third message');
    await press('ArrowUp');
    await press('ArrowUp');
    assert.equal((await focused()).label, rows[0], 'back on the first');
    // The list is one stop: the arrows walk it (right to a row's buttons, down to the next row).
    await press('ArrowRight');
    assert.match((await focused()).label, /^Ster /, 'the right arrow reaches the row\'s star');
    await press('ArrowDown');
    assert.match((await focused()).label, /^Ster /, 'down keeps the column');
    await press('ArrowUp');
    const rowCell = async () => {
      for (let step = 0; step < 3; step += 1) {
        if ((await focused()).role === 'gridcell') return;
        await press('ArrowLeft');
      }
    };
    await rowCell();
    for (let step = 0; step < 40 && !(await focused()).label.includes(SUBJECT); step += 1) await press('ArrowDown');
    assert.ok((await focused()).label.includes(SUBJECT), 'the arrows reach the message');
    await look('row');

    // Open it: the reader takes the focus; Escape gives it back to the row.
    await press('Enter');
    await real.until('the reader with the focus', async () => (await page.shows('Allen beantwoorden')) && focusIn('Terug naar mailbox'));
    // A screen reader names the landing by the subject, not by everything the reader holds.
    const landing = await focused();
    assert.deepEqual([landing.role, landing.named], ['region', SUBJECT], 'the reader is a region named by its subject');
    // The body frame is a stop of its own (a long mail scrolls by keyboard) and shows its focus.
    await tabTo('the mail body', (f) => f.tag === 'IFRAME', 30);
    await real.until('the body frame ringed', async () => (await ring()).startsWith('solid'));
    await look('reader-body');
    // Keys pressed inside the frame stay in its document: back out before Escape.
    await press('Tab', 8);
    await real.until('the focus out of the frame', async () => (await focused()).tag !== 'IFRAME');
    await press('Escape');
    await real.until('the row again', async () => {
      const f = await focused();
      return f.role === 'gridcell' && f.label.includes(SUBJECT);
    });

    // Ctrl+N writes a new message with the keyboard in "Aan"; Escape leaves it unchanged and back on the row.
    await press('n', 2);
    await real.until('the composer with the focus in Aan', () => real.evaluate<boolean>(`document.activeElement === document.querySelector('textarea[aria-label="Aan"]')`));
    await press('Escape');
    await real.until('the row after the composer', async () => {
      const f = await focused();
      return f.role === 'gridcell' && f.label.includes(SUBJECT);
    });

    // Reply from the reader and send it.
    await press('Enter');
    await real.until('the reader again', () => focusIn('Terug naar mailbox'));
    await tabTo('the reply button', (f) => f.label === 'Antwoord');
    await press('Enter');
    // A reply starts with the caret in its text, inside the composer's region named by its title.
    await real.until('the reply composer with the caret in its text', async () => (await page.shows('Beantwoorden')) && (await focused()).tag === 'IFRAME');
    await real.until('the reply filled in', async () => ((await real.evaluate<string | null>(`document.querySelector('textarea[aria-label="Aan"]')?.value ?? null`)) ?? '') !== '');
    await look('reply');
    const region = await real.evaluate<string | null>(`(() => {
      const r = document.activeElement.closest('[role="region"]');
      if (!r) return null;
      const by = r.getAttribute('aria-labelledby');
      return r.getAttribute('aria-label') ?? (by ? document.getElementById(by)?.textContent ?? null : null);
    })()`);
    assert.equal(region, 'Beantwoorden', 'the composer is a region named by its title');
    // The formatting toolbar is one stop just before the text: the arrows walk it, Tab leaves it for the text.
    await press('Tab', SHIFT);
    assert.equal((await landed()).group, 'toolbar:Tekstopmaak');
    assert.equal((await focused()).label, 'Vet');
    await press('ArrowRight');
    assert.equal((await focused()).label, 'Cursief', 'the right arrow moves along the toolbar');
    const pressed = await real.evaluate<Record<string, string | null>>(`Object.fromEntries([...document.querySelectorAll('[role="toolbar"] [aria-label]')].map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-pressed')]))`);
    for (const command of ['Link invoegen', 'Afbeelding invoegen', 'Ongedaan maken', 'Opnieuw uitvoeren', 'Opmaak wissen']) assert.equal(pressed[command], null, `${command} is a command, not a toggle`);
    assert.equal(pressed.Vet, 'false', 'a format is a toggle');
    // The editor frame shows a ring while it has the focus.
    await press('Tab');
    assert.equal((await landed()).tag, 'IFRAME', 'one Tab from the toolbar to the text');
    // From the composer's start to the text, in Tab stops.
    await press('Tab', SHIFT);
    await press('Tab', SHIFT);
    for (let step = 0; step < 30 && (await focused()).label !== 'Bericht sluiten'; step += 1) await press('Tab', SHIFT);
    const toBody = await tabTo('the editor frame', (f) => f.tag === 'IFRAME' && f.label === '', 30);
    // Send options, send, sender, To, Cc and Bcc, subject, the toolbar, the text.
    assert.equal(toBody, 8, `the text is ${toBody} Tab stops from the composer's first control`);
    await real.until('the editor frame ringed', async () => (await ring()).startsWith('solid'));
    await look('editor-frame');

    // The send options sheet gives the focus back to its trigger when Escape closes it.
    await tabTo('the send options', (f) => f.label === 'Verzendopties en later verzenden');
    await press('Enter');
    await real.until('the options sheet with the focus', async () => (await page.shows('Verzendopties')) && real.evaluate<boolean>(`!!document.activeElement?.closest('[role="dialog"]')`));
    // It starts on the first option; the dimmed backdrop that also closes it is no Tab stop.
    await real.until('the focus on the first option', async () => {
      const f = await focused();
      if (f.role === 'radio' && f.group === 'radiogroup:Verzendopties') return true;
      throw new Error(JSON.stringify(f));
    });
    assert.deepEqual(
      await real.evaluate<string[]>(`[...document.querySelectorAll('[role="dialog"] [aria-label="Sluiten"]')].filter((el) => el.tabIndex >= 0).map((el) => el.closest('[role="dialog"]').getAttribute('aria-label'))`),
      ['Verzendopties'],
      'one "Sluiten" Tab stop: the sheet\'s own',
    );
    await look('send-options');
    await press('Escape');
    await real.until('the focus back on the options trigger after the sheet', async () => {
      const f = await focused();
      if (f.label === 'Verzendopties en later verzenden') return true;
      throw new Error(JSON.stringify(f));
    });

    await tabTo('the send button', (f) => f.label === 'Bericht verzenden');
    await press('Enter');
    const sent = await real.until('the send reaching the server', () =>
      real.server.requests.find((r) => r.action === 'send' || r.action === 'send_with_undo'),
    );
    assert.ok(sent);
    // The composer confirms the send (or offers the undo time) and leaves on "Gereed".
    await real.until('the send confirmed', async () => (await page.shows('Je bericht is onderweg.')) || (await page.shows('Even bedenktijd.')) || (await page.pathname()) === '/message');
    if ((await page.pathname()) === '/compose') {
      await tabTo('the done button', (f) => f.text.endsWith('Gereed'));
      await press('Enter');
      await real.until('the reader after the composer', async () => (await page.pathname()) === '/message');
    }
    await real.until('the reply button again', async () => {
      const f = await focused();
      if (f.label === 'Antwoord') return true;
      throw new Error(`${JSON.stringify(f)} ${await real.evaluate<string>('location.pathname')}`);
    });

    // To the calendar through the tab bar, and a new event.
    await press('Escape');
    await real.until('the list again', async () => (await focused()).role === 'gridcell');
    // The tab bar is one stop, the shown tab; the arrows walk it.
    await tabTo('the tab bar', (f) => f.group === 'tablist:Onderdelen', 30);
    assert.ok((await focused()).text.endsWith('Mail'), 'the shown tab is the bar\'s stop');
    await press('ArrowRight');
    assert.ok((await focused()).text.endsWith('Agenda'), 'the right arrow moves to the calendar tab');
    await press('Enter');
    await real.until('the calendar with the focus', async () => (await page.pathname()) === '/calendar' && focusIn('Nieuwe afspraak'));

    // The views are one stop, named, with the arrows inside.
    await tabTo('the view tabs', (f) => f.role === 'tab' && f.group === 'tablist:Agendaweergave', 10);
    assert.equal((await focused()).text, 'Maand');
    await press('ArrowRight');
    assert.equal((await focused()).text, 'Week', 'the right arrow moves to the next view');
    await press('ArrowLeft');
    await press('Tab');
    assert.notEqual((await focused()).role, 'tab', 'one Tab leaves the views');
    // The month: one stop for the 42 days, arrows inside it.
    await tabTo('the selected day', (f) => f.role === 'gridcell');
    const day = (await focused()).label;
    await look('month-day');
    await press('ArrowRight');
    const next = (await focused()).label;
    assert.notEqual(next, day, 'the right arrow moves to the next day');
    await press('Tab');
    assert.notEqual((await focused()).role, 'gridcell', 'one Tab leaves the month');

    await real.evaluate('window.scrollTo(0, 0)');
    await press('n', 2);
    await real.until('the event editor with the focus', async () => (await page.hasField('Titel van de afspraak')) && real.evaluate<boolean>(`!!document.activeElement?.closest('[role="dialog"]')`));
    await tabTo('the title field', (f) => f.label === 'Titel van de afspraak');
    await type('Werfbezoek Gentbrugge');
    await look('event-editor');
    const isAdd = (f: Focused) => f.text === 'Afspraak toevoegen' || f.label === 'Afspraak toevoegen';
    // Every radio group is one stop named by its label: the arrows walk it, Space checks.
    const fromTitle = await tabTo('the add button', isAdd, 60);
    // All day, start date and time, end date and time, repeat, reminder, place, notes, the button.
    assert.equal(fromTitle, 10, `"Afspraak toevoegen" is ${fromTitle} Tab stops from the title`);
    for (let step = 0; step < 12 && (await focused()).group !== 'radiogroup:Herhalen'; step += 1) await press('Tab', SHIFT);
    assert.equal((await focused()).label, 'Niet herhalen', 'the checked repeat is the group\'s stop');
    await press('ArrowRight');
    const repeat = await focused();
    assert.ok(repeat.role === 'radio' && repeat.label !== 'Niet herhalen', `the arrow moves in the group, not to ${JSON.stringify(repeat)}`);
    await press(' ');
    await real.until('Space checks it', () => real.evaluate<boolean>(`document.activeElement?.getAttribute('aria-checked') === 'true'`));
    await press('ArrowLeft');
    await press(' ');
    await real.until('back to no repeat', () => real.evaluate<boolean>(`document.activeElement?.getAttribute('aria-label') === 'Niet herhalen' && document.activeElement.getAttribute('aria-checked') === 'true'`));
    await press('Tab');
    assert.equal((await focused()).group, 'radiogroup:Herinnering', 'the reminders are the next stop');
    // The month picker: a grid of days under weekday headers, one stop, arrows by day.
    for (let step = 0; step < 12 && !(await focused()).label.startsWith('Startdatum kiezen'); step += 1) await press('Tab', SHIFT);
    await press('Enter');
    await tabTo('the calendar toggle', (f) => f.label === 'Kalender tonen voor Startdatum', 3);
    await press('Enter');
    await tabTo('the days', (f) => f.role === 'gridcell', 4);
    const chosen = await focused();
    assert.equal(await real.evaluate<string | null>(`document.activeElement.getAttribute('aria-selected')`), 'true', 'the chosen day holds the stop');
    assert.equal(await real.evaluate<number>(`document.activeElement.closest('[role="grid"]').querySelectorAll('[role="columnheader"]').length`), 7);
    await press('ArrowRight');
    assert.notEqual((await focused()).label, chosen.label, 'the right arrow moves a day');
    await press('ArrowLeft');
    assert.equal((await focused()).label, chosen.label);
    await look('event-picker');
    const fromPicker = await tabTo('the add button from the picker', isAdd, 60);
    assert.equal(fromPicker, 7, `"Afspraak toevoegen" is ${fromPicker} Tab stops from the open picker`);
    await press('Enter');
    const created = await real.until('the create request', async () => {
      const request = real.server.requests.find((r) => r.action === 'calendar_create');
      if (request) return request;
      throw new Error(await real.evaluate<string>(`document.querySelector('[role="dialog"]')?.innerText.slice(0, 500) ?? 'no dialog'`));
    });
    assert.ok(created);
    // The seeded day may already hold an event at that hour: the question takes the focus.
    await real.until('the save answered', async () => !(await page.hasField('Titel van de afspraak')) || (await page.shows('Deze afspraak overlapt')));
    if (await page.shows('Deze afspraak overlapt')) {
      await real.until('the question with the focus', () => real.evaluate<boolean>(`!!document.activeElement?.closest('dialog[open]')`));
      await tabTo('the overlap button', (f) => f.text === 'Overlap toestaan', 5);
      await press('Enter');
    }
    await real.until('the editor closed, the focus back in the calendar', async () => {
      if (await page.hasField('Titel van de afspraak')) return false;
      const f = await focused();
      if (f.body) throw new Error('the focus fell to the body');
      return f;
    });
    await real.until('the new event listed', () => page.shows('Werfbezoek Gentbrugge'));

    // The settings through the tab bar, with the mail and calendar screens still mounted
    // under them: those are out of the Tab order, so the first stops are the settings' own.
    await tabTo('the tab bar', (f) => f.role === 'tab' && f.group === 'tablist:Onderdelen', 60);
    assert.ok((await focused()).text.endsWith('Agenda'), 'the shown tab is the bar\'s stop');
    await press('ArrowRight');
    await press('ArrowRight');
    assert.ok((await focused()).text.endsWith('Instellingen'));
    assert.equal(await real.evaluate<string | null>(`document.activeElement.closest('[role="navigation"]')?.getAttribute('aria-label') ?? null`), 'Hoofdnavigatie');
    await press('Enter');
    await real.until('the settings', async () => (await page.pathname()) === '/settings' && page.shows('Jouw Zentalo'));
    assert.deepEqual(await real.evaluate<string[]>(HIDDEN_STOPS), [], 'no Tab stop in a hidden screen');
    const toLanguage = await tabTo('the language radios', (f) => f.group === 'radiogroup:App-taal', 10);
    // The profile row, then the languages.
    assert.equal(toLanguage, 2, `the language is Tab stop ${toLanguage} of the settings`);
    assert.ok((await focused()).text.includes('Nederlands'), 'the chosen language is the group\'s stop');
    await press('Tab');
    const theme = await focused();
    assert.equal(theme.group, 'radiogroup:Kleurmodus', `one stop for the languages, then the colour modes, not ${JSON.stringify(theme)}`);
    await press('ArrowRight');
    const other = await focused();
    assert.ok(other.role === 'radio' && other.label !== theme.label, 'the arrow moves to the next colour mode');
    // Space chooses it, and does not scroll the page.
    const scrolled = `[...document.querySelectorAll('*')].reduce((sum, el) => sum + el.scrollTop, 0) + window.scrollY`;
    const before = await real.evaluate<number>(scrolled);
    await press(' ');
    await real.until('the colour mode chosen', () => real.evaluate<boolean>(`document.activeElement?.getAttribute('aria-checked') === 'true'`));
    assert.equal(await real.evaluate<number>(scrolled), before, 'Space does not scroll the page');
    await look('settings-theme');

    // The app lock's PIN set-up gives the focus back to its switch when it closes.
    await tabTo('the lock switch', (f) => f.role === 'switch' && f.label === 'App vergrendelen', 40);
    await press(' ');
    await real.until('the PIN set-up', () => real.evaluate<boolean>(`document.activeElement?.closest('dialog[open]') !== null && document.activeElement?.tagName === 'INPUT'`));
    await type('246810');
    await press('Tab');
    await type('246810');
    // The form takes Enter once the host has said whether a PIN is set (a current-PIN field);
    // an Enter before that leaves the typed PIN in place, so it is pressed again.
    await real.until('the PIN taken', async () => {
      const filled = await real.evaluate<boolean>(`[...document.querySelectorAll('dialog[open] input')].some((input) => input.value !== '')`);
      if (filled) await press('Enter');
      return !filled;
    });
    await real.until('the lock on, the focus on its switch', async () => {
      const f = await focused();
      if (f.role === 'switch' && f.label === 'App vergrendelen' && (await real.evaluate<boolean>(`document.activeElement.checked === true`))) return true;
      throw new Error(`${JSON.stringify(f)} ${await real.evaluate<string>(`document.querySelector('dialog[open]')?.innerText ?? 'no dialog'`)}`);
    });
  });
});
