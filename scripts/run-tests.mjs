#!/usr/bin/env node
// Finds the project's test files and hands them to Node's test runner (through tsx,
// so TypeScript runs as written). `--unit` skips end-to-end files, `--e2e` runs only them.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const skip = new Set(['node_modules', 'dist', 'build', '.git', '.expo', 'test-results']);
const mode = process.argv.includes('--e2e') ? 'e2e' : process.argv.includes('--unit') ? 'unit' : 'all';
const filters = process.argv.slice(2).filter((a) => !a.startsWith('--'));

function walk(dir, out) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (skip.has(entry.name)) continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (/\.test\.tsx?$/.test(entry.name)) out.push(relative(root, full));
  }
  return out;
}

let files = walk(root, []).sort();
const isE2e = (f) => /\.e2e\.test\.tsx?$/.test(f);
if (mode === 'unit') files = files.filter((f) => !isE2e(f));
if (mode === 'e2e') files = files.filter(isE2e);
if (filters.length) files = files.filter((f) => filters.some((p) => f.includes(p)));
if (!files.length) {
  console.error('no test files found');
  process.exit(1);
}

// A full run (`npm test`, `--unit`, `--e2e`) must run every test: a test that lacks a tool or
// the built app fails instead of skipping (desktop/test-support/requirements.ts). A run for a
// few files keeps the local skips.
const strict = filters.length === 0;

// Unit files run widely in parallel; end-to-end files each start a browser and a server, so
// they run afterwards, a few at a time, and do not compete with the unit files for the CPU.
function run(list, concurrency) {
  if (!list.length) return 0;
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-timeout=180000', ...list],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ZENTALO_TEST: '1', ...(strict ? { ZENTALO_TEST_STRICT: '1' } : {}) } },
  );
  return result.status ?? 1;
}

const cpus = (await import('node:os')).cpus().length;
const unitStatus = run(files.filter((f) => !isE2e(f)), Math.max(2, Math.min(8, cpus - 1)));
const e2eStatus = run(files.filter(isE2e), Math.max(1, Math.min(3, Math.floor(cpus / 3))));
process.exit(unitStatus || e2eStatus);
