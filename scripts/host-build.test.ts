import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join, relative } from 'node:path';

// `build/` is what the desktop entry and `npm start` run: the host, the bridge types and the
// stand-in server. Test helpers and benchmark scripts run through tsx and stay out of it.
const root = join(__dirname, '..');

describe('host build', () => {
  it('compiles only what runs', () => {
    const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
    const listed = execFileSync(process.execPath, [tsc, '-p', join(root, 'tsconfig.desktop.json'), '--listFilesOnly'], { encoding: 'utf8' });
    const ours = listed
      .split('\n')
      .map((line) => line.trim())
      .filter((file) => file && !file.includes('/node_modules/'))
      .map((file) => relative(root, file));
    assert.ok(ours.includes('desktop/main.ts') && ours.includes('test-server/main.ts'), 'the host and the stand-in are built');
    assert.deepEqual(
      ours.filter((file) => file.includes('/test-support/') || file.startsWith('scripts/') || /\.test\.tsx?$/.test(file)),
      [],
    );
  });
});
