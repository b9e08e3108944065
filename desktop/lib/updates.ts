import { createHash, randomUUID as nodeRandomUUID } from 'node:crypto';
import { constants as fsConstants, promises as nodeFs } from 'node:fs';
import semver from 'semver';
import type { UpdateErrorCategory, UpdateSnapshot } from '../../protocol/bridge';
import type { MessageBoxOptions, PlatformOS } from '../platform/types';
import { hostError } from './guards';
import { PRODUCT_NAME, text } from './messages';
import { verifyUpdate } from './update-signature';

export const FIRST_CHECK_DELAY_MS = 12_000;
export const CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;
export const PREPARE_TIMEOUT_MS = 10_000;
export const MIN_INSTALLER_BYTES = 1024;
export const MAX_INSTALLER_BYTES = 400 * 1024 * 1024;

/** The text the client's signature hook refuses a download with. */
export const SIGNATURE_REFUSAL = 'Zentalo requires a valid timestamped Fandrell Authenticode signature.';

export const UPDATE_PREPARE_PUSH = 'zentalo:update-prepare';
export const UPDATE_RESUME_PUSH = 'zentalo:update-resume';

export function installerName(version: string): string {
  return `Zentalo-Setup-${version}-win-x64.exe`;
}

// ---------------------------------------------------------------------------
// The installer update client, as this module needs it

/** What the feed says about the newest release; every member is checked before use. */
export interface UpdateInfo {
  readonly version?: unknown;
  readonly files?: unknown;
  readonly packages?: unknown;
  readonly isAdminRightsRequired?: unknown;
}

export interface UpdateClientSettings {
  readonly autoDownload: false;
  readonly autoInstallOnAppQuit: false;
  readonly allowDowngrade: false;
  readonly allowPrerelease: false;
  readonly webInstaller: false;
  readonly differentialDownload: false;
}

export interface UpdateLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}

export interface UpdateClientEvents {
  error: (failure: unknown) => void;
  'download-progress': (progress: { percent?: unknown }) => void;
  'update-cancelled': () => void;
}

export interface UpdateClient {
  configure(settings: UpdateClientSettings): void;
  setLogger(logger: UpdateLogger): void;
  /**
   * Filters every request of the client's own network session (redirects included); a
   * URL answered false is cancelled. The session shares nothing with the app's.
   */
  setRequestFilter(allow: (url: string) => boolean): void;
  /**
   * Replaces the check the client runs on a downloaded file before it reports the download
   * complete: null accepts, a text refuses and makes the download fail.
   */
  setVerifier(verify: (path: string) => Promise<string | null>): void;
  /** The feed's update information, or nothing. */
  checkForUpdates(): Promise<UpdateInfo | null | undefined>;
  /** Downloads the update found by the last check; answers the downloaded file paths. */
  downloadUpdate(): Promise<unknown>;
  /** Quits the app into the installer. */
  quitAndInstall(options: { silent: true; restart: true }): void;
  on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): void;
}

// ---------------------------------------------------------------------------
// Feed and file checks

export interface ExpectedUpdate {
  readonly version: string;
  readonly sha512: string;
  readonly size: number;
}

function parseURL(value: unknown, base?: string): URL | null {
  if (typeof value !== 'string') return null;
  try {
    return new URL(value, base);
  } catch {
    return null;
  }
}

/** True for a URL that the update client may fetch: HTTPS under the feed's own path. */
export function allowedUpdateURL(url: unknown, feed: string): boolean {
  const base = parseURL(feed);
  const target = parseURL(url, feed);
  if (base === null || target === null) return false;
  if (target.protocol !== 'https:' || target.origin !== base.origin) return false;
  if (target.username !== '' || target.password !== '' || target.href.includes('#')) return false;
  if (!target.pathname.startsWith(base.pathname)) return false;
  return !/%2f|%5c|%2e/i.test(target.pathname);
}

/** A release version in its one canonical spelling (it also names the installer file). */
function releaseVersion(value: unknown): string | null {
  if (typeof value !== 'string' || semver.valid(value) !== value) return null;
  return semver.prerelease(value) === null ? value : null;
}

function validSha512(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9+/]{86}==$/.test(value) && Buffer.from(value, 'base64').toString('base64') === value;
}

/** Checks the feed's answer; the result is what the download must match. */
export function validateUpdate(info: unknown, currentVersion: string, feed: string): ExpectedUpdate {
  const invalid = () => hostError('UPDATE_FEED_INVALID');
  if (info === null || typeof info !== 'object') throw invalid();
  const update = info as UpdateInfo;
  const version = releaseVersion(update.version);
  if (version === null || !semver.valid(currentVersion) || !semver.gt(version, currentVersion)) throw invalid();
  if (update.packages !== undefined || !Array.isArray(update.files) || update.files.length !== 1) throw invalid();
  const file: unknown = update.files[0];
  if (file === null || typeof file !== 'object') throw invalid();
  const { url, sha512, size } = file as { url?: unknown; sha512?: unknown; size?: unknown };
  const target = parseURL(url, feed);
  const expectedPath = parseURL(installerName(version), feed)?.pathname;
  if (target === null || !allowedUpdateURL(url, feed) || target.pathname !== expectedPath || target.href.includes('?')) throw invalid();
  if (!validSha512(sha512)) throw invalid();
  if (typeof size !== 'number' || !Number.isInteger(size) || size < MIN_INSTALLER_BYTES || size > MAX_INSTALLER_BYTES) throw invalid();
  if (update.isAdminRightsRequired === true) throw invalid();
  return { version, sha512, size };
}

/**
 * Proves that the file is the one the feed described: a regular file (no link), exactly
 * the expected size, with the expected SHA-512. The digest is taken from the same open
 * handle that was checked, so the file cannot be swapped between the two.
 */
export async function verifyBytes(path: string, expected: ExpectedUpdate): Promise<void> {
  const invalid = () => hostError('UPDATE_INTEGRITY_INVALID');
  let handle: nodeFs.FileHandle | null = null;
  try {
    const link = await nodeFs.lstat(path);
    if (!link.isFile() || link.isSymbolicLink() || link.size !== expected.size) throw invalid();
    handle = await nodeFs.open(path, fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0));
    const opened = await handle.stat();
    if (!opened.isFile() || opened.size !== expected.size || opened.ino !== link.ino || opened.dev !== link.dev) throw invalid();
    const hash = createHash('sha512');
    let total = 0;
    for await (const chunk of handle.createReadStream({ start: 0, autoClose: false }) as AsyncIterable<Buffer>) {
      total += chunk.length;
      if (total > expected.size) throw invalid();
      hash.update(chunk);
    }
    if (total !== expected.size || hash.digest('base64') !== expected.sha512) throw invalid();
  } catch {
    throw invalid();
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** The category a failure is shown under on the updates screen. */
export function errorCode(failure: unknown): UpdateErrorCategory {
  let reason = '';
  if (failure !== null && typeof failure === 'object') {
    const { code, message } = failure as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && code !== '') reason = code;
    else if (typeof message === 'string') reason = message;
  } else if (typeof failure === 'string') {
    reason = failure;
  }
  // Open work that stopped an install is neither a network nor a feed fault: the install was
  // interrupted on purpose, and the page may try again once the work is saved.
  if (reason === 'UPDATE_WORK_IN_PROGRESS') return 'interrupted';
  if (/SIGNATURE|PUBLISHER|PRODUCT|VERIFICATION|INTEGRITY|checksum/i.test(reason)) return 'verification';
  if (/FEED|CHANNEL|404|YAML|yml|parse|VERSION/i.test(reason)) return 'feed';
  if (/CANCEL/i.test(reason)) return 'interrupted';
  return 'network';
}

// ---------------------------------------------------------------------------
// State machine

/** The snapshot without the page's work report. */
export type UpdateState = Omit<UpdateSnapshot, 'workBlocked'>;

export type UpdateEvent =
  | { readonly type: 'check-started' }
  | { readonly type: 'found-current'; readonly at: string }
  | { readonly type: 'download-started'; readonly at: string; readonly version: string }
  | { readonly type: 'progress'; readonly percent: unknown }
  | { readonly type: 'downloaded' }
  | { readonly type: 'failed'; readonly category: UpdateErrorCategory }
  | { readonly type: 'install-started' }
  | { readonly type: 'install-failed'; readonly category: UpdateErrorCategory; readonly keepReady: boolean };

export function initialUpdateState(currentVersion: string): UpdateState {
  return { status: 'idle', currentVersion, availableVersion: null, progress: 0, lastChecked: null, error: null };
}

export function progressPercent(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Math.round(value)));
}

/** The one place the update state changes. */
export function transition(state: UpdateState, event: UpdateEvent): UpdateState {
  switch (event.type) {
    case 'check-started':
      return { ...state, status: 'checking', error: null };
    case 'found-current':
      return { ...state, status: 'current', lastChecked: event.at, availableVersion: null };
    case 'download-started':
      return { ...state, status: 'downloading', lastChecked: event.at, availableVersion: event.version, progress: 0 };
    case 'progress':
      // A late report must not pull a finished download (or an install) back to downloading.
      if (state.status !== 'checking' && state.status !== 'downloading') return state;
      return { ...state, status: 'downloading', progress: progressPercent(event.percent) };
    case 'downloaded':
      return { ...state, status: 'ready', progress: 100, error: null };
    case 'failed':
      return { ...state, status: 'error', error: event.category };
    case 'install-started':
      return { ...state, status: 'installing' };
    case 'install-failed':
      return { ...state, status: event.keepReady ? 'ready' : 'error', error: event.category };
    default: {
      const unknownEvent: never = event;
      return unknownEvent;
    }
  }
}

// ---------------------------------------------------------------------------
// Updates

export interface UpdateTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

// Where the DOM's timer types are also in scope (the test build) `setTimeout` may type as a number.
const unrefed = (handle: unknown) => (handle as NodeJS.Timeout).unref();

/** Timers that never keep the host process alive. */
export const backgroundTimers: UpdateTimers = {
  setTimeout: (callback, ms) => unrefed(setTimeout(callback, ms)),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (callback, ms) => unrefed(setInterval(callback, ms)),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/** The host's part of an install, evaluated afresh at every step. */
export interface InstallSteps {
  /** Privacy lock off, not suspended, screen not locked, window alive. */
  safe(): boolean;
  /** The user's answer to the install question. */
  confirm(): Promise<boolean>;
  /** The handshake with the page and the store flush; fails when the page is not ready. */
  prepare(): Promise<void>;
  /** Marks the host as quitting and hands over to the installer. */
  launch(): void;
}

export type SignatureCheck = (installerPath: string, expectedVersion: string) => Promise<void>;

export interface UpdatesOptions {
  client: UpdateClient;
  currentVersion: string;
  /** The feed's base URL: the update server's origin and `/updates/windows/test/`. */
  feed: string;
  publish: (snapshot: UpdateSnapshot) => void;
  verifySignature?: SignatureCheck;
  verifyBytes?: (path: string, expected: ExpectedUpdate) => Promise<void>;
  now?: () => Date;
  timers?: UpdateTimers;
}

const silentLogger: UpdateLogger = { info: () => undefined, warn: () => undefined, error: () => undefined, debug: () => undefined };

function sameState(a: UpdateState, b: UpdateState): boolean {
  return (Object.keys(a) as Array<keyof UpdateState>).every((key) => a[key] === b[key]);
}

function isDownloadedPath(paths: unknown): paths is [string] {
  return Array.isArray(paths) && paths.length === 1 && typeof paths[0] === 'string' && paths[0] !== '';
}

/**
 * The updater: wraps the installer update client so that nothing is installed that was not
 * checked twice against the feed and the publisher's signature, and publishes every change.
 */
export class Updates {
  private readonly client: UpdateClient;
  private readonly feed: string;
  private readonly publish: (snapshot: UpdateSnapshot) => void;
  private readonly verifySignature: SignatureCheck;
  private readonly verifyBytes: (path: string, expected: ExpectedUpdate) => Promise<void>;
  private readonly now: () => Date;
  private readonly timers: UpdateTimers;
  private state: UpdateState;
  private busy = false;
  private installing = false;
  private expected: ExpectedUpdate | null = null;
  private downloaded: string | null = null;
  // No install until the page has said that no work is open.
  private workBlocked = true;
  private firstTimer: unknown = null;
  private intervalTimer: unknown = null;

  constructor(options: UpdatesOptions) {
    this.client = options.client;
    this.feed = options.feed;
    this.publish = options.publish;
    this.verifySignature = options.verifySignature ?? ((path, version) => verifyUpdate(path, version));
    this.verifyBytes = options.verifyBytes ?? verifyBytes;
    this.now = options.now ?? (() => new Date());
    this.timers = options.timers ?? backgroundTimers;
    this.state = initialUpdateState(options.currentVersion);

    this.client.setRequestFilter((url) => allowedUpdateURL(url, this.feed));
    this.client.setLogger(silentLogger);
    this.client.configure({
      autoDownload: false,
      autoInstallOnAppQuit: false,
      allowDowngrade: false,
      allowPrerelease: false,
      webInstaller: false,
      differentialDownload: false,
    });
    this.client.setVerifier((path) => this.hook(path));
    this.client.on('error', (failure) => {
      if (!this.installing) this.apply({ type: 'failed', category: errorCode(failure) });
    });
    this.client.on('download-progress', (progress) => this.apply({ type: 'progress', percent: progress?.percent }));
    this.client.on('update-cancelled', () => this.apply({ type: 'failed', category: 'interrupted' }));
  }

  snapshot(): UpdateSnapshot {
    return { ...this.state, workBlocked: this.workBlocked };
  }

  setWorkBlocked(blocked: unknown): void {
    if (typeof blocked !== 'boolean') throw hostError('INVALID_UPDATE_WORK_STATE');
    if (blocked === this.workBlocked) return;
    this.workBlocked = blocked;
    this.publish(this.snapshot());
  }

  /** Never rejects: a failure shows in the snapshot's `status` and `error`. */
  async check(): Promise<UpdateSnapshot> {
    if (this.busy || this.installing || this.state.status === 'ready') return this.snapshot();
    this.busy = true;
    // Nothing counts as validated until this check has validated it.
    this.expected = null;
    this.downloaded = null;
    this.apply({ type: 'check-started' });
    try {
      const info = await this.client.checkForUpdates();
      const version = info?.version;
      if (typeof version !== 'string' || semver.valid(version) === null) throw hostError('UPDATE_FEED_INVALID');
      const at = this.now().toISOString();
      if (!semver.gt(version, this.state.currentVersion)) {
        this.apply({ type: 'found-current', at });
        return this.snapshot();
      }
      const expected = validateUpdate(info, this.state.currentVersion, this.feed);
      this.expected = expected;
      this.apply({ type: 'download-started', at, version: expected.version });
      const paths = await this.client.downloadUpdate();
      if (!isDownloadedPath(paths)) throw hostError('UPDATE_DOWNLOAD_INVALID');
      await this.verifyFile(paths[0], expected);
      this.downloaded = paths[0];
      this.apply({ type: 'downloaded' });
    } catch (failure) {
      this.downloaded = null;
      this.apply({ type: 'failed', category: errorCode(failure) });
    } finally {
      this.busy = false;
    }
    return this.snapshot();
  }

  /**
   * Installs the verified download. Answers true once the installer was launched, false
   * when the user declined or the situation changed around the question.
   */
  async install(steps: InstallSteps): Promise<boolean> {
    const downloaded = this.downloaded;
    const expected = this.expected;
    if (this.installing || this.busy || downloaded === null || expected === null || this.state.status !== 'ready') throw hostError('UPDATE_NOT_READY');
    const blocked = () => this.workBlocked || !steps.safe();
    if (blocked()) throw hostError('UPDATE_WORK_IN_PROGRESS');
    this.installing = true;
    try {
      // The file may have changed on disk since it was downloaded.
      await this.verifyFile(downloaded, expected);
      if (blocked()) return false;
      if (!(await steps.confirm())) return false;
      if (blocked()) return false;
      await steps.prepare();
      if (blocked()) throw hostError('UPDATE_WORK_IN_PROGRESS');
      this.apply({ type: 'install-started' });
      steps.launch();
      this.client.quitAndInstall({ silent: true, restart: true });
      return true;
    } catch (failure) {
      const category = errorCode(failure);
      const keepReady = failure instanceof Error && failure.message === 'UPDATE_WORK_IN_PROGRESS';
      this.apply({ type: 'install-failed', category, keepReady });
      throw failure;
    } finally {
      this.installing = false;
    }
  }

  /** Schedules the first check after 12 s and then one every 4 hours. */
  start(): void {
    this.stop();
    this.firstTimer = this.timers.setTimeout(() => {
      this.firstTimer = null;
      void this.check();
      this.intervalTimer = this.timers.setInterval(() => void this.check(), CHECK_INTERVAL_MS);
    }, FIRST_CHECK_DELAY_MS);
  }

  stop(): void {
    if (this.firstTimer !== null) this.timers.clearTimeout(this.firstTimer);
    if (this.intervalTimer !== null) this.timers.clearInterval(this.intervalTimer);
    this.firstTimer = null;
    this.intervalTimer = null;
  }

  private async verifyFile(path: string, expected: ExpectedUpdate): Promise<void> {
    await this.verifyBytes(path, expected);
    await this.verifySignature(path, expected.version);
  }

  /** The client's signature hook: every failure, an unavailable check included, refuses. */
  private async hook(path: string): Promise<string | null> {
    const expected = this.expected;
    if (expected === null) return SIGNATURE_REFUSAL;
    try {
      await this.verifyFile(path, expected);
      return null;
    } catch {
      return SIGNATURE_REFUSAL;
    }
  }

  private apply(event: UpdateEvent): void {
    const next = transition(this.state, event);
    if (sameState(next, this.state)) return;
    this.state = next;
    this.publish(this.snapshot());
  }
}

export function createUpdates(
  app: { readonly version: string },
  publish: (snapshot: UpdateSnapshot) => void,
  options: Omit<UpdatesOptions, 'currentVersion' | 'publish'>,
): Updates {
  return new Updates({ ...options, currentVersion: app.version, publish });
}

// ---------------------------------------------------------------------------
// The bridge's side: install question, handshake with the page, resume push

/** The install question: the cancel button is the default and the answer to closing the box. */
export function installQuestion(language: unknown, os?: PlatformOS): MessageBoxOptions {
  return {
    type: 'question',
    title: PRODUCT_NAME,
    message: text(language, 'installUpdate', os),
    detail: text(language, 'installUpdateBody', os),
    buttons: [text(language, 'cancel', os), text(language, 'installUpdate', os)],
    defaultId: 0,
    cancelId: 0,
  };
}

export interface UpdateHost {
  /** Privacy lock off, not suspended, screen not locked, window alive. */
  safe(): boolean;
  /** Puts the install question to the user; resolves the chosen button's index. */
  ask(question: MessageBoxOptions): Promise<number>;
  uiLanguage(): unknown;
  /** Delivers a push to the page's main frame. */
  push(channel: typeof UPDATE_PREPARE_PUSH | typeof UPDATE_RESUME_PUSH, payload: string | undefined): void;
  /** The secure store's flush. */
  flush(): Promise<void>;
  /** Marks the host as quitting and cancels a running Windows Hello check. */
  beforeLaunch(): void;
  randomUUID?: () => string;
  timers?: Pick<UpdateTimers, 'setTimeout' | 'clearTimeout'>;
  os?: PlatformOS;
}

interface WaitingHandshake {
  readonly id: string;
  finish(ready: boolean): void;
}

/**
 * What the bridge's `updates` group calls on a host with an updater: the install flow with
 * its question, the page handshake and the resume push around `Updates`.
 */
export class UpdateOperations {
  private waiting: WaitingHandshake | null = null;
  private running = false;
  private readonly timers: Pick<UpdateTimers, 'setTimeout' | 'clearTimeout'>;
  private readonly randomUUID: () => string;

  constructor(
    private readonly updates: Updates,
    private readonly host: UpdateHost,
  ) {
    this.timers = host.timers ?? backgroundTimers;
    this.randomUUID = host.randomUUID ?? nodeRandomUUID;
  }

  snapshot(): UpdateSnapshot {
    return this.updates.snapshot();
  }

  check(): Promise<UpdateSnapshot> {
    return this.updates.check();
  }

  setWorkBlocked(blocked: unknown): void {
    this.updates.setWorkBlocked(blocked);
  }

  async install(): Promise<boolean> {
    // A second request while one runs is refused without a resume push: the running install
    // owns the page's pause until it ends.
    if (this.running) return this.updates.install(this.steps());
    this.running = true;
    try {
      return await this.updates.install(this.steps());
    } finally {
      this.running = false;
      // The page paused its work for the handshake; it may carry on unless the app is leaving.
      if (this.updates.snapshot().status !== 'installing') this.host.push(UPDATE_RESUME_PUSH, undefined);
    }
  }

  private steps(): InstallSteps {
    return {
      safe: () => this.host.safe(),
      confirm: async () => (await this.host.ask(installQuestion(this.host.uiLanguage(), this.host.os))) === 1,
      prepare: async () => {
        if (!(await this.handshake())) throw hostError('UPDATE_WORK_IN_PROGRESS');
        await this.host.flush();
      },
      launch: () => this.host.beforeLaunch(),
    };
  }

  /** The page's answer to `update-prepare`; answers for another id are ignored. */
  prepared(id: unknown, ready: unknown): void {
    if (this.waiting !== null && typeof id === 'string' && id === this.waiting.id) this.waiting.finish(ready === true);
  }

  private handshake(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const id = this.randomUUID();
      const timer = this.timers.setTimeout(() => finish(false), PREPARE_TIMEOUT_MS);
      const finish = (ready: boolean) => {
        if (this.waiting?.id !== id) return;
        this.waiting = null;
        this.timers.clearTimeout(timer);
        resolve(ready);
      };
      this.waiting = { id, finish };
      this.host.push(UPDATE_PREPARE_PUSH, id);
    });
  }
}
