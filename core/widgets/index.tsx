/**
 * The building blocks nearly every screen uses. Colours come from the current palette, so a
 * change of colour mode restyles them at once; all but `TextField` translate their own texts,
 * and handing them an already translated text is harmless (no translation is itself a key).
 */
import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';
import { Ionicons } from '@expo/vector-icons';
import { t } from '../i18n';
import type { Palette } from '../palette';
import { useTheme, useThemedStyles } from '../theme';
import { borderedFieldFocus, useFieldFocus } from './field-focus';
import { buttonAccessibilityState, buttonColors, buttonOpacity } from './looks';

export { buttonAccessibilityState, buttonColors, buttonOpacity } from './looks';
export { borderedFieldFocus, NO_BROWSER_RING, rowFieldFocus, useFieldFocus } from './field-focus';

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    scrollContent: { flexGrow: 1, padding: 20, gap: 16 },
    header: { minHeight: 60, flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8 },
    back: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
    headerTitle: { flex: 1, color: colors.text, fontSize: 22, fontWeight: '700' },
    button: { minHeight: 52, borderRadius: 14, paddingHorizontal: 20, alignItems: 'center', justifyContent: 'center' },
    buttonTitle: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
    field: { gap: 6 },
    fieldLabel: { color: colors.muted, fontSize: 14, fontWeight: '600' },
    input: {
      minHeight: 54,
      backgroundColor: colors.panel,
      color: colors.text,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: 12,
      paddingHorizontal: 14,
      fontSize: 16,
    },
    notice: { backgroundColor: colors.errorBg, borderRadius: 12, paddingVertical: 12, paddingHorizontal: 14 },
    noticeText: { color: colors.danger, fontSize: 15 },
    loading: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center', gap: 14 },
    loadingText: { color: colors.muted, fontSize: 15 },
  });

export function NativeScreen({ children }: { readonly children?: ReactNode }) {
  const styles = useThemedStyles(makeStyles);
  return <SafeAreaView style={styles.screen}>{children}</SafeAreaView>;
}

const EDGES_WITH_BOTTOM: readonly Edge[] = ['top', 'left', 'right', 'bottom'];
const EDGES_WITHOUT_BOTTOM: readonly Edge[] = ['top', 'left', 'right'];

export interface PageProps {
  readonly children?: ReactNode;
  readonly scroll?: boolean;
  /** False leaves the bottom edge to the screen, which draws there itself. */
  readonly bottom?: boolean;
}

export function Page({ children, scroll = false, bottom = true }: PageProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <SafeAreaView style={styles.screen} edges={bottom ? EDGES_WITH_BOTTOM : EDGES_WITHOUT_BOTTOM}>
      {scroll ? (
        <ScrollView contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      ) : (
        children
      )}
    </SafeAreaView>
  );
}

export interface ScreenHeaderProps {
  readonly title: string;
  readonly onBack: () => void;
  readonly action?: ReactElement | null;
}

export function ScreenHeader({ title, onBack, action }: ScreenHeaderProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  return (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" accessibilityLabel={t('Terug')} onPress={onBack} style={styles.back} hitSlop={4}>
        <Ionicons name="chevron-back" size={26} color={colors.accent} />
      </Pressable>
      <Text accessibilityRole="header" numberOfLines={2} style={styles.headerTitle}>
        {title ? t(title) : ''}
      </Text>
      {action ?? null}
    </View>
  );
}

export interface ButtonProps {
  readonly title: string;
  readonly onPress: () => void;
  readonly busy?: boolean;
  readonly secondary?: boolean;
  readonly danger?: boolean;
  readonly disabled?: boolean;
}

export function Button({ title, onPress, busy = false, secondary = false, danger = false, disabled = false }: ButtonProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const look = buttonColors({ secondary, danger }, colors);
  const state = buttonAccessibilityState({ disabled, busy });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={state}
      aria-busy={state.busy}
      accessibilityLabel={busy && title ? t(title) : undefined}
      disabled={state.disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: look.background, opacity: buttonOpacity({ disabled, pressed }) }]}
    >
      {busy ? (
        <ActivityIndicator color={look.foreground} />
      ) : (
        <Text style={[styles.buttonTitle, { color: look.foreground }]}>{title ? t(title) : ''}</Text>
      )}
    </Pressable>
  );
}

export interface TextFieldProps extends TextInputProps {
  /** Shown exactly as given: callers translate it themselves. */
  readonly label: string;
}

export function TextField({ label, style, onFocus, onBlur, ...input }: TextFieldProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors, scheme } = useTheme();
  const focus = useFieldFocus(onFocus, onBlur);
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        {...input}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        accessibilityLabel={label}
        aria-label={label}
        placeholderTextColor={colors.muted}
        selectionColor={colors.accent}
        keyboardAppearance={scheme}
        style={[styles.input, borderedFieldFocus(colors, focus.focused), style]}
      />
    </View>
  );
}

export function ErrorNotice({ message }: { readonly message: string }) {
  const styles = useThemedStyles(makeStyles);
  if (!message) return null;
  return (
    <View accessibilityRole="alert" style={styles.notice}>
      <Text style={styles.noticeText}>{t(message)}</Text>
    </View>
  );
}

export function Loading() {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" color={colors.accent} />
      <Text style={styles.loadingText}>{t('Zentalo laden…')}</Text>
    </View>
  );
}
