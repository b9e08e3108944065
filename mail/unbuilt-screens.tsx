/**
 * The mail screens that are not in this build yet. Each has the inputs its route gives it, so
 * the route files stay as they are when the real screen replaces the stand-in.
 */
import { UnavailableScreen } from '../core/unavailable-screen';

export interface MessageScreenProps {
  readonly uid: number;
  readonly acct: string;
  readonly folder: string;
  readonly expectedValidity?: number;
}

export function MessageScreen(_props: MessageScreenProps) {
  return <UnavailableScreen />;
}

/** The `/compose` route's content. */
export function ComposeRoute() {
  return <UnavailableScreen />;
}
