/** Swedish personal identity numbers (and coordination numbers), as the service keeps them. */

const SHAPE = /^(\d{2})?(\d{2})(\d{2})(\d{2})([-+|])?(\d{3})(\d)$/;

/** The Luhn check digit of the nine digits YYMMDDNNN. */
export function luhnCheckDigit(nineDigits: string): number {
  let sum = 0;
  for (let i = 0; i < nineDigits.length; i++) {
    let product = Number(nineDigits[i]) * (i % 2 === 0 ? 2 : 1);
    if (product > 9) product -= 9;
    sum += product;
  }
  return (10 - (sum % 10)) % 10;
}

function isRealDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  date.setUTCFullYear(year);
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/**
 * The twelve-digit form YYYYMMDDNNNC of a valid number, or null. A ten-digit number gets the
 * century that makes the person younger than 100 years, or at least 100 with a "+" separator.
 */
export function normalisePersonnummer(text: unknown, now: Date = new Date()): string | null {
  if (typeof text !== 'string') return null;
  const match = SHAPE.exec(text);
  if (!match) return null;
  const [, century, yy, mm, dd, separator, birth, check] = match as unknown as string[];
  if (luhnCheckDigit(`${yy}${mm}${dd}${birth}`) !== Number(check)) return null;

  let year: number;
  if (century !== undefined) {
    year = Number(`${century}${yy}`);
  } else {
    const thisYear = now.getUTCFullYear();
    year = Math.floor(thisYear / 100) * 100 + Number(yy);
    if (year > thisYear) year -= 100;
    if (separator === '+') year -= 100;
  }
  const month = Number(mm);
  const day = Number(dd);
  const realDay = day > 60 ? day - 60 : day;
  if (!isRealDate(year, month, realDay)) return null;
  return `${String(year).padStart(4, '0')}${mm}${dd}${birth}${check}`;
}

/** Date of birth of a normalised number, as an ISO 8601 date-time at midnight UTC. */
export function birthDateOf(normalised: string): string {
  const day = Number(normalised.slice(6, 8));
  const realDay = String(day > 60 ? day - 60 : day).padStart(2, '0');
  return `${normalised.slice(0, 4)}-${normalised.slice(4, 6)}-${realDay}T00:00:00.000Z`;
}

/** The second-to-last digit is odd for men. */
export function genderOf(normalised: string): 'Male' | 'Female' {
  return Number(normalised[10]) % 2 === 1 ? 'Male' : 'Female';
}
