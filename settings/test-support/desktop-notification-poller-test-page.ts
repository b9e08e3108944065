// Page entry for the poller's end-to-end test: the real poller over the real bridge and an API
// client that goes through the host's relay, without the session or the screen framework.
// The test drives it through `window.pollerE2e`; ticks come from the test, not a timer.
import { MobileApi } from '../../core/api/mobile-api';
import { desktopBridge } from '../../core/desktop-bridge';
import { NOTIFICATION_PREFERENCES_KEY, startNotificationRun, type NotificationRoute, type NotificationRun } from '../desktop-notification-poller';

const bridge = desktopBridge();
if (!bridge) throw new Error('no bridge on this page');
const api = new MobileApi(bridge.network.server);
const opened: NotificationRoute[] = [];
let run: NotificationRun | undefined;

Object.defineProperty(window, 'pollerE2e', {
  value: Object.freeze({
    start: async (email: string, password: string, preferences: string) => {
      const reply = await api.login(email, password);
      api.setSession(reply.token, reply.csrf);
      await bridge.storage.set(NOTIFICATION_PREFERENCES_KEY, preferences);
      const accounts = ((reply.accounts ?? []) as { username: string }[]).map((account) => account.username);
      run = startNotificationRun({
        api,
        bridge,
        accounts,
        open: (route) => void opened.push(route),
        language: () => 'en',
        now: Date.now,
        timers: { setInterval: () => 0, clearInterval: () => undefined },
      });
      await run.poll();
      return accounts;
    },
    poll: () => run?.poll(),
    end: () => run?.end(),
    opened: () => opened,
  }),
});
