import {
  Certificate,
  CertificateType,
  fieldsOf,
  Organization,
  Person,
  User,
  type Field,
  type FieldKind,
  type RecordSchema,
} from '@lumaclear/contract';

/**
 * The wire form of each record: JSON key, column and kind, in the key order the client
 * writes. Every key is always present in an answer (null when unset).
 */
export type Kind = FieldKind;

export interface FieldDef {
  key: string;
  column: string;
  kind: Kind;
}

export type Row = Record<string, unknown>;
export type JsonObject = Record<string, unknown>;

/** A record's fields with their columns: the key in snake case ("issuedTo" is issued_to). */
function columnsOf(schema: RecordSchema): readonly FieldDef[] {
  return fieldsOf(schema).map(({ key, kind }) => ({
    key,
    column: key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`),
    kind,
  }));
}

export const personFields = columnsOf(Person);
/** Account fields in the client's map-form order; "password" and "token" are not columns. */
export const userFields = columnsOf(User);
export const certificateFields = columnsOf(Certificate);
export const certificateTypeFields = columnsOf(CertificateType);
export const organizationFields = columnsOf(Organization);

function fromColumn(value: unknown, kind: Kind): unknown {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'text':
      return String(value);
    case 'bool':
      return value === 1 || value === true;
    case 'int':
      return Number(value);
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
    int: 'a whole number',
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
  if (kind === 'text' || kind === 'int') return value;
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
function kindSchema(field: Field, maxText: number): Record<string, unknown> {
  switch (field.kind) {
    case 'text':
      return { type: ['string', 'null'], maxLength: maxText };
    case 'bool':
      return { type: ['boolean', 'null'] };
    case 'int':
      return { type: ['integer', 'null'] };
    case 'map':
      return { type: ['object', 'null'], additionalProperties: true };
    case 'array':
      return { type: ['array', 'null'], items: {} };
    case 'textList':
      return { type: ['array', 'null'], items: { type: 'string', maxLength: maxText } };
  }
}

/** A request body carrying a record: the known keys must be of their kind, others are ignored. */
export function bodySchemaOf(fields: readonly Field[], maxText = 4096) {
  return {
    type: 'object',
    properties: Object.fromEntries(fields.map((f) => [f.key, kindSchema(f, maxText)])),
  };
}

/**
 * The answer form of a record or envelope, for fast serialisation; every key is always written,
 * in order. `parts` gives the schema of members that carry other records ("item", "items").
 */
export function responseSchemaOf(
  fields: readonly Field[],
  parts: Readonly<Record<string, object>> = {},
) {
  return {
    type: 'object',
    properties: Object.fromEntries(
      fields.map((f) => {
        const { maxLength: _, ...schema } = kindSchema(f, 0);
        return [f.key, parts[f.key] ?? schema];
      }),
    ),
  };
}

/** The field of a record body by its key, for error texts. */
export function kindText(fields: readonly FieldDef[], key: string): string | null {
  const field = fields.find((f) => f.key === key);
  return field ? kindName(field.kind) : null;
}
