/** The calendar screens that are not in this build yet, with the inputs their routes give. */
import type { MobileApi } from '../core/api/mobile-api';
import { UnavailableScreen } from '../core/unavailable-screen';

export function CalendarScreen(_props: { readonly api: MobileApi }) {
  return <UnavailableScreen back={false} />;
}

export function CalendarToolsScreen() {
  return <UnavailableScreen />;
}
