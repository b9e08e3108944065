/**
 * The settings and account screens that are not in this build yet.
 */
import type { MobileApi } from '../core/api/mobile-api';
import type { MailAccount } from '../core/session-provider';
import { UnavailableScreen } from '../core/unavailable-screen';

export function SettingsTabScreen() {
  return <UnavailableScreen back={false} />;
}

export interface SettingsDetailScreenProps {
  readonly section: string;
  readonly api: MobileApi;
  readonly accounts: readonly MailAccount[];
  readonly onChanged: () => Promise<void>;
}

export function SettingsDetailScreen(_props: SettingsDetailScreenProps) {
  return <UnavailableScreen />;
}
