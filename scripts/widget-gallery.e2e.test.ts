// Renders the shared widgets in both palettes in the real engine, checks what only a real
// renderer can show (roles, computed opacity, touch target size, translated texts) and
// leaves screenshots for a person to look at.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { bundleTestPage } from '../desktop/test-support/bundle-page';
import { startHarness, type Harness } from '../desktop/test-support/harness';
import { shotsFolder } from '../desktop/test-support/shots';

const root = join(__dirname, '..');
const SHOTS = shotsFolder('ZENTALO_SHOTS_DIR', 'ui-shots');

/**
 * Polls up to 200 times with 50 ms between tries, so a condition that stays false fails after
 * roughly ten seconds plus the time of the evaluations, with the expression in the message. A
 * rejected evaluation is not caught here and ends the wait at once.
 */
const waitFor = async (harness: Harness, expression: string) => {
  for (let i = 0; i < 200; i += 1) {
    if (await harness.evaluate<boolean>(expression)) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`never true: ${expression}`);
};

// The tests share one page and run in order. The first three read the English page that `before`
// opened, the fourth loads it again without `lang`, and the last one switches the language of that
// reloaded page.
describe('shared widgets in the engine', () => {
  let webRoot = '';
  // Stays null until `before` has started it, which is why the tests write `harness!` while
  // `after` uses `?.`: a bundling failure leaves nothing to stop.
  let harness: Harness | null = null;
  before(async () => {
    webRoot = await bundleTestPage(join(root, 'core/widgets/test-support/gallery.tsx'), {
      title: 'Widgets',
      react: true,
      head: '<style>html,body,#root{margin:0;height:100%}#root{display:flex;flex-direction:column}</style>',
    });
    // `lang=en` fixes the language that the literal texts and the "Back" label below are compared
    // with.
    harness = await startHarness({ webRoot, url: 'zentalo://app/index.html?lang=en', window: { width: 1280, height: 1500 } });
    // Both columns loaded their stored colour mode and the icon font is in.
    await waitFor(harness, `document.querySelectorAll('[role=alert]').length === 2 && document.fonts.status === 'loaded'`);
  });
  after(async () => {
    // The harness was given `webRoot` to work from, so it stops before the folder is deleted.
    await harness?.stop();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it('draws each column with its palette and translates the widgets’ own texts', async () => {
    // The function runs inside the page and returns only strings and numbers, since DOM elements
    // mean nothing outside it. `back` is the first match in the document, so one column's button
    // is measured.
    const facts = await harness!.evaluate<{ backgrounds: string[]; alerts: string[]; headers: string[]; back: { label: string | null; w: number; h: number } }>(`(() => {
      const columns = ['column-dark', 'column-light'].map((id) => document.querySelector('[data-testid="' + id + '"]'));
      const back = document.querySelector('[aria-label="Back"]');
      const box = back.getBoundingClientRect();
      return {
        backgrounds: columns.map((c) => getComputedStyle(c).backgroundColor),
        alerts: [...document.querySelectorAll('[role=alert]')].map((a) => a.textContent),
        headers: [...document.querySelectorAll('[role=heading]')].map((h) => h.textContent),
        back: { label: back.getAttribute('aria-label'), w: box.width, h: box.height },
      };
    })()`);
    // The order follows the id array above: dark first, then light.
    assert.deepEqual(facts.backgrounds, ['rgb(16, 14, 13)', 'rgb(255, 250, 245)']);
    assert.deepEqual(facts.alerts, ['Could not save.', 'Could not save.'], 'the empty notice renders nothing');
    // Per column: the header given the Dutch key, the one given its English text, the selector's heading.
    assert.deepEqual(facts.headers, ['Set PIN', 'Set PIN', 'App language', 'Set PIN', 'Set PIN', 'App language']);
    assert.ok(facts.back.w >= 48 && facts.back.h >= 48, `back target ${facts.back.w}x${facts.back.h}`);
  });

  it('keeps a busy button at full strength and dims a disabled one; neither can be pressed', async () => {
    // A busy button carries aria-disabled too, so one filter catches both kinds and aria-busy
    // tells them apart. The result keeps document order, the busy one first.
    const states = await harness!.evaluate<{ busy: string | null; disabled: string | null; opacity: string }[]>(`(() =>
      [...document.querySelector('[data-testid="column-dark"]').querySelectorAll('[role=button]')]
        .filter((b) => b.getAttribute('aria-disabled') === 'true')
        .map((b) => ({ busy: b.getAttribute('aria-busy'), disabled: b.getAttribute('aria-disabled'), opacity: getComputedStyle(b).opacity })))()`);
    assert.deepEqual(states, [
      { busy: 'true', disabled: 'true', opacity: '1' },
      { busy: 'false', disabled: 'true', opacity: '0.6' },
    ]);
  });

  it('a labelled card is one control, met once by its name and pressed as a whole', async () => {
    // The cast reaches `session`, which the harness's declared type does not offer, to send a
    // DevTools protocol command directly.
    const session = (harness!.window as unknown as { session: { send<T>(method: string, params?: object): Promise<T> } }).session;
    const { nodes } = await session.send<{ nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[] }>('Accessibility.getFullAXTree');
    // Matches the word anywhere in a node's name, so a text node inside the card that was still
    // exposed would add a third role and break the comparison below.
    const met = nodes.filter((n) => !n.ignored && (n.name?.value ?? '').includes('Werfvergadering')).map((n) => n.role?.value);
    // Per column: the button, named by its sentence; the drawing's words are not read again.
    assert.deepEqual(met, ['button', 'button']);
    // Clicks the first matching card only. The count of 1 therefore shows that one click is
    // handled once, not again by a nested element.
    await harness!.evaluate(`document.querySelector('[role="button"][aria-label^="Werfvergadering"]').click()`);
    assert.equal(await harness!.evaluate<number>('window.cardPresses'), 1);
  });

  it('leaves screenshots of both palettes', async () => {
    await harness!.screenshot(join(SHOTS, 'widgets-en.png'));
    await harness!.window.loadURL('zentalo://app/index.html');
    // This condition holds in either language; the alert text read next is what shows that the
    // page is now Dutch.
    await waitFor(harness!, `document.querySelectorAll('[role=alert]').length === 2 && document.fonts.status === 'loaded'`);
    const dutch = await harness!.evaluate<string>(`document.querySelector('[role=alert]').textContent`);
    assert.equal(dutch, 'Opslaan is niet gelukt.');
    await harness!.screenshot(join(SHOTS, 'widgets-nl.png'));
  });

  it('a choice in the language selector re-renders every themed widget in the new language', async () => {
    // Picks the first option containing "Deutsch", so the click lands in one column, while the
    // checks that follow cover both.
    await harness!.evaluate(`[...document.querySelectorAll('[role=radio]')].find((r) => r.textContent.includes('Deutsch')).click()`);
    await waitFor(harness!, `[...document.querySelectorAll('[role=alert]')].every((a) => a.textContent === 'Das Speichern ist fehlgeschlagen.')`);
    // The check mark is an icon-font glyph inside the option, hence `includes`.
    const checked = await harness!.evaluate<boolean[]>(`[...document.querySelectorAll('[role=radio][aria-checked=true]')].map((r) => r.textContent.includes('Deutsch'))`);
    // Two entries mean exactly one checked option per column: a leftover choice would add a
    // `false`, and a column that did not follow would show one in place of `true`.
    assert.deepEqual(checked, [true, true]);
    // The accessible label must change as well as the visible text.
    assert.equal(await harness!.evaluate<string>(`document.querySelector('[aria-label="Zurück"]') ? 'ok' : 'missing'`), 'ok');
  });
});
