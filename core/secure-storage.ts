// Key/value storage in the host's encrypted store, for the page's secrets (session token,
// revocation queue, pending provider sign-in, app language, inbox preview). The host checks
// keys and values; a failure reaches callers as one translated text, never as the host's code.
import { desktopBridge } from './desktop-bridge';
import { t } from './i18n';

/** The accessibility option callers pass; it has no effect on the desktop. */
export const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 'WHEN_UNLOCKED_THIS_DEVICE_ONLY';

export interface SecureStoreOptions {
  readonly keychainAccessible?: unknown;
}

function storageFailure(): Error {
  return new Error(t('De beveiligde opslag kon niet worden geopend.'));
}

/** The stored text, or null when the key is absent or there is no host (nothing is stored then). */
export async function getItemAsync(key: string): Promise<string | null> {
  const bridge = desktopBridge();
  if (!bridge) return null;
  let value: unknown;
  try {
    value = await bridge.storage.get(key);
  } catch {
    throw storageFailure();
  }
  return typeof value === 'string' ? value : null;
}

/**
 * Stores the text under the key. Without a host nothing can be kept, so the write fails
 * rather than letting its caller believe the value will be there next time.
 */
export async function setItemAsync(key: string, value: string, _options?: SecureStoreOptions): Promise<void> {
  const bridge = desktopBridge();
  if (!bridge) throw storageFailure();
  try {
    await bridge.storage.set(key, value);
  } catch {
    throw storageFailure();
  }
}

/** Removes the key. Without a host there is nothing stored, so there is nothing to remove. */
export async function deleteItemAsync(key: string, _options?: SecureStoreOptions): Promise<void> {
  const bridge = desktopBridge();
  if (!bridge) return;
  try {
    await bridge.storage.remove(key);
  } catch {
    throw storageFailure();
  }
}
