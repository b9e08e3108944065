/**
 * The route `/push` and the push observer. Server push belongs to the phone builds; on the
 * desktop the poller notifies instead, so the observer stays inert and sends no push action.
 */
import { desktopBridge } from '../core/desktop-bridge';
import { t, textKey } from '../core/i18n';
import { UnavailableScreen } from '../core/unavailable-screen';
import { DesktopNotificationScreen } from './desktop-notification-settings';

export const PUSH_TEXTS = Object.freeze({
  environment: textKey('Pushmeldingen worden in de geïnstalleerde iPhone- en Android-app ingesteld.'),
  installation: textKey('Gebruik de geïnstalleerde app voor meldingen.'),
});

/** Where push is set up; this build never registers for it, so there is always an answer. */
export function pushEnvironmentIssue(): string {
  return t(PUSH_TEXTS.environment);
}

export async function installationId(): Promise<string> {
  throw new Error(t(PUSH_TEXTS.installation));
}

export function PushScreen() {
  // Without the host (a plain browser during development) there is no push to set up here.
  return desktopBridge() ? <DesktopNotificationScreen /> : <UnavailableScreen />;
}

/** Mounted per user by the root layout; registration stops at once, as `pushEnvironmentIssue` always answers. */
export function PushObserver() {
  return null;
}
