/*
 * Covers the steps that prepare a Chromium start, without starting one. The argument list is
 * checked as plain strings, while the folder and preference writers run on real throwaway
 * directories and are judged by what is then on disk. Cleanup sits in finally blocks, so a failed
 * assertion does not skip it. One test changes process.env for a moment, because browserTempDir
 * takes its default bases from there. Menu accelerator parsing is checked here as well.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { lstatSync, mkdtempSync, readFileSync, rmSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserEnvironment, browserTempDir, chromiumArgs, CHROMIUM_MISSING_MESSAGE, findChromium, writeProfilePreferences } from './launch';
import { parseAccelerator } from './index';
import { BrowserStartError } from '../errors';

describe('Chromium launch', () => {
  it('sends every request to the given proxy, loopback included, and never opens a debugging port', () => {
    const args = chromiumArgs({ executable: '/x', profileDir: '/p', proxy: '127.0.0.1:9', headless: false, startUrl: 'data:text/html,' });
    assert.ok(args.includes('--proxy-server=http://127.0.0.1:9'));
    assert.ok(args.includes('--proxy-bypass-list=<-loopback>'));
    assert.ok(args.includes('--remote-debugging-pipe'));
    assert.equal(args.some((a) => a.startsWith('--remote-debugging-port')), false);
    assert.equal(args.includes('--headless=new'), false);
    // The start address is pushed after every other switch, extraArgs included, so it has to be
    // the last element.
    assert.equal(args.at(-1), '--app=data:text/html,');
    // Compared with the uid of the test process, so the check holds both as root and as an
    // ordinary user. Where getuid does not exist, undefined === 0 is false and the switch must be
    // absent.
    assert.equal(args.includes('--no-sandbox'), process.getuid?.() === 0);
    // The ways out that ignore the proxy, and the local record of visited addresses.
    assert.ok(args.includes('--webrtc-ip-handling-policy=disable_non_proxied_udp'));
    assert.ok(args.includes('--disable-quic'));
    // Every history change of the app reaches the address, however many there are.
    assert.ok(args.includes('--disable-ipc-flooding-protection'));
    // Splitting on both `=` and `,` gives the switch name followed by whole feature names, so a
    // longer name that merely contains this one does not match. With the switch absent the chain
    // yields undefined and the assertion fails.
    assert.ok(args.find((a) => a.startsWith('--disable-features='))?.split(/[=,]/).includes('SegmentationPlatform'));
    // No link status bubble, and not the kiosk form (a fixed full screen).
    assert.ok(args.includes('--force-app-mode'));
    assert.equal(args.includes('--kiosk'), false);
  });

  it('keeps the browser\'s crash reports and temporary folders inside the profile', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zentalo-env-'));
    try {
      mkdirSync(join(dir, 'tmp', 'org.chromium.Chromium.left'), { recursive: true });
      const temp = browserTempDir(dir);
      assert.equal(temp, join(dir, 'tmp'));
      // With throwIfNoEntry false a missing path gives undefined instead of an exception, which is
      // the value expected here.
      assert.equal(lstatSync(join(dir, 'tmp', 'org.chromium.Chromium.left'), { throwIfNoEntry: false }), undefined, 'a killed browser\'s leftovers are cleared');
      // The base environment already has a TMPDIR, so this also shows that the browser's own
      // folder overrides it while PATH passes through.
      const env = browserEnvironment({ ...process.env, PATH: '/bin', TMPDIR: '/tmp' }, dir, temp);
      assert.deepEqual([env.PATH, env.TMPDIR, env.BREAKPAD_DUMP_LOCATION], ['/bin', join(dir, 'tmp'), join(dir, 'Crash Reports')]);
      // Too long for the singleton socket's path: a private folder of the system's instead.
      const long = browserTempDir(join(dir, 'x'.repeat(80)));
      // The socket's tail takes 45 of the 107 bytes, leaving 62 for the folder, and the
      // 80-character name alone exceeds that. The replacement lies outside `dir`, so it needs its
      // own removal.
      assert.ok(long.startsWith(join(tmpdir(), 'zentalo-browser-')), long);
      rmSync(long, { recursive: true, force: true });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the singleton socket path under the Unix limit whatever TMPDIR and the data folder are', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zentalo-env-'));
    const made: string[] = [];
    try {
      // Only 62 bytes remain for the folder once the socket's tail is counted, so 90 and 70
      // characters are each too long whatever `dir` is. This path is never created, because
      // browserTempDir makes a folder in the profile only when it fits.
      const longProfile = join(dir, 'p'.repeat(90));
      const longTmp = join(dir, 't'.repeat(70));
      // The folder really exists, so when it is passed over the cause is its length and not a
      // failed mkdtemp.
      mkdirSync(longTmp);
      // the bases tried after the profile, in order, and where the folder must land
      const cases: [string, (string | undefined)[], string | null][] = [
        ['a short TMPDIR', [dir, '/tmp'], dir],
        ['a long TMPDIR, then the runtime folder', [longTmp, undefined, '/tmp'], '/tmp'],
        ['nothing short enough', [longTmp], null],
      ];
      // As launched: a long TMPDIR in the environment and no runtime folder.
      const saved = { TMPDIR: process.env.TMPDIR, XDG_RUNTIME_DIR: process.env.XDG_RUNTIME_DIR };
      // tmpdir() reads TMPDIR when called, and the default bases are evaluated on each call of
      // browserTempDir, so setting the variable here is enough to steer the next call.
      process.env.TMPDIR = longTmp;
      delete process.env.XDG_RUNTIME_DIR;
      try {
        const temp = browserTempDir(longProfile);
        // Recorded before the assertion, so the finally block removes the folder even when the
        // check fails.
        made.push(temp);
        assert.ok(temp.startsWith('/tmp/zentalo-browser-'), `from the environment: ${temp}`);
      } finally {
        for (const [key, value] of Object.entries(saved)) {
          // Assigning undefined to a process.env key would store the text "undefined", so a
          // variable that was absent before has to be deleted.
          if (value === undefined) delete process.env[key];
          else process.env[key] = value;
        }
      }
      for (const [name, bases, where] of cases) {
        if (where === null) {
          // Every base is used up here, and the error must carry the reason collected for the one
          // that was refused.
          assert.throws(() => browserTempDir(longProfile, bases), (e: Error) => e instanceof BrowserStartError && /too long/.test(e.message), name);
          continue;
        }
        const temp = browserTempDir(longProfile, bases);
        made.push(temp);
        assert.ok(temp.startsWith(join(where, 'zentalo-browser-')), `${name}: ${temp}`);
        assert.equal(lstatSync(temp).mode & 0o777, 0o700, `${name}: private`);
        // The six X's are as long as the random suffix Chromium adds, so this measures the real
        // socket path; 107 bytes plus the closing NUL make the limit of 108.
        assert.ok(Buffer.byteLength(`${temp}/org.chromium.Chromium.XXXXXX/SingletonSocket`) <= 107, `${name}: fits`);
      }
    } finally {
      for (const temp of made) rmSync(temp, { recursive: true, force: true });
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('turns off network prediction, saved passwords and autofill before launch, keeping other preferences', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zentalo-prefs-'));
    try {
      mkdirSync(join(dir, 'Default'));
      // The seed mixes values to keep (`other`, `keep`, `name`), values to overturn (both password
      // settings) and a group of the wrong type: `autofill` is an array, so it is replaced by a
      // fresh object instead of being merged.
      writeFileSync(
        join(dir, 'Default', 'Preferences'),
        JSON.stringify({ net: { other: 1 }, keep: true, credentials_enable_service: true, profile: { name: 'x', password_manager_enabled: true }, autofill: [] }),
      );
      writeProfilePreferences(dir);
      const prefs = JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>;
      assert.deepEqual(prefs.net, { other: 1, network_prediction_options: 2 });
      assert.equal(prefs.keep, true);
      assert.equal(prefs.credentials_enable_service, false);
      assert.deepEqual(prefs.profile, { name: 'x', password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true });
      assert.deepEqual(prefs.autofill, { profile_enabled: false, credit_card_enabled: false });
      assert.deepEqual(prefs.history, { saving_disabled: true });
      assert.deepEqual(prefs.webrtc, { ip_handling_policy: 'disable_non_proxied_udp' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves session restore no folder to write addresses into, removing one from an earlier run', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zentalo-prefs-'));
    try {
      mkdirSync(join(dir, 'Default', 'Sessions'), { recursive: true });
      writeFileSync(join(dir, 'Default', 'Sessions', 'Apps_1'), 'zentalo://app/account-deletion-receipt?receipt=');
      writeProfilePreferences(dir);
      // The second run meets the read-only files left by the first and must accept them as they
      // are.
      writeProfilePreferences(dir);
      for (const name of ['Sessions', 'Sessions_Encrypted']) {
        const stat = lstatSync(join(dir, 'Default', name));
        // 0o222 covers the write bits of owner, group and others; a file made with 0o400 leaves
        // none of them set.
        assert.ok(stat.isFile() && stat.size === 0 && (stat.mode & 0o222) === 0, name);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says how to install Chromium when the configured browser is missing', () => {
    // A configured path is final: findChromium throws at once and does not go on to the Debian
    // binary or PATH, so the result is the same on a machine with Chromium installed.
    assert.throws(() => findChromium({ ...process.env, ZENTALO_CHROMIUM: '/nonexistent/chromium' }), (e: Error) => e instanceof BrowserStartError && e.message.includes(CHROMIUM_MISSING_MESSAGE));
  });

  it('reads menu accelerators as key chords', () => {
    const cases: [string, object | null][] = [
      ['CmdOrCtrl+N', { key: 'N', ctrl: true, shift: false, alt: false, meta: false }],
      ['CmdOrCtrl+Shift+L', { key: 'L', ctrl: true, shift: true, alt: false, meta: false }],
      ['Alt+F4', { key: 'F4', ctrl: false, shift: false, alt: true, meta: false }],
      ['Hyper+X', null],
      ['', null],
    ];
    for (const [text, expected] of cases) {
      const chord = parseAccelerator(text, 0);
      // `chord &&` lets null through, so a refused accelerator is compared with null itself.
      // Picking out five fields keeps anything else on the chord from affecting the comparison.
      assert.deepEqual(chord && { key: chord.key, ctrl: chord.ctrl, shift: chord.shift, alt: chord.alt, meta: chord.meta }, expected, text);
    }
  });
});
