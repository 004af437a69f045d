import { isRealDate, personnummerParts } from '@lumaclear/contract';

/** Raised for every text that is not a valid personal identity number; all causes look alike. */
export class PersonnummerException extends Error {
  constructor() {
    super('');
    this.name = 'PersonnummerException';
  }
}

/** A Swedish personal identity number (coordination numbers included). */
export class Personnummer {
  year = '';
  month = '';
  day = '';
  birthNumber = '';
  checkDigit = '';

  constructor(text: string | null | undefined) {
    const parts = personnummerParts(text);
    // The two-digit year is taken as a year of the first century, so "00" is a leap year.
    if (!parts || !isRealDate(Number(parts.year), Number(parts.month), Number(parts.day))) {
      throw new PersonnummerException();
    }
    this.year = parts.year;
    this.month = parts.month;
    this.day = parts.day;
    this.birthNumber = parts.birthNumber;
    this.checkDigit = parts.checkDigit;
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
