// The workspace record editor on its own, for the end-to-end test in the real engine. The save
// function records each body on `window.kitTest.saves`; `outcomes` says how the following saves
// end, and a 'hold' save waits until the test releases it.
import { useState } from 'react';
import { AppRegistry, Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ApiError } from '../../core/api/mobile-api';
import { DesktopDialogs } from '../../core/desktop-dialogs';
import { DisplayPreferencesProvider } from '../../core/display-preferences';
import { ThemeProvider } from '../../core/theme';
import { Editor, type EditorModel } from '../workspace-kit';

/**
 * Each save takes one entry from the front of `outcomes`.
 */
type Outcome = 'ok' | 'fail' | 'hold';
const saves: { action: string; body: Record<string, unknown> }[] = [];
/**
 * `release` does nothing until a 'hold' save stores its resolver here. `save` reads
 * `control.outcomes` afresh on each call, so the test may replace the whole array between saves.
 */
const control = { outcomes: [] as Outcome[], release: () => undefined as void, closed: 0 };

/**
 * `server_note` has no field, yet it travels through the form values into the body. `fixed` puts
 * the number 4 back over the text '4' that the form values hold for `id`.
 */
const MODEL: EditorModel = {
  title: 'Koppeling bewerken',
  action: 'kit_test_save',
  values: { id: 4, name: 'Boekhouding', server_note: 'blijft' },
  fixed: { id: 4 },
  fields: [
    { key: 'name', label: 'Naam', required: true },
    { key: 'secret', label: 'Wachtwoord', kind: 'password' },
    { key: 'when', label: 'Moment', kind: 'datetime' },
  ],
};

async function save(action: string, body: Record<string, unknown>): Promise<void> {
  // Recorded before the outcome is taken, so refused and held saves count too.
  saves.push({ action, body });
  // An empty queue means success, so a test lists only the outcomes that differ.
  const outcome = control.outcomes.shift() ?? 'ok';
  if (outcome === 'fail') throw new ApiError('De server weigerde de wijziging.', 422, 'REFUSED');
  if (outcome === 'hold') await new Promise<void>((resolve) => (control.release = resolve));
}

function KitPage() {
  const [open, setOpen] = useState(false);
  return (
    <View style={{ flex: 1, padding: 20, gap: 12 }}>
      <Pressable accessibilityRole="button" onPress={() => setOpen(true)}>
        <Text>Open editor</Text>
      </Pressable>
      {open ? (
        <Editor
          model={MODEL}
          onSave={save}
          onClose={() => {
            // Counted for the test; clearing `open` then unmounts the editor, so the next opening
            // starts again from `MODEL.values`.
            control.closed += 1;
            setOpen(false);
          }}
        />
      ) : null}
    </View>
  );
}

function Page() {
  return (
    <SafeAreaProvider>
      <DisplayPreferencesProvider api={{ server: 'https://kit.invalid', token: '' }} userId="kit">
        <ThemeProvider>
          <KitPage />
          <DesktopDialogs />
        </ThemeProvider>
      </DisplayPreferencesProvider>
    </SafeAreaProvider>
  );
}

AppRegistry.registerComponent('Kit', () => Page);
AppRegistry.runApplication('Kit', { rootTag: document.getElementById('root') });
// The page and the test share these same objects, so what the test assigns on `control` reaches
// `save`.
Object.assign(window, { kitTest: { saves, control } });
