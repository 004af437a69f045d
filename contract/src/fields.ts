import {
  Array as ListOf,
  Boolean as BooleanSchema,
  Integer as IntegerSchema,
  Null,
  Object as ObjectOf,
  String as TextSchema,
  Union,
  Unsafe,
  Unknown,
  type Static,
  type TObject,
  type TSchema,
} from '@sinclair/typebox';

/**
 * The kinds a record field can have on the wire. Every field may also be null, and a missing
 * key means null.
 */
export type FieldKind = 'text' | 'bool' | 'int' | 'map' | 'array' | 'textList';

export type JsonMap = Record<string, unknown>;

/** A text. */
export const text = () => Union([TextSchema(), Null()]);
/** true or false. */
export const bool = () => Union([BooleanSchema(), Null()]);
/** A whole number. */
export const int = () => Union([IntegerSchema(), Null()]);
/** A JSON object, kept as decoded. */
export const map = () =>
  Union([Unsafe<JsonMap>({ type: 'object', additionalProperties: true }), Null()]);
/** A JSON array whose elements are kept as decoded. */
export const array = () => Union([ListOf(Unknown()), Null()]);
/** A JSON array of texts. */
export const textList = () => Union([ListOf(TextSchema()), Null()]);

/** A record: its fields in the order its map form writes them. */
export const record = <P extends Record<string, TSchema>>(fields: P) => ObjectOf(fields);

export type RecordSchema = TObject;
/** The typed fields of a record, every one of them present (null when unset). */
export type RecordData<S extends RecordSchema> = Static<S>;

export interface Field {
  key: string;
  kind: FieldKind;
}

function kindOf(key: string, schema: TSchema): FieldKind {
  const value = (schema.anyOf as TSchema[] | undefined)?.[0];
  switch (value?.type) {
    case 'string':
      return 'text';
    case 'boolean':
      return 'bool';
    case 'integer':
      return 'int';
    case 'object':
      return 'map';
    case 'array':
      return (value.items as TSchema).type === 'string' ? 'textList' : 'array';
    default:
      throw new Error(`"${key}" is not a field kind of the wire records`);
  }
}

const known = new WeakMap<RecordSchema, readonly Field[]>();

/** A record's fields with their kinds, in key order. */
export function fieldsOf(schema: RecordSchema): readonly Field[] {
  let fields = known.get(schema);
  if (!fields) {
    fields = Object.entries(schema.properties).map(([key, value]) => ({
      key,
      kind: kindOf(key, value),
    }));
    known.set(schema, fields);
  }
  return fields;
}

/** A record's keys in the order its map form writes them. */
export function keysOf<S extends RecordSchema>(schema: S): (keyof RecordData<S> & string)[] {
  return fieldsOf(schema).map((field) => field.key as keyof RecordData<S> & string);
}
