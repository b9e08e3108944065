/*
 * Holds the build configuration to fixed expectations. The action list is compared with the names
 * read out of the app's source, the page policy with its full text, and the server helpers with
 * tables of input and expected result. The environment is passed in as a plain object in each
 * case, so the results do not depend on the variables of the machine.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import buildConfig, { SERVER_OVERRIDE_ENV, SERVER_PORT_ENV, configuredServer, developmentServerPort, serverWithPort } from './build-config';
import { serverURL } from './lib/guards';

// The host never imports app code, so the app's list is read as source text.
function appActions(): string[] {
  const source = readFileSync(join(__dirname, '..', 'core', 'api-actions.ts'), 'utf8');
  // The match runs to the first `]`, so the array must stay flat and nothing inside it may hold
  // that character.
  const list = /API_ACTIONS\s*=\s*\[([^\]]*)\]/.exec(source);
  assert.ok(list, 'core/api-actions.ts declares API_ACTIONS as an array literal');
  return [...list[1].matchAll(/'([^']*)'|"([^"]*)"/g)].map((m) => m[1] ?? m[2]);
}

describe('build configuration', () => {
  it('allows exactly the actions the app sends, sorted, unique and of the action form', () => {
    const allowed = buildConfig.apiActions;
    // sort() works in place, so a copy is sorted. It orders by character code, where `_` comes
    // before the lowercase letters: 'mail_tools_bootstrap' stands before 'mailbox_prefs_save'.
    assert.deepEqual([...allowed].sort(), [...allowed], 'sorted');
    assert.equal(new Set(allowed).size, allowed.length, 'no duplicates');
    for (const action of allowed) assert.match(action, /^[a-z][a-z0-9_]{0,79}$/);
    assert.deepEqual([...allowed], [...new Set(appActions())].sort());
  });

  it('ships the page policy exactly and a server that passes serverURL', () => {
    assert.equal(
      buildConfig.csp,
      "default-src 'self'; script-src 'self' ; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https:; font-src 'self' data:; connect-src 'self'; frame-src 'self' blob: data:; worker-src 'self' blob:; media-src 'self' blob: data:; object-src 'none'; base-uri 'self'; form-action 'none'; frame-ancestors 'none'",
    );
    assert.equal(serverURL(configuredServer(buildConfig, {})), buildConfig.server);
    // An empty override counts as not set, while a set one is returned as given, trailing slash
    // included.
    assert.equal(configuredServer(buildConfig, { [SERVER_OVERRIDE_ENV]: '' }), buildConfig.server);
    assert.equal(configuredServer(buildConfig, { [SERVER_OVERRIDE_ENV]: 'https://127.0.0.1/' }), 'https://127.0.0.1/');
  });

  it('takes a development connect port only for a loopback server', () => {
    const cases: [string, string | undefined, number | null | 'refused'][] = [
      ['https://127.0.0.1', undefined, null],
      ['https://127.0.0.1', '8443', 8443],
      ['https://localhost/base', '65535', 65535],
      ['https://mail.zentalo.invalid', '8443', 'refused'],
      ['https://127.0.0.1.evil.test', '8443', 'refused'],
      ['https://127.0.0.1', '0', 'refused'],
      ['https://127.0.0.1', '65536', 'refused'],
      ['https://127.0.0.1', '80a', 'refused'],
    ];
    for (const [server, port, expected] of cases) {
      let got: number | null | 'refused';
      try {
        got = developmentServerPort(server, { [SERVER_PORT_ENV]: port });
      } catch (error) {
        // Any other error, such as a failed URL parse, must not count as a refusal.
        assert.equal((error as Error).message, 'INVALID_SERVER_URL');
        got = 'refused';
      }
      assert.equal(got, expected, `${server} ${port}`);
    }
  });

  it('names the server with its development port, as the links it hands out do', () => {
    const cases: [string, number | null, string][] = [
      ['https://127.0.0.1', null, 'https://127.0.0.1'],
      ['https://127.0.0.1', 8443, 'https://127.0.0.1:8443'],
      ['https://localhost/base/', 8443, 'https://localhost:8443/base'],
    ];
    // With a port set, trailing slashes go: '/base/' becomes '/base' and a bare '/' becomes
    // nothing.
    for (const [server, port, expected] of cases) assert.equal(serverWithPort(server, port), expected, `${server} ${port}`);
  });
});
