/*
 * Runs the print service with real child processes, which find shell scripts ahead of the system's
 * own commands on PATH. A test arranges the answers as files, calls the service, then checks the
 * result or what the scripts recorded. The scripts are written once and read their answer files at
 * each run, so a case changes behaviour by rewriting files alone. The scripts folder and
 * process.env.PATH are shared state: a test that changes PATH has to put it back for the next one.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCupsPrintService, parsePrinters } from './cups';
import type { PrinterList } from '../types';

// Stand-ins for lpstat and lp on PATH: lpstat answers from a folder of answers (real ones in
// fixtures/lpstat, or ones the test writes), lp from files the test writes; both record their
// arguments (and lp the file it was given) next to them.
const bin = mkdtempSync(join(tmpdir(), 'zentalo-cups-'));
/**
 * Read at load time, before the hook below puts the scripts folder in front, so restoring it gives
 * back the PATH the process started with.
 */
const originalPath = process.env.PATH;
const script = (name: string, body: string) => {
  writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
  chmodSync(join(bin, name), 0o755);
};
/**
 * Answers stay until overwritten, so set them before the call they are meant for.
 */
const answer = (name: string, text: string, code = 0) => {
  writeFileSync(join(bin, `${name}.out`), text);
  writeFileSync(join(bin, `${name}.code`), String(code));
};
/** lpstat answers from `folder`: `<flag>.out` and `<flag>.code` for each first argument. */
const lpstatFrom = (folder: string) => writeFileSync(join(bin, 'lpstat.dir'), folder);
const measured = (state: string) => join(__dirname, 'fixtures', 'lpstat', state);
/** A running scheduler whose `-e` and `-d` answers are the test's own. */
const runningWith = (list: string, listCode: number, defaults = 'no system default destination\n') => {
  // A new folder for each call keeps one case's answers from leaking into the next; being inside
  // `bin`, it goes with it at the end.
  const folder = mkdtempSync(join(bin, 'answers-'));
  const put = (flag: string, text: string, code: number) => {
    writeFileSync(join(folder, `${flag}.out`), text);
    writeFileSync(join(folder, `${flag}.code`), String(code));
  };
  // printers() asks `-r` first and returns null unless this text comes with exit 0, so without it
  // the `-e` and `-d` answers would never be read.
  put('r', 'scheduler is running\n', 0);
  put('e', list, listCode);
  put('d', defaults, 0);
  lpstatFrom(folder);
};

before(() => {
  // Each stand-in prints the answer for its first argument and exits with its code.
  script('lpstat', `printf '%s\\n' "$@" >> "${bin}/lpstat.args"; dir=$(cat "${bin}/lpstat.dir"); key=$(echo "$1" | tr -d -); cat "$dir/$key.out"; exit $(cat "$dir/$key.code")`);
  // The empty loop leaves the last argument, the PDF path, in `last`. The copy has to happen here
  // because submit deletes the file once lp exits. The answer goes to stderr, where submit takes
  // its error text from.
  script('lp', `printf '%s\\n' "$@" > "${bin}/lp.args"; for last; do :; done; cp "$last" "${bin}/lp.job"; echo "LANG=$LANG" >> "${bin}/lp.args"; cat "${bin}/lp.out" >&2; exit $(cat "${bin}/lp.code")`);
  // Put in front rather than in place of the old PATH, since the scripts themselves need cat, tr
  // and cp.
  process.env.PATH = `${bin}:${originalPath}`;
});
after(() => {
  process.env.PATH = originalPath;
  rmSync(bin, { recursive: true, force: true });
});

describe('CUPS print service', () => {
  it('lists the queues with the default one, and never a name that could act as an option', async () => {
    // Of the five lines, `-oevil` fails on its first character, `with space` on the space, and the
    // second `office` is dropped as a duplicate, which leaves two names in their first-seen order.
    runningWith('office\nlabel_2\n-oevil\nwith space\noffice\n', 0, 'system default destination: label_2\n');
    assert.deepEqual(await createCupsPrintService().printers(), { printers: ['office', 'label_2'], defaultPrinter: 'label_2' });
    assert.deepEqual(parsePrinters('office\n', 'no system default destination\n'), { printers: ['office'], defaultPrinter: null });
    // A default that is not among the listed queues becomes null.
    assert.deepEqual(parsePrinters('office\n', 'system default destination: gone\n'), { printers: ['office'], defaultPrinter: null });
  });

  it('tells no service (not installed, scheduler down) from a service without printers, on what lpstat really prints', async () => {
    const cases: [string, () => void, PrinterList | null][] = [
      ['scheduler down', () => lpstatFrom(measured('scheduler-down')), null],
      ['scheduler without queues', () => lpstatFrom(measured('no-queues')), { printers: [], defaultPrinter: null }],
      ['two queues, one the default', () => lpstatFrom(measured('two-queues')), { printers: ['label_2', 'office'], defaultPrinter: 'label_2' }],
      ['an older client without queues', () => runningWith('lpstat: No destinations added.\n', 1), { printers: [], defaultPrinter: null }],
      ['a list that fails otherwise', () => runningWith('lpstat: Bad file descriptor\n', 1), null],
    ];
    for (const [name, arrange, expected] of cases) {
      // Has to run inside the loop: the cases overwrite the same lpstat.dir file, so arranging
      // them up front would leave only the last one.
      arrange();
      assert.deepEqual(await createCupsPrintService().printers(), expected, name);
    }
    // With no lpstat to be found, spawn reports ENOENT, which printers() turns into null instead
    // of rejecting.
    process.env.PATH = '/nonexistent';
    try {
      assert.equal(await createCupsPrintService().printers(), null, 'not installed');
    } finally {
      process.env.PATH = `${bin}:${originalPath}`;
    }
  });

  it('hands the PDF to lp for the chosen queue, in the C locale, and leaves no file behind', async () => {
    answer('lp', '', 0);
    const pdf = new Uint8Array(Buffer.from('%PDF-1.7 test'));
    // Counted before and after, because the shared temp folder may hold job folders of other
    // processes.
    const before = readdirSync(tmpdir()).filter((n) => n.startsWith('zentalo-print-job-')).length;
    await createCupsPrintService().submit('office', pdf, 'Zentalo');
    // The script writes one argument per line and LANG after them, so index 5 is the file path and
    // index 6 the locale.
    const args = readFileSync(join(bin, 'lp.args'), 'utf8').trim().split('\n');
    assert.deepEqual(args.slice(0, 5), ['-d', 'office', '-t', 'Zentalo', '--']);
    assert.match(args[5], /zentalo-print-job-[^/]+\/Zentalo\.pdf$/);
    assert.equal(args[6], 'LANG=C');
    assert.equal(readFileSync(join(bin, 'lp.job'), 'utf8'), '%PDF-1.7 test');
    assert.equal(existsSync(args[5]), false);
    assert.equal(readdirSync(tmpdir()).filter((n) => n.startsWith('zentalo-print-job-')).length, before);

    answer('lp', 'lp: The printer or class does not exist.', 1);
    await assert.rejects(createCupsPrintService().submit('office', pdf, 'Zentalo'), /lp refused the job \(exit 1\): lp: The printer/);
    // The name check comes before the folder is made and lp is started, so this error is not lp's
    // refusal.
    await assert.rejects(createCupsPrintService().submit('-oevil', pdf, 'Zentalo'), /Not a printer queue name/);
  });
});
