import { NativeScreen } from '../core/widgets';
import { AssistantScreen } from '../productivity/unbuilt-screens';

export default function AssistantRoute() {
  return (
    <NativeScreen>
      <AssistantScreen />
    </NativeScreen>
  );
}
