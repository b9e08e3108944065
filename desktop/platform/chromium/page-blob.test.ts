/*
 * Runs ChromiumPageBlob against a fake CDP session backed by a buffer, so no browser is needed. A
 * slice call yields an object id, resolving that yields a stream, and reads move through the
 * stream until its end; two maps carry the byte range from step to step. Counters of drops, closes
 * and releases let the tests check the cleanup as well as the bytes, after a full read and after a
 * failed one.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { CdpSession } from './cdp';
import { BLOB_READ_CHUNK_BYTES, ChromiumPageBlob } from './page-blob';

/**
 * The engine's side: slices of `bytes` are objects, each resolves to a blob stream that
 * `IO.read` hands out in parts. `tamper` changes what a read of the named slice start returns.
 */
function fakeSession(bytes: Buffer, tamper: (start: number, part: { data: string; base64Encoded: boolean }) => { data: string; base64Encoded: boolean } = (_s, p) => p) {
  const log = { dropped: 0, closed: 0, released: 0 };
  const objects = new Map<string, [number, number]>();
  const streams = new Map<string, { start: number; at: number; end: number }>();
  // Shared by object ids and stream ids, so no number is used twice.
  let next = 0;
  const session = {
    async send(method: string, params: Record<string, unknown>) {
      switch (method) {
        case 'Runtime.callFunctionOn': {
          const [id, start, end, drop] = (params.arguments as { value: unknown }[]).map((a) => a.value) as [number, number, number, boolean];
          assert.equal(id, 7);
          // A call with the drop flag makes no slice: it is only counted, and answers with a null
          // object that has no objectId.
          if (drop) {
            log.dropped++;
            return { result: { type: 'object', subtype: 'null' } };
          }
          const objectId = `o${next++}`;
          objects.set(objectId, [start, end]);
          return { result: { type: 'object', objectId } };
        }
        case 'IO.resolveBlob': {
          const [start, end] = objects.get(params.objectId as string)!;
          const uuid = `u${next++}`;
          // Only the bare uuid is returned, but the stream is filed under `blob:` plus that uuid,
          // the handle IO.read must then use.
          streams.set(`blob:${uuid}`, { start, at: start, end });
          return { uuid };
        }
        case 'IO.read': {
          const stream = streams.get(params.handle as string)!;
          // A part ends at the size asked for or at the slice's end, whichever comes first, so a
          // read never runs into the next slice.
          const end = Math.min(stream.end, stream.at + (params.size as number));
          const part = { data: bytes.subarray(stream.at, end).toString('base64'), base64Encoded: true };
          stream.at = end;
          // `tamper` receives the start of the slice, not the current position, so it can single
          // out a slice however many reads that takes. `eof` is set after the spread and from the
          // true position, so altered data does not change when the stream ends.
          return { ...tamper(stream.start, part), eof: end >= stream.end };
        }
        case 'IO.close':
          log.closed++;
          return {};
        case 'Runtime.releaseObject':
          log.released++;
          return {};
        default:
          throw new Error(`unexpected ${method}`);
      }
    },
  };
  return { session: session as unknown as CdpSession, log };
}

describe('a page blob read in parts', () => {
  // Three full chunks and a remainder, so the size is no multiple of the chunk and the end of the
  // blob falls inside one.
  const size = 3 * BLOB_READ_CHUNK_BYTES + 12_345;
  const bytes = Buffer.alloc(size);
  // `i * 7` alone repeats every 256 bytes; the shifted term moves the pattern on by one every
  // 2048. Byte 0 is 0 and byte 2048 is 1, so neighbouring blocks differ and a misplaced one shows.
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 11)) & 0xff;

  it('puts every slice in its place, closes what it opened and lets the page drop the blob', async () => {
    const { session, log } = fakeSession(bytes);
    const blob = new ChromiumPageBlob(session, 1, 'function () {}', 7, size, 'application/pdf');
    const read = await blob.read();
    assert.equal(read.byteLength, size);
    assert.ok(Buffer.from(read).equals(bytes));
    assert.ok(log.closed >= 2 && log.closed === log.released, 'each slice stream closed and its object released');
    assert.equal(log.dropped, 1);
    // The completed read has already let the page drop its blob, so a second read has nothing left
    // to fetch and must reject.
    await assert.rejects(blob.read(), /released/);
    blob.release();
    assert.equal(log.dropped, 1, 'released once');
  });

  it('fails rather than hand on bytes that are not the blob’s own', async () => {
    // The first row alters only the slice at 0 and the second only the later ones, so a wrong
    // length has to be noticed in either place. The third marks every part as not base64.
    const tampers: [string, (start: number, part: { data: string; base64Encoded: boolean }) => { data: string; base64Encoded: boolean }][] = [
      ['a slice with a byte too many', (start, part) => (start === 0 ? { ...part, data: Buffer.concat([Buffer.from(part.data, 'base64'), Buffer.from([1])]).toString('base64') } : part)],
      ['a slice that comes up short', (start, part) => (start > 0 ? { ...part, data: Buffer.from(part.data, 'base64').subarray(1).toString('base64') } : part)],
      ['a part as text', () => ({ data: 'abc', base64Encoded: false })],
    ];
    for (const [name, tamper] of tampers) {
      const { session, log } = fakeSession(bytes, tamper);
      await assert.rejects(new ChromiumPageBlob(session, 1, 'function () {}', 7, size, '').read(), name);
      // A failed read must still let the page drop the blob, and only once.
      assert.equal(log.dropped, 1, name);
    }
  });
});
