// The real host in headless Chromium against the stand-in server, serving an exported app:
// for end-to-end tests of whole screens. Keys and dialogs never touch the desktop.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../../test-server';
import { SERVER_OVERRIDE_ENV, SERVER_PORT_ENV } from '../../desktop/build-config';
import { runHost, type Host } from '../../desktop/main';
import { createChromiumPlatform, type ChromiumPlatform } from '../../desktop/platform/chromium';
import type { Dialogs, SafeStorage } from '../../desktop/platform/types';

/** The exported app to serve (ZENTALO_E2E_WEB_ROOT, else `dist/`), or undefined when none was built. */
export function exportedApp(): string | undefined {
  // A folder counts only if it holds an index.html, so an override without one falls through to
  // `dist`.
  return [process.env.ZENTALO_E2E_WEB_ROOT, join(__dirname, '..', '..', 'dist')].find(
    (dir) => dir !== undefined && existsSync(join(dir, 'index.html')),
  );
}

/** AES-GCM under a key that lives as long as the test: no keyring needed. */
function memorySafeStorage(): SafeStorage {
  const key = randomBytes(32);
  return {
    prepare: async () => undefined,
    isAvailable: async () => true,
    async encryptString(text) {
      // A new IV for every call, because GCM loses its protection when one repeats under the same
      // key.
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      // Layout: 12 bytes of IV, 16 of tag, then the ciphertext, so 5 ASCII characters give 33
      // bytes. The tag can be read only after `final()`, which is why the body is built first.
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    async decryptString(data) {
      // The offsets mirror `encryptString`. The tag must be set before `final()`, which throws if
      // the data or the key does not match.
      const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, 12));
      decipher.setAuthTag(data.subarray(12, 28));
      return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

/**
 * Every dialog settles at once, since nobody is there to answer: message boxes give response 0,
 * and the file dialogs report a cancel.
 */
const quietDialogs: Dialogs = {
  messageBox: async () => ({ response: 0 }),
  showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
  showSaveDialog: async () => ({ canceled: true }),
  errorBox: async () => undefined,
};

export interface RealHost {
  readonly server: TestServer;
  readonly platform: ChromiumPlatform;
  readonly host: Host | null;
  evaluate<T>(expression: string): Promise<T>;
  screenshot(path: string): Promise<void>;
  /** Polls the probe until it gives a truthy value; fails after about 20 s. */
  until<T>(what: string, probe: () => Promise<T | null | undefined | false>): Promise<T>;
  stop(): Promise<void>;
}

export async function startRealHost(webRoot: string): Promise<RealHost> {
  const server = await startTestServer();
  const dataDir = mkdtempSync(join(tmpdir(), 'zentalo-real-host-'));
  const platform = createChromiumPlatform({
    headless: true,
    userDataPath: dataDir,
    profileDir: 'temporary',
    argv: [],
    safeStorage: memorySafeStorage(),
    dialogs: quietDialogs,
  });
  // The server has to be running by now, because its port and CA certificate go into the host's
  // options.
  const host = await runHost({
    platform,
    webRoot,
    env: { [SERVER_OVERRIDE_ENV]: 'https://127.0.0.1', [SERVER_PORT_ENV]: new URL(server.origin).port },
    relayCa: server.caCertPem,
  });
  // Reads the window afresh on each call. The `!` checks nothing at run time, so calling this
  // without a window throws.
  const evaluate = <T>(expression: string): Promise<T> => platform.window!.evaluateInPage<T>(expression);
  return {
    server,
    platform,
    host,
    evaluate,
    async screenshot(path) {
      writeFileSync(path, await platform.window!.captureScreenshot());
    },
    async until(what, probe) {
      // 200 tries with 100 ms between them make the 20 s; time spent inside the probe comes on
      // top.
      for (let attempt = 0; attempt < 200; attempt += 1) {
        // A rejected probe counts as "not yet". So do 0 and an empty string, so a probe must
        // resolve to something truthy. One that throws before returning a promise ends the wait at
        // once.
        const value = await probe().catch(() => null);
        if (value) return value;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`gave up waiting for ${what}`);
    },
    // The host and platform stop before the server they talk to, and the data folder goes last
    // because the platform uses it while running.
    async stop() {
      host?.dispose();
      await platform.app.exit(0);
      // An exit code left on the process would become the test run's own result.
      process.exitCode = undefined;
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
