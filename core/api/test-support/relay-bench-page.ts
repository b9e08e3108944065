// Page entry of the relay benchmark (scripts/bench-relay.ts) and of the staged-body test: the app's own API client over the desktop transport,
// driven through `window.benchRelay`. Bodies are random bytes, as a chosen file would be.
import { MobileApi } from '../mobile-api';
import { desktopTransport } from '../../desktop-transport';

const server = (window as unknown as { zentaloDesktop: { network: { server: string } } }).zentaloDesktop.network.server;
const api = new MobileApi(server);
let body: Blob | null = null;

function randomBlob(size: number): Blob {
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for (let left = size; left > 0; left -= 65_536) {
    const part = new Uint8Array(Math.min(65_536, left));
    crypto.getRandomValues(part);
    parts.push(part);
  }
  return new Blob(parts, { type: 'application/octet-stream' });
}

Object.defineProperty(window, 'benchRelay', {
  value: Object.freeze({
    /** Makes the body of the next upload (outside the timed part). */
    prepare(size: number) {
      body = randomBlob(size);
      return body.size;
    },
    /** SHA-256 of the prepared body, in hex. */
    async digest(): Promise<string> {
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', await body!.arrayBuffer()));
      return [...hash].map((b) => b.toString(16).padStart(2, '0')).join('');
    },
    /** The prepared body as one upload of a multipart POST, timed in the page. */
    async upload(): Promise<{ ms: number; ok: boolean; bytes: number; error?: string }> {
      const start = performance.now();
      try {
        const reply = await api.post<{ ok: true; bytes: number }>('send', {}, [{ name: 'bench.bin', file: body! }]);
        return { ms: performance.now() - start, ok: true, bytes: reply.bytes };
      } catch (error) {
        return { ms: performance.now() - start, ok: false, bytes: 0, error: String((error as Error).message) };
      } finally {
        body = null;
      }
    },
    /** A form-encoded text body of about `size` bytes through the transport, timed in the page. */
    async text(size: number): Promise<{ ms: number; ok: boolean; status: number; bytes: number; error?: string }> {
      const text = `body=${'x'.repeat(Math.max(0, size - 5))}`;
      const start = performance.now();
      try {
        const response = await desktopTransport(fetch)(`${server}/mobile_api.php?action=send`, {
          method: 'POST',
          body: text,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          credentials: 'omit',
          redirect: 'error',
        });
        const reply = (await response.json()) as { bytes?: number };
        return { ms: performance.now() - start, ok: response.ok, status: response.status, bytes: reply.bytes ?? 0 };
      } catch (error) {
        return { ms: performance.now() - start, ok: false, status: 0, bytes: 0, error: String((error as Error).message) };
      }
    },
    /** The prepared body as the whole request body, sent through the transport as it is. */
    async raw(): Promise<{ ms: number; ok: boolean; status: number; error?: string }> {
      const start = performance.now();
      try {
        const response = await desktopTransport(fetch)(`${server}/mobile_api.php?action=send`, { method: 'POST', body: body!, credentials: 'omit', redirect: 'error' });
        await response.arrayBuffer();
        return { ms: performance.now() - start, ok: response.ok, status: response.status };
      } catch (error) {
        return { ms: performance.now() - start, ok: false, status: 0, error: String((error as Error).message) };
      } finally {
        body = null;
      }
    },
  }),
});
