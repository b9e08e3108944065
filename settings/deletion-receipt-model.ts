import { HOST_APP_ORIGIN, pageURL } from '../core/app-origin';
import { textKey } from '../core/i18n';

export const STATUS_FAILED_TEXT = textKey('De status kon niet worden opgehaald.');
export const STATUS_PENDING_TEXT = textKey('Status wordt opgehaald…');
export const STATUS_TIMEOUT_MS = 15_000;

const RECEIPT_FORM = /^[0-9a-f]{48}$/;

/** Only 48 lower-case hexadecimal digits name a deletion; anything else is never sent. */
export function validReceipt(value: unknown): value is string {
  return typeof value === 'string' && RECEIPT_FORM.test(value);
}

/** The page the user keeps; empty for an invalid receipt so nothing can open or send it. */
export function receiptLink(server: string, receipt: unknown): string {
  return validReceipt(receipt) ? `${server}/account-deletion.php?receipt=${receipt}` : '';
}

/**
 * Where the status is read from, before `&format=json`. In the desktop window the page may
 * connect only to its own origin, so the host fetches the receipt page for it on this path.
 */
export function statusReadBase(server: string, receipt: unknown, desktop: boolean): string {
  if (!validReceipt(receipt)) return '';
  return desktop ? pageURL(`${HOST_APP_ORIGIN}/_account-deletion?receipt=${receipt}`) : receiptLink(server, receipt);
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface StatusTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Reads the receipt page's status form. Any answer but a success status with `ok` true and a
 * text `message` is a failure: a login page or proxy error must never read as a status.
 */
export async function readDeletionStatus(fetchFunction: FetchFunction, link: string, signal: AbortSignal): Promise<string> {
  let answer: unknown;
  let success: boolean;
  try {
    const response = await fetchFunction(`${link}&format=json`, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      credentials: 'omit',
      redirect: 'error',
      cache: 'no-store',
      signal,
    });
    success = response.ok;
    answer = await response.json();
  } catch {
    throw new Error(STATUS_FAILED_TEXT);
  }
  const reply = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  if (!success || reply.ok !== true || typeof reply.message !== 'string') throw new Error(STATUS_FAILED_TEXT);
  return reply.message;
}

export interface StatusOutcome {
  readonly status?: string;
  readonly error?: string;
}

/**
 * One status read at a time: a new read aborts the one running, and only the newest read's
 * outcome is reported. `stop` (the screen closing) aborts and drops whatever runs.
 */
export class DeletionStatusReader {
  private current: AbortController | null = null;

  constructor(
    private readonly fetchFunction: FetchFunction,
    private readonly timers: StatusTimers,
  ) {}

  async read(link: string): Promise<StatusOutcome | null> {
    this.current?.abort();
    const controller = new AbortController();
    this.current = controller;
    const timeout = this.timers.setTimeout(() => controller.abort(), STATUS_TIMEOUT_MS);
    let outcome: StatusOutcome;
    try {
      outcome = { status: await readDeletionStatus(this.fetchFunction, link, controller.signal) };
    } catch (error) {
      outcome = { error: error instanceof Error && error.message !== '' ? error.message : STATUS_FAILED_TEXT };
    } finally {
      this.timers.clearTimeout(timeout);
    }
    // Superseded or stopped: the outcome belongs to no one. A time-out is still this read's own.
    if (this.current !== controller) return null;
    this.current = null;
    return outcome;
  }

  stop(): void {
    this.current?.abort();
    this.current = null;
  }
}
