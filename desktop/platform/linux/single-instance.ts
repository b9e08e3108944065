// One running instance per user, through a Unix socket in the 0700 data folder. It must be
// held before Chromium starts: Chromium's own profile lock would hand a second launch's
// command line to the running browser instead of to us.
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { chmodSync, mkdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';

const SOCKET_NAME = 'instance.sock';
/** argv of a second launch is small; anything larger is not ours. */
const MAX_MESSAGE_BYTES = 256 * 1024;

export function ensurePrivateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  const info = statSync(path);
  if (!info.isDirectory()) throw new Error(`${path} is not a folder`);
  if (typeof process.getuid === 'function' && info.uid !== process.getuid()) throw new Error(`${path} belongs to another user`);
  if ((info.mode & 0o077) !== 0) chmodSync(path, 0o700);
}

export interface SingleInstanceLock {
  onSecondInstance(listener: (argv: readonly string[]) => void): () => void;
  release(): Promise<void>;
}

function parseArgv(text: string): string[] | null {
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value as string[];
  } catch {
    // fall through
  }
  return null;
}

/** Hands argv to the holder; resolves true when one answered, false when none listens. */
function handOver(socketPath: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(socketPath);
    let answered = false;
    socket.setTimeout(5000);
    socket.on('connect', () => socket.write(JSON.stringify(argv) + '\n'));
    socket.on('data', (chunk) => {
      if (chunk.toString('utf8').startsWith('ok')) {
        answered = true;
        socket.end();
        resolve(true);
      }
    });
    socket.on('timeout', () => {
      socket.destroy();
      reject(new Error('The running instance did not answer'));
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (answered) return;
      if (error.code === 'ENOENT' || error.code === 'ECONNREFUSED') resolve(false);
      else reject(error);
    });
    socket.on('close', () => {
      if (!answered) resolve(false);
    });
  });
}

/**
 * How long one hand-over may take in all, and how many may be open at once. A second launch
 * writes its argv at once; an idle time-out alone restarts with every byte (a byte every 3 s
 * kept a connection open forever), and every open connection holds its text in this process.
 */
export const HANDOVER_LIMITS = { totalMs: 5000, maxConnections: 8 } as const;

/** The holder's end of the socket: one argv line per connection, within the limits. */
export function handoverServer(onArgv: (argv: string[]) => void, limits: { totalMs: number; maxConnections: number } = HANDOVER_LIMITS): Server {
  const server = createServer((socket: Socket) => {
    let text = '';
    const deadline = setTimeout(() => socket.destroy(), limits.totalMs);
    socket.on('close', () => clearTimeout(deadline));
    socket.on('data', (chunk) => {
      text += chunk.toString('utf8');
      if (text.length > MAX_MESSAGE_BYTES) {
        socket.destroy();
        return;
      }
      const end = text.indexOf('\n');
      if (end === -1) return;
      const argv = parseArgv(text.slice(0, end));
      socket.end(argv ? 'ok\n' : 'bad\n');
      if (argv) onArgv(argv);
    });
    socket.on('error', () => undefined);
  });
  // Connections beyond this are closed as they arrive.
  server.maxConnections = limits.maxConnections;
  return server;
}

function listen(socketPath: string, onArgv: (argv: string[]) => void): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = handoverServer(onArgv);
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(null);
      else reject(error);
    });
    server.listen(socketPath, () => resolve(server));
  });
}

/**
 * Takes the lock in `folder`, or hands `argv` to the instance that holds it and resolves
 * null. A socket file left by a crashed instance (nobody answers) is replaced.
 */
export async function acquireSingleInstanceLock(folder: string, argv: readonly string[]): Promise<SingleInstanceLock | null> {
  ensurePrivateFolder(folder);
  const socketPath = join(folder, SOCKET_NAME);
  const listeners = new Set<(argv: readonly string[]) => void>();
  const deliver = (received: string[]) => {
    for (const listener of [...listeners]) listener(received);
  };
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await handOver(socketPath, argv)) return null;
    try {
      unlinkSync(socketPath);
    } catch {
      // not there
    }
    const server = await listen(socketPath, deliver);
    if (!server) continue; // another launch won the race; hand over to it
    chmodSync(socketPath, 0o600);
    return {
      onSecondInstance(listener) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
      release: () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          try {
            unlinkSync(socketPath);
          } catch {
            // already gone
          }
        }),
    };
  }
  throw new Error('Could not take the single-instance lock');
}
