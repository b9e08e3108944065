/**
 * The rules of the desktop notification settings screen, outside React: what is shown before
 * the host and the storage have answered, and the three actions that reach the bridge.
 */
import type { ZentaloDesktop } from '../core/desktop-bridge';
import { textKey, type AppLanguage } from '../core/i18n';
import type { BackgroundSettings, BackgroundSettingsRequest } from '../protocol/bridge';
import { bumpNotificationPreferencesRevision, NOTIFICATION_PREFERENCES_KEY } from './desktop-notification-poller';
import { DEFAULT_PUSH_PREFERENCES, validatePushPreferences, type NotificationPreferences, type NotificationPreviewMode } from './notification-preferences';

export const NOTIFICATION_SETTINGS_TEXTS = Object.freeze({
  title: textKey('Meldingen'),
  heading: textKey('Meldingen op deze computer'),
  intro: textKey(
    'Zentalo controleert nieuwe mail en afspraken zolang het programma actief is, ook via het systeemvak. Met Afsluiten stop je het programma en de meldingen. Windows kan meldingen onderdrukken via Niet storen.',
  ),
  enabled: textKey('Meldingen inschakelen'),
  keepInBackground: textKey('Bij sluiten actief blijven in het systeemvak'),
  openAtLogin: textKey('Starten bij aanmelden in Windows'),
  preview: textKey('Voorvertoning'),
  lockNote: textKey('Bij vergrendeling tonen nieuwe meldingen alleen een algemene tekst. Berichttekst wordt op Windows niet in meldingen getoond.'),
  quiet: textKey('Stille uren'),
  from: textKey('Van'),
  until: textKey('Tot'),
  zone: textKey('Tijdzone'),
  save: textKey('Opslaan'),
  test: textKey('Testmelding'),
  saved: textKey('Je meldingsvoorkeuren zijn opgeslagen.'),
  readFailed: textKey('De beveiligde opslag kon niet worden geopend.'),
  saveFailed: textKey('De meldingsinstellingen konden niet worden opgeslagen.'),
  backgroundFailed: textKey('De achtergrondinstellingen konden niet worden opgeslagen.'),
  testFailed: textKey('De melding kon niet worden getoond.'),
});

export const PREVIEW_CHOICES: readonly { readonly value: NotificationPreviewMode; readonly label: string }[] = Object.freeze([
  { value: 'generic', label: textKey('Alleen een algemene melding') },
  { value: 'sender', label: textKey('Afzender') },
  { value: 'subject', label: textKey('Afzender en onderwerp') },
]);

/** Until the stored record is read: nothing is switched on behind the user's back. */
export const INITIAL_PREFERENCES: NotificationPreferences = Object.freeze({ ...DEFAULT_PUSH_PREFERENCES, enabled: false });

/** Until the host answers, the background switches stay hidden. */
export const INITIAL_BACKGROUND: BackgroundSettings = Object.freeze({ supported: false, keepInBackground: true, openAtLogin: false });

type SettingsBridge = Pick<ZentaloDesktop, 'storage' | 'background' | 'notifications'>;

/** Applies both switches and answers what the host now reports; rejects with the shown text. */
export async function applyBackgroundSettings(bridge: SettingsBridge | null, request: BackgroundSettingsRequest): Promise<BackgroundSettings> {
  try {
    if (!bridge) throw new Error('DESKTOP_OPERATION_FAILED');
    await bridge.background.set({ keepInBackground: request.keepInBackground, openAtLogin: request.openAtLogin });
    return await bridge.background.get();
  } catch {
    throw new Error(NOTIFICATION_SETTINGS_TEXTS.backgroundFailed);
  }
}

export type SaveOutcome = { readonly error: string } | { readonly notice: string };

/**
 * Stores the whole edited record, also fields a newer build kept beside the known ones.
 * The validation text arrives translated; the other texts are keys for the notice widgets.
 */
export async function saveNotificationPreferences(bridge: SettingsBridge | null, record: NotificationPreferences): Promise<SaveOutcome> {
  const invalid = validatePushPreferences(record);
  if (invalid !== null) return { error: invalid };
  try {
    if (!bridge) throw new Error('DESKTOP_OPERATION_FAILED');
    await bridge.storage.set(NOTIFICATION_PREFERENCES_KEY, JSON.stringify(record));
  } catch {
    return { error: NOTIFICATION_SETTINGS_TEXTS.saveFailed };
  }
  bumpNotificationPreferencesRevision();
  return { notice: NOTIFICATION_SETTINGS_TEXTS.saved };
}

/**
 * The host fills in its own generic title and text; the empty ones are sent because the host's
 * shape check expects both fields. A host without notifications answers false, which is no error.
 */
export async function sendTestNotification(bridge: SettingsBridge | null, language: AppLanguage): Promise<void> {
  try {
    if (!bridge) throw new Error('DESKTOP_OPERATION_FAILED');
    await bridge.notifications.show({ id: 'test', title: '', body: '', preview: 'none', language });
  } catch {
    throw new Error(NOTIFICATION_SETTINGS_TEXTS.testFailed);
  }
}

