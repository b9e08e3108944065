// Open work that must hold back an update install (an unsent draft in the composer): the
// host restarts the app to install, which would lose it.
import { desktopBridge } from '../core/desktop-bridge';

const openWork = new Set<string>();
const listeners = new Set<() => void>();

/** Whether any open work is marked; the update observer passes this on to the host. */
export function hasDesktopWork(): boolean {
  return openWork.size > 0;
}

/** Calls the listener after every change of the open work; answers the unsubscribe. */
export function onDesktopWorkChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function setDesktopWork(name: string, active: boolean): void {
  const before = openWork.size > 0;
  if (active) openWork.add(name);
  else openWork.delete(name);
  if (listeners.size > 0) {
    // The update observer reports the work together with the pending writes, and only where
    // an updater listens; a report of its own here could tell the host "free" while a write
    // still runs.
    if (before !== openWork.size > 0) for (const listener of [...listeners]) listener();
    return;
  }
  const bridge = desktopBridge();
  if (!bridge) return;
  try {
    bridge.updates.setWorkBlocked(openWork.size > 0).catch(() => undefined);
  } catch {
    // The update observer reports the state again once it runs.
  }
}
