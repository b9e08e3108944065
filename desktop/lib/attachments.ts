// Files for the page, which has no file access of its own: picking attachments to send,
// saving a downloaded attachment where the user chooses, and opening a saved one with the
// system's program after a question. Every operation changes nothing before its last step,
// so a failure leaves neither a partial result nor a registry entry behind.
import { randomUUID } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { PickedAttachment, SavedAttachment } from '../../protocol/bridge';
import type { Dialogs, PlatformOS, Shell } from '../platform/types';
import {
  attachmentBytes,
  dangerousAttachment,
  hostError,
  language,
  MAX_ATTACHMENT_BYTES,
  MAX_REQUEST_BYTES,
  mimeFor,
  safeFilename,
} from './guards';
import { PRODUCT_NAME, text } from './messages';

export const MAX_PICKED_FILES = 20;
/** Saved attachments the registry remembers; the oldest goes first. */
export const MAX_SAVED_FILES = 100;
const READ_CHUNK_BYTES = 4 * 1024 * 1024;

/**
 * Reads a regular file of at most `maxBytes`, failing with `code` otherwise. The size is
 * checked before reading and again on what was read, because the file may grow in between;
 * at most one byte over the cap is ever read.
 */
export async function readRegularFile(path: string, maxBytes: number, code: string): Promise<Buffer> {
  const before = await fs.stat(path);
  if (!before.isFile() || before.size > maxBytes) throw hostError(code);
  // Non-blocking, so that a path swapped for a FIFO after the check cannot hang the host.
  const handle = await fs.open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const opened = await handle.stat();
    if (!opened.isFile()) throw hostError(code);
    const parts: Buffer[] = [];
    let total = 0;
    for (;;) {
      // The first read expects the reported size plus one byte, which shows growth at once.
      const wanted = Math.min(total === 0 ? opened.size + 1 : READ_CHUNK_BYTES, maxBytes + 1 - total);
      const chunk = Buffer.allocUnsafe(wanted);
      const { bytesRead } = await handle.read(chunk, 0, wanted, total);
      if (bytesRead === 0) return Buffer.concat(parts, total);
      total += bytesRead;
      if (total > maxBytes) throw hostError(code);
      parts.push(chunk.subarray(0, bytesRead));
    }
  } finally {
    await handle.close();
  }
}

/**
 * Writes a file that only its owner may read or write, also when it replaces one: a plain
 * write into an existing file keeps that file's old permission bits, so the bytes go to a
 * new file beside it, which is then renamed over the target.
 */
export async function writeOwnerOnlyFile(path: string, bytes: Uint8Array): Promise<void> {
  // A fixed-length name: the chosen one may already be as long as the file system allows.
  const temporary = join(dirname(path), `.zentalo-${randomUUID()}.part`);
  const handle = await fs.open(temporary, 'wx', 0o600);
  try {
    try {
      await handle.writeFile(bytes);
      // The mode given to open is reduced by the umask only, never widened; chmod makes it exact.
      await handle.chmod(0o600);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, path);
  } catch (error) {
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

export interface SavedFile {
  readonly path: string;
  readonly name: string;
}

export interface AttachmentServiceDeps {
  readonly os: PlatformOS;
  readonly dialogs: Pick<Dialogs, 'showOpenDialog' | 'showSaveDialog' | 'messageBox'>;
  readonly shell: Pick<Shell, 'openPath' | 'downloadsFolder'>;
  /** New registry ids; random UUIDs unless a test fixes them. */
  readonly newId?: () => string;
}

function member(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' && Object.prototype.hasOwnProperty.call(value, name) ? (value as Record<string, unknown>)[name] : undefined;
}

/** The bytes of a save request: `bytes` when it holds bytes, else canonical base64. */
function requestBytes(request: object): Uint8Array {
  const bytes = member(request, 'bytes');
  if (bytes instanceof Uint8Array) return bytes;
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
  const base64 = member(request, 'base64');
  if (typeof base64 === 'string') return attachmentBytes(base64);
  throw hostError('INVALID_ATTACHMENT_DATA');
}

export class AttachmentService {
  /** Id to saved file, in insertion order; memory only, emptied when the window closes. */
  private readonly savedFiles = new Map<string, SavedFile>();
  private readonly newId: () => string;

  constructor(private readonly deps: AttachmentServiceDeps) {
    this.newId = deps.newId ?? randomUUID;
  }

  /** The files the user chose, read whole; empty when cancelled. All or nothing. */
  async pick(request: unknown): Promise<PickedAttachment[]> {
    const lang = language(member(request, 'language'));
    const { canceled, filePaths } = await this.deps.dialogs.showOpenDialog({
      title: text(lang, 'pick', this.deps.os),
      multiple: member(request, 'multiple') !== false,
    });
    if (canceled || filePaths.length === 0) return [];
    if (filePaths.length > MAX_PICKED_FILES) throw hostError('TOO_MANY_ATTACHMENTS');
    const picked: PickedAttachment[] = [];
    let total = 0;
    for (const path of filePaths) {
      const stats = await fs.stat(path);
      if (!stats.isFile() || stats.size > MAX_ATTACHMENT_BYTES || total + stats.size > MAX_REQUEST_BYTES) throw hostError('ATTACHMENT_TOO_LARGE');
      const bytes = await readRegularFile(path, MAX_ATTACHMENT_BYTES, 'ATTACHMENT_TOO_LARGE');
      // What was read counts, not what was reported: the file may have changed in between.
      total += bytes.length;
      if (total > MAX_REQUEST_BYTES) throw hostError('ATTACHMENT_TOO_LARGE');
      const name = basename(path);
      picked.push({ name: safeFilename(name), mimeType: mimeFor(path), size: bytes.length, base64: bytes.toString('base64') });
    }
    return picked;
  }

  /** Writes the attachment where the user chose and remembers it for `open`. */
  async save(request: unknown): Promise<SavedAttachment> {
    if (request === null || typeof request !== 'object') throw hostError('INVALID_ATTACHMENT_DATA');
    const name = safeFilename(member(request, 'name'));
    const bytes = requestBytes(request);
    if (bytes.byteLength > MAX_ATTACHMENT_BYTES) throw hostError('ATTACHMENT_TOO_LARGE');
    const lang = language(member(request, 'language'));
    const folder = await this.deps.shell.downloadsFolder();
    const { canceled, filePath } = await this.deps.dialogs.showSaveDialog({
      title: text(lang, 'save', this.deps.os),
      defaultPath: join(folder, name),
      confirmOverwrite: true,
    });
    if (canceled || filePath === undefined || filePath === '') return { cancelled: true };
    await writeOwnerOnlyFile(filePath, bytes);
    const id = this.newId();
    const saved: SavedFile = { path: filePath, name: basename(filePath) };
    this.savedFiles.set(id, saved);
    while (this.savedFiles.size > MAX_SAVED_FILES) {
      const oldest = this.savedFiles.keys().next().value as string;
      this.savedFiles.delete(oldest);
    }
    return { cancelled: false, id, name: saved.name };
  }

  /** Opens a saved attachment with the system's program once the user agreed. */
  async open(id: unknown, lang: unknown): Promise<void> {
    const saved = typeof id === 'string' ? this.savedFiles.get(id) : undefined;
    if (saved === undefined) throw hostError('ATTACHMENT_NOT_AVAILABLE');
    const { os, dialogs } = this.deps;
    // The name the file was saved under decides: the user may have typed ".exe" in the dialog.
    if (dangerousAttachment(saved.name)) {
      await dialogs.messageBox({ type: 'warning', title: PRODUCT_NAME, message: text(lang, 'blocked', os), buttons: ['OK'] }).catch(() => undefined);
      throw hostError('ATTACHMENT_OPEN_BLOCKED');
    }
    const openButton = 1;
    const { response } = await dialogs.messageBox({
      type: 'question',
      title: text(lang, 'open', os),
      message: saved.name,
      detail: text(lang, 'openBody', os),
      buttons: [text(lang, 'cancel', os), text(lang, 'openButton', os)],
      defaultId: 0,
      cancelId: 0,
    });
    if (response !== openButton) return;
    try {
      await this.deps.shell.openPath(saved.path);
    } catch {
      throw hostError('ATTACHMENT_OPEN_FAILED');
    }
  }

  /** Forgets every saved file (the window closed), so no id outlives it. */
  forgetSavedFiles(): void {
    this.savedFiles.clear();
  }
}
