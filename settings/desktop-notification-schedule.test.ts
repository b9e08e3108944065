/*
 * Checks the quiet-hours decision and the choice of due reminders as plain functions of the
 * preferences, events and moments handed to them. Both cases build their instants with the same
 * helper, so they need neither a fake clock nor a bridge. The results are compared with a table of
 * times and an exact, ordered list.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { desktopDueReminders, desktopQuiet } from './desktop-notification-schedule';
import { DEFAULT_PUSH_PREFERENCES } from './notification-preferences';

/**
 * The explicit offset fixes the instant whatever zone the machine runs in: 23:30 here is 22:30
 * UTC.
 */
const at = (brusselsWinterTime: string) => new Date(`2026-12-26T${brusselsWinterTime}:00+01:00`);

describe('desktop notification schedule', () => {
  it('reads quiet hours in the chosen zone to the minute', () => {
    const night = { ...DEFAULT_PUSH_PREFERENCES, quiet_enabled: true };
    const day = { ...night, quiet_start: '08:00', quiet_end: '17:00' };
    const cases: [typeof night, string, boolean][] = [
      [night, '23:30', true],
      [night, '06:59', true],
      [night, '22:00', true],
      [night, '07:00', false],
      [night, '12:00', false],
      [day, '12:00', true],
      [day, '18:00', false],
      [day, '17:00', false],
      [{ ...night, quiet_enabled: false }, '23:30', false],
      // 23:30 in Brussels is 17:30 in New York.
      [{ ...day, timezone: 'America/New_York' }, '23:30', false],
      [{ ...day, timezone: 'America/New_York', quiet_end: '18:00' }, '23:30', true],
    ];
    for (const [preferences, time, quiet] of cases) {
      assert.equal(desktopQuiet(preferences, at(time)), quiet, `${preferences.quiet_start}-${preferences.quiet_end} ${preferences.timezone} ${time}`);
    }
  });

  it('gives the reminders inside the window, window ends included, in time order', () => {
    const start = at('10:00').getTime();
    const end = start + 60_000;
    // Works back from the due moment: with 15 minutes, start_at is dueAt + 900,000 ms, so the
    // reminder falls exactly on dueAt.
    const event = (id: number, dueAt: number, minutes: number | null = 15) => ({
      id,
      start_at: new Date(dueAt + (minutes ?? 0) * 60_000).toISOString(),
      end_at: new Date(dueAt + 7_200_000).toISOString(),
      reminder_minutes: minutes,
    });
    // Ids 3 and 4 miss the window by one millisecond, the repeated id 2 must count once, and -1
    // and null minutes must give no reminder.
    const events = [event(1, end), event(2, start), event(3, start - 1), event(4, end + 1), event(5, start + 5), event(2, start), event(6, start, -1), event(7, start, null)];
    assert.deepEqual(
      desktopDueReminders(events, start, end).map((entry) => [entry.event, entry.at - start, entry.day]),
      [
        [2, 0, '2026-12-26'],
        [5, 5, '2026-12-26'],
        [1, 60_000, '2026-12-26'],
      ],
    );
  });
});
