/*
 * Tests the editors and summary lines for organising one message, followed by its team card.
 * Editor cases run through initial values, field check and body, and time-dependent ones get a
 * fixed clock so that the results do not hinge on the day of the run. The last case also sends a
 * body through a real `SectionWriter` with a recording `post`, to see what reaches the server
 * after the message reference is merged in.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { customMomentEditor, defaultCustomMoment, organiseEditor, smartSummary, teamCardVisible, teamStatusEditor, teamStatusLine } from './message-organiser-model';
import { checkEditorValues, editorBody, initialFormValues, type EditorModel } from './workspace-kit-model';
import { SectionWriter } from './workspace-sections';

/**
 * A refusal can come from two places: the field check returns a message, while the moment editor's
 * `transform` throws once the body is built. Both end up as a plain string here, so the tables
 * compare them in the same way.
 */
function submit(model: EditorModel, edits: Record<string, string> = {}): Record<string, unknown> | string {
  const check = checkEditorValues(model.fields, { ...initialFormValues(model), ...edits });
  if (!check.ok) return check.message;
  try {
    return editorBody(model, check.values);
  } catch (error) {
    return (error as Error).message;
  }
}

const LABELS = [{ id: 1, name: 'Klanten' }, { id: 2, name: 'Werven' }];
/**
 * Thirty seconds past the minute, so that rounding up to a whole minute makes a visible
 * difference.
 */
const NOW = Date.parse('2026-12-26T10:00:30Z');

describe('message organiser', () => {
  it('opens an automatic category as automatic, and a deleted label cannot be saved unchanged', () => {
    // The category 'invoice' was not set by hand, so the form opens on 'auto' and saving does not
    // turn the automatic choice into a manual one. Toggles leave the form as '1' and '0'.
    const automatic = organiseEditor({ smart_category: 'invoice', smart_manual: false, priority: 1, custom_label: { id: 2 } }, LABELS);
    assert.deepEqual(submit(automatic), { category: 'auto', label_id: '2', priority: '1', waiting: '0', completed: '0' });
    const manual = organiseEditor({ smart_category: 'quote', smart_manual: true }, LABELS);
    assert.equal(initialFormValues(manual).category, 'quote');
    // Label 7 is not in the list, so the initial value matches no option and the user has to
    // choose again.
    assert.equal(submit(organiseEditor({ custom_label: { id: 7, name: 'Weg' } }, LABELS)), 'Kies label.');
    assert.deepEqual(organiseEditor({}, 'not a list').fields[1].options, [['0', 'Geen label']]);
  });

  it('refuses a past snooze and the repeated autumn hour, and sends a past follow-up', () => {
    const clock = () => NOW;
    // Against 10:00:30Z, a snooze at 09:00Z lies in the past and is refused, while a follow-up
    // from the day before is accepted. The offset is worked into UTC: 09:00+01:00 is sent as
    // 08:00Z.
    const cases: Array<['smart_snooze' | 'smart_followup', string, Record<string, unknown> | string]> = [
      ['smart_snooze', '2026-12-26T09:00:00Z', 'Kies een tijdstip in de toekomst om te snoozen.'],
      ['smart_followup', '2026-12-25T09:00:00+01:00', { until: '2026-12-25T08:00:00.000Z', mode: 'custom' }],
      ['smart_snooze', '2027-01-04T09:00:00+01:00', { until: '2027-01-04T08:00:00.000Z', mode: 'custom' }],
    ];
    for (const [action, until, expected] of cases) assert.deepEqual(submit(customMomentEditor(action, clock), { until }), expected, `${action} ${until}`);
    const repeated = 'Dit Brusselse uur komt tweemaal voor door het winteruur. Smart Inbox kan die twee momenten nog niet onderscheiden. Kies een tijd buiten dat dubbele uur.';
    for (const action of ['smart_snooze', 'smart_followup'] as const) {
      // In Brussels the clock goes back from 03:00 to 02:00 on 25 October 2026, so 02:30 occurs
      // twice. The clock stands at 1 October to keep the moment in the future; otherwise the
      // snooze would be refused for being past.
      assert.equal(submit(customMomentEditor(action, () => Date.parse('2026-10-01T00:00:00Z')), { until: '2026-10-25T02:30:00+02:00' }), repeated, action);
    }
  });

  it('offers the next whole minute plus an hour as the first moment', () => {
    // 10:00:30 rounds up to 10:01 and an hour is added, giving 11:01. An exact 10:00:00 is not
    // rounded and gives 11:00.
    assert.equal(defaultCustomMoment(NOW), '2026-12-26T11:01:00.000Z');
    assert.equal(defaultCustomMoment(Date.parse('2026-12-26T10:00:00Z')), '2026-12-26T11:00:00.000Z');
    assert.equal(customMomentEditor('smart_snooze', () => NOW).title, 'Snoozen tot eigen moment');
  });

  it('summarises the smart state and shows the team card only when allowed', () => {
    assert.equal(smartSummary({ smart_label: 'Factuur', priority: true, completed: '1' }), 'Factuur · Prioriteit · Afgehandeld');
    assert.equal(smartSummary({}), 'Automatisch ingedeeld');
    assert.equal(teamCardVisible({ enabled: 1, permissions: { view_team: true } }), true);
    // Both conditions count: the team inbox is on here, but `view_team` is missing.
    assert.equal(teamCardVisible({ enabled: true, permissions: {} }), false);
    assert.equal(teamCardVisible({}), false);
  });
});

describe('message team card', () => {
  // The team record carries its own account, folder and uid 5, which differ from the reference
  // with uid 9 given to the writer below.
  const context = {
    team: { status: 'open', statuses: { new: 'Nieuw', open: { label: 'Bezig' } }, assignee_member_id: 2, assignee_member: { name: 'Jonas' }, note: 'Belt terug', acct: 'elders@x.test', folder: 'TEAM_X', uid: 5 },
    members: [{ id: 2, name: 'Jonas' }],
    permissions: { update_state: true, assign_others: false },
  };

  it('sends the stored assignee without the right to assign, and the reference over the record', async () => {
    const model = teamStatusEditor(context);
    // Without `assign_others` there is no assignee field, yet the stored member 2 is still sent,
    // because the team record seeds the editor's values.
    assert.deepEqual(model.fields.map((field) => field.key), ['status', 'note']);
    assert.equal(teamStatusLine(context), 'Nog geen teamstatus · Jonas', 'no status label: the fallback is used');
    // `post` stores a copy of the parameters and answers with `ok: true`, so the writer sees a
    // successful call and the recorded body stays as it was sent.
    const sent: Array<Record<string, unknown>> = [];
    const writer = new SectionWriter({ api: { post: async (_action: string, params?: Record<string, unknown>) => (sent.push({ ...params }), { ok: true }) } as never, reference: { acct: 'a@x.test', folder: 'INBOX', uid: 9 }, reloads: [] });
    await writer.write('team_save', submit(model, { note: 'Nieuwe notitie' }) as Record<string, string>);
    // Account, folder and uid come from the reference and not from the team record; were it the
    // other way round, the note would be saved on another message. Nested values such as
    // `statuses` and `assignee_member` are not part of the request.
    assert.deepEqual(sent[0], { status: 'open', assignee_member_id: '2', note: 'Nieuwe notitie', acct: 'a@x.test', folder: 'INBOX', uid: 9 });
    const assigning = teamStatusEditor({ ...context, permissions: { assign_others: 1 } });
    assert.deepEqual(assigning.fields[1].options, [['0', 'Niemand'], ['2', 'Jonas']]);
    // With no team record to override it, the default '0' stands for nobody.
    assert.equal(initialFormValues(teamStatusEditor({})).assignee_member_id, '0');
  });
});
