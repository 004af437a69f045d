import type { Certificate } from '../service/Certificate';
import type { Person } from '../service/Person';
import { attributeText } from './CertificateAttributes';
import { safeFileStem } from '../platform/documents';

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

/** The note's file name: the certificate id made safe for a file name, then ".pdf". */
export function noteFileName(certificateId: string | null | undefined): string {
  return `${safeFileStem(certificateId)}.pdf`;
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
