/*
 * Checks how a client's list query, a JSON object with a filter f, a sort s and a page p, becomes
 * SQL and then an answer. compileQuery is first called directly, so the clause text, the bound
 * parameters and the refusals can be compared exactly. The second group sends such queries as a
 * URL parameter to one started service and looks at status, totals and items. Its tests share that
 * service's database and overwrite the external_id of two certificates, so a new test must not
 * count on the seeded values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileQuery, QueryError } from '../src/query';
import { certificateFields, queryFieldsOf } from '../src/records';
import { ASA, certificateQuery, getJson, startService, tokenFor, type Running } from './helpers';

const fields = queryFieldsOf(certificateFields);

describe('compileQuery', () => {
  it('turns the client certificate query into bound SQL', () => {
    const q = compileQuery(
      {
        f: { l: 'and', o: [{ f: 'IssuedTo', o: 'eq', v: 'abc' }] },
        s: { i: [{ f: 'CreatedOn', d: 'd' }] },
        p: { p: 2, s: 10 },
      },
      fields,
      'rowid ASC',
    );
    // The value leaves the SQL text and travels in params, with a ? in its place. The third
    // argument is appended to the requested sort, so rows with an equal created_on still have a
    // fixed order from page to page.
    expect(q).toEqual({
      where: '(issued_to = ?)',
      params: ['abc'],
      orderBy: 'created_on DESC, rowid ASC',
      page: 2,
      pageSize: 10,
    });
  });

  it('reads a filter without logic or operations as no condition', () => {
    const q = compileQuery({ f: { l: null } }, fields, 'rowid ASC');
    // A constant true condition keeps the WHERE clause valid when there is nothing to filter. The
    // page size falls back to 1000, which is also the largest size accepted: 1001 is refused
    // below.
    expect(q.where).toBe('1');
    expect(q.pageSize).toBe(1000);
  });

  it('escapes LIKE wildcards of a contains value', () => {
    const q = compileQuery(
      { f: { o: [{ f: 'ExternalId', o: 'contains', v: '50%_x' }] } },
      fields,
      'rowid',
    );
    // Each wildcard gets a backslash first and the whole is then wrapped in %, so 50%_x becomes
    // %50\%\_x% and only the outer two signs act as wildcards.
    expect(q.params).toEqual(['%50\\%\\_x%']);
  });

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
    // Compiled twice because one toThrow checks either the class or the message. The class matters
    // as well as the text: a plain Error with the same words would fail here.
    expect(() => compileQuery(query, fields, 'rowid')).toThrow(QueryError);
    expect(() => compileQuery(query, fields, 'rowid')).toThrow(message);
  });
});

describe('list queries over HTTP', () => {
  let running: Running;
  let token: string;

  beforeAll(async () => {
    running = await startService();
    token = tokenFor(running, ASA.account);
    // The stored text itself holds quotes and SQL, so an equality match finds it only if the value
    // arrives unchanged as data.
    running.service.db
      .prepare("UPDATE certificates SET external_id = ? WHERE id = 'cert-asa-fail'")
      .run(`O'Brien" OR 1=1; --`);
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
    // Had the OR 1=1 been run as SQL, more rows than this one would match.
    expect(exact.body.totalCount).toBe(1);
    expect((exact.body.items as Array<{ id: string }>)[0]!.id).toBe('cert-asa-fail');

    // Spliced into the statement, this value would make the condition true for every row; bound,
    // it is a text that no certificate is issued to.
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
    expect(answer.text).toBe(message);
  });

  it('answers 400 for a query that is not JSON', async () => {
    // %7B is an opening brace, so the service receives {nope and fails at parsing, before any
    // field is looked at.
    const answer = await getJson(`${running.api}/Certificates/Patient?query=%7Bnope`, token);
    expect(answer.status).toBe(400);
    expect(answer.text).toBe('The query is not valid JSON');
  });

  it('takes "+" and "&" in a value as they are when the client leaves them unencoded', async () => {
    running.service.db
      .prepare("UPDATE certificates SET external_id = 'A+B&C' WHERE id = 'cert-asa-imtce'")
      .run();
    const json = JSON.stringify({ f: { l: 'and', o: [{ f: 'ExternalId', o: 'eq', v: 'A+B&C' }] } });
    // encodeURI escapes the braces and quotes but leaves + and & alone. Ordinary form decoding
    // would cut the JSON at the & and turn the + into a space.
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
    const ids = (all.body.items as Array<{ id: string; createdOn: string }>).map(
      (c) => c.createdOn,
    );
    // The list holds createdOn texts, not ids, and they are compared as strings; this equals
    // newest first as long as the timestamps share one sortable format.
    expect(ids).toEqual([...ids].sort().reverse());

    const second = await getJson(
      `${running.api}/Certificates/Patient?${certificateQuery(ASA.person, 3, 1)}`,
      token,
    );
    // Pages count from 0, so page 1 of size 3 is rows 3 to 5 of the full list, while totalCount
    // stays at all 7 matches.
    expect(second.body).toMatchObject({ totalCount: 7, page: 1, pageSize: 3 });
    expect((second.body.items as unknown[]).length).toBe(3);
    expect(second.body.items).toEqual((all.body.items as unknown[]).slice(3, 6));
  });

  it('filters certificate types by code and sorts them ascending', async () => {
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
