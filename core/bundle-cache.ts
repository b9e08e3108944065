// Registers the export's bundle-cache worker (written by scripts/bundle-cache-worker.mjs), which
// answers the content-hashed script and fonts from Cache Storage on later starts.
export const BUNDLE_CACHE_WORKER = '/bundle-cache-worker.js';

/**
 * The worker's URL for the build the document loads: the bundle's file name names the build.
 * The browser checks a registered worker for changes from its own process, a request the host
 * never sees, which fails (measured: "An unknown error occurred when fetching the script"); a
 * worker under a new URL is fetched like any other request, so a new build's worker, and with
 * it a new cache, takes over at the first start of that build.
 */
export function bundleCacheWorkerURL(doc: Pick<Document, 'querySelector'>): string | null {
  const src = doc.querySelector<HTMLScriptElement>('script[src^="/_expo/static/js/"]')?.getAttribute('src');
  const build = src ? /([0-9a-f]{32})\.js$/.exec(src)?.[1] : undefined;
  return build ? `${BUNDLE_CACHE_WORKER}?build=${build}` : null;
}

/** After the page has loaded, so that filling the cache does not compete with the first start. */
export function registerBundleCache(win: Window | undefined = typeof window === 'undefined' ? undefined : window): void {
  const container = win?.navigator.serviceWorker;
  if (!win || !container) return;
  const register = () => {
    const url = bundleCacheWorkerURL(win.document);
    if (url) container.register(url, { scope: '/', updateViaCache: 'none' }).catch(() => undefined);
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
