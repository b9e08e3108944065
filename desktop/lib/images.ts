// The composer's image insertion: one image file chosen by the user, scaled down and
// re-encoded as JPEG in the host, so the page never receives the original file. The image
// header is read before any pixel is decoded: a few kilobytes of PNG can declare a canvas of
// gigabytes, which a decoder would otherwise try to allocate.
import { randomUUID } from 'node:crypto';
import type Sharp from 'sharp';
import type { PickedImage } from '../../protocol/bridge';
import type { Dialogs, PlatformOS } from '../platform/types';
import { readRegularFile } from './attachments';
import { hostError, type HostLanguageCode } from './guards';
import { text } from './messages';

/** 12 MiB. */
export const MAX_IMAGE_FILE_BYTES = 12 * 1024 * 1024;
export const MAX_IMAGE_SIDE = 12_000;
export const MAX_IMAGE_PIXELS = 50_000_000;
export const MAX_SCALED_SIDE = 1600;
export const JPEG_QUALITY = 82;
/** 4 MiB. */
export const MAX_JPEG_BYTES = 4 * 1024 * 1024;
export const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp'] as const;
// The formats the dialog offers. Anything else the decoder happens to read (SVG through a
// full renderer, TIFF, PDF) is refused even when it was renamed to .png.
const ACCEPTED_FORMATS: ReadonlySet<string> = new Set(['png', 'jpeg', 'webp']);

type ImageHeader = Awaited<ReturnType<ReturnType<typeof Sharp>['metadata']>>;

let sharpModule: typeof Sharp | null = null;
/** The image library, loaded at the first picked image: loading it took ~40 ms of every start-up. */
function sharp(...args: Parameters<typeof Sharp>): ReturnType<typeof Sharp> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  sharpModule ??= require('sharp') as typeof Sharp;
  return sharpModule(...args);
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The size an image is scaled to: unchanged up to 1600 on both sides, else the longer side
 * becomes 1600 and the other keeps the proportion, rounded half up but never below one
 * pixel (12,000 × 3 would otherwise become 1600 × 0, which no encoder accepts).
 */
export function scaledSize({ width, height }: Size): Size {
  if (width <= MAX_SCALED_SIDE && height <= MAX_SCALED_SIDE) return { width, height };
  const scale = Math.min(MAX_SCALED_SIDE / width, MAX_SCALED_SIDE / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Whether a declared size is within the limits; the header is trusted only this far. */
export function acceptableSize({ width, height }: Size): boolean {
  return width <= MAX_IMAGE_SIDE && height <= MAX_IMAGE_SIDE && width * height <= MAX_IMAGE_PIXELS;
}

/**
 * Scaled JPEG bytes of an encoded image. Fails with INVALID_IMAGE for what the decoder does
 * not read and IMAGE_TOO_LARGE for a declared size over the limits, both from the header.
 */
export async function encodeInlineImage(input: Buffer): Promise<Buffer> {
  const options = { limitInputPixels: MAX_IMAGE_PIXELS, autoOrient: true } as const;
  let header: ImageHeader;
  try {
    header = await sharp(input, options).metadata();
  } catch {
    // The pixel limit also refuses in the header read; report it as a size, not as a format.
    let declared: ImageHeader | null = null;
    try {
      declared = await sharp(input, { limitInputPixels: false }).metadata();
    } catch {
      declared = null;
    }
    if (declared !== null && declared.width > 0 && !acceptableSize(declared)) throw hostError('IMAGE_TOO_LARGE');
    throw hostError('INVALID_IMAGE');
  }
  if (!ACCEPTED_FORMATS.has(header.format) || !(header.width > 0) || !(header.height > 0)) throw hostError('INVALID_IMAGE');
  if (!acceptableSize(header)) throw hostError('IMAGE_TOO_LARGE');
  // EXIF orientation is applied, since the JPEG carries no metadata: a portrait photo stays upright.
  const upright = header.autoOrient ?? header;
  const target = scaledSize(upright);
  try {
    return await sharp(input, options)
      .resize(target.width, target.height, { fit: 'fill', kernel: 'lanczos3' })
      // JPEG has no transparency; transparent areas become white, as on the page behind them.
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: JPEG_QUALITY })
      .toBuffer();
  } catch {
    throw hostError('INVALID_IMAGE');
  }
}

export interface ImageServiceDeps {
  readonly os: PlatformOS;
  readonly dialogs: Pick<Dialogs, 'showOpenDialog'>;
  /** The host's privacy state, read afresh after every slow step. */
  readonly privacyLocked: () => boolean;
  readonly uiLanguage: () => HostLanguageCode;
  readonly encode?: (input: Buffer) => Promise<Buffer>;
}

export class ImageService {
  constructor(private readonly deps: ImageServiceDeps) {}

  private assertUnlocked(): void {
    if (this.deps.privacyLocked()) throw hostError('APP_LOCKED');
  }

  /** One image chosen by the user as a scaled JPEG, or null when cancelled. */
  async pick(): Promise<PickedImage | null> {
    this.assertUnlocked();
    const lang = this.deps.uiLanguage();
    const { canceled, filePaths } = await this.deps.dialogs.showOpenDialog({
      title: text(lang, 'pickImage', this.deps.os),
      multiple: false,
      filters: [{ name: text(lang, 'images', this.deps.os), extensions: IMAGE_EXTENSIONS }],
    });
    if (canceled || filePaths.length === 0) return null;
    // The app may have locked while the dialog was open; nothing of the file is read then.
    this.assertUnlocked();
    const input = await readRegularFile(filePaths[0], MAX_IMAGE_FILE_BYTES, 'IMAGE_TOO_LARGE');
    const jpeg = await (this.deps.encode ?? encodeInlineImage)(input);
    this.assertUnlocked();
    if (jpeg.length > MAX_JPEG_BYTES) throw hostError('IMAGE_TOO_LARGE');
    return { name: `zentalo-inline-${randomUUID().replace(/-/g, '')}.jpg`, base64: jpeg.toString('base64'), size: jpeg.length };
  }
}
