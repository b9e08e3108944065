// Inline images of a read message. The server writes each image part referenced by
// content id as a relative API reference (`api.php?action=inline_image&uid=…`). The reader
// document may not load it (its policy allows `data:` images only) and must never try,
// because the read needs the session's bearer token; so the references are found here,
// checked against the message on screen, read once per part through the caller's reader,
// and put back into the HTML as `data:` URLs.
import type { InlineImageRef } from '../core/api/private-images';
import type { MailIdentity } from './mail-model';

export interface InlineImageResult {
  readonly html: string;
  /** Failed reads, refused results and replacements skipped for size. */
  readonly unavailable: number;
}

/** Yields the `data:` URL of one image part, or fails. */
export type InlineImageReader = (reference: InlineImageRef) => Promise<string>;

export const MAX_INLINE_IMAGE_PARTS = 12;
export const INLINE_IMAGE_READS_AT_ONCE = 2;
/** Bound for one image's `data:` URL and for the whole resulting HTML (UTF-16 units). */
export const MAX_INLINE_IMAGE_HTML = 16_777_216;
export const MAX_INLINE_REFERENCE = 1200;

const PREFIX = 'api.php?';
const OPENERS = /[\s"'(=]/;
const CLOSERS = /[\s"'<>\\)]/;
const FORBIDDEN = /[\u0000-\u0020\u007f\\]/;
const AMPERSAND = /&(?:amp|#38|#x26);/gi;
const QUERY_NAMES = ['action', 'uid', 'folder', 'acct', 'part'];
const PART = /^[1-9]\d*(?:\.[1-9]\d*){0,20}$/;
const IMAGE_DATA_URL = /^data:image\/(?:png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+=*$/;
// Relative references resolve against a name that can never be reached.
const BASE = 'https://inline-images.zentalo.invalid/';

/** One reference as the scan found it: `source` is `html.slice(start, end)`. */
export interface InlineImageOccurrence {
  readonly start: number;
  readonly end: number;
  readonly source: string;
}

/** Every `api.php?` run at the start of the HTML or after a delimiter, whole, in order. */
export function inlineImageOccurrences(html: string): InlineImageOccurrence[] {
  const found: InlineImageOccurrence[] = [];
  let from = 0;
  for (;;) {
    const start = html.indexOf(PREFIX, from);
    if (start < 0) return found;
    from = start + PREFIX.length;
    if (start > 0 && !OPENERS.test(html[start - 1])) continue;
    let end = from;
    while (end < html.length && !CLOSERS.test(html[end])) end++;
    found.push({ start, end, source: html.slice(start, end) });
    from = end;
  }
}

/** The image part a source text asks for, when it names exactly the message shown; else null. */
export function inlineImageRequest(source: string, identity: MailIdentity): InlineImageRef | null {
  const text = source.replace(AMPERSAND, '&');
  if (text.length > MAX_INLINE_REFERENCE || !text.startsWith(PREFIX) || FORBIDDEN.test(text)) return null;
  if (!Number.isSafeInteger(identity.uid) || identity.uid < 1) return null;
  let url: URL;
  try {
    url = new URL(text, BASE);
  } catch {
    return null;
  }
  if (url.origin + '/' !== BASE || url.pathname !== '/api.php' || url.hash !== '' || text.includes('#')) return null;
  const entries = [...url.searchParams];
  if (entries.length !== QUERY_NAMES.length || entries.some(([name], i) => name !== QUERY_NAMES[i])) return null;
  const value = Object.fromEntries(entries) as Record<string, string>;
  if (value.action !== 'inline_image') return null;
  if (value.uid !== String(identity.uid) || value.acct !== identity.acct || value.folder !== identity.folder) return null;
  if (!PART.test(value.part)) return null;
  return { uid: identity.uid, acct: identity.acct, folder: identity.folder, part: value.part };
}

function acceptableImage(url: unknown): url is string {
  return typeof url === 'string' && url.length <= MAX_INLINE_IMAGE_HTML && IMAGE_DATA_URL.test(url);
}

/**
 * Resolves the message's inline images; never fails. References to another message, or
 * beyond the twelfth part, stay as they are and are not counted.
 */
export async function resolveInlineMailImages(html: string, identity: MailIdentity, reader: InlineImageReader): Promise<InlineImageResult> {
  const occurrences = inlineImageOccurrences(html);
  // part → the distinct source texts that ask for it, in the order first seen
  const parts = new Map<string, { request: InlineImageRef; sources: Set<string> }>();
  const partOfSource = new Map<string, string>();
  for (const { source } of occurrences) {
    if (partOfSource.has(source)) continue;
    const request = inlineImageRequest(source, identity);
    if (!request) continue;
    const known = parts.get(request.part);
    if (known) known.sources.add(source);
    else if (parts.size < MAX_INLINE_IMAGE_PARTS) parts.set(request.part, { request, sources: new Set([source]) });
    else continue;
    partOfSource.set(source, request.part);
  }
  if (parts.size === 0) return { html, unavailable: 0 };

  let unavailable = 0;
  const completed: { sources: Set<string>; url: string }[] = [];
  const queue = [...parts.values()];
  const work = async () => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      try {
        const url = await reader(next.request);
        if (acceptableImage(url)) completed.push({ sources: next.sources, url });
        else unavailable++;
      } catch {
        unavailable++;
      }
    }
  };
  await Promise.all(Array.from({ length: INLINE_IMAGE_READS_AT_ONCE }, work));

  // Replacing goes by the positions the scan found, never by searching the text again: the
  // reference of part 1 is the beginning of the reference of part 12.
  const replacement = new Map<string, string>();
  let length = html.length;
  for (const { sources, url } of completed) {
    for (const source of sources) {
      const count = occurrences.reduce((n, o) => (o.source === source ? n + 1 : n), 0);
      const grown = length + count * (url.length - source.length);
      if (grown > MAX_INLINE_IMAGE_HTML) {
        unavailable++;
        continue;
      }
      length = grown;
      replacement.set(source, url);
    }
  }
  if (replacement.size === 0) return { html, unavailable };
  const pieces: string[] = [];
  let at = 0;
  for (const { start, end, source } of occurrences) {
    const url = replacement.get(source);
    if (url === undefined) continue;
    pieces.push(html.slice(at, start), url);
    at = end;
  }
  pieces.push(html.slice(at));
  return { html: pieces.join(''), unavailable };
}
