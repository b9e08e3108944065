// Shared pieces of the start-up and transfer benchmarks: medians, a bare Chromium on the
// same binary and flags as the host's (minus the dead proxy, so that it can reach a
// loopback server), a plain static HTTP server, a paint probe, and memory peaks.
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { generateCertificate } from '../../test-server/certificate';
import { createChromiumPlatform, type ChromiumPlatform } from '../../desktop/platform/chromium';
import { CdpConnection, CdpSession } from '../../desktop/platform/chromium/cdp';
import { MemoryNotifications, MemoryPower, MemorySafeStorage } from '../../desktop/platform/memory';
import { quietDialogs } from '../../desktop/test-support/real-host';
import { chromiumArgs, findChromium, writeProfilePreferences } from '../../desktop/platform/chromium/launch';
import { SERVER_OVERRIDE_ENV, SERVER_PORT_ENV } from '../../desktop/build-config';
import { runHost, type Host, type HostOptions } from '../../desktop/main';
import type { ChromiumWindow } from '../../desktop/platform/chromium/window';
import type { TestServer } from '../../test-server';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Wall-clock milliseconds with sub-millisecond resolution; comparable with a page's `performance.timeOrigin + performance.now()`. */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

export const fmt = (value: number, digits = 0): string => value.toLocaleString('en-GB', { minimumFractionDigits: digits, maximumFractionDigits: digits });
export const mib = (bytes: number): string => `${fmt(bytes / 1024 / 1024, 0)} MiB`;

/** One figure line: its median, its anchor's median and their ratio. */
export function figureLine(name: string, value: number, unit: string, anchorName: string, anchor: number, target: string, digits = 0): string {
  return `${name}: ${fmt(value, digits)} ${unit}  | ${anchorName}: ${fmt(anchor, digits)} ${unit}  | ratio ${(value / anchor).toFixed(2)}  | target ${target}`;
}

/**
 * Main-world script run before any page script: once `selector` matches at least `count`
 * elements it waits two animation frames (the frame holding them has then been produced)
 * and stores the wall-clock time in `__benchPainted`.
 */
export function paintProbe(selector: string, count = 1): string {
  return `(() => {
    if (window !== window.top) return;
    const sel = ${JSON.stringify(selector)};
    let seen = false;
    const check = () => {
      if (seen || document.querySelectorAll(sel).length < ${count}) return;
      seen = true;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => {
        Object.defineProperty(window, '__benchPainted', { value: performance.timeOrigin + performance.now() });
      }));
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  })();`;
}

/** Timing of the document and its largest script, relative to the spawn time, read after the probe fired. */
export const BREAKDOWN_EXPRESSION = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const scripts = performance.getEntriesByType('resource').filter((e) => e.initiatorType === 'script');
  const script = scripts.sort((a, b) => b.responseEnd - b.startTime - (a.responseEnd - a.startTime))[0];
  return {
    origin: performance.timeOrigin,
    documentStart: nav ? nav.requestStart : 0,
    documentAnswered: nav ? nav.responseEnd : 0,
    bundleRequested: script ? script.startTime : 0,
    bundleFirstByte: script ? script.responseStart : 0,
    bundleArrived: script ? script.responseEnd : 0,
    domContentLoaded: nav ? nav.domContentLoadedEventEnd : 0,
    painted: window.__benchPainted ?? 0,
  };
})()`;

export interface Breakdown {
  origin: number;
  documentStart: number;
  documentAnswered: number;
  bundleRequested: number;
  bundleFirstByte: number;
  bundleArrived: number;
  domContentLoaded: number;
  painted: number;
}

/** The breakdown as milliseconds after the spawn. */
export function sinceSpawn(b: Breakdown, spawnedAt: number): Omit<Breakdown, 'origin'> {
  const at = (relative: number) => (relative > 0 ? b.origin + relative - spawnedAt : 0);
  return {
    documentStart: at(b.documentStart),
    documentAnswered: at(b.documentAnswered),
    bundleRequested: at(b.bundleRequested),
    bundleFirstByte: at(b.bundleFirstByte),
    bundleArrived: at(b.bundleArrived),
    domContentLoaded: at(b.domContentLoaded),
    painted: b.painted - spawnedAt,
  };
}

export async function waitFor<T>(what: string, probe: () => Promise<T | null | undefined | 0 | false>, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value;
    } catch {
      // Between documents: not yet.
    }
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// ---------------------------------------------------------------------------------------
// Bare Chromium

export interface BareChromium {
  readonly spawnedAt: number;
  readonly process: ChildProcess;
  readonly connection: CdpConnection;
  readonly session: CdpSession;
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

/**
 * The host's browser with the host's flags except the proxy and resolver rules: it starts on
 * the same data: page, gets the probe, and navigates to `url` (no interception, no bridge).
 */
export async function launchBare(profileDir: string, url: string, probe: string | null): Promise<BareChromium> {
  writeProfilePreferences(profileDir);
  const args = chromiumArgs({ executable: '', profileDir, proxy: '127.0.0.1:9', headless: true, startUrl: 'data:text/html,<title>bench</title>' }).filter(
    (arg) => !arg.startsWith('--proxy-server') && !arg.startsWith('--proxy-bypass-list') && !arg.startsWith('--host-resolver-rules'),
  );
  const spawnedAt = epochNow();
  const child = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const { targetInfos } = await waitFor('the first page', async () => {
    const targets = await connection.send('Target.getTargets');
    return targets.targetInfos.some((t) => t.type === 'page') ? targets : null;
  });
  const page = targetInfos.find((t) => t.type === 'page')!;
  const { sessionId } = await connection.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
  const session = new CdpSession(connection, sessionId);
  await session.send('Page.enable');
  if (probe) await session.send('Page.addScriptToEvaluateOnNewDocument', { source: probe });
  await session.send('Page.navigate', { url });
  const evaluate = async <T>(expression: string): Promise<T> => {
    const result = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.text);
    return result.result.value as T;
  };
  const close = async () => {
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    await connection.send('Browser.close').catch(() => undefined);
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    connection.shutDown();
  };
  return { spawnedAt, process: child, connection, session, evaluate, close };
}

// ---------------------------------------------------------------------------------------
// A plain static server

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/**
 * What a common static file server does: the file with its type, `Last-Modified` and an
 * `ETag`, 304 to a matching revalidation, the index page for extension-less paths.
 */
export async function startPlainServer(root: string, pages: Record<string, string> = {}): Promise<{ origin: string; close(): Promise<void> }> {
  const base = normalize(root + sep);
  const server: Server = createServer((req, res) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      if (pages[pathname] !== undefined) {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(pages[pathname]);
        return;
      }
      let path = normalize(join(base, pathname));
      if (!path.startsWith(base)) return void res.writeHead(403).end();
      try {
        const stat = await fs.stat(path).catch(() => null);
        if (stat?.isDirectory()) path = join(path, 'index.html');
        else if (!stat && extname(path) === '') path = join(base, 'index.html');
        const info = await fs.stat(path);
        const etag = `"${info.size.toString(16)}-${info.mtimeMs.toString(16)}"`;
        const headers = { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream', 'last-modified': info.mtime.toUTCString(), etag };
        if (req.headers['if-none-match'] === etag) return void res.writeHead(304, headers).end();
        res.writeHead(200, headers).end(await fs.readFile(path));
      } catch {
        res.writeHead(404).end('Not found');
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

// ---------------------------------------------------------------------------------------
// Memory

function statusField(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The process and all its descendants. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(entry));
      children.set(ppid, list);
    } catch {
      // Gone meanwhile.
    }
  }
  const out: number[] = [];
  const walk = (pid: number) => {
    out.push(pid);
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  return out;
}

/** Resets the peak-RSS mark of each process (Linux `clear_refs` 5). */
export function resetPeaks(pids: readonly number[]): void {
  for (const pid of pids) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      // Not ours, or gone.
    }
  }
}

export const rssOf = (pids: readonly number[]): number => pids.reduce((sum, pid) => sum + statusField(pid, 'VmRSS'), 0);
export const peakOf = (pids: readonly number[]): number => pids.reduce((sum, pid) => sum + statusField(pid, 'VmHWM'), 0);

/** An HTTPS server that answers every call `{ ok: true }` (or `ok` false with another status) and counts the bytes it was sent without keeping them. */
export async function startSink(status = 200): Promise<{ origin: string; caCertPem: string; received: () => number; close(): Promise<void> }> {
  const certificate = await generateCertificate();
  let received = 0;
  const server: HttpsServer = createHttpsServer({ key: certificate.keyPem, cert: certificate.certPem }, (req, res) => {
    let bytes = 0;
    req.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      received += chunk.length;
    });
    req.on('end', () => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ ok: status === 200, bytes })));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    caCertPem: certificate.caCertPem,
    received: () => received,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await certificate.dispose();
    },
  };
}

/** A headless host platform on a scratch folder, with in-memory OS services: the relay benchmarks' host. */
export function headlessHostPlatform(scratch: string): ChromiumPlatform {
  return benchPlatform(join(scratch, 'data'));
}

/** Proportional set size of each process (shared pages split among their users), summed. */
export function pssOf(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (match) total += Number(match[1]) * 1024;
    } catch {
      // Not ours, or gone.
    }
  }
  return total;
}

/**
 * Runs `work` while sampling the summed PSS of the processes `pids()` gives (read afresh, so a
 * process that starts meanwhile counts) every `everyMs`; answers the work's value and the
 * highest sum seen.
 */
export async function peakPss<T>(pids: () => readonly number[], work: () => Promise<T>, everyMs = 50): Promise<{ value: T; peak: number }> {
  let peak = pssOf(pids());
  const timer = setInterval(() => {
    peak = Math.max(peak, pssOf(pids()));
  }, everyMs);
  try {
    const value = await work();
    peak = Math.max(peak, pssOf(pids()));
    return { value, peak };
  } finally {
    clearInterval(timer);
  }
}

// ---------------------------------------------------------------------------------------
// The host's platform as the benchmarks run it

/** Headless Chromium with keys, dialogs, power events and notifications kept in memory. */
export function benchPlatform(dataDir: string, profileDir = join(dataDir, 'browser'), safeStorage = new MemorySafeStorage()): ChromiumPlatform {
  return createChromiumPlatform({
    headless: true,
    userDataPath: dataDir,
    profileDir,
    argv: [],
    safeStorage,
    dialogs: quietDialogs,
    power: new MemoryPower(),
    notifications: new MemoryNotifications(),
  });
}

/** Runs the host on `platform` against the stand-in `server`; fails unless it started with its window. */
export async function runBenchHost(
  platform: ChromiumPlatform,
  server: TestServer,
  webRoot: string,
  options: Omit<HostOptions, 'platform' | 'webRoot'> = {},
): Promise<{ host: Host; window: ChromiumWindow }> {
  const host = await runHost({
    platform,
    webRoot,
    env: { [SERVER_OVERRIDE_ENV]: 'https://127.0.0.1', [SERVER_PORT_ENV]: new URL(server.origin).port },
    relayCa: server.caCertPem,
    log: () => undefined,
    ...options,
  });
  const window = platform.window;
  if (!host || !window) throw new Error('the host did not start');
  return { host, window };
}
