/*
 * Pins how typed moments become stored UTC instants, how they are labelled in Brussels time, and
 * how saved times, priorities and states are read. The larger tests are tables in which a thrown
 * message is compared just like a result, so accepted and refused inputs stand side by side. Many
 * dates fall on 25 October 2026, when Brussels clocks go back from 03:00 to 02:00 and the hour in
 * between occurs twice.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { premiumInstant, premiumInstantLabel, premiumPriority, premiumStatusLabel, repeatedHourChoices, savedPremiumTime } from './workspace-time';

const RFC_MESSAGE = 'Gebruik een geldige datum en tijd met tijdzone, bijvoorbeeld 2026-10-25T02:30:00+01:00.';
const YEARS_MESSAGE = 'Gebruik een datum tussen 2000 en 2099.';

function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  // Reached when nothing was thrown; this text equals no expected message, so the comparison
  // fails.
  return 'no failure';
}

describe('workspace instants', () => {
  it('stores typed instants in UTC and refuses what is not one', () => {
    // The year limit applies after conversion to UTC: 2000-01-01T00:30+01:00 is 23:30 on 31
    // December 1999 and is refused. The first two rows share the clock time 02:30 but are stored
    // an hour apart, because their offsets differ.
    const cases: Array<[string, boolean, string]> = [
      ['2026-10-25T02:30:00+01:00', false, '2026-10-25T01:30:00.000Z'],
      ['2026-10-25T02:30:00+02:00', false, '2026-10-25T00:30:00.000Z'],
      ['  2026-10-25T02:30Z  ', false, '2026-10-25T02:30:00.000Z'],
      ['2099-12-31T23:59:59Z', false, '2099-12-31T23:59:59.000Z'],
      ['2026-01-01T00:00+14:00', false, '2025-12-31T10:00:00.000Z'],
      ['', false, ''],
      ['', true, 'Kies een datum en tijd.'],
      ['2000-01-01T00:30:00+01:00', false, YEARS_MESSAGE],
      ['2026-10-25t02:30:00Z', false, RFC_MESSAGE],
      ['2026-10-25T02:30:00z', false, RFC_MESSAGE],
      ['2026-10-25T02:30:00.1234Z', false, RFC_MESSAGE],
      ['2026-10-25T02:30.5Z', false, RFC_MESSAGE],
      ['2026-10-25T02:30:00+14:30', false, RFC_MESSAGE],
      ['2026-10-25T02:30:00+15:00', false, RFC_MESSAGE],
      ['2026-02-30T10:00:00Z', false, RFC_MESSAGE],
    ];
    for (const [value, required, expected] of cases) {
      let outcome: string;
      try {
        outcome = premiumInstant(value, required);
      } catch (error) {
        outcome = (error as Error).message;
      }
      assert.equal(outcome, expected, JSON.stringify(value));
    }
  });

  it('offers both instants of the repeated hour, earlier first, and one for any other time', () => {
    // 00:30Z is 02:30 in summer time and 01:30Z is 02:30 in winter time. The function compares the
    // instants an hour before and after its input, so starting from either one finds the same
    // pair.
    const both = ['2026-10-25T00:30:00.000Z', '2026-10-25T01:30:00.000Z'];
    assert.deepEqual(repeatedHourChoices('2026-10-25T02:30:00+01:00').map(([stored]) => stored), both);
    assert.deepEqual(repeatedHourChoices('2026-10-25T02:30:00+02:00').map(([stored]) => stored), both);
    // 02:30Z is already 03:30 in Brussels, past the repeated hour, so no neighbour shows the same
    // minute.
    assert.deepEqual(repeatedHourChoices('2026-10-25T02:30:00Z').map(([stored]) => stored), ['2026-10-25T02:30:00.000Z']);
    // In spring an hour is skipped, not repeated: this is 03:30, and the instant an hour earlier
    // shows 01:30.
    assert.deepEqual(repeatedHourChoices('2026-03-29T01:30:00Z').length, 1);
    // Unlike `premiumInstant`, this function does not trim, so a leading space makes the value
    // invalid.
    assert.deepEqual(repeatedHourChoices(' 2026-10-25T02:30:00Z'), []);
    assert.deepEqual(repeatedHourChoices(''), []);
    const [[, label]] = repeatedHourChoices('2026-06-01T08:05:00Z');
    assert.match(label, /2026/);
    // June has offset +02:00, so 08:05Z reads as 10:05.
    assert.match(label, /10:05/);
  });

  it('labels only exact instants, untrimmed', () => {
    assert.equal(premiumInstantLabel(' 2026-10-25T02:30:00Z'), 'Niet ingesteld');
    assert.equal(premiumInstantLabel(undefined), 'Niet ingesteld');
    assert.notEqual(premiumInstantLabel('2026-10-25T02:30:00Z'), 'Niet ingesteld');
  });

  it('reads a saved time only from its exact-instant field', () => {
    assert.equal(savedPremiumTime({ due_at_iso: '2026-05-01T09:00:00+02:00' }, 'due_at'), '2026-05-01T07:00:00.000Z');
    // Well-formed but outside the allowed years: `premiumInstant` throws, and the reader turns
    // that into an empty text.
    assert.equal(savedPremiumTime({ due_at_iso: '2100-01-01T09:00:00Z' }, 'due_at'), '');
    assert.equal(savedPremiumTime({ due_at: '2026-05-01 09:00' }, 'due_at'), '');
    assert.equal(savedPremiumTime({ remind_at_iso: 1_777_000_000 }, 'remind_at'), '');
  });

  it('checks priorities and names item states', () => {
    const cases: Array<[unknown, number | 'fails']> = [
      ['', 0],
      [' 3 ', 3],
      [5, 5],
      [6, 'fails'],
      [-1, 'fails'],
      [2.5, 'fails'],
      ['abc', 'fails'],
      [null, 'fails'],
      // A text is read as a decimal number: digits, with an optional sign and fraction.
      ['1e0', 'fails'],
      ['+3', 'fails'],
      ['3.', 'fails'],
      ['.5', 'fails'],
      ['0x3', 'fails'],
      ['3.0', 3],
      ['-0', 0],
      ['2.5', 'fails'],
    ];
    // Strict `equal` tells -0 from 0, so the '-0' row passes only because the function returns a
    // plain 0.
    for (const [value, expected] of cases) {
      if (expected === 'fails') assert.equal(failure(() => premiumPriority(value)), 'Kies een prioriteit tussen 0 en 5.', String(value));
      else assert.equal(premiumPriority(value), expected, String(value));
    }
    // An unknown state such as 'later' falls through to Open.
    assert.deepEqual(['done', 'dismissed', 'open', 'later'].map(premiumStatusLabel), ['Afgerond', 'Verworpen', 'Open', 'Open']);
  });
});
