/*
 * Exercises the updater from feed validation to the quit into the installer, with the client, the
 * timers and the host replaced by recording fakes. File checks are real: a small installer is
 * written to a temporary folder before the tests run, and its digest is placed in the fake feed.
 * `setup()` wires an updater to those fakes, and `readyHost()` builds on it by running a check to
 * `ready` and adding a scripted host. Tests then compare snapshots, the published sequence and the
 * host's log. Both helpers read the shared fixture, so they may only be called from within a test.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { UpdateSnapshot } from '../../protocol/bridge';
import type { UpdateService } from '../operations';
import {
  PREPARE_TIMEOUT_MS,
  SIGNATURE_REFUSAL,
  UpdateOperations,
  Updates,
  allowedUpdateURL,
  errorCode,
  installQuestion,
  validateUpdate,
  verifyBytes,
  type ExpectedUpdate,
  type UpdateClient,
  type UpdateClientEvents,
  type UpdateClientSettings,
  type UpdateHost,
  type UpdateInfo,
  type UpdateTimers,
} from './updates';

/**
 * The final slash counts: a bare file name resolves below `test/`, whereas without it URL
 * resolution would replace the last segment.
 */
const FEED = 'https://updates.zentalo.example/updates/windows/test/';
/**
 * A well-formed digest of 64 bytes, 88 characters in base64, that does not belong to the installer
 * written below. It therefore passes the feed rules but not the byte check.
 */
const SHA = Buffer.alloc(64, 7).toString('base64');

/**
 * The first argument changes the update and the second its single file. Passing `files` in the
 * first replaces the whole list, so the second then has no effect. The default size of 2048 equals
 * that of the installer on disk.
 */
function info(overrides: Record<string, unknown> = {}, file: Record<string, unknown> = {}): UpdateInfo {
  return { version: '1.6.0', files: [{ url: 'Zentalo-Setup-1.6.0-win-x64.exe', sha512: SHA, size: 2048, ...file }], ...overrides };
}

/**
 * The action is called and awaited inside the `try`, so a synchronous throw and a rejected promise
 * both come back as the message.
 */
async function failure(action: () => unknown): Promise<string> {
  try {
    await action();
    return 'OK';
  } catch (error) {
    return (error as Error).message;
  }
}

describe('allowedUpdateURL', () => {
  it('lets the client reach only HTTPS files under the feed path', () => {
    // Relative names count from the feed. `testing/` shares the letters of the feed path but not
    // its slash, so it lies outside. A bare `#` leaves `URL.hash` empty and so cannot be noticed
    // through that property. Encoded dots and separators are refused in either letter case, even
    // in a harmless name like `a%2Eexe`. Text that is no URL gives false, not an exception.
    const cases: Array<[string, boolean]> = [
      ['Zentalo-Setup-1.6.0-win-x64.exe', true],
      [`${FEED}latest.yml`, true],
      [FEED, true],
      ['http://updates.zentalo.example/updates/windows/test/latest.yml', false],
      ['https://evil.example/updates/windows/test/latest.yml', false],
      ['https://updates.zentalo.example:8443/updates/windows/test/latest.yml', false],
      ['https://user:pw@updates.zentalo.example/updates/windows/test/latest.yml', false],
      [`${FEED}latest.yml#x`, false],
      [`${FEED}latest.yml#`, false],
      ['../prod/latest.yml', false],
      ['https://updates.zentalo.example/updates/windows/testing/latest.yml', false],
      [`${FEED}%2E%2E%2Fprod/latest.yml`, false],
      [`${FEED}a%2Eexe`, false],
      [`${FEED}a%2fb`, false],
      [`${FEED}a%5Cb`, false],
      ['https://[bad', false],
    ];
    for (const [url, allowed] of cases) assert.equal(allowedUpdateURL(url, FEED), allowed, url);
    // A value that is not a string is answered with false, although the number would convert to a
    // plausible relative name.
    assert.equal(allowedUpdateURL(42, FEED), false);
  });
});

describe('validateUpdate', () => {
  it('answers the expected record for the one well-formed installer', () => {
    assert.deepEqual(validateUpdate(info(), '1.5.4', FEED), { version: '1.6.0', sha512: SHA, size: 2048 });
    // An absolute address under the feed is as good as a bare name, and the upper size limit is
    // inclusive: 400 × 1024 × 1024 = 419,430,400 bytes, while one more byte is refused in the next
    // test.
    assert.deepEqual(validateUpdate(info({}, { url: `${FEED}Zentalo-Setup-1.6.0-win-x64.exe`, size: 419_430_400 }), '1.5.4', FEED).size, 419_430_400);
  });

  it('refuses every deviation from the feed rules', () => {
    // The version cases also rename the file to match, so the version alone is at fault.
    // `SHA.slice(4)` is still valid base64 but holds 61 bytes, not 64. The non-canonical digest
    // changes only the 86th character, from `w` to `x`: just its top two bits carry data, so it
    // decodes to the same 64 bytes, yet encoding them again gives a different text.
    const cases: Array<[string, UpdateInfo | null]> = [
      ['no answer', null],
      ['pre-release', info({ version: '1.6.0-beta.1', files: [{ url: 'Zentalo-Setup-1.6.0-beta.1-win-x64.exe', sha512: SHA, size: 2048 }] })],
      ['not newer', info({ version: '1.5.4', files: [{ url: 'Zentalo-Setup-1.5.4-win-x64.exe', sha512: SHA, size: 2048 }] })],
      ['older', info({ version: '1.5.3', files: [{ url: 'Zentalo-Setup-1.5.3-win-x64.exe', sha512: SHA, size: 2048 }] })],
      ['loose spelling', info({ version: 'v1.6.0', files: [{ url: 'Zentalo-Setup-v1.6.0-win-x64.exe', sha512: SHA, size: 2048 }] })],
      ['second file', info({ files: [info().files, info().files].flat() as unknown[] })],
      ['no files', info({ files: [] })],
      ['packages', info({ packages: { x64: {} } })],
      ['other name', info({}, { url: 'Zentalo-Setup-1.6.0-win-arm64.exe' })],
      ['other version in name', info({}, { url: 'Zentalo-Setup-1.6.1-win-x64.exe' })],
      ['other host', info({}, { url: 'https://cdn.example/updates/windows/test/Zentalo-Setup-1.6.0-win-x64.exe' })],
      ['sub folder', info({}, { url: 'old/Zentalo-Setup-1.6.0-win-x64.exe' })],
      ['query', info({}, { url: 'Zentalo-Setup-1.6.0-win-x64.exe?x=1' })],
      ['size 1023', info({}, { size: 1023 })],
      ['size 400 MiB + 1', info({}, { size: 419_430_401 })],
      ['size not whole', info({}, { size: 2048.5 })],
      ['size as text', info({}, { size: '2048' })],
      ['short digest', info({}, { sha512: SHA.slice(4) })],
      ['hex digest', info({}, { sha512: 'ab'.repeat(64) })],
      ['non-canonical digest', info({}, { sha512: `${SHA.slice(0, 85)}x==` })],
      ['admin rights', info({ isAdminRightsRequired: true })],
    ];
    for (const [name, value] of cases) assert.throws(() => validateUpdate(value, '1.5.4', FEED), { message: 'UPDATE_FEED_INVALID' }, name);
  });
});

describe('errorCode', () => {
  it('files failures under their category', () => {
    // The category may come from the message or from the `code` property, as the `boom` error
    // shows. Whatever fits no other group ends as `network`, null included, so the function must
    // cope with values that are not errors.
    const cases: Array<[unknown, string]> = [
      [new Error('UPDATE_INTEGRITY_INVALID'), 'verification'],
      [new Error('UPDATE_PUBLISHER_INVALID'), 'verification'],
      [new Error('UPDATE_VERIFICATION_UNAVAILABLE'), 'verification'],
      [new Error('sha512 checksum mismatch'), 'verification'],
      [new Error('UPDATE_FEED_INVALID'), 'feed'],
      [Object.assign(new Error('boom'), { code: 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND' }), 'feed'],
      [new Error('HttpError: 404'), 'feed'],
      [new Error('cancelled'), 'interrupted'],
      [new Error('UPDATE_WORK_IN_PROGRESS'), 'interrupted'],
      [new Error('UPDATE_DOWNLOAD_INVALID'), 'network'],
      [new Error('net::ERR_CONNECTION_RESET'), 'network'],
      [null, 'network'],
    ];
    for (const [value, category] of cases) assert.equal(errorCode(value), category, String(value));
  });
});

/**
 * These stay unset until `before()` has run, so a `describe` body must not read them; only test
 * bodies and the helpers they call may.
 */
let folder = '';
let installer = '';
let expected: ExpectedUpdate;

before(() => {
  folder = mkdtempSync(join(tmpdir(), 'zentalo-updates-'));
  installer = join(folder, 'Zentalo-Setup-1.6.0-win-x64.exe');
  // The length must stay equal to the default size in `info()`, because `setup()` takes only the
  // digest from `expected` and leaves the size alone.
  const bytes = Buffer.alloc(2048, 1);
  writeFileSync(installer, bytes);
  expected = { version: '1.6.0', sha512: createHash('sha512').update(bytes).digest('base64'), size: bytes.length };
});

after(() => rmSync(folder, { recursive: true, force: true }));

describe('verifyBytes', () => {
  it('accepts only the regular file of the expected size and digest', async () => {
    assert.equal(await failure(() => verifyBytes(installer, expected)), 'OK');
    const link = join(folder, 'link.exe');
    symlinkSync(installer, link);
    const dir = join(folder, 'dir.exe');
    mkdirSync(dir);
    // Each case breaks one condition. The link leads to the correct installer, so it is refused
    // purely for being a link, and a missing file gives the same code as a wrong one instead of a
    // file system error.
    const cases: Array<[string, ExpectedUpdate]> = [
      [installer, { ...expected, size: 2047 }],
      [installer, { ...expected, sha512: SHA }],
      [link, expected],
      [dir, expected],
      [join(folder, 'missing.exe'), expected],
    ];
    for (const [path, want] of cases) assert.equal(await failure(() => verifyBytes(path, want)), 'UPDATE_INTEGRITY_INVALID', path);
  });
});

// ---------------------------------------------------------------------------
// The updater with a fake client

class FakeClient implements UpdateClient {
  settings: UpdateClientSettings | null = null;
  filter: ((url: string) => boolean) | null = null;
  verifier: ((path: string) => Promise<string | null>) | null = null;
  /**
   * Becomes true once a logger has been handed over whose `error` returns nothing.
   */
  silenced = false;
  feed: UpdateInfo | null = info();
  feedCalls = 0;
  /**
   * What a finished download resolves to, normally a list with the one installer. It is `unknown`
   * so that a test can supply another shape, and it does not influence which file the hook is
   * shown.
   */
  paths: unknown = null;
  installs: unknown[] = [];
  /**
   * Holds one listener per event; registering a second for the same event replaces the first.
   */
  private readonly listeners: { [E in keyof UpdateClientEvents]?: UpdateClientEvents[E] } = {};

  constructor(private readonly file: string) {
    this.paths = [file];
  }

  configure(settings: UpdateClientSettings): void {
    this.settings = settings;
  }
  setLogger(logger: { error(...args: unknown[]): void }): void {
    // The logger is called on the spot, so one that throws would make the updater's construction
    // fail.
    this.silenced = logger.error('x') === undefined;
  }
  setRequestFilter(allow: (url: string) => boolean): void {
    this.filter = allow;
  }
  setVerifier(verify: (path: string) => Promise<string | null>): void {
    this.verifier = verify;
  }
  checkForUpdates(): Promise<UpdateInfo | null> {
    // The count lets a test prove that a check was answered without asking the feed.
    this.feedCalls += 1;
    return Promise.resolve(this.feed);
  }
  // Like a real client: reports progress, then runs the hook, whose refusal fails the download.
  async downloadUpdate(): Promise<unknown> {
    this.emit('download-progress', { percent: 40 });
    // The hook must have been installed by now, which the updater does when it is constructed;
    // calling this on a bare fake would throw.
    const refusal = await this.verifier!(this.file);
    // The refusal text becomes the error message, and so it is what the updater has to sort into a
    // category.
    if (refusal !== null) throw new Error(refusal);
    return this.paths;
  }
  quitAndInstall(options: { silent: true; restart: true }): void {
    // Only records the options. The process lives on, which lets a test inspect the state after
    // the installer has been launched.
    this.installs.push(options);
  }
  on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): void {
    (this.listeners as Record<string, unknown>)[event] = listener;
  }
  emit<E extends keyof UpdateClientEvents>(event: E, ...args: Parameters<UpdateClientEvents[E]>): void {
    // Runs the listener synchronously, so a snapshot can be checked on the very next line. An
    // event without a listener is ignored.
    (this.listeners[event] as ((...a: unknown[]) => void) | undefined)?.(...args);
  }
}

/**
 * Time never passes here by itself: a callback runs only when a test calls `fire` with its delay.
 * The size of `pending` shows whether anything is still scheduled.
 */
class FakeTimers implements UpdateTimers {
  readonly pending = new Map<number, { callback: () => void; ms: number; repeat: boolean }>();
  /**
   * Starts at 1 so that no handle is falsy.
   */
  private next = 1;
  setTimeout(callback: () => void, ms: number): unknown {
    this.pending.set(this.next, { callback, ms, repeat: false });
    return this.next++;
  }
  setInterval(callback: () => void, ms: number): unknown {
    this.pending.set(this.next, { callback, ms, repeat: true });
    return this.next++;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  clearInterval(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /** Fires the one pending timer of that delay. */
  fire(ms: number): void {
    // Timers are searched by delay, and the oldest one wins if two share it.
    const entry = [...this.pending].find(([, timer]) => timer.ms === ms);
    assert.ok(entry, `no timer of ${ms} ms`);
    // A one-shot timer leaves the map before its callback runs, so the callback can schedule the
    // same delay again without its new entry being removed. Repeating timers stay until they are
    // cleared.
    if (!entry[1].repeat) this.pending.delete(entry[0]);
    entry[1].callback();
  }
}

function setup(options: { signature?: (path: string, version: string) => Promise<void> } = {}) {
  const client = new FakeClient(installer);
  // The digest of the real file replaces the placeholder in `info()`; with it a check can run
  // through to `ready`.
  client.feed = info({}, { sha512: expected.sha512 });
  const published: UpdateSnapshot[] = [];
  const signatureChecks: string[] = [];
  const timers = new FakeTimers();
  const updates = new Updates({
    client,
    currentVersion: '1.5.4',
    feed: FEED,
    publish: (snapshot) => published.push(snapshot),
    verifySignature: async (path, version) => {
      // Recorded before the optional signature function runs, so a check that ends in refusal is
      // counted as well.
      signatureChecks.push(`${path}@${version}`);
      await options.signature?.(path, version);
    },
    // `Date.UTC` counts months from zero, so 11 yields the `-12-` in the expected `lastChecked`,
    // and the last argument gives its `.005Z`.
    now: () => new Date(Date.UTC(2026, 11, 26, 9, 30, 0, 5)),
    timers,
  });
  return { client, updates, published, signatureChecks, timers };
}

describe('Updates', () => {
  it('sets the client up closed: no automatic steps, silent, feed-only requests, own hook', async () => {
    const { client } = setup();
    // The strict `deepEqual` also fails on an additional key, so a new client setting has to be
    // added here too.
    assert.deepEqual(client.settings, {
      autoDownload: false, autoInstallOnAppQuit: false, allowDowngrade: false, allowPrerelease: false, webInstaller: false, differentialDownload: false,
    });
    assert.equal(client.silenced, true);
    assert.equal(client.filter!(`${FEED}%2E%2E/latest.yml`), false);
    assert.equal(client.filter!(`${FEED}latest.yml`), true);
    // No validated update yet: the hook refuses whatever file it is shown.
    assert.equal(await client.verifier!(installer), SIGNATURE_REFUSAL);
  });

  it('answers current for the running version, with the check time and no download', async () => {
    const { client, updates } = setup();
    // `validateUpdate` throws for this same version because it is not newer. The check must
    // therefore recognise the running version as `current` and not let it end as a feed error.
    client.feed = info({ version: '1.5.4' });
    const snapshot = await updates.check();
    assert.deepEqual(snapshot, {
      status: 'current', currentVersion: '1.5.4', availableVersion: null, progress: 0, lastChecked: '2026-12-26T09:30:00.005Z', error: null, workBlocked: true,
    });
  });

  it('downloads, checks twice and becomes ready; a check while ready does not ask the feed', async () => {
    const { client, updates, published, signatureChecks } = setup();
    const snapshot = await updates.check();
    assert.deepEqual(
      { status: snapshot.status, progress: snapshot.progress, availableVersion: snapshot.availableVersion, error: snapshot.error },
      { status: 'ready', progress: 100, availableVersion: '1.6.0', error: null },
    );
    // The 40 comes from the fake client, which reports progress before it runs the hook. The
    // second signature check happens after that and shows in no extra snapshot.
    assert.deepEqual(published.map((s) => `${s.status}:${s.progress}`), ['checking:0', 'downloading:0', 'downloading:40', 'ready:100']);
    // Once in the client's hook, once after the download.
    assert.deepEqual(signatureChecks, [`${installer}@1.6.0`, `${installer}@1.6.0`]);
    // The finished download is kept, so the count stays at one call.
    await updates.check();
    assert.equal(client.feedCalls, 1);
  });

  it('ends a failing check in error with its category, never as a rejection, and keeps no installer', async () => {
    // The first three break the feed rules before a download starts. Another digest is well formed
    // and passes them, then fails against the bytes on disk. With two paths the hook has already
    // accepted the file, but the download's answer does not name a single installer, which counts
    // as a network failure.
    const cases: Array<[string, (client: FakeClient) => void, string]> = [
      ['no feed answer', (c) => (c.feed = null), 'feed'],
      ['second file', (c) => (c.feed = info({ files: [c.feed!.files, c.feed!.files].flat() as unknown[] })), 'feed'],
      ['size 1023', (c) => (c.feed = info({}, { sha512: expected.sha512, size: 1023 })), 'feed'],
      ['another digest', (c) => (c.feed = info({}, { sha512: SHA })), 'verification'],
      ['two paths', (c) => (c.paths = [installer, installer]), 'network'],
    ];
    for (const [name, arrange, category] of cases) {
      const { client, updates } = setup();
      arrange(client);
      const snapshot = await updates.check();
      assert.deepEqual([snapshot.status, snapshot.error], ['error', category], name);
      // A new updater starts with work blocked, which is a reason of its own to refuse. Lifting it
      // leaves the missing installer as the cause of `UPDATE_NOT_READY`.
      updates.setWorkBlocked(false);
      assert.equal(await failure(() => updates.install(allowAll())), 'UPDATE_NOT_READY', name);
    }
  });

  it('publishes client events: progress within 0-100, errors and cancellations', async () => {
    const { client, updates, published } = setup();
    client.feed = info({ version: '1.5.4' });
    await updates.check();
    client.emit('error', new Error('net::ERR_FAILED'));
    assert.deepEqual([updates.snapshot().status, updates.snapshot().error], ['error', 'network']);
    client.emit('update-cancelled');
    assert.equal(updates.snapshot().error, 'interrupted');
    // Progress only counts while a download runs.
    client.emit('download-progress', { percent: 50 });
    assert.equal(updates.snapshot().status, 'error');
    // Left unawaited: the loop below never yields, so this check is still open while all the
    // progress events arrive.
    updates.check();
    // Percentages are rounded and then kept within the range: 99.6 shows as 100, 12.4 as 12 and -3
    // as 0. A missing value or NaN counts as 0.
    for (const [percent, shown] of [[99.6, 100], [-3, 0], [undefined, 0], [Number.NaN, 0], [12.4, 12]] as const) {
      client.emit('download-progress', { percent });
      assert.equal(published.at(-1)!.progress, shown, String(percent));
    }
  });

  it('checks the work report and schedules checks without keeping them after stop', async () => {
    const { client, updates, published, timers } = setup();
    // The text `'false'` is refused, not converted; plain truthiness would have read it as
    // blocked.
    assert.equal(await failure(() => updates.setWorkBlocked('false')), 'INVALID_UPDATE_WORK_STATE');
    updates.setWorkBlocked(false);
    updates.setWorkBlocked(false);
    // Two equal reports give a single snapshot, so repeating a state publishes nothing.
    assert.deepEqual(published.map((s) => s.workBlocked), [false]);
    client.feed = info({ version: '1.5.4' });
    updates.start();
    timers.fire(12_000);
    // Firing a timer only starts the check. Its result arrives through promises, so the test must
    // wait before it looks.
    await until(() => updates.snapshot().status === 'current');
    // The later check comes after four hours: 4 × 60 × 60 × 1000 = 14,400,000 ms.
    timers.fire(14_400_000);
    await until(() => client.feedCalls === 2);
    updates.stop();
    // Two checks have run by now, and `stop()` must leave neither a one-shot nor a repeating timer
    // behind.
    assert.equal(timers.pending.size, 0);
  });
});

/**
 * Lets pending promise and file work run until the condition holds. File work finishes on the
 * thread pool, which a loaded machine holds up for many turns, so the bound is wall time.
 */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  // `setImmediate` gives the event loop a full turn, which file callbacks need. Awaiting an
  // already resolved promise would run only microtasks, and the file work would never complete.
  while (!condition() && Date.now() < deadline) await new Promise((resolve) => setImmediate(resolve));
  assert.ok(condition(), 'condition never held');
}

/**
 * Every hook agrees, so a refused install can only come from the updater's own state.
 */
function allowAll() {
  return { safe: () => true, confirm: async () => true, prepare: async () => undefined, launch: () => undefined };
}

// ---------------------------------------------------------------------------
// The install flow as the bridge runs it

interface HostScript {
  /**
   * An index into the question's buttons, 1 being the install button. The function form can change
   * the world while the question is open or leave it open forever.
   */
  answer?: number | (() => Promise<number>);
  /**
   * Plays the page. It runs inside `push`, so an answer given here arrives before `push` has
   * returned.
   */
  onPrepare?: (id: string, operations: UpdateOperations) => void;
}

async function readyHost(script: HostScript = {}, signature?: (path: string, version: string) => Promise<void>) {
  const world = setup({ signature });
  // A supplied `signature` is already used during this check, so it has to accept the file until
  // the updater is ready.
  await world.updates.check();
  assert.equal(world.updates.snapshot().status, 'ready');
  const log: string[] = [];
  // An object, not a plain flag, so that a test can change the answer of `safe()` after the host
  // has been built.
  const state = { safe: true };
  const host: UpdateHost = {
    safe: () => state.safe,
    ask: async (question) => {
      log.push(`ask:${question.buttons.join('|')}`);
      const { answer = 1 } = script;
      return typeof answer === 'number' ? answer : answer();
    },
    uiLanguage: () => 'en',
    push: (channel, payload) => {
      log.push(payload === undefined ? channel : `${channel}:${payload}`);
      // `operations` is declared further down. That works because a prepare message is pushed only
      // during an install, long after the constant has its value.
      if (channel === 'zentalo:update-prepare') script.onPrepare?.(payload!, operations);
    },
    flush: async () => {
      log.push('flush');
    },
    beforeLaunch: () => log.push('quitting'),
    randomUUID: () => 'handshake-1',
    timers: world.timers,
    os: 'win32',
  };
  const operations = new UpdateOperations(world.updates, host);
  // The assignment makes the compiler confirm that the class fulfils the interface the bridge
  // uses.
  const service: UpdateService = operations;
  return { ...world, log, state, operations: service };
}

describe('UpdateOperations install', () => {
  it('refuses before the page has reported its work, and resumes the page', async () => {
    // No work report has been given, so work still counts as blocked. The log holds only the
    // resume message, which shows that the user was never asked.
    const { operations, log } = await readyHost();
    assert.equal(await failure(() => operations.install()), 'UPDATE_WORK_IN_PROGRESS');
    assert.deepEqual(log, ['zentalo:update-resume']);
  });

  it('asks, hands over to the page, flushes and quits into the installer', async () => {
    // The page answers while the prepare message is still being pushed. The install must therefore
    // be ready to receive the answer before it pushes, or it would be lost and the wait would not
    // end, as the fake timer never fires by itself.
    const { operations, log, client, updates, signatureChecks } = await readyHost({ onPrepare: (id, ops) => ops.prepared(id, true) });
    updates.setWorkBlocked(false);
    assert.equal(await operations.install(), true);
    // The order is part of the contract: the page has agreed before state is flushed, and the
    // flush is done before the application is told that it is quitting.
    assert.deepEqual(log, ['ask:Cancel|Install and restart', 'zentalo:update-prepare:handshake-1', 'flush', 'quitting']);
    assert.deepEqual(client.installs, [{ silent: true, restart: true }]);
    assert.equal(updates.snapshot().status, 'installing');
    // Hook, after download, and again right before the install.
    assert.equal(signatureChecks.length, 3);
  });

  it('answers false and stays ready when declined or when the screen locks during the question', async () => {
    const declined = await readyHost({ answer: 0 });
    declined.updates.setWorkBlocked(false);
    assert.equal(await declined.operations.install(), false);
    // No prepare message appears, so a declined question never reaches the page's handover, yet
    // the page is still told to resume.
    assert.deepEqual(declined.log, ['ask:Cancel|Install and restart', 'zentalo:update-resume']);
    assert.equal(declined.updates.snapshot().status, 'ready');

    const locked = await readyHost({
      answer: async () => {
        // The user's answer is yes, but the host's state changed while the question was open. The
        // install must ask `safe()` again afterwards; the value from before the question would let
        // it continue. `locked` is assigned by then, since the answer is only requested during the
        // install.
        locked.state.safe = false;
        return 1;
      },
    });
    locked.updates.setWorkBlocked(false);
    assert.equal(await locked.operations.install(), false);
    assert.equal(locked.client.installs.length, 0);
  });

  it('fails with open work when the page answers another id or not at all, back to ready', async () => {
    // An answer with a foreign id must be worth no more than silence: both runs wait until the
    // timeout fires.
    for (const answerWith of ['other-id', null]) {
      const world = await readyHost({
        onPrepare: (_id, ops) => {
          if (answerWith !== null) ops.prepared(answerWith, true);
        },
      });
      world.updates.setWorkBlocked(false);
      // Not awaited yet, because the install cannot settle until the test fires the timer below.
      const pending = failure(() => world.operations.install());
      // The prepare message shows that the install has reached the handover; before that there
      // would be no timeout to fire.
      await until(() => world.log.includes('zentalo:update-prepare:handshake-1'));
      world.timers.fire(PREPARE_TIMEOUT_MS);
      assert.equal(await pending, 'UPDATE_WORK_IN_PROGRESS');
      const snapshot = world.updates.snapshot();
      assert.deepEqual([snapshot.status, snapshot.error], ['ready', 'interrupted']);
      assert.deepEqual(world.log.slice(-1), ['zentalo:update-resume']);
      // Without the page's consent nothing is flushed, and the update stays ready for another
      // attempt.
      assert.ok(!world.log.includes('flush'));
    }
  });

  it('refuses a file that no longer passes its checks, and a second install while one runs', async () => {
    // Switched on only after `readyHost()` returns, since its two signature checks must pass. The
    // refusal then comes from the check right before the install, and the updater leaves `ready`
    // for `error`.
    let refuse = false;
    const world = await readyHost({}, async () => {
      if (refuse) throw new Error('UPDATE_SIGNATURE_INVALID');
    });
    world.updates.setWorkBlocked(false);
    refuse = true;
    assert.equal(await failure(() => world.operations.install()), 'UPDATE_SIGNATURE_INVALID');
    assert.deepEqual([world.updates.snapshot().status, world.updates.snapshot().error], ['error', 'verification']);

    // The answer never settles, so the first install stays open at its question for the rest of
    // the test.
    const busy = await readyHost({ answer: () => new Promise(() => undefined) });
    busy.updates.setWorkBlocked(false);
    void busy.operations.install().catch(() => undefined);
    await until(() => busy.log.some((entry) => entry.startsWith('ask:')));
    assert.equal(await failure(() => busy.operations.install()), 'UPDATE_NOT_READY');
    // The refused second call must not resume the page, because the first install is still in
    // progress and the page belongs to it.
    assert.ok(!busy.log.includes('zentalo:update-resume'));
  });
});

describe('installQuestion', () => {
  it('makes cancel the default and the answer to closing the box', () => {
    // Index 0 is the cancel button, the same answer that the declined install gives. Pressing
    // Enter or closing the box therefore never starts an installation, in any wording of the
    // labels that keeps this order.
    const question = installQuestion('fr', 'win32');
    assert.deepEqual(
      { title: question.title, buttons: question.buttons, defaultId: question.defaultId, cancelId: question.cancelId },
      { title: 'Zentalo', buttons: ['Annuler', 'Installer et redémarrer'], defaultId: 0, cancelId: 0 },
    );
  });
});
