// One start measured from its own process start, run by scripts/bench-startup.ts as a fresh
// Node process: either the compiled host (build/, as `npm start` runs it) on the exported app,
// or bare Chromium on a trivial page, each with the same paint probe. Prints one JSON line with
// the wall-clock times (ms since the epoch) at which this process began, the browser was
// spawned and the probe saw its element painted, then quits.
//   BENCH_MODE=host    BENCH_DATA BENCH_PROFILE BENCH_WEB_ROOT ZENTALO_SERVER ZENTALO_SERVER_PORT BENCH_CA BENCH_PROBE
//                      [BENCH_PRIME=1: afterwards waits for the bundle-cache worker to fill its cache, as a first start does]
//   BENCH_MODE=trivial BENCH_PROFILE BENCH_URL BENCH_PROBE
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const began = performance.timeOrigin;
// The compiled host is CommonJS: loaded as the host's own entry loads it.
const load = createRequire(import.meta.url);
const build = join(fileURLToPath(new URL('../..', import.meta.url)), 'build', 'desktop');
const env = process.env;
const now = () => performance.timeOrigin + performance.now();

async function painted(evaluate) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const at = await evaluate('window.__benchPainted ?? 0').catch(() => 0);
    if (at) return at;
    if (Date.now() > deadline) throw new Error('the probe never fired');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function host() {
  const { runHost } = load(join(build, 'main.js'));
  const { bridgeScriptSource } = load(join(build, 'bridge-script.js'));
  const { createChromiumPlatform } = load(join(build, 'platform', 'chromium', 'index.js'));
  const memory = load(join(build, 'platform', 'memory.js'));
  const quiet = { messageBox: async () => ({ response: 0 }), showOpenDialog: async () => ({ canceled: true, filePaths: [] }), showSaveDialog: async () => ({ canceled: true }), errorBox: async () => undefined };
  const platform = createChromiumPlatform({
    headless: true, userDataPath: env.BENCH_DATA, profileDir: env.BENCH_PROFILE, argv: [],
    safeStorage: new memory.MemorySafeStorage(), dialogs: quiet, power: new memory.MemoryPower(), notifications: new memory.MemoryNotifications(),
  });
  try {
    const started = await runHost({
      platform,
      webRoot: env.BENCH_WEB_ROOT,
      relayCa: env.BENCH_CA,
      bridgeScript: `(ipc, argv) => { ${env.BENCH_PROBE}; return (${bridgeScriptSource()})(ipc, argv); }`,
      log: () => undefined,
    });
    const window = platform.window;
    if (!started || !window) throw new Error('the host did not start');
    const evaluate = (expression) => window.evaluateInPage(expression);
    const at = await painted(evaluate);
    const deadline = Date.now() + 10_000;
    while (env.BENCH_PRIME === '1' && Date.now() < deadline) {
      const active = await evaluate("navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === 'activated')").catch(() => false);
      if (active) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    started.dispose();
    return { spawned: performance.timeOrigin + window.spawnedAt, painted: at };
  } finally {
    await platform.app.exit(0);
  }
}

async function trivial() {
  const { chromiumArgs, findChromium, writeProfilePreferences } = load(join(build, 'platform', 'chromium', 'launch.js'));
  const { CdpConnection, CdpSession } = load(join(build, 'platform', 'chromium', 'cdp.js'));
  writeProfilePreferences(env.BENCH_PROFILE);
  const args = chromiumArgs({ executable: '', profileDir: env.BENCH_PROFILE, proxy: '127.0.0.1:9', headless: true, startUrl: 'data:text/html,<title>bench</title>' })
    .filter((arg) => !arg.startsWith('--proxy-server') && !arg.startsWith('--proxy-bypass-list') && !arg.startsWith('--host-resolver-rules'));
  const spawned = now();
  const child = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const connection = new CdpConnection(child.stdio[3], child.stdio[4]);
  try {
    let page;
    while (!page) {
      page = (await connection.send('Target.getTargets')).targetInfos.find((t) => t.type === 'page');
      if (!page) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const { sessionId } = await connection.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
    const session = new CdpSession(connection, sessionId);
    await session.send('Page.enable');
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: env.BENCH_PROBE });
    await session.send('Page.navigate', { url: env.BENCH_URL });
    const at = await painted(async (expression) => (await session.send('Runtime.evaluate', { expression, returnByValue: true })).result.value);
    return { spawned, painted: at };
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    await connection.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    connection.shutDown();
  }
}

(env.BENCH_MODE === 'host' ? host() : trivial()).then(
  (times) => {
    process.stdout.write(`${JSON.stringify({ began, ...times })}\n`);
    process.exit(0);
  },
  (error) => {
    process.stderr.write(`${error && error.stack ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
