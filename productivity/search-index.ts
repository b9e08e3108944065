/**
 * The server's private search index as the search screen sees it: the index preference write
 * with its echo check, and the readers of the index's replies. The server keeps the index;
 * nothing here holds state.
 */
import type { ApiParams, ApiReply } from '../core/api/mobile-api';
import { appLocale, t, textKey } from '../core/i18n';
import { isRealMailIdentity } from '../mail/mail-model';

export interface IndexCoverage {
  readonly enabled: boolean;
  readonly documents_enabled: boolean;
  readonly indexed_messages: number;
  readonly pending_folders: number;
  readonly errors: number;
  readonly extraction_warnings: number;
  readonly initial_scan_complete: boolean;
}

export interface HitSource {
  readonly uid: number;
  readonly acct: string;
  readonly folder: string;
  readonly uidvalidity: number;
}

export interface SearchHit {
  readonly id: string;
  readonly kind: string;
  readonly filename: string;
  readonly subject: string;
  readonly from: string;
  readonly date: string;
  readonly evidence: { readonly text: string; readonly possible_negation: boolean };
  readonly source: HitSource;
}

export interface ConversationThread {
  readonly thread: string;
  readonly subject: string;
  readonly from: string;
  readonly date: string;
  readonly count: number;
  readonly unread: number;
}

export interface ConversationMessage {
  readonly uid: number;
  readonly acct: string;
  readonly folder: string;
  readonly uidvalidity: number;
  readonly from: string;
  readonly date: string;
  readonly subject: string;
}

export interface IndexApi {
  post(action: string, params?: ApiParams): Promise<ApiReply>;
}

const NOT_SAVED = textKey('De zoekvoorkeur is niet opgeslagen. Probeer opnieuw.');
const INCOMPLETE = textKey('De server gaf een onvolledig zoekantwoord terug.');

/** A failure whose message is already translated. */
export class SearchIndexError extends Error {
  constructor(key: string) {
    super(t(key));
    this.name = 'SearchIndexError';
  }
}

type Loose = Readonly<Record<string, unknown>>;

function record(value: unknown): Loose | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : undefined;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
const countOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0);

/** The coverage record of a reply, or nothing when the reply carries none. */
export function readCoverage(value: unknown): IndexCoverage | undefined {
  const coverage = record(value);
  if (!coverage) return undefined;
  return {
    enabled: coverage.enabled === true,
    documents_enabled: coverage.documents_enabled === true,
    indexed_messages: countOf(coverage.indexed_messages),
    pending_folders: countOf(coverage.pending_folders),
    errors: countOf(coverage.errors),
    extraction_warnings: countOf(coverage.extraction_warnings),
    initial_scan_complete: coverage.initial_scan_complete === true,
  };
}

export async function saveIndexPreferences(api: IndexApi, enabled: boolean, documents: boolean): Promise<ApiReply> {
  const sendDocuments = enabled && documents;
  const reply = await api.post('index_preferences', { enabled: enabled ? 1 : 0, documents_enabled: sendDocuments ? 1 : 0 });
  const coverage = record(reply.coverage);
  // Exact booleans only: a number 1 is not the server confirming the choice.
  if (!coverage || coverage.enabled !== enabled || coverage.documents_enabled !== sendDocuments) throw new SearchIndexError(NOT_SAVED);
  return reply;
}

/** The next offset, or null when there is nothing more (anything but a whole number counts as that). */
export function nextOffset(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

function list(reply: ApiReply, name: string): readonly unknown[] {
  const value = reply[name];
  // The screen cannot show a page whose list is missing; say so instead of showing nothing.
  if (!Array.isArray(value)) throw new SearchIndexError(INCOMPLETE);
  return value;
}

function source(value: unknown): HitSource {
  const found = record(value) ?? {};
  return {
    uid: typeof found.uid === 'number' ? found.uid : Number(textOf(found.uid)),
    acct: textOf(found.acct),
    folder: textOf(found.folder),
    uidvalidity: countOf(typeof found.uidvalidity === 'string' ? Number(found.uidvalidity) : found.uidvalidity),
  };
}

export function readHits(reply: ApiReply): SearchHit[] {
  return list(reply, 'results').map((entry) => {
    const hit = record(entry) ?? {};
    const evidence = record(hit.evidence);
    if (!evidence) throw new SearchIndexError(INCOMPLETE);
    return {
      id: textOf(hit.id),
      kind: textOf(hit.kind),
      filename: textOf(hit.filename),
      subject: textOf(hit.subject),
      from: textOf(hit.from),
      date: textOf(hit.date),
      evidence: { text: textOf(evidence.text), possible_negation: evidence.possible_negation === true },
      source: source(hit.source),
    };
  });
}

export function readThreads(reply: ApiReply): ConversationThread[] {
  return list(reply, 'threads').map((entry) => {
    const row = record(entry) ?? {};
    return {
      thread: textOf(row.thread),
      subject: textOf(row.subject),
      from: textOf(row.from),
      date: textOf(row.date),
      count: countOf(row.count),
      unread: countOf(row.unread),
    };
  });
}

export function readConversationMessages(reply: ApiReply): ConversationMessage[] {
  return list(reply, 'messages').map((entry) => {
    const row = record(entry) ?? {};
    const where = source(row);
    return { ...where, from: textOf(row.from), date: textOf(row.date), subject: textOf(row.subject) };
  });
}

/** `conversation_list` parameters: the unified view has no conversations of its own, so it asks for the inbox. */
export function conversationListParams(acct: string | undefined, folder: string | undefined, offset: number): Record<string, string | number> {
  const params: Record<string, string | number> = {};
  if (acct) params.acct = acct;
  if (folder) params.folder = folder === 'UNIFIED' ? 'INBOX' : folder;
  params.offset = offset;
  return params;
}

/**
 * The `/message` parameters of a hit's or a conversation message's source, or nothing when it
 * is not a stored message: the reader must never be pointed at a view or a made-up identity.
 */
export function messageRouteParams(where: HitSource): Record<string, string> | undefined {
  if (!isRealMailIdentity(where.uid, where.acct, where.folder)) return undefined;
  const params: Record<string, string> = { uid: String(where.uid), acct: where.acct, folder: where.folder };
  if (where.uidvalidity > 0) params.expectedValidity = String(where.uidvalidity);
  return params;
}

/** Date and time in the app's locale and this computer's zone; a text that is no date stays as it is. */
export function productivityDate(value: string, locale: string = appLocale()): string {
  if (value === '') return '';
  const moment = /^\d+$/.test(value) ? Number(value) * 1000 : Date.parse(value);
  if (!Number.isFinite(moment)) return value;
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(moment));
}
