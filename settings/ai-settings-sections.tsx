/**
 * The three AI sections of the settings detail screen: how the server's AI may work on mail,
 * the reusable AI templates, and the access granted to outside AI apps with the send limits.
 * Their rules are in `ai-settings-model.ts`.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import type { MobileApi } from '../core/api/mobile-api';
import { t, textKey } from '../core/i18n';
import type { Palette } from '../core/palette';
import type { MailAccount } from '../core/session-provider';
import { FormActions, thrownMessage, useFormCheck } from '../core/form-error';
import { sameSettings } from '../core/settings-model';
import { useThemedStyles } from '../core/theme';
import { Button } from '../core/widgets';
import {
  AI_LANGUAGES,
  AI_MODES,
  AI_PRIVACY_MODES,
  AI_PROCESSING_LEVELS,
  AI_TEMPLATE_PURPOSES,
  AI_TONES,
  aiConnections,
  aiPreferencesDirty,
  aiPreferencesForm,
  aiPreferencesSaveParams,
  aiSaveNeedsConsent,
  aiServerStatus,
  aiTemplatePurposeLabel,
  aiTemplates,
  aiTemplateSaveParams,
  confirmedAiPreferences,
  confirmedAiTemplates,
  aiTemplateToggleParams,
  dailyLimitParam,
  grantName,
  MAX_ALLOWLIST,
  MAX_TEMPLATE_INSTRUCTIONS,
  MAX_TEMPLATE_NAME,
  newAiTemplate,
  POLICY_MODES,
  policyDirty,
  policyDraft,
  policyParams,
  quotaLine,
  type AiConnections,
  type AiMode,
  type AiPreferencesDraft,
  type AiTemplate,
  type PolicyDraft,
  withAiMode,
} from './ai-settings-model';
import {
  ChoiceGroup,
  confirmSettings,
  firstMailbox,
  MailboxChooser,
  SettingsCard,
  SettingsNote,
  SettingsPage,
  SettingsStatus,
  SettingsTextField,
  SwitchRow,
  useLeaveGuard,
  useSettingsLoad,
  useSettingsOperation,
} from './settings-sections';

const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    heading: { color: colors.text, fontSize: 17, fontWeight: '700' },
    text: { color: colors.text, fontSize: 15 },
    caption: { color: colors.muted, fontSize: 12, fontWeight: '700', letterSpacing: 1 },
    actions: { gap: 10 },
  });

// --- AI settings ----------------------------------------------------------------

interface AiBootstrap {
  /**
   * Null when the reply held no preferences object; the form is then not drawn, while the links
   * below it stay usable.
   */
  readonly preferences: AiPreferencesDraft | null;
  readonly ai: ReturnType<typeof aiServerStatus>;
}

/**
 * Edits live in `draft`, next to the last preferences known from the server in `loaded`. A save
 * sends the draft, and the echoed preferences replace `loaded`, from which the draft is then set
 * again. The save button and the leave guard both follow from the difference between the two.
 */
export function AiSettings({ api }: { readonly api: MobileApi }) {
  const styles = useThemedStyles(makeStyles);
  const router = useRouter();
  // Memoised on `api`, so `useSettingsLoad` gets the same function on every render instead of a
  // new one each time.
  const loader = useCallback(async (): Promise<AiBootstrap> => {
    const reply = await api.get('settings_bootstrap');
    return { preferences: aiPreferencesForm(reply.preferences), ai: aiServerStatus(reply.ai) };
  }, [api]);
  const load = useSettingsLoad(api, loader);
  const operation = useSettingsOperation(api);
  // Passes on the stored object itself. Building a new one here would change the effect's
  // dependency on every render and wipe the user's edits.
  const loaded = load.data?.preferences ?? null;
  const [draft, setDraft] = useState<AiPreferencesDraft | null>(null);
  // Runs when a load or a save brings a new object. After a save the draft thus takes the server's
  // echoed values, even where they differ from what was sent, and stops counting as edited.
  useEffect(() => setDraft(loaded), [loaded]);
  const dirty = aiPreferencesDirty(draft, loaded);
  useLeaveGuard(dirty, operation.busy);

  const save = async () => {
    if (!draft) return;
    // Asked before `operation.run`, so a refusal starts no operation and sends nothing. The draft
    // keeps the chosen mode, and pressing save again asks again.
    if (aiSaveNeedsConsent(draft, loaded)) {
      const accepted = await confirmSettings(
        textKey('AI mag voorstellen voorbereiden?'),
        textKey('Met Assistent kan de server volgens je instellingen samenvattingen en actiepunten voorbereiden. Verzenden vereist aparte toestemming.'),
      );
      if (!accepted) return;
    }
    await operation.run(async () => {
      const reply = await api.post('premium_preferences_save', aiPreferencesSaveParams(draft) as Record<string, string | number | boolean>);
      // Throws when the reply has no preferences. That happens before `setData`, so `loaded` stays
      // as it was and the draft still counts as unsaved.
      const preferences = confirmedAiPreferences(reply);
      // Only the preferences are taken from this reply, so the server status from the earlier load
      // is carried over; otherwise its card would vanish after a save.
      load.setData((previous) => ({ ai: previous?.ai ?? null, preferences }));
      return true;
    });
  };

  // Returns a change handler for one field. The updater form builds on the latest draft, so quick
  // successive changes don't overwrite each other. The mode doesn't go through here, because
  // `withAiMode` must also clear the two flags.
  const choose = (field: string) => (value: string) => setDraft((previous) => (previous ? { ...previous, [field]: value } : previous));
  // Taken from the draft, not from the stored mode: the two switches unlock as soon as the
  // assistant is chosen, before anything is saved.
  const assisted = draft?.ai_mode === 'assisted';
  const ai = load.data?.ai ?? null;
  // The status card and the form appear independently, each when its own part of the reply was
  // usable. Draft fields are cast because the preferences are loosely typed, so an unexpected
  // stored value reaches the choice groups unchanged.
  return (
    <SettingsPage title={t('AI Assistant')} busy={operation.busy}>
      <SettingsStatus loading={load.loading} error={load.error || operation.error} notice={operation.notice} />
      {ai ? (
        <SettingsCard>
          <Text style={styles.text}>{t(ai.configured ? 'AI-server geconfigureerd' : 'AI-server nog niet geconfigureerd')}</Text>
          {ai.model ? <Text style={styles.text}>{`${t('Model:')} ${ai.model}`}</Text> : null}
        </SettingsCard>
      ) : null}
      {draft ? (
        <>
          <ChoiceGroup label={textKey('Werkwijze')} value={draft.ai_mode as AiMode | undefined} options={AI_MODES} onChange={(mode) => setDraft((previous) => (previous ? withAiMode(previous, mode) : previous))} />
          <SettingsNote>
            {t('Handmatig: alleen na jouw AI-actie. Assistent: mag suggesties voorbereiden. Automatisch verzenden beheer je afzonderlijk bij AI-koppelingen.')}
          </SettingsNote>
          <SettingsCard>
            <SwitchRow
              label={textKey('Samenvattingen voorbereiden')}
              value={draft.ai_auto_summaries === true}
              onChange={(on) => setDraft((previous) => (previous ? { ...previous, ai_auto_summaries: on } : previous))}
              disabled={!assisted}
            />
            <SwitchRow
              label={textKey('Actiepunten voorbereiden')}
              value={draft.ai_auto_action_points === true}
              onChange={(on) => setDraft((previous) => (previous ? { ...previous, ai_auto_action_points: on } : previous))}
              disabled={!assisted}
            />
          </SettingsCard>
          <ChoiceGroup label={textKey('Hoeveel berichtinhoud verwerken')} value={draft.ai_processing_level as string | undefined} options={AI_PROCESSING_LEVELS} onChange={choose('ai_processing_level')} />
          <ChoiceGroup label={textKey('Standaardtoon')} value={draft.default_tone as string | undefined} options={AI_TONES} onChange={choose('default_tone')} />
          <ChoiceGroup label={textKey('Standaardtaal')} value={draft.default_language as string | undefined} options={AI_LANGUAGES} onChange={choose('default_language')} />
          <ChoiceGroup label={textKey('Privacyprofiel')} value={draft.privacy_mode as string | undefined} options={AI_PRIVACY_MODES} onChange={choose('privacy_mode')} />
          <Button title={textKey('AI-instellingen opslaan')} onPress={() => void save()} busy={operation.busy} disabled={!dirty} />
        </>
      ) : null}
      <View style={styles.actions}>
        <Button secondary title={textKey('Opdrachtencentrum en externe assistenten')} onPress={() => router.push('/assistant')} />
        <Button secondary title={textKey('AI-sjablonen')} onPress={() => router.push({ pathname: '/settings-detail', params: { section: 'templates' } })} />
        <Button secondary title={textKey('AI-koppelingen en mailrechten')} onPress={() => router.push({ pathname: '/settings-detail', params: { section: 'connections' } })} />
        <Button secondary title={textKey('AI-rechten voor agenda')} onPress={() => router.push('/permissions')} />
      </View>
    </SettingsPage>
  );
}

// --- AI templates ---------------------------------------------------------------

interface TemplateEditor {
  /**
   * The template as it was when the editor opened, kept only to compare with `draft`; it is not
   * updated while typing.
   */
  readonly loaded: AiTemplate;
  readonly draft: AiTemplate;
}

/**
 * Shows the template list with at most one editor open above it. Saving, toggling and deleting
 * each answer with the full list, which replaces the shown one, so no row is changed locally ahead
 * of the server. A write whose reply has no list throws in `confirmedAiTemplates` and leaves the
 * list alone.
 */
export function AiTemplateSettings({ api }: { readonly api: MobileApi }) {
  const styles = useThemedStyles(makeStyles);
  const loader = useCallback(async () => aiTemplates(await api.get('ai_templates')), [api]);
  const load = useSettingsLoad(api, loader);
  const operation = useSettingsOperation(api);
  const [editor, setEditor] = useState<TemplateEditor | null>(null);
  // A new template starts equal to its own snapshot, so its save button stays disabled and closing
  // asks nothing until a field changes.
  const dirty = editor !== null && !sameSettings(editor.draft, editor.loaded);
  useLeaveGuard(dirty, operation.busy);
  // The row buttons are off while an editor is open as well as during an operation. Otherwise
  // opening another row would replace an unsaved draft without asking, and the template being
  // edited could be toggled or deleted underneath it.
  const locked = operation.busy || editor !== null;
  // Runs the request builder just for the error it may throw and ignores the result, so the form's
  // rule and message are the ones that apply when saving.
  const check = useFormCheck((draft: AiTemplate) => thrownMessage(() => aiTemplateSaveParams(draft)));

  const open = (template: AiTemplate) => {
    // Both resets come before the editor opens, because it shows the check's and the operation's
    // error above its save button; a message about another template would otherwise appear there.
    operation.reset();
    check.reset();
    // A shallow copy is enough, since every field of a template is a plain value.
    setEditor({ loaded: template, draft: { ...template } });
  };
  const edit = (change: Partial<AiTemplate>) => {
    if (!editor) return;
    // Held in a local because `setEditor` takes effect on a later render; reading `editor.draft`
    // for the check would test the text from before this keystroke.
    const draft = { ...editor.draft, ...change };
    setEditor({ ...editor, draft });
    check.edited(draft);
  };

  const save = async () => {
    // The order matters: the check runs last, and not at all while another operation is busy. A
    // draft that fails it ends here, before any operation or request starts.
    if (!editor || operation.busy || !check.passes(editor.draft)) return;
    await operation.run(async () => {
      const reply = await api.post('ai_template_save', aiTemplateSaveParams(editor.draft));
      load.setData(confirmedAiTemplates(reply));
      // Reached only after the reply's list was accepted. If the request or the confirmation
      // throws, the editor stays open with everything the user typed.
      setEditor(null);
      return true;
    });
  };
  const close = async () => {
    // An untouched editor closes at once. Declining the question returns before the state changes,
    // so the draft is kept.
    if (dirty && !(await confirmSettings(textKey('Wijzigingen verwerpen?'), textKey('Dit sjabloon is nog niet bewaard.')))) return;
    setEditor(null);
  };
  // Needs no question, as the same button turns the template back on. The new state shown comes
  // from the reply's list, not from flipping the row here.
  const toggle = (template: AiTemplate) =>
    void operation.run(async () => {
      load.setData(confirmedAiTemplates(await api.post('ai_template_toggle', aiTemplateToggleParams(template))));
      return true;
    });
  const remove = async (template: AiTemplate) => {
    // The template's own name is the body of the question, so the user can see which one is about
    // to go.
    if (!(await confirmSettings(textKey('Sjabloon verwijderen?'), template.name))) return;
    await operation.run(async () => {
      load.setData(confirmedAiTemplates(await api.post('ai_template_delete', { id: template.id })));
      return true;
    });
  };

  // Has no value until the first load succeeds. The note about having no templates therefore tests
  // for an actual empty list and doesn't show while loading.
  const list = load.data;
  // An operation error has one place at a time: above the editor's save button while it is open,
  // otherwise in the status block at the top. That is why the status gets '' when there is an
  // editor.
  return (
    <SettingsPage title={t('AI-sjablonen')} busy={operation.busy}>
      <SettingsNote>{t('Herbruikbare instructies voor antwoorden, nieuwe berichten en opvolgingen. Bewaren voert geen AI-taak uit en verstuurt geen mail.')}</SettingsNote>
      <SettingsStatus loading={load.loading} error={load.error || (editor ? '' : operation.error)} notice={operation.notice} />
      {editor ? (
        <SettingsCard>
          <SettingsTextField label={t('Naam')} value={editor.draft.name} onChangeText={(name) => edit({ name })} maxLength={MAX_TEMPLATE_NAME} />
          <ChoiceGroup label={textKey('Gebruik')} value={editor.draft.purpose} options={AI_TEMPLATE_PURPOSES} onChange={(purpose) => edit({ purpose })} />
          <SettingsTextField
            label={t('Instructies voor de AI')}
            value={editor.draft.instructions}
            onChangeText={(instructions) => edit({ instructions })}
            multiline
            numberOfLines={6}
            maxLength={MAX_TEMPLATE_INSTRUCTIONS}
            style={{ minHeight: 140, paddingVertical: 10, textAlignVertical: 'top' }}
          />
          <FormActions error={check.error || operation.error}>
            <Button title={textKey('Sjabloon opslaan')} onPress={() => void save()} busy={operation.busy} disabled={!dirty} />
          </FormActions>
          <Button secondary title={textKey('Bewerken sluiten')} onPress={() => void close()} disabled={operation.busy} />
        </SettingsCard>
      ) : (
        <Button title={textKey('Nieuw sjabloon')} onPress={() => open(newAiTemplate())} disabled={operation.busy} />
      )}
      {(list ?? []).map((template) => (
        <SettingsCard key={template.id}>
          <Text style={styles.heading}>{template.name}</Text>
          <Text style={styles.text}>{`${aiTemplatePurposeLabel(template.purpose)} · ${t(template.active ? 'Actief' : 'Uitgeschakeld')}`}</Text>
          <Text style={styles.text}>{template.instructions}</Text>
          <View style={styles.actions}>
            <Button secondary title={textKey('Bewerken')} onPress={() => open(template)} disabled={locked} />
            <Button secondary title={template.active ? textKey('Uitschakelen') : textKey('Inschakelen')} onPress={() => toggle(template)} disabled={locked} />
            <Button secondary title={textKey('Verwijderen')} onPress={() => void remove(template)} disabled={locked} />
          </View>
        </SettingsCard>
      ))}
      {list && list.length === 0 ? <SettingsNote>{t('Je hebt nog geen AI-sjablonen.')}</SettingsNote> : null}
    </SettingsPage>
  );
}

// --- AI connections ---------------------------------------------------------------

export function AiConnectionSettings({ api, accounts }: { readonly api: MobileApi; readonly accounts: readonly MailAccount[] }) {
  const styles = useThemedStyles(makeStyles);
  const router = useRouter();
  // One reply feeds the grants, the mailbox policies and the quota, so a single load or reread
  // refreshes all three together and they describe the same moment.
  const loader = useCallback(async () => aiConnections(await api.get('ai_connections')), [api]);
  const load = useSettingsLoad<AiConnections>(api, loader);
  const operation = useSettingsOperation(api);
  // Passed as a function so the first mailbox is picked once, on mount. Later changes to
  // `accounts` don't move the user's selection.
  const [mailbox, setMailbox] = useState(() => firstMailbox(accounts));
  const state = load.data;
  // Finds the stored object itself, so the reference changes only with another mailbox or newly
  // read data; the effect below relies on that. Undefined means the reply had no policy for this
  // mailbox, and a note takes the place of the form.
  const policy = state?.policies.find((item) => item.mailbox === mailbox);
  const [draft, setDraft] = useState<PolicyDraft>(() => policyDraft(policy));
  const [limit, setLimit] = useState('');
  // Starts the draft again from the stored policy after a mailbox change and after every reread,
  // since a reread builds new policy objects even when their contents are equal.
  useEffect(() => setDraft(policyDraft(policy)), [policy]);
  const storedLimit = state ? String(state.quota.dailyLimit) : '';
  // The quota object is a dependency next to its text, because a save can leave the text
  // unchanged. With 50 stored, typing '0050' sends 50 and the reread gives '50' again; the new
  // quota object still triggers the reset, so the field returns to '50' and no longer counts as
  // edited.
  useEffect(() => setLimit(storedLimit), [state?.quota, storedLimit]);
  // Without a policy there is no form to edit, so the leftover draft must not trigger the leave
  // guard or a question.
  const draftDirty = policy !== undefined && policyDirty(draft, policy);
  // Compares text, not numbers, so an emptied field or '050' against '50' counts as edited. Before
  // the first load there is no stored limit to compare with.
  const limitDirty = state !== undefined && limit !== storedLimit;
  const dirty = draftDirty || limitDirty;
  useLeaveGuard(dirty, operation.busy);

  // Shared last step of the three writes here. Their own replies are not used; the screen shows
  // what the server returns when asked again. A read that fails makes the whole operation reject,
  // even though the write before it was accepted.
  const reread = async () => {
    load.setData(aiConnections(await api.get('ai_connections')));
    return true;
  };
  const savePolicy = async () => {
    // Asked on every save in this mode, not just on switching to it, because a changed allowlist
    // also changes who may be answered automatically. Going back to review needs no question.
    if (draft.mode === 'rules') {
      const accepted = await confirmSettings(
        textKey('Automatische antwoorden toestaan?'),
        textKey('Advanced mag antwoorden verzenden voor toegestane afzenders binnen je globale daglimiet. Controleer de afzenderlijst zorgvuldig.'),
      );
      if (!accepted) return;
    }
    await operation.run(async () => {
      // `policyParams` is evaluated before `api.post` is called, so an empty allowlist throws
      // without a request. Being inside `run`, the error ends up with the operation rather than as
      // an unhandled rejection of the button press.
      await api.post('ai_mailbox_policy', policyParams(mailbox, draft));
      return reread();
    });
  };
  const saveLimit = () =>
    void operation.run(async () => {
      // The range is checked here, within the operation. The field allows four characters, so
      // '9999' can be typed and is refused at this point without a request.
      await api.post('ai_send_limit', { daily_limit: dailyLimitParam(limit) });
      return reread();
    });
  const revoke = async (grant: AiConnections['grants'][number]) => {
    if (!(await confirmSettings(textKey('AI-koppeling intrekken?'), t('{0} verliest de verleende mail- en agendarechten.', grantName(grant))))) return;
    await operation.run(async () => {
      // The id was kept as received, so it is turned into text here: 17 and '17' are sent alike.
      await api.post('ai_connection_revoke', { grant_id: String(grant.id ?? '') });
      return reread();
    });
  };
  // Asks about the policy draft alone. The daily limit is shared by all mailboxes, and an unsaved
  // value in its field survives the switch because the quota doesn't change.
  const chooseMailbox = async (next: string) => {
    if (next === mailbox) return;
    if (draftDirty && !(await confirmSettings(textKey('Wijzigingen verwerpen?'), textKey('De rechten voor deze mailbox zijn nog niet bewaard.')))) return;
    // Changing the selection is enough: the new mailbox's policy is looked up on the next render
    // and the effect refills the draft from it.
    setMailbox(next);
  };
  const refresh = async () => {
    // Tests both kinds of edits, unlike the mailbox switch, because newly loaded data resets the
    // policy form and the limit field alike.
    if (dirty && !(await confirmSettings(textKey('Wijzigingen verwerpen?'), textKey('Je wijzigingen zijn nog niet opgeslagen.')))) return;
    await load.reload();
  };

  // Grant keys combine the id with the position, since ids are taken over unchecked and could be
  // missing or repeated. The limit and mailbox parts wait for the first data, while the links and
  // the refresh button below are always drawn, so a failed load can be tried again.
  return (
    <SettingsPage title={t('AI-koppelingen en rechten')} busy={operation.busy}>
      <SettingsNote>{t('Beheer eerder verleende toegang. Een AI-instructie geeft geen rechten; alleen deze opgeslagen serverinstellingen en de verleende scopes doen dat.')}</SettingsNote>
      <SettingsStatus loading={load.loading} error={load.error || operation.error} notice={operation.notice} />
      {state?.grants.map((grant, index) => (
        <SettingsCard key={`${String(grant.id)}-${index}`}>
          <Text style={styles.heading}>{grantName(grant)}</Text>
          <Text style={styles.text}>{`${t('Verbonden:')} ${grant.createdAt}`}</Text>
          <Text style={styles.caption}>{t('MAILBOXEN')}</Text>
          {grant.mailboxes.map((address) => (
            <Text key={address} style={styles.text}>
              {address}
            </Text>
          ))}
          <Text style={styles.caption}>{t('VERLEENDE RECHTEN')}</Text>
          <Text style={styles.text}>{grant.scopes.length > 0 ? grant.scopes.join(', ') : t('Geen')}</Text>
          <Button secondary title={textKey('Toegang intrekken')} onPress={() => void revoke(grant)} disabled={operation.busy} />
        </SettingsCard>
      ))}
      {state && state.grants.length === 0 ? (
        <SettingsCard>
          <Text style={styles.heading}>{t('Geen actieve AI-koppelingen')}</Text>
          <SettingsNote>
            {t('Je hebt nog geen externe AI-app toegang gegeven. Toegang geven begint bij de OAuth-koppeling van die AI-app; bestaande rechten beheer je hier.')}
          </SettingsNote>
        </SettingsCard>
      ) : null}
      {state ? (
        <>
          <SettingsCard>
            <Text style={styles.heading}>{t('Globale verzendlimiet')}</Text>
            <Text style={styles.text}>{quotaLine(state.quota)}</Text>
            <SettingsTextField label={t('Maximaal AI-verzendingen per 24 uur')} value={limit} onChangeText={setLimit} keyboardType="number-pad" maxLength={4} />
            <Button secondary title={textKey('Daglimiet opslaan')} onPress={saveLimit} busy={operation.busy} disabled={!limitDirty} />
          </SettingsCard>
          <MailboxChooser accounts={accounts} value={mailbox} onChange={(next) => void chooseMailbox(next)} disabled={operation.busy} />
          {policy ? (
            <>
              <ChoiceGroup label={textKey('Verzendbeleid voor deze mailbox')} value={draft.mode} options={POLICY_MODES} onChange={(mode) => setDraft((previous) => ({ ...previous, mode }))} />
              <SettingsNote>
                {t('Standaard vereist een bevestigde verzendactie. Advanced geldt alleen voor antwoorden op mail van toegestane afzenders en vereist een actieve koppeling met apart verzendrecht.')}
              </SettingsNote>
              <SettingsTextField
                label={t('Toegestane afzenders (één per regel)')}
                value={draft.allowlist}
                onChangeText={(allowlist) => setDraft((previous) => ({ ...previous, allowlist }))}
                multiline
                numberOfLines={5}
                autoCapitalize="none"
                maxLength={MAX_ALLOWLIST}
                style={{ minHeight: 120, paddingVertical: 10, textAlignVertical: 'top' }}
              />
              <Button title={textKey('Mailboxrechten opslaan')} onPress={() => void savePolicy()} busy={operation.busy} disabled={!draftDirty} />
            </>
          ) : (
            <SettingsNote>{t('Voor deze mailbox is geen actieve AI-koppeling gevonden.')}</SettingsNote>
          )}
        </>
      ) : null}
      <View style={styles.actions}>
        <Button secondary title={textKey('Opdrachtencentrum')} onPress={() => router.push('/assistant')} />
        <Button secondary title={textKey('AI-rechten voor agenda')} onPress={() => router.push('/permissions')} />
        <Button secondary title={textKey('Koppelingen vernieuwen')} onPress={() => void refresh()} disabled={operation.busy} />
      </View>
    </SettingsPage>
  );
}
