import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface GeneratedCertificate {
  /** Owner-only temporary folder holding the files below; removed by `dispose`. */
  readonly dir: string;
  /** PEM of the throw-away CA: what a client trusts (`NODE_EXTRA_CA_CERTS` or an explicit `ca`). */
  readonly caCertPath: string;
  readonly caCertPem: string;
  readonly keyPem: string;
  readonly certPem: string;
  dispose(): Promise<void>;
}

/**
 * Makes a fresh CA and a leaf for 127.0.0.1, localhost and any further DNS `names` with the
 * openssl CLI. The CA key is deleted once the leaf is signed, so nothing else can ever be
 * issued under this CA.
 */
export async function generateCertificate(names: readonly string[] = []): Promise<GeneratedCertificate> {
  const dir = await mkdtemp(join(tmpdir(), 'zentalo-test-server-'));
  const path = (name: string) => join(dir, name);
  const openssl = (args: string[]) => run('openssl', args, { cwd: dir, timeout: 20_000 });
  try {
    await openssl([
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', path('ca.key'), '-out', path('ca.pem'), '-days', '7', '-subj', '/CN=Zentalo Test CA',
      '-addext', 'basicConstraints=critical,CA:TRUE,pathlen:0',
      '-addext', 'keyUsage=critical,keyCertSign,cRLSign',
    ]);
    await openssl([
      'req', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', path('server.key'), '-out', path('server.csr'), '-subj', '/CN=127.0.0.1',
    ]);
    await writeFile(
      path('server.ext'),
      [
        'basicConstraints=critical,CA:FALSE',
        'keyUsage=critical,digitalSignature',
        'extendedKeyUsage=serverAuth',
        `subjectAltName=${['IP:127.0.0.1', 'DNS:localhost', ...names.map((name) => `DNS:${name}`)].join(',')}`,
        '',
      ].join('\n'),
      { mode: 0o600 },
    );
    await openssl([
      'x509', '-req', '-in', path('server.csr'), '-CA', path('ca.pem'), '-CAkey', path('ca.key'),
      '-set_serial', `0x${randomBytes(16).toString('hex')}`, '-days', '7',
      '-extfile', path('server.ext'), '-out', path('server.pem'),
    ]);
    await rm(path('ca.key'), { force: true });
    const [caCertPem, keyPem, certPem] = await Promise.all([
      readFile(path('ca.pem'), 'utf8'),
      readFile(path('server.key'), 'utf8'),
      readFile(path('server.pem'), 'utf8'),
    ]);
    return {
      dir,
      caCertPath: path('ca.pem'),
      caCertPem,
      keyPem,
      certPem,
      dispose: () => rm(dir, { recursive: true, force: true }),
    };
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw new Error(`could not generate the test certificate with openssl: ${(error as Error).message}`);
  }
}
