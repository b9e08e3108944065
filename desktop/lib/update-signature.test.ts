/*
 * Exercises the update signature check from the subject parser up to the full verification, mostly
 * without starting PowerShell. A valid report comes from `report()`, and each case spoils one part
 * of it, so the expected code can be traced to that change. `codeOf` and `outcome` turn a thrown
 * error into its message, which lets accepted and refused cases share one equality check. The
 * verification tests pass a recording runner and a made-up Windows environment, so they do not
 * depend on the system they run on. Only the `runProcess` tests start real child processes.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import {
  DEFAULT_VERIFY_SCRIPT,
  UPDATE_SIGNER_SUBJECT,
  helperCommand,
  parseDistinguishedName,
  runProcess,
  validateSignature,
  verifyUpdate,
  type InstallerSignature,
  type ProcessRequest,
  type ProcessResult,
} from './update-signature';

/**
 * Nothing opens this path, so the file need not exist. It serves both as the path under test and
 * as the path in the default report, and the two must agree for validation to pass.
 */
const INSTALLER = 'C:\\Users\\An\\AppData\\Local\\zentalo-updater\\pending\\Zentalo-Setup-1.5.4-win-x64.exe';

/**
 * Values are `unknown` so that a case can hold the wrong type, such as `version: 154`. An override
 * of `undefined` still replaces the default, which is how `{ path: undefined }` stands for a
 * report without a path.
 */
function report(overrides: Partial<Record<keyof InstallerSignature, unknown>> = {}): Record<string, unknown> {
  return {
    status: 'Valid',
    type: 'Authenticode',
    timestamped: true,
    codeSigning: true,
    path: INSTALLER,
    subject: UPDATE_SIGNER_SUBJECT,
    product: 'Zentalo',
    version: '1.5.4',
    ...overrides,
  };
}

function codeOf(action: () => void): string {
  try {
    action();
    return 'OK';
  } catch (error) {
    return (error as Error).message;
  }
}

describe('parseDistinguishedName', () => {
  it('splits the Windows form, quoted values included, and refuses malformed text', () => {
    // The comma inside the quoted CN must not end the value, and the doubled quotes in L come back
    // as single ones.
    assert.deepEqual(parseDistinguishedName('CN="Fandrell, Inc.", O=Fandrell BV, L="He said ""hi""", C=BE'), [
      { type: 'CN', value: 'Fandrell, Inc.' },
      { type: 'O', value: 'Fandrell BV' },
      { type: 'L', value: 'He said "hi"' },
      { type: 'C', value: 'BE' },
    ]);
    // Each text fails at a different step: no equals sign, an unclosed quote, text after a closing
    // quote, a quote inside a plain value, an empty type, and a type with a space. For `CN="a" b`,
    // the parser skips the space after the closing quote, meets `b` where only a comma or the end
    // may stand, and returns null.
    for (const bad of ['', 'CN', 'CN="open, O=x', 'CN="a" b, O=x', 'CN=a"b', '=x', 'C N=x']) {
      assert.equal(parseDistinguishedName(bad), null, bad);
    }
  });
});

describe('validateSignature', () => {
  it('accepts the expected report and the path and version variants Windows may give', () => {
    const cases: Array<Partial<Record<keyof InstallerSignature, unknown>>> = [
      {},
      { path: INSTALLER.toUpperCase() },
      { path: INSTALLER.replace(/\\/g, '/') },
      { path: 'C:\\Users\\An\\.\\AppData\\\\Local\\x\\..\\zentalo-updater\\pending\\Zentalo-Setup-1.5.4-win-x64.exe' },
      { subject: 'C=BE, S=Oost-Vlaanderen, L=Gent, O=Fandrell BV, CN=Fandrell BV' },
      { version: '1.5.4.0' },
      { version: '1.5.4.12' },
    ];
    for (const overrides of cases) assert.equal(codeOf(() => validateSignature(report(overrides), INSTALLER, '1.5.4')), 'OK', JSON.stringify(overrides));
  });

  it('refuses each wrong field with its code, in order', () => {
    // The groups follow the order of the checks: signature, publisher, product. The subject with
    // CN twice has five attributes like the expected one, so it gets past the count and is refused
    // for the repeat. `1.5.41` fails because the prefix must be `1.5.4.` with its dot, and
    // `1.5.4.` fails because no digit follows.
    const cases: Array<[Partial<Record<keyof InstallerSignature, unknown>> | null, string]> = [
      [null, 'UPDATE_SIGNATURE_INVALID'],
      [{ status: 'NotSigned' }, 'UPDATE_SIGNATURE_INVALID'],
      [{ type: 'Catalog' }, 'UPDATE_SIGNATURE_INVALID'],
      [{ timestamped: false }, 'UPDATE_SIGNATURE_INVALID'],
      [{ codeSigning: 'true' }, 'UPDATE_SIGNATURE_INVALID'],
      [{ path: 'C:\\Temp\\Zentalo-Setup-1.5.4-win-x64.exe' }, 'UPDATE_SIGNATURE_INVALID'],
      [{ path: undefined }, 'UPDATE_SIGNATURE_INVALID'],
      // A bad signature wins over a bad publisher.
      [{ timestamped: false, subject: 'CN=Other' }, 'UPDATE_SIGNATURE_INVALID'],
      [{ subject: undefined }, 'UPDATE_PUBLISHER_INVALID'],
      [{ subject: `${UPDATE_SIGNER_SUBJECT}, E=release@fandrell.example` }, 'UPDATE_PUBLISHER_INVALID'],
      [{ subject: 'CN=Fandrell BV, O=Fandrell BV, L=Gent, C=BE' }, 'UPDATE_PUBLISHER_INVALID'],
      [{ subject: 'CN=Fandrell BV, O=Fandrell BV, L=Gent, ST=Oost-Vlaanderen, C=BE' }, 'UPDATE_PUBLISHER_INVALID'],
      [{ subject: 'CN=Fandrell BV, O=Fandrell bv, L=Gent, S=Oost-Vlaanderen, C=BE' }, 'UPDATE_PUBLISHER_INVALID'],
      [{ subject: 'CN=Fandrell BV, CN=Fandrell BV, L=Gent, S=Oost-Vlaanderen, C=BE' }, 'UPDATE_PUBLISHER_INVALID'],
      [{ product: 'zentalo' }, 'UPDATE_PRODUCT_INVALID'],
      [{ version: '1.5.41' }, 'UPDATE_PRODUCT_INVALID'],
      [{ version: '1.5.4-beta' }, 'UPDATE_PRODUCT_INVALID'],
      [{ version: '1.5.4.' }, 'UPDATE_PRODUCT_INVALID'],
      [{ version: '1.5.4.1a' }, 'UPDATE_PRODUCT_INVALID'],
      [{ version: 154 }, 'UPDATE_PRODUCT_INVALID'],
    ];
    for (const [overrides, code] of cases) {
      // Null has to bypass `report()`, since spreading null adds nothing and would yield a valid
      // report.
      const value = overrides === null ? null : report(overrides);
      assert.equal(codeOf(() => validateSignature(value, INSTALLER, '1.5.4')), code, JSON.stringify(overrides));
    }
  });
});

interface Run {
  file: string;
  args: readonly string[];
  request: ProcessRequest;
}

/**
 * Records the call before it settles, so failed starts are counted too. An `Error` makes the run
 * reject; anything else is laid over a successful, silent result, and an explicit `code: null`
 * survives as a killed child.
 */
function fakeRunner(result: Partial<ProcessResult> | Error) {
  const runs: Run[] = [];
  const run = (file: string, args: readonly string[], request: ProcessRequest): Promise<ProcessResult> => {
    runs.push({ file, args, request });
    if (result instanceof Error) return Promise.reject(result);
    return Promise.resolve({ code: 0, stdout: Buffer.alloc(0), stderr: Buffer.alloc(0), ...result });
  };
  return { runs, run };
}

/**
 * `SystemRoot` must begin with a drive letter and separator or verification stops before the
 * helper is read. `PATH` is there to show that the rest of the environment is passed on.
 */
const windows = { platform: 'win32' as const, env: { SystemRoot: 'C:\\Windows', PATH: 'C:\\Windows' } };
/**
 * The byte order mark must be stripped before parsing, because `JSON.parse` rejects it. The
 * trailing line break is ordinary JSON whitespace and may stay.
 */
const okOutput = Buffer.from(`\uFEFF${JSON.stringify(report())}\r\n`, 'utf8');

async function outcome(promise: Promise<void>): Promise<string> {
  try {
    await promise;
    return 'OK';
  } catch (error) {
    return (error as Error).message;
  }
}

describe('verifyUpdate', () => {
  it('runs the shipped helper in Windows PowerShell with the path only in the environment', async () => {
    const fake = fakeRunner({ stdout: okOutput });
    assert.equal(await outcome(verifyUpdate(INSTALLER, '1.5.4', { ...windows, run: fake.run })), 'OK');
    assert.equal(fake.runs.length, 1);
    const [{ file, args, request }] = fake.runs;
    assert.equal(file, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    assert.deepEqual(args.slice(0, 4), ['-NoLogo', '-NoProfile', '-NonInteractive', '-EncodedCommand']);
    // `-EncodedCommand` takes base64 over UTF-16LE text, so decoding any other way would not give
    // the script back.
    const command = Buffer.from(args[4], 'base64').toString('utf16le');
    assert.ok(!args.join(' ').includes('Zentalo-Setup'));
    assert.equal(command.split('\n')[0], '$Installer = $env:ZENTALO_UPDATE_PATH');
    assert.ok(command.includes('Get-AuthenticodeSignature -LiteralPath $Installer'));
    // The installer path and `PSModulePath` are written after the inherited variables are spread,
    // so they win over inherited values of the same name, while `PATH` comes through untouched.
    assert.deepEqual(
      { path: request.env.ZENTALO_UPDATE_PATH, modules: request.env.PSModulePath, inherited: request.env.PATH, timeout: request.timeoutMs, limit: request.outputLimit },
      { path: INSTALLER, modules: '', inherited: 'C:\\Windows', timeout: 60_000, limit: 32_768 },
    );
  });

  it('fails closed whenever the check cannot run or says anything on standard error', async () => {
    // The first three cases stop before the script is read. The failed start and the unreadable
    // script are caught and recoded, and the others are judged on the finished result. Most carry
    // a valid report on standard output, so that the exit code or standard error alone must cause
    // the refusal.
    const cases: Array<[string, Parameters<typeof verifyUpdate>[2], number]> = [
      ['not Windows', { platform: 'linux', env: windows.env }, 0],
      ['no SystemRoot', { platform: 'win32', env: {} }, 0],
      ['relative SystemRoot', { platform: 'win32', env: { SystemRoot: 'Windows' } }, 0],
      ['cannot start', { ...windows, run: fakeRunner(new Error('ENOENT')).run }, 0],
      ['non-zero exit', { ...windows, run: fakeRunner({ code: 1, stdout: okOutput }).run }, 0],
      ['killed', { ...windows, run: fakeRunner({ code: null, stdout: okOutput }).run }, 0],
      ['stderr beside a valid report', { ...windows, run: fakeRunner({ stdout: okOutput, stderr: Buffer.from('WARNING: x') }).run }, 0],
      ['unreadable script', { ...windows, readScript: () => Promise.reject(new Error('ENOENT')), run: fakeRunner({ stdout: okOutput }).run }, 0],
    ];
    for (const [name, options] of cases) {
      assert.equal(await outcome(verifyUpdate(INSTALLER, '1.5.4', options)), 'UPDATE_VERIFICATION_UNAVAILABLE', name);
    }
    // This runner would succeed if called, so the empty record proves that the platform is checked
    // before anything starts.
    const idle = fakeRunner({ stdout: okOutput });
    await outcome(verifyUpdate(INSTALLER, '1.5.4', { platform: 'linux', env: windows.env, run: idle.run }));
    assert.equal(idle.runs.length, 0);
  });

  it('passes on the report check and a broken report unchanged', async () => {
    // Standard error is trimmed before it is judged, so blank output does not hide the report's
    // own code.
    const whitespace = fakeRunner({ stdout: Buffer.from(JSON.stringify(report({ timestamped: false }))), stderr: Buffer.from(' \r\n') });
    assert.equal(await outcome(verifyUpdate(INSTALLER, '1.5.4', { ...windows, run: whitespace.run })), 'UPDATE_SIGNATURE_INVALID');
    // Parsing happens outside the block that recodes failures, so callers see a `SyntaxError` here
    // and not one of the update codes.
    const garbage = fakeRunner({ stdout: Buffer.from('Status : Valid') });
    await assert.rejects(verifyUpdate(INSTALLER, '1.5.4', { ...windows, run: garbage.run }), SyntaxError);
  });

  it('keeps the shipped helper in the form the host rewrites', () => {
    const script = readFileSync(DEFAULT_VERIFY_SCRIPT, 'utf8');
    // `helperCommand` replaces the first line whatever it holds, so the whole parameter block must
    // stay on that line. Spread over several lines, its remainder would be left behind in the
    // command.
    assert.match(script.split(/\r?\n/)[0], /^param\(\[Parameter\(Mandatory = \$true\)\]\[string\]\$Installer\)$/);
    assert.ok(!helperCommand(script).includes('Mandatory'));
  });
});

describe('runProcess', () => {
  const node = process.execPath;
  it('collects output and refuses a child past its output limit or time', async () => {
    // The limit of 10 bytes applies to each stream separately; here they carry two bytes and one.
    const ok = await runProcess(node, ['-e', 'process.stdout.write("hi"); process.stderr.write("e")'], { env: process.env, timeoutMs: 30_000, outputLimit: 10 });
    assert.deepEqual([ok.code, ok.stdout.toString(), ok.stderr.toString()], [0, 'hi', 'e']);
    await assert.rejects(runProcess(node, ['-e', 'process.stdout.write("x".repeat(100))'], { env: process.env, timeoutMs: 30_000, outputLimit: 10 }));
    // The child's own timer keeps it alive for 30 seconds, so the 200 ms limit ends the run first.
    await assert.rejects(runProcess(node, ['-e', 'setTimeout(() => {}, 30000)'], { env: process.env, timeoutMs: 200, outputLimit: 10 }));
    // A missing program is reported through the child's `error` event, not as an exit code, and
    // must reject as well.
    await assert.rejects(runProcess('/nonexistent/powershell.exe', [], { env: process.env, timeoutMs: 1000, outputLimit: 10 }));
  });
});
