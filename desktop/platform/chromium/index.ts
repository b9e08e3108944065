// The Linux platform: Debian's Chromium for the window, zenity for dialogs, xdg-open for
// files and URLs, D-Bus for power events, notifications and the keyring.
import { createServer, type Server } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  AppScheme, AppWindow, BridgeHandler, BridgeHost, BridgeSender, Dialogs, ExternalRequestHandler, MenuItem, MenuRole,
  Notifications, Platform, PlatformApp, PowerMonitor, PrintService, Refusal, RefusableEvent, SafeStorage, SchemeHandler, Shell,
  Unsubscribe, WindowOptions,
} from '../types';
import { acquireSingleInstanceLock, ensurePrivateFolder, type SingleInstanceLock } from '../linux/single-instance';
import { closeAllZenityBoxes, createZenityDialogs, setDialogParent, visibleWindowOf } from '../linux/zenity';
import { createLinuxShell } from '../linux/shell';
import { createLinuxPowerMonitor, type LinuxPowerMonitor } from '../linux/power';
import { createLinuxNotifications, type LinuxNotifications } from '../linux/notifications';
import { createLinuxSecretStorage } from '../linux/secret-storage';
import { createCupsPrintService } from '../linux/cups';
import { joinRunning, refusable } from '../events';
import { findChromium } from './launch';
import { ChromiumPrinting } from './printing';
import { ChromiumWindow, launchEarly, type Accelerator, type BootWindow, type EarlyBrowser } from './window';

export interface ChromiumPlatformOptions {
  appName?: string;
  appVersion?: string;
  packaged?: boolean;
  /** Default: "Zentalo Desktop" under $XDG_CONFIG_HOME (or ~/.config). */
  userDataPath?: string;
  /**
   * Chromium profile (page local storage lives here, so it is kept between runs).
   * Default: `browser` in the data folder; `'temporary'` makes a fresh one that is removed on quit.
   */
  profileDir?: string | 'temporary';
  headless?: boolean;
  /** Browser binary; default from ZENTALO_CHROMIUM, Debian's layout or PATH. */
  executable?: string;
  /**
   * `host:port` every Chromium request is sent to. Default: a loopback socket of our own
   * that drops every connection. Tests point it at a recording proxy.
   */
  proxy?: string;
  argv?: readonly string[];
  extraArgs?: readonly string[];
  dialogs?: Dialogs;
  notifications?: Notifications;
  safeStorage?: SafeStorage;
  shell?: Shell;
  power?: PowerMonitor;
  /** Default: CUPS through lpstat and lp. */
  printService?: PrintService;
}

/** Platform plus the hooks tests and benchmarks need. */
export interface ChromiumPlatform extends Platform {
  readonly window: ChromiumWindow | null;
  createWindow(options: WindowOptions): Promise<ChromiumWindow>;
  /** Connections the built-in dead proxy refused (nothing should ever try). */
  deadProxyConnections(): number;
}

function defaultUserDataPath(name: string): string {
  const base = process.env.XDG_CONFIG_HOME && process.env.XDG_CONFIG_HOME.startsWith('/') ? process.env.XDG_CONFIG_HOME : join(homedir(), '.config');
  return join(base, name);
}

function listenerSet<A extends unknown[]>() {
  const set = new Set<(...args: A) => void>();
  return {
    add(listener: (...args: A) => void): Unsubscribe {
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    emit(...args: A) {
      for (const listener of [...set]) {
        try {
          listener(...args);
        } catch {
          // keep going
        }
      }
    },
  };
}

/** "CmdOrCtrl+Shift+L" → key chord; null for chords we cannot match in the page. */
export function parseAccelerator(text: string, id: number): Accelerator | null {
  const parts = text.split('+').map((p) => p.trim());
  const key = parts.pop();
  if (!key) return null;
  const chord: Accelerator = { id, key: key.length === 1 ? key.toUpperCase() : key, ctrl: false, shift: false, alt: false, meta: false };
  for (const part of parts) {
    switch (part.toLowerCase()) {
      case 'cmdorctrl':
      case 'commandorcontrol':
      case 'ctrl':
      case 'control':
        chord.ctrl = true;
        break;
      case 'shift':
        chord.shift = true;
        break;
      case 'alt':
      case 'option':
        chord.alt = true;
        break;
      case 'super':
      case 'meta':
      case 'cmd':
      case 'command':
        chord.meta = true;
        break;
      default:
        return null;
    }
  }
  return chord;
}

/** Chromium's zoom steps within the range a mail window is usable at. */
export const ZOOM_LEVELS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3] as const;

/** The next zoom step up or down from the current factor (which may lie between steps). */
export function nextZoom(current: number, direction: 1 | -1): number {
  if (direction > 0) return ZOOM_LEVELS.find((level) => level > current + 1e-6) ?? ZOOM_LEVELS[ZOOM_LEVELS.length - 1];
  return [...ZOOM_LEVELS].reverse().find((level) => level < current - 1e-6) ?? ZOOM_LEVELS[0];
}

const chord = (key: string, shift = false): Omit<Accelerator, 'id'> => ({ key, ctrl: true, shift, alt: false, meta: false });
const bare = (key: string): Omit<Accelerator, 'id'> => ({ key, ctrl: false, shift: false, alt: false, meta: false });

/**
 * The chords of the standard actions that the engine does not run itself: its zoom chords
 * would zoom apart from the menu's zoom, and in app mode its own F11 is gone (measured).
 */
const ROLE_CHORDS: Partial<Record<MenuRole, Omit<Accelerator, 'id'>[]>> = {
  resetZoom: [chord('0')],
  zoomIn: [chord('='), chord('+', true), chord('+')],
  zoomOut: [chord('-'), chord('_', true)],
  togglefullscreen: [bare('F11')],
};

/** A loopback socket that drops every connection: the proxy Chromium is pointed at. */
async function startDeadProxy(): Promise<{ server: Server; address: string; count: () => number }> {
  let count = 0;
  const server = createServer((socket) => {
    count++;
    socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  server.unref();
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('Could not open the loopback proxy socket');
  return { server, address: `127.0.0.1:${address.port}`, count: () => count };
}

export function createChromiumPlatform(options: ChromiumPlatformOptions = {}): ChromiumPlatform {
  const name = options.appName ?? 'Zentalo';
  const userDataPath = options.userDataPath ?? defaultUserDataPath('Zentalo Desktop');
  const argv = options.argv ?? process.argv.slice(2);
  const beforeQuit = listenerSet<[RefusableEvent]>();
  const willQuit = listenerSet<[]>();
  const allClosed = listenerSet<[]>();
  const secondInstance = listenerSet<[readonly string[]]>();
  const refusals = listenerSet<[Refusal]>();
  const handlers = new Map<string, BridgeHandler>();
  let schemeHandler: SchemeHandler | null = null;
  let externalHandler: ExternalRequestHandler | null = null;
  let lock: SingleInstanceLock | null = null;
  let current: ChromiumWindow | null = null;
  let opening = false;
  /** The browser started ahead of the window, until the window takes it over. */
  let early: Promise<EarlyBrowser | null> | null = null;
  let deadProxy: Promise<{ server: Server; address: string; count: () => number }> | null = null;
  let deadProxyCount = () => 0;
  let temporaryProfile: string | null = null;
  let accelerators: { chord: Accelerator; click: () => void }[] = [];
  let executable: string | null = options.executable ?? null;
  const power: PowerMonitor & Partial<Pick<LinuxPowerMonitor, 'start' | 'stop'>> = options.power ?? createLinuxPowerMonitor();
  const notifications: Notifications & Partial<Pick<LinuxNotifications, 'dispose'>> = options.notifications ?? createLinuxNotifications({ appName: name });

  const chromium = () => (executable ??= findChromium());
  const closeAllBoxes = () => {
    if (!options.dialogs) closeAllZenityBoxes();
  };
  const proxy = async () => {
    if (options.proxy) return options.proxy;
    deadProxy ??= startDeadProxy();
    const started = await deadProxy;
    deadProxyCount = started.count;
    return started.address;
  };
  const launchOptions = async () => ({
    executable: chromium(),
    profileDir: profileDir(),
    proxy: await proxy(),
    headless: options.headless ?? false,
    extraArgs: options.extraArgs,
  });
  // The binary is looked up lazily so that creating the platform never fails.
  const printing = new ChromiumPrinting({ executable: chromium, proxy, printService: options.printService ?? createCupsPrintService() });

  const profileDir = () => {
    if (options.profileDir === 'temporary') {
      temporaryProfile ??= mkdtempSync(join(tmpdir(), 'zentalo-profile-'));
      return temporaryProfile;
    }
    return options.profileDir ?? join(userDataPath, 'browser');
  };

  let released = false;
  const releaseAll = async () => {
    if (released) return;
    released = true;
    power.stop?.();
    notifications.dispose?.();
    // Quitting never waits on a box, nor leaves one on screen.
    closeAllBoxes();
    await printing.stop();
    if (current && !current.isDestroyed()) await current.destroy();
    if (current) await current.waitForExit();
    const unused = early ? await early : null;
    early = null;
    if (unused?.usable()) {
      const exited = new Promise<void>((resolve) => unused.launched.process.once('exit', () => resolve()));
      unused.launched.process.kill('SIGKILL');
      await exited;
    }
    if (lock) await lock.release();
    lock = null;
    if (deadProxy) (await deadProxy).server.close();
    if (temporaryProfile) rmSync(temporaryProfile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  };

  // The window's closing makes the host ask for a quit again (all windows closed); that
  // one joins the quit under way instead of firing the quit events a second time.
  const quitOnce = joinRunning(async () => {
    const event = refusable();
    beforeQuit.emit(event);
    if (event.defaultPrevented) return false;
    if (current && !current.isDestroyed()) {
      const closed = await current.close();
      if (!closed) return false;
    }
    willQuit.emit();
    await releaseAll();
    return true;
  });

  const runRole = async (role: MenuRole): Promise<void> => {
    if (role === 'quit') {
      await app.quit();
      return;
    }
    const window = current && !current.isDestroyed() ? current : null;
    if (!window) return;
    switch (role) {
      case 'undo':
      case 'redo':
      case 'cut':
      case 'copy':
      case 'paste':
      case 'selectAll':
        await window.editCommand(role);
        return;
      case 'resetZoom':
        await window.setZoom(1);
        return;
      case 'zoomIn':
      case 'zoomOut':
        await window.setZoom(nextZoom(window.zoom(), role === 'zoomIn' ? 1 : -1));
        return;
      case 'togglefullscreen':
        await window.toggleFullScreen();
        return;
      case 'about':
        // Only macOS has a system about box; elsewhere the Help menu shows the host's own.
        return;
    }
  };

  const leaveFullScreen = async (): Promise<void> => {
    if (current && !current.isDestroyed()) await current.leaveFullScreen();
  };

  const app: PlatformApp = {
    name,
    version: options.appVersion ?? '0.0.0',
    packaged: options.packaged ?? false,
    userDataPath,
    argv,
    async requestSingleInstanceLock() {
      if (lock) return true;
      lock = await acquireSingleInstanceLock(userDataPath, argv);
      if (!lock) return false;
      lock.onSecondInstance((received) => secondInstance.emit(received));
      return true;
    },
    onSecondInstance: (listener) => secondInstance.add(listener),
    async whenReady() {
      ensurePrivateFolder(userDataPath);
      power.start?.();
    },
    quit() {
      if (released) return Promise.resolve(true);
      return quitOnce();
    },
    onBeforeQuit: (listener) => beforeQuit.add(listener),
    onWillQuit: (listener) => willQuit.add(listener),
    onWindowAllClosed: (listener) => allClosed.add(listener),
    async exit(code) {
      await releaseAll();
      // The caller ends the process; a non-zero code is kept for when it does.
      if (code !== 0) process.exitCode = code;
    },
  };

  const scheme: AppScheme = {
    handle(handler) {
      schemeHandler = handler;
    },
    handleExternal(handler) {
      externalHandler = handler;
    },
  };

  const bridge: BridgeHost = {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered`);
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
    push(channel, payload) {
      if (current && !current.isDestroyed()) current.push(channel, payload);
    },
  };

  // Host boxes stand on the app's window (transient and modal for it).
  setDialogParent(() => visibleWindowOf(current && !current.isDestroyed() ? current.processId : null));
  const platform: ChromiumPlatform = {
    os: 'linux',
    app,
    scheme,
    bridge,
    dialogs: options.dialogs ?? createZenityDialogs(),
    notifications,
    power,
    shell: options.shell ?? createLinuxShell(),
    safeStorage: options.safeStorage ?? createLinuxSecretStorage(),
    printing,
    menu: {
      setApplicationMenu(items: readonly MenuItem[]) {
        const collected: { chord: Accelerator; click: () => void }[] = [];
        const walk = (list: readonly MenuItem[]) => {
          for (const item of list) {
            if (item.submenu) walk(item.submenu);
            if (item.role && !item.accelerator) {
              const role = item.role;
              for (const chord of ROLE_CHORDS[role] ?? []) collected.push({ chord: { ...chord, id: collected.length }, click: () => void runRole(role) });
              // Escape leaves full screen, as in other desktop programs, unless the page used it.
              if (role === 'togglefullscreen') {
                collected.push({ chord: { ...bare('Escape'), id: collected.length, unclaimed: true }, click: () => void leaveFullScreen() });
              }
              continue;
            }
            if (!item.accelerator) continue;
            const click = item.role ? () => void runRole(item.role!) : item.click;
            if (!click) continue;
            const chord = parseAccelerator(item.accelerator, collected.length);
            if (chord) collected.push({ chord, click });
          }
        };
        walk(items);
        accelerators = collected;
        current?.sendAccelerators();
      },
      runRole: (role) => runRole(role),
    },
    tray: null,
    loginItems: null,
    windowsHello: null,
    updater: null,
    get window() {
      return current && !current.isDestroyed() ? current : null;
    },
    prelaunchWindow(boot: BootWindow) {
      if (early || released || current || opening) return;
      // A browser that cannot start here fails again, with its reason, when the window opens.
      early = launchOptions().then((launch) => launchEarly(boot, launch)).catch(() => null);
    },
    async createWindow(windowOptions) {
      if (opening || (current && !current.isDestroyed())) throw new Error('The window is already open');
      opening = true;
      try {
        const ahead = early ? await early : null;
        early = null;
        const window = await ChromiumWindow.open(
          windowOptions,
          {
            schemeHandler: () => schemeHandler,
            externalHandler: () => externalHandler,
            bridgeCall: async (channel: string, sender: BridgeSender, args: unknown[]) => {
              const handler = handlers.get(channel);
              if (!handler) throw new Error(`No handler for ${channel}`);
              return handler(sender, ...args);
            },
            refuse: (refusal) => refusals.emit(refusal),
            accelerators: () => accelerators.map((a) => a.chord),
            runAccelerator: (id) => accelerators[id]?.click(),
          },
          await launchOptions(),
          ahead,
        );
        current = window;
        window.on('closed', () => {
          // Every box was asked on the window's behalf; none outlives it.
          closeAllBoxes();
          // After the window's own 'closed' listeners, which were added later than this one.
          if (current === window) queueMicrotask(() => allClosed.emit());
        });
        return window;
      } finally {
        opening = false;
      }
    },
    onRefusal: (listener) => refusals.add(listener),
    deadProxyConnections: () => deadProxyCount(),
  };
  return platform satisfies Platform;
}

export type { AppWindow };
export type { LinuxPowerMonitor };
