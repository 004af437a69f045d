/*
 * Pins how a record schema is read back into a field list: the builders make unions with null,
 * `fieldsOf` takes the kind from the first member of each union, and `keysOf` returns the keys in
 * the order they were declared.
 */
import { Null, Number as NumberSchema, Object as ObjectOf, String, Union } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import {
  array,
  bool,
  fieldsOf,
  int,
  keysOf,
  map,
  record,
  text,
  textList,
  type FieldKind,
} from './fields';

describe('fieldsOf', () => {
  it('names the kind of every field, in key order', () => {
    const sample = record({
      list: textList(),
      name: text(),
      done: bool(),
      count: int(),
      attributes: map(),
      entries: array(),
    });
    expect(fieldsOf(sample)).toEqual<{ key: string; kind: FieldKind }[]>([
      { key: 'list', kind: 'textList' },
      { key: 'name', kind: 'text' },
      { key: 'done', kind: 'bool' },
      { key: 'count', kind: 'int' },
      { key: 'attributes', kind: 'map' },
      { key: 'entries', kind: 'array' },
    ]);
    expect(keysOf(sample)).toEqual(['list', 'name', 'done', 'count', 'attributes', 'entries']);
  });

  // Both schemas end in the default branch of `kindOf`: a bare text schema has no `anyOf` to look
  // into, and the type "number" matches none of the cases.
  it.each([
    ['a field that may not be null', ObjectOf({ id: String() })],
    ['a fraction', ObjectOf({ id: Union([NumberSchema(), Null()]) })],
  ])('refuses %s, naming the key', (_what, schema) => {
    expect(() => fieldsOf(schema)).toThrow(
      new Error('"id" is not a field kind of the wire records'),
    );
  });
});
