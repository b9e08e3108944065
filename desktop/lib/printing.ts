// Prints a document the page laid out (a mail message as HTML) or saves it as a PDF. The
// platform renders it in a throw-away engine context that runs no scripts and reaches no
// network; the policy element placed in front of the document says the same once more, so
// that only inline styles and data: images can take effect even if a layer below slips.
// The privacy lock is checked again after every slow step, and nothing is written once it
// came on.
import { join } from 'node:path';
import type { PrintResult } from '../../protocol/bridge';
import type { Dialogs, PlatformOS, PrinterList, Printing, Shell } from '../platform/types';
import { writeOwnerOnlyFile } from './attachments';
import { hostError, type HostLanguageCode } from './guards';
import { text } from './messages';

/** 2 MiB. */
export const MAX_PRINT_HTML_BYTES = 2 * 1024 * 1024;
export const PDF_FILE_NAME = 'Zentalo.pdf';
export const PRINT_POLICY =
  "default-src 'none'; img-src data:; style-src 'unsafe-inline'; font-src 'none'; connect-src 'none'; frame-src 'none'; object-src 'none'; base-uri 'none'; form-action 'none'";
const POLICY_ELEMENT = `<meta http-equiv="Content-Security-Policy" content="${PRINT_POLICY}">`;
const LEADING_DOCTYPE = /^(\uFEFF?\s*<!doctype[^>]*>)/i;

/**
 * The document with the policy element in front. A leading doctype stays first: anything
 * before it would put the page in quirks mode and change its layout, while nothing that
 * could load a resource comes before the policy either way.
 */
export function withPrintPolicy(html: string): string {
  const doctype = LEADING_DOCTYPE.exec(html);
  return doctype ? doctype[1] + POLICY_ELEMENT + html.slice(doctype[1].length) : POLICY_ELEMENT + html;
}

export interface PrintServiceOptions {
  readonly os: PlatformOS;
  readonly printing: Pick<Printing, 'print' | 'printToPDF' | 'printService'>;
  readonly dialogs: Pick<Dialogs, 'showSaveDialog' | 'chooseOne'>;
  readonly shell: Pick<Shell, 'downloadsFolder'>;
  uiLanguage(): HostLanguageCode;
  /** True while the host's privacy lock is off. */
  privateVisible(): boolean;
}

function validRequest(html: unknown, mode: unknown): html is string {
  return (mode === 'print' || mode === 'pdf') && typeof html === 'string' && html.length <= MAX_PRINT_HTML_BYTES && Buffer.byteLength(html, 'utf8') <= MAX_PRINT_HTML_BYTES;
}

/** Prints or saves the page's document; `{cancelled: true}` when the user cancelled a dialog. */
export async function printDocument(request: { html: unknown; mode: unknown }, options: PrintServiceOptions): Promise<PrintResult> {
  const { html, mode } = request;
  if (!options.privateVisible() || !validRequest(html, mode)) throw hostError('INVALID_PRINT_DOCUMENT');
  const document = withPrintPolicy(html);
  const assertVisible = () => {
    if (!options.privateVisible()) throw hostError('PRINT_SESSION_CHANGED');
  };

  if (mode === 'print' && options.printing.printService) {
    return printThroughService(document, options.printing.printService, options, assertVisible);
  }
  if (mode === 'print') {
    const outcome = await options.printing.print(document);
    if (outcome.success) return { cancelled: false };
    if (/cancel/i.test(outcome.failureReason ?? '')) return { cancelled: true };
    throw hostError('PRINT_FAILED');
  }

  const pdf = await options.printing.printToPDF(document, { pageSize: 'A4', printBackground: true });
  assertVisible();
  const folder = await options.shell.downloadsFolder();
  const { canceled, filePath } = await options.dialogs.showSaveDialog({
    title: text(options.uiLanguage(), 'savePdf', options.os),
    defaultPath: join(folder, PDF_FILE_NAME),
    filters: [{ name: 'PDF', extensions: ['pdf'] }],
    confirmOverwrite: true,
  });
  if (canceled || filePath === undefined || filePath === '') return { cancelled: true };
  assertVisible();
  await writeOwnerOnlyFile(filePath, pdf);
  return { cancelled: false };
}

/** The queues with the system's default one at the top, the rest in the service's order. */
function defaultFirst(list: PrinterList): string[] {
  const first = list.defaultPrinter;
  return first !== null && list.printers.includes(first) ? [first, ...list.printers.filter((name) => name !== first)] : [...list.printers];
}

/**
 * Where the system's print service takes PDF jobs (CUPS): the document is rendered as for the
 * PDF, the user picks the printer in a host dialog (the system's default first), and the job
 * goes to that queue. No service installed, or none running: PRINT_UNAVAILABLE; no printer
 * set up: NO_PRINTER; the page says either in the app language.
 */
async function printThroughService(
  document: string,
  service: NonNullable<Printing['printService']>,
  options: PrintServiceOptions,
  assertVisible: () => void,
): Promise<PrintResult> {
  const list = await service.printers();
  if (list === null) throw hostError('PRINT_UNAVAILABLE');
  if (list.printers.length === 0) throw hostError('NO_PRINTER');
  if (!options.dialogs.chooseOne) throw hostError('PRINT_FAILED');
  const pdf = await options.printing.printToPDF(document, { pageSize: 'A4', printBackground: true });
  assertVisible();
  const language = options.uiLanguage();
  const printer = await options.dialogs.chooseOne({
    title: text(language, 'printTitle', options.os),
    message: text(language, 'choosePrinter', options.os),
    column: text(language, 'printer', options.os),
    items: defaultFirst(list),
    selected: list.defaultPrinter,
    okLabel: text(language, 'printTitle', options.os),
    cancelLabel: text(language, 'cancel', options.os),
  });
  if (printer === null) return { cancelled: true };
  assertVisible();
  try {
    await service.submit(printer, pdf, 'Zentalo');
  } catch {
    throw hostError('PRINT_FAILED');
  }
  return { cancelled: false };
}

/** `printDocument` bound to the host's inputs, as the bridge operation calls it. */
export function createPrintService(options: PrintServiceOptions): (request: { html: unknown; mode: unknown }) => Promise<PrintResult> {
  return (request) => printDocument(request, options);
}
