// The team's figures and its shared reply templates, mounted by the team inbox section when the
// signed-in team profile may use them.
import { useState } from 'react';
import { Text, View } from 'react-native';
import type { MobileApi } from '../core/api/mobile-api';
import { t, textKey } from '../core/i18n';
import { Button, ErrorNotice, headingProps, Spinner } from '../core/widgets';
import { Card, confirm, Editor, Empty, Metric, SmallAction, useRemote, useWorkspaceStyles, type EditorModel } from './workspace-kit';
import { useSectionWrite, type SectionFields } from './workspace-sections';
import { positiveId, text } from './workspace-values';
import { auditLines, REPORT_DAYS, reportView, teamTemplateEditor, templatePreview, templatesView, templateStatusLine, templateToggle } from './team-report-model';

export interface TeamReportCardProps {
  readonly api: MobileApi;
  readonly canAudit: boolean;
}

export interface TeamTemplatesCardProps {
  readonly api: MobileApi;
}

/**
 * A component of its own because a hook cannot be called conditionally: `useRemote` runs here only
 * once the card mounts it. A reply without usable audit rows gives no lines, leaving just the
 * heading.
 */
function AuditLog({ api }: { readonly api: MobileApi }) {
  const styles = useWorkspaceStyles();
  const audit = useRemote(api, 'team_audit');
  return (
    <View style={{ gap: 6 }}>
      <Text {...headingProps(2)} style={styles.itemTitle}>
        {t('Activiteit')}
      </Text>
      <ErrorNotice message={audit.error} />
      {auditLines(audit.data).map((line, index) => (
        <Text key={index} style={styles.meta}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/**
 * The metrics are a fixed list, so all five labels are drawn even when the reply lacks their
 * values. The workload lines follow the reply and may be absent.
 */
export function TeamReportCard({ api, canAudit }: TeamReportCardProps) {
  const styles = useWorkspaceStyles();
  // The card title spells out its 30 days separately from `REPORT_DAYS`, so the two must change
  // together.
  const remote = useRemote(api, 'team_report', { days: REPORT_DAYS });
  const report = reportView(remote.data);
  return (
    <Card title={t('Teamrapport · 30 dagen')}>
      <ErrorNotice message={remote.error} />
      <View style={styles.metrics}>
        {report.metrics.map(([label, value]) => (
          <Metric key={label} label={t(label)} value={value} />
        ))}
      </View>
      {report.workload.map((line, index) => (
        <Text key={index} style={styles.copy}>
          {line}
        </Text>
      ))}
      {/* Without the audit right the log is not even requested. */}
      {canAudit ? <AuditLog api={api} /> : null}
    </Card>
  );
}

/**
 * A single read supplies both the templates and the right to manage them. Toggle, delete and
 * editor save all go through `writes`, which is given this read's reload, so the list shows what
 * the server returns and is never patched locally.
 */
export function TeamTemplatesCard({ api }: TeamTemplatesCardProps) {
  const styles = useWorkspaceStyles();
  const remote = useRemote(api, 'team_collab_bootstrap');
  // Unguarded: the card has no busy state, and each write reloads on its own.
  const writes = useSectionWrite({ api, reloads: [remote.reload] });
  // Null means closed. An open editor holds the template as it was when the button was pressed, so
  // a reload behind it does not change its model. Opened with null instead of a template, the
  // model carries id 0 and saves a new one.
  const [editor, setEditor] = useState<EditorModel | null>(null);
  // Managing needs an exact `true` in the reply, so the add, edit, toggle and delete buttons stay
  // hidden for a reply without it. The no-access text needs an exact `false` and therefore does
  // not appear merely because the field is absent.
  const view = templatesView(remote.data);

  return (
    <Card title={t('Gedeelde antwoordsjablonen')}>
      <ErrorNotice message={remote.error || writes.error} />
      {remote.loading ? <Spinner /> : null}
      {view.canManage ? <Button title={t('Sjabloon toevoegen')} secondary onPress={() => setEditor(teamTemplateEditor(null))} /> : null}
      {view.templates.map((template, index) => {
        // Title and value come from the same row, so they cannot disagree: an active template
        // offers switching off and sends '0'. The wanted state is sent, not a flip, so a second
        // press before the reload sends '0' again.
        const toggle = templateToggle(template);
        return (
          <View key={`${text(template.id)}:${index}`} style={styles.item}>
            <Text style={styles.itemTitle}>{text(template.title)}</Text>
            <Text style={styles.meta}>{templateStatusLine(template)}</Text>
            <Text style={styles.copy} numberOfLines={4}>
              {templatePreview(template)}
            </Text>
            {view.canManage ? (
              <View style={styles.actions}>
                <SmallAction title={t('Bewerken')} onPress={() => setEditor(teamTemplateEditor(template))} />
                <SmallAction title={toggle.title} onPress={() => writes.act('team_template_toggle', { id: positiveId(template.id), active: toggle.active })} />
                <SmallAction
                  title={t('Verwijderen')}
                  danger
                  onPress={() => confirm(textKey('Teamsjabloon verwijderen?'), text(template.title), () => writes.act('team_template_delete', { id: positiveId(template.id) }))}
                />
              </View>
            ) : null}
          </View>
        );
      })}
      {view.noAccess ? <Empty text={t('Kies een teamprofiel met toegang tot gedeelde sjablonen.')} /> : null}
      {editor ? <Editor model={editor} onClose={() => setEditor(null)} onSave={(action, body) => writes.write(action, body as SectionFields)} /> : null}
    </Card>
  );
}
