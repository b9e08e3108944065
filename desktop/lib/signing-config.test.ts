/*
 * Pins down how release environment variables become packager signing options, and which exact
 * message each incomplete or wrong setting produces. Complete environments for the two signing
 * modes are built from a common base, and each failing case spoils one setting of them. The
 * operating system is passed in as an argument, so the results do not depend on the machine
 * running the tests. A second suite covers the endpoint normaliser on its own.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { JSIGN_SCRIPT_NAME, normaliseSigningEndpoint, signingConfig, type ReleaseEnv } from './signing-config';

const PUBLISHER = 'C=BE, ST=Oost-Vlaanderen, L=Gent, O=Fandrell BV, CN=Fandrell BV';
/**
 * Used both as client secret and as signing token. Failure messages are compared in full, so one
 * that quoted this value would break its test.
 */
const SECRET = 'pa55-very-secret-value';

/**
 * The endpoint ends in a slash on purpose: the expected options further down have it without one.
 */
const COMMON: ReleaseEnv = {
  ZENTALO_SIGNING_ENDPOINT: 'https://weu.codesigning.azure.net/',
  ZENTALO_SIGNING_ACCOUNT: 'fandrell-signing',
  ZENTALO_SIGNING_PROFILE: 'public-trust',
  ZENTALO_SIGNING_PUBLISHER: PUBLISHER,
};
const AZURE: ReleaseEnv = {
  ...COMMON,
  ZENTALO_WINDOWS_SIGNING: 'azure',
  AZURE_TENANT_ID: 'tenant',
  AZURE_CLIENT_ID: 'client',
  AZURE_CLIENT_SECRET: SECRET,
};
/**
 * Complete as it stands, so a case that removes one entry fails for that entry alone.
 */
const JSIGN: ReleaseEnv = {
  ...COMMON,
  ZENTALO_WINDOWS_SIGNING: 'jsign-azure',
  ZENTALO_JSIGN_JAR: '/opt/jsign/jsign.jar',
  ZENTALO_OSSLSIGNCODE: '/usr/bin/osslsigncode',
  ZENTALO_AUTHENTICODE_CA: '/etc/release/ca.pem',
  ZENTALO_JAVA: '/usr/bin/java',
  ZENTALO_RELEASE_ROOT: '/srv/release',
  ZENTALO_AZURE_SIGNING_TOKEN: SECRET,
};

/**
 * Returns the message, or 'OK' when nothing is thrown, so that a configuration accepted by mistake
 * shows up as a plain mismatch under the name of its case.
 */
function failure(env: ReleaseEnv, os: NodeJS.Platform = 'win32'): string {
  try {
    signingConfig(env, { os });
    return 'OK';
  } catch (error) {
    return (error as Error).message;
  }
}

describe('signingConfig', () => {
  it('answers unsigned settings when no mode is chosen, requiring nothing else', () => {
    // Unset, empty and explicitly unsigned must all give the same result, with no other setting
    // present.
    for (const env of [{}, { ZENTALO_WINDOWS_SIGNING: '' }, { ZENTALO_WINDOWS_SIGNING: 'unsigned-test' }]) {
      assert.deepEqual(signingConfig(env, { os: 'linux' }), {
        mode: 'unsigned-test',
        signed: false,
        forceCodeSigning: false,
        win: { signAndEditExecutable: false },
      });
    }
  });

  it('builds the packager options of both signing modes', () => {
    assert.deepEqual(signingConfig(AZURE, { os: 'win32' }), {
      mode: 'azure',
      signed: true,
      forceCodeSigning: true,
      win: {
        signAndEditExecutable: true,
        azureSignOptions: {
          publisherName: PUBLISHER,
          endpoint: 'https://weu.codesigning.azure.net',
          codeSigningAccountName: 'fandrell-signing',
          certificateProfileName: 'public-trust',
          fileDigest: 'SHA256',
          timestampDigest: 'SHA256',
          timestampRfc3161: 'http://timestamp.acs.microsoft.com',
        },
      },
    });
    // The undefined token overrides the one from the spread, which leaves the socket as the only
    // signing session; either of the two is enough. Running as darwin shows that this mode is not
    // tied to Windows.
    const jsign = signingConfig({ ...JSIGN, ZENTALO_AZURE_SIGNING_TOKEN: undefined, ZENTALO_SIGNING_SOCKET: '/run/sign.sock' }, { os: 'darwin' });
    assert.deepEqual(jsign, {
      mode: 'jsign-azure',
      signed: true,
      forceCodeSigning: true,
      win: {
        signAndEditExecutable: true,
        signExts: ['.exe', '.dll'],
        publisherName: PUBLISHER,
        signingHashAlgorithms: ['sha256'],
        sign: resolve('/srv/release', JSIGN_SCRIPT_NAME),
      },
    });
  });

  it('fails with a message that names the setting, never its value', () => {
    // Each entry holds a name, an environment, a platform and the full expected message. Values
    // made only of spaces count as missing, as the account and token cases show.
    const cases: Array<[string, ReleaseEnv, NodeJS.Platform, string]> = [
      ['unknown mode', { ZENTALO_WINDOWS_SIGNING: 'signtool' }, 'win32', 'Choose ZENTALO_WINDOWS_SIGNING=unsigned-test, azure or jsign-azure'],
      ['azure off Windows', AZURE, 'darwin', 'The native Azure signing adapter requires Windows; use the explicit jsign-azure adapter on macOS.'],
      ['blank account', { ...AZURE, ZENTALO_SIGNING_ACCOUNT: '   ' }, 'win32', 'Missing signing setting: ZENTALO_SIGNING_ACCOUNT'],
      ['no publisher', { ...JSIGN, ZENTALO_SIGNING_PUBLISHER: undefined }, 'linux', 'Missing signing setting: ZENTALO_SIGNING_PUBLISHER'],
      ['foreign publisher', { ...JSIGN, ZENTALO_SIGNING_PUBLISHER: 'CN=Someone Else, C=BE' }, 'linux', 'ZENTALO_SIGNING_PUBLISHER is not the publisher subject that installed apps accept'],
      ['no Java', { ...JSIGN, ZENTALO_JAVA: '' }, 'linux', 'Missing protected Jsign setting: ZENTALO_JAVA'],
      ['no session', { ...JSIGN, ZENTALO_AZURE_SIGNING_TOKEN: ' ' }, 'linux', 'Missing protected Microsoft signing session'],
      ['no client secret', { ...AZURE, AZURE_CLIENT_SECRET: undefined }, 'win32', 'Missing protected environment credential: AZURE_CLIENT_SECRET'],
      ['endpoint with two labels', { ...AZURE, ZENTALO_SIGNING_ENDPOINT: 'https://evil.weu.codesigning.azure.net' }, 'win32', 'Invalid Microsoft Artifact Signing endpoint'],
    ];
    for (const [name, env, os, message] of cases) {
      assert.equal(failure(env, os), message, name);
    }
  });
});

describe('normaliseSigningEndpoint', () => {
  it('accepts one regional label under the service domain and nothing else', () => {
    const domain = 'codesigning.azure.net';
    // The label is lowercased and the trailing slash dropped, so different spellings of one
    // endpoint compare equal.
    assert.equal(normaliseSigningEndpoint('https://EUS.codesigning.azure.net/', domain), 'https://eus.codesigning.azure.net');
    assert.equal(normaliseSigningEndpoint('https://west-eu2.codesigning.azure.net', domain), 'https://west-eu2.codesigning.azure.net');
    // Each entry breaks one rule. The lone `?` matters because the URL parser reports an empty
    // search for it, so a test of that field alone would let it pass. `codesigningxazure.net`
    // would match a pattern in which the dots of the domain were left unescaped, and
    // `eus-codesigning` lacks the dot that separates label and domain.
    for (const bad of [
      'http://eus.codesigning.azure.net',
      'https://user:pw@eus.codesigning.azure.net',
      'https://eus.codesigning.azure.net/?',
      'https://eus.codesigning.azure.net/#x',
      'https://codesigning.azure.net',
      'https://a.b.codesigning.azure.net',
      'https://eus.codesigning.azure.net.evil.example',
      'https://eus-codesigning.azure.net',
      'https://eus.codesigningxazure.net',
      'https://eus_1.codesigning.azure.net',
      'not a url',
    ]) {
      // Text that is no URL at all must also give null and not throw.
      assert.equal(normaliseSigningEndpoint(bad, domain), null, bad);
    }
  });
});
