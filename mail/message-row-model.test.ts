/*
 * Checks the rules of a mail row as plain functions, without a renderer: the names and badges
 * drawn from a row's fields, what may be done with it, its spoken label and its height. Most tests
 * are tables of partial rows with their expected results, and the failing case's input serves as
 * the assertion message. The heights are worked out twice, first for single rows and then as a
 * list layout, where the same row objects are laid out again under other settings.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { MailListRow } from './mail-model';
import { mailRowLayout, messageBadges, rowAccessibilityLabel, rowFacts, rowHeight, rowMetrics, senderInitial, showsAccountLine } from './message-row-model';

/**
 * Returns a new object each time, which matters for the layout: heights are cached per row object,
 * so rows made here share nothing.
 */
const row = (fields: Partial<MailListRow>): MailListRow => ({ uid: 5, ...fields });
const idle = { acct: 'ann@example.org', folder: 'INBOX', selecting: false, busy: false, flagBusy: false };

describe('message row', () => {
  it('takes the initial from the first code point after quotes and angle brackets', () => {
    const cases: [Partial<MailListRow>, string][] = [
      [{ from_name: '"bob" <bob@x.org>' }, 'B'],
      [{ from_name: '', from: '<carla@x.org>' }, 'C'],
      [{ from_name: '  émile' }, 'É'],
      [{ from_name: '😀 Team' }, '😀'],
      [{ from_name: '"<' }, '?'],
      [{}, '?'],
    ];
    for (const [fields, initial] of cases) assert.equal(senderInitial(row(fields)), initial, JSON.stringify(fields));
  });

  it('builds badges: hidden "other" category unless manual, label badge only with another title', () => {
    // `red` is not a six-digit hex colour, so the badge stays but loses its colour. ` Klanten ` is
    // trimmed before the comparison, so it equals the category title and adds no second badge. A
    // control character or an array instead of an object drops the label.
    const cases: [Partial<MailListRow>, string[]][] = [
      [{ smart_label: 'Nieuwsbrieven', smart_category: 'newsletter', smart_color: '#A1B2C3' }, ['category:Nieuwsbrieven:#A1B2C3']],
      [{ smart_label: 'Overig', smart_category: 'other' }, []],
      [{ smart_label: 'Overig', smart_category: 'other', smart_manual: true, smart_color: 'red' }, ['category:Overig:']],
      [{ smart_label: 'Klanten', smart_category: 'x', custom_label: { name: ' Klanten ', color: '#00ff00' } }, ['category:Klanten:']],
      [{ smart_label: '   ', custom_label: { name: 'Werven', color: '#00ff00' } }, ['label:Werven:#00ff00']],
      [{ custom_label: { name: 'bad\u0007name' } }, []],
      [{ custom_label: ['Werven'] }, []],
    ];
    for (const [fields, expected] of cases) {
      assert.deepEqual(messageBadges(row(fields)).map((b) => `${b.kind}:${b.title}:${b.color ?? ''}`), expected, JSON.stringify(fields));
    }
  });

  it('lets a unified row without its own folder be opened but not starred, acted on, swiped or long-pressed', () => {
    // The row names its account but no folder, and UNIFIED is only the list it is shown in, so
    // there is no real identity to act on.
    const unified = rowFacts(row({ acct: 'ann@example.org' }), { ...idle, folder: 'UNIFIED' });
    assert.deepEqual([unified.real, unified.canAct, unified.canPress, unified.swipeDisabled], [undefined, false, true, true]);
    // The key falls back to the list's folder, so even such a row can be told apart in the list.
    assert.equal(unified.key, '["ann@example.org","UNIFIED",5]');
    // The columns are `canAct`, `canPress` and `swipeDisabled`. Selecting turns off only the
    // swipe; either busy flag turns off everything.
    const states: [Partial<typeof idle>, boolean, boolean, boolean][] = [
      [{}, true, true, false],
      [{ selecting: true }, true, true, true],
      [{ busy: true }, false, false, true],
      [{ flagBusy: true }, false, false, true],
    ];
    for (const [change, canAct, canPress, swipeDisabled] of states) {
      const facts = rowFacts(row({}), { ...idle, ...change });
      assert.deepEqual([facts.canAct, facts.canPress, facts.swipeDisabled], [canAct, canPress, swipeDisabled], JSON.stringify(change));
    }
  });

  it('speaks selection, unseen state, sender, subject and date in order', () => {
    const unseen = row({ seen: false, from_name: 'Ann', subject: 'Offerte' });
    assert.equal(rowAccessibilityLabel(unseen, true, false, '09:15'), 'Selecteer. Ongelezen. Ann. Offerte. 09:15');
    // Without a sender name the address is spoken, and a missing subject gets its placeholder, so
    // no part of the label is left empty.
    assert.equal(rowAccessibilityLabel(row({ seen: true, from: 'bob@x.org' }), true, true, 'Gisteren'), 'Geselecteerd. bob@x.org. (geen onderwerp). Gisteren');
    assert.equal(rowAccessibilityLabel(row({ seen: true, from_name: 'Ann', subject: 'Hoi' }), false, false, '3 mrt'), 'Ann. Hoi. 3 mrt');
  });

  it('sizes by density and shows the account line in mixed lists only', () => {
    // `huge` is not a known density and gets the measures of `normal`.
    assert.deepEqual(['compact', 'normal', 'comfortable', 'huge'].map((d) => rowMetrics(d)), [
      { inset: 12, minHeight: 78 },
      { inset: 19, minHeight: 98 },
      { inset: 25, minHeight: 116 },
      { inset: 19, minHeight: 98 },
    ]);
    // The pattern is anchored at the start and ignores case, so a folder that merely contains
    // `SMART_` further on shows no account line.
    assert.deepEqual(['UNIFIED', 'unified', 'SMART_WORK', 'view_3', 'Team_x', 'INBOX', 'OUTBOX', 'Archief/SMART_'].map(showsAccountLine), [true, true, true, true, true, false, false, false]);
  });

  it('gives each row a height from its density, text size, badges and account line, never below the minimum', () => {
    const plain = row({ subject: 'Hoi' });
    const badged = row({ subject: 'Hoi', smart_label: 'Werk', smart_category: 'work' });
    // Insets + top line 20 + gap 3 + subject lines of 20 (text lines scale), + 25 for the badge
    // line, + 19 for the account line, rounded up, at least the minimum, + the bottom line.
    const cases: [MailListRow, string, number, string, number][] = [
      [plain, 'compact', 1, 'INBOX', 79], // 67 is below the minimum 78
      [plain, 'normal', 1, 'INBOX', 102], // 101, two subject lines even for a short subject
      [plain, 'huge', 1, 'INBOX', 102],
      [plain, 'comfortable', 1, 'INBOX', 117], // 113 is below the minimum 116
      [badged, 'normal', 1, 'INBOX', 127],
      [plain, 'normal', 1, 'UNIFIED', 121],
      [badged, 'compact', 1, 'SMART_WORK', 112],
      [plain, 'normal', 1.18, 'INBOX', 113], // 111.8
      [plain, 'normal', 1.35, 'INBOX', 123],
      [badged, 'comfortable', 1.35, 'VIEW_1', 185], // 183.6
    ];
    for (const [r, density, scale, folder, height] of cases) assert.equal(rowHeight(r, density, scale, folder), height, `${density} ${scale} ${folder}`);
  });

  it('lays the list out up front: each row starts where the rows above it end', () => {
    const rows = [row({ uid: 1 }), row({ uid: 2, smart_label: 'Werk', smart_category: 'work' }), row({ uid: 3 })];
    const normal = mailRowLayout(rows, 'normal', 1, 'INBOX');
    // Spread into plain arrays because strict `deepEqual` also compares types, and a Float64Array
    // never equals an array.
    assert.deepEqual([...normal.lengths], [102, 127, 102]);
    // The third row starts at 102 + 127 = 229.
    assert.deepEqual([...normal.offsets], [0, 102, 229]);
    // Another density lays the same rows out anew.
    assert.deepEqual([...mailRowLayout(rows, 'compact', 1, 'INBOX').lengths], [79, 93, 79]);
    // The same row objects a third time: the cache key holds density, scale and account line, so
    // the heights kept from the earlier calls are not reused here.
    assert.deepEqual([...mailRowLayout(rows, 'normal', 1, 'UNIFIED').lengths], [121, 146, 121]);
  });
});
