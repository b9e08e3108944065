// Moving between mailboxes, folders and views: the folder overview that feeds the chooser,
// the chooser itself (in the wide-window panel and in the folder sheet), and the plain
// mailbox sheet. The list screen owns the folder choice and the list; this module only
// changes them through the callbacks it is given.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import { t } from '../core/i18n';
import type { Palette } from '../core/palette';
import { useTheme, useThemedStyles } from '../core/theme';
import {
  chooseFolderWith,
  chooseMailboxWith,
  destinationTitle,
  filterDestinations,
  mailboxChoiceItems,
  mailDestinations,
  overviewWanted,
  runFolderOverview,
  type DestinationSectionKey,
  type FolderChoice,
  type MailboxLike,
  type MailDestination,
  type MailDestinationSection,
  type OverviewReader,
  type PickerSheet,
  type SmartOverview,
} from './folder-picker-model';
import { MailActionButton, MailChoiceSheet, MailIconButton, SheetFrame, type IconName } from './mail-widgets';
import { headingProps, Spinner, useRadioGroup, webRole } from '../core/widgets';

/**
 * What a FolderChooser needs to draw itself and report back. useFolderPickers builds it once, and
 * the sheet and the panel spread it into their own chooser, so both places show the same loading,
 * error and selection state.
 */
export interface MailNavigationProps {
  readonly sections: readonly MailDestinationSection[];
  readonly selected: string;
  readonly loading: boolean;
  /**
   * An empty string stands for no error; the chooser shows its error box and reload button only
   * for a non-empty text.
   */
  readonly error: string;
  readonly onRetry: () => void;
  readonly onSelect: (key: string) => void;
  readonly onManage: (what: 'folders' | 'smart') => void;
}

/**
 * The title is a copied string, fixed at the moment of the pick, so a later overview or a change
 * of app language does not alter it.
 */
export interface RememberedDestination {
  readonly key: string;
  readonly title: string;
}

export interface FolderPickerInput {
  /**
   * An overview run compares this token with the one it started with, so a run begun under another
   * token counts as stale even when the `api` object is the same.
   */
  readonly api: OverviewReader & { readonly token: string };
  readonly accounts: readonly (MailboxLike & { readonly color?: unknown })[];
  /** The folder choice of the list screen. */
  readonly choice: FolderChoice;
  readonly sessionReady: boolean;
  readonly selection: { readonly ready: boolean; readonly choose: (acct: string, mode?: 'single' | 'unified') => boolean };
  readonly routePending: boolean;
  readonly panelShown: boolean;
  /** Set by the list logic once a list of the chosen mailbox was stored or found cached. */
  readonly loadedMailbox: string;
  readonly onChoice: (choice: FolderChoice) => void;
  /** Empties the search text and the committed search. */
  readonly onClearSearch: () => void;
  /** Forgets the reading pane's message. */
  readonly onForgetReading: () => void;
  readonly navigate: (path: '/workspace' | '/settings-detail', params: { readonly section: string }) => void;
}

export interface FolderPickers {
  readonly navigation: MailNavigationProps;
  readonly sheet: PickerSheet;
  /**
   * Null until a destination is picked in the chooser, and null again after a mailbox change. A
   * folder chosen through `chooseFolder` alone leaves it as it was.
   */
  readonly remembered: RememberedDestination | null;
  /**
   * Starts as `INBOX` alone and is replaced whole when an overview run delivers folders.
   */
  readonly folderNames: readonly string[];
  readonly overview: SmartOverview | null;
  /** The folder button, the folders shortcut and the reader's folder action. */
  readonly openFolderSheet: () => void;
  readonly openMailboxSheet: () => void;
  readonly closeSheet: () => void;
  readonly chooseFolder: (key: string) => void;
  /**
   * With `fromPanel` true, an accepted choice also forgets the message in the reading pane; by
   * default that message is left alone.
   */
  readonly chooseMailbox: (username: string, fromPanel?: boolean) => void;
  /** A route that names another mailbox or folder starts again from `INBOX` only. */
  readonly resetFolderNames: () => void;
}

/**
 * Ties the overview, the sheets and the choices together. The effect below fills `folderNames` and
 * `overview`, these become `sections`, and `navigation` carries them to the chooser. A pick
 * travels the other way: it goes through the selection, and only an accepted one is handed to
 * `onChoice`, so this hook holds no folder choice of its own.
 */
export function useFolderPickers(input: FolderPickerInput): FolderPickers {
  const { api, accounts, choice, selection } = input;
  const [folderNames, setFolderNames] = useState<readonly string[]>(['INBOX']);
  const [overview, setOverview] = useState<SmartOverview | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  // Raising this number is how a new overview run is asked for when no other input has changed: it
  // is a dependency of the effect and is also passed to the run. Retrying and opening the folder
  // sheet both raise it.
  const [counter, setCounter] = useState(0);
  const [remembered, setRemembered] = useState<RememberedDestination | null>(null);
  const [sheet, setSheet] = useState<PickerSheet>('none');
  // Rewritten on each render so that the callbacks with empty dependency lists can keep their
  // identity and still read the current choice and handlers. Reading `input` directly in them
  // would hold on to the values of the first render.
  const latest = useRef(input);
  latest.current = input;

  // The titles are translated when built, so a change of app language builds them again.
  const { language } = useTheme();
  // The last argument is true from two mailboxes on: one account gives false, two give true. Only
  // the length is a dependency, so a new `accounts` array of the same size does not rebuild the
  // sections.
  const sections = useMemo(
    () => mailDestinations(folderNames, overview, accounts.length > 1),
    [folderNames, overview, accounts.length, language],
  );

  // Computed on each render, but a plain boolean compares by value, so as a dependency it restarts
  // the effect only when the answer flips.
  const wanted = overviewWanted({
    sessionReady: input.sessionReady,
    acct: choice.acct,
    selectionReady: selection.ready,
    routePending: input.routePending,
    sheet,
    panelShown: input.panelShown,
    loadedMailbox: input.loadedMailbox,
  });

  useEffect(() => {
    // Nothing is cleared when no run is wanted: the folder names and overview of the last run stay
    // available to the chooser.
    if (!wanted) return undefined;
    // Each run closes over its own flag. When the dependencies change, the cleanup turns the old
    // flag false before the next run starts, so a late answer of the old run can be told from one
    // of the new run.
    let live = true;
    const token = api.token;
    // The fourth argument lets the run ask whether it is still current: false once it was cleaned
    // up or the token differs from the one read above. The promise is not awaited, because results
    // come in through the update callback.
    void runFolderOverview(api, choice.acct, counter, () => live && api.token === token, (update) => {
      setLoading(update.loading);
      setError(update.error);
      // An update may bring folders, an overview, both or neither. A missing part keeps its former
      // value, so an update that only reports loading or an error does not empty the list on
      // screen.
      if (update.folders) setFolderNames(update.folders);
      if (update.overview) setOverview(update.overview);
    });
    return () => {
      live = false;
      // An abandoned run must not leave the chooser spinning when no new run follows.
      setLoading(false);
    };
    // Each listed input starts a new run; the panel's visibility and the marker only matter through `wanted`.
  }, [api, choice.acct, counter, sheet, input.sessionReady, selection.ready, input.routePending, input.panelShown, input.loadedMailbox, wanted]);

  // Only the chooser remembers the destination and empties the search; the Outbox screen's
  // way back keeps the search as it was.
  const chooseFolder = useCallback((key: string) => {
    // Taken at the moment of the call, so the mailbox passed on is the one chosen now and not the
    // one at the time the callback was made. Without a resulting choice the list screen is not
    // told anything.
    const current = latest.current;
    const next = chooseFolderWith(current.selection.choose, current.choice.acct, key);
    if (next) current.onChoice(next);
  }, []);
  const selectDestination = useCallback(
    (key: string) => {
      // The title has to be looked up in the sections on screen, which is why this callback
      // changes with `sections` while `chooseFolder` keeps its identity.
      setRemembered({ key, title: destinationTitle(sections, key) });
      chooseFolder(key);
      latest.current.onClearSearch();
    },
    [sections, chooseFolder],
  );

  const chooseMailbox = useCallback((username: string, fromPanel = false) => {
    const current = latest.current;
    const next = chooseMailboxWith(current.selection.choose, username);
    // Must come before the state changes below: when the mailbox is not accepted, the folder
    // names, the remembered destination and the search all stay those of the current mailbox.
    if (!next) return;
    current.onChoice(next);
    // The names belong to the mailbox being left, so the chooser falls back to `INBOX` until an
    // overview run brings new ones. The old error and remembered destination go for the same
    // reason.
    setFolderNames(['INBOX']);
    setError('');
    setRemembered(null);
    current.onClearSearch();
    if (fromPanel) current.onForgetReading();
  }, []);

  const resetFolderNames = useCallback(() => setFolderNames(['INBOX']), []);
  const retry = useCallback(() => setCounter((n) => n + 1), []);
  // Opening asks for a fresh overview. The counter makes this work even when the sheet is already
  // open, a case in which setting `sheet` to the same value would not restart the effect.
  const openFolderSheet = useCallback(() => {
    setCounter((n) => n + 1);
    setSheet('folder');
  }, []);
  // One state value names the open sheet, so opening this one replaces the folder sheet and the
  // two cannot be open together.
  const openMailboxSheet = useCallback(() => setSheet('mailbox'), []);
  const closeSheet = useCallback(() => setSheet('none'), []);
  const manage = useCallback((what: 'folders' | 'smart') => {
    // Closed before navigating, so the sheet is not still open over the list when the user comes
    // back.
    setSheet('none');
    if (what === 'smart') latest.current.navigate('/workspace', { section: 'smart' });
    else latest.current.navigate('/settings-detail', { section: 'folders' });
  }, []);

  // Memoized so that the object changes only with its parts. `selected` comes from the list
  // screen's choice and not from `remembered`, so the check mark follows the folder the list
  // screen holds.
  const navigation = useMemo<MailNavigationProps>(
    () => ({ sections, selected: choice.folder, loading, error, onRetry: retry, onSelect: selectDestination, onManage: manage }),
    [sections, choice.folder, loading, error, retry, selectDestination, manage],
  );
  // This outer object is new on each render; a dependency list should name its members, such as
  // the stable callbacks, and not the object.
  return { navigation, sheet, remembered, folderNames, overview, openFolderSheet, openMailboxSheet, closeSheet, chooseFolder, chooseMailbox, resetFolderNames };
}

/**
 * Defined at module level so that each component here hands the same function to
 * `useThemedStyles`, with the palette as the only input.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    chooser: { flexShrink: 1, gap: 10, paddingHorizontal: 12, paddingVertical: 10 },
    headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    heading: { flex: 1, color: colors.text, fontSize: 18, fontWeight: '700' },
    filter: {
      minHeight: 42,
      backgroundColor: colors.panel2,
      color: colors.text,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: colors.border,
      paddingHorizontal: 12,
      fontSize: 15,
    },
    list: { flexShrink: 1 },
    sectionTitle: { color: colors.muted, fontSize: 12, fontWeight: '700', letterSpacing: 0.6, marginTop: 10, marginBottom: 4, paddingHorizontal: 6 },
    entry: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 8, paddingVertical: 6, borderRadius: 10 },
    entrySelected: { backgroundColor: colors.panel2 },
    entryTexts: { flex: 1 },
    entryTitle: { color: colors.text, fontSize: 15 },
    entrySubtitle: { color: colors.muted, fontSize: 12 },
    count: { color: colors.muted, fontSize: 12, fontWeight: '700' },
    muted: { color: colors.muted, fontSize: 14 },
    status: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    error: { backgroundColor: colors.errorBg, borderRadius: 10, padding: 10, gap: 8 },
    errorText: { color: colors.error, fontSize: 14 },
    footer: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line, paddingTop: 10 },
    panel: { backgroundColor: colors.panel, borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: colors.line },
    mailboxes: { maxHeight: 176, paddingHorizontal: 12 },
  });

/**
 * The section decides first and the key only matters for what is left: a label whose key is
 * `INBOX` still gets the price tag, while the folder `INBOX` gets the envelope and `INBOX/Team`
 * the folder icon.
 */
function entryIcon(section: DestinationSectionKey, key: string): IconName {
  if (section === 'labels') return 'pricetag-outline';
  if (section === 'smart') return 'sparkles-outline';
  if (section === 'views') return 'filter-outline';
  return key === 'INBOX' || key === 'UNIFIED' ? 'mail-outline' : 'folder-outline';
}

interface DestinationEntryProps {
  readonly section: DestinationSectionKey;
  readonly entry: MailDestination;
  readonly selected: boolean;
  readonly onPress: () => void;
  /** The roving focus of its group: the props that make it one stop of the group. */
  readonly roving: object;
}

/**
 * One radio row. The spoken label joins the parts that exist: title "Team" without a subtitle and
 * with count 3 reads "Team, 3". The tests look for undefined and the empty string rather than
 * falsiness, so a count of 0 is spoken and drawn. `roving` is spread before `onPress` and so
 * cannot replace the press handler.
 */
function DestinationEntry({ section, entry, selected, onPress, roving }: DestinationEntryProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={[entry.title, entry.subtitle, entry.count].filter((part) => part !== undefined && part !== '').join(', ')}
      aria-checked={selected}
      {...roving}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, selected ? styles.entrySelected : null, pressed ? { opacity: 0.7 } : null]}
    >
      <Ionicons name={entryIcon(section, entry.key)} size={20} color={entry.color ?? colors.accent} />
      <View style={styles.entryTexts}>
        <Text numberOfLines={2} style={styles.entryTitle}>
          {entry.title}
        </Text>
        {entry.subtitle ? (
          <Text numberOfLines={1} style={styles.entrySubtitle}>
            {entry.subtitle}
          </Text>
        ) : null}
      </View>
      {entry.count !== undefined ? <Text style={styles.count}>{entry.count}</Text> : null}
      {selected ? <Ionicons name="checkmark-circle" size={20} color={colors.accent} /> : null}
    </Pressable>
  );
}

export interface FolderChooserProps extends MailNavigationProps {
  /**
   * Given in the sheet, left out in the panel. Without it the chooser has no close button and
   * stays open after a choice.
   */
  readonly onClose?: () => void;
}

export function FolderChooser(props: FolderChooserProps) {
  const { sections, selected, loading, error, onRetry, onSelect, onManage, onClose } = props;
  const styles = useThemedStyles(makeStyles);
  const { colors, scheme } = useTheme();
  // Local to the chooser, so the filter text lives exactly as long as this mounted instance and is
  // not shared between panel and sheet.
  const [query, setQuery] = useState('');
  const shown = useMemo(() => filterDestinations(sections, query), [sections, query]);
  // The choice is reported before the sheet closes; in the panel the second step does nothing.
  const choose = (key: string) => {
    onSelect(key);
    onClose?.();
  };
  return (
    <View style={styles.chooser}>
      <View style={styles.headingRow}>
        <Text {...headingProps(2)} style={styles.heading}>
          {t('Mappen en labels')}
        </Text>
        {onClose ? <MailIconButton icon="close" label={t('Mapkiezer sluiten')} onPress={onClose} /> : null}
      </View>
      <TextInput
        value={query}
        onChangeText={setQuery}
        accessibilityLabel={t('Zoek een map, label of weergave')}
        aria-label={t('Zoek een map, label of weergave')}
        placeholder={t('Zoek map, label of weergave')}
        placeholderTextColor={colors.muted}
        keyboardAppearance={scheme}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.filter}
      />
      {loading ? (
        <View style={styles.status}>
          <Spinner />
          <Text style={styles.muted}>{t('Overzicht vernieuwen…')}</Text>
        </View>
      ) : null}
      {error ? (
        <View style={styles.error} accessibilityLiveRegion="polite" aria-live="polite">
          <Text style={styles.errorText}>{error}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel={t('Overzicht opnieuw laden')} onPress={onRetry}>
            <Text style={[styles.entryTitle, { color: colors.accent, fontWeight: '700' }]}>{t('Opnieuw laden')}</Text>
          </Pressable>
        </View>
      ) : null}
      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
        {shown.length === 0 ? <Text style={styles.muted}>{t('Geen map, label of weergave gevonden.')}</Text> : null}
        {shown.map((section) => (
          <DestinationGroup key={section.key} section={section} selected={selected} onChoose={choose} />
        ))}
      </ScrollView>
      <View style={styles.footer}>
        <MailActionButton label={t('Mappen beheren')} icon="folder-open-outline" onPress={() => onManage('folders')} />
        <MailActionButton label={t('Labels en regels')} icon="pricetags-outline" onPress={() => onManage('smart')} />
        <MailIconButton icon="refresh-outline" label={t('Mappen en labels vernieuwen')} disabled={loading} onPress={onRetry} />
      </View>
    </View>
  );
}

export interface MailNavigationSheetProps extends MailNavigationProps {
  readonly visible: boolean;
  readonly onClose: () => void;
}

/**
 * `onClose` goes to the frame and to the chooser, so dismissing the frame, the close button and a
 * finished choice all end in the same call. The other props pass through unchanged.
 */
export function MailNavigationSheet({ visible, onClose, ...navigation }: MailNavigationSheetProps) {
  return (
    <SheetFrame visible={visible} onClose={onClose} closeLabel={t('Mapkiezer sluiten')} maxHeight={0.85} label={t('Mappen en labels')}>
      {/* A new chooser per opening, so its filter starts empty. */}
      <FolderChooser key={String(visible)} {...navigation} onClose={onClose} />
    </SheetFrame>
  );
}

export interface MailNavigationPanelProps extends MailNavigationProps {
  readonly compact: boolean;
  /**
   * When absent, the panel draws only the folder chooser.
   */
  readonly mailboxes?: {
    readonly accounts: readonly (MailboxLike & { readonly color?: unknown })[];
    readonly selected: string;
    readonly onSelect: (username: string) => void;
  };
}

/**
 * One section of the chooser: a radio group that is one Tab stop (its checked entry, else its
 * first), with the arrow keys moving between its entries.
 */
function DestinationGroup({ section, selected, onChoose }: { readonly section: MailDestinationSection; readonly selected: string; readonly onChoose: (key: string) => void }) {
  // Each section is a component of its own because `useRadioGroup` is a hook: calling it inside
  // the chooser's loop would change the number of hook calls whenever the filter hides a section.
  const styles = useThemedStyles(makeStyles);
  // The index refers to the filtered items. With INBOX, Sent and Team shown and Team selected it
  // is 2; it is -1 when the selected entry sits in another section or is filtered out.
  const radios = useRadioGroup(section.title, section.items.length, section.items.findIndex((entry) => entry.key === selected));
  return (
    <View {...radios.group}>
      <Text style={styles.sectionTitle}>{section.title}</Text>
      {section.items.map((entry, index) => (
        <DestinationEntry
          key={entry.key}
          section={section.key}
          entry={entry}
          selected={entry.key === selected}
          onPress={() => onChoose(entry.key)}
          roving={radios.radio(index)}
        />
      ))}
    </View>
  );
}

export function MailNavigationPanel({ compact, mailboxes, ...navigation }: MailNavigationPanelProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  // The radio group hook below has to run on each render, also without mailboxes, so a missing
  // list becomes an empty one with length 0 and selected index -1.
  const accounts = mailboxes?.accounts ?? [];
  // The index found here and the one given to `radio(index)` below must count the same array in
  // the same order, or focus would land on the wrong account.
  const mailboxRadios = useRadioGroup(t('Mailboxen'), accounts.length, accounts.findIndex((account) => account.username === mailboxes?.selected));
  return (
    <View {...webRole('navigation')} style={[styles.panel, { width: compact ? 224 : 286 }]} aria-label={t('Mappen en labels')}>
      {mailboxes ? (
        <>
          <Text {...headingProps(2)} style={[styles.sectionTitle, { paddingHorizontal: 18 }]}>
            {t('Mailboxen')}
          </Text>
          <ScrollView style={styles.mailboxes}>
            <View {...mailboxRadios.group}>
              {mailboxes.accounts.map((account, index) => {
                const checked = account.username === mailboxes.selected;
                // A display name that is missing, not a string or only spaces gives way to the
                // username. The trim serves the test only; an accepted name is shown as it was
                // given.
                const name = typeof account.display_name === 'string' && account.display_name.trim() !== '' ? account.display_name : account.username;
                // The color is of unknown type, so only a `#` with six hex digits is used:
                // `#FFAA00` passes, while `#fa0` and `red` fall back to the accent color.
                const color = typeof account.color === 'string' && /^#[0-9a-f]{6}$/i.test(account.color) ? account.color : colors.accent;
                return (
                  <Pressable
                    key={account.username}
                    accessibilityRole="radio"
                    accessibilityLabel={name}
                    aria-checked={checked}
                    {...mailboxRadios.radio(index)}
                    onPress={() => mailboxes.onSelect(account.username)}
                    style={[styles.entry, checked ? styles.entrySelected : null]}
                  >
                    <Ionicons name="mail" size={18} color={color} />
                    <Text numberOfLines={1} style={[styles.entryTitle, { flex: 1 }]}>
                      {name}
                    </Text>
                    {checked ? <Ionicons name="checkmark-circle" size={20} color={colors.accent} /> : null}
                  </Pressable>
                );
              })}
            </View>
          </ScrollView>
        </>
      ) : null}
      <FolderChooser {...navigation} />
    </View>
  );
}

export interface MailboxSheetProps {
  readonly visible: boolean;
  readonly accounts: readonly MailboxLike[];
  readonly selected: string;
  readonly onChoose: (username: string) => void;
  readonly onClose: () => void;
}

/** The plain mailbox sheet; a choice runs `onChoose` and the sheet closes after it. */
export function MailboxSheet({ visible, accounts, selected, onChoose, onClose }: MailboxSheetProps) {
  // Rebuilt when the `accounts` array is replaced; changing the array in place would leave the old
  // items in the sheet.
  const values = useMemo(() => mailboxChoiceItems(accounts), [accounts]);
  return <MailChoiceSheet visible={visible} title={t('Je mailboxen')} values={values} selected={selected} onSelect={onChoose} onClose={onClose} />;
}
