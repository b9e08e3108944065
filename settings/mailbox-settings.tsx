/**
 * The mailboxes section: sender name, colour and signature of one linked mailbox at a time,
 * and its sender picture. Unsaved edits survive a reload of the same mailbox.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { useRouter } from 'expo-router';
import { t } from '../core/i18n';
import { FormActions, thrownMessage, useFormCheck } from '../core/form-error';
import { mailboxPreferenceParams } from '../core/settings-model';
import { useTheme } from '../core/theme';
import { Button } from '../core/widgets';
import type { SectionProps } from './profile-settings';
import {
  confirmedMailboxSave,
  DEFAULT_MAILBOX_COLOR,
  MAILBOX_TEXTS as TEXTS,
  mailboxColorText,
  mailboxDirty,
  nextMailboxDraft,
  profileBootstrap,
  validColor,
  type ProfileBootstrap,
  type ProfileMailbox,
} from './settings-detail-model';
import {
  confirmSettings,
  firstMailbox,
  MailboxChooser,
  refreshAfterSave,
  SETTINGS_TEXTS,
  SettingsNote,
  SettingsPage,
  SettingsStatus,
  SettingsTextField,
  useLeaveGuard,
  useSettingsLoad,
  useSettingsOperation,
  refreshSettings,
} from './settings-sections';
import { SenderAvatarCard } from './sender-avatar-card';

/**
 * Turns an absent or non-text server value into an empty text, so the input fields and the save
 * parameters get strings.
 */
function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Three values work together: shown is the loaded mailbox, draft the edited copy, and previous the
 * loaded version that the draft was last matched with. The form appears only when draft and shown
 * both exist and the draft belongs to the chosen mailbox.
 */
export function MailboxSettings({ api, accounts, onChanged }: SectionProps) {
  const { colors } = useTheme();
  const router = useRouter();
  // Loads the mailboxes in one request and doesn't depend on the choice, so switching picks
  // another entry from the data already held.
  const loader = useCallback(async (): Promise<ProfileBootstrap> => profileBootstrap(await api.get('profile_bootstrap')), [api]);
  const load = useSettingsLoad(api, loader);
  const operation = useSettingsOperation(api);
  const [chosen, setChosen] = useState(() => firstMailbox(accounts));
  const [draft, setDraft] = useState<ProfileMailbox | null>(null);
  const [cardDirty, setCardDirty] = useState(false);
  const [cardBusy, setCardBusy] = useState(false);

  const shown = load.data?.accounts.find((mailbox) => mailbox.username === chosen);
  const previous = useRef<ProfileMailbox | undefined>(undefined);
  useEffect(() => {
    const before = previous.current;
    // Recorded before the early return, so a mailbox missing from a reload also clears the
    // baseline instead of leaving an outdated one.
    previous.current = shown;
    if (!shown) return;
    setDraft((current) => nextMailboxDraft(current, before, shown));
  }, [shown]);

  // Comparing usernames keeps a draft of the mailbox chosen before from counting as an edit of
  // this one.
  const dirty = draft !== null && draft.username === chosen && mailboxDirty(draft, shown);
  // Either one at work, the form or the picture card, locks the chooser and both buttons at the
  // bottom.
  const busy = operation.busy || cardBusy;
  useLeaveGuard(dirty, busy);

  // The check builds the same parameters as save and takes the message of whatever that throws, so
  // the two can't disagree on the rules. An emptied colour counts as DEFAULT_MAILBOX_COLOR in
  // both.
  const check = useFormCheck((value: ProfileMailbox) =>
    thrownMessage(() => mailboxPreferenceParams(chosen, textField(value.display_name), textField(value.color) || DEFAULT_MAILBOX_COLOR, textField(value.signature))),
  );
  const edit = (change: Partial<ProfileMailbox>) => {
    if (!draft) return;
    // Built once from the rendered draft, so that the state and the form check get the same value.
    const next = { ...draft, ...change };
    setDraft(next);
    check.edited(next);
  };

  const save = () => {
    if (!draft || operation.busy || !check.passes(draft)) return;
    void (async () => {
      const done = await operation.run(async () => {
        const fields = mailboxPreferenceParams(chosen, textField(draft.display_name), textField(draft.color) || DEFAULT_MAILBOX_COLOR, textField(draft.signature));
        const loaded = load.data?.accounts ?? [];
        const saved = confirmedMailboxSave(await api.post('mailbox_prefs_save', { ...fields }), chosen, loaded);
        // The echoed account becomes the draft, and the list it came with the shown data.
        setDraft(saved.account);
        // Set before setData changes shown: when the list holds the mailbox, the effect then finds
        // before and shown to be the same entry, with no server change between them to merge into
        // the draft.
        previous.current = saved.accounts.find((mailbox) => mailbox.username === chosen) ?? saved.account;
        // Only the accounts are replaced; profile and capabilities stay as loaded, and a null
        // profile with no capabilities stands in when there is no data yet.
        load.setData((data) => ({ ...(data ?? { profile: null, capabilities: {} }), accounts: saved.accounts }));
        return true;
      });
      // After the confirmed notice, so a failed refresh replaces it rather than standing beside it.
      if (done) await refreshAfterSave(onChanged, operation.reportError);
    })();
  };

  // Edits in the form or the card need a confirmation first; a refusal leaves everything as it
  // was. Clearing draft and previous along with the choice makes the effect start the new mailbox
  // without a baseline from the old one.
  const choose = (username: string) => {
    if (username === chosen) return;
    void (async () => {
      if ((dirty || cardDirty) && !(await confirmSettings(SETTINGS_TEXTS.discardTitle, TEXTS.discard))) return;
      setDraft(null);
      previous.current = undefined;
      setCardDirty(false);
      setChosen(username);
    })();
  };

  const refresh = () => refreshSettings(operation, onChanged, load.reload);

  const color = draft ? mailboxColorText(draft) : DEFAULT_MAILBOX_COLOR;
  return (
    <SettingsPage title={TEXTS.title} busy={operation.busy}>
      <SettingsStatus loading={load.loading} error={load.error || operation.error} notice={dirty ? '' : operation.notice} />
      {accounts.length > 0 ? <MailboxChooser accounts={accounts} value={chosen} onChange={choose} disabled={busy} /> : <SettingsNote>{TEXTS.noMailbox}</SettingsNote>}
      {draft && shown && draft.username === chosen ? (
        <>
          <SettingsTextField label={t(TEXTS.senderName)} value={textField(draft.display_name)} maxLength={120} onChangeText={(display_name) => edit({ display_name })} />
          <SettingsTextField
            label={t(TEXTS.color)}
            value={color}
            maxLength={7}
            autoCapitalize="characters"
            autoCorrect={false}
            onChangeText={(value) => edit({ color: value })}
          />
          <View style={{ height: 6, borderRadius: 3, backgroundColor: validColor(color) ? color : colors.accent }} />
          <SettingsTextField
            label={t(TEXTS.signature)}
            value={textField(draft.signature)}
            multiline
            maxLength={20000}
            style={{ minHeight: 140, paddingTop: 12, textAlignVertical: 'top' }}
            onChangeText={(signature) => edit({ signature })}
          />
          <SettingsNote>{TEXTS.signatureNote}</SettingsNote>
          <FormActions error={check.error}>
            <Button title={TEXTS.save} busy={operation.busy} disabled={!dirty || cardBusy} onPress={save} />
          </FormActions>
          <SenderAvatarCard
            key={shown.username}
            api={api}
            account={shown}
            available={load.data?.capabilities.identities === true}
            onDirtyChange={setCardDirty}
            onBusyChange={setCardBusy}
            onSaved={async (identity) => {
              // The new identity goes into the loaded data and the draft alike, leaving an unsaved
              // name, colour and signature in the draft untouched. With three mailboxes only the
              // chosen one changes; the other two pass through as they are.
              load.setData((data) =>
                data ? { ...data, accounts: data.accounts.map((mailbox) => (mailbox.username === chosen ? { ...mailbox, identity } : mailbox)) } : data!,
              );
              setDraft((current) => (current ? { ...current, identity } : current));
              await onChanged();
            }}
            onRetry={() => void load.reload()}
          />
        </>
      ) : null}
      <Button title={SETTINGS_TEXTS.refresh} secondary disabled={dirty || cardDirty || busy || load.loading} onPress={refresh} />
      <Button title={TEXTS.connect} secondary disabled={busy} onPress={() => router.push('/providers')} />
    </SettingsPage>
  );
}
