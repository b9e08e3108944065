/**
 * The mail tab: one folder, the unified inbox or a view of the chosen mailbox as a paged
 * list, with search and, on wide desktop windows, a reading pane beside it. Loading and
 * staleness live in `MailListLoader`; this file draws and routes.
 */
import { useWindowSize } from '../core/window-size';
import { confirmText } from '../core/page-confirm';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import type { MobileApi } from '../core/api/mobile-api';
import { desktopBridge } from '../core/desktop-bridge';
import { useDesktopShortcuts } from '../core/desktop-shortcuts';
import { useDisplayPreferences } from '../core/display-preferences';
import { t } from '../core/i18n';
import type { Palette } from '../core/palette';
import type { MailAccount } from '../core/session-provider';
import { useTheme, useThemedStyles } from '../core/theme';
import { Button, FocusReturn, headingProps, moveRovingFocus, nameWithText, NO_BROWSER_RING, Page, SkipLink, Spinner, useFieldFocus, webRole } from '../core/widgets';
import { hasMorePages, MailListLoader, type LoaderState } from './mail-list-loading';
import { mailLists, mailListKey, realMailIdentity } from './mail-list-store';
import {
  headerForm,
  listClock,
  listColumnWidth,
  listStatus,
  listTitle,
  mailTextScale,
  navigationPanelShown,
  NO_ORIGIN_TEXT,
  pendingMailRoute,
  readingPaneEnabled,
  scopedReadingMessage,
  SEARCH_DELAY_MS,
  singleParam,
  type MailRouteParams,
  type ReadingPaneSelection,
} from './mail-list-screen-model';
import { MailboxSheet, MailNavigationPanel, MailNavigationSheet, useFolderPickers } from './folder-picker';
import type { FolderChoice } from './folder-picker-model';
import { useMailboxSelection } from './mailbox-selection';
import { hasViewPrefix, mailKey, type MailListRow } from './mail-model';
import { MailActionButton, MailChoiceSheet, MailIconButton, MIN_TOUCH } from './mail-widgets';
import { MailRow, mailRowCell } from './message-row';
import { mailRowLayout } from './message-row-model';
import { MailSwipeRow } from './mail-swipe';
import { mailRowActions, isMailRowAction, type MailRowActionKey } from './mail-swipe-model';
import { BULK_BUTTONS, selectLoadedLabel } from './mail-selection';
import { MailListActions } from './row-actions';
import { MessageScreen } from './message-screen';
import { MailErrorBox } from './mail-screens-frame-widgets';
import { OutboxScreen } from './outbox-screen';

/**
 * A new `api` object makes the screen build a new loader and a new actions object, so the caller
 * should pass the same instance for as long as the session lasts.
 */
export interface MailScreenProps {
  readonly api: MobileApi;
  readonly accounts: readonly MailAccount[];
  readonly userId: string;
  readonly sessionReady: boolean;
}

/**
 * Takes the palette as an argument, so a change of theme gives new styles. `searchRow` and
 * `selectionBar` must keep the same height, `MIN_TOUCH`, because one replaces the other in the
 * header.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    workspace: { flex: 1, flexDirection: 'row', backgroundColor: colors.bg },
    column: { flex: 1, backgroundColor: colors.bg },
    paneColumn: { borderRightWidth: 1, borderRightColor: colors.border },
    pane: { flex: 1, backgroundColor: colors.panel },
    paneEmpty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
    header: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8, gap: 10 },
    brandRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    brand: { color: colors.text, fontSize: 20, fontWeight: '800' },
    brandPoint: { color: colors.accent },
    tagline: { color: colors.muted, fontSize: 11, fontWeight: '700', letterSpacing: 1.2 },
    spacer: { flex: 1 },
    headlineRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
    headline: { flex: 1, gap: 2 },
    eyebrow: { color: colors.accent, fontSize: 12, fontWeight: '700', letterSpacing: 1.5 },
    title: { color: colors.text, fontSize: 26, fontWeight: '800' },
    subtitle: { color: colors.muted, fontSize: 14 },
    chips: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      paddingHorizontal: 12,
      paddingVertical: 7,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.panel,
    },
    chipText: { color: colors.text, fontSize: 14, fontWeight: '600' },
    dot: { width: 10, height: 10, borderRadius: 5 },
    searchRow: {
      height: MIN_TOUCH,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      paddingHorizontal: 12,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.panel2,
    },
    searchInput: { flex: 1, color: colors.text, fontSize: 15, paddingVertical: 10 },
    captionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
    // Holds the "Selecteren" button, and keeps its height while the button is hidden.
    captionRowFull: { minHeight: MIN_TOUCH },
    selectionBar: { height: MIN_TOUCH, flexGrow: 0 },
    caption: { color: colors.muted, fontSize: 12, fontWeight: '700', letterSpacing: 1.2 },
    status: { color: colors.muted, fontSize: 12 },
    primaryChip: { backgroundColor: colors.accent },
    muted: { color: colors.muted, fontSize: 13, paddingHorizontal: 16, paddingBottom: 6 },
    row: { flexDirection: 'row', gap: 10, paddingHorizontal: 16, borderBottomWidth: 1, borderBottomColor: colors.line },
    rowMarked: { backgroundColor: colors.panel2 },
    unreadDot: { width: 8, height: 8, borderRadius: 4, marginTop: 7 },
    rowBody: { flex: 1, gap: 2 },
    rowTop: { flexDirection: 'row', gap: 8, alignItems: 'baseline' },
    sender: { flex: 1, color: colors.text },
    date: { color: colors.muted },
    subject: { color: colors.text },
    empty: { alignItems: 'center', padding: 32, gap: 8 },
    emptyTitle: { color: colors.text, fontSize: 18, fontWeight: '700', textAlign: 'center' },
    emptyText: { color: colors.muted, fontSize: 15, textAlign: 'center' },
    footer: { padding: 16, alignItems: 'center' },
    toolRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
    toast: {
      position: 'absolute',
      left: 16,
      right: 16,
      bottom: 20,
      alignItems: 'center',
    },
    toastText: {
      color: colors.bg,
      backgroundColor: colors.text,
      fontSize: 14,
      fontWeight: '600',
      paddingHorizontal: 16,
      paddingVertical: 10,
      borderRadius: 12,
      overflow: 'hidden',
    },
    footerBlank: { height: 24 },
    spinner: { padding: 32 },
    start: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24 },
    startTitle: { color: colors.text, fontSize: 24, fontWeight: '800', textAlign: 'center' },
    startText: { color: colors.muted, fontSize: 16, textAlign: 'center', maxWidth: 420 },
  });

/**
 * Lets a helper component receive the styles the screen has already made instead of making them
 * again.
 */
type Styles = ReturnType<typeof makeStyles>;

/**
 * Stands in for the whole screen when the account list is empty. Its single action leads to the
 * provider page.
 */
function NoMailbox() {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const router = useRouter();
  return (
    <Page>
      <View style={styles.start}>
        <Ionicons name="mail-outline" size={56} color={colors.accent} />
        <Text accessibilityRole="header" style={styles.startTitle}>{t('Je mail begint hier')}</Text>
        <Text style={styles.startText}>{t('Koppel je Gmail, Outlook, iCloud of eigen mailbox rechtstreeks in de app.')}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('Mailbox koppelen')}
          onPress={() => router.push('/providers')}
          style={[styles.chip, styles.primaryChip]}
        >
          <Ionicons name="add-circle-outline" size={20} color={colors.onAccent} />
          <Text style={[styles.chipText, { color: colors.onAccent }]}>{t('Mailbox koppelen')}</Text>
        </Pressable>
      </View>
    </Page>
  );
}

/**
 * The router gives an array when a name occurs more than once in the address, so each value passes
 * through `singleParam` before use.
 */
function paramsOf(raw: Record<string, string | string[] | undefined>): MailRouteParams {
  return { acct: singleParam(raw.acct), folder: singleParam(raw.folder), title: singleParam(raw.title), open: singleParam(raw.open) };
}

/**
 * Two plain objects do the work outside React: `loader` fetches the rows and `actions` changes
 * them. Each render hands them the current inputs, then reads their state to draw; when that state
 * changes later, they call `render`. The mailbox, folder and committed search together decide
 * which list is shown, and `viewScope` identifies it, so that late presses and jumps can tell
 * whether their list is still the one on screen.
 */
export function MailListScreen({ api, accounts, userId, sessionReady }: MailScreenProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const router = useRouter();
  const { preferences } = useDisplayPreferences();
  const { width, height } = useWindowSize();
  const rawParams = useLocalSearchParams();
  // A new object on each render, so effects must not depend on it. The route effect below depends
  // on a string instead.
  const params = paramsOf(rawParams);
  const selection = useMailboxSelection(api, userId, accounts);
  // Only the change of the number matters: it makes React draw again after `loader` or `actions`
  // changed state that React does not track. The dispatch function keeps its identity, so the
  // memos below need not list it.
  const [, render] = useReducer((n: number) => n + 1, 0);

  // The choice stores its mailbox with the folder, so it stops applying by itself once another
  // mailbox is selected.
  const [folderChoice, setFolderChoice] = useState<FolderChoice | null>(null);
  // What the field shows, changing with each key. The list follows `committedSearch`, which lags
  // behind it.
  const [searchText, setSearchText] = useState('');
  const [committedSearch, setCommittedSearch] = useState('');
  const [readingSelection, setReadingSelection] = useState<ReadingPaneSelection | null>(null);
  // The route last applied. It goes back into `pendingMailRoute`, so that the same parameters do
  // not override a later choice by the user.
  const [appliedRoute, setAppliedRoute] = useState('');

  const token = api.token;
  const acct = selection.acct;
  // A folder chosen for mailbox A is ignored while B is selected. With the choice { acct: A,
  // folder: Sent } and B selected, the result is UNIFIED in unified mode and INBOX otherwise.
  const folder =
    folderChoice && folderChoice.acct === acct ? folderChoice.folder : selection.mode === 'unified' ? 'UNIFIED' : 'INBOX';
  const key = mailListKey(acct, folder, committedSearch);
  // The token is part of the scope, so the same folder and search under another session count as a
  // different view.
  const viewScope = `${token}\n${key}`;
  const route = pendingMailRoute(accounts, params, appliedRoute);
  const routePending = route !== undefined;
  // The actions are created first and need the loader for errors, while the loader needs the
  // actions for `bulkRunning`. The ref breaks that circle; it is filled further down in the same
  // render, before any callback can run.
  const loaderRef = useRef<MailListLoader | null>(null);
  const actions = useMemo(
    () =>
      new MailListActions(api, mailLists(api), {
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        confirm: confirmText,
        setError: (text) => loaderRef.current?.setError(text),
        onChange: render,
      }),
    [api],
  );
  // Read before the loader gets its inputs, so loader and buttons work from the same value within
  // one render.
  const bulkRunning = actions.state.bulkRunning;

  const listRef = useRef<FlatList<MailListRow>>(null);
  // Counts the jumps of Home and End; leaving the screen counts too, which drops a jump under way.
  const jumpRef = useRef(0);
  // The row that opened the reader, or the control that opened the composer, takes the focus back.
  const focusReturn = useMemo(() => new FocusReturn(), []);
  const searchRef = useRef<TextInput>(null);
  const searchFocus = useFieldFocus();
  // Rewritten on each render. A callback made for an earlier view compares its own scope with this
  // one and so notices that the view has changed.
  const scopeRef = useRef(viewScope);
  scopeRef.current = viewScope;
  const loader = useMemo(
    () =>
      new MailListLoader(api, mailLists(api), {
        now: () => Date.now(),
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        // Returns a function that cancels the frame, so the loader never handles frame ids itself.
        frame: (run) => {
          const id = requestAnimationFrame(run);
          return () => cancelAnimationFrame(id);
        },
        // Not animated, so the list lands on the offset at once. There is no list to scroll while
        // the large spinner takes its place, hence the optional call.
        scrollTo: (offset) => listRef.current?.scrollToOffset({ offset, animated: false }),
        onChange: render,
        // A function and not a value: the loader lives through many renders, and a value captured
        // here would stay as it was on the first.
        bulkRunning: () => actions.state.bulkRunning,
      }),
    [api, actions],
  );
  loaderRef.current = loader;
  // Runs during render and before `loader.state` is read, so the rows drawn below belong to the
  // mailbox, folder and search of this same render. The focus effect also relies on these inputs
  // being current.
  loader.setInputs({ sessionReady, selectionReady: selection.ready, routePending, acct, folder, search: committedSearch, token, bulkRunning });
  // Must follow `loader.setInputs`, because the rows passed here come from the loader's state for
  // the new view.
  actions.setInputs({ sessionReady, acct, folder, scope: viewScope, rows: loader.state.list.rows });
  const acting = actions.state;
  // When `loader` is replaced because of a new `api`, the clean-up unmounts the old one before the
  // new one is mounted.
  useEffect(() => {
    loader.mount();
    return () => loader.unmount();
  }, [loader]);
  useEffect(() => {
    actions.mount();
    return () => actions.unmount();
  }, [actions]);

  useFocusEffect(
    useCallback(
      () => {
        const cleanUp = loader.focus();
        // Runs on leaving the screen, but also whenever a dependency below changes, for example on
        // a new search. A jump under way and an open swipe therefore end with the view they belong
        // to.
        return () => {
          cleanUp();
          jumpRef.current += 1;
          actions.closeOpenSwipe(true);
        };
      },
      // The focus logic reads these through the loader's inputs; each change runs it afresh.
      [loader, actions, token, key, acct, selection.ready, sessionReady, routePending],
    ),
  );

  useEffect(() => {
    const trimmed = searchText.trim();
    // Compared after trimming, so a space typed after "fact" starts no new load.
    if (trimmed === committedSearch) return;
    // Each key cancels the previous timer: "fac" followed by "fact" within the delay commits only
    // "fact". If the submit key has already committed the text, the timer sets the same value
    // again, which changes nothing.
    const timer = setTimeout(() => setCommittedSearch(trimmed), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
    // Only typing restarts the delay; a commit by the submit key must not start another.
  }, [searchText]);

  const state: LoaderState = loader.state;
  const { list } = state;
  // The value at the time of drawing, used to disable controls. `openMessage` and the new-message
  // shortcut read the property again, as it may have changed since.
  const pendingWrite = api.hasPendingWrites;
  const readingPane = readingPaneEnabled(desktopBridge() !== null, preferences.mailLayout, width);
  const panelShown = navigationPanelShown(width);

  // Clears both values at once, so the full list returns without waiting for the typing delay. The
  // delay effect then finds them equal and starts no timer.
  const clearSearch = useCallback(() => {
    setSearchText('');
    setCommittedSearch('');
  }, []);
  const forgetReading = useCallback(() => setReadingSelection(null), []);
  const navigate = useCallback(
    (pathname: '/workspace' | '/settings-detail', routeParams: { readonly section: string }) =>
      router.push({ pathname, params: { section: routeParams.section } }),
    [router],
  );
  // Decides about mailboxes and folders, while the folder choice, the search and the open message
  // stay in this component. The three callbacks let a choice there change them here.
  const pickers = useFolderPickers({
    api,
    accounts,
    choice: { acct, folder },
    sessionReady,
    selection,
    routePending,
    panelShown,
    loadedMailbox: state.loadedMailbox,
    onChoice: setFolderChoice,
    onClearSearch: clearSearch,
    onForgetReading: forgetReading,
    navigate,
  });
  const sheetOpen = pickers.sheet !== 'none';
  const menuOpen = acting.menu !== null;
  const inSelection = acting.selecting;
  const selectedCount = acting.selectedKeys.length;

  // Route parameters: applied once per distinct mailbox, folder and `open`.
  const routeText = route ? JSON.stringify(route) : '';
  const { choose } = selection;
  const { resetFolderNames } = pickers;
  useEffect(() => {
    // Waits for both the session and the stored mailbox selection. Until then the route stays
    // pending, and the loader is told so through `routePending`.
    if (!routeText || !sessionReady || !selection.ready) return;
    let dropped = false;
    // The state changes are put off to a microtask. If the effect is cleaned up before that,
    // because the route changed or the screen went away, `dropped` keeps the outdated route from
    // being applied.
    queueMicrotask(() => {
      if (dropped) return;
      // Parsed from the text and not taken from `route`, which lets the effect depend on a string
      // that stays equal from render to render.
      const wanted = JSON.parse(routeText) as { acct: string; folder: string; applied: string };
      // When `choose` does not accept the mailbox, nothing is applied, and `appliedRoute` stays as
      // it was.
      if (!choose(wanted.acct, 'single')) return;
      setFolderChoice({ acct: wanted.acct, folder: wanted.folder });
      resetFolderNames();
      setSearchText('');
      setCommittedSearch('');
      setAppliedRoute(wanted.applied);
    });
    return () => {
      dropped = true;
    };
  }, [routeText, sessionReady, selection.ready, choose, resetFolderNames]);

  // The selection remembers the token and list key it was made under and is checked against the
  // current ones here, so a message opened in another folder or search is not shown.
  const paneMessage = scopedReadingMessage(readingSelection, token, key, sessionReady);
  // The pane shows a message only while its row is in the loaded list. Once the row is gone,
  // `shownMessage` is undefined and the empty pane returns, although `readingSelection` is still
  // set.
  const paneRow = paneMessage ? list.rows.find((row) => mailKey(row, acct, folder) === mailKey(paneMessage)) : undefined;
  const shownMessage = paneRow ? paneMessage : undefined;
  const form = headerForm(readingPane, height);
  const scale = mailTextScale(preferences.textSize);
  // Rows have a fixed height per density, text size and content, so the list gets their layout
  // up front: it never measures a cell, which cost a long frame whenever a page of rows arrived.
  const rowLayout = useMemo(() => mailRowLayout(list.rows, preferences.density, scale, folder), [list.rows, preferences.density, scale, folder]);
  // The list expects each offset to be the sum of the lengths before it: rows of 70, 70 and 84
  // start at 0, 70 and 140. Wrong figures would put Home, End and the restored scroll position on
  // the wrong row. An index outside the layout gives 0.
  const getItemLayout = useCallback(
    (_rows: ArrayLike<MailListRow> | null | undefined, index: number) => ({ length: rowLayout.lengths[index] ?? 0, offset: rowLayout.offsets[index] ?? 0, index }),
    [rowLayout],
  );
  const title = listTitle(folder, acct, params, pickers.navigation.sections, pickers.remembered);
  // Searches the items of all sections for the current folder. It is undefined when the folder is
  // not among them, and the header then falls back to a general subtitle.
  const destination = pickers.navigation.sections.flatMap((section) => section.items).find((entry) => entry.key === folder);
  const account = accounts.find((a) => a.username === acct);

  const openMessage = useCallback(
    (row: MailListRow, scope: string) => {
      // A press can arrive late. It is dropped when the session is not ready, when the row
      // belonged to an earlier view, or while a write is still pending.
      if (!sessionReady || scope !== scopeRef.current || api.hasPendingWrites) return;
      // Asks for the message's own mailbox and folder, because a row in a view may come from
      // somewhere other than the `acct` and `folder` on screen. Without that origin the message
      // cannot be opened, and the list shows an error instead.
      const identity = realMailIdentity(row, acct, folder);
      if (!identity) {
        loader.setError(t(NO_ORIGIN_TEXT));
        return;
      }
      // Has to happen before the reader opens, while the row's cell is still on the page.
      focusReturn.remember(mailRowCell(mailKey(row, acct, folder)));
      if (readingPane) {
        // Stored together with its token and list key, the pair that `scopedReadingMessage` checks
        // on each later render.
        setReadingSelection({ owner: token, viewKey: key, message: identity });
        return;
      }
      // Route parameters travel as text, so the uid becomes a string and the flag "1" or "0". An
      // absent flag counts as "0".
      router.push({
        pathname: '/message',
        params: { uid: String(identity.uid), acct: identity.acct, folder: identity.folder, flagged: row.flagged === true ? '1' : '0' },
      });
    },
    [sessionReady, api, acct, folder, loader, readingPane, token, key, router, focusReturn],
  );

  // The scope is fixed when the callback is made. A row drawn for an old view thus hands its old
  // scope to `openMessage`, which refuses it.
  const onRead = useCallback((row: MailListRow) => openMessage(row, viewScope), [openMessage, viewScope]);
  const onSelect = useCallback((row: MailListRow) => actions.toggleSelection(row), [actions]);
  const onFlag = useCallback((row: MailListRow) => void actions.toggleRowStar(row, viewScope), [actions, viewScope]);
  const onMenu = useCallback((row: MailListRow) => actions.openMenu(row), [actions]);
  const onAction = useCallback(
    (row: MailListRow, action: MailRowActionKey) => void actions.runRowAction(row, action, viewScope),
    [actions, viewScope],
  );
  // The row hands over its key and its own close function, which lets `actions` close it from
  // outside, for instance when the list starts to scroll.
  const onSwipeOpen = useCallback((rowKey: string, close: () => void) => actions.swipeOpened(rowKey, close), [actions]);
  const onSwipeClose = useCallback((rowKey: string) => actions.swipeClosed(rowKey), [actions]);
  // Titles and details are translated at drawing time, while `key` stays the untranslated action
  // name that the menu's `onSelect` checks.
  const rowMenuItems = mailRowActions.map((entry) => ({ key: entry.key, title: t(entry.title), subtitle: t(entry.detail) }));
  // One clock for all rows, so they agree on "today"; a new list takes a new reading. The
  // reading is the whole hour (Brussels days begin on one), so a page that arrives within the
  // same hour leaves every drawn row as it was instead of redrawing them all for a new clock.
  const renderedAt = useMemo(() => listClock(Date.now()), [list]);
  // The grid is one Tab stop: the row that had the focus last, else the pane's row, else the
  // first; the arrow keys move between the rows and their buttons.
  const [focusedRow, setFocusedRow] = useState('');
  // Must be built with the same arguments as the list's `keyExtractor` and `renderItem`. Otherwise
  // the Tab stop would never match a drawn row.
  const rowKeys = useMemo(() => list.rows.map((row) => mailKey(row, acct, folder)), [list, acct, folder]);
  // Home and End (with Ctrl as well, as in a grid) reach the list's first and last message,
  // not the first and last rows drawn: the list is virtualised and paged, so End loads the
  // remaining pages first (the loader's chain), then the list scrolls there and the row takes
  // the focus once it is drawn. A later Home or End, another view, or the focus moved on by
  // the user drops an earlier jump.
  const jump = useCallback(
    async (where: ListJump) => {
      // Raising the counter makes an earlier jump that is still loading or waiting see a different
      // number and stop.
      const attempt = ++jumpRef.current;
      // Scope and focus are noted before the loading starts, so that they describe the moment of
      // the key press.
      const scope = scopeRef.current;
      const from = typeof document === 'undefined' ? null : document.activeElement;
      const live = () => attempt === jumpRef.current && scope === scopeRef.current && focusStays(from);
      // Only End needs the remaining pages. A false result ends the jump and leaves the focus
      // where it was.
      if (where === 'last' && !(await loader.loadToEnd())) return;
      // Read from the loader after the wait: the `list` this render knew does not contain the
      // pages that have arrived since.
      const { rows } = loader.state.list;
      const row = where === 'first' ? rows[0] : rows[rows.length - 1];
      // An empty list has no row to go to. The second check is needed because much can change
      // while pages load.
      if (!row || !live()) return;
      const list = listRef.current;
      focusRowWhenDrawn(
        mailKey(row, acct, folder),
        () => (where === 'first' ? list?.scrollToOffset({ offset: 0, animated: false }) : list?.scrollToEnd({ animated: false })),
        live,
      );
    },
    [loader, acct, folder],
  );
  const gridKeys = useMemo(
    () => ({
      onKeyDown: (event: Parameters<typeof moveRovingFocus>[0]) => {
        const where = LIST_JUMPS[event.key];
        // The handler sits on the whole column, search field included. There Home and End must
        // keep moving the text cursor, so only keys from a row count as jumps.
        if (where && inListRow(event.target, event.currentTarget)) {
          // Keeps the browser from scrolling on the same key, which would work against the jump.
          event.preventDefault();
          void jump(where);
          return;
        }
        moveRovingFocus(event, { columns: 3 });
      },
    }),
    [jump],
  );

  const compose = useCallback(() => {
    // Remembered before the push, while the control that was used still has the focus.
    focusReturn.remember();
    router.push({ pathname: '/compose', params: { acct } });
  }, [router, acct, focusReturn]);
  useFocusEffect(useCallback(() => focusReturn.restore(), [focusReturn]));
  // Closing the pane does not leave the screen, so the focus effect above does not run and the
  // focus is given back here directly.
  const closeReading = useCallback(() => {
    setReadingSelection(null);
    focusReturn.restore();
  }, [focusReturn]);

  // The selection bar stands where the search field was: searching ends the selection first,
  // as any new search would take it out of effect anyway, and the field takes the focus once shown.
  const searchAfterSelection = useRef(false);
  // Without a selection the field is on screen and can take the focus directly. With one, the
  // field is not mounted, so the wish is noted and the selection ended. While a bulk action runs,
  // nothing happens.
  const focusSearch = () => {
    if (!inSelection) {
      searchRef.current?.focus();
    } else if (!bulkRunning) {
      searchAfterSelection.current = true;
      actions.endSelection();
    }
  };
  useEffect(() => {
    // Runs after the render that ended the selection, when the field exists again. The flag is
    // cleared first, so a selection ended later by its own button does not pull the focus into the
    // search field.
    if (inSelection || !searchAfterSelection.current) return;
    searchAfterSelection.current = false;
    searchRef.current?.focus();
  }, [inSelection]);

  useDesktopShortcuts(
    {
      // Repeats the conditions under which composing makes sense, because a key press does not
      // pass through a button that could be disabled.
      new: () => {
        if (!sheetOpen && !menuOpen && sessionReady && acct !== '' && !api.hasPendingWrites) compose();
      },
      search: () => {
        if (!sheetOpen && !menuOpen) focusSearch();
      },
      // The same guard as on the refresh button: the rows are not reloaded by hand while a bulk
      // action is working on them.
      refresh: () => {
        if (!bulkRunning) loader.refresh();
      },
      folders: pickers.openFolderSheet,
      // One press closes one layer, from the top down: a sheet, then the row menu, then the
      // selection, and last the reading pane.
      close: () => {
        if (sheetOpen) pickers.closeSheet();
        else if (menuOpen) actions.closeMenu();
        else if (inSelection && !bulkRunning) actions.endSelection();
        else closeReading();
      },
    },
    // While the pane shows a message its reader takes the keys, unless a sheet, the row menu or a selection stands over it.
    folder !== 'OUTBOX' && (!shownMessage || sheetOpen || menuOpen || inSelection),
  );

  // Sampled by the list itself (scrollEventThrottle); the offset reaches the store at clean-up.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => loader.scrolled(event.nativeEvent.contentOffset.y),
    [loader],
  );

  // These two returns stand below all hooks, because React needs the same hooks in the same order
  // on each render, also when the account list becomes empty or fills up.
  if (accounts.length === 0) return <NoMailbox />;
  // The outbox has a screen of its own, which replaces header, list and pane. Going back from it
  // selects INBOX.
  if (folder === 'OUTBOX') return <OutboxScreen api={api} acct={acct} onBack={() => pickers.chooseFolder('INBOX')} />;

  const refreshButton = (
    <MailIconButton label={t('Mailbox vernieuwen')} icon="refresh-outline" disabled={state.loading || bulkRunning} onPress={() => loader.refresh()} />
  );
  // Goes through the same `compose` as the shortcut, so that closing the composer brings the focus
  // back to this button.
  const composeButton = <MailIconButton label={t('Nieuw bericht schrijven')} icon="add" active onPress={compose} />;
  // An empty display name falls through to the address, and an empty address to a text that tells
  // "no mailbox" apart from "still loading".
  const mailboxName = account?.display_name || acct || (selection.ready ? t('Geen mailbox') : t('Mailbox laden…'));
  // The spoken name holds both the action and the text on the chip, as in "Mailbox kiezen, Lotte",
  // so a screen reader user also hears which mailbox is selected.
  const mailboxButton = (
    <Pressable accessibilityRole="button" accessibilityLabel={nameWithText(t('Mailbox kiezen'), mailboxName)} onPress={pickers.openMailboxSheet} style={styles.chip}>
      <View style={[styles.dot, { backgroundColor: account?.color || colors.accent }]} />
      <Text numberOfLines={1} style={styles.chipText}>{mailboxName}</Text>
    </Pressable>
  );
  // Opens the same folder sheet as the folders shortcut. The chip shows `title`, so it always
  // agrees with the heading.
  const folderButton = (
    <Pressable accessibilityRole="button" accessibilityLabel={nameWithText(t('Map kiezen'), title)} onPress={pickers.openFolderSheet} style={styles.chip}>
      <Ionicons name="folder-outline" size={16} color={colors.accent} />
      <Text numberOfLines={1} style={styles.chipText}>{title}</Text>
    </Pressable>
  );
  // The submit key commits the text at once and skips the typing delay. The clear button is
  // present only while there is text to clear.
  const searchRow = (
    <View style={[styles.searchRow, searchFocus.focused ? { borderColor: colors.accent } : null]}>
      <Ionicons name="search" size={18} color={colors.muted} />
      <TextInput
        ref={searchRef}
        value={searchText}
        onChangeText={setSearchText}
        onSubmitEditing={() => setCommittedSearch(searchText.trim())}
        accessibilityLabel={t('Zoeken in deze map')}
        aria-label={t('Zoeken in deze map')}
        placeholder={t('Zoek in je mail')}
        placeholderTextColor={colors.muted}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        enterKeyHint="search"
        onFocus={searchFocus.onFocus}
        onBlur={searchFocus.onBlur}
        style={[styles.searchInput, NO_BROWSER_RING]}
      />
      {searchText !== '' ? <MailIconButton label={t('Zoekopdracht wissen')} icon="close-circle" onPress={clearSearch} /> : null}
    </View>
  );

  // Used by the pane and compact headers, where one button both starts and ends a selection. The
  // full header has its own start button and relies on the bar for closing.
  const selectionToggle = (
    <MailIconButton
      label={inSelection ? t('Selectie sluiten') : t('Selecteren')}
      icon={inSelection ? 'close' : 'checkbox-outline'}
      disabled={bulkRunning || list.rows.length === 0 || pendingWrite}
      onPress={() => (inSelection ? actions.endSelection() : actions.startSelection())}
    />
  );
  // The selection bar takes the search row's place at the same height, so the list never
  // moves under the pointer when a selection starts or ends (it used to push the rows down
  // 74 px, and the next click hit the neighbouring message).
  const selectionBar = (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.selectionBar} contentContainerStyle={styles.toolRow}>
      <MailActionButton label={t('Selectie sluiten')} icon="close" disabled={bulkRunning} onPress={() => actions.endSelection()} />
      <MailActionButton
        label={selectLoadedLabel(list.rows.length)}
        icon="checkmark-done-outline"
        disabled={bulkRunning || list.rows.length === 0}
        onPress={() => actions.selectLoaded()}
      />
      {BULK_BUTTONS.map((button) => (
        <MailActionButton
          key={button.operation}
          label={t(button.label)}
          icon={button.icon}
          disabled={bulkRunning || selectedCount === 0}
          onPress={() => actions.confirmBulkAction(button.operation)}
        />
      ))}
    </ScrollView>
  );
  // Exactly one of the two is mounted. The typed text survives a selection because it lives in
  // this component's state and not in the field.
  const searchSlot = inSelection ? selectionBar : searchRow;

  let header;
  if (form === 'pane') {
    header = (
      <View style={styles.header}>
        <View style={styles.headlineRow}>
          <View style={styles.headline}>
            <Text numberOfLines={1} style={styles.subtitle}>{account?.display_name || acct}</Text>
            <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>{title}</Text>
          </View>
          {refreshButton}
          {composeButton}
        </View>
        <View style={styles.brandRow}>
          <View style={styles.spacer}>{searchSlot}</View>
          {selectionToggle}
        </View>
        <View style={styles.captionRow}>
          <Text style={styles.caption}>{inSelection ? t('{0} GESELECTEERD', String(selectedCount)) : t('BERICHTEN')}</Text>
          <Text style={styles.status}>{String(list.total)}</Text>
        </View>
      </View>
    );
  } else if (form === 'compact') {
    // The form for little height: title, mailbox, folder and compose share one line, and the
    // caption shrinks to a bare number, the selected count during a selection and the folder's
    // total otherwise.
    header = (
      <View style={styles.header}>
        <View style={styles.headlineRow}>
          <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, styles.spacer]}>{title}</Text>
          {mailboxButton}
          {folderButton}
          {composeButton}
        </View>
        <View style={styles.brandRow}>
          <View style={styles.spacer}>{searchSlot}</View>
          <Text style={styles.status}>{String(inSelection ? selectedCount : list.total)}</Text>
          {selectionToggle}
        </View>
      </View>
    );
  } else {
    // The roomiest form and the only one that spells out the list's status. The caption also tells
    // search results apart from a plain folder, based on the committed search and not on what is
    // being typed.
    header = (
      <View style={styles.header}>
        <View style={styles.brandRow}>
          <Ionicons name="mail" size={22} color={colors.accent} />
          <Text style={styles.brand}>
            Zentalo<Text style={styles.brandPoint}>.</Text>
          </Text>
          <View style={styles.spacer} />
          {refreshButton}
        </View>
        <Text style={styles.tagline}>{t('JOUW WERK, IN BALANS')}</Text>
        <View style={styles.headlineRow}>
          <View style={styles.headline}>
            <Text style={styles.eyebrow}>{t('MAILBOX')}</Text>
            <Text accessibilityRole="header" numberOfLines={2} style={styles.title}>{title}</Text>
            {hasViewPrefix(folder) ? (
              <Text style={styles.subtitle}>{destination?.subtitle || t('Over je gekoppelde mailboxen')}</Text>
            ) : null}
          </View>
          {composeButton}
        </View>
        <View style={styles.chips}>
          {mailboxButton}
          {folderButton}
        </View>
        {searchSlot}
        <View style={[styles.captionRow, styles.captionRowFull]}>
          <Text style={styles.caption}>
            {inSelection ? t('{0} GESELECTEERD', String(selectedCount)) : committedSearch !== '' ? t('ZOEKRESULTATEN') : t('BERICHTEN')}
          </Text>
          <View style={styles.spacer} />
          <Text style={styles.status}>{listStatus(pendingWrite, state.loading, list.rows.length, list.total)}</Text>
          {inSelection ? null : (
            <MailActionButton
              label={t('Selecteren')}
              icon="checkbox-outline"
              disabled={list.rows.length === 0 || pendingWrite || bulkRunning}
              onPress={() => actions.startSelection()}
            />
          )}
        </View>
      </View>
    );
  }

  // Taken from `shownMessage` and not from the stored selection, so no row is marked as being read
  // while the pane is empty.
  const shownKey = shownMessage ? mailKey(shownMessage) : '';
  // For rows a, b and c: if the last focused row has left the list and the pane shows b, the stop
  // is b; with neither present it is a. An empty list gives an empty key, which `skipToMessages`
  // tests for.
  const stopKey = rowKeys.includes(focusedRow) ? focusedRow : rowKeys.includes(shownKey) ? shownKey : (rowKeys[0] ?? '');
  // Whatever a row depends on beyond its own data must also appear in the list's `extraData`, or
  // rows already drawn keep their old look.
  const renderItem: ListRenderItem<MailListRow> = ({ item }) => {
    // The selection, both busy sets, the pane and the Tab stop all refer to a row by this key,
    // never by its index, so they stay right when rows arrive or disappear.
    const rowKey = mailKey(item, acct, folder);
    return (
      <MailRow
        row={item}
        acct={acct}
        folder={folder}
        reading={shownKey !== '' && rowKey === shownKey}
        selecting={inSelection}
        selected={inSelection && acting.selectedKeys.includes(rowKey)}
        density={preferences.density}
        scale={scale}
        busy={bulkRunning || pendingWrite || acting.actionBusy.has(rowKey)}
        flagBusy={acting.starBusy.has(rowKey)}
        onRead={onRead}
        onSelect={onSelect}
        onFlag={onFlag}
        onMenu={onMenu}
        onAction={onAction}
        onSwipeOpen={onSwipeOpen}
        onSwipeClose={onSwipeClose}
        SwipeRow={MailSwipeRow}
        now={renderedAt}
        tabStop={rowKey === stopKey}
        onCellFocus={setFocusedRow}
      />
    );
  };
  // Nothing is shown during a load or after an error, so the screen does not call a folder empty
  // before it knows. A search without results gets its own text.
  const empty =
    state.loading || state.error !== '' ? null : committedSearch !== '' ? (
      <EmptyList styles={styles} icon="search-outline" title="Geen resultaten" text="Probeer een andere naam of een ander onderwerp." />
    ) : (
      <EmptyList styles={styles} icon="checkmark-done-outline" title="Alles opgeruimd" text="Deze map bevat geen berichten. Trek omlaag om te vernieuwen." />
    );
  // The rows form a grid (their cells report selection); what follows them is a row of its own.
  const gridShown = list.rows.length > 0;
  // Inside a grid, assistive technology expects rows with cells, so the footer is wrapped in one
  // of each. Without rows the list has no grid role, and a lone row would have no parent to belong
  // to.
  const footerRow = (content: ReactElement) =>
    gridShown ? (
      <View {...webRole('row')}>
        <View {...webRole('gridcell')}>{content}</View>
      </View>
    ) : (
      content
    );
  let footer = <View style={styles.footerBlank} />;
  // The spinner takes the button's place while a page loads, so the button cannot ask for the same
  // page again.
  if (state.loadingMore) footer = footerRow(<Spinner style={styles.footer} />);
  else if (list.rows.length > 0 && hasMorePages(list) && state.error === '') {
    // Offered next to the automatic loading at the end of the list. After an error it stays away,
    // and the retry in the error box is the way on.
    footer = footerRow(
      <View style={styles.footer}>
        <Button title="Meer berichten laden" secondary onPress={() => loader.loadMore()} />
      </View>,
    );
  }
  // Looked up when the link is used. The list draws only part of its rows, so the stop may have no
  // cell at that moment; the search field then takes the focus, as it does for an empty list.
  const skipToMessages = () => (stopKey ? mailRowCell(stopKey) : null) ?? searchRef.current;

  // The key handler covers header, list and sheets together, which is why `gridKeys` checks where
  // a key came from. With the reading pane the column gets a fixed width and the pane takes the
  // rest. The spinner replaces the list only when there are no rows: a refresh keeps the old rows
  // on screen.
  const listColumn = (
    <View style={[styles.column, readingPane ? [styles.paneColumn, { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', width: listColumnWidth(width) }] : null]} {...gridKeys}>
      {header}
      {selection.error ? <Text style={styles.muted}>{t(selection.error)}</Text> : null}
      {state.error ? <MailErrorBox text={state.error} onRetry={() => loader.refresh()} /> : null}
      {state.loading && list.rows.length === 0 ? (
        <Spinner style={styles.spinner} size="large" />
      ) : (
        <FlatList
          ref={listRef}
          {...(gridShown ? webRole('grid') : {})}
          aria-label={t('Berichten')}
          aria-multiselectable={gridShown && inSelection ? true : undefined}
          data={list.rows}
          keyExtractor={(row) => mailKey(row, acct, folder)}
          renderItem={renderItem}
          extraData={[pendingWrite, shownKey, stopKey, onRead, preferences.density, scale, acting.selection, acting.starBusy, acting.actionBusy, bulkRunning]}
          getItemLayout={getItemLayout}
          initialNumToRender={10}
          maxToRenderPerBatch={8}
          windowSize={7}
          // The next page is asked for two screens before the end, so it has arrived by the time
          // a steady scroll gets there (one load at a time still).
          onEndReachedThreshold={2}
          onEndReached={() => loader.loadMore()}
          refreshing={state.loading}
          onRefresh={() => loader.refresh()}
          onScroll={onScroll}
          onScrollBeginDrag={() => actions.closeOpenSwipe()}
          scrollEventThrottle={100}
          onContentSizeChange={() => loader.contentChanged()}
          ListEmptyComponent={empty}
          ListFooterComponent={footer}
        />
      )}
      {acting.toast !== '' ? (
        <View pointerEvents="none" style={styles.toast} accessibilityLiveRegion="polite" aria-live="polite">
          <Text style={styles.toastText}>{acting.toast}</Text>
        </View>
      ) : null}
      <MailChoiceSheet
        visible={menuOpen}
        title={t('Berichtacties')}
        values={rowMenuItems}
        selected=""
        onSelect={(choice) => {
          // The sheet hands back a plain string, so the check both narrows the type and drops a
          // value that is not a row action.
          if (isMailRowAction(choice)) actions.chooseMenuAction(choice);
        }}
        onClose={() => actions.closeMenu()}
      />
      <MailboxSheet
        visible={pickers.sheet === 'mailbox'}
        accounts={accounts}
        selected={acct}
        onChoose={pickers.chooseMailbox}
        onClose={pickers.closeSheet}
      />
      <MailNavigationSheet visible={pickers.sheet === 'folder'} onClose={pickers.closeSheet} {...pickers.navigation} />
    </View>
  );

  // From left to right: the folder panel on wide windows, the list, and the pane if it is enabled.
  // The reader is keyed by token and message, so another message mounts a fresh reader instead of
  // reusing the state of the last one. Its star follows the live row in the list, and its
  // shortcuts are off exactly when the list's own are on.
  return (
    <Page bottom={false} focusOnShow>
      <SkipLink label={t('Naar de berichten')} target={skipToMessages} />
      <View style={styles.workspace}>
        {panelShown ? (
          <MailNavigationPanel
            {...pickers.navigation}
            compact={readingPane}
            mailboxes={readingPane ? { accounts, selected: acct, onSelect: (username) => pickers.chooseMailbox(username, true) } : undefined}
          />
        ) : null}
        {listColumn}
        {readingPane ? (
          <View {...webRole('region')} accessibilityLabel={t('Leesvenster')} style={styles.pane}>
            {shownMessage ? (
              <MessageScreen
                key={`${token}\n${mailKey(shownMessage)}`}
                api={api}
                uid={shownMessage.uid}
                acct={shownMessage.acct}
                folder={shownMessage.folder}
                flagged={paneRow?.flagged}
                onFolders={pickers.openFolderSheet}
                onClose={closeReading}
                onSearch={focusSearch}
                shortcutsEnabled={!sheetOpen && !menuOpen && !inSelection}
              />
            ) : (
              <View style={styles.paneEmpty}>
                <Ionicons name="mail-open-outline" size={44} color={colors.muted} />
                <Text {...headingProps(2)} style={styles.emptyTitle}>{t('Kies een bericht')}</Text>
                <Text style={styles.emptyText}>{t('Klik op een e-mail om die hier te lezen.')}</Text>
              </View>
            )}
          </View>
        ) : null}
      </View>
    </Page>
  );
}

type ListJump = 'first' | 'last';
/**
 * Indexed by the name of the pressed key. Other keys give undefined at run time, although the type
 * does not say so, and `gridKeys` tests for that.
 */
const LIST_JUMPS: Readonly<Record<string, ListJump>> = { Home: 'first', End: 'last' };
/**
 * Longest wait for a row to be drawn after the list scrolled to it. With the rows' positions
 * known up front it is drawn in a frame or two; without, the list only grows its space below
 * the rows it has measured, a batch of 8 rows at a time (measured: some 40 s for 5,000 rows).
 */
const JUMP_DRAW_MS = 60_000;

/** The key came from a row of the list (its cell or one of its buttons), not from the search field or a sheet. */
function inListRow(target: unknown, container: unknown): boolean {
  // The target may be something without `closest`, hence the optional call. The `contains` check
  // is needed as well, because React passes key events up from a sheet rendered elsewhere in the
  // page, and such an item is not inside this column.
  const item = (target as HTMLElement | null)?.closest?.('[data-roving="item"]');
  return !!item && !!(container as HTMLElement | null)?.contains?.(item);
}

/** The focus is still where the key was pressed, or was lost with a row the list unmounted: the jump may take it. */
function focusStays(from: Element | null): boolean {
  // Without a document there is no focus to move, so a jump ends here on such platforms.
  if (typeof document === 'undefined') return false;
  const active = document.activeElement;
  // An example: End is pressed on row 3, and the list drops that row while scrolling. The browser
  // then moves the focus to the body, which still counts as staying. If the user has tabbed to a
  // button meanwhile, the jump is off.
  return active === from || !active || active === document.body;
}

/**
 * Scrolls the list (again on each frame, as drawn rows replace its estimated heights) until
 * the row of `key` is drawn, then focuses its cell, which also brings it fully into view.
 */
function focusRowWhenDrawn(key: string, scroll: () => void, live: () => boolean): void {
  // Fixed once at the start, so the limit covers the whole wait and not each frame.
  const deadline = Date.now() + JUMP_DRAW_MS;
  scroll();
  const step = () => {
    // Tested first on each frame, so an outdated jump neither scrolls nor takes the focus.
    if (!live()) return;
    const cell = mailRowCell(key);
    // The cell can be found only once the list has drawn the row. Until then each frame scrolls
    // again and tries once more.
    if (cell) {
      cell.focus();
      return;
    }
    // Gives up quietly: the list stays where it was scrolled to, and the focus does not move.
    if (Date.now() > deadline) return;
    scroll();
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * `title` and `text` arrive as untranslated source texts and go through `t` here, so callers must
 * not translate them first.
 */
function EmptyList(props: { readonly styles: Styles; readonly icon: keyof typeof Ionicons.glyphMap; readonly title: string; readonly text: string }) {
  const { colors } = useTheme();
  return (
    <View style={props.styles.empty}>
      <Ionicons name={props.icon} size={40} color={colors.muted} />
      <Text style={props.styles.emptyTitle}>{t(props.title)}</Text>
      <Text style={props.styles.emptyText}>{t(props.text)}</Text>
    </View>
  );
}
