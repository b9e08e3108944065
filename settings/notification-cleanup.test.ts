/*
 * Runs the clean-up against a fake host bridge hung on the global `window`. Each case sets its own
 * bridge before the call, and the hook after each test takes `window` away again so none leaks
 * into the next.
 */
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { clearPresentedNotifications } from './notification-cleanup';

const page = globalThis as { window?: unknown };

afterEach(() => {
  delete page.window;
});

describe('clearing shown notifications', () => {
  it('asks the host only with the bridge present and the condition holding', async () => {
    const cases: [boolean, boolean, number][] = [
      // bridge present, condition, calls to the host
      [true, true, 1],
      [true, false, 0],
      [false, true, 0],
    ];
    for (const [present, holds, expected] of cases) {
      let calls = 0;
      // Without a bridge, `window` is still there but empty. The counter rises inside `clear`, so
      // it counts real calls to the host.
      page.window = present ? { zentaloDesktop: { version: 1, notifications: { clear: async () => void (calls += 1) } } } : {};
      await clearPresentedNotifications(() => holds);
      assert.equal(calls, expected, `bridge ${present}, condition ${holds}`);
    }
  });

  it('passes the host’s failure on', async () => {
    page.window = { zentaloDesktop: { version: 1, notifications: { clear: () => Promise.reject(new Error('APP_LOCKED')) } } };
    await assert.rejects(clearPresentedNotifications(), /APP_LOCKED/);
  });
});
