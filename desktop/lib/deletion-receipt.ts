/**
 * The one server address outside the API that the page reads: the status of an account
 * deletion, by its receipt. The page's content policy lets it connect to its own origin only,
 * so the host fetches the status for it — and nothing else: a GET of one fixed server path
 * with exactly one well-formed receipt, JSON only, redirects refused.
 */
import { readBodyLimited } from '../platform/read-body';
import { APP_ORIGIN } from './guards';
import { httpsTransport, type UpstreamTransport } from './request-policy';

/** The app path the page reads the status from (`zentalo://app/_account-deletion?receipt=…&format=json`). */
export const DELETION_STATUS_PATH = '/_account-deletion';

const RECEIPT_FORM = /^[0-9a-f]{48}$/;
const MAX_STATUS_BYTES = 65_536;
const STATUS_TIMEOUT_MS = 15_000;
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export interface StatusRequest {
  readonly method: string;
  readonly url: string;
  readonly initiatorOrigin: string | null;
}

/**
 * The server URL a status request may be sent to, or null. The query must hold exactly
 * `receipt` (48 lower-case hex digits) and `format=json`, once each and nothing more, so the
 * page cannot steer the host to another page or parameter.
 */
export function deletionStatusTarget(request: StatusRequest, server: string): string | null {
  if (request.method !== 'GET') return null;
  if (request.initiatorOrigin !== null && request.initiatorOrigin !== APP_ORIGIN) return null;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return null;
  }
  if (`${url.protocol}//${url.host}` !== APP_ORIGIN || url.pathname !== DELETION_STATUS_PATH || url.hash !== '' || url.username !== '' || url.password !== '') {
    return null;
  }
  const entries = [...url.searchParams];
  const receipts = url.searchParams.getAll('receipt');
  const formats = url.searchParams.getAll('format');
  if (entries.length !== 2 || receipts.length !== 1 || formats.length !== 1 || formats[0] !== 'json' || !RECEIPT_FORM.test(receipts[0])) return null;
  return `${server}/account-deletion.php?receipt=${receipts[0]}&format=json`;
}

function jsonAnswer(status: number, body: string): Response {
  return new Response(body, {
    status,
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': "default-src 'none'",
      'X-Content-Type-Options': 'nosniff',
    },
  });
}

export interface DeletionStatusOptions {
  /** The server origin as the API relay uses it (no trailing slash). */
  readonly server: string;
  readonly transport?: UpstreamTransport;
  readonly timeoutMs?: number;
}

export type DeletionStatusRelay = (request: Request, initiatorOrigin: string | null) => Promise<Response>;

/**
 * Answers the page's status read. The server's own status and JSON body pass through (so a
 * "receipt unknown" answer keeps its meaning); anything that is not a JSON object — a
 * redirect, a login page, an oversized body, no answer in time — becomes 502, which the
 * screen shows as "status unavailable".
 */
export function createDeletionStatusRelay(options: DeletionStatusOptions): DeletionStatusRelay {
  const transport = options.transport ?? httpsTransport();
  const timeoutMs = options.timeoutMs ?? STATUS_TIMEOUT_MS;
  const unavailable = () => jsonAnswer(502, JSON.stringify({ ok: false }));
  return async (request, initiatorOrigin) => {
    const target = deletionStatusTarget({ method: request.method, url: request.url, initiatorOrigin }, options.server);
    if (target === null) return jsonAnswer(403, JSON.stringify({ ok: false }));
    const signal = AbortSignal.any([request.signal, AbortSignal.timeout(timeoutMs)]);
    try {
      const upstream = await transport({ url: target, method: 'GET', headers: { accept: 'application/json' }, body: null, signal });
      if (REDIRECT_STATUSES.has(upstream.status) || !/^application\/json\s*(;|$)/i.test(upstream.headers['content-type'] ?? '')) {
        await upstream.body?.cancel().catch(() => undefined);
        return unavailable();
      }
      const bytes = await readBodyLimited(upstream.body, MAX_STATUS_BYTES);
      if (bytes === null) return unavailable();
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return unavailable();
      return jsonAnswer(upstream.status, text);
    } catch {
      return unavailable();
    }
  };
}
