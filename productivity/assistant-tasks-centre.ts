/**
 * The task centre's state without drawing: numbered centre loads, the one action road with
 * its synchronous flag, the request key that survives a retry of the same submission, and the
 * approval that is sent only if nothing was reloaded while the user answered.
 */
import type { ApiParams, ApiReply } from '../core/api/mobile-api';
import { t, textKey } from '../core/i18n';
import { approvalQuestion, assistantReplyCurrent, assistantRequest, newRequestKey, readAssistantCenter, type AssistantCenter, type AssistantJob } from './assistant-tasks';

/**
 * The token is read again at each check, so a change of session during a request can be noticed.
 */
export interface CentreApi {
  readonly token: string;
  get(action: string, params?: ApiParams): Promise<ApiReply>;
  post(action: string, params?: ApiParams): Promise<ApiReply>;
}

export interface CentreSnapshot {
  /**
   * Undefined until a load succeeds; a later load that fails leaves the last good centre in place.
   */
  readonly center: AssistantCenter | undefined;
  readonly error: string;
  readonly busy: boolean;
  readonly firstLoad: boolean;
  readonly text: string;
  readonly instruction: string;
  readonly kind: string;
}

/** Asks the user a yes/no question and answers whether they agreed (the in-page dialog). */
export type Confirm = (title: string, message: string) => boolean | Promise<boolean>;

const ACTION_FAILED = textKey('De actie kon niet worden bevestigd.');

/**
 * Loads and actions are guarded separately. A newer load makes older replies void, while a second
 * action is refused as long as the first is running. Each action ends with a reload if it
 * succeeded.
 */
export class AssistantCentre {
  private snapshotValue: CentreSnapshot = { center: undefined, error: '', busy: false, firstLoad: true, text: '', instruction: '', kind: 'assistant' };
  private readonly listeners = new Set<() => void>();
  /**
   * Fixed at construction; an instance serves this one session and refuses work under another
   * token.
   */
  private readonly tokenAtMount: string;
  private mounted = true;
  /**
   * Raised by each load and by disposal, so a reply counts only while its own number is still the
   * latest.
   */
  private loads = 0;
  private acting = false;
  /**
   * Empty means that the next submission must make a new key.
   */
  private requestKey = '';

  constructor(
    private readonly api: CentreApi,
    private readonly confirm: Confirm,
    private readonly makeKey: () => string = newRequestKey,
  ) {
    this.tokenAtMount = api.token;
  }

  /**
   * An arrow field, like snapshot, because both are handed over as bare functions and would lose
   * their instance as ordinary methods.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): CentreSnapshot => this.snapshotValue;

  private set(patch: Partial<CentreSnapshot>): void {
    // Replaces the object instead of changing it, since subscribers detect a change by identity.
    this.snapshotValue = { ...this.snapshotValue, ...patch };
    for (const listener of this.listeners) listener();
  }

  /**
   * Final for this instance: nothing sets mounted back to true.
   */
  dispose(): void {
    this.mounted = false;
    this.loads += 1;
  }

  private sameSession(token: string): boolean {
    return this.mounted && this.api.token === token && token === this.tokenAtMount;
  }

  async loadAssistantCenter(): Promise<void> {
    const token = this.api.token;
    this.loads += 1;
    const number = this.loads;
    // Evaluated after the reply, not before the request, so it compares the values from the start
    // with those of that moment.
    const current = () => assistantReplyCurrent(token, this.api.token, number, this.loads, this.mounted) && token === this.tokenAtMount;
    try {
      const reply = await this.api.get('assistant_center');
      if (current()) this.set({ center: readAssistantCenter(reply) });
    } catch (failure) {
      if (current()) this.set({ error: failure instanceof Error ? failure.message : t(ACTION_FAILED) });
    } finally {
      // An overtaken load leaves this to the newer one, so the first spinner stays until the
      // latest load ends.
      if (this.loads === number && this.mounted) this.set({ firstLoad: false });
    }
  }

  // Any edit of the input makes the next submission a new one, with a new key.
  setText(text: string): void {
    this.requestKey = '';
    this.set({ text });
  }

  setInstruction(instruction: string): void {
    this.requestKey = '';
    this.set({ instruction });
  }

  chooseKind(kind: string): void {
    this.requestKey = '';
    this.set({ kind });
  }

  /** The one road for every change; an action that resolves false stopped on purpose. */
  async runAssistantAction(action: () => Promise<boolean>): Promise<void> {
    // The flag is tested and set with no await in between, so two quick presses can't both get
    // through.
    if (this.acting || this.api.token === '' || this.api.token !== this.tokenAtMount) return;
    this.acting = true;
    this.set({ busy: true, error: '' });
    const token = this.api.token;
    try {
      const done = await action();
      // Awaited here so that busy stays on until the new list is in. A load failure is handled
      // inside the load and isn't reported as a failed action.
      if (done && this.sameSession(token)) await this.loadAssistantCenter();
    } catch (failure) {
      if (this.sameSession(token)) this.set({ error: failure instanceof Error && failure.message ? failure.message : t(ACTION_FAILED) });
    } finally {
      this.acting = false;
      if (this.mounted) this.set({ busy: false });
    }
  }

  refresh(): Promise<void> {
    return this.runAssistantAction(async () => true);
  }

  submitAssistantTask(): Promise<void> {
    return this.runAssistantAction(async () => {
      const token = this.api.token;
      // A key left from a failed attempt is used again, which marks the retry as the same
      // submission.
      if (this.requestKey === '') this.requestKey = this.makeKey();
      const { kind, text, instruction } = this.snapshotValue;
      const form = assistantRequest(kind, text, instruction, this.requestKey);
      await this.api.post('assistant_submit', { ...form });
      // Reached only when the post succeeded. A failure skips this, so both the key and the typed
      // text remain for another try.
      if (this.sameSession(token)) {
        this.requestKey = '';
        this.set({ text: '', instruction: '' });
      }
      return true;
    });
  }

  decideAssistantJob(job: AssistantJob, decision: 'approve' | 'deny'): Promise<void> {
    return this.runAssistantAction(async () => {
      const token = this.api.token;
      // Taken before the question is asked. If a reload moves it from 3 to 4 while the dialog is
      // open, the approval is dropped without an error.
      const loadAtPress = this.loads;
      const center = this.snapshotValue.center;
      // A denial skips both the question and the reload check and is posted directly.
      if (decision === 'approve') {
        const question = approvalQuestion(job, center?.provider.provider_name ?? '');
        if (!(await this.confirm(question.title, question.message))) return false;
        // What was approved must still be what is on screen.
        if (!this.sameSession(token) || this.loads !== loadAtPress) return false;
      }
      await this.api.post('assistant_decide', { request_id: job.request_id, decision, provider_consent: center?.provider_consent ?? '' });
      return true;
    });
  }
}
