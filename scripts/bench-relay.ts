// What the API relay adds to a server call: the page's fetch through Chromium's request
// interception and the host's relay to the stand-in server, against the host calling that
// server directly with the same HTTPS client. Prints both means and their ratio.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from '../test-server';
import { SERVER_OVERRIDE_ENV, SERVER_PORT_ENV } from '../desktop/build-config';
import { createApiRelay, httpsTransport } from '../desktop/lib/request-policy';
import { runHost } from '../desktop/main';
import { createChromiumPlatform } from '../desktop/platform/chromium';
import { MemoryDialogs, MemorySafeStorage } from '../desktop/platform/memory';

const CALLS = Number(process.env.BENCH_CALLS ?? 300);
const WARMUP = 20;

async function main(): Promise<void> {
  const server = await startTestServer();
  const root = mkdtempSync(join(tmpdir(), 'zentalo-bench-relay-'));
  const webRoot = join(root, 'web');
  mkdirSync(webRoot);
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Zentalo</title>');
  const platform = createChromiumPlatform({
    headless: true,
    userDataPath: join(root, 'data'),
    profileDir: 'temporary',
    argv: [],
    safeStorage: new MemorySafeStorage(),
    dialogs: new MemoryDialogs(),
  });
  try {
    const host = await runHost({
      platform,
      webRoot,
      env: { [SERVER_OVERRIDE_ENV]: 'https://127.0.0.1', [SERVER_PORT_ENV]: new URL(server.origin).port },
      relayCa: server.caCertPem,
      bridgeScript: '() => {}',
    });
    if (!host || !platform.window) throw new Error('the host did not start');

    // Direct: the host's own HTTPS client, one call after another.
    const transport = httpsTransport({ ca: server.caCertPem });
    const direct = async () => {
      const reply = await transport({
        url: `${server.origin}/mobile_api.php?action=bootstrap`,
        method: 'GET',
        headers: { accept: 'application/json' },
        body: null,
        signal: new AbortController().signal,
      });
      await new Response(reply.body).arrayBuffer();
    };
    for (let i = 0; i < WARMUP; i++) await direct();
    const directStart = performance.now();
    for (let i = 0; i < CALLS; i++) await direct();
    const directMs = (performance.now() - directStart) / CALLS;

    // The relay alone, called in the host as the scheme handler would call it.
    const relay = createApiRelay({ server: 'https://127.0.0.1', apiActions: ['bootstrap'], transport: httpsTransport({ ca: server.caCertPem, port: Number(new URL(server.origin).port) }) });
    const inHost = async () => {
      const reply = await relay(new Request('zentalo://app/_api/mobile_api.php?action=bootstrap', { headers: { accept: 'application/json' } }), 'zentalo://app');
      await reply.arrayBuffer();
    };
    for (let i = 0; i < WARMUP; i++) await inHost();
    const inHostStart = performance.now();
    for (let i = 0; i < CALLS; i++) await inHost();
    const inHostMs = (performance.now() - inHostStart) / CALLS;

    // Through the page: fetch → interception → relay → server, timed inside the page.
    const pageLoop = (path: string, count: number) =>
      platform.window!.evaluateInPage<number>(
        `(async () => { const t = performance.now(); for (let i = 0; i < ${count}; i++) {` +
          ` const r = await fetch(${JSON.stringify(path)}, { headers: { Accept: 'application/json' } }); await r.arrayBuffer(); }` +
          ` return performance.now() - t; })()`,
      );
    const api = '/_api/mobile_api.php?action=bootstrap';
    await pageLoop(api, WARMUP);
    const relayedMs = (await pageLoop(api, CALLS)) / CALLS;
    // A small local file through the same interception, for the share of the engine's side.
    await pageLoop('/index.html', WARMUP);
    const staticMs = (await pageLoop('/index.html', CALLS)) / CALLS;

    console.log(`calls: ${CALLS} sequential GETs of bootstrap (401 without a session)`);
    console.log(`direct from the host:     ${directMs.toFixed(3)} ms per call`);
    console.log(`relay alone, in the host: ${inHostMs.toFixed(3)} ms per call`);
    console.log(`page through the relay:   ${relayedMs.toFixed(3)} ms per call`);
    console.log(`page, a local file:       ${staticMs.toFixed(3)} ms per call (interception alone)`);
    console.log(`added by the relay path:  ${(relayedMs - directMs).toFixed(3)} ms per call`);
    console.log(`ratio relayed / direct:   ${(relayedMs / directMs).toFixed(2)}`);
    host.dispose();
  } finally {
    await platform.app.exit(0);
    process.exitCode = 0;
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
