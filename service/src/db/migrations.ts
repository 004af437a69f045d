/*
 * Builds the service's schema step by step and repairs stored data on the way, through an ordered
 * list of steps that migrate in engine.ts hands to Kysely's migrator. Small helpers add columns
 * shared by several tables and smooth over the differences between SQLite and PostgreSQL. Later
 * steps rely on earlier ones: the revision step alters and fills the certificates table of the
 * first step, and the last step recreates a table the second one dropped and widens the revision
 * counter. The steps share no state in memory, only what they leave in the database.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Engine } from './engine';

/**
 * Schema versions, applied in order by Kysely's migrator and recorded once each. Written once
 * for both engines: only the revision triggers are each engine's own. A migration is never
 * edited once released: add the next one instead.
 */
export interface Migration {
  /**
   * Part of the key under which the migration is recorded: engine.ts lowercases it, turns other
   * characters into dashes and cuts it to 60 characters. The second entry becomes
   * 0002-audit-log-ended-sessions-no-longer-kept-on-disk, so rewording a released name makes the
   * migrator miss a migration it has recorded.
   */
  name: string;
  up(db: Kysely<unknown>, engine: Engine): Promise<void>;
}

// Schema changes name tables the query types do not know (yet, or any more).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Table = CreateTableBuilder<any, any>;

/**
 * Only the type changes; the same connection comes back. Table and column names below are
 * therefore not checked by the compiler, and a misspelt one shows up only when the migration runs.
 */
const any = (db: Kysely<unknown>) => db as AnyDb;

/** Insertion order: SQLite keeps its own rowid; PostgreSQL gets a column of that name. */
function withRowid(table: Table, engine: Engine): Table {
  return engine === 'postgres'
    ? table.addColumn('rowid', 'bigint', (c) => c.generatedByDefaultAsIdentity().notNull())
    : table;
}

/** The columns every record table has. */
function recordColumns(table: Table): Table {
  // Accounts and certificates list their own columns instead: an account must have an external_id,
  // and a certificate has no update or deletion columns. Kysely's builders are immutable, so
  // callers must go on with the returned one.
  return table
    .addColumn('external_id', 'text')
    .addColumn('created_on', 'text')
    .addColumn('updated_on', 'text')
    .addColumn('deleted_on', 'text')
    .addColumn('created_by', 'text')
    .addColumn('updated_by', 'text')
    .addColumn('deleted_by', 'text');
}

function texts(table: Table, ...names: string[]): Table {
  // Each round passes on the builder the previous one returned, so the columns keep the order of
  // the names, and all of them may be null.
  return names.reduce((t, name) => t.addColumn(name, 'text'), table);
}

/**
 * Tables are created in the order of their references: persons before accounts, accounts before
 * sessions, and persons, organizations and types before certificates. PostgreSQL refuses a
 * reference to a table that does not exist yet.
 */
async function accountsPersonsSessions(db: AnyDb, engine: Engine) {
  let persons = db.schema
    .createTable('persons')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('json_extension_attributes', 'text');
  persons = recordColumns(persons).addColumn('deleted', 'integer');
  // owner_id is plain text without a foreign key, so the database does not check that the owner
  // exists.
  persons = texts(
    persons,
    'id_no',
    'id_no_type',
    'address_id',
    'first_name',
    'last_name',
    'date_of_birth',
    'gender',
    'attachments',
    'id_document_numbers',
    'person_associations',
    'person_organization_associations',
    'owner_id',
    'org_access',
    'reference_ids',
  )
    .addColumn('is_verified', 'integer')
    .addColumn('verified_by', 'text')
    .addColumn('verified_on', 'text');
  await persons.execute();

  // The same external_id may occur once under each provider, but not twice under one. Deleting a
  // person leaves the account in place with person_id null.
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) =>
      c.notNull().check(sql`provider IN ('bankid', 'identity-platform')`),
    )
    .addColumn('external_id', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('user_name', 'text')
    .addColumn('roles', 'text')
    .addColumn('role', 'text')
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('person_id', 'text', (c) => c.references('persons.id').onDelete('set null'))
    .addColumn('created_on', 'text')
    .addColumn('updated_on', 'text')
    .addColumn('deleted_on', 'text')
    .addColumn('created_by', 'text')
    .addColumn('updated_by', 'text')
    .addColumn('deleted_by', 'text')
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('json_extension_attributes', 'text')
    .addColumn('owner_id', 'text')
    .addColumn('reference_ids', 'text')
    .addColumn('org_access', 'text')
    .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('accounts_provider_external_id', ['provider', 'external_id'])
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) =>
      c.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // Neither engine indexes a foreign key by itself; without this, the cascade from a deleted
  // account would scan the whole sessions table.
  await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();

  await db.schema
    .createTable('ended_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('person_id', 'text')
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();

  let organizations = db.schema
    .createTable('organizations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('json_extension_attributes', 'text');
  organizations = recordColumns(organizations).addColumn('deleted', 'integer');
  await texts(
    organizations,
    'id_no',
    'id_no_type',
    'address_id',
    'name',
    'attachments',
    'organization_associations',
  ).execute();

  let types = withRowid(db.schema.createTable('certificate_types'), engine).addColumn(
    'id',
    'text',
    (c) => c.primaryKey(),
  );
  types = recordColumns(types).addColumn('deleted', 'integer');
  await texts(types, 'code', 'name', 'description').execute();

  // Deleting a person removes the certificates issued to them, while those they issued to others
  // stay with a null issuer. A type or organization still in use cannot be deleted, as its
  // reference names no action. SQLite enforces all this only while foreign_keys is on.
  await withRowid(db.schema.createTable('certificates'), engine)
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('json_extension_attributes', 'text')
    .addColumn('external_id', 'text')
    .addColumn('created_on', 'text')
    .addColumn('created_by', 'text')
    .addColumn('certificate_type_id', 'text', (c) => c.references('certificate_types.id'))
    .addColumn('issued_by_organization_id', 'text', (c) => c.references('organizations.id'))
    .addColumn('issued_by_person_id', 'text', (c) =>
      c.references('persons.id').onDelete('set null'),
    )
    .addColumn('issued_to', 'text', (c) => c.notNull().references('persons.id').onDelete('cascade'))
    .addColumn('issued_at', 'text')
    .addColumn('valid_through', 'text')
    .addColumn('attachments', 'text')
    .addColumn('sample_date', 'text')
    .execute();
  // With issued_to first, the index serves both the cascade from persons and reading one person's
  // certificates in created_on order.
  await db.schema
    .createIndex('certificates_issued_to')
    .on('certificates')
    .columns(['issued_to', 'created_on'])
    .execute();

  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text')
    .execute();
}

async function auditLog(db: AnyDb, engine: Engine) {
  // SQLite numbers rows by itself only when the key is declared exactly as integer, not bigint;
  // PostgreSQL needs an identity column for the same effect. No column refers to accounts, so
  // entries outlive the account they concern.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', engine === 'postgres' ? 'bigint' : 'integer', (c) =>
      engine === 'postgres' ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey(),
    )
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('method', 'text')
    .addColumn('account_hash', 'text')
    .addColumn('detail', 'text')
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
  await db.schema.dropTable('ended_sessions').execute();
}

/**
 * Every insert and change of a certificate gets a revision never used before in this database,
 * whoever writes it; deletions move the counter too, so an unchanged counter means an unchanged
 * table. The counter is a row written in the writer's transaction, so a reader sees a revision
 * only together with the rows it names.
 */
async function certificateRevisions(db: AnyDb, engine: Engine) {
  // Must hold exactly one row: the triggers update it without a WHERE clause, and the SQLite ones
  // read n as a single value.
  await db.schema
    .createTable('certificate_revision')
    .addColumn('n', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('certificates').addColumn('revision', 'bigint').execute();
  if (engine === 'sqlite') {
    await sql`UPDATE certificates SET revision = rowid`.execute(db);
    // MAX without GROUP BY yields a row even for an empty table, so the counter always gets its
    // row. With rowids 1, 2 and 5 it starts at 5 and the next write gets 6; with no certificates
    // it starts at 0.
    await sql`INSERT INTO certificate_revision (n) SELECT IFNULL(MAX(rowid), 0) FROM certificates`.execute(
      db,
    );
    // SQLite triggers cannot assign to NEW, so the row is stamped by a second update. With the
    // counter at 7, a row inserted without a revision goes from null to 8; as its revision
    // changed, the update trigger below stays quiet.
    await sql`CREATE TRIGGER certificates_revision_on_insert AFTER INSERT ON certificates
      BEGIN
        UPDATE certificate_revision SET n = n + 1;
        UPDATE certificates SET revision = (SELECT n FROM certificate_revision)
          WHERE rowid = NEW.rowid;
      END`.execute(db);
    // The condition picks writes that left the revision alone and keeps the trigger's own stamping
    // from counting as another change. IS treats two nulls as equal, where = would skip a row that
    // has no revision yet.
    await sql`CREATE TRIGGER certificates_revision_on_update AFTER UPDATE ON certificates
        WHEN NEW.revision IS OLD.revision
      BEGIN
        UPDATE certificate_revision SET n = n + 1;
        UPDATE certificates SET revision = (SELECT n FROM certificate_revision)
          WHERE rowid = NEW.rowid;
      END`.execute(db);
    // Runs per row, so deleting three certificates moves the counter by three.
    await sql`CREATE TRIGGER certificates_revision_on_delete AFTER DELETE ON certificates
      BEGIN
        UPDATE certificate_revision SET n = n + 1;
      END`.execute(db);
    return;
  }
  await sql`UPDATE certificates SET revision = rowid`.execute(db);
  // The counter row and the backfill must come before the triggers: the write trigger replaces any
  // revision with the counter's value, and would set null if there were no counter row.
  await sql`INSERT INTO certificate_revision (n) SELECT COALESCE(MAX(rowid), 0) FROM certificates`.execute(
    db,
  );
  // A BEFORE trigger can set the revision on the row being written, so no second update or guard
  // is needed. The update also locks the counter row until the transaction ends, so concurrent
  // certificate writers wait for one another and revisions become visible in order.
  await sql`CREATE FUNCTION certificates_next_revision() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE certificate_revision SET n = n + 1 RETURNING n INTO NEW.revision;
      RETURN NEW;
    END $$`.execute(db);
  // Separate from the function above because a deletion has no NEW row to fill. PostgreSQL ignores
  // what an AFTER row trigger returns.
  await sql`CREATE FUNCTION certificates_deleted_revision() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE certificate_revision SET n = n + 1;
      RETURN NULL;
    END $$`.execute(db);
  await sql`CREATE TRIGGER certificates_revision_on_write BEFORE INSERT OR UPDATE ON certificates
    FOR EACH ROW EXECUTE FUNCTION certificates_next_revision()`.execute(db);
  await sql`CREATE TRIGGER certificates_revision_on_delete AFTER DELETE ON certificates
    FOR EACH ROW EXECUTE FUNCTION certificates_deleted_revision()`.execute(db);
}

/**
 * Gives null for anything but a JSON object, including arrays and broken text, so the caller skips
 * such a row and leaves it as it was instead of failing the migration.
 */
function parseObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * A person's links belong to the account of its owner (or its own, for an account's person).
 * Links to anyone else were never vouched for: they could keep another account's ward from
 * being erased.
 */
async function linksToOwnPersonsOnly(db: AnyDb) {
  const rows = (await db
    .selectFrom('persons')
    .select(['id', 'owner_id', 'person_associations'])
    .where('person_associations', 'is not', null)
    .execute()) as Array<{ id: string; owner_id: string | null; person_associations: string }>;
  // Loads every person's owner once, so the links can be checked without a query for each.
  const owners = new Map(
    (
      (await db.selectFrom('persons').select(['id', 'owner_id']).execute()) as Array<{
        id: string;
        owner_id: string | null;
      }>
    ).map((p) => [p.id, p.owner_id]),
  );
  for (const row of rows) {
    const links = parseObject(row.person_associations);
    if (links === null) continue;
    const linker = row.owner_id ?? row.id;
    // Keeps links to the linker and to persons the linker owns. If p2 and p3 belong to p1 and p4
    // to p9, then p2's links to p1 and p3 stay and the one to p4 goes, as does a link to an
    // unknown person.
    const kept = Object.entries(links).filter(
      ([id]) => id === linker || (owners.has(id) && owners.get(id) === linker),
    );
    // A row that loses all its links gets {} rather than null.
    await db
      .updateTable('persons')
      .set({ person_associations: JSON.stringify(Object.fromEntries(kept)) })
      .where('id', '=', row.id)
      .execute();
  }
}

/**
 * State that several processes share: open BankID orders, the ended sessions of deleted
 * accounts (with a hash of the person, never its id) and a counter of erasures.
 */
async function sharedState(db: AnyDb) {
  // Works only because the audit log migration dropped the earlier table of this name; its rows
  // are not carried over.
  await db.schema
    .createTable('ended_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('person_hash', 'text')
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('bankid_orders')
    .addColumn('order_ref', 'text', (c) => c.primaryKey())
    .addColumn('personnummer', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('caller', 'text', (c) => c.notNull())
    .addColumn('opened_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('outcome', 'text')
    .execute();
  await db.schema
    .createIndex('bankid_orders_personnummer')
    .on('bankid_orders')
    .column('personnummer')
    .execute();
  // The default fills the existing counter row, which a NOT NULL column needs. The certificate
  // triggers change only n, so ordinary writes leave erasures alone.
  await db.schema
    .alterTable('certificate_revision')
    .addColumn('erasures', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}

/**
 * Position matters as much as content: it gives the number in the recorded name, and a SQLite file
 * whose user_version is 2 skips the bodies of the first two entries. Inserting or moving an entry
 * shifts both, so new ones go at the end.
 */
export const migrations: readonly Migration[] = [
  {
    name: 'accounts, persons, sessions, health records',
    up: (db, engine) => accountsPersonsSessions(any(db), engine),
  },
  {
    name: 'audit log; ended sessions no longer kept on disk',
    up: (db, engine) => auditLog(any(db), engine),
  },
  {
    name: 'certificate revisions, so the answer form of a row is made once per change',
    up: (db, engine) => certificateRevisions(any(db), engine),
  },
  {
    name: "links only to the linking account's own person or the persons it created",
    up: (db) => linksToOwnPersonsOnly(any(db)),
  },
  {
    name: 'BankID orders and ended sessions shared by every process',
    up: (db) => sharedState(any(db)),
  },
];
