// The host's shared limits and the validators every value from the page, the command line
// or the build configuration passes before the host acts on it. Each one returns the value
// (sometimes normalised) or throws an Error whose message is one host error code; none has
// side effects. A text that is no URL at all fails with the URL parser's own error, which
// the operation table reports as DESKTOP_OPERATION_FAILED.
import { isAbsolute, relative, resolve } from 'node:path';

/** The origin of the app scheme as the host speaks it. */
export const APP_ORIGIN = 'zentalo://app';
/** Cap on one attachment (32 MiB). */
export const MAX_ATTACHMENT_BYTES = 32 * 1024 * 1024;
/** Cap on a relayed request body and on the total of one attachment pick (100 MiB). */
export const MAX_REQUEST_BYTES = 100 * 1024 * 1024;
/** Cap on one stored value, in UTF-8 bytes (4 MiB). */
export const MAX_STORAGE_VALUE_BYTES = 4 * 1024 * 1024;
export const MAX_STORAGE_KEY_LENGTH = 180;
/** Storage keys with this prefix belong to the host alone (the PIN record). */
export const RESERVED_STORAGE_PREFIX = 'zentalo.desktop.lock.';
export const MAX_EXTERNAL_URL_LENGTH = 4096;
export const MAX_FILENAME_LENGTH = 180;
// Four characters for every started three bytes of the attachment cap.
const MAX_ATTACHMENT_BASE64_LENGTH = Math.ceil(MAX_ATTACHMENT_BYTES / 3) * 4;

export type HostLanguageCode = 'nl' | 'en' | 'fr' | 'de';

/** An Error that carries one host error code as its message. */
export function hostError(code: string): Error {
  return new Error(code);
}

/** True for a `zentalo://app/...` URL: exactly host `app`, no port, no credentials. */
export function isAppURL(value: unknown): boolean {
  if (typeof value !== 'string' && !(value instanceof URL)) return false;
  let url: URL;
  try {
    url = new URL(String(value));
  } catch {
    return false;
  }
  // `host` includes a port when there is one, so comparing it alone also refuses `app:1`.
  return url.protocol === 'zentalo:' && url.host === 'app' && url.username === '' && url.password === '';
}

/** What the sender check needs to know about a bridge call. */
export interface IpcCall {
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly windowAlive: boolean;
}

/** The page the host expects calls from: its one live window. */
export interface IpcPage {
  isDestroyed(): boolean;
}

/**
 * Passes only a call from the main frame of the expected, live page whose current URL is an
 * app URL. With no expected page (no live window) every call fails.
 */
export function assertIPC(call: IpcCall | null | undefined, page: IpcPage | null | undefined): void {
  const trusted =
    page !== null &&
    page !== undefined &&
    !page.isDestroyed() &&
    call !== null &&
    call !== undefined &&
    call.windowAlive === true &&
    call.isMainFrame === true &&
    isAppURL(call.url);
  if (!trusted) throw hostError('UNTRUSTED_DESKTOP_CALL');
}

const STORAGE_KEY = /^[A-Za-z0-9_.:-]+$/;
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export function assertKey(key: unknown): string {
  if (
    typeof key !== 'string' ||
    key.length < 1 ||
    key.length > MAX_STORAGE_KEY_LENGTH ||
    !STORAGE_KEY.test(key) ||
    FORBIDDEN_KEYS.has(key)
  ) {
    throw hostError('INVALID_STORAGE_KEY');
  }
  return key;
}

/** A storage key the page may use: every valid key but the host's reserved prefix. */
export function publicStorageKey(key: unknown): string {
  const checked = assertKey(key);
  if (checked.startsWith(RESERVED_STORAGE_PREFIX)) throw hostError('RESERVED_STORAGE_KEY');
  return checked;
}

export function assertValue(value: unknown): string {
  // Every UTF-16 unit takes at least one UTF-8 byte, so a longer text cannot fit; this
  // spares measuring giant strings.
  if (typeof value !== 'string' || value.length > MAX_STORAGE_VALUE_BYTES || Buffer.byteLength(value, 'utf8') > MAX_STORAGE_VALUE_BYTES) {
    throw hostError('INVALID_STORAGE_VALUE');
  }
  return value;
}

export function language(value: unknown): HostLanguageCode {
  return value === 'en' || value === 'fr' || value === 'de' || value === 'nl' ? value : 'nl';
}

/** The configured server: https only, no credentials, query, fragment or foreign port. */
export function serverURL(value: unknown): string {
  if (typeof value !== 'string') throw hostError('INVALID_SERVER_URL');
  const url = new URL(value);
  // `search` and `hash` read empty for a bare "?" or "#" as well; the serialised text still
  // carries them, and an endpoint built on it would point into the query.
  const href = url.href;
  if (
    url.protocol !== 'https:' ||
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== '' ||
    href.includes('?') ||
    href.includes('#') ||
    (url.port !== '' && url.port !== '443')
  ) {
    throw hostError('INVALID_SERVER_URL');
  }
  return href.replace(/\/+$/, '');
}

// Characters Windows refuses in file names, C0 controls and DEL, and the bidirectional
// controls that can make "exe.pdf" display as something else.
const FILENAME_UNSAFE = /[<>:"/\\|?*\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g;
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;
const TRAILING_DOTS_AND_BLANKS = /[. ]+$/;

/** A file name safe to create on any of the OSes the app runs on; never fails. */
export function safeFilename(value: unknown): string {
  if (typeof value !== 'string') return 'attachment';
  const pieces = value.normalize('NFC').split(/[/\\]/);
  let name = pieces[pieces.length - 1];
  if (name === '') return 'attachment';
  name = name.replace(FILENAME_UNSAFE, '_').replace(TRAILING_DOTS_AND_BLANKS, '');
  if (name.length > MAX_FILENAME_LENGTH) {
    let end = MAX_FILENAME_LENGTH;
    // Never keep half of a surrogate pair: the name would not be valid text.
    const last = name.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end -= 1;
    // The cut can expose dots or blanks again, which Windows would drop silently (turning
    // "report.exe." into "report.exe" after the dangerous-extension check saw otherwise).
    name = name.slice(0, end).replace(TRAILING_DOTS_AND_BLANKS, '');
  }
  if (name === '') return 'attachment-file';
  if (DEVICE_NAME.test(name)) return `attachment-${name}`;
  return name;
}

const BASE64_TEXT = /^[A-Za-z0-9+/=]*$/;

/** Decodes attachment bytes sent as standard base64, exactly and within the cap. */
export function attachmentBytes(value: unknown): Buffer {
  if (typeof value !== 'string' || value.length > MAX_ATTACHMENT_BASE64_LENGTH || value.length % 4 !== 0 || !BASE64_TEXT.test(value)) {
    throw hostError('INVALID_ATTACHMENT_DATA');
  }
  const bytes = Buffer.from(value, 'base64');
  if (bytes.length > MAX_ATTACHMENT_BYTES) throw hostError('ATTACHMENT_TOO_LARGE');
  // Node's decoder is lenient (inner "=", non-zero spare bits); only the canonical form passes.
  if (bytes.toString('base64') !== value) throw hostError('INVALID_ATTACHMENT_DATA');
  return bytes;
}

/** The file under the web root that an app URL names. */
export function localFile(webRoot: string, requestURL: unknown): string {
  if (!isAppURL(requestURL)) throw hostError('INVALID_APP_URL');
  const path = decodeURIComponent(new URL(String(requestURL)).pathname);
  if (path.includes('\0') || path.includes('\\')) throw hostError('INVALID_LOCAL_PATH');
  const rest = path.replace(/^\/+/, '') || 'index.html';
  const root = resolve(webRoot);
  const target = resolve(root, rest);
  const fromRoot = relative(root, target);
  if (fromRoot.startsWith('..') || isAbsolute(fromRoot)) throw hostError('INVALID_LOCAL_PATH');
  return target;
}

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/** A URL the host may hand to the system's browser or mail program, serialised. */
export function externalURL(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAX_EXTERNAL_URL_LENGTH || CONTROL_CHARACTERS.test(value)) {
    throw hostError('INVALID_EXTERNAL_URL');
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw hostError('INVALID_EXTERNAL_URL');
  }
  const web = url.protocol === 'https:' || url.protocol === 'http:';
  if ((!web && url.protocol !== 'mailto:') || url.username !== '' || url.password !== '' || (web && url.hostname === '')) {
    throw hostError('INVALID_EXTERNAL_URL');
  }
  return url.href;
}

// Programs, scripts, shortcuts and disk images that the OS would run or mount on open. The
// last four are Linux launchers and packages, which a file manager offers to run or install.
const DANGEROUS_EXTENSIONS = new Set([
  'exe', 'com', 'bat', 'cmd', 'msi', 'msp', 'ps1', 'psm1', 'vbs', 'vbe', 'js', 'jse', 'wsf', 'wsh', 'scr',
  'pif', 'cpl', 'hta', 'lnk', 'url', 'reg', 'scf', 'desktop', 'app', 'dmg', 'sh', 'command', 'jar', 'iso', 'img',
  'appimage', 'run', 'deb', 'rpm',
]);

function extensionOf(name: string): string | null {
  const match = /\.([^./\\]+)$/.exec(name);
  return match ? match[1].toLowerCase() : null;
}

export function dangerousAttachment(name: unknown): boolean {
  if (typeof name !== 'string') return false;
  const extension = extensionOf(name);
  return extension !== null && DANGEROUS_EXTENSIONS.has(extension);
}

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  ics: 'text/calendar',
  zip: 'application/zip',
};

export function mimeFor(name: unknown): string {
  const extension = typeof name === 'string' ? extensionOf(name) : null;
  return (extension !== null && Object.prototype.hasOwnProperty.call(MEDIA_TYPES, extension) ? MEDIA_TYPES[extension] : undefined) ?? 'application/octet-stream';
}
