// Opening URLs and files with the desktop's handlers (xdg-open), and the downloads folder.
import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import type { Shell } from '../types';

/**
 * A code of null means that a signal ended the process.
 */
export type CommandRunner = (command: string, args: readonly string[]) => Promise<{ code: number | null; stdout: string }>;

export const runCommand: CommandRunner = (command, args) =>
  new Promise((done, fail) => {
    // No shell is involved, so each argument reaches the command unsplit and unexpanded.
    const child = spawn(command, [...args], { stdio: ['ignore', 'pipe', 'ignore'], detached: false });
    let stdout = '';
    // Keeps a multi-byte character whole when it is split between two chunks.
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.on('error', fail);
    // 'close' comes after stdout has ended, while 'exit' may come with output still unread.
    child.on('close', (code) => done({ code, stdout }));
  });

/**
 * Never rejects: a missing tool, a failing exit, a run over 3 seconds, and empty or relative
 * output all give null.
 */
function xdgUserDir(name: string): Promise<string | null> {
  return new Promise((done) => {
    execFile('xdg-user-dir', [name], { timeout: 3000 }, (error, stdout) => {
      const path = error ? '' : stdout.trim();
      done(path && isAbsolute(path) ? path : null);
    });
  });
}

export function createLinuxShell(run: CommandRunner = runCommand): Shell {
  const open = async (target: string, what: string) => {
    // xdg-open reads a leading "-" as an option.
    if (target.startsWith('-')) throw new Error(`Refusing to open ${what} that starts with "-"`);
    let result: { code: number | null };
    try {
      result = await run('xdg-open', [target]);
    } catch (error) {
      throw new Error(`xdg-open could not be started: ${error instanceof Error ? error.message : String(error)}`);
    }
    // Also catches null, a handler killed by a signal.
    if (result.code !== 0) throw new Error(`xdg-open failed for the ${what} (exit ${result.code})`);
  };
  return {
    async openExternal(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new Error('Not a URL');
      }
      // A parsed href starts with its scheme, so it cannot begin with "-".
      await open(parsed.href, 'URL');
    },
    async openPath(path) {
      // An absolute path passes the "-" check: "-a.txt" in /tmp becomes "/tmp/-a.txt".
      await open(resolve(path), 'file');
    },
    // Falls back to Downloads in the home folder, then to the home folder itself.
    async downloadsFolder() {
      const configured = await xdgUserDir('DOWNLOAD');
      if (configured && existsSync(configured)) return configured;
      const fallback = join(homedir(), 'Downloads');
      return existsSync(fallback) ? fallback : homedir();
    },
  };
}
