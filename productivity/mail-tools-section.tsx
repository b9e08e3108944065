// The workspace's mail tools: follow-up items kept on the server account beside the mail
// (contracts, warranties, parcels, payments), each moved between open, done and snoozed.
import { useState } from 'react';
import { Text, View } from 'react-native';
import { t, textKey } from '../core/i18n';
import { Button, ErrorNotice, Spinner } from '../core/widgets';
import { Card, confirm, Editor, Empty, Metric, SmallAction, useRemote, useWorkspaceStyles, type EditorModel } from './workspace-kit';
import type { WorkspaceSectionProps } from './workspace-sections';
import { SECTION_WAIT_TEXT, useSectionWrite, type SectionFields } from './workspace-sections';
import { positiveId, text } from './workspace-values';
import { mailToolEditor, mailToolLines, mailToolsEmpty, mailToolsOverview, mailToolStatusLabel, mailToolToggle } from './mail-tools-model';

/**
 * Shows one server reply as metrics and item cards. The editor saves through `writes.write`, the
 * card buttons send through `writes.act`, and neither changes the list locally: what is on screen
 * comes from `remote.data`.
 */
export function MailToolsSection({ api }: WorkspaceSectionProps) {
  const styles = useWorkspaceStyles();
  const remote = useRemote(api, 'mail_tools_bootstrap');
  // Unlike the domains section, this one passes a `waitText`. `writes.busy` is shared by all
  // cards, so a running write disables the actions of every item and not just the one pressed.
  const writes = useSectionWrite({ api, waitText: SECTION_WAIT_TEXT, reloads: [remote.reload] });
  // Adding and editing share this slot. A model built from null carries id 0, one built from an
  // item carries that item's id and stored fields.
  const [editor, setEditor] = useState<EditorModel | null>(null);
  // When `notReady` is set, only the metrics and the add button give way to the message; items in
  // the reply are still drawn. `overview.types` also supplies the editor's type options.
  const overview = mailToolsOverview(remote.data);

  // `mailToolsEmpty` receives the raw reply because the overview cannot answer its question:
  // `notReady` is false both for a ready server and for a reply that says nothing yet.
  return (
    <View style={{ gap: 16 }}>
      <ErrorNotice message={remote.error || writes.error} />
      {remote.loading ? <Spinner /> : null}

      <Card title={t('Hulpmiddelen')} subtitle={t('Bewaar contracten, garanties, pakketten, betalingen en andere opvolging op je Zentalo-account.')}>
        {overview.notReady ? (
          <Empty text={overview.message || t('Hulpmiddelen zijn nog niet beschikbaar op de server.')} />
        ) : (
          <>
            <View style={styles.metrics}>
              <Metric label={t('Open')} value={overview.summary.open} />
              <Metric label={t('Binnenkort')} value={overview.summary.due} />
              <Metric label={t('Afgerond')} value={overview.summary.done} />
            </View>
            <Button title={t('Hulpmiddel toevoegen')} onPress={() => setEditor(mailToolEditor(null, overview.types))} />
          </>
        )}
      </Card>

      {overview.items.map((item, index) => {
        // Title and status come from one result, so the button cannot announce one change and send
        // another. A snoozed item gives 'Afronden' with 'done', a done item gives 'Heropenen' with
        // 'open'.
        const toggle = mailToolToggle(item);
        // The key adds the index because an item without an id yields an empty text. Ids go
        // through `positiveId`, so a stored '12' is sent as 12. Deleting is the one action here
        // that asks first, with the item's title in the question.
        return (
          <Card key={`${text(item.id)}:${index}`} title={text(item.title)} subtitle={text(item.label)}>
            {mailToolLines(item).map((line, lineIndex) => (
              <Text key={lineIndex} style={styles.copy}>
                {line}
              </Text>
            ))}
            <Text style={styles.badge}>{mailToolStatusLabel(item.status)}</Text>
            <View style={styles.actions}>
              <SmallAction title={t('Bewerken')} disabled={writes.busy} onPress={() => setEditor(mailToolEditor(item, overview.types))} />
              <SmallAction title={toggle.title} disabled={writes.busy} onPress={() => writes.act('mail_tool_status', { id: positiveId(item.id), status: toggle.status })} />
              <SmallAction title={t('Uitstellen')} disabled={writes.busy} onPress={() => writes.act('mail_tool_status', { id: positiveId(item.id), status: 'snoozed' })} />
              <SmallAction
                title={t('Verwijderen')}
                danger
                disabled={writes.busy}
                onPress={() => confirm(textKey('Hulpmiddel verwijderen?'), text(item.title), () => writes.act('mail_tool_delete', { id: positiveId(item.id) }))}
              />
            </View>
          </Card>
        );
      })}

      {mailToolsEmpty(remote.data) ? <Empty text={t('Je hebt nog geen hulpmiddelen opgeslagen.')} /> : null}

      <View style={styles.actions}>
        <SmallAction title={t('Vernieuwen')} onPress={() => void remote.reload()} />
      </View>

      {editor ? <Editor model={editor} onClose={() => setEditor(null)} onSave={(action, body) => writes.write(action, body as SectionFields)} /> : null}
    </View>
  );
}
