/**
 * Translation of every text the page shows.
 *
 * The Dutch text is its own key: code writes `t('Gisteren')`, Dutch shows it as written,
 * and English, French and German look it up in their dictionary (missing keys show in
 * Dutch). Placeholders `{0}`, `{1}`, … are filled from the arguments.
 *
 * Adding texts: put each new key with its English, French and German wording into the
 * area's fragment `core/i18n/texts/<area>.ts` (listed once in `texts/index.ts`).
 *
 * Keys the dictionary check finds by itself: the literal first argument of `t(…)`, the
 * literal branches of a conditional first argument (`t(busy ? 'Bezig…' : 'Klaar')`) and
 * the literal pieces of a `tr` template. A key that reaches `t` later, from a table in
 * the code (option labels, row titles), must be written as `textKey('…')` where the table
 * holds it, so the check sees it too; `textKey` returns its argument unchanged.
 */
import type { Dictionary } from './merge-fragments';
import en from './translations-en';
import fr from './translations-fr';
import de from './translations-de';

export type AppLanguage = 'nl' | 'en' | 'fr' | 'de';

/** Also the order of the language choice on screen. */
export const APP_LANGUAGES: readonly AppLanguage[] = Object.freeze(['nl', 'en', 'fr', 'de'] as const);

/** Each language named in itself; never translated. */
export const LANGUAGE_NAMES: Readonly<Record<AppLanguage, string>> = Object.freeze({
  nl: 'Nederlands',
  en: 'English',
  fr: 'Français',
  de: 'Deutsch',
});

const LOCALES: Readonly<Record<AppLanguage, string>> = { nl: 'nl-BE', en: 'en-GB', fr: 'fr-BE', de: 'de-DE' };
const DICTIONARY_OF: Readonly<Record<Exclude<AppLanguage, 'nl'>, Dictionary>> = { en, fr, de };

let current: AppLanguage = 'nl';
const listeners = new Set<() => void>();

/** Marks a text in a code table as a translation key; returns it unchanged. */
export function textKey<K extends string>(key: K): K {
  return key;
}

function lookup(key: string): string | undefined {
  if (current === 'nl') return key;
  const dictionary = DICTIONARY_OF[current];
  // Own entries only: server texts such as "constructor" must not reach Object.prototype.
  return Object.prototype.hasOwnProperty.call(dictionary, key) ? dictionary[key] : undefined;
}

export function t(key: string, ...args: unknown[]): string {
  const text = lookup(key) ?? key;
  return text.replace(/\{(\d+)\}/g, (placeholder, digits: string) => {
    const index = Number(digits);
    if (index >= args.length) return placeholder;
    const value = args[index];
    return value === null || value === undefined ? '' : String(value);
  });
}

/** Template form of `t`: tr`Map ${name} verwijderen?` looks up "Map {0} verwijderen?". */
export function tr(pieces: TemplateStringsArray, ...values: unknown[]): string {
  let key = pieces[0];
  for (let i = 1; i < pieces.length; i += 1) key += `{${i - 1}}${pieces[i]}`;
  return t(key, ...values);
}

/** A text from elsewhere (often the server): translated when the dictionary knows it. */
export function translatedError(text: string): string {
  if (current === 'nl') return text;
  const translated = lookup(text);
  return translated ? t(text) : text;
}

export function appLanguage(): AppLanguage {
  return current;
}

export function appLocale(): string {
  return LOCALES[current];
}

export function validAppLanguage(value: unknown): value is AppLanguage {
  return typeof value === 'string' && (APP_LANGUAGES as readonly string[]).includes(value);
}

export function subscribeLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function applyAppLanguage(language: unknown): void {
  if (!validAppLanguage(language) || language === current) return;
  current = language;
  for (const listener of [...listeners]) {
    // A listener removed by an earlier one during this change must not hear of it.
    if (!listeners.has(listener)) continue;
    try {
      listener();
    } catch {
      // One failing listener must not keep the others on the old language.
    }
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const id = `${locale}|${JSON.stringify(options)}`;
  let found = formatters.get(id);
  if (!found) {
    found = new Intl.DateTimeFormat(locale, options);
    formatters.set(id, found);
  }
  return found;
}

/** Seven short weekday names, Monday first, upper case, without a trailing full stop. */
export function weekdayLabels(): string[] {
  const locale = appLocale();
  const format = formatter(locale, { weekday: 'short', timeZone: 'UTC' });
  const labels: string[] = [];
  // 5 January 2026 is a Monday.
  for (let day = 5; day <= 11; day += 1) {
    const name = format.format(new Date(Date.UTC(2026, 0, day)));
    labels.push((name.endsWith('.') ? name.slice(0, -1) : name).toLocaleUpperCase(locale));
  }
  return labels;
}

const BRUSSELS = 'Europe/Brussels';
const DAY_MS = 86_400_000;
/** 1 January 2200, 00:00 UTC: later stamps are treated as unusable. */
const LATEST_TS = 7_258_118_400;

function brusselsDate(ms: number): string {
  const parts = formatter('en-GB', { timeZone: BRUSSELS, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(ms);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

export interface MailDateRow {
  /** Seconds since 1970 (UTC). */
  readonly ts?: unknown;
  /** The server's own date text, shown when `ts` is unusable. */
  readonly date?: unknown;
}

export function mailDateLabel(row: MailDateRow, now: number = Date.now()): string {
  const ts = row.ts;
  if (typeof ts !== 'number' || !Number.isFinite(ts) || ts < 0 || ts > LATEST_TS) {
    return typeof row.date === 'string' && row.date !== '' ? t(row.date) : '';
  }
  const ms = ts * 1000;
  const locale = appLocale();
  const day = brusselsDate(ms);
  if (day === brusselsDate(now)) {
    return formatter(locale, { timeZone: BRUSSELS, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(ms);
  }
  // The moment exactly 24 hours back, not the calendar day before: around the clock
  // changes the two differ, and the label follows the moment.
  if (day === brusselsDate(now - DAY_MS)) return t('Gisteren');
  const withYear = new Date(ms).getUTCFullYear() !== new Date(now).getUTCFullYear();
  return formatter(locale, {
    timeZone: BRUSSELS,
    day: 'numeric',
    month: 'short',
    ...(withYear ? { year: 'numeric' } : {}),
  }).format(ms);
}
