// Finding and starting Chromium with no route out of the machine.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, createWriteStream, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { BrowserStartError } from '../errors';

/** Debian ships the real browser here; /usr/bin/chromium is a wrapper that adds flags of its own. */
const DEBIAN_BINARY = '/usr/lib/chromium/chromium';

export const CHROMIUM_MISSING_MESSAGE =
  'Chromium was not found. Install Debian\'s "chromium" package (apt-get install chromium), or set ZENTALO_CHROMIUM to the browser binary.';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The setting ZENTALO_CHROMIUM first, then Debian's real binary, then `chromium` on PATH
 * (resolved through symlinks, and swapped for the real binary when it is Debian's wrapper).
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.ZENTALO_CHROMIUM;
  if (configured) {
    if (!isExecutable(configured)) throw new BrowserStartError(`ZENTALO_CHROMIUM (${configured}) is not an executable file. ${CHROMIUM_MISSING_MESSAGE}`);
    return configured;
  }
  if (isExecutable(DEBIAN_BINARY)) return DEBIAN_BINARY;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (!isExecutable(candidate)) continue;
      const real = realpathSync(candidate);
      const head = readFileSync(real).subarray(0, 2).toString('latin1');
      if (head === '#!') {
        // A wrapper script: prefer the binary next to the Debian layout when present.
        if (isExecutable(DEBIAN_BINARY)) return DEBIAN_BINARY;
      }
      return real;
    }
  }
  throw new BrowserStartError(CHROMIUM_MISSING_MESSAGE);
}

/**
 * Navigation preconnects opened sockets even for navigations the host then cancelled;
 * only this profile preference stopped them, and it must be on disk before launch.
 */
export function writeProfilePreferences(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
    } catch {
      // A damaged preferences file is replaced; Chromium would reset it anyway.
    }
  }
  const group = (name: string): Record<string, unknown> => {
    const value = prefs[name];
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  };
  prefs.net = { ...group('net'), network_prediction_options: 2 };
  prefs.browser = { ...group('browser'), enable_spellchecking: true };
  // After a killed browser Chromium would offer to "restore pages" over the app. The
  // password manager and autofill would offer to keep the PIN and sign-in fields, and with
  // --password-store=basic they would sit unencrypted in the profile.
  prefs.profile = { ...group('profile'), exit_type: 'Normal', exited_cleanly: true, password_manager_enabled: false };
  prefs.credentials_enable_service = false;
  prefs.autofill = { ...group('autofill'), profile_enabled: false, credit_card_enabled: false };
  // The app's addresses carry secrets (a deletion receipt) and message identities; without
  // this the profile's History (and Top Sites built from it) kept every one in the clear.
  prefs.history = { ...group('history'), saving_disabled: true };
  // WebRTC ignores the proxy and the resolver rules: a page could send STUN over UDP to any
  // address (measured). This policy leaves it no UDP and no route but the proxy.
  prefs.webrtc = { ...group('webrtc'), ip_handling_policy: WEBRTC_IP_HANDLING_POLICY };
  writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
  blockSessionFiles(dir);
}

const WEBRTC_IP_HANDLING_POLICY = 'disable_non_proxied_udp';

/**
 * Session restore wrote the window's current address into `Sessions/` while it ran; no
 * switch or preference we found stops it (history saving off did not). A plain read-only file where its folders belong leaves it
 * nowhere to write; a folder from an earlier run (holding addresses) is removed first.
 */
const SESSION_FOLDERS = ['Sessions', 'Sessions_Encrypted'];

function blockSessionFiles(profileDefaultDir: string): void {
  for (const name of SESSION_FOLDERS) occupy(join(profileDefaultDir, name), 'file');
  // The favicon database keys each icon by the address of the page that showed it, so every
  // route the window visited was kept there. An empty folder where the database belongs cannot
  // be opened as one (also not as root, where a read-only file would be written anyway); the
  // window still takes its icon from the page.
  for (const name of FAVICON_FILES) occupy(join(profileDefaultDir, name), 'folder');
}

/** Puts an empty read-only file or folder at `path`, replacing whatever else stood there. */
function occupy(path: string, kind: 'file' | 'folder'): void {
  let stat;
  try {
    stat = lstatSync(path);
  } catch {
    stat = null;
  }
  if (kind === 'file' ? stat?.isFile() : stat?.isDirectory()) return;
  if (stat) rmSync(path, { recursive: true, force: true });
  if (kind === 'file') writeFileSync(path, '', { mode: 0o400 });
  else mkdirSync(path, { mode: 0o500 });
}

const FAVICON_FILES = ['Favicons', 'Favicons-journal'];

/**
 * Unix socket paths are limited to 108 bytes with the closing NUL, and Chromium puts its
 * singleton socket at TMPDIR/org.chromium.Chromium.XXXXXX/SingletonSocket; a longer path
 * ends the browser at once ("Socket path too long", measured).
 */
const MAX_SOCKET_PATH = 107;
const SINGLETON_SOCKET_TAIL = '/org.chromium.Chromium.XXXXXX/SingletonSocket';
const socketFits = (dir: string) => Buffer.byteLength(dir) + SINGLETON_SOCKET_TAIL.length <= MAX_SOCKET_PATH;

/**
 * The browser's own temporary folder (its singleton socket lives there), inside the profile
 * so that nothing is left in the system's temporary folder when the browser is killed.
 * Emptied before each start and removed when the browser ends. A profile path too long for
 * the socket gets a private folder (mkdtemp: 0700, a random name) under the first of `bases`
 * that leaves room, so a long TMPDIR falls back to the session's runtime folder or /tmp.
 */
export function browserTempDir(profileDir: string, bases: readonly (string | undefined)[] = [tmpdir(), process.env.XDG_RUNTIME_DIR, '/tmp']): string {
  const inside = join(profileDir, 'tmp');
  if (socketFits(inside)) {
    rmSync(inside, { recursive: true, force: true });
    mkdirSync(inside, { recursive: true, mode: 0o700 });
    return inside;
  }
  const failures: string[] = [];
  for (const base of bases) {
    if (!base) continue;
    const prefix = join(base, 'zentalo-browser-');
    if (!socketFits(`${prefix}XXXXXX`)) {
      failures.push(`${base}: too long for a socket path`);
      continue;
    }
    try {
      return mkdtempSync(prefix);
    } catch (error) {
      failures.push(`${base}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  throw new BrowserStartError(`No temporary folder for the browser's socket (${failures.join('; ')})`);
}

/**
 * Where the browser writes outside `--user-data-dir` unless told: crash reports went to
 * ~/.config/chromium/Crash Reports, and temporary folders to /tmp (measured).
 */
export function browserEnvironment(base: NodeJS.ProcessEnv, profileDir: string, tempDir: string): NodeJS.ProcessEnv {
  return { ...base, BREAKPAD_DUMP_LOCATION: join(profileDir, 'Crash Reports'), TMPDIR: tempDir };
}

export interface LaunchOptions {
  executable: string;
  profileDir: string;
  /** `host:port` of the proxy every request is sent to (a socket that serves nothing). */
  proxy: string;
  headless: boolean;
  /** First page: decides the window type (an app window for data: URLs). */
  startUrl: string;
  windowSize?: { width: number; height: number };
  extraArgs?: readonly string[];
  env?: NodeJS.ProcessEnv;
}

/** The X window class of the app's window. */
export const WINDOW_CLASS = 'Zentalo';

export function chromiumArgs(options: LaunchOptions): string[] {
  const size = options.windowSize ?? { width: 1280, height: 850 };
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--disable-breakpad',
    '--no-pings',
    // SegmentationPlatform kept a local UKM database of the visited app addresses.
    '--disable-features=NetworkTimeServiceQuerying,Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,CertificateTransparencyComponentUpdater,SegmentationPlatform',
    // No channel that bypasses the proxy: WebRTC gets no UDP (the switch holds even when the
    // profile's preference of the same name is lost) and nothing speaks QUIC.
    `--webrtc-ip-handling-policy=${WEBRTC_IP_HANDLING_POLICY}`,
    '--disable-quic',
    // Blink drops every history.pushState/replaceState after 200 within 10 s (measured: the
    // 201st changed nothing, silently), and the router then leaves the address on a screen
    // the window no longer shows until the next accepted change. Only the app's own code
    // runs scripts in this window, so the guard against a page flooding the browser goes.
    '--disable-ipc-flooding-protection',
    // Chromium's own background services never pass through request interception; with
    // every request sent to a proxy that serves nothing, none of them leaves the machine.
    `--proxy-server=http://${options.proxy}`,
    '--proxy-bypass-list=<-loopback>',
    '--host-resolver-rules=MAP * ~NOTFOUND',
    // Without it the resolver rules show an "unsupported command-line flag" bar (56 px).
    '--test-type',
    // Keeps Chromium away from the desktop keyring; it stores nothing of ours.
    '--password-store=basic',
    '--hide-crash-restore-bubble',
    // No link status bubble: hovering a link of the mail reader showed the host's internal
    // mail-link address in the window's corner (measured in a headed window; the engine draws
    // the bubble for no window in its app mode). The mode also leaves the engine only its
    // back, forward, reload, developer-tools, clipboard and zoom commands (its own F11 among
    // the others is gone); full screen, maximised and normal still follow the host's DevTools
    // window calls both ways (measured). Unlike `--kiosk` it opens a normal window.
    '--force-app-mode',
    // The window's WM_CLASS class (the engine's own is "Chromium-browser", so taskbars grouped
    // the app with the browser); in app mode the engine honours --class for it, while
    // --name and --app-id left the app window's class alone (measured with xprop). The
    // desktop entry's StartupWMClass names the same class.
    `--class=${WINDOW_CLASS}`,
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    `--window-size=${size.width},${size.height}`,
  ];
  if (options.headless) args.push('--headless=new', '--hide-scrollbars', '--mute-audio');
  // As root Chromium refuses to start with its sandbox; an unprivileged user keeps it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  if (options.extraArgs) args.push(...options.extraArgs);
  args.push(`--app=${options.startUrl}`);
  return args;
}

export interface LaunchedChromium {
  process: ChildProcess;
  input: Writable;
  output: Readable;
  /** Last lines Chromium wrote to stderr, for error messages. */
  stderrTail(): string;
}

export function launchChromium(options: LaunchOptions): LaunchedChromium {
  writeProfilePreferences(options.profileDir);
  const temp = browserTempDir(options.profileDir);
  const child = spawn(options.executable, chromiumArgs(options), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: browserEnvironment(options.env ?? process.env, options.profileDir, temp),
  });
  child.once('exit', () => rmSync(temp, { recursive: true, force: true }));
  let tail = '';
  // Chromium's warnings (D-Bus, portals, GPU) are kept out of the terminal; `npm start` names
  // a log file for them.
  const logPath = (options.env ?? process.env).ZENTALO_BROWSER_LOG;
  const log = logPath ? createWriteStream(logPath, { flags: 'a', mode: 0o600 }).on('error', () => undefined) : null;
  child.stderr?.on('data', (chunk: Buffer) => {
    tail = (tail + chunk.toString('utf8')).slice(-4000);
    log?.write(chunk);
  });
  child.once('exit', () => log?.end());
  const input = child.stdio[3] as Writable;
  const output = child.stdio[4] as Readable;
  return { process: child, input, output, stderrTail: () => tail };
}
