/**
 * The user's notification choices on this computer: the record, its defaults and its one
 * check, shared by the desktop poller (which applies it to what it reads from storage) and the
 * notification settings screen (which applies it before saving). The three phone push checks
 * at the end have no caller on the desktop but belong to the same record's rules.
 */
import { t, textKey } from '../core/i18n';
import type { MailAccount } from '../core/session-provider';

export type NotificationPreviewMode = 'generic' | 'sender' | 'subject' | 'preview';

export interface QuietHours {
  readonly quiet_enabled: boolean;
  /** HH:MM, 24-hour. */
  readonly quiet_start: string;
  readonly quiet_end: string;
  /** IANA zone in which the quiet hours are read. */
  readonly timezone: string;
}

export interface NotificationPreferences extends QuietHours {
  readonly enabled: boolean;
  /** Missing counts as `generic`. */
  readonly preview_mode?: NotificationPreviewMode;
}

export const DEFAULT_PUSH_PREFERENCES: NotificationPreferences = Object.freeze({
  enabled: true,
  preview_mode: 'generic',
  quiet_enabled: false,
  quiet_start: '22:00',
  quiet_end: '07:00',
  timezone: 'Europe/Brussels',
});

const PREVIEW_MODES: readonly string[] = ['generic', 'sender', 'subject', 'preview'];
const CLOCK_TIME = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]$/;
const CONTROL = /[\u0000-\u001f\u007f]/;
const MAX_UID = 4_294_967_295;
const DELIVERY_ID = /^[A-Za-z0-9_-]{16,100}$/;

export const PREFERENCE_TEXTS = Object.freeze({
  preview: textKey('Kies een geldige voorvertoning.'),
  times: textKey('Gebruik uren als 22:00 en 07:00.'),
  sameTimes: textKey('Kies verschillende begin- en einduren voor de stille periode.'),
  zone: textKey('Kies een geldige tijdzone.'),
});

function validZone(zone: unknown): boolean {
  if (typeof zone !== 'string' || zone === '') return false;
  try {
    new Intl.DateTimeFormat('nl-BE', { timeZone: zone }).format(new Date());
    return true;
  } catch {
    return false;
  }
}

/**
 * The translated text of the first problem, or null. Values arrive from storage as well as
 * from the screen, so each field's type is checked rather than trusted.
 */
export function validatePushPreferences(preferences: NotificationPreferences): string | null {
  const mode: unknown = preferences.preview_mode ?? 'generic';
  if (typeof mode !== 'string' || !PREVIEW_MODES.includes(mode)) return t(PREFERENCE_TEXTS.preview);
  const start: unknown = preferences.quiet_start;
  const end: unknown = preferences.quiet_end;
  if (typeof start !== 'string' || typeof end !== 'string' || !CLOCK_TIME.test(start) || !CLOCK_TIME.test(end)) {
    return t(PREFERENCE_TEXTS.times);
  }
  if (preferences.quiet_enabled === true && start === end) return t(PREFERENCE_TEXTS.sameTimes);
  if (!validZone(preferences.timezone)) return t(PREFERENCE_TEXTS.zone);
  return null;
}

export interface SafeNotificationMail {
  readonly acct: string;
  readonly folder: string;
  readonly uid: string;
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export function safeNotificationMail(reference: unknown, accounts: readonly MailAccount[]): SafeNotificationMail | null {
  const mail = record(reference);
  if (!mail) return null;
  const { acct, folder, uid } = mail;
  if (typeof acct !== 'string') return null;
  if (typeof folder !== 'string' || folder === '' || folder.length > 512 || CONTROL.test(folder)) return null;
  if (typeof uid !== 'number' || !Number.isInteger(uid) || uid < 1 || uid > MAX_UID) return null;
  const wanted = acct.toLowerCase();
  const account = accounts.find((candidate) => typeof candidate.username === 'string' && candidate.username.toLowerCase() === wanted);
  return account ? { acct: account.username, folder, uid: String(uid) } : null;
}

export function notificationDelivery(payload: unknown): string | null {
  const body = record(payload);
  if (!body || body.type !== 'mail') return null;
  return typeof body.delivery_id === 'string' && DELIVERY_ID.test(body.delivery_id) ? body.delivery_id : null;
}

export function pushPermissionAllowed(permission: unknown): boolean {
  const result = record(permission);
  if (!result) return false;
  if (result.status === 'granted') return true;
  const ios = record(result.ios);
  return ios !== null && (ios.status === 2 || ios.status === 3 || ios.status === 4);
}
