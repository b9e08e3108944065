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

/**
 * Reads asked for while the bundle starts, before anything has rendered: their trips through
 * the host then overlap the first render instead of following it. Each is used once, by the
 * first `getItemAsync` of its key, and only while it is fresh; a write or removal of the key
 * through this module drops it first, so no caller ever sees a value older than its own write.
 */
const EARLY_READ_FRESH_MS = 2000;
const earlyReads = new Map<string, { readonly value: Promise<unknown>; readonly at: number }>();

export function readItemsEarly(keys: readonly string[], now: () => number = Date.now): void {
  const bridge = desktopBridge();
  if (!bridge) return;
  for (const key of keys) {
    if (earlyReads.has(key)) continue;
    let value: Promise<unknown>;
    try {
      value = Promise.resolve(bridge.storage.get(key));
    } catch (error) {
      value = Promise.reject(error);
    }
    // Handled when it is taken; one nobody takes must not surface as unhandled.
    value.catch(() => undefined);
    earlyReads.set(key, { value, at: now() });
  }
}

function takeEarlyRead(key: string, now: number): Promise<unknown> | null {
  const early = earlyReads.get(key);
  if (!early) return null;
  earlyReads.delete(key);
  return now - early.at <= EARLY_READ_FRESH_MS ? early.value : null;
}

/** The stored text, or null when the key is absent or there is no host (nothing is stored then). */
export async function getItemAsync(key: string): Promise<string | null> {
  const bridge = desktopBridge();
  if (!bridge) return null;
  let value: unknown;
  try {
    value = await (takeEarlyRead(key, Date.now()) ?? bridge.storage.get(key));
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
  earlyReads.delete(key);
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
  earlyReads.delete(key);
  const bridge = desktopBridge();
  if (!bridge) return;
  try {
    await bridge.storage.remove(key);
  } catch {
    throw storageFailure();
  }
}
