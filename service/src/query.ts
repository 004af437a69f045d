import { BadBody, parseCheckedJson } from './body';
import { isObject, type FieldDef } from './records';

/**
 * The list query of the client ({"f": filter, "s": sorting, "p": paging}), turned into SQL.
 * Field names go through an allow-list to fixed column names and values are only ever bound
 * as parameters, so nothing in a query text becomes SQL.
 */
export class QueryError extends Error {}

const MAX_PAGE_SIZE = 1000;

export interface CompiledQuery {
  /** Conditions joined into one SQL expression ("1" when there are none). */
  where: string;
  params: unknown[];
  orderBy: string;
  page: number;
  pageSize: number;
}

type Operator = (column: string, value: unknown) => { sql: string; params: unknown[] };

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

function comparison(sqlOp: string): Operator {
  return (column, value) => {
    if (value === null) throw new QueryError(`The operator needs a value that is not null`);
    return { sql: `${column} ${sqlOp} ?`, params: [value] };
  };
}

const operators = new Map<string, Operator>(
  Object.entries({
    eq: (column, value) =>
      value === null
        ? { sql: `${column} IS NULL`, params: [] }
        : { sql: `${column} = ?`, params: [value] },
    neq: (column, value) =>
      value === null
        ? { sql: `${column} IS NOT NULL`, params: [] }
        : { sql: `(${column} IS NULL OR ${column} <> ?)`, params: [value] },
    lt: comparison('<'),
    lte: comparison('<='),
    gt: comparison('>'),
    gte: comparison('>='),
    contains: (column, value) => {
      if (typeof value !== 'string') throw new QueryError('"contains" needs a text value');
      return { sql: `${column} LIKE ? ESCAPE '\\'`, params: [`%${escapeLike(value)}%`] };
    },
    startswith: (column, value) => {
      if (typeof value !== 'string') throw new QueryError('"startswith" needs a text value');
      return { sql: `${column} LIKE ? ESCAPE '\\'`, params: [`${escapeLike(value)}%`] };
    },
  } satisfies Record<string, Operator>),
);

// Maps, not object literals: a name such as "constructor" must not find a base-object member.
const logics = new Map([
  ['and', ' AND '],
  ['or', ' OR '],
]);
const directions = new Map([
  ['a', 'ASC'],
  ['asc', 'ASC'],
  ['d', 'DESC'],
  ['desc', 'DESC'],
]);

function onlyMembers(value: Record<string, unknown>, allowed: string[], where: string): void {
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key)) throw new QueryError(`Unknown member "${key}" in ${where}`);
  }
}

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

function lookUp(fields: Map<string, FieldDef>, name: unknown): FieldDef {
  const field = typeof name === 'string' ? fields.get(name) : undefined;
  if (field === undefined) throw new QueryError(`Unknown field ${JSON.stringify(name)}`);
  return field;
}

function boundValue(field: FieldDef, value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new QueryError(`The value for "${field.key}" must be a text`);
  if (field.kind !== 'bool') return value;
  if (value === 'true') return 1;
  if (value === 'false') return 0;
  throw new QueryError(`The value for "${field.key}" must be "true" or "false"`);
}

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

export function compileQuery(
  raw: unknown,
  fields: Map<string, FieldDef>,
  defaultOrder: string,
): CompiledQuery {
  const query = objectOrNull(raw, 'The query') ?? {};
  onlyMembers(query, ['f', 's', 'p'], 'the query');

  const conditions: string[] = [];
  const params: unknown[] = [];
  const filter = objectOrNull(query.f, 'The filter "f"');
  if (filter) {
    onlyMembers(filter, ['l', 'o'], 'the filter');
    const logicName = filter.l ?? 'and';
    const joiner = typeof logicName === 'string' ? logics.get(logicName) : undefined;
    if (joiner === undefined) throw new QueryError(`Unknown logic ${JSON.stringify(logicName)}`);
    const parts: string[] = [];
    for (const entry of arrayOrNull(filter.o, 'The operations "o"') ?? []) {
      const op = objectOrNull(entry, 'An operation');
      if (!op) throw new QueryError('An operation must be a JSON object');
      onlyMembers(op, ['f', 'o', 'v'], 'an operation');
      const field = lookUp(fields, op.f);
      const operator = typeof op.o === 'string' ? operators.get(op.o) : undefined;
      if (operator === undefined) throw new QueryError(`Unknown operator ${JSON.stringify(op.o)}`);
      const part = operator(field.column, boundValue(field, op.v));
      parts.push(part.sql);
      params.push(...part.params);
    }
    if (parts.length > 0) conditions.push(`(${parts.join(joiner)})`);
  }

  const order: string[] = [];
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
      order.push(`${field.column} ${direction}`);
    }
  }
  // A fixed last key keeps pages stable when the sort keys tie.
  order.push(defaultOrder);

  const paging = objectOrNull(query.p, 'The paging "p"');
  if (paging) onlyMembers(paging, ['p', 's'], 'the paging');
  const page = pageNumber(paging?.p, 'The page "p"', 0, 1_000_000, 0);
  const pageSize = pageNumber(paging?.s, 'The page size "s"', 1, MAX_PAGE_SIZE, MAX_PAGE_SIZE);

  return {
    where: conditions.length > 0 ? conditions.join(' AND ') : '1',
    params,
    orderBy: order.join(', '),
    page,
    pageSize,
  };
}
