// Starts the Chromium platform headless with one window on a chosen web root, for
// end-to-end tests: evaluate in the page's main world, take screenshots, stop everything.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChromiumPlatform, type ChromiumPlatform, type ChromiumPlatformOptions } from '../platform/chromium';
import type { ChromiumWindow } from '../platform/chromium/window';
import { TEST_WINDOW_FRAME } from '../platform/memory';
import type { JavaScriptDialogHandler, Refusal, SchemeHandler, WindowOptions } from '../platform/types';
import { serveDirectory } from './serve-directory';

/**
 * A self-contained bridge script for tests: exposes the platform's `ipc` and `argv` as
 * `window.testBridge` (the real bridge script builds `zentaloDesktop` instead).
 */
export const TEST_BRIDGE_SCRIPT = String((ipc: unknown, argv: readonly string[]) => {
  Object.defineProperty(globalThis, 'testBridge', { value: Object.freeze({ ipc, argv }), enumerable: false });
});

export interface HarnessOptions {
  /** Folder served on the app origin (e.g. the exported `dist/`, or bundleTestPage's output). */
  webRoot?: string;
  /** Replaces the folder server. */
  schemeHandler?: SchemeHandler;
  bridgeScript?: string;
  bridgeArgs?: readonly string[];
  /** Page dialogs; default: fail the test loudly by refusing and recording. */
  javascriptDialog?: JavaScriptDialogHandler;
  /** First URL to load; default `zentalo://app/`. Null loads nothing. */
  url?: string | null;
  platform?: Partial<ChromiumPlatformOptions>;
  window?: Partial<WindowOptions>;
}

export interface Harness {
  readonly platform: ChromiumPlatform;
  readonly window: ChromiumWindow;
  readonly refusals: Refusal[];
  readonly dialogsSeen: { type: string; message: string; url: string }[];
  /** `userGesture` runs it as if the user had just clicked (popups, clipboard). */
  evaluate<T>(expression: string, options?: { userGesture?: boolean }): Promise<T>;
  screenshot(path: string): Promise<void>;
  stop(): Promise<void>;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentalo-e2e-'));
  const platform = createChromiumPlatform({
    headless: true,
    userDataPath: dataDir,
    profileDir: join(dataDir, 'browser'),
    argv: [],
    ...options.platform,
  });
  const refusals: Refusal[] = [];
  const dialogsSeen: Harness['dialogsSeen'] = [];
  platform.onRefusal((r) => refusals.push(r));
  const handler = options.schemeHandler ?? (options.webRoot ? serveDirectory(options.webRoot) : async () => new Response('<!doctype html><title>empty</title>', { headers: { 'content-type': 'text/html' } }));
  platform.scheme.handle(handler);
  await platform.app.whenReady();
  const window = await platform.createWindow({
    ...TEST_WINDOW_FRAME,
    bridgeScript: options.bridgeScript ?? TEST_BRIDGE_SCRIPT,
    bridgeArgs: options.bridgeArgs ?? [],
    javascriptDialog: async (dialog) => {
      dialogsSeen.push({ type: dialog.type, message: dialog.message, url: dialog.url });
      if (options.javascriptDialog) return options.javascriptDialog(dialog);
      return { accept: false };
    },
    ...options.window,
  });
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    try {
      await window.destroy();
      await platform.app.exit(0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    }
  };
  try {
    const url = options.url === undefined ? 'zentalo://app/' : options.url;
    if (url !== null) await window.loadURL(url);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    platform,
    window,
    refusals,
    dialogsSeen,
    evaluate: (expression, evaluateOptions) => window.evaluateInPage(expression, evaluateOptions),
    async screenshot(path) {
      writeFileSync(path, await window.captureScreenshot());
    },
    stop,
  };
}

/**
 * A headless Chromium platform on a throw-away data folder, for tests that run the real
 * host (`runHost({ platform, ... })`) instead of a bare window. `page()` reaches whatever
 * window the host opened.
 */
export function createTestPlatform(options: Partial<ChromiumPlatformOptions> = {}): {
  platform: ChromiumPlatform;
  dataDir: string;
  page(): { evaluate<T>(expression: string): Promise<T>; screenshot(path: string): Promise<void> };
  dispose(): Promise<void>;
} {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentalo-e2e-'));
  const platform = createChromiumPlatform({ headless: true, userDataPath: dataDir, profileDir: join(dataDir, 'browser'), argv: [], ...options });
  const window = () => {
    const current = platform.window;
    if (!current) throw new Error('The host has no window open');
    return current;
  };
  return {
    platform,
    dataDir,
    page: () => ({
      evaluate: (expression) => window().evaluateInPage(expression),
      async screenshot(path) {
        writeFileSync(path, await window().captureScreenshot());
      },
    }),
    async dispose() {
      try {
        await platform.app.exit(0);
      } finally {
        rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      }
    },
  };
}
