/*
 * Checks printDocument with in-memory rendering and dialogs, but with real files in a temporary
 * folder, so that content and permissions can be read back. Each case starts from its own setup,
 * queues the dialog's answer or holds the dialog open, and then looks at what was rendered, shown
 * and written. The privacy lock is a mutable flag that tests flip midway, which is how the
 * rechecks between steps are reached. The last group adds a system print service to the same
 * renderer and follows the job to the chosen printer.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryDialogs, MemoryPrinting } from '../platform/memory';
import type { PrinterList, PrintService } from '../platform/types';
import type { HostLanguageCode } from './guards';
import { printDocument, PRINT_POLICY, withPrintPolicy, type PrintServiceOptions } from './printing';

const folder = mkdtempSync(join(tmpdir(), 'zentalo-printing-'));
after(() => rmSync(folder, { recursive: true, force: true }));

function setup(language: HostLanguageCode = 'nl') {
  const printing = new MemoryPrinting();
  const dialogs = new MemoryDialogs();
  // Shared by reference with the options below, so a test can lock the session while a print is
  // already under way.
  const privacy = { locked: false };
  const options: PrintServiceOptions = {
    os: 'linux',
    printing,
    dialogs,
    shell: { downloadsFolder: async () => folder },
    uiLanguage: () => language,
    privateVisible: () => !privacy.locked,
  };
  return { printing, dialogs, privacy, options };
}

/**
 * Turns the outcome into a plain string, so that success and failure codes can sit in one table of
 * expectations.
 */
async function code(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'no failure',
    (error: Error) => error.message,
  );
}

describe('printDocument', () => {
  it('refuses bad requests and a locked session before anything is rendered', async () => {
    // é takes two bytes in UTF-8, so these 1,048,576 characters are exactly 2 MiB. That size is
    // accepted and one more byte is refused, which shows that bytes are counted and not
    // characters.
    const twoMiB = 'é'.repeat(1024 * 1024);
    const cases: [unknown, unknown, boolean, string][] = [
      ['<p>x</p>', 'pdf', true, 'INVALID_PRINT_DOCUMENT'],
      ['<p>x</p>', 'fax', false, 'INVALID_PRINT_DOCUMENT'],
      [42, 'pdf', false, 'INVALID_PRINT_DOCUMENT'],
      [twoMiB + 'x', 'pdf', false, 'INVALID_PRINT_DOCUMENT'],
      [twoMiB, 'pdf', false, 'no failure'],
    ];
    for (const [html, mode, locked, expected] of cases) {
      const { printing, dialogs, privacy, options } = setup();
      privacy.locked = locked;
      // Lets the one accepted request end as a cancelled save, which still counts as no failure.
      dialogs.answerSave(null);
      assert.equal(await code(printDocument({ html, mode }, options)), expected, `${String(mode)} ${String(html).length}`);
      // The accepted document is rendered although its dialog is cancelled, because rendering
      // comes before the dialog. A refused one never gets that far.
      assert.equal(printing.pdfs.length, expected === 'no failure' ? 1 : 0);
    }
  });

  it('saves the PDF as a new owner-only file, with the policy in front of the document', async () => {
    const { printing, dialogs, options } = setup('en');
    const target = join(folder, 'mail.pdf');
    // Starts from an existing file that others may read. Writing into it in place would keep its
    // 0644 mode, so the 0600 below shows that a new file took its place.
    writeFileSync(target, 'old', { mode: 0o644 });
    dialogs.answerSave(target);
    assert.deepEqual(await printDocument({ html: '<!DOCTYPE html><html><body>Hoi</body></html>', mode: 'pdf' }, options), { cancelled: false });
    assert.equal(readFileSync(target, 'latin1').slice(0, 5), '%PDF-');
    assert.equal(statSync(target).mode & 0o777, 0o600);
    assert.deepEqual(printing.pdfs[0]?.options, { pageSize: 'A4', printBackground: true });
    // The policy goes after the doctype, since markup in front of a doctype would put the page
    // into quirks mode. It still precedes the rest of the document.
    assert.equal(printing.pdfs[0]?.html, `<!DOCTYPE html><meta http-equiv="Content-Security-Policy" content="${PRINT_POLICY}"><html><body>Hoi</body></html>`);
    assert.deepEqual(dialogs.shown[0], {
      kind: 'save',
      options: { title: 'Save as PDF', defaultPath: join(folder, 'Zentalo.pdf'), filters: [{ name: 'PDF', extensions: ['pdf'] }], confirmOverwrite: true },
    });
    assert.ok(withPrintPolicy('<p>x</p>').startsWith('<meta http-equiv="Content-Security-Policy"'));
  });

  it('answers cancelled for a cancelled save dialog, and stops when the lock came on midway', async () => {
    const cancelled = setup();
    cancelled.dialogs.answerSave(null);
    assert.deepEqual(await printDocument({ html: '<p>x</p>', mode: 'pdf' }, cancelled.options), { cancelled: true });

    const duringRender = setup();
    // The hook locks the session during the render, so the check after rendering has to stop the
    // job before a dialog opens.
    duringRender.printing.duringRender = () => {
      duringRender.privacy.locked = true;
    };
    assert.equal(await code(printDocument({ html: '<p>x</p>', mode: 'pdf' }, duringRender.options)), 'PRINT_SESSION_CHANGED');
    assert.equal(duringRender.dialogs.shown.length, 0);

    const duringDialog = setup();
    // Keeps the save dialog open until release, leaving time to lock the session in between.
    duringDialog.dialogs.holdNext();
    const target = join(folder, 'locked.pdf');
    const pending = printDocument({ html: '<p>x</p>', mode: 'pdf' }, duringDialog.options);
    // Gives the event loop turns until the dialog is open. Locking earlier would only repeat the
    // render case above.
    while (duringDialog.dialogs.shown.length === 0) await new Promise((resolve) => setImmediate(resolve));
    duringDialog.privacy.locked = true;
    duringDialog.dialogs.release({ filePath: target });
    assert.equal(await code(pending), 'PRINT_SESSION_CHANGED');
    // A path was chosen, yet nothing may be written to it once the session is locked.
    assert.equal(existsSync(target), false);
  });

  it('maps the printer dialog’s answers', async () => {
    // A reason that speaks of cancelling counts as cancelled, in either spelling and in upper or
    // lower case. Another reason, or none, is a failure.
    const cases: [{ success: boolean; failureReason?: string }, string][] = [
      [{ success: true }, 'cancelled: false'],
      [{ success: false, failureReason: 'Print job CANCELED by user' }, 'cancelled: true'],
      [{ success: false, failureReason: 'cancelled' }, 'cancelled: true'],
      [{ success: false, failureReason: 'No printer dialog is available on this system' }, 'PRINT_FAILED'],
      [{ success: false }, 'PRINT_FAILED'],
    ];
    for (const [answer, expected] of cases) {
      const { printing, options } = setup();
      printing.printAnswer = answer;
      const got = await printDocument({ html: '<p>x</p>', mode: 'print' }, options).then(
        (result) => `cancelled: ${result.cancelled}`,
        (error: Error) => error.message,
      );
      assert.equal(got, expected, JSON.stringify(answer));
      assert.match(printing.printed[0] ?? '', /^<meta http-equiv="Content-Security-Policy"/);
    }
  });

  describe('through the system print service', () => {
    // A plain setup has no print service, and print mode then uses the engine's own dialog. With
    // one attached, the job is rendered to PDF and submitted instead.
    function withService(list: PrinterList | null, language: HostLanguageCode = 'nl') {
      const context = setup(language);
      const jobs: { printer: string; pdf: string; title: string }[] = [];
      const service: PrintService & { fail: boolean } = {
        fail: false,
        printers: async () => list,
        async submit(printer, pdf, title) {
          // Read when the job arrives, so a test can set fail after the setup.
          if (this.fail) throw new Error('lp refused the job');
          jobs.push({ printer, pdf: Buffer.from(pdf).toString('latin1'), title });
        },
      };
      // Added to the very object the options already hold, so printDocument finds it there.
      Object.assign(context.printing, { printService: service });
      return { ...context, jobs, service };
    }
    // The default is deliberately second, so that moving it to the front of the dialog's list can
    // be seen.
    const two: PrinterList = { printers: ['office', 'label'], defaultPrinter: 'label' };

    it('renders the PDF, asks for the printer in the host language with the default listed first and chosen, and queues the job there', async () => {
      const { dialogs, printing, jobs, options } = withService(two, 'de');
      // Not the default printer, so the job below proves that the answer decides where it goes.
      dialogs.answerChoose('office');
      assert.deepEqual(await printDocument({ html: '<p>x</p>', mode: 'print' }, options), { cancelled: false });
      assert.deepEqual(dialogs.shown, [
        { kind: 'choose', options: { title: 'Drucken', message: 'Wählen Sie den Drucker für diese Nachricht.', column: 'Drucker', items: ['label', 'office'], selected: 'label', okLabel: 'Drucken', cancelLabel: 'Abbrechen' } },
      ]);
      assert.deepEqual(printing.pdfs.map((p) => p.options), [{ pageSize: 'A4', printBackground: true }]);
      assert.match(printing.pdfs[0]!.html, /^<meta http-equiv="Content-Security-Policy"/);
      assert.equal(printing.printed.length, 0, 'not the printer dialog of the engine');
      assert.equal(jobs.length, 1);
      assert.equal(jobs[0]!.printer, 'office');
      assert.equal(jobs[0]!.title, 'Zentalo');
      assert.match(jobs[0]!.pdf, /^%PDF-/);
    });

    it('answers cancelled, and says why it cannot print, each before anything reaches a printer', async () => {
      const cancelled = withService(two);
      cancelled.dialogs.answerChoose(null);
      assert.deepEqual(await printDocument({ html: '<p>x</p>', mode: 'print' }, cancelled.options), { cancelled: true });
      assert.equal(cancelled.jobs.length, 0);

      // No list at all means printing is unavailable, while an empty list means there is no
      // printer to choose. Both are found out before a dialog opens or a PDF is rendered.
      for (const [list, expected] of [[null, 'PRINT_UNAVAILABLE'], [{ printers: [], defaultPrinter: null }, 'NO_PRINTER']] as const) {
        const { dialogs, printing, options } = withService(list);
        assert.equal(await code(printDocument({ html: '<p>x</p>', mode: 'print' }, options)), expected);
        assert.deepEqual([dialogs.shown.length, printing.pdfs.length], [0, 0]);
      }

      const refused = withService(two);
      // The service's own error text does not reach the caller, who gets the general printing
      // code.
      refused.service.fail = true;
      refused.dialogs.answerChoose('label');
      assert.equal(await code(printDocument({ html: '<p>x</p>', mode: 'print' }, refused.options)), 'PRINT_FAILED');
    });

    it('sends nothing when the lock came on while the printer was being chosen', async () => {
      const { dialogs, privacy, jobs, options } = withService(two);
      dialogs.holdNext();
      const pending = printDocument({ html: '<p>x</p>', mode: 'print' }, options);
      // The lock must come on while the dialog is open, so this waits for it to appear first.
      while (dialogs.shown.length === 0) await new Promise((resolve) => setImmediate(resolve));
      privacy.locked = true;
      // A printer is chosen after the lock came on, and the job is still dropped.
      dialogs.release({ item: 'office' });
      assert.equal(await code(pending), 'PRINT_SESSION_CHANGED');
      assert.equal(jobs.length, 0);
    });
  });
});
