/*
 * Renders the workspace screen from the route's parameters and the session's api and accounts.
 */
import { useLocalSearchParams } from 'expo-router';
import { workspaceRouteInput } from '../core/route-table';
import { useSession } from '../core/session-provider';
import { NativeScreen } from '../core/widgets';
import { WorkspaceScreen } from '../productivity/workspace-screen';

export default function WorkspaceRoute() {
  const { api, accounts } = useSession();
  // The key is derived together with the section and message; when it changes, React remounts the
  // screen with fresh state.
  const { key, section, message } = workspaceRouteInput(useLocalSearchParams());
  return (
    <NativeScreen>
      <WorkspaceScreen key={key} section={section} message={message} api={api} accounts={accounts} />
    </NativeScreen>
  );
}
