// Printing and saving a message as PDF. One self-contained document is built here and
// handed to the host, which renders it without scripts or network: inline images travel
// inside it as `data:` URLs, and every image it could not carry becomes a placeholder.
import type { MobileApi } from '../core/api/mobile-api';
import { desktopBridge } from '../core/desktop-bridge';
import { t, textKey } from '../core/i18n';
import type { PrintMode, PrintResult } from '../protocol/bridge';
import { resolveInlineMailImages } from './inline-mail-images';
import { textToHtml, type MailMessage } from './mail-model';
import { cleanRichHtml, escapeHtml, INLINE_IMAGE_NAME, RICH_TEXT_TOO_LARGE, type RichImageMap } from './rich-html';

export type { PrintMode, PrintResult } from '../protocol/bridge';

/** What is printed: the header texts exactly as they are to appear, and the body. */
export interface ExportRecord {
  readonly subject: string;
  readonly from: string;
  readonly to: string;
  readonly date: string;
  readonly body_html?: string;
  /** Printed when `body_html` is empty. */
  readonly body_text?: string;
}

export const PRINT_DOCUMENT_POLICY = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";

export const SESSION_CHANGED_TEXT = textKey('Je sessie is gewijzigd.');
export const IMAGES_MISSING_TEXT = textKey('Niet alle ingesloten afbeeldingen konden worden geladen. Probeer opnieuw vóór het afdrukken.');
const PLACEHOLDER_LABEL = textKey('Ingesloten afbeelding');
const IMAGE_NOTE = textKey('Sommige ingesloten afbeeldingen konden niet worden geladen. De berichttekst blijft beschikbaar.');

// The host and the sanitiser fail with bare codes; the user reads a sentence.
const FAILURE_TEXTS: Readonly<Record<string, string>> = {
  [RICH_TEXT_TOO_LARGE]: textKey('Dit bericht is te groot om af te drukken.'),
  INVALID_PRINT_DOCUMENT: textKey('Het document kon niet worden afgedrukt: het is te groot of de app is vergrendeld.'),
  PRINT_SESSION_CHANGED: SESSION_CHANGED_TEXT,
  PRINT_FAILED: textKey('Afdrukken is mislukt. Bewaar het bericht als PDF en druk dat af.'),
  PRINT_UNAVAILABLE: textKey('Op dit systeem is geen afdrukservice geïnstalleerd. Bewaar het bericht als PDF.'),
  NO_PRINTER: textKey('Er is nog geen printer ingesteld. Voeg een printer toe in je systeeminstellingen of bewaar het bericht als PDF.'),
};
// The host's own DESKTOP_OPERATION_FAILED is an unexpected failure inside the desktop app, so
// it gets the general text; only a page without the bridge is told where printing works.
const GENERIC_FAILURE = textKey('Afdrukken of bewaren als PDF is mislukt.');
const DESKTOP_ONLY = textKey('Afdrukken en PDF zijn alleen beschikbaar in de desktop-app.');

/** A failure of an export, its message translated; `code` keeps what the host or the sanitiser said. */
export class MailExportError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'MailExportError';
    this.code = code;
  }
}

/** The host's or the sanitiser's failure with a translated message; other failures pass unchanged. */
function exportFailure(error: unknown): unknown {
  if (error instanceof MailExportError) return error;
  const code = error instanceof Error ? error.message : '';
  if (/^[A-Z_]{3,80}$/.test(code)) return new MailExportError(code, t(FAILURE_TEXTS[code] ?? GENERIC_FAILURE));
  return error;
}

const PRINT_STYLE = [
  '@page{margin:18mm}',
  'body{font:12pt system-ui,Arial,sans-serif;color:#111;line-height:1.45;overflow-wrap:anywhere}',
  'h1{font-size:20pt}',
  'header{border-bottom:1px solid #bbb;padding-bottom:12pt;margin-bottom:18pt}',
  'header p{margin:4pt 0}',
  'img{max-width:100%;height:auto}',
  'table{border-collapse:collapse;max-width:100%}',
  'td,th{vertical-align:top}',
  'tr{break-inside:avoid;page-break-inside:avoid}',
  '.zentalo-print-image-placeholder{display:inline-block;width:.85em;height:.85em;border:1px solid #999;vertical-align:middle;box-sizing:border-box;overflow:hidden}',
  '.zentalo-print-image-note{font-size:9pt;color:#555;margin-top:18pt}',
  'blockquote{border-left:3px solid #aaa;padding-left:10pt;margin-left:0}',
  'a{color:#124a80}',
  'pre{white-space:pre-wrap}',
].join('');

// The sanitiser writes every image as `<img src="…" …>` with a double-quoted, escaped
// value, so its own output can be read this way.
const CLEANED_IMAGE = /<img\b[^>]*>/g;
const CLEANED_SOURCE = /\ssrc="([^"]*)"/;
const UNLOADABLE_SOURCE = /^(?:cid:|https:)/i;

/** The body with every image the document could not load replaced; counts the replacements. */
function replaceUnloadableImages(body: string): { html: string; replaced: number } {
  let replaced = 0;
  const label = escapeHtml(t(PLACEHOLDER_LABEL));
  const html = body.replace(CLEANED_IMAGE, (tag) => {
    const source = CLEANED_SOURCE.exec(tag)?.[1] ?? '';
    if (!UNLOADABLE_SOURCE.test(source)) return tag;
    replaced++;
    return `<span class="zentalo-print-image-placeholder" role="img" aria-label="${label}" title="${label}"></span>`;
  });
  return { html, replaced };
}

/** The print document of a record; throws `RICH_TEXT_TOO_LARGE` for a body over the sanitiser's limit. */
export function printableMessage(record: ExportRecord, images: RichImageMap = new Map()): string {
  const bodyHtml = typeof record.body_html === 'string' ? record.body_html : '';
  const raw = bodyHtml !== '' ? cleanRichHtml(bodyHtml, images) : textToHtml(typeof record.body_text === 'string' ? record.body_text : '');
  const body = replaceUnloadableImages(raw);
  const note = body.replaced > 0 ? `<p class="zentalo-print-image-note">${escapeHtml(t(IMAGE_NOTE))}</p>` : '';
  return (
    '<!doctype html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${PRINT_DOCUMENT_POLICY}">` +
    `<title>${escapeHtml(record.subject)}</title><style>${PRINT_STYLE}</style></head><body>` +
    `<header><h1>${escapeHtml(record.subject)}</h1><p>${escapeHtml(record.from)}</p><p>${escapeHtml(record.to)}</p><p>${escapeHtml(record.date)}</p></header>` +
    `<main>${body.html}${note}</main></body></html>`
  );
}

/** Prints or saves one record; gives the host's answer, `cancelled` true when the user cancelled. */
export async function exportMail(
  record: ExportRecord,
  mode: PrintMode,
  visible: () => boolean,
  images: RichImageMap = new Map(),
  release?: () => void,
): Promise<PrintResult> {
  if (!visible()) throw new MailExportError('SESSION_CHANGED', t(SESSION_CHANGED_TEXT));
  let answer: PrintResult;
  try {
    const html = printableMessage(record, images);
    const bridge = desktopBridge();
    if (!bridge) throw new MailExportError('DESKTOP_OPERATION_FAILED', t(DESKTOP_ONLY));
    answer = await bridge.printing.document({ html, mode });
  } catch (error) {
    throw exportFailure(error);
  }
  release?.();
  return answer;
}

const LEFT_REFERENCE = /<img\b[^>]*\ssrc\s*=\s*["']\s*api\.php\?action=inline_image/i;

function inlineName(counter: number): string {
  return `zentalo-inline-${counter.toString(16).padStart(32, '0')}.png`;
}

/** Every occurrence of `search` that the text does not continue with more base64 data. */
function replaceWhole(text: string, search: string, replacement: string): string {
  const pieces: string[] = [];
  let at = 0;
  for (let found = text.indexOf(search); found >= 0; found = text.indexOf(search, found + search.length)) {
    const after = text[found + search.length];
    if (after !== undefined && /[A-Za-z0-9+/=]/.test(after)) continue;
    pieces.push(text.slice(at, found), replacement);
    at = found + search.length;
  }
  pieces.push(text.slice(at));
  return pieces.join('');
}

/**
 * Prints a message as the reader shows it, its inline images read from the server first.
 * Refuses when one of them could not be read, rather than print a message with holes.
 */
export async function exportReadMessage(
  api: MobileApi,
  message: MailMessage,
  mode: PrintMode,
  alive: () => boolean,
  release?: () => void,
): Promise<void> {
  const visible = () => alive() && api.isPrivateContentVisible();
  const sessionChanged = () => new MailExportError('SESSION_CHANGED', t(SESSION_CHANGED_TEXT));
  const acct = typeof message.acct === 'string' ? message.acct : '';
  const folder = typeof message.folder === 'string' && message.folder !== '' ? message.folder : 'INBOX';
  const images = new Map<string, string>();
  let counter = 0;
  if (!visible()) throw sessionChanged();

  const bodyHtml = typeof message.body_html === 'string' ? message.body_html : '';
  const resolved = await resolveInlineMailImages(bodyHtml, { uid: message.uid, acct, folder }, async (reference) => {
    if (!visible()) throw sessionChanged();
    const url = await api.readInlineImage(reference);
    counter++;
    images.set(inlineName(counter), url);
    return url;
  });
  // A read the session change cut short counts as unavailable; say what really happened.
  if (!visible()) throw sessionChanged();
  if (resolved.unavailable > 0 || LEFT_REFERENCE.test(resolved.html)) {
    throw new MailExportError('INLINE_IMAGES_MISSING', t(IMAGES_MISSING_TEXT));
  }
  let body = resolved.html;
  for (const [name, url] of images) body = replaceWhole(body, url, `cid:${name}`);

  if (images.size === 0 && typeof message.editable_html === 'string' && message.editable_html !== '') {
    body = message.editable_html;
    for (const attachment of message.attachments ?? []) {
      if (!INLINE_IMAGE_NAME.test(attachment.filename)) continue;
      if (!alive()) return;
      images.set(attachment.filename, await api.readInlineImage({ uid: message.uid, acct, folder, part: attachment.part }));
    }
  }

  await exportMail(
    {
      subject: typeof message.subject === 'string' ? message.subject : '',
      from: typeof message.from_email === 'string' ? message.from_email : '',
      to: Array.isArray(message.to) ? message.to.join(', ') : '',
      date: typeof message.date === 'string' ? message.date : '',
      body_html: body,
      body_text: typeof message.body_text === 'string' ? message.body_text : '',
    },
    mode,
    visible,
    images,
    release,
  );
}
