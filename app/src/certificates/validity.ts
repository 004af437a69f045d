import { parseISO } from 'date-fns';
import { formatInZone } from '../core/dateFormat';
import { CARD_DATE_PATTERN } from './CertificateDates';

/** Within this time before the end a certificate shows the hours left instead of the date. */
const EXPIRY_WARNING_MS = 48 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

export type Validity =
  | { kind: 'until'; date: string }
  | { kind: 'expiresIn'; hours: number }
  | { kind: 'expired' }
  | { kind: 'unknown' };

/**
 * "yyyy MMM dd" of a moment in the given time zone (the device's when none is given), its month
 * in the language, like every other date of the cards.
 */
export function zonedCardDate(instant: Date, timeZone?: string, language = 'en'): string {
  return formatInZone(instant, CARD_DATE_PATTERN, language, timeZone);
}

/**
 * How long a certificate is still valid, from its `validThrough` and the present moment: the
 * end date while more than 48 hours are left, the whole hours left (rounded up) within the
 * last 48, and expired from the end itself on, since the end does not count as valid.
 */
export function validityOf(
  validThrough: string | null | undefined,
  now: number,
  timeZone?: string,
  language = 'en',
): Validity {
  const end = validThrough ? parseISO(validThrough).getTime() : Number.NaN;
  if (Number.isNaN(end)) return { kind: 'unknown' };
  const left = end - now;
  if (left <= 0) return { kind: 'expired' };
  if (left <= EXPIRY_WARNING_MS) return { kind: 'expiresIn', hours: Math.ceil(left / HOUR_MS) };
  return { kind: 'until', date: zonedCardDate(new Date(end), timeZone, language) };
}

/** The label's text, from the two language texts with their place-holders. */
export function validityText(validity: Validity, t: (key: string) => string): string {
  switch (validity.kind) {
    case 'until':
      return t('cert_valid_until').replace('{date}', validity.date);
    case 'expiresIn':
      return t('cert_expires_in_hours').replace('{hours}', String(validity.hours));
    case 'expired':
      return t('cert_expired');
    case 'unknown':
      return '';
  }
}
