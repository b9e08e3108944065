import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCupsPrintService, parsePrinters } from './cups';

// Stand-ins for lpstat and lp on PATH: they answer from files the test writes and record
// their arguments (and lp the file it was given) next to them.
const bin = mkdtempSync(join(tmpdir(), 'zentalo-cups-'));
const originalPath = process.env.PATH;
const script = (name: string, body: string) => {
  writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
  chmodSync(join(bin, name), 0o755);
};
const answer = (name: string, text: string, code = 0) => {
  writeFileSync(join(bin, `${name}.out`), text);
  writeFileSync(join(bin, `${name}.code`), String(code));
};

before(() => {
  // Each stand-in prints the answer for its first argument and exits with its code.
  script('lpstat', `printf '%s\\n' "$@" >> "${bin}/lpstat.args"; key=$(echo "$1" | tr -d -); cat "${bin}/lpstat$key.out"; exit $(cat "${bin}/lpstat$key.code")`);
  script('lp', `printf '%s\\n' "$@" > "${bin}/lp.args"; for last; do :; done; cp "$last" "${bin}/lp.job"; echo "LANG=$LANG" >> "${bin}/lp.args"; cat "${bin}/lp.out" >&2; exit $(cat "${bin}/lp.code")`);
  process.env.PATH = `${bin}:${originalPath}`;
});
after(() => {
  process.env.PATH = originalPath;
  rmSync(bin, { recursive: true, force: true });
});

describe('CUPS print service', () => {
  it('lists the queues with the default one, and never a name that could act as an option', async () => {
    answer('lpstate', 'office\nlabel_2\n-oevil\nwith space\noffice\n');
    answer('lpstatd', 'system default destination: label_2\n');
    assert.deepEqual(await createCupsPrintService().printers(), { printers: ['office', 'label_2'], defaultPrinter: 'label_2' });
    assert.deepEqual(parsePrinters('office\n', 'no system default destination\n'), { printers: ['office'], defaultPrinter: null });
    assert.deepEqual(parsePrinters('office\n', 'system default destination: gone\n'), { printers: ['office'], defaultPrinter: null });
  });

  it('tells no service (not installed, scheduler down) from a service without printers', async () => {
    answer('lpstate', 'lpstat: No destinations added.\n', 1);
    assert.deepEqual(await createCupsPrintService().printers(), { printers: [], defaultPrinter: null });
    answer('lpstate', '', 0);
    answer('lpstatd', 'no system default destination\n');
    assert.deepEqual(await createCupsPrintService().printers(), { printers: [], defaultPrinter: null });
    answer('lpstate', 'lpstat: Scheduler is not running.\n', 1);
    assert.equal(await createCupsPrintService().printers(), null);
    process.env.PATH = '/nonexistent';
    try {
      assert.equal(await createCupsPrintService().printers(), null);
    } finally {
      process.env.PATH = `${bin}:${originalPath}`;
    }
  });

  it('hands the PDF to lp for the chosen queue, in the C locale, and leaves no file behind', async () => {
    answer('lp', '', 0);
    const pdf = new Uint8Array(Buffer.from('%PDF-1.7 test'));
    const before = readdirSync(tmpdir()).filter((n) => n.startsWith('zentalo-print-job-')).length;
    await createCupsPrintService().submit('office', pdf, 'Zentalo');
    const args = readFileSync(join(bin, 'lp.args'), 'utf8').trim().split('\n');
    assert.deepEqual(args.slice(0, 5), ['-d', 'office', '-t', 'Zentalo', '--']);
    assert.match(args[5], /zentalo-print-job-[^/]+\/Zentalo\.pdf$/);
    assert.equal(args[6], 'LANG=C');
    assert.equal(readFileSync(join(bin, 'lp.job'), 'utf8'), '%PDF-1.7 test');
    assert.equal(existsSync(args[5]), false);
    assert.equal(readdirSync(tmpdir()).filter((n) => n.startsWith('zentalo-print-job-')).length, before);

    answer('lp', 'lp: The printer or class does not exist.', 1);
    await assert.rejects(createCupsPrintService().submit('office', pdf, 'Zentalo'), /lp refused the job \(exit 1\): lp: The printer/);
    await assert.rejects(createCupsPrintService().submit('-oevil', pdf, 'Zentalo'), /Not a printer queue name/);
  });
});
