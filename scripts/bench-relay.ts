// Transfer figures of the API relay, each beside its anchor measured in the same run
// (medians of several rounds):
//   - one API call page → interception → relay → server, against the host calling the
//     server directly, with the floors: the relay code alone in the host, a local file
//     through interception alone, bare Chromium fetching from a loopback server, and the
//     same bare Chromium whose interception answers at once (the engine's own floor);
//   - a 100 MiB upload through the app's API client and the relay: time, the host's peak
//     memory growth and Chromium's peak memory, against the host posting it directly;
//   - a body one byte over the relay's limit: how long until it is refused, and what the
//     host and Chromium held meanwhile.
// Run: npx tsx scripts/bench-relay.ts [rounds]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVER_OVERRIDE_ENV, SERVER_PORT_ENV } from '../desktop/build-config';
import { MAX_REQUEST_BYTES } from '../desktop/lib/guards';
import { createApiRelay, httpsTransport } from '../desktop/lib/request-policy';
import { runHost } from '../desktop/main';
import { bundleTestPage } from '../desktop/test-support/bundle-page';
import {
  benchPlatform, figureLine, fmt, launchBare, median, mib, peakOf, peakPss, processTree, pssOf, resetPeaks, rssOf, startPlainServer, startSink,
} from './benchmarks/kit';

const ROUNDS = Number(process.argv[2] ?? 5);
const CALLS = 200;
const WARMUP = 20;
/** A 100 MiB upload: the file plus its multipart framing stays just under the relay's limit. */
const UPLOAD_FILE_BYTES = MAX_REQUEST_BYTES - 4096;

/**
 * Runs `work` and reports its time, the host's peak memory growth and its browser's memory: the
 * PSS summed over the browser's processes (shared pages counted once, split among them),
 * sampled while the work runs, at its highest and as growth over the start.
 */
async function measured<T>(work: () => Promise<T>): Promise<{ value: T; ms: number; host: number; chromium: number; chromiumGrowth: number }> {
  const browser = () => processTree(process.pid).filter((pid) => pid !== process.pid);
  global.gc?.();
  resetPeaks([process.pid]);
  const before = rssOf([process.pid]);
  const browserBefore = pssOf(browser());
  const start = performance.now();
  const { value, peak } = await peakPss(browser, async () => {
    const result = await work();
    return { result, ms: performance.now() - start };
  });
  return { value: value.result, ms: value.ms, host: peakOf([process.pid]) - before, chromium: peak, chromiumGrowth: peak - browserBefore };
}

async function main(): Promise<void> {
  const sink = await startSink();
  const scratch = mkdtempSync(join(tmpdir(), 'zentalo-bench-relay-'));
  const webRoot = await bundleTestPage(join(__dirname, '..', 'core', 'api', 'test-support', 'relay-bench-page.ts'), 'Zentalo');
  const plain = await startPlainServer(scratch, { '/_bench/ping': 'pong' });
  const platform = benchPlatform(join(scratch, 'data'));
  const port = Number(new URL(sink.origin).port);
  const figures: Record<string, number[]> = {};
  const add = (name: string, value: number) => (figures[name] ??= []).push(value);
  try {
    const host = await runHost({
      platform,
      webRoot,
      env: { [SERVER_OVERRIDE_ENV]: 'https://127.0.0.1', [SERVER_PORT_ENV]: String(port) },
      relayCa: sink.caCertPem,
    });
    const window = platform.window;
    if (!host || !window) throw new Error('the host did not start');
    const page = <T>(expression: string) => window.evaluateInPage<T>(expression);

    const transport = httpsTransport({ ca: sink.caCertPem, port });
    const direct = async (method: 'GET' | 'POST', body: Uint8Array | null) => {
      const reply = await transport({ url: 'https://127.0.0.1/mobile_api.php?action=send', method, headers: { accept: 'application/json' }, body, signal: new AbortController().signal });
      await new Response(reply.body).arrayBuffer();
    };
    const relay = createApiRelay({ server: 'https://127.0.0.1', apiActions: ['bootstrap'], transport });
    const inHost = async () => {
      const reply = await relay(new Request('zentalo://app/_api/mobile_api.php?action=bootstrap', { headers: { accept: 'application/json' } }), 'zentalo://app');
      await reply.arrayBuffer();
    };
    const loop = async (call: () => Promise<void>) => {
      for (let i = 0; i < WARMUP; i++) await call();
      const start = performance.now();
      for (let i = 0; i < CALLS; i++) await call();
      return (performance.now() - start) / CALLS;
    };
    const pageLoop = (url: string) =>
      page<number>(`(async () => { const one = async () => { const r = await fetch(${JSON.stringify(url)}, { headers: { Accept: 'application/json' } }); await r.arrayBuffer(); };` +
        ` for (let i = 0; i < ${WARMUP}; i++) await one(); const t = performance.now(); for (let i = 0; i < ${CALLS}; i++) await one(); return (performance.now() - t) / ${CALLS}; })()`);
    const bare = await launchBare(join(scratch, 'bare'), `${plain.origin}/_bench/ping`, null);
    // The engine's own floor: the same browser-wide interception, answered at once by a
    // listener that does nothing else.
    const pong = Buffer.from('pong').toString('base64');
    bare.connection.on('Fetch.requestPaused', ({ requestId }) => {
      void bare.connection
        .send('Fetch.fulfillRequest', { requestId, responseCode: 200, responseHeaders: [{ name: 'Content-Type', value: 'text/plain' }], body: pong })
        .catch(() => undefined);
    });
    await bare.connection.send('Fetch.enable', { patterns: [{ urlPattern: '*/_bench/intercepted*', requestStage: 'Request' }] });
    const bareLoop = (url: string) =>
      bare.evaluate<number>(`(async () => { const one = async () => { const r = await fetch(${JSON.stringify(url)}); await r.arrayBuffer(); };` +
        ` for (let i = 0; i < ${WARMUP}; i++) await one(); const t = performance.now(); for (let i = 0; i < ${CALLS}; i++) await one(); return (performance.now() - t) / ${CALLS}; })()`);
    try {
      for (let round = 0; round < ROUNDS; round++) {
        add('direct', await loop(() => direct('GET', null)));
        add('inHost', await loop(inHost));
        add('relayed', await pageLoop('/_api/mobile_api.php?action=bootstrap'));
        add('local', await pageLoop('/index.html'));
        add('bare', await bareLoop('/_bench/ping'));
        add('bareIntercepted', await bareLoop('/_bench/intercepted'));
      }
    } finally {
      await bare.close();
    }

    for (let round = 0; round < ROUNDS; round++) {
      // Random bytes, as the page's upload sends: pages of zeros are never made resident.
      const straight = await measured(() => direct('POST', randomBytes(MAX_REQUEST_BYTES)));
      add('directUploadMs', straight.ms);
      add('directUploadHost', straight.host);
      await page('benchRelay.prepare(' + UPLOAD_FILE_BYTES + ')');
      const before = sink.received();
      const upload = await measured(() => page<{ ms: number; ok: boolean; bytes: number; error?: string }>('benchRelay.upload()'));
      if (!upload.value.ok || sink.received() - before < UPLOAD_FILE_BYTES) throw new Error(`the upload failed: ${upload.value.error ?? 'short body'}`);
      add('uploadMs', upload.value.ms);
      add('uploadHost', upload.host);
      add('uploadChromium', upload.chromium);
      add('uploadChromiumGrowth', upload.chromiumGrowth);

      await page('benchRelay.prepare(' + (MAX_REQUEST_BYTES + 1) + ')');
      const sent = sink.received();
      const over = await measured(() => page<{ ms: number; ok: boolean; status: number }>('benchRelay.raw()'));
      if (over.value.ok) throw new Error('the over-limit body was accepted');
      add('overMs', over.value.ms);
      add('overHost', over.host);
      add('overChromium', over.chromium);
      add('overChromiumGrowth', over.chromiumGrowth);
      add('overUpstream', sink.received() - sent);
    }
    host.dispose();
  } finally {
    await platform.app.exit(0);
    process.exitCode = undefined;
    await plain.close();
    await sink.close();
    rmSync(scratch, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    rmSync(webRoot, { recursive: true, force: true });
  }
  const m = (name: string) => median(figures[name]);
  console.log(`rounds: ${ROUNDS} (${CALLS} sequential calls each for the call figures); medians`);
  console.log(figureLine('API call page → relay → server', m('relayed'), 'ms', 'host → server direct', m('direct'), 'added ≤ 2 ms', 2));
  console.log(`  added by the relay path: ${fmt(m('relayed') - m('direct'), 2)} ms; floors: relay code alone in the host ${fmt(m('inHost'), 2)} ms, a local file through interception ${fmt(m('local'), 2)} ms, bare Chromium fetch from a loopback server ${fmt(m('bare'), 2)} ms, the same bare Chromium with its interception answering at once ${fmt(m('bareIntercepted'), 2)} ms`);
  console.log(`  interception alone adds ${fmt(m('bareIntercepted') - m('bare'), 2)} ms a call over a plain fetch to a loopback server; the host's relay path adds ${fmt(m('relayed') - m('bareIntercepted'), 2)} ms over that engine floor, the upstream call included`);
  console.log(figureLine('100 MiB upload through the relay', m('uploadMs'), 'ms', 'host → server direct', m('directUploadMs'), '≤ 3,000 ms'));
  console.log(`  host peak growth ${mib(m('uploadHost'))} (direct: ${mib(m('directUploadHost'))}; target ≤ 2 × body = ${mib(2 * MAX_REQUEST_BYTES)}), Chromium ${mib(m('uploadChromium'))} at its highest (+${mib(m('uploadChromiumGrowth'))}; PSS summed over its processes)`);
  console.log(`body 1 byte over the limit: refused after ${fmt(m('overMs'))} ms; host peak growth ${mib(m('overHost'))}, Chromium ${mib(m('overChromium'))} at its highest (+${mib(m('overChromiumGrowth'))}, PSS), bytes that reached the server ${fmt(m('overUpstream'))}  | target refused before the body is held`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
