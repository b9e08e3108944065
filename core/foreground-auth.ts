/**
 * One unlock prompt that counts only if the app stayed in the foreground: a prompt that
 * succeeds while the window went to the background (someone else may be at the screen)
 * is treated as cancelled by the app.
 */
import type { ApiTimers } from './api/mobile-api';
import type { UnlockResult } from './lock-prompts';

/** `active`, `background` or `inactive`, as the screen framework reports them. */
export type AppStateName = string;

export interface AppStateSource {
  current(): AppStateName;
  /** Calls the listener on every change; returns the unsubscribe. */
  subscribe(listener: (state: AppStateName) => void): () => void;
}

export const FOREGROUND_WAIT_MS = 10_000;

const defaultTimers: ApiTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export async function authenticateInForeground(
  appState: AppStateSource,
  prompt: () => Promise<UnlockResult>,
  condition: () => boolean,
  wait = FOREGROUND_WAIT_MS,
  timers: ApiTimers = defaultTimers,
): Promise<UnlockResult> {
  let wentToBackground = appState.current() === 'background';
  let recheck: (() => void) | undefined;
  let timer: unknown;
  const unsubscribe = appState.subscribe((state) => {
    if (state === 'background') wentToBackground = true;
    recheck?.();
  });
  const cancelled: UnlockResult = { success: false, error: 'app_cancel' };
  try {
    if (wentToBackground || !condition()) return cancelled;
    const result = await prompt();
    if (!result.success) return result;
    if (wentToBackground || !condition()) return cancelled;
    if (appState.current() === 'active') return { success: true };
    return await new Promise<UnlockResult>((resolve) => {
      recheck = () => {
        if (wentToBackground || !condition()) resolve(cancelled);
        else if (appState.current() === 'active') resolve({ success: true });
      };
      timer = timers.setTimeout(() => resolve({ success: false, error: 'timeout' }), wait);
    });
  } finally {
    recheck = undefined;
    unsubscribe();
    if (timer !== undefined) timers.clearTimeout(timer);
  }
}
