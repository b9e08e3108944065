// Which mailbox the mail tab shows, and in which mode: the pure rules, and the controller
// that holds one owner's choice for one session. Storage is reached only through the
// gateway, so the rules and the ordering of reads and writes can be tested without a page.
import { t } from '../core/i18n';

export type MailboxMode = 'single' | 'unified';

export interface MailboxChoice {
  readonly version: 1;
  readonly owner: string;
  readonly acct: string;
  readonly mode: MailboxMode;
}

/** What the selection sees of a linked mailbox. */
export interface SelectionAccount {
  readonly username: string;
  readonly active: boolean;
}

export const MAILBOX_SELECTION_PREFIX = 'zentalo.mailbox.v1.';
const MAX_CHOICE_TEXT = 2048;
const MAX_USER_ID = 100;
const MAX_USERNAME = 320;
const MAX_ROUTE_FOLDER = 512;

export const SELECTION_NOT_KEPT_TEXT = 'Je mailboxkeuze werkt nu, maar kon niet voor de volgende start worden bewaard.';

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 32 || code === 127) return true;
  }
  return false;
}

/** `["server","user id"]` as compact JSON; empty when the id is empty, over 100 characters or holds a control character. */
export function mailSelectionOwner(server: string, userId: string): string {
  if (userId === '' || userId.length > MAX_USER_ID || hasControl(userId)) return '';
  return JSON.stringify([server, userId]);
}

export async function mailboxSelectionKey(owner: string, digest: (text: string) => Promise<string>): Promise<string> {
  return MAILBOX_SELECTION_PREFIX + (await digest(owner));
}

/** Any record with a user name: the session's `MailAccount` list is accepted as it comes. */
export interface AccountLike {
  readonly username?: unknown;
  readonly active?: unknown;
}

export function validMailAccounts<T extends AccountLike>(accounts: readonly T[]): (T & { readonly username: string })[] {
  return accounts.filter(
    (account): account is T & { readonly username: string } =>
      typeof account.username === 'string' &&
      account.username !== '' &&
      account.username.length <= MAX_USERNAME &&
      !hasControl(account.username),
  );
}

/** The parsed stored value; undefined when absent, empty, over 2,048 characters or not JSON. */
export function decodeMailboxChoice(text: string | null | undefined): unknown {
  if (typeof text !== 'string' || text === '' || text.length > MAX_CHOICE_TEXT) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function resolveFor(owner: string, accounts: readonly AccountLike[], stored: unknown, memoryOnly: boolean): MailboxChoice {
  const valid = validMailAccounts(accounts);
  const fallback = (valid.find((account) => account.active === true) ?? valid[0])?.username ?? '';
  const record = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as Record<string, unknown>) : undefined;
  const counts =
    record !== undefined &&
    (owner !== '' || memoryOnly) &&
    record.version === 1 &&
    record.owner === owner &&
    valid.some((account) => account.username === record.acct);
  return {
    version: 1,
    owner,
    acct: counts ? (record.acct as string) : fallback,
    mode: counts && record.mode === 'unified' && valid.length > 1 ? 'unified' : 'single',
  };
}

/**
 * The choice to show: the stored one when it is this owner's and names a linked mailbox
 * (unified only with two or more mailboxes), else the default mailbox in single mode.
 */
export function resolveMailboxChoice(owner: string, accounts: readonly AccountLike[], stored: unknown): MailboxChoice {
  return resolveFor(owner, accounts, stored, false);
}

/** A mailbox and folder given to the mail tab by route parameters, when the mailbox is linked and the folder is usable. */
export function ownedMailRoute(
  accounts: readonly AccountLike[],
  acct: unknown,
  folder: unknown,
): { acct: string; folder: string } | undefined {
  if (typeof acct !== 'string' || !validMailAccounts(accounts).some((account) => account.username === acct)) return undefined;
  if (typeof folder !== 'string' || folder === 'UNIFIED' || folder.trim() === '') return undefined;
  if (folder.length > MAX_ROUTE_FOLDER || hasControl(folder)) return undefined;
  return { acct, folder };
}

export interface MailboxSelectionGateway {
  readonly owner: string;
  accounts(): readonly SelectionAccount[];
  /** True while the session token seen when the gateway was made is non-empty and still the client's. */
  current(): boolean;
  read(): Promise<string | null | undefined>;
  /** Stores the text and proves it by reading it back; asks `stillCurrent` before and after storing. */
  write(text: string, stillCurrent: () => boolean): Promise<void>;
  notify(): void;
}

export interface MailboxSelectionSnapshot {
  readonly ready: boolean;
  readonly acct: string;
  readonly mode: MailboxMode;
  readonly error: string;
}

const NOT_READY: MailboxSelectionSnapshot = { ready: false, acct: '', mode: 'single', error: '' };

/**
 * One owner's choice for one session. An owner that cannot be named (an over-long or odd
 * user id) still gets a working choice, held in memory only: the mail tab must not wait
 * for a record it can never read.
 */
export class MailboxSelectionController {
  alive = false;
  generation = 0;
  choice: MailboxChoice | undefined;
  ready = false;
  error = '';

  constructor(readonly gateway: MailboxSelectionGateway) {}

  private get persistent(): boolean {
    return this.gateway.owner !== '';
  }

  private resolve(stored: unknown): MailboxChoice {
    const { owner } = this.gateway;
    return resolveFor(owner, this.gateway.accounts(), stored, owner === '');
  }

  current(): boolean {
    return this.alive && this.gateway.current();
  }

  snapshot(): MailboxSelectionSnapshot {
    if (!this.current() || !this.ready) return NOT_READY;
    const { acct, mode } = this.resolve(this.choice);
    return { ready: true, acct, mode, error: this.error };
  }

  async start(): Promise<void> {
    this.alive = true;
    this.generation += 1;
    const generation = this.generation;
    let text: string | null | undefined;
    if (this.persistent) {
      try {
        text = await this.gateway.read();
      } catch {
        text = undefined;
      }
    }
    if (!this.current() || this.generation !== generation) return;
    this.choice = this.resolve(decodeMailboxChoice(text));
    this.ready = true;
    this.error = '';
    this.gateway.notify();
  }

  stop(): void {
    this.alive = false;
    this.generation += 1;
  }

  choose(acct: string, mode: MailboxMode = 'single'): boolean {
    if (!this.current() || !validMailAccounts(this.gateway.accounts()).some((account) => account.username === acct)) return false;
    const choice = this.resolve({ version: 1, owner: this.gateway.owner, acct, mode });
    this.choice = choice;
    this.ready = true;
    this.error = this.persistent ? '' : t(SELECTION_NOT_KEPT_TEXT);
    this.generation += 1;
    this.gateway.notify();
    if (this.persistent) void this.persist(this.generation, choice);
    return true;
  }

  async persist(generation: number, choice: MailboxChoice): Promise<void> {
    const stillCurrent = () => this.current() && this.generation === generation;
    try {
      await this.gateway.write(JSON.stringify(choice), stillCurrent);
    } catch {
      if (!stillCurrent()) return;
      this.error = t(SELECTION_NOT_KEPT_TEXT);
      this.gateway.notify();
    }
  }
}
