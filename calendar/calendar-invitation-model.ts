/**
 * Meeting invitations carried by a message: which attachments are invitations, what the
 * server's invitation record holds, and how an answer's outcome is shown. Pure.
 */
import { formatCalendarDate } from '../core/calendar-time';
import { t } from '../core/i18n';

export type InvitationResponse = 'ACCEPTED' | 'TENTATIVE' | 'DECLINED';
export type ResponseState = '' | 'sent' | 'sending' | 'needs_review';

export interface InvitationAttachment {
  readonly part: string;
  readonly filename: string;
  readonly type?: string;
  readonly mime?: string;
  readonly subtype?: string;
}

export interface MeetingInvitation {
  readonly method: string;
  readonly fields: {
    readonly title: string;
    readonly start_at: string;
    readonly end_at: string;
    readonly location: string;
    readonly notes: string;
  };
  readonly organizer: string;
  readonly attendee: string;
  readonly source: { readonly sha256: string };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** By name, by exact type, or by subtype: "text/calendar; method=REQUEST" counts only through the other two. */
export function isCalendarAttachment(attachment: InvitationAttachment): boolean {
  return (
    text(attachment.filename).toLowerCase().endsWith('.ics') ||
    attachment.type === 'text/calendar' ||
    attachment.mime === 'text/calendar' ||
    text(attachment.subtype).toLowerCase() === 'calendar'
  );
}

export function calendarAttachments<A extends InvitationAttachment>(attachments: readonly A[] | null | undefined): A[] {
  return Array.isArray(attachments) ? attachments.filter((attachment) => typeof attachment?.part === 'string' && isCalendarAttachment(attachment)) : [];
}

/** The reply's invitation, its texts read loosely: a missing field shows as empty. */
export function meetingInvitation(value: unknown): MeetingInvitation | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const fields = (typeof record.fields === 'object' && record.fields !== null ? record.fields : {}) as Record<string, unknown>;
  const source = (typeof record.source === 'object' && record.source !== null ? record.source : {}) as Record<string, unknown>;
  return {
    method: text(record.method),
    fields: {
      title: text(fields.title),
      start_at: text(fields.start_at),
      end_at: text(fields.end_at),
      location: text(fields.location),
      notes: text(fields.notes),
    },
    organizer: text(record.organizer),
    attendee: text(record.attendee),
    source: { sha256: text(source.sha256) },
  };
}

export function previousResponse(value: unknown): { state: ResponseState; status: string } {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const state = record.response_state;
  return {
    state: state === 'sent' || state === 'sending' || state === 'needs_review' ? state : '',
    status: text(record.response_status),
  };
}

export function responseLabel(status: string): string {
  if (status === 'ACCEPTED') return t('Aanvaard');
  if (status === 'DECLINED') return t('Geweigerd');
  return t('Voorlopig');
}

/** An earlier answer's fate is unknown: the sheet offers no second answer. */
export function answerBlocked(state: ResponseState): boolean {
  return state === 'needs_review' || state === 'sending';
}

export function invitationWhen(invitation: MeetingInvitation): string {
  try {
    const start = formatCalendarDate(invitation.fields.start_at, {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    const end = formatCalendarDate(invitation.fields.end_at, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    return `${start} — ${end}`;
  } catch {
    return '';
  }
}

/** After a failed answer: whether the outcome is unknown and the buttons must go. */
export function answerUncertain(failure: unknown): boolean {
  const record = (failure ?? {}) as { code?: unknown; uncertain?: unknown };
  return record.code === 'INVITATION_NEEDS_REVIEW' || record.uncertain === true;
}
