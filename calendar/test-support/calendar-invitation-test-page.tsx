// The invitation card and sheet with a scripted server, for the end-to-end test in the real
// engine. Server calls are recorded on `window.inviteTest.calls`; `next` says how the
// following answer ends.
import { AppRegistry, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ApiError, type MobileApi } from '../../core/api/mobile-api';
import { DesktopDialogs } from '../../core/desktop-dialogs';
import { DisplayPreferencesProvider } from '../../core/display-preferences';
import { ThemeProvider } from '../../core/theme';
import { CalendarInvitation } from '../calendar-invitation';

/**
 * How a write ends. Reads succeed whatever the value is.
 */
type Outcome = 'ok' | 'conflict' | 'timeout';
const calls: { action: string; params: Record<string, unknown> }[] = [];
/**
 * `next` is not used up: it applies to each following write until the test changes it. `method` is
 * read at the moment of a `get`, so set it before the card loads its invitation.
 */
const control = { method: 'REQUEST', next: 'ok' as Outcome };

const api = {
  token: 'invite-token',
  isPrivateContentVisible: () => true,
  // Answers with the same invitation for any parameters, 10:00 to 11:00 in Brussels on 5 January;
  // only `method` varies.
  get: async (action: string, params: Record<string, unknown>) => {
    calls.push({ action, params });
    return {
      ok: true,
      invitation: {
        method: control.method,
        fields: { title: 'Werfoverleg Ledeberg', start_at: '2027-01-05T09:00:00Z', end_at: '2027-01-05T10:00:00Z', location: 'Werfkeet', notes: 'Planning van de ruwbouw.' },
        organizer: 'an@bouw.test',
        attendee: 'demo@zentalo.test',
        source: { sha256: 'a'.repeat(64) },
      },
    };
  },
  post: async (action: string, params: Record<string, unknown>) => {
    // Comes before the possible throw, so a test can count attempts that failed as well.
    calls.push({ action, params });
    const outcome = control.next;
    if (outcome === 'conflict') throw new ApiError('Er staat al een afspraak in dit tijdvak.', 409, 'CALENDAR_CONFLICT');
    // Unlike the conflict, which has HTTP status 409, this error carries status 0 and leaves open
    // whether the answer was sent.
    if (outcome === 'timeout') throw new ApiError('De verzendstatus is onbekend. Controleer eerst Postvak uit en Verzonden voordat je opnieuw verzendt.', 0, 'REQUEST_TIMEOUT', true);
    return { ok: true };
  },
} as unknown as MobileApi;

/**
 * The first attachment has an upper-case name and no MIME type, so only its file name can mark it
 * as a calendar file. The PDF beside it gives the card something to pass over.
 */
function Page() {
  return (
    <SafeAreaProvider>
      <DisplayPreferencesProvider api={{ server: 'https://invite.invalid', token: '' }} userId="invite">
        <ThemeProvider>
          <View style={{ flex: 1, padding: 20 }}>
            <CalendarInvitation
              api={api}
              identity={{ uid: 41, acct: 'demo@zentalo.test', folder: 'INBOX' }}
              attachments={[
                { part: '2', filename: 'INVITE.ICS' },
                { part: '3', filename: 'plan.pdf', mime: 'application/pdf' },
              ]}
            />
          </View>
          <DesktopDialogs />
        </ThemeProvider>
      </DisplayPreferencesProvider>
    </SafeAreaProvider>
  );
}

AppRegistry.registerComponent('Invite', () => Page);
AppRegistry.runApplication('Invite', { rootTag: document.getElementById('root') });
// The test changes `control` and reads `calls` through these same objects, without reloading the
// page.
Object.assign(window, { inviteTest: { calls, control } });
