// The rules of the three AI settings sections: the AI preferences form, the AI templates and the
// AI connections with their mailbox send policies and daily limit. The screens only draw these.
import { t, textKey } from '../core/i18n';
import { aiPreferenceParams, sameSettings } from '../core/settings-model';

type Loose = Record<string, unknown>;

/**
 * Arrays and null also have `typeof` 'object', so both are ruled out here; the readers below can
 * then look up named fields without throwing.
 */
const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Numbers become their decimal text, so 17 reads as '17'. Anything else that is not a string, such
 * as null, true or an object, reads as ''.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
/**
 * Takes a safe integer as it is, or a string made up of digits alone; the rest falls back to 0. So
 * 25 and '25' both give 25, while 2.5, '2.5', '-3' and null give 0.
 */
const wholeOf = (value: unknown): number => (typeof value === 'number' && Number.isSafeInteger(value) ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : 0);

export interface Option<V extends string> {
  readonly value: V;
  readonly label: string;
}

// --- AI preferences ----------------------------------------------------------------

export type AiMode = 'off' | 'manual' | 'assisted';

export const AI_MODES: readonly Option<AiMode>[] = [
  { value: 'off', label: textKey('Uit') },
  { value: 'manual', label: textKey('Alleen na mijn actie') },
  { value: 'assisted', label: textKey('Assistent') },
];
export const AI_PROCESSING_LEVELS: readonly Option<string>[] = [
  { value: 'minimal', label: textKey('Minimaal') },
  { value: 'balanced', label: textKey('Gebalanceerd') },
  { value: 'rich', label: textKey('Uitgebreid') },
];
export const AI_TONES: readonly Option<string>[] = [
  { value: 'professioneel', label: textKey('Professioneel') },
  { value: 'vriendelijk', label: textKey('Vriendelijk') },
  { value: 'kort', label: textKey('Kort') },
  { value: 'commercieel', label: textKey('Commercieel') },
];
export const AI_LANGUAGES: readonly Option<string>[] = [
  { value: 'Nederlands', label: textKey('Nederlands') },
  { value: 'Engels', label: textKey('Engels') },
  { value: 'Frans', label: textKey('Frans') },
  { value: 'Duits', label: textKey('Duits') },
  { value: 'Spaans', label: textKey('Spaans') },
];
export const AI_PRIVACY_MODES: readonly Option<string>[] = [
  { value: 'strict', label: textKey('Strikt') },
  { value: 'balanced', label: textKey('Gebalanceerd') },
];

/** The preferences as the form holds them: the two auto flags as true/false, every other field kept in place. */
export type AiPreferencesDraft = Loose;

/**
 * Null means there was no preferences object at all, which callers keep apart from an object with
 * few fields. In the two flags true, 1 and '1' count as on; 0, 'true' or null count as off. Fields
 * this form doesn't know are carried along untouched.
 */
export function aiPreferencesForm(preferences: unknown): AiPreferencesDraft | null {
  if (!isRecord(preferences)) return null;
  const out: Loose = {};
  for (const [key, value] of Object.entries(preferences)) {
    const flag = key === 'ai_auto_summaries' || key === 'ai_auto_action_points';
    // Defining the property makes an own field of any key; plain assignment to a key named
    // `__proto__` would call the prototype setter instead. The three attributes must be spelled
    // out because they default to false, and a non-enumerable field would be dropped by the spread
    // in `withAiMode`.
    Object.defineProperty(out, key, { value: flag ? value === true || value === 1 || value === '1' : value, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** Another mode: both auto flags survive only into `assisted`. */
export function withAiMode(draft: AiPreferencesDraft, mode: AiMode): AiPreferencesDraft {
  const assisted = mode === 'assisted';
  // Works on a copy, since the draft can be the same object as the loaded preferences and changing
  // it in place would hide the difference between the two.
  const next: Loose = { ...draft, ai_mode: mode };
  for (const flag of ['ai_auto_summaries', 'ai_auto_action_points'] as const) {
    // A flag absent from the draft is not added. The value is overwritten, not hidden: going from
    // assisted with summaries on to manual stores false, and going back to assisted leaves it
    // false until it is switched on again.
    if (flag in next) next[flag] = assisted && next[flag] === true;
  }
  return next;
}

/** Switching to the assistant from any other stored mode is asked first. */
export function aiSaveNeedsConsent(draft: AiPreferencesDraft, loaded: AiPreferencesDraft | null): boolean {
  // With nothing loaded the stored mode counts as not assisted, so the question is asked. Saving
  // other changes while the stored mode is already assisted skips it.
  return draft.ai_mode === 'assisted' && loaded?.ai_mode !== 'assisted';
}

/** The preferences a save echoed; a reply without them confirms nothing and must not read as saved. */
export function confirmedAiPreferences(reply: unknown): AiPreferencesDraft {
  // The echo goes through the same conversion as the first load, so flags sent as 1 or '1' compare
  // equal to the form's true and don't leave the screen looking edited.
  const preferences = aiPreferencesForm(isRecord(reply) ? reply.preferences : undefined);
  if (!preferences) throw new Error(t('De wijziging kon niet worden bevestigd.'));
  return preferences;
}

export function aiPreferencesSaveParams(draft: AiPreferencesDraft): Loose {
  return aiPreferenceParams(draft);
}

/**
 * Without a draft there is nothing to lose, so the time before the first load never counts as
 * edited.
 */
export function aiPreferencesDirty(draft: AiPreferencesDraft | null, loaded: AiPreferencesDraft | null): boolean {
  return draft !== null && !sameSettings(draft, loaded);
}

export interface AiServerStatus {
  readonly configured: boolean;
  readonly model: string;
}

/**
 * Null when the reply carries no status object, which lets the screen leave the status card out. A
 * missing model becomes '', and its line is then omitted.
 */
export function aiServerStatus(value: unknown): AiServerStatus | null {
  if (!isRecord(value)) return null;
  return { configured: value.configured === true || value.configured === 1, model: textOf(value.model) };
}

// --- AI templates ---------------------------------------------------------------

export type AiTemplatePurpose = 'reply' | 'compose' | 'followup';

/**
 * `purpose` stays a plain string rather than `AiTemplatePurpose`, because `aiTemplates` keeps
 * whatever text the reply holds, including values outside the three choices.
 */
export interface AiTemplate {
  readonly id: number;
  readonly name: string;
  readonly purpose: string;
  readonly instructions: string;
  readonly active: boolean;
}

export const AI_TEMPLATE_PURPOSES: readonly Option<AiTemplatePurpose>[] = [
  { value: 'reply', label: textKey('Antwoorden') },
  { value: 'compose', label: textKey('Nieuw bericht') },
  { value: 'followup', label: textKey('Opvolgen') },
];

export const MAX_TEMPLATE_NAME = 80;
export const MAX_TEMPLATE_INSTRUCTIONS = 1500;

/**
 * Id 0 marks a template that has not come from a reply; `aiTemplateSaveParams` sends it unchanged.
 */
export function newAiTemplate(): AiTemplate {
  return { id: 0, name: '', purpose: 'reply', instructions: '', active: true };
}

/**
 * The last label is also the fallback, so an unknown or empty purpose is shown as a follow-up.
 */
export function aiTemplatePurposeLabel(purpose: unknown): string {
  if (purpose === 'reply') return t('Antwoorden');
  if (purpose === 'compose') return t('Nieuw bericht');
  return t('Opvolgen');
}

/**
 * The lenient reader, used for loading: a reply without a list gives an empty array, and entries
 * that are not objects are dropped. Replies to writes go through `confirmedAiTemplates` instead.
 */
export function aiTemplates(reply: unknown): AiTemplate[] {
  const list = isRecord(reply) && Array.isArray(reply.templates) ? reply.templates : [];
  return list.filter(isRecord).map((item) => ({
    id: wholeOf(item.id),
    name: textOf(item.name),
    purpose: textOf(item.purpose),
    instructions: textOf(item.instructions),
    active: item.active === true || item.active === 1 || item.active === '1',
  }));
}

/**
 * The list a template write answered with. Without one the write is unconfirmed: the shown list
 * stays, rather than being emptied under a success notice.
 */
export function confirmedAiTemplates(reply: unknown): AiTemplate[] {
  // The check has to come before `aiTemplates`, which would turn a missing list into an empty one.
  // A real empty list passes, as after deleting the last template.
  if (!isRecord(reply) || !Array.isArray(reply.templates)) throw new Error(t('De wijziging kon niet worden bevestigd.'));
  return aiTemplates(reply);
}

/**
 * Both the form check and the request builder: the screen runs it once for its error message and
 * again for the fields to send, so the two can't disagree. Lengths count after trimming, so nine
 * letters and a space are refused. The upper limits are left to the text fields' `maxLength`.
 */
export function aiTemplateSaveParams(draft: AiTemplate): { id: number; name: string; purpose: string; instructions: string } {
  const name = draft.name.trim();
  const instructions = draft.instructions.trim();
  if (name === '' || instructions.length < 10) throw new Error(t('Vul een naam en minimaal 10 tekens instructies in.'));
  return { id: draft.id, name, purpose: draft.purpose, instructions };
}

/**
 * Sends the state to move to, the opposite of the template passed in: an active one gives 0.
 */
export function aiTemplateToggleParams(template: AiTemplate): { id: number; active: 1 | 0 } {
  return { id: template.id, active: template.active ? 0 : 1 };
}

// --- AI connections ---------------------------------------------------------------

export interface AiGrant {
  /**
   * Kept exactly as received, number or string; it is turned into text when the grant is revoked.
   */
  readonly id: unknown;
  readonly clientId: string;
  readonly name: string;
  readonly createdAt: string;
  readonly mailboxes: string[];
  readonly scopes: string[];
}

export interface AiMailboxPolicy {
  readonly mailbox: string;
  readonly mode: string;
  readonly enabled: boolean;
  readonly allowlist: string;
}

export interface AiSendQuota {
  readonly dailyLimit: number;
  readonly used: number;
  readonly remaining: number;
}

export interface AiConnections {
  readonly grants: AiGrant[];
  readonly policies: AiMailboxPolicy[];
  readonly quota: AiSendQuota;
}

/**
 * Empties are removed after conversion, so ['a', null, 3] becomes ['a', '3'].
 */
const textList = (value: unknown): string[] => (Array.isArray(value) ? value.map(textOf).filter((item) => item !== '') : []);

/**
 * Doesn't throw on an odd reply: missing parts become empty lists and zero counts, so the screen
 * can read all three parts without checks.
 */
export function aiConnections(reply: unknown): AiConnections {
  const body = isRecord(reply) ? reply : {};
  const grants = (Array.isArray(body.grants) ? body.grants : []).filter(isRecord).map((grant) => ({
    id: grant.id,
    clientId: textOf(grant.client_id),
    name: textOf(grant.name),
    createdAt: textOf(grant.created_at),
    mailboxes: textList(grant.mailboxes),
    scopes: textList(grant.scopes),
  }));
  const policies = (Array.isArray(body.policies) ? body.policies : []).filter(isRecord).map((policy) => ({
    mailbox: textOf(policy.mailbox),
    mode: textOf(policy.mode),
    enabled: policy.enabled === true || policy.enabled === 1 || policy.enabled === '1',
    allowlist: textOf(policy.recipient_allowlist),
  }));
  const quota = isRecord(body.quota) ? body.quota : {};
  return {
    grants,
    policies,
    quota: { dailyLimit: wholeOf(quota.daily_limit), used: wholeOf(quota.used_last_24h), remaining: wholeOf(quota.remaining_last_24h) },
  };
}

export type PolicyMode = 'review' | 'rules';

export interface PolicyDraft {
  readonly mode: PolicyMode;
  readonly allowlist: string;
}

export const POLICY_MODES: readonly Option<PolicyMode>[] = [
  { value: 'review', label: textKey('Standaard · bevestiging') },
  { value: 'rules', label: textKey('Advanced · afzenderregels') },
];

export const MAX_ALLOWLIST = 4000;

/**
 * `rules` needs both the stored mode `advanced` and the enabled flag. An advanced policy that is
 * switched off shows as `review`, with its allowlist still filled in.
 */
export function policyDraft(policy: AiMailboxPolicy | undefined): PolicyDraft {
  return { mode: policy && policy.mode === 'advanced' && policy.enabled ? 'rules' : 'review', allowlist: policy?.allowlist ?? '' };
}

/**
 * Compares with the policy as the form would show it, not with the raw fields. A switched-off
 * advanced policy therefore opens as `review` without counting as edited.
 */
export function policyDirty(draft: PolicyDraft, policy: AiMailboxPolicy | undefined): boolean {
  const stored = policyDraft(policy);
  return draft.mode !== stored.mode || draft.allowlist !== stored.allowlist;
}

/** The fields of a policy write; the allowlist goes exactly as typed. */
export function policyParams(acct: string, draft: PolicyDraft): { acct: string; mode: PolicyMode; enabled: 1 | 0; allowlist: string } {
  // Trimming serves this test alone. A list of blank lines is refused under `rules`, whereas
  // `review` may be saved with an empty list.
  if (draft.mode === 'rules' && draft.allowlist.trim() === '') throw new Error(t('Vul minstens één toegestane afzender in.'));
  return { acct, mode: draft.mode, enabled: draft.mode === 'rules' ? 1 : 0, allowlist: draft.allowlist };
}

/**
 * Text that is not one to four digits becomes 0 and fails the range test with the same message. So
 * '', '-5', '10.5' and '1001' are refused, while '0050' gives 50.
 */
export function dailyLimitParam(typed: string): number {
  const value = /^\d{1,4}$/.test(typed) ? Number(typed) : 0;
  if (value < 1 || value > 1000) throw new Error(t('Kies een daglimiet van 1 tot 1000.'));
  return value;
}

export function grantName(grant: AiGrant): string {
  return grant.name !== '' ? grant.name : grant.clientId;
}

export function quotaLine(quota: AiSendQuota): string {
  return `${quota.used}  ${t('gebruikt ·')} ${quota.remaining}  ${t('resterend in de laatste 24 uur. Deze limiet geldt samen voor alle AI-mailboxen.')}`;
}
