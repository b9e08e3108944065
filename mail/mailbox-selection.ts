// The mailbox choice bound to the page's local storage, per server and user, and the mail
// tab's hook over it. Every read, write and removal runs on one queue, so a removal at
// sign-out is never overtaken by a write of the session that just ended.
import { useCallback, useEffect, useMemo, useReducer } from 'react';
import { pageLocalStorage, sha256Hex } from '../core/display-preferences-store';
import { settingsOperationQueue, type SerialQueue } from '../core/settings-model';
import {
  MailboxSelectionController,
  mailboxSelectionKey,
  mailSelectionOwner,
  type AccountLike,
  type MailboxMode,
  type MailboxSelectionGateway,
  type MailboxSelectionSnapshot,
  type SelectionAccount,
} from './mailbox-choice';

/** The part of the page's local storage used here. */
export interface SelectionStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface SelectionDeps {
  /** The page's local storage, or null where the page has none. */
  storage(): SelectionStorage | null;
  digest(text: string): Promise<string>;
  readonly queue: SerialQueue;
}

// Internal texts: they end up in a rejection or a log, never in front of the user.
const STORAGE_UNAVAILABLE = 'Storage unavailable';
const NOT_CONFIRMED = 'Selection not confirmed';
const REMOVAL_NOT_CONFIRMED = 'Mailbox preference removal not confirmed';

export const defaultSelectionDeps: SelectionDeps = {
  // `pageLocalStorage` hands out the window's Storage itself, which has `removeItem` too.
  storage: () => pageLocalStorage() as SelectionStorage | null,
  digest: sha256Hex,
  queue: settingsOperationQueue(),
};

export interface SelectionApi {
  readonly server: string;
  readonly token: string;
}

export interface GatewayInput {
  readonly api: SelectionApi;
  readonly owner: string;
  readonly token: string;
  readonly accounts: readonly SelectionAccount[];
  readonly notify: () => void;
}

export function createSelectionGateway(input: GatewayInput, deps: SelectionDeps = defaultSelectionDeps): MailboxSelectionGateway {
  const { api, owner, token, accounts, notify } = input;
  let key: Promise<string> | undefined;
  // Once per controller: the owner cannot change under it.
  const storageKey = () => (key ??= mailboxSelectionKey(owner, deps.digest));
  return {
    owner,
    accounts: () => accounts,
    current: () => token !== '' && api.token === token,
    notify,
    read: () =>
      deps.queue(async () => {
        const at = await storageKey();
        return deps.storage()?.getItem(at) ?? null;
      }),
    write: (text, stillCurrent) =>
      deps.queue(async () => {
        const at = await storageKey();
        if (!stillCurrent()) return;
        const storage = deps.storage();
        if (!storage) throw new Error(STORAGE_UNAVAILABLE);
        storage.setItem(at, text);
        if (!stillCurrent()) return;
        if (storage.getItem(at) !== text) throw new Error(NOT_CONFIRMED);
      }),
  };
}

/** Removes the stored choice of that server and user; rejects unless it is proven gone. */
export async function clearMailboxSelection(server: string, userId: string, deps: SelectionDeps = defaultSelectionDeps): Promise<void> {
  const owner = mailSelectionOwner(server, userId);
  if (owner === '') return;
  await deps.queue(async () => {
    const at = await mailboxSelectionKey(owner, deps.digest);
    const storage = deps.storage();
    if (!storage) throw new Error(STORAGE_UNAVAILABLE);
    storage.removeItem(at);
    if (storage.getItem(at) !== null) throw new Error(REMOVAL_NOT_CONFIRMED);
  });
}

export interface MailboxSelectionState extends MailboxSelectionSnapshot {
  readonly choose: (acct: string, mode?: MailboxMode) => boolean;
}

/** The mailbox and mode the mail tab shows, for this client's session, user and linked mailboxes. */
export function useMailboxSelection(
  api: SelectionApi,
  userId: string,
  accounts: readonly AccountLike[],
  deps: SelectionDeps = defaultSelectionDeps,
): MailboxSelectionState {
  const [, render] = useReducer((n: number) => n + 1, 0);
  const owner = mailSelectionOwner(api.server, userId);
  const token = api.token;
  const reducedText = JSON.stringify(
    accounts.map((account) => ({ username: account.username, active: Boolean(account.active) })),
  );
  const controller = useMemo(() => {
    const reduced = JSON.parse(reducedText) as SelectionAccount[];
    return new MailboxSelectionController(createSelectionGateway({ api, owner, token, accounts: reduced, notify: render }, deps));
  }, [api, owner, token, reducedText, deps]);
  useEffect(() => {
    void controller.start();
    return () => controller.stop();
  }, [controller]);
  const choose = useCallback((acct: string, mode?: MailboxMode) => controller.choose(acct, mode), [controller]);
  return { ...controller.snapshot(), choose };
}
