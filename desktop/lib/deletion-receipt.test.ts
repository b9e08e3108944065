/*
 * Checks the deletion status relay at two levels: first the pure URL check, which turns an app
 * request into a server URL or null, then the relay itself with a fake transport in place of the
 * network. The fake transport records what it is asked to send, so both the outgoing request and
 * the reply can be compared. The refused URL cases alter one thing each in a request that passes,
 * so a failure points at one rule.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createDeletionStatusRelay, deletionStatusTarget } from './deletion-receipt';
import type { UpstreamRequest, UpstreamResponse } from './request-policy';

const SERVER = 'https://mail.test';
/**
 * Sixteen digits three times make the exact 48 the receipt form demands; the letters in it make
 * the upper-case test a real change.
 */
const RECEIPT = '0123456789abcdef'.repeat(3);
const URL_OK = `zentalo://app/_account-deletion?receipt=${RECEIPT}&format=json`;

function upstream(status: number, contentType: string, body: string): UpstreamResponse {
  return { status, headers: { 'content-type': contentType }, body: new Response(body).body };
}

describe('deletion status relay', () => {
  it('lets through only one well-formed receipt read from the app', () => {
    const base = { method: 'GET', url: URL_OK, initiatorOrigin: 'zentalo://app' as string | null };
    assert.equal(deletionStatusTarget(base, SERVER), `${SERVER}/account-deletion.php?receipt=${RECEIPT}&format=json`);
    // Parameter order is free and a null initiator is accepted, since the target is rebuilt from
    // the parsed receipt.
    assert.ok(deletionStatusTarget({ ...base, url: `zentalo://app/_account-deletion?format=json&receipt=${RECEIPT}`, initiatorOrigin: null }, SERVER));
    const refused: Array<[string, Partial<typeof base>]> = [
      ['a POST', { method: 'POST' }],
      ['a foreign page', { initiatorOrigin: 'https://evil.test' }],
      ['upper-case receipt', { url: URL_OK.replace(RECEIPT, RECEIPT.toUpperCase()) }],
      ['47 digits', { url: URL_OK.replace(RECEIPT, RECEIPT.slice(1)) }],
      ['two receipts', { url: `${URL_OK}&receipt=${RECEIPT}` }],
      ['another parameter', { url: `${URL_OK}&next=/admin` }],
      ['another format', { url: URL_OK.replace('format=json', 'format=html') }],
      ['no format', { url: `zentalo://app/_account-deletion?receipt=${RECEIPT}` }],
      ['a fragment', { url: `${URL_OK}#x` }],
      ['another path', { url: URL_OK.replace('/_account-deletion', '/_account-deletion/') }],
    ];
    for (const [name, change] of refused) assert.equal(deletionStatusTarget({ ...base, ...change }, SERVER), null, name);
  });

  it('passes a JSON status through and turns anything else into 502', async () => {
    // Shared by all the asks below, so `sent[0]` is the request of the first one.
    const sent: UpstreamRequest[] = [];
    const relayWith = (answer: UpstreamResponse | Error) =>
      createDeletionStatusRelay({
        server: SERVER,
        transport: async (request) => {
          sent.push(request);
          if (answer instanceof Error) throw answer;
          return answer;
        },
      });
    // The platform hands the host its own zentalo:// URLs, which a Request object cannot carry.
    const ask = async (answer: UpstreamResponse | Error) => {
      const relay = relayWith(answer);
      // A plain object will do because the relay reads just method, url and signal; the signal
      // must be real, as it goes into `AbortSignal.any`.
      const response = await relay({ method: 'GET', url: URL_OK, signal: new AbortController().signal } as Request, 'zentalo://app');
      return { status: response.status, body: await response.text(), type: response.headers.get('content-type') };
    };

    const good = await ask(upstream(200, 'application/json; charset=utf-8', '{"ok":true,"message":"Bezig"}'));
    assert.deepEqual(good, { status: 200, body: '{"ok":true,"message":"Bezig"}', type: 'application/json; charset=utf-8' });
    assert.equal(sent[0].url, `${SERVER}/account-deletion.php?receipt=${RECEIPT}&format=json`);
    assert.deepEqual([sent[0].method, sent[0].headers, sent[0].body], ['GET', { accept: 'application/json' }, null]);
    assert.equal((await ask(upstream(404, 'application/json', '{"ok":false,"message":"Onbekend"}'))).status, 404);

    // The redirect has a usable type and body, so its status alone refuses it. The oversized body
    // is valid JSON of 70,008 bytes, above the limit of 65,536.
    const unusable: Array<[string, UpstreamResponse | Error]> = [
      ['a redirect', upstream(302, 'application/json', '{}')],
      ['an HTML page', upstream(200, 'text/html', '<p>Aanmelden</p>')],
      ['broken JSON', upstream(200, 'application/json', '{"ok":')],
      ['a JSON list', upstream(200, 'application/json', '[]')],
      ['an oversized body', upstream(200, 'application/json', `{"x":"${'a'.repeat(70_000)}"}`)],
      ['no connection', new Error('ECONNREFUSED')],
    ];
    for (const [name, answer] of unusable) assert.equal((await ask(answer)).status, 502, name);

    // A call to this transport would reject inside the relay's try and come back as 502, so the
    // 403 below also proves that nothing was sent.
    const refused = createDeletionStatusRelay({ server: SERVER, transport: async () => assert.fail('nothing may be sent') });
    assert.equal((await refused({ method: 'POST', url: URL_OK, signal: new AbortController().signal } as Request, null)).status, 403);
  });
});
