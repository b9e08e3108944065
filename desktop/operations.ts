// The host side of the bridge: one handler per operation channel, each behind the sender
// check and the error-code rule. Services are optional: an operation whose service is not
// there answers the "unavailable" answer of its group, or fails with
// DESKTOP_OPERATION_FAILED, so the page always gets a defined reply.
import type {
  AuthSessionResult,
  BackgroundSettings,
  BridgeChannel,
  CalendarEvent,
  DesktopMenuModel,
  DeviceCalendar,
  HelloStatus,
  HelloVerifyResult,
  OperationArgs,
  OperationResult,
  PickedAttachment,
  PickedImage,
  PinAttemptResult,
  PinStatus,
  PrintResult,
  SavedAttachment,
  UpdateSnapshot,
} from '../protocol/bridge';
import { BRIDGE_CHANNELS } from '../protocol/bridge';
import { assertIPC, externalURL, hostError, language, publicStorageKey, type HostLanguageCode, type IpcPage } from './lib/guards';
import { text } from './lib/messages';
import type { BridgeHost, BridgeSender, LoginItems, PlatformOS, Shell } from './platform/types';

export const BACKGROUND_SETTING_KEY = 'zentalo.desktop.background.v1';
export const FALLBACK_CODE = 'DESKTOP_OPERATION_FAILED';
const HOST_ERROR_CODE = /^[A-Z_]{3,80}$/;

/** The code a failure reaches the page with: its own host code, or the catch-all. */
export function hostErrorCode(error: unknown): string {
  return error instanceof Error && HOST_ERROR_CODE.test(error.message) ? error.message : FALLBACK_CODE;
}

// Services as the operations use them. Each takes the page's arguments as `unknown` and
// checks them itself; the operations only forward.

export interface OperationStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PinLockService {
  status(): Promise<PinStatus>;
  verify(pin: unknown): Promise<PinAttemptResult>;
  configure(pin: unknown, currentPin: unknown): Promise<void>;
  remove(pin: unknown): Promise<PinAttemptResult>;
}

export interface HelloService {
  availability(): Promise<HelloStatus>;
  verify(message: string): Promise<HelloVerifyResult>;
}

export interface AttachmentService {
  pick(request: unknown): Promise<PickedAttachment[]>;
  save(request: unknown): Promise<SavedAttachment>;
  open(id: unknown, language: unknown): Promise<void>;
}

export interface ImageService {
  pick(): Promise<PickedImage | null>;
}

export interface NotificationOperations {
  show(request: unknown): Promise<boolean>;
  clear(): Promise<void>;
}

/** `printDocument` bound to the window, the UI language, the privacy test and the downloads folder. */
export type PrintService = (request: { html: unknown; mode: unknown }) => Promise<PrintResult>;

export interface CalendarService {
  list(owner: unknown, add: boolean): Promise<DeviceCalendar[]>;
  events(owner: unknown, ids: unknown, from: unknown, to: unknown): Promise<CalendarEvent[]>;
  remove(owner: unknown, id: unknown): Promise<true>;
}

export interface UpdateService {
  snapshot(): UpdateSnapshot | Promise<UpdateSnapshot>;
  check(): Promise<UpdateSnapshot>;
  /** The whole install flow with its confirmation and handshake. */
  install(): Promise<boolean>;
  setWorkBlocked(blocked: unknown): void | Promise<void>;
  /** Answers the waiting install handshake when `id` is its id; otherwise does nothing. */
  prepared(id: unknown, ready: unknown): void | Promise<void>;
}

export interface AuthService {
  openSession(url: unknown): Promise<AuthSessionResult>;
  cancel(): void;
  pendingCallback(): string | null;
}

/** Everything the operations need from the host; MAIN builds it at start-up. */
export interface OperationDeps {
  readonly os: PlatformOS;
  /** An installed build (login items exist only there). */
  readonly packaged: boolean;
  /** The app version (the unsupported update snapshot names it). */
  readonly version: string;
  readonly shell: Pick<Shell, 'openExternal'>;
  /** The OS's login items; null where there are none. */
  readonly loginItems: LoginItems | null;
  readonly store: OperationStore;
  /** The live window, or null; calls are accepted only from its main frame. */
  window(): IpcPage | null;
  /** `setPrivate` of the page, with a checked boolean. */
  setRendererPrivate(value: boolean): void;
  /** `holdUnload` of the page, with a checked boolean: the window's unload guard. */
  setUnloadHold?(held: boolean): Promise<void>;
  uiLanguage(): HostLanguageCode;
  /** Sets the host language (already one of the four); menus follow through `rebuildMenus`. */
  setUiLanguage(value: HostLanguageCode): void;
  /** Rebuilds the application and tray menus in the current UI language. */
  rebuildMenus?(): void;
  keepInBackground(): boolean;
  setKeepInBackground(value: boolean): void;

  readonly pinLock?: PinLockService;
  readonly hello?: HelloService;
  readonly attachments?: AttachmentService;
  readonly images?: ImageService;
  readonly notifications?: NotificationOperations;
  readonly printing?: PrintService;
  readonly calendars?: CalendarService;
  readonly updates?: UpdateService;
  readonly auth?: AuthService;
  /** Keeps a page blob for its relay call of `action` and returns the ticket (REQUEST_TOO_LARGE over the limits). */
  readonly stageBody?: (body: unknown, action: unknown) => string;
  /** The application menu the page draws: its model, and running the entry chosen by id. */
  readonly menu?: MenuOperations;
}

export interface MenuOperations {
  model(): DesktopMenuModel;
  /** Starts the item's action (a box, a quit) without waiting for it; INVALID_MENU_ITEM for an unknown id. */
  activate(id: unknown): void;
}

/** One handler per channel; arguments stay `unknown` until a guard or service checks them. */
export type OperationHandlers = {
  [C in BridgeChannel]: (...args: UnknownArgs<OperationArgs<C>>) => OperationResult<C> | Promise<OperationResult<C>>;
};

type UnknownArgs<T> = T extends readonly unknown[] ? { [K in keyof T]: unknown } : never;

function unavailable(): never {
  throw hostError(FALLBACK_CODE);
}

/** The update snapshot of a host without an updater. */
export function unsupportedSnapshot(version: string): UpdateSnapshot {
  return { status: 'unsupported', currentVersion: version, availableVersion: null, progress: 0, lastChecked: null, error: null, workBlocked: false };
}

function member(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' && Object.prototype.hasOwnProperty.call(value, name) ? (value as Record<string, unknown>)[name] : undefined;
}

export function operationHandlers(deps: OperationDeps): OperationHandlers {
  const hostWithoutHello = deps.os !== 'win32' || deps.hello === undefined;
  return {
    'zentalo:network:stage-body': (body, action) => (deps.stageBody ?? unavailable())(body, action),

    'zentalo:storage:get': (key) => deps.store.get(publicStorageKey(key)),
    'zentalo:storage:set': async (key, value) => {
      // The store checks the value (a text of at most 4 MiB in UTF-8).
      await deps.store.set(publicStorageKey(key), value as string);
    },
    'zentalo:storage:remove': async (key) => {
      await deps.store.remove(publicStorageKey(key));
    },

    // Off Windows, Windows Hello answers at once as not present.
    'zentalo:app-lock:hello-status': () => (hostWithoutHello ? { available: false, reason: 'not_present' } : deps.hello!.availability()),
    'zentalo:app-lock:hello-verify': () =>
      hostWithoutHello ? { success: false, error: 'not_present' } : deps.hello!.verify(text(deps.uiLanguage(), 'helloPrompt', deps.os)),
    'zentalo:app-lock:status': () => (deps.pinLock ?? unavailable()).status(),
    'zentalo:app-lock:configure': async (pin, currentPin) => {
      await (deps.pinLock ?? unavailable()).configure(pin, currentPin);
    },
    'zentalo:app-lock:verify': (pin) => (deps.pinLock ?? unavailable()).verify(pin),
    'zentalo:app-lock:remove': (pin) => (deps.pinLock ?? unavailable()).remove(pin),

    'zentalo:attachments:pick': (request) => (deps.attachments ?? unavailable()).pick(request),
    'zentalo:attachments:save': (request) => (deps.attachments ?? unavailable()).save(request),
    'zentalo:attachments:open': async (id, lang) => {
      await (deps.attachments ?? unavailable()).open(id, lang);
    },

    // No notification service is the same answer as an OS without notifications.
    'zentalo:notifications:show': (request) => (deps.notifications ? deps.notifications.show(request) : false),
    'zentalo:notifications:clear': async () => {
      await deps.notifications?.clear();
    },

    'zentalo:background:get': async (): Promise<BackgroundSettings> => {
      const windows = deps.os === 'win32';
      const openAtLogin = windows && deps.packaged && deps.loginItems !== null ? (await deps.loginItems.get()) === true : false;
      return { supported: windows, keepInBackground: deps.keepInBackground(), openAtLogin };
    },
    'zentalo:background:set': async (settings): Promise<true> => {
      const keep = member(settings, 'keepInBackground');
      const atLogin = member(settings, 'openAtLogin');
      if (deps.os !== 'win32' || typeof keep !== 'boolean' || typeof atLogin !== 'boolean') throw hostError('INVALID_BACKGROUND_SETTINGS');
      if (!deps.packaged && atLogin) throw hostError('STARTUP_REQUIRES_INSTALLED_APP');
      await deps.store.set(BACKGROUND_SETTING_KEY, keep ? '1' : '0');
      deps.setKeepInBackground(keep);
      if (deps.packaged) await (deps.loginItems ?? unavailable()).set(atLogin);
      return true;
    },

    'zentalo:printing:document': (request) => (deps.printing ?? unavailable())({ html: member(request, 'html'), mode: member(request, 'mode') }),

    'zentalo:images:pick': () => (deps.images ?? unavailable()).pick(),

    // Only the boolean true imports; 1 or "true" just lists.
    'zentalo:calendars:list': (owner, add) => (deps.calendars ?? unavailable()).list(owner, add === true),
    'zentalo:calendars:events': (owner, ids, from, to) => (deps.calendars ?? unavailable()).events(owner, ids, from, to),
    'zentalo:calendars:remove': (owner, id) => (deps.calendars ?? unavailable()).remove(owner, id),

    'zentalo:updates:status': () => (deps.updates ? deps.updates.snapshot() : unsupportedSnapshot(deps.version)),
    'zentalo:updates:check': () => (deps.updates ? deps.updates.check() : undefined),
    'zentalo:updates:install': () => {
      if (!deps.updates) throw hostError('UPDATES_UNAVAILABLE');
      return deps.updates.install();
    },
    'zentalo:updates:set-work-blocked': async (blocked) => {
      await deps.updates?.setWorkBlocked(blocked);
    },
    'zentalo:updates:prepared': async (id, ready) => {
      await deps.updates?.prepared(id, ready);
    },

    'zentalo:language:set': (value) => {
      deps.setUiLanguage(language(value));
      deps.rebuildMenus?.();
    },

    'zentalo:links:open': async (url) => {
      const target = externalURL(url);
      try {
        await deps.shell.openExternal(target);
      } catch {
        // Whatever the system said, the page learns only that it did not open.
        throw hostError(FALLBACK_CODE);
      }
    },

    'zentalo:auth:open-session': (url) => (deps.auth ?? unavailable()).openSession(url),
    'zentalo:auth:cancel': () => {
      deps.auth?.cancel();
    },
    'zentalo:auth:pending-callback': () => (deps.auth ? deps.auth.pendingCallback() : null),

    'zentalo:lifecycle:set-private': (locked) => {
      if (typeof locked !== 'boolean') throw hostError('INVALID_PRIVACY_STATE');
      deps.setRendererPrivate(locked);
    },
    'zentalo:lifecycle:hold-unload': async (held) => {
      if (typeof held !== 'boolean') throw hostError('INVALID_UNLOAD_HOLD');
      await deps.setUnloadHold?.(held);
    },

    'zentalo:menu:get': () => (deps.menu ?? unavailable()).model(),
    'zentalo:menu:activate': (id) => {
      (deps.menu ?? unavailable()).activate(id);
    },
  };
}

/**
 * Wraps one operation: the sender check runs before anything else, and every failure
 * leaves as a host error code.
 */
export function guardedHandler(
  operation: (...args: unknown[]) => unknown,
  window: () => IpcPage | null,
): (sender: BridgeSender, ...args: unknown[]) => Promise<unknown> {
  return async (sender, ...args) => {
    assertIPC(sender, window());
    try {
      return await operation(...args);
    } catch (error) {
      throw hostError(hostErrorCode(error));
    }
  };
}

/** Registers every operation channel once, at start-up. */
export function registerOperations(bridge: Pick<BridgeHost, 'handle'>, deps: OperationDeps): void {
  const handlers = operationHandlers(deps);
  for (const channel of BRIDGE_CHANNELS) {
    bridge.handle(channel, guardedHandler(handlers[channel] as (...args: unknown[]) => unknown, () => deps.window()));
  }
}
