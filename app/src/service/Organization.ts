/*
 * Builds an organisation from the service's JSON, with null standing for whatever the answer
 * leaves out. The factory reads the keys through typed readers and passes the result to the
 * constructor, which can also be called directly with a few fields. The value list at the end
 * repeats all sixteen fields and has to be kept in step with the declarations by hand.
 */
import { Equatable } from '../core/Equatable';
import { asJsonMap, readBool, readJsonArray, readMap, readText, type JsonMap } from './JsonReaders';

/**
 * The keys are required but nullable, so a full record has to state each one, while the
 * constructor accepts a partial one.
 */
export interface OrganizationData {
  id: string | null;
  jsonExtensionAttributes: JsonMap | null;
  externalId: string | null;
  createdOn: string | null;
  updatedOn: string | null;
  deletedOn: string | null;
  createdBy: string | null;
  updatedBy: string | null;
  deletedBy: string | null;
  /**
   * Three states: true, false, and null when the value was not given. A plain truthiness test
   * treats the last two alike.
   */
  deleted: boolean | null;
  idNo: string | null;
  idNoType: string | null;
  addressId: string | null;
  name: string | null;
  attachments: unknown[] | null;
  /**
   * Kept as a raw map; its content is not turned into objects of this program.
   */
  organizationAssociations: JsonMap | null;
}

/** A care provider or other organisation, such as the issuer of a certificate. Read only. */
export class Organization extends Equatable implements OrganizationData {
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
  name: string | null;
  attachments: unknown[] | null;
  organizationAssociations: JsonMap | null;

  /**
   * The default of an empty record allows a call without arguments, which gives an organisation
   * with sixteen nulls.
   */
  constructor(data: Partial<OrganizationData> = {}) {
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
    // The ?? operator matters here: false stays false, whereas || would turn it into null and lose
    // the difference between "not deleted" and "not known".
    this.deleted = data.deleted ?? null;
    this.idNo = data.idNo ?? null;
    this.idNoType = data.idNoType ?? null;
    this.addressId = data.addressId ?? null;
    this.name = data.name ?? null;
    // Holds the caller's own array, as the two map fields hold the caller's maps; a later change
    // to one of them shows up here.
    this.attachments = data.attachments ?? null;
    this.organizationAssociations = data.organizationAssociations ?? null;
  }

  /**
   * Takes unknown, so a parsed answer can be passed in without a cast; it becomes a map first, and
   * the readers then work on that map key by key.
   */
  static fromJson(json: unknown): Organization {
    const map = asJsonMap(json, 'Organization');
    return new Organization({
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
      name: readText(map, 'name'),
      attachments: readJsonArray(map, 'attachments'),
      organizationAssociations: readMap(map, 'organizationAssociations'),
    });
  }

  /**
   * Built anew on each access from the current field values. The maps and the attachments go in as
   * references, not as copies.
   */
  get props(): readonly unknown[] {
    return [
      this.id,
      this.jsonExtensionAttributes,
      this.externalId,
      this.createdOn,
      this.updatedOn,
      this.deletedOn,
      this.createdBy,
      this.updatedBy,
      this.deletedBy,
      this.deleted,
      this.idNo,
      this.idNoType,
      this.addressId,
      this.name,
      this.attachments,
      this.organizationAssociations,
    ];
  }

  /**
   * Leaves out the name and the identity number, so text made from an organisation identifies it
   * by id alone.
   */
  override toString(): string {
    return `Organization { id: ${this.id}}`;
  }
}
