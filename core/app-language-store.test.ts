/*
 * Checks how the app language is restored at start and changed later, with a fake desktop host or
 * a map playing local storage in place of the real ones. The loader tests start the loader, let
 * its read finish and compare the language, the document's `lang` and what the host was told. The
 * choice tests follow one change from storing to applying, including refusals and a write that
 * reads back differently. The current language lives in the i18n module and is shared by the
 * tests, so it is put back to `nl` after each one.
 */
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { appLanguage, applyAppLanguage, type AppLanguage } from './i18n';
import { APP_LANGUAGE_KEY, LanguageChoice, startLanguageLoader, type AppLanguageDeps, type LanguageHost } from './app-language-store';

/**
 * `setImmediate` fires after the queued promise callbacks have run, so a read from the fakes and
 * the step that applies it are both done by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

class FakeHost implements LanguageHost {
  readonly stored = new Map<string, string>();
  readonly told: string[] = [];
  refuseLanguage = false;
  failRead = false;
  /** A read that waits until released, to act while it is running. */
  holdRead: Promise<void> | null = null;
  async getItem(key: string) {
    if (this.holdRead) await this.holdRead;
    if (this.failRead) throw new Error('DESKTOP_OPERATION_FAILED');
    return this.stored.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.stored.set(key, value);
  }
  async setLanguage(code: AppLanguage) {
    // Noted before the refusal, so `told` also lists the calls that were turned down.
    this.told.push(code);
    if (this.refuseLanguage) throw new Error('INVALID_LANGUAGE');
  }
}

/**
 * Passing null for `host` sends the code down the local storage path. `mangle` changes a value as
 * it is written, which makes the read-back differ from the choice. The one `doc` is returned as
 * well, so a test can look at its `lang`.
 */
function deps(host: FakeHost | null, storage: Map<string, string> | null = null, mangle?: (v: string) => string) {
  const doc = { documentElement: { lang: '' } };
  const value: AppLanguageDeps = {
    host: () => host,
    localStorage: () =>
      storage && {
        getItem: (k: string) => storage.get(k) ?? null,
        setItem: (k: string, v: string) => void storage.set(k, mangle ? mangle(v) : v),
      },
    document: () => doc,
  };
  return { deps: value, doc };
}

afterEach(() => applyAppLanguage('nl'));

describe('LanguageLoader', () => {
  it('tells document and host nl at once, then restores the stored choice', async () => {
    const host = new FakeHost();
    host.stored.set(APP_LANGUAGE_KEY, 'de');
    const { deps: d, doc } = deps(host);
    const stop = startLanguageLoader(d);
    // Checked before the first `await`: the loader mirrors the current language synchronously,
    // without waiting for the stored one.
    assert.deepEqual([doc.documentElement.lang, host.told], ['nl', ['nl']]);
    await settle();
    assert.equal(appLanguage(), 'de');
    // Applying the restored `de` notifies the loader's own subscription, which is why the host
    // hears a second code.
    assert.deepEqual([doc.documentElement.lang, host.told], ['de', ['nl', 'de']]);
    stop();
    applyAppLanguage('en');
    assert.deepEqual(host.told, ['nl', 'de'], 'a stopped loader no longer mirrors');
  });

  it('ignores a stored value that is not one of the four codes, and a failed read', async () => {
    // Codes are matched exactly, so `EN` is turned down although `en` is valid.
    for (const stored of ['', 'es', 'EN', '{"lang":"fr"}']) {
      const host = new FakeHost();
      host.stored.set(APP_LANGUAGE_KEY, stored);
      const stop = startLanguageLoader(deps(host).deps);
      await settle();
      assert.equal(appLanguage(), 'nl', stored);
      stop();
    }
    const failing = new FakeHost();
    failing.failRead = true;
    const stop = startLanguageLoader(deps(failing).deps);
    await settle();
    assert.equal(appLanguage(), 'nl');
    stop();
  });

  it('applies nothing when unmounted while the read runs; a host refusal of the mirror is ignored', async () => {
    const host = new FakeHost();
    host.stored.set(APP_LANGUAGE_KEY, 'fr');
    // The first mirror call already rejects here; if the loader did not catch it, the unhandled
    // rejection would fail the test run.
    host.refuseLanguage = true;
    let release!: () => void;
    host.holdRead = new Promise((r) => (release = r));
    const { deps: d, doc } = deps(host);
    const stop = startLanguageLoader(d);
    // Stopped while `getItem` still waits on `holdRead`, so `fr` arrives after the loader went
    // inactive and is dropped.
    stop();
    release();
    await settle();
    assert.deepEqual([appLanguage(), doc.documentElement.lang], ['nl', 'nl']);
  });

  it('reads local storage when there is no bridge', async () => {
    const storage = new Map([[APP_LANGUAGE_KEY, 'fr']]);
    const stop = startLanguageLoader(deps(null, storage).deps);
    await settle();
    assert.equal(appLanguage(), 'fr');
    stop();
  });
});

describe('LanguageSelector choice', () => {
  it('stores, proves and tells the host before applying; the loader mirrors it too', async () => {
    const host = new FakeHost();
    const { deps: d, doc } = deps(host);
    const stop = startLanguageLoader(d);
    await settle();
    const choice = new LanguageChoice(d);
    await choice.choose('fr');
    assert.equal(host.stored.get(APP_LANGUAGE_KEY), 'fr');
    assert.equal(appLanguage(), 'fr');
    assert.equal(doc.documentElement.lang, 'fr');
    // `storeChoice` tells the host first, then applying the language makes the running loader tell
    // it again. The filter leaves out the `nl` from the loader's start.
    assert.deepEqual(host.told.filter((c) => c === 'fr'), ['fr', 'fr'], 'once by the selector, once by the mirror');
    assert.deepEqual(choice.getSnapshot(), { busy: false, error: '' });
    stop();
  });

  it('does nothing for the current language, and ignores a second choice while busy', async () => {
    const host = new FakeHost();
    const choice = new LanguageChoice(deps(host).deps);
    await choice.choose('nl');
    // Choosing the language already in use returns before anything is stored or the host is told.
    assert.deepEqual([host.stored.size, host.told.length], [0, 0]);
    const busyStates: boolean[] = [];
    choice.subscribe(() => busyStates.push(choice.getSnapshot().busy));
    const first = choice.choose('en');
    // `choose` runs synchronously up to its first `await`, so busy is already set when it returns
    // its promise.
    assert.equal(choice.getSnapshot().busy, true);
    await choice.choose('de');
    await first;
    assert.equal(appLanguage(), 'en');
    // No loader runs in this test, so the single `en` comes from storing the choice, and the `de`
    // made while busy left no trace.
    assert.deepEqual(host.told, ['en']);
    // A successful choice notifies listeners twice, at its start and at its end; a failed one
    // would add a third call for the error text.
    assert.deepEqual(busyStates, [true, false]);
  });

  it('keeps the language and reports when the host refuses; the stored choice waits for the next start', async () => {
    const host = new FakeHost();
    host.refuseLanguage = true;
    const choice = new LanguageChoice(deps(host).deps);
    await choice.choose('de');
    assert.equal(appLanguage(), 'nl');
    // Storing and reading back come before `setLanguage`, so the refusal leaves `de` in storage
    // while the page stays on `nl`. A later loader start would restore it.
    assert.equal(host.stored.get(APP_LANGUAGE_KEY), 'de');
    assert.deepEqual(choice.getSnapshot(), { busy: false, error: 'Je taalkeuze kon niet worden bewaard. Probeer opnieuw.' });
  });

  it('without a bridge, a write that reads back differently keeps the language', async () => {
    const storage = new Map<string, string>();
    // `en` is stored as `EN`, so the read-back check fails and the language is not applied.
    const choice = new LanguageChoice(deps(null, storage, (v) => v.toUpperCase()).deps);
    await choice.choose('en');
    assert.equal(appLanguage(), 'nl');
    assert.equal(choice.getSnapshot().error, 'Je taalkeuze kon niet worden bewaard. Probeer opnieuw.');
    const plain = new LanguageChoice(deps(null, new Map()).deps);
    await plain.choose('en');
    assert.equal(appLanguage(), 'en');
  });
});
