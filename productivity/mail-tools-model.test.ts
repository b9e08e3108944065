/*
 * Covers the mail tools rules from reading the reply to building the request body. The editor
 * cases go through the kit's real field checks and not a stub, so they also pin down how dates,
 * amounts and stored values leave the form. The remaining cases call the label, toggle and card
 * line functions directly with small literal items.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { checkEditorValues, editorBody, initialFormValues, type EditorModel } from './workspace-kit-model';
import { mailToolEditor, mailToolLines, mailToolsEmpty, mailToolsOverview, mailToolStatusLabel, mailToolToggle } from './mail-tools-model';

/**
 * Returns the request body when the check passes and the refusal text when it fails, so one table
 * can expect either. `edits` are laid over the initial values, as if typed by the user.
 */
function save(model: EditorModel, edits: Record<string, string> = {}): Record<string, unknown> | string {
  const check = checkEditorValues(model.fields, { ...initialFormValues(model), ...edits });
  return check.ok ? editorBody(model, check.values) : check.message;
}

/**
 * `parcel` has no name on purpose of the option list below: its key then serves as its label.
 */
const types = { contract: { name: 'Contract' }, custom: { name: 'Eigen opvolging' }, parcel: {} };

describe('mail tools', () => {
  it('reads the overview loosely and shows the empty line only when the server is ready', () => {
    const overview = mailToolsOverview({ tools: { ready: false, message: 'Bezig', items: [{ id: 1 }, 'x'] } });
    assert.equal(overview.notReady, true);
    assert.equal(overview.message, 'Bezig');
    assert.equal(overview.items.length, 2);
    assert.equal(mailToolsOverview({}).notReady, false);
    assert.equal(mailToolsEmpty({ tools: { ready: true, items: [] } }), true);
    // `ready: 1` is not `true`, so the empty line stays hidden even though the list is empty.
    assert.equal(mailToolsEmpty({ tools: { ready: 1, items: [] } }), false);
    assert.equal(mailToolsEmpty({}), false);
  });

  it('offers the server types and saves dates, amounts and addresses as the kit checks them', () => {
    const model = mailToolEditor(null, types);
    assert.equal(model.title, 'Hulpmiddel toevoegen');
    assert.deepEqual(model.fields[0].options, [['contract', 'Contract'], ['custom', 'Eigen opvolging'], ['parcel', 'parcel']]);
    // After the first row each one has a title, so the check gets as far as the field in question.
    // 31 February does not exist and '12,345' has three decimals. In the last row the date turns
    // from 05-03-2027 into 2027-03-05, the amount keeps its comma, untouched empty fields are left
    // out and `id` 0 marks a new item.
    const cases: Array<[Record<string, string>, string | Record<string, unknown>]> = [
      [{}, 'Vul titel in.'],
      [{ title: 'Garantie', primary_date: '31-02-2027' }, 'Kies een geldige datum.'],
      [{ title: 'Garantie', amount: '12,345' }, 'Controleer bedrag.'],
      [{ title: 'Garantie', contact_email: 'jan@winkel' }, 'Vul een geldig e-mailadres in.'],
      [
        { title: 'Garantie', primary_date: '05-03-2027', amount: '12,5', contact_email: 'jan@winkel.be' },
        { type: 'custom', title: 'Garantie', primary_date: '2027-03-05', amount: '12,5', contact_email: 'jan@winkel.be', id: 0 },
      ],
    ];
    for (const [edits, expected] of cases) assert.deepEqual(save(model, edits), expected, JSON.stringify(edits));
  });

  it('a new item cannot be saved on a type the server does not offer', () => {
    // The editor starts on type 'custom', which is not among the options here, so the choice check
    // refuses it. Picking 'contract' in the next case lets the save through.
    assert.equal(save(mailToolEditor(null, { contract: { name: 'Contract' } }), { title: 'X' }), 'Kies soort hulpmiddel.');
    assert.equal(typeof save(mailToolEditor(null, { contract: { name: 'Contract' } }), { title: 'X', type: 'contract' }), 'object');
  });

  it('an edited item sends its stored fields back with its id', () => {
    // `label`, `status` and `tracking` have no form field. They return only because the editor
    // spreads the whole item into its values; dropping that spread would lose them on save. The id
    // '12' goes out as the number 12.
    const item = { id: '12', type: 'parcel', title: 'Pakket', label: 'PostNL', status: 'snoozed', amount: 0, tracking: 'AB1' };
    const model = mailToolEditor(item, types);
    assert.equal(model.title, 'Hulpmiddel bewerken');
    assert.deepEqual(save(model), { type: 'parcel', id: 12, title: 'Pakket', label: 'PostNL', status: 'snoozed', amount: '0', tracking: 'AB1' });
  });

  it('shows statuses, the finish action and the card lines', () => {
    const labels = ['open', 'done', 'snoozed', 'archived', 'weird', undefined].map(mailToolStatusLabel);
    assert.deepEqual(labels, ['Open', 'Afgerond', 'Uitgesteld', 'Gearchiveerd', 'Open', 'Open']);
    assert.deepEqual(mailToolToggle({ status: 'done' }), { title: 'Heropenen', status: 'open' });
    assert.deepEqual(mailToolToggle({ status: 'snoozed' }), { title: 'Afronden', status: 'done' });
    // `secondary_date` is filled in here and still adds no line: the card shows the primary date
    // only.
    assert.deepEqual(mailToolLines({ detail: 'Bon bewaren', primary_date: '2027-01-10', secondary_date: '2028-01-10', amount: '19,99', contact_email: 'a@b.be' }), [
      'Bon bewaren',
      'Datum: 2027-01-10',
      'Bedrag: 19,99',
      'a@b.be',
    ]);
    // '0,00' is read as 0.00 and hidden just like a plain 0.
    for (const amount of [0, '0', '', '0,00', null]) assert.deepEqual(mailToolLines({ amount }), [], String(amount));
  });
});
