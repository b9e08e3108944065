/**
 * The order of a sign-out and of a sign-in after one. A sign-out first records the session
 * for revocation, then removes everything local, and only then asks the server; between
 * the steps it compares the session's token and epoch, so that a sign-in, a lock or another
 * sign-out meanwhile turns its result into `stale` instead of a message that no longer fits.
 */

export type LogoutOutcome = 'stale' | 'remember_failed' | 'clear_failed' | 'cleared';

export interface SessionSnapshot {
  readonly token: string;
  readonly epoch: number;
}

export interface LogoutSteps {
  readonly current: () => SessionSnapshot;
  readonly remember: () => Promise<void>;
  readonly beforeClear?: () => Promise<void>;
  /** Starts the local sign-out; its promise settles when the local clean-up has. */
  readonly clear: () => Promise<void>;
  readonly clearProvider: () => Promise<void>;
  readonly clearNotifications: () => Promise<void>;
  /** Starts working off the revocation queue; never awaited. */
  readonly flush: () => void;
}

const same = (a: SessionSnapshot, b: SessionSnapshot) => a.token === b.token && a.epoch === b.epoch;

export async function guardedLogout(steps: LogoutSteps): Promise<LogoutOutcome> {
  const start = steps.current();
  if (start.token === '') return 'stale';
  try {
    await steps.remember();
  } catch {
    return same(steps.current(), start) ? 'remember_failed' : 'stale';
  }
  if (!same(steps.current(), start)) {
    steps.flush();
    return 'stale';
  }

  let complete = true;
  let local: SessionSnapshot | undefined;
  try {
    if (steps.beforeClear) {
      try {
        await steps.beforeClear();
      } catch {
        complete = false;
      }
    }
    let clearing: Promise<void>;
    try {
      clearing = steps.clear();
    } catch (error) {
      complete = false;
      clearing = Promise.reject(error);
    }
    local = steps.current();
    try {
      await clearing;
    } catch {
      complete = false;
    }
    try {
      await steps.clearProvider();
    } catch {
      complete = false;
    }
    if (same(steps.current(), local) && local.token === '') {
      try {
        await steps.clearNotifications();
      } catch {
        complete = false;
      }
    }
  } finally {
    try {
      steps.flush();
    } catch {
      // The queue is tried again at its next trigger.
    }
  }
  if (complete) return 'cleared';
  return same(steps.current(), local) ? 'clear_failed' : 'stale';
}

export type SignInStart<T> = { readonly started: false } | { readonly started: true; readonly result: T };

/**
 * Starts a sign-in only after the previous sign-out's privacy clean-up has settled; a
 * failed clean-up is run once more first, and its second failure fails the sign-in, so no
 * new session starts on top of the traces of the last one.
 */
export async function loginAfterPrivacyCleanup<T>(
  condition: () => boolean,
  cleanup: () => Promise<void>,
  retryCleanup: () => Promise<void>,
  signIn: () => Promise<T>,
): Promise<SignInStart<T>> {
  if (!condition()) return { started: false };
  let failed = false;
  try {
    await cleanup();
  } catch {
    failed = true;
  }
  if (failed && condition()) await retryCleanup();
  if (!condition()) return { started: false };
  return { started: true, result: await signIn() };
}
