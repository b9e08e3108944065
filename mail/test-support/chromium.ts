// A small headless Chromium for the mail HTML end-to-end tests, driven over the DevTools
// pipe. Interception is browser-wide (Fetch at the browser target), because sandboxed
// frames run in processes of their own and page-level interception misses their requests.
// Every request is recorded; the test's responder answers it or it fails. The proxy points
// at a closed loopback port, so nothing Fetch does not see can leave the machine either.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

/**
 * Read once when the module loads, so the variable must be set before the import. The fixed path
 * applies only when it is unset.
 */
const CHROMIUM = process.env.ZENTALO_CHROMIUM ?? '/usr/lib/chromium/chromium';

/**
 * One paused request, recorded whether it is then answered or failed. `frameId` lets a test tell a
 * frame's requests from those of the page around it.
 */
export interface RecordedRequest {
  readonly url: string;
  readonly method: string;
  readonly resourceType: string;
  readonly frameId: string;
}

/**
 * `status` defaults to 200. A string body is sent as UTF-8 and `contentType` goes out unchanged,
 * so a charset has to be part of it.
 */
export interface TestResponse {
  readonly status?: number;
  readonly contentType: string;
  readonly body: string | Buffer;
}

/** Answers a request, or returns null to fail it. */
export type Responder = (request: RecordedRequest) => TestResponse | null;

/**
 * `sessionId` is undefined for events of the browser target. Events of all pages arrive here, so a
 * listener that wants one page must compare the id.
 */
type Listener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

/**
 * Listening on port 0 makes the system pick a free port, which is then released so that nothing
 * listens there.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Must be read before closing: `address()` returns null once the server has stopped listening.
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return typeof address === 'object' && address ? address.port : 9;
}

/**
 * Owns the Chromium process, its profile directory and the one pipe that its pages share. `send`
 * files a promise under an id and writes the command; `receive` splits the incoming stream and
 * either settles that promise or calls the listeners of an event. `close` must run to end the
 * process and delete the profile.
 */
export class TestBrowser {
  readonly requests: RecordedRequest[] = [];
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: Record<string, unknown>) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Map<string, Set<Listener>>();
  /**
   * Text received after the last complete message; it waits here for its closing NUL.
   */
  private buffer = '';
  private stderr = '';

  /**
   * Private because an instance is ready only after `launch` has also switched interception on.
   */
  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
    private readonly input: Writable,
    output: Readable,
    private responder: Responder,
  ) {
    // The stream's decoder holds back a multi-byte character split between two chunks, which
    // joining separately decoded chunks would garble.
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => this.receive(chunk));
    child.stderr?.setEncoding('utf8');
    // Keeps the last 4000 characters, enough to explain an exit without growing during a long run.
    child.stderr?.on('data', (chunk: string) => { this.stderr = (this.stderr + chunk).slice(-4000); });
    // No reply can arrive after the exit, so waiting commands are rejected here instead of hanging
    // the test.
    child.on('exit', () => {
      for (const { reject } of this.pending.values()) reject(new Error(`chromium exited\n${this.stderr}`));
      this.pending.clear();
    });
    // Registered before `launch` sends Fetch.enable, so the first paused request already finds its
    // handler.
    this.on('Fetch.requestPaused', (params) => void this.paused(params));
  }

  static async launch(responder: Responder): Promise<TestBrowser> {
    const profile = mkdtempSync(join(tmpdir(), 'zentalo-mail-e2e-'));
    // Stops navigation preconnects, which open sockets before any interception.
    mkdirSync(join(profile, 'Default'));
    // Has to be on disk before the process starts, as the browser reads its preferences at
    // startup.
    writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ net: { network_prediction_options: 2 } }));
    // Chromium normally bypasses a proxy for loopback addresses; `<-loopback>` removes that
    // exception, so local URLs go to the closed port too. As root it refuses to start with its
    // sandbox, hence the extra flag for uid 0. `getuid` does not exist on Windows, so the call is
    // optional.
    const args = [
      '--headless=new', '--remote-debugging-pipe', `--user-data-dir=${profile}`,
      '--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update',
      '--disable-sync', '--disable-features=NetworkTimeServiceQuerying', '--mute-audio',
      `--proxy-server=127.0.0.1:${await closedPort()}`, '--proxy-bypass-list=<-loopback>',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ];
    // With `--remote-debugging-pipe` Chromium reads commands from descriptor 3 and writes replies
    // and events to descriptor 4, so the positions in `stdio` matter.
    const child = spawn(CHROMIUM, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
    const browser = new TestBrowser(child, profile, child.stdio[3] as Writable, child.stdio[4] as Readable, responder);
    // Sent without a session id and so addressed to the browser target. From here on a matching
    // request stays paused until `paused` answers or fails it.
    await browser.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
    return browser;
  }

  /**
   * Takes effect for requests paused from now on; the earlier ones were already put to the
   * previous responder.
   */
  setResponder(responder: Responder): void {
    this.responder = responder;
  }

  /**
   * Returns the function that unsubscribes. Listeners are kept in a Set, so adding the same
   * function twice for one event still calls it once.
   */
  on(method: string, listener: Listener): () => void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /**
   * Without a `sessionId` the command goes to the browser target, with one to that page. The
   * result type `T` is the caller's claim and is not checked.
   */
  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: Record<string, unknown>) => void, reject });
      // The NUL ends the message on the pipe; Chromium would go on waiting for more input without
      // it.
      this.input.write(`${message}\0`);
    });
  }

  /** A fresh page (own target and flat session) with Page and Runtime enabled. */
  async newPage(width = 800, height = 600): Promise<TestPage> {
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
    // `flatten` carries the page's traffic over the same pipe, marked with its session id, instead
    // of wrapping it in messages of the parent.
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    await this.send('Page.enable', {}, sessionId);
    await this.send('Runtime.enable', {}, sessionId);
    await this.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false }, sessionId);
    return new TestPage(this, targetId, sessionId);
  }

  async close(): Promise<void> {
    const exited = new Promise<void>((resolve) => {
      // An exit that has already happened fires no second event, so the recorded exit code is
      // checked first.
      if (this.child.exitCode !== null) resolve();
      else this.child.once('exit', () => resolve());
    });
    // The browser may go before it replies, which rejects this command; that is expected here and
    // ignored.
    this.send('Browser.close').catch(() => undefined);
    // Ends a browser that ignores the close command for five seconds, so `exited` does not wait
    // forever.
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    // Done after the exit, because a running browser still writes to its profile.
    rmSync(this.profile, { recursive: true, force: true });
  }

  /**
   * A chunk may hold part of a message or several. If the buffer is `a`, NUL, `b`, the loop
   * handles `a` and leaves `b` for the next chunk.
   */
  private receive(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      const message = JSON.parse(text) as { id?: number; method?: string; params?: Record<string, unknown>; result?: Record<string, unknown>; error?: { message: string }; sessionId?: string };
      if (message.id !== undefined) {
        const waiter = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) waiter?.reject(new Error(message.error.message));
        else waiter?.resolve(message.result ?? {});
      } else if (message.method) {
        // A listener may unsubscribe while it is being called, as `goto` does; a Set allows
        // deletion during iteration.
        for (const listener of this.listeners.get(message.method) ?? []) listener(message.params ?? {}, message.sessionId);
      }
    }
  }

  private async paused(params: Record<string, unknown>): Promise<void> {
    const request = params.request as { url: string; method: string };
    const recorded: RecordedRequest = {
      url: request.url,
      method: request.method,
      resourceType: String(params.resourceType),
      frameId: String(params.frameId),
    };
    // Recorded before the responder runs, so `requests` follows the order of arrival and includes
    // the failed ones.
    this.requests.push(recorded);
    const answer = this.responder(recorded);
    const requestId = params.requestId;
    try {
      if (!answer) {
        await this.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
        return;
      }
      // The protocol takes the body as base64. `no-store` keeps the response out of the cache, so
      // loading the same URL again reaches the responder.
      await this.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: answer.status ?? 200,
        responseHeaders: [{ name: 'Content-Type', value: answer.contentType }, { name: 'Cache-Control', value: 'no-store' }],
        body: Buffer.from(answer.body).toString('base64'),
      });
    } catch {
      // The request went away meanwhile (its frame navigated or closed).
    }
  }
}

export class TestPage {
  constructor(private readonly browser: TestBrowser, readonly targetId: string, readonly sessionId: string) {}

  /** Navigates and waits for the load event (which waits for child frames too). */
  async goto(url: string): Promise<void> {
    // The listener is in place before the navigate command is sent, so a fast load cannot fire its
    // event unnoticed.
    const loaded = new Promise<void>((resolve) => {
      const off = this.browser.on('Page.loadEventFired', (_params, sessionId) => {
        if (sessionId !== this.sessionId) return;
        off();
        resolve();
      });
    });
    const result = await this.browser.send<{ errorText?: string }>('Page.navigate', { url }, this.sessionId);
    if (result.errorText) throw new Error(`navigation to ${url} failed: ${result.errorText}`);
    await loaded;
  }

  /** Evaluates an expression in the page's main world and returns its value (awaiting promises). */
  async evaluate<T>(expression: string): Promise<T> {
    // `returnByValue` copies the result as JSON-like data, so DOM nodes and functions do not come
    // back usable. An expression that yields undefined returns undefined.
    const result = await this.browser.send<{ result: { value?: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>(
      'Runtime.evaluate',
      { expression, returnByValue: true, awaitPromise: true },
      this.sessionId,
    );
    // A thrown error and a rejected promise both arrive as `exceptionDetails`, not as a failed
    // command, so they are turned into an Error here.
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
    return result.result.value as T;
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  async close(): Promise<void> {
    // Goes through the browser target, not the page's own session, which ends together with the
    // page.
    await this.browser.send('Target.closeTarget', { targetId: this.targetId });
  }
}
