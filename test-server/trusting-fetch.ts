// A fetch for Node-side tests that trusts the stand-in's throw-away CA explicitly (Node's own
// fetch takes no per-call CA, and switching verification off is never the answer).
import { request as httpsRequest } from 'node:https';

export type TrustingFetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

export function trustingFetch(ca: string): TrustingFetch {
  return async (input, init) => {
    const request = new Request(input, init);
    const body = Buffer.from(await request.arrayBuffer());
    return new Promise<Response>((resolve, reject) => {
      const outgoing = httpsRequest(request.url, { method: request.method, headers: Object.fromEntries(request.headers), ca }, (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: incoming.statusCode })));
        incoming.on('error', reject);
      });
      outgoing.on('error', reject);
      outgoing.end(body.byteLength > 0 ? body : undefined);
    });
  };
}
