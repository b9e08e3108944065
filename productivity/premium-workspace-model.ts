// The rules of the productivity section: its sections and option tables, the record editors it
// opens, and the confirmed write every change goes through. A write is shown as saved only when
// its reply carries the new overview (or, for a new board, the board itself); nothing re-reads.
import type { MailAccount } from '../core/session-controller';
import { t, textKey } from '../core/i18n';
import { failure, type EditorField, type EditorModel, type OptionPair } from './workspace-kit-model';
import { enabled, positiveId, record, rows, text, type LooseRecord } from './workspace-values';
import { premiumInstant, premiumInstantLabel, premiumPriority, premiumStatusLabel, savedPremiumTime } from './workspace-time';

/**
 * Each key is also the field name under which the overview holds that section's rows and its
 * truncated flag, so renaming one breaks both lookups.
 */
export type ProductivitySectionKey = 'snippets' | 'tasks' | 'reminders' | 'rules' | 'boards' | 'aliases';

/**
 * `ready` names a flag in the overview's ready record and often differs from the key: snippets and
 * tasks share 'productivity', so they become available together, while rules depend on
 * 'inbox_control'.
 */
export const productivitySections: ReadonlyArray<{ readonly key: ProductivitySectionKey; readonly title: string; readonly ready: string }> = [
  { key: 'snippets', title: textKey('Tekstfragmenten'), ready: 'productivity' },
  { key: 'tasks', title: textKey('Taken en opvolging'), ready: 'productivity' },
  { key: 'reminders', title: textKey('Herinneringen'), ready: 'reminders' },
  { key: 'rules', title: textKey('Afzenderregels'), ready: 'inbox_control' },
  { key: 'boards', title: textKey('Workflowborden'), ready: 'workflows' },
  { key: 'aliases', title: textKey('Aliassen'), ready: 'aliases' },
];

/**
 * Pairs of stored value and label key. The tables are built once when the module loads, so labels
 * stay untranslated until translated or labelOf passes them through t.
 */
type Table = ReadonlyArray<readonly [string, string]>;

/**
 * The values are text because form choices are text; the editors' transforms turn them into
 * numbers before sending.
 */
export const priorityOptions: Table = [
  ['0', textKey('0 · Laagst')],
  ['1', textKey('1 · Laag')],
  ['2', textKey('2 · Normaal')],
  ['3', textKey('3 · Belangrijk')],
  ['4', textKey('4 · Hoog')],
  ['5', textKey('5 · Hoogst')],
];

/**
 * 'manual' is what reminderEditor preselects for a new reminder.
 */
export const reminderTypes: Table = [
  ['manual', textKey('Herinnering')],
  ['deadline', textKey('Deadline')],
  ['payment', textKey('Betaling')],
  ['event', textKey('Evenement')],
  ['followup', textKey('Opvolging')],
  ['birthday', textKey('Verjaardag')],
];

/**
 * Serves both the choice in senderRuleEditor and the label in ruleSubtitle, so a type added here
 * appears in both.
 */
export const senderRuleTypes: Table = [
  ['allow', textKey('Toestaan')],
  ['block', textKey('Blokkeren')],
  ['vip', textKey('VIP')],
  ['newsletter', textKey('Nieuwsbrief')],
  ['paper_trail', textKey('Administratie')],
];

export const ruleStatusOptions: Table = [
  ['active', textKey('Actief')],
  ['disabled', textKey('Uitgeschakeld')],
];

/**
 * The first three values are compared literally with a row's status. 'all' is no status;
 * sectionRows treats it as no filter.
 */
export const statusFilterOptions: Table = [
  ['open', textKey('Open')],
  ['done', textKey('Afgerond')],
  ['dismissed', textKey('Verworpen')],
  ['all', textKey('Alle')],
];

export const boardTemplates: Table = [
  ['custom', textKey('Eigen werkstroom')],
  ['applications', textKey('Sollicitaties')],
  ['invoices', textKey('Facturen')],
  ['travel', textKey('Reizen')],
  ['moving', textKey('Verhuizen')],
  ['support', textKey('Ondersteuning')],
];

/**
 * The priority choice has no options here. taskEditor adds them when it opens, so that their
 * labels are translated at that moment.
 */
export const taskFields: readonly EditorField[] = [
  { key: 'title', label: textKey('Titel'), required: true, max: 180 },
  { key: 'notes', label: textKey('Notities'), kind: 'multiline', max: 1000 },
  { key: 'priority', label: textKey('Prioriteit'), kind: 'choice' },
];

export const PAGE_SIZE = 50;

/**
 * These are text keys, so whoever throws or shows one passes it through t first. The two wait
 * texts exist because ConfirmedWrite receives its wait text from its hooks, whereas the session
 * text is the same for every write.
 */
export const PREMIUM_TEXTS = {
  wait: textKey('Wacht tot je wijziging is verwerkt.'),
  boardWait: textKey('Wacht tot je wijziging verwerkt is.'),
  session: textKey('Je sessie is gewijzigd.'),
  unconfirmed: textKey('De opgeslagen wijziging kon niet worden bevestigd. Vernieuw het overzicht voordat je opnieuw probeert.'),
  boardUnconfirmed: textKey('Het opgeslagen bord kon niet worden bevestigd.'),
  saved: textKey('Opgeslagen en bevestigd.'),
  shortcut: textKey('De snelnaam mag alleen letters, cijfers, _ en - bevatten.'),
} as const;

/** Option pairs with their labels translated now. */
export function translated(table: Table): OptionPair[] {
  return table.map(([key, label]) => [key, t(label)] as const);
}

/**
 * A key that is not in the table is returned as it stands, so a row with an unknown type still
 * shows something.
 */
function labelOf(table: Table, key: string): string {
  const row = table.find(([own]) => own === key);
  return row ? t(row[1]) : key;
}

// --- what the view shows -------------------------------------------------------------

export type SectionVisibility = 'shown' | 'notReady' | 'hidden';

/** Whether the chosen section's content shows, its not-ready notice, or nothing at all. */
export function sectionVisibility(overview: unknown, section: ProductivitySectionKey, loading: boolean): SectionVisibility {
  const ready = record(record(overview).ready);
  const flag = productivitySections.find((entry) => entry.key === section)?.ready ?? '';
  if (enabled(ready[flag])) return 'shown';
  // At least one flag must be present, because an empty ready record says nothing about the
  // section. While loading, a false flag may still be replaced, so { productivity: false } gives
  // 'hidden' first and 'notReady' only afterwards.
  if (!loading && Object.keys(ready).length > 0) return 'notReady';
  return 'hidden';
}

/** The section's rows; tasks and reminders filtered by status (`all` keeps every row). */
export function sectionRows(overview: unknown, section: ProductivitySectionKey, filter: string): LooseRecord[] {
  const list = rows(record(overview)[section]);
  // Other sections ignore the filter. Sender rules also carry a status, but theirs is 'active' or
  // 'disabled', so filtering them on 'done' would empty the list.
  if ((section !== 'tasks' && section !== 'reminders') || filter === 'all') return list;
  return list.filter((row) => row.status === filter);
}

/**
 * An absent flag counts as not truncated.
 */
export function sectionTruncated(overview: unknown, section: ProductivitySectionKey): boolean {
  return enabled(record(record(overview).truncated)[section]);
}

/** False only when the server said so: it still lacks the migration for exact times. */
export function nativeTimers(overview: unknown): boolean {
  return record(record(overview).ready).native_timers !== false;
}

/** The row's saved moment: the exact instant in Brussels time, else the older wall-clock text. */
export function savedTimeLabel(row: LooseRecord, field: 'due_at' | 'remind_at'): string {
  // The exact instant wins whenever there is one. A row with only '14 jan. 2027 10:00' gives '14
  // jan. 2027 10:00 · oudere Brusselse tijd', and a row with neither gives an empty string, which
  // itemSubtitle uses to leave out the separator.
  const exact = savedPremiumTime(row, field);
  if (exact) return premiumInstantLabel(exact);
  const older = text(row[field]);
  return older ? t('{0} · oudere Brusselse tijd', older) : '';
}

export function itemSubtitle(row: LooseRecord, field: 'due_at' | 'remind_at'): string {
  const time = savedTimeLabel(row, field);
  const state = premiumStatusLabel(row.status);
  return time ? `${state} · ${time}` : state;
}

export interface StatusButton {
  readonly title: string;
  /**
   * The status that pressing the button saves, not the one the item has now.
   */
  readonly status: 'open' | 'done' | 'dismissed';
  readonly danger: boolean;
  /** Asks "Item verwerpen?" first. */
  readonly ask: boolean;
}

/** The two status buttons of a task or reminder, by its current state. */
export function itemStatusButtons(status: unknown): readonly [StatusButton, StatusButton] {
  // Shared by the open and done states; a dismissed item gets two ways back instead.
  const dismiss: StatusButton = { title: t('Verwerpen'), status: 'dismissed', danger: true, ask: true };
  if (status === 'done') return [{ title: t('Heropenen'), status: 'open', danger: false, ask: false }, dismiss];
  if (status === 'dismissed') {
    return [
      { title: t('Afronden'), status: 'done', danger: false, ask: false },
      { title: t('Terug openzetten'), status: 'open', danger: false, ask: false },
    ];
  }
  // Also reached by a missing or unknown status, which is thus handled as open.
  return [{ title: t('Afronden'), status: 'done', danger: false, ask: false }, dismiss];
}

export function snippetSubtitle(row: LooseRecord): string {
  return `${enabled(row.favorite) ? t('Favoriet · ') : ''}${text(row.shortcut)}`;
}

/**
 * The address goes before the domain. ruleTitle falls back on this, and senderRuleEditor uses it
 * to fill its single sender field.
 */
export function ruleAddress(row: LooseRecord): string {
  return text(row.sender_email) || text(row.sender_domain);
}

export function ruleTitle(row: LooseRecord): string {
  return text(row.display_name) || ruleAddress(row);
}

export function ruleSubtitle(row: LooseRecord): string {
  const type = text(row.rule_type);
  // Any status other than 'active', including a missing one, reads as switched off.
  return `${labelOf(senderRuleTypes, type)} · ${row.status === 'active' ? t('Actief') : t('Uitgeschakeld')}`;
}

export function boardSubtitle(row: LooseRecord): string {
  return labelOf(boardTemplates, text(row.template));
}

export function aliasAddress(row: LooseRecord): string {
  // The address may sit under one of three field names; the first that is not empty wins.
  return text(row.alias_email) || text(row.email) || text(row.address);
}

export function aliasStatusLine(row: LooseRecord): string {
  // Only a literal true counts as confirmed. A 1 is not enough here, although it is for the ready
  // flags of the sections.
  return `${text(row.label)} · ${row.routing_ready === true ? t('Routering actief') : t('Routering niet bevestigd')}`;
}

/** The mailbox a snippet's new mail is written from: the active one, else the first; null without any. */
export function composeAccount(accounts: readonly MailAccount[]): string | null {
  if (accounts.length === 0) return null;
  // accounts[0] exists at this point because the empty list has already returned.
  return (accounts.find((account) => account.active === true) ?? accounts[0]).username;
}

// --- editors -------------------------------------------------------------------------

function hasId(row: LooseRecord | null): boolean {
  // Decides only between the 'edit' and 'new' titles; the id that is sent comes from idOf.
  return row !== null && positiveId(row.id) > 0;
}

/**
 * Gives 0 for a new record, and that 0 is sent as the id.
 */
function idOf(row: LooseRecord | null): number {
  return row === null ? 0 : positiveId(row.id);
}

/**
 * The `*` lets an empty shortcut through, so a saved one can be cleared. Capitals pass as well and
 * are lower-cased when sent.
 */
const SHORTCUT = /^[A-Za-z0-9_-]*$/;

/**
 * Opens empty for null. A saved row is spread over the default, so its own favorite value wins
 * over false.
 */
export function snippetEditor(row: LooseRecord | null): EditorModel {
  return {
    title: hasId(row) ? t('Tekstfragment bewerken') : t('Nieuw tekstfragment'),
    action: 'premium_snippet_save',
    values: { favorite: false, ...(row ?? {}) },
    fixed: { id: idOf(row) },
    fields: [
      { key: 'title', label: textKey('Titel'), required: true, max: 120 },
      { key: 'body', label: textKey('Tekst'), kind: 'multiline', required: true, max: 12000 },
      { key: 'shortcut', label: textKey('Snelnaam'), max: 40, hint: textKey('Letters, cijfers, _ en -. De snelnaam wordt in kleine letters bewaard.') },
      { key: 'tone', label: textKey('Toon of categorie'), max: 40 },
      { key: 'favorite', label: textKey('Favoriet'), kind: 'toggle' },
    ],
    transform: (values) => {
      // An untouched optional field is absent from the values, and returning nothing keeps it out
      // of the body. Without this line the pattern would match the word 'undefined' and
      // toLowerCase would then fail on a missing value.
      if (!Object.prototype.hasOwnProperty.call(values, 'shortcut')) return {};
      const shortcut = values.shortcut;
      if (!SHORTCUT.test(shortcut)) throw new Error(t(PREMIUM_TEXTS.shortcut));
      return { shortcut: shortcut.toLowerCase() };
    },
  };
}

/** A task whose deadline is only an older wall-clock text, without an exact instant. */
export function hasOlderDeadline(row: LooseRecord): boolean {
  // True for a due_at of '14 jan. 2027 10:00' with an empty due_at_iso; false once an exact
  // instant is saved, and false without any deadline.
  return text(row.due_at) !== '' && savedPremiumTime(row, 'due_at') === '';
}

/**
 * The exact due_at is placed after the spread row on purpose: an older wall-clock text must not
 * land in the date field as if it were an instant. It appears in the hint instead, and the user
 * has to choose the moment again.
 */
export function taskEditor(row: LooseRecord | null): EditorModel {
  const task = row ?? {};
  // One flag drives three things: whether the field is required, which hint it shows, and whether
  // the transform demands a moment.
  const older = hasOlderDeadline(task);
  return {
    title: hasId(row) ? t('Taak bewerken') : t('Nieuwe taak'),
    action: 'premium_task_save',
    values: { priority: 2, ...task, due_at: savedPremiumTime(task, 'due_at') },
    fixed: { id: idOf(row) },
    fields: [
      ...taskFields.map((field) => (field.key === 'priority' ? { ...field, options: translated(priorityOptions) } : field)),
      {
        key: 'due_at',
        label: textKey('Deadline (datum en uur)'),
        kind: 'datetime',
        required: older,
        hint: older
          ? t('Kies de oudere deadline {0} opnieuw om het exacte tijdstip vast te leggen. Gebruik ‘Deadline wissen’ in het overzicht als je die wilt verwijderen.', text(task.due_at))
          : textKey('Optioneel. Tijdstippen worden exact opgeslagen, ook bij zomer- en wintertijd.'),
      },
    ],
    // Runs on the checked form values, turning the priority text into a number and the deadline
    // into UTC: '2026-10-25T02:30:00+01:00' becomes '2026-10-25T01:30:00.000Z'. An empty deadline
    // passes when the task has no older one, which is how an exact deadline is removed.
    transform: (values) => ({
      priority: premiumPriority(values.priority ?? ''),
      due_at: premiumInstant(values.due_at ?? '', older),
    }),
  };
}

/** The body of "Deadline wissen": exactly five fields; fails when the stored priority is out of range. */
export function clearDeadlineBody(row: LooseRecord): Record<string, string | number> {
  // The fields are named one by one, so nothing else from the row is sent along. This is the way
  // to remove an older deadline, since taskEditor refuses to save such a task with the field
  // empty. A stored priority of 7 throws here, before anything is sent.
  return { id: positiveId(row.id), title: text(row.title), notes: text(row.notes), priority: premiumPriority(row.priority ?? ''), due_at: '' };
}

/**
 * Unlike a task's deadline, the moment is required for every reminder, so there is no counterpart
 * to clearing it.
 */
export function reminderEditor(row: LooseRecord | null): EditorModel {
  const reminder = row ?? {};
  const exact = savedPremiumTime(reminder, 'remind_at');
  // Used only for the hint, and empty as soon as an exact instant exists.
  const older = exact === '' ? text(reminder.remind_at) : '';
  return {
    title: hasId(row) ? t('Herinnering bewerken') : t('Nieuwe herinnering'),
    action: 'premium_reminder_save',
    values: { reminder_type: 'manual', ...reminder, remind_at: exact },
    fixed: { id: idOf(row) },
    fields: [
      { key: 'title', label: textKey('Titel'), required: true, max: 180 },
      { key: 'reminder_type', label: textKey('Soort'), kind: 'choice', options: translated(reminderTypes) },
      {
        key: 'remind_at',
        label: textKey('Moment (datum en uur)'),
        kind: 'datetime',
        required: true,
        hint: older ? t('Kies het oudere moment {0} opnieuw.', older) : textKey('Exact tijdstip in Europe/Brussels.'),
      },
      { key: 'notes', label: textKey('Notities'), kind: 'multiline', max: 1200 },
      { key: 'related_email', label: textKey('Bijbehorend e-mailadres'), kind: 'email', max: 190 },
    ],
    transform: (values) => ({ remind_at: premiumInstant(values.remind_at ?? '', true) }),
  };
}

export function senderRuleEditor(row: LooseRecord | null): EditorModel {
  const rule = row ?? {};
  // A row's own sender is kept if it is text or a number; otherwise the field starts from the
  // rule's address or domain. A row with only sender_domain 'example.com' therefore opens with
  // 'example.com'.
  const sender = typeof rule.sender === 'string' || typeof rule.sender === 'number' ? String(rule.sender) : ruleAddress(rule);
  return {
    title: hasId(row) ? t('Afzenderregel bewerken') : t('Nieuwe afzenderregel'),
    action: 'premium_rule_save',
    values: { rule_type: 'allow', status: 'active', ...rule, sender },
    fixed: { id: idOf(row) },
    fields: [
      { key: 'sender', label: textKey('E-mailadres of domein'), required: true, max: 254, hint: textKey('Bijvoorbeeld naam@example.com of example.com.') },
      { key: 'display_name', label: textKey('Naam'), max: 140 },
      { key: 'rule_type', label: textKey('Regel'), kind: 'choice', options: translated(senderRuleTypes) },
      { key: 'status', label: textKey('Status'), kind: 'choice', options: translated(ruleStatusOptions) },
      { key: 'notes', label: textKey('Notities'), kind: 'multiline', max: 500 },
    ],
  };
}

/**
 * Has no id to send, as boards are only created here. acceptWorkspaceReply tests for this same
 * action name, so the two strings must change together.
 */
export function boardCreateEditor(): EditorModel {
  return {
    title: t('Nieuw workflowbord'),
    action: 'premium_board_create',
    values: { template: 'custom' },
    fields: [
      { key: 'name', label: textKey('Naam'), required: true, max: 140 },
      { key: 'template', label: textKey('Indeling'), kind: 'choice', options: translated(boardTemplates) },
    ],
  };
}

function columnOptions(columns: readonly LooseRecord[]): OptionPair[] {
  // Column ids become text to serve as choice values; the transforms of both item editors turn
  // them back into numbers.
  return columns.map((column) => [text(column.id), text(column.name)] as const);
}

/**
 * Preselects the first column. The optional access keeps a board without columns from throwing
 * while the form opens.
 */
export function boardItemEditor(boardId: number, columns: readonly LooseRecord[]): EditorModel {
  return {
    title: t('Item toevoegen'),
    action: 'premium_board_item_add',
    fixed: { board_id: boardId },
    values: { column_id: text(columns[0]?.id), priority: 2 },
    fields: [
      { key: 'title', label: textKey('Titel'), required: true, max: 180 },
      { key: 'column_id', label: textKey('Kolom'), kind: 'choice', required: true, options: columnOptions(columns) },
      { key: 'notes', label: textKey('Notities'), kind: 'multiline', max: 1000 },
      { key: 'related_email', label: textKey('Bijbehorend e-mailadres'), kind: 'email', max: 190 },
      { key: 'priority', label: textKey('Prioriteit'), kind: 'choice', options: translated(priorityOptions) },
    ],
    // The choice holds '11' and the body carries 11. The board id is already a number and goes out
    // through `fixed`.
    transform: (values) => ({ column_id: positiveId(values.column_id), priority: premiumPriority(values.priority ?? '') }),
  };
}

/**
 * Starts on the item's present column and sends just item_id and column_id; the item's title is
 * used only in the heading.
 */
export function moveItemEditor(item: LooseRecord, columns: readonly LooseRecord[]): EditorModel {
  return {
    title: t('Verplaatsen: {0}', text(item.title)),
    action: 'premium_board_item_move',
    fixed: { item_id: positiveId(item.id) },
    values: { column_id: text(item.column_id) },
    fields: [{ key: 'column_id', label: textKey('Naar kolom'), kind: 'choice', required: true, options: columnOptions(columns) }],
    transform: (values) => ({ column_id: positiveId(values.column_id) }),
  };
}

/** The columns of a board reply and the items that sit in each; items of an unknown column are left out. */
export function boardColumns(board: unknown): Array<{ column: LooseRecord; items: LooseRecord[] }> {
  const reply = record(board);
  const items = rows(reply.items);
  return rows(reply.columns).map((column) => {
    const id = positiveId(column.id);
    // Both ids are normalised, so 2 matches '2'. The id > 0 test is needed because an unusable
    // column id and an item without a column both come out as 0 and would otherwise match each
    // other.
    return { column, items: items.filter((item) => id > 0 && positiveId(item.column_id) === id) };
  });
}

// --- confirmed writes -----------------------------------------------------------------

export interface WorkspaceAcceptance {
  /**
   * A full replacement for the overview on show, not a patch to merge into it.
   */
  readonly overview: LooseRecord;
  /** The board to open: a creation whose reply carried only the board. */
  readonly openBoard: number;
}

function isRecord(value: unknown): value is LooseRecord {
  // Lists are excluded because typeof calls them objects too; without that, a reply of {
  // workspace: [] } would count as a confirmation.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a productivity write's reply confirms it, and the overview to show from then on. */
export function acceptWorkspaceReply(action: string, reply: unknown, shown: unknown): WorkspaceAcceptance {
  const body = record(reply);
  // Tested first for every action, so a creation that returns a whole overview yields openBoard 0.
  if (isRecord(body.workspace)) return { overview: body.workspace, openBoard: 0 };
  if (action === 'premium_board_create' && isRecord(body.board)) {
    const board = body.board;
    const id = positiveId(board.id);
    if (id > 0) {
      const current = record(shown);
      // Drops any entry with the new id before appending the board, so it cannot be listed twice.
      // With 9 and 3 shown and a new '9', the result is 3 followed by '9'. The other sections keep
      // what was on show.
      const boards = rows(current.boards).filter((entry) => positiveId(entry.id) !== id);
      return { overview: { ...current, boards: [...boards, board] }, openBoard: id };
    }
  }
  // Also reached by a creation whose board has no positive id.
  throw new Error(t(PREMIUM_TEXTS.unconfirmed));
}

/** Whether a board write's reply echoes the open board with its columns and items. */
export function acceptBoardReply(reply: unknown, boardId: number): LooseRecord {
  const body = record(reply);
  // The id must match the open board, so a reply for board 5 is refused while 4 is open. Empty
  // lists are accepted, missing ones are not.
  if (positiveId(record(body.board).id) !== boardId || !Array.isArray(body.columns) || !Array.isArray(body.items)) {
    throw new Error(t(PREMIUM_TEXTS.boardUnconfirmed));
  }
  return body;
}

export interface ConfirmedWriteHooks {
  /**
   * The token is read again at each check, so it has to reflect the live session; a copied value
   * would hide a change.
   */
  readonly api: { readonly token: string; post(action: string, params: Record<string, string | number | boolean | null | undefined>): Promise<unknown> };
  readonly waitText: string;
  /** A write starts: busy on, write error (and success text) cleared. */
  readonly onStart: () => void;
  /**
   * Follows onError when both fire, and is skipped once the view is unmounted.
   */
  readonly onBusyEnd: () => void;
  /**
   * Receives failures of a write that was sent, including unconfirmed replies. Refusals before
   * sending and session changes reach the caller only as a rejection.
   */
  readonly onError: (text: string) => void;
}

/**
 * One write at a time, bound to the session the view was mounted under. A reply that arrives
 * after the view closed or the session changed is neither shown nor counted as confirmed.
 */
export class ConfirmedWrite {
  private inFlight = false;
  private mounted = true;
  /**
   * Taken once and not refreshed, even by remount, so after a session change this instance refuses
   * further writes and a new one is needed.
   */
  private readonly tokenAtMount: string;

  constructor(private readonly hooks: ConfirmedWriteHooks) {
    this.tokenAtMount = hooks.api.token;
  }

  get running(): boolean {
    // A plain read that notifies nobody; a view learns about changes through onStart and
    // onBusyEnd.
    return this.inFlight;
  }

  /** Effects may run twice in development; the setup marks the view mounted again. */
  remount(): void {
    this.mounted = true;
  }

  unmount(): void {
    // Does not cancel a request already sent. It silences the hooks and makes a later reply count
    // as unconfirmed.
    this.mounted = false;
  }

  private current(): boolean {
    // An empty token at mount fails even if the token is still empty now, since two missing
    // sessions would otherwise compare as equal.
    return this.mounted && this.tokenAtMount !== '' && this.hooks.api.token === this.tokenAtMount;
  }

  /**
   * Posts the action and resolves with what accept makes of the reply. accept has to throw to
   * refuse a reply, and has to do so synchronously: a promise it returned would reject outside the
   * catch below, without onError.
   */
  async run<T>(action: string, body: Record<string, unknown>, accept: (reply: unknown) => T): Promise<T> {
    // Both refusals stand before the try, so the finally block cannot clear the busy flag of the
    // write that is still running.
    if (this.inFlight) throw new Error(t(this.hooks.waitText));
    if (!this.current()) throw new Error(t(PREMIUM_TEXTS.session));
    // Nothing is awaited between the check and this line, so two calls made right after each other
    // cannot both get through.
    this.inFlight = true;
    this.hooks.onStart();
    try {
      const reply = await this.hooks.api.post(action, body as Record<string, string | number | boolean | null | undefined>);
      // Checked again because the view or the session may have changed during the wait; accept is
      // then not called at all.
      if (!this.current()) throw new SessionGone();
      return accept(reply);
    } catch (error) {
      // Handled before onError, so a reply for another session shows no write error.
      if (error instanceof SessionGone) throw new Error(t(PREMIUM_TEXTS.session));
      // The view gets the text and the caller still gets the error, because it is thrown again
      // below.
      if (this.current()) this.hooks.onError(failure(error));
      throw error;
    } finally {
      this.inFlight = false;
      // Depends on the view alone, not on the token: after a session change a mounted view must
      // still leave its busy state.
      if (this.mounted) this.hooks.onBusyEnd();
    }
  }
}

/**
 * A private marker that lets the catch in run tell a dropped reply from a failed post. It may
 * stand below ConfirmedWrite because it is only looked up when run executes, after the module has
 * loaded.
 */
class SessionGone extends Error {}
