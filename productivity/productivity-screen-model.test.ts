/*
 * Drives the search model through a client whose requests stay open until a test answers them, so
 * replies can be made to arrive late, out of order or not at all. Each test acts on the model,
 * looks up the request it sent by action name, answers or refuses it, lets the promise callbacks
 * run, and then reads a snapshot. The cases centre on which replies may still change the state and
 * which actions are refused while one is running. Requests are recorded as soon as the model makes
 * them, so a lookup can follow the call directly.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ApiParams, ApiReply } from '../core/api/mobile-api';
import { ProductivitySearch } from './productivity-screen-model';
import type { SearchHit } from './search-index';

const COVERAGE_ON = { enabled: true, documents_enabled: true, indexed_messages: 3, pending_folders: 0, errors: 0, extraction_warnings: 0, initial_scan_complete: true };

interface Sent {
  readonly method: 'GET' | 'POST';
  readonly action: string;
  readonly params: ApiParams;
  answer(reply: Record<string, unknown>): void;
  refuse(error: Error): void;
}

/** A client whose every request waits until the test answers it. */
function scriptedApi(token = 'tok') {
  const sent: Sent[] = [];
  const request = (method: 'GET' | 'POST') => (action: string, params: ApiParams = {}) =>
    new Promise<ApiReply>((resolve, reject) => {
      // A promise executor runs at once, so the entry exists when the model's call returns. `ok:
      // true` comes before the spread, so a test can override it.
      sent.push({ method, action, params, answer: (reply) => resolve({ ok: true, ...reply }), refuse: reject });
    });
  // The token is a plain field, so a test can change the session while a request is open.
  const api = { token, get: request('GET'), post: request('POST') };
  const last = (action: string) => {
    // Searches a reversed copy: the newest request wins and `sent` keeps its sending order, which
    // the evidence test relies on.
    const found = [...sent].reverse().find((entry) => entry.action === action);
    assert.ok(found, `no ${action} sent`);
    return found;
  };
  return { api, sent, last };
}

/**
 * Node runs pending promise callbacks before a setImmediate callback, so after this wait the model
 * has handled an answer given just before.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const hit = (id: string): Record<string, unknown> => ({ id, kind: 'mail', subject: id, evidence: { text: `over ${id}`, possible_negation: false }, source: { uid: 1, acct: 'a@x.test', folder: 'INBOX', uidvalidity: 9 } });

/**
 * Brings a model to the point where `submitSearch` can succeed: focus asks for the index status,
 * and the answer must be settled before coverage is known.
 */
async function searchReady() {
  const scripted = scriptedApi();
  const model = new ProductivitySearch(scripted.api, { root: true }, () => 'nl');
  model.focus();
  scripted.last('index_status').answer({ coverage: COVERAGE_ON });
  await settle();
  return { ...scripted, model };
}

describe('the search screen model', () => {
  it('searches only with the index on and a text, sending the text as typed', async () => {
    const scripted = scriptedApi();
    const model = new ProductivitySearch(scripted.api, { root: true }, () => 'fr');
    model.setQuery('offerte');
    assert.equal(model.submitSearch(), false, 'no coverage yet');
    model.focus();
    scripted.last('index_status').answer({ coverage: { ...COVERAGE_ON, enabled: false } });
    await settle();
    assert.equal(model.submitSearch(), false, 'index off');
    const { model: ready, last } = await searchReady();
    ready.setQuery('   ');
    assert.equal(ready.submitSearch(), false, 'blank text');
    ready.setQuery(' offerte onderhoud ');
    assert.equal(ready.submitSearch(), true);
    // The blank check refuses three spaces, but the outer spaces of a real query are sent
    // unchanged.
    assert.deepEqual(last('global_search').params, { q: ' offerte onderhoud ', language: 'nl', offset: 0 });
    assert.equal(ready.submitSearch(), false, 'busy while the search runs');
  });

  it('continues the shown search when the field was edited, and appends its page', async () => {
    const { model, last } = await searchReady();
    model.setQuery('offerte');
    model.submitSearch();
    last('global_search').answer({ results: [hit('a'), hit('b')], next_offset: 2 });
    await settle();
    model.setQuery('planning');
    // The field now says 'planning', yet the next page must belong to the hits on screen: offset 2
    // goes with 'offerte', because it counts in that result list.
    model.loadMore();
    assert.deepEqual(last('global_search').params, { q: 'offerte', language: 'nl', offset: 2 });
    last('global_search').answer({ results: [hit('c')], next_offset: null });
    await settle();
    assert.deepEqual(model.snapshot().hits.map((entry) => entry.id), ['a', 'b', 'c']);
    assert.equal(model.snapshot().next, null);
  });

  it('drops a reply that a newer load, a blur or another session overtook', async () => {
    const { model, last, sent, api } = await searchReady();
    model.setQuery('a');
    model.submitSearch();
    // Kept in a variable, because `last` returns the newer search once the second is sent.
    const first = last('global_search');
    // Blur also ends the busy state of a search; without it the second submit would be refused.
    model.blur();
    model.setQuery('b');
    model.submitSearch();
    const second = last('global_search');
    // Answered in reverse order: the older reply arrives last, with offset 5, and must alter
    // neither the hits nor `next`.
    second.answer({ results: [hit('second')], next_offset: null });
    first.answer({ results: [hit('first')], next_offset: 5 });
    await settle();
    assert.deepEqual(model.snapshot().hits.map((entry) => entry.id), ['second']);
    assert.equal(model.snapshot().next, null);
    assert.equal(model.snapshot().busy, false);

    model.setQuery('c');
    model.submitSearch();
    (api as { token: string }).token = 'other';
    last('global_search').answer({ results: [hit('late')], next_offset: null });
    await settle();
    assert.deepEqual(model.snapshot().hits.map((entry) => entry.id), ['second']);
    // Shows that the third search was really sent, so its hit is missing because the reply was
    // dropped.
    assert.equal(sent.filter((entry) => entry.action === 'global_search').length, 3);
  });

  it('confirms only the evidence of the hit that is open', async () => {
    const { model, sent } = await searchReady();
    const one = { ...hit('one') } as unknown as SearchHit;
    const two = { ...hit('two') } as unknown as SearchHit;
    void model.openSearchEvidence(one);
    void model.openSearchEvidence(two);
    // Opening the second hit doesn't wait for the first, so both requests are open here, in the
    // order they were sent.
    const [forOne, forTwo] = sent.filter((entry) => entry.action === 'search_evidence');
    // This answers for 'one' while 'two' is the open hit, so `confirmed` stays false.
    forOne.answer({});
    await settle();
    assert.deepEqual([model.snapshot().openHit?.id, model.snapshot().confirmed], ['two', false]);
    forTwo.refuse(new Error('De bron van dit zoekresultaat bestaat niet meer.'));
    await settle();
    assert.deepEqual([model.snapshot().confirmed, model.snapshot().evidenceError], [false, 'De bron van dit zoekresultaat bestaat niet meer.']);
  });

  it('switches the index on with the documents choice and refreshes it; a refused echo changes nothing', async () => {
    const { model, last, sent } = await searchReady();
    model.setDocuments(false);
    void model.changeSearchIndex(true);
    // The echo has 1 where a boolean is expected. The model rejects it, shows the error, sends no
    // refresh and is free for another try.
    last('index_preferences').answer({ coverage: { ...COVERAGE_ON, documents_enabled: 1 } });
    await settle();
    assert.equal(model.snapshot().error, 'De zoekvoorkeur is niet opgeslagen. Probeer opnieuw.');
    assert.equal(sent.some((entry) => entry.action === 'index_refresh'), false);
    assert.equal(model.snapshot().busy, false);

    void model.changeSearchIndex(true);
    // The request carries the flags as 1 and 0, while the reply must echo them as booleans.
    assert.deepEqual(last('index_preferences').params, { enabled: 1, documents_enabled: 0 });
    last('index_preferences').answer({ coverage: { ...COVERAGE_ON, documents_enabled: false } });
    await settle();
    last('index_refresh').answer({ coverage: { ...COVERAGE_ON, documents_enabled: false, indexed_messages: 40 } });
    await settle();
    assert.equal(model.snapshot().coverage?.indexed_messages, 40);
    assert.equal(model.snapshot().busy, false);
  });

  it('keeps one index change at a time, also when the screen loses focus and comes back meanwhile', async () => {
    const { model, sent, last } = await searchReady();
    void model.changeSearchIndex(false);
    model.blur();
    // Unlike a search, an index change keeps `busy` through a blur, so coming back can't start a
    // second one beside it.
    assert.equal(model.snapshot().busy, true, 'the index change still runs');
    model.chooseTab('conversations');
    model.focus();
    last('index_status').answer({ coverage: COVERAGE_ON });
    last('conversation_list').answer({ threads: [], next_offset: null });
    await settle();
    assert.equal(model.snapshot().busy, true, 'a list load does not end the index change');
    void model.changeSearchIndex(false);
    void model.refreshIndex();
    // Both calls above sent nothing: only the first preference request is counted.
    assert.equal(sent.filter((entry) => entry.action === 'index_preferences' || entry.action === 'index_refresh').length, 1);
    last('index_preferences').answer({ coverage: { ...COVERAGE_ON, enabled: false, documents_enabled: false } });
    await settle();
    assert.deepEqual([model.snapshot().busy, model.snapshot().coverage?.enabled], [false, false]);
    void model.refreshIndex();
    assert.equal(last('index_refresh').method, 'POST', 'a new index change may start once the first ended');
  });

  it('reads a conversation, says when it is cut, and asks for the inbox in place of the unified view', async () => {
    const scripted = scriptedApi();
    const list = new ProductivitySearch(scripted.api, { root: false, mode: 'conversations', acct: 'a@x.test', folder: 'UNIFIED' }, () => 'nl');
    list.focus();
    assert.deepEqual(scripted.last('conversation_list').params, { acct: 'a@x.test', folder: 'INBOX', offset: 0 });

    // With a thread given, focus reads that conversation instead of listing.
    const read = new ProductivitySearch(scripted.api, { root: false, mode: 'conversations', thread: 'abc' }, () => 'nl');
    read.focus();
    // `has_more` leads to the message about the limit and not to a next page, so `next` stays
    // null.
    scripted.last('conversation_read').answer({ messages: [{ uid: 4, acct: 'a@x.test', folder: 'INBOX', uidvalidity: 9, subject: 'Re: x' }], has_more: true });
    await settle();
    assert.equal(read.snapshot().messages.length, 1);
    assert.equal(read.snapshot().next, null);
    assert.match(read.snapshot().error, /meer dan 500 berichten/);
  });
});

describe('switching tabs', () => {
  it('makes a reply of the other tab stale', async () => {
    const { model, sent, last } = await searchReady();
    model.setQuery('offerte');
    model.submitSearch();
    last('global_search').answer({ results: [hit('h1')], next_offset: 1 });
    await settle();
    model.chooseTab('conversations');
    model.focus();
    const list = last('conversation_list');
    // Back on search before the conversation list answers.
    model.chooseTab('search');
    // Its offset 50 would make the search tab continue at the wrong place if it were stored.
    list.answer({ threads: [{ thread: 't1', subject: 'S', from: 'x', date: '', count: 1, unread: 0 }], next_offset: 50 });
    await settle();
    const state = model.snapshot();
    assert.equal(state.next, null, 'no offset of the conversation list on the search tab');
    assert.deepEqual(state.threads, []);
    assert.equal(state.busy, false);
    assert.deepEqual(state.hits.map((h) => h.id), ['h1']);
    // A search reply that arrives after switching to conversations changes nothing either.
    model.submitSearch();
    const search = last('global_search');
    model.chooseTab('conversations');
    search.answer({ results: [hit('h2')], next_offset: 2 });
    await settle();
    assert.equal(model.snapshot().next, null);
    assert.deepEqual(model.snapshot().hits.map((h) => h.id), ['h1']);
    assert.ok(sent.length > 0);
  });
});
