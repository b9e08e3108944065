/*
 * Prints through a real Chromium into a temporary folder and inspects the files that printDocument
 * leaves there. Only the dialogs are in memory, answering with the target path. The renderer gets
 * a recording proxy as its way out, so any attempt to fetch something would show up as a
 * connection.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumPrinting } from '../platform/chromium/printing';
import { findChromium } from '../platform/chromium/launch';
import { MemoryDialogs } from '../platform/memory';
import { startRecordingProxy, type RecordingProxy } from '../test-support/recording-proxy';
import { printDocument } from './printing';

/** Page objects of a PDF (Chromium writes them uncompressed), without the page-tree nodes. */
function pageCount(pdf: Buffer): number {
  // Latin-1 turns each byte into one character, so binary parts cannot upset the match. The
  // lookahead leaves out /Type /Pages.
  return (pdf.toString('latin1').match(/\/Type\s*\/Page(?![a-zA-Z])/g) ?? []).length;
}

describe('saving a mail as PDF through the Chromium renderer', () => {
  const folder = mkdtempSync(join(tmpdir(), 'zentalo-print-e2e-'));
  let proxy: RecordingProxy | null = null;
  // The proxy starts when the renderer first asks for its address, and later calls reuse it.
  const printing = new ChromiumPrinting({ executable: findChromium, proxy: async () => (proxy ??= await startRecordingProxy()).address });
  after(async () => {
    // The renderer stops before the proxy it talks through is closed.
    await printing.stop();
    await proxy?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('writes a PDF with one page per printed page, also for a document near the 2 MiB cap, and loads nothing', async () => {
    const dialogs = new MemoryDialogs();
    const options = { os: 'linux' as const, printing, dialogs, shell: { downloadsFolder: async () => folder }, uiLanguage: () => 'nl' as const, privateVisible: () => true };
    // Two forced breaks between three headings give the three pages expected below.
    const pages = ['Eén', 'Twee', 'Drie'].map((title) => `<h1>${title}</h1>`).join('<div style="break-after: page"></div>');
    const threePages = `<!doctype html><html><head><link rel="stylesheet" href="https://styles.example.com/a.css"></head><body>${pages}<img src="https://images.example.com/t.png"></body></html>`;
    // Percent-encoded as a data: URL this would be far over the engine's URL limit.
    const large = `<!doctype html><html><body><p>Groot</p><!-- ${'x'.repeat(2 * 1024 * 1024 - 200)} --></body></html>`;
    // The filler sits in an HTML comment, so the large document still prints as a single page.
    for (const [name, html, expectedPages] of [['three.pdf', threePages, 3], ['large.pdf', large, 1]] as const) {
      const target = join(folder, name);
      dialogs.answerSave(target);
      assert.deepEqual(await printDocument({ html, mode: 'pdf' }, options), { cancelled: false });
      const pdf = readFileSync(target);
      assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-', name);
      assert.equal(pageCount(pdf), expectedPages, name);
      assert.equal(statSync(target).mode & 0o777, 0o600);
    }
    // The first document links a stylesheet and an image, so an empty list means neither was
    // requested.
    assert.deepEqual(proxy?.connections ?? [], []);
    // This renderer has no printer dialog: print mode fails with the printing code.
    await assert.rejects(printDocument({ html: threePages, mode: 'print' }, options), { message: 'PRINT_FAILED' });
  });
});
