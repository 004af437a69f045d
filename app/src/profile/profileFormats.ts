import { format, isValid, parseISO } from 'date-fns';
import { UTCDate, utc } from '@date-fns/utc';
import { currentDateLanguage, formatLocalTime, formatStoredTime } from '../core/dateFormat';

/** The service's stand-in for "no date of birth". */
const EMPTY_SERVICE_DATE = '0001-01-01T00:00:00.000+00:00';

/**
 * A stored date (and time) read as it is written, never moved into the device's zone: a text
 * with a zone is read in UTC, one without with its own clock time. Null when it is not a date.
 */
export function readStoredDate(text: string | null | undefined): Date | null {
  if (!text) return null;
  const parsed = parseISO(text.trim(), { in: utc });
  return isValid(parsed) ? parsed : null;
}

/**
 * A stored date with a pattern, as stored (a date of birth has no zone to move into), its month
 * in the language; null when it is not a date.
 */
export function formatStored(
  text: string | null | undefined,
  pattern: string,
  language = currentDateLanguage(),
): string | null {
  return formatStoredTime(text, pattern, language);
}

/** A stored moment with a pattern in the device's time zone, its month and day period in the language. */
export function formatLocal(
  text: string | null | undefined,
  pattern: string,
  language = currentDateLanguage(),
): string | null {
  return formatLocalTime(text, pattern, language);
}

/** The profile's date of birth, "yyyy, d MMM" (1990, 5 Mar), or null for none. */
export function formatDateOfBirth(
  text: string | null | undefined,
  language = currentDateLanguage(),
): string | null {
  if (!text || text === EMPTY_SERVICE_DATE) return null;
  return formatStored(text, 'yyyy, d MMM', language);
}

/** A calendar date as the repository takes it: 2000-01-01 00:00:00.000. */
export function dateTimeText(date: Date): string {
  return format(date, 'yyyy-MM-dd HH:mm:ss.SSS');
}

/**
 * A moment in UTC as date-and-time text: 2021-03-05 14:07:09.123Z, with three digits of
 * microseconds after the milliseconds when these are not zero.
 */
export function utcDateTimeText(epochMillis: number): string {
  const totalMicros = Math.round(epochMillis * 1000);
  const whole = Math.floor(totalMicros / 1000);
  const micros = totalMicros - whole * 1000;
  const base = format(new UTCDate(whole), 'yyyy-MM-dd HH:mm:ss.SSS');
  return micros === 0 ? `${base}Z` : `${base}${String(micros).padStart(3, '0')}Z`;
}
