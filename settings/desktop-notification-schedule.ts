/**
 * When the desktop poller may speak: quiet hours read in the user's own zone, and the calendar
 * reminders that fell due in a window. Pure; the poller supplies every moment.
 */
import { reminderPlan, uniqueCalendarEvents, type CalendarEvent, type ReminderPlanEntry } from '../calendar/calendar-model';
import type { NotificationPreferences } from './notification-preferences';

// reminderPlan keeps only reminders strictly more than a second after its "now"; starting it
// just over a second early makes the window's own start inclusive.
const PLAN_LEAD_MS = 1_001;

function wallClock(moment: Date, zone: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(moment);
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? '';
  return `${part('hour').padStart(2, '0')}:${part('minute').padStart(2, '0')}`;
}

/** Minute resolution: with 22:00 to 07:00, 22:00 is quiet and 07:00 is not. */
export function desktopQuiet(preferences: NotificationPreferences, moment: Date | number = Date.now()): boolean {
  if (preferences.quiet_enabled !== true) return false;
  const time = wallClock(new Date(moment), preferences.timezone);
  const { quiet_start: start, quiet_end: end } = preferences;
  // HH:MM texts compare in time order.
  return start < end ? time >= start && time < end : time >= start || time < end;
}

/** The reminders due within [start, end], earliest first (at most the plan's first 40). */
export function desktopDueReminders(events: readonly CalendarEvent[], start: number, end: number): ReminderPlanEntry[] {
  return reminderPlan(uniqueCalendarEvents(events), start - PLAN_LEAD_MS).filter((entry) => entry.at >= start && entry.at <= end);
}
