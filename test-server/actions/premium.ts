/*
 * Answers the productivity and smart inbox actions of the test server from in-memory data kept per
 * user. A handler fetches the user's PremiumData through `data`, parses its parameters with
 * helpers that return null for bad input, refuses on the first failed check, and only then changes
 * the records in place. Task, reminder, snippet and rule writes reply through `saved` with the
 * whole workspace, while board item writes reply with a single board. The smart actions first
 * resolve the addressed message to a key, then read or change its SmartState. Times are held as
 * epoch milliseconds and turned into Brussels text only when a reply is built.
 */
import { fail, ok, refuse } from '../reply';
import type { ActionContext, ActionResult, ActionTable } from '../types';
import { dateText, EMAIL_FORM, flag, positiveInt, text, userId } from './params';
import { workspaceData } from './workspace';

// The productivity workspace (snippets, tasks, reminders, sender rules, workflow boards, aliases)
// and the smart inbox state of single messages. Every productivity write answers with the whole
// new overview, as the real server does; refusals are the app's own Dutch keys.

type ItemState = 'open' | 'done' | 'dismissed';

interface Snippet {
  id: number;
  title: string;
  body: string;
  shortcut: string;
  tone: string;
  favorite: boolean;
}

/**
 * When `due` is set it wins and `legacyDue` is not shown. Saving a task empties `legacyDue`, so
 * the old text survives only until the first edit.
 */
interface Task {
  id: number;
  title: string;
  notes: string;
  priority: number;
  /** Exact deadline (ms), or null. */
  due: number | null;
  /** A deadline saved before exact times existed: Brussels wall-clock text only. */
  legacyDue: string;
  status: ItemState;
  related_email: string;
}

/**
 * `at` and `legacyAt` work like the two deadline fields of Task, except that a save must supply an
 * exact moment. A null `at` can therefore only come from the seed.
 */
interface Reminder {
  id: number;
  title: string;
  reminder_type: string;
  at: number | null;
  legacyAt: string;
  notes: string;
  related_email: string;
  status: ItemState;
}

/**
 * A saved rule fills exactly one of `sender_email` and `sender_domain` and leaves the other empty.
 */
interface SenderRule {
  id: number;
  sender_email: string;
  sender_domain: string;
  display_name: string;
  rule_type: string;
  status: 'active' | 'disabled';
  notes: string;
}

/**
 * Columns belong to one board, and their array order is the order in which they are sent.
 */
interface Board {
  id: number;
  name: string;
  template: string;
  columns: { id: number; name: string }[];
}

interface BoardItem {
  id: number;
  board_id: number;
  column_id: number;
  title: string;
  notes: string;
  related_email: string;
  priority: number;
}

interface Alias {
  id: number;
  alias_email: string;
  label: string;
  routing_ready: boolean;
  forward_to: string;
  expires_at: string;
}

/**
 * `category` holds a concrete category and never the word `auto`; choosing `auto` only turns
 * `manual` off. A `label_id` of 0 means no label, and a null time means that nothing is planned.
 */
interface SmartState {
  category: string;
  manual: boolean;
  label_id: number;
  priority: boolean;
  waiting: boolean;
  completed: boolean;
  snoozedUntil: number | null;
  followUpAt: number | null;
}

interface PremiumData {
  snippets: Snippet[];
  tasks: Task[];
  reminders: Reminder[];
  rules: SenderRule[];
  boards: Board[];
  items: BoardItem[];
  aliases: Alias[];
  smart: Map<string, SmartState>;
  /**
   * One counter numbers snippets, tasks, reminders, rules, boards, columns, items and aliases
   * alike, so an id is unique across all of a user's records. Ids of deleted records are not
   * handed out again.
   */
  nextId: number;
}

interface PremiumArea {
  readonly users: Map<number, PremiumData>;
}

/**
 * The one user whose data starts out seeded; other users begin empty. The message uid 1001 in the
 * seed is a separate number that happens to be equal.
 */
const DEMO_ID = 1001;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const STATES: readonly ItemState[] = ['open', 'done', 'dismissed'];
const REMINDER_TYPES = ['manual', 'deadline', 'payment', 'event', 'followup', 'birthday'];
const RULE_TYPES = ['allow', 'block', 'vip', 'newsletter', 'paper_trail'];
/**
 * The keys double as the accepted `template` values. Names are copied into a board when it is
 * created, so a change here does not touch existing boards. The seed uses the first two `invoices`
 * columns by index.
 */
const BOARD_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  custom: ['Te doen', 'Bezig', 'Klaar'],
  applications: ['Verstuurd', 'Gesprek', 'Aanbod', 'Afgewezen'],
  invoices: ['Ontvangen', 'Te betalen', 'Betaald'],
  travel: ['Plannen', 'Geboekt', 'Onderweg'],
  moving: ['Voorbereiden', 'Inpakken', 'Verhuisd'],
  support: ['Nieuw', 'In behandeling', 'Opgelost'],
};
/** The smart categories and the translation keys the app shows for them. */
const CATEGORIES: Readonly<Record<string, string>> = {
  auto: 'Automatisch',
  action: 'Actie nodig',
  waiting: 'Wacht op antwoord',
  invoice: 'Factuur',
  quote: 'Offerte',
  newsletter: 'Nieuwsbrief',
  other: 'Overig',
};
/** The custom labels `smart_bootstrap` lists. */
/** The user's labels as the smart inbox keeps them (created and deleted there). */
function labelName(ctx: ActionContext, id: number): string | null {
  // Ids are compared as numbers, whatever form the label list holds them in. Null means that the
  // label does not exist, while a label without a name gives an empty string, so callers must test
  // for null.
  const found = workspaceData(ctx).labels.find((label) => Number(label.id) === id);
  return found ? String(found.name ?? '') : null;
}
const BOARD_ITEM_LIMIT = 300;

function emptyData(): PremiumData {
  return { snippets: [], tasks: [], reminders: [], rules: [], boards: [], items: [], aliases: [], smart: new Map(), nextId: 1 };
}

/**
 * Builds the demo user's starting records with dates relative to `now`, apart from the few that
 * are fixed display texts. Ids follow the order of the pushes: snippets get 1 to 3, tasks 4 to 8,
 * reminders 9 to 11, and so on. Inserting a record therefore shifts the ids of those after it.
 */
function seedDemo(now: number): PremiumData {
  const data = emptyData();
  const id = () => data.nextId++;
  const at = (days: number, hour: number) => brusselsHour(now, days, hour);
  data.snippets.push(
    { id: id(), title: 'Offerte opvolgen', body: 'Beste,\n\nGraag hoor ik of u de offerte van vorige week goed ontvangen hebt en of er nog vragen zijn.\n\nMet vriendelijke groeten,\nLotte', shortcut: 'offerte', tone: 'Zakelijk', favorite: true },
    { id: id(), title: 'Werfbezoek bevestigen', body: 'Hallo,\n\nIk bevestig ons werfbezoek. Breng gerust de plannen mee.\n\nTot dan!', shortcut: 'werf', tone: 'Vriendelijk', favorite: false },
    { id: id(), title: 'Afwezigheid', body: 'Ik ben afwezig tot maandag en beantwoord je bericht zo snel mogelijk na mijn terugkeer.', shortcut: 'afwezig', tone: '', favorite: false },
  );
  data.tasks.push(
    { id: id(), title: 'Plannen Maes doorsturen naar de aannemer', notes: 'Versie 3 met de aangepaste gevel.', priority: 4, due: at(1, 9), legacyDue: '', status: 'open', related_email: 'jonas.maes@studiomaes.be' },
    { id: id(), title: 'Factuur Bouwbedrijf Peeters controleren', notes: '', priority: 3, due: at(3, 15), legacyDue: '', status: 'open', related_email: 'an.peeters@bouwbedrijf-peeters.be' },
    { id: id(), title: 'Omgevingsvergunning Gent indienen', notes: 'Bijlagen van de landmeter toevoegen.', priority: 5, due: null, legacyDue: '14 jan 2027, 10:00', status: 'open', related_email: '' },
    { id: id(), title: 'Portfolio bijwerken', notes: '', priority: 1, due: null, legacyDue: '', status: 'open', related_email: '' },
    { id: id(), title: 'Kerstkaarten versturen', notes: '', priority: 2, due: at(-5, 12), legacyDue: '', status: 'done', related_email: '' },
  );
  data.reminders.push(
    { id: id(), title: 'Btw-aangifte', reminder_type: 'deadline', at: at(10, 9), legacyAt: '', notes: 'Kwartaalaangifte via Intervat.', related_email: 'boekhouding@zentalo-demo.be', status: 'open' },
    { id: id(), title: 'Verjaardag Sofie', reminder_type: 'birthday', at: at(20, 8), legacyAt: '', notes: '', related_email: 'sofie@devos-advocaten.be', status: 'open' },
    { id: id(), title: 'Huur kantoor betalen', reminder_type: 'payment', at: null, legacyAt: '1 jan 2027, 09:00', notes: '', related_email: '', status: 'open' },
  );
  data.rules.push(
    { id: id(), sender_email: 'an.peeters@bouwbedrijf-peeters.be', sender_domain: '', display_name: 'An Peeters', rule_type: 'vip', status: 'active', notes: 'Belangrijkste klant.' },
    { id: id(), sender_email: '', sender_domain: 'nieuws.bouwmarkt.test', display_name: '', rule_type: 'newsletter', status: 'active', notes: '' },
    { id: id(), sender_email: 'promo@spam-aanbiedingen.test', sender_domain: '', display_name: '', rule_type: 'block', status: 'disabled', notes: '' },
  );
  // The board takes its id (15) before its columns (16 to 18), and the items below refer to both,
  // so the columns must be filled in before the items are pushed.
  const board: Board = { id: id(), name: 'Facturen 2027', template: 'invoices', columns: [] };
  board.columns = BOARD_COLUMNS.invoices.map((name) => ({ id: id(), name }));
  data.boards.push(board);
  data.items.push(
    { id: id(), board_id: board.id, column_id: board.columns[0].id, title: 'Factuur drukkerij', notes: '€ 240,00', related_email: 'info@drukkerij.test', priority: 2 },
    { id: id(), board_id: board.id, column_id: board.columns[1].id, title: 'Software-abonnement', notes: '', related_email: '', priority: 3 },
  );
  data.aliases.push(
    { id: id(), alias_email: 'nieuwsbrief.lotte@alias.zentalo.test', label: 'Nieuwsbrieven', routing_ready: true, forward_to: 'lotte@vandenbroeck-architecten.test', expires_at: '' },
    { id: id(), alias_email: 'webshop-7f3k@alias.zentalo.test', label: 'Webshops', routing_ready: false, forward_to: '', expires_at: '31 mrt. 2027' },
  );
  // The key must come from messageKey with a numeric uid, since `message` looks entries up in the
  // same form. A uid given as a string would produce a different key.
  data.smart.set(messageKey('lotte@vandenbroeck-architecten.test', 'INBOX', 1001), {
    category: 'action',
    manual: false,
    label_id: 1,
    priority: true,
    waiting: false,
    completed: false,
    snoozedUntil: null,
    followUpAt: at(2, 9),
  });
  return data;
}

function area(ctx: ActionContext): PremiumArea {
  return ctx.state.area<PremiumArea>('premium', () => ({ users: new Map() }));
}

function data(ctx: ActionContext): PremiumData {
  const id = userId(ctx);
  // The records are created on a user's first action, so the seeded dates count from that moment.
  // Later calls return the same object, which is why handlers can change it without storing it
  // back. Without a session, userId throws before anything is created.
  const users = area(ctx).users;
  let own = users.get(id);
  if (!own) {
    own = id === DEMO_ID ? seedDemo(ctx.state.now()) : emptyData();
    users.set(id, own);
  }
  return own;
}

function iso(ms: number | null): string {
  return ms === null ? '' : new Date(ms).toISOString();
}

/**
 * Falls back to the older wall-clock text when there is no exact time. Such a record is sent with
 * a filled display field and an empty ISO field. dateText expects seconds, hence the division.
 */
function shown(ms: number | null, legacy: string): string {
  return ms === null ? legacy : dateText(Math.floor(ms / 1000));
}

/**
 * Builds the overview from copies, so the reply does not share record objects with the store.
 * Boards are sent without columns or items; premium_board supplies those.
 */
function workspace(own: PremiumData): Record<string, unknown> {
  return {
    ready: { productivity: true, reminders: true, inbox_control: true, workflows: true, aliases: true, native_timers: true },
    truncated: { snippets: false, tasks: false, reminders: false, rules: false, boards: false, aliases: false },
    snippets: own.snippets.map((s) => ({ ...s })),
    tasks: own.tasks.map((task) => ({
      id: task.id,
      title: task.title,
      notes: task.notes,
      priority: task.priority,
      due_at: shown(task.due, task.legacyDue),
      due_at_iso: iso(task.due),
      status: task.status,
      ...(task.related_email ? { related_email: task.related_email } : {}),
    })),
    reminders: own.reminders.map((r) => ({
      id: r.id,
      title: r.title,
      reminder_type: r.reminder_type,
      remind_at: shown(r.at, r.legacyAt),
      remind_at_iso: iso(r.at),
      notes: r.notes,
      related_email: r.related_email,
      status: r.status,
    })),
    rules: own.rules.map((r) => ({ ...r })),
    boards: own.boards.map((b) => ({ id: b.id, name: b.name, template: b.template })),
    aliases: own.aliases.map((a) => ({ ...a })),
  };
}

const saved = (own: PremiumData) => ok({ workspace: workspace(own) });
const invalid = (error: string) => fail(422, 'INVALID_INPUT', error);
const notFound = () => fail(404, 'NOT_FOUND', 'Dit item bestaat niet meer.');

/** An id field: 0 for a new record, a positive whole number for an existing one, else null. */
function recordId(ctx: ActionContext, name = 'id'): number | null {
  const value = text(ctx, name);
  // positiveInt refuses 0, so the marker for a new record is matched first and only in this exact
  // spelling. Both `00` and a missing id end up as null.
  if (value === '0') return 0;
  return positiveInt(ctx, name);
}

/**
 * Returns the trimmed text, or null when it is too long or is required but blank. An empty string
 * is a valid result for optional fields, so callers must compare with null rather than test for
 * falsiness. The limit applies after trimming: 120 characters plus a trailing space still fit a
 * limit of 120.
 */
function bounded(ctx: ActionContext, name: string, max: number, required = false): string | null {
  const value = text(ctx, name).trim();
  if (required && value === '') return null;
  return value.length > max ? null : value;
}

function priority(ctx: ActionContext): number | null {
  const value = text(ctx, 'priority');
  // Takes a single digit only. A missing parameter is refused rather than read as 0.
  return /^[0-5]$/.test(value) ? Number(value) : null;
}

/** An exact instant as the app sends it (UTC ISO), in the years the workspace accepts. */
function instant(value: string): number | null {
  // The zone is mandatory, because a bare wall-clock time can mean two instants in the hour that
  // repeats in autumn. Seconds and a fraction are optional. For example,
  // `2026-10-25T02:30:00+01:00` passes and stands for 01:30Z, while `2026-10-25 02:30` is refused.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(value)) return null;
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) return null;
  // The year is judged in UTC, not in the zone that was sent: `2099-12-31T23:30:00-01:00` is
  // already 2100 in UTC and is refused.
  const year = new Date(ms).getUTCFullYear();
  return year >= 2000 && year <= 2099 ? ms : null;
}

/**
 * Gives an empty string for a blank field and null for a malformed or overlong address, so callers
 * can let the first through and refuse the second.
 */
function optionalEmail(ctx: ActionContext, name: string, max: number): string | null {
  const value = text(ctx, name).trim();
  if (value === '') return '';
  return value.length <= max && EMAIL_FORM.test(value) ? value : null;
}

/**
 * Returns the stored record itself, not a copy; the save handlers rely on this when they assign
 * new fields to it.
 */
function find<T extends { id: number }>(list: T[], id: number): T | undefined {
  return list.find((entry) => entry.id === id);
}

/**
 * Shared by tasks and reminders. `list` must be the live array from the user's data, because the
 * status is written into the record found there and the overview is then rebuilt from that same
 * data.
 */
function setStatus(ctx: ActionContext, list: Array<{ id: number; status: ItemState }>): ActionResult {
  const id = positiveInt(ctx, 'id');
  const status = text(ctx, 'status') as ItemState;
  if (id === null || !STATES.includes(status)) return invalid('Kies een geldige status.');
  const item = find(list, id);
  if (!item) return notFound();
  item.status = status;
  return saved(data(ctx));
}

/**
 * Counts all items of the board before cutting the list, so `truncated` is exact: 300 items are
 * sent whole, while 301 give 300 items and true.
 */
function boardReply(own: PremiumData, board: Board): ActionResult {
  const items = own.items.filter((item) => item.board_id === board.id);
  return ok({
    board: { id: board.id, name: board.name, template: board.template },
    columns: board.columns.map((c) => ({ ...c })),
    items: items.slice(0, BOARD_ITEM_LIMIT).map((item) => ({ ...item })),
    truncated: items.length > BOARD_ITEM_LIMIT,
  });
}

// --- smart inbox state of one message ---------------------------------------------------

function messageKey(acct: string, folder: string, uid: number): string {
  // JSON quotes each part, so different account and folder pairs cannot run together into the same
  // key, whatever characters they contain.
  return JSON.stringify([acct, folder, uid]);
}

/** The addressed stored message of one of the user's mailboxes, or the refusal to send. */
function message(ctx: ActionContext): { key: string } | ActionResult {
  // Resolves account, folder and message in that order, and the first one missing decides the
  // refusal. The account lookup also gets the user id. Callers tell success from refusal by the
  // presence of `key`, so a refusal must not have a field of that name.
  const account = ctx.state.account(userId(ctx), text(ctx, 'acct'));
  if (!account) return refuse.accountNotFound();
  const folder = ctx.state.foldersOf(account.username).get(text(ctx, 'folder'));
  if (!folder) return refuse.folderNotFound();
  const uid = positiveInt(ctx, 'uid');
  if (uid === null || !folder.messages.some((m) => m.uid === uid)) return refuse.messageNotFound();
  return { key: messageKey(account.username, text(ctx, 'folder'), uid) };
}

/**
 * Creates the default state on first use, even for a plain read, so callers get an object that
 * they can change in place.
 */
function smartState(own: PremiumData, key: string): SmartState {
  let state = own.smart.get(key);
  if (!state) {
    state = { category: 'other', manual: false, label_id: 0, priority: false, waiting: false, completed: false, snoozedUntil: null, followUpAt: null };
    own.smart.set(key, state);
  }
  return state;
}

/**
 * A label that has been deleted since it was chosen is sent as null, although its id stays in the
 * stored state.
 */
function smartView(ctx: ActionContext, state: SmartState): Record<string, unknown> {
  return {
    smart_label: CATEGORIES[state.category] ?? CATEGORIES.other,
    smart_category: state.category,
    smart_manual: state.manual,
    priority: state.priority,
    waiting_reply: state.waiting,
    completed: state.completed,
    custom_label: state.label_id > 0 && labelName(ctx, state.label_id) !== null ? { id: state.label_id, name: labelName(ctx, state.label_id) } : null,
    snoozed_until: state.snoozedUntil === null ? '' : dateText(Math.floor(state.snoozedUntil / 1000)),
    follow_up_at: state.followUpAt === null ? '' : dateText(Math.floor(state.followUpAt / 1000)),
  };
}

/**
 * The h23 cycle makes midnight read as 00, and the English locale yields the weekday names that
 * quickMoment looks up.
 */
const BRUSSELS_PARTS = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Brussels', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23', weekday: 'short' });

function brussels(ms: number): { date: string; hour: number; weekday: string } {
  const parts = Object.fromEntries(BRUSSELS_PARTS.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return { date: `${parts.year}-${parts.month}-${parts.day}`, hour: Number(parts.hour), weekday: parts.weekday };
}

/** The whole Brussels `hour` on the Brussels day `days` after the one of `now`. */
function brusselsHour(now: number, days: number, hour: number): number {
  const target = brussels(now + days * DAY).date;
  const clock = String(hour).padStart(2, '0');
  // Tries winter time (+01:00) first, then summer time (+02:00), and keeps the candidate that
  // reads back as the wanted day and hour. In July, 09:00+01:00 reads back as 10:00 and is
  // rejected, so 09:00+02:00 is taken. For an hour that occurs twice in autumn, the later one
  // wins.
  for (const offset of [1, 2]) {
    const candidate = Date.parse(`${target}T${clock}:00:00+0${offset}:00`);
    const seen = brussels(candidate);
    if (seen.date === target && seen.hour === hour) return candidate;
  }
  // Reached only when neither offset gives the hour, as with 02:00 on the spring night that skips
  // it. The hours used in this module, 8 to 15, do not get here.
  return Date.parse(`${target}T${clock}:00:00Z`);
}

function nineOClock(now: number, days: number): number {
  return brusselsHour(now, days, 9);
}

/** The moment a quick choice stands for, as the server decides it. */
function quickMoment(mode: string, now: number): number | null | undefined {
  // Null is a real outcome that removes the planned moment, while undefined at the end marks an
  // unknown mode. The caller must keep the two apart.
  if (mode === 'clear') return null;
  // Adds three hours and rounds up to a whole hour: 10:00 gives 13:00, and 10:20 gives 14:00. Late
  // in the evening the result falls on the next day.
  if (mode === 'later_today') return Math.ceil((now + 3 * HOUR) / HOUR) * HOUR;
  if (mode === 'tomorrow') return nineOClock(now, 1);
  if (mode === 'next_week') {
    const order = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
    const today = order.indexOf(brussels(now).weekday);
    // Counts to the coming Monday. Saturday has index 5 and gives 2 days, Sunday gives 1, and
    // Monday itself gives 7, so the result is never today.
    return nineOClock(now, 7 - today);
  }
  return undefined;
}

/**
 * Turns `mode`, and `until` for a custom choice, into a moment or a refusal. The value is wrapped
 * in an object because null is a valid choice, so callers check for `value` by presence.
 */
function moment(ctx: ActionContext, futureOnly: boolean): { value: number | null } | ActionResult {
  const mode = text(ctx, 'mode');
  const now = ctx.state.now();
  if (mode === 'custom') {
    const until = instant(text(ctx, 'until'));
    if (until === null) return invalid('Kies een datum en tijd.');
    // A moment equal to the current time is refused too. Only custom choices are tested here, not
    // the quick ones.
    if (futureOnly && until <= now) return invalid('Kies een tijdstip in de toekomst om te snoozen.');
    return { value: until };
  }
  const quick = quickMoment(mode, now);
  if (quick === undefined) return invalid('Kies een geldig moment.');
  return { value: quick };
}

export const premiumActions: ActionTable = {
  premium_workspace: {
    method: 'GET',
    handle: (ctx) => ok(workspace(data(ctx))),
  },

  premium_snippet_save: {
    method: 'POST',
    handle(ctx) {
      const own = data(ctx);
      const id = recordId(ctx);
      const title = bounded(ctx, 'title', 120, true);
      const body = text(ctx, 'body');
      const shortcut = text(ctx, 'shortcut');
      const tone = bounded(ctx, 'tone', 40);
      if (id === null) return refuse.missing('id');
      if (title === null) return invalid('Vul titel in.');
      // The length is measured on the untrimmed body, which is also what gets stored, so leading
      // and trailing blank lines survive.
      if (body.trim() === '' || body.length > 12000) return invalid('Vul tekst in.');
      if (!/^[a-z0-9_-]{0,40}$/.test(shortcut)) return invalid('De snelnaam mag alleen letters, cijfers, _ en - bevatten.');
      if (tone === null) return refuse.missing('tone');
      // Built only after all checks have passed, so a refused request changes nothing and uses up
      // no id. It holds no `id`, which lets the same object serve both a new record and an update.
      const fields = { title, body, shortcut, tone, favorite: flag(ctx, 'favorite') };
      if (id === 0) own.snippets.push({ id: own.nextId++, ...fields });
      else {
        const snippet = find(own.snippets, id);
        if (!snippet) return notFound();
        Object.assign(snippet, fields);
      }
      return saved(own);
    },
  },

  premium_snippet_delete: {
    method: 'POST',
    handle(ctx) {
      const own = data(ctx);
      const id = positiveInt(ctx, 'id');
      if (id === null || !find(own.snippets, id)) return notFound();
      // Replaces the array instead of editing it, so a reference to the old list taken before this
      // line would still contain the snippet.
      own.snippets = own.snippets.filter((s) => s.id !== id);
      return saved(own);
    },
  },

  premium_task_save: {
    method: 'POST',
    handle(ctx) {
      const own = data(ctx);
      const id = recordId(ctx);
      const title = bounded(ctx, 'title', 180, true);
      const notes = bounded(ctx, 'notes', 1000);
      const level = priority(ctx);
      const dueText = text(ctx, 'due_at');
      // An empty text means no deadline, whereas an unreadable one also becomes null here. The
      // later check needs `dueText` to tell them apart.
      const due = dueText === '' ? null : instant(dueText);
      if (id === null) return refuse.missing('id');
      if (title === null) return invalid('Vul titel in.');
      if (notes === null) return refuse.missing('notes');
      if (level === null) return invalid('Kies een prioriteit tussen 0 en 5.');
      if (dueText !== '' && due === null) return invalid('Gebruik een geldige datum en tijd met tijdzone, bijvoorbeeld 2026-10-25T02:30:00+01:00.');
      // Status and related address are left out, so an edit keeps them: a finished task stays
      // finished. A new task starts open and without an address.
      const fields = { title, notes, priority: level, due, legacyDue: '' };
      if (id === 0) own.tasks.push({ id: own.nextId++, status: 'open', related_email: '', ...fields });
      else {
        const task = find(own.tasks, id);
        if (!task) return notFound();
        Object.assign(task, fields);
      }
      return saved(own);
    },
  },

  premium_task_status: { method: 'POST', handle: (ctx) => setStatus(ctx, data(ctx).tasks) },

  premium_reminder_save: {
    method: 'POST',
    handle(ctx) {
      const own = data(ctx);
      const id = recordId(ctx);
      const title = bounded(ctx, 'title', 180, true);
      const type = text(ctx, 'reminder_type') || 'manual';
      // Unlike a task deadline this moment is required: an empty parameter gives null and is
      // refused below.
      const at = instant(text(ctx, 'remind_at'));
      const notes = bounded(ctx, 'notes', 1200);
      const related = optionalEmail(ctx, 'related_email', 190);
      if (id === null) return refuse.missing('id');
      if (title === null) return invalid('Vul titel in.');
      if (!REMINDER_TYPES.includes(type)) return invalid('Kies soort.');
      if (at === null) return invalid('Kies een datum en tijd.');
      if (notes === null) return refuse.missing('notes');
      if (related === null) return invalid('Vul een geldig e-mailadres in.');
      // Status is absent, so editing a reminder does not reopen it; only premium_reminder_status
      // changes it.
      const fields = { title, reminder_type: type, at, legacyAt: '', notes, related_email: related };
      if (id === 0) own.reminders.push({ id: own.nextId++, status: 'open', ...fields });
      else {
        const reminder = find(own.reminders, id);
        if (!reminder) return notFound();
        Object.assign(reminder, fields);
      }
      return saved(own);
    },
  },

  premium_reminder_status: { method: 'POST', handle: (ctx) => setStatus(ctx, data(ctx).reminders) },

  premium_rule_save: {
    method: 'POST',
    handle(ctx) {
      const own = data(ctx);
      const id = recordId(ctx);
      const sender = text(ctx, 'sender').trim().toLowerCase();
      const name = bounded(ctx, 'display_name', 140);
      const type = text(ctx, 'rule_type') || 'allow';
      const status = text(ctx, 'status') || 'active';
      const notes = bounded(ctx, 'notes', 500);
      if (id === null) return refuse.missing('id');
      // An @ sign decides whether the text is checked and stored as an address or as a domain. A
      // domain needs at least one dot and a final part of two or more letters:
      // `nieuws.bouwmarkt.test` passes, while `bouwmarkt` and an empty text are refused.
      const isAddress = sender.includes('@');
      if (sender.length > 254 || (isAddress ? !EMAIL_FORM.test(sender) : !/^(?:[a-z0-9-]+\.)+[a-z]{2,}$/.test(sender))) {
        return invalid('Vul een geldig e-mailadres of domein in.');
      }
      if (name === null) return refuse.missing('display_name');
      if (!RULE_TYPES.includes(type)) return invalid('Kies regel.');
      if (status !== 'active' && status !== 'disabled') return invalid('Kies status.');
      if (notes === null) return refuse.missing('notes');
      // The edited `sender` decides; the stored address or domain the app sends back is ignored.
      const fields = { sender_email: isAddress ? sender : '', sender_domain: isAddress ? '' : sender, display_name: name, rule_type: type, status: status as SenderRule['status'], notes };
      if (id === 0) own.rules.push({ id: own.nextId++, ...fields });
      else {
        const rule = find(own.rules, id);
        if (!rule) return notFound();
        Object.assign(rule, fields);
      }
      return saved(own);
    },
  },

  premium_rule_delete: {
    method: 'POST',
    handle(ctx) {
      const own = data(ctx);
      const id = positiveInt(ctx, 'id');
      if (id === null || !find(own.rules, id)) return notFound();
      own.rules = own.rules.filter((r) => r.id !== id);
      return saved(own);
    },
  },

  premium_board_create: {
    method: 'POST',
    handle(ctx) {
      const own = data(ctx);
      const name = bounded(ctx, 'name', 140, true);
      const template = text(ctx, 'template') || 'custom';
      if (name === null) return invalid('Vul naam in.');
      const columns = BOARD_COLUMNS[template];
      // The own-property test matters because a name such as `constructor` would otherwise find an
      // inherited member and pass as a template.
      if (!Object.prototype.hasOwnProperty.call(BOARD_COLUMNS, template) || !columns) return invalid('Kies indeling.');
      const board: Board = { id: own.nextId++, name, template, columns: [] };
      // Each column takes its own id from the shared counter, so a board with three columns uses
      // four ids.
      board.columns = columns.map((column) => ({ id: own.nextId++, name: column }));
      own.boards.push(board);
      return ok({ workspace: workspace(own), board: { id: board.id, name: board.name, template: board.template } });
    },
  },

  premium_board: {
    method: 'GET',
    handle(ctx) {
      const own = data(ctx);
      const id = positiveInt(ctx, 'board_id');
      const board = id === null ? undefined : find(own.boards, id);
      return board ? boardReply(own, board) : fail(404, 'NOT_FOUND', 'Dit workflowbord bestaat niet meer.');
    },
  },

  premium_board_item_add: {
    method: 'POST',
    handle(ctx) {
      const own = data(ctx);
      const boardId = positiveInt(ctx, 'board_id');
      const board = boardId === null ? undefined : find(own.boards, boardId);
      if (!board) return fail(404, 'NOT_FOUND', 'Dit workflowbord bestaat niet meer.');
      const columnId = positiveInt(ctx, 'column_id');
      const title = bounded(ctx, 'title', 180, true);
      const notes = bounded(ctx, 'notes', 1000);
      const related = optionalEmail(ctx, 'related_email', 190);
      const level = priority(ctx);
      // The column must belong to this very board; otherwise the item would refer to a column that
      // the board's reply does not list.
      if (columnId === null || !board.columns.some((c) => c.id === columnId)) return invalid('Kies kolom.');
      if (title === null) return invalid('Vul titel in.');
      if (notes === null) return refuse.missing('notes');
      if (related === null) return invalid('Vul een geldig e-mailadres in.');
      if (level === null) return invalid('Kies een prioriteit tussen 0 en 5.');
      own.items.push({ id: own.nextId++, board_id: board.id, column_id: columnId, title, notes, related_email: related, priority: level });
      return boardReply(own, board);
    },
  },

  premium_board_item_move: {
    method: 'POST',
    handle(ctx) {
      const own = data(ctx);
      const itemId = positiveInt(ctx, 'item_id');
      const item = itemId === null ? undefined : find(own.items, itemId);
      // The board is derived from the item and not from the request, so an item can only move
      // between the columns of its own board. Its position in the stored list stays the same.
      const board = item ? find(own.boards, item.board_id) : undefined;
      if (!item || !board) return notFound();
      const columnId = positiveInt(ctx, 'column_id');
      if (columnId === null || !board.columns.some((c) => c.id === columnId)) return invalid('Kies kolom.');
      item.column_id = columnId;
      return boardReply(own, board);
    },
  },

  smart_message: {
    method: 'GET',
    handle(ctx) {
      const found = message(ctx);
      if (!('key' in found)) return found;
      return ok({ smart: smartView(ctx, smartState(data(ctx), found.key)) });
    },
  },

  smart_update: {
    method: 'POST',
    handle(ctx) {
      const found = message(ctx);
      if (!('key' in found)) return found;
      const category = text(ctx, 'category');
      const label = text(ctx, 'label_id');
      if (!Object.prototype.hasOwnProperty.call(CATEGORIES, category)) return invalid('Kies categorie.');
      // Zero removes the label and is matched before positiveInt, which would refuse it. Other ids
      // must exist in the user's label list at this moment.
      const labelId = label === '0' ? 0 : positiveInt(ctx, 'label_id');
      if (labelId === null || (labelId > 0 && labelName(ctx, labelId) === null)) return invalid('Dit label bestaat niet meer.');
      const state = smartState(data(ctx), found.key);
      // Replaces the whole choice rather than merging it: a flag missing from the request becomes
      // false. With `auto`, a message earlier set to `invoice` keeps that category and only loses
      // its manual mark. The snooze and follow-up times are untouched.
      Object.assign(state, {
        category: category === 'auto' ? state.category : category,
        manual: category !== 'auto',
        label_id: labelId,
        priority: flag(ctx, 'priority'),
        waiting: flag(ctx, 'waiting'),
        completed: flag(ctx, 'completed'),
      });
      return ok({ smart: smartView(ctx, state) });
    },
  },

  smart_snooze: {
    method: 'POST',
    handle(ctx) {
      const found = message(ctx);
      if (!('key' in found)) return found;
      const chosen = moment(ctx, true);
      if (!('value' in chosen)) return chosen;
      const state = smartState(data(ctx), found.key);
      // Null, from the `clear` mode, ends the snooze and is sent as an empty text.
      state.snoozedUntil = chosen.value;
      return ok({ smart: smartView(ctx, state) });
    },
  },

  smart_followup: {
    method: 'POST',
    handle(ctx) {
      const found = message(ctx);
      if (!('key' in found)) return found;
      const state = smartState(data(ctx), found.key);
      // Handled before `moment`, which does not know this mode and would refuse it. It also ends
      // the waiting mark, whereas `clear` removes only the follow-up time.
      if (text(ctx, 'mode') === 'done') {
        state.followUpAt = null;
        state.waiting = false;
        return ok({ smart: smartView(ctx, state) });
      }
      // Past moments are allowed here, so a follow-up may already be due when it is set.
      const chosen = moment(ctx, false);
      if (!('value' in chosen)) return chosen;
      state.followUpAt = chosen.value;
      return ok({ smart: smartView(ctx, state) });
    },
  },
};
