import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// Tests run as different users on one machine (a root CI run, then a user's `npm test`), so a
// fixed path under /tmp is a trap: the first run leaves it owned by someone else, and a copy
// planted there would be tested instead of this checkout's build. Each test makes its own
// folders with mkdtemp and serves the build it was given.
const root = join(__dirname, '..');
const FOLDERS = ['core', 'mail', 'calendar', 'productivity', 'settings', 'routes', 'desktop', 'test-server', 'scripts', 'protocol'];

function testFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') testFiles(full, out);
    } else if ((/\.test\.tsx?$/.test(entry.name) || full.includes('/test-support/')) && full !== __filename) out.push(full);
  }
  return out;
}

/** Fixed temporary folders: a tmpdir() join outside mkdtemp, or a spelled-out /tmp path handed to the file system. */
export function fixedTemporaryPaths(source: string): string[] {
  const found: string[] = [];
  // A prefix handed to mkdtemp, or compared against (startsWith), names no folder of its own.
  for (const match of source.matchAll(/((?:mkdtemp(?:Sync)?|startsWith)\(\s*)?join\(\s*tmpdir\(\)\s*,\s*['`"][^'`"]*['`"]\s*\)/g)) if (!match[1]) found.push(match[0]);
  for (const match of source.matchAll(/\b(?:existsSync|mkdirSync|writeFileSync|readFileSync|rmSync|mkdtempSync|exportedApp|screenshot|join)\(\s*['`"]\/tmp\/[^'`"]*['`"]/g)) found.push(match[0]);
  return found;
}

describe('test scratch folders', () => {
  it('are made per run, never fixed paths under /tmp', () => {
    const problems = FOLDERS.flatMap((folder) => testFiles(join(root, folder))).flatMap((file) =>
      fixedTemporaryPaths(readFileSync(file, 'utf8')).map((hit) => `${relative(root, file)}: ${hit}`),
    );
    assert.deepEqual(problems, []);
  });

  it('the check finds the fixed forms', () => {
    const planted = [
      "const SHOTS = process.env.X ?? join(tmpdir(), 'lock-shots');",
      "const WEB_ROOT = exportedApp('/tmp/main-dist');",
      "const ok = mkdtempSync(join(tmpdir(), 'zentalo-'));",
      "assert.ok(made.startsWith(join(tmpdir(), 'zentalo-browser-')));",
      "const data = '/tmp/a b.txt';",
    ].join('\n');
    assert.deepEqual(fixedTemporaryPaths(planted), ["join(tmpdir(), 'lock-shots')", "exportedApp('/tmp/main-dist'"]);
  });
});

const FEATURE_FLOORS: Record<string, readonly string[]> = {
  // What each room's test support may import of the others: the same arrows as the product.
  core: [],
  mail: ['core'],
  calendar: ['core', 'mail'],
  settings: ['core', 'mail', 'calendar'],
  productivity: ['core', 'mail', 'calendar', 'settings'],
};

function allFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') allFiles(full, out);
    } else out.push(full);
  }
  return out;
}

describe('test support', () => {
  it('sits in the test-support folder of its room, never beside product files', () => {
    const stray = Object.keys(FEATURE_FLOORS)
      .flatMap((folder) => allFiles(join(root, folder)))
      .filter((file) => /-test-page\.tsx?$|-page\.tsx?$/.test(file) && !file.includes('/test-support/'))
      .map((file) => relative(root, file));
    assert.deepEqual(stray, []);
  });

  it("imports only its own room and the rooms below it", () => {
    const problems: string[] = [];
    for (const [folder, allowed] of Object.entries(FEATURE_FLOORS)) {
      const support = join(root, folder, 'test-support');
      let files: string[];
      try {
        files = allFiles(support).filter((file) => /\.tsx?$/.test(file));
      } catch {
        continue;
      }
      for (const file of files) {
        for (const [, name] of readFileSync(file, 'utf8').matchAll(/\bfrom\s+['"](\.[^'"]+)['"]/g)) {
          const target = relative(root, join(file, '..', name)).split('/')[0];
          if (target in FEATURE_FLOORS && target !== folder && !allowed.includes(target)) problems.push(`${relative(root, file)} → ${name}`);
        }
      }
    }
    assert.deepEqual(problems, []);
  });
});
