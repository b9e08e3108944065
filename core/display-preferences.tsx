/** Device-local display preferences of the signed-in owner, given to the whole tree. */
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  DisplayPreferencesStore,
  displayIdentity,
  outsideProviderContext,
  type DisplayPreferencesApi,
  type DisplayPreferencesContext,
} from './display-preferences-store';

export { defaultDisplayPreferences, displayPreferences, type DisplayPreferences } from './settings-model';
export type { DisplayPreferencesApi, DisplayPreferencesContext } from './display-preferences-store';

/**
 * Without a provider above it, a component reads the defaults and any save is rejected.
 */
const PreferencesContext = createContext<DisplayPreferencesContext>(outsideProviderContext);

interface ProviderProps {
  readonly api: DisplayPreferencesApi;
  readonly userId: string;
  readonly children?: ReactNode;
}

function IdentityProvider({ api, userId, children }: ProviderProps) {
  // The initialiser makes one store that is kept across renders. It goes on reading the token from
  // the `api` object it was given here.
  const [store] = useState(() => new DisplayPreferencesStore(api, userId));
  useEffect(() => {
    // Loading starts in an effect, after the first render, so that render shows the defaults with
    // `loading` true.
    store.mount();
    return () => store.unmount();
  }, [store]);
  // React compares snapshots by identity; the store replaces its object only on an update, so
  // unchanged state causes no new render.
  const value = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return <PreferencesContext.Provider value={value}>{children}</PreferencesContext.Provider>;
}

/** A change of server or owner mounts a fresh inner provider that loads that owner's record. */
export function DisplayPreferencesProvider({ api, userId, children }: ProviderProps) {
  return (
    <IdentityProvider key={displayIdentity(api.server, userId)} api={api} userId={userId}>
      {children}
    </IdentityProvider>
  );
}

export function useDisplayPreferences(): DisplayPreferencesContext {
  return useContext(PreferencesContext);
}
