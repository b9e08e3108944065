/**
 * The calendar tools' reading of the whole period: every server page, the busy time that the
 * free-slot search sees, and the texts of the comparison. No React.
 */
import type { ApiReply, MobileApi } from '../core/api/mobile-api';
import { formatCalendarDate } from '../core/calendar-time';
import { t, textKey } from '../core/i18n';
import type { DeviceCalendar } from '../protocol/bridge';
import { calendarFlag, type CalendarEvent } from './calendar-model';
import { PAGE_LIMIT, replyEvents, type ListReply } from './calendar-screen-model';
import type { FreeSlot } from './free-slots';

export const TOO_LARGE_TEXT = textKey('De agenda is te groot om volledige beschikbaarheid te bepalen.');
export const MAX_PAGES = 101;
export const MAX_DEVICE_ROWS = 20_000;
export const AVAILABILITY_DAYS = 7;

/** Every server event of the period, or a refusal when the server's paging cannot be followed to its end. */
export async function allServerEvents(
  api: Pick<MobileApi, 'get'>,
  from: string,
  to: string,
  live: () => boolean,
): Promise<CalendarEvent[] | undefined> {
  const events: CalendarEvent[] = [];
  let offset = 0;
  for (let page = 1; ; page += 1) {
    const reply = await api.get<ApiReply & ListReply>('calendar_list', { from, to, limit: PAGE_LIMIT, offset });
    if (!live()) return undefined;
    events.push(...replyEvents(reply));
    if (reply.has_more !== true) return events;
    const next = reply.next_offset;
    if (typeof next !== 'number' || !Number.isSafeInteger(next) || !(next > offset) || page >= MAX_PAGES) {
      throw new Error(t(TOO_LARGE_TEXT));
    }
    offset = next;
  }
}

/** The busy time of the comparison: server events, then imported ones that are not marked free. */
export function busyEvents(server: readonly CalendarEvent[], imported: readonly CalendarEvent[]): CalendarEvent[] {
  return [...server, ...imported.filter((event) => !calendarFlag(event.external_free))];
}

export function checkedCalendarsLine(calendars: readonly DeviceCalendar[], selected: readonly string[]): string {
  const names = calendars.filter((calendar) => selected.includes(calendar.id)).map((calendar) => `, ${calendar.title}`);
  return t('Gecontroleerde agenda’s: Orvika{0}', names.join(''));
}

export function slotLabel(slot: FreeSlot): string {
  return formatCalendarDate(slot.start, { weekday: 'long', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

/**
 * The comparison whose proposals may still be shown: choosing another duration or start day
 * while one runs makes its result stale, so that no proposal of the old choice appears under
 * the new one.
 */
export class ComparisonTurn {
  private turn = 0;

  /** Every earlier comparison is stale from now on. */
  invalidate(): void {
    this.turn += 1;
  }

  /** The comparison's result, or undefined when the choice changed while it ran (its failure too). */
  async run<T>(compare: () => Promise<T>): Promise<T | undefined> {
    this.turn += 1;
    const mine = this.turn;
    try {
      const result = await compare();
      return this.turn === mine ? result : undefined;
    } catch (failure) {
      if (this.turn !== mine) return undefined;
      throw failure;
    }
  }
}
