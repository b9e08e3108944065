/**
 * The device's app-language choice: restored at start, mirrored to the document and the
 * host, and changed only after the new choice was stored and read back unchanged.
 * Kept outside React so that every step can be checked with fakes.
 */
import { appLanguage, applyAppLanguage, subscribeLanguage, t, validAppLanguage, type AppLanguage } from './i18n';

export const APP_LANGUAGE_KEY = 'zentalo.app.language.v1';

/** The desktop host's share in the language (secure storage and the host's own texts). */
export interface LanguageHost {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  setLanguage(code: AppLanguage): Promise<void>;
}

export interface LanguageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface AppLanguageDeps {
  /** The desktop host, or null in a plain browser. */
  host(): LanguageHost | null;
  /** The page's local storage, or null where it has none. */
  localStorage(): LanguageStorage | null;
  /** The page document whose `lang` follows the language, or null outside a page. */
  document(): { documentElement: { lang: string } } | null;
}

/**
 * Starts what `LanguageLoader` does when it mounts; the returned function stops it
 * (a read still running then applies nothing).
 */
export function startLanguageLoader(deps: AppLanguageDeps): () => void {
  let active = true;
  const host = deps.host();
  const mirror = () => {
    const language = appLanguage();
    const doc = deps.document();
    if (doc) doc.documentElement.lang = language;
    // The host only names its menus with it; a refusal must not disturb the page.
    if (host) host.setLanguage(language).catch(() => undefined);
  };
  const unsubscribe = subscribeLanguage(mirror);
  mirror();
  const read = async (): Promise<string | null> => {
    if (host) return host.getItem(APP_LANGUAGE_KEY);
    const storage = deps.localStorage();
    return storage ? storage.getItem(APP_LANGUAGE_KEY) : null;
  };
  read().then(
    (stored) => {
      if (active && validAppLanguage(stored)) applyAppLanguage(stored);
    },
    () => undefined, // a failed restore keeps the current language, silently
  );
  return () => {
    active = false;
    unsubscribe();
  };
}

/** Stores the choice and proves it; resolves only when it may be applied. */
async function storeChoice(code: AppLanguage, deps: AppLanguageDeps): Promise<void> {
  const host = deps.host();
  if (host) {
    await host.setItem(APP_LANGUAGE_KEY, code);
    if ((await host.getItem(APP_LANGUAGE_KEY)) !== code) throw new Error('read-back differs');
    await host.setLanguage(code);
    return;
  }
  const storage = deps.localStorage();
  if (!storage) throw new Error('no local storage');
  storage.setItem(APP_LANGUAGE_KEY, code);
  if (storage.getItem(APP_LANGUAGE_KEY) !== code) throw new Error('read-back differs');
}

export interface LanguageSelectorSnapshot {
  readonly busy: boolean;
  readonly error: string;
}

/** The two local values of `LanguageSelector` and its one action. */
export class LanguageChoice {
  private snapshot: LanguageSelectorSnapshot = { busy: false, error: '' };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: AppLanguageDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): LanguageSelectorSnapshot => this.snapshot;

  private set(change: Partial<LanguageSelectorSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  readonly choose = async (code: AppLanguage): Promise<void> => {
    if (this.snapshot.busy || code === appLanguage() || !validAppLanguage(code)) return;
    this.set({ busy: true, error: '' });
    try {
      await storeChoice(code, this.deps);
      applyAppLanguage(code);
    } catch {
      this.set({ error: t('Je taalkeuze kon niet worden bewaard. Probeer opnieuw.') });
    } finally {
      this.set({ busy: false });
    }
  };
}
