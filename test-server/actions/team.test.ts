import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ServerState } from '../state';
import type { ActionContext, ActionResult } from '../types';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../index';
import { DEMO_TEAM_CODES, teamActions } from './team';

type Reply = Record<string, unknown> & { status: number };

function setUp() {
  const state = new ServerState('default', () => Date.UTC(2026, 11, 26, 10));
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
    return { status: result.status, ...(result.kind === 'json' ? result.body : {}) };
  };
  return { call, acct: state.accountsOf(user.id)[0].username };
}

describe('stand-in team actions', () => {
  it('signs in to a profile only with its access code and grants its role’s rights', () => {
    const { call } = setUp();
    assert.equal((call('team_bootstrap').permissions as Record<string, boolean>).manage_members, false);
    assert.equal(call('team_notifications').status, 403, 'no profile signed in');
    assert.equal(call('team_identity_login', { member_id: '1', pin: '0000' }).status, 403);
    assert.equal(call('team_identity_login', { member_id: '4', pin: '' }).status, 404, 'inactive members cannot be chosen');
    assert.equal(call('team_identity_login', { member_id: '3' }).status, 200, 'a profile without a code');
    assert.equal(call('team_member_save', { id: '0', name: 'X', role: 'agent', pin: '1234' }).status, 403, 'a viewer manages nobody');
    assert.equal(call('team_identity_login', { member_id: '2', pin: DEMO_TEAM_CODES['Jonas Maes'] }).status, 200);
    assert.equal(call('team_member_save', { id: '1', name: 'Lotte', role: 'agent', color: '#0f766e' }).status, 403, 'an agent cannot touch an administrator');
    assert.equal(call('team_identity_login', { member_id: '1', pin: DEMO_TEAM_CODES['Lotte Van den Broeck'] }).status, 200);
    const overview = call('team_bootstrap');
    assert.equal((overview.identity as Record<string, unknown>).role, 'admin');
    assert.equal((overview.permissions as Record<string, boolean>).manage_sla, true);
    assert.equal(call('team_sla_update', { hours: '12' }).status, 422);
    assert.equal(call('team_sla_update', { hours: '48' }).status, 200);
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
    assert.equal(call('team_notifications_read', { id: '0' }).unread, 0);
    assert.equal(call('team_notifications_read', { id: '999' }).status, 404);
  });

  it('takes only the team fields of a saved message record', () => {
    const { call, acct } = setUp();
    const ref = { acct, folder: 'INBOX', uid: '1002' };
    call('team_identity_login', { member_id: '2', pin: DEMO_TEAM_CODES['Jonas Maes'] });
    assert.equal(call('team_save', { ...ref, status: 'open', assignee_member_id: '1', note: '' }).status, 403, 'an agent assigns nobody else');
    assert.equal(call('team_save', { ...ref, status: 'waiting', assignee_member_id: '0', note: 'Wacht op plannen', status_label: 'Vals' }).status, 200);
    assert.equal(call('team_comment_add', { ...ref, comment: 'Ik bel morgen.' }).status, 200);
    const context = call('team_context', ref);
    const team = context.team as Record<string, unknown>;
    assert.deepEqual([team.status, team.status_label, team.note], ['waiting', 'Wacht op klant', 'Wacht op plannen']);
    assert.deepEqual((context.comments as Array<{ actor: string }>).map((c) => c.actor), ['Jonas Maes']);
    assert.equal((context.permissions as Record<string, boolean>).assign_others, false);
  });
});
