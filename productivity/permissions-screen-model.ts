/**
 * The calendar rights of linked outside AI assistants: which rights exist, which scope each
 * needs, what the screen shows as saved and edited, and the check of a save's echo.
 */
import { t, textKey } from '../core/i18n';

export type CalendarRight = 'can_propose' | 'can_create' | 'can_update' | 'can_delete';
export type CalendarPolicy = Readonly<Record<CalendarRight, boolean>>;

/**
 * The one table behind the effective rights, the change check, the form, the echo check and the
 * rows on the screen. A right added here takes part in all of them, and the array order is the
 * order of the rows. Labels are stored as text keys and translated where they are shown.
 */
export const CALENDAR_AGENT_RIGHTS: readonly {
  readonly field: CalendarRight;
  readonly needs: 'read' | 'write';
  readonly label: string;
  readonly explanation: string;
}[] = Object.freeze([
  { field: 'can_propose', needs: 'read', label: textKey('Afspraak voorstellen'), explanation: textKey('Een voorstel maken zonder op te slaan.') },
  { field: 'can_create', needs: 'write', label: textKey('Afspraak toevoegen'), explanation: textKey('Nieuwe afspraken in je agenda bewaren.') },
  { field: 'can_update', needs: 'write', label: textKey('Afspraak wijzigen'), explanation: textKey('Bestaande afspraken aanpassen.') },
  { field: 'can_delete', needs: 'write', label: textKey('Afspraak verwijderen'), explanation: textKey('Bestaande afspraken verwijderen.') },
]);

/**
 * `policy` is what the server has stored, `saved` is the part of it that the link's scopes let
 * through, and `edited` is what the switches show. Unsaved work is the difference between `saved`
 * and `edited`; `policy` plays no part in that.
 */
export interface CalendarAgent {
  readonly client_id: string;
  readonly name: string;
  readonly read: boolean;
  readonly write: boolean;
  readonly policy: CalendarPolicy;
  readonly saved: CalendarPolicy;
  readonly edited: CalendarPolicy;
}

const INCOMPLETE = textKey('De server gaf een onvolledige lijst met AI-koppelingen terug.');
const NOT_CONFIRMED = textKey('De opgeslagen rechten konden niet worden bevestigd. Laad de koppelingen opnieuw.');

export class PermissionsError extends Error {
  constructor(key: string) {
    // Takes a text key and translates it here, so the message can be shown to the user as it is.
    super(t(key));
    this.name = 'PermissionsError';
  }
}

type Loose = Readonly<Record<string, unknown>>;
const record = (value: unknown): Loose | undefined => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : undefined);

/** Each right holds only when the policy grants it and the link carries the scope it needs. */
export function effectiveAgentRights(agent: { readonly read: boolean; readonly write: boolean; readonly policy: Loose }): CalendarPolicy {
  const scope = { read: agent.read, write: agent.write };
  const out = {} as Record<CalendarRight, boolean>;
  // Only a literal true grants a right; 1 or 'true' does not. With read but no write scope, a
  // policy granting all four rights yields `can_propose` alone.
  for (const right of CALENDAR_AGENT_RIGHTS) out[right.field] = scope[right.needs] && agent.policy[right.field] === true;
  return out;
}

export function agentRightsChanged(agent: Pick<CalendarAgent, 'saved' | 'edited'>): boolean {
  // Compares values instead of remembering that a switch was touched, so turning a right off and
  // on again leaves nothing to save.
  return CALENDAR_AGENT_RIGHTS.some((right) => agent.saved[right.field] !== agent.edited[right.field]);
}

/**
 * The agents of a `calendar_agents` reply. A reply without its list, or an agent without a
 * policy, is refused as a whole: showing such an agent with every right off would invite a
 * save that takes rights away that the user never saw.
 */
export function readCalendarAgents(reply: unknown): CalendarAgent[] {
  const list = record(reply)?.agents;
  if (!Array.isArray(list)) throw new PermissionsError(INCOMPLETE);
  return list.map((entry) => {
    const agent = record(entry);
    const policy = record(agent?.policy);
    // One bad entry throws out of the map, so the caller gets no partial list. The id must be a
    // non-empty string because edits and saves find their agent by it.
    if (!agent || !policy || typeof agent.client_id !== 'string' || agent.client_id === '') throw new PermissionsError(INCOMPLETE);
    const read = agent.read === true;
    const write = agent.write === true;
    const rights = effectiveAgentRights({ read, write, policy });
    const stored = {} as Record<CalendarRight, boolean>;
    for (const right of CALENDAR_AGENT_RIGHTS) stored[right.field] = policy[right.field] === true;
    // `saved` and `edited` start as the same object. That holds because `editRight` makes a copy
    // and never writes into it. A missing name falls back to the id.
    return { client_id: agent.client_id, name: typeof agent.name === 'string' ? agent.name : agent.client_id, read, write, policy: stored, saved: rights, edited: rights };
  });
}

/** The `calendar_policy` form of the edited rights. */
export function policyForm(clientId: string, rights: CalendarPolicy): Record<string, string> {
  const form: Record<string, string> = { client_id: clientId };
  for (const right of CALENDAR_AGENT_RIGHTS) form[right.field] = rights[right.field] ? '1' : '0';
  return form;
}

/** The echoed policy when it repeats every sent right exactly (booleans, not numbers). */
export function confirmedPolicy(reply: unknown, sent: CalendarPolicy): CalendarPolicy {
  const policy = record(record(reply)?.policy);
  // The comparison is strict and covers the four known rights; extra fields in the echo are
  // ignored. A missing policy fails in the same way as a differing one.
  if (!policy || CALENDAR_AGENT_RIGHTS.some((right) => policy[right.field] !== sent[right.field])) throw new PermissionsError(NOT_CONFIRMED);
  return { ...sent };
}

/** The hint and explanation of one right's row. */
export function rightExplanation(agent: Pick<CalendarAgent, 'read' | 'write'>, right: (typeof CALENDAR_AGENT_RIGHTS)[number]): { readonly available: boolean; readonly explanation: string; readonly hint: string } {
  const available = right.needs === 'read' ? agent.read : agent.write;
  return available
    ? { available, explanation: t(right.explanation), hint: t('Bewaar de rechten om deze wijziging toe te passen.') }
    : {
        available,
        explanation: t('Eerst {0} toevoegen aan de koppeling.', right.needs === 'read' ? t('leesrecht') : t('schrijfrecht')),
        hint: t('Dit recht ontbreekt bij de koppeling.'),
      };
}

export interface PermissionsApi {
  get(action: string, params?: Record<string, string>): Promise<Readonly<Record<string, unknown>>>;
  post(action: string, params?: Record<string, string>): Promise<Readonly<Record<string, unknown>>>;
}

export interface PermissionsSnapshot {
  readonly agents: readonly CalendarAgent[];
  readonly loading: boolean;
  readonly reloading: boolean;
  readonly savingId: string | undefined;
  readonly error: string;
  readonly success: string;
}

/** What leaving the screen needs now: nothing, a wait (a save runs), or the user's consent. */
export type LeaveDecision = 'leave' | 'wait' | 'ask';

const LOAD_FAILED = textKey('De rechten konden niet worden geladen.');

/**
 * State holder for the screen, kept outside React. Changes pass through `set`, which replaces the
 * snapshot and then tells the listeners. Loads may overlap and the newest wins, whereas saves
 * never overlap. Once disposed, an instance stays so, because nothing sets `mounted` back to true.
 */
export class CalendarPermissions {
  /**
   * Starts as loading, so the first render shows the spinner and not the text for an empty list.
   */
  private snapshotValue: PermissionsSnapshot = { agents: [], loading: true, reloading: false, savingId: undefined, error: '', success: '' };
  private readonly listeners = new Set<() => void>();
  private loads = 0;
  private saving = false;
  private mounted = true;

  constructor(private readonly api: PermissionsApi) {}

  /**
   * `subscribe` and `snapshot` are arrow properties so that they can be handed to
   * `useSyncExternalStore` without losing `this`.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): PermissionsSnapshot => this.snapshotValue;

  private set(patch: Partial<PermissionsSnapshot>): void {
    // A new object for each change and the same one in between: `useSyncExternalStore` compares
    // snapshots by identity to decide whether to render.
    this.snapshotValue = { ...this.snapshotValue, ...patch };
    for (const listener of this.listeners) listener();
  }

  get busy(): boolean {
    const state = this.snapshotValue;
    return state.loading || state.reloading || state.savingId !== undefined;
  }

  get dirty(): boolean {
    return this.snapshotValue.agents.some(agentRightsChanged);
  }

  get saveUnderWay(): boolean {
    return this.saving;
  }

  /**
   * Raising the counter as well makes a pending load count as outdated. Late replies then leave
   * the snapshot alone.
   */
  dispose(): void {
    this.mounted = false;
    this.loads += 1;
  }

  leaveDecision(): LeaveDecision {
    // A running save comes first: its agent still differs from `saved` until the echo arrives, so
    // checking `dirty` first would give 'ask'.
    if (this.saving) return 'wait';
    return this.dirty ? 'ask' : 'leave';
  }

  async loadCalendarAgents(reload = false): Promise<void> {
    this.loads += 1;
    const number = this.loads;
    // A reply counts only if no later load has started. With loads 2 and 3 open, the reply to 3 is
    // used and the one to 2 is dropped, whichever comes first.
    const current = () => this.mounted && this.loads === number;
    this.set(reload ? { reloading: true, error: '', success: '' } : { loading: true, error: '', success: '' });
    try {
      const reply = await this.api.get('calendar_agents');
      // If the reply is refused, this throws before `set` runs, so the earlier list and its
      // unsaved edits stay in place beside the error.
      if (current()) this.set({ agents: readCalendarAgents(reply) });
    } catch (failure) {
      if (current()) this.set({ error: failure instanceof Error && failure.message ? failure.message : t(LOAD_FAILED) });
    } finally {
      // Clears both flags, since a reload may have overtaken a first load that can then no longer
      // clear its own. An outdated load clears nothing, because the newest is still responsible
      // for the flags.
      if (current()) this.set({ loading: false, reloading: false });
    }
  }

  /** 'confirm' when unsaved edits would be lost (the screen asks first), 'none' during a save. */
  reloadNeeds(): 'none' | 'confirm' | 'reload' {
    if (this.saving) return 'none';
    return this.dirty ? 'confirm' : 'reload';
  }

  editRight(clientId: string, field: CalendarRight, value: boolean): void {
    // Copies only the agent that matches; an unknown id changes no agent. The success text goes
    // because it would no longer describe what the switches show.
    this.set({
      success: '',
      agents: this.snapshotValue.agents.map((agent) => (agent.client_id === clientId ? { ...agent, edited: { ...agent.edited, [field]: value } } : agent)),
    });
  }

  async saveAgentPolicy(clientId: string): Promise<void> {
    const agent = this.snapshotValue.agents.find((entry) => entry.client_id === clientId);
    if (this.saving || !agent || !agentRightsChanged(agent)) return;
    // Set before the first await and before listeners run, so a second press in the same tick is
    // turned away and `leaveDecision` already answers 'wait'.
    this.saving = true;
    this.set({ savingId: clientId, error: '', success: '' });
    // The echo is checked against this copy of what was posted.
    const sent = { ...agent.edited };
    try {
      const echoed = confirmedPolicy(await this.api.post('calendar_policy', policyForm(clientId, sent)), sent);
      if (!this.mounted) return;
      // Works on the list as it is when the reply arrives, so edits to other agents survive. For
      // the saved agent the echo replaces the edited rights too, which makes it count as
      // unchanged.
      this.set({
        agents: this.snapshotValue.agents.map((entry) => (entry.client_id === clientId ? { ...entry, policy: echoed, saved: echoed, edited: echoed } : entry)),
        success: t('De rechten voor {0} zijn bewaard.', agent.name),
      });
    } catch (failure) {
      if (this.mounted) this.set({ error: failure instanceof Error && failure.message ? failure.message : t(LOAD_FAILED) });
    } finally {
      // Cleared even after disposal, and before `set`, so listeners told that `savingId` is gone
      // do not still find a save under way.
      this.saving = false;
      if (this.mounted) this.set({ savingId: undefined });
    }
  }
}
