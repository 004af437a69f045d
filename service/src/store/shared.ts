import { sql, type CompiledQuery, type RawBuilder } from 'kysely';
import type { Engine, Queries } from '../db/engine';
import { preparingOnce, type SqliteHandle } from '../db/sqlite';

/** What every aggregate's queries run on: the database or a transaction, and its engine. */
export interface On {
  q: Queries;
  engine: Engine;
  /** The SQLite connection itself, outside transactions only: for the statements every request runs. */
  sqlite?: SqliteHandle | null;
}

/**
 * Serialises writers of one kind across every process, until the transaction ends: an
 * advisory lock on PostgreSQL. SQLite's writers hold the file's lock from their first
 * statement (BEGIN IMMEDIATE) anyway.
 */
export async function lockFor(on: On, name: string): Promise<void> {
  if (on.engine === 'postgres')
    await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(on.q);
}

/** `column IN (the values)` as one bound value, so one SQL text serves any number of them. */
export function inValues(
  engine: Engine,
  column: string,
  values: readonly (string | number)[],
  kind: 'text' | 'bigint' = 'text',
): RawBuilder<boolean> {
  const ref = sql.ref(column);
  if (engine === 'postgres') {
    return sql<boolean>`${ref} = ANY(${sql.val(values)}::${sql.raw(kind)}[])`;
  }
  return sql<boolean>`${ref} IN (SELECT value FROM json_each(${JSON.stringify(values)}))`;
}

/** A second insert of a unique key (two processes creating the same account at once). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

const SLOT = Symbol('slot');

/** A place for the n-th argument of a prepared query. */
export function slot<T>(index: number): T {
  return { [SLOT]: index } as T;
}

/**
 * A query built and compiled once per engine and then run with new values: for the statements
 * every request runs, where building and compiling would cost more than the query itself.
 */
export function prepared<A extends unknown[], R>(
  build: (q: Queries, engine: Engine) => { compile(): CompiledQuery<R> },
) {
  const compiled = new Map<Engine, { query: CompiledQuery<R>; slots: number[] }>();
  return async (on: On, ...args: A): Promise<R[]> => {
    let entry = compiled.get(on.engine);
    if (entry === undefined) {
      const query = build(on.q, on.engine).compile();
      const slots = query.parameters.map((p) =>
        typeof p === 'object' && p !== null && SLOT in p
          ? (p as Record<symbol, number>)[SLOT]!
          : -1,
      );
      entry = { query, slots };
      compiled.set(on.engine, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((p, i) => (slots[i]! >= 0 ? args[slots[i]!] : p));
    // SQLite answers at once: while no transaction holds the connection, the statement runs on
    // it directly rather than through Kysely's queue for it. During one it waits its turn, so
    // it never reads what the transaction has not committed.
    const { sqlite } = on;
    if (sqlite && !sqlite.inTransaction) {
      return preparingOnce(sqlite).prepare(query.sql).all(parameters) as R[];
    }
    return (await on.q.executeQuery<R>({ ...query, parameters })).rows;
  };
}
