// Every shared widget in both palettes side by side, for screenshots and DOM checks in a
// real engine. `?lang=en` switches the app language before the first render.
import { AppRegistry, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { applyAppLanguage } from '../../i18n';
import { DisplayPreferencesProvider } from '../../display-preferences';
import { ThemeProvider, useTheme } from '../../theme';
import { LanguageSelector } from '../../app-language';
import type { AppLanguageDeps } from '../../app-language-store';
import type { ThemeMode } from '../../palette';
import { Button, ErrorNotice, LabelledArea, Loading, Page, ScreenHeader, TextField } from '..';

const noop = () => undefined;
/**
 * Counts presses on `window`, where a script driving the page can read them: the first press turns
 * a missing count into 1, the second makes it 2.
 */
const pressCard = () => {
  const counted = window as unknown as { cardPresses?: number };
  counted.cardPresses = (counted.cardPresses ?? 0) + 1;
};

/**
 * Stands in for the browser's storage and belongs to the module, so the language selectors of both
 * columns share it. A reload empties it.
 */
const memory = new Map<string, string>();
const galleryLanguageDeps: AppLanguageDeps = {
  host: () => null,
  localStorage: () => ({ getItem: (k) => memory.get(k) ?? null, setItem: (k, v) => void memory.set(k, v) }),
  document: () => document,
};

/**
 * Has to render under a ThemeProvider. The test id is built from the scheme the theme reports, not
 * from the mode that was asked for, so `column-dark` exists only once the dark palette has really
 * arrived.
 */
function Column() {
  const { colors, scheme } = useTheme();
  return (
    <View testID={`column-${scheme}`} style={{ flex: 1, backgroundColor: colors.bg }}>
      <Page scroll>
        <ScreenHeader title="Pincode instellen" onBack={noop} action={<Text style={{ color: colors.muted }}>{scheme}</Text>} />
        {/* Handed a text that is already English: shown as it is. */}
        <ScreenHeader title="Set PIN" onBack={noop} />
        <Button title="Bevestigen" onPress={noop} />
        <Button title="Annuleren" onPress={noop} secondary />
        <Button title="Sluiten" onPress={noop} danger />
        <Button title="Annuleren" onPress={noop} secondary danger />
        <Button title="Bevestigen" onPress={noop} busy />
        <Button title="Bevestigen" onPress={noop} disabled />
        <TextField label="E-mailadres" placeholder="naam@voorbeeld.be" value="" onChangeText={noop} />
        <ErrorNotice message="" />
        <ErrorNotice message="Opslaan is niet gelukt." />
        <LanguageSelector deps={galleryLanguageDeps} />
        <LabelledArea label="Werfvergadering, vandaag van 10:00 tot 11:00" onPress={pressCard} style={{ flexDirection: 'row', gap: 12, padding: 12 }}>
          <Text style={{ color: colors.text }}>10:00</Text>
          <Text style={{ color: colors.text }}>Werfvergadering</Text>
        </LabelledArea>
        <View style={{ height: 160, borderWidth: 1, borderColor: colors.line, borderRadius: 12, overflow: 'hidden' }}>
          <Loading />
        </View>
      </Page>
    </View>
  );
}

/**
 * One provider per column, each for its own owner whose stored record names the colour mode,
 * so the palette arrives exactly as it does in the app: loaded from the display preferences.
 */
function Themed({ mode }: { mode: ThemeMode }) {
  return (
    <DisplayPreferencesProvider api={{ server: 'https://gallery.invalid', token: '' }} userId={`gallery-${mode}`}>
      <ThemeProvider>
        <Column />
      </ThemeProvider>
    </DisplayPreferencesProvider>
  );
}

/**
 * Writes the stored record that a column's provider is to load. The key ends in the SHA-256 of
 * server and user id, which keeps the two columns' records apart.
 */
async function seed(mode: ThemeMode): Promise<void> {
  // Server and user id must stay equal to the ones Themed passes to its provider, joined by one
  // line break; a change on one side alone gives another digest and so another key.
  const identity = `https://gallery.invalid\ngallery-${mode}`;
  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(identity));
  // Padding keeps two digits per byte: 10 becomes `0a`, not `a`, and the digest is 64 characters
  // long.
  const hex = Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
  localStorage.setItem(`zentalo.display.v1.${hex}`, JSON.stringify({ themeMode: mode }));
}

async function main() {
  const lang = new URLSearchParams(location.search).get('lang');
  if (lang) applyAppLanguage(lang);
  // Both records are awaited before anything renders, so they are in place when the providers
  // mount.
  await seed('dark');
  await seed('light');
  const Gallery = () => (
    <SafeAreaProvider>
      <View style={{ flexDirection: 'row', flex: 1 }}>
        <Themed mode="dark" />
        <Themed mode="light" />
      </View>
    </SafeAreaProvider>
  );
  AppRegistry.registerComponent('Gallery', () => Gallery);
  AppRegistry.runApplication('Gallery', { rootTag: document.getElementById('root') });
  // Set last: when seeding or starting the app throws, the flag stays absent and a waiting script
  // does not take the page for ready.
  (globalThis as { galleryReady?: boolean }).galleryReady = true;
}

void main();
