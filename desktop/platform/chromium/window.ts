// The one app window: one Chromium process with one app-mode page, driven over the pipe.
import { randomBytes } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import type Protocol from 'devtools-protocol';
import type {
  AppDocumentTest, AppWindow, BridgeSender, ExternalRequestHandler, NavigationPolicy, Refusal,
  SchemeHandler, Unsubscribe, WindowEvents, WindowFrame, WindowOptions,
} from '../types';
import { FRAME_OWNER_ATTRIBUTE_UNITS } from '../types';
import { refusable } from '../events';
import { CdpClosedError, CdpConnection, CdpSession } from './cdp';
import { mapOriginForHost, mapURLForHost, PAGE_ORIGIN, toHostURL, toPageURL } from './app-origin';
import { decodeBridgeValue, encodeBridgeValue } from './bridge-codec';
import { cancelNavigation, failRequest, fulfil, resourceType, toHostRequest } from './interception';
import { acceleratorCall, blobSliceCall, frameKeysSource, isolatedWorldSource, mainWorldSource, receiverCall, unloadGuardCall, zoomCall, type Accelerator, type PageScriptConstants } from './page-scripts';

export type { Accelerator };
import { ChromiumPageBlob } from './page-blob';
import { BrowserStartError } from '../errors';
import { launchChromium, type LaunchedChromium, type LaunchOptions } from './launch';

/** What the window needs from the platform that owns it. */
export interface WindowHost {
  schemeHandler(): SchemeHandler | null;
  externalHandler(): ExternalRequestHandler | null;
  bridgeCall(channel: string, sender: BridgeSender, args: unknown[]): Promise<unknown>;
  refuse(refusal: Refusal): void;
  accelerators(): readonly Accelerator[];
  runAccelerator(id: number): void;
}


interface FrameInfo {
  url: string;
  parentId?: string;
  /** The frame's `name` (empty until its first document is reported). */
  name?: string;
  /** The document's security origin as Chromium reports it ("null" when opaque). */
  origin?: string;
  /** The loader of the document it shows. */
  loaderId?: string;
}

/** Permission names denied for every origin; without a setting Chromium shows a prompt bubble. */
const DENIED_PERMISSIONS = [
  'geolocation', 'notifications', 'camera', 'microphone', 'midi', 'midi-sysex', 'clipboard-read',
  'background-sync', 'display-capture', 'idle-detection', 'local-fonts', 'payment-handler',
  'persistent-storage', 'push', 'screen-wake-lock', 'sensors', 'storage-access', 'window-management',
  'speaker-selection', 'keyboard-lock', 'pointer-lock',
];

/** 8 Mi UTF-16 units: at most 48 MiB of JSON even if every unit were escaped as \uXXXX. */
const DELIVERY_PART_UNITS = 8 * 1024 * 1024;

function stripFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

/** App pages, and a child frame's own empty or source document. */
const defaultNavigationPolicy: NavigationPolicy = (navigation) =>
  toPageURL(navigation.url) || (!navigation.isMainFrame && /^about:(blank|srcdoc)$/.test(navigation.url)) ? 'allow' : 'cancel';

const defaultAppDocument: AppDocumentTest = (answer) => answer.status === 200 && /^text\/html\b/i.test(answer.headers.get('content-type') ?? '');

/** Host-served app documents remembered (by loader) for history steps back to them. */
const MAX_APP_DOCUMENTS = 32;
/** Reloads of the app after foreign top documents within the window below, beyond which each waits. */
const MAX_APP_RESTORES = 3;
const APP_RESTORE_WINDOW_MS = 10_000;

/** Undone navigations of one frame within a second beyond which a loop is assumed and left alone. */
const MAX_UNDOS_PER_SECOND = 3;
/** Reads of the session history, 20 ms apart, while waiting for a refused page's entry. */
const UNDO_HISTORY_ATTEMPTS = 25;

/** A refused navigation still to be undone, and the history entry to go back to. */
interface RefusedNavigation {
  frameId: string;
  entryBefore: Promise<number | null>;
}

type Listeners = { [E in keyof WindowEvents]: Set<WindowEvents[E]> };

interface LoadWaiter {
  resolve(): void;
  reject(e: Error): void;
  loaderId?: string;
  superseded?: boolean;
}

/** What a window's blank first page and size are decided by, known before start-up ends. */
export interface BootWindow {
  readonly title: string;
  readonly width: number;
  readonly height: number;
  readonly backgroundColor: string;
}

/** Paints the blank start page (a data: document) in `colour`; does nothing on any other document. */
function repaintBoot(colour: string): string {
  return `(() => { if (location.protocol !== 'data:') return; const paint = () => document.documentElement && (document.documentElement.style.background = ${JSON.stringify(colour)}); paint(); document.addEventListener('DOMContentLoaded', paint); })()`;
}

function bootPage(boot: BootWindow): string {
  const background = encodeURIComponent(boot.backgroundColor);
  return `data:text/html,<title>${encodeURIComponent(boot.title)}</title><style>html{background:${background}}</style>`;
}

/** A browser started before its window is created: the spawn overlaps the rest of start-up. */
export interface EarlyBrowser {
  readonly boot: BootWindow;
  readonly launched: LaunchedChromium;
  readonly spawnedAt: number;
  /** False once it failed to start or has exited. */
  usable(): boolean;
}

export function launchEarly(boot: BootWindow, launch: Omit<LaunchOptions, 'startUrl' | 'windowSize'>): EarlyBrowser {
  const spawnedAt = performance.now();
  const launched = launchChromium({ ...launch, startUrl: bootPage(boot), windowSize: { width: boot.width, height: boot.height } });
  let failed = false;
  // Reported again by the window that would have adopted it, which then starts its own.
  launched.process.once('error', () => {
    failed = true;
  });
  // A host that dies before its window opens must not leave this browser behind either.
  const killOnExit = () => launched.process.kill('SIGKILL');
  process.once('exit', killOnExit);
  launched.process.once('exit', () => process.removeListener('exit', killOnExit));
  return {
    boot,
    launched,
    spawnedAt,
    usable: () => !failed && launched.process.exitCode === null && launched.process.signalCode === null,
  };
}


export class ChromiumWindow implements AppWindow {
  readonly id: string;
  private readonly listeners: Listeners = {
    focus: new Set(), blur: new Set(), minimize: new Set(), restore: new Set(), show: new Set(), hide: new Set(),
    'ready-to-show': new Set(), 'did-finish-load': new Set(), close: new Set(), closed: new Set(), 'render-process-gone': new Set(),
  };
  private readonly frames = new Map<string, FrameInfo>();
  /** Loaders of the top-frame documents the host answered as app pages. */
  private readonly appDocuments = new Set<string>();
  /** Top-frame URLs answered as app pages whose document has not committed yet. */
  private readonly servedDocuments = new Map<string, number>();
  /** The URL of the last app page the top frame showed (host form), to come back to. */
  private lastAppURL: string | null = null;
  private restoreTimes: number[] = [];
  /** The host's last `loadURL` failed, and its error page has not committed yet. */
  private hostLoadFailed = false;
  /**
   * The last navigation each frame was asked for, and by whom: Chromium reports the request
   * (`Page.frameRequestedNavigation`) to the session of the renderer that made it, before
   * the paused document request (measured), but the paused request names no initiator.
   */
  private readonly requestedNavigations = new Map<string, { url: string; initiatorFrameId: string }>();
  /** Sessions of child frames in processes of their own → the frame each one roots. */
  private readonly frameSessions = new Map<string, { rootFrameId: string; off: Unsubscribe[] }>();
  /** Our isolated world's execution contexts → their frame. */
  private readonly contexts = new Map<number, string>();
  private mainFrameContext: number | null = null;
  private topFrameId = '';
  private windowId: number | null = null;
  private destroyed = false;
  private focused = false;
  private visible = true;
  private minimized = false;
  private shownOnce = false;
  /**
   * `loaderId` is the document the waiter waits for (none yet while its navigation is on its
   * way); `superseded` once another document took the top frame after it, whose load then ends it.
   */
  private loadWaiters: LoadWaiter[] = [];
  private loadedLoaderId: string | null = null;
  private closeWaiters: ((closed: boolean) => void)[] = [];
  private readonly constants: PageScriptConstants;
  /** The page reported unsaved work (`setUnloadGuard`); cleared with each new document. */
  private unloadHeld = false;
  /** The host itself closes or navigates now: an unload question Chromium raises is answered yes. */
  private unloadAgreed = false;
  private unloadQuestion: { controller: AbortController; answer: Promise<boolean> } | null = null;
  private readonly worldName: string;
  private session!: CdpSession;
  private targetId = '';
  /** The adopted browser's blank page has another colour than this window's. */
  private bootColour = false;

  /** The engine's process id: the X windows of the app carry it (`_NET_WM_PID`). */
  get processId(): number | null {
    return this.child.pid ?? null;
  }

  private constructor(
    private readonly options: WindowOptions,
    private readonly host: WindowHost,
    private readonly child: ChildProcess,
    readonly connection: CdpConnection,
    readonly spawnedAt: number,
  ) {
    const token = randomBytes(12).toString('hex');
    this.id = token.slice(0, 8);
    this.worldName = `zentalo-${token}`;
    this.constants = {
      binding: `__zentaloHost_${token}`,
      receiver: `__zentaloReceive_${token}`,
      handshakeEvent: `zentalo-port-${token}`,
      nonce: randomBytes(24).toString('base64url'),
    };
  }

  /**
   * Starts Chromium on a blank app page with interception and the bridge in place, or takes
   * over the browser `early` started for this window ahead of time (when it is of this size and
   * title and still runs; otherwise that one is ended and a new one started).
   */
  static async open(options: WindowOptions, host: WindowHost, launch: Omit<LaunchOptions, 'startUrl' | 'windowSize'>, early: EarlyBrowser | null = null): Promise<ChromiumWindow> {
    const adopted = early !== null && early.usable() && early.boot.title === options.title && early.boot.width === options.width && early.boot.height === options.height ? early : null;
    if (early !== null && adopted === null && early.usable()) {
      // It holds the profile: a new browser started on it meanwhile would hand over to it and quit.
      const gone = new Promise<void>((resolve) => early.launched.process.once('exit', () => resolve()));
      early.launched.process.kill('SIGKILL');
      await gone;
    }
    const spawnedAt = adopted ? adopted.spawnedAt : performance.now();
    const launched = adopted ? adopted.launched : launchChromium({ ...launch, startUrl: bootPage(options), windowSize: { width: options.width, height: options.height } });
    let window: ChromiumWindow | null = null;
    const connection = new CdpConnection(launched.input, launched.output, {
      onOversizedFrame: (head) => window?.salvageOversized(head),
    });
    window = new ChromiumWindow(options, host, launched.process, connection, spawnedAt);
    window.bootColour = adopted !== null && adopted.boot.backgroundColor !== options.backgroundColor;
    const exited = new Promise<never>((_, reject) => {
      launched.process.once('exit', (code, signal) => reject(new BrowserStartError(`Chromium exited during start-up (${signal ?? code}). ${launched.stderrTail().trim().split('\n').slice(-3).join(' ')}`)));
      launched.process.once('error', (error) => reject(new BrowserStartError(`Chromium could not be started: ${error.message}`, { cause: error })));
    });
    exited.catch(() => undefined);
    try {
      await Promise.race([window.setUp(), exited]);
    } catch (error) {
      launched.process.kill('SIGKILL');
      connection.shutDown();
      // The pipe closing before the exit event is the same failure: the browser ended before
      // it answered (a missing library, a socket path too long for its singleton).
      if (error instanceof CdpClosedError) {
        const tail = launched.stderrTail().trim().split('\n').slice(-3).join(' ');
        throw new BrowserStartError(`Chromium ended during start-up${tail ? `: ${tail}` : ''}`, { cause: error });
      }
      throw error;
    }
    launched.process.once('exit', () => window?.markClosed());
    // A host that dies without quitting must not leave a browser behind.
    const killOnExit = () => launched.process.kill('SIGKILL');
    process.once('exit', killOnExit);
    launched.process.once('exit', () => process.removeListener('exit', killOnExit));
    connection.onClose(() => window?.markClosed());
    return window;
  }

  private async setUp(): Promise<void> {
    const c = this.connection;
    c.on('Fetch.requestPaused', (event) => {
      void this.onRequestPaused(event);
    });
    // The set-up commands are sent together and awaited together: the browser runs each
    // session's commands in the order they arrive, and one round trip per command held the
    // app's first request back by ~70 ms (measured at start-up, while the browser is busy).
    // Nothing navigates to the app before all of them have been answered.
    c.on('Browser.downloadWillBegin', (event) => this.host.refuse({ kind: 'download', target: mapURLForHost(event.url) }));
    // The permissions are only awaited with the page's own set-up below.
    const permissions = Promise.all(
      DENIED_PERMISSIONS.map((name) => c.send('Browser.setPermission', { permission: { name }, setting: 'denied' }).catch(() => undefined)),
    );
    const [, , { targetInfos }] = await Promise.all([
      // Interception must be browser-wide: sandboxed child frames run in processes of their
      // own, and page-level interception let their requests reach the network stack.
      c.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
      c.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
      c.send('Target.getTargets'),
    ]);
    const page = targetInfos.find((t) => t.type === 'page');
    if (!page) throw new Error('Chromium opened no window');
    this.targetId = page.targetId;
    this.topFrameId = page.targetId;
    const { sessionId } = await c.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
    this.session = new CdpSession(c, sessionId);

    c.on('Target.attachedToTarget', (event, parentSession) => void this.onAttached(event, parentSession));
    c.on('Target.detachedFromTarget', ({ sessionId }) => {
      for (const off of this.frameSessions.get(sessionId)?.off ?? []) off();
      this.frameSessions.delete(sessionId);
    });
    // The engine's app mode keeps its developer-tools chords (Ctrl+Shift+I, Ctrl+Shift+J,
    // Ctrl+Shift+C, F12 opened a DevTools window over the page, locked or not: measured),
    // whose console runs in the page's main world. Neither the availability preference nor
    // its blocklist can shut them without shutting the host's own DevTools pipe out too
    // (the window never loaded: measured), so a DevTools front end is closed as it appears.
    c.on('Target.targetCreated', ({ targetInfo }) => {
      if (!/^devtools:/i.test(targetInfo.url)) return;
      this.host.refuse({ kind: 'new-window', target: targetInfo.url });
      void c.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
    });
    c.on('Target.targetDestroyed', (event) => {
      if (event.targetId === this.targetId) this.markClosed();
    });
    c.on('Target.targetCrashed', (event) => {
      if (event.targetId === this.targetId) this.onCrash(event.status);
    });
    const s = this.session;
    s.on('Page.frameNavigated', ({ frame }) => {
      this.recordFrame(frame);
      if (!frame.parentId) {
        this.topFrameId = frame.id;
        this.takeServedDocument(frame);
        if (this.appDocuments.has(frame.loaderId)) this.lastAppURL = mapURLForHost(frame.url + (frame.urlFragment ?? ''));
        // The error page of a failed load of the host's own is the host's to follow up on.
        else if (!(this.hostLoadFailed && /^chrome-error:/.test(frame.url))) void this.leaveForeignDocument(frame);
        this.hostLoadFailed = false;
        for (const w of this.loadWaiters) if (w.loaderId !== undefined && w.loaderId !== frame.loaderId) w.superseded = true;
        // A new document holds nothing back, and a question about the old one has ended.
        this.unloadHeld = false;
        this.unloadAgreed = false;
        this.endUnloadQuestion();
      }
      this.onFrameCommitted(frame);
    });
    s.on('Page.frameAttached', ({ frameId, parentFrameId }) => {
      if (!this.frames.has(frameId)) this.frames.set(frameId, { url: 'about:blank', parentId: parentFrameId, name: '' });
    });
    // Frames of this renderer asked for it: the top frame, or a same-process child frame
    // (which this session cannot tell apart, so it counts as the top frame's request).
    s.on('Page.frameRequestedNavigation', ({ frameId, url }) => {
      this.requestedNavigations.set(frameId, { url, initiatorFrameId: this.topFrameId });
    });
    s.on('Page.frameStartedNavigating', (event) => void this.onFrameStartedNavigating(event));
    s.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      const info = this.frames.get(frameId);
      if (info) info.url = url;
      if (frameId === this.topFrameId && this.isAppDocument(frameId)) this.lastAppURL = mapURLForHost(url);
    });
    s.on('Page.frameDetached', ({ frameId, reason }) => {
      // "swap" hands the frame to a process of its own; it lives on there.
      if (reason === 'swap') return;
      this.frames.delete(frameId);
      this.requestedNavigations.delete(frameId);
      this.undoTimes.delete(frameId);
      for (const [loader, refused] of this.refusedLoaders) if (refused.frameId === frameId) this.refusedLoaders.delete(loader);
    });
    s.on('Page.loadEventFired', () => this.onLoad());
    s.on('Page.lifecycleEvent', ({ frameId, name }) => {
      if (frameId === this.topFrameId && name === 'firstPaint' && !this.shownOnce && toHostURL(this.frames.get(frameId)?.url ?? '')) {
        this.shownOnce = true;
        this.emit('ready-to-show');
      }
    });
    s.on('Page.javascriptDialogOpening', (event) => void this.onDialog(event));
    s.on('Runtime.executionContextCreated', ({ context }) => this.onContextCreated(context));
    s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
      if (this.mainFrameContext === executionContextId) this.mainFrameContext = null;
    });
    s.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.mainFrameContext = null;
    });
    s.on('Runtime.bindingCalled', (event) => void this.onBinding(event));
    s.on('Inspector.targetCrashed', () => this.onCrash('crashed'));

    const rgb = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(this.options.backgroundColor);
    const [r, g, b] = rgb ? rgb.slice(1).map((part) => parseInt(part, 16)) : [];
    const [{ windowId }] = await Promise.all([
      c.send('Browser.getWindowForTarget', { targetId: this.targetId }),
      permissions,
      c.send('Target.setDiscoverTargets', { discover: true }),
      // New windows arrive paused; they are resumed before closing, because closing a paused
      // popup froze the app page (they share a renderer).
      c.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      // Any page script can write the origin's Cache Storage and register a service worker,
      // whose answers never reach request interception: what a page put there would run at
      // this start, ahead of the host. Both are emptied before the app's document is asked
      // for (the app keeps nothing there, and the host refuses worker scripts besides). Only
      // the page's session can clear them (the browser's answered "Internal error").
      s.send('Storage.clearDataForOrigin', { origin: PAGE_ORIGIN, storageTypes: 'service_workers,cache_storage' }),
      s.send('Page.enable'),
      s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      s.send('Runtime.enable'),
      // Runtime.enable has V8 record a stack trace with source positions for every Error the
      // page creates; the first one during the bundle's run re-parsed the whole bundle for its
      // positions (traced: 57 ms of the bundle's 83 ms, against 14 ms without it, the code cache
      // consumed in both). The host reads no page stack traces.
      s.send('Runtime.setMaxCallStackSizeToCapture', { size: 0 }).catch(() => undefined),
      s.send('Inspector.enable').catch(() => undefined),
      s.send('Runtime.addBinding', { name: this.constants.binding, executionContextName: this.worldName }),
      // The isolated world's script is registered first so its handshake listener exists
      // when the main world's script hands the port over.
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: isolatedWorldSource(this.constants), worldName: this.worldName }),
      s.send('Page.addScriptToEvaluateOnNewDocument', {
        source: mainWorldSource(this.constants, this.options.bridgeScript, this.options.bridgeArgs),
      }),
      // Sandboxed child frames run in processes of their own; only their sessions report their
      // names, documents and the navigations they ask for.
      s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      s.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => undefined),
      // The app's document is blank (white by default) until its script has drawn the theme.
      rgb ? s.send('Emulation.setDefaultBackgroundColorOverride', { color: { r, g, b, a: 1 } }).catch(() => undefined) : undefined,
      // A browser started ahead of its window shows the colour it was started with: its blank
      // page is repainted, also when that page commits only now.
      this.bootColour && rgb ? s.send('Page.addScriptToEvaluateOnNewDocument', { source: repaintBoot(rgb[0]) }).catch(() => undefined) : undefined,
      this.bootColour && rgb ? s.send('Runtime.evaluate', { expression: repaintBoot(rgb[0]) }).catch(() => undefined) : undefined,
    ]);
    this.windowId = windowId;
  }

  // --- requests ----------------------------------------------------------------------

  private async onRequestPaused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const c = this.connection;
    const { requestId, request } = event;
    try {
      const isMainFrame = event.frameId === this.topFrameId;
      const hostUrl = toHostURL(request.url);
      if (event.resourceType === 'Document') {
        const mapped = hostUrl ?? request.url;
        const policy = this.options.navigationPolicy ?? defaultNavigationPolicy;
        const initiatorFrameId = this.navigationInitiator(event.frameId, request.url);
        const verdict = hostUrl ? await policy({ url: mapped, isMainFrame, frameId: event.frameId, initiatorFrameId }) : 'cancel';
        if (verdict !== 'allow') {
          this.host.refuse({ kind: 'navigation', target: mapped });
          await cancelNavigation(c, requestId);
          return;
        }
      }
      const info = {
        initiatorOrigin: this.initiatorOrigin(event, isMainFrame),
        resourceType: resourceType(event.resourceType),
        frameId: event.frameId || null,
        isMainFrameNavigation: event.resourceType === 'Document' && isMainFrame,
      };
      if (hostUrl) {
        const handler = this.host.schemeHandler();
        if (!handler) {
          await failRequest(c, requestId);
          return;
        }
        const response = await handler(toHostRequest(hostUrl, request), info);
        if (info.isMainFrameNavigation) {
          const test = this.options.appDocument ?? defaultAppDocument;
          if (!test({ url: hostUrl, status: response.status, headers: response.headers })) {
            // Not one of the app's pages (a script, a data file, the mail-link signal, an
            // error answer): the window keeps the page it has rather than showing it.
            await response.body?.cancel().catch(() => undefined);
            this.host.refuse({ kind: 'navigation', target: hostUrl });
            await cancelNavigation(c, requestId);
            return;
          }
          // The paused request names no loader; the document that commits at this URL does.
          if (this.servedDocuments.size >= MAX_APP_DOCUMENTS) this.servedDocuments.clear();
          this.servedDocuments.set(request.url, (this.servedDocuments.get(request.url) ?? 0) + 1);
        }
        await fulfil(c, requestId, response);
        return;
      }
      const external = this.host.externalHandler();
      const response = external && /^https?:/i.test(request.url) ? await external(toHostRequest(request.url, request), info) : null;
      if (!response) {
        this.host.refuse({ kind: 'external-request', target: request.url });
        await failRequest(c, requestId, 'BlockedByClient');
        return;
      }
      await fulfil(c, requestId, response);
    } catch {
      await failRequest(c, requestId);
    }
  }

  /**
   * The Origin header names the initiator best: a sandboxed frame's URL is on the app
   * origin while its real origin is opaque ("null"). Chromium leaves the header out of
   * same-origin GETs and of no-cors GETs, even those of a sandboxed frame (measured), so
   * without it a child frame counts by its document's origin. Sandboxed frames run in
   * processes of their own and are never reported to this page session; a frame it does
   * not know is therefore taken as opaque rather than as the app.
   */
  private initiatorOrigin(event: Protocol.Fetch.RequestPausedEvent, isMainFrame: boolean): string | null {
    const header = event.request.headers.Origin ?? event.request.headers.origin;
    if (header !== undefined) return mapOriginForHost(header);
    if (isMainFrame || event.resourceType === 'Document' || !event.frameId) return null;
    return mapOriginForHost(this.frames.get(event.frameId)?.origin ?? 'null');
  }

  /** A frame too big to parse was most likely a request body: fail that request rather than leave it hanging. */
  private salvageOversized(head: string): void {
    const match = /"requestId":"([^"]+)"/.exec(head);
    if (match && head.includes('Fetch.requestPaused')) void failRequest(this.connection, match[1]);
  }

  // --- targets, crashes, dialogs -----------------------------------------------------

  // --- frames -----------------------------------------------------------------------

  /**
   * `ownProcess`: reported by a child frame's own session. Only sandboxed frames of the app
   * run apart from it, and their sessions do not report them as opaque (taken at their word,
   * a sandboxed frame's no-cors GET passed as the app's), so such a frame counts as opaque.
   */
  private recordFrame(frame: Protocol.Page.Frame, ownProcess = false): void {
    const known = this.frames.get(frame.id);
    this.frames.set(frame.id, {
      url: frame.url + (frame.urlFragment ?? ''),
      parentId: frame.parentId ?? known?.parentId,
      origin: ownProcess ? 'null' : frame.securityOrigin,
      name: frame.name ?? '',
      loaderId: frame.loaderId,
    });
  }

  /** Who asked for this document request of the frame; null when no renderer reported asking. */
  private navigationInitiator(frameId: string, url: string): string | null {
    const requested = this.requestedNavigations.get(frameId);
    if (!requested) return null;
    this.requestedNavigations.delete(frameId);
    return stripFragment(requested.url) === stripFragment(url) ? requested.initiatorFrameId : null;
  }

  /**
   * Child-frame navigations that never reach request interception (data:, about:, blob: and
   * every other scheme without a network request, history steps to them included) are
   * decided here. Chromium reports them when they start and offers no way to hold them (a
   * data: page commits some 10 ms after it started, about:blank sooner: measured), so a
   * refused one is undone once it has committed, by going back to the session-history
   * entry that was current when it started: the frame's previous document comes back, and
   * the refused page stays behind as a forward entry that the app's next navigation drops.
   */
  private async onFrameStartedNavigating(event: Protocol.Page.FrameStartedNavigatingEvent): Promise<void> {
    const { frameId, url, loaderId, navigationType } = event;
    // A step within the document (a fragment, a history state) keeps the document it has.
    if (navigationType === 'sameDocument' || navigationType === 'historySameDocument') return;
    if (this.destroyed || frameId === this.topFrameId || /^https?:/i.test(url)) return;
    // Asked at once: the browser answers before the navigation can commit.
    const entryBefore = this.currentHistoryEntry();
    const mapped = mapURLForHost(url);
    const policy = this.options.navigationPolicy ?? defaultNavigationPolicy;
    const initiatorFrameId = this.navigationInitiator(frameId, url);
    let verdict: 'allow' | 'cancel';
    try {
      verdict = await policy({ url: mapped, isMainFrame: false, frameId, initiatorFrameId });
    } catch {
      verdict = 'cancel';
    }
    if (verdict === 'allow') return;
    this.host.refuse({ kind: 'navigation', target: mapped });
    // The top frame's own navigation would only be started again by an undo.
    if (initiatorFrameId === this.topFrameId) return;
    const refused = { frameId, entryBefore };
    if (this.frames.get(frameId)?.loaderId === loaderId) await this.undoNavigation(refused);
    else this.refusedLoaders.set(loaderId, refused);
  }

  /** Refused navigations that have not committed yet, by loader. */
  private readonly refusedLoaders = new Map<string, RefusedNavigation>();
  private readonly undoTimes = new Map<string, number[]>();

  private currentHistoryEntry(): Promise<number | null> {
    return this.session.send('Page.getNavigationHistory').then(
      ({ currentIndex, entries }) => entries[currentIndex]?.id ?? null,
      () => null,
    );
  }

  private onFrameCommitted(frame: Protocol.Page.Frame): void {
    const refused = this.refusedLoaders.get(frame.loaderId);
    if (refused?.frameId !== frame.id) return;
    this.refusedLoaders.delete(frame.loaderId);
    void this.undoNavigation(refused);
  }

  private async undoNavigation({ frameId, entryBefore }: RefusedNavigation): Promise<void> {
    // A history step that lands on a refused page again would go on for ever.
    const now = performance.now();
    const recent = (this.undoTimes.get(frameId) ?? []).filter((at) => now - at < 1000);
    if (this.destroyed || recent.length >= MAX_UNDOS_PER_SECOND) return;
    this.undoTimes.set(frameId, [...recent, now]);
    const before = await entryBefore;
    // The frame reports its commit before the browser's history shows the new entry; going
    // back by one step meanwhile left the app itself (measured), so wait for the entry.
    for (let attempt = 0; before !== null && attempt < UNDO_HISTORY_ATTEMPTS && !this.destroyed; attempt += 1) {
      let history: Protocol.Page.GetNavigationHistoryResponse;
      try {
        history = await this.session.send('Page.getNavigationHistory');
      } catch {
        break;
      }
      const current = history.entries[history.currentIndex]?.id;
      if (current !== before) {
        if (!history.entries.some((entry) => entry.id === before)) break;
        await this.session.send('Page.navigateToHistoryEntry', { entryId: before }).catch(() => undefined);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // It replaced the entry, or history could not be read: give the frame its document anew.
    await this.restoreFrameDocument(frameId);
  }

  /**
   * With no history to step back in: re-sets the owner element's `srcdoc` (or `src`) from
   * our isolated world in the top frame, a navigation the top frame starts, which the policy
   * lets through. Frames deeper down have no owner the top frame can reach; they are left
   * on the refusal alone.
   */
  private async restoreFrameDocument(frameId: string): Promise<void> {
    const info = this.frames.get(frameId);
    if (this.destroyed || this.mainFrameContext === null || info?.parentId !== this.topFrameId) return;
    try {
      const { backendNodeId } = await this.session.send('DOM.getFrameOwner', { frameId });
      const { object } = await this.session.send('DOM.resolveNode', { backendNodeId, executionContextId: this.mainFrameContext });
      if (!object.objectId) return;
      await this.session.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: `function () {
          for (const name of ['srcdoc', 'src']) {
            const value = this.getAttribute(name);
            if (value !== null) { this.setAttribute(name, value); return; }
          }
          this.setAttribute('srcdoc', '');
        }`,
      });
      await this.session.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => undefined);
    } catch {
      // The frame or its owner went away meanwhile: nothing left to restore.
    }
  }

  async frameOwnerAttributes(frameId: string, names: readonly string[]): Promise<Record<string, string | null> | null> {
    // The frame may not be reported yet (its first requests come before its commit); its
    // owner must then be an element of the top document itself, checked below.
    if (this.destroyed || this.mainFrameContext === null || frameId === this.topFrameId) return null;
    try {
      const { backendNodeId } = await this.session.send('DOM.getFrameOwner', { frameId });
      // Read from our isolated world: the page's scripts cannot change what its built-ins answer there.
      const { object } = await this.session.send('DOM.resolveNode', { backendNodeId, executionContextId: this.mainFrameContext });
      if (!object.objectId) return null;
      try {
        const { result } = await this.session.send('Runtime.callFunctionOn', {
          objectId: object.objectId,
          functionDeclaration: `function (names, units) {
            if (this.ownerDocument !== document) return null;
            const found = {};
            for (const name of names) { const value = this.getAttribute(name); found[name] = value === null ? null : value.slice(0, units); }
            return found;
          }`,
          arguments: [{ value: [...names] }, { value: FRAME_OWNER_ATTRIBUTE_UNITS }],
          returnByValue: true,
        });
        const value = result.value as Record<string, string | null> | null | undefined;
        return value && typeof value === 'object' ? value : null;
      } finally {
        await this.session.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => undefined);
      }
    } catch {
      return null;
    }
  }

  /** A committed top document whose URL the host just answered as an app page is that page. */
  private takeServedDocument(frame: Protocol.Page.Frame): void {
    const pending = this.servedDocuments.get(frame.url);
    if (pending === undefined) return;
    if (pending > 1) this.servedDocuments.set(frame.url, pending - 1);
    else this.servedDocuments.delete(frame.url);
    this.appDocuments.add(frame.loaderId);
    if (this.appDocuments.size > MAX_APP_DOCUMENTS) this.appDocuments.delete(this.appDocuments.values().next().value!);
  }

  /** Whether the frame is the top frame showing a document the host answered as an app page. */
  private isAppDocument(frameId: string): boolean {
    const loaderId = this.frames.get(frameId)?.loaderId;
    return frameId === this.topFrameId && loaderId !== undefined && this.appDocuments.has(loaderId);
  }

  /**
   * The top frame committed a document the host never answered as an app page: one that
   * needs no request (a blob: or about: page, history steps to them), or the engine's own
   * error page. Nothing of it is the app's: the bridge refuses every call there, and the
   * app's last page is loaded anew; after a few within 10 s the next waits out the rest of
   * them, so that a page sending the window away again and again cannot keep it reloading.
   */
  private async leaveForeignDocument(frame: Protocol.Page.Frame): Promise<void> {
    // A load of the host's own under way replaces it anyway.
    if (this.destroyed || this.lastAppURL === null || this.loadWaiters.length > 0) return;
    this.host.refuse({ kind: 'navigation', target: mapURLForHost(frame.unreachableUrl ?? frame.url) });
    const now = performance.now();
    this.restoreTimes = this.restoreTimes.filter((at) => now - at < APP_RESTORE_WINDOW_MS);
    const wait = this.restoreTimes.length >= MAX_APP_RESTORES ? this.restoreTimes[0] + APP_RESTORE_WINDOW_MS - now : 0;
    this.restoreTimes.push(now + wait);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    // Meanwhile the app may have come back by another road (a reload of the host's).
    if (this.destroyed || this.lastAppURL === null || this.loadWaiters.length > 0 || this.frames.get(this.topFrameId)?.loaderId !== frame.loaderId) return;
    await this.loadURL(this.lastAppURL).catch(() => undefined);
  }

  mainFrameId(): string | null {
    return this.destroyed || this.topFrameId === '' ? null : this.topFrameId;
  }

  frame(frameId: string): WindowFrame | null {
    const info = this.destroyed ? undefined : this.frames.get(frameId);
    if (!info) return null;
    return { name: info.name ?? '', url: mapURLForHost(info.url), parentId: info.parentId ?? null };
  }

  /** A child frame's own process: followed for its documents and requests, never scripted. */
  private async watchFrameSession(sessionId: string, rootFrameId: string): Promise<void> {
    const c = this.connection;
    const inSession = <T>(listener: (params: T) => void) => (params: T, from: string | undefined) => {
      if (from === sessionId) listener(params);
    };
    const off = [
      c.on('Page.frameNavigated', inSession(({ frame }: Protocol.Page.FrameNavigatedEvent) => {
        this.recordFrame(frame, true);
        this.onFrameCommitted(frame);
      })),
      c.on('Page.frameRequestedNavigation', inSession(({ frameId, url }: Protocol.Page.FrameRequestedNavigationEvent) => {
        this.requestedNavigations.set(frameId, { url, initiatorFrameId: rootFrameId });
      })),
      c.on('Page.frameStartedNavigating', inSession((event: Protocol.Page.FrameStartedNavigatingEvent) => void this.onFrameStartedNavigating(event))),
      c.on('Page.frameDetached', inSession(({ frameId, reason }: Protocol.Page.FrameDetachedEvent) => {
        if (reason !== 'swap' && frameId !== rootFrameId) this.frames.delete(frameId);
      })),
      c.on('Runtime.bindingCalled', inSession((event: Protocol.Runtime.BindingCalledEvent) => this.onFrameKey(event))),
    ];
    this.frameSessions.set(sessionId, { rootFrameId, off });
    await c.send('Page.enable', undefined, sessionId);
    // The menu's accelerators must also fire while the focus is inside this frame (the
    // editor page): its key events never reach the top document.
    await c.send('Runtime.addBinding', { name: this.constants.binding, executionContextName: this.worldName }, sessionId);
    await c.send('Page.addScriptToEvaluateOnNewDocument', { source: frameKeysSource(this.constants, this.host.accelerators()), worldName: this.worldName }, sessionId);
    await c.send('Runtime.enable', undefined, sessionId);
    // The frame's first document may have been committed before the session was followed.
    const { frameTree } = await c.send('Page.getFrameTree', undefined, sessionId);
    const record = (tree: Protocol.Page.FrameTree): void => {
      this.recordFrame(tree.frame, true);
      for (const child of tree.childFrames ?? []) record(child);
    };
    record(frameTree);
    await c.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sessionId);
  }

  private async onAttached(event: Protocol.Target.AttachedToTargetEvent, parentSession?: string): Promise<void> {
    const { sessionId, targetInfo, waitingForDebugger } = event;
    if (targetInfo.targetId === this.targetId) return;
    const c = this.connection;
    const fromWindow = parentSession !== undefined && (parentSession === this.session.sessionId || this.frameSessions.has(parentSession));
    if (targetInfo.type === 'iframe' && fromWindow) {
      // A frame that cannot be followed still runs: it is resumed whatever happens.
      await this.watchFrameSession(sessionId, targetInfo.targetId).catch(() => undefined);
      if (waitingForDebugger) await c.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => undefined);
      return;
    }
    if (waitingForDebugger) await c.send('Runtime.runIfWaitingForDebugger', undefined, sessionId).catch(() => undefined);
    if (targetInfo.type === 'page') {
      this.host.refuse({ kind: 'new-window', target: mapURLForHost(targetInfo.url) });
      await c.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
    } else {
      await c.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    }
  }

  private crashed = false;

  /** A child frame's world reports only chords; anything else from there is ignored. */
  private onFrameKey(event: Protocol.Runtime.BindingCalledEvent): void {
    if (event.name !== this.constants.binding || this.destroyed) return;
    let message: unknown;
    try {
      message = JSON.parse(event.payload);
    } catch {
      return;
    }
    const { t, id } = (message ?? {}) as { t?: unknown; id?: unknown };
    if (t === 'key' && typeof id === 'number' && Number.isInteger(id)) this.host.runAccelerator(id);
  }

  private onCrash(status: string): void {
    // Both the page session and the browser report one crash.
    if (this.destroyed || this.crashed) return;
    this.crashed = true;
    this.unloadHeld = false;
    this.endUnloadQuestion();
    const reason = status === 'killed' ? 'killed' : status === 'oom' ? 'oom' : status === 'crashed' ? 'crashed' : 'abnormal-exit';
    this.contexts.clear();
    this.mainFrameContext = null;
    this.emit('render-process-gone', { reason });
  }

  /**
   * Chromium draws a dialog of its own in a headed window even while DevTools handles the
   * question (measured: a tab-modal "Leave app?" in English over a dimmed page, beside the
   * host's box). So every page dialog is answered at once and never waits on the user:
   * alert, confirm and prompt are refused (the app asks in its own in-page dialogs; the
   * bridge script replaces these functions, so one arriving here went around it), and an
   * unload the page holds back is kept, after which the host asks its own question once and
   * closes the window itself when the user agrees.
   */
  private async onDialog(event: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    if (event.type !== 'beforeunload') {
      await this.session.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => undefined);
      this.host.refuse({ kind: 'dialog', target: event.type });
      return;
    }
    // Our own close or load, after the user agreed (or with nothing held): let it go on.
    const accept = this.unloadAgreed;
    await this.session.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined);
    if (accept) return;
    // The window manager's close (or a navigation the page started) met an unload hold:
    // the window stays, and the host asks.
    void this.closeAfterQuestion();
  }

  /** The host's unload question; at most one at a time. Resolves whether the user let the unload go on. */
  private askUnload(): Promise<boolean> {
    if (this.unloadQuestion) return this.unloadQuestion.answer;
    const controller = new AbortController();
    const answer = (async () => {
      try {
        const reply = await this.options.javascriptDialog({ type: 'beforeunload', message: '', url: this.currentURL(), signal: controller.signal });
        return reply.accept === true && !controller.signal.aborted;
      } catch {
        return false;
      } finally {
        if (this.unloadQuestion?.controller === controller) this.unloadQuestion = null;
      }
    })();
    this.unloadQuestion = { controller, answer };
    return answer;
  }

  /** Ends an open unload question without an answer (its box closes). */
  private endUnloadQuestion(): void {
    this.unloadQuestion?.controller.abort();
    this.unloadQuestion = null;
  }

  private async closeAfterQuestion(): Promise<void> {
    if (!(await this.askUnload())) {
      this.settleClose(false);
      return;
    }
    await this.closeNow();
  }

  /** Closes with the user's consent: no hold of ours, and the page's own guard is answered yes. */
  private async closeNow(): Promise<void> {
    if (this.destroyed) return;
    this.unloadAgreed = true;
    await this.applyUnloadGuard(false);
    await this.session.send('Page.close').catch(() => this.settleClose(this.destroyed));
  }

  /**
   * The page holds its unload back while it has unsaved work; the hold lives in our isolated
   * world (page scripts cannot remove its listener) and ends with the document.
   */
  async setUnloadGuard(held: boolean): Promise<void> {
    if (this.destroyed) return;
    this.unloadHeld = held;
    // The work is saved or dropped: a question about it no longer applies.
    if (!held) this.endUnloadQuestion();
    await this.applyUnloadGuard(held);
  }

  private async applyUnloadGuard(held: boolean): Promise<void> {
    if (this.mainFrameContext === null || this.destroyed) return;
    await this.session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: unloadGuardCall(this.constants),
        executionContextId: this.mainFrameContext,
        arguments: [{ value: held }],
      })
      .catch(() => undefined);
  }

  // --- bridge ------------------------------------------------------------------------

  private onContextCreated(context: Protocol.Runtime.ExecutionContextDescription): void {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean; type?: string } | undefined;
    const frameId = aux?.frameId;
    if (!frameId || context.name !== this.worldName) return;
    if (context.origin !== PAGE_ORIGIN) return;
    this.contexts.set(context.id, frameId);
    if (frameId === this.topFrameId && this.isAppDocument(frameId)) {
      this.mainFrameContext = context.id;
      this.grantActivation(context.id);
      this.sendAccelerators();
      if (this.zoomFactor !== 1) void this.applyZoom();
    }
  }

  /**
   * Chromium honours a page's beforeunload guard only after a user activation; granting
   * one after each load keeps the unload question reliable (measured).
   */
  private grantActivation(contextId: number): void {
    void this.session.send('Runtime.evaluate', { expression: '1', userGesture: true, contextId }).catch(() => undefined);
  }

  sendAccelerators(): void {
    if (this.mainFrameContext === null || this.destroyed) return;
    void this.session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: acceleratorCall(this.constants),
        executionContextId: this.mainFrameContext,
        arguments: [{ value: this.host.accelerators() }],
      })
      .catch(() => undefined);
  }

  private zoomFactor = 1;

  /** The menu's zoom factor (1 is actual size); kept across reloads of the page. */
  zoom(): number {
    return this.zoomFactor;
  }

  async setZoom(factor: number): Promise<void> {
    this.zoomFactor = factor;
    await this.applyZoom();
  }

  private async applyZoom(): Promise<void> {
    if (this.mainFrameContext === null || this.destroyed) return;
    await this.session
      .send('Runtime.callFunctionOn', { functionDeclaration: zoomCall(this.constants), executionContextId: this.mainFrameContext, arguments: [{ value: this.zoomFactor }] })
      .catch(() => undefined);
  }

  /**
   * An editing command on the focused field, as the engine's own Edit menu runs it: the key
   * event carries the command and goes to the focused frame, child frames included
   * (measured: paste worked there, which a page's execCommand may not do).
   */
  async editCommand(command: 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll'): Promise<void> {
    if (this.destroyed) return;
    await this.session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] });
    await this.session.send('Input.dispatchKeyEvent', { type: 'keyUp' });
  }

  async toggleFullScreen(): Promise<void> {
    const state = await this.readWindowState();
    await this.setWindowState(state === 'fullscreen' ? 'normal' : 'fullscreen');
  }

  /** Back to the window from full screen; nothing in any other state. */
  async leaveFullScreen(): Promise<void> {
    if ((await this.readWindowState()) === 'fullscreen') await this.setWindowState('normal');
  }

  private async onBinding(event: Protocol.Runtime.BindingCalledEvent): Promise<void> {
    if (event.name !== this.constants.binding) return;
    const frameId = this.contexts.get(event.executionContextId);
    if (!frameId) return;
    let message: { t?: unknown; id?: unknown; channel?: unknown; args?: unknown; e?: unknown };
    try {
      // A Blob argument stays in the page's isolated world; the handler gets a reader of it.
      const blob = ({ id, size, type }: { id: number; size: number; type: string }) =>
        new ChromiumPageBlob(this.session, event.executionContextId, blobSliceCall(this.constants), id, size, type);
      message = decodeBridgeValue(event.payload, { blob }) as typeof message;
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    // Only an app page of the host's is the main frame the bridge serves.
    const isMainFrame = this.isAppDocument(frameId);
    if (message.t === 'ev' && isMainFrame) {
      this.onPageEvent(String(message.e));
      return;
    }
    if (message.t === 'key' && isMainFrame && typeof message.id === 'number') {
      this.host.runAccelerator(message.id);
      return;
    }
    if (message.t !== 'call' || typeof message.id !== 'number' || typeof message.channel !== 'string') return;
    const sender: BridgeSender = {
      url: mapURLForHost(this.frames.get(frameId)?.url ?? ''),
      isMainFrame,
      windowAlive: !this.destroyed,
      frameId,
    };
    let reply: { t: 'reply'; id: number; ok: boolean; value?: unknown; message?: string };
    try {
      const value = await this.host.bridgeCall(message.channel, sender, Array.isArray(message.args) ? message.args : []);
      reply = { t: 'reply', id: message.id, ok: true, value };
    } catch (error) {
      reply = { t: 'reply', id: message.id, ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    let text: string;
    try {
      text = encodeBridgeValue(reply);
    } catch {
      text = encodeBridgeValue({ t: 'reply', id: message.id, ok: false, message: 'Value cannot cross the bridge' });
    }
    await this.deliver(event.executionContextId, text).catch(async () => {
      // Most likely too large for one pipe message; the page must not wait forever.
      await this.deliver(event.executionContextId, encodeBridgeValue({ t: 'reply', id: message.id, ok: false, message: 'Reply too large for the bridge' })).catch(() => undefined);
    });
  }

  private nextPartId = 1;

  /**
   * Sends one encoded message to the isolated world, in parts when it is long: one pipe
   * message must stay under the guard, and a UTF-16 unit can take up to six bytes once
   * escaped into the command's JSON.
   */
  private async deliver(contextId: number, text: string): Promise<void> {
    const send = (value: string, partId?: number, last?: boolean) =>
      this.session.send('Runtime.callFunctionOn', {
        functionDeclaration: receiverCall(this.constants),
        executionContextId: contextId,
        arguments: partId === undefined ? [{ value }] : [{ value }, { value: partId }, { value: last }],
      });
    if (text.length <= DELIVERY_PART_UNITS) {
      await send(text);
      return;
    }
    const partId = this.nextPartId++;
    let start = 0;
    while (start < text.length) {
      let end = Math.min(start + DELIVERY_PART_UNITS, text.length);
      // Never split a surrogate pair across parts.
      if (end < text.length && /[\uD800-\uDBFF]/.test(text[end - 1])) end--;
      await send(text.slice(start, end), partId, end >= text.length);
      start = end;
    }
  }

  /** One value to the main frame; dropped while no bridge context is live. */
  push(channel: string, payload: unknown): void {
    if (this.destroyed || this.mainFrameContext === null) return;
    let text: string;
    try {
      text = encodeBridgeValue({ t: 'push', channel, payload });
    } catch {
      return;
    }
    void this.deliver(this.mainFrameContext, text).catch(() => undefined);
  }

  private onPageEvent(name: string): void {
    switch (name) {
      case 'focus':
        if (!this.focused) {
          this.focused = true;
          this.emit('focus');
        }
        return;
      case 'blur':
        if (this.focused) {
          this.focused = false;
          this.emit('blur');
        }
        return;
      case 'hidden':
        void this.readWindowState().then((state) => {
          if (this.destroyed || !this.visible) return;
          this.visible = false;
          if (state === 'minimized') {
            this.minimized = true;
            this.emit('minimize');
          } else this.emit('hide');
        });
        return;
      case 'visible':
        if (!this.visible) {
          this.visible = true;
          if (this.minimized) {
            this.minimized = false;
            this.emit('restore');
          } else this.emit('show');
        }
        return;
      default:
        return;
    }
  }

  private async readWindowState(): Promise<string> {
    if (this.windowId === null) return 'normal';
    try {
      const { bounds } = await this.connection.send('Browser.getWindowBounds', { windowId: this.windowId });
      return bounds.windowState ?? 'normal';
    } catch {
      return 'normal';
    }
  }

  // --- lifecycle -----------------------------------------------------------------------

  private onLoad(): void {
    this.crashed = false;
    const url = this.frames.get(this.topFrameId)?.url ?? '';
    // Each app document starts its own history: a step back must never leave it for an
    // earlier document (the boot page, the page before a reload), which no guard of the app
    // could hold. Steps within the document are the app's to guard.
    if (toHostURL(url)) void this.session.send('Page.resetNavigationHistory').catch(() => undefined);
    if (this.mainFrameContext !== null) this.grantActivation(this.mainFrameContext);
    // A load of an earlier document (the boot page finishing late) ends no waiter.
    const loaderId = this.frames.get(this.topFrameId)?.loaderId;
    this.loadedLoaderId = loaderId ?? null;
    const waiters = this.loadWaiters.filter((w) => w.loaderId !== undefined && (w.loaderId === loaderId || w.superseded));
    this.loadWaiters = this.loadWaiters.filter((w) => !waiters.includes(w));
    for (const w of waiters) w.resolve();
    this.emit('did-finish-load', mapURLForHost(url));
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('The window is closed');
    const pageUrl = toPageURL(url);
    if (!pageUrl) throw new Error(`Not an app URL: ${url}`);
    let waiter!: LoadWaiter;
    const loaded = new Promise<void>((resolve, reject) => {
      waiter = { resolve, reject };
      this.loadWaiters.push(waiter);
    });
    // The host's own load (a reload after a crash) replaces the page whatever it holds.
    this.unloadAgreed = true;
    const result: { errorText?: string; loaderId?: string } = await this.session
      .send('Page.navigate', { url: pageUrl })
      .catch((error: Error) => ({ errorText: error.message }));
    if (result.errorText) {
      this.hostLoadFailed = true;
      this.unloadAgreed = false;
      this.loadWaiters = this.loadWaiters.filter((w) => w !== waiter);
      throw new Error(`Loading ${url} failed: ${result.errorText}`);
    }
    if (result.loaderId === undefined) {
      // A step within the same document loads nothing.
      this.loadWaiters = this.loadWaiters.filter((w) => w !== waiter);
      return;
    }
    waiter.loaderId = result.loaderId;
    // Its load may have been reported before the navigation's answer arrived.
    if (this.loadedLoaderId === result.loaderId) {
      this.loadWaiters = this.loadWaiters.filter((w) => w !== waiter);
      return;
    }
    await loaded;
  }

  currentURL(): string {
    return mapURLForHost(this.frames.get(this.topFrameId)?.url ?? '');
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    await this.setWindowState('normal');
    await this.session.send('Page.bringToFront').catch(() => undefined);
  }

  async hide(): Promise<void> {
    // Chromium has no hidden window state; minimised is the nearest.
    await this.minimize();
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    await this.session.send('Page.bringToFront').catch(() => undefined);
  }

  async minimize(): Promise<void> {
    if (this.destroyed || this.minimized) return;
    await this.setWindowState('minimized');
    this.minimized = true;
    this.visible = false;
    this.emit('minimize');
  }

  async restore(): Promise<void> {
    if (this.destroyed || !this.minimized) return;
    await this.setWindowState('normal');
    this.minimized = false;
    this.visible = true;
    this.emit('restore');
  }

  private async setWindowState(state: Protocol.Browser.WindowState): Promise<void> {
    if (this.windowId === null) return;
    await this.connection.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } }).catch(() => undefined);
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible && !this.minimized;
  }

  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }

  isMinimized(): boolean {
    return !this.destroyed && this.minimized;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async setTitle(title: string): Promise<void> {
    if (this.destroyed || this.mainFrameContext === null) return;
    await this.session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: 'function (t) { document.title = t; }',
        executionContextId: this.mainFrameContext,
        arguments: [{ value: title }],
      })
      .catch(() => undefined);
  }

  async close(): Promise<boolean> {
    if (this.destroyed) return true;
    const event = refusable();
    this.emit('close', event);
    if (event.defaultPrevented) return false;
    const settled = new Promise<boolean>((resolve) => this.closeWaiters.push(resolve));
    if (this.unloadHeld) {
      // Asked here, before Chromium is involved, so that its own dialog never shows.
      if (!(await this.askUnload())) {
        this.settleClose(false);
        return settled;
      }
      await this.closeNow();
      return settled;
    }
    // Page.close runs a guard the page set itself, which reaches onDialog.
    await this.session.send('Page.close').catch(() => this.settleClose(this.destroyed));
    return settled;
  }

  private settleClose(closed: boolean): void {
    const waiters = this.closeWaiters;
    this.closeWaiters = [];
    for (const w of waiters) w(closed);
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    await this.connection.send('Target.closeTarget', { targetId: this.targetId }).catch(() => undefined);
    this.markClosed();
  }

  nativeHandle(): Uint8Array | null {
    return null;
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): Unsubscribe {
    const set = this.listeners[event] as Set<WindowEvents[E]>;
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  private emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    for (const listener of [...(this.listeners[event] as Set<(...a: Parameters<WindowEvents[E]>) => void>)]) {
      try {
        listener(...args);
      } catch {
        // One failing listener must not stop the others.
      }
    }
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.focused = false;
    this.visible = false;
    this.endUnloadQuestion();
    for (const w of this.loadWaiters) w.reject(new Error('The window closed'));
    this.loadWaiters = [];
    this.settleClose(true);
    this.exited = this.shutDownBrowser();
    this.emit('closed');
  }

  private exited: Promise<void> | null = null;

  /**
   * Browser.close lets Chromium flush the profile (the page's local storage lives there);
   * a browser that does not end within 5 s is killed.
   */
  private async shutDownBrowser(): Promise<void> {
    const child = this.child;
    const running = () => child.exitCode === null && child.signalCode === null;
    if (running()) {
      const exit = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      void this.connection.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => {
        if (running()) child.kill('SIGKILL');
      }, 5000);
      await exit;
      clearTimeout(timer);
    }
    this.connection.shutDown();
  }

  /** Resolves once the browser process has ended (after close or destroy). */
  waitForExit(): Promise<void> {
    return this.exited ?? Promise.resolve();
  }

  // --- test and benchmark hooks (not part of the platform interface) ---------------------

  /** Evaluates an expression in the page's main world and returns its value. */
  async evaluateInPage<T>(expression: string, options: { userGesture?: boolean } = {}): Promise<T> {
    const result = await this.session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, userGesture: options.userGesture === true });
    if (result.exceptionDetails) {
      const description = result.exceptionDetails.exception?.description ?? result.exceptionDetails.text;
      throw new Error(`Page evaluation failed: ${description}`);
    }
    return result.result.value as T;
  }

  /** Types one key chord into the page as the user would (`modifiers`: 1 Alt, 2 Ctrl, 4 Meta, 8 Shift). */
  async pressKey(key: string, modifiers = 0): Promise<void> {
    const code = key.length === 1 ? `Key${key.toUpperCase()}` : key;
    const keyCode = key.length === 1 ? key.toUpperCase().charCodeAt(0) : 0;
    for (const type of ['rawKeyDown', 'keyUp'] as const) {
      await this.session.send('Input.dispatchKeyEvent', { type, key, code, modifiers, windowsVirtualKeyCode: keyCode });
    }
  }

  /** A left click at a point of the page, as the user's mouse gives it. */
  async clickAt(x: number, y: number): Promise<void> {
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await this.session.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    }
  }

  /** The window's child frames as the host knows them now. */
  childFrames(): { id: string; name: string; url: string }[] {
    return [...this.frames].filter(([id]) => id !== this.topFrameId).map(([id, info]) => ({ id, name: info.name ?? '', url: mapURLForHost(info.url) }));
  }

  /** Crashes the page's renderer (to test recovery). */
  async crashRenderer(): Promise<void> {
    // The renderer dies before it could answer, so no reply ever comes.
    void this.session.send('Page.crash').catch(() => undefined);
  }

  async captureScreenshot(): Promise<Buffer> {
    const { data } = await this.session.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }
}
