// The team inbox section: the team's switch, the signed-in team profile, members, shared queues
// and response time, and the cards the profile's permissions allow. Every change is confirmed
// only by reading the team overview again.
import { useCallback, useRef, useState } from 'react';
import { Switch, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { t } from '../core/i18n';
import { useTheme } from '../core/theme';
import { Button, ErrorNotice, Spinner } from '../core/widgets';
import { memberEditor, profileEditor, slaEditor, teamView } from './team-inbox-model';
import { TeamNotifications } from './team-notifications';
import { TeamReportCard, TeamTemplatesCard } from './team-report-cards';
import { Card, confirm, Editor, SmallAction, useRemote, useWorkspaceStyles, type EditorModel } from './workspace-kit';
import type { WorkspaceSectionProps } from './workspace-sections';
import { openVirtualFolder, TEAM_WAIT_TEXT, useSectionWrite, type SectionFields } from './workspace-sections';

/**
 * Control runs in a circle: the overview is read, teamView turns it into flags and rows, a button
 * starts a write, and the write leads to another read. The first card is drawn whatever the reply
 * says, so the team can be switched on; the other cards need the team to be both available and
 * enabled. Members can be listed without a signed-in profile, because choosing one is how a
 * profile gets signed in.
 */
export function TeamInboxSection({ api, accounts }: WorkspaceSectionProps) {
  const styles = useWorkspaceStyles();
  const { colors } = useTheme();
  const router = useRouter();
  // This reply is the single source for the switch, identity, members and permissions. The editors
  // receive the same raw data, so they open with what the screen shows.
  const remote = useRemote(api, 'team_bootstrap');
  // Null keeps the editor closed. The profile, member and response time editors share this one
  // slot, so opening one replaces another.
  const [model, setModel] = useState<EditorModel | null>(null);
  // The card's report is read at once by the write step and shown through state.
  const cardBusyRef = useRef(false);
  // Changing a ref does not redraw, so this copy in state is what makes the buttons go grey while
  // the card works.
  const [cardBusy, setCardBusy] = useState(false);
  // The ref is set first, so a write tried before the next render already sees the card as busy.
  // The empty dependency list keeps the function the same between renders, so the card does not
  // get a new callback with each redraw.
  const onCardBusy = useCallback((flag: boolean) => {
    cardBusyRef.current = flag;
    setCardBusy(flag);
  }, []);
  // The busy test is a function, so it reads the ref at the moment of writing. Passing cardBusy
  // itself would freeze the value of the last render.
  const section = useSectionWrite({ api, waitText: TEAM_WAIT_TEXT, alsoBusy: () => cardBusyRef.current, reloads: [remote.reload] });
  // Computed on each render and never stored. Until the first reply it gives available but not
  // enabled, so just the first card shows, with its switch off and locked.
  const view = teamView(remote.data);
  // Buttons here wait for both the section's write and the card's. The notifications card gets
  // section.busy alone: given this combined flag, it would be disabled by its own report.
  const busy = section.busy || cardBusy;
  // Adapts the Editor's loose body to the type the write step expects. It is a cast only and
  // checks or changes no field.
  const write = (action: string, body: Record<string, unknown>) => section.write(action, body as SectionFields);

  // The switch is drawn from view.enabled, so turning it does not move it for good: it follows the
  // next overview, and a declined question leaves it where it was. The state goes out as '1' or
  // '0'.
  const switchTeam = (on: boolean) =>
    confirm(on ? 'Team Inbox inschakelen?' : 'Team Inbox uitschakelen?', 'Deze instelling geldt voor jullie volledige team.', () =>
      section.act('team_feature_update', { enabled: on ? '1' : '0' }),
    );

  // The notifications card uses the identity id as its key, so signing in as another member builds
  // a new card instead of carrying over the notifications of the former one. The reload button
  // stays outside the availability check, which leaves a way to ask again when the team is
  // unavailable or switched off.
  return (
    <View style={{ gap: 12 }}>
      <ErrorNotice message={remote.error || section.error} />
      {remote.loading ? <Spinner /> : null}
      <Card title={t('Team Inbox')} subtitle={t('Gedeelde wachtrijen, teamleden en opvolging.')}>
        {view.available ? (
          <>
            <View style={styles.toggle}>
              <Text style={styles.copy}>{t('Team Inbox inschakelen')}</Text>
              <Switch
                accessibilityLabel={t('Team Inbox inschakelen')}
                aria-label={t('Team Inbox inschakelen')}
                value={view.enabled}
                disabled={busy || !view.switchAllowed}
                onValueChange={switchTeam}
                trackColor={{ true: colors.accent, false: colors.border }}
              />
            </View>
            {view.identityId > 0 ? (
              <>
                <Text style={styles.copy}>{view.identityLine}</Text>
                <View style={styles.actions}>
                  <SmallAction title={t('Teamprofiel afmelden')} disabled={busy} onPress={() => section.act('team_identity_logout', {})} />
                </View>
              </>
            ) : (
              <Text style={styles.meta}>{t('Kies hieronder je teamprofiel om je toegestane acties te gebruiken.')}</Text>
            )}
          </>
        ) : (
          <Text style={styles.copy}>{view.unavailableText}</Text>
        )}
      </Card>
      {view.available && view.enabled ? (
        <>
          <Card title={t('Teamleden')}>
            {view.canAddMember ? (
              <Button
                title={view.bootstrapNeeded ? t('Beheerder aanmaken') : t('Teamlid toevoegen')}
                disabled={busy}
                onPress={() => setModel(memberEditor(remote.data, null))}
              />
            ) : null}
            {view.members.map((row, index) => (
              <View key={`${row.id}-${index}`} style={styles.item}>
                <Text style={styles.itemTitle}>{row.name}</Text>
                <Text style={styles.meta}>{row.line}</Text>
                <View style={styles.actions}>
                  {row.canChoose ? <SmallAction title={t('Profiel kiezen')} disabled={busy} onPress={() => setModel(profileEditor(row.member))} /> : null}
                  {row.canManage ? (
                    <>
                      <SmallAction title={t('Bewerken')} disabled={busy} onPress={() => setModel(memberEditor(remote.data, row.member))} />
                      <SmallAction
                        title={t('Deactiveren')}
                        danger
                        disabled={busy}
                        onPress={() => confirm('Teamlid deactiveren?', row.name, () => section.act('team_member_delete', { id: row.id }))}
                      />
                    </>
                  ) : null}
                </View>
              </View>
            ))}
          </Card>
          {view.permissions.view_team ? (
            <Card title={t('Wachtrijen')}>
              <View style={styles.actions}>
                {view.queues.map((queue) => (
                  <SmallAction key={queue.key} title={queue.title} onPress={() => openVirtualFolder(router, accounts, queue.key, queue.label)} />
                ))}
              </View>
              {view.permissions.manage_sla ? (
                <Button title={t('Reactietermijn: {0} uur', view.slaHours)} secondary disabled={busy} onPress={() => setModel(slaEditor(remote.data))} />
              ) : null}
            </Card>
          ) : null}
          {view.permissions.notifications && view.identityId > 0 ? (
            <TeamNotifications key={view.identityId} api={api} accounts={accounts} memberId={view.identityId} disabled={section.busy} onBusyChange={onCardBusy} />
          ) : null}
          {view.permissions.view_reports ? <TeamReportCard api={api} canAudit={view.permissions.view_audit} /> : null}
          {view.permissions.use_templates ? <TeamTemplatesCard api={api} /> : null}
        </>
      ) : null}
      <View style={styles.actions}>
        <SmallAction title={t('Team vernieuwen')} disabled={busy} onPress={() => void remote.reload()} />
      </View>
      {model ? <Editor model={model} onClose={() => setModel(null)} onSave={write} /> : null}
    </View>
  );
}
