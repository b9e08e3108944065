/**
 * The updates screen and the root layout's update observer. The rules live in
 * desktop-updates-model; this file only binds them to the bridge, the session and the page.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { desktopBridge } from '../core/desktop-bridge';
import { t } from '../core/i18n';
import type { Palette } from '../core/palette';
import { useSession } from '../core/session-provider';
import { useThemedStyles } from '../core/theme';
import { Button, ErrorNotice, Page, ScreenHeader } from '../core/widgets';
import type { UpdateSnapshot } from '../protocol/bridge';
import { hasDesktopWork, onDesktopWorkChange } from './desktop-work';
import {
  checkDisabled,
  installDisabled,
  installedVersion,
  startUpdateObserver,
  UPDATE_TEXTS,
  updateStatusLine,
} from './desktop-updates-model';

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    content: { flexGrow: 1, padding: 20, gap: 16, width: '100%', maxWidth: 760, alignSelf: 'center' },
    version: { color: colors.text, fontSize: 16, fontWeight: '600' },
    status: { color: colors.text, fontSize: 16, lineHeight: 24 },
    note: { color: colors.muted, fontSize: 14, lineHeight: 20 },
    banner: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: 12,
      paddingHorizontal: 16,
      paddingVertical: 10,
      borderTopWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.panel,
    },
    bannerText: { flex: 1, minWidth: 200, color: colors.text, fontSize: 15 },
  });

/**
 * Takes what it shows from one snapshot: the pushes, the first status answer and a check's answer
 * all write it, and the model functions turn it into text and disabled flags. Without a desktop
 * bridge the snapshot stays null, and check or install ends in its failure text.
 */
export function DesktopUpdatesScreen() {
  const styles = useThemedStyles(makeStyles);
  const router = useRouter();
  const [snapshot, setSnapshot] = useState<UpdateSnapshot | null>(null);
  const [error, setError] = useState('');
  const [installing, setInstalling] = useState(false);
  const bridge = desktopBridge();

  useEffect(() => {
    const updates = desktopBridge()?.updates;
    if (!updates) return undefined;
    // The status request can't be cancelled, so this flag keeps a late answer from reaching an
    // unmounted screen.
    let open = true;
    // Subscribing before asking for the status leaves no gap in which a state change could be
    // missed.
    const unsubscribe = updates.onState((next) => {
      if (open) setSnapshot(next);
    });
    updates.status().then(
      (next) => {
        // A push that came in meanwhile is newer than this answer.
        if (open) setSnapshot((shown) => shown ?? next);
      },
      () => undefined,
    );
    return () => {
      open = false;
      unsubscribe();
    };
  }, []);

  const check = () => {
    setError('');
    const updates = desktopBridge()?.updates;
    // Starting from a resolved promise puts a missing updater and a synchronous throw from check()
    // on the same path as a rejected call, so all three end in checkFailed.
    Promise.resolve()
      .then(() => {
        if (!updates) throw new Error('DESKTOP_OPERATION_FAILED');
        return updates.check();
      })
      .then(
        (next) => {
          if (next) setSnapshot(next);
        },
        () => setError(UPDATE_TEXTS.checkFailed),
      );
  };

  const install = () => {
    // Held until finally runs, whatever the outcome: it shows the install button as busy and goes
    // into the disabled rule of both buttons, so a refused or failed install can be tried again.
    setInstalling(true);
    setError('');
    const updates = desktopBridge()?.updates;
    Promise.resolve()
      .then(() => {
        if (!updates) throw new Error('DESKTOP_OPERATION_FAILED');
        return updates.install();
      })
      // A false answer is the user's or the host's own refusal, already explained by the host.
      .catch(() => setError(UPDATE_TEXTS.installFailed))
      .finally(() => setInstalling(false));
  };

  const status = updateStatusLine(snapshot);
  return (
    <Page>
      <ScreenHeader title={UPDATE_TEXTS.title} onBack={() => router.back()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.version}>{t(UPDATE_TEXTS.installed, installedVersion(snapshot, bridge?.app.version))}</Text>
        <Text style={styles.status} accessibilityLiveRegion="polite" aria-live="polite">
          {t(status.key, ...status.args)}
        </Text>
        <Text style={styles.note}>{t(UPDATE_TEXTS.note)}</Text>
        <ErrorNotice message={error} />
        <Button title={UPDATE_TEXTS.check} secondary disabled={checkDisabled(snapshot, installing)} onPress={check} />
        {snapshot?.status === 'ready' ? (
          <>
            <Text style={styles.note}>{t(snapshot.workBlocked ? UPDATE_TEXTS.blockedHint : UPDATE_TEXTS.readyHint)}</Text>
            <Button title={UPDATE_TEXTS.install} busy={installing} disabled={installDisabled(snapshot, installing)} onPress={install} />
          </>
        ) : null}
      </ScrollView>
    </Page>
  );
}

/**
 * Counts a native dialog with its open attribute or an element with the alertdialog role; an
 * overlay built otherwise doesn't count. Without a DOM it answers false.
 */
function modalOpen(): boolean {
  if (typeof document === 'undefined') return false;
  return document.querySelector('dialog[open], [role="alertdialog"]') !== null;
}

/**
 * Inert on the body takes the whole page out of pointer and keyboard use. Focus is dropped too,
 * and switching back does not restore it.
 */
function setPageInert(inert: boolean): void {
  if (typeof document === 'undefined') return;
  const root = document.body;
  root.inert = inert;
  if (inert && document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/**
 * Runs the observer for as long as it is mounted and renders only the banner that the observer
 * asks for. A change of session leaves the observer running, as its effect has no dependencies.
 */
export function DesktopUpdateObserver() {
  const styles = useThemedStyles(makeStyles);
  const router = useRouter();
  const session = useSession();
  const current = useRef(session);
  // Refreshed on each render, because the effect below runs once and would otherwise keep reading
  // the session of the first render.
  current.current = session;
  const [banner, setBanner] = useState(false);

  useEffect(() => {
    const updates = desktopBridge()?.updates;
    if (!updates) return undefined;
    return startUpdateObserver({
      bridge: updates,
      // A function rather than a value, so each call reads phase, open work, pending writes and
      // dialogs as they are at that moment.
      page: () => ({
        phase: current.current.phase,
        openWork: hasDesktopWork(),
        pendingWrites: current.current.api.hasPendingWrites,
        modalOpen: modalOpen(),
      }),
      onWorkChange: onDesktopWorkChange,
      setInert: setPageInert,
      onBanner: setBanner,
      timers: {
        setInterval: (callback, ms) => setInterval(callback, ms),
        clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
      },
    });
  }, []);

  // The banner flag can outlive the signed-in phase, so both are needed: with banner true and
  // phase 'loading' nothing is drawn.
  if (!banner || session.phase !== 'ready') return null;
  return (
    <View style={styles.banner}>
      <Text style={styles.bannerText}>{t(UPDATE_TEXTS.banner)}</Text>
      <Button title={UPDATE_TEXTS.bannerButton} secondary onPress={() => router.push('/desktop-updates')} />
    </View>
  );
}
