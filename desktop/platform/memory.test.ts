/*
 * Runs the shared platform contract against the in-process platform, then checks behaviour
 * specific to it. The contract gets an adapter that turns page actions into direct calls on the
 * bridge, the scheme and the window. The tests below it build their own platform, so no state
 * passes between them. They script or simulate an event first and then read the recorded arrays,
 * such as refusals, pushes and shown dialogs, where order matters as much as content.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { MemoryPlatform, memoryPlatformWithWindow } from './memory';
import { runPlatformContract } from '../test-support/platform-contract';

runPlatformContract('memory', async (hooks) => {
  const { platform, window } = await memoryPlatformWithWindow({ window: { javascriptDialog: hooks.javascriptDialog }, url: 'zentalo://app/' });
  return {
    platform,
    window,
    // The sender is built at call time, so its URL and windowAlive describe the window as it is
    // when the contract calls, not as it was at setup.
    callFromPage: (channel, ...args) => platform.bridge.call(channel, platform.mainFrameSender(), ...args),
    callFromChildFrame: (channel, ...args) => platform.bridge.call(channel, platform.childFrameSender(), ...args),
    async listen(channel) {
      // A Promise executor runs at once, so the listener is registered before listen() resolves
      // and a push sent right after it is caught. Pushes on other channels leave the listener in
      // place.
      const first = new Promise<unknown>((resolve) => {
        const off = platform.bridge.onPush((c, payload) => {
          if (c !== channel) return;
          off();
          resolve(payload);
        });
      });
      // Returning the bare promise would make the async function wait for the push itself.
      // Wrapping it in a function lets the caller trigger the push first and wait afterwards.
      return () => first;
    },
    async fetchFromPage(url, init) {
      const response = await platform.scheme.fetch(url, {}, init);
      const headers: Record<string, string> = {};
      response.headers.forEach((v, k) => {
        headers[k] = v;
      });
      return { status: response.status, headers, body: await response.text() };
    },
    async confirmInPage(message) {
      // The in-process window dismisses a confirm without asking the host, so this gives false.
      return (await window.pageDialog({ type: 'confirm', message })).accept;
    },
    stop: async () => undefined,
  };
});

describe('memory platform', () => {
  it('answers native dialogs only from the script, in order, and records each', async () => {
    const platform = new MemoryPlatform();
    platform.dialogs.answerMessageBox(1).answerOpen(['/tmp/a.txt']).answerSave(null);
    assert.deepEqual(await platform.dialogs.messageBox({ title: 'Zentalo', message: 'Open?', buttons: ['Cancel', 'Open'] }), { response: 1 });
    assert.deepEqual(await platform.dialogs.showOpenDialog({ title: 'Pick' }), { canceled: false, filePaths: ['/tmp/a.txt'] });
    assert.deepEqual(await platform.dialogs.showSaveDialog({ title: 'Save' }), { canceled: true });
    // The three scripted answers are used up by now. The rejected dialog still counts as the
    // fourth entry in shown, because it is recorded before an answer is looked for.
    await assert.rejects(platform.dialogs.messageBox({ title: 'x', message: 'unexpected', buttons: ['OK'] }), /No scripted answer/);
    assert.deepEqual(platform.dialogs.shown.map((d) => d.kind), ['messageBox', 'open', 'save', 'messageBox']);
  });

  it('records default refusals of navigations, new windows, permissions and downloads', async () => {
    const { platform, window } = await memoryPlatformWithWindow({ url: 'zentalo://app/' });
    assert.equal(await window.simulateNavigation('https://evil.example/'), 'cancel');
    assert.equal(await window.simulateNavigation('zentalo://app/compose'), 'allow');
    window.simulateNewWindow('https://evil.example/popup');
    assert.equal(window.simulatePermissionRequest('geolocation'), false);
    window.simulateDownload('zentalo://app/file.bin');
    // No external handler is installed, so the request rejects and adds the last refusal in the
    // list below. The allowed navigation to the compose page adds none.
    await assert.rejects(platform.scheme.fetch('https://tracker.example/pixel.gif'));
    assert.deepEqual(platform.refusals.map((r) => r.kind), ['navigation', 'new-window', 'permission', 'download', 'external-request']);
  });

  it('quits only when neither before-quit nor the page unload guard refuses', async () => {
    const { platform, window } = await memoryPlatformWithWindow({
      url: 'zentalo://app/',
      window: { javascriptDialog: async (d) => ({ accept: d.type === 'beforeunload' && answers.shift() === true }) },
    });
    // The dialog callback above reads this array only when the unload question is put, which is
    // after this line has run. The first quit takes false, the second takes true.
    const answers: boolean[] = [false, true];
    const order: string[] = [];
    platform.app.onWillQuit(() => order.push('will-quit'));
    window.on('closed', () => order.push('closed'));
    // Raised after the page has loaded, because loadURL clears the guard.
    window.beforeUnloadGuard = true;
    assert.equal(await platform.app.quit(), false, 'keep editing abandons the quit');
    assert.equal(window.isDestroyed(), false);
    // As the host does: the last window closing asks for a quit, which joins the one under way.
    platform.app.onWindowAllClosed(() => void platform.app.quit());
    // Destroying the window raises all-windows-closed while this quit is still waiting, so the
    // listener above calls quit() again. A single will-quit in the order shows that no second quit
    // ran.
    assert.equal(await platform.app.quit(), true);
    assert.deepEqual(order, ['closed', 'will-quit']);
  });

  it('drops pushes while no live window exists', async () => {
    const { platform, window } = await memoryPlatformWithWindow({ url: 'zentalo://app/' });
    platform.bridge.push('zentalo:lock');
    await window.destroy();
    platform.bridge.push('zentalo:active', false);
    assert.deepEqual(platform.bridge.pushes.map((p) => p.channel), ['zentalo:lock']);
    assert.deepEqual(platform.bridge.droppedPushes.map((p) => p.channel), ['zentalo:active']);
  });

  it('never mints an encryption key unless allowed, and refuses while unavailable', async () => {
    const platform = new MemoryPlatform();
    const storage = platform.safeStorage;
    // A new storage starts with a key, so it has to be dropped to reach the missing-key case.
    storage.dropKey();
    await assert.rejects(storage.prepare({ allowNewKey: false }));
    await assert.rejects(storage.encryptString('secret'));
    await storage.prepare({ allowNewKey: true });
    const sealed = await storage.encryptString('secret');
    assert.equal(sealed.includes(Buffer.from('secret')), false);
    assert.equal(await storage.decryptString(sealed), 'secret');
    // Availability is checked on each use, so data that could be read a moment ago is now refused
    // even though the key is still held.
    storage.available = false;
    await assert.rejects(storage.decryptString(sealed));
  });

  it('hands argv over when another instance holds the lock', async () => {
    const second = new MemoryPlatform({ anotherInstanceRunning: true, argv: ['zentalo://provider-complete?x=1'] });
    assert.equal(await second.app.requestSingleInstanceLock(), false);
    assert.deepEqual(second.app.handedOver, ['zentalo://provider-complete?x=1']);
    const first = new MemoryPlatform();
    // The lock must be held first: simulateSecondInstance throws on an instance without it.
    assert.equal(await first.app.requestSingleInstanceLock(), true);
    const received: (readonly string[])[] = [];
    first.app.onSecondInstance((argv) => received.push(argv));
    first.app.simulateSecondInstance(['a']);
    assert.deepEqual(received, [['a']]);
  });
});
