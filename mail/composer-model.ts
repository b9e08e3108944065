// The composer's state and the pure rules over it: what a new, reply, forward or draft
// message starts with, what counts as locked, the edits that change the body, and the
// status line. The operations that call out (pick, save, send) live in the controller.
import type { UploadFile } from '../core/api/upload-parts';
import { t, textKey } from '../core/i18n';
import type { MailAccount } from '../core/session-controller';
import {
  addresses,
  composeBodyHtml,
  initialComposeBody,
  invalidRecipients,
  replyRecipients,
  type MailAttachment,
  type MailMessage,
} from './mail-model';
import { cleanRichHtml, escapeHtml, initialRichBody, restoreRichBody, type RichImageMap } from './rich-html';

export const TOO_LARGE_TEXT = textKey(
  'Dit bericht is te groot voor de opmaakeditor. Er is niets gewijzigd. Open het oorspronkelijke bericht in een andere mailapp.',
);
export const AI_REPLY_GONE_TEXT = textKey(
  'Het AI-antwoord is niet meer beschikbaar. Het oorspronkelijke bericht blijft bewaard; je kunt opnieuw schrijfhulp vragen.',
);
export const SNIPPET_TOO_LONG_TEXT = textKey('Het fragment is te lang (maximaal 200.000 tekens). Er is niets ingevoegd.');
export const DRAFT_CHANGED_TEXT = textKey('Je concept is gewijzigd. Vraag de AI opnieuw om je huidige tekst te bewerken.');
export const AI_ADDED_TEXT = textKey('AI-tekst toegevoegd · nog niet opgeslagen');

/** The longest `body` route value that is put into a new message. */
export const MAX_INITIAL_BODY = 200_000;

export type ComposerOperation = 'pick' | 'image' | 'print' | 'save' | 'send' | 'queue' | 'worker' | 'cancel';
export type ComposerSheet = 'sender' | 'options' | 'schedule' | 'ai';

/** A kept attachment: `source` true for a part of the forwarded message, false for one of the stored draft. */
export interface RetainedAttachment extends MailAttachment {
  readonly source: boolean;
}

export interface DraftReference {
  readonly id: string;
  readonly uid: number;
  readonly folder: string;
}

export interface UndoJob {
  readonly id: number;
  /** The confirmed send time, ISO text. */
  readonly at: string;
}

/** What the compose route hands the composer, besides the API client. */
export interface ComposerSource {
  readonly accounts: readonly MailAccount[];
  readonly reply?: MailMessage | null;
  readonly forward?: boolean;
  readonly replyAll?: boolean;
  readonly draft?: MailMessage | null;
  readonly sourceFolder?: string;
  readonly initialAcct?: string;
  readonly initialTo?: string;
  readonly initialBody?: string;
  readonly initialAiDraftKey?: string;
}

export interface ComposerState {
  readonly sender: string;
  /** The first sender's signature; fixed for the life of the screen. */
  readonly signature: string;
  readonly to: string;
  readonly cc: string;
  readonly bcc: string;
  readonly copiesShown: boolean;
  readonly subject: string;
  readonly plainBody: string;
  readonly html: string;
  /** The HTML at opening, to tell the editor's first echo from a real change. */
  readonly openingHtml: string;
  /** The body was over the editor's limit at opening: the editor stays empty and locked. */
  readonly tooLarge: boolean;
  readonly editorInvalid: boolean;
  readonly images: Readonly<Record<string, string>>;
  readonly uploads: readonly UploadFile[];
  readonly retained: readonly RetainedAttachment[];
  readonly draftRef: DraftReference;
  readonly dirty: boolean;
  readonly busy: boolean;
  readonly operation: ComposerOperation | null;
  readonly error: string;
  readonly status: string;
  readonly sheet: ComposerSheet | null;
  readonly edits: number;
  readonly leaving: boolean;
  readonly draftUsedBySend: boolean;
  readonly requestKey: string;
  readonly uncertain: boolean;
  /** Null until the send options checked the queue. */
  readonly queueReady: boolean | null;
  readonly scheduledAt: Date;
  readonly dateValid: boolean;
  readonly timeValid: boolean;
  readonly undoJob: UndoJob | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The sender at opening: the source's mailbox, the route's, the active one, the first. */
export function initialSender(source: ComposerSource): string {
  const from = source.draft ?? source.reply;
  const active = source.accounts.find((account) => account.active === true);
  return text(from?.acct) || text(source.initialAcct) || text(active?.username) || text(source.accounts[0]?.username);
}

/** "Re: " or "Fwd: " in front unless the subject already carries its own prefix. */
export function sourceSubject(subject: unknown, forward: boolean): string {
  const own = text(subject);
  if (forward) return /^(?:fwd?|doorst):/i.test(own) ? own : `Fwd: ${own}`;
  return /^re:/i.test(own) ? own : `Re: ${own}`;
}

export function composerMode(source: Pick<ComposerSource, 'draft' | 'reply' | 'forward' | 'replyAll'>): 'draft' | 'forward' | 'replyAll' | 'reply' | 'new' {
  if (source.draft) return 'draft';
  if (source.reply) return source.forward ? 'forward' : source.replyAll ? 'replyAll' : 'reply';
  return 'new';
}

/**
 * Where the keyboard starts when the composer opens: an answer or a forward at the start of
 * its body (the recipients and subject are already there), anything else in "Aan".
 */
export function composerStartField(source: Pick<ComposerSource, 'draft' | 'reply' | 'forward' | 'replyAll'>): 'to' | 'body' {
  const mode = composerMode(source);
  return mode === 'reply' || mode === 'replyAll' || mode === 'forward' ? 'body' : 'to';
}

export function composerTitle(source: Pick<ComposerSource, 'draft' | 'reply' | 'forward' | 'replyAll'>): string {
  switch (composerMode(source)) {
    case 'draft':
      return t('Concept bewerken');
    case 'forward':
      return t('Doorsturen');
    case 'replyAll':
      return t('Allen antwoorden');
    case 'reply':
      return t('Beantwoorden');
    case 'new':
      return t('Nieuw bericht');
  }
}

/** A plain reply or reply to all: a `reply` that is not a forward. */
export function isAnswer(source: Pick<ComposerSource, 'reply' | 'forward'>): boolean {
  return Boolean(source.reply) && !source.forward;
}

/** The identity a staged AI reply must have been made for. */
export function aiReplyIdentity(source: ComposerSource): { uid: number; acct: string; folder: string } | null {
  const reply = source.reply;
  if (!reply || source.forward) return null;
  return { uid: reply.uid, acct: text(reply.acct), folder: text(reply.folder) || text(source.sourceFolder) || 'INBOX' };
}

export function newDraftId(now: number, random: () => number): string {
  return `mobile-${now.toString(36)}-${random().toString(36).slice(2) || '0'}`;
}

export interface OpeningInputs {
  /** The staged AI reply found for the route's key, when there is one. */
  readonly aiText?: string;
  readonly requestKey: string;
  readonly scheduledAt: Date;
  readonly now: number;
  readonly random: () => number;
}

/** Everything the composer starts with. */
export function initialComposerState(source: ComposerSource, opening: OpeningInputs): ComposerState {
  const { draft, reply, accounts } = source;
  const forward = Boolean(reply) && source.forward === true;
  const sender = initialSender(source);
  const signature = text(accounts.find((account) => account.username === sender)?.signature);
  const own = accounts.map((account) => account.username);
  const recipients = reply && !forward ? replyRecipients(reply, own, source.replyAll === true) : { to: '', cc: '' };
  const initialTo = source.initialTo;
  let to: string;
  if (draft) to = addresses(draft.to).join(', ');
  else if (reply || typeof initialTo !== 'string' || invalidRecipients(initialTo).length > 0) to = recipients.to;
  else to = addresses(initialTo).join(', ');
  const cc = draft ? addresses(draft.cc).join(', ') : recipients.cc;
  const bcc = draft ? addresses(draft.bcc as string | readonly unknown[] | undefined).join(', ') : '';
  const subject = draft && text(draft.subject) !== '' ? text(draft.subject) : reply ? sourceSubject(reply.subject, forward) : '';
  const aiText = isAnswer(source) && typeof opening.aiText === 'string' ? opening.aiText : undefined;
  const plainBody = (aiText ?? '') + initialComposeBody(draft, reply, forward, signature, source.initialBody);
  const mode = draft ? 'draft' : reply ? (forward ? 'forward' : 'reply') : 'new';
  const startHtml = text(draft?.editable_html) || text(draft?.body_html) || composeBodyHtml(plainBody, signature, mode, true);
  const rich = restoreRichBody(plainBody, startHtml);
  const retained: RetainedAttachment[] = draft
    ? (draft.attachments ?? []).map((attachment) => ({ ...attachment, source: false }))
    : forward && reply
      ? (reply.attachments ?? []).map((attachment) => ({ ...attachment, source: true }))
      : [];
  let error = '';
  if (typeof source.initialAiDraftKey === 'string' && source.initialAiDraftKey !== '' && aiText === undefined) error = t(AI_REPLY_GONE_TEXT);
  else if (!draft && !reply && typeof source.initialBody === 'string' && source.initialBody.length > MAX_INITIAL_BODY) error = t(SNIPPET_TOO_LONG_TEXT);
  return {
    sender,
    signature,
    to,
    cc,
    bcc,
    copiesShown: cc !== '' || bcc !== '',
    subject,
    plainBody,
    html: rich.html,
    openingHtml: rich.html,
    tooLarge: rich.tooLarge,
    editorInvalid: rich.tooLarge,
    images: {},
    uploads: [],
    retained,
    draftRef: {
      id: text(draft?.draft_id) || newDraftId(opening.now, opening.random),
      uid: draft ? draft.uid : 0,
      folder: text(draft?.folder) || text(source.sourceFolder),
    },
    dirty: aiText !== undefined,
    busy: false,
    operation: null,
    error,
    status: '',
    sheet: null,
    edits: 0,
    leaving: false,
    draftUsedBySend: false,
    requestKey: opening.requestKey,
    uncertain: false,
    queueReady: null,
    scheduledAt: opening.scheduledAt,
    dateValid: true,
    timeValid: true,
    undoJob: null,
  };
}

/** The draft has a copy on the server; its sender can no longer change. */
export function storedDraft(state: ComposerState): boolean {
  return state.draftRef.uid > 0;
}

/** The message the composer was opened on no longer exists as it was: leaving goes to the mail tab. */
export function draftReplaced(state: ComposerState, draft: MailMessage | null | undefined): boolean {
  return state.draftUsedBySend || (Boolean(draft) && state.draftRef.uid !== draft?.uid);
}

export function editorLocked(state: ComposerState): boolean {
  return state.busy || state.operation !== null || state.undoJob !== null || state.tooLarge;
}

export function formLocked(state: ComposerState): boolean {
  return editorLocked(state) || state.editorInvalid;
}

/** An edit of the message: counted, marks it unsaved, and (for most edits) clears the status. */
export function edited(state: ComposerState, patch: Partial<ComposerState>, keepStatus = false): ComposerState {
  return { ...state, ...patch, edits: state.edits + 1, dirty: true, status: keepStatus ? (patch.status ?? state.status) : '' };
}

/** A change report of the editor: held when new, an edit only when it differs from the opening body. */
export function bodyChanged(state: ComposerState, html: string, plain: string): ComposerState {
  if (html === state.html) return state;
  if (html === state.openingHtml) return { ...state, html, plainBody: plain };
  return edited(state, { html, plainBody: plain });
}

function escapeRegExp(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The body without the images that show the given inline name. */
export function withoutInlineImage(html: string, name: string): string {
  return cleanRichHtml(html).replace(new RegExp(`<img src="cid:${escapeRegExp(name)}"[^>]*>`, 'g'), '');
}

export function imagesWithout(images: Readonly<Record<string, string>>, name: string): Record<string, string> {
  const next = { ...images };
  delete next[name];
  return next;
}

/** The draft the AI worked on must still be the one on screen. */
export function aiSourceMatches(state: ComposerState, source: { body: string; subject: string; acct: string }): boolean {
  return source.body === state.plainBody && source.subject === state.subject && source.acct === state.sender;
}

/** Plain and rich body after an applied AI text. */
export function aiBody(state: ComposerState, aiText: string, mode: 'replace' | 'append'): { plainBody: string; html: string } {
  if (mode === 'replace') return { plainBody: aiText, html: initialRichBody(aiText) };
  const gap = state.plainBody.trim() === '' ? '' : '\n\n';
  return {
    plainBody: `${state.plainBody}${gap}${aiText}`,
    html: `${state.html}<p>${escapeHtml(aiText).replace(/\n/g, '<br>')}</p>`,
  };
}

const OPERATION_TEXTS: Readonly<Record<ComposerOperation, string>> = {
  send: textKey('Verzenden…'),
  save: textKey('Concept opslaan…'),
  queue: textKey('Inplannen…'),
  worker: textKey('Wachtrij controleren…'),
  cancel: textKey('Intrekken…'),
  pick: textKey('Bijlage kiezen…'),
  image: textKey('Bijlage kiezen…'),
  print: textKey('Afdrukken voorbereiden…'),
};

export function statusLine(state: ComposerState): string {
  if (state.operation !== null) return t(OPERATION_TEXTS[state.operation]);
  if (state.status !== '') return state.status;
  return state.dirty ? t('Nog niet opgeslagen') : t('Klaar om te schrijven');
}

/** Chips in order: retained attachments first, then the new uploads. */
export function attachmentNames(state: ComposerState): { name: string; kind: 'retained' | 'picked'; index: number }[] {
  return [
    ...state.retained.map((attachment, index) => ({ name: attachment.filename, kind: 'retained' as const, index })),
    ...state.uploads.map((upload, index) => ({ name: upload.name, kind: 'picked' as const, index })),
  ];
}

export function senderChoices(accounts: readonly MailAccount[]): { key: string; title: string; subtitle: string }[] {
  return accounts.map((account) => ({ key: account.username, title: text(account.display_name) || account.username, subtitle: account.username }));
}

/** What the leave guard does with an attempt to remove the screen. */
export type LeaveDecision = 'leave' | 'wait' | 'ask';

export function leaveDecision(state: ComposerState, replaced: boolean): LeaveDecision {
  if (state.leaving) return 'leave';
  const guarded = state.dirty || state.operation !== null || replaced;
  if (!guarded) return 'leave';
  if (state.busy) return 'wait';
  // An undo job: the message is on the server and no longer unsaved.
  if (state.dirty && state.undoJob === null) return 'ask';
  return 'leave';
}

/** Work that must hold back an update install and a window unload. */
export function openWork(state: ComposerState): boolean {
  return state.dirty || state.operation !== null;
}

export type { RichImageMap };
