// Print and save-as-PDF of a read message and of a draft body through the real host's
// printing in the real window.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { MemoryDialogs } from '../desktop/platform/memory';
import { bundleTestPage } from '../desktop/test-support/bundle-page';
import { startRealHost, type RealHost } from '../desktop/test-support/real-host';

/**
 * What a call in the page reports back: `ok` on success, otherwise the message and its code.
 * Exporting a read message gives `ok: null`, while exporting a record tells whether the user
 * cancelled.
 */
interface Outcome {
  ok?: { cancelled: boolean } | null;
  error?: string;
  code?: string;
}

const NAME = (n: number) => `zentalo-inline-${n.toString(16).padStart(32, '0')}.png`;
/**
 * The address is written as it stands inside an HTML attribute, hence `&amp;`; a parser turns it
 * back into `&`.
 */
const ref = (part: number) => `api.php?action=inline_image&amp;uid=42&amp;folder=INBOX&amp;acct=demo%40zentalo.test&amp;part=${part}`;
/**
 * Latin-1 maps each byte to one character, so binary PDF data survives the search. Image objects
 * are counted, not the places where they are drawn, and no match at all counts as 0.
 */
const imageCount = (pdf: Buffer) => (pdf.toString('latin1').match(/\/Subtype\s*\/Image/g) ?? []).length;

async function png(color: string, size = 24): Promise<string> {
  return `data:image/png;base64,${(await sharp({ create: { width: size, height: size, channels: 3, background: color } }).png().toBuffer()).toString('base64')}`;
}

describe('mail export through the host', () => {
  let real: RealHost;
  let webRoot = '';
  const folder = mkdtempSync(join(tmpdir(), 'zentalo-export-'));
  // Stand-ins for CUPS's lpstat and lp, put on PATH by the tests that print.
  const printBin = mkdtempSync(join(tmpdir(), 'zentalo-export-cups-'));
  // The host is started with this object, so a test must set its answer here before it triggers
  // the export that asks for it.
  const dialogs = new MemoryDialogs();
  const run = (expression: string) => real.evaluate<Outcome>(expression);

  before(async () => {
    webRoot = await bundleTestPage(join(__dirname, 'test-support', 'mail-export-test-page.ts'), 'Zentalo');
    real = await startRealHost({ webRoot, platform: { dialogs } });
    // The page installs `exportTest` from its own script; calling `setImage` before that would
    // fail on an undefined object.
    await real.until('the test page', () => real.evaluate<boolean>('!!window.exportTest'));
    // Only parts 2, 3 and 4 get an image, each in its own colour so that they are three different
    // pictures.
    for (const [part, color] of [[2, '#c03030'], [3, '#30a040'], [4, '#3050c0']] as const) {
      await real.evaluate(`window.exportTest.setImage('${part}', '${await png(color)}')`);
    }
  });

  after(async () => {
    // `real` is still unset when setup failed before the host started, so the cleanup has to cope
    // with that.
    await real?.stop();
    if (webRoot) rmSync(webRoot, { recursive: true, force: true });
    rmSync(folder, { recursive: true, force: true });
    rmSync(printBin, { recursive: true, force: true });
  });

  it('saves a read message with its inline images embedded, and a draft with its attached ones', async () => {
    // Five image tags, but three images in the PDF: part 2 appears twice and is stored once, and
    // the remote picture is not embedded.
    const message = {
      uid: 42, acct: 'demo@zentalo.test', folder: 'INBOX', subject: 'Drie beelden', from_email: 'ann@example.org', to: ['demo@zentalo.test'], date: 'vandaag',
      body_html: `<p>Kijk:</p><img src="${ref(2)}"><img src="${ref(3)}"><img src="${ref(4)}"><img src="${ref(2)}"><img src="https://cdn.example.org/x.png">`,
    };
    dialogs.answerSave(join(folder, 'message.pdf'));
    assert.deepEqual(await run(`window.exportTest.read(${JSON.stringify(message)}, 'pdf')`), { ok: null });
    const pdf = readFileSync(join(folder, 'message.pdf'));
    assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-');
    assert.equal(imageCount(pdf), 3);
    if (process.env.ZENTALO_E2E_SHOTS) copyFileSync(join(folder, 'message.pdf'), join(process.env.ZENTALO_E2E_SHOTS, 'message.pdf'));

    // The images are named only in `editable_html`, so a count of 2 shows that this body was
    // printed and not `body_html`. Each `cid:` name leads through the attachment of the same
    // filename to part 2 or 3.
    const draft = {
      uid: 43, acct: 'demo@zentalo.test', folder: 'Drafts', subject: 'Concept', body_html: '<p>kopie</p>',
      editable_html: `<p>Mijn concept</p><img src="cid:${NAME(1)}"><img src="cid:${NAME(2)}">`,
      attachments: [{ part: '2', filename: NAME(1) }, { part: '3', filename: NAME(2) }],
    };
    dialogs.answerSave(join(folder, 'draft.pdf'));
    assert.deepEqual(await run(`window.exportTest.read(${JSON.stringify(draft)}, 'pdf')`), { ok: null });
    assert.equal(imageCount(readFileSync(join(folder, 'draft.pdf'))), 2);
  });

  it('prints through the system print service on the printer chosen in the host dialog', async () => {
    // The queues are listed as office, label while the default is label, so the reordering checked
    // below cannot happen by chance.
    writeFileSync(join(printBin, 'lpstat'), `#!/bin/sh\ncase "$1" in -r) echo 'scheduler is running' ;; -e) printf 'office\\nlabel\\n' ;; -d) echo 'system default destination: label' ;; esac\n`, { mode: 0o755 });
    // Writes each argument on its own line, then uses an empty loop to leave the last argument,
    // the document's path, in `last` and copies that file. The copy lets the test inspect what was
    // sent.
    writeFileSync(join(printBin, 'lp'), `#!/bin/sh\nprintf '%s\\n' "$@" > "${printBin}/lp.args"\nfor last; do :; done\ncp "$last" "${printBin}/job.pdf"\n`, { mode: 0o755 });
    const path = process.env.PATH;
    process.env.PATH = `${printBin}:${path}`;
    try {
      dialogs.answerChoose(null);
      assert.deepEqual(await run(`window.exportTest.record('<p>Afdruk</p>', 'print')`), { ok: { cancelled: true } });
      // This check must come before the second print, which creates the same file.
      assert.equal(existsSync(join(printBin, 'lp.args')), false, 'a cancelled choice prints nothing');
      dialogs.answerChoose('office');
      assert.deepEqual(await run(`window.exportTest.record('<p>Afdruk</p>', 'print')`), { ok: { cancelled: false } });
    } finally {
      process.env.PATH = path;
    }
    // The system's default queue heads the list, and is the one chosen unless the user picks another.
    const choice = dialogs.shown.filter((d) => d.kind === 'choose').at(-1);
    // The `kind` test narrows the type; without a choose dialog the value is not the expected
    // array and the comparison fails.
    assert.deepEqual(choice?.kind === 'choose' && [choice.options.items, choice.options.selected], [['label', 'office'], 'label']);
    assert.deepEqual(readFileSync(join(printBin, 'lp.args'), 'utf8').split('\n').slice(0, 5), ['-d', 'office', '-t', 'Zentalo', '--']);
    assert.equal(readFileSync(join(printBin, 'job.pdf')).subarray(0, 5).toString('latin1'), '%PDF-');
    // The next test uses this folder as its whole PATH and needs it to hold no `lpstat`.
    for (const name of ['lpstat', 'lp']) rmSync(join(printBin, name));
  });

  it('ends quietly on a cancelled save and explains every failure', async () => {
    dialogs.answerSave(null);
    assert.deepEqual(await run(`window.exportTest.record('<p>x</p>', 'pdf')`), { ok: { cancelled: true } });

    // Without a print service (no lpstat on PATH) the user reads that none is installed.
    const path = process.env.PATH;
    // Replaces the path instead of extending it, so a print service installed on the machine
    // running the test is not found either.
    process.env.PATH = printBin;
    try {
      const printed = await run(`window.exportTest.record('<p>x</p>', 'print')`);
      assert.equal(printed.code, 'PRINT_UNAVAILABLE');
      assert.equal(printed.error, 'Op dit systeem is geen afdrukservice geïnstalleerd. Bewaar het bericht als PDF.');
    } finally {
      process.env.PATH = path;
    }

    // Embedded data beyond the host's 2 MiB document limit.
    const noise = await sharp(randomBytes(800 * 800 * 3), { raw: { width: 800, height: 800, channels: 3 } }).png().toBuffer();
    // Random pixels hardly compress: 800 * 800 * 3 = 1,920,000 bytes become about 2,560,000 base64
    // characters, above the limit of 2,097,152. The assertion below guards that size.
    const big = `data:image/png;base64,${noise.toString('base64')}`;
    assert.ok(big.length > 2_200_000);
    const large = await run(`window.exportTest.record('<img src="cid:${NAME(5)}">', 'pdf', { '${NAME(5)}': '${big}' })`);
    assert.equal(large.code, 'INVALID_PRINT_DOCUMENT');
    assert.match(large.error ?? '', /te groot/);

    // Part 9 was never given an image, so its read fails and the export stops with an explanation
    // instead of leaving a gap.
    const missing = await run(`window.exportTest.read(${JSON.stringify({ uid: 42, acct: 'demo@zentalo.test', folder: 'INBOX', body_html: `<img src="${ref(9)}">` })}, 'pdf')`);
    assert.equal(missing.error, 'Niet alle ingesloten afbeeldingen konden worden geladen. Probeer opnieuw vóór het afdrukken.');
  });
});
