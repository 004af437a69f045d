/*
 * Checks how a certificate's type name, result text and test outcome are chosen between the
 * client's own translations and the texts the service sends. The real English and Swedish language
 * files are the translation tables, so changing a wording there can fail these tests. The cases
 * pin the order of fallbacks and the exact, case-sensitive matching of codes.
 */
import { Certificate } from '../api/Certificate';
import { CertificateType } from '../api/CertificateType';
import en from '../../public/assets/language/en.json';
import sv from '../../public/assets/language/sv.json';
import {
  certificateResultText,
  certificateTypeName,
  testOutcome,
  type Texts,
} from './certificateTexts';

const tables: Record<string, Record<string, string>> = { en, sv };
/**
 * A key the table lacks gives an empty string, the same answer the fallback test below uses for a
 * missing text.
 */
const textsOf =
  (language: string): Texts =>
  (key) =>
    tables[language][key] ?? '';

describe('certificateTypeName', () => {
  const certificate = new Certificate({ certificateTypeId: 'type-x' });
  // The default name applies only when the argument is left out; an explicit null stays null.
  const type = (code: string | null, name: string | null = 'Namn i katalogen') =>
    new CertificateType({ id: 'type-x', code, name });

  // The 'constructor' row guards against a plain object lookup: every ordinary object inherits a
  // property of that name, so an unchecked lookup would find a function instead of falling back to
  // the catalogue.
  it.each([
    // Codes the client knows: its own name, in the user's language.
    ['TPASS', 'en', 'Negative test result'],
    ['TPASS', 'sv', 'Negativt testresultat'],
    ['FAIL', 'en', 'Positive test result'],
    ['IMTCE', 'en', 'Vaccination certificate'],
    ['IMNCE', 'en', 'Immunity certificate'],
    ['SEROL', 'en', 'Antibody test'],
    ['EHEALTH_TEST', 'en', 'E-health certificate (test)'],
    ['EHEALTH_TEST', 'sv', 'E-hälsointyg (test)'],
    // Codes it does not know, also in another case or as a part: the catalogue's name.
    ['PCR_RAPID', 'en', 'Namn i katalogen'],
    ['tpass', 'en', 'Namn i katalogen'],
    ['EHEALTH', 'sv', 'Namn i katalogen'],
    ['constructor', 'en', 'Namn i katalogen'],
    [null, 'en', 'Namn i katalogen'],
  ])('code %j in %s → %j', (code, language, name) => {
    expect(certificateTypeName(type(code), certificate, textsOf(language))).toBe(name);
  });

  it('falls back to the catalogue when the table lacks the text, and without a table', () => {
    expect(certificateTypeName(type('TPASS'), certificate, () => '')).toBe('Namn i katalogen');
    // The texts argument is optional; without it even a known code takes the catalogue's name.
    expect(certificateTypeName(type('TPASS'), certificate)).toBe('Namn i katalogen');
  });

  // With no name to use, the type id is shown, and the dash appears only when there is neither a
  // type nor an id.
  it.each([
    [new CertificateType({ id: 'type-x' }), certificate, 'type-x'],
    [null, certificate, 'type-x'],
    [null, new Certificate(), '–'],
  ])('without a name: %o → %j', (found, cert, name) => {
    expect(certificateTypeName(found, cert, textsOf('en'))).toBe(name);
  });
});

describe('certificateResultText', () => {
  const withAttributes = (attributes: Record<string, unknown> | null) =>
    new Certificate({ jsonExtensionAttributes: attributes });

  // For antibodies the part after the comma survives when it is a measurement: "112 BAU/ml" is
  // kept behind the translated text, while "svagt" is dropped. The last two rows differ on
  // purpose: a map without the result key gives a single space, a null map an empty string.
  it.each([
    // Known conclusion codes: the client's text in the user's language.
    [{ conclusionCode: 'NEGATIVE', markerTestResultValue: 'Ej påvisad' }, 'en', 'Not detected'],
    [{ conclusionCode: 'NEGATIVE', markerTestResultValue: 'Negativ' }, 'sv', 'Ej påvisad'],
    [{ conclusionCode: 'POSITIVE', markerTestResultValue: 'Påvisad' }, 'en', 'Detected'],
    [{ conclusionCode: 'VACCINATED', markerTestResultValue: 'x' }, 'en', 'Fully vaccinated'],
    [{ conclusionCode: 'RECOVERED', markerTestResultValue: 'Immun' }, 'en', 'Immune'],
    // A measured value behind the result stays.
    [
      { conclusionCode: 'ANTIBODIES', markerTestResultValue: 'Påvisade, 112 BAU/ml' },
      'en',
      'Antibodies detected, 112 BAU/ml',
    ],
    [
      { conclusionCode: 'ANTIBODIES', markerTestResultValue: 'Påvisade, 112 BAU/ml' },
      'sv',
      'Antikroppar påvisade, 112 BAU/ml',
    ],
    [
      { conclusionCode: 'ANTIBODIES', markerTestResultValue: 'Påvisade, svagt' },
      'en',
      'Antibodies detected',
    ],
    // Unknown codes, or none: the service's text as it stands.
    [{ conclusionCode: 'INCONCLUSIVE', markerTestResultValue: 'Oklart' }, 'en', 'Oklart'],
    [{ conclusionCode: 'negative', markerTestResultValue: 'Ej påvisad' }, 'en', 'Ej påvisad'],
    [{ markerTestResultValue: 'Ej påvisad' }, 'en', 'Ej påvisad'],
    [{ conclusionCode: 'POS' }, 'en', ' '],
    [null, 'en', ''],
  ])('%j in %s → %j', (attributes, language, text) => {
    expect(certificateResultText(withAttributes(attributes), textsOf(language))).toBe(text);
  });
});

describe('testOutcome', () => {
  // Lower-case 'positive' gives null, so a code must match exactly. Null is also what makes the
  // history row leave out its mark, and an empty map and no map at all are treated alike.
  it.each([
    [{ conclusionCode: 'POSITIVE' }, 'positive'],
    [{ conclusionCode: 'NEGATIVE' }, 'negative'],
    [{ conclusionCode: 'VACCINATED' }, null],
    [{ conclusionCode: 'positive' }, null],
    [{}, null],
    [null, null],
  ])('%j → %j', (attributes, outcome) => {
    expect(testOutcome(new Certificate({ jsonExtensionAttributes: attributes }))).toBe(outcome);
  });
});
