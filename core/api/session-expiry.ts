/** Server codes that mean the session itself is gone (not one mailbox). */
const SESSION_EXPIRY_CODES: ReadonlySet<string> = new Set([
  'AUTH_REQUIRED',
  'INVALID_TOKEN',
  'SESSION_EXPIRED',
  'SESSION_REVOKED',
  'ACCOUNT_UNAVAILABLE',
]);

/**
 * Whether a failed reply ends the session. A `reauth_url` only asks for one mailbox to
 * be linked again, so it never counts, and neither does a 401 with any other code.
 */
export function nativeSessionInvalid(status: number, reply: unknown): boolean {
  if (status !== 401 || typeof reply !== 'object' || reply === null) return false;
  const { reauth_url: reauthUrl, code } = reply as { reauth_url?: unknown; code?: unknown };
  return !reauthUrl && typeof code === 'string' && SESSION_EXPIRY_CODES.has(code);
}
