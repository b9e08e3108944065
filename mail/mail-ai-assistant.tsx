/**
 * The full-screen modal in which the user runs one AI task on the open message or on the
 * draft. It names the AI recipient and what is shared before anything is sent, and nothing
 * leaves before "Delen en uitvoeren".
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { ActivityIndicator, Linking, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import type { MobileApi } from '../core/api/mobile-api';
import { t, textKey } from '../core/i18n';
import type { Palette } from '../core/palette';
import { useTheme, useThemedStyles } from '../core/theme';
import { ariaStates, Button, ErrorNotice, headingProps, NativeScreen, ScreenHeader, useRadioGroup } from '../core/widgets';
import { aiLanguages, aiTasks, aiTasksFor, aiTemplateLabel, aiTones, type AiContext, type AiResult, type AiSource } from './mail-ai-tasks';
import { AiAssistantModel, type AiApplyMode } from './mail-ai-tasks-assistant';

export type { AiApplyMode } from './mail-ai-tasks-assistant';

/**
 * What the parent supplies. There is no prop for visibility: the modal shows as long as the
 * component is mounted, so the parent closes it by no longer rendering it.
 */
export interface MailAiAssistantProps {
  /**
   * Its identity matters: a different object makes a new model, which drops the current choices
   * and result. Pass a stable reference, not one created on each render.
   */
  readonly api: MobileApi;
  /**
   * Decides the titles, the tasks on offer and which buttons appear under a result. Like `api`, a
   * change of it starts a new model.
   */
  readonly context: AiContext;
  /**
   * Read on each render for the availability check and again when the user starts a run. It is not
   * part of the model's identity, so a changed source keeps the same model.
   */
  readonly source: AiSource;
  /**
   * Called on back, after a successful apply and before going to the settings.
   */
  readonly onClose: () => void;
  /**
   * Handed to the model, which is given the mode along with it. Without it the result can still be
   * read and selected, but no apply button is shown.
   */
  readonly onApply?: (result: AiResult, mode: AiApplyMode) => Promise<void>;
}

/**
 * Stays at module level so that both components pass the same function to `useThemedStyles`.
 * `checked`, `checkedText` and `disabled` hold just the overrides and must come after their base
 * style in a style array, where the later entry wins.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    content: { padding: 20, gap: 16 },
    text: { color: colors.text, fontSize: 15, lineHeight: 21 },
    muted: { color: colors.muted, fontSize: 14, lineHeight: 19 },
    heading: { color: colors.text, fontSize: 17, fontWeight: '700' },
    group: { gap: 8 },
    choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    choice: { minHeight: 40, paddingHorizontal: 14, borderRadius: 20, borderWidth: 1, borderColor: colors.border, justifyContent: 'center' },
    checked: { backgroundColor: colors.accent, borderColor: colors.accent },
    choiceText: { color: colors.text, fontSize: 15, fontWeight: '600' },
    checkedText: { color: colors.onAccent },
    disabled: { opacity: 0.5 },
    panel: { backgroundColor: colors.panel, borderRadius: 14, borderWidth: 1, borderColor: colors.border, padding: 14, gap: 10 },
    result: { color: colors.text, fontSize: 15, lineHeight: 22 },
  });

export interface AiChoiceGroupProps {
  readonly label: string;
  /**
   * Compared with `===` against the choices, so numeric ids have to be turned into strings first,
   * as the template picker does with `String` and, on the way back, `Number`.
   */
  readonly value: string;
  /**
   * Each `value` is also the React key, so it must be unique within the group. Labels pass through
   * `t` here; callers give them untranslated.
   */
  readonly choices: readonly { readonly value: string; readonly label: string }[];
  readonly onChange: (value: string) => void;
  readonly disabled?: boolean;
}

/**
 * A controlled group of radio pills that keeps no selection of its own. A press calls `onChange`,
 * and the pill changes once the caller passes the new `value` back.
 */
export function AiChoiceGroup({ label, value, choices, onChange, disabled = false }: AiChoiceGroupProps) {
  const styles = useThemedStyles(makeStyles);
  // The index is -1 when no choice matches, for example when the list of templates is empty; then
  // no pill is drawn as checked.
  const radios = useRadioGroup(t(label), choices.length, choices.findIndex((choice) => choice.value === value));
  return (
    <View style={styles.group}>
      <Text style={styles.muted}>{t(label)}</Text>
      <View {...radios.group} style={[styles.choices, disabled && styles.disabled]}>
        {choices.map((choice, index) => {
          const on = choice.value === value;
          const text = t(choice.label);
          // `disabled` and `onPress` stand after the two spreads, so they win over props of the
          // same name that the helpers might return.
          return (
            <Pressable
              key={choice.value}
              accessibilityRole="radio"
              accessibilityLabel={text}
              {...ariaStates({ checked: on, disabled })}
              {...radios.radio(index)}
              disabled={disabled}
              onPress={() => onChange(choice.value)}
              style={[styles.choice, on && styles.checked]}
            >
              <Text style={[styles.choiceText, on && styles.checkedText]}>{text}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Draws the snapshots of one `AiAssistantModel` and sends the user's actions back to it. Status
 * and templates load on mount, the pickers change the model's choices, the run button passes it
 * `source`, and the outcome returns as `result` or `error` in the next snapshot. The component
 * itself holds no state.
 */
export function MailAiAssistant({ api, context, source, onClose, onApply }: MailAiAssistantProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const router = useRouter();
  // A new client is a new session: it gets a model of its own and loads again.
  const model = useMemo(() => new AiAssistantModel(api, context), [api, context]);
  // `subscribe` and `snapshot` are passed without their object, so they must work without a `this`
  // from the call. `snapshot` must return the same object until something changes, or React would
  // keep rendering again.
  const state = useSyncExternalStore(model.subscribe, model.snapshot);
  const { status, loading, running, error, templateError, task, language, tone, templateId, templates, result } = state;

  // Runs once for each model. When `api` or `context` changes, the cleanup disposes the old model
  // before the new one starts to load; closing the modal disposes the last.
  useEffect(() => {
    void model.loadAiStatus();
    return () => model.dispose();
  }, [model]);

  // An empty string means the task can run. Any other text is the reason why not: it is shown
  // above the run button, once loading is over, and disables that button.
  const availability = model.availability(source.body);

  // Closes only when the model reports success. Otherwise the modal stays open with its state, so
  // the user can read the result and try again.
  const applyAiResult = async (mode: AiApplyMode) => {
    if (await model.applyAiResult(mode, onApply)) onClose();
  };

  // Shared by the header's back button and the system's close request, so both are ignored during
  // a run. It asks the model at the moment of the press instead of relying on `running` from the
  // last render.
  const close = () => {
    if (model.runUnderWay) return;
    onClose();
  };

  const openPrivacy = () => {
    if (!status?.providerPrivacyUrl) return;
    Linking.openURL(status.providerPrivacyUrl).catch(() => {
      // Goes through the model so that the message appears in the same notice as its other errors.
      model.setError(t('Het privacybeleid kon niet worden geopend.'));
    });
  };

  // Closes first, because the full-screen modal would otherwise lie over the settings screen. It
  // does not pass through `close`; its button is disabled while `running` instead.
  const openSettings = () => {
    onClose();
    router.push({ pathname: '/settings-detail', params: { section: 'ai' } });
  };

  // Empty until a status with a name has loaded. The explanation then speaks of a service not yet
  // confirmed, so the sentence never has a gap where the recipient belongs.
  const providerName = status?.providerName ?? '';
  const explanation = [
    t('Kies zelf wat je met AI wilt doen. Pas na ‘Delen en uitvoeren’ worden afzender, onderwerp, datum en maximaal 14.000 tekens tekst via Zentalo naar'),
    providerName || t('de nog niet bevestigde AI-dienst'),
    t('gestuurd. Bijlagen worden niet gedeeld. Er wordt geen mail verzonden.'),
  ].join(' ');
  // Freezes the pickers and the refresh button while a task runs or the status loads, so the
  // choices on screen cannot be changed under a request. The privacy and settings buttons look at
  // `running` alone and stay usable during loading.
  const locked = running || loading;
  // Looked up by the task stored in the result, not by the selected one, so the heading names what
  // produced the text.
  const resultTitle = result ? aiTasks.find((entry) => entry.id === result.task)?.title ?? '' : '';

  // The explanation of what is shared stands above the choices and the run button, so it comes
  // before the action it describes. The extra pickers follow the selected task: languages for
  // `translate`, tones for `reply` and `tone`, templates for `template`. The apply buttons follow
  // the context: in the reader only a `reply` result gets one, so a translation there is just for
  // reading, while in compose any result can replace the draft text or be added below it.
  return (
    <Modal visible animationType="none" presentationStyle="fullScreen" onRequestClose={close} aria-label={t(context === 'reader' ? 'AI bij dit bericht' : 'AI-schrijfhulp')}>
      <NativeScreen>
        <ScreenHeader title={context === 'reader' ? textKey('AI bij dit bericht') : textKey('AI-schrijfhulp')} onBack={close} />
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={styles.text}>{explanation}</Text>
          {status?.providerPrivacyUrl ? <Button title={t('Privacybeleid van {0}', providerName)} secondary disabled={running} onPress={openPrivacy} /> : null}
          {loading ? <ActivityIndicator accessibilityLabel={t('AI-status laden')} color={colors.accent} /> : null}

          <AiChoiceGroup
            label={textKey('AI-actie')}
            value={task}
            choices={aiTasksFor(context).map((entry) => ({ value: entry.id, label: entry.title }))}
            onChange={(value) => model.chooseTask(value)}
            disabled={locked}
          />
          {task === 'translate' ? (
            <AiChoiceGroup label={textKey('Vertalen naar')} value={language} choices={aiLanguages.map((name) => ({ value: name, label: name }))} onChange={(value) => model.chooseLanguage(value)} disabled={locked} />
          ) : null}
          {task === 'reply' || task === 'tone' ? (
            <AiChoiceGroup label={textKey('Schrijfstijl')} value={tone} choices={aiTones} onChange={(value) => model.chooseTone(value)} disabled={locked} />
          ) : null}
          {task === 'template' ? (
            <>
              <AiChoiceGroup
                label={textKey('Actief sjabloon')}
                value={String(templateId)}
                // Template names are the user's own texts; `t` leaves a text it does not know as it is.
                choices={templates.map((template) => ({ value: String(template.id), label: aiTemplateLabel(template) }))}
                onChange={(value) => model.chooseTemplate(Number(value))}
                disabled={locked}
              />
              {templateError ? (
                <ErrorNotice message={templateError} />
              ) : !loading && templates.length === 0 ? (
                <Text style={styles.muted}>{t('Je hebt nog geen actief AI-sjabloon. Maak of activeer er één via Instellingen → AI-sjablonen.')}</Text>
              ) : null}
            </>
          ) : null}

          {!loading && availability ? (
            <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.muted}>
              {availability}
            </Text>
          ) : null}
          <ErrorNotice message={error} />
          <Button title={textKey('Delen en uitvoeren')} busy={running} disabled={loading || availability !== ''} onPress={() => void model.runSelectedAiTask(source)} />

          {result ? (
            <View style={styles.panel}>
              <Text {...headingProps(2)} style={styles.heading}>
                {t(resultTitle)}
              </Text>
              {result.cached ? <Text style={styles.muted}>{t('Eerder resultaat voor dit ongewijzigde bericht.')}</Text> : null}
              <Text selectable style={styles.result}>
                {result.text}
              </Text>
              <Text style={styles.muted}>{t('AI kan fouten maken. Controleer namen, bedragen, afspraken en andere belangrijke informatie in de oorspronkelijke tekst.')}</Text>
              {context === 'reader' && result.task === 'reply' && onApply ? (
                <Button title={textKey('Antwoord bewerken')} onPress={() => void applyAiResult('reply')} />
              ) : null}
              {context === 'compose' && onApply ? (
                <>
                  <Text style={styles.muted}>
                    {t('Vervangen wijzigt de volledige concepttekst, inclusief eventuele aangehaalde tekst en handtekening. Je controleert en verzendt daarna zelf.')}
                  </Text>
                  <Button title={textKey('Vervang concepttekst')} onPress={() => void applyAiResult('replace')} />
                  <Button title={textKey('Voeg onderaan toe')} secondary onPress={() => void applyAiResult('append')} />
                </>
              ) : null}
            </View>
          ) : null}

          <Button title={textKey('AI-instellingen')} secondary disabled={running} onPress={openSettings} />
          <Button title={textKey('Status en sjablonen vernieuwen')} secondary disabled={locked} onPress={() => model.refresh()} />
        </ScrollView>
      </NativeScreen>
    </Modal>
  );
}
