/**
 * The page behind `/settings-detail`: one settings section, chosen by its name. The route keys
 * it by the section, so a new section always starts with fresh state.
 */
import type { MobileApi } from '../core/api/mobile-api';
import type { MailAccount } from '../core/session-provider';
import { ErrorNotice } from '../core/widgets';
import { AiConnectionSettings, AiSettings, AiTemplateSettings } from './ai-settings-sections';
import { AppearanceSettings } from './appearance-settings';
import { ContactSettings } from './contact-settings';
import { FolderSettings } from './folder-settings';
import { MailboxSettings } from './mailbox-settings';
import { ProfileSettings } from './profile-settings';
import { SecuritySettings } from './security-settings';
import { settingsSection } from './settings-detail-model';
import { SettingsPage } from './settings-sections';
import { textKey } from '../core/i18n';

/**
 * `section` is an unchecked string, which `settingsSection` maps before any page is picked.
 * `onChanged` goes only to the two pages for the profile and the mailboxes, while `accounts` also
 * reaches folders and connections.
 */
export interface SettingsDetailScreenProps {
  readonly section: string;
  readonly api: MobileApi;
  readonly accounts: readonly MailAccount[];
  readonly onChanged: () => Promise<void>;
}

export function SettingsDetailScreen({ section, api, accounts, onChanged }: SettingsDetailScreenProps) {
  // The switch looks at the result of `settingsSection`, not at the raw name. A result without a
  // case of its own ends in `default`, so a mistyped or outdated route still gives a page.
  switch (settingsSection(section)) {
    case 'profile':
      return <ProfileSettings api={api} accounts={accounts} onChanged={onChanged} />;
    case 'mailboxes':
      return <MailboxSettings api={api} accounts={accounts} onChanged={onChanged} />;
    // The one section that is handed neither the client nor the accounts.
    case 'appearance':
      return <AppearanceSettings />;
    case 'folders':
      return <FolderSettings api={api} accounts={accounts} />;
    case 'contacts':
      return <ContactSettings api={api} />;
    case 'security':
      return <SecuritySettings api={api} />;
    case 'ai':
      return <AiSettings api={api} />;
    case 'templates':
      return <AiTemplateSettings api={api} />;
    case 'connections':
      return <AiConnectionSettings api={api} accounts={accounts} />;
    default:
      // `SettingsPage` brings the header with its back button, so a user who lands on an unknown
      // section can still leave it.
      return (
        <SettingsPage title={textKey('Instellingen')}>
          <ErrorNotice message={textKey('Dit instellingenscherm bestaat niet.')} />
        </SettingsPage>
      );
  }
}
