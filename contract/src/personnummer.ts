/**
 * Swedish personal identity numbers (coordination numbers included): the shape, the check digit
 * and the date part, as the client, the service and the test support all read them.
 */

/** Optional century, YYMMDD, an optional separator, the birth number NNN and the check digit. */
const SHAPE = /^(\d{2})?(\d{2})(\d{2})(\d{2})([-+|])?(\d{3})(\d)$/;

export interface PersonnummerParts {
  /** The first two digits of a twelve-digit number, else undefined. */
  century: string | undefined;
  year: string;
  month: string;
  day: string;
  /** "-", "+" or "|", else undefined. */
  separator: string | undefined;
  birthNumber: string;
  checkDigit: string;
}

/** Luhn check digit of a run of digits, doubling from the first one. */
export function luhnCheckDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let product = Number(digits[i]) * (i % 2 === 0 ? 2 : 1);
    if (product > 9) product -= 9;
    sum += product;
  }
  return (10 - (sum % 10)) % 10;
}

/**
 * The parts of a text of the right shape whose check digit (over YYMMDDNNN) is right, or null.
 * The date is not checked here: which century it falls in is the caller's to say.
 */
export function personnummerParts(text: unknown): PersonnummerParts | null {
  if (typeof text !== 'string') return null;
  const match = SHAPE.exec(text);
  if (!match) return null;
  const [, century, year, month, day, separator, birthNumber, checkDigit] = match as unknown as [
    string,
    string | undefined,
    string,
    string,
    string,
    string | undefined,
    string,
    string,
  ];
  if (luhnCheckDigit(year + month + day + birthNumber) !== Number(checkDigit)) return null;
  return { century, year, month, day, separator, birthNumber, checkDigit };
}

/** The day of the month of a day part: coordination numbers add 60 to it. */
export function dayOfMonth(day: number): number {
  return day > 60 ? day - 60 : day;
}

/** Whether year-month-day (coordination day allowed) is a real date; any year, 0 included. */
export function isRealDate(year: number, month: number, day: number): boolean {
  const realDay = dayOfMonth(day);
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, realDay);
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === realDay
  );
}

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

/**
 * A number for a screen others may see: the year of birth and the last four digits, with the
 * month and day as dots (1985••••2386). Any other text keeps only its last four in the clear.
 */
export function maskPersonnummer(text: string): string {
  const compact = text.replace(/[-+|\s]/g, '');
  if (compact.length <= 4) return '••••';
  const head = /^(\d{2}|\d{4})\d{8}$/.test(compact) ? compact.slice(0, -8) : '';
  return `${head}••••${compact.slice(-4)}`;
}
