/*
 * Feeds plain literals to the three pure functions of the preview model, with no storage and no
 * running clock. The helpers build a list key, a valid row and a valid list, and each case then
 * spoils or adds something. The same lists go straight into previewSnapshots, and wrapped in a
 * document into decodePreview, which ends in the same filter. The encoder is measured against the
 * byte limit with lists large enough to exceed it.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { MailList } from './mail-list-store';
import { decodePreview, encodePreviewDocument, MAIL_PREVIEW_MAX_BYTES, MAIL_PREVIEW_TTL, previewSnapshots } from './mail-preview-model';

const ACCOUNTS = ['anna@example.test', 'bert@example.test'];
/**
 * The list key is a JSON array of exactly three strings. The model accepts it only with an empty
 * search, which is the default here.
 */
const key = (acct: string, folder: string, search = '') => JSON.stringify([acct, folder, search]);

/**
 * Valid as it stands. `extra` is spread last, so a case can break one field or add one.
 */
function row(uid: number, acct = 'anna@example.test', extra: Record<string, unknown> = {}) {
  return { uid, acct, folder: 'INBOX', subject: `Subject ${uid}`, from: 'Carla <c@example.test>', date: '2026-12-20', seen: false, flagged: false, ...extra };
}

/**
 * Page, offset, revision and the dirty flag all differ from the 1, 0, -1 and false that
 * previewSnapshots writes, so a value copied through would fail the comparison.
 */
function list(k: string, rows: unknown[], total = rows.length): Record<string, unknown> {
  return { key: k, rows, total, page: 3, offset: 420, loadedAt: 1_000, revision: 7, boundaryDirty: true };
}

describe('previewSnapshots', () => {
  it('keeps only unfiltered inbox lists of linked accounts among the last four entries', () => {
    // With six entries, slice(-4) starts at index 2, so the first two drop out by position
    // although their keys would pass. The next three each fail one key check: search, folder,
    // account.
    const lists = [
      list(key('anna@example.test', 'INBOX'), [row(1)]), // fifth from the end: never looked at
      list(key('bert@example.test', 'INBOX'), [row(2, 'bert@example.test')]), // sixth from the end
      list(key('anna@example.test', 'INBOX', 'invoice'), [row(3)]),
      list(key('anna@example.test', 'Sent'), [row(4)]),
      list(key('gone@example.test', 'INBOX'), [row(5, 'gone@example.test')]),
      list(key('anna@example.test', 'UNIFIED'), [row(6), row(7, 'bert@example.test')]),
    ];
    const kept = previewSnapshots(lists, ACCOUNTS);
    // Bert's row stays under a key that names Anna, because a row must match the key's account
    // only in an INBOX list.
    assert.deepEqual(kept, [
      {
        key: key('anna@example.test', 'UNIFIED'),
        rows: [row(6), row(7, 'bert@example.test')],
        total: 2,
        page: 1,
        offset: 0,
        loadedAt: 1_000,
        revision: -1,
        boundaryDirty: false,
      },
    ]);
  });

  it('checks and rebuilds each row', () => {
    // `body` and `answered` must vanish: a row is rebuilt from named fields, not copied.
    const good = row(1, 'anna@example.test', { from_name: 'Carla', from_email: 'c@example.test', ts: 5, body: 'secret', answered: true });
    // A bad required field loses the whole row, a bad optional one only itself, as row 9 shows.
    // The long texts are one unit over their limits, and 2 ** 53 is the first integer that is no
    // longer safe.
    const rows = [
      good,
      row(2, 'bert@example.test'), // another account inside an INBOX list
      row(0),
      row(2 ** 53),
      row(3, 'anna@example.test', { folder: 'Sent' }),
      row(4, 'anna@example.test', { subject: 'bell\u0007' }),
      row(5, 'anna@example.test', { subject: 'x'.repeat(4097) }),
      row(6, 'anna@example.test', { from: 'x'.repeat(2049) }),
      row(7, 'anna@example.test', { date: 'x'.repeat(129) }),
      row(8, 'anna@example.test', { seen: 1 }),
      row(9, 'anna@example.test', { subject: 'tab\tline\ncr\r', from_name: 'x'.repeat(513), from_email: 'bad\u0000', ts: Infinity }),
      null,
      [],
    ];
    const [kept] = previewSnapshots([list(key('anna@example.test', 'INBOX'), rows, 0)], ACCOUNTS);
    // Strict deepEqual tells a missing property from an undefined one, so rejected optional fields
    // must be absent.
    assert.deepEqual(kept?.rows, [
      { uid: 1, acct: 'anna@example.test', folder: 'INBOX', subject: 'Subject 1', from: 'Carla <c@example.test>', date: '2026-12-20', seen: false, flagged: false, from_name: 'Carla', from_email: 'c@example.test', ts: 5 },
      row(9, 'anna@example.test', { subject: 'tab\tline\ncr\r' }),
    ]);
    assert.equal(kept?.total, 2, 'the total is never below the kept rows');
  });

  it('keeps 25 rows of a longer list and a total of at least 25', () => {
    // The stated total of 3 is raised to the kept rows: max(25, 3) = 25.
    const rows = Array.from({ length: 30 }, (_, i) => row(i + 1));
    const [kept] = previewSnapshots([list(key('anna@example.test', 'INBOX'), rows, 3)], ACCOUNTS);
    assert.equal(kept?.rows.length, 25);
    assert.equal(kept?.total, 25);
  });

  it('skips malformed entries', () => {
    const k = key('anna@example.test', 'INBOX');
    // Beyond the two non-objects, each entry is a valid list with one field spoiled.
    const cases: unknown[] = [
      null,
      'text',
      { ...list(k, [row(1)]), key: 'not json' },
      { ...list(k, [row(1)]), key: `${k}\u0001` },
      { ...list(k, [row(1)]), key: JSON.stringify(['anna@example.test', 'INBOX']) },
      { ...list(k, [row(1)]), key: JSON.stringify(['anna@example.test', 'INBOX', null]) },
      { ...list(k, [row(1)]), rows: {} },
      { ...list(k, [row(1)]), loadedAt: Number.NaN },
      { ...list(k, [row(1)]), total: -1 },
      { ...list(k, [row(1)]), total: 1.5 },
    ];
    for (const entry of cases) assert.deepEqual(previewSnapshots([entry], ACCOUNTS), [], JSON.stringify(entry));
    // An array-like object is refused too, since the model asks Array.isArray.
    assert.deepEqual(previewSnapshots({ length: 1, 0: list(k, [row(1)]) }, ACCOUNTS), []);
  });
});

describe('decodePreview', () => {
  const now = 1_800_000_000_000;
  const doc = (change: Record<string, unknown> = {}) => ({
    version: 1,
    owner: 'https://mail.example.test:42',
    tokenHash: 'ab'.repeat(32),
    savedAt: now,
    snapshots: [list(key('anna@example.test', 'INBOX'), [row(1)])],
    ...change,
  });
  const decode = (value: unknown) => decodePreview(value, 'https://mail.example.test:42', 'ab'.repeat(32), ACCOUNTS, now);

  it('accepts a document of this owner and session within its age limits', () => {
    // The number is how many lists come back. Both age limits are inclusive: the model rejects
    // only a difference greater than the limit.
    const cases: [string, unknown, number][] = [
      ['now', doc(), 1],
      ['60,000 ms ahead', doc({ savedAt: now + 60_000 }), 1],
      ['60,001 ms ahead', doc({ savedAt: now + 60_001 }), 0],
      ['exactly three days old', doc({ savedAt: now - MAIL_PREVIEW_TTL }), 1],
      ['three days and 1 ms old', doc({ savedAt: now - MAIL_PREVIEW_TTL - 1 }), 0],
      ['another session token', doc({ tokenHash: 'cd'.repeat(32) }), 0],
      ['another user', doc({ owner: 'https://mail.example.test:43' }), 0],
      ['another server', doc({ owner: 'https://other.example.test:42' }), 0],
      ['version 2', doc({ version: 2 }), 0],
      ['savedAt as text', doc({ savedAt: String(now) }), 0],
      ['savedAt not finite', doc({ savedAt: Infinity }), 0],
      ['a list', [doc()], 0],
      ['null', null, 0],
    ];
    for (const [name, value, lists] of cases) assert.equal(decode(value).length, lists, name);
  });
});

describe('encodePreviewDocument', () => {
  it('drops the least recently used lists until the UTF-8 text fits', () => {
    // Multi-byte subjects: the limit counts bytes, not characters.
    const big = (acct: string, folder: string) =>
      ({ ...list(key(acct, folder), Array.from({ length: 25 }, (_, i) => row(i + 1, acct, { subject: 'é'.repeat(2_000) }))), revision: -1 }) as unknown as MailList;
    // Each list holds 25 × 2,000 two-byte letters, about 100,000 bytes. Three exceed 240,000 and
    // two fit. Counted in characters, all four would come to roughly 215,000 and pass.
    const snapshots = [big('anna@example.test', 'INBOX'), big('bert@example.test', 'INBOX'), big('anna@example.test', 'UNIFIED'), big('bert@example.test', 'UNIFIED')];
    const text = encodePreviewDocument({ version: 1, owner: 'o', tokenHash: 'h', savedAt: 1, snapshots });
    assert.ok(new TextEncoder().encode(text).length <= MAIL_PREVIEW_MAX_BYTES);
    const written = JSON.parse(text) as { snapshots: MailList[] };
    // Lists are dropped from the front, so the survivors are the tail in unchanged order.
    assert.deepEqual(
      written.snapshots.map((entry) => entry.key),
      snapshots.slice(-written.snapshots.length).map((entry) => entry.key),
    );
    assert.equal(written.snapshots.length, 2);
  });
});
