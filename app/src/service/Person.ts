/*
 * Carries one person's record between decoded JSON and the app, with null standing for an absent
 * value. fromJson reads named keys through the JsonReaders helpers and hands them to the
 * constructor, which fills the gaps; toMap lays the fields out again under the same keys, and
 * props takes its values from that map. A field therefore passes through five places: the
 * interface, the class, the constructor, fromJson and toMap. No date is parsed on the way, so
 * timestamps and the date of birth stay text.
 */
import { Equatable } from '../core/Equatable';
import {
  asJsonMap,
  readBool,
  readJsonArray,
  readMap,
  readText,
  readTextList,
  type JsonMap,
} from './JsonReaders';

/**
 * Members are required but nullable, while the constructor takes a Partial, so callers name just
 * the fields they have. A member added here must also be declared in the class, or `implements`
 * fails to compile.
 */
export interface PersonData {
  id: string | null;
  jsonExtensionAttributes: JsonMap | null;
  externalId: string | null;
  createdOn: string | null;
  updatedOn: string | null;
  deletedOn: string | null;
  createdBy: string | null;
  updatedBy: string | null;
  deletedBy: string | null;
  deleted: boolean | null;
  idNo: string | null;
  idNoType: string | null;
  addressId: string | null;
  firstName: string | null;
  lastName: string | null;
  dateOfBirth: string | null;
  gender: string | null;
  /** Attachment entries, kept as decoded and written back unchanged. */
  attachments: unknown[] | null;
  idDocumentNumbers: JsonMap | null;
  personAssociations: JsonMap | null;
  personOrganizationAssociations: JsonMap | null;
  ownerId: string | null;
  orgAccess: string[] | null;
  referenceIds: string[] | null;
  isVerified: boolean | null;
  verifiedBy: string | null;
  verifiedOn: string | null;
}

/** A natural person: the account holder, someone in their care, or a certificate issuer. */
export class Person extends Equatable implements PersonData {
  id: string | null;
  jsonExtensionAttributes: JsonMap | null;
  externalId: string | null;
  createdOn: string | null;
  updatedOn: string | null;
  deletedOn: string | null;
  createdBy: string | null;
  updatedBy: string | null;
  deletedBy: string | null;
  deleted: boolean | null;
  idNo: string | null;
  idNoType: string | null;
  addressId: string | null;
  firstName: string | null;
  lastName: string | null;
  dateOfBirth: string | null;
  gender: string | null;
  attachments: unknown[] | null;
  idDocumentNumbers: JsonMap | null;
  personAssociations: JsonMap | null;
  personOrganizationAssociations: JsonMap | null;
  ownerId: string | null;
  orgAccess: string[] | null;
  referenceIds: string[] | null;
  isVerified: boolean | null;
  verifiedBy: string | null;
  verifiedOn: string | null;

  /**
   * `??` replaces undefined and null alone, so false and empty text survive: `new Person({ id:
   * 'p-1', deleted: false, firstName: '' })` keeps those three values and sets the other fields to
   * null. Maps and arrays are stored by reference, so a later change to the caller's object shows
   * in this person too.
   */
  constructor(data: Partial<PersonData> = {}) {
    super();
    this.id = data.id ?? null;
    this.jsonExtensionAttributes = data.jsonExtensionAttributes ?? null;
    this.externalId = data.externalId ?? null;
    this.createdOn = data.createdOn ?? null;
    this.updatedOn = data.updatedOn ?? null;
    this.deletedOn = data.deletedOn ?? null;
    this.createdBy = data.createdBy ?? null;
    this.updatedBy = data.updatedBy ?? null;
    this.deletedBy = data.deletedBy ?? null;
    this.deleted = data.deleted ?? null;
    this.idNo = data.idNo ?? null;
    this.idNoType = data.idNoType ?? null;
    this.addressId = data.addressId ?? null;
    this.firstName = data.firstName ?? null;
    this.lastName = data.lastName ?? null;
    this.dateOfBirth = data.dateOfBirth ?? null;
    this.gender = data.gender ?? null;
    this.attachments = data.attachments ?? null;
    this.idDocumentNumbers = data.idDocumentNumbers ?? null;
    this.personAssociations = data.personAssociations ?? null;
    this.personOrganizationAssociations = data.personOrganizationAssociations ?? null;
    this.ownerId = data.ownerId ?? null;
    this.orgAccess = data.orgAccess ?? null;
    this.referenceIds = data.referenceIds ?? null;
    this.isVerified = data.isVerified ?? null;
    this.verifiedBy = data.verifiedBy ?? null;
    this.verifiedOn = data.verifiedOn ?? null;
  }

  /**
   * Because the constructor takes a Partial, a key forgotten here still compiles and the field is
   * then null for each decoded person. A new field needs its own line, with the reader that fits
   * its type.
   */
  static fromJson(json: unknown): Person {
    // Must come first: `json` is unknown, and the readers below work on the map returned here.
    const map = asJsonMap(json, 'Person');
    return new Person({
      id: readText(map, 'id'),
      jsonExtensionAttributes: readMap(map, 'jsonExtensionAttributes'),
      externalId: readText(map, 'externalId'),
      createdOn: readText(map, 'createdOn'),
      updatedOn: readText(map, 'updatedOn'),
      deletedOn: readText(map, 'deletedOn'),
      createdBy: readText(map, 'createdBy'),
      updatedBy: readText(map, 'updatedBy'),
      deletedBy: readText(map, 'deletedBy'),
      deleted: readBool(map, 'deleted'),
      idNo: readText(map, 'idNo'),
      idNoType: readText(map, 'idNoType'),
      addressId: readText(map, 'addressId'),
      firstName: readText(map, 'firstName'),
      lastName: readText(map, 'lastName'),
      dateOfBirth: readText(map, 'dateOfBirth'),
      gender: readText(map, 'gender'),
      attachments: readJsonArray(map, 'attachments'),
      idDocumentNumbers: readMap(map, 'idDocumentNumbers'),
      personAssociations: readMap(map, 'personAssociations'),
      personOrganizationAssociations: readMap(map, 'personOrganizationAssociations'),
      ownerId: readText(map, 'ownerId'),
      orgAccess: readTextList(map, 'orgAccess'),
      referenceIds: readTextList(map, 'referenceIds'),
      isVerified: readBool(map, 'isVerified'),
      verifiedBy: readText(map, 'verifiedBy'),
      verifiedOn: readText(map, 'verifiedOn'),
    });
  }

  /**
   * Null fields stay in as explicit nulls, so a person with only an id still gives 27 keys. The
   * outer map is new at each call, but nested maps and arrays are the person's own objects, and
   * editing them edits the person.
   */
  toMap(): JsonMap {
    return {
      id: this.id,
      jsonExtensionAttributes: this.jsonExtensionAttributes,
      externalId: this.externalId,
      createdOn: this.createdOn,
      updatedOn: this.updatedOn,
      deletedOn: this.deletedOn,
      createdBy: this.createdBy,
      updatedBy: this.updatedBy,
      deletedBy: this.deletedBy,
      deleted: this.deleted,
      idNo: this.idNo,
      idNoType: this.idNoType,
      addressId: this.addressId,
      firstName: this.firstName,
      lastName: this.lastName,
      dateOfBirth: this.dateOfBirth,
      gender: this.gender,
      attachments: this.attachments,
      idDocumentNumbers: this.idDocumentNumbers,
      personAssociations: this.personAssociations,
      personOrganizationAssociations: this.personOrganizationAssociations,
      ownerId: this.ownerId,
      orgAccess: this.orgAccess,
      referenceIds: this.referenceIds,
      isVerified: this.isVerified,
      verifiedBy: this.verifiedBy,
      verifiedOn: this.verifiedOn,
    };
  }

  /**
   * Derived from toMap, so a field missing there is missing here too. Object.values follows the
   * order in which toMap writes its keys, which puts the id at position 0.
   */
  get props(): readonly unknown[] {
    return Object.values(this.toMap());
  }

  /**
   * Prints the id alone, keeping names, idNo and date of birth out of the text. Id 'p-1' gives
   * `Person { id: p-1}`, and a null id prints as the word null.
   */
  override toString(): string {
    return `Person { id: ${this.id}}`;
  }
}
