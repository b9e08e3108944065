/**
 * The session given to every screen: mounted once near the root of the page, it owns the
 * page's one API client and the sign-in, lock and sign-out (see `SessionController`).
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppState } from 'react-native';
import { MobileApi } from './api/mobile-api';
import { clearAttachmentHandoffs } from './api/attachment-handoff';
import { desktopBridge } from './desktop-bridge';
import type { AppStateSource } from './foreground-auth';
import { authenticateDesktopLock, configureDesktopLock } from './lock-prompts';
import { followSessionInDialogs } from './session-dialogs';
import { revocationQueue } from './revocation-queue';
import { deleteItemAsync, getItemAsync, setItemAsync, WHEN_UNLOCKED_THIS_DEVICE_ONLY } from './secure-storage';
import { SessionController, type SessionContextValue, type SessionServices } from './session-controller';

export type {
  BootstrapReply,
  MailAccount,
  SessionContextValue,
  SessionContextValue as SessionContext,
  SessionPhase,
  SessionServices,
  SessionUser,
} from './session-controller';

/** Used only when no desktop host names the server (a plain browser during development). */
export const DEFAULT_SERVER = 'https://mail.zentalo.invalid';

const nothing = async (): Promise<void> => undefined;

/**
 * Services of other areas that the session calls; the root layout passes the real ones.
 * Until then each does nothing, which leaves the session itself fully working.
 */
const DEFAULT_SERVICES: SessionServices = {
  restoreMailPreview: nothing,
  clearMailPreview: nothing,
  clearMailboxSelection: nothing,
  clearPendingProviderAuthForSession: nothing,
  loadCalendarReminders: async () => ({ clearCalendarReminders: nothing }),
  loadNotificationCleanup: async () => ({ clearPresentedNotifications: nothing }),
};

const appState: AppStateSource = {
  current: () => AppState.currentState,
  subscribe: (listener) => {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};

const SessionReactContext = createContext<SessionContextValue | null>(null);

interface SessionProviderProps {
  readonly children?: ReactNode;
  /** Read once, when the provider mounts. */
  readonly services?: Partial<SessionServices>;
}

function createController(services: Partial<SessionServices> | undefined): SessionController {
  const server = desktopBridge()?.network.server;
  return new SessionController({
    api: new MobileApi(typeof server === 'string' && server !== '' ? server : DEFAULT_SERVER),
    bridge: desktopBridge,
    storage: {
      getItem: getItemAsync,
      setItem: (key, value) => setItemAsync(key, value, { keychainAccessible: WHEN_UNLOCKED_THIS_DEVICE_ONLY }),
      deleteItem: deleteItemAsync,
    },
    appState,
    lock: { authenticate: authenticateDesktopLock, configure: configureDesktopLock },
    clearAttachmentHandoffs,
    revocations: revocationQueue,
    createClient: (clientServer) => new MobileApi(clientServer),
    services: { ...DEFAULT_SERVICES, ...services },
    schedule: (callback) => {
      setTimeout(callback, 0);
    },
  });
}

export function SessionProvider({ children, services }: SessionProviderProps) {
  const [controller] = useState(() => createController(services));
  useEffect(() => controller.start(), [controller]);
  useEffect(() => followSessionInDialogs(controller), [controller]);
  const value = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return <SessionReactContext.Provider value={value}>{children}</SessionReactContext.Provider>;
}

export function useSession(): SessionContextValue {
  const value = useContext(SessionReactContext);
  // A programming error, not a message for the user: left untranslated on purpose.
  if (value === null) throw new Error('SessionProvider ontbreekt');
  return value;
}
