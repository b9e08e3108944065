// Questions in a real window with its own chrome (Xvfb and openbox), where Chromium draws
// dialogs of its own: one question is one dialog, in the app's language; nothing of the app
// can be answered while it is locked; the browser's back passes the leave guards; and the
// host's boxes and file choosers (zenity) end with their question and never outlive the window.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD, type ActionDefinition } from '../test-server';
import { ACTIONS } from '../test-server/actions';
import { createZenityDialogs, openZenityBoxes } from './platform/linux/zenity';
import type { MemoryPower } from './platform/memory';
import { headedAvailable, headedMissing, startHeadedDisplay, type HeadedDisplay } from './test-support/headed';
import { pageActions, submitLogin } from './test-support/page-actions';
import { exportedApp, startRealHost, type RealHost } from './test-support/real-host';

const webRoot = exportedApp();
const skip = !headedAvailable() ? `needs ${headedMissing().join(', ')}` : !webRoot ? 'needs the exported app (npm run build)' : false;
const ACCT = 'lotte@vandenbroeck-architecten.test';
const PIN = '246810';
const GMAIL = 'lotte.vdbroeck@gmail.test';

/** Server actions a test can hold unanswered, to see a screen while its write is under way. */
const holds = new Map<string, { armed: boolean; release?: () => void }>();
/**
 * Wraps a server action so that a test can hold back its answer. While armed, the request waits on
 * a promise whose resolver is kept as `release`; once that is called the real handler runs, so the
 * page gets its normal answer, only later. One request per action can wait at a time, since a
 * second would overwrite the resolver of the first.
 */
function holdable(action: string): ActionDefinition {
  const definition = ACTIONS[action]!;
  holds.set(action, { armed: false });
  return {
    ...definition,
    handle: async (ctx) => {
      const hold = holds.get(action)!;
      if (hold.armed) await new Promise<void>((resolve) => (hold.release = resolve));
      return definition.handle(ctx);
    },
  };
}
/**
 * Clearing `release` as well makes `waiting` true only for a request that arrives after this call.
 */
const hold = (action: string) => Object.assign(holds.get(action)!, { armed: true, release: undefined });
/**
 * True once the request has reached the server and is parked there, which a test needs to know
 * before it can call the screen busy.
 */
const waiting = (action: string) => holds.get(action)!.release !== undefined;
/**
 * Disarms before it resolves, so that a following request passes straight through. With nothing
 * parked it only disarms.
 */
function release(action: string): void {
  const held = holds.get(action)!;
  held.armed = false;
  held.release?.();
  held.release = undefined;
}

/**
 * The two calls these tests need of the window's DevTools session; `on` returns the function that
 * ends the subscription.
 */
interface Cdp {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(event: string, listener: (params: unknown) => void): () => void;
}

/**
 * Source of an object that `call` evaluates anew for each use, so it keeps no state in the page
 * and works after a reload. `answer` and `buttonAt` look only inside open dialogs and match the
 * whole trimmed label. The typing helpers use the prototype's own value setter, which goes past
 * any setter placed on the element itself, and the bubbling input event then tells the app of the
 * change. They return false while the field is missing, so they can be polled.
 */
const PAGE = `({
  dialogs() { return [...document.querySelectorAll('dialog[open]')].map((d) => d.querySelector('#zentalo-dialog-title')?.textContent ?? ''); },
  answer(text) {
    const button = [...document.querySelectorAll('dialog[open] button')].find((b) => b.textContent.trim() === text);
    return button ? (button.click(), true) : false;
  },
  buttonAt(text) {
    const button = [...document.querySelectorAll('dialog[open] button')].find((b) => b.textContent.trim() === text);
    if (!button) return null;
    const r = button.getBoundingClientRect();
    return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) };
  },
  typeArea(label, value) {
    const area = document.querySelector('textarea[aria-label="' + label + '"]');
    if (!area) return false;
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(area, value);
    area.dispatchEvent(new Event('input', { bubbles: true }));
    return true;
  },
  pin(value) {
    const input = document.querySelector('dialog[open] input[type=password]');
    if (!input) return false;
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.form.requestSubmit();
    return true;
  },
  // Nodes a screen reader could still reach under the lock cover: text outside inert or hidden subtrees.
  readableUnderCover(word) {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let count = 0;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!node.textContent.includes(word) || !el) continue;
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      count += 1;
    }
    return count;
  },
})`;

/** Processes of that name this test process (the host) has running. */
function children(name: string): number {
  try {
    // `-P` limits the search to direct children of this process, so the same program started
    // elsewhere does not count.
    return execFileSync('pgrep', ['-P', String(process.pid), name], { encoding: 'utf8' }).trim().split('\n').filter(Boolean).length;
  } catch {
    // pgrep exits with an error status when nothing matches, which execFileSync throws; that is
    // the ordinary way to get zero.
    return 0;
  }
}
const zenityChildren = () => children('zenity');

describe('questions in a headed window', { skip }, () => {
  let display: HeadedDisplay;
  let real: RealHost;
  // Screenshots stay when the variable names a folder; the temporary folder is removed in `after`.
  const shots = process.env.ZENTALO_E2E_SHOTS ?? mkdtempSync(join(tmpdir(), 'zentalo-dialogs-'));
  // Reads `real` at each call, since `before` assigns it only after this line has run.
  const page = pageActions((expression) => real.evaluate(expression));
  // JSON text is also a valid script literal, so labels with quotes or accents reach the page
  // unchanged.
  const call = <T>(method: string, ...args: unknown[]) => real.evaluate<T>(`${PAGE}.${method}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
  const cdp = () => (real.platform.window as unknown as { session: Cdp }).session;
  // Counts from the start of the server, across tests, so compare it with an earlier count, or
  // with zero for an action that must not have been sent at all.
  const sent = (action: string) => real.server.requests.filter((r) => r.action === action).length;
  const shot = (name: string) => display.screenshot(join(shots, `${name}.png`));
  // A zenity box may carry the app's name in its title too, so windows of those processes are left
  // out.
  const appWindow = async () => (await display.windows()).find((w) => w.pid !== 0 && /Zentalo/.test(w.title) && zenityPids().indexOf(w.pid) === -1);
  const zenityPids = (): number[] => {
    try {
      return execFileSync('pgrep', ['-P', String(process.pid), 'zenity'], { encoding: 'utf8' }).trim().split('\n').filter(Boolean).map(Number);
    } catch {
      return [];
    }
  };
  // Matches windows to processes. A box that has started but not yet shown its window counts in
  // `zenityChildren` but not here, so tests wait on this one for a box to open and on the other
  // for it to be gone.
  const zenityWindows = async () => {
    const pids = zenityPids();
    return (await display.windows()).filter((w) => pids.includes(w.pid));
  };
  // A back press sent through the engine, without the display. `buttons` is the set held down: 8
  // is the back button's bit, and on release nothing is held, hence 0.
  const back = async () => {
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await cdp().send('Input.dispatchMouseEvent', { type, x: 640, y: 400, button: 'back', buttons: type === 'mousePressed' ? 8 : 0, clickCount: 1 });
    }
  };

  before(async () => {
    // The display comes first, since the host is started on it. The two holdable actions are
    // passed in here because the server gets its actions at its start.
    display = await startHeadedDisplay();
    real = await startRealHost({
      webRoot: webRoot!,
      headed: display,
      platform: { dialogs: createZenityDialogs() },
      server: { actions: { profile_save: holdable('profile_save'), account_deletion_prepare: holdable('account_deletion_prepare') } },
    });
    await real.until('the login form', () => page.hasField('E-mailadres'));
    assert.ok(await submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    await real.until('a stored session', async () => (await page.pathname()) !== '/login');
  });

  after(async () => {
    // The host stops before the display its window is on, and the display is stopped even if that
    // fails.
    try {
      await real?.stop();
    } finally {
      await display?.stop();
      if (!process.env.ZENTALO_E2E_SHOTS) rmSync(shots, { recursive: true, force: true });
    }
  });

  it('the page\'s own confirm, alert and prompt draw nothing: the app asks in its in-page dialogs', async () => {
    // alert returns undefined, which becomes null in the returned array. The answers come back
    // without anyone pressing a button; a dialog that waited for the user would hold up the
    // evaluation.
    assert.deepEqual(await real.evaluate('[window.confirm("Weg?"), window.alert("x"), window.prompt("y")]'), [false, null, null]);
    assert.equal(real.refusals.filter((r) => r.kind === 'dialog').length, 0, 'not one reached the engine');
  });

  it('the browser\'s back passes the leave guards: an edited settings section asks, the composer keeps the draft', async () => {
    // Within the app's own history, as a user gets there.
    await page.go('/mail');
    await real.until('the settings tab', () => page.press('Instellingen', 'tab'));
    await real.until('the profile row', () => page.press('Mijn profiel'));
    await real.until('the profile form', () => page.hasField('Je naam'));
    // Waits for the stored name, so that the typing below is an edit of loaded data.
    await real.until('the loaded name', async () => ((await page.value('Je naam')) ?? '') !== '');
    assert.ok(await page.type('Je naam', 'Lotte V.'));
    await back();
    await real.until('the discard question', async () => (await call<string[]>('dialogs')).includes('Wijzigingen verwerpen?'));
    assert.equal(await page.pathname(), '/settings-detail', 'the section is still there');
    await shot('back-settings-question');
    assert.ok(await call<boolean>('answer', 'Annuleren'));
    await real.until('the question gone', async () => (await call<string[]>('dialogs')).length === 0);
    assert.equal(await page.value('Je naam'), 'Lotte V.', 'the edit is kept');
    // A real back-button press on the display, as the mouse sends it.
    await display.xdotool('mousemove', '640', '400', 'click', '8');
    await real.until('the question again', async () => (await call<string[]>('dialogs')).includes('Wijzigingen verwerpen?'));
    assert.ok(await call<boolean>('answer', 'OK'));
    await real.until('the section left', async () => (await page.pathname()) !== '/settings-detail');

    await real.until('the mail tab', () => page.press('Mail', 'tab'));
    await real.until('the new message button', () => page.press('Nieuw bericht schrijven'));
    await real.until('the composer', () => page.shows('Nieuw bericht'));
    // typeArea returns false until the field exists, so polling it both waits and types.
    await real.until('the subject field', () => call<boolean>('typeArea', 'Onderwerp', 'Werfverslag week 52'));
    await real.until('the unsaved mark', () => page.shows('Nog niet opgeslagen'));
    // Counted before the back press, so that a draft sent earlier does not pass for this one;
    // exactly one more is expected.
    const drafts = sent('save_draft');
    await back();
    await real.until('the draft question', async () => (await call<string[]>('dialogs')).includes('Concept bewaren?'));
    assert.equal(await page.pathname(), '/compose');
    assert.ok(await call<boolean>('answer', 'Bewaren'));
    await real.until('the draft saved', () => sent('save_draft') === drafts + 1);
    await real.until('the composer left', async () => (await page.pathname()) !== '/compose');
  });

  it('the browser\'s back never leaves a busy settings section, nor the account deletion while a step runs', async () => {
    // Counts the engine's history steps, so the test knows the back press reached the page.
    await page.go('/mail');
    // Only back and forward steps through the history count as 'traverse', so opening a new screen
    // leaves the counter alone. The counter lives in this document and would be lost with a full
    // page load.
    await real.evaluate(`(window.__steps = 0, navigation.addEventListener('navigate', (e) => { if (e.navigationType === 'traverse') window.__steps += 1; }), true)`);
    // The count is taken before the press and must rise, so a check that the page stayed cannot
    // pass merely because the press has not arrived yet.
    const pressBack = async () => {
      const before = await real.evaluate<number>('window.__steps');
      await display.xdotool('mousemove', '640', '400', 'click', '8');
      await real.until('the back step seen by the page', async () => (await real.evaluate<number>('window.__steps')) > before);
      // The guard hands the step to the app's back a task later; let that run out.
      await real.evaluate('new Promise((resolve) => setTimeout(resolve, 100))');
    };

    await real.until('the settings tab', () => page.press('Instellingen', 'tab'));
    await real.until('the profile row', () => page.press('Mijn profiel'));
    await real.until('the loaded name', async () => ((await page.value('Je naam')) ?? '') !== '');
    assert.ok(await page.type('Je naam', 'Lotte Vandenbroeck'));
    hold('profile_save');
    assert.ok(await page.press('Profiel opslaan'));
    await real.until('the save under way at the server', () => waiting('profile_save'));
    await pressBack();
    await real.until('the wait notice', async () => (await call<string[]>('dialogs')).includes('Even wachten'));
    assert.equal(await page.pathname(), '/settings-detail', 'the busy section is still there');
    await shot('back-busy-section');
    assert.ok(await call<boolean>('answer', 'Sluiten'));
    release('profile_save');
    await real.until('the saved notice', () => page.shows('Opgeslagen en bevestigd.'));
    assert.equal(await page.pathname(), '/settings-detail');
    // Done and clean: the same back leaves.
    await pressBack();
    await real.until('the settings tab again', async () => (await page.pathname()) === '/settings');

    await real.until('the deletion row', () => page.press('Account verwijderen'));
    await real.until('the deletion preview', () => page.shows('Een automatische servertaak'));
    assert.ok(await page.press('Ik begrijp dat mijn Zentalo-account en de genoemde gegevens definitief worden verwijderd.', 'checkbox'));
    await real.until('the next step enabled', async () => (await page.disabled('Verder naar bevestigen')) === false);
    hold('account_deletion_prepare');
    assert.ok(await page.press('Verder naar bevestigen'));
    await real.until('the step under way at the server', () => waiting('account_deletion_prepare'));
    await pressBack();
    assert.equal(await page.pathname(), '/delete-account', 'a deletion step under way is not left');
    // The step is still parked, which shows that the back press came during it and not after.
    assert.equal(waiting('account_deletion_prepare'), true);
    release('account_deletion_prepare');
    await real.until('the confirmation step of the same screen', () => page.hasField('E-mailadres van je Zentalo-account'));
    assert.equal(await page.pathname(), '/delete-account');
    await pressBack();
    await real.until('the deletion screen left once no step runs', async () => (await page.pathname()) !== '/delete-account');
  });

  it('a host file chooser open when the app locks closes and answers as cancelled', async () => {
    // The save is started but not awaited: the expression ends in `true`, so evaluate returns
    // while the chooser is open. Success and failure both land in `__saved`, a failure as text, so
    // it cannot equal the expected cancelled answer.
    await real.evaluate(`(window.__saved = undefined, zentaloDesktop.attachments.save({ name: 'offerte.txt', base64: 'aGFsbG8=', language: 'nl' }).then((r) => (window.__saved = r), (e) => (window.__saved = String(e))), true)`);
    await real.until('the save chooser', async () => (await zenityWindows()).length === 1);
    await shot('chooser-before-lock');
    (real.platform.power as MemoryPower).emit('lock-screen');
    // Both the processes and the module's own count must be at zero, so that neither a leftover
    // process nor a stale entry passes.
    await real.until('the chooser gone with the lock', () => zenityChildren() === 0 && openZenityBoxes() === 0);
    assert.deepEqual(await real.until('the answer', () => real.evaluate<unknown>('window.__saved')), { cancelled: true });
    (real.platform.power as MemoryPower).emit('unlock-screen');
  });

  it('while locked no question of the app can be seen or answered; the unlock prompt comes first', async () => {
    // The app lock on, with a PIN the host keeps.
    await real.evaluate(`zentaloDesktop.appLock.configure(${JSON.stringify(PIN)}).then(() => zentaloDesktop.storage.set('zentalo.native.lock.v1', '1'))`);
    // A fresh document starts locked: unlock with the PIN.
    await page.go('/providers');
    // The dialogs are checked before the press, so the button is not pressed again once the prompt
    // is open.
    await real.until('the unlock prompt', async () => {
      if ((await call<string[]>('dialogs')).includes('Ontgrendel Zentalo')) return true;
      await page.press('Ontgrendelen');
      return false;
    });
    assert.ok(await call<boolean>('pin', PIN), 'step 1');
    await real.until('the unlocked app', async () => (await call<string[]>('dialogs')).length === 0 && !(await page.shows('Je mail blijft privé.')));
    await real.until('the mailboxes', () => page.press(`${GMAIL} loskoppelen`));
    await real.until('the question', async () => (await call<string[]>('dialogs')).includes('Mailbox loskoppelen?'));
    // Taken while the question is still shown; after the lock there is no button left to measure.
    const where = await call<{ x: number; y: number }>('buttonAt', 'Loskoppelen');
    // These values turn page coordinates into screen ones. The height difference is taken as the
    // browser's bar above the page: with the window at 10, 20, a bar of 80 and a button centre at
    // 640, 400, the click goes to 650, 500.
    const bounds = (await cdp().send('Runtime.evaluate', { expression: 'JSON.stringify([screenX, screenY, outerHeight - innerHeight])', returnByValue: true })) as { result: { value: string } };
    const [left, top, chrome] = JSON.parse(bounds.result.value) as number[];

    (real.platform.power as MemoryPower).emit('lock-screen');
    await real.until('the lock cover', () => page.shows('Je mail blijft privé.'));
    assert.deepEqual(await call<string[]>('dialogs'), [], 'the question is gone from the screen');
    assert.equal(await call<number>('readableUnderCover', GMAIL), 0, 'nothing under the cover is readable');
    await shot('locked-no-question');
    // Pressing "Loskoppelen" as the user would: the keys of the question that had the focus,
    // the pointer where its button was (unless a button of the cover is there now), the page.
    await display.xdotool('key', 'Return');
    // With no element at the point the chain gives undefined and `!!` makes it false, so the click
    // is still made.
    const onCover = await real.evaluate<boolean>(`!!document.elementFromPoint(${where.x}, ${where.y})?.closest('[role=button]')`);
    if (!onCover) await display.xdotool('mousemove', String(left + where.x), String(top + chrome + where.y), 'click', '1');
    // `answer` searches open dialogs only, so false means that a script in the page finds no such
    // button either.
    assert.equal(await call<boolean>('answer', 'Loskoppelen'), false);
    assert.equal(sent('provider_disconnect'), 0, 'nothing was sent while locked');

    (real.platform.power as MemoryPower).emit('unlock-screen');
    // (The real click may have landed on the cover's own unlock button, which is fine.)
    await real.until('the unlock prompt, first', async () => {
      // The prompt must be first in document order, not merely present: with a question listed
      // before it the wait would not end.
      if ((await call<string[]>('dialogs'))[0] === 'Ontgrendel Zentalo') return true;
      await page.press('Ontgrendelen');
      return false;
    });
    await shot('locked-unlock-first');
    assert.ok(await call<boolean>('pin', PIN), 'step 3');
    await real.until('the unlocked app', async () => !(await page.shows('Je mail blijft privé.')));
    // Counting the requests only once every dialog is gone also covers a question that comes back
    // after the unlock.
    await real.until('the dialogs settled', async () => (await call<string[]>('dialogs')).length === 0);
    assert.equal(sent('provider_disconnect'), 0, 'the question was cancelled, not answered');
    // The lock stays on for the rest; switch it off in storage so later tests need no PIN.
    await real.evaluate(`zentaloDesktop.storage.set('zentalo.native.lock.v1', '0')`);
  });

  it('closing the window with unsaved text asks once, in the host\'s own box that ends with its question', async () => {
    await page.go(`/compose?acct=${encodeURIComponent(ACCT)}`);
    await real.until('the composer', () => page.shows('Nieuw bericht'));
    await real.until('the subject field', () => call<boolean>('typeArea', 'Onderwerp', 'Offerte dakwerken'));
    await real.until('the unsaved mark', () => page.shows('Nog niet opgeslagen'));
    // Kept for all three closes, since the same window must survive the first two.
    const app = await real.until('the app window', appWindow);
    // Chromium's own dialog is not a window of its own: it is seen open from its DevTools events.
    let engineDialogs = 0;
    // Opening adds one and closing takes one off, so zero means that none is open now, not that
    // none ever opened.
    const offOpen = cdp().on('Page.javascriptDialogOpening', () => engineDialogs++);
    const offClosed = cdp().on('Page.javascriptDialogClosed', () => engineDialogs--);

    // The window manager's close: one box, the host's; Chromium's own dialog would not be a window.
    execFileSync('wmctrl', ['-i', '-c', app.id], { env: display.env });
    // null keeps the poll going, and a second box gives null too, so the wait ends only with
    // exactly one.
    const [box] = await real.until('the host\'s question', async () => {
      const boxes = await zenityWindows();
      return boxes.length === 1 ? boxes : null;
    });
    await shot('close-asks-once');
    assert.equal(zenityChildren(), 1);
    await real.until('Chromium\'s own dialog gone', () => engineDialogs === 0);
    // Zero may also hold before a late dialog opens, so the count is looked at again after a
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(engineDialogs, 0, 'while the host asks, no dialog of the engine is open');
    // Return answers the default, keep editing: the box goes, the window stays.
    await display.xdotool('windowactivate', '--sync', String(Number.parseInt(box.id, 16)), 'key', 'Return');
    await real.until('no box left', () => zenityChildren() === 0 && openZenityBoxes() === 0);
    assert.equal(real.platform.window?.isDestroyed(), false);
    assert.ok(await page.shows('Nog niet opgeslagen'), 'the unsaved work is still there');

    // The app locks while the box is open: the box closes by itself.
    execFileSync('wmctrl', ['-i', '-c', app.id], { env: display.env });
    await real.until('the question again', async () => (await zenityWindows()).length === 1);
    // The box disappears without an answer from the user, and that must keep the window: the check
    // below finds it still there.
    (real.platform.power as MemoryPower).emit('lock-screen');
    await real.until('the box gone with the lock', () => zenityChildren() === 0);
    (real.platform.power as MemoryPower).emit('unlock-screen');
    assert.equal(real.platform.window?.isDestroyed(), false);

    // Close without saving: the window goes, and no box or helper with it.
    execFileSync('wmctrl', ['-i', '-c', app.id], { env: display.env });
    const [again] = await real.until('the question a third time', async () => {
      const boxes = await zenityWindows();
      return boxes.length === 1 ? boxes : null;
    });
    assert.equal(engineDialogs, 0);
    // Unsubscribed while the window still exists; the next step closes it.
    offOpen();
    offClosed();
    // Return alone kept the window in the first round, so Tab moves the focus to another button
    // before it.
    await display.xdotool('windowactivate', '--sync', String(Number.parseInt(again.id, 16)), 'key', 'Tab', 'Return');
    await real.until('the window closed', () => real.platform.window === null);
    // The app quits with its last window: no box, no window and no browser process stay behind.
    await real.until('no box, window or browser left', async () => zenityChildren() === 0 && (await display.windows()).length === 0 && children('chromium') === 0);
  });
});
