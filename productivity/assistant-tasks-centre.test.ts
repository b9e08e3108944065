/*
 * Drives the task centre model without a screen or network and checks its rules on retries,
 * limits, approvals and sessions. A fake api records each request and leaves its promise open, so
 * a test decides when and how the server answers. The usual path is to build a centre with a list
 * of prepared answers for the confirm dialog, answer its first load, start an action, then settle
 * or refuse the recorded request. Tests wait one turn of the event loop between steps, because the
 * model continues in promise callbacks.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ApiParams, ApiReply } from '../core/api/mobile-api';
import { AssistantCentre } from './assistant-tasks-centre';
import type { AssistantJob } from './assistant-tasks';

/**
 * One recorded request that is still waiting. Calling answer resolves it with ok set to true plus
 * the given fields; refuse rejects it as a failed call would.
 */
interface Pending {
  readonly action: string;
  readonly params: ApiParams;
  answer(reply?: Record<string, unknown>): void;
  refuse(error: Error): void;
}

/**
 * A reply in the server's nested shape, with the consent and the mail body inside their own
 * records, so that the real reader is exercised as well.
 */
const CENTRE = {
  provider: { provider_name: 'Nordlys AI', provider_privacy_url: 'https://nordlys.test/privacy', recipient_ready: true, enabled: true },
  consent: { provider_consent: 'consent-value' },
  jobs: [{ request_id: 'job-1', title: 'Samenvatting', kind: 'ai', external: true, state: 'pending', request: { task: 'summary', mail: { body: 'x' } } }],
  has_more: false,
};
/**
 * The cast allows a partial job: deciding reads only the id, the kind and the external flag.
 */
const JOB = { request_id: 'job-1', kind: 'ai', external: true } as AssistantJob;

/**
 * Each call builds separate request, question and key lists, so tests share no state. The confirm
 * dialog takes its answers in order and declines once the list is empty.
 */
function setup(answers: boolean[] = []) {
  const sent: Pending[] = [];
  const request = (action: string, params: ApiParams = {}) =>
    new Promise<ApiReply>((resolve, reject) => sent.push({ action, params, answer: (reply = {}) => resolve({ ok: true, ...reply }), refuse: reject }));
  // Get and post share one recorder, which keeps all calls in a single list in the order they were
  // made.
  const api = { token: 'tok', get: request, post: request };
  const questions: string[] = [];
  let keys = 0;
  const centre = new AssistantCentre(
    api,
    (title) => {
      questions.push(title);
      return answers.shift() ?? false;
    },
    () => `key-${++keys}`,
  );
  const last = (action: string) => {
    // Searches from the newest entry, so a repeated action finds its latest request. The copy
    // matters because reverse changes an array in place and would upset the recorded order.
    const found = [...sent].reverse().find((entry) => entry.action === action);
    assert.ok(found, `no ${action}`);
    return found;
  };
  return { api, sent, centre, questions, last };
}

/**
 * An immediate runs after the waiting promise callbacks, so the model has handled the last answer
 * by the time this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function withCentre(answers: boolean[] = []) {
  const context = setup(answers);
  void context.centre.loadAssistantCenter();
  context.last('assistant_center').answer(CENTRE);
  await settle();
  return context;
}

describe('the task centre model', () => {
  it('resends the same request key after a failure until the input changes, then empties the fields', async () => {
    const { centre, sent, last } = await withCentre();
    centre.chooseKind('summary');
    centre.setText('  Vat dit samen.  ');
    // Not awaited, because the promise stays open until the recorded request is answered. The post
    // is made synchronously within this call, so it can be found on the next line.
    void centre.submitAssistantTask();
    last('assistant_submit').refuse(new Error('Geen verbinding met Zentalo. Controleer je internet en probeer opnieuw.'));
    await settle();
    assert.equal(centre.snapshot().error, 'Geen verbinding met Zentalo. Controleer je internet en probeer opnieuw.');
    assert.equal(centre.snapshot().text, '  Vat dit samen.  ', 'the input stays');
    void centre.submitAssistantTask();
    last('assistant_submit').refuse(new Error('nog steeds niet'));
    await settle();
    centre.setText('  Vat dit samen!  ');
    void centre.submitAssistantTask();
    const submits = sent.filter((entry) => entry.action === 'assistant_submit');
    // The second attempt had unchanged input and reuses key-1. The edit before the third cleared
    // the key, so that one gets key-2.
    assert.deepEqual(submits.map((entry) => entry.params.request_key), ['key-1', 'key-1', 'key-2']);
    assert.deepEqual(submits[2].params, { task: 'summary', text: 'Vat dit samen!', instruction: '', request_key: 'key-2' });
    submits[2].answer();
    await settle();
    // A successful submission reloads the centre, and the action isn't finished until that load is
    // answered.
    last('assistant_center').answer(CENTRE);
    await settle();
    // The chosen kind stays at summary; only the two text fields are emptied.
    assert.deepEqual([centre.snapshot().text, centre.snapshot().instruction, centre.snapshot().kind], ['', '', 'summary']);
  });

  it('sends nothing for input over its limits', async () => {
    const { centre, sent } = await withCentre();
    // One character over the limit. The form check throws before the post, and the action turns
    // that into the shown error.
    centre.setText('x'.repeat(12_001));
    await centre.submitAssistantTask();
    assert.equal(sent.filter((entry) => entry.action === 'assistant_submit').length, 0);
    assert.equal(centre.snapshot().error, 'Vul maximaal 12.000 tekens bronmateriaal in.');
  });

  it('asks before an approval only, and sends the consent with the decision', async () => {
    const { centre, sent, questions, last } = await withCentre([false, true]);
    await centre.decideAssistantJob(JOB, 'approve');
    assert.equal(sent.some((entry) => entry.action === 'assistant_decide'), false, 'declined: nothing sent');
    void centre.decideAssistantJob(JOB, 'approve');
    // An approval waits for the confirm answer before it posts, so the request exists only after
    // this pause.
    await settle();
    assert.deepEqual(last('assistant_decide').params, { request_id: 'job-1', decision: 'approve', provider_consent: 'consent-value' });
    last('assistant_decide').answer();
    await settle();
    last('assistant_center').answer(CENTRE);
    await settle();
    void centre.decideAssistantJob(JOB, 'deny');
    await settle();
    assert.equal(last('assistant_decide').params.decision, 'deny');
    // Two questions for three decisions: both approvals asked, the denial did not.
    assert.deepEqual(questions, ['AI-opdracht uitvoeren?', 'AI-opdracht uitvoeren?']);
  });

  it('does not send an approval when the centre was reloaded while the user answered', async () => {
    const context = setup();
    void context.centre.loadAssistantCenter();
    context.last('assistant_center').answer(CENTRE);
    await settle();
    let release!: (value: boolean) => void;
    // This dialog stays open until release is called, which leaves room for a reload between the
    // press and the answer.
    const slow = new AssistantCentre(context.api, () => new Promise<boolean>((resolve) => (release = resolve)));
    void slow.loadAssistantCenter();
    context.last('assistant_center').answer(CENTRE);
    await settle();
    const deciding = slow.decideAssistantJob(JOB, 'approve');
    await settle();
    // Starting the load is enough. The load number goes from 1 to 2 at once, so the approval made
    // at 1 is dropped although this reply never arrives.
    void slow.loadAssistantCenter();
    release(true);
    await deciding;
    assert.equal(context.sent.some((entry) => entry.action === 'assistant_decide'), false);
  });

  it('refuses every action under another session and keeps one action at a time', async () => {
    const { centre, api, sent, last } = await withCentre();
    void centre.refresh();
    void centre.refresh();
    // The reload follows the refresh action in a later promise callback, so counting before this
    // pause would miss it.
    await settle();
    assert.equal(sent.filter((entry) => entry.action === 'assistant_center').length, 2, 'the second refresh is refused while the first runs');
    last('assistant_center').answer(CENTRE);
    await settle();
    // The centre reads the token through this same object, so the change is seen at once and no
    // longer matches the one it started with.
    (api as { token: string }).token = 'other';
    await centre.refresh();
    assert.equal(sent.filter((entry) => entry.action === 'assistant_center').length, 2);
  });
});
