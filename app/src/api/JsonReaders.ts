/**
 * The one set of typed readers every record uses. A missing key or JSON null reads as null;
 * a value of another kind raises a TypeError naming the key, which fails the whole record.
 */
export type JsonMap = Record<string, unknown>;

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'null';
  return typeof value;
}

function wrongKind(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, not ${kindOf(value)}`);
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A decoded JSON value that must be an object (a record or an envelope). */
export function asJsonMap(value: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(value)) throw wrongKind(what, 'a JSON object', value);
  return value;
}

/** Parses a body text that must hold one JSON object. */
export function decodeJsonObject(text: string): JsonMap {
  return asJsonMap(JSON.parse(text) as unknown, 'body');
}

export function readText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongKind(key, 'a text', value);
  return value;
}

export function readBool(map: JsonMap, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw wrongKind(key, 'a boolean', value);
  return value;
}

export function readInt(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw wrongKind(key, 'a whole number', value);
  }
  return value;
}

/** A JSON object, kept as decoded (not copied). */
export function readMap(map: JsonMap, key: string): JsonMap | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) throw wrongKind(key, 'a JSON object', value);
  return value;
}

/** A JSON array whose elements are kept as decoded. */
export function readJsonArray(map: JsonMap, key: string): unknown[] | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw wrongKind(key, 'a JSON array', value);
  return value;
}

export function readTextList(map: JsonMap, key: string): string[] | null {
  const list = readJsonArray(map, key);
  if (list === null) return null;
  list.forEach((element, i) => {
    if (typeof element !== 'string') throw wrongKind(`${key}[${i}]`, 'a text', element);
  });
  return [...(list as string[])];
}

/** Text form of a free value inside a record's diagnostic text. */
export function showValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}
