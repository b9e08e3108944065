/*
 * Two in-memory streams stand in for the browser's pipe, so the tests can read the commands the
 * client writes and feed back frames cut or merged at will. They cover matching replies by id,
 * passing on events, and what happens to waiting calls when a session or the whole connection
 * ends.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { CdpConnection, CdpDetachedError, MAX_OUTGOING_MESSAGE_BYTES } from './cdp';

function pipePair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: string[] = [];
  // One chunk may hold several commands, so it is split at the NUL bytes; the filter drops the
  // empty piece after the last one.
  toBrowser.on('data', (chunk: Buffer) => written.push(...chunk.toString('utf8').split('\0').filter(Boolean)));
  return { toBrowser, fromBrowser, written };
}

describe('DevTools pipe client', () => {
  it('matches replies to calls across split and merged frames, and routes events by session', async () => {
    const { toBrowser, fromBrowser, written } = pipePair();
    const cdp = new CdpConnection(toBrowser, fromBrowser);
    const events: [string, string | undefined][] = [];
    cdp.on('Target.targetDestroyed', (p, s) => events.push([p.targetId, s]));
    const a = cdp.send('Browser.getVersion');
    const b = cdp.send('Runtime.evaluate', { expression: '1' }, 'S1');
    // The stream hands data over asynchronously, so `written` is filled only after a turn of the
    // event loop.
    await new Promise((r) => setImmediate(r));
    const [first, second] = written.map((w) => JSON.parse(w) as { id: number; sessionId?: string });
    assert.equal(second.sessionId, 'S1');
    const frames = `{"id":${second.id},"result":{"result":{"type":"number","value":1}}}\0{"method":"Target.targetDestroyed","params":{"targetId":"T"},"sessionId":"S2"}\0{"id":${first.id},"error":{"code":-32000,"message":"nope"}}\0`;
    // The first 17 characters end just after `"result":`, so one frame arrives in two chunks, and
    // the second chunk also carries two whole frames. The replies come in reverse order, so only
    // the id can match them to their calls.
    fromBrowser.write(frames.slice(0, 17));
    fromBrowser.write(frames.slice(17));
    assert.deepEqual((await b).result, { type: 'number', value: 1 });
    await assert.rejects(a, /Browser.getVersion: nope/);
    assert.deepEqual(events, [['T', 'S2']]);
  });

  it('refuses to send a message the pipe cannot take, and fails pending calls when it closes', async () => {
    const { toBrowser, fromBrowser } = pipePair();
    const cdp = new CdpConnection(toBrowser, fromBrowser);
    // The expression alone reaches the limit. The call is refused before it is registered or
    // written, so the connection stays usable for the next one.
    await assert.rejects(cdp.send('Runtime.evaluate', { expression: 'x'.repeat(MAX_OUTGOING_MESSAGE_BYTES) }), /too large/);
    const pending = cdp.send('Browser.getVersion');
    // Ending the stream leads to its 'close' event, which rejects the waiting call; the closed
    // flag then rejects later sends at once.
    fromBrowser.end();
    await assert.rejects(pending, /closed/);
    await assert.rejects(cdp.send('Browser.getVersion'), /closed/);
  });

  it('fails the calls of a session that detaches before answering, and only those', async () => {
    const { toBrowser, fromBrowser, written } = pipePair();
    const cdp = new CdpConnection(toBrowser, fromBrowser);
    const gone = [cdp.send('Page.enable', {}, 'FRAME'), cdp.send('Runtime.addBinding', { name: 'b' }, 'FRAME')];
    const other = cdp.send('Page.enable', {}, 'PAGE');
    const browser = cdp.send('Browser.getVersion');
    await new Promise((r) => setImmediate(r));
    // The outer sessionId names the session that reports the event, PAGE; the one in params names
    // the session that went away. Only calls of the latter may fail.
    fromBrowser.write('{"method":"Target.detachedFromTarget","params":{"sessionId":"FRAME","targetId":"T"},"sessionId":"PAGE"}\0');
    for (const call of gone) await assert.rejects(call, (e: Error) => e instanceof CdpDetachedError);
    assert.equal(cdp.pendingCalls, 2, 'the page and browser calls still wait');
    const ids = written.map((w) => JSON.parse(w) as { id: number; sessionId?: string });
    fromBrowser.write(`{"id":${ids[2].id},"result":{}}\0{"id":${ids[3].id},"result":{"product":"x"}}\0`);
    assert.deepEqual(await other, {});
    assert.equal((await browser).product, 'x');
    assert.equal(cdp.pendingCalls, 0);
  });

  it('drops a frame too large to parse, reports its head, and keeps reading', async () => {
    const { toBrowser, fromBrowser, written } = pipePair();
    const heads: string[] = [];
    const cdp = new CdpConnection(toBrowser, fromBrowser, { onOversizedFrame: (head) => heads.push(head), maxFrameBytes: 1024 * 1024 });
    const call = cdp.send('Browser.getVersion');
    await new Promise((r) => setImmediate(r));
    const { id } = JSON.parse(written[0]) as { id: number };
    fromBrowser.write('{"method":"Fetch.requestPaused","params":{"requestId":"interception-job-1","request":{"postData":"');
    const chunk = Buffer.alloc(256 * 1024, 0x61);
    // Eight chunks of 256 KiB make 2 MiB against a 1 MiB limit. With the opening text already
    // buffered, the fourth chunk crosses it; the head is taken then, and the rest is skipped up to
    // the NUL.
    for (let i = 0; i < 8; i++) fromBrowser.write(chunk);
    fromBrowser.write(`"}}}\0{"id":${id},"result":{"product":"x"}}\0`);
    assert.equal(((await call) as { product: string }).product, 'x');
    assert.equal(heads.length, 1);
    assert.match(heads[0], /"requestId":"interception-job-1"/);
  });
});
