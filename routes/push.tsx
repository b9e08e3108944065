/*
 * Renders the push screen inside the native frame, without any props.
 */
import { NativeScreen } from '../core/widgets';
import { PushScreen } from '../settings/push-screen';

export default function PushRoute() {
  return (
    <NativeScreen>
      <PushScreen />
    </NativeScreen>
  );
}
