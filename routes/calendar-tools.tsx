import { CalendarToolsScreen } from '../calendar/unbuilt-screens';

export default CalendarToolsScreen;
