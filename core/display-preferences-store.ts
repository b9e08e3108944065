/**
 * Loading and saving one owner's display preferences in the page's local storage, outside
 * React so that the read-back proof and the session checks can be exercised directly.
 * `DisplayPreferencesProvider` wraps one store per identity (server + owner).
 */
import { t } from './i18n';
import {
  defaultDisplayPreferences,
  displayPreferences,
  settingsOperationQueue,
  type DisplayPreferences,
  type SerialQueue,
} from './settings-model';

export const DISPLAY_PREFERENCES_PREFIX = 'zentalo.display.v1.';

/** What the store reads of the session's API client (`MobileApi` has both fields). */
export interface DisplayPreferencesApi {
  readonly server: string;
  readonly token: string;
}

/** The part of the page's local storage used here. */
export interface PreferenceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface DisplayPreferencesDeps {
  /** The page's local storage, or null where the page has none. */
  storage(): PreferenceStorage | null;
  /** Lower-case hex SHA-256 of the text's UTF-8 bytes. */
  digest(text: string): Promise<string>;
}

export interface DisplayPreferencesContext {
  readonly preferences: DisplayPreferences;
  readonly setPreferences: (record: unknown) => Promise<void>;
  readonly loading: boolean;
  readonly error: string;
}

/** Loads and saves of every provider run one after the other on this queue. */
const sharedQueue = settingsOperationQueue();

export function pageLocalStorage(): PreferenceStorage | null {
  try {
    // Reading the property itself throws where storage is blocked for the page.
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export async function sha256Hex(text: string): Promise<string> {
  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

export const defaultDisplayPreferencesDeps: DisplayPreferencesDeps = { storage: pageLocalStorage, digest: sha256Hex };

export function displayIdentity(server: string, userId: string): string {
  return `${server}\n${userId}`;
}

function copyOfDefaults(): DisplayPreferences {
  return { ...defaultDisplayPreferences };
}

/** Storage faults carry the browser's own (untranslated) wording; show ours instead. */
function storageStep<T>(step: () => T): T {
  try {
    return step();
  } catch {
    throw new Error(t('Opslaan is niet gelukt.'));
  }
}

export class DisplayPreferencesStore {
  private readonly identity: string;
  private key = '';
  private mounted = false;
  private loadStarted = false;
  private snapshot: DisplayPreferencesContext;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly api: DisplayPreferencesApi,
    private readonly userId: string,
    private readonly deps: DisplayPreferencesDeps = defaultDisplayPreferencesDeps,
    private readonly queue: SerialQueue = sharedQueue,
  ) {
    this.identity = displayIdentity(api.server, userId);
    this.snapshot = { preferences: copyOfDefaults(), setPreferences: this.setPreferences, loading: true, error: '' };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): DisplayPreferencesContext => this.snapshot;

  /** Starts the load once; may be called again after `unmount` (React's strict mode does). */
  mount(): void {
    this.mounted = true;
    if (this.loadStarted) return;
    this.loadStarted = true;
    void this.load();
  }

  unmount(): void {
    this.mounted = false;
  }

  private current(): boolean {
    return this.mounted && displayIdentity(this.api.server, this.userId) === this.identity;
  }

  private update(change: Partial<Omit<DisplayPreferencesContext, 'setPreferences'>>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private async load(): Promise<void> {
    try {
      const hex = await this.deps.digest(this.identity);
      await this.queue(async () => {
        if (!this.current()) return;
        const storage = this.deps.storage();
        const key = DISPLAY_PREFERENCES_PREFIX + hex;
        const raw = storage ? storage.getItem(key) : null;
        // Known before parsing, so that a later save replaces an entry that is not JSON.
        this.key = key;
        this.update({ preferences: raw === null ? copyOfDefaults() : displayPreferences(JSON.parse(raw)) });
      });
    } catch {
      if (this.mounted) this.update({ error: t('Je weergavevoorkeuren konden niet worden geladen.') });
    } finally {
      if (this.mounted) this.update({ loading: false });
    }
  }

  readonly setPreferences = (record: unknown): Promise<void> => {
    const token = this.api.token;
    const normalised = displayPreferences(record);
    const key = this.key;
    if (key === '' || !token || this.snapshot.loading) {
      return Promise.reject(new Error(t('Wacht tot je voorkeuren zijn geladen.')));
    }
    const sessionCheck = () => {
      if (!this.current() || this.api.token !== token) throw new Error(t('Je sessie is gewijzigd.'));
    };
    const run = this.queue(async () => {
      sessionCheck();
      const storage = this.deps.storage();
      if (!storage) throw new Error(t('Lokale opslag is niet beschikbaar.'));
      const text = JSON.stringify(normalised);
      storageStep(() => storage.setItem(key, text));
      if (storageStep(() => storage.getItem(key)) !== text) throw new Error(t('Je voorkeuren konden niet worden bevestigd.'));
      sessionCheck();
      this.update({ preferences: normalised, error: '' });
    });
    return run.catch((failure: unknown) => {
      if (this.current()) {
        const message = failure instanceof Error && failure.message ? failure.message : t('Opslaan is niet gelukt.');
        this.update({ error: message });
      }
      throw failure;
    });
  };
}

/** What `useDisplayPreferences` gives outside a provider. */
export const outsideProviderContext: DisplayPreferencesContext = Object.freeze({
  preferences: defaultDisplayPreferences as DisplayPreferences,
  setPreferences: () => Promise.reject(new Error(t('Voorkeuren zijn nog niet beschikbaar.'))),
  loading: false,
  error: '',
});
