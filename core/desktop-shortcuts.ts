// Keyboard chords for a screen while it has the router's focus.
import { useIsFocused } from 'expo-router';
import { useShortcutListener, type ShortcutHandlers } from './desktop-shortcuts-listener';

export type { ShortcutHandlers } from './desktop-shortcuts-listener';
export { installBrowserKeyGuard } from './desktop-shortcuts-listener';

/**
 * Two screens may both hold the hook; only the focused one listens. A command without a
 * handler leaves its key alone.
 */
export function useDesktopShortcuts(handlers: ShortcutHandlers, enabled = true): void {
  const focused = useIsFocused();
  useShortcutListener(handlers, focused && enabled);
}
