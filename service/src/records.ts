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

function kindName(kind: Kind): string {
  return {
    text: 'a text',
    bool: 'true or false',
    map: 'a JSON object',
    array: 'a JSON array',
    textList: 'an array of texts',
  }[kind];
}

/** Column values from a request body (its kinds checked by the route's schema), named keys only. */
export function columnsFrom(
  body: JsonObject,
  fields: readonly FieldDef[],
  keys: readonly string[],
): Row {
  const out: Row = {};
  for (const field of fields) {
    if (!keys.includes(field.key)) continue;
    out[field.column] = toColumn(body[field.key], field.kind);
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

/** JSON Schema of a field's kind; every field may be null. */
function kindSchema(field: FieldDef, maxText: number): Record<string, unknown> {
  switch (field.kind) {
    case 'text':
      return { type: ['string', 'null'], maxLength: maxText };
    case 'bool':
      return { type: ['boolean', 'null'] };
    case 'map':
      return { type: ['object', 'null'], additionalProperties: true };
    case 'array':
      return { type: ['array', 'null'], items: {} };
    case 'textList':
      return { type: ['array', 'null'], items: { type: 'string', maxLength: maxText } };
  }
}

/** A request body carrying a record: the known keys must be of their kind, others are ignored. */
export function bodySchemaOf(fields: readonly FieldDef[], maxText = 4096) {
  return {
    type: 'object',
    properties: Object.fromEntries(fields.map((f) => [f.key, kindSchema(f, maxText)])),
  };
}

/** The answer form of a record, for fast serialisation; every key is always written. */
export function responseSchemaOf(fields: readonly FieldDef[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(
      fields.map((f) => {
        const { maxLength: _, ...schema } = kindSchema(f, 0);
        return [f.key, schema];
      }),
    ),
  };
}

/** The field of a record body by its key, for error texts. */
export function kindText(fields: readonly FieldDef[], key: string): string | null {
  const field = fields.find((f) => f.key === key);
  return field ? kindName(field.kind) : null;
}
