/*
 * Follows a staged body from the moment it is handed over to its release, using fake blobs that
 * count reads and releases. The first tests drive StagedBodies directly: size limit, shared
 * budget, ticket count, action binding and expiry. The next two pass blobs through createApiRelay
 * and createLocalResponse, with stubs in place of the network. The counters carry the main claim:
 * a refused body is released without being read. The last test covers a request's own body,
 * refused on its declared length.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { PageBlob } from '../platform/types';
import { createApiRelay, createLocalResponse, readRequestBytes, type UpstreamRequest } from './request-policy';
import { MAX_STAGED_TICKETS, STAGED_BYTES_BUDGET, StagedBodies } from './staged-bodies';
import { MAX_REQUEST_BYTES } from './guards';

const API = 'zentalo://app/_api/mobile_api.php';

/** A page blob that counts its reads and releases. */
function pageBlob(bytes: Uint8Array, size = bytes.byteLength) {
  // The size may differ from the real byte count, so a blob can claim to be over a limit without
  // holding that much; the test sees these counters change because it shares the object.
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
    assert.throws(() => bodies.stage(over.blob, 'send'), /^Error: REQUEST_TOO_LARGE$/);
    assert.deepEqual(over.seen, { reads: 0, released: 1 });
    // What the page itself can send is data, never a reader.
    for (const forged of [{ size: 1, read: 'x', release: 'y' }, null, 'blob', { size: -1, read() {}, release() {} }]) {
      // The last value has both functions and fails on its negative size alone.
      assert.throws(() => bodies.stage(forged, 'send'), /DESKTOP_OPERATION_FAILED/);
    }
    const fits = pageBlob(new Uint8Array(10));
    const ticket = bodies.stage(fits.blob, 'send');
    assert.match(ticket, /^[0-9a-f]{32}$/);
    assert.equal(bodies.take('0'.repeat(32), 'send'), null);
    assert.equal(bodies.take(ticket, 'send')?.size, 10);
    assert.equal(bodies.take(ticket, 'send'), null, 'a ticket is good for one call');
    const left = pageBlob(new Uint8Array(1));
    bodies.stage(left.blob, 'send');
    bodies.clear();
    assert.deepEqual([left.seen.released, bodies.size], [1, 0]);
  });

  it('bounds the bodies of the whole host: bytes staged, read and being sent, and tickets, refused before reading', () => {
    assert.equal(STAGED_BYTES_BUDGET, MAX_REQUEST_BYTES, 'room for one upload at the relay\'s limit');
    // Limit and budget are both 10, so 6 bytes fit and a further 5 make 11: over the budget,
    // although 5 is under the single-body limit.
    const bodies = new StagedBodies({ limit: 10, budget: 10, maxTickets: 3 });
    const first = pageBlob(new Uint8Array(6));
    const ticket = bodies.stage(first.blob, 'send');
    // A second body that would pass the budget is refused and released at once, unread.
    const second = pageBlob(new Uint8Array(5));
    assert.throws(() => bodies.stage(second.blob, 'send'), /^Error: REQUEST_TOO_LARGE$/);
    assert.deepEqual(second.seen, { reads: 0, released: 1 });
    // Taken by its call, the first still counts until the call is done with it.
    const taken = bodies.take(ticket, 'send')!;
    assert.throws(() => bodies.stage(pageBlob(new Uint8Array(5)).blob, 'send'), /REQUEST_TOO_LARGE/);
    taken.release();
    // A second release must not free the share twice: the share is a set member, so deleting it
    // again changes nothing and the totals stay at 0.
    taken.release();
    assert.deepEqual([bodies.bytes, bodies.tickets], [0, 0]);
    // Small bodies: as many tickets as the cap, then refused.
    const small = [1, 2, 3].map(() => bodies.stage(pageBlob(new Uint8Array(1)).blob, 'send'));
    // Three bytes of ten are in use, so the refusal comes from the ticket cap and not from the
    // budget.
    const fourth = pageBlob(new Uint8Array(1));
    assert.throws(() => bodies.stage(fourth.blob, 'send'), /REQUEST_TOO_LARGE/);
    assert.equal(fourth.seen.released, 1);
    // Taking alone would not make room, since a taken body still counts as a ticket until it is
    // released.
    bodies.take(small[0], 'send')!.release();
    assert.match(bodies.stage(pageBlob(new Uint8Array(1)).blob, 'send'), /^[0-9a-f]{32}$/, 'room again once one is done');
    assert.ok(MAX_STAGED_TICKETS >= 4 && MAX_STAGED_TICKETS <= 64);
  });

  it('binds a ticket to the action it was staged for: another action gets no body and uses the ticket up', () => {
    const bodies = new StagedBodies();
    // Empty, upper-case, with a separator, not a string, missing: each fails the action form, and
    // the body is released before the throw.
    for (const action of ['', 'Send', 'send&x', 7, undefined]) {
      const body = pageBlob(new Uint8Array(1));
      assert.throws(() => bodies.stage(body.blob, action), /API_ACTION_FORBIDDEN/, String(action));
      assert.equal(body.seen.released, 1);
    }
    const body = pageBlob(new Uint8Array(1));
    const ticket = bodies.stage(body.blob, 'avatar_upload');
    // The order matters: this wrong call already deletes the ticket, so the right action two lines
    // down finds nothing.
    assert.equal(bodies.take(ticket, 'send'), null);
    assert.equal(bodies.take(ticket, null), null);
    assert.equal(bodies.take(ticket, 'avatar_upload'), null, 'used up by the wrong call');
    assert.deepEqual([body.seen, bodies.tickets], [{ reads: 0, released: 1 }, 0]);
    const right = bodies.stage(pageBlob(new Uint8Array(1)).blob, 'avatar_upload');
    assert.equal(bodies.take(right, 'avatar_upload')?.size, 1);
  });

  it('releases a body nobody called for once its ticket expires', async () => {
    const bodies = new StagedBodies({ ttlMs: 5 });
    const waiting = pageBlob(new Uint8Array(1));
    const ticket = bodies.stage(waiting.blob, 'send');
    // The expiry timer is unreferenced and would not keep the process running; this longer one
    // does, and waits well past the 5 ms.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(bodies.take(ticket, 'send'), null);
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
    // The body is exactly 8 bytes, the relay's limit, so it passes; the third blob holds the same
    // 8 bytes but declares 9 and is refused on that number.
    const cases: [string, string, ReturnType<typeof pageBlob>, 'sent' | 403 | 'REQUEST_TOO_LARGE' | 'no body'][] = [
      ['allowed POST', `${API}?action=send`, pageBlob(bytes), 'sent'],
      ['action off the list', `${API}?action=login`, pageBlob(bytes), 403],
      ['one byte over the limit', `${API}?action=send`, pageBlob(bytes, 9), 'REQUEST_TOO_LARGE'],
      ['a GET', `${API}?action=send`, pageBlob(bytes), 'no body'],
    ];
    for (const [name, url, { blob, seen: counts }, expected] of cases) {
      // The cases share the transport's log, so it is emptied for the length and the first entry
      // below to belong to this case.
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
        // A GET still goes upstream, but with a null body, and the staged one stays unread.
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
    // Another path, an asset, and the relay's own path under a different host. The stub relay
    // never releases, so a request that reached it by mistake would show released 0.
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
      // The stream never closes, so its end cannot stop a reader that ignores the declared length.
      // It may pull once by itself to fill its queue before anyone reads, which is why one pull is
      // allowed below.
      pull(controller) {
        pulled++;
        controller.enqueue(new Uint8Array(4));
      },
    });
    // Request accepts a stream as its body only together with half duplex.
    const request = new Request(API, { method: 'POST', body, duplex: 'half', headers: { 'content-length': '11' } } as RequestInit);
    assert.equal(request.headers.get('content-length'), '11');
    await assert.rejects(readRequestBytes(request, 10), /REQUEST_TOO_LARGE/);
    assert.ok(pulled <= 1, `read ${pulled} parts`);
    const fits = new Request(API, { method: 'POST', body: new Uint8Array(10), headers: { 'content-length': '10' } });
    assert.equal((await readRequestBytes(fits, 10))?.byteLength, 10);
  });
});
