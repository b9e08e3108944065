// The text of a desktop date or time field and the instant an edit of it gives, both as
// calendar-zone wall time.
import { CALENDAR_TIME_ZONE, dateKey, zonedDateTime } from './calendar-time';

export type DesktopDateMode = 'date' | 'time';

const CLOCK = new Intl.DateTimeFormat('en-GB', {
  timeZone: CALENDAR_TIME_ZONE,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function clockText(instant: Date): string {
  let hour = '';
  let minute = '';
  for (const part of CLOCK.formatToParts(instant)) {
    if (part.type === 'hour') hour = part.value === '24' ? '00' : part.value;
    else if (part.type === 'minute') minute = part.value;
  }
  return `${hour}:${minute}`;
}

/** "date": the date key (YYYY-MM-DD); any other mode: the zone's clock time as HH:MM. */
export function desktopDateValue(instant: Date, mode: DesktopDateMode | string): string {
  return mode === 'date' ? dateKey(instant) : clockText(instant);
}

/**
 * The instant that a typed text gives: editing the date keeps the old value's clock time,
 * editing the time keeps its date. Null for empty or malformed text, an impossible date or
 * time, and a wall time that the clock skips in spring.
 */
export function desktopDateChange(instant: Date, mode: DesktopDateMode | string, text: string): Date | null {
  if (text === '') return null;
  try {
    const dateText = mode === 'date' ? text : dateKey(instant);
    const timeText = mode === 'time' ? text : desktopDateValue(instant, 'time');
    if (!/^\d{4}-\d{2}-\d{2}$/.test(dateText) || !/^\d{2}:\d{2}$/.test(timeText)) return null;
    return zonedDateTime(dateText, Number(timeText.slice(0, 2)), Number(timeText.slice(3, 5)));
  } catch {
    return null;
  }
}
