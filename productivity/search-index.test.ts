/*
 * Exercises the reading of search replies, the writing of index preferences and the route
 * parameters built from a hit, all without a server. The save cases run against a stub that
 * records what is posted and answers with a chosen coverage value, so the outgoing flags and the
 * verdict on the echo are checked together. The other cases are plain calls on well-formed and
 * malformed input. Error texts are matched in Dutch, so these cases need translation to return the
 * Dutch source text.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ApiParams, ApiReply } from '../core/api/mobile-api';
import { conversationListParams, messageRouteParams, nextOffset, readCoverage, readHits, saveIndexPreferences } from './search-index';

/**
 * Each call starts an empty `sent`, so a case sees its own posts alone. The reply is `ok: true`
 * whatever the coverage, which leaves the echo as the sole reason for a save to fail.
 */
function indexApi(coverage: unknown) {
  const sent: ApiParams[] = [];
  return {
    sent,
    api: {
      async post(_action: string, params?: ApiParams): Promise<ApiReply> {
        sent.push(params ?? {});
        return { ok: true, coverage };
      },
    },
  };
}

describe('saveIndexPreferences', () => {
  it('sends documents only with the index on and requires both flags echoed as booleans', async () => {
    // Columns: enabled, documents, echoed coverage, expected post, accepted. With the index off
    // and documents on, the flags combine to 0 and 0, so the echo must be false and false.
    const cases: [boolean, boolean, unknown, ApiParams, boolean][] = [
      [true, true, { enabled: true, documents_enabled: true }, { enabled: 1, documents_enabled: 1 }, true],
      [true, false, { enabled: true, documents_enabled: false }, { enabled: 1, documents_enabled: 0 }, true],
      [true, false, { enabled: true, documents_enabled: 1 }, { enabled: 1, documents_enabled: 0 }, false],
      [false, true, { enabled: false, documents_enabled: false }, { enabled: 0, documents_enabled: 0 }, true],
      [false, true, { enabled: false, documents_enabled: true }, { enabled: 0, documents_enabled: 0 }, false],
      [true, true, { enabled: 1, documents_enabled: true }, { enabled: 1, documents_enabled: 1 }, false],
      [true, true, undefined, { enabled: 1, documents_enabled: 1 }, false],
    ];
    for (const [enabled, documents, coverage, expected, accepted] of cases) {
      const { api, sent } = indexApi(coverage);
      const run = saveIndexPreferences(api, enabled, documents);
      if (accepted) await run;
      else await assert.rejects(run, /De zoekvoorkeur is niet opgeslagen\. Probeer opnieuw\./);
      // Checked after a rejection too: the request goes out once before the echo is judged.
      assert.deepEqual(sent, [expected], JSON.stringify(coverage));
    }
  });
});

describe('reading index replies', () => {
  it('reads coverage loosely and offsets strictly', () => {
    assert.equal(readCoverage(null), undefined);
    // `enabled: 1` is not exactly true and reads as false; 12.7 is floored to 12, while -3, the
    // text '2' and the absent warnings become 0.
    assert.deepEqual(readCoverage({ enabled: 1, indexed_messages: 12.7, errors: -3, pending_folders: '2', initial_scan_complete: true }), {
      enabled: false,
      documents_enabled: false,
      indexed_messages: 12,
      pending_folders: 0,
      errors: 0,
      extraction_warnings: 0,
      initial_scan_complete: true,
    });
    assert.deepEqual([nextOffset(20), nextOffset(null), nextOffset('20'), nextOffset(-1), nextOffset(1.5)], [20, null, null, null, null]);
  });

  it('refuses a page without its list or a hit without evidence', () => {
    assert.throws(() => readHits({ ok: true }), /onvolledig zoekantwoord/);
    // One hit without evidence fails the whole page instead of being dropped from it.
    assert.throws(() => readHits({ ok: true, results: [{ id: 'a' }] }), /onvolledig zoekantwoord/);
    const [hit] = readHits({ ok: true, results: [{ id: 'a', kind: 'document', evidence: { text: 'onderhoud inbegrepen', possible_negation: 'yes' }, source: { uid: 7, acct: 'a@x.test', folder: 'INBOX', uidvalidity: 5 } }] });
    assert.deepEqual(hit.evidence, { text: 'onderhoud inbegrepen', possible_negation: false });
    assert.deepEqual(hit.source, { uid: 7, acct: 'a@x.test', folder: 'INBOX', uidvalidity: 5 });
  });
});

describe('routes out of search', () => {
  it('opens only stored messages in the reader', () => {
    assert.deepEqual(messageRouteParams({ uid: 1042, acct: 'a@x.test', folder: 'INBOX', uidvalidity: 77 }), { uid: '1042', acct: 'a@x.test', folder: 'INBOX', expectedValidity: '77' });
    // A uidvalidity of 0 leaves `expectedValidity` out altogether.
    assert.deepEqual(messageRouteParams({ uid: 3, acct: 'a@x.test', folder: 'Archive', uidvalidity: 0 }), { uid: '3', acct: 'a@x.test', folder: 'Archive' });
    // Each row spoils one part of an otherwise valid identity.
    for (const bad of [
      { uid: 0, acct: 'a@x.test', folder: 'INBOX', uidvalidity: 1 },
      { uid: Number.NaN, acct: 'a@x.test', folder: 'INBOX', uidvalidity: 1 },
      { uid: 3, acct: '', folder: 'INBOX', uidvalidity: 1 },
      { uid: 3, acct: 'a@x.test', folder: 'UNIFIED', uidvalidity: 1 },
      { uid: 3, acct: 'a@x.test', folder: 'smart_offers', uidvalidity: 1 },
    ]) {
      assert.equal(messageRouteParams(bad), undefined, JSON.stringify(bad));
    }
  });

  it('asks the conversation list for the inbox in place of the unified view', () => {
    assert.deepEqual(conversationListParams('a@x.test', 'UNIFIED', 0), { acct: 'a@x.test', folder: 'INBOX', offset: 0 });
    assert.deepEqual(conversationListParams(undefined, undefined, 20), { offset: 20 });
  });
});
