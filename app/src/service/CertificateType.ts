import { Equatable } from '../core/Equatable';
import { asJsonMap, readBool, readText } from './JsonReaders';

export interface CertificateTypeData {
  id: string | null;
  externalId: string | null;
  createdOn: string | null;
  updatedOn: string | null;
  deletedOn: string | null;
  createdBy: string | null;
  updatedBy: string | null;
  deletedBy: string | null;
  deleted: boolean | null;
  code: string | null;
  name: string | null;
  description: string | null;
}

/** An entry of the catalogue of certificate kinds. Read only. */
export class CertificateType extends Equatable implements CertificateTypeData {
  id: string | null;
  externalId: string | null;
  createdOn: string | null;
  updatedOn: string | null;
  deletedOn: string | null;
  createdBy: string | null;
  updatedBy: string | null;
  deletedBy: string | null;
  deleted: boolean | null;
  code: string | null;
  name: string | null;
  description: string | null;

  constructor(data: Partial<CertificateTypeData> = {}) {
    super();
    this.id = data.id ?? null;
    this.externalId = data.externalId ?? null;
    this.createdOn = data.createdOn ?? null;
    this.updatedOn = data.updatedOn ?? null;
    this.deletedOn = data.deletedOn ?? null;
    this.createdBy = data.createdBy ?? null;
    this.updatedBy = data.updatedBy ?? null;
    this.deletedBy = data.deletedBy ?? null;
    this.deleted = data.deleted ?? null;
    this.code = data.code ?? null;
    this.name = data.name ?? null;
    this.description = data.description ?? null;
  }

  static fromJson(json: unknown): CertificateType {
    const map = asJsonMap(json, 'CertificateType');
    return new CertificateType({
      id: readText(map, 'id'),
      externalId: readText(map, 'externalId'),
      createdOn: readText(map, 'createdOn'),
      updatedOn: readText(map, 'updatedOn'),
      deletedOn: readText(map, 'deletedOn'),
      createdBy: readText(map, 'createdBy'),
      updatedBy: readText(map, 'updatedBy'),
      deletedBy: readText(map, 'deletedBy'),
      deleted: readBool(map, 'deleted'),
      code: readText(map, 'code'),
      name: readText(map, 'name'),
      description: readText(map, 'description'),
    });
  }

  get props(): readonly unknown[] {
    return [
      this.id,
      this.externalId,
      this.createdOn,
      this.updatedOn,
      this.deletedOn,
      this.createdBy,
      this.updatedBy,
      this.deletedBy,
      this.deleted,
      this.code,
      this.name,
      this.description,
    ];
  }

  override toString(): string {
    return `CertificateType { id: ${this.id}}`;
  }
}
