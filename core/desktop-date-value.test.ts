/*
 * Checks the text shown for an instant as Brussels wall time and the instant that an edited text
 * gives back. Both tests run tables of UTC instants, so the machine's own time zone has no say in
 * the expected values. The instants sit near the 2026 clock changes and the turn of the year.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { desktopDateChange, desktopDateValue } from './desktop-date-value';

const at = (text: string) => new Date(text);

describe('desktopDateValue', () => {
  it('shows the Brussels date key or clock time', () => {
    // Both October instants read 02:30: 00:30Z is at UTC+2, and 01:30Z, after the clock goes back,
    // is at UTC+1.
    const cases: [string, 'date' | 'time', string][] = [
      ['2026-03-28T23:30:00Z', 'date', '2026-03-29'],
      ['2026-03-28T23:30:00Z', 'time', '00:30'],
      ['2026-10-25T00:30:00Z', 'time', '02:30'],
      ['2026-10-25T01:30:00Z', 'time', '02:30'],
      ['2026-12-31T23:05:00Z', 'time', '00:05'],
    ];
    for (const [instant, mode, expected] of cases) assert.equal(desktopDateValue(at(instant), mode), expected, `${instant} ${mode}`);
  });
});

describe('desktopDateChange', () => {
  it('keeps the other half of the instant and refuses what cannot be an instant', () => {
    const march = at('2026-03-29T00:30:00Z'); // 01:30 on 29 March, before the clock jumps
    const october = at('2026-10-24T00:30:00Z'); // 02:30 on 24 October
    // 02:30 occurs twice on 25 October 2026; the expected 01:30Z is the second one.
    const cases: [Date, 'date' | 'time', string, string | null][] = [
      [march, 'time', '03:15', '2026-03-29T01:15:00.000Z'],
      [march, 'time', '02:30', null],
      [march, 'time', '', null],
      [march, 'time', '24:00', null],
      [march, 'time', '10:60', null],
      [march, 'time', '3:15', null],
      [march, 'time', '03:15:00', null],
      [october, 'date', '2026-10-25', '2026-10-25T01:30:00.000Z'],
      [october, 'date', '2026-12-31', '2026-12-31T01:30:00.000Z'],
      [october, 'date', '2027-03-28', null], // 02:30 does not exist that day
      [october, 'date', '2026-02-29', null],
      [october, 'date', '26-10-25', null],
      [october, 'date', '', null],
    ];
    for (const [instant, mode, text, expected] of cases) {
      // Strict equality tells undefined from null, so a null result, which ?. turns into
      // undefined, has to become null again.
      assert.equal(desktopDateChange(instant, mode, text)?.toISOString() ?? null, expected, `${mode} ${text}`);
    }
  });
});
