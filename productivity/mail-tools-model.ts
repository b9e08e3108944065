// What the mail tools section makes of `mail_tools_bootstrap`: the item editor, the status
// labels and the lines of an item card.
import { t, textKey } from '../core/i18n';
import type { EditorModel, OptionPair } from './workspace-kit-model';
import { positiveId, record, rows, text, type LooseRecord } from './workspace-values';

export interface MailToolsOverview {
  /** Only an explicit `false` from the server; before the first reply the metrics show. */
  readonly notReady: boolean;
  readonly message: string;
  readonly types: LooseRecord;
  readonly summary: LooseRecord;
  readonly items: LooseRecord[];
}

export function mailToolsOverview(reply: unknown): MailToolsOverview {
  const tools = record(record(reply).tools);
  return {
    notReady: tools.ready === false,
    message: text(tools.message),
    types: record(tools.types),
    summary: record(tools.summary),
    items: rows(tools.items),
  };
}

/** Whether the "no items yet" line shows: only once the server said it is ready. */
export function mailToolsEmpty(reply: unknown): boolean {
  const tools = record(record(reply).tools);
  return tools.ready === true && rows(tools.items).length === 0;
}

export function mailToolEditor(item: LooseRecord | null, types: unknown): EditorModel {
  const source = item ?? {};
  const id = positiveId(source.id);
  const typeOptions = Object.entries(record(types)).map(([key, entry]): OptionPair => [key, text(record(entry).name) || key]);
  return {
    title: id > 0 ? t('Hulpmiddel bewerken') : t('Hulpmiddel toevoegen'),
    action: 'mail_tool_save',
    fixed: { id },
    values: { type: 'custom', ...source },
    fields: [
      { key: 'type', label: textKey('Soort hulpmiddel'), kind: 'choice', required: true, options: typeOptions },
      { key: 'title', label: textKey('Titel'), required: true, max: 160 },
      { key: 'detail', label: textKey('Notities'), kind: 'multiline', max: 2000 },
      { key: 'primary_date', label: textKey('Belangrijke datum'), kind: 'date' },
      { key: 'secondary_date', label: textKey('Tweede datum'), kind: 'date' },
      { key: 'amount', label: textKey('Bedrag'), kind: 'number', decimal: true },
      { key: 'contact_email', label: textKey('Contactpersoon'), kind: 'email', max: 190 },
    ],
  };
}

export function mailToolStatusLabel(status: unknown): string {
  switch (text(status)) {
    case 'done':
      return t('Afgerond');
    case 'snoozed':
      return t('Uitgesteld');
    case 'archived':
      return t('Gearchiveerd');
    default:
      return t('Open');
  }
}

/** The finish/reopen action of an item: a done item reopens, anything else is finished. */
export function mailToolToggle(item: LooseRecord): { readonly title: string; readonly status: 'open' | 'done' } {
  return text(item.status) === 'done' ? { title: t('Heropenen'), status: 'open' } : { title: t('Afronden'), status: 'done' };
}

/**
 * The amount as shown, or empty when there is none. A zero amount is hidden whichever way it is
 * written (0, "0", "0,00"), so the card never reads "Bedrag: 0" for an item without one.
 */
export function mailToolAmount(value: unknown): string {
  const shown = text(value).trim();
  if (shown === '') return '';
  const numeric = Number(shown.replace(',', '.'));
  return Number.isFinite(numeric) && numeric === 0 ? '' : shown;
}

/** The detail lines of an item card, in display order; empty parts are left out. */
export function mailToolLines(item: LooseRecord): string[] {
  const lines: string[] = [];
  const detail = text(item.detail);
  if (detail) lines.push(detail);
  const date = text(item.primary_date);
  if (date) lines.push(`${t('Datum:')} ${date}`);
  const amount = mailToolAmount(item.amount);
  if (amount) lines.push(`${t('Bedrag:')} ${amount}`);
  const contact = text(item.contact_email);
  if (contact) lines.push(contact);
  return lines;
}

