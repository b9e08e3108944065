/**
 * AI help on one message or one draft, everything but the screen: the task table, the status
 * reading, the rule that says why a task cannot run, the `ai_assist` request and its result
 * checks, and the short-lived hand-over of an AI reply from the reader to the composer.
 */
import type { ApiParams, ApiReply } from '../core/api/mobile-api';
import { t, textKey } from '../core/i18n';
import { textToHtml } from './mail-model';

export type AiContext = 'reader' | 'compose';
export type AiTaskId = 'summary' | 'actions' | 'reply' | 'translate' | 'insights' | 'rewrite' | 'tone' | 'shorten' | 'template';

export interface AiTask {
  readonly id: AiTaskId;
  readonly title: string;
  readonly context: AiContext | 'both';
}

export const aiTasks: readonly AiTask[] = Object.freeze([
  { id: 'summary', title: textKey('Samenvatten'), context: 'reader' },
  { id: 'actions', title: textKey('Actiepunten'), context: 'reader' },
  { id: 'reply', title: textKey('Antwoord voorstellen'), context: 'reader' },
  { id: 'translate', title: textKey('Vertalen'), context: 'both' },
  { id: 'insights', title: textKey('Gegevens en inzichten'), context: 'reader' },
  { id: 'rewrite', title: textKey('Tekst verbeteren'), context: 'compose' },
  { id: 'tone', title: textKey('Schrijfstijl aanpassen'), context: 'compose' },
  { id: 'shorten', title: textKey('Korter maken'), context: 'compose' },
  { id: 'template', title: textKey('Sjabloon toepassen'), context: 'compose' },
]);

/** The Dutch name is both the wire value and the label's key. */
export const aiLanguages: readonly string[] = Object.freeze([
  textKey('Nederlands'),
  textKey('Engels'),
  textKey('Frans'),
  textKey('Duits'),
  textKey('Spaans'),
]);

export const aiTones: readonly { readonly value: string; readonly label: string }[] = Object.freeze([
  { value: 'professioneel', label: textKey('Professioneel') },
  { value: 'vriendelijk', label: textKey('Vriendelijk') },
  { value: 'kort', label: textKey('Kort') },
  { value: 'commercieel', label: textKey('Commercieel') },
]);

export const DEFAULT_AI_LANGUAGE = 'Nederlands';
export const DEFAULT_AI_TONE = 'professioneel';
/** Code points of source text that go to the provider (the explanation on screen names it). */
export const AI_SOURCE_LIMIT = 14_000;
const MAX_RESULT_LENGTH = 200_000;
const STAGE_TTL_MS = 600_000;
const MAX_STAGED = 8;

export interface AiStatusInfo {
  readonly providerName: string;
  readonly providerPrivacyUrl: string;
  readonly providerConsent: string;
  readonly recipientReady: boolean;
  readonly enabled: boolean;
  readonly tasks: readonly AiTaskId[];
  readonly mode: 'manual' | 'assisted' | 'off';
  readonly language: string;
  readonly tone: string;
  readonly templatesReady: boolean;
}

export interface AiSource {
  readonly body: string;
  readonly subject: string;
  readonly from: string;
  readonly date: string;
  readonly acct: string;
  readonly uid?: number;
  readonly folder?: string;
}

export interface AiAssistOptions {
  readonly language: string;
  readonly tone: string;
  readonly templateId: number;
  readonly providerConsent: string;
}

export interface AiResult {
  readonly task: AiTaskId;
  readonly text: string;
  readonly source: AiSource;
  readonly cached: boolean;
}

export interface AiIdentity {
  readonly uid: number;
  readonly acct: string;
  readonly folder: string;
}

/** What this module needs of `MobileApi`; the hand-over store is keyed by the client object. */
export interface AiApi {
  readonly token: string;
  post(action: string, params?: ApiParams): Promise<ApiReply>;
}

const STATUS_INCOMPLETE = textKey('De server heeft de AI-status niet volledig bevestigd.');
const NO_TEXT = textKey('Er is geen berichttekst om te verwerken.');
const INVALID_CHOICE = textKey('Kies een geldige AI-actie, taal en schrijfstijl.');
const NO_TEMPLATE = textKey('Kies eerst een actief AI-sjabloon.');
const SESSION_CHANGED = textKey('Je sessie is gewijzigd. Het AI-resultaat wordt niet overgenomen.');
const UNUSABLE_RESULT = textKey('De AI-provider gaf geen bruikbaar resultaat voor deze actie terug.');
const CANNOT_STAGE = textKey('Dit AI-resultaat kan niet als antwoord worden geopend.');

/** A failure whose message is already translated, for the caller to show as it is. */
export class AiTaskError extends Error {
  constructor(key: string) {
    super(t(key));
    this.name = 'AiTaskError';
  }
}

type Loose = Readonly<Record<string, unknown>>;

function record(value: unknown): Loose {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {};
}

const CONTROL = /[\u0000-\u001f\u007f]/;
const CONSENT_FORM = /^[0-9]{10}\.[0-9a-f]{64}$/;

/** An absolute https address without credentials, in its normalised form; else the empty text. */
export function safeHttpsUrl(value: unknown): string {
  try {
    const url = new URL(typeof value === 'string' ? value : '');
    if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') return '';
    return url.href;
  } catch {
    return '';
  }
}

function isTaskId(value: unknown): value is AiTaskId {
  return aiTasks.some((task) => task.id === value);
}

function isTone(value: unknown): value is string {
  return aiTones.some((tone) => tone.value === value);
}

function isLanguage(value: unknown): value is string {
  return typeof value === 'string' && aiLanguages.includes(value);
}

export function aiStatus(reply: unknown): AiStatusInfo {
  const top = record(reply);
  const ai = record(top.ai);
  const preferences = record(ai.preferences);
  if (typeof ai.enabled !== 'boolean' || !Array.isArray(ai.tasks)) throw new AiTaskError(STATUS_INCOMPLETE);
  const name = ai.provider_name;
  const providerName = typeof name === 'string' && name.length <= 80 && !CONTROL.test(name) ? name : '';
  const providerPrivacyUrl = safeHttpsUrl(ai.provider_privacy_url ?? '');
  const consent = ai.provider_consent;
  const providerConsent = typeof consent === 'string' && CONSENT_FORM.test(consent) ? consent : '';
  const offered = ai.tasks as readonly unknown[];
  const mode = preferences.ai_mode === 'manual' || preferences.ai_mode === 'assisted' ? preferences.ai_mode : 'off';
  return {
    providerName,
    providerPrivacyUrl,
    providerConsent,
    recipientReady: ai.recipient_ready === true && providerName !== '' && providerPrivacyUrl !== '' && providerConsent !== '',
    enabled: ai.enabled && ai.configured !== false,
    tasks: aiTasks.filter((task) => offered.includes(task.id)).map((task) => task.id),
    mode,
    language: isLanguage(preferences.default_language) ? preferences.default_language : DEFAULT_AI_LANGUAGE,
    tone: isTone(preferences.default_tone) ? preferences.default_tone : DEFAULT_AI_TONE,
    templatesReady: top.templates_ready === true,
  };
}

function validTemplateId(id: number): boolean {
  return Number.isSafeInteger(id) && id >= 1;
}

/** Why the task cannot run now, as a translated text; empty when it can. */
export function aiTaskUnavailable(status: AiStatusInfo | null | undefined, task: string, context: AiContext, text: string, templateId: number): string {
  if (!status) return t('Wacht tot de AI-status is geladen.');
  if (!status.enabled) return t('De AI-server is nog niet geconfigureerd of tijdelijk uitgeschakeld.');
  if (status.mode === 'off') return t('AI staat uit. Pas dit aan via Instellingen → AI Assistant.');
  const row = aiTasks.find((entry) => entry.id === task);
  if (!row || (row.context !== 'both' && row.context !== context) || !status.tasks.includes(row.id)) {
    return t('Deze AI-actie is hier niet beschikbaar.');
  }
  if (text.trim() === '') {
    return context === 'compose' ? t('Schrijf eerst de tekst die je wilt laten bewerken.') : t('Dit bericht bevat geen tekst om te verwerken.');
  }
  if (row.id === 'template' && !validTemplateId(templateId)) return t(NO_TEMPLATE);
  return '';
}

/** The first `limit` code points: a character outside the Basic Multilingual Plane counts once. */
function firstCodePoints(text: string, limit: number): string {
  let out = '';
  let count = 0;
  for (const character of text) {
    if (count === limit) break;
    out += character;
    count += 1;
  }
  return out;
}

export function aiRequest(task: string, source: AiSource, options: AiAssistOptions): Record<string, string | number> {
  const body = firstCodePoints(source.body.trim(), AI_SOURCE_LIMIT);
  if (body === '') throw new AiTaskError(NO_TEXT);
  if (!isTaskId(task) || !isLanguage(options.language) || !isTone(options.tone)) throw new AiTaskError(INVALID_CHOICE);
  if (task === 'template' && !validTemplateId(options.templateId)) throw new AiTaskError(NO_TEMPLATE);
  const form: Record<string, string | number> = { task };
  if (source.subject) form.subject = source.subject;
  if (source.from) form.from = source.from;
  if (source.date) form.date = source.date;
  form.body = textToHtml(body);
  form.acct = source.acct;
  form.uid = source.uid ?? 0;
  form.folder = source.folder || 'INBOX';
  form.language = options.language;
  form.tone = options.tone;
  if (task === 'template') form.template_id = options.templateId;
  if (options.providerConsent !== '') form.provider_consent = options.providerConsent;
  return form;
}

export async function runAiTask(api: AiApi, task: string, source: AiSource, options: AiAssistOptions): Promise<AiResult> {
  const token = api.token;
  const copy: AiSource = { ...source };
  const form = aiRequest(task, copy, options);
  const reply = await api.post('ai_assist', form);
  if (token === '' || api.token !== token) throw new AiTaskError(SESSION_CHANGED);
  const result = reply.result;
  if (
    (reply.task !== undefined && reply.task !== task) ||
    typeof result !== 'string' ||
    result.length > MAX_RESULT_LENGTH ||
    result.trim() === ''
  ) {
    throw new AiTaskError(UNUSABLE_RESULT);
  }
  return { task: task as AiTaskId, text: result.trim(), source: copy, cached: reply.cached === true };
}

interface StagedAiReply {
  readonly token: string;
  readonly source: AiSource;
  readonly text: string;
  readonly until: number;
}

// Page memory only, one map per client: the store goes with the client and is never written
// anywhere, so a reload or a new page forgets every staged reply.
const stores = new WeakMap<object, Map<string, StagedAiReply>>();
const KEY_FORM = /^ai-[a-z0-9-]{10,100}$/;

function randomRun(): string {
  // The digits after the point; a fraction of exactly 0 gives none, so fall back to one digit.
  return Math.random().toString(36).slice(2) || '0';
}

export function stageAiReply(api: AiApi, result: AiResult, now: number = Date.now()): string {
  if (
    result.task !== 'reply' ||
    api.token === '' ||
    result.text.trim() === '' ||
    result.text.length > MAX_RESULT_LENGTH ||
    result.source.uid === undefined
  ) {
    throw new AiTaskError(CANNOT_STAGE);
  }
  let store = stores.get(api);
  if (!store) {
    store = new Map();
    stores.set(api, store);
  }
  for (const [key, entry] of store) {
    if (entry.until < now || entry.token !== api.token) store.delete(key);
  }
  while (store.size >= MAX_STAGED) {
    const oldest = store.keys().next().value;
    if (oldest === undefined) break;
    store.delete(oldest);
  }
  let key = `ai-${now.toString(36)}-${randomRun()}-${randomRun()}`;
  // A clash within the same millisecond would overwrite another reader's entry.
  while (store.has(key)) key = `ai-${now.toString(36)}-${randomRun()}-${randomRun()}`;
  store.set(key, { token: api.token, source: { ...result.source }, text: result.text, until: now + STAGE_TTL_MS });
  return key;
}

export function aiReplyText(api: AiApi, key: string | null | undefined, identity: AiIdentity, consume = false, now: number = Date.now()): string | undefined {
  if (typeof key !== 'string' || !KEY_FORM.test(key)) return undefined;
  const store = stores.get(api);
  const entry = store?.get(key);
  if (!store || !entry) return undefined;
  if (entry.until < now) return undefined;
  if (api.token === '' || api.token !== entry.token) return undefined;
  if (entry.source.uid !== identity.uid || entry.source.acct !== identity.acct) return undefined;
  if ((entry.source.folder || 'INBOX') !== (identity.folder || 'INBOX')) return undefined;
  if (consume) store.delete(key);
  return entry.text;
}

export interface AiTemplate {
  readonly id: number;
  readonly name: string;
  readonly purpose: string;
  readonly active: boolean;
}

/** The active templates of an `ai_templates` reply, in the server's order. */
export function activeAiTemplates(reply: unknown): AiTemplate[] {
  const list = record(reply).templates;
  if (!Array.isArray(list)) return [];
  return list
    .map((entry) => record(entry))
    .filter((entry) => entry.active === true && typeof entry.id === 'number' && Number.isSafeInteger(entry.id) && entry.id > 0)
    .map((entry) => ({
      id: entry.id as number,
      name: typeof entry.name === 'string' ? entry.name : '',
      purpose: typeof entry.purpose === 'string' ? entry.purpose : '',
      active: true,
    }));
}

/** The template's choice label: its name and what it is for. */
export function aiTemplateLabel(template: AiTemplate): string {
  const purpose = template.purpose === 'reply' ? t('Antwoord') : template.purpose === 'followup' ? t('Opvolgen') : t('Nieuw bericht');
  return `${template.name} · ${purpose}`;
}

/** Why the assistant cannot run the chosen task, or the empty text; an unready recipient comes first. */
export function aiAssistantAvailability(status: AiStatusInfo | null | undefined, task: string, context: AiContext, text: string, templateId: number): string {
  if (status && !status.recipientReady) {
    return t('De AI-ontvanger is nog niet volledig ingesteld. Vraag de beheerder om de provider en privacyinformatie te configureren.');
  }
  return aiTaskUnavailable(status, task, context, text, templateId);
}

/** The tasks offered in a context, whether or not the server offers them now. */
export function aiTasksFor(context: AiContext): AiTask[] {
  return aiTasks.filter((task) => task.context === 'both' || task.context === context);
}
