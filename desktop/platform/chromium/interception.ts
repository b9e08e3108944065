// Turning intercepted Chromium requests into WHATWG Requests for the host, and the host's
// Responses back into `Fetch.fulfillRequest` commands.
import type Protocol from 'devtools-protocol';
import { readBodyLimited } from '../read-body';
import type { ResourceType } from '../types';
import type { CdpConnection } from './cdp';

/**
 * Largest body sent in one fulfil: base64 makes it 4/3 larger (46 MiB → 61.4 MiB), and the
 * whole command must stay under the pipe guard (one message of 100 MiB or more closed the
 * pipe). A larger reply fails its request: Fetch has no way to fulfil in parts.
 */
export const MAX_FULFIL_BODY_BYTES = 46 * 1024 * 1024;

/** Body of the intercepted request: `postDataEntries` carry exact bytes; `postData` is a lossy text copy. */
export function requestBody(request: Protocol.Network.Request): Buffer | null {
  const entries = request.postDataEntries;
  if (entries && entries.length > 0) {
    return Buffer.concat(entries.map((entry) => (entry.bytes ? Buffer.from(entry.bytes, 'base64') : Buffer.alloc(0))));
  }
  if (request.postData !== undefined) return Buffer.from(request.postData, 'utf8');
  return null;
}

/** True when the engine announced a body but handed over none of its bytes. */
export function withheldBody(request: Protocol.Network.Request): boolean {
  if (request.hasPostData !== true || request.postData !== undefined) return false;
  const entries = request.postDataEntries ?? [];
  return entries.every((entry) => entry.bytes === undefined);
}

export function toHostRequest(url: string, request: Protocol.Network.Request, signal?: AbortSignal): Request {
  const method = request.method.toUpperCase();
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    try {
      headers.append(name, value);
    } catch {
      // A header Node refuses (invalid bytes) is left out rather than failing the request.
    }
  }
  const hasBody = method !== 'GET' && method !== 'HEAD';
  // A streamed upload (`duplex: 'half'`) is paused with its body announced but none of its
  // bytes (measured in Chromium 156: `hasPostData` true, one entry without `bytes`): passed
  // on, it would reach the server as an empty body. It fails instead.
  if (hasBody && withheldBody(request)) throw new StreamedBodyError();
  const raw = hasBody ? requestBody(request) : null;
  let body: Uint8Array<ArrayBuffer> | null = null;
  if (raw) {
    body = new Uint8Array(new ArrayBuffer(raw.length));
    body.set(raw);
  }
  return new Request(url, { method, headers, body, signal });
}

export function responseHeaderEntries(response: Response): Protocol.Fetch.HeaderEntry[] {
  const entries: Protocol.Fetch.HeaderEntry[] = [];
  response.headers.forEach((value, name) => {
    if (name === 'set-cookie') return;
    entries.push({ name, value });
  });
  for (const cookie of response.headers.getSetCookie()) entries.push({ name: 'set-cookie', value: cookie });
  return entries;
}

/** The engine announced a request body it did not hand over. */
export class StreamedBodyError extends Error {
  constructor() {
    super('The request body was streamed; the engine did not hand it over');
    this.name = 'StreamedBodyError';
  }
}

export class BodyTooLargeError extends Error {
  constructor() {
    super(`Response body larger than ${MAX_FULFIL_BODY_BYTES} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

export async function fulfil(connection: CdpConnection, requestId: string, response: Response): Promise<void> {
  const body = await readBodyLimited(response.body, MAX_FULFIL_BODY_BYTES);
  if (body === null) throw new BodyTooLargeError();
  await connection.send('Fetch.fulfillRequest', {
    requestId,
    responseCode: response.status,
    responseHeaders: responseHeaderEntries(response),
    body: body.length > 0 ? body.toString('base64') : undefined,
  });
}

export function failRequest(connection: CdpConnection, requestId: string, reason: Protocol.Network.ErrorReason = 'Failed'): Promise<void> {
  return connection.send('Fetch.failRequest', { requestId, errorReason: reason }).then(
    () => undefined,
    () => undefined,
  );
}

/** Drops a navigation while keeping the frame's current document (failRequest would show an error page). */
export function cancelNavigation(connection: CdpConnection, requestId: string): Promise<void> {
  return connection.send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [] }).then(
    () => undefined,
    () => undefined,
  );
}

export function resourceType(type: Protocol.Network.ResourceType): ResourceType {
  return type as ResourceType;
}
