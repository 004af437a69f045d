import { fieldsOf, type FieldKind, type RecordData, type RecordSchema } from '@lumaclear/contract';
import { Equatable } from '../core/Equatable';
import {
  asJsonMap,
  readBool,
  readInt,
  readJsonArray,
  readMap,
  readText,
  readTextList,
  showValue,
  type JsonMap,
} from './JsonReaders';

const readers: Record<FieldKind, (map: JsonMap, key: string) => unknown> = {
  text: readText,
  bool: readBool,
  int: readInt,
  map: readMap,
  array: readJsonArray,
  textList: readTextList,
};

/**
 * Reads a record with the typed reader of each field's kind, in key order; the first field of a
 * wrong kind fails the whole record. `name` is the record's name in the error text.
 */
export function readRecord<S extends RecordSchema>(
  schema: S,
  json: unknown,
  name: string,
): RecordData<S> {
  const map = asJsonMap(json, name);
  const data: JsonMap = {};
  for (const { key, kind } of fieldsOf(schema)) data[key] = readers[kind](map, key);
  return data as RecordData<S>;
}

/** The map form: every key of the record in order, null where unset. */
function writeRecord<S extends RecordSchema>(schema: S, record: RecordData<S>): JsonMap {
  const map: JsonMap = {};
  for (const { key } of fieldsOf(schema)) map[key] = (record as JsonMap)[key] ?? null;
  return map;
}

/** "Name { key: value, …}" over the named keys, in the order given. */
export function recordText(name: string, record: object, keys: readonly string[]): string {
  const shown = keys.map((key) => `${key}: ${showValue((record as JsonMap)[key])}`);
  return `${name} { ${shown.join(', ')}}`;
}

export interface WireRecord extends Equatable {
  /** The form sent to the service: every key in order, nulls included. */
  toMap(): JsonMap;
}

/**
 * The base class of a record: its fields come from the record's description, each null unless
 * given; equality is over the fields. Its short text names the record and its id.
 */
export function wireRecord<S extends RecordSchema>(schema: S, name: string) {
  const fields = fieldsOf(schema);
  class Base extends Equatable implements WireRecord {
    constructor(data: Partial<RecordData<S>> = {}) {
      super();
      const self = this as unknown as JsonMap;
      for (const { key } of fields) self[key] = (data as JsonMap)[key] ?? null;
    }

    toMap(): JsonMap {
      return writeRecord(schema, this as unknown as RecordData<S>);
    }

    get props(): readonly unknown[] {
      const self = this as unknown as JsonMap;
      return fields.map(({ key }) => self[key]);
    }

    override toString(): string {
      return `${name} { id: ${String((this as unknown as JsonMap)['id'])}}`;
    }
  }
  return Base as unknown as new (data?: Partial<RecordData<S>>) => Base & RecordData<S>;
}
