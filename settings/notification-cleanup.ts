// Closing the system notifications the host has shown, for the sign-out: their text may
// name senders and subjects of the account that is leaving.
import { desktopBridge } from '../core/desktop-bridge';

/**
 * Asks the host to close every notification it has shown, when the condition (read once)
 * holds; the host's failure is passed on. Without the host there is nothing to close.
 */
export async function clearPresentedNotifications(condition: () => boolean = () => true): Promise<void> {
  const bridge = desktopBridge();
  if (!bridge || !condition()) return;
  await bridge.notifications.clear();
}
