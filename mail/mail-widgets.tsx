// The small widgets the mail screens share: icon and action buttons, a bottom sheet, a
// radio-list sheet on it, and the compact message header with its details sheet. Texts
// handed in by callers are shown as given; only the widgets' own texts go through `t`.
import { memo, useRef, useState, type ComponentProps, type CSSProperties, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Ionicons } from '@expo/vector-icons';
import { useWindowSize } from '../core/window-size';
import { t } from '../core/i18n';
import type { Palette } from '../core/palette';
import { useTheme, useThemedStyles } from '../core/theme';
import { focusRovingStop, headingProps, useFocusOnMount, useRadioGroup } from '../core/widgets';
import { detailLines, headerSummary, mailButtonOpacity, pickChoice, subjectText, type MailChoiceItem, type MessageHeaderFields } from './mail-widgets-model';

export type { MailChoiceItem } from './mail-widgets-model';

export type IconName = ComponentProps<typeof Ionicons>['name'];

/** The 44-point minimum touch target of both mail buttons. */
export const MIN_TOUCH = 44;

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    iconButton: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
    actionButton: {
      minHeight: MIN_TOUCH,
      borderRadius: 12,
      paddingHorizontal: 14,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
    },
    actionLabel: { fontSize: 15, fontWeight: '600' },
    backdrop: { flex: 1, backgroundColor: colors.scrim, justifyContent: 'flex-end' },
    sheet: { backgroundColor: colors.panel, borderTopLeftRadius: 18, borderTopRightRadius: 18, paddingTop: 8 },
    sheetHeader: { flexDirection: 'row', alignItems: 'center', paddingLeft: 18, paddingRight: 6, gap: 8 },
    sheetTitle: { flex: 1, color: colors.text, fontSize: 18, fontWeight: '700' },
    choice: { minHeight: 52, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 18, paddingVertical: 10 },
    choiceTexts: { flex: 1, gap: 2 },
    choiceTitle: { color: colors.text, fontSize: 16 },
    muted: { color: colors.muted, fontSize: 13 },
    bar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 8 },
    barTexts: { flex: 1, gap: 2 },
    barSubject: { color: colors.text, fontSize: 17, fontWeight: '700' },
    details: { paddingHorizontal: 18, paddingBottom: 18, gap: 8 },
    caption: { color: colors.muted, fontSize: 11, fontWeight: '700', letterSpacing: 1.2, textTransform: 'uppercase' },
    detailSubject: { color: colors.text, fontSize: 18, fontWeight: '700' },
    detailText: { color: colors.text, fontSize: 15 },
    detailLabel: { color: colors.muted, fontWeight: '600' },
  });

/** Role, name and disabled state, announced alike by both mail buttons. */
function buttonProps(label: string, disabled: boolean, onPress: () => void) {
  return { accessibilityRole: 'button', accessibilityLabel: label, accessibilityState: { disabled }, 'aria-disabled': disabled, disabled, onPress } as const;
}

export interface MailIconButtonProps {
  readonly icon: IconName;
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly active?: boolean;
  /** Focus props of a roving group the button belongs to (its tab index, its marker, a focus handler). */
  readonly focus?: object;
}

export const MailIconButton = memo(function MailIconButton({ icon, label, onPress, disabled = false, active = false, focus }: MailIconButtonProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  return (
    <Pressable
      {...buttonProps(label, disabled, onPress)}
      {...focus}
      hitSlop={2}
      style={({ pressed }) => [
        styles.iconButton,
        active ? { backgroundColor: colors.panel2 } : null,
        { opacity: mailButtonOpacity({ disabled, pressed }, 0.65) },
      ]}
    >
      <Ionicons name={icon} size={23} color={colors.accent} />
    </Pressable>
  );
});

export interface MailActionButtonProps {
  readonly label: string;
  readonly icon?: IconName;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly primary?: boolean;
}

export function MailActionButton({ label, icon, onPress, disabled = false, primary = false }: MailActionButtonProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const background = primary ? colors.accent : colors.panel2;
  const iconColor = primary ? colors.bg : colors.accent;
  const textColor = primary ? colors.onAccent : colors.accent;
  return (
    <Pressable
      {...buttonProps(label, disabled, onPress)}
      style={({ pressed }) => [styles.actionButton, { backgroundColor: background, opacity: mailButtonOpacity({ disabled, pressed }, 0.7) }]}
    >
      {icon ? <Ionicons name={icon} size={19} color={iconColor} /> : null}
      <Text style={[styles.actionLabel, { color: textColor }]}>{label}</Text>
    </Pressable>
  );
}

export interface MailSheetProps {
  readonly visible: boolean;
  readonly title: string;
  readonly onClose: () => void;
  readonly children?: ReactNode;
}

type Orientation = NonNullable<ComponentProps<typeof Modal>['supportedOrientations']>[number];
const ALL_ORIENTATIONS: Orientation[] = ['portrait', 'portrait-upside-down', 'landscape', 'landscape-left', 'landscape-right'];

export interface SheetFrameProps {
  readonly visible: boolean;
  readonly onClose: () => void;
  /** Accessible name of the dimmed area above the sheet, which closes it. */
  readonly closeLabel: string;
  /** Share of the window's height the sheet may take at most. */
  readonly maxHeight: number;
  /** The sheet's accessible name (its title): a dialog without one is announced as just "dialog". */
  readonly label: string;
  readonly children?: ReactNode;
}

/**
 * The dimmed area above a sheet, which closes it on a click. A plain element: the framework
 * makes every button a Tab stop (and the modal's focus trap focuses the first focusable
 * element it holds, which drew a ring round the whole window), while the keyboard has the
 * sheet's own close button and Escape.
 */
const BACKDROP_BUTTON: CSSProperties = { flex: 1 };

/** A bottom sheet over a dimmed backdrop, in every orientation, clear of the bottom and side safe areas. */
export function SheetFrame({ visible, onClose, closeLabel, maxHeight, label, children }: SheetFrameProps) {
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const { height } = useWindowSize();
  return (
    <Modal transparent visible={visible} animationType="slide" supportedOrientations={ALL_ORIENTATIONS} onRequestClose={onClose} aria-label={label}>
      <View style={styles.backdrop}>
        <div role="button" aria-label={closeLabel} onClick={onClose} style={BACKDROP_BUTTON} />
        <View
          style={[
            styles.sheet,
            { maxHeight: Math.round(height * maxHeight), paddingBottom: insets.bottom, marginLeft: insets.left, marginRight: insets.right },
          ]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

export function MailSheet({ visible, title, onClose, children }: MailSheetProps) {
  const styles = useThemedStyles(makeStyles);
  const close = t('Sluiten');
  return (
    <SheetFrame visible={visible} onClose={onClose} closeLabel={close} maxHeight={0.75} label={title}>
      <View style={styles.sheetHeader}>
        <Text accessibilityRole="header" numberOfLines={2} style={styles.sheetTitle}>
          {title}
        </Text>
        <MailIconButton icon="close" label={close} onPress={onClose} />
      </View>
      {children}
    </SheetFrame>
  );
}


export interface MailChoiceSheetProps {
  readonly visible: boolean;
  readonly title: string;
  readonly values: readonly MailChoiceItem[];
  readonly selected: string;
  readonly onSelect: (key: string) => void;
  readonly onClose: () => void;
}

export function MailChoiceSheet({ visible, title, values, selected, onSelect, onClose }: MailChoiceSheetProps) {
  return (
    <MailSheet visible={visible} title={title} onClose={onClose}>
      <ChoiceList title={title} values={values} selected={selected} onSelect={onSelect} onClose={onClose} />
    </MailSheet>
  );
}

/** The sheet's radios, mounted with the sheet's contents: the keyboard starts on the chosen (or first) one. */
function ChoiceList({ title, values, selected, onSelect, onClose }: Omit<MailChoiceSheetProps, 'visible'>) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const radios = useRadioGroup(title, values.length, values.findIndex((item) => item.key === selected));
  const list = useRef<View>(null);
  useFocusOnMount(list, true, true, focusRovingStop);
  return (
    <ScrollView keyboardShouldPersistTaps="always">
      <View ref={list} {...radios.group}>
        {values.map((item, index) => {
          const checked = item.key === selected;
          const disabled = Boolean(item.disabled);
          return (
            <Pressable
              key={item.key}
              accessibilityRole="radio"
              accessibilityLabel={item.subtitle ? `${item.title}, ${item.subtitle}` : item.title}
              aria-checked={checked}
              aria-disabled={disabled}
              {...radios.radio(index)}
              disabled={disabled}
              onPress={() => pickChoice(item, onSelect, onClose)}
              style={[styles.choice, disabled ? { opacity: 0.4 } : null]}
            >
              <View style={styles.choiceTexts}>
                <Text style={styles.choiceTitle}>{item.title}</Text>
                {item.subtitle ? <Text style={styles.muted}>{item.subtitle}</Text> : null}
              </View>
              {checked ? <Ionicons name="checkmark-circle" size={24} color={colors.accent} /> : null}
            </Pressable>
          );
        })}
      </View>
    </ScrollView>
  );
}

export interface MessageDetailsHeaderProps {
  readonly message: MessageHeaderFields;
  readonly badge: string;
  readonly date?: string;
  readonly note?: string;
  /** 1 where the message is the screen; 2 in the reading pane, under the list's own title. */
  readonly level?: 1 | 2;
  /** Element id of the subject heading, for a screen named by it. */
  readonly headingId?: string;
}

export function MessageDetailsHeader({ message, badge, date, note, level = 1, headingId }: MessageDetailsHeaderProps) {
  const styles = useThemedStyles(makeStyles);
  const [open, setOpen] = useState(false);
  const subject = subjectText(message.subject);
  const close = () => setOpen(false);
  return (
    <View style={styles.bar}>
      <View style={styles.barTexts}>
        <Text {...headingProps(level)} nativeID={headingId} numberOfLines={1} style={styles.barSubject}>
          {subject}
        </Text>
        <Text numberOfLines={1} style={styles.muted}>
          {headerSummary(message, badge, date, note)}
        </Text>
      </View>
      <MailIconButton icon="information-circle-outline" label={t('Berichtdetails tonen')} active={open} onPress={() => setOpen(true)} />
      <MailSheet visible={open} title={t('Berichtdetails')} onClose={close}>
        <ScrollView contentContainerStyle={styles.details}>
          {badge ? <Text style={styles.caption}>{badge}</Text> : null}
          {detailLines(message, date).map((line, index) =>
            line.label ? (
              <Text key={index} selectable style={styles.detailText}>
                <Text style={styles.detailLabel}>{line.label} </Text>
                {line.value}
              </Text>
            ) : (
              <Text key={index} selectable style={index === 0 ? styles.detailSubject : styles.detailText}>
                {line.value}
              </Text>
            ),
          )}
          {note ? <Text style={styles.muted}>{note}</Text> : null}
        </ScrollView>
      </MailSheet>
    </View>
  );
}

