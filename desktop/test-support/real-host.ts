// The real host (runHost on the Chromium platform, headless unless given a display) against a fresh stand-in server,
// for end-to-end tests of the host and of whole screens. Keys, dialogs, power events and
// notifications stay in memory, so nothing reaches the desktop's keyring or D-Bus.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, type TestServer, type TestServerOptions } from '../../test-server';
import { SERVER_OVERRIDE_ENV, SERVER_PORT_ENV } from '../build-config';
import { runHost, type Host, type HostOptions } from '../main';
import type { ChromiumPlatform, ChromiumPlatformOptions } from '../platform/chromium';
import { MemoryNotifications, MemoryPower, MemorySafeStorage } from '../platform/memory';
import type { Dialogs, Refusal } from '../platform/types';
import { createTestPlatform } from './harness';
import type { HeadedDisplay } from './headed';
import { unavailable } from './requirements';

/**
 * The exported app to serve: ZENTALO_E2E_WEB_ROOT, else this checkout's `dist/`;
 * undefined when none was built (the caller skips), a thrown error where every test must run.
 */
export function exportedApp(): string | undefined {
  const found = [process.env.ZENTALO_E2E_WEB_ROOT, join(__dirname, '..', '..', 'dist')].find(
    (dir) => dir !== undefined && existsSync(join(dir, 'index.html')),
  );
  if (found === undefined) unavailable('no exported app to serve (npm run build)');
  return found;
}

/** Answers every OS dialog at once (first button, cancelled file pickers), for tests that show none on purpose. */
export const quietDialogs: Dialogs = {
  messageBox: async () => ({ response: 0 }),
  showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
  showSaveDialog: async () => ({ canceled: true }),
  errorBox: async () => undefined,
};

export interface RealHostOptions {
  /** Folder served on the app origin (an exported app, or bundleTestPage's output); the caller removes it. */
  webRoot: string;
  server?: TestServerOptions;
  /** Replaces the in-memory services or other platform options (a recording proxy, scripted dialogs). */
  platform?: Partial<ChromiumPlatformOptions>;
  /** Further host options (a host folder, a build configuration). */
  host?: Omit<HostOptions, 'platform' | 'webRoot'>;
  /** Opens a real window on this display instead of running headless. */
  headed?: HeadedDisplay;
  /** Told of every request that reaches the host's app-scheme handler, before it is answered. */
  onSchemeRequest?: (request: Request) => void;
}

type Truthy<T> = Exclude<T, false | 0 | '' | null | undefined>;

export interface RealHost {
  readonly server: TestServer;
  readonly platform: ChromiumPlatform;
  /** Null when start-up failed (the test asserts it started). */
  readonly host: Host | null;
  /** The host's data folder (the state file lives here). */
  readonly dataDir: string;
  /** Every refusal of the platform since before start-up. */
  readonly refusals: Refusal[];
  /** Evaluates in the main world of the window the host opened. */
  evaluate<T>(expression: string): Promise<T>;
  screenshot(path: string): Promise<void>;
  /**
   * Polls the probe until it gives a truthy value and returns that value; a probe that throws
   * (the page between documents) counts as not yet. Fails after about 20 s with the last value.
   */
  until<T>(what: string, probe: () => T | Promise<T>): Promise<Truthy<T>>;
  stop(): Promise<void>;
}

async function until<T>(what: string, probe: () => T | Promise<T>): Promise<Truthy<T>> {
  let last: unknown;
  for (let attempt = 0; attempt < 400; attempt += 1) {
    try {
      const value = await probe();
      if (value) return value as Truthy<T>;
      last = value;
    } catch (error) {
      last = error instanceof Error ? error.message : error;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`Gave up waiting for ${what}; last seen ${JSON.stringify(last)}`);
}

export async function startRealHost(options: RealHostOptions): Promise<RealHost> {
  const server = await startTestServer(options.server);
  const test = createTestPlatform({
    safeStorage: new MemorySafeStorage(),
    dialogs: quietDialogs,
    power: new MemoryPower(),
    notifications: new MemoryNotifications(),
    ...(options.headed ? { headless: false } : {}),
    ...options.platform,
  });
  const refusals: Refusal[] = [];
  test.platform.onRefusal((refusal) => refusals.push(refusal));
  const { onSchemeRequest } = options;
  if (onSchemeRequest) {
    const handle = test.platform.scheme.handle.bind(test.platform.scheme);
    test.platform.scheme.handle = (handler) =>
      handle((request, info) => {
        onSchemeRequest(request);
        return handler(request, info);
      });
  }
  let host: Host | null = null;
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    try {
      host?.dispose();
      await test.dispose();
      // A failed start-up exits with 1; that is the test's to report, not the runner's.
      process.exitCode = undefined;
    } finally {
      await server.close();
    }
  };
  try {
    host = await runHost({
      ...options.host,
      platform: test.platform,
      webRoot: options.webRoot,
      env: { [SERVER_OVERRIDE_ENV]: 'https://127.0.0.1', [SERVER_PORT_ENV]: new URL(server.origin).port, ...options.host?.env },
      relayCa: options.host?.relayCa ?? server.caCertPem,
    });
  } catch (error) {
    await stop();
    throw error;
  }
  const page = test.page();
  return {
    server,
    platform: test.platform,
    host,
    dataDir: test.dataDir,
    refusals,
    evaluate: (expression) => page.evaluate(expression),
    screenshot: (path) => page.screenshot(path),
    until,
    stop,
  };
}
