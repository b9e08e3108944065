// Large request bodies the page hands over ahead of their relay call (`network.stageBody`):
// the page's transport then names the ticket in a header instead of carrying the bytes
// through request interception. A body's size is known when it is staged, so one over the
// relay's limit is refused there, before a byte of it is read. The relay reads a staged body
// only after its request policy has passed the call, and only for the action it was staged for.
//
// The host holds a staged body whole once it is read (the relay sends it on in parts), so the
// bodies staged, being read and being sent are bounded together, for the whole host: without
// that, 8 staged 100 MiB uploads at once took the host from 226 to 1,872 MB and 20,000 small
// stagings were all kept (measured). The budget is what one upload at the relay's limit needs;
// a staging that would go past it, or past the number of waiting tickets, is refused with
// REQUEST_TOO_LARGE before anything is read.
import { randomBytes } from 'node:crypto';
import type { PageBlob } from '../platform/types';
import { MAX_REQUEST_BYTES } from './guards';

/** A ticket is used once, soon: the transport sends its call right after staging. */
export const STAGED_BODY_TTL_MS = 60_000;
/** Bytes staged, being read and being sent at once, for the whole host: one body at the relay's limit. */
export const STAGED_BYTES_BUDGET = MAX_REQUEST_BYTES;
/** Tickets given out and not yet done with (waiting, being read or being sent). */
export const MAX_STAGED_TICKETS = 16;
const TICKET = /^[0-9a-f]{32}$/;
const ACTION_FORM = /^[a-z][a-z0-9_]{0,79}$/;

/** What the relay reads instead of the request's own body. */
export interface StagedBody {
  readonly size: number;
  read(): Promise<Uint8Array>;
  /** Done with the body: not read, or read and sent (or failed). Frees its share of the budget; once is enough. */
  release(): void;
}

function isPageBlob(value: unknown): value is PageBlob {
  if (value === null || typeof value !== 'object') return false;
  const blob = value as Partial<PageBlob>;
  // The page can send no functions: only the platform's own readers carry them.
  return typeof blob.read === 'function' && typeof blob.release === 'function' && Number.isSafeInteger(blob.size) && (blob.size as number) >= 0;
}

export interface StagedBodiesOptions {
  /** Largest single body; the relay's limit. */
  readonly limit?: number;
  /** Bytes of all bodies not yet done with. */
  readonly budget?: number;
  readonly maxTickets?: number;
  readonly ttlMs?: number;
}

interface Entry {
  readonly body: PageBlob;
  readonly action: string;
  readonly timer: ReturnType<typeof setTimeout>;
}

export class StagedBodies {
  private readonly waiting = new Map<string, Entry>();
  /** Bodies taken by a call and not yet released, with their sizes. */
  private readonly inUse = new Set<{ size: number }>();

  constructor(private readonly options: StagedBodiesOptions = {}) {}

  /**
   * Keeps a page blob for one relay call of `action` and returns its ticket; refuses with
   * REQUEST_TOO_LARGE, before reading anything, a body over the limit or one the host-wide
   * budget has no room for. A refused body is released at once.
   */
  stage(body: unknown, action?: unknown): string {
    if (!isPageBlob(body)) throw new Error('DESKTOP_OPERATION_FAILED');
    if (typeof action !== 'string' || !ACTION_FORM.test(action)) {
      body.release();
      throw new Error('API_ACTION_FORBIDDEN');
    }
    const full = this.tickets >= (this.options.maxTickets ?? MAX_STAGED_TICKETS);
    if (body.size > (this.options.limit ?? MAX_REQUEST_BYTES) || full || this.bytes + body.size > (this.options.budget ?? STAGED_BYTES_BUDGET)) {
      body.release();
      throw new Error('REQUEST_TOO_LARGE');
    }
    const ticket = randomBytes(16).toString('hex');
    const timer = setTimeout(() => this.take(ticket, action)?.release(), this.options.ttlMs ?? STAGED_BODY_TTL_MS);
    (timer as { unref?: () => void }).unref?.();
    this.waiting.set(ticket, { body, action, timer });
    return ticket;
  }

  /**
   * The body of a ticket, once, for a call of the action it was staged for; null for an
   * unknown, used or expired ticket. A ticket named by a call of another action is used up
   * (and its body released): it was given for that one call only.
   */
  take(ticket: string, action: string | null): StagedBody | null {
    if (!TICKET.test(ticket)) return null;
    const entry = this.waiting.get(ticket);
    if (!entry) return null;
    this.waiting.delete(ticket);
    clearTimeout(entry.timer);
    const share = { size: entry.body.size };
    this.inUse.add(share);
    const staged: StagedBody = {
      size: entry.body.size,
      read: () => entry.body.read(),
      release: () => {
        this.inUse.delete(share);
        entry.body.release();
      },
    };
    if (action === entry.action) return staged;
    staged.release();
    return null;
  }

  /** Releases every waiting body (the window closed). Bodies a call holds are released by that call. */
  clear(): void {
    for (const [ticket, entry] of [...this.waiting]) this.take(ticket, entry.action)?.release();
  }

  /** Tickets waiting for their call. */
  get size(): number {
    return this.waiting.size;
  }

  /** Tickets not yet done with: waiting, or held by a call. */
  get tickets(): number {
    return this.waiting.size + this.inUse.size;
  }

  /** Bytes of the bodies not yet done with. */
  get bytes(): number {
    let total = 0;
    for (const entry of this.waiting.values()) total += entry.body.size;
    for (const share of this.inUse) total += share.size;
    return total;
  }
}
