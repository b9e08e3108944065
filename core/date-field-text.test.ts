/*
 * Checks both directions of the date field's texts: a date key shown in a locale's order, and
 * typed dates and clock times read back into a key or "HH:MM". Text that cannot be read with
 * certainty must give null, not a guess. The locale is an argument in each call, so these tests do
 * not depend on the app language.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { dateFieldPattern, dateKeyText, parseClockText, parseDateText } from './date-field-text';

describe('dates as the app languages write them', () => {
  it('shows day, month and year in the order and with the marks of each locale', () => {
    const shown = ['nl-BE', 'en-GB', 'fr-BE', 'de-DE'].map((locale) => [locale, dateKeyText('2026-02-01', locale)]);
    assert.deepEqual(shown, [
      ['nl-BE', '01/02/2026'],
      ['en-GB', '01/02/2026'],
      ['fr-BE', '01/02/2026'],
      ['de-DE', '01.02.2026'],
    ]);
    assert.deepEqual(dateFieldPattern('en-US').order, ['month', 'day', 'year'], 'a month-first locale is read month first');
    // Text that does not have the form of a date key is shown as nothing and does not throw.
    assert.equal(dateKeyText('not a key', 'nl-BE'), '');
  });

  it('reads typed dates day first in every app language, never as the browser’s month-first form', () => {
    // Eight bare digits are cut by the locale's order, so 27122026 in de-DE splits into 27, 12 and
    // 2026. A leading group of four digits is taken as the year whatever the locale. Impossible
    // dates such as 29/02/2027 are refused by the calendar's own key check.
    const cases: [string, string, string | null][] = [
      ['nl-BE', '01/02/2026', '2026-02-01'],
      ['nl-BE', '1/2/2026', '2026-02-01'],
      ['nl-BE', '1-2-2026', '2026-02-01'],
      ['nl-BE', ' 1 2 2026 ', '2026-02-01'],
      ['en-GB', '27/12/2026', '2026-12-27'],
      ['fr-BE', '27.12.2026', '2026-12-27'],
      ['de-DE', '27.12.2026', '2026-12-27'],
      ['de-DE', '27122026', '2026-12-27'],
      ['en-US', '12/27/2026', '2026-12-27'],
      ['nl-BE', '2026-12-27', '2026-12-27'],
      ['nl-BE', '29/02/2028', '2028-02-29'],
      // Refused: impossible dates, half-typed or short years, day and month swapped past 12.
      ['nl-BE', '29/02/2027', null],
      ['nl-BE', '12/27/2026', null],
      ['nl-BE', '1/2/26', null],
      ['nl-BE', '1/2/202', null],
      ['nl-BE', '1/2', null],
      ['nl-BE', '', null],
      ['nl-BE', '01/02/2026 10:00', null],
      ['nl-BE', '001/02/2026', null],
    ];
    for (const [locale, text, key] of cases) assert.equal(parseDateText(text, locale), key, `${locale} ${JSON.stringify(text)}`);
  });

  it('reads typed clock times on the 24-hour clock', () => {
    // In "905" the last two digits are the minutes, which leaves 9 as the hour. No locale is given
    // here, so "PM" is not stripped and the whole text fails.
    const cases: [string, string | null][] = [
      ['14:30', '14:30'],
      ['9:05', '09:05'],
      ['09.05', '09:05'],
      ['9h05', '09:05'],
      ['9 h 05', '09:05'],
      ['1430', '14:30'],
      ['905', '09:05'],
      ['9', '09:00'],
      ['0:00', '00:00'],
      ['23:59', '23:59'],
      ['24:00', null],
      ['12:60', null],
      ['2:30 PM', null],
      ['', null],
      ['14:3', null],
    ];
    for (const [text, time] of cases) assert.equal(parseClockText(text), time, JSON.stringify(text));
  });

  it('reads am and pm in English only, and only as the whole text', () => {
    // The hour is taken modulo 12 before pm adds 12: 12 am becomes 0 and 12:15 pm stays 12:15.
    // With a suffix the hour must be 1 to 12, which rules out 0:30 am and 13:00 pm.
    const cases: [string, string, string | null][] = [
      ['2:30 pm', 'en-GB', '14:30'],
      ['2:30pm', 'en-GB', '14:30'],
      ['2:30 PM', 'en-GB', '14:30'],
      ['12 am', 'en-GB', '00:00'],
      ['12:15 p.m.', 'en-GB', '12:15'],
      ['9 a.m.', 'en-GB', '09:00'],
      ['11:59 pm', 'en-GB', '23:59'],
      ['0:30 am', 'en-GB', null],
      ['13:00 pm', 'en-GB', null],
      ['2:30 pmx', 'en-GB', null],
      ['pm', 'en-GB', null],
      ['2:30 pm', 'nl-BE', null],
      ['2:30 pm', 'de-DE', null],
      ['14:30', 'en-GB', '14:30'],
    ];
    for (const [text, locale, time] of cases) assert.equal(parseClockText(text, locale), time, `${text} in ${locale}`);
  });
});
