// The workspace section for one stored message: its smart inbox state, snoozes and follow-ups,
// and, when the team inbox lets the signed-in profile see the team, the message's team card.
import { useMemo, useState } from 'react';
import { Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import type { MobileApi } from '../core/api/mobile-api';
import { t } from '../core/i18n';
import { Button, ErrorNotice, Spinner } from '../core/widgets';
import type { MailIdentity } from '../mail/mail-model';
import {
  commentEditor,
  customMomentEditor,
  followUpSubtitle,
  organiseEditor,
  smartSummary,
  snoozeSubtitle,
  teamCardVisible,
  teamComments,
  teamPermissions,
  teamStatusEditor,
  teamStatusLine,
} from './message-organiser-model';
import { Card, Editor, SmallAction, useRemote, useWorkspaceStyles, type EditorModel } from './workspace-kit';
import type { MessageOrganiserProps } from './workspace-sections';
import { SECTION_WAIT_TEXT, useSectionWrite, type SectionFields } from './workspace-sections';
import { momentChoices, record, text } from './workspace-values';

/**
 * Reads the message's smart state, the label list and the team overview separately, each with its
 * own loading state. Changes leave in two ways: the quick buttons call `section.act` at once,
 * while an editor hands its action and fields to `section.write`. Both go through the same write
 * hook, and the cards draw from the `smart_message` read, not from the fields that were sent.
 */
export function MessageOrganiserSection({ api, accounts, reference }: MessageOrganiserProps) {
  const styles = useWorkspaceStyles();
  const router = useRouter();
  // Keeps one params object for as long as the three values stay the same, even when the parent
  // passes a new `reference` object on each render. `useRemote` then sees a changed object only
  // for a different message.
  const params = useMemo(() => ({ acct: reference.acct, folder: reference.folder, uid: reference.uid }), [reference.acct, reference.folder, reference.uid]);
  const message = useRemote(api, 'smart_message', params);
  const smartOverview = useRemote(api, 'smart_bootstrap');
  const team = useRemote(api, 'team_bootstrap');
  // One slot serves the organise, snooze and follow-up forms, and null means that no editor is
  // open. The model is built when the button is pressed, so the organise form starts from the
  // smart state of that moment.
  const [model, setModel] = useState<EditorModel | null>(null);
  // Only the message read is listed for reloading. The label list and the team overview are not
  // read again after a write from this section.
  const section = useSectionWrite({ api, waitText: SECTION_WAIT_TEXT, reference, reloads: [message.reload] });
  const smart = record(record(message.data).smart);
  const writing = section.busy;
  // Opening an editor also waits for the message read, because the organise form is filled from
  // `smart`. The quick buttons wait for writes only: they send a mode and need nothing from the
  // loaded state.
  const opening = writing || message.loading;

  // The snooze and follow-up cards share these choices. The mode goes out as it stands in
  // `momentChoices`, and only the label is translated.
  const quick = (action: 'smart_snooze' | 'smart_followup') =>
    momentChoices.map(([mode, label]) => <SmallAction key={mode} title={t(label)} disabled={writing} onPress={() => section.act(action, { mode })} />);

  // The team card is mounted only once `teamCardVisible` accepts the team overview, so its
  // `team_context` read does not start from here before that.
  return (
    <View style={{ gap: 12 }}>
      <Text style={styles.copy}>{t('Organiseer dit bericht uit {0}.', reference.acct)}</Text>
      <ErrorNotice message={message.error || section.error} />
      {message.loading ? <Spinner /> : null}
      <Card title={t('Categorie en opvolging')}>
        <Text style={styles.copy}>{smartSummary(smart)}</Text>
        {text(record(smart.custom_label).name) ? <Text style={styles.badge}>{text(record(smart.custom_label).name)}</Text> : null}
        <Button
          title={t('Categorie, label en status')}
          // Opened before the labels arrive, the editor would offer only "Geen label" and refuse
          // to save the message's own label unchanged.
          disabled={opening || smartOverview.loading}
          onPress={() => setModel(organiseEditor(smart, record(smartOverview.data).labels))}
        />
      </Card>
      <Card title={t('Snoozen')} subtitle={snoozeSubtitle(smart)}>
        <View style={styles.actions}>{quick('smart_snooze')}</View>
        <Button title={t('Eigen snoozemoment kiezen')} secondary disabled={opening} onPress={() => setModel(customMomentEditor('smart_snooze'))} />
      </Card>
      <Card title={t('Opvolgen')} subtitle={followUpSubtitle(smart)}>
        <View style={styles.actions}>
          {quick('smart_followup')}
          <SmallAction title={t('Opvolging afgerond')} disabled={writing} onPress={() => section.act('smart_followup', { mode: 'done' })} />
        </View>
        <Button title={t('Eigen opvolgmoment kiezen')} secondary disabled={opening} onPress={() => setModel(customMomentEditor('smart_followup'))} />
      </Card>
      {teamCardVisible(team.data) ? <MessageTeamCard api={api} reference={reference} /> : null}
      {accounts.length > 0 ? (
        <Button title={t('Mailtaak of hulpmiddel bewaren')} secondary onPress={() => router.push({ pathname: '/workspace', params: { section: 'tools' } })} />
      ) : null}
      {model ? <Editor model={model} onClose={() => setModel(null)} onSave={(action, body) => section.write(action, body as SectionFields)} /> : null}
    </View>
  );
}

export interface MessageTeamCardProps {
  readonly api: MobileApi;
  readonly reference: MailIdentity;
}

/** The message's team status, assignee, note, response time and internal comments. */
export function MessageTeamCard({ api, reference }: MessageTeamCardProps) {
  // The card keeps its own editor slot and write hook, apart from those of the organiser around
  // it. A write here re-reads `team_context` and leaves the message's smart state alone.
  const styles = useWorkspaceStyles();
  const params = useMemo(() => ({ acct: reference.acct, folder: reference.folder, uid: reference.uid }), [reference.acct, reference.folder, reference.uid]);
  const context = useRemote(api, 'team_context', params);
  const [model, setModel] = useState<EditorModel | null>(null);
  // Unguarded: the organiser's own write may run meanwhile; failures show in the editor only.
  const card = useSectionWrite({ api, reference, reloads: [context.reload] });
  const teamRecord = record(record(context.data).team);
  // The rights come from this message's own context reply, and each one decides whether its button
  // is drawn at all, not merely whether it is enabled.
  const rights = teamPermissions(context.data);

  // The key of a comment joins its id with its position, so comments with an equal or missing id
  // still get distinct keys.
  return (
    <Card title={t('Samenwerken aan dit bericht')}>
      <ErrorNotice message={context.error} />
      {context.loading ? <Spinner /> : null}
      <Text style={styles.copy}>{teamStatusLine(context.data)}</Text>
      {text(teamRecord.note) ? <Text style={styles.copy}>{text(teamRecord.note)}</Text> : null}
      {text(teamRecord.sla_label) ? <Text style={styles.meta}>{`${t('Reactietermijn:')} ${text(teamRecord.sla_label)}`}</Text> : null}
      {rights.updateState ? <Button title={t('Teamstatus aanpassen')} secondary onPress={() => setModel(teamStatusEditor(context.data))} /> : null}
      {teamComments(context.data).map((comment, index) => (
        <View key={`${text(comment.id)}-${index}`} style={styles.item}>
          <Text style={styles.itemTitle}>{text(comment.actor)}</Text>
          <Text style={styles.copy}>{text(comment.text)}</Text>
          <Text style={styles.meta}>{text(comment.created_at)}</Text>
        </View>
      ))}
      {rights.comment ? <Button title={t('Interne reactie toevoegen')} secondary onPress={() => setModel(commentEditor())} /> : null}
      {model ? <Editor model={model} onClose={() => setModel(null)} onSave={(action, body) => card.write(action, body as SectionFields)} /> : null}
    </Card>
  );
}
