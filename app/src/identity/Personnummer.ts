/** Raised for every text that is not a valid personal identity number; all causes look alike. */
export class PersonnummerException extends Error {
  constructor() {
    super('');
    this.name = 'PersonnummerException';
  }
}

const PATTERN = /^(\d{2}){0,1}(\d{2})(\d{2})(\d{2})([-|+]{0,1})?(\d{3})(\d{0,1})$/;

/** A Swedish personal identity number (coordination numbers included). */
export class Personnummer {
  year = '';
  month = '';
  day = '';
  birthNumber = '';
  checkDigit = '';

  constructor(text: string | null | undefined) {
    const match = typeof text === 'string' ? PATTERN.exec(text) : null;
    if (!match) throw new PersonnummerException();
    const [, , year, month, day, , birthNumber, checkDigit] = match;
    if (!checkDigit) throw new PersonnummerException();
    if (!isValid(year!, month!, day!, birthNumber!, checkDigit)) {
      throw new PersonnummerException();
    }
    this.year = year!;
    this.month = month!;
    this.day = day!;
    this.birthNumber = birthNumber!;
    this.checkDigit = checkDigit;
  }

  static parse(text: string | null | undefined): Personnummer {
    return new Personnummer(text);
  }

  static valid(text: string | null | undefined): boolean {
    try {
      new Personnummer(text);
      return true;
    } catch {
      return false;
    }
  }

  isMale(): boolean {
    return Number(this.birthNumber.charAt(this.birthNumber.length - 1)) % 2 === 1;
  }
}

/** Luhn check digit of a run of digits, doubling from the first one. */
export function luhnCheckDigit(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let product = Number(digits[i]) * (i % 2 === 0 ? 2 : 1);
    if (product > 9) product -= 9;
    sum += product;
  }
  return Math.ceil(sum / 10) * 10 - sum;
}

function isValid(
  year: string,
  month: string,
  day: string,
  birthNumber: string,
  checkDigit: string,
): boolean {
  if (luhnCheckDigit(year + month + day + birthNumber) !== Number(checkDigit)) return false;
  const y = Number(year);
  const m = Number(month);
  const d = Number(day);
  return isRealDate(y, m, d) || isRealDate(y, m, d - 60);
}

/** The two-digit year is taken as a year of the first century, so "00" is a leap year. */
function isRealDate(year: number, month: number, day: number): boolean {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}
