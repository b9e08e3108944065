import { LoginScreen } from '../core/login-screen';
import { useSession } from '../core/session-provider';
import { UnavailableScreen } from '../core/unavailable-screen';

// A return from the provider's sign-in may arrive before the session is ready.
export default function ProviderCompleteRoute() {
  const { phase } = useSession();
  return phase === 'ready' ? <UnavailableScreen /> : <LoginScreen />;
}
