/*
 * Checks the pure mailbox-choice rules: naming an owner, decoding stored text, resolving a choice
 * against the linked mailboxes, and vetting route parameters. The controller and its gateway are
 * not exercised. The cases share two valid mailboxes and a list of invalid ones, and many sit
 * right at a length limit.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  decodeMailboxChoice,
  mailSelectionOwner,
  ownedMailRoute,
  resolveMailboxChoice,
  type SelectionAccount,
} from './mailbox-choice';

const OWNER = mailSelectionOwner('https://mail.example.test', '42');
/**
 * A is inactive and B active, so a result of A means the stored choice counted and B means the
 * fallback ran.
 */
const A = { username: 'anna@example.test', active: false };
const B = { username: 'bert@example.test', active: true };
/**
 * Each entry breaks one user name rule: empty, 321 characters against a limit of 320, or a control
 * character. All are active, so a fallback that skipped validation would pick them.
 */
const BAD = [
  { username: '', active: true },
  { username: 'x'.repeat(321), active: true },
  { username: 'tab\there', active: true },
];

describe('mailbox choice rules', () => {
  it('names the owner only for a usable user id', () => {
    assert.equal(OWNER, '["https://mail.example.test","42"]');
    for (const id of ['', 'x'.repeat(101), 'a\u0000', 'a\u007f', 'a\nb']) assert.equal(mailSelectionOwner('https://s', id), '', JSON.stringify(id));
    assert.notEqual(mailSelectionOwner('https://s', 'x'.repeat(100)), '');
  });

  it('decodes only short JSON texts', () => {
    assert.deepEqual(decodeMailboxChoice('{"version":1}'), { version: 1 });
    // The last text is valid JSON, but 2047 characters plus two quotes make 2049, one over the
    // limit.
    for (const text of [null, undefined, '', 'not json', `"${'x'.repeat(2047)}"`]) assert.equal(decodeMailboxChoice(text), undefined);
  });

  it('resolves the stored choice or falls back to the default mailbox', () => {
    // `change` is spread last, so each case spoils a single field of an otherwise valid record.
    const stored = (change: Record<string, unknown>) => ({ version: 1, owner: OWNER, acct: A.username, mode: 'unified', ...change });
    const cases: [string, readonly SelectionAccount[], unknown, string, string][] = [
      ['nothing stored: the active mailbox', [A, B], undefined, B.username, 'single'],
      ['nothing stored, none active: the first valid', [...BAD, A, { ...B, active: false }], undefined, A.username, 'single'],
      ['no valid mailbox', BAD, undefined, '', 'single'],
      ['a valid stored unified choice', [A, B], stored({}), A.username, 'unified'],
      ['unified with one valid mailbox left', [A, ...BAD], stored({}), A.username, 'single'],
      ['another owner', [A, B], stored({ owner: mailSelectionOwner('https://other.test', '42') }), B.username, 'single'],
      ['version 2', [A, B], stored({ version: 2 }), B.username, 'single'],
      ['a mailbox no longer linked', [A, B], stored({ acct: 'gone@example.test' }), B.username, 'single'],
      ['a list', [A, B], [stored({})], B.username, 'single'],
    ];
    for (const [name, accounts, value, acct, mode] of cases) {
      // The result carries the current owner even when the stored record named another.
      assert.deepEqual(resolveMailboxChoice(OWNER, accounts, value), { version: 1, owner: OWNER, acct, mode }, name);
    }
    // The owners match here, both empty, yet the record is refused and B wins over the stored A.
    assert.equal(resolveMailboxChoice('', [A, B], stored({ owner: '' })).acct, B.username, 'an empty owner never counts');
  });

  it('checks a mailbox and folder from route parameters', () => {
    const cases: [unknown, unknown, boolean][] = [
      [A.username, 'INBOX', true],
      [A.username, 'SMART_urgent', true],
      [A.username, 'x'.repeat(512), true],
      [A.username, 'UNIFIED', false],
      [A.username, '  ', false],
      [A.username, 'x'.repeat(513), false],
      [A.username, 'In\u0001box', false],
      [A.username, ['INBOX'], false],
      ['gone@example.test', 'INBOX', false],
      ['', 'INBOX', false],
    ];
    // Labels cut the folder to 20 characters to keep the 512-character cases readable.
    for (const [acct, folder, ok] of cases) {
      assert.deepEqual(ownedMailRoute([A, B], acct, folder), ok ? { acct, folder } : undefined, `${String(acct)} ${String(folder).slice(0, 20)}`);
    }
  });
});
