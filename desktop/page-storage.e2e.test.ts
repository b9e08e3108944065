// What a page script writes into the engine's storage never runs at a later start: two
// starts of the real host on one data folder, with the first start's page (as an injected
// script would) poisoning Cache Storage under the app's names and others, registering
// workers, or a worker already sitting in the profile; the second start runs this build's
// code only, every app file asked of the host.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { MemorySafeStorage } from './platform/memory';
import { pageActions } from './test-support/page-actions';
import { startHarness } from './test-support/harness';
import { exportedApp, startRealHost, type RealHost } from './test-support/real-host';

const WEB_ROOT = exportedApp();
const scratch = mkdtempSync(join(tmpdir(), 'zentalo-page-storage-'));
after(() => rmSync(scratch, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));

/** The OS key store of this machine, the same for every start (the state file of the first must open in the next). */
const safeStorage = new MemorySafeStorage();

async function start(profile: string): Promise<{ real: RealHost; served: string[] }> {
  const served: string[] = [];
  const real = await startRealHost({
    webRoot: WEB_ROOT!,
    platform: { userDataPath: profile, profileDir: join(profile, 'browser'), safeStorage },
    onSchemeRequest: (request) => served.push(new URL(request.url).pathname),
  });
  return { real, served };
}

/** One start of the real host on this profile, once its login form is up; stopped after `use`. */
async function withStart(profile: string, use: (real: RealHost, served: string[]) => Promise<void>): Promise<void> {
  const { real, served } = await start(profile);
  try {
    const page = pageActions((expression) => real.evaluate(expression));
    await real.until('the login form', () => page.hasField('E-mailadres'));
    await use(real, served);
  } finally {
    await real.stop();
  }
}

/** Web-root paths of the export's fonts. */
function fonts(webRoot: string): string[] {
  return readdirSync(join(webRoot, 'assets'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(ttf|otf|woff2?)$/.test(entry.name))
    .map((entry) => '/' + relative(webRoot, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** The profile's folders where the engine keeps responses and compiled code. */
const ENGINE_CACHES = ['Service Worker', 'Code Cache', 'Cache', 'GPUCache'];

/**
 * Damages every cached entry in its middle (4 KiB of zeros: a single flipped byte of a script
 * can land where it changes nothing visible). The engine's entry files are named
 * `<16 hex digits>_<stream>`; its index files are left alone, or it would drop the whole cache
 * and hide the fault. Returns how many it damaged.
 */
function damageEveryCachedEntry(profileDefault: string): number {
  let count = 0;
  for (const folder of ENGINE_CACHES) {
    const dir = join(profileDefault, folder);
    if (!existsSync(dir)) continue;
    for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
      const path = join(entry.parentPath, entry.name);
      if (!entry.isFile() || !/^[0-9a-f]{16}_\d$/.test(entry.name) || statSync(path).size < 16 * 1024) continue;
      const bytes = readFileSync(path);
      bytes.fill(0, (bytes.length >> 1) - 2048, (bytes.length >> 1) + 2048);
      writeFileSync(path, bytes);
      count += 1;
    }
  }
  return count;
}

/** Every cache the page can name now gets a bundle that marks the window, and fonts that are none. */
const POISON = (fontPaths: string[]) => `(async () => {
  const bundle = document.querySelector('script[src^="/_expo/static/js/"]').src;
  const real = await (await fetch(bundle)).text();
  const registered = [];
  for (const url of ['/bundle-cache-worker.js?build=${'f'.repeat(32)}', bundle + '?worker']) {
    try {
      await navigator.serviceWorker.register(url, { scope: '/' });
      registered.push(url);
    } catch {}
  }
  if (registered.length > 0) await navigator.serviceWorker.ready;
  const names = [...new Set([...(await caches.keys()), 'zentalo-bundle', 'another-cache'])];
  for (const name of names) {
    const cache = await caches.open(name);
    await cache.put(bundle, new Response('window.__poisoned = "bundle";' + real, { headers: { 'content-type': 'text/javascript' } }));
    for (const font of ${JSON.stringify(fontPaths)}) await cache.put(location.origin + font, new Response('window.__poisoned = "font"', { headers: { 'content-type': 'font/ttf' } }));
  }
  return names.length;
})()`;

/** What the page runs and holds. */
function startState(real: RealHost) {
  return real.evaluate<{ poisoned: unknown; controlled: boolean; workers: number; caches: string[] }>(`(async () => ({
    poisoned: window.__poisoned ?? null,
    controlled: navigator.serviceWorker.controller !== null,
    workers: (await navigator.serviceWorker.getRegistrations()).length,
    caches: await caches.keys(),
  }))()`);
}

describe('storage the page writes', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  it('serves nothing of the app at the next start: caches under any name, workers the page registers', async () => {
    const profile = join(scratch, 'poisoned');
    mkdirSync(profile);
    await withStart(profile, async (real) => {
      assert.ok((await real.evaluate<number>(POISON(fonts(WEB_ROOT!)))) >= 2);
    });
    await withStart(profile, async (real, served) => {
      assert.deepEqual(await startState(real), { poisoned: null, controlled: false, workers: 0, caches: [] });
      const bundle = await real.evaluate<string>(`new URL(document.querySelector('script[src^="/_expo/static/js/"]').src).pathname`);
      assert.ok(served.includes(bundle), 'the bundle came from the host');
      const fontsLoaded = await real.evaluate<string[]>(`performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => /\\.(ttf|otf|woff2?)$/.test(p))`);
      for (const font of fontsLoaded) assert.ok(served.includes(font), `${font} came from the host`);
    });
  });

  it('comes up at a start after every entry of the engine’s caches was damaged', async () => {
    const profile = join(scratch, 'damaged');
    mkdirSync(profile);
    await withStart(profile, async (real) => {
      // Whatever the start keeps of the app's files (a worker the page registers once loaded, its
      // Cache Storage, code caches) is written within a second of the load.
      await real.until('the load', () => real.evaluate<boolean>(`document.readyState === 'complete'`));
      await real.evaluate(`new Promise((resolve) => setTimeout(resolve, 1000))
        .then(() => navigator.serviceWorker.getRegistration())
        .then((registration) => (registration ? navigator.serviceWorker.ready : null))`);
    });
    damageEveryCachedEntry(join(profile, 'browser', 'Default'));
    // The app comes up in this very start: its login form is what withStart waits for.
    await withStart(profile, async () => undefined);
  });

  it('runs only this build at a start whose profile already holds a worker that answers documents', async () => {
    const profile = join(scratch, 'planted');
    mkdirSync(profile);
    // Stands for a worker that got into the profile by any road (an earlier build's own, say):
    // it answers every navigation with a document of its own.
    const planted = await startHarness({
      platform: { profileDir: join(profile, 'browser') },
      schemeHandler: async (request) =>
        new URL(request.url).pathname === '/planted.js'
          ? new Response(
              `self.addEventListener('install', () => self.skipWaiting());
               self.addEventListener('fetch', (event) => {
                 if (event.request.mode === 'navigate') event.respondWith(new Response('<!doctype html><title>Zentalo</title><script>window.__poisoned = "document"</script>', { headers: { 'content-type': 'text/html' } }));
               });`,
              { headers: { 'content-type': 'text/javascript' } },
            )
          : new Response('<!doctype html><title>planting</title>', { headers: { 'content-type': 'text/html' } }),
    });
    try {
      assert.equal(await planted.evaluate<string>(`navigator.serviceWorker.register('/planted.js', { scope: '/' }).then(() => navigator.serviceWorker.ready).then(() => 'active')`), 'active');
    } finally {
      await planted.stop();
    }

    await withStart(profile, async (real, served) => {
      assert.deepEqual(await startState(real), { poisoned: null, controlled: false, workers: 0, caches: [] });
      assert.ok(served.includes('/'), 'the document came from the host');
    });
  });
});
