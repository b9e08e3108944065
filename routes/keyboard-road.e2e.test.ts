// The keyboard alone, through real key events in the real window: sign in, open a message,
// reply and send, open the calendar and add an event. After every step the focus must be in
// the screen that step opened (or back on the control that opened what just closed), never on
// the page's body.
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
  n: { code: 'KeyN', keyCode: 78 },
  s: { code: 'KeyS', keyCode: 83 },
};

// What has the focus, in words a failure message can show.
const FOCUS = `(() => {
  const el = document.activeElement;
  if (!el || el === document.body) return { body: true, label: '', text: '', role: '', tag: '' };
  return { body: false, label: el.getAttribute('aria-label') || '', text: (el.textContent || '').trim().slice(0, 80), role: el.getAttribute('role') || '', tag: el.tagName };
})()`;

interface Focused {
  readonly body: boolean;
  readonly label: string;
  readonly text: string;
  readonly role: string;
  readonly tag: string;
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
      const now = await focused();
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
    await real.until('the reply composer', async () => (await page.shows('Beantwoorden')) && focusIn('Bericht sluiten'));
    await real.until('the reply filled in', async () => ((await real.evaluate<string | null>(`document.querySelector('textarea[aria-label="Aan"]')?.value ?? null`)) ?? '') !== '');
    await look('reply');
    // The editor frame shows a ring while it has the focus.
    await tabTo('the editor frame', (f) => f.tag === 'IFRAME' && f.label === '', 30);
    await real.until('the editor frame ringed', async () => (await ring()).startsWith('solid'));
    await look('editor-frame');

    // The send options sheet gives the focus back to its trigger when Escape closes it.
    await tabTo('the send options', (f) => f.label === 'Verzendopties en later verzenden');
    await press('Enter');
    await real.until('the options sheet with the focus', async () => (await page.shows('Verzendopties')) && real.evaluate<boolean>(`!!document.activeElement?.closest('[role="dialog"]')`));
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
    await tabTo('the calendar tab', (f) => (f.tag === 'A' || f.role === 'tab') && (f.label === 'Agenda' || f.text.endsWith('Agenda')), 30);
    await press('Enter');
    await real.until('the calendar with the focus', async () => (await page.pathname()) === '/calendar' && focusIn('Nieuwe afspraak'));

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
    await tabTo('the add button', (f) => f.text === 'Afspraak toevoegen' || f.label === 'Afspraak toevoegen', 60);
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
  });
});
