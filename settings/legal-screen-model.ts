import { textKey } from '../core/i18n';

export type LegalSection = 'privacy' | 'terms' | 'support' | 'deletion';

export interface LegalDocument {
  readonly title: string;
  readonly sections: readonly { readonly title: string; readonly body: string }[];
}

/** The maker's contact address behind "Contact opnemen"; a build setting, not a server value. */
export const CONTACT_ADDRESS = 'support@zentalo.invalid';

/** Shown when the mail program cannot be opened; it names the address so the user can copy it. */
export const CONTACT_FAILED_TEXT = textKey('Mail ons op {0}.');

export const LOAD_FAILED_TEXT = textKey('De informatie kon niet worden geladen.');

/** The deletion document has no tab: it is reached only from a link that names it. */
export const LEGAL_TABS: readonly { readonly section: LegalSection; readonly label: string }[] = [
  { section: 'privacy', label: textKey('Privacy') },
  { section: 'terms', label: textKey('Voorwaarden') },
  { section: 'support', label: textKey('Ondersteuning') },
];

const SECTIONS: ReadonlySet<string> = new Set(['privacy', 'terms', 'support', 'deletion']);

/** The route's `section`; anything else, a list included, means the privacy statement. */
export function legalSection(value: unknown): LegalSection {
  return typeof value === 'string' && SECTIONS.has(value) ? (value as LegalSection) : 'privacy';
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * The reply's document for a section, or null when the reply lacks it or it is malformed
 * (a section entry without text title and body is left out rather than shown half).
 */
export function legalDocument(reply: unknown, section: LegalSection): LegalDocument | null {
  const documents = record(record(reply)?.documents);
  const found = documents && Object.prototype.hasOwnProperty.call(documents, section) ? record(documents[section]) : null;
  if (!found || typeof found.title !== 'string' || !Array.isArray(found.sections)) return null;
  const sections = found.sections.flatMap((entry: unknown) => {
    const item = record(entry);
    return item && typeof item.title === 'string' && typeof item.body === 'string' ? [{ title: item.title, body: item.body }] : [];
  });
  return { title: found.title, sections };
}

/** The reply's version text, empty when it has none. */
export function legalVersion(reply: unknown): string {
  const version = record(reply)?.version;
  return typeof version === 'string' ? version : '';
}

export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}
