// Sends the API client's calls to the server's endpoint through the host's relay instead:
// the page's content policy allows connections to its own origin only.
import { pageURL } from './app-origin';
import { desktopBridge } from './desktop-bridge';

export type FetchFunction = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

const ENDPOINT_FILE = '/mobile_api.php';

function targetText(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/**
 * The relay address for an API URL, or null when the URL is not for the endpoint. Plain
 * text comparison against the bridge's server: the endpoint itself, or the endpoint followed
 * by `?` and a query, which is carried over unchanged.
 */
export function relayURL(url: string, server: string, apiUrl: string): string | null {
  const endpoint = server + ENDPOINT_FILE;
  if (url !== endpoint && !url.startsWith(`${endpoint}?`)) return null;
  return pageURL(apiUrl) + url.slice(endpoint.length);
}

/** Wraps a fetch function; the bridge is read anew on every call. */
export function desktopTransport(fetchFunction: FetchFunction): FetchFunction {
  return (input, init) => {
    const bridge = desktopBridge();
    const server = bridge?.network?.server;
    const apiUrl = bridge?.network?.apiUrl;
    if (typeof server !== 'string' || typeof apiUrl !== 'string') return fetchFunction(input, init);
    const relay = relayURL(targetText(input), server, apiUrl);
    if (relay === null) return fetchFunction(input, init);
    // A request object keeps its method, headers, body and signal under the new address.
    const target = typeof input === 'string' || input instanceof URL ? relay : new Request(relay, input);
    return fetchFunction(target, init);
  };
}
