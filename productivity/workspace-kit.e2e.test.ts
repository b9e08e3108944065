// The workspace kit in the real engine: the record editor (the repeated autumn hour chooser,
// password fields emptied after a failed save, one request for a double press, closing ignored
// while a save runs, the close question over changed fields) and the overview hook (equal
// parameters, the newest load only, the session token, the after-write text, focus).
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { bundleTestPage } from '../desktop/test-support/bundle-page';
import { startHarness, type Harness } from '../desktop/test-support/harness';
import { pageActions } from '../desktop/test-support/page-actions';

const STYLE = '<style>html,body,#root{margin:0;height:100%}#root{display:flex;flex-direction:column}</style>';

async function waitFor(harness: Harness, expression: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (await harness.evaluate<boolean>(expression).catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.fail(`never true: ${expression}`);
}

const shows = (text: string) => `document.body.innerText.includes(${JSON.stringify(text)})`;
const settled = `new Promise((done) => setTimeout(() => requestAnimationFrame(() => setTimeout(() => done(true), 0)), 0))`;
const pressChooser = `(() => { const b = [...document.querySelectorAll('[role="button"]')].find((el) => (el.getAttribute('aria-label') || '').startsWith('Dit uur komt tweemaal voor: ')); if (!b) return false; b.click(); return true; })()`;
// Two presses in one go, before the page can re-render the busy button.
const pressTwice = (text: string) =>
  `(() => { const el = [...document.querySelectorAll('[role="button"]')].find((b) => b.textContent.trim() === ${JSON.stringify(text)}); if (!el) return false; el.click(); el.click(); return true; })()`;

describe('workspace record editor in the engine', () => {
  let webRoot = '';
  let harness: Harness | null = null;
  before(async () => {
    webRoot = await bundleTestPage(join(__dirname, 'test-support', 'workspace-kit-test-page.tsx'), { react: true, head: STYLE });
    harness = await startHarness({
      webRoot,
      url: 'zentalo://app/index.html',
      window: { width: 900, height: 1000 },
    });
    await waitFor(harness, shows('Open editor'));
  });
  after(async () => {
    await harness?.stop();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it('chooses between the two autumn instants, empties the password after a failure and sends one save for a double press', async () => {
    const h = harness!;
    const page = pageActions(h.evaluate.bind(h));
    const saves = () => h.evaluate<{ action: string; body: Record<string, unknown> }[]>('window.kitTest.saves');

    // An untouched editor closes without a question.
    assert.ok(await page.press('Open editor'));
    await waitFor(h, shows('Koppeling bewerken'));
    assert.ok(await page.press('Terug'));
    await waitFor(h, `!${shows('Koppeling bewerken')}`);
    assert.equal(h.dialogsSeen.length, 0);

    assert.ok(await page.press('Open editor'));
    await waitFor(h, shows('Koppeling bewerken'));
    assert.equal(await page.value('Naam'), 'Boekhouding');

    // 02:30 on the last Sunday of October occurs twice in Brussels: the chooser offers both.
    assert.ok(await page.type('Moment', '2026-10-25T02:30:00+02:00'));
    await waitFor(h, shows('Dit uur komt tweemaal voor'));
    assert.ok(await h.evaluate<boolean>(pressChooser));
    await waitFor(h, `document.querySelectorAll('[role="radio"]').length === 2`);
    const radios = await h.evaluate<{ text: string; checked: string | null }[]>(
      `[...document.querySelectorAll('[role="radio"]')].map((r) => ({ text: r.textContent.trim(), checked: r.getAttribute('aria-checked') }))`,
    );
    assert.deepEqual(radios.map((radio) => radio.checked), ['true', 'false'], 'the typed summer-time instant is the earlier one');
    assert.notEqual(radios[0].text, radios[1].text);
    await h.evaluate(`document.querySelectorAll('[role="radio"]')[1].click()`);
    await waitFor(h, `document.querySelectorAll('[role="radio"]').length === 0`);
    assert.equal(await page.value('Moment'), '2026-10-25T01:30:00.000Z');
    // The winter-time instant still lies in the repeated hour, so the chooser stays.
    assert.ok(await h.evaluate<boolean>(shows('Dit uur komt tweemaal voor')));

    // A failed save keeps everything but the password.
    assert.ok(await page.type('Wachtwoord', 'geheim-1'));
    await h.evaluate(`window.kitTest.control.outcomes = ['fail']`);
    assert.ok(await page.press('Bewaren'));
    await waitFor(h, shows('De server weigerde de wijziging.'));
    assert.equal(await page.value('Wachtwoord'), '');
    assert.equal(await page.value('Naam'), 'Boekhouding');
    assert.equal(await page.value('Moment'), '2026-10-25T01:30:00.000Z');
    assert.equal((await saves())[0].body.secret, 'geheim-1');

    // A double press while the save runs sends once; closing meanwhile is ignored.
    assert.ok(await page.type('Wachtwoord', 'geheim-2'));
    await h.evaluate(`window.kitTest.control.outcomes = ['hold']`);
    assert.ok(await h.evaluate<boolean>(pressTwice('Bewaren')));
    await h.evaluate(settled);
    assert.equal((await saves()).length, 2);
    assert.ok(await page.press('Terug'));
    await h.evaluate(settled);
    assert.equal(h.dialogsSeen.length, 0, 'no close question while saving');
    assert.ok(await h.evaluate<boolean>(shows('Koppeling bewerken')));
    await h.evaluate('window.kitTest.control.release()');
    await waitFor(h, `!${shows('Koppeling bewerken')}`);
    assert.equal(await h.evaluate<number>('window.kitTest.control.closed'), 2);

    const sent = await saves();
    assert.equal(sent.length, 2);
    assert.deepEqual(sent[1], {
      action: 'kit_test_save',
      body: { id: 4, name: 'Boekhouding', server_note: 'blijft', when: '2026-10-25T01:30:00.000Z', secret: 'geheim-2' },
    });
  });

  it('asks before discarding changes and stays open on cancel', async () => {
    const h = harness!;
    const page = pageActions(h.evaluate.bind(h));
    assert.ok(await page.press('Open editor'));
    await waitFor(h, shows('Koppeling bewerken'));
    assert.ok(await page.type('Naam', 'Boekhouding 2027'));
    // The question is the app's own in-page dialog; the engine's dialog is never used.
    const question = `[...document.querySelectorAll('dialog[open]')].map((d) => d.textContent).join('|')`;
    const press = (text: string) => `(() => { const b = [...document.querySelectorAll('dialog[open] button')].find((x) => x.textContent === ${JSON.stringify('')} + ${JSON.stringify(text)}); if (b) b.click(); return !!b; })()`;
    assert.ok(await page.press('Terug'));
    await waitFor(h, `${question}.includes('Wijzigingen verwerpen?Je aanpassingen zijn nog niet bewaard.')`);
    assert.ok(await h.evaluate<boolean>(press('Annuleren')));
    await h.evaluate(settled);
    assert.ok(await h.evaluate<boolean>(shows('Koppeling bewerken')), 'cancel keeps the editor');
    assert.equal(await page.value('Naam'), 'Boekhouding 2027');

    assert.ok(await page.press('Terug'));
    await waitFor(h, `${question}.includes('Wijzigingen verwerpen?')`);
    assert.ok(await h.evaluate<boolean>(press('OK')));
    await waitFor(h, `!${shows('Koppeling bewerken')}`);
    assert.equal(h.dialogsSeen.length, 0, 'the engine was never asked');
  });

  it('says why a save was refused right above the save button and drops the reason once the values pass', async () => {
    const h = harness!;
    const page = pageActions(h.evaluate.bind(h));
    const saves = () => h.evaluate<number>('window.kitTest.saves.length');
    const before = await saves();
    assert.ok(await page.press('Open editor'));
    await waitFor(h, shows('Koppeling bewerken'));
    // The sheet slides in; what stands where is measured once it stands still.
    await waitFor(h, `(() => { const top = document.querySelector('[aria-label="Terug"]').getBoundingClientRect().top; const still = top === window.__lastTop; window.__lastTop = top; return still; })()`);

    const refusals: [string, string, string | null, string][] = [
      // field, refused value, message (null: the instant parser's own), value that passes
      ['Naam', ' ', 'Vul naam in.', 'Boekhouding'],
      ['Moment', 'morgen', null, ''],
    ];
    for (const [field, refused, expected, fixed] of refusals) {
      assert.ok(await page.type(field, refused));
      assert.ok(await page.press('Bewaren'));
      await h.evaluate(settled);
      const where = await h.evaluate<{ text: string; gap: number; inView: boolean } | null>(`(() => {
        const alert = [...document.querySelectorAll('[role="alert"]')].find((el) => el.textContent.trim() !== '');
        const save = [...document.querySelectorAll('[role="button"]')].find((el) => el.textContent.trim() === 'Bewaren');
        if (!alert || !save) return null;
        const a = alert.getBoundingClientRect();
        const b = save.getBoundingClientRect();
        return { text: alert.textContent.trim(), gap: Math.round(b.top - a.bottom), inView: a.top >= 0 && b.bottom <= innerHeight };
      })()`);
      assert.ok(where, `${field}: a message beside the save button`);
      if (expected !== null) assert.equal(where.text, expected);
      assert.ok(where.gap >= 0 && where.gap <= 24, `${field}: the message stands right above the save button (gap ${where.gap})`);
      assert.ok(where.inView, `${field}: both are in view`);
      assert.ok(await page.type(field, fixed));
      await h.evaluate(settled);
      assert.equal(await h.evaluate<boolean>(shows(where.text)), false, `${field}: fixing the value clears its message`);
    }
    assert.equal(await saves(), before, 'a refused check sends nothing');

    // The server's refusal stays until the next attempt: the editor cannot check it again.
    await h.evaluate(`window.kitTest.control.outcomes = ['fail']`);
    assert.ok(await page.press('Bewaren'));
    await waitFor(h, shows('De server weigerde de wijziging.'));
    assert.ok(await page.type('Naam', 'Boekhouding 2028'));
    await h.evaluate(settled);
    assert.ok(await h.evaluate<boolean>(shows('De server weigerde de wijziging.')));
    // Leaving with the change asks in the in-page dialog; OK discards it.
    assert.ok(await page.press('Terug'));
    await waitFor(h, `[...document.querySelectorAll('dialog[open] button')].some((b) => b.textContent === 'OK')`);
    assert.ok(await h.evaluate<boolean>(`(() => { const b = [...document.querySelectorAll('dialog[open] button')].find((x) => x.textContent === 'OK'); b?.click(); return !!b; })()`));
    await waitFor(h, `!${shows('Koppeling bewerken')}`);
  });
});

describe('workspace overview hook in the engine', () => {
  let webRoot = '';
  let harness: Harness | null = null;
  before(async () => {
    // The router's navigation modules read `process.env` beyond what the bundler replaces.
    const processShim = '<script>window.process = { env: { NODE_ENV: "development" } };</script>';
    webRoot = await bundleTestPage(join(__dirname, 'test-support', 'workspace-kit-remote-test-page.tsx'), { react: true, head: processShim + STYLE });
    harness = await startHarness({ webRoot, url: 'zentalo://app/index.html', window: { width: 600, height: 400 } });
    await waitFor(harness, shows('Opnieuw tekenen'));
  });
  after(async () => {
    await harness?.stop();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it('applies only the newest load of the current session and says when only the overview failed after a write', async () => {
    const h = harness!;
    const reads = () => h.evaluate<number>('window.remoteTest.reads.length');
    const settle = (index: number, outcome: object) => h.evaluate(`window.remoteTest.settle(${index}, ${JSON.stringify(outcome)})`);
    await waitFor(h, `window.remoteTest.reads.length === 1 && ${shows('loading:true')}`);
    assert.deepEqual(await h.evaluate('window.remoteTest.reads[0].params'), { folder: 'INBOX', page: 1 });

    // A new but equal parameter record on every render loads nothing more.
    await h.evaluate('window.remoteTest.control.rerender()');
    await h.evaluate('window.remoteTest.control.rerender()');
    await waitFor(h, shows('renders:2'));
    await h.evaluate(settled);
    assert.equal(await reads(), 1);

    // Two loads: the older reply, arriving first, is dropped and loading stays on.
    await h.evaluate('window.remoteTest.control.reload()');
    await waitFor(h, 'window.remoteTest.reads.length === 2');
    await settle(0, { reply: { label: 'eerste' } });
    await h.evaluate(settled);
    assert.ok(await h.evaluate<boolean>(`${shows('loading:true')} && !${shows('data:eerste')}`));
    await settle(1, { reply: { label: 'tweede' } });
    await waitFor(h, `${shows('data:tweede')} && ${shows('loading:false')}`);

    // A reply that returns in another session is not shown, nor is its error; regaining focus
    // loads again under the new session.
    await h.evaluate('window.remoteTest.control.blur()');
    await h.evaluate('window.remoteTest.control.reload()');
    await waitFor(h, 'window.remoteTest.reads.length === 3');
    await h.evaluate(`window.remoteTest.control.setToken('token-b')`);
    await h.evaluate(settled);
    assert.equal(await reads(), 3, 'no load while the screen has no focus');
    await settle(2, { reply: { label: 'oud' } });
    await h.evaluate(settled);
    assert.ok(await h.evaluate<boolean>(`${shows('data:tweede')} && ${shows('loading:true')}`));
    await h.evaluate('window.remoteTest.control.focus()');
    await waitFor(h, 'window.remoteTest.reads.length === 4');
    await settle(3, { reply: { label: 'nieuw' } });
    await waitFor(h, `${shows('data:nieuw')} && ${shows('loading:false')}`);

    // After a write the failed overview keeps the last data and says the change is saved.
    await h.evaluate('window.remoteTest.control.reload(true)');
    await waitFor(h, 'window.remoteTest.reads.length === 5');
    await settle(4, { error: 'Server onbereikbaar.' });
    await waitFor(
      h,
      shows('error:De wijziging is opgeslagen, maar het overzicht kon niet worden vernieuwd. Tik op Vernieuwen; voer de wijziging niet opnieuw uit. Server onbereikbaar.'),
    );
    assert.ok(await h.evaluate<boolean>(`${shows('data:nieuw')} && ${shows('loading:false')}`));
    // The next load clears the error while it runs.
    await h.evaluate('window.remoteTest.control.reload()');
    await waitFor(h, `window.remoteTest.reads.length === 6 && !${shows('Server onbereikbaar.')}`);
  });
});
