// What the team report and shared templates cards make of their replies, and the template
// editor. Template HTML is only ever shown as plain text.
import { t, textKey } from '../core/i18n';
import { htmlToText, textToHtml } from '../mail/mail-model';
import type { EditorModel } from './workspace-kit-model';
import { enabled, positiveId, record, rows, text, type LooseRecord } from './workspace-values';

export const REPORT_DAYS = 30;

export interface ReportView {
  readonly metrics: ReadonlyArray<readonly [string, unknown]>;
  readonly workload: string[];
}

export function reportView(reply: unknown): ReportView {
  const report = record(record(reply).report);
  return {
    metrics: [
      [textKey('Open'), report.open],
      [textKey('Afgerond'), report.completed],
      [textKey('Te laat'), report.overdue],
      [textKey('Op tijd'), report.on_time],
      [textKey('Gemiddelde uren'), report.avg_resolution_hours],
    ],
    workload: rows(report.workload).map((entry) => `${text(entry.name)} · ${text(entry.count, '0')}`),
  };
}

export function auditLines(reply: unknown): string[] {
  return rows(record(reply).audit).map((entry) => [text(entry.created_at), text(entry.actor), text(entry.text)].join(' · '));
}

export interface TemplatesView {
  readonly canManage: boolean;
  /** Only an explicit `false`: the signed-in profile has no access to shared templates. */
  readonly noAccess: boolean;
  readonly templates: LooseRecord[];
}

export function templatesView(reply: unknown): TemplatesView {
  const overview = record(reply);
  return { canManage: overview.can_manage === true, noAccess: overview.ready === false, templates: rows(overview.templates) };
}

export function templateStatusLine(template: LooseRecord): string {
  return `${text(template.category)} · ${enabled(template.active) ? t('Actief') : t('Uitgeschakeld')}`;
}

export function templatePreview(template: LooseRecord): string {
  return htmlToText(text(template.body_html));
}

/** The switch of a template: an active one is switched off, anything else on. */
export function templateToggle(template: LooseRecord): { readonly title: string; readonly active: '0' | '1' } {
  return enabled(template.active) ? { title: t('Uitschakelen'), active: '0' } : { title: t('Inschakelen'), active: '1' };
}

export function teamTemplateEditor(template: LooseRecord | null): EditorModel {
  const source = template ?? {};
  const id = positiveId(source.id);
  const storedHtml = text(source.body_html);
  const plain = htmlToText(storedHtml);
  return {
    title: id > 0 ? t('Teamsjabloon bewerken') : t('Teamsjabloon toevoegen'),
    action: 'team_template_save',
    fixed: { id },
    values: { ...source, body: plain },
    fields: [
      { key: 'title', label: textKey('Naam'), required: true, max: 120 },
      { key: 'category', label: textKey('Categorie'), max: 80 },
      { key: 'subject', label: textKey('Onderwerp'), max: 255 },
      { key: 'body', label: textKey('Antwoordtekst'), kind: 'multiline', required: true, max: 15000 },
    ],
    // An untouched text keeps the stored formatting; an edited one is sent as the HTML of the
    // plain text, since the plain text cannot carry that formatting.
    transform: (values) => ({ body_html: values.body === plain && storedHtml !== '' ? storedHtml : textToHtml(values.body ?? '') }),
  };
}
