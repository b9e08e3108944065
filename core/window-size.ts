/**
 * The room the app's layout really has. The View menu's zoom is a CSS zoom of the root, which the
 * framework's window dimensions do not see: they read the visual viewport, so at 200 % a 639 px
 * layout was told 1,278 px and kept the wide layout with about one mail row. Breakpoints and
 * sheet heights divide the window by the root's zoom, which gives the room in the layout's pixels.
 */
import { useSyncExternalStore } from 'react';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** The window's inner size and the root's computed `zoom` ("2", or "" where unsupported). */
export function layoutWindowSize(inner: { readonly width: number; readonly height: number }, zoom: string): WindowSize {
  const factor = Number.parseFloat(zoom);
  const scale = Number.isFinite(factor) && factor > 0 ? factor : 1;
  return { width: Math.round(inner.width / scale), height: Math.round(inner.height / scale) };
}

const NO_SIZE: WindowSize = Object.freeze({ width: 0, height: 0 });
let current: WindowSize = NO_SIZE;
const listeners = new Set<() => void>();
let watching = false;

/** The size now, as the same object while it has not changed (what the store hands React). */
function read(): WindowSize {
  if (typeof window === 'undefined' || typeof document === 'undefined') return current;
  const next = layoutWindowSize({ width: window.innerWidth, height: window.innerHeight }, getComputedStyle(document.documentElement).zoom);
  if (next.width !== current.width || next.height !== current.height) current = next;
  return current;
}

function refresh(): void {
  const before = current;
  if (read() !== before) for (const listener of listeners) listener();
}

function watch(): void {
  if (watching || typeof window === 'undefined' || typeof document === 'undefined') return;
  watching = true;
  window.addEventListener('resize', refresh);
  // The zoom arrives as a style change of the root, without a resize.
  new MutationObserver(refresh).observe(document.documentElement, { attributes: true, attributeFilter: ['style', 'class'] });
}

function subscribe(listener: () => void): () => void {
  watch();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Like the framework's window dimensions, but in the layout's own pixels at every zoom. */
export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribe, read, () => NO_SIZE);
}
