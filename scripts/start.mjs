#!/usr/bin/env node
// `npm start`: runs the desktop host against the stand-in server on this machine.
//   npm start [-- --scenario default|no-mailboxes|outbox-offline|large-inbox] [--fresh] [host arguments…]
// Builds first when the exported app or the compiled host is missing, starts the test server,
// waits for its origin, then starts the host with that server and its CA. Without a display it
// starts a private Xvfb. The host keeps its data in "Zentalo Desktop (test server)" under the
// user's config folder unless --user-data-dir= is given; without a session bus it runs with a
// private keyring and a temporary data folder. The stand-in keeps its state (sessions, mail,
// settings) in a file in the host's data folder, so the next start continues where this one
// stopped; --fresh (or another scenario) starts from the scenario's seed. Ctrl+C (or closing
// the window) stops everything it started, the browser first, and removes what it made.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installUrlHandler } from './url-handler.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const READY_PREFIX = 'ZENTALO_TEST_SERVER ';
const READY_TIMEOUT_MS = 60_000;
const DATA_FOLDER = 'Zentalo Desktop (test server)';
// The private session bus, the services it starts (portals, accessibility bus, keyring) and
// Chromium write their warnings here, not to the terminal; started afresh at every run.
const LOG_FILE = join(process.env.XDG_CACHE_HOME?.startsWith('/') ? process.env.XDG_CACHE_HOME : join(homedir(), '.cache'), 'zentalo', 'npm-start.log');
/** The stand-in's saved state, beside the host's own data in its data folder. */
const STATE_FILE = 'stand-in-server.state';
/** How long the host and its browser get to stop before they are killed. */
const STOP_GRACE_MS = 10_000;

function log(message) {
  process.stderr.write(`[start] ${message}\n`);
}

function parseArguments(argv) {
  const hostArgs = [];
  let scenario = 'default';
  let fresh = false;
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--scenario') scenario = argv[(i += 1)] ?? '';
    else if (argv[i].startsWith('--scenario=')) scenario = argv[i].slice('--scenario='.length);
    else if (argv[i] === '--fresh') fresh = true;
    else hostArgs.push(argv[i]);
  }
  return { scenario, fresh, hostArgs };
}

function buildIfMissing() {
  const hostEntry = join(root, 'build', 'desktop', 'main.js');
  if (existsSync(join(root, 'dist')) && existsSync(hostEntry)) return hostEntry;
  log('dist/ or build/ is missing: running npm run build');
  // The bundler's temporary files go to this run's private folder, removed at the end; its
  // cache lives in the checkout (metro.config.mjs).
  const result = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit', env: { ...process.env, TMPDIR: runTmp } });
  if (result.status !== 0) throw new Error('npm run build failed');
  if (!existsSync(hostEntry)) throw new Error(`the build did not produce ${hostEntry}`);
  return hostEntry;
}

/** The test server from source through tsx when it is installed, else the compiled copy. */
function testServerCommand(scenario, stateFile, fresh) {
  const args = ['--scenario', scenario, '--exit-with-stdin'];
  if (stateFile) args.push('--state-file', stateFile);
  if (fresh) args.push('--fresh');
  if (existsSync(join(root, 'node_modules', 'tsx'))) {
    return [process.execPath, ['--import', 'tsx', join(root, 'test-server', 'main.ts'), ...args]];
  }
  return [process.execPath, [join(root, 'build', 'test-server', 'main.js'), ...args]];
}

// Reads the per-run keyring password from the environment, removes it before the host starts,
// and unlocks a fresh gnome-keyring with it inside the private session.
const PRIVATE_KEYRING_SCRIPT = [
  'p="$ZENTALO_KEYRING_PASSWORD"; unset ZENTALO_KEYRING_PASSWORD',
  'eval "$(printf %s "$p" | gnome-keyring-daemon --unlock --components=secrets)"; unset p',
  // The host alone writes to the terminal (fds 3 and 4); the daemons keep the log as stdout and stderr.
  'exec "$0" "$@" 1>&3 2>&4 3>&- 4>&-',
].join('\n');

// Everything this run makes outside the data folder lives in one private folder: the host's
// (and so the browser's) TMPDIR, and without a session bus the private keyring and data folder.
// It is removed once every process of the host's tree has gone.
const runFolder = mkdtempSync(join(tmpdir(), 'zentalo-start-'));
const runTmp = join(runFolder, 'tmp');
mkdirSync(runTmp, { mode: 0o700 });
let runFolderRemoved = false;
function removeRunFolder() {
  if (runFolderRemoved) return;
  runFolderRemoved = true;
  // A portal of the private bus mounts a FUSE folder in its runtime folder (run/doc); one that
  // did not stop cleanly leaves the mount, which no removal can pass.
  let mounts = [];
  try {
    mounts = readFileSync('/proc/self/mounts', 'utf8')
      .split('\n')
      .map((line) => (line.split(' ')[1] ?? '').replace(/\\040/g, ' '))
      .filter((point) => point.startsWith(`${runFolder}/`));
  } catch {
    // no /proc: nothing to look at
  }
  for (const point of mounts) {
    if (spawnSync('fusermount3', ['-u', point], { stdio: 'ignore' }).status !== 0) spawnSync('fusermount', ['-u', point], { stdio: 'ignore' });
  }
  try {
    rmSync(runFolder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  } catch (error) {
    log(`could not remove ${runFolder}: ${error.message}`);
  }
}
// A last resort when this script ends some other way; the normal road removes it in order.
process.on('exit', removeRunFolder);

function hasCommand(name) {
  return spawnSync('sh', ['-c', 'command -v "$0"', name], { stdio: 'ignore' }).status === 0;
}

const children = new Set();

function track(child, name) {
  children.add(child);
  child.on('exit', () => children.delete(child));
  child.on('error', (error) => log(`${name} failed to start: ${error.message}`));
  return child;
}

function startTestServer(scenario, stateFile, fresh) {
  const [command, args] = testServerCommand(scenario, stateFile, fresh);
  // stdin stays open as a lifeline: if this script dies, the server sees it close and stops.
  // Its own process group, so a terminal's Ctrl+C reaches only this script, which stops the
  // server after the host (the server then saves its state).
  // Its temporary files (certificate, compiler cache) go into the run folder as well.
  const env = { ...process.env, TMPDIR: runTmp };
  const child = track(spawn(command, args, { cwd: root, env, stdio: ['pipe', 'pipe', 'inherit'], detached: true }), 'test server');
  return new Promise((resolve, reject) => {
    let buffer = '';
    let ready = false;
    const timer = setTimeout(() => reject(new Error('the test server did not report its origin in time')), READY_TIMEOUT_MS);
    child.stdout.on('data', (chunk) => {
      if (ready) {
        process.stdout.write(chunk);
        return;
      }
      buffer += chunk.toString('utf8');
      const end = buffer.indexOf('\n');
      if (end < 0) return;
      const line = buffer.slice(0, end);
      clearTimeout(timer);
      if (!line.startsWith(READY_PREFIX)) {
        reject(new Error(`unexpected output from the test server: ${line}`));
        return;
      }
      ready = true;
      resolve({ child, info: JSON.parse(line.slice(READY_PREFIX.length)) });
      if (buffer.length > end + 1) process.stdout.write(buffer.slice(end + 1));
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (!ready) reject(new Error(`the test server exited (${code}) before it was ready`));
    });
  });
}

/** A private X server on a free display (`-displayfd` lets Xvfb pick it). */
function startXvfb() {
  // Its own process group too: the display must outlive the browser that draws on it.
  const child = track(spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x900x24'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'], detached: true }), 'Xvfb');
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not report a display in time')), 20_000);
    child.stdio[3].on('data', (chunk) => {
      text += chunk.toString('utf8');
      const match = /^(\d+)\n/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve({ child, display: `:${match[1]}` });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (${code}) before it reported a display`));
    });
  });
}

/** Children started `detached` lead their own process group, which is stopped as a whole. */
function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/** True while any process of the group that `child` leads is alive (the browser may outlive the host). */
function groupAlive(child) {
  try {
    process.kill(-child.pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function stopGroup(child, graceMs) {
  if (!child || !child.pid) return;
  signalGroup(child, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  while (groupAlive(child) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
  if (groupAlive(child)) {
    signalGroup(child, 'SIGKILL');
    while (groupAlive(child)) await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const roles = { host: null, server: null, xvfb: null };
let stopping = null;

/**
 * Stops in order: the host with its browser, private bus and keyring (and waits until every
 * one of them has gone, so nothing still writes), then the stand-in (which saves its state),
 * then the display, and last removes the run's private folder.
 */
function stopAll() {
  stopping ??= (async () => {
    await stopGroup(roles.host, STOP_GRACE_MS);
    await stopGroup(roles.server, 5_000);
    await stopGroup(roles.xvfb, 5_000);
    for (const child of children) signalGroup(child, 'SIGKILL');
    removeRunFolder();
  })();
  return stopping;
}

async function main() {
  const { scenario, fresh, hostArgs } = parseArguments(process.argv.slice(2));
  const hostEntry = buildIfMissing();
  const privateKeyring = !process.env.DBUS_SESSION_BUS_ADDRESS && hasCommand('dbus-run-session') && hasCommand('gnome-keyring-daemon');
  const givenDataFolder = hostArgs.find((a) => a.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length);
  const configHome = process.env.XDG_CONFIG_HOME?.startsWith('/') ? process.env.XDG_CONFIG_HOME : join(homedir(), '.config');
  const dataFolder = givenDataFolder ?? (privateKeyring ? join(runFolder, 'Zentalo Desktop') : join(configHome, DATA_FOLDER));
  // A temporary data folder holds a session that nothing can open again: no state to keep then.
  const stateFile = privateKeyring && !givenDataFolder ? undefined : join(resolve(dataFolder), STATE_FILE);
  const { child: server, info } = await startTestServer(scenario, stateFile, fresh);
  roles.server = server;
  const origin = new URL(info.origin);

  const env = {
    ...process.env,
    // The host admits only https origins on the default port; the system-chosen port of the
    // stand-in goes in the loopback-only development port setting.
    ZENTALO_SERVER: `${origin.protocol}//${origin.hostname}`,
    ZENTALO_SERVER_PORT: origin.port,
    // Read by Node at start-up: the host trusts the stand-in's throw-away CA and nothing is
    // ever switched off in the certificate check.
    NODE_EXTRA_CA_CERTS: info.caCertPath,
    // The browser makes temporary folders of its own (org.chromium.Chromium.*); they go here.
    TMPDIR: runTmp,
    ZENTALO_BROWSER_LOG: LOG_FILE,
  };
  mkdirSync(join(LOG_FILE, '..'), { recursive: true, mode: 0o700 });
  const logFd = openSync(LOG_FILE, 'w', 0o600);
  let stdio = ['ignore', 'inherit', 'inherit'];
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    const xvfb = await startXvfb();
    roles.xvfb = xvfb.child;
    env.DISPLAY = xvfb.display;
    log(`no DISPLAY set: running the window on a private Xvfb (${xvfb.display}); it is not visible on screen`);
  }

  // The host keeps its state encrypted under a key in the Secret Service. Without a session bus
  // (a server, CI, a root shell) there is none, so the host runs in a private D-Bus session with
  // a keyring unlocked by a password made for this run only. Nothing of that run can be opened
  // again later, so its data folder is temporary too; no password is ever kept.
  let command = process.execPath;
  let args = [hostEntry, ...hostArgs];
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) {
    if (privateKeyring) {
      mkdirSync(join(runFolder, 'run'), { mode: 0o700 });
      env.XDG_DATA_HOME = join(runFolder, 'data');
      env.XDG_RUNTIME_DIR = join(runFolder, 'run');
      env.ZENTALO_KEYRING_PASSWORD = randomBytes(24).toString('hex');
      command = 'dbus-run-session';
      args = ['--', 'sh', '-c', PRIVATE_KEYRING_SCRIPT, process.execPath, hostEntry, ...hostArgs];
      stdio = ['ignore', logFd, logFd, 1, 2];
      log('no session bus: running the host with a private keyring; its data folder is removed when it stops');
    } else {
      log('no session bus and no dbus-run-session/gnome-keyring-daemon: the host will find no Secret Service and cannot keep its state');
    }
  }
  // Otherwise a data folder of its own, so sessions of the stand-in (whose CA and tokens change
  // at every start) never mix with those of a real server, and a running real client is not in the way.
  if (!givenDataFolder) {
    args.push(`--user-data-dir=${dataFolder}`);
    log(`data folder: ${dataFolder}`);
  }
  // Provider sign-ins return through a zentalo:// link; a run whose data folder is thrown away
  // afterwards registers nothing on the desktop.
  if (!privateKeyring) {
    try {
      if (installUrlHandler({ env, dataFolder, hostEntry }).changed) log('zentalo:// links now open this app (npm run url-handler:uninstall removes that)');
    } catch (error) {
      log(`zentalo:// links will not reach the app: ${error.message}`);
    }
  }
  log(`test server (${info.scenario}) at ${info.origin}`);
  log(`sign in with ${info.demoEmail} / ${info.demoPassword}`);
  log(`browser and session-bus messages: ${LOG_FILE}`);

  // Its own process group: the host's whole tree (private bus, keyring, browser) stops together.
  const host = track(spawn(command, args, { cwd: root, env, stdio, detached: true }), 'host');
  roles.host = host;
  server.on('exit', (code) => {
    if (children.has(host) && !stopping) {
      log(`the test server stopped (${code}); stopping the host`);
      void stopAll();
    }
  });
  host.on('exit', (code, signal) => {
    process.exitCode = interrupted ? 0 : code ?? (signal ? 1 : 0);
    void stopAll();
  });
}

let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (interrupted) {
      for (const child of children) signalGroup(child, 'SIGKILL');
      removeRunFolder();
      process.exit(130);
    }
    interrupted = true;
    log('stopping…');
    void stopAll();
  });
}

main().catch((error) => {
  log(error.message);
  process.exitCode = 1;
  void stopAll();
});
