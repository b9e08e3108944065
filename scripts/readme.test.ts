import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The Debian packages as `.ci/debian-packages` lists them, the one list CI installs. */
function debianPackages(): string[] {
  return readFileSync(join(__dirname, '..', '.ci', 'debian-packages'), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

// The README's one-line set-up must work in a root shell of a minimal system, which has no sudo
// and may have empty package lists, and must install what CI installs.
describe('the README set-up lines', () => {
  const readme = readFileSync(join(__dirname, '..', 'README.md'), 'utf8');
  const lines = readme.split('\n').filter((line) => line.includes('apt-get install'));

  it('install the packages in a shell without sudo', () => {
    assert.equal(lines.length, 2, 'the start and the test set-up');
    const bin = mkdtempSync(join(tmpdir(), 'zentalo-readme-'));
    try {
      // Stand-ins for the tools the line calls; PATH holds nothing else, so sudo is absent.
      for (const tool of ['apt-get', 'npm']) {
        writeFileSync(join(bin, tool), `#!/bin/sh\necho "$0 $*" >> "${bin}/calls"\n`);
        chmodSync(join(bin, tool), 0o755);
      }
      for (const line of lines) {
        rmSync(join(bin, 'calls'), { force: true });
        const run = spawnSync('/bin/sh', ['-c', line], { env: { PATH: bin } as unknown as NodeJS.ProcessEnv, encoding: 'utf8' });
        assert.equal(run.status, 0, `${line}\n${run.stderr}`);
        const calls = existsSync(join(bin, 'calls')) ? readFileSync(join(bin, 'calls'), 'utf8') : '';
        const steps = calls.trim().split('\n').map((call) => call.replace(/^\S*\//, ''));
        assert.deepEqual(steps.slice(0, 2), ['apt-get update', `apt-get install -y ${debianPackages().join(' ')}`], 'the package lists first, then the packages CI installs');
        assert.match(steps[2] ?? '', /^npm ci/);
      }
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  });
});
