/**
 * Closing the system notifications the app has shown, for the sign-out's privacy clean-up.
 * Loaded on demand by the session, so a failure to load stays the session's to handle.
 */
import { desktopBridge } from '../core/desktop-bridge';

/** The condition is checked once, right before asking the host; the host's failure passes on. */
export async function clearPresentedNotifications(condition: () => boolean = () => true): Promise<void> {
  const bridge = desktopBridge();
  if (!bridge || !condition()) return;
  await bridge.notifications.clear();
}
