/*
 * Tests both ends of a bulk action as pure functions: how selected keys become one request per
 * mailbox folder, and how a reply is matched to the messages it was sent for. Both suites use
 * small hand-made rows and compare exact error texts, because those texts are shown to the user as
 * they stand.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { confirmedBulkResults, mailBulkGroups, type BulkGroup } from './mail-bulk';
import { mailKey, type MailListRow } from './mail-model';

const A = 'ann@example.org';
const B = 'bob@example.org';
/**
 * Built with the same `mailKey` that `mailBulkGroups` indexes rows by, so the tests do not depend
 * on the key's format.
 */
const key = (acct: string, folder: string, uid: number) => mailKey({ acct, folder, uid });

describe('splitting a selection into bulk requests', () => {
  const rows: MailListRow[] = [
    { uid: 1, acct: A, folder: 'INBOX' },
    { uid: 2, acct: B, folder: 'INBOX' },
    { uid: 3, acct: A, folder: 'INBOX' },
    { uid: 4, acct: A, folder: 'Klanten' },
    // A view row the server left without a folder names no message.
    { uid: 5, acct: A },
  ];

  it('gives one group per mailbox folder, in the order of first selection', () => {
    // The last key belongs to a group that already exists: uid 1 joins uid 3 in Ann's INBOX,
    // behind it, and opens no fourth group.
    const keys = [key(B, 'INBOX', 2), key(A, 'INBOX', 3), key(A, 'Klanten', 4), key(A, 'INBOX', 1)];
    assert.deepEqual(mailBulkGroups(rows, keys, A, 'UNIFIED'), [
      { acct: B, folder: 'INBOX', messages: [{ uid: 2, acct: B, folder: 'INBOX' }] },
      { acct: A, folder: 'INBOX', messages: [{ uid: 3, acct: A, folder: 'INBOX' }, { uid: 1, acct: A, folder: 'INBOX' }] },
      { acct: A, folder: 'Klanten', messages: [{ uid: 4, acct: A, folder: 'Klanten' }] },
    ]);
    // A real folder's rows take the list's mailbox and folder.
    assert.equal(mailBulkGroups([{ uid: 9 }], [key(A, 'Sent', 9)], A, 'Sent')[0]?.messages.length, 1);
  });

  it('refuses empty, oversized, repeated and stale selections', () => {
    // One more than the limit, so the first 25 keys must pass and all 26 must fail.
    const many = Array.from({ length: 26 }, (_, i) => ({ uid: i + 1, acct: A, folder: 'INBOX' }));
    const manyKeys = many.map((row) => key(A, 'INBOX', row.uid));
    assert.equal(mailBulkGroups(many, manyKeys.slice(0, 25), A, 'INBOX')[0]?.messages.length, 25);
    // Size and repetition are checked before any lookup, which is why a repeated key gets the
    // limit's message although only two were given. Unknown keys, and the row without a folder,
    // fail at the lookup.
    const cases: [readonly MailListRow[], string[], string][] = [
      [rows, [], 'Selecteer maximaal 25 berichten.'],
      [many, manyKeys, 'Selecteer maximaal 25 berichten.'],
      [rows, [key(A, 'INBOX', 1), key(A, 'INBOX', 1)], 'Selecteer maximaal 25 berichten.'],
      [rows, [key(A, 'INBOX', 1), key(A, 'INBOX', 77)], 'De selectie is gewijzigd. Selecteer je berichten opnieuw.'],
      [rows, [key(A, 'UNIFIED', 5)], 'De selectie is gewijzigd. Selecteer je berichten opnieuw.'],
    ];
    for (const [list, keys, message] of cases) {
      assert.throws(() => mailBulkGroups(list, keys, A, 'UNIFIED'), { message }, JSON.stringify(keys));
    }
  });
});

describe('checking a bulk reply', () => {
  const group: BulkGroup = {
    acct: A,
    folder: 'INBOX',
    messages: [1, 2, 3].map((uid) => ({ uid, acct: A, folder: 'INBOX' })),
  };

  it('confirms each message on its own, in group order whatever the reply order', () => {
    // The reply comes as 3, 1, 2, but the result walks the group, so the failures are listed as 2,
    // 3. Uid 3 has no error text and gets the general one.
    const result = confirmedBulkResults(group, {
      results: [{ uid: 3, ok: false }, { uid: 1, ok: true }, { uid: 2, ok: false, error: 'Dit bericht bestaat niet meer.' }],
    });
    assert.deepEqual(result.success, [{ uid: 1, acct: A, folder: 'INBOX' }]);
    assert.deepEqual(
      result.failed.map((entry) => [entry.identity.uid, entry.error]),
      [
        [2, 'Dit bericht bestaat niet meer.'],
        [3, 'De wijziging is niet bevestigd. Controleer de bron- en doelmap.'],
      ],
    );
  });

  it('trusts no part of a malformed or incomplete reply', () => {
    // Both values are loosely typed so that a case can send a string uid or a truthy `ok` that is
    // not a boolean.
    const ok = (uid: unknown, value: unknown = true) => ({ uid, ok: value });
    // The cases follow the order of the checks: no `results` array, then a bad entry, then too
    // few. A repeated uid 1 is refused even though 1, 2 and 3 are all confirmed.
    const cases: [unknown, string][] = [
      [null, 'De wijziging is niet bevestigd. Controleer eerst de mailbox voordat je opnieuw probeert.'],
      [{ results: 'all' }, 'De wijziging is niet bevestigd. Controleer eerst de mailbox voordat je opnieuw probeert.'],
      [[ok(1), ok(2), ok(3)], 'De wijziging is niet bevestigd. Controleer eerst de mailbox voordat je opnieuw probeert.'],
      [{ results: [ok('1'), ok(2), ok(3)] }, 'Ongeldige bevestiging van de mailbox.'],
      [{ results: [ok(1), ok(2), ok(3), ok(4)] }, 'Ongeldige bevestiging van de mailbox.'],
      [{ results: [ok(1), ok(1), ok(2), ok(3)] }, 'Ongeldige bevestiging van de mailbox.'],
      [{ results: [ok(1, 1), ok(2), ok(3)] }, 'Ongeldige bevestiging van de mailbox.'],
      [{ results: [ok(1, 'true'), ok(2), ok(3)] }, 'Ongeldige bevestiging van de mailbox.'],
      [{ results: [ok(1), 'ok', ok(3)] }, 'Ongeldige bevestiging van de mailbox.'],
      [{ results: [ok(1), ok(3)] }, 'Niet alle geselecteerde berichten zijn bevestigd. Controleer eerst de mailbox.'],
    ];
    for (const [reply, message] of cases) assert.throws(() => confirmedBulkResults(group, reply), { message }, JSON.stringify(reply));
  });
});
