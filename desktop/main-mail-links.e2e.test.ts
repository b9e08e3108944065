// A link in the mail reader, followed in the real host in headless Chromium: the user is
// asked through the host's dialogs, the browser is opened through the shell, and the page
// itself never leaves the app.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { MAIL_FRAME_NAME } from './lib/mail-links';
import { MemoryDialogs, MemoryShell } from './platform/memory';
import { headedAvailable, startHeadedDisplay, type HeadedDisplay } from './test-support/headed';
import { startRealHost, type RealHost } from './test-support/real-host';
import { startRecordingProxy, type RecordingProxy } from './test-support/recording-proxy';

const TARGET = 'https://example.com/';
const run = promisify(execFile);

/**
 * Links the body view never lets through, here left in place so that only the host stands
 * between them and the reader: each one's top edge in the frame, and the navigation it starts.
 */
const HOSTILE_LINKS: { label: string; top: number; markup: string; navigation: string | null }[] = [
  { label: 'a data: page', top: 60, markup: '<a href="data:text/html,<h1>Sign in again</h1>">data</a>', navigation: 'data:text/html,<h1>Sign in again</h1>' },
  { label: 'a blank page', top: 100, markup: '<a href="about:blank">blank</a>', navigation: 'about:blank' },
  { label: 'a script address', top: 140, markup: '<a href="javascript:void 0">script</a>', navigation: null },
  {
    label: 'a link animated after load',
    top: 180,
    markup: '<svg width="200" height="30"><a href="https://ok.example/"><set attributeName="href" to="data:text/html,animated"/><text x="0" y="20">animated</text></a></svg>',
    navigation: 'data:text/html,animated',
  },
];

const escapeAttribute = (html: string) => html.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
// The hover colour lets the test see that the pointer rests on the link; nothing else uses it.
const READER_DOCUMENT =
  '<style>a:hover{background:#ff0000}</style><body style="margin:0;font:20px sans-serif">' +
  `<a href="/_mail/link?url=${encodeURIComponent(TARGET)}" style="position:absolute;left:10px;top:10px">example</a>` +
  HOSTILE_LINKS.map(({ top, markup }) => `<div style="position:absolute;left:10px;top:${top}px">${markup}</div>`).join('') +
  '</body>';

// The reader as the mail body puts it: an empty sandbox, a source document, no scripts. The
// rewritten link comes first, so Tab and Enter follow it as a user would.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Zentalo</title></head><body style="margin:0">
<iframe name="${MAIL_FRAME_NAME}" sandbox="" style="position:absolute;left:0;top:0;width:400px;height:240px;border:0" srcdoc="${escapeAttribute(READER_DOCUMENT)}"></iframe>
</body></html>`;

describe('mail links in the real host', () => {
  let real: RealHost;
  let proxy: RecordingProxy;
  // A real window where the machine has a display server to give it; headless otherwise.
  let display: HeadedDisplay | undefined;
  let webRoot = '';
  const dialogs = new MemoryDialogs();
  const shell = new MemoryShell();

  before(async () => {
    proxy = await startRecordingProxy();
    webRoot = mkdtempSync(join(tmpdir(), 'zentalo-links-page-'));
    writeFileSync(join(webRoot, 'index.html'), PAGE);
    if (headedAvailable()) display = await startHeadedDisplay();
    real = await startRealHost({ webRoot, platform: { proxy: proxy.address, dialogs, shell }, ...(display ? { headed: display } : {}) });
  });

  after(async () => {
    await real?.stop();
    await display?.stop();
    await proxy?.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it('asks the user and opens the target through the shell, keeping the reader in place', async () => {
    assert.ok(real.host, 'the host started');
    await real.until('the reader frame', () => real.evaluate<boolean>(`document.querySelector('iframe') !== null && document.readyState === 'complete'`));
    const window = real.platform.window!;
    await real.until('the reader link to have the focus', async () => {
      if (await real.evaluate<boolean>(`document.activeElement?.tagName === 'IFRAME'`)) return true;
      await window.pressKey('Tab');
      return false;
    });
    dialogs.answerMessageBox(1);
    // A loaded machine may still be setting the frame up; Enter is tried again now and then.
    let polls = 0;
    await real.until('the question', async () => {
      if (dialogs.shown.length > 0) return true;
      if (polls++ % 20 === 0) await window.pressKey('Enter');
      return false;
    });
    await real.until('the shell to open the target', () => shell.opened.length === 1);
    assert.deepEqual(shell.opened, [{ kind: 'url', target: TARGET }]);
    const questions = dialogs.shown.filter((d) => d.kind === 'messageBox');
    assert.equal(questions.length, 1);
    assert.ok(questions[0].kind === 'messageBox' && questions[0].options.detail === TARGET);
    assert.equal(await real.evaluate<string>(`document.querySelector('iframe').getAttribute('name')`), MAIL_FRAME_NAME);
    assert.ok(real.refusals.some((r) => r.kind === 'navigation' && r.target.startsWith('zentalo://app/_mail/link?')), 'the link navigation was cancelled');
    assert.deepEqual(real.refusals.filter((r) => r.kind === 'external-request'), []);
    assert.deepEqual(proxy.connections, [], 'nothing reached the network');
  });

  it('keeps the mail in the reader when a link leads anywhere else, asking nothing and opening nothing', async () => {
    const window = real.platform.window!;
    const reader = () => window.childFrames().find((frame) => frame.name === MAIL_FRAME_NAME);
    const questions = dialogs.shown.length;
    const opened = shell.opened.length;
    for (const link of HOSTILE_LINKS) {
      const refused = real.refusals.length;
      await window.clickAt(20, link.top + 12);
      if (link.navigation !== null) {
        await real.until(`the refusal of ${link.label}`, () => real.refusals.slice(refused).some((r) => r.kind === 'navigation' && r.target === link.navigation));
      }
      // A document that slipped in is replaced by the mail again; it must stay the mail.
      for (let i = 0; i < 10; i += 1) {
        await real.until(`the mail back in the reader after ${link.label}`, () => reader()?.url === 'about:srcdoc');
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
    }
    // The refused page is left as a forward entry of the history; stepping to it is refused too.
    const refused = real.refusals.length;
    await real.evaluate('history.forward()');
    await real.until('the refusal of the history step', () => real.refusals.length > refused);
    for (let i = 0; i < 10; i += 1) {
      await real.until('the mail back in the reader after the history step', () => reader()?.url === 'about:srcdoc');
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    assert.equal(window.currentURL(), 'zentalo://app/', 'the app itself stayed');
    if (process.env.ZENTALO_E2E_SHOTS) await (display ?? real).screenshot(join(process.env.ZENTALO_E2E_SHOTS, 'reader-after-hostile-links.png'));
    assert.equal(dialogs.shown.length, questions, 'no question was asked');
    assert.equal(shell.opened.length, opened, 'nothing was opened');
    assert.deepEqual(proxy.connections, [], 'nothing reached the network');
  });
  it('shows no link address in the window corner while the pointer rests on a reader link', { skip: !headedAvailable() && 'needs a headed display' }, async () => {
    const shots = mkdtempSync(join(tmpdir(), 'zentalo-links-shots-'));
    try {
      const bounds = JSON.parse(await real.evaluate<string>('JSON.stringify([screenX, screenY, outerWidth, outerHeight, outerHeight - innerHeight])')) as number[];
      const [left, top, , height, chrome] = bounds;
      const grab = async (name: string, geometry: string) => {
        const file = join(shots, `${name}.png`);
        await run('import', ['-window', 'root', '-crop', geometry, '+repage', file], { env: display!.env });
        return file;
      };
      // Where the engine draws its status bubble: the bottom-left corner of the window.
      const corner = `520x40+${left}+${top + height - 40}`;
      // A point of the link's box above its letters, red while hovered.
      const pixel = async () => (await run('convert', [await grab('link', `1x1+${left + 14}+${top + chrome + 12}`), '-format', '%[hex:p{0,0}]', 'info:'])).stdout.trim();
      await display!.xdotool('mousemove', String(left + 300), String(top + chrome + 400));
      await real.until('the pointer away from the link', async () => !/^FF0000/i.test(await pixel()));
      const away = await grab('away', corner);
      await display!.xdotool('mousemove', String(left + 14), String(top + chrome + 22));
      await real.until('the link under the pointer', async () => /^FF0000/i.test(await pixel()));
      // The bubble follows the hover within a fraction of a second; give it well over that.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const over = await grab('over', corner);
      const { stderr } = await run('compare', ['-metric', 'AE', away, over, join(shots, 'difference.png')]).catch((error: { stderr: string }) => ({ stderr: error.stderr }));
      assert.equal(Number(String(stderr).trim().split(/\s/)[0]), 0, 'nothing appears in the corner over a mail link');
    } finally {
      if (process.env.ZENTALO_E2E_SHOTS) await display!.screenshot(join(process.env.ZENTALO_E2E_SHOTS, 'reader-link-hover.png'));
      rmSync(shots, { recursive: true, force: true });
    }
  });
});
