import { spawn } from 'node:child_process';
import { randomBytes as nodeRandomBytes } from 'node:crypto';
import { promises as nodeFs } from 'node:fs';
import { join, win32 } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { AppWindow } from '../platform/types';

/** Environment variable that carries the request to the helper script (data, never code). */
export const HELLO_REQUEST_VARIABLE = 'ZENTALO_HELLO_REQUEST';

export const HELLO_TIMEOUT_MS = 90_000;
export const HELLO_OUTPUT_LIMIT = 4096;

/** The helper shipped with the host; the only script this module ever runs. */
export const DEFAULT_HELLO_SCRIPT = join(__dirname, '..', 'native', 'windows-hello.ps1');

export type HelloAction = 'availability' | 'verify';

/**
 * How one check ended: the helper's reply 0-7 in order (`verified` … `failed`, 7 being the
 * script's catch-all), or `another_running`, decided by the host.
 */
export type HelloOutcome =
  | 'verified'
  | 'not_present'
  | 'not_configured'
  | 'disabled'
  | 'device_busy'
  | 'retries_exhausted'
  | 'cancelled'
  | 'failed'
  | 'another_running';

export interface HelloAvailability {
  available: boolean;
  reason: 'available' | 'not_present' | 'not_configured' | 'disabled' | 'busy' | 'cancelled' | 'unavailable';
}

export type HelloVerifyError = 'not_present' | 'not_configured' | 'disabled' | 'busy' | 'retry_exhausted' | 'user_cancel' | 'unavailable';

export type HelloVerification = { success: true } | { success: false; error: HelloVerifyError };

const REPLY_OUTCOMES: readonly HelloOutcome[] = [
  'verified', 'not_present', 'not_configured', 'disabled', 'device_busy', 'retries_exhausted', 'cancelled', 'failed',
];

const AVAILABILITY: Readonly<Record<HelloOutcome, HelloAvailability>> = {
  verified: { available: true, reason: 'available' },
  not_present: { available: false, reason: 'not_present' },
  not_configured: { available: false, reason: 'not_configured' },
  disabled: { available: false, reason: 'disabled' },
  device_busy: { available: false, reason: 'busy' },
  retries_exhausted: { available: false, reason: 'busy' },
  another_running: { available: false, reason: 'busy' },
  cancelled: { available: false, reason: 'cancelled' },
  failed: { available: false, reason: 'unavailable' },
};

const VERIFY_ERRORS: Readonly<Record<Exclude<HelloOutcome, 'verified'>, HelloVerifyError>> = {
  not_present: 'not_present',
  not_configured: 'not_configured',
  disabled: 'disabled',
  device_busy: 'busy',
  retries_exhausted: 'retry_exhausted',
  another_running: 'busy',
  cancelled: 'user_cancel',
  failed: 'unavailable',
};

export function availabilityResult(outcome: HelloOutcome): HelloAvailability {
  return { ...AVAILABILITY[outcome] };
}

export function verificationResult(outcome: HelloOutcome): HelloVerification {
  return outcome === 'verified' ? { success: true } : { success: false, error: VERIFY_ERRORS[outcome] };
}

/**
 * Reads the helper's output: one JSON object whose nonce is this run's and whose status is
 * an integer 0-7. Anything else, a stale run's or another process's output included, is a
 * failure.
 */
export function parseHelloReply(output: string, nonce: string): HelloOutcome {
  let reply: unknown;
  try {
    reply = JSON.parse(output.trim());
  } catch {
    return 'failed';
  }
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return 'failed';
  const { nonce: echoed, status } = reply as { nonce?: unknown; status?: unknown };
  if (echoed !== nonce) return 'failed';
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 0 || status > 7) return 'failed';
  return REPLY_OUTCOMES[status];
}

/** The window handle as the platform gives it, in decimal (64-bit when 8 bytes, else 32-bit LE). */
export function windowHandleText(bytes: Uint8Array | null): string | null {
  if (bytes === null) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength >= 8) return view.getBigUint64(0, true).toString(10);
  if (bytes.byteLength >= 4) return String(view.getUint32(0, true));
  return null;
}

export interface HelloWindowState {
  window: Pick<AppWindow, 'isDestroyed' | 'isVisible' | 'isFocused' | 'nativeHandle'> | null;
  screenLocked: boolean;
  suspended: boolean;
}

/**
 * Start-up's window-handle rule: the Hello dialog may only be parented to a live window that
 * the user is looking at, never while the screen is locked or the system sleeps.
 */
export function helloWindowHandle(state: HelloWindowState): string | null {
  const { window } = state;
  if (window === null || window.isDestroyed() || !window.isVisible() || !window.isFocused()) return null;
  if (state.screenLocked || state.suspended) return null;
  return windowHandleText(window.nativeHandle());
}

/** The few parts of a child process the check uses (Node's ChildProcess fits). */
export interface HelloChild {
  readonly stdout: NodeJS.ReadableStream | null;
  readonly stderr: NodeJS.ReadableStream | null;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  kill(): boolean;
}

export type HelloEnvironment = Record<string, string | undefined>;

export interface HelloLaunchOptions {
  env: HelloEnvironment;
  windowsHide: true;
  stdio: ['ignore', 'pipe', 'pipe'];
}

export type HelloLauncher = (file: string, args: readonly string[], options: HelloLaunchOptions) => HelloChild;

export interface HelloTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface WindowsHelloOptions {
  /** The host's OS; checks run only on Windows. */
  platform?: NodeJS.Platform;
  launch?: HelloLauncher;
  /** Path of the helper script, read again at every run. */
  script?: string;
  readScript?: (path: string) => Promise<string>;
  systemRoot?: string;
  windowHandle?: () => string | null;
  timeoutMs?: number;
  timers?: HelloTimers;
  randomBytes?: (size: number) => Uint8Array;
  /** The environment the helper inherits (the host's own). */
  env?: HelloEnvironment;
}

interface PendingCheck {
  nonce: string;
  cancel(): void;
}

const HANDLE_PATTERN = /^[0-9]{1,20}$/;

const defaultTimers: HelloTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

const defaultLauncher: HelloLauncher = (file, args, options) =>
  spawn(file, [...args], { ...options, env: options.env as NodeJS.ProcessEnv });

/** `-EncodedCommand` takes base64 of the UTF-16LE script text. */
export function encodeHelloScript(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

/**
 * Windows Hello through the OS's consent verifier. The host never calls the verifier itself:
 * it runs the shipped helper script in Windows PowerShell with the request in an environment
 * variable, and reads a one-line JSON reply. One check at a time; every failure is folded
 * into the result.
 */
export class WindowsHello {
  private readonly platform: NodeJS.Platform;
  private readonly launch: HelloLauncher;
  private readonly script: string;
  private readonly readScript: (path: string) => Promise<string>;
  private readonly systemRoot: string;
  private readonly windowHandle: () => string | null;
  private readonly timeoutMs: number;
  private readonly timers: HelloTimers;
  private readonly randomBytes: (size: number) => Uint8Array;
  private readonly env: HelloEnvironment;
  private pending: PendingCheck | null = null;

  constructor(options: WindowsHelloOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.launch = options.launch ?? defaultLauncher;
    this.script = options.script ?? DEFAULT_HELLO_SCRIPT;
    this.readScript = options.readScript ?? ((path) => nodeFs.readFile(path, 'utf8'));
    this.env = options.env ?? process.env;
    this.systemRoot = options.systemRoot ?? this.env.SystemRoot ?? 'C:\\Windows';
    this.windowHandle = options.windowHandle ?? (() => null);
    this.timeoutMs = options.timeoutMs ?? HELLO_TIMEOUT_MS;
    this.timers = options.timers ?? defaultTimers;
    this.randomBytes = options.randomBytes ?? nodeRandomBytes;
  }

  /** True while a check runs. */
  get busy(): boolean {
    return this.pending !== null;
  }

  async availability(): Promise<HelloAvailability> {
    return availabilityResult(await this.run('availability', ''));
  }

  async verify(message: string): Promise<HelloVerification> {
    return verificationResult(await this.run('verify', message));
  }

  /** Ends the running check, if any, as cancelled. */
  cancel(): void {
    this.pending?.cancel();
  }

  run(action: HelloAction, message: string): Promise<HelloOutcome> {
    if (this.platform !== 'win32') return Promise.resolve('not_present');
    if (this.pending !== null) return Promise.resolve('another_running');
    let hwnd: string | null = null;
    if (action === 'verify') {
      let handle: unknown = null;
      try {
        handle = this.windowHandle();
      } catch {
        handle = null;
      }
      if (typeof handle !== 'string' || !HANDLE_PATTERN.test(handle)) return Promise.resolve('cancelled');
      hwnd = handle;
    }
    const nonce = Buffer.from(this.randomBytes(24)).toString('hex');
    const request = JSON.stringify({ action, hwnd, message: action === 'verify' ? message : '', nonce });
    return new Promise<HelloOutcome>((resolve) => {
      let finished = false;
      let child: HelloChild | null = null;
      let timer: unknown = null;
      const finish = (outcome: HelloOutcome, kill: boolean) => {
        if (finished) return;
        finished = true;
        if (timer !== null) this.timers.clearTimeout(timer);
        if (this.pending?.nonce === nonce) this.pending = null;
        if (kill && child !== null) {
          try {
            child.kill();
          } catch {
            // Already gone.
          }
        }
        resolve(outcome);
      };
      // Claimed before the script is read, so a second request arriving meanwhile is busy.
      this.pending = { nonce, cancel: () => finish('cancelled', true) };
      this.readScript(this.script)
        .then((text) => {
          if (finished) return;
          child = this.start(text, request, nonce, finish);
          if (child === null || finished) return;
          timer = this.timers.setTimeout(() => finish('cancelled', true), this.timeoutMs);
        })
        .catch(() => finish('failed', true));
    });
  }

  private start(script: string, request: string, nonce: string, finish: (outcome: HelloOutcome, kill: boolean) => void): HelloChild | null {
    const powershell = win32.join(this.systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
    const args = ['-NoLogo', '-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand', encodeHelloScript(script)];
    let child: HelloChild;
    try {
      child = this.launch(powershell, args, {
        env: { ...this.env, [HELLO_REQUEST_VARIABLE]: request },
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch {
      finish('failed', false);
      return null;
    }
    const decoder = new StringDecoder('utf8');
    let output = '';
    child.stdout?.on('data', (chunk: Buffer | string) => {
      output += typeof chunk === 'string' ? chunk : decoder.write(chunk);
      if (output.length > HELLO_OUTPUT_LIMIT) finish('failed', true);
    });
    // Diagnostics of the shell and its compiler are drained and dropped: never shown, stored or logged.
    child.stderr?.on('data', () => undefined);
    child.on('error', () => finish('failed', true));
    child.on('close', (code) => {
      if (code !== 0) {
        finish('failed', false);
        return;
      }
      output += decoder.end();
      finish(output.length > HELLO_OUTPUT_LIMIT ? 'failed' : parseHelloReply(output, nonce), false);
    });
    return child;
  }
}
