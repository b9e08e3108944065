// Small text helpers of the app core: address lists, HTML escaping, plain text of HTML and
// initials of a name.
import { t } from './i18n';

const MAX_ADDRESS_LENGTH = 254;
const ADDRESS = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

/**
 * The addresses of a comma- or semicolon-separated list, first spelling kept when one is
 * repeated in another letter case. A line break means the list was pasted as lines, which
 * would smuggle a second header if it ever reached one, so it is refused.
 */
export function parseRecipients(text: string): string[] {
  if (/[\r\n]/.test(text)) throw new Error(t('Gebruik komma’s tussen e-mailadressen.'));
  const seen = new Set<string>();
  const addresses: string[] = [];
  for (const part of text.split(/[,;]/)) {
    const address = part.trim();
    if (address === '') continue;
    if (address.length > MAX_ADDRESS_LENGTH || !ADDRESS.test(address)) throw new Error(t('Controleer het e-mailadres: {0}', address));
    const folded = address.toLowerCase();
    if (seen.has(folded)) continue;
    seen.add(folded);
    addresses.push(address);
  }
  return addresses;
}

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Plain text of an HTML fragment: script and style bodies dropped, tags removed, common references decoded. */
export function htmlToPlainText(html: string): string {
  const text = html
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<br\b[^>]*>/gi, '\n')
    .replace(/<\/(?:p|div|li|tr|h[1-6])\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '');
  // One pass, so a decoded "&" never starts a second reference.
  return text
    .replace(/&(?:#(\d{1,7})|#x([0-9a-f]{1,6})|([a-z]+));/gi, (whole, dec?: string, hex?: string, name?: string) => {
      const code = dec !== undefined ? Number(dec) : hex !== undefined ? parseInt(hex, 16) : -1;
      if (code >= 0) return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
      const entity = (name ?? '').toLowerCase();
      return Object.prototype.hasOwnProperty.call(ENTITIES, entity) ? ENTITIES[entity] : whole;
    })
    .trim();
}

/** First letters (code points, so an emoji stays whole) of the first two words, upper case. */
export function initials(name: string): string {
  const letters = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => String.fromCodePoint(word.codePointAt(0) ?? 0x20))
    .join('')
    .toUpperCase();
  return letters === '' ? 'ZT' : letters;
}
