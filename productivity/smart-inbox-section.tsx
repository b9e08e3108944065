// The workspace's smart inbox: the index's category folders, saved views, own labels and the
// automatic rules with their match test.
import { useState } from 'react';
import { Switch, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { t, textKey } from '../core/i18n';
import { useTheme } from '../core/theme';
import { Button, ErrorNotice, Spinner } from '../core/widgets';
import { Card, confirm, Editor, Empty, failure, SmallAction, useRemote, useWorkspaceStyles, type EditorModel } from './workspace-kit';
import type { WorkspaceSectionProps } from './workspace-sections';
import { openVirtualFolder, SECTION_WAIT_TEXT, useSectionWrite, type SectionFields } from './workspace-sections';
import { enabled, positiveId, text } from './workspace-values';
import {
  labelFrameColour,
  ruleSummary,
  ruleTestLine,
  SMART_SYNC_LIMIT,
  smartFolderButtons,
  smartIndexPending,
  smartLabelEditor,
  smartLists,
  smartRuleEditor,
  smartViewEditor,
} from './smart-inbox-model';

/**
 * One read, smart_bootstrap, feeds the four cards, and changes go out through the shared write
 * guard. Adding or editing works in two steps: a button puts an editor model in state, then the
 * Editor at the end hands its action name and body to writes.write. Deleting skips the editor and
 * calls writes.act once confirm has run its callback. List rows use the id joined with the index
 * as React key, so rows with a missing or repeated id still get distinct keys.
 */
export function SmartInboxSection({ api, accounts }: WorkspaceSectionProps) {
  const styles = useWorkspaceStyles();
  const { colors } = useTheme();
  const router = useRouter();
  // The reply is kept as it came, and the helpers from the model read it again on each render. An
  // error of this read takes the place of a write error in the notice at the top, because the two
  // share one line.
  const overview = useRemote(api, 'smart_bootstrap');
  // Naming overview.reload here ties a write to a fresh read of the section. The rule switches
  // depend on that: they draw their position from the loaded rule and keep no local copy, so a
  // changed rule shows only once new overview data is in.
  const writes = useSectionWrite({ api, waitText: SECTION_WAIT_TEXT, reloads: [overview.reload] });
  // Null means no editor is open. The model is built at the moment of the press from the accounts
  // and labels of that render, so a reload while the editor is open does not change the choices it
  // was given.
  const [editor, setEditor] = useState<EditorModel | null>(null);
  // An empty string hides the line above the rules. There is one line for all rules, so the next
  // successful test replaces the text of the previous one.
  const [testLine, setTestLine] = useState('');
  // The three lists are derived on each render instead of being stored, so they cannot drift from
  // the overview. Their rows are loose records, which is why the markup below reads fields through
  // text, enabled and positiveId.
  const { views, labels, rules } = smartLists(overview.data);

  // Sends the field and value of the loaded rule, without its id, so the test runs on what this
  // screen holds. The reply and the rule go to ruleTestLine together to form the line shown. A
  // failed request ends up in the same error notice as a failed write.
  const runTest = (rule: Record<string, unknown>) => {
    // Outside the write guard: a test changes nothing, so it neither marks the section busy nor reloads.
    api.post('smart_rule_test', { field: text(rule.field), value: text(rule.value) }).then(
      (reply) => setTestLine(ruleTestLine(reply, rule)),
      (caught: unknown) => writes.setError(failure(caught)),
    );
  };

  // A pending index replaces just the folder buttons; the refresh button stays outside that
  // condition so indexing can still be asked for. The switch sends its state as text: turning on
  // the rule with id 7 posts id 7 and active '1', turning it off posts '0'.
  return (
    <View style={{ gap: 16 }}>
      <ErrorNotice message={overview.error || writes.error} />
      {overview.loading ? <Spinner /> : null}

      <Card title={t('Slimme inbox')} subtitle={t('Categorieën, opvolging en opgeslagen weergaven over je gekoppelde mailboxen.')}>
        {smartIndexPending(overview.data) ? (
          <Empty text={t('De zoekindex is nog niet gereed op de server.')} />
        ) : (
          <View style={styles.actions}>
            {smartFolderButtons(overview.data).map((folder) => (
              <SmallAction key={folder.key} title={folder.title} onPress={() => openVirtualFolder(router, accounts, folder.key, folder.label)} />
            ))}
          </View>
        )}
        <Button title={t('Index vernieuwen')} secondary busy={writes.busy} disabled={writes.busy} onPress={() => writes.act('smart_sync', { limit: SMART_SYNC_LIMIT })} />
      </Card>

      <Card title={t('Opgeslagen weergaven')}>
        <Button title={t('Weergave toevoegen')} onPress={() => setEditor(smartViewEditor(null, accounts, labels))} />
        {views.map((view, index) => (
          <View key={`${text(view.id)}:${index}`} style={styles.item}>
            <Text style={styles.itemTitle}>{text(view.name)}</Text>
            <Text style={styles.meta}>{text(view.query) || t('Eigen filtercombinatie')}</Text>
            <View style={styles.actions}>
              <SmallAction title={t('Openen')} onPress={() => openVirtualFolder(router, accounts, text(view.folder), text(view.name))} />
              <SmallAction title={t('Bewerken')} onPress={() => setEditor(smartViewEditor(view, accounts, labels))} />
              <SmallAction
                title={t('Verwijderen')}
                danger
                onPress={() => confirm(textKey('Weergave verwijderen?'), text(view.name), () => writes.act('smart_view_delete', { id: positiveId(view.id) }))}
              />
            </View>
          </View>
        ))}
      </Card>

      <Card title={t('Eigen labels')}>
        <View style={styles.actions}>
          {labels.map((label, index) => (
            <Text key={`${text(label.id)}:${index}`} style={[styles.badge, { borderWidth: 1, borderColor: labelFrameColour(label.color, colors.accent) }]}>
              {text(label.name)}
            </Text>
          ))}
        </View>
        <Button title={t('Label toevoegen')} secondary onPress={() => setEditor(smartLabelEditor())} />
      </Card>

      <Card title={t('Automatische regels')} subtitle={t('Regels werken op je slimme index. Test eerst welke berichten overeenkomen.')}>
        <Button title={t('Regel toevoegen')} onPress={() => setEditor(smartRuleEditor(null, labels))} />
        {testLine ? (
          <Text style={styles.copy} accessibilityLiveRegion="polite" aria-live="polite">
            {testLine}
          </Text>
        ) : null}
        {rules.map((rule, index) => (
          <View key={`${text(rule.id)}:${index}`} style={styles.item}>
            <View style={styles.toggle}>
              <Text style={[styles.itemTitle, { flex: 1 }]}>{text(rule.name)}</Text>
              <Switch
                accessibilityLabel={t('Regel {0} inschakelen', text(rule.name))}
                aria-label={t('Regel {0} inschakelen', text(rule.name))}
                value={enabled(rule.active)}
                disabled={writes.busy}
                onValueChange={(on) => writes.act('smart_toggle_rule', { id: positiveId(rule.id), active: on ? '1' : '0' })}
                trackColor={{ true: colors.accent, false: colors.border }}
              />
            </View>
            <Text style={styles.meta}>{ruleSummary(rule)}</Text>
            <View style={styles.actions}>
              <SmallAction title={t('Bewerken')} onPress={() => setEditor(smartRuleEditor(rule, labels))} />
              <SmallAction title={t('Testen')} disabled={writes.busy} onPress={() => runTest(rule)} />
              <SmallAction
                title={t('Verwijderen')}
                danger
                onPress={() => confirm(textKey('Regel verwijderen?'), text(rule.name), () => writes.act('smart_delete_rule', { id: positiveId(rule.id) }))}
              />
            </View>
          </View>
        ))}
      </Card>

      <View style={styles.actions}>
        <SmallAction title={t('Overzicht vernieuwen')} onPress={() => void overview.reload()} />
      </View>

      {editor ? <Editor model={editor} onClose={() => setEditor(null)} onSave={(action, body) => writes.write(action, body as SectionFields)} /> : null}
    </View>
  );
}
