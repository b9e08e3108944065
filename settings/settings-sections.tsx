/**
 * What every settings section stands on: the load and operation hooks, the leave guard, the
 * page frame and the small form widgets. The rules themselves live in settings-section-model.
 */
import { useNavigation, useRouter } from 'expo-router';
import { createContext, useCallback, useContext, useEffect, useId, useReducer, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { queueDialog } from '../core/desktop-dialogs-queue';
import { setDesktopWork } from './desktop-work';
import { t } from '../core/i18n';
import type { MailAccount } from '../core/session-provider';
import { useTheme, useThemedStyles, type Palette } from '../core/theme';
import { ErrorNotice, Page, ScreenHeader, Spinner, TextField, useRadioGroup, type TextFieldProps } from '../core/widgets';
import {
  confirmSettings,
  leaveDecision,
  SETTINGS_TEXTS,
  SettingsLoads,
  SettingsOperations,
  type TokenSource,
} from './settings-section-model';

export {
  confirmSettings,
  firstMailbox,
  refreshAfterSave,
  settingsErrorText,
  SETTINGS_TEXTS,
} from './settings-section-model';

/**
 * What a section sees of its load. `data` is undefined until a first load or `setData` succeeds,
 * and it stays in place during a reload and after a failed one, so `error` and older data can
 * occur together.
 */
export interface SettingsLoadState<T> {
  readonly data: T | undefined;
  readonly setData: (next: T | ((previous: T | undefined) => T)) => void;
  readonly loading: boolean;
  readonly error: string;
  readonly reload: () => Promise<void>;
}

/** `loader` must keep its identity until what it reads changes: each new loader loads afresh. */
export function useSettingsLoad<T>(api: TokenSource, loader: () => Promise<T>): SettingsLoadState<T> {
  // The count itself is never read. The state lives in `SettingsLoads`, and raising the count is
  // only how its `onChange` makes React render again.
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const [loads] = useState(() => new SettingsLoads<T>(api, rerender));
  // Assigned on every render, so a reply that lands later is checked against the token of the
  // current client and not of the one the page opened with.
  loads.api = api;
  const loaderRef = useRef(loader);
  // Lets `reload` below keep its identity and still call the newest loader.
  loaderRef.current = loader;

  useEffect(() => {
    // `live` covers the gap before the microtask runs and `cancel` covers the time after it.
    // Without the flag, a section closed in between would still start a load, after the cancel
    // that should have stopped it.
    let live = true;
    // After the current render, and only if the section is still there by then.
    queueMicrotask(() => {
      if (live) void loads.reload(loader);
    });
    return () => {
      live = false;
      loads.cancel();
    };
  }, [loads, loader]);

  const setData = useCallback((next: T | ((previous: T | undefined) => T)) => loads.setData(next), [loads]);
  const reload = useCallback(() => loads.reload(loaderRef.current), [loads]);
  const { data, loading, error } = loads.snapshot;
  return { data, setData, loading, error, reload };
}

export interface SettingsOperation {
  readonly busy: boolean;
  readonly error: string;
  readonly notice: string;
  readonly run: <R>(operation: () => Promise<R>, notify?: boolean) => Promise<R | undefined>;
  readonly reset: () => void;
  readonly reportError: (text: string) => void;
}

/**
 * Like `useSettingsLoad`, but the instance keeps the token it was created with. After a token
 * change the section refuses new writes until it is mounted afresh.
 */
export function useSettingsOperation(api: TokenSource): SettingsOperation {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const [operations] = useState(() => new SettingsOperations(api, rerender));
  operations.api = api;
  useEffect(() => {
    // Pairs with the cleanup below: when React runs the effect a second time, the same instance
    // must accept work again.
    operations.mount();
    return () => operations.unmount();
  }, [operations]);
  // The callbacks depend only on the instance, which never changes, so they can safely stand in
  // the dependency lists of other hooks.
  const run = useCallback(<R,>(operation: () => Promise<R>, notify = true) => operations.run(operation, notify), [operations]);
  const reset = useCallback(() => operations.reset(), [operations]);
  const reportError = useCallback((text: string) => operations.reportError(text), [operations]);
  const { busy, error, notice } = operations.snapshot;
  return { busy, error, notice, run, reset, reportError };
}

/**
 * "Instellingen vernieuwen": re-reads the session's accounts as an operation without a notice,
 * then reloads the section's own data when that worked.
 */
export function refreshSettings(operation: Pick<SettingsOperation, 'run'>, onChanged: () => Promise<void>, reload: () => Promise<void>): void {
  // `run` turns a failure into its own error state and gives undefined, so this promise needs no
  // catch of its own.
  void operation
    .run(async () => {
      await onChanged();
      // The explicit `true` tells a finished refresh from the undefined that `run` gives when it
      // was refused, failed or went stale.
      return true;
    }, false)
    .then((result) => {
      // Runs after `run` has finished, so the reload shows as loading and does not keep the
      // section busy.
      if (result === true) void reload();
    });
}

/** Holds every navigation away from the page while it is dirty or busy (the back button too). */
export function useLeaveGuard(dirty: boolean, busy = false): void {
  const navigation = useNavigation();
  // The listener reads this ref when a navigation happens, so it decides on the values of the
  // latest render and not on those it was registered with.
  const state = useRef({ dirty, busy });
  state.current = { dirty, busy };
  // Set while carrying out a navigation the user agreed to, which passes this guard again.
  const leaving = useRef(false);

  useEffect(() => {
    // A clean, idle page registers no listener at all, so its navigation is never held.
    if (!dirty && !busy) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      // The dispatch below raises `beforeRemove` again. Without this check the agreed navigation
      // would bring up the same question once more.
      if (leaving.current) return;
      const decision = leaveDecision(state.current.dirty, state.current.busy);
      if (decision === 'leave') return;
      // Must happen before the handler returns. The answer to the dialog comes later, so the
      // navigation is stopped now and its action carried out again after an OK.
      event.preventDefault();
      if (decision === 'wait') {
        // No buttons: the queue gives the dialog its one "Sluiten".
        queueDialog({ title: t(SETTINGS_TEXTS.waitTitle), message: t(SETTINGS_TEXTS.waitMessage) });
        return;
      }
      const action = event.data.action;
      void confirmSettings(SETTINGS_TEXTS.discardTitle, SETTINGS_TEXTS.discardMessage).then((accepted) => {
        if (!accepted) return;
        // Up only for the duration of the dispatch. The `finally` lowers it even when the dispatch
        // throws, so a page that stays open is guarded again.
        leaving.current = true;
        try {
          navigation.dispatch(action);
        } finally {
          leaving.current = false;
        }
      });
    });
  }, [navigation, dirty, busy]);

  // An unsaved draft is open work: an update install restarts the app and would drop it.
  const workName = `settings-${useId()}`;
  // The name from `useId` keeps pages that are mounted at the same time from overwriting each
  // other's mark. The cleanup clears it, so a closed page does not go on counting as open work.
  useEffect(() => {
    // Only `dirty` counts here; a running write by itself does not mark the page as open work.
    setDesktopWork(workName, dirty);
    return () => setDesktopWork(workName, false);
  }, [workName, dirty]);
}

/**
 * Carries the busy state of a `SettingsPage` down to its text fields. The default false keeps a
 * field outside such a page editable.
 */
export const SettingsBusyContext = createContext(false);

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    column: { flexGrow: 1, padding: 20, gap: 16 },
    notice: { color: colors.green, fontSize: 15, fontWeight: '600' },
    card: { backgroundColor: colors.panel, borderRadius: 16, borderWidth: 1, borderColor: colors.border, padding: 16, gap: 12 },
    note: { color: colors.muted, fontSize: 14, lineHeight: 20 },
    label: { color: colors.muted, fontSize: 14, fontWeight: '600' },
    choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    choice: { minHeight: 40, paddingHorizontal: 14, borderRadius: 20, borderWidth: 1, borderColor: colors.border, justifyContent: 'center' },
    choiceText: { fontSize: 15, color: colors.text },
    switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    switchText: { flex: 1, gap: 4 },
    switchLabel: { color: colors.text, fontSize: 16 },
  });

export interface SettingsPageProps {
  readonly title: string;
  readonly busy?: boolean;
  readonly children?: ReactNode;
}

/**
 * Busy works in two ways: `pointerEvents` stops clicks and taps on the content, and the context
 * makes each `SettingsTextField` read-only, since a focused field would still take typing. The
 * header stays outside both, so the back button keeps working and a page with `useLeaveGuard`
 * decides there whether to wait.
 */
export function SettingsPage({ title, busy = false, children }: SettingsPageProps) {
  const styles = useThemedStyles(makeStyles);
  const router = useRouter();
  return (
    <Page bottom={false}>
      <ScreenHeader title={title} onBack={() => router.back()} />
      <SettingsBusyContext.Provider value={busy}>
        <ScrollView
          contentContainerStyle={styles.column}
          keyboardShouldPersistTaps="handled"
          style={{ pointerEvents: busy ? 'none' : 'auto' }}
          aria-busy={busy}
        >
          {children}
        </ScrollView>
      </SettingsBusyContext.Provider>
    </Page>
  );
}

export interface SettingsStatusProps {
  readonly loading: boolean;
  readonly error: string;
  readonly notice: string;
}

/**
 * Loading, error and notice are independent and may show together. The notice is a polite live
 * region, so a screen reader reads it out without cutting off what it is saying.
 */
export function SettingsStatus({ loading, error, notice }: SettingsStatusProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <>
      {loading ? <Spinner /> : null}
      <ErrorNotice message={error} />
      {notice ? (
        <Text style={styles.notice} accessibilityLiveRegion="polite" aria-live="polite">
          {t(notice)}
        </Text>
      ) : null}
    </>
  );
}

export function SettingsTextField(props: TextFieldProps) {
  const busy = useContext(SettingsBusyContext);
  // `editable` comes after the spread so that it wins over the caller's value. A busy page locks
  // the field whatever the caller says, `editable={false}` locks it at any time, and leaving it
  // out means editable.
  return <TextField {...props} editable={!busy && props.editable !== false} />;
}

export function SettingsCard({ children }: { readonly children?: ReactNode }) {
  const styles = useThemedStyles(makeStyles);
  return <View style={styles.card}>{children}</View>;
}

export function SettingsNote({ children }: { readonly children?: ReactNode }) {
  const styles = useThemedStyles(makeStyles);
  // Only a plain string is looked up. A mix of text and elements arrives as an array and is shown
  // as it is, so its parts must already be translated.
  return <Text style={styles.note}>{typeof children === 'string' ? t(children) : children}</Text>;
}

export interface ChoiceOption<V extends string | number> {
  readonly value: V;
  readonly label: string;
}

/**
 * `value` may be undefined or match no option; then no radio is checked. The group keeps no choice
 * of its own: `onChange` reports the press, and the parent must pass the new `value` back.
 */
export interface ChoiceGroupProps<V extends string | number> {
  readonly label: string;
  readonly value: V | undefined;
  readonly options: readonly ChoiceOption<V>[];
  readonly onChange: (value: V) => void;
  readonly disabled?: boolean;
  /** False for labels that are the user's own data (mailbox names), which must not be looked up. */
  readonly translateLabels?: boolean;
}

export function ChoiceGroup<V extends string | number>({ label, value, options, onChange, disabled = false, translateLabels = true }: ChoiceGroupProps<V>) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const groupLabel = t(label);
  // The hook gets the position of the checked option, which is -1 when `value` matches none. For
  // options 5 and 10 with value 10 it is 1.
  const radios = useRadioGroup(groupLabel, options.length, options.findIndex((option) => option.value === value));
  return (
    <View style={{ gap: 8 }}>
      <Text style={styles.label}>{groupLabel}</Text>
      <View {...radios.group} style={styles.choices}>
        {options.map((option, index) => {
          const checked = option.value === value;
          // Props after the `radios.radio(index)` spread win over it, so `disabled`, `onPress` and
          // `style` come from here, while the role and checked state before it may be replaced by
          // the hook.
          return (
            <Pressable
              key={String(option.value)}
              accessibilityRole="radio"
              accessibilityState={{ checked, disabled }}
              aria-checked={checked}
              {...radios.radio(index)}
              disabled={disabled}
              onPress={() => onChange(option.value)}
              style={[styles.choice, checked && { backgroundColor: colors.accent, borderColor: colors.accent }, disabled && { opacity: 0.5 }]}
            >
              <Text style={[styles.choiceText, checked && { color: colors.bg }]}>{translateLabels ? t(option.label) : option.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export interface SwitchRowProps {
  readonly label: string;
  readonly detail?: string;
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
  readonly disabled?: boolean;
}

/**
 * A controlled row: the switch shows `value`, and `onChange` only reports what the user asked for.
 * The same translated text serves as the visible label and as the name for screen readers, so the
 * two can't drift apart.
 */
export function SwitchRow({ label, detail, value, onChange, disabled = false }: SwitchRowProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const text = t(label);
  // react-native-web draws the knob of a switch that is on in `activeThumbColor`.
  const webKnob = { activeThumbColor: colors.accent } as object;
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchText}>
        <Text style={styles.switchLabel}>{text}</Text>
        {detail ? <SettingsNote>{detail}</SettingsNote> : null}
      </View>
      <Switch
        accessibilityLabel={text}
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        trackColor={{ false: colors.border, true: colors.accent }}
        thumbColor={value ? colors.accent : colors.muted}
        {...webKnob}
      />
    </View>
  );
}

/**
 * `value` and the argument of `onChange` are usernames, not display names. A username that is not
 * among `accounts` leaves every option unchecked.
 */
export interface MailboxChooserProps {
  readonly accounts: readonly MailAccount[];
  readonly value: string;
  readonly onChange: (username: string) => void;
  readonly disabled?: boolean;
}

export function MailboxChooser({ accounts, value, onChange, disabled = false }: MailboxChooserProps) {
  // `||` rather than `??`, so an empty display name also falls back to the username. The username
  // stays the value, which keeps two mailboxes with the same display name apart.
  const options = accounts.map((account) => ({ value: account.username, label: account.display_name || account.username }));
  return <ChoiceGroup label={SETTINGS_TEXTS.mailbox} value={value} options={options} onChange={onChange} disabled={disabled} translateLabels={false} />;
}
