// The team inbox section's rules: what the team overview allows on screen and the editors it
// opens. The role limits here only shape the screen; the server enforces them.
import { t, textKey } from '../core/i18n';
import { pairOptions, type EditorModel, type OptionPair } from './workspace-kit-model';
import { enabled, positiveId, record, rows, text, type LooseRecord } from './workspace-values';

/**
 * The hex value is what gets saved. The labels stay text keys here and pass through t when
 * memberEditor builds its options.
 */
export const TEAM_COLORS: ReadonlyArray<readonly [string, string]> = [
  ['#0f766e', textKey('Groen')],
  ['#2563eb', textKey('Blauw')],
  ['#9333ea', textKey('Paars')],
  ['#dc2626', textKey('Rood')],
];

/**
 * Hours are text because form values are compared as text. A stored value outside this list, such
 * as '12', can be shown but not saved again.
 */
export const SLA_CHOICES: ReadonlyArray<readonly [string, string]> = [
  ['4', textKey('4 uur')],
  ['8', textKey('8 uur')],
  ['24', textKey('24 uur')],
  ['48', textKey('48 uur')],
  ['72', textKey('72 uur')],
];

/**
 * These flags shape what is drawn. A missing or unreadable one is read through enabled, so an
 * empty permissions record opens none of the cards.
 */
export interface TeamPermissions {
  readonly manage_feature: boolean;
  readonly manage_members: boolean;
  readonly view_team: boolean;
  readonly manage_sla: boolean;
  readonly notifications: boolean;
  readonly view_reports: boolean;
  readonly view_audit: boolean;
  readonly use_templates: boolean;
}

/**
 * One active member, prepared for a list row. The loose member record travels along because the
 * editors are filled from it, while the two flags decide which buttons the row gets.
 */
export interface MemberRow {
  readonly member: LooseRecord;
  readonly id: number;
  readonly name: string;
  readonly line: string;
  readonly canChoose: boolean;
  readonly canManage: boolean;
}

/**
 * A plain snapshot computed from one reply, with no link back to it. After a reload the section
 * has to call teamView again.
 */
export interface TeamView {
  /** Unless the server said exactly false. */
  readonly available: boolean;
  readonly unavailableText: string;
  readonly enabled: boolean;
  readonly bootstrapNeeded: boolean;
  /**
   * True while the team still needs its first administrator, even without manage_feature;
   * otherwise nobody could take the first step.
   */
  readonly switchAllowed: boolean;
  /**
   * Zero means no team profile is signed in, and the choice of profiles depends on that.
   */
  readonly identityId: number;
  readonly identityLine: string;
  readonly identityRole: string;
  readonly permissions: TeamPermissions;
  readonly canAddMember: boolean;
  readonly members: readonly MemberRow[];
  readonly queues: ReadonlyArray<{ readonly key: string; readonly label: string; readonly title: string }>;
  readonly slaHours: string;
}

/**
 * Shared by teamView and slaEditor, so the button and the form it opens show the same value. Only
 * an empty text becomes '24'; a stored 12 stays '12'.
 */
function slaHours(overview: LooseRecord): string {
  const hours = text(overview.sla_hours);
  return hours === '' ? '24' : hours;
}

/** Everything the section shows of a `team_bootstrap` reply, read through the guards. */
export function teamView(reply: unknown): TeamView {
  const overview = record(reply);
  const raw = record(overview.permissions);
  const permissions: TeamPermissions = {
    manage_feature: enabled(raw.manage_feature),
    manage_members: enabled(raw.manage_members),
    view_team: enabled(raw.view_team),
    manage_sla: enabled(raw.manage_sla),
    notifications: enabled(raw.notifications),
    view_reports: enabled(raw.view_reports),
    view_audit: enabled(raw.view_audit),
    use_templates: enabled(raw.use_templates),
  };
  const identity = record(overview.identity);
  const identityId = positiveId(identity.id);
  const identityRole = text(identity.role);
  const bootstrapNeeded = enabled(overview.bootstrap_needed);
  const isAdmin = identityRole === 'admin';
  // Inactive members are dropped before rows are made. The flags then combine two facts: a profile
  // can be chosen only while none is signed in, and an administrator's row can be managed only by
  // an administrator who also has manage_members. An agent with that permission can therefore edit
  // Jonas but not Lotte.
  const members = rows(overview.members)
    .filter((member) => enabled(member.active))
    .map((member) => {
      const role = text(member.role);
      return {
        member,
        id: positiveId(member.id),
        name: text(member.name),
        line: `${text(member.email)} · ${text(member.role_label) || role}`,
        canChoose: identityId === 0,
        canManage: permissions.manage_members && (isAdmin || role !== 'admin'),
      };
    });
  const counts = record(overview.counts);
  // Queues follow the order of the folders record, and counts are looked up by the same key.
  // TEAM_NEW with label 'Nieuw' and count 3 gives 'Nieuw · 3'; with neither label nor count it
  // gives 'TEAM_NEW · —'.
  const queues = Object.entries(record(overview.folders)).map(([key, entry]) => {
    const label = text(record(entry).label);
    const count = text(counts[key]);
    return { key, label, title: `${label || key} · ${count || '—'}` };
  });
  // Available compares with exactly false, so an absent reply counts as available and no refusal
  // flashes up during the first load. Enabled works the other way round and stays false until the
  // reply says so.
  return {
    available: overview.ready !== false,
    unavailableText: text(overview.message) || t('Team Inbox is voor dit account nog niet beschikbaar.'),
    enabled: enabled(overview.enabled),
    bootstrapNeeded,
    switchAllowed: bootstrapNeeded || permissions.manage_feature,
    identityId,
    identityLine: identityId > 0 ? `${t('Aangemeld als')} ${text(identity.name)} · ${text(identity.role_label) || identityRole}` : '',
    identityRole,
    permissions,
    canAddMember: bootstrapNeeded || permissions.manage_members,
    members,
    queues,
    slaHours: slaHours(overview),
  };
}

/**
 * Serves adding, editing and creating the first administrator. It derives the view again from the
 * reply, so its role limits match the ones the list was drawn with.
 */
export function memberEditor(reply: unknown, member: LooseRecord | null): EditorModel {
  const overview = record(reply);
  const view = teamView(reply);
  // A record without a usable id counts as new, which makes the access code required. For an
  // existing member a blank code is allowed.
  const existing = member !== null && positiveId(member.id) > 0;
  const allRoles = view.bootstrapNeeded || view.identityRole === 'admin';
  // Without the administrator role the admin option is removed, except during bootstrap, when it
  // is the one that has to be picked.
  const roles: OptionPair[] = pairOptions(overview.roles).filter(([key]) => allRoles || key !== 'admin');
  // The member's own fields are spread after the defaults, so role and colour are only prefilled
  // where the record lacks them. A new member goes out with id 0.
  return {
    title: view.bootstrapNeeded ? t('Eerste teambeheerder') : existing ? t('Teamlid bewerken') : t('Teamlid toevoegen'),
    action: 'team_member_save',
    fixed: { id: member === null ? 0 : positiveId(member.id) },
    values: { role: view.bootstrapNeeded ? 'admin' : 'agent', color: '#0f766e', ...(member ?? {}) },
    fields: [
      { key: 'name', label: textKey('Naam'), required: true, max: 120 },
      { key: 'email', label: textKey('E-mailadres'), kind: 'email', max: 190 },
      { key: 'role', label: textKey('Rol'), kind: 'choice', options: roles },
      {
        key: 'pin',
        label: existing ? textKey('Nieuwe toegangscode (optioneel)') : textKey('Toegangscode'),
        kind: 'password',
        required: !existing,
        max: 64,
        hint: textKey('Minstens vier tekens. Je code wordt niet op je telefoon bewaard.'),
      },
      { key: 'color', label: textKey('Kleur'), kind: 'choice', options: TEAM_COLORS.map(([key, label]) => [key, t(label)] as const) },
    ],
  };
}

/**
 * The code is required only if the member has one. A member without a code can submit the blank
 * form, and the body then holds just member_id.
 */
export function profileEditor(member: LooseRecord): EditorModel {
  return {
    title: text(member.name),
    action: 'team_identity_login',
    fixed: { member_id: positiveId(member.id) },
    fields: [{ key: 'pin', label: textKey('Toegangscode'), kind: 'password', required: enabled(member.has_pin), max: 64 }],
  };
}

/**
 * Starts from the stored hours even when they are not offered, so the user has to pick a listed
 * value before saving.
 */
export function slaEditor(reply: unknown): EditorModel {
  return {
    title: t('Reactietermijn'),
    action: 'team_sla_update',
    values: { hours: slaHours(record(reply)) },
    fields: [{ key: 'hours', label: textKey('Reactietermijn'), kind: 'choice', required: true, options: SLA_CHOICES.map(([key, label]) => [key, t(label)] as const) }],
  };
}
