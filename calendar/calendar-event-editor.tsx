// The event editor: the sheet in which an event is created, edited (alone, as a series or as
// one occurrence) and deleted, and the state behind it, which lives in the calendar body.
import { useCallback, useRef, useState, type MutableRefObject } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import type { ApiReply, MobileApi } from '../core/api/mobile-api';
import { DesktopDateInput } from '../core/desktop-date-input';
import { queueDialog } from '../core/desktop-dialogs';
import { dateKey, validateCalendarDraft } from '../core/calendar-time';
import { t, textKey } from '../core/i18n';
import { useTheme, useThemedStyles, type Palette } from '../core/theme';
import { FormActions, recheckedError } from '../core/form-error';
import { Button, nameWithText, useRadioGroup } from '../core/widgets';
import { calendarDraftTimes, calendarOptionsError, draftForEvent, REMINDER_OPTIONS, REPEAT_OPTIONS, type CalendarDraft, type CalendarEvent } from './calendar-model';
import { refreshCalendarReminders } from './calendar-reminders';
import {
  calendarDelete,
  calendarRequestKey,
  calendarWrite,
  clockTime,
  deleteFailure,
  deleteQuestion,
  draftBaseline,
  failureText,
  isImported,
  isRepeating,
  occurrenceEvent,
  saveFailure,
  shortDate,
  validatedEnd,
} from './calendar-screen-model';
import { openDeviceEvent } from './device-calendars';

/**
 * Shown when the open date or time field reports that it holds no valid moment. It is kept as a
 * key, and draftProblem translates it when the check runs.
 */
const INVALID_TIME_TEXT = textKey('Kies een geldige datum en tijd in Brussel. Een tijd tijdens de overgang naar zomeruur bestaat mogelijk niet.');

/**
 * The two names double as property names of the draft: whenRow reads draft[field], so renaming one
 * side means renaming the other.
 */
export type PickerField = 'start' | 'end';
export type PickerMode = 'date' | 'time';

/**
 * Names the one date or time input that is open. Two pickers cannot be open together, because the
 * state holds a single value of this type.
 */
export interface EditorPicker {
  readonly field: PickerField;
  readonly mode: PickerMode;
}

/**
 * A single object holds everything the sheet renders, so opening, closing and failing are each one
 * patch. The presence of a draft is what makes the sheet open; the other fields mean something
 * only next to it.
 */
export interface CalendarEditorState {
  readonly draft: CalendarDraft | undefined;
  /**
   * The event as it was handed in, or undefined for a new one. When one occurrence is edited this
   * stays the original event while the draft is built from occurrenceEvent, so the write can still
   * refer to the original.
   */
  readonly edited: CalendarEvent | undefined;
  readonly occurrence: boolean;
  /**
   * The rendered side of writeLock. It is set during a save, a delete and a reload of the latest
   * version, and it disables the controls.
   */
  readonly saving: boolean;
  /**
   * An empty string means there is no message. Both the editor's own check and failed requests
   * write here; errorFromCheck tells the two apart.
   */
  readonly error: string;
  /** The error came from the editor's own check, so it follows the draft until the check passes. */
  readonly errorFromCheck: boolean;
  readonly picker: EditorPicker | undefined;
  /**
   * False while the open date or time field holds something unusable. Opening, switching or
   * closing a picker sets it back to true, because a field that is gone can no longer correct its
   * report.
   */
  readonly valid: boolean;
}

/** What the calendar body lends the editor. */
export interface CalendarEditorHost {
  /**
   * Its token is read anew at each check, so comparing it with a remembered token shows whether
   * the session has changed since then.
   */
  readonly api: MobileApi;
  /** The session token the screen rendered with. */
  readonly token: string;
  readonly selectedDay: string;
  /**
   * Called once a save or delete has succeeded, and not after a failed one, so a refused write
   * leaves the cached calendar as it was.
   */
  readonly clearCache: () => void;
  readonly reload: () => void;
  readonly setHint: (hint: string) => void;
  /**
   * Takes failures that happen while no sheet is there to show them: the refresh of device
   * calendars and the read of a series before it opens.
   */
  readonly setScreenError: (error: string) => void;
  readonly refreshDevice: () => Promise<void>;
}

export interface CalendarEditor {
  readonly state: CalendarEditorState;
  readonly open: boolean;
  readonly openCalendarEvent: (event?: CalendarEvent) => void;
  /**
   * The prefill counts only when there is no event; with an event it is ignored.
   */
  readonly beginCalendarEdit: (event: CalendarEvent | undefined, occurrence: boolean, prefill?: { start: Date; end: Date }) => void;
  /**
   * Failures end up in the state and do not reject the promise. It also resolves before the
   * overlap question is answered, so a resolved promise does not mean the event was saved.
   */
  readonly saveCalendarDraft: (allowOverlap?: boolean) => Promise<void>;
  readonly deleteCalendarEvent: () => void;
  readonly closeCalendarEditor: () => void;
  readonly reloadLatestEvent: () => Promise<void>;
  readonly change: (patch: Partial<CalendarDraft>) => void;
  readonly togglePicker: (field: PickerField, mode: PickerMode) => void;
  readonly setValid: (valid: boolean) => void;
}

/**
 * Spread into update to close the sheet. It carries an error key, so the errorFromCheck flag is
 * cleared along with the message.
 */
const CLOSED: CalendarEditorState = {
  draft: undefined,
  edited: undefined,
  occurrence: false,
  saving: false,
  error: '',
  errorFromCheck: false,
  picker: undefined,
  valid: true,
};

/** Why the draft may not be saved, or null: an open time field that holds no valid time, then the draft's own rules. */
function draftProblem(draft: CalendarDraft, valid: boolean): string | null {
  // The flag goes first because the draft holds only Date values. Text that is no valid time
  // exists in the input alone, and the checks below would judge the draft's earlier moment
  // instead.
  if (!valid) return t(INVALID_TIME_TEXT);
  // Working out the times can throw; the catch turns that into a message, so callers only have to
  // deal with a text or null.
  try {
    const times = calendarDraftTimes(draft);
    // The first reason wins, title and times before the repeat and reminder options. A title of
    // three spaces gives the title message; with that fixed, an end of 09:30 before the start
    // gives the message about the end time.
    return validateCalendarDraft(draft.title, times.start, validatedEnd(draft)) ?? calendarOptionsError(draft) ?? null;
  } catch (failure) {
    return failureText(failure);
  }
}

/**
 * The event is optional because the reply comes from the server and its shape is not known until
 * seriesOf has looked at it.
 */
interface ReadReply extends ApiReply {
  readonly event?: CalendarEvent;
}

/**
 * Turns a reply without a usable event into an exception, so both callers handle it in the same
 * catch as a failed request. Only the presence of an object with a numeric id is checked.
 */
function seriesOf(reply: ReadReply): CalendarEvent {
  const event = reply.event;
  if (typeof event !== 'object' || event === null || typeof event.id !== 'number') throw new Error(t('Dit is niet gelukt. Probeer opnieuw.'));
  return event;
}

/**
 * Holds one editing session at a time. The callbacks read the refs rather than the values of the
 * render that made them, because dialogs and replies call them long after that render. Every state
 * change goes through update, and every request to save, delete or reload goes through writeLock.
 */
export function useCalendarEditor(host: CalendarEditorHost): CalendarEditor {
  const [state, setState] = useState<CalendarEditorState>(CLOSED);
  // Read by callbacks that run after prompts: they must see the state of that moment.
  const current = useRef(state);
  current.current = state;
  // Gives the callbacks the host of the latest render without listing it as a dependency, so they
  // keep their identity when the host object changes.
  const hostRef = useRef(host);
  hostRef.current = host;
  // The draft as text at the moment the session began. closeCalendarEditor compares the current
  // draft with it to decide whether there is anything to lose.
  const baseline = useRef('');
  // Stays the same for every save within one editing session, including the resend after the
  // overlap question, and is replaced when beginCalendarEdit starts the next one.
  const requestKey = useRef(calendarRequestKey());
  // A ref and not state, because it has to take effect at once: a second press can arrive before
  // React has rendered the disabled button. Save, delete and reload share it, so no two of them
  // overlap.
  const writeLock = useRef(false);

  // The one way to change the state. It merges into the previous state, so several patches in a
  // row, such as an error followed by saving: false, add up instead of overwriting each other.
  const update = useCallback((patch: Partial<CalendarEditorState>) => {
    setState((previous) => {
      let next = { ...previous, ...patch };
      // Looks for the key and not for its value, so error: '' also resets the flag. A message
      // counts as the editor's own only if the same patch says so; a server failure therefore
      // stays while the user types.
      if ('error' in patch) {
        next = { ...next, errorFromCheck: patch.errorFromCheck ?? false };
      } else if (next.errorFromCheck && next.draft && (next.draft !== previous.draft || next.valid !== previous.valid)) {
        // A check's message goes once its cause is fixed, and names the next reason if there is one.
        const error = recheckedError({ text: next.error, fromCheck: true }, () => draftProblem(next.draft!, next.valid));
        next = { ...next, error: error.text, errorFromCheck: error.fromCheck };
      }
      // Updates the mirror as soon as the patch is applied, so a callback that runs before the
      // next render does not read the older draft.
      current.current = next;
      return next;
    });
  }, []);

  // True while the session the screen rendered with is still the current one and private content
  // may be shown. It reads both at the moment of the call.
  const live = useCallback(() => {
    const { api, token } = hostRef.current;
    return api.token === token && api.isPrivateContentVisible();
  }, []);

  // The host's token follows the render, so a reply must be held against the token its read
  // began with: after a change of account the old series must not open in the new session.
  const stillShown = useCallback((startToken: string) => {
    const { api } = hostRef.current;
    return api.token === startToken && api.isPrivateContentVisible();
  }, []);

  // Starts an editing session: a draft, the baseline to compare it with, a fresh request key and a
  // clean state. A draft that is already open is replaced without a question, so callers must have
  // settled that first.
  const beginCalendarEdit = useCallback(
    (event: CalendarEvent | undefined, occurrence: boolean, prefill?: { start: Date; end: Date }) => {
      const { selectedDay } = hostRef.current;
      const source = event && occurrence ? occurrenceEvent(event) : event;
      let draft = draftForEvent(selectedDay, source);
      // The default end of the repetition was worked out from the selected day. With 1 March
      // selected and a prefill on 10 March, it has to be worked out again from 10 March to fit the
      // new start.
      if (!event && prefill) draft = { ...draft, start: prefill.start, end: prefill.end, until: draftForEvent(dateKey(prefill.start)).until };
      // An untouched draft matches its baseline and closes without a question. A prefilled new
      // event is not compared with its own opening state, so the prefilled times alone can count
      // as an unsaved change.
      baseline.current = !event && prefill ? '' : draftBaseline(draft);
      // A reloaded version is a new session too: after a revision conflict and a reload, the next
      // save carries a different key from the attempts before it.
      requestKey.current = calendarRequestKey();
      hostRef.current.setHint('');
      update({ draft, edited: event, occurrence, error: '', picker: undefined, valid: true, saving: false });
    },
    [update],
  );

  // Takes one of three routes. An imported event goes to the device's own calendar, a repeating
  // one first asks what should be edited, and anything else, including no event at all, opens the
  // sheet directly.
  const openCalendarEvent = useCallback(
    (event?: CalendarEvent) => {
      const host = hostRef.current;
      if (event && isImported(event)) {
        const token = host.token;
        // The check is passed as a function and not as its result, so it can be asked again later
        // than this moment.
        openDeviceEvent(event, live);
        if (host.api.token === token) {
          host.refreshDevice().catch((failure: unknown) => {
            // The refresh may fail after a change of account; its message then belongs to the
            // earlier session and is dropped.
            if (host.api.token === token) host.setScreenError(failureText(failure));
          });
        }
        return;
      }
      if (event && isRepeating(event)) {
        // Cancelling has no handler, so it leaves everything as it was. A single occurrence opens
        // at once from the event in hand; the whole series is read from the server first.
        queueDialog({
          title: t('Herhalende afspraak'),
          message: t('Wil je deze afspraak of de hele reeks aanpassen?'),
          buttons: [
            { text: t('Annuleren'), style: 'cancel' },
            { text: t('Alleen deze afspraak'), onPress: () => beginCalendarEdit(event, true) },
            {
              text: t('Hele reeks'),
              onPress: () => {
                // Taken when the button is pressed and not when the question appeared, since the
                // dialog may have waited through a change of session.
                const token = hostRef.current.token;
                hostRef.current.api
                  .get<ReadReply>('calendar_read', { id: event.id })
                  .then((reply) => {
                    // Without this check a reply that arrives after a switch from one account to
                    // another would open the first account's series in the second one.
                    if (!stillShown(token)) return;
                    beginCalendarEdit(seriesOf(reply), false);
                  })
                  .catch((failure: unknown) => {
                    if (hostRef.current.api.token === token) hostRef.current.setScreenError(failureText(failure));
                  });
              },
            },
          ],
        });
        return;
      }
      beginCalendarEdit(event, false);
    },
    [beginCalendarEdit, live, stillShown],
  );

  // Shared ending of a successful save and a successful delete. The cache is emptied before the
  // reload, so the reload cannot be answered with what was stored before the write.
  const finishWrite = useCallback(() => {
    const host = hostRef.current;
    host.clearCache();
    baseline.current = '';
    update({ ...CLOSED });
    host.reload();
  }, [update]);

  // Runs the check, sends the write and sorts out the failure. allowOverlap is true only when it
  // is called from the overlap question, which is why the first attempt sends '0' and the resend
  // '1'.
  const saveCalendarDraft = useCallback(
    async (allowOverlap = false) => {
      // Read from the ref, so the resend after the question sends the draft as it stands then.
      // These constants also outlive finishWrite, which empties the state.
      const { draft, edited, occurrence, valid } = current.current;
      if (!draft || writeLock.current) return;
      const problem = draftProblem(draft, valid);
      if (problem) {
        // Marking the message as the check's own makes update repeat the check on later edits, so
        // the text disappears or changes once its cause is fixed.
        update({ error: problem, errorFromCheck: true });
        return;
      }
      // Taken only after the check has passed, since the return above does not go through the
      // finally block that releases it.
      writeLock.current = true;
      update({ saving: true, error: '' });
      const write = calendarWrite(draft, edited, occurrence, requestKey.current, allowOverlap);
      // Only notes that the question is needed. It is asked after the finally block, because a
      // resend made while the lock is held would return without sending anything.
      let retry = false;
      try {
        await hostRef.current.api.post(write.action, write.fields);
        finishWrite();
        // Zero counts as a reminder as well; only a negative value leaves the hint out.
        if (draft.reminder >= 0) {
          hostRef.current.setHint(
            t('Afspraak bewaard. Desktopherinneringen volgen je meldingsinstellingen en werken zolang Zentalo geopend is.'),
          );
        }
      } catch (failure) {
        // Passing allowOverlap on prevents an endless round of questions: a conflict on the first
        // attempt leads to the question, while a conflict on the resend is shown as an ordinary
        // error.
        const outcome = saveFailure(failure, allowOverlap);
        if (outcome.kind === 'overlap') retry = true;
        else update({ error: outcome.text });
      } finally {
        writeLock.current = false;
        // The patch has no error key, so a message set in the catch stays. After a success the
        // sheet is already closed and this changes nothing.
        update({ saving: false });
      }
      if (retry) {
        queueDialog({
          title: t('Deze afspraak overlapt'),
          message: t('Er staat al een afspraak in dit tijdvak. Wil je deze overlap bewust toestaan?'),
          buttons: [
            { text: t('Controleer eerst'), style: 'cancel' },
            { text: t('Overlap toestaan'), onPress: () => void saveCalendarDraftRef.current(true) },
          ],
        });
      }
    },
    [finishWrite, update],
  );
  // Lets the dialog's button reach the save function from inside that same function, and in the
  // version of the latest render.
  const saveCalendarDraftRef: MutableRefObject<(allowOverlap?: boolean) => Promise<void>> = useRef(saveCalendarDraft);
  saveCalendarDraftRef.current = saveCalendarDraft;

  // The way out of a revision conflict: it drops the draft and starts again from the server's
  // version. A new event has no stored version, so nothing happens for it.
  const reloadLatestEvent = useCallback(async () => {
    const { edited, occurrence } = current.current;
    if (!edited || writeLock.current) return;
    writeLock.current = true;
    update({ saving: true, error: '' });
    try {
      // The read below opens a whole series, which is not what was being edited. An occurrence
      // therefore closes the sheet and reloads the calendar, from which it can be opened again.
      if (occurrence) {
        baseline.current = '';
        update({ ...CLOSED });
        hostRef.current.reload();
      } else {
        const token = hostRef.current.api.token;
        const reply = await hostRef.current.api.get<ReadReply>('calendar_read', { id: edited.id });
        // A reply from before a change of account belongs to the old session.
        if (hostRef.current.api.token !== token) return;
        // Released before the new session opens with saving set to false, so lock and state agree.
        // The finally block repeats both without effect.
        writeLock.current = false;
        beginCalendarEdit(seriesOf(reply), false);
      }
    } catch (failure) {
      // The draft is still in place here, so a failed read costs the user nothing that was typed.
      update({ error: failureText(failure) });
    } finally {
      writeLock.current = false;
      update({ saving: false });
    }
  }, [beginCalendarEdit, update]);

  // Asks first and locks only when the user confirms, so an open question does not hold up other
  // writes. The event and the occurrence flag are those of the moment the question was asked.
  const deleteCalendarEvent = useCallback(() => {
    const { edited, occurrence } = current.current;
    if (!edited || writeLock.current) return;
    const question = deleteQuestion(edited, occurrence);
    queueDialog({
      ...question,
      buttons: [
        { text: t('Annuleren'), style: 'cancel' },
        {
          text: t('Verwijderen'),
          style: 'destructive',
          onPress: () => {
            // A prompt may be answered after another write began.
            if (writeLock.current) return;
            writeLock.current = true;
            update({ saving: true, error: '' });
            const request = calendarDelete(edited, occurrence);
            const api = hostRef.current.api;
            api
              .post(request.action, request.fields)
              .then(() => {
                finishWrite();
                // The event is already gone by now. Turning a failed refresh into 0 keeps it out
                // of the catch below, which would report it as a failed delete.
                return refreshCalendarReminders(api).catch(() => 0);
              })
              .catch((failure: unknown) => update({ error: deleteFailure(failure) }))
              .finally(() => {
                writeLock.current = false;
                update({ saving: false });
              });
          },
        },
      ],
    });
  }, [finishWrite, update]);

  // Serves the close button as well as the modal's own close request, so both ask before changes
  // are lost. During a write it does nothing, because the outcome still has to be shown in the
  // sheet.
  const closeCalendarEditor = useCallback(() => {
    const { draft } = current.current;
    if (writeLock.current || !draft) return;
    // Compares contents and not object identity: change makes a new draft object on every edit, so
    // a title typed and then restored would otherwise still count as changed.
    if (draftBaseline(draft) !== baseline.current) {
      queueDialog({
        title: t('Wijzigingen bewaren?'),
        message: t('Je hebt wijzigingen die nog niet zijn bewaard.'),
        buttons: [
          { text: t('Verder bewerken'), style: 'cancel' },
          {
            text: t('Verwerpen'),
            style: 'destructive',
            onPress: () => {
              // The question may be answered after a write has begun; closing then would hide its
              // result.
              if (writeLock.current) return;
              update({ ...CLOSED });
            },
          },
        ],
      });
      return;
    }
    update({ ...CLOSED });
  }, [update]);

  const change = useCallback(
    (patch: Partial<CalendarDraft>) => {
      const { draft } = current.current;
      if (!draft) return;
      const next: Partial<CalendarEditorState> = { draft: { ...draft, ...patch } };
      // Tested against undefined, so switching all-day off counts too. The picker closes because
      // its time field may no longer apply, and valid is reset because a closed field cannot
      // withdraw an earlier objection.
      if (patch.allDay !== undefined) Object.assign(next, { picker: undefined, valid: true });
      update(next);
    },
    [update],
  );

  // Pressing the chip of the open picker closes it; pressing another moves it. With the start date
  // open, the start time chip switches the mode, and a second press on that chip leaves no picker
  // open.
  const togglePicker = useCallback(
    (field: PickerField, mode: PickerMode) => {
      const { picker, saving } = current.current;
      if (saving) return;
      const same = picker !== undefined && picker.field === field && picker.mode === mode;
      update({ picker: same ? undefined : { field, mode }, valid: true });
    },
    [update],
  );

  // Goes through update so that a field becoming valid again also triggers the repeat of the
  // editor's own check.
  const setValid = useCallback((valid: boolean) => update({ valid }), [update]);

  return {
    state,
    open: state.draft !== undefined,
    openCalendarEvent,
    beginCalendarEdit,
    saveCalendarDraft,
    deleteCalendarEvent,
    closeCalendarEditor,
    reloadLatestEvent,
    change,
    togglePicker,
    setValid,
  };
}

// ---------------------------------------------------------------------------------------
// The sheet

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    sheet: { flex: 1, backgroundColor: colors.bg },
    header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, paddingVertical: 14, borderBottomWidth: 1, borderBottomColor: colors.line },
    headerText: { flex: 1 },
    eyebrow: { color: colors.accent, fontSize: 12, fontWeight: '800', letterSpacing: 1.5 },
    title: { color: colors.text, fontSize: 22, fontWeight: '800' },
    close: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.panel },
    body: { padding: 20, gap: 16, maxWidth: 720, width: '100%', alignSelf: 'center' },
    label: { color: colors.muted, fontSize: 14, fontWeight: '700' },
    optional: { color: colors.muted, fontWeight: '400' },
    input: {
      minHeight: 48,
      backgroundColor: colors.panel,
      color: colors.text,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: 12,
      paddingHorizontal: 14,
      fontSize: 16,
    },
    notes: { minHeight: 110, paddingTop: 12, textAlignVertical: 'top' },
    row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    whenRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
    whenLabel: { color: colors.text, fontSize: 15, fontWeight: '700', minWidth: 56 },
    chip: { minHeight: 40, borderRadius: 20, paddingHorizontal: 14, justifyContent: 'center', backgroundColor: colors.panel, borderWidth: 1, borderColor: colors.border },
    chipOn: { backgroundColor: colors.accent, borderColor: colors.accent },
    chipText: { color: colors.text, fontSize: 14, fontWeight: '600' },
    chipTextOn: { color: colors.onAccent },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    note: { color: colors.muted, fontSize: 13, lineHeight: 18 },
    hint: { color: colors.text, fontSize: 14, backgroundColor: colors.panel2, borderRadius: 10, padding: 12 },
    section: { gap: 8 },
  });

/**
 * One option of a radio group. The props in focus come from useRadioGroup and are spread before
 * disabled, onPress and style, so the chip's own values for those three win.
 */
function Chip({ title, label, on, disabled, focus, onPress }: { title: string; label?: string; on: boolean; disabled: boolean; focus: object; onPress: () => void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label ?? title}
      aria-checked={on}
      aria-disabled={disabled}
      {...focus}
      disabled={disabled}
      onPress={onPress}
      style={[styles.chip, on && styles.chipOn, disabled && { opacity: 0.5 }]}
    >
      <Text style={[styles.chipText, on && styles.chipTextOn]}>{title}</Text>
    </Pressable>
  );
}

/**
 * Full names for the inputs and their buttons, since the visible row says only start or end. The
 * entries are keys; pickerLabel translates them at each call.
 */
const PICKER_LABELS: Readonly<Record<PickerField, Readonly<Record<PickerMode, string>>>> = {
  start: { date: textKey('Startdatum'), time: textKey('Starttijd') },
  end: { date: textKey('Einddatum'), time: textKey('Eindtijd') },
};

function pickerLabel(field: PickerField, mode: PickerMode): string {
  return t(PICKER_LABELS[field][mode]);
}

/**
 * Formatting a moment can throw, and during rendering that would take the whole sheet down. The
 * chip stays empty instead, and the field can still be opened to correct the value.
 */
function safeText(format: () => string): string {
  try {
    return format();
  } catch {
    return '';
  }
}

/**
 * Draws the sheet from the editor's state and keeps none of the draft itself; every input reports
 * back through change, togglePicker or setValid.
 */
export function CalendarEventEditor({ editor }: { readonly editor: CalendarEditor }) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const { state } = editor;
  const { draft, edited, occurrence, saving, error, picker, valid } = state;
  // A single occurrence cannot repeat by itself, so only the option without repetition is offered.
  const repeats = occurrence ? REPEAT_OPTIONS.filter((option) => option.value === 'none') : REPEAT_OPTIONS;
  // Both groups are set up before the early return below, because React needs the same hooks in
  // the same order at every render. Without a draft no option matches and the index is -1.
  const repeatRadios = useRadioGroup(t('Herhalen'), repeats.length, repeats.findIndex((option) => option.value === draft?.recurrence));
  const reminderRadios = useRadioGroup(t('Herinnering'), REMINDER_OPTIONS.length, REMINDER_OPTIONS.findIndex((option) => option.minutes === draft?.reminder));
  if (!draft) return null;
  const existing = edited !== undefined;
  // Taken from the stored event and not from the draft, so the notice about the series stays when
  // the user picks another repetition.
  const repeating = isRepeating(edited);

  // Called as a plain function and not used as a component. A component defined here would be a
  // new type at each render, and React would remount the open input and lose what was being typed.
  const whenRow = (field: PickerField) => {
    const value = draft[field];
    const fieldName = field === 'start' ? t('Start') : t('Einde');
    return (
      <View style={styles.section}>
        <View style={styles.whenRow}>
          <Text style={styles.whenLabel}>{fieldName}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={nameWithText(t('{0} kiezen', pickerLabel(field, 'date')), safeText(() => shortDate(dateKey(value))))}
            disabled={saving}
            onPress={() => editor.togglePicker(field, 'date')}
            style={styles.chip}
          >
            <Text style={styles.chipText}>{safeText(() => shortDate(dateKey(value)))}</Text>
          </Pressable>
          {draft.allDay ? null : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={nameWithText(t('{0} kiezen', pickerLabel(field, 'time')), safeText(() => clockTime(value)))}
              disabled={saving}
              onPress={() => editor.togglePicker(field, 'time')}
              style={styles.chip}
            >
              <Text style={styles.chipText}>{safeText(() => clockTime(value))}</Text>
            </Pressable>
          )}
        </View>
        {picker && picker.field === field ? (
          <DesktopDateInput
            value={value}
            mode={picker.mode}
            label={pickerLabel(field, picker.mode)}
            disabled={saving}
            onChange={(instant) => editor.change(field === 'start' ? { start: instant } : { end: instant })}
            onValidityChange={editor.setValid}
          />
        ) : null}
      </View>
    );
  };

  // While saving, the inputs and buttons are disabled; the modal's own close request is stopped by
  // the lock instead. The save button is also off while the open field is invalid, and the button
  // to reload the latest version is passed along only for an existing event.
  return (
    <Modal visible animationType="slide" onRequestClose={editor.closeCalendarEditor} aria-label={existing ? t('Afspraak bewerken') : t('Nieuwe afspraak')}>
      <View style={styles.sheet}>
        <View style={styles.header}>
          <View style={styles.headerText}>
            <Text style={styles.eyebrow}>ORVIKA</Text>
            <Text accessibilityRole="header" style={styles.title}>
              {existing ? t('Afspraak bewerken') : t('Nieuwe afspraak')}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('Afspraak sluiten')}
            aria-disabled={saving}
            disabled={saving}
            onPress={editor.closeCalendarEditor}
            style={[styles.close, saving && { opacity: 0.5 }]}
          >
            <Ionicons name="close" size={24} color={colors.text} />
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          {repeating ? (
            <Text style={styles.hint}>
              {occurrence
                ? t('Je bewerkt alleen deze afspraak. De rest van de reeks blijft behouden.')
                : t('Je bewerkt de hele reeks. Afzonderlijke uitzonderingen worden teruggezet.')}
            </Text>
          ) : null}
          <View style={styles.section}>
            <Text style={styles.label}>{t('Titel')}</Text>
            <TextInput
              accessibilityLabel={t('Titel van de afspraak')}
              aria-label={t('Titel van de afspraak')}
              placeholder={t('Wat staat er op de planning?')}
              placeholderTextColor={colors.muted}
              maxLength={180}
              autoCapitalize="sentences"
              editable={!saving}
              value={draft.title}
              onChangeText={(title) => editor.change({ title })}
              style={styles.input}
            />
          </View>
          <View style={styles.row}>
            <Text style={styles.label}>{t('Hele dag')}</Text>
            <Switch
              accessibilityLabel={t('Afspraak duurt de hele dag')}
              aria-label={t('Afspraak duurt de hele dag')}
              disabled={saving}
              value={draft.allDay}
              onValueChange={(allDay) => editor.change({ allDay })}
              trackColor={{ true: colors.accent, false: colors.border }}
            />
          </View>
          {whenRow('start')}
          {whenRow('end')}
          <Text style={styles.note}>
            {draft.allDay ? t('De einddatum is inbegrepen. ') : ''}
            {t('Alle tijden in Europe/Brussels')}
          </Text>
          <View style={styles.section}>
            <Text style={styles.label}>{t('Herhalen')}</Text>
            <View style={styles.chips} {...repeatRadios.group}>
              {repeats.map((option, index) => (
                <Chip
                  key={option.value}
                  title={t(option.label)}
                  on={draft.recurrence === option.value}
                  disabled={saving}
                  focus={repeatRadios.radio(index)}
                  onPress={() => editor.change({ recurrence: option.value })}
                />
              ))}
            </View>
          </View>
          {draft.recurrence !== 'none' ? (
            <View style={styles.section}>
              <Text style={styles.label}>{t('Herhalen tot en met')}</Text>
              <TextInput
                accessibilityLabel={t('Einddatum herhaling YYYY-MM-DD')}
                aria-label={t('Einddatum herhaling YYYY-MM-DD')}
                placeholder="YYYY-MM-DD"
                placeholderTextColor={colors.muted}
                maxLength={10}
                editable={!saving}
                value={draft.until}
                onChangeText={(until) => editor.change({ until })}
                style={styles.input}
              />
              <Text style={styles.note}>
                {t('De afspraak herhaalt op dezelfde lokale tijd. Een niet-bestaande datum of tijd wordt overgeslagen.')}
              </Text>
            </View>
          ) : null}
          <View style={styles.section}>
            <Text style={styles.label}>{t('Herinnering')}</Text>
            <View style={styles.chips} {...reminderRadios.group}>
              {REMINDER_OPTIONS.map((option, index) => (
                <Chip
                  key={option.minutes}
                  title={t(option.label)}
                  label={t('Herinnering {0}', t(option.label))}
                  on={draft.reminder === option.minutes}
                  disabled={saving}
                  focus={reminderRadios.radio(index)}
                  onPress={() => editor.change({ reminder: option.minutes })}
                />
              ))}
            </View>
            <Text style={styles.note}>
              {t(
                'Herinneringen worden op deze telefoon gepland nadat je toestemming voor meldingen geeft. Open Orvika regelmatig om wijzigingen van andere toestellen te ontvangen. Maximaal de eerstvolgende 40 herinneringen, tot 45 dagen vooruit.',
              )}
            </Text>
          </View>
          <View style={styles.section}>
            <Text style={styles.label}>
              {t('Locatie')} <Text style={styles.optional}>{t('optioneel')}</Text>
            </Text>
            <TextInput
              accessibilityLabel={t('Locatie')}
              aria-label={t('Locatie')}
              placeholder={t('Waar spreken jullie af?')}
              placeholderTextColor={colors.muted}
              maxLength={300}
              editable={!saving}
              value={draft.location}
              onChangeText={(location) => editor.change({ location })}
              style={styles.input}
            />
          </View>
          <View style={styles.section}>
            <Text style={styles.label}>
              {t('Notities')} <Text style={styles.optional}>{t('optioneel')}</Text>
            </Text>
            <TextInput
              accessibilityLabel={t('Notities')}
              aria-label={t('Notities')}
              placeholder={t('Wat wil je onthouden?')}
              placeholderTextColor={colors.muted}
              maxLength={10_000}
              multiline
              editable={!saving}
              value={draft.notes}
              onChangeText={(notes) => editor.change({ notes })}
              style={[styles.input, styles.notes]}
            />
          </View>
          {edited && typeof edited.source_mailbox === 'string' && edited.source_mailbox !== '' ? (
            <Text style={styles.note}>{`${t('Gebaseerd op een e-mail uit')} ${edited.source_mailbox}.`}</Text>
          ) : null}
          <FormActions
            error={error}
            errorAction={existing ? <Button title={t('Laatste versie herladen')} secondary disabled={saving} onPress={() => void editor.reloadLatestEvent()} /> : null}
          >
            <Button
              title={existing ? t('Wijzigingen bewaren') : t('Afspraak toevoegen')}
              busy={saving}
              disabled={saving || !valid}
              onPress={() => void editor.saveCalendarDraft(false)}
            />
            {existing ? <Button title={t('Afspraak verwijderen')} danger secondary disabled={saving} onPress={editor.deleteCalendarEvent} /> : null}
          </FormActions>
        </ScrollView>
      </View>
    </Modal>
  );
}
