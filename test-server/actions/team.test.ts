/*
 * Exercises the team handlers directly: profile sign-in by access code, the rights each role
 * gives, notifications, message records, the report, the activity log and shared templates.
 * `setUp` signs in the demo user once; the team profile is a second sign-in on top of that, made
 * with `team_identity_login`, and it decides what later calls may do. Calls within a test
 * therefore depend on their order, while each `setUp` starts from a fresh state. The clock can be
 * moved forward, which the test of the access code lock needs.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ServerState } from '../state';
import type { ActionContext, ActionResult } from '../types';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../index';
import { DEMO_TEAM_CODES, TEAM_PIN_FAILURE_LIMIT, TEAM_PIN_FAILURE_WINDOW_MS, teamActions } from './team';

type Row = Record<string, unknown>;
type Reply = Record<string, unknown> & { status: number };

function setUp() {
  // The state gets a function that reads this variable, so raising it in `advance` moves time for
  // the state that already exists.
  let clock = Date.UTC(2026, 11, 26, 10);
  const state = new ServerState('default', () => clock);
  const user = state.checkPassword(DEMO_EMAIL, DEMO_PASSWORD)!;
  const session = state.createSession(user.id);
  const call = (action: keyof typeof teamActions, params: Record<string, string> = {}): Reply => {
    const ctx: ActionContext = {
      request: { method: teamActions[action].method === 'GET' ? 'GET' : 'POST', params: new Map(Object.entries(params)), files: [], headers: {} },
      state,
      session: { token: session.token, userId: user.id },
      origin: 'https://127.0.0.1:1',
    };
    const result = teamActions[action].handle(ctx) as ActionResult;
    assert.equal(result.kind, 'json');
    // A `status` field in the body would win over the HTTP status, as the body is spread last.
    return { status: result.status, ...(result.kind === 'json' ? result.body : {}) };
  };
  return { call, acct: state.accountsOf(user.id)[0].username, advance: (ms: number) => void (clock += ms) };
}

describe('stand-in team actions', () => {
  it('signs in to a profile only with its access code and grants its role’s rights', () => {
    const { call } = setUp();
    // The user is signed in but has chosen no team profile, so there are no rights yet.
    assert.equal((call('team_bootstrap').permissions as Record<string, boolean>).manage_members, false);
    assert.equal(call('team_notifications').status, 403, 'no profile signed in');
    assert.equal(call('team_identity_login', { member_id: '1', pin: '0000' }).status, 403);
    // Answers not found rather than wrong code, so this profile cannot be reached with any code.
    assert.equal(call('team_identity_login', { member_id: '4', pin: '' }).status, 404, 'inactive members cannot be chosen');
    assert.equal(call('team_identity_login', { member_id: '3' }).status, 200, 'a profile without a code');
    assert.equal(call('team_member_save', { id: '0', name: 'X', role: 'agent', pin: '1234' }).status, 403, 'a viewer manages nobody');
    // Signing in to another profile replaces the current one; there is no sign-out between the
    // steps of this test.
    assert.equal(call('team_identity_login', { member_id: '2', pin: DEMO_TEAM_CODES['Jonas Maes'] }).status, 200);
    assert.equal(call('team_member_save', { id: '1', name: 'Lotte', role: 'agent', color: '#0f766e' }).status, 403, 'an agent cannot touch an administrator');
    assert.equal(call('team_identity_login', { member_id: '1', pin: DEMO_TEAM_CODES['Lotte Van den Broeck'] }).status, 200);
    const overview = call('team_bootstrap');
    assert.equal((overview.identity as Record<string, unknown>).role, 'admin');
    assert.equal((overview.permissions as Record<string, boolean>).manage_sla, true);
    // 12 is refused although 8 and 48 are accepted elsewhere in these tests, so the allowed hours
    // are not a plain range.
    assert.equal(call('team_sla_update', { hours: '12' }).status, 422);
    assert.equal(call('team_sla_update', { hours: '48' }).status, 200);
    // An administrator may manage members, so the refusal is 422 for this one target and not 403
    // for lack of rights.
    assert.equal(call('team_member_delete', { id: '1' }).status, 422, 'not one’s own profile');
  });

  it('marks notifications read and answers with the snapshot', () => {
    const { call } = setUp();
    call('team_identity_login', { member_id: '1', pin: DEMO_TEAM_CODES['Lotte Van den Broeck'] });
    const before = call('team_notifications');
    assert.equal(before.unread, 2);
    const one = call('team_notifications_read', { id: '1' });
    assert.equal(one.unread, 1);
    assert.equal((one.notifications as Array<{ id: number; read: boolean }>).find((n) => n.id === 1)?.read, true);
    // Id 0 marks all notifications as read, while an id that does not exist is refused.
    assert.equal(call('team_notifications_read', { id: '0' }).unread, 0);
    assert.equal(call('team_notifications_read', { id: '999' }).status, 404);
  });

  it('takes only the team fields of a saved message record', () => {
    const { call, acct } = setUp();
    const ref = { acct, folder: 'INBOX', uid: '1002' };
    call('team_identity_login', { member_id: '2', pin: DEMO_TEAM_CODES['Jonas Maes'] });
    assert.equal(call('team_save', { ...ref, status: 'open', assignee_member_id: '1', note: '' }).status, 403, 'an agent assigns nobody else');
    // The `status_label` sent along must be ignored: the context read below shows the label that
    // belongs to "waiting", not "Vals". Assignee 0 stands for nobody, which an agent may set.
    assert.equal(call('team_save', { ...ref, status: 'waiting', assignee_member_id: '0', note: 'Wacht op plannen', status_label: 'Vals' }).status, 200);
    assert.equal(call('team_comment_add', { ...ref, comment: 'Ik bel morgen.' }).status, 200);
    const context = call('team_context', ref);
    const team = context.team as Record<string, unknown>;
    assert.deepEqual([team.status, team.status_label, team.note], ['waiting', 'Wacht op klant', 'Wacht op plannen']);
    // The request names no author; the comment takes the name of the signed-in profile.
    assert.deepEqual((context.comments as Array<{ actor: string }>).map((c) => c.actor), ['Jonas Maes']);
    assert.equal((context.permissions as Record<string, boolean>).assign_others, false);
  });
});

describe('team report, activity and shared templates', () => {
  // Null means no profile is signed in at all, which must give the same rights as a viewer has in
  // the table below.
  const profiles: [string, Record<string, string> | null][] = [
    ['no profile', null],
    ['viewer', { member_id: '3' }],
    ['agent', { member_id: '2', pin: DEMO_TEAM_CODES['Jonas Maes']! }],
    ['admin', { member_id: '1', pin: DEMO_TEAM_CODES['Lotte Van den Broeck']! }],
  ];
  // Keyed by the same names as `profiles`; a name missing here would make the comparison fail
  // against undefined.
  const expected: Record<string, [number, number, boolean, boolean, number]> = {
    // report, audit, templates ready, can manage, template save
    'no profile': [403, 403, false, false, 403],
    viewer: [403, 403, false, false, 403],
    agent: [403, 403, true, false, 403],
    admin: [200, 200, true, true, 200],
  };
  for (const [name, login] of profiles) {
    it(`grants a ${name} only its role's rights`, () => {
      // A fresh state per profile, so the template the administrator saves does not show up in
      // another case.
      const { call } = setUp();
      if (login) assert.equal(call('team_identity_login', login).status, 200);
      const templates = call('team_collab_bootstrap');
      const save = call('team_template_save', { id: '0', title: 'Nieuw', body: 'x', body_html: '<p>x</p>' });
      assert.deepEqual([call('team_report', { days: '30' }).status, call('team_audit').status, templates.ready, templates.can_manage, save.status], expected[name]);
      if (!templates.ready) assert.deepEqual(templates.templates, [], 'nothing listed without access');
      // Without access the list is empty and there is no id to try, so of these profiles only the
      // agent reaches the two checks below.
      const first = (call('team_collab_bootstrap').templates as Row[])[0];
      if (name !== 'admin' && first) {
        assert.equal(call('team_template_toggle', { id: String(first.id), active: '0' }).status, 403);
        assert.equal(call('team_template_delete', { id: String(first.id) }).status, 403);
      }
    });
  }

  it('builds the report from the stored team records and logs what the team did', () => {
    const { call, acct } = setUp();
    call('team_identity_login', { member_id: '1', pin: DEMO_TEAM_CODES['Lotte Van den Broeck']! });
    // A function, so each use asks for the report again and sees the writes made in between.
    const report = () => call('team_report', { days: '30' }).report as Row;
    assert.deepEqual(report(), {
      open: 3,
      completed: 2,
      overdue: 1,
      on_time: 1,
      avg_resolution_hours: 23,
      workload: [{ name: 'Jonas Maes', count: 1 }, { name: 'Lotte Van den Broeck', count: 1 }],
    });
    assert.equal(call('team_save', { acct, folder: 'INBOX', uid: '1001', status: 'closed', assignee_member_id: '1', note: '' }).status, 200);
    // Closing the message moves it from open to completed, 3 to 2 and 2 to 3. The overdue count
    // drops to 0, so this was the one message past its term.
    assert.deepEqual([report().open, report().completed, report().overdue], [2, 3, 0]);
    // Only the message closed just now falls within one day; the two earlier completions lie
    // further back.
    assert.equal(call('team_report', { days: '1' }).report && (call('team_report', { days: '1' }).report as Row).completed, 1, 'the period bounds what counts');
    const template = call('team_template_save', { id: '0', title: 'Nieuw', body: 'x', body_html: '<p>x</p>' }).template as Row;
    assert.equal(call('team_template_toggle', { id: String(template.id), active: '0' }).status, 200);
    assert.equal(((call('team_collab_bootstrap').templates as Row[]).find((t) => t.id === template.id)!).active, false);
    assert.equal(call('team_template_delete', { id: String(template.id) }).status, 200);
    const audit = (call('team_audit').audit as Row[]).map((entry) => `${String(entry.actor)}: ${String(entry.text)}`);
    // The log lists the newest first, so the four actions appear in reverse of the order in which
    // they were done.
    assert.deepEqual(audit.slice(0, 4), [
      'Lotte Van den Broeck: verwijderde het teamsjabloon "Nieuw"',
      'Lotte Van den Broeck: schakelde het teamsjabloon "Nieuw" uit',
      'Lotte Van den Broeck: voegde het teamsjabloon "Nieuw" toe',
      'Lotte Van den Broeck: rondde een bericht af',
    ]);
    assert.equal(call('team_sla_update', { hours: '8' }).status, 200);
    // The first entry is the change just made, which shows that team settings are logged as well.
    assert.equal((call('team_audit').audit as Row[])[0]!.text, 'zette de reactietermijn op 8 uur');
    assert.equal(call('team_report', { days: '0' }).status, 400);
  });

  it('holds a profile back after a few wrong access codes, also for the right one, until the window has passed', () => {
    const { call, advance } = setUp();
    const right = DEMO_TEAM_CODES['Jonas Maes']!;
    for (let attempt = 0; attempt < TEAM_PIN_FAILURE_LIMIT; attempt += 1) {
      // The last attempt allowed still answers as a wrong code; the lock shows only on the next
      // try. The codes tried differ from one another.
      assert.equal(call('team_identity_login', { member_id: '2', pin: String(1000 + attempt) }).code, 'TEAM_PIN_INVALID');
    }
    // Even the right code is refused while the lock holds, so the reply does not reveal that it
    // was right.
    const held = call('team_identity_login', { member_id: '2', pin: right });
    assert.deepEqual([held.status, held.code, typeof held.error], [429, 'TEAM_PIN_LOCKED', 'string']);
    // Failures are counted per profile, not per session: the same session can still sign in to
    // another one.
    assert.equal(call('team_identity_login', { member_id: '1', pin: DEMO_TEAM_CODES['Lotte Van den Broeck']! }).status, 200, 'another profile is not held back');
    call('team_identity_logout');
    // One millisecond past the window, so the result does not hang on how the exact boundary is
    // treated.
    advance(TEAM_PIN_FAILURE_WINDOW_MS + 1);
    assert.equal(call('team_identity_login', { member_id: '2', pin: right }).status, 200);
  });
});
