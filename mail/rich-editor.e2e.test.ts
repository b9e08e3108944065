// The rich editor and its editor page in the real window, served by the real host: typing,
// toolbar commands, links, images, height reports, the dark-theme pass, and that the
// page's own edits are never pushed back into it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { darkColors } from '../core/palette';
import { bundleTestPage } from '../desktop/test-support/bundle-page';
import { startRealHost, type RealHost } from '../desktop/test-support/real-host';
import { zentaloMix, zentaloRGB } from '../desktop/editor/editor-colors';
import { shotsFolder } from '../desktop/test-support/shots';

const SHOTS = shotsFolder('ZENTALO_E2E_SHOTS', 'rich-editor-shots');
/**
 * The suffix repeats `ab` 16 times, giving 32 hex digits before `.png`. The same name is offered
 * with the picked image and later expected in the body as its `cid:` reference.
 */
const IMAGE_NAME = `zentalo-inline-${'ab'.repeat(16)}.png`;

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
interface Cdp {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
}
/**
 * The fields are optional because reports are searched field by field: one may carry a new height
 * or new formats without any html.
 */
interface Report {
  html?: string;
  height?: number;
  formats?: Record<string, boolean>;
}

/**
 * This and the helpers below build source text that runs in the app's page, not element handles.
 * They find things by the Dutch labels, so the page must run in Dutch.
 */
const FRAME = 'document.querySelector("iframe[title=Berichttekst]")';
/**
 * Copies the four numbers into a plain object, since the result has to cross from the page to the
 * test as data. A selector that finds nothing makes the expression throw.
 */
const rectOf = (selector: string) => `(() => { const r = ${selector}.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`;
const tool = (label: string) => `document.querySelector('[role=toolbar] [aria-label="${label}"]')`;
const buttonWithText = (text: string) => `[...document.querySelectorAll('[role=button]')].find((b) => b.textContent === ${JSON.stringify(text)})`;

// The cases share one window and run in order, each starting from the body and theme the one
// before left. The typing case needs the first body untouched, so moving or skipping a case can
// break later ones.
describe('rich editor in the real window', () => {
  let real: RealHost;
  let webRoot = '';
  let cdp: Cdp;
  // Wrapped in a function because `real` is only assigned in the `before` hook; taking the method
  // here directly would read it too early.
  const evaluate = <T>(expression: string) => real.evaluate<T>(expression);
  const body = () => evaluate<string>('window.editorTest.body()');
  // Finds the newest report that has the field at all. The `in` test also accepts a present value
  // of false or 0, and the spread copies the list so reversing it leaves the page's own array in
  // order. Gives null when there is none yet.
  const lastReport = async (field: keyof Report) =>
    evaluate<Report | null>(`[...window.editorTest.reports].reverse().find((r) => ${JSON.stringify(field)} in r) ?? null`);
  // Empties the log as it reads it, so the next call returns only what was logged in between.
  const takeLog = () => evaluate<string[]>('window.editorTest.log.splice(0)');
  // A fixed wait of 120 ms for steps that should change nothing, where there is no condition to
  // poll for.
  const settle = () => evaluate('new Promise((done) => setTimeout(done, 120))');

  // Offsets count from the rectangle's top left corner, and a missing one means the middle: x 100
  // and width 800 with `at.x` 780 clicks at 880, without it at 500. The events go to the window as
  // real input, so they also reach into the frame, whose document the app's page can't touch.
  const click = async (rect: Rect, at: { x?: number; y?: number } = {}, clickCount = 1) => {
    const x = rect.x + (at.x ?? rect.width / 2);
    const y = rect.y + (at.y ?? rect.height / 2);
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount });
  };
  const clickTool = async (label: string) => click(await evaluate<Rect>(rectOf(tool(label))));
  const frameRect = () => evaluate<Rect>(rectOf(FRAME));
  // `modifiers` is the DevTools bit mask, in which 2 is Ctrl and 8 is Shift. A raw key down
  // inserts no text, so this serves for caret movement and shortcuts only.
  const key = async (key: string, code: string, keyCode: number, modifiers = 0) => {
    for (const type of ['rawKeyDown', 'keyUp']) await cdp.send('Input.dispatchKeyEvent', { type, key, code, windowsVirtualKeyCode: keyCode, modifiers });
  };
  const shot = async (name: string) => {
    const path = join(SHOTS, `${name}.png`);
    await real.screenshot(path);
    return path;
  };
  // The raw buffer holds rows of pixels with `channels` bytes each: at width 1000 with 4 channels,
  // point (10, 2) starts at (2 * 1000 + 10) * 4 = 8040. Page coordinates are used as image pixels,
  // so the screenshot must be at scale 1.
  const pixel = async (path: string, x: number, y: number) => {
    const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
    const at = (Math.round(y) * info.width + Math.round(x)) * info.channels;
    return { r: data[at], g: data[at + 1], b: data[at + 2] };
  };

  before(async () => {
    webRoot = await bundleTestPage(join(__dirname, 'test-support', 'rich-editor-test-page.tsx'), { title: 'Zentalo', react: true, bodyStyle: 'margin:0' });
    real = await startRealHost({ webRoot });
    cdp = (real.platform.window as unknown as { session: Cdp }).session;
    // The body coming back in a report proves the whole round trip: the frame loaded, the
    // controller pushed the content and the page answered. Clicks sent earlier could land in an
    // empty frame.
    await real.until('the editor page to show the first body', async () => (await lastReport('html'))?.html === '<p>Hallo <b>wereld</b></p>');
  });

  // The host stops before the folder it serves is deleted. Both steps allow for a `before` hook
  // that failed halfway.
  after(async () => {
    await real?.stop();
    if (webRoot) rmSync(webRoot, { recursive: true, force: true });
  });

  it('frames the host-served page in a scripts-only sandbox', async () => {
    const frame = await evaluate<Record<string, string | null>>(
      `(() => { const f = ${FRAME}; return { src: f.getAttribute('src'), sandbox: f.getAttribute('sandbox'), referrer: f.getAttribute('referrerpolicy') }; })()`,
    );
    assert.deepEqual(frame, { src: 'https://app.zentalo.invalid/_desktop/editor.html', sandbox: 'allow-scripts', referrer: 'no-referrer' });
    // Marked messages from any window but the frame are ignored.
    await evaluate(`window.postMessage({ zentaloEditor: 1, type: 'change', value: { html: '<p>vals</p>', height: 5000 } }, '*')`);
    await settle();
    assert.equal(await body(), '<p>Hallo <b>wereld</b></p>');
    // The forged height of 5000 lies within the allowed range, so it would show here if the
    // message had been accepted. The frame instead follows the page's last real report, raised to
    // at least 320.
    assert.equal((await frameRect()).height, Math.max(320, (await lastReport('height'))?.height ?? 0));
  });

  it('takes typing without ever pushing it back, then bold, a link and an image', async () => {
    const frame = await frameRect();
    // A point near the right edge lies past the end of the short first line, which puts the caret
    // after its last character.
    await click(frame, { x: frame.width - 20, y: 45 });
    await takeLog();
    // One call per character makes eight separate edits, so the count below can tell one change
    // for each from a merged or lost one.
    for (const character of ' en meer') await cdp.send('Input.insertText', { text: character });
    // The browser may put text typed at the edge of the bold word inside or after the `b` element;
    // both are accepted.
    await real.until('the typed text', async () => (await body()).includes('wereld en meer') || (await body()).includes('wereld</b> en meer'));
    const changes = (await takeLog()).filter((entry) => entry.startsWith('change:'));
    // Every keystroke reached the composer, in order: a body pushed back would have moved the caret.
    assert.equal(changes.length, 8);
    assert.match(changes[7], /en meer/);

    // Shift+Home selects from the caret back to the start of the line. The selection mixes plain
    // and bold text, so bold is reported as off and the tool turns all of it bold instead of
    // removing it.
    await key('Home', 'Home', 36, 8);
    await real.until('the selection formats', async () => (await lastReport('formats'))?.formats?.bold === false);
    await clickTool('Vet');
    await real.until('the bold body', async () => /^<p><b>Hallo wereld( en meer)?<\/b>/.test(await body()));
    await real.until('the bold tool shown on', () => evaluate<boolean>(`${tool('Vet')}.getAttribute('aria-pressed') === 'true'`));

    await clickTool('Link invoegen');
    await real.until('the link dialog', () => evaluate<boolean>(`!!document.querySelector('[role=dialog]')`));
    await shot('editor-link-dialog');
    // React keeps its own record of an input's value and ignores an input event when the value
    // seems unchanged. Calling the prototype's setter bypasses that record, so the event reaches
    // `onChangeText`.
    const typeLink = (text: string) =>
      evaluate(`(() => { const el = document.querySelector('[role=dialog] input'); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, ${JSON.stringify(text)}); el.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    // For both texts `linkCommandValue` gives null, so `insertLink` returns before sending a
    // command or closing the dialog. The dialog still being open is the sign of refusal.
    for (const refused of ['javascript:alert(1)', 'https://exa mple.org']) {
      await typeLink(refused);
      await click(await evaluate<Rect>(rectOf(buttonWithText('Invoegen'))));
      await settle();
      assert.equal(await evaluate<boolean>(`!!document.querySelector('[role=dialog]')`), true, refused);
    }
    assert.doesNotMatch(await body(), /<a /);
    await typeLink('mailto:ann@example.org');
    await click(await evaluate<Rect>(rectOf(buttonWithText('Invoegen'))));
    await real.until('the link in the body', async () => (await body()).includes('<a href="mailto:ann@example.org">'));
    assert.equal(await evaluate<boolean>(`!!document.querySelector('[role=dialog]')`), false);

    const red = (await sharp({ create: { width: 48, height: 48, channels: 3, background: '#d02030' } }).png().toBuffer()).toString('base64');
    await evaluate(`window.editorTest.offerImage({ name: ${JSON.stringify(IMAGE_NAME)}, data: 'data:image/png;base64,${red}' })`);
    // A caret at the end of the line, so the image goes in beside the text, not over the selection.
    await click(frame, { x: frame.width - 20, y: 45 });
    await real.until('a collapsed caret', async () => (await lastReport('formats'))?.formats?.bold === true);
    await clickTool('Afbeelding invoegen');
    await real.until('the image in the body', async () => (await body()).includes(`<img src="cid:${IMAGE_NAME}" alt="">`));
    const reported = await lastReport('html');
    assert.ok(reported?.html?.includes(`src="cid:${IMAGE_NAME}"`));
    // The page is given the picture as a `data:` URL to display, but what it reports must name it
    // by `cid:` alone; otherwise the picture's bytes would end up in the mail body.
    assert.doesNotMatch(reported?.html ?? '', /data-cid|data:image/);
    assert.match(await body(), /^<p><b><a href="mailto:ann@example.org">Hallo wereld en meer<\/a><\/b><img src="cid:/);
    await shot('editor-dark');
  });

  it('follows a body replaced outside the editor, and grows the frame with it', async () => {
    const long = Array.from({ length: 40 }, (_, i) => `<p>Alinea ${i + 1}</p>`).join('');
    // This html is neither a pending echo nor the last known body, so `htmlChanged` pushes it to
    // the page, unlike the typed edits above.
    await evaluate(`window.editorTest.setHtml(${JSON.stringify(long)})`);
    await real.until('the page to show the new body', async () => (await lastReport('html'))?.html === long);
    await real.until('a taller frame', async () => (await frameRect()).height > 1000);
    const reportedHeight = (await lastReport('height'))?.height ?? 0;
    // The same limits as in the controller: a report of 1900 gives a frame of 1900, one of 12000
    // would stop at 10000.
    assert.equal((await frameRect()).height, Math.min(10_000, Math.max(320, reportedHeight)));
    assert.equal(await body(), long);
  });

  it('dims white paper and lifts dark ink in the dark theme, and shows authored colours in the light one', async () => {
    await evaluate(`window.editorTest.setHtml('<p style="background-color:#ffffff;color:#222222">Witte alinea met donkere tekst</p>')`);
    await real.until('the white paragraph', async () => (await lastReport('html'))?.html?.includes('Witte alinea') === true);
    await settle();
    const reported = (await lastReport('html'))?.html ?? '';
    assert.doesNotMatch(reported, /zentalo-ui/);
    const frame = await frameRect();
    const dark = await shot('editor-dark-paper');
    const expected = zentaloMix(zentaloRGB(darkColors.bg), zentaloRGB('#ffffff'), 0.12);
    // Sampled right of the short text, 40 pixels in from the edge, so the pixel shows the
    // paragraph's background and not a letter. Each channel may differ by 3 from the computed mix,
    // which absorbs rounding.
    const paper = await pixel(dark, frame.x + frame.width - 40, frame.y + 45);
    for (const channel of ['r', 'g', 'b'] as const) assert.ok(Math.abs(paper[channel] - expected[channel]) <= 3, `${channel}: ${paper[channel]} vs ${expected[channel]}`);

    await evaluate('window.editorTest.setTheme("light")');
    // Each attempt takes a fresh screenshot over the previous one, as the colour can only be seen
    // in the picture. White paper shown as authored has a red value of 255.
    await real.until('the light theme in the page', async () => {
      const path = await shot('editor-light-paper');
      const { r } = await pixel(path, frame.x + frame.width - 40, frame.y + 45);
      return r > 250;
    });
    await evaluate(`window.editorTest.setHtml('<p>Hallo <b>wereld</b></p><blockquote>Een citaat</blockquote><ul><li>punt</li></ul>')`);
    await settle();
    await shot('editor-light');
    await evaluate('window.editorTest.setTheme("dark")');
    await settle();
  });

  it('cleans what the page receives itself and ignores refused commands', async () => {
    const send = (type: string, value: unknown) => evaluate(`window.editorTest.send(${JSON.stringify(type)}, ${JSON.stringify(value)})`);
    const reportCount = () => evaluate<number>('window.editorTest.reports.length');
    // `after` must be the report count taken before the message is sent: with 12 reports, only
    // those from index 12 on are searched. The second wait is needed because the first new report
    // may carry no html.
    const nextHtml = async (after: number) => {
      await real.until('a new report', async () => (await reportCount()) > after);
      return real.until('its html', () => evaluate<string | null>(`window.editorTest.reports.slice(${after}).reverse().find((r) => 'html' in r)?.html ?? null`));
    };
    const settings = { images: {}, enabled: true, dark: true, background: '#101418', ink: '#eeeeee', accent: '#4aa3df', locale: 'fr-BE', label: 'Texte', remoteImages: false };
    // Sent past the controller, so `cleanRichHtml` on the composer's side never sees it and the
    // result shows the page's own cleaning.
    const hostile =
      `<p onclick="x()" contenteditable="true" ONMOUSEOVER="y()">a</p><form action="https://example.org/"><input name="q"></form><svg><circle r="4"></circle></svg>` +
      `<img src="http://example.org/h.png" alt="h"><img src="https://example.org/r.png" alt="r"><img src="cid:${IMAGE_NAME}" alt="c"><img src="data:image/svg+xml;base64,AAAA" alt="s">`;
    // Handlers, the form and the svg disappear, while a refused image keeps its element and alt
    // text and loses only its source. The `https:` source alone depends on `remoteImages`; the
    // `cid:` one stays even though the image map is empty.
    const cases: [boolean, string][] = [
      [false, `<p>a</p><img alt="h"><img alt="r"><img src="cid:${IMAGE_NAME}" alt="c"><img alt="s">`],
      [true, `<p>a</p><img alt="h"><img src="https://example.org/r.png" alt="r"><img src="cid:${IMAGE_NAME}" alt="c"><img alt="s">`],
    ];
    for (const [remoteImages, expected] of cases) {
      // Settings go first because the content that follows is cleaned under them.
      await send('settings', { ...settings, remoteImages });
      const count = await reportCount();
      await send('content', { html: hostile, images: {}, enabled: true });
      assert.equal(await nextHtml(count), expected, `remote images ${remoteImages}`);
    }

    // Refused commands change nothing; the next accepted one shows the state they left.
    await send('content', { html: '<p>tekst</p>', images: {}, enabled: true });
    const frame = await frameRect();
    await click(frame, { x: frame.width - 20, y: 45 });
    await key('Home', 'Home', 36, 8);
    await real.until('a selection in the page', async () => (await lastReport('formats'))?.formats?.bold === false);
    // A script link, a data link, a block type and a command that are not accepted, and a value
    // that is not a string. They are sent with the line selected, so one that got through would
    // alter the text.
    for (const [name, value] of [['createLink', 'javascript:alert(1)'], ['createLink', 'data:text/html,x'], ['formatBlock', 'h1'], ['insertHTML', '<b>x</b>'], ['bold', 7]]) {
      await send('command', { name, value });
    }
    // The marker is the string `'1'` here, not the number 1, so the message does not count as part
    // of the protocol.
    await evaluate(`window.editorTest.sendRaw({ zentaloEditor: '1', type: 'command', value: { name: 'italic', value: '' } })`);
    let count = await reportCount();
    await send('command', { name: 'underline', value: '' });
    assert.equal(await nextHtml(count), '<p><u>tekst</u></p>');

    // Not editable: commands are ignored, but a picked image still goes in and the page stays read-only.
    count = await reportCount();
    await send('content', { html: '<p>alleen lezen</p>', images: {}, enabled: false });
    assert.equal(await nextHtml(count), '<p>alleen lezen</p>');
    await send('command', { name: 'bold', value: '' });
    count = await reportCount();
    // `run` checks `disabled` before the picker opens but not when its promise settles, so an
    // image can arrive after the composer became busy. The page must still take it.
    await send('image', { name: IMAGE_NAME, data: 'data:image/png;base64,iVBORw0KGgo=' });
    assert.match(await nextHtml(count), new RegExp(`<img src="cid:${IMAGE_NAME}" alt="">`));
    assert.doesNotMatch(await nextHtml(count), /<b>/);
    count = await reportCount();
    await send('content', { html: '<p><a href="https://example.org/">klik</a></p>', images: {}, enabled: true });
    assert.equal(await nextHtml(count), '<p><a href="https://example.org/">klik</a></p>');

    // A link in the text never navigates: the page is still there to answer.
    await click(frame, { x: 45, y: 45 });
    count = await reportCount();
    await send('content', { html: '<p>nog hier</p>', images: {}, enabled: true });
    assert.equal(await nextHtml(count), '<p>nog hier</p>');
    assert.equal(await evaluate<string>(`${FRAME}.getAttribute('src')`), 'https://app.zentalo.invalid/_desktop/editor.html');
    // The messages above bypassed the controller, which still holds an older body. A new one
    // through the composer brings both sides back in step.
    await evaluate(`window.editorTest.setHtml('<p>klaar</p>')`);
    await settle();
  });

  it('pastes formatted text as plain text', async () => {
    // The copy command needs a user gesture, hence the special call. The source element must be in
    // the document to be selected, and copying it puts a formatted version on the clipboard beside
    // the plain one.
    const copied = await (real.platform.window as unknown as { evaluateInPage<T>(e: string, o: { userGesture: boolean }): Promise<T> }).evaluateInPage<boolean>(
      `(() => {
        const source = document.createElement('div');
        source.innerHTML = '<b>Vet</b> en <a href="https://example.org/">link</a>';
        document.body.append(source);
        getSelection().selectAllChildren(source);
        const done = document.execCommand('copy');
        source.remove();
        return done;
      })()`,
      { userGesture: true },
    );
    assert.equal(copied, true);
    await evaluate(`window.editorTest.setHtml('<p>start</p>')`);
    await real.until('the new body in the page', async () => (await lastReport('html'))?.html === '<p>start</p>');
    const frame = await frameRect();
    await click(frame, { x: frame.width - 20, y: 45 });
    // A synthetic Ctrl+V does not start the browser's own shortcut handling, so the event names
    // the editing command to run.
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'v', code: 'KeyV', windowsVirtualKeyCode: 86, modifiers: 2, commands: ['paste'] });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'v', code: 'KeyV', windowsVirtualKeyCode: 86, modifiers: 2 });
    await real.until('the pasted text', async () => (await body()).includes('Vet en link'));
    assert.equal(await body(), '<p>startVet en link</p>');
  });

  it('makes every tool inert and the page read-only while disabled', async () => {
    await evaluate('window.editorTest.setDisabled(true)');
    await real.until('disabled tools', () => evaluate<boolean>(`[...document.querySelectorAll('[role=toolbar] [aria-label]')].every((b) => b.getAttribute('aria-disabled') === 'true')`));
    const before = await body();
    await takeLog();
    const frame = await frameRect();
    await click(frame, { x: 60, y: 45 });
    await cdp.send('Input.insertText', { text: 'x' });
    await clickTool('Afbeelding invoegen');
    await clickTool('Vet');
    await settle();
    // An empty log means that neither the typing nor the tools reached the composer; the body
    // comparison below would miss a change that reported the same text.
    assert.deepEqual(await takeLog(), []);
    assert.equal(await body(), before);
    await evaluate('window.editorTest.setDisabled(false)');
  });
});
