import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { clearPresentedNotifications } from './notification-cleanup';
import { hasDesktopWork, setDesktopWork } from './desktop-work';

const globals = globalThis as { window?: unknown };

function installHost(options: { failClear?: boolean } = {}) {
  const calls: string[] = [];
  globals.window = {
    zentaloDesktop: {
      version: 1,
      notifications: {
        clear: async () => {
          calls.push('clear');
          if (options.failClear) throw new Error('DESKTOP_OPERATION_FAILED');
        },
      },
      updates: { setWorkBlocked: async (blocked: boolean) => void calls.push(`blocked:${blocked}`) },
    },
  };
  return calls;
}

afterEach(() => {
  delete globals.window;
});

describe('clearPresentedNotifications', () => {
  it('asks the host only while the condition holds, and passes its failure on', async () => {
    await clearPresentedNotifications();
    const calls = installHost();
    await clearPresentedNotifications(() => false);
    assert.deepEqual(calls, []);
    await clearPresentedNotifications();
    assert.deepEqual(calls, ['clear']);
    installHost({ failClear: true });
    await assert.rejects(clearPresentedNotifications(() => true), /DESKTOP_OPERATION_FAILED/);
  });
});

describe('setDesktopWork', () => {
  it('reports whether any open work remains', () => {
    const calls = installHost();
    setDesktopWork('compose', true);
    setDesktopWork('other', true);
    setDesktopWork('compose', false);
    assert.equal(hasDesktopWork(), true);
    setDesktopWork('other', false);
    assert.equal(hasDesktopWork(), false);
    assert.deepEqual(calls, ['blocked:true', 'blocked:true', 'blocked:true', 'blocked:false']);
  });
});
