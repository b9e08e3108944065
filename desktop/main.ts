// The host's entry: fixes the build values at load, takes the single-instance lock, starts
// the services in order, opens the one window and keeps the privacy state. It is the only
// module that wires services together; each service receives what it needs here.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import buildConfig, { configuredServer, developmentServerPort, serverWithPort, type BuildConfig } from './build-config';
import { isAppURL, language as hostLanguage, serverURL } from './lib/guards';
import { createApiRelay, createLocalResponse, httpsTransport, type UpstreamTransport } from './lib/request-policy';
import { SecureStore, type StoreCrypto } from './lib/secure-store';
import { startupErrorText } from './main-startup';
import { INITIAL_PRIVACY, isPrivacyLocked, nextPrivacy, type PrivacyEvent, type PrivacyParts } from './main-privacy';
import { text as hostText } from './lib/messages';
import { NotificationService } from './lib/notifications';
import { PinLock } from './lib/pin-lock';
import { AttachmentService as HostAttachments } from './lib/attachments';
import { ImageService as HostImages } from './lib/images';
import { LocalCalendars } from './lib/local-calendars';
import { createPrintService } from './lib/printing';
import { ProviderAuthHandOff } from './lib/provider-auth';
import { createDeletionStatusRelay, DELETION_STATUS_PATH } from './lib/deletion-receipt';
import { WindowsHello, helloWindowHandle } from './lib/windows-hello';
import { createMailLinkNavigation, hostLinkActions, linkQuestionActive } from './lib/mail-links';
import { createRemoteImageRoad, type ImageNetwork, type ImageRefusal } from './lib/remote-images';
import { bridgeScriptSource } from './bridge-script';
import { BACKGROUND_SETTING_KEY as BACKGROUND_KEY, registerOperations, type OperationDeps, type PrintService } from './operations';
import { applicationMenu, menuItemById, menuModel, trayMenu, type MenuActions } from './main-menu';
import type { HostLanguageCode as HostLanguage } from './lib/guards';
import { LAUNCH_METADATA_PREFIX, STAGED_BODY_HEADER, type BridgePush, type DesktopMenuModel, type LaunchMetadata } from '../protocol/bridge';
import { StagedBodies } from './lib/staged-bodies';
import { DialogGate } from './lib/dialog-gate';
import { createChromiumPlatform } from './platform/chromium';
import type { AppWindow, Dialogs, JavaScriptDialog, JavaScriptDialogAnswer, MenuItem, NavigationRequest, Platform, SafeStorage, Tray } from './platform/types';

export const APP_URL = 'zentalo://app/';
export const STATE_FILE = 'secure-state.bin';
export { BACKGROUND_SETTING_KEY as BACKGROUND_KEY } from './operations';
const PRODUCT = 'Zentalo';
/** Set by the composer on its editor frame: `allowed` while the user lets remote images in. */
export const REMOTE_IMAGES_ATTRIBUTE = 'data-zentalo-remote-images';

/**
 * The page's background colour as it last reported it (its resolved theme), kept so that the
 * window opens in that colour: the page's own storage is out of the host's reach before the
 * page runs, and a light start page in front of a dark app flashed for about 0.7 s.
 */
export const WINDOW_COLOR_KEY = 'zentalo.desktop.window-color.v1';
/** Before the page ever reported: the page's default (dark) theme. */
export const DEFAULT_WINDOW_COLOR = '#100e0d';

/** The window as it can be started before start-up has read the stored colour. */
const BOOT_WINDOW = { title: PRODUCT, width: 1280, height: 850, backgroundColor: DEFAULT_WINDOW_COLOR } as const;

/** The stored colour when it is a plain #rrggbb text, else the default; it goes into the start page. */
export function windowColor(stored: unknown): string {
  return typeof stored === 'string' && /^#[0-9a-f]{6}$/i.test(stored) ? stored.toLowerCase() : DEFAULT_WINDOW_COLOR;
}

/** The page's app-lock switch in the secure store ("1" on), read by the host to tell locked from signed out. */
export const APP_LOCK_SETTING_KEY = 'zentalo.native.lock.v1';

/** Pushes to the page (`zentalo:<name>`). */
export const PUSH = {
  active: 'zentalo:active',
  lock: 'zentalo:lock',
  notification: 'zentalo:notification',
  command: 'zentalo:command',
  menu: 'zentalo:menu',
} as const satisfies Record<string, BridgePush>;

/** The host services that main creates and drives. */
export interface HostServices {
  pinLock: PinLock;
  hello: WindowsHello;
  notifications: NotificationService;
  attachments?: HostAttachments;
  images?: HostImages;
  calendars?: LocalCalendars;
  printing?: PrintService;
  auth?: ProviderAuthHandOff;
  /** Ends a waiting provider sign-in (`cancelAuth`). */
  cancelAuth?: () => void;
  /** Provider callbacks found on a command line (this one's or a second launch's). */
  intakeCallbacks?: (argv: readonly string[]) => void;
  /** Forgets every saved attachment once the window is gone. */
  forgetSavedFiles?: () => void;
  /** Stops the updater at will-quit. */
  stopUpdates?: () => void;
  /** Decides navigations of child frames (mail links); the default lets app, about: and blob: pass. */
  frameNavigation?: (navigation: NavigationRequest) => 'allow' | 'cancel' | Promise<'allow' | 'cancel'>;
}

/** What the bridge operations get from main, beside the services. */
export interface HostContext {
  readonly platform: Platform;
  readonly server: string;
  readonly version: string;
  readonly store: SecureStore;
  readonly hostFolder: string;
  window(): AppWindow | null;
  privacyLocked(): boolean;
  /** `setPrivate` of the page; the caller checks that the value is a boolean. */
  setRendererPrivate(value: boolean): void;
  uiLanguage(): HostLanguage;
  setUiLanguage(value: unknown): HostLanguage;
  keepInBackground(): boolean;
  setKeepInBackground(value: boolean): void;
  /** Restores, shows and focuses the window when one is live. */
  bringForward(): Promise<void>;
  /** Rebuilds the application menu and the tray menu in the current host language. */
  rebuildMenus(): void;
  /** The application menu as the page draws it. */
  menuModel(): DesktopMenuModel;
  /** Runs the application menu's item with this id (the page's menu bar); throws for none. */
  activateMenuItem(id: unknown): void;
  push(channel: string, payload?: unknown): void;
  setQuitting(value: boolean): void;
  /** Keeps a large request body of the page for its relay call of `action`; returns the ticket. */
  stageBody?(body: unknown, action: unknown): string;
}

export interface HostOptions {
  readonly platform: Platform;
  /** The page's build output; defaults to `dist` of the app root. */
  readonly webRoot?: string;
  /** Folder of the editor page and the icons; defaults to the source `desktop` folder. */
  readonly hostFolder?: string;
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly config?: BuildConfig;
  /** Source of the page's bridge function `(ipc, argv) => { ... }`. */
  readonly bridgeScript?: string;
  /** Replaces or adds services once the store exists (tests; services not built into main yet). */
  readonly services?: (context: { platform: Platform; store: SecureStore; host: Host; defaults: HostServices }) => Partial<HostServices>;
  /** Replaces the registration of the bridge channels (start-up step 9); tests only. */
  readonly registerOperations?: (context: HostContext, services: HostServices) => void;
  /** Replaces the relay's HTTPS client (tests, benchmarks). */
  readonly relayTransport?: UpstreamTransport;
  /** Certificate authority the relay trusts instead of the system store (stand-in servers). */
  readonly relayCa?: string;
  /**
   * Where remote images of mail are looked up and fetched; the system's resolver on port 443
   * unless a test puts a stand-in image server behind made-up names.
   */
  readonly remoteImageNetwork?: ImageNetwork;
  /** Told why a remote image was refused (tests). */
  readonly onImageRefused?: (url: string, reason: ImageRefusal) => void;
  /** Where the reason of a failed start-up is written for whoever runs the host; stderr by default. */
  readonly log?: (line: string) => void;
}

/** The folder holding package.json, both for `desktop/main.ts` and for `build/desktop/main.js`. */
export function findAppRoot(start: string = __dirname): string {
  for (let dir = start; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return dirname(start);
  }
}

/** The launch argument that carries the version and server to the bridge script. */
export function launchMetadataArgument(version: string, server: string, serverPort: number | null = null): string {
  const metadata: LaunchMetadata = serverPort === null ? { version, server } : { version, server, serverPort };
  // encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are.
  return LAUNCH_METADATA_PREFIX + encodeURIComponent(JSON.stringify(metadata));
}

/**
 * One line naming why start-up failed: the error's message and the causes it carries, such as
 * the keyring's own answer behind SECURE_STORAGE_UNAVAILABLE. The store's decoding errors carry
 * no cause (a parser's message can quote what it read), so nothing stored reaches this line.
 */
export function startupFailureSummary(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current instanceof Error; depth += 1) {
    parts.push(current.message.slice(0, 300) || current.name);
    current = current.cause;
  }
  return parts.length > 0 ? parts.join(': ') : String(error).slice(0, 300);
}

/** The store's encryption over the OS facility; a key may be made only while no state file exists. */
export function storeCrypto(safeStorage: SafeStorage): StoreCrypto {
  return {
    async available({ stateFileExists }) {
      await safeStorage.prepare({ allowNewKey: !stateFileExists });
      return safeStorage.isAvailable();
    },
    encrypt: (text) => safeStorage.encryptString(text),
    decrypt: (data) => safeStorage.decryptString(Buffer.from(data)),
  };
}

/**
 * The bridge operations' view of the host. Services that are not built yet stay absent, and
 * their operations answer as the bridge specifies for a missing service.
 */
export function operationDeps(context: HostContext, services: HostServices): OperationDeps {
  const platform = context.platform;
  return {
    os: platform.os,
    packaged: platform.app.packaged,
    version: context.version,
    shell: platform.shell,
    loginItems: platform.loginItems,
    store: context.store,
    window: context.window,
    setRendererPrivate: context.setRendererPrivate,
    setUnloadHold: async (held) => {
      await context.window()?.setUnloadGuard(held);
    },
    uiLanguage: context.uiLanguage,
    setUiLanguage: context.setUiLanguage,
    keepInBackground: context.keepInBackground,
    setKeepInBackground: context.setKeepInBackground,
    rebuildMenus: context.rebuildMenus,
    menu: { model: context.menuModel, activate: context.activateMenuItem },
    pinLock: services.pinLock,
    hello: services.hello,
    notifications: services.notifications,
    attachments: services.attachments,
    images: services.images,
    calendars: services.calendars,
    printing: services.printing,
    auth: services.auth,
    stageBody: context.stageBody,
  };
}

export class Host {
  readonly platform: Platform;
  readonly server: string;
  readonly config: BuildConfig;
  readonly webRoot: string;
  readonly hostFolder: string;
  private readonly options: HostOptions;
  private readonly serverPort: number | null;

  store: SecureStore | null = null;
  private currentServices: HostServices | null = null;
  window: AppWindow | null = null;
  tray: Tray | null = null;
  uiLanguage: HostLanguage = 'nl';
  privacy: PrivacyParts = INITIAL_PRIVACY;
  quitting = false;
  keepInBackground = true;
  private readonly unsubscribes: (() => void)[] = [];
  /** Request bodies the page handed over ahead of their relay calls. */
  readonly stagedBodies = new StagedBodies();
  /** Command lines of second launches that arrived before start-up had created the services. */
  private readonly earlyLaunches: (readonly string[])[] = [];
  /** Every box and chooser the host shows goes through here, the one place that knows the lock. */
  readonly dialogGate: DialogGate;

  /** Fixes the values of the load step; a server that `serverURL` refuses throws here. */
  constructor(options: HostOptions) {
    this.options = options;
    this.platform = options.platform;
    this.config = options.config ?? buildConfig;
    const env = options.env ?? process.env;
    this.server = serverURL(configuredServer(this.config, env));
    this.serverPort = developmentServerPort(this.server, env);
    const appRoot = findAppRoot();
    this.webRoot = options.webRoot ?? join(appRoot, 'dist');
    this.hostFolder = options.hostFolder ?? join(appRoot, 'desktop');
    this.dialogGate = new DialogGate({
      platform: this.platform,
      locked: () => this.privacyLocked,
      questionSignal: () => this.pageQuestionSignal(),
      noticesHeld: () => this.appLocked(),
    });
  }

  get privacyLocked(): boolean {
    return isPrivacyLocked(this.privacy);
  }

  /** The services, once start-up has created them. */
  get services(): Partial<HostServices> {
    return this.currentServices ?? {};
  }

  /** The window while it exists and is not destroyed. */
  liveWindow(): AppWindow | null {
    return this.window !== null && !this.window.isDestroyed() ? this.window : null;
  }

  /** The one place the privacy state changes; a locked result always clears notifications. */
  applyPrivacy(event: PrivacyEvent): void {
    const wasLocked = this.privacyLocked;
    this.privacy = nextPrivacy(this.privacy, event);
    if (!this.privacyLocked) {
      if (wasLocked) this.dialogGate.unlocked();
      return;
    }
    this.dismissNotifications();
    // Nothing of the app is asked while it is locked: its open questions end unanswered.
    if (!wasLocked) this.endPageQuestions();
  }

  /**
   * The app is locked, not merely private: the screen is locked or asleep, or the page is
   * private while a PIN is set up (the lock cover or the lock view). Signed out without a PIN
   * the page is private too, but nothing is locked there.
   */
  private async appLocked(): Promise<boolean> {
    if (!this.privacyLocked) return false;
    if (this.privacy.systemLocked || this.privacy.systemSuspended) return true;
    // The page's own switch counts too: a Windows Hello lock has no PIN.
    if ((await this.store?.get(APP_LOCK_SETTING_KEY)) === '1') return true;
    const pin = this.services.pinLock;
    return pin ? (await pin.status()).configured !== false : true;
  }

  private dismissNotifications(): void {
    void this.services.notifications?.clear().catch(() => undefined);
  }

  push(channel: string, payload?: unknown): void {
    const window = this.window;
    if (window === null || window.isDestroyed()) return;
    this.platform.bridge.push(channel, payload);
  }

  async bringForward(): Promise<void> {
    const window = this.window;
    if (window === null || window.isDestroyed()) return;
    if (window.isMinimized()) await window.restore();
    await window.show();
    await window.focus();
  }

  /** A second launch handed over its command line: take in its callbacks and come forward. */
  secondInstance(argv: readonly string[]): void {
    if (this.currentServices === null) this.earlyLaunches.push(argv);
    else this.services.intakeCallbacks?.(argv);
    void this.bringForward();
  }

  private cancelHello(): void {
    try {
      this.services.hello?.cancel();
    } catch {
      // Cancelling a prompt that already ended is not a failure.
    }
  }

  private pushLockAndInactive(): void {
    this.endPageQuestions();
    this.push(PUSH.lock);
    this.push(PUSH.active, false);
  }

  private context(store: SecureStore): HostContext {
    return {
      platform: this.platform,
      server: this.server,
      version: this.platform.app.version,
      store,
      hostFolder: this.hostFolder,
      window: () => this.liveWindow(),
      privacyLocked: () => this.privacyLocked,
      setRendererPrivate: (value) => this.applyPrivacy({ type: 'page-report', private: value }),
      uiLanguage: () => this.uiLanguage,
      setUiLanguage: (value) => (this.uiLanguage = hostLanguage(value)),
      keepInBackground: () => this.keepInBackground,
      setKeepInBackground: (value) => {
        this.keepInBackground = value;
      },
      bringForward: () => this.bringForward(),
      rebuildMenus: () => this.rebuildMenus(),
      menuModel: () => this.menuModel(),
      activateMenuItem: (id) => this.activateMenuItem(id),
      push: (channel, payload) => this.push(channel, payload),
      setQuitting: (value) => {
        this.quitting = value;
      },
      stageBody: (body, action) => this.stagedBodies.stage(body, action),
    };
  }

  /** Start-up, each step finished before the next. Any failure rejects. */
  async start(): Promise<void> {
    const platform = this.platform;
    const store = new SecureStore({ path: join(platform.app.userDataPath, STATE_FILE), crypto: storeCrypto(platform.safeStorage) });
    this.store = store;
    const defaults = this.defaultServices(store);
    this.currentServices = { ...defaults, ...this.options.services?.({ platform, store, host: this, defaults }) };

    this.keepInBackground = (await store.get(BACKGROUND_KEY)) !== '0';
    if (platform.tray !== null) {
      const tray = platform.tray.create(join(this.hostFolder, 'assets', 'icon.ico'));
      this.tray = tray;
      tray.setToolTip(PRODUCT);
      this.unsubscribes.push(tray.onClick(() => void this.bringForward()));
    }

    const transport = this.options.relayTransport ?? httpsTransport({ ca: this.options.relayCa, port: this.serverPort ?? undefined });
    const relay = createApiRelay({ server: this.server, apiActions: this.config.apiActions, transport });
    const localResponse = createLocalResponse({ webRoot: this.webRoot, csp: this.config.csp, editorFile: join(this.hostFolder, 'editor', 'editor.html'), relay });
    // The deletion receipt's status page lies outside the API; the page may read it only here.
    const deletionStatus = createDeletionStatusRelay({ server: this.server, transport });
    platform.scheme.handle((request, info) => {
      if (new URL(request.url).pathname === DELETION_STATUS_PATH) return deletionStatus(request, info.initiatorOrigin);
      const ticket = request.headers.get(STAGED_BODY_HEADER);
      if (ticket === null) return localResponse(request, info);
      // A call that names a body fails without it, as it would had the body been lost; so
      // does one of another action than the body was staged for.
      const actions = new URL(request.url).searchParams.getAll('action');
      const stagedBody = this.stagedBodies.take(ticket, actions.length === 1 ? actions[0] : null);
      if (stagedBody === null) return Promise.reject(new Error('the staged request body is unknown, used, expired or for another action'));
      return localResponse(request, { ...info, stagedBody });
    });

    // Remote images of the mail reader (and the editor): fetched by the host itself under its
    // own rules, never through the page's origin or the relay.
    platform.scheme.handleExternal(createRemoteImageRoad({
      frame: (frameId) => this.liveWindow()?.frame(frameId) ?? null,
      mainFrameId: () => this.liveWindow()?.mainFrameId() ?? null,
      frameOwner: async (frameId) => {
        const found = await this.liveWindow()?.frameOwnerAttributes?.(frameId, ['name', 'sandbox', 'srcdoc', REMOTE_IMAGES_ATTRIBUTE]);
        return found ? { name: found.name ?? null, sandbox: found.sandbox ?? null, srcdoc: found.srcdoc ?? null, remoteImages: found[REMOTE_IMAGES_ATTRIBUTE] ?? null } : null;
      },
      network: this.options.remoteImageNetwork,
      onRefused: this.options.onImageRefused,
    }));

    const context = this.context(store);
    if (this.options.registerOperations) this.options.registerOperations(context, this.currentServices);
    else registerOperations(platform.bridge, operationDeps(context, this.currentServices));
    // Callbacks on this process's own command line, and on those of launches made while the
    // shell was getting ready, are queued until the page collects them.
    this.services.intakeCallbacks?.(platform.app.argv);
    for (const argv of this.earlyLaunches.splice(0)) this.services.intakeCallbacks?.(argv);

    this.rebuildMenus();
    this.installPowerEvents();
    await this.createWindow();
  }

  private readonly menuActions: MenuActions = {
    command: (command) => this.push(PUSH.command, command),
    lock: () => {
      this.endPageQuestions();
      this.push(PUSH.lock);
      this.push(PUSH.command, 'lock');
    },
    about: () => {
      void this.dialogGate.notice({ type: 'info', title: PRODUCT, message: `${PRODUCT} ${this.platform.app.version}`, detail: 'Zentalo Desktop', buttons: ['OK'] });
    },
    bringForward: () => void this.bringForward(),
    quit: () => void this.platform.app.quit(),
  };

  private menuItems: readonly MenuItem[] = [];

  rebuildMenus(): void {
    const { os } = this.platform;
    this.menuItems = applicationMenu(this.uiLanguage, os, this.menuActions);
    this.platform.menu.setApplicationMenu(this.menuItems);
    if (this.tray !== null) this.tray.setContextMenu(trayMenu(this.uiLanguage, os, this.menuActions));
    // The OS draws no menu bar for this window on Linux; the page draws it from this model.
    this.push(PUSH.menu, this.menuModel());
  }

  menuModel(): DesktopMenuModel {
    return menuModel(this.menuItems, this.platform.os);
  }

  activateMenuItem(id: unknown): void {
    const item = menuItemById(this.menuItems, id);
    if (item.role) void this.platform.menu.runRole(item.role).catch(() => undefined);
    else item.click?.();
  }

  /**
   * The dialogs as the host's services show them on the page's behalf: never while the app is
   * locked, and one open when the lock comes (a new page, the window gone) answers as
   * cancelled. A file chooser left open over a locked app could otherwise still write an
   * attachment, read an image or import a calendar chosen on the locked screen.
   */
  pageDialogs(): Dialogs {
    return this.dialogGate.questions;
  }

  private defaultServices(store: SecureStore): HostServices {
    const platform = this.platform;
    const pageDialogs = this.pageDialogs();
    const notifications = new NotificationService({
      notifications: platform.notifications,
      privacyLocked: () => this.privacyLocked,
      window: () => this.liveWindow(),
      iconPath: join(this.hostFolder, 'assets', 'icon.png'),
    });
    notifications.onClick((id) => this.push(PUSH.notification, id));
    const attachments = new HostAttachments({ os: platform.os, dialogs: pageDialogs, shell: platform.shell });
    const auth = new ProviderAuthHandOff({
      // A loopback development server's start page lives on its listening port.
      server: serverWithPort(this.server, this.serverPort),
      openExternal: (url) => platform.shell.openExternal(url),
      push: (channel, url) => this.push(channel, url),
      bringForward: () => void this.bringForward(),
    });
    return {
      auth,
      cancelAuth: () => auth.cancelAuth(),
      intakeCallbacks: (argv) => auth.intake(argv),
      attachments,
      images: new HostImages({ os: platform.os, dialogs: pageDialogs, privacyLocked: () => this.privacyLocked, uiLanguage: () => this.uiLanguage }),
      forgetSavedFiles: () => attachments.forgetSavedFiles(),
      calendars: new LocalCalendars({ store, dialogs: pageDialogs, privateVisible: () => !this.privacyLocked }),
      printing: createPrintService({
        os: platform.os,
        printing: platform.printing,
        dialogs: pageDialogs,
        shell: platform.shell,
        uiLanguage: () => this.uiLanguage,
        privateVisible: () => !this.privacyLocked,
      }),
      pinLock: new PinLock({ store }),
      // The handle rule: only a live window the user is looking at, never while locked or asleep.
      hello: new WindowsHello({
        platform: platform.os,
        windowHandle: () =>
          helloWindowHandle({ window: this.liveWindow(), screenLocked: this.privacy.systemLocked, suspended: this.privacy.systemSuspended }),
      }),
      notifications,
      frameNavigation: this.mailLinkNavigation(),
    };
  }

  /** Links of the mail reader become a question, then the browser; the window is read live. */
  private mailLinkNavigation(): NonNullable<HostServices['frameNavigation']> {
    const platform = this.platform;
    const active = (): boolean =>
      linkQuestionActive({
        privacyLocked: this.privacyLocked,
        systemLocked: this.privacy.systemLocked,
        systemSuspended: this.privacy.systemSuspended,
        quitting: this.quitting,
        window: this.liveWindow(),
      });
    return createMailLinkNavigation(
      {
        mainFrameId: () => this.liveWindow()?.mainFrameId() ?? null,
        frame: (frameId) => this.liveWindow()?.frame(frameId) ?? null,
      },
      hostLinkActions({ dialogs: this.linkDialogs(), shell: platform.shell, uiLanguage: () => this.uiLanguage, active, signal: () => this.pageQuestionSignal() }),
    );
  }

  /** The link question is a question; a link that failed to open is a notice. */
  private linkDialogs(): Pick<Dialogs, 'messageBox' | 'errorBox'> {
    const gate = this.dialogGate;
    return { messageBox: gate.questions.messageBox, errorBox: (title, content) => gate.errorNotice(title, content) };
  }

  /**
   * Where the OS reports no screen lock or sleep (no logind or screensaver on the session
   * bus), no event arrives and both flags stay false: the page's own lock still applies.
   */
  private installPowerEvents(): void {
    const power = this.platform.power;
    this.unsubscribes.push(
      power.on('lock-screen', () => {
        this.cancelHello();
        this.applyPrivacy({ type: 'screen-locked' });
        this.pushLockAndInactive();
      }),
      power.on('unlock-screen', () => {
        this.applyPrivacy({ type: 'screen-unlocked' });
        this.push(PUSH.active, this.window?.isFocused() ?? false);
      }),
      power.on('suspend', () => {
        this.cancelHello();
        this.applyPrivacy({ type: 'suspend' });
        this.pushLockAndInactive();
      }),
      power.on('resume', () => {
        this.applyPrivacy({ type: 'resume' });
        this.push(PUSH.active, this.window?.isFocused() ?? false);
      }),
    );
  }

  /** Opens the window (only while none exists) and waits until the page has loaded. */
  async createWindow(): Promise<void> {
    if (this.window !== null) return;
    let configured: boolean | null = null;
    try {
      const pin = this.services.pinLock;
      // Without a PIN service nothing says the page may show content before it reports.
      configured = pin ? (await pin.status()).configured === true : null;
    } catch {
      configured = null;
    }
    this.applyPrivacy({ type: 'pin-status', configured });
    const background = windowColor(await this.store?.get(WINDOW_COLOR_KEY).catch(() => null));

    const window = await this.platform.createWindow({
      title: BOOT_WINDOW.title,
      width: BOOT_WINDOW.width,
      height: BOOT_WINDOW.height,
      minWidth: 740,
      minHeight: 600,
      backgroundColor: background,
      iconPath: join(this.hostFolder, 'assets', this.platform.os === 'win32' ? 'icon.ico' : 'icon.png'),
      bridgeScript: this.options.bridgeScript ?? bridgeScriptSource(),
      bridgeArgs: [launchMetadataArgument(this.platform.app.version, this.server, this.serverPort)],
      javascriptDialog: (dialog) => this.askDialog(dialog),
      navigationPolicy: (navigation) => this.navigation(navigation),
      // The app's pages are the HTML the web root serves with the build's policy; a script,
      // the editor page, the mail-link signal or an API answer in the top frame is refused.
      appDocument: (answer) =>
        answer.status === 200 &&
        /^text\/html\b/i.test(answer.headers.get('content-type') ?? '') &&
        answer.headers.get('content-security-policy') === this.config.csp,
      spellcheck: true,
      backgroundThrottling: false,
    });
    this.window = window;
    this.installWindowEvents(window);
    await window.loadURL(APP_URL);
  }

  private navigation(navigation: NavigationRequest): 'allow' | 'cancel' | Promise<'allow' | 'cancel'> {
    if (navigation.isMainFrame) return isAppURL(navigation.url) ? 'allow' : 'cancel';
    if (this.services.frameNavigation) return this.services.frameNavigation(navigation);
    return isAppURL(navigation.url) || navigation.url.startsWith('about:') || navigation.url.startsWith('blob:') ? 'allow' : 'cancel';
  }

  private installWindowEvents(window: AppWindow): void {
    const hidden = (): void => {
      this.cancelHello();
      this.pushLockAndInactive();
    };
    window.on('focus', () => this.push(PUSH.active, true));
    window.on('blur', () => this.push(PUSH.active, false));
    window.on('hide', hidden);
    window.on('minimize', hidden);
    window.on('close', (event) => {
      // Hiding to the tray needs a tray; without one (Linux) closing the window ends the app.
      if (this.tray !== null && this.keepInBackground && !this.quitting) {
        event.preventDefault();
        this.cancelHello();
        void window.hide();
      }
    });
    window.on('did-finish-load', () => this.endPageQuestions());
    window.on('closed', () => {
      this.endPageQuestions();
      this.stagedBodies.clear();
      this.cancelHello();
      this.services.cancelAuth?.();
      this.services.forgetSavedFiles?.();
      if (this.window === window) this.window = null;
    });
    window.on('render-process-gone', () => {
      this.endPageQuestions();
      // A crashed page is reloaded rather than left blank; the page starts private again.
      this.applyPrivacy({ type: 'page-report', private: true });
      if (!window.isDestroyed()) void window.loadURL(APP_URL).catch(() => undefined);
    });
  }

  /**
   * Puts the page's unload question to the user, once, in the host language. The box closes
   * by itself when the question ends another way (the page reloaded or crashed, the window
   * closed, the work was saved, the app locked): that answers "keep editing". The page's
   * alert, confirm and prompt never become host boxes: the app asks in its own in-page
   * dialogs, and one that went around them is refused.
   */
  async askDialog(dialog: JavaScriptDialog): Promise<JavaScriptDialogAnswer> {
    if (dialog.type !== 'beforeunload') return { accept: false };
    const lang = this.uiLanguage;
    const os = this.platform.os;
    let response = 0;
    try {
      // Not shown while the app is locked: the draft is kept and the quit abandoned, as if
      // "keep editing" had been chosen; no one at the locked screen can throw the work away.
      ({ response } = await this.dialogGate.questions.messageBox(
        {
          type: 'question',
          title: PRODUCT,
          message: hostText(lang, 'unsavedTitle', os),
          detail: hostText(lang, 'unsavedBody', os),
          buttons: [hostText(lang, 'keepEditing', os), hostText(lang, 'closeDiscard', os)],
          defaultId: 0,
          cancelId: 0,
        },
        { signal: dialog.signal },
      ));
    } catch {
      response = 0;
    }
    if (response === 1) return { accept: true };
    this.quitting = false;
    return { accept: false };
  }

  private pageQuestions = new AbortController();

  /** Aborted when the host's open questions on the page's behalf end (lock, a new page, the window gone). */
  pageQuestionSignal(): AbortSignal {
    return this.pageQuestions.signal;
  }

  /** Closes every host box asked on the page's behalf; later questions start afresh. */
  endPageQuestions(): void {
    const ended = this.pageQuestions;
    this.pageQuestions = new AbortController();
    ended.abort();
  }

  /** Application events; installed at load, before start-up. */
  installAppEvents(): void {
    const app = this.platform.app;
    this.unsubscribes.push(
      app.onBeforeQuit(() => {
        this.quitting = true;
        this.cancelHello();
        this.services.cancelAuth?.();
        this.dismissNotifications();
      }),
      app.onWillQuit(() => {
        this.services.stopUpdates?.();
        this.tray?.destroy();
        this.tray = null;
      }),
      app.onWindowAllClosed(() => {
        if (this.platform.os !== 'darwin') void app.quit();
      }),
    );
  }

  /** Shows the start-up error box in the host language, with the text for the failure's cause. */
  async showStartupError(error: unknown): Promise<void> {
    const content = startupErrorText(error, this.uiLanguage, this.platform.os, this.platform.app.userDataPath);
    await this.dialogGate.startupError(PRODUCT, content).catch(() => undefined);
  }

  dispose(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
  }
}

/**
 * Runs the host on a platform: load, single-instance lock, start-up, events. Resolves with
 * the started host, or null when this process had to quit (another instance runs, or
 * start-up failed after its error box). A server that `serverURL` refuses rejects before
 * anything else happens.
 */
export async function runHost(options: HostOptions): Promise<Host | null> {
  const host = new Host(options);
  const app = options.platform.app;
  try {
    // The lock and the data folder come first and fail like any later step: started from a
    // desktop entry, a text on stderr is never seen.
    if (!(await app.requestSingleInstanceLock())) {
      await app.exit(0);
      return null;
    }
    app.onSecondInstance((argv) => host.secondInstance(argv));
    await app.whenReady();
    // The browser starts while the store opens and the services are set up; the window takes it over.
    options.platform.prelaunchWindow?.(BOOT_WINDOW);
    host.installAppEvents();
    await host.start();
  } catch (error) {
    // Nothing is written or removed on this path. The box names what the user can act on (the
    // folder, the browser, a stuck instance); the full reason goes to the log, so that a
    // keyring that was not ready yet can be told apart from a state file that cannot be read.
    (options.log ?? ((line: string) => process.stderr.write(`${line}\n`)))(`Zentalo: start-up failed: ${startupFailureSummary(error)}`);
    await host.showStartupError(error);
    host.dispose();
    await app.exit(1);
    return null;
  }
  return host;
}

/** Command-line options of the host process itself (the rest of argv may hold provider callbacks). */
export function parseHostArguments(argv: readonly string[]): { headless: boolean; webRoot?: string; userDataPath?: string } {
  const value = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  return { headless: argv.includes('--headless'), webRoot: value('web-root'), userDataPath: value('user-data-dir') };
}

async function cli(): Promise<void> {
  const args = parseHostArguments(process.argv.slice(2));
  const appVersion = (JSON.parse(readFileSync(join(findAppRoot(), 'package.json'), 'utf8')) as { version: string }).version;
  const platform = createChromiumPlatform({ headless: args.headless, userDataPath: args.userDataPath, appVersion });
  // A terminal's Ctrl+C or a service manager's stop: release the browser, the instance lock
  // and child processes instead of leaving them behind.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void platform.app.exit(0).finally(() => process.exit(0));
    });
  }
  try {
    // Null means this process already quit: another instance runs, or start-up failed.
    await runHost({ platform, webRoot: args.webRoot });
  } catch (error) {
    // Only the load step rejects (a configured server that serverURL refuses).
    process.stderr.write(`Zentalo: ${error instanceof Error ? error.message : String(error)}\n`);
    await platform.app.exit(1);
    process.exit(1);
  }
}

if (require.main === module) void cli();
