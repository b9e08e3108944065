import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { PageBlob } from '../platform/types';
import { createApiRelay, createLocalResponse, readRequestBytes, type UpstreamRequest } from './request-policy';
import { StagedBodies } from './staged-bodies';

const API = 'zentalo://app/_api/mobile_api.php';

/** A page blob that counts its reads and releases. */
function pageBlob(bytes: Uint8Array, size = bytes.byteLength) {
  const seen = { reads: 0, released: 0 };
  const blob: PageBlob = {
    size,
    type: 'application/octet-stream',
    read: async () => {
      seen.reads++;
      return bytes;
    },
    release: () => {
      seen.released++;
    },
  };
  return { blob, seen };
}

describe('staged request bodies', () => {
  it('refuses a body over the limit when it is staged, before reading it, and hands each ticket out once', () => {
    const bodies = new StagedBodies({ limit: 10 });
    const over = pageBlob(new Uint8Array(0), 11);
    assert.throws(() => bodies.stage(over.blob), /^Error: REQUEST_TOO_LARGE$/);
    assert.deepEqual(over.seen, { reads: 0, released: 1 });
    // What the page itself can send is data, never a reader.
    for (const forged of [{ size: 1, read: 'x', release: 'y' }, null, 'blob', { size: -1, read() {}, release() {} }]) {
      assert.throws(() => bodies.stage(forged), /DESKTOP_OPERATION_FAILED/);
    }
    const fits = pageBlob(new Uint8Array(10));
    const ticket = bodies.stage(fits.blob);
    assert.match(ticket, /^[0-9a-f]{32}$/);
    assert.equal(bodies.take('0'.repeat(32)), null);
    assert.equal(bodies.take(ticket), fits.blob);
    assert.equal(bodies.take(ticket), null, 'a ticket is good for one call');
    const left = pageBlob(new Uint8Array(1));
    bodies.stage(left.blob);
    bodies.clear();
    assert.deepEqual([left.seen.released, bodies.size], [1, 0]);
  });

  it('releases a body nobody called for once its ticket expires', async () => {
    const bodies = new StagedBodies({ ttlMs: 5 });
    const waiting = pageBlob(new Uint8Array(1));
    const ticket = bodies.stage(waiting.blob);
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(bodies.take(ticket), null);
    assert.equal(waiting.seen.released, 1);
  });

  it('the relay reads a staged body only for a POST its policy passes, and never one over the limit', async () => {
    const seen: UpstreamRequest[] = [];
    const relay = createApiRelay({
      server: 'https://example.test',
      apiActions: ['send'],
      maxRequestBytes: 8,
      transport: async (request) => {
        seen.push(request);
        return { status: 200, headers: { 'content-type': 'application/json' }, body: new Response('{"ok":true}').body };
      },
    });
    const bytes = new TextEncoder().encode('12345678');
    const cases: [string, string, ReturnType<typeof pageBlob>, 'sent' | 403 | 'REQUEST_TOO_LARGE' | 'no body'][] = [
      ['allowed POST', `${API}?action=send`, pageBlob(bytes), 'sent'],
      ['action off the list', `${API}?action=login`, pageBlob(bytes), 403],
      ['one byte over the limit', `${API}?action=send`, pageBlob(bytes, 9), 'REQUEST_TOO_LARGE'],
      ['a GET', `${API}?action=send`, pageBlob(bytes), 'no body'],
    ];
    for (const [name, url, { blob, seen: counts }, expected] of cases) {
      seen.length = 0;
      const request = new Request(url, { method: expected === 'no body' ? 'GET' : 'POST' });
      if (expected === 'REQUEST_TOO_LARGE') {
        await assert.rejects(relay(request, 'zentalo://app', blob), /REQUEST_TOO_LARGE/, name);
        assert.deepEqual([counts.reads, counts.released, seen.length], [0, 1, 0], name);
      } else if (expected === 403) {
        assert.equal((await relay(request, 'zentalo://app', blob)).status, 403, name);
        assert.deepEqual([counts.reads, counts.released, seen.length], [0, 1, 0], name);
      } else {
        assert.equal((await relay(request, 'zentalo://app', blob)).status, 200, name);
        assert.equal(counts.reads, expected === 'sent' ? 1 : 0, name);
        assert.deepEqual(seen[0].body === null ? null : Buffer.from(seen[0].body).toString(), expected === 'sent' ? '12345678' : null, name);
      }
    }
  });

  it('the app scheme gives a staged body to the relay only, and releases it on every other path', async () => {
    const relayed: unknown[] = [];
    const local = createLocalResponse({
      webRoot: '/nonexistent',
      csp: "default-src 'self'",
      editorFile: '/nonexistent/editor.html',
      relay: async (_request, _origin, staged) => {
        relayed.push(staged);
        return new Response('relayed');
      },
    });
    const toRelay = pageBlob(new Uint8Array(1));
    assert.equal(await (await local(new Request(`${API}?action=send`, { method: 'POST' }), { initiatorOrigin: null, stagedBody: toRelay.blob })).text(), 'relayed');
    assert.deepEqual(relayed, [toRelay.blob]);
    for (const url of ['zentalo://app/_mail/link', 'zentalo://app/assets/a.js', 'zentalo://evil/_api/mobile_api.php?action=send']) {
      const other = pageBlob(new Uint8Array(1));
      await local(new Request(url), { initiatorOrigin: null, stagedBody: other.blob });
      assert.deepEqual(other.seen, { reads: 0, released: 1 }, url);
    }
  });
});

describe('readRequestBytes and a declared size', () => {
  it('refuses a body that declares more than the limit before reading any of it', async () => {
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled++;
        controller.enqueue(new Uint8Array(4));
      },
    });
    const request = new Request(API, { method: 'POST', body, duplex: 'half', headers: { 'content-length': '11' } } as RequestInit);
    assert.equal(request.headers.get('content-length'), '11');
    await assert.rejects(readRequestBytes(request, 10), /REQUEST_TOO_LARGE/);
    assert.ok(pulled <= 1, `read ${pulled} parts`);
    const fits = new Request(API, { method: 'POST', body: new Uint8Array(10), headers: { 'content-length': '10' } });
    assert.equal((await readRequestBytes(fits, 10))?.byteLength, 10);
  });
});
