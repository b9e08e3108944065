// Idle cost: the real host signed in and sitting on the inbox of the exported app (`dist/`),
// against the same dist/ served plainly to the same Chromium (no host, no interception, no
// bridge), both left alone side by side for the same window of time. CPU time (user + system,
// from /proc) and context switches of the host process and its browser's processes, and the
// bridge calls the page made meanwhile (none is needed while nothing changes).
// Run: npx tsx scripts/bench-idle.ts [seconds]   (default 120; BENCH_IDLE_SECONDS also works)
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer } from '../test-server';
import { pageActions, submitLogin } from '../desktop/test-support/page-actions';
import { benchPlatform, fmt, launchBare, processTree, runBenchHost, startPlainServer, waitFor } from './benchmarks/kit';

const ROOT = join(__dirname, '..');
const DIST = join(ROOT, 'dist');
const SECONDS = Number(process.argv[2] ?? process.env.BENCH_IDLE_SECONDS ?? 120);
const SETTLE_MS = 10_000;
const TICKS_PER_SECOND = 100;

interface Usage {
  cpu: number;
  switches: number;
}

/** CPU seconds and context switches of these processes so far. */
function usage(pids: readonly number[]): Usage {
  let ticks = 0;
  let switches = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      for (const match of status.matchAll(/^(?:non)?voluntary_ctxt_switches:\s+(\d+)/gm)) switches += Number(match[1]);
    } catch {
      // Gone meanwhile.
    }
  }
  return { cpu: ticks / TICKS_PER_SECOND, switches };
}

/** The browser this process started on `profileDir`, with all its processes. */
function browserProcesses(profileDir: string): number[] {
  const root = processTree(process.pid).find((pid) => {
    try {
      return pid !== process.pid && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(profileDir);
    } catch {
      return false;
    }
  });
  return root === undefined ? [] : processTree(root);
}

/** Usage of a changing set of processes over the window: each process's growth, new ones from zero. */
function tracker(pids: () => number[]): { read(): Usage } {
  const start = new Map(pids().map((pid) => [pid, usage([pid])]));
  return {
    read() {
      const total = { cpu: 0, switches: 0 };
      for (const pid of pids()) {
        const now = usage([pid]);
        const before = start.get(pid) ?? { cpu: 0, switches: 0 };
        total.cpu += now.cpu - before.cpu;
        total.switches += now.switches - before.switches;
      }
      return total;
    },
  };
}

async function main(): Promise<void> {
  if (!readdirSync(DIST).includes('index.html')) throw new Error('dist/ is missing: run `npm run build` first');
  const scratch = mkdtempSync(join(tmpdir(), 'zentalo-bench-idle-'));
  const server = await startTestServer();
  const plain = await startPlainServer(DIST);
  const hostProfile = join(scratch, 'host', 'browser');
  const plainProfile = join(scratch, 'plain');
  const platform = benchPlatform(join(scratch, 'host'), hostProfile);
  // Every bridge call the page makes, by channel.
  const calls = new Map<string, number>();
  const handle = platform.bridge.handle.bind(platform.bridge);
  platform.bridge.handle = (channel, handler) =>
    handle(channel, (sender, ...args) => {
      calls.set(channel, (calls.get(channel) ?? 0) + 1);
      return handler(sender, ...args);
    });
  const bare = await launchBare(plainProfile, `${plain.origin}/`, null);
  try {
    const { host, window } = await runBenchHost(platform, server, DIST);
    const evaluate = <T>(expression: string) => window.evaluateInPage<T>(expression);
    const page = pageActions(evaluate);
    await waitFor('signing in', () => submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    await waitFor('the inbox rows', () => evaluate<boolean>("document.querySelectorAll('[data-mail-row]').length >= 3"));
    await waitFor('the plain login form', () => bare.evaluate<boolean>('!!document.querySelector(\'input[aria-label="E-mailadres"]\')'));
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

    calls.clear();
    // The bench's own process is the host's: it holds the host, and the stand-in and the plain
    // server, which sit idle, so any of their cost counts against the host.
    const hostUse = tracker(() => [process.pid, ...browserProcesses(hostProfile)]);
    const hostProcess = tracker(() => [process.pid]);
    const plainUse = tracker(() => browserProcesses(plainProfile));
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
    const hosted = hostUse.read();
    const own = hostProcess.read();
    const plainly = plainUse.read();
    const counted = [...calls].sort((a, b) => b[1] - a[1]);
    const total = counted.reduce((sum, [, n]) => sum + n, 0);
    host.dispose();

    console.log(`idle for ${SECONDS} s, side by side, headless; CPU is user + system time from /proc`);
    console.log(`idle CPU, host signed in on the inbox (host + browser): ${fmt(hosted.cpu, 2)} s  | same dist/ served plainly (browser): ${fmt(plainly.cpu, 2)} s  | ratio ${(hosted.cpu / Math.max(plainly.cpu, 0.01)).toFixed(2)}  | target ≤ 1.5`);
    console.log(`  of which the host's own process (with the idle stand-in and plain server): ${fmt(own.cpu, 2)} s; context switches a second: host ${fmt(hosted.switches / SECONDS, 1)}, plain ${fmt(plainly.switches / SECONDS, 1)}`);
    console.log(`bridge calls while nothing changed: ${total}${counted.length ? ` (${counted.map(([c, n]) => `${c} ${n}`).join(', ')})` : ''}  | target 0`);
  } finally {
    await bare.close();
    await platform.app.exit(0);
    process.exitCode = undefined;
    await plain.close();
    await server.close();
    rmSync(scratch, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
