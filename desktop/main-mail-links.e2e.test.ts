// A link in the mail reader, followed in the real host in headless Chromium: the user is
// asked through the host's dialogs, the browser is opened through the shell, and the page
// itself never leaves the app.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAIL_FRAME_NAME } from './lib/mail-links';
import { MemoryDialogs, MemoryShell } from './platform/memory';
import { startRealHost, type RealHost } from './test-support/real-host';
import { startRecordingProxy, type RecordingProxy } from './test-support/recording-proxy';

const TARGET = 'https://example.com/';

// The reader as the mail body puts it: an empty sandbox, a source document, no scripts. The
// link is the only focusable element, so Tab and Enter follow it as a user would.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Zentalo</title></head><body>
<iframe name="${MAIL_FRAME_NAME}" sandbox="" srcdoc="&lt;a href=&quot;/_mail/link?url=${encodeURIComponent(TARGET)}&quot;&gt;example&lt;/a&gt;"></iframe>
</body></html>`;

describe('mail links in the real host', () => {
  let real: RealHost;
  let proxy: RecordingProxy;
  let webRoot = '';
  const dialogs = new MemoryDialogs();
  const shell = new MemoryShell();

  before(async () => {
    proxy = await startRecordingProxy();
    webRoot = mkdtempSync(join(tmpdir(), 'zentalo-links-page-'));
    writeFileSync(join(webRoot, 'index.html'), PAGE);
    real = await startRealHost({ webRoot, platform: { proxy: proxy.address, dialogs, shell } });
  });

  after(async () => {
    await real?.stop();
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
});
