// The mail tab's pure decisions: layout by window size, the title, route parameters, the
// captions of the headers. The screen draws what these say.
import { t, textKey } from '../core/i18n';
import { ownedMailRoute, type AccountLike } from './mailbox-choice';
import { realMailIdentity } from './mail-list-store';
import { folderLabel, type MailIdentity } from './mail-model';

export const SEARCH_DELAY_MS = 350;
export const DESKTOP_READING_PANE_MIN_WIDTH = 1040;
const NAVIGATION_MIN_WIDTH = 1000;
const COMPACT_MAX_HEIGHT = 500;
const MAX_ROUTE_TITLE = 120;
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

export const NO_ORIGIN_TEXT = textKey(
  'De oorspronkelijke mailbox of map ontbreekt. Vernieuw deze weergave voordat je het bericht opent.',
);

/** The message chosen for the reading pane, with the session and list it was chosen in. */
export interface ReadingPaneSelection {
  readonly owner: string;
  readonly viewKey: string;
  readonly message: MailIdentity;
}

/** The reading pane needs the desktop bridge, the layout preference and a window of at least 1040 px. */
export function readingPaneEnabled(bridge: boolean, mailLayout: string, width: number): boolean {
  return bridge && mailLayout === 'reading-pane' && Number.isFinite(width) && width >= DESKTOP_READING_PANE_MIN_WIDTH;
}

export function navigationPanelShown(width: number): boolean {
  return width >= NAVIGATION_MIN_WIDTH;
}

export type HeaderForm = 'pane' | 'compact' | 'full';

export function headerForm(readingPane: boolean, height: number): HeaderForm {
  if (readingPane) return 'pane';
  return height < COMPACT_MAX_HEIGHT ? 'compact' : 'full';
}

/** 28 % of the window, kept between 310 and 390 px. */
export function listColumnWidth(width: number): number {
  return Math.min(390, Math.max(310, Math.round(width * 0.28)));
}

const HOUR_MS = 3_600_000;

/**
 * The clock the rows' date labels read: the time rounded down to its whole hour. Brussels days
 * (and years) begin on a whole hour, so the rounded time lies on the same day as the real one,
 * and it stays the same value for an hour, so the rows need not be redrawn for it meanwhile.
 */
export function listClock(now: number): number {
  return Math.floor(now / HOUR_MS) * HOUR_MS;
}

export function mailTextScale(textSize: string): number {
  if (textSize === 'large') return 1.18;
  if (textSize === 'xlarge') return 1.35;
  return 1;
}

/** The one text of a route parameter; a repeated or missing one counts as absent. */
export function singleParam(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export interface MailRouteParams {
  readonly acct?: string;
  readonly folder?: string;
  readonly title?: string;
  readonly open?: string;
}

/** The mailbox and folder a route asks for, with the array that tells one opening from the next. */
export function pendingMailRoute(
  accounts: readonly AccountLike[],
  params: MailRouteParams,
  appliedRoute: string,
): { acct: string; folder: string; applied: string } | undefined {
  const owned = ownedMailRoute(accounts, params.acct, params.folder);
  if (!owned) return undefined;
  const applied = JSON.stringify([owned.acct, owned.folder, params.open ?? '']);
  return applied === appliedRoute ? undefined : { ...owned, applied };
}

/** A destination of the folder chooser, as far as the title needs it. */
export interface TitledDestination {
  readonly key: string;
  readonly title: string;
}

/**
 * The title of the list, first that applies: the chooser's own title for the shown folder;
 * the route's title while the route names what is shown (at most 120 characters, not blank,
 * no control characters; shown untrimmed); the title of the destination last chosen, while it
 * is still the shown folder; else the folder's label.
 */
export function listTitle(
  folder: string,
  acct: string,
  params: MailRouteParams,
  sections: readonly { readonly items: readonly TitledDestination[] }[] = [],
  remembered: TitledDestination | null = null,
): string {
  for (const section of sections) {
    const found = section.items.find((entry) => entry.key === folder);
    if (found) return found.title;
  }
  const title = params.title;
  if (
    params.acct === acct &&
    params.folder === folder &&
    typeof title === 'string' &&
    title.trim() !== '' &&
    title.length <= MAX_ROUTE_TITLE &&
    !CONTROL_CHARACTER.test(title)
  ) {
    return title;
  }
  if (remembered && remembered.key === folder) return remembered.title;
  return folderLabel(folder);
}

/** What the full header says beside its caption. */
export function listStatus(pendingWrite: boolean, loading: boolean, rows: number, total: number): string {
  if (pendingWrite) return t('Wijziging verwerken…');
  if (loading && rows === 0) return t('Laden…');
  return `${total} ${total === 1 ? t('bericht') : t('berichten')}`;
}

/**
 * The reading pane's message while it was chosen under the same token and list key, and only
 * when it names a stored message on its own (no mailbox or folder filled in from the list).
 */
export function scopedReadingMessage(
  selection: ReadingPaneSelection | null,
  token: string,
  viewKey: string,
  sessionReady: boolean,
): MailIdentity | undefined {
  if (!selection || !sessionReady || token === '' || selection.owner !== token || selection.viewKey !== viewKey) return undefined;
  return realMailIdentity(selection.message);
}
