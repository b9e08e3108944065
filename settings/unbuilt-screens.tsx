/**
 * The settings and account screens, and the root layout's observers, that are not in this build
 * yet. The observers render nothing, as the real ones do on the desktop when idle.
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

export function PushScreen() {
  return <UnavailableScreen />;
}

export function DesktopUpdatesScreen() {
  return <UnavailableScreen />;
}

export function PushObserver() {
  return null;
}

export function DesktopUpdateObserver() {
  return null;
}
