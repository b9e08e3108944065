// Sends the API client's calls to the server's endpoint through the host's relay instead:
// the page's content policy allows connections to its own origin only.
import { STAGED_BODY_HEADER } from '../protocol/bridge';
import { pageURL } from './app-origin';
import { desktopBridge, type ZentaloDesktop } from './desktop-bridge';

export type FetchFunction = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

const ENDPOINT_FILE = '/mobile_api.php';

/**
 * Bodies from this size on are handed to the host ahead of their call (`network.stageBody`)
 * instead of travelling inside the intercepted request: a 100 MiB upload took 6.0 s that way
 * and the host held 888 MiB, against 1.0 s for reading the same blob in parts (measured).
 */
export const STAGED_BODY_MIN_BYTES = 1024 * 1024;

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

/**
 * A streamed body cannot cross to the host: the engine hands the relay such a request
 * without its bytes, so it would reach the server as an empty body (measured). It is refused
 * here instead, before anything is sent.
 */
export const STREAMED_BODY_REFUSED = 'REQUEST_BODY_STREAMED';

/** The call's one action, which a staged body is bound to; null when the URL names none or several. */
function actionOf(relay: string): string | null {
  const actions = new URL(relay).searchParams.getAll('action');
  return actions.length === 1 ? actions[0] : null;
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
    const canStage = typeof bridge?.network?.stageBody === 'function' && actionOf(relay) !== null;
    if (typeof input !== 'string' && !(input instanceof URL)) {
      // A request object keeps its method, headers, body and signal under the new address.
      const request = new Request(relay, input);
      if (init === undefined && canStage && request.method === 'POST' && request.body !== null) return stagedRequest(fetchFunction, bridge!, relay, request);
      return fetchFunction(request, init);
    }
    const body = init?.body;
    if (typeof ReadableStream !== 'undefined' && body instanceof ReadableStream) return Promise.reject(new TypeError(STREAMED_BODY_REFUSED));
    const isPost = (init?.method ?? 'GET').toUpperCase() === 'POST';
    // Every kind of body (text, bytes, a form, a file) of a file's size takes the staged road.
    if (canStage && isPost && body !== undefined && body !== null) return stagedCall(fetchFunction, bridge!, relay, init!);
    return fetchFunction(relay, init);
  };
}

/** A request object's body staged as a call's would be; the request's own options carry over. */
async function stagedRequest(fetchFunction: FetchFunction, bridge: ZentaloDesktop, relay: string, request: Request): Promise<Response> {
  const body = await request.clone().blob();
  if (body.size < STAGED_BODY_MIN_BYTES) return fetchFunction(request);
  const { method, headers, signal, credentials, redirect, referrerPolicy, cache, mode, integrity, keepalive } = request;
  return stagedCall(fetchFunction, bridge, relay, { method, headers, body, signal, credentials, redirect, referrerPolicy, cache, mode, integrity, keepalive });
}

/** Sends a file-sized body ahead through the bridge; the call itself then names it by its ticket. */
async function stagedCall(fetchFunction: FetchFunction, bridge: ZentaloDesktop, relay: string, init: RequestInit): Promise<Response> {
  // The body as the engine would send it: a form becomes its multipart bytes and boundary,
  // a text its UTF-8 bytes with the type the engine gives it.
  const framed = new Request(relay, { method: 'POST', body: init.body, headers: init.headers });
  const bytes = await framed.blob();
  if (bytes.size < STAGED_BODY_MIN_BYTES) return fetchFunction(relay, init);
  const ticket = await bridge.network.stageBody(bytes, actionOf(relay)!);
  const headers = new Headers(init.headers);
  const type = framed.headers.get('content-type');
  if (type !== null) headers.set('content-type', type);
  headers.set(STAGED_BODY_HEADER, ticket);
  const rest = { ...init };
  delete rest.body;
  return fetchFunction(relay, { ...rest, headers });
}
