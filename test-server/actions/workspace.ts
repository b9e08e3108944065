// The workspace's server side: smart inbox views, labels and rules, mail tools, domain checks,
// sender identities. Records are stored field by field
// from a fixed list, so the whole records the app sends back cannot plant other fields.
import { fail, ok, refuse } from '../reply';
import type { SeedMessage } from '../scenarios';
import type { ActionContext, ActionTable } from '../types';
import { EMAIL_FORM, dateText, flag, positiveInt, text, userId } from './params';

/**
 * Loosely typed on purpose of storage: handlers fill rows from checked input, and code that reads
 * a field back narrows or converts it first.
 */
type Row = Record<string, unknown>;

/**
 * One user's records. The handlers edit these lists in place, so a change shows up in the next
 * bootstrap reply.
 */
interface WorkspaceData {
  /**
   * Shared by views, labels, rules and tools. Seeded ids stay below 100, where this starts, so a
   * created record cannot collide with a seeded one.
   */
  nextId: number;
  views: Row[];
  labels: Row[];
  rules: Row[];
  tools: Row[];
  /**
   * Keyed by lower-case domain. Insertion order matters: the first entry is the one domain that is
   * not provider managed.
   */
  domains: Map<string, Row>;
  brands: Row[];
  syncs: number;
}

const CATEGORIES = new Set(['action', 'waiting', 'invoice', 'quote', 'newsletter', 'other']);
const VIEW_STATES = new Set(['all', 'unread', 'starred']);
/**
 * Kept as strings because they are compared with raw parameters before conversion; `0` means no
 * age limit.
 */
const VIEW_DAYS = new Set(['0', '7', '30', '90', '365']);
const RULE_FIELDS = new Set(['subject', 'from', 'any']);
const FOLLOW_UP_DAYS = new Set(['0', '1', '3', '7', '14']);
/**
 * Lower case, to match the lower-cased input in `smart_create_label`.
 */
const LABEL_COLOURS = new Set(['#ff9272', '#2563eb', '#16a34a', '#dc2626', '#9333ea']);
/**
 * The keys are the accepted types; the name is copied to a saved item as its label, and the whole
 * table goes to the client in the tools overview.
 */
const TOOL_TYPES: Readonly<Record<string, { name: string }>> = {
  contract: { name: 'Contract' },
  warranty: { name: 'Garantie' },
  parcel: { name: 'Pakket' },
  payment: { name: 'Betaling' },
  custom: { name: 'Eigen opvolging' },
};
const TOOL_STATUSES = new Set(['open', 'done', 'snoozed']);
/**
 * Checks the shape. Zero-padded year, month and day let `toolsOverview` compare dates as plain
 * strings.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Accepts `12`, `12,5` and `12.50`, refuses `12,345` and `-3`. The amount is stored as the text
 * that was typed, not as a number.
 */
const AMOUNT = /^\d+(?:[.,]\d{1,2})?$/;
/**
 * Also matches the empty string, which a scan takes as "no selector given".
 */
const SELECTOR = /^[A-Za-z0-9._-]{0,63}$/;
const DUE_WINDOW_DAYS = 14;

/**
 * Builds the starting records from the clock in milliseconds and the user's mailbox names, so
 * dates stay relative to the server's own time.
 */
function seed(now: number, mailboxes: readonly string[]): WorkspaceData {
  const day = 86_400_000;
  // A calendar date in UTC. With a clock at 26 December 2026, offset 40 gives 2027-02-04 and -2
  // gives 2026-12-24.
  const iso = (offsetDays: number) => new Date(now + offsetDays * day).toISOString().slice(0, 10);
  // `dateText` is given whole seconds here, hence the division of the millisecond clock.
  const checked = dateText(Math.floor((now - 3 * day) / 1000));
  const domains = new Map<string, Row>();
  for (const mailbox of mailboxes) {
    const domain = mailbox.slice(mailbox.lastIndexOf('@') + 1).toLowerCase();
    // Several mailboxes on one domain yield one entry; the first mailbox seen decides its place.
    if (domains.has(domain)) continue;
    // False just for the first distinct domain. With mailboxes on a.test, a.test and b.test,
    // a.test gets a scored result with a failing DMARC check, and b.test starts provider managed
    // with a null score.
    const provider = domains.size > 0;
    domains.set(
      domain,
      provider
        ? { domain, score: null, checked_at: '', provider_managed: true, selector: '', result: {} }
        : {
            domain,
            score: 72,
            checked_at: checked,
            provider_managed: false,
            selector: 'zentalo1',
            result: {
              checks: { spf: { ok: true, title: 'SPF-record gevonden' }, dkim: { ok: true, title: 'DKIM-handtekening klopt' }, dmarc: { ok: false, title: 'DMARC-beleid staat op none' }, mx: { ok: true } },
              advice: ['Zet het DMARC-beleid op quarantine zodra alle afzenders SPF en DKIM gebruiken.'],
            },
          },
    );
  }
  // Ids restart at 1 in each list, so an id has meaning only together with its list. The third
  // rule is inactive and the third tool done, which gives both states something to show from the
  // start.
  return {
    nextId: 100,
    labels: [
      { id: 1, name: 'Klanten', color: '#2f9e44' },
      { id: 2, name: 'Werven', color: '#e8590c' },
    ],
    views: [
      { id: 1, name: 'Klanten met actie', query: '', account: '', category: 'action', label_id: 1, state: 'all', date_days: 30, priority_only: false, followup_only: false, include_completed: false, folder: 'VIEW_1' },
      { id: 2, name: 'Ongelezen facturen', query: 'factuur', account: mailboxes[0] ?? '', category: 'invoice', label_id: 0, state: 'unread', date_days: 90, priority_only: false, followup_only: false, include_completed: false, folder: 'VIEW_2' },
    ],
    rules: [
      { id: 1, name: 'Facturen', field: 'from', value: 'facturen@', category: 'invoice', label_id: 0, priority: false, waiting: false, follow_up_days: 0, active: true },
      { id: 2, name: 'Werfverslagen', field: 'subject', value: 'werf', category: 'action', label_id: 2, priority: true, waiting: false, follow_up_days: 3, active: true },
      { id: 3, name: 'Nieuwsbrieven', field: 'from', value: 'nieuws@', category: 'newsletter', label_id: 0, priority: false, waiting: false, follow_up_days: 0, active: false },
    ],
    tools: [
      { id: 1, type: 'contract', title: 'Huurcontract kantoor Gent', label: 'Contract', detail: 'Opzeggen uiterlijk drie maanden voor de einddatum.', primary_date: iso(40), secondary_date: iso(130), amount: '1450,00', contact_email: 'verhuur@kantoorpark-gent.test', status: 'open' },
      { id: 2, type: 'warranty', title: 'Garantie plotter', label: 'Garantie', detail: 'Aankoopbon in de map Administratie.', primary_date: iso(9), secondary_date: '', amount: '', contact_email: 'service@plotterhuis.test', status: 'open' },
      { id: 3, type: 'parcel', title: 'Staalboeken tegelhandel', label: 'Pakket', detail: '', primary_date: iso(-2), secondary_date: '', amount: 0, contact_email: '', status: 'done' },
    ],
    domains,
    brands: mailboxes.length > 1 ? [{ domain: [...domains.keys()][1], status: 'active', checked_at: checked, error_message: '' }] : [],
    syncs: 0,
  };
}

/** The signed-in user's workspace records, seeded on first use after each reset. */
export function workspaceData(ctx: ActionContext): WorkspaceData {
  const id = userId(ctx);
  // The map lives in the server state, one entry per user id, so users do not see each other's
  // records.
  const all = ctx.state.area('workspace', () => new Map<number, WorkspaceData>());
  let data = all.get(id);
  if (!data) {
    data = seed(ctx.state.now(), ctx.state.accountsOf(id).map((a) => a.username));
    all.set(id, data);
  }
  // Hands out the stored object itself, not a copy; handlers rely on this, since they change it
  // and do not write it back.
  return data;
}

/** The smart inbox fields of `smart_bootstrap` that the workspace keeps. */
export function smartWorkspaceFields(ctx: ActionContext): Row {
  const data = workspaceData(ctx);
  return { index_ready: true, labels: data.labels, views: data.views, rules: data.rules };
}

const invalid = (message: string) => fail(422, 'INVALID_INPUT', message);

/** A text field within a length, trimmed; null when too long or holding control characters. */
function field(ctx: ActionContext, name: string, max: number): string | null {
  // Trims before measuring, so outer spaces do not count towards the maximum. Tab and line feed
  // are allowed inside the text, a carriage return is not. Empty input gives an empty string, so
  // callers test `!value` for a required field and `=== null` for an optional one.
  const value = text(ctx, name).trim();
  if (value.length > max || /[\u0000-\u0008\u000b-\u001f\u007f]/.test(value)) return null;
  return value;
}

/** The `id` of an edit: 0 for a new record, else an existing one's id; null when neither. */
function recordId(ctx: ActionContext, list: readonly Row[]): number | null {
  // An empty id counts as new, like `0`. An id that is malformed or not in the list gives null,
  // which callers turn into a 404 so that editing a deleted record does not bring it back.
  const raw = text(ctx, 'id');
  if (raw === '' || raw === '0') return 0;
  const id = positiveInt(ctx, 'id');
  return id !== null && list.some((row) => row.id === id) ? id : null;
}

/**
 * Creates for id 0, otherwise merges into the existing row. Expects an id that `recordId` has
 * checked: an unknown one would make `findIndex` return -1. Returns the stored object, so a caller
 * can still add to it.
 */
function upsert(data: WorkspaceData, list: Row[], id: number, values: Row): Row {
  if (id === 0) {
    // `values` is spread last and must therefore carry no `id`, or it would override the new
    // number.
    const created = { id: data.nextId++, ...values };
    list.push(created);
    return created;
  }
  const index = list.findIndex((row) => row.id === id);
  // Fields absent from `values` survive the merge, such as a view's `folder`. The row is replaced
  // by a new object, so references taken earlier keep the old values.
  list[index] = { ...list[index], ...values };
  return list[index];
}

/**
 * Accepts the null of a failed id parse and answers false, the same as for an unknown id, so both
 * end in one 404. Splices in place because the list belongs to the workspace data.
 */
function removeById(list: Row[], id: number | null): boolean {
  const index = id === null ? -1 : list.findIndex((row) => row.id === id);
  if (index < 0) return false;
  list.splice(index, 1);
  return true;
}

/**
 * Three outcomes: 0 for no label, the id of an existing label, or null for anything else. Compare
 * the result with null, since 0 is valid but falsy.
 */
function labelId(ctx: ActionContext, data: WorkspaceData): number | null {
  const raw = text(ctx, 'label_id');
  if (raw === '' || raw === '0') return 0;
  const id = positiveInt(ctx, 'label_id');
  return id !== null && data.labels.some((label) => label.id === id) ? id : null;
}

/**
 * Joins the inboxes of all the user's accounts; an account without an INBOX adds nothing.
 */
function inboxMessages(ctx: ActionContext): SeedMessage[] {
  return ctx.state.accountsOf(userId(ctx)).flatMap((account) => ctx.state.folder(account.username, 'INBOX')?.messages ?? []);
}

/**
 * Case-insensitive substring test. An empty needle would match every message, which is why saving
 * and testing a rule both refuse an empty value.
 */
function ruleMatches(message: SeedMessage, where: string, needle: string): boolean {
  const lower = needle.toLowerCase();
  const subject = message.subject.toLowerCase().includes(lower);
  // Name and address are joined by a space, so `nieuws@` finds the address and part of a display
  // name works too.
  const from = `${message.from_name} ${message.from_email}`.toLowerCase().includes(lower);
  // Any value other than `subject` or `from` is treated as `any`; callers check the field against
  // `RULE_FIELDS` first.
  return where === 'subject' ? subject : where === 'from' ? from : subject || from;
}

function toolsOverview(ctx: ActionContext, data: WorkspaceData): Row {
  const today = new Date(ctx.state.now()).toISOString().slice(0, 10);
  // Both ends of the window count. On 26 December 2026 it runs to 2027-01-09, so the seeded
  // warranty of 4 January is due and the contract of 4 February is not.
  const horizon = new Date(ctx.state.now() + DUE_WINDOW_DAYS * 86_400_000).toISOString().slice(0, 10);
  // Snoozed items count as open, because being done is the sole ground for leaving them out. The
  // seeds give 2 open, 1 due and 1 done.
  const active = data.tools.filter((item) => item.status !== 'done');
  return {
    ready: true,
    message: '',
    types: TOOL_TYPES,
    summary: {
      open: active.length,
      due: active.filter((item) => typeof item.primary_date === 'string' && item.primary_date !== '' && item.primary_date <= horizon && item.primary_date >= today).length,
      done: data.tools.length - active.length,
    },
    items: data.tools,
  };
}

/**
 * Lower-cases the input to match the map's keys. Null means the domain belongs to none of the
 * user's mailboxes, and both scans then answer 404.
 */
function ownDomain(ctx: ActionContext, data: WorkspaceData): string | null {
  const domain = text(ctx, 'domain').trim().toLowerCase();
  return data.domains.has(domain) ? domain : null;
}

export const workspaceActions: ActionTable = {
  // --- smart inbox ---------------------------------------------------------
  smart_sync: {
    method: 'POST',
    handle(ctx) {
      const limit = positiveInt(ctx, 'limit');
      // Refuses before counting the sync, so a bad limit changes nothing.
      if (limit === null || limit > 1000) return refuse.missing('limit');
      workspaceData(ctx).syncs += 1;
      // Nothing is really queued: the reply is the smaller of the limit and the inbox total, so
      // limit 50 with 8 messages gives 8.
      return ok({ queued: Math.min(limit, inboxMessages(ctx).length) });
    },
  },

  smart_view_save: {
    method: 'POST',
    // Checks every field before `upsert` runs, so a refused save leaves the old view whole and
    // uses no id.
    handle(ctx) {
      const data = workspaceData(ctx);
      const id = recordId(ctx, data.views);
      if (id === null) return fail(404, 'NOT_FOUND', 'Deze weergave bestaat niet meer.');
      const name = field(ctx, 'name', 48);
      const query = field(ctx, 'query', 120);
      // Catches null (too long or control characters) and an empty name in one test; the query
      // below may be empty.
      if (!name) return invalid('Geef de weergave een naam van maximaal 48 tekens.');
      if (query === null) return invalid('De zoektekst mag maximaal 120 tekens bevatten.');
      const account = text(ctx, 'account');
      // An empty account means all mailboxes; otherwise it must be one of this user's own.
      if (account !== '' && !ctx.state.account(userId(ctx), account)) return refuse.accountNotFound();
      const category = text(ctx, 'category');
      if (category !== '' && !CATEGORIES.has(category)) return invalid('Kies een geldige categorie.');
      const label = labelId(ctx, data);
      if (label === null) return invalid('Dit label bestaat niet meer.');
      // An empty state or day range falls back to a filter that lets everything through.
      const state = text(ctx, 'state') || 'all';
      const days = text(ctx, 'date_days') || '0';
      if (!VIEW_STATES.has(state) || !VIEW_DAYS.has(days)) return invalid('Kies een geldige filter.');
      // The stored names differ from the parameters in places: `priority` becomes `priority_only`
      // and `followup` becomes `followup_only`.
      const saved = upsert(data, data.views, id, {
        name,
        query,
        account,
        category,
        label_id: label,
        state,
        date_days: Number(days),
        priority_only: flag(ctx, 'priority'),
        followup_only: flag(ctx, 'followup'),
        include_completed: flag(ctx, 'include_completed'),
      });
      // Has to follow `upsert`, since a new view has no id before that. `saved` is the object in
      // the list, so the folder is stored along with it; id 100 gives `VIEW_100`, the form
      // `savedViewFilter` parses.
      saved.folder = `VIEW_${String(saved.id)}`;
      return ok({ view: saved });
    },
  },

  smart_view_delete: {
    method: 'POST',
    handle(ctx) {
      const data = workspaceData(ctx);
      return removeById(data.views, positiveInt(ctx, 'id')) ? ok({ deleted: true }) : fail(404, 'NOT_FOUND', 'Deze weergave bestaat niet meer.');
    },
  },

  smart_create_label: {
    method: 'POST',
    handle(ctx) {
      const data = workspaceData(ctx);
      const name = field(ctx, 'name', 40);
      if (!name) return invalid('Geef het label een naam van maximaal 40 tekens.');
      const color = text(ctx, 'color').toLowerCase();
      if (!LABEL_COLOURS.has(color)) return invalid('Kies een van de labelkleuren.');
      // Names are compared without regard to case, so `klanten` conflicts with the seeded
      // `Klanten` and gives 409.
      if (data.labels.some((label) => String(label.name).toLowerCase() === name.toLowerCase())) return fail(409, 'DUPLICATE', 'Er bestaat al een label met deze naam.');
      // Id 0 makes this a plain insert; labels have no edit path here.
      const label = upsert(data, data.labels, 0, { name, color });
      return ok({ label });
    },
  },

  smart_save_rule: {
    method: 'POST',
    // Saves a rule's settings but not its on/off state, which belongs to `smart_toggle_rule`; an
    // `active` parameter sent along is ignored.
    handle(ctx) {
      const data = workspaceData(ctx);
      const id = recordId(ctx, data.rules);
      if (id === null) return fail(404, 'NOT_FOUND', 'Deze regel bestaat niet meer.');
      const name = field(ctx, 'name', 120);
      const value = field(ctx, 'value', 120);
      // An empty name is allowed, because the search value then takes its place: value `nieuws@`
      // without a name gives a rule named `nieuws@`.
      if (name === null) return invalid('De naam mag maximaal 120 tekens bevatten.');
      if (!value) return invalid('Vul in waarop de regel moet zoeken.');
      const where = text(ctx, 'field') || 'subject';
      const category = text(ctx, 'category') || 'action';
      const days = text(ctx, 'follow_up_days') || '0';
      if (!RULE_FIELDS.has(where) || !CATEGORIES.has(category) || !FOLLOW_UP_DAYS.has(days)) return invalid('Controleer de instellingen van de regel.');
      const label = labelId(ctx, data);
      if (label === null) return invalid('Dit label bestaat niet meer.');
      // No row has id 0, so this is undefined for a new rule, which starts active. An edited rule
      // keeps the state it had.
      const previous = data.rules.find((rule) => rule.id === id);
      const rule = upsert(data, data.rules, id, {
        name: name || value,
        field: where,
        value,
        category,
        label_id: label,
        priority: flag(ctx, 'priority'),
        waiting: flag(ctx, 'waiting'),
        follow_up_days: Number(days),
        active: previous ? previous.active : true,
      });
      return ok({ rule });
    },
  },

  smart_toggle_rule: {
    method: 'POST',
    handle(ctx) {
      // A malformed id parses to null, which equals no row's id, so it ends in the same 404 as an
      // unknown one.
      const rule = workspaceData(ctx).rules.find((entry) => entry.id === positiveInt(ctx, 'id'));
      if (!rule) return fail(404, 'NOT_FOUND', 'Deze regel bestaat niet meer.');
      const active = text(ctx, 'active');
      // Accepts exactly `1` or `0`, so a missing parameter is refused instead of being read as
      // "off".
      if (active !== '1' && active !== '0') return refuse.missing('active');
      rule.active = active === '1';
      return ok({ rule });
    },
  },

  smart_rule_test: {
    method: 'POST',
    handle(ctx) {
      // Unlike saving, testing has no default field: an empty one is refused with 422.
      const where = text(ctx, 'field');
      const value = field(ctx, 'value', 120);
      if (!RULE_FIELDS.has(where) || !value) return invalid('Controleer de instellingen van de regel.');
      // Tries the given criteria on their own. Stored rules and their order play no part, so the
      // count can exceed what the rule would claim once earlier rules go first.
      return ok({ test: { count: inboxMessages(ctx).filter((message) => ruleMatches(message, where, value)).length } });
    },
  },

  smart_delete_rule: {
    method: 'POST',
    handle(ctx) {
      return removeById(workspaceData(ctx).rules, positiveInt(ctx, 'id')) ? ok({ deleted: true }) : fail(404, 'NOT_FOUND', 'Deze regel bestaat niet meer.');
    },
  },

  // --- mail tools ----------------------------------------------------------
  mail_tools_bootstrap: {
    method: 'GET',
    handle(ctx) {
      // The summary is computed per request, so it follows saves, status changes and deletes
      // without a stored counter.
      return ok({ tools: toolsOverview(ctx, workspaceData(ctx)) });
    },
  },

  mail_tool_save: {
    method: 'POST',
    handle(ctx) {
      const data = workspaceData(ctx);
      const id = recordId(ctx, data.tools);
      if (id === null) return fail(404, 'NOT_FOUND', 'Dit hulpmiddel bestaat niet meer.');
      const type = text(ctx, 'type');
      // Looks at own keys, so inherited names such as `toString` do not pass as a type and
      // `TOOL_TYPES[type].name` below is sure to exist.
      if (!Object.prototype.hasOwnProperty.call(TOOL_TYPES, type)) return invalid('Kies een soort hulpmiddel.');
      const title = field(ctx, 'title', 160);
      const detail = field(ctx, 'detail', 2000);
      const contact = field(ctx, 'contact_email', 190);
      if (!title) return invalid('Geef het hulpmiddel een titel van maximaal 160 tekens.');
      if (detail === null) return invalid('De notities mogen maximaal 2000 tekens bevatten.');
      // The contact is optional; the address form is tested when something was filled in.
      if (contact === null || (contact !== '' && !EMAIL_FORM.test(contact))) return invalid('Vul een geldig e-mailadres in.');
      const primary = text(ctx, 'primary_date');
      const secondary = text(ctx, 'secondary_date');
      if ((primary !== '' && !DATE.test(primary)) || (secondary !== '' && !DATE.test(secondary))) return invalid('Gebruik een datum als JJJJ-MM-DD.');
      const amount = text(ctx, 'amount').trim();
      if (amount !== '' && !AMOUNT.test(amount)) return invalid('Gebruik een bedrag zoals 12,50.');
      // An edit keeps its status, so saving a finished item does not reopen it; new items start as
      // `open`.
      const previous = data.tools.find((item) => item.id === id);
      const item = upsert(data, data.tools, id, {
        type,
        title,
        label: TOOL_TYPES[type].name,
        detail,
        primary_date: primary,
        secondary_date: secondary,
        amount,
        contact_email: contact,
        status: previous ? previous.status : 'open',
      });
      return ok({ item });
    },
  },

  mail_tool_status: {
    method: 'POST',
    handle(ctx) {
      const item = workspaceData(ctx).tools.find((entry) => entry.id === positiveInt(ctx, 'id'));
      if (!item) return fail(404, 'NOT_FOUND', 'Dit hulpmiddel bestaat niet meer.');
      const status = text(ctx, 'status');
      // Checked before the write, so an unknown status such as `archived` leaves the item as it
      // was.
      if (!TOOL_STATUSES.has(status)) return refuse.missing('status');
      item.status = status;
      return ok({ item });
    },
  },

  mail_tool_delete: {
    method: 'POST',
    handle(ctx) {
      return removeById(workspaceData(ctx).tools, positiveInt(ctx, 'id')) ? ok({ deleted: true }) : fail(404, 'NOT_FOUND', 'Dit hulpmiddel bestaat niet meer.');
    },
  },

  // --- domains ---------------------------------------------------------------
  deliverability_bootstrap: {
    method: 'GET',
    handle(ctx) {
      // Spread into an array because a Map would serialise to an empty JSON object.
      return ok({ ready: true, message: '', domains: [...workspaceData(ctx).domains.values()] });
    },
  },

  deliverability_scan: {
    method: 'POST',
    // Simulates a check without any DNS lookup: the outcome follows from the domain's
    // `provider_managed` flag and the selector alone.
    handle(ctx) {
      const data = workspaceData(ctx);
      const domain = ownDomain(ctx, data);
      if (!domain) return fail(404, 'DOMAIN_NOT_FOUND', 'Dit domein hoort niet bij een gekoppelde mailbox.');
      const selector = text(ctx, 'selector').trim();
      if (!SELECTOR.test(selector)) return invalid('Gebruik een DKIM-selector van letters, cijfers, punten, streepjes of underscores.');
      // The cast holds because `ownDomain` has just found this key. `entry` is the stored row, so
      // the assignments below are what the next bootstrap returns.
      const entry = data.domains.get(domain) as Row;
      const managed = entry.provider_managed === true;
      // Without a selector the server tries the usual ones; the stand-in finds its own.
      const dkim = managed || selector === '' || selector === 'zentalo1';
      // An ordinary domain scanned without a selector records the one that was found; a managed
      // domain stores the input as given, even when empty.
      entry.selector = selector === '' && !managed ? 'zentalo1' : selector;
      entry.checked_at = dateText(Math.floor(ctx.state.now() / 1000));
      entry.result = {
        checks: { spf: { ok: true, title: 'SPF-record gevonden' }, dkim: { ok: dkim, title: dkim ? 'DKIM-handtekening klopt' : 'Geen DKIM-sleutel voor deze selector' }, dmarc: { ok: managed, title: managed ? 'DMARC-beleid actief' : 'DMARC-beleid staat op none' }, mx: { ok: true } },
        advice: managed ? [] : ['Zet het DMARC-beleid op quarantine zodra alle afzenders SPF en DKIM gebruiken.'],
      };
      // A managed domain scores 96. An ordinary one gets 78 with an empty selector or `zentalo1`,
      // and 55 with, say, `other`, whose DKIM check fails.
      entry.score = managed ? 96 : dkim ? 78 : 55;
      return ok({ domain: entry });
    },
  },

  brand_bootstrap: {
    method: 'GET',
    handle(ctx) {
      return ok({ brands: workspaceData(ctx).brands });
    },
  },

  brand_scan: {
    method: 'POST',
    handle(ctx) {
      const data = workspaceData(ctx);
      const domain = ownDomain(ctx, data);
      if (!domain) return fail(404, 'DOMAIN_NOT_FOUND', 'Dit domein hoort niet bij een gekoppelde mailbox.');
      // Provider-managed domains come out `active` with no error; the user's first domain comes
      // out `missing` with an explanation.
      const managed = (data.domains.get(domain) as Row).provider_managed === true;
      const result: Row = {
        domain,
        status: managed ? 'active' : 'missing',
        checked_at: dateText(Math.floor(ctx.state.now() / 1000)),
        error_message: managed ? '' : 'Geen BIMI-record gevonden op default._bimi.' + domain + '.',
      };
      // Replaces an earlier result for the domain, so scanning twice does not add a second row.
      const index = data.brands.findIndex((brand) => brand.domain === domain);
      if (index >= 0) data.brands[index] = result;
      else data.brands.push(result);
      return ok({ brand: result });
    },
  },
};

/**
 * The messages a saved view (`VIEW_<id>`) lists, for the mail list: its mailboxes and its test.
 * A message's category, label and priority come from the first active rule that matches it.
 */
export function savedViewFilter(ctx: ActionContext, folder: string): { mailboxes: string[]; matches: (message: SeedMessage) => boolean } | null {
  // Ids without leading zeros match, so `VIEW_0` and `VIEW_01` are no views. Null tells the caller
  // that the folder is not a saved view or that the view has been deleted.
  const match = /^VIEW_([1-9][0-9]*)$/.exec(folder);
  if (!match) return null;
  const data = workspaceData(ctx);
  const view = data.views.find((entry) => entry.id === Number(match[1]));
  if (!view) return null;
  // Starts from the user's current accounts, so a view tied to a mailbox that is no longer linked
  // yields an empty list.
  const mailboxes = ctx.state.accountsOf(userId(ctx)).map((account) => account.username).filter((name) => view.account === '' || name === view.account);
  // In seconds, the unit `message.ts` is compared in; a 30-day view reaches back 2,592,000 seconds
  // from now.
  const since = ctx.state.now() / 1000 - Number(view.date_days) * 86_400;
  const query = String(view.query).toLowerCase();
  // List order decides. A message from `facturen@` with `werf` in its subject meets the first two
  // seeded rules but counts as `invoice`, with no label and no priority, because the first one
  // wins.
  const ruleOf = (message: SeedMessage) => data.rules.find((rule) => rule.active === true && ruleMatches(message, String(rule.field), String(rule.value)));
  return {
    mailboxes,
    // All conditions must hold. The rule is looked up at match time, and a message without one
    // fails any category, label or follow-up filter.
    matches(message) {
      const rule = ruleOf(message);
      // Wider than a rule's test, since it includes the body text. Each part is searched
      // separately, so a query cannot span name and address.
      if (query !== '' && ![message.subject, message.from_name, message.from_email, message.body_text].some((part) => part.toLowerCase().includes(query))) return false;
      if (view.state === 'unread' && message.seen) return false;
      if (view.state === 'starred' && !message.flagged) return false;
      if (Number(view.date_days) > 0 && message.ts < since) return false;
      if (view.category !== '' && rule?.category !== view.category) return false;
      if (view.label_id !== 0 && rule?.label_id !== view.label_id) return false;
      // A starred message counts as priority even when no rule, or a rule without priority,
      // applies to it.
      if (view.priority_only === true && !(message.flagged || rule?.priority === true)) return false;
      if (view.followup_only === true && !(Number(rule?.follow_up_days ?? 0) > 0)) return false;
      return true;
    },
  };
}
