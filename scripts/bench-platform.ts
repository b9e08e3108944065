// Figures for the Chromium platform: time from spawning the browser to the first paint of
// the app page, and the round trip of one bridge call. Medians over several launches.
// Run: npx tsx scripts/bench-platform.ts [launches]
import { startHarness } from '../desktop/test-support/harness';

const PAGE = '<!doctype html><title>bench</title><body style="background:#f4f6f8"><h1>Zentalo</h1></body>';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  const launches = Number(process.argv[2] ?? 5);
  const firstPaint: number[] = [];
  const roundTrip: number[] = [];
  const burst: number[] = [];
  for (let i = 0; i < launches; i++) {
    let painted = 0;
    const harness = await startHarness({
      url: null,
      schemeHandler: async () => new Response(PAGE, { headers: { 'content-type': 'text/html; charset=utf-8' } }),
    });
    harness.window.on('ready-to-show', () => {
      painted = performance.now();
    });
    await harness.window.loadURL('zentalo://app/');
    while (painted === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    firstPaint.push(painted - harness.window.spawnedAt);
    harness.platform.bridge.handle('bench:echo', (_sender, value) => value);
    const times = await harness.evaluate<{ single: number; burst: number }>(`(async () => {
      const ipc = testBridge.ipc;
      for (let i = 0; i < 20; i++) await ipc.invoke('bench:echo', i);
      const start = performance.now();
      for (let i = 0; i < 200; i++) await ipc.invoke('bench:echo', i);
      const single = (performance.now() - start) / 200;
      const t = performance.now();
      await Promise.all(Array.from({ length: 1000 }, (_, i) => ipc.invoke('bench:echo', i)));
      return { single, burst: performance.now() - t };
    })()`);
    roundTrip.push(times.single);
    burst.push(times.burst);
    await harness.stop();
  }
  const fmt = (n: number) => n.toFixed(2);
  console.log(`launches: ${launches} (headless)`);
  console.log(`spawn to first paint of the app page, median: ${fmt(median(firstPaint))} ms  [${firstPaint.map(fmt).join(', ')}]`);
  console.log(`bridge call round trip, median: ${fmt(median(roundTrip))} ms`);
  console.log(`1,000 concurrent bridge calls, median: ${fmt(median(burst))} ms`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
