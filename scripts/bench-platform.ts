// Start-up figures of the real host on the exported app (`dist/`), each beside its anchor
// measured in the same run, as medians over several launches (interleaved, so that a busy
// moment of the machine hits all of them alike):
//   - spawn → login form painted, against bare Chromium painting a trivial page and against
//     the same dist/ served to bare Chromium by a plain loopback HTTP server;
//   - warm profile, signed in: spawn → inbox rows painted, against the trivial page;
//   - the app bundle (JS and fonts that ship), against a minimal app of the same stack;
//   - one bridge call's round trip.
// Every profile has seen one unmeasured launch first: an installed program starts warm.
// Run: npx tsx scripts/bench-platform.ts [launches]
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { startTestServer, DEMO_EMAIL, DEMO_PASSWORD, type TestServer } from '../test-server';
import { bridgeScriptSource } from '../desktop/bridge-script';
import { MAIL_PREVIEW_KEY } from '../mail/mail-preview-model';
import { MemorySafeStorage } from '../desktop/platform/memory';
import { pageActions, submitLogin } from '../desktop/test-support/page-actions';
import { startHarness } from '../desktop/test-support/harness';
import {
  benchPlatform, BREAKDOWN_EXPRESSION, runBenchHost, type Breakdown, figureLine, fmt, launchBare, median, paintProbe, sinceSpawn, startPlainServer, waitFor,
} from './benchmarks/kit';

const ROOT = join(__dirname, '..');
const DIST = join(ROOT, 'dist');
const LAUNCHES = Number(process.argv[2] ?? 15);
const TRIVIAL = '<!doctype html><title>bench</title><body style="background:#f4f6f8"><h1>Zentalo</h1></body>';
const LOGIN_FORM = paintProbe('input[aria-label="E-mailadres"]');
// A message row's label reads "[Ongelezen. ]sender. subject. date"; a few of them mean the list is on screen.
const INBOX_ROWS = paintProbe('[aria-selected][aria-label*=". "]', 3);

/**
 * Medians of the last build that kept the bundle and fonts in a service worker's Cache
 * Storage, which any page script could rewrite for the next start (measured with this
 * script before that cache was removed).
 */
const LAST_WORKER_FIGURES = { loginForm: 445, inboxRows: 574, trivial: 249 } as const;

interface Launch {
  painted: number;
  breakdown: ReturnType<typeof sinceSpawn>;
}

async function bareLaunch(profile: string, url: string, probe: string): Promise<Launch> {
  const bare = await launchBare(profile, url, probe);
  try {
    const b = await waitFor('the probe', () => bare.evaluate<Breakdown>(BREAKDOWN_EXPRESSION).then((r) => (r.painted ? r : null)));
    const breakdown = sinceSpawn(b, bare.spawnedAt);
    return { painted: breakdown.painted, breakdown };
  } finally {
    await bare.close();
  }
}

async function hostLaunch(server: TestServer, dataDir: string, safeStorage: MemorySafeStorage, probe: string, signIn = false): Promise<Launch> {
  const platform = benchPlatform(dataDir, join(dataDir, 'browser'), safeStorage);
  try {
    const { host, window } = await runBenchHost(platform, server, DIST, {
      // The probe runs in the main world ahead of the bridge and of every page script.
      bridgeScript: `(ipc, argv) => { ${probe}; return (${bridgeScriptSource()})(ipc, argv); }`,
    });
    const evaluate = <T>(expression: string) => window.evaluateInPage<T>(expression);
    const spawnedAt = performance.timeOrigin + window.spawnedAt;
    const b = await waitFor('the probe', () => evaluate<Breakdown>(BREAKDOWN_EXPRESSION).then((r) => (r.painted ? r : null)));
    if (signIn) {
      const page = pageActions(evaluate);
      await waitFor('signing in', () => submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
      await waitFor('the inbox rows', () => evaluate<boolean>(`document.querySelectorAll('[aria-selected][aria-label*=". "]').length >= 3`));
      // A profile in use holds its session token and the inbox preview the app keeps for its
      // next start (written shortly after the list settles).
      await waitFor('the inbox preview', () => evaluate<boolean>(`window.zentaloDesktop.storage.get(${JSON.stringify(MAIL_PREVIEW_KEY)}).then((v) => v !== null)`), 10_000);
    }
    host.dispose();
    const breakdown = sinceSpawn(b, spawnedAt);
    return { painted: breakdown.painted, breakdown };
  } finally {
    await platform.app.exit(0);
    process.exitCode = undefined;
  }
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

function bundleSize(dist: string): { js: number; jsGzip: number; fonts: number; fontFiles: string[] } {
  const js = filesUnder(dist).filter((f) => f.endsWith('.js'));
  const fonts = filesUnder(join(dist, 'assets')).filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
  return {
    js: js.reduce((s, f) => s + statSync(f).size, 0),
    jsGzip: js.reduce((s, f) => s + gzipSync(readFileSync(f)).length, 0),
    fonts: fonts.reduce((s, f) => s + statSync(f).size, 0),
    fontFiles: fonts.map((f) => relative(dist, f).split('/').pop()!.replace(/\.[0-9a-f]{32}\./, '.')),
  };
}

/**
 * The same stack with one screen: expo-router, react-native-web, one route with a text and
 * one Ionicons glyph, exported the way the app is. Built in a scratch folder that borrows
 * this project's node_modules.
 */
function minimalAppSize(): ReturnType<typeof bundleSize> | null {
  const dir = mkdtempSync(join(tmpdir(), 'zentalo-bench-minimal-'));
  try {
    execFileSync('sh', ['-c', [
      `ln -s ${JSON.stringify(join(ROOT, 'node_modules'))} node_modules`,
      'mkdir app',
      `printf '%s' '{"name":"minimal","version":"1.0.0","main":"expo-router/entry"}' > package.json`,
      `printf '%s' '{"expo":{"name":"minimal","slug":"minimal","platforms":["web"],"web":{"bundler":"metro","output":"single"},"plugins":["expo-router"]}}' > app.json`,
      `printf '%s' 'import { Text, View } from "react-native"; export default function Index() { return <View><Text>Zentalo</Text></View>; }' > app/index.tsx`,
      `printf '%s' '{"extends":"expo/tsconfig.base"}' > tsconfig.json`,
      'npx expo export -p web --output-dir dist > export.log 2>&1',
    ].join(' && ')], { cwd: dir, stdio: 'ignore', env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } });
    return bundleSize(join(dir, 'dist'));
  } catch {
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function bridgeRoundTrip(): Promise<number> {
  const harness = await startHarness({
    schemeHandler: async () => new Response('<!doctype html><title>bench</title>', { headers: { 'content-type': 'text/html; charset=utf-8' } }),
  });
  try {
    harness.platform.bridge.handle('bench:echo', (_sender, value) => value);
    return await harness.evaluate<number>(`(async () => {
      const ipc = testBridge.ipc;
      for (let i = 0; i < 20; i++) await ipc.invoke('bench:echo', i);
      const start = performance.now();
      for (let i = 0; i < 200; i++) await ipc.invoke('bench:echo', i);
      return (performance.now() - start) / 200;
    })()`);
  } finally {
    await harness.stop();
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const scratch = mkdtempSync(join(tmpdir(), 'zentalo-bench-start-'));
  const server = await startTestServer();
  const plain = await startPlainServer(DIST, { '/_bench/trivial': TRIVIAL });
  const trivialProfile = join(scratch, 'trivial');
  const plainProfile = join(scratch, 'plain');
  const hostData = join(scratch, 'host');
  const signedData = join(scratch, 'signed');
  const hostKeys = new MemorySafeStorage();
  const signedKeys = new MemorySafeStorage();
  const runs = { trivial: [] as Launch[], plain: [] as Launch[], host: [] as Launch[], warm: [] as Launch[] };
  try {
    // One unmeasured launch of each profile, and the sign-in that the warm figure starts from.
    await bareLaunch(trivialProfile, `${plain.origin}/_bench/trivial`, paintProbe('h1'));
    await bareLaunch(plainProfile, `${plain.origin}/`, LOGIN_FORM);
    await hostLaunch(server, hostData, hostKeys, LOGIN_FORM);
    await hostLaunch(server, signedData, signedKeys, LOGIN_FORM, true);
    for (let i = 0; i < LAUNCHES; i++) {
      runs.trivial.push(await bareLaunch(trivialProfile, `${plain.origin}/_bench/trivial`, paintProbe('h1')));
      runs.plain.push(await bareLaunch(plainProfile, `${plain.origin}/`, LOGIN_FORM));
      runs.host.push(await hostLaunch(server, hostData, hostKeys, LOGIN_FORM));
      runs.warm.push(await hostLaunch(server, signedData, signedKeys, INBOX_ROWS));
    }
  } finally {
    await plain.close();
    await server.close();
    rmSync(scratch, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
  const m = (list: Launch[], key: keyof Launch['breakdown'] = 'painted') => median(list.map((l) => l.breakdown[key]));
  const trivial = m(runs.trivial);
  console.log(`launches: ${LAUNCHES} each, headless, interleaved; medians in ms after spawning the browser`);
  console.log(figureLine('spawn → login form painted (host)', m(runs.host), 'ms', 'bare Chromium, trivial page', trivial, '≤ 2.0'));
  console.log(figureLine('spawn → login form painted (host)', m(runs.host), 'ms', 'same dist/ served plainly to bare Chromium', m(runs.plain), '≤ 1.0'));
  console.log(figureLine('warm profile, signed in → inbox rows', m(runs.warm), 'ms', 'bare Chromium, trivial page', trivial, '≤ 2.5'));
  for (const [name, list] of [['host, login form', runs.host], ['plain server, login form', runs.plain], ['host, signed in', runs.warm]] as const) {
    console.log(`  ${name}: document requested ${fmt(m(list, 'documentStart'))}, answered ${fmt(m(list, 'documentAnswered'))}; bundle requested ${fmt(m(list, 'bundleRequested'))}, first byte ${fmt(m(list, 'bundleFirstByte'))}, arrived ${fmt(m(list, 'bundleArrived'))}; DOMContentLoaded ${fmt(m(list, 'domContentLoaded'))}, painted ${fmt(m(list, 'painted'))}  [${list.map((l) => fmt(l.painted)).join(', ')}]`);
  }
  console.log(`  trivial page: [${runs.trivial.map((l) => fmt(l.painted)).join(', ')}]`);
  // The same figures before the page-writable worker cache went (5 launches on the same
  // machine, trivial page 249 ms): what the safe start costs, as ratios to this run's anchor.
  for (const [name, before, now] of [['login form', LAST_WORKER_FIGURES.loginForm, m(runs.host)], ['signed in → inbox rows', LAST_WORKER_FIGURES.inboxRows, m(runs.warm)]] as const) {
    console.log(`  ${name}, served from the worker's Cache Storage before → from the host now: ${fmt(before)} → ${fmt(now)} ms (ratio to the trivial page ${(before / LAST_WORKER_FIGURES.trivial).toFixed(2)} → ${(now / trivial).toFixed(2)})`);
  }

  const app = bundleSize(DIST);
  const minimal = minimalAppSize();
  const kb = (n: number) => `${fmt(n / 1000)} kB`;
  console.log(`app bundle: JS ${kb(app.js)} (gzip ${kb(app.jsGzip)}) + fonts ${kb(app.fonts)} (${app.fontFiles.join(', ') || 'none'})`);
  if (minimal) {
    console.log(figureLine('app bundle, JS + fonts', (app.js + app.fonts) / 1000, 'kB', 'minimal app of the same stack', (minimal.js + minimal.fonts) / 1000, 'only what the app uses'));
  } else console.log('minimal app of the same stack: could not be exported here');

  const rounds: number[] = [];
  for (let i = 0; i < LAUNCHES; i++) rounds.push(await bridgeRoundTrip());
  console.log(`bridge call round trip: ${median(rounds).toFixed(2)} ms (median of ${LAUNCHES} rounds of 200)`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
