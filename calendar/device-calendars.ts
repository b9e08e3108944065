/**
 * The app's side of the host's imported ICS calendars: listing and importing, reading the
 * events of the selected calendars, removing one, the per-owner selection kept in the
 * host's secure store, and the read-only notice of an imported event.
 */
import { formatCalendarDate } from '../core/calendar-time';
import { desktopBridge, type ZentaloDesktop } from '../core/desktop-bridge';
import { queueDialog } from '../core/desktop-dialogs-queue';
import { sha256Hex } from '../core/display-preferences-store';
import { t, textKey } from '../core/i18n';
import type { DeviceCalendar } from '../protocol/bridge';
import type { CalendarEvent } from './calendar-model';

export type { DeviceCalendar } from '../protocol/bridge';

export const LIST_FAILED_TEXT = textKey(
  'De lokale agenda kon niet worden geladen. Kies een geldig ICS-bestand met ondersteunde tijdzones en herhaling.',
);
export const EVENTS_FAILED_TEXT = textKey(
  'Niet alle geselecteerde agenda’s konden volledig worden gecontroleerd. Importeer de agenda opnieuw of verklein de periode.',
);
const READ_ONLY_TEXT = textKey(
  'Deze afspraak komt uit een geïmporteerde ICS-momentopname. Bewerk de oorspronkelijke agenda en importeer het bestand opnieuw om wijzigingen te zien.',
);

const SELECTION_PREFIX = 'zentalo.calendars.';
const MAX_SELECTED = 10;

export interface DeviceCalendarDeps {
  readonly bridge: () => ZentaloDesktop | null;
  readonly digest: (text: string) => Promise<string>;
}

const defaultDeps: DeviceCalendarDeps = { bridge: desktopBridge, digest: sha256Hex };

export interface OwnerSource {
  readonly server: string;
  readonly user?: { readonly id?: unknown; readonly email?: unknown } | null;
}

/**
 * Whose imported calendars these are. Without an id or an address every such user would share
 * the one bucket "<server>:", so there is no owner then and nothing is read or stored.
 */
export function calendarOwner({ server, user }: OwnerSource): string {
  const id = user?.id;
  const idText = typeof id === 'number' && Number.isFinite(id) ? String(id) : typeof id === 'string' ? id : '';
  const email = typeof user?.email === 'string' ? user.email : '';
  const who = idText !== '' ? idText : email;
  return who === '' ? '' : `${server}:${who}`;
}

function requireBridge(deps: DeviceCalendarDeps): ZentaloDesktop {
  const bridge = deps.bridge();
  if (!bridge) throw new Error(t(LIST_FAILED_TEXT));
  return bridge;
}

export async function selectionKey(owner: string, deps: DeviceCalendarDeps = defaultDeps): Promise<string> {
  return SELECTION_PREFIX + (await deps.digest(owner));
}

/** A stored value that is not a list of ids reads as no selection: it is never trusted as is. */
export function parseSelection(stored: string | null): string[] {
  if (stored === null) return [];
  const value: unknown = JSON.parse(stored);
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is string => typeof entry === 'string').slice(0, MAX_SELECTED);
}

export async function selectedCalendars(owner: string, deps: DeviceCalendarDeps = defaultDeps): Promise<string[]> {
  const bridge = deps.bridge();
  if (owner === '' || !bridge) return [];
  return parseSelection(await bridge.storage.get(await selectionKey(owner, deps)));
}

export async function selectCalendars(owner: string, ids: readonly string[], deps: DeviceCalendarDeps = defaultDeps): Promise<string[]> {
  const bridge = requireBridge(deps);
  if (owner === '') throw new Error(t(LIST_FAILED_TEXT));
  const unique = [...new Set(ids)].slice(0, MAX_SELECTED);
  await bridge.storage.set(await selectionKey(owner, deps), JSON.stringify(unique));
  return unique;
}

export async function deviceCalendarList(add: boolean, owner: string, deps: DeviceCalendarDeps = defaultDeps): Promise<DeviceCalendar[]> {
  const bridge = deps.bridge();
  if ((owner === '' || !bridge) && !add) return [];
  try {
    if (!bridge || owner === '') throw new Error('no owner');
    return await bridge.calendars.list(owner, add);
  } catch {
    throw new Error(t(LIST_FAILED_TEXT));
  }
}

export async function deviceEvents(
  ids: readonly string[],
  from: string,
  to: string,
  owner: string,
  deps: DeviceCalendarDeps = defaultDeps,
): Promise<CalendarEvent[]> {
  if (ids.length === 0) return [];
  const bridge = deps.bridge();
  if (owner === '' || !bridge) return [];
  try {
    return await bridge.calendars.events(owner, ids, from, to);
  } catch {
    throw new Error(t(EVENTS_FAILED_TEXT));
  }
}

export async function removeDeviceCalendar(owner: string, id: string, deps: DeviceCalendarDeps = defaultDeps): Promise<void> {
  const bridge = requireBridge(deps);
  if (owner === '') throw new Error(t(LIST_FAILED_TEXT));
  await bridge.calendars.remove(owner, id);
  const selection = await selectedCalendars(owner, deps);
  await selectCalendars(
    owner,
    selection.filter((entry) => entry !== id),
    deps,
  );
}

/** The notice text of an imported event: the fixed explanation, a line break, the start. */
export function deviceEventMessage(event: CalendarEvent): string {
  let start = '';
  try {
    start = formatCalendarDate(event.start_at, { dateStyle: 'medium', timeStyle: 'short' });
  } catch {
    // A start the platform cannot format leaves the explanation on its own.
  }
  return `${t(READ_ONLY_TEXT)}\n${start}`;
}

export function openDeviceEvent(event: CalendarEvent, visible: () => boolean): void {
  if (!visible()) return;
  queueDialog({ title: typeof event.title === 'string' ? event.title : '', message: deviceEventMessage(event) });
}

/**
 * Runs loads one at a time, and of the loads asked for meanwhile only the last: a period the
 * screen has already left is never read from the host. Every caller's promise settles once
 * the loads that were asked for up to its own have run.
 */
export class LatestLoad {
  private queued: (() => Promise<void>) | undefined;
  private running: Promise<void> | undefined;

  run(load: () => Promise<void>): Promise<void> {
    if (this.running) {
      this.queued = load;
      return this.running;
    }
    const drain = async () => {
      let next: (() => Promise<void>) | undefined = load;
      while (next) {
        this.queued = undefined;
        await next().catch(() => undefined);
        next = this.queued;
      }
      this.running = undefined;
    };
    this.running = drain();
    return this.running;
  }
}
