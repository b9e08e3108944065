/*
 * Tests the desktop app lock from both ends: choosing and confirming a lock method through queued
 * dialogs, and the PIN form's checks and host calls. A fake bridge stands in for the host and logs
 * each call, while the tests play the user by closing or dismissing the head of the dialog queue.
 * Prompts stay pending until their dialog is answered, so a test starts one without awaiting it,
 * lets it settle, answers the dialog and only then awaits the result. The queue and the bridge
 * source are shared module state, so hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { HelloStatus, HelloVerifyResult, PinAttemptResult, PinStatus } from '../protocol/bridge';
import { closeDialog, dialogQueue, dismissDialog, isPinDialog, resetDialogQueueForTests, type MessageDialogRequest } from './desktop-dialogs-queue';
import {
  authenticateDesktopLock,
  configureDesktopLock,
  currentPinNeeded,
  setLockBridgeSourceForTests,
  submitPinForm,
  type LockBridge,
} from './lock-prompts';

/**
 * Scripted host answers for one test. An omitted field falls back to the default given in
 * fakeBridge, so a test names only what it wants to differ.
 */
interface FakeHost {
  windowsHello?: boolean;
  helloStatus?: () => Promise<HelloStatus>;
  helloVerify?: () => Promise<HelloVerifyResult>;
  status?: () => Promise<PinStatus>;
  configure?: (pin: string, currentPin?: string | null) => Promise<void>;
  verify?: (pin: string) => Promise<PinAttemptResult>;
}

/**
 * Builds the fake bridge and also installs it as the current bridge source, so calling it is
 * enough for code that looks the bridge up itself. A second call replaces the first bridge and
 * starts a new, empty call log.
 */
function fakeBridge(host: FakeHost = {}) {
  const calls: string[] = [];
  // Wraps one host method. The call is logged before the scripted function runs, so a call that
  // rejects is still recorded.
  const record = <A extends unknown[], R>(name: string, fn: ((...args: A) => Promise<R>) | undefined, fallback: R) =>
    (...args: A): Promise<R> => {
      // JSON.stringify returns undefined for an undefined argument, hence the fallback text.
      // Calling configure with "246810" and undefined logs configure("246810",undefined), while a
      // call without arguments logs the bare name.
      calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a) ?? 'undefined').join(',')})` : name);
      return fn ? fn(...args) : Promise.resolve(fallback);
    };
  const bridge = {
    app: {
      platform: 'win32',
      version: '1.0.0',
      capabilities: { secureStorage: true, nativeFiles: true, notifications: true, windowsHello: host.windowsHello ?? false, remotePush: false },
    },
    appLock: {
      helloStatus: record('helloStatus', host.helloStatus, { available: true, reason: 'available' }),
      helloVerify: record('helloVerify', host.helloVerify, { success: true }),
      status: record('status', host.status, { configured: false, retryAfterMs: 0 }),
      configure: record('configure', host.configure, undefined),
      verify: record('verify', host.verify, { ok: true, retryAfterMs: 0 }),
      remove: record('remove', undefined, { ok: true, retryAfterMs: 0 }),
    },
  } satisfies LockBridge;
  setLockBridgeSourceForTests(() => bridge);
  return { bridge, calls };
}

/** Lets pending promise chains run, as a user's reaction time would. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function shownTitles(): string[] {
  return dialogQueue().map((r) => r.title);
}

/**
 * Clicks a button of the dialog at the head of the queue. It settles first because the dialog may
 * only be queued after pending promises have run. The button object itself is handed to
 * closeDialog, as the answer.
 */
async function press(text: string): Promise<void> {
  await settle();
  const first = dialogQueue()[0] as MessageDialogRequest;
  const button = first.buttons?.find((b) => b.text === text);
  assert.ok(button, `button ${text} in ${first.title}`);
  closeDialog(button);
}

// Dialogs left open by one test would otherwise be at the head of the queue in the next, where
// press and the title checks would find them.
beforeEach(() => resetDialogQueueForTests());
afterEach(() => setLockBridgeSourceForTests(null));

describe('authenticateDesktopLock', () => {
  it('is unavailable without the bridge and queues nothing', async () => {
    setLockBridgeSourceForTests(() => null);
    assert.deepEqual(await authenticateDesktopLock('pin'), { success: false, error: 'unavailable' });
    assert.deepEqual(await authenticateDesktopLock('hello'), { success: false, error: 'unavailable' });
    assert.equal(dialogQueue().length, 0);
  });

  it('unlocks with the PIN dialog: confirmed is success, dismissed is user_cancel', async () => {
    fakeBridge();
    const confirmed = authenticateDesktopLock('pin');
    await settle();
    const first = dialogQueue()[0];
    assert.ok(isPinDialog(first) && first.pin === 'verify');
    assert.equal(first.title, 'Ontgrendel Zentalo');
    // The PIN dialog is closed without a button; the second argument is what marks it as
    // confirmed. Dismissing it, as below, gives user_cancel instead.
    closeDialog(undefined, true);
    assert.deepEqual(await confirmed, { success: true });

    const dismissed = authenticateDesktopLock('pin');
    await settle();
    dismissDialog();
    assert.deepEqual(await dismissed, { success: false, error: 'user_cancel' });
  });

  it('gives the host result of Windows Hello and shows the notice unless the user cancelled', async () => {
    // The last two rows cover a failure without an error code and a rejected call: both come out
    // as unavailable, and the host's own error text is not passed on.
    const cases: [reply: () => Promise<HelloVerifyResult>, result: object, notice: boolean][] = [
      [async () => ({ success: true }), { success: true }, false],
      [async () => ({ success: false, error: 'user_cancel' }), { success: false, error: 'user_cancel' }, false],
      [async () => ({ success: false, error: 'not_configured' }), { success: false, error: 'not_configured' }, true],
      [async () => ({ success: false, error: 'busy' }), { success: false, error: 'busy' }, true],
      [async () => ({ success: false }), { success: false, error: 'unavailable' }, true],
      [() => Promise.reject(new Error('DESKTOP_OPERATION_FAILED')), { success: false, error: 'unavailable' }, true],
    ];
    for (const [helloVerify, result, notice] of cases) {
      // The notice is still queued when the result arrives, since nobody closes it here, so each
      // case needs an empty queue of its own.
      resetDialogQueueForTests();
      fakeBridge({ helloVerify });
      assert.deepEqual(await authenticateDesktopLock('hello'), result);
      assert.deepEqual(shownTitles(), notice ? ['Windows Hello niet beschikbaar'] : [], JSON.stringify(result));
    }
  });
});

describe('configureDesktopLock', () => {
  it('goes straight to the PIN set-up without Windows Hello', async () => {
    // Three ways to have no usable Windows Hello: the capability is off, the status says
    // unavailable, or the status call rejects. None of them offers the choice dialog or stops the
    // set-up.
    for (const host of [{ windowsHello: false }, { windowsHello: true, helloStatus: async () => ({ available: false, reason: 'not_configured' }) }, { windowsHello: true, helloStatus: () => Promise.reject(new Error('X')) }]) {
      resetDialogQueueForTests();
      const { calls } = fakeBridge(host);
      const method = configureDesktopLock();
      await settle();
      assert.deepEqual(shownTitles(), ['Pincode instellen']);
      closeDialog(undefined, true);
      assert.equal(await method, 'pin');
      // The host is asked for the Hello status only when the capability is on: the first case must
      // not log the call, the other two must.
      assert.equal(calls.includes('helloStatus'), host.windowsHello);
    }
  });

  it('offers the choice when Windows Hello is available and honours each answer', async () => {
    fakeBridge({ windowsHello: true });
    const cancelled = configureDesktopLock();
    await settle();
    assert.deepEqual(shownTitles(), ['Kies je appvergrendeling']);
    const choice = dialogQueue()[0] as MessageDialogRequest;
    assert.deepEqual(choice.buttons?.map((b) => [b.text, b.style]), [
      ['Annuleren', 'cancel'],
      ['Lokale pincode', undefined],
      ['Windows Hello gebruiken', undefined],
    ]);
    await press('Annuleren');
    assert.equal(await cancelled, undefined);
    assert.deepEqual(shownTitles(), []);

    const escaped = configureDesktopLock();
    await settle();
    assert.equal(dismissDialog(), true);
    assert.equal(await escaped, undefined);

    const local = configureDesktopLock();
    await press('Lokale pincode');
    // Nothing settles between the click and this check, so the PIN dialog has to be in the queue
    // by the time press returns.
    assert.deepEqual(shownTitles(), ['Pincode instellen']);
    dismissDialog();
    assert.equal(await local, undefined, 'a dismissed set-up leaves the lock off');

    const hello = configureDesktopLock();
    await press('Windows Hello gebruiken');
    assert.equal(await hello, 'hello');
  });

  // Picking the Hello button is not enough: a failed verification leaves the method undefined. A
  // cancel stays silent, whereas another error such as disabled queues the notice.
  it('sets Windows Hello only after one successful verification', async () => {
    fakeBridge({ windowsHello: true, helloVerify: async () => ({ success: false, error: 'user_cancel' }) });
    const cancelled = configureDesktopLock();
    await press('Windows Hello gebruiken');
    assert.equal(await cancelled, undefined);
    assert.deepEqual(shownTitles(), [], 'a cancelled prompt shows no notice');

    fakeBridge({ windowsHello: true, helloVerify: async () => ({ success: false, error: 'disabled' }) });
    const failed = configureDesktopLock();
    await press('Windows Hello gebruiken');
    assert.equal(await failed, undefined);
    assert.deepEqual(shownTitles(), ['Windows Hello niet beschikbaar']);
  });

  it('does nothing without the bridge', async () => {
    setLockBridgeSourceForTests(() => null);
    assert.equal(await configureDesktopLock(), undefined);
    assert.equal(dialogQueue().length, 0);
  });
});

describe('PIN form', () => {
  it('checks the fields before asking the host', async () => {
    // Lengths 5 and 13 fall just outside the 6 to 12 range, and a letter or a space fails too. In
    // the last two rows 123456 has a valid format, so the mismatch with the repeat is what gets
    // reported.
    const cases: [mode: 'configure' | 'verify', pin: string, repeat: string, error: string][] = [
      ['verify', '12345', '', 'Gebruik een pincode van 6 tot 12 cijfers.'],
      ['verify', '1234567890123', '', 'Gebruik een pincode van 6 tot 12 cijfers.'],
      ['verify', '12345a', '', 'Gebruik een pincode van 6 tot 12 cijfers.'],
      ['verify', '', '', 'Gebruik een pincode van 6 tot 12 cijfers.'],
      ['configure', '123 456', '123 456', 'Gebruik een pincode van 6 tot 12 cijfers.'],
      ['configure', '123456', '123457', 'De pincodes komen niet overeen.'],
      ['configure', '123456', '', 'De pincodes komen niet overeen.'],
    ];
    const { bridge, calls } = fakeBridge();
    for (const [mode, pin, repeat, error] of cases) {
      assert.deepEqual(await submitPinForm(bridge, { mode, pin, repeat, currentPin: null }), { confirmed: false, error }, `${mode} ${pin}`);
    }
    // An empty log proves that rejected input never reached the host.
    assert.deepEqual(calls, []);
  });

  it('shows the host answer', async () => {
    // A refused PIN is told apart by retryAfterMs: 0 means it was wrong, while 30,000 means too
    // many attempts. A rejected call gives one general message whatever its error code, for both
    // modes.
    const cases: [host: FakeHost, mode: 'configure' | 'verify', outcome: object][] = [
      [{ verify: async () => ({ ok: true, retryAfterMs: 0 }) }, 'verify', { confirmed: true }],
      [{ verify: async () => ({ ok: false, retryAfterMs: 0 }) }, 'verify', { confirmed: false, error: 'De pincode is onjuist.' }],
      [{ verify: async () => ({ ok: false, retryAfterMs: 30_000 }) }, 'verify', { confirmed: false, error: 'Te veel pogingen. Probeer later opnieuw.' }],
      [{ verify: () => Promise.reject(new Error('LOCK_STORAGE_INVALID')) }, 'verify', { confirmed: false, error: 'De beveiliging kon niet worden bevestigd. Probeer opnieuw.' }],
      [{ configure: async () => undefined }, 'configure', { confirmed: true }],
      [{ configure: () => Promise.reject(new Error('LOCK_PIN_REQUIRED')) }, 'configure', { confirmed: false, error: 'De beveiliging kon niet worden bevestigd. Probeer opnieuw.' }],
    ];
    for (const [host, mode, outcome] of cases) {
      const { bridge } = fakeBridge(host);
      assert.deepEqual(await submitPinForm(bridge, { mode, pin: '246810', repeat: '246810', currentPin: null }), outcome);
    }
  });

  it('sends the current PIN only when its field is shown', async () => {
    const { bridge, calls } = fakeBridge();
    await submitPinForm(bridge, { mode: 'configure', pin: '246810', repeat: '246810', currentPin: null });
    await submitPinForm(bridge, { mode: 'configure', pin: '246810', repeat: '246810', currentPin: '135790' });
    // A null currentPin reaches the host as undefined, not as null; the log would show the
    // difference.
    assert.deepEqual(calls, ['configure("246810",undefined)', 'configure("246810","135790")']);
  });

  // An unreadable store gives needed false together with an error text, so false alone does not
  // mean that no PIN is set. The middle case relies on the default status, which is not
  // configured.
  it('asks for the current PIN when one is set, and says so when the store cannot be read', async () => {
    assert.deepEqual(await currentPinNeeded(fakeBridge({ status: async () => ({ configured: true, retryAfterMs: 0 }) }).bridge), { needed: true, error: '' });
    assert.deepEqual(await currentPinNeeded(fakeBridge().bridge), { needed: false, error: '' });
    assert.deepEqual(await currentPinNeeded(fakeBridge({ status: () => Promise.reject(new Error('SECURE_STORAGE_UNAVAILABLE')) }).bridge), {
      needed: false,
      error: 'De beveiligde opslag kon niet worden geopend.',
    });
  });
});
