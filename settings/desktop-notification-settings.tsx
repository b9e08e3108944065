/**
 * The desktop notification settings: the preferences are edited here and stored only on
 * "Opslaan"; the host's background switches apply at once. Rules in the model file beside it.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { desktopBridge } from '../core/desktop-bridge';
import { appLanguage, t } from '../core/i18n';
import type { Palette } from '../core/palette';
import { useThemedStyles } from '../core/theme';
import { Button, headingProps } from '../core/widgets';
import type { BackgroundSettings } from '../protocol/bridge';
import {
  applyBackgroundSettings,
  INITIAL_BACKGROUND,
  INITIAL_PREFERENCES,
  NOTIFICATION_SETTINGS_TEXTS as TEXTS,
  PREVIEW_CHOICES,
  saveNotificationPreferences,
  sendTestNotification,
} from './desktop-notification-settings-model';
import { readNotificationPreferences } from './desktop-notification-poller';
import type { NotificationPreferences } from './notification-preferences';
import { ChoiceGroup, SettingsNote, SettingsPage, SettingsStatus, SettingsTextField, SwitchRow } from './settings-sections';

/**
 * Kept at module level so that `useThemedStyles` receives the same function on every render.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    heading: { color: colors.text, fontSize: 18, fontWeight: '700' },
    fields: { gap: 12 },
  });

/**
 * A rejection can carry any value, while the status line needs a string: an `Error` gives its
 * message unchanged, and something like 42 becomes "42".
 */
function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * Renders at once from the `INITIAL_` constants; two independent reads then replace them, and a
 * failure of one does not hold up the other. `error` and `notice` are shared by the actions:
 * saving clears both, a background change clears the error, and a test notification clears
 * neither.
 */
export function DesktopNotificationScreen() {
  const styles = useThemedStyles(makeStyles);
  const [record, setRecord] = useState<NotificationPreferences>(INITIAL_PREFERENCES);
  const [background, setBackground] = useState<BackgroundSettings>(INITIAL_BACKGROUND);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Turned off on unmount, so an answer that arrives later no longer sets state.
    let open = true;
    const bridge = desktopBridge();
    // Starting inside a promise chain turns a missing bridge, or a `get` that throws at once, into
    // a rejection for the handler below instead of an exception out of the effect.
    Promise.resolve()
      .then(() => {
        if (!bridge) throw new Error('DESKTOP_OPERATION_FAILED');
        return bridge.background.get();
      })
      .then(
        (answer) => {
          if (open) setBackground(answer);
        },
        // The switches stay hidden: there is nothing the user could do about it here.
        () => undefined,
      );
    // When this fails, the form stays usable with `INITIAL_PREFERENCES` and the error line tells
    // the user that reading failed.
    readNotificationPreferences(bridge).then(
      (stored) => {
        if (open) setRecord(stored);
      },
      () => {
        if (open) setError(TEXTS.readFailed);
      },
    );
    return () => {
      open = false;
    };
  }, []);

  // Merges into the latest record rather than the one from this render, so two edits made before
  // the next render both survive.
  const edit = (change: Partial<NotificationPreferences>) => setRecord((current) => ({ ...current, ...change }));

  const changeBackground = (change: Partial<BackgroundSettings>) => {
    setError('');
    // The request carries both switches, not just the changed one. With `keepInBackground` true
    // and `openAtLogin` false, a change of `{ openAtLogin: true }` sends true for both.
    // `supported` is left out.
    const request = { keepInBackground: background.keepInBackground, openAtLogin: background.openAtLogin, ...change };
    // The switch moves when the promise resolves, to the settings it resolves with. After a
    // failure it keeps its old position and the message is shown.
    applyBackgroundSettings(desktopBridge(), request).then(setBackground, (failure: unknown) => setError(failureMessage(failure)));
  };

  // Hands over the whole record, including quiet-hour values whose fields are hidden at the time.
  const save = () => {
    setError('');
    setNotice('');
    // Disables the button until the outcome is in, so a second press cannot start an overlapping
    // save.
    setSaving(true);
    saveNotificationPreferences(desktopBridge(), record)
      .then((outcome) => {
        // A refused record, for example one with equal quiet hours, arrives as a resolved outcome
        // with an `error` key, not as a rejection.
        if ('error' in outcome) setError(outcome.error);
        else setNotice(outcome.notice);
      })
      .finally(() => setSaving(false));
  };

  const test = () => {
    // Success changes nothing on this screen; the language is read at the moment of the press.
    sendTestNotification(desktopBridge(), appLanguage()).catch((failure: unknown) => setError(failureMessage(failure)));
  };

  // The quiet-hour fields disappear while their switch is off, but their values stay in `record`,
  // so switching it on again brings back the same times.
  return (
    <SettingsPage title={TEXTS.title}>
      <View style={styles.fields}>
        <Text {...headingProps(2)} style={styles.heading}>
          {t(TEXTS.heading)}
        </Text>
        <SettingsNote>{TEXTS.intro}</SettingsNote>
      </View>
      <SwitchRow label={TEXTS.enabled} value={record.enabled} onChange={(enabled) => edit({ enabled })} />
      {background.supported ? (
        <>
          <SwitchRow label={TEXTS.keepInBackground} value={background.keepInBackground} onChange={(keepInBackground) => changeBackground({ keepInBackground })} />
          <SwitchRow label={TEXTS.openAtLogin} value={background.openAtLogin} onChange={(openAtLogin) => changeBackground({ openAtLogin })} />
        </>
      ) : null}
      <ChoiceGroup label={TEXTS.preview} value={record.preview_mode} options={PREVIEW_CHOICES} onChange={(preview_mode) => edit({ preview_mode })} />
      <SettingsNote>{TEXTS.lockNote}</SettingsNote>
      <SwitchRow label={TEXTS.quiet} value={record.quiet_enabled} onChange={(quiet_enabled) => edit({ quiet_enabled })} />
      {record.quiet_enabled ? (
        <View style={styles.fields}>
          <SettingsTextField label={t(TEXTS.from)} value={record.quiet_start} onChangeText={(quiet_start) => edit({ quiet_start })} autoCapitalize="none" />
          <SettingsTextField label={t(TEXTS.until)} value={record.quiet_end} onChangeText={(quiet_end) => edit({ quiet_end })} autoCapitalize="none" />
          <SettingsTextField label={t(TEXTS.zone)} value={record.timezone} onChangeText={(timezone) => edit({ timezone })} autoCapitalize="none" />
        </View>
      ) : null}
      <SettingsStatus loading={false} error={error} notice={notice} />
      <Button title={TEXTS.save} busy={saving} disabled={saving} onPress={save} />
      <Button title={TEXTS.test} secondary onPress={test} />
    </SettingsPage>
  );
}
