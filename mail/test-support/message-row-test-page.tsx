// The mail rows, the message header and the folder and mailbox pickers in both palettes,
// for the end-to-end test in the real window. Presses are recorded on `window.rowTest`.
import { useState } from 'react';
import { AppRegistry, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { applyAppLanguage } from '../../core/i18n';
import { DisplayPreferencesProvider } from '../../core/display-preferences';
import { DISPLAY_PREFERENCES_PREFIX, displayIdentity, sha256Hex } from '../../core/display-preferences-store';
import type { ThemeMode } from '../../core/palette';
import { ThemeProvider, useTheme } from '../../core/theme';
import { MailboxSheet, MailNavigationPanel, MailNavigationSheet, type MailNavigationProps } from '../folder-picker';
import { mailDestinations } from '../folder-picker-model';
import type { MailListRow } from '../mail-model';
import { MailChoiceSheet, MessageDetailsHeader } from '../mail-widgets';
import { MailRow } from '../message-row';
import { rowHeight } from '../message-row-model';

/**
 * Both columns append here in the order things happen, and an entry doesn't say which column it
 * came from. The window handle holds this same array, so it has to be emptied in place, not
 * replaced.
 */
const events: string[] = [];
/**
 * Months count from zero in `Date.UTC`, so this is 26 December 2026, 10:00 UTC, in milliseconds.
 * Each row gets it as `now`, which keeps the drawn dates independent of the day the test runs.
 */
const NOW = Date.UTC(2026, 11, 26, 10, 0, 0);
/**
 * In seconds, unlike `NOW`: 09:00 UTC on the same day. The rows subtract whole days of 86400
 * seconds from it, so `reading` falls on 25 December, `unified` (40 days) on 16 November and
 * `compact` (400 days) on 21 November 2025.
 */
const TODAY = Math.floor(NOW / 1000) - 3600;

/**
 * One entry for each state a row can be drawn in. The `id` must be unique: it is the React key,
 * part of the `testID` and the key in `heights`. A missing `density` or `scale` is filled in
 * twice, once when `Column` draws the row and once when `main` computes its height. Those defaults
 * have to stay equal, or the drawn and computed heights would be for different settings.
 */
const ROWS: { id: string; row: MailListRow; folder: string; reading?: boolean; selecting?: boolean; selected?: boolean; density?: string; scale?: number }[] = [
  {
    id: 'unseen',
    folder: 'INBOX',
    row: {
      uid: 11, seen: false, flagged: true, from_name: '"Émile Claes"', from_email: 'emile@example.org', ts: TODAY,
      subject: 'Offerte voor de renovatie van het kantoor, met de planning voor januari en de bijgewerkte kostenraming per verdieping, de lijst van aannemers en de afspraken over de oplevering in het voorjaar',
      smart_label: 'Nieuwsbrieven', smart_category: 'newsletter', smart_color: '#e8590c', custom_label: { name: 'Klanten', color: '#2f9e44' },
    },
  },
  { id: 'reading', folder: 'INBOX', reading: true, row: { uid: 12, seen: true, from_name: 'Bob Peeters', ts: TODAY - 86400, subject: 'Verslag vergadering' } },
  { id: 'unified', folder: 'UNIFIED', row: { uid: 13, acct: 'werk@example.org', seen: true, from: '<carla@example.org>', ts: TODAY - 86400 * 40, subject: '' } },
  { id: 'select-unseen', folder: 'INBOX', selecting: true, selected: false, row: { uid: 14, seen: false, from_name: '😀 Team', ts: TODAY, subject: 'Nieuwe ronde' } },
  { id: 'select-on', folder: 'INBOX', selecting: true, selected: true, row: { uid: 15, seen: true, from_name: 'Dirk', ts: TODAY, subject: 'Gekozen' } },
  {
    id: 'compact',
    folder: 'INBOX',
    density: 'compact',
    row: { uid: 16, seen: true, from_name: 'Eva', ts: TODAY - 86400 * 400, subject: 'Een lang onderwerp dat in de compacte weergave op één regel moet blijven staan, hoe lang het ook is en hoeveel woorden het ook telt, ook als het meer dan twee regels zou vullen' },
  },
  // Larger text: a short subject with a badge, and a virtual list's row with a long one and both lines.
  { id: 'large', folder: 'INBOX', scale: 1.18, row: { uid: 17, seen: true, from_name: 'Fien', ts: TODAY, subject: 'Kort', smart_label: 'Werk', smart_category: 'work' } },
  {
    id: 'xlarge',
    folder: 'SMART_WORK',
    density: 'comfortable',
    scale: 1.35,
    row: {
      uid: 18, acct: 'werk@example.org', folder: 'INBOX', seen: false, from_name: 'Gert', ts: TODAY,
      subject: 'Een onderwerp dat ook met de grootste tekst twee regels vult en daarna met een beletselteken ophoudt, wat er ook nog achter komt',
      smart_label: 'Werk', smart_category: 'work', custom_label: { name: 'Een heel lang label dat niet naast de categorie past', color: '#2f9e44' },
    },
  },
];

const sections = () => mailDestinations(
  ['INBOX', 'Sent', 'Drafts', 'Klanten/2026'],
  {
    folders: { SMART_NEWS: { label: 'Nieuwsbrieven' }, SMART_WORK: { label: 'Werk' } },
    counts: { SMART_NEWS: 4 },
    labels: [{ id: 1, name: 'Klanten', color: '#2f9e44' }],
    views: [{ folder: 'VIEW_3', name: 'Facturen', account: 'ann@example.org', color: '#1c7ed6' }],
    view_counts: { VIEW_3: 2 },
  },
  true,
);
const ACCOUNTS = [
  { username: 'ann@example.org', display_name: 'Ann (privé)', color: '#1c7ed6' },
  { username: 'werk@example.org', display_name: '', color: '#e8590c' },
];
/**
 * Makes a handler that logs under a fixed name. `record('retry')()` adds "retry",
 * `record('select')('INBOX')` adds "select INBOX", and an object is written as JSON so that its
 * fields can be read back. A handler that is passed an event object would log that too, since only
 * undefined counts as no value.
 */
const record = (name: string) => (value?: unknown) => events.push(value === undefined ? name : `${name} ${typeof value === 'object' ? JSON.stringify(value) : String(value)}`);

/**
 * The panel and the sheet share these props, so their presses land in the log under the same
 * names, and an entry alone doesn't tell which of the two was used.
 */
function navigation(selected: string, loading: boolean, error: string): MailNavigationProps {
  return { sections: sections(), selected, loading, error, onRetry: record('retry'), onSelect: record('select'), onManage: record('manage') };
}

/**
 * A single value per column rather than a flag per sheet, so two sheets can't be visible in one
 * column at once.
 */
type Open = 'none' | 'choice' | 'mailbox' | 'folder';
/**
 * Filled while the columns render and read by `open` and `ready` on the window handle. The keys
 * are theme modes, so the `scheme` a test passes to `open` must be "dark" or "light"; another key
 * finds no setter and nothing happens.
 */
const controls: Record<string, (sheet: Open) => void> = {};

function Column({ mode }: { mode: ThemeMode }) {
  const { colors, scheme } = useTheme();
  const [open, setOpen] = useState<Open>('none');
  // Registered by the column's own mode: before its preferences load every column draws dark.
  controls[mode] = setOpen;
  const mine = (sheet: Open) => open === sheet;
  // The only handler here that hides a sheet. The choice handlers just log, so a "close" entry
  // after a choice shows that the sheet itself asked to be closed.
  const close = () => {
    events.push('close');
    setOpen('none');
  };
  // The test ids carry the scheme actually drawn, not the `mode` prop, so a light column can be
  // found by its id only once its preference has loaded. The navigation panel also differs by
  // scheme: the light one shows the loading state, the dark one an error text.
  return (
    <View testID={`column-${scheme}`} style={{ flex: 1, flexDirection: 'row', backgroundColor: colors.bg }}>
      <MailNavigationPanel {...navigation('Sent', scheme === 'light', scheme === 'dark' ? 'Je mappen konden niet worden vernieuwd. Server onbereikbaar.' : '')} compact={false} mailboxes={{ accounts: ACCOUNTS, selected: 'ann@example.org', onSelect: record('mailbox') }} />
      <View style={{ flex: 1 }}>
        <View testID={`header-${scheme}`}>
          <MessageDetailsHeader
            message={{ subject: 'Kwartaalcijfers', from_name: 'Ann Jacobs', from_email: 'ann@example.org', date: '24 dec. 2026', to: ['Bob <bob@example.org>'], cc: [], acct: 'ann@example.org' }}
            badge="Ingepland"
            date="27 dec. 09:00"
            note="De server verstuurt dit bericht op het geplande tijdstip."
          />
        </View>
        {ROWS.map(({ id, row, folder, reading, selecting = false, selected = false, density = 'normal', scale = 1 }) => (
          <View key={id} testID={`row-${id}-${scheme}`}>
            <MailRow
              row={row}
              acct="ann@example.org"
              folder={folder}
              reading={reading}
              selecting={selecting}
              selected={selected}
              density={density}
              scale={scale}
              busy={false}
              flagBusy={false}
              now={NOW}
              onRead={(r) => events.push(`read ${r.uid}`)}
              onSelect={(r) => events.push(`select-row ${r.uid}`)}
              onFlag={(r) => events.push(`flag ${r.uid}`)}
              onMenu={(r) => events.push(`menu ${r.uid}`)}
              onAction={(r, action) => events.push(`action ${r.uid} ${action}`)}
              onSwipeOpen={record('swipe-open')}
              onSwipeClose={record('swipe-close')}
            />
          </View>
        ))}
      </View>
      <MailChoiceSheet
        visible={mine('choice')}
        title="Sorteren"
        values={[
          { key: 'new', title: 'Nieuwste eerst', subtitle: 'Standaard' },
          { key: 'old', title: 'Oudste eerst' },
          { key: 'off', title: 'Niet beschikbaar', disabled: true },
        ]}
        selected="new"
        onSelect={record('choose')}
        onClose={close}
      />
      <MailboxSheet visible={mine('mailbox')} accounts={ACCOUNTS} selected="werk@example.org" onChoose={record('mailbox')} onClose={close} />
      <MailNavigationSheet visible={mine('folder')} onClose={close} {...navigation('INBOX', false, '')} />
    </View>
  );
}

/**
 * Each column has a provider and user id of its own, so the two read separate stored preferences
 * and can show different palettes on one page. The server and user id must match those in `seed`
 * exactly.
 */
function Themed({ mode }: { mode: ThemeMode }) {
  return (
    <DisplayPreferencesProvider api={{ server: 'https://rows.invalid', token: '' }} userId={`rows-${mode}`}>
      <ThemeProvider>
        <Column mode={mode} />
      </ThemeProvider>
    </DisplayPreferencesProvider>
  );
}

/**
 * Stores the theme under the key derived from the same server and user id that `Themed` passes. If
 * either string differs, the hash differs too, and the column would not find its palette.
 */
async function seed(mode: ThemeMode): Promise<void> {
  const key = DISPLAY_PREFERENCES_PREFIX + (await sha256Hex(displayIdentity('https://rows.invalid', `rows-${mode}`)));
  localStorage.setItem(key, JSON.stringify({ themeMode: mode }));
}

/**
 * The order matters: the language is applied and both themes are stored before anything mounts, so
 * the first render already has the language and the providers find their preferences. The window
 * handle comes last, so a test must wait for `rowTest` to exist before calling `ready`.
 */
async function main() {
  const lang = new URLSearchParams(location.search).get('lang');
  if (lang) applyAppLanguage(lang);
  await seed('dark');
  await seed('light');
  const Page = () => (
    <SafeAreaProvider>
      <View style={{ flex: 1, flexDirection: 'column' }}>
        <Themed mode="dark" />
        <Themed mode="light" />
      </View>
    </SafeAreaProvider>
  );
  AppRegistry.registerComponent('Rows', () => Page);
  AppRegistry.runApplication('Rows', { rootTag: document.getElementById('root') });
  // The height the list lays each row out with, for the test to compare with the drawn one.
  const heights = Object.fromEntries(ROWS.map(({ id, row, folder, density = 'normal', scale = 1 }) => [id, rowHeight(row, density, scale, folder)]));
  // `ready` turns true when both columns have rendered once, which can be before their stored
  // themes are applied. To be sure of the palette, a test should also wait for the ids ending in
  // the light scheme.
  Object.assign(window, { rowTest: { events, heights, open: (sheet: Open, scheme: string) => controls[scheme]?.(sheet), ready: () => Object.keys(controls).length === 2 } });
}

void main();
