/**
 * Choosing a sender picture: the page's file chooser, then measuring, scaling and re-encoding
 * in the page (PNG for logos and PNG sources, so transparency survives; JPEG otherwise). The
 * platform steps come in through `AvatarPickerPlatform`, so the rules run in unit tests.
 */
import { AVATAR_TEXTS, avatarDimensions, avatarUploadFile, type AvatarUpload } from './avatar-rules';
import { t } from '../core/i18n';

export type AvatarSource = 'photos' | 'files';

export interface ChosenPicture {
  readonly file: Blob;
  readonly name: string;
  readonly type: string;
}

export interface AvatarPickerPlatform {
  /** One chosen file, null when cancelled, an empty list when the chooser gave nothing. */
  choose(accept: string): Promise<ChosenPicture | null | 'none'>;
  measure(file: Blob): Promise<{ width: number; height: number }>;
  /** Draws the picture at exactly this size and encodes it; the work's resources are released in every case. */
  encode(file: Blob, width: number, height: number, type: 'image/png' | 'image/jpeg', quality: number): Promise<Blob>;
  /** A local address for the encoded bytes. */
  address(file: Blob): string;
}

const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'];

export async function pickAvatar(source: AvatarSource, logo: boolean, platform: AvatarPickerPlatform = browserPicker): Promise<AvatarUpload | null> {
  // On the desktop both sources open the computer's file chooser; photos may be any picture.
  const chosen = await platform.choose(source === 'photos' ? 'image/*' : PICTURE_TYPES.join(','));
  if (chosen === null) return null;
  if (source === 'photos') {
    if (chosen === 'none' || !chosen.type.startsWith('image/')) throw new Error(t(AVATAR_TEXTS.onePicture));
  } else if (chosen === 'none' || (chosen.type !== '' && !PICTURE_TYPES.includes(chosen.type))) {
    throw new Error(t(AVATAR_TEXTS.wrongType));
  }
  // A file the page cannot decode fails with the browser's own English text; the user gets ours.
  const { width, height } = await orFail(() => platform.measure(chosen.file), AVATAR_TEXTS.wrongType);
  const target = avatarDimensions(width, height);
  const png = logo || chosen.type === 'image/png';
  const type = png ? 'image/png' : 'image/jpeg';
  const encoded = await orFail(() => platform.encode(chosen.file, target.width, target.height, type, 0.85), AVATAR_TEXTS.invalidUpload);
  return avatarUploadFile({
    uri: platform.address(encoded),
    name: `${logo ? 'zentalo-logo' : 'zentalo-foto'}${png ? '.png' : '.jpg'}`,
    mimeType: type,
    size: encoded.size,
    file: encoded,
  });
}

async function orFail<T>(step: () => Promise<T>, text: string): Promise<T> {
  try {
    return await step();
  } catch {
    throw new Error(t(text));
  }
}

/** A chosen picture is plain memory; giving it up only lets its address go. */
export function discardAvatar(upload: AvatarUpload | null | undefined): void {
  if (upload && upload.uri.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') {
    try {
      URL.revokeObjectURL(upload.uri);
    } catch {
      // Nothing to give back.
    }
  }
}

const browserPicker: AvatarPickerPlatform = {
  choose(accept) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        resolve(file ? { file, name: file.name || 'foto', type: file.type } : 'none');
      });
      input.addEventListener('cancel', () => resolve(null));
      input.click();
    });
  },
  async measure(file) {
    const bitmap = await createImageBitmap(file);
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  },
  async encode(file, width, height, type, quality) {
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    try {
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error(t(AVATAR_TEXTS.invalidUpload));
      context.drawImage(bitmap, 0, 0, width, height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
      if (!blob) throw new Error(t(AVATAR_TEXTS.invalidUpload));
      return blob;
    } finally {
      bitmap.close();
      canvas.width = 0;
      canvas.height = 0;
    }
  },
  address: (file) => URL.createObjectURL(file),
};
