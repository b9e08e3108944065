// The export's bundle-cache worker in the real host: once a first start has filled its cache,
// a later start reads the hashed script and fonts from it, while documents, API calls and
// the requests of sandboxed frames still reach the host; a new build replaces the cache.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { build as esbuild } from 'esbuild';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { MemorySafeStorage } from './platform/memory';
import { pageActions, submitLogin } from './test-support/page-actions';
import { exportedApp, startRealHost, type RealHost } from './test-support/real-host';

const WEB_ROOT = exportedApp();
const GENERATOR = join(__dirname, '..', 'scripts', 'bundle-cache-worker.mjs');
const scratch = mkdtempSync(join(tmpdir(), 'zentalo-bundle-cache-'));
after(() => rmSync(scratch, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }));

/** The OS key store of this machine, the same for every start (the state file of the first must open in the next). */
const safeStorage = new MemorySafeStorage();

/** The real host on a profile kept across starts, with the path of every request its scheme handler was asked. */
async function start(webRoot: string, profile: string): Promise<{ real: RealHost; served: string[] }> {
  const served: string[] = [];
  const real = await startRealHost({
    webRoot,
    platform: { userDataPath: profile, profileDir: join(profile, 'browser'), safeStorage },
    onSchemeRequest: (request) => served.push(new URL(request.url).pathname),
  });
  return { real, served };
}

/** Per cache of the page's origin, the paths it holds. */
const CACHES = `(async () => {
  const out = {};
  for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname).sort();
  return out;
})()`;
const cachedPaths = (real: RealHost) => real.evaluate<Record<string, string[]>>(CACHES);
/**
 * Waits until the page's worker has finished activating. A start stopped before that can leave
 * a worker behind that is installed but not yet active; the next start activates it beside the
 * new build's worker, and its clean-up of "every other cache" can then delete the cache the new
 * one has just filled, so the new build's cache never stands alone.
 */
const workerActivated = (real: RealHost) =>
  real.until('the worker activated', () => real.evaluate<boolean>("navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === 'activated' && !r.installing && !r.waiting)"));
/** The files the worker of this web root caches, read from the worker itself. */
function workerFiles(webRoot: string): string[] {
  const source = readFileSync(join(webRoot, 'bundle-cache-worker.js'), 'utf8');
  return JSON.parse(/const FILES = (\[.*\]);/.exec(source)![1]) as string[];
}

describe('the bundle-cache worker', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  it('serves the hashed bundle from its cache on a later start and nothing else', async () => {
    const files = workerFiles(WEB_ROOT!);
    assert.ok(files.some((f) => f.startsWith('/_expo/static/js/') && f.endsWith('.js')), 'the script bundle is listed');
    assert.ok(files.every((f) => /^\/(_expo\/static|assets)\/.*[.-][0-9a-f]{32}\.(js|ttf|otf|woff2?)$/.test(f)), 'only hashed scripts and fonts');
    const profile = join(scratch, 'app');
    mkdirSync(profile);

    const first = await start(WEB_ROOT!, profile);
    try {
      const page = pageActions((expression) => first.real.evaluate(expression));
      await first.real.until('the login form', () => page.hasField('E-mailadres'));
      const cached = await first.real.until('a filled cache', async () => {
        const all = Object.values(await cachedPaths(first.real));
        return all.length === 1 && all[0].length === files.length ? all[0] : null;
      });
      assert.deepEqual(cached, files);
      assert.ok(first.served.includes(files.find((f) => f.endsWith('.js'))!), 'the first start read the bundle from the host');
      await workerActivated(first.real);
    } finally {
      await first.real.stop();
    }

    const second = await start(WEB_ROOT!, profile);
    try {
      const { real, served } = second;
      const page = pageActions((expression) => real.evaluate(expression));
      await real.until('the login form', () => page.hasField('E-mailadres'));
      assert.ok(served.includes('/'), 'the document came from the host');
      assert.deepEqual(served.filter((path) => files.includes(path)), [], 'no hashed file was asked of the host');
      // A sandboxed frame has an opaque origin: the worker does not control it, so even a listed file reaches the host.
      const font = files.find((f) => f.endsWith('.ttf'))!;
      await real.evaluate(`(() => {
        const frame = document.createElement('iframe');
        frame.sandbox = '';
        frame.srcdoc = '<img src="${'https://app.zentalo.invalid' + font}">';
        document.body.append(frame);
      })()`);
      await real.until('the sandboxed frame’s request', () => served.includes(font));
      assert.ok(await submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
      await real.until('the sign-in call', () => real.server.requests.some((r) => r.action === 'login'));
      assert.ok(served.includes('/_api/mobile_api.php'), 'API calls reach the host');
    } finally {
      await second.real.stop();
    }
  });

  it('replaces its cache when a new build has other hashes', async () => {
    const root = join(scratch, 'site');
    const profile = join(scratch, 'site-profile');
    mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(profile);
    // Each build's script is the app's own registration, bundled with the build's name.
    const build = async (name: string, hash: string) => {
      rmSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true, force: true });
      mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
      const script = `/_expo/static/js/web/entry-${hash}.js`;
      await esbuild({
        stdin: {
          contents: `import { registerBundleCache } from './core/bundle-cache'; window.build = ${JSON.stringify(name)}; registerBundleCache();`,
          resolveDir: join(__dirname, '..'),
          loader: 'ts',
        },
        bundle: true,
        format: 'iife',
        outfile: join(root, script),
        logLevel: 'silent',
      });
      writeFileSync(join(root, 'index.html'), `<!doctype html><title>build</title><script src="${script}" defer></script>`);
      execFileSync(process.execPath, [GENERATOR, root], { stdio: 'ignore' });
      return script;
    };
    const onlyCache = async (real: RealHost, script: string) => {
      const all = Object.values(await cachedPaths(real));
      return all.length === 1 && all[0].length === 1 && all[0][0] === script;
    };

    const oldScript = await build('old', 'a'.repeat(32));
    const first = await start(root, profile);
    try {
      await first.real.until('the old build’s cache', () => onlyCache(first.real, oldScript));
      await workerActivated(first.real);
    } finally {
      await first.real.stop();
    }

    const newScript = await build('new', 'b'.repeat(32));
    const second = await start(root, profile);
    try {
      assert.equal(await second.real.until('the new build', () => second.real.evaluate<string>('window.build')), 'new');
      // The old worker did not know the new file, so the host answered it; the new worker then keeps it alone.
      assert.ok(second.served.includes(newScript));
      await second.real.until('the new build’s cache alone', () => onlyCache(second.real, newScript));
    } finally {
      await second.real.stop();
    }
  });
});
