/*
 * Pins the rules that checked image references and image data URIs must keep, mostly on both sides
 * of each limit. Both describe blocks start from a valid input, change one thing at a time in a
 * table, and let a loop register one test per row. The images are zero-filled arrays behind a real
 * signature, which suffices because the checks look only at length, declared type and leading
 * bytes.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { inlineImageReference, MAX_ACCOUNT_AVATAR_BYTES, MAX_INLINE_IMAGE_BYTES, privateImageDataUri, type InlineImageRef } from './private-images';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The rest stays zero. The default of 16 leaves room for the longest signature used, WEBP's 12
 * bytes; `set` throws a RangeError if the signature doesn't fit.
 */
const image = (signature: number[], length = 16) => {
  const bytes = new Uint8Array(length);
  bytes.set(signature);
  return bytes;
};

describe('inlineImageReference', () => {
  const good: InlineImageRef = { acct: 'an@example.test', uid: 12, folder: 'INBOX/Werk', part: '1.2.3' };
  it('returns exactly the four members', () => {
    assert.deepEqual(inlineImageReference({ ...good, extra: 'x' } as InlineImageRef), good);
    // Upper edges: 21 numbers are one plus the 20 repeats the pattern allows, and 4294967295 is
    // 2^32 - 1.
    assert.deepEqual(inlineImageReference({ ...good, part: Array(21).fill('9').join('.'), uid: 4_294_967_295 }).uid, 4_294_967_295);
  });
  // Values are `unknown` so that wrong types can be listed too. Each row breaks one rule: 22
  // numbers make only 43 characters, so the pattern refuses them and not the length limit, and 250
  // + 5 characters make an address of 255, one too many.
  const bad: [string, Partial<Record<keyof InlineImageRef, unknown>>][] = [
    ['part 0', { part: '0' }],
    ['part with a leading zero', { part: '1.02' }],
    ['part ending in a point', { part: '1.' }],
    ['22 dotted numbers', { part: Array(22).fill('1').join('.') }],
    ['uid 0', { uid: 0 }],
    ['uid 2^32', { uid: 4_294_967_296 }],
    ['uid as text', { uid: '12' }],
    ['uid not whole', { uid: 1.5 }],
    ['folder with a tab', { folder: 'IN\tBOX' }],
    ['empty folder', { folder: '' }],
    ['address without a dot after @', { acct: 'an@example' }],
    ['address with <', { acct: '<an@example.test>' }],
    ['address over 254 characters', { acct: `${'a'.repeat(250)}@b.cd` }],
  ];
  for (const [name, change] of bad) {
    it(`refuses ${name}`, () => {
      assert.throws(() => inlineImageReference({ ...good, ...change } as InlineImageRef), { message: 'Ongeldige ingesloten afbeelding.' });
    });
  }
});

describe('privateImageDataUri', () => {
  it('encodes checked bytes as a data URI, in pieces that join exactly', () => {
    // 200003 bytes make four full pieces of 49152 and a rest of 3395, which is not a multiple of
    // 3, so padding may appear only at the very end.
    const bytes = image(PNG, 200_003);
    // Starts after the 8 signature bytes. Since 31 is odd, any 256 bytes in a row take every value
    // (248, 23, 54, ...), including those above 127.
    for (let i = 8; i < bytes.length; i += 1) bytes[i] = (i * 31) % 256;
    const expected = `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
    assert.equal(privateImageDataUri(bytes, ' Image/PNG ; charset=binary'), expected);
  });

  // Columns: name, bytes, declared type, limit, accepted. The last row fails although 16 bytes fit
  // within 1000, because only the two exported limits are allowed.
  const cases: [string, Uint8Array, string, number, boolean][] = [
    ['PNG of exactly 4 MiB', image(PNG, MAX_INLINE_IMAGE_BYTES), 'image/png', MAX_INLINE_IMAGE_BYTES, true],
    ['PNG one byte over', image(PNG, MAX_INLINE_IMAGE_BYTES + 1), 'image/png', MAX_INLINE_IMAGE_BYTES, false],
    ['avatar of exactly 5 MiB', image(PNG, MAX_ACCOUNT_AVATAR_BYTES), 'image/png', MAX_ACCOUNT_AVATAR_BYTES, true],
    ['PNG declared as JPEG', image(PNG), 'image/jpeg', MAX_INLINE_IMAGE_BYTES, false],
    ['PNG declared as SVG', image(PNG), 'image/svg+xml', MAX_INLINE_IMAGE_BYTES, false],
    ['JPEG', image([0xff, 0xd8, 0xff]), 'image/jpeg', MAX_INLINE_IMAGE_BYTES, true],
    ['GIF89a', image([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]), 'image/gif', MAX_INLINE_IMAGE_BYTES, true],
    ['GIF8 with 8', image([0x47, 0x49, 0x46, 0x38, 0x38, 0x61]), 'image/gif', MAX_INLINE_IMAGE_BYTES, false],
    ['WEBP', image([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50]), 'image/webp', MAX_INLINE_IMAGE_BYTES, true],
    ['RIFF without WEBP', image([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x41, 0x56, 0x45]), 'image/webp', MAX_INLINE_IMAGE_BYTES, false],
    ['no bytes', new Uint8Array(0), 'image/png', MAX_INLINE_IMAGE_BYTES, false],
    ['another limit', image(PNG), 'image/png', 1000, false],
  ];
  for (const [name, bytes, type, limit, accepted] of cases) {
    it(`${accepted ? 'accepts' : 'refuses'} ${name}`, () => {
      if (accepted) assert.match(privateImageDataUri(bytes, type, limit), new RegExp(`^data:${type};base64,`));
      else assert.throws(() => privateImageDataUri(bytes, type, limit));
    });
  }
});
