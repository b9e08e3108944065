/**
 * The Outbox of one mailbox: the server's send queue with each message's state and time,
 * the worker's health, one message's detail, and withdraw or send now after a question.
 * The behaviour lives in `OutboxController`; this file draws and routes.
 */
import { confirmText } from '../core/page-confirm';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, Modal, Text, TextInput, View, type ListRenderItem } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import { useFocusEffect, useRouter } from 'expo-router';
import type { MobileApi } from '../core/api/mobile-api';
import { useDesktopShortcuts } from '../core/desktop-shortcuts';
import { t } from '../core/i18n';
import { useTheme, useThemedStyles } from '../core/theme';
import { headingProps, LabelledArea, NativeScreen, Page, Spinner } from '../core/widgets';
import { chooseAttachmentAction, offerAttachmentShareFallback } from './attachment-actions';
import { MailHtml } from './mail-html';
import { htmlToText, scheduledMailState, type MailAttachment, type ScheduledMailRow } from './mail-model';
import { mailScreenStyles, useMailSessionGuard, type MailScreenStyles } from './mail-screens-frame';
import { MailErrorBox } from './mail-screens-frame-widgets';
import { MailActionButton, MailChoiceSheet, MailIconButton, MessageDetailsHeader } from './mail-widgets';
import {
  hasMoreScheduled,
  OUTBOX_SEARCH_DELAY_MS,
  OutboxController,
  scheduledRowLabel,
  scheduledTimeLabel,
  type ScheduledMessage,
} from './outbox-screen-model';

export interface OutboxScreenProps {
  readonly api: MobileApi;
  /** The mailbox whose queue is shown. */
  readonly acct: string;
  /** Leaves the Outbox (the mail list selects the inbox again). */
  readonly onBack: () => void;
}

/**
 * Draws the controller's snapshot and sends each user action back to the controller, which
 * publishes a new snapshot and so causes the next render. The search text being typed is the only
 * state held here. The layers are stacked: the list, the detail modal over it, and the attachments
 * sheet over the detail.
 */
export function OutboxScreen({ api, acct, onBack }: OutboxScreenProps) {
  const styles = useThemedStyles(mailScreenStyles);
  const { colors } = useTheme();
  const router = useRouter();
  const guard = useMailSessionGuard(api, acct);
  // One controller per mailbox and session check: a new account starts from an empty queue.
  const outbox = useMemo(() => new OutboxController(api, acct, { guard, confirm: confirmText, offerShareFallback: offerAttachmentShareFallback }), [api, acct, guard]);
  // `subscribe` is passed as a bare function, so it must work without `this` and stay the same
  // function between renders. `snapshot` must return the same object until something changes,
  // because React compares by identity and would otherwise keep rendering.
  const state = useSyncExternalStore(outbox.subscribe, () => outbox.snapshot);
  // What stands in the box right now; `state.search` is the applied search and follows after the
  // delay.
  const [typed, setTyped] = useState('');
  const searchRef = useRef<TextInput>(null);

  // Waits for a pause in typing: each keystroke cancels the previous timer, so typing "off"
  // quickly applies one search and not three. It also runs when the controller is replaced, which
  // hands the text still in the box to the new one.
  useEffect(() => {
    const timer = setTimeout(() => outbox.setSearch(typed), OUTBOX_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [outbox, typed]);

  // The callback has to be memoised, or the effect would run again on every render. When its
  // dependencies change while the screen is focused, the old `blur()` runs before the new
  // `focus()`, so the controller must accept that pair at any time.
  useFocusEffect(
    useCallback(() => {
      outbox.focus();
      return () => outbox.blur();
      // A new applied search reloads page 1 as a new focus does.
    }, [outbox, state.search]),
  );

  const rows = outbox.shownRows();
  const message = outbox.shownMessage();
  // Decided by the id and not by the message, so the modal is already open while the message is
  // being read and stays open when the read fails; `message` can be null in both cases.
  const detailOpen = state.openId !== null;

  // The shortcuts act on the topmost layer, so each one checks what is open before it does
  // anything.
  useDesktopShortcuts({
    search: () => {
      // The search box lies under the modal while a detail is open, so focus must not move there.
      if (!detailOpen) searchRef.current?.focus();
    },
    refresh: () => {
      // Dropped, not queued, while an action runs.
      if (outbox.actionRunning) return;
      if (detailOpen) outbox.refreshDetail();
      else void outbox.loadOutbox(1, true);
    },
    new: () => {
      // The session guard is asked at the moment of the key press, since the session may have
      // changed after the last render.
      if (!outbox.actionRunning && guard()) router.push({ pathname: '/compose', params: { acct } });
    },
    // Closes one layer per press. The sheet must be tested first: while it is open the detail is
    // open too, and the reverse order would close the detail straight away. Nothing closes during
    // a running action.
    close: () => {
      if (outbox.actionRunning) return;
      if (state.attachmentsOpen) outbox.setAttachmentsOpen(false);
      else if (detailOpen) outbox.closeScheduled();
      else onBack();
    },
  });

  // Keeps the same function between renders, so the list does not redraw its rows for every
  // snapshot. It captures no queue state and opens by the row's own id.
  const renderItem: ListRenderItem<ScheduledMailRow> = useCallback(
    ({ item }) => <QueueRow row={item} styles={styles} onOpen={() => void outbox.openScheduled(item.id)} />,
    [styles, outbox],
  );

  const more = hasMoreScheduled(state.page, state.total);
  let footer;
  // The spinner takes the button's place while the next page loads, so the button cannot be
  // pressed twice for one page.
  if (state.loadingNext) footer = <Spinner style={styles.footer} />;
  else if (more) {
    // Calls the same `endReached` as scrolling does, which gives a way on when the list's own end
    // event does not fire.
    footer = (
      <View style={styles.footer}>
        <MailActionButton label={t('Meer laden')} onPress={() => outbox.endReached()} />
      </View>
    );
  } else footer = <View style={styles.footerBlank} />;

  // Null while the first page loads or after it failed, because an empty list then does not mean
  // an empty queue. The title follows the applied search, so typing a letter does not change it
  // until the delay has passed.
  const empty =
    state.loadingFirst || state.listError !== '' ? null : (
      <View style={styles.empty}>
        <Ionicons name="time-outline" size={40} color={colors.muted} />
        <Text style={styles.emptyTitle}>{state.search !== '' ? t('Geen resultaten') : t('Niets ingepland')}</Text>
        <Text style={styles.emptyText}>{t('Plan een bericht vanuit de verzendopties tijdens het schrijven.')}</Text>
      </View>
    );

  // Stays null for any worker value other than the two below, and during the first load, when the
  // reported state may still be from before.
  let workerNotice: string | null = null;
  if (!state.loadingFirst && state.worker === 'notReady') {
    workerNotice = t('De verzendwachtrij is niet actief. Geplande berichten wachten tot de serververwerking is hersteld.');
  } else if (!state.loadingFirst && state.worker === 'unknown') {
    workerNotice = t('De status van de verzendwachtrij kon niet worden gecontroleerd.');
  }

  // The error box stands above the list and does not replace it. Retry, the toolbar button and
  // pull-to-refresh all take the same route, `loadOutbox(1, true)`. The detail modal is a sibling
  // of the list, which stays mounted beneath it, so closing the modal returns to the same list.
  return (
    <Page bottom={false}>
      <View style={styles.screen}>
        <View style={styles.toolbar}>
          <MailIconButton icon="chevron-back" label={t('Terug naar Inbox')} onPress={onBack} />
          <Text accessibilityRole="header" style={styles.toolbarTitle}>
            {t('Outbox')}
          </Text>
          <MailIconButton icon="refresh-outline" label={t('Outbox vernieuwen')} onPress={() => void outbox.loadOutbox(1, true)} />
        </View>
        <View style={styles.intro}>
          <Text {...headingProps(2)} style={styles.heading}>
            {t('Voor later.')}
          </Text>
          <Text style={styles.muted}>{t('Geplande berichten en verzendingen met bedenktijd, veilig op de server.')}</Text>
        </View>
        {workerNotice ? (
          <View style={styles.notice}>
            <Text style={styles.noticeText}>{workerNotice}</Text>
          </View>
        ) : null}
        <View style={styles.searchRow}>
          <Ionicons name="search" size={18} color={colors.muted} />
          <TextInput
            ref={searchRef}
            value={typed}
            onChangeText={setTyped}
            accessibilityLabel={t('Zoeken in Outbox')}
            aria-label={t('Zoeken in Outbox')}
            placeholder={t('Zoek gepland bericht')}
            placeholderTextColor={colors.muted}
            autoCapitalize="none"
            style={styles.searchInput}
          />
        </View>
        {state.listError !== '' ? <MailErrorBox text={state.listError} onRetry={() => void outbox.loadOutbox(1, true)} /> : null}
        <FlatList
          data={rows}
          keyExtractor={(row) => String(row.id)}
          renderItem={renderItem}
          refreshing={state.loadingFirst}
          onRefresh={() => void outbox.loadOutbox(1, true)}
          onEndReachedThreshold={0.3}
          onEndReached={() => outbox.endReached()}
          // Pull-to-refresh draws no spinner of its own in the window; this one stands in for it.
          ListHeaderComponent={state.loadingFirst ? <Spinner style={styles.spinner} /> : null}
          ListEmptyComponent={empty}
          ListFooterComponent={footer}
        />
      </View>
      <Modal visible={detailOpen} animationType="slide" onRequestClose={() => outbox.closeScheduled()} aria-label={t('Gepland bericht')}>
        <NativeScreen>
          <ScheduledDetail key={state.openId ?? 0} outbox={outbox} message={message} styles={styles} />
        </NativeScreen>
      </Modal>
    </Page>
  );
}

/**
 * The whole row is one pressable area with one spoken label from `scheduledRowLabel`; the
 * end-to-end test finds rows by that label, so a change in its wording reaches the test as well.
 */
function QueueRow({ row, styles, onOpen }: { readonly row: ScheduledMailRow; readonly styles: MailScreenStyles; readonly onOpen: () => void }) {
  const { colors } = useTheme();
  const state = scheduledMailState(row.status);
  // Printed after "Aan:" below, so in a queue row this field carries the addressee. A value that
  // is not a string leaves that line with only its prefix.
  const from = typeof row.from === 'string' ? row.from : '';
  // A subject of only spaces counts as missing and shows "(geen onderwerp)"; any other subject is
  // drawn untrimmed.
  return (
    <LabelledArea label={scheduledRowLabel(row)} onPress={onOpen} style={styles.row}>
      <View style={styles.rowTop}>
        <Text style={styles.rowState}>{state.label}</Text>
        {row.has_attachments === true ? <Ionicons name="attach-outline" size={15} color={colors.muted} /> : null}
      </View>
      <Text numberOfLines={2} style={styles.rowSubject}>
        {row.subject.trim() === '' ? t('(geen onderwerp)') : row.subject}
      </Text>
      <Text numberOfLines={1} style={styles.rowLine}>{`${t('Aan:')} ${from}`}</Text>
      <Text numberOfLines={1} style={styles.rowLine}>{scheduledTimeLabel(row)}</Text>
      <Text numberOfLines={1} style={styles.rowLine}>{t('Via {0}', row.acct)}</Text>
    </LabelledArea>
  );
}

interface DetailProps {
  readonly outbox: OutboxController;
  /**
   * Null until the read has succeeded; the toolbar, spinner and error box are drawn without it.
   */
  readonly message: ScheduledMessage | null;
  readonly styles: MailScreenStyles;
}

/** Made anew for every opened id, so its header and body never show another message's parts. */
function ScheduledDetail({ outbox, message, styles }: DetailProps) {
  // Subscribes on its own, so the parent passes the controller and not the snapshot.
  const state = useSyncExternalStore(outbox.subscribe, () => outbox.snapshot);
  // `busy` names the running action and is empty when idle. The name matters once: during 'read'
  // the close button stays usable, during any other action it is disabled.
  const busy = state.busy !== '';
  const allowed = outbox.allowed();
  // The message's fields are checked by type before use, so an absent or odd value becomes an
  // empty list or an empty string and does not break the render.
  const attachments: readonly MailAttachment[] = message && Array.isArray(message.attachments) ? message.attachments : [];
  const status = message ? scheduledMailState(typeof message.status === 'string' ? message.status : '') : null;
  const html = message && typeof message.body_html === 'string' ? message.body_html : '';
  // The text alternative prefers `body_text` and falls back to the HTML: with an empty `body_text`
  // and a `body_html` of "<p>Hallo</p>", the HTML is what gets converted. Either choice passes
  // through `htmlToText`.
  const text = message ? htmlToText(typeof message.body_text === 'string' && message.body_text !== '' ? message.body_text : html) : '';
  // The error stored with the message itself, apart from `state.detailError`, so both boxes can
  // show at once. Only whitespace counts as no error.
  const serverError = message && typeof message.error === 'string' ? message.error.trim() : '';

  const chooseAttachment = (part: string) => {
    // The sheet goes first, so the open-or-share choice does not come up on top of it.
    outbox.setAttachmentsOpen(false);
    // The sheet hands back only the part key. If the message no longer has that part, nothing
    // happens; if two items shared a key, the first would be taken.
    const attachment = attachments.find((item) => item.part === part);
    if (attachment) chooseAttachmentAction(attachment.filename, (mode) => void outbox.openScheduledAttachment(attachment, mode));
  };

  // A failed read offers a retry only while there is no message; once one is shown, the toolbar's
  // refresh does that job. An uncertain send result disables "Nu verzenden", since pressing it
  // could send the mail a second time, but leaves "Intrekken" usable. When neither action is
  // allowed, a status check takes their place, so the bar always offers something to do.
  return (
    <View style={styles.screen}>
      <View style={styles.toolbar}>
        <MailIconButton
          icon="close"
          label={t('Gepland bericht sluiten')}
          disabled={busy && state.busy !== 'read'}
          onPress={() => outbox.closeScheduled()}
        />
        <Text accessibilityRole="header" style={styles.toolbarTitle}>
          {t('Gepland bericht')}
        </Text>
        <MailIconButton icon="refresh-outline" label={t('Status opnieuw controleren')} disabled={busy} onPress={() => outbox.refreshDetail()} />
      </View>
      {state.detailError !== '' ? (
        <MailErrorBox text={state.detailError} {...(message === null ? { onRetry: () => outbox.refreshDetail() } : {})} />
      ) : null}
      {state.busy === 'read' ? <Spinner style={styles.spinner} /> : null}
      {message && status ? (
        <>
          <MessageDetailsHeader message={message} badge={status.label.toUpperCase()} date={scheduledTimeLabel(message)} note={status.explanation} />
          {serverError !== '' ? <MailErrorBox text={serverError} /> : null}
          {state.uncertain ? (
            <MailErrorBox text={t('De verzendstatus is onbekend. Controleer eerst Outbox en Verzonden. Er wordt niet automatisch opnieuw verzonden.')} />
          ) : null}
          <View style={styles.body}>
            <MailHtml html={html} text={text} />
          </View>
          <View style={styles.bottomBar}>
            {attachments.length > 0 ? (
              <MailIconButton
                icon="attach-outline"
                label={t('Bijlagen ({0})', attachments.length)}
                disabled={busy}
                onPress={() => outbox.setAttachmentsOpen(true)}
              />
            ) : null}
            <View style={styles.spacer} />
            {allowed.cancel ? (
              <MailActionButton label={t('Intrekken')} icon="arrow-undo-outline" disabled={busy} onPress={() => outbox.confirmOutboxAction('cancel')} />
            ) : null}
            {allowed.now ? (
              <MailActionButton
                label={t('Nu verzenden')}
                icon="send-outline"
                primary
                disabled={busy || state.uncertain}
                onPress={() => outbox.confirmOutboxAction('now')}
              />
            ) : null}
            {!allowed.cancel && !allowed.now ? (
              <MailActionButton label={t('Status controleren')} icon="refresh-outline" disabled={busy} onPress={() => outbox.refreshDetail()} />
            ) : null}
          </View>
          <MailChoiceSheet
            visible={state.attachmentsOpen}
            title={t('Bijlagen · {0}', attachments.length)}
            values={attachments.map((item) => ({ key: item.part, title: item.filename, subtitle: t('Openen of delen'), disabled: busy }))}
            selected=""
            onSelect={chooseAttachment}
            onClose={() => outbox.setAttachmentsOpen(false)}
          />
        </>
      ) : null}
    </View>
  );
}
