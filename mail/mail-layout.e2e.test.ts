// What stays put and what shows through in the real window (headed when a display can be
// made): the list does not move when a selection starts or ends, no browser link bubble
// appears over the tabs, and the composer's rows grow with their text and draw the app's
// own focus.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../test-server';
import { headedAvailable, startHeadedDisplay, type HeadedDisplay } from '../desktop/test-support/headed';
import { pageActions, submitLogin } from '../desktop/test-support/page-actions';
import { exportedApp, startRealHost, type RealHost } from '../desktop/test-support/real-host';

/**
 * Stays undefined when there is no exported app. The suite below is then skipped, which is why
 * `before` may pass `WEB_ROOT!` without a check of its own.
 */
const WEB_ROOT = exportedApp();
/**
 * The promise form rejects when a program exits with a code other than zero, and the error then
 * carries its stderr. The image comparison further down depends on that.
 */
const run = promisify(execFile);

/** The platform offers the host no way to resize its window; the test sizes the page through its DevTools session. */
async function setViewport(real: RealHost, width: number, height: number): Promise<void> {
  // The cast reaches the DevTools session behind the window. The window can be null, so the
  // assertion turns a call made too early into a readable failure.
  const window = real.platform.window as unknown as { session: { send(method: string, params: object): Promise<unknown> } } | null;
  assert.ok(window, 'the host opened its window');
  // With a scale factor of 1, the sizes given are CSS pixels as well as image pixels. The override
  // stays in force until the next call, so a test that sets no size runs at the one left by the
  // test before it.
  await window.session.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
}

/** Top edges of the first rows' action buttons, rounded to whole pixels. */
const ROW_TOPS = `[...document.querySelectorAll('[aria-label^="Acties voor "]')].slice(0, 4).map((el) => Math.round(el.getBoundingClientRect().top))`;
/**
 * Compares only the start of the label, so whatever follows "Mailbox kiezen" does not matter. The
 * zoom and sheet checks use it as the sign of the narrow layout.
 */
const MAILBOX_CHIP = `[...document.querySelectorAll('[role="button"]')].some((el) => (el.getAttribute('aria-label') ?? '').startsWith('Mailbox kiezen'))`;
/**
 * Builds source text that runs in the page, so the label goes through JSON.stringify: a quote
 * inside it cannot end the string early. When several buttons carry the same label, the last one
 * in document order is clicked. Without a match it returns false instead of throwing, which is why
 * callers wrap it in `assert.ok`.
 */
const pressLabelled = (label: string) =>
  `(() => { const found = [...document.querySelectorAll('[role="button"]')].filter((el) => el.getAttribute('aria-label') === ${JSON.stringify(label)}); const el = found[found.length - 1]; if (!el) return false; el.click(); return true; })()`;

// The tests share one host and one page, and they build on each other in the order written. The
// reading-pane test stores a layout that the zoom test after it expects to find, and the composer
// test closes its draft so that the list is there again.
describe('the mail screens keep still and show no browser chrome', { skip: WEB_ROOT === undefined ? 'no exported app to serve' : false }, () => {
  let display: HeadedDisplay | undefined;
  let real: RealHost;
  const shots = mkdtempSync(join(tmpdir(), 'zentalo-layout-'));

  before(async () => {
    if (headedAvailable()) display = await startHeadedDisplay();
    // The `headed` key is left out entirely when there is no display, rather than passed as
    // undefined.
    real = await startRealHost({ webRoot: WEB_ROOT!, ...(display ? { headed: display } : {}) });
    const page = pageActions(real.evaluate);
    await real.until('the login form', () => submitLogin(page, DEMO_EMAIL, DEMO_PASSWORD));
    // ROW_TOPS cuts its list at four entries, so this means "at least four rows". An inbox with
    // fewer could never meet the condition.
    await real.until('the inbox rows', async () => (await real.evaluate<number[]>(ROW_TOPS)).length === 4);
  });

  after(async () => {
    // If the start failed, `real` was never assigned. The optional calls keep the clean-up from
    // throwing over the first error and still let the display stop.
    await real?.stop();
    await display?.stop();
    rmSync(shots, { recursive: true, force: true });
  });

  it('keeps every row where it was when a selection starts and ends, in the full and the compact header', async () => {
    const page = pageActions(real.evaluate);
    const sizes: [string, number, number][] = [
      ['full', 1280, 850],
      ['compact', 900, 480],
    ];
    for (const [form, width, height] of sizes) {
      await setViewport(real, width, height);
      // One condition serves both sizes: the full form waits until the text shows, the compact
      // form until it is gone.
      await real.until(`the ${form} header`, async () => (await page.shows('JOUW WERK, IN BALANS')) === (form === 'full'));
      // Measured afresh for each size and only once its header is in place, because the change of
      // header may move the rows by itself.
      const still = await real.evaluate<number[]>(ROW_TOPS);
      // The full header starts with its text button, the compact one with its icon toggle.
      assert.ok(await real.evaluate<boolean>(pressLabelled('Selecteren')), `${form}: start a selection`);
      // Without this wait the tops could be read before the bar is drawn, and the comparison would
      // pass without having tested anything.
      await real.until(`${form}: the selection bar`, () => page.shows('Geladen berichten selecteren'));
      // The tops are rounded, so a shift within the same whole pixel goes unnoticed: 211.6 and
      // 212.4 both read 212. A row that moves by a full pixel or more fails.
      assert.deepEqual(await real.evaluate<number[]>(ROW_TOPS), still, `${form}: the rows stay under the pointer`);
      if (display) await display.screenshot(join(shots, `selecting-${form}.png`));
      assert.ok(await real.evaluate<boolean>(pressLabelled('Selectie sluiten')), `${form}: end the selection`);
      await real.until(`${form}: the search row back`, async () => !(await page.shows('Geladen berichten selecteren')));
      // Compared with the tops from before the selection, not with those during it, so a small
      // drift at either step cannot add up unseen.
      assert.deepEqual(await real.evaluate<number[]>(ROW_TOPS), still, `${form}: the rows stay after the selection`);
    }
    // Searching from a selection: the bar gives the search field back, with the focus in it.
    await setViewport(real, 1280, 850);
    assert.ok(await real.evaluate<boolean>(pressLabelled('Selecteren')));
    await real.until('the selection bar', () => page.shows('Geladen berichten selecteren'));
    // The event bubbles, so a listener on the document or the window receives it too. A key event
    // made by script does not open the browser's own find bar, so the focus that follows has to
    // come from the app.
    await real.evaluate(`document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'f', ctrlKey: true, bubbles: true, cancelable: true }))`);
    await real.until('the focused search field', () => real.evaluate<boolean>(`document.activeElement?.getAttribute('aria-label') === 'Zoeken in deze map'`));
    assert.equal(await page.shows('Geladen berichten selecteren'), false);
    // Takes the focus out of the search field so that the next test does not start inside it.
    await real.evaluate(`document.activeElement.blur()`);
  });

  it('shows no link address when the pointer rests on a tab', async (t) => {
    // No element of the app is a link with an address: over one the browser draws its status bubble.
    assert.deepEqual(await real.evaluate<string[]>(`[...document.querySelectorAll('a[href]')].map((a) => a.getAttribute('href'))`), []);
    // Guards the check above: a page that had not drawn its tabs would have no links either.
    assert.equal(await real.evaluate<number>(`document.querySelectorAll('[role="tab"]').length`), 4);
    // Headless runs only happen locally: where every test must run, a missing display failed at the start.
    if (!display) return t.skip('the corner check needs a headed display');
    // In the real window: the bottom-left corner, where the bubble would appear, looks the same
    // with the pointer on the search tab as with the pointer on the empty header.
    const window = await real.until('the app window', async () => (await display!.windows()).find((w) => /Zentalo/.test(w.title)));
    const geometry = await display.xdotool('getwindowgeometry', '--shell', window.id);
    // The tool prints one `KEY=value` pair per line, so `WIDTH=1280` becomes the entry WIDTH with
    // the text "1280". The next line turns the four needed values into numbers.
    const at = Object.fromEntries(geometry.trim().split('\n').map((line) => line.split('='))) as Record<string, string>;
    const [x, y, w, h] = ['X', 'Y', 'WIDTH', 'HEIGHT'].map((key) => Number(at[key]));
    // The centre of the tab in page coordinates. Adding it to the window's X and Y below presumes
    // that the page starts at the window's top-left corner and that one CSS pixel covers one
    // screen pixel.
    const tab = await real.evaluate<{ x: number; y: number }>(
      `(() => { const r = document.querySelector('[role="tab"][aria-label="Zoeken"]').getBoundingClientRect(); return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) }; })()`,
    );
    const corner = async (name: string) => {
      const crop = join(shots, `${name}-corner.png`);
      // Captures the root window, so anything drawn on top of the app is in the picture as well.
      // The strip is the lowest 40 pixels of the window: with Y at 0 and a height of 850 it runs
      // from 810 to 850. `+repage` drops the crop's offset, leaving two plain images of the same
      // size to compare.
      await run('import', ['-window', 'root', '-crop', `420x40+${x}+${y! + h! - 40}`, '+repage', crop], { env: display!.env });
      return crop;
    };
    await display.xdotool('mousemove', String(x! + Math.round(w! / 2)), String(y! + 60));
    // Lets hover effects from the previous pointer position fade before the reference picture is
    // taken.
    await new Promise((resolve) => setTimeout(resolve, 800));
    const away = await corner('pointer-away');
    await display.xdotool('mousemove', String(x! + tab.x), String(y! + tab.y));
    // The bubble shows after a short delay; give it well over that before looking.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const over = await corner('pointer-on-tab');
    // `compare` exits with a non-zero code when the pictures differ, which rejects the promise
    // although the measurement worked. The catch gives that case the same shape, so the count in
    // stderr is read either way.
    const { stderr } = await run('compare', ['-metric', 'AE', away, over, join(shots, 'difference.png')]).catch((error: { stderr: string }) => ({ stderr: error.stderr }));
    // The AE metric is the number of differing pixels. It is the first word of the output, and
    // anything after it is cut off.
    assert.equal(Number(String(stderr).trim().split(/\s/)[0]), 0, 'nothing appears in the corner over a tab');
  });

  it('grows the subject with its text, without an inner scroll bar, and marks the focused row in the app’s colours', async () => {
    const page = pageActions(real.evaluate);
    await setViewport(real, 640, 850);
    assert.ok(await real.evaluate<boolean>(pressLabelled('Nieuw bericht schrijven')));
    await real.until('the composer', () => page.hasField('Onderwerp'));
    const subject = `document.querySelector('textarea[aria-label="Onderwerp"]')`;
    // `clientHeight` includes the padding but not the border, so the padding is taken off before
    // dividing by the line height. A height of 64 with 8 above and 8 below and lines of 24 gives
    // 48 / 24 = 2 lines. This needs a line height in pixels: the keyword `normal` would parse to
    // NaN and match no count.
    const measure = () =>
      real.evaluate<{ client: number; scroll: number; lines: number; outline: string }>(`(() => {
        const el = ${subject};
        const style = getComputedStyle(el);
        return { client: el.clientHeight, scroll: el.scrollHeight, lines: Math.round((el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)) / parseFloat(style.lineHeight)), outline: style.outlineStyle + ' ' + style.outlineWidth };
      })()`);
    const one = await measure();
    assert.equal(one.lines, 1, 'an empty subject is one line');
    // Long enough to wrap onto three lines or more at the 640 px set above, which the next wait
    // asks for.
    const long = 'Planning van de werf in Sint-Amandsberg, de vergunning van de gemeente Gent, de offerte van de aannemer, de afspraken met de bouwheer over de verdieping en de levering van de kraan in Ledeberg volgende week';
    assert.ok(await page.type('Onderwerp', long));
    await real.until('the subject grown', async () => (await measure()).lines >= 3 && (await measure()));
    const grown = await measure();
    // `scrollHeight` is never smaller than `clientHeight`, so equality means that no text lies
    // outside the visible box.
    assert.equal(grown.scroll, grown.client, 'every line shows: nothing to scroll inside the field');
    // Shrinking needs its own check. A textarea's `scrollHeight` does not read below its current
    // height, so code that only follows that value would grow the field and leave it tall.
    assert.ok(await page.type('Onderwerp', 'Kort'));
    await real.until('the subject back to one line', async () => (await measure()).lines === 1);

    await real.evaluate(`${subject}.focus()`);
    await real.until('the focused row', async () => (await measure()).outline !== '');
    // Relies on the structure of the row: the field's parent is the row, and the row's first child
    // is the label. Computed colours come back as `rgb(r, g, b)` text, so the comparison below is
    // on that exact spelling.
    const focused = await real.evaluate<{ outline: string; background: string; label: string }>(`(() => {
      const el = ${subject};
      const row = el.parentElement;
      return { outline: getComputedStyle(el).outlineWidth, background: getComputedStyle(row).backgroundColor, label: getComputedStyle(row.firstElementChild).color };
    })()`);
    // No browser ring on the text itself; the row and its label take the palette's panel and accent.
    assert.deepEqual(focused, { outline: '0px', background: 'rgb(32, 26, 24)', label: 'rgb(255, 185, 153)' });
    if (display) await display.screenshot(join(shots, 'composer-focus.png'));
    // Leave without the draft.
    assert.ok(await real.evaluate<boolean>(pressLabelled('Bericht sluiten')));
    // Looks for the button and clicks it in the same condition, returning false for as long as the
    // question is not there. Both a native dialog and an ARIA alert dialog are accepted.
    await real.until('the leave question', () => real.evaluate<boolean>(`(() => { const el = [...document.querySelectorAll('dialog button, [role="alertdialog"] [role="button"]')].find((b) => b.textContent.trim() === 'Weglaten'); if (!el) return false; el.click(); return true; })()`));
    await real.until('the mail list', async () => !(await page.hasField('Onderwerp')));
  });

  it('keeps the rows still in the reading-pane layout too, with the list column at its width', async () => {
    const page = pageActions(real.evaluate);
    await setViewport(real, 1280, 850);
    await page.go('/settings-detail?section=appearance');
    await real.until('the layout choice', () => real.evaluate<boolean>(`(() => { const el = [...document.querySelectorAll('[role="radio"]')].find((r) => r.textContent.trim() === 'Lijst + leesvenster'); if (!el) return false; el.click(); return true; })()`));
    // The click and its effect are awaited separately: saving before the radio is marked could
    // store the previous layout.
    await real.until('the choice marked', () => real.evaluate<boolean>(`[...document.querySelectorAll('[role="radio"]')].some((r) => r.textContent.trim() === 'Lijst + leesvenster' && r.getAttribute('aria-checked') === 'true')`));
    assert.ok(await page.press('Voorkeuren opslaan'));
    // Waits for the value in storage before leaving the page, so that the mail screen opens with
    // the new choice. The quotes are part of the search text, so it matches the JSON value and not
    // a longer word containing it.
    await real.until('the stored layout', () => real.evaluate<boolean>(`Object.keys(localStorage).some((key) => key.startsWith('zentalo.display.v1.') && localStorage.getItem(key).includes('"reading-pane"'))`));
    await page.go('/mail');
    await real.until('the reading pane', async () => (await page.shows('Kies een bericht')) && (await real.evaluate<number[]>(ROW_TOPS)).length === 4);
    // The list column keeps its width beside the pane (28 % of the window, 310 to 390 px).
    const column = await real.evaluate<number>(`Math.round(document.querySelector('[aria-label="Leesvenster"]').previousElementSibling.getBoundingClientRect().width)`);
    // At 1280 px wide, 28 % is 358.4, so neither limit comes into play at this size. The test
    // checks the range, not the exact share.
    assert.ok(column >= 310 && column <= 391, `the list column is ${column} px wide`);
    const still = await real.evaluate<number[]>(ROW_TOPS);
    assert.ok(await real.evaluate<boolean>(pressLabelled('Selecteren')));
    await real.until('the selection bar', () => page.shows('Geladen berichten selecteren'));
    assert.deepEqual(await real.evaluate<number[]>(ROW_TOPS), still, 'the rows stay under the pointer');
    if (display) await display.screenshot(join(shots, 'selecting-pane.png'));
    assert.ok(await real.evaluate<boolean>(pressLabelled('Selectie sluiten')));
    await real.until('the search row back', async () => !(await page.shows('Geladen berichten selecteren')));
    assert.deepEqual(await real.evaluate<number[]>(ROW_TOPS), still);
  });
  it('lays out for the room a zoomed window has, and opens sheets without a slide when motion is reduced', async () => {
    const page = pageActions(real.evaluate);
    const window = real.platform.window as unknown as { setZoom(factor: number): Promise<void>; session: { send(method: string, params: object): Promise<unknown> } };
    await setViewport(real, 1280, 850);
    await page.go('/mail');
    await real.until('the reading pane', () => page.shows('Kies een bericht'));
    // At 200 % the layout has 640 × 425 px: no reading pane and no side panel, as in a window that size.
    await window.setZoom(2);
    // Both signs are needed: the pane's text is also absent while the page is between two layouts,
    // and the mailbox button proves that the narrow one has arrived.
    await real.until('the narrow layout at 200 %', async () => !(await page.shows('Kies een bericht')) && (await real.evaluate<boolean>(MAILBOX_CHIP)));
    if (display) await display.screenshot(join(shots, 'zoomed-200.png'));
    // Back to 100 % so that the sheet positions below are measured without scaling.
    await window.setZoom(1);
    await real.until('the reading pane back at 100 %', () => page.shows('Kies een bericht'));

    // Where the sheet's top edge is 60 ms after it was asked for, and where it ends.
    const sheetTops = () =>
      real.evaluate<{ early: number; settled: number } | null>(`(async () => {
        const chip = [...document.querySelectorAll('[role="button"]')].find((el) => (el.getAttribute('aria-label') ?? '').startsWith('Mailbox kiezen'));
        if (!chip) return null;
        chip.click();
        const sheet = () => [...document.querySelectorAll('[role="heading"]')].find((el) => el.textContent.trim() === 'Je mailboxen');
        await new Promise((resolve) => setTimeout(resolve, 60));
        const early = sheet()?.getBoundingClientRect().top ?? -1;
        await new Promise((resolve) => setTimeout(resolve, 700));
        const settled = sheet()?.getBoundingClientRect().top ?? -1;
        const dialog = sheet()?.closest('[role="dialog"]');
        const close = dialog && [...dialog.querySelectorAll('[role="button"]')].reverse().find((el) => el.getAttribute('aria-label') === 'Sluiten');
        close?.click();
        return { early: Math.round(early), settled: Math.round(settled) };
      })()`);
    await setViewport(real, 900, 850);
    await real.until('the mailbox chip', () => real.evaluate<boolean>(MAILBOX_CHIP));
    // Set before the sheet is opened, and in force until it is replaced further down.
    await window.session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value: 'reduce' }] });
    const reduced = await sheetTops();
    // A null result means the mailbox button was missing, and -1 means the sheet's heading was not
    // found. Both fail here, so the equality below cannot pass on two missing headings.
    assert.ok(reduced && reduced.settled > 0, 'the sheet opened');
    assert.equal(reduced.early, reduced.settled, 'with reduced motion the sheet is in place at once');
    // The helper clicked the close button but did not wait for the result. If the old sheet were
    // still open, the second measurement could find its heading already at rest.
    await real.until('the sheet closed', async () => !(await page.shows('Je mailboxen')));
    await window.session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value: 'no-preference' }] });
    const moving = await sheetTops();
    // Top positions grow downwards, so a larger early value means the sheet was still below its
    // resting place. With 700 after 60 ms and 300 at the end it is sliding up; equal values would
    // mean no slide.
    assert.ok(moving && moving.early > moving.settled, 'without the preference the sheet still slides in');
  });
});
