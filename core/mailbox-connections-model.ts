// The state and operations of the mailbox connections screen, kept free of React so that the
// sign-in road (start, browser step, return, exchange, cancel, resume) and the password form
// can be driven step by step in tests. The screen component only renders a snapshot and
// forwards presses here.
import type { ApiParams, ApiReply } from './api/mobile-api';
import { t, textKey } from './i18n';
import {
  accountProvider,
  isEmail,
  isProviderCallback,
  PROVIDER_CALLBACK,
  validateAuthorizationUrl,
  verifyProviderCallback,
  type OAuthProvider,
  type ProviderAuthAttempt,
} from './provider-auth';
import type { ProviderClient, ProviderConnections, ProviderExchangeReply } from './provider-connections';
import {
  initialPasswordForm,
  ICLOUD_IMAP_HOST,
  ICLOUD_SMTP_HOST,
  isICloudAddress,
  passwordConnectParams,
  presetForm,
  validatePasswordForm,
  type PasswordForm,
  type PasswordFormKind,
  type ProviderPreset,
} from './password-connection-model';
import type { MailAccount } from './session-controller';
import type { AuthSessionResult } from '../protocol/bridge';

export const CONNECTION_TEXTS = {
  generic: textKey('De mailbox kon niet worden gekoppeld. Probeer opnieuw.'),
  invalidStatus: textKey('De server geeft geen geldige providerstatus terug.'),
  disconnectTitle: textKey('Mailbox loskoppelen?'),
  disconnectMessage: textKey('{0} verdwijnt uit Zentalo. Je berichten blijven bij je mailprovider.{1}'),
  lastMailbox: textKey(' Dit is je laatste gekoppelde mailbox. Je wordt daarna afgemeld.'),
  cancel: textKey('Annuleren'),
  disconnect: textKey('Loskoppelen'),
  disconnected: textKey('{0} is losgekoppeld.'),
  connected: textKey('{0} is gekoppeld.'),
  alreadyUsed: textKey('Deze aanmeldpoging is al verwerkt of verlopen. Controleer je mailboxen of begin opnieuw.'),
  noAttempt: textKey('Er is geen geldige aanmeldpoging op dit toestel. Start de koppeling opnieuw.'),
  otherSession: textKey('Deze aanmeldpoging hoort bij een andere sessie.'),
  notConfigured: textKey('{0} aanmelden is nog niet geconfigureerd op deze Zentalo-server.'),
  exchangeUnconfirmed: textKey('De server heeft de gekoppelde mailbox niet bevestigd. Vernieuw het overzicht voordat je opnieuw koppelt.'),
  cancelledHere: textKey('De koppeling op dit toestel is geannuleerd.'),
  cancelledByUser: textKey('De koppeling is geannuleerd.'),
  providerUnfinished: textKey('De provider heeft de koppeling niet afgerond. Je kunt opnieuw beginnen.'),
  detectFirst: textKey('Vul eerst een geldig e-mailadres in.'),
  noPreset: textKey('Er zijn geen geldige instellingen gevonden. Vul de serverinstellingen van je mailprovider in.'),
  useSignIn: textKey('Voor {0} kun je ook de knop Aanmelden gebruiken.'),
  passwordUnconfirmed: textKey('De server heeft de koppeling niet bevestigd. Vernieuw het overzicht.'),
  configured: textKey('Veilig aanmelden bij je provider'),
  checking: textKey('Serverinstellingen controleren…'),
  notSetUp: textKey('Aanmelden is nog niet ingesteld op deze Zentalo-server.'),
  limitStart: textKey('Je hebt het maximum van'),
  limitEnd: textKey('gekoppelde mailboxen bereikt.'),
  browserBusy: textKey('Er loopt al een aanmelding in de browser. Rond die af of annuleer ze eerst. ({0})'),
  browserUnavailable: textKey('De systeembrowser kon niet worden geopend. ({0})'),
} as const;

export interface ProviderAvailability {
  readonly id?: unknown;
  readonly configured?: unknown;
  readonly reason?: unknown;
}

export interface ProviderStatus extends ApiReply {
  readonly providers: readonly ProviderAvailability[];
  readonly accounts?: readonly MailAccount[];
  readonly can_add?: unknown;
  readonly max_accounts?: unknown;
  readonly password_enabled?: unknown;
}

export type Busy = '' | 'exchange' | 'detect' | 'password' | `oauth:${OAuthProvider}` | `remove:${string}`;

export interface ConnectionsState {
  readonly status: ProviderStatus | null;
  readonly statusLoading: boolean;
  readonly attemptLoading: boolean;
  readonly pending: ProviderAuthAttempt | null;
  readonly busy: Busy;
  readonly error: string;
  readonly notice: string;
  readonly formVisible: boolean;
  readonly formKind: PasswordFormKind;
  readonly replaceAccount: string;
  readonly form: PasswordForm;
  readonly password: string;
  readonly formNote: string;
  readonly serverSettingsOpen: boolean;
  readonly formError: string;
  /** Which of the form's buttons the error answers, so the sheet shows it beside that button. */
  readonly formErrorAt: 'detect' | 'connect';
}

export const INITIAL_CONNECTIONS_STATE: ConnectionsState = Object.freeze({
  status: null,
  statusLoading: true,
  attemptLoading: true,
  pending: null,
  busy: '',
  error: '',
  notice: '',
  formVisible: false,
  formKind: 'other',
  replaceAccount: '',
  form: initialPasswordForm(),
  password: '',
  formNote: '',
  serverSettingsOpen: false,
  formError: '',
  formErrorAt: 'connect',
});

/** What the screen uses of the session's API client. */
export interface ConnectionsClient extends ProviderClient {
  get<T extends ApiReply = ApiReply>(action: string, params?: ApiParams): Promise<T>;
}

/** The bridge members of the sign-in road: the host's browser wait and its queue of returns. */
export interface ConnectionsAuth {
  openSession(url: string): Promise<AuthSessionResult>;
  cancel(): Promise<void>;
  pendingCallback(): Promise<string | null>;
  onAuthCallback(listener: (url: string) => void): () => void;
}

export interface DisconnectQuestion {
  readonly title: string;
  readonly message: string;
  readonly cancelText: string;
  readonly confirmText: string;
  readonly onConfirm: () => void;
}

export interface ConnectionsDeps {
  readonly api: ConnectionsClient;
  readonly helpers: Pick<
    ProviderConnections,
    'requireSameSession' | 'sessionBinding' | 'createProviderAttempt' | 'savePendingProviderAuth' | 'loadPendingProviderAuth' | 'clearProviderAttempt' | 'exchangeProviderCode'
  >;
  /** Null without the desktop bridge: then no attempt can be stored or started. */
  readonly auth: ConnectionsAuth | null;
  /** Read at each call, so that the latest `onChanged` given to the screen is the one run. */
  readonly onChanged: () => Promise<void>;
  /** The session's mailboxes, shown until a status reply brings its own list. */
  readonly accounts: () => readonly MailAccount[];
  readonly routePath: () => string;
  readonly replaceRoute: (path: string) => void;
  readonly ask: (question: DisconnectQuestion) => void;
  readonly now: () => number;
}

// ---- Pure rules ------------------------------------------------------------------------

/** The failure's own message when it is an error object; any other value gets the general text. */
export function connectionErrorText(failure: unknown): string {
  return failure instanceof Error && failure.message !== '' ? failure.message : t(CONNECTION_TEXTS.generic);
}

export function providerLabel(id: unknown): string {
  return id === 'google' ? 'Google' : 'Microsoft';
}

export function shownMailboxes(status: ProviderStatus | null, accounts: readonly MailAccount[]): readonly MailAccount[] {
  return status !== null && Array.isArray(status.accounts) ? status.accounts : accounts;
}

export function canAddMailbox(status: ProviderStatus | null): boolean {
  return status?.can_add !== false;
}

export function isBlocked(state: Pick<ConnectionsState, 'busy' | 'attemptLoading' | 'pending'>): boolean {
  return state.busy !== '' || state.attemptLoading || state.pending !== null;
}

function availability(status: ProviderStatus | null, provider: OAuthProvider): ProviderAvailability | undefined {
  return status?.providers.find((entry) => entry !== null && typeof entry === 'object' && entry.id === provider);
}

export function providerConfigured(status: ProviderStatus | null, provider: OAuthProvider): boolean {
  return availability(status, provider)?.configured === true;
}

export function passwordEnabled(status: ProviderStatus | null): boolean {
  return status?.password_enabled === true;
}

/** The subtitle of the Google or Microsoft card. */
export function providerSubtitle(status: ProviderStatus | null, provider: OAuthProvider, statusLoading: boolean): string {
  if (providerConfigured(status, provider)) return t(CONNECTION_TEXTS.configured);
  const reason = availability(status, provider)?.reason;
  if (typeof reason === 'string' && reason !== '') return t(reason);
  return t(statusLoading ? CONNECTION_TEXTS.checking : CONNECTION_TEXTS.notSetUp);
}

/** The limit text shown when no mailbox can be added. */
export function limitText(status: ProviderStatus | null, shownCount: number): string {
  const max = status?.max_accounts;
  const count = typeof max === 'number' && Number.isFinite(max) && max !== 0 ? max : shownCount;
  return `${t(CONNECTION_TEXTS.limitStart)} ${count} ${t(CONNECTION_TEXTS.limitEnd)}`;
}

export function reconnectAllowed(mailbox: MailAccount, status: ProviderStatus | null, blocked: boolean): boolean {
  if (blocked) return false;
  const provider = accountProvider(mailbox);
  return provider === undefined || providerConfigured(status, provider);
}

export function disconnectText(username: string, shownCount: number): string {
  return t(CONNECTION_TEXTS.disconnectMessage, username, shownCount === 1 ? t(CONNECTION_TEXTS.lastMailbox) : '');
}

/** The card's text pieces for a pending attempt, joined by blanks. */
export function pendingText(attempt: ProviderAuthAttempt): string {
  const last = attempt.callbackCode !== undefined ? t('Bevestig de koppeling of annuleer deze poging.') : t('De browseraanmelding is onderbroken. Begin opnieuw of annuleer.');
  return [t('Je aanmeldpoging bij'), providerLabel(attempt.provider), t('is veilig bewaard op dit toestel.'), last].join(' ');
}

const RETURN_ORDER = ['code', 'state', 'attempt', 'provider', 'error'] as const;
const INVALID_RETURN_URL = `${PROVIDER_CALLBACK}?invalid=1`;

/** The provider's return rebuilt from the route's parameters; empty on every other route. */
export function routeCallbackUrl(path: string, params: Readonly<Record<string, string | readonly string[] | undefined>>): string {
  if (path !== '/provider-complete') return '';
  const allowed: ReadonlySet<string> = new Set(RETURN_ORDER);
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue;
    if (!allowed.has(name) || typeof value !== 'string') return INVALID_RETURN_URL;
  }
  const query = new URLSearchParams();
  for (const name of RETURN_ORDER) {
    const value = params[name];
    if (typeof value === 'string') query.append(name, value);
  }
  return `${PROVIDER_CALLBACK}?${query.toString()}`;
}

/** The route shows the screen only with single `state`, `attempt`, `provider` and `code` or `error`. */
export function completeReturnParams(params: Readonly<Record<string, string | readonly string[] | undefined>>): boolean {
  const single = (name: string) => typeof params[name] === 'string';
  return single('state') && single('attempt') && single('provider') && (single('code') || single('error'));
}

function storedReturnUrl(attempt: ProviderAuthAttempt): string {
  const query = new URLSearchParams([
    ['code', attempt.callbackCode ?? ''],
    ['state', attempt.state],
    ['attempt', attempt.attempt],
    ['provider', attempt.provider],
  ]);
  return `${PROVIDER_CALLBACK}?${query.toString()}`;
}

function confirmedUsername(reply: ProviderExchangeReply): string | undefined {
  const account = reply.account;
  if (account === null || typeof account !== 'object') return undefined;
  const username = (account as Record<string, unknown>).username;
  return typeof username === 'string' && isEmail(username) ? username : undefined;
}

/**
 * The host refuses a browser wait with a bare code; the two a user can act on get a sentence,
 * with the code kept for support. Any other refusal passes through unchanged.
 */
export function browserRefusal(failure: unknown): unknown {
  if (!(failure instanceof Error)) return failure;
  if (failure.message === 'AUTH_ALREADY_ACTIVE') return new Error(t(CONNECTION_TEXTS.browserBusy, failure.message));
  if (failure.message === 'AUTH_BROWSER_UNAVAILABLE') return new Error(t(CONNECTION_TEXTS.browserUnavailable, failure.message));
  return failure;
}

function ignore(): void {
  // Sent and forgotten: the attempt is already gone on this device.
}

// ---- The screen's state machine ----------------------------------------------------------

export class MailboxConnections {
  private current: ConnectionsState = INITIAL_CONNECTIONS_STATE;
  private readonly listeners = new Set<() => void>();
  private mounted = true;
  /** Operations under way: a completion can run inside a sign-in's browser step or beside another operation. */
  private running = 0;
  private completionRunning = false;
  private startRun = 0;
  private statusRun = 0;
  /** Counts the failures shown, so a status load can tell whether one came up while it ran. */
  private errorsShown = 0;

  constructor(private readonly deps: ConnectionsDeps) {}

  snapshot = (): ConnectionsState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Mounted again (a remount of the same screen instance). */
  attach(): void {
    this.mounted = true;
  }

  /** Later results change nothing once the screen is gone; a running start-up is superseded. */
  dispose(): void {
    this.mounted = false;
    this.startRun += 1;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  private get operationRunning(): boolean {
    return this.running > 0;
  }

  /**
   * Ends one operation. The guard and the busy mark stay until the last running operation has
   * ended; a completion that ran beside another hands that one its own busy mark back.
   */
  private endOperation(whileMounted: boolean, resume: Busy = ''): void {
    this.running -= 1;
    let busy: Busy = this.current.busy;
    if (this.running === 0) busy = '';
    else if (resume !== '' && busy === 'exchange') busy = resume;
    if (whileMounted) this.setWhileMounted({ busy });
    else this.set({ busy });
  }

  /** Set when the form's error came from its own check, which then runs again on every edit. */
  private formCheck: (() => string | undefined) | null = null;

  private set(change: Partial<ConnectionsState>): void {
    if (change.error !== undefined && change.error !== '') this.errorsShown += 1;
    if (change.formError !== undefined) this.formCheck = null;
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private setWhileMounted(change: Partial<ConnectionsState>): void {
    if (this.mounted) this.set(change);
  }

  private get api(): ConnectionsClient {
    return this.deps.api;
  }

  private requireAuth(): ConnectionsAuth {
    if (this.deps.auth === null) throw new Error(t(CONNECTION_TEXTS.generic));
    return this.deps.auth;
  }

  /** Tells the server; its failures are ignored (the attempt expires there by itself). */
  private sendCancel(attemptId: string): Promise<void> {
    return this.api.post('provider_oauth_cancel', { attempt_id: attemptId }).then(ignore, ignore);
  }

  // -- Status and the mailbox rows

  async loadProviderStatus(): Promise<void> {
    const run = ++this.statusRun;
    const token = this.api.token;
    const current = () => this.mounted && run === this.statusRun && this.api.token === token;
    // A fresh status clears what failed before it was asked for, not a message that came up
    // while it was on its way (such as the stored attempt being already used).
    const errorsBefore = this.errorsShown;
    this.setWhileMounted({ statusLoading: true });
    try {
      const reply = await this.api.get<ProviderStatus>('provider_status');
      if (!Array.isArray(reply.providers)) throw new Error(t(CONNECTION_TEXTS.invalidStatus));
      if (current()) this.set(this.errorsShown === errorsBefore ? { status: reply, error: '' } : { status: reply });
    } catch (failure) {
      if (current()) this.set({ error: connectionErrorText(failure) });
    } finally {
      if (this.mounted && run === this.statusRun) this.set({ statusLoading: false });
    }
  }

  /** The top bar's refresh: the session's mailboxes first, then the status. */
  async refresh(): Promise<void> {
    try {
      await this.deps.onChanged();
    } catch (failure) {
      this.setWhileMounted({ error: connectionErrorText(failure) });
    }
    await this.loadProviderStatus();
  }

  reconnectMailbox(mailbox: MailAccount): void {
    const provider = accountProvider(mailbox);
    if (provider !== undefined) {
      void this.startProviderOAuth(provider, mailbox.username);
      return;
    }
    this.openPasswordForm(isICloudAddress(mailbox.username) ? 'icloud' : 'other', mailbox);
  }

  confirmDisconnect(mailbox: MailAccount): void {
    const shown = shownMailboxes(this.current.status, this.deps.accounts());
    this.deps.ask({
      title: t(CONNECTION_TEXTS.disconnectTitle),
      message: disconnectText(mailbox.username, shown.length),
      cancelText: t(CONNECTION_TEXTS.cancel),
      confirmText: t(CONNECTION_TEXTS.disconnect),
      onConfirm: () => void this.disconnectMailbox(mailbox),
    });
  }

  async disconnectMailbox(mailbox: MailAccount): Promise<void> {
    if (this.operationRunning) return;
    this.running += 1;
    this.set({ busy: `remove:${mailbox.username}`, error: '', notice: '' });
    const token = this.api.token;
    try {
      await this.api.post('provider_disconnect', { username: mailbox.username, confirm_last: '1' });
      if (this.api.token !== token) return;
      await this.deps.onChanged();
      await this.loadProviderStatus();
      this.setWhileMounted({ notice: t(CONNECTION_TEXTS.disconnected, mailbox.username) });
    } catch (failure) {
      if (this.api.token !== token) return;
      this.setWhileMounted({ error: connectionErrorText(failure) });
    } finally {
      this.endOperation(true);
    }
  }

  // -- Start-up and returns handed over by the host

  /** Loads the stored attempt and finishes a return that came in through the route. */
  async startUp(routeUrl: string): Promise<void> {
    const run = ++this.startRun;
    const superseded = () => !this.mounted || run !== this.startRun;
    this.set({ attemptLoading: true });
    try {
      const attempt = await this.deps.helpers.loadPendingProviderAuth(this.api);
      if (superseded()) return;
      this.set({ pending: attempt });
      if (attempt !== null && isProviderCallback(routeUrl)) {
        void this.completeProviderCallback(routeUrl, attempt);
      } else if (routeUrl !== '' && attempt === null) {
        this.set({ error: t(CONNECTION_TEXTS.alreadyUsed) });
      }
    } catch (failure) {
      if (!superseded()) this.set({ error: connectionErrorText(failure) });
    }
    if (!superseded()) this.set({ attemptLoading: false });
  }

  /** Collects a return queued by the host and listens for pushed ones; returns the unsubscribe. */
  listenForReturns(): () => void {
    const auth = this.deps.auth;
    if (auth === null) return ignore;
    const take = (url: unknown) => {
      if (this.mounted && isProviderCallback(url)) void this.completeProviderCallback(url as string);
    };
    auth.pendingCallback().then(take, ignore);
    return auth.onAuthCallback(take);
  }

  // -- The sign-in road

  async startProviderOAuth(provider: OAuthProvider, replaceAccount = '', previousAttempt?: ProviderAuthAttempt): Promise<void> {
    if (this.operationRunning || this.current.attemptLoading) return;
    if (this.current.pending !== null && previousAttempt === undefined) return;
    this.running += 1;
    this.set({ busy: `oauth:${provider}`, error: '', notice: '', password: '' });
    const token = this.api.token;
    const helpers = this.deps.helpers;
    try {
      if (previousAttempt !== undefined) {
        await this.cancelProviderAttempt(previousAttempt, true);
        this.setWhileMounted({ notice: '' });
      }
      helpers.requireSameSession(this.api, token);
      if (!this.mounted) return;
      if (!providerConfigured(this.current.status, provider)) throw new Error(t(CONNECTION_TEXTS.notConfigured, providerLabel(provider)));
      this.requireAuth();
      const attempt = await helpers.createProviderAttempt(this.api, provider, replaceAccount);
      helpers.requireSameSession(this.api, token);
      if (!this.mounted) return;
      try {
        await helpers.savePendingProviderAuth(attempt, this.api, token);
      } catch (failure) {
        void this.sendCancel(attempt.attempt);
        throw failure;
      }
      helpers.requireSameSession(this.api, token);
      if (!this.mounted) {
        await helpers.clearProviderAttempt(attempt.attempt);
        return;
      }
      this.set({ pending: attempt });
      await this.openProviderSignIn(attempt, token);
    } catch (failure) {
      this.setWhileMounted({ error: connectionErrorText(failure) });
    } finally {
      this.endOperation(true);
    }
  }

  async openProviderSignIn(attempt: ProviderAuthAttempt, token: string): Promise<void> {
    const helpers = this.deps.helpers;
    try {
      helpers.requireSameSession(this.api, token);
      if (!this.mounted) return;
      const url = validateAuthorizationUrl(attempt.authorizationUrl, this.api.server);
      const result = await this.requireAuth()
        .openSession(url)
        .catch((failure: unknown) => {
          throw browserRefusal(failure);
        });
      helpers.requireSameSession(this.api, token);
      if (!this.mounted) return;
      if (result.type === 'success') await this.completeProviderCallback(result.url, attempt);
      else await this.cancelProviderAttempt(attempt);
    } catch (failure) {
      this.setWhileMounted({ error: connectionErrorText(failure) });
    }
  }

  async completeProviderCallback(url: string, given?: ProviderAuthAttempt): Promise<void> {
    if (this.completionRunning) return;
    this.completionRunning = true;
    this.running += 1;
    const busyBefore = this.current.busy;
    this.setWhileMounted({ busy: 'exchange', error: '', notice: '' });
    const token = this.api.token;
    const helpers = this.deps.helpers;
    try {
      const attempt = given ?? (await helpers.loadPendingProviderAuth(this.api));
      if (attempt === null) throw new Error(t(CONNECTION_TEXTS.noAttempt));
      if (attempt.binding !== (await helpers.sessionBinding(this.api))) throw new Error(t(CONNECTION_TEXTS.otherSession));
      const result = verifyProviderCallback(url, attempt, this.deps.now());
      if (result.cancelled) {
        await helpers.clearProviderAttempt(attempt.attempt);
        void this.sendCancel(attempt.attempt);
        const notice = result.error === 'access_denied' ? CONNECTION_TEXTS.cancelledByUser : CONNECTION_TEXTS.providerUnfinished;
        this.setWhileMounted({ pending: null, notice: t(notice) });
        return;
      }
      const withCode: ProviderAuthAttempt = { ...attempt, callbackCode: result.code };
      await helpers.savePendingProviderAuth(withCode, this.api, token);
      helpers.requireSameSession(this.api, token);
      if (!this.mounted) return;
      this.set({ pending: withCode });
      const reply = await helpers.exchangeProviderCode(this.api, withCode, result.code);
      const username = confirmedUsername(reply);
      if (username === undefined) throw new Error(t(CONNECTION_TEXTS.exchangeUnconfirmed));
      await helpers.clearProviderAttempt(withCode.attempt);
      if (this.api.token !== token) return;
      this.setWhileMounted({ pending: null, notice: t(CONNECTION_TEXTS.connected, username) });
      await this.deps.onChanged();
      await this.loadProviderStatus();
      if (this.mounted && this.deps.routePath() === '/provider-complete') this.deps.replaceRoute('/providers');
    } catch (failure) {
      if (this.mounted && this.api.token === token) this.set({ error: connectionErrorText(failure) });
    } finally {
      this.completionRunning = false;
      this.endOperation(true, busyBefore);
    }
  }

  /**
   * Removes the attempt on this device and tells the server; a storage failure goes to the
   * caller. With `waitForServer` it returns once the server answered the cancel: a write sent
   * right after it must carry the CSRF value that the cancel's answer rotated.
   */
  async cancelProviderAttempt(attempt: ProviderAuthAttempt | null = this.current.pending, waitForServer = false): Promise<void> {
    if (attempt === null) return;
    const token = this.api.token;
    await this.deps.helpers.clearProviderAttempt(attempt.attempt);
    if (this.api.token !== token) return;
    this.setWhileMounted({ pending: null, notice: t(CONNECTION_TEXTS.cancelledHere) });
    const told = this.sendCancel(attempt.attempt);
    if (waitForServer) await told;
  }

  /** The pending card's cancel: ends the host's browser wait, or removes the stored attempt. */
  async cancelPending(): Promise<void> {
    const busy = this.current.busy;
    try {
      if (busy.startsWith('oauth:')) await this.requireAuth().cancel();
      else if (busy === '') await this.cancelProviderAttempt();
    } catch (failure) {
      this.setWhileMounted({ error: connectionErrorText(failure) });
    }
  }

  async resumeProviderAttempt(): Promise<void> {
    const pending = this.current.pending;
    if (this.operationRunning || pending === null) return;
    if (pending.callbackCode !== undefined) await this.completeProviderCallback(storedReturnUrl(pending), pending);
    else await this.startProviderOAuth(pending.provider, pending.replaceAccount ?? '', pending);
  }

  // -- The password form

  openPasswordForm(kind: PasswordFormKind, mailbox?: MailAccount): void {
    if (this.operationRunning) return;
    const base = initialPasswordForm(mailbox?.username ?? '');
    const named = { ...base, displayName: typeof mailbox?.display_name === 'string' ? mailbox.display_name : '' };
    this.set({
      password: '',
      formError: '',
      replaceAccount: mailbox?.username ?? '',
      formKind: kind,
      formNote: '',
      form: kind === 'icloud' ? { ...named, imapHost: ICLOUD_IMAP_HOST, smtpHost: ICLOUD_SMTP_HOST } : named,
      serverSettingsOpen: kind === 'other',
      formVisible: true,
    });
  }

  closePasswordForm(): void {
    if (this.operationRunning) return;
    this.set({ password: '', formError: '', formVisible: false });
  }

  setField<K extends keyof PasswordForm>(field: K, value: PasswordForm[K]): void {
    if (this.current.busy !== '') return;
    this.set({ form: { ...this.current.form, [field]: value } });
    this.recheckForm();
  }

  setPassword(value: string): void {
    if (this.current.busy !== '') return;
    this.set({ password: value });
    this.recheckForm();
  }

  /** A refused check of the form: its message stays only while the check still fails. */
  private refuseForm(at: 'detect' | 'connect', check: () => string | undefined): void {
    this.set({ formError: check() ?? '', formErrorAt: at });
    this.formCheck = check;
  }

  private recheckForm(): void {
    const check = this.formCheck;
    if (!check) return;
    const problem = check() ?? '';
    if (problem === this.current.formError) return;
    this.set({ formError: problem });
    if (problem !== '') this.formCheck = check;
  }

  /** The screen lost focus or the app went to the background. */
  clearPassword(): void {
    if (this.current.password !== '') this.set({ password: '' });
  }

  toggleServerSettings(): void {
    this.set({ serverSettingsOpen: !this.current.serverSettingsOpen });
  }

  async detectServerSettings(): Promise<void> {
    if (this.operationRunning) return;
    const email = this.current.form.email.trim();
    if (!isEmail(email)) {
      this.refuseForm('detect', () => (isEmail(this.current.form.email.trim()) ? undefined : t(CONNECTION_TEXTS.detectFirst)));
      return;
    }
    this.running += 1;
    this.set({ busy: 'detect', formError: '', formErrorAt: 'detect' });
    try {
      const reply = await this.api.get<ApiReply & { preset?: unknown }>('provider_detect', { email });
      const preset = reply.preset;
      if (preset === null || typeof preset !== 'object') throw new Error(t(CONNECTION_TEXTS.noPreset));
      const found = preset as ProviderPreset;
      if (found.provider !== 'google' && found.provider !== 'microsoft' && found.provider !== 'password') throw new Error(t(CONNECTION_TEXTS.noPreset));
      // The user may have typed another address meanwhile; settings of the old one would mislead.
      if (this.current.form.email.trim() === email) this.set({ form: presetForm(found, this.current.form) });
      const note = typeof found.note === 'string' ? found.note : '';
      const label = typeof found.label === 'string' ? found.label : '';
      const formNote = note !== '' ? t(note) : found.provider === 'password' ? t(label) : t(CONNECTION_TEXTS.useSignIn, label);
      this.set({ formNote, serverSettingsOpen: true });
    } catch (failure) {
      this.set({ formError: connectionErrorText(failure) });
    } finally {
      this.endOperation(false);
    }
  }

  async connectPasswordMailbox(): Promise<void> {
    if (this.operationRunning) return;
    const { form, password, replaceAccount } = this.current;
    if (validatePasswordForm(form, password) !== undefined) {
      this.refuseForm('connect', () => validatePasswordForm(this.current.form, this.current.password));
      return;
    }
    this.running += 1;
    const token = this.api.token;
    // The password leaves the field before it is sent: a failure must not leave it behind.
    this.set({ busy: 'password', formError: '', formErrorAt: 'connect', error: '', notice: '', password: '' });
    let connected = false;
    try {
      const reply = await this.api.post<ProviderExchangeReply>('provider_connect_password', passwordConnectParams(form, password, replaceAccount));
      const username = confirmedUsername(reply);
      if (username === undefined) throw new Error(t(CONNECTION_TEXTS.passwordUnconfirmed));
      if (this.api.token !== token) return;
      connected = true;
      this.set({ formVisible: false, notice: t(CONNECTION_TEXTS.connected, username) });
      await this.deps.onChanged();
      await this.loadProviderStatus();
    } catch (failure) {
      if (this.api.token !== token) return;
      // Once the sheet has closed, a failed refresh belongs on the screen, not in the hidden form.
      this.set(connected ? { error: connectionErrorText(failure) } : { formError: connectionErrorText(failure) });
    } finally {
      this.set({ password: '' });
      this.endOperation(false);
    }
  }
}
