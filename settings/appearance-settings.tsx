/**
 * The appearance section: the device-local display preferences of the signed-in user. It edits a
 * draft and saves it whole through the display preferences, which confirm it by reading it back;
 * nothing goes to the server.
 */
import { useEffect, useState } from 'react';
import { desktopBridge } from '../core/desktop-bridge';
import { useDisplayPreferences, type DisplayPreferences } from '../core/display-preferences';
import { textKey } from '../core/i18n';
import { sameSettings } from '../core/settings-model';
import { Button } from '../core/widgets';
import {
  ChoiceGroup,
  settingsErrorText,
  SettingsCard,
  SettingsNote,
  SettingsPage,
  SettingsStatus,
  SwitchRow,
  useLeaveGuard,
  type ChoiceOption,
} from './settings-sections';

/**
 * Shared by the whole screen and exported, so it is frozen against changes at run time. The texts
 * named layout, layoutNote and narrowNote appear just where the desktop bridge is present.
 */
export const APPEARANCE_TEXTS = Object.freeze({
  title: textKey('Weergave en lezen'),
  intro: textKey('Deze voorkeuren gelden voor dit Zentalo-account op dit toestel.'),
  themeMode: textKey('Kleurmodus'),
  unifiedNote: textKey('Kies ‘Alle inboxen’ via Mail → Map kiezen. Standaard opent je laatst gekozen mailbox.'),
  showHtml: textKey('E-mailopmaak tonen'),
  showHtmlDetail: textKey('Toon HTML-mail met opmaak of als gewone tekst. Geldt voor alle berichten.'),
  layout: textKey('Mailindeling'),
  layoutNote: textKey('Mailboxen en mappen links, berichten in het midden en de geopende mail rechts.'),
  narrowNote: textKey('In een smal venster blijft de lijstweergave beschikbaar.'),
  density: textKey('Berichtenlijst'),
  textSize: textKey('Tekstgrootte in berichten'),
  undoDelay: textKey('Bedenktijd bij ‘Verzenden met bedenktijd’'),
  remoteImages: textKey('Externe afbeeldingen standaard laden'),
  remoteImagesDetail: textKey('Laat externe afbeeldingen in e-mails toe. Geldt voor alle berichten.'),
  scriptsNote: textKey('Scripts en ingesloten webpagina’s blijven geblokkeerd.'),
  save: textKey('Voorkeuren opslaan'),
  saved: textKey('Je voorkeuren zijn op dit toestel opgeslagen en bevestigd.'),
});

/**
 * The element type ties the values to the preference field, so a misspelled one fails to compile.
 * A value left out of the list compiles fine and simply cannot be chosen.
 */
const THEME_CHOICES: readonly ChoiceOption<DisplayPreferences['themeMode']>[] = [
  { value: 'light', label: textKey('Licht') },
  { value: 'dark', label: textKey('Donker') },
  { value: 'system', label: textKey('Toestel') },
];
const LAYOUT_CHOICES: readonly ChoiceOption<DisplayPreferences['mailLayout']>[] = [
  { value: 'list', label: textKey('Lijst') },
  { value: 'reading-pane', label: textKey('Lijst + leesvenster') },
];
const DENSITY_CHOICES: readonly ChoiceOption<DisplayPreferences['density']>[] = [
  { value: 'comfortable', label: textKey('Ruim') },
  { value: 'normal', label: textKey('Normaal') },
  { value: 'compact', label: textKey('Compact') },
];
const TEXT_SIZE_CHOICES: readonly ChoiceOption<DisplayPreferences['textSize']>[] = [
  { value: 'normal', label: textKey('Normaal') },
  { value: 'large', label: textKey('Groot') },
  { value: 'xlarge', label: textKey('Extra groot') },
];
/**
 * The values go into the draft as numbers, so label and value must be kept in step by hand:
 * picking '10 sec.' stores 10, and 'Uit' stores 0, a real choice and not a missing one.
 */
const UNDO_CHOICES: readonly ChoiceOption<DisplayPreferences['undoDelay']>[] = [
  { value: 0, label: textKey('Uit') },
  { value: 5, label: textKey('5 sec.') },
  { value: 10, label: textKey('10 sec.') },
  { value: 30, label: textKey('30 sec.') },
];

export function AppearanceSettings() {
  const { preferences, setPreferences, loading, error: providerError } = useDisplayPreferences();
  // While the provider is still loading this starts from whatever record it holds; the effect
  // below replaces it when the loaded one arrives.
  const [draft, setDraft] = useState<DisplayPreferences>(preferences);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');

  // The provider hands over a new record after its load and after each save.
  useEffect(() => setDraft(preferences), [preferences]);

  // Worked out on each render instead of stored, so it falls back to false by itself once the
  // effect has copied the confirmed record into the draft.
  const dirty = !sameSettings(draft, preferences);
  useLeaveGuard(dirty, saving);
  // Fields are locked during a load and a save because the record handed over at the end replaces
  // the draft, and an edit made in between would be lost.
  const disabled = loading || saving;
  // K links the value to its field, so edit('undoDelay', 'dark') does not compile. The updater
  // form builds on the newest draft, so two edits before a render both survive.
  const edit = <K extends keyof DisplayPreferences>(field: K, value: DisplayPreferences[K]) => setDraft((current) => ({ ...current, [field]: value }));

  // Sends the complete draft, including fields not shown on this device, such as the mail layout
  // outside the desktop.
  const save = () => {
    if (saving) return;
    setSaving(true);
    // The outcome of an earlier attempt goes first, so an old error never stands beside a new
    // confirmation.
    setError('');
    setNotice('');
    // On failure the draft is left alone, so the user's choices stay on screen for another try.
    // Both handlers must clear `saving`, or the page would stay locked.
    setPreferences(draft).then(
      () => {
        setNotice(APPEARANCE_TEXTS.saved);
        setSaving(false);
      },
      (failure: unknown) => {
        setError(settingsErrorText(failure));
        setSaving(false);
      },
    );
  };

  // An error from the provider takes precedence over one from saving. The remote images switch
  // translates between a boolean and two words: on stores 'allowed', off stores 'blocked', and any
  // other stored value shows as off. The save button needs a finished load and a changed draft.
  return (
    <SettingsPage title={APPEARANCE_TEXTS.title} busy={saving}>
      <SettingsNote>{APPEARANCE_TEXTS.intro}</SettingsNote>
      <SettingsStatus loading={loading} error={providerError || error} notice={notice} />
      <ChoiceGroup label={APPEARANCE_TEXTS.themeMode} value={draft.themeMode} options={THEME_CHOICES} onChange={(value) => edit('themeMode', value)} disabled={disabled} />
      <SettingsCard>
        <SettingsNote>{APPEARANCE_TEXTS.unifiedNote}</SettingsNote>
        <SwitchRow
          label={APPEARANCE_TEXTS.showHtml}
          detail={APPEARANCE_TEXTS.showHtmlDetail}
          value={draft.showHtml}
          onChange={(value) => edit('showHtml', value)}
          disabled={disabled}
        />
      </SettingsCard>
      {desktopBridge() ? (
        <SettingsCard>
          <ChoiceGroup label={APPEARANCE_TEXTS.layout} value={draft.mailLayout} options={LAYOUT_CHOICES} onChange={(value) => edit('mailLayout', value)} disabled={disabled} />
          <SettingsNote>{APPEARANCE_TEXTS.layoutNote}</SettingsNote>
          <SettingsNote>{APPEARANCE_TEXTS.narrowNote}</SettingsNote>
        </SettingsCard>
      ) : null}
      <ChoiceGroup label={APPEARANCE_TEXTS.density} value={draft.density} options={DENSITY_CHOICES} onChange={(value) => edit('density', value)} disabled={disabled} />
      <ChoiceGroup label={APPEARANCE_TEXTS.textSize} value={draft.textSize} options={TEXT_SIZE_CHOICES} onChange={(value) => edit('textSize', value)} disabled={disabled} />
      <ChoiceGroup label={APPEARANCE_TEXTS.undoDelay} value={draft.undoDelay} options={UNDO_CHOICES} onChange={(value) => edit('undoDelay', value)} disabled={disabled} />
      <SettingsCard>
        <SwitchRow
          label={APPEARANCE_TEXTS.remoteImages}
          detail={APPEARANCE_TEXTS.remoteImagesDetail}
          value={draft.remoteImages === 'allowed'}
          onChange={(value) => edit('remoteImages', value ? 'allowed' : 'blocked')}
          disabled={disabled}
        />
        <SettingsNote>{APPEARANCE_TEXTS.scriptsNote}</SettingsNote>
      </SettingsCard>
      <Button title={APPEARANCE_TEXTS.save} busy={saving} disabled={loading || !dirty} onPress={save} />
    </SettingsPage>
  );
}
