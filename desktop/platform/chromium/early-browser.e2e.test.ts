// The browser started ahead of its window: the window takes that very browser over (one
// browser, spawned before the window was asked for, with the window's colour), a window of
// another size starts its own, and a start-up that ends without a window leaves none running.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChromiumPlatform } from './index';
import { MemoryNotifications, MemoryPower, MemorySafeStorage } from '../memory';
import { quietDialogs } from '../../test-support/real-host';
import type { WindowOptions } from '../types';

const scratch = mkdtempSync(join(tmpdir(), 'zentalo-early-browser-'));
// Node retries the removal on errors such as EBUSY or ENOTEMPTY, which a process still writing
// into a profile can cause.
after(() => rmSync(scratch, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));

/** Browser main processes running on this profile (their command line names it). */
function browsersOn(profile: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        // The kernel separates arguments with NUL bytes, so the profile is compared as one whole
        // argument and a longer path with the same beginning does not match. Chromium's child
        // processes carry a `--type=` argument, which leaves only the main process.
        const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        return args.includes(`--user-data-dir=${profile}`) && !args.some((arg) => arg.startsWith('--type='));
      } catch {
        // A process may end between the listing and the read; it then counts as not running.
        return false;
      }
    })
    .map(Number);
}

/**
 * Each name gets its own data folder, so the process count of one case cannot include another's
 * browser. The returned profile must be the very string given as `profileDir`, since `browsersOn`
 * looks for it on the command line.
 */
function platformOn(name: string) {
  const data = join(scratch, name);
  const profile = join(data, 'browser');
  const platform = createChromiumPlatform({
    headless: true, userDataPath: data, profileDir: profile, argv: [],
    safeStorage: new MemorySafeStorage(), dialogs: quietDialogs, power: new MemoryPower(), notifications: new MemoryNotifications(),
  });
  return { platform, profile };
}

const BOOT = { title: 'Zentalo', width: 1280, height: 850, backgroundColor: '#100e0d' };
/**
 * The size comes from `BOOT`, so the early browser fits by default, while the later
 * `backgroundColor` replaces the one from `BOOT`.
 */
const windowOptions = (change: Partial<WindowOptions> = {}): WindowOptions => ({
  ...BOOT, minWidth: 740, minHeight: 600, backgroundColor: '#f4f6f8', bridgeScript: '() => undefined', bridgeArgs: [],
  javascriptDialog: async () => ({ accept: false }), ...change,
});

/**
 * Polls every 20 ms for up to 20 seconds. Any falsy result means "not yet", so a probe must not
 * return 0 or an empty string as its answer; one that throws ends the wait at once.
 */
const until = async <T>(what: string, probe: () => T | null | undefined | false): Promise<T> => {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) assert.fail(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe('a browser started ahead of its window', () => {
  it('is the one the window takes over, repainted in the window\'s colour', async () => {
    const { platform, profile } = platformOn('adopted');
    try {
      await platform.app.whenReady();
      // Returns before the browser runs and swallows a failed launch, so the process list is what
      // shows that it started.
      platform.prelaunchWindow!(BOOT);
      const [early] = await until('the early browser', () => (browsersOn(profile).length === 1 ? browsersOn(profile) : null));
      const asked = performance.now();
      const window = await platform.createWindow(windowOptions());
      assert.ok(window.spawnedAt < asked, 'spawned before the window was asked for');
      assert.deepEqual(browsersOn(profile), [early], 'no second browser');
      // #f4f6f8 is 244, 246, 248; a page still in the boot colour #100e0d would give 16, 14, 13.
      assert.equal(await window.evaluateInPage<string>('getComputedStyle(document.documentElement).backgroundColor'), 'rgb(244, 246, 248)');
    } finally {
      // Waits for the browser process to end, so the list can be checked straight afterwards.
      await platform.app.exit(0);
    }
    assert.deepEqual(browsersOn(profile), []);
  });

  it('is ended for a window of another size, and when start-up ends without a window', async () => {
    const resized = platformOn('resized');
    try {
      await resized.platform.app.whenReady();
      resized.platform.prelaunchWindow!(BOOT);
      const [early] = await until('the early browser', () => (browsersOn(resized.profile).length === 1 ? browsersOn(resized.profile) : null));
      await resized.platform.createWindow(windowOptions({ width: 1000 }));
      const running = browsersOn(resized.profile);
      assert.equal(running.length, 1);
      assert.notEqual(running[0], early, 'a browser of its own size');
    } finally {
      await resized.platform.app.exit(0);
    }

    const failed = platformOn('failed');
    await failed.platform.app.whenReady();
    failed.platform.prelaunchWindow!(BOOT);
    // Called without waiting for the early browser to appear: the exit itself awaits the pending
    // launch, then kills what came of it.
    await failed.platform.app.exit(1);
    // `exit(1)` stored its code on this test process, which would otherwise end as failed even
    // with every test passing.
    process.exitCode = undefined;
    assert.deepEqual(browsersOn(failed.profile), [], 'no browser outlives the exit');
  });
});
