// The sign-in checks in the real window: the engine's URL parser must read the app's return
// address with a host, and WebCrypto must give the RFC 7636 challenge, as in the unit tests.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { startHarness, type Harness } from '../desktop/test-support/harness';
import { bundleTestPage } from '../desktop/test-support/bundle-page';
import { INVALID_LINK_TEXT, UNSAFE_LINK_TEXT } from './provider-auth';

describe('provider sign-in checks in the window', () => {
  let harness: Harness;
  let webRoot: string;

  // The page is bundled first because the harness is started on the resulting folder.
  before(async () => {
    webRoot = await bundleTestPage(join(__dirname, 'test-support', 'provider-auth-test-page.ts'));
    harness = await startHarness({ webRoot });
    // Polls every 10 ms until the page's script has set `window.providerAuth`; without this wait a
    // test could call it too early.
    await harness.evaluate('new Promise((resolve) => { const wait = () => (window.providerAuth ? resolve(true) : setTimeout(wait, 10)); wait(); })');
  });

  // The guards cover a `before` that failed half way. The harness stops first, so the folder is
  // not removed while still in use.
  after(async () => {
    await harness?.stop();
    if (webRoot) rmSync(webRoot, { recursive: true, force: true });
  });

  it('reads return addresses and start links as the unit tests expect', async () => {
    // A custom scheme keeps an empty path empty, so the parser can tell the first address from the
    // second, whose path is "/". In the last one the host is `app`.
    const returns: [string, boolean][] = [
      ['zentalo://provider-complete?state=s&code=c', true],
      ['zentalo://provider-complete/?code=c', false],
      ['zentalo://provider-complete:1?code=c', false],
      ['zentalo://provider-complete?code=c#f', false],
      ['zentalo://app/provider-complete?code=c', false],
    ];
    const seen = await harness.evaluate<boolean[]>(`${JSON.stringify(returns.map(([url]) => url))}.map((url) => window.providerAuth.isProviderCallback(url))`);
    assert.deepEqual(seen, returns.map(([, expected]) => expected));

    const server = 'https://mail.example.test/zentalo';
    const start = 'Abcdefghijklmnopqrst_-09';
    // The server lives under `/zentalo`, so the same page at the root is refused although the
    // origin matches. Refusals are compared with the text keys, which requires `t` to return them
    // unchanged in this window.
    const links: [string, string][] = [
      [`${server}/mobile_provider_oauth.php?start=${start}`, `${server}/mobile_provider_oauth.php?start=${start}`],
      [`https://mail.example.test/mobile_provider_oauth.php?start=${start}`, `refused: ${UNSAFE_LINK_TEXT}`],
      [`${server}/mobile_provider_oauth.php?start=${start}#`, `refused: ${UNSAFE_LINK_TEXT}`],
      [`${server}/mobile_provider_oauth.php?start=${start}&x=1`, `refused: ${INVALID_LINK_TEXT}`],
    ];
    // Both arguments are embedded as JSON literals, since the window receives source text and not
    // values.
    const outcomes = await harness.evaluate<string[]>(`${JSON.stringify(links.map(([url]) => url))}.map((url) => window.providerAuth.linkOutcome(url, ${JSON.stringify(server)}))`);
    assert.deepEqual(outcomes, links.map(([, expected]) => expected));
  });

  it('makes the RFC 7636 challenge and 43-character verifiers with WebCrypto', async () => {
    const challenge = await harness.evaluate<string>("window.providerAuth.pkceChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')");
    assert.equal(challenge, 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
    // 43 characters is what 32 bytes give in base64url without padding: 256 bits at 6 per
    // character, rounded up.
    assert.match(await harness.evaluate<string>('window.providerAuth.randomVerifier()'), /^[A-Za-z0-9_-]{43}$/);
  });
});
