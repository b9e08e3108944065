import { resolve } from 'node:path';
import { UPDATE_SIGNER_SUBJECT } from './update-signature';

/**
 * How the Windows installers of a release are signed. Runs at packaging time only; the running
 * app never calls it. Settings come from the release environment and are named in messages,
 * never quoted: several of them are credentials.
 */

export type SigningMode = 'unsigned-test' | 'azure' | 'jsign-azure';

export type ReleaseEnv = Readonly<Record<string, string | undefined>>;

/** The packager's built-in cloud signing, as its Windows options spell it. */
export interface AzureSignOptions {
  publisherName: string;
  endpoint: string;
  codeSigningAccountName: string;
  certificateProfileName: string;
  fileDigest: 'SHA256';
  timestampDigest: 'SHA256';
  timestampRfc3161: string;
}

export interface WindowsSigningOptions {
  signAndEditExecutable: boolean;
  signExts?: readonly string[];
  publisherName?: string;
  signingHashAlgorithms?: readonly 'sha256'[];
  /** The release's own signing script, called by the packager once per file. */
  sign?: string;
  azureSignOptions?: AzureSignOptions;
}

export interface SigningSettings {
  mode: SigningMode;
  signed: boolean;
  /** The packager must refuse to produce an unsigned installer. */
  forceCodeSigning: boolean;
  win: WindowsSigningOptions;
}

/** Facts about the cloud signing service; they belong to the release, not to the signing logic. */
export interface SigningService {
  /** Regional endpoints are `https://<region>.<endpointDomain>`. */
  endpointDomain: string;
  /** RFC 3161 timestamp authority that the service's signatures are stamped by. */
  timestampUrl: string;
}

export const DEFAULT_SIGNING_SERVICE: SigningService = {
  endpointDomain: 'codesigning.azure.net',
  timestampUrl: 'http://timestamp.acs.microsoft.com',
};

/** File name of the Jsign signing script inside the release folder (outside the app's files). */
export const JSIGN_SCRIPT_NAME = 'jsign-sign.cjs';

export interface SigningConfigOptions {
  os?: NodeJS.Platform;
  service?: SigningService;
  /** The subject installed apps accept updates from; a build passing its own must pass it here too. */
  expectedSubject?: string;
}

const MODES: readonly SigningMode[] = ['unsigned-test', 'azure', 'jsign-azure'];

function setting(env: ReleaseEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function required(env: ReleaseEnv, names: readonly string[], prefix: string): string[] {
  return names.map((name) => {
    const value = setting(env, name);
    if (value === undefined) throw new Error(prefix + name);
    return value;
  });
}

/**
 * A certificate subject in a form where attribute order and the two spellings of the state
 * attribute (`S` as Windows writes it, `ST` as OpenSSL does) no longer matter.
 */
export function normaliseSubject(subject: string): string {
  return subject
    .replace(/^Subject:\s*/, '')
    .split(',')
    .map((part) => part.trim())
    .map((part) => (part.startsWith('S=') ? `ST=${part.slice(2)}` : part))
    .sort()
    .join(',');
}

/**
 * Installed apps refuse every installer whose signer is not their built-in subject, so a
 * release signed or accepted under any other publisher could never be installed as an update.
 */
export function assertPublisherAccepted(publisher: string, expectedSubject: string = UPDATE_SIGNER_SUBJECT): void {
  if (normaliseSubject(publisher) !== normaliseSubject(expectedSubject)) {
    throw new Error('ZENTALO_SIGNING_PUBLISHER is not the publisher subject that installed apps accept');
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The endpoint in the form the packager is given, or null when it is not a regional endpoint. */
export function normaliseSigningEndpoint(text: string, endpointDomain: string): string | null {
  // URL parsing drops an empty query or fragment marker; the raw text must not carry one.
  if (text.includes('?') || text.includes('#')) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  if (!new RegExp(`^[a-z0-9-]+\\.${escapeRegExp(endpointDomain.toLowerCase())}$`).test(url.hostname)) return null;
  const path = url.pathname.replace(/\/+$/, '');
  return url.origin + path;
}

/** Chooses the signing settings of a release from its environment. */
export function signingConfig(env: ReleaseEnv, options: SigningConfigOptions = {}): SigningSettings {
  const mode = setting(env, 'ZENTALO_WINDOWS_SIGNING') ?? 'unsigned-test';
  if (mode === 'unsigned-test') {
    return { mode, signed: false, forceCodeSigning: false, win: { signAndEditExecutable: false } };
  }
  if (!(MODES as readonly string[]).includes(mode)) {
    throw new Error('Choose ZENTALO_WINDOWS_SIGNING=unsigned-test, azure or jsign-azure');
  }
  if (mode === 'azure' && (options.os ?? process.platform) !== 'win32') {
    throw new Error('The native Azure signing adapter requires Windows; use the explicit jsign-azure adapter on macOS.');
  }
  const service = options.service ?? DEFAULT_SIGNING_SERVICE;
  const [endpointText, account, profile, publisher] = required(
    env,
    ['ZENTALO_SIGNING_ENDPOINT', 'ZENTALO_SIGNING_ACCOUNT', 'ZENTALO_SIGNING_PROFILE', 'ZENTALO_SIGNING_PUBLISHER'],
    'Missing signing setting: ',
  );
  const endpoint = normaliseSigningEndpoint(endpointText, service.endpointDomain);
  if (endpoint === null) throw new Error('Invalid Microsoft Artifact Signing endpoint');
  assertPublisherAccepted(publisher, options.expectedSubject);

  if (mode === 'jsign-azure') {
    const [, , , , releaseRoot] = required(
      env,
      ['ZENTALO_JSIGN_JAR', 'ZENTALO_OSSLSIGNCODE', 'ZENTALO_AUTHENTICODE_CA', 'ZENTALO_JAVA', 'ZENTALO_RELEASE_ROOT'],
      'Missing protected Jsign setting: ',
    );
    if (setting(env, 'ZENTALO_AZURE_SIGNING_TOKEN') === undefined && setting(env, 'ZENTALO_SIGNING_SOCKET') === undefined) {
      throw new Error('Missing protected Microsoft signing session');
    }
    return {
      mode,
      signed: true,
      forceCodeSigning: true,
      win: {
        signAndEditExecutable: true,
        signExts: ['.exe', '.dll'],
        publisherName: publisher,
        signingHashAlgorithms: ['sha256'],
        sign: resolve(releaseRoot, JSIGN_SCRIPT_NAME),
      },
    };
  }

  required(env, ['AZURE_TENANT_ID', 'AZURE_CLIENT_ID', 'AZURE_CLIENT_SECRET'], 'Missing protected environment credential: ');
  return {
    mode: 'azure',
    signed: true,
    forceCodeSigning: true,
    win: {
      signAndEditExecutable: true,
      azureSignOptions: {
        publisherName: publisher,
        endpoint,
        codeSigningAccountName: account,
        certificateProfileName: profile,
        fileDigest: 'SHA256',
        timestampDigest: 'SHA256',
        timestampRfc3161: service.timestampUrl,
      },
    },
  };
}
