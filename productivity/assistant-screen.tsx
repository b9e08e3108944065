/**
 * The task centre for AI work that runs on the server: the user's own tasks and the requests
 * of linked outside assistants. Nothing runs without an explicit approval here.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRouter } from 'expo-router';
import { appLocale, t, textKey } from '../core/i18n';
import type { Palette } from '../core/palette';
import { useSession } from '../core/session-provider';
import { useThemedStyles } from '../core/theme';
import { Button, ErrorNotice, headingProps, ScreenHeader, Spinner, TextField } from '../core/widgets';
import { ASSISTANT_TASKS, assistantState, assistantTaskLabel, changeLine, MAX_ASSISTANT_INSTRUCTION, MAX_ASSISTANT_TEXT, type AssistantJob } from './assistant-tasks';
import { AssistantCentre } from './assistant-tasks-centre';
import { hasBackHistory } from './workspace-screen-model';
import { Card, ChipGroup, confirmAction, makePartStyles } from './productivity-screen-parts';

/**
 * Styles private to this screen, built from a palette so they can follow the theme. The area style
 * fixes a minimum height rather than a height, which lets a multiline field grow with its text.
 * Only the body style uses colours.
 */
const makeStyles = (colors: Palette) =>
  StyleSheet.create({
    content: { padding: 20, gap: 14 },
    area: { minHeight: 96, paddingVertical: 10, textAlignVertical: 'top' },
    body: { color: colors.text, fontSize: 15, lineHeight: 21, backgroundColor: colors.panel2, borderRadius: 10, padding: 10 },
  });

/**
 * Turns the server's timestamp into a date and time in the app's language. A value that Date.parse
 * can't read, an empty one included, comes back unchanged, because formatting an invalid Date
 * throws a RangeError and would break the drawing of the whole list.
 */
function createdLabel(value: string): string {
  const moment = Date.parse(value);
  if (!Number.isFinite(moment)) return value;
  return new Intl.DateTimeFormat(appLocale(), { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(moment));
}

/**
 * Draws whatever the model's snapshot holds and sends every change back through the model. The
 * submission form and the job list appear once a centre has loaded. After a failed first load the
 * user sees the error and the refresh button, which is the way to try again.
 */
export function AssistantScreen() {
  const { api } = useSession();
  const router = useRouter();
  // Needed beside the router because the back handler inspects the navigation state itself.
  const navigation = useNavigation();
  const styles = useThemedStyles(makeStyles);
  const parts = useThemedStyles(makePartStyles);
  // The lazy initialiser keeps one model across renders. Building it in the render body would lose
  // the typed text, the request key and the load numbering each time the screen is drawn again.
  const [model] = useState(() => new AssistantCentre(api, confirmAction));
  // The snapshot must keep its identity while nothing changes, or React would keep rendering. The
  // model meets this by storing the object and replacing it only when a field is set.
  const { center, error, busy, firstLoad, text, instruction, kind } = useSyncExternalStore(model.subscribe, model.snapshot);
  // Request ids of the cards whose full input is shown. Keying by id rather than list position
  // keeps the right card open when a reload adds or reorders jobs.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  // Kept apart from the model's error, which the model clears at the start of each action. If both
  // are set, the notice shows the model's error first.
  const [linkError, setLinkError] = useState('');
  // Lets the link failure below, which can arrive late, see whether the screen is still there.
  const mounted = useRef(true);

  // Loading starts after mounting, not during render. The model is the only dependency and keeps
  // its identity, so a redraw doesn't start another load.
  useEffect(() => {
    mounted.current = true;
    void model.loadAssistantCenter();
    return () => {
      mounted.current = false;
      // Disposing makes the model drop any reply that is still on its way.
      model.dispose();
    };
  }, [model]);

  const openPrivacy = () => {
    const url = center?.provider.provider_privacy_url ?? '';
    // Starting from a resolved promise puts openURL inside the chain, so an error it throws
    // directly ends in the same catch as a rejected promise.
    Promise.resolve()
      .then(() => Linking.openURL(url))
      .catch(() => {
        if (mounted.current) setLinkError(t('De privacypagina kon niet worden geopend.'));
      });
  };

  // Opens or closes one card's text without touching the others. With {a} shown, toggling b gives
  // {a, b}, and toggling a after that gives {b}.
  const toggleInput = (id: string) =>
    setExpanded((shown) => {
      // The copy is required: React compares state by identity, so changing the existing set and
      // returning it would not redraw the card.
      const next = new Set(shown);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Goes back only if both the router and the navigation state report history. Otherwise, as when
  // the screen was opened directly, it replaces itself with the settings tab, so the user isn't
  // left without a way out.
  const back = () => (router.canGoBack() && hasBackHistory(navigation.getState()) ? router.back() : router.replace('/(tabs)/settings'));
  // Undefined until the first successful load. The name then falls back to an empty string, which
  // the approve button replaces with a general name.
  const provider = center?.provider;
  const providerName = provider?.provider_name ?? '';

  return (
    <>
      <ScreenHeader title={textKey('Opdrachtencentrum')} onBack={back} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text {...headingProps(2)} style={parts.heading}>
          {t('Je assistenten, onder jouw regie.')}
        </Text>
        <Text style={parts.muted}>
          {t('Geef Zentalo AI een opdracht of beoordeel een verzoek van je gekoppelde assistent. Je ziet de inhoud voordat je het laat uitvoeren.')}
        </Text>
        <ErrorNotice message={error || linkError} />
        {firstLoad ? (
          <View style={parts.row}>
            <Spinner />
            <Text style={parts.muted}>{t('Opdrachten ophalen…')}</Text>
          </View>
        ) : null}

        {center ? (
          <Card>
            <Text style={parts.heading}>{t('Nieuwe opdracht')}</Text>
            <ChipGroup label={textKey('Nieuwe opdracht')} labelShown={false} value={kind} choices={ASSISTANT_TASKS} onChange={(value) => model.chooseKind(value)} disabled={busy} />
            <TextField
              label={t('Opdracht of extra aanwijzing')}
              value={instruction}
              onChangeText={(value) => model.setInstruction(value)}
              multiline
              maxLength={MAX_ASSISTANT_INSTRUCTION}
              editable={!busy}
              style={styles.area}
            />
            <TextField label={t('Tekst om mee te werken')} value={text} onChangeText={(value) => model.setText(value)} multiline maxLength={MAX_ASSISTANT_TEXT} editable={!busy} style={styles.area} />
            <Button title={textKey('Klaarzetten ter beoordeling')} busy={busy} disabled={text.trim() === ''} onPress={() => void model.submitAssistantTask()} />
          </Card>
        ) : null}

        {provider?.recipient_ready ? (
          <>
            <Text style={parts.text}>{`${t('AI-aanbieder:')} ${providerName}${t('. Elke uitvoering vraagt jouw bevestiging.')}`}</Text>
            <Button title={textKey('Privacy van de AI-aanbieder')} secondary onPress={openPrivacy} />
          </>
        ) : null}

        {center?.jobs.map((job) => (
          <JobCard
            key={job.request_id}
            job={job}
            busy={busy}
            providerName={providerName}
            providerUsable={provider?.enabled === true && provider.recipient_ready}
            expanded={expanded.has(job.request_id)}
            onToggle={() => toggleInput(job.request_id)}
            onApprove={() => void model.decideAssistantJob(job, 'approve')}
            onDeny={() => void model.decideAssistantJob(job, 'deny')}
          />
        ))}
        {center && center.jobs.length === 0 ? (
          <Text style={parts.muted}>
            {t('Nog geen opdrachten. Externe assistenten kunnen via MCP een verzoek klaarzetten zodra je daarvoor het afzonderlijke recht hebt verleend.')}
          </Text>
        ) : null}
        {center?.has_more ? <Text style={parts.muted}>{t('De 60 meest recente opdrachten worden getoond.')}</Text> : null}

        <Button title={textKey('Opdrachten vernieuwen')} secondary busy={busy} onPress={() => {
            // The model's refresh clears its own error but knows nothing of the link error, so
            // that one has to be cleared here.
            setLinkError('');
            void model.refresh();
          }} />
        <Button title={textKey('AI-koppelingen en rechten')} secondary onPress={() => router.push({ pathname: '/settings-detail', params: { section: 'connections' } })} />
      </ScrollView>
    </>
  );
}

/**
 * Draws one request: its origin and state, the exact input or setting changes, any result, and the
 * decision buttons while it is pending. The card keeps no state of its own. Approving needs a
 * usable provider unless the job only changes preferences. An AI job with an unready provider
 * therefore has its approve button disabled, while denying stays possible.
 */
function JobCard(props: {
  readonly job: AssistantJob;
  /**
   * Shared by all cards: an action on one job, the open approval question included, locks the
   * buttons of the others too.
   */
  readonly busy: boolean;
  readonly providerName: string;
  /**
   * True only if the provider is both enabled and ready to receive. A preferences job ignores it,
   * as applying settings is not presented as work for the provider.
   */
  readonly providerUsable: boolean;
  /**
   * When false the body is cut to seven lines on screen; the text itself is not shortened.
   */
  readonly expanded: boolean;
  readonly onToggle: () => void;
  readonly onApprove: () => void;
  readonly onDeny: () => void;
}) {
  const { job, busy } = props;
  const styles = useThemedStyles(makeStyles);
  const parts = useThemedStyles(makePartStyles);
  return (
    <Card>
      <Text style={parts.heading}>{job.title}</Text>
      <Text style={parts.muted}>{`${job.external ? t('Externe AI-koppeling') : t('Jouw opdracht')} · ${assistantState(job.state)}`}</Text>
      <Text style={parts.muted}>{createdLabel(job.created_at)}</Text>
      {job.input_truncated ? (
        <Text style={parts.muted}>{t('Brontekst is ingekort tot de verwerkingslimiet. De onderstaande tekst is de invoer die de AI ontvangt.')}</Text>
      ) : null}
      {job.attachments.map((attachment, index) => (
        <Text key={`${attachment.filename}:${index}`} style={parts.muted}>
          {`${t('Bijlage:')} ${attachment.filename}${attachment.text_truncated ? t(' · tekst ingekort') : ''}`}
        </Text>
      ))}
      {job.changes ? (
        job.changes.map(([name, value]) => (
          <Text key={name} selectable style={parts.text}>
            {changeLine(name, value)}
          </Text>
        ))
      ) : (
        <>
          <Text style={parts.text}>{`${t('Taak:')} ${assistantTaskLabel(job.task)}`}</Text>
          {job.template_instruction ? (
            <Text selectable style={parts.text}>
              {job.template_instruction}
            </Text>
          ) : null}
          {job.body ? (
            <>
              <Text selectable numberOfLines={props.expanded ? undefined : 7} style={styles.body}>
                {job.body}
              </Text>
              <Button title={props.expanded ? textKey('Tekst inklappen') : textKey('Volledige invoer bekijken')} secondary onPress={props.onToggle} />
            </>
          ) : null}
        </>
      )}
      {job.result_text ? (
        <Text selectable style={parts.text}>
          {job.result_text}
        </Text>
      ) : null}
      <ErrorNotice message={job.result_error} />
      {job.state === 'pending' ? (
        <View style={{ gap: 8 }}>
          <Button
            title={job.kind === 'preferences' ? textKey('Voorkeuren toepassen') : t('Uitvoeren met {0}', props.providerName || 'Zentalo AI')}
            busy={busy}
            disabled={job.kind !== 'preferences' && !props.providerUsable}
            onPress={props.onApprove}
          />
          <Button title={textKey('Verzoek afwijzen')} secondary disabled={busy} onPress={props.onDeny} />
        </View>
      ) : null}
    </Card>
  );
}
