/**
 * The Outbox's behaviour without React: one mailbox's send queue page by page with the
 * worker's health, one queued message's detail, and the two explicit writes on it
 * (withdraw, send now) and its attachment downloads. Nothing is ever sent or retried by
 * itself: each write is one request after the user confirmed it, and an uncertain send-now
 * keeps "send now" off until the message was read again.
 */
import { ApiError, type ApiParams, type ApiReply } from '../core/api/mobile-api';
import { attachmentMimeType } from '../core/api/attachment-handoff';
import { formatCalendarDate, validRfc3339 } from '../core/calendar-time';
import { t, textKey } from '../core/i18n';
import { listedMessages } from './mail-list-loading';
import { scheduledMailState, validScheduledRows, type MailAttachment, type ScheduledMailRow } from './mail-model';
import { mailErrorMessage } from './mail-screens-frame';
import { releaseOnce } from './release-once';

export const OUTBOX_PAGE_SIZE = 25;
export const OUTBOX_SEARCH_DELAY_MS = 350;

export const OTHER_SCHEDULED_TEXT = textKey('De server gaf een ander gepland bericht terug. Vernieuw de Outbox.');

/** What the Outbox needs of the session's MobileApi. */
export interface OutboxApi {
  readonly token: string;
  get(action: string, params?: ApiParams): Promise<ApiReply>;
  post(action: string, params?: ApiParams): Promise<ApiReply>;
  downloadAttachment(params: ApiParams, fileName: string, action?: string, started?: () => void, mimeType?: string, mode?: string): Promise<void>;
}

/** One queued message as `read_scheduled` gives it; the fields the screen reads. */
export interface ScheduledMessage {
  readonly scheduled_id: number;
  readonly status?: string;
  readonly error?: string;
  readonly acct?: string;
  readonly subject?: string;
  readonly from_name?: string;
  readonly from_email?: string;
  readonly to?: readonly string[];
  readonly cc?: readonly string[];
  readonly date?: string;
  readonly scheduled_at_iso?: string;
  readonly body_html?: string;
  readonly body_text?: string;
  readonly attachments?: readonly MailAttachment[];
  readonly [field: string]: unknown;
}

export type WorkerState = 'unknown' | 'ready' | 'notReady';
export type OutboxActionKind = 'cancel' | 'now';
export type OutboxBusy = '' | 'read' | OutboxActionKind | `part:${string}`;

export interface OutboxState {
  readonly rows: readonly ScheduledMailRow[];
  readonly total: number;
  /** The last page loaded, from 1; 0 before the first page arrived. */
  readonly page: number;
  readonly loadingFirst: boolean;
  readonly loadingNext: boolean;
  readonly worker: WorkerState;
  readonly listError: string;
  readonly search: string;
  readonly openId: number | null;
  readonly message: ScheduledMessage | null;
  readonly detailError: string;
  readonly busy: OutboxBusy;
  readonly uncertain: boolean;
  readonly attachmentsOpen: boolean;
}

export interface OutboxDeps {
  /** The session guard of the screen for this mailbox (`useMailSessionGuard` keyed by `acct`). */
  readonly guard: () => boolean;
  /** The web view's blocking OK/Cancel question. */
  /** The user's OK/cancel answer to a question (the in-page dialog). */
  readonly confirm: (text: string) => boolean | Promise<boolean>;
  /**
   * Called when saving an attachment failed, with a retry in mode share. On the desktop
   * there is no share sheet to fall back to, so the screen passes nothing.
   */
  readonly offerShareFallback?: (error: unknown, fileName: string, retry: () => void) => void;
}

const CONFIRMATIONS: Readonly<Record<OutboxActionKind, { readonly title: string; readonly message: string }>> = {
  cancel: {
    title: textKey('Gepland bericht intrekken?'),
    message: textKey('Dit verwijdert het bericht uit de verzendwachtrij.'),
  },
  now: {
    title: textKey('Dit bericht nu verzenden?'),
    message: textKey('De geplande tijd vervalt. Controleer eerst Verzonden als een eerdere poging niet bevestigd is.'),
  },
};

/** The question put before a write: the title, an empty line, the message. */
export function outboxConfirmText(kind: OutboxActionKind): string {
  const { title, message } = CONFIRMATIONS[kind];
  return `${t(title)}\n\n${t(message)}`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** When a queued message goes out: in Brussels time when the server gave an instant, else the server's own text. */
export function scheduledTimeLabel(item: { readonly [field: string]: unknown }): string {
  const iso = text(item.scheduled_at_iso);
  // Only a text with its zone names an instant: a zone-less one would be read in the
  // machine's own zone and then shown, shifted, as Brussels time.
  if (validRfc3339(iso)) {
    return t(
      '{0} · Brussel',
      formatCalendarDate(iso, { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', timeZoneName: 'short' }),
    );
  }
  const date = text(item.date);
  return t('{0} · servertijd', date === '' ? t('Tijd onbekend') : date);
}

/** Page 1 replaces; a later page keeps each known row in its place with the new values and appends new ids in reply order. */
export function mergeScheduledRows(old: readonly ScheduledMailRow[], page: readonly ScheduledMailRow[], pageNumber: number): ScheduledMailRow[] {
  if (pageNumber === 1) return [...page];
  const incoming = new Map<number, ScheduledMailRow>();
  for (const row of page) incoming.set(row.id, row);
  const merged = old.map((row) => incoming.get(row.id) ?? row);
  const known = new Set(old.map((row) => row.id));
  for (const row of page) {
    if (known.has(row.id)) continue;
    known.add(row.id);
    merged.push(row);
  }
  return merged;
}

export function hasMoreScheduled(page: number, total: number): boolean {
  return OUTBOX_PAGE_SIZE * page < total;
}

/** The accessible name of a queue row: state, subject and time, joined by ". ". */
export function scheduledRowLabel(row: ScheduledMailRow): string {
  const subject = row.subject.trim() === '' ? t('(geen onderwerp)') : row.subject;
  return [scheduledMailState(row.status).label, subject, scheduledTimeLabel(row)].join('. ');
}

/** The reply's `total` as a number; anything that is not one counts as 0, so no further page is offered. */
export function numericTotal(value: unknown): number {
  const total = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(total) ? total : 0;
}

function validScheduledId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

export class OutboxController {
  private readonly mountToken: string;
  private state: OutboxState = {
    rows: [],
    total: 0,
    page: 0,
    loadingFirst: true,
    loadingNext: false,
    worker: 'unknown',
    listError: '',
    search: '',
    openId: null,
    message: null,
    detailError: '',
    busy: '',
    uncertain: false,
    attachmentsOpen: false,
  };
  private readonly listeners = new Set<() => void>();
  private listCounter = 0;
  private detailCounter = 0;
  private listInFlight = false;
  private actionInFlight = false;

  constructor(
    private readonly api: OutboxApi,
    readonly acct: string,
    private readonly deps: OutboxDeps,
  ) {
    this.mountToken = api.token;
  }

  get snapshot(): OutboxState {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private guard(): boolean {
    return this.deps.guard();
  }

  private set(change: Partial<OutboxState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  get actionRunning(): boolean {
    return this.actionInFlight;
  }

  /** Rows and the open message belong to the token the screen was opened with; under another one nothing shows. */
  private get sameSession(): boolean {
    return this.api.token === this.mountToken;
  }

  shownRows(): readonly ScheduledMailRow[] {
    return this.sameSession ? this.state.rows : [];
  }

  shownMessage(): ScheduledMessage | null {
    return this.sameSession ? this.state.message : null;
  }

  /** The applied search text; the screen reloads page 1 through `focus` when it changes. */
  setSearch(typed: string): void {
    const search = typed.trim();
    if (search !== this.state.search) this.set({ search });
  }

  focus(): void {
    void this.loadOutbox(1, true);
  }

  /** Replies still under way when the screen loses focus are no longer wanted. */
  blur(): void {
    this.listCounter += 1;
    this.listInFlight = false;
  }

  async loadOutbox(page = 1, force = false): Promise<void> {
    if (!this.guard() || (this.listInFlight && !force)) return;
    this.listInFlight = true;
    const number = ++this.listCounter;
    this.set(page === 1 ? { loadingFirst: true, listError: '' } : { loadingNext: true, listError: '' });
    const [list, health] = await Promise.allSettled([
      this.api
        .get('list_messages', { acct: this.acct, folder: 'OUTBOX', page, search: this.state.search })
        .then((reply) => ({ messages: listedMessages(reply), total: reply.total })),
      this.api.get('outbox_worker_health'),
    ]);
    if (number !== this.listCounter || !this.guard()) return;
    const change: { -readonly [K in keyof OutboxState]?: OutboxState[K] } = {};
    if (list.status === 'fulfilled') {
      change.rows = mergeScheduledRows(this.state.rows, validScheduledRows(list.value.messages), page);
      change.page = page;
      change.total = numericTotal(list.value.total);
    } else {
      change.listError = mailErrorMessage(list.reason);
    }
    change.worker = health.status === 'rejected' ? 'unknown' : health.value.worker_ready === true ? 'ready' : 'notReady';
    this.listInFlight = false;
    this.set({ ...change, loadingFirst: false, loadingNext: false });
  }

  /** The end of the list came near: the next page, once, while nothing loads or failed. */
  endReached(): void {
    const s = this.state;
    if (s.loadingFirst || s.loadingNext || s.listError !== '' || !hasMoreScheduled(s.page, s.total)) return;
    void this.loadOutbox(s.page + 1);
  }

  async openScheduled(id: number): Promise<void> {
    if (!this.guard() || this.actionInFlight) return;
    const number = ++this.detailCounter;
    this.set({ openId: id, message: null, detailError: '', busy: 'read', attachmentsOpen: false });
    const current = () => this.guard() && number === this.detailCounter;
    try {
      const reply = await this.api.get('read_scheduled', { id, acct: this.acct, allow_images: 1 });
      if (!current()) return;
      // Withdraw and send-now name the message by the id the server gives back here; one for
      // another queue entry must never be acted on.
      if (!validScheduledId(reply.scheduled_id) || reply.scheduled_id !== id) {
        this.set({ detailError: t(OTHER_SCHEDULED_TEXT), busy: '' });
        return;
      }
      this.set({ message: reply as ApiReply & ScheduledMessage, uncertain: false, busy: '' });
    } catch (error) {
      if (current()) this.set({ detailError: mailErrorMessage(error), busy: '' });
    }
  }

  /** Reads the open message again (toolbar refresh, "Status controleren"). */
  refreshDetail(): void {
    if (this.state.openId !== null) void this.openScheduled(this.state.openId);
  }

  closeScheduled(): void {
    if (this.actionInFlight) return;
    this.detailCounter += 1;
    this.set({ openId: null, message: null, busy: '', detailError: '', attachmentsOpen: false });
  }

  setAttachmentsOpen(open: boolean): void {
    this.set({ attachmentsOpen: open && this.state.message !== null });
  }

  /** What the open message's state allows; nothing without a message. */
  allowed(): { readonly cancel: boolean; readonly now: boolean } {
    const message = this.shownMessage();
    if (!message) return { cancel: false, now: false };
    const state = scheduledMailState(text(message.status));
    return { cancel: state.canCancel, now: state.canSend };
  }

  async confirmOutboxAction(kind: OutboxActionKind): Promise<void> {
    if (await this.deps.confirm(outboxConfirmText(kind))) await this.runOutboxAction(kind);
  }

  async runOutboxAction(kind: OutboxActionKind): Promise<void> {
    const message = this.shownMessage();
    if (!message || this.actionInFlight || !this.guard()) return;
    if (!this.allowed()[kind]) return;
    // After an uncertain send-now only a fresh read may offer it again.
    if (kind === 'now' && this.state.uncertain) return;
    this.actionInFlight = true;
    this.set({ busy: kind, detailError: '' });
    try {
      await this.api.post(kind === 'cancel' ? 'cancel_scheduled' : 'send_scheduled_now', { id: message.scheduled_id, acct: this.acct });
      if (this.guard()) {
        this.detailCounter += 1;
        this.set({ openId: null, message: null, uncertain: false, attachmentsOpen: false });
        await this.loadOutbox(1, true);
      }
    } catch (error) {
      if (this.guard()) {
        const uncertain = kind === 'now' && error instanceof ApiError && error.uncertain;
        this.set({ detailError: mailErrorMessage(error), ...(uncertain ? { uncertain: true } : {}) });
      }
    } finally {
      this.actionInFlight = false;
      if (this.guard()) this.set({ busy: '' });
    }
  }

  async openScheduledAttachment(attachment: MailAttachment, mode = 'share'): Promise<void> {
    const message = this.shownMessage();
    if (!message || this.actionInFlight || !this.guard()) return;
    this.actionInFlight = true;
    this.set({ busy: `part:${attachment.part}`, detailError: '', attachmentsOpen: false });
    // The host answers when the save dialog has closed; the screen is free from then on.
    const release = releaseOnce(() => {
      this.actionInFlight = false;
      if (this.guard()) this.set({ busy: '' });
    });
    try {
      await this.api.downloadAttachment(
        { id: message.scheduled_id, acct: this.acct, part: attachment.part },
        attachment.filename,
        'scheduled_attachment',
        release,
        attachmentMimeType(attachment),
        mode,
      );
    } catch (error) {
      if (this.guard()) {
        this.set({ detailError: mailErrorMessage(error) });
        this.deps.offerShareFallback?.(error, attachment.filename, () => void this.openScheduledAttachment(attachment, 'share'));
      }
    } finally {
      release();
    }
  }
}
