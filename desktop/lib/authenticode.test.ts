/*
 * Checks which osslsigncode reports lead verifyAuthenticode to accept a release file, without
 * starting the tool. report writes the text the tool would print, and fakeTool hands such replies
 * to the verifier through its run option, one per call and in order, while it records the calls.
 * outcome folds acceptance and refusal into one string, so that a table of cases can compare both.
 * Messages are compared whole, so a new wording in the verifier has to be made here too.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { publisherIndexes, verifyAuthenticode } from './authenticode';
import type { ReleaseEnv } from './signing-config';
import type { ProcessRunner } from './update-signature';

const PUBLISHER = 'CN=Fandrell BV, O=Fandrell BV, L=Gent, S=Oost-Vlaanderen, C=BE';
/**
 * The same subject as PUBLISHER with its attributes reversed and ST in place of S, so the two
 * match only after normaliseSubject, not as plain strings.
 */
const OURS = 'Subject: C=BE, ST=Oost-Vlaanderen, L=Gent, O=Fandrell BV, CN=Fandrell BV';
const VENDOR = 'Subject: C=US, ST=Washington, L=Redmond, O=Vendor Corporation, CN=Vendor Corporation';
const FILE = '/srv/release/Zentalo-Setup-1.5.4-win-x64.exe';
const ENV: ReleaseEnv = {
  ZENTALO_OSSLSIGNCODE: '/usr/bin/osslsigncode',
  ZENTALO_AUTHENTICODE_CA: '/etc/release/ca.pem',
  ZENTALO_SIGNING_PUBLISHER: PUBLISHER,
};

const VERIFIED = [
  'Signature verification: ok',
  'Timestamp Server Signature verification: ok',
  'Signature CRL verification: ok',
  'Timestamp Server Signature CRL verification: ok',
];

/** osslsigncode's report for the given signer subjects, with each signature's result lines. */
function report(subjects: readonly string[], results: readonly string[] = VERIFIED, first = 0): string {
  // first shifts the printed numbers: one subject with first = 1 prints "Signature Index: 1", as a
  // run with -index 1 should. The certificate below the signer adds a second Subject line to each
  // section, which signatureSections ignores because it keeps the first.
  const body = subjects.map((subject, i) =>
    [
      `Signature Index: ${first + i}${i === 0 && first === 0 ? '  (Primary Signature)' : ''}`,
      'Message digest algorithm  : SHA256',
      "Signer's certificate:",
      `\tSigner #0:`,
      `\t\t${subject}`,
      '\t\tIssuer : C=BE, O=Release CA, CN=Release Code Signing CA',
      'Number of certificates: 2',
      `\tCert #0:`,
      '\t\tSubject: C=BE, O=Release CA, CN=Release Code Signing CA',
      ...results,
      '',
    ].join('\n'),
  );
  return [`Current PE checksum   : 0012AB34`, `Number of signatures : ${subjects.length}`, ...body, 'Succeeded'].join('\n');
}

interface Call {
  file: string;
  args: readonly string[];
  timeoutMs: number;
}

/**
 * Each run takes the next reply off the caller's array, so an array serves one test only. An Error
 * in it is thrown, and so is one when no reply is left; verifyAuthenticode turns both into its
 * general rejection.
 */
function fakeTool(replies: Array<{ code?: number; stdout: string; stderr?: string } | Error>) {
  const calls: Call[] = [];
  const run: ProcessRunner = async (file, args, request) => {
    calls.push({ file, args, timeoutMs: request.timeoutMs });
    const reply = replies.shift();
    if (reply === undefined) throw new Error('unexpected run');
    if (reply instanceof Error) throw reply;
    return { code: reply.code ?? 0, stdout: Buffer.from(reply.stdout, 'utf8'), stderr: Buffer.from(reply.stderr ?? '', 'utf8') };
  };
  return { run, calls };
}

async function outcome(replies: Parameters<typeof fakeTool>[0], env: ReleaseEnv = ENV): Promise<string> {
  try {
    const result = await verifyAuthenticode(FILE, env, { run: fakeTool(replies).run });
    return `index ${result.signatureIndex}`;
  } catch (error) {
    return (error as Error).message;
  }
}

const REJECTED = 'Selected Authenticode integrity, trusted timestamp, revocation or chain verification failed; no release accepted';
const NOT_ONE = 'Exactly one Fandrell publisher signature is required';

describe('publisherIndexes', () => {
  it('matches subjects whatever their attribute order and state spelling', () => {
    // Index 2 shares CN, O and C but lacks the place and the state, so it is another subject and
    // only index 1 is left.
    const out = report([VENDOR, OURS, 'Subject: CN=Fandrell BV, O=Fandrell BV, C=BE']);
    assert.deepEqual(publisherIndexes(out, PUBLISHER), [1]);
    // A Subject line before the first "Signature Index:" line belongs to no section and is
    // ignored.
    assert.deepEqual(publisherIndexes(`preamble Subject: ${PUBLISHER}\n${report([])}`, PUBLISHER), []);
    // An index without digits becomes null, and such a section is dropped even though its subject
    // matches.
    assert.deepEqual(publisherIndexes('Signature Index: x\n\tSubject: ' + PUBLISHER, PUBLISHER), []);
  });
});

describe('verifyAuthenticode', () => {
  it('accepts a lone publisher signature on the first run, with the tool called as agreed', async () => {
    const tool = fakeTool([{ stdout: report([OURS]) }]);
    const result = await verifyAuthenticode(FILE, ENV, { run: tool.run });
    assert.deepEqual(result, {
      file: FILE,
      signatureIndex: 0,
      cryptographicSignatureVerified: true,
      trustedTimestampVerified: true,
      publisherVerified: true,
      revocationChecked: true,
      windowsRuntimeVerified: false,
    });
    // The whole list is compared, so this also proves that a report with one section needs no
    // second run.
    assert.deepEqual(tool.calls, [
      {
        file: '/usr/bin/osslsigncode',
        args: ['verify', '-CAfile', '/etc/release/ca.pem', '-TSA-CAfile', '/etc/release/ca.pem', '-in', FILE],
        timeoutMs: 180_000,
      },
    ]);
  });

  it('judges the publisher signature alone when a foreign one sits beside it', async () => {
    // The whole-file run fails on the vendor's chain; only the selected run counts.
    const tool = fakeTool([
      { code: 1, stdout: report([VENDOR, OURS], ['Signature verification: failed']) },
      { stdout: report([OURS], VERIFIED, 1) },
    ]);
    // The first report has two sections and yields index 1; its exit code is not looked at. The
    // second reply has to print that same index, since the verifier compares the two.
    assert.equal((await verifyAuthenticode(FILE, ENV, { run: tool.run })).signatureIndex, 1);
    assert.deepEqual(tool.calls[1]?.args, ['verify', '-index', '1', '-CAfile', '/etc/release/ca.pem', '-TSA-CAfile', '/etc/release/ca.pem', '-in', FILE]);
  });

  it('refuses every release it cannot prove', async () => {
    const lacking = (line: string) => VERIFIED.filter((l) => l !== line);
    // Replies stand in the order of the runs. A report with one section is judged on the first
    // run; [VENDOR, OURS] has two and needs a second reply, for -index 1.
    const cases: Array<[string, Parameters<typeof fakeTool>[0], string]> = [
      ['no publisher signature', [{ stdout: report([VENDOR]) }], NOT_ONE],
      ['two publisher signatures', [{ stdout: report([OURS, OURS]) }], NOT_ONE],
      ['tool cannot start', [new Error('spawn ENOENT')], REJECTED],
      ['non-zero exit', [{ code: 1, stdout: report([OURS]) }], REJECTED],
      ['timestamp revocation line missing', [{ stdout: report([OURS], lacking('Timestamp Server Signature CRL verification: ok')) }], REJECTED],
      // The timestamp's line must not stand in for the signature's own.
      ['signature revocation line missing', [{ stdout: report([OURS], lacking('Signature CRL verification: ok')) }], REJECTED],
      ['signature line missing', [{ stdout: report([OURS], lacking('Signature verification: ok')) }], REJECTED],
      ['a failure beside the successes', [{ stdout: report([OURS]), stderr: 'Timestamp Server Signature verification: failed' }], REJECTED],
      ['selected run shows another index', [{ stdout: report([VENDOR, OURS]) }, { stdout: report([OURS], VERIFIED, 0) }], REJECTED],
      ['selected run loses the publisher', [{ stdout: report([VENDOR, OURS]) }, { stdout: report([VENDOR], VERIFIED, 1) }], REJECTED],
      ['selected run cannot start', [{ stdout: report([VENDOR, OURS]) }, new Error('timed out')], REJECTED],
    ];
    for (const [name, replies, message] of cases) {
      assert.equal(await outcome(replies), message, name);
    }
  });

  it('names a missing setting and refuses a publisher installed apps would not accept', async () => {
    // A blank is trimmed to nothing and counts as not set. No reply is needed, as the settings are
    // read before the first run.
    for (const name of ['ZENTALO_OSSLSIGNCODE', 'ZENTALO_AUTHENTICODE_CA', 'ZENTALO_SIGNING_PUBLISHER']) {
      assert.equal(await outcome([], { ...ENV, [name]: ' ' }), `Missing verifier setting: ${name}`);
    }
    const foreign = 'CN=Vendor Corporation, O=Vendor Corporation, L=Redmond, S=Washington, C=US';
    // The report does carry one signature of this publisher, so the refusal has to come from
    // assertPublisherAccepted, which is called before the tool.
    assert.equal(
      await outcome([{ stdout: report([VENDOR]) }], { ...ENV, ZENTALO_SIGNING_PUBLISHER: foreign }),
      'ZENTALO_SIGNING_PUBLISHER is not the publisher subject that installed apps accept',
    );
  });
});
