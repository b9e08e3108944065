// First, so the in-page dialogs replace the framework's alert before any screen can call it.
import '../core/desktop-dialogs';
import { Modal, StyleSheet } from 'react-native';
import { router, Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { clearCalendarReminders } from '../calendar/calendar-reminders';
import { APP_LANGUAGE_KEY } from '../core/app-language-store';
import { REVOCATIONS_KEY } from '../core/revocation-queue';
import { readItemsEarly } from '../core/secure-storage';
import { LOCK_KEY, LOCK_METHOD_KEY, SESSION_KEY } from '../core/session-controller';
import { WINDOW_COLOR_KEY } from '../core/window-color';
import { LanguageLoader } from '../core/app-language';
import { DesktopDialogs } from '../core/desktop-dialogs';
import { COVERS_MENU_BAR, DesktopMenuBar } from '../core/desktop-menu-bar';
import { installBrowserKeyGuard } from '../core/desktop-shortcuts';
import { installHistoryGuard } from '../core/history-guard';
import { installReducedMotion } from '../core/reduced-motion';
import { DisplayPreferencesProvider } from '../core/display-preferences';
import { t } from '../core/i18n';
import { LockView } from '../core/login-screen';
import { accountOwner, accountScopeKey, lockCoverShown, sessionGuard } from '../core/route-table';
import { SessionProvider, useSession, type SessionServices } from '../core/session-provider';
import { ThemeProvider, useTheme } from '../core/theme';
import { HiddenLayer, Loading, NativeScreen } from '../core/widgets';
import { CalendarReminderObserver } from '../settings/calendar-reminder-observer';
import { DesktopNotificationObserver } from '../settings/desktop-notification-observer';
import { DesktopUpdateObserver } from '../settings/desktop-updates';
import { PushObserver } from '../settings/push-screen';
import { clearPresentedNotifications } from '../settings/notification-cleanup';
import { clearMailPreview, restoreMailPreview } from '../mail/mail-preview';
import { MAIL_PREVIEW_KEY } from '../mail/mail-preview-model';
import { clearMailboxSelection } from '../mail/mailbox-selection';
import { clearPendingProviderAuthForSession } from '../core/provider-connections';

export const unstable_settings = { initialRouteName: 'index' };

// What the first screen waits for is asked of the host now, while the app renders its first
// frame, rather than after it.
readItemsEarly([SESSION_KEY, LOCK_KEY, LOCK_METHOD_KEY, APP_LANGUAGE_KEY, REVOCATIONS_KEY, WINDOW_COLOR_KEY, MAIL_PREVIEW_KEY]);
// Once for the page: the engine's own reload, new-window, open and save chords would throw
// away drafts and the session in memory, on every screen, the login screen included.
installBrowserKeyGuard();
installReducedMotion();
// The browser's own back and forward pass the same leave guards as the app's back.
if (typeof window !== 'undefined') {
  installHistoryGuard({
    window,
    back: () => {
      if (!router.canGoBack()) return false;
      router.back();
      return true;
    },
  });
}

// In the stack's order; `compose` follows them as a modal.
const SIGNED_IN_ROUTES = [
  '(tabs)',
  'message',
  'productivity',
  'calendar-tools',
  'desktop-updates',
  'permissions',
  'providers',
  'push',
  'assistant',
  'settings-detail',
  'workspace',
  'delete-account',
] as const;
// Reachable without a session.
const OPEN_ROUTES = ['legal', 'account-deletion-receipt', 'provider-complete'] as const;

// Bundled with the app rather than split off: the export serves one script, and a chunk that
// failed to load would leave notifications on screen after a sign-out.
const SESSION_SERVICES: Partial<SessionServices> = {
  loadCalendarReminders: async () => ({ clearCalendarReminders }),
  loadNotificationCleanup: async () => ({ clearPresentedNotifications }),
  restoreMailPreview,
  clearMailPreview,
  clearMailboxSelection,
  clearPendingProviderAuthForSession,
};

const ALL_ORIENTATIONS = ['portrait', 'portrait-upside-down', 'landscape', 'landscape-left', 'landscape-right'] as const;

// Hides a known user's app while locked or reloading; the stack below stays mounted, so the
// open screen is still there after unlocking.
function LockCover() {
  const { phase, user } = useSession();
  return (
    <Modal
      visible={lockCoverShown(phase, user)}
      animationType="none"
      transparent={false}
      supportedOrientations={[...ALL_ORIENTATIONS]}
      onRequestClose={() => undefined}
      aria-label={t('Je mail blijft privé.')}
      testID={COVERS_MENU_BAR}
    >
      <NativeScreen>{phase === 'loading' ? <Loading /> : <LockView />}</NativeScreen>
    </Modal>
  );
}


function AppShell() {
  const { colors, scheme } = useTheme();
  const { phase, user } = useSession();
  const guard = sessionGuard(phase, user);
  return (
    <>
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      {/* While the lock cover is up, the screens under it can be neither read nor reached. */}
      <HiddenLayer hidden={lockCoverShown(phase, user)}>
        <Stack
          initialRouteName="index"
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg }, animation: 'slide_from_right' }}
        >
          <Stack.Screen name="index" />
          <Stack.Protected guard={guard}>
            {SIGNED_IN_ROUTES.map((name) => (
              <Stack.Screen key={name} name={name} />
            ))}
            <Stack.Screen name="compose" options={{ presentation: 'fullScreenModal', gestureEnabled: false }} />
          </Stack.Protected>
          {OPEN_ROUTES.map((name) => (
            <Stack.Screen key={name} name={name} />
          ))}
          <Stack.Protected guard={!guard}>
            <Stack.Screen name="login" />
          </Stack.Protected>
        </Stack>
      </HiddenLayer>
      <PushObserver key={accountOwner(user)} />
      <CalendarReminderObserver />
      <DesktopNotificationObserver />
      <DesktopUpdateObserver />
      <LockCover />
    </>
  );
}

// Everything that belongs to one owner on one server starts afresh when either changes.
function AccountScope() {
  const { api, phase, user } = useSession();
  return (
    <DisplayPreferencesProvider key={accountScopeKey(api.server, user)} api={api} userId={accountOwner(user)}>
      <ThemeProvider>
        <DesktopMenuBar locked={phase === 'locked' || lockCoverShown(phase, user)} />
        <AppShell />
        <DesktopDialogs />
      </ThemeProvider>
    </DisplayPreferencesProvider>
  );
}

const rootStyles = StyleSheet.create({ fill: { flex: 1 } });

export default function RootLayout() {
  return (
    <GestureHandlerRootView style={rootStyles.fill}>
      <SafeAreaProvider>
        <LanguageLoader />
        <SessionProvider services={SESSION_SERVICES}>
          <AccountScope />
        </SessionProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
