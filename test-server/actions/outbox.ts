// The Outbox of the stand-in server: the send queue of one mailbox as the `OUTBOX` view of
// `list_messages`, one queued message's detail, send-now and queued attachments. Queued
// messages live in the server's one queue (`state.queue`, which the composer's sends fill);
// what the queue does not hold (recipients, body, attachments, a failed attempt) is kept
// here, per area, beside a few seeded messages of the demo user.
import { attachmentDownload, fail, ok, refuse } from '../reply';
import type { SeedAttachment, SeedMessage } from '../scenarios';
import type { QueuedSend, ServerState } from '../state';
import type { ActionContext, ActionDefinition, ActionTable } from '../types';
import { dateText, positiveInt, text, userId } from './params';

const PAGE_SIZE = 25;
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** What a queued message holds beyond the queue entry. */
export interface QueuedDetail {
  readonly to: readonly string[];
  readonly cc: readonly string[];
  readonly fromName: string;
  readonly bodyHtml: string;
  readonly bodyText: string;
  readonly attachments: readonly SeedAttachment[];
  /** The whole message as the composer queued it (seeded entries have only the fields above). */
  readonly message?: Omit<SeedMessage, 'uid'>;
  /** A state the server's worker reached for it (a failed attempt, a send under way). */
  status?: 'failed' | 'sending' | 'needs_review';
  error?: string;
}

interface SeedQueued {
  readonly acct: string;
  readonly subject: string;
  readonly inMs: number;
  readonly detail: QueuedDetail;
}

const PRIMARY = 'lotte@vandenbroeck-architecten.test';
const SECONDARY = 'lotte.vdbroeck@gmail.test';

function seedList(): SeedQueued[] {
  return [
    {
      acct: PRIMARY,
      subject: 'Offerte renovatie Kapucijnenvoer',
      inMs: DAY_MS,
      detail: {
        to: ['an.claes@claes-bouw.test'],
        cc: ['boekhouding@vandenbroeck-architecten.test'],
        fromName: 'Lotte Van den Broeck',
        bodyHtml: '<p>Beste An,</p><p>In bijlage vind je onze offerte voor de renovatie aan de Kapucijnenvoer. Ze blijft 30 dagen geldig.</p><p>Met vriendelijke groeten,<br>Lotte</p>',
        bodyText: 'Beste An,\n\nIn bijlage vind je onze offerte voor de renovatie aan de Kapucijnenvoer. Ze blijft 30 dagen geldig.\n\nMet vriendelijke groeten,\nLotte',
        attachments: [{ part: '2', filename: 'offerte-kapucijnenvoer.pdf', mime: 'application/pdf', content: Buffer.from('%PDF-1.4\n% offerte\n') }],
      },
    },
    {
      acct: PRIMARY,
      subject: 'Planning werfvergadering week 2',
      inMs: 3 * DAY_MS,
      detail: {
        to: ['werf@claes-bouw.test', 'stabiliteit@ingenieurs-maes.test'],
        cc: [],
        fromName: 'Lotte Van den Broeck',
        bodyHtml: '<p>Dag allemaal,</p><p>De werfvergadering van week 2 gaat door op dinsdag om 8 uur op de werf.</p>',
        bodyText: 'Dag allemaal,\n\nDe werfvergadering van week 2 gaat door op dinsdag om 8 uur op de werf.',
        attachments: [],
      },
    },
    {
      acct: PRIMARY,
      subject: 'Herinnering: factuur 2026-118',
      inMs: 2 * 3_600_000,
      detail: {
        to: ['facturen@immo-verstraete.test'],
        cc: [],
        fromName: 'Lotte Van den Broeck',
        bodyHtml: '<p>Geachte,</p><p>Factuur 2026-118 staat nog open. Mogen we vragen ze te betalen voor het einde van de maand?</p>',
        bodyText: 'Geachte,\n\nFactuur 2026-118 staat nog open. Mogen we vragen ze te betalen voor het einde van de maand?',
        attachments: [],
        status: 'failed',
        error: 'De mailserver van de ontvanger weigerde de verbinding.',
      },
    },
    {
      acct: SECONDARY,
      subject: 'Verjaardagsfeest zaterdag',
      inMs: 2 * DAY_MS,
      detail: {
        to: ['jonas.peeters@gmail.test'],
        cc: [],
        fromName: 'Lotte',
        bodyHtml: '<p>Hoi Jonas, vergeet je de taart niet? Tot zaterdag!</p>',
        bodyText: 'Hoi Jonas, vergeet je de taart niet? Tot zaterdag!',
        attachments: [],
      },
    },
  ];
}

/** The area's details by queue id, seeded into the server's queue on first use after a reset. */
function details(state: ServerState): Map<number, QueuedDetail> {
  return state.area('outbox', () => {
    const map = new Map<number, QueuedDetail>();
    // Whole minutes, as the composer schedules them; relative to the server clock so that the
    // seeded messages are still ahead whenever a test starts.
    const base = Math.ceil(state.now() / MINUTE_MS) * MINUTE_MS;
    for (const seed of seedList()) {
      const entry = state.enqueue({ acct: seed.acct, requestKey: `seed-outbox-${map.size + 1}`, scheduledAt: base + seed.inMs, subject: seed.subject });
      map.set(entry.id, { ...seed.detail, attachments: [...seed.detail.attachments] });
    }
    return map;
  });
}

/** The status the app sees: a state the worker reached first, else the queue entry's own. */
export function queuedStatus(entry: QueuedSend, detail: QueuedDetail | undefined): string {
  if (entry.status !== 'queued') return entry.status;
  return detail?.status ?? 'queued';
}

/** Sends a queued message: the entry becomes sent and the message lands in the mailbox's Sent folder. */
function deliver(state: ServerState, entry: QueuedSend, detail: QueuedDetail | undefined): void {
  entry.status = 'sent';
  if (detail) {
    detail.status = undefined;
    detail.error = undefined;
  }
  const account = [...state.accounts.values()].flat().find((a) => a.username === entry.acct);
  const base: Omit<SeedMessage, 'uid'> = detail?.message ?? {
    subject: entry.subject,
    from_name: detail?.fromName ?? account?.display_name ?? '',
    from_email: entry.acct,
    to: [...(detail?.to ?? [])],
    cc: [...(detail?.cc ?? [])],
    reply_to: [],
    ts: 0,
    seen: true,
    flagged: false,
    body_text: detail?.bodyText ?? '',
    body_html: detail?.bodyHtml ?? '',
    message_id: `<outbox-${entry.id}@${entry.acct.split('@')[1]}>`,
    references: '',
    in_reply_to: '',
    is_draft: false,
    attachments: [...(detail?.attachments ?? [])],
  };
  state.appendMessage(entry.acct, 'Sent', { ...base, ts: Math.floor(state.now() / 1000), seen: true, is_draft: false });
}

/**
 * The server's send worker: every queued message whose time has come is sent, once, in the
 * order of its time. Run before each request, so a message is in Sent as soon as anyone can
 * ask, also when the clock jumped (a fake clock in tests, a restart on saved state). A failed
 * or held message waits for the user; with the worker down nothing goes out.
 */
export function deliverDueMail(state: ServerState): void {
  if (!state.workerReady) return;
  const info = details(state);
  const due = [...state.queue.values()]
    .filter((entry) => entry.status === 'queued' && entry.scheduledAt <= state.now() && !info.get(entry.id)?.status)
    .sort((a, b) => a.scheduledAt - b.scheduledAt || a.id - b.id);
  for (const entry of due) deliver(state, entry, info.get(entry.id));
}

function ownEntry(ctx: ActionContext): { entry: QueuedSend; detail: QueuedDetail | undefined } | null {
  const id = positiveInt(ctx, 'id');
  const account = ctx.state.account(userId(ctx), text(ctx, 'acct'));
  const entry = id === null ? undefined : ctx.state.queue.get(id);
  if (!account || !entry || entry.acct !== account.username) return null;
  return { entry, detail: details(ctx.state).get(entry.id) };
}

const notQueued = () => fail(404, 'QUEUE_ITEM_NOT_FOUND', 'Dit bericht staat niet (meer) in de wachtrij.');

/** The `OUTBOX` page of one mailbox: messages still waiting, by send time; sent and withdrawn ones have left it. */
function outboxPage(ctx: ActionContext) {
  const account = ctx.state.account(userId(ctx), text(ctx, 'acct'));
  if (!account) return refuse.accountNotFound();
  const pageText = text(ctx, 'page') || '1';
  if (!/^[1-9][0-9]{0,5}$/.test(pageText)) return refuse.missing('page');
  const page = Number(pageText);
  const search = text(ctx, 'search').trim().toLowerCase();
  const info = details(ctx.state);
  const waiting = [...ctx.state.queue.values()]
    .filter((entry) => entry.acct === account.username)
    .map((entry) => ({ entry, detail: info.get(entry.id), status: queuedStatus(entry, info.get(entry.id)) }))
    .filter(({ status }) => status !== 'sent' && status !== 'cancelled')
    .filter(({ entry, detail }) => search === '' || [entry.subject, ...(detail?.to ?? [])].some((value) => value.toLowerCase().includes(search)))
    .sort((a, b) => a.entry.scheduledAt - b.entry.scheduledAt || a.entry.id - b.entry.id);
  return ok({
    messages: waiting.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(({ entry, detail, status }) => ({
      id: entry.id,
      acct: entry.acct,
      subject: entry.subject,
      status,
      scheduled_at_iso: new Date(entry.scheduledAt).toISOString(),
      date: dateText(Math.floor(entry.scheduledAt / 1000)),
      // The real server puts the recipients in this field of an Outbox row.
      from: (detail?.to ?? []).join(', '),
      has_attachments: (detail?.attachments.length ?? 0) > 0,
    })),
    total: waiting.length,
    page,
  });
}

/** `list_messages` with the `OUTBOX` view in front of the mail folders of `inner`. */
export function withOutboxView(inner: ActionDefinition): ActionDefinition {
  return {
    ...inner,
    handle: (ctx) => (text(ctx, 'folder') === 'OUTBOX' ? outboxPage(ctx) : inner.handle(ctx)),
  };
}

export const outboxActions: ActionTable = {
  read_scheduled: {
    method: 'GET',
    handle(ctx) {
      const found = ownEntry(ctx);
      if (!found) return notQueued();
      const { entry, detail } = found;
      const account = ctx.state.account(userId(ctx), entry.acct)!;
      return ok({
        scheduled_id: entry.id,
        status: queuedStatus(entry, detail),
        ...(detail?.error ? { error: detail.error } : {}),
        acct: entry.acct,
        subject: entry.subject,
        from_name: detail?.fromName ?? account.display_name,
        from_email: entry.acct,
        to: [...(detail?.to ?? [])],
        cc: [...(detail?.cc ?? [])],
        date: dateText(Math.floor(entry.scheduledAt / 1000)),
        scheduled_at_iso: new Date(entry.scheduledAt).toISOString(),
        body_html: detail?.bodyHtml ?? '',
        body_text: detail?.bodyText ?? '',
        attachments: (detail?.attachments ?? []).map((a) => ({ part: a.part, filename: a.filename, type: 'attachment', mime: a.mime, size: a.content.length })),
      });
    },
  },

  send_scheduled_now: {
    method: 'POST',
    handle(ctx) {
      if (!ctx.state.workerReady) return fail(503, 'OUTBOX_UNAVAILABLE', 'De verzendwachtrij werkt momenteel niet. Probeer later opnieuw.');
      const found = ownEntry(ctx);
      if (!found) return notQueued();
      const { entry, detail } = found;
      const status = queuedStatus(entry, detail);
      if (status !== 'queued' && status !== 'failed') return fail(409, 'NOT_SENDABLE', 'Dit bericht kan nu niet meer worden verzonden.');
      deliver(ctx.state, entry, detail);
      return ok({ id: entry.id, status: 'sent' });
    },
  },

  scheduled_attachment: {
    method: 'GET',
    handle(ctx) {
      const found = ownEntry(ctx);
      if (!found) return notQueued();
      const part = found.detail?.attachments.find((a) => a.part === text(ctx, 'part'));
      if (!part) return fail(404, 'PART_NOT_FOUND', 'Deze bijlage bestaat niet.');
      return attachmentDownload(part);
    },
  },
};

/**
 * Keeps what a queued send holds beyond its queue entry (recipients, body, attachments), so
 * the Outbox can show it; the composer's queueing actions call it with the new entry's id.
 */
export function rememberQueuedDetail(ctx: ActionContext, id: number, detail: QueuedDetail): void {
  details(ctx.state).set(id, detail);
}
