// Remote images of a mail in the real host: the reader frame as the app builds it, a
// stand-in image server behind made-up public names that only the test network resolves
// (the production rule refuses its loopback address), and the pixels the window draws.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { encodePng } from '../test-server/png';
import type { ImageRefusal } from './lib/remote-images';
import { bundleTestPage } from './test-support/bundle-page';
import { startImageServer, type ImageServer } from './test-support/image-server';
import { startRealHost, type RealHost } from './test-support/real-host';
import { shotsFolder } from './test-support/shots';

const SHOTS = shotsFolder('REMOTE_IMAGE_SHOTS_DIR', 'remote-image-shots');
/**
 * Three host names, kept apart by how the test network resolves them and by what the mail lists:
 * the first two point at the loopback address, PRIVATE at 10.0.0.5.
 */
const IMAGES = 'img.zentalo-cdn-test.com';
const OTHER = 'other.zentalo-cdn-test.com';
const PRIVATE = 'private.zentalo-cdn-test.com';
/**
 * 200 × 100 gives 20,000 red pixels when drawn in full. The tests ask for more than 15,000, which
 * leaves room for blurred edges, and the colour 220/20/20 lies well inside the limits that
 * `redPixels` counts with.
 */
const RED = encodePng(200, 100, () => [220, 20, 20]);

/** Red pixels in the frame's area of a screenshot (the page draws the frame at its top left). */
async function redPixels(path: string): Promise<number> {
  // The cut-out matches the 600 × 400 frame. sharp rejects an area that reaches outside the
  // picture, so the window must be at least that large.
  const { data, info } = await sharp(path).extract({ left: 0, top: 0, width: 600, height: 400 }).raw().toBuffer({ resolveWithObject: true });
  let red = 0;
  // Steps by the channel count because a screenshot may carry alpha or not: with four channels the
  // second pixel starts at index 4, with three at index 3.
  for (let i = 0; i < data.length; i += info.channels) if (data[i] > 200 && data[i + 1] < 60 && data[i + 2] < 60) red += 1;
  return red;
}

describe('remote images through the host', () => {
  let real: RealHost;
  let images: ImageServer;
  let webRoot = '';
  let hostFolder = '';
  // Filled by the host's callback for the whole suite, so a test that compares the full list has
  // to empty it first.
  const refused: [string, ImageRefusal][] = [];
  let lookups: string[] = [];

  // JSON.stringify turns the HTML into a script string literal, so quotes and line breaks in the
  // mail cannot end the expression early.
  const show = (html: string, remote: boolean) => real.evaluate(`window.showMail(${JSON.stringify(html)}, ${remote})`);
  // A request being seen does not mean its picture is drawn, and a request that must not happen
  // gives no signal at all. Both cases need this fixed pause before the screenshot or the count.
  const settle = () => real.evaluate('new Promise((done) => setTimeout(done, 400))');

  before(async () => {
    images = await startImageServer([IMAGES, OTHER, PRIVATE]);
    const red = { headers: { 'content-type': 'image/png' }, body: RED };
    images.route(IMAGES, '/ok.png', red);
    images.route(OTHER, '/ok.png', red);
    // The first hop is a permitted host, so only a check on the redirect's target can stop this
    // one. The refusal is reported under the address the mail named, not the target.
    images.route(IMAGES, '/to-private.png', { status: 302, headers: { location: `https://${PRIVATE}/ok.png` } });
    images.route(IMAGES, '/to-other.png', { status: 302, headers: { location: `https://${OTHER}/ok.png` } });
    images.route(IMAGES, '/page.png', { headers: { 'content-type': 'text/html' }, body: '<p>no picture</p>' });
    // Starts with the valid picture and continues with 11 MiB of zeros, so type and opening bytes
    // are fine and size is the only ground for refusal.
    images.route(IMAGES, '/huge.png', { headers: { 'content-type': 'image/png' }, body: Buffer.concat([RED, Buffer.alloc(11 * 1024 * 1024)]) });
    const network = images.network({ [IMAGES]: '127.0.0.1', [OTHER]: '127.0.0.1', [PRIVATE]: '10.0.0.5' });
    // Keeps the network's own array, not a copy, so lookups made later show up in its length.
    lookups = network.lookups;
    webRoot = await bundleTestPage(join(__dirname, '..', 'mail', 'test-support', 'reader-frame-test-page.ts'), { title: 'Zentalo', bodyStyle: 'margin:0;background:#fff' });
    // Stands in for the editor page: once loaded it puts a remote image into its body, as the
    // editor does with a body the composer hands it.
    hostFolder = mkdtempSync(join(tmpdir(), 'zentalo-image-host-'));
    mkdirSync(join(hostFolder, 'editor'));
    // The image is added 200 ms after the load event, so it is requested by a document that has
    // already finished loading.
    writeFileSync(
      join(hostFolder, 'editor', 'editor.html'),
      `<!doctype html><body style="margin:0"><script>addEventListener('load', () => setTimeout(() => { const i = new Image(200, 100); i.src = 'https://${OTHER}/ok.png'; document.body.append(i); }, 200));</script></body>`,
    );
    real = await startRealHost({ webRoot, host: { hostFolder, remoteImageNetwork: network, onImageRefused: (url, reason) => refused.push([url, reason]) } });
    await real.until('the test page', () => real.evaluate<boolean>('typeof window.showMail === "function"'));
  });

  after(async () => {
    // Set-up can fail halfway, which leaves `real` or `images` undefined and the folder names
    // empty. The guards let the rest still be cleaned up and keep the first error visible.
    await real?.stop();
    await images?.close();
    if (webRoot) rmSync(webRoot, { recursive: true, force: true });
    if (hostFolder) rmSync(hostFolder, { recursive: true, force: true });
  });

  it('draws an allowed image fetched by the host, with nothing of the page attached', async () => {
    images.requests.length = 0;
    await show(`<p><img alt="logo" width="200" height="100" src="https://${IMAGES}/ok.png"></p>`, true);
    await real.until('the image request', () => images.requests.length === 1);
    await settle();
    const shot = join(SHOTS, 'allowed.png');
    await real.screenshot(shot);
    assert.ok((await redPixels(shot)) > 15_000, 'the picture is drawn');
    const [request] = images.requests;
    assert.equal(request.path, '/ok.png');
    // Node lower-cases incoming header names, so undefined here means the header was not sent in
    // any spelling.
    for (const header of ['cookie', 'referer', 'origin', 'user-agent', 'authorization', 'x-zentalo-csrf']) assert.equal(request.headers[header], undefined, header);
  });

  it('refuses private addresses, redirects to them or off the list, non-images, oversized bodies and unlisted origins', async () => {
    images.requests.length = 0;
    refused.length = 0;
    // 80 origins fill the document's list, so the last image's origin is never listed.
    const fillers = Array.from({ length: 79 }, (_, i) => `<a href="https://s${i}.zentalo-cdn-test.com/">.</a>`).join('');
    // PRIVATE and IMAGES take two places and the first 78 fillers bring the list to 80. The last
    // filler and OTHER then fall outside it, which is also why the redirect to OTHER is refused as
    // not listed.
    const mail = [
      `<img alt="privaat" src="https://${PRIVATE}/ok.png">`,
      `<img alt="omleiding" src="https://${IMAGES}/to-private.png">`,
      `<img alt="andere" src="https://${IMAGES}/to-other.png">`,
      `<img alt="pagina" src="https://${IMAGES}/page.png">`,
      `<img alt="groot" src="https://${IMAGES}/huge.png">`,
      fillers,
      `<img alt="niet vermeld" src="https://${OTHER}/ok.png">`,
    ].join('');
    await show(mail, true);
    // Five in all: the four images on IMAGES are refused after a request, the one on PRIVATE
    // before any request is made.
    await real.until('the four refusals after a request', () => refused.length >= 5);
    await settle();
    const shot = join(SHOTS, 'refused.png');
    await real.screenshot(shot);
    assert.equal(await redPixels(shot), 0, 'no picture is drawn');
    // Maps compare without regard to order, so the refusals may arrive in any sequence. The
    // unlisted last image is absent here and from the requests below: it must not get as far as a
    // refusal by the host.
    assert.deepEqual(new Map(refused), new Map<string, ImageRefusal>([
      [`https://${PRIVATE}/ok.png`, 'address'],
      [`https://${IMAGES}/to-private.png`, 'address'],
      [`https://${IMAGES}/to-other.png`, 'origin-not-listed'],
      [`https://${IMAGES}/page.png`, 'content-type'],
      [`https://${IMAGES}/huge.png`, 'too-large'],
    ]));
    assert.deepEqual(images.requests.map((r) => `${r.host}${r.path}`).sort(), [
      `${IMAGES}/huge.png`, `${IMAGES}/page.png`, `${IMAGES}/to-other.png`, `${IMAGES}/to-private.png`,
    ]);
  });

  it("serves the editor frame only while the composer's remote-image flag says so", async () => {
    for (const flag of ['blocked', 'allowed']) {
      images.requests.length = 0;
      await real.evaluate(`(() => {
        document.querySelector('iframe')?.remove();
        const frame = document.createElement('iframe');
        frame.setAttribute('sandbox', 'allow-scripts');
        frame.setAttribute('data-zentalo-remote-images', '${flag}');
        frame.style.cssText = 'border:0;width:600px;height:400px;display:block';
        frame.src = '/_desktop/editor.html';
        document.body.append(frame);
      })()`);
      // The blocked run waits for the refusal because an empty request list alone would also fit a
      // frame that never tried to load its image. The previous test's refusals do not include this
      // address, so the entry comes from this frame.
      if (flag === 'allowed') await real.until('the editor image request', () => images.requests.length === 1);
      else await real.until('the editor image refusal', () => refused.some(([url, reason]) => url === `https://${OTHER}/ok.png` && reason === 'origin-not-listed'));
      await settle();
      const shot = join(SHOTS, `editor-${flag}.png`);
      await real.screenshot(shot);
      assert.equal((await redPixels(shot)) > 15_000, flag === 'allowed', flag);
      assert.equal(images.requests.length, flag === 'allowed' ? 1 : 0, flag);
    }
  });

  it('with remote images blocked, looks up and fetches nothing', async () => {
    images.requests.length = 0;
    // Lookups are counted apart from requests, since a name can be resolved without anything being
    // fetched. The list also holds those of earlier tests, hence the comparison with a starting
    // length.
    const before = lookups.length;
    await show(`<p><img alt="logo" width="200" height="100" src="https://${IMAGES}/ok.png"></p>`, false);
    await settle();
    const shot = join(SHOTS, 'blocked.png');
    await real.screenshot(shot);
    assert.equal(await redPixels(shot), 0);
    assert.equal(images.requests.length, 0);
    assert.equal(lookups.length, before);
  });
});
