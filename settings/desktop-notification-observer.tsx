import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { desktopBridge } from '../core/desktop-bridge';
import { appLanguage } from '../core/i18n';
import { useSession } from '../core/session-provider';
import { watchNotifications, type NotificationRoute } from './desktop-notification-poller';

const browserTimers = {
  setInterval: (callback: () => void, ms: number): unknown => setInterval(callback, ms),
  clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Draws nothing; polls for new inbox mail and due reminders while the session may be notified.
 * A new run starts whenever the client, the phase, the token or the linked mailboxes change.
 * The token is watched too: a run is bound to one token, and would otherwise fall silent
 * after a token change that leaves the phase as it was.
 */
export function DesktopNotificationObserver() {
  const { api, phase, accounts } = useSession();
  const router = useRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const names = accounts.map((account) => account.username);
  const namesKey = JSON.stringify(names);
  const token = api.token;

  useEffect(
    () =>
      watchNotifications(
        { bridge: desktopBridge(), api, phase, accounts: JSON.parse(namesKey) as string[] },
        {
          open: (route: NotificationRoute) => routerRef.current.push(route),
          language: appLanguage,
          now: Date.now,
          timers: browserTimers,
        },
      ),
    [api, phase, namesKey, token],
  );
  return null;
}
