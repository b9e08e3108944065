/**
 * The building blocks nearly every screen uses. Colours come from the current palette, so a
 * change of colour mode restyles them at once; all but `TextField` translate their own texts,
 * and handing them an already translated text is harmless (no translation is itself a key).
 */
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode, type Ref } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';
import { Ionicons } from '@expo/vector-icons';
import { t } from '../i18n';
import type { Palette } from '../palette';
import { useTheme, useThemedStyles } from '../theme';
import { borderedFieldFocus, useFieldFocus } from './field-focus';
import { buttonAccessibilityState, buttonColors, buttonOpacity } from './looks';
import { focusElement, headingProps, useFocusOnMount, webRole } from './focus';

export { buttonAccessibilityState, buttonColors, buttonOpacity } from './looks';
export { moveRovingFocus, ROVING_ITEM, rovingIndex, useRadioGroup, useRovingFocus, type RadioGroupFocus, type RovingFocus, type RovingOptions } from './roving';
export { ariaStates, FocusReturn, focusElement, focusRovingStop, frameFocusRing, headingProps, nameWithText, useFocusOnMount, useFocusReturnWhile, useFrameFocused, webRole, type AriaStates, type WebRole } from './focus';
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
    skip: { position: 'absolute', zIndex: 10, top: 8, left: 8, backgroundColor: colors.accent, borderRadius: 10, paddingVertical: 10, paddingHorizontal: 16 },
    skipShown: { opacity: 1 },
    // Clipped rather than hidden, so it stays in the Tab order.
    skipHidden: { opacity: 0, width: 1, height: 1, overflow: 'hidden', paddingVertical: 0, paddingHorizontal: 0 },
    skipText: { color: colors.onAccent, fontSize: 15, fontWeight: '700' },
  });

export function NativeScreen({ children }: { readonly children?: ReactNode }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <SafeAreaView style={styles.screen}>
      <MainLandmark>{children}</MainLandmark>
    </SafeAreaView>
  );
}

/** Set inside a screen's main landmark, so a screen drawn within another adds no second one. */
const InsideMain = createContext(false);

/**
 * A screen's main landmark, so a screen reader can jump past the menu and tab bars to it; a
 * screen inside another (a full-window sheet, a page within a screen) keeps the outer one.
 */
function MainLandmark({ children, focusOnShow = false }: { readonly children?: ReactNode; readonly focusOnShow?: boolean }) {
  const inside = useContext(InsideMain);
  const ref = useRef<View>(null);
  useFocusOnMount(ref, true, focusOnShow);
  if (inside && !focusOnShow) return <>{children}</>;
  return (
    <InsideMain.Provider value>
      <View ref={ref} {...(inside ? {} : webRole('main'))} {...(focusOnShow ? { tabIndex: -1 } : {})} style={focusRootStyles.fill}>
        {children}
      </View>
    </InsideMain.Provider>
  );
}

const EDGES_WITH_BOTTOM: readonly Edge[] = ['top', 'left', 'right', 'bottom'];
const EDGES_WITHOUT_BOTTOM: readonly Edge[] = ['top', 'left', 'right'];

export interface PageProps {
  readonly children?: ReactNode;
  readonly scroll?: boolean;
  /** False leaves the bottom edge to the screen, which draws there itself. */
  readonly bottom?: boolean;
  /** Moves the keyboard focus into the page when it first appears (a tab's screen, reached from the tab bar). */
  readonly focusOnShow?: boolean;
}

export function Page({ children, scroll = false, bottom = true, focusOnShow = false }: PageProps) {
  const styles = useThemedStyles(makeStyles);
  const content = scroll ? (
    <ScrollView contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  ) : (
    children
  );
  return (
    <SafeAreaView style={styles.screen} edges={bottom ? EDGES_WITH_BOTTOM : EDGES_WITHOUT_BOTTOM}>
      <MainLandmark focusOnShow={focusOnShow}>{content}</MainLandmark>
    </SafeAreaView>
  );
}

const focusRootStyles = StyleSheet.create({ fill: { flex: 1 } });

/**
 * A layer that can be out of sight (a tab's screen under the active one, the app under the
 * lock cover): while hidden it is hidden from assistive technology and inert, so none of its
 * controls is a Tab stop either. `aria-hidden` alone leaves them focusable: Tab then walked
 * through the mail and calendar screens under the settings tab, with the focus drawn nowhere.
 */
export function HiddenLayer({ hidden, children }: { readonly hidden: boolean; readonly children?: ReactNode }) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (element && 'inert' in element) element.inert = hidden;
  }, [hidden]);
  return (
    <View ref={ref} style={focusRootStyles.fill} aria-hidden={hidden}>
      {children}
    </View>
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
      <Text {...headingProps(1)} numberOfLines={2} style={styles.headerTitle}>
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
        <ActivityIndicator color={look.foreground} accessibilityLabel={title ? t(title) : t('Laden…')} />
      ) : (
        <Text style={[styles.buttonTitle, { color: look.foreground }]}>{title ? t(title) : ''}</Text>
      )}
    </Pressable>
  );
}

export interface TextFieldProps extends TextInputProps {
  /** Shown exactly as given: callers translate it themselves. */
  readonly label: string;
  /** The input itself, for a screen that moves the focus to it. */
  readonly ref?: Ref<TextInput>;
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

/**
 * A link at the start of a screen that takes a keyboard user past the panels and headers to the
 * screen's content. Out of sight until it has the focus (the first Tab on the screen).
 */
export function SkipLink({ label, target }: { readonly label: string; readonly target: () => unknown }) {
  const styles = useThemedStyles(makeStyles);
  const [shown, setShown] = useState(false);
  const go = () => {
    setShown(false);
    focusElement(target());
  };
  // A link follows on Enter; the framework leaves that to a real anchor, which this is not.
  const keys = { onKeyDown: (event: { key: string; preventDefault(): void }) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    go();
  } };
  return (
    <Pressable
      {...webRole('link')}
      {...keys}
      onFocus={() => setShown(true)}
      onBlur={() => setShown(false)}
      onPress={go}
      style={[styles.skip, shown ? styles.skipShown : styles.skipHidden]}
    >
      <Text style={styles.skipText}>{label}</Text>
    </Pressable>
  );
}

export interface LabelledAreaProps {
  /** The control's whole accessible name, in the order its screen fixes. */
  readonly label: string;
  readonly onPress: () => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
  readonly disabled?: boolean;
}

/**
 * A pressable card whose accessible name is a fixed sentence rather than its drawn text (which
 * shows the same facts in another order). The control lies over the drawing instead of around
 * it, so the name need not repeat every drawn word (WCAG 2.5.3 checks the text inside a
 * control), and the drawing is hidden from assistive technology: a screen reader meets each
 * card once, by its name, not the drawn words, an empty button and the words again.
 */
export function LabelledArea({ label, onPress, style, children, disabled = false }: LabelledAreaProps) {
  return (
    <View>
      <View aria-hidden style={style}>
        {children}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={onPress}
        style={coverStyles.cover}
      />
    </View>
  );
}

const coverStyles = StyleSheet.create({ cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } });

export function ErrorNotice({ message }: { readonly message: string }) {
  const styles = useThemedStyles(makeStyles);
  if (!message) return null;
  return (
    <View accessibilityRole="alert" style={styles.notice}>
      <Text style={styles.noticeText}>{t(message)}</Text>
    </View>
  );
}

/**
 * A named spinner: a progress indicator without a name is announced as nothing but
 * "progress bar" (WAI-ARIA requires a name on role progressbar).
 */
export function Spinner({ label, size, color, style }: { readonly label?: string; readonly size?: 'small' | 'large'; readonly color?: string; readonly style?: StyleProp<ViewStyle> }) {
  const { colors } = useTheme();
  return <ActivityIndicator accessibilityLabel={t(label || 'Laden…')} size={size} color={color ?? colors.accent} style={style} />;
}

export function Loading() {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel={t('Zentalo laden…')} />
      <Text style={styles.loadingText}>{t('Zentalo laden…')}</Text>
    </View>
  );
}
