/**
 * The mail screens that are not in this build yet. Each has the inputs its route gives it, so
 * the route files stay as they are when the real screen replaces the stand-in.
 */
import { UnavailableScreen } from '../core/unavailable-screen';

/** The `/compose` route's content. */
export function ComposeRoute() {
  return <UnavailableScreen />;
}
