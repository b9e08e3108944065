// A small DevTools protocol client over Chromium's `--remote-debugging-pipe` (fd 3 for
// commands, fd 4 for replies and events, each message JSON followed by a NUL byte), with
// flat sessions. A pipe instead of a TCP port: any local process could take a port over.
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type CdpCommand = keyof ProtocolMapping.Commands;
export type CdpParams<M extends CdpCommand> = ProtocolMapping.Commands[M]['paramsType'][0];
export type CdpResult<M extends CdpCommand> = ProtocolMapping.Commands[M]['returnType'];
export type CdpEvent = keyof ProtocolMapping.Events;
export type CdpEventParams<E extends CdpEvent> = ProtocolMapping.Events[E] extends [infer P] ? P : undefined;

/**
 * One command of 100 MiB or more closed the pipe while Chromium kept running beyond our
 * control (measured on Chromium 156), so nothing near that size is ever written.
 */
export const MAX_OUTGOING_MESSAGE_BYTES = 64 * 1024 * 1024 - 1024;

/**
 * Incoming frames beyond V8's longest string (2^29 - 24 characters on 64-bit) cannot be
 * decoded: a 250 MB request body produced such an event and crashed the host. Such a frame
 * is dropped whole and reported through `onOversizedFrame` so the caller can fail the
 * request it belonged to. A request event carries its body twice (base64, and a text copy
 * in which a control byte takes six characters), so 100 MiB of ordinary data fits and a
 * body of mostly control bytes may not.
 */
export const MAX_INCOMING_FRAME_BYTES = 2 ** 29 - 24;

export class CdpError extends Error {
  constructor(readonly method: string, readonly code: number, message: string) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

export class CdpClosedError extends Error {
  constructor() {
    super('The browser connection is closed');
    this.name = 'CdpClosedError';
  }
}

/** A call to a flat session that went away before it answered: the browser never will. */
export class CdpDetachedError extends Error {
  constructor(readonly method: string) {
    super(`${method}: the session was detached before it answered`);
    this.name = 'CdpDetachedError';
  }
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
  method: string;
  sessionId: string | undefined;
}

type Listener = (params: unknown, sessionId: string | undefined) => void;

export interface CdpConnectionOptions {
  /** First bytes of a frame too large to parse, for salvaging an id from it. */
  onOversizedFrame?: (head: string) => void;
  /** Defaults to MAX_INCOMING_FRAME_BYTES. */
  maxFrameBytes?: number;
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly closeListeners = new Set<() => void>();
  private chunks: Buffer[] = [];
  private bufferedBytes = 0;
  private skipping = false;
  private skippedHead = '';
  private closed = false;

  constructor(private readonly output: Writable, input: Readable, private readonly options: CdpConnectionOptions = {}) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.shutDown());
    input.on('error', () => this.shutDown());
    output.on('error', () => this.shutDown());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send<M extends CdpCommand>(method: M, params?: CdpParams<M>, sessionId?: string): Promise<CdpResult<M>> {
    if (this.closed) return Promise.reject(new CdpClosedError());
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    const text = JSON.stringify(message);
    // Byte length is at most 3x the UTF-16 length; only measure when it could matter.
    if (text.length * 3 >= MAX_OUTGOING_MESSAGE_BYTES && Buffer.byteLength(text) >= MAX_OUTGOING_MESSAGE_BYTES) {
      return Promise.reject(new Error(`${method}: message too large for the browser pipe`));
    }
    return new Promise<CdpResult<M>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, method, sessionId });
      this.output.write(text + '\0');
    });
  }

  on<E extends CdpEvent>(event: E, listener: (params: CdpEventParams<E>, sessionId: string | undefined) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const wrapped = listener as Listener;
    set.add(wrapped);
    return () => {
      set.delete(wrapped);
    };
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => {
      this.closeListeners.delete(listener);
    };
  }

  /** Fails every pending call; later sends reject. */
  shutDown(): void {
    if (this.closed) return;
    this.closed = true;
    for (const call of this.pending.values()) call.reject(new CdpClosedError());
    this.pending.clear();
    this.chunks = [];
    for (const listener of [...this.closeListeners]) listener();
  }

  /** Calls waiting on answers (diagnostics and tests). */
  get pendingCalls(): number {
    return this.pending.size;
  }

  private failSession(sessionId: unknown): void {
    if (typeof sessionId !== 'string') return;
    for (const [id, call] of this.pending) {
      if (call.sessionId !== sessionId) continue;
      this.pending.delete(id);
      call.reject(new CdpDetachedError(call.method));
    }
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      if (end === -1) {
        this.append(chunk.subarray(start));
        return;
      }
      this.append(chunk.subarray(start, end));
      this.finishFrame();
      start = end + 1;
    }
  }

  private append(part: Buffer): void {
    if (part.length === 0) return;
    if (this.skipping) return;
    if (this.bufferedBytes + part.length > (this.options.maxFrameBytes ?? MAX_INCOMING_FRAME_BYTES)) {
      const head = Buffer.concat([...this.chunks, part]).subarray(0, 4096).toString('utf8');
      this.skipping = true;
      this.skippedHead = head;
      this.chunks = [];
      this.bufferedBytes = 0;
      return;
    }
    this.chunks.push(Buffer.from(part));
    this.bufferedBytes += part.length;
  }

  private finishFrame(): void {
    if (this.skipping) {
      this.skipping = false;
      const head = this.skippedHead;
      this.skippedHead = '';
      this.options.onOversizedFrame?.(head);
      return;
    }
    if (this.chunks.length === 0) return;
    const text = this.chunks.length === 1 ? this.chunks[0].toString('utf8') : Buffer.concat(this.chunks).toString('utf8');
    this.chunks = [];
    this.bufferedBytes = 0;
    let message: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { code: number; message: string }; sessionId?: string };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      if (message.error) call.reject(new CdpError(call.method, message.error.code, message.error.message));
      else call.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method === 'string') {
      // A frame's session (a mail body, the editor) that goes away leaves its calls unanswered
      // (measured: Page.enable and Runtime.addBinding of frames closed while they set up).
      if (message.method === 'Target.detachedFromTarget') this.failSession((message.params as { sessionId?: unknown } | undefined)?.sessionId);
      const set = this.listeners.get(message.method);
      if (!set) return;
      for (const listener of [...set]) {
        try {
          listener(message.params, message.sessionId);
        } catch {
          // A failing listener must not starve the others or break the read loop.
        }
      }
    }
  }
}

/** A view of the connection bound to one flat session. */
export class CdpSession {
  constructor(readonly connection: CdpConnection, readonly sessionId: string) {}

  send<M extends CdpCommand>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>> {
    return this.connection.send(method, params, this.sessionId);
  }

  on<E extends CdpEvent>(event: E, listener: (params: CdpEventParams<E>) => void): () => void {
    return this.connection.on(event, (params, sessionId) => {
      if (sessionId === this.sessionId) listener(params);
    });
  }
}
