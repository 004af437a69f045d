/*
 * Exercises the database layer on the engine chosen for the run: the migration list, the seed, the
 * certificate revision counter, the generated note PDF and the session lookup. Most tests get
 * their database from `open`, which puts it, and on PostgreSQL its drop, into arrays that
 * `afterEach` empties once the test has ended. Raw SQL goes through `sqlOn`, so rows can be
 * changed or read without the store in between. The upgrade of an older file runs on SQLite alone,
 * and the PDF tests need no database.
 */
import Sqlite from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, schemaVersion, type Database } from '../src/db/engine';
import { migrations, type Migration } from '../src/db/migrations';
import { buildPdf } from '../src/seed/pdf';
import { certificateTypeSeeds } from '../src/seed/demoData';
import { seedIfEmpty } from '../src/seed/seed';
import { Store } from '../src/store';
import { keptDatabase, newPostgresDatabase, onPostgres, onSqlite, sqlOn } from './helpers';
import { releasedSqlite } from './releasedSqlite';

const dirs: string[] = [];
const drops: Array<() => Promise<void>> = [];
const opened: Database[] = [];
// Connections close before their databases are dropped, because PostgreSQL by default refuses to
// drop one that is still in use, and the SQLite folders go last. `splice(0)` hands over the
// contents and empties the array in one step, so nothing is closed or dropped twice.
afterEach(async () => {
  for (const database of opened.splice(0)) await database.close();
  for (const drop of drops.splice(0)) await drop();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A new database of the engine under test (or the given SQLite file), closed after the test. */
async function open(path = ':memory:'): Promise<Database> {
  // A given file path means the test is about SQLite itself, so `url` stays null then and the path
  // decides.
  const postgres = onPostgres && path === ':memory:' ? await newPostgresDatabase() : null;
  if (postgres) drops.push(postgres.drop);
  const database = await openDatabase({ url: postgres?.url ?? null, path });
  opened.push(database);
  return database;
}

describe('migrations and seed', () => {
  it('migrates and seeds once; a restart keeps the data', async () => {
    // `open` would not do here: its in-memory SQLite database is gone at the first close, and this
    // test opens the same data twice.
    const kept = await keptDatabase();
    drops.push(kept.drop);
    // A folder that is not there yet: SQLite makes it.
    const path = join(kept.folder, 'nested', 'service.sqlite');
    const options = { url: kept.options.databaseUrl ?? null, path };
    const first = await openDatabase(options);
    expect(await schemaVersion(first)).toBe(migrations.length);
    expect(await seedIfEmpty(Store.of(first), Date.now())).toBe(true);
    // Leaves a mark that a second seeding would wipe out or trip over.
    await sqlOn(first).run("UPDATE persons SET first_name = 'Ändrad' WHERE id = 'person-asa'");
    await first.close();
    if (onSqlite) expect(existsSync(path)).toBe(true);

    const second = await openDatabase(options);
    expect(await seedIfEmpty(Store.of(second), Date.now())).toBe(false);
    const row = await sqlOn(second).one("SELECT first_name FROM persons WHERE id = 'person-asa'");
    expect(row).toEqual({ first_name: 'Ändrad' });
    await second.close();
  });

  it('applies only the migrations a database does not have yet', async () => {
    const database = await open();
    // Goes after the released migrations because the version is their count: with 5 applied, this
    // one becomes number 6.
    const next: Migration = {
      name: 'test column',
      up: async (db) => {
        await sql`ALTER TABLE persons ADD COLUMN nickname TEXT`.execute(db);
      },
    };
    // `open` has already applied the released migrations, so the added one is all that is left to
    // run.
    await migrate(database, [...migrations, next]);
    // Running the list again must not repeat the ALTER (it would fail).
    await expect(migrate(database, [...migrations, next])).resolves.toBeUndefined();
    expect(await schemaVersion(database)).toBe(migrations.length + 1);
  });

  it('rolls a failing migration back as a whole', async () => {
    const database = await open();
    const broken: Migration = {
      name: 'broken',
      up: async (db) => {
        // Valid by itself, so the table is missing afterwards only if both statements ran in one
        // transaction that was undone.
        await sql`CREATE TABLE half (x TEXT)`.execute(db);
        await sql`THIS IS NOT SQL`.execute(db);
      },
    };
    await expect(migrate(database, [...migrations, broken])).rejects.toThrow();
    expect(await schemaVersion(database)).toBe(migrations.length);
    const tables = await database.db.introspection.getTables();
    expect(tables.map((t) => t.name)).not.toContain('half');
  });

  it('seeds every certificate type code, valid and expired certificates, and a note PDF each', async () => {
    const database = await open();
    // One instant for the seed and the comparison below, so no certificate can expire between two
    // readings of the clock.
    const now = Date.now();
    await seedIfEmpty(Store.of(database), now);
    const codes = certificateTypeSeeds.map((t) => t.code);
    expect(codes).toEqual(expect.arrayContaining(['TPASS', 'IMTCE', 'IMNCE', 'FAIL', 'SEROL']));
    expect(codes.some((c) => c.includes('EHEALTH'))).toBe(true);

    const certs = await sqlOn(database).all<Record<string, string>>('SELECT * FROM certificates');
    // An unreadable date parses to NaN, and NaN > now is false, so such a row would count as not
    // valid. The two bounds below together prove at least one row on either side.
    const valid = certs.filter((c) => Date.parse(c.valid_through!) > now);
    expect(valid.length).toBeGreaterThan(0);
    expect(valid.length).toBeLessThan(certs.length);
    for (const c of certs) {
      const attrs = JSON.parse(c.json_extension_attributes!) as Record<string, string>;
      // Compared as a whole sorted list: an extra key fails the test just as a missing one does.
      expect(Object.keys(attrs).sort()).toEqual([
        'conclusionCode',
        'encodedCertificate',
        'markerName',
        'markerTestResultValue',
        'medicalRecordNote',
        'pdf',
      ]);
      expect(Buffer.from(attrs.pdf!, 'base64').subarray(0, 8).toString()).toBe('%PDF-1.4');
    }
  });

  it('gives every insert, change and deletion of a certificate a new revision', async () => {
    const database = await open();
    await seedIfEmpty(Store.of(database), Date.now());
    const db = sqlOn(database);
    // The last revision given out, kept apart from the certificates so that it survives the
    // deletion of a row.
    const counter = () => db.count('SELECT n AS n FROM certificate_revision');
    // Number() keeps `changed + 1` an addition even if the driver hands the integer back as text.
    const revision = async (id: string) =>
      Number(
        (await db.one<{ r: number }>('SELECT revision AS r FROM certificates WHERE id = ?', id))!.r,
      );
    const start = await counter();
    const before = await revision('cert-asa-tpass');
    await db.run(
      "UPDATE certificates SET valid_through = '2031-01-01' WHERE id = 'cert-asa-tpass'",
    );
    const changed = await revision('cert-asa-tpass');
    expect(changed).toBeGreaterThan(start);
    expect(changed).not.toBe(before);
    await db.run("DELETE FROM certificates WHERE id = 'cert-erik-tpass'");
    // A deleted row has no revision left to read, so the counter itself must show the step. If the
    // update gave 12, the deletion makes it 13 and the insert below gets 14.
    expect(await counter()).toBe(changed + 1);
    await db.run("INSERT INTO certificates (id, issued_to) VALUES ('cert-new', 'person-asa')");
    expect(await revision('cert-new')).toBe(changed + 2);
  });
});

describe.runIf(onSqlite)('a SQLite file of the release before the migrator', () => {
  it('migrates in place, keeping every row, and goes on giving revisions', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumaclear-released-'));
    dirs.push(dir);
    const path = join(dir, 'service.sqlite');
    // Built with better-sqlite3 directly, because `openDatabase` would bring the file to the
    // current schema at once.
    const old = new Sqlite(path);
    for (const step of releasedSqlite) {
      old.exec(step.sql);
      old.pragma(`user_version = ${step.version}`);
    }
    // Gives the migration something to lose: an owner link, a session, a seed marker and a
    // certificate with its revision.
    old.exec(`
      INSERT INTO persons (id, first_name, person_associations) VALUES ('p1', 'Åsa', '{"p2":"LegalGuardianOf"}');
      INSERT INTO persons (id, first_name, owner_id) VALUES ('p2', 'Ella', 'p1');
      INSERT INTO accounts (id, provider, external_id, person_id) VALUES ('a1', 'bankid', '198504122386', 'p1');
      INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES ('h', 'a1', 'now', 4102444800000);
      INSERT INTO certificates (id, issued_to, created_on) VALUES ('c1', 'p2', '2025-01-01');
      INSERT INTO meta (key, value) VALUES ('seeded', 'then');
    `);
    // Read before the upgrade, so the end of the test can show that counting went on from here and
    // did not start over.
    const lastRevision = old.prepare('SELECT n FROM certificate_revision').get() as { n: number };
    old.close();

    const database = await open(path);
    expect(await schemaVersion(database)).toBe(migrations.length);
    expect(database.sqlite!.pragma('user_version', { simple: true })).toBe(migrations.length);
    const db = sqlOn(database);
    expect(await db.all('SELECT id, first_name, owner_id FROM persons ORDER BY id')).toEqual([
      { id: 'p1', first_name: 'Åsa', owner_id: null },
      { id: 'p2', first_name: 'Ella', owner_id: 'p1' },
    ]);
    expect(await db.count('SELECT COUNT(*) AS n FROM sessions')).toBe(1);
    expect(await db.one("SELECT value FROM meta WHERE key = 'seeded'")).toEqual({ value: 'then' });
    // The new tables are there, and the old triggers still count.
    expect(await db.count('SELECT COUNT(*) AS n FROM bankid_orders')).toBe(0);
    await db.run("UPDATE certificates SET valid_through = 'x' WHERE id = 'c1'");
    expect(await db.count('SELECT n AS n FROM certificate_revision')).toBe(lastRevision.n + 1);
  });
});

describe('buildPdf', () => {
  // Characters that need care in a PDF string: parentheses delimit it, the backslash escapes, and
  // the dash and Swedish letters lie outside ASCII.
  const pdf = buildPdf('Journalanteckning – covid-19', [
    'Patient: Åsa Lindström',
    'Not (a) \\ path',
  ]);

  it('has an xref table whose offsets point at their objects', () => {
    // Latin-1 turns each byte into one character, so string positions equal the byte offsets a PDF
    // records. UTF-8 could merge bytes and shift them.
    const text = pdf.toString('latin1');
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
    expect(text.slice(startxref, startxref + 4)).toBe('xref');
    // Matches entries marked `n`, in use. The free entry at the head of the table ends in `f` and
    // falls out, so six matches stand for objects 1 to 6.
    const entries = [...text.slice(startxref).matchAll(/^(\d{10}) 00000 n \n/gm)].map((m) =>
      Number(m[1]),
    );
    expect(entries).toHaveLength(6);
    // Eight characters hold `1 0 obj` and its newline, which works while object numbers have one
    // digit.
    entries.forEach((offset, i) => expect(text.slice(offset, offset + 8)).toBe(`${i + 1} 0 obj\n`));
    // Length must count every byte up to the closing keyword: with the stream starting at 400 and
    // a length of 250, `endstream` has to begin at 650.
    const length = Number(/\/Length (\d+) >>\nstream\n/.exec(text)![1]);
    const start = text.indexOf('stream\n') + 'stream\n'.length;
    expect(text.slice(start + length, start + length + 9)).toBe('endstream');
  });

  it('is read by pdf.js, text and Swedish letters included', async () => {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    // pdf.js refuses a Node Buffer and may take over the memory it is given, so it gets a copy.
    const doc = await pdfjs.getDocument({ data: new Uint8Array(pdf), verbosity: 0 }).promise;
    expect(doc.numPages).toBe(1);
    const content = await (await doc.getPage(1)).getTextContent();
    // Items can also be marks without text; those have no `str`.
    const text = content.items.map((item) => ('str' in item ? item.str : '')).join('\n');
    expect(text).toContain('Journalanteckning – covid-19');
    expect(text).toContain('Patient: Åsa Lindström');
    expect(text).toContain('Not (a) \\ path');
    await doc.destroy();
  });
});

describe('the session read every request starts with', () => {
  it('never sees a session that a transaction still open inserted and then rolls back', async () => {
    const database = await open();
    const store = Store.of(database);
    await seedIfEmpty(store, Date.now());
    const account = (await store.accounts.byId('account-erik'))!;
    // Compared by identity below, so a failure of the insert cannot pass for the intended
    // rollback.
    const rolledBack = new Error('rolled back');
    // Holds the promise until the transaction has ended. Awaited inside, the read would hang if
    // the engine makes it wait for that same transaction.
    const readsDuring: Array<Promise<unknown>> = [];
    await expect(
      store.transaction(async (tx) => {
        // 8.64e15 is the last millisecond a JavaScript Date can express, so a null result cannot
        // come from expiry.
        await tx.sessions.insert('hash-in-flight', account.id, new Date().toISOString(), 8.64e15);
        // Read outside the transaction while it is open, as another request would.
        readsDuring.push(store.sessions.live('hash-in-flight', Date.now()));
        throw rolledBack;
      }),
    ).rejects.toBe(rolledBack);
    expect(readsDuring).toHaveLength(1);
    expect(await readsDuring[0]).toBeNull();
    // Once committed, the same read finds it, with its account.
    await store.sessions.insert('hash-kept', account.id, new Date().toISOString(), 8.64e15);
    const live = await store.sessions.live('hash-kept', Date.now());
    expect(live?.account).toMatchObject({ id: account.id, person_id: account.person_id });
  });
});
