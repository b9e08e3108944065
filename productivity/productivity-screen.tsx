/**
 * Search over the server's private index (mail and attachments, with a literal fragment as
 * evidence) and conversations. The search tab mounts it in root mode; `/productivity` mounts
 * it for one mode, conversation list or conversation.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Alert, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useFocusEffect, useRouter } from 'expo-router';
import type { MobileApi } from '../core/api/mobile-api';
import { appLanguage, t, textKey } from '../core/i18n';
import type { Palette } from '../core/palette';
import { useTheme, useThemedStyles } from '../core/theme';
import { Button, ErrorNotice, headingProps, nameWithText, NativeScreen, ScreenHeader, Spinner } from '../core/widgets';
import { MailHtml } from '../mail/mail-html';
import { Card, ChipGroup, LabelledSwitch, makePartStyles } from './productivity-screen-parts';
import { failureText, ProductivitySearch } from './productivity-screen-model';
import { messageRouteParams, productivityDate, type ConversationMessage, type HitSource, type IndexCoverage, type SearchHit } from './search-index';

export interface ProductivityScreenProps {
  /**
   * Given to the model as its search client, and also used directly here for attachments and
   * message bodies.
   */
  readonly api: MobileApi;
  /** The search tab: its own heading and tabs; the route parameters below are ignored. */
  readonly root?: boolean;
  readonly mode?: string;
  readonly thread?: string;
  readonly acct?: string;
  readonly folder?: string;
}

/**
 * The values are the modes that `chooseTab` understands. The labels are translation keys, which
 * ChipGroup translates when drawing.
 */
const MODE_TABS = [
  { value: 'search', label: textKey('Mail en documenten') },
  { value: 'conversations', label: textKey('Gesprekken') },
] as const;

/**
 * Styles for this screen alone, beside the shared ones. `body` has a fixed height because the mail
 * is drawn inside a scrolling page; `overflow: 'hidden'` clips it to the rounded corners.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    content: { padding: 20, gap: 14, flexGrow: 1 },
    input: {
      minHeight: 80,
      backgroundColor: colors.panel,
      color: colors.text,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: 12,
      padding: 12,
      fontSize: 16,
      textAlignVertical: 'top',
    },
    evidence: { color: colors.text, fontSize: 15, lineHeight: 21, fontStyle: 'italic', borderLeftWidth: 3, borderLeftColor: colors.accent, paddingLeft: 10 },
    warning: { color: colors.danger, fontSize: 14 },
    body: { minHeight: 280, height: 320, borderRadius: 10, overflow: 'hidden' },
  });

/**
 * Draws the model's snapshot and passes the user's actions back to it. It keeps no search state of
 * its own: what stays here is what needs the router, the text field, a dialog or a download.
 */
export function ProductivityScreen(props: ProductivityScreenProps) {
  const { api, root = false } = props;
  const router = useRouter();
  const styles = useThemedStyles(makeStyles);
  const parts = useThemedStyles(makePartStyles);
  const { colors } = useTheme();
  // One model per mounted screen: the routes give every session and every conversation a screen of its own.
  const [model] = useState(() => new ProductivitySearch(api, { root, mode: props.mode, thread: props.thread, acct: props.acct, folder: props.folder }, appLanguage));
  // `snapshot` returns the same object until something changes, as this hook requires; building a
  // new object on each call would make React render without end.
  const state = useSyncExternalStore(model.subscribe, model.snapshot);
  const { mode, thread, coverage, busy } = state;
  const inputRef = useRef<TextInput>(null);

  // After this, replies still under way fail the model's guard and change nothing.
  useEffect(() => () => model.dispose(), [model]);

  // `mode` is not used inside the callback but has to be a dependency: `chooseTab` loads nothing
  // itself. Switching to conversations changes `mode`, so the cleanup runs `blur`, the effect runs
  // `focus` again, and that loads the first page of threads.
  useFocusEffect(
    useCallback(() => {
      model.focus();
      return () => model.blur();
    }, [model, mode]),
  );

  // Unknown coverage counts as off, so the text about missing conversations does not appear before
  // the index status is known.
  const indexOn = coverage?.enabled === true;

  // Shared by the button and the Enter key. The check comes before `blur`, so that pressing Enter
  // when no search can run leaves the focus, and the keyboard, in the field.
  const submitSearch = () => {
    if (!model.canSearch) return;
    inputRef.current?.blur();
    model.submitSearch();
  };

  // Wiping the index happens only from the destructive button of this question; cancelling calls
  // nothing in the model.
  const askSwitchOff = () => {
    Alert.alert(t('Zoekindex uitschakelen?'), t('Alleen de zoekkopie wordt gewist. Je mails en documenten blijven behouden.'), [
      { text: t('Annuleren'), style: 'cancel' },
      { text: t('Uitschakelen'), style: 'destructive', onPress: () => void model.changeSearchIndex(false) },
    ]);
  };

  // `onInvalid` lets the caller choose where the failure appears: the evidence sheet uses its own
  // error line, a conversation row the error line of the screen behind it.
  const openMessage = (where: HitSource, onInvalid: (text: string) => void) => {
    const params = messageRouteParams(where);
    // Without route parameters there is no message to go to, so the text is reported and the
    // router is left alone.
    if (!params) {
      onInvalid(t('Dit bericht kan niet worden geopend.'));
      return;
    }
    router.push({ pathname: '/message', params });
  };

  const openEvidenceMessage = () => {
    const hit = state.openHit;
    // The button is disabled in the same case; this check keeps the rule that an unconfirmed
    // source is not opened, whoever calls.
    if (!hit || !state.confirmed) return;
    // The sheet is a full-screen modal and would stay on top of the reader, so it closes before
    // the navigation. It closes only when the source can be opened; otherwise it stays, because
    // the error text is shown inside it. `hit` was read beforehand, so closing does not lose it.
    if (messageRouteParams(hit.source)) model.closeEvidence();
    openMessage(hit.source, (text) => model.setEvidenceError(text));
  };

  // Downloads the attachment behind a confirmed document hit. Mail hits have no file of their own
  // and return at once.
  const openEvidenceDocument = async () => {
    const hit = state.openHit;
    if (!hit || !state.confirmed || hit.kind !== 'document') return;
    // Clears the message of an earlier attempt, so a retry does not run under an old error.
    model.setEvidenceError('');
    try {
      // The hit's id identifies the file for the `search_attachment` action; a hit without a
      // filename is offered as "document".
      await api.downloadAttachment({ id: hit.id }, hit.filename || 'document', 'search_attachment');
    } catch (failure) {
      // The user may have left or changed session during the download, and the error then no
      // longer belongs on this screen. The text about the attachment is used only when the error
      // has no message of its own.
      if (model.guard()) model.setEvidenceError(failureText(failure, textKey('De bijlage kon niet worden geladen.')));
    }
  };

  // A thread decides first, then the mode: conversations with a thread is titled "Gesprek",
  // without one "Gesprekken". In root mode this title is not drawn.
  const title = thread ? textKey('Gesprek') : mode === 'conversations' ? textKey('Gesprekken') : textKey('Mail en documenten');
  // A screen opened directly by its address has no history to go back to; it is then replaced by
  // the search tab, so that the back button still leads somewhere.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/(tabs)/search'));

  // The texts for empty lists wait for `busy` to end, so they do not flash up during a load. List
  // keys include the index because paging can bring the same id twice. `keyboardShouldPersistTaps`
  // lets a tap reach a button while the keyboard is open, where otherwise the first tap would only
  // close it.
  return (
    <NativeScreen>
      {root ? null : <ScreenHeader title={title} onBack={back} />}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {root ? (
          <>
            <Text accessibilityRole="header" style={parts.title}>
              {t('Zoeken')}
            </Text>
            <ChipGroup label={textKey('Zoeken')} value={mode} choices={MODE_TABS} onChange={(value) => model.chooseTab(value)} role="tab" />
          </>
        ) : null}
        <ErrorNotice message={state.error} />

        {mode === 'search' ? (
          <>
            <Text style={parts.muted}>{t('Zoek in je mail en bijlagen, met het oorspronkelijke bericht als bewijs.')}</Text>
            <TextInput
              ref={inputRef}
              multiline
              value={state.query}
              onChangeText={(text) => model.setQuery(text)}
              accessibilityLabel={t('Zoek in mail en documenten')}
              aria-label={t('Zoek in mail en documenten')}
              placeholder={t('Vind die offerte van vorige maand waarin onderhoud inbegrepen was')}
              placeholderTextColor={colors.muted}
              style={styles.input}
              onKeyPress={(event) => {
                // The event's type knows only `key`; browsers also supply `shiftKey`. Where it is
                // missing, it counts as not pressed.
                const native = event.nativeEvent as { key?: string; shiftKey?: boolean };
                // Enter searches and Shift+Enter starts a new line, since the field is multi-line.
                if (native.key === 'Enter' && !native.shiftKey) {
                  // Keeps the browser from also adding a line break to the query. The optional
                  // call covers events that have no such method.
                  (event as unknown as { preventDefault?: () => void }).preventDefault?.();
                  submitSearch();
                }
              }}
            />
            <Button title={textKey('Zoeken')} onPress={submitSearch} busy={busy} disabled={!model.canSearch} />
          </>
        ) : null}

        {coverage ? (
          <IndexCard
            coverage={coverage}
            busy={busy}
            documents={state.documents}
            onDocuments={(value) => model.setDocuments(value)}
            onRefresh={() => void model.refreshIndex()}
            onEnable={() => void model.changeSearchIndex(true)}
            onDisable={askSwitchOff}
          />
        ) : null}

        {mode === 'search' && state.searched && !busy && state.hits.length === 0 ? (
          <Text style={parts.muted}>{t('Geen resultaten gevonden. Probeer enkele kernwoorden of vernieuw de index.')}</Text>
        ) : null}
        {mode === 'conversations' && !thread && indexOn && !busy && state.threads.length === 0 ? (
          <Text style={parts.muted}>{t('Er zijn nog geen gesprekken geïndexeerd. Vernieuw de index of probeer later opnieuw.')}</Text>
        ) : null}
        {busy ? <Spinner /> : null}

        {mode === 'search'
          ? state.hits.map((hit, index) => (
              <Card
                key={`${hit.id}:${index}`}
                onPress={() => void model.openSearchEvidence(hit)}
                // Two hits can share a subject ("Factuur december"): the name holds what the card shows.
                label={nameWithText(hit.filename || hit.subject, hit.from, productivityDate(hit.date))}
              >
                <Text style={parts.heading}>{hit.filename || hit.subject}</Text>
                <Text style={parts.muted}>{`${hit.from} · ${productivityDate(hit.date)}`}</Text>
                <Text style={styles.evidence}>{hit.evidence.text}</Text>
                {hit.evidence.possible_negation ? (
                  <Text style={styles.warning}>{t('Let op: dit fragment kan een ontkenning bevatten. Controleer de bron.')}</Text>
                ) : null}
                <Text style={parts.link}>{t('Open bewijs en oorspronkelijke mail')}</Text>
              </Card>
            ))
          : null}

        {mode === 'conversations' && !thread
          ? state.threads.map((row, index) => (
              <Card
                key={`${row.thread}:${index}`}
                label={nameWithText(row.subject || t('(geen onderwerp)'), row.from, productivityDate(row.date))}
                onPress={() => router.push({ pathname: '/productivity', params: { mode: 'conversations', thread: row.thread } })}
              >
                <Text style={parts.heading}>{row.subject || t('(geen onderwerp)')}</Text>
                <Text style={parts.text}>{row.from}</Text>
                <Text style={parts.muted}>{`${productivityDate(row.date)} · ${t('{0} berichten · {1} ongelezen', row.count, row.unread)}`}</Text>
              </Card>
            ))
          : null}

        {mode === 'conversations' && thread
          ? state.messages.map((row, index) => (
              <ConversationMessageRow
                key={`${row.acct}:${row.folder}:${row.uid}:${index}`}
                row={row}
                api={api}
                guard={model.guard}
                onOpen={(where) => openMessage(where, (text) => model.setError(text))}
              />
            ))
          : null}

        {state.next !== null ? <Button title={textKey('Meer laden')} secondary disabled={busy} onPress={() => model.loadMore()} /> : null}
      </ScrollView>

      <SearchEvidenceModal
        hit={state.openHit}
        confirmed={state.confirmed}
        error={state.evidenceError}
        onClose={() => model.closeEvidence()}
        onOpenMessage={openEvidenceMessage}
        onOpenDocument={() => void openEvidenceDocument()}
      />
    </NativeScreen>
  );
}

/**
 * Shows the state of the index and the actions that fit it. Switched off, it offers the attachment
 * choice and the enable button; switched on, a refresh and, under the settings, the option to
 * wipe. Between those, while `initial_scan_complete` is false, it warns that results are still
 * partial.
 */
function IndexCard(props: {
  readonly coverage: IndexCoverage;
  readonly busy: boolean;
  /**
   * A choice held in the model and sent along with the next index change; flipping the switch
   * saves nothing by itself.
   */
  readonly documents: boolean;
  readonly onDocuments: (value: boolean) => void;
  readonly onRefresh: () => void;
  readonly onEnable: () => void;
  /**
   * Opens the confirmation question; it does not switch the index off directly.
   */
  readonly onDisable: () => void;
}) {
  const { coverage, busy } = props;
  const parts = useThemedStyles(makePartStyles);
  // Held in the card, so new search results or coverage figures do not fold the settings shut.
  const [settingsShown, setSettingsShown] = useState(false);
  // Used twice below, as the visible text and as the switch's accessible name, because
  // LabelledSwitch draws no text.
  const documentsLabel = t('Ook PDF-, Office- en tekstbijlagen doorzoeken');
  return (
    <Card>
      <Text {...headingProps(2)} style={parts.heading}>
        {coverage.enabled ? t('Zoekindex actief') : t('Zoekindex nog niet ingeschakeld')}
      </Text>
      <Text style={parts.muted}>{t('{0} berichten geïndexeerd · {1} mappen wachten · {2} fouten', coverage.indexed_messages, coverage.pending_folders, coverage.errors)}</Text>
      {coverage.extraction_warnings !== 0 ? (
        <Text style={parts.muted}>{t('{0} bijlagen of berichten konden niet volledig worden geïndexeerd.', coverage.extraction_warnings)}</Text>
      ) : null}
      {coverage.enabled && !coverage.initial_scan_complete ? (
        <Text style={parts.muted}>{t('De index wordt opgebouwd. Resultaten en gesprekken zijn voorlopig onvolledig. Je gewone inbox blijft volledig beschikbaar.')}</Text>
      ) : null}
      {coverage.enabled ? (
        <Button title={textKey('Index vernieuwen')} secondary busy={busy} onPress={props.onRefresh} />
      ) : (
        <>
          <Text style={parts.text}>{t('Schakel de privézoekindex één keer in om mail, documenten en gesprekken te doorzoeken.')}</Text>
          <View style={parts.row}>
            <Text style={[parts.text, parts.grow]}>{documentsLabel}</Text>
            <LabelledSwitch label={documentsLabel} value={props.documents} onChange={props.onDocuments} disabled={busy} />
          </View>
          <Button title={textKey('Zoekindex inschakelen')} busy={busy} onPress={props.onEnable} />
        </>
      )}
      <Pressable accessibilityRole="button" accessibilityState={{ expanded: settingsShown }} aria-expanded={settingsShown} onPress={() => setSettingsShown((shown) => !shown)}>
        <Text style={parts.link}>{settingsShown ? t('Zoekinstellingen verbergen') : t('Zoekinstellingen')}</Text>
      </Pressable>
      {settingsShown ? (
        <>
          <Text style={parts.muted}>{t('Privézoekindex op je eigen server. Mails blijven in hun oorspronkelijke map. Documenten gaan niet naar een AI-provider.')}</Text>
          <Text style={parts.muted}>{t('Tekstbestanden tot 6 MB; PDF tot 100 pagina’s. Scans zonder tekst en niet-ondersteunde bijlagen zijn niet doorzoekbaar.')}</Text>
          <Text style={parts.muted}>{t('Zoekt op inhoudelijke woorden, synoniemen en maand. De getoonde tekst is een letterlijk fragment, geen AI-antwoord.')}</Text>
          {coverage.enabled ? <Button title={textKey('Uitschakelen en index wissen')} secondary danger disabled={busy} onPress={props.onDisable} /> : null}
        </>
      ) : null}
    </Card>
  );
}

/**
 * One message of a conversation, folded shut at first. Its body is fetched the first time it opens
 * and then kept, so a long conversation does not load all its bodies at once and reopening a row
 * needs no new request.
 */
function ConversationMessageRow({
  row,
  api,
  guard,
  onOpen,
}: {
  readonly row: ConversationMessage;
  readonly api: MobileApi;
  /**
   * The model's own check, so a body that arrives after a change of session is not shown.
   */
  readonly guard: () => boolean;
  /**
   * Gets the row itself, which already carries the account, folder and uid that locate the
   * message.
   */
  readonly onOpen: (where: HitSource) => void;
}) {
  const styles = useThemedStyles(makeStyles);
  const parts = useThemedStyles(makePartStyles);
  const [open, setOpen] = useState(false);
  // Undefined means not loaded yet. A message with empty html and text still gives an object,
  // which counts as loaded and is not fetched again.
  const [body, setBody] = useState<{ html: string; text: string }>();
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef`: in development, React's strict mode runs the
    // cleanup and then this effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const toggle = async () => {
    const opening = !open;
    setOpen(opening);
    // A request starts only when opening a row that has no body and none on its way. Opening,
    // closing and reopening during a slow load sends one request, whose reply fills the row. After
    // a failure `body` is still undefined and `loading` is false, so closing and reopening tries
    // again.
    if (!opening || body || loading) return;
    setLoading(true);
    setError('');
    try {
      // An empty or zero `uidvalidity` is passed as undefined, so no meaningless value is given as
      // the expected one.
      const reply = await api.get('read_message', { uid: row.uid, acct: row.acct, folder: row.folder, expected_uidvalidity: row.uidvalidity || undefined });
      if (guard() && mounted.current) {
        // A missing or non-string field becomes an empty string, so MailHtml gets two strings
        // whatever the reply holds.
        setBody({ html: typeof reply.body_html === 'string' ? reply.body_html : '', text: typeof reply.body_text === 'string' ? reply.body_text : '' });
      }
    } catch (failure) {
      if (guard() && mounted.current) setError(failureText(failure));
    } finally {
      // Checks only `mounted`, not the guard: a row that is still on screen after the session
      // changed must not keep its spinner running.
      if (mounted.current) setLoading(false);
    }
  };

  // The heading is the only part that toggles, so buttons and links in the opened body do not fold
  // the row shut. The reply button does not wait for the body and stays usable when loading it
  // failed.
  return (
    <Card>
      <Pressable accessibilityRole="button" accessibilityState={{ expanded: open }} aria-expanded={open} onPress={() => void toggle()} style={{ gap: 4 }}>
        <Text style={parts.text}>{row.from}</Text>
        <Text style={parts.muted}>{`${productivityDate(row.date)} · ${row.folder}`}</Text>
        <Text style={parts.heading}>{row.subject || t('(geen onderwerp)')}</Text>
      </Pressable>
      {open ? (
        <>
          <ErrorNotice message={error} />
          {body ? (
            <View style={styles.body}>
              <MailHtml html={body.html} text={body.text} api={api} inlineContext={{ acct: row.acct, uid: row.uid, folder: row.folder }} />
            </View>
          ) : null}
          {loading && !error ? <Spinner /> : null}
          <Button title={textKey('Antwoorden en bijlagen')} secondary onPress={() => onOpen(row)} />
        </>
      ) : null}
    </Card>
  );
}

/**
 * The sheet over the results with one hit's literal fragment. It decides nothing itself: the hit,
 * the confirmation and the error all come from the model, and the callbacks lead back to the
 * screen.
 */
function SearchEvidenceModal(props: {
  /**
   * Undefined means closed; there is no separate flag for visibility that could disagree with it.
   */
  readonly hit: SearchHit | undefined;
  /**
   * False both during the check and after a failed one. In either case the two open buttons stay
   * disabled.
   */
  readonly confirmed: boolean;
  readonly error: string;
  readonly onClose: () => void;
  readonly onOpenMessage: () => void;
  readonly onOpenDocument: () => void;
}) {
  const styles = useThemedStyles(makeStyles);
  const parts = useThemedStyles(makePartStyles);
  const { hit } = props;
  // The modal stays mounted while closed, so its contents are drawn only when there is a hit to
  // read from. `onRequestClose` handles Android's back button and goes the same way as the header,
  // so the model hears of both and drops a check still under way.
  return (
    <Modal visible={hit !== undefined} animationType="none" presentationStyle="fullScreen" onRequestClose={props.onClose} aria-label={t('Bronbewijs')}>
      <NativeScreen>
        <ScreenHeader title={textKey('Bronbewijs')} onBack={props.onClose} />
        {hit ? (
          <ScrollView contentContainerStyle={styles.content}>
            <ErrorNotice message={props.error} />
            <Text style={parts.heading}>{hit.filename || hit.subject}</Text>
            <Text style={styles.evidence}>{hit.evidence.text}</Text>
            <Text accessibilityLiveRegion="polite" style={parts.muted}>
              {props.confirmed ? t('Bron gecontroleerd bij de mailserver.') : t('Bron wordt gecontroleerd…')}
            </Text>
            <Button title={textKey('Oorspronkelijk bericht openen')} disabled={!props.confirmed} onPress={props.onOpenMessage} />
            {hit.kind === 'document' ? (
              <Button title={textKey('Oorspronkelijke bijlage openen')} secondary disabled={!props.confirmed} onPress={props.onOpenDocument} />
            ) : null}
          </ScrollView>
        ) : null}
      </NativeScreen>
    </Modal>
  );
}
