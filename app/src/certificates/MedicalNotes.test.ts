/*
 * Runs the plain functions behind the medical note through tables of cases: reading the note's
 * text, decoding it, naming its file and deciding who may share it. They are called directly,
 * without rendering a page. The edge cases matter most, since the page relies on bad input either
 * throwing or giving a defined fallback.
 */
import { Certificate } from '../api/Certificate';
import { Person } from '../api/Person';
import { canShareNote, decodeBase64, noteFileName, pdfStringFromCertificate } from './MedicalNotes';

describe('pdfStringFromCertificate', () => {
  // A missing attribute gives one space but missing attributes give an empty string. The
  // difference carries on into `decodeBase64`, which rejects the space and decodes the empty
  // string to zero bytes.
  it.each([
    [{ pdf: 'JVBERg==' }, 'JVBERg=='],
    [{}, ' '],
    [null, ''],
  ])('%j → %j', (jsonExtensionAttributes, expected) => {
    expect(pdfStringFromCertificate(new Certificate({ jsonExtensionAttributes }))).toBe(expected);
  });
});

describe('decodeBase64', () => {
  it.each([
    ['JVBERi0=', [0x25, 0x50, 0x44, 0x46, 0x2d]],
    ['JVBE\nRg==', [0x25, 0x50, 0x44, 0x46]],
    ['AAE=', [0, 1]],
    ['', []],
  ])('%j decodes', (text, bytes) => {
    expect([...decodeBase64(text)]).toEqual(bytes);
  });

  // Each fails for its own reason: length 1, length 6, a character outside the alphabet, padding
  // in the middle of an otherwise fitting 12 characters, and the punctuation of a data prefix.
  it.each([
    [' '],
    ['JVBERg'],
    ['JV!ERg=='],
    ['JVBERg==AAAA'],
    ['data:application/pdf;base64,JVBE'],
  ])('%j fails', (text) => {
    expect(() => decodeBase64(text)).toThrow(TypeError);
  });
});

describe('noteFileName', () => {
  // Midday, so the day is the same in every time zone the tests may run in.
  const issued = { issuedAt: '2027-01-01T12:00:00Z', sampleDate: '2026-12-30T12:00:00Z' };
  it.each<[string, string | null, Record<string, string | null>, string]>([
    ['the kind and the issue day', 'Vaccinationsintyg', issued, 'Vaccinationsintyg-2027-01-01.pdf'],
    [
      'words joined by dashes',
      'Negative test result',
      issued,
      'Negative-test-result-2027-01-01.pdf',
    ],
    ['accents dropped', 'E-hälsointyg (test)', issued, 'E-halsointyg-test-2027-01-01.pdf'],
    [
      'the sample day without an issue day',
      'Antikroppstest',
      { sampleDate: '2026-12-30T12:00:00Z' },
      'Antikroppstest-2026-12-30.pdf',
    ],
    [
      'no day at all',
      'Antikroppstest',
      { issuedAt: 'soon', sampleDate: null, createdOn: null },
      'Antikroppstest.pdf',
    ],
    ['the fallback for a kind with no name', null, issued, 'My-Certificate-2027-01-01.pdf'],
    ['the fallback for a name of no letters', '–', issued, 'My-Certificate-2027-01-01.pdf'],
    ['no path in a name', '../../etc/passwd', issued, 'etc-passwd-2027-01-01.pdf'],
    ['a long name cut', 'A'.repeat(100), issued, `${'A'.repeat(60)}-2027-01-01.pdf`],
  ])('%s', (_what, typeName, dates, name) => {
    const certificate = new Certificate({ id: 'cert-asa-imnce', createdOn: null, ...dates });
    expect(noteFileName(certificate, typeName, 'My Certificate')).toBe(name);
  });

  it('never carries the certificate id', () => {
    const certificate = new Certificate({ id: 'cert-asa-imnce', issuedAt: '2027-01-01T12:00:00Z' });
    // With neither a kind nor a usable fallback, the stem is the fixed word "certificate".
    expect(noteFileName(certificate, null, '')).toBe('certificate-2027-01-01.pdf');
  });
});

describe('canShareNote', () => {
  const guardian = new Person({ id: 'p-me', personAssociations: { 'p-child': 'LegalGuardianOf' } });
  // Two cases guard against loose checks: a null owner must not match a null person id, and
  // "toString", which every plain object inherits, must not count as an association.
  it.each([
    ['the owner', 'p-me', guardian, true],
    ['a guardian of the owner', 'p-child', guardian, true],
    ['anyone else', 'p-stranger', guardian, false],
    ['a person without associations', 'p-child', new Person({ id: 'p-me' }), false],
    ['a certificate without owner', null, new Person({ id: null }), false],
    ['nobody signed in', 'p-me', null, false],
    ['an inherited key', 'toString', guardian, false],
  ])('%s → %s', (_name, issuedTo, person, allowed) => {
    expect(canShareNote(new Certificate({ issuedTo }), person)).toBe(allowed);
  });
});
