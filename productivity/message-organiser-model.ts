// The rules of the message organiser (smart inbox state, snoozes and follow-ups of one message)
// and of its team card (team status, assignee, note and internal comments).
import { t, textKey } from '../core/i18n';
import { labelOptions, pairOptions, type EditorModel, type OptionPair } from './workspace-kit-model';
import { categories, enabled, record, rows, smartCustomMomentParams, text, type LooseRecord } from './workspace-values';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/** The organise editor, opened on the message's hand-set category only; an automatic one shows as `auto`. */
export function organiseEditor(smart: unknown, labels: unknown): EditorModel {
  const state = record(smart);
  const label = record(state.custom_label);
  return {
    title: t('Bericht organiseren'),
    action: 'smart_update',
    values: {
      category: enabled(state.smart_manual) ? text(state.smart_category) || 'auto' : 'auto',
      label_id: text(label.id) || '0',
      priority: enabled(state.priority),
      waiting: enabled(state.waiting_reply),
      completed: enabled(state.completed),
    },
    fields: [
      { key: 'category', label: textKey('Categorie'), kind: 'choice', options: categories.map(([key, name]) => [key, t(name)] as const) },
      { key: 'label_id', label: textKey('Label'), kind: 'choice', options: labelOptions(labels) },
      { key: 'priority', label: textKey('Prioriteit'), kind: 'toggle' },
      { key: 'waiting', label: textKey('Wacht op antwoord'), kind: 'toggle' },
      { key: 'completed', label: textKey('Afgehandeld'), kind: 'toggle' },
    ],
  };
}

/** The first moment offered: the next whole minute (the current one when exact) plus an hour, in UTC. */
export function defaultCustomMoment(now: number): string {
  return new Date(Math.ceil(now / MINUTE_MS) * MINUTE_MS + HOUR_MS).toISOString();
}

export function customMomentEditor(action: 'smart_snooze' | 'smart_followup', now: () => number = Date.now): EditorModel {
  return {
    title: action === 'smart_snooze' ? t('Snoozen tot eigen moment') : t('Eigen opvolgmoment'),
    action,
    values: { until: defaultCustomMoment(now()) },
    fields: [
      {
        key: 'until',
        label: textKey('Datum en tijd'),
        kind: 'datetime',
        required: true,
        hint: textKey('Brusselse tijd. Smart Inbox kan het dubbele winteruur nog niet onderscheiden; kies buiten die overgangsperiode.'),
      },
    ],
    transform: (values) => ({ ...smartCustomMomentParams(action, values.until ?? '', now()) }),
  };
}

/** "Automatisch ingedeeld" or the category, with the priority and completed marks. */
export function smartSummary(smart: unknown): string {
  const state = record(smart);
  const name = text(state.smart_label);
  let line = name ? t(name) : t('Automatisch ingedeeld');
  if (enabled(state.priority)) line += t(' · Prioriteit');
  if (enabled(state.completed)) line += t(' · Afgehandeld');
  return line;
}

export function snoozeSubtitle(smart: unknown): string {
  const until = text(record(smart).snoozed_until);
  return until ? t('Uitgesteld tot {0} · Brussel', until) : t('Laat dit bericht later weer in je inbox verschijnen.');
}

export function followUpSubtitle(smart: unknown): string {
  const at = text(record(smart).follow_up_at);
  return at ? t('Opvolging: {0} · Brussel', at) : t('Stel een moment in om opnieuw naar dit bericht te kijken.');
}

/** The team card shows only when the team inbox is on and the signed-in profile may see the team. */
export function teamCardVisible(teamOverview: unknown): boolean {
  const overview = record(teamOverview);
  return enabled(overview.enabled) && enabled(record(overview.permissions).view_team);
}

export function teamStatusLine(context: unknown): string {
  const team = record(record(context).team);
  const assignee = text(record(team.assignee_member).name);
  return `${text(team.status_label) || t('Nog geen teamstatus')} · ${assignee || t('Niet toegewezen')}`;
}

/**
 * The team status editor. The message's team record seeds the form, so its other fields travel
 * back unchanged; without the right to assign others the assignee is sent as stored.
 */
export function teamStatusEditor(context: unknown): EditorModel {
  const reply = record(context);
  const team = record(reply.team);
  const members: OptionPair[] = rows(reply.members).map((member) => [text(member.id), text(member.name)] as const);
  return {
    title: t('Bericht toewijzen en opvolgen'),
    action: 'team_save',
    values: { status: 'new', assignee_member_id: '0', ...team },
    fields: [
      { key: 'status', label: textKey('Status'), kind: 'choice', options: pairOptions(team.statuses) },
      ...(enabled(record(reply.permissions).assign_others)
        ? [{ key: 'assignee_member_id', label: textKey('Toegewezen aan'), kind: 'choice' as const, options: [['0', t('Niemand')] as const, ...members] }]
        : []),
      { key: 'note', label: textKey('Interne notitie'), kind: 'multiline', max: 2000 },
    ],
  };
}

export function commentEditor(): EditorModel {
  return {
    title: t('Interne reactie'),
    action: 'team_comment_add',
    fields: [{ key: 'comment', label: textKey('Reactie voor je team'), kind: 'multiline', required: true, max: 2000 }],
  };
}

export function teamPermissions(context: unknown): { updateState: boolean; comment: boolean } {
  const permissions = record(record(context).permissions);
  return { updateState: enabled(permissions.update_state), comment: enabled(permissions.comment) };
}

export function teamComments(context: unknown): LooseRecord[] {
  return rows(record(context).comments);
}
