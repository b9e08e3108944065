/*
 * Drives the exported app in a real window and checks the message reader from two sides: what the
 * page shows, and which requests the host's server recorded. Both tests share one running host and
 * one window, so their order matters: the first logs in and leaves a message open, and the second
 * begins by pressing back from it. Lookups in the page go through a helper object that the first
 * test installs on `window` and the second reuses.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { pageActions, submitLogin } from '../desktop/test-support/page-actions';
import { exportedApp, startRealHost, type RealHost } from '../desktop/test-support/real-host';

const WEB_ROOT = exportedApp();
// Set to a folder to keep a screenshot of the open message.
const SHOTS = process.env.ZENTALO_E2E_SHOTS;
const SUBJECT = 'Omgevingsvergunning: aanvullende stukken';

/**
 * Evaluated as one script whose last expression is `true`, so the caller can chain on it with
 * `&&`. A lookup that finds nothing returns false or null instead of throwing, which lets `until`
 * try again while the page is still drawing.
 */
const PAGE_HELPERS = `
  window.__readerE2e = {
    pressLabelled(label) {
      const target = [...document.querySelectorAll('[role="button"][aria-label="' + label + '"]')].pop();
      return target ? (target.click(), true) : false;
    },
    openRow(subject) {
      const row = [...document.querySelectorAll('[role="gridcell"][aria-label]')].find((el) => el.getAttribute('aria-label').includes(subject));
      return row ? (row.click(), true) : false;
    },
    frame() {
      const frame = document.querySelector('iframe[name="zentalo-mail-reader"]');
      return frame ? { sandbox: frame.getAttribute('sandbox'), doc: frame.getAttribute('srcdoc') || '' } : null;
    },
  };
  true;
`;

// The skip also makes `WEB_ROOT!` in the `before` hook hold: the hook is not reached when there is
// no exported app.
describe('the message reader in the real window', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  let real: RealHost;

  before(async () => {
    real = await startRealHost({ webRoot: WEB_ROOT! });
  });

  // `real` is still undefined when the start failed; the optional call keeps the teardown from
  // adding a second error to that one.
  after(async () => {
    await real?.stop();
  });

  it('opens a message from the inbox, shows its body in the sandboxed frame and stars it', async () => {
    const { evaluate, until } = real;
    const page = pageActions(evaluate);
    await until('the login form', () => submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    // Each try installs the helpers again, which just overwrites the object, and then looks for
    // the row.
    await until('the inbox row', async () => (await evaluate<boolean>(PAGE_HELPERS)) && evaluate<boolean>(`__readerE2e.openRow(${JSON.stringify(SUBJECT)})`));

    const frame = await until('the message body', () => evaluate<{ sandbox: string; doc: string } | null>('__readerE2e.frame()'));
    // An empty string means the attribute is there without any tokens; a frame with no `sandbox`
    // at all would give null and fail here.
    assert.equal(frame.sandbox, '', 'the body runs in a frame with every sandbox flag off');
    assert.match(frame.doc, /aanvullende stukken: zie hieronder de details/);
    if (SHOTS) await real.screenshot(join(SHOTS, 'message-reader.png'));
    const shown = await evaluate<string>('document.body.innerText');
    assert.match(shown, /Bijlagen \(1\)/);
    assert.ok(await evaluate<boolean>(`!!document.querySelector('[role="button"][aria-label="Terug naar mailbox"]')`), 'the full-screen reader goes back to the list');

    // Exactly one read is expected: mounting and focusing the screen together must not load the
    // message twice.
    const reads = real.server.requests.filter((r) => r.action === 'read_message').map((r) => Object.fromEntries(r.query));
    assert.equal(reads.length, 1);
    assert.deepEqual(
      { acct: reads[0]!.acct, folder: reads[0]!.folder, allow_images: reads[0]!.allow_images },
      { acct: 'lotte@vandenbroeck-architecten.test', folder: 'INBOX', allow_images: '1' },
    );

    // The last star button in the document is the reader's, above the list rows beneath it.
    const readerStar = `[...document.querySelectorAll('[role="button"][aria-label^="Ster "]')].pop().getAttribute('aria-label')`;
    // The label names what a press will do, so 'Ster toevoegen' means the message is not starred
    // yet. It flips after the server has accepted the flag.
    assert.equal(await evaluate<string>(readerStar), 'Ster toevoegen');
    assert.ok(await evaluate<boolean>(`__readerE2e.pressLabelled('Ster toevoegen')`));
    await until('the starred toolbar', async () => (await evaluate<string>(readerStar)) === 'Ster verwijderen');
    assert.deepEqual(real.server.requests.filter((r) => r.action === 'flag').map((r) => r.method), ['POST']);
  });

  it('shows the inline images of a demo mail, read through the session and embedded in the frame', async () => {
    const { evaluate, until } = real;
    assert.ok(await evaluate<boolean>(`__readerE2e.pressLabelled('Terug naar mailbox')`));
    await until('the mail with inline images', () => evaluate<boolean>(`__readerE2e.openRow('Factuur december')`));
    // The text alone does not end the wait: the document is returned once it also holds exactly
    // two embedded PNG images.
    const frame = await until('its pictures in the body', async () => {
      const shown = await evaluate<{ sandbox: string; doc: string } | null>('__readerE2e.frame()');
      return shown && /Foto van de werf/.test(shown.doc) && (shown.doc.match(/src="data:image\/png;base64,/g) ?? []).length === 2 ? shown : null;
    });
    assert.doesNotMatch(frame.doc, /api\.php\?|cid:/, 'no server reference reaches the frame');
    // The request log still holds the first test's read, so the last entry is the one for this
    // mail.
    const read = real.server.requests.filter((r) => r.action === 'read_message').map((r) => Object.fromEntries(r.query)).pop()!;
    const images = real.server.requests.filter((r) => r.action === 'inline_image').map((r) => Object.fromEntries(r.query));
    // Sorted because the two image requests may arrive in either order.
    assert.deepEqual(
      images.map((query) => [query.uid, query.folder, query.acct, query.part]).sort(),
      [
        [read.uid, 'INBOX', 'lotte@vandenbroeck-architecten.test', '1.2'],
        [read.uid, 'INBOX', 'lotte@vandenbroeck-architecten.test', '1.3'],
      ],
      'each part read once, through the API with the session',
    );
    // `every` is also true for an empty list; the comparison above has already shown that there
    // are two requests.
    assert.ok(real.server.requests.filter((r) => r.action === 'inline_image').every((r) => r.headers.authorization?.startsWith('Bearer ')));
    if (SHOTS) await real.screenshot(join(SHOTS, 'message-reader-inline-images.png'));

    // The body's documents leave no entries in the window's history: the mouse's back button,
    // pressed over the body, leaves the message at once.
    const box = await evaluate<{ x: number; y: number }>(
      `(() => { const r = document.querySelector('iframe[name="zentalo-mail-reader"]').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`,
    );
    // `buttons` is the mask of buttons held down: 8 is the back button while pressed, and 0 after
    // its release.
    const session = (real.platform.window as unknown as { session: { send(method: string, params: object): Promise<unknown> } }).session;
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await session.send('Input.dispatchMouseEvent', { type, x: box.x, y: box.y, button: 'back', buttons: type === 'mousePressed' ? 8 : 0, clickCount: 1 });
    }
    await until('the mailbox after one press of back', () => evaluate<boolean>(`location.pathname === '/mail'`));
  });
});
