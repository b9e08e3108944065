// The event editor in the real engine with a scripted server: the overlap question and its
// one resend under the same request key, a revision conflict and the reload of the latest
// version, the close after a save, the occurrence write, and a series read whose reply
// arrives in another session.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { bundleTestPage } from '../desktop/test-support/bundle-page';
import { startHarness, type Harness } from '../desktop/test-support/harness';

const STYLE = '<style>html,body,#root{margin:0;height:100%}#root{display:flex;flex-direction:column}</style>';

async function waitFor(harness: Harness, expression: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (await harness.evaluate<boolean>(expression).catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.fail(`never true: ${expression}`);
}

const shows = (text: string) => `document.body.innerText.includes(${JSON.stringify(text)})`;
// A name may go on after its label with what the control shows ("Eindtijd kiezen, 10:00").
const press = (text: string) =>
  `(() => { const named = (b) => { const label = b.getAttribute('aria-label'); return label === ${JSON.stringify(text)} || (label !== null && label.startsWith(${JSON.stringify(text + ', ')})); };
    const el = [...document.querySelectorAll('dialog button'), ...document.querySelectorAll('[role="button"]')].find((b) => b.textContent.trim() === ${JSON.stringify(text)} || named(b)); if (!el) return false; el.click(); return true; })()`;
const noDialog = `!document.querySelector('dialog[open]')`;
// The way the web view reports typing: the input's own value setter, then an input event.
// Typed into the focused field, which is then left, as a click on the save button would: a date
// or time field takes what was typed only then.
const typeInto = (label: string, text: string) => `(() => {
  const el = document.querySelector('input[aria-label="${label}"]');
  el.focus();
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(el, ${JSON.stringify(text)});
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.blur();
  return true;
})()`;
// Where the editor's message and its save button stand in the window.
const errorBeside = (button: string) => `(() => {
  const alert = [...document.querySelectorAll('[role="alert"]')].find((el) => el.textContent.trim() !== '');
  const save = [...document.querySelectorAll('[role="button"]')].find((el) => el.textContent.trim() === ${JSON.stringify(button)});
  if (!alert || !save) return null;
  const a = alert.getBoundingClientRect();
  const b = save.getBoundingClientRect();
  return { text: alert.textContent.trim(), gap: Math.round(b.top - a.bottom), inView: a.top >= 0 && b.bottom <= innerHeight };
})()`;
// Lets pending promise callbacks and React's rendering run before the page is inspected.
const settled = `new Promise((done) => setTimeout(() => requestAnimationFrame(() => setTimeout(() => done(true), 0)), 0))`;

interface Call {
  readonly action: string;
  readonly params: Record<string, unknown>;
}

describe('calendar event editor in the engine', () => {
  let webRoot = '';
  let harness: Harness | null = null;
  before(async () => {
    webRoot = await bundleTestPage(join(__dirname, 'test-support', 'calendar-event-editor-test-page.tsx'), { react: true, head: STYLE });
    harness = await startHarness({ webRoot, url: 'zentalo://app/index.html', window: { width: 900, height: 1000 } });
    await waitFor(harness, shows('Open afspraak'));
  });
  after(async () => {
    await harness?.stop();
    rmSync(webRoot, { recursive: true, force: true });
  });

  const posts = () => harness!.evaluate<Call[]>(`window.editorTest.calls.filter((c) => c.action !== 'calendar_read')`);

  it('asks once about an overlap, keeps the request key across failures, reloads the latest version and closes after a save', async () => {
    const h = harness!;
    assert.ok(await h.evaluate<boolean>(press('Open afspraak')));
    await waitFor(h, shows('Afspraak bewerken'));

    await h.evaluate(`window.editorTest.control.outcomes = ['conflict', 'conflict', 'revision']`);
    assert.ok(await h.evaluate<boolean>(press('Wijzigingen bewaren')));
    await waitFor(h, shows('Wil je deze overlap bewust toestaan?'));
    assert.ok(await h.evaluate<boolean>(press('Overlap toestaan')));
    // A conflict on the resend is an ordinary failure: its text, and no second question.
    await waitFor(h, `${noDialog} && ${shows('Er staat al een afspraak in dit tijdvak.')} && window.editorTest.calls.length === 2`);
    await h.evaluate(settled);
    assert.equal(await h.evaluate<boolean>(shows('Wil je deze overlap bewust toestaan?')), false);

    assert.ok(await h.evaluate<boolean>(press('Wijzigingen bewaren')));
    await waitFor(h, shows('Deze afspraak is ondertussen gewijzigd. Herlaad de laatste versie voordat je verdergaat.'));
    assert.ok(await h.evaluate<boolean>(shows('Laatste versie herladen')));
    assert.equal(await h.evaluate<number>('window.editorTest.counts.clearCache'), 0, 'a failed write keeps the cache');

    // The server's current version replaces the draft and starts a new editing session.
    assert.ok(await h.evaluate<boolean>(press('Laatste versie herladen')));
    await waitFor(h, `window.editorTest.calls.some((c) => c.action === 'calendar_read')`);
    await h.evaluate(`window.editorTest.control.releaseRead()`);
    await waitFor(h, shows('Je bewerkt de hele reeks. Afzonderlijke uitzonderingen worden teruggezet.'));
    assert.ok(await h.evaluate<boolean>(press('Wijzigingen bewaren')));
    await waitFor(h, `!${shows('Afspraak bewerken')}`);
    assert.ok(await h.evaluate<boolean>(shows('hint:Afspraak bewaard. Desktopherinneringen volgen je meldingsinstellingen')));
    assert.deepEqual(await h.evaluate('window.editorTest.counts'), { clearCache: 1, reload: 1 });

    const sent = await posts();
    assert.deepEqual(
      sent.map((c) => [c.action, c.params.id, c.params.revision, c.params.allow_overlap, c.params.recurrence]),
      [
        ['calendar_update', 7, 3, '0', 'none'],
        ['calendar_update', 7, 3, '1', 'none'],
        ['calendar_update', 7, 3, '0', 'none'],
        ['calendar_update', 9, 5, '0', 'daily'],
      ],
    );
    const keys = sent.map((c) => c.params.request_key);
    assert.equal(new Set(keys.slice(0, 3)).size, 1, 'one key for the whole editing session');
    assert.notEqual(keys[3], keys[0], 'a reloaded version is a new editing session');
    assert.match(String(keys[0]), /^mobile-[0-9a-z]+-[0-9a-z]+-[0-9a-z]+$/);
  });

  it('drops a series read that returns in another session, and writes one occurrence on its own', async () => {
    const h = harness!;
    const before = (await posts()).length;
    const reads = () => h.evaluate<number>(`window.editorTest.calls.filter((c) => c.action === 'calendar_read').length`);
    const readsBefore = await reads();
    assert.ok(await h.evaluate<boolean>(press('Open reeks')));
    await waitFor(h, shows('Wil je deze afspraak of de hele reeks aanpassen?'));
    assert.ok(await h.evaluate<boolean>(press('Hele reeks')));
    await waitFor(h, `window.editorTest.calls.filter((c) => c.action === 'calendar_read').length === ${readsBefore + 1}`);
    await h.evaluate(`window.editorTest.control.setToken('token-b')`);
    await h.evaluate(settled);
    await h.evaluate(`window.editorTest.control.releaseRead()`);
    await h.evaluate(settled);
    assert.equal(await h.evaluate<boolean>(shows('Afspraak bewerken')), false, 'the old session’s series stays closed');

    // In the current session the same read opens the series.
    assert.ok(await h.evaluate<boolean>(press('Open reeks')));
    await waitFor(h, shows('Wil je deze afspraak of de hele reeks aanpassen?'));
    assert.ok(await h.evaluate<boolean>(press('Hele reeks')));
    await waitFor(h, `window.editorTest.calls.filter((c) => c.action === 'calendar_read').length === ${readsBefore + 2}`);
    await h.evaluate(`window.editorTest.control.releaseRead()`);
    await waitFor(h, shows('Je bewerkt de hele reeks. Afzonderlijke uitzonderingen worden teruggezet.'));
    assert.ok(await h.evaluate<boolean>(press('Afspraak sluiten')));
    await waitFor(h, `!${shows('Afspraak bewerken')}`);

    assert.ok(await h.evaluate<boolean>(press('Open reeks')));
    await waitFor(h, shows('Wil je deze afspraak of de hele reeks aanpassen?'));
    assert.ok(await h.evaluate<boolean>(press('Alleen deze afspraak')));
    await waitFor(h, shows('Je bewerkt alleen deze afspraak. De rest van de reeks blijft behouden.'));
    const repeats = await h.evaluate<string[]>(`[...document.querySelectorAll('[role="radio"]')].map((r) => r.textContent.trim()).filter((text) => /herhalen|lijks$/i.test(text))`);
    assert.deepEqual(repeats, ['Niet herhalen']);
    assert.ok(await h.evaluate<boolean>(press('Wijzigingen bewaren')));
    await waitFor(h, `!${shows('Afspraak bewerken')}`);

    const sent = (await posts()).slice(before);
    assert.equal(sent.length, 1);
    const [write] = sent;
    assert.equal(write!.action, 'calendar_occurrence_update');
    assert.equal(write!.params.original_start_at, '2027-03-03T07:30:00Z');
    assert.equal(write!.params.start_at, '2027-03-03T07:30:00.000Z');
    assert.equal(write!.params.recurrence, 'none');
    assert.equal(write!.params.revision, 5);
    // No reminder was chosen, so no desktop hint follows the save.
    assert.equal(await h.evaluate<boolean>(shows('hint:Afspraak bewaard.')), false);
  });

  it('shows why a save was refused beside the save button, in view, and drops the reason once it is fixed', async () => {
    const h = harness!;
    const before = (await posts()).length;
    assert.ok(await h.evaluate<boolean>(press('Open afspraak')));
    await waitFor(h, shows('Afspraak bewerken'));
    // The sheet slides in; what stands where is measured once it stands still.
    await waitFor(h, `(() => { const top = document.querySelector('[aria-label="Afspraak sluiten"]').getBoundingClientRect().top; const still = top === window.__lastTop; window.__lastTop = top; return still; })()`);

    const refusals: [string, string, string, string][] = [
      // field, refused text, message, fixed text
      ['Titel van de afspraak', '   ', 'Vul een titel in van maximaal 180 tekens.', 'Werfbezoek Gent'],
      ['Eindtijd', '09:30', 'De eindtijd moet na de starttijd liggen.', '11:30'],
    ];
    for (const [field, refused, message, fixed] of refusals) {
      if (field === 'Eindtijd') assert.ok(await h.evaluate<boolean>(press('Eindtijd kiezen')));
      await waitFor(h, `!!document.querySelector('input[aria-label="${field}"]')`);
      assert.ok(await h.evaluate<boolean>(typeInto(field, refused)));
      assert.ok(await h.evaluate<boolean>(press('Wijzigingen bewaren')));
      await waitFor(h, shows(message));
      await h.evaluate(settled);
      const where = await h.evaluate<{ text: string; gap: number; inView: boolean } | null>(errorBeside('Wijzigingen bewaren'));
      assert.ok(where, 'the message and the save button are both shown');
      assert.equal(where.text, message);
      // Only the "Laatste versie herladen" button of an existing event stands between them.
      assert.ok(where.gap >= 0 && where.gap <= 100, `the message stands just above the save button (gap ${where.gap})`);
      assert.ok(where.inView, `both are scrolled into view ${JSON.stringify(where)}`);
      assert.ok(await h.evaluate<boolean>(typeInto(field, fixed)));
      await h.evaluate(settled);
      assert.equal(await h.evaluate<boolean>(shows(message)), false, `fixing ${field} clears its message`);
    }
    assert.equal((await posts()).length, before, 'a refused save sends nothing');

    // The server's refusal is no check the editor can repeat: it stays until the next attempt.
    await h.evaluate(`window.editorTest.control.outcomes = ['revision']`);
    assert.ok(await h.evaluate<boolean>(press('Wijzigingen bewaren')));
    await waitFor(h, shows('Deze afspraak is ondertussen gewijzigd.'));
    assert.ok(await h.evaluate<boolean>(typeInto('Titel van de afspraak', 'Werfbezoek Gent-Zuid')));
    await h.evaluate(settled);
    assert.ok(await h.evaluate<boolean>(shows('Deze afspraak is ondertussen gewijzigd.')));
    assert.ok(await h.evaluate<boolean>(press('Afspraak sluiten')));
    await waitFor(h, shows('Je hebt wijzigingen die nog niet zijn bewaard.'));
    assert.ok(await h.evaluate<boolean>(press('Verwerpen')));
    await waitFor(h, `!${shows('Afspraak bewerken')}`);
  });
});
