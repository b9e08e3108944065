// The page's one test for the desktop host: the bridge object the host's bridge script puts
// on the window before the page runs. Every desktop-only path asks here; without an answer
// the page behaves as a plain web page.
import { BRIDGE_VERSION, type ZentaloDesktop } from '../protocol/bridge';

export type { ZentaloDesktop } from '../protocol/bridge';

/**
 * The bridge, only at version 1 (a missing object, version 2 or the text "1" count as no
 * bridge). It reads the window on every call and keeps nothing.
 */
export function desktopBridge(): ZentaloDesktop | null {
  if (typeof window === 'undefined' || window === null) return null;
  try {
    const candidate = (window as unknown as { zentaloDesktop?: unknown }).zentaloDesktop;
    if (candidate === null || typeof candidate !== 'object') return null;
    return (candidate as { version?: unknown }).version === BRIDGE_VERSION ? (candidate as ZentaloDesktop) : null;
  } catch {
    return null;
  }
}
