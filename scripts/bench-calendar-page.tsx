// The calendar screen with a scripted server that answers one period with `?rows=` events
// spread over the next 90 days, for the view benchmark (scripts/bench-calendar-views.ts).
import { AppRegistry } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { dateKey, shiftDateKey, zonedDateTime } from '../core/calendar-time';
import { DesktopDialogs } from '../core/desktop-dialogs';
import { DisplayPreferencesProvider } from '../core/display-preferences';
import { ThemeProvider } from '../core/theme';
import type { MobileApi } from '../core/api/mobile-api';
import type { CalendarEvent } from '../calendar/calendar-model';
import { CalendarScreen } from '../calendar/calendar-screen';
import { benchSession } from './bench-stubs/session-provider';

/**
 * 500 applies only when `rows` is absent; `?rows=` with nothing after it gives 0 and so an empty
 * list.
 */
const rows = Number(new URLSearchParams(location.search).get('rows') ?? 500);
const today = dateKey();
const events: CalendarEvent[] = Array.from({ length: rows }, (_, n) => {
  // Spreads the rows by remainders, so the same day and row count give the same list: n = 95 lands
  // 5 days from today, at hour 8 + 5 = 13 and minute 3 * 15 = 45.
  const start = zonedDateTime(shiftDateKey(today, n % 90), 8 + (n % 10), (n % 4) * 15);
  return {
    id: n + 1,
    title: `Afspraak ${n + 1}`,
    location: n % 3 === 0 ? 'Werf Ledeberg' : '',
    notes: '',
    start_at: start.toISOString(),
    end_at: new Date(start.getTime() + 3_600_000).toISOString(),
    timezone: 'Europe/Brussels',
    all_day: false,
    recurrence: n % 7 === 0 ? 'weekly' : 'none',
    reminder_minutes: -1,
    revision: 1,
  };
});
let replies = 0;

/**
 * The cast hides that only these members exist; a screen that calls another api method would fail
 * at run time.
 */
const api = {
  token: 'bench',
  server: 'https://bench.invalid',
  isPrivateContentVisible: () => true,
  get: async (action: string) => {
    // Other actions get a bare success and are not counted, so `replies` above 0 means the events
    // were requested.
    if (action !== 'calendar_list') return { ok: true };
    replies += 1;
    // Every period gets all rows: the page keeps those of the shown period.
    return { ok: true, events, has_more: false };
  },
  post: async () => ({ ok: true }),
} as unknown as MobileApi;
// Must be set before `runApplication` below mounts the screens, since they may read the session on
// their first render.
benchSession.api = api;

function Page() {
  return (
    <SafeAreaProvider>
      <DisplayPreferencesProvider api={{ server: 'https://bench.invalid', token: '' }} userId="bench">
        <ThemeProvider>
          <CalendarScreen api={api} />
          <DesktopDialogs />
        </ThemeProvider>
      </DisplayPreferencesProvider>
    </SafeAreaProvider>
  );
}

AppRegistry.registerComponent('Bench', () => Page);
AppRegistry.runApplication('Bench', { rootTag: document.getElementById('root') });
// Exposes a function rather than the number, which would stay at 0; the benchmark polls it to
// learn that the list was answered.
Object.assign(window, { calendarBench: { replies: () => replies } });
