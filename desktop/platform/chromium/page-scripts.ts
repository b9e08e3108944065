// Sources of the two scripts Chromium runs in every new document, before any page script.
//
// Isolated world: owns the DevTools binding (invisible to the page: `typeof` is
// "undefined" there), takes one MessagePort from the main world on a per-launch nonce, and
// relays port messages to the binding and host messages back to the port. It also reports
// focus, blur and visibility, which no DevTools event gives, through listeners the page
// cannot remove.
//
// Main world: saves the built-ins it needs, creates the MessageChannel, hands one port
// over (synchronously, while no page script can listen), builds `ipc` and runs the host's
// bridge script with it.
//
// Both only ever act on documents of the page origin; constants are embedded as JSON.
import { PAGE_ORIGIN } from './app-origin';

export interface Accelerator {
  id: number;
  key: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  /**
   * Fires only for a key the page left alone (default not prevented once the page's handlers
   * ran, no dialog open), and the page still gets it: Escape leaving full screen.
   */
  unclaimed?: boolean;
}

export interface PageScriptConstants {
  /** Name of the DevTools binding inside the isolated world. */
  binding: string;
  /** Global (isolated world only) through which the host delivers messages. */
  receiver: string;
  /** Name of the synthetic event that carries the port. */
  handshakeEvent: string;
  /** Random per launch; the isolated world accepts only a handshake that carries it. */
  nonce: string;
}

// The page half of bridge-codec.ts, kept as plain source.
const PAGE_CODEC = String.raw`
  const TAG = '$z';
  const toB64 = (bytes) => {
    if (typeof bytes.toBase64 === 'function') return bytes.toBase64();
    let out = '';
    for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(out);
  };
  const fromB64 = (text) => {
    if (typeof Uint8Array.fromBase64 === 'function') return Uint8Array.fromBase64(text);
    const bin = atob(text);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return bytes;
  };
  const encode = (value) => JSON.stringify({ v: value }, function (key, current) {
    const raw = this[key];
    if (raw instanceof Uint8Array) return { [TAG]: 'b', d: toB64(raw) };
    if (ArrayBuffer.isView(raw)) return { [TAG]: 'b', d: toB64(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength)) };
    if (raw instanceof ArrayBuffer) return { [TAG]: 'a', d: toB64(new Uint8Array(raw)) };
    if (typeof stashBlob === 'function' && raw instanceof Blob) return { [TAG]: 'blob', id: stashBlob(raw), size: raw.size, type: raw.type };
    if (raw === undefined && key !== '') return { [TAG]: 'u' };
    if (typeof raw === 'bigint' || typeof raw === 'function' || typeof raw === 'symbol') throw new TypeError('Value cannot cross the bridge');
    if (current && typeof current === 'object' && !Array.isArray(current) && Object.prototype.hasOwnProperty.call(current, TAG)) {
      return { [TAG]: 'o', v: Object.entries(current) };
    }
    return current;
  });
  const decode = (text) => {
    const parsed = JSON.parse(text, (key, value) => {
      if (!value || typeof value !== 'object' || Array.isArray(value) || !Object.prototype.hasOwnProperty.call(value, TAG)) return value;
      switch (value[TAG]) {
        case 'u': return undefined;
        case 'b': return fromB64(String(value.d));
        case 'a': return fromB64(String(value.d)).buffer;
        case 'o': { const out = {}; for (const [k, v] of value.v) Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true }); return out; }
        default: throw new TypeError('Unknown bridge value tag');
      }
    });
    return parsed ? parsed.v : undefined;
  };
`;

/**
 * The engine's developer-tools chords (F12, Ctrl+Shift+I/J/C, and Cmd+Alt+I/J/C): a key the
 * page consumed is not run as an accelerator by the browser, and this world's listener is out
 * of page scripts' reach. Runs in every frame of the window, opaque ones included; the host
 * also closes any DevTools front end that opens all the same.
 */
const DEVTOOLS_CHORD_GUARD = String.raw`window.addEventListener('keydown', (event) => {
    const letter = /^Key[IJC]$/.test(event.code) || /^[ijc]$/i.test(event.key);
    if (event.key === 'F12' || event.code === 'F12' || (letter && event.shiftKey && (event.ctrlKey || event.metaKey)) || (letter && event.altKey && event.metaKey)) event.preventDefault();
  }, true);`;

export function isolatedWorldSource(c: PageScriptConstants): string {
  return String.raw`(() => {
  'use strict';
  ${DEVTOOLS_CHORD_GUARD}
  const PAGE_ORIGIN = ${JSON.stringify(PAGE_ORIGIN)};
  if (location.origin !== PAGE_ORIGIN) return;
  const binding = globalThis[${JSON.stringify(c.binding)}];
  if (typeof binding !== 'function') return;
  // Blobs in a call stay here; the host reads them in parts through the engine (blobSlice).
  const blobs = new Map();
  let nextBlob = 1;
  const stashBlob = (blob) => { const id = nextBlob++; blobs.set(id, blob); return id; };
  Object.defineProperty(globalThis, ${JSON.stringify(c.receiver + '_blob')}, {
    value: (id, start, end, drop) => {
      if (drop) { blobs.delete(id); return null; }
      const blob = blobs.get(id);
      return blob ? blob.slice(start, end) : null;
    },
    enumerable: false, configurable: false, writable: false,
  });
  ${PAGE_CODEC}
  const send = (message) => { try { binding(encode(message)); } catch (error) { if (message && message.t === 'call' && port) port.postMessage({ t: 'reply', id: message.id, ok: false, message: 'Value cannot cross the bridge' }); } };
  let port = null;
  window.addEventListener(${JSON.stringify(c.handshakeEvent)}, (event) => {
    event.stopImmediatePropagation();
    if (port) return;
    const candidate = event.ports && event.ports[0];
    if (!candidate) return;
    candidate.onmessage = (e) => {
      const m = e.data;
      if (port !== candidate) {
        // Only the first handshake with this launch's nonce is ever accepted.
        if (port === null && m && m.t === 'hello' && m.nonce === ${JSON.stringify(c.nonce)}) port = candidate;
        else candidate.close();
        return;
      }
      if (m && m.t === 'call' && typeof m.id === 'number' && typeof m.channel === 'string') {
        send({ t: 'call', id: m.id, channel: m.channel, args: Array.isArray(m.args) ? m.args : [] });
      }
    };
  }, true);
  const pending = new Map();
  Object.defineProperty(globalThis, ${JSON.stringify(c.receiver)}, {
    // A long message arrives in parts (each pipe message must stay small); parts of one
    // message share an id and come in order, the last one flagged.
    value: (text, partId, last) => {
      if (typeof partId === 'number') {
        pending.set(partId, (pending.get(partId) || '') + text);
        if (!last) return;
        text = pending.get(partId);
        pending.delete(partId);
      }
      if (port) port.postMessage(decode(text));
    },
    enumerable: false, configurable: false, writable: false,
  });
  if (window !== window.top) return;
  let focused = null;
  const reportFocus = () => {
    const now = document.hasFocus();
    if (now === focused) return;
    focused = now;
    send({ t: 'ev', e: now ? 'focus' : 'blur' });
  };
  window.addEventListener('focus', reportFocus, true);
  // Focus moving into a child frame blurs the window but keeps the document focused.
  window.addEventListener('blur', () => setTimeout(reportFocus, 0), true);
  document.addEventListener('visibilitychange', () => send({ t: 'ev', e: document.visibilityState === 'hidden' ? 'hidden' : 'visible' }), true);
  let accelerators = [];
  Object.defineProperty(globalThis, ${JSON.stringify(c.receiver + '_keys')}, {
    value: (list) => { accelerators = Array.isArray(list) ? list : []; },
    enumerable: false, configurable: false, writable: false,
  });
  // The page's unload hold, set by the host: the window manager's close then stops here and
  // the host asks the user itself.
  let unloadHeld = false;
  Object.defineProperty(globalThis, ${JSON.stringify(c.receiver + '_unload')}, {
    value: (held) => { unloadHeld = held === true; },
    enumerable: false, configurable: false, writable: false,
  });
  window.addEventListener('beforeunload', (event) => {
    if (!unloadHeld) return;
    event.preventDefault();
    event.returnValue = '';
  }, true);
  Object.defineProperty(globalThis, ${JSON.stringify(c.receiver + '_zoom')}, {
    // The menu's zoom: CSS zoom of the root scales the app and its frames as the engine's
    // own zoom would, and the page cannot read or undo it through our world.
    value: (factor) => { document.documentElement.style.setProperty('zoom', factor === 1 ? '' : String(factor)); },
    enumerable: false, configurable: false, writable: false,
  });
  // Chords with a modifier, and the function keys (F11) alone; text typing never matches.
  const FUNCTION_KEY = /^F([1-9]|1[0-9]|2[0-4])$/;
  const matches = (a, event, key) => a.key === key && a.ctrl === event.ctrlKey && a.shift === event.shiftKey && a.alt === event.altKey && a.meta === event.metaKey;
  window.addEventListener('keydown', (event) => {
    const key = event.key.length === 1 ? event.key.toUpperCase() : event.key;
    // A key the page may use itself is the window's only when the page left it alone: no
    // dialog open to take it, and its default not prevented once every handler has run (text
    // fields stop keys from bubbling, so this is read after the dispatch, not in it).
    const unclaimed = accelerators.find((a) => a.unclaimed && matches(a, event, key));
    if (unclaimed) {
      if (!event.isTrusted || event.repeat || document.querySelector('dialog[open], [role="alertdialog"], [role="dialog"][aria-modal="true"]')) return;
      setTimeout(() => {
        if (!event.defaultPrevented) send({ t: 'key', id: unclaimed.id });
      }, 0);
      return;
    }
    if (!event.ctrlKey && !event.metaKey && !event.altKey && !FUNCTION_KEY.test(event.key)) return;
    for (const a of accelerators) {
      if (!a.unclaimed && matches(a, event, key)) {
        event.preventDefault();
        event.stopImmediatePropagation();
        send({ t: 'key', id: a.id });
        return;
      }
    }
  }, true);
  setTimeout(reportFocus, 0);
})();`;
}

export function mainWorldSource(c: PageScriptConstants, bridgeScript: string, argv: readonly string[]): string {
  // The bridge script is evaluated in an outer scope, so it sees none of the prelude's names.
  return String.raw`(function (bridgeFn) {
  'use strict';
  const PAGE_ORIGIN = ${JSON.stringify(PAGE_ORIGIN)};
  if (location.origin !== PAGE_ORIGIN) return;
  const ARGV = ${JSON.stringify([...argv])};
  // In a window with its own chrome Chromium draws these dialogs itself, in its own language,
  // beside whatever the host shows. The app asks in its own in-page dialogs; a call that
  // still reaches these is answered as dismissed, and nothing is drawn.
  const quiet = { alert() {}, confirm() { return false; }, prompt() { return null; } };
  for (const name of ['alert', 'confirm', 'prompt']) {
    Object.defineProperty(window, name, { value: quiet[name], writable: false, enumerable: true, configurable: false });
  }
  const Err = Error;
  const Prom = Promise;
  const freeze = Object.freeze;
  const create = Object.create;
  const post = Function.prototype.call.bind(MessagePort.prototype.postMessage);
  const channel = new MessageChannel();
  const port = channel.port1;
  window.dispatchEvent(new MessageEvent(${JSON.stringify(c.handshakeEvent)}, { ports: [channel.port2] }));
  post(port, { t: 'hello', nonce: ${JSON.stringify(c.nonce)} });
  const pending = create(null);
  const listeners = create(null);
  let nextId = 1;
  port.onmessage = (event) => {
    const m = event.data;
    if (!m) return;
    if (m.t === 'reply') {
      const call = pending[m.id];
      if (!call) return;
      delete pending[m.id];
      if (m.ok) call.resolve(m.value);
      else call.reject(new Err(String(m.message)));
    } else if (m.t === 'push' && typeof m.channel === 'string') {
      const list = listeners[m.channel];
      if (!list) return;
      const copy = [];
      for (let i = 0; i < list.length; i++) copy[i] = list[i];
      for (let i = 0; i < copy.length; i++) {
        try { copy[i](m.payload); } catch (error) { setTimeout(() => { throw error; }, 0); }
      }
    }
  };
  const ipc = freeze({
    invoke(channelName, ...args) {
      return new Prom((resolve, reject) => {
        if (typeof channelName !== 'string') { reject(new Err('Bridge channel must be a string')); return; }
        const id = nextId++;
        pending[id] = { resolve, reject };
        try { post(port, { t: 'call', id, channel: channelName, args }); }
        catch (error) { delete pending[id]; reject(new Err('Value cannot cross the bridge')); }
      });
    },
    on(channelName, listener) {
      if (typeof channelName !== 'string' || typeof listener !== 'function') throw new Err('Bridge listener must be a function');
      const list = listeners[channelName] || (listeners[channelName] = []);
      const entry = (payload) => listener(payload);
      list[list.length] = entry;
      let active = true;
      return () => {
        if (!active) return;
        active = false;
        const current = listeners[channelName];
        for (let i = 0; i < current.length; i++) {
          if (current[i] === entry) { for (let j = i; j < current.length - 1; j++) current[j] = current[j + 1]; current.length--; break; }
        }
      };
    },
  });
  bridgeFn(ipc, freeze(ARGV.slice()));
})((${bridgeScript}));`;
}

/** Delivers one encoded message; the function text is fixed, the data travels as an argument. */
export function receiverCall(c: PageScriptConstants): string {
  return `function (text, partId, last) { globalThis[${JSON.stringify(c.receiver)}](text, partId, last); }`;
}

export function unloadGuardCall(c: PageScriptConstants): string {
  return `function (held) { globalThis[${JSON.stringify(c.receiver + '_unload')}](held); }`;
}

/** Gives a part of a kept blob (`drop`: forgets it instead); the function text is fixed. */
export function blobSliceCall(c: PageScriptConstants): string {
  return `function (id, start, end, drop) { return globalThis[${JSON.stringify(c.receiver + '_blob')}](id, start, end, drop); }`;
}

export function zoomCall(c: PageScriptConstants): string {
  return `function (factor) { globalThis[${JSON.stringify(c.receiver + '_zoom')}](factor); }`;
}

/**
 * The accelerators inside a child frame in a process of its own (the editor page, mail
 * bodies): key events there never reach the top document's listener. This world reports a
 * matching chord and nothing else; the host accepts nothing else from a child frame.
 */
export function frameKeysSource(c: PageScriptConstants, accelerators: readonly Accelerator[]): string {
  return String.raw`(() => {
  'use strict';
  ${DEVTOOLS_CHORD_GUARD}
  const binding = globalThis[${JSON.stringify(c.binding)}];
  if (typeof binding !== 'function') return;
  const accelerators = ${JSON.stringify(accelerators)};
  window.addEventListener('keydown', (event) => {
    if (!event.isTrusted || (!event.ctrlKey && !event.metaKey && !event.altKey && !/^F([1-9]|1[0-9]|2[0-4])$/.test(event.key))) return;
    const key = event.key.length === 1 ? event.key.toUpperCase() : event.key;
    for (const a of accelerators) {
      if (!a.unclaimed && a.key === key && a.ctrl === event.ctrlKey && a.shift === event.shiftKey && a.alt === event.altKey && a.meta === event.metaKey) {
        event.preventDefault();
        event.stopImmediatePropagation();
        binding(JSON.stringify({ t: 'key', id: a.id }));
        return;
      }
    }
  }, true);
})();`;
}

export function acceleratorCall(c: PageScriptConstants): string {
  return `function (list) { globalThis[${JSON.stringify(c.receiver + '_keys')}](list); }`;
}
