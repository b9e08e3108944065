/*
 * Exercises the helpers that create, store, load, clear and exchange a provider sign-in attempt,
 * mostly against in-memory doubles and a fixed clock. Those tests take fresh storage, client and
 * helpers from one factory, script the client's reply, and then compare recorded calls, stored
 * text or error messages. The session is simply the client's mutable token, so a test switches
 * sessions by assigning it, sometimes in the middle of a request or a write. The last suite runs
 * the whole flow through a real API client and a local server, from login to removal of the
 * record.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { MobileApi, type ApiParams, type ApiReply } from './api/mobile-api';
import { authURL } from '../desktop/lib/provider-auth';
import { DEMO_EMAIL, DEMO_PASSWORD, startTestServer, trustingFetch } from '../test-server';
import {
  INVALID_ATTEMPT_TEXT,
  isEmail,
  pkceChallenge,
  SESSION_CHANGED_TEXT,
  UNSAFE_LINK_TEXT,
  verifyProviderCallback,
  type ProviderAuthAttempt,
} from './provider-auth';
import { bindingOf, createProviderConnections, PROVIDER_PENDING_KEY, type ProviderClient } from './provider-connections';

const SERVER = 'https://mail.example.test';
/**
 * Months count from zero in Date.UTC, so 11 is December. The clock stands still, which lets expiry
 * times be compared exactly instead of within a margin.
 */
const NOW = Date.UTC(2026, 11, 26, 10, 0, 0);
const ATTEMPT_ID = 'attempt_0123456789abcdef';
/**
 * On the same host as SERVER, because the link check compares the two; one case below swaps the
 * host to make it fail.
 */
const LINK = `${SERVER}/mobile_provider_oauth.php?start=${ATTEMPT_ID}`;

class FakeClient implements ProviderClient {
  readonly server = SERVER;
  /**
   * Writable on purpose: the helpers read it again after each wait, so assigning it is how a test
   * changes the session.
   */
  token = 'token-one';
  readonly calls: { action: string; params: ApiParams | undefined }[] = [];
  /**
   * Looked up on each post, so a test may replace it between calls or let it change the token
   * before it answers.
   */
  reply: (action: string) => Promise<ApiReply> = async () => ({ ok: true });
  post<T extends ApiReply = ApiReply>(action: string, params?: ApiParams): Promise<T> {
    // Recorded before the reply runs, so a request that fails still counts.
    this.calls.push({ action, params });
    return this.reply(action) as Promise<T>;
  }
}

class FakeStorage {
  readonly values = new Map<string, string>();
  /** Runs inside a write, as a sign-out racing the save would. */
  duringWrite: () => void = () => undefined;
  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    // Runs after the value is in place but before the write resolves, so the helper's token check
    // after its await already sees the change.
    this.duringWrite();
  }
  async deleteItem(key: string): Promise<void> {
    this.values.delete(key);
  }
  get stored(): string | undefined {
    // Gives undefined for an absent key, where getItem gives null as the helpers expect.
    return this.values.get(PROVIDER_PENDING_KEY);
  }
}

function setup() {
  const storage = new FakeStorage();
  const client = new FakeClient();
  let seed = 0;
  const helpers = createProviderConnections({
    storage,
    now: () => NOW,
    // Each call fills its bytes with the next number: the verifier is made of 1s and the state of
    // 2s, so they differ yet stay the same from run to run.
    randomBytes: (size) => new Uint8Array(size).fill(++seed),
  });
  return { storage, client, helpers };
}

/**
 * The given fields are spread last, so a case can replace one or blank it with undefined. The
 * default expiry is five minutes ahead, below the ten-minute cap, and so comes through unchanged.
 */
const startReply = (fields: Record<string, unknown> = {}) => async (): Promise<ApiReply> => ({
  ok: true,
  attempt_id: ATTEMPT_ID,
  authorization_url: LINK,
  expires_at: new Date(NOW + 300_000).toISOString(),
  ...fields,
});

/**
 * Turns a promise into text that can be compared. A promise that resolves gives 'passed', so an
 * expected failure that does not happen shows up as a mismatch.
 */
async function message(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'passed';
  } catch (error) {
    return (error as Error).message;
  }
}

describe('creating an attempt', () => {
  it('sends the PKCE challenge and builds the record bound to the session', async () => {
    const { client, helpers } = setup();
    client.reply = startReply();
    const attempt = await helpers.createProviderAttempt(client, 'google', 'an@example.org');
    const params = client.calls[0].params as Record<string, string>;
    assert.equal(client.calls[0].action, 'provider_oauth_start');
    // replace_account is listed even when its value is undefined, since the key is always written.
    // The comparison also fixes the order of the keys.
    assert.deepEqual(Object.keys(params), ['provider', 'state', 'code_challenge', 'code_challenge_method', 'replace_account']);
    assert.equal(params.code_challenge, await pkceChallenge(attempt.verifier));
    assert.equal(params.state, attempt.state);
    // 32 random bytes are 256 bits; at 6 bits per character without padding that takes 43
    // characters.
    assert.equal(attempt.verifier.length, 43);
    assert.notEqual(attempt.verifier, attempt.state);
    // Verifier and state are copied from the result because they were checked above; the other
    // fields are compared with values known beforehand.
    assert.deepEqual(attempt, {
      version: 1,
      provider: 'google',
      attempt: ATTEMPT_ID,
      verifier: attempt.verifier,
      state: attempt.state,
      server: SERVER,
      binding: await bindingOf(SERVER, 'token-one'),
      authorizationUrl: LINK,
      createdAt: NOW,
      expiresAt: NOW + 300_000,
      replaceAccount: 'an@example.org',
    });
    // Without a third argument the account defaults to an empty string, which the helper sends as
    // undefined.
    await helpers.createProviderAttempt(client, 'microsoft');
    assert.equal((client.calls[1].params as Record<string, unknown>).replace_account, undefined);
  });

  it('caps the lifetime at ten minutes and refuses replies that give no valid attempt', async () => {
    // A number is the expected expiresAt, a string the expected error text. In the first case the
    // smaller of NOW + 1,200,000 and NOW + 600,000 is kept, so the attempt lives ten minutes
    // although the server offered twenty.
    const cases: [string, Record<string, unknown>, number | string][] = [
      ['expiry 20 minutes ahead', { expires_at: new Date(NOW + 1_200_000).toISOString() }, NOW + 600_000],
      ['expiry in the past', { expires_at: new Date(NOW - 1000).toISOString() }, INVALID_ATTEMPT_TEXT],
      ['unreadable expiry', { expires_at: 'soon' }, INVALID_ATTEMPT_TEXT],
      ['missing expiry', { expires_at: undefined }, INVALID_ATTEMPT_TEXT],
      ['missing attempt id', { attempt_id: undefined }, INVALID_ATTEMPT_TEXT],
      ['link on another host', { authorization_url: LINK.replace('mail.', 'evil.') }, UNSAFE_LINK_TEXT],
    ];
    for (const [name, fields, expected] of cases) {
      const { client, helpers } = setup();
      client.reply = startReply(fields);
      let outcome: number | string;
      try {
        outcome = (await helpers.createProviderAttempt(client, 'google')).expiresAt;
      } catch (error) {
        outcome = (error as Error).message;
      }
      assert.equal(outcome, expected, name);
    }
  });

  it('fails when the session changes while the server answers, or when there is none', async () => {
    const { client, helpers } = setup();
    client.reply = async () => {
      // The token changes after the check that precedes the request and before the one that
      // follows the reply, so only the later check can catch it.
      client.token = 'token-two';
      return startReply()();
    };
    assert.equal(await message(helpers.createProviderAttempt(client, 'google')), SESSION_CHANGED_TEXT);
    // An empty token is refused even though it equals itself, and this happens before the post, so
    // the call count stays at one.
    client.token = '';
    assert.equal(await message(helpers.createProviderAttempt(client, 'google')), SESSION_CHANGED_TEXT);
    assert.equal(client.calls.length, 1, 'nothing is sent without a session');
  });
});

describe('stored attempt', () => {
  // Creates and saves one attempt for token-one, so each test starts with a valid record in
  // storage.
  async function stored() {
    const context = setup();
    context.client.reply = startReply();
    const attempt = await context.helpers.createProviderAttempt(context.client, 'google');
    await context.helpers.savePendingProviderAuth(attempt, context.client, context.client.token);
    return { ...context, attempt };
  }

  it('reads back for its own session and is removed on load by any other', async () => {
    const { storage, client, helpers, attempt } = await stored();
    assert.deepEqual(await helpers.loadPendingProviderAuth(client), attempt);
    assert.doesNotMatch(storage.stored ?? '', /token-one/, 'the token itself is never stored');
    // The binding is a digest of server and token, so another token gives another binding; the
    // record no longer validates and load deletes it.
    client.token = 'token-two';
    assert.equal(await helpers.loadPendingProviderAuth(client), null);
    assert.equal(storage.stored, undefined);
  });

  it('removes text that is not a valid record at load, and finds nothing without a session', async () => {
    // Three different failures: text that does not parse, JSON that is a list, and an object
    // lacking the other fields.
    for (const text of ['{not json', '[]', JSON.stringify({ version: 1 })]) {
      const { storage, client, helpers } = setup();
      storage.values.set(PROVIDER_PENDING_KEY, text);
      assert.equal(await helpers.loadPendingProviderAuth(client), null, text);
      assert.equal(storage.stored, undefined, text);
    }
    const { client, helpers } = setup();
    // The binding step throws before storage is read, so this is an error and not a null result.
    client.token = '';
    assert.equal(await message(helpers.loadPendingProviderAuth(client)), SESSION_CHANGED_TEXT);
  });

  it('undoes a save that a session change overtook', async () => {
    const { storage, client, helpers, attempt } = await stored();
    // Starts from an empty store, so the record missing at the end is the one this save wrote.
    storage.values.clear();
    storage.duringWrite = () => {
      client.token = 'token-two';
    };
    // The passed token still matches at the first check; it changes inside the write, so the save
    // deletes its own record and then throws.
    assert.equal(await message(helpers.savePendingProviderAuth({ ...attempt, callbackCode: 'code_0123456789abcdefXY' }, client, 'token-one')), SESSION_CHANGED_TEXT);
    assert.equal(storage.stored, undefined);
  });

  it('is removed only by its own attempt id or its own session', async () => {
    const { storage, helpers, attempt } = await stored();
    const record = storage.stored;
    await helpers.clearProviderAttempt('attempt_another_one_0000');
    await helpers.clearPendingProviderAuthForSession(SERVER, 'token-two');
    // The token is right but the server is not; both the server field and the binding must match
    // before anything is removed.
    await helpers.clearPendingProviderAuthForSession('https://other.example.test', 'token-one');
    await helpers.clearPendingProviderAuthForSession(SERVER, '');
    assert.equal(storage.stored, record);
    await helpers.clearPendingProviderAuthForSession(SERVER, 'token-one');
    assert.equal(storage.stored, undefined);
    // Puts the same text back, so that removal by attempt id is tested apart from removal by
    // session.
    storage.values.set(PROVIDER_PENDING_KEY, record ?? '');
    await helpers.clearProviderAttempt(attempt.attempt);
    assert.equal(storage.stored, undefined);
    storage.values.set(PROVIDER_PENDING_KEY, '{not json');
    await helpers.clearProviderAttempt(attempt.attempt);
    await helpers.clearPendingProviderAuthForSession(SERVER, 'token-one');
    assert.equal(storage.stored, '{not json', 'unreadable text is left for the next load');
  });
});

describe('code exchange', () => {
  it('shares one request per binding, attempt and code while it runs, then sends anew', async () => {
    const { client, helpers } = setup();
    client.reply = startReply();
    const attempt: ProviderAuthAttempt = await helpers.createProviderAttempt(client, 'google');
    let answer!: (reply: ApiReply) => void;
    // Stays pending until answer is called, which keeps the first request running when the second
    // call arrives.
    client.reply = () => new Promise((resolve) => (answer = resolve));
    const first = helpers.exchangeProviderCode(client, attempt, 'code_0123456789abcdefXY');
    const second = helpers.exchangeProviderCode(client, attempt, 'code_0123456789abcdefXY');
    // Compares the promise objects themselves. This holds because exchangeProviderCode returns the
    // stored promise directly; as an async function it would wrap it anew each time.
    assert.equal(first, second);
    answer({ ok: true, account: { username: 'an@example.org' } });
    assert.deepEqual(await second, { ok: true, account: { username: 'an@example.org' } });
    assert.deepEqual(client.calls.at(-1), {
      action: 'provider_oauth_exchange',
      params: { provider: 'google', attempt_id: ATTEMPT_ID, state: attempt.state, code: 'code_0123456789abcdefXY', code_verifier: attempt.verifier },
    });
    const exchanges = () => client.calls.filter((call) => call.action === 'provider_oauth_exchange').length;
    assert.equal(exchanges(), 1);
    // The first request has settled and dropped its map entry by now, so the same key leads to a
    // new request.
    client.reply = async () => {
      throw new Error('Geen verbinding');
    };
    // Both calls are made before the rejection is handled, so they share one failing request and
    // the total rises from 1 to 2, not 3.
    const failed = [helpers.exchangeProviderCode(client, attempt, 'code_0123456789abcdefXY'), helpers.exchangeProviderCode(client, attempt, 'code_0123456789abcdefXY')];
    assert.deepEqual(await Promise.all(failed.map(message)), ['Geen verbinding', 'Geen verbinding']);
    assert.equal(exchanges(), 2);
  });
});

/** Fetch over node:https that trusts the stand-in server's own certificate authority. */
describe('sign-in round trip with the stand-in server', () => {
  it('starts, passes both link checks, takes the provider return and exchanges the code once', async () => {
    const server = await startTestServer();
    try {
      const fetch = trustingFetch(server.caCertPem);
      const api = new MobileApi(server.origin, fetch);
      const login = await api.login(DEMO_EMAIL, DEMO_PASSWORD);
      api.setSession(String(login.token), String(login.csrf));
      const storage = new FakeStorage();
      // Uses the real clock, because the expiry in the reply comes from the server and not from a
      // fixed NOW.
      const helpers = createProviderConnections({ storage, now: () => Date.now(), randomBytes: (size) => crypto.getRandomValues(new Uint8Array(size)) });

      const attempt = await helpers.createProviderAttempt(api, 'google');
      assert.equal(authURL(attempt.authorizationUrl, server.origin), attempt.authorizationUrl, 'the host accepts what the page accepted');
      await helpers.savePendingProviderAuth(attempt, api, api.token);
      const page = await (await fetch(attempt.authorizationUrl)).text();
      // The link is taken from HTML, where each ampersand is written as an entity; it must be
      // decoded before the callback's parameters can be read.
      const grant = (/id="grant" href="([^"]+)"/.exec(page)?.[1] ?? '').replace(/&#38;/g, '&');
      const loaded = await helpers.loadPendingProviderAuth(api);
      assert.ok(loaded);
      const result = verifyProviderCallback(grant, loaded);
      assert.equal(result.cancelled, false);
      const code = result.cancelled ? '' : result.code;
      // Overwrites the record under the same key, now with the code, so that a later load can go
      // straight to the exchange.
      await helpers.savePendingProviderAuth({ ...loaded, callbackCode: code }, api, api.token);
      const withCode = await helpers.loadPendingProviderAuth(api);
      assert.equal(withCode?.callbackCode, code);

      const [reply, again] = await Promise.all([helpers.exchangeProviderCode(api, withCode!, code), helpers.exchangeProviderCode(api, withCode!, code)]);
      assert.equal(reply, again);
      const account = reply.account as { username?: unknown };
      assert.ok(typeof account.username === 'string' && isEmail(account.username));
      // Counted at the server, which shows that one request really went out and not merely that
      // both callers got the same object.
      assert.equal(server.requests.filter((r) => r.action === 'provider_oauth_exchange').length, 1);
      await helpers.clearProviderAttempt(attempt.attempt);
      assert.equal(storage.stored, undefined);
    } finally {
      // Runs after a failed assertion too, so the server does not stay open.
      await server.close();
    }
  });
});
