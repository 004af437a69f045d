import type { Certificate } from '../api/Certificate';
import type { CertificateType } from '../api/CertificateType';
import { attributeText, NO_VALUE } from './CertificateAttributes';

/** A text lookup of the user's language: "" for a key the table lacks. */
export type Texts = (key: string) => string;

// The service's catalogue names its types in its own language; for the codes the client knows
// it shows its own name, in the user's language.
const TYPE_NAME_KEYS: ReadonlyMap<string, string> = new Map([
  ['TPASS', 'cert_type_tpass'],
  ['IMTCE', 'cert_type_imtce'],
  ['IMNCE', 'cert_type_imnce'],
  ['FAIL', 'cert_type_fail'],
  ['SEROL', 'cert_type_serol'],
  ['EHEALTH_TEST', 'cert_type_ehealth_test'],
]);

// The same for a test's result, by the certificate's conclusion code.
const RESULT_KEYS: ReadonlyMap<string, string> = new Map([
  ['NEGATIVE', 'cert_result_negative'],
  ['POSITIVE', 'cert_result_positive'],
  ['ANTIBODIES', 'cert_result_antibodies'],
  ['VACCINATED', 'cert_result_vaccinated'],
  ['RECOVERED', 'cert_result_recovered'],
]);

/**
 * The type's name: the client's own for a code it knows (exact, case-sensitive), else the
 * catalogue's name, else the type id. Without a text lookup, the catalogue's name.
 */
export function certificateTypeName(
  type: CertificateType | null | undefined,
  certificate: Certificate,
  t?: Texts,
): string {
  const key = type?.code ? TYPE_NAME_KEYS.get(type.code) : undefined;
  const own = key && t ? t(key) : '';
  return own || type?.name || type?.id || certificate.certificateTypeId || NO_VALUE;
}

/** Whether a test came out positive or negative, by its conclusion code; null for other kinds. */
export function testOutcome(certificate: Certificate): 'positive' | 'negative' | null {
  const code = attributeText(certificate.jsonExtensionAttributes, 'conclusionCode');
  if (code === 'POSITIVE') return 'positive';
  if (code === 'NEGATIVE') return 'negative';
  return null;
}

// A measured value after the result ("Påvisade, 112 BAU/ml"): kept behind the client's text.
const MEASURE = /,\s*(\d[^,]*)$/;

/**
 * The result of the test: the client's own text for a conclusion code it knows, with any
 * measured value the service gives after it; otherwise the service's "markerTestResultValue"
 * (by the attribute rule: "" without attributes, " " without the key).
 */
export function certificateResultText(certificate: Certificate, t: Texts): string {
  const attributes = certificate.jsonExtensionAttributes;
  const given = attributeText(attributes, 'markerTestResultValue');
  const key = RESULT_KEYS.get(attributeText(attributes, 'conclusionCode'));
  const own = key ? t(key) : '';
  if (!own) return given;
  const measure = MEASURE.exec(given)?.[1]?.trim();
  return measure ? `${own}, ${measure}` : own;
}
