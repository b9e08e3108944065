/*
 * Takes the api from the session and renders the permissions screen with it inside the native
 * frame.
 */
import { useSession } from '../core/session-provider';
import { NativeScreen } from '../core/widgets';
import { PermissionsScreen } from '../productivity/permissions-screen';

export default function PermissionsRoute() {
  const { api } = useSession();
  return (
    <NativeScreen>
      <PermissionsScreen api={api} />
    </NativeScreen>
  );
}
