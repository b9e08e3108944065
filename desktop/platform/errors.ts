// Start-up failures of the platform that the host names in its start-up error box.

/** The browser engine could not be started: missing, not executable, or it ended before it answered. */
export class BrowserStartError extends Error {
  override name = 'BrowserStartError';
}

/** Another instance holds the single-instance lock but never took the hand-over. */
export class InstanceLockError extends Error {
  override name = 'InstanceLockError';
}
