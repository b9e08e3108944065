/*
 * Calls the mail tab's pure decision functions with literal values and compares what they return,
 * so no screen or session is set up. Several cases run a table with the expected result beside the
 * inputs, and the assertion message identifies the row that failed. Limits are tried on both
 * sides, so shifting a comparison or constant in the model breaks a row here. The route case also
 * feeds a returned key back in, as a caller must to stop one opening from applying twice.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mailDateLabel } from '../core/i18n';
import {
  headerForm,
  listClock,
  listColumnWidth,
  listTitle,
  pendingMailRoute,
  readingPaneEnabled,
  scopedReadingMessage,
} from './mail-list-screen-model';

const ACCOUNTS = [{ username: 'a@zentalo.test' }, { username: 'b@zentalo.test' }];

describe('the rows\' clock', () => {
  it('keeps one value for an hour and labels every date as the real clock would, across Brussels midnights', () => {
    assert.equal(listClock(Date.UTC(2026, 5, 3, 10, 59, 59, 999)), listClock(Date.UTC(2026, 5, 3, 10, 0, 0, 0)));
    assert.notEqual(listClock(Date.UTC(2026, 5, 3, 11, 0, 0, 0)), listClock(Date.UTC(2026, 5, 3, 10, 59, 59)));
    // Just after and just before midnight in Brussels, in winter (UTC+1), summer (UTC+2) and at New Year.
    const instants = [Date.UTC(2026, 0, 14, 23, 0, 1), Date.UTC(2026, 0, 14, 22, 59, 59), Date.UTC(2026, 6, 14, 22, 0, 1), Date.UTC(2026, 6, 14, 21, 59, 59), Date.UTC(2026, 11, 31, 23, 0, 1), Date.UTC(2026, 11, 31, 22, 59, 59)];
    for (const now of instants) {
      // Ages in seconds: from the same moment through half a day, exactly one day and 25 hours to
      // 400 days, which always lands in an earlier year.
      for (const ago of [0, 60, 3_600, 43_200, 86_400, 90_000, 400 * 86_400]) {
        const row = { ts: Math.floor(now / 1000) - ago };
        // At 23:00:01 UTC on 14 January it is 00:00:01 on the 15th in Brussels, and the rounded
        // clock gives 00:00:00 on that same day. With age 0 the row is then one second ahead of
        // the clock, and its label must still match.
        assert.equal(mailDateLabel(row, listClock(now)), mailDateLabel(row, now), `${new Date(now).toISOString()} − ${ago} s`);
      }
    }
  });
});

describe('mail tab layout', () => {
  it('opens the reading pane only with the bridge, the layout and 1040 px; picks the header by size', () => {
    const cases: [boolean, string, number, boolean][] = [
      [true, 'reading-pane', 1040, true],
      [true, 'reading-pane', 1039, false],
      [true, 'reading-pane', Number.NaN, false],
      [true, 'list', 1600, false],
      [false, 'reading-pane', 1600, false],
    ];
    for (const [bridge, layout, width, expected] of cases) {
      assert.equal(readingPaneEnabled(bridge, layout, width), expected, `${bridge} ${layout} ${width}`);
    }
    // The pane wins even at height 300, which alone would give the compact header; height 500
    // itself already counts as full.
    assert.deepEqual([headerForm(true, 300), headerForm(false, 499), headerForm(false, 500)], ['pane', 'compact', 'full']);
    // 28 % of 1040 is 291, raised to 310; of 1200 it is 336, kept; of 2000 it is 560, cut to 390.
    assert.deepEqual([listColumnWidth(1040), listColumnWidth(1200), listColumnWidth(2000)], [310, 336, 390]);
  });
});

describe('mail tab route parameters', () => {
  it('applies an owned route once per mailbox, folder and open; ignores what it cannot own', () => {
    const first = pendingMailRoute(ACCOUNTS, { acct: 'a@zentalo.test', folder: 'SMART_PRIORITY', open: '1' }, '');
    assert.deepEqual(first, { acct: 'a@zentalo.test', folder: 'SMART_PRIORITY', applied: '["a@zentalo.test","SMART_PRIORITY","1"]' });
    assert.equal(pendingMailRoute(ACCOUNTS, { acct: 'a@zentalo.test', folder: 'SMART_PRIORITY', open: '1' }, first!.applied), undefined);
    // Only `open` differs, which changes the key, so the same mailbox and folder can be opened
    // again.
    assert.ok(pendingMailRoute(ACCOUNTS, { acct: 'a@zentalo.test', folder: 'SMART_PRIORITY', open: '2' }, first!.applied));
    for (const params of [
      { acct: 'a@zentalo.test', folder: 'UNIFIED' },
      { acct: 'a@zentalo.test', folder: '  ' },
      { acct: 'a@zentalo.test', folder: 'x'.repeat(513) },
      { acct: 'c@zentalo.test', folder: 'INBOX' },
      { acct: undefined, folder: 'INBOX' },
    ]) {
      assert.equal(pendingMailRoute(ACCOUNTS, params, ''), undefined, JSON.stringify(params).slice(0, 60));
    }
  });

  it('shows a route title only while it names the shown list and is a short clean text', () => {
    const route = { acct: 'a@zentalo.test', folder: 'SMART_PRIORITY' };
    // The route names SMART_PRIORITY throughout. A refused title falls through to the folder's
    // label, which for that folder is the key itself; in the last row the title is fine but the
    // shown folder differs.
    const cases: [string | undefined, string, string][] = [
      [' Prioriteit ', 'SMART_PRIORITY', ' Prioriteit '],
      ['x'.repeat(120), 'SMART_PRIORITY', 'x'.repeat(120)],
      ['x'.repeat(121), 'SMART_PRIORITY', 'SMART_PRIORITY'],
      ['Team\tqueue', 'SMART_PRIORITY', 'SMART_PRIORITY'],
      ['   ', 'SMART_PRIORITY', 'SMART_PRIORITY'],
      ['Prioriteit', 'Sent', 'Verzonden'],
    ];
    for (const [title, folder, expected] of cases) {
      assert.equal(listTitle(folder, 'a@zentalo.test', { ...route, title }), expected, String(title).slice(0, 20));
    }
  });

  it('titles the list by the chooser first, then a valid route title, then the last chosen destination', () => {
    const sections = [{ items: [{ key: 'INBOX', title: 'Inbox' }, { key: 'SMART_PRIORITY', title: 'Priority' }] }];
    const remembered = { key: 'VIEW_7', title: 'Clients' };
    // VIEW_7 is in no section, so the route title decides; the tab in the second VIEW_7 title
    // rejects it and the remembered destination steps in. VIEW_8 matches neither source and ends
    // at its label.
    const cases: [string, string | undefined, string][] = [
      ['SMART_PRIORITY', 'From the route', 'Priority'],
      ['VIEW_7', 'From the route', 'From the route'],
      ['VIEW_7', 'Bad\ttitle', 'Clients'],
      ['VIEW_8', undefined, 'VIEW_8'],
    ];
    for (const [folder, title, expected] of cases) {
      const params = { acct: 'a@zentalo.test', folder, title };
      assert.equal(listTitle(folder, 'a@zentalo.test', params, sections, remembered), expected, `${folder} ${title}`);
    }
  });

  it('keeps the reading pane message only for the token and list it was chosen in', () => {
    const chosen = { owner: 'T1', viewKey: 'K', message: { uid: 4, acct: 'a@zentalo.test', folder: 'INBOX' } };
    assert.deepEqual(scopedReadingMessage(chosen, 'T1', 'K', true), chosen.message);
    assert.equal(scopedReadingMessage(chosen, 'T2', 'K', true), undefined);
    assert.equal(scopedReadingMessage(chosen, 'T1', 'K2', true), undefined);
    assert.equal(scopedReadingMessage(chosen, 'T1', 'K', false), undefined);
    // Owner and token are equal here, so comparing them would let the message through; the
    // separate check for an empty token refuses it.
    assert.equal(scopedReadingMessage({ ...chosen, owner: '' }, '', 'K', true), undefined, 'no session, no message');
    // Token and list match in these rows, so the message's own identity decides: a unified folder,
    // an empty mailbox or a fractional uid does not name one stored message.
    for (const message of [
      { uid: 4, acct: 'a@zentalo.test', folder: 'UNIFIED' },
      { uid: 4, acct: '', folder: 'INBOX' },
      { uid: 1.5, acct: 'a@zentalo.test', folder: 'INBOX' },
    ]) {
      assert.equal(scopedReadingMessage({ ...chosen, message }, 'T1', 'K', true), undefined, JSON.stringify(message));
    }
  });
});
