// Large request bodies the page hands over ahead of their relay call (`network.stageBody`):
// the page's transport then names the ticket in a header instead of carrying the bytes
// through request interception. A body's size is known when it is staged, so one over the
// relay's limit is refused there, before a byte of it is read. The relay reads a staged body
// only after its request policy has passed the call.
import { randomBytes } from 'node:crypto';
import type { PageBlob } from '../platform/types';
import { MAX_REQUEST_BYTES } from './guards';

/** A ticket is used once, soon: the transport sends its call right after staging. */
export const STAGED_BODY_TTL_MS = 60_000;
const TICKET = /^[0-9a-f]{32}$/;

/** What the relay reads instead of the request's own body. */
export interface StagedBody {
  readonly size: number;
  read(): Promise<Uint8Array>;
  release(): void;
}

function isPageBlob(value: unknown): value is PageBlob {
  if (value === null || typeof value !== 'object') return false;
  const blob = value as Partial<PageBlob>;
  // The page can send no functions: only the platform's own readers carry them.
  return typeof blob.read === 'function' && typeof blob.release === 'function' && Number.isSafeInteger(blob.size) && (blob.size as number) >= 0;
}

export class StagedBodies {
  private readonly bodies = new Map<string, { body: PageBlob; timer: ReturnType<typeof setTimeout> }>();

  constructor(private readonly options: { limit?: number; ttlMs?: number } = {}) {}

  /** Keeps a page blob for one relay call and returns its ticket; REQUEST_TOO_LARGE before reading anything. */
  stage(body: unknown): string {
    if (!isPageBlob(body)) throw new Error('DESKTOP_OPERATION_FAILED');
    if (body.size > (this.options.limit ?? MAX_REQUEST_BYTES)) {
      body.release();
      throw new Error('REQUEST_TOO_LARGE');
    }
    const ticket = randomBytes(16).toString('hex');
    const timer = setTimeout(() => this.take(ticket)?.release(), this.options.ttlMs ?? STAGED_BODY_TTL_MS);
    (timer as { unref?: () => void }).unref?.();
    this.bodies.set(ticket, { body, timer });
    return ticket;
  }

  /** The body of a ticket, once; null for an unknown, used or expired ticket. */
  take(ticket: string): StagedBody | null {
    if (!TICKET.test(ticket)) return null;
    const entry = this.bodies.get(ticket);
    if (!entry) return null;
    this.bodies.delete(ticket);
    clearTimeout(entry.timer);
    return entry.body;
  }

  /** Releases every waiting body (the window closed). */
  clear(): void {
    for (const ticket of [...this.bodies.keys()]) this.take(ticket)?.release();
  }

  get size(): number {
    return this.bodies.size;
  }
}
