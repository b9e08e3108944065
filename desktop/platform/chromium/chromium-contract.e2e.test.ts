/*
 * Supplies the shared platform contract with a Chromium harness and with ways to act from inside
 * the page. Each helper builds JavaScript source, has the harness evaluate it in the page and
 * turns the outcome back into a host-side value or error. The page holds one child frame, so calls
 * can be made from either frame.
 */
import { runPlatformContract } from '../../test-support/platform-contract';
import { startHarness } from '../../test-support/harness';
import type { SchemeHandler } from '../types';

const PAGE = '<!doctype html><title>contract</title><iframe id="child" src="/child.html"></iframe>';
const CHILD = '<!doctype html><title>child</title>';

const pages: SchemeHandler = async (request) => {
  const path = new URL(request.url).pathname;
  const body = path === '/child.html' ? CHILD : path === '/' ? PAGE : null;
  if (body === null) return new Response('Not found', { status: 404 });
  return new Response(body, { headers: { 'content-type': 'text/html; charset=utf-8' } });
};

/** Arguments as page source: JSON, with Uint8Array rebuilt in the page. */
function argsSource(args: unknown[]): string {
  // Stringified twice: the inner pass makes the JSON data, the outer one a quoted literal that can
  // stand in source code. Bytes [1, 2] travel as `{"__bytes":[1,2]}`.
  return `JSON.parse(${JSON.stringify(JSON.stringify(args, (_k, v: unknown) => (v instanceof Uint8Array ? { __bytes: [...v] } : v)))}, (_k, v) => v && v.__bytes ? new Uint8Array(v.__bytes) : v)`;
}

/**
 * Turns a rejection into an ordinary value, so the error message arrives as data and `run` can
 * throw it again on the host side.
 */
function settle(call: string): string {
  return `(${call}).then((v) => ({ ok: true, v }), (e) => ({ ok: false, m: String(e && e.message) }))`;
}

runPlatformContract('chromium', async (hooks) => {
  const harness = await startHarness({ schemeHandler: pages, javascriptDialog: hooks.javascriptDialog });
  // The frame may have finished loading before this runs, and its load event would not come again,
  // so the bridge is looked for first.
  await harness.evaluate(`new Promise((resolve) => { const f = document.getElementById('child'); if (f.contentWindow.testBridge) resolve(); else f.addEventListener('load', () => resolve()); })`);
  const run = async (frame: string, channel: string, args: unknown[]) => {
    const result = await harness.evaluate<{ ok: boolean; v?: unknown; m?: string }>(settle(`${frame}.testBridge.ipc.invoke(${JSON.stringify(channel)}, ...${argsSource(args)})`));
    if (!result.ok) throw new Error(result.m);
    return result.v;
  };
  let listenCount = 0;
  return {
    platform: harness.platform,
    window: harness.window,
    pageHandler: pages,
    callFromPage: (channel, ...args) => run('window', channel, args),
    callFromChildFrame: (channel, ...args) => run(`document.getElementById('child').contentWindow`, channel, args),
    async listen(channel) {
      const slot = `__push${listenCount++}`;
      // `void` keeps the promise out of the evaluation's result, so this step ends once the
      // listener is registered and does not wait for a push. The returned function waits for the
      // value later; a slot per call keeps listeners apart.
      await harness.evaluate(`void (window.${slot} = new Promise((resolve) => { const off = testBridge.ipc.on(${JSON.stringify(channel)}, (v) => { off(); resolve(v); }); }))`);
      return () => harness.evaluate(`window.${slot}`);
    },
    // Without its prefix the URL is a path, which the page resolves against its own origin. A
    // missing `init` is written into the source as `undefined`, which fetch takes as no options.
    fetchFromPage: (url, init) =>
      harness.evaluate(`fetch(${JSON.stringify(url.replace('zentalo://app', ''))}, ${JSON.stringify(init)}).then(async (r) => ({ status: r.status, headers: Object.fromEntries(r.headers), body: await r.text() }))`),
    confirmInPage: (message) => harness.evaluate(`confirm(${JSON.stringify(message)})`),
    stop: () => harness.stop(),
  };
});
