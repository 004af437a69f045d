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
  /** Most statement texts kept prepared on each connection (0: none). */
  preparedStatements?: number;
}

/** Statement texts that get a name once they come a second time; not the utility statements. */
const NAMEABLE = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * The names of the statement texts this process runs again and again: the first `limit` texts
 * seen twice. A name makes the server parse a text once per connection and keep its plan, which
 * saves it most of the work of an unnamed one. Texts past the limit (list
 * queries of unusual shapes) stay unnamed, so the server keeps at most `limit` per connection.
 */
export class StatementNames {
  private readonly names = new Map<string, string>();
  private seenOnce = new Set<string>();

  constructor(private readonly limit: number) {}

  /** The name for this text, or null to run it unnamed. */
  nameFor(text: string): string | null {
    const known = this.names.get(text);
    if (known !== undefined) return known;
    if (this.names.size >= this.limit || !NAMEABLE.test(text)) return null;
    if (!this.seenOnce.has(text)) {
      // Bounded too: only texts that come again soon are worth a name.
      if (this.seenOnce.size >= 4 * this.limit) this.seenOnce = new Set();
      this.seenOnce.add(text);
      return null;
    }
    this.seenOnce.delete(text);
    const name = `lumaclear_${this.names.size + 1}`;
    this.names.set(text, name);
    return name;
  }

  get size(): number {
    return this.names.size;
  }
}

/** The SQLSTATE of "cached plan must not change result type", among others. */
const FEATURE_NOT_SUPPORTED = '0A000';

type QueryResult = pg.QueryResult<pg.QueryResultRow>;

/** A `pg` client that runs the process's repeated statement texts as named statements. */
function namingClient(names: StatementNames): typeof pg.Client {
  return class NamingClient extends pg.Client {
    /** Texts whose named statement this connection no longer uses. */
    private readonly unnamed = new Set<string>();

    // Kysely calls query(text, values) only; cursors and config objects pass through.
    override query(...args: unknown[]): never {
      const [text, values] = args;
      const name = typeof text === 'string' && !this.unnamed.has(text) ? names.nameFor(text) : null;
      if (name === null || typeof text !== 'string' || args.length !== 2) {
        return (super.query as (...a: unknown[]) => never)(...args);
      }
      return this.named(name, text, values as unknown[]) as never;
    }

    private async named(name: string, text: string, values: unknown[]): Promise<QueryResult> {
      const outside = this.getTransactionStatus() === 'I';
      try {
        return await super.query({ name, text, values });
      } catch (error) {
        // A schema change by another process can change the columns of a kept statement
        // (`a.*`): this connection runs the text unnamed from then on.
        if ((error as { code?: unknown }).code !== FEATURE_NOT_SUPPORTED) throw error;
        this.unnamed.add(text);
        // Outside a transaction a failed statement left nothing behind: it can run again.
        if (!outside) throw error;
        return super.query(text, values);
      }
    }
  };
}

export function openPostgres(
  url: string,
  options: PostgresOptions,
): { pool: pg.Pool; dialect: PostgresDialect } {
  const limit = options.preparedStatements ?? 100;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    types,
    ...(limit > 0 ? { Client: namingClient(new StatementNames(limit)) } : {}),
  });
  // An idle connection that breaks (a server restart) must not take the process down.
  pool.on('error', () => {});
  return { pool, dialect: new PostgresDialect({ pool }) };
}
