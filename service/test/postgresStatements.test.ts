import { Kysely, sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openPostgres, StatementNames } from '../src/db/postgres';
import { newPostgresDatabase, onPostgres } from './helpers';

describe('StatementNames', () => {
  it('names a text from its second time on, the same name each time, up to the limit', () => {
    const names = new StatementNames(2);
    const one = 'select * from accounts where id = $1';
    const two = 'update accounts set name = $1 where id = $2';
    const three = 'delete from sessions where token_hash = $1';
    expect(names.nameFor(one)).toBeNull();
    const first = names.nameFor(one);
    expect(first).not.toBeNull();
    expect(names.nameFor(one)).toBe(first);
    expect(names.nameFor(two)).toBeNull();
    const second = names.nameFor(two);
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);
    // The limit is reached: a third text stays unnamed however often it comes.
    for (let i = 0; i < 3; i++) expect(names.nameFor(three)).toBeNull();
    expect(names.size).toBe(2);
    expect(names.nameFor(one)).toBe(first);
  });

  it.each([
    ['begin'],
    ['commit'],
    ['start transaction isolation level repeatable read read only'],
    ['SET statement_timeout = 1000'],
  ])('never names the utility statement %s', (text) => {
    const names = new StatementNames(10);
    for (let i = 0; i < 3; i++) expect(names.nameFor(text)).toBeNull();
  });

  it('keeps its memory of texts seen once bounded', () => {
    const names = new StatementNames(1);
    names.nameFor('select 1 where $1');
    // More texts seen once than it keeps: the first is forgotten and starts over.
    for (let i = 0; i < 4; i++) names.nameFor(`select ${i + 2} where $1`);
    expect(names.nameFor('select 1 where $1')).toBeNull();
    expect(names.nameFor('select 1 where $1')).not.toBeNull();
  });
});

describe.runIf(onPostgres)('named statements on PostgreSQL', () => {
  const cleanUps: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const clean of cleanUps.splice(0).reverse()) await clean();
  });

  /** One connection, so that what the server keeps for it can be read back on it. */
  async function openOne(preparedStatements?: number) {
    const database = await newPostgresDatabase();
    cleanUps.push(database.drop);
    const { dialect } = openPostgres(database.url, { poolSize: 1, preparedStatements });
    const db = new Kysely<unknown>({ dialect });
    cleanUps.push(() => db.destroy());
    await sql`CREATE TABLE t (id int PRIMARY KEY, a text)`.execute(db);
    await sql`INSERT INTO t VALUES (1, 'one'), (2, 'two')`.execute(db);
    const other = async (text: string) => {
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      try {
        await client.query(text);
      } finally {
        await client.end();
      }
    };
    return { db, other };
  }

  async function keptStatements(db: Kysely<unknown>): Promise<string[]> {
    const { rows } = await sql<{
      statement: string;
    }>`SELECT statement FROM pg_prepared_statements ORDER BY statement`.execute(db);
    return rows.map((r) => r.statement);
  }

  it('keeps the repeated statements on the connection, no more than the limit, with int8 as numbers', async () => {
    const { db } = await openOne(2);
    const counts: number[] = [];
    for (let i = 0; i < 3; i++) {
      const { rows } = await sql<{
        n: unknown;
      }>`SELECT count(*) AS n FROM t WHERE id > ${0}`.execute(db);
      counts.push(rows[0]!.n as number);
      await sql`SELECT a FROM t WHERE id = ${1}`.execute(db);
      await sql`SELECT id FROM t WHERE a = ${'two'}`.execute(db);
    }
    await sql`SELECT a FROM t WHERE id = ${2} AND a IS NOT NULL`.execute(db);
    expect(counts).toEqual([2, 2, 2]);
    expect(await keptStatements(db)).toEqual([
      'SELECT a FROM t WHERE id = $1',
      'SELECT count(*) AS n FROM t WHERE id > $1',
    ]);
  });

  it('keeps none when told so', async () => {
    const { db } = await openOne(0);
    for (let i = 0; i < 3; i++) await sql`SELECT a FROM t WHERE id = ${1}`.execute(db);
    expect(await keptStatements(db)).toEqual([]);
  });

  it('answers with the new columns after another process changed the table outside a transaction', async () => {
    const { db, other } = await openOne();
    const read = async () => (await sql`SELECT * FROM t WHERE id = ${1}`.execute(db)).rows;
    await read();
    expect(await read()).toEqual([{ id: 1, a: 'one' }]);
    await other(`ALTER TABLE t ADD COLUMN b text DEFAULT 'new'`);
    expect(await read()).toEqual([{ id: 1, a: 'one', b: 'new' }]);
    expect(await read()).toEqual([{ id: 1, a: 'one', b: 'new' }]);
  });

  it('fails the one transaction that met the changed table, and answers after it', async () => {
    const { db, other } = await openOne();
    const read = async (q: Kysely<unknown>) =>
      (await sql`SELECT * FROM t WHERE id = ${2}`.execute(q)).rows;
    await read(db);
    await read(db);
    await other(`ALTER TABLE t ADD COLUMN b text DEFAULT 'new'`);
    await expect(db.transaction().execute((trx) => read(trx))).rejects.toMatchObject({
      code: '0A000',
    });
    expect(await db.transaction().execute((trx) => read(trx))).toEqual([
      { id: 2, a: 'two', b: 'new' },
    ]);
  });
});
