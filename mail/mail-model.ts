// The rules every mail screen shares: message identities and keys, view folders, addresses
// and reply recipients, attachment limits, folder labels, draft and Outbox checks, and the
// bodies a new message starts with. Pure and synchronous; texts come back translated.
//
// The two HTML conversions at the end are text-only: the output of `htmlToText` is plain
// text and must never be used as HTML.
import { t, textKey } from '../core/i18n';

/** One stored message: its IMAP UID in one folder of one linked mailbox. */
export interface MailIdentity {
  readonly uid: number;
  readonly acct: string;
  readonly folder: string;
}

/** One row of a `list_messages` reply; fields the model does not read pass through unchanged. */
export interface MailListRow {
  readonly uid: number;
  readonly acct?: string;
  readonly folder?: string;
  readonly subject?: string;
  readonly from?: string;
  readonly from_name?: string;
  readonly from_email?: string;
  readonly date?: string;
  readonly ts?: number;
  readonly seen?: boolean;
  readonly flagged?: boolean;
  readonly [field: string]: unknown;
}

export interface MailAttachment {
  readonly part: string;
  readonly filename: string;
  readonly type?: string;
  readonly mime?: string;
  readonly size?: number;
}

/** One message as `read_message` returns it; `folder` is set by the caller to the folder it asked for. */
export interface MailMessage {
  readonly uid: number;
  readonly acct?: string;
  readonly folder?: string;
  readonly subject?: string;
  readonly from_name?: string;
  readonly from_email?: string;
  readonly to?: readonly string[];
  readonly cc?: readonly string[];
  readonly reply_to?: readonly string[];
  readonly date?: string;
  readonly body_html?: string;
  readonly body_text?: string;
  readonly editable_html?: string;
  readonly attachments?: readonly MailAttachment[];
  readonly is_draft?: boolean;
  readonly flagged?: boolean;
  readonly [field: string]: unknown;
}

/** One row of the `OUTBOX` list. */
export interface ScheduledMailRow {
  readonly id: number;
  readonly acct: string;
  readonly subject: string;
  readonly status: string;
  readonly [field: string]: unknown;
}

export interface ScheduledMailState {
  readonly label: string;
  readonly canCancel: boolean;
  readonly canSend: boolean;
  readonly explanation: string;
}

/** One attachment may hold 15 MiB, all attachments of one message together 25 MiB. */
export const MAX_FILE_BYTES = 15_728_640;
export const MAX_TOTAL_BYTES = 26_214_400;

const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;
// Without the `u` flag, `i` folds ASCII letters only: "ſmart_x" is not a smart view, as on the server.
const VIEW_FOLDER = /^(?:unified|outbox)$|^(?:smart|view|team)_/i;
const VIEW_PREFIX = /^(?:smart|view|team)_/i;

/** True for names that stand for a view (all inboxes, the send queue, smart views, team queues), never a stored folder. */
export function isViewFolder(folder: string): boolean {
  return VIEW_FOLDER.test(folder);
}

/** The views whose contents the server composes: their cached lists never count as current after a local change. */
export function hasViewPrefix(folder: string): boolean {
  return VIEW_PREFIX.test(folder);
}

/** Whether the three values name a stored message: a positive safe-integer UID in a real folder of a mailbox. */
export function isRealMailIdentity(uid: unknown, acct: unknown, folder: unknown): boolean {
  return (
    typeof uid === 'number' && Number.isSafeInteger(uid) && uid >= 1 &&
    typeof acct === 'string' && acct !== '' && !CONTROL_CHARACTER.test(acct) &&
    typeof folder === 'string' && folder !== '' && !CONTROL_CHARACTER.test(folder) && !isViewFolder(folder)
  );
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** `["acct","folder",uid]` as compact JSON; an empty or missing mailbox or folder takes the default. */
export function mailKey(
  record: { readonly acct?: unknown; readonly folder?: unknown; readonly uid?: unknown },
  defaultAcct = '',
  defaultFolder = 'INBOX',
): string {
  return JSON.stringify([nonEmptyText(record.acct) ?? defaultAcct, nonEmptyText(record.folder) ?? defaultFolder, record.uid]);
}

/** The first rows, then the second's new ones; a row whose key is already present replaces that row in its place. */
export function mergeMessages<Row extends MailListRow>(
  first: readonly Row[],
  second: readonly Row[],
  defaultAcct = '',
  defaultFolder = 'INBOX',
): Row[] {
  const merged: Row[] = [];
  const at = new Map<string, number>();
  for (const row of [...first, ...second]) {
    const key = mailKey(row, defaultAcct, defaultFolder);
    const index = at.get(key);
    if (index === undefined) {
      at.set(key, merged.length);
      merged.push(row);
    } else {
      merged[index] = row;
    }
  }
  return merged;
}

// Addresses ------------------------------------------------------------------------------

/** Entries of an address list: split at commas and semicolons outside double quotes. */
function splitAddressList(text: string): string[] {
  const entries: string[] = [];
  let current = '';
  let quoted = false;
  let escaped = false;
  for (const char of text) {
    if (!escaped && char === '"') quoted = !quoted;
    if (!quoted && (char === ',' || char === ';')) {
      entries.push(current);
      current = '';
    } else {
      current += char;
    }
    escaped = !escaped && char === '\\';
  }
  entries.push(current);
  return entries.map((entry) => entry.trim()).filter((entry) => entry !== '');
}

/** Whether `text` is one double-quoted text in which a backslash escapes the next character. */
function isQuotedText(text: string): boolean {
  if (text.length < 2 || !text.startsWith('"')) return false;
  for (let i = 1; i < text.length; i += 1) {
    if (text[i] === '\\') i += 1;
    else if (text[i] === '"') return i === text.length - 1;
  }
  return false;
}

const NAME_RUN_STOP = /[<>"\r\n]/;

/**
 * The address of `Display Name <address>` (name plain or double-quoted, spaces around
 * allowed), else the entry itself, trimmed. Parsed by hand: the equivalent regular
 * expression backtracks quadratically on long runs of spaces.
 */
function bareAddress(entry: string): string {
  const end = entry.trimEnd();
  if (end.endsWith('>')) {
    const open = end.lastIndexOf('<', end.length - 2);
    const inside = open < 0 ? '' : end.slice(open + 1, -1);
    if (inside !== '' && !inside.includes('>')) {
      const name = end.slice(0, open).trimEnd();
      if (name === '' || isQuotedText(name) || !NAME_RUN_STOP.test(name)) return inside.trim();
    }
  }
  return entry.trim();
}

function addressTexts(list: string | readonly unknown[] | null | undefined): string {
  if (typeof list === 'string') return list;
  if (!Array.isArray(list)) return '';
  return list.filter((item): item is string => typeof item === 'string').join(',');
}

/** Without repeats, ignoring case: each keeps the place of its first and the spelling of its last occurrence. */
function uniqueAddresses(list: readonly string[]): string[] {
  const spelled = new Map<string, string>();
  for (const address of list) spelled.set(address.toLowerCase(), address);
  const seen = new Set<string>();
  const out: string[] = [];
  for (const address of list) {
    const lower = address.toLowerCase();
    if (seen.has(lower)) continue;
    seen.add(lower);
    out.push(spelled.get(lower) ?? address);
  }
  return out;
}

/** The bare addresses of a list (one text, or texts joined with commas), without repeats. */
export function addresses(list?: string | readonly unknown[] | null): string[] {
  return uniqueAddresses(splitAddressList(addressTexts(list)).map(bareAddress).filter((address) => address !== ''));
}

const ADDRESS_FORM = /^[^\s<>@,;"\\]+@[^\s<>@,;"\\]+\.[^\s<>@,;"\\.]+$/;
const MAX_ADDRESS_LENGTH = 254;

/** The entries of a typed recipient text that are not addresses; a text with a line break is refused whole. */
export function invalidRecipients(text: string): string[] {
  if (/[\r\n]/.test(text)) return [text];
  const invalid: string[] = [];
  for (const entry of splitAddressList(text)) {
    const address = bareAddress(entry);
    // An empty `Name <>` would show as a blank: report what was typed instead.
    if (address === '') invalid.push(entry);
    else if (address.length > MAX_ADDRESS_LENGTH || !ADDRESS_FORM.test(address)) invalid.push(address);
  }
  return invalid;
}

/**
 * Recipients of a reply: the source's Reply-To when it names anyone, else its sender; for
 * reply to all also its To (appended) and Cc. The user's own addresses are left out.
 * A Reply-To that names only the user gives an empty To rather than falling back to the
 * sender: the sender asked for replies to go elsewhere, so the user chooses.
 */
export function replyRecipients(message: MailMessage, own: readonly string[], all = false): { to: string; cc: string } {
  const ownSet = new Set(addresses(own).map((address) => address.toLowerCase()));
  const kept = (list: string | readonly unknown[] | undefined) => addresses(list).filter((address) => !ownSet.has(address.toLowerCase()));
  const replyTo = addresses(message.reply_to);
  const to = replyTo.length > 0 ? kept(replyTo) : kept(message.from_email);
  const inTo = new Set(to.map((address) => address.toLowerCase()));
  const cc: string[] = [];
  if (all) {
    for (const address of kept(message.to)) {
      if (inTo.has(address.toLowerCase())) continue;
      inTo.add(address.toLowerCase());
      to.push(address);
    }
    for (const address of kept(message.cc)) if (!inTo.has(address.toLowerCase())) cc.push(address);
  }
  return { to: to.join(', '), cc: cc.join(', ') };
}

// Attachments ----------------------------------------------------------------------------

const SIZE_UNCHECKED = textKey('De bestandsgrootte kon niet worden gecontroleerd.');
const FILE_TOO_LARGE = textKey('Een bijlage mag maximaal 15 MB groot zijn.');
const TOTAL_TOO_LARGE = textKey('Bijlagen mogen samen maximaal 25 MB groot zijn.');

const isByteCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
const isAbsent = (value: unknown): value is null | undefined => value === undefined || value === null;

function sizeOf(file: unknown): unknown {
  return typeof file === 'object' && file !== null ? (file as { size?: unknown }).size : undefined;
}

/** The first size problem of a message's attachments, translated, or undefined when they may be sent. */
export function attachmentError(files?: readonly { readonly size?: unknown }[] | null): string | undefined {
  const sizes = (Array.isArray(files) ? files : []).map(sizeOf).filter((size) => !isAbsent(size));
  if (!sizes.every(isByteCount)) return t(SIZE_UNCHECKED);
  if (sizes.some((size) => size > MAX_FILE_BYTES)) return t(FILE_TOO_LARGE);
  if (sizes.reduce((sum, size) => sum + size, 0) > MAX_TOTAL_BYTES) return t(TOTAL_TOO_LARGE);
  return undefined;
}

const DRAFT_ATTACHMENTS_UNCONFIRMED = textKey(
  'Het concept is opgeslagen, maar de bijlagen zijn niet volledig bevestigd. Je lokale bestanden blijven bewaard. Controleer het concept in de map Concepten voordat je verdergaat.',
);
const PART_NUMBER = /^[1-9][0-9]*(?:\.[1-9][0-9]*)*$/;

/** The attachments a `save_draft` reply confirms; throws unless exactly the expected, well-formed, distinct parts came back. */
export function confirmedDraftAttachments(value: unknown, expected: number): MailAttachment[] {
  const fail = (): never => {
    throw new Error(t(DRAFT_ATTACHMENTS_UNCONFIRMED));
  };
  if (!Array.isArray(value) || value.length !== expected) return fail();
  const parts = new Set<string>();
  return value.map((entry: unknown): MailAttachment => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return fail();
    const { part: rawPart, filename, type, mime, size } = entry as Record<string, unknown>;
    // A part beyond 2^53 would have lost digits on the way: not the part the server holds.
    const part = typeof rawPart === 'number' && Number.isSafeInteger(rawPart) ? String(rawPart) : rawPart;
    if (typeof part !== 'string' || !PART_NUMBER.test(part) || parts.has(part)) return fail();
    parts.add(part);
    if (typeof filename !== 'string' || filename.trim() === '') return fail();
    if (!isAbsent(size) && !isByteCount(size)) return fail();
    return {
      part,
      filename,
      ...(typeof type === 'string' ? { type } : {}),
      ...(typeof mime === 'string' ? { mime } : {}),
      ...(isByteCount(size) ? { size } : {}),
    };
  });
}

// Folders and the Outbox -----------------------------------------------------------------

const FOLDER_LABELS: ReadonlyMap<string, string> = new Map([
  ['inbox', textKey('Inbox')],
  ['sent', textKey('Verzonden')],
  ['drafts', textKey('Concepten')],
  ['trash', textKey('Prullenbak')],
  ['junk', textKey('Spam')],
  ['spam', textKey('Spam')],
  ['archive', textKey('Archief')],
]);

/** The display name of a folder: its last path piece, with the well-known ones translated. */
export function folderLabel(folder: string): string {
  if (folder === 'UNIFIED') return t('Alle inboxen');
  if (folder === 'OUTBOX') return t('Outbox');
  const pieces = folder.split(/[/.]/);
  const last = pieces[pieces.length - 1] || folder;
  const label = FOLDER_LABELS.get(last.toLowerCase());
  return label === undefined ? last : t(label);
}

interface StateText {
  readonly label: string;
  readonly canCancel: boolean;
  readonly canSend: boolean;
  readonly explanation: string;
}

const SCHEDULED_STATES: ReadonlyMap<string, StateText> = new Map([
  ['queued', { label: textKey('Ingepland'), canCancel: true, canSend: true, explanation: textKey('De server bewaart dit bericht en verstuurt het op het geplande tijdstip.') }],
  ['failed', { label: textKey('Niet bevestigd'), canCancel: true, canSend: true, explanation: textKey('De server kon de verzending niet bevestigen. Controleer eerst Verzonden voordat je een nieuwe poging doet.') }],
  ['sending', { label: textKey('Wordt verwerkt'), canCancel: false, canSend: false, explanation: textKey('De server verwerkt dit bericht. Vernieuw de status om te controleren of het is verzonden.') }],
  ['needs_review', { label: textKey('Controle nodig'), canCancel: false, canSend: false, explanation: textKey('De verzendstatus is onbekend na een onderbreking. Controleer Verzonden en eventueel de ontvanger. Er volgt geen automatische nieuwe poging.') }],
  ['sent', { label: textKey('Verzonden'), canCancel: false, canSend: false, explanation: textKey('De server heeft de verzending bevestigd.') }],
  ['cancelled', { label: textKey('Ingetrokken'), canCancel: false, canSend: false, explanation: textKey('Dit bericht is uit de verzendwachtrij verwijderd.') }],
]);
const UNKNOWN_STATE: StateText = {
  label: textKey('Status onbekend'),
  canCancel: false,
  canSend: false,
  explanation: textKey('Vernieuw de status voordat je verdere acties uitvoert.'),
};

/** What the Outbox shows and allows for one queue status. */
export function scheduledMailState(status: string): ScheduledMailState {
  const state = SCHEDULED_STATES.get(status) ?? UNKNOWN_STATE;
  return { label: t(state.label), canCancel: state.canCancel, canSend: state.canSend, explanation: t(state.explanation) };
}

const MIN_SCHEDULE_LEAD_MS = 60_000;

function timeOf(moment: Date | number): number {
  return moment instanceof Date ? moment.getTime() : typeof moment === 'number' ? moment : NaN;
}

/** Why a planned send time is refused (translated), or undefined: at least a minute and at most a year ahead. */
export function validateScheduledDate(moment: Date | number, now: Date | number = Date.now()): string | undefined {
  const at = timeOf(moment);
  const from = timeOf(now);
  if (!Number.isFinite(at)) return t('Kies een geldige datum en tijd.');
  if (at - from < MIN_SCHEDULE_LEAD_MS) return t('Plan de verzending minstens één minuut in de toekomst.');
  // The same UTC date and time next year; 29 February rolls over to 1 March.
  const latest = new Date(from);
  latest.setUTCFullYear(latest.getUTCFullYear() + 1);
  if (at > latest.getTime()) return t('Je kunt maximaal één jaar vooruit plannen.');
  return undefined;
}

/** The well-formed rows of an `OUTBOX` list reply, passed on unchanged. */
export function validScheduledRows(messages: unknown): ScheduledMailRow[] {
  if (!Array.isArray(messages)) return [];
  return messages.filter((row: unknown): row is ScheduledMailRow => {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) return false;
    const { id, acct, subject, status } = row as Record<string, unknown>;
    return (
      typeof id === 'number' && Number.isSafeInteger(id) && id >= 1 &&
      typeof acct === 'string' && typeof subject === 'string' && typeof status === 'string'
    );
  });
}

// Compose bodies -------------------------------------------------------------------------

const MAX_INITIAL_BODY = 200_000;
const MAX_SIGNATURE_HTML = 20_000;

function firstBody(...bodies: unknown[]): string {
  for (const body of bodies) if (typeof body === 'string' && body.trim() !== '') return body;
  return '';
}

function signatureBlock(signatureHtml: string): string {
  const text = htmlToText(signatureHtml);
  return text === '' ? '' : `\n\n${text}`;
}

/** The plain body the composer starts with: a draft's own text, or the signature and, for a reply or forward, the quoted source. */
export function initialComposeBody(
  draft?: MailMessage | null,
  reply?: MailMessage | null,
  forward = false,
  signature = '',
  initialBody?: string | null,
): string {
  if (draft) return htmlToText(firstBody(draft.body_text, draft.body_html));
  const block = signatureBlock(signature);
  if (!reply) {
    const start = typeof initialBody === 'string' && initialBody.length <= MAX_INITIAL_BODY ? initialBody : '';
    return start + block;
  }
  const header = forward
    ? t('—— Doorgestuurd bericht ——')
    : t('Op {0} schreef {1}:', reply.date ?? '', reply.from_name || reply.from_email || '');
  const details = forward ? t('Van: {0}\nDatum: {1}\nOnderwerp: {2}\n\n', reply.from_email ?? '', reply.date ?? '', reply.subject ?? '') : '';
  const lines = htmlToText(firstBody(reply.body_text, reply.body_html)).split('\n');
  const source = forward ? lines.join('\n') : lines.map((line) => `> ${line}`).join('\n');
  return `${block}\n\n${header}\n${details}${source}`;
}

/**
 * The rich body the composer's editor starts with: the plain body as HTML, with the
 * mailbox's formatted signature in the place where the plain body holds its text.
 *
 * The signature HTML is inserted unchanged, so the result is NOT safe to show: it must
 * go through the rich-text cleaner (`restoreRichBody`) before any editor or view gets it.
 */
export function composeBodyHtml(body: string, signatureHtml: string, mode: string, withSignature: boolean): string {
  if (mode === 'draft' || !withSignature || signatureHtml === '' || signatureHtml.length > MAX_SIGNATURE_HTML) return textToHtml(body);
  const block = signatureBlock(signatureHtml);
  if (block === '') return textToHtml(body);
  if (mode === 'reply' || mode === 'forward') {
    return body.startsWith(`${block}\n\n`) ? `<br><br>${signatureHtml}${textToHtml(body.slice(block.length))}` : textToHtml(body);
  }
  return body.endsWith(block) ? textToHtml(body.slice(0, body.length - block.length + 2)) + signatureHtml : textToHtml(body);
}

// HTML and plain text --------------------------------------------------------------------

const NAMED_TEXT_ENTITIES: ReadonlyMap<string, string> = new Map([
  ['amp', '&'], ['lt', '<'], ['gt', '>'], ['quot', '"'], ['apos', "'"], ['nbsp', ' '],
  ['ndash', '\u2013'], ['mdash', '\u2014'], ['hellip', '\u2026'], ['euro', '\u20ac'], ['copy', '\u00a9'], ['reg', '\u00ae'],
]);

function codePointText(value: number): string {
  if (!Number.isSafeInteger(value) || value < 1 || value > 0x10ffff || (value >= 0xd800 && value <= 0xdfff)) return '\ufffd';
  return String.fromCodePoint(value);
}

// The passes below match what the regular expressions `<(script|style|head)\b[^>]*>[\s\S]*?<\/\1\s*>`,
// `<br\b[^>]*>`, `<li\b[^>]*>` and `<[^>]*>` would remove, but search each stretch once: written as
// regular expressions they retry to the end of the text from every `<` that has no `>`
// after it, which took 5.7 s for 100,000 `<` and grows with the square of a mail's size.

const RAW_TEXT_OPEN = /<(script|style|head)\b/gi;
const RAW_TEXT_CLOSE: Readonly<Record<string, RegExp>> = {
  script: /<\/script\s*>/gi,
  style: /<\/style\s*>/gi,
  head: /<\/head\s*>/gi,
};

function removeRawTextElements(text: string): string {
  const dead = new Set<string>();
  let out = '';
  let last = 0;
  RAW_TEXT_OPEN.lastIndex = 0;
  for (let open = RAW_TEXT_OPEN.exec(text); open; open = RAW_TEXT_OPEN.exec(text)) {
    const name = open[1].toLowerCase();
    if (dead.has(name)) continue;
    const gt = text.indexOf('>', open.index + open[0].length);
    if (gt < 0) break; // no later start tag can end either
    const close = RAW_TEXT_CLOSE[name];
    close.lastIndex = gt + 1;
    const end = close.exec(text);
    if (!end) {
      dead.add(name); // no later element of this name can close either
      continue;
    }
    out += text.slice(last, open.index);
    last = end.index + end[0].length;
    RAW_TEXT_OPEN.lastIndex = last;
  }
  return out + text.slice(last);
}

/** Replaces every tag found by `start` (through its first `>`) with `replacement`. */
function replaceTags(text: string, start: RegExp, replacement: string): string {
  let out = '';
  let last = 0;
  start.lastIndex = 0;
  for (let found = start.exec(text); found; found = start.exec(text)) {
    const gt = text.indexOf('>', found.index + found[0].length);
    if (gt < 0) break;
    out += text.slice(last, found.index) + replacement;
    last = gt + 1;
    start.lastIndex = last;
  }
  return out + text.slice(last);
}

/** Plain text of a mail body: block ends become line breaks, list items bullets, tags go. */
export function htmlToText(html?: string | null): string {
  let text = removeRawTextElements(html ?? '');
  // Any `<br …>`, attributes included: mail writes `<br class="…">` as often as `<br>`.
  text = replaceTags(text, /<br\b/gi, '\n');
  text = text.replace(/<\/(?:p|div|blockquote|li|tr|h[1-6])\s*>/gi, '\n');
  text = replaceTags(text, /<li\b/gi, '\u2022 ');
  text = replaceTags(text, /</g, '');
  // One pass, so a decoded "&" never starts a second reference.
  text = text.replace(/&(?:#x([0-9a-f]+)|#([0-9]+)|([a-z]+));/gi, (whole, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
    if (hex !== undefined) return codePointText(parseInt(hex, 16));
    if (dec !== undefined) return codePointText(parseInt(dec, 10));
    return NAMED_TEXT_ENTITIES.get((name ?? '').toLowerCase()) ?? whole;
  });
  text = text.replace(/\r\n?/g, '\n').replace(/\n{4,}/g, '\n\n\n');
  return text.trim();
}

/** Plain text as HTML: the five markup characters escaped, line ends as `<br>`. */
export function textToHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;')
    .replace(/\r\n|\r|\n/g, '<br>');
}
