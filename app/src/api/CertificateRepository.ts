import { parseISO } from 'date-fns';
import { log } from '../core/log';
import { ApiClient, type CertificatePage } from './ApiClient';
import { Certificate, type CertificateData } from './Certificate';
import type { CertificateType } from './CertificateType';
import type { Organization } from './Organization';
import type { Person } from './Person';
import type { User } from './User';

/** The service operations the store needs; `ApiClient` provides them. */
export interface CertificateApi {
  getCertificatesForUser(
    personId: string | null,
    token: string | null,
  ): Promise<Certificate[] | null | undefined>;
  getFirstCertificates(
    personId: string | null,
    token: string | null,
    size: number,
  ): Promise<CertificatePage>;
  getCertificate(
    certId: string | null,
    token: string | null,
  ): Promise<Certificate | null | undefined>;
  getCertificatesTypes(token: string | null): Promise<CertificateType[] | null | undefined>;
  getCertificateIssuerOrg(
    certId: string | null,
    token: string | null,
  ): Promise<Organization | null | undefined>;
  getCertificateIssuerPerson(
    certId: string | null,
    token: string | null,
  ): Promise<Person | null | undefined>;
}

const GUARDIAN_OF = 'LegalGuardianOf';

/**
 * Certificates asked for first from each list: the carousel's track holds seven cards, and a
 * page this small costs what a short wallet costs, however long the list is.
 */
export const FIRST_PAGE_SIZE = 10;

/** One person's list while it is fetched: its first page, and whether that is all of it. */
interface ListPart {
  personId: string | null;
  certificates: Certificate[];
  complete: boolean;
}

/** The attribute that holds a certificate's medical note, a PDF in Base64. */
const NOTE = 'pdf';

/** Longer texts (the QR payload) are each certificate's own: looking them up costs more. */
const SHARED_TEXT_MAX = 100;

/**
 * One copy of each short text that a fetch's certificates repeat (the person, the issuer, the
 * kind and its result): a long wallet keeps it once, not once per certificate.
 */
class SharedTexts {
  private readonly texts = new Map<string, string>();

  of(value: unknown): unknown {
    if (typeof value !== 'string' || value.length > SHARED_TEXT_MAX) return value;
    const known = this.texts.get(value);
    if (known !== undefined) return known;
    this.texts.set(value, value);
    return value;
  }
}

/**
 * The certificate as the wallet keeps it: everything but its medical note, its short texts
 * shared with the other certificates of the fetch. A note is tens of kilobytes; a thousand of
 * them would sit in memory for the one page that shows one. Without a note it stays the same
 * object.
 */
function stored(certificate: Certificate, texts: SharedTexts): Certificate {
  const attributes = certificate.jsonExtensionAttributes;
  if (!attributes || !Object.hasOwn(attributes, NOTE)) return certificate;
  const kept: typeof attributes = {};
  for (const [key, value] of Object.entries(attributes)) {
    if (key !== NOTE) kept[key] = texts.of(value);
  }
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(certificate)) {
    data[key] = key === 'jsonExtensionAttributes' ? kept : texts.of(value);
  }
  return new Certificate(data as CertificateData);
}

function reasonText(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

/** Ids of the persons this person is legal guardian of. */
function wardIds(person: Person): string[] {
  const associations = person.personAssociations ?? {};
  return Object.keys(associations).filter(
    (id) => associations[id] === GUARDIAN_OF && id !== person.id,
  );
}

/**
 * The whole list, with the records of its first page where they are unchanged: the cards
 * drawn from them stay as they are, and nothing holds two copies of one certificate.
 */
function keepShown(first: readonly Certificate[], whole: Certificate[]): Certificate[] {
  const shown = new Map(first.map((certificate) => [certificate.id, certificate]));
  return whole.map((certificate) => {
    const before = shown.get(certificate.id);
    return before && JSON.stringify(before) === JSON.stringify(certificate) ? before : certificate;
  });
}

/**
 * The start of the wallet that the first pages make certain: the lists in order up to and
 * with the first one that holds more than its first page.
 */
function knownStart(parts: readonly ListPart[]): Certificate[] {
  const known: Certificate[] = [];
  for (const part of parts) {
    known.push(...part.certificates);
    if (!part.complete) break;
  }
  return known;
}

/**
 * The certificates of the signed-in person from the last fetch, without their medical notes,
 * and the type catalogue.
 */
export class CertificateRepository {
  certificates: Certificate[] = [];
  certificateTypes: CertificateType[] = [];
  readonly apiClient: CertificateApi;

  constructor({ apiClient }: { apiClient?: CertificateApi } = {}) {
    this.apiClient = apiClient ?? new ApiClient();
  }

  /**
   * Replaces both lists with the service's; a failed call fails the fetch, nothing is caught.
   * Each list's first page comes first; when a list holds more, the certificates known from
   * the start of the wallet (and the catalogue) are stored and `beforeRest` is awaited before
   * the rest is fetched, so the first cards can be shown. A failure after that leaves them.
   */
  async getCertificates({
    person,
    user,
    beforeRest,
  }: {
    person: Person | null | undefined;
    user: User | null | undefined;
    beforeRest?: () => Promise<void>;
  }): Promise<boolean> {
    this.certificates = [];
    this.certificateTypes = [];
    if (!person) throw new Error('getCertificates needs the signed-in person');
    if (!user) throw new Error('getCertificates needs the signed-in user');
    // A guardian carries the certificates of the persons in their care too: the person's own
    // come first, then each ward's, in the order of the person's associations. The wards' lists
    // are best-effort: one refused or failed is logged and left out, and only the person's own
    // list can fail the fetch.
    const ids = [person.id, ...wardIds(person)];
    const texts = new SharedTexts();
    const firsts = await Promise.allSettled(
      ids.map((id) => this.apiClient.getFirstCertificates(id, user.token, FIRST_PAGE_SIZE)),
    );
    const parts: ListPart[] = [];
    firsts.forEach((outcome, i) => {
      if (outcome.status === 'fulfilled') {
        const { certificates, totalCount } = outcome.value;
        parts.push({
          personId: ids[i]!,
          certificates: certificates.map((c) => stored(c, texts)),
          complete: certificates.length >= totalCount,
        });
      } else if (i === 0) {
        throw outcome.reason;
      } else {
        log('certificates of ward ', ids[i], ' left out: ', reasonText(outcome.reason));
      }
    });
    this.certificates = knownStart(parts);
    const types = await this.apiClient.getCertificatesTypes(user.token);
    if (types) this.certificateTypes = types;
    if (parts.every((part) => part.complete)) return true;

    await beforeRest?.();
    const rests = await Promise.allSettled(
      parts.map((part) =>
        part.complete
          ? Promise.resolve(null)
          : this.apiClient.getCertificatesForUser(part.personId, user.token),
      ),
    );
    const whole = parts.map((part, i) => {
      const outcome = rests[i]!;
      if (outcome.status === 'fulfilled') {
        if (part.complete) return part.certificates;
        return keepShown(
          part.certificates,
          (outcome.value ?? []).map((c) => stored(c, texts)),
        );
      }
      if (i === 0) throw outcome.reason;
      // The ward's first cards may be on screen already: they stay.
      log('certificates of ward ', part.personId, ' kept in part: ', reasonText(outcome.reason));
      return part.certificates;
    });
    this.certificates = whole.flat();
    return true;
  }

  /**
   * The stored certificates whose `validThrough` lies strictly after now, in stored order.
   * A `validThrough` that is not an ISO 8601 date and time fails the whole test.
   */
  getValidCertificates(): Certificate[] {
    const now = Date.now();
    return this.certificates.filter((certificate) => {
      const text = certificate.validThrough;
      const end = text ? parseISO(text).getTime() : Number.NaN;
      if (Number.isNaN(end)) {
        throw new TypeError(`Certificate ${certificate.id} has no valid validThrough: ${text}`);
      }
      return end > now;
    });
  }

  getCertificateAtIndex(index: number): Certificate | undefined {
    return this.certificates[index];
  }

  /** The first stored type with this id; null when the catalogue has none. */
  getCertificateType({ id }: { id: string | null | undefined }): CertificateType | null {
    log('Number of available certificateTypes', this.certificateTypes.length);
    log('certificateType to get', id);
    return this.certificateTypes.find((type) => type.id === id) ?? null;
  }

  /**
   * The QR payload ("encodedCertificate") of the stored certificate with this id; "" when the
   * attribute, the attribute map or the certificate is missing.
   */
  getCertificateQr({ id }: { id: string | null | undefined }): string {
    const certificate = this.certificates.find((c) => c.id === id);
    const payload = certificate?.jsonExtensionAttributes?.['encodedCertificate'];
    if (payload === undefined || payload === null) return '';
    return typeof payload === 'string' ? payload : JSON.stringify(payload);
  }

  /**
   * The certificate with its medical note, fetched from the service: the list keeps none. Fails
   * when the service cannot be reached, refuses, or no longer has the certificate.
   */
  async getCertificateWithNote(
    certificate: Certificate,
    token: string | null,
  ): Promise<Certificate> {
    const full = await this.apiClient.getCertificate(certificate.id, token);
    if (!full) throw new Error(`The service has no certificate ${String(certificate.id)}`);
    return full;
  }

  async getCertificateIssuerOrg(
    certId: string | null,
    token: string | null,
  ): Promise<Organization | null> {
    const organization = await this.apiClient.getCertificateIssuerOrg(certId, token);
    log(' IssuerOrganization is ', organization ? 'NOT NULL' : 'NULL');
    return organization ?? null;
  }

  async getCertificateIssuerPerson(
    certId: string | null,
    token: string | null,
  ): Promise<Person | null> {
    const person = await this.apiClient.getCertificateIssuerPerson(certId, token);
    log(' IssuerPerson is ', person ? 'NOT NULL' : 'NULL');
    return person ?? null;
  }
}
