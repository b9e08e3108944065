/**
 * The mail screens that are not in this build yet. Each has the inputs its route gives it, so
 * the route files stay as they are when the real screen replaces the stand-in.
 */
import type { MobileApi } from '../core/api/mobile-api';
import type { MailAccount } from '../core/session-provider';
import { UnavailableScreen } from '../core/unavailable-screen';

export interface MailScreenProps {
  readonly api: MobileApi;
  readonly accounts: readonly MailAccount[];
  readonly userId: string;
  readonly sessionReady: boolean;
}

export function MailScreen(_props: MailScreenProps) {
  return <UnavailableScreen back={false} />;
}

export interface MessageScreenProps {
  readonly uid: number;
  readonly acct: string;
  readonly folder: string;
  readonly expectedValidity?: number;
}

export function MessageScreen(_props: MessageScreenProps) {
  return <UnavailableScreen />;
}

/** The `/compose` route's content. */
export function ComposeRoute() {
  return <UnavailableScreen />;
}
