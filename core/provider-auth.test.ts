/*
 * Checks the rules of the OAuth linking with tables of inputs and expected outcomes, without a
 * window or a server. A valid link and a valid attempt record serve as the base, and the refused
 * cases are mostly small changes to them. Time rules are tested against a fixed moment passed in
 * as `now`. Where a check throws, the message is compared, so a case also proves which rule
 * refused it. The last group uses real promises to test the order of queued operations.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  accountProvider,
  base64Url,
  EXPIRED_RETURN_TEXT,
  FOREIGN_RETURN_TEXT,
  INVALID_LINK_TEXT,
  INVALID_RETURN_TEXT,
  isEmail,
  isProviderCallback,
  NO_CODE_TEXT,
  pendingProviderAuth,
  pkceChallenge,
  providerOperationQueue,
  toBase64Url,
  UNEXPECTED_RETURN_TEXT,
  UNSAFE_LINK_TEXT,
  validateAuthorizationUrl,
  verifyProviderCallback,
  type ProviderAuthAttempt,
} from './provider-auth';

const SERVER = 'https://mail.example.test';
/**
 * 24 characters, within the 20 to 256 a token may have, and with both `_` and `-` in it.
 */
const START = 'Abcdefghijklmnopqrst_-09';
const LINK = `${SERVER}/mobile_provider_oauth.php?start=${START}`;
/**
 * Stands in for `Date.now()`, so that limits can be tested to the millisecond.
 */
const NOW = Date.UTC(2026, 11, 26, 10, 0, 0);
const BINDING = 'b'.repeat(64);

/**
 * The verifier has 43 characters, the fewest allowed, so the case with 42 is just too short. Its
 * life of 600,000 ms stays under the 900,000 a record may span. Cases spread it into a copy and
 * must not change it, as all groups share it.
 */
const ATTEMPT: ProviderAuthAttempt = {
  version: 1,
  provider: 'google',
  attempt: 'attempt_0123456789abcdef',
  verifier: 'v'.repeat(43),
  state: 's'.repeat(43),
  server: SERVER,
  binding: BINDING,
  authorizationUrl: LINK,
  createdAt: NOW,
  expiresAt: NOW + 600_000,
};

/**
 * Turns a throw into its message, so a table can hold 'passed' and error texts in one column. It
 * works for synchronous checks only: a promise that rejects later would count as 'passed'.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'passed';
}

/**
 * Takes pairs and not an object, because several cases need the same name twice.
 */
const query = (fields: [string, string][]): string => `zentalo://provider-complete?${new URLSearchParams(fields).toString()}`;
/**
 * The order is relied on below: `slice(1)` drops the state and `slice(0, 2)` drops the provider.
 */
const BELONGING: [string, string][] = [
  ['state', ATTEMPT.state],
  ['attempt', ATTEMPT.attempt],
  ['provider', 'google'],
];
const CODE = 'code_0123456789abcdefXYZ';

describe('PKCE encoding', () => {
  it('gives unpadded base64url of the expected lengths', () => {
    // 0xfb is 11111011. One byte splits into 111110 and 110000, or 62 and 48, which gives "-w".
    // Three bytes give 62, 63, 47 and 59, so "-_v7" shows both replaced characters and every
    // remainder of the length is covered.
    assert.deepEqual([1, 2, 3].map((n) => base64Url(new Uint8Array(n).fill(0xfb))), ['-w', '-_s', '-_v7']);
    const long = base64Url(new Uint8Array(32).fill(0xff));
    // Standard base64 makes 44 characters of 32 bytes, the last one "="; without it 43 remain.
    // Bytes of 0xff would otherwise be written as slashes.
    assert.equal(long.length, 43);
    assert.doesNotMatch(long, /[=+/]/);
    assert.equal(toBase64Url('a+b/c=='), 'a-b_c');
  });

  it('computes the challenge of RFC 7636, appendix B', async () => {
    // The hash is taken over the verifier's text, not over the bytes that text would decode to.
    assert.equal(await pkceChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk'), 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });
});

describe('authorization link', () => {
  it('accepts only the server start page with one start token, and names the fault', () => {
    // The unsafe text covers address faults: scheme, origin, path, credentials or a "#". The
    // invalid text is for a right address with wrong parameters. Slashes at the end of the server
    // are cut before comparing, so `/zentalo//` passes. The token of 19 characters is one too
    // short.
    const cases: [unknown, string, string][] = [
      [LINK, SERVER, 'passed'],
      [`https://mail.example.test/zentalo/mobile_provider_oauth.php?start=${START}`, `${SERVER}/zentalo//`, 'passed'],
      [LINK, `${SERVER}/zentalo`, UNSAFE_LINK_TEXT],
      [LINK.replace('https:', 'http:'), SERVER, UNSAFE_LINK_TEXT],
      [LINK.replace('mail.example.test', 'mail.example.test:8443'), SERVER, UNSAFE_LINK_TEXT],
      [LINK.replace('https://', 'https://user@'), SERVER, UNSAFE_LINK_TEXT],
      [`${LINK}#x`, SERVER, UNSAFE_LINK_TEXT],
      [`${LINK}#`, SERVER, UNSAFE_LINK_TEXT],
      ['not a url', SERVER, UNSAFE_LINK_TEXT],
      [undefined, SERVER, UNSAFE_LINK_TEXT],
      [`${LINK}&start=${START}`, SERVER, INVALID_LINK_TEXT],
      [`${LINK}&next=1`, SERVER, INVALID_LINK_TEXT],
      [`${SERVER}/mobile_provider_oauth.php?start=${'a'.repeat(19)}`, SERVER, INVALID_LINK_TEXT],
      [`${SERVER}/mobile_provider_oauth.php`, SERVER, INVALID_LINK_TEXT],
    ];
    // No port is passed, so it comes from `bridgeServerPort()`; the links without a port pass only
    // when that gives null.
    for (const [url, server, expected] of cases) assert.equal(failure(() => validateAuthorizationUrl(url, server)), expected, `${String(url)} on ${server}`);
  });

  it('expects the listening port that the host names for a loopback development server', () => {
    const loopback = 'https://127.0.0.1';
    // A given port is set on the expected address, after which the origins must be equal. With
    // 8443 a link without a port is refused, and with null a link on 8443 is refused, since the
    // expected origin then uses the https default.
    const cases: [string, number | null, string][] = [
      [`https://127.0.0.1:8443/mobile_provider_oauth.php?start=${START}`, 8443, 'passed'],
      [`https://127.0.0.1/mobile_provider_oauth.php?start=${START}`, 8443, UNSAFE_LINK_TEXT],
      [`https://127.0.0.1:9443/mobile_provider_oauth.php?start=${START}`, 8443, UNSAFE_LINK_TEXT],
      [`https://127.0.0.1:8443/mobile_provider_oauth.php?start=${START}`, null, UNSAFE_LINK_TEXT],
    ];
    for (const [url, port, expected] of cases) assert.equal(failure(() => validateAuthorizationUrl(url, loopback, port)), expected, `${url} with port ${port}`);
  });
});

describe('stored attempt record', () => {
  it('is refused when foreign, malformed or outside its time rules', () => {
    // The time cases sit on the limits: 30 s ahead is accepted, expiry equal to now is not, and a
    // span of exactly 900,000 ms passes while 900,001 fails.
    const cases: [string, unknown, boolean][] = [
      ['valid', ATTEMPT, true],
      ['with a code and a renewed mailbox', { ...ATTEMPT, callbackCode: CODE, replaceAccount: 'an@example.org' }, true],
      ['dated 30 s ahead', { ...ATTEMPT, createdAt: NOW + 30_000, expiresAt: NOW + 40_000 }, true],
      ['dated 31 s ahead', { ...ATTEMPT, createdAt: NOW + 31_000, expiresAt: NOW + 40_000 }, false],
      ['expiring now', { ...ATTEMPT, expiresAt: NOW }, false],
      ['spanning exactly 15 minutes', { ...ATTEMPT, createdAt: NOW - 1000, expiresAt: NOW - 1000 + 900_000 }, true],
      ['spanning more than 15 minutes', { ...ATTEMPT, createdAt: NOW - 1000, expiresAt: NOW - 999 + 900_000 }, false],
      ['another server', { ...ATTEMPT, server: 'https://other.example.test' }, false],
      ['another session', { ...ATTEMPT, binding: 'c'.repeat(64) }, false],
      ['version 2', { ...ATTEMPT, version: 2 }, false],
      ['unknown provider', { ...ATTEMPT, provider: 'yahoo' }, false],
      ['short verifier', { ...ATTEMPT, verifier: 'v'.repeat(42) }, false],
      ['short state', { ...ATTEMPT, state: 's'.repeat(31) }, false],
      ['attempt with a dot', { ...ATTEMPT, attempt: 'attempt.0123456789abcdef' }, false],
      ['text expiry', { ...ATTEMPT, expiresAt: String(NOW + 1000) }, false],
      ['bad code', { ...ATTEMPT, callbackCode: 'short' }, false],
      ['bad mailbox', { ...ATTEMPT, replaceAccount: 'not-an-address' }, false],
      ['bad link', { ...ATTEMPT, authorizationUrl: `${LINK}#` }, false],
      ['missing link', { ...ATTEMPT, authorizationUrl: undefined }, false],
      ['a list', [ATTEMPT], false],
      ['null', null, false],
    ];
    for (const [name, value, valid] of cases) {
      // The check returns undefined without a reason, so a refused record differs from the valid
      // one in the part its name mentions; with a second fault the case would prove nothing about
      // the first.
      assert.equal(pendingProviderAuth(value, SERVER, BINDING, NOW) !== undefined, valid, name);
    }
  });
});

describe('provider return', () => {
  it('accepts only the bare return address', () => {
    // The scheme has no default port, so ":80" stays in the parsed address and is refused. '::'
    // does not parse at all, and the check must then answer false instead of throwing.
    const cases: [unknown, boolean][] = [
      ['zentalo://provider-complete?code=x', true],
      ['zentalo://provider-complete', true],
      ['zentalo://provider-complete/?code=x', false],
      ['zentalo://provider-complete:80?code=x', false],
      ['zentalo://u:p@provider-complete?code=x', false],
      ['zentalo://provider-complete?code=x#f', false],
      ['zentalo://app/provider-complete?code=x', false],
      ['https://provider-complete?code=x', false],
      ['::', false],
    ];
    for (const [url, expected] of cases) assert.equal(isProviderCallback(url), expected, String(url));
  });

  it('gives the code or the cancel word, and names every fault', () => {
    // The texts also fix the order of the checks: address and expiry, then belonging, unknown
    // names, error and finally code. An error together with a code is therefore an invalid return,
    // not a cancel. Doubled fields count as absent, which is why a second, identical state is
    // foreign.
    const cases: [string, string, ReturnType<typeof verifyProviderCallback> | string][] = [
      ['code', query([...BELONGING, ['code', CODE]]), { cancelled: false, code: CODE }],
      ['cancelled', query([...BELONGING, ['error', 'access_denied']]), { cancelled: true, error: 'access_denied' }],
      ['path "/" (the host accepts it)', query([...BELONGING, ['code', CODE]]).replace('complete?', 'complete/?'), EXPIRED_RETURN_TEXT],
      ['second state', query([...BELONGING, ['state', ATTEMPT.state], ['code', CODE]]), FOREIGN_RETURN_TEXT],
      ['state of another attempt', query([['state', 'x'.repeat(43)], ...BELONGING.slice(1), ['code', CODE]]), FOREIGN_RETURN_TEXT],
      ['no provider', query([...BELONGING.slice(0, 2), ['code', CODE]]), FOREIGN_RETURN_TEXT],
      ['one more parameter', query([...BELONGING, ['code', CODE], ['scope', 'mail']]), UNEXPECTED_RETURN_TEXT],
      ['capital error word', query([...BELONGING, ['error', 'ACCESS_DENIED']]), INVALID_RETURN_TEXT],
      ['error word of 61', query([...BELONGING, ['error', 'a'.repeat(61)]]), INVALID_RETURN_TEXT],
      ['error with code', query([...BELONGING, ['error', 'access_denied'], ['code', CODE]]), INVALID_RETURN_TEXT],
      ['error twice', query([...BELONGING, ['error', 'a'], ['error', 'a']]), INVALID_RETURN_TEXT],
      ['code of 19', query([...BELONGING, ['code', 'c'.repeat(19)]]), NO_CODE_TEXT],
      ['code with a dot', query([...BELONGING, ['code', `${CODE}.x`]]), NO_CODE_TEXT],
      ['code twice', query([...BELONGING, ['code', CODE], ['code', CODE]]), NO_CODE_TEXT],
      ['no code', query(BELONGING), NO_CODE_TEXT],
    ];
    for (const [name, url, expected] of cases) {
      // `failure` would drop the returned value, and here the code or cancel word matters as much
      // as the error text.
      let outcome: ReturnType<typeof verifyProviderCallback> | string;
      try {
        outcome = verifyProviderCallback(url, ATTEMPT, NOW);
      } catch (error) {
        outcome = (error as Error).message;
      }
      assert.deepEqual(outcome, expected, name);
    }
    const valid = query([...BELONGING, ['code', CODE]]);
    // The moment of expiry itself is already too late, since the check asks for `now` strictly
    // below `expiresAt`.
    assert.equal(failure(() => verifyProviderCallback(valid, ATTEMPT, ATTEMPT.expiresAt)), EXPIRED_RETURN_TEXT);
  });
});

describe('address and mailbox rules', () => {
  it('isEmail and accountProvider', () => {
    const addresses: [string, boolean][] = [
      ['an@example.org', true],
      ['a.b+c@sub.example.org', true],
      ['an@localhost', false],
      ['an@example.org.', false],
      ['a n@example.org', false],
      ['a,n@example.org', false],
      ['a@b@example.org', false],
      ['@example.org', false],
      [`${'a'.repeat(242)}@example.org`, true],
      [`${'a'.repeat(243)}@example.org`, false],
    ];
    for (const [address, expected] of addresses) assert.equal(isEmail(address), expected, address);
    // `gmail` and `outlook` are mapped to the two provider names of the app. The sign-in type is
    // checked first, so a password mailbox gets undefined even when it names google.
    assert.deepEqual(
      [
        { auth_type: 'oauth2', oauth_provider: 'gmail' },
        { auth_type: 'oauth2', oauth_provider: 'outlook' },
        { auth_type: 'oauth2', oauth_provider: 'microsoft' },
        { auth_type: 'password', oauth_provider: 'google' },
        { auth_type: 'oauth2', oauth_provider: 'yahoo' },
      ].map(accountProvider),
      ['google', 'microsoft', 'microsoft', undefined, undefined],
    );
  });
});

describe('operation queue', () => {
  it('runs in call order, one at a time, and goes on after a failure', async () => {
    const run = providerOperationQueue();
    const events: string[] = [];
    // Assigned inside the first operation, so it may only be called after the queue has started
    // that operation.
    let release!: () => void;
    const first = run(async () => {
      events.push('first start');
      await new Promise<void>((resolve) => (release = resolve));
      events.push('first end');
      throw new Error('first failed');
    });
    // A plain function returning a value, to show that operations need not be asynchronous.
    const second = run(() => {
      events.push('second');
      return 2;
    });
    // `setImmediate` fires after the waiting promise callbacks, so a queue that did not wait would
    // have logged 'second' by now.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(events, ['first start']);
    release();
    // The caller still receives the failure, although the queue swallows it on its own chain so
    // that the second operation can run.
    await assert.rejects(first, { message: 'first failed' });
    assert.equal(await second, 2);
    assert.deepEqual(events, ['first start', 'first end', 'second']);
  });
});
