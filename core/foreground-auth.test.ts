/*
 * Drives authenticateInForeground with a scripted app state and timers that are fired by hand. In
 * the table test, the during changes run inside the prompt callback and the after changes once the
 * prompt has resolved and the function may be waiting. Each row must also end without a listener
 * or a timer left over. The second test passes no timers, because none of its calls gets as far as
 * the wait.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fakeTimers } from './api/test-support/api-harness';
import { authenticateInForeground, type AppStateSource } from './foreground-auth';
import type { UnlockResult } from './lock-prompts';

function appState(initial: string) {
  let state = initial;
  const listeners = new Set<(s: string) => void>();
  const source: AppStateSource = {
    current: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const change = (next: string) => {
    // The state is stored before the listeners run, because the recheck reads current() and must
    // already see the new value.
    state = next;
    for (const listener of [...listeners]) listener(next);
  };
  return { source, change, listeners };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('authenticateInForeground', () => {
  it('counts a prompt only when the app stayed in the foreground', async () => {
    type Case = [name: string, initial: string, during: string[], after: string[], result: UnlockResult];
    const cases: Case[] = [
      ['stays active', 'active', [], [], { success: true }],
      ['starts in the background', 'background', [], [], { success: false, error: 'app_cancel' }],
      ['goes to the background during the prompt', 'active', ['background', 'active'], [], { success: false, error: 'app_cancel' }],
      ['inactive during the prompt, active again later', 'active', ['inactive'], ['active'], { success: true }],
      ['inactive, then background while waiting', 'active', ['inactive'], ['background'], { success: false, error: 'app_cancel' }],
      ['never active again', 'active', ['inactive'], [], { success: false, error: 'timeout' }],
    ];
    for (const [name, initial, during, after, expected] of cases) {
      const state = appState(initial);
      const timer = fakeTimers();
      const outcome = authenticateInForeground(state.source, async () => {
        during.forEach(state.change);
        return { success: true };
      }, () => true, 10_000, timer.timers);
      // One turn of the event loop lets the prompt resolve and the wait install its recheck and
      // timer. Without it, 'active again later' would succeed at the direct check after the
      // prompt, and 'never active again' would have no timer to fire.
      await settle();
      after.forEach(state.change);
      if (after.length === 0) timer.fireAll();
      assert.deepEqual(await outcome, expected, name);
      assert.equal(state.listeners.size, 0, `${name}: stops listening`);
      assert.equal(timer.pending.size, 0, `${name}: clears its timer`);
    }
  });

  it('passes a failed prompt on and cancels when the condition fails', async () => {
    const state = appState('active');
    assert.deepEqual(await authenticateInForeground(state.source, async () => ({ success: false, error: 'not_configured' }), () => true), { success: false, error: 'not_configured' });
    let prompted = false;
    assert.deepEqual(await authenticateInForeground(state.source, async () => ((prompted = true), { success: true }), () => false), { success: false, error: 'app_cancel' });
    assert.equal(prompted, false);
    // The prompt itself turns the condition false, so the first check passes and the second one,
    // after a successful prompt, cancels.
    let current = true;
    assert.deepEqual(await authenticateInForeground(state.source, async () => ((current = false), { success: true }), () => current), { success: false, error: 'app_cancel' });
  });
});
