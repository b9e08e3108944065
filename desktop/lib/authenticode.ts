import { assertPublisherAccepted, normaliseSubject, type ReleaseEnv } from './signing-config';
import { runProcess, type ProcessRunner } from './update-signature';

/**
 * Release-time proof that a signed file carries the publisher's one signature, valid,
 * timestamped and revocation-checked, by osslsigncode. Windows' own check runs on the user's
 * machine before install; this one runs on any OS before a release is accepted.
 */

export const AUTHENTICODE_TIMEOUT_MS = 180_000;
/** osslsigncode prints a few kilobytes per signature; far more means something else is talking. */
export const AUTHENTICODE_OUTPUT_LIMIT = 4 * 1024 * 1024;

export interface AuthenticodeResult {
  file: string;
  signatureIndex: number;
  cryptographicSignatureVerified: true;
  trustedTimestampVerified: true;
  publisherVerified: true;
  revocationChecked: true;
  /** osslsigncode checked the file, not Windows. */
  windowsRuntimeVerified: false;
}

export interface SignatureSection {
  index: number | null;
  subject: string | null;
}

export interface VerifyAuthenticodeOptions {
  run?: ProcessRunner;
  /** The subject installed apps accept updates from. */
  expectedSubject?: string;
}

const REQUIRED_LINES = [
  'Signature verification: ok',
  'Timestamp Server Signature verification: ok',
  'Signature CRL verification: ok',
  'Timestamp Server Signature CRL verification: ok',
];

const REJECTED = 'Selected Authenticode integrity, trusted timestamp, revocation or chain verification failed; no release accepted';

/** One section per "Signature Index:" line of osslsigncode's report, in order. */
export function signatureSections(stdout: string): SignatureSection[] {
  const lines = stdout.split(/\r?\n/);
  const sections: SignatureSection[] = [];
  let current: SignatureSection | null = null;
  for (const line of lines) {
    if (line.startsWith('Signature Index:')) {
      const digits = /^\s*([0-9]+)/.exec(line.slice('Signature Index:'.length));
      const index = digits ? Number(digits[1]) : null;
      current = { index: index !== null && Number.isSafeInteger(index) ? index : null, subject: null };
      sections.push(current);
    } else if (current && current.subject === null && line.trim().startsWith('Subject:')) {
      current.subject = line.trim();
    }
  }
  return sections;
}

/** Indexes of the sections signed by the publisher. */
export function publisherIndexes(stdout: string, publisher: string): number[] {
  const wanted = normaliseSubject(publisher);
  return signatureSections(stdout)
    .filter((s): s is { index: number; subject: string } => s.index !== null && s.subject !== null && normaliseSubject(s.subject) === wanted)
    .map((s) => s.index);
}

/** Accepts a signed release file or throws; nothing is accepted when the tool cannot run. */
export async function verifyAuthenticode(file: string, env: ReleaseEnv, options: VerifyAuthenticodeOptions = {}): Promise<AuthenticodeResult> {
  const settings = ['ZENTALO_OSSLSIGNCODE', 'ZENTALO_AUTHENTICODE_CA', 'ZENTALO_SIGNING_PUBLISHER'].map((name) => {
    const value = env[name]?.trim();
    if (!value) throw new Error(`Missing verifier setting: ${name}`);
    return value;
  });
  const [tool, caFile, publisher] = settings as [string, string, string];
  assertPublisherAccepted(publisher, options.expectedSubject);
  const run = options.run ?? runProcess;
  const verify = async (selection: readonly string[]) => {
    try {
      const result = await run(tool, ['verify', ...selection, '-CAfile', caFile, '-TSA-CAfile', caFile, '-in', file], {
        env: { ...env },
        timeoutMs: AUTHENTICODE_TIMEOUT_MS,
        outputLimit: AUTHENTICODE_OUTPUT_LIMIT,
      });
      return { code: result.code, stdout: result.stdout.toString('utf8'), stderr: result.stderr.toString('utf8') };
    } catch {
      // A verifier that cannot start, hangs or floods its output proves nothing.
      throw new Error(REJECTED);
    }
  };

  const first = await verify([]);
  const found = publisherIndexes(first.stdout, publisher);
  if (found.length !== 1) throw new Error('Exactly one Fandrell publisher signature is required');
  const signatureIndex = found[0] as number;
  // With several signatures the whole-file run also judges the foreign ones; judge ours alone.
  const selected = signatureSections(first.stdout).length > 1 ? await verify(['-index', String(signatureIndex)]) : first;
  const output = `${selected.stdout}\n${selected.stderr}`;
  // Line starts: each signature line is a tail of its timestamp counterpart, so a plain
  // substring test would let the timestamp's result stand in for the signature's own.
  const lines = output.split(/\r?\n/).map((line) => line.trim());
  const again = publisherIndexes(selected.stdout, publisher);
  if (
    selected.code !== 0 ||
    again.length !== 1 ||
    again[0] !== signatureIndex ||
    !REQUIRED_LINES.every((wanted) => lines.some((line) => line.startsWith(wanted))) ||
    output.includes('verification: failed')
  ) {
    throw new Error(REJECTED);
  }
  return {
    file,
    signatureIndex,
    cryptographicSignatureVerified: true,
    trustedTimestampVerified: true,
    publisherVerified: true,
    revocationChecked: true,
    windowsRuntimeVerified: false,
  };
}
