// The host's memory under the worst a page can do with request bodies, beside the same run
// without the host-wide bound on staged bodies (how the host behaved before it):
//   - 8 uploads of 100 MiB staged and sent at once, to a server that refuses the action after
//     reading the body: how many the host took, and its peak memory growth (target ≤ 2 × the
//     relay's limit, whatever the page does);
//   - 20,000 small bodies staged without ever being sent: how many tickets the host kept;
//   - a 100 MiB form-encoded text body: sent inline as the transport used to send text, and
//     through the transport, which stages it.
// Run: npx tsx scripts/bench-staged-bodies.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVER_OVERRIDE_ENV, SERVER_PORT_ENV } from '../desktop/build-config';
import { MAX_REQUEST_BYTES } from '../desktop/lib/guards';
import { StagedBodies } from '../desktop/lib/staged-bodies';
import { runHost, type Host } from '../desktop/main';
import { bundleTestPage } from '../desktop/test-support/bundle-page';
import { fmt, mib, peakOf, resetPeaks, rssOf, startSink, headlessHostPlatform } from './benchmarks/kit';

const UPLOADS = Number(process.env.UPLOADS ?? 8);
const SMALL_STAGINGS = 20_000;
const TEXT_BYTES = MAX_REQUEST_BYTES - 1024;

/** The host's peak memory growth while `work` runs, and its time. */
async function hostPeak<T>(work: () => Promise<T>): Promise<{ value: T; ms: number; growth: number }> {
  global.gc?.();
  resetPeaks([process.pid]);
  const before = rssOf([process.pid]);
  const start = performance.now();
  const value = await work();
  return { value, ms: performance.now() - start, growth: peakOf([process.pid]) - before };
}

/**
 * Page code: stages `count` bodies of `size` bytes at once, then sends each with its ticket;
 * the outcome of each. The bodies are slices of one blob: cheap for the page, a full body
 * each for the host to read.
 */
const uploadsAtOnce = (count: number, size: number) => `(async () => {
  const base = new Blob([new Uint8Array(${size})]);
  const blobs = Array.from({ length: ${count} }, () => base.slice(0, ${size}));
  return Promise.all(blobs.map(async (blob) => {
    try {
      const ticket = await zentaloDesktop.network.stageBody(blob, 'send');
      const reply = await fetch('/_api/mobile_api.php?action=send', { method: 'POST', headers: { 'X-Zentalo-Body': ticket } });
      await reply.arrayBuffer();
      return 'sent';
    } catch (error) { return /REQUEST_TOO_LARGE/.test(String(error)) ? 'refused' : 'failed ' + String(error); }
  }));
})()`;

/** Page code: stages `count` one-byte bodies, never sending them; how many tickets came back. */
const smallStagings = (count: number) => `(async () => {
  const blob = new Blob(['x']);
  const outcomes = await Promise.all(Array.from({ length: ${count} }, () => zentaloDesktop.network.stageBody(blob, 'send').then(() => 1, () => 0)));
  return outcomes.reduce((a, b) => a + b, 0);
})()`;

/** Page code: a form-encoded text body sent straight to the relay, as the transport sent text before. */
const inlineText = (size: number) => `(async () => {
  const body = 'body=' + 'x'.repeat(${size - 5});
  const start = performance.now();
  try {
    const reply = await fetch('/_api/mobile_api.php?action=send', { method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    await reply.arrayBuffer();
    return { ms: performance.now() - start, ok: true };
  } catch (error) { return { ms: performance.now() - start, ok: false }; }
})()`;

const count = (outcomes: string[], what: string) => outcomes.filter((o) => o.split(' ')[0] === what).length;

async function main(): Promise<void> {
  // The server reads every body and then refuses the action, as in the case that was seen.
  const sink = await startSink(403);
  const scratch = mkdtempSync(join(tmpdir(), 'zentalo-bench-staged-'));
  const webRoot = await bundleTestPage(join(__dirname, '..', 'core', 'api', 'test-support', 'relay-bench-page.ts'), 'Zentalo');
  const platform = headlessHostPlatform(scratch);
  const lines: string[] = [];
  try {
    const host = await runHost({
      platform,
      webRoot,
      env: { [SERVER_OVERRIDE_ENV]: 'https://127.0.0.1', [SERVER_PORT_ENV]: new URL(sink.origin).port },
      relayCa: sink.caCertPem,
    });
    const window = platform.window;
    if (!host || !window) throw new Error('the host did not start');
    const page = <T>(expression: string) => window.evaluateInPage<T>(expression);
    const shipped = host.stagedBodies;
    // The same host without the bound: what it did before (every body staged and read at once).
    const unbounded = new StagedBodies({ budget: Number.POSITIVE_INFINITY, maxTickets: Number.POSITIVE_INFINITY });
    const useBodies = (bodies: StagedBodies) => ((host as unknown as { stagedBodies: StagedBodies }).stagedBodies = bodies);

    const run = async (name: string, bodies: StagedBodies) => {
      useBodies(bodies);
      const uploads = await hostPeak(() => page<string[]>(uploadsAtOnce(UPLOADS, MAX_REQUEST_BYTES - 4096)));
      lines.push(
        `${UPLOADS} staged 100 MiB uploads at once, ${name}: ${count(uploads.value, 'sent')} sent, ${count(uploads.value, 'refused')} refused (REQUEST_TOO_LARGE), ` +
          `${count(uploads.value, 'failed')} failed; host peak growth ${mib(uploads.growth)} in ${fmt(uploads.ms)} ms  | target ≤ 2 × limit = ${mib(2 * MAX_REQUEST_BYTES)}`,
      );
      if (count(uploads.value, 'failed') > 0) lines.push(`  first failure: ${uploads.value.find((o) => o.startsWith('failed'))}`);
      const small = await hostPeak(() => page<number>(smallStagings(SMALL_STAGINGS)));
      lines.push(`${fmt(SMALL_STAGINGS)} small stagings never sent, ${name}: ${fmt(small.value)} tickets kept (${fmt(bodies.size)} waiting); host peak growth ${mib(small.growth)}`);
      bodies.clear();
      useBodies(shipped);
    };

    // The bounded figures first: memory an unbounded run takes is not all given back to the
    // system, and would hide the growth of what runs after it.
    await run('with the host-wide bound', shipped);
    const staged = await hostPeak(() => page<{ ms: number; ok: boolean; status: number; error?: string }>(`benchRelay.text(${TEXT_BYTES})`));
    const inline = await hostPeak(() => page<{ ms: number; ok: boolean }>(inlineText(TEXT_BYTES)));
    lines.push(`100 MiB form-encoded text body through the transport (staged): ${fmt(staged.value.ms)} ms, host peak growth ${mib(staged.growth)} (answered ${staged.value.status}${staged.value.error ? `, ${staged.value.error}` : ''})`);
    lines.push(`  the same body inline through interception, as the transport sent text before: ${fmt(inline.value.ms)} ms, host peak growth ${mib(inline.growth)}`);
    await run('without the bound (as before)', unbounded);
    (host as Host).dispose();
  } finally {
    await platform.app.exit(0);
    process.exitCode = undefined;
    await sink.close();
    rmSync(scratch, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    rmSync(webRoot, { recursive: true, force: true });
  }
  for (const line of lines) console.log(line);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
