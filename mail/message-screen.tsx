/**
 * One stored message: full screen on the `/message` route, or inside the mail list's
 * reading pane. The behaviour lives in `MessageReader`; this file draws and routes.
 */
import { useCallback, useEffect, useId, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useFocusEffect, useRouter } from 'expo-router';
import type { MobileApi } from '../core/api/mobile-api';
import { useDesktopShortcuts } from '../core/desktop-shortcuts';
import { t, textKey } from '../core/i18n';
import type { Palette } from '../core/palette';
import { useSession } from '../core/session-provider';
import { useThemedStyles } from '../core/theme';
import { Button, ErrorNotice, FocusReturn, Spinner, useFocusOnMount, webRole } from '../core/widgets';
import { chooseAttachmentAction, offerAttachmentShareFallback } from './attachment-actions';
import { MailAiAssistant } from './mail-ai-assistant';
import { stageAiReply, type AiResult } from './mail-ai-tasks';
import { exportReadMessage } from './mail-export';
import { CalendarInvitation } from '../calendar/calendar-invitation';
import { MailHtml } from './mail-html';
import { folderLabel, mailKey, type MailAttachment } from './mail-model';
import { MailActionButton, MailChoiceSheet, MailIconButton, MessageDetailsHeader, type IconName } from './mail-widgets';
import { composeModes, composeRouteParams, MessageReader, plainBody, readerAiSource, type ComposeMode } from './message-screen-model';

/**
 * Typed as a full record, so a new `ComposeMode` without a button here does not compile. The
 * labels are text keys, translated when the bar is drawn.
 */
const COMPOSE_BUTTONS: Readonly<Record<ComposeMode, { readonly label: string; readonly icon: IconName; readonly primary: boolean }>> = {
  draft: { label: textKey('Concept bewerken'), icon: 'create-outline', primary: true },
  reply: { label: textKey('Antwoord'), icon: 'arrow-undo-outline', primary: true },
  replyAll: { label: textKey('Allen beantwoorden'), icon: 'people-outline', primary: false },
  forward: { label: textKey('Doorsturen'), icon: 'arrow-redo-outline', primary: false },
};

/**
 * The identity, `expectedValidity`, `api` and `initialFlagged` are handed to the reader on the
 * first render only; changing them later does not point it at another message. `flagged` and the
 * callbacks are read again on each render.
 */
export interface MessageScreenProps {
  readonly uid: number;
  readonly acct: string;
  readonly folder: string;
  /**
   * Sent with the read as `expected_uidvalidity` when given; left out of the request otherwise.
   */
  readonly expectedValidity?: number;
  /** Defaults to the session's client. */
  readonly api?: MobileApi;
  /** The starred state the caller knows (the reading pane's row); it wins over the local one. */
  readonly flagged?: boolean;
  /** Seeds the local starred state (the route's `flagged` parameter). */
  readonly initialFlagged?: boolean;
  /** Closes the reading pane; without it the reader goes back in the history. */
  readonly onClose?: () => void;
  /**
   * This shortcut and the folders one are registered only when the caller passes a handler.
   */
  readonly onSearch?: () => void;
  readonly onFolders?: () => void;
  readonly shortcutsEnabled?: boolean;
}

/**
 * `minHeight: 0` on `body` lets it shrink below the height of its content on the web, so a long
 * mail does not push the bottom bar out of the screen.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    toolbar: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 4, borderBottomWidth: 1, borderBottomColor: colors.line },
    spacer: { flex: 1 },
    progress: { padding: 16 },
    notice: { paddingHorizontal: 12, paddingTop: 8, gap: 8 },
    body: { flex: 1, minHeight: 0 },
    bottomBar: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, padding: 8, borderTopWidth: 1, borderTopColor: colors.line },
  });

/**
 * Focus asks the reader to load, the reader replaces its snapshot, and the new snapshot redraws
 * the screen; presses go back to the reader as method calls. Only the open state of the attachment
 * sheet and the AI panel is kept here, as no request depends on it.
 */
export function MessageScreen(props: MessageScreenProps) {
  const session = useSession();
  const api = props.api ?? session.api;
  const router = useRouter();
  const styles = useThemedStyles(makeStyles);
  // The reader is created once and keeps its `close` callback, so that callback goes through a ref
  // refreshed on each render and reaches the current `onClose`. Without `onClose` and without
  // history to go back to, the mail tab replaces this screen.
  const closeRef = useRef<() => void>(() => undefined);
  closeRef.current = props.onClose ?? (() => (router.canGoBack() ? router.back() : router.replace('/(tabs)/mail')));

  // One reader per mounted screen: its users give each identity a screen of its own.
  const [reader] = useState(
    () =>
      new MessageReader(
        api,
        { uid: props.uid, acct: props.acct, folder: props.folder, expectedValidity: props.expectedValidity },
        {
          close: () => closeRef.current(),
          exportMessage: (message, mode, alive, release) => exportReadMessage(api, message, mode, alive, release),
        },
        props.initialFlagged ?? props.flagged ?? false,
      ),
  );
  // The snapshot must stay the same object between changes, or React would keep rendering. The
  // reader ensures that by building a new state object only when it sets something.
  const state = useSyncExternalStore(reader.subscribe, () => reader.snapshot);
  const [attachmentsOpen, setAttachmentsOpen] = useState(false);
  const [aiOpen, setAiOpen] = useState(false);

  // A development double mount runs this cleanup and then the effect again on the same reader, so
  // `attach()` has to undo `dispose()`. It stands above the focus effect because effects run in
  // order, and a reader that is still disposed refuses to load.
  useEffect(() => {
    reader.attach();
    return () => reader.dispose();
  }, [reader]);

  // A keyboard user lands in the reader, named by the message's subject, once it is shown (or
  // could not be): before that the subject is not there to name it. Back on its reply button
  // after the composer closes.
  const screenRef = useRef<View>(null);
  const headingId = useId();
  // A latch: it turns true when the first load ends or fails and stays true, so a later refresh,
  // which sets `loading` again, does not count as a new arrival. With an invalid identity
  // `loading` starts false, so it is true from the first render.
  const settled = useRef(false);
  settled.current ||= !state.loading || state.error !== '';
  useFocusOnMount(screenRef, true, settled.current);
  const [focusReturn] = useState(() => new FocusReturn());
  // `useCallback` keeps the effect tied to focus changes; a new function on each render would blur
  // and focus the reader every time, dropping the load in flight. Coming back from the composer
  // reloads only if the client's `readRevision` has moved since the last read.
  useFocusEffect(
    useCallback(() => {
      reader.focus();
      focusReturn.restore();
      return () => reader.blur();
    }, [reader, focusReturn]),
  );

  // Read through `shownMessage()` and not from `state.message`, so a render after a session change
  // gets null and draws nothing of the old session's mail.
  const message = reader.shownMessage();
  const identity = reader.identity;
  const busy = state.busy !== '';
  // In the reading pane the list row decides. The star button passes this same value to
  // `quickAction`, so a press reverses what is on screen, even where the reader's own state
  // differs.
  const starred = props.flagged ?? state.starred;
  const toolbarDisabled = busy || message === null;
  // Anything but an array counts as no attachments. The memo also keeps the empty list the same
  // array between renders.
  const attachments: readonly MailAttachment[] = useMemo(() => (Array.isArray(message?.attachments) ? message.attachments : []), [message]);
  const text = useMemo(() => (message ? plainBody(message) : ''), [message]);
  // One source per shown message, so the assistant sees a new one only when the message changed.
  const aiSource = useMemo(() => (message && identity ? readerAiSource(message, identity) : null), [message, identity]);

  // The close shortcut peels off one layer per press. With the move sheet open over the AI panel,
  // the first press closes the sheet, the second the panel and the third the reader. The toolbar's
  // back button calls `closeRef` directly and leaves at once.
  const close = () => {
    // Asks the reader for the lock itself, which is taken synchronously, so it holds even before
    // the busy state has been drawn.
    if (reader.actionRunning) return;
    if (attachmentsOpen) setAttachmentsOpen(false);
    else if (state.moveOpen) reader.closeMoveSheet();
    else if (aiOpen) setAiOpen(false);
    else closeRef.current();
  };

  // The session is checked again at the press, since the button may have been drawn under an
  // earlier one. Focus is remembered before the push, while the pressed button still has it; the
  // focus effect restores it on return.
  const openComposer = (mode: ComposeMode) => {
    if (!reader.guard() || !identity) return;
    focusReturn.remember();
    router.push({ pathname: '/compose', params: composeRouteParams(identity, mode) });
  };

  // `aiReplyParams` throws when the session or the message has changed. That rejects this promise
  // before `setAiOpen(false)`, so the panel stays open and its text is not staged.
  const applyAiReply = async (result: AiResult) => {
    const params = reader.aiReplyParams(result, (staged) => stageAiReply(api, staged));
    setAiOpen(false);
    router.push({ pathname: '/compose', params });
  };

  useDesktopShortcuts(
    {
      // `load()` does not look at the action lock, so the check is made here; a reload during an
      // action would clear the error line and could bring back a state from before the write.
      refresh: () => {
        if (!reader.actionRunning) void reader.load();
      },
      // Passes the account alone, without `uid` or mode, so the composer does not start from this
      // message.
      new: () => {
        if (!reader.actionRunning && reader.guard() && identity) router.push({ pathname: '/compose', params: { acct: identity.acct } });
      },
      close,
      ...(props.onSearch ? { search: props.onSearch } : {}),
      ...(props.onFolders ? { folders: props.onFolders } : {}),
    },
    props.shortcutsEnabled ?? true,
  );

  const organise = () => {
    if (!reader.guard() || !identity) return;
    router.push({ pathname: '/workspace', params: { section: 'message', acct: identity.acct, folder: identity.folder, uid: String(identity.uid) } });
  };

  // The sheet closes first, also when the part is no longer in the list and nothing follows. The
  // reader takes its lock only after a mode has been chosen. If saving fails, `retry` runs the
  // same download again in mode share.
  const chooseAttachment = (part: string) => {
    setAttachmentsOpen(false);
    const attachment = attachments.find((item) => item.part === part);
    if (!attachment) return;
    chooseAttachmentAction(attachment.filename, (mode) => {
      void reader.openAttachment(attachment, mode, (error, retry) => offerAttachmentShareFallback(error, attachment.filename, retry));
    });
  };

  // `tabIndex={-1}` lets code focus the region without making it a tab stop, and its name comes
  // from the heading that carries `headingId`. The reload button appears only when no message is
  // shown and the identity is valid; a failed action on a loaded message shows just the error. The
  // move sheet stands outside the message block and follows the reader's `moveOpen`.
  return (
    <View ref={screenRef} tabIndex={-1} {...webRole('region')} aria-labelledby={headingId} style={styles.screen}>
      <View style={styles.toolbar}>
        <MailIconButton icon="chevron-back" label={props.onClose ? t('Leesvenster sluiten') : t('Terug naar mailbox')} onPress={() => closeRef.current()} />
        <View style={styles.spacer} />
        <MailIconButton icon="mail-unread-outline" label={t('Markeren als ongelezen')} disabled={toolbarDisabled} onPress={() => void reader.quickAction('unread')} />
        <MailIconButton
          icon={starred ? 'star' : 'star-outline'}
          label={starred ? t('Ster verwijderen') : t('Ster toevoegen')}
          active={starred}
          disabled={toolbarDisabled}
          onPress={() => void reader.quickAction('star', starred)}
        />
        <MailIconButton icon="folder-open-outline" label={t('Verplaatsen naar een map')} disabled={toolbarDisabled} onPress={() => void reader.chooseMoveTarget()} />
        <MailIconButton icon="archive-outline" label={t('Archiveren')} disabled={toolbarDisabled} onPress={() => void reader.quickAction('archive')} />
        <MailIconButton icon="print-outline" label={t('Afdrukken')} disabled={toolbarDisabled} onPress={() => void reader.exportMessage('print')} />
        <MailIconButton icon="document-outline" label={t('Bewaar als PDF')} disabled={toolbarDisabled} onPress={() => void reader.exportMessage('pdf')} />
        <MailIconButton icon="trash-outline" label={t('Naar prullenbak')} disabled={toolbarDisabled} onPress={() => void reader.quickAction('trash')} />
      </View>
      {state.loading ? <Spinner style={styles.progress} /> : null}
      {state.error ? (
        <View style={styles.notice}>
          <ErrorNotice message={state.error} />
          {message === null && !state.invalid ? <Button title={t('Bericht opnieuw laden')} secondary disabled={state.loading} onPress={() => void reader.load()} /> : null}
        </View>
      ) : null}
      {message && identity ? (
        <>
          <MessageDetailsHeader
            key={mailKey(identity)}
            message={message}
            badge={folderLabel(identity.folder).toUpperCase()}
            level={props.onClose ? 2 : 1}
            headingId={headingId}
          />
          <CalendarInvitation key={`invitation-${mailKey(identity)}`} api={api} identity={identity} attachments={attachments} />
          <View style={styles.body}>
            <MailHtml key={mailKey(identity)} html={typeof message.body_html === 'string' ? message.body_html : ''} text={text} api={api} inlineContext={identity} />
          </View>
          <View style={styles.bottomBar}>
            {composeModes(message).map((mode) => {
              const button = COMPOSE_BUTTONS[mode];
              return <MailActionButton key={mode} icon={button.icon} label={t(button.label)} primary={button.primary} disabled={busy} onPress={() => openComposer(mode)} />;
            })}
            {attachments.length > 0 ? (
              <MailActionButton icon="attach-outline" label={t('Bijlagen ({0})', attachments.length)} disabled={busy} onPress={() => setAttachmentsOpen(true)} />
            ) : null}
            <MailActionButton icon="albums-outline" label={t('Organiseren')} disabled={busy} onPress={organise} />
            <MailActionButton
              icon="sparkles-outline"
              label={t('AI-acties bij dit bericht')}
              disabled={busy}
              onPress={() => {
                // Checked at the press, because the session can change after the button was drawn.
                if (reader.guard()) setAiOpen(true);
              }}
            />
          </View>
          {aiOpen && aiSource ? (
            <MailAiAssistant api={api} context="reader" source={aiSource} onClose={() => setAiOpen(false)} onApply={applyAiReply} />
          ) : null}
          <MailChoiceSheet
            visible={attachmentsOpen}
            title={t('Bijlagen · {0}', attachments.length)}
            values={attachments.map((item) => ({ key: item.part, title: item.filename, subtitle: t('Openen of delen'), disabled: busy }))}
            selected=""
            onSelect={chooseAttachment}
            onClose={() => setAttachmentsOpen(false)}
          />
        </>
      ) : null}
      <MailChoiceSheet
        visible={state.moveOpen}
        title={t('Verplaatsen naar')}
        values={state.moveTargets.map((name) => {
          // The key stays the raw folder name, since that is what `moveMessage` sends as
          // `to_folder`. The raw name is shown as a subtitle only when the label differs from it.
          const label = folderLabel(name);
          return { key: name, title: label, ...(label !== name ? { subtitle: name } : {}) };
        })}
        selected=""
        onSelect={(name) => void reader.moveMessage(name)}
        onClose={() => reader.closeMoveSheet()}
      />
    </View>
  );
}
