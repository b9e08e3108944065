// The composer's sends: the form fields of a save or delivery, the checks before a send,
// and the checks of what the server answered. A delivery is never repeated blindly: every
// send of one message carries the same request key, and an answer that does not confirm a
// queued message field by field counts as uncertain.
import { ApiError, type ApiParams, type ApiReply } from '../core/api/mobile-api';
import { dateKey, formatCalendarDate, shiftDateKey, zonedDateTime } from '../core/calendar-time';
import { t, textKey } from '../core/i18n';
import type { MailAccount } from '../core/session-controller';
import { TOO_LARGE_TEXT, type ComposerSource, type ComposerState, type DraftReference, type UndoJob } from './composer-model';
import { addresses, attachmentError, confirmedDraftAttachments, invalidRecipients, validateScheduledDate, type MailAttachment } from './mail-model';
import type { MailChoiceItem } from './mail-widgets-model';
import { cleanRichHtml } from './rich-html';

export type SendMode = 'send' | 'undo' | 'schedule';

export const DRAFT_UNCONFIRMED_TEXT = textKey('De mailserver heeft het concept niet bevestigd. Je tekst en bijlagen blijven hier bewaard.');
export const QUEUE_INACTIVE_TEXT = textKey(
  'De verzendwachtrij is niet actief. Je bericht is hier bewaard; probeer later opnieuw of verzend het direct.',
);
export const QUEUE_UNCONFIRMED_TEXT = textKey('De server heeft de planning niet volledig bevestigd. Controleer Outbox voordat je opnieuw probeert.');
export const QUEUE_TIME_TEXT = textKey('De bevestigde verzendtijd wijkt af. Controleer het bericht in Outbox voordat je verdergaat.');
export const CANCEL_FAILED_TEXT = textKey('{0} Controleer Outbox en Verzonden; er wordt niet opnieuw verzonden.');
export const INVALID_MOMENT_TEXT = textKey('Kies een geldige datum en tijd in Brussel. Een tijd tijdens de overgang naar zomeruur bestaat mogelijk niet.');

/** The scheduled moment may differ this much from the confirmed send time. */
export const SCHEDULE_TOLERANCE_MS = 1000;

/** Marks a body as written by this editor, so the server keeps its markup. */
const RICH_BODY_VERSION = '150';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function bodyHtml(html: string): string {
  try {
    return `<div data-zentalo-rich="${RICH_BODY_VERSION}">${cleanRichHtml(html)}</div>`;
  } catch {
    // The cleaner refuses bodies above its limit; the editor would have reported it as invalid.
    throw new Error(t(TOO_LARGE_TEXT));
  }
}

function partsOf(retained: readonly { part: string; source: boolean }[], source: boolean): string {
  return JSON.stringify(retained.filter((attachment) => attachment.source === source).map((attachment) => attachment.part));
}

/** The form fields shared by `save_draft`, `send`, `send_with_undo` and `queue_scheduled`. */
export function composePayload(state: ComposerState, source: ComposerSource): Record<string, string> {
  if (state.tooLarge || state.editorInvalid) throw new Error(t(TOO_LARGE_TEXT));
  const { draft, reply } = source;
  const forward = Boolean(reply) && source.forward === true;
  const answer = Boolean(reply) && !forward;
  const account = source.accounts.find((entry) => entry.username === state.sender);
  let inReplyTo = '';
  let references = '';
  if (draft) {
    inReplyTo = text(draft.in_reply_to);
    references = text(draft.references);
  } else if (answer && reply) {
    inReplyTo = text(reply.message_id);
    references = [text(reply.references), text(reply.message_id)].filter((value) => value !== '').join(' ');
  }
  return {
    acct: state.sender,
    to: addresses(state.to).join(','),
    cc: addresses(state.cc).join(','),
    bcc: addresses(state.bcc).join(','),
    subject: state.subject.trim(),
    body: bodyHtml(state.html),
    display_name: text(account?.display_name),
    draft_id: state.draftRef.id,
    draft_uid: String(state.draftRef.uid),
    draft_folder: state.draftRef.folder,
    retain_parts: partsOf(state.retained, false),
    source_parts: partsOf(state.retained, true),
    source_uid: forward && reply ? String(reply.uid) : '0',
    source_acct: forward && reply ? text(reply.acct) : '',
    source_folder: forward && reply ? text(reply.folder) || text(source.sourceFolder) || 'INBOX' : '',
    in_reply_to: inReplyTo,
    references,
    reply_uid: answer && reply ? String(reply.uid) : '0',
    upload_count: String(state.uploads.length),
    attachments_expected: String(state.uploads.length + state.retained.length),
  };
}

/** The delivery action of a mode and its extra fields. */
export function deliveryRequest(
  state: ComposerState,
  source: ComposerSource,
  mode: SendMode,
  undoDelay: number,
): { action: 'send' | 'send_with_undo' | 'queue_scheduled'; params: ApiParams } {
  const params: Record<string, string> = { ...composePayload(state, source), request_key: state.requestKey };
  if (mode === 'undo') return { action: 'send_with_undo', params: { ...params, undo_seconds: String(undoDelay) } };
  if (mode === 'schedule') return { action: 'queue_scheduled', params: { ...params, scheduled_at: state.scheduledAt.toISOString() } };
  return { action: 'send', params };
}

/** The first reason not to send, or undefined. */
export function sendProblem(state: ComposerState, accounts: readonly MailAccount[], mode: SendMode, undoDelay: number, now: number): string | undefined {
  if (state.sender === '') return t('Kies eerst een afzender.');
  if (!accounts.some((account) => account.username === state.sender)) return t('Deze afzender is niet meer gekoppeld. Kies een beschikbare mailbox.');
  if (addresses(state.to).length === 0) return t('Vul minstens één ontvanger in bij Aan.');
  const invalid = [...invalidRecipients(state.to), ...invalidRecipients(state.cc), ...invalidRecipients(state.bcc)];
  if (invalid.length > 0) return t('Controleer dit e-mailadres: {0}', invalid[0] ?? '');
  const sizes = attachmentError([...state.uploads, ...state.retained]);
  if (sizes !== undefined) return sizes;
  if (mode === 'undo' && undoDelay === 0) return t('Bedenktijd staat uit. Kies een bedenktijd in Instellingen of verzend direct.');
  if (mode === 'schedule') {
    if (!state.dateValid || !state.timeValid) return t(INVALID_MOMENT_TEXT);
    return validateScheduledDate(state.scheduledAt, now);
  }
  return undefined;
}

function wholeId(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 ? value : undefined;
}

/** The stored draft of a `save_draft` reply, or a thrown translated error. */
export function confirmedDraft(reply: ApiReply, expected: number): { ref: DraftReference; attachments: MailAttachment[]; savedAt: string } {
  const uid = wholeId(reply.uid);
  const folder = text(reply.folder);
  const id = text(reply.draft_id);
  if (uid === undefined || folder === '' || id === '') throw new Error(t(DRAFT_UNCONFIRMED_TEXT));
  const attachments = confirmedDraftAttachments(reply.attachments, expected);
  return { ref: { id, uid, folder }, attachments, savedAt: text(reply.saved_at) };
}

/** The queued message of a `send_with_undo` or `queue_scheduled` reply; anything less is uncertain. */
export function confirmedQueue(reply: ApiReply, mode: 'undo' | 'schedule', scheduledAt: Date): UndoJob {
  const id = wholeId(reply.id);
  const at = text(reply.scheduled_at_iso);
  const time = at === '' ? NaN : Date.parse(at);
  if (id === undefined || reply.status !== 'queued' || !Number.isFinite(time)) {
    throw new ApiError(t(QUEUE_UNCONFIRMED_TEXT), 0, 'QUEUE_CONFIRMATION_MISSING', true);
  }
  if (mode === 'schedule' && Math.abs(time - scheduledAt.getTime()) > SCHEDULE_TOLERANCE_MS) {
    throw new ApiError(t(QUEUE_TIME_TEXT), 0, 'QUEUE_TIME_MISMATCH', true);
  }
  return { id, at };
}

/** The rows of the send options sheet. */
export function sendOptionRows(queueReady: boolean | null, undoDelay: number): MailChoiceItem[] {
  const ready = queueReady === true;
  const unavailable = t('Serverwachtrij is niet beschikbaar');
  return [
    { key: 'send', title: t('Nu verzenden'), subtitle: t('Direct via je mailprovider') },
    {
      key: 'undo',
      title: t('Verzenden met bedenktijd'),
      subtitle: undoDelay === 0 ? t('Bedenktijd staat uit in Instellingen') : ready ? t('{0} seconden om via de server in te trekken', String(undoDelay)) : unavailable,
      disabled: !ready || undoDelay === 0,
    },
    { key: 'schedule', title: t('Later verzenden'), subtitle: ready ? t('Kies een datum en tijd') : unavailable, disabled: !ready },
  ];
}

/** 09:00 tomorrow in Brussels, whatever the clock's own zone. */
export function tomorrowMorning(now: number): Date {
  return zonedDateTime(shiftDateKey(dateKey(now), 1), 9);
}

export function scheduleHeading(moment: Date): string {
  return formatCalendarDate(moment, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

export function scheduledNotice(at: string): string {
  return t('{0} · Brussel. Je kunt het bericht in Outbox bekijken en intrekken.', formatCalendarDate(at, { weekday: 'short', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' }));
}

export function undoTime(at: string): string {
  return formatCalendarDate(at, { hour: '2-digit', minute: '2-digit', second: '2-digit' });
}

/** "Opgeslagen" with the server's time when it gave one. */
export function savedStatus(savedAt: string): string {
  return t('Opgeslagen{0}', savedAt === '' ? '' : t(' om {0}', savedAt));
}
