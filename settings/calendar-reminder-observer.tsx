import { useEffect } from 'react';
import { clearRemindersIfSignedOut } from '../calendar/calendar-reminders';
import { useSession } from '../core/session-provider';

/** Draws nothing; clears scheduled reminders whenever the session signs out. */
export function CalendarReminderObserver() {
  const { api, phase } = useSession();
  useEffect(() => {
    void clearRemindersIfSignedOut(phase);
  }, [api, phase]);
  return null;
}
