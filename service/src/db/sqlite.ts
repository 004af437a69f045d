import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type DialectAdapter,
  type SqliteDatabase,
  type TransactionSettings,
} from 'kysely';

export type SqliteHandle = Database.Database;

const MAX_STATEMENTS = 256;

type PreparingOnce = SqliteDatabase & {
  inTransaction: boolean;
  prepare(sql: string): Database.Statement;
};

const preparing = new WeakMap<SqliteHandle, PreparingOnce>();

/**
 * The connection as Kysely sees it, with each SQL text prepared once and reused; the store's
 * direct path shares it. Query texts built from list queries vary, so the oldest statement goes
 * once there are too many.
 */
export function preparingOnce(db: SqliteHandle): PreparingOnce {
  const known = preparing.get(db);
  if (known) return known;
  const cache = new Map<string, Database.Statement>();
  const wrapper: PreparingOnce = {
    get inTransaction() {
      return db.inTransaction;
    },
    close: () => db.close(),
    prepare(sql: string) {
      let prepared = cache.get(sql);
      if (prepared === undefined) {
        prepared = db.prepare(sql);
        if (cache.size >= MAX_STATEMENTS) cache.delete(cache.keys().next().value!);
        cache.set(sql, prepared);
      }
      return prepared;
    },
  };
  preparing.set(db, wrapper);
  return wrapper;
}

/**
 * Writers take the file's write lock when they begin, not halfway through (no upgrade
 * deadlock); read-only transactions take none.
 */
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(
    connection: DatabaseConnection,
    settings?: TransactionSettings,
  ): Promise<void> {
    const begin = settings?.accessMode === 'read only' ? 'begin' : 'begin immediate';
    await connection.executeQuery(CompiledQuery.raw(begin));
  }
}

/** SQLite runs schema changes inside a transaction too: a migration is applied whole or not. */
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ServiceSqliteDialect extends SqliteDialect {
  private readonly database: SqliteDatabase;
  constructor(handle: SqliteHandle) {
    const database = preparingOnce(handle);
    super({ database });
    this.database = database;
  }
  override createDriver(): Driver {
    return new ImmediateDriver({ database: this.database });
  }
  override createAdapter(): DialectAdapter {
    return new TransactionalDdlAdapter();
  }
}

/** Opens the file (creating it and its folder), with the settings the service's promises need. */
export function openSqlite(path: string): { handle: SqliteHandle; dialect: SqliteDialect } {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const handle = new Database(path);
  if (path !== ':memory:') handle.pragma('journal_mode = WAL');
  handle.pragma('foreign_keys = ON');
  // Deleted rows are overwritten, so an erased account leaves nothing in the file's free pages.
  handle.pragma('secure_delete = ON');
  return { handle, dialect: new ServiceSqliteDialect(handle) };
}
