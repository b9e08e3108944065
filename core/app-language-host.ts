/** Where the app language is kept on this page: the desktop host when present, else local storage. */
import { desktopBridge } from './desktop-bridge';
import { getItemAsync, setItemAsync } from './secure-storage';
import type { AppLanguageDeps, LanguageHost, LanguageStorage } from './app-language-store';

function bridgeHost(): LanguageHost | null {
  const bridge = desktopBridge();
  if (!bridge) return null;
  return {
    getItem: getItemAsync,
    setItem: (key, value) => setItemAsync(key, value),
    setLanguage: (code) => bridge.language.set(code),
  };
}

function pageStorage(): LanguageStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const defaultAppLanguageDeps: AppLanguageDeps = {
  host: bridgeHost,
  localStorage: pageStorage,
  document: () => (typeof document === 'undefined' ? null : document),
};
