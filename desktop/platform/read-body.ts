// Reading a body under a size limit, for the scheme adapter and the host's relay alike: an
// oversized body is cut off at the limit instead of being buffered whole.

/** Reads a (possibly streamed) body up to `limit` bytes; null when it is larger (the stream is cancelled). */
export async function readBodyLimited(body: ReadableStream<Uint8Array> | null, limit: number): Promise<Buffer | null> {
  if (!body) return Buffer.alloc(0);
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    parts.push(value);
  }
  return Buffer.concat(parts, total);
}
