import { t, textKey } from '../i18n';

/**
 * Private images (inline mail images, mailbox pictures) are read as bytes, checked, and
 * shown as `data:` URIs, so the page needs no further network access to display them.
 */

export const MAX_INLINE_IMAGE_BYTES = 4_194_304;
export const MAX_ACCOUNT_AVATAR_BYTES = 5_242_880;

export const INVALID_REFERENCE_TEXT = textKey('Ongeldige ingesloten afbeelding.');
export const INVALID_LIMIT_TEXT = 'Ongeldige afbeeldingslimiet.';
export const IMAGE_TOO_LARGE_TEXT = 'Deze ingesloten afbeelding is te groot.';
export const UNSUPPORTED_IMAGE_TEXT = 'De ingesloten afbeelding heeft geen ondersteund afbeeldingsformaat.';

export interface InlineImageRef {
  /** The mailbox address. */
  readonly acct: string;
  readonly uid: number;
  readonly folder: string;
  /** Dotted MIME part number, e.g. "1.2". */
  readonly part: string;
}

const ADDRESS = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;
const CONTROL = /[\u0000-\u001f\u007f]/;
const PART = /^[1-9]\d*(?:\.[1-9]\d*){0,20}$/;

export function isImageAddress(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 254 && ADDRESS.test(value);
}

/** A checked copy holding exactly the four members; anything else fails with a plain error. */
export function inlineImageReference(reference: InlineImageRef): InlineImageRef {
  const { acct, uid, folder, part } = (reference ?? {}) as Partial<Record<keyof InlineImageRef, unknown>>;
  const valid =
    isImageAddress(acct) &&
    typeof uid === 'number' &&
    Number.isInteger(uid) &&
    uid >= 1 &&
    uid <= 4_294_967_295 &&
    typeof folder === 'string' &&
    folder.length > 0 &&
    folder.length <= 255 &&
    !CONTROL.test(folder) &&
    typeof part === 'string' &&
    part.length <= 200 &&
    PART.test(part);
  if (!valid) throw new Error(t(INVALID_REFERENCE_TEXT));
  return { acct, uid, folder, part };
}

const SIGNATURES: Readonly<Record<string, (bytes: Uint8Array) => boolean>> = {
  'image/png': (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v),
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/gif': (b) =>
    b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38 && (b[4] === 0x37 || b[4] === 0x39) && b[5] === 0x61,
  'image/webp': (b) =>
    b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50,
};

/** 49152 bytes encode to exactly 65536 Base64 characters, so pieces join without padding inside. */
const BASE64_PIECE_BYTES = 49_152;
const CHAR_CODES_PER_CALL = 8_192;

function base64(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += BASE64_PIECE_BYTES) {
    const piece = bytes.subarray(start, Math.min(start + BASE64_PIECE_BYTES, bytes.length));
    let binary = '';
    for (let i = 0; i < piece.length; i += CHAR_CODES_PER_CALL) {
      binary += String.fromCharCode(...piece.subarray(i, i + CHAR_CODES_PER_CALL));
    }
    pieces.push(btoa(binary));
  }
  return pieces.join('');
}

/**
 * The declared type decides which signature is tested: bytes are never sniffed for
 * another type, so a reply cannot pass as something it did not claim to be.
 */
export function privateImageDataUri(bytes: Uint8Array, contentType: string, limit: number = MAX_INLINE_IMAGE_BYTES): string {
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (limit !== MAX_INLINE_IMAGE_BYTES && limit !== MAX_ACCOUNT_AVATAR_BYTES) throw new Error(INVALID_LIMIT_TEXT);
  if (bytes.length < 1 || bytes.length > limit) throw new Error(IMAGE_TOO_LARGE_TEXT);
  const matches = Object.prototype.hasOwnProperty.call(SIGNATURES, type) ? SIGNATURES[type] : undefined;
  if (!matches || !matches(bytes)) throw new Error(UNSUPPORTED_IMAGE_TEXT);
  return `data:${type};base64,${base64(bytes)}`;
}
