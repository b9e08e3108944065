/*
 * Pins the wording rules of the mail header and details sheet, and the two small button and choice
 * rules, by calling the pure functions directly with no rendering. One sparse message feeds most
 * header cases, so the fallbacks do the work. Expected texts are Dutch, as `t` returns them here.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { detailLines, headerSummary, mailButtonOpacity, pickChoice } from './mail-widgets-model';

/**
 * With an empty `from_name` the sender falls back to the address, so that address fills the
 * sender, Van and Via lines alike.
 */
const queued = { subject: '', from_name: '', from_email: 'ann@example.org', date: 'ma 3 mrt', to: [], acct: 'ann@example.org' };

describe('message details header', () => {
  it('leads the bar with the badge only when a note is given', () => {
    const cases: [Parameters<typeof headerSummary>, string][] = [
      [[{ from_name: 'Ann', from_email: 'ann@example.org', date: 'gisteren' }, 'INBOX'], 'Ann · gisteren'],
      [[queued, 'Ingepland', '4 mrt 09:00', 'Wordt later verstuurd.'], 'Ingepland · ann@example.org · 4 mrt 09:00'],
      // A date handed in replaces the message's own even when it is the only one.
      [[queued, 'Ingepland', '4 mrt 09:00'], 'ann@example.org · 4 mrt 09:00'],
    ];
    for (const [args, expected] of cases) assert.equal(headerSummary(...args), expected);
  });

  it('lists the sheet lines: no-subject text, a dash without recipients, Cc only with copies', () => {
    // Label and value are joined without the space the sheet draws between them; the first three
    // lines have no label.
    assert.deepEqual(detailLines(queued).map((line) => `${line.label}${line.value}`), [
      '(geen onderwerp)',
      'ann@example.org',
      'ma 3 mrt',
      'Van:ann@example.org',
      'Aan:—',
      'Via:ann@example.org',
    ]);
    // Recipients shrink to bare addresses, and the Cc line lands between Aan and Via.
    const full = detailLines({ ...queued, subject: 'Offerte', to: ['Bob <bob@example.org>', 'eve@example.org'], cc: ['Cor <cor@example.org>'] }, '4 mrt');
    assert.deepEqual(full.map((line) => line.value), ['Offerte', 'ann@example.org', '4 mrt', 'ann@example.org', 'bob@example.org, eve@example.org', 'cor@example.org', 'ann@example.org']);
  });
});

describe('mail buttons and choices', () => {
  it('dims disabled over pressed', () => {
    assert.deepEqual(
      [mailButtonOpacity({ disabled: true, pressed: true }, 0.65), mailButtonOpacity({ disabled: false, pressed: true }, 0.65), mailButtonOpacity({ disabled: false, pressed: false }, 0.7)],
      [0.35, 0.65, 1],
    );
  });

  it('reports a choice before closing and ignores a disabled one', () => {
    // Both callbacks push to one array, so the comparison also proves their order; the disabled
    // item must add nothing, not even a close.
    const calls: string[] = [];
    pickChoice({ key: 'b', title: 'B' }, (key) => calls.push(`select ${key}`), () => calls.push('close'));
    pickChoice({ key: 'c', title: 'C', disabled: true }, (key) => calls.push(`select ${key}`), () => calls.push('close'));
    assert.deepEqual(calls, ['select b', 'close']);
  });
});
