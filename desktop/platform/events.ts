// Event plumbing both platform implementations share, so that host code sees the same rules
// from the in-memory platform as from Chromium.
import type { RefusableEvent } from './types';

/** An event a listener may refuse (a window close, a quit). */
export function refusable(): RefusableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/**
 * Wraps a task so that a call while a run is under way joins that run instead of starting a
 * second one: the window's closing makes the host ask for a quit again (all windows closed),
 * and that request must not fire the quit events twice.
 */
export function joinRunning<T>(task: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  return () => {
    if (running) return running;
    const attempt = task();
    running = attempt;
    const settle = () => {
      if (running === attempt) running = null;
    };
    attempt.then(settle, settle);
    return attempt;
  };
}
