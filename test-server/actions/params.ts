import type { ActionContext } from '../types';

/** Address form the app itself checks: something@something.something, no blanks or angle brackets. */
export const EMAIL_FORM = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;

export function text(ctx: ActionContext, name: string): string {
  return ctx.request.params.get(name) ?? '';
}

/** A whole number from 1 to 4294967295 written in plain digits, else null. */
export function positiveInt(ctx: ActionContext, name: string): number | null {
  const value = text(ctx, name);
  if (!/^[1-9][0-9]{0,9}$/.test(value)) return null;
  const n = Number(value);
  return n <= 4_294_967_295 ? n : null;
}

export function flag(ctx: ActionContext, name: string): boolean {
  const value = text(ctx, name).toLowerCase();
  return value === '1' || value === 'true';
}

/** Parses a JSON list parameter; null when it is not a JSON array. */
export function jsonList(ctx: ActionContext, name: string): unknown[] | null {
  const value = text(ctx, name);
  if (value === '') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The session of an action that requires one (the server only calls such handlers with one). */
export function userId(ctx: ActionContext): number {
  if (!ctx.session) throw new Error('action needs a session');
  return ctx.session.userId;
}

const DATE_TEXT = new Intl.DateTimeFormat('nl-BE', {
  timeZone: 'Europe/Brussels',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** The server's display text of a moment (epoch seconds), in Brussels time as the real server writes it. */
export function dateText(ts: number): string {
  return DATE_TEXT.format(new Date(ts * 1000));
}
