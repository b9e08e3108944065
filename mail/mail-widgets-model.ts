// What the compact message header and its details sheet say, kept free of React so the
// line rules (badge first only with a note, no Cc line without copies) can be checked directly.
import { t, textKey } from '../core/i18n';
import { addresses } from './mail-model';

export const NO_SUBJECT = textKey('(geen onderwerp)');

/** The header fields shared by a read message and a queued Outbox message. */
export interface MessageHeaderFields {
  readonly subject?: string;
  readonly from_name?: string;
  readonly from_email?: string;
  readonly date?: string;
  readonly to?: string | readonly unknown[] | null;
  readonly cc?: string | readonly unknown[] | null;
  readonly acct?: string;
}

export interface DetailLine {
  /** Translated caption, or empty for a line that is the value alone. */
  readonly label: string;
  readonly value: string;
}

export function subjectText(subject: unknown): string {
  return typeof subject === 'string' && subject !== '' ? subject : t(NO_SUBJECT);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function senderText(message: MessageHeaderFields): string {
  return text(message.from_name) || text(message.from_email);
}

/** The bar's second line: with a note the badge leads (the Outbox status), else the sender does. */
export function headerSummary(message: MessageHeaderFields, badge: string, date?: string, note?: string): string {
  const shownDate = date ?? text(message.date);
  const lead = note ? `${badge} · ` : '';
  return `${lead}${senderText(message)} · ${shownDate}`;
}

/** The selectable lines of the details sheet, after the badge and before the note. */
export function detailLines(message: MessageHeaderFields, date?: string): DetailLine[] {
  const to = addresses(message.to);
  const cc = addresses(message.cc);
  const lines: DetailLine[] = [
    { label: '', value: subjectText(message.subject) },
    { label: '', value: senderText(message) },
    { label: '', value: date ?? text(message.date) },
    { label: t('Van:'), value: text(message.from_email) },
    { label: t('Aan:'), value: to.length > 0 ? to.join(', ') : '—' },
  ];
  if (cc.length > 0) lines.push({ label: t('Cc:'), value: cc.join(', ') });
  lines.push({ label: t('Via:'), value: text(message.acct) });
  return lines;
}

/** Opacity of a mail button: the disabled look wins over the pressed one. */
export function mailButtonOpacity(state: { readonly disabled: boolean; readonly pressed: boolean }, pressedOpacity: number): number {
  if (state.disabled) return 0.35;
  return state.pressed ? pressedOpacity : 1;
}

export interface MailChoiceItem {
  readonly key: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly disabled?: boolean;
}

/** A choice reports the key first and closes after, so the caller's state is set before the sheet goes. */
export function pickChoice(item: MailChoiceItem, onSelect: (key: string) => void, onClose: () => void): void {
  if (item.disabled) return;
  onSelect(item.key);
  onClose();
}

