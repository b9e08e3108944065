/*
 * Feeds the session's accounts to the providers screen and gives it the session's `refresh` to
 * call as `onChanged`.
 */
import { ProvidersScreen } from '../core/mailbox-connections';
import { useSession } from '../core/session-provider';
import { NativeScreen } from '../core/widgets';

export default function ProvidersRoute() {
  const { api, accounts, refresh } = useSession();
  return (
    <NativeScreen>
      <ProvidersScreen api={api} accounts={accounts} onChanged={refresh} />
    </NativeScreen>
  );
}
