/*
 * Hands the router the calendar tools screen as it is.
 */
import { CalendarToolsScreen } from '../calendar/calendar-tools-screen';

export default CalendarToolsScreen;
