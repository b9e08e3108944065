// One running instance per data folder: a kernel-held abstract socket name is the lock, and a
// Unix socket in the 0700 data folder carries a second launch's argv to the holder. It must be
// held before Chromium starts: Chromium's own profile lock would hand a second launch's
// command line to the running browser instead of to us.
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, realpathSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { InstanceLockError } from '../errors';

const SOCKET_NAME = 'instance.sock';
/** argv of a second launch is small; anything larger is not ours. */
const MAX_MESSAGE_BYTES = 256 * 1024;

export function ensurePrivateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  const info = statSync(path);
  // Coded as the file system would answer, so that start-up names the folder as the cause.
  if (!info.isDirectory()) throw Object.assign(new Error(`${path} is not a folder`), { code: 'ENOTDIR' });
  if (typeof process.getuid === 'function' && info.uid !== process.getuid()) throw Object.assign(new Error(`${path} belongs to another user`), { code: 'EPERM' });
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

/** The lock's name: abstract (leading NUL), so it lives in the kernel, not the file system. */
function lockName(folder: string): string {
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  const digest = createHash('sha256').update(`${uid}\0${realpathSync(folder)}`).digest('hex');
  return `\0zentalo-instance-${digest}`;
}

/**
 * Binds the abstract lock name: the server, or null when another process holds it. The
 * kernel frees the name when its holder exits however it exits (kill -9 included), and no
 * other process can unlink it, so unlike a socket file it never has two holders.
 * Connections to it carry nothing (argv goes over the private socket file) and are closed.
 */
function bindLockName(name: string): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket: Socket) => socket.destroy());
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(null);
      else reject(error);
    });
    server.listen(name, () => resolve(server));
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** How long a launch that lost the lock waits for the holder's hand-over socket. */
const HAND_OVER_WAIT_MS = 10_000;
const HAND_OVER_RETRY_MS = 50;

/**
 * Takes the lock in `folder`, or hands `argv` to the instance that holds it and resolves
 * null. Only the holder of the kernel-held lock name touches the hand-over socket file, so
 * a file left by a crashed instance is replaced and a live one never is.
 */
export async function acquireSingleInstanceLock(folder: string, argv: readonly string[]): Promise<SingleInstanceLock | null> {
  ensurePrivateFolder(folder);
  const socketPath = join(folder, SOCKET_NAME);
  const name = lockName(folder);
  const listeners = new Set<(argv: readonly string[]) => void>();
  const deliver = (received: string[]) => {
    for (const listener of [...listeners]) listener(received);
  };
  const deadline = Date.now() + HAND_OVER_WAIT_MS;
  for (;;) {
    const held = await bindLockName(name);
    if (held) {
      let server: Server | null;
      try {
        try {
          unlinkSync(socketPath);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
        server = await listen(socketPath, deliver);
        if (!server) throw new Error('The single-instance socket is in use although its lock was free');
        chmodSync(socketPath, 0o600);
      } catch (error) {
        await closeServer(held);
        throw error;
      }
      const socketServer = server;
      return {
        onSecondInstance(listener) {
          listeners.add(listener);
          return () => {
            listeners.delete(listener);
          };
        },
        release: async () => {
          try {
            unlinkSync(socketPath);
          } catch {
            // already gone
          }
          await closeServer(socketServer);
          await closeServer(held);
        },
      };
    }
    // Another process holds the name; it may still be setting up its hand-over socket.
    if (await handOver(socketPath, argv)) return null;
    if (Date.now() >= deadline) throw new InstanceLockError('The instance that holds the lock does not take the hand-over');
    await new Promise((resolve) => setTimeout(resolve, HAND_OVER_RETRY_MS));
  }
}
