// Against a real Secret Service: gnome-keyring under a private D-Bus session (the machines that
// run the tests have no session bus of their own). The file runs itself as the child process
// inside that session, so the checks and the code they check stay in one place.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { SecretStorageUnavailableError, createLinuxSecretStorage } from './secret-storage';
import { unavailable } from '../../test-support/requirements';

/**
 * Set to 1 only in the child's environment; it decides which half of the file runs, so a child
 * never starts the suite again.
 */
const CHILD_FLAG = 'ZENTALO_SECRET_STORAGE_CHILD';

/**
 * The child's half: runs the steps in order against whatever Secret Service its environment
 * offers, and reports them as one JSON line on stdout for runChild to pick up.
 */
async function childMain(): Promise<void> {
  // The process id keeps this run's key apart from that of another run.
  const service = `Zentalo Desktop test ${process.pid}`;
  // Turns a rejection into data, so a failed step is reported and the later ones still run.
  const outcome = async (action: () => Promise<unknown>) => {
    try {
      // When the action resolves to undefined, JSON.stringify drops `value`, which is why the
      // parent expects just `{ ok: true }` from prepare.
      return { ok: true, value: await action() };
    } catch (error) {
      return { ok: false, reason: error instanceof SecretStorageUnavailableError ? error.reason : String(error) };
    }
  };
  const first = createLinuxSecretStorage({ service, timeoutMs: 20_000 });
  // Has to come before the call that may create a key, or there would be no missing key left to
  // report.
  const withoutKey = await outcome(() => first.prepare({ allowNewKey: false }));
  const minted = await outcome(() => first.prepare({ allowNewKey: true }));
  const available = await first.isAvailable();
  // Without a key there is nothing to encrypt with; the empty buffer lets the decrypt step run
  // anyway and report its own reason.
  const data = minted.ok ? await first.encryptString('geheime sessie') : Buffer.alloc(0);
  // A second instance finds the stored key, as the next start of the host would.
  const second = createLinuxSecretStorage({ service, timeoutMs: 20_000 });
  // With new keys forbidden, success here means that the stored key was found.
  const reopened = await outcome(() => second.prepare({ allowNewKey: false }));
  const decrypted = await outcome(() => second.decryptString(data));
  process.stdout.write(`${JSON.stringify({ withoutKey, minted, available, reopened, decrypted })}\n`);
}

/**
 * `command -v` is built into the shell, hence the sh; it exits 0 when the name is found.
 */
function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/**
 * Resolves with the first stdout line that starts with `{`, so other output of the session is
 * ignored. The exit code does not decide the outcome; it only appears in the error, next to
 * stderr.
 */
function runChild(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<Record<string, { ok: boolean; value?: unknown; reason?: string } | boolean>> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: process.cwd(), env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    // `close` comes after the output streams have ended, so `out` is complete, which `exit` would
    // not guarantee.
    child.on('close', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (!line) return reject(new Error(`child exited ${code} without a result:\n${err}`));
      resolve(JSON.parse(line) as Record<string, { ok: boolean; value?: unknown; reason?: string } | boolean>);
    });
  });
}

if (process.env[CHILD_FLAG] === '1') {
  // Reached by a failure outside `outcome`, such as in encryptString; the parent then finds no
  // JSON line and rejects with this stderr text.
  childMain().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
} else {
  describe('Linux secret storage against the Secret Service', () => {
    const missing = ['dbus-run-session', 'gnome-keyring-daemon'].filter((c) => !hasCommand(c));
    const skip = unavailable(missing.length ? `needs ${missing.join(' and ')} (Debian packages dbus, gnome-keyring)` : false);

    const isolatedEnv = (home: string): NodeJS.ProcessEnv => {
      const runtime = join(home, 'run');
      mkdirSync(runtime, { mode: 0o700 });
      // A throw-away home, so the test keyring never touches the user's own.
      const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_DATA_HOME: join(home, 'data'), XDG_RUNTIME_DIR: runtime, XDG_CONFIG_HOME: join(home, 'config'), [CHILD_FLAG]: '1' };
      // dbus-run-session sets a new address for its child. Started without it, the child has no
      // session bus address at all, which the second test relies on.
      delete env.DBUS_SESSION_BUS_ADDRESS;
      delete env.DISPLAY;
      delete env.WAYLAND_DISPLAY;
      return env;
    };
    // The tsx loader lets the plain node executable run this TypeScript file again.
    const nodeArgs = ['--import', 'tsx', __filename];

    it('stores a new key only when allowed, and reads it back in a new instance', { skip }, async () => {
      const home = mkdtempSync(join(tmpdir(), 'zentalo-keyring-'));
      try {
        // With `sh -c`, the first argument after the script becomes `$0` and the rest `$@`, so the
        // exec line starts node with nodeArgs. The daemon reads the keyring password from stdin,
        // and eval takes in the variable assignments it prints.
        const script = `eval "$(printf pass | gnome-keyring-daemon --unlock --components=secrets)"; exec "$0" "$@"`;
        const result = await runChild('dbus-run-session', ['--', 'sh', '-c', script, process.execPath, ...nodeArgs], isolatedEnv(home));
        assert.deepEqual(result.withoutKey, { ok: false, reason: 'key-missing' });
        assert.deepEqual(result.minted, { ok: true });
        assert.equal(result.available, true);
        assert.deepEqual(result.reopened, { ok: true });
        assert.deepEqual(result.decrypted, { ok: true, value: 'geheime sessie' });
      } finally {
        rmSync(home, { recursive: true, force: true });
      }
    });

    // Takes no `skip`, since it starts node directly and needs neither of the two commands.
    it('reports unavailable, and mints nothing, without a session bus', async () => {
      const home = mkdtempSync(join(tmpdir(), 'zentalo-keyring-'));
      try {
        const result = await runChild(process.execPath, nodeArgs, isolatedEnv(home));
        assert.deepEqual(result.withoutKey, { ok: false, reason: 'backend' });
        // Permission to create a key makes no difference when there is no service to store it in.
        assert.deepEqual(result.minted, { ok: false, reason: 'backend' });
        assert.equal(result.available, false);
        // The child passes an empty buffer here, yet the reason must name the backend and not the
        // data.
        assert.deepEqual(result.decrypted, { ok: false, reason: 'backend' });
      } finally {
        rmSync(home, { recursive: true, force: true });
      }
    });
  });
}
