// The real host (runHost with the Chromium platform, headless) against the stand-in server:
// what the page can reach, and what never leaves the machine.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import buildConfig from './build-config';
import { MemoryDialogs, MemoryPower } from './platform/memory';
import type { Refusal } from './platform/types';
import { bundleTestPage } from './test-support/bundle-page';
import { startRealHost, type RealHost } from './test-support/real-host';
import { runOutboundProbeExpression, startOutboundListeners, writeOutboundProbe, type OutboundListeners, type ProbeReport } from './test-support/outbound-probe';
import { startRecordingProxy, type RecordingProxy } from './test-support/recording-proxy';

const MB = 1024 * 1024;
/** An action of this test only, added to the allow-list: it answers with what arrived. */
const ECHO_ACTION = 'e2e_echo';

// The tests share one host, one page and one proxy and run in the order written, so what one
// leaves behind (refusals, frames, stored values) is there for the next.
describe('the real host in headless Chromium', () => {
  let real: RealHost;
  let proxy: RecordingProxy;
  let listeners: OutboundListeners;
  let webRoot = '';
  let hostFolder = '';
  const dialogs = new MemoryDialogs();
  const power = new MemoryPower();
  // Replaced in the before hook by the host's own array. Later tests keep reading this variable
  // and see refusals recorded after that point.
  let refusals: Refusal[] = [];
  // Filled by the echo action on the server side. It keeps a digest and a length, so a 20 MB body
  // can be compared without being held or sent back.
  const echoed: { sha256: string; length: number }[] = [];

  const evaluate = <T>(expression: string): Promise<T> => real.evaluate<T>(expression);
  const until = (check: () => boolean | Promise<boolean>, what: string) => real.until(what, check);

  // The order follows the dependencies: the probe is written into the web root and needs the
  // listeners, and the host needs the proxy address and both folders, so it starts last.
  before(async () => {
    proxy = await startRecordingProxy();
    // The page tries every common way out at load (images, preconnects, foreign fetches, a foreign frame).
    webRoot = await bundleTestPage(join(__dirname, 'test-support', 'fixtures', 'outbound-page.js'), 'Zentalo');
    listeners = await startOutboundListeners();
    writeOutboundProbe(webRoot, listeners);
    hostFolder = mkdtempSync(join(tmpdir(), 'zentalo-host-folder-'));
    // Stands in for the editor page, a document the app embeds in a child frame. Put in a
    // sandbox (opaque origin, as mail bodies are) it tries the relay with a no-cors GET, the
    // one kind of request Chromium sends without an Origin header.
    mkdirSync(join(hostFolder, 'editor'));
    // The script acts only where the origin is the string "null", that is, in a sandboxed frame.
    // Loaded as an ordinary same-origin frame, the same document sends nothing, so both kinds of
    // frame can use it.
    writeFileSync(
      join(hostFolder, 'editor', 'editor.html'),
      '<!doctype html><title>editor</title><script>if (origin === "null") fetch("/_api/mobile_api.php?action=bootstrap", { mode: "no-cors" })' +
        '.then(() => "answered", () => "failed").then((outcome) => parent.postMessage(outcome, "*"));</script>',
    );
    real = await startRealHost({
      webRoot,
      server: {
        actions: {
          [ECHO_ACTION]: {
            method: 'POST',
            auth: 'none',
            handle: ({ request }) => {
              const data = request.params.get('data') ?? '';
              echoed.push({ sha256: createHash('sha256').update(data).digest('hex'), length: data.length });
              return { kind: 'json', status: 200, body: { received: data.length } };
            },
          },
        },
      },
      platform: { proxy: proxy.address, dialogs, power },
      host: { hostFolder, config: { ...buildConfig, apiActions: [...buildConfig.apiActions, ECHO_ACTION].sort() } },
    });
    refusals = real.refusals;
  });

  // This also runs when the before hook failed halfway. The optional calls skip what never
  // started, and the check on each folder skips a path that is still empty.
  after(async () => {
    await real?.stop();
    await proxy?.close();
    await listeners?.close();
    for (const dir of [webRoot, hostFolder]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('loads the page from the app origin as a secure context with the bridge in place', async () => {
    assert.ok(real.host, 'the host started');
    const page = await evaluate<{ origin: string; secure: boolean; title: string; version: unknown }>(
      '({ origin: location.origin, secure: isSecureContext, title: document.title, version: zentaloDesktop.version })',
    );
    assert.deepEqual(page, { origin: 'https://app.zentalo.invalid', secure: true, title: 'Zentalo', version: 1 });
    // The same page goes by two addresses: the platform reports the zentalo: one, while scripts in
    // the page see an https origin.
    assert.equal(real.platform.window?.currentURL(), 'zentalo://app/');
  });

  it('answers bridge calls, delivers pushes, and refuses a same-origin child frame', async () => {
    // A refused bridge call rejects with an Error whose message is the code, which is why the
    // handlers return e.message. The pushes are collected on window because they arrive after this
    // expression has finished and a later one has to read them.
    const replies = await evaluate<{ stored: unknown; badPrivacy: string }>(`(async () => {
      await zentaloDesktop.storage.set('zentalo.native.session.v1', 'token-1');
      const stored = await zentaloDesktop.storage.get('zentalo.native.session.v1');
      const badPrivacy = await zentaloDesktop.lifecycle.setPrivate('yes').then(() => 'resolved', (e) => e.message);
      window.__pushes = [];
      zentaloDesktop.lifecycle.onLock((value) => window.__pushes.push(['lock', value === undefined ? null : value]));
      zentaloDesktop.lifecycle.onActive((value) => window.__pushes.push(['active', value]));
      return { stored, badPrivacy };
    })()`);
    assert.deepEqual(replies, { stored: 'token-1', badPrivacy: 'INVALID_PRIVACY_STATE' });

    // The host's lock state changes during the emit itself, so it can be checked on the next line.
    // The pushes still have to travel to the page and are polled for.
    power.emit('lock-screen');
    assert.equal(real.host!.privacyLocked, true);
    let pushes: unknown[] = [];
    // The condition also stores each reading, so the comparison below uses the one that ended the
    // wait. The comparison covers the order too: lock first, then active with false.
    await until(async () => (pushes = await evaluate<unknown[]>('window.__pushes')).length >= 2, 'the lock pushes');
    assert.deepEqual(pushes, [['lock', null], ['active', false]]);
    // Sends the matching event, so that the shared host is not left at a screen lock for the tests
    // that follow.
    power.emit('unlock-screen');

    // The frame has the page's own origin, so the page can reach into its window and call the
    // bridge from there. The bridge object exists in the frame, yet the call is refused: the
    // origin alone does not earn an answer. The load listener is attached before the frame is
    // added, so the event cannot be missed.
    const child = await evaluate<{ childOrigin: string; hasBridge: boolean; outcome: string }>(`(async () => {
      const frame = document.createElement('iframe');
      frame.src = '/_desktop/editor.html';
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      document.body.append(frame);
      await loaded;
      const w = frame.contentWindow;
      const outcome = await w.zentaloDesktop.storage.get('zentalo.native.session.v1').then((v) => 'answered ' + v, (e) => e.message);
      return { childOrigin: w.location.origin, hasBridge: typeof w.zentaloDesktop === 'object', outcome };
    })()`);
    assert.deepEqual(child, { childOrigin: 'https://app.zentalo.invalid', hasBridge: true, outcome: 'UNTRUSTED_DESKTOP_CALL' });
  });

  it('relays a 20 MB POST with its method, headers and body intact', async () => {
    // Clears the recorded requests, so the count further down concerns this test alone.
    real.server.reset();
    // The text comes from a fixed arithmetic sequence, so each run sends the same data. From x =
    // 11 the first step gives 12138680040, which >>> 0 cuts to 3548745448; modulo 36 that is 16,
    // the letter q. Letters and digits pass through form encoding unchanged, so the body size can
    // be predicted exactly.
    const sent = await evaluate<{ status: number; reply: { ok: boolean; received: number }; sha256: string; length: number }>(`(async () => {
      const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
      const chars = new Array(20 * 1024 * 1024);
      let x = 11;
      for (let i = 0; i < chars.length; i++) { x = (x * 1103515245 + 12345) >>> 0; chars[i] = alphabet[x % 36]; }
      const data = chars.join('');
      const bytes = new TextEncoder().encode(data);
      const sha256 = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
      const response = await fetch('/_api/mobile_api.php?action=${ECHO_ACTION}', {
        method: 'POST',
        headers: { Accept: 'application/json', Authorization: 'Bearer e2e-token', 'X-Zentalo-CSRF': 'csrf-1', 'X-Not-Forwarded': 'x' },
        body: new URLSearchParams({ data }),
      });
      return { status: response.status, reply: await response.json(), sha256, length: data.length };
    })()`);
    assert.equal(sent.status, 200);
    assert.deepEqual(sent.reply, { ok: true, received: 20 * MB });
    // The page hashed what it sent and the server hashed what it received. Equal digests prove the
    // content, not just the length.
    assert.deepEqual(echoed.at(-1), { sha256: sent.sha256, length: 20 * MB });
    const recorded = real.server.requests.filter((r) => r.action === ECHO_ACTION);
    // One request from the page must arrive as one request; a repeated POST would show up here.
    assert.equal(recorded.length, 1);
    const [request] = recorded;
    assert.equal(request.method, 'POST');
    // Five bytes for "data=" plus 20971520 for the text: 20971525.
    assert.equal(request.bodySize, 'data='.length + 20 * MB);
    assert.equal(request.headers.authorization, 'Bearer e2e-token');
    assert.equal(request.headers['x-zentalo-csrf'], 'csrf-1');
    assert.equal(request.headers.accept, 'application/json');
    // The page did not set this header itself; fetch derives it from the URLSearchParams body. A
    // prefix match leaves room for a charset after it.
    assert.match(request.headers['content-type'] ?? '', /^application\/x-www-form-urlencoded/);
    // The page did send this header, so its absence shows that the relay passes on a selection of
    // headers and not whatever the page adds.
    assert.equal(request.headers['x-not-forwarded'], undefined);
  });

  it('keeps a sandboxed frame out of the relay', async () => {
    real.server.reset();
    const outcome = await evaluate<string>(`new Promise((resolve) => {
      addEventListener('message', (event) => resolve(event.data), { once: true });
      const frame = document.createElement('iframe');
      frame.sandbox = 'allow-scripts';
      frame.src = '/_desktop/editor.html';
      document.body.append(frame);
    })`);
    // An opaque response is all a no-cors fetch ever sees; what counts is that nothing reached the server.
    assert.equal(outcome, 'answered');
    assert.deepEqual(real.server.requests, []);
  });

  it('lets nothing the page or Chromium tries reach the network', async () => {
    // WebRTC, WebTransport, WebSocket, EventSource, beacons, hints and workers, from the page,
    // a same-origin child frame and a sandbox frame, at listeners on loopback.
    const reports = await evaluate<ProbeReport[]>(runOutboundProbeExpression(listeners));
    assert.deepEqual(reports.map((r) => r.where).sort(), ['child', 'page', 'sandbox']);
    // Requires a full set of results from each frame, so a probe that stopped early cannot pass
    // for one that was blocked.
    for (const report of reports) assert.equal(report.results.length, 8, JSON.stringify(report));
    const tries = await evaluate<string[]>('window.outboundResults');
    // The length check is needed because every() is true for an empty list, which would let a page
    // that tried nothing pass.
    assert.ok(tries.length > 0 && tries.every((line) => line.endsWith(': failed')), tries.join(', '));
    // Images are allowed by the page's policy, so this one reached the host, whose image road
    // serves only the mail reader's frame (and the editor's): the page's own image is refused.
    assert.ok(refusals.some((r) => r.kind === 'external-request' && r.target.startsWith('https://images.example.com/')));
    // The void makes the expression yield undefined instead of the assigned address. The refusal
    // is recorded separately, hence the wait that follows.
    await evaluate<void>("void (location.href = 'https://elsewhere.example.com/')");
    await until(() => refusals.some((r) => r.kind === 'navigation' && r.target.startsWith('https://elsewhere.example.com/')), 'the navigation refusal');
    // The refused navigation must also leave the app's page in place, both as the page sees it and
    // as the platform reports it.
    assert.equal(await evaluate<string>('location.origin'), 'https://app.zentalo.invalid');
    assert.equal(real.platform.window?.currentURL(), 'zentalo://app/');
    // These two checks come last so that they cover the navigation as well. The proxy and the
    // listeners have been recording since the before hook, so traffic from the earlier tests would
    // show here too.
    assert.deepEqual(proxy.connections, [], 'nothing reached the proxy');
    assert.deepEqual(listeners.arrived, [], `nothing reached the listeners (${JSON.stringify(reports)})`);
  });

  it('answers a page confirm() as dismissed without a box: the app asks in its own in-page dialogs', async () => {
    const before = dialogs.shown.length;
    // The call returns without any answer having been queued in the dialogs.
    assert.equal(await evaluate<boolean>('confirm("Verwijderen?")'), false);
    assert.equal(dialogs.shown.length, before, 'no box of the host, and none of the engine');
  });

  // Last: it ends the host.
  it('quits once: the window closes and will-quit fires a single time', async () => {
    let willQuit = 0;
    real.platform.app.onWillQuit(() => willQuit++);
    // Held from before the quit, so that its state can still be asked for afterwards.
    const window = real.platform.window!;
    assert.equal(await real.platform.app.quit(), true);
    // The host's own all-windows-closed rule asks for the quit again while it is under way.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(window.isDestroyed(), true);
    assert.equal(real.host!.liveWindow(), null);
    assert.equal(willQuit, 1);
  });
});
