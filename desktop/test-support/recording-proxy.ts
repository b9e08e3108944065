// A loopback socket that stands where Chromium's proxy is configured and records whatever
// reaches it, so a test can assert that nothing tried to leave the machine.
import { createServer } from 'node:net';

export interface RecordingProxy {
  /** `host:port` to hand to the platform's `proxy` option. */
  readonly address: string;
  /** First line of every connection (a proxy request line, or a TLS hello's bytes). */
  readonly connections: string[];
  close(): Promise<void>;
}

export async function startRecordingProxy(): Promise<RecordingProxy> {
  const connections: string[] = [];
  const server = createServer((socket) => {
    let recorded = false;
    const record = (line: string) => {
      if (recorded) return;
      recorded = true;
      connections.push(line);
    };
    socket.on('data', (chunk) => {
      record(chunk.toString('latin1').split('\r\n')[0]);
      socket.destroy();
    });
    socket.on('end', () => record('(connection without data)'));
    socket.on('close', () => record('(connection without data)'));
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no proxy address');
  return {
    address: `127.0.0.1:${address.port}`,
    connections,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
