/*
 * Pins the desktop's empty reminder functions and the gate that clears only at sign-out. Counting
 * and failing callbacks take the place of the default clear, so the tests see each call without
 * any scheduler.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import type { SessionPhase } from '../core/session-controller';
import {
  clearRemindersIfSignedOut,
  refreshCalendarReminders,
  requestCalendarReminderPermission,
} from './calendar-reminders';

describe('calendar reminders on the desktop', () => {
  it('clears only at sign-out and never lets a failed clear escape', async () => {
    const phases: SessionPhase[] = ['loading', 'locked', 'ready', 'signedOut'];
    let calls = 0;
    for (const phase of phases) await clearRemindersIfSignedOut(phase, async () => void (calls += 1));
    assert.equal(calls, 1);
    await clearRemindersIfSignedOut('signedOut', () => Promise.reject(new Error('gone')));
    // A synchronous throw is a separate case from the rejection above: it is caught only because
    // the call itself, not just its promise, sits inside the try.
    await clearRemindersIfSignedOut('signedOut', () => {
      throw new Error('gone');
    });
  });

  it('schedules nothing and asks for no permission', async () => {
    let guarded = 0;
    // The session's client is never touched, so a bare object stands in for it.
    const api = {} as Parameters<typeof refreshCalendarReminders>[0];
    assert.equal(await refreshCalendarReminders(api, () => (guarded += 1) > 0), 0);
    assert.equal(guarded, 0);
    assert.equal(await requestCalendarReminderPermission(), false);
  });
});
