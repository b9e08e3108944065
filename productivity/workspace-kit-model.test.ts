/*
 * Runs the editor's pure rules without a screen: raw form values go through the field checks, and
 * the checked values become a request body. The change test, the option builders and the error
 * texts are called directly with small literal inputs. The load bookkeeping is stateful, so its
 * test depends on the order in which loads begin and the sequence is unmounted. Expected texts are
 * the Dutch source strings.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  checkEditorValues,
  editorBody,
  editorDirty,
  failure,
  initialFormValues,
  labelOptions,
  loadFailureText,
  LoadSequence,
  pairOptions,
  paramsFromText,
  paramsText,
  type EditorField,
  type EditorModel,
} from './workspace-kit-model';

/**
 * Runs one field alone and returns either its checked value or the refusal message, so a single
 * expected string in the table covers both outcomes.
 */
const check = (field: EditorField, value: string) => {
  const result = checkEditorValues([field], { [field.key]: value });
  return result.ok ? result.values[field.key] : result.message;
};

describe('the workspace editor rules', () => {
  it('check each kind of field and give stored forms', () => {
    // The patterns match the whole value and nothing is trimmed, so ' 1' is refused. Only the
    // required test trims, which is why three spaces count as empty. Numbers pass as typed, '12,5'
    // keeping its comma, while dates change form: 02:30 at +01:00 is stored as 01:30 UTC. An empty
    // optional value skips the check of its kind.
    const cases: Array<[EditorField, string, string]> = [
      [{ key: 'name', label: 'Naam', required: true }, '   ', 'Vul naam in.'],
      [{ key: 'name', label: 'Naam' }, '', ''],
      [{ key: 'mail', label: 'E-mail', kind: 'email' }, 'a@b.c', 'a@b.c'],
      [{ key: 'mail', label: 'E-mail', kind: 'email' }, 'a@bc', 'Vul een geldig e-mailadres in.'],
      [{ key: 'mail', label: 'E-mail', kind: 'email' }, 'a b@c.d', 'Vul een geldig e-mailadres in.'],
      [{ key: 'mail', label: 'E-mail', kind: 'email' }, 'a@b@c.d', 'Vul een geldig e-mailadres in.'],
      [{ key: 'day', label: 'Datum', kind: 'date' }, '31-02-2026', 'Kies een geldige datum.'],
      [{ key: 'day', label: 'Datum', kind: 'date' }, '29-02-2028', '2028-02-29'],
      [{ key: 'amount', label: 'Bedrag', kind: 'number', decimal: true }, '12', '12'],
      [{ key: 'amount', label: 'Bedrag', kind: 'number', decimal: true }, '12,5', '12,5'],
      [{ key: 'amount', label: 'Bedrag', kind: 'number', decimal: true }, '12.55', '12.55'],
      [{ key: 'amount', label: 'Bedrag', kind: 'number', decimal: true }, '12.555', 'Controleer bedrag.'],
      [{ key: 'amount', label: 'Bedrag', kind: 'number', decimal: true }, '-1', 'Controleer bedrag.'],
      [{ key: 'amount', label: 'Bedrag', kind: 'number', decimal: true }, ' 1', 'Controleer bedrag.'],
      [{ key: 'count', label: 'Aantal', kind: 'number' }, '1.5', 'Controleer aantal.'],
      [{ key: 'kind', label: 'Soort', kind: 'choice', options: [['a', 'A']] }, 'b', 'Kies soort.'],
      [{ key: 'due', label: 'Deadline', kind: 'datetime' }, '2026-10-25T02:30', 'Gebruik een geldige datum en tijd met tijdzone, bijvoorbeeld 2026-10-25T02:30:00+01:00.'],
      [{ key: 'due', label: 'Deadline', kind: 'datetime' }, '2026-10-25T02:30:00+01:00', '2026-10-25T01:30:00.000Z'],
    ];
    // The value is quoted in the failure text so that blanks such as '   ' can be seen.
    for (const [field, value, expected] of cases) assert.equal(check(field, value), expected, `${field.kind ?? 'text'} ${JSON.stringify(value)}`);
  });

  it('stop at the first failing field, in the order of the fields', () => {
    const fields: EditorField[] = [
      { key: 'title', label: 'Titel', required: true },
      { key: 'mail', label: 'E-mail', kind: 'email' },
    ];
    // `title` is absent from the values and reads as empty, so the check returns before it reaches
    // the bad address.
    assert.deepEqual(checkEditorValues(fields, { mail: 'nope' }), { ok: false, message: 'Vul titel in.' });
  });

  it('build the body in layers and leave untouched optional fields out', () => {
    const model: EditorModel = {
      title: 'Taak',
      action: 'premium_task_save',
      fields: [
        { key: 'title', label: 'Titel' },
        { key: 'note', label: 'Notitie', kind: 'multiline' },
        { key: 'priority', label: 'Prioriteit', kind: 'number' },
      ],
      values: { title: 'Oud', done: true, owner_id: 4, nested: { a: 1 }, priority: 2 },
      fixed: { id: 12 },
      // Receives the checked values, which are all text, hence the conversion before adding.
      transform: (values) => ({ priority: Number(values.priority) + 1 }),
    };
    const start = initialFormValues(model);
    // The scalars become text, true as '1', and the object under `nested` is dropped. `id` is
    // absent because `fixed` joins only when the body is built.
    assert.deepEqual(start, { title: 'Oud', done: '1', owner_id: '4', priority: '2' });
    const checked = checkEditorValues(model.fields, { ...start, title: 'Nieuw' });
    assert.ok(checked.ok);
    const body = editorBody(model, checked.values);
    // `priority` goes from '2' to the number 3 because the transform is laid on last. `owner_id`
    // stays the text '4', as no later layer names it.
    assert.deepEqual(body, { title: 'Nieuw', done: '1', owner_id: '4', priority: 3, id: 12 });
    assert.equal('note' in body, false, 'an optional field never touched is not sent');
    // An error in the transform passes straight through `editorBody`, so its caller has to catch
    // it.
    assert.throws(() => editorBody({ ...model, transform: () => { throw new Error('Ongeldig'); } }, checked.values), /Ongeldig/);
  });

  it('count only shown fields in the change test', () => {
    const fields: EditorField[] = [{ key: 'title', label: 'Titel' }];
    // `hidden` differs, but no field shows it, so it does not count as a change.
    assert.equal(editorDirty(fields, { title: 'a', hidden: 'x' }, { title: 'a', hidden: 'y' }), false);
    // A value missing at the start equals an emptied one, so this form is unchanged.
    assert.equal(editorDirty(fields, {}, { title: '' }), false);
    assert.equal(editorDirty(fields, { title: 'a' }, { title: 'b' }), true);
  });

  it('build options and error texts', () => {
    // An entry that is neither text, number nor a record with a label falls back to its key, as
    // `c` does.
    assert.deepEqual(pairOptions({ a: 'Factuur', b: { label: 'Offerte' }, c: null }, ['', 'Alles']), [['', 'Alles'], ['a', 'Factuur'], ['b', 'Offerte'], ['c', 'c']]);
    assert.deepEqual(pairOptions(['x']), [], 'a list is not a table');
    // The bare 'x' is skipped, while a record without a name keeps its place with an empty label.
    assert.deepEqual(labelOptions([{ id: 3, name: 'Klant' }, 'x', { id: '4' }]), [['0', 'Geen label'], ['3', 'Klant'], ['4', '']]);
    assert.deepEqual(labelOptions(null), [['0', 'Geen label']]);
    assert.equal(failure(new Error('Kapot')), 'Kapot');
    assert.equal(failure('Kapot'), 'Dit is niet gelukt. Probeer opnieuw.');
  });

  it('says after a saved write that only the overview failed, with the reason', () => {
    const afterWrite = 'De wijziging is opgeslagen, maar het overzicht kon niet worden vernieuwd. Tik op Vernieuwen; voer de wijziging niet opnieuw uit.';
    assert.equal(loadFailureText(new Error('Server onbereikbaar.'), true), `${afterWrite} Server onbereikbaar.`);
    // null is not an Error, so the generic text takes the place of the reason.
    assert.equal(loadFailureText(null, true), `${afterWrite} Dit is niet gelukt. Probeer opnieuw.`);
    assert.equal(loadFailureText(new Error('Server onbereikbaar.'), false), 'Server onbereikbaar.');
  });

  it('let only the newest load, under the same session, reach the screen', () => {
    assert.equal(paramsText({ a: 1, b: undefined }), paramsText({ a: 1 }));
    // The text is a list of pairs, so key order counts: the same parameters in another order
    // compare as different.
    assert.notEqual(paramsText({ a: 1, b: 2 }), paramsText({ b: 2, a: 1 }));
    // The values pass through JSON, so `page` comes back as the number 2 and not as text.
    assert.deepEqual(paramsFromText(paramsText({ folder: 'INBOX', page: 2 })), { folder: 'INBOX', page: 2 });

    const sequence = new LoadSequence();
    // Each `begin` raises the counter, so the second load makes the first stale at once, whichever
    // reply arrives earlier.
    const first = sequence.begin('t1');
    const second = sequence.begin('t1');
    assert.equal(sequence.current(first, 't1'), false);
    assert.equal(sequence.current(second, 't2'), false, 'another session');
    assert.equal(sequence.current(second, 't1'), true);
    // Unmounting also raises the counter, from 2 to 3, so the second load would stay stale even
    // after a remount.
    sequence.unmount();
    assert.equal(sequence.current(second, 't1'), false, 'closed screen');
  });
});
