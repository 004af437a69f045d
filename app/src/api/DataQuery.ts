/*
 * Models a list query as a tree of small mutable records and turns it into JSON with one-letter
 * keys. A `DataQuery` holds the filter, sorting and paging, and its `toJson` calls that of each
 * part that is set, down to single conditions and sort keys. Constructors turn left-out values
 * into null, so null is the one mark of "unset"; whether it is then written or omitted differs
 * from class to class.
 */
import type { JsonMap } from './JsonReaders';

/** The query texts the client produces; the service may know more. */
export const QueryLogic = { logicalAND: 'and' } as const;
/**
 * The type is the union of the object's values, so a new entry widens it by itself. The record
 * fields below take any string, not just these.
 */
export type QueryLogic = (typeof QueryLogic)[keyof typeof QueryLogic];

export const QueryOperator = { equal: 'eq' } as const;
export type QueryOperator = (typeof QueryOperator)[keyof typeof QueryOperator];

export const QuerySortingDirection = { descending: 'd' } as const;
export type QuerySortingDirection =
  (typeof QuerySortingDirection)[keyof typeof QuerySortingDirection];

/** One condition. "v" is always written, as null when unset. */
export class Operations {
  field: string | null;
  operator: string | null;
  value: string | null;

  constructor(
    data: { field?: string | null; operator?: string | null; value?: string | null } = {},
  ) {
    this.field = data.field ?? null;
    this.operator = data.operator ?? null;
    this.value = data.value ?? null;
  }

  toJson(): JsonMap {
    return { f: this.field, o: this.operator, v: this.value };
  }
}

/** "l" is always written; "o" only when there are operations. */
export class Filter {
  logic: string | null;
  operations: Operations[] | null;

  constructor(data: { logic?: string | null; operations?: Operations[] | null } = {}) {
    this.logic = data.logic ?? null;
    this.operations = data.operations ?? null;
  }

  toJson(): JsonMap {
    const json: JsonMap = { l: this.logic };
    // Only null omits the key; an empty array is still written, as "o":[].
    if (this.operations !== null) json.o = this.operations.map((op) => op.toJson());
    return json;
  }
}

/** One sort key. */
export class Items {
  field: string | null;
  direction: string | null;

  constructor(data: { field?: string | null; direction?: string | null } = {}) {
    this.field = data.field ?? null;
    this.direction = data.direction ?? null;
  }

  toJson(): JsonMap {
    return { f: this.field, d: this.direction };
  }
}

export class Sorting {
  items: Items[] | null;

  constructor(data: { items?: Items[] | null } = {}) {
    this.items = data.items ?? null;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    // As with operations, an empty list is written and null is not, so an unset sorting becomes
    // {}.
    if (this.items !== null) json.i = this.items.map((item) => item.toJson());
    return json;
  }
}

/** Pages count from 0. */
export class Paging {
  page: number | null;
  size: number | null;

  constructor(data: { page?: number | null; size?: number | null } = {}) {
    // `??` replaces only null and undefined, so page 0, the first page, is kept; `||` would turn
    // it into null.
    this.page = data.page ?? null;
    this.size = data.size ?? null;
  }

  toJson(): JsonMap {
    return { p: this.page, s: this.size };
  }
}

/** Sent as compact JSON after "?query=" on the list endpoints. */
export class DataQuery {
  filter: Filter | null;
  sorting: Sorting | null;
  paging: Paging | null;

  constructor(
    data: { filter?: Filter | null; sorting?: Sorting | null; paging?: Paging | null } = {},
  ) {
    this.filter = data.filter ?? null;
    this.sorting = data.sorting ?? null;
    this.paging = data.paging ?? null;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    // The order of these three steps is the key order of the text: f, s, p.
    if (this.filter !== null) json.f = this.filter.toJson();
    if (this.sorting !== null) json.s = this.sorting.toJson();
    if (this.paging !== null) json.p = this.paging.toJson();
    return json;
  }

  /** The compact text that goes on the wire. */
  toJsonText(): string {
    // Quotes inside values are escaped here, but nothing is encoded for use in a URL.
    return JSON.stringify(this.toJson());
  }
}
