// One set of behaviours every Platform implementation must show, run against the
// in-memory platform on every test run and against Chromium in the end-to-end job. The
// driver acts as the page would (bridge calls, fetches, dialogs); the checks look only at
// what host code can observe.
import { before, after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AppWindow, BridgeSender, JavaScriptDialog, JavaScriptDialogAnswer, Platform, SchemeHandler, SchemeRequestInfo } from '../platform/types';

/**
 * Header names are looked up in lower case by the checks (`x-contract`), so a driver has to fill
 * `headers` with lower-case keys.
 */
export interface PageFetchResult {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * What one implementation supplies to the contract: the platform under test plus the page's side
 * of each exchange. A single driver serves the whole suite, so its methods have to work repeatedly
 * and in the order of the tests.
 */
export interface ContractDriver {
  readonly platform: Platform;
  readonly window: AppWindow;
  /** Serves the driver's own pages; the contract's handler passes other paths to it. */
  readonly pageHandler?: SchemeHandler;
  /** A bridge call from the window's top frame; rejects with the host's message. */
  callFromPage(channel: string, ...args: unknown[]): Promise<unknown>;
  /** A bridge call from a same-origin child frame of the app page. */
  callFromChildFrame(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Subscribes in the page; the returned promise gives the first payload of the channel. */
  listen(channel: string): Promise<() => Promise<unknown>>;
  fetchFromPage(url: string, init: { method: string; headers: Record<string, string>; body?: string }): Promise<PageFetchResult>;
  /** `confirm(message)` in the page. */
  confirmInPage(message: string): Promise<boolean>;
  stop(): Promise<void>;
}

/**
 * Handed to `start` before a driver exists, so the window can be wired to the handler from its
 * creation.
 */
export interface ContractHooks {
  /** The driver's window must put page dialogs to this handler. */
  javascriptDialog(dialog: JavaScriptDialog): Promise<JavaScriptDialogAnswer>;
}

/**
 * Registers the suite for one implementation. `start` runs once, in the `before` hook, and the
 * tests share its driver and the recording arrays below; each test therefore reads the newest
 * entry with `at(-1)` or compares against an earlier length instead of expecting an empty array.
 */
export function runPlatformContract(name: string, start: (hooks: ContractHooks) => Promise<ContractDriver>): void {
  describe(`platform contract: ${name}`, () => {
    let driver: ContractDriver;
    const questions: JavaScriptDialog[] = [];
    // Read by the dialog hook at the moment a dialog arrives, so a test can change the answer
    // after the driver has started.
    let nextAnswer: JavaScriptDialogAnswer = { accept: false };
    const seen: { channel: string; sender: BridgeSender; args: unknown[] }[] = [];
    const requests: { method: string; url: string; headers: Record<string, string>; body: string; info: SchemeRequestInfo }[] = [];

    before(async () => {
      driver = await start({
        javascriptDialog: async (dialog) => {
          questions.push(dialog);
          return nextAnswer;
        },
      });
      const { bridge, scheme } = driver.platform;
      bridge.handle('contract:echo', (sender, ...args) => {
        // Recorded before the reply is returned, so once a test has awaited its call the last
        // entry of `seen` is that call.
        seen.push({ channel: 'contract:echo', sender, args });
        return { args };
      });
      bridge.handle('contract:fail', () => {
        throw new Error('APP_LOCKED');
      });
      bridge.handle('contract:slow', async (_sender, value) => {
        // Gives up the turn before replying, so several calls can be pending at once; an immediate
        // return would hardly test that replies are matched to their calls.
        await new Promise((resolve) => setImmediate(resolve));
        return value;
      });
      const fallback: SchemeHandler = driver.pageHandler ?? (async () => new Response('Not found', { status: 404 }));
      scheme.handle(async (request, info) => {
        const url = new URL(request.url);
        // Compares the path alone, so `/contract/echo?x=%2F1` still lands here. Other paths leave
        // before the body is read, since a body can be consumed only once and the fallback may
        // need it.
        if (url.pathname !== '/contract/echo') return fallback(request, info);
        const body = await request.text();
        const headers: Record<string, string> = {};
        // `Headers` yields its names in lower case, which is why the test can look up
        // `x-zentalo-csrf` directly.
        request.headers.forEach((value, key) => {
          headers[key] = value;
        });
        requests.push({ method: request.method, url: request.url, headers, body, info });
        // A status other than the usual 200 and a custom header show that the page receives the
        // handler's own response. `length` counts UTF-16 units of the decoded text, not bytes.
        return new Response(JSON.stringify({ length: body.length }), {
          status: 207,
          headers: { 'content-type': 'application/json', 'x-contract': 'yes' },
        });
      });
    });

    after(async () => {
      // `driver` is still undefined when `start` rejected; the optional call keeps that first
      // error from being followed by a second one here.
      await driver?.stop();
    });

    it('delivers a call with its arguments and the top frame as sender, and returns the reply', async () => {
      const reply = (await driver.callFromPage('contract:echo', 1, 'two', { nested: [true, null] }, new Uint8Array([0, 255, 7]))) as { args: unknown[] };
      const call = seen.at(-1)!;
      assert.equal(call.sender.isMainFrame, true);
      assert.equal(call.sender.windowAlive, true);
      assert.match(call.sender.url, /^zentalo:\/\/app\//);
      assert.deepEqual(call.args.slice(0, 3), [1, 'two', { nested: [true, null] }]);
      assert.ok(call.args[3] instanceof Uint8Array, 'bytes stay bytes on the host');
      assert.deepEqual([...(call.args[3] as Uint8Array)], [0, 255, 7]);
      // Only the first three values are compared: the form in which bytes come back to the page is
      // left open, while their arrival on the host is checked above.
      assert.deepEqual(reply.args.slice(0, 3), [1, 'two', { nested: [true, null] }]);
    });

    it('rejects with the exact message the handler threw, and for channels nobody handles', async () => {
      await assert.rejects(driver.callFromPage('contract:fail'), (error: Error) => error.message === 'APP_LOCKED');
      // Any rejection will do for an unknown channel; its message is not part of the contract.
      await assert.rejects(driver.callFromPage('contract:nobody-handles-this'));
    });

    it('keeps concurrent calls apart', async () => {
      const values = Array.from({ length: 20 }, (_, i) => `v${i}`);
      // `Promise.all` keeps the order of the calls, not of their completion, so a reply given to
      // the wrong caller (`v4` for `v3`) breaks the comparison.
      const replies = await Promise.all(values.map((v) => driver.callFromPage('contract:slow', v)));
      assert.deepEqual(replies, values);
    });

    it('marks a call from a same-origin child frame as not the main frame', async () => {
      await driver.callFromChildFrame('contract:echo', 'child');
      const call = seen.at(-1)!;
      assert.deepEqual(call.args, ['child']);
      assert.equal(call.sender.isMainFrame, false);
    });

    it('delivers a push to the page', async () => {
      // The subscription must be in place before the push. `next` is called only afterwards, so
      // the driver has to hold on to a payload that came in between.
      const next = await driver.listen('zentalo:contract');
      driver.platform.bridge.push('zentalo:contract', { n: 1 });
      assert.deepEqual(await next(), { n: 1 });
    });

    it('hands a page fetch to the scheme handler with method, headers and body intact', async () => {
      const result = await driver.fetchFromPage('zentalo://app/contract/echo?x=%2F1', {
        method: 'POST',
        headers: { 'content-type': 'text/plain;charset=UTF-8', 'x-zentalo-csrf': 'token-1' },
        body: 'é\u0000ü'.repeat(100),
      });
      const request = requests.at(-1)!;
      assert.equal(request.method, 'POST');
      assert.equal(request.url, 'zentalo://app/contract/echo?x=%2F1');
      assert.equal(request.headers['x-zentalo-csrf'], 'token-1');
      assert.equal(request.body, 'é\u0000ü'.repeat(100));
      assert.equal(request.info.initiatorOrigin, 'zentalo://app');
      assert.equal(result.status, 207);
      assert.equal(result.headers['x-contract'], 'yes');
      assert.deepEqual(JSON.parse(result.body), { length: 300 });
    });

    it('answers the page\'s own confirm() as dismissed, without a dialog: the app asks in its own', async () => {
      // Accepting here makes the check meaningful: had the dialog reached the hook, `confirm()`
      // would give true, so false cannot come from the default answer.
      nextAnswer = { accept: true };
      const before = questions.length;
      assert.equal(await driver.confirmInPage('Really?'), false);
      assert.equal(questions.length, before, 'nothing was put to the user');
    });
  });
}
