// The one table of the bridge between the page and the host: every operation's channel,
// argument types and result type, every push and its value, and the shape of the object
// `zentaloDesktop` that the host's bridge script puts on the page's window.
//
// The page's wrapper, the bridge script and the host's handlers all type against this
// file. It holds types and plain constant data only, so either side may import it. On
// the host, arguments stay `unknown` until a guard has checked them: the types below say
// what a well-behaved page sends, not what the host may assume.

/** The only bridge version the page accepts. */
export const BRIDGE_VERSION = 1;

/** The launch argument that carries `LaunchMetadata` (URI-encoded JSON). */
export const LAUNCH_METADATA_PREFIX = '--zentalo-meta=';

/** Header of a relay call whose body was handed over before with `network.stageBody`; its value is the ticket. */
export const STAGED_BODY_HEADER = 'X-Zentalo-Body';

export interface LaunchMetadata {
  readonly version: string;
  readonly server: string;
  /** The loopback development port the server listens on, when one is set; absent otherwise. */
  readonly serverPort?: number;
}

// ---------------------------------------------------------------------------
// Records that cross the bridge

export interface HelloStatus {
  readonly available: boolean;
  /** "available", "not_present", "not_configured", "disabled", "busy", "cancelled" or "unavailable". */
  readonly reason: string;
}

export interface HelloVerifyResult {
  readonly success: boolean;
  /** Absent on success. */
  readonly error?: string;
}

export interface PinStatus {
  readonly configured: boolean;
  readonly retryAfterMs: number;
}

export interface PinAttemptResult {
  readonly ok: boolean;
  readonly retryAfterMs: number;
}

export interface PickAttachmentsRequest {
  readonly language?: string;
  readonly multiple?: boolean;
}

export interface PickedAttachment {
  readonly name: string;
  readonly mimeType: string;
  readonly size: number;
  readonly base64: string;
}

export interface SaveAttachmentRequest {
  readonly name: string;
  /** Wins over `base64` when both are given. */
  readonly bytes?: Uint8Array | ArrayBuffer;
  readonly base64?: string;
  readonly language?: string;
}

export type SavedAttachment =
  | { readonly cancelled: true }
  | { readonly cancelled: false; readonly id: string; readonly name: string };

export interface PickedImage {
  readonly name: string;
  readonly base64: string;
  readonly size: number;
}

export type NotificationPreview = 'none' | 'sender' | 'full';

export interface NotificationRequest {
  readonly id: string;
  readonly title?: string;
  readonly body?: string;
  readonly preview: NotificationPreview;
  readonly locked?: boolean;
  readonly language?: string;
}

export interface BackgroundSettings {
  readonly supported: boolean;
  readonly keepInBackground: boolean;
  readonly openAtLogin: boolean;
}

export interface BackgroundSettingsRequest {
  readonly keepInBackground: boolean;
  readonly openAtLogin: boolean;
}

export type PrintMode = 'print' | 'pdf';

export interface PrintRequest {
  readonly html: string;
  readonly mode: PrintMode;
}

export interface PrintResult {
  readonly cancelled: boolean;
}

export interface DeviceCalendar {
  readonly id: string;
  readonly title: string;
  readonly writable: false;
  readonly source: string;
}

export interface CalendarEvent {
  readonly id: number;
  readonly title: string;
  readonly location: string;
  readonly notes: string;
  readonly timezone: string;
  readonly start_at: string;
  readonly end_at: string;
  readonly revision: number;
  readonly all_day: boolean;
  readonly recurrence: string;
  readonly reminder_minutes: number;
  readonly occurrence_key: string;
  readonly external_id: string;
  readonly external_calendar: string;
  readonly external_free: boolean;
}

export type UpdateStatus = 'idle' | 'checking' | 'current' | 'downloading' | 'ready' | 'installing' | 'error' | 'unsupported';
export type UpdateErrorCategory = 'verification' | 'feed' | 'interrupted' | 'network';

export interface UpdateSnapshot {
  readonly status: UpdateStatus;
  readonly currentVersion: string;
  readonly availableVersion: string | null;
  readonly progress: number;
  readonly lastChecked: string | null;
  readonly error: UpdateErrorCategory | null;
  readonly workBlocked: boolean;
}

export type AuthSessionResult =
  | { readonly type: 'success'; readonly url: string }
  | { readonly type: 'dismiss' }
  | { readonly type: 'cancel' };

export type DesktopCommand = 'compose' | 'search' | 'refresh' | 'lock';

/**
 * The application menu as the host built it, for the page to draw as the window's menu bar
 * where the OS draws none. Choosing an entry sends its `id` back; the host runs the action.
 */
export type DesktopMenuEntry =
  | { readonly type: 'item'; readonly id: string; readonly label: string; readonly accelerator: string | null }
  | { readonly type: 'separator' };

export interface DesktopMenu {
  readonly label: string;
  readonly items: readonly DesktopMenuEntry[];
}

export interface DesktopMenuModel {
  readonly menus: readonly DesktopMenu[];
}

// ---------------------------------------------------------------------------
// Operations: channel → [arguments, result]

export interface BridgeOperations {
  'zentalo:network:stage-body': { args: [body: Blob, action: string]; result: string };

  'zentalo:storage:get': { args: [key: string]; result: string | null };
  'zentalo:storage:set': { args: [key: string, value: string]; result: void };
  'zentalo:storage:remove': { args: [key: string]; result: void };

  'zentalo:app-lock:hello-status': { args: []; result: HelloStatus };
  'zentalo:app-lock:hello-verify': { args: []; result: HelloVerifyResult };
  'zentalo:app-lock:status': { args: []; result: PinStatus };
  'zentalo:app-lock:configure': { args: [pin: string, currentPin?: string | null]; result: void };
  'zentalo:app-lock:verify': { args: [pin: string]; result: PinAttemptResult };
  'zentalo:app-lock:remove': { args: [pin: string]; result: PinAttemptResult };

  'zentalo:attachments:pick': { args: [request?: PickAttachmentsRequest]; result: PickedAttachment[] };
  'zentalo:attachments:save': { args: [request: SaveAttachmentRequest]; result: SavedAttachment };
  'zentalo:attachments:open': { args: [id: string, language?: string]; result: void };

  'zentalo:notifications:show': { args: [request: NotificationRequest]; result: boolean };
  'zentalo:notifications:clear': { args: []; result: void };

  'zentalo:background:get': { args: []; result: BackgroundSettings };
  'zentalo:background:set': { args: [settings: BackgroundSettingsRequest]; result: true };

  'zentalo:printing:document': { args: [request?: PrintRequest]; result: PrintResult };

  'zentalo:images:pick': { args: []; result: PickedImage | null };

  'zentalo:calendars:list': { args: [owner: string, add?: boolean]; result: DeviceCalendar[] };
  'zentalo:calendars:events': { args: [owner: string, ids: readonly string[], from?: string, to?: string]; result: CalendarEvent[] };
  'zentalo:calendars:remove': { args: [owner: string, id: string]; result: true };

  'zentalo:updates:status': { args: []; result: UpdateSnapshot };
  'zentalo:updates:check': { args: []; result: UpdateSnapshot | undefined };
  'zentalo:updates:install': { args: []; result: boolean };
  'zentalo:updates:set-work-blocked': { args: [blocked: boolean]; result: void };
  'zentalo:updates:prepared': { args: [id: string, ready: boolean]; result: void };

  'zentalo:language:set': { args: [language: string]; result: void };

  'zentalo:links:open': { args: [url: string]; result: void };

  'zentalo:auth:open-session': { args: [url: string]; result: AuthSessionResult };
  'zentalo:auth:cancel': { args: []; result: void };
  'zentalo:auth:pending-callback': { args: []; result: string | null };

  'zentalo:lifecycle:set-private': { args: [locked: boolean]; result: void };
  'zentalo:lifecycle:hold-unload': { args: [held: boolean]; result: void };

  'zentalo:menu:get': { args: []; result: DesktopMenuModel };
  'zentalo:menu:activate': { args: [id: string]; result: void };
}

export type BridgeChannel = keyof BridgeOperations;
export type OperationArgs<C extends BridgeChannel> = BridgeOperations[C]['args'];
export type OperationResult<C extends BridgeChannel> = BridgeOperations[C]['result'];

/** Every operation channel, once each (the host registers exactly these). */
export const BRIDGE_CHANNELS = [
  'zentalo:network:stage-body',
  'zentalo:storage:get',
  'zentalo:storage:set',
  'zentalo:storage:remove',
  'zentalo:app-lock:hello-status',
  'zentalo:app-lock:hello-verify',
  'zentalo:app-lock:status',
  'zentalo:app-lock:configure',
  'zentalo:app-lock:verify',
  'zentalo:app-lock:remove',
  'zentalo:attachments:pick',
  'zentalo:attachments:save',
  'zentalo:attachments:open',
  'zentalo:notifications:show',
  'zentalo:notifications:clear',
  'zentalo:background:get',
  'zentalo:background:set',
  'zentalo:printing:document',
  'zentalo:images:pick',
  'zentalo:calendars:list',
  'zentalo:calendars:events',
  'zentalo:calendars:remove',
  'zentalo:updates:status',
  'zentalo:updates:check',
  'zentalo:updates:install',
  'zentalo:updates:set-work-blocked',
  'zentalo:updates:prepared',
  'zentalo:language:set',
  'zentalo:links:open',
  'zentalo:auth:open-session',
  'zentalo:auth:cancel',
  'zentalo:auth:pending-callback',
  'zentalo:lifecycle:set-private',
  'zentalo:lifecycle:hold-unload',
  'zentalo:menu:get',
  'zentalo:menu:activate',
] as const satisfies readonly BridgeChannel[];

// ---------------------------------------------------------------------------
// Pushes from the host: channel → value

export interface BridgePushes {
  'zentalo:active': boolean;
  'zentalo:lock': undefined;
  'zentalo:command': DesktopCommand;
  'zentalo:notification': string;
  'zentalo:auth-callback': string;
  'zentalo:update-state': UpdateSnapshot;
  'zentalo:update-prepare': string;
  'zentalo:update-resume': undefined;
  'zentalo:menu': DesktopMenuModel;
}

export type BridgePush = keyof BridgePushes;

// ---------------------------------------------------------------------------
// The object the page sees

/** Subscribes a listener; the returned function removes exactly that one (again: no-op). */
export type Listen<V> = (listener: (value: V) => void) => () => void;

export interface DesktopCapabilities {
  readonly secureStorage: true;
  readonly nativeFiles: true;
  readonly notifications: true;
  readonly windowsHello: boolean;
  readonly remotePush: false;
}

export interface ZentaloDesktop {
  readonly version: typeof BRIDGE_VERSION;
  readonly app: {
    /** The OS platform name ("win32", "linux", "darwin"). */
    readonly platform: string;
    readonly version: string;
    readonly capabilities: DesktopCapabilities;
  };
  readonly network: {
    /** The server origin of this installation. */
    readonly server: string;
    /**
     * The port a loopback development server listens on, or null. The server's own pages
     * (its sign-in start page) carry it in their links; the API still goes through the relay.
     */
    readonly serverPort: number | null;
    /** The host's relay endpoint, as the host names it (`zentalo://app/_api/mobile_api.php`). */
    readonly apiUrl: string;
    /**
     * Hands a large request body to the host ahead of its relay call of `action`, which then
     * names the returned ticket in the `X-Zentalo-Body` header instead of carrying the bytes
     * itself; the ticket is good for one call of that action only. Fails with
     * REQUEST_TOO_LARGE, before anything is read, when the body is over the limit or the host
     * holds as many staged bytes or tickets as it takes at once.
     */
    stageBody(body: Blob, action: string): Promise<string>;
  };
  readonly storage: {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
  };
  readonly appLock: {
    helloStatus(): Promise<HelloStatus>;
    helloVerify(): Promise<HelloVerifyResult>;
    status(): Promise<PinStatus>;
    configure(pin: string, currentPin?: string | null): Promise<void>;
    verify(pin: string): Promise<PinAttemptResult>;
    remove(pin: string): Promise<PinAttemptResult>;
  };
  readonly attachments: {
    pick(request?: PickAttachmentsRequest): Promise<PickedAttachment[]>;
    save(request: SaveAttachmentRequest): Promise<SavedAttachment>;
    open(id: string, language?: string): Promise<void>;
  };
  readonly notifications: {
    show(request: NotificationRequest): Promise<boolean>;
    clear(): Promise<void>;
  };
  readonly background: {
    get(): Promise<BackgroundSettings>;
    set(settings: BackgroundSettingsRequest): Promise<true>;
  };
  readonly printing: {
    document(request?: PrintRequest): Promise<PrintResult>;
  };
  readonly images: {
    pick(): Promise<PickedImage | null>;
  };
  readonly calendars: {
    list(owner: string, add?: boolean): Promise<DeviceCalendar[]>;
    events(owner: string, ids: readonly string[], from?: string, to?: string): Promise<CalendarEvent[]>;
    remove(owner: string, id: string): Promise<true>;
  };
  readonly updates: {
    status(): Promise<UpdateSnapshot>;
    check(): Promise<UpdateSnapshot | undefined>;
    install(): Promise<boolean>;
    setWorkBlocked(blocked: boolean): Promise<void>;
    prepared(id: string, ready: boolean): Promise<void>;
    onState: Listen<UpdateSnapshot>;
    onPrepare: Listen<string>;
    onResume: Listen<undefined>;
  };
  readonly language: {
    set(language: string): Promise<void>;
  };
  readonly links: {
    readonly mailNavigation: true;
    open(url: string): Promise<void>;
  };
  readonly auth: {
    openSession(url: string): Promise<AuthSessionResult>;
    cancel(): Promise<void>;
    pendingCallback(): Promise<string | null>;
  };
  readonly lifecycle: {
    setPrivate(locked: boolean): Promise<void>;
    /**
     * Holds closing the window back while the page has unsaved work (true), or lets it go
     * (false). While held, closing asks the user in the host's own box.
     */
    holdUnload(held: boolean): Promise<void>;
    onActive: Listen<boolean>;
    onLock: Listen<undefined>;
    onNotification: Listen<string>;
    onCommand: Listen<DesktopCommand>;
    onAuthCallback: Listen<string>;
  };
  /** The application menu, drawn by the page as the window's menu bar. */
  readonly menu: {
    get(): Promise<DesktopMenuModel>;
    activate(id: string): Promise<void>;
    onChange: Listen<DesktopMenuModel>;
  };
}

/** Host error codes that the page may meet in a rejected call's message. */
export const DESKTOP_OPERATION_FAILED = 'DESKTOP_OPERATION_FAILED';
