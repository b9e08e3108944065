/*
 * Checks the single-instance lock within one process, between real processes, and at the level of
 * its socket. A launch that gets the lock receives an object to release; one that comes later
 * hands its argv to the holder and gets null. The races are repeated over several trials in fresh
 * folders, because a single pass could succeed by lucky timing. Helper processes are steered
 * through stdin and report through stdout lines, which lets the test line them up before they
 * compete.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createConnection, type Socket } from 'node:net';
import { once } from 'node:events';
import { acquireSingleInstanceLock, handoverServer, type SingleInstanceLock } from './single-instance';

// A launch in its own process: says "ready" once loaded, takes the lock when told "go",
// reports "held" or "handed", and keeps the lock until it is killed or its stdin closes.
const LAUNCH = `
const { acquireSingleInstanceLock } = require(${JSON.stringify(join(__dirname, 'single-instance.ts'))});
process.stdout.write('ready\\n');
process.stdin.once('data', async () => {
  const lock = await acquireSingleInstanceLock(process.argv[1], ['launch', String(process.pid)]);
  process.stdout.write(lock ? 'held\\n' : 'handed\\n');
  process.stdin.on('end', () => void lock?.release().then(() => process.exit(0)));
  if (!lock) process.exit(0);
});
`;

interface Launch {
  readonly child: ChildProcess;
  readonly line: (n: number) => Promise<string>;
  readonly exited: Promise<void>;
}

/**
 * With -e there is no script path, so the folder arrives as process.argv[1]. The tsx import lets
 * the inline script require a TypeScript module. stdin stays an open pipe, because a holder
 * releases its lock when stdin ends.
 */
function launchProcess(folder: string): Launch {
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', LAUNCH, folder], { stdio: ['pipe', 'pipe', 'inherit'] });
  let text = '';
  const waiting: (() => void)[] = [];
  child.stdout!.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
    // splice(0) empties the list before the wake-ups run; a reader whose line is still incomplete
    // registers again on its next pass.
    for (const wake of waiting.splice(0)) wake();
  });
  let ended = false;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      // Set before resolve(), so a reader woken by the exit sees it and throws instead of waiting
      // forever.
      ended = true;
      resolve();
    }),
  );
  const line = async (n: number): Promise<string> => {
    for (;;) {
      const lines = text.split('\n');
      if (lines.length > n + 1) return lines[n];
      if (ended) throw new Error(`launch exited before line ${n}: ${text}`);
      await Promise.race([new Promise<void>((resolve) => waiting.push(resolve)), exited]);
    }
  };
  return { child, line, exited };
}

describe('single-instance lock', () => {
  it('lets one holder in, hands a later launch argv to it, and frees the lock on release', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zentalo-lock-'));
    const folder = join(root, 'Zentalo Desktop');
    try {
      const first = await acquireSingleInstanceLock(folder, []);
      assert.ok(first);
      // The mask drops the file type bits and leaves the permissions: the folder that did not
      // exist before must be open to its owner only.
      assert.equal(statSync(folder).mode & 0o777, 0o700);
      const received: (readonly string[])[] = [];
      // Registered before the second launch, whose argv is expected here as soon as that call has
      // resolved.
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
      // A plain file is enough to stand in for a dead socket: it occupies the path, and no
      // connection to it can succeed.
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
    // Small limits keep the test quick: a whole hand-over gets 400 ms, and two connections fill
    // the server.
    const server = handoverServer((argv) => received.push(argv), { totalMs: 400, maxConnections: 2 });
    const open: Socket[] = [];
    const connect = async () => {
      const socket = createConnection(path);
      open.push(socket);
      // Without a listener, an error from writing to a closed socket would be thrown as an
      // uncaught exception and end the test run.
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
      // A byte every 100 ms keeps the connection busy, so only the 400 ms limit on the total can
      // end it.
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
      // No reply reached the third connection, and neither its argv nor the trickled bytes reached
      // the handler.
      assert.deepEqual([answer, received], [[], []]);
      a.destroy();
      b.destroy();
      await Promise.all([closed(a), closed(b)]);
      // The holder sees them go a moment later than the client does.
      const count = () => new Promise<number>((resolve) => server.getConnections((_error, n) => resolve(n)));
      // Connecting while the server still counts the old sockets could hit the cap again, so this
      // polls until the count is 0.
      while ((await count()) > 0) await new Promise((resolve) => setTimeout(resolve, 10));
      const served = await connect();
      // A hand-over is one JSON array of strings ended by a newline, and "ok" on a line of its own
      // confirms it.
      served.write('["--y"]\n');
      const [reply] = (await once(served, 'data')) as [Buffer];
      assert.equal(String(reply), 'ok\n');
      assert.deepEqual(received, [['--y']]);
    } finally {
      // server.close() calls back only when the connections have ended, so the clients are
      // destroyed first; otherwise the clean-up could hang.
      for (const socket of open) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('gives the lock to exactly one of three launches that ask at the same moment in one process', async () => {
    for (let trial = 0; trial < 10; trial++) {
      const root = mkdtempSync(join(tmpdir(), 'zentalo-lock-'));
      try {
        // map starts all three calls before any is awaited, so they really overlap.
        const results = await Promise.all([0, 1, 2].map((n) => acquireSingleInstanceLock(root, [`launch-${n}`])));
        const holders = results.filter((lock): lock is SingleInstanceLock => lock !== null);
        assert.equal(holders.length, 1, `trial ${trial}: one holder`);
        // The other two handed their argv over (null means the holder answered them).
        await holders[0].release();
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    }
  });

  it('gives the lock to exactly one of eight processes that start at the same instant, and frees it when the holder is killed', async () => {
    for (let trial = 0; trial < 3; trial++) {
      const root = mkdtempSync(join(tmpdir(), 'zentalo-lock-'));
      const launches = Array.from({ length: 8 }, () => launchProcess(root));
      try {
        // All eight must have loaded before the first "go"; otherwise differences in start-up time
        // would spread them out and there would be no race.
        await Promise.all(launches.map((launch) => launch.line(0)));
        for (const launch of launches) launch.child.stdin!.write('go\n');
        const outcomes = await Promise.all(launches.map((launch) => launch.line(1)));
        assert.equal(outcomes.filter((o) => o === 'held').length, 1, `trial ${trial}: ${outcomes.join(' ')}`);
        assert.equal(outcomes.filter((o) => o === 'handed').length, 7);
        const holder = launches[outcomes.indexOf('held')];
        // SIGKILL cannot be handled, so the holder runs no release code, as in a real crash.
        holder.child.kill('SIGKILL');
        await holder.exited;
        // Its socket file stays behind; the lock is free all the same.
        const next = await acquireSingleInstanceLock(root, []);
        assert.ok(next, 'free after the holder was killed');
        await next.release();
      } finally {
        // Also ends launches left over from a failed assertion; waiting for the exits keeps the
        // folder from being removed under a running process.
        for (const launch of launches) launch.child.kill('SIGKILL');
        await Promise.all(launches.map((launch) => launch.exited));
        rmSync(root, { recursive: true, force: true });
      }
    }
  });
});
