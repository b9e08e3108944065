import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createConnection, type Socket } from 'node:net';
import { once } from 'node:events';
import { acquireSingleInstanceLock, handoverServer } from './single-instance';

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

  it('ends a hand-over that trickles past its total time, and closes connections beyond the cap', { timeout: 20_000 }, async () => {
    const root = mkdtempSync(join(tmpdir(), 'zentalo-lock-'));
    const path = join(root, 'instance.sock');
    const received: string[][] = [];
    const server = handoverServer((argv) => received.push(argv), { totalMs: 400, maxConnections: 2 });
    const open: Socket[] = [];
    const connect = async () => {
      const socket = createConnection(path);
      open.push(socket);
      socket.on('error', () => undefined);
      await once(socket, 'connect');
      return socket;
    };
    // Resolves on close whatever error came first (writes into a closed socket fail).
    const closed = (socket: Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));
    try {
      await new Promise<void>((resolve) => server.listen(path, resolve));
      // One byte at a time, each well within an idle time-out, never a whole line.
      const trickle = await connect();
      const ended = closed(trickle);
      const drip = setInterval(() => trickle.write('['), 100);
      await ended;
      clearInterval(drip);

      // Two silent connections fill the cap: a third is closed unanswered, a later one is served.
      const [a, b] = [await connect(), await connect()];
      const third = await connect();
      const answer: string[] = [];
      third.on('data', (chunk) => answer.push(String(chunk)));
      third.write('["--x"]\n');
      await closed(third);
      assert.deepEqual([answer, received], [[], []]);
      a.destroy();
      b.destroy();
      await Promise.all([closed(a), closed(b)]);
      // The holder sees them go a moment later than the client does.
      const count = () => new Promise<number>((resolve) => server.getConnections((_error, n) => resolve(n)));
      while ((await count()) > 0) await new Promise((resolve) => setTimeout(resolve, 10));
      const served = await connect();
      served.write('["--y"]\n');
      const [reply] = (await once(served, 'data')) as [Buffer];
      assert.equal(String(reply), 'ok\n');
      assert.deepEqual(received, [['--y']]);
    } finally {
      for (const socket of open) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(root, { recursive: true, force: true });
    }
  });
});
