/**
 * The profile section: the account's name and recovery address on the server, and below it the
 * sender picture of one linked mailbox.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { MobileApi } from '../core/api/mobile-api';
import { t } from '../core/i18n';
import type { MailAccount } from '../core/session-provider';
import { FormActions, thrownMessage, useFormCheck } from '../core/form-error';
import { sameSettings } from '../core/settings-model';
import { useThemedStyles, type Palette } from '../core/theme';
import { Button } from '../core/widgets';
import {
  confirmedProfile,
  PROFILE_TEXTS as TEXTS,
  profileBootstrap,
  profileSaveFields,
  shownMailbox,
  type AccountProfile,
  type ProfileBootstrap,
} from './settings-detail-model';
import {
  confirmSettings,
  firstMailbox,
  MailboxChooser,
  refreshAfterSave,
  SETTINGS_TEXTS,
  SettingsCard,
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

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    label: { color: colors.muted, fontSize: 13, fontWeight: '700', letterSpacing: 0.8 },
    address: { color: colors.text, fontSize: 17, fontWeight: '600' },
  });

export interface SectionProps {
  readonly api: MobileApi;
  readonly accounts: readonly MailAccount[];
  readonly onChanged: () => Promise<void>;
}

/**
 * Two independent edits live here: the profile form's draft, held in this component, and the
 * sender card's, of which only the dirty and busy flags are known here. Each has its own save, and
 * refreshing is blocked while either is dirty or busy.
 */
export function ProfileSettings({ api, accounts, onChanged }: SectionProps) {
  const styles = useThemedStyles(makeStyles);
  // Memoised on `api`, so renders caused by typing don't hand the load hook a new loader.
  const loader = useCallback(async (): Promise<ProfileBootstrap> => profileBootstrap(await api.get('profile_bootstrap')), [api]);
  const load = useSettingsLoad(api, loader);
  const operation = useSettingsOperation(api);
  // Null until a profile has loaded; the form isn't rendered before that.
  const [draft, setDraft] = useState<AccountProfile | null>(null);
  // The initialiser runs on mount only, so a later change of `accounts` doesn't move the user's
  // choice.
  const [chosen, setChosen] = useState(() => firstMailbox(accounts));
  const [cardDirty, setCardDirty] = useState(false);
  const [cardBusy, setCardBusy] = useState(false);

  const profile = load.data?.profile ?? null;
  // A new profile object (a load or a save) resets the draft.
  useEffect(() => setDraft(profile), [profile]);

  // Compared by content, so typing a change and then undoing it makes the form clean again.
  const dirty = draft !== null && profile !== null && !sameSettings(draft, profile);
  const busy = operation.busy || cardBusy;
  useLeaveGuard(dirty, busy);

  const mailboxes = load.data?.accounts ?? [];
  const mailbox = shownMailbox(mailboxes, chosen);
  // Strictly `true`, so the card counts as unavailable if the capability is missing. The profile
  // save button works the other way round: only an explicit `false` disables it.
  const identities = load.data?.capabilities.identities === true;

  // Runs the same `profileSaveFields` that builds the request, so the form check and the save
  // can't disagree on what is valid.
  const check = useFormCheck((value: AccountProfile) => thrownMessage(() => profileSaveFields(value)));

  const save = () => {
    // The form check comes last, so it isn't run while there is no draft or a save is still going.
    if (!draft || operation.busy || !check.passes(draft)) return;
    void (async () => {
      const done = await operation.run(async () => {
        const fields = profileSaveFields(draft);
        const saved = confirmedProfile(await api.post('profile_save', fields));
        // Storing the confirmed profile gives `profile` a new identity, which makes the effect
        // above copy it into the draft; the form then compares as clean. The spread keeps the
        // loaded mailboxes and capabilities.
        load.setData((previous) => ({ ...(previous ?? { accounts: [], capabilities: {} }), profile: saved }));
        return true;
      });
      // After the confirmed notice, so a failed refresh replaces it rather than standing beside it.
      if (done) await refreshAfterSave(onChanged, operation.reportError);
    })();
  };

  // Asks before dropping the card's unsaved choices; declining leaves both the mailbox and the
  // draft alone. The card is keyed by username, so a switch unmounts the old one along with its
  // draft, and the dirty flag is cleared here to match.
  const choose = (username: string) => {
    if (username === mailbox?.username) return;
    void (async () => {
      if (cardDirty && !(await confirmSettings(SETTINGS_TEXTS.discardTitle, TEXTS.cardDiscard))) return;
      setCardDirty(false);
      setChosen(username);
    })();
  };

  const refresh = () => refreshSettings(operation, onChanged, load.reload);

  // The check gets `next` directly because `draft` still holds the old value until the following
  // render.
  const edit = (change: Partial<AccountProfile>) => {
    if (!draft) return;
    const next = { ...draft, ...change };
    setDraft(next);
    check.edited(next);
  };

  return (
    <SettingsPage title={TEXTS.title} busy={operation.busy}>
      <SettingsStatus loading={load.loading} error={load.error || operation.error} notice={dirty ? '' : operation.notice} />
      {draft ? (
        <SettingsCard>
          <Text style={styles.label}>{t(TEXTS.accountLabel)}</Text>
          <Text style={styles.address}>{draft.email}</Text>
          <SettingsNote>{TEXTS.accountNote}</SettingsNote>
          <SettingsTextField label={t(TEXTS.name)} value={draft.display_name} maxLength={120} onChangeText={(display_name) => edit({ display_name })} />
          <SettingsTextField
            label={t(TEXTS.recovery)}
            value={draft.recovery_email}
            maxLength={254}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            onChangeText={(recovery_email) => edit({ recovery_email })}
          />
          <SettingsNote>{TEXTS.profileNote}</SettingsNote>
          <FormActions error={check.error}>
            <Button
              title={TEXTS.save}
              busy={operation.busy}
              disabled={!dirty || load.data?.capabilities.profile === false || cardBusy}
              onPress={save}
            />
          </FormActions>
        </SettingsCard>
      ) : null}
      {mailbox ? (
        <>
          {mailboxes.length > 1 ? <MailboxChooser accounts={mailboxes} value={mailbox.username} onChange={choose} disabled={busy} /> : null}
          <SenderAvatarCard
            key={mailbox.username}
            api={api}
            account={mailbox}
            available={identities}
            onDirtyChange={setCardDirty}
            onBusyChange={setCardBusy}
            onSaved={async (identity) => {
              // Puts the saved identity into the loaded data, so returning to this mailbox later
              // mounts the card with the new picture. Only the matching entry is replaced and
              // `profile` keeps its identity, so unsaved edits to the name or recovery address
              // survive a picture save.
              load.setData((previous) =>
                previous
                  ? { ...previous, accounts: previous.accounts.map((entry) => (entry.username === mailbox.username ? { ...entry, identity } : entry)) }
                  : previous!,
              );
              // A failure here is passed on to the card, which reports it as a failed refresh
              // after a successful save.
              await onChanged();
            }}
            onRetry={() => void load.reload()}
          />
        </>
      ) : load.data ? (
        <SettingsNote>{TEXTS.noMailbox}</SettingsNote>
      ) : null}
      <Button title={SETTINGS_TEXTS.refresh} secondary disabled={dirty || cardDirty || busy || load.loading} onPress={refresh} />
    </SettingsPage>
  );
}
