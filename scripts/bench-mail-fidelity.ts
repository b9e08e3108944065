// How close the reader draws a mail to what its sender drew: each template is drawn at
// 800 px in the engine twice, as raw HTML in a plain sandboxed frame and through the
// reader's own preparation and document, and the share of differing pixels is printed
// (over the taller of the two drawings), with both drawn heights. Prints figures only.
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import sharp from 'sharp';
import { TestBrowser, type TestPage } from '../mail/test-support/chromium';
import { MAIL_TEMPLATES } from './benchmarks/mail-templates';

const ORIGIN = 'https://bench.zentalo-test.invalid';
const WIDTH = 800;
const HEIGHT = 1400;
/** A channel must differ by more than this to count: anti-aliasing alone stays under it. */
const TOLERANCE = 24;

const bundle = buildSync({
  stdin: {
    contents: "import { prepareReaderHtml } from './mail/mail-body'; import { isolatedMailHtml } from './mail/isolated-mail-html';"
      + ' (window as any).readerDocument = (html: string) => isolatedMailHtml(prepareReaderHtml(html).html, 1, false);',
    resolveDir: join(__dirname, '..'),
    loader: 'ts',
  },
  bundle: true, write: false, format: 'iife', target: 'es2022',
}).outputFiles[0].text;

const PAGE = `<!DOCTYPE html><html><body style="margin:0;background:#ffffff"><script>${bundle}</script></body></html>`;

interface Drawing {
  readonly data: Buffer;
  readonly height: number;
}

async function draw(page: TestPage, name: string, html: string, reader: boolean): Promise<Drawing> {
  await page.evaluate(`new Promise((done) => {
    document.querySelector('iframe')?.remove();
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', '');
    frame.style.cssText = 'border:0;display:block;width:${WIDTH}px;height:${HEIGHT}px;background:#ffffff';
    frame.addEventListener('load', () => requestAnimationFrame(() => requestAnimationFrame(done)), { once: true });
    const html = ${JSON.stringify(html)};
    frame.srcdoc = ${reader} ? window.readerDocument(html) : html;
    document.body.append(frame);
  })`);
  const shot = await page.send<{ data: string }>('Page.captureScreenshot', { format: 'png', clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT, scale: 1 } });
  const { data } = await sharp(Buffer.from(shot.data, 'base64')).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  if (process.env.FIDELITY_SHOTS) await sharp(data, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } }).png().toFile(`${process.env.FIDELITY_SHOTS}/${name}-${reader ? 'reader' : 'raw'}.png`);
  // The drawn height: the last row holding anything but the colour of the frame's last row
  // (a mail's page colour fills the whole frame).
  const [r, g, b] = data.subarray((HEIGHT - 1) * WIDTH * 3, (HEIGHT - 1) * WIDTH * 3 + 3);
  let height = 0;
  for (let y = HEIGHT - 1; y >= 0 && height === 0; y--) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 3;
      if (Math.abs(data[i] - r) > TOLERANCE || Math.abs(data[i + 1] - g) > TOLERANCE || Math.abs(data[i + 2] - b) > TOLERANCE) {
        height = y + 1;
        break;
      }
    }
  }
  return { data, height };
}

function difference(a: Drawing, b: Drawing): number {
  const rows = Math.max(a.height, b.height, 1);
  let differing = 0;
  for (let i = 0; i < rows * WIDTH * 3; i += 3) {
    if (Math.abs(a.data[i] - b.data[i]) > TOLERANCE || Math.abs(a.data[i + 1] - b.data[i + 1]) > TOLERANCE || Math.abs(a.data[i + 2] - b.data[i + 2]) > TOLERANCE) differing++;
  }
  return differing / (rows * WIDTH);
}

async function main(): Promise<void> {
  const browser = await TestBrowser.launch((request) => (request.url === `${ORIGIN}/` ? { contentType: 'text/html; charset=utf-8', body: PAGE } : null));
  try {
    const page = await browser.newPage(WIDTH, HEIGHT);
    await page.goto(`${ORIGIN}/`);
    const figures: number[] = [];
    for (const template of MAIL_TEMPLATES) {
      const raw = await draw(page, template.name.replace(/\W+/g, '-'), template.html, false);
      const reader = await draw(page, template.name.replace(/\W+/g, '-'), template.html, true);
      const share = difference(raw, reader);
      figures.push(share);
      console.log(`reader fidelity, ${template.name}: ${(share * 100).toFixed(1)} % of pixels differ from the raw mail (height raw ${raw.height} px, reader ${reader.height} px)`);
    }
    const sorted = [...figures].sort((a, b) => a - b);
    console.log(`reader fidelity: median ${(sorted[Math.floor(sorted.length / 2)] * 100).toFixed(1)} % of pixels differ over ${figures.length} templates at ${WIDTH} px`);
  } finally {
    await browser.close();
  }
}

void main();
