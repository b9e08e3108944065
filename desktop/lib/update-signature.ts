import { spawn } from 'node:child_process';
import { promises as nodeFs } from 'node:fs';
import { join, win32 } from 'node:path';
import { hostError } from './guards';

/** Environment variable that carries the installer path to the helper (never the command line). */
export const UPDATE_PATH_VARIABLE = 'ZENTALO_UPDATE_PATH';
export const VERIFY_TIMEOUT_MS = 60_000;
export const VERIFY_OUTPUT_LIMIT = 32_768;
export const EXPECTED_PRODUCT = 'Zentalo';

/**
 * The publisher's certificate subject, in the attribute order Windows writes it. The values
 * are the maker's; a build may pass its own through `VerifyUpdateOptions.subject`.
 */
export const UPDATE_SIGNER_SUBJECT = 'CN=Fandrell BV, O=Fandrell BV, L=Gent, S=Oost-Vlaanderen, C=BE';

/** The helper shipped with the host; the only script this module ever runs. */
export const DEFAULT_VERIFY_SCRIPT = join(__dirname, '..', 'native', 'verify-update.ps1');

/** The helper's report, member for member. */
export interface InstallerSignature {
  status: string;
  type: string;
  timestamped: boolean;
  codeSigning: boolean;
  path: string;
  subject: string;
  product: string;
  version: string;
}

export interface NameAttribute {
  type: string;
  value: string;
}

/**
 * Splits a certificate subject as Windows writes it ("CN=Name, O=\"Org, Inc.\", C=BE") into
 * its attributes. Values holding a comma are quoted, with a doubled quote for a quote.
 * Returns null for anything that is not of that form.
 */
export function parseDistinguishedName(text: string): NameAttribute[] | null {
  const attributes: NameAttribute[] = [];
  let index = 0;
  const skipSpaces = () => {
    while (index < text.length && text[index] === ' ') index += 1;
  };
  for (;;) {
    skipSpaces();
    const equals = text.indexOf('=', index);
    if (equals < 0) return null;
    const type = text.slice(index, equals).trim();
    if (!/^(?:[A-Za-z][A-Za-z0-9-]*|OID\.[0-9]+(?:\.[0-9]+)*|[0-9]+(?:\.[0-9]+)+)$/.test(type)) return null;
    index = equals + 1;
    skipSpaces();
    let value: string;
    if (text[index] === '"') {
      value = '';
      index += 1;
      for (;;) {
        if (index >= text.length) return null;
        if (text[index] === '"') {
          if (text[index + 1] === '"') {
            value += '"';
            index += 2;
            continue;
          }
          index += 1;
          break;
        }
        value += text[index];
        index += 1;
      }
      skipSpaces();
      if (index < text.length && text[index] !== ',') return null;
    } else {
      const comma = text.indexOf(',', index);
      const end = comma < 0 ? text.length : comma;
      value = text.slice(index, end).trim();
      if (value.includes('"')) return null;
      index = end;
    }
    attributes.push({ type, value });
    if (index >= text.length) return attributes;
    index += 1; // the comma
  }
}

/** Windows path rules: one separator, `.`/`..` resolved, repeats collapsed, case ignored. */
function windowsPathKey(path: string): string {
  return win32.normalize(path.replace(/\//g, '\\')).toLowerCase();
}

function sameSubject(actual: string, expected: string): boolean {
  const want = parseDistinguishedName(expected);
  const got = parseDistinguishedName(actual);
  if (want === null || got === null || got.length !== want.length) return false;
  const values = new Map<string, string>();
  for (const { type, value } of got) {
    // A repeated attribute could hide which value Windows shows the user: refuse it.
    if (values.has(type)) return false;
    values.set(type, value);
  }
  return want.every(({ type, value }) => values.get(type) === value);
}

function productVersionMatches(version: unknown, expected: string): boolean {
  if (typeof version !== 'string') return false;
  if (version === expected) return true;
  return version.startsWith(`${expected}.`) && /^[0-9]+$/.test(version.slice(expected.length + 1));
}

/** Checks the helper's report field by field; throws the first failing code. */
export function validateSignature(report: unknown, installerPath: string, expectedVersion: string, subject: string = UPDATE_SIGNER_SUBJECT): void {
  if (report === null || typeof report !== 'object' || Array.isArray(report)) throw hostError('UPDATE_SIGNATURE_INVALID');
  const r = report as Partial<Record<keyof InstallerSignature, unknown>>;
  if (
    r.status !== 'Valid' ||
    r.type !== 'Authenticode' ||
    r.timestamped !== true ||
    r.codeSigning !== true ||
    typeof r.path !== 'string' ||
    windowsPathKey(r.path) !== windowsPathKey(installerPath)
  ) {
    throw hostError('UPDATE_SIGNATURE_INVALID');
  }
  if (!sameSubject(typeof r.subject === 'string' ? r.subject : '', subject)) throw hostError('UPDATE_PUBLISHER_INVALID');
  if (r.product !== EXPECTED_PRODUCT || !productVersionMatches(r.version, expectedVersion)) throw hostError('UPDATE_PRODUCT_INVALID');
}

export interface ProcessResult {
  code: number | null;
  stdout: Buffer;
  stderr: Buffer;
}

export interface ProcessRequest {
  env: Record<string, string | undefined>;
  timeoutMs: number;
  /** Bytes allowed on each of standard output and standard error. */
  outputLimit: number;
}

/**
 * Starts a program without a console window and collects its output. Rejects when it cannot
 * start, runs past the time limit or writes past the output limit (the child is then killed).
 */
export type ProcessRunner = (file: string, args: readonly string[], request: ProcessRequest) => Promise<ProcessResult>;

export const runProcess: ProcessRunner = (file, args, request) =>
  new Promise<ProcessResult>((resolve, reject) => {
    let settled = false;
    const child = spawn(file, [...args], { env: request.env as NodeJS.ProcessEnv, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.kill();
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error('timed out')), request.timeoutMs);
    const collect = (stream: NodeJS.ReadableStream | null) => {
      const chunks: Buffer[] = [];
      let total = 0;
      stream?.on('data', (chunk: Buffer) => {
        total += chunk.length;
        if (total > request.outputLimit) fail(new Error('output limit'));
        else chunks.push(chunk);
      });
      return () => Buffer.concat(chunks);
    };
    const stdout = collect(child.stdout);
    const stderr = collect(child.stderr);
    child.on('error', fail);
    child.on('close', (code) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ code, stdout: stdout(), stderr: stderr() });
    });
  });

export interface VerifyUpdateOptions {
  platform?: NodeJS.Platform;
  run?: ProcessRunner;
  /** The environment the helper inherits; `SystemRoot` is read from it. */
  env?: Record<string, string | undefined>;
  script?: string;
  readScript?: (path: string) => Promise<string>;
  subject?: string;
}

const DRIVE_ROOT = /^[A-Za-z]:[\\/]/;

/** The helper's text with its parameter line replaced by a read of the environment variable. */
export function helperCommand(script: string): string {
  const lines = script.replace(/^\uFEFF/, '').split(/\r?\n/);
  lines[0] = `$Installer = $env:${UPDATE_PATH_VARIABLE}`;
  return lines.join('\n');
}

/**
 * Asks Windows for the installer's Authenticode signature and version details and checks
 * them. Every way the check can fail to run refuses the installer.
 */
export async function verifyUpdate(installerPath: string, expectedVersion: string, options: VerifyUpdateOptions = {}): Promise<void> {
  const env = options.env ?? process.env;
  const systemRoot = env.SystemRoot;
  if ((options.platform ?? process.platform) !== 'win32' || typeof systemRoot !== 'string' || !DRIVE_ROOT.test(systemRoot)) {
    throw hostError('UPDATE_VERIFICATION_UNAVAILABLE');
  }
  const readScript = options.readScript ?? ((path: string) => nodeFs.readFile(path, 'utf8'));
  const run = options.run ?? runProcess;
  let result: ProcessResult;
  try {
    const command = helperCommand(await readScript(options.script ?? DEFAULT_VERIFY_SCRIPT));
    const powershell = win32.join(systemRoot, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
    const args = ['-NoLogo', '-NoProfile', '-NonInteractive', '-EncodedCommand', Buffer.from(command, 'utf16le').toString('base64')];
    result = await run(powershell, args, {
      env: { ...env, [UPDATE_PATH_VARIABLE]: installerPath, PSModulePath: '' },
      timeoutMs: VERIFY_TIMEOUT_MS,
      outputLimit: VERIFY_OUTPUT_LIMIT,
    });
  } catch {
    throw hostError('UPDATE_VERIFICATION_UNAVAILABLE');
  }
  if (
    result.code !== 0 ||
    result.stdout.length > VERIFY_OUTPUT_LIMIT ||
    result.stderr.length > VERIFY_OUTPUT_LIMIT ||
    result.stderr.toString('utf8').trim() !== ''
  ) {
    throw hostError('UPDATE_VERIFICATION_UNAVAILABLE');
  }
  const report: unknown = JSON.parse(result.stdout.toString('utf8').replace(/^\uFEFF/, ''));
  validateSignature(report, installerPath, expectedVersion, options.subject);
}
