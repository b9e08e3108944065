/*
 * Tests the mail list's selection as immutable values: a call returns a new selection, which the
 * test hands to the next one. Scope strings stand for views, so the cases cover toggling, the
 * limit, bulk results and moving between views without a store or a screen. The last case compares
 * the confirm prompts as whole Dutch texts.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mailKey, type MailListRow } from './mail-model';
import {
  bulkConfirmText,
  loadedSelection,
  NO_SELECTION,
  selectedKeys,
  selectionAfterBulk,
  startedSelection,
  toggledSelection,
} from './mail-selection';

const A = 'ann@example.org';
/**
 * Index i gives uid i + 1. An index listed in unreal yields a row without account and folder,
 * which has no real identity in the UNIFIED view.
 */
const rows = (count: number, unreal: readonly number[] = []): MailListRow[] =>
  Array.from({ length: count }, (_, i) => (unreal.includes(i) ? { uid: i + 1 } : { uid: i + 1, acct: A, folder: 'INBOX' }));
const key = (uid: number) => mailKey({ acct: A, folder: 'INBOX', uid });

describe('mail selection', () => {
  it('toggles keys in the view it belongs to, stops at 25 and starts afresh in another view', () => {
    let selection = startedSelection('T\nK');
    for (const row of rows(25)) selection = toggledSelection(selection, 'T\nK', row, A, 'UNIFIED')!.selection;
    // The 26th message is refused with the selection unchanged. Removing a held key still works at
    // the limit, because membership is tested before the count.
    const full = toggledSelection(selection, 'T\nK', { uid: 99, acct: A, folder: 'INBOX' }, A, 'UNIFIED');
    assert.deepEqual([full?.limited, full?.selection.keys.length], [true, 25]);
    const removed = toggledSelection(selection, 'T\nK', { uid: 3, acct: A, folder: 'INBOX' }, A, 'UNIFIED')!.selection;
    assert.equal(removed.keys.length, 24);
    assert.ok(!removed.keys.includes(key(3)));
    // A long press outside any selection starts one holding that row.
    const fresh = toggledSelection(NO_SELECTION, 'T\nK', { uid: 7, acct: A, folder: 'INBOX' }, A, 'INBOX')!.selection;
    assert.deepEqual(fresh, { scope: 'T\nK', active: true, keys: [key(7)] });
    assert.equal(toggledSelection(fresh, 'T\nK', { uid: 8 }, A, 'UNIFIED'), undefined, 'a row without origin cannot be selected');
    // Out of effect elsewhere, back in effect on return.
    assert.deepEqual([selectedKeys(fresh, 'T\nOther'), selectedKeys(fresh, 'T\nK')], [[], [key(7)]]);
    // Keys from another scope are dropped, not merged into the new selection.
    assert.deepEqual(toggledSelection(fresh, 'T\nOther', { uid: 9, acct: A, folder: 'INBOX' }, A, 'INBOX')!.selection.keys, [key(9)]);
  });

  it('selects the first 25 real rows of 40 loaded and keeps only unconfirmed keys after a bulk action', () => {
    const loaded = loadedSelection(rows(40, [0, 5, 6, 30]), 'S', A, 'UNIFIED');
    assert.equal(loaded.keys.length, 25);
    assert.equal(loaded.keys[0], key(2));
    // Indexes 0, 5 and 6 rule out uids 1, 6 and 7, so the picks are uids 2 to 5 and 8 to 28; the
    // loop stops before reaching uid 31.
    assert.equal(loaded.keys[24], key(28));
    const partly = selectionAfterBulk(loaded, 'S', new Set(loaded.keys.slice(1)));
    assert.deepEqual(partly, { scope: 'S', active: true, keys: [key(2)] });
    assert.equal(selectionAfterBulk(partly, 'S', new Set([key(2)])).active, false, 'all confirmed ends the selection');
    // Strict equality asks for the very same object back, not an equal copy.
    assert.equal(selectionAfterBulk(partly, 'Other', new Set([key(2)])), partly);
  });

  it('asks before moving messages, never before marking them', () => {
    assert.equal(bulkConfirmText('read', 3), undefined);
    assert.equal(bulkConfirmText('unread', 3), undefined);
    assert.equal(bulkConfirmText('archive', 3), 'Selectie archiveren?\n\n3 geselecteerde berichten. De berichten worden naar de doelmap verplaatst.');
    assert.equal(
      bulkConfirmText('spam', 2),
      'Selectie melden als spam?\n\n2 geselecteerde berichten. Zentalo bewaart de melding en verplaatst de berichten naar Spam.',
    );
  });
});
