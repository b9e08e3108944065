/*
 * Exercises the desktop bridge operations against an in-memory platform, from a page's call to the
 * value or error code it gets back. A harness builds the dependencies, registers the operations on
 * the platform's bridge and records their side effects in plain fields. Tests then call channels
 * by name and compare both the reply and those records, so a refusal is shown to have left nothing
 * behind. Harnesses are built inside the tests, so no state passes from one test to another.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { BRIDGE_CHANNELS } from '../protocol/bridge';
import type { HostLanguageCode } from './lib/guards';
import { registerOperations, type OperationDeps } from './operations';
import { memoryPlatformWithWindow, type MemoryPlatform } from './platform/memory';
import type { PlatformOS } from './platform/types';

/**
 * State shared by a test and the dependencies behind the bridge. The dependencies read and write
 * these fields at call time, so a test can seed `values` or inspect `keep` without going through a
 * channel.
 */
interface Harness {
  platform: MemoryPlatform;
  values: Map<string, string>;
  privateReports: boolean[];
  languages: HostLanguageCode[];
  menuBuilds: number;
  keep: boolean;
  call(channel: string, ...args: unknown[]): Promise<unknown>;
}

/**
 * `options.services` is spread last, so it can replace a default dependency as well as add a
 * service. Services left out stay undefined, which is what makes the operations give their
 * unavailable answers.
 */
async function harness(options: { os?: PlatformOS; packaged?: boolean; services?: Partial<OperationDeps> } = {}): Promise<Harness> {
  const { platform } = await memoryPlatformWithWindow({ os: options.os, packaged: options.packaged, url: 'zentalo://app/' });
  const h: Harness = {
    platform,
    values: new Map(),
    privateReports: [],
    languages: [],
    menuBuilds: 0,
    keep: true,
    // `undefined` stands in the sender's place, and such calls pass the sender check. Tests about
    // senders use `platform.bridge.call` directly.
    call: (channel, ...args) => platform.bridge.call(channel, undefined, ...args),
  };
  const deps: OperationDeps = {
    os: platform.os,
    packaged: platform.app.packaged,
    version: platform.app.version,
    shell: platform.shell,
    loginItems: platform.loginItems,
    store: {
      get: async (key) => h.values.get(key) ?? null,
      set: async (key, value) => {
        // The storage operation casts the value without testing it, so the refusal has to come
        // from the store. The message has the form of a host code and therefore reaches the caller
        // unchanged.
        if (typeof value !== 'string') throw new Error('INVALID_STORAGE_VALUE');
        h.values.set(key, value);
      },
      remove: async (key) => {
        h.values.delete(key);
      },
    },
    // Looked up again for every call, so a window destroyed between two calls affects the next
    // sender check.
    window: () => platform.window,
    setRendererPrivate: (value) => h.privateReports.push(value),
    // Before any language has been set the list is empty, `at(-1)` is undefined and the answer is
    // 'nl'.
    uiLanguage: () => h.languages.at(-1) ?? 'nl',
    setUiLanguage: (value) => h.languages.push(value),
    rebuildMenus: () => {
      h.menuBuilds += 1;
    },
    keepInBackground: () => h.keep,
    setKeepInBackground: (value) => {
      h.keep = value;
    },
    ...options.services,
  };
  registerOperations(platform.bridge, deps);
  return h;
}

/**
 * Turns a rejection into its message so that it can be compared with a code. A call that
 * unexpectedly succeeds yields 'RESOLVED', which matches none of the expected codes and fails the
 * assertion.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  return 'RESOLVED';
}

describe('bridge operations', () => {
  it('registers every channel of the table once', async () => {
    const { platform } = await harness();
    // Order of registration doesn't matter here. Sorting copies keeps `sort`, which works in
    // place, from reordering the shared channel table.
    assert.deepEqual([...platform.bridge.channels].sort(), [...BRIDGE_CHANNELS].sort());
  });

  it('checks the sender before anything runs', async () => {
    const h = await harness();
    const bridge = h.platform.bridge;
    // The third address begins with the same text as the app's own but has the host `app.evil`, so
    // comparing prefixes would not be enough. The last sender differs from an accepted one only in
    // its window being gone.
    const senders = [
      h.platform.childFrameSender(),
      h.platform.mainFrameSender('https://evil.test/'),
      h.platform.mainFrameSender('zentalo://app.evil/'),
      { ...h.platform.mainFrameSender(), windowAlive: false },
    ];
    for (const sender of senders) {
      assert.equal(await failure(bridge.call('zentalo:storage:set', sender, 'zentalo.x.v1', 'v')), 'UNTRUSTED_DESKTOP_CALL');
      assert.equal(await failure(bridge.call('zentalo:lifecycle:set-private', sender, false)), 'UNTRUSTED_DESKTOP_CALL');
    }
    // Taken while the window is still alive, so the refusal below comes from the window's
    // destruction and not from the sender's frame or address.
    const sender = h.platform.mainFrameSender();
    await h.platform.window!.destroy();
    assert.equal(await failure(bridge.call('zentalo:lifecycle:set-private', sender, false)), 'UNTRUSTED_DESKTOP_CALL');
    // An error code alone would not show that the operation stayed untouched; the empty records
    // do.
    assert.equal(h.values.size, 0);
    assert.deepEqual(h.privateReports, []);
  });

  it('passes host codes unchanged and hides every other failure', async () => {
    // A message passes only if it belongs to a real Error and consists of 3 to 80 capitals or
    // underscores. 'AB' has 2 characters, the repeated 'A' has 81, and the 2 in 'APP_LOCKED2' is
    // outside the set. The bare string and the plain object carry the right text but are not
    // Errors.
    const thrown: [unknown, string][] = [
      [new Error('APP_LOCKED'), 'APP_LOCKED'],
      [new Error('ATTACHMENT_TOO_LARGE'), 'ATTACHMENT_TOO_LARGE'],
      [new Error('ENOENT: no such file or directory, open /home/user/secret.pdf'), 'DESKTOP_OPERATION_FAILED'],
      [new Error('Dialog failed'), 'DESKTOP_OPERATION_FAILED'],
      [new Error('AB'), 'DESKTOP_OPERATION_FAILED'],
      [new Error('A'.repeat(81)), 'DESKTOP_OPERATION_FAILED'],
      [new Error('APP_LOCKED2'), 'DESKTOP_OPERATION_FAILED'],
      [new SyntaxError('Unexpected token'), 'DESKTOP_OPERATION_FAILED'],
      ['APP_LOCKED', 'DESKTOP_OPERATION_FAILED'],
      [{ message: 'APP_LOCKED' }, 'DESKTOP_OPERATION_FAILED'],
    ];
    for (const [error, expected] of thrown) {
      const h = await harness({ services: { images: { pick: async () => Promise.reject(error) } } });
      assert.equal(await failure(h.call('zentalo:images:pick')), expected, String(error));
    }
  });

  it('keeps the lock record away from the page and reaches the store otherwise', async () => {
    const h = await harness();
    // Written straight into the map, since the bridge refuses this key; the check further down
    // shows that the refused calls left it unchanged.
    h.values.set('zentalo.desktop.lock.v1', '{"secret":1}');
    assert.equal(await failure(h.call('zentalo:storage:get', 'zentalo.desktop.lock.v1')), 'RESERVED_STORAGE_KEY');
    assert.equal(await failure(h.call('zentalo:storage:set', 'zentalo.desktop.lock.v1', 'x')), 'RESERVED_STORAGE_KEY');
    assert.equal(await failure(h.call('zentalo:storage:remove', 'zentalo.desktop.lock.v1')), 'RESERVED_STORAGE_KEY');
    assert.equal(await failure(h.call('zentalo:storage:get', '__proto__')), 'INVALID_STORAGE_KEY');
    assert.equal(await failure(h.call('zentalo:storage:set', 'zentalo.a.v1', 5)), 'INVALID_STORAGE_VALUE');
    assert.equal(h.values.get('zentalo.desktop.lock.v1'), '{"secret":1}');

    // Shares the `zentalo.desktop.` prefix with the lock record, yet the page may use it: the
    // prefix by itself does not reserve a key.
    await h.call('zentalo:storage:set', 'zentalo.desktop.background.v1', '0');
    assert.equal(await h.call('zentalo:storage:get', 'zentalo.desktop.background.v1'), '0');
    await h.call('zentalo:storage:remove', 'zentalo.desktop.background.v1');
    assert.equal(await h.call('zentalo:storage:get', 'zentalo.desktop.background.v1'), null);
  });

  it('takes only a boolean privacy report and a known language', async () => {
    const h = await harness();
    assert.equal(await failure(h.call('zentalo:lifecycle:set-private', 'false')), 'INVALID_PRIVACY_STATE');
    assert.equal(await failure(h.call('zentalo:lifecycle:set-private')), 'INVALID_PRIVACY_STATE');
    assert.deepEqual(h.privateReports, []);
    await h.call('zentalo:lifecycle:set-private', false);
    assert.deepEqual(h.privateReports, [false]);

    // An unknown language is not an error but becomes 'nl'. The 5 after 'fr' gives 'nl' too, so
    // the previous choice is not kept, and 'DE' shows that case matters. Menus are rebuilt for the
    // fallbacks as well, hence four builds.
    for (const value of ['es', 'fr', 5, 'DE']) await h.call('zentalo:language:set', value);
    assert.deepEqual(h.languages, ['nl', 'fr', 'nl', 'nl']);
    assert.equal(h.menuBuilds, 4);
  });

  it('gives the unavailable answers while services are missing', async () => {
    const h = await harness();
    // These channels have a defined answer without a service. `keepInBackground` is true because
    // it comes from the harness's `keep`, even where the OS does not support the setting.
    const answers: [string, unknown[], unknown][] = [
      ['zentalo:app-lock:hello-status', [], { available: false, reason: 'not_present' }],
      ['zentalo:app-lock:hello-verify', [], { success: false, error: 'not_present' }],
      ['zentalo:notifications:show', [{ id: 'x', preview: 'full' }], false],
      ['zentalo:notifications:clear', [], undefined],
      ['zentalo:updates:status', [], { status: 'unsupported', currentVersion: '1.5.4', availableVersion: null, progress: 0, lastChecked: null, error: null, workBlocked: false }],
      ['zentalo:updates:check', [], undefined],
      ['zentalo:updates:set-work-blocked', [true], undefined],
      ['zentalo:updates:prepared', ['id', true], undefined],
      ['zentalo:auth:cancel', [], undefined],
      ['zentalo:auth:pending-callback', [], null],
      ['zentalo:background:get', [], { supported: false, keepInBackground: true, openAtLogin: false }],
    ];
    for (const [channel, args, expected] of answers) assert.deepEqual(await h.call(channel, ...args), expected, channel);

    // These reject instead. Installing has a code of its own, and the background settings are
    // refused for the OS although both flags are proper booleans.
    const failures: [string, unknown[], string][] = [
      ['zentalo:updates:install', [], 'UPDATES_UNAVAILABLE'],
      ['zentalo:app-lock:status', [], 'DESKTOP_OPERATION_FAILED'],
      ['zentalo:app-lock:verify', ['123456'], 'DESKTOP_OPERATION_FAILED'],
      ['zentalo:attachments:pick', [{}], 'DESKTOP_OPERATION_FAILED'],
      ['zentalo:images:pick', [], 'DESKTOP_OPERATION_FAILED'],
      ['zentalo:printing:document', [{ html: '<p>', mode: 'pdf' }], 'DESKTOP_OPERATION_FAILED'],
      ['zentalo:calendars:list', ['s:1', true], 'DESKTOP_OPERATION_FAILED'],
      ['zentalo:auth:open-session', ['https://x.test/'], 'DESKTOP_OPERATION_FAILED'],
      ['zentalo:background:set', [{ keepInBackground: false, openAtLogin: false }], 'INVALID_BACKGROUND_SETTINGS'],
    ];
    for (const [channel, args, code] of failures) assert.equal(await failure(h.call(channel, ...args)), code, channel);
  });

  it('forwards arguments to the services and imports calendars only on true', async () => {
    const seen: unknown[][] = [];
    const h = await harness({
      services: {
        calendars: {
          list: async (owner, add) => {
            seen.push(['list', owner, add]);
            return [];
          },
          events: async () => [],
          remove: async () => true,
        },
        printing: async (request) => {
          seen.push(['print', request]);
          return { cancelled: false };
        },
        updates: {
          snapshot: () => ({ status: 'idle', currentVersion: '2', availableVersion: null, progress: 0, lastChecked: null, error: null, workBlocked: true }),
          check: async () => Promise.reject(new Error('UPDATE_FEED_INVALID')),
          install: async () => false,
          setWorkBlocked: (blocked) => {
            seen.push(['blocked', blocked]);
          },
          prepared: (id, ready) => {
            seen.push(['prepared', id, ready]);
          },
        },
      },
    });
    // Only the first value is strictly true; the other three still reach the service, with `add`
    // as false.
    for (const add of [true, 1, 'true', undefined]) await h.call('zentalo:calendars:list', 's:1', add);
    await h.call('zentalo:printing:document', { html: '<p>x</p>', mode: 'print', extra: 1 });
    // A missing request is no failure at this level: both fields are read as undefined and left to
    // the service, just as `extra` above is dropped.
    await h.call('zentalo:printing:document');
    // Passed on without conversion, because checking these arguments is the service's part.
    await h.call('zentalo:updates:set-work-blocked', 'yes');
    await h.call('zentalo:updates:prepared', 'other', 1);
    assert.deepEqual(seen, [
      ['list', 's:1', true],
      ['list', 's:1', false],
      ['list', 's:1', false],
      ['list', 's:1', false],
      ['print', { html: '<p>x</p>', mode: 'print' }],
      ['print', { html: undefined, mode: undefined }],
      ['blocked', 'yes'],
      ['prepared', 'other', 1],
    ]);
    assert.equal(await failure(h.call('zentalo:updates:check')), 'UPDATE_FEED_INVALID');
    // A false result resolves as a value and is not turned into an error.
    assert.equal(await h.call('zentalo:updates:install'), false);
  });

  it('opens only checked outside links and hides the system reason', async () => {
    const h = await harness();
    // The shell receives the normalised address: scheme and host in lower case, the space as %20.
    await h.call('zentalo:links:open', 'HTTPS://Example.test/a b');
    assert.deepEqual(h.platform.shell.opened, [{ kind: 'url', target: 'https://example.test/a%20b' }]);
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'zentalo://app/', 5]) {
      assert.equal(await failure(h.call('zentalo:links:open', url)), 'INVALID_EXTERNAL_URL');
    }
    // 'EACCES' itself has the form of a host code, so the general rule would let such a message
    // through. The link operation catches the shell's failure first and replaces it.
    h.platform.shell.failNext = 'EACCES';
    assert.equal(await failure(h.call('zentalo:links:open', 'mailto:a@example.test')), 'DESKTOP_OPERATION_FAILED');
    assert.equal(h.platform.shell.opened.length, 1);
  });

  it('keeps the background settings as the OS allows', async () => {
    const linux = await harness();
    assert.equal(await failure(linux.call('zentalo:background:set', { keepInBackground: true, openAtLogin: false })), 'INVALID_BACKGROUND_SETTINGS');

    const unpackaged = await harness({ os: 'win32', packaged: false });
    assert.equal(await failure(unpackaged.call('zentalo:background:set', { keepInBackground: 'true', openAtLogin: false })), 'INVALID_BACKGROUND_SETTINGS');
    // This refusal comes before the store write, so the map is still empty afterwards and no
    // half-applied setting remains.
    assert.equal(await failure(unpackaged.call('zentalo:background:set', { keepInBackground: false, openAtLogin: true })), 'STARTUP_REQUIRES_INSTALLED_APP');
    assert.equal(unpackaged.values.size, 0);
    assert.equal(await unpackaged.call('zentalo:background:set', { keepInBackground: false, openAtLogin: false }), true);
    assert.equal(unpackaged.values.get('zentalo.desktop.background.v1'), '0');
    assert.equal(unpackaged.keep, false);
    // An unpackaged build skips the login items entirely, so only the stored value and `keep` have
    // changed.
    assert.equal(unpackaged.platform.loginItems!.openAtLogin, false);

    const packaged = await harness({ os: 'win32', packaged: true });
    assert.equal(await packaged.call('zentalo:background:set', { keepInBackground: true, openAtLogin: true }), true);
    // `openAtLogin` is read back from the login items and not from the store, which holds just the
    // background flag as '1' or '0'.
    assert.deepEqual(await packaged.call('zentalo:background:get'), { supported: true, keepInBackground: true, openAtLogin: true });
    assert.equal(packaged.values.get('zentalo.desktop.background.v1'), '1');
  });
});
