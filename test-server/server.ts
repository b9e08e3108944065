import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import { ACTIONS } from './actions';
import { generateCertificate } from './certificate';
import { providerStartPage } from './oauth-page';
import { deletionReceiptPage } from './actions/legal';
import { deliverDueMail } from './actions/outbox';
import { isScenarioName, type ScenarioName } from './scenarios';
import { ServerState } from './state';
import type { ActionRequest, ActionResult, ActionTable, InjectedFault, RecordedRequest, UploadedFile } from './types';

/** Same form the host's relay enforces, so a malformed action is refused the same way on both sides. */
const ACTION_FORM = /^[a-z][a-z0-9_]{0,79}$/;
/** A little above the relay's 100 MiB, so that the relay's own limit is what tests meet first. */
export const MAX_BODY_BYTES = 110 * 1024 * 1024;

export interface TestServerOptions {
  scenario?: ScenarioName;
  /** Server clock in ms; tests pass a fake one to reach session expiry and the sign-in hold-back. */
  now?: () => number;
  /** Replaces or extends the action table (for a test that needs one odd reply). */
  actions?: ActionTable;
  /**
   * A file that keeps the state (sessions, mail, settings…) across restarts: read at start
   * when it holds this scenario, written after every request and at close. Owner-only.
   */
  stateFile?: string;
  /** With `stateFile`: start from the scenario's seed and overwrite what the file held. */
  fresh?: boolean;
}

export interface TestServer {
  /** `https://127.0.0.1:PORT` */
  readonly origin: string;
  readonly caCertPath: string;
  readonly caCertPem: string;
  readonly scenario: ScenarioName;
  /** Every request received since start or the last reset, oldest first (the array is kept, only emptied). */
  readonly requests: RecordedRequest[];
  readonly state: ServerState;
  /** Whether the state came from `stateFile` rather than the scenario's seed. */
  readonly restored: boolean;
  /** Re-seeds the scenario, forgets sessions, faults and recorded requests. */
  reset(): void;
  /** Makes `action` answer with a failure until cleared with null (a reset clears all). */
  setFault(action: string, fault: InjectedFault | null): void;
  close(): Promise<void>;
}

const JSON_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
  // A header a PHP server really sends; the relay must not pass it on.
  'x-powered-by': 'PHP/8.3.14',
};

function send(res: ServerResponse, status: number, headers: Record<string, string>, body: Buffer | string): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { ...headers, 'content-length': String(bytes.length) });
  res.end(bytes);
}

function sendJson(res: ServerResponse, status: number, body: Record<string, unknown>): void {
  send(res, status, JSON_HEADERS, JSON.stringify(body));
}

function failure(res: ServerResponse, status: number, code: string, error: string): void {
  sendJson(res, status, { ok: false, error, code });
}

function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** Reads the body; resolves null (after answering 413) when it is larger than the limit. */
function readBody(req: IncomingMessage, res: ServerResponse): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      if (tooLarge) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        tooLarge = true;
        chunks.length = 0;
        res.setHeader('connection', 'close');
        failure(res, 413, 'PAYLOAD_TOO_LARGE', 'De aanvraag is te groot.');
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!tooLarge) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

/** The part of FormData read here; spelled out because the DOM and Node typings of FormData differ. */
interface FormFile {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}
interface FormEntries {
  forEach(callback: (value: string | FormFile, name: string) => void): void;
}

async function parseParams(method: string, query: URLSearchParams, contentType: string, body: Buffer): Promise<{ params: Map<string, string>; files: UploadedFile[] } | null> {
  const params = new Map<string, string>();
  const files: UploadedFile[] = [];
  const put = (name: string, value: string) => {
    if (!params.has(name)) params.set(name, value);
  };
  if (method === 'GET') {
    for (const [name, value] of query) if (name !== 'action') put(name, value);
    return { params, files };
  }
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (body.length === 0 && type === '') return { params, files };
  if (type === 'application/x-www-form-urlencoded') {
    for (const [name, value] of new URLSearchParams(body.toString('utf8'))) put(name, value);
    return { params, files };
  }
  if (type === 'multipart/form-data') {
    // The platform's own multipart reader (the fetch Request), so no parser of ours meets raw input.
    const form = (await new Request('https://127.0.0.1/', { method: 'POST', headers: { 'content-type': contentType }, body: Uint8Array.from(body) }).formData()) as unknown as FormEntries;
    const blobs: { name: string; value: FormFile }[] = [];
    form.forEach((value, name) => {
      if (typeof value === 'string') put(name, value);
      else blobs.push({ name, value });
    });
    for (const { name, value } of blobs) {
      files.push({ field: name, filename: value.name, type: value.type, size: value.size, content: Buffer.from(await value.arrayBuffer()) });
    }
    return { params, files };
  }
  return null;
}

function methodMatches(expected: 'GET' | 'POST' | 'ANY', method: string): boolean {
  return expected === 'ANY' || expected === method;
}

function answerFault(res: ServerResponse, fault: InjectedFault, origin: string): void {
  switch (fault.kind) {
    case 'redirect':
      send(res, fault.status ?? 302, { location: fault.location ?? `${origin}/moved/mobile_api.php`, 'content-type': 'text/html; charset=utf-8' }, '<a href="/moved/mobile_api.php">Verplaatst</a>');
      return;
    case 'error':
      send(
        res,
        fault.status ?? 500,
        { 'content-type': fault.contentType ?? 'application/json; charset=utf-8', 'x-powered-by': 'PHP/8.3.14', 'set-cookie': 'PHPSESSID=upstream; Path=/; Secure; HttpOnly' },
        fault.body ?? JSON.stringify({ ok: false, error: 'Er ging iets mis op de server.', code: 'SERVER_ERROR' }),
      );
      return;
    case 'invalid-json':
      send(res, 200, { 'content-type': 'text/html; charset=utf-8' }, '<br />\n<b>Warning</b>: Undefined index in mobile_api.php on line 12<br />\n');
      return;
    case 'destroy':
      res.socket?.destroy();
      return;
    default: {
      const never: never = fault;
      throw new Error(`unknown fault ${String(never)}`);
    }
  }
}

interface HandleContext {
  state: ServerState;
  actions: ActionTable;
  requests: RecordedRequest[];
  origin: () => string;
  /** Writes the state to disk; runs before a write's answer leaves. */
  persist: () => void;
}

async function handle(req: IncomingMessage, res: ServerResponse, ctx: HandleContext): Promise<void> {
  const { state, actions, requests } = ctx;
  const url = new URL(req.url ?? '/', 'https://127.0.0.1');
  const method = (req.method ?? 'GET').toUpperCase();
  const headers = headerRecord(req);
  const actionValues = url.searchParams.getAll('action');
  const body = await readBody(req, res);
  requests.push({
    method,
    path: url.pathname,
    query: [...url.searchParams],
    action: actionValues.length === 1 ? actionValues[0] : null,
    headers,
    bodySize: body?.length ?? MAX_BODY_BYTES + 1,
    at: state.now(),
  });
  if (body === null) return;

  if (url.pathname === '/mobile_provider_oauth.php' && method === 'GET') {
    const page = providerStartPage(state, url.searchParams);
    return send(res, page.status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' }, page.html);
  }
  if (url.pathname === '/account-deletion.php' && method === 'GET') {
    const page = deletionReceiptPage(state, url.searchParams);
    return send(res, page.status, { 'content-type': page.contentType, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' }, page.body);
  }
  if (url.pathname !== '/mobile_api.php') return failure(res, 404, 'NOT_FOUND', 'Deze pagina bestaat niet.');
  if (method !== 'GET' && method !== 'POST') {
    res.setHeader('allow', 'GET, POST');
    return failure(res, 405, 'METHOD_NOT_ALLOWED', 'Deze methode wordt niet ondersteund.');
  }
  if (actionValues.length !== 1 || !ACTION_FORM.test(actionValues[0])) return failure(res, 400, 'INVALID_ACTION', 'Ontbrekende of ongeldige actie.');
  const action = actionValues[0];

  // The send worker goes first, so whatever this request reads already shows queued mail whose time has come.
  deliverDueMail(state);

  const fault = state.faults.get(action);
  if (fault) return answerFault(res, fault, ctx.origin());

  const definition = Object.prototype.hasOwnProperty.call(actions, action) ? actions[action] : undefined;
  if (!definition) return failure(res, 400, 'UNKNOWN_ACTION', 'Onbekende actie.');
  if (!methodMatches(definition.method, method)) {
    res.setHeader('allow', definition.method);
    return failure(res, 405, 'METHOD_NOT_ALLOWED', 'Deze actie vraagt een andere methode.');
  }

  const parsed = await parseParams(method, url.searchParams, headers['content-type'] ?? '', body).catch(() => null);
  if (!parsed) return failure(res, 415, 'UNSUPPORTED_MEDIA_TYPE', 'De inhoud van de aanvraag kon niet worden gelezen.');

  let session = null;
  if ((definition.auth ?? 'session') === 'session') {
    const check = state.checkSession(headers.authorization);
    if (!check.ok) return failure(res, 401, check.code, 'Je sessie is niet geldig. Meld je opnieuw aan.');
    session = check.session;
    if (method === 'POST' && headers['x-zentalo-csrf'] !== session.csrf) {
      return failure(res, 401, 'CSRF_INVALID', 'De beveiligingscode is verlopen. Probeer opnieuw.');
    }
  }

  const request: ActionRequest = { method: method as 'GET' | 'POST', params: parsed.params, files: parsed.files, headers };
  let result: ActionResult;
  try {
    result = await definition.handle({ request, state, session: session ? { token: session.token, userId: session.userId } : null, origin: ctx.origin() });
  } catch (error) {
    console.error(`test server: action ${action} failed`, error);
    return failure(res, 500, 'SERVER_ERROR', 'Er ging iets mis op de server.');
  }
  // A write is on disk before its answer leaves: a client that got an answer (a send's
  // request key, a rotated CSRF value) finds it again after a kill.
  if (result.kind === 'raw') {
    if (method === 'POST') ctx.persist();
    return send(res, result.status, { ...result.headers }, result.body);
  }

  const success = result.status >= 200 && result.status <= 299;
  const reply: Record<string, unknown> = { ok: success, ...result.body };
  // Every successful write rotates the token; a read hands out the current one. A session
  // the action ended (logout) has no token to hand out.
  if (success && session && state.sessions.get(session.token) === session) {
    reply.csrf = method === 'POST' ? state.rotateCsrf(session) : session.csrf;
  }
  if (method === 'POST') ctx.persist();
  sendJson(res, result.status, reply);
}

function restoreState(state: ServerState, file: string): boolean {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return false; // no saved state yet
  }
  if (state.restore(bytes)) return true;
  console.error(`test server: ${file} holds no state of scenario ${state.scenario} in this format; starting from the scenario`);
  return false;
}

/** Temporary file, fsync, rename, fsync of the folder: after a crash the file is the old or the new state, whole. */
function saveState(state: ServerState, file: string): void {
  try {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    const temporary = `${file}.${process.pid}.tmp`;
    const fd = openSync(temporary, 'w', 0o600);
    try {
      writeFileSync(fd, state.snapshot());
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, file);
    const folder = openSync(dirname(file), 'r');
    try {
      fsyncSync(folder);
    } finally {
      closeSync(folder);
    }
  } catch (error) {
    console.error(`test server: could not save its state to ${file}`, error);
  }
}

/** Starts the stand-in server on 127.0.0.1 with a port chosen by the system. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const scenario = options.scenario ?? 'default';
  if (!isScenarioName(scenario)) throw new Error(`unknown scenario ${String(scenario)}`);
  const certificate = await generateCertificate();
  const state = new ServerState(scenario, options.now ?? Date.now);
  const stateFile = options.stateFile;
  const restored = stateFile !== undefined && !options.fresh && restoreState(state, stateFile);
  // Saved before every write's answer, shortly after a burst of reads (which can change state
  // too: mail that came due, expired sessions), and at close.
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  const saveNow = () => {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = null;
    if (stateFile) saveState(state, stateFile);
  };
  const scheduleSave = () => {
    if (stateFile && !saveTimer) saveTimer = setTimeout(saveNow, 200);
  };
  const requests: RecordedRequest[] = [];
  const actions: ActionTable = { ...ACTIONS, ...options.actions };
  let origin = '';
  const server: Server = createServer({ key: certificate.keyPem, cert: certificate.certPem }, (req, res) => {
    handle(req, res, { state, actions, requests, origin: () => origin, persist: saveNow })
      .catch((error: unknown) => {
        console.error('test server: request failed', error);
        if (!res.headersSent) failure(res, 500, 'SERVER_ERROR', 'Er ging iets mis op de server.');
        else res.destroy();
      })
      .finally(scheduleSave);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
  } catch (error) {
    await certificate.dispose();
    throw error;
  }
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let closed: Promise<void> | null = null;
  return {
    origin,
    caCertPath: certificate.caCertPath,
    caCertPem: certificate.caCertPem,
    scenario,
    requests,
    state,
    restored,
    reset() {
      state.reset();
      requests.length = 0;
    },
    setFault(action, fault) {
      if (fault) state.faults.set(action, fault);
      else state.faults.delete(action);
    },
    close() {
      closed ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      })
        .then(saveNow)
        .then(() => certificate.dispose());
      return closed;
    },
  };
}
