/*
 * Runs WindowsHello against a fake child process, a fake clock and fixed random bytes, so no
 * PowerShell starts and no real time passes. A check goes from verify or availability through the
 * script read to the launch callback, which records what it was given. The test then answers
 * through the recorded child and awaits the result. The order matters: the promise of the check is
 * kept first, started() is awaited, and only then does the child reply. The last tests cover the
 * shipped script's size and the pure functions that turn a native window handle into text.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { PassThrough } from 'node:stream';
import {
  DEFAULT_HELLO_SCRIPT,
  HELLO_REQUEST_VARIABLE,
  WindowsHello,
  encodeHelloScript,
  helloWindowHandle,
  windowHandleText,
  type HelloChild,
  type HelloLaunchOptions,
  type WindowsHelloOptions,
} from './windows-hello';

/**
 * Holds a newline and a dollar sign, so the test of the arguments shows that such text survives
 * the encoding unchanged.
 */
const SCRIPT = '# helper\n$status = 7\n';
/**
 * The same 24 bytes for every run, the number that run() asks for. In hex they give 48 characters,
 * "ab" repeated, so a test can write a matching reply beforehand.
 */
const NONCE_BYTES = Buffer.alloc(24, 0xab);
const NONCE = NONCE_BYTES.toString('hex');

/**
 * Plays the helper process: tests push output into the streams and emit the events that
 * WindowsHello listens to.
 */
class FakeChild extends EventEmitter implements HelloChild {
  stdout = new PassThrough();
  stderr = new PassThrough();
  killed = false;
  /**
   * The close event follows in a later turn, as with a real process. By then the check has already
   * ended, so this close must not change its result.
   */
  kill() {
    this.killed = true;
    setImmediate(() => this.emit('close', null, 'SIGTERM'));
    return true;
  }
  /** Writes the output and exits as the script would. */
  reply(output: string, code = 0) {
    // Every reply comes with noise on stderr, so a result that depended on that stream would break
    // the tests.
    this.stderr.write('Add-Type: warning CS1234 something noisy\n');
    this.stdout.write(output);
    // Close waits one turn so that the data event of stdout arrives first. Emitted at once, it
    // would have the reply parsed while the output is still empty.
    setImmediate(() => this.emit('close', code, null));
  }
  /**
   * The status is unknown rather than a number so that tests can send 0.5 or '0'. The trailing
   * line break has to be trimmed by the parser.
   */
  replyStatus(status: unknown, nonce = NONCE) {
    this.reply(`${JSON.stringify({ status, nonce })}\r\n`);
  }
}

interface Launch {
  file: string;
  args: readonly string[];
  options: HelloLaunchOptions;
  child: FakeChild;
}

/**
 * Builds a fresh instance with its own records. The given options are spread last, so they replace
 * the defaults here, including whole functions such as launch or readScript.
 */
function setup(options: Partial<WindowsHelloOptions> = {}) {
  const launches: Launch[] = [];
  const timers: { callback: () => void; ms: number; cleared: boolean }[] = [];
  const hello = new WindowsHello({
    platform: 'win32',
    systemRoot: 'D:\\Win',
    env: { PATH: 'C:\\bin' },
    script: 'C:\\app\\native\\windows-hello.ps1',
    readScript: async () => SCRIPT,
    windowHandle: () => '197642',
    randomBytes: () => NONCE_BYTES,
    launch: (file, args, launchOptions) => {
      const child = new FakeChild();
      launches.push({ file, args, options: launchOptions, child });
      return child;
    },
    timers: {
      // Nothing fires by itself: a test calls the stored callback to let the time limit pass, and
      // clearing only sets a flag that can be asserted.
      setTimeout: (callback, ms) => {
        const timer = { callback, ms, cleared: false };
        timers.push(timer);
        return timer;
      },
      clearTimeout: (handle) => {
        (handle as { cleared: boolean }).cleared = true;
      },
    },
    ...options,
  });
  /** Resolves once the check has started its process. */
  const started = async (index = 0): Promise<Launch> => {
    // The launch happens only after the promise of readScript settles, so this gives the event
    // loop up to 50 turns. The index picks the launch: 0 for the first check of an instance, 1 for
    // the second.
    for (let turn = 0; turn < 50 && launches.length <= index; turn += 1) await new Promise((r) => setImmediate(r));
    assert.ok(launches[index], 'the helper was started');
    return launches[index];
  };
  return { hello, launches, timers, started };
}

describe('WindowsHello', () => {
  it('answers at once on another OS without starting anything', async () => {
    const { hello, launches } = setup({ platform: 'linux' });
    assert.deepEqual(await hello.availability(), { available: false, reason: 'not_present' });
    assert.deepEqual(await hello.verify('Unlock'), { success: false, error: 'not_present' });
    assert.equal(launches.length, 0);
  });

  it('starts Windows PowerShell with the encoded script and the request in the environment only', async () => {
    const { hello, started } = setup();
    // Quotes and a PowerShell subexpression in the message would matter if it became part of the
    // command. It must turn up only inside the JSON of the environment variable.
    const result = hello.verify('Ontgrendel "Zentalo"; $(calc)');
    const launch = await started();
    assert.equal(launch.file, 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    assert.deepEqual(launch.args.slice(0, 5), ['-NoLogo', '-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand']);
    assert.equal(Buffer.from(launch.args[5], 'base64').toString('utf16le'), SCRIPT);
    assert.equal(launch.args.length, 6);
    assert.deepEqual(launch.options.stdio, ['ignore', 'pipe', 'pipe']);
    assert.equal(launch.options.windowsHide, true);
    assert.equal(launch.options.env.PATH, 'C:\\bin');
    // Compared as exact text, so the order of the keys in the object that run() serialises counts
    // too.
    assert.equal(
      launch.options.env[HELLO_REQUEST_VARIABLE],
      `{"action":"verify","hwnd":"197642","message":"Ontgrendel \\"Zentalo\\"; $(calc)","nonce":"${NONCE}"}`,
    );
    launch.child.replyStatus(0);
    assert.deepEqual(await result, { success: true });

    const availability = hello.availability();
    const second = await started(1);
    // An availability check needs no window: it never asks for the handle, and sends null and an
    // empty message instead.
    assert.equal(second.options.env[HELLO_REQUEST_VARIABLE], `{"action":"availability","hwnd":null,"message":"","nonce":"${NONCE}"}`);
    second.child.replyStatus(0);
    assert.deepEqual(await availability, { available: true, reason: 'available' });
  });

  it('maps each reply status of both checks', async () => {
    // The two checks word some outcomes differently. Status 5 reads as busy for availability but
    // as retry_exhausted for verify, and status 6 as cancelled against user_cancel.
    const cases: [status: number, available: string, verified: string | null][] = [
      [0, 'available', null],
      [1, 'not_present', 'not_present'],
      [2, 'not_configured', 'not_configured'],
      [3, 'disabled', 'disabled'],
      [4, 'busy', 'busy'],
      [5, 'busy', 'retry_exhausted'],
      [6, 'cancelled', 'user_cancel'],
      [7, 'unavailable', 'unavailable'],
    ];
    for (const [status, reason, error] of cases) {
      const { hello, started } = setup();
      const availability = hello.availability();
      (await started(0)).child.replyStatus(status);
      assert.deepEqual(await availability, { available: status === 0, reason }, `availability ${status}`);
      // The same instance can be used again at once, because the pending check is released before
      // its promise resolves.
      const verification = hello.verify('Unlock');
      (await started(1)).child.replyStatus(status);
      assert.deepEqual(await verification, error === null ? { success: true } : { success: false, error }, `verify ${status}`);
    }
  });

  it('turns every broken run into unavailable', async () => {
    // Valid JSON once trimmed, with the right nonce and status 0, so only the limit of 4096
    // characters can refuse it.
    const huge = `${' '.repeat(4096)}{"nonce":"${NONCE}","status":0}`;
    // The last column tells whether the helper must be killed. That holds where the check ends
    // before a close event, on too much output or an error event; after a close there is nothing
    // left to kill.
    const cases: [name: string, act: (child: FakeChild) => void, killed: boolean][] = [
      ['non-zero exit', (c) => c.reply(`{"nonce":"${NONCE}","status":0}`, 1), false],
      ['killed by a signal', (c) => setImmediate(() => c.emit('close', null, 'SIGKILL')), false],
      ['output over 4096 characters', (c) => c.stdout.write(huge), true],
      ['another nonce', (c) => c.replyStatus(0, 'cd'.repeat(24)), false],
      ['status out of range', (c) => c.replyStatus(8), false],
      ['status not an integer', (c) => c.replyStatus(0.5), false],
      ['status as text', (c) => c.replyStatus('0'), false],
      ['not JSON', (c) => c.reply('Exception calling "Run"'), false],
      ['two replies', (c) => c.reply(`{"nonce":"${NONCE}","status":0}\n{"nonce":"${NONCE}","status":0}`), false],
      ['start error', (c) => c.emit('error', new Error('spawn ENOENT')), true],
    ];
    for (const [name, act, killed] of cases) {
      const { hello, started } = setup();
      const result = hello.verify('Unlock');
      const { child } = await started();
      act(child);
      assert.deepEqual(await result, { success: false, error: 'unavailable' }, name);
      assert.equal(child.killed, killed, `${name}: killed`);
      assert.equal(hello.busy, false, `${name}: idle again`);
    }
    // Both failures come before a child exists: launch throws inside start(), and a rejected read
    // ends in the catch of run(). Neither may reject the caller's promise.
    for (const broken of [{ launch: () => { throw new Error('EACCES'); } }, { readScript: () => Promise.reject(new Error('ENOENT')) }]) {
      const { hello } = setup(broken);
      assert.deepEqual(await hello.availability(), { available: false, reason: 'unavailable' });
    }
  });

  it('refuses to verify without a usable window, before starting anything', async () => {
    // The rule is 1 to 20 decimal digits and nothing else. The long entry has 21 digits, and the
    // last one fails on its leading space.
    for (const handle of [null, '', '12a', '-1', '123456789012345678901', ' 42']) {
      const { hello, launches } = setup({ windowHandle: () => handle });
      assert.deepEqual(await hello.verify('Unlock'), { success: false, error: 'user_cancel' }, String(handle));
      assert.equal(launches.length, 0);
    }
  });

  it('answers busy while a check runs and lets the first one finish', async () => {
    const { hello, launches, started } = setup();
    const first = hello.verify('Unlock');
    // No wait is needed before this call: the first verify claims the instance synchronously,
    // before its script has been read.
    assert.deepEqual(await hello.verify('Unlock'), { success: false, error: 'busy' });
    assert.deepEqual(await hello.availability(), { available: false, reason: 'busy' });
    (await started()).child.replyStatus(0);
    assert.deepEqual(await first, { success: true });
    assert.equal(launches.length, 1);
  });

  it('ends a check that the host cancels or that outlasts its time limit, killing the helper', async () => {
    const cancelled = setup();
    const verification = cancelled.hello.verify('Unlock');
    const launch = await cancelled.started();
    cancelled.hello.cancel();
    // Success arriving after the cancel is ignored, since a check can finish only once.
    launch.child.replyStatus(0);
    assert.deepEqual(await verification, { success: false, error: 'user_cancel' });
    assert.equal(launch.child.killed, true);
    assert.equal(cancelled.timers[0].cleared, true);

    let readScript: () => void = () => undefined;
    // Holds the script back until the test calls readScript, which opens the gap between claiming
    // the check and launching the helper.
    const early = setup({ readScript: () => new Promise((resolve) => { readScript = () => resolve(SCRIPT); }) });
    const cancelledEarly = early.hello.verify('Unlock');
    early.hello.cancel();
    readScript();
    assert.deepEqual(await cancelledEarly, { success: false, error: 'user_cancel' });
    // Gives the continuation after the read a turn to run, so a wrongly started helper would be
    // counted.
    await new Promise((r) => setImmediate(r));
    assert.equal(early.launches.length, 0, 'a check cancelled before its start starts nothing');

    const slow = setup({ timeoutMs: 5_000 });
    const availability = slow.hello.availability();
    const slowLaunch = await slow.started();
    assert.equal(slow.timers[0].ms, 5_000);
    // Running out of time is reported as cancelled, not as unavailable.
    slow.timers[0].callback();
    assert.deepEqual(await availability, { available: false, reason: 'cancelled' });
    assert.equal(slowLaunch.child.killed, true);
    assert.equal(slow.hello.busy, false);
  });

  it('ships a helper that fits on a Windows command line', () => {
    const script = readFileSync(DEFAULT_HELLO_SCRIPT, 'utf8');
    assert.match(script, /UserConsentVerifier/);
    // UTF-16 takes two bytes per character and base64 four characters per three bytes, so a script
    // of 12,000 characters becomes 32,000 here.
    const commandLine = ['powershell.exe', '-NoLogo', '-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand', encodeHelloScript(script)].join(' ');
    // CreateProcess refuses command lines of 32,767 characters or more.
    assert.ok(commandLine.length < 32_767, `command line of ${commandLine.length} characters`);
  });
});

describe('window handle rule', () => {
  it('reads the native handle as little-endian 64 or 32 bits', () => {
    // Eight ff bytes need BigInt and give 20 digits, the longest text verify accepts. With five
    // bytes only the first four count, and two are too few for a handle.
    const cases: [bytes: number[] | null, text: string | null][] = [
      [[0x2a, 0, 0, 0, 0, 0, 0, 0], '42'],
      [[0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], '18446744073709551615'],
      [[0x01, 0x02, 0x03, 0x04], String(0x04030201)],
      [[0x01, 0x02, 0x03, 0x04, 0x05], String(0x04030201)],
      [[0x01, 0x02], null],
      [null, null],
    ];
    for (const [bytes, text] of cases) {
      assert.equal(windowHandleText(bytes === null ? null : Uint8Array.from(bytes)), text, JSON.stringify(bytes));
    }
  });

  it('gives a handle only for a live, visible, focused window while the system is awake and unlocked', () => {
    const window = (over: Partial<{ destroyed: boolean; visible: boolean; focused: boolean }> = {}) => ({
      isDestroyed: () => over.destroyed ?? false,
      isVisible: () => over.visible ?? true,
      isFocused: () => over.focused ?? true,
      nativeHandle: () => Uint8Array.from([7, 0, 0, 0, 0, 0, 0, 0]),
    });
    const awake = { screenLocked: false, suspended: false };
    assert.equal(helloWindowHandle({ window: window(), ...awake }), '7');
    // Each entry differs from the accepted state above in one condition, so each condition is
    // shown to refuse by itself.
    const refused = [
      { window: null, ...awake },
      { window: window({ destroyed: true }), ...awake },
      { window: window({ visible: false }), ...awake },
      { window: window({ focused: false }), ...awake },
      { window: window(), screenLocked: true, suspended: false },
      { window: window(), screenLocked: false, suspended: true },
    ];
    for (const state of refused) assert.equal(helloWindowHandle(state), null);
  });
});
