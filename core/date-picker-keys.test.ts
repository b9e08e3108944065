import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { pickerDayFor } from './date-picker-keys';

describe('pickerDayFor', () => {
  it('moves by day, week, month and year, and to the ends of the week, across month and year ends', () => {
    // [key, from, shift, to]
    const cases: [string, string, boolean, string | null][] = [
      ['ArrowRight', '2026-01-31', false, '2026-02-01'],
      ['ArrowLeft', '2026-03-01', false, '2026-02-28'],
      ['ArrowDown', '2026-12-28', false, '2027-01-04'],
      ['ArrowUp', '2026-03-03', false, '2026-02-24'],
      // A month on keeps the day, clamped to the shorter month.
      ['PageDown', '2026-01-31', false, '2026-02-28'],
      ['PageUp', '2024-03-31', false, '2024-02-29'],
      ['PageDown', '2024-02-29', true, '2025-02-28'],
      ['PageUp', '2026-05-10', true, '2025-05-10'],
      // Weeks start on Monday: Sunday 1 March 2026 belongs to the week of Monday 23 February.
      ['Home', '2026-03-01', false, '2026-02-23'],
      ['End', '2026-02-23', false, '2026-03-01'],
      ['Enter', '2026-02-23', false, null],
      ['Tab', '2026-02-23', false, null],
    ];
    for (const [key, from, shift, to] of cases) assert.equal(pickerDayFor(key, from, shift), to, `${key}${shift ? '+Shift' : ''} from ${from}`);
  });
});
