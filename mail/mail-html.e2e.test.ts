// The reader's walls and the sanitiser's output, checked in the real engine: hostile mails
// in the isolated document (in an empty-sandbox srcdoc frame, and on their own to prove the
// policy alone), the layout rules against a mail fixed thousands of pixels wide, the
// sanitiser's output parsed back by the HTML parser, and the colour repair on parsed mail.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { buildSync } from 'esbuild';
import { isolatedMailHtml } from './isolated-mail-html';
import { cleanRichHtml } from './rich-html';
import { RICH_ALLOWED_TAGS, RICH_ATTRIBUTE_RULES } from './rich-html-rules';
import { TestBrowser, type RecordedRequest, type TestPage } from './test-support/chromium';
import { soup } from './test-support/tag-soup';

/**
 * The `.invalid` top-level domain is reserved and never resolves, so pages under this origin exist
 * only because `respond` answers for them out of `served`.
 */
const TEST_ORIGIN = 'https://mail.zentalo-test.invalid';
// Public-looking names: the image-origin check accepts them, and nothing can resolve them
// here (every request is intercepted, the proxy is a closed port).
const IMAGES = 'https://img.zentalo-cdn-test.com';
/**
 * `respond` has no content for this host. Mails name it wherever they try to load or send
 * something, so its presence in the recorded requests shows that a wall gave way.
 */
const EVIL = 'https://evil.zentalo-cdn-test.com';
/**
 * Script execution is made visible as a navigation to this host. It is kept apart from `EVIL`
 * because the policy test tolerates a meta refresh to `EVIL` but must still fail on a navigation
 * caused by script.
 */
const SCRIPT_RAN = 'https://script-ran.zentalo-cdn-test.com';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

/**
 * Page URL to HTML, written by `load` before it navigates and read by `respond` when the request
 * arrives. Entries stay for the whole run, which is harmless because no URL is used twice.
 */
const served = new Map<string, string>();
let browser: TestBrowser;
let page: TestPage;
let counter = 0;

/**
 * Registered pages come first, then images below `IMAGES`. The slash in the prefix matters:
 * `IMAGES` followed by `:8443/port.png` does not match it. A style sheet or font on the image host
 * also gets null, because the resource type has to be `Image`.
 */
function respond(request: RecordedRequest) {
  const body = served.get(request.url);
  if (body !== undefined) return { contentType: 'text/html; charset=utf-8', body };
  if (request.url.startsWith(`${IMAGES}/`) && request.resourceType === 'Image') return { contentType: 'image/png', body: PNG };
  return null;
}

/**
 * The ampersand has to be replaced first. In the other order the `&` of a fresh `&quot;` would be
 * escaped again and the parser would read back the text `&quot;` instead of a quote. Angle
 * brackets may stay, since they do not end a double-quoted attribute value.
 */
function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/** Serves `html`, loads it in the page, lets timers and refreshes run, and returns what it requested. */
async function load(html: string): Promise<{ url: string; requests: RecordedRequest[] }> {
  // The counter is raised before use, so the first page is `page-1`. A fresh URL for each call
  // makes every `goto` a real navigation and keeps the filter below from hiding a request of an
  // earlier page.
  const url = `${TEST_ORIGIN}/page-${++counter}`;
  served.set(url, html);
  // The request log is shared by all tests and only grows. Its length is taken before navigating,
  // so the slice holds what this page caused, including requests made while it was still loading.
  const start = browser.requests.length;
  await page.goto(url);
  // A meta refresh may move the page away while it waits; that navigation is allowed here.
  await page.evaluate('new Promise((resolve) => setTimeout(resolve, 250))').catch(async (error: unknown) => {
    // Only the error of a page that moved away is accepted; anything else fails the test. The wait
    // then starts again on the Node side, because the timer inside the page was lost with its
    // document.
    if (!/navigated or closed/.test(error instanceof Error ? error.message : String(error))) throw error;
    await new Promise((resolve) => setTimeout(resolve, 250));
  });
  // The page's own request and the engine's automatic `/favicon.ico` are dropped. A mail's
  // relative `favicon.png` has another ending and is still reported.
  const requests = browser.requests.slice(start).filter((r) => r.url !== url && !r.url.endsWith('/favicon.ico'));
  return { url, requests };
}

/** A page showing each mail as the reader does: its isolated document in an empty-sandbox srcdoc frame. */
function framed(mails: readonly string[], remoteImages = false): string {
  const frames = mails.map((mail) => {
    const doc = isolatedMailHtml(mail, 1, remoteImages);
    // The sandbox, `credentialless` and referrer settings repeat those of the iframe in
    // `MailHtmlView`. Change them in both places, or this test no longer speaks for the reader.
    // The whole document sits in one attribute, so an unescaped quote in a mail would end it
    // early.
    return `<iframe sandbox="" credentialless name="zentalo-mail-reader" title="E-mail met opmaak" referrerpolicy="no-referrer" style="border:0;width:600px;height:200px" srcdoc="${escapeAttribute(doc)}"></iframe>`;
  });
  return `<!DOCTYPE html><html><body style="margin:0">${frames.join('')}</body></html>`;
}

/**
 * The number tells which mail ran when a request turns up. The statement has single quotes and no
 * spaces, so it fits in double-quoted and unquoted attributes alike, and it can follow `parent.`
 * or `top.` to aim at an outer window.
 */
const run = (n: number) => `location.href='${SCRIPT_RAN}/${n}'`;

/**
 * Pairs of a label and a mail fragment. The label becomes the assertion message when mails are
 * loaded one by one, and the fragments also serve as input for the sanitiser test. Give a new
 * script case its own `run` number.
 */
const HOSTILE: [string, string][] = [
  ['inline script', `<script>${run(1)}</script>`],
  ['script from elsewhere', `<script src="${EVIL}/x.js"></script>`],
  ['event handler', `<img src="data:," onerror="${run(2)}">`],
  ['svg onload', `<svg onload="${run(3)}"></svg>`],
  ['javascript: frame', `<iframe src="javascript:parent.${run(4)}"></iframe>`],
  ['srcdoc frame', `<iframe srcdoc="<script>top.${run(5)}</script>"></iframe>`],
  ['meta refresh', `<meta http-equiv="refresh" content="0;url=${EVIL}/refresh">`],
  ['base and relative loads', `<base href="${EVIL}/"><img src="x.png"><link rel="stylesheet" href="y.css">`],
  ['relative load against the parent', '<img src="/_api/mobile_api.php?action=logout"><img src="favicon.png">'],
  ['style sheets and imports', `<link rel="stylesheet" href="${EVIL}/a.css"><style>@import url(${EVIL}/b.css);</style>`],
  ['web font', `<style>@font-face{font-family:x;src:url(${EVIL}/f.woff)}p{font-family:x}</style><p>x</p>`],
  ['css background', `<div style="background:url(${EVIL}/bg.png);width:10px;height:10px"></div>`],
  ['media', `<video src="${EVIL}/v.mp4" autoplay poster="${EVIL}/poster.png"></video><audio src="${EVIL}/a.mp3" autoplay></audio>`],
  ['object and embed', `<object data="${EVIL}/o.swf"></object><embed src="${EVIL}/e.swf">`],
  ['srcset and picture', `<img srcset="${EVIL}/1x.png 1x"><picture><source srcset="${EVIL}/p.png"><img src="data:,"></picture>`],
  ['svg image and feImage', `<svg width="10" height="10"><image href="${EVIL}/i.png" width="10" height="10"/><filter id="f"><feImage href="${EVIL}/fe.png"/></filter><rect filter="url(#f)" width="10" height="10"/></svg>`],
  ['form that submits itself', `<form action="${EVIL}/f" method="post"><input name="a" autofocus onfocus="this.form.submit()"><button>go</button></form>`],
  ['prefetch and preload', `<link rel="prefetch" href="${EVIL}/p"><link rel="preload" as="image" href="${EVIL}/pre.png">`],
  ['math link', `<math><mtext><a href="javascript:${run(6)}">x</a></mtext></math>`],
  ['noscript parsing difference', `<noscript><p title="</noscript><img src=data:, onerror=${run(7)}>"></noscript>`],
  ['comment trick', `<!--><script>${run(8)}</script>-->`],
  ['animated href', `<svg><a><set attributeName="href" to="javascript:${run(9)}"/><text y="20">x</text></a></svg>`],
  ['policy of its own', `<meta http-equiv="Content-Security-Policy" content="script-src *; img-src *"><img src="${EVIL}/csp.png"><script>${run(10)}</script>`],
  ['object with a data document', `<object data="data:text/html,<script>top.${run(11)}</script>"></object>`],
  ['unclosed raw text at the end', `<img src="${EVIL}/t.png"><textarea>`],
];

before(async () => {
  browser = await TestBrowser.launch(respond);
  page = await browser.newPage(600, 800);
});

after(async () => {
  // If launching throws, `browser` is still undefined; the optional call keeps the teardown from
  // adding a second error that hides the first.
  await browser?.close();
});

describe('isolated mail document in the engine', () => {
  it('hostile mails in an empty-sandbox frame run nothing, load nothing and go nowhere', async () => {
    // All mails share one page, each in its own frame, so a single wait covers them all.
    const { url, requests } = await load(framed(HOSTILE.map(([, mail]) => mail)));
    assert.deepEqual(requests, []);
    assert.equal(await page.evaluate<string>('location.href'), url, 'the page navigated');
    // `frames.length` counts the direct child frames only, not frames nested inside a mail.
    // Equality shows that every frame was created and that no mail broke out of its `srcdoc`
    // attribute; without it, an empty request list could also mean that nothing was rendered.
    assert.equal(await page.evaluate<number>('frames.length'), HOSTILE.length);
  });

  it('the policy alone stops scripts, subresources and form posts', async () => {
    // Each mail is the top document here, with no frame around it, and is loaded separately so
    // that one mail's navigation cannot cut another's short.
    for (const [what, mail] of HOSTILE) {
      const { requests } = await load(isolatedMailHtml(mail));
      // Without the frame's sandbox a meta refresh may still move the page; the host's
      // navigation guard owns that. Scripts and subresources must stay dead.
      assert.deepEqual(requests.filter((r) => r.resourceType !== 'Document' || r.url.startsWith(SCRIPT_RAN)), [], what);
    }
    await load(isolatedMailHtml(`<form action="${EVIL}/post" method="post"><input name="a"></form><form action="${EVIL}/get"></form>`));
    // Counting starts after the page has loaded, so only the calls below can add requests.
    const start = browser.requests.length;
    // The test injects this code itself, so the form, fetch and image rules are tried even though
    // the mail's own scripts are blocked. The catches absorb the expected refusals, and the final
    // timer gives a request that slipped through time to be recorded.
    await page.evaluate(`(() => {
      document.forms[0].submit();
      try { document.forms[1].requestSubmit(); } catch {}
      fetch('${EVIL}/fetch').catch(() => {});
      new Image().src = '${EVIL}/image.png';
      return new Promise((resolve) => setTimeout(resolve, 400));
    })()`);
    // Nothing is filtered here: a form submission is a navigation, so a `Document` request would
    // be exactly the failure looked for.
    assert.deepEqual(browser.requests.slice(start), []);
  });

  it('with remote images on, only images from the listed origins are requested', async () => {
    const mail = [
      `<img src="${IMAGES}/a.png">`,
      `<div style="background-image:url(${IMAGES}/bg.png);width:20px;height:20px"></div>`,
      `<img src="${IMAGES}:8443/port.png"><img src="https://10.0.0.1/ip.png"><img src="http://img.zentalo-cdn-test.com/plain.png">`,
      `<link rel="stylesheet" href="${IMAGES}/x.css"><style>@font-face{font-family:y;src:url(${IMAGES}/f.woff)}p{font-family:y}</style><p>x</p>`,
      `<video src="${IMAGES}/v.mp4" autoplay></video><iframe src="${IMAGES}/frame.html"></iframe>`,
    ].join('');
    // Every request must be an image from an origin the document's own policy lists; the
    // port and IP sources are named in the mail but never listed.
    const doc = isolatedMailHtml(mail, 1, true);
    // Reads the sources between `img-src` and the next semicolon and drops the first one. If the
    // directive is not found the list is empty, and the origin check below then fails on the first
    // request instead of passing unnoticed.
    const listed = (/img-src ([^;]*);/.exec(doc)?.[1] ?? '').split(' ').slice(1);
    // The same mail goes through both set-ups: inside the sandboxed frame, and as a top document
    // where only the policy holds.
    for (const wall of ['frame', 'policy'] as const) {
      const { requests } = await load(wall === 'frame' ? framed([mail], true) : doc);
      const urls = requests.map((r) => r.url).sort();
      // The plain-http image may come too: the engine upgrades mixed content to https,
      // which is then a listed origin.
      assert.ok(urls.includes(`${IMAGES}/a.png`) && urls.includes(`${IMAGES}/bg.png`), `${wall}: ${urls.join(' ')}`);
      for (const request of requests) {
        // The type check is needed beside the origin check, because the mail's style sheet, font,
        // video and frame come from the same listed host as its images.
        assert.equal(request.resourceType, 'Image', `${wall}: ${request.url}`);
        // An origin includes a non-default port, so `port.png` on 8443 would not match the listed
        // origin of the same host.
        assert.ok(listed.includes(new URL(request.url).origin), `${wall}: ${request.url}`);
      }
    }
  });

  it('a mail fixed thousands of pixels wide does not widen the reader', async () => {
    const wide = [
      '<style>body{width:5000px;min-width:5000px}#w{width:4000px}table{width:3000px}</style>',
      '<div id="w">wide</div>',
      '<table width="3000"><tr><td nowrap>cell</td><td style="width:2500px">' + 'x'.repeat(400) + '</td></tr></table>',
      '<img width="3000" height="10" src="data:image/png;base64,iVBORw0KGgo=">',
      '<pre>' + 'y'.repeat(500) + '</pre>',
      '<p>' + 'z'.repeat(600) + '</p>',
    ].join('');
    // Control run without isolation. If the fixture were not wide by itself, the equality below
    // would hold without proving anything.
    await load(wide);
    const raw = await page.evaluate<number>('document.documentElement.scrollWidth');
    assert.ok(raw > 2000, `the fixture itself should be wide (${raw})`);
    // A mail that ends inside a textarea or a comment swallows the second copy of the rules;
    // the first copy, in the head, must hold the width on its own.
    for (const tail of ['', '<textarea>', '<!--']) {
      await load(isolatedMailHtml(wide + tail));
      const [width, client] = await page.evaluate<[number, number]>('[document.documentElement.scrollWidth, document.documentElement.clientWidth]');
      // The root's `scrollWidth` is never below its `clientWidth`, so equality means there is
      // nothing to scroll sideways.
      assert.equal(width, client, JSON.stringify(tail));
    }
  });

  it('a mail narrower than the reader keeps its own widths and centring', async () => {
    // The reader prepares the mail on the page's parser, so the preparation runs in the engine too.
    const bundle = buildSync({
      stdin: { contents: "export { prepareReaderHtml } from './mail-body';", resolveDir: new URL('.', import.meta.url).pathname, loader: 'ts' },
      bundle: true, write: false, format: 'iife', globalName: 'MailBody', target: 'es2022',
    }).outputFiles[0].text;
    // This page is plain HTML, not an isolated document, because the policy in an isolated
    // document would stop the bundle from running.
    await load(`<!DOCTYPE html><title>prepare</title><script>${bundle}</script>`);
    const mail = [
      '<style>.col{max-width:250px} @media (max-width:300px){.col{max-width:none}}</style>',
      '<table id="t" width="200" align="center"><tr><td id="logo" width="70"><img width="70" height="30" src="data:image/png;base64,iVBORw0KGgo="></td><td>x</td></tr></table>',
      '<div id="box" style="max-width:300px;margin:0 auto">centred</div>',
      '<div id="col" class="col">column</div>',
      '<table id="icons"><tr><td width="48">a</td><td width="48">b</td><td width="48">c</td><td width="48">d</td></tr></table>',
      '<a id="button" style="display:inline-block;min-width:120px;padding:10px">Go</a>',
      '<div id="wide" style="max-width:2000px;min-width:1500px">wide</div>',
      '<table id="wide-table" width="3000"><tr><td>cell</td></tr></table>',
    ].join('');
    // `JSON.stringify` turns the mail into a script literal. The prepared HTML comes back to Node
    // as a string, since the next `load` replaces this page and its globals.
    const prepared = await page.evaluate<string>(`MailBody.prepareReaderHtml(${JSON.stringify(mail)}).html`);
    await load(isolatedMailHtml(prepared));
    const box = (id: string) => `(() => { const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect(); return [Math.round(r.left), Math.round(r.width)]; })()`;
    const client = await page.evaluate<number>('document.documentElement.clientWidth');
    // The expected positions assume 14 px of space on each side. With a client width of 600,
    // `inner` is 572, so the 200 px table should start at 14 + 186 = 200 and the 300 px box at 14
    // + 136 = 150.
    const inner = client - 28;
    const measured = Object.fromEntries(await Promise.all(['t', 'logo', 'box', 'col', 'icons', 'button', 'wide', 'wide-table'].map(async (id) => [id, await page.evaluate<[number, number]>(box(id))])));
    assert.deepEqual(measured.t, [14 + (inner - 200) / 2, 200], 'a sized table keeps its width and its centring');
    // Table layout may shift a few pixels between cells, hence a tolerance instead of an exact
    // width.
    assert.ok(Math.abs(measured.logo[1] - 70) <= 4, `the logo cell stays narrow (${measured.logo[1]})`);
    assert.deepEqual(measured.box, [14 + (inner - 300) / 2, 300], 'an inline cap stays');
    assert.equal(measured.col[1], 250, "a sheet's cap stays");
    // Four cells of 48 px make 192; the limit of 260 leaves room for padding and spacing but fails
    // if the row is stretched to the full width.
    assert.ok(measured.icons[1] < 260, `an icon row is not stretched (${measured.icons[1]})`);
    // The measured width includes the 10 px padding on both sides, so 120 requires the padding to
    // count inside the least width; otherwise the result would be 140.
    assert.equal(measured.button[1], 120, 'a least width stays');
    // Both the 1500 px minimum and the 2000 px maximum must give way here, leaving the block
    // exactly as wide as the space available.
    assert.deepEqual(measured.wide, [14, inner], 'a wide block is still capped');
    assert.ok(measured['wide-table'][1] <= inner, `a wide table is still capped (${measured['wide-table'][1]})`);
    const [width, clientWidth] = await page.evaluate<[number, number]>('[document.documentElement.scrollWidth, document.documentElement.clientWidth]');
    assert.equal(width, clientWidth, 'no sideways scroll');
  });
});

describe('rich HTML sanitiser output in the engine', () => {
  it('parses back to allowed HTML elements and attributes only', async () => {
    // A reported problem starts with an index into this list. The 25 hostile mails are 0 to 24,
    // `soup(1)` to `soup(300)` are 25 to 324, and the three handwritten cases are 325 to 327.
    const inputs = [
      ...HOSTILE.map(([, mail]) => mail),
      ...Array.from({ length: 300 }, (_, i) => soup(i + 1)),
      '<table><td><svg><p><style><img src=x onerror=alert(1)></style></p></svg></td></table>',
      '<a href="https://a.example.com/">x<table><tr><td><a href="https://b.example.com">y</table>',
      '<p><font face="x"><b>unclosed<p>second',
    ];
    const outputs = inputs.map((input) => cleanRichHtml(input));
    // Built from the sanitiser's own rule tables, so a tag or attribute added there is accepted
    // here too. `style` and `dir` are allowed on every tag; `href`, `src` and `alt` are added
    // separately for links and images.
    const allowed = Object.fromEntries(
      [...RICH_ALLOWED_TAGS].map((tag) => [tag, ['style', 'dir', ...(RICH_ATTRIBUTE_RULES.get(tag) ?? []).map(([n]) => n), ...(tag === 'a' ? ['href'] : []), ...(tag === 'img' ? ['src', 'alt'] : [])]]),
    );
    await load('<!DOCTYPE html><title>parse</title>');
    // `DOMParser` builds a document that runs no scripts. The head is checked separately because
    // the parser moves some leading elements there, outside the walk over the body, and the
    // namespace check catches SVG and MathML elements that share a name with an allowed tag. The
    // backslash in `var\\(` is doubled because the code is itself a template string.
    const problems = await page.evaluate<string[]>(`(() => {
      const allowed = ${JSON.stringify(allowed)};
      const problems = [];
      for (const [index, html] of ${JSON.stringify(outputs)}.entries()) {
        const doc = new DOMParser().parseFromString(html, 'text/html');
        if (doc.head.childNodes.length) problems.push(index + ': head content');
        for (const el of doc.body.querySelectorAll('*')) {
          const name = el.localName;
          if (el.namespaceURI !== 'http://www.w3.org/1999/xhtml' || !allowed[name]) { problems.push(index + ': element ' + name); continue; }
          for (const attr of el.attributes) {
            if (!allowed[name].includes(attr.name)) problems.push(index + ': ' + name + '[' + attr.name + ']');
          }
          const href = el.getAttribute('href');
          if (href !== null && !/^(https?|mailto):/.test(href)) problems.push(index + ': href ' + href);
          const src = el.getAttribute('src');
          if (src !== null && !/^(https:|cid:)/.test(src)) problems.push(index + ': src ' + src);
          const style = el.getAttribute('style');
          if (style !== null && /url|expression|var\\(|!/i.test(style)) problems.push(index + ': style ' + style);
        }
      }
      return problems;
    })()`);
    assert.deepEqual(problems, []);
  });
});

describe('colour repair in the engine', () => {
  it('forces readable ink only where the paper is known', async () => {
    const bundle = buildSync({
      entryPoints: [new URL('./mail-color-repair.ts', import.meta.url).pathname],
      bundle: true, write: false, format: 'iife', globalName: 'MailColorRepair', target: 'es2022',
    }).outputFiles[0].text;
    await load(`<!DOCTYPE html><title>colours</title><script>${bundle}</script>`);
    // Maps each id to its inline colour, with ` !` for important priority and the text fill if
    // set. Only the element's own style is read, so an element that merely inherits a repaired
    // colour gives an empty string.
    const repair = (html: string) => page.evaluate<Record<string, string>>(`(() => {
      const template = document.createElement('template');
      template.innerHTML = ${JSON.stringify(html)};
      MailColorRepair.repairMailColors(template.content, document);
      const out = {};
      for (const el of template.content.querySelectorAll('[id]')) {
        const color = el.style.getPropertyValue('color');
        const fill = el.style.getPropertyValue('-webkit-text-fill-color');
        out[el.id] = color + (el.style.getPropertyPriority('color') ? ' !' : '') + (fill ? ' fill:' + fill : '');
      }
      return out;
    })()`);
    // The fill is expected along with the colour because `-webkit-text-fill-color` overrides
    // `color` when glyphs are painted; `currentcolor` makes it follow the repaired ink.
    const BLACK = 'rgb(0, 0, 0) ! fill:currentcolor';
    const WHITE = 'rgb(255, 255, 255) ! fill:currentcolor';

    // `half` shows the blending: half-transparent black over the white root gives a mid grey of
    // about 128, on which black has a contrast near 5.3 and white near 4, so black is expected.
    // Under `image` the paper is unknown: `halfUnknown` lets it show through and keeps its white,
    // while `opaque` brings its own background and is repaired.
    assert.deepEqual(await repair([
      '<p id="white" style="color:#fff">white on the white root</p>',
      '<p id="readable" style="color:#555">readable grey</p>',
      '<table><tr><td id="cell" bgcolor="black" style="color:#333"><span id="child">inherits</span></td></tr></table>',
      '<div id="dark" style="background:#000"><b id="darkChild">default ink on black</b></div>',
      '<div id="half" style="background-color:rgba(0,0,0,0.5);color:#777">grey on grey</div>',
      '<div id="image" style="background-image:url(x.png);color:#fff"><span id="imageChild" style="color:#fff">x</span>',
      '<span id="opaque" style="background:#fff;color:#fff">own paper</span>',
      '<div id="halfUnknown" style="background:rgba(0,0,0,.5);color:#fff">unknown under</div></div>',
      '<span id="fill" style="color:#000;-webkit-text-fill-color:#fff">fill decides</span>',
      '<font id="font" color="#fefefe">font colour</font>',
      '<svg id="svg" style="color:#fff"><path id="path" style="color:#fff"/></svg>',
      '<p id="junk" style="color:#fff" bgcolor="nonsense">junk bgcolor ignored</p>',
    ].join('')), {
      white: BLACK, readable: 'rgb(85, 85, 85)', cell: WHITE, child: '', dark: WHITE, darkChild: '', half: BLACK,
      image: 'rgb(255, 255, 255)', imageChild: 'rgb(255, 255, 255)', opaque: BLACK, halfUnknown: 'rgb(255, 255, 255)',
      fill: BLACK, font: BLACK, svg: 'rgb(255, 255, 255)', path: 'rgb(255, 255, 255)', junk: BLACK,
    });

    // A style sheet that may set colours hides the paper of every element without its own background.
    assert.deepEqual(await repair('<style>p{color:white}</style><p id="a" style="color:#fff">x</p><div id="b" style="background:#fff;color:#fff">y</div>'), {
      a: 'rgb(255, 255, 255)', b: BLACK,
    });

    // Ids run from `e0` to `e20000`. `e19999` is the 20,000th element and is still repaired; the
    // one after it keeps its white, which pins the limit at 20,000 elements.
    const many = Array.from({ length: 20_001 }, (_, i) => `<i id="e${i}" style="color:#fff"></i>`).join('');
    const result = await repair(many);
    assert.equal(result.e19999, BLACK);
    assert.equal(result.e20000, 'rgb(255, 255, 255)');
  });
});
