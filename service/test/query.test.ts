/*
 * Tests how a client's list query becomes SQL, first as text and then as answers. The first suite
 * compiles raw queries with no database and checks the SQL, the bound values, the paging and the
 * refusals. The other two suites each start a service, sign in as one account, put known rows in
 * place with direct SQL and then ask over HTTP. Tests within such a suite share one database, so a
 * row that one test changes stays changed for those after it.
 */
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  sql,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../src/db/engine';
import { compileQuery, QueryError } from '../src/query';
import { certificateFields, queryFieldsOf } from '../src/recordColumns';
import {
  ASA,
  certificateQuery,
  getJson,
  sqlOn,
  startService,
  tokenFor,
  type Running,
} from './helpers';

/**
 * The names a query may use. Client names such as CreatedOn lead to columns such as created_on,
 * and the refusals below expect column names and map fields to be unknown here.
 */
const fields = queryFieldsOf(certificateFields);

/** The SQL a compiled query writes on each engine, without a database. */
function written(engine: Engine, raw: unknown) {
  const adapter = engine === 'sqlite' ? new SqliteAdapter() : new PostgresAdapter();
  // Only the adapter and the query compiler shape the text. DummyDriver opens no connection, so
  // the PostgreSQL form can be checked in a run that has only SQLite.
  const db = new Kysely<unknown>({
    dialect: {
      createAdapter: () => adapter,
      createDriver: () => new DummyDriver(),
      createIntrospector: (k) =>
        engine === 'sqlite' ? new SqliteIntrospector(k) : new PostgresIntrospector(k),
      createQueryCompiler: () =>
        engine === 'sqlite' ? new SqliteQueryCompiler() : new PostgresQueryCompiler(),
    },
  });
  const q = compileQuery(raw, fields, engine);
  // The two parts are fragments, so each is wrapped in a statement of its own to be compiled.
  // Numbering therefore starts at $1 in both, and params holds the values of the condition only.
  const where = sql`${q.where}`.compile(db);
  const orderBy = sql`${q.orderBy}`.compile(db);
  return { where: where.sql, params: where.parameters, orderBy: orderBy.sql, q };
}

/**
 * Pages count from zero: page 2 with 10 to a page asks for matches 21 to 30.
 */
const clientQuery = {
  f: { l: 'and', o: [{ f: 'IssuedTo', o: 'eq', v: 'abc' }] },
  s: { i: [{ f: 'CreatedOn', d: 'd' }] },
  p: { p: 2, s: 10 },
};

describe('compileQuery', () => {
  it.each([
    ['sqlite', '"created_on" DESC, rowid ASC'],
    // Bytewise like SQLite's BINARY, and nulls where SQLite puts them.
    ['postgres', '"created_on" COLLATE "C" DESC NULLS LAST, rowid ASC'],
  ] as const)('turns the client certificate query into bound SQL on %s', (engine, orderBy) => {
    const out = written(engine, clientQuery);
    expect(out.where).toBe(engine === 'sqlite' ? '("issued_to" = ?)' : '("issued_to" = $1)');
    expect(out.params).toEqual(['abc']);
    // The closing rowid gives rows with equal created_on a fixed order. Without it, a row could
    // show up on two pages or on none.
    expect(out.orderBy).toBe(orderBy);
    expect([out.q.page, out.q.pageSize]).toEqual([2, 10]);
  });

  it('reads a filter without logic or operations as no condition', () => {
    const out = written('sqlite', { f: { l: null } });
    // A condition that is true for all rows keeps the SQL valid where there is nothing to filter
    // by. With no paging asked for, the page size is 1000, and the refusals below expect 1001 to
    // be too much.
    expect(out.where).toBe('1 = 1');
    expect(out.q.pageSize).toBe(1000);
  });

  it.each(['sqlite', 'postgres'] as const)(
    'escapes LIKE wildcards of a contains value, folding ASCII case only, on %s',
    (engine) => {
      const out = written(engine, { f: { o: [{ f: 'ExternalId', o: 'contains', v: '50%_x' }] } });
      // The outer percent signs are the wildcards of "contains". Those from the value get a
      // backslash, so 50%_x is sent as %50\%\_x% and finds only that very text.
      expect(out.params).toEqual(['%50\\%\\_x%']);
      // On PostgreSQL, translate folds just the letters it is given, which leaves a letter such as
      // Å alone, as SQLite's own LIKE does.
      if (engine === 'postgres') expect(out.where).toMatch(/^\(translate\("external_id", 'ABC/);
    },
  );

  it('names the same query with the same key, and another query with another', () => {
    const key = (raw: unknown) => compileQuery(raw, fields, 'sqlite').key;
    // The round trip through JSON makes new objects with the same content, so the key has to come
    // from the content and not from object identity.
    expect(key(clientQuery)).toBe(key(JSON.parse(JSON.stringify(clientQuery))));
    expect(key(clientQuery)).not.toBe(
      key({ ...clientQuery, f: { o: [{ f: 'IssuedTo', o: 'eq', v: 'abd' }] } }),
    );
    // Leaving out the direction has to give another key than descending; a shared key would let
    // one sort order stand in for the other.
    expect(key(clientQuery)).not.toBe(key({ ...clientQuery, s: { i: [{ f: 'CreatedOn' }] } }));
  });

  // Names of fields cannot be bound as values the way "abc" is, so they have to be looked up. That
  // is why issued_to is refused although it is a real column: only the client's own names count.
  it.each([
    ['an unknown field', { f: { o: [{ f: 'password', o: 'eq', v: 'x' }] } }, /Unknown field/],
    [
      'a column name that is not a field',
      { f: { o: [{ f: 'issued_to', o: 'eq', v: 'x' }] } },
      /Unknown field/,
    ],
    [
      'SQL as a field',
      { s: { i: [{ f: 'CreatedOn; DROP TABLE persons', d: 'd' }] } },
      /Unknown field/,
    ],
    [
      'a map field',
      { f: { o: [{ f: 'JsonExtensionAttributes', o: 'eq', v: 'x' }] } },
      /Unknown field/,
    ],
    [
      'an unknown operator',
      { f: { o: [{ f: 'IssuedTo', o: 'like', v: 'x' }] } },
      /Unknown operator/,
    ],
    ['an unknown logic', { f: { l: 'xor', o: [] } }, /Unknown logic/],
    ['an unknown direction', { s: { i: [{ f: 'CreatedOn', d: 'down' }] } }, /Unknown direction/],
    ['an unknown member', { f: { l: 'and', x: 1 } }, /Unknown member/],
    ['a number as value', { f: { o: [{ f: 'IssuedTo', o: 'eq', v: 5 }] } }, /must be a text/],
    ['a page size above 1000', { p: { p: 0, s: 1001 } }, /page size/],
    ['a negative page', { p: { p: -1, s: 10 } }, /page/],
    ['a query that is not an object', [1, 2], /JSON object/],
  ])('refuses %s', (_what, query, message) => {
    // Compiled twice because one check is on the error's class and the other on its message.
    expect(() => compileQuery(query, fields, 'sqlite')).toThrow(QueryError);
    expect(() => compileQuery(query, fields, 'sqlite')).toThrow(message);
  });
});

describe('list queries over HTTP', () => {
  let running: Running;
  let token: string;

  beforeAll(async () => {
    running = await startService();
    token = await tokenFor(running, ASA.account);
    // The text is bound, so its quotes reach the row unchanged. The first test below needs exactly
    // one certificate that carries it.
    await sqlOn(running).run(
      "UPDATE certificates SET external_id = ? WHERE id = 'cert-asa-fail'",
      `O'Brien" OR 1=1; --`,
    );
  });
  afterAll(() => running.close());

  const list = (query: unknown) =>
    getJson(
      `${running.api}/Certificates/Patient?query=${encodeURIComponent(JSON.stringify(query))}`,
      token,
    );

  it('matches a value with quotes and SQL text literally', async () => {
    const exact = await list({
      f: { l: 'and', o: [{ f: 'ExternalId', o: 'eq', v: `O'Brien" OR 1=1; --` }] },
    });
    expect(exact.status).toBe(200);
    // Had the text run as SQL, OR 1=1 would have let further certificates through; a count of one
    // shows it was compared as a value.
    expect(exact.body.totalCount).toBe(1);
    expect((exact.body.items as Array<{ id: string }>)[0]!.id).toBe('cert-asa-fail');

    // Here no row holds the text. If the quotes ended the value early, '1'='1' would be true for
    // each row and the total could not be 0.
    const injection = await list({
      f: { l: 'and', o: [{ f: 'IssuedTo', o: 'eq', v: "x' OR '1'='1" }] },
    });
    expect(injection.body).toMatchObject({ success: true, totalCount: 0, items: [] });
  });

  it.each([
    ['unknown field', { f: { o: [{ f: 'Secret', o: 'eq', v: 'x' }] } }, 'Unknown field "Secret"'],
    [
      'unknown operator',
      { f: { o: [{ f: 'IssuedTo', o: 'regex', v: 'x' }] } },
      'Unknown operator "regex"',
    ],
  ])('answers 400 with a plain message for an %s', async (_what, query, message) => {
    const answer = await list(query);
    expect(answer.status).toBe(400);
    // The body is the bare message, compared whole, so rewording an error in the compiler breaks
    // this test too.
    expect(answer.text).toBe(message);
  });

  it('answers 400 for a query that is not JSON', async () => {
    const answer = await getJson(`${running.api}/Certificates/Patient?query=%7Bnope`, token);
    expect(answer.status).toBe(400);
    expect(answer.text).toBe('The query is not valid JSON');
  });

  it('takes "+" and "&" in a value as they are when the client leaves them unencoded', async () => {
    await sqlOn(running).run(
      "UPDATE certificates SET external_id = 'A+B&C' WHERE id = 'cert-asa-imtce'",
    );
    // encodeURI escapes the braces and quotes but leaves "+" and "&" alone. Read as a form, the
    // value would become "A B" and the JSON would be cut off at the "&".
    const json = JSON.stringify({ f: { l: 'and', o: [{ f: 'ExternalId', o: 'eq', v: 'A+B&C' }] } });
    const answer = await getJson(
      `${running.api}/Certificates/Patient?query=${encodeURI(json)}`,
      token,
    );
    expect(answer.body.totalCount).toBe(1);
  });

  it('pages and sorts: newest first, page by page, with the total of all matches', async () => {
    const all = await getJson(
      `${running.api}/Certificates/Patient?${certificateQuery(ASA.person)}`,
      token,
    );
    // These are creation times, despite the name. Sorting them as text gives the order in time as
    // long as they share one format.
    const ids = (all.body.items as Array<{ id: string; createdOn: string }>).map(
      (c) => c.createdOn,
    );
    expect(ids).toEqual([...ids].sort().reverse());

    // The helper takes the page size before the page: 3 and 1 mean the second page of three,
    // matches 4 to 6. The total stays 7, since it counts all matches and not the page.
    const second = await getJson(
      `${running.api}/Certificates/Patient?${certificateQuery(ASA.person, 3, 1)}`,
      token,
    );
    expect(second.body).toMatchObject({ totalCount: 7, page: 1, pageSize: 3 });
    expect((second.body.items as unknown[]).length).toBe(3);
    expect(second.body.items).toEqual((all.body.items as unknown[]).slice(3, 6));
  });

  it('filters certificate types by code and sorts them ascending', async () => {
    // No code can equal FAIL and contain EHEALTH, so joining the two with "and" would find
    // nothing. FAIL is asked for first but answered last, which shows the order comes from the
    // sort.
    const query = {
      f: {
        l: 'or',
        o: [
          { f: 'Code', o: 'eq', v: 'FAIL' },
          { f: 'Code', o: 'contains', v: 'EHEALTH' },
        ],
      },
      s: { i: [{ f: 'Code', d: 'a' }] },
    };
    const answer = await getJson(
      `${running.api}/CertificateTypes?query=${encodeURIComponent(JSON.stringify(query))}`,
      token,
    );
    expect((answer.body.items as Array<{ code: string }>).map((t) => t.code)).toEqual([
      'EHEALTH_TEST',
      'FAIL',
    ]);
  });
});

/**
 * The same answers on both engines: each case has one fixed expectation, and the suite runs on
 * SQLite and on PostgreSQL.
 */
describe('list queries mean the same on every engine', () => {
  let running: Running;
  let token: string;
  // Inserted in this order; the sample dates have nulls and a tie.
  const rows: Array<[string, string | null]> = [
    ['ORD-b', '2025-03-01'],
    ['ORD-B', null],
    ['ORD-a', '2025-01-01'],
    ['ORD-Å', '2025-03-01'],
    ['ORD-å', null],
    ['ORD-Z', '2025-02-01'],
  ];

  beforeAll(async () => {
    running = await startService();
    token = await tokenFor(running, ASA.account);
    // Each insert is awaited before the next, because the expected order of ties is the order of
    // insertion. Sent in parallel, ORD-b and ORD-Å, which share 2025-03-01, could change places.
    for (const [externalId, sample] of rows) {
      await sqlOn(running).run(
        'INSERT INTO certificates (id, external_id, sample_date, issued_to) VALUES (?, ?, ?, ?)',
        `id-${externalId}`,
        externalId,
        sample,
        ASA.person,
      );
    }
  });
  afterAll(() => running.close());

  const ids = async (query: unknown) => {
    const answer = await getJson(
      `${running.api}/Certificates/Patient?query=${encodeURIComponent(JSON.stringify(query))}`,
      token,
    );
    // A refused query fails here with its status, before its missing items are read.
    expect(answer.status).toBe(200);
    return (answer.body.items as Array<{ externalId: string }>).map((c) => c.externalId);
  };
  // The service starts with certificates of its own; this prefix keeps them out of the expected
  // lists.
  const ours = { f: 'ExternalId', o: 'startswith', v: 'ORD-' };

  it.each([
    // Bytes: capitals before small letters, letters outside ASCII after both.
    [
      'by text, up',
      { f: 'ExternalId', d: 'a' },
      ['ORD-B', 'ORD-Z', 'ORD-a', 'ORD-b', 'ORD-Å', 'ORD-å'],
    ],
    [
      'by text, down',
      { f: 'ExternalId', d: 'd' },
      ['ORD-å', 'ORD-Å', 'ORD-b', 'ORD-a', 'ORD-Z', 'ORD-B'],
    ],
    // Nulls first going up, last going down; ties in the order the rows were added.
    [
      'with nulls, up',
      { f: 'SampleDate', d: 'a' },
      ['ORD-B', 'ORD-å', 'ORD-a', 'ORD-Z', 'ORD-b', 'ORD-Å'],
    ],
    [
      'with nulls, down',
      { f: 'SampleDate', d: 'd' },
      ['ORD-b', 'ORD-Å', 'ORD-Z', 'ORD-a', 'ORD-B', 'ORD-å'],
    ],
  ])('sorts %s', async (_what, key, expected) => {
    // Down is not simply up reversed: ties stay in insertion order both ways, so ORD-b comes
    // before ORD-Å in either direction.
    expect(await ids({ f: { o: [ours] }, s: { i: [key] } })).toEqual(expected);
  });

  // No sort is given, so matches come in insertion order. Plain SQL drops nulls from an unequal
  // comparison, yet ORD-B and ORD-å must be there. Unlike contains, gt heeds case: ORD-B lies
  // below ORD-Z, ORD-a above it.
  it.each([
    [
      'ASCII letters in any case',
      { f: 'ExternalId', o: 'contains', v: 'ord-b' },
      ['ORD-b', 'ORD-B'],
    ],
    [
      'other letters in their own case only',
      { f: 'ExternalId', o: 'contains', v: 'RD-å' },
      ['ORD-å'],
    ],
    ['a start in any ASCII case', { f: 'ExternalId', o: 'startswith', v: 'orD-z' }, ['ORD-Z']],
    ['null with eq', { f: 'SampleDate', o: 'eq', v: null }, ['ORD-B', 'ORD-å']],
    [
      'rows that are null with neq',
      { f: 'SampleDate', o: 'neq', v: '2025-03-01' },
      ['ORD-B', 'ORD-a', 'ORD-å', 'ORD-Z'],
    ],
    [
      'a range of texts',
      { f: 'ExternalId', o: 'gt', v: 'ORD-Z' },
      ['ORD-b', 'ORD-a', 'ORD-Å', 'ORD-å'],
    ],
  ])('filters %s', async (_what, op, expected) => {
    expect(await ids({ f: { l: 'and', o: [ours, op] } })).toEqual(expected);
  });

  it('pages the same way', async () => {
    const page = (p: number) =>
      ids({ f: { o: [ours] }, s: { i: [{ f: 'SampleDate', d: 'a' }] }, p: { p, s: 4 } });
    expect(await page(0)).toEqual(['ORD-B', 'ORD-å', 'ORD-a', 'ORD-Z']);
    expect(await page(1)).toEqual(['ORD-b', 'ORD-Å']);
    // Six rows fill one page of four and half of the next. A page past the end is an empty list
    // with status 200, not an error.
    expect(await page(2)).toEqual([]);
  });
});
