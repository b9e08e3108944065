// The app scheme's answers: the page's files from the web root, the editor page, the
// mail-link signal route, and the API relay with its request policy. Decisions are pure
// functions; `createLocalResponse` and `createApiRelay` are the thin adapters over the
// file system and HTTPS.
import { promises as fs } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import type { ClientRequest, IncomingMessage } from 'node:http';
import { once } from 'node:events';
import { basename, extname, join } from 'node:path';
import { Readable } from 'node:stream';
import { readBodyLimited } from '../platform/read-body';
import { APP_ORIGIN, MAX_REQUEST_BYTES, isAppURL, localFile } from './guards';
import type { StagedBody } from './staged-bodies';

export const API_PATH = '/_api/mobile_api.php';
export const MAX_API_URL_LENGTH = 65_536;
const ACTION_FORM = /^[a-z][a-z0-9_]{0,79}$/;
const FORWARDED_HEADERS = ['accept', 'content-type', 'authorization', 'x-zentalo-csrf'] as const;

/** What the policy looks at: the request as the engine gave it and who started it. */
export interface PolicyRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Headers;
  /** Origin that started the request, or null when the engine names none. */
  readonly initiatorOrigin: string | null;
}

export interface PolicyResult {
  /** The URL's query string with its leading "?". */
  readonly query: string;
  readonly headers: Record<string, string>;
}

function refuse(code: string): never {
  throw new Error(code);
}

/**
 * True for a query parameter name that a PHP-style server would file under `action`
 * although it is not literally `action`: such servers drop leading blanks of a name, read
 * it only up to a NUL, and treat `action[...]` as the same variable, so
 * `action=allowed&%20action=other` would otherwise run `other` behind the allow-list's back.
 */
function aliasesAction(name: string): boolean {
  if (name === 'action') return false;
  let base = name.replace(/^ +/, '');
  const nul = base.indexOf('\0');
  if (nul !== -1) base = base.slice(0, nul);
  const bracket = base.indexOf('[');
  return (bracket === -1 ? base : base.slice(0, bracket)) === 'action';
}

/** Decides whether the relay may forward a request, and what of it. */
export function apiRequestPolicy(request: PolicyRequest, allowedActions: ReadonlySet<string>): PolicyResult {
  let url: URL | null = null;
  if (isAppURL(request.url)) url = new URL(request.url);
  if (
    url === null ||
    url.pathname !== API_PATH ||
    request.url.length > MAX_API_URL_LENGTH ||
    (request.method !== 'GET' && request.method !== 'POST')
  ) {
    refuse('API_REQUEST_FORBIDDEN');
  }
  if (request.initiatorOrigin !== null && request.initiatorOrigin !== APP_ORIGIN) refuse('API_ORIGIN_FORBIDDEN');

  const actions: string[] = [];
  for (const [name, value] of url.searchParams) {
    if (name === 'action') actions.push(value);
    else if (aliasesAction(name)) refuse('API_ACTION_FORBIDDEN');
  }
  if (actions.length !== 1 || !ACTION_FORM.test(actions[0]) || !allowedActions.has(actions[0])) refuse('API_ACTION_FORBIDDEN');

  const headers: Record<string, string> = {};
  for (const name of FORWARDED_HEADERS) {
    const value = request.headers.get(name);
    if (value !== null && value !== '') headers[name] = value;
  }
  return { query: url.search, headers };
}

/**
 * The request body, counted while it arrives so that an oversized upload is cut off at
 * the limit instead of being buffered whole. Null when the request has no body.
 */
export async function readRequestBytes(request: Request, limit: number = MAX_REQUEST_BYTES): Promise<Uint8Array | null> {
  if (request.body === null) return null;
  // A declared size over the limit is refused before a byte is read; the count below still
  // holds a body to its limit whatever it declared.
  const declared = request.headers.get('content-length');
  if (declared !== null && /^\d+$/.test(declared.trim()) && Number(declared.trim()) > limit) {
    await request.body.cancel().catch(() => undefined);
    refuse('REQUEST_TOO_LARGE');
  }
  const bytes = await readBodyLimited(request.body, limit);
  if (bytes === null) refuse('REQUEST_TOO_LARGE');
  return bytes;
}

/** A body the page staged ahead of its call: its size is known, so an oversized one is never read. The caller releases it. */
export async function readStagedBytes(staged: StagedBody, limit: number = MAX_REQUEST_BYTES): Promise<Uint8Array> {
  if (staged.size > limit) refuse('REQUEST_TOO_LARGE');
  const bytes = await staged.read();
  if (bytes.byteLength !== staged.size) refuse('REQUEST_TOO_LARGE');
  return bytes;
}

// ---------------------------------------------------------------------------
// The relay

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

export interface UpstreamRequest {
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly headers: Record<string, string>;
  readonly body: Uint8Array | null;
  readonly signal: AbortSignal;
}

export interface UpstreamResponse {
  readonly status: number;
  /** Lower-case header names. */
  readonly headers: Record<string, string | undefined>;
  readonly body: ReadableStream<Uint8Array> | null;
}

export type UpstreamTransport = (request: UpstreamRequest) => Promise<UpstreamResponse>;

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

/**
 * HTTPS from the host itself: the page's cookies and origin never reach the server, and
 * redirects are never followed (node:https does not follow them). Certificates are
 * checked against the system store plus NODE_EXTRA_CA_CERTS, or against `ca` when given;
 * verification is never switched off.
 */
export function httpsTransport(options: { ca?: string | Buffer; port?: number } = {}): UpstreamTransport {
  return (upstream) =>
    new Promise<UpstreamResponse>((resolve, reject) => {
      const headers: Record<string, string> = { ...upstream.headers };
      if (upstream.body !== null) headers['content-length'] = String(upstream.body.byteLength);
      // A development port override changes only where the request goes: the server must still
      // see the origin the app knows, or the links it hands out carry a port the app refuses.
      if (options.port) headers.host = new URL(upstream.url).host;
      const req = httpsRequest(upstream.url, {
        method: upstream.method,
        headers,
        signal: upstream.signal,
        ...(options.ca ? { ca: options.ca } : {}),
        ...(options.port ? { port: options.port } : {}),
      }, (res: IncomingMessage) => {
        const responseHeaders: Record<string, string | undefined> = {};
        for (const [name, value] of Object.entries(res.headers)) responseHeaders[name] = headerText(value);
        const status = res.statusCode ?? 0;
        const body = NULL_BODY_STATUSES.has(status) ? null : (Readable.toWeb(res) as unknown as ReadableStream<Uint8Array>);
        if (body === null) res.resume();
        resolve({ status, headers: responseHeaders, body });
      });
      req.on('error', reject);
      if (upstream.body === null) req.end();
      else void writeInParts(req, upstream.body);
    });
}

/**
 * TLS encrypts whatever is written at once into its own buffers: one 100 MiB write held
 * another ~100 MiB until the socket drained (host +149 MiB for a direct 100 MiB POST,
 * measured). Parts written as the socket takes them keep that to one part.
 */
export const UPSTREAM_WRITE_PART_BYTES = 1024 * 1024;

async function writeInParts(req: ClientRequest, body: Uint8Array): Promise<void> {
  try {
    for (let at = 0; at < body.byteLength; at += UPSTREAM_WRITE_PART_BYTES) {
      if (!req.write(body.subarray(at, at + UPSTREAM_WRITE_PART_BYTES))) await once(req, 'drain');
    }
    req.end();
  } catch {
    // The request failed meanwhile; its error listener has already rejected the call.
  }
}

export interface ApiRelayOptions {
  /** The server origin as `serverURL` returned it (no trailing slash; may carry a path). */
  readonly server: string;
  readonly apiActions: readonly string[];
  readonly transport?: UpstreamTransport;
  readonly maxRequestBytes?: number;
}

/** `staged`: the call's body, handed over before (it replaces the request's own body). */
export type ApiRelay = (request: Request, initiatorOrigin: string | null, staged?: StagedBody | null) => Promise<Response>;

/**
 * Forwards an allowed API call to the server. A refusal of the policy answers 403; any
 * failure after the policy (oversized body, network failure, redirect, cancellation)
 * rejects, so that the page sees a network failure rather than an answer it might trust.
 */
export function createApiRelay(options: ApiRelayOptions): ApiRelay {
  const allowed = new Set(options.apiActions);
  const transport = options.transport ?? httpsTransport();
  return async (request, initiatorOrigin, staged = null) => {
    let policy: PolicyResult;
    try {
      policy = apiRequestPolicy({ url: request.url, method: request.method, headers: request.headers, initiatorOrigin }, allowed);
    } catch {
      staged?.release();
      return plain(403, 'Forbidden');
    }
    const method = request.method as 'GET' | 'POST';
    let upstream: UpstreamResponse;
    try {
      const body =
        method !== 'POST' ? null : staged ? await readStagedBytes(staged, options.maxRequestBytes) : await readRequestBytes(request, options.maxRequestBytes);
      upstream = await transport({
        url: `${options.server}/mobile_api.php${policy.query}`,
        method,
        headers: policy.headers,
        body,
        signal: request.signal,
      });
    } finally {
      // A staged body (read, or unread for a GET) counts against the host's budget until it
      // has been sent or the call failed.
      staged?.release();
    }
    if (REDIRECT_STATUSES.has(upstream.status)) {
      await upstream.body?.cancel().catch(() => undefined);
      throw new Error('the server answered with a redirect, which the relay never follows');
    }
    const headers = new Headers({
      'Cache-Control': 'no-store',
      'Content-Security-Policy': "default-src 'none'",
      'X-Content-Type-Options': 'nosniff',
    });
    for (const name of ['content-type', 'content-disposition']) {
      const value = upstream.headers[name];
      if (value !== undefined && value !== '') headers.set(name, value);
    }
    return new Response(upstream.body, { status: upstream.status, headers });
  };
}

// ---------------------------------------------------------------------------
// Local files

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** By the extension exactly as written: `.PNG` is not `.png`. */
export function staticContentType(path: string): string {
  const extension = extname(path);
  return Object.prototype.hasOwnProperty.call(CONTENT_TYPES, extension) ? CONTENT_TYPES[extension] : 'application/octet-stream';
}

/** File bytes as a response body (the DOM-less typings want an ArrayBuffer-backed view). */
function bytesBody(bytes: Uint8Array): ConstructorParameters<typeof Response>[0] {
  return bytes as Uint8Array<ArrayBuffer>;
}

function plain(status: number, text: string): Response {
  return new Response(text, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}

/** How a static path is answered, decided from what exists on disk. */
export type StaticTarget =
  | { kind: 'file'; path: string }
  | { kind: 'not-found' };

export interface StaticFileSystem {
  /** 'file', 'folder', 'other' (exists but is neither), or null when nothing is there. */
  kind(path: string): Promise<'file' | 'folder' | 'other' | null>;
  readFile(path: string): Promise<Uint8Array>;
}

export const nodeStaticFileSystem: StaticFileSystem = {
  async kind(path) {
    try {
      const stat = await fs.stat(path);
      return stat.isFile() ? 'file' : stat.isDirectory() ? 'folder' : 'other';
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      throw error;
    }
  },
  readFile: (path) => fs.readFile(path),
};

/**
 * Maps an app URL to what answers it. Routes of the page (a last segment without an
 * extension that names nothing on disk) get the web root's `index.html`; a folder without
 * its own `index.html` is not found rather than silently becoming the page.
 */
export async function resolveStatic(webRoot: string, url: string, files: StaticFileSystem): Promise<StaticTarget> {
  const path = localFile(webRoot, url);
  const kind = await files.kind(path);
  if (kind === 'folder') {
    const index = join(path, 'index.html');
    return (await files.kind(index)) === 'file' ? { kind: 'file', path: index } : { kind: 'not-found' };
  }
  if (kind === 'file') return { kind: 'file', path };
  if (kind === 'other') return { kind: 'not-found' };
  if (extname(basename(path)) !== '') return { kind: 'not-found' };
  const fallback = join(webRoot, 'index.html');
  if ((await files.kind(fallback)) !== 'file') throw new Error('the web root has no index.html');
  return { kind: 'file', path: fallback };
}

export interface LocalResponseOptions {
  readonly webRoot: string;
  /** The build's content security policy for page documents. */
  readonly csp: string;
  /** Path of the editor page file, read anew for each request. */
  readonly editorFile: string;
  readonly relay: ApiRelay;
  readonly files?: StaticFileSystem;
}

export interface LocalRequestInfo {
  readonly initiatorOrigin: string | null;
  /** The body the page staged for this call; only the relay reads it, every other answer releases it. */
  readonly stagedBody?: StagedBody | null;
}

export type LocalResponse = (request: Request, info: LocalRequestInfo) => Promise<Response>;

/** The app scheme's one handler. */
export function createLocalResponse(options: LocalResponseOptions): LocalResponse {
  const answer = createStaticResponse(options);
  return async (request, info) => {
    // The engine marks a service worker's script (fetch standard: `Service-Worker: script`).
    // The app registers none, and a worker a page registered would answer the app's own
    // requests at later starts from storage any page script writes, never asking the host.
    if (request.headers.has('service-worker')) {
      info.stagedBody?.release();
      return plain(403, 'Forbidden');
    }
    if (info.stagedBody && isAppURL(request.url) && new URL(request.url).pathname.startsWith('/_api/')) {
      return options.relay(request, info.initiatorOrigin, info.stagedBody);
    }
    info.stagedBody?.release();
    return answer(request, info);
  };
}

function createStaticResponse(options: LocalResponseOptions): LocalResponse {
  const files = options.files ?? nodeStaticFileSystem;
  return async (request, info) => {
    const pathname = new URL(request.url).pathname;
    if (pathname === '/_mail/link') {
      // Only a navigation signal: the navigation handler cancels it before anything loads.
      return new Response(null, { status: 404, headers: { 'Content-Security-Policy': "default-src 'none'", 'Cache-Control': 'no-store' } });
    }
    if (pathname === '/_desktop/editor.html') {
      // A read failure rejects: the request fails rather than showing a half page.
      const bytes = await files.readFile(options.editorFile);
      return new Response(bytesBody(bytes), {
        status: 200,
        headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' },
      });
    }
    if (!isAppURL(request.url)) return plain(403, 'Forbidden');
    if (pathname.startsWith('/_api/')) return options.relay(request, info.initiatorOrigin);
    if (request.method !== 'GET' && request.method !== 'HEAD') return plain(405, 'Method not allowed');
    try {
      const target = await resolveStatic(options.webRoot, request.url, files);
      if (target.kind === 'not-found') return plain(404, 'Not found');
      const headers = new Headers({
        'Content-Type': staticContentType(target.path),
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'no-referrer',
        'Cache-Control': 'no-cache',
      });
      if (target.path.endsWith('.html')) headers.set('Content-Security-Policy', options.csp);
      const body = request.method === 'HEAD' ? null : bytesBody(await files.readFile(target.path));
      return new Response(body, { status: 200, headers });
    } catch {
      return plain(500, 'Local resource unavailable');
    }
  };
}
