// The two rules behind a bulk action of the mail list: which requests a selection becomes
// (one per mailbox folder, because the server moves and flags per folder) and whether a
// reply confirms every message it was sent for. Pure; a failure is an Error whose message
// is already translated and is shown as it stands.
import { t, textKey } from '../core/i18n';
import { realMailIdentity } from './mail-list-store';
import { mailKey, type MailIdentity, type MailListRow } from './mail-model';

export const MAX_BULK_MESSAGES = 25;

export type BulkOperation = 'read' | 'unread' | 'archive' | 'trash' | 'spam';

export const BULK_TOO_MANY = textKey('Selecteer maximaal 25 berichten.');
export const BULK_SELECTION_CHANGED = textKey('De selectie is gewijzigd. Selecteer je berichten opnieuw.');
export const BULK_NOT_CONFIRMED = textKey('De wijziging is niet bevestigd. Controleer eerst de mailbox voordat je opnieuw probeert.');
export const BULK_INVALID_CONFIRMATION = textKey('Ongeldige bevestiging van de mailbox.');
export const BULK_INCOMPLETE = textKey('Niet alle geselecteerde berichten zijn bevestigd. Controleer eerst de mailbox.');
export const BULK_MESSAGE_UNCONFIRMED = textKey('De wijziging is niet bevestigd. Controleer de bron- en doelmap.');

/** The messages of one mailbox folder, in selection order: one `mail_bulk_action` request. */
export interface BulkGroup {
  readonly acct: string;
  readonly folder: string;
  readonly messages: readonly MailIdentity[];
}

export interface BulkResult {
  readonly success: readonly MailIdentity[];
  readonly failed: readonly { readonly identity: MailIdentity; readonly error: string }[];
}

function record(value: unknown): Readonly<Record<string, unknown>> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/**
 * Splits a selection into requests. Every key must name a real message among the shown
 * rows (a refresh may have removed one since it was selected); the groups come in the order
 * their first message was selected.
 */
export function mailBulkGroups(rows: readonly MailListRow[], keys: readonly string[], acct = '', folder = ''): BulkGroup[] {
  if (keys.length === 0 || keys.length > MAX_BULK_MESSAGES || new Set(keys).size !== keys.length) {
    throw new Error(t(BULK_TOO_MANY));
  }
  const index = new Map<string, MailIdentity | undefined>();
  for (const row of rows) {
    const identity = realMailIdentity(row, acct, folder);
    index.set(identity ? mailKey(identity) : '', identity);
  }
  const groups = new Map<string, { acct: string; folder: string; messages: MailIdentity[] }>();
  for (const key of keys) {
    const identity = index.get(key);
    if (!identity) throw new Error(t(BULK_SELECTION_CHANGED));
    const groupKey = JSON.stringify([identity.acct, identity.folder]);
    let group = groups.get(groupKey);
    if (!group) {
      group = { acct: identity.acct, folder: identity.folder, messages: [] };
      groups.set(groupKey, group);
    }
    group.messages.push(identity);
  }
  return [...groups.values()];
}

/**
 * Checks one reply against its group. One malformed entry makes the whole reply untrusted,
 * so either every message of the group has a verdict or none is applied.
 */
export function confirmedBulkResults(group: BulkGroup, reply: unknown): BulkResult {
  const results = record(reply)?.results;
  if (!Array.isArray(results)) throw new Error(t(BULK_NOT_CONFIRMED));
  const wanted = new Set(group.messages.map((message) => message.uid));
  const verdicts = new Map<number, { ok: boolean; error: string }>();
  for (const entry of results as unknown[]) {
    const result = record(entry);
    const uid = result?.uid;
    if (!result || typeof uid !== 'number' || !wanted.has(uid) || verdicts.has(uid) || typeof result.ok !== 'boolean') {
      throw new Error(t(BULK_INVALID_CONFIRMATION));
    }
    verdicts.set(uid, { ok: result.ok, error: typeof result.error === 'string' ? result.error : '' });
  }
  if (verdicts.size < wanted.size) throw new Error(t(BULK_INCOMPLETE));
  const success: MailIdentity[] = [];
  const failed: { identity: MailIdentity; error: string }[] = [];
  for (const identity of group.messages) {
    const verdict = verdicts.get(identity.uid)!;
    if (verdict.ok) success.push(identity);
    else failed.push({ identity, error: verdict.error.trim() !== '' ? t(verdict.error) : t(BULK_MESSAGE_UNCONFIRMED) });
  }
  return { success, failed };
}
