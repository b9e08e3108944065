/*
 * Exercises the search and AI action tables by calling their handlers directly, without a network
 * connection. Each test builds its own ServerState with a fixed clock, and the calls within a test
 * share that state, so their order matters. Later steps feed on earlier replies: hit ids, thread
 * keys, the consent value and request ids are read from one answer and sent in the next.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ServerState } from '../state';
import type { ActionContext, ActionTable } from '../types';
import { aiActions } from './ai';
import { searchActions } from './search';

/**
 * Covers just the parts of a search result that the assertions read; a real hit carries more
 * fields.
 */
interface Hit {
  readonly id: string;
  readonly kind: string;
  readonly evidence: { readonly text: string };
  readonly source: { readonly uid: number };
}

/** The members these tests read, across the actions they call. */
interface Reply {
  readonly results: Hit[];
  readonly next_offset: number | null;
  readonly threads: { thread: string; count: number }[];
  readonly messages: unknown[];
  readonly has_more: boolean;
  readonly coverage: { enabled: boolean; documents_enabled: boolean };
  readonly ai: { provider_consent: string };
  readonly result: string;
  readonly cached: boolean;
  readonly request_id: string;
  readonly jobs: { request_id: string }[];
  readonly consent: { provider_consent: string };
  readonly raw: Buffer;
}

/**
 * Builds the context a handler expects, with a signed-in session for user 1001, and returns status
 * and body. The cast to Reply is unchecked, so a member that the called action does not send is
 * undefined at run time. A reply that is not JSON has its body placed under raw.
 */
function call(table: ActionTable, state: ServerState, action: string, params: Record<string, string> = {}) {
  const ctx: ActionContext = {
    request: { method: table[action].method === 'POST' ? 'POST' : 'GET', params: new Map(Object.entries(params)), files: [], headers: {} },
    state,
    session: { token: 't', userId: 1001 },
    origin: 'https://127.0.0.1:1',
  };
  const result = table[action].handle(ctx);
  // Narrows the type so status can be read without awaiting; a handler that became asynchronous
  // would fail here.
  assert.ok(!(result instanceof Promise));
  return { status: result.status, body: (result.kind === 'json' ? result.body : { raw: result.body }) as unknown as Reply };
}

describe('stand-in search index', () => {
  it('finds seeded mail and documents with a literal fragment, pages them and confirms their sources', () => {
    // Months count from zero in Date.UTC, so 11 is December.
    const state = new ServerState('default', () => Date.UTC(2026, 11, 26, 10, 0));
    const first = call(searchActions, state, 'global_search', { q: 'offerte', language: 'nl', offset: '0' });
    assert.equal(first.status, 200);
    const hits = first.body.results;
    // Ten is the page size of the search, so the seed must hold more than ten matches for the next
    // offset to be 10 as well.
    assert.equal(hits.length, 10);
    assert.ok(hits.some((hit) => hit.kind === 'mail' && /offerte/i.test(hit.evidence.text)));
    assert.equal(first.body.next_offset, 10);
    const all = [...hits];
    let offset: number | null = first.body.next_offset;
    // Follows next_offset until it is null, adding each page to the first one. Comparing the
    // number of distinct ids with the number of hits then shows whether pages overlap.
    while (typeof offset === 'number') {
      const page = call(searchActions, state, 'global_search', { q: 'offerte', offset: String(offset) });
      all.push(...page.body.results);
      offset = page.body.next_offset;
    }
    assert.equal(new Set(all.map((hit) => hit.id)).size, all.length, 'no hit twice');
    const document = all.find((hit) => hit.kind === 'document');
    assert.ok(document, 'attachments are searched too');
    assert.equal(call(searchActions, state, 'search_evidence', { id: document.id }).status, 200);
    // A PDF starts with these characters, so this proves that file content came back and not a
    // JSON error.
    assert.match(String(call(searchActions, state, 'search_attachment', { id: document.id }).body.raw), /^%PDF/);
    // A mail hit has a valid id but names no attachment, hence 404.
    assert.equal(call(searchActions, state, 'search_attachment', { id: hits.find((hit) => hit.kind === 'mail')!.id }).status, 404);
    assert.equal(call(searchActions, state, 'search_evidence', { id: 'bm9wZQ' }).status, 404);
  });

  it('groups conversations and honours the index switch', () => {
    const state = new ServerState('default', () => Date.UTC(2026, 11, 26, 10, 0));
    const threads = call(searchActions, state, 'conversation_list', { acct: 'lotte@vandenbroeck-architecten.test', folder: 'INBOX' }).body.threads;
    const planning = threads.find((row) => row.count > 1);
    assert.ok(planning, 'a reply in Sent joins its inbox thread');
    const read = call(searchActions, state, 'conversation_read', { thread: planning.thread }).body;
    // The list and the reader find members separately, so their counts must agree.
    assert.equal(read.messages.length, planning.count);
    assert.equal(read.has_more, false);

    // Asks for documents while switching the index off; documents must come back off too. This
    // comes last because the switch stays off in the shared state and later searches are refused.
    const off = call(searchActions, state, 'index_preferences', { enabled: '0', documents_enabled: '1' }).body.coverage;
    assert.deepEqual([off.enabled, off.documents_enabled], [false, false]);
    assert.equal(call(searchActions, state, 'global_search', { q: 'offerte' }).status, 409);
  });
});

describe('stand-in AI service', () => {
  it('runs a task only with the current consent, and keeps the task centre idempotent per request key', () => {
    const state = new ServerState('default', () => Date.UTC(2026, 11, 26, 10, 0));
    const status = call(aiActions, state, 'ai_status').body.ai;
    const form = { task: 'summary', body: 'De ruwbouw loopt achter.<br>De berekening is goedgekeurd.', acct: 'a@x.test', uid: '0', folder: 'INBOX', language: 'Nederlands', tone: 'professioneel' };
    // The same form is sent three times: without consent it is refused, with consent it runs, and
    // the repeat is answered from the cache.
    assert.equal(call(aiActions, state, 'ai_assist', form).status, 409);
    const run = call(aiActions, state, 'ai_assist', { ...form, provider_consent: status.provider_consent }).body;
    assert.match(run.result, /ruwbouw/);
    assert.equal(run.cached, false);
    assert.equal(call(aiActions, state, 'ai_assist', { ...form, provider_consent: status.provider_consent }).body.cached, true);

    const key = '6f1c2f0e-4d7a-4b1e-9c3a-2b8d5e7f9a10';
    const submit = { task: 'summary', text: 'Vat dit samen.', instruction: '', request_key: key };
    const made = call(aiActions, state, 'assistant_submit', submit).body.request_id;
    // Sending the same request_key again must return the first request id, and the centre must
    // list that job once.
    assert.equal(call(aiActions, state, 'assistant_submit', submit).body.request_id, made);
    const centre = call(aiActions, state, 'assistant_center').body;
    assert.equal(centre.jobs.filter((job) => job.request_id === made).length, 1);
    assert.equal(call(aiActions, state, 'assistant_decide', { request_id: made, decision: 'approve', provider_consent: centre.consent.provider_consent }).status, 200);
    // The first decision stands: a later, opposite one gets 409.
    assert.equal(call(aiActions, state, 'assistant_decide', { request_id: made, decision: 'deny' }).status, 409, 'decided once');
  });
});
