/*
 * Renders the settings section named in the route, with the session's api, accounts and `refresh`.
 */
import { useLocalSearchParams } from 'expo-router';
import { singleParam } from '../core/route-table';
import { useSession } from '../core/session-provider';
import { NativeScreen } from '../core/widgets';
import { SettingsDetailScreen } from '../settings/settings-detail';

export default function SettingsDetailRoute() {
  const { api, accounts, refresh } = useSession();
  const section = singleParam(useLocalSearchParams().section);
  // The section is also the key, so moving to another section mounts a new screen instead of
  // carrying state over.
  return (
    <NativeScreen>
      <SettingsDetailScreen key={section} section={section} api={api} accounts={accounts} onChanged={refresh} />
    </NativeScreen>
  );
}
