import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { acquireSingleInstanceLock } from './single-instance';

describe('single-instance lock', () => {
  it('lets one holder in, hands a later launch argv to it, and frees the lock on release', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zentalo-lock-'));
    const folder = join(root, 'Zentalo Desktop');
    try {
      const first = await acquireSingleInstanceLock(folder, []);
      assert.ok(first);
      assert.equal(statSync(folder).mode & 0o777, 0o700);
      const received: (readonly string[])[] = [];
      first.onSecondInstance((argv) => received.push(argv));
      assert.equal(await acquireSingleInstanceLock(folder, ['zentalo://provider-complete?code=1', '--x']), null);
      assert.deepEqual(received, [['zentalo://provider-complete?code=1', '--x']]);
      await first.release();
      const next = await acquireSingleInstanceLock(folder, []);
      assert.ok(next, 'free again after release');
      await next.release();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('replaces a socket file that nobody answers on (a crashed holder)', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zentalo-lock-'));
    try {
      writeFileSync(join(root, 'instance.sock'), '');
      const lock = await acquireSingleInstanceLock(root, []);
      assert.ok(lock);
      await lock.release();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
