/*
 * Runs a real Chromium window against a scheme handler, a recording proxy and local listeners, and
 * checks both what the page sees and what the host receives. One harness serves all the tests,
 * which run in order: the page, the recorded refusals and the dialog questions carry over from one
 * to the next. A test that breaks or reloads the page therefore ends by proving that the bridge
 * still answers.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type Protocol from 'devtools-protocol';
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { startHarness, type Harness } from '../../test-support/harness';
import { bundleTestPage } from '../../test-support/bundle-page';
import { runOutboundProbeExpression, startOutboundListeners, writeOutboundProbe, type OutboundListeners, type ProbeReport } from '../../test-support/outbound-probe';
import { startRecordingProxy, type RecordingProxy } from '../../test-support/recording-proxy';
import { serveDirectory } from '../../test-support/serve-directory';
import type { JavaScriptDialog } from '../types';

const MB = 1024 * 1024;

describe('chromium platform', () => {
  let proxy: RecordingProxy;
  let listeners: OutboundListeners;
  let harness: Harness;
  // Filled by the /upload handler with what the host received. A hash stands for the bytes, so a
  // 20 MB body can be compared with the digest the page computed.
  const bodies: { method: string; type: string | null; length: number; sha256: string }[] = [];
  const questions: JavaScriptDialog[] = [];
  let readyToShow = false;
  let webRoot = '';

  before(async () => {
    proxy = await startRecordingProxy();
    webRoot = await bundleTestPage(join(__dirname, '../../test-support/fixtures/outbound-page.js'));
    // The probe is written from the running listeners, so they have to be started first, and the
    // bundled directory has to exist before the probe goes into it.
    listeners = await startOutboundListeners();
    writeOutboundProbe(webRoot, listeners);
    const files = serveDirectory(webRoot);
    harness = await startHarness({
      platform: { proxy: proxy.address },
      // Declines every dialog and records it. For a beforeunload question, declining means the
      // page stays.
      javascriptDialog: async (dialog) => {
        questions.push(dialog);
        return { accept: false };
      },
      schemeHandler: async (request, info) => {
        const path = new URL(request.url).pathname;
        if (path === '/upload') {
          const bytes = Buffer.from(await request.arrayBuffer());
          bodies.push({ method: request.method, type: request.headers.get('content-type'), length: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') });
          return new Response(JSON.stringify({ ok: true }), { headers: { 'content-type': 'application/json' } });
        }
        // Makes the document request fail inside the handler, for the test that loads /broken.
        if (path === '/broken') throw new Error('read failure');
        if (path === '/large') {
          // Streamed in small chunks, as a relayed reply arrives.
          let sent = 0;
          const stream = new ReadableStream<Uint8Array>({
            pull(controller) {
              // Each chunk is filled with its own number, 0 to 29, so the first and last bytes of
              // the reply show that the order was kept and the end arrived.
              if (sent >= 30 * MB) return controller.close();
              controller.enqueue(new Uint8Array(MB).fill(sent / MB));
              sent += MB;
            },
          });
          return new Response(stream, { headers: { 'content-type': 'application/octet-stream' } });
        }
        return files(request, info);
      },
    });
    // The window already exists by now, so the event may have fired before this listener was
    // added; the first test therefore also accepts a visible window.
    harness.window.on('ready-to-show', () => {
      readyToShow = true;
    });
    // Later tests use this channel as a sign of life: 'served' means the bridge works and the
    // sender is still the main frame on an app URL.
    harness.platform.bridge.handle('e2e:guarded', (sender) => {
      // What the host's sender check does with the platform's sender data.
      if (!sender.isMainFrame || !sender.windowAlive || !sender.url.startsWith('zentalo://app/')) throw new Error('UNTRUSTED_DESKTOP_CALL');
      return 'served';
    });
  });

  // Setup may have failed halfway, so each resource is released only if it was created.
  after(async () => {
    await harness?.stop();
    await proxy?.close();
    await listeners?.close();
    if (webRoot) rmSync(webRoot, { recursive: true, force: true });
  });

  it('serves the page from the app origin as a secure context', async () => {
    const page = await harness.evaluate<{ origin: string; secure: boolean; subtle: boolean; bridgeVisible: string }>(
      `({ origin: location.origin, secure: isSecureContext, subtle: typeof crypto.subtle?.digest === 'function', bridgeVisible: Object.getOwnPropertyNames(window).filter((k) => k.startsWith('__zentalo')).join() })`,
    );
    assert.deepEqual(page, { origin: 'https://app.zentalo.invalid', secure: true, subtle: true, bridgeVisible: '' });
    assert.equal(harness.window.currentURL(), 'zentalo://app/');
    const permissions = await harness.evaluate<string[]>(
      `Promise.all(['geolocation', 'notifications', 'camera', 'clipboard-read'].map((name) => navigator.permissions.query({ name }).then((s) => s.state)))`,
    );
    assert.deepEqual(permissions, ['denied', 'denied', 'denied', 'denied']);
    assert.ok(readyToShow || harness.window.isVisible());
  });

  it("keeps no stack traces of the page's errors in its DevTools session", async () => {
    // The listener is in place before the error is thrown, since the event is not repeated for
    // late listeners.
    const thrown = new Promise<Protocol.Runtime.ExceptionDetails>((resolve) => {
      const off = harness.window.connection.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
        off();
        resolve(exceptionDetails);
      });
    });
    // Thrown from a timer, the error belongs to no evaluation and is reported as uncaught; the
    // trailing `true` gives the evaluation itself a simple result.
    await harness.evaluate(`setTimeout(() => { throw new Error('thrown by the page'); }), true`);
    const details = await thrown;
    assert.match(details.exception?.description ?? '', /thrown by the page/);
    assert.equal(details.stackTrace, undefined);
  });

  it('passes a 20 MB request body byte-exact and a 30 MB streamed reply intact', async () => {
    const result = await harness.evaluate<{ sent: string; received: number; firstLast: number[] }>(`(async () => {
      const body = new Uint8Array(20 * 1024 * 1024);
      let x = 7;
      for (let i = 0; i < body.length; i++) { x = (x * 1103515245 + 12345) >>> 0; body[i] = x >>> 24; }
      const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', body))].map((b) => b.toString(16).padStart(2, '0')).join('');
      const up = await fetch('/upload', { method: 'POST', headers: { 'content-type': 'application/x-test' }, body });
      await up.json();
      const large = new Uint8Array(await (await fetch('/large')).arrayBuffer());
      return { sent: digest, received: large.length, firstLast: [large[0], large[large.length - 1]] };
    })()`);
    // The page sends the digest it computed itself, so the host can check the body without
    // repeating the generator.
    const upload = bodies.at(-1)!;
    assert.deepEqual(upload, { method: 'POST', type: 'application/x-test', length: 20 * MB, sha256: result.sent });
    assert.equal(result.received, 30 * MB);
    assert.deepEqual(result.firstLast, [0, 29]);
  });

  it('delivers a bridge reply larger than one pipe message in parts', async () => {
    // Above the 64 MiB a single pipe message may carry once base64-encoded.
    const bytes = new Uint8Array(50 * MB);
    // Every 4096th byte holds its block number modulo 256: block 255 reads 255 and block 256 reads
    // 0 again. The last byte lies between marks and stays 0. Base64 turns the 50 MiB into about
    // 66.7 MiB.
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = (i / 4096) & 0xff;
    // 'é😀' is three UTF-16 units, one plus a surrogate pair, so the page must count 3 * MB. The
    // intact tail shows that multi-byte characters survive being sent in parts.
    harness.platform.bridge.handle('e2e:large', () => ({ bytes, text: 'é😀'.repeat(MB) }));
    const result = await harness.evaluate<{ length: number; sample: number[]; text: number; tail: string }>(`testBridge.ipc.invoke('e2e:large').then((r) => ({
      length: r.bytes.length, sample: [r.bytes[0], r.bytes[4096 * 255], r.bytes[4096 * 256], r.bytes[r.bytes.length - 1]],
      text: r.text.length, tail: r.text.slice(-3) }))`);
    assert.deepEqual(result, { length: 50 * MB, sample: [0, 255, 0, 0], text: 3 * MB, tail: 'é😀' });
  });

  it('lets the host refuse a call from a same-origin child frame by its sender data', async () => {
    // The child frame has the same origin and a bridge of its own, so its origin cannot tell it
    // apart; `isMainFrame` in the sender data does.
    const outcome = await harness.evaluate<string[]>(`(async () => {
      const frame = document.createElement('iframe');
      frame.src = '/child-page';
      document.body.append(frame);
      await new Promise((resolve) => frame.addEventListener('load', resolve));
      const settle = (p) => p.then((v) => v, (e) => e.message);
      return [await settle(testBridge.ipc.invoke('e2e:guarded')), await settle(frame.contentWindow.testBridge.ipc.invoke('e2e:guarded'))];
    })()`);
    assert.deepEqual(outcome, ['served', 'UNTRUSTED_DESKTOP_CALL']);
  });

  it('refuses new windows and navigations away, keeping the app page and its bridge', async () => {
    // With a user gesture, so that the popup blocker does not stop it first.
    await harness.evaluate(`window.open('https://popup.example.com/', '_blank'); undefined`, { userGesture: true });
    await harness.evaluate(`location.href = 'https://elsewhere.example.com/'; undefined`);
    const kinds = async () => harness.refusals.map((r) => `${r.kind} ${r.target}`);
    // The refusals arrive through the browser; poll the record rather than sleeping.
    const done = (list: string[]) => list.includes('navigation https://elsewhere.example.com/') && list.some((k) => k.startsWith('new-window'));
    // Waits at most about 5 seconds (100 times 50 ms), then falls through to the assertions, whose
    // messages list the refusals seen.
    for (let i = 0; i < 100 && !done(await kinds()); i++) await new Promise((r) => setTimeout(r, 50));
    const seen = await kinds();
    assert.ok(seen.includes('navigation https://elsewhere.example.com/'), seen.join('\n'));
    assert.ok(seen.some((k) => k.startsWith('new-window')), seen.join('\n'));
    // A refused navigation must leave the document in place, so both the origin and the bridge are
    // checked again.
    assert.equal(await harness.evaluate('location.origin'), 'https://app.zentalo.invalid');
    assert.equal(await harness.evaluate(`testBridge.ipc.invoke('e2e:guarded')`), 'served');
  });

  it('answers foreign requests itself, so nothing reaches the network', async () => {
    // Without the app's page policy in the way, only the browser's own settings stop these.
    const reports = await harness.evaluate<ProbeReport[]>(runOutboundProbeExpression(listeners));
    // The probe has to report from all three places; otherwise an empty connection list could
    // merely mean that it never ran there.
    assert.deepEqual(reports.map((r) => r.where).sort(), ['child', 'page', 'sandbox']);
    const results = await harness.evaluate<string[]>('window.outboundResults');
    assert.ok(results.every((r) => r.endsWith('failed')), results.join(', '));
    const refused = harness.refusals.map((r) => r.target);
    // A failed request alone could have other causes, so these addresses must also appear among
    // the recorded refusals.
    for (const url of ['https://images.example.com/pixel.png', 'https://api.example.com/data', 'https://frame.example.com/']) {
      assert.ok(refused.includes(url), `${url} in ${refused.join(', ')}`);
    }
    // The proxy stands for the network: neither the page nor Chromium's own services tried it.
    assert.deepEqual(proxy.connections, [], JSON.stringify(reports));
    // The listeners record arrivals separately from the proxy, so traffic that reached them
    // without passing through it would show here.
    assert.deepEqual(listeners.arrived, [], JSON.stringify(reports));
  });

  it('runs menu accelerators pressed in the page and keeps the key from the page', async () => {
    const clicked: string[] = [];
    harness.platform.menu.setApplicationMenu([
      { label: 'File', type: 'submenu', submenu: [
        { label: 'New message', accelerator: 'CmdOrCtrl+N', click: () => clicked.push('compose') },
        { label: 'Lock Zentalo', accelerator: 'CmdOrCtrl+Shift+L', click: () => clicked.push('lock') },
      ] },
    ]);
    // Records the keys that reach the page, which tells a swallowed key from one that was
    // delivered.
    await harness.evaluate(`void (window.__keys = []); addEventListener('keydown', (e) => window.__keys.push(e.key)); undefined`);
    // This combination matches the Shift+L item and must run it. The next key, x, matches no item
    // and must reach the page; its arrival proves that the recorder works, so the missing 'l' was
    // really held back.
    await harness.window.pressKey('l', 2 | 8);
    await harness.window.pressKey('x', 2);
    // The click is reported asynchronously, so this polls for up to about 2 seconds.
    for (let i = 0; i < 100 && clicked.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(clicked, ['lock']);
    assert.deepEqual(await harness.evaluate('window.__keys'), ['x']);
  });

  it('rejects a load whose document the scheme handler fails, and stays usable', async () => {
    // The handler throws for this path, and the load must reject instead of resolving on an error
    // page. The foreign URL below fails with a different message, as not being an app URL.
    await assert.rejects(harness.window.loadURL('zentalo://app/broken'), /failed/);
    await assert.rejects(harness.window.loadURL('https://elsewhere.example.com/'), /Not an app URL/);
    // Loads a fresh document, so the tests that follow start from a working page without the
    // listeners added earlier.
    await harness.window.loadURL('zentalo://app/');
    assert.equal(await harness.evaluate(`testBridge.ipc.invoke('e2e:guarded')`), 'served');
  });

  it('asks the host before the page may hold a close back, and keeps the window on "stay"', async () => {
    // From here on the page objects to being closed, and this lasts until another document is
    // loaded.
    await harness.evaluate(`addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; }); undefined`);
    // `questions` is shared by the whole suite, so the test counts from its present length.
    const before = questions.length;
    // The dialog handler answers `accept: false`, so close resolves to false and the window, page
    // and bridge must all remain.
    assert.equal(await harness.window.close(), false);
    assert.equal(questions.length, before + 1);
    assert.equal(questions.at(-1)!.type, 'beforeunload');
    assert.equal(harness.window.isDestroyed(), false);
    assert.equal(await harness.evaluate(`testBridge.ipc.invoke('e2e:guarded')`), 'served');
  });

  it('reports a renderer crash, and a new load brings the page and its bridge back', async () => {
    // Subscribed before the crash is caused, so that the event cannot be missed.
    const gone = new Promise<string>((resolve) => harness.window.on('render-process-gone', (d) => resolve(d.reason)));
    await harness.window.crashRenderer();
    // Only the type is checked: that a reason arrives matters here, not its wording.
    assert.equal(typeof (await gone), 'string');
    // The same window object is used again; loading must bring back a working page and also
    // reconnect the bridge, which the last call proves.
    await harness.window.loadURL('zentalo://app/');
    assert.equal(await harness.evaluate(`testBridge.ipc.invoke('e2e:guarded')`), 'served');
  });
});
