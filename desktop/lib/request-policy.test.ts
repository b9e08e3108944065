/*
 * Checks the request policy, the body reader, the relay and the app scheme's handler from the
 * inside out. The policy is called directly as a plain function; the relay runs first against a
 * recording fake transport and then over real HTTPS to a loopback server with a generated
 * certificate; the local handler runs against a temporary folder tree with a stubbed relay. The
 * `before` hooks fill the shared variables (server origin, certificate, folder paths), so code
 * that needs them has to run inside a test or hook, not while the suites are being declared.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateCertificate, type GeneratedCertificate } from '../../test-server/certificate';
import {
  apiRequestPolicy,
  createApiRelay,
  createLocalResponse,
  httpsTransport,
  readRequestBytes,
  staticContentType,
  type UpstreamRequest,
  type UpstreamResponse,
} from './request-policy';

const API = 'zentalo://app/_api/mobile_api.php';
/**
 * `delete_everything` in the cases below is well formed but absent here, so its refusal comes from
 * this list and not from the form check.
 */
const ALLOWED = new Set(['list_messages', 'login', 'send']);

/**
 * The initiator is compared with `undefined` instead of defaulted with `??`, because null is a
 * meaningful value: it stands for an engine that names no origin and must reach the policy
 * unchanged.
 */
function policy(url: string, init: { method?: string; headers?: Record<string, string>; initiator?: string | null } = {}) {
  return apiRequestPolicy(
    { url, method: init.method ?? 'GET', headers: new Headers(init.headers ?? {}), initiatorOrigin: init.initiator === undefined ? 'zentalo://app' : init.initiator },
    ALLOWED,
  );
}

/**
 * Turns the outcome into a string, so accepted and refused calls fit one table: 'passed' when
 * nothing is thrown, otherwise the error's message, which is the refusal code. `run` must be
 * synchronous; a rejected promise would count as 'passed'.
 */
function code(run: () => unknown): string {
  try {
    run();
    return 'passed';
  } catch (error) {
    return (error as Error).message;
  }
}

describe('apiRequestPolicy', () => {
  // The policy checks the request's shape first, then the initiator, then the action, and the
  // first failure decides the code; each refused row therefore breaks one thing. The last rows
  // probe parameter aliases: `%20action` decodes to " action" and loses its blank, `action[]` is
  // cut at the bracket and `action%00x` at the NUL, so all three come down to `action` and are
  // refused, while `actions`, `my_action` and `action_id` keep their full names and pass. The
  // padded URL is too long because the padding alone equals the 65,536 limit.
  const cases: [string, () => unknown, string][] = [
    ['an allowed GET', () => policy(`${API}?action=list_messages&folder=INBOX`), 'passed'],
    ['an allowed POST', () => policy(`${API}?action=send`, { method: 'POST' }), 'passed'],
    ['no initiator named', () => policy(`${API}?action=login`, { initiator: null }), 'passed'],
    ['PUT', () => policy(`${API}?action=login`, { method: 'PUT' }), 'API_REQUEST_FORBIDDEN'],
    ['HEAD', () => policy(`${API}?action=login`, { method: 'HEAD' }), 'API_REQUEST_FORBIDDEN'],
    ['another path under /_api/', () => policy('zentalo://app/_api/other.php?action=login'), 'API_REQUEST_FORBIDDEN'],
    ['an encoded path', () => policy('zentalo://app/_api/mobile%5Fapi.php?action=login'), 'API_REQUEST_FORBIDDEN'],
    ['another host of the scheme', () => policy('zentalo://evil/_api/mobile_api.php?action=login'), 'API_REQUEST_FORBIDDEN'],
    ['a port', () => policy('zentalo://app:8080/_api/mobile_api.php?action=login'), 'API_REQUEST_FORBIDDEN'],
    ['user info', () => policy('zentalo://u:p@app/_api/mobile_api.php?action=login'), 'API_REQUEST_FORBIDDEN'],
    ['a foreign scheme', () => policy('https://app/_api/mobile_api.php?action=login'), 'API_REQUEST_FORBIDDEN'],
    ['a URL over 64 KiB', () => policy(`${API}?action=login&pad=${'x'.repeat(65_536)}`), 'API_REQUEST_FORBIDDEN'],
    ['a foreign initiator', () => policy(`${API}?action=login`, { initiator: 'https://evil.example' }), 'API_ORIGIN_FORBIDDEN'],
    ['a sandboxed frame', () => policy(`${API}?action=login`, { initiator: 'null' }), 'API_ORIGIN_FORBIDDEN'],
    ['a look-alike initiator', () => policy(`${API}?action=login`, { initiator: 'zentalo://app.evil' }), 'API_ORIGIN_FORBIDDEN'],
    ['the page origin of the engine', () => policy(`${API}?action=login`, { initiator: 'https://app.zentalo.invalid' }), 'API_ORIGIN_FORBIDDEN'],
    ['no action', () => policy(`${API}?folder=INBOX`), 'API_ACTION_FORBIDDEN'],
    ['two actions', () => policy(`${API}?action=login&action=login`), 'API_ACTION_FORBIDDEN'],
    ['an upper-case action', () => policy(`${API}?action=LOGIN`), 'API_ACTION_FORBIDDEN'],
    ['an action off the list', () => policy(`${API}?action=delete_everything`), 'API_ACTION_FORBIDDEN'],
    ['an empty action', () => policy(`${API}?action=`), 'API_ACTION_FORBIDDEN'],
    ['a blank-prefixed second action', () => policy(`${API}?action=login&%20action=delete_everything`), 'API_ACTION_FORBIDDEN'],
    ['an array-style second action', () => policy(`${API}?action=login&action[]=delete_everything`), 'API_ACTION_FORBIDDEN'],
    ['a NUL-cut second action', () => policy(`${API}?action=login&action%00x=delete_everything`), 'API_ACTION_FORBIDDEN'],
    ['look-alike names that stay other parameters', () => policy(`${API}?action=login&actions=1&my_action=2&action_id=3`), 'passed'],
  ];
  for (const [name, run, expected] of cases) {
    it(`${name}: ${expected}`, () => assert.equal(code(run), expected));
  }

  it('passes only the four headers, and only when not empty, with the query as parsed', () => {
    // A standalone `Headers` object keeps Cookie and Origin, so their absence from the result is
    // the policy's doing. The CSRF header is on the forwarding list but empty, which is why it
    // drops out as well.
    const result = policy(`${API}?action=send&x=1`, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'multipart/form-data; boundary=b',
        Authorization: 'Bearer t',
        'X-Zentalo-CSRF': '',
        Cookie: 'session=1',
        Origin: 'zentalo://app',
        'X-Forwarded-For': '1.2.3.4',
      },
    });
    assert.equal(result.query, '?action=send&x=1');
    // The keys are lower case because the policy writes them from its own list, whatever case the
    // caller used. The strict comparison also fails on an extra header.
    assert.deepEqual(result.headers, { accept: 'application/json', 'content-type': 'multipart/form-data; boundary=b', authorization: 'Bearer t' });
  });
});

describe('readRequestBytes', () => {
  it('returns null without a body and cuts an oversized body off while it streams', async () => {
    assert.equal(await readRequestBytes(new Request(API)), null);
    let pulled = 0;
    // This stream never closes, so a reader that buffered the whole body before measuring it would
    // hang here. It also declares no length, which leaves the count of arriving bytes as the thing
    // that stops it.
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled++;
        controller.enqueue(new Uint8Array(1000));
      },
    });
    // A stream as request body requires `duplex: 'half'`; the cast is there for typings that do
    // not know the field.
    const request = new Request(API, { method: 'POST', body: endless, duplex: 'half' } as RequestInit);
    await assert.rejects(readRequestBytes(request, 10_000), /REQUEST_TOO_LARGE/);
    // Ten chunks of 1,000 bytes exactly fill the limit and the eleventh exceeds it. The bound of
    // 20 leaves room for chunks the stream queues ahead of the reader.
    assert.ok(pulled < 20, 'stops reading at the limit');
    // The limit is inclusive: a body of exactly 10,000 bytes is returned whole.
    const exact = new Request(API, { method: 'POST', body: new Uint8Array(10_000) });
    assert.equal((await readRequestBytes(exact, 10_000))?.byteLength, 10_000);
  });
});

describe('the relay', () => {
  // Records what the relay sends and answers without a network. `answer` is spread last, so a
  // given field replaces the default entirely: passing `headers` drops the default content type
  // unless it is repeated. The default body is built per call because a stream can be read just
  // once.
  function fakeUpstream(answer: Partial<UpstreamResponse> = {}) {
    const seen: UpstreamRequest[] = [];
    const transport = async (request: UpstreamRequest): Promise<UpstreamResponse> => {
      seen.push(request);
      return { status: 200, headers: { 'content-type': 'application/json' }, body: new Response('{"ok":true}').body, ...answer };
    };
    return { seen, transport };
  }

  it('forwards an allowed call with only the allowed parts and wraps the answer', async () => {
    const { seen, transport } = fakeUpstream({
      headers: { 'content-type': 'application/json', 'content-disposition': 'attachment; filename="a.pdf"', 'set-cookie': 'x=1', 'access-control-allow-origin': '*', 'content-security-policy': "script-src *" },
    });
    // The server value carries a path here, to show that `/mobile_api.php` is appended to it
    // instead of replacing it.
    const relay = createApiRelay({ server: 'https://example.test/base', apiActions: ['send'], transport });
    const response = await relay(
      new Request(`${API}?action=send&a=%C3%A9`, { method: 'POST', body: 'to=x', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: 'c=1' } }),
      'zentalo://app',
    );
    assert.equal(seen.length, 1);
    // The escaped `%C3%A9` arrives as it was sent, because the relay appends the URL's raw query
    // string and does not rebuild it from parsed parameters.
    assert.equal(seen[0].url, 'https://example.test/base/mobile_api.php?action=send&a=%C3%A9');
    assert.equal(seen[0].method, 'POST');
    // No content-length appears at this level; the HTTPS transport adds it from the body's size.
    assert.deepEqual(seen[0].headers, { 'content-type': 'application/x-www-form-urlencoded' });
    assert.equal(Buffer.from(seen[0].body!).toString(), 'to=x');
    assert.equal(response.status, 200);
    // Comparing the full header set proves the absences too: the upstream's cookie and CORS header
    // are gone, and its `script-src *` policy has given way to the relay's own. Type and
    // disposition are the two values copied over.
    assert.deepEqual(Object.fromEntries(response.headers), {
      'cache-control': 'no-store',
      'content-disposition': 'attachment; filename="a.pdf"',
      'content-security-policy': "default-src 'none'",
      'content-type': 'application/json',
      'x-content-type-options': 'nosniff',
    });
    assert.equal(await response.text(), '{"ok":true}');
  });

  it('answers a refused call 403 without calling the server, and fails an oversized body', async () => {
    const { seen, transport } = fakeUpstream();
    // With a limit of 4, the five-byte body '12345' further down is one byte too long.
    const relay = createApiRelay({ server: 'https://example.test', apiActions: ['send'], transport, maxRequestBytes: 4 });
    // `login` is in the policy tests' list but not in this relay's, so it is refused. A policy
    // refusal resolves to a 403 response, whereas the oversized body below rejects the promise.
    const refused = await relay(new Request(`${API}?action=login`), 'zentalo://app');
    assert.equal(refused.status, 403);
    assert.equal(await refused.text(), 'Forbidden');
    await assert.rejects(relay(new Request(`${API}?action=send`, { method: 'POST', body: '12345' }), null), /REQUEST_TOO_LARGE/);
    // Still empty after both calls: the policy and the body read come before the transport, so
    // neither failure reaches the server.
    assert.equal(seen.length, 0);
    // An empty action list refuses everything; it does not mean "no restriction".
    const empty = createApiRelay({ server: 'https://example.test', apiActions: [], transport });
    assert.equal((await empty(new Request(`${API}?action=send`), null)).status, 403);
  });

  describe('over HTTPS', () => {
    let certificate: GeneratedCertificate;
    let server: Server;
    let origin: string;
    // Grows across the tests of this suite and is not reset, so a test looks at the last entry
    // right after its own call.
    const received: { headers: Record<string, unknown>; body: string; url: string }[] = [];
    before(async () => {
      certificate = await generateCertificate();
      server = createServer({ key: certificate.keyPem, cert: certificate.certPem }, (req, res) => {
        let body = '';
        req.on('data', (chunk: Buffer) => (body += chunk.toString()));
        req.on('end', () => {
          received.push({ headers: req.headers, body, url: req.url ?? '' });
          // `req.url` holds just path and query, so `URL` needs a base; its host plays no part.
          // The action then picks the answer: `send` redirects, `flag` fails with 500, and
          // anything else echoes the body.
          const action = new URL(req.url ?? '/', 'https://x').searchParams.get('action');
          if (action === 'send') {
            res.writeHead(302, { location: 'https://elsewhere.test/' }).end();
          } else if (action === 'flag') {
            res.writeHead(500, { 'content-type': 'application/json; charset=utf-8', 'set-cookie': 'a=b' }).end('{"ok":false,"error":"Serverfout"}');
          } else {
            res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ ok: true, echo: body }));
          }
        });
      });
      // Port 0 lets the system pick a free port, so the origin can be built only once listening
      // has begun.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    after(async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await certificate.dispose();
    });

    // A function and not a ready-made relay, because `origin` and `certificate` are still unset
    // when the suite is declared. Passing another `ca` replaces the authority that signed the
    // server's certificate.
    const relayFor = (ca?: string) => createApiRelay({ server: origin, apiActions: ['login', 'send', 'flag'], transport: httpsTransport({ ca: ca ?? certificate.caCertPem }) });

    it('relays a POST body and passes an upstream 500 through with its body and type', async () => {
      const ok = await relayFor()(new Request(`${API}?action=login`, { method: 'POST', body: 'user=a', headers: { accept: 'application/json', cookie: 'c=1' } }), 'zentalo://app');
      assert.deepEqual(await ok.json(), { ok: true, echo: 'user=a' });
      const last = received.at(-1)!;
      assert.equal(last.url, '/mobile_api.php?action=login');
      assert.equal(last.headers.cookie, undefined);
      assert.equal(last.headers.origin, undefined);
      // A 500 is not a redirect, so status, type and body go through to the page; the cookie set
      // beside them does not.
      const failed = await relayFor()(new Request(`${API}?action=flag`, { method: 'POST' }), 'zentalo://app');
      assert.equal(failed.status, 500);
      assert.equal(failed.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.equal(failed.headers.get('set-cookie'), null);
      assert.equal(await failed.text(), '{"ok":false,"error":"Serverfout"}');
    });

    it('with a port override still names the configured origin to the server', async () => {
      const port = Number(new URL(origin).port);
      // The configured server has no port, so its URL means the HTTPS default, while `port` steers
      // the connection to the test server. The transport then sets the Host header from the URL;
      // otherwise Node would add the overriding port to it.
      const relay = createApiRelay({ server: `https://${new URL(origin).hostname}`, apiActions: ['login'], transport: httpsTransport({ ca: certificate.caCertPem, port }) });
      const reply = await relay(new Request(`${API}?action=login`, { method: 'POST', body: 'user=a' }), 'zentalo://app');
      assert.equal(reply.status, 200);
      assert.equal(received.at(-1)!.headers.host, new URL(origin).hostname);
    });

    it('fails the request on a redirect and on a certificate it does not trust', async () => {
      // The server answers `send` with a 302, and the relay cancels that body and throws instead
      // of handing the redirect to the page.
      await assert.rejects(relayFor()(new Request(`${API}?action=send`, { method: 'POST', body: 'x' }), 'zentalo://app'));
      // A second, unrelated authority: the server's certificate does not chain to it, so the TLS
      // handshake fails and the request's error rejects the call.
      const stranger = await generateCertificate();
      try {
        await assert.rejects(relayFor(stranger.caCertPem)(new Request(`${API}?action=login`), 'zentalo://app'));
      } finally {
        await stranger.dispose();
      }
    });
  });
});

describe('the app scheme', () => {
  // `root` is the parent and `webRoot` its `dist` folder, which leaves room for files next to the
  // web root that must stay unreachable.
  let root: string;
  let webRoot: string;
  let local: ReturnType<typeof createLocalResponse>;
  const CSP = "default-src 'self'";
  before(() => {
    root = mkdtempSync(join(tmpdir(), 'zentalo-scheme-'));
    webRoot = join(root, 'dist');
    // `assets/empty` has no `index.html`, so it must give 404 and not fall back to the page.
    mkdirSync(join(webRoot, 'assets', 'empty'), { recursive: true });
    mkdirSync(join(webRoot, 'docs'), { recursive: true });
    // The name starts with `dist` on purpose: a check that merely compared path prefixes as text
    // would take this sibling for part of the web root.
    mkdirSync(join(root, 'dist-secret'), { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), '<title>Zentalo</title>');
    writeFileSync(join(webRoot, 'docs', 'index.html'), 'docs');
    writeFileSync(join(webRoot, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(webRoot, 'assets', 'logo.PNG'), 'png');
    // A real file inside the web root, so the 500 expected for it below shows a refusal of the
    // name and not a missing file.
    writeFileSync(join(webRoot, '..hidden'), 'hidden');
    writeFileSync(join(root, 'dist-secret', 'key.txt'), 'secret');
    writeFileSync(join(root, 'secret.txt'), 'secret');
    writeFileSync(join(root, 'editor.html'), '<p>editor</p>');
    local = createLocalResponse({
      webRoot,
      csp: CSP,
      editorFile: join(root, 'editor.html'),
      // Answers 'relayed' whatever it gets, so the table can tell that a request took the relay
      // branch without involving the policy.
      relay: async () => new Response('relayed'),
    });
  });
  after(() => rmSync(root, { recursive: true, force: true }));

  const get = (url: string, method = 'GET') => local(new Request(url, { method }), { initiatorOrigin: 'zentalo://app' });

  it('answers each kind of path as it should', async () => {
    // The rows also pin the handler's order. The mail link and editor routes come before the host
    // check, so they answer even for host `evil`; the relay comes before the method check, so PUT
    // gets through to it. Among the escapes, the URL parser itself resolves a whole `%2e%2e`
    // segment, so `/%2e%2e/secret.txt` becomes `/secret.txt`, which the web root lacks: 404. With
    // `%2f` or `%5c` the dots stay inside one segment, resolving the file throws, and the handler
    // answers 500.
    const cases: [string, string, number, string | null][] = [
      // url, method, status, body (null: not checked)
      ['zentalo://app/', 'GET', 200, '<title>Zentalo</title>'],
      ['zentalo://app/compose', 'GET', 200, '<title>Zentalo</title>'],
      ['zentalo://app/settings/profile?x=1', 'GET', 200, '<title>Zentalo</title>'],
      ['zentalo://app/docs/', 'GET', 200, 'docs'],
      ['zentalo://app/assets/app.js', 'GET', 200, 'console.log(1)'],
      ['zentalo://app/assets/missing.png', 'GET', 404, 'Not found'],
      ['zentalo://app/assets/empty', 'GET', 404, 'Not found'],
      ['zentalo://app/assets/app.js', 'POST', 405, 'Method not allowed'],
      ['zentalo://app/assets/app.js', 'HEAD', 200, ''],
      ['zentalo://evil/index.html', 'GET', 403, 'Forbidden'],
      ['zentalo://app:1/index.html', 'GET', 403, 'Forbidden'],
      ['zentalo://evil/_mail/link', 'GET', 404, ''],
      ['zentalo://app/_mail/link', 'POST', 404, ''],
      ['zentalo://evil/_desktop/editor.html', 'GET', 200, '<p>editor</p>'],
      ['zentalo://app/_api/mobile_api.php?action=login', 'PUT', 200, 'relayed'],
      ['zentalo://evil/_api/mobile_api.php?action=login', 'GET', 403, 'Forbidden'],
      // Ways out of the web root, and characters that mean something else on other systems.
      ['zentalo://app/%2e%2e/secret.txt', 'GET', 404, 'Not found'],
      ['zentalo://app/assets/%2e%2e%2f%2e%2e%2fsecret.txt', 'GET', 500, 'Local resource unavailable'],
      ['zentalo://app/%2e%2e%2fdist-secret/key.txt', 'GET', 500, 'Local resource unavailable'],
      ['zentalo://app/..%5csecret.txt', 'GET', 500, 'Local resource unavailable'],
      ['zentalo://app/index.html%00.png', 'GET', 500, 'Local resource unavailable'],
      ['zentalo://app/%E0%A4%A', 'GET', 500, 'Local resource unavailable'],
      ['zentalo://app/..hidden', 'GET', 500, 'Local resource unavailable'],
      ['zentalo://app/../secret.txt', 'GET', 404, 'Not found'],
    ];
    for (const [url, method, status, body] of cases) {
      const response = await get(url, method);
      assert.equal(response.status, status, `${method} ${url}`);
      if (body !== null) assert.equal(await response.text(), body, `${method} ${url}`);
    }
  });

  it('sends the security headers, the policy only on documents, and content types as written', async () => {
    // `/message` has no extension and names nothing on disk, so it gets the root `index.html`.
    // Type and policy follow the file that was found, not the URL, hence `text/html` and the CSP.
    const page = await get('zentalo://app/message');
    assert.equal(page.headers.get('content-security-policy'), CSP);
    assert.equal(page.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    const script = await get('zentalo://app/assets/app.js');
    assert.equal(script.headers.get('content-security-policy'), null);
    assert.equal(script.headers.get('content-type'), 'text/javascript; charset=utf-8');
    // The extension lookup is case-sensitive, so `.PNG` falls to the generic type although `.png`
    // is known.
    assert.equal((await get('zentalo://app/assets/logo.PNG')).headers.get('content-type'), 'application/octet-stream');
    const link = await get('zentalo://app/_mail/link');
    assert.equal(link.headers.get('content-security-policy'), "default-src 'none'");
    assert.equal(link.headers.get('cache-control'), 'no-store');
    const editor = await get('zentalo://app/_desktop/editor.html');
    // The editor route builds its own headers and does not pass on the `csp` option.
    assert.equal(editor.headers.get('content-security-policy'), null);
    assert.equal(editor.headers.get('cache-control'), 'no-store');
    for (const [file, type] of [['a.woff2', 'font/woff2'], ['a.css', 'text/css; charset=utf-8'], ['a.jpeg', 'image/jpeg'], ['a.JPG', 'application/octet-stream'], ['a', 'application/octet-stream']]) {
      assert.equal(staticContentType(file), type, file);
    }
  });

  it('refuses every service worker script, whatever path it names', async () => {
    // The header is checked before any routing, so it also overrides the routes that would
    // otherwise answer 200, 404 or 'relayed'.
    for (const url of ['zentalo://app/assets/app.js', 'zentalo://app/assets/app.js?build=1', 'zentalo://app/_desktop/editor.html', 'zentalo://app/_mail/link', 'zentalo://app/_api/mobile_api.php?action=login']) {
      const response = await local(new Request(url, { headers: { 'Service-Worker': 'script' } }), { initiatorOrigin: 'zentalo://app' });
      assert.equal(response.status, 403, url);
    }
  });

  it('fails the editor request when its file cannot be read, and serves 500 without a fallback page', async () => {
    // Both paths are missing, which separates two ways of failing: the editor file is read outside
    // the handler's `try`, so its error rejects the request, while static files are resolved
    // inside it and end as a response.
    const broken = createLocalResponse({ webRoot: join(root, 'nowhere'), csp: CSP, editorFile: join(root, 'missing.html'), relay: async () => new Response('') });
    await assert.rejects(broken(new Request('zentalo://app/_desktop/editor.html'), { initiatorOrigin: null }));
    // `/compose` is not on disk and has no extension, so the handler looks for the fallback
    // `index.html`; that is missing too, `resolveStatic` throws, and the answer is 500 instead of
    // 404.
    const response = await broken(new Request('zentalo://app/compose'), { initiatorOrigin: null });
    assert.equal(response.status, 500);
  });
});
