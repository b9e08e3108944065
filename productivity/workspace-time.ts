// Exact moments in the workspace: task deadlines, reminders and the custom moment of a snooze or
// follow-up. A moment is typed as RFC 3339 text with its zone, stored as a UTC instant and shown
// in Brussels time. Brussels wall-clock times are ambiguous for one hour a year (the end of
// summer time repeats an hour), so only an instant can tell the two apart.
import { dateKey, formatCalendarDate, validRfc3339 } from '../core/calendar-time';
import { t } from '../core/i18n';

const HOUR_MS = 3_600_000;

function storedInstant(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * The stored (UTC, with milliseconds) form of a typed instant. An empty value is allowed unless
 * `required`; anything else must be RFC 3339 with a zone and fall in the years 2000 to 2099 UTC.
 */
export function premiumInstant(value: string, required = false): string {
  const trimmed = value.trim();
  if (trimmed === '') {
    if (required) throw new Error(t('Kies een datum en tijd.'));
    return '';
  }
  if (!validRfc3339(trimmed)) throw new Error(t('Gebruik een geldige datum en tijd met tijdzone, bijvoorbeeld 2026-10-25T02:30:00+01:00.'));
  const ms = Date.parse(trimmed);
  const year = new Date(ms).getUTCFullYear();
  if (year < 2000 || year > 2099) throw new Error(t('Gebruik een datum tussen 2000 en 2099.'));
  return storedInstant(ms);
}

/** The long Brussels label of an instant, or "Niet ingesteld" for anything that is not one. */
export function premiumInstantLabel(value: unknown): string {
  if (typeof value !== 'string' || value === '' || !validRfc3339(value)) return t('Niet ingesteld');
  return formatCalendarDate(value, {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZoneName: 'short',
  });
}

function wallMinuteKey(ms: number): string {
  const clock = formatCalendarDate(ms, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return `${dateKey(ms)} ${clock}`;
}

/**
 * Every instant that shows the same Brussels wall-clock minute as `value`, earlier first, as
 * [stored instant, label] pairs: one for an ordinary time, two inside the repeated hour.
 */
export function repeatedHourChoices(value: unknown): Array<[string, string]> {
  if (typeof value !== 'string' || value === '' || !validRfc3339(value)) return [];
  const ms = Date.parse(value);
  const own = wallMinuteKey(ms);
  return [ms - HOUR_MS, ms, ms + HOUR_MS]
    .filter((candidate) => wallMinuteKey(candidate) === own)
    .map((candidate) => {
      const stored = storedInstant(candidate);
      return [stored, premiumInstantLabel(stored)];
    });
}

/**
 * The exact instant a server record saved beside `field` (in `<field>_iso`), or '' when there is
 * none that holds. The plain field keeps an older wall-clock value and is never read here.
 */
export function savedPremiumTime(record: Readonly<Record<string, unknown>>, field: string): string {
  const iso = record[`${field}_iso`];
  if (typeof iso !== 'string' || !validRfc3339(iso)) return '';
  try {
    return premiumInstant(iso);
  } catch {
    return '';
  }
}

export function premiumStatusLabel(state: unknown): string {
  if (state === 'done') return t('Afgerond');
  if (state === 'dismissed') return t('Verworpen');
  return t('Open');
}

/** A priority from 0 to 5; a text is read as a decimal number and the empty text counts as 0. */
export function premiumPriority(value: unknown): number {
  let number = Number.NaN;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string') {
    const trimmed = value.trim();
    // Decimal notation only: no exponent, no plus sign, no bare point at either end.
    number = trimmed === '' ? 0 : /^-?\d+(?:\.\d+)?$/.test(trimmed) ? Number(trimmed) : Number.NaN;
  }
  if (!Number.isInteger(number) || number < 0 || number > 5) throw new Error(t('Kies een prioriteit tussen 0 en 5.'));
  return number === 0 ? 0 : number; // no -0 in a request field
}
