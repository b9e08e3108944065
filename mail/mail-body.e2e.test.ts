// The mail body view in the real window: a sample mail with inline images read through the
// app scheme (dark and light, screenshots), the reader's rewrite on the engine's own parser,
// the links panel's question, and a hostile mail that must run nothing.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { bundleTestPage } from '../desktop/test-support/bundle-page';
import { serveDirectory } from '../desktop/test-support/serve-directory';
import { startHarness, type Harness } from '../desktop/test-support/harness';
import type { NavigationRequest, SchemeRequestInfo } from '../desktop/platform/types';
import { shotsFolder } from '../desktop/test-support/shots';
import sharp from 'sharp';
import { MAIL_PAGE_ATTRIBUTE as MAIL_PAGE } from './mail-body';

const SHOTS = shotsFolder('MAIL_BODY_SHOTS_DIR', 'mail-body-shots');
/**
 * Identity passed along with each mail shown. A reference counts as the mail's own only when it
 * matches; ref('1') carries uid 7, while ref('1', 8) stands for another message.
 */
const MESSAGE = { uid: 7, acct: 'ann@example.org', folder: 'INBOX' };
/**
 * The ampersands are written as &amp;amp; because the result goes straight into a src attribute.
 * The same escaped text can then be looked up in srcdoc, which is markup too.
 */
const ref = (part: string, uid = 7) => `api.php?action=inline_image&amp;uid=${uid}&amp;folder=INBOX&amp;acct=ann%40example.org&amp;part=${part}`;

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data together, so body is joined before crc32 runs.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A solid RGB picture, so the screenshots show which part landed where. */
function png(width: number, height: number, [r, g, b]: readonly number[]): Buffer {
  // Width and height take the first eight bytes; the five that follow declare 8 bits per channel
  // and RGB without alpha. The rows below must match this with three bytes per pixel.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // PNG puts a filter byte before each row; 0 means the bytes are stored unfiltered. A row of
  // width 120 is therefore 1 + 360 = 361 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(pixels)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Keyed by part number. Part 3 has no entry, so the handler answers 404 for it, which is how the
 * sample mail gets its missing picture.
 */
const PICTURES: Record<string, Buffer> = { '1': png(120, 60, [229, 57, 53]), '12': png(120, 60, [30, 136, 229]), '5': png(60, 60, [120, 120, 120]) };
// What the server gives the first session for part 5, once the test lets it answer.
const LATE_PICTURE = png(60, 60, [0, 160, 0]);
/**
 * The order matters: the handler holds back part 5 for the first token only, and the last test
 * compares the recorded authorizations with this array as it stands.
 */
const TOKENS = ['Bearer reader-test-token', 'Bearer second-token'];

/**
 * Holds one case of each kind: a web link, a script link, two pictures of this message, one of
 * another message, one that cannot be found, and white text without a background of its own.
 */
const SAMPLE = `
<table width="100%" cellpadding="12" style="border-collapse:collapse">
  <tr><td bgcolor="#1f2933" style="color:#333333;font-size:20px">Kwartaalupdate (donkere kop, herstelde inkt)</td></tr>
  <tr><td>
    <p>Beste Ann,</p>
    <p>Hieronder de twee grafieken. <a href="https://example.com/rapport?q=1">Lees het volledige rapport</a>
       of <a href="javascript:alert(1)">deze verdachte link</a>.</p>
    <p><img alt="rood" src="${ref('1')}"> <img alt="blauw" src="${ref('12')}"> <img alt="van een ander bericht" src="${ref('1', 8)}"> <img alt="ontbreekt" src="${ref('3')}"></p>
    <p style="color:#ffffff">Witte tekst zonder achtergrond.</p>
  </td></tr>
</table>`;

const bundlePage = () =>
  bundleTestPage(join(__dirname, 'test-support', 'mail-body-test-page.tsx'), {
    title: 'Zentalo',
    react: true,
    bodyStyle: 'margin:0',
    body: '<div id="root" style="height:100vh;display:flex"></div>',
  });

/**
 * One request as the scheme handler saw it. An opaque origin, such as that of a sandboxed frame,
 * is written as the string 'null', which differs from the value null for no initiator.
 */
interface Seen {
  url: string;
  initiator: string | null;
  authorization: string | null;
}

/**
 * Returns source text for a promise that runs in the page, testing the condition every 25 ms and
 * failing after 10 seconds. The condition is pasted in twice: as code, and through JSON.stringify
 * as a quoted string for the error message.
 */
const waitFor = (condition: string) =>
  `new Promise((done, fail) => { const stop = Date.now() + 10000; const look = () => { if (${condition}) done(true); else if (Date.now() > stop) fail(new Error('timed out: ' + ${JSON.stringify(condition)})); else setTimeout(look, 25); }; look(); })`;
/**
 * This is expression text, not an element. Each use queries the document again, so it finds the
 * current frame even after the view has replaced it.
 */
const frame = `document.querySelector('iframe[name="zentalo-mail-reader"]')`;
/**
 * A fixed pause for what has no condition to poll: painting before a screenshot, or giving an
 * unwanted request or script time to show itself.
 */
const settle = 'new Promise((done) => setTimeout(done, 300))';

// The tests share one window and run in order. The links test uses the mail left by the first
// test, and the hostile mail test expects the opened list to hold the link from the links test.
describe('mail body view in the window', () => {
  let harness: Harness;
  let webRoot = '';
  // Grows over the whole suite and is not cleared. Later tests therefore compare with a count
  // taken beforehand or filter on a part number of their own.
  const requests: Seen[] = [];
  // The empty function only satisfies the type: the promise on the next line runs its callback at
  // once and puts the real resolver here before a test can call it.
  let releaseLate: () => void = () => undefined;
  const late = new Promise<void>((resolve) => (releaseLate = resolve));
  const navigations: NavigationRequest[] = [];
  const evaluate = <T>(expression: string) => harness.evaluate<T>(expression);
  // Lists part numbers in the order of the requests and keeps duplicates, so a second read of the
  // same part makes an exact comparison fail.
  const imageReads = () => requests.filter((r) => r.url.includes('action=inline_image')).map((r) => new URL(r.url).searchParams.get('part'));
  // JSON.stringify turns the mail into a literal within the evaluated source, so its quotes and
  // line breaks cannot end the expression early.
  const show = (html: string, withApi = true) => evaluate(`window.mailTest.showMail(${JSON.stringify({ html, text: 'plain text', identity: MESSAGE, withApi })})`);

  before(async () => {
    webRoot = await bundlePage();
    const files = serveDirectory(webRoot);
    harness = await startHarness({
      schemeHandler: async (request: Request, info: SchemeRequestInfo) => {
        const authorization = request.headers.get('authorization');
        // Recorded before the answer is made, so failed and held requests are listed too. The last
        // test relies on this to notice a request that is still waiting.
        requests.push({ url: request.url, initiator: info.initiatorOrigin, authorization });
        const url = new URL(request.url);
        if (url.pathname === '/_api/mobile_api.php') {
          const part = url.searchParams.get('part') ?? '';
          let picture = PICTURES[part];
          // The first session's read of part 5 hangs until releaseLate runs and then gets the
          // green picture. The second session skips this branch and gets the grey one from
          // PICTURES at once.
          if (part === '5' && authorization === TOKENS[0]) {
            await late;
            picture = LATE_PICTURE;
          }
          // A picture needs a known token as well as a known part. A request without an
          // authorization header gets the 404 below, so an image element pointing straight at this
          // address would stay empty.
          if (url.searchParams.get('action') === 'inline_image' && picture && TOKENS.includes(authorization ?? '')) {
            return new Response(new Uint8Array(picture), { headers: { 'content-type': 'image/png' } });
          }
          return new Response('{"ok":false}', { status: 404, headers: { 'content-type': 'application/json' } });
        }
        return files(request, info);
      },
      window: {
        // Each attempt is recorded, even one that is refused. Main frame navigation is allowed, so
        // a mail that managed to move the top window would really change location.href, which the
        // hostile mail test checks.
        navigationPolicy: (navigation) => {
          navigations.push(navigation);
          return navigation.isMainFrame ? 'allow' : 'cancel';
        },
      },
    });
    // The page script sets up window.mailTest itself, so no test may start before it exists and
    // reports ready.
    await evaluate(waitFor('window.mailTest && window.mailTest.ready()'));
  });

  after(async () => {
    // If before failed halfway, harness or webRoot may not have been set; both checks keep the
    // cleanup from hiding the first error behind its own.
    await harness?.stop();
    if (webRoot) rmSync(webRoot, { recursive: true, force: true });
  });

  it('shows a sample mail with its inline images, in dark and in light', async () => {
    await evaluate(`window.mailTest.setPreferences({ themeMode: 'dark' })`);
    await show(SAMPLE);
    // The frame is tested first because reading srcdoc of a missing frame would throw instead of
    // letting the poll go on.
    await evaluate(waitFor(`${frame} && ${frame}.srcdoc.includes('data:image/png')`));
    // Collects the attributes by exclusion, so one that is added later turns up in the comparison
    // below. For a frame of another origin contentDocument is null, which makes sameOrigin false;
    // the catch covers an engine that throws.
    const view = await evaluate<{ attributes: Record<string, string>; srcdoc: string; sameOrigin: boolean; links: string }>(`(() => {
      const el = ${frame};
      const attributes = Object.fromEntries([...el.attributes].filter((a) => a.name !== 'style' && a.name !== 'srcdoc').map((a) => [a.name, a.value]));
      let sameOrigin = true;
      try { sameOrigin = el.contentDocument !== null; } catch { sameOrigin = false; }
      const button = document.querySelector('[aria-expanded]');
      return { attributes, srcdoc: el.srcdoc, sameOrigin, links: button ? button.textContent : '' };
    })()`);
    // An exact comparison, because an extra attribute can loosen the frame. An empty sandbox value
    // applies all restrictions: no scripts, no forms and an opaque origin.
    assert.deepEqual(view.attributes, {
      credentialless: '',
      title: 'E-mail met opmaak',
      name: 'zentalo-mail-reader',
      sandbox: '',
      referrerpolicy: 'no-referrer',
      // A stop of its own, so a long mail scrolls by keyboard.
      tabindex: '0',
    });
    assert.match(view.srcdoc, /^<!DOCTYPE html><html id="zentalo-document"><head>/, 'a mail that declares no language gets none (not the app\'s)');
    assert.equal(view.sameOrigin, false, 'the page cannot reach into the frame');
    // The picture with uid 8 is also part 1, so reading it would add a second '1' to this list.
    assert.deepEqual(imageReads(), ['1', '12', '3'], 'each part read once, through the app scheme');
    // The notice follows from the 404 for part 3. The two pictures that did load stay in the
    // markup, as the count of 2 below shows.
    await evaluate(waitFor(`document.querySelector('[role="alert"]')`));
    assert.equal(
      await evaluate(`document.querySelector('[role="alert"]').textContent`),
      'Sommige ingesloten afbeeldingen konden niet worden geladen. De berichttekst blijft beschikbaar.',
    );
    assert.equal((view.srcdoc.match(/data:image\/png/g) ?? []).length, 2);
    assert.ok(view.srcdoc.includes(ref('1', 8)), 'a reference to another message stays blocked');
    // The target travels as an encoded query value, so its own ?q=1 becomes %3Fq%3D1 and cannot be
    // taken for a parameter of the link address.
    assert.ok(view.srcdoc.includes('href="https://app.zentalo.invalid/_mail/link?url=https%3A%2F%2Fexample.com%2Frapport%3Fq%3D1"'));
    assert.ok(!view.srcdoc.includes('javascript:'));
    // The sample has two links, but the script link does not count.
    assert.equal(view.links, 'Links (1)');
    await evaluate(settle);
    await harness.screenshot(join(SHOTS, 'mail-body-dark.png'));

    await evaluate(`window.mailTest.setPreferences({ themeMode: 'light' })`);
    await evaluate(settle);
    await harness.screenshot(join(SHOTS, 'mail-body-light.png'));
    assert.deepEqual(imageReads(), ['1', '12', '3'], 'a theme change reads nothing again');
  });

  it('asks before a link from the panel opens, then hands it to the host', async () => {
    await evaluate(`document.querySelector('[aria-expanded]').click()`);
    await evaluate(waitFor(`document.querySelector('[role="link"]')`));
    await evaluate(`document.querySelector('[role="link"]').click()`);
    await evaluate(waitFor(`document.querySelector('dialog[open]')`));
    await harness.screenshot(join(SHOTS, 'mail-body-link-question.png'));
    const question = await evaluate<string>(`document.querySelector('dialog[open]').innerText`);
    assert.match(question, /Link openen\?/);
    // innerText gives the host and the full address as separate lines, so this pins that the
    // reader sees the bare host first.
    assert.match(question, /example\.com\nhttps:\/\/example\.com\/rapport\?q=1/);
    assert.deepEqual(await evaluate('window.mailTest.opened'), [], 'nothing opens before the answer');
    await evaluate(`[...document.querySelectorAll('dialog[open] button')].find((b) => b.textContent === 'Open in browser').click()`);
    await evaluate(waitFor('window.mailTest.opened.length > 0'));
    assert.deepEqual(await evaluate('window.mailTest.opened'), ['https://example.com/rapport?q=1']);
  });

  it('rewrites links on the engine’s own parser', async () => {
    // One more than the 40 links the result lists, so the cap and the rewriting can be told apart.
    const many = Array.from({ length: 41 }, (_, i) => `<a href="https://example.com/${i}">link ${i}</a>`).join('');
    const mail =
      many +
      '<a href="https://example.com/0" title="eigen titel">  nieuwe\n  titel </a>' +
      '<a href="java\tscript:alert(1)" target="_top" download>x</a>' +
      '<map><area href="https://maps.example.net/a" alt="kaart"></map>' +
      '<svg><a xlink:href="https://svg.example.org/"><text>svg</text></a></svg>' +
      '<noscript><a href="https://hidden.example.com/">verborgen</a><meta http-equiv="refresh" content="0;url=https://evil.example.com/"></noscript>' +
      '<base href="https://evil.example.com/"><link rel="stylesheet" href="https://evil.example.com/a.css">' +
      '<img src="data:," referrerpolicy="unsafe-url">' +
      // Markup that adds or changes links once the frame has parsed it, and embedded documents.
      '<svg><a href="https://ok.example/"><set attributeName="href" to="data:text/html,set"/><animate attributeName="href" values="about:blank"/>' +
      '<animateMotion dur="1s"><mpath href="#p"/></animateMotion><animateTransform attributeName="transform" type="scale" to="2"/><text>anim</text></a></svg>' +
      '<div><template shadowrootmode="open"><a href="data:text/html,shadow">schaduw</a></template></div>' +
      '<iframe src="https://frame.example.com/"></iframe><object data="https://object.example.com/"></object><embed src="https://embed.example.com/">' +
      '<math><mi href="data:text/html,math">x</mi></math><a href="https://ping.example.com/" ping="https://tracker.example.com/">ping</a>';
    // prepare runs in the page, so the mail goes through the browser engine's parser, with its own
    // rules for SVG, MathML, noscript and templates.
    const result = await evaluate<{ html: string; links: { url: string; title: string }[] }>(`window.mailTest.prepare(${JSON.stringify(mail)})`);
    assert.equal(result.links.length, 40);
    assert.ok(result.html.includes('<math><mi>x</mi></math>'), 'a MathML href is dropped, its content stays');
    // The address of link 0 occurs twice. It keeps its one place in the list, but the later text
    // replaces 'link 0', with its line break and double spaces collapsed.
    assert.deepEqual(result.links[0], { url: 'https://example.com/0', title: 'nieuwe titel' });
    // 41 numbered links plus the repeated link 0 make 42. Hosts such as hidden.example.com do not
    // match, since the pattern wants example.com right after the encoded slashes.
    assert.equal((result.html.match(/_mail\/link\?url=https%3A%2F%2Fexample\.com%2F/g) ?? []).length, 42, 'every link rewritten, also beyond the listed 40');
    for (const hidden of ['maps.example.net%2Fa', 'svg.example.org', 'hidden.example.com']) assert.ok(result.html.includes(hidden), hidden);
    // A title from the mail is kept; a link without one gets its full address as title.
    assert.ok(result.html.includes('title="eigen titel"') && result.html.includes('title="https://example.com/1"'));
    // 'script:' is listed beside 'javascript' because the mail splits that word with a tab. URL
    // parsing drops tabs, so the split form would still work as a script link.
    for (const gone of [
      'xlink:href', 'javascript', 'script:', 'target=', 'download', '<meta', '<base', '<link', 'evil.example.com',
      '<set', '<animate', '<mpath', 'data:text/html', 'about:blank', '<template', 'shadowrootmode', 'schaduw',
      '<iframe', '<object', '<embed', 'frame.example.com', 'object.example.com', 'embed.example.com', 'ping=', 'tracker.example.com',
    ]) {
      assert.ok(!result.html.includes(gone), gone);
    }
    assert.ok(result.html.includes('referrerpolicy="no-referrer"'));
  });

  it("keeps the mail's page colour, text colour, direction and language, in the markup and on screen", async () => {
    const page = `[${MAIL_PAGE}]`;
    // In each case null means the attribute must be absent. Only the properties named in style are
    // read back, so an empty object checks no style at all.
    const cases: { name: string; html: string; lang: string | null; style: Record<string, string>; dir: string | null }[] = [
      {
        // White text on the mail's dark page, with a one-line sheet that names a colour: the
        // repair cannot see the sheet, so it needs the real paper to leave the heading alone.
        name: 'dark body with a sheet',
        html: '<html><head><style>a{color:#7cc4ff}</style></head><body bgcolor="#1b1b1b" text="#ffffff"><h1 id="heading">Je weekoverzicht</h1><p>Twaalf taken afgerond.</p></body></html>',
        lang: null,
        style: { 'background-color': 'rgb(27, 27, 27)', color: 'rgb(255, 255, 255)' },
        dir: null,
      },
      { name: 'right to left', html: '<html dir="rtl" lang="ar"><body><p style="font-size:40px">مرحبا بك</p></body></html>', lang: 'ar', style: {}, dir: 'rtl' },
      { name: 'language of the body', html: '<body lang="nl-BE"><p>Goeiedag</p></body>', lang: 'nl-BE', style: {}, dir: null },
      { name: 'body background', html: '<body style="background-color:#ffe8cc;margin:0;font-family:Georgia"><p>Hallo</p></body>', lang: null, style: { 'background-color': 'rgb(255, 232, 204)', 'font-family': 'Georgia' }, dir: null },
    ];
    for (const { name, html, lang, style, dir } of cases) {
      // Parses the prepared markup again in a detached document and reads the wrapper found by its
      // attribute. Comparing both result.lang and the wrapper's lang shows that the two agree.
      const prepared = await evaluate<{ lang: string | null; style: Record<string, string>; dir: string | null; pageLang: string | null; heading: string }>(`(() => {
        const result = window.mailTest.prepare(${JSON.stringify(html)});
        const doc = new DOMParser().parseFromString('<body>' + result.html, 'text/html');
        const el = doc.querySelector('${page}');
        const style = {};
        for (const property of ${JSON.stringify(Object.keys(style))}) style[property] = el.style.getPropertyValue(property);
        return { lang: result.lang, style, dir: el.getAttribute('dir'), pageLang: el.getAttribute('lang'), heading: doc.getElementById('heading')?.getAttribute('style') ?? '' };
      })()`);
      assert.equal(prepared.lang, lang, name);
      assert.equal(prepared.pageLang, lang, `${name}: the wrapper's language`);
      assert.equal(prepared.dir, dir, name);
      assert.deepEqual(prepared.style, style, name);
      // Only the first case has an element with this id; the others fall back to an empty string
      // and pass.
      assert.equal(prepared.heading, '', `${name}: the heading keeps its own (inherited) ink`);

      await show(html, false);
      await evaluate(waitFor(`${frame} && ${frame}.srcdoc.includes('${MAIL_PAGE}')`));
      // The language must be on the frame's html element as well as on the wrapper. Without one in
      // the mail, the tag must close right after the id.
      assert.ok((await evaluate<string>(`${frame}.srcdoc`)).startsWith(`<!DOCTYPE html><html id="zentalo-document"${lang ? ` lang="${lang}"` : ''}><head>`), `${name}: the document's language`);
      await evaluate(settle);
      const shot = join(SHOTS, `mail-page-${name.replace(/\W+/g, '-')}.png`);
      await harness.screenshot(shot);
      // Rounded because the crop needs whole pixels. The numbers are CSS pixels used directly on
      // the screenshot, so this only works when one CSS pixel is one image pixel.
      const rect = await evaluate<{ x: number; y: number; width: number; height: number }>(`(() => { const r = ${frame}.getBoundingClientRect(); return { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) }; })()`);
      // Leaves out 2 pixels along the frame's edges and looks at 300 rows at most. Without alpha
      // each pixel is exactly three bytes, which the offsets below count on.
      const { data, info } = await sharp(shot).extract({ left: rect.x + 2, top: rect.y + 2, width: rect.width - 4, height: Math.min(rect.height - 4, 300) }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      // Rows lie one after another. With a width of 100, pixel (4, 24) starts at byte (24 * 100 +
      // 4) * 3 = 7212.
      const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
      const inks: number[] = [];
      let bright = 0;
      for (let y = 0; y < info.height; y++) {
        for (let x = 0; x < info.width; x++) {
          const [r, g, b] = at(x, y);
          // Keeps only the column of each dark pixel, as the right-to-left case needs just the
          // horizontal position. The dark page itself (27 * 3 = 81) also counts here, but that
          // case does not use inks.
          if (r + g + b < 200) inks.push(x);
          if (r > 200 && g > 200 && b > 200) bright++;
        }
      }
      if (name === 'dark body with a sheet') {
        // With the 2 pixel crop this point lies 6 pixels from the frame's left edge, beside the
        // text rather than in it.
        assert.deepEqual(at(4, 24), [27, 27, 27], 'the dark page covers the reader\'s padding');
        assert.deepEqual(at(info.width - 5, 24), [27, 27, 27], 'on both sides');
        // The lower bound shows that white text is visible; the upper bound of a fifth of the area
        // rules out white paper.
        assert.ok(bright > 200 && bright < info.width * info.height * 0.2, `white text on the dark page (${bright})`);
      } else if (name === 'body background') {
        assert.deepEqual(at(4, 24), [255, 232, 204], 'the page colour covers the reader\'s padding');
        // The mail is one short paragraph, so the lower right corner has the colour only if the
        // page reaches beyond its content.
        assert.deepEqual(at(info.width - 5, info.height - 5), [255, 232, 204], 'and fills the frame');
      } else if (name === 'right to left') {
        // The average column of the dark pixels. Without any, this is 0 / 0 = NaN, and the length
        // test in the next line fails the case first.
        const mean = inks.reduce((sum, x) => sum + x, 0) / inks.length;
        assert.ok(inks.length > 50 && mean > info.width * 0.6, `the text stands on the right (${mean} of ${info.width})`);
      }
    }
  });

  it('runs no script of a hostile mail and leaves the bridge out of its reach', async () => {
    // Positions in the shared lists, so that only what this mail causes is looked at.
    const before = { requests: requests.length, navigations: navigations.length };
    // Leaves three separate traces: an opened link, a posted message and a changed address. It
    // uses single quotes only, so it fits inside double-quoted attributes.
    const call = `parent.zentaloDesktop.links.open('https://evil.example.com/'); parent.postMessage('ran', '*'); top.location = '/?ran'`;
    // Each entry tries another way to run the call or reach the app. The noscript entry reads
    // differently with scripting on or off: the closing tag in its title either ends the element
    // or is plain attribute text.
    const hostile = [
      `<script>${call}</script>`,
      `<img src="data:," onerror="${call}">`,
      `<svg onload="${call}"></svg>`,
      `<a id="x" href="javascript:${call}">x</a>`,
      `<iframe srcdoc="<script>${call}</script>"></iframe>`,
      `<noscript><p title="</noscript><img src=data:, onerror=&quot;${call}&quot;>"></p></noscript>`,
      `<meta http-equiv="refresh" content="0;url=/?refresh">`,
      `<form action="/_api/mobile_api.php?action=logout" method="post"><input autofocus onfocus="this.form.submit()"></form>`,
      `<img src="/_api/mobile_api.php?action=logout"><img src="${ref('1')}" onload="${call}">`,
    ].join('\n');
    await show(hostile);
    // The mail's own part 1 is the one real picture here, so its data address shows that this
    // mail, not the previous one, is in the frame.
    await evaluate(waitFor(`${frame} && ${frame}.srcdoc.includes('data:image/png')`));
    await evaluate(settle);
    assert.deepEqual(await evaluate('window.mailTest.opened'), ['https://example.com/rapport?q=1'], 'the bridge was never called');
    assert.deepEqual(await evaluate('window.mailTest.messages'), [], 'no script in the frame posted anything');
    // The page itself may read the inline picture, so that request is left out unless it came from
    // an opaque origin. Anything else, such as the logout address, counts against the mail.
    const fromFrame = requests.slice(before.requests).filter((r) => r.initiator === 'null' || !r.url.includes('action=inline_image'));
    assert.deepEqual(fromFrame, [], 'the frame requested nothing of the app');
    // The frame's own document loads under an about: address and is expected. Main frame
    // navigation is covered by the address check below.
    assert.deepEqual(navigations.slice(before.navigations).filter((n) => !n.isMainFrame && !/^about:/.test(n.url)), [], 'nor navigated anywhere');
    assert.ok(await evaluate<boolean>(`location.href === 'https://app.zentalo.invalid/'`));
  });

  it('shows the text without reading images when formatted mail is off', async () => {
    const reads = imageReads().length;
    await evaluate(`window.mailTest.setPreferences({ showHtml: false, textSize: 'xlarge' })`);
    // The \b keeps part=12 out of the match, and only the first part=1 changes. Part 2 has not
    // been requested before, so an earlier result cannot hide a read of it.
    await show(SAMPLE.replace(/part=1\b/, 'part=2'));
    await evaluate(waitFor(`!${frame} && document.body.innerText.includes('plain text')`));
    // Picks the div without child elements, since its parents have the same textContent but may
    // have another font size.
    const fontSize = await evaluate<string>(`getComputedStyle([...document.querySelectorAll('div')].find((d) => d.textContent === 'plain text' && d.children.length === 0)).fontSize`);
    assert.equal(fontSize, `${16 * 1.35}px`);
    await evaluate(settle);
    assert.equal(imageReads().length, reads);
    // The tests after this one need the formatted view back.
    await evaluate(`window.mailTest.setPreferences({ showHtml: true, textSize: 'normal' })`);
  });

  it('builds a new frame with a new policy when remote images are allowed', async () => {
    // Expression text again, so each evaluation reads the img-src list of the frame present at
    // that moment.
    const policy = `/img-src ([^;]*);/.exec(${frame}.srcdoc)[1]`;
    await show(SAMPLE);
    await evaluate(waitFor(`${frame} && ${frame}.srcdoc.includes('data:image/png')`));
    assert.equal(await evaluate(policy), 'data:');
    // Keeps the element itself for the comparison below. The trailing true makes the expression
    // return a plain value instead of a DOM node.
    await evaluate(`(window.previousFrame = ${frame}, true)`);
    await evaluate(`window.mailTest.setPreferences({ remoteImages: 'allowed' })`);
    // Compares elements, not markup: putting a new srcdoc into the same frame would not pass.
    await evaluate(waitFor(`${frame} !== window.previousFrame`));
    assert.equal(await evaluate(policy), 'data: https://example.com');
    await evaluate(`window.mailTest.setPreferences({ remoteImages: 'blocked' })`);
  });

  it('never shows images read for a session that has changed, and reads them again for the new one', async () => {
    const picture = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;
    await show(`<p>Late image:</p><img src="${ref('5')}">`);
    // Polls on this side because requests lives here. The session may change only once the first
    // read is under way; otherwise there would be no late answer to reject.
    while (!requests.some((r) => r.url.includes('part=5'))) await new Promise((resolve) => setTimeout(resolve, 20));
    await evaluate(`window.mailTest.api.setSession('second-token')`);
    await evaluate(waitFor(`${frame}.srcdoc.includes(${JSON.stringify(picture(PICTURES['5']))})`));
    // Released only after the second session's picture is in place, so the old answer comes last,
    // when it could still overwrite the new one.
    releaseLate();
    await evaluate(settle);
    const srcdoc = await evaluate<string>(`${frame}.srcdoc`);
    assert.ok(srcdoc.includes(picture(PICTURES['5'])) && !srcdoc.includes(picture(LATE_PICTURE)));
    // Exactly two reads, one for each session and in that order, so the change led to a single new
    // request.
    assert.deepEqual(requests.filter((r) => r.url.includes('part=5')).map((r) => r.authorization), TOKENS);
    await evaluate(`window.mailTest.api.setSession('reader-test-token')`);
  });
});
