// The team notifications card's rules: loading the profile's notifications, marking one or all
// read as a confirmed write, and which message a notification may open. The card is bound to
// the session and team profile it was mounted for; once either changes nothing more applies.
import { t, textKey } from '../core/i18n';
import { failure } from './workspace-kit-model';
import { enabled, positiveId, teamNotificationReadParams, teamNotificationsSnapshot, text, type LooseRecord, type TeamNotificationsSnapshot } from './workspace-values';

export const TEAM_NOTIFICATION_TEXTS = {
  allUnconfirmed: textKey('Niet alle meldingen zijn als gelezen bevestigd. Vernieuw het overzicht.'),
  oneUnconfirmed: textKey('De melding is niet als gelezen bevestigd. Vernieuw het overzicht.'),
  allDone: textKey('Alle teammeldingen zijn als gelezen gemarkeerd.'),
  oneDone: textKey('Teammelding als gelezen gemarkeerd.'),
  badReference: textKey('Dit bericht hoort niet meer bij een toegankelijke mailbox of heeft geen geldige berichtreferentie. Vernieuw je mailboxen.'),
} as const;

export interface TeamNotificationsView {
  readonly snapshot: TeamNotificationsSnapshot | null;
  readonly error: string;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly success: string;
}

export const INITIAL_TEAM_NOTIFICATIONS_VIEW: TeamNotificationsView = { snapshot: null, error: '', loading: true, busy: false, success: '' };

/** Whether a mark-read reply shows what was asked: all read (`unread` 0), or the one entry read or gone. */
export function confirmReadReply(snapshot: TeamNotificationsSnapshot, id: number): void {
  if (id === 0) {
    if (snapshot.unread !== 0) throw new Error(t(TEAM_NOTIFICATION_TEXTS.allUnconfirmed));
    return;
  }
  const entry = snapshot.notifications.find((item) => positiveId(item.id) === id);
  if (entry && !enabled(entry.read)) throw new Error(t(TEAM_NOTIFICATION_TEXTS.oneUnconfirmed));
}

export function notificationTitle(item: LooseRecord): string {
  return `${enabled(item.read) ? '' : '● '}${text(item.title) || t('Teammelding')}`;
}

export function notificationMeta(item: LooseRecord): string {
  return [text(item.actor), text(item.created_at)].filter((part) => part !== '').join(' · ');
}

export function teamNotificationsTitle(snapshot: TeamNotificationsSnapshot | null): string {
  return t('Teammeldingen{0}', snapshot ? t(' · {0} ongelezen', snapshot.unread) : '');
}

export interface TeamNotificationsDeps {
  readonly api: {
    readonly token: string;
    get(action: string): Promise<unknown>;
    post(action: string, params: Record<string, number>): Promise<unknown>;
  };
  readonly memberId: number;
  readonly onChange: (view: TeamNotificationsView) => void;
  readonly onBusyChange: (busy: boolean) => void;
}

/**
 * The card's state machine: loading, shown, failed (the last snapshot stays) and marking.
 * One mark-read write at a time; its request number drops any load still in flight.
 */
export class TeamNotificationsController {
  private view: TeamNotificationsView = INITIAL_TEAM_NOTIFICATIONS_VIEW;
  private mounted = true;
  private request = 0;
  private inFlight = false;
  private readonly tokenAtMount: string;
  private readonly memberAtMount: number;
  /** The team section's own write is running: the card starts nothing. */
  disabled = false;
  memberId: number;

  constructor(private readonly deps: TeamNotificationsDeps) {
    this.tokenAtMount = deps.api.token;
    this.memberAtMount = deps.memberId;
    this.memberId = deps.memberId;
  }

  get state(): TeamNotificationsView {
    return this.view;
  }

  private current(): boolean {
    return this.mounted && this.deps.api.token === this.tokenAtMount && this.memberId === this.memberAtMount;
  }

  private set(patch: Partial<TeamNotificationsView>): void {
    this.view = { ...this.view, ...patch };
    this.deps.onChange(this.view);
  }

  async load(): Promise<void> {
    if (!this.current() || this.inFlight || this.disabled) return;
    const own = ++this.request;
    this.set({ loading: true, error: '', success: '' });
    let snapshot: TeamNotificationsSnapshot | null = null;
    let error = '';
    try {
      snapshot = teamNotificationsSnapshot(await this.deps.api.get('team_notifications'));
    } catch (caught) {
      error = failure(caught);
    }
    if (!this.current() || own !== this.request) return;
    this.set(snapshot ? { snapshot, loading: false } : { error, loading: false });
  }

  async markRead(request: { readonly all: true } | { readonly id: unknown }): Promise<void> {
    if (!this.current() || this.inFlight || this.disabled) return;
    this.inFlight = true;
    this.deps.onBusyChange(true);
    const own = ++this.request;
    this.set({ busy: true, loading: false, error: '', success: '' });
    const all = 'all' in request;
    let outcome: Partial<TeamNotificationsView>;
    try {
      const params = teamNotificationReadParams(request);
      const snapshot = teamNotificationsSnapshot(await this.deps.api.post('team_notifications_read', params));
      confirmReadReply(snapshot, params.id);
      outcome = { snapshot, success: t(all ? TEAM_NOTIFICATION_TEXTS.allDone : TEAM_NOTIFICATION_TEXTS.oneDone) };
    } catch (caught) {
      outcome = { error: failure(caught) };
    }
    this.inFlight = false;
    this.deps.onBusyChange(false);
    if (this.current() && own === this.request) this.set({ ...outcome, busy: false });
  }

  /** Whether a notification's message may be opened now; an invalid reference says why instead. */
  openable(reference: unknown): boolean {
    if (!this.current() || this.view.busy || this.disabled) return false;
    if (reference === null) {
      this.set({ error: t(TEAM_NOTIFICATION_TEXTS.badReference) });
      return false;
    }
    return true;
  }

  /** Effects may run twice in development; the setup marks the card mounted again. */
  remount(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    this.request += 1;
    this.deps.onBusyChange(false);
  }
}
