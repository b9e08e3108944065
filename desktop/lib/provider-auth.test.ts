/*
 * Checks the provider sign-in hand-off from the URL checks up to a running host. The two check
 * functions are run against tables of input and expected outcome. The hand-off is then driven
 * through `setup`, which replaces browser, page push, window and clock with recorders, so a test
 * decides when an attempt times out and can see what was left behind. The last test wires the real
 * class into `runHost` on a memory platform with a temporary web root. Attempts are started
 * without awaiting them, because their promise settles only once a callback, timeout or cancel
 * ends them.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AuthSessionResult } from '../../protocol/bridge';
import { operationDeps, runHost } from '../main';
import { registerOperations, type AuthService } from '../operations';
import { MemoryPlatform, type MemoryWindow } from '../platform/memory';
import { AUTH_TIMEOUT_MS, authURL, ProviderAuthHandOff, validCallback } from './provider-auth';

const SERVER = 'https://mail.example.test';
/**
 * 32 characters, within the 20 to 256 the start token check allows, and including both `_` and `-`
 * from its alphabet.
 */
const START = 'abcdefghijklmnopqrstuvwxyz_-0123';
const START_URL = `${SERVER}/mobile_provider_oauth.php?start=${START}`;
/**
 * Has no path and nothing the URL parser would rewrite, so its checked form is the same text and
 * results can be compared with it directly. The check leaves the query free; its parameters carry
 * no weight here.
 */
const CALLBACK = 'zentalo://provider-complete?state=s&attempt=a&provider=google&code=c';

/**
 * Turns a check into one comparable string: the thrown error's message, which for a host error is
 * its code, or 'passed' when nothing was thrown. The tables can thus tell which of two refusals
 * happened, not merely that one did.
 */
function codeOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'passed';
}

/**
 * A clock that moves only when `fireAll` is called. `running` holds what was set and neither
 * cleared nor fired, so a size of 0 after an attempt proves its timer was released.
 */
class FakeTimers {
  private next = 1;
  readonly running = new Map<number, { callback: () => void; ms: number }>();
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.next++;
    this.running.set(id, { callback, ms });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.running.delete(handle as number);
  }
  fireAll(): void {
    // Walks a copy and removes each entry before calling it, because a callback may change the
    // map: an attempt's timeout ends in `clearTimeout` on its own handle, which then finds nothing
    // to delete.
    for (const [id, timer] of [...this.running]) {
      this.running.delete(id);
      timer.callback();
    }
  }
}

function setup(options: { server?: string; refuseOpen?: boolean } = {}) {
  const timers = new FakeTimers();
  const opened: string[] = [];
  const pushes: [string, string][] = [];
  let forward = 0;
  const auth = new ProviderAuthHandOff({
    server: options.server ?? SERVER,
    timers,
    openExternal: async (url) => {
      // Recorded before the refusal, so `opened` lists attempts to open and not successes. An
      // empty list means the hand-off never got as far as the browser.
      opened.push(url);
      if (options.refuseOpen) throw new Error('xdg-open: no method available');
    },
    push: (channel, payload) => pushes.push([channel, payload]),
    bringForward: () => {
      forward += 1;
    },
  });
  // The assignment is a compile-time check that the class still fits the interface the bridge
  // operations expect; both names refer to one object.
  const service: AuthService = auth;
  return { auth, service, timers, opened, pushes, forwardCount: () => forward };
}

/** Lets the open call reach its wait. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('provider start URL check', () => {
  it('accepts only the server start page with one valid start token', () => {
    // INVALID_EXTERNAL_URL comes from the general link check that `authURL` runs first,
    // INVALID_AUTH_URL from its own comparison with the server. Port 443 passes because the parser
    // drops the https default port, while 8443 stays and changes the origin. A path prefix on the
    // server must appear in the URL too, with trailing slashes ignored: `/zentalo/` expects
    // `/zentalo/mobile_provider_oauth.php`. Token lengths 19 and 257 lie just outside the limits,
    // 256 on the upper one.
    const cases: [unknown, string, string][] = [
      [START_URL, SERVER, 'passed'],
      [`https://mail.example.test:443/mobile_provider_oauth.php?start=${START}`, SERVER, 'passed'],
      [`https://mail.example.test/zentalo/mobile_provider_oauth.php?start=${START}`, `${SERVER}/zentalo/`, 'passed'],
      [START_URL, `${SERVER}/zentalo`, 'INVALID_AUTH_URL'],
      [`http://mail.example.test/mobile_provider_oauth.php?start=${START}`, SERVER, 'INVALID_AUTH_URL'],
      [`https://other.example.test/mobile_provider_oauth.php?start=${START}`, SERVER, 'INVALID_AUTH_URL'],
      [`https://mail.example.test:8443/mobile_provider_oauth.php?start=${START}`, SERVER, 'INVALID_AUTH_URL'],
      [`${START_URL}#top`, SERVER, 'INVALID_AUTH_URL'],
      [`${START_URL}#`, SERVER, 'INVALID_AUTH_URL'],
      [`${START_URL}&next=1`, SERVER, 'INVALID_AUTH_URL'],
      [`${START_URL}&start=${START}`, SERVER, 'INVALID_AUTH_URL'],
      [`${SERVER}/mobile_provider_oauth.php?start=${'a'.repeat(19)}`, SERVER, 'INVALID_AUTH_URL'],
      [`${SERVER}/mobile_provider_oauth.php?start=${'a'.repeat(256)}`, SERVER, 'passed'],
      [`${SERVER}/mobile_provider_oauth.php?start=${'a'.repeat(257)}`, SERVER, 'INVALID_AUTH_URL'],
      [`${SERVER}/mobile_provider_oauth.php?start=${'a'.repeat(20)}.x`, SERVER, 'INVALID_AUTH_URL'],
      [`${SERVER}/mobile_provider_oauth.php/?start=${START}`, SERVER, 'INVALID_AUTH_URL'],
      [`${SERVER}/mobile_provider_oauth.php`, SERVER, 'INVALID_AUTH_URL'],
      [`https://user:pw@mail.example.test/mobile_provider_oauth.php?start=${START}`, SERVER, 'INVALID_EXTERNAL_URL'],
      ['javascript:alert(1)', SERVER, 'INVALID_EXTERNAL_URL'],
      [42, SERVER, 'INVALID_EXTERNAL_URL'],
    ];
    for (const [url, server, expected] of cases) assert.equal(codeOf(() => authURL(url, server)), expected, `${String(url)} on ${server}`);
  });
});

describe('provider callback check', () => {
  it('accepts the bare callback address with an empty path or "/" and any query', () => {
    const cases: [unknown, boolean][] = [
      [CALLBACK, true],
      ['zentalo://provider-complete', true],
      ['zentalo://provider-complete/?code=c', true],
      ['zentalo://provider-complete/x?code=c', false],
      [`${CALLBACK}#frag`, false],
      [`${CALLBACK}#`, false],
      ['zentalo://other?code=c', false],
      ['zentalo://provider-complete:1?code=c', false],
      ['zentalo://u:p@provider-complete?code=c', false],
      ['https://provider-complete/?code=c', false],
      [`zentalo://provider-complete?q=${'a'.repeat(8192)}`, false],
      [`zentalo://provider-complete?q=${'a'.repeat(8192 - 30)}`, true],
      [null, false],
      // Control characters anywhere in what the OS handed over, even where the parser would drop them.
      [`${CALLBACK}\r\nSet-Cookie: x`, false],
      [`${CALLBACK}%00\u0000`, false],
      [`\t${CALLBACK}`, false],
      [`${CALLBACK}\u007f`, false],
      [`${CALLBACK}\u0085`, false],
    ];
    // JSON escapes make control characters readable in a failure message, and the cut keeps the
    // oversized rows from flooding it.
    for (const [value, expected] of cases) assert.equal(validCallback(value), expected, JSON.stringify(value).slice(0, 80));
  });

  it('passes on the checked form of a return, never the raw text the OS handed over', async () => {
    const { auth, pushes } = setup();
    // Dot segments fold away, a space in the query becomes `%20`, and spaces around the text are
    // trimmed. A plain space is not among the refused control characters, so these rows reach the
    // parser.
    const cases: [string, string][] = [
      ['zentalo://provider-complete/%2e%2e/?code=c', 'zentalo://provider-complete/?code=c'],
      ['zentalo://provider-complete/./?code=a b', 'zentalo://provider-complete/?code=a%20b'],
      [' zentalo://provider-complete?code=c ', 'zentalo://provider-complete?code=c'],
    ];
    for (const [raw] of cases) auth.callback(raw);
    assert.deepEqual(pushes.map(([, url]) => url), cases.map(([, checked]) => checked));
    // The same must hold on the other route: with an attempt waiting, the URL travels in the
    // session result instead of a push.
    const waiting = auth.openSession(START_URL);
    await settle();
    auth.callback('zentalo://provider-complete/%2E%2E?code=w');
    assert.deepEqual(await waiting, { type: 'success', url: 'zentalo://provider-complete?code=w' });
  });
});

describe('provider sign-in hand-off', () => {
  it('opens the checked URL, ends with the first valid callback and neither queues nor pushes it', async () => {
    const { auth, service, opened, pushes, timers, forwardCount } = setup();
    // Upper-case host and explicit default port serialise to `START_URL`, so the next assertion
    // shows that the browser gets the checked form and not the caller's text.
    const result = service.openSession(START_URL.replace('https://mail.example.test', 'https://MAIL.example.test:443'));
    await settle();
    assert.deepEqual(opened, [START_URL]);
    // A second attempt is refused before it sets a timer or opens anything, which leaves the first
    // one waiting undisturbed.
    await assert.rejects(auth.openSession(START_URL), { message: 'AUTH_ALREADY_ACTIVE' });
    auth.callback('zentalo://provider-complete/x');
    assert.ok(auth.waiting, 'an invalid callback does not end the attempt');
    assert.equal(forwardCount(), 0);
    auth.callback(CALLBACK);
    assert.deepEqual(await result, { type: 'success', url: CALLBACK });
    assert.equal(timers.running.size, 0);
    assert.deepEqual(pushes, []);
    assert.equal(auth.pendingCallback(), null);
    assert.equal(forwardCount(), 1);
  });

  it('ends with dismiss after ten minutes, after which a callback is queued and pushed', async () => {
    const { auth, timers, pushes } = setup();
    const result = auth.openSession(START_URL);
    await settle();
    assert.deepEqual([...timers.running.values()].map((timer) => timer.ms), [AUTH_TIMEOUT_MS]);
    timers.fireAll();
    assert.deepEqual(await result, { type: 'dismiss' });
    auth.callback(CALLBACK);
    assert.deepEqual(pushes, [['zentalo:auth-callback', CALLBACK]]);
    assert.equal(auth.pendingCallback(), CALLBACK);
  });

  it('ends with cancel on cancelAuth (window closed, quit, page cancel); later ends change nothing', async () => {
    const { auth, timers } = setup();
    const result: Promise<AuthSessionResult> = auth.openSession(START_URL);
    await settle();
    // Cancelling already clears the timer, so `fireAll` finds nothing to run, and the callback
    // after it is queued like any return without an attempt.
    auth.cancelAuth();
    timers.fireAll();
    auth.callback(CALLBACK);
    assert.deepEqual(await result, { type: 'cancel' });
    assert.equal(auth.pendingCallback(), CALLBACK, 'the late callback found no attempt');
    auth.cancel();
    assert.equal(auth.waiting, false);
  });

  it('fails with AUTH_BROWSER_UNAVAILABLE and keeps no attempt when the system refuses to open', async () => {
    const { auth, timers } = setup({ refuseOpen: true });
    await assert.rejects(auth.openSession(START_URL), { message: 'AUTH_BROWSER_UNAVAILABLE' });
    assert.equal(auth.waiting, false);
    assert.equal(timers.running.size, 0);
  });

  it('opens nothing for a refused start URL', async () => {
    const { auth, opened } = setup();
    // The URL check comes before the attempt and its timer are created, so a refusal has nothing
    // to undo.
    await assert.rejects(auth.openSession(`${START_URL}&x=1`), { message: 'INVALID_AUTH_URL' });
    assert.deepEqual(opened, []);
    assert.equal(auth.waiting, false);
  });

  it('takes callbacks from a command line in order, keeps the last three and hands them out oldest first', () => {
    const { auth, pushes, forwardCount } = setup();
    const urls = [1, 2, 3, 4].map((n) => `${CALLBACK}&n=${n}`);
    auth.intake(['/usr/bin/zentalo', '--flag', urls[0], 'zentalo://provider-completed?x', `${CALLBACK}#frag`, ...urls.slice(1)]);
    assert.deepEqual(pushes.map(([, url]) => url), urls);
    assert.equal(forwardCount(), 4, 'only valid callbacks bring the window forward');
    assert.deepEqual([auth.pendingCallback(), auth.pendingCallback(), auth.pendingCallback(), auth.pendingCallback()], [...urls.slice(1), null]);
    auth.intake([]);
    assert.equal(forwardCount(), 4);
  });
});

describe('provider sign-in hand-off inside the host', () => {
  it('collects launch callbacks for the page, opens the browser and cancels when the window closes', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zentalo-auth-'));
    try {
      mkdirSync(join(root, 'dist'));
      writeFileSync(join(root, 'dist', 'index.html'), '<title>Zentalo</title>');
      const own = `${CALLBACK}&n=own`;
      const platform = new MemoryPlatform({ userDataPath: join(root, 'data'), argv: ['--inspect-none', own] });
      // Set by `services` and read by `registerOperations`, so the host has to call them in that
      // order; otherwise the bridge would get no `auth` service.
      let handOff: ProviderAuthHandOff | null = null;
      const host = await runHost({
        platform,
        webRoot: join(root, 'dist'),
        hostFolder: join(root, 'host'),
        env: {},
        bridgeScript: '() => {}',
        services: ({ host: running }) => {
          // No timers are passed, so this attempt runs on a real ten-minute timeout. Closing the
          // window below must end it, or the timer would keep the process alive.
          const auth = new ProviderAuthHandOff({
            server: running.server,
            openExternal: (url) => platform.shell.openExternal(url),
            push: (channel, url) => running.push(channel, url),
            bringForward: () => void running.bringForward(),
          });
          handOff = auth;
          return { cancelAuth: () => auth.cancelAuth(), intakeCallbacks: (argv) => auth.intake(argv) };
        },
        registerOperations: (context, services) => registerOperations(platform.bridge, { ...operationDeps(context, services), auth: handOff ?? undefined }),
      });
      assert.ok(host);
      const window = platform.window as MemoryWindow;
      // The second launch's return must queue behind the one from the host's own command line, as
      // the collecting calls below confirm.
      platform.app.simulateSecondInstance(['/usr/bin/zentalo', `${CALLBACK}&n=second`]);
      assert.equal(await platform.bridge.call('zentalo:auth:pending-callback'), own);
      assert.equal(await platform.bridge.call('zentalo:auth:pending-callback'), `${CALLBACK}&n=second`);
      assert.equal(await platform.bridge.call('zentalo:auth:pending-callback'), null);

      // Built from the running host's own server, since the start URL has to match that origin and
      // path prefix.
      const start = `${host.server}/mobile_provider_oauth.php?start=${START}`;
      const result = platform.bridge.call('zentalo:auth:open-session', platform.mainFrameSender(), start);
      await settle();
      assert.deepEqual(platform.shell.opened, [{ kind: 'url', target: start }]);
      await window.simulateUserClose();
      assert.deepEqual(await result, { type: 'cancel' });
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
