import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The folder a test writes its screenshots to: the one the environment variable names (made
 * if needed and kept, to look at), else a fresh private folder of this run, removed when the
 * process ends. Never a fixed path under /tmp: one left by another user (or by root) would
 * make the test fail, or let someone else read and plant files there.
 */
export function shotsFolder(variable: string, prefix: string): string {
  const chosen = process.env[variable];
  if (chosen) {
    mkdirSync(chosen, { recursive: true });
    return chosen;
  }
  const folder = mkdtempSync(join(tmpdir(), `${prefix}-`));
  process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
  return folder;
}
