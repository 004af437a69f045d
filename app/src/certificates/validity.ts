import { parseISO } from 'date-fns';

/** Within this time before the end a certificate shows the hours left instead of the date. */
const EXPIRY_WARNING_MS = 48 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

export type Validity =
  | { kind: 'until'; date: string }
  | { kind: 'expiresIn'; hours: number }
  | { kind: 'expired' }
  | { kind: 'unknown' };

/**
 * "yyyy MMM dd" in the given time zone (the device's when none is given), with English month
 * names like every other date of the cards.
 */
export function zonedCardDate(instant: Date, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: 'short',
    day: '2-digit',
  }).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  // en-GB writes September as "Sept"; the cards' pattern has three letters.
  return `${part('year')} ${part('month').slice(0, 3)} ${part('day')}`;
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
): Validity {
  const end = validThrough ? parseISO(validThrough).getTime() : Number.NaN;
  if (Number.isNaN(end)) return { kind: 'unknown' };
  const left = end - now;
  if (left <= 0) return { kind: 'expired' };
  if (left <= EXPIRY_WARNING_MS) return { kind: 'expiresIn', hours: Math.ceil(left / HOUR_MS) };
  return { kind: 'until', date: zonedCardDate(new Date(end), timeZone) };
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
