/*
 * Pins the display rules of `attributeText` and `fullName` with tables of input and expected text:
 * a missing map gives "", an absent or empty value gives one space, numbers become text, and a
 * name part of spaces alone counts as missing.
 */
import { attributeText, fullName } from './CertificateAttributes';

describe('attributeText', () => {
  it.each([
    ['no map', null, ''],
    ['a missing key', {}, ' '],
    ['a null value', { markerName: null }, ' '],
    ['an empty value', { markerName: '' }, ' '],
    ['a text', { markerName: 'SARS-CoV-2 PCR' }, 'SARS-CoV-2 PCR'],
    ['a number', { markerName: 42 }, '42'],
  ])('%s → %j', (_name, attributes, expected) => {
    expect(attributeText(attributes, 'markerName')).toBe(expected);
  });
});

describe('fullName', () => {
  it.each([
    [{ firstName: 'Åsa', lastName: 'Lind' }, 'Åsa Lind'],
    [{ firstName: 'Åsa', lastName: null }, 'Åsa'],
    [{ firstName: null, lastName: 'Lind' }, 'Lind'],
    [{ firstName: ' ', lastName: null }, null],
    [null, null],
  ])('%j → %j', (person, expected) => {
    expect(fullName(person)).toBe(expected);
  });
});
