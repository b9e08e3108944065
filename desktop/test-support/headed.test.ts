// The test helpers' own promises: what a test needs of the machine is a skip locally and a
// failure where every test must run, and a display that fails to come up leaves nothing behind.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHeadedDisplay } from './headed';
import { testsMustRun, unavailable } from './requirements';

describe('test requirements', () => {
  it('skip with their reason locally and fail in CI and full runs', () => {
    // Each pair is an environment and whether it makes a missing requirement a failure. An empty
    // CI or "false" counts as not set, and "TRUE" shows that case is ignored.
    const cases: [Record<string, string>, boolean][] = [
      [{}, false],
      [{ CI: 'false' }, false],
      [{ CI: '' }, false],
      [{ CI: 'true' }, true],
      [{ CI: 'TRUE' }, true],
      [{ CI: '1' }, true],
      [{ ZENTALO_TEST_STRICT: '1' }, true],
    ];
    for (const [env, strict] of cases) {
      const name = JSON.stringify(env);
      assert.equal(testsMustRun(env), strict, name);
      // With nothing missing the answer is false even in a strict environment; strictness matters
      // only once there is a reason to skip.
      assert.equal(unavailable(false, env), false, `${name}: nothing missing`);
      if (strict) assert.throws(() => unavailable('needs xdotool', env), /cannot run here: needs xdotool/, name);
      else assert.equal(unavailable('needs xdotool', env), 'needs xdotool', name);
    }
  });
});

describe('a headed display that does not come up', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zentalo-headed-tools-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  // Stand-ins for the X tools: each notes its pid and then waits, as a hung one would.
  const tool = (name: string, body: string) => {
    // $$ is the shell's pid, and a body ending in exec keeps that pid, so the file names the
    // process that goes on sleeping.
    writeFileSync(join(dir, name), `#!/bin/sh\necho $$ > "${dir}/${name}.pid"\n${body}\n`);
    chmodSync(join(dir, name), 0o755);
  };
  // Descriptor 3 is the pipe startHeadedDisplay reads the display number from. The newline echo
  // adds completes the number, giving ":99"; in the silent case nothing is written and the process
  // just sleeps.
  tool('Xvfb', '[ "$FAKE_XVFB" = report ] && echo 99 >&3\nexec sleep 600');
  tool('openbox', '[ "$FAKE_OPENBOX" = exit ] && exit 3\nexec sleep 600');
  // A failing wmctrl counts as "not ready yet", so the wait for the window manager can only end by
  // timeout or by openbox exiting.
  tool('wmctrl', 'exit 1');
  // These two only have to exist, since startHeadedDisplay refuses to begin unless all its tools
  // are on PATH.
  for (const name of ['xdotool', 'import']) tool(name, 'exit 0');

  // Signal 0 delivers nothing and throws when the process is gone. A tool that never ran has no
  // pid file, so the read throws instead of passing as stopped.
  const alive = (name: string): boolean => {
    const pid = Number(readFileSync(join(dir, `${name}.pid`), 'utf8'));
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  it('stops what it started on every failure path', async () => {
    // The last case leaves openbox out of started because it ends by itself.
    const cases = [
      { name: 'Xvfb never reports a display', xvfb: 'silent', openbox: 'wait', error: /did not report a display/, started: ['Xvfb'] },
      { name: 'the window manager never answers', xvfb: 'report', openbox: 'wait', error: /Gave up waiting for the window manager/, started: ['Xvfb', 'openbox'] },
      { name: 'the window manager exits', xvfb: 'report', openbox: 'exit', error: /openbox exited/, started: ['Xvfb'] },
    ];
    const saved = { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY };
    try {
      for (const c of cases) {
        // A pid file left from the previous case would make alive look at the wrong process.
        for (const name of ['Xvfb', 'openbox']) rmSync(join(dir, `${name}.pid`), { force: true });
        process.env.PATH = `${dir}:/usr/bin:/bin`;
        process.env.FAKE_XVFB = c.xvfb;
        process.env.FAKE_OPENBOX = c.openbox;
        // The rejection arrives only after the started children have exited, so the pids can be
        // checked straight away. The 600 ms applies separately to the display number and to the
        // window manager.
        await assert.rejects(startHeadedDisplay({ readyTimeoutMs: 600 }), c.error, c.name);
        for (const name of c.started) assert.equal(alive(name), false, `${c.name}: ${name} still runs`);
        assert.equal(process.env.DISPLAY, saved.DISPLAY, `${c.name}: DISPLAY untouched`);
      }
    } finally {
      process.env.PATH = saved.PATH;
      delete process.env.FAKE_XVFB;
      delete process.env.FAKE_OPENBOX;
    }
  });
});
