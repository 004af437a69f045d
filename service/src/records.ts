/**
 * The wire form of each record: JSON key, column and kind, in the key order the client
 * writes. Every key is always present in an answer (null when unset).
 */
export type Kind = 'text' | 'bool' | 'map' | 'array' | 'textList';

export interface FieldDef {
  key: string;
  column: string;
  kind: Kind;
}

export type Row = Record<string, unknown>;
export type JsonObject = Record<string, unknown>;

function f(key: string, kind: Kind = 'text'): FieldDef {
  return { key, column: key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`), kind };
}

export const personFields: readonly FieldDef[] = [
  f('id'),
  f('jsonExtensionAttributes', 'map'),
  f('externalId'),
  f('createdOn'),
  f('updatedOn'),
  f('deletedOn'),
  f('createdBy'),
  f('updatedBy'),
  f('deletedBy'),
  f('deleted', 'bool'),
  f('idNo'),
  f('idNoType'),
  f('addressId'),
  f('firstName'),
  f('lastName'),
  f('dateOfBirth'),
  f('gender'),
  f('attachments', 'array'),
  f('idDocumentNumbers', 'map'),
  f('personAssociations', 'map'),
  f('personOrganizationAssociations', 'map'),
  f('ownerId'),
  f('orgAccess', 'textList'),
  f('referenceIds', 'textList'),
  f('isVerified', 'bool'),
  f('verifiedBy'),
  f('verifiedOn'),
];

/** Account fields in the client's map-form order; "password" and "token" are not columns. */
export const userFields: readonly FieldDef[] = [
  f('email'),
  f('userName'),
  f('password'),
  f('roles', 'array'),
  f('role'),
  f('isActive', 'bool'),
  f('personId'),
  f('createdOn'),
  f('updatedOn'),
  f('deletedOn'),
  f('createdBy'),
  f('updatedBy'),
  f('deletedBy'),
  f('deleted', 'bool'),
  f('id'),
  f('jsonExtensionAttributes', 'map'),
  f('token'),
  f('ownerId'),
  f('externalId'),
  f('referenceIds', 'textList'),
  f('orgAccess', 'textList'),
];

export const certificateFields: readonly FieldDef[] = [
  f('id'),
  f('jsonExtensionAttributes', 'map'),
  f('externalId'),
  f('createdOn'),
  f('createdBy'),
  f('certificateTypeId'),
  f('issuedByOrganizationId'),
  f('issuedByPersonId'),
  f('issuedTo'),
  f('issuedAt'),
  f('validThrough'),
  f('attachments', 'array'),
  f('sampleDate'),
];

export const certificateTypeFields: readonly FieldDef[] = [
  f('id'),
  f('externalId'),
  f('createdOn'),
  f('updatedOn'),
  f('deletedOn'),
  f('createdBy'),
  f('updatedBy'),
  f('deletedBy'),
  f('deleted', 'bool'),
  f('code'),
  f('name'),
  f('description'),
];

export const organizationFields: readonly FieldDef[] = [
  f('id'),
  f('jsonExtensionAttributes', 'map'),
  f('externalId'),
  f('createdOn'),
  f('updatedOn'),
  f('deletedOn'),
  f('createdBy'),
  f('updatedBy'),
  f('deletedBy'),
  f('deleted', 'bool'),
  f('idNo'),
  f('idNoType'),
  f('addressId'),
  f('name'),
  f('attachments', 'array'),
  f('organizationAssociations', 'map'),
];

function fromColumn(value: unknown, kind: Kind): unknown {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'text':
      return String(value);
    case 'bool':
      return value === 1 || value === true;
    default:
      return JSON.parse(String(value)) as unknown;
  }
}

/** A database row in its wire form. */
export function toJson(row: Row, fields: readonly FieldDef[]): JsonObject {
  const out: JsonObject = {};
  for (const field of fields) out[field.key] = fromColumn(row[field.column], field.kind);
  return out;
}

/** The account in its wire form, carrying the caller's session token and never a password. */
export function userJson(row: Row, token: string | null): JsonObject {
  const out = toJson(row, userFields);
  out.password = null;
  out.token = token;
  return out;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class BadRecord extends Error {}

function kindName(kind: Kind): string {
  return {
    text: 'a text',
    bool: 'true or false',
    map: 'a JSON object',
    array: 'a JSON array',
    textList: 'an array of texts',
  }[kind];
}

function checked(value: unknown, field: FieldDef): unknown {
  if (value === null || value === undefined) return null;
  const ok =
    (field.kind === 'text' && typeof value === 'string') ||
    (field.kind === 'bool' && typeof value === 'boolean') ||
    (field.kind === 'map' && isObject(value)) ||
    (field.kind === 'array' && Array.isArray(value)) ||
    (field.kind === 'textList' &&
      Array.isArray(value) &&
      value.every((v) => typeof v === 'string'));
  if (!ok) throw new BadRecord(`"${field.key}" must be ${kindName(field.kind)} or null`);
  return value;
}

/** Column values from a request body, for the named keys only; kinds checked. */
export function columnsFrom(
  body: JsonObject,
  fields: readonly FieldDef[],
  keys: readonly string[],
): Row {
  const out: Row = {};
  for (const field of fields) {
    if (!keys.includes(field.key)) continue;
    const value = checked(body[field.key], field);
    out[field.column] = toColumn(value, field.kind);
  }
  return out;
}

export function toColumn(value: unknown, kind: Kind): unknown {
  if (value === null || value === undefined) return null;
  if (kind === 'bool') return value ? 1 : 0;
  if (kind === 'text') return value;
  return JSON.stringify(value);
}

/** Query field names: the key with a capital first letter ("IssuedTo"), or the key itself. */
export function queryFieldsOf(fields: readonly FieldDef[]): Map<string, FieldDef> {
  const map = new Map<string, FieldDef>();
  for (const field of fields) {
    if (field.kind !== 'text' && field.kind !== 'bool') continue;
    map.set(field.key, field);
    map.set(field.key[0]!.toUpperCase() + field.key.slice(1), field);
  }
  return map;
}
