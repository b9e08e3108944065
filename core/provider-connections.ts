// The stored provider sign-in attempt, bound to the session that made it, and the single
// exchange of a received code. The record lives in the host's secure store so that a return
// can still be finished after the app restarted; it never holds the session token itself,
// only a digest that ties it to one server and token.
import type { ApiReply, MobileApi } from './api/mobile-api';
import { t } from './i18n';
import {
  ATTEMPT_LIFETIME_MS,
  base64Url,
  INVALID_ATTEMPT_TEXT,
  pendingProviderAuth,
  pkceChallenge,
  providerOperationQueue,
  SESSION_CHANGED_TEXT,
  validateAuthorizationUrl,
  type OAuthProvider,
  type ProviderAuthAttempt,
  type SerialRun,
} from './provider-auth';
import { deleteItemAsync, getItemAsync, setItemAsync, WHEN_UNLOCKED_THIS_DEVICE_ONLY } from './secure-storage';

export const PROVIDER_PENDING_KEY = 'zentalo.native.provider.pending.v1';

/** What the helpers use of the session's API client. */
export type ProviderClient = Pick<MobileApi, 'server' | 'token' | 'post'>;

export interface ProviderStartReply extends ApiReply {
  readonly attempt_id?: unknown;
  readonly authorization_url?: unknown;
  readonly expires_at?: unknown;
}

export interface ProviderExchangeReply extends ApiReply {
  readonly account?: unknown;
}

export interface ProviderStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface ProviderConnectionDeps {
  readonly storage: ProviderStorage;
  readonly now: () => number;
  readonly randomBytes: (size: number) => Uint8Array;
}

export interface ProviderConnections {
  requireSameSession(client: ProviderClient, token: string): void;
  sessionBinding(client: ProviderClient): Promise<string>;
  createProviderAttempt(client: ProviderClient, provider: OAuthProvider, replaceAccount?: string): Promise<ProviderAuthAttempt>;
  savePendingProviderAuth(attempt: ProviderAuthAttempt, client: ProviderClient, token: string): Promise<void>;
  loadPendingProviderAuth(client: ProviderClient): Promise<ProviderAuthAttempt | null>;
  clearProviderAttempt(attemptId: string): Promise<void>;
  clearPendingProviderAuthForSession(server: string, token: string): Promise<void>;
  exchangeProviderCode(client: ProviderClient, attempt: ProviderAuthAttempt, code: string): Promise<ProviderExchangeReply>;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** SHA-256 hex of the server, a line feed and the token. */
export async function bindingOf(server: string, token: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${server}\n${token}`));
  return hex(new Uint8Array(digest));
}

function parseJSON(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function recordField(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>)[name] : undefined;
}

export function createProviderConnections(deps: ProviderConnectionDeps): ProviderConnections {
  // Every read, write and removal of the record runs here, so that a load, a save with a
  // code and a removal never interleave between their read and their write.
  const queue: SerialRun = providerOperationQueue();
  const pendingExchanges = new Map<string, Promise<ProviderExchangeReply>>();

  function requireSameSession(client: ProviderClient, token: string): void {
    if (token === '' || client.token !== token) throw new Error(t(SESSION_CHANGED_TEXT));
  }

  async function sessionBinding(client: ProviderClient): Promise<string> {
    const token = client.token;
    requireSameSession(client, token);
    const binding = await bindingOf(client.server, token);
    requireSameSession(client, token);
    return binding;
  }

  async function createProviderAttempt(client: ProviderClient, provider: OAuthProvider, replaceAccount = ''): Promise<ProviderAuthAttempt> {
    const token = client.token;
    const verifier = base64Url(deps.randomBytes(32));
    const state = base64Url(deps.randomBytes(32));
    const challenge = await pkceChallenge(verifier);
    requireSameSession(client, token);
    const reply = await client.post<ProviderStartReply>('provider_oauth_start', {
      provider,
      state,
      code_challenge: challenge,
      code_challenge_method: 'S256',
      replace_account: replaceAccount === '' ? undefined : replaceAccount,
    });
    requireSameSession(client, token);
    const now = deps.now();
    const binding = await sessionBinding(client);
    const authorizationUrl = validateAuthorizationUrl(reply.authorization_url, client.server);
    const expires = typeof reply.expires_at === 'string' ? Date.parse(reply.expires_at) : Number.NaN;
    const record = {
      version: 1,
      provider,
      attempt: reply.attempt_id,
      verifier,
      state,
      server: client.server,
      binding,
      authorizationUrl,
      createdAt: now,
      // NaN (no readable expiry) stays NaN here and is refused just below.
      expiresAt: Math.min(expires, now + ATTEMPT_LIFETIME_MS),
      ...(replaceAccount === '' ? {} : { replaceAccount }),
    };
    const attempt = pendingProviderAuth(record, client.server, binding, now);
    if (!attempt) throw new Error(t(INVALID_ATTEMPT_TEXT));
    requireSameSession(client, token);
    return attempt;
  }

  function savePendingProviderAuth(attempt: ProviderAuthAttempt, client: ProviderClient, token: string): Promise<void> {
    return queue(async () => {
      requireSameSession(client, token);
      await deps.storage.setItem(PROVIDER_PENDING_KEY, JSON.stringify(attempt));
      if (client.token !== token) {
        // A record written for a session that ended meanwhile must not stay behind.
        await deps.storage.deleteItem(PROVIDER_PENDING_KEY);
        requireSameSession(client, token);
      }
    });
  }

  async function loadPendingProviderAuth(client: ProviderClient): Promise<ProviderAuthAttempt | null> {
    const token = client.token;
    const binding = await sessionBinding(client);
    return queue(async () => {
      requireSameSession(client, token);
      const text = await deps.storage.getItem(PROVIDER_PENDING_KEY);
      requireSameSession(client, token);
      if (text === null) return null;
      const parsed = parseJSON(text);
      const attempt = parsed.ok ? pendingProviderAuth(parsed.value, client.server, binding, deps.now()) : undefined;
      if (!attempt) {
        await deps.storage.deleteItem(PROVIDER_PENDING_KEY);
        return null;
      }
      return attempt;
    });
  }

  function clearProviderAttempt(attemptId: string): Promise<void> {
    return queue(async () => {
      const text = await deps.storage.getItem(PROVIDER_PENDING_KEY);
      if (text === null) return;
      const parsed = parseJSON(text);
      if (parsed.ok && recordField(parsed.value, 'attempt') === attemptId) await deps.storage.deleteItem(PROVIDER_PENDING_KEY);
    });
  }

  async function clearPendingProviderAuthForSession(server: string, token: string): Promise<void> {
    if (token === '') return;
    // No session check: the session is ending, and its client may already be cleared.
    const binding = await bindingOf(server, token);
    await queue(async () => {
      const text = await deps.storage.getItem(PROVIDER_PENDING_KEY);
      if (text === null) return;
      const parsed = parseJSON(text);
      if (parsed.ok && recordField(parsed.value, 'server') === server && recordField(parsed.value, 'binding') === binding) {
        await deps.storage.deleteItem(PROVIDER_PENDING_KEY);
      }
    });
  }

  function exchangeProviderCode(client: ProviderClient, attempt: ProviderAuthAttempt, code: string): Promise<ProviderExchangeReply> {
    const key = `${attempt.binding}:${attempt.attempt}:${code}`;
    const running = pendingExchanges.get(key);
    if (running) return running;
    // A provider's code is single-use: a second completion of the same return (the push and
    // the route both delivering it) must share the first request, not spend the code twice.
    const request = client.post<ProviderExchangeReply>('provider_oauth_exchange', {
      provider: attempt.provider,
      attempt_id: attempt.attempt,
      state: attempt.state,
      code,
      code_verifier: attempt.verifier,
    });
    pendingExchanges.set(key, request);
    const forget = () => {
      if (pendingExchanges.get(key) === request) pendingExchanges.delete(key);
    };
    request.then(forget, forget);
    return request;
  }

  return {
    requireSameSession,
    sessionBinding,
    createProviderAttempt,
    savePendingProviderAuth,
    loadPendingProviderAuth,
    clearProviderAttempt,
    clearPendingProviderAuthForSession,
    exchangeProviderCode,
  };
}

function platformRandomBytes(size: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(size));
}

/** The page's one set of helpers: one queue and one exchange map for all screens. */
const page = createProviderConnections({
  storage: {
    getItem: (key) => getItemAsync(key),
    setItem: (key, value) => setItemAsync(key, value, { keychainAccessible: WHEN_UNLOCKED_THIS_DEVICE_ONLY }),
    deleteItem: (key) => deleteItemAsync(key),
  },
  now: () => Date.now(),
  randomBytes: platformRandomBytes,
});

export const {
  requireSameSession,
  sessionBinding,
  createProviderAttempt,
  savePendingProviderAuth,
  loadPendingProviderAuth,
  clearProviderAttempt,
  clearPendingProviderAuthForSession,
  exchangeProviderCode,
} = page;
