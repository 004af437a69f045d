/*
 * Pins down which personal data is masked in a text, how much of it stays readable, and what must
 * be left alone. Most cases give `maskPersonalData` a whole line or JSON text and compare the
 * exact result; the single masks are then called directly with short and odd values. The last
 * group goes through `log`, showing that the masking applies to the finished line and not to each
 * part.
 */
import { describe, expect, it } from 'vitest';
import { log } from './log';
import { captureLog } from '../test/captureLog';
import { maskEmail, maskPassport, maskPersonalData, maskPhone } from './personalData';

describe('maskPersonalData', () => {
  // An identity number keeps its year and last four digits, so 850412-2386 becomes 85••••-2386
  // with its separator. The coordination number has day 72, which is 12 plus 60, so a plain
  // calendar check would miss it. Digits before an @ belong to the address and are hidden with it.
  // Phone numbers keep three characters at the front and two at the end.
  it.each([
    // personal identity numbers, in every written form
    ['personnummer: 198504122386', 'personnummer: 1985••••2386'],
    ['19850412-2386 signed in', '1985••••-2386 signed in'],
    ['ten digits 8504122386.', 'ten digits 85••••2386.'],
    ['with dash 850412-2386', 'with dash 85••••-2386'],
    ['over a hundred 850412+2386', 'over a hundred 85••••+2386'],
    ['coordination number 198504722386', 'coordination number 1985••••2386'],
    ['queryying user for 198504122386: ', 'queryying user for 1985••••2386: '],
    ['/Users/External/198504122386/', '/Users/External/1985••••2386/'],
    // e-mail addresses
    ['signed in as asa.lindstrom@example.se', 'signed in as a•••@example.se'],
    ['<p198504122386@example.se>', '<p•••@example.se>'],
    ['two: a@b.se, Bo.K+tag@mail.example.com', 'two: a•••@b.se, B•••@mail.example.com'],
    // phone numbers
    ['phone +46701234567 saved', 'phone +46•••67 saved'],
    ['call 070-123 45 67', 'call 070•••67'],
    ['0701234567', '070•••67'],
    ['0046701234567', '004•••67'],
    // passport numbers, where the text says what they are
    ['passport AB1234567 refused', 'passport AB•••67 refused'],
    ['PassportNumber=12345678', 'PassportNumber=12•••78'],
  ])('%s', (text, masked) => {
    expect(maskPersonalData(text)).toBe(masked);
  });

  // These look close to personal data but must stay readable, or the log loses its use. 1234567890
  // has ten digits, yet its month would be 34. The ids contain long runs of digits between dashes
  // that could pass for phone numbers.
  it.each([
    ['a date and time', 'sampleDate 2021-03-05T14:07:00Z, 2021 Mar 05, 2:07 PM'],
    ['the service empty date', '0001-01-01T00:00:00.000+00:00'],
    ['a stored date', '1990-05-17 00:00:00.000'],
    ['an id', 'certificate id: 0e8b6f7c-1234-4567-89ab-0123456789ab'],
    ['an id of digits first', 'person 01234567-89ab-4cde-8f01-234567890123'],
    ['a status code and a count', 'Status code delete: 200, 1000 certificates'],
    ['an epoch time', 'at 1700000000000 ms'],
    ['ten digits that are no date', '1234567890'],
    ['a word after passport', 'passport display flag unreadable'],
    ['a URL', 'url:http://127.0.0.1:8080/appapi/v2/Users/Authenticate/bankid'],
  ])('leaves %s alone', (_what, text) => {
    expect(maskPersonalData(text)).toBe(text);
  });

  // Inside JSON the member's name decides, so values too short or malformed to be recognised in
  // free text, such as "X99", are hidden too. An empty value stays empty, and the record's `id`
  // stays readable for tracing.
  it.each([
    [
      'passport member',
      '{"idDocumentNumbers":{"PassportNumber":"X99"}}',
      '{"idDocumentNumbers":{"PassportNumber":"•••"}}',
    ],
    [
      'e-mail and phone members in any form',
      '{"Email":"not-an-address","Phone":"+46 (0)70 123","email":""}',
      '{"Email":"•••","Phone":"+46•••23","email":""}',
    ],
    [
      'a person record',
      '{"id":"p1","idNo":"198504122386","firstName":"Åsa","jsonExtensionAttributes":{"Email":"asa@example.se","Phone":"0701234567"},"idDocumentNumbers":{"PassportNumber":"AB1234567"}}',
      '{"id":"p1","idNo":"1985••••2386","firstName":"Åsa","jsonExtensionAttributes":{"Email":"a•••@example.se","Phone":"070•••67"},"idDocumentNumbers":{"PassportNumber":"AB•••67"}}',
    ],
  ])('masks the values of JSON members: %s', (_what, text, masked) => {
    expect(maskPersonalData(text)).toBe(masked);
  });

  // `log` masks every line, so text that a caller has already masked passes through twice and must
  // come out the same.
  it('masks a masked text no further', () => {
    const once = maskPersonalData(
      'a@b.se 198504122386 +46701234567 passport AB1234567 {"PassportNumber":"AB1234567"}',
    );
    expect(maskPersonalData(once)).toBe(once);
  });
});

describe('the masks', () => {
  // A value too short to shorten is hidden completely: three characters in front and two behind
  // would show all of 12345, and two plus two all of AB12. An address with nothing before the @
  // loses its domain as well.
  it.each([
    [maskEmail, 'asa@example.se', 'a•••@example.se'],
    [maskEmail, '@example.se', '•••'],
    [maskPhone, '+46 70 123 45 67', '+46•••67'],
    [maskPhone, '12345', '•••'],
    [maskPassport, 'AB1234567', 'AB•••67'],
    [maskPassport, 'AB12', '•••'],
  ])('%o(%s) is %s', (mask, value, masked) => {
    expect(mask(value)).toBe(masked);
  });
});

describe('the developer log', () => {
  // Parts are joined without spaces before masking, and an Error adds only its message, so a
  // number inside an exception text is masked too.
  it.each([
    [['queryying user for ', '198504122386', ': '], 'queryying user for 1985••••2386: '],
    [
      ['signed in to the identity platform as ', 'asa@example.se'],
      'signed in to the identity platform as a•••@example.se',
    ],
    [
      ['Exception while logging in:', new Error('No account for 19850412-2386')],
      'Exception while logging in:No account for 1985••••-2386',
    ],
  ])('keeps the line and masks its values: %j', (parts, line) => {
    const captured = captureLog();
    try {
      log(...parts);
    } finally {
      // Stops the capture even if `log` throws, so that later tests do not start with it still
      // running.
      captured.stop();
    }
    expect(captured.lines).toEqual([line]);
  });
});
