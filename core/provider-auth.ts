// Pure checks under the OAuth linking of a mailbox: PKCE encoding, the stored attempt record,
// the server's start link and the provider's return. The host checks the same link and
// return once more on its side; both checks must pass, so neither trusts the other.
import { desktopBridge } from './desktop-bridge';
import { t, textKey } from './i18n';

export const PROVIDER_CALLBACK = 'zentalo://provider-complete';

export type OAuthProvider = 'google' | 'microsoft';

export interface ProviderAuthAttempt {
  readonly version: 1;
  readonly provider: OAuthProvider;
  readonly attempt: string;
  readonly verifier: string;
  readonly state: string;
  readonly server: string;
  readonly binding: string;
  readonly authorizationUrl: string;
  readonly createdAt: number;
  readonly expiresAt: number;
  readonly replaceAccount?: string;
  readonly callbackCode?: string;
}

export type ProviderCallbackResult =
  | { readonly cancelled: false; readonly code: string }
  | { readonly cancelled: true; readonly error: string };

/** An attempt lives at most this long after it was made (less when the server says so). */
export const ATTEMPT_LIFETIME_MS = 600_000;
/** A stored record dated this far ahead of the clock still counts (clock drift). */
export const CLOCK_AHEAD_MS = 30_000;
export const MAX_RECORD_SPAN_MS = 900_000;

export const SESSION_CHANGED_TEXT = textKey('Je sessie is gewijzigd. Start de koppeling opnieuw.');
export const UNSAFE_LINK_TEXT = textKey('De server gaf geen veilige aanmeldlink terug.');
export const INVALID_LINK_TEXT = textKey('De aanmeldlink is niet geldig.');
export const INVALID_ATTEMPT_TEXT = textKey('De server gaf geen geldige aanmeldpoging terug.');
export const EXPIRED_RETURN_TEXT = textKey('Deze aanmeldpoging is ongeldig of verlopen. Start de koppeling opnieuw.');
export const FOREIGN_RETURN_TEXT = textKey('De aanmeldbevestiging hoort niet bij deze koppeling.');
export const UNEXPECTED_RETURN_TEXT = textKey('De aanmeldbevestiging bevat onverwachte gegevens.');
export const INVALID_RETURN_TEXT = textKey('De aanmeldbevestiging is ongeldig.');
export const NO_CODE_TEXT = textKey('De aanmeldbevestiging bevat geen geldige code.');

const TOKEN = /^[A-Za-z0-9_-]{20,256}$/;
const VERIFIER = /^[A-Za-z0-9_-]{43,128}$/;
const STATE = /^[A-Za-z0-9_-]{32,128}$/;
const ERROR_WORD = /^[a-z_]{1,60}$/;
const RETURN_FIELDS = new Set(['state', 'attempt', 'provider', 'code', 'error']);
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function isToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN.test(value);
}

/** Standard base64 with padding (RFC 4648, section 4). */
export function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63] : '=';
  }
  return out;
}

export function toBase64Url(text: string): string {
  return text.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function base64Url(bytes: Uint8Array): string {
  return toBase64Url(base64(bytes));
}

/** The S256 code challenge of a verifier (RFC 7636, section 4.2). */
export async function pkceChallenge(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return toBase64Url(base64(new Uint8Array(digest)));
}

const EMAIL = /^[^\s<>@,;]+@[^\s<>@,;]+\.[^\s<>@,;.]+$/;

/** The text as given (callers trim): one `@`, a domain with a dot that does not end in one. */
export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

export interface ProviderMailbox {
  readonly auth_type?: unknown;
  readonly oauth_provider?: unknown;
}

export function accountProvider(mailbox: ProviderMailbox): OAuthProvider | undefined {
  if (mailbox.auth_type !== 'oauth2') return undefined;
  if (mailbox.oauth_provider === 'google' || mailbox.oauth_provider === 'gmail') return 'google';
  if (mailbox.oauth_provider === 'microsoft' || mailbox.oauth_provider === 'outlook') return 'microsoft';
  return undefined;
}

function parseURL(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** The development port the host names for a loopback server, or null. */
function bridgeServerPort(): number | null {
  const port = desktopBridge()?.network.serverPort;
  return typeof port === 'number' ? port : null;
}

/**
 * The server's start page for an attempt, serialised; fails with the user's text. A loopback
 * development server hands out links on its listening port, which the host names.
 */
export function validateAuthorizationUrl(value: unknown, server: string, port: number | null = bridgeServerPort()): string {
  const url = parseURL(value);
  const expected = new URL(server.replace(/\/+$/, '') + '/mobile_provider_oauth.php');
  if (port !== null) expected.port = String(port);
  // A bare "#" leaves `hash` empty but still ends the serialised text.
  if (
    url === null ||
    url.protocol !== 'https:' ||
    url.origin !== expected.origin ||
    url.pathname !== expected.pathname ||
    url.username !== '' ||
    url.password !== '' ||
    url.href.includes('#')
  ) {
    throw new Error(t(UNSAFE_LINK_TEXT));
  }
  const params = [...url.searchParams];
  if (params.length !== 1 || params[0][0] !== 'start' || !isToken(params[0][1])) throw new Error(t(INVALID_LINK_TEXT));
  return url.href;
}

function validLink(value: unknown, server: string): boolean {
  try {
    validateAuthorizationUrl(value, server);
    return true;
  } catch {
    return false;
  }
}

/** The value as an attempt of this server and session that is still valid, or undefined. */
export function pendingProviderAuth(value: unknown, server: string, binding: string, now: number = Date.now()): ProviderAuthAttempt | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  if (record.version !== 1 || (record.provider !== 'google' && record.provider !== 'microsoft')) return undefined;
  if (record.server !== server || record.binding !== binding) return undefined;
  if (!isToken(record.attempt) || typeof record.verifier !== 'string' || !VERIFIER.test(record.verifier)) return undefined;
  if (typeof record.state !== 'string' || !STATE.test(record.state)) return undefined;
  const { createdAt, expiresAt } = record;
  if (typeof createdAt !== 'number' || typeof expiresAt !== 'number' || !Number.isFinite(createdAt) || !Number.isFinite(expiresAt)) return undefined;
  if (createdAt > now + CLOCK_AHEAD_MS || expiresAt <= now || expiresAt > createdAt + MAX_RECORD_SPAN_MS) return undefined;
  if (record.callbackCode !== undefined && !isToken(record.callbackCode)) return undefined;
  if (record.replaceAccount !== undefined && (typeof record.replaceAccount !== 'string' || !isEmail(record.replaceAccount))) return undefined;
  if (!validLink(record.authorizationUrl, server)) return undefined;
  return value as ProviderAuthAttempt;
}

/** The bare return address: no path at all (a "/" is refused), port, credentials or fragment. */
export function isProviderCallback(value: unknown): boolean {
  const url = parseURL(value);
  return (
    url !== null &&
    url.protocol === 'zentalo:' &&
    url.host === 'provider-complete' &&
    url.port === '' &&
    url.pathname === '' &&
    url.username === '' &&
    url.password === '' &&
    !url.href.includes('#')
  );
}

/** The provider's answer in a return to this attempt; fails with the user's text. */
export function verifyProviderCallback(value: unknown, attempt: ProviderAuthAttempt, now: number = Date.now()): ProviderCallbackResult {
  if (!isProviderCallback(value) || !(now < attempt.expiresAt)) throw new Error(t(EXPIRED_RETURN_TEXT));
  const query = new URL(value as string).searchParams;
  const once = (name: string): string | null => {
    const values = query.getAll(name);
    return values.length === 1 ? values[0] : null;
  };
  if (once('state') !== attempt.state || once('attempt') !== attempt.attempt || once('provider') !== attempt.provider) {
    throw new Error(t(FOREIGN_RETURN_TEXT));
  }
  for (const name of query.keys()) {
    if (!RETURN_FIELDS.has(name)) throw new Error(t(UNEXPECTED_RETURN_TEXT));
  }
  if (query.has('error')) {
    const error = once('error');
    if (error === null || query.has('code') || !ERROR_WORD.test(error)) throw new Error(t(INVALID_RETURN_TEXT));
    return { cancelled: true, error };
  }
  const code = once('code');
  if (!isToken(code)) throw new Error(t(NO_CODE_TEXT));
  return { cancelled: false, code };
}

export type SerialRun = <T>(operation: () => T | Promise<T>) => Promise<T>;

/** A serial queue: each operation starts once the one before it settled, whatever its outcome. */
export function providerOperationQueue(): SerialRun {
  let chain: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => T | Promise<T>): Promise<T> => {
    const run = chain.then(() => operation());
    chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };
}
