// The event editor on its own, with a scripted server and a session token the test can
// change, for the end-to-end test in the real engine. Server calls are recorded on
// `window.editorTest.calls`; `outcomes` says how the following writes end, and a series read
// waits until the test releases it.
import { useState } from 'react';
import { AppRegistry, Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ApiError, type MobileApi } from '../../core/api/mobile-api';
import { DesktopDialogs } from '../../core/desktop-dialogs';
import { DisplayPreferencesProvider } from '../../core/display-preferences';
import { ThemeProvider } from '../../core/theme';
import type { CalendarEvent } from '../calendar-model';
import { CalendarEventEditor, useCalendarEditor } from '../calendar-event-editor';

/**
 * What one write can end in: success, or one of two 409 errors that differ in code and message.
 */
type Outcome = 'ok' | 'conflict' | 'revision';
/**
 * Filled by both reads and writes, in call order. It is only ever pushed to, so the reference on
 * `window` stays current.
 */
const calls: { action: string; params: Record<string, unknown> }[] = [];
const counts = { clearCache: 0, reload: 0 };
/**
 * `outcomes` is a queue with one entry per write. Both functions do nothing at first: a series
 * read installs `releaseRead`, and rendering the page installs `setToken`. Call them through this
 * object, because a copy taken earlier would still be the old function.
 */
const control = { outcomes: [] as Outcome[], releaseRead: () => undefined as void, setToken: (_token: string) => undefined as void };

/**
 * 10:00 to 11:00 in Brussels on 2 March, the same day the page passes as `selectedDay`.
 */
const SINGLE: CalendarEvent = {
  id: 7,
  title: 'Werfbezoek Gent',
  location: 'Dok Noord',
  notes: '',
  start_at: '2027-03-02T09:00:00Z',
  end_at: '2027-03-02T10:00:00Z',
  timezone: 'Europe/Brussels',
  all_day: false,
  recurrence: 'none',
  reminder_minutes: 15,
  revision: 3,
};

/**
 * One occurrence of a daily series: it falls on 3 March, while the series itself began on 1 March
 * at the same time. The two pairs of dates differ so that a mix-up between occurrence and series
 * shows.
 */
const SERIES: CalendarEvent = {
  id: 9,
  title: 'Stand-up werfleiders',
  location: '',
  notes: '',
  start_at: '2027-03-03T07:30:00Z',
  end_at: '2027-03-03T07:45:00Z',
  original_start_at: '2027-03-03T07:30:00Z',
  series_start_at: '2027-03-01T07:30:00Z',
  series_end_at: '2027-03-01T07:45:00Z',
  timezone: 'Europe/Brussels',
  all_day: false,
  recurrence: 'daily',
  recurrence_until: '2027-03-31',
  reminder_minutes: -1,
  revision: 5,
};

/**
 * Holds only the members given here, hence the cast through `unknown`. The cast also leaves
 * `token` writable, which `control.setToken` needs.
 */
const api = {
  token: 'token-a',
  isPrivateContentVisible: () => true,
  // The promise stays pending until `releaseRead` is called, so a test can act while the read is
  // under way. Release one read before starting another, since each call installs its own
  // resolver. The answer carries the 1 March dates and a reminder of 10 instead of -1, which tells
  // loaded series values apart from those of the tapped occurrence.
  get: (action: string, params: Record<string, unknown>) => {
    calls.push({ action, params });
    return new Promise((resolve) => {
      control.releaseRead = () => resolve({ ok: true, event: { ...SERIES, start_at: SERIES.series_start_at, end_at: SERIES.series_end_at, reminder_minutes: 10 } });
    });
  },
  post: async (action: string, params: Record<string, unknown>) => {
    // Recorded before the outcome is decided, so a refused write counts as a call too.
    calls.push({ action, params });
    // Takes the oldest outcome, and an empty queue means success. With ['conflict'] the first
    // write fails and a repeat of it succeeds.
    const outcome = control.outcomes.shift() ?? 'ok';
    if (outcome === 'conflict') throw new ApiError('Er staat al een afspraak in dit tijdvak.', 409, 'CALENDAR_CONFLICT');
    if (outcome === 'revision') throw new ApiError('Deze afspraak is ondertussen gewijzigd.', 409, 'REVISION_CONFLICT');
    return { ok: true };
  },
} as unknown as { token: string } & MobileApi;

function EditorPage() {
  const [token, setToken] = useState(api.token);
  const [hint, setHint] = useState('');
  const [screenError, setScreenError] = useState('');
  // Installed again on each render. The token on `api` changes at once and the state follows with
  // the next render, so the hook then receives a `token` that matches `api.token`.
  control.setToken = (next: string) => {
    api.token = next;
    setToken(next);
  };
  // The callbacks only count or show what the editor asks for: cache clears and reloads go to
  // `counts`, hints and screen errors to the texts below, where a test can read them.
  const editor = useCalendarEditor({
    api,
    token,
    selectedDay: '2027-03-02',
    clearCache: () => {
      counts.clearCache += 1;
    },
    reload: () => {
      counts.reload += 1;
    },
    setHint,
    setScreenError,
    refreshDevice: async () => undefined,
  });
  const open = (label: string, event: CalendarEvent) => (
    <Pressable accessibilityRole="button" onPress={() => editor.openCalendarEvent(event)}>
      <Text>{label}</Text>
    </Pressable>
  );
  return (
    <View style={{ flex: 1, padding: 20, gap: 12 }}>
      {open('Open afspraak', SINGLE)}
      {open('Open reeks', SERIES)}
      <Text>{`hint:${hint}`}</Text>
      <Text>{`screen:${screenError}`}</Text>
      <CalendarEventEditor editor={editor} />
    </View>
  );
}

function Page() {
  return (
    <SafeAreaProvider>
      <DisplayPreferencesProvider api={{ server: 'https://editor.invalid', token: '' }} userId="editor">
        <ThemeProvider>
          <EditorPage />
          <DesktopDialogs />
        </ThemeProvider>
      </DisplayPreferencesProvider>
    </SafeAreaProvider>
  );
}

AppRegistry.registerComponent('Editor', () => Page);
AppRegistry.runApplication('Editor', { rootTag: document.getElementById('root') });
// Shared by reference: pushing to `control.outcomes` from the test decides how the next write
// ends.
Object.assign(window, { editorTest: { calls, counts, control } });
