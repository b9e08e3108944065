/*
 * Tests the plain helpers the mail screens share, without rendering anything. Clock and random
 * source are passed in where a result must be exact. The guard cases build a cell by hand and
 * change its fields and the token directly, in place of the renders, mount and unmount that drive
 * it in useMailSessionGuard.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ApiError } from '../core/api/mobile-api';
import {
  defaultScheduleTime,
  guardCheck,
  mailErrorMessage,
  mailScreenKey,
  newDeliveryKey,
  newGuardCell,
} from './mail-screens-frame';

describe('mail screens frame', () => {
  it('shows an error object by its message, and engine errors, host codes and anything else by the general text', () => {
    const fallback = 'Dit is niet gelukt. Probeer opnieuw.';
    // The first two messages pass through. The rest fall back for different reasons: a bare
    // upper-case code, an engine error class, a blank message, and values that are not Error
    // instances, even one carrying a message.
    const cases: [unknown, string][] = [
      [new ApiError('De bijlage kon niet worden geladen.', 404), 'De bijlage kon niet worden geladen.'],
      [new Error('Kies eerst een afzender.'), 'Kies eerst een afzender.'],
      [new Error('PRINT_FAILED'), fallback],
      [new TypeError("Cannot read properties of undefined (reading 'uid')"), fallback],
      [new Error('  '), fallback],
      ['kapot', fallback],
      [42, fallback],
      [null, fallback],
      [{ message: 'not an error object' }, fallback],
    ];
    for (const [error, text] of cases) assert.equal(mailErrorMessage(error), text, String(error));
  });

  it('schedules one hour ahead, cut back to the whole minute', () => {
    const at = Date.UTC(2026, 11, 26, 10, 15, 42, 500);
    assert.equal(defaultScheduleTime(at).toISOString(), '2026-12-26T11:15:00.000Z');
    // Just before a whole minute is the closest the default comes to now.
    const edge = Date.UTC(2026, 11, 26, 10, 15, 59, 999);
    // 10:15:59.999 plus an hour, cut to the minute, is 11:15:00.000: 59 minutes and 1 ms ahead, so
    // the strict comparison just holds.
    assert.ok(defaultScheduleTime(edge).getTime() - edge > 59 * 60_000);
    assert.notEqual(defaultScheduleTime(at), defaultScheduleTime(at), 'a new instant each call');
  });

  it('makes request keys of the fixed form that differ within one millisecond', () => {
    const now = Date.UTC(2026, 11, 26, 10, 0, 0);
    const randoms = [0.123456789, 0.987654321];
    const [a, b] = randoms.map((value) => newDeliveryKey(now, () => value));
    assert.match(a!, new RegExp(`^native-delivery-${now.toString(36)}-[0-9a-z]{1,12}$`));
    assert.notEqual(a, b);
    // Zero is a single digit in base 36, so cutting the first two characters leaves nothing and
    // the key gets 0 instead.
    assert.match(newDeliveryKey(now, () => 0), /-0$/, 'never an empty random part');
    assert.match(newDeliveryKey(), /^native-delivery-[0-9a-z]+-[0-9a-z]+$/);
  });

  it('keys the mail tab by server, user and token', () => {
    assert.equal(mailScreenKey('https://a', '7', 'tok'), '["https://a","7","tok"]');
    assert.notEqual(mailScreenKey('https://a', '7', 'tok'), mailScreenKey('https://a', '7', 'tok2'));
  });

  it('holds the guard only while mounted, under the first token, for the latest key', () => {
    const api = { token: 'first' };
    const cell = newGuardCell(api, 'a');
    // The check reads the cell and the client when called, so this one closure follows the changes
    // below.
    const check = guardCheck(cell, api, 'a');
    assert.equal(check(), false, 'not mounted yet');
    cell.mounted = true;
    assert.equal(check(), true);

    cell.latestKey = 'b';
    assert.equal(check(), false, 'a check of an earlier key turns false');
    assert.equal(guardCheck(cell, api, 'b')(), true);
    cell.latestKey = 'a';

    api.token = 'second';
    assert.equal(check(), false, 'a token change voids it');
    api.token = 'first';
    assert.equal(check(), true, 'only the first token counts');

    cell.mounted = false;
    assert.equal(check(), false, 'unmounted');
  });

  it('stays false for a screen first rendered without a token, even after one arrives', () => {
    const api = { token: '' };
    const cell = newGuardCell(api, '');
    cell.mounted = true;
    const check = guardCheck(cell, api, '');
    assert.equal(check(), false);
    api.token = 'later';
    assert.equal(check(), false);
    // A newly made check does not help: firstToken was fixed when the cell was created.
    assert.equal(guardCheck(cell, api, '')(), false);
  });
});
