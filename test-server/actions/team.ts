/*
 * Answers the team actions through one table that maps each action name to an HTTP method and a
 * handler. A handler first fetches the account's team data with `team`, then checks the profile's
 * rights, then reads and validates the parameters, and only after that changes the data in place.
 * The signed-in profile is a single number in that same data, so rights follow from `identity` and
 * `permissions` on each call and not from anything the client sends. Actions on one message also
 * go through `messageRecord`, which ties the request to a message in the account's own folders.
 * Most changes leave a line in the activity log, which must be written while the values it
 * compares or names are still at hand.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { fail, ok, refuse } from '../reply';
import type { ActionContext, ActionResult, ActionTable } from '../types';
import { dateText, EMAIL_FORM, positiveInt, text, userId } from './params';

// The team inbox of an account: team profiles with roles and access codes, the signed-in
// profile, shared queues, the response time, team notifications, the team record of single
// messages, the team report and activity log, and the shared reply templates. The role limits
// the app shows are enforced here as well, and wrong access codes lock a profile for a while.

type Role = 'admin' | 'agent' | 'viewer';

/**
 * Members are never taken out of the list: deactivating one only clears `active`, so the id still
 * leads to a name on messages assigned earlier.
 */
interface Member {
  id: number;
  name: string;
  email: string;
  role: Role;
  active: boolean;
  /** Salted SHA-256 of the access code; empty without one. */
  pinHash: string;
  salt: string;
  color: string;
}

/**
 * `acct`, `folder` and `uid` say what the notification points at; `folder` may also name a shared
 * queue such as `TEAM_UNASSIGNED`.
 */
interface TeamNotification {
  id: number;
  member_id: number;
  title: string;
  body: string;
  actor: string;
  /**
   * Milliseconds, as are the other stored times here; replies divide by 1000 before the date is
   * formatted.
   */
  at: number;
  read: boolean;
  acct: string;
  folder: string;
  uid: number;
}

/**
 * The team's record of one message. `status` holds a key of `STATUSES`, and `assignee` a member id
 * or 0 for nobody.
 */
interface MessageTeam {
  status: string;
  assignee: number;
  note: string;
  comments: { id: number; actor: string; text: string; at: number }[];
  /** When the message entered the team's work, and when it was last closed (0 while open). */
  openedAt: number;
  closedAt: number;
}

interface TeamTemplate {
  id: number;
  title: string;
  category: string;
  subject: string;
  body_html: string;
  active: boolean;
}

interface AuditEntry {
  at: number;
  actor: string;
  text: string;
}

/**
 * Everything one account's team consists of. Handlers receive this object itself and change it
 * directly; there is no separate save step.
 */
interface TeamData {
  enabled: boolean;
  members: Member[];
  /** The signed-in team profile, 0 for none. */
  identity: number;
  /**
   * Response time in hours, limited to the values in `SLA_HOURS` when it is changed.
   */
  sla: number;
  notifications: TeamNotification[];
  /**
   * Keyed by the JSON text of account name, folder name and uid, exactly as `messageRecord` builds
   * it.
   */
  messages: Map<string, MessageTeam>;
  templates: TeamTemplate[];
  audit: AuditEntry[];
  /** Times of recent wrong access codes, by member id. */
  pinFailures: Map<number, number[]>;
  /**
   * One counter for new members, comments and templates alike, so ids within a single list may
   * have gaps.
   */
  nextId: number;
}

const DEMO_ID = 1001;
const PRIMARY = 'lotte@vandenbroeck-architecten.test';
const HOUR = 3_600_000;
/**
 * Serves both as the labels for the app and as the list of roles accepted when a member is saved.
 */
const ROLES: Readonly<Record<Role, { label: string }>> = {
  admin: { label: 'Beheerder' },
  agent: { label: 'Medewerker' },
  viewer: { label: 'Meekijker' },
};
/**
 * The accepted profile colours; the first one is used when the request names none.
 */
const COLORS = ['#0f766e', '#2563eb', '#9333ea', '#dc2626'];
const SLA_HOURS = [4, 8, 24, 48, 72];
/**
 * The keys are the accepted message statuses. Only `closed` has meaning of its own in the code: it
 * sets the closing time and takes the message out of the open counts.
 */
const STATUSES: Readonly<Record<string, { label: string }>> = {
  new: { label: 'Nieuw' },
  open: { label: 'In behandeling' },
  waiting: { label: 'Wacht op klant' },
  closed: { label: 'Afgehandeld' },
};
const LISTED_NOTIFICATIONS = 40;
/** Wrong access codes tolerated per profile within the window before it is held back, as for sign-in. */
export const TEAM_PIN_FAILURE_LIMIT = 5;
/**
 * The window slides: each wrong code counts for 15 minutes from its own moment, not from the first
 * or the last one.
 */
export const TEAM_PIN_FAILURE_WINDOW_MS = 15 * 60_000;
const LISTED_AUDIT = 50;
/**
 * Access codes of the seeded demo profiles. Only ever valid on this stand-in server; they are
 * kept hashed in its state like any other code.
 */
export const DEMO_TEAM_CODES: Readonly<Record<string, string>> = { 'Lotte Van den Broeck': '2468', 'Jonas Maes': '1357' };

/**
 * Gives 64 hex digits. The salt must be the one stored with the member, since any other salt
 * yields a different hash for the same code.
 */
function hashPin(pin: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${pin}`).digest('hex');
}

/**
 * Builds a member with a fresh random salt of 16 hex digits. An empty code leaves `pinHash` empty
 * rather than hashing the empty text, and sign-in relies on that to tell a profile without a code.
 */
function member(id: number, name: string, email: string, role: Role, color: string, pin: string, active = true): Member {
  const salt = randomBytes(8).toString('hex');
  return { id, name, email, role, active, pinHash: pin ? hashPin(pin, salt) : '', salt, color };
}

/**
 * All times are set back from `now`, so the demo figures have the same ages whenever the data is
 * first made. The seeded ids stay below the starting `nextId` of 100, so new entries cannot clash
 * with them.
 */
function seedDemo(now: number): TeamData {
  const members = [
    member(1, 'Lotte Van den Broeck', 'lotte@vandenbroeck-architecten.test', 'admin', '#0f766e', DEMO_TEAM_CODES['Lotte Van den Broeck']),
    member(2, 'Jonas Maes', 'jonas@vandenbroeck-architecten.test', 'agent', '#2563eb', DEMO_TEAM_CODES['Jonas Maes']),
    member(3, 'Sara Claes', 'sara@vandenbroeck-architecten.test', 'viewer', '#9333ea', ''),
    member(4, 'Tom Wouters', 'tom@vandenbroeck-architecten.test', 'agent', '#dc2626', '', false),
  ];
  // Every seeded notification belongs to member 1; the others start with an empty list.
  const note = (id: number, title: string, body: string, actor: string, hoursAgo: number, read: boolean, folder: string, uid: number): TeamNotification => ({
    id,
    member_id: 1,
    title,
    body,
    actor,
    at: now - hoursAgo * HOUR,
    read,
    acct: PRIMARY,
    folder,
    uid,
  });
  const messages = new Map<string, MessageTeam>();
  // A negative `closedHoursAgo` means still open and gives `closedAt` 0. With 50 and 44 the
  // message was opened 50 hours ago and closed 44 hours ago, so it took 6 hours.
  const shared = (status: string, assignee: number, openedHoursAgo: number, closedHoursAgo = -1, note = ''): MessageTeam => ({
    status,
    assignee,
    note,
    comments: [],
    openedAt: now - openedHoursAgo * HOUR,
    closedAt: closedHoursAgo < 0 ? 0 : now - closedHoursAgo * HOUR,
  });
  // The key has to match the one made in `messageRecord` in order and types, with the uid as a
  // number; otherwise the seeded record would not be found and a new one would take its place.
  messages.set(JSON.stringify([PRIMARY, 'INBOX', 1001]), {
    ...shared('open', 1, 30, -1, 'Klant wacht op de aangepaste offerte.'),
    comments: [{ id: 1, actor: 'Jonas Maes', text: 'Ik heb de plannen al doorgenomen; de prijs voor de gevel klopt.', at: now - 5 * HOUR }],
  });
  messages.set(JSON.stringify([PRIMARY, 'INBOX', 1006]), shared('waiting', 2, 6));
  messages.set(JSON.stringify([PRIMARY, 'INBOX', 1007]), shared('new', 0, 2));
  messages.set(JSON.stringify([PRIMARY, 'INBOX', 1008]), shared('closed', 2, 50, 44));
  messages.set(JSON.stringify([PRIMARY, 'INBOX', 1009]), shared('closed', 1, 80, 40));
  return {
    enabled: true,
    members,
    identity: 0,
    sla: 24,
    notifications: [
      note(1, 'Nieuw bericht toegewezen', 'Jonas wees je een vraag over de offerte toe.', 'Jonas Maes', 2, false, 'INBOX', 1001),
      note(2, 'Reactie op een gedeeld bericht', 'Jonas: “Ik heb de plannen al doorgenomen.”', 'Jonas Maes', 5, false, 'INBOX', 1002),
      note(3, 'Reactietermijn bijna verstreken', 'Een bericht in de wachtrij wacht al 20 uur op antwoord.', 'Team Inbox', 20, true, 'INBOX', 1003),
      note(4, 'Wachtrij bijgewerkt', 'Er staan nieuwe berichten in de gedeelde wachtrij.', 'Team Inbox', 30, true, 'TEAM_UNASSIGNED', 1),
    ],
    messages,
    templates: [
      { id: 1, title: 'Ontvangstbevestiging', category: 'Klantendienst', subject: 'We hebben je vraag ontvangen', body_html: '<p>Beste,</p><p>Bedankt voor je bericht. We antwoorden <b>binnen twee werkdagen</b>.</p><p>Met vriendelijke groet<br>Het team</p>', active: true },
      { id: 2, title: 'Planning werfbezoek', category: 'Werven', subject: 'Voorstel werfbezoek', body_html: '<p>Hallo,</p><p>Past dinsdag om 10 uur voor een werfbezoek?</p>', active: false },
    ],
    audit: [
      { at: now - 44 * HOUR, actor: 'Jonas Maes', text: 'rondde een bericht af' },
      { at: now - 26 * HOUR, actor: 'Lotte Van den Broeck', text: 'wees een bericht toe aan Jonas Maes' },
    ],
    pinFailures: new Map(),
    nextId: 100,
  };
}

function emptyTeam(): TeamData {
  // A team without an administrator yet: the first profile made becomes one.
  return { enabled: false, members: [], identity: 0, sla: 24, notifications: [], messages: new Map(), templates: [], audit: [], pinFailures: new Map(), nextId: 1 };
}

/**
 * Returns the team of the requesting user and creates it on first use: the seeded one for the demo
 * account, an empty one for others. It is stored before it is returned, so later calls get the
 * same object with its changes.
 */
function team(ctx: ActionContext): TeamData {
  const users = ctx.state.area('team', () => new Map<number, TeamData>());
  const id = userId(ctx);
  let own = users.get(id);
  if (!own) {
    own = id === DEMO_ID ? seedDemo(ctx.state.now()) : emptyTeam();
    users.set(id, own);
  }
  return own;
}

/**
 * Gives the signed-in member, or undefined. Identity 0 matches nobody because member ids start at
 * 1, and a number that points to a deactivated member counts as not signed in.
 */
function identity(own: TeamData): Member | undefined {
  return own.members.find((m) => m.id === own.identity && m.active);
}

/**
 * True as long as no active administrator exists, even if there are other members. Two actions
 * then skip their rights check so that a team can be set up at all.
 */
function bootstrapNeeded(own: TeamData): boolean {
  return !own.members.some((m) => m.active && m.role === 'admin');
}

/**
 * Without a signed-in profile every flag is false. The flags depend on the role alone; whether the
 * team inbox is on is checked separately, by `allowed` or by the handler.
 */
function permissions(own: TeamData): Record<string, boolean> {
  const role = identity(own)?.role;
  const admin = role === 'admin';
  const agent = role === 'agent';
  const viewer = role === 'viewer';
  return {
    manage_feature: admin,
    manage_members: admin,
    view_team: admin || agent || viewer,
    manage_sla: admin,
    notifications: admin || agent || viewer,
    view_reports: admin,
    view_audit: admin,
    use_templates: admin || agent,
  };
}

const denied = () => fail(403, 'TEAM_FORBIDDEN', 'Je teamprofiel mag dit niet.');
const invalid = (error: string) => fail(422, 'INVALID_INPUT', error);

/**
 * Works without a signed-in profile, because the app needs the member list to offer the choice of
 * profiles. Members are copied field by field so that the hash and the salt stay on the server;
 * the app learns only whether a code exists.
 */
function overview(ctx: ActionContext): ActionResult {
  const own = team(ctx);
  const me = identity(own);
  const folders: Record<string, { label: string }> = {
    TEAM_UNASSIGNED: { label: 'Niet toegewezen' },
    TEAM_MINE: { label: 'Aan mij toegewezen' },
    TEAM_OVERDUE: { label: 'Over tijd' },
  };
  // Records exist only for messages the team has touched. For the first demo member the count
  // under `TEAM_MINE` starts at 1: two records are hers, but one of them is closed.
  const assigned = [...own.messages.values()];
  return ok({
    ready: true,
    message: '',
    enabled: own.enabled,
    bootstrap_needed: bootstrapNeeded(own),
    identity: me ? { id: me.id, name: me.name, role: me.role, role_label: ROLES[me.role].label } : {},
    permissions: permissions(own),
    roles: ROLES,
    members: own.members.map((m) => ({ id: m.id, name: m.name, email: m.email, role: m.role, role_label: ROLES[m.role].label, active: m.active, has_pin: m.pinHash !== '', color: m.color })),
    folders,
    counts: {
      TEAM_UNASSIGNED: 3,
      TEAM_MINE: me ? assigned.filter((m) => m.assignee === me.id && m.status !== 'closed').length : 0,
      TEAM_OVERDUE: 1,
    },
    sla_hours: own.sla,
  });
}

/**
 * Builds the notification list of one member, used both for reading it and as the answer after
 * marking entries read.
 */
function snapshot(own: TeamData, me: Member): Record<string, unknown> {
  // The unread count is taken from this full list, before the cut to 40, so it can be higher than
  // the number of unread entries shown.
  const mine = own.notifications.filter((n) => n.member_id === me.id);
  // Unread entries come first and newer ones before older ones within each group, so the cut drops
  // the oldest read entries first.
  const listed = [...mine].sort((a, b) => Number(a.read) - Number(b.read) || b.at - a.at).slice(0, LISTED_NOTIFICATIONS);
  return {
    ready: true,
    unread: mine.filter((n) => !n.read).length,
    notifications: listed.map((n) => ({
      id: n.id,
      title: n.title,
      body: n.body,
      actor: n.actor,
      created_at: dateText(Math.floor(n.at / 1000)),
      read: n.read,
      acct: n.acct,
      folder: n.folder,
      uid: n.uid,
    })),
  };
}

/**
 * Finds the team record of the message in the request, or gives a refusal; callers tell the two
 * apart by the presence of `key`. Account, folder and message are checked in that order, and a
 * record is made only once the message is known to exist.
 */
function messageRecord(ctx: ActionContext): { key: string; team: MessageTeam } | ActionResult {
  const account = ctx.state.account(userId(ctx), text(ctx, 'acct'));
  if (!account) return refuse.accountNotFound();
  const folderName = text(ctx, 'folder');
  const folder = ctx.state.foldersOf(account.username).get(folderName);
  if (!folder) return refuse.folderNotFound();
  const uid = positiveInt(ctx, 'uid');
  if (uid === null || !folder.messages.some((m) => m.uid === uid)) return refuse.messageNotFound();
  const own = team(ctx);
  // The folder is part of the key, so equal uids in two folders have separate records. JSON keeps
  // the parts apart whatever characters the names contain.
  const key = JSON.stringify([account.username, folderName, uid]);
  let record = own.messages.get(key);
  if (!record) {
    // The first request for a message creates its record, even when it only reads. From that
    // moment the response time runs, not from when the mail arrived.
    record = { status: 'new', assignee: 0, note: '', comments: [], openedAt: ctx.state.now(), closedAt: 0 };
    own.messages.set(key, record);
  }
  return { key, team: record };
}

/**
 * Returns either the member or the refusal to send back, so a caller must pass the result through
 * `isMember` before using it.
 */
function signedIn(own: TeamData): Member | ActionResult {
  const me = identity(own);
  return me ?? fail(403, 'TEAM_PROFILE_REQUIRED', 'Kies eerst je teamprofiel.');
}

/**
 * Tests that the property exists, not that it has a value, so a member without a code, whose
 * `pinHash` is empty, is still recognised.
 */
function isMember(value: Member | ActionResult): value is Member {
  return 'pinHash' in value;
}

/** Keeps a line of the team's activity log, newest last, in the signed-in profile's name. */
function logActivity(ctx: ActionContext, own: TeamData, line: string): void {
  own.audit.push({ at: ctx.state.now(), actor: identity(own)?.name ?? 'Team Inbox', text: line });
}

/** The team's figures over the last `days` days, from its stored message records. */
function report(own: TeamData, now: number, days: number): Record<string, unknown> {
  // Only closed messages are limited to the period; open ones count whatever their age. For the
  // demo data with 7 days: 3 open, 2 completed after 6 and 40 hours, so 1 on time and an average
  // of 23. With 1 day both closings, 44 and 40 hours ago, fall outside it.
  const since = now - days * 24 * HOUR;
  // The current response time is applied to older messages too, so changing it also changes the
  // figures for past periods.
  const sla = own.sla * HOUR;
  const records = [...own.messages.values()];
  const open = records.filter((m) => m.status !== 'closed');
  const completed = records.filter((m) => m.status === 'closed' && m.closedAt >= since);
  const hours = completed.map((m) => (m.closedAt - m.openedAt) / HOUR);
  // Counts open messages per active member, leaves out those with none, and puts the busiest
  // first; equal counts are ordered by name.
  const workload = own.members
    .filter((m) => m.active)
    .map((m) => ({ name: m.name, count: open.filter((record) => record.assignee === m.id).length }))
    .filter((entry) => entry.count > 0)
    .sort((a, b) => b.count - a.count || a.name.localeCompare(b.name));
  return {
    open: open.length,
    completed: completed.length,
    overdue: open.filter((m) => now - m.openedAt > sla).length,
    on_time: completed.filter((m) => m.closedAt - m.openedAt <= sla).length,
    // Without a completed message there is no average to give; the app then shows none.
    ...(hours.length > 0 ? { avg_resolution_hours: Math.round((hours.reduce((a, b) => a + b, 0) / hours.length) * 10) / 10 } : {}),
    workload,
  };
}

/** The team may use its features only while the team inbox is on and the signed-in profile has the right. */
function allowed(own: TeamData, right: string): boolean {
  // Managing shared templates is no flag of the overview: it is the administrators'.
  const rights: Record<string, boolean> = { ...permissions(own), manage_templates: identity(own)?.role === 'admin' };
  // The comparison with `true` makes an unknown right count as refused.
  return own.enabled && rights[right] === true;
}

/**
 * Returns the trimmed text, or null when it is too long or contains control characters; tab and
 * line feed are let through, carriage return is not. An empty field gives an empty string, so
 * callers must tell that apart from null.
 */
function templateField(ctx: ActionContext, name: string, max: number): string | null {
  const value = text(ctx, name).trim();
  return value.length > max || /[\u0000-\u0008\u000b-\u001f\u007f]/.test(value) ? null : value;
}

export const teamActions: ActionTable = {
  team_bootstrap: { method: 'GET', handle: overview },

  team_feature_update: {
    method: 'POST',
    handle(ctx) {
      const own = team(ctx);
      // Without an active administrator nobody could hold this right, so the check is then passed
      // over.
      if (!bootstrapNeeded(own) && !permissions(own).manage_feature) return denied();
      const value = text(ctx, 'enabled');
      if (value !== '1' && value !== '0') return refuse.missing('enabled');
      own.enabled = value === '1';
      logActivity(ctx, own, own.enabled ? 'schakelde de Team Inbox in' : 'schakelde de Team Inbox uit');
      return ok({ enabled: own.enabled });
    },
  },

  team_identity_login: {
    method: 'POST',
    handle(ctx) {
      const own = team(ctx);
      const id = positiveInt(ctx, 'member_id');
      const chosen = own.members.find((m) => m.id === id && m.active);
      if (!chosen) return fail(404, 'NOT_FOUND', 'Dit teamprofiel bestaat niet meer.');
      // A profile without a code is signed in by choosing it.
      if (chosen.pinHash !== '') {
        // A four-digit code falls to guessing unless wrong guesses are held back; while the
        // profile is held back, the right code is refused too, so guessing learns nothing.
        const since = ctx.state.now() - TEAM_PIN_FAILURE_WINDOW_MS;
        // A failure exactly 15 minutes old no longer counts. After wrong codes at minutes 0, 1, 2,
        // 3 and 4, a try at minute 5 is refused; at minute 15 the first has dropped out, 4 remain,
        // and a code is checked again.
        const recent = (own.pinFailures.get(chosen.id) ?? []).filter((at) => at > since);
        // The same array is stored and kept in `recent`, so the later push reaches the stored list
        // without another `set`. Tries refused by the lock are not added, so they do not prolong
        // it.
        own.pinFailures.set(chosen.id, recent);
        if (recent.length >= TEAM_PIN_FAILURE_LIMIT) {
          return fail(429, 'TEAM_PIN_LOCKED', 'Te veel onjuiste toegangscodes voor dit teamprofiel. Probeer het over 15 minuten opnieuw.');
        }
        // Both buffers are 32 bytes, being SHA-256 results; `timingSafeEqual` throws on unequal
        // lengths.
        const given = Buffer.from(hashPin(text(ctx, 'pin'), chosen.salt), 'hex');
        if (!timingSafeEqual(given, Buffer.from(chosen.pinHash, 'hex'))) {
          recent.push(ctx.state.now());
          return fail(403, 'TEAM_PIN_INVALID', 'Deze toegangscode klopt niet.');
        }
        // A correct code clears the earlier failures, so the count starts again from zero.
        own.pinFailures.delete(chosen.id);
      }
      own.identity = chosen.id;
      return ok({});
    },
  },

  team_identity_logout: {
    method: 'POST',
    handle(ctx) {
      team(ctx).identity = 0;
      return ok({});
    },
  },

  team_member_save: {
    method: 'POST',
    handle(ctx) {
      const own = team(ctx);
      // Must be determined before the member is added: a new administrator makes the answer false,
      // and the step that turns the team inbox on still needs the old one.
      const first = bootstrapNeeded(own);
      const me = identity(own);
      if (!first && !permissions(own).manage_members) return denied();
      const idText = text(ctx, 'id');
      // The text `0` asks for a new member and is handled apart, because null from `positiveInt`
      // stands for an unusable id.
      const id = idText === '0' ? 0 : positiveInt(ctx, 'id');
      const name = text(ctx, 'name').trim();
      const email = text(ctx, 'email').trim();
      const role = text(ctx, 'role') as Role;
      const pin = text(ctx, 'pin');
      const color = text(ctx, 'color') || COLORS[0];
      if (id === null) return refuse.missing('id');
      if (name === '' || name.length > 120) return invalid('Vul naam in.');
      if (email !== '' && (email.length > 190 || !EMAIL_FORM.test(email))) return invalid('Vul een geldig e-mailadres in.');
      // The cast above checks nothing; this does. Testing own properties keeps out inherited names
      // such as `toString`.
      if (!Object.prototype.hasOwnProperty.call(ROLES, role)) return invalid('Kies rol.');
      if (first && role !== 'admin') return invalid('Het eerste teamlid moet beheerder zijn.');
      const mayTouchAdmins = first || me?.role === 'admin';
      if (role === 'admin' && !mayTouchAdmins) return denied();
      // A new member must have a code. When editing, an empty code means keep the present one,
      // while a code of two characters is refused in both cases.
      if ((pin !== '' || id === 0) && (pin.length < 4 || pin.length > 64)) return invalid('Gebruik een toegangscode van minstens vier tekens.');
      if (!COLORS.includes(color)) return invalid('Kies kleur.');
      if (id === 0) {
        own.members.push(member(own.nextId++, name, email, role, color, pin));
        if (first) own.enabled = true;
        logActivity(ctx, own, `voegde teamlid ${name} toe`);
        return ok({});
      }
      // A deactivated member cannot be edited and is reported as no longer existing.
      const existing = own.members.find((m) => m.id === id && m.active);
      if (!existing) return fail(404, 'NOT_FOUND', 'Dit teamlid bestaat niet meer.');
      if (existing.role === 'admin' && !mayTouchAdmins) return denied();
      Object.assign(existing, { name, email, role, color });
      // The hash is made with the member's existing salt, which stays the same when the code
      // changes.
      if (pin !== '') existing.pinHash = hashPin(pin, existing.salt);
      logActivity(ctx, own, `bewerkte teamlid ${name}`);
      return ok({});
    },
  },

  team_member_delete: {
    method: 'POST',
    handle(ctx) {
      const own = team(ctx);
      const me = identity(own);
      if (!permissions(own).manage_members || !me) return denied();
      const id = positiveInt(ctx, 'id');
      const target = own.members.find((m) => m.id === id && m.active);
      if (!target) return fail(404, 'NOT_FOUND', 'Dit teamlid bestaat niet meer.');
      // The caller is an active administrator at this point, so refusing one's own profile means
      // this action always leaves at least one.
      if (target.id === me.id) return invalid('Je kunt je eigen teamprofiel niet deactiveren.');
      target.active = false;
      logActivity(ctx, own, `deactiveerde teamlid ${target.name}`);
      return ok({});
    },
  },

  team_sla_update: {
    method: 'POST',
    handle(ctx) {
      const own = team(ctx);
      if (!permissions(own).manage_sla) return denied();
      // Empty text becomes 0 and other text NaN; neither is in the list, so both are refused.
      const hours = Number(text(ctx, 'hours'));
      if (!SLA_HOURS.includes(hours)) return invalid('Kies reactietermijn.');
      own.sla = hours;
      logActivity(ctx, own, `zette de reactietermijn op ${hours} uur`);
      return ok({ sla_hours: own.sla });
    },
  },

  team_notifications: {
    method: 'GET',
    handle(ctx) {
      const own = team(ctx);
      const me = signedIn(own);
      if (!isMember(me)) return me;
      return ok(snapshot(own, me));
    },
  },

  team_notifications_read: {
    method: 'POST',
    handle(ctx) {
      const own = team(ctx);
      const me = signedIn(own);
      if (!isMember(me)) return me;
      const raw = text(ctx, 'id');
      // Id `0` marks all of the member's own notifications as read.
      if (raw === '0') {
        for (const n of own.notifications) if (n.member_id === me.id) n.read = true;
      } else {
        const id = positiveInt(ctx, 'id');
        // Another member's notification gives the same answer as one that does not exist.
        const target = own.notifications.find((n) => n.id === id && n.member_id === me.id);
        if (!target) return fail(404, 'NOT_FOUND', 'Deze teammelding bestaat niet meer.');
        target.read = true;
      }
      return ok(snapshot(own, me));
    },
  },

  team_context: {
    method: 'GET',
    handle(ctx) {
      const own = team(ctx);
      if (!own.enabled || !permissions(own).view_team) return denied();
      const found = messageRecord(ctx);
      if (!('key' in found)) return found;
      const role = identity(own)?.role;
      // Searched among all members, so a deactivated assignee still shows by name, while the list
      // to choose from holds active members only.
      const assignee = own.members.find((m) => m.id === found.team.assignee);
      return ok({
        team: {
          status: found.team.status,
          status_label: STATUSES[found.team.status]?.label ?? found.team.status,
          statuses: STATUSES,
          assignee_member_id: found.team.assignee,
          assignee_member: assignee ? { id: assignee.id, name: assignee.name } : null,
          note: found.team.note,
          sla_label: `${own.sla} uur`,
        },
        permissions: { update_state: role === 'admin' || role === 'agent', assign_others: role === 'admin', comment: role !== undefined },
        members: own.members.filter((m) => m.active).map((m) => ({ id: m.id, name: m.name })),
        comments: found.team.comments.map((c) => ({ id: c.id, actor: c.actor, text: c.text, created_at: dateText(Math.floor(c.at / 1000)) })),
      });
    },
  },

  team_save: {
    method: 'POST',
    handle(ctx) {
      const own = team(ctx);
      const me = identity(own);
      if (!own.enabled || !me || me.role === 'viewer') return denied();
      const found = messageRecord(ctx);
      if (!('key' in found)) return found;
      // Only these fields are taken; the rest of the echoed record is ignored.
      const status = text(ctx, 'status');
      const assigneeText = text(ctx, 'assignee_member_id') || '0';
      const assignee = assigneeText === '0' ? 0 : positiveInt(ctx, 'assignee_member_id');
      const note = text(ctx, 'note');
      if (!Object.prototype.hasOwnProperty.call(STATUSES, status)) return invalid('Kies status.');
      if (assignee === null || (assignee > 0 && !own.members.some((m) => m.id === assignee && m.active))) return invalid('Kies toegewezen aan.');
      // Only an administrator may change the assignment; an agent has to send back the current
      // one. Leaving the field out counts as 0, so for a message assigned to member 1 an agent is
      // then refused.
      if (assignee !== found.team.assignee && me.role !== 'admin') return denied();
      if (note.length > 2000) return invalid('De interne notitie mag maximaal 2000 tekens bevatten.');
      // Saving a message that was already closed keeps its first closing time.
      if (status === 'closed' && found.team.status !== 'closed') found.team.closedAt = ctx.state.now();
      // Reopening starts the response time afresh and clears the closing time, so the message no
      // longer counts as completed in the report.
      if (status !== 'closed' && found.team.status === 'closed') {
        found.team.openedAt = ctx.state.now();
        found.team.closedAt = 0;
      }
      // Both log lines compare with the old values and so must come before the record is
      // overwritten below. The member is sure to be found, because the check above accepted only
      // active members.
      if (assignee !== found.team.assignee) logActivity(ctx, own, assignee > 0 ? `wees een bericht toe aan ${own.members.find((m) => m.id === assignee)!.name}` : 'haalde de toewijzing van een bericht weg');
      if (status !== found.team.status) logActivity(ctx, own, status === 'closed' ? 'rondde een bericht af' : `zette een bericht op ${STATUSES[status]!.label.toLowerCase()}`);
      Object.assign(found.team, { status, assignee, note });
      return ok({});
    },
  },

  team_comment_add: {
    method: 'POST',
    handle(ctx) {
      const own = team(ctx);
      const me = identity(own);
      // Any signed-in role may comment, viewers included, unlike saving the status.
      if (!own.enabled || !me) return denied();
      const found = messageRecord(ctx);
      if (!('key' in found)) return found;
      const comment = text(ctx, 'comment').trim();
      if (comment === '' || comment.length > 2000) return invalid('Vul reactie voor je team in.');
      found.team.comments.push({ id: own.nextId++, actor: me.name, text: comment, at: ctx.state.now() });
      return ok({});
    },
  },

  team_report: {
    method: 'GET',
    handle(ctx) {
      const own = team(ctx);
      if (!allowed(own, 'view_reports')) return denied();
      const days = positiveInt(ctx, 'days');
      if (days === null || days > 365) return refuse.missing('days');
      return ok({ report: report(own, ctx.state.now(), days) });
    },
  },

  team_audit: {
    method: 'GET',
    handle(ctx) {
      const own = team(ctx);
      if (!allowed(own, 'view_audit')) return denied();
      // `slice` makes a copy, so reversing it leaves the stored log with its newest entry last.
      const newest = own.audit.slice(-LISTED_AUDIT).reverse();
      return ok({ audit: newest.map((entry) => ({ created_at: dateText(Math.floor(entry.at / 1000)), actor: entry.actor, text: entry.text })) });
    },
  },

  team_collab_bootstrap: {
    method: 'GET',
    handle(ctx) {
      const own = team(ctx);
      // Without access the reply says so and lists nothing.
      if (!allowed(own, 'use_templates')) return ok({ ready: false, can_manage: false, templates: [] });
      return ok({ ready: true, can_manage: allowed(own, 'manage_templates'), templates: own.templates });
    },
  },

  team_template_save: {
    method: 'POST',
    handle(ctx) {
      const own = team(ctx);
      if (!allowed(own, 'manage_templates')) return denied();
      const idText = text(ctx, 'id');
      const id = idText === '' || idText === '0' ? 0 : positiveInt(ctx, 'id');
      // An unusable id gives null, which finds no template here and is refused on the next line
      // together with ids that are not in the list.
      const previous = id ? own.templates.find((entry) => entry.id === id) : undefined;
      if (id === null || (id !== 0 && !previous)) return fail(404, 'NOT_FOUND', 'Dit teamsjabloon bestaat niet meer.');
      const title = templateField(ctx, 'title', 120);
      const category = templateField(ctx, 'category', 80);
      const subject = templateField(ctx, 'subject', 255);
      // An empty title is refused along with null, whereas category and subject may be empty.
      if (!title) return invalid('Geef het sjabloon een naam van maximaal 120 tekens.');
      if (category === null || subject === null) return invalid('Controleer de categorie en het onderwerp.');
      const body = text(ctx, 'body');
      const html = text(ctx, 'body_html');
      // The plain text is used only for this check; what is stored is the HTML.
      if (body.trim() === '' || body.length > 15000 || html.trim() === '') return invalid('Vul een antwoordtekst van maximaal 15.000 tekens in.');
      const values = { title, category, subject, body_html: html };
      // Editing changes the stored template itself and keeps its id and whether it is active; a
      // new one starts active.
      const template = previous ? Object.assign(previous, values) : { id: own.nextId++, ...values, active: true };
      if (!previous) own.templates.push(template);
      logActivity(ctx, own, previous ? `bewerkte het teamsjabloon "${title}"` : `voegde het teamsjabloon "${title}" toe`);
      return ok({ template });
    },
  },

  team_template_toggle: {
    method: 'POST',
    handle(ctx) {
      const own = team(ctx);
      if (!allowed(own, 'manage_templates')) return denied();
      const template = own.templates.find((entry) => entry.id === positiveInt(ctx, 'id'));
      if (!template) return fail(404, 'NOT_FOUND', 'Dit teamsjabloon bestaat niet meer.');
      const active = text(ctx, 'active');
      if (active !== '1' && active !== '0') return refuse.missing('active');
      // The wanted state is sent rather than flipped, so repeating the request has no further
      // effect on the template.
      template.active = active === '1';
      logActivity(ctx, own, `schakelde het teamsjabloon "${template.title}" ${template.active ? 'in' : 'uit'}`);
      return ok({ template });
    },
  },

  team_template_delete: {
    method: 'POST',
    handle(ctx) {
      const own = team(ctx);
      if (!allowed(own, 'manage_templates')) return denied();
      const index = own.templates.findIndex((entry) => entry.id === positiveInt(ctx, 'id'));
      if (index < 0) return fail(404, 'NOT_FOUND', 'Dit teamsjabloon bestaat niet meer.');
      // Templates are really removed, unlike members; the removed entry is kept just long enough
      // to name it in the log.
      const [removed] = own.templates.splice(index, 1);
      logActivity(ctx, own, `verwijderde het teamsjabloon "${removed!.title}"`);
      return ok({ deleted: true });
    },
  },
};
