// Runs the mail export in the real window against the real host's printing, with a
// stand-in client that serves the inline images of one message.
import type { MobileApi } from '../../core/api/mobile-api';
import type { InlineImageRef } from '../../core/api/private-images';
import { exportMail, exportReadMessage, MailExportError } from '../mail-export';
import type { MailMessage } from '../mail-model';

const images = new Map<string, string>();
/**
 * Only these two members exist behind the cast, so the exporter can use nothing else of the
 * client. A part that was never set, or was set to an empty string, makes the read reject, so a
 * test reaches the failure path by leaving an image out.
 */
const api = {
  isPrivateContentVisible: () => true,
  readInlineImage: async (reference: InlineImageRef) => {
    const data = images.get(reference.part);
    if (!data) throw new Error('no such part');
    return data;
  },
} as unknown as MobileApi;

/**
 * Turns either ending into a plain object, so the caller gets no rejection: undefined becomes null
 * under `ok`, and `code` stays blank unless the error is a `MailExportError`.
 */
async function outcome(run: () => Promise<unknown>): Promise<unknown> {
  try {
    return { ok: (await run()) ?? null };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error), code: error instanceof MailExportError ? error.code : '' };
  }
}

Object.assign(window, {
  exportTest: {
    setImage: (part: string, data: string) => images.set(part, data),
    read: (message: MailMessage, mode: 'print' | 'pdf') => outcome(() => exportReadMessage(api, message, mode, () => true)),
    record: (html: string, mode: 'print' | 'pdf', map: Record<string, string> = {}) =>
      outcome(() => exportMail({ subject: 'Concept', from: 'demo@zentalo.test', to: 'ann@example.org', date: '', body_html: html }, mode, () => true, map)),
  },
});
