// Scheduled calendar reminders exist only on phones, where the OS delivers them; the desktop
// shows due reminders through its notification poller, so there is nothing scheduled here.

/** Forgets scheduled reminders at sign-out; on the desktop there are none, so it never fails. */
export async function clearCalendarReminders(): Promise<void> {
  return undefined;
}
