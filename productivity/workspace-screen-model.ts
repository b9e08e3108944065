// Which body the workspace screen shows for its route parameters. The message organiser gets a
// reference only when the parameters name a stored message of one of the session's mailboxes.
import type { MailIdentity } from '../mail/mail-model';
import { messageReference } from './workspace-values';

export type WorkspaceSectionKey = 'smart' | 'tools' | 'team' | 'domains' | 'premium';

export type WorkspaceBody =
  | { readonly kind: 'index' }
  | { readonly kind: 'section'; readonly key: WorkspaceSectionKey }
  | { readonly kind: 'message'; readonly reference: MailIdentity }
  | { readonly kind: 'unknownMessage' };

const SECTION_KEYS: ReadonlySet<string> = new Set<WorkspaceSectionKey>(['smart', 'tools', 'team', 'domains', 'premium']);

export function workspaceBody(
  section: string,
  message: { readonly acct: string; readonly folder: string; readonly uid: string },
  accounts: ReadonlyArray<{ readonly username: string }>,
): WorkspaceBody {
  if (section === 'message') {
    const reference = messageReference(message, accounts.map((account) => account.username));
    return reference === null ? { kind: 'unknownMessage' } : { kind: 'message', reference };
  }
  return SECTION_KEYS.has(section) ? { kind: 'section', key: section as WorkspaceSectionKey } : { kind: 'index' };
}

/**
 * Whether back has a real page to return to. The root stack always keeps its landing route
 * (`index`) below a screen opened by address; that route only redirects onwards (to the mail tab),
 * so it does not count as history.
 */
export function hasBackHistory(state: { readonly index: number; readonly routes: ReadonlyArray<{ readonly name: string }> } | undefined): boolean {
  if (!state || state.index < 1) return false;
  const previous = state.routes[state.index - 1];
  return previous !== undefined && previous.name !== 'index';
}
