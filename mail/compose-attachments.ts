// Which of the files the user has just chosen in the composer become new uploads. The
// whole choice passes or fails together, so a refusal never leaves half a pick attached.
import type { UploadFile } from '../core/api/upload-parts';
import { t, textKey } from '../core/i18n';
import { attachmentError, type MailAttachment } from './mail-model';

/** At most this many attachments per message: new uploads and retained ones together. */
export const MAX_COMPOSE_ATTACHMENTS = 25;

export const UNKNOWN_SIZE_TEXT = textKey('De grootte van {0} is onbekend. Kies een lokaal beschikbaar bestand.');
export const TOO_MANY_TEXT = textKey('Je kunt maximaal 25 bijlagen toevoegen.');

/** One file of the chooser; on the desktop `file` holds the bytes and its size is the true one. */
export interface PickedComposeFile {
  readonly uri?: string;
  readonly name: string;
  readonly mimeType?: string;
  readonly size?: number;
  readonly file?: Blob;
}

/** A refused pick; its message is translated and meant for the composer's error box. */
export class ComposeAttachmentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ComposeAttachmentError';
  }
}

function knownSize(picked: PickedComposeFile): number | undefined {
  const own = typeof Blob !== 'undefined' && picked.file instanceof Blob ? picked.file.size : picked.size;
  return typeof own === 'number' && Number.isFinite(own) && own >= 0 ? own : undefined;
}

/**
 * The new uploads of one pick. Files already attached (same name and size) are skipped
 * silently; retained attachments count towards the limits but are not compared, because a
 * stored draft's copy of a file is not the file the user picks again.
 */
export function pickedComposeAttachments(
  picked: readonly PickedComposeFile[],
  uploads: readonly UploadFile[],
  retained: readonly MailAttachment[],
): UploadFile[] {
  const seen = uploads.map((upload) => ({ name: upload.name, size: upload.size }));
  const accepted: UploadFile[] = [];
  for (const file of picked) {
    const size = knownSize(file);
    if (size === undefined) throw new ComposeAttachmentError(t(UNKNOWN_SIZE_TEXT, String(file.name)));
    if (seen.some((entry) => entry.name === file.name && entry.size === size)) continue;
    seen.push({ name: file.name, size });
    accepted.push({ uri: file.uri, name: file.name, mimeType: file.mimeType, size, file: file.file });
  }
  const sizeProblem = attachmentError([...uploads, ...accepted, ...retained]);
  if (sizeProblem !== undefined) throw new ComposeAttachmentError(sizeProblem);
  if (uploads.length + accepted.length + retained.length > MAX_COMPOSE_ATTACHMENTS) throw new ComposeAttachmentError(t(TOO_MANY_TEXT));
  return accepted;
}
