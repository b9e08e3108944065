// The field in which the user picks the date or the time of an instant, as calendar-zone
// wall time. It is a text field of our own with a picker beside it, not the web view's date
// or time input: those follow the browser's UI locale whatever the page's language (a Dutch
// window showed "12/27/2026" and "02:30 PM" in the browser's serif font), while this one
// shows and reads the app language's format and changes with it at once.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import { useAppLanguage } from './app-language-hook';
import { dateKey, monthCells, shiftMonth } from './calendar-time';
import { dateKeyText, parseClockText, parseDateText } from './date-field-text';
import { desktopDateChange, desktopDateValue, type DesktopDateMode } from './desktop-date-value';
import { appLocale, t, weekdayLabels } from './i18n';
import { useTheme, useThemedStyles, type Palette } from './theme';
import { pickerDayFor } from './date-picker-keys';
import { borderedFieldFocus, useFieldFocus } from './widgets/field-focus';
import { focusElement, webRole } from './widgets/focus';
import { useRadioGroup } from './widgets/roving';

export interface DesktopDateInputProps {
  readonly value: Date;
  readonly mode: DesktopDateMode;
  readonly label: string;
  readonly disabled?: boolean;
  readonly onChange: (instant: Date) => void;
  readonly onValidityChange?: (valid: boolean) => void;
}

interface EditState {
  /** The field text of `value` (and the locale) when the user last typed. */
  readonly basis: string;
  readonly typed: string;
  readonly invalid: boolean;
}

/** The picker offers nothing earlier; typed values are not bounded here. */
const EARLIEST_PICKER_DATE = '2000-01-01';
const HOURS = Array.from({ length: 24 }, (_, hour) => String(hour).padStart(2, '0'));
const MINUTES = Array.from({ length: 12 }, (_, step) => String(step * 5).padStart(2, '0'));

function fieldTextOf(value: Date, mode: DesktopDateMode): string {
  try {
    return desktopDateValue(value, mode);
  } catch {
    // An unusable value shows as an empty field rather than taking the screen down.
    return '';
  }
}

/** What the field shows for a field text (a date key or HH:MM) in the locale. */
function shownText(fieldText: string, mode: DesktopDateMode, locale: string): string {
  return mode === 'date' ? dateKeyText(fieldText, locale) : fieldText;
}

/** The field text (date key or HH:MM) a typed text stands for, or null. */
function typedFieldText(text: string, mode: DesktopDateMode, locale: string): string | null {
  return mode === 'date' ? parseDateText(text, locale) : parseClockText(text, locale);
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    field: { gap: 6 },
    label: { color: colors.muted, fontSize: 14, fontWeight: '600' },
    row: { flexDirection: 'row', gap: 8, alignItems: 'stretch' },
    input: {
      flex: 1,
      minHeight: 48,
      backgroundColor: colors.panel,
      color: colors.text,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: 12,
      paddingHorizontal: 14,
      fontSize: 16,
      fontVariant: ['tabular-nums'],
    },
    invalid: { borderColor: colors.error },
    toggle: {
      width: 48,
      minHeight: 48,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.panel,
      alignItems: 'center',
      justifyContent: 'center',
    },
    toggleOn: { backgroundColor: colors.panel2, borderColor: colors.accent },
    panel: { borderRadius: 12, borderWidth: 1, borderColor: colors.border, backgroundColor: colors.panel, padding: 10, gap: 6, maxWidth: 360 },
    monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
    monthTitle: { flex: 1, color: colors.text, fontSize: 15, fontWeight: '700', textAlign: 'center' },
    step: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
    grid: { flexDirection: 'row', flexWrap: 'wrap' },
    week: { flexDirection: 'row' },
    weekday: { width: `${100 / 7}%`, color: colors.muted, fontSize: 11, fontWeight: '700', textAlign: 'center', paddingVertical: 4 },
    dayCell: { width: `${100 / 7}%`, padding: 2 },
    sixth: { width: `${100 / 6}%`, padding: 2 },
    choice: { minHeight: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
    choiceOn: { backgroundColor: colors.accent },
    choiceText: { color: colors.text, fontSize: 14, fontVariant: ['tabular-nums'] },
    choiceOutside: { color: colors.muted },
    choiceTextOn: { color: colors.onAccent, fontWeight: '700' },
    choiceOff: { opacity: 0.35 },
    section: { color: colors.muted, fontSize: 12, fontWeight: '700', paddingTop: 4 },
    alert: { color: colors.error, fontSize: 13 },
  });

type Styles = ReturnType<typeof makeStyles>;

export function DesktopDateInput({ value, mode, label, disabled = false, onChange, onValidityChange }: DesktopDateInputProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  // A change of language renders the field again in the new format, also outside a theme.
  const language = useAppLanguage();
  const locale = appLocale();
  const fieldText = fieldTextOf(value, mode);
  const basis = `${fieldText}\n${locale}`;
  const [edit, setEdit] = useState<EditState>(() => ({ basis, typed: shownText(fieldText, mode, locale), invalid: false }));
  const [pickerOpen, setPickerOpen] = useState(false);
  const [committed, setCommitted] = useState(false);
  const focus = useFieldFocus(undefined, () => setCommitted(true));
  // A new value from outside (or a new language) replaces what was half typed and clears the error.
  const ownEdit = edit.basis === basis;
  const shown = ownEdit ? edit.typed : shownText(fieldText, mode, locale);
  const invalid = ownEdit && edit.invalid;
  // While the user is still typing a half date is no error yet; the line shows once the
  // field is left or Enter is pressed. Its validity is reported at once either way.
  const alertShown = invalid && (committed || !focus.focused);

  // The field's actual validity, not a bare "valid": a parent that passes a new callback on
  // every render would otherwise hear "valid" while the error line still shows, and act on
  // the old value.
  useEffect(() => {
    onValidityChange?.(!invalid);
  }, [fieldText, mode, onValidityChange, invalid]);

  useEffect(() => {
    if (disabled) setPickerOpen(false);
  }, [disabled]);

  /** Takes a field text (date key or HH:MM) or null for text that means nothing. */
  const take = (typed: string, meant: string | null) => {
    const next = meant === null ? null : desktopDateChange(value, mode, meant);
    // A valid edit is held against the value it gives, so the typed text stays while the
    // parent takes that value ("1430" is not rewritten under the cursor); a parent that
    // refuses it shows its own value again.
    setEdit({ basis: next ? `${fieldTextOf(next, mode)}\n${locale}` : basis, typed, invalid: next === null });
    if (next) onChange(next);
  };

  // Typing only holds the text and says whether it means anything yet: "2:30" on the way to
  // "2:30 pm" must not become 02:30. The value is taken when the field is left or Enter is
  // pressed, and only when the whole text means a time or date.
  const type = (text: string) => {
    setCommitted(false);
    const meant = text.trim() === '' ? null : typedFieldText(text, mode, locale);
    setEdit({ basis, typed: text, invalid: meant === null || desktopDateChange(value, mode, meant) === null });
  };

  const settle = () => {
    setCommitted(true);
    if (!ownEdit) return;
    const meant = edit.typed.trim() === '' ? null : typedFieldText(edit.typed, mode, locale);
    if (meant === null) return;
    const next = desktopDateChange(value, mode, meant);
    if (next === null) return;
    // A valid text reads back in the locale's own form ("1-2-26" becomes "01/02/2026").
    const nextText = fieldTextOf(next, mode);
    setEdit({ basis: `${nextText}\n${locale}`, typed: shownText(nextText, mode, locale), invalid: false });
    if (nextText !== fieldText) onChange(next);
  };

  const pick = (meant: string) => {
    setCommitted(true);
    take(shownText(meant, mode, locale), meant);
  };

  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        <TextInput
          value={shown}
          onChangeText={type}
          onSubmitEditing={settle}
          onFocus={focus.onFocus}
          onBlur={(event) => {
            focus.onBlur(event);
            settle();
          }}
          editable={!disabled}
          accessibilityLabel={label}
          aria-label={label}
          aria-invalid={invalid || undefined}
          placeholder={mode === 'date' ? t('dd/mm/jjjj') : t('uu:mm')}
          placeholderTextColor={colors.muted}
          selectionColor={colors.accent}
          autoComplete="off"
          autoCorrect={false}
          maxLength={16}
          style={[styles.input, invalid ? styles.invalid : null, borderedFieldFocus(colors, focus.focused)]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={mode === 'date' ? t('Kalender tonen voor {0}', label) : t('Tijden tonen voor {0}', label)}
          aria-expanded={pickerOpen}
          disabled={disabled}
          onPress={() => setPickerOpen((open) => !open)}
          style={[styles.toggle, pickerOpen ? styles.toggleOn : null, disabled ? styles.choiceOff : null]}
        >
          <Ionicons name={mode === 'date' ? 'calendar-outline' : 'time-outline'} size={20} color={colors.accent} />
        </Pressable>
      </View>
      {pickerOpen && !disabled ? (
        mode === 'date' ? (
          <MonthPicker key={language} styles={styles} selected={fieldText} locale={locale} onPick={pick} />
        ) : (
          <ClockPicker styles={styles} selected={fieldText} onPick={pick} />
        )
      ) : null}
      {alertShown ? (
        <Text role="alert" style={styles.alert}>
          {t('Kies een geldige datum en tijd in Brussel. Een tijd tijdens de overgang naar zomeruur bestaat mogelijk niet.')}
        </Text>
      ) : null}
    </View>
  );
}

interface MonthPickerProps {
  readonly styles: Styles;
  /** The date key shown as chosen ('' for none). */
  readonly selected: string;
  readonly locale: string;
  readonly onPick: (key: string) => void;
}

function firstOfMonth(key: string): string {
  return `${key.slice(0, 8)}01`;
}

/** Marks a day's cell for the grid's focus: the roving marker and its date key. */
function dayMarker(key: string): object {
  return { dataSet: { roving: 'item', day: key } };
}

function MonthPicker({ styles, selected, locale, onPick }: MonthPickerProps) {
  const { colors } = useTheme();
  const chosen = /^\d{4}-\d{2}-\d{2}$/.test(selected) ? selected : '';
  const [month, setMonth] = useState(() => firstOfMonth(chosen || dateKey()));
  // The day that holds the grid's one Tab stop: the chosen day, until the keys move it.
  const [active, setActive] = useState(() => chosen || dateKey());
  const grid = useRef<View>(null);
  const moved = useRef(false);
  const cells = useMemo(() => monthCells(month), [month]);
  const title = useMemo(
    () => new Intl.DateTimeFormat(locale, { timeZone: 'UTC', month: 'long', year: 'numeric' }).format(new Date(`${month}T12:00:00Z`)),
    [locale, month],
  );
  const dayName = useMemo(() => new Intl.DateTimeFormat(locale, { timeZone: 'UTC', weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }), [locale]);
  const earliest = month <= firstOfMonth(EARLIEST_PICKER_DATE);
  const shown = (key: string) => cells.some((cell) => cell.key === key);
  const stop = shown(active) ? active : shown(chosen) ? chosen : month;
  const moveTo = (key: string) => {
    const day = key < EARLIEST_PICKER_DATE ? EARLIEST_PICKER_DATE : key;
    moved.current = true;
    setActive(day);
    if (!monthCells(month).some((cell) => cell.key === day && cell.inMonth)) setMonth(firstOfMonth(day));
  };
  const step = (months: number) => {
    setMonth((current) => shiftMonth(current, months));
    setActive((current) => shiftMonth(current, months));
  };
  // The focus follows the keys, also into a month that only now is drawn.
  useEffect(() => {
    if (!moved.current) return;
    moved.current = false;
    const holder = grid.current as unknown as HTMLElement | null;
    focusElement(holder?.querySelector(`[data-day="${stop}"]`));
  }, [stop, month]);
  const onKeyDown = (event: { key: string; shiftKey?: boolean; preventDefault(): void }) => {
    if (event.key === ' ') {
      event.preventDefault();
      if (stop >= EARLIEST_PICKER_DATE) onPick(stop);
      return;
    }
    const next = pickerDayFor(event.key, stop, event.shiftKey === true);
    if (next === null) return;
    event.preventDefault();
    moveTo(next);
  };
  const rows = [0, 1, 2, 3, 4, 5].map((row) => cells.slice(row * 7, row * 7 + 7));
  return (
    <View style={styles.panel}>
      <View style={styles.monthRow}>
        <Pressable accessibilityRole="button" accessibilityLabel={t('Vorige maand')} disabled={earliest} onPress={() => step(-1)} style={[styles.step, earliest ? styles.choiceOff : null]}>
          <Ionicons name="chevron-back" size={20} color={colors.accent} />
        </Pressable>
        <Text style={styles.monthTitle} aria-live="polite">
          {title}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel={t('Volgende maand')} onPress={() => step(1)} style={styles.step}>
          <Ionicons name="chevron-forward" size={20} color={colors.accent} />
        </Pressable>
      </View>
      {/* A grid of days under their weekday headers: one Tab stop, the keys of pickerDayFor inside. */}
      <View ref={grid} {...webRole('grid')} aria-label={title} {...{ onKeyDown }}>
        <View {...webRole('row')} style={styles.week}>
          {weekdayLabels().map((weekday) => (
            <Text key={weekday} {...webRole('columnheader')} style={styles.weekday}>
              {weekday}
            </Text>
          ))}
        </View>
        {rows.map((week) => (
          <View key={week[0]?.key} {...webRole('row')} style={styles.week}>
            {week.map((cell) => {
              const on = cell.key === chosen;
              const before = cell.key < EARLIEST_PICKER_DATE;
              return (
                <View key={cell.key} style={styles.dayCell}>
                  <Pressable
                    {...webRole('gridcell')}
                    {...dayMarker(cell.key)}
                    accessibilityLabel={dayName.format(new Date(`${cell.key}T12:00:00Z`))}
                    aria-selected={on}
                    aria-disabled={before || undefined}
                    tabIndex={cell.key === stop ? 0 : -1}
                    onFocus={() => setActive(cell.key)}
                    disabled={before}
                    onPress={() => onPick(cell.key)}
                    style={[styles.choice, on ? styles.choiceOn : null, before ? styles.choiceOff : null]}
                  >
                    <Text style={[styles.choiceText, cell.inMonth ? null : styles.choiceOutside, on ? styles.choiceTextOn : null]}>{String(cell.day)}</Text>
                  </Pressable>
                </View>
              );
            })}
          </View>
        ))}
      </View>
    </View>
  );
}

interface ClockPickerProps {
  readonly styles: Styles;
  /** HH:MM shown as chosen ('' for none). */
  readonly selected: string;
  readonly onPick: (time: string) => void;
}

function ClockPicker({ styles, selected, onPick }: ClockPickerProps) {
  const hour = /^\d{2}:\d{2}$/.test(selected) ? selected.slice(0, 2) : '09';
  const minute = /^\d{2}:\d{2}$/.test(selected) ? selected.slice(3, 5) : '00';
  // Two radio groups of six a row: one Tab stop each, the arrows walk them (up and down a row).
  const hours = useRadioGroup(t('Uur'), HOURS.length, HOURS.indexOf(hour), { columns: 6 });
  const minutes = useRadioGroup(t('Minuten'), MINUTES.length, MINUTES.indexOf(minute), { columns: 6 });
  const choice = (text: string, on: boolean, name: string, focus: object, onPress: () => void) => (
    <View key={text} style={styles.sixth}>
      <Pressable accessibilityRole="radio" accessibilityLabel={name} aria-checked={on} {...focus} onPress={onPress} style={[styles.choice, on ? styles.choiceOn : null]}>
        <Text style={[styles.choiceText, on ? styles.choiceTextOn : null]}>{text}</Text>
      </Pressable>
    </View>
  );
  return (
    <View style={styles.panel}>
      <Text style={styles.section}>{t('Uur')}</Text>
      <View {...hours.group} style={styles.grid}>
        {HOURS.map((h, index) => choice(h, h === hour, `${h}:${minute}`, hours.radio(index), () => onPick(`${h}:${minute}`)))}
      </View>
      <Text style={styles.section}>{t('Minuten')}</Text>
      <View {...minutes.group} style={styles.grid}>
        {MINUTES.map((m, index) => choice(`:${m}`, m === minute, `${hour}:${m}`, minutes.radio(index), () => onPick(`${hour}:${m}`)))}
      </View>
    </View>
  );
}
