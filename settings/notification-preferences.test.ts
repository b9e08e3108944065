/*
 * Checks the rules of the notification record and of the phone push payloads through tables of
 * inputs and expected answers. The preference rows are small changes laid over the shared
 * defaults, so a row shows just what differs from a valid record. The push checks take untyped
 * values, and their rows mix wrong shapes with values just outside a limit.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  DEFAULT_PUSH_PREFERENCES,
  notificationDelivery,
  pushPermissionAllowed,
  safeNotificationMail,
  validatePushPreferences,
  type NotificationPreferences,
} from './notification-preferences';

/**
 * Written out rather than read from `PREFERENCE_TEXTS`, so a change of wording there fails here.
 */
const TIMES = 'Gebruik uren als 22:00 en 07:00.';
const SAME = 'Kies verschillende begin- en einduren voor de stille periode.';

describe('notification preferences', () => {
  it('reports the first problem in check order', () => {
    // Rows with two faults pin the order: `loud` with `24:00` gives the preview text, and equal
    // times with an unknown zone give `SAME`. Equal times pass while quiet hours are off, as in
    // the defaults.
    const cases: [Partial<Record<keyof NotificationPreferences, unknown>>, string | null][] = [
      [{}, null],
      [{ preview_mode: undefined }, null],
      [{ preview_mode: 'preview' }, null],
      [{ quiet_start: '23:59', quiet_end: '00:00' }, null],
      [{ quiet_start: '08:00', quiet_end: '08:00' }, null],
      [{ quiet_start: '08:00', quiet_end: '08:00', quiet_enabled: true }, SAME],
      [{ preview_mode: 'loud', quiet_start: '24:00' }, 'Kies een geldige voorvertoning.'],
      [{ quiet_start: '24:00' }, TIMES],
      [{ quiet_end: '7:00' }, TIMES],
      [{ quiet_end: '07:00:00' }, TIMES],
      [{ quiet_end: 700 }, TIMES],
      [{ quiet_start: '08:00', quiet_end: '08:00', quiet_enabled: true, timezone: 'Nowhere/Land' }, SAME],
      [{ timezone: 'Nowhere/Land' }, 'Kies een geldige tijdzone.'],
      [{ timezone: '' }, 'Kies een geldige tijdzone.'],
      [{ timezone: 'America/New_York' }, null],
    ];
    for (const [change, expected] of cases) {
      // The spread lets an explicit `undefined` overwrite the default, so that row does reach the
      // fallback to `generic`.
      assert.equal(validatePushPreferences({ ...DEFAULT_PUSH_PREFERENCES, ...change } as NotificationPreferences), expected, JSON.stringify(change));
    }
    assert.equal(Object.isFrozen(DEFAULT_PUSH_PREFERENCES), true);
  });

  it('accepts only well-formed phone push payloads', () => {
    const accounts = [{ username: 'Ann@Example.test' }];
    // Matching ignores case, but the answer carries the account's own spelling and the uid as
    // text.
    assert.deepEqual(safeNotificationMail({ acct: 'ann@example.TEST', folder: 'INBOX', uid: 7 }, accounts), {
      acct: 'Ann@Example.test',
      folder: 'INBOX',
      uid: '7',
    });
    // 4,294,967,296 is one above the highest uid accepted; bob's reference is well formed but
    // matches no account.
    for (const reference of [
      { acct: 'ann@example.test', folder: 'INBOX', uid: 0 },
      { acct: 'ann@example.test', folder: 'INBOX', uid: 4_294_967_296 },
      { acct: 'ann@example.test', folder: 'INBOX', uid: 1.5 },
      { acct: 'ann@example.test', folder: 'IN\nBOX', uid: 1 },
      { acct: 'ann@example.test', folder: '', uid: 1 },
      { acct: 'bob@example.test', folder: 'INBOX', uid: 1 },
      [],
      null,
    ]) {
      assert.equal(safeNotificationMail(reference, accounts), null, JSON.stringify(reference));
    }
    assert.equal(notificationDelivery({ type: 'mail', delivery_id: 'abcdefgh_ijkl-123' }), 'abcdefgh_ijkl-123');
    // The accepted id has 17 characters, within the 16 to 100 required; `short` has 5.
    for (const payload of [{ type: 'mail', delivery_id: 'short' }, { type: 'chat', delivery_id: 'abcdefgh_ijkl-123' }, [{ type: 'mail' }]]) {
      assert.equal(notificationDelivery(payload), null);
    }
    assert.deepEqual(
      [{ status: 'granted' }, { ios: { status: 3 } }, { status: 'denied', ios: { status: 1 } }, null].map(pushPermissionAllowed),
      [true, true, false, false],
    );
  });
});
