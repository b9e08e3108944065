// The folder chooser's contents and the folder overview run, free of React: which
// destinations the sections list, how a filter narrows them, and how the two overview
// requests (folder names, Smart Inbox) fill in state and errors independently.
import { t, textKey } from '../core/i18n';
import type { ApiParams, ApiReply } from '../core/api/mobile-api';
import { mailErrorMessage } from './mail-screens-frame';
import { folderLabel } from './mail-model';
import { validColor, validText } from './message-row-model';
import type { MailChoiceItem } from './mail-widgets-model';

export type DestinationSectionKey = 'folders' | 'smart' | 'labels' | 'views';

export interface MailDestination {
  readonly key: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly color?: string;
  readonly count?: number;
}

export interface MailDestinationSection {
  readonly key: DestinationSectionKey;
  readonly title: string;
  readonly items: readonly MailDestination[];
}

/** The `smart_bootstrap` reply as the chooser reads it; every member may be missing or malformed. */
export interface SmartOverview {
  readonly folders?: unknown;
  readonly counts?: unknown;
  readonly view_counts?: unknown;
  readonly labels?: unknown;
  readonly views?: unknown;
  readonly [member: string]: unknown;
}

const ALL_MAILBOXES = textKey('Alle mailboxen');
const SMART_KEY = /^SMART_[A-Z_]+$/;
const LABEL_ID = /^[1-9][0-9]*$/;
const VIEW_KEY = /^VIEW_[1-9][0-9]*$/;
const NOT_A_FOLDER = /^(?:unified|outbox)$|^(?:smart|view|team)_/i;

function record(value: unknown): Readonly<Record<string, unknown>> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function validCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

function countIn(counts: unknown, key: string): number | undefined {
  const table = record(counts);
  return table && Object.prototype.hasOwnProperty.call(table, key) ? validCount(table[key]) : undefined;
}

function labelId(value: unknown): string | undefined {
  const id = typeof value === 'number' ? value : typeof value === 'string' && LABEL_ID.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(id) && id >= 1 ? String(id) : undefined;
}

function item(key: string, title: string, extra: { subtitle?: string; color?: string; count?: number }): MailDestination {
  return {
    key,
    title,
    ...(extra.subtitle !== undefined ? { subtitle: extra.subtitle } : {}),
    ...(extra.color !== undefined ? { color: extra.color } : {}),
    ...(extra.count !== undefined ? { count: extra.count } : {}),
  };
}

function folderItems(folderNames: readonly unknown[], multiple: boolean): MailDestination[] {
  const items: MailDestination[] = [];
  if (multiple) items.push(item('UNIFIED', t('Alle inboxen'), { subtitle: t(ALL_MAILBOXES) }));
  for (const name of ['INBOX', ...folderNames]) {
    const cleaned = validText(name);
    if (typeof name !== 'string' || cleaned === undefined || NOT_A_FOLDER.test(cleaned)) continue;
    // The key stays the server's own path: a trimmed one would name another folder, or none.
    const title = folderLabel(cleaned);
    items.push(item(name, title, { subtitle: title !== cleaned ? cleaned : undefined }));
  }
  items.push(item('OUTBOX', t('Outbox'), { subtitle: t('Gepland en met bedenktijd') }));
  return items;
}

function smartItems(overview: SmartOverview): MailDestination[] {
  const folders = record(overview.folders);
  if (!folders) return [];
  return Object.keys(folders).flatMap((key) => {
    const label = validText(record(folders[key])?.label);
    if (!SMART_KEY.test(key) || label === undefined) return [];
    return [item(key, t(label), { count: countIn(overview.counts, key) })];
  });
}

function labelItems(overview: SmartOverview): MailDestination[] {
  return list(overview.labels).flatMap((entry) => {
    const label = record(entry);
    const id = labelId(label?.id);
    const name = validText(label?.name);
    if (id === undefined || name === undefined) return [];
    return [item(`SMART_LABEL_${id}`, name, { color: validColor(label?.color) })];
  });
}

function viewItems(overview: SmartOverview): MailDestination[] {
  return list(overview.views).flatMap((entry) => {
    const view = record(entry);
    const folder = view?.folder;
    const name = validText(view?.name);
    if (typeof folder !== 'string' || !VIEW_KEY.test(folder) || name === undefined) return [];
    return [
      item(folder, name, {
        subtitle: validText(view?.account) ?? t(ALL_MAILBOXES),
        color: validColor(view?.color),
        count: countIn(overview.view_counts, folder),
      }),
    ];
  });
}

/** The chooser's sections, each only when it has items; a key listed earlier wins over a repeat. */
export function mailDestinations(folderNames: readonly unknown[], overview: SmartOverview | null | undefined, multipleMailboxes: boolean): MailDestinationSection[] {
  const seen = new Set<string>();
  const smart = overview ?? {};
  const drafts: [DestinationSectionKey, string, MailDestination[]][] = [
    ['folders', t('Mappen'), folderItems(folderNames, multipleMailboxes)],
    ['smart', t('Smart Inbox · alle mailboxen'), smartItems(smart)],
    ['labels', t('Je labels · alle mailboxen'), labelItems(smart)],
    ['views', t('Opgeslagen weergaven'), viewItems(smart)],
  ];
  const sections: MailDestinationSection[] = [];
  for (const [key, title, items] of drafts) {
    const kept = items.filter((entry) => {
      if (entry.key === '' || entry.title === '' || seen.has(entry.key)) return false;
      seen.add(entry.key);
      return true;
    });
    if (kept.length > 0) sections.push({ key, title, items: kept });
  }
  return sections;
}

function folded(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

/** Items whose title and subtitle contain the query, accents and letter case ignored. */
export function filterDestinations(sections: readonly MailDestinationSection[], query: string): MailDestinationSection[] {
  const wanted = folded(query.trim());
  if (wanted === '') return [...sections];
  return sections.flatMap((section) => {
    const items = section.items.filter((entry) => folded(`${entry.title} ${entry.subtitle ?? ''}`).includes(wanted));
    return items.length > 0 ? [{ ...section, items }] : [];
  });
}

/** The title a chosen destination is remembered by: its title in the chooser, else its folder label. */
export function destinationTitle(sections: readonly MailDestinationSection[], key: string): string {
  for (const section of sections) {
    const found = section.items.find((entry) => entry.key === key);
    if (found) return found.title;
  }
  return folderLabel(key);
}

/** A missing list counts as `INBOX` only; entries that are not text are dropped. */
export function folderNamesOf(reply: unknown): string[] {
  const folders = record(reply)?.folders;
  if (!Array.isArray(folders)) return ['INBOX'];
  return folders.filter((entry): entry is string => typeof entry === 'string');
}

export interface MailboxLike {
  readonly username: string;
  readonly display_name?: unknown;
}

/** One entry per linked mailbox: its display name, with the user name below when it has one. */
export function mailboxChoiceItems(accounts: readonly MailboxLike[]): MailChoiceItem[] {
  return accounts.map((account) => {
    const name = typeof account.display_name === 'string' ? account.display_name.trim() : '';
    return name ? { key: account.username, title: name, subtitle: account.username } : { key: account.username, title: account.username };
  });
}

export interface OverviewReader {
  get(action: string, params?: ApiParams): Promise<ApiReply>;
}

export interface OverviewUpdate {
  readonly loading: boolean;
  /** Failure texts of this run so far, in the order they arrived. */
  readonly error: string;
  readonly folders?: string[];
  readonly overview?: SmartOverview;
}

/**
 * One run of the folder overview: both requests at once, each failing on its own. Every
 * update is offered only while `current` holds, so an abandoned run changes nothing.
 */
export async function runFolderOverview(
  api: OverviewReader,
  acct: string,
  counter: number,
  current: () => boolean,
  apply: (update: OverviewUpdate) => void,
): Promise<void> {
  const failures: string[] = [];
  let pending = 2;
  if (!current()) return;
  apply({ loading: true, error: '' });
  const settle = (update: { folders?: string[]; overview?: SmartOverview; failure?: string }) => {
    pending -= 1;
    if (!current()) return;
    if (update.failure !== undefined) failures.push(update.failure);
    apply({
      loading: pending > 0,
      error: failures.join(' '),
      ...(update.folders ? { folders: update.folders } : {}),
      ...(update.overview ? { overview: update.overview } : {}),
    });
  };
  await Promise.all([
    api.get('list_folders', { acct, navigation_refresh: counter }).then(
      (reply) => settle({ folders: folderNamesOf(reply) }),
      (error: unknown) => settle({ failure: t('Je mappen konden niet worden vernieuwd. {0}', mailErrorMessage(error)) }),
    ),
    api.get('smart_bootstrap').then(
      (reply) => settle({ overview: reply as SmartOverview }),
      (error: unknown) => settle({ failure: t('Je labels en Smart Inbox konden niet worden vernieuwd. {0}', mailErrorMessage(error)) }),
    ),
  ]);
}

export type PickerSheet = 'none' | 'mailbox' | 'folder';

export interface OverviewConditions {
  readonly sessionReady: boolean;
  readonly acct: string;
  readonly selectionReady: boolean;
  readonly routePending: boolean;
  readonly sheet: PickerSheet;
  readonly panelShown: boolean;
  readonly loadedMailbox: string;
}

/**
 * Whether the overview loads now. On a wide window it waits for the first list of the
 * mailbox (the loaded-mailbox marker), so the two do not race for the same connection.
 */
export function overviewWanted(c: OverviewConditions): boolean {
  if (!c.sessionReady || c.acct === '' || !c.selectionReady || c.routePending) return false;
  return c.sheet === 'folder' || (c.panelShown && c.loadedMailbox === c.acct);
}

export interface FolderChoice {
  readonly acct: string;
  readonly folder: string;
}

type Choose = (acct: string, mode?: 'single' | 'unified') => boolean;

/** The new folder choice, or undefined when the mailbox selection refused it. */
export function chooseFolderWith(choose: Choose, acct: string, key: string): FolderChoice | undefined {
  return choose(acct, key === 'UNIFIED' ? 'unified' : 'single') ? { acct, folder: key } : undefined;
}

export function chooseMailboxWith(choose: Choose, username: string): FolderChoice | undefined {
  return choose(username, 'single') ? { acct: username, folder: 'INBOX' } : undefined;
}
