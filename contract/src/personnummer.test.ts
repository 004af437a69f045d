/*
 * Table-driven cases for the check digit, the splitting of a number, the real-date test and the
 * screen mask. Each table calls one function directly, with no state shared between rows, so a row
 * can be added or removed by itself.
 */
import { describe, expect, it } from 'vitest';
import { isRealDate, luhnCheckDigit, maskPersonnummer, personnummerParts } from './personnummer';

describe('luhnCheckDigit', () => {
  // 811218987 doubles every other digit from the first, with 9 taken off above 9:
  // 7+1+2+2+2+8+9+8+5 = 44, and 10 − 4 gives 6.
  it.each([
    ['811218987', 6],
    ['850412238', 6],
    ['790923457', 2],
    ['000229123', 5],
    // a sum that is already a multiple of ten gives 0, not 10
    ['000000000', 0],
    ['150606282', 5],
  ])('of %s is %i', (digits, digit) => {
    expect(luhnCheckDigit(digits)).toBe(digit);
  });
});

describe('personnummerParts', () => {
  // The expected text joins seven parts with bars, so an absent century or separator leaves an
  // empty place.
  it.each<[string, unknown, string | null]>([
    ['twelve digits', '198504122386', '19|85|04|12||238|6'],
    ['ten digits with a plus', '850412+2386', '|85|04|12|+|238|6'],
    ['ten digits with a bar', '850412|2386', '|85|04|12|||238|6'],
    ['a date that does not exist (the date is the caller’s)', '8102319871', '|81|02|31||987|1'],
    ['a wrong check digit', '198504122387', null],
    ['no check digit', '850412-238', null],
    ['not a text', 198504122386, null],
  ])('%s', (_what, text, parts) => {
    const found = personnummerParts(text);
    expect(
      found &&
        [
          found.century ?? '',
          found.year,
          found.month,
          found.day,
          found.separator ?? '',
          found.birthNumber,
          found.checkDigit,
        ].join('|'),
    ).toBe(parts);
  });
});

describe('isRealDate', () => {
  // Impossible dates roll over and then differ from what was asked: day 91 is read as 31 April,
  // which becomes 1 May. Day 60 stays 60, as only larger values lose 60.
  it.each([
    ['29 February of a leap year', 1984, 2, 29, true],
    ['29 February of 1900', 1900, 2, 29, false],
    ['29 February of 2000', 2000, 2, 29, true],
    ['29 February of year 0, a leap year', 0, 2, 29, true],
    ['29 February of year 1', 1, 2, 29, false],
    ['31 April', 1985, 4, 31, false],
    ['coordination day 61, the 1st', 1985, 4, 61, true],
    ['coordination day 91 in a month of 30 days', 1985, 4, 91, false],
    ['day 60 (neither a day nor a coordination day)', 1985, 4, 60, false],
    ['day 0', 1985, 4, 0, false],
    ['month 13', 1985, 13, 1, false],
  ])('%s', (_what, year, month, day, real) => {
    expect(isRealDate(year, month, day)).toBe(real);
  });
});

describe('maskPersonnummer', () => {
  it.each([
    ['198504122386', '1985••••2386'],
    ['19850412-2386', '1985••••2386'],
    ['8504122386', '85••••2386'],
    ['850412+2386', '85••••2386'],
    // not a number of either length: only its end shows
    ['nzg6eH5Iabc', '••••Iabc'],
    ['1985041223', '19••••1223'],
    ['123', '••••'],
    ['', '••••'],
  ])('%j → %j', (text, masked) => {
    expect(maskPersonnummer(text)).toBe(masked);
  });
});
