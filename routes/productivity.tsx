/*
 * Renders the productivity screen from the session's api and the route's parameters, each reduced
 * by `singleParam`.
 */
import { useLocalSearchParams } from 'expo-router';
import { singleParam } from '../core/route-table';
import { useSession } from '../core/session-provider';
import { ProductivityScreen } from '../productivity/productivity-screen';

export default function ProductivityRoute() {
  const { api } = useSession();
  const params = useLocalSearchParams();
  // The token as key remounts the screen when the token changes, and an empty `acct` or `folder`
  // is passed as undefined.
  return (
    <ProductivityScreen
      key={api.token}
      api={api}
      mode={singleParam(params.mode)}
      thread={singleParam(params.thread)}
      acct={singleParam(params.acct) || undefined}
      folder={singleParam(params.folder) || undefined}
    />
  );
}
