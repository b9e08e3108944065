/*
 * Runs the generator as its own Node process on a throwaway export folder and reads back the
 * worker script it writes there. The file list and the cache name are cut out of that source by
 * pattern; the worker itself is not run. The tests compare these two values for different sets of
 * file names.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const GENERATOR = join(__dirname, 'bundle-cache-worker.mjs');
const HASH = '0123456789abcdef0123456789abcdef';

function workerFor(files: string[]): { cached: string[]; cacheName: string } {
  const root = mkdtempSync(join(tmpdir(), 'zentalo-worker-'));
  try {
    for (const file of files) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), 'x');
    }
    execFileSync(process.execPath, [GENERATOR, root], { stdio: 'ignore' });
    const source = readFileSync(join(root, 'bundle-cache-worker.js'), 'utf8');
    // The dot does not match a line break, so the list must be a JSON array on one line.
    return { cached: JSON.parse(/const FILES = (\[.*\]);/.exec(source)![1]) as string[], cacheName: /const CACHE = '([^']+)'/.exec(source)![1] };
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

describe('the bundle-cache worker generator', () => {
  it('lists only the hashed scripts and fonts of the export', () => {
    const cases: [string, boolean][] = [
      [`_expo/static/js/web/entry-${HASH}.js`, true],
      [`assets/node_modules/@expo/vector-icons/Fonts/Ionicons.${HASH}.ttf`, true],
      [`assets/fonts/Inter.${HASH}.woff2`, true],
      [`assets/assets/icon.${HASH}.png`, false],
      [`_expo/static/js/web/entry.js`, false],
      ['index.html', false],
      ['metadata.json', false],
      [`elsewhere/entry-${HASH}.js`, false],
    ];
    const { cached } = workerFor(cases.map(([file]) => file));
    // Sorting matters: `/assets/fonts/…` comes before `/assets/node_modules/…`, though the cases
    // name them the other way round.
    assert.deepEqual(cached, cases.filter(([, kept]) => kept).map(([file]) => '/' + file).sort());
  });

  it('names its cache after the files, so another build gets another cache', () => {
    const a = workerFor([`_expo/static/js/web/entry-${HASH}.js`]).cacheName;
    const b = workerFor([`_expo/static/js/web/entry-${'f'.repeat(32)}.js`]).cacheName;
    assert.match(a, /^zentalo-bundle-[0-9a-f]{16}$/);
    assert.notEqual(a, b);
    // The same names in a new temporary folder must give the same cache name, so the folder's
    // random path may not enter it.
    assert.equal(workerFor([`_expo/static/js/web/entry-${HASH}.js`]).cacheName, a);
  });
});
