/*
 * Starts the script twice on one data folder, waits each time for a browser process, interrupts
 * the script and inspects what is left on disk and in the process list. Processes are recognised
 * by a temporary folder in their command line, so a readable `/proc` is needed. Whatever survives
 * a failed round is killed before the folders are removed.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unavailable } from '../desktop/test-support/requirements';

// `npm start` as a user runs it: no session bus and no display, so the script makes a private
// keyring, a private Xvfb and a temporary run folder. Ctrl+C must stop the browser before that
// folder goes, and leave nothing behind in TMPDIR (Chromium's org.chromium.Chromium.* folders
// included), while the stand-in's state stays in the data folder for the next start.
const root = join(__dirname, '..');
const built = existsSync(join(root, 'dist', 'index.html')) && existsSync(join(root, 'build', 'desktop', 'main.js'));
const tools = ['Xvfb', 'dbus-run-session', 'gnome-keyring-daemon'].every((tool) => spawnSync('sh', ['-c', 'command -v "$0"', tool], { stdio: 'ignore' }).status === 0);

/**
 * Searching by folder instead of by parent also finds processes that have detached themselves from
 * the script, provided the folder is among their arguments.
 */
function processesUnder(folder: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      // The kernel separates the arguments with NUL bytes; as spaces they let the later match on
      // `chromium --` work. That match sees only the first 160 characters kept below.
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
      if (cmdline.includes(folder)) found.push(`${pid} ${cmdline.slice(0, 160)}`);
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/**
 * Checks once before looking at the clock. Any falsy value means "not yet", so a check must not
 * return 0 or an empty string as its result.
 */
async function until<T>(what: string, check: () => T | undefined | false, timeoutMs = 120_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

interface Run {
  child: ChildProcess;
  stderr: () => string;
  exited: Promise<number | null>;
}

function start(tmp: string, home: string, args: string[]): Run {
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: tmp, HOME: home, XDG_CONFIG_HOME: join(home, '.config') };
  // Without these the script can't borrow the tester's own session or server. With
  // `XDG_CACHE_HOME` gone, the cache falls back to `.cache` under the temporary home, where the
  // test looks for the log.
  for (const name of ['DBUS_SESSION_BUS_ADDRESS', 'DISPLAY', 'WAYLAND_DISPLAY', 'ZENTALO_SERVER', 'ZENTALO_SERVER_PORT', 'XDG_CACHE_HOME']) delete env[name];
  // Its own process group, so the test can clean up whatever a failed run leaves.
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs'), ...args], { cwd: root, env, stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  let text = '';
  // Reading all the time also keeps the pipe from filling up, which would block the child.
  child.stderr!.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
  });
  // Listens from the start, so an early exit is not missed. The code is null if a signal ended the
  // process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, stderr: () => text, exited };
}

describe('npm start on a machine without a session bus or display', { skip: unavailable(!built ? 'dist/ and build/ are needed' : !tools ? 'Xvfb, dbus-run-session and gnome-keyring-daemon are needed' : false) }, () => {
  it('stops the browser on Ctrl+C, removes everything it made and keeps the stand-in state for the next start', async () => {
    const tmp = mkdtempSync(join(tmpdir(), 'zentalo-start-test-tmp-'));
    const home = mkdtempSync(join(tmpdir(), 'zentalo-start-test-home-'));
    const dataFolder = join(home, 'data');
    const runs: Run[] = [];
    try {
      // The first round finds an empty data folder; the second must pick up the state the first
      // one saved there.
      for (const expectation of ['fresh state', 'continuing from']) {
        const run = start(tmp, home, [`--user-data-dir=${dataFolder}`]);
        runs.push(run);
        await until('the browser', () => processesUnder(dataFolder).some((line) => /chromium --/.test(line)));
        assert.match(run.stderr(), new RegExp(`test server: ${expectation}`));
        assert.deepEqual(readdirSync(tmp).filter((name) => !name.startsWith('zentalo-start-')), [], 'the browser makes its temporary folders inside the run folder');
        // Goes to the start script alone, not to its process group, so the script has to bring the
        // browser down itself.
        process.kill(run.child.pid!, 'SIGINT');
        // A script that hangs yields `still running` after a minute, so the next assertion fails
        // and shows its stderr.
        const code = await Promise.race([run.exited, new Promise<string>((resolve) => setTimeout(() => resolve('still running'), 60_000))]);
        assert.equal(code, 0, run.stderr());
        assert.deepEqual([...processesUnder(tmp), ...processesUnder(dataFolder)], [], 'nothing of the run is left running');
        assert.deepEqual(readdirSync(tmp), [], `nothing is left in TMPDIR\n${run.stderr()}`);
        assert.ok(existsSync(join(dataFolder, 'stand-in-server.state')), 'the stand-in saved its state beside the host data');
        // The terminal keeps the app's own lines; the session bus's and its services' go to the log.
        const foreign = run.stderr().split('\n').filter((line) => line !== '' && !/^\[start\] |^test server[ :]|^Zentalo: /.test(line));
        assert.deepEqual(foreign, [], 'only the start script, the stand-in and the host write to the terminal');
        assert.match(readFileSync(join(home, '.cache', 'zentalo', 'npm-start.log'), 'utf8'), /dbus-daemon/);
      }
    } finally {
      for (const run of runs) {
        try {
          // The negative number addresses the whole process group, which exists because the child
          // was spawned detached.
          process.kill(-run.child.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      // Catches processes that have left the group. The data folder lies inside `home`, so
      // searching for `home` covers the browser too.
      for (const line of [...processesUnder(tmp), ...processesUnder(home)]) {
        try {
          process.kill(Number(line.split(' ')[0]), 'SIGKILL');
        } catch {
          // already gone
        }
      }
      rmSync(tmp, { recursive: true, force: true });
      rmSync(home, { recursive: true, force: true });
    }
  });
});
