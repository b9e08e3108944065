// The one screen behind `/workspace`: the index of the workspace sections, or one section. The
// route mounts it afresh for every change of its parameters, so each section starts clean.
import type { ComponentType } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { Ionicons } from '@expo/vector-icons';
import { useNavigation, useRouter } from 'expo-router';
import type { MobileApi } from '../core/api/mobile-api';
import { t, textKey } from '../core/i18n';
import type { MailAccount } from '../core/session-provider';
import { useTheme } from '../core/theme';
import { ErrorNotice, LabelledArea, nameWithText, ScreenHeader } from '../core/widgets';
import { DomainsSection } from './domains-section';
import { MailToolsSection } from './mail-tools-section';
import { MessageOrganiserSection } from './message-organiser';
import { PremiumWorkspace } from './premium-workspace';
import { SmartInboxSection } from './smart-inbox-section';
import { TeamInboxSection } from './team-inbox';
import { useWorkspaceStyles } from './workspace-kit';
import { hasBackHistory, workspaceBody } from './workspace-screen-model';
import type { MessageOrganiserProps, WorkspaceSectionProps } from './workspace-sections';

export interface WorkspaceScreenProps {
  /**
   * Left out or unknown, it leads to the index instead of an error.
   */
  readonly section?: string;
  readonly api: MobileApi;
  readonly accounts: readonly MailAccount[];
  /**
   * Raw route text. It matters only when `section` is `message`, and a body receives it only after
   * `workspaceBody` has turned it into a reference.
   */
  readonly message: { readonly acct: string; readonly folder: string; readonly uid: string };
}


type IconName = 'sparkles-outline' | 'construct-outline' | 'people-outline' | 'globe-outline' | 'diamond-outline';

/**
 * The rows of the index, in the order shown. Texts are stored as keys and translated while
 * drawing. `key` is a plain string here, so the compiler does not notice a row whose key
 * `workspaceBody` does not know; pressing such a row would open the index again.
 */
export const workspaceSections: ReadonlyArray<{ readonly key: string; readonly title: string; readonly subtitle: string; readonly icon: IconName }> = [
  { key: 'smart', title: textKey('Smart Inbox'), subtitle: textKey('Labels, regels, categorieën en opgeslagen weergaven'), icon: 'sparkles-outline' },
  { key: 'tools', title: textKey('Hulpmiddelen'), subtitle: textKey('Contracten, garanties, pakketten en andere opvolging'), icon: 'construct-outline' },
  { key: 'team', title: textKey('Team Inbox'), subtitle: textKey('Samenwerken, profielen, wachtrijen en rapporten'), icon: 'people-outline' },
  { key: 'domains', title: textKey('Domeinen'), subtitle: textKey('Bezorging, DNS-controles en afzenderidentiteit'), icon: 'globe-outline' },
  { key: 'premium', title: textKey('Productiviteit'), subtitle: textKey('Snippets, taken, herinneringen, regels en workflowborden'), icon: 'diamond-outline' },
];

/**
 * The section bodies by key. The message organiser takes the checked message reference as well.
 */
export interface WorkspaceSectionBodies {
  /**
   * Each body is optional. A missing one shows a short notice in its place, so the rest of the
   * screen keeps working.
   */
  readonly smart?: ComponentType<WorkspaceSectionProps>;
  readonly tools?: ComponentType<WorkspaceSectionProps>;
  readonly team?: ComponentType<WorkspaceSectionProps>;
  readonly domains?: ComponentType<WorkspaceSectionProps>;
  readonly premium?: ComponentType<WorkspaceSectionProps>;
  readonly message?: ComponentType<MessageOrganiserProps>;
}

const SECTION_BODIES: WorkspaceSectionBodies = {
  smart: SmartInboxSection,
  tools: MailToolsSection,
  team: TeamInboxSection,
  domains: DomainsSection,
  premium: PremiumWorkspace,
  message: MessageOrganiserSection,
};

/**
 * `message` is handled apart because it has no row in the index. An unknown section gets the index
 * title, in step with the index body that `workspaceBody` chooses for it.
 */
export function workspaceTitle(section: string): string {
  if (section === 'message') return t('Bericht organiseren');
  const row = workspaceSections.find((entry) => entry.key === section);
  return row ? t(row.title) : t('Meer met Zentalo');
}

function SectionNotReady() {
  const styles = useWorkspaceStyles();
  return <Text style={styles.copy}>{t('Dit onderdeel is nog niet beschikbaar.')}</Text>;
}

/**
 * `bodies` can be swapped by the caller, for instance to render the screen with a few simple
 * sections; without it the full set is used.
 */
export function WorkspaceScreen({ section = '', api, accounts, message, bodies = SECTION_BODIES }: WorkspaceScreenProps & { readonly bodies?: WorkspaceSectionBodies }) {
  const styles = useWorkspaceStyles();
  const { colors } = useTheme();
  const router = useRouter();
  const navigation = useNavigation();
  // Both conditions are needed. For a screen opened by address the router may report that it can
  // go back, but with the routes `index` and `workspace` the only step back is a redirect.
  // Settings then replaces this screen, so it does not stay behind in the history. The state is
  // read at the press, not at render.
  const back = () => {
    if (router.canGoBack() && hasBackHistory(navigation.getState())) router.back();
    else router.replace('/(tabs)/settings');
  };

  // The one decision the branches below follow. Each `kind` carries just what its body needs, so
  // the organiser cannot be drawn without a checked reference.
  const shown = workspaceBody(section, message, accounts);
  let body;
  if (shown.kind === 'unknownMessage') {
    body = <ErrorNotice message={t('Dit bericht hoort niet bij een toegankelijke mailbox. Ga terug en open het bericht opnieuw.')} />;
  } else if (shown.kind === 'message') {
    // Held in a capitalised name because JSX treats lowercase tags as built-in elements.
    const Organiser = bodies.message;
    body = Organiser ? <Organiser api={api} accounts={accounts} reference={shown.reference} /> : <SectionNotReady />;
  } else if (shown.kind === 'section') {
    // `shown.key` is one of the five known section keys, so arbitrary route text is not used to
    // look up a component.
    const Body = bodies[shown.key];
    body = Body ? <Body api={api} accounts={accounts} /> : <SectionNotReady />;
  } else {
    // Pressing a row pushes a new entry for the same route. The entry below is then `workspace`,
    // which counts as history, so back returns to this index and not to settings.
    body = (
      <View style={{ gap: 4 }}>
        <Text style={styles.copy}>{t('Je vertrouwde hulpmiddelen, rechtstreeks bij je mail.')}</Text>
        {workspaceSections.map((entry) => (
          <LabelledArea
            key={entry.key}
            label={nameWithText(t(entry.title), t(entry.title), t(entry.subtitle))}
            onPress={() => router.push({ pathname: '/workspace', params: { section: entry.key } })}
            style={styles.service}
          >
            <Ionicons name={entry.icon} size={24} color={colors.accent} />
            <View style={{ flex: 1, gap: 2 }}>
              <Text style={styles.itemTitle}>{t(entry.title)}</Text>
              <Text style={styles.meta}>{t(entry.subtitle)}</Text>
            </View>
            <Ionicons name="chevron-forward" size={20} color={colors.muted} />
          </LabelledArea>
        ))}
      </View>
    );
  }

  // Header and scroll area are shared by all bodies, so a refused message or a missing section
  // still has a title and a way back.
  return (
    <View style={styles.screen}>
      <ScreenHeader title={workspaceTitle(section)} onBack={back} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {body}
      </ScrollView>
    </View>
  );
}
