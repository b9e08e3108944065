/*
 * Drives a bench page in the real host and compares what the page sent with what a replaced relay
 * transport received, so no server is needed. Set-up wraps the host's `stage` and `take` to note
 * each refusal and each pick-up while leaving their behaviour as it is. The three logs are shared
 * by the tests, which depend on their order: the first expects the logs to hold only its own
 * entries, and later ones count from a starting length or read the last entry.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { MAX_REQUEST_BYTES } from './lib/guards';
import type { UpstreamRequest } from './lib/request-policy';
import { bundleTestPage } from './test-support/bundle-page';
import { startRealHost, type RealHost } from './test-support/real-host';

// Large bodies leave the page ahead of their relay call and are read from the engine in
// parts; these runs check that the bytes arrive unchanged and that an oversized body is
// refused before the host reads it.
describe('large request bodies through the real window and relay', () => {
  let real: RealHost;
  let webRoot = '';
  const upstream: UpstreamRequest[] = [];
  const taken: boolean[] = [];
  const refused: string[] = [];

  before(async () => {
    webRoot = await bundleTestPage(join(__dirname, '..', 'core', 'api', 'test-support', 'relay-bench-page.ts'), 'Zentalo');
    real = await startRealHost({
      webRoot,
      host: {
        // Answers in place of the server and reports the size it was given, with 0 for a request
        // without a body.
        relayTransport: async (request) => {
          upstream.push(request);
          const bytes = request.body?.byteLength ?? 0;
          return { status: 200, headers: { 'content-type': 'application/json' }, body: new Response(JSON.stringify({ ok: true, bytes })).body };
        },
      },
    });
    // The methods are bound before being replaced, because calling them detached would lose their
    // `this`. A host that did not start is null and makes set-up fail here.
    const staged = real.host!.stagedBodies;
    const take = staged.take.bind(staged);
    staged.take = (ticket, action) => {
      const body = take(ticket, action);
      // Null means the ticket gave no body, so a false in the log marks a failed pick-up.
      taken.push(body !== null);
      return body;
    };
    const stage = staged.stage.bind(staged);
    staged.stage = (body, action) => {
      try {
        return stage(body, action);
      } catch (error) {
        // Noted and thrown again, so the host still handles the refusal as it would without the
        // wrapper.
        refused.push((error as Error).message);
        throw error;
      }
    };
  });

  after(async () => {
    await real?.stop();
    if (webRoot) rmSync(webRoot, { recursive: true, force: true });
  });

  it('a raw body and a multipart upload arrive byte for byte through the staged path', async () => {
    assert.ok(real.host, 'the host started');
    // 3,145,745 bytes, an odd number, so reading in parts of any even size ends with a shorter
    // last part.
    const size = 3 * 1024 * 1024 + 17;
    assert.equal(await real.evaluate<number>(`benchRelay.prepare(${size})`), size);
    // Hashed in the page before sending and again from the received bytes, which shows equality
    // without carrying megabytes through `evaluate`.
    const digest = await real.evaluate<string>('benchRelay.digest()');
    const raw = await real.evaluate<{ ok: boolean; status: number; error?: string }>('benchRelay.raw()');
    assert.equal(raw.ok, true, raw.error);
    assert.deepEqual(taken, [true]);
    assert.equal(upstream.length, 1);
    assert.equal(upstream[0].body?.byteLength, size);
    assert.equal(createHash('sha256').update(upstream[0].body!).digest('hex'), digest);
    assert.equal(upstream[0].headers['x-zentalo-body'], undefined, 'the ticket stays in the host');

    await real.evaluate(`benchRelay.prepare(${2 * 1024 * 1024})`);
    const upload = await real.evaluate<{ ok: boolean; bytes: number; error?: string }>('benchRelay.upload()');
    assert.equal(upload.ok, true, upload.error);
    assert.deepEqual(taken, [true, true]);
    assert.match(upstream[1].headers['content-type'] ?? '', /^multipart\/form-data; boundary=/);
    // The multipart body is larger than the file itself, because boundaries and part headers are
    // added around it.
    assert.ok(upload.bytes > 2 * 1024 * 1024);
  });

  it('a body one byte over the limit is refused when it is staged, and nothing reaches the server', async () => {
    // Earlier tests have already left requests in the log, so only an unchanged length shows that
    // this one was stopped.
    const before = upstream.length;
    await real.evaluate(`benchRelay.prepare(${MAX_REQUEST_BYTES + 1})`);
    const over = await real.evaluate<{ ok: boolean; status: number; error?: string }>('benchRelay.raw()');
    assert.equal(over.ok, false);
    assert.match(over.error ?? '', /REQUEST_TOO_LARGE/);
    assert.deepEqual(refused, ['REQUEST_TOO_LARGE']);
    assert.equal(upstream.length, before);
  });

  it('a large text body takes the staged road too and arrives unchanged', async () => {
    const before = upstream.length;
    const sent = await real.evaluate<{ ok: boolean; bytes: number; error?: string }>(`benchRelay.text(${2 * 1024 * 1024})`);
    assert.equal(sent.ok, true, sent.error);
    assert.equal(taken.at(-1), true, 'the body was staged and taken');
    assert.equal(upstream.length, before + 1);
    const body = Buffer.from(upstream.at(-1)!.body!);
    // The requested size covers the whole body, with the `body=` prefix included.
    assert.equal(body.byteLength, 2 * 1024 * 1024);
    assert.equal(body.subarray(0, 6).toString(), 'body=x');
    assert.equal(upstream.at(-1)!.headers['content-type'], 'application/x-www-form-urlencoded');
  });

  it('a streamed body sent straight to the relay fails instead of reaching the server empty', async () => {
    const before = upstream.length;
    // Uses plain `fetch` instead of the bench helpers, so nothing stages the body first. A stream
    // as body requires `duplex: 'half'`; without it fetch would reject the call for that reason,
    // and the test would pass without trying the relay.
    const outcome = await real.evaluate<string>(`(async () => {
      const body = new ReadableStream({ start(c) { c.enqueue(new TextEncoder().encode('a=1')); c.close(); } });
      try {
        const r = await fetch('/_api/mobile_api.php?action=send', { method: 'POST', body, duplex: 'half', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
        return 'answered ' + r.status;
      } catch (error) { return 'failed'; }
    })()`);
    assert.equal(outcome, 'failed');
    assert.equal(upstream.length, before, 'nothing reached the server');
  });
});
