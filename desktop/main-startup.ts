// Which text the start-up error box shows: the cause the user can act on (a data folder that
// cannot be written, a browser engine that does not start, an instance that does not answer),
// and the secure-storage text for everything else (a keyring that is not ready, a state file
// that cannot be read).
import { text as hostText, type MessageKey } from './lib/messages';
import { BrowserStartError, InstanceLockError } from './platform/errors';
import type { PlatformOS } from './platform/types';

/** File-system answers that mean the data folder cannot hold the app's files. */
const FOLDER_CODES = new Set(['EROFS', 'EACCES', 'EPERM', 'ENOSPC', 'EDQUOT', 'ENOTDIR', 'EISDIR', 'ELOOP', 'ENAMETOOLONG']);

export type StartupCause = 'folder' | 'browser' | 'instance' | 'storage';

/** The first cause found along the error and its `cause` chain. */
export function startupCause(error: unknown): StartupCause {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current instanceof Error; depth += 1) {
    if (current instanceof BrowserStartError) return 'browser';
    if (current instanceof InstanceLockError) return 'instance';
    const code = (current as NodeJS.ErrnoException).code;
    if (typeof code === 'string' && FOLDER_CODES.has(code)) return 'folder';
    current = current.cause;
  }
  return 'storage';
}

const CAUSE_TEXT: Readonly<Record<StartupCause, MessageKey>> = {
  folder: 'folderError',
  browser: 'browserError',
  instance: 'instanceError',
  storage: 'storageError',
};

/** The box's text in the host language; the folder text names the folder. */
export function startupErrorText(error: unknown, language: unknown, os: PlatformOS, dataFolder: string): string {
  const cause = startupCause(error);
  const message = hostText(language, CAUSE_TEXT[cause], os);
  return cause === 'folder' ? `${message}\n\n${dataFolder}` : message;
}
