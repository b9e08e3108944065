// The calendar tab: the server calendar with the selected imported calendars, in a month,
// week, day or agenda view, with period navigation, a search within the loaded period,
// paging, and the event editor.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import { useIsFocused, useLocalSearchParams, useRouter } from 'expo-router';
import type { ApiReply, MobileApi } from '../core/api/mobile-api';
import { dateKey, type CalendarView } from '../core/calendar-time';
import { DesktopDateInput } from '../core/desktop-date-input';
import { useDesktopShortcuts } from '../core/desktop-shortcuts';
import { t, weekdayLabels } from '../core/i18n';
import { useTheme, useThemedStyles, type Palette } from '../core/theme';
import { Button, headingProps, LabelledArea, nameWithText, Page, Spinner, useFocusReturnWhile, useRovingFocus, webRole } from '../core/widgets';
import { occurrenceKey, searchCalendar, uniqueCalendarEvents, type CalendarEvent } from './calendar-model';
import { CalendarEventEditor, useCalendarEditor } from './calendar-event-editor';
import {
  CALENDAR_VIEWS,
  calendarMount,
  capitalizeWords,
  CARD_ESTIMATE,
  CARD_GAP,
  eventCard,
  failureText,
  listedEvents,
  listHeading,
  listWindow,
  WINDOWED_FROM,
  longDay,
  monthDayCounts,
  monthGrid,
  needsRangeLoad,
  nextPageOffset,
  noonOf,
  PAGE_LIMIT,
  periodLabel,
  periodOf,
  prefilledTimes,
  rangeCacheKey,
  replyEvents,
  shortDate,
  stepDay,
  storeRangeEntry,
  weekSections,
  type CalendarRangeEntry,
  type ListReply,
} from './calendar-screen-model';
import { useDeviceCalendars } from './device-calendars-hook';

/**
 * Taken from the component's own prop type, so an icon name that Ionicons does not have fails at
 * compile time.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Builds the whole sheet from one palette. The components here get it through useThemedStyles, and
 * CalendarCard receives the finished sheet as a prop, so a new sheet object makes the memoized
 * cards draw again.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    content: { padding: 20, gap: 14, maxWidth: 960, width: '100%', alignSelf: 'center' },
    top: { paddingHorizontal: 20, paddingTop: 12, gap: 6, maxWidth: 960, width: '100%', alignSelf: 'center' },
    toolsLink: { alignSelf: 'flex-start', paddingVertical: 6 },
    toolsText: { color: colors.accent, fontSize: 14, fontWeight: '700' },
    deviceError: { color: colors.error, fontSize: 13 },
    header: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
    headerText: { flex: 1 },
    eyebrow: { color: colors.accent, fontSize: 12, fontWeight: '800', letterSpacing: 1.5 },
    title: { color: colors.text, fontSize: 32, fontWeight: '800' },
    dot: { color: colors.accent },
    iconButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.panel, borderWidth: 1, borderColor: colors.border },
    addButton: { backgroundColor: colors.accent, borderColor: colors.accent },
    tabs: { flexDirection: 'row', backgroundColor: colors.panel, borderRadius: 14, padding: 4, gap: 4 },
    tab: { flex: 1, minHeight: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
    tabOn: { backgroundColor: colors.accent },
    tabText: { color: colors.text, fontWeight: '700', fontSize: 14 },
    tabTextOn: { color: colors.onAccent },
    periodRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    period: { flex: 1, alignItems: 'center', paddingVertical: 6 },
    periodText: { color: colors.text, fontSize: 18, fontWeight: '800' },
    zoneRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    zone: { color: colors.muted, fontSize: 13 },
    today: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 16, backgroundColor: colors.panel2 },
    todayText: { color: colors.text, fontWeight: '700' },
    panel: { backgroundColor: colors.panel, borderRadius: 14, padding: 14, gap: 10, borderWidth: 1, borderColor: colors.border },
    hint: { color: colors.text, backgroundColor: colors.successBg, borderRadius: 12, padding: 12, fontSize: 14 },
    errorBox: { backgroundColor: colors.errorBg, borderRadius: 12, padding: 12, gap: 10 },
    errorText: { color: colors.danger, fontSize: 15 },
    grid: { backgroundColor: colors.panel, borderRadius: 16, padding: 8, borderWidth: 1, borderColor: colors.border },
    weekRow: { flexDirection: 'row' },
    weekday: { flex: 1, textAlign: 'center', color: colors.muted, fontSize: 12, fontWeight: '700', paddingVertical: 6 },
    cell: { flex: 1, aspectRatio: 1.25, alignItems: 'center', justifyContent: 'center', borderRadius: 12, margin: 2, gap: 3 },
    cellSelected: { backgroundColor: colors.accent },
    cellToday: { borderWidth: 2, borderColor: colors.accent },
    cellText: { color: colors.text, fontSize: 15, fontWeight: '600' },
    // The muted colour itself, not dimmed further: days outside the month must stay readable (4.5:1).
    cellMuted: { color: colors.muted },
    cellTextSelected: { color: colors.onAccent },
    dots: { flexDirection: 'row', gap: 3, height: 6 },
    eventDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.accent },
    eventDotSelected: { backgroundColor: colors.onAccent },
    search: {
      minHeight: 46,
      backgroundColor: colors.panel,
      color: colors.text,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: 12,
      paddingHorizontal: 14,
      fontSize: 15,
    },
    listHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    listTitle: { color: colors.text, fontSize: 18, fontWeight: '800' },
    count: { color: colors.muted, fontWeight: '700' },
    notice: { color: colors.muted, fontSize: 14 },
    card: { flexDirection: 'row', gap: 14, backgroundColor: colors.panel, borderRadius: 14, padding: 14, borderWidth: 1, borderColor: colors.border },
    cardTime: { width: 56, alignItems: 'flex-start' },
    cardTimeText: { color: colors.text, fontWeight: '700', fontSize: 14 },
    cardTimeEnd: { color: colors.muted, fontSize: 13 },
    cardBody: { flex: 1, gap: 2 },
    cardDate: { color: colors.accent, fontSize: 12, fontWeight: '700' },
    cardTitle: { color: colors.text, fontSize: 16, fontWeight: '700' },
    cardMeta: { color: colors.muted, fontSize: 13 },
    section: { gap: 8 },
    sectionHead: { paddingVertical: 4 },
    sectionTitle: { color: colors.text, fontSize: 15, fontWeight: '800' },
    sectionToday: { color: colors.accent },
    empty: { alignItems: 'center', gap: 8, paddingVertical: 28 },
    emptyTitle: { color: colors.text, fontSize: 18, fontWeight: '800' },
    emptyText: { color: colors.muted, fontSize: 15 },
    loading: { alignItems: 'center', gap: 10, paddingVertical: 28 },
    footer: { color: colors.muted, fontSize: 13, textAlign: 'center', paddingVertical: 10 },
  });

/**
 * A round button that shows only an icon, so the label is the one thing a screen reader can
 * announce. The disabled flag both blocks the press and is reported as accessibility state, next
 * to the dimming that sighted users see.
 */
export function CalendarIconButton({
  icon,
  label,
  onPress,
  disabled = false,
  primary = false,
}: {
  readonly icon: IconName;
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  readonly primary?: boolean;
}) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.iconButton, primary && styles.addButton, disabled && { opacity: 0.45 }]}
    >
      <Ionicons name={icon} size={22} color={primary ? colors.onAccent : colors.text} />
    </Pressable>
  );
}

/** One event of a list; drawn again only when its event or view changes. */
const CalendarCard = memo(function CalendarCard({
  event,
  agenda,
  styles,
  onOpen,
}: {
  readonly event: CalendarEvent;
  readonly agenda: boolean;
  readonly styles: ReturnType<typeof makeStyles>;
  /**
   * Must keep the same identity between renders. A fresh function would defeat the memo and redraw
   * every mounted card each time the screen renders.
   */
  readonly onOpen: (event: CalendarEvent) => void;
}) {
  // Derived once per event object, so a redraw caused by the view or the styles reuses the
  // prepared texts.
  const card = useMemo(() => eventCard(event), [event]);
  return (
    <LabelledArea label={card.label} onPress={() => onOpen(event)} style={styles.card}>
      <View style={styles.cardTime}>
        <Text style={styles.cardTimeText}>{card.allDay ? t('Hele') : card.startTime}</Text>
        <Text style={styles.cardTimeEnd}>{card.allDay ? t('dag') : card.endTime}</Text>
      </View>
      <View style={styles.cardBody}>
        {agenda ? <Text style={styles.cardDate}>{capitalizeWords(card.agendaDate)}</Text> : null}
        <Text style={styles.cardTitle}>{card.title}</Text>
        {card.repeat ? <Text style={styles.cardMeta}>{card.repeat}</Text> : null}
        {card.location ? (
          <Text numberOfLines={1} style={styles.cardMeta}>
            {card.location}
          </Text>
        ) : null}
        {card.until ? <Text style={styles.cardMeta}>{card.until}</Text> : null}
      </View>
    </LabelledArea>
  );
});

/** The tab's screen: reads the route and mounts a body per reminder, day and prefilled start. */
export function CalendarScreen({ api }: { readonly api: MobileApi }) {
  const params = useLocalSearchParams();
  const mount = calendarMount(params);
  // The key decides the lifetime of the body. When it changes, React discards the old body and
  // mounts a new one, so the first day, the first view and the prefilled editor are worked out
  // again from the route. With an unchanged key, new prop values do not move the day already
  // selected.
  return <CalendarBody key={mount.key} api={api} initialDay={mount.day} start={mount.start} end={mount.end} />;
}

interface CalendarBodyProps {
  readonly api: MobileApi;
  readonly initialDay: string | undefined;
  readonly start: string | undefined;
  readonly end: string | undefined;
}

/**
 * Day and view determine the period, the period determines the cache key, and a changed key makes
 * the focus effect load. The reply fills serverEvents, which are joined with the device events,
 * narrowed by the search and shaped for the current view. Changing day or view is therefore enough
 * to navigate; no handler has to start a load itself.
 */
function CalendarBody({ api, initialDay, start, end }: CalendarBodyProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const router = useRouter();
  const focused = useIsFocused();
  // Read on each render and captured by the load callbacks, which compare it with api.token after
  // their request to notice that the session changed in between.
  const token = api.token;

  const [day, setDay] = useState(() => initialDay ?? dateKey());
  // A route that names a day opens on that day alone; without one the tab starts with the month
  // around today.
  const [view, setView] = useState<CalendarView>(initialDay ? 'day' : 'month');
  const [serverEvents, setServerEvents] = useState<readonly CalendarEvent[]>([]);
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');
  const [truncated, setTruncated] = useState(false);
  // The offset for the following page. Undefined means there is nothing more to ask for, which
  // hides the button and makes loadMoreEvents return at once.
  const [next, setNext] = useState<number | undefined>(undefined);
  const [search, setSearch] = useState('');
  const [hint, setHint] = useState('');
  const [datePanel, setDatePanel] = useState(false);
  // Loaded periods by range key. It is a ref because storing an entry must not cause a render;
  // what is on screen comes from serverEvents, so a write here has to go together with the
  // matching state update.
  const cache = useRef<Map<string, CalendarRangeEntry>>(new Map());
  const cacheToken = useRef(token);
  // The key of the period requested last, undefined before the first load. It tells a reload of
  // the same period, which keeps the list, from a move to another one, which replaces it.
  const lastKey = useRef<string | undefined>(undefined);
  // The number of the newest request. Loading, paging, losing focus and unmounting all raise it,
  // and a reply carrying a lower number is ignored.
  const request = useRef(0);

  // Memoized because the object is a dependency of both load callbacks; a new object on each
  // render would recreate them each time.
  const range = useMemo(() => periodOf(view, day), [view, day]);
  const key = rangeCacheKey(token, range);
  const device = useDeviceCalendars(range.from, range.to);

  if (cacheToken.current !== token) {
    // Another session's periods must never show.
    cacheToken.current = token;
    // Replaced during render and not in an effect, so the load effect that follows this render
    // already works with the empty map.
    cache.current = new Map();
  }

  // Fetches the first page of the current period. Normal mode first shows what the cache holds for
  // a newly chosen period, then asks the server anyway; refresh mode leaves the list standing
  // until the reply arrives. In both modes the reply replaces the period's events, including pages
  // that were added by loadMoreEvents.
  const loadCalendarRange = useCallback(
    async (mode: 'normal' | 'refresh') => {
      request.current += 1;
      // Claimed before the await. If the user moves from March to April while March is loading,
      // April takes the next number and the late March reply no longer matches.
      const mine = request.current;
      const entry = cache.current.get(key);
      if (mode === 'refresh') setRefreshing(true);
      else {
        setLoading(true);
        // Only a change of period swaps the list. Without a cached entry it becomes empty, so the
        // events of the previous period do not stand under the new heading while loading. A retry
        // of the same period keeps its events.
        if (key !== lastKey.current) {
          setServerEvents(entry?.events ?? []);
          setNext(entry?.next);
        }
      }
      lastKey.current = key;
      setError('');
      // Checked again after each await. The reply counts only when no later request has started
      // and the session is still the one this callback was created for.
      const current = () => request.current === mine && api.token === token;
      try {
        const reply = await api.get<ApiReply & ListReply>('calendar_list', { from: range.from, to: range.to, limit: PAGE_LIMIT });
        // Has to come before the cache write below, or a stale reply would be stored even though
        // it is not shown.
        if (!current()) return;
        const events = uniqueCalendarEvents(replyEvents(reply));
        const offset = nextPageOffset(reply);
        // The time of loading is stored along with the events, since needsRangeLoad receives the
        // entries together with the current time. The next offset is kept too, so a period shown
        // from the cache can still be paged.
        cache.current = storeRangeEntry(cache.current, key, { events, loadedAt: Date.now(), next: offset });
        setServerEvents(events);
        setNext(offset);
        setTruncated(reply.truncated === true);
      } catch (failure) {
        // The events already shown are left alone, so a failed reload puts the message above a
        // list that can still be used.
        if (current()) setError(failureText(failure));
      } finally {
        // Both flags are cleared, whatever the mode. A normal load may have overtaken a refresh,
        // and the overtaken call skips this block, so its refreshing flag would otherwise stay on.
        // A call that is itself outdated must not touch the flags, because they now belong to the
        // newer request.
        if (current()) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [api, token, key, range],
  );
  const loadRef = useRef(loadCalendarRange);
  // Updated on every render, so the effect, the editor and the refresh handler reach the load for
  // the current period without depending on its identity. The focus effect can then run on focus
  // and key alone.
  loadRef.current = loadCalendarRange;

  // Adds one page to the loaded events. It does nothing during another load, because both would
  // compete for the same list and the later request number would cancel the earlier one.
  const loadMoreEvents = useCallback(async () => {
    if (loading || refreshing || next === undefined) return;
    request.current += 1;
    const mine = request.current;
    // Holds the offset this request asks for. If the first page returned 200 as its next offset,
    // this call asks from 200 and hands that same 200 to nextPageOffset with the reply.
    const used = next;
    setRefreshing(true);
    setError('');
    const current = () => request.current === mine && api.token === token;
    try {
      const reply = await api.get<ApiReply & ListReply>('calendar_list', { from: range.from, to: range.to, limit: PAGE_LIMIT, offset: used });
      if (!current()) return;
      // The captured serverEvents are still the current list here: only a newer request replaces
      // them, and the check above has just ruled that out. The joined list goes through
      // uniqueCalendarEvents as a whole, not just the new page.
      const events = uniqueCalendarEvents([...serverEvents, ...replyEvents(reply)]);
      const offset = nextPageOffset(reply, used);
      // The entry holds all pages read so far with the offset after them, so coming back to this
      // period shows the longer list at once.
      cache.current = storeRangeEntry(cache.current, key, { events, loadedAt: Date.now(), next: offset });
      setServerEvents(events);
      setNext(offset);
    } catch (failure) {
      if (current()) setError(failureText(failure));
    } finally {
      // Clearing refreshing is enough, as this function does not start while loading is set.
      if (current()) setRefreshing(false);
    }
  }, [api, token, key, range, loading, refreshing, next, serverEvents]);

  // Runs when the tab gains or loses focus and when the period changes. needsRangeLoad decides
  // from the cache, the last key and the time whether a request is made, so returning to the tab
  // does not have to mean a new load.
  useEffect(() => {
    if (!focused) {
      // A reply to a screen the user left is dropped, and no busy state outlives it.
      request.current += 1;
      // Raising the number makes the pending call skip its own cleanup, so both flags have to be
      // reset here or the spinner would still be turning when the user comes back.
      setLoading(false);
      setRefreshing(false);
      return;
    }
    if (needsRangeLoad(cache.current, key, lastKey.current, Date.now())) void loadRef.current('normal');
  }, [focused, key]);

  useEffect(
    () => () => {
      // After unmounting, a pending reply fails the check in the load callbacks and neither sets
      // state nor fills the cache.
      request.current += 1;
      cache.current = new Map();
    },
    [],
  );

  const editor = useCalendarEditor({
    api,
    token,
    selectedDay: day,
    // Drops all periods, not just the visible one, because a changed event can belong to others as
    // well. Those periods then start without a cached entry when the user opens them.
    clearCache: () => {
      cache.current = new Map();
    },
    // Uses refresh mode, so the current list stays in view while the server is asked again. Going
    // through the ref loads the period shown at that moment, even if it changed since the editor
    // was opened.
    reload: () => void loadRef.current('refresh'),
    setHint,
    setScreenError: setError,
    refreshDevice: device.refresh,
  });

  // A ref guard on top of the empty dependency list, because React's strict mode runs mount
  // effects twice in development and would begin the edit twice.
  const prefilled = useRef(false);
  useEffect(() => {
    if (prefilled.current) return;
    prefilled.current = true;
    const times = prefilledTimes(start, end);
    // When the route yields no usable times, the editor stays closed.
    if (times) editor.beginCalendarEdit(undefined, false, times);
    // Only the route's values at mount open the editor.
  }, []);

  // Server events come first and device events after them. Either source can change without the
  // other being loaded again.
  const merged = useMemo(() => uniqueCalendarEvents([...serverEvents, ...device.events]), [serverEvents, device.events]);
  // The search narrows the list and the week sections only. The month grid below is given the
  // merged events, so its dots do not change while the user types.
  const filtered = useMemo(() => searchCalendar(merged, search), [merged, search]);
  // Worked out on each render. Being a string, it invalidates the memos that use it only when the
  // date really changes, and the first render after midnight moves the today mark.
  const today = dateKey();
  // The dots are counted once per load and month, not again for each day selected in it.
  const month = `${day.slice(0, 7)}-01`;
  // The first day of the month stands for the whole month: 2027-03-10 and 2027-03-25 both give
  // 2027-03-01, so choosing another day in March reuses the counts.
  const counts = useMemo(() => (view === 'month' ? monthDayCounts(month, merged) : undefined), [view, month, merged]);
  const grid = useMemo(() => (view === 'month' ? monthGrid(day, today, merged, counts) : []), [view, day, today, merged, counts]);
  const sections = useMemo(() => (view === 'week' ? weekSections(day, filtered) : []), [view, day, filtered]);
  const listed = useMemo(() => listedEvents(view, day, filtered), [view, day, filtered]);
  const weekdays = useMemo(() => weekdayLabels(), []);
  // Outside the month view the grid is empty, so the length is 0 and the selected index is -1.
  // Seven columns match the rows drawn below, which lets the vertical arrows move by a week.
  const days = useRovingFocus(grid.length, grid.findIndex((cell) => cell.selected), { columns: 7 });
  // The four views are one Tab stop (the shown one); Left and Right walk them, Enter or Space opens one.
  const viewTabs = useRovingFocus(CALENDAR_VIEWS.length, CALENDAR_VIEWS.findIndex((option) => option.view === view), { horizontal: true });
  // Long lists (the agenda holds 90 days) draw only the cards near the visible part, like the
  // mail list: the others are stood in for by their measured (or estimated) heights.
  const cardHeights = useRef(new Map<string, number>());
  // The distance from the top of the scrolled content to the list, set when the list is laid out.
  // It stays 0 until then, and it is needed because the tabs, the grid and the search field scroll
  // along with the cards.
  const listTop = useRef(0);
  // The height of 900 is only a starting value, so that a long list can be windowed before the
  // first layout reports the real size.
  const [scrollArea, setScrollArea] = useState({ offset: 0, viewport: 900 });
  // Returning the same area object makes React skip the update. With a viewport of 800 the
  // threshold is 200: scrolling from 0 to 150 keeps the current window, reaching 200 sets a new
  // one.
  const onListScroll = useCallback((scroll: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = scroll.nativeEvent.contentOffset.y;
    const viewport = scroll.nativeEvent.layoutMeasurement.height;
    // A new window every quarter screen of scrolling, not at every scroll event.
    setScrollArea((area) => (Math.abs(area.offset - offset) < viewport / 4 && area.viewport === viewport ? area : { offset, viewport }));
  }, []);
  const onScrollLayout = useCallback((layout: LayoutChangeEvent) => {
    const viewport = layout.nativeEvent.layout.height;
    setScrollArea((area) => (area.viewport === viewport ? area : { ...area, viewport }));
  }, []);
  // Runs parallel to listed, index for index. The window calculation and the measured heights both
  // rely on that.
  const listedKeys = useMemo(() => listed.map(occurrenceKey), [listed]);
  const listPart = useMemo(() => {
    // Undefined means that every card is drawn. The week view is left out because it renders
    // sections per day, not this flat list.
    if (view === 'week' || listedKeys.length <= WINDOWED_FROM) return undefined;
    const top = scrollArea.offset - listTop.current;
    const heights = cardHeights.current;
    // The window covers one screen above the visible part through one screen below it. With an
    // offset of 2000, a list top of 600 and a viewport of 800, top is 1400 and the range runs from
    // 600 to 3000. Heights are read from a ref, so a newly measured card counts from the next
    // recalculation on.
    return listWindow(listedKeys.length, (index) => heights.get(listedKeys[index]) ?? CARD_ESTIMATE, top - scrollArea.viewport, top + 2 * scrollArea.viewport);
  }, [view, listedKeys, scrollArea]);

  const searchField = useRef<TextInput>(null);
  const busy = loading || refreshing;
  const writing = editor.state.saving;
  const refresh = useCallback(() => {
    void loadRef.current('refresh');
  }, []);

  // The editor's trigger (the add button, an event card) takes the focus back when it closes.
  useFocusReturnWhile(editor.open);

  // With the editor open, new, search and refresh do nothing, so a shortcut cannot disturb the
  // draft. While a save is running, new, refresh and a second save are held back as well. Close
  // goes to the editor first and shuts the date panel only when the editor is not open.
  useDesktopShortcuts({
    new: () => {
      if (!editor.open && !writing) editor.openCalendarEvent();
    },
    search: () => {
      if (!editor.open) searchField.current?.focus();
    },
    refresh: () => {
      if (!editor.open && !writing) refresh();
    },
    save: () => {
      if (editor.open && !writing) void editor.saveCalendarDraft(false);
    },
    close: () => {
      if (editor.open) editor.closeCalendarEditor();
      else setDatePanel(false);
    },
  });

  const label = periodLabel(view, day);
  // Always points to the newest handler, while openEvent below keeps one identity for the life of
  // the screen, as the memoized cards need.
  const openRef = useRef(editor.openCalendarEvent);
  openRef.current = editor.openCalendarEvent;
  const openEvent = useCallback((event: CalendarEvent) => openRef.current(event), []);
  // In the week view the section's day goes into the key, so an event listed under two days has
  // two distinct keys. The other views leave the prefix empty.
  const renderCard = (event: CalendarEvent, sectionDay = '') => (
    <CalendarCard key={`${sectionDay}${occurrenceKey(event)}`} event={event} agenda={view === 'agenda'} styles={styles} onOpen={openEvent} />
  );

  let list;
  // The order of these branches matters. The spinner takes the place of the list only when there
  // are no server events yet; a reload with events keeps the cards. The error text comes after the
  // list branches, so events that are already loaded win over a failure.
  if (loading && serverEvents.length === 0) {
    list = (
      <View style={styles.loading}>
        <Spinner size="large" label={t('Je agenda laden…')} />
        <Text style={styles.emptyText}>{t('Je agenda laden…')}</Text>
      </View>
    );
  } else if (view === 'week' && sections.length > 0) {
    list = sections.map((section) => {
      const isToday = section.day === today;
      return (
        <View key={section.day} style={styles.section}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={nameWithText(t('Bekijk {0}', shortDate(section.day)), capitalizeWords(longDay(section.day)))}
            onPress={() => {
              // React batches both updates into one render, so the period changes once, straight
              // to the chosen day.
              setDay(section.day);
              setView('day');
            }}
            style={styles.sectionHead}
          >
            <Text style={[styles.sectionTitle, isToday && styles.sectionToday]}>{capitalizeWords(longDay(section.day))}</Text>
          </Pressable>
          {section.events.length > 0 ? section.events.map((event) => renderCard(event, section.day)) : <Text style={styles.notice}>{t('Geen afspraken')}</Text>}
        </View>
      );
    });
  } else if (view !== 'week' && listed.length > 0 && !listPart) {
    list = listed.map((event) => renderCard(event));
  } else if (view !== 'week' && listed.length > 0 && listPart) {
    // Each row carries the gap as its own top padding, so its measured height includes the gap and
    // the heights add up to the real list. The negative margin cancels the padding of the first
    // row. The two spacers take the room of the cards that are not drawn, which keeps the scroll
    // position steady.
    list = (
      <View
        onLayout={(layout) => {
          listTop.current = layout.nativeEvent.layout.y;
        }}
        style={{ marginTop: -CARD_GAP }}
      >
        {listPart.before > 0 ? <View style={{ height: listPart.before }} /> : null}
        {listed.slice(listPart.first, listPart.last + 1).map((event, index) => {
          // The index counts within the slice, so the window's start is added: with first at 10,
          // the third drawn row is entry 12. Because the key belongs to the occurrence and not to
          // the row, a card that stays in the window keeps its mounted view while scrolling.
          const key = listedKeys[listPart.first + index];
          return (
            <View
              key={key}
              onLayout={(layout) => {
                // Stored without a render. The height outlives the card, so its space stays exact
                // after it has scrolled out of the window.
                cardHeights.current.set(key, layout.nativeEvent.layout.height);
              }}
              style={{ paddingTop: CARD_GAP }}
            >
              {renderCard(event)}
            </View>
          );
        })}
        {listPart.after > 0 ? <View style={{ height: listPart.after }} /> : null}
      </View>
    );
  } else if (error) {
    // Reached only with nothing to list. The failure text itself and the retry button are in the
    // alert box higher up.
    list = (
      <View style={styles.empty}>
        <Text style={styles.emptyTitle}>{t('Agenda niet beschikbaar')}</Text>
        <Text style={styles.emptyText}>{t('Probeer je agenda opnieuw te laden.')}</Text>
      </View>
    );
  } else {
    list = (
      <View style={styles.empty}>
        <Text style={styles.emptyTitle}>{t('Ruimte voor jouw plannen')}</Text>
        <Text style={styles.emptyText}>{t('Nog geen afspraken in deze periode.')}</Text>
        <Button title={t('+ Afspraak toevoegen')} secondary onPress={() => editor.openCalendarEvent()} />
      </View>
    );
  }

  // The top block lies outside the ScrollView and stays put while the rest scrolls. The month grid
  // is cut into six rows of seven cells, so row 2, column 3 is cell 17, the index the roving focus
  // also uses. A day shows at most three dots, however many events it has.
  return (
    <Page bottom={false} focusOnShow>
      <View style={styles.top}>
        <Pressable accessibilityRole="button" onPress={() => router.push('/calendar-tools')} style={styles.toolsLink}>
          <Text style={styles.toolsText}>{t('Externe agenda’s en beschikbaarheid')}</Text>
        </Pressable>
        {device.error ? <Text style={styles.deviceError}>{device.error}</Text> : null}
        <View style={styles.header}>
          <View style={styles.headerText}>
            <Text style={styles.eyebrow}>{t('JOUW ORVIKA')}</Text>
            <Text accessibilityRole="header" style={styles.title}>
              {t('Agenda')}
              <Text style={styles.dot}>.</Text>
            </Text>
          </View>
          <CalendarIconButton icon="refresh" label={t('Agenda vernieuwen')} disabled={busy} onPress={refresh} />
          <CalendarIconButton icon="add" primary label={t('Nieuwe afspraak')} onPress={() => editor.openCalendarEvent()} />
        </View>
      </View>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        onScroll={onListScroll}
        onLayout={onScrollLayout}
        scrollEventThrottle={50}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => {
              // Pulling down also refreshes the imported calendars, each source with its own
              // request.
              refresh();
              void device.refresh();
            }}
          />
        }
      >
        <View style={styles.tabs} accessibilityRole="tablist" aria-label={t('Agendaweergave')} {...viewTabs.group}>
          {CALENDAR_VIEWS.map((option, index) => {
            // The handler that sets the view stands after the spread roving props, so nothing in
            // them can replace it.
            const on = option.view === view;
            return (
              <Pressable
                key={option.view}
                accessibilityRole="tab"
                aria-selected={on}
                {...viewTabs.props(index)}
                onPress={() => setView(option.view)}
                style={[styles.tab, on && styles.tabOn]}
              >
                <Text style={[styles.tabText, on && styles.tabTextOn]}>{t(option.label)}</Text>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.periodRow}>
          <CalendarIconButton icon="chevron-back" label={t('Vorige periode')} onPress={() => setDay((value) => stepDay(view, value, -1))} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('Kies datum, {0}', label)}
            aria-expanded={datePanel}
            onPress={() => setDatePanel((open) => !open)}
            style={styles.period}
          >
            <Text style={styles.periodText}>{label}</Text>
          </Pressable>
          <CalendarIconButton icon="chevron-forward" label={t('Volgende periode')} onPress={() => setDay((value) => stepDay(view, value, 1))} />
        </View>
        <View style={styles.zoneRow}>
          <Text style={styles.zone}>Europe/Brussels</Text>
          <Pressable accessibilityRole="button" onPress={() => setDay(dateKey())} style={styles.today}>
            <Text style={styles.todayText}>{t('Vandaag')}</Text>
          </Pressable>
        </View>
        {datePanel ? (
          <View style={styles.panel}>
            <DesktopDateInput value={noonOf(day)} mode="date" label={t('Kies datum')} onChange={(instant) => setDay(dateKey(instant))} />
            <Button title={t('Gereed')} secondary onPress={() => setDatePanel(false)} />
          </View>
        ) : null}
        {hint ? (
          <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.hint}>
            {hint}
          </Text>
        ) : null}
        {error ? (
          <View accessibilityRole="alert" style={styles.errorBox}>
            <Text style={styles.errorText}>{error}</Text>
            <Button title={t('Opnieuw proberen')} secondary onPress={() => void loadRef.current('normal')} />
          </View>
        ) : null}
        {view === 'month' ? (
          // A grid of day cells (WAI-ARIA allows aria-selected there), one Tab stop, arrows inside.
          <View {...webRole('grid')} aria-label={label} {...days.group} style={styles.grid}>
            <View {...webRole('row')} style={styles.weekRow}>
              {weekdays.map((name, index) => (
                <Text key={index} {...webRole('columnheader')} style={styles.weekday}>
                  {name}
                </Text>
              ))}
            </View>
            {[0, 1, 2, 3, 4, 5].map((row) => (
              <View key={row} {...webRole('row')} style={styles.weekRow}>
                {grid.slice(row * 7, row * 7 + 7).map((cell, column) => (
                  <Pressable
                    key={cell.key}
                    {...webRole('gridcell')}
                    {...days.item}
                    accessibilityLabel={cell.label}
                    aria-selected={cell.selected}
                    tabIndex={days.tabIndex(row * 7 + column)}
                    onFocus={() => days.focused(row * 7 + column)}
                    onPress={() => setDay(cell.key)}
                    style={[styles.cell, cell.today && styles.cellToday, cell.selected && styles.cellSelected]}
                  >
                    <Text style={[styles.cellText, !cell.inMonth && styles.cellMuted, cell.selected && styles.cellTextSelected]}>{cell.day}</Text>
                    <View style={styles.dots}>
                      {Array.from({ length: Math.min(3, cell.count) }, (_, index) => (
                        <View key={index} style={[styles.eventDot, cell.selected && styles.eventDotSelected]} />
                      ))}
                    </View>
                  </Pressable>
                ))}
              </View>
            ))}
          </View>
        ) : null}
        <TextInput
          ref={searchField}
          accessibilityLabel={t('Zoeken in deze agendaperiode')}
          aria-label={t('Zoeken in deze agendaperiode')}
          placeholder={t('Zoek titel, locatie of notities')}
          placeholderTextColor={colors.muted}
          value={search}
          onChangeText={setSearch}
          style={styles.search}
        />
        <View style={styles.listHead}>
          <Text {...headingProps(2)} style={styles.listTitle}>
            {listHeading(view, day)}
          </Text>
          {loading ? (
            <ActivityIndicator accessibilityLabel={t('Afspraken laden')} color={colors.accent} />
          ) : (
            <Text style={styles.count}>{listed.length}</Text>
          )}
        </View>
        {truncated ? <Text style={styles.notice}>{t('Deze periode bevat meer afspraken. Kies een kortere periode om alles te bekijken.')}</Text> : null}
        {list}
        {next !== undefined ? <Button title={t('Meer afspraken laden')} secondary busy={refreshing} disabled={refreshing} onPress={() => void loadMoreEvents()} /> : null}
        <Text style={styles.footer}>{t('Je eigen Orvika-agenda, op al je toestellen.')}</Text>
      </ScrollView>
      <CalendarEventEditor editor={editor} />
    </Page>
  );
}
