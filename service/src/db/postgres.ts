import pg from 'pg';
import { PostgresDialect } from 'kysely';

/** int8 (counts, millisecond times) as numbers: every such value here is far below 2^53. */
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  /** Connections at a time per process. */
  poolSize: number;
}

export function openPostgres(
  url: string,
  options: PostgresOptions,
): { pool: pg.Pool; dialect: PostgresDialect } {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize, types });
  // An idle connection that breaks (a server restart) must not take the process down.
  pool.on('error', () => {});
  return { pool, dialect: new PostgresDialect({ pool }) };
}
