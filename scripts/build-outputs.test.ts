/*
 * Checks that the folder walk reports the topmost blocked folder on each path, and that the
 * message reduces such paths to the outputs to remove. One temporary tree serves every case,
 * because the answer to "can this be written" is passed in.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { outputsMessage, unwritableOutputs } from './build-outputs.mjs';

describe('the build outputs check', () => {
  it('names the output folders another user left behind, and what to remove', () => {
    const root = mkdtempSync(join(tmpdir(), 'zentalo-outputs-'));
    try {
      for (const folder of ['dist/_expo/static', 'build/desktop', 'node_modules/x']) mkdirSync(join(root, folder), { recursive: true });
      // As a user who does not own these (a root process can write anywhere, so the check is given).
      const cases: [string, string[], string[]][] = [
        ['all writable', [], []],
        ['a folder inside the app', ['dist/_expo'], ['dist/_expo']],
        ['both outputs', ['dist', 'build/desktop'], ['dist', 'build/desktop']],
        ['outside the outputs', ['node_modules/x'], []],
      ];
      for (const [name, locked, expected] of cases) {
        // The walk hands over absolute paths, while the cases list relative ones. With `dist`
        // locked it stops there, so `dist/_expo` is not listed as well.
        const found = unwritableOutputs(root, (path: string) => !locked.includes(relative(root, path)));
        assert.deepEqual(found, expected, name);
      }
      // `dist/_expo` is cut to its first segment, so the command removes `dist` whole.
      assert.equal(
        outputsMessage(['dist/_expo', 'build']),
        'Cannot build: dist/_expo, build cannot be changed by this user (made by another user, such as root).\nRemove dist/ and build/ and build again: sudo rm -rf dist build',
      );
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
