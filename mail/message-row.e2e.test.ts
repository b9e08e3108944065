// The message rows, the message header and the pickers in the real engine, both palettes:
// what only a renderer shows (roles and states, line clamping, touch sizes, sheet order of
// calls), plus screenshots for a person to look at.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { bundleTestPage } from '../desktop/test-support/bundle-page';
import { startHarness, type Harness } from '../desktop/test-support/harness';
import { shotsFolder } from '../desktop/test-support/shots';

/**
 * The pictures are written here for a person to look at; no test compares them.
 */
const SHOTS = shotsFolder('ZENTALO_SHOTS_DIR', 'mail-row-shots');
/**
 * Percentage heights need a sized parent all the way up, so html, body and root are all given one.
 * Without that the page would be only as high as its content.
 */
const STYLE = '<style>html,body,#root{margin:0;height:100%}#root{display:flex;flex-direction:column}</style>';

/**
 * Polls up to 200 times with 50 ms between tries, so about ten seconds plus the time the
 * evaluations take. The expression may also yield a promise, which `sheetSettled` relies on. An
 * evaluation that rejects ends the wait at once, as nothing here catches it.
 */
async function waitFor(harness: Harness, expression: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (await harness.evaluate<boolean>(expression)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Names the expression, since a bare timeout would not tell which of the many waits failed.
  assert.fail(`never true: ${expression}`);
}

/** Waits until the open sheet has slid in: its position stops changing between two frames. */
async function sheetSettled(harness: Harness): Promise<void> {
  // Takes the last heading in the document as the open sheet's, and -1 when there is none. The
  // position has to be the same two frames later and lie inside the window: a sheet that has not
  // begun to move also stands still, but below the edge.
  await waitFor(harness, `new Promise((done) => {
    const top = () => [...document.querySelectorAll('[role=heading]')].pop()?.getBoundingClientRect().top ?? -1;
    const first = top();
    requestAnimationFrame(() => requestAnimationFrame(() => done(first >= 0 && first === top() && first < innerHeight)));
  })`);
}

/**
 * Wraps the body in a function, so that `row` stays local and the same names can be declared again
 * in the next evaluation. The body needs its own `return` to hand anything back.
 */
const inRow = (id: string, scheme: string, body: string) => `(() => { const row = document.querySelector('[data-testid="row-${id}-${scheme}"]'); ${body} })()`;

describe('mail rows and pickers in the engine', () => {
  let webRoot = '';
  // Stays null until the harness has started, so the cleanup can also run after a failed start.
  let harness: Harness | null = null;
  before(async () => {
    webRoot = await bundleTestPage(join(__dirname, 'test-support', 'message-row-test-page.tsx'), { react: true, head: STYLE });
    harness = await startHarness({ webRoot, url: 'zentalo://app/index.html?lang=en', window: { width: 1280, height: 2000 } });
    // Waits for the fonts as well as the rows: text drawn in a fallback font can wrap differently,
    // which would upset the line counts and the screenshots.
    await waitFor(harness, `Boolean(window.rowTest?.ready()) && document.fonts.status === 'loaded' && document.querySelectorAll('[data-testid^="row-"]').length === 16`);
  });
  after(async () => {
    // Stopped before its folder is removed, because the page is served from there.
    await harness?.stop();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it('labels, marks and enables each row as the list needs', async () => {
    // Collects everything in one evaluation and returns plain strings, since DOM elements
    // themselves cannot be handed from the page to the test.
    const facts = await harness!.evaluate<Record<string, { main: string | null; selected: string | null; current: string | null; star: string | null; starDisabled: string | null; menuDisabled: string | null }>>(`(() => {
      const out = {};
      for (const id of ['unseen', 'reading', 'unified', 'select-unseen', 'select-on']) {
        const row = document.querySelector('[data-testid="row-' + id + '-dark"]');
        // The main area is a cell of the list's grid (a state allowed there); star and menu are buttons.
        const main = row.querySelector('[role=gridcell][aria-label]');
        const [star, menu] = row.querySelectorAll('[role=button]');
        out[id] = { main: main.getAttribute('aria-label'), selected: main.getAttribute('aria-selected'), current: main.getAttribute('aria-current'),
          star: star.getAttribute('aria-label'), starDisabled: star.getAttribute('aria-disabled'), menuDisabled: menu.getAttribute('aria-disabled') };
      }
      return out;
    })()`);
    // The spoken name keeps the quotes that the avatar's initial drops. The app runs in English
    // here, so `Unread` is translated while the subject stays as it was written. `current` is
    // null, not `false`, for a row that is not being read.
    assert.deepEqual(facts.unseen, {
      main: 'Unread. "Émile Claes". Offerte voor de renovatie van het kantoor, met de planning voor januari en de bijgewerkte kostenraming per verdieping, de lijst van aannemers en de afspraken over de oplevering in het voorjaar. 10:00',
      selected: 'false', current: null, star: 'Remove star', starDisabled: null, menuDisabled: null,
    });
    // The row being read is marked selected as well as current, but its label has no `Selected.`
    // in front: that prefix belongs to selection mode.
    assert.deepEqual([facts.reading?.selected, facts.reading?.current, facts.reading?.main], ['true', 'true', 'Bob Peeters. Verslag vergadering. Yesterday']);
    // A unified row without its own folder is no stored message: it can be opened, nothing else.
    assert.deepEqual([facts.unified?.starDisabled, facts.unified?.menuDisabled], ['true', 'true']);
    // There is no sender name, so the address is spoken just as it came, brackets included.
    assert.equal(facts.unified?.main, '<carla@example.org>. (no subject). 16 Nov');
    assert.deepEqual([facts['select-unseen']?.main, facts['select-unseen']?.selected], ['Select. Unread. 😀 Team. Nieuwe ronde. 10:00', 'false']);
    assert.deepEqual([facts['select-on']?.main, facts['select-on']?.selected], ['Selected. Dirk. Gekozen. 10:00', 'true']);

    // Measures what was really drawn. The subject is found as the first text longer than 60
    // characters, and its height divided by its computed line height gives the number of lines; 0
    // means that no such text was found.
    const drawn = await harness!.evaluate<{ initials: string[]; account: boolean[]; chips: string[]; heights: number[]; lines: number[]; unreadBg: string[] }>(`(() => {
      const rows = ['unseen', 'reading', 'unified', 'select-unseen', 'compact'].map((id) => document.querySelector('[data-testid="row-' + id + '-dark"]'));
      // The drawing beside the cell that lies over it.
      const main = (row) => row.querySelector('[role=gridcell][aria-label]').parentElement;
      const subjectLines = (row) => { const el = [...main(row).querySelectorAll('div[dir=auto]')].find((d) => d.textContent.length > 60); if (!el) return 0; return Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)); };
      return {
        initials: rows.slice(0, 3).map((row) => main(row).querySelector('div[dir=auto]').textContent),
        account: rows.map((row) => row.textContent.includes('werk@example.org')),
        chips: [...rows[0].querySelectorAll('div[dir=auto]')].map((d) => d.textContent).filter((t) => t === 'Nieuwsbrieven' || t === 'Newsletters' || t === 'Klanten'),
        heights: [rows[0], rows[4]].map((row) => Math.round(main(row).getBoundingClientRect().height)),
        lines: [subjectLines(rows[0]), subjectLines(rows[4])],
        unreadBg: [rows[0], rows[1], rows[3]].map((row) => getComputedStyle(row.firstElementChild).backgroundColor),
      };
    })()`);
    // The first and third sender begin with a quote and an angle bracket, and neither may show up
    // as the initial.
    assert.deepEqual(drawn.initials, ['É', 'B', 'C']);
    // Only the third row, from the unified list, says which mailbox it belongs to.
    assert.deepEqual(drawn.account, [false, false, true, false, false]);
    // The server's category name reads in the app language; the user's own label stays as named.
    assert.deepEqual(drawn.chips, ['Newsletters', 'Klanten']);
    assert.deepEqual(drawn.lines, [2, 1], 'two subject lines normally, one when compact');
    // 98 and 78 are the minimum heights of the normal and compact densities. Staying under 98
    // shows that the compact row really is denser and did not fall back to normal.
    assert.ok(drawn.heights[0]! >= 98 && drawn.heights[1]! >= 78 && drawn.heights[1]! < 98, `heights ${drawn.heights.join(',')}`);
    // The indexes follow the order in which the backgrounds were read: 0 is the unseen row, 1 the
    // one being read, 2 the unseen row in selection mode.
    assert.equal(drawn.unreadBg[0], drawn.unreadBg[2], 'an unseen row keeps its unread background while selecting');
    assert.notEqual(drawn.unreadBg[0], drawn.unreadBg[1]);
  });

  it('draws every row exactly as high as the list lays it out, in each density, text size and content', async () => {
    // The list places rows by these heights without measuring them: a row drawn higher or lower
    // would overlap its neighbour or leave a gap, and scrolling would jump.
    const drawn = await harness!.evaluate<[string, number, number][]>(`[...document.querySelectorAll('[data-testid^="row-"]')].map((el) => {
      const id = el.dataset.testid.replace(/^row-|-(dark|light)$/g, '');
      return [el.dataset.testid, el.getBoundingClientRect().height, window.rowTest.heights[id]];
    })`);
    // Without this count an empty result would pass, as the loop below would have nothing to
    // compare.
    assert.equal(drawn.length, 16);
    for (const [id, height, expected] of drawn) assert.equal(height, expected, id);
  });

  it('reports presses to the screen and ignores the disabled buttons', async () => {
    // Emptied in place, so the page goes on writing to the same array.
    await harness!.evaluate(`window.rowTest.events.length = 0`);
    // Uses the `row` that `inRow` declares around it, and clicks the main area, then the star,
    // then the menu.
    const pressAll = `const [star, menu] = row.querySelectorAll('[role=button]'); row.querySelector('[role=gridcell][aria-label]').click(); star.click(); menu.click();`;
    // `aria-disabled` does not stop a click from being delivered, so the row itself has to ignore
    // the star and the menu here.
    await harness!.evaluate(inRow('unified', 'dark', pressAll));
    await harness!.evaluate(inRow('unseen', 'dark', pressAll));
    await harness!.evaluate(inRow('select-on', 'dark', `row.querySelector('[role=gridcell][aria-label]').click();`));
    const size = await harness!.evaluate<number[]>(inRow('unseen', 'dark', `const r = row.querySelectorAll('[role=button]')[0].getBoundingClientRect(); return [r.width, r.height];`));
    // The star has to be at least 44 by 44 CSS pixels to be easy to hit with a finger.
    assert.ok(size[0]! >= 44 && size[1]! >= 44, `star ${size.join('x')}`);
    // The unified row reports its opening only, the unseen row all three presses in click order.
    // In selection mode the same press on the main area selects the row instead of opening it.
    assert.deepEqual(await harness!.evaluate(`window.rowTest.events`), ['read 13', 'read 11', 'flag 11', 'menu 11', 'select-row 15']);
  });

  // Compares nothing; it fails only when the picture cannot be taken.
  it('leaves screenshots of the rows, the panel and the header in both palettes', async () => {
    await harness!.screenshot(join(SHOTS, 'rows-en.png'));
  });

  it('a choice sheet selects before it closes, refuses a disabled row and announces the checked one', async () => {
    await harness!.evaluate(`window.rowTest.events.length = 0; window.rowTest.open('choice', 'light')`);
    // A choice's name is its title, then the detail it shows.
    await waitFor(harness!, `document.querySelectorAll('[role=radio][aria-label^="Oudste eerst"]').length === 1`);
    // The name is cut at the first comma to leave the title without its detail, and the filter
    // passes over radios that do not belong to this sheet.
    const radios = await harness!.evaluate<{ label: string | null; checked: string | null; disabled: string | null }[]>(`[...document.querySelectorAll('[role=radio]')]
      .map((r) => ({ label: (r.getAttribute('aria-label') || '').split(', ')[0], checked: r.getAttribute('aria-checked'), disabled: r.getAttribute('aria-disabled') }))
      .filter((r) => ['Nieuwste eerst', 'Oudste eerst', 'Niet beschikbaar'].includes(r.label))`);
    assert.deepEqual(radios, [
      { label: 'Nieuwste eerst', checked: 'true', disabled: null },
      { label: 'Oudste eerst', checked: 'false', disabled: null },
      { label: 'Niet beschikbaar', checked: 'false', disabled: 'true' },
    ]);
    // Needed for the picture only: the clicks below are sent to the elements directly and do not
    // depend on where the sheet stands.
    await sheetSettled(harness!);
    await harness!.screenshot(join(SHOTS, 'choice-sheet-light.png'));
    // Clicked first, so that a disabled row that did react would put an extra event in front of
    // the two expected below.
    await harness!.evaluate(`document.querySelector('[role=radio][aria-label^="Niet beschikbaar"]').click()`);
    await harness!.evaluate(`document.querySelector('[role=radio][aria-label^="Oudste eerst"]').click()`);
    // The order counts: the choice has to reach the screen before the sheet reports that it
    // closes.
    assert.deepEqual(await harness!.evaluate(`window.rowTest.events`), ['choose old', 'close']);
  });

  it('shows the mailbox and folder sheets, and the details sheet from the header', async () => {
    await harness!.evaluate(`window.rowTest.events.length = 0; window.rowTest.open('mailbox', 'dark')`);
    await waitFor(harness!, `[...document.querySelectorAll('[role=heading]')].some((h) => h.textContent === 'Your mailboxes')`);
    await sheetSettled(harness!);
    await harness!.screenshot(join(SHOTS, 'mailbox-sheet-dark.png'));
    // The system close request (Escape) closes the sheet like its close button.
    // Pressed once more only if the sheet is still there long after: under load the first press
    // can come before the modal layer listens for it.
    const mailboxSheetOpen = `[...document.querySelectorAll('[role=heading]')].some((h) => h.textContent === 'Your mailboxes')`;
    for (let press = 0; press < 3; press += 1) {
      await harness!.evaluate(`document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape' }))`);
      // Looks every 50 ms inside the page and answers false after three seconds instead of
      // failing, which lets the loop press again.
      const closed = await harness!.evaluate<boolean>(`new Promise((done) => { const stop = Date.now() + 3000;
        const look = () => (!(${mailboxSheetOpen}) ? done(true) : Date.now() > stop ? done(false) : setTimeout(look, 50)); look(); })`);
      if (closed) break;
    }
    // The loop also ends quietly after three presses without effect, so this wait is what makes
    // the test fail if the sheet is still open.
    await waitFor(harness!, `!(${mailboxSheetOpen})`);
    // A repeated press may have closed it twice over; what counts is that Escape closed it.
    const closes = await harness!.evaluate<string[]>(`window.rowTest.events.splice(0)`);
    assert.ok(closes.length >= 1 && closes.every((event) => event === 'close'), closes.join());

    await harness!.evaluate(`window.rowTest.open('folder', 'dark')`);
    await waitFor(harness!, `document.querySelectorAll('[aria-label="Close folder picker"]').length === 2`);
    // React keeps track of an input's value through a setter of its own on the element. Calling
    // the prototype's setter goes around that, so the `input` event counts as a real change and
    // the search runs; a plain assignment would be ignored.
    await harness!.evaluate(`(() => { const input = [...document.querySelectorAll('input[aria-label="Search for a folder, label or view"]')].pop();
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set; set.call(input, 'factu'); input.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    await waitFor(harness!, `[...document.querySelectorAll('[role=radio][aria-label^="Facturen"]')].length === 3`);
    await sheetSettled(harness!);
    await harness!.screenshot(join(SHOTS, 'folder-sheet-dark.png'));
    // Takes the last of the three matches, which is the view: the event checked next names
    // `VIEW_3`.
    await harness!.evaluate(`[...document.querySelectorAll('[role=radio][aria-label^="Facturen"]')].pop().click()`);
    assert.deepEqual(await harness!.evaluate(`window.rowTest.events`), ['select VIEW_3', 'close']);

    await harness!.evaluate(`document.querySelector('[data-testid="header-light"] [aria-label="Show message details"]').click()`);
    await waitFor(harness!, `[...document.querySelectorAll('[role=heading]')].some((h) => h.textContent === 'Message details')`);
    // Climbs two levels from the heading to the box that holds the whole sheet, so the checks
    // below do not pick up the same addresses from the rows or the header behind it.
    const text = await harness!.evaluate<string>(`[...document.querySelectorAll('[role=heading]')].find((h) => h.textContent === 'Message details').parentElement.parentElement.textContent`);
    assert.match(text, /From: ann@example\.org/);
    assert.match(text, /To: bob@example\.org/);
    // The sheet leaves out a line for which this message has nothing to show, rather than drawing
    // an empty one.
    assert.doesNotMatch(text, /Cc:/);
    await sheetSettled(harness!);
    await harness!.screenshot(join(SHOTS, 'details-sheet-light.png'));
  });
});
