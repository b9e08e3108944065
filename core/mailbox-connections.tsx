/**
 * The mailbox connections screen: the linked mailboxes with reconnect and disconnect, the
 * OAuth sign-in with its stored attempt, and the password form. Everything it does is in
 * `MailboxConnections`; this component draws a snapshot and wires the router, the app state
 * and the bridge to it.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Alert, AppState, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect, useLocalSearchParams, usePathname, useRouter } from 'expo-router';
import type { MobileApi } from './api/mobile-api';
import { desktopBridge } from './desktop-bridge';
import { t, textKey } from './i18n';
import {
  canAddMailbox,
  isBlocked,
  limitText,
  MailboxConnections,
  passwordEnabled,
  pendingText,
  providerConfigured,
  providerLabel,
  providerSubtitle,
  reconnectAllowed,
  routeCallbackUrl,
  shownMailboxes,
  type ConnectionsAuth,
  type ConnectionsState,
  type DisconnectQuestion,
} from './mailbox-connections-model';
import type { Palette } from './palette';
import { accountProvider, type OAuthProvider } from './provider-auth';
import * as providerHelpers from './provider-connections';
import { PasswordConnectionSheet } from './password-connection-sheet';
import type { MailAccount } from './session-controller';
import { useTheme, useThemedStyles } from './theme';
import { Button, ErrorNotice } from './widgets';
import { Spinner } from '../core/widgets';

/**
 * `accounts` and `onChanged` may differ from render to render and are passed on through getters
 * that read the newest ones. `api` is read a single time, when the controller is built.
 */
export interface ProvidersScreenProps {
  readonly api: MobileApi;
  readonly accounts: readonly MailAccount[];
  readonly onChanged: () => Promise<void>;
}

/**
 * A function of the palette instead of one fixed sheet, so the colours follow the theme. The
 * screen and its parts below hand this same factory to `useThemedStyles`.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: colors.bg },
    bar: { minHeight: 60, flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, borderBottomWidth: 1, borderBottomColor: colors.line },
    iconButton: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
    barTitle: { flex: 1, color: colors.text, fontSize: 22, fontWeight: '700' },
    column: { padding: 20, gap: 16, maxWidth: 720, width: '100%', alignSelf: 'center' },
    eyebrow: { color: colors.muted, fontSize: 12, fontWeight: '700', letterSpacing: 1 },
    heading: { color: colors.text, fontSize: 30, fontWeight: '800' },
    text: { color: colors.text, fontSize: 15, lineHeight: 21 },
    muted: { color: colors.muted, fontSize: 13, lineHeight: 18 },
    notice: { flexDirection: 'row', gap: 10, alignItems: 'center', backgroundColor: colors.successBg, borderRadius: 12, paddingVertical: 12, paddingHorizontal: 14 },
    noticeText: { flex: 1, color: colors.text, fontSize: 15 },
    card: { backgroundColor: colors.panel, borderWidth: 1, borderColor: colors.border, borderRadius: 16, padding: 16, gap: 12 },
    cardTitle: { color: colors.text, fontSize: 17, fontWeight: '700' },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, backgroundColor: colors.panel, borderWidth: 1, borderColor: colors.border, borderRadius: 14, padding: 14 },
    dot: { width: 12, height: 12, borderRadius: 6 },
    rowBody: { flex: 1, gap: 2 },
    rowTitle: { color: colors.text, fontSize: 16, fontWeight: '700' },
    rowAddress: { color: colors.muted, fontSize: 14 },
    textButton: { paddingHorizontal: 10, minHeight: 40, justifyContent: 'center', borderRadius: 10 },
    textButtonText: { color: colors.accent, fontSize: 15, fontWeight: '700' },
    addCard: { flexDirection: 'row', alignItems: 'center', gap: 14, backgroundColor: colors.panel, borderWidth: 1, borderColor: colors.border, borderRadius: 16, padding: 16, flexWrap: 'wrap' },
    addBody: { flex: 1, minWidth: 180, gap: 4 },
    addAction: { minWidth: 200 },
    shield: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  });

/**
 * Shows a question the controller has worded. The cancel button has no handler, so backing out
 * calls nothing; the controller hears of the answer through `onConfirm` alone.
 */
function alertQuestion(question: DisconnectQuestion): void {
  Alert.alert(question.title, question.message, [
    { text: question.cancelText, style: 'cancel' },
    { text: question.confirmText, style: 'destructive', onPress: question.onConfirm },
  ]);
}

/**
 * Adapts the desktop bridge to the narrow interface the controller needs, or gives null when there
 * is no bridge. The calls are wrapped in arrow functions so that they are made on `bridge.auth`
 * and `bridge.lifecycle`; passing the bare methods would lose their `this`.
 */
function bridgeAuth(): ConnectionsAuth | null {
  const bridge = desktopBridge();
  if (bridge === null) return null;
  return {
    openSession: (url) => bridge.auth.openSession(url),
    cancel: () => bridge.auth.cancel(),
    pendingCallback: () => bridge.auth.pendingCallback(),
    onAuthCallback: (listener) => bridge.lifecycle.onAuthCallback(listener),
  };
}

/**
 * Presses call controller methods, the controller changes its state, and the store subscription
 * brings a new snapshot back for the next render. The parts get that one snapshot as a prop, so
 * within a render they agree on what is busy, pending or blocked.
 */
export function ProvidersScreen({ api, accounts, onChanged }: ProvidersScreenProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const router = useRouter();
  const path = usePathname();
  const params = useLocalSearchParams();
  // The controller outlives a render but needs current props and the current route. This ref is
  // rewritten on each render and the controller's callbacks read it when called; closing over the
  // props directly would leave them with the values of the first render.
  const latest = useRef({ onChanged, accounts, path, router });
  latest.current = { onChanged, accounts, path, router };

  // The initializer runs when the screen mounts, not on later renders, and the setter is dropped
  // because the controller is not replaced. Building it in the render body would throw away its
  // state each time and restart the effects that depend on it.
  const [controller] = useState(
    () =>
      new MailboxConnections({
        api,
        helpers: providerHelpers,
        auth: bridgeAuth(),
        // The ref is read inside the arrow function, at call time. Passing
        // `latest.current.onChanged` itself would fix the callback of the first render.
        onChanged: () => latest.current.onChanged(),
        accounts: () => latest.current.accounts,
        routePath: () => latest.current.path,
        // The cast is there for the router's typed routes and has no effect at run time: the
        // target goes through as the controller gave it, whatever path it holds.
        replaceRoute: (target) => latest.current.router.replace(target as '/providers'),
        ask: alertQuestion,
        now: () => Date.now(),
      }),
  );
  // Both members are passed as bare functions, so they must work without a `this` receiver. React
  // also needs `snapshot` to return the same object until something changes; a fresh object on
  // each call would make it render again and again.
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);
  // Worked out on each render because an OAuth return can arrive as a route change while the
  // screen is already mounted. It is a dependency of the start-up effect, which runs again when
  // the value changes.
  const routeUrl = routeCallbackUrl(path, params);

  // Effects run in the order they are declared, so the controller is attached and listening for
  // returns before the effect below calls `startUp`. React's Strict Mode runs effect, cleanup and
  // effect again on the same controller in development, so `attach` has to be able to follow a
  // `dispose`.
  useEffect(() => {
    controller.attach();
    const stopListening = controller.listenForReturns();
    // A typed password is dropped once the app goes to the background. Other states, such as the
    // `inactive` that iOS reports during a brief interruption, leave the form as it is.
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'background') controller.clearPassword();
    });
    // The two event sources are stopped before the controller is disposed, so neither can call
    // into it afterwards.
    return () => {
      stopListening();
      subscription.remove();
      controller.dispose();
    };
  }, [controller]);

  // The braces and `void` keep the promise from being returned, since React takes an effect's
  // return value for its cleanup function.
  useEffect(() => {
    void controller.startUp(routeUrl);
  }, [controller, routeUrl]);

  // Runs on each focus, not just on mount, so the provider status is reloaded when the user comes
  // back from another screen, and the password is cleared on leaving. `useCallback` is required: a
  // new function on each render would count as a new effect, and the state changes of loading
  // would then start another load.
  useFocusEffect(
    useCallback(() => {
      void controller.loadProviderStatus();
      return () => controller.clearPassword();
    }, [controller]),
  );

  // Without history, for example when the app was opened directly on this route, there is nothing
  // to go back to. `replace` then goes to the start page without leaving this screen behind in the
  // stack.
  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  // `state.busy` is a string that is empty when nothing runs, so any running action blocks the
  // refresh button. The password sheet is placed after the scroll view, not in it, so it does not
  // scroll with the column.
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" accessibilityLabel={t('Terug')} onPress={goBack} style={styles.iconButton}>
          <Ionicons name="chevron-back" size={26} color={colors.accent} />
        </Pressable>
        <Text accessibilityRole="header" style={styles.barTitle}>
          {t('Mailboxen')}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('Mailboxoverzicht vernieuwen')}
          accessibilityState={{ disabled: state.busy !== '' }}
          disabled={state.busy !== ''}
          onPress={() => void controller.refresh()}
          style={[styles.iconButton, { opacity: state.busy !== '' ? 0.4 : 1 }]}
        >
          <Ionicons name="refresh" size={24} color={colors.accent} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={styles.eyebrow}>{t('AL JE MAIL, ÉÉN PLEK')}</Text>
        <Text style={styles.heading}>{t('Maak verbinding.')}</Text>
        <Text style={styles.text}>{t('Koppel je mailbox en houd mail en agenda samen in Zentalo.')}</Text>
        <ErrorNotice message={state.error} />
        {state.notice !== '' ? (
          <View style={styles.notice} accessibilityLiveRegion="polite" aria-live="polite">
            <Ionicons name="checkmark-circle" size={22} color={colors.green} />
            <Text style={styles.noticeText}>{state.notice}</Text>
          </View>
        ) : null}
        {state.statusLoading || state.attemptLoading ? <Spinner /> : null}
        <PendingCard state={state} controller={controller} />
        <MailboxRows state={state} controller={controller} accounts={accounts} />
        <AddSection state={state} controller={controller} accounts={accounts} />
        <View style={styles.shield}>
          <Ionicons name="shield-checkmark-outline" size={22} color={colors.muted} />
          <Text style={[styles.muted, { flex: 1 }]}>
            {t(
              'Je providerwachtwoord wordt niet op dit toestel opgeslagen. OAuth-aanmelding verloopt via de beveiligde systeembrowser. Mailservers gebruiken versleuteling met certificaatcontrole.',
            )}
          </Text>
        </View>
      </ScrollView>
      <PasswordConnectionSheet state={state} controller={controller} />
    </View>
  );
}

/**
 * The parts receive the snapshot from the screen instead of subscribing themselves; the controller
 * is passed along for their actions.
 */
interface PartProps {
  readonly state: ConnectionsState;
  readonly controller: MailboxConnections;
}

/**
 * Offers to continue or drop a sign-in that was begun but not finished. Both titles of the first
 * button lead to `resumeProviderAttempt`; a stored callback code changes the wording from
 * restarting to confirming.
 */
function PendingCard({ state, controller }: PartProps) {
  const styles = useThemedStyles(makeStyles);
  const pending = state.pending;
  // This return stands after the hook because React needs the same hooks in the same order on each
  // render, with or without a pending attempt.
  if (pending === null) return null;
  // While an OAuth sign-in runs, `busy` is `oauth:` plus the provider. With `oauth:google` the
  // first button shows as busy but cancelling stays possible, so a user whose browser step stalls
  // is not stuck; any other running action disables cancelling too.
  const browserStep = state.busy.startsWith('oauth:');
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{t('Koppeling nog niet afgerond')}</Text>
      <Text style={styles.text}>{pendingText(pending)}</Text>
      <Button
        title={pending.callbackCode !== undefined ? textKey('Koppeling bevestigen') : textKey('Aanmelding opnieuw starten')}
        busy={state.busy !== ''}
        onPress={() => void controller.resumeProviderAttempt()}
      />
      <Button title={textKey('Koppeling annuleren')} secondary disabled={!(state.busy === '' || browserStep)} onPress={() => void controller.cancelPending()} />
    </View>
  );
}

/**
 * Lists what `shownMailboxes` makes of the server status and the app's own accounts. `AddSection`
 * makes the same call, so the count in the heading here and the one in its limit text agree.
 */
function MailboxRows({ state, controller, accounts }: PartProps & { readonly accounts: readonly MailAccount[] }) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const shown = shownMailboxes(state.status, accounts);
  if (shown.length === 0) return null;
  const blocked = isBlocked(state);
  return (
    <View style={{ gap: 10 }}>
      <Text style={styles.eyebrow}>{`${t('JE MAILBOXEN ·')} ${shown.length}`}</Text>
      {shown.map((mailbox) => {
        // Undefined means the mailbox belongs to no known OAuth provider; the row then describes
        // it as an IMAP / SMTP connection.
        const provider = accountProvider(mailbox);
        // A missing, non-text or empty display name falls back to the username, so the row has a
        // title in any case. The address is then shown twice, as title and below it.
        const name = typeof mailbox.display_name === 'string' && mailbox.display_name !== '' ? mailbox.display_name : mailbox.username;
        const via = provider !== undefined ? t('Gekoppeld via {0}', providerLabel(provider)) : t('IMAP / SMTP · versleutelde verbinding');
        // Reconnecting depends on this mailbox and the server status as well as on the general
        // block, so it can be allowed for one row and refused for the next.
        const reconnect = reconnectAllowed(mailbox, state.status, blocked);
        // True while any action runs, not just a removal of this mailbox, so a second action
        // cannot be started from here beside the first.
        const removing = state.busy !== '';
        // The username is the React key, so it must be unique within the shown list. An empty or
        // missing colour makes the dot fall back to the accent colour.
        return (
          <View key={mailbox.username} style={styles.row}>
            <View style={[styles.dot, { backgroundColor: typeof mailbox.color === 'string' && mailbox.color !== '' ? mailbox.color : colors.accent }]} />
            <View style={styles.rowBody}>
              <Text style={styles.rowTitle}>{name}</Text>
              <Text selectable style={styles.rowAddress}>
                {mailbox.username}
              </Text>
              <Text style={styles.muted}>{via + (mailbox.active === true ? t(' · Standaard') : '')}</Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: !reconnect }}
              disabled={!reconnect}
              onPress={() => controller.reconnectMailbox(mailbox)}
              style={[styles.textButton, { opacity: blocked ? 0.4 : 1 }]}
            >
              <Text style={styles.textButtonText}>{t('Opnieuw verbinden')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('{0} loskoppelen', mailbox.username)}
              accessibilityState={{ disabled: removing }}
              disabled={removing}
              onPress={() => controller.confirmDisconnect(mailbox)}
              style={[styles.iconButton, { opacity: removing ? 0.4 : 1 }]}
            >
              <Ionicons name="unlink-outline" size={22} color={colors.danger} />
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Taken from the icon set's own glyph map, so a misspelt icon name is a type error instead of a
 * missing picture.
 */
type IconName = keyof typeof Ionicons.glyphMap;

/**
 * The texts arrive ready to show; the card does not translate them. `busy` and `enabled` are
 * separate, so a card can be unavailable without seeming to work on something.
 */
interface AddCardProps {
  readonly icon: IconName;
  readonly title: string;
  readonly subtitle: string;
  readonly button: string;
  readonly primary: boolean;
  readonly busy: boolean;
  readonly enabled: boolean;
  readonly onPress: () => void;
}

function AddCard({ icon, title, subtitle, button, primary, busy, enabled, onPress }: AddCardProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  return (
    <View style={styles.addCard}>
      <Ionicons name={icon} size={30} color={colors.text} />
      <View style={styles.addBody}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.muted}>{subtitle}</Text>
      </View>
      <View style={styles.addAction}>
        <Button title={button} secondary={!primary} busy={busy} disabled={!enabled} onPress={onPress} />
      </View>
    </View>
  );
}

/**
 * The conditions build on each other: nothing may block and there must be room for a mailbox, then
 * passwords must be enabled for the password cards, or the provider configured for an OAuth card.
 * With Google configured and passwords off, the Google button works while iCloud and the other
 * provider stay disabled.
 */
function AddSection({ state, controller, accounts }: PartProps & { readonly accounts: readonly MailAccount[] }) {
  const styles = useThemedStyles(makeStyles);
  const shown = shownMailboxes(state.status, accounts);
  const addable = !isBlocked(state) && canAddMailbox(state.status);
  const passwordOk = addable && passwordEnabled(state.status);
  // A plain function that returns an element, not a component: a component defined during render
  // would be a new type each time and remount its card. `busy` is compared with the provider's own
  // value, so `oauth:google` marks the Google card and not Microsoft's.
  const oauthCard = (provider: OAuthProvider, icon: IconName, title: string) => (
    <AddCard
      icon={icon}
      title={title}
      subtitle={providerSubtitle(state.status, provider, state.statusLoading)}
      button={t('Aanmelden met {0}', providerLabel(provider))}
      primary
      busy={state.busy === `oauth:${provider}`}
      enabled={addable && providerConfigured(state.status, provider)}
      onPress={() => void controller.startProviderOAuth(provider)}
    />
  );
  // At the mailbox limit the cards stay visible but disabled, with a text above them giving the
  // reason. The password cards pass a constant `busy` of false, so work started from the form does
  // not show on them.
  return (
    <View style={{ gap: 10 }}>
      <Text style={styles.eyebrow}>{t('MAILBOX TOEVOEGEN')}</Text>
      {canAddMailbox(state.status) ? null : <Text style={styles.text}>{limitText(state.status, shown.length)}</Text>}
      {oauthCard('google', 'logo-google', 'Gmail & Google Workspace')}
      {oauthCard('microsoft', 'logo-microsoft', 'Outlook & Microsoft 365')}
      <AddCard
        icon="logo-apple"
        title="iCloud Mail"
        subtitle={t('Met een appwachtwoord van je Apple Account')}
        button={t('iCloud koppelen')}
        primary={false}
        busy={false}
        enabled={passwordOk}
        onPress={() => controller.openPasswordForm('icloud')}
      />
      <AddCard
        icon="mail-outline"
        title={t('Andere mailprovider')}
        subtitle={t('Je eigen domein of een IMAP / SMTP-mailbox')}
        button={t('Mailbox koppelen')}
        primary={false}
        busy={false}
        enabled={passwordOk}
        onPress={() => controller.openPasswordForm('other')}
      />
    </View>
  );
}
