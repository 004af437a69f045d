/*
 * Pins down the pure helpers behind the medical note page with tables of inputs and expected
 * results: reading the attribute, decoding it, naming the file and deciding who may share. The
 * edge rows matter most, as the page relies on failed decoding to show its notice.
 */
import { Certificate } from '../service/Certificate';
import { Person } from '../service/Person';
import { canShareNote, decodeBase64, noteFileName, pdfStringFromCertificate } from './MedicalNotes';

describe('pdfStringFromCertificate', () => {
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

  // The last row is 32 characters long and so passes the length check; the colon is what the
  // pattern rejects. The single space fails on length, 1 % 4 being 1.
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
  it.each([
    ['abc', 'abc.pdf'],
    ['3f2a-91_B', '3f2a-91_B.pdf'],
    ['../../etc/passwd', '______etc_passwd.pdf'],
    ['a/b\\c', 'a_b_c.pdf'],
    ['åäö id', '____id.pdf'],
    ['', '_.pdf'],
    [null, '_.pdf'],
  ])('%j → %j', (id, name) => {
    expect(noteFileName(id)).toBe(name);
  });
});

// The ownerless row pairs a null owner with a null person id, which would be equal if the owner
// were not checked first. "toString" exists on every plain object's prototype, so only an own-key
// lookup refuses it.
describe('canShareNote', () => {
  const guardian = new Person({ id: 'p-me', personAssociations: { 'p-child': 'LegalGuardianOf' } });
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
