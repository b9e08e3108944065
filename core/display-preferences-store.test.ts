/*
 * Checks how `DisplayPreferencesStore` loads, normalises, saves and reports errors, using an
 * in-memory storage and Node's hash in place of the page's. `setup` builds a store with its own
 * queue, and `loaded` mounts it and waits until the load has ended, which a save requires. The
 * tests then change the storage or the `api` object they share with the store and look at the next
 * snapshot, the rejected promise and the stored text.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { DISPLAY_PREFERENCES_PREFIX, DisplayPreferencesStore, outsideProviderContext, type PreferenceStorage } from './display-preferences-store';
import { defaultDisplayPreferences, settingsOperationQueue } from './settings-model';

class FakeStorage implements PreferenceStorage {
  readonly entries = new Map<string, string>();
  /** Changes what is written, to show that a read-back proof is taken. */
  mangle: ((value: string) => string) | null = null;
  getItem(key: string) {
    // Null for a missing key, as local storage gives; the store takes it as no entry and does not
    // try to parse it.
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Changed on the way in, so the store's read-back differs from the text it wrote.
    this.entries.set(key, this.mangle ? this.mangle(value) : value);
  }
}

const keyOf = (server: string, owner: string) => DISPLAY_PREFERENCES_PREFIX + createHash('sha256').update(`${server}\n${owner}`).digest('hex');

function setup(options: { stored?: string; storage?: FakeStorage | null; owner?: string; server?: string } = {}) {
  // Only an absent option gives a new storage; an explicit null is passed on and stands for a page
  // without local storage.
  const storage = options.storage === undefined ? new FakeStorage() : options.storage;
  // The store keeps this same object, so a test that changes `token` on it changes the session the
  // store sees.
  const api = { server: options.server ?? 'https://mail.example', token: 'T1' };
  const owner = options.owner ?? '42';
  if (options.stored !== undefined && storage) storage.entries.set(keyOf(api.server, owner), options.stored);
  const store = new DisplayPreferencesStore(api, owner, { storage: () => storage, digest: async (text) => createHash('sha256').update(text).digest('hex') }, settingsOperationQueue());
  return { storage, api, store, key: keyOf(api.server, owner) };
}

async function loaded(store: DisplayPreferencesStore) {
  store.mount();
  // Each turn lets the pending digest and queue steps run. `loading` is cleared in the load's
  // `finally`, so the wait also ends when the load fails.
  while (store.getSnapshot().loading) await new Promise((r) => setImmediate(r));
  return store.getSnapshot();
}

describe('display preferences store: loading', () => {
  it('gives the defaults without an entry, and for JSON that is not a record', async () => {
    // The three texts are valid JSON, so parsing succeeds and the normaliser has to turn null, an
    // array and a string into the defaults without an error.
    for (const stored of [undefined, 'null', '[1,2]', '"dark"']) {
      const state = await loaded(setup({ stored }).store);
      assert.deepEqual([state.preferences, state.loading, state.error], [defaultDisplayPreferences, false, ''], String(stored));
    }
  });

  it('normalises a stored record', async () => {
    const state = await loaded(setup({ stored: JSON.stringify({ themeMode: 'light', undoDelay: '5', loadExternalImages: true }) }).store);
    assert.equal(state.preferences.themeMode, 'light');
    assert.equal(state.preferences.undoDelay, 5);
    // Normalising is more than copying: the text `'5'` became the number 5, and a stored true
    // comes back as false here.
    assert.equal(state.preferences.loadExternalImages, false);
  });

  it('reports a stored text that is not JSON, keeps the defaults, and a later save replaces it', async () => {
    const { store, storage, key } = setup({ stored: '{not json' });
    const state = await loaded(store);
    assert.equal(state.error, 'Je weergavevoorkeuren konden niet worden geladen.');
    assert.deepEqual(state.preferences, defaultDisplayPreferences);
    // Possible only because the load sets the key before it parses; with an empty key the save
    // would be refused.
    await store.getSnapshot().setPreferences({ ...defaultDisplayPreferences, themeMode: 'light' });
    assert.equal(JSON.parse(storage!.getItem(key)!).themeMode, 'light');
    assert.equal(store.getSnapshot().error, '');
  });

  it('keys by server and owner', () => {
    const keys = new Set([keyOf('https://a.example', '1'), keyOf('https://a.example', '2'), keyOf('https://b.example', '1')]);
    assert.equal(keys.size, 3);
    assert.match(keyOf('https://a.example', '1'), /^zentalo\.display\.v1\.[0-9a-f]{64}$/);
  });

  it('outside a provider gives the defaults and refuses to save', async () => {
    assert.deepEqual([outsideProviderContext.loading, outsideProviderContext.error], [false, '']);
    await assert.rejects(outsideProviderContext.setPreferences({}), { message: 'Voorkeuren zijn nog niet beschikbaar.' });
  });
});

describe('display preferences store: saving', () => {
  it('stores the normalised record in field order and puts it in effect', async () => {
    const { store, storage, key } = setup();
    await loaded(store);
    await store.getSnapshot().setPreferences({ undoDelay: 30, themeMode: 'system', bogus: 1 });
    const text = storage!.getItem(key)!;
    // Overriding a field in a spread keeps its place, so this exact text also proves the order,
    // although the record named `undoDelay` first. `bogus` is gone.
    assert.equal(text, JSON.stringify({ ...defaultDisplayPreferences, themeMode: 'system', undoDelay: 30 }));
    assert.equal(store.getSnapshot().preferences.undoDelay, 30);
  });

  it('refuses before the load finished and while signed out, without touching the error', async () => {
    const early = setup();
    early.store.mount();
    // The digest is still pending here, so the key is empty and `loading` is true.
    await assert.rejects(early.store.getSnapshot().setPreferences({}), { message: 'Wacht tot je voorkeuren zijn geladen.' });
    const signedOut = setup();
    await loaded(signedOut.store);
    signedOut.api.token = '';
    await assert.rejects(signedOut.store.getSnapshot().setPreferences({}), { message: 'Wacht tot je voorkeuren zijn geladen.' });
    // These refusals return before anything is queued, so the handler that records an error never
    // runs.
    assert.equal(signedOut.store.getSnapshot().error, '');
  });

  it('a save that waits while the session changes fails and changes nothing in effect', async () => {
    const { store, api, storage, key } = setup();
    await loaded(store);
    // The token T1 is captured in this call, while the step that compares it runs later from the
    // queue.
    const saving = store.getSnapshot().setPreferences({ themeMode: 'light' });
    api.token = 'T2'; // signed out and in again before the queued step runs
    await assert.rejects(saving, { message: 'Je sessie is gewijzigd.' });
    assert.equal(store.getSnapshot().preferences.themeMode, 'dark');
    // The error is shown although the token differs, because the store is still mounted for the
    // same server and owner.
    assert.equal(store.getSnapshot().error, 'Je sessie is gewijzigd.');
    assert.equal(storage!.getItem(key), null);
  });

  it('a save for an unmounted provider fails without setting its error', async () => {
    const { store } = setup();
    await loaded(store);
    const saving = store.getSnapshot().setPreferences({ themeMode: 'light' });
    store.unmount();
    await assert.rejects(saving, { message: 'Je sessie is gewijzigd.' });
    // The caller still gets the rejection; only the snapshot is left alone, as the store is no
    // longer current.
    assert.equal(store.getSnapshot().error, '');
  });

  it('fails when the entry does not read back as written, keeping the previous record', async () => {
    const { store, storage } = setup();
    await loaded(store);
    storage!.mangle = (value) => value.replace('"light"', '"dark"');
    await assert.rejects(store.getSnapshot().setPreferences({ themeMode: 'light' }), { message: 'Je voorkeuren konden niet worden bevestigd.' });
    // The preferences take effect only after the read-back matched, so the snapshot still has the
    // default `dark`.
    assert.equal(store.getSnapshot().preferences.themeMode, 'dark');
    assert.equal(store.getSnapshot().error, 'Je voorkeuren konden niet worden bevestigd.');
  });

  it('fails without local storage, and turns a storage fault into a translated message', async () => {
    const none = setup({ storage: null });
    const state = await loaded(none.store);
    // Missing storage is no load error: it counts as having no entry. Only a save reports it.
    assert.deepEqual([state.preferences, state.error], [defaultDisplayPreferences, '']);
    await assert.rejects(state.setPreferences({}), { message: 'Lokale opslag is niet beschikbaar.' });

    const full = setup();
    await loaded(full.store);
    full.storage!.setItem = () => {
      throw new Error('QuotaExceededError: The quota has been exceeded.');
    };
    // The browser's wording is replaced before it reaches the caller or the snapshot.
    await assert.rejects(full.store.getSnapshot().setPreferences({}), { message: 'Opslaan is niet gelukt.' });
  });

  it('runs two quick saves one after the other, both taking effect in order', async () => {
    const { store, storage, key } = setup();
    await loaded(store);
    const seen: string[] = [];
    // Bound because the original reads `this.entries` and is called below as a bare function.
    const setItem = storage!.setItem.bind(storage);
    storage!.setItem = (k, v) => {
      seen.push(JSON.parse(v).themeMode);
      setItem(k, v);
    };
    const inEffect: string[] = [];
    // Subscribed after the load, so only the saves notify: one update for each that succeeds.
    store.subscribe(() => inEffect.push(store.getSnapshot().preferences.themeMode));
    // The second save is requested before the first has finished; the queue alone keeps their
    // writes and updates in order.
    await Promise.all([store.getSnapshot().setPreferences({ themeMode: 'light' }), store.getSnapshot().setPreferences({ themeMode: 'system' })]);
    assert.deepEqual(seen, ['light', 'system']);
    assert.deepEqual(inEffect, ['light', 'system']);
    assert.equal(JSON.parse(storage!.getItem(key)!).themeMode, 'system');
    assert.equal(store.getSnapshot().preferences.themeMode, 'system');
  });
});
