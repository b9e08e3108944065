/**
 * The state of the mail AI assistant without drawing: the numbered status loads, the one run at
 * a time, choices that drop a held result, and the hand-over of a result to the caller.
 */
import type { ApiParams, ApiReply } from '../core/api/mobile-api';
import { t, textKey } from '../core/i18n';
import {
  activeAiTemplates,
  aiAssistantAvailability,
  aiStatus,
  DEFAULT_AI_LANGUAGE,
  DEFAULT_AI_TONE,
  runAiTask,
  type AiContext,
  type AiResult,
  type AiSource,
  type AiStatusInfo,
  type AiTemplate,
} from './mail-ai-tasks';

export type AiApplyMode = 'reply' | 'replace' | 'append';

export interface AssistantApi {
  readonly token: string;
  get(action: string, params?: ApiParams): Promise<ApiReply>;
  post(action: string, params?: ApiParams): Promise<ApiReply>;
}

export interface AiAssistantSnapshot {
  readonly status: AiStatusInfo | undefined;
  readonly loading: boolean;
  readonly running: boolean;
  readonly error: string;
  readonly templateError: string;
  readonly task: string;
  readonly language: string;
  readonly tone: string;
  readonly templateId: number;
  readonly templates: readonly AiTemplate[];
  readonly result: AiResult | undefined;
}

const STATUS_FAILED = textKey('De AI-status kon niet worden geladen.');
const TEMPLATES_FAILED = textKey('De sjablonen konden niet worden geladen.');
const RUN_FAILED = textKey('De AI-actie kon niet worden afgerond.');
const APPLY_FAILED = textKey('De tekst kon niet worden overgenomen.');

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : t(fallback);
}

export class AiAssistantModel {
  private snapshotValue: AiAssistantSnapshot;
  private readonly listeners = new Set<() => void>();
  private mounted = true;
  // Set before any state change, so that a second press in the same instant is refused.
  private runFlag = false;
  // A take-over stages a reply or rewrites the draft; a second press while the first is under
  // way would open a second composer or append the text twice.
  private applyFlag = false;
  private loads = 0;

  constructor(
    private readonly api: AssistantApi,
    private readonly context: AiContext,
  ) {
    this.snapshotValue = {
      status: undefined,
      loading: true,
      running: false,
      error: '',
      templateError: '',
      task: context === 'reader' ? 'summary' : 'rewrite',
      language: DEFAULT_AI_LANGUAGE,
      tone: DEFAULT_AI_TONE,
      templateId: 0,
      templates: [],
      result: undefined,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): AiAssistantSnapshot => this.snapshotValue;

  private set(patch: Partial<AiAssistantSnapshot>): void {
    this.snapshotValue = { ...this.snapshotValue, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** True while a run is under way (the modal must not close then). */
  get runUnderWay(): boolean {
    return this.runFlag;
  }

  dispose(): void {
    this.mounted = false;
    this.loads += 1;
  }

  availability(body: string): string {
    const state = this.snapshotValue;
    return aiAssistantAvailability(state.status, state.task, this.context, body, state.templateId);
  }

  async loadAiStatus(): Promise<void> {
    this.loads += 1;
    const number = this.loads;
    const token = this.api.token;
    const current = () => this.mounted && this.loads === number && this.api.token === token;
    this.set({ loading: true, error: '', templateError: '' });
    try {
      const status = aiStatus(await this.api.get('ai_status'));
      if (!current()) return;
      // The server's defaults win, also over a choice made before a refresh.
      this.set({ status, language: status.language, tone: status.tone });
      if (status.templatesReady) {
        try {
          const reply = await this.api.get('ai_templates');
          if (current()) {
            const templates = activeAiTemplates(reply);
            this.set({ templates, templateId: templates[0]?.id ?? 0 });
          }
        } catch (failure) {
          if (current()) this.set({ templateError: messageOf(failure, TEMPLATES_FAILED) });
        }
      } else {
        this.set({ templates: [], templateId: 0 });
      }
    } catch (failure) {
      if (current()) this.set({ status: undefined, error: messageOf(failure, STATUS_FAILED) });
    } finally {
      if (this.mounted && this.loads === number) this.set({ loading: false });
    }
  }

  /** Refresh: drops the held result and loads the status again. */
  refresh(): void {
    this.set({ result: undefined });
    void this.loadAiStatus();
  }

  private choose(patch: Partial<AiAssistantSnapshot>): void {
    this.set({ ...patch, result: undefined, error: '' });
  }

  chooseTask(task: string): void {
    this.choose({ task });
  }

  chooseLanguage(language: string): void {
    this.choose({ language });
  }

  chooseTone(tone: string): void {
    this.choose({ tone });
  }

  chooseTemplate(templateId: number): void {
    this.choose({ templateId });
  }

  setError(error: string): void {
    this.set({ error });
  }

  async runSelectedAiTask(source: AiSource): Promise<void> {
    if (this.runFlag || this.snapshotValue.loading || this.availability(source.body) !== '') return;
    this.runFlag = true;
    this.set({ running: true, error: '', result: undefined });
    const token = this.api.token;
    const { task, language, tone, templateId, status } = this.snapshotValue;
    try {
      const result = await runAiTask(this.api, task, source, { language, tone, templateId, providerConsent: status?.providerConsent ?? '' });
      if (this.mounted && this.api.token === token) this.set({ result });
    } catch (failure) {
      if (this.mounted && this.api.token === token) this.set({ error: messageOf(failure, RUN_FAILED) });
    } finally {
      this.runFlag = false;
      if (this.mounted) this.set({ running: false });
    }
  }

  /** Hands the held result to the caller; true when the modal may close. */
  async applyAiResult(mode: AiApplyMode, onApply: ((result: AiResult, mode: AiApplyMode) => Promise<void>) | undefined): Promise<boolean> {
    const result = this.snapshotValue.result;
    if (!result || !onApply || this.runFlag || this.applyFlag) return false;
    this.applyFlag = true;
    try {
      await onApply(result, mode);
      return this.mounted;
    } catch (failure) {
      if (this.mounted) this.set({ error: messageOf(failure, APPLY_FAILED) });
      return false;
    } finally {
      this.applyFlag = false;
    }
  }
}
