import { format, isValid, parseISO } from 'date-fns';
import { utc } from '@date-fns/utc';

import { NO_VALUE } from './CertificateAttributes';

/** Shown where a date is missing or does not parse. */
const NO_DATE = NO_VALUE;

const CARD_DATE_PATTERN = 'yyyy MMM dd';
export const DATE_TIME_PATTERN = 'yyyy MMM dd, h:mm a';

/**
 * Writes an ISO 8601 date-time text with the pattern, as stored: a text with a zone is shown
 * in UTC, one without a zone with its own clock time; never converted to the device's zone.
 * Month names are English whatever the display language (date-fns' default locale).
 */
function formatStoredDate(text: string | null | undefined, pattern: string): string | null {
  if (!text) return null;
  const date = parseISO(text, { in: utc });
  if (!isValid(date)) return null;
  return format(date, pattern);
}

/** The issue date of a wallet card: "yyyy MMM dd". */
export function cardDate(text: string | null | undefined): string {
  return formatStoredDate(text, CARD_DATE_PATTERN) ?? NO_DATE;
}

/** A date and time of the test history: "yyyy MMM dd, h:mm a". */
export function historyDate(text: string | null | undefined): string {
  return formatStoredDate(text, DATE_TIME_PATTERN) ?? NO_DATE;
}

/** The sample date of the details page: "yyyy MMM dd, h:mm a (UTC)". */
export function sampleDate(text: string | null | undefined): string {
  const written = formatStoredDate(text, DATE_TIME_PATTERN);
  return written === null ? NO_DATE : `${written} (UTC)`;
}
