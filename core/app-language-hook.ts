import { useSyncExternalStore } from 'react';
import { appLanguage, subscribeLanguage, type AppLanguage } from './i18n';

/** The current app language; the calling component renders again on every change. */
export function useAppLanguage(): AppLanguage {
  return useSyncExternalStore(subscribeLanguage, appLanguage, appLanguage);
}
