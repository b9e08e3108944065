/*
 * Runs the host on the in-memory platform and simulates navigations of its child frames, then
 * looks at three results: the verdict, the dialogs shown and the addresses handed to the shell.
 * Each test builds its own host through `hostWithReader`, so queued answers and recorded dialogs
 * never carry over. The verdict comes back first, while the question and the opening run
 * afterwards, so a test has to call `settle` before it reads the dialogs or the shell.
 */
import { describe, it, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runHost } from './main';
import { MAIL_FRAME_NAME } from './lib/mail-links';
import { text } from './lib/messages';
import { MemoryPlatform, type MemoryWindow } from './platform/memory';

const folders: string[] = [];
// `splice(0)` empties the list as it hands over the folders, so the next test does not remove them
// again.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const TARGET = 'https://example.com/page?q=1';
/**
 * Encoding keeps the target's own `?` and `=` inside the one `url` parameter: `/page?q=1` travels
 * as `%2Fpage%3Fq%3D1`.
 */
const LINK = `zentalo://app/_mail/link?url=${encodeURIComponent(TARGET)}`;

/** The host on the memory platform, its window showing a reader frame and one other child frame. */
async function hostWithReader() {
  const root = mkdtempSync(join(tmpdir(), 'zentalo-links-'));
  folders.push(root);
  const webRoot = join(root, 'dist');
  mkdirSync(webRoot);
  writeFileSync(join(webRoot, 'index.html'), '<title>Zentalo</title>');
  const platform = new MemoryPlatform({ userDataPath: join(root, 'data') });
  const host = await runHost({ platform, webRoot, hostFolder: join(root, 'host'), env: {}, bridgeScript: '() => {}' });
  assert.ok(host, 'the host started');
  const window = platform.window as MemoryWindow;
  window.setFrame('reader', { name: MAIL_FRAME_NAME, url: 'about:srcdoc', parentId: 'main' });
  window.setFrame('editor', { name: 'editor', url: 'zentalo://app/_desktop/editor.html', parentId: 'main' });
  return { platform, host, window };
}

/** Lets the question and the opening that follow a cancelled navigation run. */
async function settle(): Promise<void> {
  // Nothing returned by the navigation signals that the follow-up is done, so this gives the event
  // loop ten turns, each of which also drains the pending promises.
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('mail links in the host', () => {
  it('asks once for a reader link and opens it through the shell only on yes', async () => {
    const { platform, window } = await hostWithReader();
    // Answers are button indexes, used in order: 1 is the open button for the first question, 0 is
    // cancel for the second.
    platform.dialogs.answerMessageBox(1).answerMessageBox(0);
    assert.equal(await window.simulateNavigation(LINK, false, 'reader', 'reader'), 'cancel');
    await settle();
    assert.deepEqual(platform.shell.opened, [{ kind: 'url', target: TARGET }]);
    const [question] = platform.dialogs.shown;
    assert.ok(question.kind === 'messageBox');
    assert.equal(question.options.message, text('nl', 'openLink'));
    // The user sees the decoded target, not the app address that carried it.
    assert.equal(question.options.detail, TARGET);
    assert.deepEqual(question.options.buttons, [text('nl', 'cancel'), text('nl', 'openButton')]);

    // The same link a second time: an earlier yes is not remembered, so the question count goes to
    // 2 while the opened count stays at 1.
    assert.equal(await window.simulateNavigation(LINK, false, 'reader', 'reader'), 'cancel');
    await settle();
    assert.equal(platform.dialogs.shown.length, 2, 'asked again');
    assert.equal(platform.shell.opened.length, 1, 'cancel opens nothing');
  });

  it('lets other frames follow the default and never asks for them', async () => {
    const { platform, window } = await hostWithReader();
    // The link alone is not enough to raise a question: the reader must be both the frame that
    // navigates and the one that started it.
    const cases: [url: string, frameId: string, initiator: string | null | undefined, verdict: 'allow' | 'cancel'][] = [
      ['zentalo://app/_desktop/editor.html', 'editor', 'editor', 'allow'],
      ['zentalo://app/_desktop/editor.html', 'editor', undefined, 'allow'],
      [LINK, 'editor', 'editor', 'cancel'],
      // The page setting the reader's document, or an engine that names no initiator.
      [LINK, 'reader', 'main', 'cancel'],
      [LINK, 'reader', null, 'cancel'],
      [LINK, 'reader', undefined, 'cancel'],
      ['zentalo://app/_desktop/editor.html', 'reader', 'main', 'allow'],
      // The reader itself may go nowhere, not even to an app page.
      ['zentalo://app/_desktop/editor.html', 'reader', 'reader', 'cancel'],
    ];
    for (const [url, frameId, initiator, verdict] of cases) {
      assert.equal(await window.simulateNavigation(url, false, frameId, initiator), verdict, `${url} in ${frameId} from ${String(initiator)}`);
    }
    // One wait after the whole loop is enough, because a late question from any case would still
    // land in the same lists.
    await settle();
    assert.deepEqual(platform.dialogs.shown, []);
    assert.deepEqual(platform.shell.opened, []);
  });

  it('cancels reader links without a question while the app is private or hidden', async () => {
    const { platform, host, window } = await hostWithReader();
    await platform.bridge.call('zentalo:lifecycle:set-private', platform.mainFrameSender(), true);
    assert.equal(await window.simulateNavigation(LINK, false, 'reader', 'reader'), 'cancel');
    await platform.bridge.call('zentalo:lifecycle:set-private', platform.mainFrameSender(), false);
    // Shows that the private state is really lifted, so the next cancel without a question can
    // only come from the hidden window.
    assert.equal(host.privacyLocked, false);
    await window.hide();
    assert.equal(await window.simulateNavigation(LINK, false, 'reader', 'reader'), 'cancel');
    await settle();
    assert.deepEqual(platform.dialogs.shown, []);
    assert.deepEqual(platform.shell.opened, []);
  });

  it('shows the error box when the browser cannot be opened', async () => {
    const { platform, window } = await hostWithReader();
    platform.dialogs.answerMessageBox(1);
    // The user says yes and the opening itself then fails, which is why the error box must come
    // second, after the question.
    platform.shell.failNext = 'no browser';
    await window.simulateNavigation(LINK, false, 'reader', 'reader');
    await settle();
    assert.deepEqual(
      platform.dialogs.shown.map((d) => d.kind),
      ['messageBox', 'error'],
    );
    const error = platform.dialogs.shown[1];
    // Besides checking, this narrows the dialog's type so that `content` can be read.
    assert.ok(error.kind === 'error');
    assert.equal(error.content, text('nl', 'openLinkFailed'));
  });
});
