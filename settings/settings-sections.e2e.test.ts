// The settings widgets in the real engine: roles and states a screen reader sees, the busy
// page's read-only fields, and a screenshot for a person to look at.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { bundleTestPage } from '../desktop/test-support/bundle-page';
import { startHarness, type Harness } from '../desktop/test-support/harness';
import { shotsFolder } from '../desktop/test-support/shots';

const SHOTS = shotsFolder('ZENTALO_SHOTS_DIR', 'ui-shots');

describe('settings widgets in the engine', () => {
  // Both start out empty so that `after` can tell what `before` got to create, also when it
  // stopped halfway.
  let webRoot = '';
  let harness: Harness | null = null;
  before(async () => {
    webRoot = await bundleTestPage(join(__dirname, 'test-support', 'settings-sections-test-page.tsx'), {
      title: 'Settings',
      react: true,
      head: '<style>html,body,#root{margin:0;height:100%}#root{display:flex;flex-direction:column}</style>',
    });
    // `lang=en` decides the texts compared below: the sources are Dutch, so 'Saved and confirmed.'
    // also shows that the lookup works.
    harness = await startHarness({ webRoot, url: 'zentalo://app/index.html?lang=en', window: { width: 800, height: 1000 } });
    // React fills the page after it opens, so this polls for the first radio: at most 200 tries
    // with 50 ms between them, about 10 seconds. Running out does not fail here; the comparisons
    // below do that.
    for (let i = 0; i < 200 && !(await harness.evaluate<boolean>(`document.querySelectorAll('[role=radio]').length > 0`)); i += 1) {
      await new Promise((r) => setTimeout(r, 50));
    }
  });
  after(async () => {
    // The harness stops first, because it uses the folder that is removed next.
    await harness?.stop();
    if (webRoot) rmSync(webRoot, { recursive: true, force: true });
  });

  it('shows radios with their states, a polite notice and read-only fields while busy', async () => {
    // The script runs inside the page and is passed as text, so it can't use variables of this
    // test. It returns strings, booleans and nulls rather than elements.
    const facts = await harness!.evaluate<{
      radios: { text: string | null; checked: string | null; opacity: string }[];
      groups: (string | null)[];
      notice: string | null;
      inputs: { label: string | null; readOnly: boolean }[];
      switches: (string | null)[];
    }>(`(() => ({
      radios: [...document.querySelectorAll('[role=radio]')].map((r) => ({ text: r.textContent, checked: r.getAttribute('aria-checked'), opacity: getComputedStyle(r).opacity })),
      groups: [...document.querySelectorAll('[role=radiogroup]')].map((g) => g.getAttribute('aria-label')),
      notice: document.querySelector('[aria-live=polite]')?.textContent ?? null,
      inputs: [...document.querySelectorAll('input[type=text], input:not([type])')].map((i) => ({ label: i.getAttribute('aria-label'), readOnly: i.readOnly })),
      switches: [...document.querySelectorAll('[role=switch]')].map((s) => s.getAttribute('aria-label')),
    }))()`);
    // The radios of all groups come in document order. Opacity 0.5 is what `ChoiceGroup` gives a
    // disabled option, and '10' shows that a disabled group still tells which option is checked.
    assert.deepEqual(facts.radios, [
      { text: 'Spacious', checked: 'false', opacity: '1' },
      { text: 'Normal', checked: 'true', opacity: '1' },
      { text: '5', checked: 'false', opacity: '0.5' },
      { text: '10', checked: 'true', opacity: '0.5' },
      { text: 'Lotte', checked: 'true', opacity: '1' },
      { text: 'inbox@example.test', checked: 'false', opacity: '1' },
    ]);
    assert.deepEqual(facts.groups, ['Mailbox', 'Mailbox', 'Mailbox']);
    assert.equal(facts.notice, 'Saved and confirmed.');
    // `SettingsTextField` turns the busy state of its page into `editable={false}`, which the
    // browser shows as `readOnly`: the field keeps its label and stays readable.
    assert.deepEqual(facts.inputs, [
      { label: 'open', readOnly: false },
      { label: 'busy', readOnly: true },
    ]);
    assert.deepEqual(facts.switches, ['Refresh settings', 'Mailbox']);
    await harness!.screenshot(join(SHOTS, 'settings-widgets-en.png'));
  });
});
