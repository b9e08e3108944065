/*
 * Checks the remote image road in two stages. The pure rules for addresses, URLs, frames, origins
 * and signatures run first, over tables of inputs and expected answers. The handler then runs
 * whole against a local image server, where `road` wires a new handler to made-up frames and names
 * and collects its refusals. The server and its request log are shared by those later cases, so a
 * case empties the log before it counts requests, while the byte budget and the refusal list start
 * fresh with each `road` call.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { encodePng } from '../../test-server/png';
import type { SchemeRequestInfo, WindowFrame } from '../platform/types';
import { startImageServer, type ImageServer } from '../test-support/image-server';
import { MAIL_FRAME_NAME } from './mail-links';
import {
  MAX_REMOTE_IMAGE_BYTES,
  blockedImageAddress,
  createRemoteImageRoad,
  documentImageOrigins,
  fetchableImageURL,
  imageFrameKind,
  imageRequestDecision,
  imageSignature,
  type FrameOwner,
  type ImageRequestFacts,
  type ImageRefusal,
} from './remote-images';

describe('remote image addresses', () => {
  it('refuses every address that is not the public internet, in every notation', () => {
    const blocked = [
      '127.0.0.1', '127.255.0.9', '0.0.0.0', '10.0.0.1', '172.16.0.1', '172.31.255.255', '192.168.1.1',
      '169.254.169.254', '100.64.0.1', '100.127.255.254', '224.0.0.1', '239.255.255.250', '255.255.255.255',
      '240.0.0.1', '192.0.2.5', '198.18.0.1', '203.0.113.9',
      '::', '::1', '0:0:0:0:0:0:0:1', 'fe80::1', 'fe80::1%eth0', 'fc00::1', 'fd12:3456::1', 'ff02::1',
      '::ffff:127.0.0.1', '::ffff:7f00:1', '::ffff:10.0.0.1', '::ffff:169.254.169.254', '::127.0.0.1',
      '64:ff9b::10.0.0.1', '64:ff9b::7f00:1', '2002:7f00:1::', '2002:c0a8:101::1', '2001:db8::1', '2001::1',
      'not-an-address', '', '1.2.3', '01.2.3.4',
    ];
    for (const address of blocked) assert.equal(blockedImageAddress(address), true, address);
    const open = ['93.184.216.34', '8.8.8.8', '172.32.0.1', '100.128.0.1', '2606:4700::1111', '2a00:1450:4001:80b::200e', '64:ff9b::808:808', '2002:808:808::1'];
    for (const address of open) assert.equal(blockedImageAddress(address), false, address);
  });
});

describe('remote image URLs and decisions', () => {
  it('fetches by public name over https only', () => {
    const cases: [string, boolean][] = [
      ['https://img.example-cdn.com/a.png', true],
      ['https://IMG.Example-CDN.com/a.png?x=1', true],
      ['https://xn--bcher-kva.xn--p1ai/a.png', true],
      ['http://img.example-cdn.com/a.png', false],
      ['https://img.example-cdn.com:8443/a.png', false],
      ['https://user:pw@img.example-cdn.com/a.png', false],
      ['https://10.0.0.1/a.png', false],
      ['https://0x7f000001/a.png', false],
      ['https://[::1]/a.png', false],
      ['https://printer.local/a.png', false],
      ['https://nas.home.arpa/a.png', false],
      ['https://db.corp.internal/a.png', false],
      ['https://10.0.0.1.nip.io/a.png', false],
      ['https://localhost/a.png', false],
      ['https://intranet/a.png', false],
      ['https://img.example-cdn.com./a.png', false],
      ['https://img.example-cdn.com/a b.png', false],
      ['data:image/png;base64,AAAA', false],
    ];
    for (const [url, fetchable] of cases) assert.equal(fetchableImageURL(url) !== null, fetchable, url);
  });

  it('lets out only GET images of the reader from its listed origins, or of the editor with its flag on', () => {
    const listed = ['https://img.example-cdn.com'];
    // The base request is allowed as it stands, so each case below shows the effect of just the
    // fields it changes.
    const base: ImageRequestFacts = { method: 'GET', resourceType: 'Image', url: 'https://img.example-cdn.com/a.png', frame: 'reader', origins: listed };
    const cases: [Partial<ImageRequestFacts>, string][] = [
      [{}, 'https://img.example-cdn.com/a.png'],
      [{ method: 'POST' }, 'not-an-image-request'],
      [{ resourceType: 'Fetch' }, 'not-an-image-request'],
      [{ resourceType: 'Stylesheet' }, 'not-an-image-request'],
      [{ frame: null }, 'frame'],
      [{ url: 'https://other.example-cdn.com/a.png' }, 'origin-not-listed'],
      [{ origins: [] }, 'origin-not-listed'],
      [{ origins: null }, 'origin-not-listed'],
      [{ url: 'https://10.0.0.1/a.png', origins: ['https://10.0.0.1'] }, 'url'],
      [{ frame: 'editor', origins: null, url: 'https://other.example-cdn.com/a.png' }, 'https://other.example-cdn.com/a.png'],
      [{ frame: 'editor', origins: [] }, 'origin-not-listed'],
    ];
    for (const [change, expected] of cases) {
      const decision = imageRequestDecision({ ...base, ...change });
      assert.equal(typeof decision === 'string' ? decision : decision.href, expected, JSON.stringify(change));
    }
  });

  it('reads the reader document\'s own list, not one the mail writes later', () => {
    // The second policy stands in the body, where mail content goes. It names an origin of its
    // own, which must not be added to the list.
    const doc = '<!DOCTYPE html><html><head><meta http-equiv="Content-Security-Policy" content="default-src \'none\'; img-src data: https://a.example-cdn.com https://b.example-cdn.com; style-src \'unsafe-inline\'">'
      + '</head><body><meta http-equiv="Content-Security-Policy" content="img-src https://evil.example-cdn.com"></body></html>';
    // `data:` is missing from the result because a source counts only if it is a fetchable URL
    // equal to its own origin.
    assert.deepEqual(documentImageOrigins(doc), ['https://a.example-cdn.com', 'https://b.example-cdn.com']);
    // The pattern strips just the `a.` and `b.` origins. The body's policy still names its own, so
    // an empty result proves that the search stops at the first policy instead of falling through
    // to the next.
    assert.deepEqual(documentImageOrigins(doc.replace(/ https:\/\/[ab][^ ;]+/g, '')), []);
    assert.deepEqual(documentImageOrigins('<p>no policy</p>'), []);
  });

  it('tells the reader and the editor frames from every other frame', () => {
    // An empty `sandbox` means the attribute is present with every restriction on; null means
    // there is no attribute. The two must stay distinct, as a case below expects null to be turned
    // away.
    const reader: FrameOwner = { name: MAIL_FRAME_NAME, sandbox: '', srcdoc: '<!DOCTYPE html>', remoteImages: null };
    const editorOwner: FrameOwner = { name: null, sandbox: 'allow-scripts', srcdoc: null, remoteImages: 'allowed' };
    const editor: WindowFrame = { name: '', url: 'zentalo://app/_desktop/editor.html', parentId: 'main' };
    // A new reader frame is still reported as a nameless about:blank when its images come.
    const unreported: WindowFrame = { name: '', url: 'about:blank', parentId: 'main' };
    // The reader is recognised from its owner element alone, so it passes even with a null frame.
    // The editor needs both: a frame directly under `main` showing the editor page, and an owner
    // without a source document.
    const cases: [string, WindowFrame | null, FrameOwner | null, string | null][] = [
      ['reader', unreported, reader, 'reader'],
      ['reader, not yet known', null, reader, 'reader'],
      ['editor', editor, editorOwner, 'editor'],
      ['editor page deeper down', { ...editor, parentId: 'reader' }, editorOwner, null],
      ['reader name with scripts allowed', unreported, { ...reader, sandbox: 'allow-scripts' }, null],
      ['reader name without a sandbox', unreported, { ...reader, sandbox: null }, null],
      ['reader name without a source document', unreported, { ...reader, srcdoc: null }, null],
      ['another name', unreported, { ...reader, name: 'other' }, null],
      ['editor page given a source document', editor, { ...editorOwner, srcdoc: '<p>' }, null],
      ['no owner in the top document', editor, null, null],
    ];
    for (const [what, frame, owner, expected] of cases) assert.equal(imageFrameKind(frame, 'main', owner), expected, what);
  });

  it('knows an image by its bytes', () => {
    // Container formats are matched at offsets: `WEBP` at byte 8, after `RIFF` and four size
    // bytes, and `ftyp` at byte 4 with its brand at 8. Empty input matches nothing, since reading
    // past the end gives undefined.
    const cases: [number[] | string, string | null][] = [
      [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'image/png'],
      [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
      ['GIF89a....', 'image/gif'],
      ['RIFF\0\0\0\0WEBPVP8 ', 'image/webp'],
      ['\0\0\0\x1cftypavif', 'image/avif'],
      ['<svg xmlns="http://www.w3.org/2000/svg"/>', null],
      ['<!doctype html><p>hi', null],
      ['{"ok":true}', null],
      [[], null],
    ];
    for (const [input, expected] of cases) {
      // Latin-1 gives one byte for each character here, which keeps those offsets true.
      const bytes = typeof input === 'string' ? Buffer.from(input, 'latin1') : Uint8Array.from(input);
      assert.equal(imageSignature(bytes), expected, JSON.stringify(input));
    }
  });
});

describe('the remote image road against a stand-in server', () => {
  // The names must pass the URL rules to get as far as a lookup. One ending in `.test` would be
  // refused as `url`, and the address and redirect cases would never be reached.
  const IMAGES = 'img.zentalo-cdn-test.com';
  const OTHER = 'other.zentalo-cdn-test.com';
  const PRIVATE = 'private.zentalo-cdn-test.com';
  const MIXED = 'mixed.zentalo-cdn-test.com';
  const PNG = encodePng(4, 4, () => [200, 30, 30]);
  let server: ImageServer;

  before(async () => {
    server = await startImageServer([IMAGES, OTHER, PRIVATE, MIXED]);
    // The cookie is there so that a test can show it does not come back with the image.
    const image = { headers: { 'content-type': 'image/png', 'set-cookie': 'tracker=1' }, body: PNG };
    server.route(IMAGES, '/ok.png', image);
    server.route(OTHER, '/ok.png', image);
    // The refusal cases list this target's origin, so only its private address can stop the
    // redirect.
    server.route(IMAGES, '/to-private.png', { status: 302, headers: { location: `https://${PRIVATE}/ok.png` } });
    server.route(IMAGES, '/to-unlisted.png', { status: 302, headers: { location: `https://${OTHER}/ok.png` } });
    server.route(IMAGES, '/to-listed.png', { status: 301, headers: { location: '/ok.png' } });
    server.route(IMAGES, '/loop.png', { status: 302, headers: { location: '/loop.png' } });
    server.route(IMAGES, '/page.png', { headers: { 'content-type': 'text/html' }, body: '<p>not an image</p>' });
    server.route(IMAGES, '/lying.png', { headers: { 'content-type': 'image/png' }, body: '<svg xmlns="http://www.w3.org/2000/svg"/>' });
    server.route(IMAGES, '/svg.svg', { headers: { 'content-type': 'image/svg+xml' }, body: '<svg xmlns="http://www.w3.org/2000/svg"/>' });
    // Larger than the single-image limit by exactly the length of the small PNG.
    server.route(IMAGES, '/huge.png', { headers: { 'content-type': 'image/png' }, body: Buffer.concat([PNG, Buffer.alloc(MAX_REMOTE_IMAGE_BYTES)]) });
    server.route(IMAGES, '/missing.png', { status: 404 });
    const nine = Buffer.concat([PNG, Buffer.alloc(9 * 1024 * 1024)]);
    for (const n of [1, 2, 3, 4, 5]) server.route(IMAGES, `/nine-${n}.png`, { headers: { 'content-type': 'image/png' }, body: nine });
  });

  after(async () => {
    // `server` is still unset if the start-up failed, and the optional call keeps that first error
    // from being joined by a second one.
    await server?.close();
  });

  function road(list: readonly string[], names: Record<string, string | string[]> = { [IMAGES]: '127.0.0.1', [OTHER]: '127.0.0.1', [PRIVATE]: '192.168.1.20', [MIXED]: ['127.0.0.1', '10.0.0.8'] }) {
    const network = server.network(names);
    const refused: [string, ImageRefusal][] = [];
    const srcdoc = `<!DOCTYPE html><html><head><meta http-equiv="Content-Security-Policy" content="img-src data:${list.map((o) => ` ${o}`).join('')}; style-src 'unsafe-inline'"></head><body></body></html>`;
    const owners: Record<string, FrameOwner> = {
      reader: { name: MAIL_FRAME_NAME, sandbox: '', srcdoc, remoteImages: null },
      'editor-allowed': { name: null, sandbox: 'allow-scripts', srcdoc: null, remoteImages: 'allowed' },
      'editor-blocked': { name: null, sandbox: 'allow-scripts', srcdoc: null, remoteImages: 'blocked' },
    };
    const editor: WindowFrame = { name: '', url: 'zentalo://app/_desktop/editor.html', parentId: 'page' };
    // The reader's frame is reported as null, as when its images come before the engine knows it.
    // An id without an entry in `owners`, such as `page`, has no owner and ends as `frame`.
    const handler = createRemoteImageRoad({
      frame: (id) => (id.startsWith('editor') ? editor : null),
      mainFrameId: () => 'page',
      frameOwner: async (id) => owners[id] ?? null,
      network,
      onRefused: (url, reason) => refused.push([url, reason]),
    });
    const info = (frameId: string, resourceType: SchemeRequestInfo['resourceType'] = 'Image'): SchemeRequestInfo => ({ initiatorOrigin: 'null', resourceType, frameId, isMainFrameNavigation: false });
    // Each request is given a cookie, a referrer and an app header, so that their absence at the
    // server means something.
    const get = (url: string, frameId = 'reader', resourceType: SchemeRequestInfo['resourceType'] = 'Image', method = 'GET') =>
      handler(new Request(url, { method, headers: { cookie: 'session=secret', referer: 'https://app.zentalo.invalid/', 'x-zentalo-csrf': 'c' } }), info(frameId, resourceType));
    return { get, refused, network };
  }

  it('fetches an allowed image with nothing of the page, and answers with its checked bytes', async () => {
    const { get } = road([`https://${IMAGES}`]);
    server.requests.length = 0;
    const response = await get(`https://${IMAGES}/ok.png`);
    assert.ok(response);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/png');
    assert.equal(response.headers.get('set-cookie'), null);
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), PNG);
    assert.equal(server.requests.length, 1);
    // `accept` and `accept-encoding` are set by the road, while Node adds `host` and `connection`
    // itself. Sorting makes the comparison independent of their order.
    const sent = Object.keys(server.requests[0].headers).sort();
    assert.deepEqual(sent, ['accept', 'accept-encoding', 'connection', 'host']);
  });

  it('refuses what it must, and sends nothing for what it can decide before a connection', async () => {
    const listed = [`https://${IMAGES}`, `https://${PRIVATE}`, `https://${MIXED}`];
    // The number is how many requests reach the server. The loop gives 6: hops 0 to 5 each fetch
    // once, and at hop 5 the limit of five redirects is met. A redirect to a refused target gives
    // 1, as the target itself is never contacted.
    const cases: [string, ImageRefusal, number, { frame?: string; type?: SchemeRequestInfo['resourceType']; method?: string }?][] = [
      [`https://${PRIVATE}/ok.png`, 'address', 0],
      [`https://${MIXED}/ok.png`, 'address', 0],
      [`https://${OTHER}/ok.png`, 'origin-not-listed', 0],
      [`https://${IMAGES}/ok.png`, 'frame', 0, { frame: 'page' }],
      [`https://${IMAGES}/ok.png`, 'frame', 0, { frame: 'unknown' }],
      [`https://${IMAGES}/ok.png`, 'not-an-image-request', 0, { type: 'Fetch' }],
      [`https://${IMAGES}/ok.png`, 'not-an-image-request', 0, { method: 'POST' }],
      [`http://${IMAGES}/ok.png`, 'url', 0],
      [`https://${IMAGES}/to-private.png`, 'address', 1],
      [`https://${IMAGES}/to-unlisted.png`, 'origin-not-listed', 1],
      [`https://${IMAGES}/loop.png`, 'redirects', 6],
      [`https://${IMAGES}/page.png`, 'content-type', 1],
      [`https://${IMAGES}/svg.svg`, 'content-type', 1],
      [`https://${IMAGES}/lying.png`, 'signature', 1],
      [`https://${IMAGES}/huge.png`, 'too-large', 1],
      [`https://${IMAGES}/missing.png`, 'status', 1],
    ];
    for (const [url, reason, requests, how = {}] of cases) {
      const { get, refused } = road(listed);
      server.requests.length = 0;
      assert.equal(await get(url, how.frame, how.type, how.method), null, url);
      // The refusal names the URL first asked for, even when a redirect target was the cause.
      assert.deepEqual(refused, [[url, reason]], url);
      assert.equal(server.requests.length, requests, `${url}: requests that reached the server`);
    }
  });

  it('follows a redirect within the list, and with remote images blocked fetches nothing at all', async () => {
    const allowed = road([`https://${IMAGES}`]);
    server.requests.length = 0;
    const response = await allowed.get(`https://${IMAGES}/to-listed.png`);
    assert.equal(response?.status, 200);
    assert.deepEqual(server.requests.map((r) => r.path), ['/to-listed.png', '/ok.png']);

    const blocked = road([]);
    server.requests.length = 0;
    assert.equal(await blocked.get(`https://${IMAGES}/ok.png`), null);
    // No lookup either: the empty list refuses the request before any name is resolved, so not
    // even DNS shows that the mail was opened.
    assert.deepEqual(blocked.network.lookups, []);
    assert.equal(server.requests.length, 0);
  });

  it('holds one mail to its total, also while its images arrive at the same time', async () => {
    const { get, refused } = road([`https://${IMAGES}`]);
    // Each fetch holds up to 10 MiB while its body arrives. With three held, 2 MiB of the 32
    // remain; once all three have settled at about 9, just under 5 remain. The fourth finds too
    // little in either case, so the count does not depend on timing.
    const answers = await Promise.all([1, 2, 3, 4].map((n) => get(`https://${IMAGES}/nine-${n}.png`)));
    assert.equal(answers.filter((a) => a?.status === 200).length, 3, 'three of 9 MiB fit in 32 MiB, a fourth does not');
    assert.equal(await get(`https://${IMAGES}/nine-5.png`), null);
    assert.deepEqual(refused.map(([, reason]) => reason), ['too-large', 'too-large']);
    // Refused images cost nothing, so the nearly 5 MiB left over is still there for this one.
    assert.equal((await get(`https://${IMAGES}/ok.png`))?.status, 200, 'a small one still fits');
  });

  it("serves the editor's images from any public origin only while its remote-image flag is on", async () => {
    // The empty list belongs to the reader and has no effect on the editor, whose origins follow
    // from its flag alone.
    const { get, refused, network } = road([]);
    server.requests.length = 0;
    assert.equal((await get(`https://${OTHER}/ok.png`, 'editor-allowed'))?.status, 200);
    assert.equal(await get(`https://${PRIVATE}/ok.png`, 'editor-allowed'), null);
    assert.equal(await get(`https://${OTHER}/ok.png`, 'editor-blocked'), null);
    assert.deepEqual(refused, [[`https://${PRIVATE}/ok.png`, 'address'], [`https://${OTHER}/ok.png`, 'origin-not-listed']]);
    // The private name was looked up because only its address could refuse it. The other name
    // appears once, since with the flag off the request ends before the lookup.
    assert.deepEqual(network.lookups, [OTHER, PRIVATE]);
    assert.equal(server.requests.length, 1);
  });
});
