import { sql, type RawBuilder } from 'kysely';
import { BadBody, parseCheckedJson } from './body';
import type { Engine } from './db/engine';
import { isObject, type FieldDef } from './recordColumns';

/**
 * The list query of the client ({"f": filter, "s": sorting, "p": paging}), turned into SQL
 * that means the same on SQLite and PostgreSQL.
 * Field names go through an allow-list to fixed column names and values are only ever bound
 * as parameters, so nothing in a query text becomes SQL.
 */
export class QueryError extends Error {}

/**
 * Also the default size, so a request without paging gets at most 1000 rows.
 */
const MAX_PAGE_SIZE = 1000;

export interface CompiledQuery {
  /** Conditions joined into one SQL expression (true when there are none). */
  where: RawBuilder<unknown>;
  orderBy: RawBuilder<unknown>;
  page: number;
  pageSize: number;
  /** Names the query's SQL and values, for remembering its answers. */
  key: string;
}

type Operator = (column: FieldDef, value: unknown, engine: Engine) => RawBuilder<unknown>;

/**
 * Makes the LIKE wildcards literal: "50%" becomes "50\%". It works only together with the ESCAPE
 * clause that the LIKE operators write.
 */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

const ASCII_UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const ASCII_LOWER = ASCII_UPPER.toLowerCase();

/**
 * A LIKE that ignores the case of ASCII letters only, as SQLite's LIKE does; PostgreSQL's
 * ILIKE would fold other letters too, after the server's locale.
 */
function like(column: FieldDef, pattern: string, engine: Engine): RawBuilder<unknown> {
  const ref = sql.ref(column.column);
  if (engine === 'sqlite') return sql`${ref} LIKE ${pattern} ESCAPE '\\'`;
  return sql`translate(${ref}, ${sql.lit(ASCII_UPPER)}, ${sql.lit(ASCII_LOWER)}) LIKE translate(${pattern}, ${sql.lit(ASCII_UPPER)}, ${sql.lit(ASCII_LOWER)}) ESCAPE '\\'`;
}

/** Texts compare by their bytes on both engines (SQLite's BINARY, PostgreSQL's "C"). */
function bytewise(column: FieldDef, engine: Engine): RawBuilder<unknown> {
  const ref = sql.ref(column.column);
  return engine === 'postgres' && column.kind === 'text' ? sql`${ref} COLLATE "C"` : ref;
}

function comparison(sqlOp: string): Operator {
  return (column, value, engine) => {
    if (value === null) throw new QueryError(`The operator needs a value that is not null`);
    return sql`${bytewise(column, engine)} ${sql.raw(sqlOp)} ${value}`;
  };
}

const operators = new Map<string, Operator>(
  Object.entries({
    eq: (column, value) =>
      value === null
        ? sql`${sql.ref(column.column)} IS NULL`
        : sql`${sql.ref(column.column)} = ${value}`,
    neq: (column, value) =>
      value === null
        ? sql`${sql.ref(column.column)} IS NOT NULL`
        : sql`(${sql.ref(column.column)} IS NULL OR ${sql.ref(column.column)} <> ${value})`,
    lt: comparison('<'),
    lte: comparison('<='),
    gt: comparison('>'),
    gte: comparison('>='),
    contains: (column, value, engine) => {
      if (typeof value !== 'string') throw new QueryError('"contains" needs a text value');
      return like(column, `%${escapeLike(value)}%`, engine);
    },
    startswith: (column, value, engine) => {
      if (typeof value !== 'string') throw new QueryError('"startswith" needs a text value');
      return like(column, `${escapeLike(value)}%`, engine);
    },
  } satisfies Record<string, Operator>),
);

// Maps, not object literals: a name such as "constructor" must not find a base-object member.
const logics = new Map([
  ['and', ' AND '],
  ['or', ' OR '],
]);
const directions = new Map<string, 'ASC' | 'DESC'>([
  ['a', 'ASC'],
  ['asc', 'ASC'],
  ['d', 'DESC'],
  ['desc', 'DESC'],
]);

/** SQLite sorts nulls first going up and last going down; PostgreSQL is told to do the same. */
function sortKey(column: FieldDef, direction: 'ASC' | 'DESC', engine: Engine): RawBuilder<unknown> {
  const nulls = engine === 'postgres' ? (direction === 'ASC' ? ' NULLS FIRST' : ' NULLS LAST') : '';
  return sql`${bytewise(column, engine)} ${sql.raw(direction + nulls)}`;
}

/**
 * A misspelt member that was merely ignored could drop a filter and return more rows than were
 * asked for.
 */
function onlyMembers(value: Record<string, unknown>, allowed: string[], where: string): void {
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key)) throw new QueryError(`Unknown member "${key}" in ${where}`);
  }
}

/**
 * Absent and null both count as not given; the caller decides whether that means a default or an
 * error.
 */
function objectOrNull(value: unknown, where: string): Record<string, unknown> | null {
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw new QueryError(`${where} must be a JSON object`);
  return value;
}

function arrayOrNull(value: unknown, where: string): unknown[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new QueryError(`${where} must be a JSON array`);
  return value;
}

/**
 * The match is exact. A map from queryFieldsOf holds "issuedTo" and "IssuedTo", both leading to
 * issued_to, but not "ISSUEDTO".
 */
function lookUp(fields: Map<string, FieldDef>, name: unknown): FieldDef {
  const field = typeof name === 'string' ? fields.get(name) : undefined;
  if (field === undefined) throw new QueryError(`Unknown field ${JSON.stringify(name)}`);
  return field;
}

/**
 * Values arrive as texts, while bool columns hold 1 or 0, so "true" is bound as 1. Null passes
 * through, because eq and neq give it a meaning of their own.
 */
function boundValue(field: FieldDef, value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new QueryError(`The value for "${field.key}" must be a text`);
  if (field.kind !== 'bool') return value;
  if (value === 'true') return 1;
  if (value === 'false') return 0;
  throw new QueryError(`The value for "${field.key}" must be "true" or "false"`);
}

/**
 * Out-of-range values are refused, not clamped: a page size of 1001, 2.5 or "10" is an error.
 */
function pageNumber(value: unknown, name: string, min: number, max: number, fallback: number) {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new QueryError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** Parses the query text of a list request; an absent query asks for everything. */
export function parseQueryText(text: string | undefined): unknown {
  if (text === undefined || text === '') return {};
  try {
    return parseCheckedJson(text, 'The query');
  } catch (error) {
    throw new QueryError(error instanceof BadBody ? error.message : 'The query is not valid JSON');
  }
}

/** The column that keeps insertion order, the last sort key of every list. */
const INSERTION_ORDER = sql`rowid ASC`;

export function compileQuery(
  raw: unknown,
  fields: Map<string, FieldDef>,
  engine: Engine,
): CompiledQuery {
  const query = objectOrNull(raw, 'The query') ?? {};
  onlyMembers(query, ['f', 's', 'p'], 'the query');

  const conditions: RawBuilder<unknown>[] = [];
  const key: unknown[] = [];
  const filter = objectOrNull(query.f, 'The filter "f"');
  if (filter) {
    onlyMembers(filter, ['l', 'o'], 'the filter');
    const logicName = filter.l ?? 'and';
    const joiner = typeof logicName === 'string' ? logics.get(logicName) : undefined;
    if (joiner === undefined) throw new QueryError(`Unknown logic ${JSON.stringify(logicName)}`);
    const parts: RawBuilder<unknown>[] = [];
    for (const entry of arrayOrNull(filter.o, 'The operations "o"') ?? []) {
      const op = objectOrNull(entry, 'An operation');
      if (!op) throw new QueryError('An operation must be a JSON object');
      onlyMembers(op, ['f', 'o', 'v'], 'an operation');
      const field = lookUp(fields, op.f);
      const operator = typeof op.o === 'string' ? operators.get(op.o) : undefined;
      if (operator === undefined) throw new QueryError(`Unknown operator ${JSON.stringify(op.o)}`);
      const value = boundValue(field, op.v);
      parts.push(operator(field, value, engine));
      key.push([field.column, op.o, value]);
    }
    if (parts.length > 0) conditions.push(sql`(${sql.join(parts, sql.raw(joiner))})`);
    key.push(joiner);
  }

  const order: RawBuilder<unknown>[] = [];
  const sorting = objectOrNull(query.s, 'The sorting "s"');
  if (sorting) {
    onlyMembers(sorting, ['i'], 'the sorting');
    for (const entry of arrayOrNull(sorting.i, 'The sort keys "i"') ?? []) {
      const item = objectOrNull(entry, 'A sort key');
      if (!item) throw new QueryError('A sort key must be a JSON object');
      onlyMembers(item, ['f', 'd'], 'a sort key');
      const field = lookUp(fields, item.f);
      const name = item.d ?? 'a';
      const direction = typeof name === 'string' ? directions.get(name) : undefined;
      if (direction === undefined)
        throw new QueryError(`Unknown direction ${JSON.stringify(name)}`);
      order.push(sortKey(field, direction, engine));
      key.push([field.column, direction]);
    }
  }
  // A fixed last key keeps pages stable when the sort keys tie.
  order.push(INSERTION_ORDER);

  const paging = objectOrNull(query.p, 'The paging "p"');
  if (paging) onlyMembers(paging, ['p', 's'], 'the paging');
  const page = pageNumber(paging?.p, 'The page "p"', 0, 1_000_000, 0);
  const pageSize = pageNumber(paging?.s, 'The page size "s"', 1, MAX_PAGE_SIZE, MAX_PAGE_SIZE);

  return {
    where: conditions.length > 0 ? sql.join(conditions, sql` AND `) : sql`1 = 1`,
    orderBy: sql.join(order, sql`, `),
    page,
    pageSize,
    key: JSON.stringify([key, page, pageSize]),
  };
}
