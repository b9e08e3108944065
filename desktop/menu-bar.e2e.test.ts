// The window's menu bar in a real window on a private display, driven with the mouse and
// keyboard of xdotool as a person would: it shows the host's menus in the app language,
// its items act (editing on the focused field, zoom, full screen, About, Lock), the
// accelerators fire while the focus is inside the editor frame, and the bar stays above the
// page's full-window sheets. The window carries the app's class and icon, and host boxes
// stand on it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { execFileSync } from 'node:child_process';
import { createZenityDialogs, openZenityBoxes } from './platform/linux/zenity';
import { headedAvailable, headedMissing, startHeadedDisplay, type HeadedDisplay, type TopWindow } from './test-support/headed';
import { exportedApp, startRealHost, type RealHost } from './test-support/real-host';
import { pageActions } from './test-support/page-actions';
import { WINDOW_CLASS } from './platform/chromium/launch';

const webRoot = exportedApp();
const skip = !headedAvailable() ? `needs ${headedMissing().join(', ')}` : !webRoot ? 'needs the exported app (npm run build)' : false;
const SHOTS = process.env.ZENTALO_E2E_SHOTS;

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const BAR = '[data-zentalo-menu-bar]';
const byText = (selector: string, text: string) =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.trim().startsWith(${JSON.stringify(text)}))`;
const rectOf = (element: string) =>
  `(() => { const e = ${element}; if (!e) return null; const r = e.getBoundingClientRect(); return r.width > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null; })()`;

/** One X property of a window, as xprop prints it (`-notype`, the 32-bit cardinal form for icons). */
function xprop(env: NodeJS.ProcessEnv, id: string, name: string): Promise<string> {
  const format = name === '_NET_WM_ICON' ? ['-f', name, '32c'] : [];
  return new Promise((resolve, reject) => {
    execFile('xprop', ['-notype', ...format, '-id', id, name], { env, maxBuffer: 64 * 1024 * 1024 }, (error, stdout) => (error ? reject(error) : resolve(String(stdout))));
  });
}

/** The mean colour of the opaque pixels of a window's first icon, or null without one. */
function iconColour(text: string): { r: number; g: number; b: number } | null {
  const values = text.replace(/^[^=]*=/, '').split(',').map((v) => Number(v.trim()));
  const [width, height] = values;
  if (!width || !height || values.length < 2 + width * height) return null;
  const sum = { r: 0, g: 0, b: 0, n: 0 };
  for (const pixel of values.slice(2, 2 + width * height)) {
    if (pixel >>> 24 < 128) continue;
    sum.r += (pixel >>> 16) & 255;
    sum.g += (pixel >>> 8) & 255;
    sum.b += pixel & 255;
    sum.n += 1;
  }
  return sum.n ? { r: sum.r / sum.n, g: sum.g / sum.n, b: sum.b / sum.n } : null;
}

describe('the window menu bar', { skip }, () => {
  let display: HeadedDisplay;
  let real: RealHost;
  let app: TopWindow;
  /** Where the page's viewport begins inside the X window (the window manager adds nothing inside). */
  let origin = { x: 0, y: 0 };
  const shots = SHOTS ?? mkdtempSync(join(tmpdir(), 'zentalo-menu-shots-'));
  const evaluate = <T>(expression: string) => real.evaluate<T>(expression);

  const click = async (rect: Rect) => {
    const x = Math.round(origin.x + rect.x + rect.width / 2);
    const y = Math.round(origin.y + rect.y + rect.height / 2);
    await display.xdotool('mousemove', '--window', app.id, String(x), String(y), 'click', '1');
  };
  /** The element's place once two reads in a row agree (a sheet or composer that slides in has stopped). */
  const standingStill = (what: string, element: string): Promise<Rect> => {
    let last = '';
    return real.until(`${what} to stand still`, async () => {
      const now = await evaluate<Rect | null>(rectOf(element));
      const same = now !== null && JSON.stringify(now) === last;
      last = JSON.stringify(now);
      return same ? now : null;
    });
  };
  const clickElement = async (what: string, element: string) => click(await real.until(what, () => evaluate<Rect | null>(rectOf(element))));
  const menuLabels = () => evaluate<string[]>(`[...document.querySelectorAll('${BAR} > div > [aria-haspopup]')].map((b) => b.textContent)`);
  const choose = async (menu: string, item: string) => {
    const entry = byText(`${BAR} [role=menu] [role=menuitem]`, item);
    // The bar is drawn again when the signed-in account changes (an unlock); a menu opened
    // just then closes with it, and a person would simply open it again.
    await real.until(`the ${menu} menu open`, async () => {
      if (await evaluate<boolean>(`!!${entry}`)) return true;
      await clickElement(`the ${menu} menu`, byText(`${BAR} [aria-haspopup]`, menu));
      return evaluate<boolean>(`!!${entry}`);
    });
    await clickElement(`the ${menu} > ${item} item`, entry);
    await real.until('the menu to close', () => evaluate<boolean>(`!document.querySelector('${BAR} [role=menu]')`));
  };
  const type = (text: string) => display.xdotool('type', '--delay', '20', text);
  const key = (chord: string) => display.xdotool('key', chord);
  const shot = (name: string) => display.screenshot(join(shots, `${name}.png`));
  // The cover's heading is what the pointer would hit in the middle of the window.
  const coverShown = () =>
    evaluate<boolean>(`(() => { const h = [...document.querySelectorAll('[role=heading]')].find((e) => e.textContent === 'Je mail blijft privé.'); if (!h) return false; const r = h.getBoundingClientRect(); return r.width > 0 && h.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)); })()`);

  before(async () => {
    display = await startHeadedDisplay();
    real = await startRealHost({ webRoot: webRoot!, headed: display, platform: { dialogs: createZenityDialogs() } });
    app = await real.until('the app window', async () => (await display.windows()).find((w) => w.title === 'Zentalo'));
    await real.until('the menu bar', () => evaluate<boolean>(`!!document.querySelector('${BAR}')`));
    // The viewport's place in the window, read from where the pointer lands.
    await evaluate(`addEventListener('mousemove', (e) => { window.__pointer = [e.clientX, e.clientY]; }, true)`);
    await display.xdotool('mousemove', '--window', app.id, '300', '300');
    const [x, y] = await real.until('the pointer in the page', () => evaluate<[number, number] | undefined>('window.__pointer'));
    origin = { x: 300 - x, y: 300 - y };
  });

  after(async () => {
    await real?.stop();
    await display?.stop();
    if (!SHOTS) rmSync(shots, { recursive: true, force: true });
  });

  it('gives the window the app\'s class and icon', async () => {
    assert.ok(real.host, 'the host started');
    assert.match(await xprop(display.env, app.id, 'WM_CLASS'), new RegExp(`, "${WINDOW_CLASS}"\\s*$`));
    // The app's icon is a white letter on a red-brown square; the engine's own is a blue-grey globe.
    const colour = await real.until('the app icon on the window', async () => {
      const mean = iconColour(await xprop(display.env, app.id, '_NET_WM_ICON'));
      return mean && mean.r > mean.b + 40 ? mean : null;
    });
    assert.ok(colour.r > colour.g, JSON.stringify(colour));
  });

  it('shows the host menus in the app language and rebuilds them when the language changes', async () => {
    assert.ok(real.host, 'the host started');
    await real.until('the login form', () => evaluate<boolean>('!!document.querySelector("input[type=password]")'));
    assert.deepEqual(await menuLabels(), ['Bestand', 'Bewerken', 'Beeld', 'Help']);
    const bar = await evaluate<Rect>(rectOf(`document.querySelector('${BAR}')`));
    assert.deepEqual([bar.x, bar.y], [0, 0], 'the bar heads the window');
    await clickElement('the File menu', byText(`${BAR} [aria-haspopup]`, 'Bestand'));
    const items = await real.until('the open File menu', () =>
      evaluate<string[]>(`[...document.querySelectorAll('${BAR} [role=menu] [role=menuitem]')].map((b) => b.textContent)`),
    );
    assert.deepEqual(items, ['Nieuwe e-mailCtrl+N', 'ZoekenCtrl+F', 'VernieuwenCtrl+R', 'Zentalo vergrendelenCtrl+Shift+L', 'Afsluiten']);
    // A screen reader hears each item by its name, and its chord as the item's shortcut.
    const session = (real.platform.window as unknown as { session: { send<T>(method: string, params?: object): Promise<T> } }).session;
    const tree = await session.send<{ nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[] }>('Accessibility.getFullAXTree');
    assert.deepEqual(
      tree.nodes.filter((n) => !n.ignored && n.role?.value === 'menuitem').map((n) => n.name?.value),
      ['Bestand', 'Bewerken', 'Beeld', 'Help', 'Nieuwe e-mail', 'Zoeken', 'Vernieuwen', 'Zentalo vergrendelen', 'Afsluiten'],
    );
    assert.deepEqual(
      await evaluate<(string | null)[]>(`[...document.querySelectorAll('${BAR} [role=menu] [role=menuitem]')].map((b) => b.getAttribute('aria-keyshortcuts'))`),
      ['Control+N', 'Control+F', 'Control+R', 'Control+Shift+L', null],
    );
    await shot('menu-file-open');
    await key('Escape');
    await real.until('the menu to close', () => evaluate<boolean>(`!document.querySelector('${BAR} [role=menu]')`));

    // From the keyboard: F10 opens the first menu with the focus on its first item, the arrows
    // move through the menus, and Escape gives the focus back to where it was.
    await clickElement('the password field', 'document.querySelector("input[type=password]")');
    await key('F10');
    const focused = () => evaluate<string | null>(`document.activeElement?.closest('${BAR}') ? document.activeElement.textContent : null`);
    await real.until('the first item focused', async () => (await focused()) === 'Nieuwe e-mailCtrl+N');
    await key('Down');
    await real.until('the next item focused', async () => (await focused()) === 'ZoekenCtrl+F');
    await key('Right');
    await real.until('the Edit menu focused', async () => (await focused()) === 'Ongedaan makenCtrl+Z');
    await key('Escape');
    await real.until('the focus back in the field', () => evaluate<boolean>(`document.activeElement === document.querySelector("input[type=password]") && !document.querySelector('${BAR} [role=menu]')`));

    // One item is marked at a time: the pointer over another item takes the keyboard's mark along.
    await key('F10');
    await real.until('the first item focused again', async () => (await focused()) === 'Nieuwe e-mailCtrl+N');
    const search = await real.until('the search item', () => evaluate<Rect | null>(rectOf(byText(`${BAR} [role=menu] [role=menuitem]`, 'Zoeken'))));
    await display.xdotool('mousemove', '--window', app.id, String(Math.round(origin.x + search.x + 20)), String(Math.round(origin.y + search.y + search.height / 2)));
    const marked = `[...document.querySelectorAll('${BAR} [role=menu] [role=menuitem]')].filter((i) => { const s = getComputedStyle(i); return s.backgroundColor !== 'rgba(0, 0, 0, 0)' || s.outlineStyle !== 'none'; }).map((i) => i.textContent + (i === document.activeElement ? ' (focus)' : ''))`;
    await real.until('one marked item, under the pointer and focused', async () => JSON.stringify(await evaluate<string[]>(marked)) === '["ZoekenCtrl+F (focus)"]');
    await shot('menu-one-highlight');
    await key('Escape');
    await real.until('the menu closed', () => evaluate<boolean>(`!document.querySelector('${BAR} [role=menu]')`));

    // A click outside an open menu closes it and does nothing else: the language stays Dutch.
    await clickElement('the File menu', byText(`${BAR} [aria-haspopup]`, 'Bestand'));
    await real.until('the open File menu', () => evaluate<boolean>(`!!document.querySelector('${BAR} [role=menu]')`));
    await evaluate(`(() => { window.__clicks = 0; document.addEventListener('click', () => { window.__clicks += 1; }, true); })()`);
    await clickElement('the English choice, under the open menu', byText('[role=button], [role=radio]', 'English'));
    await real.until('the menu closed by the click', () => evaluate<boolean>(`!document.querySelector('${BAR} [role=menu]')`));
    assert.equal(await evaluate<number>('window.__clicks'), 0, 'the closing click reached nothing below');
    assert.deepEqual(await menuLabels(), ['Bestand', 'Bewerken', 'Beeld', 'Help']);

    await clickElement('the English choice', byText('[role=button], [role=radio]', 'English'));
    await real.until('English menus', async () => (await menuLabels()).join() === 'File,Edit,View,Help');
    await clickElement('the Dutch choice', byText('[role=button], [role=radio]', 'Nederlands'));
    await real.until('Dutch menus again', async () => (await menuLabels()).join() === 'Bestand,Bewerken,Beeld,Help');
  });

  it('edits the focused field, zooms the window and shows the About box', async () => {
    const email = 'document.querySelector("input[type=email], input[autocomplete=email], input:not([type=password])")';
    await clickElement('the e-mail field', email);
    await type('ann@example.org');
    await real.until('the typed address', () => evaluate<boolean>(`${email}.value === 'ann@example.org'`));
    await choose('Bewerken', 'Alles selecteren');
    await choose('Bewerken', 'Knippen');
    await real.until('the field emptied by Cut', () => evaluate<boolean>(`${email}.value === ''`));
    assert.equal(await evaluate<boolean>(`document.activeElement === ${email}`), true, 'the menu left the focus in the field');
    await choose('Bewerken', 'Plakken');
    await real.until('the address pasted back', () => evaluate<boolean>(`${email}.value === 'ann@example.org'`));

    const zoom = () => evaluate<string>('getComputedStyle(document.documentElement).zoom');
    await choose('Beeld', 'Inzoomen');
    await real.until('zoomed in', async () => (await zoom()) === '1.1');
    await key('ctrl+equal');
    await real.until('zoomed in by its chord', async () => (await zoom()) === '1.25');
    await shot('zoomed');
    await choose('Beeld', 'Werkelijke grootte');
    await real.until('actual size', async () => (await zoom()) === '1');

    const height = await evaluate<number>('innerHeight');
    await choose('Beeld', 'Volledig scherm');
    await real.until('full screen (no window frame left)', async () => (await evaluate<number>('innerHeight')) > height);
    await shot('full-screen');
    await choose('Beeld', 'Volledig scherm');
    await real.until('the window again', async () => (await evaluate<number>('innerHeight')) === height);
    // The menu's chord, and Escape out of full screen as in other desktop programs.
    await key('F11');
    await real.until('full screen by F11', async () => (await evaluate<number>('innerHeight')) > height);
    await key('Escape');
    await real.until('the window again after Escape', async () => (await evaluate<number>('innerHeight')) === height);
    await key('F11');
    await real.until('full screen by F11 again', async () => (await evaluate<number>('innerHeight')) > height);
    await key('F11');
    await real.until('the window again after F11', async () => (await evaluate<number>('innerHeight')) === height);

    // Outside a text field Ctrl+A selects nothing; in one it selects the field's text.
    await clickElement('the sign-in heading', `[...document.querySelectorAll('[role=heading]')][0]`);
    await key('ctrl+a');
    await evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
    assert.equal(await evaluate<string>('String(getSelection())'), '', 'no text of the window selected');
    await clickElement('the e-mail field', email);
    await key('ctrl+a');
    await type('bo@example.org');
    await real.until('the field text replaced as a whole', () => evaluate<boolean>(`${email}.value === 'bo@example.org'`));

    await choose('Help', 'Over Zentalo');
    const about = await real.until('the About box', async () => (await display.windows()).find((w) => w.title === 'Zentalo' && w.id !== app.id));
    await shot('about');
    // The box stands on the app window: transient for it and modal, so a click on the window leaves it in front.
    const transientFor = /window id # (0x[0-9a-f]+)/i.exec(await xprop(display.env, about.id, 'WM_TRANSIENT_FOR'))?.[1];
    assert.equal(Number(transientFor), Number(app.id), 'transient for the app window');
    assert.match(await xprop(display.env, about.id, '_NET_WM_STATE'), /_NET_WM_STATE_MODAL/);
    await display.xdotool('windowactivate', '--sync', about.id, 'key', 'Return');
    await real.until('the About box to close', async () => !(await display.windows()).some((w) => w.id === about.id));
  });

  it('keeps the bar above sheets, locks from the File menu, and Ctrl+Shift+L locks while typing in the editor frame', async () => {
    // Signed in, with a PIN and the app lock on, the way the security settings leave it.
    await clickElement('the e-mail field', 'document.querySelector("input:not([type=password])")');
    await evaluate('document.querySelector("input:not([type=password])").select()');
    await type(DEMO_EMAIL);
    await clickElement('the password field', 'document.querySelector("input[type=password]")');
    await type(DEMO_PASSWORD);
    await key('Return');
    const composeButton = byText('[aria-label="Nieuw bericht schrijven"]', '');
    await real.until('the mail screen', () => evaluate<boolean>(`!!document.querySelector('[aria-label="Nieuw bericht schrijven"]')`));
    await evaluate(`(async () => { await zentaloDesktop.appLock.configure('482913', null); await zentaloDesktop.storage.set('zentalo.native.lock.v1', '1'); })()`);
    const unlock = async () => {
      await real.until('the lock cover', coverShown);
      await clickElement('the unlock button', byText('[role=button]', 'Ontgrendelen'));
      await clickElement('the PIN field', 'document.querySelector("dialog[open] input[type=password]")');
      await type('482913');
      await key('Return');
      await real.until('the unlocked app', async () => !(await coverShown()) && (await evaluate<boolean>('!document.querySelector("dialog[open]")')));
    };
    await real.platform.window!.loadURL('zentalo://app/');
    await unlock();

    // A full-window sheet (the event editor) begins under the bar, and the bar's menus open above it.
    const page = pageActions(evaluate);
    await real.platform.window!.loadURL('zentalo://app/calendar');
    await unlock();
    await real.until('the calendar with its new-event button', () => page.press('Nieuwe afspraak'));
    await real.until('the event editor', () => page.hasField('Titel van de afspraak'));
    const bar = await real.until('the bar', () => evaluate<Rect | null>(rectOf(`document.querySelector('${BAR}')`)));
    const onTop = (rect: Rect, selector: string) =>
      evaluate<boolean>(`!!document.elementFromPoint(${rect.x + rect.width / 2}, ${rect.y + rect.height / 2})?.closest(${JSON.stringify(selector)})`);
    await real.until('the bar above the sheet', () => onTop({ ...bar, width: 20 }, BAR));

    // The sheet slides in; its field is clicked once it stands still.
    await click(await standingStill('the sheet', `document.querySelector('[aria-label="Titel van de afspraak"]')`));
    await real.until('the focus in the title field', () => evaluate<boolean>(`document.activeElement?.getAttribute('aria-label') === 'Titel van de afspraak'`));
    await key('F10');
    const focused = () => evaluate<string | null>(`document.activeElement?.closest('${BAR}') ? document.activeElement.textContent : null`);
    await real.until('the first item focused above the sheet', async () => (await focused()) === 'Nieuwe e-mailCtrl+N');
    const item = await evaluate<Rect>(rectOf(`document.activeElement`));
    assert.ok(await onTop(item, `${BAR} [role=menu]`), 'the open menu stands above the sheet');
    await shot('menu-over-sheet');
    await key('Escape');
    await real.until('the menu closed', () => evaluate<boolean>(`!document.querySelector('${BAR} [role=menu]')`));
    assert.ok(await page.hasField('Titel van de afspraak'), 'Escape closed the menu, not the sheet');
    await real.platform.window!.loadURL('zentalo://app/');
    await unlock();

    await choose('Bestand', 'Zentalo vergrendelen');
    await real.until('locked by the menu', coverShown);
    // The same lock screen as at a locked start: its subtitle under the heading.
    assert.ok(await evaluate<boolean>(`document.body.innerText.includes('Ontgrendel om verder te gaan.')`), 'the lock screen\'s subtitle');
    await shot('locked-by-menu');
    await unlock();

    const frame = 'document.querySelector("iframe[title=Berichttekst]")';
    // As with the menus: a press during the unlock's redraw is lost, and is simply repeated.
    let polls = 0;
    await real.until('the composer', async () => {
      if (await evaluate<boolean>(`!!${frame}`)) return true;
      if (polls++ % 30 === 0) await clickElement('the compose button', composeButton);
      return false;
    });
    // The composer slides in; its frame is clicked once it stands still.
    const editor = await standingStill('the editor frame', frame);
    // Into the body's text (the signature's first line).
    await click({ x: editor.x + 20, y: editor.y + 90, width: 40, height: 20 });
    await type('Hallo');
    await shot('composing');
    await real.until('the focus in the editor', () => evaluate<boolean>(`document.activeElement === ${frame}`));
    // The Edit menu acts inside the editor frame too: its text, copied there, pastes into the subject.
    await choose('Bewerken', 'Alles selecteren');
    await choose('Bewerken', 'Kopiëren');
    assert.equal(await evaluate<boolean>(`document.activeElement === ${frame}`), true, 'the menu left the focus in the editor');
    const subject = 'document.querySelector("[placeholder=\'Onderwerp van je bericht\']")';
    await clickElement('the subject field', subject);
    await choose('Bewerken', 'Plakken');
    await real.until('the editor text pasted into the subject', () => evaluate<boolean>(`${subject}.value.includes('Hallo') && ${subject}.value.includes('vriendelijke groeten')`));

    await click({ x: editor.x + 20, y: editor.y + 90, width: 40, height: 20 });
    await real.until('the focus back in the editor', () => evaluate<boolean>(`document.activeElement === ${frame}`));
    await key('ctrl+shift+l');
    await real.until('locked by the chord from inside the editor', coverShown);
    await evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
    await shot('locked-from-editor');
  });

  it('while locked no host box shows over the cover, the bar is out of reach and F10 opens nothing; About waits for the unlock', async () => {
    // Left by the test before: locked from inside the composer, with text that is not saved.
    await real.until('the lock cover', coverShown);
    const others = async () => (await display.windows()).filter((w) => w.id !== app.id);
    const session = (real.platform.window as unknown as { session: { on(event: string, listener: () => void): () => void } }).session;
    let asked = 0;
    const off = session.on('Page.javascriptDialogClosed', () => asked++);
    // The window manager's close: the unload question is answered "keep editing" without a box.
    execFileSync('wmctrl', ['-i', '-c', app.id], { env: display.env });
    await real.until('the close question answered', () => asked > 0);
    off();
    assert.equal(openZenityBoxes(), 0, 'no "close without saving" box over the lock');
    assert.deepEqual(await others(), []);
    assert.equal(real.platform.window?.isDestroyed(), false, 'the window and its draft stay');
    assert.ok(await coverShown());

    // About from the menu (here the page's call of it, as a menu drawn by the OS would): held.
    await evaluate(`zentaloDesktop.menu.activate('3.0')`);
    await real.until('the About box held', () => real.host?.dialogGate.heldCount === 1);
    assert.equal(openZenityBoxes(), 0);
    assert.deepEqual(await others(), [], 'no About box over the lock');

    // The bar: inert and hidden from assistive technology; F10 reaches the page and opens no menu.
    assert.deepEqual(await evaluate<[boolean, string | null]>(`[document.querySelector('${BAR}').inert, document.querySelector('${BAR}').getAttribute('aria-hidden')]`), [true, 'true']);
    await evaluate(`(window.__f10 = 0, addEventListener('keydown', (e) => { if (e.key === 'F10') window.__f10 += 1; }, true), true)`);
    await key('F10');
    await real.until('F10 seen by the page', () => evaluate<boolean>('window.__f10 === 1'));
    await evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
    assert.equal(await evaluate<boolean>(`!!document.querySelector('${BAR} [role=menu]')`), false, 'no menu opened under the cover');
    await shot('locked-no-host-box');

    // Unlocked, the held About box shows.
    await clickElement('the unlock button', byText('[role=button]', 'Ontgrendelen'));
    await clickElement('the PIN field', 'document.querySelector("dialog[open] input[type=password]")');
    await type('482913');
    await key('Return');
    const about = await real.until('the About box after the unlock', async () => (await others()).find((w) => w.title === 'Zentalo'));
    assert.equal(await evaluate<boolean>(`document.querySelector('${BAR}').inert`), false);
    await shot('about-after-unlock');
    await display.xdotool('windowactivate', '--sync', about.id, 'key', 'Return');
    await real.until('the About box to close', async () => !(await display.windows()).some((w) => w.id === about.id));
  });
});
