/*
 * Drives the mail list of the exported app in a real host window against a test server, as one
 * long scenario. Page helpers injected into the window find controls by role and spoken label, and
 * each step waits for visible text before the server's mailbox and request log are checked. The
 * steps share one session and build on each other: archive two messages, report one as spam, star
 * one, then bin one by swipe. Later counts therefore depend on the earlier steps having run.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { pageActions, submitLogin } from '../desktop/test-support/page-actions';
import { exportedApp, startRealHost, type RealHost } from '../desktop/test-support/real-host';

/**
 * Undefined when there is no exported app; the suite is then skipped, which is what makes the
 * `WEB_ROOT!` in `before` hold.
 */
const WEB_ROOT = exportedApp();
// Set to a folder to keep screenshots of the selection, the row menu and the open tray.
const SHOTS = process.env.ZENTALO_E2E_SHOTS;

/**
 * The mailbox whose folders are read straight from the server's state to confirm each action.
 */
const ACCT = 'lotte@vandenbroeck-architecten.test';

// Controls inside a closed swipe tray are hidden from assistive technology; the helpers skip them
// as a user would.
const PAGE_HELPERS = `
  window.__bulkE2e = {
    visible(role, label) {
      return [...document.querySelectorAll('[role="' + role + '"]')].filter(
        // A choice's name may go on after its title with its detail.
        (el) => !el.closest('[aria-hidden="true"]') && (label === undefined || el.getAttribute('aria-label') === label || (el.getAttribute('aria-label') || '').startsWith(label + ', ')),
      );
    },
    press(role, label) {
      const found = this.visible(role, label);
      const target = found[found.length - 1];
      return target ? (target.click(), true) : false;
    },
    // A row's main area is a cell of the list's grid; its star and actions are buttons.
    rowControls() {
      return [...this.visible('gridcell'), ...this.visible('button')].filter((el) => el.hasAttribute('aria-label'));
    },
    rowLabels(prefix) {
      return this.rowControls().map((el) => el.getAttribute('aria-label') || '').filter((label) => label.startsWith(prefix));
    },
    // The main area of each row: the one cell that carries a selected state.
    mainRows() {
      return this.visible('gridcell').filter((el) => el.hasAttribute('aria-selected')).map((el) => el.getAttribute('aria-label') || '');
    },
    pressRow(label) {
      const target = this.rowControls().find((el) => el.getAttribute('aria-label') === label);
      return target ? (target.click(), true) : false;
    },
    centre(label) {
      const target = this.rowControls().find((el) => el.getAttribute('aria-label') === label);
      if (!target) return null;
      const box = target.getBoundingClientRect();
      return { x: Math.round(box.left + 40), y: Math.round(box.top + box.height / 2) };
    },
  };
  true;
`;

/** The subject part of a row's spoken label: "[Selecteer. ][Ongelezen. ]sender. subject. date". */
const subjectOf = (label: string) => label.replace(/^(Selecteer\. |Geselecteerd\. )?(Ongelezen\. )?/, '').split('. ')[1] ?? '';

describe('mail list actions in the real window', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  let real: RealHost;
  before(async () => {
    real = await startRealHost({ webRoot: WEB_ROOT! });
  });

  // `real` stays unassigned if the start fails, hence the optional call.
  after(async () => {
    await real?.stop();
  });

  const bodyText = () => real.evaluate<string>('document.body.innerText');
  /** Waits until an animated position stops changing, so a screenshot shows it settled. */
  const atRest = async (position: string) => {
    // NaN equals nothing, itself included, so the first reading can never count as still. Readings
    // of 510, 480, 480 end the wait at the third; a missing element gives undefined and starts the
    // comparison afresh.
    let last = NaN;
    await real.until('the animation at rest', async () => {
      const now = await real.evaluate<number | undefined>(position);
      const still = now !== undefined && now === last;
      last = now ?? NaN;
      return still;
    });
  };
  // A folder the server does not have reads as empty, so a failed move shows up as a failed
  // assertion and not as a type error.
  const folderSubjects = (folder: string) => (real.server.state.folder(ACCT, folder)?.messages ?? []).map((m) => m.subject);
  const starred = () => (real.server.state.folder(ACCT, 'INBOX')?.messages ?? []).filter((m) => m.flagged).length;

  it('archives two selected messages in one request, then acts on single rows by menu, star and mouse swipe', async () => {
    const { evaluate, until } = real;
    const page = pageActions(evaluate);
    await until('the login form', () => submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    await until('the inbox rows', async () => {
      // The helpers live on `window` and are lost when a page loads, so every try installs them
      // again before looking for the inbox. Repeating this only replaces the same object.
      await evaluate<boolean>(PAGE_HELPERS);
      return (await bodyText()).includes('60 berichten');
    });

    // Select two messages and archive them together.
    assert.ok(await evaluate<boolean>(`__bulkE2e.press('button', 'Selecteren')`));
    // Returning null keeps the wait going until at least two rows carry the selection prefix.
    const choices = await until('selectable rows', () => evaluate<string[]>(`__bulkE2e.rowLabels('Selecteer. ')`).then((l) => (l.length >= 2 ? l : null)));
    const picked = choices.slice(0, 2);
    // `JSON.stringify` turns the label into a script literal, so quotes in a subject cannot break
    // the evaluated expression.
    for (const label of picked) assert.ok(await evaluate<boolean>(`__bulkE2e.pressRow(${JSON.stringify(label)})`));
    await until('two selected', async () => (await bodyText()).includes('2 GESELECTEERD'));
    if (SHOTS) await real.screenshot(join(SHOTS, 'mail-bulk-selected.png'));
    assert.ok(await evaluate<boolean>(`__bulkE2e.press('button', 'Archiveren')`));
    // The question is the app's own in-page dialog, with the same wording.
    const asked = await until('the archive question', async () => {
      // The text is read before the answer is given, because the dialog is gone afterwards. A try
      // counts only when both the text and the OK button were there.
      const shown = await evaluate<string | null>(`document.querySelector('dialog[open]')?.innerText ?? null`);
      return shown && (await page.answer('OK')) ? shown : null;
    });
    // Keeps the very text that showed the success message, so the check below that the selection
    // has ended looks at the same moment.
    const afterBulk = await until('the archived rows gone', async () => {
      const shown = await bodyText();
      return shown.includes('2 berichten verwerkt.') ? shown : null;
    });
    const remaining = await evaluate<string[]>(`__bulkE2e.mainRows()`);
    // Outside selection mode the labels lack the "Selecteer. " prefix. Without stripping it, the
    // comparison would never match and the check would pass even if the row were still there.
    for (const label of picked) assert.ok(!remaining.includes(label.replace(/^Selecteer\. /, '')), `${subjectOf(label)} left the list`);
    assert.doesNotMatch(afterBulk, /GESELECTEERD/, 'a fully confirmed action ends the selection');
    assert.match(asked, /^Selectie archiveren\?\n+2 geselecteerde berichten\. De berichten worden naar de doelmap verplaatst\./);
    // Posted fields are not recorded, so the server's mailbox tells what was sent.
    assert.equal(real.server.requests.filter((r) => r.action === 'mail_bulk_action').length, 1, 'one request for one folder');
    const archived = folderSubjects('Archive');
    // "Selecteer. Ongelezen. Anna. Offerte. 3 mei" loses its two prefixes and splits into sender,
    // subject and date, so "Offerte" is looked up.
    for (const label of picked) assert.ok(archived.includes(subjectOf(label)), `${subjectOf(label)} is in the archive`);
    // The inbox started at 60 messages and two were archived.
    assert.equal(folderSubjects('INBOX').length, 58);
    if (SHOTS) await real.screenshot(join(SHOTS, 'mail-bulk-archived.png'));

    // The row menu offers the three row actions; spam moves one message away.
    const rows = await until('idle rows', () => evaluate<string[]>(`__bulkE2e.rowLabels('Acties voor ')`).then((l) => (l.length > 3 ? l : null)));
    assert.ok(await evaluate<boolean>(`__bulkE2e.press('button', ${JSON.stringify(rows[0])})`));
    await until('the row menu', async () => {
      const shown = await bodyText();
      return shown.includes('Berichtacties') && shown.includes('Melding bewaren en verplaatsen naar Spam');
    });
    if (SHOTS) {
      // The label is matched by its start because a choice's detail may follow the title. Until
      // the choice exists the expression gives undefined, which `atRest` treats as not yet still.
      await atRest(`document.querySelector('[role="radio"][aria-label^="Spam melden"]')?.getBoundingClientRect().top`);
      await real.screenshot(join(SHOTS, 'mail-bulk-menu.png'));
    }
    assert.ok(await evaluate<boolean>(`__bulkE2e.press('radio', 'Spam melden')`));
    await until('the spam toast', async () => (await bodyText()).includes('Bericht naar Spam verplaatst.'));
    // The menu button's label is "Acties voor " followed by the subject, so cutting the prefix
    // gives the text to find in the Spam folder.
    assert.ok(folderSubjects('Spam').includes(rows[0]!.slice('Acties voor '.length)), 'the message went to Spam');

    // Star the first row that has none.
    const before = real.server.requests.filter((r) => r.action === 'flag').length;
    // `aria-disabled` does not stop a scripted click, so the test itself has to wait until a star
    // button is enabled again.
    await until('the star button', () => evaluate<boolean>(`__bulkE2e.visible('button', 'Ster toevoegen').some((el) => el.getAttribute('aria-disabled') !== 'true')`));
    const stars = await evaluate<number>(`__bulkE2e.visible('button', 'Ster verwijderen').length`);
    // Two baselines are needed: `stars` counts the buttons visible on the page, while this counts
    // flagged messages in the server's whole inbox.
    const starredBefore = starred();
    assert.ok(await evaluate<boolean>(`(__bulkE2e.visible('button', 'Ster toevoegen')[0].click(), true)`));
    await until('the star set', async () => (await evaluate<number>(`__bulkE2e.visible('button', 'Ster verwijderen').length`)) === stars + 1);
    assert.equal(real.server.requests.filter((r) => r.action === 'flag').length, before + 1);
    assert.equal(starred(), starredBefore + 1, 'the server holds the star');
    if (SHOTS) await real.screenshot(join(SHOTS, 'mail-bulk-starred.png'));

    // A mouse drag to the right opens the tray; its bin button moves the message.
    const row = (await evaluate<string[]>(`__bulkE2e.mainRows()`))[1]!;
    const start = await evaluate<{ x: number; y: number } | null>(`__bulkE2e.centre(${JSON.stringify(row)})`);
    // Besides reporting a missing row, this narrows `start` to non-null for the mouse helpers
    // below.
    assert.ok(start, 'the row is on screen');
    // The swipe needs pressed, moved and released events with coordinates, which an element's
    // `click()` cannot give, so they are sent through the window's DevTools session.
    const window = real.platform.window as unknown as { session: { send(method: string, params: object): Promise<unknown> } };
    // `buttons` is the set of buttons held down: 1 while the left one is pressed, 0 on release.
    // The height stays at `start.y`, which keeps the drag horizontal.
    const mouse = (type: string, x: number, buttons: number) =>
      window.session.send('Input.dispatchMouseEvent', { type, x, y: start.y, button: 'left', buttons, clickCount: 1 });
    const swipeOpen = async () => {
      await mouse('mousePressed', start.x, 1);
      // Ten moves of 20 pixels take the pointer to `start.x + 200`, where it is released, so the
      // page sees a gradual drag and not a jump.
      for (let step = 1; step <= 10; step += 1) await mouse('mouseMoved', start.x + step * 20, 1);
      await mouse('mouseReleased', start.x + 200, 0);
      // The helpers skip anything under `aria-hidden`, so the bin buttons of closed trays do not
      // count and exactly one match means one open tray.
      await until('the open tray', () => evaluate<boolean>(`__bulkE2e.visible('button', 'Verwijderen').length === 1`));
    };
    await swipeOpen();
    // A click on the open row closes it instead of opening the message.
    await mouse('mousePressed', start.x + 400, 1);
    // Released where it was pressed, with no move between, so this is a click. `start.x` lies 40
    // pixels into the row, which puts the click 440 pixels from its left edge, well to the right
    // of where the drag ended.
    await mouse('mouseReleased', start.x + 400, 0);
    await until('the closed tray', () => evaluate<boolean>(`__bulkE2e.visible('button', 'Verwijderen').length === 0`));
    await swipeOpen();
    // The count covers the whole scenario so far, so it also shows that the closing click opened
    // nothing.
    assert.equal(real.server.requests.filter((r) => r.action === 'read_message').length, 0, 'the drag opened no message');
    if (SHOTS) {
      // The label still finds the row while it is shifted, so its horizontal position tells when
      // the tray has settled.
      await atRest(`__bulkE2e.centre(${JSON.stringify(row)})?.x`);
      await real.screenshot(join(SHOTS, 'mail-bulk-tray.png'));
    }
    assert.ok(await evaluate<boolean>(`__bulkE2e.press('button', 'Verwijderen')`));
    await until('the trash toast', async () => (await bodyText()).includes('Bericht naar de prullenbak verplaatst.'));
    // One request for the spam report and one for the bin; the archive step went out as
    // `mail_bulk_action` and the star as `flag`.
    assert.equal(real.server.requests.filter((r) => r.action === 'special_action').length, 2);
    assert.ok(folderSubjects('Trash').includes(subjectOf(row)));
    assert.ok(!(await evaluate<string[]>(`__bulkE2e.mainRows()`)).includes(row), 'the binned row left the list');
  });
});
