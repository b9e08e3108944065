// The page half of the bridge: the function the platform runs in the page's main world
// before any page script, with the platform's `ipc` and the launch arguments. It defines
// `zentaloDesktop` (version 1) and nothing else.
//
// The function is shipped as its own source text (Function.prototype.toString), so it must
// be self-contained: no imports, no outer names at run time (type imports are erased), and
// only built-ins that exist before any page script runs.
import type { PageIpc } from './platform/types';
import type { BridgeChannel, BridgePush, BridgePushes, LaunchMetadata, OperationArgs, OperationResult, ZentaloDesktop } from '../protocol/bridge';

export const bridgeScript = (ipc: PageIpc, argv: readonly string[]): void => {
  const PREFIX = '--zentalo-meta=';
  const fail = (code: string): never => {
    throw new Error(code);
  };

  const readMetadata = (): LaunchMetadata => {
    let raw: string | undefined;
    for (let i = 0; i < argv.length; i += 1) {
      const argument = argv[i];
      if (typeof argument === 'string' && argument.startsWith(PREFIX)) {
        raw = argument.slice(PREFIX.length);
        break;
      }
    }
    if (raw === undefined) return fail('DESKTOP_METADATA_MISSING');
    // A malformed escape or malformed JSON throws here too: the script fails as a whole.
    const parsed: unknown = JSON.parse(decodeURIComponent(raw));
    if (parsed === null || typeof parsed !== 'object') return fail('DESKTOP_METADATA_MISSING');
    const { version, server, serverPort } = parsed as { version?: unknown; server?: unknown; serverPort?: unknown };
    if (typeof version !== 'string' || typeof server !== 'string') return fail('DESKTOP_METADATA_MISSING');
    if (serverPort !== undefined && (typeof serverPort !== 'number' || !Number.isInteger(serverPort) || serverPort < 1 || serverPort > 65_535)) {
      return fail('DESKTOP_METADATA_MISSING');
    }
    return serverPort === undefined ? { version, server } : { version, server, serverPort };
  };

  const metadata = readMetadata();

  // The page only ever sees host error codes: the transport's own failures (a value that
  // cannot cross, a handler that is gone) carry English prose, which becomes the catch-all.
  const HOST_CODE = /^[A-Z_]{3,80}$/;
  const asHostError = (error: unknown): never => {
    const message = error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
    throw new Error(typeof message === 'string' && HOST_CODE.test(message) ? message : 'DESKTOP_OPERATION_FAILED');
  };

  const invoke = <C extends BridgeChannel>(channel: C, ...args: OperationArgs<C>): Promise<OperationResult<C>> => {
    let reply: Promise<unknown>;
    try {
      reply = ipc.invoke(channel, ...args);
    } catch (error) {
      reply = Promise.reject(error);
    }
    return reply.then(undefined, asHostError) as Promise<OperationResult<C>>;
  };

  const listen = <P extends BridgePush>(channel: P) => (listener: (value: BridgePushes[P]) => void): (() => void) => {
    // Refused at once, not through a promise, so a wrong call shows where it was made.
    if (typeof listener !== 'function') fail('INVALID_LISTENER');
    // A fresh wrapper per call: the same function added twice is two listeners, and each
    // unsubscribe removes only its own. The listener sees the value and nothing else.
    const unsubscribe = ipc.on(channel, (payload) => {
      listener(payload as BridgePushes[P]);
    });
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      unsubscribe();
    };
  };

  // The engine names the OS in navigator.platform ("Win32", "Linux x86_64", "MacIntel").
  const engine = (globalThis as { navigator?: { platform?: unknown } }).navigator;
  const navigatorPlatform = engine !== null && typeof engine === 'object' && typeof engine.platform === 'string' ? engine.platform : '';
  const platform = /^win/i.test(navigatorPlatform) ? 'win32' : /^mac/i.test(navigatorPlatform) ? 'darwin' : 'linux';

  const desktop: ZentaloDesktop = {
    version: 1,
    app: {
      platform,
      version: metadata.version,
      capabilities: { secureStorage: true, nativeFiles: true, notifications: true, windowsHello: platform === 'win32', remotePush: false },
    },
    network: {
      server: metadata.server,
      serverPort: metadata.serverPort ?? null,
      apiUrl: 'zentalo://app/_api/mobile_api.php',
      stageBody: (body, action) => invoke('zentalo:network:stage-body', body, action),
    },
    storage: {
      get: (key) => invoke('zentalo:storage:get', key),
      set: (key, value) => invoke('zentalo:storage:set', key, value),
      remove: (key) => invoke('zentalo:storage:remove', key),
    },
    appLock: {
      helloStatus: () => invoke('zentalo:app-lock:hello-status'),
      helloVerify: () => invoke('zentalo:app-lock:hello-verify'),
      status: () => invoke('zentalo:app-lock:status'),
      configure: (pin, currentPin) => invoke('zentalo:app-lock:configure', pin, currentPin),
      verify: (pin) => invoke('zentalo:app-lock:verify', pin),
      remove: (pin) => invoke('zentalo:app-lock:remove', pin),
    },
    attachments: {
      pick: (request) => invoke('zentalo:attachments:pick', request),
      save: (request) => invoke('zentalo:attachments:save', request),
      open: (id, language) => invoke('zentalo:attachments:open', id, language),
    },
    notifications: {
      show: (request) => invoke('zentalo:notifications:show', request),
      clear: () => invoke('zentalo:notifications:clear'),
    },
    background: {
      get: () => invoke('zentalo:background:get'),
      set: (settings) => invoke('zentalo:background:set', settings),
    },
    printing: {
      document: (request) => invoke('zentalo:printing:document', request),
    },
    images: {
      pick: () => invoke('zentalo:images:pick'),
    },
    calendars: {
      list: (owner, add) => invoke('zentalo:calendars:list', owner, add),
      events: (owner, ids, from, to) => invoke('zentalo:calendars:events', owner, ids, from, to),
      remove: (owner, id) => invoke('zentalo:calendars:remove', owner, id),
    },
    updates: {
      status: () => invoke('zentalo:updates:status'),
      check: () => invoke('zentalo:updates:check'),
      install: () => invoke('zentalo:updates:install'),
      setWorkBlocked: (blocked) => invoke('zentalo:updates:set-work-blocked', blocked),
      prepared: (id, ready) => invoke('zentalo:updates:prepared', id, ready),
      onState: listen('zentalo:update-state'),
      onPrepare: listen('zentalo:update-prepare'),
      onResume: listen('zentalo:update-resume'),
    },
    language: {
      set: (language) => invoke('zentalo:language:set', language),
    },
    links: {
      mailNavigation: true,
      open: (url) => invoke('zentalo:links:open', url),
    },
    auth: {
      openSession: (url) => invoke('zentalo:auth:open-session', url),
      cancel: () => invoke('zentalo:auth:cancel'),
      pendingCallback: () => invoke('zentalo:auth:pending-callback'),
    },
    lifecycle: {
      setPrivate: (locked) => invoke('zentalo:lifecycle:set-private', locked),
      holdUnload: (held) => invoke('zentalo:lifecycle:hold-unload', held),
      onActive: listen('zentalo:active'),
      onLock: listen('zentalo:lock'),
      onNotification: listen('zentalo:notification'),
      onCommand: listen('zentalo:command'),
      onAuthCallback: listen('zentalo:auth-callback'),
    },
    menu: {
      get: () => invoke('zentalo:menu:get'),
      activate: (id) => invoke('zentalo:menu:activate', id),
      onChange: listen('zentalo:menu'),
    },
  };

  const deepFreeze = (value: object): void => {
    for (const key of Object.keys(value)) {
      const member = (value as Record<string, unknown>)[key];
      if (member !== null && typeof member === 'object') deepFreeze(member);
    }
    Object.freeze(value);
  };
  deepFreeze(desktop);
  // Neither writable nor configurable: a page script cannot swap in a look-alike.
  Object.defineProperty(globalThis, 'zentaloDesktop', { value: desktop, enumerable: false, writable: false, configurable: false });
};

/**
 * The source text the platform runs in the page. Loaders that keep function names (the
 * TypeScript runner used by tests and development) insert calls of a `__name` helper into
 * the function body; the wrapper gives those calls a harmless local definition, so the
 * same text works whether the host runs from compiled output or from source.
 */
export function bridgeScriptSource(): string {
  return `(ipc, argv) => { const __name = (target) => target; return (${bridgeScript.toString()})(ipc, argv); }`;
}
