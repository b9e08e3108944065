/*
 * Runs guardedLogout and loginAfterPrivacyCleanup with scripted steps that write their names to a
 * log, so that both the outcome and the order of calls can be compared. The sign-out steps share
 * one mutable session, and a test moves its token or epoch to act as a sign-in or lock that comes
 * in between. The sign-in tests replace the clean-up, its retry and the condition instead.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { guardedLogout, loginAfterPrivacyCleanup, type LogoutSteps } from './guarded-logout';

/** A session whose local sign-out raises the epoch and drops the token, as the provider's does. */
function steps(overrides: Partial<Record<'remember' | 'beforeClear' | 'clear' | 'clearProvider' | 'clearNotifications', () => Promise<void>>> = {}) {
  const session = { token: 'T1', epoch: 3 };
  const log: string[] = [];
  // The name is logged and the effect applied before the override runs, so a failing step still
  // shows in the log and has still changed the session. All of this happens before the first
  // await, so the snapshot guardedLogout takes right after calling clear() already has epoch 4 and
  // an empty token, even when clear then rejects.
  const step = (name: keyof typeof overrides, effect?: () => void) => async () => {
    log.push(name);
    effect?.();
    await overrides[name]?.();
  };
  const value: LogoutSteps = {
    // Returns a copy, because guardedLogout keeps the snapshot for later comparison. With the
    // shared object itself, a moved epoch would compare equal to itself.
    current: () => ({ ...session }),
    remember: step('remember'),
    beforeClear: step('beforeClear'),
    clear: step('clear', () => {
      session.epoch += 1;
      session.token = '';
    }),
    clearProvider: step('clearProvider'),
    clearNotifications: step('clearNotifications'),
    flush: () => void log.push('flush'),
  };
  return { value, log, session };
}

const fail = async () => {
  throw new Error('failed');
};

describe('guardedLogout', () => {
  it('records first, clears local state, then flushes', async () => {
    const { value, log } = steps();
    assert.equal(await guardedLogout(value), 'cleared');
    assert.deepEqual(log, ['remember', 'beforeClear', 'clear', 'clearProvider', 'clearNotifications', 'flush']);
  });

  it('gives the outcome of each failing step', async () => {
    // Only a failing remember ends the sequence, before anything local is removed and without a
    // flush. After any other failure the remaining steps still run, and the outcome is
    // clear_failed because the session is still the one seen right after clear().
    const cases: [string, Parameters<typeof steps>[0], string, string[]][] = [
      ['remember', { remember: fail }, 'remember_failed', ['remember']],
      ['beforeClear', { beforeClear: fail }, 'clear_failed', ['remember', 'beforeClear', 'clear', 'clearProvider', 'clearNotifications', 'flush']],
      ['clear', { clear: fail }, 'clear_failed', ['remember', 'beforeClear', 'clear', 'clearProvider', 'clearNotifications', 'flush']],
      ['clearProvider', { clearProvider: fail }, 'clear_failed', ['remember', 'beforeClear', 'clear', 'clearProvider', 'clearNotifications', 'flush']],
      ['clearNotifications', { clearNotifications: fail }, 'clear_failed', ['remember', 'beforeClear', 'clear', 'clearProvider', 'clearNotifications', 'flush']],
    ];
    for (const [name, overrides, outcome, log] of cases) {
      const s = steps(overrides);
      assert.equal(await guardedLogout(s.value), outcome, name);
      assert.deepEqual(s.log, log, name);
    }
  });

  it('turns into stale when the session moved under it', async () => {
    const none = steps();
    // Without a token there is no session to end, so the function returns before its first step
    // and the log stays empty.
    none.session.token = '';
    assert.equal(await guardedLogout(none.value), 'stale');
    assert.deepEqual(none.log, []);

    // A sign-in or lock while the record was written: nothing local is removed.
    const moved = steps();
    // This remember replaces the logging one, so its name is missing from the log. The epoch goes
    // from 3 to 4 while it runs, which stops the sign-out, but the flush still starts because the
    // record was written.
    moved.value = { ...moved.value, remember: async () => void (moved.session.epoch += 1) };
    assert.equal(await guardedLogout(moved.value), 'stale');
    assert.deepEqual(moved.log, ['flush']);

    // When the record fails and the session has moved as well, stale wins over remember_failed.
    const movedAndFailed = steps();
    movedAndFailed.value = { ...movedAndFailed.value, remember: async () => {
      movedAndFailed.session.epoch += 1;
      throw new Error('failed');
    } };
    assert.equal(await guardedLogout(movedAndFailed.value), 'stale');

    // A new sign-in during the clean-up: its session's notifications are not touched.
    const signedIn = steps({ clearProvider: fail });
    // The epoch is 4 after clear() and 5 after this sign-in, so the snapshot no longer matches.
    // The throw matters too: the final comparison is made only when a step has failed.
    signedIn.value = { ...signedIn.value, clearProvider: async () => {
      signedIn.session.token = 'T2';
      signedIn.session.epoch += 1;
      throw new Error('failed');
    } };
    assert.equal(await guardedLogout(signedIn.value), 'stale');
    assert.equal(signedIn.log.includes('clearNotifications'), false);
  });
});

describe('loginAfterPrivacyCleanup', () => {
  it('waits for the last clean-up, repeats a failed one once, and starts the sign-in only while current', async () => {
    const log: string[] = [];
    // Only the retry and the sign-in are logged; the first clean-up shows through its effect on
    // these two.
    const run = (current: () => boolean, cleanup: () => Promise<void>, retry: () => Promise<void>) =>
      loginAfterPrivacyCleanup(current, cleanup, async () => {
        log.push('retry');
        await retry();
      }, async () => {
        log.push('signIn');
        return 'R';
      });
    const yes = () => true;

    assert.deepEqual(await run(yes, async () => undefined, async () => undefined), { started: true, result: 'R' });
    // splice(0) also empties the log, so the next case sees only its own entries.
    assert.deepEqual(log.splice(0), ['signIn']);

    assert.deepEqual(await run(yes, fail, async () => undefined), { started: true, result: 'R' });
    assert.deepEqual(log.splice(0), ['retry', 'signIn']);

    // A second failure rejects with the retry's own error instead of giving started: false, and
    // the sign-in is not reached.
    await assert.rejects(run(yes, fail, async () => {
      throw new Error('Opslag weigert');
    }), /Opslag weigert/);
    assert.deepEqual(log.splice(0), ['retry']);

    let current = true;
    // The condition holds at the start and turns false during the clean-up, so the last check
    // before the sign-in refuses. In the next case the first check already does.
    assert.deepEqual(await run(() => current, async () => void (current = false), async () => undefined), { started: false });
    assert.deepEqual(await run(() => false, async () => undefined, async () => undefined), { started: false });
    assert.deepEqual(log, []);
  });
});
