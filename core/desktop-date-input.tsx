// The field in which the user picks the date or the time of an instant, as calendar-zone
// wall time, with the web view's own date or time input.
import { useEffect, useState, type CSSProperties } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { desktopDateChange, desktopDateValue, type DesktopDateMode } from './desktop-date-value';
import { appLocale, t } from './i18n';
import { useTheme, useThemedStyles, type Palette } from './theme';

export interface DesktopDateInputProps {
  readonly value: Date;
  readonly mode: DesktopDateMode;
  readonly label: string;
  readonly disabled?: boolean;
  readonly onChange: (instant: Date) => void;
  readonly onValidityChange?: (valid: boolean) => void;
}

interface EditState {
  /** The field text of `value` when the user last typed. */
  readonly basis: string;
  readonly typed: string;
  readonly invalid: boolean;
}

/** The platform picker offers nothing earlier; typed values are not bounded here. */
const EARLIEST_PICKER_DATE = '2000-01-01';

function fieldTextOf(value: Date, mode: DesktopDateMode): string {
  try {
    return desktopDateValue(value, mode);
  } catch {
    // An unusable value shows as an empty field rather than taking the screen down.
    return '';
  }
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    field: { gap: 6 },
    label: { color: colors.muted, fontSize: 14, fontWeight: '600' },
    alert: { color: colors.error, fontSize: 13 },
  });

function inputStyle(colors: Palette, scheme: 'light' | 'dark', invalid: boolean): CSSProperties {
  return {
    minHeight: 48,
    boxSizing: 'border-box',
    backgroundColor: colors.panel,
    color: colors.text,
    border: `1px solid ${invalid ? colors.error : colors.border}`,
    borderRadius: 12,
    padding: '0 14px',
    fontSize: 16,
    fontFamily: 'inherit',
    colorScheme: scheme,
  };
}

export function DesktopDateInput({ value, mode, label, disabled = false, onChange, onValidityChange }: DesktopDateInputProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors, scheme } = useTheme();
  const fieldText = fieldTextOf(value, mode);
  const [edit, setEdit] = useState<EditState>(() => ({ basis: fieldText, typed: fieldText, invalid: false }));
  // A new value from outside replaces what was half typed and clears the error.
  const ownEdit = edit.basis === fieldText;
  const shown = ownEdit ? edit.typed : fieldText;
  const invalid = ownEdit && edit.invalid;

  // The field's actual validity, not a bare "valid": a parent that passes a new callback on
  // every render would otherwise hear "valid" while the error line still shows, and act on
  // the old value.
  useEffect(() => {
    onValidityChange?.(!invalid);
  }, [fieldText, mode, onValidityChange, invalid]);

  const change = (text: string) => {
    const next = desktopDateChange(value, mode, text);
    setEdit({ basis: fieldText, typed: text, invalid: next === null });
    if (next) onChange(next);
  };

  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <input
        type={mode}
        value={shown}
        aria-label={label}
        aria-invalid={invalid || undefined}
        lang={appLocale()}
        disabled={disabled}
        min={mode === 'date' ? EARLIEST_PICKER_DATE : undefined}
        step={mode === 'time' ? 60 : undefined}
        onChange={(event) => change(event.target.value)}
        style={inputStyle(colors, scheme, invalid)}
      />
      {invalid ? (
        <Text role="alert" style={styles.alert}>
          {t('Kies een geldige datum en tijd in Brussel. Een tijd tijdens de overgang naar zomeruur bestaat mogelijk niet.')}
        </Text>
      ) : null}
    </View>
  );
}
