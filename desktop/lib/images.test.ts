/*
 * Checks the size arithmetic, the JPEG encoder and the whole image pick with real encoded pictures
 * instead of stored fixtures. Pictures come from sharp, apart from one PNG assembled chunk by
 * chunk to declare a huge canvas. The pick tests write files to a temporary folder, queue their
 * paths as answers of an in-memory dialog and let the service read them from disk. Failures are
 * told apart by the error's message, which holds the host error code.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import type { ImageService as ImageOperations } from '../operations';
import { MemoryDialogs } from '../platform/memory';
import { encodeInlineImage, ImageService, MAX_JPEG_BYTES, scaledSize } from './images';

/**
 * Assigned in the `before` hook, so it can be read inside tests but not while the `describe`
 * bodies are being collected.
 */
let dir: string;
before(() => {
  dir = mkdtempSync(join(tmpdir(), 'zentalo-images-'));
});
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * With `alpha` the picture is fully transparent black. Dropping the transparency without a white
 * background would give black pixels, which the transparency test would notice.
 */
function png(width: number, height: number, alpha = false): Promise<Buffer> {
  const background = alpha ? { r: 0, g: 0, b: 0, alpha: 0 } : { r: 200, g: 30, b: 30 };
  return sharp({ create: { width, height, channels: alpha ? 4 : 3, background } }).png().toBuffer();
}

/**
 * The length field counts the data alone, while the checksum covers type and data. An empty IEND
 * chunk therefore takes 4 + 4 + 0 + 4 = 12 bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** A valid one-bit PNG of blank rows: 20,000 × 20,000 pixels in about 50 KB. */
function decompressionBomb(side = 20_000): Buffer {
  // The last three header bytes (compression, filter, interlace) keep the zeros that
  // `Buffer.alloc` gives them.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  // Each row is one filter byte plus eight pixels per byte: 20,000 / 8 + 1 = 2,501 bytes, so about
  // 50 MB of zeros before deflating.
  const rows = Buffer.alloc((Math.ceil(side / 8) + 1) * side);
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([signature, pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(rows, { level: 9 })), pngChunk('IEND', Buffer.alloc(0))]);
}

async function rejectsWith(promise: Promise<unknown>, code: string): Promise<void> {
  // A predicate that returns false makes `assert.rejects` fail, so a wrong code counts as a
  // failure just like a promise that fulfils.
  await assert.rejects(promise, (error: Error) => error.message === code);
}

describe('scaled size', () => {
  it('keeps small images, fits the longer side to 1600, rounds half up and never reaches zero', () => {
    // 3200 × 1001 halves to 500.5 and rounds up to 501. For 12,000 × 3 the scale is 0.133, which
    // gives 0.4, rounds to 0 and is lifted to 1.
    const cases: [number, number, number, number][] = [
      [1600, 1200, 1600, 1200],
      [3200, 1000, 1600, 500],
      [1000, 3200, 500, 1600],
      [3200, 1001, 1600, 501],
      [1601, 1601, 1600, 1600],
      [12_000, 3, 1600, 1],
      [3, 12_000, 1, 1600],
    ];
    for (const [width, height, w, h] of cases) assert.deepEqual(scaledSize({ width, height }), { width: w, height: h }, `${width} × ${height}`);
  });
});

describe('inline image encoding', () => {
  it('gives a JPEG of the scaled size', async () => {
    for (const [width, height, w, h] of [[3200, 1000, 1600, 500], [1600, 1200, 1600, 1200], [12_000, 3, 1600, 1]]) {
      const meta = await sharp(await encodeInlineImage(await png(width, height))).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', w, h]);
    }
  });

  it('refuses oversized and unreadable images from their header', async () => {
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>');
    const gif = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).gif().toBuffer();
    // 12,001 × 10 breaks the side limit with few pixels; 8,000 × 7,000 has permitted sides but 56
    // million pixels against a limit of 50 million. SVG and GIF are formats sharp can read, so the
    // list of accepted formats has to refuse them. Inputs are functions, so each is built when its
    // turn comes.
    const cases: [string, () => Promise<Buffer> | Buffer, string][] = [
      ['12,001 × 10', () => png(12_001, 10), 'IMAGE_TOO_LARGE'],
      ['8,000 × 7,000', () => png(8_000, 7_000), 'IMAGE_TOO_LARGE'],
      ['a 50 KB file declaring 400 million pixels', () => decompressionBomb(), 'IMAGE_TOO_LARGE'],
      ['text', () => Buffer.from('not an image at all'), 'INVALID_IMAGE'],
      ['a cut-off PNG', async () => (await png(40, 40)).subarray(0, 60), 'INVALID_IMAGE'],
      ['SVG', () => svg, 'INVALID_IMAGE'],
      ['GIF', () => gif, 'INVALID_IMAGE'],
    ];
    for (const [label, input, code] of cases) {
      // The assertion error is caught to put the case's label in front of it.
      await rejectsWith(encodeInlineImage(await input()), code).catch((error: unknown) => assert.fail(`${label}: ${String(error)}`));
    }
  });

  it('turns transparency white and keeps photos upright', async () => {
    const clear = await sharp(await encodeInlineImage(await png(8, 8, true))).raw().toBuffer();
    // JPEG is lossy, so the check allows values slightly below 255.
    assert.ok(clear.every((value) => value > 245));
    // Orientation 6 means a quarter turn, so the stored 200 × 100 is shown as 100 × 200. Scaling
    // to the stored sides would squash the turned picture.
    const sideways = await sharp({ create: { width: 200, height: 100, channels: 3, background: '#369' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const meta = await sharp(await encodeInlineImage(sideways)).metadata();
    assert.deepEqual([meta.width, meta.height], [100, 200]);
  });
});

describe('image pick', () => {
  // The service reads `state.locked` through a closure, so a test can lock the app in the middle
  // of a pick. Without `encode` the service uses the real encoder.
  function setup(options: { locked?: boolean; encode?: (input: Buffer) => Promise<Buffer> } = {}) {
    const dialogs = new MemoryDialogs();
    const state = { locked: options.locked ?? false };
    const service = new ImageService({ os: 'linux', dialogs, privacyLocked: () => state.locked, uiLanguage: () => 'de', encode: options.encode }) satisfies ImageOperations;
    return { dialogs, state, service };
  }

  it('returns the scaled JPEG under a fresh inline name', async () => {
    const { dialogs, service } = setup();
    const path = join(dir, 'photo.png');
    writeFileSync(path, await png(3200, 1000));
    dialogs.answerOpen([path]);
    const picked = await service.pick();
    assert.ok(picked !== null);
    assert.match(picked.name, /^zentalo-inline-[0-9a-f]{32}\.jpg$/);
    const bytes = Buffer.from(picked.base64, 'base64');
    assert.equal(picked.size, bytes.length);
    assert.equal((await sharp(bytes).metadata()).width, 1600);
    const shown = dialogs.shown[0];
    // Also narrows the type, so that `options` can be read below.
    assert.ok(shown.kind === 'open');
    assert.deepEqual(shown.options, { title: 'Bild einfügen', multiple: false, filters: [{ name: 'Bilder', extensions: ['png', 'jpg', 'jpeg', 'webp'] }] });
  });

  it('answers null when cancelled and refuses files over 12 MiB or not regular', async () => {
    const big = join(dir, 'big.png');
    writeFileSync(big, '');
    // Extends the empty file to one byte over the limit without writing 12 MiB. Its zeros are no
    // image, so a refusal that came from the decoder would carry INVALID_IMAGE instead.
    truncateSync(big, 12 * 1024 * 1024 + 1);
    const { dialogs, service } = setup();
    dialogs.answerOpen(null);
    assert.equal(await service.pick(), null);
    for (const path of [big, dir]) {
      dialogs.answerOpen([path]);
      await rejectsWith(service.pick(), 'IMAGE_TOO_LARGE');
    }
  });

  it('refuses while private: before the dialog, while it is open, and after encoding', async () => {
    const locked = setup({ locked: true });
    await rejectsWith(locked.service.pick(), 'APP_LOCKED');
    assert.equal(locked.dialogs.shown.length, 0);

    const path = join(dir, 'small.png');
    writeFileSync(path, await png(10, 10));
    const during = setup();
    during.dialogs.holdNext();
    // `pick` runs up to the open dialog before it returns its promise. The lock on the next line
    // therefore comes after the first check and is met by the one that follows the dialog.
    const pick = during.service.pick();
    during.state.locked = true;
    during.dialogs.release({ filePaths: [path] });
    await rejectsWith(pick, 'APP_LOCKED');

    const whileEncoding = setup({
      encode: async (input) => {
        // Runs after the second check has passed, which leaves the check after encoding to refuse.
        whileEncoding.state.locked = true;
        return encodeInlineImage(input);
      },
    });
    whileEncoding.dialogs.answerOpen([path]);
    await rejectsWith(whileEncoding.service.pick(), 'APP_LOCKED');
  });

  it('refuses a JPEG over 4 MiB', async () => {
    const path = join(dir, 'noise.png');
    writeFileSync(path, await png(10, 10));
    // The picked file is tiny and valid, so the size of the encoder's result alone causes the
    // refusal.
    const { dialogs, service } = setup({ encode: async () => Buffer.alloc(MAX_JPEG_BYTES + 1) });
    dialogs.answerOpen([path]);
    await rejectsWith(service.pick(), 'IMAGE_TOO_LARGE');
  });
});
