// The in-page dialogs and PIN prompts in real Chromium, over the real bridge script, with the
// host's PinLock answering the app-lock channels.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { bridgeScriptSource } from './bridge-script';
import { darkColors } from '../core/palette';
import { PinLock, type PinStore } from './lib/pin-lock';
import { bundleTestPage } from './test-support/bundle-page';
import { startHarness, type Harness } from './test-support/harness';
import { shotsFolder } from './test-support/shots';

const ROOT = resolve(__dirname, '..');
const SHOTS = shotsFolder('LOCK_SHOTS_DIR', 'lock-shots');

/**
 * Turns #rrggbb into the form getComputedStyle reports: '#0a141e' is cut at 1, 3 and 5 and becomes
 * 'rgb(10, 20, 30)'.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

/**
 * Keeps the lock's data in a public map, so tests can read the stored failure count without going
 * through PinLock.
 */
class MemoryStore implements PinStore {
  values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/**
 * Snapshot of the open dialog as READ_DIALOG returns it. With no dialog open, the texts are null
 * and the lists empty. An error of '' means that the alert element exists but says nothing, while
 * null means there is none.
 */
interface Shown {
  open: number;
  title: string | null;
  message: string | null;
  buttons: string[];
  fields: { label: string; value: string; maxLength: number; type: string }[];
  error: string | null;
  focused: string | null;
  /** What assistive technology reads as the dialog's description. */
  description: string | null;
  /** Labels of the fields marked invalid, each with the text that describes it. */
  invalid: string[];
}

/**
 * Source text evaluated inside the page, so it can use nothing from this module and has to return
 * plain data. It describes the first open dialog; the count in open reveals whether there are
 * more. A focused input is reported as 'input:' plus its label, a button by its text.
 */
const READ_DIALOG = `(() => {
  const open = [...document.querySelectorAll('dialog')].filter((d) => d.open);
  const d = open[0];
  const active = document.activeElement;
  return {
    open: open.length,
    title: d ? d.querySelector('#zentalo-dialog-title').textContent : null,
    message: d && d.querySelector('p') ? d.querySelector('p').textContent : null,
    buttons: d ? [...d.querySelectorAll('button')].map((b) => b.textContent) : [],
    fields: d ? [...d.querySelectorAll('label')].map((l) => ({ label: l.firstChild.textContent, value: l.querySelector('input').value, maxLength: l.querySelector('input').maxLength, type: l.querySelector('input').type })) : [],
    error: d && d.querySelector('[role=alert]') ? d.querySelector('[role=alert]').textContent : null,
    focused: active && d && d.contains(active) ? (active.tagName === 'INPUT' ? 'input:' + active.parentElement.firstChild.textContent : active.textContent) : null,
    description: d && d.getAttribute('aria-describedby') ? document.getElementById(d.getAttribute('aria-describedby'))?.textContent ?? null : null,
    invalid: d ? [...d.querySelectorAll('input[aria-invalid="true"]')].map((i) => i.parentElement.firstChild.textContent + ': ' + (document.getElementById(i.getAttribute('aria-describedby'))?.textContent ?? '')) : [],
  };
})()`;

// The tests share one page, one store and one log and depend on their order: the second sets the
// PIN that the third unlocks with, and log entries stay from test to test.
describe('in-page dialogs in Chromium', () => {
  let harness: Harness;
  let webRoot = '';
  const store = new MemoryStore();
  // Time stands still unless a test adds to it, which makes the lock's back-off exact and quick to
  // pass.
  const clock = { now: Date.UTC(2026, 11, 26, 9, 0, 0) };
  const lock = new PinLock({ store, clock: () => clock.now });
  const opened: string[] = [];
  // Gates for the handlers of verify and status. Both start resolved; a test puts in an unresolved
  // promise to freeze the host's answer and look at the form meanwhile.
  let hold: Promise<void> = Promise.resolve();
  let statusHold: Promise<void> = Promise.resolve();

  before(async () => {
    harness = await startHarness({
      // The page imports the screen framework, which runs on the web as react-native-web.
      webRoot: (webRoot = await bundleTestPage(join(ROOT, 'core/test-support/desktop-dialogs-page.ts'), {
        title: 'Zentalo',
        react: true,
        bodyStyle: 'margin:0;background:#f4f6f8;font-family:sans-serif',
        body: '<div id="root"></div><p style="padding:24px">Zentalo</p>',
      })),
      bridgeScript: bridgeScriptSource(),
      bridgeArgs: [`--zentalo-meta=${encodeURIComponent(JSON.stringify({ version: '1.5.4', server: 'https://127.0.0.1:9' }))}`],
    });
    const bridge = harness.platform.bridge;
    // The gate is read when the call arrives, so a test must replace statusHold before it opens
    // the form.
    bridge.handle('zentalo:app-lock:status', async () => {
      await statusHold;
      return lock.status();
    });
    bridge.handle('zentalo:app-lock:configure', (_sender, pin, currentPin) => lock.configure(pin, currentPin));
    // The PIN is judged only after the gate opens, so a held attempt has not yet reached the lock.
    bridge.handle('zentalo:app-lock:verify', async (_sender, pin) => {
      await hold;
      return lock.verify(pin);
    });
    // Without Windows Hello, the unlocks below have to go through the PIN form.
    bridge.handle('zentalo:app-lock:hello-status', () => ({ available: false, reason: 'not_present' }));
    bridge.handle('zentalo:links:open', (_sender, url) => {
      opened.push(String(url));
    });
    // The tests drive the page through window.dialogTest, so none may start before the page's own
    // script has set it.
    await until(() => harness.evaluate<boolean>('typeof window.dialogTest === "object"'), 'the page to start');
  });

  after(async () => {
    // The harness may be undefined if its start failed. The folder is assigned while the arguments
    // of startHarness are evaluated, so it is known here even then.
    await harness?.stop();
    if (webRoot) rmSync(webRoot, { recursive: true, force: true });
  });

  const shown = () => harness.evaluate<Shown>(READ_DIALOG);
  // The wrapper returns null, so a promise from the expression is not awaited. That lets a test
  // open a form and go on while it waits for input; the outcome is read from the log later.
  const run = (expression: string) => harness.evaluate<unknown>(`(() => { ${expression}; return null; })()`);
  const log = () => harness.evaluate<string[]>('[...window.dialogTest.log]');
  const shot = (name: string) => harness.screenshot(join(SHOTS, `${name}.png`));
  // The button is found by its exact text, quoted through JSON.stringify. A text that matches no
  // button throws in the page.
  const click = (text: string) =>
    run(`[...document.querySelector('dialog[open]').querySelectorAll('button')].find((b) => b.textContent === ${JSON.stringify(text)}).click()`);

  // Polls up to 200 times with 25 ms between, so about five seconds plus the time of the checks
  // themselves, then fails naming what was missing.
  async function until(check: () => Promise<boolean>, what: string): Promise<void> {
    for (let turn = 0; turn < 200; turn += 1) {
      if (await check()) return;
      await new Promise((r) => setTimeout(r, 25));
    }
    assert.fail(`waited in vain for ${what}`);
  }
  // A null title waits until no dialog is open.
  const untilTitle = (title: string | null) => until(async () => (await shown()).title === title, `dialog ${title}`);

  // Trusted key events: only those reach the engine's own handling of Escape on a modal dialog.
  async function key(name: 'Escape' | 'Enter') {
    const session = (harness.window as unknown as { session: { send(method: string, params: object): Promise<unknown> } }).session;
    const code = name === 'Escape' ? 27 : 13;
    // The carriage return makes the key press produce a character as well, which is what submits a
    // form from a focused field.
    const text = name === 'Enter' ? { text: '\r' } : {};
    await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key: name, code: name, windowsVirtualKeyCode: code, ...text });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: name, code: name, windowsVirtualKeyCode: code });
  }
  // Sends one key at a time to whatever has the focus, so the limits of the field apply as they do
  // to a user.
  async function type(characters: string) {
    const session = (harness.window as unknown as { session: { send(method: string, params: object): Promise<unknown> } }).session;
    for (const character of characters) {
      await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key: character, text: character });
      await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: character });
    }
  }
  // Fills the inputs in document order. It does not clear them: text already there stays unless it
  // was selected beforehand.
  async function fill(values: string[]) {
    for (const [index, value] of values.entries()) {
      await run(`document.querySelectorAll('dialog[open] input')[${index}].focus()`);
      await type(value);
    }
  }

  it('shows queued alerts one at a time, and Escape closes only the cancelable ones', async () => {
    // The double backslash leaves an escape for the page's own parser. A real line break inside
    // that quoted string would be a syntax error there.
    await run(`
      const t = window.dialogTest;
      t.alert('Opslaan is niet gelukt.', 'De server antwoordde niet.\\nProbeer het straks opnieuw.');
      t.alert('Bericht verwijderen?', 'Het bericht gaat naar de prullenbak.', [
        { text: 'Annuleren', style: 'cancel', onPress: () => t.log.push('cancel') },
        { text: 'Verwijderen', style: 'destructive', onPress: () => t.log.push('delete') },
      ], { onDismiss: () => t.log.push('dismiss') });
      t.alert('Bijlage opgeslagen', undefined, [], { cancelable: true, onDismiss: () => t.log.push('dismissed-notice') });
    `);
    await untilTitle('Opslaan is niet gelukt.');
    let state = await shown();
    assert.equal(state.open, 1, 'one dialog at a time');
    assert.equal(state.message, 'De server antwoordde niet.\nProbeer het straks opnieuw.');
    assert.equal(state.description, state.message, 'the message is the dialog\'s description');
    // An alert raised without buttons still gets one to close it.
    assert.deepEqual(state.buttons, ['Sluiten']);
    await shot('alert-without-buttons');

    // Twice: Chromium stops honouring a refused Escape when it repeats without user activation.
    await key('Escape');
    await key('Escape');
    state = await shown();
    assert.equal(state.title, 'Opslaan is niet gelukt.', 'Escape leaves a non-cancelable alert open');
    assert.equal(state.open, 1);

    await click('Sluiten');
    await untilTitle('Bericht verwijderen?');
    state = await shown();
    assert.deepEqual(state.buttons, ['Annuleren', 'Verwijderen']);
    assert.equal(state.focused, 'Annuleren', 'the cancel-style button takes the focus');
    await shot('alert-with-cancel-button');
    await key('Escape');
    await untilTitle('Bijlage opgeslagen');
    // Escape counts as pressing the cancel-style button: its onPress runs first, then onDismiss.
    assert.deepEqual(await log(), ['cancel', 'dismiss']);

    await key('Escape');
    await untilTitle(null);
    // The notice has no cancel-style button, so Escape runs only its onDismiss.
    assert.deepEqual(await log(), ['cancel', 'dismiss', 'dismissed-notice']);
    assert.equal((await shown()).open, 0);
  });

  it('sets up a PIN of 6 to 12 digits, then asks for it before changing it', async () => {
    await run('window.dialogTest.configure()');
    await untilTitle('Pincode instellen');
    let state = await shown();
    assert.deepEqual(state.fields.map((f) => f.label), ['Pincode', 'Herhaal pincode'], 'no current PIN yet');
    assert.ok(state.fields.every((f) => f.type === 'password' && f.maxLength === 12));
    assert.equal(state.focused, 'input:Pincode');
    await shot('pin-configure');
    // The app's own dark colours, whatever the page behind it looks like.
    assert.deepEqual(
      await harness.evaluate<string[]>(`(() => { const d = document.querySelector('dialog[open]'); return [d, d.querySelector('button[type=submit]')].map((e) => getComputedStyle(e).backgroundColor); })()`),
      [darkColors.panel, darkColors.accent].map(rgb),
    );

    // Five digits is one short of the minimum, and both entries match, so only the length can be
    // refused.
    await fill(['12345', '12345']);
    await key('Enter');
    await until(async () => (await shown()).error === 'Gebruik een pincode van 6 tot 12 cijfers.', 'the length error');
    state = await shown();
    assert.deepEqual(state.fields.map((f) => f.value), ['', ''], 'fields are emptied');
    await shot('pin-configure-too-short');

    await fill(['1234567890123']);
    // Thirteen digits were typed and the last one, the 3, was dropped by the field.
    assert.equal((await shown()).fields[0].value, '123456789012', 'the PIN field takes at most 12 characters');
    // Selects the twelve digits so that the next typing replaces them. The field is full, so it
    // would otherwise take nothing more.
    await run(`document.querySelectorAll('dialog[open] input')[0].select()`);
    await fill(['246810', '246810']);
    await key('Enter');
    await untilTitle(null);
    await until(async () => (await log()).includes('configure:pin'), 'the set-up to finish');
    // Asks the lock directly, which proves that the PIN reached the host and not just that the
    // form closed.
    assert.deepEqual(await lock.verify('246810'), { ok: true, retryAfterMs: 0 });

    // Until the host says whether a PIN is set, the form sends nothing (no current PIN
    // would count as a failed attempt).
    let releaseStatus: () => void = () => undefined;
    // The executor runs at once, so releaseStatus is already the real function when the form
    // opens.
    statusHold = new Promise((resolve) => {
      releaseStatus = resolve;
    });
    await run('window.dialogTest.configure()');
    await untilTitle('Pincode instellen');
    await fill(['135790', '135790']);
    await key('Enter');
    state = await shown();
    // Enter changed nothing: both entries are still there, the buttons are the usual ones and no
    // error is shown.
    assert.deepEqual([state.fields.map((f) => f.value.length), state.buttons, state.error], [[6, 6], ['Annuleren', 'Bevestigen'], '']);
    // A missing entry would give undefined and fail as well, so this also proves that the lock has
    // been stored.
    assert.equal(JSON.parse(store.values.get('zentalo.desktop.lock.v1') ?? '{}').failures, 0);
    releaseStatus();
    await until(async () => (await shown()).fields.length === 3, 'the current PIN field');
    // What was typed before the third field appeared is still in the form, so it is selected here
    // for fill to overwrite.
    await run(`document.querySelectorAll('dialog[open] input').forEach((input) => { input.select(); })`);
    assert.deepEqual((await shown()).fields.map((f) => f.label), ['Huidige pincode', 'Pincode', 'Herhaal pincode']);
    // The new PIN is valid and repeated correctly; only the current one is wrong, as 246810 was
    // set above.
    await fill(['000000', '135790', '135790']);
    await shot('pin-change');
    // An alert raised meanwhile waits behind the form and leaves what was typed alone.
    await run(`window.dialogTest.alert('Nieuwe melding')`);
    assert.deepEqual((await shown()).fields.map((f) => f.value.length), [6, 6, 6]);
    await key('Enter');
    await until(async () => (await shown()).error === 'De beveiliging kon niet worden bevestigd. Probeer opnieuw.', 'the refusal');
    assert.deepEqual((await shown()).fields.map((f) => f.value), ['', '', '']);
    await shot('pin-change-refused');
    await click('Annuleren');
    await until(async () => (await log()).includes('configure:none'), 'the cancelled change');
    // The alert raised during the form shows up only now that the form has closed.
    await untilTitle('Nieuwe melding');
    await click('Sluiten');
    await untilTitle(null);
    assert.deepEqual(await lock.verify('246810'), { ok: true, retryAfterMs: 0 }, 'the PIN is unchanged');
  });

  it('unlocks with the PIN and shows the host back-off', async () => {
    await run('window.dialogTest.unlock()');
    await untilTitle('Ontgrendel Zentalo');
    assert.deepEqual((await shown()).fields.map((f) => f.label), ['Pincode']);
    // Attempts 1 to 4 report a wrong PIN and the fifth reports the back-off. The stored count has
    // to start from zero for this.
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      // Typed without focusing first: after each refusal the form itself must put the focus back
      // in the emptied field.
      await type('999999');
      await key('Enter');
      const expected = attempt < 5 ? 'De pincode is onjuist.' : 'Te veel pogingen. Probeer later opnieuw.';
      // The message is the same for the first four attempts, so waiting for it alone would be met
      // by the previous refusal. The stored count tells the attempts apart.
      await until(async () => {
        const failures = JSON.parse(store.values.get('zentalo.desktop.lock.v1') ?? '{}').failures;
        const state = await shown();
        return failures === attempt && state.error === expected && state.fields[0].value === '' && state.focused === 'input:Pincode';
      }, `attempt ${attempt}`);
      // The refused field is marked in error and described by the message.
      assert.deepEqual((await shown()).invalid, [`Pincode: ${expected}`]);
    }
    await shot('pin-unlock-too-many');
    // Moves the lock's clock 30 seconds on, after which the right PIN is accepted again.
    clock.now += 30_000;
    await type('246810');
    await key('Enter');
    await untilTitle(null);
    await until(async () => (await log()).includes('unlock:ok'), 'the unlock');

    await run(`window.dialogTest.setLanguage('en'); window.dialogTest.unlock()`);
    await untilTitle('Unlock Zentalo');
    await key('Escape');
    await untilTitle(null);
    // An idle form may be dismissed, and the caller learns of it as user_cancel.
    await until(async () => (await log()).includes('unlock:user_cancel'), 'the dismissed unlock');

    // While the host judges the PIN the form is closed for input, Escape included.
    let release: () => void = () => undefined;
    hold = new Promise((resolve) => {
      release = resolve;
    });
    await run('window.dialogTest.unlock()');
    await untilTitle('Unlock Zentalo');
    await type('246810');
    await key('Enter');
    await until(async () => (await shown()).buttons.includes('Please wait'), 'the busy form');
    // An empty list would pass too, but the wait above has already found a button in the dialog.
    assert.equal(await harness.evaluate<boolean>(`[...document.querySelectorAll('dialog[open] input, dialog[open] button')].every((e) => e.disabled)`), true);
    await shot('pin-unlock-busy-en');
    await key('Escape');
    assert.equal((await shown()).title, 'Unlock Zentalo');
    // Lets the held handler go on to the lock, which then accepts the PIN.
    release();
    await untilTitle(null);
    // The log still holds the first unlock:ok, so looking for the entry would succeed at once; two
    // of them prove this unlock.
    await until(async () => (await log()).filter((entry) => entry === 'unlock:ok').length === 2, 'the second unlock');
    // The page is shared, so the language goes back to Dutch for whatever runs next.
    await run(`window.dialogTest.setLanguage('nl')`);
  });

  it('opens links through the host', async () => {
    await run(`window.dialogTest.openURL('https://example.org/help')`);
    // The link travels over the bridge, so the handler may receive it after the page call has
    // returned.
    await until(async () => opened.length === 1, 'the host to receive the link');
    assert.deepEqual(opened, ['https://example.org/help']);
  });
});
