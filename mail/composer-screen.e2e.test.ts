/*
 * Drives the composer in the app's real window against the test server and compares what the
 * screen shows with what the server has stored. Both tests share one suite, so one window and one
 * session: the first logs in and the second continues from there, which makes their order matter.
 * Actions go through the page helpers, or as raw input events where text must land inside the
 * editor's frame. Almost every action is followed by a wait for a visible result, because screen
 * and server answer in their own time.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { exportedApp } from '../desktop/test-support/real-host';
import { realHostSuite, submitLogin } from '../desktop/test-support/page-actions';
import { queuedMessages } from '../test-server/actions/compose';

/**
 * Undefined when there is no exported app; the whole suite is then skipped.
 */
const WEB_ROOT = exportedApp();
const ACCT = 'lotte@vandenbroeck-architecten.test';

/**
 * The one method these tests need from the window's debugging session, which they reach through a
 * cast.
 */
interface Cdp {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

// The composer's rows are multi-line fields (textareas), which the shared helpers do not type into.
const HELPERS = `({
  area(label) { return document.querySelector('textarea[aria-label="' + label + '"]'); },
  type(label, value) {
    const area = this.area(label);
    if (!area) return false;
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(area, value);
    area.dispatchEvent(new Event('input', { bubbles: true }));
    return true;
  },
  value(label) { const area = this.area(label); return area ? area.value : null; },
  radio(title) {
    // A choice's name is its title, then its detail.
    const row = [...document.querySelectorAll('[role="radio"]')].find((el) => el.getAttribute('aria-label') === title || el.getAttribute('aria-label').startsWith(title + ', '));
    return row ? (row.click(), true) : false;
  },
  answer(text) {
    const button = [...document.querySelectorAll('dialog button, [role="alertdialog"] button')].find((b) => b.textContent.trim() === text);
    return button ? (button.click(), true) : false;
  },
  editor() {
    const r = document.querySelector('iframe[title="Berichttekst"]')?.getBoundingClientRect();
    return r && r.height > 0 ? { x: r.x + 40, y: r.y + 30 } : null;
  },
})`;

describe('the composer in the real window', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  // The non-null assertion relies on the skip condition above, which keeps the tests from running
  // without a web root.
  const suite = realHostSuite(() => ({ webRoot: WEB_ROOT! }));
  const { page, shot } = suite;
  // Builds an expression and evaluates it in the page: call('value', 'Aan') runs the helper object
  // followed by .value("Aan"). JSON.stringify quotes the arguments, so names with quotes or angle
  // brackets arrive intact. The helper object is made anew on each call and keeps nothing between
  // calls.
  const call = <T>(method: string, ...args: unknown[]) => suite.real.evaluate<T>(`${HELPERS}.${method}(${args.map((a) => JSON.stringify(a)).join(', ')})`);

  it('writes a new message and sends it with the undo delay', async () => {
    const { real } = suite;
    await real.until('the login form', () => page.hasField('E-mailadres'));
    assert.ok(await submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    // Leaving the login path is the sign that the session is in place; opening the composer
    // earlier could end at the login form.
    await real.until('a stored session', async () => (await page.pathname()) !== '/login');

    await page.go(`/compose?acct=${encodeURIComponent(ACCT)}`);
    await real.until('the composer', () => page.shows('Nieuw bericht'));
    assert.ok(await page.shows(`Van`));
    // A new message starts with the keyboard in "Aan".
    await real.until('the keyboard in Aan', () => real.evaluate<boolean>(`document.activeElement === document.querySelector('textarea[aria-label="Aan"]')`));
    // The body lives in the editor's sandboxed frame: type into it as a user would, first,
    // so that the unsaved mark can only come from the body.
    const cdp = (real.platform.window as unknown as { session: Cdp }).session;
    // Null until the frame has a height. The point lies 40 pixels right of and 30 below the
    // frame's corner: a frame at 200, 300 is clicked at 240, 330, inside the text.
    const at = await real.until('the editor frame', () => call<{ x: number; y: number } | null>('editor'));
    await real.until('the signature in the editor', () => real.evaluate<boolean>('new Promise((done) => setTimeout(() => done(true), 300))'));
    // Move, press and release together form one full click, which puts the caret in the frame.
    for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased']) await cdp.send('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button: 'left', clickCount: 1 });
    // Goes to whatever has the focus, so it depends on the click just before.
    await cdp.send('Input.insertText', { text: 'Dag Jan, de werf start maandag.' });
    await real.until('the typed body counted as a change', () => page.shows('Nog niet opgeslagen'));
    // A name with an address, so that the check on the queued message can show that only the bare
    // address goes out.
    assert.ok(await call<boolean>('type', 'Aan', 'Jan Peeters <jan.peeters@example.com>'));
    assert.ok(await call<boolean>('type', 'Onderwerp', 'Planning werf'));

    // The stand-in seeds its Outbox on first use: only what a composer queued counts.
    const ours = () => [...real.server.state.queue.values()].filter((entry) => entry.requestKey.startsWith('native-delivery-'));
    assert.ok(await page.press('Verzendopties en later verzenden'));
    await real.until('the send options', () => page.shows('10 seconden om via de server in te trekken'));
    assert.ok(await call<boolean>('radio', 'Verzenden met bedenktijd'));
    await real.until('the undo card', () => page.shows('Even bedenktijd.'));
    assert.ok(await page.shows('Opgenomen in Outbox met bedenktijd'));
    // The sheet must be off the screen before the picture is taken.
    await real.until('the options sheet gone', async () => !(await page.shows('Verzendopties')));
    await shot('composer-undo-card');

    const queued = ours();
    // Exactly one entry: choosing the option once must not queue the message twice.
    assert.equal(queued.length, 1);
    assert.equal(queued[0]?.subject, 'Planning werf');
    // The fixed prefix is followed by two runs of digits and lowercase letters.
    assert.match(queued[0]?.requestKey ?? '', /^native-delivery-[0-9a-z]+-[0-9a-z]+$/);
    const sent = queuedMessages(real.server.state).get(queued[0]!.id);
    assert.deepEqual(sent?.to, ['jan.peeters@example.com']);
    // The s flag lets the dot cross line breaks. The pattern also fixes the order: wrapper first,
    // then the typed text, then the signature.
    assert.match(sent?.body_html ?? '', /^<div data-zentalo-rich="150">.*Dag Jan, de werf start maandag\..*Lotte Van den Broeck/s);
    assert.equal(await page.disabled('Bewaar'), true, 'the form is locked while the message waits');

    // Withdrawn, the same text goes out again as a new message at a planned time.
    assert.ok(await page.press('Intrekken'));
    // Shown only after the server accepted the withdrawal, so the form is free again from here on.
    await real.until('the withdrawal', () => page.shows('Verzending ingetrokken. Je kunt verder schrijven.'));
    assert.ok(await page.press('Verzendopties en later verzenden'));
    await real.until('the send options', () => page.shows('Kies een datum en tijd'));
    assert.ok(await call<boolean>('radio', 'Later verzenden'));
    await real.until('the scheduling sheet', () => page.shows('Tijdzone: Brussel. De server verstuurt ook wanneer de app gesloten is.'));
    assert.ok(await page.press('Morgen 09:00'));
    // Let the sheet finish sliding in before the picture.
    await real.evaluate('new Promise((done) => setTimeout(done, 600))');
    await shot('composer-schedule-sheet');
    assert.ok(await page.press('Bericht inplannen'));
    await real.until('the scheduled notice', () => page.shows('Bericht ingepland'));
    // Relies on the queue giving its entries in the order they were added: the withdrawn message
    // first, the planned one second.
    const [withdrawn, planned] = ours();
    assert.deepEqual([withdrawn?.status, planned?.status], ['cancelled', 'queued']);
    // With the same key the server could take the second message for a repeat of the withdrawn
    // one.
    assert.notEqual(planned?.requestKey, withdrawn?.requestKey);
    // Formatted in Brussels time, so the time zone of the test machine does not matter: 09:00
    // there is 08:00 UTC in winter and 07:00 UTC in summer.
    assert.equal(new Date(planned!.scheduledAt).toLocaleString('en-GB', { timeZone: 'Europe/Brussels', hour: '2-digit', minute: '2-digit' }), '09:00');
    // The notice cannot be dismissed in another way; this button is what closes the composer.
    assert.ok(await call<boolean>('answer', 'Gereed'));
    await real.until('the composer gone', async () => (await page.pathname()) !== '/compose');
  });

  it('opens a reply with the quoted source and the sender as recipient', async () => {
    const { real } = suite;
    // Looks for a message without a reply address and from someone else, so the expected recipient
    // is simply its sender.
    const source = real.server.state.folder(ACCT, 'INBOX')?.messages.find((m) => m.reply_to.length === 0 && m.from_email !== ACCT);
    assert.ok(source, 'a message to answer');
    await page.go(`/compose?uid=${source.uid}&acct=${encodeURIComponent(ACCT)}&folder=INBOX&mode=reply`);
    await real.until('the reply', () => page.shows('Beantwoorden'));
    // The value is null as long as the row does not exist, which separates a form still loading
    // from an empty field.
    await real.until('the source read', async () => (await call<string | null>('value', 'Aan')) !== null);
    assert.equal(await call<string>('value', 'Aan'), source.from_email);
    // 'Planning' becomes 'Re: Planning', while a subject that already starts with 'RE:' stays as
    // it is and gets no second prefix.
    assert.equal(await call<string>('value', 'Onderwerp'), /^re:/i.test(source.subject) ? source.subject : `Re: ${source.subject}`);
    await real.until('the editor frame', () => call<{ x: number; y: number } | null>('editor'));
    // The keyboard starts at the top of the body: what is typed first lands above the quote.
    await real.until('the keyboard in the body', () => real.evaluate<boolean>(`document.activeElement === document.querySelector('iframe[title="Berichttekst"]')`));
    const cdp = (real.platform.window as unknown as { session: Cdp }).session;
    // The page takes the caret a moment after the frame takes the focus; a press before that
    // is lost, as it would be for a person, and is simply repeated.
    let presses = 0;
    await real.until('the typed start of the answer', async () => {
      if (await page.shows('Nog niet opgeslagen')) return true;
      // Types on the first poll and then on every tenth (1, 11, 21), which gives an earlier press
      // time to show up before it is repeated.
      if (presses++ % 10 === 0) await cdp.send('Input.insertText', { text: 'Dank je, ' });
      return false;
    });
    await shot('composer-reply');

    // What the editor holds reaches the server with the saved draft.
    assert.ok(await page.press('Bewaar'));
    await real.until('the saved draft', () => page.shows('Opgeslagen'));
    const drafts = real.server.state.folder(ACCT, 'Drafts')?.messages ?? [];
    // Matches on the subject without its reply prefix and on the source's message id, so other
    // drafts in the folder are passed over.
    const saved = drafts.find((m) => m.subject.endsWith(source.subject.replace(/^re:\s*/i, '')) && m.in_reply_to === source.message_id);
    assert.ok(saved, 'the draft threads under the source');
    assert.match(saved.body_html, /schreef/);
    // The typed words must come first, above the quote. On failure the message shows the first 80
    // characters of what was saved.
    assert.ok(saved.body_text.startsWith('Dank je,'), saved.body_text.slice(0, 80));
    const firstLine = source.body_text.split('\n')[0] ?? '';
    // Accepts the quote mark both plain and as an HTML entity.
    assert.ok(saved.body_text.includes(`&gt; ${firstLine}`) || saved.body_text.includes(`> ${firstLine}`), 'the source is quoted');

    // Unsaved changes hold the close button until the user decides.
    assert.ok(await call<boolean>('type', 'Onderwerp', 'Re: nog even'));
    assert.ok(await page.press('Bericht sluiten'));
    await real.until('the leave question', () => page.shows('Je hebt wijzigingen die nog niet zijn opgeslagen.'));
    // The path has not changed: the navigation is held while the question is open.
    assert.equal(await page.pathname(), '/compose');
    assert.ok(await call<boolean>('answer', 'Weglaten'));
    await real.until('the composer gone', async () => (await page.pathname()) !== '/compose');

    // A source that cannot be read opens no composer: only its error and the way back.
    await page.go(`/compose?uid=999999&acct=${encodeURIComponent(ACCT)}&folder=INBOX&mode=reply`);
    await real.until('the read failure', () => page.shows('Dit bericht bestaat niet meer.'));
    assert.ok(await page.shows('Terug'));
    // The reply's title must be absent, which shows that no empty composer was opened behind the
    // error.
    assert.equal(await page.shows('Beantwoorden'), false);
  });
});
