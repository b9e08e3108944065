/*
 * Checks the team section's rules without a screen, by feeding loose server replies to teamView
 * and the editor builders. Editors are tested through submit, which takes the same steps as a
 * form: initial values, field check, request body. The overview helper supplies a working team
 * that a test bends with a few fields. No state is shared beyond the constant roles and members,
 * so the order of the tests does not matter.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { memberEditor, profileEditor, slaEditor, teamView } from './team-inbox-model';
import { checkEditorValues, editorBody, initialFormValues, type EditorModel } from './workspace-kit-model';

/**
 * Edits are laid over the editor's initial values, so a test names just what the user would type.
 * An object means the form passed and holds the request body; a string is the message that stopped
 * it.
 */
function submit(model: EditorModel, edits: Record<string, string> = {}): Record<string, unknown> | string {
  const check = checkEditorValues(model.fields, { ...initialFormValues(model), ...edits });
  return check.ok ? editorBody(model, check.values) : check.message;
}

/**
 * Roles come both as an object with a label and as a plain string, so the option list has to cope
 * with the two shapes in one reply.
 */
const ROLES = { admin: { label: 'Beheerder' }, agent: 'Medewerker', viewer: { label: 'Meekijker' } };
/**
 * Jonas is active through the text '1' and has no role_label, which makes his raw role show up in
 * lines. Tom is inactive and must drop out of the view.
 */
const MEMBERS = [
  { id: 1, name: 'Lotte', email: 'l@x.test', role: 'admin', role_label: 'Beheerder', active: true, has_pin: true },
  { id: 2, name: 'Jonas', email: 'j@x.test', role: 'agent', active: '1', has_pin: false },
  { id: 4, name: 'Tom', role: 'agent', active: false },
];

/**
 * The extra fields are spread last, so they win over the defaults, as with enabled: false.
 */
function overview(extra: Record<string, unknown> = {}) {
  return { ready: true, enabled: true, roles: ROLES, members: MEMBERS, ...extra };
}

describe('team inbox section rules', () => {
  it('lets the first administrator be made even without the switch permission', () => {
    // The switch is off and the permissions are empty, so both true results can come from
    // bootstrap_needed alone.
    const view = teamView(overview({ bootstrap_needed: 1, enabled: false, permissions: {} }));
    assert.equal(view.switchAllowed, true);
    assert.equal(view.canAddMember, true);
    const model = memberEditor(overview({ bootstrap_needed: true }), null);
    assert.equal(model.title, 'Eerste teambeheerder');
    assert.equal(initialFormValues(model).role, 'admin');
    assert.deepEqual(model.fields.find((field) => field.key === 'role')?.options?.map(([key]) => key), ['admin', 'agent', 'viewer']);
    assert.equal(submit(model, { name: 'Lotte' }), 'Vul toegangscode in.', 'a new member needs an access code');
  });

  it('keeps administrators out of reach of a profile that is not one', () => {
    const agent = overview({ identity: { id: 2, name: 'Jonas', role: 'agent' }, permissions: { manage_members: true } });
    const view = teamView(agent);
    assert.deepEqual(view.members.map((row) => [row.name, row.canManage, row.canChoose]), [
      ['Lotte', false, false],
      ['Jonas', true, false],
    ], 'inactive members are not listed and nobody is offered while a profile is signed in');
    assert.equal(view.identityLine, 'Aangemeld als Jonas · agent');
    const model = memberEditor(agent, MEMBERS[1]);
    assert.equal(model.title, 'Teamlid bewerken');
    assert.deepEqual(model.fields.find((field) => field.key === 'role')?.options?.map(([key]) => key), ['agent', 'viewer']);
    assert.equal(model.fields.find((field) => field.key === 'pin')?.required, false);
  });

  it('signs in to a profile without a code when it has none', () => {
    // The blank optional code is left out of the body, not sent as an empty string.
    assert.deepEqual(submit(profileEditor(MEMBERS[1])), { member_id: 2 });
    assert.equal(submit(profileEditor(MEMBERS[0])), 'Vul toegangscode in.');
    assert.deepEqual(submit(profileEditor(MEMBERS[0]), { pin: '2468' }), { pin: '2468', member_id: 1 });
  });

  it('shows the stored response time but saves only one of the five', () => {
    const reply = overview({ sla_hours: 12, permissions: { view_team: true, manage_sla: true } });
    assert.equal(teamView(reply).slaHours, '12');
    // The stored 12 is put in the form but is not among the choices, so saving it untouched is
    // refused.
    assert.equal(submit(slaEditor(reply)), 'Kies reactietermijn.');
    assert.deepEqual(submit(slaEditor(reply), { hours: '48' }), { hours: '48' });
    assert.equal(teamView({}).slaHours, '24');
  });

  it('reads availability and queues loosely', () => {
    const off = teamView({ ready: false, message: 'Niet in dit abonnement.' });
    assert.deepEqual([off.available, off.unavailableText], [false, 'Niet in dit abonnement.']);
    assert.equal(teamView({ ready: false }).unavailableText, 'Team Inbox is voor dit account nog niet beschikbaar.');
    const before = teamView({});
    assert.deepEqual([before.available, before.enabled, before.switchAllowed, before.identityId], [true, false, false, 0], 'before the first reply: switch off and disabled');
    const queues = teamView({ folders: { TEAM_NEW: { label: 'Nieuw' }, TEAM_LATE: {} }, counts: { TEAM_NEW: 3 } }).queues;
    // A queue without a label falls back to its key, and one without a count shows a dash instead
    // of 0.
    assert.deepEqual(queues.map((queue) => queue.title), ['Nieuw · 3', 'TEAM_LATE · —']);
  });
});
