/*
 * Feeds one table of texts through `valid`, `parse` and the constructor and demands the same
 * verdict from them on every row. An accepted row also fixes the five parts as text and the sex
 * derived from the birth number, while a rejected row must raise `PersonnummerException`. A new
 * case is one more row; the test body needs no change.
 */
import { Personnummer, PersonnummerException } from './Personnummer';

// Check digits below were worked out by hand with the Luhn rule (doubling from the first digit).
// parts: year|month|day|birthNumber|checkDigit for accepted numbers, null for rejected ones.
const cases: [string, string | null | undefined, string | null, boolean | null][] = [
  ['ten digits', '8112189876', '81|12|18|987|6', true],
  ['with century', '198112189876', '81|12|18|987|6', true],
  ['any century digits', '208112189876', '81|12|18|987|6', true],
  ['minus separator', '811218-9876', '81|12|18|987|6', true],
  ['plus separator', '811218+9876', '81|12|18|987|6', true],
  ['bar separator', '811218|9876', '81|12|18|987|6', true],
  ['century and separator', '19811218-9876', '81|12|18|987|6', true],
  ['even birth number is female', '9005171237', '90|05|17|123|7', true],
  ['coordination number', '8112789873', '81|12|78|987|3', true],
  ['coordination number, female', '9005771242', '90|05|77|124|2', false],
  ['coordination day 91 is the 31st', '8112919876', '81|12|91|987|6', true],
  ['coordination 11 February', '8102719872', '81|02|71|987|2', true],
  ['29 February of year 00', '0002291235', '00|02|29|123|5', true],
  ['29 February of year 04', '0402290001', '04|02|29|000|1', false],
  ['29 February of year 01', '0102291234', null, null],
  ['31 February', '8102319871', null, null],
  ['day 50 (no date, and none 60 lower)', '8112509875', null, null],
  ['day 00', '9005001236', null, null],
  ['month 00', '9000171232', null, null],
  ['month 13', '9013171237', null, null],
  ['check digit one higher', '8112189877', null, null],
  ['check digit one lower', '8112189875', null, null],
  ['eleven digits', '81121898761', null, null],
  ['nine digits (no check digit)', '811218987', null, null],
  ['separator without check digit', '811218-987', null, null],
  ['leading blank', ' 8112189876', null, null],
  ['trailing blank', '8112189876 ', null, null],
  ['a letter', '81121898a6', null, null],
  ['two separators', '811218--9876', null, null],
  ['separator in the wrong place', '81121-89876', null, null],
  ['empty text', '', null, null],
  ['absent text', null, null, null],
  ['undefined text', undefined, null, null],
];

describe('Personnummer', () => {
  // `%j` prints the text in quotes, so a leading or trailing blank shows in the test name.
  it.each(cases)('%s: %j', (_name, text, parts, male) => {
    expect(Personnummer.valid(text)).toBe(parts !== null);
    if (parts === null) {
      // Both ways of building are checked, since `valid` swallows the exception and would hide one
      // of a different class.
      expect(() => new Personnummer(text)).toThrow(PersonnummerException);
      expect(() => Personnummer.parse(text)).toThrow(PersonnummerException);
      return;
    }
    // The parts are strings, so zeros survive: `0002291235` must give `00|02|29|123|5`, not
    // `0|2|29|123|5`.
    const number = Personnummer.parse(text);
    expect(
      [number.year, number.month, number.day, number.birthNumber, number.checkDigit].join('|'),
    ).toBe(parts);
    // The last digit of the birth number decides: 987 ends in the odd 7 and gives true, 124 ends
    // in 4 and gives false.
    expect(number.isMale()).toBe(male);
  });
});
