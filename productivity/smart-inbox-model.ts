// What the smart inbox section makes of `smart_bootstrap`: the category folder buttons, the
// editors of views, rules and labels, and the lines it shows. Pure, so the rules are testable
// without a page.
import { t, textKey } from '../core/i18n';
import type { EditorModel, OptionPair } from './workspace-kit-model';
import { labelOptions } from './workspace-kit-model';
import { categories, positiveId, record, rows, text, type LooseRecord } from './workspace-values';

export const SMART_SYNC_LIMIT = 250;

/** Views and rules never store `auto`: that is the index's own choice, not a filter. */
function categoryChoices(): OptionPair[] {
  return categories.filter(([key]) => key !== 'auto').map(([key, label]) => [key, t(label)]);
}

/** The translated category name; an unknown key reads as "Overig". */
export function categoryName(key: unknown): string {
  const found = categories.find(([candidate]) => candidate === text(key));
  return t(found ? found[1] : 'Overig');
}

export interface SmartFolderButton {
  readonly key: string;
  readonly label: string;
  readonly title: string;
}

/** One button per virtual category folder, in the reply's order, with its count or "—". */
export function smartFolderButtons(overview: unknown): SmartFolderButton[] {
  const reply = record(overview);
  const counts = record(reply.counts);
  return Object.entries(record(reply.folders)).map(([key, entry]) => {
    const label = text(record(entry).label);
    const count = text(Object.prototype.hasOwnProperty.call(counts, key) ? counts[key] : undefined, '—');
    return { key, label, title: `${label || key} · ${count}` };
  });
}

/** Only an explicit `false` means the index is not built yet; a missing flag shows the folders. */
export function smartIndexPending(overview: unknown): boolean {
  return record(overview).index_ready === false;
}

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

/** A label's frame colour: its own when it is a six-digit hex colour, else the accent. */
export function labelFrameColour(colour: unknown, accent: string): string {
  const value = text(colour);
  return HEX_COLOUR.test(value) ? value : accent;
}

export function smartViewEditor(view: LooseRecord | null, accounts: ReadonlyArray<{ readonly username: string; readonly display_name?: string }>, labels: unknown): EditorModel {
  const source = view ?? {};
  const id = positiveId(source.id);
  return {
    title: id > 0 ? t('Weergave bewerken') : t('Nieuwe weergave'),
    action: 'smart_view_save',
    fixed: { id },
    values: {
      account: '',
      category: '',
      label_id: '0',
      state: 'all',
      date_days: '0',
      ...source,
      priority: source.priority_only,
      followup: source.followup_only,
    },
    fields: [
      { key: 'name', label: textKey('Naam'), required: true, max: 48 },
      { key: 'query', label: textKey('Zoektekst'), max: 120 },
      {
        key: 'account',
        label: textKey('Mailbox'),
        kind: 'choice',
        options: [['', t('Alle mailboxen')], ...accounts.map((account): OptionPair => [account.username, account.display_name || account.username])],
      },
      { key: 'category', label: textKey('Categorie'), kind: 'choice', options: [['', t('Alle categorieën')], ...categoryChoices()] },
      { key: 'label_id', label: textKey('Label'), kind: 'choice', options: labelOptions(labels) },
      {
        key: 'state',
        label: textKey('Berichten'),
        kind: 'choice',
        options: [
          ['all', t('Alle berichten')],
          ['unread', t('Ongelezen')],
          ['starred', t('Met een ster')],
        ],
      },
      {
        key: 'date_days',
        label: textKey('Periode'),
        kind: 'choice',
        options: [
          ['0', t('Alle datums')],
          ['7', t('Laatste 7 dagen')],
          ['30', t('Laatste 30 dagen')],
          ['90', t('Laatste 90 dagen')],
          ['365', t('Laatste jaar')],
        ],
      },
      { key: 'priority', label: textKey('Alleen prioriteit'), kind: 'toggle' },
      { key: 'followup', label: textKey('Alleen open opvolging'), kind: 'toggle' },
      { key: 'include_completed', label: textKey('Afgehandelde berichten meenemen'), kind: 'toggle' },
    ],
  };
}

export function smartRuleEditor(rule: LooseRecord | null, labels: unknown): EditorModel {
  const source = rule ?? {};
  const id = positiveId(source.id);
  return {
    title: id > 0 ? t('Regel bewerken') : t('Nieuwe regel'),
    action: 'smart_save_rule',
    fixed: { id },
    values: { field: 'subject', category: 'action', label_id: '0', follow_up_days: '0', ...source },
    fields: [
      { key: 'name', label: textKey('Naam'), max: 120 },
      {
        key: 'field',
        label: textKey('Zoeken in'),
        kind: 'choice',
        options: [
          ['subject', t('Onderwerp')],
          ['from', t('Afzender')],
          ['any', t('Onderwerp of afzender')],
        ],
      },
      { key: 'value', label: textKey('Bevat'), required: true, max: 120 },
      { key: 'category', label: textKey('Categorie'), kind: 'choice', options: categoryChoices() },
      { key: 'label_id', label: textKey('Label'), kind: 'choice', options: labelOptions(labels) },
      { key: 'priority', label: textKey('Prioriteit'), kind: 'toggle' },
      { key: 'waiting', label: textKey('Wacht op antwoord'), kind: 'toggle' },
      {
        key: 'follow_up_days',
        label: textKey('Opvolgen na'),
        kind: 'choice',
        options: [
          ['0', t('Geen opvolging')],
          ['1', t('1 dag')],
          ['3', t('3 dagen')],
          ['7', t('7 dagen')],
          ['14', t('14 dagen')],
        ],
      },
    ],
  };
}

export function smartLabelEditor(): EditorModel {
  return {
    title: t('Nieuw label'),
    action: 'smart_create_label',
    values: { color: '#ff9272' },
    fields: [
      { key: 'name', label: textKey('Naam'), required: true, max: 40 },
      {
        key: 'color',
        label: textKey('Kleur'),
        kind: 'choice',
        options: [
          ['#ff9272', t('Perzik')],
          ['#2563eb', t('Blauw')],
          ['#16a34a', t('Groen')],
          ['#dc2626', t('Rood')],
          ['#9333ea', t('Paars')],
        ],
      },
    ],
  };
}

/** The line under a rule's name: what it looks for and where it files the message. */
export function ruleSummary(rule: LooseRecord): string {
  return `${text(rule.value)} · ${categoryName(rule.category)}`;
}

/** The line a rule test leaves behind. */
export function ruleTestLine(reply: unknown, rule: LooseRecord): string {
  return t('{0} berichten komen overeen met {1}.', text(record(record(reply).test).count, '0'), text(rule.name));
}

export interface SmartLists {
  readonly views: LooseRecord[];
  readonly labels: LooseRecord[];
  readonly rules: LooseRecord[];
}

export function smartLists(overview: unknown): SmartLists {
  const reply = record(overview);
  return { views: rows(reply.views), labels: rows(reply.labels), rules: rows(reply.rules) };
}
