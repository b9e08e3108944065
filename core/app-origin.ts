// Where the app really lives inside the desktop window. The host names its pages
// `zentalo://app/...`, but the engine cannot load a custom scheme, so the page is served on a
// made-up origin under the reserved `.invalid` TLD (it never resolves; the host answers every
// request itself). This file is the page's one place that knows both forms.

/** The page's own origin in the desktop window. */
export const APP_ORIGIN = 'https://app.zentalo.invalid';

/** The origin the host uses for the same pages. */
export const HOST_APP_ORIGIN = 'zentalo://app';

/**
 * A host app URL (`zentalo://app/...`) as the page must address it; any other text is
 * returned unchanged.
 */
export function pageURL(hostURL: string): string {
  if (hostURL === HOST_APP_ORIGIN) return `${APP_ORIGIN}/`;
  for (const separator of ['/', '?', '#']) {
    if (hostURL.startsWith(HOST_APP_ORIGIN + separator)) {
      const rest = hostURL.slice(HOST_APP_ORIGIN.length);
      return `${APP_ORIGIN}${separator === '/' ? '' : '/'}${rest}`;
    }
  }
  return hostURL;
}
