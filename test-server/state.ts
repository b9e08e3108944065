import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { deserialize, serialize } from 'node:v8';
import { seedScenario, type ScenarioName, type SeedAccount, type SeedData, type SeedFolder, type SeedMessage } from './scenarios';

/** A failure the tests can make any action answer with, before its handler runs. */
export type InjectedFault =
  | { readonly kind: 'redirect'; readonly status?: 301 | 302 | 303 | 307 | 308; readonly location?: string }
  | { readonly kind: 'error'; readonly status?: number; readonly contentType?: string; readonly body?: string }
  | { readonly kind: 'invalid-json' }
  | { readonly kind: 'destroy' };

/** Raised whenever the shape of the saved state changes, so an older file starts the scenario afresh. */
const SNAPSHOT_FORMAT = 1;

/** Failed sign-ins per address that are tolerated within the window before the address is held back. */
export const LOGIN_FAILURE_LIMIT = 5;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000;
export const SESSION_TTL_MS = 30 * 24 * 3_600_000;

interface StoredUser {
  readonly id: number;
  readonly email: string;
  readonly name: string;
  readonly salt: Buffer;
  readonly hash: Buffer;
}

export interface StoredSession {
  readonly token: string;
  readonly userId: number;
  csrf: string;
  expiresAt: number;
  revoked: boolean;
}

export interface OAuthAttempt {
  readonly id: string;
  readonly userId: number;
  readonly provider: 'google' | 'microsoft';
  readonly state: string;
  readonly codeChallenge: string;
  readonly replaceAccount: string;
  readonly expiresAt: number;
  /** The code the stand-in provider hands back for this attempt. */
  readonly code: string;
  cancelled: boolean;
}

export interface QueuedSend {
  readonly id: number;
  readonly acct: string;
  readonly requestKey: string;
  readonly scheduledAt: number;
  readonly subject: string;
  status: 'queued' | 'cancelled' | 'sent';
}

/** What a request key's first delivery did: sent at once, or queued (withdrawing frees the key). */
export type Delivery = { readonly kind: 'sent'; readonly reply: { readonly sent_copy_saved: boolean } } | { readonly kind: 'queued'; readonly id: number };

export type SessionCheck =
  | { readonly ok: true; readonly session: StoredSession }
  | { readonly ok: false; readonly code: 'AUTH_REQUIRED' | 'INVALID_TOKEN' | 'SESSION_EXPIRED' | 'SESSION_REVOKED' | 'ACCOUNT_UNAVAILABLE' };

function hashPassword(password: string, salt: Buffer): Buffer {
  // Low scrypt cost: this is a stand-in server whose scenarios are re-seeded before every test.
  return scryptSync(password, salt, 32, { N: 1024, r: 8, p: 1 });
}

function token(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * The whole mutable state of the stand-in server: users, sessions, mailboxes, queued sends and
 * the faults the tests inject. `reset` re-seeds it from the scenario.
 */
export class ServerState {
  users = new Map<string, StoredUser>();
  accounts = new Map<number, SeedAccount[]>();
  folders = new Map<string, Map<string, SeedFolder>>();
  sessions = new Map<string, StoredSession>();
  loginFailures = new Map<string, number[]>();
  oauthAttempts = new Map<string, OAuthAttempt>();
  queue = new Map<number, QueuedSend>();
  /**
   * The first outcome of each request key, by user and key: a key names one message whichever
   * of the three delivery actions carries it, so a repeat in any mode meets this outcome.
   */
  deliveries = new Map<string, Delivery>();
  faults = new Map<string, InjectedFault>();
  workerReady = true;
  maxAccounts = 5;
  private nextQueueId = 501;
  private nextDraftId = 1;
  private deletedUsers = new Set<number>();
  /** Each feature area's own data (calendar events, contacts, workspace records…), seeded on first use. */
  private areas = new Map<string, unknown>();

  constructor(
    readonly scenario: ScenarioName,
    readonly now: () => number,
  ) {
    this.reset();
  }

  reset(): void {
    const seed: SeedData = seedScenario(this.scenario);
    this.users = new Map();
    for (const user of seed.users) {
      const salt = Buffer.from(`seed-salt-${user.id}`);
      this.users.set(user.email.toLowerCase(), { id: user.id, email: user.email, name: user.name, salt, hash: hashPassword(user.password, salt) });
    }
    this.accounts = new Map(seed.accounts);
    this.folders = new Map(seed.folders);
    this.sessions = new Map();
    this.loginFailures = new Map();
    this.oauthAttempts = new Map();
    this.queue = new Map();
    this.deliveries = new Map();
    this.faults = new Map();
    this.workerReady = seed.workerReady;
    this.maxAccounts = seed.maxAccounts;
    this.nextQueueId = 501;
    this.nextDraftId = 1;
    this.deletedUsers = new Set();
    this.areas = new Map();
  }

  /**
   * The whole state but the faults (a test's own) and the clock, as bytes that `restore` takes
   * back: one structured-clone graph, so a record that two areas share stays one record.
   */
  snapshot(): Buffer {
    return serialize({
      format: SNAPSHOT_FORMAT,
      scenario: this.scenario,
      users: this.users,
      accounts: this.accounts,
      folders: this.folders,
      sessions: this.sessions,
      loginFailures: this.loginFailures,
      oauthAttempts: this.oauthAttempts,
      queue: this.queue,
      deliveries: this.deliveries,
      workerReady: this.workerReady,
      maxAccounts: this.maxAccounts,
      nextQueueId: this.nextQueueId,
      nextDraftId: this.nextDraftId,
      deletedUsers: this.deletedUsers,
      areas: this.areas,
    });
  }

  /**
   * Takes over a snapshot of the same scenario and format; anything else (another scenario,
   * an older format, bytes that do not decode) leaves the state as it is and answers false.
   */
  restore(bytes: Buffer): boolean {
    let saved: Record<string, unknown>;
    try {
      saved = deserialize(bytes) as Record<string, unknown>;
    } catch {
      return false;
    }
    if (typeof saved !== 'object' || saved === null || saved.format !== SNAPSHOT_FORMAT || saved.scenario !== this.scenario) return false;
    const maps = ['users', 'accounts', 'folders', 'sessions', 'loginFailures', 'oauthAttempts', 'queue', 'deliveries', 'areas'] as const;
    if (!maps.every((name) => saved[name] instanceof Map) || !(saved.deletedUsers instanceof Set)) return false;
    Object.assign(this, {
      users: saved.users,
      accounts: saved.accounts,
      folders: saved.folders,
      sessions: saved.sessions,
      loginFailures: saved.loginFailures,
      oauthAttempts: saved.oauthAttempts,
      queue: saved.queue,
      deliveries: saved.deliveries,
      workerReady: saved.workerReady === true,
      maxAccounts: Number(saved.maxAccounts),
      nextQueueId: Number(saved.nextQueueId),
      nextDraftId: Number(saved.nextDraftId),
      deletedUsers: saved.deletedUsers,
      areas: saved.areas,
      faults: new Map(),
    });
    return true;
  }

  /**
   * The data of one feature area, made by `seed` the first time it is asked for after a reset.
   * Areas keep to their own name, so features can be added without touching this class.
   */
  area<T>(name: string, seed: () => T): T {
    if (!this.areas.has(name)) this.areas.set(name, seed());
    return this.areas.get(name) as T;
  }

  // --- sign-in -------------------------------------------------------------

  /** Remaining hold-back in ms for an address after too many failures, 0 when it may try. */
  loginHeldBack(email: string): number {
    const since = this.now() - LOGIN_FAILURE_WINDOW_MS;
    const recent = (this.loginFailures.get(email.toLowerCase()) ?? []).filter((at) => at > since);
    this.loginFailures.set(email.toLowerCase(), recent);
    if (recent.length < LOGIN_FAILURE_LIMIT) return 0;
    return recent[0] + LOGIN_FAILURE_WINDOW_MS - this.now();
  }

  recordLoginFailure(email: string): void {
    const key = email.toLowerCase();
    this.loginFailures.set(key, [...(this.loginFailures.get(key) ?? []), this.now()]);
  }

  /** The user for a correct address and password, else null; the same work either way. */
  checkPassword(email: string, password: string): StoredUser | null {
    const user = this.users.get(email.toLowerCase());
    const salt = user?.salt ?? Buffer.from('no-such-user');
    const hash = hashPassword(password, salt);
    if (!user || this.deletedUsers.has(user.id)) return null;
    return timingSafeEqual(hash, user.hash) ? user : null;
  }

  userById(id: number): StoredUser | undefined {
    for (const user of this.users.values()) if (user.id === id) return user;
    return undefined;
  }

  createSession(userId: number): StoredSession {
    const session: StoredSession = { token: token(32), userId, csrf: token(24), expiresAt: this.now() + SESSION_TTL_MS, revoked: false };
    this.sessions.set(session.token, session);
    return session;
  }

  checkSession(authorization: string | undefined): SessionCheck {
    const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(authorization ?? '');
    if (!match) return { ok: false, code: 'AUTH_REQUIRED' };
    const session = this.sessions.get(match[1]);
    if (!session) return { ok: false, code: 'INVALID_TOKEN' };
    if (session.revoked) return { ok: false, code: 'SESSION_REVOKED' };
    if (this.now() >= session.expiresAt) return { ok: false, code: 'SESSION_EXPIRED' };
    if (this.deletedUsers.has(session.userId)) return { ok: false, code: 'ACCOUNT_UNAVAILABLE' };
    return { ok: true, session };
  }

  rotateCsrf(session: StoredSession): string {
    session.csrf = token(24);
    return session.csrf;
  }

  endSession(tokenText: string): void {
    this.sessions.delete(tokenText);
  }

  // --- test hooks ------------------------------------------------------------

  /** Makes a session (or every session) read as expired from now on. */
  expireSessions(tokenText?: string): void {
    for (const session of this.sessions.values()) if (tokenText === undefined || session.token === tokenText) session.expiresAt = this.now();
  }

  revokeSessions(tokenText?: string): void {
    for (const session of this.sessions.values()) if (tokenText === undefined || session.token === tokenText) session.revoked = true;
  }

  deleteUser(id: number): void {
    this.deletedUsers.add(id);
  }

  // --- mailboxes -------------------------------------------------------------

  accountsOf(userId: number): SeedAccount[] {
    let list = this.accounts.get(userId);
    if (!list) {
      list = [];
      this.accounts.set(userId, list);
    }
    return list;
  }

  account(userId: number, username: string): SeedAccount | undefined {
    return this.accountsOf(userId).find((a) => a.username.toLowerCase() === username.toLowerCase());
  }

  folder(acct: string, name: string): SeedFolder | undefined {
    return this.folders.get(acct)?.get(name);
  }

  foldersOf(acct: string): Map<string, SeedFolder> {
    let map = this.folders.get(acct);
    if (!map) {
      map = new Map();
      for (const [i, name] of ['INBOX', 'Drafts', 'Sent', 'Archive', 'Spam', 'Trash'].entries()) map.set(name, { uidvalidity: 1_800_000_000 + i, nextUid: 1, messages: [] });
      this.folders.set(acct, map);
    }
    return map;
  }

  /** Moves a message; returns its new uid in the target folder. */
  moveMessage(acct: string, from: string, uid: number, to: string): number | null {
    const source = this.folder(acct, from);
    const target = this.folder(acct, to);
    if (!source || !target) return null;
    const index = source.messages.findIndex((m) => m.uid === uid);
    if (index < 0) return null;
    const [message] = source.messages.splice(index, 1);
    const newUid = target.nextUid;
    target.nextUid += 1;
    target.messages.push({ ...message, uid: newUid });
    return newUid;
  }

  appendMessage(acct: string, folderName: string, message: Omit<SeedMessage, 'uid'>): SeedMessage {
    const target = this.foldersOf(acct).get(folderName) ?? this.foldersOf(acct).get('INBOX')!;
    const stored: SeedMessage = { ...message, uid: target.nextUid };
    target.nextUid += 1;
    target.messages.push(stored);
    return stored;
  }

  newDraftId(): string {
    const id = `draft-${this.nextDraftId}`;
    this.nextDraftId += 1;
    return id;
  }

  enqueue(entry: Omit<QueuedSend, 'id' | 'status'>): QueuedSend {
    const existing = [...this.queue.values()].find((q) => q.requestKey === entry.requestKey && q.acct === entry.acct && q.status !== 'cancelled');
    if (existing) return existing;
    const queued: QueuedSend = { ...entry, id: this.nextQueueId, status: 'queued' };
    this.nextQueueId += 1;
    this.queue.set(queued.id, queued);
    return queued;
  }
}
