/*
 * Checks that `readBodyLimited` joins chunks in order up to and including the limit, and gives
 * null and cancels the stream beyond it. Each table row builds a fresh stream, whose cancel flag
 * is read only after the call settles.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readBodyLimited } from './read-body';

/** A stream of the given chunk sizes that notes whether the reader gave up on it. */
function chunked(sizes: number[]): { body: ReadableStream<Uint8Array>; cancelled: () => boolean } {
  let cancelled = false;
  let at = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // The size is read before `at++` runs, so chunk 0 is filled with 1, chunk 1 with 2; the fill
      // value identifies the chunk.
      if (at < sizes.length) controller.enqueue(new Uint8Array(sizes[at]).fill(at++ + 1));
      else controller.close();
    },
    cancel() {
      cancelled = true;
    },
  });
  return { body, cancelled: () => cancelled };
}

describe('readBodyLimited', () => {
  const cases: { name: string; sizes: number[]; limit: number; length: number | null }[] = [
    { name: 'several chunks under the limit', sizes: [3, 4, 5], limit: 100, length: 12 },
    { name: 'exactly the limit', sizes: [50, 50], limit: 100, length: 100 },
    { name: 'one byte over, in the last chunk', sizes: [50, 51], limit: 100, length: null },
    { name: 'one chunk larger than the limit', sizes: [1000], limit: 100, length: null },
    { name: 'an empty stream', sizes: [], limit: 0, length: 0 },
  ];
  for (const { name, sizes, limit, length } of cases) {
    it(name, async () => {
      const { body, cancelled } = chunked(sizes);
      const bytes = await readBodyLimited(body, limit);
      // Null stays distinct from length 0, which the empty stream gives.
      assert.equal(bytes === null ? null : bytes.length, length);
      assert.equal(cancelled(), length === null, 'an oversized stream is cancelled, a complete one is not');
      // For sizes 3, 4, 5, index 3 is the second chunk's first byte.
      if (bytes && sizes.length > 1) assert.equal(bytes[sizes[0]], 2, 'chunks are kept in order');
    });
  }

  it('reads a missing body as empty', async () => {
    assert.deepEqual(await readBodyLimited(null, 10), Buffer.alloc(0));
  });
});
