// Open work that must hold back an update install (an unsent draft in the composer): the
// host restarts the app to install, which would lose it.
import { desktopBridge } from '../core/desktop-bridge';

const openWork = new Set<string>();

/** Whether any open work is marked; the update observer repeats this to the host. */
export function hasDesktopWork(): boolean {
  return openWork.size > 0;
}

export function setDesktopWork(name: string, active: boolean): void {
  if (active) openWork.add(name);
  else openWork.delete(name);
  const bridge = desktopBridge();
  if (!bridge) return;
  try {
    // A lost report is repeated by the update observer within half a second.
    bridge.updates.setWorkBlocked(openWork.size > 0).catch(() => undefined);
  } catch {
    // As above.
  }
}
