/**
 * The device's app language: `LanguageLoader` restores it at start and mirrors every change
 * to the document and the host; `LanguageSelector` is the control that changes it.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import { APP_LANGUAGES, LANGUAGE_NAMES, t } from './i18n';
import type { Palette } from './palette';
import { useTheme, useThemedStyles } from './theme';
import { ErrorNotice, headingProps, useRadioGroup } from './widgets';
import { useAppLanguage } from './app-language-hook';
import { LanguageChoice, startLanguageLoader, type AppLanguageDeps } from './app-language-store';
import { defaultAppLanguageDeps } from './app-language-host';

export { useAppLanguage } from './app-language-hook';
export { APP_LANGUAGE_KEY } from './app-language-store';

/**
 * Renders nothing and exists for its effect. The stop function from `startLanguageLoader` doubles
 * as the effect's cleanup, so unmounting ends the mirroring and drops a read still running. A new
 * `deps` object restarts the loader and reads storage again, so callers should pass a stable one;
 * the default is a module constant.
 */
export function LanguageLoader({ deps = defaultAppLanguageDeps }: { readonly deps?: AppLanguageDeps }) {
  useEffect(() => startLanguageLoader(deps), [deps]);
  return null;
}

/**
 * The option's radius of 22 is half its minimum height of 44, which gives a one-line option fully
 * round ends; change the two together.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    root: { gap: 12 },
    heading: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    headingText: { color: colors.text, fontSize: 17, fontWeight: '700' },
    group: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    option: {
      minHeight: 44,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      paddingHorizontal: 14,
      borderRadius: 22,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.panel,
    },
    optionChecked: { backgroundColor: colors.accent, borderColor: colors.accent },
    optionText: { color: colors.text, fontSize: 15, fontWeight: '600' },
    optionTextChecked: { color: colors.onAccent },
    hint: { color: colors.muted, fontSize: 14, lineHeight: 20 },
  });

export function LanguageSelector({ deps = defaultAppLanguageDeps }: { readonly deps?: AppLanguageDeps }) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const current = useAppLanguage();
  // Made once per mount, so busy and error survive a render. A later change of `deps` is therefore
  // not picked up until the selector mounts again.
  const [choice] = useState(() => new LanguageChoice(deps));
  // Both functions are arrow fields, so they keep `this` and their identity between renders. The
  // snapshot object is replaced only when something changes, which `useSyncExternalStore` needs to
  // avoid rendering endlessly.
  const { busy, error } = useSyncExternalStore(choice.subscribe, choice.getSnapshot, choice.getSnapshot);
  // The selected index is looked up in `APP_LANGUAGES`, the same array that is mapped below, so
  // each radio's index and the group's selection refer to the same order.
  const radios = useRadioGroup(t('App-taal'), APP_LANGUAGES.length, APP_LANGUAGES.indexOf(current));
  return (
    <View style={styles.root}>
      <View style={styles.heading}>
        <Ionicons name="language" size={22} color={colors.accent} />
        <Text {...headingProps(2)} style={styles.headingText}>
          {t('App-taal')}
        </Text>
      </View>
      <View {...radios.group} style={styles.group}>
        {APP_LANGUAGES.map((code, index) => {
          // Follows the applied language, not the last press. With `nl` active, pressing `de`
          // leaves `nl` checked until the choice has been stored and applied; if that fails, the
          // mark never moves and the error appears below.
          const checked = code === current;
          return (
            <Pressable
              key={code}
              accessibilityRole="radio"
              accessibilityState={{ checked, disabled: busy }}
              aria-checked={checked}
              {...radios.radio(index)}
              disabled={busy}
              onPress={() => void choice.choose(code)}
              style={[styles.option, checked && styles.optionChecked, busy && { opacity: 0.6 }]}
            >
              {checked ? <Ionicons name="checkmark" size={16} color={colors.onAccent} /> : null}
              <Text style={[styles.optionText, checked && styles.optionTextChecked]}>{LANGUAGE_NAMES[code]}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.hint}>
        {t('Alle appteksten volgen deze taal. Je e-mails en eigen labels blijven ongewijzigd. De schrijftaal van de AI kies je apart.')}
      </Text>
      <ErrorNotice message={error} />
    </View>
  );
}
