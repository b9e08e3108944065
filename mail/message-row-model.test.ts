import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { MailListRow } from './mail-model';
import { messageBadges, rowAccessibilityLabel, rowFacts, rowMetrics, senderInitial, showsAccountLine } from './message-row-model';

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
    const unified = rowFacts(row({ acct: 'ann@example.org' }), { ...idle, folder: 'UNIFIED' });
    assert.deepEqual([unified.real, unified.canAct, unified.canPress, unified.swipeDisabled], [undefined, false, true, true]);
    assert.equal(unified.key, '["ann@example.org","UNIFIED",5]');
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
    assert.equal(rowAccessibilityLabel(row({ seen: true, from: 'bob@x.org' }), true, true, 'Gisteren'), 'Geselecteerd. bob@x.org. (geen onderwerp). Gisteren');
    assert.equal(rowAccessibilityLabel(row({ seen: true, from_name: 'Ann', subject: 'Hoi' }), false, false, '3 mrt'), 'Ann. Hoi. 3 mrt');
  });

  it('sizes by density and shows the account line in mixed lists only', () => {
    assert.deepEqual(['compact', 'normal', 'comfortable', 'huge'].map((d) => rowMetrics(d)), [
      { inset: 12, minHeight: 78 },
      { inset: 19, minHeight: 98 },
      { inset: 25, minHeight: 116 },
      { inset: 19, minHeight: 98 },
    ]);
    assert.deepEqual(['UNIFIED', 'unified', 'SMART_WORK', 'view_3', 'Team_x', 'INBOX', 'OUTBOX', 'Archief/SMART_'].map(showsAccountLine), [true, true, true, true, true, false, false, false]);
  });
});
