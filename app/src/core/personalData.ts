/**
 * Masks the personal identifiers in a text that goes to the developer log or into the detail of
 * a failure bar: personal identity numbers, e-mail addresses, phone numbers and passport numbers.
 * Each keeps a recognisable form (1985••••2386, a•••@example.se, +46•••67, AB•••67), so a line
 * can still be matched to a person by someone who knows them, and by nobody else.
 */

const DOTS = '•••';

/** "a•••@example.se": the first letter of the name and the whole domain. */
export function maskEmail(address: string): string {
  const at = address.lastIndexOf('@');
  if (at < 1) return DOTS;
  return `${address[0]}${DOTS}@${address.slice(at + 1)}`;
}

/** "+46•••67": the first three characters and the last two digits. */
export function maskPhone(number: string): string {
  const digits = number.replace(/[^\d]/g, '');
  if (digits.length < 6) return DOTS;
  const start = number.trim().startsWith('+') ? `+${digits.slice(0, 2)}` : digits.slice(0, 3);
  return `${start}${DOTS}${digits.slice(-2)}`;
}

/** "AB•••67": the first two and the last two characters. */
export function maskPassport(number: string): string {
  const compact = number.trim();
  if (compact.length < 6) return DOTS;
  return `${compact.slice(0, 2)}${DOTS}${compact.slice(-2)}`;
}

/** "1985••••2386": the month and day of birth hidden, the year, separator and last four kept. */
function maskPersonnummer(
  century: string,
  year: string,
  separator: string,
  serial: string,
): string {
  return `${century}${year}••••${separator}${serial}`;
}

const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;

/**
 * A phone number: "+" or "00" and a country code, or a national number with its leading 0;
 * blanks and dashes may group the digits. Not a date, and not a part of a longer id.
 */
const PHONE = /(?<![\w.+-])(?!\d{4}-\d\d-\d\d)(?:\+|0)\d(?:[ -]?\d){6,14}(?![\w-])/g;

/**
 * A personal identity number, with or without its century (19850412-2386, 850412-2386,
 * 198504122386); the day may be a coordination number (day + 60).
 */
const PERSONNUMMER =
  /(?<![\w-])(\d{2})?(\d{2})(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01]|6[1-9]|[78]\d|9[01])([-+]?)(\d{4})(?![\w-])/g;

/** A passport number named as such in free text: "passport AB1234567", "PassportNumber=…". */
const NAMED_PASSPORT =
  /(passport\w*["']?\s*[:=]?\s*["']?)(?=[A-Za-z]*\d)([A-Za-z0-9]{5,12})(?![\w•])/gi;

type Masker = (value: string) => string;

/** Members of JSON texts whose values are masked whatever they look like. */
const MEMBER_MASKS: [RegExp, Masker][] = [
  [/passport/i, maskPassport],
  [/e-?mail/i, maskEmail],
  [/phone|mobile/i, maskPhone],
];

const JSON_TEXT_MEMBER = /("([A-Za-z_-]*)"\s*:\s*")((?:[^"\\]|\\.)*)(")/g;

function maskMembers(text: string): string {
  return text.replace(JSON_TEXT_MEMBER, (whole, open: string, key: string, value: string, end) => {
    if (value === '') return whole;
    const masker = MEMBER_MASKS.find(([name]) => name.test(key))?.[1];
    return masker ? `${open}${masker(value)}${end}` : whole;
  });
}

export function maskPersonalData(text: string): string {
  return maskMembers(text)
    .replace(NAMED_PASSPORT, (whole, label: string, number: string) =>
      number.includes('•') ? whole : `${label}${maskPassport(number)}`,
    )
    .replace(EMAIL, maskEmail)
    .replace(PHONE, maskPhone)
    .replace(
      PERSONNUMMER,
      (_whole, century: string | undefined, year: string, _m, _d, separator: string, serial) =>
        maskPersonnummer(century ?? '', year, separator, serial as string),
    );
}
