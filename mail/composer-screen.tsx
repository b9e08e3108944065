/**
 * The composer: sender, recipients, subject, rich body and attachments, with saving and
 * the three ways of sending. Its behaviour lives in `ComposerController`; this file draws
 * it and connects it to the router, the bridge and the dialog queue.
 */
import { useCallback, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import { useNavigation, useRouter } from 'expo-router';
import type { MobileApi } from '../core/api/mobile-api';
import { desktopBridge } from '../core/desktop-bridge';
import { holdUnload } from '../core/unload-hold';
import { DesktopDateInput } from '../core/desktop-date-input';
import { queueDialog } from '../core/desktop-dialogs';
import { useDesktopShortcuts } from '../core/desktop-shortcuts';
import { useDisplayPreferences } from '../core/display-preferences';
import { appLanguage, t } from '../core/i18n';
import type { Palette } from '../core/palette';
import type { MailAccount } from '../core/session-controller';
import { useTheme, useThemedStyles } from '../core/theme';
import { headingProps, LabelledArea, nameWithText, useFocusOnMount, useFocusReturnWhile, webRole } from '../core/widgets';
import { setDesktopWork } from '../settings/desktop-work';
import type { PickedComposeFile } from './compose-attachments';
import {
  TOO_LARGE_TEXT,
  aiReplyIdentity,
  attachmentNames,
  composerStartField,
  composerTitle,
  editorLocked,
  formLocked,
  initialComposerState,
  openWork,
  senderChoices,
  statusLine,
  storedDraft,
  type ComposerSource,
} from './composer-model';
import { ComposerController } from './composer-screen-controller';
import { MailAiAssistant } from './mail-ai-assistant';
import { aiReplyText } from './mail-ai-tasks';
import { exportMail } from './mail-export';
import type { MailMessage } from './mail-model';
import { defaultScheduleTime, newDeliveryKey, useMailSessionGuard } from './mail-screens-frame';
import { AttachmentChip, ComposeField, MailErrorBox } from './mail-screens-frame-widgets';
import { scheduleHeading, sendOptionRows, undoTime } from './mail-sending';
import { MailActionButton, MailChoiceSheet, MailIconButton, SheetFrame } from './mail-widgets';
import { RichEditor } from './rich-editor';

/**
 * The controller is built from these props once, on the first render. A different reply, draft or
 * prefilled recipient therefore reaches the form only through a new mount. `accounts` is also read
 * on each render, for the list of senders.
 */
export interface ComposerScreenProps {
  readonly api: MobileApi;
  readonly accounts: readonly MailAccount[];
  readonly reply?: MailMessage | null;
  readonly forward?: boolean;
  readonly draft?: MailMessage | null;
  readonly replyAll?: boolean;
  readonly sourceFolder?: string;
  readonly initialAcct?: string;
  readonly initialTo?: string;
  readonly initialBody?: string;
  readonly initialAiDraftKey?: string;
}

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    toolbar: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 4, borderBottomWidth: 1, borderBottomColor: colors.line },
    title: { flex: 1, color: colors.text, fontSize: 18, fontWeight: '700', textAlign: 'center' },
    content: { paddingBottom: 16 },
    senderRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44, paddingHorizontal: 16, borderBottomWidth: 1, borderBottomColor: colors.line },
    senderLabel: { color: colors.muted, fontSize: 12, fontWeight: '700', letterSpacing: 1 },
    senderValue: { flex: 1, color: colors.text, fontSize: 16 },
    toggle: { alignSelf: 'flex-start', minHeight: 44, justifyContent: 'center', paddingHorizontal: 16 },
    toggleText: { color: colors.accent, fontSize: 14, fontWeight: '600' },
    editor: { paddingHorizontal: 8, paddingTop: 8 },
    row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 12, paddingTop: 8 },
    choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    card: { margin: 12, padding: 14, gap: 10, borderRadius: 14, borderWidth: 1, borderColor: colors.accent, backgroundColor: colors.panel },
    cardTitle: { color: colors.text, fontSize: 17, fontWeight: '700' },
    cardText: { color: colors.text, fontSize: 14, lineHeight: 20 },
    footer: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, padding: 8, borderTopWidth: 1, borderTopColor: colors.line },
    status: { flex: 1, minWidth: 140, color: colors.muted, fontSize: 13 },
    uncertain: { color: colors.error, fontSize: 13, fontWeight: '700' },
    sheetBody: { padding: 16, gap: 12 },
    sheetHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    sheetTitle: { flex: 1, color: colors.text, fontSize: 18, fontWeight: '700' },
    moment: { color: colors.text, fontSize: 16, fontWeight: '600' },
    note: { color: colors.muted, fontSize: 14, lineHeight: 20 },
  });

/** The host's file chooser: it reads the chosen files for the page, which has no file access of its own. */
async function chooseFiles(): Promise<readonly PickedComposeFile[] | null> {
  // Both sources give the same result: a non-empty list, or null when nothing was chosen. The
  // controller can treat the two alike.
  const bridge = desktopBridge();
  if (bridge) {
    const picked = await bridge.attachments.pick({ multiple: true, language: appLanguage() });
    if (picked.length === 0) return null;
    return picked.map((file) => {
      // `atob` returns one character per byte, with codes 0 to 255, so the loop copies codes and
      // does no text decoding. For example, "SGk=" becomes "Hi", length 2, and the bytes 72 and
      // 105. Passing the string itself to `Blob` would encode it as UTF-8 and turn each byte above
      // 127 into two.
      const binary = atob(file.base64);
      const bytes = new Uint8Array(new ArrayBuffer(binary.length));
      for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
      // `||` also catches an empty type, which `??` would let through. The fallback applies to the
      // blob alone: the returned `mimeType` stays as the bridge gave it.
      const blob = new Blob([bytes], { type: file.mimeType || 'application/octet-stream' });
      return { name: file.name, mimeType: file.mimeType, size: file.size, file: blob };
    });
  }
  // Nothing is awaited on this path, so the chooser is opened in the same turn as the call.
  // Browsers open a file chooser only shortly after a user action, so keep slow work out from in
  // front of it.
  return browserFiles();
}

/** Outside the desktop window: the web view's own chooser. */
function browserFiles(): Promise<readonly PickedComposeFile[] | null> {
  // The promise settles through one of two events, `change` or `cancel`. The input is new for each
  // call and is not added to the page, so no earlier selection can carry over.
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.addEventListener('change', () => {
      // A `FileList` has no `map`, hence the copy into an array. The `File` is itself a `Blob`, so
      // it is handed on as it is, without the base64 step of the bridge path.
      const files = [...(input.files ?? [])];
      resolve(files.length === 0 ? null : files.map((file) => ({ name: file.name, mimeType: file.type, size: file.size, file })));
    });
    // Closing the chooser without a choice fires no `change`. Without this listener the promise
    // would stay pending and the code awaiting it would not continue.
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

/**
 * Inline images come from the bridge alone. Unlike `chooseFiles` there is no browser chooser to
 * fall back on, so outside the desktop window the answer is null.
 */
async function pickImage() {
  const bridge = desktopBridge();
  return bridge ? bridge.images.pick() : null;
}

/**
 * The form's values live in the controller, not in React state here. Input handlers call the
 * controller, it publishes a new state, and the subscription below redraws the screen from that.
 * What this component adds is tied to its mount: navigation, focus, shortcuts, and telling the
 * desktop side and the page that work is open.
 */
export function ComposerScreen(props: ComposerScreenProps) {
  const { api } = props;
  const router = useRouter();
  const navigation = useNavigation();
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const { preferences } = useDisplayPreferences();
  const guard = useMailSessionGuard(api);
  // The controller outlives the render that built it, so a plain value in its closure would stay
  // at the first render's preference. The ref is refreshed on every render, and a setting changed
  // while the composer is open counts from the controller's next read.
  const undoDelay = useRef(preferences.undoDelay);
  undoDelay.current = preferences.undoDelay;

  // The initializer form matters: `new ComposerController(...)` passed directly would build a
  // controller on every render, and building it here keeps one instance, with the typed text,
  // until the screen unmounts. Everything captured inside, such as `router` and `api`, is the
  // first render's value.
  const [controller] = useState(() => {
    const source: ComposerSource = { ...props };
    // Without an identity there is no AI text to look up, and `consumeAiText` below does nothing
    // either. With one, the text is read here for the initial state, and the same key and identity
    // are used again, with `true`, once the controller asks for it to be consumed.
    const identity = aiReplyIdentity(source);
    const key = props.initialAiDraftKey;
    const aiText = identity ? aiReplyText(api, key, identity) : undefined;
    // One clock reading serves the delivery key, the default schedule time and the initial state,
    // so all three start from the same instant. The `now` function handed to the controller is the
    // live clock for everything later.
    const now = Date.now();
    return new ComposerController(
      {
        api,
        source,
        undoDelay: () => undoDelay.current,
        now: Date.now,
        random: Math.random,
        chooseFiles,
        pickImage,
        exportMail,
        dialog: queueDialog,
        // There are three ways out. `toMailTab` returns to the mail tab whatever was opened in
        // between; otherwise the screen goes one step back. When there is no step back, for
        // instance when the composer is the first screen, `replace` puts the mail tab in its place
        // so the composer does not stay in the history.
        leave: (toMailTab) => {
          if (toMailTab) router.dismissTo('/(tabs)/mail');
          else if (router.canGoBack()) router.back();
          else router.replace('/(tabs)/mail');
        },
        consumeAiText: () => {
          if (identity) aiReplyText(api, key, identity, true);
        },
      },
      initialComposerState(source, { aiText, requestKey: newDeliveryKey(now), scheduledAt: defaultScheduleTime(now), now, random: Math.random }),
    );
  });
  // Set during each render because the guard comes from a hook, which cannot be called inside the
  // initializer above. Assigning it here gives the single controller the guard of the latest
  // render.
  controller.guard = guard;
  // `useCallback` keeps the subscribe function the same between renders; a new one would make
  // React unsubscribe and subscribe again each time. React compares snapshots by identity, so the
  // controller has to replace its `state` object on a change. Mutating it in place would leave the
  // screen showing old values.
  const state = useSyncExternalStore(
    useCallback((listener: () => void) => controller.subscribe(listener), [controller]),
    () => controller.state,
  );

  // Effects run in the order of their hooks, so the store subscription above is in place before
  // `opened` runs, and a state change it makes reaches the screen.
  useEffect(() => {
    controller.opened();
  }, [controller]);

  // The router may not drop the screen while work is open; the controller decides what to ask.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        // The callback dispatches the very action that was held back, so a confirmed departure
        // goes where the user was heading, which need not be one step back. A true result stops
        // the removal for now; a false one lets it go through.
        if (controller.beforeRemove(() => navigation.dispatch(event.data.action))) event.preventDefault();
      }),
    [navigation, controller],
  );

  // One value feeds both the desktop work flag and the unload hold, so the two cannot disagree
  // about whether something would be lost.
  const work = openWork(state);
  useEffect(() => {
    setDesktopWork('compose', work);
  }, [work]);
  // The clearing sits in an effect of its own with no dependencies, so it runs on unmount. As a
  // cleanup of the effect above it would also write false before each new value. Without it, the
  // 'compose' flag would stay set after the screen is gone.
  useEffect(() => () => setDesktopWork('compose', false), []);

  // The arrow returns what `holdUnload` returns, and React uses that as the cleanup: it runs
  // before the next hold when `work` changes, and on unmount. Adding braces without a `return`
  // would lose the release.
  useEffect(() => holdUnload(work), [work]);

  // This does not ask about open work itself. Leaving the screen triggers the `beforeRemove`
  // listener above, and the question is decided there. That is why the close button can call it
  // directly.
  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/mail');
  }, [router]);

  // The keyboard focus lands in the composer, and goes back to a sheet's trigger when it closes.
  const screenRef = useRef<View>(null);
  // The screen is a region named by its title ("Beantwoorden"): the landing is announced by
  // that, not by everything the composer holds.
  const titleId = useId();
  useFocusOnMount(screenRef);
  // Fixed at mount, so a later render cannot move the starting focus while someone is typing. The
  // code below acts on two results: 'to' focuses the recipient field and 'body' the editor.
  const [startField] = useState(() => composerStartField(props));
  useFocusReturnWhile(state.sheet !== null);

  // Shared by the close shortcut and the `onEscape` of the address and subject fields, so closing
  // behaves the same whether or not a field has focus. The controller receives `goBack` as the way
  // to leave the screen.
  const closeByKey = () => controller.closeShortcut(goBack);
  // These handlers bypass the buttons, so a button's `disabled` does not hold them back. Whether
  // saving or attaching is possible at that moment has to be decided in the controller.
  useDesktopShortcuts({
    save: () => controller.saveShortcut(),
    attachment: () => controller.attachmentShortcut(),
    close: closeByKey,
  });

  // Two levels of blocking. `locked` covers the fields, sending, saving, exporting and
  // attachments. `running` is true just while an operation is in progress and covers closing, the
  // undo card and the schedule sheet. The undo card must use `running`, since its two buttons have
  // to work even when the form is locked.
  const locked = formLocked(state);
  const running = state.operation !== null;
  // An empty sender means no mailbox is linked. It blocks sending, send options and saving, while
  // exporting, attachments and the AI help depend on `locked` alone.
  const noSender = state.sender === '';
  // For a stored draft the sender row cannot be pressed and its chevron is hidden, so the sender
  // cannot be switched from here.
  const fixedSender = storedDraft(state);
  // Each chip carries its own `kind` and `index`, and removal passes these back rather than the
  // chip's position in the row. The name is part of the React key because an index can belong to
  // another file after a removal.
  const chips = attachmentNames(state);
  const senderText = noSender ? t('Geen mailbox gekoppeld') : state.sender;

  // `state.sheet` holds a single value, so at most one sheet shows at a time. The schedule sheet
  // repeats `state.error` because it covers the message on the page. Its date and time inputs edit
  // the same `scheduledAt` but report validity separately: with a valid time and an invalid date,
  // the planning button stays disabled. The negative `tabIndex` lets code focus the region while
  // the Tab key skips it.
  return (
    <View ref={screenRef} tabIndex={-1} {...webRole('region')} aria-labelledby={titleId} style={styles.screen}>
      <View style={styles.toolbar}>
        <MailIconButton icon="close" label={t('Bericht sluiten')} onPress={goBack} disabled={running} />
        <Text accessibilityRole="header" nativeID={titleId} numberOfLines={1} style={styles.title}>
          {composerTitle(props)}
        </Text>
        <MailIconButton
          icon="time-outline"
          label={t('Verzendopties en later verzenden')}
          onPress={() => void controller.openSendOptions()}
          disabled={locked || noSender}
        />
        <MailIconButton
          icon="paper-plane"
          label={state.operation === 'send' ? t('Bezig met verzenden') : t('Bericht verzenden')}
          onPress={() => controller.validateAndSend('send')}
          disabled={locked || noSender}
          active
        />
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {state.editorInvalid || state.tooLarge ? <MailErrorBox text={t(TOO_LARGE_TEXT)} /> : null}
        {state.error !== '' ? <MailErrorBox text={state.error} /> : null}
        {state.undoJob ? (
          <View style={styles.card}>
            <Text {...headingProps(2)} style={styles.cardTitle}>
              {t('Even bedenktijd.')}
            </Text>
            <Text style={styles.cardText}>
              {`${t('Je bericht staat op de server klaar voor')} ${undoTime(state.undoJob.at)}${t('. Intrekken lukt alleen zolang de server nog niet verzendt.')}`}
            </Text>
            <View style={styles.choices}>
              <MailActionButton label={t('Intrekken')} icon="arrow-undo-outline" primary onPress={() => void controller.cancelUndoSend()} disabled={running} />
              <MailActionButton label={t('Gereed')} onPress={() => controller.leave()} disabled={running} />
            </View>
          </View>
        ) : null}
        <LabelledArea
          label={nameWithText(t('Afzender kiezen'), `${t('Van')} ${senderText}`)}
          disabled={locked || fixedSender}
          onPress={() => controller.openSheet('sender')}
          style={styles.senderRow}
        >
          <Text style={styles.senderLabel}>{t('Van')}</Text>
          <Text numberOfLines={1} style={styles.senderValue}>
            {senderText}
          </Text>
          {fixedSender ? null : <Ionicons name="chevron-down" size={18} color={colors.muted} />}
        </LabelledArea>
        <ComposeField label={t('Aan')} value={state.to} onChange={(value) => controller.setField('to', value)} editable={!locked} onEscape={closeByKey} email autoFocus={startField === 'to'} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={nameWithText(state.copiesShown ? t('Cc en Bcc verbergen') : t('Cc en Bcc tonen'), state.copiesShown ? t('Cc / Bcc verbergen') : t('+ Cc / Bcc'))}
          onPress={() => controller.toggleCopies()}
          style={styles.toggle}
        >
          <Text style={styles.toggleText}>{state.copiesShown ? t('Cc / Bcc verbergen') : t('+ Cc / Bcc')}</Text>
        </Pressable>
        {state.copiesShown ? (
          <>
            <ComposeField label="Cc" value={state.cc} onChange={(value) => controller.setField('cc', value)} editable={!locked} onEscape={closeByKey} email />
            <ComposeField label="Bcc" value={state.bcc} onChange={(value) => controller.setField('bcc', value)} editable={!locked} onEscape={closeByKey} email />
          </>
        ) : null}
        <ComposeField label={t('Onderwerp')} value={state.subject} onChange={(value) => controller.setField('subject', value)} editable={!locked} onEscape={closeByKey} />
        <View style={styles.editor}>
          <RichEditor
            html={state.html}
            images={state.images}
            disabled={editorLocked(state)}
            onInvalid={(invalid) => controller.editorInvalid(invalid)}
            onChange={(html) => controller.editorChanged(html)}
            onImage={() => controller.pickInlineImage()}
            autoFocus={startField === 'body'}
          />
        </View>
        <View style={styles.row}>
          <MailActionButton label={t('Afdrukken')} icon="print-outline" onPress={() => void controller.exportDraft('print')} disabled={locked} />
          <MailActionButton label={t('Bewaar als PDF')} icon="document-outline" onPress={() => void controller.exportDraft('pdf')} disabled={locked} />
        </View>
        {chips.length > 0 ? (
          <View style={styles.row}>
            {chips.map((chip) => (
              <AttachmentChip
                key={`${chip.kind}:${chip.index}:${chip.name}`}
                name={chip.name}
                disabled={locked}
                onRemove={() => controller.removeAttachment(chip.kind, chip.index)}
              />
            ))}
          </View>
        ) : null}
      </ScrollView>
      <View style={styles.footer}>
        <MailIconButton icon="sparkles-outline" label={t('AI-schrijfhulp')} onPress={() => controller.openSheet('ai')} disabled={locked} />
        <MailIconButton icon="attach-outline" label={t('Bijlagen toevoegen')} onPress={() => void controller.pickAttachments()} disabled={locked} />
        <View style={styles.status}>
          <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.status}>
            {statusLine(state)}
          </Text>
          {state.uncertain ? <Text style={styles.uncertain}>{t('Controleer eerst Outbox en Verzonden')}</Text> : null}
        </View>
        <MailActionButton label={t('Bewaar')} icon="document-text-outline" onPress={() => void controller.saveDraft()} disabled={locked || noSender} />
      </View>

      <MailChoiceSheet
        visible={state.sheet === 'sender'}
        title={t('Versturen vanaf')}
        values={senderChoices(props.accounts)}
        selected={state.sender}
        onSelect={(username) => controller.chooseSender(username)}
        onClose={() => controller.closeSheet('sender')}
      />
      <MailChoiceSheet
        visible={state.sheet === 'options'}
        title={t('Verzendopties')}
        values={sendOptionRows(state.queueReady, preferences.undoDelay)}
        selected=""
        onSelect={(key) => controller.chooseSendOption(key)}
        onClose={() => controller.closeSheet('options')}
      />
      <SheetFrame visible={state.sheet === 'schedule'} onClose={() => controller.closeSheet('schedule')} closeLabel={t('Planning sluiten')} maxHeight={0.9} label={t('Later verzenden')}>
        <ScrollView contentContainerStyle={styles.sheetBody} keyboardShouldPersistTaps="handled">
          <View style={styles.sheetHeader}>
            <Text accessibilityRole="header" style={styles.sheetTitle}>
              {t('Later verzenden')}
            </Text>
            <MailIconButton icon="close" label={t('Planning sluiten')} onPress={() => controller.closeSheet('schedule')} disabled={running} />
          </View>
          <Text style={styles.moment}>{scheduleHeading(state.scheduledAt)}</Text>
          <Text style={styles.note}>{t('Tijdzone: Brussel. De server verstuurt ook wanneer de app gesloten is.')}</Text>
          <View style={styles.choices}>
            <MailActionButton label={t('Over een uur')} onPress={() => controller.scheduleInAnHour()} disabled={running} />
            <MailActionButton label={t('Morgen 09:00')} onPress={() => controller.scheduleTomorrowMorning()} disabled={running} />
          </View>
          <DesktopDateInput
            value={state.scheduledAt}
            mode="date"
            label={t('Kies datum')}
            disabled={running}
            onChange={(moment) => controller.setSchedule(moment)}
            onValidityChange={(valid) => controller.setScheduleValidity('date', valid)}
          />
          <DesktopDateInput
            value={state.scheduledAt}
            mode="time"
            label={t('Kies tijd')}
            disabled={running}
            onChange={(moment) => controller.setSchedule(moment)}
            onValidityChange={(valid) => controller.setScheduleValidity('time', valid)}
          />
          {state.error !== '' ? <MailErrorBox text={state.error} /> : null}
          <MailActionButton
            label={state.operation === 'queue' ? t('Inplannen…') : t('Bericht inplannen')}
            primary
            onPress={() => controller.validateAndSend('schedule')}
            disabled={running || !state.dateValid || !state.timeValid}
          />
        </ScrollView>
      </SheetFrame>
      {state.sheet === 'ai' ? (
        <MailAiAssistant
          api={api}
          context="compose"
          source={{ body: state.plainBody, subject: state.subject, from: state.sender, date: '', acct: state.sender }}
          onClose={() => controller.closeSheet('ai')}
          onApply={async (result, mode) => {
            // Any mode other than 'append' replaces the text. The sheet closes after the text has
            // been applied; if applying fails, the next line is not reached and the sheet stays
            // open with the result still at hand.
            await controller.applyAiText(result, mode === 'append' ? 'append' : 'replace');
            controller.closeSheet('ai');
          }}
        />
      ) : null}
    </View>
  );
}
