// Conversions between mail HTML and plain text shared by the mail screens. Both are
// text-only: the output of `htmlToText` is plain text and must never be used as HTML.

const NAMED_TEXT_ENTITIES: ReadonlyMap<string, string> = new Map([
  ['amp', '&'], ['lt', '<'], ['gt', '>'], ['quot', '"'], ['apos', "'"], ['nbsp', '\u00a0'],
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
