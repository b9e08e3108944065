/**
 * The page's one client for the server's `mobile_api.php`: envelope checks, time-outs,
 * CSRF rotation, session expiry, the count of writes in flight and coalesced reads.
 * On the desktop every request goes through `desktopTransport`, which re-addresses the
 * endpoint to the host's relay.
 */
import { appLanguage, t, textKey } from '../i18n';
import { desktopBridge } from '../desktop-bridge';
import { queueDialog } from '../desktop-dialogs-queue';
import { desktopTransport } from '../desktop-transport';
import { COALESCED_READS, ReadRequestCache, readRequestKey } from './read-cache';
import {
  inlineImageReference,
  isImageAddress,
  MAX_ACCOUNT_AVATAR_BYTES,
  MAX_INLINE_IMAGE_BYTES,
  privateImageDataUri,
  type InlineImageRef,
} from './private-images';
import { nativeSessionInvalid } from './session-expiry';
import { appendUpload, UploadSourceError, type UploadFile } from './upload-parts';

export type FetchLike = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** Request parameters; `undefined` members are left out, everything else is sent as text (null as "null"). */
export type ApiParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** The envelope of every reply. Shared reads hand one object to several callers: never mutate it. */
export interface ApiReply {
  readonly ok: boolean;
  readonly error?: unknown;
  readonly code?: unknown;
  readonly reauth_url?: unknown;
  readonly csrf?: unknown;
  readonly [member: string]: unknown;
}

/** A successful `login` reply: the session's token and first CSRF value, and the bootstrap members. */
export interface LoginReply extends ApiReply {
  readonly token: string;
  readonly csrf: string;
}

export interface ApiTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface MobileApiOptions {
  /** Milliseconds since 1970; feeds the read cache's retention. */
  readonly now?: () => number;
  readonly timers?: ApiTimers;
}

export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  /** A write that may have reached the server although the call failed: never repeat it blindly. */
  readonly uncertain: boolean;

  constructor(message: string, status = 0, code = '', uncertain = false) {
    // Server texts arrive in Dutch; callers' texts are already translated, and
    // translating those once more changes nothing.
    super(t(message));
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.uncertain = uncertain;
  }
}

const SERVER_TEXT = textKey('De server moet een HTTPS-adres zonder aanmeldgegevens zijn.');
const RELINK_TEXT = textKey('Koppel deze mailbox opnieuw via Instellingen → Mailboxen beheren.');
const FAILED_TEXT = textKey('De aanvraag is niet gelukt. Probeer opnieuw.');
const TIMED_OUT_TEXT = textKey('De aanvraag duurde te lang.');
const SEND_UNKNOWN_TEXT = textKey('De verzendstatus is onbekend. Controleer eerst Postvak uit en Verzonden voordat je opnieuw verzendt.');
const PROFILE_SLOW_TEXT = textKey('Het laden duurt te lang. Probeer opnieuw via Instellingen vernieuwen.');
const READ_SLOW_TEXT = textKey('Het laden duurt te lang. Probeer het scherm opnieuw te laden.');
const WRITE_SLOW_TEXT = textKey('De server antwoordt niet op tijd. Controleer of je wijziging is opgeslagen voordat je opnieuw probeert.');
const SESSION_CHANGED_TEXT = textKey('Je sessie is gewijzigd. Open het scherm opnieuw.');
const NOT_JSON_TEXT = textKey('De server geeft geen geldig appantwoord. Controleer of de mobiele API geïnstalleerd is.');
const NOT_ENVELOPE_TEXT = textKey('De server geeft geen geldig appantwoord. Controleer de mobiele API.');
const OFFLINE_TEXT = textKey('Geen verbinding met Zentalo. Controleer je internet en probeer opnieuw.');
const INVALID_SESSION_TEXT = textKey('De server gaf geen geldige beveiligingssessie terug.');
const IMAGE_SESSION_TEXT = textKey('De app is vergrendeld of de sessie is gewijzigd.');
const IMAGE_UNAVAILABLE_TEXT = textKey('De ingesloten afbeelding kon niet worden geladen.');
const IMAGE_TOO_LARGE_TEXT = textKey('Deze ingesloten afbeelding is te groot.');
const INVALID_AVATAR_TEXT = textKey('Ongeldige profielafbeelding.');

const SIGN_IN_AGAIN_TEXT = textKey('Meld je opnieuw aan.');
const DOWNLOAD_STOPPED_TEXT = textKey('De download is afgebroken omdat de app is vergrendeld of de sessie is gewijzigd.');
const ATTACHMENT_LOAD_TEXT = textKey('De bijlage kon niet worden geladen.');
const ATTACHMENT_TOO_LARGE_TEXT = textKey('Deze bijlage is te groot om te openen (maximaal 32 MB).');
const ATTACHMENT_SAVE_TEXT = textKey('De bijlage kon niet worden opgeslagen. Probeer opnieuw.');
const ATTACHMENT_OPEN_TEXT = textKey('De bijlage kon niet worden geopend. Controleer of een passend programma is geïnstalleerd.');

const PRIVATE_IMAGE_TIMEOUT_MS = 20_000;
const ATTACHMENT_TIMEOUT_MS = 90_000;
const MAX_ATTACHMENT_BYTES = 33_554_432;
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/** Actions that may have been carried out even when the client reports a failure. */
export const SEND_LIKE_ACTIONS: ReadonlySet<string> = new Set([
  'send',
  'queue_scheduled',
  'send_with_undo',
  'send_scheduled_now',
  'calendar_invitation_respond',
]);

const DEFAULT_TIMEOUT_MS = 45_000;
const TIMEOUT_MS: Readonly<Record<string, number>> = {
  provider_oauth_exchange: 120_000,
  provider_connect_password: 120_000,
  send: 90_000,
  queue_scheduled: 90_000,
  send_with_undo: 90_000,
  send_scheduled_now: 90_000,
  calendar_invitation_respond: 90_000,
  assistant_decide: 90_000,
  profile_bootstrap: 15_000,
};

export function requestTimeoutMs(action: string): number {
  return Object.prototype.hasOwnProperty.call(TIMEOUT_MS, action) ? TIMEOUT_MS[action] : DEFAULT_TIMEOUT_MS;
}

/** Retention of the one read that is kept after it settles. */
const RETAINED_READ_MS: Readonly<Record<string, number>> = { list_folders: 60_000 };

export function normalizeServer(server: string): string {
  const parsed = new URL(server);
  if (parsed.protocol !== 'https:' || parsed.username || parsed.password || parsed.search || parsed.hash) {
    throw new Error(t(SERVER_TEXT));
  }
  // `href` of a URL with an empty query or fragment still ends in `?` or `#`.
  if (/[?#]/.test(parsed.href)) throw new Error(t(SERVER_TEXT));
  return parsed.href.replace(/\/+$/, '');
}

/** Parameters in object order, absent members left out. `action` is the client's own and never replaced. */
function paramEntries(params: ApiParams | undefined): [string, string][] {
  const entries: [string, string][] = [];
  if (!params) return entries;
  for (const name of Object.keys(params)) {
    const value = params[name];
    if (value === undefined || name === 'action') continue;
    entries.push([name, String(value)]);
  }
  return entries;
}

function formQuery(entries: readonly [string, string][]): URLSearchParams {
  const query = new URLSearchParams();
  for (const [name, value] of entries) query.set(name, value);
  return query;
}

function isEnvelope(value: unknown): value is ApiReply {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    ((value as { ok?: unknown }).ok === true || (value as { ok?: unknown }).ok === false)
  );
}

function timeoutError(action: string, method: 'GET' | 'POST'): ApiError {
  if (SEND_LIKE_ACTIONS.has(action)) return new ApiError(SEND_UNKNOWN_TEXT, 0, 'REQUEST_TIMEOUT', true);
  if (action === 'profile_bootstrap') return new ApiError(PROFILE_SLOW_TEXT, 0, 'REQUEST_TIMEOUT');
  return new ApiError(method === 'GET' ? READ_SLOW_TEXT : WRITE_SLOW_TEXT, 0, 'REQUEST_TIMEOUT');
}

const defaultTimers: ApiTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const platformFetch: FetchLike = (input, init) => fetch(input, init);

export class MobileApi {
  token = '';
  csrf = '';
  readonly server: string;
  private contentVisible: () => boolean = () => true;
  private readonly readCache: ReadRequestCache;
  private readOwner = '';
  private readonly pendingWrites = new Map<string, number>();
  private readonly readSubscribers = new Set<() => void>();
  private readonly transport: FetchLike;
  private readonly timers: ApiTimers;
  private onExpired: (() => void) | undefined;

  constructor(server: string, transport: FetchLike = platformFetch, options: MobileApiOptions = {}) {
    this.server = normalizeServer(server);
    this.transport = desktopTransport(transport);
    this.timers = options.timers ?? defaultTimers;
    this.readCache = new ReadRequestCache(options.now ?? Date.now, 16);
  }

  clear(): void {
    this.token = '';
    this.csrf = '';
    this.readOwner = '';
    this.invalidateReads();
  }

  setSession(token: string, csrf = ''): void {
    const changed = token !== this.token;
    this.token = token;
    this.readOwner = token;
    this.csrf = csrf;
    if (changed) this.invalidateReads();
  }

  get readRevision(): number {
    this.synchronizeReadOwner();
    return this.readCache.revision;
  }

  get hasPendingWrites(): boolean {
    return (this.pendingWrites.get(this.token) ?? 0) > 0;
  }

  subscribeReads(subscriber: () => void): () => void {
    this.readSubscribers.add(subscriber);
    return () => {
      this.readSubscribers.delete(subscriber);
    };
  }

  invalidateReads(): void {
    this.readCache.invalidate();
    for (const subscriber of [...this.readSubscribers]) {
      try {
        subscriber();
      } catch {
        // A failing subscriber must not keep the others from hearing of the change.
      }
    }
  }

  synchronizeReadOwner(): void {
    if (this.readOwner !== this.token) {
      this.readOwner = this.token;
      this.invalidateReads();
    }
  }

  setExpiredHandler(handler: (() => void) | undefined | null): void {
    this.onExpired = handler ?? undefined;
  }

  /**
   * Runs the session's expiry handler. The request that met the expiry rule still fails
   * with its own error; a handler that throws must not turn that into "no connection".
   */
  private notifyExpired(): void {
    try {
      this.onExpired?.();
    } catch {
      // The handler's own failure is the session's to report.
    }
  }

  isPrivateContentVisible(): boolean {
    return this.token !== '' && this.guardAllows();
  }

  setPrivateContentGuard(guard: () => boolean): void {
    this.contentVisible = guard;
    if (!this.guardAllows()) this.invalidateReads();
  }

  /** A guard that throws counts as "hidden": private content fails closed. */
  private guardAllows(): boolean {
    try {
      return this.contentVisible() === true;
    } catch {
      return false;
    }
  }

  url(action: string, params?: ApiParams): string {
    const query = formQuery([['action', action], ...paramEntries(params)]);
    return `${this.server}/mobile_api.php?${query.toString()}`;
  }

  async get<T extends ApiReply = ApiReply>(action: string, params?: ApiParams): Promise<T> {
    this.synchronizeReadOwner();
    const token = this.token;
    const read = async (): Promise<T> => {
      if (this.token !== token) throw new ApiError(SESSION_CHANGED_TEXT, 0, 'SESSION_CHANGED');
      const reply = await this.request<T>(action, 'GET', params);
      if (this.token !== token) throw new ApiError(SESSION_CHANGED_TEXT, 0, 'SESSION_CHANGED');
      return reply;
    };
    // Without a session nothing is ever shared or retained.
    if (token === '' || !COALESCED_READS.has(action)) return read();
    const retention = Object.prototype.hasOwnProperty.call(RETAINED_READ_MS, action) ? RETAINED_READ_MS[action] : 0;
    return this.readCache.run(
      readRequestKey(action, params),
      read,
      retention,
      () => this.token === token && this.guardAllows(),
    );
  }

  async post<T extends ApiReply = ApiReply>(action: string, params?: ApiParams, uploads?: readonly UploadFile[]): Promise<T> {
    const token = this.token;
    this.pendingWrites.set(token, (this.pendingWrites.get(token) ?? 0) + 1);
    this.invalidateReads();
    try {
      try {
        return await this.request<T>(action, 'POST', params, uploads);
      } catch (error) {
        if (!this.refusedForStaleCsrf(error, action, token)) throw error;
        // The server turned the write away at its CSRF check, so it did nothing. The value we
        // sent was rotated by an answer that never reached us (a cut connection, a time-out
        // while the server went on): read the current one and send once more. A send-like
        // action is safe to repeat as well: its request key makes the server answer a copy it
        // already handled as a duplicate.
        await this.get('bootstrap');
        if (this.token !== token) throw error;
        return await this.request<T>(action, 'POST', params, uploads);
      }
    } finally {
      const left = (this.pendingWrites.get(token) ?? 1) - 1;
      if (left > 0) this.pendingWrites.set(token, left);
      else this.pendingWrites.delete(token);
      if (this.token === token) this.invalidateReads();
    }
  }

  private refusedForStaleCsrf(error: unknown, action: string, token: string): boolean {
    return (
      error instanceof ApiError &&
      error.status === 401 &&
      error.code === 'CSRF_INVALID' &&
      action !== 'login' &&
      token !== '' &&
      this.token === token
    );
  }

  async login(email: string, password: string): Promise<LoginReply> {
    const reply = await this.post('login', { email, password });
    const { token, csrf } = reply;
    if (typeof token !== 'string' || token === '' || typeof csrf !== 'string' || csrf === '') {
      throw new ApiError(INVALID_SESSION_TEXT, 0, 'INVALID_SESSION');
    }
    return reply as LoginReply;
  }

  /** One exchange with the server; `get` and `post` are the callers. */
  request<T extends ApiReply = ApiReply>(
    action: string,
    method: 'GET' | 'POST',
    params?: ApiParams,
    uploads?: readonly UploadFile[],
  ): Promise<T> {
    const token = this.token;
    const sendLike = SEND_LIKE_ACTIONS.has(action);
    const controller = new AbortController();
    let timedOut = false;
    let timer: unknown;

    const timeout = new Promise<never>((_, reject) => {
      timer = this.timers.setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(timeoutError(action, method));
      }, requestTimeoutMs(action));
    });

    const exchange = async (): Promise<T> => {
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (token !== '') headers.Authorization = `Bearer ${token}`;
      if (method === 'POST' && this.csrf !== '') headers['X-Zentalo-CSRF'] = this.csrf;

      const entries = paramEntries(params);
      let body: BodyInit | undefined;
      if (method === 'POST') {
        if (uploads && uploads.length > 0) {
          const form = new FormData();
          for (const [name, value] of entries) form.append(name, value);
          for (const upload of uploads) appendUpload(form, upload);
          const count = String(uploads.length);
          if (!entries.some(([name]) => name === 'upload_count')) form.append('upload_count', count);
          if (!entries.some(([name]) => name === 'attachments_expected')) form.append('attachments_expected', count);
          body = form; // the platform sets the multipart type with its boundary
        } else {
          headers['Content-Type'] = 'application/x-www-form-urlencoded';
          body = formQuery(entries).toString();
        }
      }

      // A slow upload may have outlasted the time-out: then nothing is sent.
      if (timedOut) throw new ApiError(TIMED_OUT_TEXT, 0, 'REQUEST_TIMEOUT');
      if (this.token !== token) throw new ApiError(SESSION_CHANGED_TEXT, 0, 'SESSION_CHANGED');

      const target = method === 'GET' ? this.url(action, params) : this.url(action);
      const response = await this.transport(target, {
        method,
        headers,
        body,
        signal: controller.signal,
        credentials: 'omit',
        redirect: 'error',
      });

      const status = response.status;
      const text = await response.text();
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new ApiError(NOT_JSON_TEXT, status, 'INVALID_RESPONSE', sendLike);
      }
      if (!isEnvelope(parsed)) throw new ApiError(NOT_ENVELOPE_TEXT, status, 'INVALID_RESPONSE', sendLike);
      const reply = parsed;

      if (status < 200 || status > 299 || !reply.ok) {
        if (!timedOut && token !== '' && this.token === token && nativeSessionInvalid(status, reply)) {
          this.notifyExpired();
        }
        let message: string = FAILED_TEXT;
        if (reply.reauth_url) message = RELINK_TEXT;
        // An empty or blank server text would leave the user an empty notice.
        else if (typeof reply.error === 'string' && reply.error.trim() !== '') message = reply.error;
        throw new ApiError(message, status, reply.code ? String(reply.code) : '', sendLike && status >= 500);
      }

      if (!timedOut && action !== 'login' && typeof reply.csrf === 'string' && token !== '' && this.token === token) {
        this.csrf = reply.csrf;
      }
      return reply as T;
    };

    const attempt = exchange().catch((error: unknown) => {
      if (error instanceof ApiError) throw error;
      if (error instanceof UploadSourceError) throw new ApiError(error.message, 0, 'UPLOAD_SOURCE_UNAVAILABLE');
      throw new ApiError(sendLike ? SEND_UNKNOWN_TEXT : OFFLINE_TEXT, 0, 'NETWORK_ERROR', sendLike);
    });
    // The losing side of the race must not surface as an unhandled rejection.
    timeout.catch(() => undefined);
    attempt.catch(() => undefined);

    return Promise.race([attempt, timeout]).finally(() => this.timers.clearTimeout(timer));
  }

  readInlineImage(reference: InlineImageRef): Promise<string> {
    let checked: InlineImageRef;
    try {
      checked = inlineImageReference(reference);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.readPrivateImage('inline_image', { ...checked });
  }

  readAccountAvatar(email: string, version = ''): Promise<string> {
    if (!isImageAddress(email) || typeof version !== 'string' || version.length > 100 || CONTROL_CHARACTER.test(version)) {
      return Promise.reject(new ApiError(INVALID_AVATAR_TEXT, 422));
    }
    return this.readPrivateImage('identity_avatar', { scope: 'account', email, v: version });
  }

  /** Image bytes as a `data:` URI; stops as soon as the session changes or private content is hidden. */
  async readPrivateImage(action: string, params?: ApiParams): Promise<string> {
    const limit = action === 'identity_avatar' ? MAX_ACCOUNT_AVATAR_BYTES : MAX_INLINE_IMAGE_BYTES;
    const token = this.token;
    const sessionCheck = () => {
      if (token === '' || this.token !== token || !this.guardAllows()) {
        throw new ApiError(IMAGE_SESSION_TEXT, 0, 'SESSION_CHANGED');
      }
    };
    sessionCheck();
    const controller = new AbortController();
    const timer = this.timers.setTimeout(() => controller.abort(), PRIVATE_IMAGE_TIMEOUT_MS);
    try {
      const response = await this.transport(this.url(action, params), {
        method: 'GET',
        headers: { Authorization: `Bearer ${token}`, Accept: 'image/png,image/jpeg,image/gif,image/webp' },
        credentials: 'omit',
        redirect: 'error',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
        signal: controller.signal,
      });
      sessionCheck();
      if (controller.signal.aborted) throw new ApiError(TIMED_OUT_TEXT, 0, 'REQUEST_TIMEOUT');
      if (response.status < 200 || response.status > 299) {
        if (response.status === 401) {
          let body: unknown = {};
          try {
            body = await response.clone().json();
          } catch {
            body = {};
          }
          sessionCheck();
          if (!controller.signal.aborted && nativeSessionInvalid(401, body)) this.notifyExpired();
        }
        throw new ApiError(IMAGE_UNAVAILABLE_TEXT, response.status, 'INLINE_IMAGE_UNAVAILABLE');
      }
      const declared = Number(response.headers.get('content-length'));
      if (Number.isFinite(declared) && declared > limit) throw new ApiError(IMAGE_TOO_LARGE_TEXT, response.status, 'INLINE_IMAGE_TOO_LARGE');
      const bytes = await readLimited(response, limit, sessionCheck);
      sessionCheck();
      return privateImageDataUri(bytes, response.headers.get('content-type') ?? '', limit);
    } catch (error) {
      controller.abort();
      if (error instanceof ApiError) throw error;
      throw new ApiError(IMAGE_UNAVAILABLE_TEXT, 0, 'INLINE_IMAGE_UNAVAILABLE');
    } finally {
      this.timers.clearTimeout(timer);
    }
  }

  /**
   * Downloads an attachment and hands it to the host, which asks where to save it. Resolves
   * when it was saved or the user dismissed the save dialog; `started` runs in both cases.
   */
  async downloadAttachment(
    params: ApiParams,
    fileName: string,
    action = 'attachment',
    started?: () => void,
    _mimeType?: string,
    _mode = 'share',
  ): Promise<void> {
    if (this.token === '') throw new ApiError(SIGN_IN_AGAIN_TEXT, 401);
    const token = this.token;
    const stillCurrent = () => this.token === token && this.guardAllows();
    const sessionCheck = () => {
      if (!stillCurrent()) throw new ApiError(DOWNLOAD_STOPPED_TEXT, 0, 'SESSION_CHANGED');
    };
    sessionCheck();
    const bridge = desktopBridge();
    // Only the desktop path exists in this build: without the host nothing can save the file.
    if (!bridge) throw new ApiError(ATTACHMENT_SAVE_TEXT);

    const controller = new AbortController();
    let timedOut = false;
    const timer = this.timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ATTACHMENT_TIMEOUT_MS);
    let bytes: Uint8Array;
    try {
      let response: Response;
      try {
        response = await this.transport(this.url(action, params), {
          method: 'GET',
          headers: { Authorization: `Bearer ${token}`, Accept: 'application/octet-stream' },
          credentials: 'omit',
          redirect: 'error',
          signal: controller.signal,
        });
      } catch {
        // The platform's own transfer errors are untranslated engine texts.
        throw timedOut ? new ApiError(TIMED_OUT_TEXT, 0, 'REQUEST_TIMEOUT') : new ApiError(OFFLINE_TEXT, 0, 'NETWORK_ERROR');
      }
      sessionCheck();
      if (response.status < 200 || response.status > 299) throw new ApiError(ATTACHMENT_LOAD_TEXT, response.status);
      const declared = Number(response.headers.get('content-length'));
      if (Number.isFinite(declared) && declared > MAX_ATTACHMENT_BYTES) throw new ApiError(ATTACHMENT_TOO_LARGE_TEXT);
      if (!response.body) throw new ApiError(ATTACHMENT_LOAD_TEXT);
      try {
        bytes = await readStream(response.body, MAX_ATTACHMENT_BYTES, sessionCheck, () => new ApiError(ATTACHMENT_TOO_LARGE_TEXT));
      } catch (error) {
        if (error instanceof ApiError) throw error;
        throw timedOut ? new ApiError(TIMED_OUT_TEXT, 0, 'REQUEST_TIMEOUT') : new ApiError(OFFLINE_TEXT, 0, 'NETWORK_ERROR');
      }
      sessionCheck();
    } catch (error) {
      controller.abort();
      throw error;
    } finally {
      this.timers.clearTimeout(timer);
    }

    let saved;
    try {
      saved = await bridge.attachments.save({ name: fileName, bytes, language: appLanguage() });
    } catch {
      throw new ApiError(ATTACHMENT_SAVE_TEXT);
    }
    started?.();
    if (saved.cancelled || !saved.id || !stillCurrent()) return;
    const id = saved.id;
    const open = () => {
      if (this.token !== token || !this.isPrivateContentVisible()) return;
      bridge.attachments.open(id, appLanguage()).catch(() => {
        queueDialog({ title: t('Bijlage openen'), message: t(ATTACHMENT_OPEN_TEXT) });
      });
    };
    queueDialog({
      title: t('Bijlage opgeslagen'),
      message: saved.name || fileName,
      buttons: [
        { text: t('Sluiten'), style: 'cancel' },
        { text: t('Openen'), onPress: open },
      ],
    });
  }
}

/** Counts bytes while they stream, so an oversized body stops at the limit, not at its end. */
async function readLimited(response: Response, limit: number, afterChunk: () => void): Promise<Uint8Array> {
  const tooLarge = () => new ApiError(IMAGE_TOO_LARGE_TEXT, response.status, 'INLINE_IMAGE_TOO_LARGE');
  if (!response.body) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > limit) throw tooLarge();
    return whole;
  }
  return readStream(response.body, limit, afterChunk, tooLarge);
}

async function readStream(
  body: ReadableStream<Uint8Array>,
  limit: number,
  afterChunk: () => void,
  tooLarge: () => Error,
): Promise<Uint8Array> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      afterChunk();
      total += value.length;
      if (total > limit) throw tooLarge();
      chunks.push(value);
    }
  } finally {
    reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
  const joined = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  return joined;
}
