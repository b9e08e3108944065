/** Small drawing pieces shared by the search, task-centre and permissions screens. */
import { confirmInPage } from '../core/page-confirm';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { t } from '../core/i18n';
import type { Palette } from '../core/palette';
import { useTheme, useThemedStyles } from '../core/theme';
import { ariaStates, useRovingFocus } from '../core/widgets';

/**
 * A function of the palette, because the colours depend on the active theme. The `On`, `Pressed`
 * and `dimmed` entries hold only differences: they must come after their base style in a style
 * array to override it.
 */
export const makePartStyles = (colors: Palette) =>
  StyleSheet.create({
    card: { backgroundColor: colors.panel, borderRadius: 14, borderWidth: 1, borderColor: colors.border, padding: 14, gap: 8 },
    cardPressed: { opacity: 0.8 },
    heading: { color: colors.text, fontSize: 17, fontWeight: '700' },
    title: { color: colors.text, fontSize: 30, fontWeight: '800' },
    text: { color: colors.text, fontSize: 15, lineHeight: 21 },
    muted: { color: colors.muted, fontSize: 14, lineHeight: 19 },
    link: { color: colors.accent, fontSize: 15, fontWeight: '600' },
    row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    grow: { flex: 1 },
    chip: { minHeight: 40, paddingHorizontal: 14, borderRadius: 20, borderWidth: 1, borderColor: colors.border, justifyContent: 'center' },
    chipOn: { backgroundColor: colors.accent, borderColor: colors.accent },
    chipText: { color: colors.text, fontSize: 15, fontWeight: '600' },
    chipTextOn: { color: colors.onAccent },
    dimmed: { opacity: 0.5 },
  });

/**
 * Without `onPress` this is a plain box and `label` is unused. A card that holds its own buttons,
 * such as the index card, passes no `onPress`, so that no button is nested in another.
 */
export function Card({ children, onPress, label }: { readonly children?: ReactNode; readonly onPress?: () => void; readonly label?: string }) {
  const styles = useThemedStyles(makePartStyles);
  if (!onPress) return <View style={styles.card}>{children}</View>;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}>
      {children}
    </Pressable>
  );
}

export interface ChipChoice {
  /**
   * Serves as the React key and is compared with the group's value, so it must be unique within
   * one group.
   */
  readonly value: string;
  /** A translation key, or a text shown as it is when `translate` is false. */
  readonly label: string;
}

/** A row of radio choices; the checked one is drawn on the accent colour. */
export function ChipGroup({
  label,
  value,
  choices,
  onChange,
  disabled = false,
  translate = true,
  role = 'radio',
  labelShown = true,
}: {
  readonly label: string;
  /** False when the label already stands above the group as its heading. */
  readonly labelShown?: boolean;
  /**
   * If it equals no choice, no chip is drawn as chosen and the roving focus gets index -1.
   */
  readonly value: string;
  readonly choices: readonly ChipChoice[];
  readonly onChange: (value: string) => void;
  readonly disabled?: boolean;
  readonly translate?: boolean;
  /**
   * Decides more than the role name: 'tab' gives a tablist with `selected` states and no visible
   * label, 'radio' a radiogroup with `checked` states and the label above it when `labelShown`
   * allows.
   */
  readonly role?: 'radio' | 'tab';
}) {
  const styles = useThemedStyles(makePartStyles);
  // One Tab stop (the chosen chip); the arrows walk the chips, Space or Enter chooses.
  const roving = useRovingFocus(choices.length, choices.findIndex((choice) => choice.value === value), role === 'tab' ? { horizontal: true } : { wrap: true });
  return (
    <View style={{ gap: 8 }} accessibilityRole={role === 'tab' ? 'tablist' : 'radiogroup'} accessibilityLabel={t(label)} {...roving.group}>
      {label && labelShown && role === 'radio' ? <Text style={styles.muted}>{t(label)}</Text> : null}
      <View style={[styles.wrap, disabled && styles.dimmed]}>
        {choices.map((choice, index) => {
          const on = choice.value === value;
          // Used both as the visible text and as the accessible name, so the two cannot drift
          // apart.
          const text = translate ? t(choice.label) : choice.label;
          return (
            <Pressable
              key={choice.value}
              accessibilityRole={role}
              accessibilityLabel={text}
              {...ariaStates(role === 'tab' ? { selected: on, disabled } : { checked: on, disabled })}
              {...roving.props(index)}
              disabled={disabled}
              onPress={() => onChange(choice.value)}
              style={[styles.chip, on && styles.chipOn]}
            >
              <Text style={[styles.chipText, on && styles.chipTextOn]}>{text}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Draws only the switch. `label` is its accessible name, so the caller puts the visible text
 * beside it, and it is not translated here: unlike ChipGroup, this expects finished text.
 */
export function LabelledSwitch({
  label,
  value,
  onChange,
  disabled = false,
  hint,
}: {
  readonly label: string;
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
  readonly disabled?: boolean;
  readonly hint?: string;
}) {
  const styles = useThemedStyles(makePartStyles);
  const { colors } = useTheme();
  // `activeThumbColor` is a react-native-web prop that React Native's Switch type lacks. Typing it
  // as a plain object lets it be spread in without a type error.
  const webKnob = { activeThumbColor: colors.accent } as object;
  return (
    <Switch
      accessibilityLabel={label}
      accessibilityHint={hint}
      value={value}
      onValueChange={onChange}
      disabled={disabled}
      style={disabled ? styles.dimmed : undefined}
      trackColor={{ false: colors.border, true: colors.accent }}
      thumbColor={value ? colors.accent : colors.muted}
      {...webKnob}
    />
  );
}

/** The app's OK/Cancel question, in the in-page dialog. */
export function confirmAction(title: string, message: string): Promise<boolean> {
  // The answer arrives through the promise, so a caller has to await it before acting.
  return confirmInPage(title, message);
}
