import { Redirect } from 'expo-router';
import { LoginScreen } from '../core/login-screen';
import { landing } from '../core/route-table';
import { useSession } from '../core/session-provider';
import { Loading } from '../core/widgets';

// Where the app lands: the route table falls back here whenever a guarded route closes.
export default function Index() {
  const { phase } = useSession();
  const target = landing(phase);
  if (target === 'loading') return <Loading />;
  if (target === 'lock') return <LoginScreen />;
  return <Redirect href={target} />;
}
