// Browser history never skips a leave guard. The router follows a history step it did not
// make itself (the mouse's back and forward buttons, `history.back()`, a key the engine maps
// to it) by resetting its whole state, which passes no screen's guard: an edited settings
// section or a composer with a typed subject was left without a question and without a
// draft. So every such step is stopped before it happens (the Navigation API's `navigate`
// event; measured cancelable in Chromium 156 for the back button and for `history.back()`),
// and a step back becomes the app's own back, through the same guards. A step forward has no
// in-app counterpart and is refused.
//
// The router's own steps pass: after an in-app back it brings the browser's history in line
// with `history.go(n)`, which is marked here with the entry it leads to.

/** What the guard needs from the page and the router; the defaults are the page's own. */
export interface HistoryGuardTarget {
  readonly window: Window;
  /** The app's own back (through the leave guards); false when there is nothing to go back to. */
  back(): boolean;
}

interface NavigationEntryLike {
  readonly key: string;
  readonly index: number;
}

interface NavigateEventLike extends Event {
  readonly navigationType: string;
  readonly cancelable: boolean;
  readonly destination: { readonly key?: string; readonly index: number };
}

interface NavigationLike extends EventTarget {
  readonly currentEntry: NavigationEntryLike | null;
  entries(): NavigationEntryLike[];
}

let installed: Window | null = null;

/** Installs the guard once per page; without the Navigation API nothing changes. */
export function installHistoryGuard(target: HistoryGuardTarget): void {
  const page = target.window;
  const navigation = (page as unknown as { navigation?: NavigationLike }).navigation;
  if (!navigation || installed === page) return;
  installed = page;
  const history = page.history;
  const go = history.go.bind(history);
  const routerSteps = new Set<string>();
  // A step that could not be stopped (the engine lets a page cancel a traversal only so
  // often without a user action) is undone once it has happened, before the router sees it.
  const undoSteps = new Set<string>();
  let undo: number | null = null;
  let swallow = 0;

  const entryAt = (delta: number): NavigationEntryLike | undefined => {
    const current = navigation.currentEntry;
    return current ? navigation.entries()[current.index + delta] : undefined;
  };

  Object.defineProperty(history, 'go', {
    configurable: true,
    writable: true,
    value: (delta?: number) => {
      const entry = entryAt(Number(delta) || 0);
      if (entry) routerSteps.add(entry.key);
      go(delta);
    },
  });

  const leaveStep = (back: boolean): void => {
    // Out of the event's dispatch: the app's back may open a question right away.
    setTimeout(() => {
      if (!back) return;
      try {
        target.back();
      } catch {
        // The router is not ready yet (the page is still starting): the step is simply refused.
      }
    }, 0);
  };

  navigation.addEventListener('navigate', (event) => {
    const step = event as NavigateEventLike;
    if (step.navigationType !== 'traverse') return;
    const key = step.destination.key ?? '';
    if (routerSteps.delete(key)) return;
    if (undoSteps.delete(key)) {
      swallow += 1;
      return;
    }
    const from = navigation.currentEntry?.index ?? 0;
    const back = step.destination.index < from;
    if (step.cancelable) {
      step.preventDefault();
      leaveStep(back);
      return;
    }
    undo = from - step.destination.index;
    leaveStep(back);
  });

  // Runs before the router's own listener (a capturing listener on the target runs first).
  page.addEventListener(
    'popstate',
    (event) => {
      if (undo !== null) {
        event.stopImmediatePropagation();
        const delta = undo;
        undo = null;
        const entry = entryAt(delta);
        if (entry) undoSteps.add(entry.key);
        go(delta);
        return;
      }
      if (swallow > 0) {
        swallow -= 1;
        event.stopImmediatePropagation();
      }
    },
    true,
  );
}

/** For tests: lets a later install take effect on the same window. */
export function resetHistoryGuardForTests(): void {
  installed = null;
}
