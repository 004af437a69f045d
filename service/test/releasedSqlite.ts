/**
 * The SQLite schema as the last release before the migrator made it, version by version
 * (its user_version counted them): a fixture for migrating such a file in place.
 */
export const releasedSqlite: readonly { version: number; name: string; sql: string }[] = [
  {
    version: 1,
    name: 'accounts, persons, sessions, health records',
    sql: `
      CREATE TABLE persons (
        id TEXT PRIMARY KEY,
        json_extension_attributes TEXT,
        external_id TEXT,
        created_on TEXT,
        updated_on TEXT,
        deleted_on TEXT,
        created_by TEXT,
        updated_by TEXT,
        deleted_by TEXT,
        deleted INTEGER,
        id_no TEXT,
        id_no_type TEXT,
        address_id TEXT,
        first_name TEXT,
        last_name TEXT,
        date_of_birth TEXT,
        gender TEXT,
        attachments TEXT,
        id_document_numbers TEXT,
        person_associations TEXT,
        person_organization_associations TEXT,
        owner_id TEXT,
        org_access TEXT,
        reference_ids TEXT,
        is_verified INTEGER,
        verified_by TEXT,
        verified_on TEXT
      );

      CREATE TABLE accounts (
        id TEXT PRIMARY KEY,
        provider TEXT NOT NULL CHECK (provider IN ('bankid', 'identity-platform')),
        external_id TEXT NOT NULL,
        email TEXT,
        user_name TEXT,
        roles TEXT,
        role TEXT,
        is_active INTEGER NOT NULL DEFAULT 1,
        person_id TEXT REFERENCES persons (id) ON DELETE SET NULL,
        created_on TEXT,
        updated_on TEXT,
        deleted_on TEXT,
        created_by TEXT,
        updated_by TEXT,
        deleted_by TEXT,
        deleted INTEGER NOT NULL DEFAULT 0,
        json_extension_attributes TEXT,
        owner_id TEXT,
        reference_ids TEXT,
        org_access TEXT,
        is_demo INTEGER NOT NULL DEFAULT 0,
        UNIQUE (provider, external_id)
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at TEXT
      );
      CREATE INDEX sessions_account ON sessions (account_id);

      -- Sessions of deleted accounts, so that the client's follow-up deletion of the
      -- account's person can be told "already gone" instead of "not signed in".
      CREATE TABLE ended_sessions (
        token_hash TEXT PRIMARY KEY,
        person_id TEXT,
        expires_at INTEGER NOT NULL
      );

      CREATE TABLE organizations (
        id TEXT PRIMARY KEY,
        json_extension_attributes TEXT,
        external_id TEXT,
        created_on TEXT,
        updated_on TEXT,
        deleted_on TEXT,
        created_by TEXT,
        updated_by TEXT,
        deleted_by TEXT,
        deleted INTEGER,
        id_no TEXT,
        id_no_type TEXT,
        address_id TEXT,
        name TEXT,
        attachments TEXT,
        organization_associations TEXT
      );

      CREATE TABLE certificate_types (
        id TEXT PRIMARY KEY,
        external_id TEXT,
        created_on TEXT,
        updated_on TEXT,
        deleted_on TEXT,
        created_by TEXT,
        updated_by TEXT,
        deleted_by TEXT,
        deleted INTEGER,
        code TEXT,
        name TEXT,
        description TEXT
      );

      CREATE TABLE certificates (
        id TEXT PRIMARY KEY,
        json_extension_attributes TEXT,
        external_id TEXT,
        created_on TEXT,
        created_by TEXT,
        certificate_type_id TEXT REFERENCES certificate_types (id),
        issued_by_organization_id TEXT REFERENCES organizations (id),
        issued_by_person_id TEXT REFERENCES persons (id) ON DELETE SET NULL,
        issued_to TEXT NOT NULL REFERENCES persons (id) ON DELETE CASCADE,
        issued_at TEXT,
        valid_through TEXT,
        attachments TEXT,
        sample_date TEXT
      );
      CREATE INDEX certificates_issued_to ON certificates (issued_to, created_on);

      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT
      );
    `,
  },
  {
    version: 2,
    name: 'audit log; ended sessions no longer kept on disk',
    sql: `
      CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY,
        at TEXT NOT NULL,
        event TEXT NOT NULL,
        method TEXT,
        account_hash TEXT,
        detail TEXT
      );
      CREATE INDEX audit_log_at ON audit_log (at);
      DROP TABLE ended_sessions;
    `,
  },
  {
    version: 3,
    name: 'certificate revisions, so the answer form of a row is made once per change',
    sql: `
      -- The last revision given; it also moves when a certificate is deleted, so an unchanged
      -- number means an unchanged table.
      CREATE TABLE certificate_revision (n INTEGER NOT NULL);
      ALTER TABLE certificates ADD COLUMN revision INTEGER;
      UPDATE certificates SET revision = rowid;
      INSERT INTO certificate_revision (n) SELECT IFNULL(MAX(rowid), 0) FROM certificates;

      -- Every insert and change of a row gets a revision never used before in this database,
      -- whoever writes it; rowids can come back after a deletion, revisions cannot.
      CREATE TRIGGER certificates_revision_on_insert AFTER INSERT ON certificates
      BEGIN
        UPDATE certificate_revision SET n = n + 1;
        UPDATE certificates SET revision = (SELECT n FROM certificate_revision)
          WHERE rowid = NEW.rowid;
      END;
      CREATE TRIGGER certificates_revision_on_update AFTER UPDATE ON certificates
        WHEN NEW.revision IS OLD.revision
      BEGIN
        UPDATE certificate_revision SET n = n + 1;
        UPDATE certificates SET revision = (SELECT n FROM certificate_revision)
          WHERE rowid = NEW.rowid;
      END;
      CREATE TRIGGER certificates_revision_on_delete AFTER DELETE ON certificates
      BEGIN
        UPDATE certificate_revision SET n = n + 1;
      END;
    `,
  },
  {
    version: 4,
    name: "links only to the linking account's own person or the persons it created",
    sql: `
      -- A person's links belong to the account of its owner (or its own, for an account's
      -- person). Links to anyone else were never vouched for: they could keep another
      -- account's ward from being erased.
      UPDATE persons SET person_associations = (
        SELECT json_group_object(link.key, link.value)
        FROM json_each(persons.person_associations) AS link
        WHERE link.key = COALESCE(persons.owner_id, persons.id)
           OR EXISTS (
             SELECT 1 FROM persons AS linked
             WHERE linked.id = link.key
               AND linked.owner_id = COALESCE(persons.owner_id, persons.id)
           )
      )
      WHERE json_valid(person_associations) AND json_type(person_associations) = 'object';
    `,
  },
];
