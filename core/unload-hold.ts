// Holding back closing the window while a screen has unsaved work. On the desktop the page
// tells the host, which then asks the user itself in one box in the app's language; a
// `beforeunload` guard of the page's own would make the engine draw a second dialog of its
// own. Without the bridge (a plain browser) the page's guard is all there is.
import { desktopBridge } from './desktop-bridge';

let holders = 0;
let reported = false;

function report(): void {
  const held = holders > 0;
  if (held === reported) return;
  reported = held;
  // A failed report leaves the host's last state; the next change reports again.
  void desktopBridge()
    ?.lifecycle.holdUnload(held)
    .catch(() => {
      reported = !held;
    });
}

function holdInPage(event: BeforeUnloadEvent): void {
  event.preventDefault();
  event.returnValue = '';
}

/** While `held` is true the window asks before it closes; returns the release for an effect's clean-up. */
export function holdUnload(held: boolean): () => void {
  if (!held) return () => undefined;
  if (desktopBridge() === null) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('beforeunload', holdInPage);
    return () => window.removeEventListener('beforeunload', holdInPage);
  }
  holders += 1;
  report();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    report();
  };
}
