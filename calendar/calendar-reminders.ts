// Scheduled calendar reminders exist only on phones, where the OS delivers them; the desktop
// shows due reminders through its notification poller, so there is nothing scheduled here.
import type { MobileApi } from '../core/api/mobile-api';
import type { SessionPhase } from '../core/session-controller';

/** Forgets scheduled reminders at sign-out; on the desktop there are none, so it never fails. */
export async function clearCalendarReminders(): Promise<void> {
  return undefined;
}

/**
 * Re-plans scheduled reminders after the calendar changed. Resolves with how many were
 * scheduled: always none here, because the poller reads the calendar itself on every run.
 */
export async function refreshCalendarReminders(_api: MobileApi, _guard: () => boolean = () => true): Promise<number> {
  return 0;
}

/** The desktop never schedules reminders of its own, so it has no permission to ask for. */
export async function requestCalendarReminderPermission(): Promise<boolean> {
  return false;
}

/**
 * What the root layout's observer does on each change of the session's phase or client:
 * clear at sign-out. A failure must not surface in the layout, so it is swallowed.
 */
export async function clearRemindersIfSignedOut(
  phase: SessionPhase,
  clear: () => Promise<void> = clearCalendarReminders,
): Promise<void> {
  if (phase !== 'signedOut') return;
  try {
    await clear();
  } catch {
    // Nothing on screen depends on it, and the next sign-out tries again.
  }
}
