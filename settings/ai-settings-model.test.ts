/*
 * Pins down the pure rules that turn loosely typed server replies into settings forms, and edited
 * forms back into request parameters. Replies go through the readers first, their results are
 * changed as a screen would change them, and the parameter builders then either return what is
 * sent or throw the text to show. Booleans are read loosely but written as 1 or 0. The cases share
 * no state apart from a small helper that turns a thrown error into its message.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  aiConnections,
  aiPreferencesDirty,
  aiPreferencesForm,
  aiPreferencesSaveParams,
  aiSaveNeedsConsent,
  aiTemplates,
  aiTemplateSaveParams,
  aiTemplateToggleParams,
  confirmedAiPreferences,
  confirmedAiTemplates,
  dailyLimitParam,
  grantName,
  newAiTemplate,
  policyDirty,
  policyDraft,
  policyParams,
  withAiMode,
} from './ai-settings-model';

/**
 * Returns 'passed' when nothing is thrown, so a check that wrongly accepts its input fails as an
 * ordinary text comparison.
 */
const message = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'passed';
};

describe('the AI settings rules', () => {
  it('keep the auto flags only in assistant mode and send them as 1 or 0', () => {
    // Both 1 and `true` read as true, and `team_extra`, which the form does not know, is carried
    // along. The `!` is there because the reader's type also allows for no form.
    const loaded = aiPreferencesForm({ ai_mode: 'assisted', ai_auto_summaries: 1, ai_auto_action_points: true, default_tone: 'kort', team_extra: 'x' })!;
    assert.deepEqual(loaded, { ai_mode: 'assisted', ai_auto_summaries: true, ai_auto_action_points: true, default_tone: 'kort', team_extra: 'x' });
    const manual = withAiMode(loaded, 'manual');
    assert.equal(manual.ai_auto_summaries, false);
    assert.equal(withAiMode(manual, 'assisted').ai_auto_summaries, false, 'switching back keeps them off');
    // The flag is forced on while the mode is manual and still goes out as 0, so the save applies
    // the rule itself and does not rely on `withAiMode` having run.
    assert.deepEqual(aiPreferencesSaveParams({ ...manual, ai_auto_summaries: true }), { ...manual, ai_auto_summaries: 0, ai_auto_action_points: 0 });
    assert.equal(aiPreferencesSaveParams(loaded).team_extra, 'x', 'unknown fields go back unchanged');
    assert.equal(aiPreferencesDirty(loaded, loaded), false);
    // This also shows that `withAiMode` did not change the loaded form itself, or the two would be
    // equal.
    assert.equal(aiPreferencesDirty(manual, loaded), true);
  });

  it('ask before the assistant may prepare, only when it was not saved already', () => {
    const assisted = { ai_mode: 'assisted' };
    // The first argument is the edited form and the second the saved one. Only a move into
    // 'assisted' from another mode asks; leaving it does not.
    assert.equal(aiSaveNeedsConsent(assisted, { ai_mode: 'assisted' }), false);
    assert.equal(aiSaveNeedsConsent(assisted, { ai_mode: 'off' }), true);
    assert.equal(aiSaveNeedsConsent(assisted, { ai_mode: 'manual' }), true);
    assert.equal(aiSaveNeedsConsent({ ai_mode: 'manual' }, { ai_mode: 'assisted' }), false);
  });

  it('check templates before saving and flip them with the opposite state', () => {
    const refused = 'Vul een naam en minimaal 10 tekens instructies in.';
    const draft = { ...newAiTemplate(), name: ' Offerte ' };
    // 13 characters as typed but 9 after trimming, so the minimum of 10 is counted on the trimmed
    // text.
    assert.equal(message(() => aiTemplateSaveParams({ ...draft, instructions: '  123456789  ' })), refused);
    assert.equal(message(() => aiTemplateSaveParams({ ...draft, name: '  ', instructions: '1234567890' })), refused);
    // Exactly 10 characters after trimming is enough. The id 0 comes from the new, unsaved
    // template.
    assert.deepEqual(aiTemplateSaveParams({ ...draft, instructions: ' 1234567890 ' }), { id: 0, name: 'Offerte', purpose: 'reply', instructions: '1234567890' });
    // A save leaves out `active` altogether, so editing a template says nothing about whether it
    // is on; the toggle sends that by itself.
    assert.equal('active' in aiTemplateSaveParams({ ...draft, instructions: '1234567890' }), false);
    assert.deepEqual(aiTemplateToggleParams({ ...draft, id: 4, active: true }), { id: 4, active: 0 });
    assert.deepEqual(aiTemplates({}), []);
    // The entry that is not an object is dropped, while the unfamiliar purpose 'x' is kept as it
    // came.
    assert.deepEqual(aiTemplates({ templates: [{ id: 3, name: 'A', purpose: 'x', instructions: 'B', active: 1 }, 'odd'] }), [
      { id: 3, name: 'A', purpose: 'x', instructions: 'B', active: true },
    ]);
  });

  it('count a write as saved only when its reply carries what it confirms', () => {
    const unconfirmed = 'De wijziging kon niet worden bevestigd.';
    // An array and null both have `typeof` 'object', so they are listed separately from the plain
    // text; the last case is a reply that is null itself.
    for (const reply of [{}, { preferences: null }, { preferences: [] }, { preferences: 'assisted' }, null]) {
      assert.equal(message(() => confirmedAiPreferences(reply)), unconfirmed, JSON.stringify(reply));
    }
    assert.deepEqual(confirmedAiPreferences({ preferences: { ai_mode: 'off', ai_auto_summaries: 0 } }), { ai_mode: 'off', ai_auto_summaries: false });
    // An empty object is not an empty list: it confirms nothing, unlike the `[]` accepted below.
    for (const reply of [{}, { templates: null }, { templates: {} }, null]) {
      assert.equal(message(() => confirmedAiTemplates(reply)), unconfirmed, JSON.stringify(reply));
    }
    assert.deepEqual(confirmedAiTemplates({ templates: [] }), [], 'an empty list is a real answer: the last template was deleted');
    assert.equal(confirmedAiTemplates({ templates: [{ id: 9, name: 'A', purpose: 'reply', instructions: 'B', active: true }] })[0].id, 9);
  });

  it('map stored mailbox policies to drafts and check the writes', () => {
    // The gaps are deliberate: an empty grant name, null scopes, a null allowlist, and an
    // 'advanced' policy that is switched off.
    const state = aiConnections({
      grants: [{ id: 7, client_id: 'client-7', name: '', created_at: '2026-12-01', mailboxes: ['a@x.test'], scopes: null }],
      policies: [
        { mailbox: 'a@x.test', mode: 'advanced', enabled: false, recipient_allowlist: 'boss@x.test' },
        { mailbox: 'b@x.test', mode: 'advanced', enabled: true, recipient_allowlist: null },
      ],
      quota: { daily_limit: 20, used_last_24h: 3, remaining_last_24h: 17 },
    });
    const [disabled, rules] = state.policies;
    // The stored mode alone does not decide: 'advanced' becomes 'rules' only when the policy is
    // enabled, otherwise 'review'. The allowlist is kept in the draft either way.
    assert.deepEqual(policyDraft(disabled), { mode: 'review', allowlist: 'boss@x.test' });
    assert.equal(policyDirty(policyDraft(disabled), disabled), false, 'an advanced policy that is off is clean as review');
    assert.deepEqual(policyDraft(rules), { mode: 'rules', allowlist: '' });
    assert.equal(message(() => policyParams('b@x.test', { mode: 'rules', allowlist: '   ' })), 'Vul minstens één toegestane afzender in.');
    // Trimming serves only the emptiness check. A list with content is sent exactly as typed, with
    // its leading blank and line break.
    assert.deepEqual(policyParams('b@x.test', { mode: 'rules', allowlist: ' a@x.test\n' }), { acct: 'b@x.test', mode: 'rules', enabled: 1, allowlist: ' a@x.test\n' });
    // Review mode is sent as not enabled, and there an empty allowlist is accepted.
    assert.deepEqual(policyParams('a@x.test', { mode: 'review', allowlist: '' }).enabled, 0);
    // An empty name falls back to the client id, so the grant still has something to show.
    assert.equal(grantName(state.grants[0]), 'client-7');
    assert.deepEqual(state.grants[0].scopes, []);
    // 0 and 1001 lie just outside the range. The others are not plain digits; ' 5' is refused
    // because the input is not trimmed first.
    for (const typed of ['0', '1001', '12a', '', ' 5']) assert.equal(message(() => dailyLimitParam(typed)), 'Kies een daglimiet van 1 tot 1000.', typed);
    assert.equal(dailyLimitParam('1000'), 1000);
  });
});
