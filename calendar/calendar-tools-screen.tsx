// Calendar tools: the imported local calendars (import, selection, removal) and a search for
// free slots over the next seven days in the user's own calendars.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { useRouter } from 'expo-router';
import { dateKey, shiftDateKey, zonedDateTime } from '../core/calendar-time';
import { queueDialog } from '../core/desktop-dialogs';
import { t } from '../core/i18n';
import { useSession } from '../core/session-provider';
import { useTheme, useThemedStyles, type Palette } from '../core/theme';
import { ariaStates, Button, ErrorNotice, headingProps, Page, ScreenHeader, useRadioGroup } from '../core/widgets';
import { failureText } from './calendar-screen-model';
import { allServerEvents, AVAILABILITY_DAYS as DAYS, busyEvents, checkedCalendarsLine, ComparisonTurn, MAX_DEVICE_ROWS, slotLabel, TOO_LARGE_TEXT } from './calendar-tools-model';
import {
  calendarOwner,
  deviceCalendarList,
  deviceEvents,
  removeDeviceCalendar,
  selectCalendars,
  selectedCalendars,
  type DeviceCalendar,
} from './device-calendars';
import { AVAILABILITY_DURATIONS, freeCalendarSlots, validAvailabilityDay, type FreeSlot } from './free-slots';

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    body: { padding: 20, gap: 14, maxWidth: 760, width: '100%', alignSelf: 'center' },
    text: { color: colors.text, fontSize: 15, lineHeight: 21 },
    muted: { color: colors.muted, fontSize: 14, lineHeight: 20 },
    heading: { color: colors.text, fontSize: 20, fontWeight: '800', marginTop: 10 },
    row: { backgroundColor: colors.panel, borderRadius: 14, padding: 14, gap: 10, borderWidth: 1, borderColor: colors.border },
    rowTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    rowText: { flex: 1 },
    rowTitle: { color: colors.text, fontSize: 16, fontWeight: '700' },
    warning: { color: colors.error, fontSize: 14 },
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
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    chip: { minHeight: 40, borderRadius: 20, paddingHorizontal: 14, justifyContent: 'center', backgroundColor: colors.panel, borderWidth: 1, borderColor: colors.border },
    chipOn: { backgroundColor: colors.accent, borderColor: colors.accent },
    chipText: { color: colors.text, fontWeight: '600' },
    chipTextOn: { color: colors.onAccent },
  });

/**
 * Import, selection, removal and comparison all pass through exclusive, so they never overlap;
 * ComparisonTurn separately drops the result of a choice that was edited while its comparison ran.
 * State is set after an await only when mounted or live still holds.
 */
export function CalendarToolsScreen() {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const router = useRouter();
  const { api, user } = useSession();
  // An empty owner, for a user without id or e-mail, makes the list and the selection read as
  // empty, while an import fails with the load error text.
  const owner = calendarOwner({ server: api.server, user });
  const [calendars, setCalendars] = useState<readonly DeviceCalendar[]>([]);
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [startDay, setStartDay] = useState(() => dateKey());
  const [duration, setDuration] = useState(30);
  // Undefined means there is no comparison to show; an empty array means one ran and found
  // nothing, which renders its own sentence.
  const [proposals, setProposals] = useState<readonly FreeSlot[] | undefined>(undefined);
  const mounted = useRef(true);
  // Holds the token of the first render and is not updated afterwards, so once the session's token
  // changes, live() stays false for this mounted screen.
  const token = useRef(api.token);
  // Stands beside the busy state because a ref changes at once: a second tap handled before the
  // next render would still see the old state value.
  const busyRef = useRef(false);
  const comparison = useRef(new ComparisonTurn());
  const durationRadios = useRadioGroup(t('Duur van het tijdvak'), AVAILABILITY_DURATIONS.length, AVAILABILITY_DURATIONS.indexOf(duration));

  // Work that resumes after an await asks this before touching state, so a reply for an earlier
  // session or a closed screen is dropped.
  const live = useCallback(() => mounted.current && api.token === token.current, [api]);

  useEffect(() => {
    // Set again here and not just in useRef, because React may run the cleanup and then the effect
    // again with the same ref, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs on mount and again when the owner changes. List and selection arrive together through
  // Promise.all, so the unreachable warning is not worked out from a selection whose calendars are
  // still on their way; if either read fails, neither is applied.
  useEffect(() => {
    Promise.all([deviceCalendarList(false, owner), selectedCalendars(owner)])
      .then(([list, ids]) => {
        if (!mounted.current) return;
        setCalendars(list);
        setSelected(ids);
      })
      .catch((failure: unknown) => {
        if (mounted.current) setError(failureText(failure));
      });
  }, [owner]);

  /** One of import, selection change, removal and comparison at a time. */
  const exclusive = useCallback(
    async (work: () => Promise<void>, failed: (failure: unknown) => string = failureText) => {
      // A call made while other work runs is dropped, not queued.
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      setError('');
      try {
        await work();
      } catch (failure) {
        // The failure ends here as a text in the notice, so the returned promise does not reject
        // and callers can use void.
        if (live()) setError(failed(failure));
      } finally {
        // The ref is released even when the screen is no longer live; only the state update
        // depends on that.
        busyRef.current = false;
        if (live()) setBusy(false);
      }
    },
    [live],
  );

  const importCalendar = () =>
    exclusive(async () => {
      // True asks the host to add a calendar. The answer replaces the whole list, and the
      // selection is left alone, so a newly imported calendar starts switched off.
      const list = await deviceCalendarList(true, owner);
      if (live()) setCalendars(list);
    });

  const toggle = (id: string) =>
    exclusive(async () => {
      const next = selected.includes(id) ? selected.filter((entry) => entry !== id) : [...selected, id];
      // The stored list is what goes into state, not next: selectCalendars removes duplicates and
      // keeps ten ids. With ten already selected, an eleventh is appended last and cut off, so its
      // switch stays off.
      const stored = await selectCalendars(owner, next);
      if (!live()) return;
      setSelected(stored);
      // The proposals on screen were worked out with the previous selection and no longer hold.
      setProposals(undefined);
    });

  // The host's removal also rewrites the stored selection, which is why both lists are read again
  // afterwards. A failure in any of these steps gives the same fixed removal text instead of the
  // host's message.
  const remove = (id: string) =>
    exclusive(
      async () => {
        await removeDeviceCalendar(owner, id);
        const [list, ids] = await Promise.all([deviceCalendarList(false, owner), selectedCalendars(owner)]);
        if (!live()) return;
        setCalendars(list);
        setSelected(ids);
        setProposals(undefined);
      },
      () => t('Verwijderen is niet gelukt. Probeer opnieuw.'),
    );

  const compareAvailability = () => {
    // Old proposals disappear before the new comparison starts, so a failure leaves none of them
    // under the error notice.
    setProposals(undefined);
    return exclusive(async () => {
      // If the day or duration changes while this runs, run() yields undefined for a result and
      // for a failure alike, so no error appears about a choice the user has left. The busy state
      // still lasts until the work itself ends.
      const slots = await comparison.current.run(async () => {
        if (!validAvailabilityDay(startDay)) throw new Error(t('Kies een geldige kalenderdatum.'));
        // The day key is shifted first and each end is converted separately: 2027-03-01 runs to
        // 2027-03-08. Adding seven times 24 hours to the start would miss the day boundary by an
        // hour in a week where the clock changes.
        const from = zonedDateTime(startDay).toISOString();
        const to = zonedDateTime(shiftDateKey(startDay, DAYS)).toISOString();
        const server = await allServerEvents(api, from, to, live);
        // Undefined means the screen stopped being live during paging. A period without server
        // events is an empty array and goes on to the search.
        if (server === undefined) return undefined;
        // Rejects when the host cannot deliver the selected calendars, so the comparison fails
        // instead of proposing times over appointments it could not see. Without a selection it
        // gives an empty list and only server events count.
        const imported = await deviceEvents(selected, from, to, owner);
        if (!live()) return undefined;
        // Exactly 20,000 rows still pass; one more stops the comparison with the same text as
        // server paging that cannot be completed.
        if (imported.length > MAX_DEVICE_ROWS) throw new Error(t(TOO_LARGE_TEXT));
        // The search gets the same number of days as the fetched period, so it does not offer
        // times on days whose events were not read.
        return freeCalendarSlots(busyEvents(server, imported), startDay, duration, DAYS);
      });
      if (slots !== undefined && live()) setProposals(slots);
    });
  };

  // Choosing a proposal books nothing: after confirmation the calendar route receives the slot's
  // day, start and end as parameters.
  const choose = (slot: FreeSlot) =>
    queueDialog({
      title: t('Afspraak op dit tijdstip?'),
      message: t('Beschikbaarheid kan ondertussen veranderen. Controleer de afspraak vóór het bewaren.'),
      buttons: [
        { text: t('Annuleren'), style: 'cancel' },
        {
          text: t('Afspraak maken'),
          onPress: () => router.push({ pathname: '/(tabs)/calendar', params: { date: dateKey(slot.start), start: slot.start, end: slot.end } }),
        },
      ],
    });

  // True when a selected id has no calendar in the list, for example a and b selected while only a
  // is listed. The selection is kept and the user gets a warning.
  const unreachable = selected.some((id) => !calendars.some((calendar) => calendar.id === id));

  return (
    <Page scroll>
      <ScreenHeader title={t('Agenda-uitwisseling')} onBack={() => (router.canGoBack() ? router.back() : router.replace('/(tabs)/calendar'))} />
      <View style={styles.body}>
        <ErrorNotice message={error} />
        <Text style={styles.text}>
          {t('Importeer lokale agenda’s als ICS-bestand. Alleen geselecteerde agenda’s verschijnen in Orvika en tellen mee bij beschikbaarheid.')}
        </Text>
        <Text style={styles.muted}>
          {t(
            'Dit zijn versleuteld bewaarde lokale momentopnamen. Er is geen automatische synchronisatie met Outlook of iCloud. Importeer hetzelfde bestand opnieuw om de momentopname te vervangen. De selectie geldt per Zentalo-account.',
          )}
        </Text>
        <Button title={t('ICS-agenda importeren')} secondary busy={busy} onPress={() => void importCalendar()} />
        {calendars.map((calendar) => (
          <View key={calendar.id} style={styles.row}>
            <View style={styles.rowTop}>
              <View style={styles.rowText}>
                <Text style={styles.rowTitle}>{calendar.title}</Text>
                <Text style={styles.muted}>{calendar.source}</Text>
              </View>
              <Switch
                accessibilityLabel={calendar.title}
                aria-label={calendar.title}
                value={selected.includes(calendar.id)}
                disabled={busy}
                onValueChange={() => void toggle(calendar.id)}
                trackColor={{ true: colors.accent, false: colors.border }}
              />
            </View>
            <Button title={t('Lokale momentopname verwijderen')} secondary disabled={busy} onPress={() => void remove(calendar.id)} />
          </View>
        ))}
        {unreachable ? (
          <Text style={styles.warning}>
            {t('Een geselecteerde agenda is niet bereikbaar. Herstel agendatoegang voordat je beschikbaarheid controleert.')}
          </Text>
        ) : null}
        <Text {...headingProps(2)} style={styles.heading}>
          {t('Beschikbaarheid vergelijken')}
        </Text>
        <Text style={styles.muted}>
          {t(
            'Vergelijkt Orvika en je geselecteerde toestelagenda’s. Dit controleert geen agenda’s van andere deelnemers. Voorstellen vallen op werkdagen tussen 09:00 en 18:00, tijdzone Brussel.',
          )}
        </Text>
        <TextInput
          accessibilityLabel={t('Vanaf datum YYYY-MM-DD')}
          aria-label={t('Vanaf datum YYYY-MM-DD')}
          placeholder="YYYY-MM-DD"
          placeholderTextColor={colors.muted}
          maxLength={10}
          value={startDay}
          onChangeText={(value) => {
            // Half-typed dates are stored as they are; validAvailabilityDay checks the text only
            // when a comparison starts.
            setStartDay(value);
            // Two cases are covered here: invalidate() discards a comparison still running, and
            // clearing the proposals removes one already finished.
            comparison.current.invalidate();
            setProposals(undefined);
          }}
          style={styles.input}
        />
        <View style={styles.chips} {...durationRadios.group}>
          {AVAILABILITY_DURATIONS.map((minutes, index) => {
            const on = minutes === duration;
            return (
              <Pressable
                key={minutes}
                accessibilityRole="radio"
                {...ariaStates({ checked: on })}
                {...durationRadios.radio(index)}
                onPress={() => {
                  // Same rule as for the start day. Pressing the duration that is already chosen
                  // also clears the proposals.
                  setDuration(minutes);
                  comparison.current.invalidate();
                  setProposals(undefined);
                }}
                style={[styles.chip, on && styles.chipOn]}
              >
                <Text style={[styles.chipText, on && styles.chipTextOn]}>{t('{0} minuten', minutes)}</Text>
              </Pressable>
            );
          })}
        </View>
        <Text style={styles.muted}>{checkedCalendarsLine(calendars, selected)}</Text>
        <Button title={t('Vergelijk de komende zeven dagen')} busy={busy} disabled={busy} onPress={() => void compareAvailability()} />
        {proposals === undefined ? null : proposals.length === 0 ? (
          <Text style={styles.text}>{t('Geen passend vrij tijdvak in deze periode.')}</Text>
        ) : (
          proposals.map((slot) => <Button key={slot.start} title={slotLabel(slot)} secondary onPress={() => choose(slot)} />)
        )}
      </View>
    </Page>
  );
}
