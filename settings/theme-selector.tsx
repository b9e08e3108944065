/**
 * The colour-mode choice of the settings tab. The checked option follows the stored display
 * preferences, so it moves only once a save has been read back.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import { useDisplayPreferences } from '../core/display-preferences';
import { t } from '../core/i18n';
import { useSession } from '../core/session-provider';
import { themeOptions, useTheme, useThemedStyles, type Palette, type ThemeMode } from '../core/theme';
import { ErrorNotice, headingProps, useRadioGroup } from '../core/widgets';
import { SETTINGS_TAB_TEXTS as TEXTS, ThemeChoice, themeChoicesDisabled, themeModeLine } from './settings-tab-model';

/**
 * Typed as a full record over `ThemeMode`, so adding a mode fails to compile until it has an icon
 * here.
 */
const ICONS: Readonly<Record<ThemeMode, 'sunny-outline' | 'moon-outline' | 'phone-portrait-outline'>> = {
  light: 'sunny-outline',
  dark: 'moon-outline',
  system: 'phone-portrait-outline',
};

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    box: { backgroundColor: colors.panel, borderRadius: 16, borderWidth: 1, borderColor: colors.border, padding: 16, gap: 12 },
    heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    title: { color: colors.text, fontSize: 17, fontWeight: '700' },
    options: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    option: {
      flexGrow: 1,
      minWidth: 110,
      minHeight: 48,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: colors.border,
      paddingHorizontal: 12,
    },
    optionText: { color: colors.text, fontSize: 15, fontWeight: '600' },
    line: { color: colors.muted, fontSize: 14, lineHeight: 20 },
  });

/**
 * Draws one radio per entry in `themeOptions`. A press goes through `choose` to `ThemeChoice`,
 * which receives the preferences and their setter; the new mark comes back through
 * `useDisplayPreferences`, not from local state. Only the busy flag and the error message are kept
 * here.
 */
export function ThemeSelector() {
  const styles = useThemedStyles(makeStyles);
  const { colors, scheme } = useTheme();
  const { phase } = useSession();
  const { preferences, setPreferences, loading, error: preferencesError } = useDisplayPreferences();
  // The initializer function makes one `ThemeChoice` per mounted selector. Creating it in the
  // render body would give a new object on each render and lose whatever it keeps between presses.
  const [choice] = useState(() => new ThemeChoice());
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // Tells a save that settles late whether the selector is still on screen.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more in development. Without this line the ref would stay false and
    // results would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // One value serves the press handler, the accessibility state and the dimmed style, so they
  // can't disagree. It combines the local save, the loading of preferences and the session phase.
  const disabled = themeChoicesDisabled(saving, loading, phase);
  const stored = preferences.themeMode;

  // The callback passed as third argument marks the start of a save: it sets the busy flag and
  // removes the previous error. It is left to `ThemeChoice` to call it, so a press alone doesn't
  // change the display.
  const choose = (value: ThemeMode) => {
    void choice
      .choose(value, { preferences, setPreferences, disabled }, () => {
        setSaving(true);
        setError('');
      })
      .then((result) => {
        // A null result leaves both states as they are, so such a call can't clear a busy flag set
        // by another one. After unmounting there is nothing left to update.
        if (result === null || !mounted.current) return;
        // Any other result is a string that goes to the error notice, and the busy flag ends with
        // it.
        setError(result);
        setSaving(false);
      });
  };

  const title = t(TEXTS.themeTitle);
  // `findIndex` gives the position of the stored mode, or -1 if no option matches it.
  const radios = useRadioGroup(title, themeOptions.length, themeOptions.findIndex((option) => option.value === stored));
  return (
    <View style={styles.box}>
      <View style={styles.heading}>
        <Ionicons name={scheme === 'dark' ? 'moon' : 'sunny'} size={20} color={colors.accent} />
        <Text style={styles.title} {...headingProps(2)}>
          {title}
        </Text>
      </View>
      <View {...radios.group} style={styles.options}>
        {themeOptions.map((option, index) => {
          // Compared with the stored mode, not with the last press, so during a save the old
          // option stays checked.
          const checked = option.value === stored;
          // The order of the props matters: `disabled`, `onPress` and `style` come after the
          // spread of `radios.radio(index)` and therefore win over props of the same name in it.
          return (
            <Pressable
              key={option.value}
              accessibilityRole="radio"
              accessibilityLabel={t(option.title)}
              accessibilityHint={t(option.detail)}
              accessibilityState={{ checked, disabled }}
              aria-checked={checked}
              {...radios.radio(index)}
              disabled={disabled}
              onPress={() => choose(option.value)}
              style={[styles.option, checked && { borderColor: colors.accent, backgroundColor: colors.panel2 }, disabled && { opacity: 0.5 }]}
            >
              <Ionicons name={ICONS[option.value]} size={18} color={checked ? colors.accent : colors.muted} />
              <Text style={styles.optionText}>{t(option.title)}</Text>
              {checked ? <Ionicons name="checkmark-circle" size={18} color={colors.accent} /> : null}
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.line}>{`${t(themeModeLine(stored))}  ${t(TEXTS.themeKept)}`}</Text>
      <ErrorNotice message={error || preferencesError} />
    </View>
  );
}
