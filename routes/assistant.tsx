/*
 * Puts the assistant screen inside the shared NativeScreen wrapper, without props.
 */
import { NativeScreen } from '../core/widgets';
import { AssistantScreen } from '../productivity/assistant-screen';

export default function AssistantRoute() {
  return (
    <NativeScreen>
      <AssistantScreen />
    </NativeScreen>
  );
}
