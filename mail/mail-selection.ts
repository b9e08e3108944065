// The mail list's selection as plain values: which messages are selected in which view,
// and the texts a bulk action asks and reports with. A selection belongs to the view
// (session token and list key) it was made in; in another view it is out of effect but
// kept, so returning to the view brings it back.
import { t, textKey } from '../core/i18n';
import { MAX_BULK_MESSAGES, type BulkOperation } from './mail-bulk';
import { realMailIdentity } from './mail-list-store';
import { mailKey, type MailListRow } from './mail-model';

export interface MailSelection {
  readonly scope: string;
  readonly active: boolean;
  readonly keys: readonly string[];
}

export const NO_SELECTION: MailSelection = { scope: '', active: false, keys: [] };

export const SELECTION_LIMIT_TEXT = textKey('Je kunt maximaal 25 berichten tegelijk selecteren.');

export function selecting(selection: MailSelection, scope: string): boolean {
  return selection.active && selection.scope === scope;
}

/** The keys in effect for the view: none when the selection belongs elsewhere or is ended. */
export function selectedKeys(selection: MailSelection, scope: string): readonly string[] {
  return selecting(selection, scope) ? selection.keys : [];
}

export function startedSelection(scope: string): MailSelection {
  return { scope, active: true, keys: [] };
}

export function endedSelection(scope: string): MailSelection {
  return { scope, active: false, keys: [] };
}

/**
 * A press on a row while selecting, or a long press: the row's key goes in or out. At the
 * limit nothing changes and `limited` asks the screen to say so.
 */
export function toggledSelection(
  selection: MailSelection,
  scope: string,
  row: MailListRow,
  acct: string,
  folder: string,
): { readonly selection: MailSelection; readonly limited: boolean } | undefined {
  const identity = realMailIdentity(row, acct, folder);
  if (!identity) return undefined;
  const key = mailKey(identity);
  const keys = selection.scope === scope ? selection.keys : [];
  if (keys.includes(key)) return { selection: { scope, active: true, keys: keys.filter((k) => k !== key) }, limited: false };
  if (keys.length >= MAX_BULK_MESSAGES) return { selection, limited: true };
  return { selection: { scope, active: true, keys: [...keys, key] }, limited: false };
}

/** The first 25 shown rows that name a real message, in list order. */
export function loadedSelection(rows: readonly MailListRow[], scope: string, acct: string, folder: string): MailSelection {
  const keys: string[] = [];
  for (const row of rows) {
    if (keys.length >= MAX_BULK_MESSAGES) break;
    const identity = realMailIdentity(row, acct, folder);
    if (identity) keys.push(mailKey(identity));
  }
  return { scope, active: true, keys };
}

/**
 * After a bulk action: the selection made in that view keeps only the messages not
 * confirmed, and ends when none is left. A selection of another view stays as it is.
 */
export function selectionAfterBulk(selection: MailSelection, scope: string, done: ReadonlySet<string>): MailSelection {
  if (selection.scope !== scope) return selection;
  const keys = selection.keys.filter((key) => !done.has(key));
  return { scope, active: selection.active && keys.length > 0, keys };
}

export function selectLoadedLabel(rowCount: number): string {
  return rowCount > MAX_BULK_MESSAGES ? t('Eerste 25 selecteren') : t('Geladen berichten selecteren');
}

/** The page's own confirm prompt: title, a blank line, the message. Read and unread ask nothing. */
export function bulkConfirmText(operation: BulkOperation, count: number): string | undefined {
  if (operation === 'read' || operation === 'unread') return undefined;
  const titles = {
    trash: textKey('Selectie naar Prullenbak?'),
    archive: textKey('Selectie archiveren?'),
    spam: textKey('Selectie melden als spam?'),
  } as const;
  const detail =
    operation === 'spam'
      ? t('Zentalo bewaart de melding en verplaatst de berichten naar Spam.')
      : t('De berichten worden naar de doelmap verplaatst.');
  return `${t(titles[operation])}\n\n${t('{0} geselecteerde berichten. {1}', String(count), detail)}`;
}

/** "3 berichten verwerkt." */
export function bulkToast(done: number): string {
  return `${done} ${done === 1 ? t('bericht verwerkt') : t('berichten verwerkt')}.`;
}

export function bulkErrorText(done: number, selected: number, firstError: string): string {
  return t('{0} van {1} bevestigd. {2} De overige berichten blijven geselecteerd.', String(done), String(selected), firstError);
}

export interface BulkButton {
  readonly operation: BulkOperation;
  readonly label: string;
  readonly icon: 'mail-open-outline' | 'mail-unread-outline' | 'archive-outline' | 'trash-outline' | 'warning-outline';
}

export const BULK_BUTTONS: readonly BulkButton[] = [
  { operation: 'read', label: textKey('Gelezen'), icon: 'mail-open-outline' },
  { operation: 'unread', label: textKey('Ongelezen'), icon: 'mail-unread-outline' },
  { operation: 'archive', label: textKey('Archiveren'), icon: 'archive-outline' },
  { operation: 'trash', label: textKey('Verwijderen'), icon: 'trash-outline' },
  { operation: 'spam', label: textKey('Spam melden'), icon: 'warning-outline' },
];
