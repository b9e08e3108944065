/*
 * Checks the calendar rights model without a screen or a server. The first group feeds plain
 * replies to the pure functions: reading the agents, comparing edits, building the form and
 * confirming the echo. The second group drives `CalendarPermissions` through a scripted API that
 * records each request and leaves it pending until the test answers it. That makes the order of
 * replies a choice of the test, so overlapping saves and late loads can be played out exactly.
 * After answering, a test has to await `settle` before it looks at the snapshot.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { agentRightsChanged, CalendarPermissions, confirmedPolicy, policyForm, readCalendarAgents, rightExplanation, CALENDAR_AGENT_RIGHTS } from './permissions-screen-model';

const ALL_ON = { can_propose: true, can_create: true, can_update: true, can_delete: true };

describe('calendar agent rights', () => {
  it('grants a right only with its scope, and sends what the screen shows', () => {
    const [agent] = readCalendarAgents({ agents: [{ client_id: 'notulist', name: 'Notulist', read: true, write: false, policy: ALL_ON }] });
    // The link has read but not write scope, so of the four granted rights only `can_propose`,
    // which needs read, takes effect.
    assert.deepEqual(agent.saved, { can_propose: true, can_create: false, can_update: false, can_delete: false });
    assert.deepEqual(agent.policy, ALL_ON, 'the stored policy is kept as the server has it');
    const create = rightExplanation(agent, CALENDAR_AGENT_RIGHTS[1]);
    assert.deepEqual(create, { available: false, explanation: 'Eerst schrijfrecht toevoegen aan de koppeling.', hint: 'Dit recht ontbreekt bij de koppeling.' });
    assert.equal(rightExplanation(agent, CALENDAR_AGENT_RIGHTS[0]).explanation, 'Een voorstel maken zonder op te slaan.');

    const edited = { ...agent, edited: { ...agent.edited, can_propose: false } };
    assert.equal(agentRightsChanged(edited), true);
    // `can_create` goes out as '0' although the stored policy grants it: the form is built from
    // the edited rights, which started from the effective ones.
    assert.deepEqual(policyForm(agent.client_id, edited.edited), { client_id: 'notulist', can_propose: '0', can_create: '0', can_update: '0', can_delete: '0' });
    assert.equal(agentRightsChanged({ ...edited, edited: { ...edited.edited, can_propose: true } }), false, 'on and off again is no edit');
  });

  it('refuses a list without agents or an agent without a policy', () => {
    // In turn: no list, a list that is not an array, an agent without a policy, and an agent
    // without a `client_id`.
    for (const reply of [{}, { agents: {} }, { agents: [{ client_id: 'a', read: true, write: true }] }, { agents: [{ name: 'x', policy: ALL_ON }] }]) {
      assert.throws(() => readCalendarAgents(reply), /onvolledige lijst met AI-koppelingen/);
    }
    // An empty list is a valid reply, unlike a missing one.
    assert.deepEqual(readCalendarAgents({ agents: [] }), []);
  });

  it('confirms a save only when all four rights are echoed exactly', () => {
    const sent = { can_propose: true, can_create: false, can_update: true, can_delete: true };
    assert.deepEqual(confirmedPolicy({ policy: { ...sent } }, sent), sent);
    // In turn: a number in place of true, a right that was not sent as granted, an echo with three
    // rights missing, and no policy at all.
    for (const policy of [{ ...sent, can_delete: 1 }, { ...sent, can_create: true }, { can_propose: true }, undefined]) {
      assert.throws(() => confirmedPolicy({ policy }, sent), /De opgeslagen rechten konden niet worden bevestigd\. Laad de koppelingen opnieuw\./);
    }
  });
});

describe('the permissions screen model', () => {
  const AGENTS = {
    agents: [
      { client_id: 'planbord', name: 'Planbord', read: true, write: true, policy: { can_propose: true, can_create: false, can_update: false, can_delete: false } },
      { client_id: 'notulist', name: 'Notulist', read: true, write: false, policy: { can_propose: true, can_create: true, can_update: false, can_delete: false } },
    ],
  };

  function scripted() {
    const sent: { action: string; params?: Record<string, string>; answer: (reply: Record<string, unknown>) => void }[] = [];
    // `get` and `post` share this function, so `sent` holds loads and saves in one sequence: index
    // 0 is the first load and index 1 the first save.
    const request = (action: string, params?: Record<string, string>) =>
      new Promise<Record<string, unknown>>((resolve) => sent.push({ action, params, answer: resolve }));
    const model = new CalendarPermissions({ get: request, post: request });
    return { model, sent };
  }
  // setImmediate fires after the pending promise callbacks have run, so the model has finished
  // handling an answered reply by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('saves one agent, keeping another agent\'s edits, and holds leaving while edits or a save remain', async () => {
    const { model, sent } = scripted();
    void model.loadCalendarAgents();
    sent[0].answer(AGENTS);
    await settle();
    assert.equal(model.leaveDecision(), 'leave');
    model.editRight('planbord', 'can_update', true);
    model.editRight('notulist', 'can_propose', false);
    assert.deepEqual([model.leaveDecision(), model.reloadNeeds()], ['ask', 'confirm']);
    void model.saveAgentPolicy('planbord');
    void model.saveAgentPolicy('notulist');
    // The load and one save. The second call returns before it reaches the API because the first
    // save is still open.
    assert.equal(sent.length, 2, 'one save at a time');
    assert.deepEqual(sent[1].params, { client_id: 'planbord', can_propose: '1', can_create: '0', can_update: '1', can_delete: '0' });
    assert.deepEqual([model.leaveDecision(), model.reloadNeeds(), model.busy], ['wait', 'none', true]);
    sent[1].answer({ policy: { can_propose: true, can_create: false, can_update: true, can_delete: false } });
    await settle();
    const [planbord, notulist] = model.snapshot().agents;
    assert.equal(agentRightsChanged(planbord), false);
    assert.equal(agentRightsChanged(notulist), true, 'the other agent keeps its edit');
    assert.equal(model.snapshot().success, 'De rechten voor Planbord zijn bewaard.');
    assert.equal(model.leaveDecision(), 'ask');
  });

  it('keeps edits marked unsaved when the echo differs, and lets only the newest load replace the list', async () => {
    const { model, sent } = scripted();
    void model.loadCalendarAgents();
    sent[0].answer(AGENTS);
    await settle();
    model.editRight('planbord', 'can_delete', true);
    void model.saveAgentPolicy('planbord');
    // The only difference from what was sent is the number 1 where true was expected, and that is
    // enough to refuse the echo.
    sent[1].answer({ policy: { can_propose: true, can_create: false, can_update: false, can_delete: 1 } });
    await settle();
    assert.match(model.snapshot().error, /konden niet worden bevestigd/);
    assert.equal(model.dirty, true);

    void model.loadCalendarAgents(true);
    void model.loadCalendarAgents(true);
    // The newer reload is answered first with an empty list. The older one then brings two agents,
    // which must not reappear in the snapshot.
    sent[3].answer({ agents: [] });
    sent[2].answer(AGENTS);
    await settle();
    assert.deepEqual(model.snapshot().agents, []);
    assert.equal(model.snapshot().reloading, false);
  });
});
