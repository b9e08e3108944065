// The settings widgets in the real engine, for DOM checks and a screenshot. `?lang=en`
// switches the app language before the first render.
import { useState } from 'react';
import { AppRegistry, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DisplayPreferencesProvider } from '../../core/display-preferences';
import { applyAppLanguage } from '../../core/i18n';
import { ThemeProvider, useTheme } from '../../core/theme';
import {
  ChoiceGroup,
  MailboxChooser,
  SettingsBusyContext,
  SettingsCard,
  SettingsNote,
  SettingsStatus,
  SettingsTextField,
  SwitchRow,
} from '../settings-sections';

/**
 * The second mailbox has an empty display name and no `active` field, so the chooser is also drawn
 * with the sparsest account.
 */
const accounts = [
  { username: 'lotte@example.test', display_name: 'Lotte', active: true },
  { username: 'inbox@example.test', display_name: '' },
];

/**
 * Lays the widgets out in one column, in several variants at once: enabled and disabled, with and
 * without detail text, inside and outside the busy context. It calls `useTheme`, so it has to be
 * rendered below `ThemeProvider`.
 */
function Column() {
  const { colors } = useTheme();
  const [density, setDensity] = useState<string>('normal');
  // A number, where `density` is a string: the two choice groups cover both kinds of option value.
  // Its group is disabled, so 10 should stay selected.
  const [delay, setDelay] = useState(10);
  const [on, setOn] = useState(true);
  // Starts on the first account, so the chooser opens with a value that is in its list.
  const [mailbox, setMailbox] = useState(accounts[0].username);
  // The second switch and the text fields have handlers that do nothing, so their values stay
  // fixed. The field labelled `busy` differs from the one labelled `open` only by its label and
  // the busy context around it.
  return (
    <View style={{ flex: 1, backgroundColor: colors.bg, padding: 20, gap: 16 }}>
      <SettingsStatus loading error="Opslaan is niet gelukt." notice="Opgeslagen en bevestigd." />
      <SettingsCard>
        <ChoiceGroup
          label="Mailbox"
          value={density}
          onChange={setDensity}
          options={[
            { value: 'comfortable', label: 'Ruim' },
            { value: 'normal', label: 'Normaal' },
          ]}
        />
        <ChoiceGroup label="Mailbox" value={delay} onChange={setDelay} disabled options={[{ value: 5, label: '5' }, { value: 10, label: '10' }]} />
        <SwitchRow label="Instellingen vernieuwen" detail="Je wijzigingen zijn nog niet opgeslagen." value={on} onChange={setOn} />
        <SwitchRow label="Mailbox" value={false} onChange={() => undefined} />
        <MailboxChooser accounts={accounts} value={mailbox} onChange={setMailbox} />
        <SettingsNote>Je wijzigingen zijn nog niet opgeslagen.</SettingsNote>
      </SettingsCard>
      <SettingsTextField label="open" value="" onChangeText={() => undefined} />
      <SettingsBusyContext.Provider value>
        <SettingsTextField label="busy" value="" onChangeText={() => undefined} />
      </SettingsBusyContext.Provider>
    </View>
  );
}

const lang = new URLSearchParams(location.search).get('lang');
// Has to run before `runApplication`, because the first render already reads texts. A missing or
// empty `lang` leaves the default language in place.
if (lang) applyAppLanguage(lang);
/**
 * The preferences provider gets a server under the reserved `.invalid` domain and an empty token,
 * so the widgets are drawn without a real account behind them.
 */
const Page = () => (
  <SafeAreaProvider>
    <DisplayPreferencesProvider api={{ server: 'https://settings.invalid', token: '' }} userId="settings-widgets">
      <ThemeProvider>
        <Column />
      </ThemeProvider>
    </DisplayPreferencesProvider>
  </SafeAreaProvider>
);
AppRegistry.registerComponent('settings', () => Page);
// The name must match the one registered just above, and the page must contain an element with id
// `root` to render into.
AppRegistry.runApplication('settings', { rootTag: document.getElementById('root') });
