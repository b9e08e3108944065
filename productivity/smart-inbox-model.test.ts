/*
 * Checks the smart inbox model from loosely typed server data to what a page shows or posts. The
 * overview cases feed in partial or odd replies and compare buttons, colours and summary lines.
 * The editor cases follow the path of a form: a model is built from a stored record or from
 * nothing, its starting values are merged with edits, validated, and turned into a request body.
 * Both outcomes come back through one helper, a body as an object and a refusal as its message.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { checkEditorValues, editorBody, initialFormValues, type EditorModel } from './workspace-kit-model';
import { labelFrameColour, ruleSummary, ruleTestLine, smartFolderButtons, smartIndexPending, smartLabelEditor, smartRuleEditor, smartViewEditor } from './smart-inbox-model';

/** What the editor would send when saved with these edits, or the message it shows. */
function save(model: EditorModel, edits: Record<string, string> = {}): Record<string, unknown> | string {
  // Edits are spread last so that they replace the starting values, and validation then sees the
  // merged form. A stored value that is no longer valid therefore fails even when the user changed
  // nothing.
  const check = checkEditorValues(model.fields, { ...initialFormValues(model), ...edits });
  return check.ok ? editorBody(model, check.values) : check.message;
}

/**
 * The second account has no display name, so its option falls back to the username.
 */
const accounts = [{ username: 'demo@zentalo.test', display_name: 'Demo' }, { username: 'werk@zentalo.test' }];
/**
 * Id 1 is the one label on offer, which makes the `label_id: 9` used further down a stale choice.
 */
const labels = [{ id: 1, name: 'Klanten', color: '#2f9e44' }];

describe('smart inbox overview', () => {
  it('lists the category folders in reply order with their counts', () => {
    // SMART_X lacks both label and count, so its title uses the key and a dash. SMART_Y has an
    // entry that is no record, yet its count of 0 must show as 0, because the count is looked up
    // by presence and not by truthiness.
    const reply = { folders: { SMART_ACTION: { label: 'Actie nodig' }, SMART_X: {}, SMART_Y: 'odd' }, counts: { SMART_ACTION: 4, SMART_Y: 0 } };
    assert.deepEqual(
      smartFolderButtons(reply).map((b) => [b.key, b.label, b.title]),
      [
        ['SMART_ACTION', 'Actie nodig', 'Actie nodig · 4'],
        ['SMART_X', '', 'SMART_X · —'],
        ['SMART_Y', '', 'SMART_Y · 0'],
      ],
    );
    assert.deepEqual(smartFolderButtons({}), []);
    assert.deepEqual(smartFolderButtons({ folders: [1, 2] }), []);
    assert.equal(smartIndexPending({ index_ready: false }), true);
    for (const ready of [undefined, 0, null, true]) assert.equal(smartIndexPending({ index_ready: ready }), false, String(ready));
  });

  it('frames a label in its own colour only for six-digit hex colours', () => {
    // Case is kept as given, and the pattern is anchored at both ends, so a trailing space is
    // enough to fall back to the accent.
    const cases: Array<[unknown, string]> = [
      ['#ff9272', '#ff9272'],
      ['#FF9272', '#FF9272'],
      ['#f92', 'accent'],
      ['red', 'accent'],
      ['#ff9272 ', 'accent'],
      [undefined, 'accent'],
    ];
    for (const [colour, expected] of cases) assert.equal(labelFrameColour(colour, 'accent'), expected, String(colour));
  });

  it('summarises rules and their test results', () => {
    assert.equal(ruleSummary({ value: 'factuur', category: 'invoice' }), 'factuur · Factuur');
    assert.equal(ruleSummary({ value: 'x', category: 'auto' }), 'x · Automatisch');
    // An unknown category falls back to "Overig", whereas `auto` keeps its own name here although
    // the editors do not offer it.
    assert.equal(ruleSummary({ value: 'x', category: 'nonsense' }), 'x · Overig');
    assert.equal(ruleTestLine({ test: { count: 3 } }, { name: 'Facturen' }), '3 berichten komen overeen met Facturen.');
    assert.equal(ruleTestLine({}, { name: 'Facturen' }), '0 berichten komen overeen met Facturen.');
  });
});

describe('smart inbox editors', () => {
  it('a new view sends its defaults, the id 0 and no untouched toggles', () => {
    const model = smartViewEditor(null, accounts, labels);
    assert.equal(model.title, 'Nieuwe weergave');
    assert.equal(save(model), 'Vul naam in.');
    // Toggles and the search text have no starting value and stay out of the body. Choices travel
    // as text, but the id is fixed by the model and stays a number.
    assert.deepEqual(save(model, { name: 'Klanten open' }), { account: '', category: '', label_id: '0', state: 'all', date_days: '0', name: 'Klanten open', id: 0 });
    const mailbox = model.fields.find((f) => f.key === 'account');
    assert.deepEqual(mailbox?.options, [['', 'Alle mailboxen'], ['demo@zentalo.test', 'Demo'], ['werk@zentalo.test', 'werk@zentalo.test']]);
    assert.ok(!model.fields.find((f) => f.key === 'category')?.options?.some(([key]) => key === 'auto'));
  });

  it('an edited view maps its flags to the toggles and sends its other stored fields', () => {
    // The stored flags `priority_only` and `followup_only` feed toggles named `priority` and
    // `followup`, and the text id '7' must come out as the number 7.
    const view = { id: '7', name: 'Ster', query: '', account: 'demo@zentalo.test', category: 'invoice', label_id: 1, state: 'starred', date_days: 30, priority_only: true, followup_only: false, include_completed: 1, folder: 'VIEW_7' };
    const model = smartViewEditor(view, accounts, labels);
    assert.equal(model.title, 'Weergave bewerken');
    const body = save(model);
    assert.equal(typeof body, 'object');
    // Spreading `body` into the expectation makes this a partial check: the keys listed after it
    // are pinned, the rest are compared with themselves.
    assert.deepEqual(body, { ...body as object, id: 7, priority: '1', followup: '0', priority_only: '1', include_completed: '1', folder: 'VIEW_7', label_id: '1', date_days: '30' });
  });

  it('stale choices cannot be saved unchanged', () => {
    // Every stored value here is missing from its field's options; 2 days, for example, is not
    // among 0, 1, 3, 7 and 14.
    const cases: Array<[EditorModel, string]> = [
      [smartViewEditor({ id: 2, name: 'Oud', account: 'weg@zentalo.test' }, accounts, labels), 'Kies mailbox.'],
      [smartViewEditor({ id: 2, name: 'Oud', label_id: 9 }, accounts, labels), 'Kies label.'],
      [smartRuleEditor({ id: 3, value: 'x', category: 'auto' }, labels), 'Kies categorie.'],
      [smartRuleEditor({ id: 3, value: 'x', label_id: 9 }, labels), 'Kies label.'],
      [smartRuleEditor({ id: 3, value: 'x', follow_up_days: 2 }, labels), 'Kies opvolgen na.'],
    ];
    for (const [model, message] of cases) assert.equal(save(model), message);
    // Picking an offered category is enough to make the same rule savable again.
    assert.equal(typeof save(smartRuleEditor({ id: 3, value: 'x', category: 'auto' }, labels), { category: 'other' }), 'object');
  });

  it('a new rule needs a value and sends no untouched toggles', () => {
    const model = smartRuleEditor(null, labels);
    assert.equal(model.title, 'Nieuwe regel');
    // Spaces alone do not satisfy a required field.
    assert.equal(save(model, { value: '   ' }), 'Vul bevat in.');
    assert.deepEqual(save(model, { value: 'factuur' }), { field: 'subject', category: 'action', label_id: '0', follow_up_days: '0', value: 'factuur', id: 0 });
    assert.equal(smartRuleEditor({ id: 4 }, labels).title, 'Regel bewerken');
  });

  it('a new label starts on peach and needs a name', () => {
    const model = smartLabelEditor();
    assert.equal(save(model), 'Vul naam in.');
    assert.deepEqual(save(model, { name: 'VIP' }), { color: '#ff9272', name: 'VIP' });
    assert.equal(save(model, { name: 'VIP', color: 'red' }), 'Kies kleur.');
  });
});
