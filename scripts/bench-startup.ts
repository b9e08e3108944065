// Start-up as a user waits for it: from the process start to the login form painted, each
// launch a fresh Node process running the compiled host (build/) on the exported app
// (dist/) against the stand-in server, beside a fresh Node process that starts the same
// Chromium on a trivial page, timed the same way from its own process start. Launches are
// interleaved (a busy moment of the machine hits both alike); each variant has one unmeasured
// launch first, so its browser profile is warm as an installed program's is. Prints medians
// with their spread, and when the host spawned its browser.
// Run: npx tsx scripts/bench-startup.ts [launches]   (default 15)
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from '../test-server';
import { SERVER_OVERRIDE_ENV, SERVER_PORT_ENV } from '../desktop/build-config';
import { epochNow, fmt, median, paintProbe, startPlainServer } from './benchmarks/kit';

const ROOT = join(__dirname, '..');
const DIST = join(ROOT, 'dist');
const LAUNCHER = join(__dirname, 'benchmarks', 'launch-once.mjs');
const LAUNCHES = Math.max(1, Number(process.argv[2] ?? 15));
const TRIVIAL = '<!doctype html><title>bench</title><body style="background:#f4f6f8"><h1>Zentalo</h1></body>';

interface Times {
  began: number;
  spawned: number;
  painted: number;
}

/** Runs one fresh launcher process; answers its times as milliseconds after it was spawned. */
function launch(env: Record<string, string>): Promise<{ boot: number; spawned: number; painted: number }> {
  return new Promise((resolve, reject) => {
    const at = epochNow();
    const child = spawn(process.execPath, [LAUNCHER], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`the launch failed (${code}): ${err.trim().split('\n').slice(-3).join(' ')}`));
      const times = JSON.parse(out.trim().split('\n').pop()!) as Times;
      resolve({ boot: times.began - at, spawned: times.spawned - at, painted: times.painted - at });
    });
  });
}

const spread = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  return `median ${fmt(median(sorted))} ms, quartiles ${fmt(q(0.25))}–${fmt(q(0.75))}, range ${fmt(sorted[0])}–${fmt(sorted.at(-1)!)}`;
};

async function main(): Promise<void> {
  for (const needed of [join(DIST, 'index.html'), join(ROOT, 'build', 'desktop', 'main.js')]) {
    if (!existsSync(needed)) throw new Error(`${needed} is missing: run \`npm run build\` first`);
  }
  const scratch = mkdtempSync(join(tmpdir(), 'zentalo-bench-startup-'));
  const server = await startTestServer();
  const plain = await startPlainServer(scratch, { '/_bench/trivial': TRIVIAL });
  let runs = 0;
  // A state file opens only with the key of the process that wrote it (kept in memory here),
  // so every host launch gets a data folder of its own; the browser profile is kept.
  const hostEnv = (): Record<string, string> => {
    const data = join(scratch, `data-${runs++}`);
    mkdirSync(data);
    return {
      BENCH_MODE: 'host',
      BENCH_DATA: data,
      BENCH_PROFILE: join(scratch, 'host-browser'),
      BENCH_WEB_ROOT: DIST,
      BENCH_CA: server.caCertPem,
      BENCH_PROBE: paintProbe('input[aria-label="E-mailadres"]'),
      [SERVER_OVERRIDE_ENV]: 'https://127.0.0.1',
      [SERVER_PORT_ENV]: new URL(server.origin).port,
    };
  };
  const trivialEnv: Record<string, string> = { BENCH_MODE: 'trivial', BENCH_PROFILE: join(scratch, 'trivial-browser'), BENCH_URL: `${plain.origin}/_bench/trivial`, BENCH_PROBE: paintProbe('h1') };
  const host: Awaited<ReturnType<typeof launch>>[] = [];
  const trivial: Awaited<ReturnType<typeof launch>>[] = [];
  try {
    await launch(trivialEnv);
    // The first start of a profile also fills the bundle-cache worker's cache, as an installed app's first start does.
    await launch({ ...hostEnv(), BENCH_PRIME: '1' });
    for (let i = 0; i < LAUNCHES; i++) {
      trivial.push(await launch(trivialEnv));
      host.push(await launch(hostEnv()));
    }
  } finally {
    await plain.close();
    await server.close();
    rmSync(scratch, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
  const painted = (list: typeof host) => list.map((l) => l.painted);
  const ratio = median(painted(host)) / median(painted(trivial));
  console.log(`launches: ${LAUNCHES} each, fresh processes, interleaved, headless; ms after the process was spawned`);
  console.log(`process start → login form painted (host): ${spread(painted(host))}`);
  console.log(`process start → trivial page painted (bare Chromium): ${spread(painted(trivial))}`);
  console.log(`  ratio of the medians ${ratio.toFixed(2)}  | target ≤ 1.6`);
  console.log(`  the host's browser was spawned ${fmt(median(host.map((l) => l.spawned)))} ms after its process (the trivial one's ${fmt(median(trivial.map((l) => l.spawned)))} ms); Node itself took ${fmt(median(host.map((l) => l.boot)))} ms to start`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
