/*
 * Runs `desktopTransport` against a fake `window.zentaloDesktop` bridge and a recording fetch
 * function, so no request leaves the process. `installBridge` keeps the bodies handed to
 * `stageBody` and `recorder` keeps the calls that reach the wrapped fetch; the tests compare the
 * two, since a large body must appear in the first and be gone from the second. The wrapper reads
 * the bridge anew on every call, so a test has to install its bridge before it sends.
 */
import { afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { desktopTransport, STAGED_BODY_MIN_BYTES, STREAMED_BODY_REFUSED } from './desktop-transport';

const SERVER = 'https://mail.example.test';
/**
 * The https form that `pageURL` must give the bridge's `apiUrl`; a call's query is appended to it
 * unchanged.
 */
const RELAY = 'https://app.zentalo.invalid/_api/mobile_api.php';
const globals = globalThis as { window?: unknown };

afterEach(() => {
  // Otherwise a bridge left by one test, such as the refusing one, would still be in place for the
  // next.
  delete globals.window;
});

/** A bridge whose `stageBody` keeps what it was handed; `refuse` makes it fail as the host does over the limit. */
function installBridge(refuse = false) {
  const staged: Blob[] = [];
  const actions: string[] = [];
  const network = {
    server: SERVER,
    apiUrl: 'zentalo://app/_api/mobile_api.php',
    stageBody: async (body: Blob, action: string) => {
      // Thrown before the body is kept, so a refused body leaves `staged` empty.
      if (refuse) throw new Error('REQUEST_TOO_LARGE');
      staged.push(body);
      actions.push(action);
      // A fixed 32-character ticket, so that the tests can compare the header of the later call
      // with it.
      return 'ab'.repeat(16);
    },
  };
  globals.window = { zentaloDesktop: { version: 1, network } };
  // The actions hang on the array itself: `staged.length` counts the bodies and `staged.actions`
  // holds their actions in the same order.
  return Object.assign(staged, { actions });
}

/**
 * The call is noted before the answer is given, so an empty `seen` proves that the wrapper never
 * reached the fetch function.
 */
function recorder() {
  const seen: { input: RequestInfo | URL; init?: RequestInit }[] = [];
  const transport = desktopTransport(async (input, init) => {
    seen.push({ input, init });
    return new Response('{"ok":true}');
  });
  return { seen, transport };
}

describe('desktopTransport with large bodies', () => {
  it('hands a file-sized form to the host first and names it in the call, which then carries no body', async () => {
    const staged = installBridge();
    const { seen, transport } = recorder();
    // The file alone is already 1,048,576 bytes, so the form with its multipart framing lies above
    // the limit. The pattern repeats every 251 bytes, which does not line up with power-of-two
    // blocks, so a shifted or swapped block would show.
    const file = new Uint8Array(STAGED_BODY_MIN_BYTES).map((_, i) => i % 251);
    const form = new FormData();
    form.append('subject', 'groot');
    form.append('attachments[]', new Blob([file], { type: 'application/pdf' }), 'a.pdf');
    const signal = new AbortController().signal;
    await transport(`${SERVER}/mobile_api.php?action=send`, { method: 'POST', headers: { Accept: 'application/json', 'X-Zentalo-CSRF': 'c' }, body: form, signal, credentials: 'omit' });

    assert.equal(staged.length, 1);
    assert.equal(seen.length, 1);
    assert.equal(seen[0].input, `${RELAY}?action=send`);
    const init = seen[0].init!;
    assert.equal(init.body, undefined);
    // The very same signal object must arrive, or aborting the caller's controller would no longer
    // stop the call.
    assert.equal(init.signal, signal);
    assert.equal(init.credentials, 'omit');
    const headers = new Headers(init.headers);
    assert.equal(headers.get('x-zentalo-body'), 'ab'.repeat(16));
    assert.equal(headers.get('x-zentalo-csrf'), 'c');
    assert.equal(headers.get('accept'), 'application/json');
    // The staged bytes are the multipart body the engine would have sent, under the same boundary.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(headers.get('content-type') ?? '')?.[1];
    // The engine picks a new boundary for each encoding, so it is read from the header. Header and
    // staged bytes must come from one encoding; with two, the server could not split the body.
    assert.ok(boundary);
    const text = Buffer.from(await staged[0].arrayBuffer());
    assert.ok(text.includes(`--${boundary}`));
    assert.ok(text.includes(Buffer.from(file)), 'the file bytes are in the staged body unchanged');
  });

  it('sends small bodies, text bodies, GETs and request objects as before', async () => {
    const staged = installBridge();
    const { seen, transport } = recorder();
    const small = new FormData();
    small.append('subject', 'klein');
    const cases: RequestInit[] = [
      { method: 'POST', body: small },
      { method: 'POST', body: new Blob([new Uint8Array(STAGED_BODY_MIN_BYTES - 1)]) },
      { method: 'POST', body: 'x'.repeat(STAGED_BODY_MIN_BYTES - 1) },
      { method: 'POST', body: new Uint8Array(STAGED_BODY_MIN_BYTES - 1).buffer },
      { method: 'GET' },
    ];
    // The bodies of 1,048,575 bytes are one byte under the limit: they are measured, found too
    // small and sent with the call. The GET is never measured.
    for (const init of cases) await transport(`${SERVER}/mobile_api.php?action=send`, init);
    assert.equal(staged.length, 0);
    assert.deepEqual(seen.map((s) => s.init), cases);
    await transport(new Request(`${SERVER}/mobile_api.php?action=send`, { method: 'POST', body: new Blob([new Uint8Array(STAGED_BODY_MIN_BYTES - 1)]) }));
    assert.equal(staged.length, 0);
    // The five cases above fill indexes 0 to 4, so this call is at 5. Its size is measured on a
    // clone, which leaves the forwarded request's own body unread.
    assert.ok(seen[5].input instanceof Request);
  });

  it('stages every kind of body of a file\'s size, bound to the call\'s action, with the bytes and type the engine would send', async () => {
    const big = 'x'.repeat(STAGED_BODY_MIN_BYTES);
    const bytes = new Uint8Array(STAGED_BODY_MIN_BYTES).map((_, i) => i % 7);
    type Transport = ReturnType<typeof recorder>['transport'];
    // Each row holds a label, the call to make, the expected staged content and the expected
    // content type. The type is null for raw bytes, because the engine names none for them and the
    // wrapper then sets no header.
    const cases: [string, (transport: Transport) => Promise<Response>, string, string | null][] = [
      ['a form-encoded text', (transport) => transport(`${SERVER}/mobile_api.php?action=send`, { method: 'POST', body: `body=${big}`, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }), `body=${big}`, 'application/x-www-form-urlencoded'],
      ['a plain text', (transport) => transport(`${SERVER}/mobile_api.php?action=save_draft`, { method: 'POST', body: big }), big, 'text/plain;charset=UTF-8'],
      ['search parameters', (transport) => transport(`${SERVER}/mobile_api.php?action=send`, { method: 'POST', body: new URLSearchParams({ body: big }) }), `body=${big}`, 'application/x-www-form-urlencoded;charset=UTF-8'],
      ['an ArrayBuffer', (transport) => transport(`${SERVER}/mobile_api.php?action=send`, { method: 'POST', body: bytes.buffer }), Buffer.from(bytes).toString('latin1'), null],
      ['a typed array', (transport) => transport(`${SERVER}/mobile_api.php?action=send`, { method: 'POST', body: bytes }), Buffer.from(bytes).toString('latin1'), null],
      ['a request object', (transport) => transport(new Request(`${SERVER}/mobile_api.php?action=send`, { method: 'POST', body: big })), big, 'text/plain;charset=UTF-8'],
    ];
    for (const [what, send, expected, type] of cases) {
      // A fresh bridge per case, so that the count of one staged body and the list of one action
      // hold for this case alone.
      const staged = installBridge();
      const { seen, transport } = recorder();
      await send(transport);
      assert.equal(staged.length, 1, what);
      // Latin-1 maps each byte to exactly one character, so raw bytes can be compared as text; the
      // text bodies are plain ASCII and come out the same.
      assert.equal(Buffer.from(await staged[0].arrayBuffer()).toString('latin1'), expected, what);
      // Only the plain text case calls with `action=save_draft`, which shows that the action is
      // taken from the URL.
      assert.deepEqual(staged.actions, [what === 'a plain text' ? 'save_draft' : 'send'], what);
      const init = seen.at(-1)!.init!;
      assert.equal(init.body, undefined, `${what}: the call carries no body`);
      const headers = new Headers(init.headers);
      assert.equal(headers.get('x-zentalo-body'), 'ab'.repeat(16), what);
      assert.equal(headers.get('content-type'), type, what);
    }
  });

  it('refuses a streamed body before sending anything: it would reach the server empty', async () => {
    const staged = installBridge();
    const { seen, transport } = recorder();
    // One byte and then the end: the stream is refused for its type, however little it holds.
    const stream = new ReadableStream({ start: (controller) => (controller.enqueue(new Uint8Array([1])), controller.close()) });
    await assert.rejects(
      transport(`${SERVER}/mobile_api.php?action=send`, { method: 'POST', body: stream, duplex: 'half' } as RequestInit),
      (error: Error) => error.message === STREAMED_BODY_REFUSED,
    );
    assert.deepEqual([seen.length, staged.length], [0, 0]);
  });

  it('fails the call without sending it when the host refuses the body', async () => {
    installBridge(true);
    const { seen, transport } = recorder();
    // Exactly 1,048,576 bytes, the smallest body that is staged. The wrapper awaits the ticket
    // before it calls fetch, so the host's rejection goes straight to the caller.
    await assert.rejects(transport(`${SERVER}/mobile_api.php?action=send`, { method: 'POST', body: new Blob([new Uint8Array(STAGED_BODY_MIN_BYTES)]) }), /REQUEST_TOO_LARGE/);
    assert.equal(seen.length, 0);
  });
});
