import { UnavailableScreen } from '../core/unavailable-screen';

export default function ProvidersRoute() {
  return <UnavailableScreen />;
}
