// The stored inbox preview: which of its lists and rows may be shown after a restart, and
// the document that is written. The document comes back from disk, so every field is
// checked again on the way in; nothing read here is trusted because we wrote it.
import type { MailList } from './mail-list-store';
import type { MailListRow } from './mail-model';

export const MAIL_PREVIEW_KEY = 'zentalo.preview.desktop.v1';
/** Three days: an older inbox would mislead more than it helps. */
export const MAIL_PREVIEW_TTL = 259_200_000;
/** Longest stored text that is parsed at all. */
export const MAIL_PREVIEW_MAX_TEXT = 262_144;
/** Largest document written, in UTF-8 bytes. */
export const MAIL_PREVIEW_MAX_BYTES = 240_000;

const MAX_LISTS = 4;
const MAX_ROWS = 25;
/** A save time this far ahead of the clock still counts (clocks of one machine drift a little). */
const CLOCK_LEAD_MS = 60_000;
const PREVIEW_FOLDERS: ReadonlySet<string> = new Set(['INBOX', 'UNIFIED']);

export interface MailPreviewDocument {
  readonly version: 1;
  readonly owner: string;
  readonly tokenHash: string;
  readonly savedAt: number;
  readonly snapshots: readonly MailList[];
}

type Fields = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** At most `max` UTF-16 units and no control character except tab, line feed and carriage return. */
export function isCleanText(value: unknown, max: number): value is string {
  if (typeof value !== 'string' || value.length > max) return false;
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    if ((code < 32 && code !== 9 && code !== 10 && code !== 13) || code === 127) return false;
  }
  return true;
}

function isCount(value: unknown, min: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min;
}

/** The account of an unfiltered `INBOX` or `UNIFIED` list key of a linked account, else undefined. */
function previewListAccount(key: unknown, accounts: readonly string[]): { acct: string; unified: boolean } | undefined {
  if (!isCleanText(key, 2048)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(key);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length !== 3) return undefined;
  const [acct, folder, search] = parsed as unknown[];
  if (typeof acct !== 'string' || !accounts.includes(acct)) return undefined;
  if (typeof folder !== 'string' || !PREVIEW_FOLDERS.has(folder) || search !== '') return undefined;
  return { acct, unified: folder === 'UNIFIED' };
}

function previewRow(row: unknown, accounts: readonly string[], list: { acct: string; unified: boolean }): MailListRow | undefined {
  if (!isRecord(row)) return undefined;
  const { uid, acct, folder, subject, from, date, seen, flagged } = row;
  if (!isCount(uid, 1) || typeof acct !== 'string' || !accounts.includes(acct) || folder !== 'INBOX') return undefined;
  if (!isCleanText(subject, 4096) || !isCleanText(from, 2048) || !isCleanText(date, 128)) return undefined;
  if (typeof seen !== 'boolean' || typeof flagged !== 'boolean') return undefined;
  if (!list.unified && acct !== list.acct) return undefined;
  return {
    uid,
    acct,
    folder,
    subject,
    from,
    date,
    seen,
    flagged,
    ...(isCleanText(row.from_name, 512) ? { from_name: row.from_name } : {}),
    ...(isCleanText(row.from_email, 320) ? { from_email: row.from_email } : {}),
    ...(typeof row.ts === 'number' && Number.isFinite(row.ts) ? { ts: row.ts } : {}),
  };
}

/**
 * The inbox lists fit to be kept or shown: of the last four entries, the unfiltered `INBOX`
 * and `UNIFIED` lists of linked accounts, each with at most its first 25 valid rows.
 */
export function previewSnapshots(lists: unknown, accounts: readonly string[]): MailList[] {
  if (!Array.isArray(lists)) return [];
  const kept: MailList[] = [];
  for (const entry of lists.slice(-MAX_LISTS) as unknown[]) {
    if (!isRecord(entry)) continue;
    const list = previewListAccount(entry.key, accounts);
    const { rows, loadedAt, total } = entry;
    if (!list || !Array.isArray(rows) || typeof loadedAt !== 'number' || !Number.isFinite(loadedAt) || !isCount(total, 0)) continue;
    const keptRows: MailListRow[] = [];
    for (const row of rows.slice(0, MAX_ROWS) as unknown[]) {
      const clean = previewRow(row, accounts, list);
      if (clean) keptRows.push(clean);
    }
    kept.push({
      key: entry.key as string,
      rows: keptRows,
      total: Math.max(keptRows.length, total),
      page: 1,
      offset: 0,
      loadedAt,
      revision: -1,
      boundaryDirty: false,
    });
  }
  return kept;
}

/** The lists of a stored document, when it belongs to this owner and session and is recent; else none. */
export function decodePreview(
  document: unknown,
  owner: string,
  tokenHash: string,
  accounts: readonly string[],
  now: number = Date.now(),
): MailList[] {
  if (!isRecord(document) || document.version !== 1) return [];
  if (document.owner !== owner || document.tokenHash !== tokenHash) return [];
  const { savedAt } = document;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return [];
  if (savedAt - now > CLOCK_LEAD_MS || now - savedAt > MAIL_PREVIEW_TTL) return [];
  return previewSnapshots(document.snapshots, accounts);
}

const utf8 = new TextEncoder();

/**
 * The JSON text of the document, dropping the least recently used lists until it fits in
 * 240,000 bytes of UTF-8 (the host's store holds every secret of the page in one file).
 */
export function encodePreviewDocument(document: MailPreviewDocument): string {
  let snapshots = document.snapshots;
  for (;;) {
    const text = JSON.stringify({ ...document, snapshots });
    if (snapshots.length === 0 || utf8.encode(text).length <= MAIL_PREVIEW_MAX_BYTES) return text;
    snapshots = snapshots.slice(1);
  }
}
