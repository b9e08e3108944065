/**
 * Hand-off of downloaded attachments. On the desktop the host saves and opens the file,
 * so only the MIME type helper and the generation counter (which the session raises at
 * start-up and in its privacy clean-up) have work to do; the temporary hand-off folders
 * they would clear exist only on phones.
 */

export interface AttachmentTypeFields {
  readonly mime?: unknown;
  readonly type?: unknown;
  readonly subtype?: unknown;
}

const TOKEN = "[A-Za-z0-9!#$&^_.+-]+";
const MIME_TYPE = new RegExp(`^${TOKEN}/${TOKEN}$`);

export function attachmentMimeType(attachment: AttachmentTypeFields): string | undefined {
  const { mime, type, subtype } = attachment;
  let raw: string | undefined;
  if (typeof mime === 'string' && mime !== '') raw = mime;
  else if (typeof type === 'string' && type.includes('/')) raw = type;
  else if (typeof type === 'string' && type !== '' && typeof subtype === 'string' && subtype !== '') raw = `${type}/${subtype}`;
  if (raw === undefined) return undefined;
  const cleaned = raw.split(';')[0].trim().toLowerCase();
  return MIME_TYPE.test(cleaned) ? cleaned : undefined;
}

let generation = 0;

export function attachmentHandoffGeneration(): number {
  return generation;
}

export async function clearAttachmentHandoffs(): Promise<void> {
  generation += 1;
}
