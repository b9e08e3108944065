// The one allow-list sanitiser for rich bodies the composer holds, shows, saves, sends or
// prints. It works on the text alone (no document tree, so it runs the same in the page,
// in the editor road and in tests) and writes only tags, attributes and declarations
// that rich-html-rules.ts names. Its output is safe by construction: every tag in it is
// written here, every attribute value is escaped, and text runs never hold a `<`.

import { safeMailImageOrigin } from './isolated-mail-html';
import { htmlToText, textToHtml } from './mail-model';
import {
  INLINE_IMAGE_NAME,
  MAX_RICH_ALT,
  MAX_RICH_DECLARATIONS,
  MAX_RICH_HTML,
  MAX_RICH_IMAGE_DATA,
  MAX_RICH_LINK,
  MAX_RICH_STYLE,
  RICH_ALLOWED_TAGS,
  RICH_ATTRIBUTE_RULES,
  RICH_DROPPED_TAGS,
  RICH_IMAGE_DATA,
  RICH_STYLE_RULES,
  RICH_VOID_TAGS,
} from './rich-html-rules';

export { INLINE_IMAGE_NAME } from './rich-html-rules';

/** The error message of an input over the size limit; it carries no translated text. */
export const RICH_TEXT_TOO_LARGE = 'RICH_TEXT_TOO_LARGE';

/** Inline image data by inline image name (`zentalo-inline-….png`). */
export type RichImageMap = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

export interface RestoredRichBody {
  /** The cleaned body; empty when the input was too large. */
  readonly html: string;
  readonly tooLarge: boolean;
}

const CONTROL = /[\u0000-\u001f\u007f]/;
const CONTROL_OR_SPACE = /[\u0000-\u0020\u007f]/;

/** Escapes the five markup characters (the apostrophe as `&#39;`). */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '"' ? '&quot;' : '&#39;'));
}

const NAMED_ATTRIBUTE_ENTITIES: ReadonlyMap<string, string> = new Map([
  ['amp', '&'], ['quot', '"'], ['apos', "'"], ['lt', '<'], ['gt', '>'], ['colon', ':'], ['sol', '/'],
  ['tab', '\t'], ['newline', '\n'],
]);

/**
 * Decodes the character references that can hide a scheme or a quote in an attribute
 * value, so every check judges the value the browser would see. One pass: a decoded `&`
 * never starts another reference.
 */
export function decodeRichEntities(value: string): string {
  return value.replace(/&#x([0-9a-f]+);|&#([0-9]+);|&(amp|quot|apos|lt|gt|colon|sol|tab|newline);/gi, (_whole, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
    if (name !== undefined) return NAMED_ATTRIBUTE_ENTITIES.get(name.toLowerCase()) ?? '';
    const code = hex !== undefined ? parseInt(hex, 16) : parseInt(dec ?? '', 10);
    return Number.isSafeInteger(code) && code >= 1 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
  });
}

/** The normalised `https:`, `http:` or `mailto:` link without credentials, or null. */
export function richLink(url: string): string | null {
  if (typeof url !== 'string' || url.length > MAX_RICH_LINK || CONTROL_OR_SPACE.test(url)) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:' && parsed.protocol !== 'mailto:') return null;
  if (parsed.username !== '' || parsed.password !== '') return null;
  return parsed.href;
}

/** The accepted declarations of a style text as `property:value` joined by `;`, or empty. */
export function richStyle(style: string): string {
  if (typeof style !== 'string' || style.length > MAX_RICH_STYLE) return '';
  const kept = new Map<string, string>();
  const pieces = style.split(';', MAX_RICH_DECLARATIONS);
  for (const piece of pieces) {
    const colon = piece.indexOf(':');
    if (colon < 0) continue;
    const property = piece.slice(0, colon).trim().toLowerCase();
    const value = piece.slice(colon + 1).trim().replace(/\s+/g, ' ');
    const rule = RICH_STYLE_RULES.get(property);
    if (!rule || CONTROL.test(value) || !rule.test(value)) continue;
    kept.set(property, value);
  }
  return [...kept].map(([property, value]) => `${property}:${value}`).join(';');
}

type Token =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'skip' }
  | { readonly kind: 'tag'; readonly end: boolean; readonly name: string; readonly rest: string };

const TAG_NAME = /[A-Za-z][A-Za-z0-9:-]*/y;
const ATTRIBUTE_NAME = /[A-Za-z][\w:-]*/y;
const WHITESPACE = /\s*/y;
const UNQUOTED_VALUE = /[^\s"'<>`=]+/y;

function isAsciiLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/**
 * The first `>` at or after a position. Tokens are read left to right, so the positions
 * asked for only grow; remembering the last answer keeps a run of `<` without any `>`
 * (each of which would otherwise search to the end) linear.
 */
function closingBracketFinder(html: string): (from: number) => number {
  let found = -2;
  return (from) => {
    if (found === -1 || found >= from) return found;
    found = html.indexOf('>', from);
    return found;
  };
}

/** Reads the token at `at`; returns it and where the next one starts. */
function nextToken(html: string, at: number, nextGt: (from: number) => number): [Token, number] {
  if (html.charCodeAt(at) !== 60 /* < */) {
    const lt = html.indexOf('<', at);
    const end = lt < 0 ? html.length : lt;
    return [{ kind: 'text', text: html.slice(at, end) }, end];
  }
  if (html.startsWith('<!--', at)) {
    const close = html.indexOf('-->', at + 4);
    return [{ kind: 'skip' }, close < 0 ? html.length : close + 3];
  }
  if (html.startsWith('<!', at)) {
    const gt = nextGt(at + 2);
    if (gt >= 0) return [{ kind: 'skip' }, gt + 1];
    return [{ kind: 'text', text: '&lt;' }, at + 1];
  }
  const end = html.charCodeAt(at + 1) === 47 /* / */;
  const nameAt = at + (end ? 2 : 1);
  if (isAsciiLetter(html.charCodeAt(nameAt))) {
    const gt = nextGt(nameAt);
    if (gt >= 0) {
      TAG_NAME.lastIndex = nameAt;
      const name = (TAG_NAME.exec(html) as RegExpExecArray)[0].toLowerCase();
      const rest = html.slice(nameAt + name.length, gt);
      return [{ kind: 'tag', end, name: name === 'strike' ? 's' : name, rest }, gt + 1];
    }
  }
  return [{ kind: 'text', text: '&lt;' }, at + 1];
}

function stickyMatch(pattern: RegExp, text: string, at: number): string | null {
  pattern.lastIndex = at;
  const match = pattern.exec(text);
  return match ? match[0] : null;
}

/**
 * Attributes of a start tag's rest, names lower-cased, values decoded; a later repeat
 * replaces an earlier one and attributes without a value are ignored. One left-to-right
 * pass, so a long run of junk costs linear time.
 */
function readAttributes(rest: string): Map<string, string> {
  const out = new Map<string, string>();
  let at = 0;
  while (at < rest.length) {
    const name = stickyMatch(ATTRIBUTE_NAME, rest, at);
    if (name === null) {
      at += 1;
      continue;
    }
    at += name.length;
    at += (stickyMatch(WHITESPACE, rest, at) ?? '').length;
    if (rest[at] !== '=') continue;
    at += 1;
    at += (stickyMatch(WHITESPACE, rest, at) ?? '').length;
    const quote = rest[at];
    let value: string;
    if (quote === '"' || quote === "'") {
      const close = rest.indexOf(quote, at + 1);
      if (close < 0) {
        at += 1;
        continue;
      }
      value = rest.slice(at + 1, close);
      at = close + 1;
    } else {
      const unquoted = stickyMatch(UNQUOTED_VALUE, rest, at);
      if (unquoted === null) continue;
      value = unquoted;
      at += unquoted.length;
    }
    out.set(name.toLowerCase(), decodeRichEntities(value));
  }
  return out;
}

function imageData(images: RichImageMap, name: string): string | undefined {
  if (images instanceof Map) return images.get(name);
  const record = images as Readonly<Record<string, string>>;
  return Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;
}

function attribute(name: string, value: string): string {
  return ` ${name}="${escapeHtml(value)}"`;
}

/**
 * The start tag as written, or plain text that replaces it (a refused image's alt text).
 */
function startTag(name: string, rest: string, images: RichImageMap): { tag: string } | { text: string } {
  const attributes = readAttributes(rest);
  let written = '';
  if (name === 'a') {
    const link = richLink(attributes.get('href') ?? '');
    if (link !== null) written += attribute('href', link);
  } else if (name === 'img') {
    const src = attributes.get('src') ?? '';
    const alt = attributes.get('alt') ?? '';
    const hasCid = /^cid:/i.test(src);
    const inlineName = hasCid ? src.slice(4) : src;
    const inline = hasCid && INLINE_IMAGE_NAME.test(inlineName);
    if (!inline && safeMailImageOrigin(src) === null) return { text: escapeHtml(alt) };
    let source = src;
    if (inline) {
      const data = imageData(images, inlineName);
      source = typeof data === 'string' && data.length < MAX_RICH_IMAGE_DATA && RICH_IMAGE_DATA.test(data) ? data : `cid:${inlineName}`;
    }
    written += attribute('src', source) + attribute('alt', alt.slice(0, MAX_RICH_ALT));
  }
  for (const [attr, pattern] of RICH_ATTRIBUTE_RULES.get(name) ?? []) {
    const value = attributes.get(attr);
    if (value === undefined || value === '' || CONTROL.test(value) || !pattern.test(value)) continue;
    written += attribute(attr, value);
  }
  const style = richStyle(attributes.get('style') ?? '');
  if (style !== '') written += attribute('style', style);
  return { tag: `<${name}${written}>` };
}

/**
 * The body with only allowed tags, attributes and declarations, always well nested.
 * `images` supplies embedded data for inline images (only the print road passes it);
 * without it every inline image stays `cid:` + name, so saved and sent bodies never
 * embed image data. Throws `RICH_TEXT_TOO_LARGE` over 500,000 characters.
 */
export function cleanRichHtml(html: string, images: RichImageMap = new Map()): string {
  if (html.length > MAX_RICH_HTML) throw new Error(RICH_TEXT_TOO_LARGE);
  const out: string[] = [];
  const open: string[] = [];
  // How many of each name are open: an end tag that closes nothing is then refused without
  // searching the stack, which made 60,000 open `<b>` and 80,000 `</i>` take 19 s.
  const openCount = new Map<string, number>();
  const dropped: string[] = [];
  const nextGt = closingBracketFinder(html);
  let at = 0;
  while (at < html.length) {
    const [token, next] = nextToken(html, at, nextGt);
    at = next;
    if (token.kind === 'skip') continue;
    if (token.kind === 'text') {
      if (dropped.length === 0) out.push(token.text);
      continue;
    }
    const { name } = token;
    if (RICH_DROPPED_TAGS.has(name)) {
      if (!token.end) dropped.push(name);
      else if (dropped[dropped.length - 1] === name) dropped.pop();
      continue;
    }
    if (dropped.length > 0 || !RICH_ALLOWED_TAGS.has(name)) continue;
    if (token.end) {
      if (!openCount.get(name)) continue;
      const index = open.lastIndexOf(name);
      while (open.length > index) {
        const closed = open.pop() as string;
        openCount.set(closed, (openCount.get(closed) ?? 1) - 1);
        out.push(`</${closed}>`);
      }
      continue;
    }
    const written = startTag(name, token.rest, images);
    if ('text' in written) {
      out.push(written.text);
      continue;
    }
    out.push(written.tag);
    if (!RICH_VOID_TAGS.has(name)) {
      open.push(name);
      openCount.set(name, (openCount.get(name) ?? 0) + 1);
    }
  }
  while (open.length > 0) out.push(`</${open.pop()}>`);
  return out.join('');
}

/** The composer's first body: the cleaned HTML, or the plain text as HTML when there is none. */
export function initialRichBody(text: string, html?: string | null): string {
  return cleanRichHtml(html ? html : textToHtml(text));
}

/** `initialRichBody`, with an over-large body reported as `tooLarge` instead of thrown. */
export function restoreRichBody(text: string, html?: string | null): RestoredRichBody {
  try {
    return { html: initialRichBody(text, html), tooLarge: false };
  } catch (error) {
    if (error instanceof Error && error.message === RICH_TEXT_TOO_LARGE) return { html: '', tooLarge: true };
    throw error;
  }
}

/** The composer's plain-text copy of its body. */
export function richBodyText(html: string): string {
  return htmlToText(cleanRichHtml(html));
}
