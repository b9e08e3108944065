// Printing through CUPS, the print service of Linux desktops: `lpstat` tells whether the
// scheduler runs and lists the queues and the default one, `lp` takes the finished PDF. Both run with argument arrays and the C
// locale (their answers are parsed), and a queue name is used only as `lpstat` gave it and
// only when it has the form CUPS itself allows.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PrinterList, PrintService } from '../types';

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Rejects with an error whose `code` is ENOENT when the command is not installed. */
export type CupsRunner = (command: string, args: readonly string[], timeoutMs: number) => Promise<CommandResult>;

const LIST_TIMEOUT_MS = 10_000;
const SUBMIT_TIMEOUT_MS = 60_000;

/**
 * CUPS queue names: printable characters other than space, "/", "#" and quotes, at most
 * 127; one that begins with "-" could be read as an option and is never used.
 */
const QUEUE_NAME = /^[A-Za-z0-9_.@+][A-Za-z0-9_.@+\-]{0,126}$/;

export const runCupsCommand: CupsRunner = (command, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, [...args], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, LC_ALL: 'C', LANG: 'C' } });
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      if (stdout.length < 1_000_000) stdout += chunk;
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      if (stderr.length < 10_000) stderr += chunk;
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** `lpstat -e` gives one queue per line; `lpstat -d` "system default destination: NAME". */
export function parsePrinters(list: string, defaults: string): PrinterList {
  const printers = [...new Set(list.split('\n').map((line) => line.trim()).filter((name) => QUEUE_NAME.test(name)))];
  const match = /^system default destination:\s*(\S+)\s*$/m.exec(defaults);
  const defaultPrinter = match && printers.includes(match[1]) ? match[1] : null;
  return { printers, defaultPrinter };
}

export function createCupsPrintService(run: CupsRunner = runCupsCommand): PrintService {
  return {
    async printers() {
      // `lpstat -e` exits 0 with empty output both when the scheduler is down and when it has
      // no queue (cups-client 2.4 on Debian 12), so ask the scheduler's state first; `-r`
      // answers "scheduler is (not) running" with exit 0 either way.
      let state: CommandResult;
      try {
        state = await run('lpstat', ['-r'], LIST_TIMEOUT_MS);
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
      if (state.code !== 0 || !/^scheduler is running/im.test(state.stdout)) return null;
      const list = await run('lpstat', ['-e'], LIST_TIMEOUT_MS);
      // Older clients answer a scheduler without queues with an error.
      if (list.code !== 0) return /no destinations/i.test(list.stdout + list.stderr) ? { printers: [], defaultPrinter: null } : null;
      const defaults = await run('lpstat', ['-d'], LIST_TIMEOUT_MS).catch(() => ({ code: 1, stdout: '', stderr: '' }));
      return parsePrinters(list.stdout, defaults.code === 0 ? defaults.stdout : '');
    },

    async submit(printer, pdf, title) {
      if (!QUEUE_NAME.test(printer)) throw new Error('Not a printer queue name');
      const folder = mkdtempSync(join(tmpdir(), 'zentalo-print-job-'));
      try {
        const file = join(folder, 'Zentalo.pdf');
        writeFileSync(file, pdf, { mode: 0o600 });
        // lp copies the file into the spool before it exits, so it may go afterwards.
        const result = await run('lp', ['-d', printer, '-t', title, '--', file], SUBMIT_TIMEOUT_MS);
        if (result.code !== 0) throw new Error(`lp refused the job (exit ${result.code}): ${result.stderr.trim().slice(0, 300)}`);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
