/**
 * The task centre's rules, apart from the screen: task kinds, the submission form with its
 * limits, state labels, the reading of the centre reply and the approval question.
 */
import { t, textKey } from '../core/i18n';

export const ASSISTANT_TASKS: readonly { readonly value: string; readonly label: string }[] = Object.freeze([
  { value: 'assistant', label: textKey('Vrije opdracht') },
  { value: 'template', label: textKey('Antwoordsjabloon') },
  { value: 'summary', label: textKey('Samenvatten') },
  { value: 'actions', label: textKey('Actiepunten') },
  { value: 'reply', label: textKey('Antwoord voorstellen') },
  { value: 'rewrite', label: textKey('Herschrijven') },
  { value: 'translate', label: textKey('Vertalen') },
  { value: 'shorten', label: textKey('Inkorten') },
]);

export const MAX_ASSISTANT_TEXT = 12_000;
export const MAX_ASSISTANT_INSTRUCTION = 750;

export interface AssistantSubmitForm {
  readonly task: string;
  readonly text: string;
  readonly instruction: string;
  readonly request_key: string;
}

/** A failure whose message is already translated. */
export class AssistantTaskError extends Error {
  constructor(key: string) {
    super(t(key));
    this.name = 'AssistantTaskError';
  }
}

export function assistantRequest(task: string, text: string, instruction: string, requestKey: string): AssistantSubmitForm {
  // Lengths are counted before trimming, as the fields count what was typed.
  if (text.trim() === '' || text.length > MAX_ASSISTANT_TEXT) throw new AssistantTaskError(textKey('Vul maximaal 12.000 tekens bronmateriaal in.'));
  if (instruction.length > MAX_ASSISTANT_INSTRUCTION) throw new AssistantTaskError(textKey('Gebruik maximaal 750 tekens voor je opdracht.'));
  return { task, text: text.trim(), instruction: instruction.trim(), request_key: requestKey };
}

const STATE_LABELS: Readonly<Record<string, string>> = {
  pending: textKey('Wacht op jouw beoordeling'),
  running: textKey('Wordt uitgevoerd'),
  completed: textKey('Afgerond'),
  failed: textKey('Niet bevestigd'),
  unknown: textKey('Uitkomst onbekend; niet automatisch herhaald'),
  denied: textKey('Afgewezen'),
};

export function assistantState(state: unknown): string {
  const key = typeof state === 'string' && Object.prototype.hasOwnProperty.call(STATE_LABELS, state) ? STATE_LABELS[state] : textKey('Onbekende status');
  return t(key);
}

export function assistantReplyCurrent(token: string, currentToken: string, request: number, currentRequest: number, mounted: boolean): boolean {
  return mounted && token !== '' && token === currentToken && request === currentRequest;
}

/** A fresh request key: a version 4 UUID from the platform's secure random source. */
export function newRequestKey(): string {
  return globalThis.crypto.randomUUID();
}

export interface AssistantJob {
  readonly request_id: string;
  readonly title: string;
  readonly kind: string;
  readonly external: boolean;
  readonly state: string;
  readonly created_at: string;
  readonly task: string;
  readonly input_truncated: boolean;
  readonly attachments: readonly { readonly filename: string; readonly text_truncated: boolean }[];
  /** Setting name and new value, in the server's order; present only for a preferences request. */
  readonly changes?: readonly (readonly [string, string])[];
  readonly template_instruction: string;
  readonly body: string;
  readonly result_text: string;
  readonly result_error: string;
}

export interface AssistantCenter {
  readonly provider: { readonly provider_name: string; readonly provider_privacy_url: string; readonly recipient_ready: boolean; readonly enabled: boolean };
  readonly provider_consent: string;
  readonly jobs: readonly AssistantJob[];
  readonly has_more: boolean;
}

type Loose = Readonly<Record<string, unknown>>;
const record = (value: unknown): Loose => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {});
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/**
 * Reads an `assistant_center` reply. A missing provider, consent or job record reads as an
 * empty one: the screen can still be drawn, and with no ready provider nothing can be approved.
 */
export function readAssistantCenter(reply: unknown): AssistantCenter {
  const top = record(reply);
  const provider = record(top.provider);
  const jobs = Array.isArray(top.jobs) ? top.jobs : [];
  return {
    provider: {
      provider_name: text(provider.provider_name),
      provider_privacy_url: text(provider.provider_privacy_url),
      recipient_ready: provider.recipient_ready === true,
      enabled: provider.enabled === true,
    },
    provider_consent: text(record(top.consent).provider_consent),
    has_more: top.has_more === true,
    jobs: jobs.map((entry): AssistantJob => {
      const job = record(entry);
      const request = record(job.request);
      const result = record(job.result);
      const changes = request.changes !== undefined && request.changes !== null ? Object.entries(record(request.changes)).map(([name, value]) => [name, text(value)] as const) : undefined;
      return {
        request_id: text(job.request_id),
        title: text(job.title),
        kind: text(job.kind),
        external: job.external === true,
        state: text(job.state),
        created_at: text(job.created_at),
        task: text(request.task),
        input_truncated: request.input_truncated === true,
        attachments: (Array.isArray(request.attachments) ? request.attachments : []).map((item) => {
          const attachment = record(item);
          return { filename: text(attachment.filename), text_truncated: attachment.text_truncated === true };
        }),
        changes,
        template_instruction: text(record(request.options).template_instruction),
        body: text(record(request.mail).body),
        result_text: text(result.text),
        result_error: text(result.error),
      };
    }),
  };
}

/** The line shown for one requested setting change. */
export function changeLine(name: string, value: string): string {
  return `${name === 'default_language' ? t('Standaardtaal') : t('Schrijfstijl')}: ${value}`;
}

/** The label of a job's task kind; an unknown kind shows as the server wrote it. */
export function assistantTaskLabel(task: string): string {
  const found = ASSISTANT_TASKS.find((entry) => entry.value === task);
  return found ? t(found.label) : task;
}

/** Title and message of the approval question for a job. */
export function approvalQuestion(job: Pick<AssistantJob, 'kind' | 'external'>, providerName: string): { readonly title: string; readonly message: string } {
  if (job.kind === 'preferences') {
    return { title: t('Instellingen toepassen?'), message: t('Je past uitsluitend de getoonde taal en schrijfstijl toe.') };
  }
  const external = job.external ? t(' Het resultaat kan daarna worden gelezen door de externe AI-koppeling die dit heeft aangevraagd.') : '';
  return {
    title: t('AI-opdracht uitvoeren?'),
    message: t(
      'De getoonde opdracht en brontekst worden verwerkt door {0}.{1} Het resultaat is een voorstel; er wordt geen mail verzonden.',
      providerName || t('de AI-aanbieder'),
      external,
    ),
  };
}
