// How the workspace screens read the server's loose records and build request fields. No screen
// reads a reply field directly: every value goes through one of the guards below, so a missing,
// mistyped or hostile value shows as empty, false or 0 instead of breaking the screen.
import { t, textKey } from '../core/i18n';
import type { MailIdentity } from '../mail/mail-model';
import { premiumInstant, repeatedHourChoices } from './workspace-time';

export type LooseRecord = Record<string, unknown>;

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
const MAX_UID = 4_294_967_295;

export interface TeamNotificationsSnapshot {
  readonly notifications: LooseRecord[];
  readonly unread: number;
  readonly ready: boolean;
}

export interface CustomMoment {
  readonly mode: 'custom';
  readonly until: string;
}

/** The smart inbox categories; labels are dictionary keys. */
export const categories: ReadonlyArray<readonly [string, string]> = [
  ['auto', textKey('Automatisch')],
  ['action', textKey('Actie nodig')],
  ['waiting', textKey('Wacht op antwoord')],
  ['invoice', textKey('Factuur')],
  ['quote', textKey('Offerte')],
  ['newsletter', textKey('Nieuwsbrief')],
  ['other', textKey('Overig')],
];

/** The quick moments of a snooze or follow-up; labels are dictionary keys. */
export const momentChoices: ReadonlyArray<readonly [string, string]> = [
  ['later_today', textKey('Later vandaag')],
  ['tomorrow', textKey('Morgen om 9 uur')],
  ['next_week', textKey('Volgende maandag')],
  ['clear', textKey('Wissen')],
];

export function record(value: unknown): LooseRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as LooseRecord) : {};
}

export function rows(value: unknown): LooseRecord[] {
  return Array.isArray(value) ? value.map(record) : [];
}

export function text(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return fallback;
}

export function enabled(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** A whole number from 1 to 2^53 − 1 (a number, or plain digits without a leading zero), else 0. */
export function positiveId(value: unknown): number {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && /^[1-9]\d*$/.test(value)) number = Number(value);
  else return 0;
  return Number.isInteger(number) && number >= 1 && number <= MAX_SAFE ? number : 0;
}

/** The message a workspace record points at, when it is one of this session's mailboxes. */
export function messageReference(source: unknown, accounts: readonly string[]): MailIdentity | null {
  const item = record(source);
  const acct = text(item.acct);
  const folder = text(item.folder);
  const uid = positiveId(item.uid);
  if (!accounts.includes(acct)) return null;
  if (folder.length < 1 || folder.length > 255 || /[\r\n\0]/.test(folder)) return null;
  if (uid === 0 || uid > MAX_UID) return null;
  return { acct, folder, uid };
}

// Folders that are views or links rather than stored mail, compared in lower case.
const REFUSED_PREFIXES = ['smart_', 'view_', 'team_', 'outbox', 'unified', 'http:', 'https:', 'file:', 'javascript:'];

/** As `messageReference`, refusing also the folders a notification must never open. */
export function teamNotificationReference(notification: unknown, accounts: readonly string[]): MailIdentity | null {
  const folder = text(record(notification).folder);
  if (folder.length > 250 || /[\u0000-\u001f\u007f{}]/.test(folder)) return null;
  const lower = folder.toLowerCase();
  if (REFUSED_PREFIXES.some((prefix) => lower.startsWith(prefix))) return null;
  return messageReference(notification, accounts);
}

/** The read request: `{ id: 0 }` marks all, else one positive id. */
export function teamNotificationReadParams(request: { readonly all?: unknown; readonly id?: unknown }): { id: number } {
  if (Object.prototype.hasOwnProperty.call(request, 'all') && request.all === true) return { id: 0 };
  const id = positiveId(request.id);
  if (id === 0) throw new Error(t('Kies een geldige teammelding.'));
  return { id };
}

export function teamNotificationsSnapshot(reply: unknown): TeamNotificationsSnapshot {
  const body = record(reply);
  const list = body.notifications;
  const unread = body.unread;
  const readyOk = !('ready' in body) || body.ready === undefined || typeof body.ready === 'boolean';
  if (
    !Array.isArray(list) ||
    list.length > 100 ||
    typeof unread !== 'number' ||
    !Number.isInteger(unread) ||
    unread < 0 ||
    unread > MAX_SAFE ||
    !readyOk
  ) {
    throw new Error(t('De server heeft het meldingenoverzicht niet volledig bevestigd. Vernieuw de meldingen.'));
  }
  return { notifications: rows(list), unread, ready: body.ready !== false };
}

/** The custom moment of a snooze (future only) or follow-up, outside the repeated Brussels hour. */
export function smartCustomMomentParams(action: string, value: string, now: number = Date.now()): CustomMoment {
  if (action !== 'smart_snooze' && action !== 'smart_followup') throw new Error(t('Kies snoozen of opvolgen.'));
  const until = premiumInstant(value, true);
  if (action === 'smart_snooze' && Date.parse(until) <= now) throw new Error(t('Kies een tijdstip in de toekomst om te snoozen.'));
  if (repeatedHourChoices(until).length > 1) {
    throw new Error(
      t(
        'Dit Brusselse uur komt tweemaal voor door het winteruur. Smart Inbox kan die twee momenten nog niet onderscheiden. Kies een tijd buiten dat dubbele uur.',
      ),
    );
  }
  return { mode: 'custom', until };
}

function realDay(year: number, month: number, day: number): boolean {
  if (year < 1900 || year > 2200 || month < 1 || month > 12 || day < 1) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** A typed date (YYYY-MM-DD or DD-MM-YYYY) as a date key, or null. */
export function dateInput(value: string): string | null {
  let year: number;
  let month: number;
  let day: number;
  let match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (match) [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  else {
    match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(value);
    if (!match) return null;
    [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  }
  if (!realDay(year, month, day)) return null;
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** A record as form values: flags as "1"/"0", texts as they are, numbers as decimal text. */
export function userValues(source: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  const put = (key: string, value: string) =>
    // A server field named `__proto__` must stay a field, not replace the object's prototype.
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  for (const [key, value] of Object.entries(record(source))) {
    if (typeof value === 'boolean') put(key, value ? '1' : '0');
    else if (typeof value === 'string') put(key, value);
    else if (typeof value === 'number') put(key, String(value));
  }
  return out;
}

/** A virtual folder key (smart category, saved view, team queue) exactly as the server names them. */
export function safeViewFolder(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return /^(?:SMART_[A-Z_]+|VIEW_[1-9]\d*|TEAM_[A-Z_]+)$/.test(value) ? value : null;
}
