/**
 * Checks and request fields of the settings forms, plus the record of device-local display
 * choices. Every function here is pure and synchronous except the serial queue; a failed
 * check throws an Error whose message is already translated, so screens show it as it is
 * and keep what the user typed.
 */
import { t } from './i18n';
import type { ThemeMode } from './palette';

/** Carriage return, line feed or NUL: a single-line field must hold none of them. */
const LINE_BREAK_OR_NUL = /[\r\n\u0000]/;

function fail(message: string): never {
  throw new Error(message);
}

// ---------------------------------------------------------------------------
// Mailbox preferences

export interface MailboxPreferenceFields {
  username: string;
  display_name: string;
  color: string;
  signature: string;
}

export const MAX_DISPLAY_NAME = 180;
export const MAX_SIGNATURE = 20000;

export function mailboxPreferenceParams(address: string, displayName: string, color: string, signature: string): MailboxPreferenceFields {
  if (address === '' || LINE_BREAK_OR_NUL.test(address)) fail(t('Kies een gekoppelde mailbox.'));
  // Counted before trimming: what the user typed is what the limit speaks of.
  if (displayName.length > MAX_DISPLAY_NAME || LINE_BREAK_OR_NUL.test(displayName)) {
    fail(t('Gebruik een weergavenaam van maximaal 180 tekens op één regel.'));
  }
  if (!/^#[0-9A-Fa-f]{6}$/.test(color)) fail(t('Gebruik een kleurcode zoals #FFB999.'));
  if (signature.length > MAX_SIGNATURE) fail(t('De handtekening mag maximaal 20.000 tekens bevatten.'));
  return { username: address, display_name: displayName.trim(), color: color.toUpperCase(), signature };
}

// ---------------------------------------------------------------------------
// Contacts

export interface ContactForm {
  email: string;
  display_name: string;
  company_name: string;
  phone: string;
  tags: string;
  notes: string;
  is_vip: boolean;
}

/** The same fields as the server takes them: the VIP flag as 1 or 0. */
export interface ContactFields extends Omit<ContactForm, 'is_vip'> {
  is_vip: 1 | 0;
}

export function emptyContact(): ContactForm {
  return { email: '', display_name: '', company_name: '', phone: '', tags: '', notes: '', is_vip: false };
}

const CONTACT_EMAIL = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;
const MAX_EMAIL = 254;
/** Checked in this order: the message names the limit of the first field that is too long. */
const CONTACT_LIMITS: readonly (readonly [keyof Omit<ContactForm, 'email' | 'is_vip'>, number])[] = [
  ['display_name', 255],
  ['company_name', 190],
  ['phone', 60],
  ['tags', 255],
  ['notes', 3000],
];

export function contactParams(form: ContactForm): ContactFields {
  const email = form.email.trim();
  if (!CONTACT_EMAIL.test(email) || email.length > MAX_EMAIL) fail(t('Vul een geldig e-mailadres in.'));
  for (const [field, limit] of CONTACT_LIMITS) {
    if (form[field].length > limit) fail(t('Dit veld is te lang (maximaal {0} tekens).', limit));
  }
  return {
    email,
    display_name: form.display_name.trim(),
    company_name: form.company_name.trim(),
    phone: form.phone.trim(),
    tags: form.tags.trim(),
    notes: form.notes.trim(),
    is_vip: form.is_vip ? 1 : 0,
  };
}

// ---------------------------------------------------------------------------
// Folders

const MAX_FOLDER_NAME = 200;
// IMAP list wildcards (* %) would change which folders the server matches, braces start an
// IMAP literal, and control characters have no place in a mailbox name.
const FOLDER_FORBIDDEN = /[\u0000-\u001f\u007f{}*%]/;

export function folderName(name: string): string {
  const trimmed = name.trim();
  const badSegment = trimmed.split('/').some((segment) => segment === '.' || segment === '..');
  if (trimmed === '' || trimmed.length > MAX_FOLDER_NAME || FOLDER_FORBIDDEN.test(trimmed) || badSegment) {
    fail(t('Gebruik een mapnaam van maximaal 200 tekens zonder besturings- of jokertekens.'));
  }
  return trimmed;
}

const SYSTEM_FOLDER_NAMES = new Set([
  'inbox', 'sent', 'sent messages', 'sent items', 'sent mail', 'draft', 'drafts', 'trash', 'deleted',
  'deleted messages', 'deleted items', 'junk', 'spam', 'archive', 'all mail',
  'verzonden', 'concepten', 'prullenbak', 'archief', 'ongewenst',
]);

export function protectedFolder(path: string): boolean {
  const lower = path.toLowerCase();
  if (lower.startsWith('[gmail]')) return true;
  const last = lower.split(/[./]/).pop() ?? '';
  return SYSTEM_FOLDER_NAMES.has(last);
}

// ---------------------------------------------------------------------------
// AI preferences

export interface AiPreferenceForm {
  ai_mode?: unknown;
  ai_auto_summaries?: unknown;
  ai_auto_action_points?: unknown;
  [field: string]: unknown;
}

export function aiPreferenceParams<F extends AiPreferenceForm>(form: F): Omit<F, 'ai_auto_summaries' | 'ai_auto_action_points'> & { ai_auto_summaries: 1 | 0; ai_auto_action_points: 1 | 0 } {
  const assisted = form.ai_mode === 'assisted';
  return {
    ...form,
    ai_auto_summaries: assisted && Boolean(form.ai_auto_summaries) ? 1 : 0,
    ai_auto_action_points: assisted && Boolean(form.ai_auto_action_points) ? 1 : 0,
  };
}

// ---------------------------------------------------------------------------
// Serial queue and equality

export type SerialQueue = <T>(operation: () => Promise<T>) => Promise<T>;

export function settingsOperationQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>): Promise<T> => {
    const run = tail.then(() => operation());
    // The next operation waits for this one to settle, whatever its outcome.
    tail = run.then(() => undefined, () => undefined);
    return run;
  };
}

/** Field order counts: forms build their edited copy from the stored record, keeping its order. */
export function sameSettings(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

// ---------------------------------------------------------------------------
// Display preferences (device-local; never sent to the server)

export type MailLayout = 'list' | 'reading-pane';
export type RemoteImages = 'allowed' | 'blocked';
export type Density = 'normal' | 'comfortable' | 'compact';
export type TextSize = 'normal' | 'large' | 'xlarge';
export type UndoDelay = 0 | 5 | 10 | 30;

/** Field order is also the order of the stored JSON text. */
export interface DisplayPreferences {
  mailLayout: MailLayout;
  showHtml: boolean;
  loadExternalImages: false;
  remoteImages: RemoteImages;
  themeMode: ThemeMode;
  density: Density;
  textSize: TextSize;
  useUnified: boolean;
  undoDelay: UndoDelay;
}

export const defaultDisplayPreferences: Readonly<DisplayPreferences> = Object.freeze({
  mailLayout: 'list',
  showHtml: true,
  loadExternalImages: false,
  remoteImages: 'blocked',
  themeMode: 'dark',
  density: 'normal',
  textSize: 'normal',
  useUnified: true,
  undoDelay: 10,
});

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

function undoDelayOf(value: unknown): UndoDelay {
  if (typeof value === 'symbol') return 10;
  // The ordinary numeric conversion: "5" is 5; null, false and "" are 0; absent is NaN.
  const n = Number(value);
  return n === 0 || n === 5 || n === 10 || n === 30 ? n : 10;
}

/** Any value in, a complete valid record out (non-records give the defaults). */
export function displayPreferences(value: unknown): DisplayPreferences {
  const source: Record<string, unknown> = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  return {
    mailLayout: source.mailLayout === 'reading-pane' ? 'reading-pane' : 'list',
    showHtml: typeof source.showHtml === 'boolean' ? source.showHtml : true,
    loadExternalImages: false,
    remoteImages: source.remoteImages === 'allowed' ? 'allowed' : 'blocked',
    themeMode: oneOf(source.themeMode, ['system', 'light', 'dark'] as const, 'dark'),
    density: oneOf(source.density, ['normal', 'comfortable', 'compact'] as const, 'normal'),
    textSize: oneOf(source.textSize, ['normal', 'large', 'xlarge'] as const, 'normal'),
    useUnified: typeof source.useUnified === 'boolean' ? source.useUnified : true,
    undoDelay: undoDelayOf(source.undoDelay),
  };
}
