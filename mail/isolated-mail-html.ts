// The reader's wall around mail HTML. Mail is shown as the server delivers it, not cleaned
// tag by tag; what keeps it harmless is the frame's empty sandbox (no scripts, forms,
// pop-ups or navigation of the app, an opaque origin) and the policy of the document built
// here, which forbids everything but inline styles and images from `data:` URLs and, when
// the user allows remote images, from a bounded list of public HTTPS origins.
//
// The URL checks below decide by name only. A public name can still resolve to a private
// address; the host, which fetches remote images for this frame, checks the address it
// connects to.

/** Longest mail HTML (UTF-16 units) the reader shows formatted; longer mail is shown as text. */
export const MAX_MAIL_HTML = 2_097_152;

/** Remote-image origins admitted into one document's policy. */
export const MAX_MAIL_IMAGE_ORIGINS = 80;

const MAX_MAIL_URL = 4096;

/**
 * Names that never serve remote images: special-use and home-network names, and public
 * wildcard-DNS services that answer every name under them with a loopback or private
 * address (so "10.0.0.1.nip.io" would reach the local network).
 */
export const BLOCKED_IMAGE_HOST_SUFFIXES: readonly string[] = [
  'localhost', 'local', 'localdomain', 'internal', 'intranet', 'lan', 'home', 'home.arpa', 'test', 'invalid',
  'example', 'onion',
  'nip.io', 'sslip.io', 'xip.io', 'localtest.me', 'lvh.me',
];

const ROOT = '#zentalo-document';

/**
 * Layout rules that keep any mail inside the reader's width. They are written twice: in the
 * head, and again after the mail's own markup so they follow every style sheet of the mail
 * at equal weight.
 *
 * They cap, never stretch: nothing may be wider than the frame, but a table or a block
 * narrower than the frame keeps its own width and centring (a forced `width:100%` turned a
 * 70-pixel logo cell into a 740-pixel one and buttons into full-width bars). The cap on every
 * element has no specificity, so that a mail's own smaller caps, which the preparation makes
 * important and bounds by the frame (`min(100%, …)`), take its place.
 */
export const READER_LAYOUT_CSS = [
  `${ROOT},${ROOT} body{width:100%!important;min-width:0!important;max-width:100%!important;box-sizing:border-box!important}`,
  `${ROOT} body{margin:0!important;padding:14px!important;overflow-wrap:anywhere!important;word-break:normal!important}`,
  `:where(${ROOT} body *){box-sizing:border-box!important;min-width:0!important;max-width:100%!important}`,
  `${ROOT} table{table-layout:auto!important}`,
  `${ROOT} td,${ROOT} th{overflow-wrap:anywhere!important;word-break:normal!important;white-space:normal!important}`,
  `${ROOT} img,${ROOT} svg,${ROOT} video{max-width:100%!important;height:auto!important}`,
  `${ROOT} pre{white-space:pre-wrap!important;overflow-wrap:anywhere!important}`,
  ['input', 'button', 'select', 'textarea', 'form', 'iframe', 'object', 'embed'].map((t) => `${ROOT} ${t}`).join(',') + '{display:none!important}',
].join('');

const CONTROL_OR_SPACE = /[\u0000-\u0020\u007f]/;
const CONTROL_SPACE_OR_BACKSLASH = /[\u0000-\u0020\u007f\\]/;
const LAST_LABEL = /^(?:[a-z]{2,63}|xn--[a-z0-9-]+)$/i;
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;

function parseAbsolute(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The normalised `http:` or `https:` link a user may open, or null. */
export function safeMailLink(url: string): string | null {
  if (typeof url !== 'string' || url.length > MAX_MAIL_URL || CONTROL_OR_SPACE.test(url)) return null;
  const parsed = parseAbsolute(url);
  if (!parsed) return null;
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  if (parsed.username !== '' || parsed.password !== '' || parsed.hostname === '') return null;
  return parsed.href;
}

function blockedImageHost(host: string): boolean {
  const lower = host.toLowerCase();
  return BLOCKED_IMAGE_HOST_SUFFIXES.some((suffix) => lower === suffix || lower.endsWith(`.${suffix}`));
}

/**
 * The origin of an acceptable remote image: HTTPS on the default port, a public DNS name
 * (so never an IP address in any notation, which the URL parser has normalised to digits
 * or brackets by now), no credentials. Null otherwise.
 */
export function safeMailImageOrigin(url: string): string | null {
  if (typeof url !== 'string' || url.length > MAX_MAIL_URL || CONTROL_SPACE_OR_BACKSLASH.test(url)) return null;
  const parsed = parseAbsolute(url);
  if (!parsed) return null;
  if (parsed.protocol !== 'https:' || parsed.username !== '' || parsed.password !== '' || parsed.port !== '') return null;
  const host = parsed.hostname;
  if (host.length > 253 || host.endsWith('.') || blockedImageHost(host)) return null;
  const labels = host.split('.');
  if (labels.length < 2) return null;
  if (!LAST_LABEL.test(labels[labels.length - 1])) return null;
  if (!labels.every((label) => LABEL.test(label))) return null;
  return parsed.origin;
}

const NAMED_URL_ENTITIES: ReadonlyMap<string, string> = new Map([
  ['colon', ':'], ['sol', '/'], ['amp', '&'], ['quot', '"'], ['apos', "'"],
]);

/**
 * Every acceptable remote-image origin named anywhere in the mail (image sources, links,
 * text, style sheets), in the order first seen, at most 80.
 */
export function mailImageOrigins(html: string): string[] {
  const decoded = html.replace(/&#x([0-9a-f]+);|&#([0-9]+);|&(colon|sol|amp|quot|apos);/gi, (whole, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
    if (name !== undefined) return NAMED_URL_ENTITIES.get(name.toLowerCase()) ?? whole;
    const value = hex !== undefined ? parseInt(hex, 16) : parseInt(dec ?? '', 10);
    return Number.isSafeInteger(value) && value >= 1 && value <= 0x10ffff ? String.fromCodePoint(value) : whole;
  });
  const seen = new Set<string>();
  for (const match of decoded.matchAll(/https:\/\/[^\s"'<>\\()]*/gi)) {
    const origin = safeMailImageOrigin(match[0]);
    if (origin === null || seen.has(origin)) continue;
    seen.add(origin);
    if (seen.size >= MAX_MAIL_IMAGE_ORIGINS) break;
  }
  return [...seen];
}

/** Text scale of the reading text for the user's text-size choice. */
export function mailTextScale(textSize: string): number {
  if (textSize === 'xlarge') return 1.35;
  if (textSize === 'large') return 1.18;
  return 1;
}

/** The reader document's content security policy for a list of remote-image origins. */
export function mailDocumentPolicy(imageOrigins: readonly string[]): string {
  const images = imageOrigins.length ? `data: ${imageOrigins.join(' ')}` : 'data:';
  return `default-src 'none'; script-src 'none'; img-src ${images}; style-src 'unsafe-inline'; font-src 'none'; connect-src 'none'; media-src 'none'; frame-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'`;
}

function baseRules(scale: number): string {
  // Plain element selectors: a mail's own style sheet may restyle its body, and the colour
  // repair then leaves its text alone because it cannot see what the sheet sets.
  const size = Math.round(17 * scale * 100) / 100;
  return `html{color-scheme:light;-webkit-text-size-adjust:100%;text-size-adjust:100%}`
    + `body{background:#ffffff;color:#191919;font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;font-size:${size}px;line-height:1.55}`
    + `a{color:#70412c}`;
}

/** A language tag as a mail may declare one (`nl`, `en-GB`, `zh-Hant-TW`), or null. */
export function mailLanguage(value: string | null | undefined): string | null {
  const tag = (value ?? '').trim();
  return /^[a-z]{2,3}(?:-[a-z0-9]{1,8}){0,4}$/i.test(tag) ? tag : null;
}

/**
 * The complete reader document around `html` (kept unchanged), for a sandboxed `srcdoc`
 * frame. `lang` is the mail's own language when it declares one; without it the document
 * names none, since the app's language says nothing about the mail's (a Dutch mail marked
 * English is read out in an English voice). `scale` is clamped to 1..1.5; remote images
 * enter the policy only when `remoteImages` is exactly true.
 */
export function isolatedMailHtml(html: string, scale = 1, remoteImages = false, lang: string | null = null): string {
  const factor = typeof scale === 'number' && Number.isFinite(scale) ? Math.min(1.5, Math.max(1, scale)) : 1;
  const origins = remoteImages === true ? mailImageOrigins(html) : [];
  return '<!DOCTYPE html>'
    + `<html id="zentalo-document"${mailLanguage(lang) ? ` lang="${mailLanguage(lang)}"` : ''}><head>`
    + '<meta charset="utf-8">'
    + '<meta name="viewport" content="width=device-width,initial-scale=1">'
    + `<meta http-equiv="Content-Security-Policy" content="${mailDocumentPolicy(origins)}">`
    + '<meta name="referrer" content="no-referrer">'
    + `<style>${baseRules(factor)}${READER_LAYOUT_CSS}</style>`
    // A stop for Tab, so the keyboard can reach and scroll a long mail: a frame without a
    // focusable element is passed over, whatever its own tab index.
    + '</head><body tabindex="0">'
    + html
    + `<style>${READER_LAYOUT_CSS}</style>`
    + '</body></html>';
}
