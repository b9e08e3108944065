import { NativeScreen } from '../core/widgets';
import { PushScreen } from '../settings/unbuilt-screens';

export default function PushRoute() {
  return (
    <NativeScreen>
      <PushScreen />
    </NativeScreen>
  );
}
