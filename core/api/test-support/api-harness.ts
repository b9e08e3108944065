// A MobileApi over a scripted fetch and fake timers, for the client's unit tests.
import assert from 'node:assert/strict';
import { ApiError, MobileApi, type ApiTimers, type FetchLike } from '../mobile-api';

export const SERVER = 'https://mail.example.test';

export interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  signal: AbortSignal;
  init: RequestInit;
}

export type Answer = (call: Call) => Promise<Response> | Response;

export const json = (value: unknown, status = 200): Answer => () =>
  new Response(typeof value === 'string' ? value : JSON.stringify(value), { status });

/**
 * Holds a reply back until the test releases it. `open` gets its resolver only once the client has
 * called `answer`, so calling the returned `open` before the request went out throws.
 */
export function gate() {
  let open!: (response: Response) => void;
  const answer: Answer = () => new Promise<Response>((resolve) => (open = resolve));
  return { answer, open: (value: unknown, status = 200) => open(new Response(JSON.stringify(value), { status })) };
}

export function fakeTimers() {
  const pending = new Map<number, { callback: () => void; ms: number }>();
  let next = 0;
  // Handles count up from 1 and `ms` is only recorded, so a callback runs when the test calls
  // `fireAll`, not when time passes.
  const timers: ApiTimers = {
    setTimeout: (callback, ms) => {
      next += 1;
      pending.set(next, { callback, ms });
      return next;
    },
    clearTimeout: (handle) => {
      pending.delete(handle as number);
    },
  };
  const fireAll = () => {
    // Walks a copy, so a timer that a callback sets during this round waits for the next
    // `fireAll`.
    for (const [id, { callback }] of [...pending]) {
      pending.delete(id);
      callback();
    }
  };
  return { timers, pending, fireAll };
}

/** A client over a scripted fetch: answers are used in order, then `{ ok: true }`. */
export function harness(...answers: Answer[]) {
  const calls: Call[] = [];
  // Tests move time by writing `clock.now`; the client reads it through the closure below.
  const clock = { now: 0 };
  const timer = fakeTimers();
  const fetch: FetchLike = async (input, init = {}) => {
    const call: Call = {
      url: String(input),
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body,
      signal: init.signal as AbortSignal,
      init,
    };
    // Recorded before the answer runs, so a request that fails or stays open still shows up in
    // `calls`.
    calls.push(call);
    const answer = answers.shift() ?? json({ ok: true });
    return answer(call);
  };
  const api = new MobileApi(SERVER, fetch, { now: () => clock.now, timers: timer.timers });
  return { api, calls, clock, timer };
}

export async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    assert.ok(error instanceof ApiError, `expected an ApiError, got ${String(error)}`);
    return error;
  }
  // Stands outside the `try`; inside it, the `catch` would take this assertion for the call's own
  // error.
  assert.fail('expected the call to fail');
}

