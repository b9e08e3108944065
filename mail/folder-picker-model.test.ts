/*
 * Exercises the folder chooser's model with plain data, without React or a server. The first group
 * feeds raw folder names and a deliberately flawed overview through the section builder, then
 * filters and names the result. The second decides when the overview may load and drives its two
 * requests through a fake API whose replies the test releases by hand, which makes their arrival
 * order exact. Failure texts are compared literally, in Dutch.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ApiError } from '../core/api/mobile-api';
import {
  chooseFolderWith,
  chooseMailboxWith,
  destinationTitle,
  filterDestinations,
  folderNamesOf,
  mailboxChoiceItems,
  mailDestinations,
  overviewWanted,
  runFolderOverview,
  type OverviewConditions,
  type OverviewUpdate,
} from './folder-picker-model';

/**
 * Valid entries sit beside ones that must disappear. `SMART_lower` and `OTHER` fail the key
 * pattern and `SMART_EMPTY` has a blank label. Label '07' has a leading zero, and
 * 90071992547409930 lies above the largest safe integer, 9007199254740991. The second label 1
 * yields `SMART_LABEL_1` again and loses to the first. The colour 'orange' and the count -1 are
 * dropped while their entries stay.
 */
const OVERVIEW = {
  folders: { SMART_NEWS: { label: 'Nieuwsbrieven' }, SMART_lower: { label: 'x' }, SMART_EMPTY: { label: ' ' }, OTHER: { label: 'y' } },
  counts: { SMART_NEWS: 4 },
  labels: [
    { id: 1, name: 'Klanten', color: '#2f9e44' },
    { id: '07', name: 'Leading zero' },
    { id: '12', name: 'Werven', color: 'orange' },
    { id: '90071992547409930', name: 'Beyond a safe number' },
    { id: 1, name: 'Repeat' },
  ],
  views: [
    { folder: 'VIEW_3', name: 'Facturen', account: 'ann@example.org', color: '#112233' },
    { folder: 'VIEW_4', name: 'Overal' },
    { folder: 'VIEW_05', name: 'Bad' },
  ],
  view_counts: { VIEW_3: 2, VIEW_4: -1 },
};

/**
 * Writes an item as key|title|subtitle|colour|count, with a missing member as an empty slot.
 * `VIEW_4|Overal|Alle mailboxen||` thus has neither colour nor count, whereas a count of 0 would
 * show as 0.
 */
const flat = (sections: ReturnType<typeof mailDestinations>) =>
  sections.map((s) => `${s.key}: ${s.items.map((i) => [i.key, i.title, i.subtitle ?? '', i.color ?? '', i.count ?? ''].join('|')).join(', ')}`);

describe('folder chooser destinations', () => {
  it('builds the four sections from folder names and the overview, dropping views, repeats and invalid entries', () => {
    // `INBOX` is put first by the model, so the one passed in falls away as a repeat. The passed
    // 'UNIFIED' is rejected as a folder name; the one expected below comes from the `true`
    // argument. ' Archive ' keeps its spaces in the key, since that is the server's path, and
    // loses them in the title and subtitle.
    const sections = mailDestinations(['INBOX', 'Sent', 'Klanten/2026', 'UNIFIED', 'smart_x', 'Team_a', 7, 'bad\u0001', ' Archive '], OVERVIEW, true);
    assert.deepEqual(flat(sections), [
      'folders: UNIFIED|Alle inboxen|Alle mailboxen||, INBOX|Inbox|INBOX||, Sent|Verzonden|Sent||, Klanten/2026|2026|Klanten/2026||,  Archive |Archief|Archive||, OUTBOX|Outbox|Gepland en met bedenktijd||',
      'smart: SMART_NEWS|Nieuwsbrieven|||4',
      'labels: SMART_LABEL_1|Klanten||#2f9e44|, SMART_LABEL_12|Werven|||',
      'views: VIEW_3|Facturen|ann@example.org|#112233|2, VIEW_4|Overal|Alle mailboxen||',
    ]);
  });

  it('lists only INBOX and OUTBOX for one mailbox without an overview', () => {
    assert.deepEqual(flat(mailDestinations(folderNamesOf({}), null, false)), ['folders: INBOX|Inbox|INBOX||, OUTBOX|Outbox|Gepland en met bedenktijd||']);
    assert.deepEqual(folderNamesOf({ folders: ['INBOX', 3, 'Sent'] }), ['INBOX', 'Sent']);
  });

  it('filters on title and subtitle, ignoring accents and case, and drops emptied sections', () => {
    const sections = mailDestinations(['Réunions'], OVERVIEW, false);
    // The query is trimmed and folded to 'reun', and 'Réunions' folds to 'reunions', so they
    // match.
    assert.deepEqual(flat(filterDestinations(sections, '  REUN ')), ['folders: Réunions|Réunions|||']);
    assert.deepEqual(filterDestinations(sections, 'ann@').map((s) => s.items.map((i) => i.key)), [['VIEW_3']]);
    assert.equal(filterDestinations(sections, '').length, 4);
    assert.deepEqual(filterDestinations(sections, 'nothing like it'), []);
    assert.equal(destinationTitle(sections, 'VIEW_3'), 'Facturen');
    assert.equal(destinationTitle(sections, 'Archief/2020/Junk'), 'Spam');
  });

  it('offers each mailbox by display name with the user name below', () => {
    assert.deepEqual(mailboxChoiceItems([{ username: 'a@x.org', display_name: 'Werk' }, { username: 'b@x.org', display_name: ' ' }]), [
      { key: 'a@x.org', title: 'Werk', subtitle: 'a@x.org' },
      { key: 'b@x.org', title: 'b@x.org' },
    ]);
  });
});

describe('folder overview', () => {
  const base: OverviewConditions = { sessionReady: true, acct: 'ann@example.org', selectionReady: true, routePending: false, sheet: 'none', panelShown: true, loadedMailbox: 'ann@example.org' };

  it('loads for the open folder sheet, or on a wide window once the mailbox has its first list', () => {
    // Each case changes the base, which would load through the wide-window route. The last one
    // shows why an empty account is tested first: '' equals the empty loaded mailbox, yet nothing
    // may load.
    const cases: [Partial<OverviewConditions>, boolean][] = [
      [{}, true],
      [{ loadedMailbox: '' }, false],
      [{ panelShown: false }, false],
      [{ panelShown: false, sheet: 'folder' }, true],
      [{ panelShown: false, sheet: 'mailbox' }, false],
      [{ sheet: 'folder', routePending: true }, false],
      [{ sheet: 'folder', selectionReady: false }, false],
      [{ sheet: 'folder', sessionReady: false }, false],
      [{ sheet: 'folder', acct: '', loadedMailbox: '' }, false],
    ];
    for (const [change, expected] of cases) assert.equal(overviewWanted({ ...base, ...change }), expected, JSON.stringify(change));
  });

  function fakeApi() {
    const calls: string[] = [];
    // Keyed by action, so it holds one open request per action. A request stays pending until
    // `settle` is called for it.
    const pending = new Map<string, { resolve: (v: object) => void; reject: (e: unknown) => void }>();
    return {
      calls,
      settle: (action: string, outcome: object | Error) => {
        const p = pending.get(action)!;
        if (outcome instanceof Error) p.reject(outcome);
        else p.resolve(outcome);
      },
      get: (action: string, params?: object) => {
        calls.push(`${action} ${JSON.stringify(params ?? {})}`);
        return new Promise<{ ok: boolean }>((resolve, reject) => pending.set(action, { resolve: resolve as (v: object) => void, reject }));
      },
    };
  }

  it('sends both requests at once and joins failures in the order they arrived', async () => {
    const api = fakeApi();
    const updates: OverviewUpdate[] = [];
    const run = runFolderOverview(api, 'ann@example.org', 2, () => true, (u) => updates.push(u));
    // Checked before anything is settled or awaited, which proves that neither request waits for
    // the other.
    assert.deepEqual(api.calls, ['list_folders {"acct":"ann@example.org","navigation_refresh":2}', 'smart_bootstrap {}']);
    // The second request fails first, so its text comes first in the joined error. `loading` stays
    // true while the open count goes from 2 to 1 and turns false at 0.
    api.settle('smart_bootstrap', new ApiError('Server onbereikbaar.', 503, 'DOWN'));
    api.settle('list_folders', new TypeError('boom'));
    await run;
    assert.deepEqual(updates, [
      { loading: true, error: '' },
      { loading: true, error: 'Je labels en Smart Inbox konden niet worden vernieuwd. Server onbereikbaar.' },
      {
        loading: false,
        error: 'Je labels en Smart Inbox konden niet worden vernieuwd. Server onbereikbaar. Je mappen konden niet worden vernieuwd. Dit is niet gelukt. Probeer opnieuw.',
      },
    ]);
  });

  it('keeps one half when the other fails, and an abandoned run changes nothing', async () => {
    const api = fakeApi();
    const updates: OverviewUpdate[] = [];
    const run = runFolderOverview(api, 'a', 0, () => true, (u) => updates.push(u));
    api.settle('list_folders', { ok: true, folders: ['INBOX', 'Sent'] });
    api.settle('smart_bootstrap', new ApiError('Nee.', 500, 'X'));
    await run;
    // Strict `deepEqual` tells a missing member from one set to undefined, so this also proves
    // that the update carries no `overview` key.
    assert.deepEqual(updates[1], { loading: true, error: '', folders: ['INBOX', 'Sent'] });
    assert.equal(updates[2]?.loading, false);

    let live = true;
    const stale = fakeApi();
    const late: OverviewUpdate[] = [];
    const abandoned = runFolderOverview(stale, 'a', 0, () => live, (u) => late.push(u));
    // The run is abandoned after its first update, so both replies arrive and are ignored. No
    // closing `loading: false` follows; whoever abandons a run has to reset that state.
    live = false;
    stale.settle('list_folders', { ok: true, folders: ['Old'] });
    stale.settle('smart_bootstrap', { ok: true });
    await abandoned;
    assert.deepEqual(late, [{ loading: true, error: '' }]);
  });

  it('takes a choice only when the mailbox selection accepts it', () => {
    const asked: string[] = [];
    const choose = (acct: string, mode?: string) => {
      asked.push(`${acct} ${mode}`);
      return acct !== 'gone@x.org';
    };
    assert.deepEqual(chooseFolderWith(choose, 'a@x.org', 'UNIFIED'), { acct: 'a@x.org', folder: 'UNIFIED' });
    assert.deepEqual(chooseFolderWith(choose, 'a@x.org', 'VIEW_3'), { acct: 'a@x.org', folder: 'VIEW_3' });
    assert.deepEqual(chooseMailboxWith(choose, 'b@x.org'), { acct: 'b@x.org', folder: 'INBOX' });
    assert.equal(chooseMailboxWith(choose, 'gone@x.org'), undefined);
    // The refused mailbox is in the list too: the selection is asked every time, and its answer
    // decides. `VIEW_3` goes out as 'single', since `UNIFIED` alone selects the other mode.
    assert.deepEqual(asked, ['a@x.org unified', 'a@x.org single', 'b@x.org single', 'gone@x.org single']);
  });
});
