/*
 * Drives the assistant model against a scripted client whose requests stay open until a test
 * answers or refuses them. The order of replies is therefore under test control: a newer status
 * load can finish before an older one, and a second press can come while a run is still open.
 * Requests are addressed by their index in `sent`, so an extra or missing request shifts the later
 * indices. After an answer, `settle` lets the model finish its work before the snapshot is read.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ApiParams, ApiReply } from '../core/api/mobile-api';
import type { AiSource } from './mail-ai-tasks';
import { AiAssistantModel } from './mail-ai-tasks-assistant';

/**
 * Has the shape `aiStatus` accepts: ten digits, a point and 64 lower-case hex digits ('cd' 32
 * times). Any other shape reads as no consent and blocks every run.
 */
const CONSENT = `1766700000.${'cd'.repeat(32)}`;
/**
 * With `templates_ready` false a load makes one request, so the next request after `loaded` is
 * `sent[1]`.
 */
const STATUS = {
  ai: {
    enabled: true,
    tasks: ['summary', 'reply', 'translate', 'rewrite', 'template'],
    preferences: { ai_mode: 'manual', default_language: 'Engels', default_tone: 'vriendelijk' },
    provider_name: 'Nordlys AI',
    provider_privacy_url: 'https://nordlys.test/privacy',
    provider_consent: CONSENT,
    recipient_ready: true,
  },
  templates_ready: false,
};
const MESSAGE: AiSource = { body: 'Kan je de offerte nakijken?', subject: 'Offerte', from: 'An <an@x.test>', date: '24 dec.', acct: 'lotte@x.test', uid: 7, folder: 'INBOX' };

interface Pending {
  readonly action: string;
  readonly params: ApiParams;
  answer(reply: Record<string, unknown>): void;
  refuse(error: Error): void;
}

function scriptedApi() {
  const sent: Pending[] = [];
  // A promise executor runs at once, so the request is already in `sent` when the model reaches
  // its first await.
  const request = (action: string, params: ApiParams = {}) =>
    new Promise<ApiReply>((resolve, reject) => sent.push({ action, params, answer: (reply) => resolve({ ok: true, ...reply }), refuse: reject }));
  return { api: { token: 'tok', get: request, post: request }, sent };
}

/**
 * An immediate runs after the queued promise jobs, so a chain of several awaits in the model is
 * done by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function loaded(context: 'reader' | 'compose', status: unknown = STATUS) {
  const scripted = scriptedApi();
  const model = new AiAssistantModel(scripted.api, context);
  // Not awaited: this promise settles only after the answer on the next line, so waiting here
  // would hang.
  void model.loadAiStatus();
  scripted.sent[0].answer(status as Record<string, unknown>);
  await settle();
  return { ...scripted, model };
}

describe('the mail AI assistant model', () => {
  it('takes the server defaults, also over an earlier choice, and keeps only the newest load', async () => {
    const { model, sent } = await loaded('reader');
    assert.deepEqual([model.snapshot().language, model.snapshot().tone, model.snapshot().loading], ['Engels', 'vriendelijk', false]);
    model.chooseLanguage('Spaans');
    // The first load had number 1, so these two take 2 and 3. The 'Duits' reply belongs to number
    // 2 and is ignored, although it arrives last.
    model.refresh();
    model.refresh();
    const [older, newer] = sent.slice(1);
    newer.answer(STATUS);
    older.answer({ ...STATUS, ai: { ...STATUS.ai, preferences: { ai_mode: 'manual', default_language: 'Duits' } } });
    await settle();
    assert.equal(model.snapshot().language, 'Engels');
  });

  it('explains why nothing can run: an empty draft, a missing template, a failed status read', async () => {
    const compose = await loaded('compose');
    // A compose model starts on 'rewrite', which passes the context check, so the blank text is
    // the first reason left.
    assert.equal(compose.model.availability('   '), 'Schrijf eerst de tekst die je wilt laten bewerken.');
    compose.model.chooseTask('template');
    assert.equal(compose.model.availability('tekst'), 'Kies eerst een actief AI-sjabloon.');

    const scripted = scriptedApi();
    const failing = new AiAssistantModel(scripted.api, 'reader');
    void failing.loadAiStatus();
    scripted.sent[0].refuse(new Error('Geen verbinding met Zentalo. Controleer je internet en probeer opnieuw.'));
    await settle();
    assert.equal(failing.snapshot().error, 'Geen verbinding met Zentalo. Controleer je internet en probeer opnieuw.');
    // The failed load leaves `status` undefined, and that alone gives the waiting text, even
    // though loading has ended.
    assert.equal(failing.availability('tekst'), 'Wacht tot de AI-status is geladen.');
  });

  it('keeps the active templates and reports a failed template read beside a usable status', async () => {
    const ready = { ...STATUS, templates_ready: true };
    const scripted = scriptedApi();
    const model = new AiAssistantModel(scripted.api, 'compose');
    void model.loadAiStatus();
    scripted.sent[0].answer(ready);
    await settle();
    // The template request exists only after the status was answered and processed. Template 3 is
    // inactive, so 9 is the first one left and becomes the chosen id.
    scripted.sent[1].answer({ templates: [{ id: 3, name: 'Opvolgen', purpose: 'followup', active: false }, { id: 9, name: 'Bevestigen', purpose: 'reply', active: true }] });
    await settle();
    assert.deepEqual([model.snapshot().templates.map((tpl) => tpl.id), model.snapshot().templateId], [[9], 9]);

    model.refresh();
    scripted.sent[2].answer(ready);
    await settle();
    // An error without a message makes the model show its own fallback text.
    scripted.sent[3].refuse(new Error(''));
    await settle();
    assert.equal(model.snapshot().templateError, 'De sjablonen konden niet worden geladen.');
    assert.ok(model.snapshot().status, 'the status stays usable');
  });

  it('sends one request for two quick presses, with the consent, and drops the result on a new choice', async () => {
    const { model, sent } = await loaded('reader');
    void model.runSelectedAiTask(MESSAGE);
    // `runFlag` is set before the first run awaits anything, so this call returns at the guard.
    void model.runSelectedAiTask(MESSAGE);
    const runs = sent.filter((entry) => entry.action === 'ai_assist');
    assert.equal(runs.length, 1);
    assert.equal(runs[0].params.provider_consent, CONSENT);
    assert.equal(model.runUnderWay, true);
    runs[0].answer({ result: 'Samenvatting.' });
    await settle();
    assert.equal(model.snapshot().result?.text, 'Samenvatting.');
    assert.equal(model.runUnderWay, false);
    model.chooseTone('kort');
    assert.equal(model.snapshot().result, undefined);
  });

  it('blocks every task while the AI recipient is not ready', async () => {
    // The reply still says `recipient_ready: true`, but the flag counts only together with a
    // usable name, privacy page and consent.
    const { model } = await loaded('reader', { ...STATUS, ai: { ...STATUS.ai, provider_privacy_url: '' } });
    assert.match(model.availability('tekst'), /De AI-ontvanger is nog niet volledig ingesteld/);
    assert.equal(model.snapshot().status?.providerPrivacyUrl, '');
  });

  it('closes after a take-over, and stays open with the caller\'s text when it fails', async () => {
    const { model, sent } = await loaded('reader');
    model.chooseTask('reply');
    void model.runSelectedAiTask(MESSAGE);
    sent.at(-1)!.answer({ result: 'Dag An' });
    await settle();
    assert.equal(await model.applyAiResult('reply', undefined), false, 'no take-over without a caller');
    // The model catches the rejection, keeps the result and releases its apply flag, which is why
    // the next attempt can succeed.
    assert.equal(await model.applyAiResult('reply', async () => Promise.reject(new Error('Dit bericht is gewijzigd. Vraag opnieuw een AI-antwoord aan.'))), false);
    assert.equal(model.snapshot().error, 'Dit bericht is gewijzigd. Vraag opnieuw een AI-antwoord aan.');
    assert.ok(model.snapshot().result, 'the result stays');
    const taken: string[] = [];
    assert.equal(await model.applyAiResult('reply', async (result, mode) => void taken.push(`${mode}:${result.text}`)), true);
    assert.deepEqual(taken, ['reply:Dag An']);
  });

  it('hands the result over once for two quick presses, and again after the first settled', async () => {
    const { model, sent } = await loaded('compose');
    void model.runSelectedAiTask({ ...MESSAGE, date: '', uid: undefined, folder: undefined });
    sent.at(-1)!.answer({ result: 'Betere tekst' });
    await settle();
    // Each `onApply` call replaces `release`, so it ends the latest hand-over only.
    let release: () => void = () => undefined;
    const calls: string[] = [];
    const onApply = (_result: unknown, mode: string) => {
      calls.push(mode);
      return new Promise<void>((resolve) => (release = resolve));
    };
    const first = model.applyAiResult('append', onApply);
    // Refused before `onApply` is called; a second call would replace `release` and leave `first`
    // waiting forever.
    assert.equal(await model.applyAiResult('append', onApply), false);
    release();
    assert.equal(await first, true);
    assert.deepEqual(calls, ['append']);
    // A successful hand-over does not clear the held result, so the same text can be taken again
    // in another mode.
    const again = model.applyAiResult('replace', onApply);
    release();
    assert.equal(await again, true);
    assert.deepEqual(calls, ['append', 'replace']);
  });
});
