// The keys of the month picker's grid, as the WAI-ARIA date picker describes them: the arrows
// move a day or a week, Page Up and Page Down a month (with Shift a year), Home and End to the
// start and end of the week. The focus may leave the shown month; the picker then shows the
// month of the day it moved to.
import { shiftDateKey, shiftMonth, weekStartKey } from './calendar-time';

/** The day the focus moves to from `from` (a date key) for `key`, or null when the key is not the grid's. */
export function pickerDayFor(key: string, from: string, shift = false): string | null {
  switch (key) {
    case 'ArrowRight':
      return shiftDateKey(from, 1);
    case 'ArrowLeft':
      return shiftDateKey(from, -1);
    case 'ArrowDown':
      return shiftDateKey(from, 7);
    case 'ArrowUp':
      return shiftDateKey(from, -7);
    case 'PageDown':
      return shiftMonth(from, shift ? 12 : 1);
    case 'PageUp':
      return shiftMonth(from, shift ? -12 : -1);
    case 'Home':
      return weekStartKey(from);
    case 'End':
      return shiftDateKey(weekStartKey(from), 6);
    default:
      return null;
  }
}
