/** The mail tab's screen: the mail list under an identity that holds the session. */
import type { MobileApi } from '../core/api/mobile-api';
import type { MailAccount } from '../core/session-provider';
import { MailListScreen } from './mail-list-screen';
import { mailScreenKey } from './mail-screens-frame';

export interface MailScreenProps {
  readonly api: MobileApi;
  readonly accounts: readonly MailAccount[];
  /** Text, empty when there is no user. */
  readonly userId: string;
  readonly sessionReady: boolean;
}

/**
 * Another server, user or token replaces the whole list screen, so no search text,
 * selection, sheet, reading-pane choice or Outbox view of one session is seen under the next.
 */
export function MailScreen(props: MailScreenProps) {
  return <MailListScreen key={mailScreenKey(props.api.server, props.userId, props.api.token)} {...props} />;
}
