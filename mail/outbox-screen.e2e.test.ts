/*
 * Walks the exported web app through one journey in a real window: log in, open the Outbox, read a
 * queued message, withdraw it, close back to the inbox and start a reply. It is one long test
 * because each step starts from the screen the previous step left. Clicks and keys are scripts
 * evaluated in the page, and visible text is polled for the result. The requests the test server
 * recorded then prove what the app sent.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { ACTIONS } from '../test-server/actions';
import { withOutboxView } from '../test-server/actions/outbox';
import { realHostSuite, submitLogin } from '../desktop/test-support/page-actions';
import { exportedApp } from '../desktop/test-support/real-host';

/**
 * Undefined when there is no export; the suite is then skipped with a reason, and `WEB_ROOT!`
 * below relies on that skip.
 */
const WEB_ROOT = exportedApp();
const PRIMARY = 'lotte@vandenbroeck-architecten.test';
const QUEUED = 'Offerte renovatie Kapucijnenvoer';
const INBOX_SUBJECT = 'Omgevingsvergunning: aanvullende stukken';

// The last match in the document: a modal's controls come after the screen beneath it.
const PAGE_HELPERS = `({
  press(label) {
    const named = (el) => el.getAttribute('aria-label') === label || el.getAttribute('aria-label').startsWith(label + ', ');
    const target = [...document.querySelectorAll('[role="button"][aria-label], [role="radio"][aria-label]')].filter(named).pop();
    return target && target.getAttribute('aria-disabled') !== 'true' ? (target.click(), true) : false;
  },
  openRow(part) {
    // Outbox rows are buttons; mail rows are the cells of the list's grid.
    const row = [...document.querySelectorAll('[role="button"][aria-label], [role="gridcell"][aria-label]')].find((el) => el.getAttribute('aria-label').includes(part));
    return row ? (row.click(), true) : false;
  },
  escape() {
    for (const type of ['keydown', 'keyup']) (document.activeElement || document.body).dispatchEvent(new KeyboardEvent(type, { key: 'Escape', bubbles: true, cancelable: true }));
    return true;
  },
  rows() { return [...document.querySelectorAll('[role="button"][aria-label]')].map((el) => el.getAttribute('aria-label')); },
})`;

describe('the Outbox and the reader hand-over in the real window', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  const suite = realHostSuite(() => ({
    webRoot: WEB_ROOT!,
    // The Outbox is the OUTBOX view of list_messages in front of the mail folders.
    server: { actions: { list_messages: withOutboxView(ACTIONS.list_messages!) } },
  }));
  // Appends the call to the helper object's source and evaluates both as one expression, so
  // arguments must already be quoted script text; the subjects go through `JSON.stringify` for
  // that. A false result means the control is absent or disabled, which `until` can simply poll
  // again.
  const helpers = (call: string) => suite.real.evaluate<boolean>(`${PAGE_HELPERS}.${call}`);

  it('shows a queued message with its state, withdraws it after the question, and opens a reply on /compose', async () => {
    const { real, page } = suite;
    // A modal takes Escape only once it has slid in: until then the one under it is still the
    // active dialog and would close instead. So wait until the topmost modal is the dialog, and
    // press again only if nothing happened.
    const topModalActive = `(() => { const modals = [...document.querySelectorAll('[aria-modal="true"]')];
      return modals.length === 0 || modals[modals.length - 1].getAttribute('role') === 'dialog'; })()`;
    // Presses Escape at most three times and watches for up to 4 seconds, every 50 ms, after each
    // press. A hasty second press could close the layer beneath as well, so it is sent only when
    // the condition still fails after that wait.
    const escapeUntil = async (what: string, done: () => Promise<boolean>) => {
      await real.until(`the top modal ready before ${what}`, () => real.evaluate<boolean>(topModalActive));
      for (let press = 0; press < 3; press += 1) {
        assert.ok(await helpers('escape()'));
        const deadline = Date.now() + 4000;
        while (Date.now() < deadline) {
          if (await done()) return;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
      // A close that finishes after the third wait still counts here.
      await real.until(what, done);
    };
    await real.until('the login form', () => submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    await real.until('the inbox', () => page.shows(INBOX_SUBJECT));
    await real.until('the Outbox in the folder list', () => helpers(`press('Outbox')`));
    await real.until('the Outbox', () => page.shows('Voor later.'));

    // `find` gives undefined until the row is drawn, which keeps the poll going; after that the
    // label itself is handed back for the match below.
    const row = await real.until('the queued row', async () => (await real.evaluate<string[]>(`${PAGE_HELPERS}.rows()`)).find((label) => label.includes(QUEUED)));
    assert.match(row, /^Ingepland\. Offerte renovatie Kapucijnenvoer\. .* · Brussel$/);
    assert.ok(await page.shows('Niet bevestigd'), 'the failed attempt shows its own state');
    assert.ok(await page.shows('Aan: an.claes@claes-bouw.test'));
    await suite.shot('outbox-list');

    assert.ok(await helpers(`openRow(${JSON.stringify(QUEUED)})`));
    await real.until('the detail', () => page.shows('INGEPLAND · Lotte Van den Broeck'));
    // The body sits in the sandboxed reader frame, outside the page's own text.
    await real.until('the body in its frame', () => real.evaluate<boolean>(`[...document.querySelectorAll('iframe')].some((f) => (f.getAttribute('srcdoc') || '').includes('Ze blijft 30 dagen geldig.'))`));
    assert.ok(await helpers(`press('Bijlagen (1)')`));
    await real.until('the attachments sheet', () => page.shows('offerte-kapucijnenvoer.pdf'));
    // Escape closes the sheet first, then the detail, then the Outbox.
    await escapeUntil('the sheet closed', async () => !(await page.shows('Openen of delen')));
    // Shows that Escape took away the sheet alone and not the modal under it.
    assert.ok(await page.shows('INGEPLAND · Lotte Van den Broeck'), 'the detail stays');
    await suite.shot('outbox-detail');
    const read = real.server.requests.filter((r) => r.action === 'read_scheduled').map((r) => Object.fromEntries(r.query));
    // Only the first read is compared, and only these two parameters.
    assert.deepEqual({ acct: read[0]!.acct, allow_images: read[0]!.allow_images }, { acct: PRIMARY, allow_images: '1' });

    // The question is the app's own in-page dialog.
    await real.until('the withdraw button', () => helpers(`press('Intrekken')`));
    await real.until('the withdraw question', () => page.answer('OK'));
    // The other subject must be visible too, or a list that is merely empty while it reloads would
    // pass as a successful withdrawal.
    await real.until('the withdrawn message gone', async () => !(await page.shows(QUEUED)) && (await page.shows('Planning werfvergadering week 2')));
    const cancels = real.server.requests.filter((r) => r.action === 'cancel_scheduled');
    // Comparing the whole array proves two things: a single cancel request was sent, and it was a
    // POST.
    assert.deepEqual(cancels.map((r) => r.method), ['POST']);
    assert.ok(real.server.requests.filter((r) => r.action === 'list_messages' && r.query.some(([k, v]) => k === 'folder' && v === 'OUTBOX')).length >= 2, 'page 1 is read again');

    assert.ok(await helpers(`openRow('Planning werfvergadering week 2')`));
    // The close button is drawn only by the detail, whereas the subject also stands in the list
    // beneath.
    const detailShown = `!!document.querySelector('[aria-label="Gepland bericht sluiten"]')`;
    await real.until('the other detail', async () => (await real.evaluate<boolean>(detailShown)) && (await page.shows('INGEPLAND · Lotte Van den Broeck')));
    await escapeUntil('the detail closed', async () => !(await real.evaluate<boolean>(detailShown)));
    assert.ok(await page.shows('Voor later.'), 'still in the Outbox');
    await escapeUntil('the inbox again', async () => !(await page.shows('Voor later.')) && page.shows(INBOX_SUBJECT));
    await real.until('the inbox row', () => helpers(`openRow(${JSON.stringify(INBOX_SUBJECT)})`));
    await real.until('the reader', () => page.shows('Allen beantwoorden'));
    await suite.shot('reader');
    // `press` takes the exact label or the label followed by a comma and a space, so "Allen
    // beantwoorden" cannot be hit by mistake.
    assert.ok(await helpers(`press('Antwoord')`));
    // Null keeps the poll running until the path is /compose; the query parameters are then
    // returned as a plain object.
    const route = await real.until('the compose route', async () => {
      const url = new URL(await real.evaluate<string>('location.href'));
      return url.pathname === '/compose' ? Object.fromEntries(url.searchParams) : null;
    });
    // The expected uid comes from the app's own first `read_message` request, so no uid is fixed
    // in the test.
    const opened = real.server.requests.filter((r) => r.action === 'read_message').map((r) => Object.fromEntries(r.query))[0]!;
    assert.deepEqual(route, { uid: opened.uid, acct: PRIMARY, folder: 'INBOX', mode: 'reply' });
    await suite.shot('reader-reply');
  });
});
