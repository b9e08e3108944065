// Start-up failures of the real host before its window exists: each ends in the start-up box
// with a text that names the cause, and a non-zero exit.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from './lib/messages';
import { MemoryDialogs } from './platform/memory';
import { startRealHost } from './test-support/real-host';

/**
 * Makes a minimal web root, so a missing app cannot be what stops the host. The caller removes
 * `root`, which holds everything made here.
 */
function scratch(): { root: string; webRoot: string } {
  const root = mkdtempSync(join(tmpdir(), 'zentalo-startup-'));
  const webRoot = join(root, 'dist');
  mkdirSync(webRoot);
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Zentalo</title>');
  return { root, webRoot };
}

describe('start-up failures of the real host', () => {
  // A browser binary that is missing, and one that ends at once as Chromium does when its
  // singleton socket path is too long.
  const browsers: [string, (root: string) => string][] = [
    ['a missing browser binary', (root) => join(root, 'no-such-chromium')],
    [
      'a browser that ends at once',
      (root) => {
        const path = join(root, 'chromium');
        // The execute bit is needed, or the spawn itself would fail and this case would repeat the
        // missing binary.
        writeFileSync(path, '#!/bin/sh\necho "Socket path too long: /x/SingletonSocket" >&2\nexit 21\n', { mode: 0o755 });
        return path;
      },
    ],
  ];
  for (const [name, browser] of browsers) {
    it(`${name}: the box says the browser does not start`, async () => {
      const { root, webRoot } = scratch();
      const dialogs = new MemoryDialogs();
      const real = await startRealHost({ webRoot, platform: { executable: browser(root), dialogs } });
      try {
        // A failed start gives a null host instead of a rejection, so the box and exit code can be
        // examined afterwards.
        assert.equal(real.host, null, 'start-up failed');
        // The host runs inside the test's own process, so its exit code appears here.
        assert.equal(process.exitCode, 1);
        // Comparing the whole list also rules out a second box.
        assert.deepEqual(dialogs.shown, [{ kind: 'error', title: 'Zentalo', content: text('nl', 'browserError') }]);
      } finally {
        await real.stop();
        rmSync(root, { recursive: true, force: true });
      }
    });
  }

  it('a read-only data folder: the box names the folder, shown through zenity, and the process exits 1', async (t) => {
    // A read-only bind mount in a mount namespace of its own, so nothing else sees it.
    if (spawnSync('unshare', ['-m', 'true']).status !== 0) {
      // `unshare -m` needs privileges that many environments do not give. When the command itself
      // is missing the status is null, which also leads here.
      t.skip('mount namespaces are not available here');
      return;
    }
    const { root } = scratch();
    try {
      const data = join(root, 'Zentalo Desktop');
      mkdirSync(data, { mode: 0o700 });
      const stubs = join(root, 'bin');
      mkdirSync(stubs);
      const record = join(root, 'zenity-args');
      // Stands in for zenity by writing its arguments to a file, one per line. Its folder comes
      // first in PATH, so it is found before an installed one.
      writeFileSync(join(stubs, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\n`, { mode: 0o755 });
      const host = [process.execPath, '--import', 'tsx', join(__dirname, 'main.ts'), '--headless', `--user-data-dir=${data}`];
      // Only a mount point can be remounted read-only, so the folder is first bound onto itself.
      // `shift` then drops the folder from the arguments, and `exec` replaces the shell, so the
      // exit code seen below is the host's.
      const script = 'mount --bind "$1" "$1" && mount -o remount,ro,bind "$1" && shift && exec "$@"';
      // The second `sh` fills `$0`, which makes the data folder `$1` and the host command the
      // rest.
      const child = spawn('unshare', ['-m', 'sh', '-c', script, 'sh', data, ...host], {
        env: { ...process.env, PATH: `${stubs}:${process.env.PATH ?? ''}` },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
      // The listener is attached in the same turn as the spawn, so the exit cannot be missed. An
      // end by signal gives null and fails the check on 1.
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      assert.equal(code, 1, stderr);
      assert.match(stderr, /start-up failed: .*EROFS/);
      // A line break inside the text argument spreads it over several entries, so only the first
      // four are compared and the folder is looked for in the whole record.
      assert.deepEqual(readFileSync(record, 'utf8').split('\n').slice(0, 4), [
        '--error',
        '--no-markup',
        '--title=Zentalo',
        `--text=${text('nl', 'folderError')}`,
      ]);
      assert.ok(readFileSync(record, 'utf8').includes(data), 'the box names the folder');
    } finally {
      // The read-only mount existed only in the child's namespace, so the folder can be deleted
      // normally from here.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
