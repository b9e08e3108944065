// The toolkit every workspace screen stands on: one way to load an overview (`useRemote`), one
// record editor (`Editor`), an option picker, two time inputs, a confirmation, and the shared
// panels and styles. The kit sends nothing itself: loads go through `MobileApi.get`, saves
// through the function the section hands to the editor.
import { confirmInPage } from '../core/page-confirm';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect } from 'expo-router';
import type { ApiReply, MobileApi } from '../core/api/mobile-api';
import { t } from '../core/i18n';
import type { Palette } from '../core/palette';
import { useTheme, useThemedStyles } from '../core/theme';
import { checkError, failureError, FormActions, NO_FORM_ERROR, recheckedError, type FormError } from '../core/form-error';
import { Button, focusRovingStop, headingProps, ScreenHeader, useFocusOnMount, useRadioGroup } from '../core/widgets';
import {
  checkEditorValues,
  editorBody,
  editorDirty,
  failure,
  fieldMaxLength,
  initialFormValues,
  LoadSequence,
  loadFailureText,
  paramsFromText,
  paramsText,
  type EditorField,
  type EditorModel,
  type OptionPair,
} from './workspace-kit-model';
import { premiumInstant, premiumInstantLabel, repeatedHourChoices } from './workspace-time';

export { failure, labelOptions, pairOptions } from './workspace-kit-model';
export type { EditorField, EditorFieldKind, EditorModel, OptionPair } from './workspace-kit-model';

/**
 * Built from the palette, so a colour changes here for every screen that uses the set. `backdrop`
 * pushes its child to the bottom edge and `sheet` stops at 80% of the height, which leaves a strip
 * of the screen behind visible above a long option list.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    content: { padding: 20, gap: 16, flexGrow: 1 },
    card: { backgroundColor: colors.panel, borderRadius: 16, borderWidth: 1, borderColor: colors.border, padding: 16, gap: 10 },
    cardTitle: { color: colors.text, fontSize: 18, fontWeight: '700' },
    itemTitle: { color: colors.text, fontSize: 16, fontWeight: '600' },
    copy: { color: colors.text, fontSize: 15, lineHeight: 21 },
    meta: { color: colors.muted, fontSize: 13 },
    label: { color: colors.muted, fontSize: 14, fontWeight: '600' },
    item: { paddingVertical: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line, gap: 4 },
    actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
    smallAction: { minHeight: 36, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 10, borderWidth: 1, borderColor: colors.border, justifyContent: 'center' },
    smallActionText: { fontSize: 14, fontWeight: '600' },
    badge: { alignSelf: 'flex-start', backgroundColor: colors.panel2, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2, color: colors.text, fontSize: 12, overflow: 'hidden' },
    toggle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, minHeight: 48 },
    choice: {
      minHeight: 50,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: 8,
      backgroundColor: colors.panel,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: 12,
      paddingHorizontal: 14,
    },
    choiceText: { flex: 1, color: colors.text, fontSize: 16 },
    metrics: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
    metric: { minWidth: 110, gap: 2 },
    metricValue: { color: colors.accent, fontSize: 28, fontWeight: '700' },
    service: { minHeight: 56, flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
    input: {
      minHeight: 50,
      backgroundColor: colors.panel,
      color: colors.text,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: 12,
      paddingHorizontal: 14,
      fontSize: 16,
    },
    multiline: { minHeight: 120, paddingVertical: 10, textAlignVertical: 'top' },
    field: { gap: 6 },
    backdrop: { flex: 1, backgroundColor: colors.scrim, justifyContent: 'flex-end' },
    sheet: { backgroundColor: colors.panel, borderTopLeftRadius: 18, borderTopRightRadius: 18, paddingBottom: 16, maxHeight: '80%' },
    sheetRow: { minHeight: 52, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 18 },
    sheetRowText: { flex: 1, color: colors.text, fontSize: 16 },
  });

/**
 * Derived from the factory, so a style added or renamed there changes this type too, and a screen
 * using a removed name stops compiling.
 */
export type WorkspaceStyles = ReturnType<typeof makeStyles>;

/** The style set every workspace screen shares, over the current palette. */
export function useWorkspaceStyles(): WorkspaceStyles {
  return useThemedStyles(makeStyles);
}

// --- loading -----------------------------------------------------------------

export interface RemoteState {
  /** The last accepted reply, unchecked; an empty record before the first. */
  readonly data: ApiReply | Record<string, unknown>;
  /**
   * True from the first render on, before any request has gone out, so a screen can tell "not
   * loaded yet" from "loaded and empty".
   */
  readonly loading: boolean;
  /**
   * Emptied at the start of each load. `data` is left alone then, so the previous reply stays
   * available during a reload and after a failed one.
   */
  readonly error: string;
  /** Loads at once; never rejects. `afterWrite` only changes the failure text. */
  readonly reload: (afterWrite?: boolean) => Promise<void>;
}

/**
 * Flat values only, because the parameters are turned into text and back to compare them between
 * renders.
 */
type RemoteParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

/**
 * One overview read: on each focus of the screen, whenever the client, action, parameters or
 * session token change while focused, and on `reload`. Only the newest load reaches the screen.
 */
export function useRemote(api: MobileApi, action: string, params?: RemoteParams): RemoteState {
  // Callers may pass a fresh object literal on every render. Comparing by text keeps
  // `stableParams`, and with it `load`, the same while the contents are equal. With the object
  // itself as dependency, each render would renew `load`, the focus effect would run again, its
  // state updates would render again, and the requests would not stop.
  const key = paramsText(params);
  const stableParams = useMemo(() => paramsFromText(key), [key]);
  const [data, setData] = useState<ApiReply | Record<string, unknown>>({});
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  // One sequence for the life of the component: React keeps the first instance and drops the ones
  // built on later renders.
  const sequence = useRef(new LoadSequence());
  // Holds the client of the latest render, so a load still waiting for its reply can compare its
  // own token with the one in use now, not with the one its closure captured.
  const apiRef = useRef(api);
  apiRef.current = api;
  const focused = useRef(false);

  // Tells the sequence when the component comes and goes. `remount` is needed as well as
  // `unmount`, because React's strict mode runs the effect, its cleanup and the effect again on
  // the same ref in development.
  useEffect(() => {
    const own = sequence.current;
    own.remount();
    return () => own.unmount();
  }, []);

  // Each load takes a ticket before it sends and shows its result only if that ticket still counts
  // afterwards. Failures end up in `error` instead of being thrown, which is why callers can drop
  // the promise with `void`.
  const load = useCallback(
    async (afterWrite = false): Promise<void> => {
      // Taken once, so the ticket and the request belong to the same client even if a render swaps
      // it during the wait.
      const client = apiRef.current;
      const ticket = sequence.current.begin(client.token);
      setLoading(true);
      setError('');
      try {
        const reply = await client.get(action, stableParams);
        // With loads A and then B under way, a late reply to A returns here without touching
        // anything. Clearing `loading` for A would end the spinner while B is still waiting.
        if (!sequence.current.current(ticket, apiRef.current.token)) return;
        setData(reply);
        setLoading(false);
      } catch (caught) {
        // An outdated failure is dropped for the same reason: its text would otherwise cover the
        // result of the newer load.
        if (!sequence.current.current(ticket, apiRef.current.token)) return;
        setError(loadFailureText(caught, afterWrite));
        setLoading(false);
      }
    },
    [action, stableParams],
  );

  // Runs on focus, and again while focused whenever the callback changes identity. `api` and
  // `api.token` are not used in the body; they are listed so that a change in either renews the
  // callback and loads again. The token is read during render, so a change takes effect at the
  // next render of the screen.
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      void load();
      return () => {
        focused.current = false;
      };
      // A new client or session token counts as a change while the screen is focused.
    }, [load, api, api.token]),
  );

  // Only a literal `true` selects the after-write text. Any other argument, such as an event
  // object handed over by a press handler, gives a plain load.
  const reload = useCallback((afterWrite?: boolean) => load(afterWrite === true), [load]);
  return { data, loading, error, reload };
}

// --- confirmation ------------------------------------------------------------

/** The app's OK/Cancel question in the in-page dialog; `action` runs only when accepted. */
export function confirm(title: string, message: string, action: () => void): void {
  // Title and message are translated here, so callers pass the untranslated text. Declining does
  // nothing, and the result of `action` is not awaited.
  void confirmInPage(t(title), t(message)).then((accepted) => {
    if (accepted) action();
  });
}

// --- widgets -----------------------------------------------------------------

export function Card({ title, subtitle, children }: { readonly title: string; readonly subtitle?: string; readonly children?: ReactNode }) {
  // The title and subtitle are drawn as given, so the caller translates them first. An empty
  // subtitle leaves out its line altogether, and with it the gap it would take.
  const styles = useWorkspaceStyles();
  return (
    <View style={styles.card}>
      <Text {...headingProps(2)} style={styles.cardTitle}>
        {title}
      </Text>
      {subtitle ? <Text style={styles.copy}>{subtitle}</Text> : null}
      {children}
    </View>
  );
}

/**
 * Shows the text as handed in, without translating it.
 */
export function Empty({ text }: { readonly text: string }) {
  const styles = useWorkspaceStyles();
  return <Text style={styles.copy}>{text}</Text>;
}

export interface SmallActionProps {
  readonly title: string;
  readonly onPress: () => void;
  readonly danger?: boolean;
  readonly disabled?: boolean;
}

/**
 * The title is shown untranslated, as passed. `disabled` blocks the press, dims the button to 40%
 * and is also reported to assistive technology; the three belong together, or the button would
 * look or sound different from how it behaves.
 */
export function SmallAction({ title, onPress, danger = false, disabled = false }: SmallActionProps) {
  const styles = useWorkspaceStyles();
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.smallAction, { opacity: disabled ? 0.4 : 1 }]}
    >
      <Text style={[styles.smallActionText, { color: danger ? colors.danger : colors.accent }]}>{title}</Text>
    </Pressable>
  );
}

export function Metric({ label, value }: { readonly label: string; readonly value: unknown }) {
  const styles = useWorkspaceStyles();
  // The value may come straight from an unchecked reply, hence `unknown`. The number 0 is shown as
  // "0", while null, undefined, booleans and objects become a dash.
  const shown = typeof value === 'string' || typeof value === 'number' ? String(value) : '—';
  return (
    <View style={styles.metric}>
      <Text style={styles.metricValue}>{shown}</Text>
      <Text style={styles.meta}>{label}</Text>
    </View>
  );
}

// --- choice and time inputs ----------------------------------------------------

export interface ChoiceProps {
  readonly label: string;
  /**
   * The key of the chosen option, not its text; `onChange` hands back a key as well.
   */
  readonly value: string;
  readonly options: readonly OptionPair[];
  readonly onChange: (key: string) => void;
  readonly disabled?: boolean;
}

/**
 * The parent owns the chosen value and this component only whether the sheet is open. Closing the
 * sheet with back or the system's close request therefore leaves the value as it was.
 */
export function Choice({ label, value, options, onChange, disabled = false }: ChoiceProps) {
  const styles = useWorkspaceStyles();
  const { colors } = useTheme();
  const [open, setOpen] = useState(false);
  // A value that matches no option, or one whose text is empty, shows the prompt "Kiezen" instead
  // of a blank button.
  const current = options.find(([key]) => key === value)?.[1];
  const shown = current ? current : t('Kiezen');
  // Without a matching key `findIndex` gives -1, which tells the radio group that no option is
  // chosen yet.
  const radios = useRadioGroup(t(label), options.length, options.findIndex(([key]) => key === value));
  // The keyboard starts on the chosen option once the sheet is shown.
  const list = useRef<View>(null);
  useFocusOnMount(list, open, open, focusRovingStop);
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{t(label)}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${t(label)}: ${shown}`}
        accessibilityState={{ disabled }}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={() => setOpen(true)}
        style={[styles.choice, { opacity: disabled ? 0.4 : 1 }]}
      >
        <Text style={styles.choiceText}>{shown}</Text>
        <Ionicons name="chevron-down" size={18} color={colors.muted} />
      </Pressable>
      <Modal visible={open} transparent animationType="slide" onRequestClose={() => setOpen(false)} aria-label={t(label)}>
        <View style={styles.backdrop}>
          <View style={styles.sheet}>
            <ScreenHeader title={t(label)} onBack={() => setOpen(false)} />
            <ScrollView>
              <View ref={list} {...radios.group}>
                {options.map(([key, optionLabel], index) => {
                  const checked = key === value;
                  return (
                    <Pressable
                      key={key}
                      accessibilityRole="radio"
                      accessibilityState={{ checked }}
                      aria-checked={checked}
                      {...radios.radio(index)}
                      onPress={() => {
                        // Reports the key first and closes after. Tapping the option that is
                        // already checked calls `onChange` again with the same key.
                        onChange(key);
                        setOpen(false);
                      }}
                      style={styles.sheetRow}
                    >
                      <Text style={styles.sheetRowText}>{optionLabel}</Text>
                      {checked ? <Ionicons name="checkmark" size={20} color={colors.accent} /> : null}
                    </Pressable>
                  );
                })}
              </View>
            </ScrollView>
          </View>
        </View>
      </Modal>
    </View>
  );
}

interface TimeFieldProps {
  readonly label: string;
  /**
   * The text exactly as typed, which may be half finished or not a date at all.
   */
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly disabled?: boolean;
}

/**
 * Passes every keystroke on unchanged. Parsing here would fight the user halfway through a date,
 * so checking is left to whoever owns the value.
 */
function PlainInput({ label, value, onChange, disabled, placeholder, autoCapitalize }: TimeFieldProps & { placeholder: string; autoCapitalize?: 'none' }) {
  const styles = useWorkspaceStyles();
  const { colors } = useTheme();
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{t(label)}</Text>
      <TextInput
        accessibilityLabel={t(label)}
        aria-label={t(label)}
        value={value}
        onChangeText={onChange}
        editable={!disabled}
        placeholder={placeholder}
        placeholderTextColor={colors.muted}
        autoCapitalize={autoCapitalize}
        style={styles.input}
      />
    </View>
  );
}

/**
 * The expected order of day, month and year is shown by the placeholder alone; the input does not
 * enforce it. In the editor a wrong date is refused by the check on saving.
 */
export function DateField(props: TimeFieldProps) {
  return <PlainInput {...props} placeholder={t('DD-MM-JJJJ')} />;
}

export function DateTimeField(props: TimeFieldProps) {
  const styles = useWorkspaceStyles();
  // When the clocks go back, one local hour happens twice: in Brussels on 25 October 2026, 02:30
  // exists at +02:00 and again at +01:00. The extra picker below appears only when more than one
  // choice comes back for the typed text.
  const choices = repeatedHourChoices(props.value);
  let stored = '';
  // `Choice` matches keys by exact text, so the typed value is first brought into the form
  // `premiumInstant` gives. That call can throw, and this code runs during render for every
  // keystroke, so without the catch a half-typed date would break the screen.
  try {
    stored = premiumInstant(props.value);
  } catch {
    stored = '';
  }
  return (
    <View style={styles.field}>
      <PlainInput {...props} placeholder="2026-10-25T14:30:00+01:00" autoCapitalize="none" />
      <Text style={styles.meta}>{`${t('Inclusief Z of tijdzone-offset; weergave:')} ${premiumInstantLabel(props.value)}`}</Text>
      {choices.length > 1 ? (
        <Choice label={t('Dit uur komt tweemaal voor')} value={stored} options={choices} onChange={props.onChange} disabled={props.disabled} />
      ) : null}
    </View>
  );
}

// --- the record editor -----------------------------------------------------------

export interface EditorProps {
  readonly model: EditorModel;
  /**
   * Called after a successful save and after a close that needs no question or was confirmed. The
   * editor's modal is permanently visible, so the parent has to stop rendering the editor here.
   */
  readonly onClose: () => void;
  /**
   * A rejection keeps the editor open with the failure text; any resolved value counts as saved
   * and is itself ignored.
   */
  readonly onSave: (action: string, body: Record<string, unknown>) => Promise<unknown>;
}

/**
 * Suggests a keyboard and restricts nothing: text can still be pasted into a number field, so the
 * value check stays necessary. Undefined leaves the platform's default keyboard.
 */
function keyboardFor(field: EditorField): KeyboardTypeOptions | undefined {
  if (field.kind === 'email') return 'email-address';
  if (field.kind === 'number') return 'decimal-pad';
  return undefined;
}

/** The full-screen editor of one record; its form values are fixed when it opens. */
export function Editor({ model, onClose, onSave }: EditorProps) {
  const styles = useWorkspaceStyles();
  const { colors } = useTheme();
  // The initializer runs once per mount, so a parent that passes another record to a mounted
  // editor still sees the old values; it needs a new mount, for example through a different `key`.
  // `values` starts as a copy, which keeps `start` unchanged as the baseline for spotting edits.
  const [start] = useState(() => initialFormValues(model));
  const [values, setValues] = useState<Record<string, string>>(() => ({ ...start }));
  const [saving, setSaving] = useState(false);
  const [formError, setFormError] = useState<FormError>(NO_FORM_ERROR);
  const error = formError.text;
  // Wraps the text as a failure, a different kind of error from the `checkError` used for refused
  // values, so rechecking can tell them apart. An empty text clears the message.
  const setError = (text: string) => setFormError(failureError(text));
  // A ref besides the `saving` state, because state changes only at the next render. Two quick
  // presses could both see `saving` as false, while the second one already finds this ref set.
  const busy = useRef(false);
  // Mirrors the newest values outside the render cycle. `save` and `requestClose` read it, so they
  // see the last keystroke even when called from an older render.
  const valuesRef = useRef(values);
  valuesRef.current = values;

  // Starts from the ref and writes it back at once. Two changes before the next render are both
  // kept, since the second builds on the first; starting from `values` would lose the first.
  const change = (key: string, value: string) => {
    const next = { ...valuesRef.current };
    // Plain assignment to a key such as `__proto__` would reach the inherited setter and drop the
    // text. Defining the property stores any key as the object's own.
    Object.defineProperty(next, key, { value, enumerable: true, writable: true, configurable: true });
    valuesRef.current = next;
    setValues(next);
    // A refused check's message goes once the values pass it.
    setFormError((shown) =>
      recheckedError(shown, () => {
        const check = checkEditorValues(model.fields, next);
        return check.ok ? null : check.message;
      }),
    );
  };

  // Order matters: take the busy mark, check the values, send, release the mark, and close last.
  const save = async () => {
    if (busy.current) return;
    busy.current = true;
    const check = checkEditorValues(model.fields, valuesRef.current);
    if (!check.ok) {
      setFormError(checkError(check.message));
      // This return comes before the `try`, so the `finally` below does not release the mark.
      // Without this line one refused check would block each later save and the close button too.
      busy.current = false;
      return;
    }
    setSaving(true);
    setError('');
    // `onClose` waits until after the `finally`, so the state updates there run before the parent
    // removes the editor, and an error thrown by `onClose` is not shown as a failed save.
    let closed = false;
    try {
      // Built inside the `try`, so an error while composing the body is shown like a failed
      // request and the form becomes usable again.
      const body = editorBody(model, check.values);
      await onSave(model.action, body);
      closed = true;
    } catch (caught) {
      setError(failure(caught));
    } finally {
      busy.current = false;
      setSaving(false);
      // Typed passwords never outlive an attempt.
      setValues((previous) => {
        // After a failed save the other fields keep their text and only passwords must be typed
        // again. A refused check returned earlier and leaves even those in place.
        const next = { ...previous };
        for (const field of model.fields) if (field.kind === 'password' && Object.prototype.hasOwnProperty.call(next, field.key)) next[field.key] = '';
        return next;
      });
    }
    if (closed) onClose();
  };

  // Used by both the header's back control and the system's close request. During a save it does
  // nothing, because closing then would hide whether the save succeeded. Otherwise it asks first
  // only if the values differ from `start`.
  const requestClose = () => {
    if (busy.current) return;
    if (editorDirty(model.fields, start, valuesRef.current)) confirm('Wijzigingen verwerpen?', 'Je aanpassingen zijn nog niet bewaard.', onClose);
    else onClose();
  };

  const control = (field: EditorField) => {
    // The own-property test keeps a key such as `constructor` from picking up an inherited
    // function as its value. A field without a stored value shows as empty.
    const value = Object.prototype.hasOwnProperty.call(values, field.key) ? values[field.key] : '';
    const label = t(field.label);
    switch (field.kind) {
      case 'choice':
        return <Choice label={label} value={value} options={field.options ?? []} onChange={(key) => change(field.key, key)} disabled={saving} />;
      case 'toggle':
        // Form values are all text, so a switch is kept as '1' or '0'. Anything other than exactly
        // '1' is drawn as off.
        return (
          <View style={styles.toggle}>
            <Text style={styles.copy}>{label}</Text>
            <Switch
              accessibilityLabel={label}
              aria-label={label}
              value={value === '1'}
              onValueChange={(on) => change(field.key, on ? '1' : '0')}
              disabled={saving}
              trackColor={{ true: colors.accent, false: colors.border }}
            />
          </View>
        );
      case 'datetime':
        return <DateTimeField label={label} value={value} onChange={(text) => change(field.key, text)} disabled={saving} />;
      case 'date':
        return <DateField label={label} value={value} onChange={(text) => change(field.key, text)} disabled={saving} />;
      default: {
        // Ordinary prose gets capitals and autocorrect. The remaining kinds here, such as email,
        // number and password, must stay as typed, because a corrected address or password would
        // be wrong without the user noticing.
        const plain = field.kind === undefined || field.kind === 'multiline';
        return (
          <View style={styles.field}>
            <Text style={styles.label}>{label}</Text>
            <TextInput
              accessibilityLabel={label}
              aria-label={label}
              value={value}
              onChangeText={(text) => change(field.key, text)}
              editable={!saving}
              maxLength={fieldMaxLength(field)}
              multiline={field.kind === 'multiline'}
              numberOfLines={field.kind === 'multiline' ? 5 : undefined}
              secureTextEntry={field.kind === 'password'}
              autoCapitalize={plain ? 'sentences' : 'none'}
              autoCorrect={plain}
              keyboardType={keyboardFor(field)}
              placeholderTextColor={colors.muted}
              style={[styles.input, field.kind === 'multiline' ? styles.multiline : null]}
            />
          </View>
        );
      }
    }
  };

  // `keyboardShouldPersistTaps="handled"` lets the first tap on the save button count while the
  // keyboard is open; by default that tap would only dismiss the keyboard.
  return (
    <Modal visible animationType="slide" onRequestClose={requestClose} aria-label={t(model.title)}>
      <View style={styles.screen}>
        <ScreenHeader title={model.title} onBack={requestClose} />
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {model.fields.map((field) => (
            <View key={field.key} style={styles.field}>
              {control(field)}
              {field.hint ? <Text style={styles.meta}>{t(field.hint)}</Text> : null}
            </View>
          ))}
          <FormActions error={error}>
            <Button title={t('Bewaren')} onPress={() => void save()} busy={saving} disabled={saving} />
          </FormActions>
        </ScrollView>
      </View>
    </Modal>
  );
}
