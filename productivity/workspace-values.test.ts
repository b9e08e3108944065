/*
 * Feeds the workspace value guards with good, borderline and hostile input and pins which side of
 * each limit is accepted. The guards refuse in two ways: readers give back an empty value, false,
 * 0 or null, while the request builders and the notification snapshot throw, which `failure` turns
 * into a text to compare. Moment checks pass a fixed `now`, so their results do not depend on the
 * day the tests run.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  dateInput,
  enabled,
  messageReference,
  positiveId,
  rows,
  safeViewFolder,
  smartCustomMomentParams,
  teamNotificationReadParams,
  teamNotificationReference,
  teamNotificationsSnapshot,
  text,
  userValues,
} from './workspace-values';

function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  // Makes a call that unexpectedly succeeds fail its assertion, since no expected message reads
  // like this.
  return 'no failure';
}

const ACCOUNTS = ['jan@example.com', 'team@example.com'];

describe('workspace value guards', () => {
  it('read loose values as empty, false or 0 when they are not what is expected', () => {
    // The upper limit is 2^53 − 1. The digits 9007199254740992 are 2^53: they pass the text
    // pattern and are stopped by the range check after conversion.
    const ids: Array<[unknown, number]> = [
      [7, 7], ['7', 7], ['07', 0], ['+7', 0], [' 7', 0], [7.5, 0], [-7, 0], [0, 0], ['0', 0],
      [2 ** 53, 0], [2 ** 53 - 1, 2 ** 53 - 1], ['9007199254740992', 0], [null, 0], [true, 0],
    ];
    for (const [value, expected] of ids) assert.equal(positiveId(value), expected, JSON.stringify(value));
    // A number, even 0, becomes decimal text; a boolean, null or object gives the fallback.
    assert.deepEqual([text(0), text(false, 'x'), text(null, 'x'), text('a'), text({}, 'x')], ['0', 'x', 'x', 'a', 'x']);
    assert.deepEqual([true, 1, '1', 'true', 2, '01'].map(enabled), [true, true, true, false, false, false]);
    // An item that is not a record becomes an empty one instead of being dropped, so the other
    // rows keep their positions.
    assert.deepEqual(rows([{ a: 1 }, 'text', { b: 2 }]), [{ a: 1 }, {}, { b: 2 }]);
    assert.deepEqual(rows({ length: 1 }), []);
  });

  it('accept a message reference only into one of the session mailboxes', () => {
    // The uid arrives as text and must come back as a number.
    const good = { acct: 'jan@example.com', folder: 'INBOX', uid: '42' };
    assert.deepEqual(messageReference(good, ACCOUNTS), { acct: 'jan@example.com', folder: 'INBOX', uid: 42 });
    // A smart folder is acceptable here, while the notification variant below refuses it.
    assert.deepEqual(messageReference({ ...good, folder: 'SMART_ACTION' }, ACCOUNTS)?.folder, 'SMART_ACTION');
    // Each entry breaks one field of the good reference, so a null can be traced to that field.
    // 2^32 is one above the highest uid, 256 characters is one above the folder limit, and the
    // mailbox name is compared with its exact case.
    const refused: Array<Record<string, unknown>> = [
      { ...good, uid: 2 ** 32 },
      { ...good, folder: 'x'.repeat(256) },
      { ...good, folder: '' },
      { ...good, folder: 'Klanten\nGeheim' },
      { ...good, acct: 'Jan@example.com' },
      { ...good, uid: 0 },
    ];
    for (const item of refused) assert.equal(messageReference(item, ACCOUNTS), null, JSON.stringify(item));

    const notice = { acct: 'team@example.com', folder: 'Klanten', uid: 9 };
    assert.deepEqual(teamNotificationReference(notice, ACCOUNTS), { acct: 'team@example.com', folder: 'Klanten', uid: 9 });
    // Prefixes are compared in lower case, so mixed spellings are refused too. The other entries
    // hit the ban on braces and control characters, and the limit of 250 characters, which is
    // stricter than the 255 of a plain reference.
    for (const folder of ['smart_action', 'OutBox', 'HTTPS://evil.example', 'JavaScript:alert(1)', 'Klanten{1}', 'x'.repeat(251), 'a\u007fb', 'Unified']) {
      assert.equal(teamNotificationReference({ ...notice, folder }, ACCOUNTS), null, folder);
    }
  });

  it('check the team notification reply and read request', () => {
    assert.deepEqual(teamNotificationReadParams({ all: true }), { id: 0 });
    assert.deepEqual(teamNotificationReadParams({ id: '5' }), { id: 5 });
    // Only the exact value true marks everything as read; 1 falls through to the missing id, which
    // reads as 0 and throws.
    assert.equal(failure(() => teamNotificationReadParams({ all: 1 })), 'Kies een geldige teammelding.');

    // A reply without `ready` counts as ready.
    assert.deepEqual(teamNotificationsSnapshot({ notifications: [{ id: 1 }, 'x'], unread: 3 }), { notifications: [{ id: 1 }, {}], unread: 3, ready: true });
    assert.equal(teamNotificationsSnapshot({ notifications: [], unread: 0, ready: false }).ready, false);
    const refusal = 'De server heeft het meldingenoverzicht niet volledig bevestigd. Vernieuw de meldingen.';
    // A null `ready` is refused although a missing one is fine, and a reply wrapped in an array
    // reads as an empty record, so its list is missing.
    for (const reply of [
      { notifications: Array.from({ length: 101 }, () => ({})), unread: 0 },
      { notifications: [], unread: -1 },
      { notifications: [], unread: 1.5 },
      { notifications: [], unread: 0, ready: null },
      [{ notifications: [], unread: 0 }],
      { notifications: {}, unread: 0 },
    ]) {
      assert.equal(failure(() => teamNotificationsSnapshot(reply)), refusal, JSON.stringify(reply).slice(0, 60));
    }
  });

  it('check the custom moment of a snooze or follow-up', () => {
    const now = Date.parse('2026-06-01T10:00:00Z');
    assert.deepEqual(smartCustomMomentParams('smart_snooze', '2026-06-02T09:00:00+02:00', now), { mode: 'custom', until: '2026-06-02T07:00:00.000Z' });
    // A moment equal to `now` is not in the future, so the snooze is refused.
    assert.equal(failure(() => smartCustomMomentParams('smart_snooze', '2026-06-01T10:00:00Z', now)), 'Kies een tijdstip in de toekomst om te snoozen.');
    // A follow-up may lie in the past; only a snooze is compared with `now`.
    assert.equal(smartCustomMomentParams('smart_followup', '2026-05-31T10:00:00Z', now).until, '2026-05-31T10:00:00.000Z');
    assert.equal(failure(() => smartCustomMomentParams('smart_label', '2026-06-02T09:00:00Z', now)), 'Kies snoozen of opvolgen.');
    assert.equal(failure(() => smartCustomMomentParams('smart_snooze', ' ', now)), 'Kies een datum en tijd.');
    // Both offsets are refused: the check looks at the stored instant, and each of the two has a
    // twin an hour away with the same Brussels time.
    for (const value of ['2026-10-25T02:30:00+01:00', '2026-10-25T02:30:00+02:00']) {
      assert.match(failure(() => smartCustomMomentParams('smart_snooze', value, now)), /^Dit Brusselse uur komt tweemaal voor/, value);
    }
  });

  it('read typed dates, form values and virtual folder keys', () => {
    // Impossible days are found by letting the date roll over: 29 February 2027 becomes 1 March,
    // which no longer matches the input. The years 1900 and 2200 are both included, and the form
    // with the year last puts the day first.
    const dates: Array<[string, string | null]> = [
      ['2200-12-31', '2200-12-31'], ['1900-01-01', '1900-01-01'], ['1899-12-31', null], ['2201-01-01', null],
      ['2026-3-05', null], ['2027-02-29', null], ['2028-02-29', '2028-02-29'], ['2026/03/05', null],
      ['05-03-2026', '2026-03-05'], [' 2026-03-05', null],
    ];
    for (const [value, expected] of dates) assert.equal(dateInput(value), expected, value);

    assert.deepEqual(userValues({ on: true, count: 0, none: null, list: [1], name: 'A' }), { on: '1', count: '0', name: 'A' });
    // `JSON.parse` creates `__proto__` as an ordinary own field; written in an object literal, the
    // same key would address the prototype instead.
    const hostile = userValues(JSON.parse('{"__proto__": "x", "a": "b"}'));
    assert.equal(Object.getPrototypeOf(hostile), Object.prototype);
    assert.equal(hostile.a, 'b');

    // The pattern covers the whole value: a view number cannot start with 0, and a smart or team
    // key needs at least one character after its prefix.
    const folders: Array<[unknown, string | null]> = [
      ['VIEW_12', 'VIEW_12'], ['TEAM_SUPPORT_NL', 'TEAM_SUPPORT_NL'], ['SMART_ACTION', 'SMART_ACTION'],
      ['VIEW_0', null], ['VIEW_012', null], ['SMART_action', null], ['INBOX', null], ['SMART_', null], [12, null],
    ];
    for (const [value, expected] of folders) assert.equal(safeViewFolder(value), expected, String(value));
  });
});
