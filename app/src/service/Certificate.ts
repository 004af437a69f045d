/*
 * Turns the service's JSON for a certificate into an object whose missing values are uniformly
 * null. Data enters through the static factory, which reads each key by name and hands a plain
 * record to the constructor; the constructor fills the gaps. The same thirteen fields are spelled
 * out in the interface, the class, the constructor, the factory and the value list, so a new field
 * has to be added in all five places.
 */
import { Equatable } from '../core/Equatable';
import { asJsonMap, readJsonArray, readMap, readText, type JsonMap } from './JsonReaders';

export interface CertificateData {
  id: string | null;
  /** Carries "encodedCertificate", "markerName", "markerTestResultValue", "medicalRecordNote", "conclusionCode" and "pdf". */
  jsonExtensionAttributes: JsonMap | null;
  externalId: string | null;
  createdOn: string | null;
  createdBy: string | null;
  certificateTypeId: string | null;
  issuedByOrganizationId: string | null;
  issuedByPersonId: string | null;
  issuedTo: string | null;
  /**
   * Dates stay the text they arrived as; nothing in this class parses or compares them.
   */
  issuedAt: string | null;
  validThrough: string | null;
  /**
   * The elements are untyped, so code that uses one has to check its shape first.
   */
  attachments: unknown[] | null;
  sampleDate: string | null;
}

/** A health certificate issued to a person. Read only. */
export class Certificate extends Equatable implements CertificateData {
  /**
   * Declared again because "implements" only checks the shape and creates no members.
   */
  id: string | null;
  jsonExtensionAttributes: JsonMap | null;
  externalId: string | null;
  createdOn: string | null;
  createdBy: string | null;
  certificateTypeId: string | null;
  issuedByOrganizationId: string | null;
  issuedByPersonId: string | null;
  issuedTo: string | null;
  issuedAt: string | null;
  validThrough: string | null;
  attachments: unknown[] | null;
  sampleDate: string | null;

  /**
   * Any subset of the fields will do, and with no argument at all every field is null.
   */
  constructor(data: Partial<CertificateData> = {}) {
    super();
    // Only undefined and null become null here; an empty string is kept as it is.
    this.id = data.id ?? null;
    this.jsonExtensionAttributes = data.jsonExtensionAttributes ?? null;
    this.externalId = data.externalId ?? null;
    this.createdOn = data.createdOn ?? null;
    this.createdBy = data.createdBy ?? null;
    this.certificateTypeId = data.certificateTypeId ?? null;
    this.issuedByOrganizationId = data.issuedByOrganizationId ?? null;
    this.issuedByPersonId = data.issuedByPersonId ?? null;
    this.issuedTo = data.issuedTo ?? null;
    this.issuedAt = data.issuedAt ?? null;
    this.validThrough = data.validThrough ?? null;
    // The array is taken over without copying, so a caller that changes it later changes this
    // certificate too.
    this.attachments = data.attachments ?? null;
    this.sampleDate = data.sampleDate ?? null;
  }

  static fromJson(json: unknown): Certificate {
    const map = asJsonMap(json, 'Certificate');
    // The constructor takes a partial record, so a key forgotten here is no type error: the field
    // would just be null for each certificate read.
    return new Certificate({
      id: readText(map, 'id'),
      jsonExtensionAttributes: readMap(map, 'jsonExtensionAttributes'),
      externalId: readText(map, 'externalId'),
      createdOn: readText(map, 'createdOn'),
      createdBy: readText(map, 'createdBy'),
      certificateTypeId: readText(map, 'certificateTypeId'),
      issuedByOrganizationId: readText(map, 'issuedByOrganizationId'),
      issuedByPersonId: readText(map, 'issuedByPersonId'),
      issuedTo: readText(map, 'issuedTo'),
      issuedAt: readText(map, 'issuedAt'),
      validThrough: readText(map, 'validThrough'),
      attachments: readJsonArray(map, 'attachments'),
      sampleDate: readText(map, 'sampleDate'),
    });
  }

  /**
   * Values without names, so the position tells which field is which. The compiler does not notice
   * a field left out of this list.
   */
  get props(): readonly unknown[] {
    return [
      this.id,
      this.jsonExtensionAttributes,
      this.externalId,
      this.createdOn,
      this.createdBy,
      this.certificateTypeId,
      this.issuedByOrganizationId,
      this.issuedByPersonId,
      this.issuedTo,
      this.issuedAt,
      this.validThrough,
      this.attachments,
      this.sampleDate,
    ];
  }

  /**
   * Names the id alone, so a certificate put into a message shows none of its health data. Without
   * an id the text is "Certificate { id: null}".
   */
  override toString(): string {
    return `Certificate { id: ${this.id}}`;
  }
}
