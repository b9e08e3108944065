import { fail, ok, refuse } from '../reply';
import type { SeedAttachment, SeedMessage } from '../scenarios';
import { rememberQueuedDetail } from './outbox';
import type { ActionContext, ActionResult, ActionTable } from '../types';
import { EMAIL_FORM, dateText, jsonList, positiveInt, text, userId } from './params';

const UNDO_SECONDS = new Set([5, 10, 30]);
/** 24-character UTC ISO text, as the composer sends scheduled moments. */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const MAX_SCHEDULE_AHEAD_MS = 366 * 86_400_000;

interface Draft {
  readonly acct: string;
  /** Blind copies are no header of the stored message, so they travel beside it. */
  readonly bcc: string[];
  readonly fields: Omit<SeedMessage, 'uid'>;
}

/** What a stored draft keeps beyond its message: the blind copies and the composer's draft id. */
interface DraftExtras {
  readonly bcc: string[];
  readonly draft_id: string;
}

/** Keyed by the stored message itself (a plain Map, so the saved state can hold it). */
function draftExtras(state: ActionContext['state']): Map<SeedMessage, DraftExtras> {
  return state.area('compose-drafts', () => new Map<SeedMessage, DraftExtras>());
}

/** The fields `read_message` adds for a draft that the composer saved, so it continues with them. */
export function storedDraftFields(state: ActionContext['state'], message: SeedMessage): Partial<DraftExtras> {
  const extras = draftExtras(state).get(message);
  return extras ? { bcc: [...extras.bcc], draft_id: extras.draft_id } : {};
}

function addresses(value: string): string[] | null {
  const list = value.split(',').map((a) => a.trim()).filter((a) => a !== '');
  return list.every((a) => EMAIL_FORM.test(a)) ? list : null;
}

/** Reads the compose form shared by the four delivery actions; a result when it is refused. */
function readCompose(ctx: ActionContext): Draft | ActionResult {
  const id = userId(ctx);
  const account = ctx.state.account(id, text(ctx, 'acct'));
  if (!account) return refuse.accountNotFound();
  const to = addresses(text(ctx, 'to'));
  const cc = addresses(text(ctx, 'cc'));
  const bcc = addresses(text(ctx, 'bcc'));
  if (!to || !cc || !bcc) return fail(422, 'INVALID_RECIPIENT', 'Controleer de adressen van de ontvangers.');
  const retain = jsonList(ctx, 'retain_parts');
  const source = jsonList(ctx, 'source_parts');
  if (!retain || !source || ![...retain, ...source].every((p) => typeof p === 'string')) return refuse.missing('retain_parts');

  const attachments: SeedAttachment[] = [];
  const nextPart = () => String(attachments.length + 2);
  const draftUid = positiveInt(ctx, 'draft_uid');
  const oldDraft = draftUid === null ? undefined : ctx.state.folder(account.username, text(ctx, 'draft_folder') || 'Drafts')?.messages.find((m) => m.uid === draftUid);
  for (const part of retain as string[]) {
    const kept = oldDraft?.attachments.find((a) => a.part === part);
    if (!kept) return fail(422, 'ATTACHMENT_NOT_FOUND', 'Een bijlage van het concept bestaat niet meer.');
    attachments.push({ ...kept, part: nextPart() });
  }
  if (source.length > 0) {
    const sourceUid = positiveInt(ctx, 'source_uid');
    const sourceAcct = ctx.state.account(id, text(ctx, 'source_acct'))?.username;
    const sourceMessage = sourceUid === null || !sourceAcct ? undefined : ctx.state.folder(sourceAcct, text(ctx, 'source_folder') || 'INBOX')?.messages.find((m) => m.uid === sourceUid);
    for (const part of source as string[]) {
      const forwarded = sourceMessage?.attachments.find((a) => a.part === part);
      if (!forwarded) return fail(422, 'ATTACHMENT_NOT_FOUND', 'Een bijlage van het doorgestuurde bericht bestaat niet meer.');
      attachments.push({ ...forwarded, part: nextPart() });
    }
  }
  for (const file of ctx.request.files) {
    attachments.push({ part: nextPart(), filename: file.filename, mime: file.type || 'application/octet-stream', content: file.content });
  }
  const expected = text(ctx, 'attachments_expected');
  if (expected !== '' && Number(expected) !== attachments.length) {
    return fail(422, 'ATTACHMENTS_INCOMPLETE', 'Niet alle bijlagen zijn aangekomen. Probeer opnieuw.');
  }
  const uploadCount = text(ctx, 'upload_count');
  if (uploadCount !== '' && Number(uploadCount) !== ctx.request.files.length) {
    return fail(422, 'ATTACHMENTS_INCOMPLETE', 'Niet alle bijlagen zijn aangekomen. Probeer opnieuw.');
  }
  const body = text(ctx, 'body');
  return {
    acct: account.username,
    bcc,
    fields: {
      subject: text(ctx, 'subject').trim(),
      from_name: text(ctx, 'display_name') || account.display_name,
      from_email: account.username,
      to,
      cc,
      reply_to: [],
      ts: Math.floor(ctx.state.now() / 1000),
      seen: true,
      flagged: false,
      body_html: body,
      body_text: plainText(body),
      message_id: `<${ctx.state.now().toString(36)}.${Math.floor(ctx.state.now() % 997)}@${account.username.split('@')[1]}>`,
      references: text(ctx, 'references'),
      in_reply_to: text(ctx, 'in_reply_to'),
      is_draft: false,
      attachments,
    },
  };
}

const NAMED_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/**
 * The text part of a sent message, as a mail server keeps it beside the HTML for search: line
 * and paragraph ends become line breaks, tags go, and character references are decoded in one
 * pass (so a decoded "&" never starts another).
 */
export function plainText(html: string): string {
  return html
    .replace(/<(?:script|style)\b[\s\S]*?<\/(?:script|style)\s*>/gi, '')
    .replace(/<br\b[^>]*>/gi, '\n')
    .replace(/<\/(?:p|div|blockquote|li|tr|h[1-6])\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(?:#x([0-9a-f]{1,6})|#([0-9]{1,7})|([a-z]+));/gi, (whole, hex?: string, dec?: string, name?: string) => {
      const code = hex !== undefined ? parseInt(hex, 16) : dec !== undefined ? parseInt(dec, 10) : -1;
      if (code >= 0) return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
      return NAMED_ENTITIES[(name ?? '').toLowerCase()] ?? whole;
    })
    .replace(/\r\n?/g, '\n')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function isResult(value: Draft | ActionResult): value is ActionResult {
  return 'kind' in value;
}

/** Removes the draft a delivery was made from, so a sent message leaves no draft behind. */
function dropDraft(ctx: ActionContext, acct: string): StoredDraft | undefined {
  const uid = positiveInt(ctx, 'draft_uid');
  if (uid === null) return undefined;
  const folderName = text(ctx, 'draft_folder') || 'Drafts';
  const folder = ctx.state.folder(acct, folderName);
  const message = folder?.messages.find((m) => m.uid === uid);
  if (!folder || !message) return undefined;
  folder.messages = folder.messages.filter((m) => m !== message);
  return { acct, folder: folderName, message };
}

interface StoredDraft {
  readonly acct: string;
  readonly folder: string;
  readonly message: SeedMessage;
}

/** The draft a queued send was made from, by queue id: a withdrawn send gives it back. */
function queuedDrafts(state: ActionContext['state']): Map<number, StoredDraft> {
  return state.area('compose-queued-drafts', () => new Map<number, StoredDraft>());
}

function restoreDraft(ctx: ActionContext, id: number): void {
  const stored = queuedDrafts(ctx.state).get(id);
  queuedDrafts(ctx.state).delete(id);
  const folder = stored ? ctx.state.folder(stored.acct, stored.folder) : undefined;
  if (stored && folder && !folder.messages.some((m) => m.uid === stored.message.uid)) folder.messages.push(stored.message);
}

function requestKey(ctx: ActionContext): string | null {
  const key = text(ctx, 'request_key');
  return /^[A-Za-z0-9._:-]{8,200}$/.test(key) ? key : null;
}

/** The message each queued send carries, by queue id, so tests can see what went out. */
export function queuedMessages(state: ActionContext['state']): Map<number, Draft['fields']> {
  return state.area('compose', () => new Map<number, Draft['fields']>());
}

function queue(ctx: ActionContext, draft: Draft, key: string, scheduledAt: number): ActionResult {
  const entry = ctx.state.enqueue({ acct: draft.acct, requestKey: key, scheduledAt, subject: draft.fields.subject });
  ctx.state.deliveries.set(deliveryKey(ctx, key), { kind: 'queued', id: entry.id });
  const from = dropDraft(ctx, draft.acct);
  queuedMessages(ctx.state).set(entry.id, draft.fields);
  if (from) queuedDrafts(ctx.state).set(entry.id, from);
  // What the Outbox shows of a queued message, and the message that reaches Sent when its time comes.
  rememberQueuedDetail(ctx, entry.id, {
    to: draft.fields.to,
    cc: draft.fields.cc,
    fromName: draft.fields.from_name,
    bodyHtml: draft.fields.body_html,
    bodyText: draft.fields.body_text,
    attachments: draft.fields.attachments,
    message: draft.fields,
  });
  return queueReply(entry);
}

/** Request keys are the user's: the same key from another mailbox of the same user is the same message. */
function deliveryKey(ctx: ActionContext, key: string): string {
  return `${userId(ctx)}\n${key}`;
}

/**
 * The answer to a request key that an earlier `send`, `send_with_undo` or `queue_scheduled`
 * already carried out, whatever mode this attempt uses: the message is never sent or queued
 * a second time. A queued first outcome is repeated as it was; a message that went out at
 * once is reported as sent, and a queueing attempt learns that it is too late to queue it.
 * A withdrawn queue entry frees its key (the composer then starts a new message anyway).
 */
function earlierOutcome(ctx: ActionContext, key: string, mode: 'send' | 'queue'): ActionResult | null {
  const earlier = ctx.state.deliveries.get(deliveryKey(ctx, key));
  if (!earlier) return null;
  if (earlier.kind === 'sent') return mode === 'send' ? ok({ ...earlier.reply, duplicate: true }) : fail(409, 'ALREADY_SENT', 'Dit bericht is al verzonden.');
  const entry = ctx.state.queue.get(earlier.id);
  if (!entry || entry.status === 'cancelled') {
    ctx.state.deliveries.delete(deliveryKey(ctx, key));
    return null;
  }
  return ok({ ...queueBody(entry), duplicate: true });
}

function queueBody(entry: { id: number; scheduledAt: number }): Record<string, unknown> {
  return { id: entry.id, status: 'queued', scheduled_at_iso: new Date(entry.scheduledAt).toISOString() };
}

function queueReply(entry: { id: number; scheduledAt: number }): ActionResult {
  return ok(queueBody(entry));
}

export const composeActions: ActionTable = {
  save_draft: {
    method: 'POST',
    handle(ctx) {
      const draft = readCompose(ctx);
      if (isResult(draft)) return draft;
      const draftId = text(ctx, 'draft_id') || ctx.state.newDraftId();
      dropDraft(ctx, draft.acct);
      const stored = ctx.state.appendMessage(draft.acct, 'Drafts', { ...draft.fields, is_draft: true });
      draftExtras(ctx.state).set(stored, { bcc: draft.bcc, draft_id: draftId });
      return ok({
        uid: stored.uid,
        folder: 'Drafts',
        draft_id: draftId,
        attachments: stored.attachments.map((a) => ({ part: a.part, filename: a.filename, mime: a.mime, size: a.content.length })),
        saved_at: dateText(stored.ts),
      });
    },
  },

  send: {
    method: 'POST',
    handle(ctx) {
      const key = requestKey(ctx);
      if (!key) return refuse.missing('request_key');
      // A retried delivery with the same key is answered as the first one, never sent twice,
      // and before the form is read again: the first attempt already removed its draft.
      const earlier = earlierOutcome(ctx, key, 'send');
      if (earlier) return earlier;
      const draft = readCompose(ctx);
      if (isResult(draft)) return draft;
      if (draft.fields.to.length + draft.fields.cc.length === 0 && text(ctx, 'bcc').trim() === '') {
        return fail(422, 'NO_RECIPIENTS', 'Voeg minstens één ontvanger toe.');
      }
      ctx.state.appendMessage(draft.acct, 'Sent', draft.fields);
      dropDraft(ctx, draft.acct);
      const reply = { sent_copy_saved: true };
      ctx.state.deliveries.set(deliveryKey(ctx, key), { kind: 'sent', reply });
      return ok(reply);
    },
  },

  send_with_undo: {
    method: 'POST',
    handle(ctx) {
      const key = requestKey(ctx);
      if (!key) return refuse.missing('request_key');
      const earlier = earlierOutcome(ctx, key, 'queue');
      if (earlier) return earlier;
      if (!ctx.state.workerReady) return fail(503, 'OUTBOX_UNAVAILABLE', 'De verzendwachtrij werkt momenteel niet. Verzend het bericht direct.');
      const seconds = Number(text(ctx, 'undo_seconds'));
      if (!UNDO_SECONDS.has(seconds)) return refuse.missing('undo_seconds');
      const draft = readCompose(ctx);
      if (isResult(draft)) return draft;
      return queue(ctx, draft, key, ctx.state.now() + seconds * 1000);
    },
  },

  queue_scheduled: {
    method: 'POST',
    handle(ctx) {
      const key = requestKey(ctx);
      if (!key) return refuse.missing('request_key');
      const earlier = earlierOutcome(ctx, key, 'queue');
      if (earlier) return earlier;
      if (!ctx.state.workerReady) return fail(503, 'OUTBOX_UNAVAILABLE', 'De verzendwachtrij werkt momenteel niet. Verzend het bericht direct.');
      const when = text(ctx, 'scheduled_at');
      const at = ISO_UTC.test(when) ? Date.parse(when) : NaN;
      if (!Number.isFinite(at)) return refuse.missing('scheduled_at');
      if (at <= ctx.state.now()) return fail(422, 'SCHEDULE_IN_PAST', 'Kies een verzendmoment in de toekomst.');
      if (at > ctx.state.now() + MAX_SCHEDULE_AHEAD_MS) return fail(422, 'SCHEDULE_TOO_FAR', 'Kies een verzendmoment binnen het komende jaar.');
      const draft = readCompose(ctx);
      if (isResult(draft)) return draft;
      return queue(ctx, draft, key, at);
    },
  },

  cancel_scheduled: {
    method: 'POST',
    handle(ctx) {
      const id = positiveInt(ctx, 'id');
      const account = ctx.state.account(userId(ctx), text(ctx, 'acct'));
      const entry = id === null ? undefined : ctx.state.queue.get(id);
      if (!account || !entry || entry.acct !== account.username) return fail(404, 'QUEUE_ITEM_NOT_FOUND', 'Dit bericht staat niet (meer) in de wachtrij.');
      // The worker runs before every request, so a message whose time has come is sent by now.
      if (entry.status === 'sent') return fail(409, 'ALREADY_SENT', 'Dit bericht is al verzonden.');
      if (entry.status === 'cancelled') return fail(404, 'QUEUE_ITEM_NOT_FOUND', 'Dit bericht staat niet (meer) in de wachtrij.');
      entry.status = 'cancelled';
      // Withdrawing gives the user back the draft the message was sent from, attachments and all.
      restoreDraft(ctx, entry.id);
      return ok({ id: entry.id, status: 'cancelled' });
    },
  },

  outbox_worker_health: {
    method: 'GET',
    handle: (ctx) => ok({ worker_ready: ctx.state.workerReady }),
  },
};
