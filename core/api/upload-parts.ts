import { t, textKey } from '../i18n';

/** One chosen file handed to `MobileApi.post` as an upload. */
export interface UploadFile {
  readonly name: string;
  /** On the desktop always a blob holding the bytes and their type. */
  readonly file?: Blob;
  readonly uri?: string;
  readonly mimeType?: string;
  readonly type?: string;
  readonly size?: number;
}

export const UPLOAD_SOURCE_TEXT = textKey(
  'Het gekozen bestand is niet meer leesbaar. Kies het bestand opnieuw en probeer nogmaals op te slaan.',
);

export class UploadSourceError extends Error {
  constructor() {
    super(t(UPLOAD_SOURCE_TEXT));
    this.name = 'UploadSourceError';
  }
}

/**
 * The file name as a multipart part name: line breaks would break the part's header and
 * slashes would read as a path on the server, so control characters, `/` and `\` become `_`.
 */
export function uploadPartName(name: string): string {
  const safe = name.replace(/[\u0000-\u001f\u007f/\\]/g, '_');
  return safe === '' ? 'bestand' : safe;
}

export function appendUpload(form: FormData, upload: UploadFile): void {
  try {
    if (typeof upload.name !== 'string') throw new TypeError('upload without a name');
    if (typeof Blob === 'undefined' || !(upload.file instanceof Blob)) throw new TypeError('upload without bytes');
    form.append('attachments[]', upload.file, uploadPartName(upload.name));
  } catch {
    throw new UploadSourceError();
  }
}
