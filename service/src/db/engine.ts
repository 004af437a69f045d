import { Kysely, Migrator, sql, type MigrationProvider, type Transaction } from 'kysely';
import { migrations as released, type Migration } from './migrations';
import { openPostgres } from './postgres';
import type { Tables } from './schema';
import { openSqlite, type SqliteHandle } from './sqlite';

export type Engine = 'sqlite' | 'postgres';

export type Db = Kysely<Tables>;
export type Tx = Transaction<Tables>;
/** Either the database or a transaction in it. */
export type Queries = Db | Tx;

/** An open database of either engine, migrated. */
export interface Database {
  engine: Engine;
  db: Db;
  /** The SQLite connection itself (engine-specific checks and pragmas); null on PostgreSQL. */
  sqlite: SqliteHandle | null;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** postgres://… runs on PostgreSQL; null: the SQLite file at `path`. */
  url: string | null;
  /** SQLite file, or ':memory:'. */
  path: string;
  /** Connections per process on PostgreSQL. */
  poolSize?: number;
  /** Statement texts kept prepared per connection on PostgreSQL; 0: none. */
  preparedStatements?: number;
}

/** Opens (creating the SQLite file and folder when needed) and brings the schema up to date. */
export async function openDatabase(
  options: DatabaseOptions,
  list: readonly Migration[] = released,
): Promise<Database> {
  let database: Database;
  if (options.url !== null) {
    const { pool, dialect } = openPostgres(options.url, {
      poolSize: options.poolSize ?? 10,
      preparedStatements: options.preparedStatements,
    });
    const db = new Kysely<Tables>({ dialect });
    // Kysely ends the pool it was given.
    void pool;
    database = { engine: 'postgres', db, sqlite: null, close: closeOnce(db) };
  } else {
    const { handle, dialect } = openSqlite(options.path);
    const db = new Kysely<Tables>({ dialect });
    database = { engine: 'sqlite', db, sqlite: handle, close: closeOnce(db) };
  }
  try {
    await migrate(database, list);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

function closeOnce(db: Db): () => Promise<void> {
  let closing: Promise<void> | null = null;
  return () => (closing ??= db.destroy());
}

function migrationName(index: number, migration: Migration): string {
  const slug = migration.name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);
  return `${String(index + 1).padStart(4, '0')}-${slug}`;
}

/**
 * Applies every migration the database does not have, in one transaction (a failing one rolls
 * the run back as a whole). A SQLite file of the releases before the migrator counted its
 * versions in user_version: those migrations are recorded without being run again.
 */
export async function migrate(
  database: Database,
  list: readonly Migration[] = released,
): Promise<void> {
  const { engine, sqlite } = database;
  const before = sqlite ? (sqlite.pragma('user_version', { simple: true }) as number) : 0;
  const provider: MigrationProvider = {
    getMigrations: async () =>
      Object.fromEntries(
        list.map((migration, index) => [
          migrationName(index, migration),
          {
            up: async (db: Kysely<unknown>) => {
              if (index < before) return;
              await migration.up(db, engine);
            },
          },
        ]),
      ),
  };
  const { error } = await new Migrator({ db: database.db, provider }).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  if (sqlite) {
    // Kept in step, so a file tells its version to any SQLite tool.
    const applied = await schemaVersion(database);
    if (applied > before) sqlite.pragma(`user_version = ${Math.trunc(applied)}`);
  }
}

/** How many migrations the database has. */
export async function schemaVersion(database: Database): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM kysely_migration`.execute(
    database.db,
  );
  return Number(rows[0]?.n ?? 0);
}
