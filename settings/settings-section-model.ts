/**
 * The rules every settings section shares, without React: which load reply may still land,
 * one write at a time per section with its confirmed notice, and what leaving a page does.
 * The hooks in settings-sections.tsx are thin wrappers that re-render on `onChange`.
 */
import { confirmInPage } from '../core/page-confirm';
import { t, textKey } from '../core/i18n';

export const SETTINGS_TEXTS = Object.freeze({
  saved: textKey('Opgeslagen en bevestigd.'),
  unconfirmed: textKey('De wijziging kon niet worden bevestigd.'),
  waitTitle: textKey('Even wachten'),
  waitMessage: textKey('Je wijziging wordt nog verwerkt.'),
  discardTitle: textKey('Wijzigingen verwerpen?'),
  discardMessage: textKey('Je wijzigingen zijn nog niet opgeslagen.'),
  refreshFailed: textKey(
    'Je wijziging is op de server bewaard, maar het accountoverzicht kon niet worden vernieuwd. Kies Instellingen vernieuwen.',
  ),
  refresh: textKey('Instellingen vernieuwen'),
  mailbox: textKey('Mailbox'),
});

/** What the load and operation rules need of the session's client. */
export interface TokenSource {
  readonly token: string;
}

/** An error object's message (an `ApiError`'s is already translated), else the generic text. */
export function settingsErrorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return t(SETTINGS_TEXTS.unconfirmed);
}

export interface SettingsLoadSnapshot<T> {
  readonly data: T | undefined;
  readonly loading: boolean;
  readonly error: string;
}

/**
 * A section's loads. Each load has a number; only the latest one, under the token it started
 * with, may set data or error. `loading` ends with the latest load even when its token changed.
 */
export class SettingsLoads<T> {
  private counter = 0;
  private state: SettingsLoadSnapshot<T> = { data: undefined, loading: true, error: '' };

  /** The hook hands in the current client on every render. */
  constructor(
    public api: TokenSource,
    private readonly onChange: () => void = () => undefined,
  ) {}

  get snapshot(): SettingsLoadSnapshot<T> {
    return this.state;
  }

  /** Drops whatever load is in flight (unmount, or a new loader). */
  cancel(): void {
    this.counter += 1;
  }

  /**
   * Puts a confirmed write's result in place. A load still in flight began before that write,
   * so its reply would bring back the older state: it is dropped, and the loading state ends.
   */
  setData(next: T | ((previous: T | undefined) => T)): void {
    const data = typeof next === 'function' ? (next as (previous: T | undefined) => T)(this.state.data) : next;
    this.counter += 1;
    this.update({ data, loading: false });
  }

  async reload(loader: () => Promise<T>): Promise<void> {
    this.counter += 1;
    const number = this.counter;
    const token = this.api.token;
    this.update({ loading: true, error: '' });
    const current = () => number === this.counter && this.api.token === token;
    try {
      const data = await loader();
      if (current()) this.update({ data });
    } catch (error) {
      if (current()) this.update({ error: settingsErrorText(error) });
    } finally {
      if (number === this.counter) this.update({ loading: false });
    }
  }

  private update(change: Partial<SettingsLoadSnapshot<T>>): void {
    this.state = { ...this.state, ...change };
    this.onChange();
  }
}

export interface SettingsOperationSnapshot {
  readonly busy: boolean;
  readonly error: string;
  readonly notice: string;
}

/**
 * A section's writes: one at a time, never queued, and bound to the token the section opened
 * with. Once that token changed, nothing the section does reaches the screen any more.
 */
export class SettingsOperations {
  private mounted = true;
  private running = false;
  private readonly mountToken: string;
  private state: SettingsOperationSnapshot = { busy: false, error: '', notice: '' };

  constructor(
    public api: TokenSource,
    private readonly onChange: () => void = () => undefined,
  ) {
    this.mountToken = api.token;
  }

  get snapshot(): SettingsOperationSnapshot {
    return this.state;
  }

  /** Effects may run twice in development; a remount must not leave the section deaf. */
  mount(): void {
    this.mounted = true;
  }

  unmount(): void {
    this.mounted = false;
  }

  /** The operation's result, or undefined when it did not run, failed or went stale. */
  async run<R>(operation: () => Promise<R>, notify = true): Promise<R | undefined> {
    if (this.running || !this.mounted || this.api.token !== this.mountToken) return undefined;
    this.running = true;
    const token = this.api.token;
    const current = () => this.mounted && this.api.token === token;
    this.update({ busy: true, error: '', notice: '' });
    try {
      const result = await operation();
      if (!current()) return undefined;
      // A null result means nothing was done (a cancelled picker): no claim of a save.
      if (notify && result !== null) this.update({ notice: t(SETTINGS_TEXTS.saved) });
      return result;
    } catch (error) {
      if (current()) this.update({ error: settingsErrorText(error) });
      return undefined;
    } finally {
      this.running = false;
      if (this.mounted) this.update({ busy: false });
    }
  }

  reset(): void {
    if (this.mounted) this.update({ error: '', notice: '' });
  }

  reportError(text: string): void {
    if (this.mounted && this.api.token === this.mountToken) this.update({ error: text, notice: '' });
  }

  private update(change: Partial<SettingsOperationSnapshot>): void {
    this.state = { ...this.state, ...change };
    this.onChange();
  }
}

interface ChooserAccount {
  readonly username: string;
  readonly active?: boolean;
}

/** A section's first mailbox: the active one, else the first, else none. */
export function firstMailbox(accounts: readonly ChooserAccount[]): string {
  return (accounts.find((account) => account.active === true) ?? accounts[0])?.username ?? '';
}

/**
 * After a confirmed write of account data: re-read the session's accounts, and when that
 * fails keep the saved state and say so (the save itself must not be repeated).
 */
export async function refreshAfterSave(onChanged: () => Promise<void>, reportError: (text: string) => void): Promise<boolean> {
  try {
    await onChanged();
    return true;
  } catch {
    reportError(t(SETTINGS_TEXTS.refreshFailed));
    return false;
  }
}

export type LeaveDecision = 'leave' | 'wait' | 'confirm';

/** What a held navigation leads to: busy beats dirty, since a running write cannot be undone. */
export function leaveDecision(dirty: boolean, busy = false): LeaveDecision {
  if (busy) return 'wait';
  return dirty ? 'confirm' : 'leave';
}

/** Asks OK/Cancel; true on OK. */
export type ConfirmQuestion = (title: string, message: string) => Promise<boolean>;

/**
 * The app's OK/Cancel question in the in-page dialog queue. Title and message pass through
 * `t`, which leaves text that is already translated as it is.
 */
export async function confirmSettings(title: string, message: string, ask: ConfirmQuestion = confirmInPage): Promise<boolean> {
  try {
    return (await ask(t(title), t(message))) === true;
  } catch {
    return false;
  }
}
