// The OS facilities the desktop host needs, as one interface with two implementations:
// `chromium/` (Debian's Chromium driven over the DevTools pipe) and `memory.ts` (in-process,
// scripted, for unit tests). Host code in desktop/lib and desktop/main speaks only this.
//
// Every URL the host sees for its own pages is a `zentalo://app/...` URL; the Chromium
// implementation maps its real page origin to and from that form in one module, so
// nothing above this layer knows the page runs on another origin.
//
// Facilities that exist only on Windows (tray, login items, Windows Hello, the installer
// updater) are `null` where the OS has none, so callers must handle "unavailable".

/** Removes the listener it was returned for; calling it again does nothing. */
export type Unsubscribe = () => void;

/** An event whose default action the listener may refuse (close, quit). */
export interface RefusableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export type PlatformOS = 'linux' | 'win32' | 'darwin';

// ---------------------------------------------------------------------------
// Application lifecycle

export interface PlatformApp {
  /** "Zentalo". */
  readonly name: string;
  /** The package version (the one the bridge, About box and updater report). */
  readonly version: string;
  /** True only for an installed build; unpackaged runs never register as URL handler or update. */
  readonly packaged: boolean;
  /** Per-user data folder ("Zentalo Desktop" under the OS's config folder), created 0700. */
  readonly userDataPath: string;
  /** This process's own command-line arguments (provider callbacks may be among them). */
  readonly argv: readonly string[];

  /**
   * Takes the per-user single-instance lock. Resolves false when another instance holds it:
   * this process's argv has then been handed to that instance and the caller must quit.
   * Must be taken before any window exists.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Arguments of a later launch that found the lock taken (only in the lock holder). */
  onSecondInstance(listener: (argv: readonly string[]) => void): Unsubscribe;

  /** Resolves once the platform can open windows and show dialogs. */
  whenReady(): Promise<void>;

  /**
   * Asks to quit: fires before-quit (refusable), closes the window (the page's unload
   * question may stop it, which abandons the quit), then will-quit, then releases the
   * single-instance lock and every child process. Resolves true when the app did quit.
   */
  quit(): Promise<boolean>;
  onBeforeQuit(listener: (event: RefusableEvent) => void): Unsubscribe;
  onWillQuit(listener: () => void): Unsubscribe;
  /** The last window closed (by the user, the OS, a crash that was not recovered, or close()). */
  onWindowAllClosed(listener: () => void): Unsubscribe;
  /** Releases everything at once without events (fatal start-up errors). */
  exit(code: number): Promise<void>;
}

// ---------------------------------------------------------------------------
// The app scheme

export type ResourceType =
  | 'Document' | 'Stylesheet' | 'Image' | 'Media' | 'Font' | 'Script' | 'TextTrack'
  | 'XHR' | 'Fetch' | 'Prefetch' | 'EventSource' | 'WebSocket' | 'Manifest'
  | 'SignedExchange' | 'Ping' | 'CSPViolationReport' | 'Preflight' | 'FedCM' | 'Other';

export interface SchemeRequestInfo {
  /**
   * Origin that started the request: `zentalo://app` for the app's own pages, the real
   * origin for anything else ("null" for sandboxed frames, also for their GETs that carry
   * no Origin header), or null when the engine names none (the top document's own
   * same-origin GETs, navigations, workers).
   */
  readonly initiatorOrigin: string | null;
  readonly resourceType: ResourceType;
  /** Frame that made the request, or null when it belongs to no frame (workers). */
  readonly frameId: string | null;
  /** True for a navigation of the window's top document. */
  readonly isMainFrameNavigation: boolean;
}

/**
 * Answers one request for a `zentalo://app/...` URL. The Response body may be a stream;
 * the platform reads it as it arrives (Chromium: up to 46 MiB per reply, the most one
 * pipe message can carry; a larger reply fails the request). A rejection fails the
 * request (the page sees a network error). Cancellation by the page is not reported.
 */
export type SchemeHandler = (request: Request, info: SchemeRequestInfo) => Promise<Response>;

/**
 * Answers a request for any other URL (remote images), which the engine never sends to
 * the network itself. `request.url` is the real URL. Null fails the request.
 */
export type ExternalRequestHandler = (request: Request, info: SchemeRequestInfo) => Promise<Response | null>;

export interface AppScheme {
  /** Installs the one handler of the app scheme; a second call replaces it. */
  handle(handler: SchemeHandler): void;
  /** Installs (or with null removes) the handler for foreign URLs; default: every one fails. */
  handleExternal(handler: ExternalRequestHandler | null): void;
}

// ---------------------------------------------------------------------------
// The bridge between page and host

/** Who made a bridge call, as far as the engine can tell. */
export interface BridgeSender {
  /** Current URL of the calling frame, mapped to `zentalo://app/...` when it is an app page. */
  readonly url: string;
  /** True only for the window's top frame; child frames of the app origin are false. */
  readonly isMainFrame: boolean;
  /** The window still exists and is not destroyed. */
  readonly windowAlive: boolean;
  readonly frameId: string;
}

/**
 * A Blob the page passed to a bridge call, as the handler receives it: its bytes stay in
 * the engine until `read` fetches them (in parts, never as one message). Only the
 * platform makes these; a page can send no function, so `read` marks a real one.
 */
export interface PageBlob {
  /** The byte count the engine reports, known before anything is read. */
  readonly size: number;
  readonly type: string;
  /** All bytes, in one array of exactly `size`; fails when the page or its blob is gone. */
  read(): Promise<Uint8Array>;
  /** Lets the engine drop the blob; reading afterwards fails. */
  release(): void;
}

/** A thrown Error's `message` becomes the page's rejection message, unchanged. */
export type BridgeHandler = (sender: BridgeSender, ...args: unknown[]) => unknown;

/**
 * Values that cross the bridge in either direction: JSON values plus undefined,
 * Uint8Array and ArrayBuffer (attachments). Anything else is refused by the sender side.
 * Long replies and pushes are delivered in parts (measured: 50 MB of bytes in about 4 s).
 */
export type BridgeValue = unknown;

export interface BridgeHost {
  /** Registers the one handler of a channel; registering a channel twice throws. */
  handle(channel: string, handler: BridgeHandler): void;
  removeHandler(channel: string): void;
  /** Delivers one value to the window's main frame; dropped while no live window exists. */
  push(channel: string, payload?: BridgeValue): void;
}

/**
 * The bridge as the page's bridge script sees it (the `ipc` argument of the script's
 * function). Listed here so the script and the platform agree on one shape.
 */
export interface PageIpc {
  /** Rejects with an Error whose message is the text the host handler threw. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

// ---------------------------------------------------------------------------
// JavaScript dialogs of the page

export interface JavaScriptDialog {
  readonly type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  readonly message: string;
  /** URL of the frame that asked, mapped like every app URL. */
  readonly url: string;
  /** Prompt's proposed text. */
  readonly defaultPrompt?: string;
  /**
   * Aborted when the question ends without an answer: the page's document changed or
   * crashed, the window closed, or the page withdrew its unload hold. Its box must close.
   */
  readonly signal?: AbortSignal;
}

export interface JavaScriptDialogAnswer {
  /** For beforeunload: true lets the unload (close, quit, navigation) go on. */
  readonly accept: boolean;
  readonly promptText?: string;
}

/**
 * Puts the page's unload question to the user (and, on platforms whose page dialogs wait
 * for the host, the page's alert, confirm and prompt). The platform never lets an unload
 * the page holds back go on by itself; a rejection counts as `accept: false`.
 */
export type JavaScriptDialogHandler = (dialog: JavaScriptDialog) => Promise<JavaScriptDialogAnswer>;

// ---------------------------------------------------------------------------
// Navigation, new windows, permissions, downloads

export interface NavigationRequest {
  /** Mapped URL (`zentalo://app/...` for app pages, the real URL otherwise). */
  readonly url: string;
  readonly isMainFrame: boolean;
  readonly frameId: string;
  /**
   * The frame whose document asked for the navigation, where the engine tells it; null or
   * absent when it cannot (a reload, the browser's own navigations).
   */
  readonly initiatorFrameId?: string | null;
}

/** One frame of the window as it is now. */
export interface WindowFrame {
  /** The frame's `name`. */
  readonly name: string;
  /** Mapped URL of its current document (`about:srcdoc` for a source-document frame). */
  readonly url: string;
  readonly parentId: string | null;
}

/**
 * Decides one frame navigation, whatever its scheme (a child frame's data:, about: and
 * blob: navigations too). The default allows app URLs in any frame and a child frame's
 * about:blank and about:srcdoc, and cancels everything else. A cancelled navigation keeps,
 * or gets back, the frame's current document.
 */
export type NavigationPolicy = (navigation: NavigationRequest) => 'allow' | 'cancel' | Promise<'allow' | 'cancel'>;

/** The host's answer to a navigation of the window's top frame. */
export interface DocumentAnswer {
  /** Mapped URL (`zentalo://app/...`). */
  readonly url: string;
  readonly status: number;
  readonly headers: Headers;
}

/**
 * Whether an answer is one of the app's own pages. Only those become the window's page (any
 * other top-frame navigation is refused, or undone where it never reached the host), and
 * only in those does the bridge answer. Default: a 200 HTML answer.
 */
export type AppDocumentTest = (answer: DocumentAnswer) => boolean;

/** Something the platform refused by default; recorded so tests and logs can see it. */
export interface Refusal {
  readonly kind: 'navigation' | 'new-window' | 'permission' | 'download' | 'external-request' | 'dialog';
  /** Mapped URL, permission name, download URL, or the page dialog's type. */
  readonly target: string;
}

// ---------------------------------------------------------------------------
// The window

export interface WindowOptions {
  readonly title: string;
  readonly width: number;
  readonly height: number;
  readonly minWidth: number;
  readonly minHeight: number;
  /**
   * `#rrggbb` shown before the first paint, and behind every app document until it paints
   * a background of its own.
   */
  readonly backgroundColor: string;
  /** Window icon file; engines that cannot set one ignore it. */
  readonly iconPath?: string;
  /**
   * Source of a function expression `(ipc: PageIpc, argv: readonly string[]) => void`,
   * run in the page's main world before any page script, in every new document of an
   * app page (the top frame, and same-origin child frames whose calls are then marked
   * `isMainFrame: false`). It must be self-contained.
   */
  readonly bridgeScript: string;
  /** The `argv` handed to the bridge script (carries `--zentalo-meta=...`). */
  readonly bridgeArgs: readonly string[];
  /** Puts page dialogs to the user; there is no default that answers by itself. */
  readonly javascriptDialog: JavaScriptDialogHandler;
  /** Decides frame navigations; see NavigationPolicy for the default. */
  readonly navigationPolicy?: NavigationPolicy;
  readonly appDocument?: AppDocumentTest;
  readonly spellcheck?: boolean;
  /** False keeps page timers running at full rate while hidden or minimised. */
  readonly backgroundThrottling?: boolean;
}

export interface RenderProcessGoneDetails {
  readonly reason: 'crashed' | 'killed' | 'oom' | 'abnormal-exit' | 'unknown';
}

export interface WindowEvents {
  focus: () => void;
  blur: () => void;
  minimize: () => void;
  restore: () => void;
  show: () => void;
  /** The window was hidden (where no hidden state exists: not raised). */
  hide: () => void;
  /** First paint of the first page; the window becomes visible then. */
  'ready-to-show': () => void;
  /** A top-frame document finished loading. */
  'did-finish-load': (url: string) => void;
  /**
   * A close was asked for through close(). Refusing it keeps the window. Closes from the
   * window manager cannot be refused on every OS; they still pass the page's unload guard.
   */
  close: (event: RefusableEvent) => void;
  /** The window is gone; every later call on it is a no-op. */
  closed: () => void;
  'render-process-gone': (details: RenderProcessGoneDetails) => void;
}

/**
 * Enough of an owner's `srcdoc` for the reader document's head (its policy lists at most 80
 * origins of at most 253-character names), never a whole mail over the pipe.
 */
export const FRAME_OWNER_ATTRIBUTE_UNITS = 32_768;

export interface AppWindow {
  readonly id: string;
  /** Navigates the top frame to an app URL and resolves once it has loaded. */
  loadURL(url: string): Promise<void>;
  /** Mapped URL of the top frame's current document. */
  currentURL(): string;
  /** Id of the top frame, or null before the first document. */
  mainFrameId(): string | null;
  /** A frame of the window read now, or null when it is gone or unknown. */
  frame(frameId: string): WindowFrame | null;
  /**
   * Attributes of the element in the top document that holds a frame, read now (each value
   * cut to its first `FRAME_OWNER_ATTRIBUTE_UNITS` units); null when the frame has no such
   * owner (it is the top frame, or deeper down) or it cannot be read.
   */
  frameOwnerAttributes?(frameId: string, names: readonly string[]): Promise<Record<string, string | null> | null>;
  show(): Promise<void>;
  /** Hides where the OS allows it, else minimises (the nearest state). */
  hide(): Promise<void>;
  focus(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  setTitle(title: string): Promise<void>;
  /**
   * Asks the window to close: fires `close` (refusable), then the page's unload guard
   * (through the JavaScript dialog handler). Resolves true once the window is gone.
   */
  close(): Promise<boolean>;
  /** Closes at once, without events that could refuse it. */
  destroy(): Promise<void>;
  /**
   * The page holds back closing (unsaved work) or lets it go again. While held, a close
   * asks the unload question through the dialog handler; a new document starts unheld.
   */
  setUnloadGuard(held: boolean): Promise<void>;
  /** The native window handle bytes (Windows Hello), or null where there is none. */
  nativeHandle(): Uint8Array | null;
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe;
}

// ---------------------------------------------------------------------------
// Native dialogs (separate windows on Linux, not parented)

export interface MessageBoxOptions {
  readonly type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  readonly title: string;
  readonly message: string;
  readonly detail?: string;
  /** At least one. The answer is the index of the button chosen. */
  readonly buttons: readonly string[];
  readonly defaultId?: number;
  /** Index answered when the box is closed without a button (default 0). */
  readonly cancelId?: number;
}

export interface FileFilter {
  readonly name: string;
  /** Without dots: ['png', 'jpg']. */
  readonly extensions: readonly string[];
}

export interface OpenDialogOptions {
  readonly title: string;
  readonly multiple?: boolean;
  readonly filters?: readonly FileFilter[];
  readonly defaultPath?: string;
}

export interface SaveDialogOptions {
  readonly title: string;
  /** Proposed folder and file name. */
  readonly defaultPath?: string;
  readonly filters?: readonly FileFilter[];
  /** Asks before replacing an existing file. */
  readonly confirmOverwrite?: boolean;
}

/**
 * Ends a box whose question ended some other way (the page reloaded or crashed, the window
 * closed, the app locked): the box leaves the screen and answers as closed without a button
 * (`cancelId`, a cancelled chooser).
 */
export interface DialogSignal {
  readonly signal?: AbortSignal;
}

export interface ChooseOptions {
  readonly title: string;
  readonly message: string;
  /** Heading of the one column. */
  readonly column: string;
  readonly items: readonly string[];
  /** Chosen at first; the first item otherwise. */
  readonly selected?: string | null;
  /** The buttons, in the app language (the dialog's own labels follow the OS locale). */
  readonly okLabel: string;
  readonly cancelLabel: string;
}

export interface Dialogs {
  messageBox(options: MessageBoxOptions, control?: DialogSignal): Promise<{ response: number }>;
  /** One of the items, or null when the user cancelled. */
  chooseOne?(options: ChooseOptions, control?: DialogSignal): Promise<string | null>;
  showOpenDialog(options: OpenDialogOptions, control?: DialogSignal): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(options: SaveDialogOptions, control?: DialogSignal): Promise<{ canceled: boolean; filePath?: string }>;
  /** A one-button error box (start-up failures); resolves when dismissed. */
  errorBox(title: string, content: string, control?: DialogSignal): Promise<void>;
}

// ---------------------------------------------------------------------------
// System notifications

export interface NotificationOptions {
  readonly title: string;
  readonly body: string;
  readonly iconPath?: string;
  readonly silent?: boolean;
}

export interface ShownNotification {
  /** Closes it on screen; fires `onClose` once. */
  close(): Promise<void>;
  onClick(listener: () => void): Unsubscribe;
  /** Closed by the user, the OS or close(); fires at most once. */
  onClose(listener: () => void): Unsubscribe;
}

export interface Notifications {
  isSupported(): Promise<boolean>;
  /** Null when no notification service answered. */
  show(options: NotificationOptions): Promise<ShownNotification | null>;
}

// ---------------------------------------------------------------------------
// Power and screen lock

export type PowerEvent = 'lock-screen' | 'unlock-screen' | 'suspend' | 'resume';

export interface PowerMonitor {
  /** Where the OS reports nothing, no event ever fires (the host's flags stay false). */
  on(event: PowerEvent, listener: () => void): Unsubscribe;
}

// ---------------------------------------------------------------------------
// Opening URLs and files

export interface Shell {
  /** Opens a URL with the system's handler; rejects when the system refuses. */
  openExternal(url: string): Promise<void>;
  /** Opens a file with its default program; rejects with the system's reason. */
  openPath(path: string): Promise<void>;
  /** The user's downloads folder (falls back to the home folder). */
  downloadsFolder(): Promise<string>;
}

// ---------------------------------------------------------------------------
// OS-backed string encryption

export interface SafeStorage {
  /**
   * Must run before the first encrypt or decrypt. `allowNewKey` is true only when no
   * state file exists yet: a key may be created only then, so that a keyring that is
   * merely locked never turns existing data into a permanent loss.
   */
  prepare(options: { allowNewKey: boolean }): Promise<void>;
  /** Whether encryption can be used now (it may be unavailable for a while). */
  isAvailable(): Promise<boolean>;
  /** Rejects when unavailable; there is never a plaintext fallback. */
  encryptString(text: string): Promise<Buffer>;
  /** Rejects when unavailable or when the data was not made by this key. */
  decryptString(data: Buffer): Promise<string>;
}

// ---------------------------------------------------------------------------
// Printing (in a separate engine instance that runs no scripts and reaches no network)

export interface PrintToPdfOptions {
  /** Paper size unless the document's own page rule says otherwise. */
  readonly pageSize: 'A4';
  readonly printBackground: boolean;
}

export interface Printing {
  /** Renders complete HTML to PDF bytes in a fresh, throw-away context. */
  printToPDF(html: string, options: PrintToPdfOptions): Promise<Uint8Array>;
  /**
   * Shows the system printer dialog for the document. `failureReason` contains "cancel"
   * when the user cancelled.
   */
  print(html: string): Promise<{ success: boolean; failureReason?: string }>;
  /** False where no printer dialog can be shown (print() then always fails). */
  readonly printDialogAvailable: boolean;
  /**
   * The system's print service where it takes PDF jobs itself (CUPS on Linux): the host then
   * renders the PDF, asks for the printer and hands the job over, instead of print().
   */
  readonly printService?: PrintService;
}

export interface PrinterList {
  /** Queue names, in the service's order. */
  readonly printers: readonly string[];
  /** The system's default queue, when it has one and it is in the list. */
  readonly defaultPrinter: string | null;
}

export interface PrintService {
  /** The queues; null when no print service is installed or running. */
  printers(): Promise<PrinterList | null>;
  /** Queues the PDF on that printer; rejects with the service's reason when it refuses. */
  submit(printer: string, pdf: Uint8Array, title: string): Promise<void>;
}

// ---------------------------------------------------------------------------
// Menus, tray, login items, Windows Hello, updater

export type MenuRole =
  | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll'
  | 'resetZoom' | 'zoomIn' | 'zoomOut' | 'togglefullscreen' | 'quit' | 'about';

export interface MenuItem {
  readonly type?: 'normal' | 'separator' | 'submenu';
  readonly label?: string;
  /** "CmdOrCtrl+Shift+L" style. */
  readonly accelerator?: string;
  /** A standard action done by the engine; `click` is then ignored. */
  readonly role?: MenuRole;
  readonly click?: () => void;
  readonly submenu?: readonly MenuItem[];
}

export interface MenuService {
  /**
   * Installs the application menu. Where the window has no menu bar (Chromium app
   * windows) the items' accelerators still work while the window has focus, also inside
   * its child frames, and the page draws the bar from the host's model.
   */
  setApplicationMenu(items: readonly MenuItem[]): void;
  /**
   * Runs a standard action as the engine's own menu would: the editing actions on the
   * focused field (in whichever frame it is), zoom and full screen of the window, quit.
   */
  runRole(role: MenuRole): Promise<void>;
}

/** Windows only. */
export interface Tray {
  setToolTip(text: string): void;
  setContextMenu(items: readonly MenuItem[]): void;
  onClick(listener: () => void): Unsubscribe;
  destroy(): void;
}

export interface TrayFacility {
  create(iconPath: string): Tray;
}

/** Windows only: the OS's open-at-login setting for the app's executable. */
export interface LoginItems {
  get(): Promise<boolean>;
  set(openAtLogin: boolean): Promise<void>;
}

/** Windows only: runs the consent-verifier helper script in a child process. */
export interface WindowsHelloFacility {
  /** Runs the helper with the given environment; resolves its stdout, rejects on time-out. */
  runHelper(request: { script: string; env: Record<string, string>; timeoutMs: number; signal?: AbortSignal }): Promise<string>;
}

/** Windows only: the installer update client. */
export interface UpdaterFacility {
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(onProgress: (percent: number) => void, signal?: AbortSignal): Promise<string>;
  quitAndInstall(installerPath: string): void;
}

// ---------------------------------------------------------------------------
// The whole platform

export interface Platform {
  readonly os: PlatformOS;
  readonly app: PlatformApp;
  readonly scheme: AppScheme;
  readonly bridge: BridgeHost;
  readonly dialogs: Dialogs;
  readonly notifications: Notifications;
  readonly power: PowerMonitor;
  readonly shell: Shell;
  readonly safeStorage: SafeStorage;
  readonly printing: Printing;
  readonly menu: MenuService;
  /** Null where the OS has no tray for this app (everywhere but Windows). */
  readonly tray: TrayFacility | null;
  readonly loginItems: LoginItems | null;
  readonly windowsHello: WindowsHelloFacility | null;
  readonly updater: UpdaterFacility | null;

  /**
   * Opens the one window (a second call while one exists rejects). The window starts on
   * a blank page; call loadURL with an app URL.
   */
  createWindow(options: WindowOptions): Promise<AppWindow>;
  /**
   * Where the window's process takes a while to start: starts it now, while start-up still
   * runs, for the coming `createWindow` of this title and size to take over. Never fails.
   */
  prelaunchWindow?(boot: Pick<WindowOptions, 'title' | 'width' | 'height' | 'backgroundColor'>): void;
  /** The live window, or null. */
  readonly window: AppWindow | null;
  /** Every default refusal (navigation, new window, permission, download, external request). */
  onRefusal(listener: (refusal: Refusal) => void): Unsubscribe;
}
