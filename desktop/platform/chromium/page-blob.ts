// A Blob the page handed to a bridge call, read by the host through the engine's IO domain.
//
// A request body that travels inside `Fetch.requestPaused` arrives as one message: base64
// plus a lossy text copy, 100 MiB became a frame of several hundred MiB that Chromium and the
// host both hold and copy (a 100 MiB upload took 6.0 s, host +888 MiB, Chromium 2.1 GiB,
// measured). Read here instead, the bytes come in parts of 1 MiB from four slices of the blob
// at once (100 MiB in 1.0 s against 1.7 s for one sequential stream, measured), each decoded
// straight into the one result array. Parts of 4 MiB were no faster and left the host 200 MiB
// up at the peak instead of 165 MiB (the parts' texts wait for the collector).
import type { PageBlob } from '../types';
import type { CdpSession } from './cdp';

export const BLOB_READ_CHUNK_BYTES = 1024 * 1024;
/** Slices read side by side; each is one sequential engine stream. */
export const BLOB_READ_SLICES = 4;

export class ChromiumPageBlob implements PageBlob {
  private released = false;

  constructor(
    private readonly session: CdpSession,
    private readonly contextId: number,
    private readonly sliceFunction: string,
    private readonly id: number,
    readonly size: number,
    readonly type: string,
  ) {}

  async read(): Promise<Uint8Array> {
    if (this.released) throw new Error('The page blob was released');
    const out = Buffer.allocUnsafe(this.size);
    try {
      const slices = Math.max(1, Math.min(BLOB_READ_SLICES, Math.ceil(this.size / BLOB_READ_CHUNK_BYTES)));
      const step = Math.ceil(this.size / slices);
      const read = await Promise.all(
        Array.from({ length: slices }, (_, i) => this.readSlice(out, i * step, Math.min(this.size, (i + 1) * step))),
      );
      if (read.some((ok) => !ok)) throw new Error('The page blob did not read back as its own bytes');
      return out;
    } finally {
      this.release();
    }
  }

  /** Reads bytes [start, end) into `out` at `start`; false when the engine gave another count. */
  private async readSlice(out: Buffer, start: number, end: number): Promise<boolean> {
    if (start >= end) return true;
    const s = this.session;
    const { result } = await s.send('Runtime.callFunctionOn', {
      functionDeclaration: this.sliceFunction,
      executionContextId: this.contextId,
      arguments: [{ value: this.id }, { value: start }, { value: end }, { value: false }],
    });
    if (!result.objectId) throw new Error('The page blob is gone');
    let handle = '';
    try {
      const { uuid } = await s.send('IO.resolveBlob', { objectId: result.objectId });
      handle = `blob:${uuid}`;
      let at = start;
      for (;;) {
        const part = await s.send('IO.read', { handle, size: BLOB_READ_CHUNK_BYTES });
        const room = end - at;
        if (part.data.length > 0) {
          // A blob's bytes always come as base64; text would have lost bytes on the way.
          if (part.base64Encoded !== true) return false;
          // Decoded into place: no buffer per part. More bytes than the slice holds is a fault.
          const length = Buffer.byteLength(part.data, 'base64');
          if (length > room) return false;
          at += out.write(part.data, at, length, 'base64');
        }
        if (part.eof) break;
      }
      return at === end;
    } finally {
      if (handle) await s.send('IO.close', { handle }).catch(() => undefined);
      await s.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
    }
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    void this.session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: this.sliceFunction,
        executionContextId: this.contextId,
        arguments: [{ value: this.id }, { value: 0 }, { value: 0 }, { value: true }],
      })
      .catch(() => undefined);
  }
}
