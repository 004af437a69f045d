import { formatLocalTime, formatStoredTime } from '../core/dateFormat';
import { NO_VALUE } from './CertificateAttributes';

/** Shown where a date is missing or does not parse. */
const NO_DATE = NO_VALUE;

export const CARD_DATE_PATTERN = 'yyyy MMM dd';
const DATE_TIME_PATTERN = 'yyyy MMM dd, h:mm a';

// Every date below keeps its pattern; its month names and day periods are written in the
// user's language. Times are the device's, except the sample time, which is shown in UTC and
// says so.

/** The issue date of a wallet card: "yyyy MMM dd", in the device's time zone. */
export function cardDate(text: string | null | undefined, language = 'en', timeZone?: string) {
  return formatLocalTime(text, CARD_DATE_PATTERN, language, timeZone) ?? NO_DATE;
}

/** A date and time of the test history: "yyyy MMM dd, h:mm a", in the device's time zone. */
export function historyDate(text: string | null | undefined, language = 'en', timeZone?: string) {
  return formatLocalTime(text, DATE_TIME_PATTERN, language, timeZone) ?? NO_DATE;
}

/** The sample date of the details page: "yyyy MMM dd, h:mm a (UTC)", never moved to the device's zone. */
export function sampleDate(text: string | null | undefined, language = 'en'): string {
  const written = formatStoredTime(text, DATE_TIME_PATTERN, language);
  return written === null ? NO_DATE : `${written} (UTC)`;
}

/** When the saved wallet was written: "yyyy MMM dd, h:mm a", in the device's time zone. */
export function savedAtText(text: string, language = 'en', timeZone?: string): string {
  return formatLocalTime(text, DATE_TIME_PATTERN, language, timeZone) ?? text;
}
