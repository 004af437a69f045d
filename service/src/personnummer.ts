/** Swedish personal identity numbers (and coordination numbers), as the service keeps them. */
import { dayOfMonth, isRealDate, personnummerParts } from '@lumaclear/contract';

/**
 * The twelve-digit form YYYYMMDDNNNC of a valid number, or null. A ten-digit number gets the
 * century that makes the person younger than 100 years, or at least 100 with a "+" separator.
 */
export function normalisePersonnummer(text: unknown, now: Date = new Date()): string | null {
  const parts = personnummerParts(text);
  if (!parts) return null;
  const { century, year: yy, month: mm, day: dd, separator, birthNumber, checkDigit } = parts;

  let year: number;
  if (century !== undefined) {
    year = Number(`${century}${yy}`);
  } else {
    const thisYear = now.getUTCFullYear();
    year = Math.floor(thisYear / 100) * 100 + Number(yy);
    if (year > thisYear) year -= 100;
    if (separator === '+') year -= 100;
  }
  if (!isRealDate(year, Number(mm), Number(dd))) return null;
  return `${String(year).padStart(4, '0')}${mm}${dd}${birthNumber}${checkDigit}`;
}

/** Date of birth of a normalised number, as an ISO 8601 date-time at midnight UTC. */
export function birthDateOf(normalised: string): string {
  const realDay = String(dayOfMonth(Number(normalised.slice(6, 8)))).padStart(2, '0');
  return `${normalised.slice(0, 4)}-${normalised.slice(4, 6)}-${realDay}T00:00:00.000Z`;
}

/** The second-to-last digit is odd for men. */
export function genderOf(normalised: string): 'Male' | 'Female' {
  return Number(normalised[10]) % 2 === 1 ? 'Male' : 'Female';
}
