/*
 * Drives the real dialog queue through the phases of one session, using a hand-operated session
 * source. The single test is one long sequence: each step relies on the queue the step before left
 * behind. It contrasts notices, which are hidden during the lock and come back afterwards, with
 * questions, whose promises settle to false.
 */
import { beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { allDialogs, confirmDialog, dialogQueue, queueDialog, resetDialogQueueForTests } from './desktop-dialogs-queue';
import type { SessionPhase, SessionUser } from './session-controller';
import { followSessionInDialogs } from './session-dialogs';

function fakeSession() {
  let snapshot: { phase: SessionPhase; user?: SessionUser } = { phase: 'loading' };
  const listeners = new Set<() => void>();
  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    // The snapshot is replaced before the listeners run, because they read it back through
    // getSnapshot. They run synchronously, so the queue can be checked as soon as set returns.
    set(next: { phase: SessionPhase; user?: SessionUser }) {
      snapshot = next;
      for (const listener of listeners) listener();
    },
  };
}

const LOTTE: SessionUser = { id: 7, email: 'lotte@example.test', name: 'Lotte' };
const texts = { confirm: 'OK', cancel: 'Annuleren' };

beforeEach(() => resetDialogQueueForTests());

describe('the in-page dialogs follow the session', () => {
  it('hide behind the lock cover in the same turn and drop a known user\'s questions when the session ends', async () => {
    const session = fakeSession();
    const stop = followSessionInDialogs(session);
    queueDialog({ title: 'Inlogfout', message: '' });
    session.set({ phase: 'ready', user: LOTTE });
    assert.equal(dialogQueue().length, 1, 'a notice from before the sign-in stays');

    const question = confirmDialog('Mailbox loskoppelen?', '', texts);
    queueDialog({ title: 'Bijlage bewaard', message: '' });
    session.set({ phase: 'locked', user: LOTTE });
    assert.deepEqual(dialogQueue(), [], 'nothing shows while the cover is up');
    assert.equal(await question, false);
    // The user is still present in this loading snapshot, unlike in the initial one.
    session.set({ phase: 'loading', user: LOTTE });
    assert.deepEqual(dialogQueue(), [], 'nor while the unlocked session reloads');
    session.set({ phase: 'ready', user: LOTTE });
    assert.deepEqual(dialogQueue().map((r) => r.title), ['Inlogfout', 'Bijlage bewaard']);

    // Sign-out, expiry, another account: all pass through signedOut without a user.
    const late = confirmDialog('Regel verwijderen?', '', texts);
    // The follower still remembers LOTTE from the preceding ready snapshot. That remembered user,
    // together with this phase, makes it drop the queue, notices included.
    session.set({ phase: 'signedOut' });
    assert.equal(await late, false);
    assert.deepEqual(allDialogs(), [], 'none of them shows after the next sign-in');
    stop();
  });
});
