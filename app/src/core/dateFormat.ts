import { format, isValid, parseISO, type Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { sv } from 'date-fns/locale/sv';
import { UTCDate, utc } from '@date-fns/utc';
import { currentLocalization, useLocalization } from './Localization';

/** The date library's locale of a language: Swedish for "sv", English for every other. */
function dateLocale(languageCode: string): Locale {
  return languageCode === 'sv' ? sv : enUS;
}

/**
 * A date with a pattern, its month names and day periods in the language: the pattern's order
 * and digits stay as they are.
 */
export function formatIn(date: Date, pattern: string, languageCode: string): string {
  return format(date, pattern, { locale: dateLocale(languageCode) });
}

// An offset or "Z" after the time: the text names a moment, not a reading of some clock.
const NAMES_ZONE = /T.*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let found = zoneFormats.get(timeZone);
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    zoneFormats.set(timeZone, found);
  }
  return found;
}

/** What a clock in the zone reads at the moment, as a date whose UTC fields are that reading. */
export function wallClock(instant: Date, timeZone: string): UTCDate {
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {};
  for (const part of zoneFormat(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const clock = new UTCDate(0);
  clock.setUTCFullYear(parts.year ?? 0, (parts.month ?? 1) - 1, parts.day ?? 1);
  clock.setUTCHours(
    parts.hour ?? 0,
    parts.minute ?? 0,
    parts.second ?? 0,
    instant.getUTCMilliseconds(),
  );
  return clock;
}

/**
 * A moment with a pattern in a time zone: the device's when none is given (the tests name one).
 */
export function formatInZone(
  instant: Date,
  pattern: string,
  languageCode: string,
  timeZone?: string,
): string {
  return formatIn(timeZone ? wallClock(instant, timeZone) : instant, pattern, languageCode);
}

/**
 * A stored date-time text with a pattern, in the device's time zone (or the one given): a text
 * that names its zone is moved into it, one without keeps its own clock time. Null when the
 * text is not a date.
 */
export function formatLocalTime(
  text: string | null | undefined,
  pattern: string,
  languageCode: string,
  timeZone?: string,
): string | null {
  if (!text) return null;
  const trimmed = text.trim();
  if (!timeZone || NAMES_ZONE.test(trimmed)) {
    const date = parseISO(trimmed);
    return isValid(date) ? formatInZone(date, pattern, languageCode, timeZone) : null;
  }
  const reading = parseISO(trimmed, { in: utc });
  return isValid(reading) ? formatIn(reading, pattern, languageCode) : null;
}

/**
 * A stored date-time text with a pattern, as it is stored and never moved into the device's
 * zone: a text with a zone is read in UTC, one without with its own clock time. Null when the
 * text is not a date.
 */
export function formatStoredTime(
  text: string | null | undefined,
  pattern: string,
  languageCode: string,
): string | null {
  if (!text) return null;
  const date = parseISO(text.trim(), { in: utc });
  return isValid(date) ? formatIn(date, pattern, languageCode) : null;
}

/** The language that dates are written in here: the one of the texts in effect. */
export function useDateLanguage(): string {
  return useLocalization().locale.languageCode;
}

/** The language of the texts the client shows now, for helpers called outside a screen's hooks. */
export function currentDateLanguage(): string {
  return currentLocalization().locale.languageCode;
}
