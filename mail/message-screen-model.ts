/**
 * The reader's behaviour without React: one message, its load with the focus rule, and the
 * writes that change it (star, unread, archive, trash, move), its attachment downloads and
 * its print and PDF export.
 * Every result is dropped once the session token the reader was opened under is gone, so a
 * late reply of one session never shows or changes anything under the next.
 */
import { textKey, t } from '../core/i18n';
import type { ApiParams, ApiReply } from '../core/api/mobile-api';
import { attachmentMimeType } from '../core/api/attachment-handoff';
import { mailErrorMessage } from './mail-screens-frame';
import { acknowledgedMailRevision, mailLists, realMailIdentity, type MailPatch } from './mail-list-store';
import { htmlToText, mailKey, type MailAttachment, type MailIdentity, type MailMessage } from './mail-model';
import type { AiResult, AiSource } from './mail-ai-tasks';
import { releaseOnce } from './release-once';

export const DIFFERENT_MESSAGE_TEXT = textKey('De mailserver gaf een ander bericht terug. Vernieuw deze map.');
export const NOT_A_MESSAGE_TEXT = textKey('Dit bericht kan niet worden geopend. Ga terug en kies het opnieuw.');
export const SESSION_CHANGED_TEXT = textKey('Je sessie is gewijzigd.');
export const AI_MESSAGE_CHANGED_TEXT = textKey('Dit bericht is gewijzigd. Vraag opnieuw een AI-antwoord aan.');

export type QuickAction = 'star' | 'unread' | 'archive' | 'trash';
export type ReaderBusy = '' | QuickAction | 'folders' | 'move' | 'print' | `part:${string}`;
export type ExportMode = 'print' | 'pdf';
export type ComposeMode = 'reply' | 'replyAll' | 'forward' | 'draft';

/** The `/compose` parameters that open the composer on this message: the identity, `uid` as text, and the mode. */
export function composeRouteParams(identity: MailIdentity, mode: ComposeMode): { uid: string; acct: string; folder: string; mode: ComposeMode } {
  return { uid: String(identity.uid), acct: identity.acct, folder: identity.folder, mode };
}

/** Which compose buttons the bottom bar shows: a draft is edited, anything else answered. */
export function composeModes(message: Pick<MailMessage, 'is_draft'>): readonly ComposeMode[] {
  return message.is_draft === true ? ['draft'] : ['reply', 'replyAll', 'forward'];
}

/** What the reader needs of the session's MobileApi. */
export interface ReaderApi {
  readonly token: string;
  readonly readRevision: number;
  get(action: string, params?: ApiParams): Promise<ApiReply>;
  post(action: string, params?: ApiParams): Promise<ApiReply>;
  downloadAttachment(params: ApiParams, fileName: string, action?: string, started?: () => void, mimeType?: string, mode?: string): Promise<void>;
}

export interface ReaderInputs {
  readonly uid: unknown;
  readonly acct: unknown;
  readonly folder: unknown;
  readonly expectedValidity?: number;
}

export interface ReaderState {
  readonly message: MailMessage | null;
  readonly error: string;
  readonly loading: boolean;
  readonly busy: ReaderBusy;
  /** The starred state as last confirmed by the server (or the caller's hint before that). */
  readonly starred: boolean;
  readonly moveTargets: readonly string[];
  readonly moveOpen: boolean;
  /** True when the props name no stored message: nothing is ever sent for them. */
  readonly invalid: boolean;
}

export interface ReaderDeps {
  /** Closes the reader (the reading pane's close, else back in the history). */
  readonly close: () => void;
  /**
   * Prints the shown message or saves it as PDF (the mail export's `exportReadMessage` with
   * the session's client); `release` frees the reader as soon as the host has answered.
   */
  readonly exportMessage?: (message: MailMessage, mode: ExportMode, alive: () => boolean, release: () => void) => Promise<void>;
}

/** The plain body that feeds the text view: the text part, else the HTML flattened. */
export function plainBody(message: Pick<MailMessage, 'body_text' | 'body_html'>): string {
  return message.body_text ? htmlToText(message.body_text) : htmlToText(message.body_html ?? '');
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** What the AI assistant works on: the plain body and the header texts of the shown message. */
export function readerAiSource(message: MailMessage, identity: MailIdentity): AiSource {
  const name = text(message.from_name).trim();
  const email = text(message.from_email);
  return {
    body: plainBody(message),
    subject: text(message.subject),
    from: name !== '' ? `${name} <${email}>` : email,
    date: text(message.date),
    uid: identity.uid,
    acct: identity.acct,
    folder: identity.folder,
  };
}

function stringList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : [];
}

export class MessageReader {
  readonly identity: MailIdentity | undefined;
  private readonly mountToken: string;
  private state: ReaderState;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private locked = false;
  private loadCounter = 0;
  private lastLoad: { revision: number; key: string } | null = null;

  constructor(
    private readonly api: ReaderApi,
    private readonly inputs: ReaderInputs,
    private readonly deps: ReaderDeps,
    flagged = false,
  ) {
    this.mountToken = api.token;
    // The route turns its text into a number unchecked: NaN or 1.5 must never reach the server.
    this.identity = realMailIdentity({ uid: inputs.uid, acct: inputs.acct, folder: inputs.folder });
    const invalid = this.identity === undefined;
    this.state = {
      message: null,
      error: invalid ? t(NOT_A_MESSAGE_TEXT) : '',
      loading: !invalid,
      busy: '',
      starred: flagged,
      moveTargets: [],
      moveOpen: false,
      invalid,
    };
  }

  get snapshot(): ReaderState {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Mounted, opened under a session, that session still current, and a real identity. */
  guard(): boolean {
    return !this.disposed && this.mountToken !== '' && this.api.token === this.mountToken && this.identity !== undefined;
  }

  /** The message, only while the session it was read under is still the current one. */
  shownMessage(): MailMessage | null {
    return this.api.token === this.mountToken ? this.state.message : null;
  }

  get actionRunning(): boolean {
    return this.locked;
  }

  /** Mounting again (a development double mount) brings a disposed reader back. */
  attach(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
    this.loadCounter += 1;
  }

  private set(change: Partial<ReaderState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private params(): { uid: number; acct: string; folder: string } {
    const { uid, acct, folder } = this.identity!;
    return { uid, acct, folder };
  }

  /** Each focus reloads, unless nothing was written anywhere since this message was last read. */
  focus(): void {
    if (!this.identity) return;
    const last = this.lastLoad;
    if (last && last.key === mailKey(this.identity) && last.revision === this.api.readRevision) return;
    void this.load();
  }

  /** A reply still in flight when the screen loses focus is no longer wanted. */
  blur(): void {
    this.loadCounter += 1;
  }

  async load(): Promise<void> {
    if (!this.guard()) return;
    const counter = ++this.loadCounter;
    const revision = this.api.readRevision;
    const identity = this.identity!;
    this.set({ loading: true, error: '' });
    const current = () => this.guard() && this.loadCounter === counter;
    try {
      const params: Record<string, string | number> = { ...this.params(), allow_images: 1 };
      if (this.inputs.expectedValidity !== undefined) params.expected_uidvalidity = this.inputs.expectedValidity;
      const reply = (await this.api.get('read_message', params)) as ApiReply & Partial<MailMessage>;
      if (!current()) return;
      if (reply.uid !== identity.uid || reply.acct !== identity.acct) {
        this.set({ loading: false, error: t(DIFFERENT_MESSAGE_TEXT) });
        return;
      }
      const message: MailMessage = { ...reply, uid: identity.uid, acct: identity.acct, folder: identity.folder };
      this.lastLoad = { revision, key: mailKey(identity) };
      this.set({ message, loading: false, ...(typeof reply.flagged === 'boolean' ? { starred: reply.flagged } : {}) });
      mailLists(this.api).patch(this.api.token, identity, { seen: true });
    } catch (error) {
      if (current()) this.set({ loading: false, error: mailErrorMessage(error) });
    }
  }

  /** Takes the action lock synchronously, before the first await, or refuses. */
  private take(busy: ReaderBusy): boolean {
    if (this.locked || !this.guard()) return false;
    this.locked = true;
    this.set({ busy, error: '' });
    return true;
  }

  private finish(): void {
    this.locked = false;
    if (this.guard()) this.set({ busy: '' });
  }

  private fail(error: unknown): void {
    if (this.guard()) this.set({ error: mailErrorMessage(error) });
  }

  /** `shownStarred` is the state on screen, which the reading pane's row may decide. */
  async quickAction(action: QuickAction, shownStarred: boolean = this.state.starred): Promise<void> {
    const before = this.api.readRevision;
    const token = this.api.token;
    const starring = !shownStarred;
    if (!this.take(action)) return;
    const identity = this.identity!;
    try {
      let change: MailPatch;
      if (action === 'star') {
        await this.api.post('flag', { ...this.params(), flag: 'flagged', set: starring ? '1' : '0' });
        change = { flagged: starring };
      } else if (action === 'unread') {
        await this.api.post('flag', { ...this.params(), flag: 'seen', set: '0' });
        change = { seen: false };
      } else {
        await this.api.post('special_action', { ...this.params(), operation: action, safe_move_only: 1 });
        change = { remove: true };
      }
      if (this.api.token !== token) return;
      const after = this.api.readRevision;
      mailLists(this.api).patch(token, identity, change, acknowledgedMailRevision(before, after));
      if (!this.guard()) return;
      if (action === 'star') {
        this.lastLoad = { revision: after, key: mailKey(identity) };
        this.set({ starred: starring });
      } else {
        this.deps.close();
      }
    } catch (error) {
      this.fail(error);
    } finally {
      this.finish();
    }
  }

  async chooseMoveTarget(): Promise<void> {
    if (!this.take('folders')) return;
    const { acct, folder } = this.identity!;
    try {
      const reply = await this.api.get('list_folders', { acct });
      if (!this.guard()) return;
      this.set({ moveTargets: stringList(reply.folders).filter((name) => name !== folder), moveOpen: true });
    } catch (error) {
      this.fail(error);
    } finally {
      this.finish();
    }
  }

  closeMoveSheet(): void {
    this.set({ moveOpen: false });
  }

  async moveMessage(target: string): Promise<void> {
    this.set({ moveOpen: false });
    if (!this.take('move')) return;
    const before = this.api.readRevision;
    const token = this.api.token;
    const identity = this.identity!;
    try {
      await this.api.post('move', { uid: identity.uid, acct: identity.acct, from_folder: identity.folder, to_folder: target });
      if (this.api.token !== token) return;
      mailLists(this.api).patch(token, identity, { remove: true }, acknowledgedMailRevision(before, this.api.readRevision));
      if (this.guard()) this.deps.close();
    } catch (error) {
      this.fail(error);
    } finally {
      this.finish();
    }
  }

  /** Prints or saves the shown message as PDF; the lock is freed as soon as the host has answered. */
  async exportMessage(mode: ExportMode): Promise<void> {
    const message = this.shownMessage();
    const exporter = this.deps.exportMessage;
    if (!message || !exporter || !this.take('print')) return;
    const release = releaseOnce(() => this.finish());
    try {
      await exporter(message, mode, () => this.guard(), release);
    } catch (error) {
      this.fail(error);
    } finally {
      release();
    }
  }

  /**
   * The composer parameters of an AI reply, its text staged under a one-time key by `stage`.
   * Refused once the session changed, or when the result was made from another message or
   * another version of this one.
   */
  aiReplyParams(result: AiResult, stage: (result: AiResult) => string): ReturnType<typeof composeRouteParams> & { aiDraftKey: string } {
    const message = this.shownMessage();
    if (!this.guard() || !message) throw new Error(t(SESSION_CHANGED_TEXT));
    const identity = this.identity!;
    const source = result.source;
    if (source.uid !== identity.uid || source.acct !== identity.acct || source.folder !== identity.folder || source.body !== plainBody(message)) {
      throw new Error(t(AI_MESSAGE_CHANGED_TEXT));
    }
    return { ...composeRouteParams(identity, 'reply'), aiDraftKey: stage(result) };
  }

  /**
   * Saves the attachment through the host; the lock is freed as soon as the host has answered.
   * `onFailure` gets a failed save with a retry in mode share (the platform's fallback offer).
   */
  async openAttachment(attachment: MailAttachment, mode = 'share', onFailure?: (error: unknown, retry: () => void) => void): Promise<void> {
    if (!this.take(`part:${attachment.part}`)) return;
    const release = releaseOnce(() => this.finish());
    try {
      await this.api.downloadAttachment(
        { ...this.params(), part: attachment.part },
        attachment.filename,
        'attachment',
        release,
        attachmentMimeType(attachment),
        mode,
      );
    } catch (error) {
      this.fail(error);
      if (this.guard()) onFailure?.(error, () => void this.openAttachment(attachment, 'share', onFailure));
    } finally {
      release();
    }
  }
}
