/*
 * Checks the AI task functions without a server, from reading the status to handing a reply to the
 * composer. `statusReply` builds a complete reply that a test changes in one place, so a failure
 * points at one rule, and `fakeApi` records a post and answers it straight away. Staged replies
 * belong to the client object, so staging and reading must use the same `api`. Where expiry
 * matters, the time is passed as a number instead of being read from the clock.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ApiParams, ApiReply } from '../core/api/mobile-api';
import { activeAiTemplates, aiAssistantAvailability, aiReplyText, aiRequest, aiStatus, aiTaskUnavailable, aiTemplateLabel, runAiTask, stageAiReply, type AiResult, type AiSource, type AiStatusInfo } from './mail-ai-tasks';

/**
 * The hex part contains letters on purpose: upper-casing it gives a text the lower-case pattern
 * refuses, which one case below relies on.
 */
const CONSENT = `1766700000.${'ab'.repeat(32)}`;

/**
 * `ai` changes fields inside the `ai` block and `top` adds fields beside it. Both are spread last,
 * so a given value wins over the default.
 */
function statusReply(ai: Record<string, unknown> = {}, top: Record<string, unknown> = {}) {
  return {
    ok: true,
    ai: {
      enabled: true,
      tasks: ['summary', 'reply', 'translate', 'rewrite', 'template'],
      preferences: { ai_mode: 'manual', default_language: 'Engels', default_tone: 'vriendelijk' },
      provider_name: 'Nordlys AI',
      provider_privacy_url: 'https://nordlys.test/privacy',
      provider_consent: CONSENT,
      recipient_ready: true,
      ...ai,
    },
    ...top,
  };
}

/**
 * `answer` runs inside `post`, after the caller has read the token. A test can therefore change
 * the session while a request is under way.
 */
function fakeApi(token: string, answer: (params: ApiParams | undefined) => ApiReply | Promise<ApiReply> = () => ({ ok: true, result: 'Klaar.' })) {
  const sent: { action: string; params: ApiParams | undefined }[] = [];
  const api = {
    token,
    async post(action: string, params?: ApiParams) {
      sent.push({ action, params });
      return answer(params);
    },
  };
  return { api, sent };
}

const SOURCE: AiSource = { body: 'Kan je de offerte nakijken?', subject: 'Offerte', from: 'An <an@x.test>', date: '24 dec. 2026', acct: 'lotte@x.test', uid: 1042, folder: '' };
const OPTIONS = { language: 'Nederlands', tone: 'professioneel', templateId: 0, providerConsent: CONSENT };
/**
 * The defaults meet all staging conditions (task 'reply', text, a uid), so a refused variant fails
 * on the one thing it changes.
 */
const replyResult = (text = 'Dag An, ik kijk ernaar.', source: AiSource = SOURCE): AiResult => ({ task: 'reply', text, source, cached: false });

describe('aiStatus', () => {
  it('reads a complete reply', () => {
    // The reply lists 'insights' before 'summary', but the result follows the order of the task
    // table; an id that is not in the table disappears.
    const status = aiStatus(statusReply({ tasks: ['insights', 'unknown', 'summary'] }, { templates_ready: true }));
    assert.deepEqual(status, {
      providerName: 'Nordlys AI',
      providerPrivacyUrl: 'https://nordlys.test/privacy',
      providerConsent: CONSENT,
      recipientReady: true,
      enabled: true,
      tasks: ['summary', 'insights'],
      mode: 'manual',
      language: 'Engels',
      tone: 'vriendelijk',
      templatesReady: true,
    });
  });

  it('drops unusable recipient details, which makes the recipient not ready', () => {
    // The third column names the field that must become empty. The last case has none: every
    // detail is valid there, and the number 1 fails because only exactly `true` counts. The name
    // of 81 characters is one over the limit of 80.
    const cases: [string, Record<string, unknown>, Partial<AiStatusInfo>][] = [
      ['http privacy page', { provider_privacy_url: 'http://nordlys.test/privacy' }, { providerPrivacyUrl: '' }],
      ['credentials in the page', { provider_privacy_url: 'https://u@nordlys.test/' }, { providerPrivacyUrl: '' }],
      ['unparsable page', { provider_privacy_url: 'privacy' }, { providerPrivacyUrl: '' }],
      ['name of 81 characters', { provider_name: 'x'.repeat(81) }, { providerName: '' }],
      ['name with a line break', { provider_name: 'Nordlys\nAI' }, { providerName: '' }],
      ['consent in upper case', { provider_consent: CONSENT.toUpperCase() }, { providerConsent: '' }],
      ['ready not exactly true', { recipient_ready: 1 }, {}],
    ];
    for (const [what, ai, expected] of cases) {
      const status = aiStatus(statusReply(ai));
      assert.equal(status.recipientReady, false, what);
      for (const [name, value] of Object.entries(expected)) assert.equal(status[name as keyof AiStatusInfo], value, what);
    }
  });

  it('reads enabled, mode and defaults with their fallbacks', () => {
    // Only an exact `false` for `configured` switches AI off; a missing value leaves `enabled` to
    // decide.
    assert.equal(aiStatus(statusReply({ configured: undefined })).enabled, true);
    assert.equal(aiStatus(statusReply({ configured: false })).enabled, false);
    // An unknown mode becomes 'off', the cautious side, while an unknown language or tone falls
    // back to the default.
    const odd = aiStatus(statusReply({ preferences: { ai_mode: 'auto', default_language: 'Klingon', default_tone: 'boos' } }));
    assert.deepEqual([odd.mode, odd.language, odd.tone, odd.templatesReady], ['off', 'Nederlands', 'professioneel', false]);
  });

  it('refuses a reply without a boolean enabled or a task list', () => {
    // An array in place of the `ai` block is read as an empty record, so it fails on the missing
    // `enabled` like the empty reply does.
    for (const reply of [{}, statusReply({ enabled: 1 }), statusReply({ tasks: 'summary' }), { ai: [] }]) {
      assert.throws(() => aiStatus(reply), /De server heeft de AI-status niet volledig bevestigd\./);
    }
  });
});

describe('aiTaskUnavailable', () => {
  it('gives the first reason that applies', () => {
    const ready = aiStatus(statusReply());
    // The order of the checks is part of the rule: the second row is both disabled and off, and
    // must give the server reason. The three unavailable tasks fail differently: 'rewrite' belongs
    // to compose, 'insights' is a reader task this server does not offer, and 'bogus' is in no
    // table. Template id 1.5 is refused for not being a whole number, 3 passes.
    const cases: [AiStatusInfo | undefined, string, 'reader' | 'compose', string, number, string][] = [
      [undefined, 'summary', 'reader', 'x', 0, 'Wacht tot de AI-status is geladen.'],
      [{ ...ready, enabled: false, mode: 'off' }, 'summary', 'reader', 'x', 0, 'De AI-server is nog niet geconfigureerd of tijdelijk uitgeschakeld.'],
      [{ ...ready, mode: 'off' }, 'summary', 'reader', 'x', 0, 'AI staat uit. Pas dit aan via Instellingen → AI Assistant.'],
      [ready, 'rewrite', 'reader', 'x', 0, 'Deze AI-actie is hier niet beschikbaar.'],
      [ready, 'insights', 'reader', 'x', 0, 'Deze AI-actie is hier niet beschikbaar.'],
      [ready, 'bogus', 'reader', 'x', 0, 'Deze AI-actie is hier niet beschikbaar.'],
      [ready, 'translate', 'compose', '  \n', 0, 'Schrijf eerst de tekst die je wilt laten bewerken.'],
      [ready, 'summary', 'reader', ' ', 0, 'Dit bericht bevat geen tekst om te verwerken.'],
      [ready, 'template', 'compose', 'x', 0, 'Kies eerst een actief AI-sjabloon.'],
      [ready, 'template', 'compose', 'x', 1.5, 'Kies eerst een actief AI-sjabloon.'],
      [ready, 'template', 'compose', 'x', 3, ''],
      [ready, 'translate', 'reader', 'x', 0, ''],
    ];
    for (const [status, task, context, text, template, expected] of cases) {
      assert.equal(aiTaskUnavailable(status, task, context, text, template), expected, `${task} in ${context}`);
    }
  });
});

describe('aiRequest', () => {
  it('builds the form in order, escaping the cut body', () => {
    // The body is trimmed, then cut, then turned into HTML. Escaping before the cut would count
    // `&lt;` as four characters and could split it in the middle.
    const form = aiRequest('template', { body: '  a < b & "c"\nd  ', subject: 'S', from: '', date: '', acct: 'lotte@x.test' }, { ...OPTIONS, templateId: 7 });
    // Comparing entries instead of the object also fixes the order of the fields; a plain deep
    // comparison would accept any order.
    assert.deepEqual(Object.entries(form), [
      ['task', 'template'],
      ['subject', 'S'],
      ['body', 'a &lt; b &amp; &quot;c&quot;<br>d'],
      ['acct', 'lotte@x.test'],
      ['uid', 0],
      ['folder', 'INBOX'],
      ['language', 'Nederlands'],
      ['tone', 'professioneel'],
      ['template_id', 7],
      ['provider_consent', CONSENT],
    ]);
    assert.equal('provider_consent' in aiRequest('summary', SOURCE, { ...OPTIONS, providerConsent: '' }), false);
    // A template id chosen earlier stays in the options, but goes out only with the 'template'
    // task.
    assert.equal('template_id' in aiRequest('summary', SOURCE, { ...OPTIONS, templateId: 7 }), false);
  });

  it('counts characters outside the Basic Multilingual Plane once', () => {
    // Each of these characters takes two UTF-16 units, so a cut with `slice` at 14,000 would keep
    // only 7,000 of them. Counting code points keeps 14,000 and drops the last one.
    const form = aiRequest('summary', { ...SOURCE, body: '😀'.repeat(14_001) }, OPTIONS);
    assert.equal(form.body, '😀'.repeat(14_000));
  });

  it('refuses bad input before anything is built', () => {
    // Each row breaks one condition and leaves the rest valid, so the pattern shows which check
    // stopped it.
    const cases: [string, AiSource, typeof OPTIONS, RegExp][] = [
      ['summary', { ...SOURCE, body: ' \n\t ' }, OPTIONS, /Er is geen berichttekst/],
      ['dance', SOURCE, OPTIONS, /Kies een geldige AI-actie/],
      ['summary', SOURCE, { ...OPTIONS, language: 'Klingon' }, /Kies een geldige AI-actie/],
      ['summary', SOURCE, { ...OPTIONS, tone: 'boos' }, /Kies een geldige AI-actie/],
      ['template', SOURCE, { ...OPTIONS, templateId: 0 }, /Kies eerst een actief AI-sjabloon/],
    ];
    for (const [task, source, options, pattern] of cases) assert.throws(() => aiRequest(task, source, options), pattern, task);
  });
});

describe('runAiTask', () => {
  it('returns the trimmed result with a copy of the source', async () => {
    const { api, sent } = fakeApi('tok', () => ({ ok: true, result: '  Samenvatting.  ', task: 'summary', cached: true }));
    const source = { ...SOURCE };
    const result = await runAiTask(api, 'summary', source, OPTIONS);
    assert.deepEqual(result, { task: 'summary', text: 'Samenvatting.', source: SOURCE, cached: true });
    // The strict comparison looks at identity: equal content above, another object here. The copy
    // is made before the request, so a caller that changes its source meanwhile does not alter the
    // result.
    assert.notEqual(result.source, source);
    assert.equal(sent[0].action, 'ai_assist');
  });

  it('refuses unusable results and results that arrive under another session', async () => {
    // A reply that names another task is refused, while one that names no task is accepted, as the
    // 200,000-character case below shows.
    const cases: [ApiReply, RegExp][] = [
      [{ ok: true, result: 'x', task: 'reply' }, /geen bruikbaar resultaat/],
      [{ ok: true, result: '   ' }, /geen bruikbaar resultaat/],
      [{ ok: true, result: 5 }, /geen bruikbaar resultaat/],
      [{ ok: true, result: 'x'.repeat(200_001) }, /geen bruikbaar resultaat/],
    ];
    for (const [reply, pattern] of cases) {
      await assert.rejects(runAiTask(fakeApi('tok', () => reply).api, 'summary', SOURCE, OPTIONS), pattern);
    }
    // The limit itself still passes; one character more is refused in the table above.
    assert.equal((await runAiTask(fakeApi('tok', () => ({ ok: true, result: 'x'.repeat(200_000) })).api, 'reply', SOURCE, OPTIONS)).text.length, 200_000);
    const { api } = fakeApi('tok', () => {
      // `runAiTask` noted 'tok' before posting and compares again after the reply, so it finds
      // 'other' and drops a result that is otherwise usable.
      api.token = 'other';
      return { ok: true, result: 'x' };
    });
    await assert.rejects(runAiTask(api, 'summary', SOURCE, OPTIONS), /Je sessie is gewijzigd\. Het AI-resultaat wordt niet overgenomen\./);
    await assert.rejects(runAiTask(fakeApi('').api, 'summary', SOURCE, OPTIONS), /Je sessie is gewijzigd/);
  });

  it('sends nothing for a request that fails its checks', async () => {
    const { api, sent } = fakeApi('tok');
    // The form is built before the post, so its error ends the run first. It arrives as a
    // rejection, not a direct throw, because `runAiTask` is async.
    await assert.rejects(runAiTask(api, 'summary', { ...SOURCE, body: ' ' }, OPTIONS), /Er is geen berichttekst/);
    assert.equal(sent.length, 0);
  });
});

describe('the AI reply hand-over', () => {
  const identity = { uid: 1042, acct: 'lotte@x.test', folder: 'INBOX' };

  it('hands the text over until it expires, matching the message and the session', () => {
    const { api } = fakeApi('tok');
    // Staged at 1,000 with a life of 600,000 ms, so `until` is 601,000. An entry expires only when
    // `until` lies before the given time: 601,000 still works, 601,001 does not.
    const key = stageAiReply(api, replyResult(), 1_000);
    assert.match(key, /^ai-[a-z0-9-]{10,100}$/);
    assert.equal(aiReplyText(api, key, identity, false, 601_000), 'Dag An, ik kijk ernaar.', 'empty folder counts as INBOX; valid at exactly until');
    assert.equal(aiReplyText(api, key, identity, false, 601_001), undefined, 'expired');
    // Going back to 2,000 works because a refused read deletes nothing, not even when the entry
    // had expired. The same entry therefore serves all the mismatches below.
    assert.equal(aiReplyText(api, key, { ...identity, uid: 1043 }, false, 2_000), undefined);
    // Account names are compared exactly, including upper and lower case.
    assert.equal(aiReplyText(api, key, { ...identity, acct: 'LOTTE@x.test' }, false, 2_000), undefined);
    assert.equal(aiReplyText(api, key, { ...identity, folder: 'Archive' }, false, 2_000), undefined);
    // The token is the same here; the lookup goes by client object, not by session text.
    assert.equal(aiReplyText(fakeApi('tok').api, key, identity, false, 2_000), undefined, 'another client holds no entries');
    // These fail the key pattern before the store is searched: upper case, fewer than ten
    // characters after the prefix, or a trailing space.
    for (const bad of [key.toUpperCase(), 'ai-abc', `${key} `, '']) assert.equal(aiReplyText(api, bad, identity, false, 2_000), undefined, bad);
    // Only a matching read with `consume` set removes the entry, so the composer can read the text
    // once and a later read finds nothing.
    assert.equal(aiReplyText(api, key, identity, true, 2_000), 'Dag An, ik kijk ernaar.');
    assert.equal(aiReplyText(api, key, identity, false, 2_000), undefined, 'consumed');
  });

  it('forgets every entry of an older session and keeps at most eight', () => {
    const { api } = fakeApi('tok');
    // The times run from 1,000 to 1,008, far inside the lifetime, so nothing expires. The ninth
    // staging finds eight entries and removes the one inserted first.
    const keys = Array.from({ length: 9 }, (_, i) => stageAiReply(api, replyResult(`Antwoord ${i}`), 1_000 + i));
    assert.equal(aiReplyText(api, keys[0], identity, false, 2_000), undefined, 'the ninth staging removed the first');
    assert.equal(aiReplyText(api, keys[1], identity, false, 2_000), 'Antwoord 1');
    assert.equal(aiReplyText(api, keys[8], identity, false, 2_000), 'Antwoord 8');
    // The entry is still in the store after the token changes; the read refuses it because it was
    // staged under 'tok'. Removal follows at the next staging on this client.
    api.token = 'new';
    assert.equal(aiReplyText(api, keys[8], identity, false, 2_000), undefined);
  });

  it('refuses to stage anything but a usable reply for a stored message', () => {
    const { api } = fakeApi('tok');
    assert.ok(stageAiReply(api, replyResult('x'.repeat(200_000))));
    // A result without a uid is refused because the composer later matches the staged reply
    // against the message's uid.
    const refused: AiResult[] = [
      { ...replyResult(), task: 'summary' },
      replyResult('  '),
      replyResult('x'.repeat(200_001)),
      replyResult('x', { ...SOURCE, uid: undefined }),
    ];
    // The check comes before the store is touched, so a refused result neither takes a place nor
    // pushes out an older entry.
    for (const result of refused) assert.throws(() => stageAiReply(api, result), /Dit AI-resultaat kan niet als antwoord worden geopend\./);
    assert.throws(() => stageAiReply(fakeApi('').api, replyResult()), /kan niet als antwoord/);
  });
});

describe('assistant helpers', () => {
  it('keeps active templates with a usable id, in the server order', () => {
    // Only 4 and 7 remain: 5 is inactive, '6' is a text instead of a number, and 0 is below the
    // lowest valid id.
    const templates = activeAiTemplates({
      templates: [
        { id: 4, name: 'Opvolgen offerte', purpose: 'followup', active: true },
        { id: 5, name: 'Oud', purpose: 'reply', active: false },
        { id: '6', name: 'Tekst-id', purpose: 'reply', active: true },
        { id: 0, name: 'Nul', purpose: 'reply', active: true },
        { id: 7, name: 'Bevestigen', purpose: 'reply', active: true },
      ],
    });
    assert.deepEqual(templates.map((tpl) => tpl.id), [4, 7]);
    assert.deepEqual(templates.map(aiTemplateLabel), ['Opvolgen offerte · Opvolgen', 'Bevestigen · Antwoord']);
    // A reply without a template list gives an empty choice, unlike an incomplete status, which
    // throws.
    assert.deepEqual(activeAiTemplates({}), []);
  });

  it('puts an unready AI recipient before every other reason', () => {
    // Everything else in this status is usable, so `aiTaskUnavailable` alone would let the task
    // run; the message can only come from the recipient check.
    const status = aiStatus(statusReply({ provider_privacy_url: '' }));
    assert.match(aiAssistantAvailability(status, 'summary', 'reader', 'tekst', 0), /De AI-ontvanger is nog niet volledig ingesteld/);
    // Without a status there is no recipient to judge, so the call falls through to the ordinary
    // reasons.
    assert.equal(aiAssistantAvailability(undefined, 'summary', 'reader', 'tekst', 0), 'Wacht tot de AI-status is geladen.');
  });
});
