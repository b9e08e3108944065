import { Redirect, useLocalSearchParams } from 'expo-router';
import { LoginScreen } from '../core/login-screen';
import { completeReturnParams } from '../core/mailbox-connections-model';
import { ProvidersScreen } from '../core/mailbox-connections';
import { useSession } from '../core/session-provider';
import { Loading, NativeScreen } from '../core/widgets';

// A provider's return may arrive before the session is ready: it waits behind the login or
// lock view and is handed to the screen once the phase becomes ready with the route still open.
export default function ProviderCompleteRoute() {
  const { api, phase, accounts, refresh } = useSession();
  const params = useLocalSearchParams();
  if (phase === 'loading') return <Loading />;
  const complete = completeReturnParams(params);
  if (!complete) return <Redirect href={phase === 'ready' ? '/(tabs)/mail' : '/login'} />;
  if (phase !== 'ready') return <LoginScreen />;
  return (
    <NativeScreen>
      <ProvidersScreen api={api} accounts={accounts} onChanged={refresh} />
    </NativeScreen>
  );
}
