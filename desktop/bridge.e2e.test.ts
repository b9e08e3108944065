// The bridge script and the operations in real Chromium: the shipped source runs before the
// page, calls round-trip through the sender check, pushes arrive, and a same-origin child
// frame's own bridge is refused.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bridgeScriptSource } from './bridge-script';
import { registerOperations } from './operations';
import { startHarness, type Harness } from './test-support/harness';

/**
 * Percent-encoding turns the quotes, braces and slashes of the JSON into escapes, so the object
 * travels as one plain argument after the `=`. The version equals the one given to
 * registerOperations below, and the first test expects it back in two places.
 */
const META = `--zentalo-meta=${encodeURIComponent(JSON.stringify({ version: '9.8.7', server: 'https://mail.example.test' }))}`;

describe('bridge in the window', () => {
  let harness: Harness;
  let webRoot: string;
  // Backs the storage operations for the whole suite and is not cleared between tests.
  const values = new Map<string, string>();
  // Every value that reached setRendererPrivate, in order; a refused call must leave no entry.
  const privacy: boolean[] = [];

  before(async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'zentalo-bridge-e2e-'));
    // The inline script runs while the document is parsed, so `seenAtStart` can only be 'object'
    // if the bridge was there first. It also registers a command listener at once, which the push
    // test reads back through `window.commands`.
    writeFileSync(
      join(webRoot, 'index.html'),
      `<!doctype html><meta charset="utf-8"><title>t</title><script>
        window.seenAtStart = typeof window.zentaloDesktop;
        window.commands = [];
        window.zentaloDesktop.lifecycle.onCommand((c) => window.commands.push(c));
      </script><iframe src="/child.html"></iframe>`,
    );
    writeFileSync(join(webRoot, 'child.html'), '<!doctype html><title>child</title>');
    harness = await startHarness({ webRoot, bridgeScript: bridgeScriptSource(), bridgeArgs: [META], url: null });
    const platform = harness.platform;
    registerOperations(platform.bridge, {
      os: platform.os,
      packaged: false,
      version: '9.8.7',
      shell: platform.shell,
      loginItems: null,
      store: {
        get: async (key) => values.get(key) ?? null,
        set: async (key, value) => void values.set(key, value),
        remove: async (key) => void values.delete(key),
      },
      window: () => platform.window,
      setRendererPrivate: (value) => privacy.push(value),
      uiLanguage: () => 'nl',
      setUiLanguage: () => undefined,
      keepInBackground: () => true,
      setKeepInBackground: () => undefined,
    });
    // Loaded only after registerOperations, so that the page's calls find their handlers.
    await harness.window.loadURL('zentalo://app/');
  });

  after(async () => {
    // The harness is unset when its start failed; the web root is still removed then.
    await harness?.stop();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it('is there before the page runs and answers calls', async () => {
    // Each refusal is turned into its message and each unexpected success into 'resolved', so one
    // comparison covers them all. `onLock(1)` needs try and catch, since it throws at once instead
    // of rejecting.
    const outcome = await harness.evaluate<Record<string, unknown>>(`(async () => {
      const d = window.zentaloDesktop;
      await d.storage.set('zentalo.native.session.v1', 'tok');
      const read = await d.storage.get('zentalo.native.session.v1');
      const reserved = await d.storage.get('zentalo.desktop.lock.v1').then(() => 'resolved', (e) => e.message);
      const badPrivacy = await d.lifecycle.setPrivate('no').then(() => 'resolved', (e) => e.message);
      await d.lifecycle.setPrivate(false);
      const snapshot = await d.updates.status();
      let listener = 'accepted';
      try { d.lifecycle.onLock(1); } catch (e) { listener = e.message; }
      return { seenAtStart: window.seenAtStart, version: d.version, appVersion: d.app.version, platform: d.app.platform,
        frozen: Object.isFrozen(d) && Object.isFrozen(d.storage), read, reserved, badPrivacy, current: snapshot.currentVersion, listener };
    })()`);
    assert.deepEqual(outcome, {
      seenAtStart: 'object',
      version: 1,
      appVersion: '9.8.7',
      platform: process.platform === 'win32' ? 'win32' : 'linux',
      frozen: true,
      read: 'tok',
      reserved: 'RESERVED_STORAGE_KEY',
      badPrivacy: 'INVALID_PRIVACY_STATE',
      current: '9.8.7',
      listener: 'INVALID_LISTENER',
    });
    // The string 'no' was refused before it reached the setter; only the valid `false` came
    // through.
    assert.deepEqual(privacy, [false]);
  });

  it('delivers pushes to the page listeners', async () => {
    // The closing `, 0` makes the expression's value a number. With the promise as its value,
    // evaluate would wait for a command that is pushed only on the next line.
    await harness.evaluate('(window.nextCommand = new Promise((resolve) => window.zentaloDesktop.lifecycle.onCommand(resolve)), 0)');
    harness.platform.bridge.push('zentalo:command', 'compose');
    assert.equal(await harness.evaluate<string>('window.nextCommand'), 'compose');
    assert.deepEqual(await harness.evaluate<string[]>('window.commands.slice()'), ['compose']);
  });

  it("refuses a child frame's own bridge", async () => {
    // The key is the one the page itself read in the first test, so the refusal comes from the
    // calling frame and not from the key. A missing bridge gives its own answer, which keeps it
    // from passing as a refusal.
    const answer = await harness.evaluate<string>(`(async () => {
      const frame = document.querySelector('iframe');
      if (frame.contentDocument.readyState !== 'complete') await new Promise((r) => frame.addEventListener('load', r, { once: true }));
      const child = frame.contentWindow.zentaloDesktop;
      if (!child) return 'no child bridge';
      return child.storage.get('zentalo.native.session.v1').then(() => 'resolved', (e) => e.message);
    })()`);
    assert.equal(answer, 'UNTRUSTED_DESKTOP_CALL');
  });
});
