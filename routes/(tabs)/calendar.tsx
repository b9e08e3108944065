/*
 * Draws the calendar tab, passing its screen the current session's API client.
 */
import { useSession } from '../../core/session-provider';
import { CalendarScreen } from '../../calendar/calendar-screen';

export default function CalendarTab() {
  const { api } = useSession();
  return <CalendarScreen api={api} />;
}
