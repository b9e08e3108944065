/*
 * Checks the task centre's rules as plain functions, with no model, screen or network. The
 * submission form is tested at and just over its limits, and the reply reader with incomplete
 * records. The remaining checks cover the labels, the test for stale replies, the request keys and
 * the wording of the approval question. Expected texts are the full Dutch sentences, so a change
 * of wording must be made here too.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { approvalQuestion, assistantReplyCurrent, assistantRequest, assistantState, changeLine, newRequestKey, readAssistantCenter } from './assistant-tasks';

describe('assistantRequest', () => {
  it('trims what it sends and refuses text or instructions over their limits', () => {
    assert.deepEqual(assistantRequest('summary', '  Vat samen.\n', '  kort ', 'k'), { task: 'summary', text: 'Vat samen.', instruction: 'kort', request_key: 'k' });
    // Exactly 12,000 and 750 characters are still accepted; the refusals below start one higher.
    assert.equal(assistantRequest('summary', 'x'.repeat(12_000), 'y'.repeat(750), 'k').text.length, 12_000);
    // Each row holds the text, the instruction and the expected message. The third text counts 1 +
    // 11,999 + 2 = 12,002 characters as typed and is refused, although trimming would leave
    // 11,999.
    const cases: [string, string, RegExp][] = [
      ['x'.repeat(12_001), '', /Vul maximaal 12\.000 tekens bronmateriaal in\./],
      [' \n\t', '', /Vul maximaal 12\.000 tekens bronmateriaal in\./],
      // Counted before trimming: blanks the user typed count.
      [` ${'x'.repeat(11_999)}  `, '', /Vul maximaal 12\.000 tekens/],
      ['tekst', 'y'.repeat(751), /Gebruik maximaal 750 tekens voor je opdracht\./],
    ];
    for (const [text, instruction, pattern] of cases) assert.throws(() => assistantRequest('summary', text, instruction, 'k'), pattern);
  });
});

describe('task centre helpers', () => {
  it('labels every state, an unknown one included', () => {
    // The last two inputs, a state without a label and a number, both get the general unknown
    // label instead of failing.
    assert.deepEqual(
      ['pending', 'running', 'completed', 'failed', 'unknown', 'denied', 'paused', 7].map(assistantState),
      ['Wacht op jouw beoordeling', 'Wordt uitgevoerd', 'Afgerond', 'Niet bevestigd', 'Uitkomst onbekend; niet automatisch herhaald', 'Afgewezen', 'Onbekende status', 'Onbekende status'],
    );
  });

  it('takes a reply only for the current session, load and mounted screen', () => {
    // Columns are the token at the start, the token now, the load number, the latest load number,
    // mounted, and the expected result. After the accepted row, each row breaks one condition; the
    // second shows that two equal but empty tokens don't count as a session.
    const cases: [string, string, number, number, boolean, boolean][] = [
      ['t', 't', 2, 2, true, true],
      ['', '', 2, 2, true, false],
      ['t', 'u', 2, 2, true, false],
      ['t', 't', 1, 2, true, false],
      ['t', 't', 2, 2, false, false],
    ];
    for (const [token, current, request, currentRequest, mounted, expected] of cases) {
      assert.equal(assistantReplyCurrent(token, current, request, currentRequest, mounted), expected);
    }
  });

  it('makes random version 4 request keys', () => {
    const one = newRequestKey();
    // The fixed 4 marks the UUID version, and the 8, 9, a or b that opens the fourth group marks
    // its variant.
    assert.match(one, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.notEqual(one, newRequestKey());
  });

  it('reads a centre loosely and lists a preference request as its changes', () => {
    // Provider and consent are left out on purpose, to show that the reader fills them in rather
    // than throwing.
    const center = readAssistantCenter({
      ok: true,
      jobs: [{ request_id: 'j1', kind: 'preferences', external: true, state: 'pending', request: { changes: { default_language: 'Engels', default_tone: 'vriendelijk' } } }],
    });
    // Missing flags read as false, so an incomplete reply can't make the provider look ready.
    assert.deepEqual(center.provider, { provider_name: '', provider_privacy_url: '', recipient_ready: false, enabled: false });
    assert.equal(center.provider_consent, '');
    // Changes keep the order of the reply. Only default_language has its own test in changeLine;
    // the other name gets the writing style label.
    assert.deepEqual(center.jobs[0].changes?.map(([name, value]) => changeLine(name, value)), ['Standaardtaal: Engels', 'Schrijfstijl: vriendelijk']);
    // Without changes the field is undefined, not an empty list, and the card uses that difference
    // to show the task and its text instead.
    assert.equal(readAssistantCenter({ jobs: [{ request: { task: 'summary' } }] }).jobs[0].changes, undefined);
  });

  it('asks the approval question for the kind of job', () => {
    assert.deepEqual(approvalQuestion({ kind: 'preferences', external: true }, 'Nordlys AI'), {
      title: 'Instellingen toepassen?',
      message: 'Je past uitsluitend de getoonde taal en schrijfstijl toe.',
    });
    // An external job adds the sentence about who may read the result. It brings its own leading
    // space, so the internal variant below has no double space where it is left out.
    assert.equal(
      approvalQuestion({ kind: 'ai', external: true }, 'Nordlys AI').message,
      'De getoonde opdracht en brontekst worden verwerkt door Nordlys AI. Het resultaat kan daarna worden gelezen door de externe AI-koppeling die dit heeft aangevraagd. Het resultaat is een voorstel; er wordt geen mail verzonden.',
    );
    // An empty provider name is replaced by a general description, which keeps the sentence
    // complete.
    assert.equal(
      approvalQuestion({ kind: 'ai', external: false }, '').message,
      'De getoonde opdracht en brontekst worden verwerkt door de AI-aanbieder. Het resultaat is een voorstel; er wordt geen mail verzonden.',
    );
  });
});
