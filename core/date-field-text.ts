// How a date or a clock time reads in the app's language, and what a typed text means.
// The web view's own date and time inputs follow the browser's UI locale, not the app's
// (a Dutch user saw "12/27/2026" and "02:30 PM", and typing 01/02 meant 2 January), so
// the date fields show and read these texts themselves.
import { shiftDateKey } from './calendar-time';

export type DatePart = 'day' | 'month' | 'year';

export interface DateFieldPattern {
  /** The order in which the locale writes day, month and year. */
  readonly order: readonly DatePart[];
  /** The mark between them ("/" in nl-BE, en-GB and fr-BE; "." in de-DE). */
  readonly separator: string;
}

const SAMPLE = new Date(Date.UTC(2026, 11, 7));
const patterns = new Map<string, DateFieldPattern>();

/** The locale's numeric short date: two-digit day and month, four-digit year. */
export function dateFieldPattern(locale: string): DateFieldPattern {
  const known = patterns.get(locale);
  if (known) return known;
  const parts = new Intl.DateTimeFormat(locale, { timeZone: 'UTC', day: '2-digit', month: '2-digit', year: 'numeric' }).formatToParts(SAMPLE);
  const order = parts.map((part) => part.type).filter((type): type is DatePart => type === 'day' || type === 'month' || type === 'year');
  const literal = parts.find((part) => part.type === 'literal')?.value.trim() ?? '';
  const pattern: DateFieldPattern = {
    order: order.length === 3 && new Set(order).size === 3 ? order : ['day', 'month', 'year'],
    separator: literal === '' ? '/' : literal,
  };
  patterns.set(locale, pattern);
  return pattern;
}

const KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date key (YYYY-MM-DD) as the locale writes it: "07/12/2026", "07.12.2026"; '' for no key. */
export function dateKeyText(key: string, locale: string): string {
  const match = KEY.exec(key);
  if (!match) return '';
  const values: Record<DatePart, string> = { year: match[1]!, month: match[2]!, day: match[3]! };
  const { order, separator } = dateFieldPattern(locale);
  return order.map((part) => values[part]).join(separator);
}

function validKey(year: number, month: number, day: number): string | null {
  const key = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  try {
    return shiftDateKey(key, 0);
  } catch {
    return null;
  }
}

/**
 * The date key a typed date means, or null. Day, month and year are read in the locale's
 * order with any of / . - or spaces between them, or as eight digits without marks; a text
 * that begins with a four-digit year reads as year, month, day. The year needs all four
 * digits.
 */
export function parseDateText(text: string, locale: string): string | null {
  const trimmed = text.trim();
  let groups: string[];
  if (/^\d{8}$/.test(trimmed)) {
    const { order } = dateFieldPattern(locale);
    let at = 0;
    groups = order.map((part) => {
      const length = part === 'year' ? 4 : 2;
      const piece = trimmed.slice(at, at + length);
      at += length;
      return piece;
    });
    const values = Object.fromEntries(order.map((part, index) => [part, Number(groups[index])])) as Record<DatePart, number>;
    return validKey(values.year, values.month, values.day);
  }
  const match = /^(\d{1,4})[\s./-]+(\d{1,2})[\s./-]+(\d{1,4})$/.exec(trimmed);
  if (!match) return null;
  groups = [match[1]!, match[2]!, match[3]!];
  if (groups[0]!.length === 4) return validKey(Number(groups[0]), Number(groups[1]), Number(groups[2]));
  const { order } = dateFieldPattern(locale);
  const values = {} as Record<DatePart, string>;
  order.forEach((part, index) => {
    values[part] = groups[index]!;
  });
  if (values.day.length > 2 || values.month.length > 2) return null;
  // Only a whole year counts: "1/2/20" is the start of 2026, not the year 2020.
  if (values.year.length !== 4) return null;
  return validKey(Number(values.year), Number(values.month), Number(values.day));
}

/**
 * The clock time ("HH:MM", 24-hour) a typed time means, or null: "9:05", "09.05", "9h05",
 * "0905", "905" and a bare hour ("9") are read; the 24-hour clock is the one of all four
 * app languages. In English a 12-hour time with "am" or "pm" ("2:30 pm", "12 a.m.") is
 * read too; the whole text must be a time, so "2:30 pm" never means 02:30.
 */
export function parseClockText(text: string, locale = ''): string | null {
  let trimmed = text.trim().toLowerCase();
  const meridiem = /^en\b/i.test(locale) ? /^(.*?)\s*([ap])\.?\s*m\.?$/.exec(trimmed) : null;
  if (meridiem) trimmed = meridiem[1]!;
  const clock = readClock(trimmed);
  if (clock === null) return null;
  let { hour } = clock;
  if (meridiem) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (meridiem[2] === 'p' ? 12 : 0);
  }
  return `${String(hour).padStart(2, '0')}:${String(clock.minute).padStart(2, '0')}`;
}

function readClock(trimmed: string): { hour: number; minute: number } | null {
  let hour: number;
  let minute: number;
  let match = /^(\d{1,2})\s*[:.h]\s*(\d{2})$/.exec(trimmed);
  if (match) {
    hour = Number(match[1]);
    minute = Number(match[2]);
  } else if ((match = /^(\d{1,2})(\d{2})$/.exec(trimmed))) {
    hour = Number(match[1]);
    minute = Number(match[2]);
  } else if ((match = /^(\d{1,2})(?:\s*h)?$/.exec(trimmed))) {
    hour = Number(match[1]);
    minute = 0;
  } else {
    return null;
  }
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}
