import { useLocalSearchParams } from 'expo-router';
import { messageRouteInput } from '../core/route-table';
import { NativeScreen } from '../core/widgets';
import { MessageScreen } from '../mail/unbuilt-screens';

export default function MessageRoute() {
  const { key, ...input } = messageRouteInput(useLocalSearchParams());
  return (
    <NativeScreen>
      <MessageScreen key={key} {...input} />
    </NativeScreen>
  );
}
