// The in-page dialogs follow the session (kept apart from the provider so that it runs
// without the screen framework).
import { dropSessionDialogs, setDialogsLocked } from './desktop-dialogs-queue';
import { lockCoverShown } from './route-table';
import type { SessionPhase, SessionUser } from './session-controller';

export interface SessionSnapshotSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): { readonly phase: SessionPhase; readonly user?: SessionUser };
}

/**
 * The in-page dialogs follow the session: while the lock cover is up only the lock prompts
 * show, and when a known user's session ends its questions are dropped. Runs on every change
 * of the session state, in the same turn, so no render can show a dialog above the cover.
 */
export function followSessionInDialogs(controller: SessionSnapshotSource): () => void {
  let previousUser = controller.getSnapshot().user;
  const sync = () => {
    const { phase, user } = controller.getSnapshot();
    setDialogsLocked(lockCoverShown(phase, user));
    if (phase === 'signedOut' && previousUser !== undefined) dropSessionDialogs();
    previousUser = user;
  };
  sync();
  const unsubscribe = controller.subscribe(sync);
  return () => {
    unsubscribe();
    setDialogsLocked(false);
  };
}

