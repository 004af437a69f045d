import { format, isValid, parseISO } from 'date-fns';
import type { Certificate } from '../api/Certificate';
import type { Person } from '../api/Person';
import { attributeText } from './CertificateAttributes';

/** The Base64 text of a certificate's medical note ("pdf"), by the attribute rule. */
export function pdfStringFromCertificate(certificate: Certificate): string {
  return attributeText(certificate.jsonExtensionAttributes, 'pdf');
}

/**
 * Decodes standard Base64 (line breaks allowed, padding required). Anything else, the single
 * space of a missing attribute among it, fails.
 */
export function decodeBase64(text: string): Uint8Array {
  const compact = text.replace(/\r?\n/g, '');
  if (
    compact.length % 4 !== 0 ||
    !/^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(compact)
  ) {
    throw new TypeError('The medical note is not valid Base64');
  }
  const binary = atob(compact);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const STEM_LIMIT = 60;

/** Letters (their accents dropped) and digits, the runs between them as single dashes. */
function fileWords(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, STEM_LIMIT)
    .replace(/-+$/, '');
}

/** The day a certificate was issued (else its sample, else its creation), in this device's zone. */
function noteDay(certificate: Certificate): string | null {
  for (const text of [certificate.issuedAt, certificate.sampleDate, certificate.createdOn]) {
    const date = text ? parseISO(text) : null;
    if (date && isValid(date)) return format(date, 'yyyy-MM-dd');
  }
  return null;
}

/**
 * The note's file name, which whoever it is shared with sees: the certificate's kind and its
 * day ("Vaccinationsintyg-2027-01-01.pdf"), never an internal id. `fallback` names a kind that
 * has no name that a file can carry.
 */
export function noteFileName(
  certificate: Certificate,
  typeName: string | null | undefined,
  fallback: string,
): string {
  const stem = fileWords(typeName ?? '') || fileWords(fallback) || 'certificate';
  const day = noteDay(certificate);
  return `${day ? `${stem}-${day}` : stem}.pdf`;
}

/**
 * The note may be shared by its owner and by anyone whose person is associated with the owner
 * (a guardian); a certificate without an owner is nobody's to share.
 */
export function canShareNote(
  certificate: Certificate,
  signedInPerson: Person | null | undefined,
): boolean {
  const owner = certificate.issuedTo;
  if (!owner || !signedInPerson) return false;
  if (owner === signedInPerson.id) return true;
  const associations = signedInPerson.personAssociations ?? {};
  return Object.hasOwn(associations, owner);
}
