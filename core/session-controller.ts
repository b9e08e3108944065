/**
 * Everything about the user's sign-in, outside React: the session phase, the signed-in user
 * and mailboxes, the app lock and the session's secure-storage keys. `SessionProvider` is a
 * thin adapter around one controller; tests drive the controller directly.
 *
 * Asynchronous steps are guarded by the session epoch, which every sign-in, sign-out and
 * lock raises: a step applies its result only while the epoch is the one it started with,
 * so a late reply can neither undo a lock nor revive a session that has ended.
 */
import type { ZentaloDesktop } from '../protocol/bridge';
import type { ApiReply, ApiTimers, MobileApi } from './api/mobile-api';
import { authenticateInForeground, FOREGROUND_WAIT_MS, type AppStateSource } from './foreground-auth';
import { guardedLogout, loginAfterPrivacyCleanup } from './guarded-logout';
import type { LockMethod, LockPurpose, UnlockResult } from './lock-prompts';
import type { RevocableSession, RevocationClient } from './revocation-queue';
import { t, textKey } from './i18n';

/**
 * The phase decides whether private content may show. Only `applyBootstrap` enters 'ready'.
 * 'locked' does not always mean the app lock is on: a failed storage read, or a failed bootstrap
 * with a token still held, ends there too, so that `unlock` can try again.
 */
export type SessionPhase = 'loading' | 'signedOut' | 'locked' | 'ready';

/**
 * The server's fields are optional and unchecked beyond being an object, so code that reads one
 * must test it first, as `forgetDeletedAccount` does.
 */
export interface SessionUser {
  readonly id?: string | number;
  readonly email?: string;
  readonly name?: string;
  readonly [member: string]: unknown;
}

/** One linked mailbox as the server describes it; the session only passes the list on. */
export interface MailAccount {
  readonly username: string;
  readonly display_name?: string;
  readonly color?: string;
  readonly active?: boolean;
  readonly auth_type?: string;
  readonly oauth_provider?: string;
  readonly has_avatar?: boolean;
  readonly avatar_version?: string | number;
  readonly avatar_kind?: string;
  /** The mailbox's signature HTML; never shown without the composer's sanitising. */
  readonly signature?: string;
  readonly [member: string]: unknown;
}

export interface BootstrapReply extends ApiReply {
  readonly user?: SessionUser | null;
  readonly accounts?: readonly MailAccount[];
  readonly csrf?: string;
}

/** What `useSession` gives every screen: the state below, the API client and the operations. */
export interface SessionContextValue extends SessionState {
  readonly api: MobileApi;
  readonly login: (email: string, password: string) => Promise<void>;
  readonly logout: () => Promise<void>;
  readonly forgetDeletedAccount: () => Promise<void>;
  readonly unlock: () => Promise<void>;
  readonly refresh: () => Promise<void>;
  readonly setLock: (enabled: boolean) => Promise<void>;
}

/**
 * Holds the bare session token. Its writes and removals after start-up go through `onKeyQueue`;
 * touching it elsewhere would lose their order.
 */
export const SESSION_KEY = 'zentalo.native.session.v1';
/**
 * Stored as '1' for on and '0' for off; a restore reads anything else, a missing key included, as
 * off.
 */
export const LOCK_KEY = 'zentalo.native.lock.v1';
export const LOCK_METHOD_KEY = 'zentalo.native.lock.method.v1';

const STORAGE_TEXT = textKey('De beveiligde opslag kon niet worden geopend.');
const SIGN_IN_FAILED_TEXT = textKey('Aanmelden is niet gelukt.');
const EXPIRED_TEXT = textKey('Je sessie is verlopen. Meld je opnieuw aan.');
const SIGN_OUT_NOT_SAVED_TEXT = textKey('Afmelden kon niet volledig worden opgeslagen.');
const SESSION_NOT_SAVED_TEXT = textKey('Je sessie kon niet veilig worden opgeslagen. Probeer opnieuw.');
const UNLOCK_FAILED_TEXT = textKey('Ontgrendelen is niet gelukt. Probeer opnieuw.');
const REMEMBER_FAILED_TEXT = textKey('Afmelden kon niet veilig worden opgeslagen. Probeer opnieuw.');
const CLEAR_FAILED_TEXT = textKey('De lokale sessie kon niet volledig worden verwijderd. Probeer afmelden opnieuw.');
const NO_DEVICE_LOCK_TEXT = textKey('Stel eerst de beveiliging van je toestel in om de app te vergrendelen.');

/**
 * Results that mean the prompt was dismissed rather than failed; `promptUnlock` shows no message
 * for them.
 */
const CANCELLED: ReadonlySet<string> = new Set(['user_cancel', 'app_cancel', 'system_cancel']);

/** The services of the mail, calendar and settings areas that a sign-in or sign-out touches. */
export interface SessionServices {
  restoreMailPreview(api: MobileApi, reply: BootstrapReply): Promise<void>;
  clearMailPreview(api: MobileApi): Promise<void>;
  clearMailboxSelection(server: string, userId: string): Promise<void>;
  clearPendingProviderAuthForSession(server: string, token: string): Promise<void>;
  loadCalendarReminders(): Promise<{ clearCalendarReminders(): Promise<void> }>;
  loadNotificationCleanup(): Promise<{ clearPresentedNotifications(condition?: () => boolean): Promise<void> }>;
}

export type SessionBridge = Pick<ZentaloDesktop, 'lifecycle' | 'notifications'>;

export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface SessionDeps {
  readonly api: MobileApi;
  /**
   * Asked again at each use instead of being kept. Where it returns null, a sign-in is not written
   * to storage and the lock cannot be switched on.
   */
  readonly bridge: () => SessionBridge | null;
  readonly storage: SessionStorage;
  readonly appState: AppStateSource;
  readonly lock: {
    /** `purpose` 'unlock' for the prompt of the locked app (the only dialog shown while locked). */
    authenticate(method: LockMethod, purpose?: LockPurpose): Promise<UnlockResult>;
    configure(): Promise<LockMethod | undefined>;
  };
  readonly clearAttachmentHandoffs: () => Promise<void>;
  readonly revocations: {
    remember(session: RevocableSession): Promise<void>;
    flush(): Promise<void>;
  };
  /** A throw-away client for a session that must be ended on the server at once. */
  readonly createClient: (server: string) => RevocationClient;
  readonly services: SessionServices;
  /** Runs the callback on a later turn of the event loop. */
  readonly schedule: (callback: () => void) => void;
  readonly timers?: ApiTimers;
  readonly foregroundWaitMs?: number;
}

export interface SessionState {
  readonly phase: SessionPhase;
  /** The linked mailboxes of the last applied bootstrap. */
  readonly accounts: readonly MailAccount[];
  readonly user: SessionUser | undefined;
  /** The app-lock switch as stored. */
  readonly lockEnabled: boolean;
  /** True while `unlock` runs. */
  readonly unlocking: boolean;
  /** The session's current message for the user; empty when none. */
  readonly error: string;
}

const ignore = () => undefined;

/** Calls `step`, turning a synchronous throw into a rejection. */
function attempt(step: () => Promise<unknown>): Promise<unknown> {
  try {
    return Promise.resolve(step());
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * An Error with a message speaks for itself: `new Error('Offline')` gives 'Offline'. An Error with
 * an empty message, or a thrown value that is no Error, gives the translated fallback.
 */
function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : t(fallback);
}

export class SessionController {
  readonly api: MobileApi;
  private readonly deps: SessionDeps;
  private state: SessionState = { phase: 'loading', accounts: [], user: undefined, lockEnabled: false, unlocking: false, error: '' };
  private value: SessionContextValue;
  private readonly listeners = new Set<() => void>();

  /**
   * Only ever goes up and is compared for equality. An asynchronous step copies it at the start
   * and must compare again after each await before it changes state.
   */
  private epoch = 0;
  /**
   * True while the unlock dialog is up. The dialog itself can make the app 'inactive', and
   * `appStateChanged` must not take that for the user leaving.
   */
  private promptShowing = false;
  private unlockRunning = false;
  private lockChanging = false;
  /**
   * The switch the controller acts on; `state.lockEnabled` is the copy for the screens. Code that
   * changes one must bring the other along.
   */
  private lockOn = false;
  private method: LockMethod = 'pin';
  /** Writes and removals of the token key, one after another; never rejects. */
  private keyQueue: Promise<void> = Promise.resolve();
  /**
   * The most recent cleanup, which may have rejected. `login` hands it to its start step, so that
   * a new session does not overlap the removal of the previous one's data.
   */
  private latestCleanup: Promise<void> = Promise.resolve();
  /**
   * Set when an account is deleted and kept until a cleanup succeeds, so a later cleanup tries a
   * failed removal again.
   */
  private pendingSelectionRemoval: { readonly server: string; readonly userId: string } | null = null;
  private mountGeneration = 0;
  private mounted = false;
  private unsubscribers: (() => void)[] = [];

  constructor(deps: SessionDeps) {
    this.deps = deps;
    this.api = deps.api;
    this.value = this.buildValue();
    // Private content is refused from the first moment; `reportPrivacy` replaces this guard once
    // the provider starts or the phase changes.
    this.api.setPrivateContentGuard(() => false);
  }

  // --- the context value ------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Returns the same frozen object until the next `set`, so a subscriber can detect a change by
   * identity.
   */
  readonly getSnapshot = (): SessionContextValue => this.value;

  /**
   * The operations are arrow-function fields, which keep their `this` when a screen destructures
   * them. Field initialisers run before the constructor body, so they already exist when the
   * constructor calls this.
   */
  private buildValue(): SessionContextValue {
    return Object.freeze({
      api: this.api,
      ...this.state,
      login: this.login,
      logout: this.logout,
      forgetDeletedAccount: this.forgetDeletedAccount,
      unlock: this.unlock,
      refresh: this.refresh,
      setLock: this.setLock,
    });
  }

  /**
   * The order matters: the new value is in place first, then the privacy guard follows the phase,
   * and only then do listeners run. A listener that renders on leaving 'ready' therefore already
   * finds private content closed.
   */
  private set(patch: Partial<SessionState>): void {
    const before = this.state;
    this.state = { ...before, ...patch };
    this.value = this.buildValue();
    if (before.phase !== this.state.phase) this.reportPrivacy();
    // Iterates over a copy, so a listener may unsubscribe itself or add another while being
    // called.
    for (const listener of [...this.listeners]) listener();
  }

  /** Private content is visible only in the ready phase; the host hears of every change. */
  private reportPrivacy(): void {
    // Fixed as a constant, so each guard answers for the phase it was made in; the next phase
    // change installs a new one.
    const ready = this.state.phase === 'ready';
    this.api.setPrivateContentGuard(() => ready);
    try {
      // Without a bridge the optional chain skips the whole expression, `catch` included. The
      // surrounding `try` covers a synchronous throw, `catch(ignore)` a rejected promise.
      this.deps.bridge()?.lifecycle.setPrivate(!ready).catch(ignore);
    } catch {
      // The host keeps the page private until it hears otherwise.
    }
  }

  // --- mount --------------------------------------------------------------------------

  /** Starts the provider's work; the returned function stops it (unmount). */
  start(): () => void {
    this.mounted = true;
    // Tells one mount from the next. If the provider stops and starts again before the scheduled
    // work runs, the first mount's callback sees another generation and leaves the restore to the
    // second.
    const generation = ++this.mountGeneration;
    const stillMounted = () => this.mounted && this.mountGeneration === generation;
    this.api.setExpiredHandler(() => {
      // The message is set before the sign-out, whose own update leaves `error` alone, so it is
      // still there on the signed-out screen. It is replaced only if the cleanup fails.
      this.set({ error: t(EXPIRED_TEXT) });
      this.signOutLocally().catch(() => this.set({ error: t(SIGN_OUT_NOT_SAVED_TEXT) }));
    });
    // Needed because `set` reports only when the phase changes, and at mount it has not.
    this.reportPrivacy();

    this.unsubscribers.push(this.deps.appState.subscribe((state) => this.appStateChanged(state)));
    const bridge = this.deps.bridge();
    if (bridge) {
      this.unsubscribers.push(
        bridge.lifecycle.onLock(() => this.lockSession()),
        bridge.lifecycle.onCommand((command) => {
          if (command === 'lock') this.lockSession();
        }),
        bridge.lifecycle.onActive((active) => {
          if (active === true) this.activity();
        }),
      );
    }

    this.deps.schedule(() => {
      void (async () => {
        try {
          await this.deps.clearAttachmentHandoffs();
        } catch {
          // Nothing is handed off on the desktop; the restore must not wait on it.
        }
        if (stillMounted()) await this.restoreSession(stillMounted);
      })().catch(ignore);
    });
    this.deps.revocations.flush().catch(ignore);

    return () => {
      // A stop function left over from an earlier mount must do nothing, because the handler and
      // the list of unsubscribers are shared with the current one.
      if (this.mountGeneration !== generation) return;
      this.mounted = false;
      this.api.setExpiredHandler(null);
      for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    };
  }

  // --- restore and bootstrap ------------------------------------------------------------

  private async restoreSession(condition: () => boolean = () => true): Promise<void> {
    const epoch = this.epoch;
    let token: string | null;
    try {
      const withBridge = this.deps.bridge() !== null;
      // The three values are applied together or not at all: one failed read discards the others,
      // so a token is never used without knowing the lock switch.
      const [storedToken, lock, method] = await Promise.all([
        this.deps.storage.getItem(SESSION_KEY),
        this.deps.storage.getItem(LOCK_KEY),
        withBridge ? this.deps.storage.getItem(LOCK_METHOD_KEY) : Promise.resolve(null),
      ]);
      if (this.epoch !== epoch || !condition()) return;
      this.lockOn = lock === '1';
      // A missing or unknown method counts as 'pin'.
      this.method = method === 'hello' ? 'hello' : 'pin';
      token = storedToken;
    } catch {
      // Goes to 'locked' rather than 'signedOut', since a token may well be stored. No token has
      // been loaded at this point, so `unlock` runs the whole restore again.
      if (this.epoch === epoch && condition()) this.set({ error: t(STORAGE_TEXT), phase: 'locked' });
      return;
    }
    if (!token) {
      this.set({ lockEnabled: this.lockOn, phase: 'signedOut' });
      return;
    }
    // Set even when the app is about to be locked: `unlock` needs a token to go on to the
    // bootstrap, and the guard refuses private content until 'ready'.
    this.api.setSession(token);
    if (this.lockOn) {
      this.set({ lockEnabled: true, phase: 'locked' });
      return;
    }
    this.set({ lockEnabled: false });
    await this.bootstrapSession(false, condition);
  }

  /**
   * With `silent` a failure changes only the message and leaves the phase, so a background reload
   * cannot throw the user out of a working screen.
   */
  private async bootstrapSession(silent = false, condition: () => boolean = () => true): Promise<void> {
    const epoch = this.epoch;
    try {
      const reply = await this.api.get<BootstrapReply>('bootstrap');
      if (this.epoch !== epoch || !condition()) return;
      // Runs before the reply is applied, so the screens turn 'ready' with the preview restored.
      // It is another wait, hence the second epoch check after it.
      await this.deps.services.restoreMailPreview(this.api, reply);
      if (this.epoch === epoch && condition()) this.applyBootstrap(reply);
    } catch (error) {
      if (this.epoch !== epoch || !condition()) return;
      const message = failureText(error, SIGN_IN_FAILED_TEXT);
      if (silent) this.set({ error: message });
      else this.set({ error: message, phase: this.api.token !== '' ? 'locked' : 'signedOut' });
    }
  }

  private applyBootstrap(reply: BootstrapReply): void {
    // `typeof null` is 'object', so null needs its own test; a missing user already fails the
    // second one.
    const user = reply.user !== null && typeof reply.user === 'object' ? reply.user : undefined;
    // A reply can arrive after the app has left the foreground. With the lock on and the app in
    // 'background' the data is stored but the phase becomes 'locked'.
    this.set({
      accounts: Array.isArray(reply.accounts) ? reply.accounts : [],
      user,
      error: '',
      phase: this.lockOn && this.deps.appState.current() !== 'active' ? 'locked' : 'ready',
    });
  }

  // --- sign-out ---------------------------------------------------------------------------

  private onKeyQueue(step: () => Promise<void>): Promise<void> {
    // The caller receives the step's own failure, while the queue continues from a copy that
    // swallows it, so one failed write does not block later ones. A removal queued after a
    // sign-in's write runs after it, and the token does not stay behind.
    const run = this.keyQueue.then(step);
    this.keyQueue = run.catch(ignore);
    return run;
  }

  private async keyQueueDrained(): Promise<void> {
    // Another step can join while the last one is awaited, so it loops until the tail it waited
    // for is still the tail.
    let tail: Promise<void>;
    do {
      tail = this.keyQueue;
      await tail;
    } while (tail !== this.keyQueue);
  }

  private privacyCleanup(): Promise<void> {
    const pending = this.pendingSelectionRemoval;
    const { services } = this.deps;
    // All steps start at once and none depends on another's success. `attempt` matters here: a
    // synchronous throw while this array is being built would otherwise keep the later steps from
    // starting.
    const steps = [
      attempt(() => services.clearMailPreview(this.api)),
      attempt(() => this.deps.clearAttachmentHandoffs()),
      this.onKeyQueue(() => this.deps.storage.deleteItem(SESSION_KEY)),
      pending ? attempt(() => services.clearMailboxSelection(pending.server, pending.userId)) : Promise.resolve(),
      // Calendar reminders are a phone feature; their module may be absent from a build.
      attempt(async () => (await services.loadCalendarReminders()).clearCalendarReminders()).catch(ignore),
    ];
    const run = Promise.allSettled(steps).then((results) => {
      // Every step has settled by now; the first failure in array order is the one reported.
      const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
      if (failure) throw failure.reason;
      // Compares identity, so a removal requested while this cleanup ran is not dropped with the
      // finished one.
      if (pending && this.pendingSelectionRemoval === pending) this.pendingSelectionRemoval = null;
    });
    this.latestCleanup = run;
    // Marks the rejection as handled for when nobody awaits it; callers still get the failing
    // promise.
    run.catch(ignore);
    return run;
  }

  private async signOutLocally(): Promise<void> {
    // Raised before anything else, so replies still on their way are already out of date. The
    // cleanup starts before `api.clear()`, so its services are called while the client still holds
    // the session. The screens show 'signedOut' without waiting for storage, and a failed cleanup
    // rejects afterwards.
    this.epoch += 1;
    const cleanup = this.privacyCleanup();
    this.api.clear();
    this.set({ accounts: [], user: undefined, phase: 'signedOut' });
    await cleanup;
  }

  readonly logout = async (): Promise<void> => {
    try {
      await this.runLogout();
    } catch {
      // Every outcome is reported through `error`; the button must never see a failure.
    }
  };

  private async runLogout(): Promise<void> {
    // The client can be empty while a token is still stored, for instance after a failed restore.
    // That token is loaded first so the server session can be ended too.
    if (this.api.token === '') {
      const epoch = this.epoch;
      let stored: string | null;
      try {
        // A queued write or removal could still change the stored token, so the read waits for it.
        await this.keyQueueDrained();
        stored = await this.deps.storage.getItem(SESSION_KEY);
      } catch {
        if (this.epoch === epoch) this.set({ error: t(STORAGE_TEXT) });
        return;
      }
      if (this.epoch !== epoch) return;
      // Even with no session found, the local cleanup runs to remove previews and handoffs.
      if (!stored) {
        try {
          await this.signOutLocally();
        } catch {
          this.set({ error: t(STORAGE_TEXT) });
        }
        return;
      }
      this.api.setSession(stored);
    }

    // Copied now, because signing out locally empties the client before later steps may need these
    // values.
    const token = this.api.token;
    const server = this.api.server;
    const epoch = this.epoch;
    const outcome = await guardedLogout({
      current: () => ({ token: this.api.token, epoch: this.epoch }),
      remember: () => this.deps.revocations.remember(this.api),
      // On the desktop the server is reached through the queue alone.
      clear: () => this.signOutLocally(),
      clearProvider: () => this.deps.services.clearPendingProviderAuthForSession(server, token),
      clearNotifications: async () => {
        // Loading the module takes time. If a new sign-in raises the epoch meanwhile, `holds`
        // turns false and that session's notifications stay.
        const at = this.epoch;
        const cleanup = await this.deps.services.loadNotificationCleanup();
        const holds = () => this.epoch === at && this.api.token === '';
        if (holds()) await cleanup.clearPresentedNotifications(holds);
      },
      flush: () => {
        this.deps.revocations.flush().catch(ignore);
      },
    });
    // A failed `remember` leaves the session in place, so the epoch must be unchanged. A failed
    // clear comes after exactly one raise by `signOutLocally`: from 4 to 5. If another sign-in has
    // made it 6, the message is dropped.
    if (outcome === 'remember_failed' && this.epoch === epoch && this.api.token === token) {
      this.set({ error: t(REMEMBER_FAILED_TEXT) });
    } else if (outcome === 'clear_failed' && this.epoch === epoch + 1 && this.api.token === '') {
      this.set({ error: t(CLEAR_FAILED_TEXT) });
    }
  }

  readonly forgetDeletedAccount = async (): Promise<void> => {
    const user = this.state.user;
    // An id of 0 is valid and becomes '0'; a missing, null or empty id falls back to the e-mail
    // address.
    const id = user?.id !== undefined && user.id !== null && String(user.id) !== '' ? String(user.id) : '';
    const owner = id !== '' ? id : typeof user?.email === 'string' ? user.email : '';
    // Must be set before `signOutLocally`, which reads it when the cleanup starts and also clears
    // the user it came from.
    if (owner !== '') this.pendingSelectionRemoval = { server: this.api.server, userId: owner };
    // The account no longer exists, so there is no session to end on the server.
    await this.signOutLocally();
  };

  // --- sign-in ----------------------------------------------------------------------------

  /** Ends a session that this page will not keep, without touching the current one. */
  private quietLogout(token: string, csrf: string): void {
    // Uses its own client so the controller's token stays as it is. This is best effort: failures
    // are ignored, and the client is cleared either way.
    let client: RevocationClient;
    try {
      client = this.deps.createClient(this.api.server);
      client.setSession(token, csrf);
    } catch {
      return;
    }
    client
      .post('logout')
      .catch(ignore)
      .finally(() => client.clear());
  }

  readonly login = async (email: string, password: string): Promise<void> => {
    this.set({ error: '' });
    // Makes this attempt the current one; a second sign-in started during the first turns the
    // first one's reply into one to discard.
    const epoch = ++this.epoch;
    const current = () => this.epoch === epoch;
    const start = await loginAfterPrivacyCleanup(
      current,
      () => this.latestCleanup,
      () => this.privacyCleanup(),
      () => this.api.login(email.trim(), password),
    );
    if (!start.started) return;
    const reply = start.result;
    // The server has already opened a session for this overtaken attempt, so it is ended there
    // rather than left open.
    if (!current()) {
      this.quietLogout(reply.token, reply.csrf);
      return;
    }
    let stored = false;
    try {
      await this.onKeyQueue(async () => {
        // Checked again inside the queue, because earlier steps may have taken long enough for a
        // sign-out to come between.
        if (!current()) return;
        // Without a bridge the token lives in memory only, and the sign-in still counts as stored.
        if (this.deps.bridge() !== null) await this.deps.storage.setItem(SESSION_KEY, reply.token);
        stored = true;
      });
    } catch {
      this.quietLogout(reply.token, reply.csrf);
      // Rejects so the caller of `login` learns of it; the client never received the token.
      throw new Error(t(SESSION_NOT_SAVED_TEXT));
    }
    if (!stored || !current()) {
      this.quietLogout(reply.token, reply.csrf);
      return;
    }
    this.api.setSession(reply.token, reply.csrf);
    try {
      await this.deps.services.restoreMailPreview(this.api, reply);
    } catch (error) {
      // The session is stored and kept; the lock view's reconnect loads it again.
      if (current()) this.set({ error: failureText(error, SIGN_IN_FAILED_TEXT), phase: 'locked' });
      return;
    }
    // The sign-in reply has the shape of a bootstrap, so no second request is needed.
    if (current()) this.applyBootstrap(reply);
  };

  readonly refresh = async (): Promise<void> => {
    // Compares the token, not the epoch: a lock during the request keeps the token, so the fresh
    // lists are still applied, behind the lock. After a sign-out or another sign-in they are
    // dropped. The phase is untouched, and a failed request rejects to the caller.
    const token = this.api.token;
    const reply = await this.api.get<BootstrapReply>('bootstrap');
    if (token !== '' && this.api.token === token) {
      const user = reply.user !== null && typeof reply.user === 'object' ? reply.user : undefined;
      this.set({ accounts: Array.isArray(reply.accounts) ? reply.accounts : [], user });
    }
  };

  // --- lock and unlock ------------------------------------------------------------------

  private lockSession(): void {
    if (!this.lockOn || this.api.token === '') return;
    // Stops a bootstrap already under way from turning the phase back to 'ready'. The token stays
    // in the client for `unlock`.
    this.epoch += 1;
    this.set({ phase: 'locked' });
    try {
      this.deps.bridge()?.notifications.clear().catch(ignore);
    } catch {
      // The host closes its notifications on the privacy report as well.
    }
  }

  private appStateChanged(state: string): void {
    // 'background' hides the app even during the prompt; the raised epoch then makes `unlock`
    // discard a success from that prompt.
    const hides = state === 'background' || (state === 'inactive' && !this.promptShowing);
    if (hides && this.lockOn && this.api.token !== '') {
      this.epoch += 1;
      this.set({ phase: 'locked' });
    }
    if (state === 'active') this.activity();
  }

  private activity(): void {
    this.deps.revocations.flush().catch(ignore);
    const { phase } = this.state;
    // With the lock on, returning to the app must not load anything by itself; that is left to
    // `unlock`.
    if (this.lockOn || this.api.token === '' || this.promptShowing) return;
    if (phase !== 'ready' && phase !== 'locked') return;
    // From 'ready' this is a silent reload. From 'locked', reached here with the lock off after a
    // failed load, it is a full retry that can open the app.
    void this.bootstrapSession(phase === 'ready');
  }

  readonly unlock = async (): Promise<void> => {
    if (this.unlockRunning || this.promptShowing) return;
    this.unlockRunning = true;
    this.set({ unlocking: true, error: '' });
    const epoch = this.epoch;
    const token = this.api.token;
    try {
      if (token === '') {
        this.set({ phase: 'loading' });
        await this.restoreSession();
        return;
      }
      // With the lock off no prompt appears, and `unlock` simply reconnects.
      if (this.lockOn && !(await this.promptUnlock())) return;
      // The prompt can take any length of time. A lock, a sign-out or the app leaving the
      // foreground meanwhile makes its success worthless, and the phase stays as it is.
      if (this.epoch !== epoch || this.api.token !== token || this.deps.appState.current() !== 'active') return;
      this.set({ phase: 'loading' });
      await this.bootstrapSession(false);
    } finally {
      this.unlockRunning = false;
      this.set({ unlocking: false });
    }
  };

  private async promptUnlock(): Promise<boolean> {
    if (this.promptShowing) return false;
    this.promptShowing = true;
    const epoch = this.epoch;
    const token = this.api.token;
    const holds = () => this.epoch === epoch && this.api.token === token;
    const method = this.method;
    try {
      const result = await authenticateInForeground(
        this.deps.appState,
        () => this.deps.lock.authenticate(method, 'unlock'),
        holds,
        this.deps.foregroundWaitMs ?? FOREGROUND_WAIT_MS,
        this.deps.timers,
      );
      // An absent error code becomes '', which is not a cancellation, so the message is shown.
      if (!result.success && !CANCELLED.has(result.error ?? '') && holds()) this.set({ error: t(UNLOCK_FAILED_TEXT) });
      return result.success;
    } catch {
      if (holds()) this.set({ error: t(UNLOCK_FAILED_TEXT) });
      return false;
    } finally {
      this.promptShowing = false;
    }
  }

  readonly setLock = async (enabled: boolean): Promise<void> => {
    // A second tap while a change is running is ignored, so two prompts or writes cannot mix.
    if (this.lockChanging) return;
    this.lockChanging = true;
    this.set({ error: '' });
    const epoch = this.epoch;
    try {
      if (enabled) {
        if (this.deps.bridge() === null) throw new Error(t(NO_DEVICE_LOCK_TEXT));
        const method = await this.deps.lock.configure();
        // No method chosen, or a lock or sign-out during the choice, leaves the switch as it was.
        if (!method || this.epoch !== epoch) return;
        // Written before the switch, so a failure here cannot leave the lock on without its chosen
        // method.
        await this.deps.storage.setItem(LOCK_METHOD_KEY, method);
        this.method = method;
      } else if (!(await this.deps.lock.authenticate(this.method)).success) {
        return;
      }
      if (this.epoch !== epoch) return;
      await this.deps.storage.setItem(LOCK_KEY, enabled ? '1' : '0');
      if (this.epoch !== epoch) return;
      this.lockOn = enabled;
      // The app may have left the foreground while the lock was still off, when `appStateChanged`
      // had no reason to hide it, so the new lock takes effect at once.
      const hide = enabled && this.state.phase === 'ready' && this.deps.appState.current() !== 'active';
      this.set(hide ? { lockEnabled: enabled, phase: 'locked' } : { lockEnabled: enabled });
    } finally {
      this.lockChanging = false;
    }
  };
}
