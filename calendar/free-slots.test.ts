/*
 * Checks the slot search and its start-day check against fixed dates, mostly around one Monday in
 * January 2027. Busy events are built from Brussels wall times, and the resulting instants are
 * formatted back to Brussels wall times, so expected values read as local hours whatever zone the
 * machine runs in. The table rows each search a single day, while the last two tests pin the
 * refusal codes and the accepted date form.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { zonedDateTime } from '../core/calendar-time';
import { freeCalendarSlots, validAvailabilityDay } from './free-slots';

/** Brussels wall time of a day as an ISO instant. */
const at = (day: string, hour: number, minute = 0) => zonedDateTime(day, hour, minute).toISOString();
/**
 * Gives text such as 'Mon 09:00'. The weekday takes three letters and a space, which is why the
 * table test cuts four characters to keep only the time.
 */
const brussels = (iso: string) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Brussels', weekday: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(iso));

// 2027-01-04 is a Monday.
const MONDAY = '2027-01-04';

describe('free slots', () => {
  it('proposes three quarter-hour candidates per working day, skipping the weekend', () => {
    // The default of seven days runs from 2 to 8 January. Two weekend days drop out, so 5 working
    // days × 3 proposals = 15.
    const slots = freeCalendarSlots([], '2027-01-02', 60); // a Saturday: Saturday to Friday
    assert.equal(slots.length, 15);
    assert.deepEqual(slots.slice(0, 3).map((slot) => brussels(slot.start)), ['Mon 09:00', 'Mon 09:15', 'Mon 09:30']);
    assert.ok(slots.every((slot) => !/Sat|Sun/.test(brussels(slot.start))));
    assert.equal(Date.parse(slots[0].end) - Date.parse(slots[0].start), 3_600_000);
  });

  // Overlap is strict: an event ending at 09:00 leaves 09:00 free, but one ending at 09:01 blocks
  // it, and the next try is 09:15 because candidates stay on the quarter-hour grid. For 120
  // minutes, 16:00 + 2 h = 18:00 still fits; 16:15 would end at 18:15, so the last row expects
  // nothing.
  const table: { name: string; events: { start_at: string; end_at: string }[]; minutes: number; expected: string[] }[] = [
    { name: 'after a morning event', events: [{ start_at: at(MONDAY, 9), end_at: at(MONDAY, 9, 30) }], minutes: 30, expected: ['09:30', '09:45', '10:00'] },
    { name: 'an event that only touches the candidate', events: [{ start_at: at(MONDAY, 8), end_at: at(MONDAY, 9) }], minutes: 30, expected: ['09:00', '09:15', '09:30'] },
    { name: 'an event that ends a minute later', events: [{ start_at: at(MONDAY, 8), end_at: at(MONDAY, 9, 1) }], minutes: 15, expected: ['09:15', '09:30', '09:45'] },
    { name: 'an all-day event', events: [{ start_at: at(MONDAY, 0), end_at: at('2027-01-05', 0) }], minutes: 30, expected: [] },
    {
      name: 'the last 120-minute candidate starts at 16:00',
      events: [{ start_at: at(MONDAY, 9), end_at: at(MONDAY, 15, 30) }],
      minutes: 120,
      expected: ['15:30', '15:45', '16:00'],
    },
    {
      name: 'no room left',
      events: [{ start_at: at(MONDAY, 9), end_at: at(MONDAY, 16, 15) }],
      minutes: 120,
      expected: [],
    },
  ];
  for (const row of table) {
    it(`on one day: ${row.name}`, () => {
      const slots = freeCalendarSlots(row.events, MONDAY, row.minutes, 1);
      assert.deepEqual(slots.map((slot) => brussels(slot.start).slice(4)), row.expected);
    });
  }

  it('refuses bad ranges and unreadable events with their codes', () => {
    // 20 is not one of the listed durations. The two cases below it fall just outside the
    // permitted 1 to 14 days, and all three share one code.
    assert.throws(() => freeCalendarSlots([], MONDAY, 20), /^Error: INVALID_AVAILABILITY_RANGE$/);
    assert.throws(() => freeCalendarSlots([], MONDAY, 30, 15), /INVALID_AVAILABILITY_RANGE/);
    assert.throws(() => freeCalendarSlots([], MONDAY, 30, 0), /INVALID_AVAILABILITY_RANGE/);
    assert.throws(() => freeCalendarSlots([{ start_at: 'soon', end_at: at(MONDAY, 10) }], MONDAY, 30), /^Error: INVALID_CALENDAR_INTERVAL$/);
    // Both times parse here, but an event must end strictly after it starts, so zero length is
    // refused like unreadable text.
    assert.throws(() => freeCalendarSlots([{ start_at: at(MONDAY, 10), end_at: at(MONDAY, 10) }], MONDAY, 30), /INVALID_CALENDAR_INTERVAL/);
  });

  it('accepts only real days as the start day', () => {
    // '2026-2-3', the value with a time and the empty text fail the pattern. '2026-02-29' and
    // '0999-12-31' match it, so they are rejected only by the conversion to an instant and back.
    for (const [text, valid] of [
      ['2028-02-29', true],
      ['2026-02-29', false],
      ['2026-2-3', false],
      ['0999-12-31', false],
      ['2027-01-04T00:00', false],
      ['', false],
    ] as const) {
      assert.equal(validAvailabilityDay(text), valid, text);
    }
    assert.equal(validAvailabilityDay(undefined), false);
  });
});
