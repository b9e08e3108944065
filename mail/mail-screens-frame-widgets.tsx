/**
 * The small widgets the mail screens share: the inline error box and the composer's field
 * row and attachment chip.
 */
import { useRef } from 'react';
import { Text, TextInput, View } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import { t } from '../core/i18n';
import { useTheme, useThemedStyles } from '../core/theme';
import { useAutoGrow } from '../core/widgets/auto-grow';
import { NO_BROWSER_RING, rowFieldFocus, useFieldFocus } from '../core/widgets/field-focus';
import { mailScreenStyles } from './mail-screens-frame';
import { MailActionButton, MailIconButton } from './mail-widgets';

export interface MailErrorBoxProps {
  readonly text: string;
  readonly onRetry?: () => void;
}

/** Texts reach it already translated (`mailErrorMessage`), so it shows them as given. */
export function MailErrorBox({ text, onRetry }: MailErrorBoxProps) {
  const styles = useThemedStyles(mailScreenStyles);
  return (
    <View style={styles.errorBox} accessibilityLiveRegion="polite" aria-live="polite">
      <Text style={styles.errorText}>{text}</Text>
      {onRetry ? <MailActionButton label={t('Opnieuw proberen')} icon="refresh-outline" onPress={onRetry} /> : null}
    </View>
  );
}

export interface ComposeFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly editable: boolean;
  /** Address rows (To, Cc, Bcc); the subject row otherwise. */
  readonly email?: boolean;
  /** Takes the keyboard when the screen opens. */
  readonly autoFocus?: boolean;
  /**
   * Escape pressed in the field: the text input keeps its keys from the screen's shortcut
   * listener, so the screen hands its close action in here.
   */
  readonly onEscape?: () => void;
}

/** An address, never translated: a reserved example domain. */
const EXAMPLE_ADDRESS = 'naam@example.com';

export function ComposeField({ label, value, onChange, editable, email = false, autoFocus = false, onEscape }: ComposeFieldProps) {
  const styles = useThemedStyles(mailScreenStyles);
  const { colors } = useTheme();
  const input = useRef<TextInput>(null);
  const focus = useFieldFocus();
  useAutoGrow(input, value);
  return (
    <View style={[styles.field, rowFieldFocus(colors, focus.focused)]}>
      <Text style={[styles.fieldLabel, focus.focused ? { color: colors.accent } : null]}>{label}</Text>
      <TextInput
        ref={input}
        value={value}
        onChangeText={onChange}
        editable={editable}
        multiline
        numberOfLines={1}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        autoFocus={autoFocus}
        onKeyPress={(event) => {
          const key = event.nativeEvent as { key?: string; shiftKey?: boolean; ctrlKey?: boolean; altKey?: boolean; metaKey?: boolean; isComposing?: boolean };
          if (!onEscape || key.key !== 'Escape' || key.shiftKey || key.ctrlKey || key.altKey || key.metaKey || key.isComposing) return;
          event.preventDefault();
          onEscape();
        }}
        accessibilityLabel={label}
        aria-label={label}
        placeholderTextColor={colors.muted}
        style={[styles.fieldInput, NO_BROWSER_RING]}
        {...(email
          ? { placeholder: EXAMPLE_ADDRESS, keyboardType: 'email-address', inputMode: 'email', autoCapitalize: 'none', autoCorrect: false }
          : { placeholder: t('Onderwerp van je bericht'), autoCapitalize: 'sentences', autoCorrect: true })}
      />
    </View>
  );
}

export interface AttachmentChipProps {
  readonly name: string;
  readonly disabled: boolean;
  readonly onRemove: () => void;
}

export function AttachmentChip({ name, disabled, onRemove }: AttachmentChipProps) {
  const styles = useThemedStyles(mailScreenStyles);
  const { colors } = useTheme();
  return (
    <View style={styles.chip}>
      <Ionicons name="document-outline" size={18} color={colors.accent} />
      <Text numberOfLines={2} style={styles.chipName}>
        {name}
      </Text>
      <MailIconButton icon="close-circle-outline" label={t('{0} verwijderen', name)} disabled={disabled} onPress={onRemove} />
    </View>
  );
}
