/*
 * Feeds the mail screen from the session.
 */
import { useSession } from '../../core/session-provider';
import { MailScreen } from '../../mail/mail-screens-frame-tab';

export default function MailTab() {
  const { api, accounts, user, phase } = useSession();
  // A missing or null id becomes '', while 0 still gives '0'.
  const userId = user?.id === undefined || user.id === null ? '' : String(user.id);
  return <MailScreen api={api} accounts={accounts} userId={userId} sessionReady={phase === 'ready'} />;
}
