/*
 * Runs the bridge source inside separate `vm` contexts and examines the `zentaloDesktop` object it
 * leaves on the global. A fake IPC takes the host's place: it records every invoke, answers or
 * rejects it, and pushes events to the listeners the bridge registered. The tests go from the
 * launch arguments and the frozen object, through failing metadata and the forwarding of calls, to
 * the rules for listeners. Values made inside a context have that context's prototypes, which is
 * why some are copied before a strict comparison.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import vm from 'node:vm';
import { bridgeScriptSource } from './bridge-script';
import { BRIDGE_CHANNELS, type ZentaloDesktop } from '../protocol/bridge';

/**
 * The test's side of the transport. `reject` is read at each invoke: null resolves the call, a
 * string rejects it with an Error of that message, so a test can switch the outcome on a bridge
 * already loaded.
 */
interface FakeIpc {
  calls: { channel: string; args: unknown[] }[];
  push(channel: string, payload?: unknown): void;
  reject: string | null;
}

/**
 * The launch argument carries its JSON percent-encoded, which keeps quotes and spaces out of the
 * command line.
 */
const META = `--zentalo-meta=${encodeURIComponent(JSON.stringify({ version: '1.5.4', server: 'https://mail.example.test' }))}`;

/** Runs the shipped source in a fresh context, as the engine would: nothing from this module leaks in. */
function load(argv: readonly string[], platform = 'Linux x86_64'): { desktop: ZentaloDesktop | undefined; ipc: FakeIpc; error: unknown } {
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const fake: FakeIpc = {
    calls: [],
    reject: null,
    push(channel, payload) {
      // Iterates over a copy, so a listener that unsubscribes during the push does not make the
      // next one be skipped.
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
    },
  };
  const ipc = {
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      fake.calls.push({ channel, args });
      // The answer names its channel, which lets the forwarding test check that the result comes
      // back as well as that the call went out.
      return fake.reject === null ? Promise.resolve(`result of ${channel}`) : Promise.reject(new Error(fake.reject));
    },
    on(channel: string, listener: (payload: unknown) => void): () => void {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
      return () => {
        const index = list.indexOf(listener);
        // Without the check a second unsubscribe would reach `splice(-1, 1)` and drop the last
        // listener, whoever owns it.
        if (index >= 0) list.splice(index, 1);
      };
    },
  };
  // Besides the language's own built-ins the script finds only `navigator.platform` here; reaching
  // for `window` or `process` would throw.
  const context = vm.createContext({ navigator: { platform } });
  let error: unknown = null;
  try {
    // The source evaluates to a function, which gets the transport and the arguments instead of
    // looking them up.
    const fn = vm.runInContext(bridgeScriptSource(), context) as (ipc: unknown, argv: readonly string[]) => void;
    fn(ipc, argv);
  } catch (caught) {
    error = caught;
  }
  // Read even after a failure, so a test can assert that nothing was exposed.
  const desktop = vm.runInContext('globalThis.zentaloDesktop', context) as ZentaloDesktop | undefined;
  return { desktop, ipc: fake, error };
}

describe('bridge script', () => {
  it('defines a frozen, fixed object with the launch constants', () => {
    // The first argument with the exact prefix counts: `--other` is passed over, and the later
    // `ignored` must not replace the metadata.
    const { desktop, error } = load(['--other', META, '--zentalo-meta=ignored']);
    assert.equal(error, null);
    assert.ok(desktop);
    assert.equal(desktop.version, 1);
    assert.equal(desktop.app.version, '1.5.4');
    assert.equal(desktop.app.platform, 'linux');
    // The spread copies the values into a plain object of this context; the strict comparison also
    // compares prototypes and would refuse the original.
    assert.deepEqual({ ...desktop.app.capabilities }, { secureStorage: true, nativeFiles: true, notifications: true, windowsHello: false, remotePush: false });
    assert.equal(desktop.network.server, 'https://mail.example.test');
    assert.equal(desktop.network.apiUrl, 'zentalo://app/_api/mobile_api.php');
    assert.equal(desktop.network.serverPort, null);
    const loopback = load([`--zentalo-meta=${encodeURIComponent(JSON.stringify({ version: '1.5.4', server: 'https://127.0.0.1', serverPort: 8443 }))}`]);
    assert.equal(loopback.desktop?.network.serverPort, 8443, 'the development port of a loopback server');
    assert.equal(desktop.links.mailNavigation, true);
    assert.ok(Object.isFrozen(desktop) && Object.isFrozen(desktop.storage) && Object.isFrozen(desktop.app.capabilities));
    // Assigning to a frozen object throws only in strict mode; elsewhere it is silently dropped.
    assert.throws(() => {
      'use strict';
      (desktop.storage as { get: unknown }).get = () => 'forged';
    }, TypeError);
  });

  it('cannot be replaced or redefined by a page script', () => {
    // Builds its own context instead of calling `load`, because a second script has to run next to
    // the bridge. `Win32` also shows the other platform: `win32`, with Windows Hello available.
    const context = vm.createContext({ navigator: { platform: 'Win32' } });
    const fn = vm.runInContext(bridgeScriptSource(), context) as (ipc: unknown, argv: readonly string[]) => void;
    fn({ invoke: async () => undefined, on: () => () => undefined }, [META]);
    // Each attempt sets `redefined` only when it did not throw. Strict mode matters for the plain
    // assignment, which would otherwise fail without an error and be counted as a success.
    const outcome = vm.runInContext(
      `'use strict';
       const before = zentaloDesktop;
       let redefined = false;
       try { Object.defineProperty(globalThis, 'zentaloDesktop', { value: {} }); redefined = true; } catch {}
       try { globalThis.zentaloDesktop = {}; redefined = true; } catch {}
       ({ same: zentaloDesktop === before, redefined, hello: zentaloDesktop.app.capabilities.windowsHello, platform: zentaloDesktop.app.platform })`,
      context,
    ) as { same: boolean; redefined: boolean; hello: boolean; platform: string };
    assert.deepEqual({ ...outcome }, { same: true, redefined: false, hello: true, platform: 'win32' });
  });

  it('fails without usable metadata and then exposes nothing', () => {
    // Each of these must end in the same error code. The first differs from the real prefix only
    // before the `=`, so matching on `--zentalo-meta` alone would wrongly accept it; the last
    // gives the port as a string instead of a number.
    const bad: [string, readonly string[]][] = [
      ['no argument', ['--zentalo-metadata=x']],
      ['JSON null', ['--zentalo-meta=null']],
      ['a number', ['--zentalo-meta=5']],
      ['missing fields', [`--zentalo-meta=${encodeURIComponent('{"version":"1"}')}`]],
      ['a port that is no port', [`--zentalo-meta=${encodeURIComponent('{"version":"1","server":"https://127.0.0.1","serverPort":"8443"}')}`]],
    ];
    for (const [name, argv] of bad) {
      const { desktop, error } = load(argv);
      assert.equal(desktop, undefined, name);
      assert.equal((error as Error).message, 'DESKTOP_METADATA_MISSING', name);
    }
    // The first value is broken percent-encoding, the second decodes to JSON that stops after its
    // brace. Only the presence of an error is checked, not its message.
    for (const argv of [['--zentalo-meta=%E0%A4%A'], ['--zentalo-meta={']]) {
      const { desktop, error } = load(argv);
      assert.equal(desktop, undefined);
      assert.notEqual(error, null);
    }
  });

  it('forwards each call to its own channel with the arguments unchanged', async () => {
    const { desktop, ipc } = load([META]);
    assert.ok(desktop);
    const d = desktop;
    const bytes = new Uint8Array([1, 2]);
    const body = new Blob([bytes]);
    // Each row holds a call on the bridge, the channel it must use and the arguments that must
    // arrive there. A new channel needs a row here, or the set comparison after the loop fails.
    const calls: [() => Promise<unknown>, string, unknown[]][] = [
      [() => d.network.stageBody(body, 'send'), 'zentalo:network:stage-body', [body, 'send']],
      [() => d.storage.get('k'), 'zentalo:storage:get', ['k']],
      [() => d.storage.set('k', 'v'), 'zentalo:storage:set', ['k', 'v']],
      [() => d.storage.remove('k'), 'zentalo:storage:remove', ['k']],
      [() => d.appLock.helloStatus(), 'zentalo:app-lock:hello-status', []],
      [() => d.appLock.helloVerify(), 'zentalo:app-lock:hello-verify', []],
      [() => d.appLock.status(), 'zentalo:app-lock:status', []],
      [() => d.appLock.configure('123456', null), 'zentalo:app-lock:configure', ['123456', null]],
      [() => d.appLock.verify('123456'), 'zentalo:app-lock:verify', ['123456']],
      [() => d.appLock.remove('123456'), 'zentalo:app-lock:remove', ['123456']],
      [() => d.attachments.pick({ multiple: false }), 'zentalo:attachments:pick', [{ multiple: false }]],
      [() => d.attachments.save({ name: 'a.pdf', bytes }), 'zentalo:attachments:save', [{ name: 'a.pdf', bytes }]],
      [() => d.attachments.open('id', 'fr'), 'zentalo:attachments:open', ['id', 'fr']],
      [() => d.notifications.show({ id: 'x', preview: 'none' }), 'zentalo:notifications:show', [{ id: 'x', preview: 'none' }]],
      [() => d.notifications.clear(), 'zentalo:notifications:clear', []],
      [() => d.background.get(), 'zentalo:background:get', []],
      [() => d.background.set({ keepInBackground: true, openAtLogin: false }), 'zentalo:background:set', [{ keepInBackground: true, openAtLogin: false }]],
      [() => d.printing.document({ html: '<p>', mode: 'pdf' }), 'zentalo:printing:document', [{ html: '<p>', mode: 'pdf' }]],
      [() => d.images.pick(), 'zentalo:images:pick', []],
      [() => d.calendars.list('o:1', true), 'zentalo:calendars:list', ['o:1', true]],
      [() => d.calendars.events('o:1', ['a'], 'f', 't'), 'zentalo:calendars:events', ['o:1', ['a'], 'f', 't']],
      [() => d.calendars.remove('o:1', 'a'), 'zentalo:calendars:remove', ['o:1', 'a']],
      [() => d.updates.status(), 'zentalo:updates:status', []],
      [() => d.updates.check(), 'zentalo:updates:check', []],
      [() => d.updates.install(), 'zentalo:updates:install', []],
      [() => d.updates.setWorkBlocked(true), 'zentalo:updates:set-work-blocked', [true]],
      [() => d.updates.prepared('id', true), 'zentalo:updates:prepared', ['id', true]],
      [() => d.language.set('de'), 'zentalo:language:set', ['de']],
      [() => d.links.open('https://x.test/'), 'zentalo:links:open', ['https://x.test/']],
      [() => d.auth.openSession('https://x.test/'), 'zentalo:auth:open-session', ['https://x.test/']],
      [() => d.auth.cancel(), 'zentalo:auth:cancel', []],
      [() => d.auth.pendingCallback(), 'zentalo:auth:pending-callback', []],
      [() => d.lifecycle.setPrivate(false), 'zentalo:lifecycle:set-private', [false]],
      [() => d.lifecycle.holdUnload(true), 'zentalo:lifecycle:hold-unload', [true]],
      [() => d.menu.get(), 'zentalo:menu:get', []],
      [() => d.menu.activate('1.4'), 'zentalo:menu:activate', ['1.4']],
    ];
    for (const [call, channel, args] of calls) {
      // Empties the recorded calls in place, so the count of 1 below belongs to this row alone.
      ipc.calls.length = 0;
      assert.equal(await call(), `result of ${channel}`);
      assert.equal(ipc.calls.length, 1, channel);
      assert.equal(ipc.calls[0].channel, channel);
      assert.deepEqual(ipc.calls[0].args.slice(0, args.length), args, channel);
      // Trailing arguments may be there only as undefined: for `get('k')`, `['k', undefined]`
      // passes and `['k', 1]` does not.
      assert.ok(ipc.calls[0].args.slice(args.length).every((a) => a === undefined), channel);
    }
    // Compared as sets, so it fails both for a listed channel without a row and for a row whose
    // channel is not listed.
    assert.deepEqual(new Set(calls.map(([, channel]) => channel)), new Set(BRIDGE_CHANNELS));

    // Host codes reach the page unchanged; the transport's own prose never does.
    const rejections: [string, string][] = [
      ['APP_LOCKED', 'APP_LOCKED'],
      ['UNTRUSTED_DESKTOP_CALL', 'UNTRUSTED_DESKTOP_CALL'],
      ['Value cannot cross the bridge', 'DESKTOP_OPERATION_FAILED'],
      ['No handler for zentalo:images:pick', 'DESKTOP_OPERATION_FAILED'],
    ];
    for (const [thrown, seen] of rejections) {
      // Set on the same loaded bridge, after the table, whose rows all need calls that resolve.
      ipc.reject = thrown;
      await assert.rejects(d.images.pick(), { message: seen });
    }
  });

  it('applies the listener rules', () => {
    const { desktop, ipc } = load([META]);
    assert.ok(desktop);
    // The error must be thrown by the call itself; these functions return an unsubscriber, not a
    // promise that could reject.
    assert.throws(() => desktop.lifecycle.onLock(42 as never), { message: 'INVALID_LISTENER' });
    assert.throws(() => desktop.updates.onState(undefined as never), { message: 'INVALID_LISTENER' });

    const heard: string[] = [];
    const seen: unknown[][] = [];
    const first = (value: unknown) => heard.push(`first:${String(value)}`);
    const offFirst = desktop.lifecycle.onCommand(first);
    const offAgain = desktop.lifecycle.onCommand(first);
    // Collects all its arguments, so the check on `seen` proves that a listener gets the payload
    // and nothing more.
    desktop.lifecycle.onCommand(function (this: unknown, ...args: unknown[]) {
      seen.push(args);
      heard.push('third');
    });
    ipc.push('zentalo:command', 'compose');
    assert.deepEqual(heard, ['first:compose', 'first:compose', 'third']);
    assert.deepEqual(seen, [['compose']]);

    heard.length = 0;
    offFirst();
    // The second call must do nothing. `first` is registered twice, and the fake removes by
    // identity, so passing the bare function through would let this call take the other
    // registration away; `first:lock` is still expected once.
    offFirst();
    ipc.push('zentalo:command', 'lock');
    assert.deepEqual(heard, ['first:lock', 'third']);
    offAgain();
    ipc.push('zentalo:command', 'search');
    assert.deepEqual(heard, ['first:lock', 'third', 'third']);

    const pushes: [keyof ZentaloDesktop['lifecycle'] | keyof ZentaloDesktop['updates'] | keyof ZentaloDesktop['menu'], string][] = [
      ['onActive', 'zentalo:active'],
      ['onLock', 'zentalo:lock'],
      ['onNotification', 'zentalo:notification'],
      ['onAuthCallback', 'zentalo:auth-callback'],
      ['onState', 'zentalo:update-state'],
      ['onPrepare', 'zentalo:update-prepare'],
      ['onResume', 'zentalo:update-resume'],
      ['onChange', 'zentalo:menu'],
    ];
    for (const [member, channel] of pushes) {
      // The member name alone selects the group, with `menu` as the fallback, so names must stay
      // distinct across the three groups.
      const group = (member in desktop.lifecycle ? desktop.lifecycle : member in desktop.updates ? desktop.updates : desktop.menu) as unknown as Record<string, (l: (v: unknown) => void) => () => void>;
      const got: unknown[] = [];
      const off = group[member]((value) => got.push(value));
      ipc.push(channel, 'v');
      off();
      // Pushed after unsubscribing: `w` must not arrive, which leaves `got` at `['v']`.
      ipc.push(channel, 'w');
      assert.deepEqual(got, ['v'], member);
    }
  });
});
