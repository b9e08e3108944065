// Page entry for the session's end-to-end test: the real controller over the real bridge,
// secure-storage facade, revocation queue and API client, without the screen framework.
// The test drives it through `window.sessionE2e`.
import { MobileApi } from '../../core/api/mobile-api';
import { desktopBridge } from '../../core/desktop-bridge';
import { revocationQueue } from '../../core/revocation-queue';
import { deleteItemAsync, getItemAsync, setItemAsync } from '../../core/secure-storage';
import { SessionController } from '../../core/session-controller';
import { clearPresentedNotifications } from '../notification-cleanup';

const nothing = async (): Promise<void> => undefined;
const server = desktopBridge()?.network.server;
// The check stops the page before a controller exists, and it also narrows `server` to a string
// for the `MobileApi` constructor.
if (typeof server !== 'string') throw new Error('no bridge on this page');

/**
 * The app state is fixed at active and never reports a change, and the lock answers `user_cancel`
 * each time, so no authentication through it can succeed here.
 */
const controller = new SessionController({
  api: new MobileApi(server),
  bridge: desktopBridge,
  storage: { getItem: getItemAsync, setItem: setItemAsync, deleteItem: deleteItemAsync },
  appState: { current: () => 'active', subscribe: () => () => undefined },
  lock: { authenticate: async () => ({ success: false, error: 'user_cancel' }), configure: async () => undefined },
  clearAttachmentHandoffs: nothing,
  revocations: revocationQueue,
  createClient: (clientServer) => new MobileApi(clientServer),
  services: {
    restoreMailPreview: nothing,
    clearMailPreview: nothing,
    clearMailboxSelection: nothing,
    clearPendingProviderAuthForSession: nothing,
    loadCalendarReminders: async () => ({ clearCalendarReminders: nothing }),
    loadNotificationCleanup: async () => ({ clearPresentedNotifications }),
  },
  // `void` drops the timer handle. The callback runs in a later task, after the current call has
  // finished.
  schedule: (callback) => void setTimeout(callback, 0),
});
controller.start();

Object.defineProperty(window, 'sessionE2e', {
  value: Object.freeze({
    // Takes a new snapshot per call and returns plain values only. Without a user, `email` is null
    // rather than undefined.
    state: () => {
      const { phase, error, user, accounts } = controller.getSnapshot();
      return { phase, error, email: user?.email ?? null, accounts: accounts.length, token: controller.api.token };
    },
    // Both outcomes resolve to a string, 'ok' or the error's message, so the test can compare a
    // refused login without catching a rejection.
    login: (email: string, password: string) => controller.getSnapshot().login(email, password).then(() => 'ok', (e: Error) => e.message),
    logout: () => controller.getSnapshot().logout(),
    queued: async () => (await revocationQueue.entries()).map((entry) => entry.token),
    // Reads through the storage facade directly, so the test sees what was really stored, not what
    // the controller holds in memory.
    stored: (key: string) => getItemAsync(key),
  }),
});
