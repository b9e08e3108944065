/**
 * One stored message: full screen on the `/message` route, or inside the mail list's
 * reading pane. The behaviour lives in `MessageReader`; this file draws and routes.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useFocusEffect, useRouter } from 'expo-router';
import type { MobileApi } from '../core/api/mobile-api';
import { useDesktopShortcuts } from '../core/desktop-shortcuts';
import { t } from '../core/i18n';
import type { Palette } from '../core/palette';
import { useSession } from '../core/session-provider';
import { useTheme, useThemedStyles } from '../core/theme';
import { Button, ErrorNotice } from '../core/widgets';
import { MailHtml } from './mail-html';
import { folderLabel, mailKey, type MailAttachment } from './mail-model';
import { MailActionButton, MailChoiceSheet, MailIconButton, MessageDetailsHeader } from './mail-widgets';
import { MessageReader, plainBody } from './message-screen-model';

export interface MessageScreenProps {
  readonly uid: number;
  readonly acct: string;
  readonly folder: string;
  readonly expectedValidity?: number;
  /** Defaults to the session's client. */
  readonly api?: MobileApi;
  /** The starred state the caller knows (the reading pane's row); it wins over the local one. */
  readonly flagged?: boolean;
  /** Seeds the local starred state (the route's `flagged` parameter). */
  readonly initialFlagged?: boolean;
  /** Closes the reading pane; without it the reader goes back in the history. */
  readonly onClose?: () => void;
  readonly onSearch?: () => void;
  readonly onFolders?: () => void;
  readonly shortcutsEnabled?: boolean;
}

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

export function MessageScreen(props: MessageScreenProps) {
  const session = useSession();
  const api = props.api ?? session.api;
  const router = useRouter();
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const closeRef = useRef<() => void>(() => undefined);
  closeRef.current = props.onClose ?? (() => (router.canGoBack() ? router.back() : router.replace('/(tabs)/mail')));

  // One reader per mounted screen: its users give each identity a screen of its own.
  const [reader] = useState(
    () => new MessageReader(api, { uid: props.uid, acct: props.acct, folder: props.folder, expectedValidity: props.expectedValidity }, { close: () => closeRef.current() }, props.initialFlagged ?? props.flagged ?? false),
  );
  const state = useSyncExternalStore(reader.subscribe, () => reader.snapshot);
  const [attachmentsOpen, setAttachmentsOpen] = useState(false);

  useEffect(() => {
    reader.attach();
    return () => reader.dispose();
  }, [reader]);

  useFocusEffect(
    useCallback(() => {
      reader.focus();
      return () => reader.blur();
    }, [reader]),
  );

  const message = reader.shownMessage();
  const identity = reader.identity;
  const busy = state.busy !== '';
  const starred = props.flagged ?? state.starred;
  const toolbarDisabled = busy || message === null;
  const attachments: readonly MailAttachment[] = useMemo(() => (Array.isArray(message?.attachments) ? message.attachments : []), [message]);
  const text = useMemo(() => (message ? plainBody(message) : ''), [message]);

  const close = () => {
    if (reader.actionRunning) return;
    if (attachmentsOpen) setAttachmentsOpen(false);
    else if (state.moveOpen) reader.closeMoveSheet();
    else closeRef.current();
  };

  useDesktopShortcuts(
    {
      refresh: () => {
        if (!reader.actionRunning) void reader.load();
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

  const chooseAttachment = (part: string) => {
    setAttachmentsOpen(false);
    const attachment = attachments.find((item) => item.part === part);
    // The desktop has one way to hand over a file: the host saves it, then offers to open it.
    if (attachment) void reader.openAttachment(attachment, 'share');
  };

  return (
    <View style={styles.screen}>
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
        {/* Print and save-as-PDF join the toolbar here once printing is in this build. */}
        <MailIconButton icon="trash-outline" label={t('Naar prullenbak')} disabled={toolbarDisabled} onPress={() => void reader.quickAction('trash')} />
      </View>
      {state.loading ? <ActivityIndicator style={styles.progress} color={colors.accent} /> : null}
      {state.error ? (
        <View style={styles.notice}>
          <ErrorNotice message={state.error} />
          {message === null && !state.invalid ? <Button title={t('Bericht opnieuw laden')} secondary disabled={state.loading} onPress={() => void reader.load()} /> : null}
        </View>
      ) : null}
      {message && identity ? (
        <>
          <MessageDetailsHeader key={mailKey(identity)} message={message} badge={folderLabel(identity.folder).toUpperCase()} />
          {/* The meeting invitation card goes here once the calendar's viewer is in this build. */}
          <View style={styles.body}>
            <MailHtml key={mailKey(identity)} html={typeof message.body_html === 'string' ? message.body_html : ''} text={text} api={api} inlineContext={identity} />
          </View>
          <View style={styles.bottomBar}>
            {/* Reply, reply all, forward, edit draft and the AI assistant go here once the composer is in this build. */}
            {attachments.length > 0 ? (
              <MailActionButton icon="attach-outline" label={t('Bijlagen ({0})', attachments.length)} disabled={busy} onPress={() => setAttachmentsOpen(true)} />
            ) : null}
            <MailActionButton icon="albums-outline" label={t('Organiseren')} disabled={busy} onPress={organise} />
          </View>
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
