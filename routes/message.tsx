import { useLocalSearchParams } from 'expo-router';
import { messageRouteInput } from '../core/route-table';
import { NativeScreen } from '../core/widgets';
import { MessageScreen } from '../mail/message-screen';

export default function MessageRoute() {
  const params = useLocalSearchParams();
  const { key, ...input } = messageRouteInput(params);
  // The mail list pushes `flagged=1` for a starred row; it only seeds the reader's own state.
  const flagged = params.flagged === '1';
  return (
    <NativeScreen>
      <MessageScreen key={key} {...input} initialFlagged={flagged} />
    </NativeScreen>
  );
}
