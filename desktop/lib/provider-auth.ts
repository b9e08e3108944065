// The provider sign-in hand-off: the server's start page opens in the system browser, never
// inside the app, and the provider's return comes back as a `zentalo://provider-complete`
// launch argument. One sign-in waits at a time; returns that find none waiting are kept for
// the page to collect, because the page may not be running yet (a cold start by the OS).
import type { AuthSessionResult, BridgePush } from '../../protocol/bridge';
import { externalURL, hostError } from './guards';

export const AUTH_TIMEOUT_MS = 600_000;
export const MAX_PENDING_CALLBACKS = 3;
export const MAX_CALLBACK_LENGTH = 8192;
export const CALLBACK_PREFIX = 'zentalo://provider-complete';
export const AUTH_CALLBACK_PUSH: BridgePush = 'zentalo:auth-callback';
const START_PAGE = '/mobile_provider_oauth.php';
const START_TOKEN = /^[A-Za-z0-9_-]{20,256}$/;

/**
 * The start URL serialised, when it is the server's own sign-in start page with exactly one
 * well-formed `start` parameter; anything else would let the page open an arbitrary site
 * under the app's authority.
 */
export function authURL(value: unknown, server: string): string {
  const checked = externalURL(value);
  const url = new URL(checked);
  const expected = new URL(server);
  const expectedPath = expected.pathname.replace(/\/+$/, '') + START_PAGE;
  // A bare "#" leaves `hash` empty but still ends the serialised text.
  if (url.protocol !== 'https:' || url.origin !== expected.origin || url.pathname !== expectedPath || url.href.includes('#')) {
    throw hostError('INVALID_AUTH_URL');
  }
  const params = [...url.searchParams];
  if (params.length !== 1 || params[0][0] !== 'start' || !START_TOKEN.test(params[0][1])) throw hostError('INVALID_AUTH_URL');
  return url.href;
}

/**
 * The text the OS handed over may carry anything a link can (line breaks, NUL, a path that the
 * URL parser folds away such as `/%2e%2e/`); none of that is ever part of a provider's answer.
 */
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * A provider return in its checked form, the URL as the parser serialises it: the bare
 * callback address with a free query and nothing else. Null for anything else, and for a
 * text with a control character anywhere in it.
 */
export function checkedCallback(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > MAX_CALLBACK_LENGTH || CONTROL_CHARACTER.test(value)) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const valid =
    url.protocol === 'zentalo:' &&
    url.host === 'provider-complete' &&
    (url.pathname === '' || url.pathname === '/') &&
    url.username === '' &&
    url.password === '' &&
    !url.href.includes('#');
  return valid ? url.href : null;
}

/** A provider return: the bare callback address with a free query and nothing else. */
export function validCallback(value: unknown): value is string {
  return checkedCallback(value) !== null;
}

export interface AuthTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ProviderAuthOptions {
  /** The configured server origin (with its path prefix, if any). */
  readonly server: string;
  /** Opens the URL in the default browser; rejects when the system refuses. */
  readonly openExternal: (url: string) => Promise<void>;
  /** Push to the page; dropped by the caller while no window exists. */
  readonly push: (channel: BridgePush, payload: string) => void;
  readonly bringForward: () => void;
  readonly timers?: AuthTimers;
  readonly timeoutMs?: number;
}

interface Attempt {
  readonly timer: unknown;
  readonly end: (result: AuthSessionResult) => void;
}

const defaultTimers: AuthTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** The `auth` operations of the bridge plus the host's own callback intake and cancel. */
export class ProviderAuthHandOff {
  private readonly options: ProviderAuthOptions;
  private readonly timers: AuthTimers;
  private attempt: Attempt | null = null;
  private readonly pending: string[] = [];

  constructor(options: ProviderAuthOptions) {
    this.options = options;
    this.timers = options.timers ?? defaultTimers;
  }

  get waiting(): boolean {
    return this.attempt !== null;
  }

  async openSession(value: unknown): Promise<AuthSessionResult> {
    const url = authURL(value, this.options.server);
    if (this.attempt !== null) throw hostError('AUTH_ALREADY_ACTIVE');
    let end!: (result: AuthSessionResult) => void;
    const result = new Promise<AuthSessionResult>((resolve) => {
      end = resolve;
    });
    const attempt: Attempt = {
      end,
      timer: this.timers.setTimeout(() => this.finish(attempt, { type: 'dismiss' }), this.options.timeoutMs ?? AUTH_TIMEOUT_MS),
    };
    this.attempt = attempt;
    try {
      await this.options.openExternal(url);
    } catch {
      // Closing the window while the browser was starting has already ended the attempt;
      // the caller then gets that answer rather than a second, contradicting one.
      if (this.attempt === attempt) {
        this.clear(attempt);
        throw hostError('AUTH_BROWSER_UNAVAILABLE');
      }
    }
    return result;
  }

  cancel(): void {
    this.cancelAuth();
  }

  cancelAuth(): void {
    if (this.attempt !== null) this.finish(this.attempt, { type: 'cancel' });
  }

  pendingCallback(): string | null {
    return this.pending.shift() ?? null;
  }

  /** One return from the command line or the OS; invalid ones leave no trace. */
  callback(value: unknown): void {
    // Only the checked form goes on: the page parses what it is given.
    const url = checkedCallback(value);
    if (url === null) return;
    if (this.attempt !== null) {
      this.finish(this.attempt, { type: 'success', url });
    } else {
      this.pending.push(url);
      if (this.pending.length > MAX_PENDING_CALLBACKS) this.pending.shift();
      this.options.push(AUTH_CALLBACK_PUSH, url);
    }
    this.options.bringForward();
  }

  /** The returns on a command line (this process's own or a second launch's), in order. */
  intake(argv: readonly unknown[]): void {
    for (const argument of argv) {
      if (typeof argument === 'string' && argument.startsWith(CALLBACK_PREFIX)) this.callback(argument);
    }
  }

  private finish(attempt: Attempt, result: AuthSessionResult): void {
    if (this.attempt !== attempt) return;
    this.clear(attempt);
    attempt.end(result);
  }

  private clear(attempt: Attempt): void {
    this.timers.clearTimeout(attempt.timer);
    this.attempt = null;
  }
}
