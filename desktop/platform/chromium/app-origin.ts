// The one place that knows where the app really lives inside Chromium.
//
// Chromium will not load a custom scheme (a `zentalo://app/` navigation ends in
// net::ERR_ABORTED and its origin is "null"), so the page lives on a made-up origin under
// the reserved `.invalid` TLD, answered entirely by request interception; it never
// resolves and no socket listens for it. Host code speaks only `zentalo://app/...`.

/** The page's real origin inside Chromium. */
export const PAGE_ORIGIN = 'https://app.zentalo.invalid';
/** The origin host code sees. */
export const HOST_APP_ORIGIN = 'zentalo://app';

/**
 * Page URL → host URL. Returns null for anything not exactly on the page origin
 * (look-alike hosts, other ports, user info, blob: URLs the page made), so such URLs are
 * never served as app files.
 */
export function toHostURL(pageUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(pageUrl);
  } catch {
    return null;
  }
  // A blob: URL reports the origin of its creator; it is not a URL the host serves.
  if (url.protocol !== 'https:' || url.origin !== PAGE_ORIGIN || url.username !== '' || url.password !== '') return null;
  return HOST_APP_ORIGIN + url.pathname + url.search + url.hash;
}

/** Host URL → page URL; null unless it is an app URL (`zentalo://app/...`, no user info). */
export function toPageURL(hostUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(hostUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'zentalo:' || url.host !== 'app' || url.username !== '' || url.password !== '') return null;
  return PAGE_ORIGIN + (url.pathname === '' ? '/' : url.pathname) + url.search + url.hash;
}

/** Maps a page URL for host eyes: app URLs become `zentalo://app/...`, others pass unchanged. */
export function mapURLForHost(pageUrl: string): string {
  return toHostURL(pageUrl) ?? pageUrl;
}

/** Maps an origin text ("https://app.zentalo.invalid" → "zentalo://app"); others unchanged. */
export function mapOriginForHost(origin: string | null | undefined): string | null {
  if (origin === null || origin === undefined || origin === '') return null;
  return origin === PAGE_ORIGIN ? HOST_APP_ORIGIN : origin;
}
