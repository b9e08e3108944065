/**
 * The sender picture of one mailbox: photo or logo, shared within Zentalo or not, a new picture
 * from the computer, and its removal. Choices stay a draft until saved, and a write counts only
 * when the server's echo confirms it. Mounted per mailbox, so another mailbox gets a fresh card.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import type { MobileApi } from '../core/api/mobile-api';
import { t, textKey } from '../core/i18n';
import { sameSettings } from '../core/settings-model';
import { useThemedStyles, type Palette } from '../core/theme';
import { Button, ErrorNotice, headingProps } from '../core/widgets';
import { discardAvatar, pickAvatar, type AvatarSource } from './avatar-picker';
import {
  avatarIdentity,
  avatarPreferences,
  avatarUrl,
  avatarUrlVersion,
  confirmedAvatar,
  type AvatarUpload,
  type AvatarWrite,
  type MailboxIdentity,
} from './avatar-rules';
import type { ProfileMailbox } from './settings-detail-model';
import {
  ChoiceGroup,
  confirmSettings,
  SettingsCard,
  SettingsNote,
  SettingsStatus,
  SwitchRow,
  useLeaveGuard,
  useSettingsLoad,
  useSettingsOperation,
  type ChoiceOption,
} from './settings-sections';

export const AVATAR_CARD_TEXTS = Object.freeze({
  title: textKey('Afzenderfoto of logo'),
  for: textKey('Voor'),
  note: textKey('. Elke mailbox heeft een eigen afbeelding. Delen geldt binnen Zentalo en voegt geen afbeelding toe aan je handtekening.'),
  notAvailable: textKey('Foto’s en logo’s zijn op deze server nog niet beschikbaar. De Velinor-update moet worden gecontroleerd; een betaald Apple-account is hiervoor niet nodig.'),
  notUsable: textKey('Foto’s en logo’s zijn op deze server nog niet beschikbaar. Vernieuw de instellingen of laat de Velinor-update controleren.'),
  retry: textKey('Beschikbaarheid opnieuw controleren'),
  chosenLabel: textKey('Voorbeeld van je gekozen afbeelding'),
  currentLabel: textKey('Huidige afzenderafbeelding'),
  previewPending: textKey('Het afbeeldingsvoorbeeld verschijnt zodra het is geladen.'),
  none: textKey('Je hebt nog geen foto of logo ingesteld.'),
  previewFailed: textKey('Het afbeeldingsvoorbeeld kon niet worden geladen. Je opgeslagen afbeelding is niet verwijderd.'),
  previewReload: textKey('Afbeeldingsvoorbeeld opnieuw laden'),
  kind: textKey('Soort afbeelding'),
  photo: textKey('Foto'),
  logo: textKey('Logo'),
  share: textKey('Delen binnen Zentalo'),
  shareDetail: textKey('Andere Zentalo-gebruikers mogen deze afzenderafbeelding zien.'),
  fromPhotos: textKey('Kiezen uit Foto’s'),
  fromFiles: textKey('Kiezen uit Bestanden'),
  chooseNote: textKey('Je ziet eerst een voorbeeld. Pas bij opslaan wordt de afbeelding geüpload. Foto’s worden verkleind; bij logo’s blijft transparantie behouden.'),
  notSaved: textKey('KB · NOG NIET OPGESLAGEN'),
  saveUpload: textKey('Afbeelding en voorkeuren opslaan'),
  cancelChosen: textKey('Gekozen afbeelding annuleren'),
  savePreferences: textKey('Afbeeldingsvoorkeuren opslaan'),
  remove: textKey('Afbeelding verwijderen'),
  removeTitle: textKey('Afbeelding verwijderen?'),
  removeMessage: textKey('Je opgeslagen afzenderfoto of logo voor deze mailbox wordt verwijderd.'),
  chooseFirst: textKey('Kies eerst een afbeelding.'),
  badAddress: textKey('De server gaf geen geldige afzenderafbeelding terug. Vernieuw de instellingen.'),
  refreshFailed: textKey('De afbeelding is bewaard, maar het accountoverzicht kon niet worden vernieuwd. Kies Instellingen vernieuwen.'),
});

const KIND_CHOICES: readonly ChoiceOption<MailboxIdentity['avatar_kind']>[] = [
  { value: 'photo', label: AVATAR_CARD_TEXTS.photo },
  { value: 'logo', label: AVATAR_CARD_TEXTS.logo },
];

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    title: { color: colors.text, fontSize: 17, fontWeight: '700' },
    picture: { width: 90, height: 90, borderRadius: 12, backgroundColor: colors.panel2 },
    chosen: { color: colors.muted, fontSize: 13, fontWeight: '700', letterSpacing: 0.6 },
  });

export interface SenderAvatarCardProps {
  readonly api: MobileApi;
  readonly account: ProfileMailbox;
  readonly available: boolean;
  /**
   * Called after the server has confirmed a write. A rejection is reported as a failed refresh and
   * doesn't undo the save.
   */
  readonly onSaved: (identity: MailboxIdentity) => Promise<void>;
  /**
   * Both callbacks are effect dependencies, so pass stable functions such as state setters; a new
   * function on each render would be called on each render.
   */
  readonly onDirtyChange: (dirty: boolean) => void;
  readonly onBusyChange: (busy: boolean) => void;
  readonly onRetry: () => void;
}

/**
 * Keeps three layers apart: `stored` is what the server last confirmed, `draft` holds the edited
 * kind and sharing, and `chosen` is a picked picture not yet uploaded. Edits and picks touch only
 * the last two; a confirmed write brings all three back in line. The preview is read separately,
 * from the address in `stored`.
 */
export function SenderAvatarCard({ api, account, available, onSaved, onDirtyChange, onBusyChange, onRetry }: SenderAvatarCardProps) {
  const styles = useThemedStyles(makeStyles);
  const mailbox = account.username;
  const [stored, setStored] = useState(() => avatarIdentity(account.identity));
  const [draft, setDraft] = useState(stored);
  const [chosen, setChosen] = useState<AvatarUpload | null>(null);
  // Set when the image element can't show its source, which is separate from a failure to read the
  // preview.
  const [previewFailed, setPreviewFailed] = useState(false);
  const [reloads, setReloads] = useState(0);
  const operation = useSettingsOperation(api);
  const mounted = useRef(true);
  // Mirrors `chosen` for code that outlives a render. The unmount clean-up below is created once,
  // so reading the state directly would give it the null of the first render and the last picked
  // picture would never be discarded.
  const chosenRef = useRef<AvatarUpload | null>(null);
  chosenRef.current = chosen;

  useEffect(() => {
    // Set again on each setup, because React's strict mode runs the clean-up and then the effect
    // once more on the same component during development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      discardAvatar(chosenRef.current);
    };
  }, []);

  // A new identity from the section resets the draft only when it says something new.
  const storedRef = useRef(stored);
  storedRef.current = stored;
  // After a save the section passes back the identity this card has just stored. The comparison
  // finds them equal and stops, so edits made since then aren't overwritten. The ref gives the
  // current `stored` without making it a dependency, which would run the effect on the card's own
  // changes too.
  useEffect(() => {
    const next = avatarIdentity(account.identity);
    if (sameSettings(storedRef.current, next)) return;
    setStored(next);
    setDraft(next);
  }, [account.identity]);

  const accepted = avatarUrl(api.server, stored.avatar_url, mailbox);
  // Without an accepted address the result is an empty string and no request is made.
  const loader = useCallback(
    async (): Promise<string> => (accepted ? api.readAccountAvatar(mailbox, avatarUrlVersion(accepted)) : ''),
    // The reload counter is part of the loader on purpose: each reload reads afresh.
    [api, accepted, mailbox, reloads],
  );
  const preview = useSettingsLoad(api, loader);

  // A picked picture counts as unsaved even if kind and sharing are unchanged. Otherwise only
  // those preferences are compared, so a differing address or version doesn't make the card dirty.
  const dirty = chosen !== null || !sameSettings(avatarPreferences(draft), avatarPreferences(stored));
  const busy = operation.busy;
  useEffect(() => onDirtyChange(dirty), [dirty, onDirtyChange]);
  useEffect(() => onBusyChange(busy), [busy, onBusyChange]);
  useLeaveGuard(dirty, busy);

  // Needs both the section's capability and the mailbox's own `ready`; without either, the status
  // and a retry button take the place of the controls.
  const usable = available && stored.ready;

  // Picking can take as long as the user likes, so the session token is noted first and compared
  // afterwards.
  const choose = (source: AvatarSource) => {
    const token = api.token;
    void operation.run(async () => {
      const picked = await pickAvatar(source, draft.avatar_kind === 'logo');
      // The card may be gone or the session changed by now. The unmount clean-up has then already
      // run or knows nothing of this picture, so it must be discarded here.
      if (!mounted.current || api.token !== token) {
        discardAvatar(picked);
        return null;
      }
      // Nothing picked leaves an earlier choice in place. A new one replaces it, and the old one
      // is discarded first, while the ref still points to it.
      if (picked) {
        discardAvatar(chosenRef.current);
        setChosen(picked);
        setPreviewFailed(false);
      }
      return picked;
    }, false);
  };

  // One path for all three writes: `upload` sends the picture with the preferences, `preferences`
  // sends kind and sharing alone, and `remove` asks for confirmation first. Local state changes
  // only after the reply has passed every check.
  const save = (write: AvatarWrite) => {
    void (async () => {
      if (write === 'remove' && !(await confirmSettings(AVATAR_CARD_TEXTS.removeTitle, AVATAR_CARD_TEXTS.removeMessage))) return;
      const confirmed = await operation.run(async () => {
        // Thrown inside the operation, so the message appears in the card's status like a server
        // error would.
        if (!usable) throw new Error(t(AVATAR_CARD_TEXTS.notUsable));
        const upload = chosenRef.current;
        if (write === 'upload' && !upload) throw new Error(t(AVATAR_CARD_TEXTS.chooseFirst));
        // Taken once, so the reply is checked against exactly what was sent.
        const sent = avatarPreferences(draft);
        const fields = { email: mailbox, kind: sent.kind, share: sent.share };
        // The write's name completes the action, for example `identity_account_remove`; only the
        // upload carries a file.
        const reply = write === 'upload' && upload ? await api.post('identity_account_upload', fields, [upload]) : await api.post(`identity_account_${write}`, fields);
        const identity = confirmedAvatar(reply.identity, sent, write);
        // An empty address is a valid answer, as there may be no picture. Any other must pass the
        // same `avatarUrl` check as the preview, or the write counts as failed.
        if (identity.avatar_url !== '' && !avatarUrl(api.server, identity.avatar_url, mailbox)) throw new Error(t(AVATAR_CARD_TEXTS.badAddress));
        return identity;
      });
      // After a failure the draft and the picked picture stay, so the user can try again.
      if (!confirmed) return;
      discardAvatar(chosenRef.current);
      setChosen(null);
      // Giving `stored` and `draft` the same identity, with `chosen` cleared, makes the card
      // clean. A changed address also changes the loader, and with it the preview.
      setStored(confirmed);
      setDraft(confirmed);
      setPreviewFailed(false);
      // Caught apart from the write: the picture is already saved, so the text says that only the
      // account overview is out of date.
      try {
        await onSaved(confirmed);
      } catch {
        operation.reportError(t(AVATAR_CARD_TEXTS.refreshFailed));
      }
    })();
  };

  const editDraft = (change: Partial<MailboxIdentity>) => {
    operation.reset();
    setDraft((current) => ({ ...current, ...change }));
  };

  // A picked picture takes precedence over the stored one. `||` treats a preview that hasn't
  // loaded and an empty one alike, as nothing to show.
  const shown = chosen ? chosen.uri : preview.data || '';
  const failed = previewFailed || preview.error !== '';

  // The image key uses the first 64 characters and the length of the source, which keeps it short
  // even for a long one. It includes the reload counter, so a reload mounts a fresh image even
  // when the source is the same. The size is rounded up: 1,500 bytes is shown as 2.
  return (
    <SettingsCard>
      <Text style={styles.title} {...headingProps(2)}>
        {t(AVATAR_CARD_TEXTS.title)}
      </Text>
      <SettingsNote>{`${t(AVATAR_CARD_TEXTS.for)} ${mailbox}${t(AVATAR_CARD_TEXTS.note)}`}</SettingsNote>
      <SettingsStatus loading={accepted !== undefined && preview.loading} error={operation.error || preview.error} notice={dirty ? '' : operation.notice} />
      {!usable ? (
        <>
          <ErrorNotice message={AVATAR_CARD_TEXTS.notAvailable} />
          <Button title={AVATAR_CARD_TEXTS.retry} secondary onPress={onRetry} />
        </>
      ) : (
        <>
          {shown ? (
            <Image
              key={`${shown.slice(0, 64)}:${shown.length}:${reloads}`}
              source={{ uri: shown }}
              resizeMode="contain"
              accessibilityLabel={t(chosen ? AVATAR_CARD_TEXTS.chosenLabel : AVATAR_CARD_TEXTS.currentLabel)}
              onError={() => setPreviewFailed(true)}
              onLoad={() => setPreviewFailed(false)}
              style={styles.picture}
            />
          ) : (
            <SettingsNote>{accepted ? AVATAR_CARD_TEXTS.previewPending : AVATAR_CARD_TEXTS.none}</SettingsNote>
          )}
          {failed ? (
            <>
              <ErrorNotice message={AVATAR_CARD_TEXTS.previewFailed} />
              <Button
                title={AVATAR_CARD_TEXTS.previewReload}
                secondary
                onPress={() => {
                  setPreviewFailed(false);
                  // Changes the loader and the image key together, so the picture is both read and
                  // drawn again.
                  setReloads((count) => count + 1);
                }}
              />
            </>
          ) : null}
          <ChoiceGroup label={AVATAR_CARD_TEXTS.kind} value={draft.avatar_kind} options={KIND_CHOICES} onChange={(avatar_kind) => editDraft({ avatar_kind })} disabled={busy} />
          <SwitchRow
            label={AVATAR_CARD_TEXTS.share}
            detail={AVATAR_CARD_TEXTS.shareDetail}
            value={draft.share_avatar}
            onChange={(share_avatar) => editDraft({ share_avatar })}
            disabled={busy}
          />
          <Button title={AVATAR_CARD_TEXTS.fromPhotos} busy={busy} onPress={() => choose('photos')} />
          <Button title={AVATAR_CARD_TEXTS.fromFiles} secondary disabled={busy} onPress={() => choose('files')} />
          <SettingsNote>{AVATAR_CARD_TEXTS.chooseNote}</SettingsNote>
          {chosen ? (
            <>
              <View>
                <Text style={styles.chosen}>{`GEKOZEN · ${Math.ceil(chosen.size / 1024)}  ${t(AVATAR_CARD_TEXTS.notSaved)}`}</Text>
              </View>
              <Button title={AVATAR_CARD_TEXTS.saveUpload} busy={busy} onPress={() => save('upload')} />
              <Button
                title={AVATAR_CARD_TEXTS.cancelChosen}
                secondary
                disabled={busy}
                onPress={() => {
                  // Drops the picture only; a changed kind or sharing choice stays in the draft,
                  // so the card may still be dirty.
                  discardAvatar(chosen);
                  setChosen(null);
                  operation.reset();
                }}
              />
            </>
          ) : (
            <Button title={AVATAR_CARD_TEXTS.savePreferences} secondary busy={busy} disabled={!dirty} onPress={() => save('preferences')} />
          )}
          {stored.avatar_url !== '' ? <Button title={AVATAR_CARD_TEXTS.remove} secondary disabled={busy} onPress={() => save('remove')} /> : null}
        </>
      )}
    </SettingsCard>
  );
}
