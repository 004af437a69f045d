/*
 * Compares what the service sends, byte for byte, with a reference that the tests build from the
 * same database rows. Requests go through raw, which keeps the body as sent beside its decoded
 * form, while expectedList and rowOf supply the rows for the reference. One service, 250 added
 * certificates and one token serve all tests, and a row changed by one test stays changed for the
 * next. References must therefore be built after a test's own writes and not kept between tests.
 */
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gzipSync, inflateSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../app/src/api/ApiClient';
import { FetchHttpLayer } from '../../app/src/api/HttpLayer';
import { compileQuery } from '../src/query';
import {
  certificateFields,
  organizationFields,
  personFields,
  queryFieldsOf,
  toJson,
  type Row,
} from '../src/recordColumns';
import {
  ASA,
  auth,
  certificateQuery,
  onSqlite,
  sqlOn,
  startService,
  tokenFor,
  type Running,
} from './helpers';

/**
 * The answers' bytes, however they are made and sent, are those of JSON.stringify over the
 * record form; compressed answers read back to the same bytes.
 */

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as sent, still encoded. */
  sent: Buffer;
  /** The body decoded after its Content-Encoding. */
  body: Buffer;
}

/**
 * Keyed by the Content-Encoding value. A body with no encoding, or with one not listed here, is
 * left as sent, so an unexpected encoding shows up as differing bytes.
 */
const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  gzip: gunzipSync,
  br: brotliDecompressSync,
  deflate: inflateSync,
};

/** A request that sees the bytes as they travel (fetch would decode them unasked). */
function raw(
  url: string,
  headers: Record<string, string>,
  method = 'GET',
  body?: Buffer,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      // The chunks stay Buffers until the end, since a chunk may stop in the middle of a character
      // or of a compressed block.
      const parts: Buffer[] = [];
      res.on('data', (chunk: Buffer) => parts.push(chunk));
      res.on('end', () => {
        const sent = Buffer.concat(parts);
        const encoding = res.headers['content-encoding'];
        const decode = typeof encoding === 'string' ? decoders[encoding] : undefined;
        resolve({
          status: res.statusCode!,
          headers: res.headers,
          sent,
          body: decode ? decode(sent) : sent,
        });
      });
    });
    // Without a listener, a failed connection would be an uncaught error event and the promise
    // would never settle.
    req.on('error', reject);
    req.end(body);
  });
}

/** Attribute maps that are awkward to write: stored as these texts, some not in canonical form. */
const awkwardTexts = [
  JSON.stringify({
    quotes: 'say "hej" and \'hej\' \\ back\\slash / slash',
    unicode: 'Åsa Öberg – ✓ 😷🇸🇪 e\u0301',
    separators: 'line\u2028paragraph\u2029tab\t newline\n',
    control: '\u0000\u0001\u001f\u007f',
    nestedJson: '{"dcc":{"v":[{"dn":2,"sd":2}]},"text":"a \\"quoted\\" word"}',
    nothing: null,
    empty: '',
  }),
  // Keys that look like indices come first once parsed: the answer follows the parse.
  JSON.stringify({ b: 'b', '10': 'ten', '2': 'two', a: null, '1': 'one' }),
  JSON.stringify({
    deep: { list: [1, 0.1, 1e21, -0, 5e-7, true, false, null, [], {}], 'ü ß': { q: '"' } },
  }),
  // Spaces, escapes that JSON.stringify writes otherwise, and a lone surrogate from older data.
  '{ "spaced" : "\\u00e9\\u00C5" , "slash":"\\/", "lone":"\\ud800", "pair":"\\ud83d\\ude37" }',
  '{}',
  '{"a":{"b":{"c":[]}}}',
  null,
];

/**
 * Three values against seven attribute texts: since 3 and 7 share no factor, the pairs repeat only
 * after 21 certificates, and every text meets every attachment value.
 */
const awkwardAttachments = [null, '[]', '[{"name":"intyg.pdf","size":null,"ok":true}]'];

/** Many certificates for Åsa, some with equal creation times (the rowid breaks those ties). */
async function addCertificates(running: Running, count: number): Promise<void> {
  // The values fill the eleven question marks in column order; created_by and the issuing
  // organization are fixed in the text.
  const insert = (...values: unknown[]) =>
    sqlOn(running).run(
      `INSERT INTO certificates (id, json_extension_attributes, external_id, created_on, created_by,
       certificate_type_id, issued_by_organization_id, issued_by_person_id, issued_to, issued_at,
       valid_through, attachments, sample_date)
     VALUES (?, ?, ?, ?, 'test', ?, 'org-sjohagen', ?, ?, ?, ?, ?, ?)`,
      ...values,
    );
  const types = ['ctype-tpass', 'ctype-imtce', 'ctype-serol', null];
  for (let i = 0; i < count; i++) {
    // Three certificates in a row share one creation time: for i = 3, 4 and 5 it is 01:00 on 1
    // January 2025. As 7 is not a multiple of 3, pages of 7 can begin or end inside such a group,
    // where only a stable tie-break keeps rows from repeating or going missing.
    const created = new Date(Date.UTC(2025, 0, 1) + Math.floor(i / 3) * 3_600_000).toISOString();
    // The different remainders mix nulls and values across the columns. For i = 5 the external id
    // is AWK-5 "50%_off", which has quotes to escape in JSON and the LIKE wildcards % and _ as
    // ordinary characters; for i = 0 it is null.
    await insert(
      `cert-awkward-${i}`,
      awkwardTexts[i % awkwardTexts.length],
      i % 11 === 0 ? null : `AWK-${i}${i % 5 === 0 ? ' "50%_off"' : ''}`,
      created,
      types[i % types.length],
      i % 2 === 0 ? 'issuer-soren' : null,
      ASA.person,
      i % 4 === 0 ? null : 'Vårdcentralen "Sjöhagen"',
      new Date(Date.UTC(2027, 0, 1) + i * 86_400_000).toISOString(),
      awkwardAttachments[i % awkwardAttachments.length],
      i % 3 === 0 ? null : created,
    );
  }
}

/** The list answer as the plain way makes it: rows read whole, parsed, JSON.stringify. */
async function expectedList(running: Running, patients: string[], query: unknown): Promise<Buffer> {
  const { store } = running.service;
  // The query passes through the service's own compileQuery and store, so this is a reference for
  // how rows are written out, not for which rows a filter should pick.
  const q = compileQuery(query, queryFieldsOf(certificateFields), store.engine);
  const n = await store.certificates.count(patients, q);
  const rows = await store.certificates.page(patients, q);
  const items = rows.map((row) => toJson(row, certificateFields));
  // JSON.stringify writes these keys in the order given here, so that order is part of the
  // expected bytes.
  return Buffer.from(
    JSON.stringify({
      success: true,
      message: 'OK',
      totalCount: n,
      page: q.page,
      pageSize: q.pageSize,
      items,
    }),
  );
}

/**
 * The empty entry stands for a request without an Accept-Encoding header, not for one with an
 * empty value.
 */
const ENCODINGS = ['', 'gzip', 'br', 'deflate', 'gzip, deflate, br, zstd'];

/**
 * An undefined query leaves the parameter out altogether, which is the case of a caller that asks
 * for no filter, order or page.
 */
function queryText(query: unknown): string {
  return query === undefined ? '' : `?query=${encodeURIComponent(JSON.stringify(query))}`;
}

let running: Running;
let token: string;
/**
 * Large enough for long answers and many pages, yet far below row 1400, where page 200 of 7 would
 * begin, counting pages from 0.
 */
const COUNT = 250;

beforeAll(async () => {
  running = await startService();
  await addCertificates(running, COUNT);
  token = await tokenFor(running, ASA.account);
});

afterAll(async () => {
  // The question mark matters when the start failed: running is then undefined, and a second error
  // here would only distract from the first.
  await running?.close();
});

async function list(query: unknown, encoding: string): Promise<RawAnswer> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  // node:http adds no Accept-Encoding of its own, so leaving it out really sends a request without
  // one.
  if (encoding !== '') headers['Accept-Encoding'] = encoding;
  return raw(`${running.api}/Certificates/Patient${queryText(query)}`, headers);
}

/** Fetches the list in every encoding, twice each (the second from what was kept). */
async function expectListBytes(query: unknown, expected: Buffer): Promise<void> {
  for (const encoding of ENCODINGS) {
    for (const round of [1, 2]) {
      const answer = await list(query, encoding);
      expect(answer.status, `${encoding || 'no encoding'}, round ${round}`).toBe(200);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.headers['cache-control']).toBe('no-store');
      // Bytes are compared, because comparing parsed JSON would miss another key order or another
      // way of escaping. The message names the encoding and round, since a bare true or false
      // would not say which request failed.
      expect(answer.body.equals(expected), `${encoding || 'no encoding'}, round ${round}`).toBe(
        true,
      );
    }
  }
}

/**
 * Turns the helper's query string back into an object, because both list and expectedList take the
 * query unencoded: it cuts off "query=", undoes the percent-encoding and parses the rest.
 */
const clientQuery = (size?: number, page?: number) =>
  JSON.parse(decodeURIComponent(certificateQuery(ASA.person, size, page).slice('query='.length)));

describe('certificate list bytes', () => {
  it.each([
    ['the client’s query', clientQuery()],
    ['no query', undefined],
    ['a first page of 7', clientQuery(7, 0)],
    ['a middle page of 7 across equal creation times', clientQuery(7, 5)],
    ['a page past the end', clientQuery(7, 200)],
    [
      'two sort keys',
      {
        s: {
          i: [
            { f: 'ExternalId', d: 'a' },
            { f: 'CreatedOn', d: 'd' },
          ],
        },
        p: { p: 1, s: 25 },
      },
    ],
    [
      'an "or" filter with LIKE wildcards in the value',
      {
        f: {
          l: 'or',
          o: [
            { f: 'CertificateTypeId', o: 'eq', v: 'ctype-imtce' },
            { f: 'ExternalId', o: 'contains', v: '50%_' },
          ],
        },
      },
    ],
    ['null as a value', { f: { o: [{ f: 'SampleDate', o: 'eq', v: null }] } }],
    [
      'neq null and a range, sorted by a column with nulls',
      {
        f: {
          o: [
            { f: 'CertificateTypeId', o: 'neq', v: null },
            { f: 'CreatedOn', o: 'gte', v: '2025-01-03' },
          ],
        },
        s: { i: [{ f: 'IssuedByPersonId', d: 'd' }] },
        p: { p: 0, s: 40 },
      },
    ],
    ['startswith', { f: { o: [{ f: 'ExternalId', o: 'startswith', v: 'AWK-1' }] } }],
  ])('are JSON.stringify of the records for %s', async (_what, query) => {
    await expectListBytes(query, await expectedList(running, [ASA.person], query));
  });

  it('compresses the long list for callers that accept it, and says so', async () => {
    // A missing weight counts as 1, so "br;q=0.5, gzip" gives gzip. At equal weights br is
    // preferred, while a lone * gives gzip.
    for (const [accept, encoding] of [
      ['gzip', 'gzip'],
      ['br', 'br'],
      ['deflate', 'deflate'],
      ['gzip, deflate, br, zstd', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['*', 'gzip'],
    ] as const) {
      const answer = await list(clientQuery(), accept);
      expect(answer.headers['content-encoding'], accept).toBe(encoding);
      expect(answer.sent.length).toBeLessThan(answer.body.length / 4);
      // Vary tells caches that the answer depends on this request header; without it, a cache
      // could hand compressed bytes to a caller that cannot read them.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
    }
    // A weight of 0 rules an encoding out, and zstd alone names none that the service uses here,
    // so these callers get the plain bytes.
    for (const accept of ['', 'identity', 'zstd', 'gzip;q=0, br;q=0']) {
      const answer = await list(clientQuery(), accept);
      expect(answer.headers['content-encoding'], accept).toBeUndefined();
      expect(answer.sent.equals(answer.body)).toBe(true);
    }
  });

  it('leaves a short list uncompressed', async () => {
    // The caller accepts both encodings, so the size of the answer is the only reason left to send
    // it plain.
    const answer = await list(clientQuery(1, 0), 'gzip, br');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.equals(await expectedList(running, [ASA.person], clientQuery(1, 0)))).toBe(
      true,
    );
  });

  it.each([
    [
      'a changed attribute map',
      'UPDATE certificates SET json_extension_attributes = \'{"changed":"ä"}\' WHERE id = \'cert-awkward-7\'',
    ],
    [
      'a changed validity',
      "UPDATE certificates SET valid_through = '2030-01-01' WHERE id = 'cert-asa-imtce'",
    ],
    ['a deleted certificate', "DELETE FROM certificates WHERE id = 'cert-awkward-3'"],
    [
      'a new certificate',
      `INSERT INTO certificates (id, json_extension_attributes, created_on, issued_to)
       VALUES ('cert-awkward-new', '{"new":true}', '2025-01-02T00:00:00.000Z', '${ASA.person}')`,
    ],
    // The certificates' issuer becomes null through the foreign key, without naming them.
    ['a deleted issuing person', "DELETE FROM persons WHERE id = 'issuer-soren'"],
  ])('follow %s written straight into the database', async (_what, sql) => {
    // Asks for both lists before the change, so the service has had the chance to keep answers.
    // One served again from before the change would then differ from the new reference.
    for (const query of [clientQuery(), clientQuery(7, 5)]) await list(query, 'gzip');
    const before = await expectedList(running, [ASA.person], clientQuery());
    await sqlOn(running).run(sql);
    const after = await expectedList(running, [ASA.person], clientQuery());
    // Guards the test itself: a statement that matched no row would leave both references equal,
    // and the checks after it would prove nothing.
    expect(after.equals(before)).toBe(false);
    await expectListBytes(clientQuery(), after);
    // The short page is checked as well, because a change outside it can still move rows across
    // its borders or alter the total it carries.
    await expectListBytes(
      clientQuery(7, 5),
      await expectedList(running, [ASA.person], clientQuery(7, 5)),
    );
  });

  it('reads the same records through the client’s own ApiClient, compressed on the way', async () => {
    const encodings = new Map<string, string | null>();
    // This fetch decodes bodies unasked but leaves the Content-Encoding header readable, so the
    // wrapper notes it on the way through and returns the response untouched. The entries are
    // keyed by path alone, which spares the lookup below the query text.
    const http = new FetchHttpLayer(async (input, init) => {
      const response = await fetch(input, init);
      encodings.set(new URL(String(input)).pathname, response.headers.get('content-encoding'));
      return response;
    });
    const api = new ApiClient(http, {
      baseUrl: running.url,
      fallbackUrls: [running.url],
      apiVersion: 'v2',
    });
    const certificates = await api.getCertificatesForUser(ASA.person, token);
    expect(encodings.get('/appapi/v2/Certificates/Patient')).toMatch(/^(gzip|br|deflate)$/);
    const expected = JSON.parse(
      (await expectedList(running, [ASA.person], clientQuery())).toString(),
    ) as {
      items: Array<Record<string, unknown>>;
    };
    // The arrays are compared in order, so the client must keep the sorting of the service. Should
    // it return nothing, the optional call gives undefined and the comparison fails.
    expect(certificates?.map((c) => c.id)).toEqual(expected.items.map((item) => item.id));
    expect(certificates?.map((c) => c.jsonExtensionAttributes)).toEqual(
      expected.items.map((item) => item.jsonExtensionAttributes),
    );
  });
});

describe('single record bytes', () => {
  /** A person record above the compression threshold, with awkward values. */
  const personAttributes = JSON.stringify({
    note: 'x'.repeat(6000),
    unicode: 'Åsa – 😷',
    '3': 'three',
    quoted: '{"nested":"\\"json\\""}',
    nothing: null,
  });

  it.each([
    [
      'the own person (envelope)',
      () => `${running.api}/Persons/${ASA.person}/`,
      async () => ({
        success: true,
        message: 'OK',
        item: toJson(await rowOf('persons', ASA.person), personFields),
      }),
    ],
    [
      'the issuing person (bare record)',
      () => `${running.api}/Certificates/IssuerPerson/cert-asa-imtce/`,
      async () => toJson(await rowOf('persons', 'issuer-linnea'), personFields),
    ],
    [
      'the issuing care unit (bare record)',
      () => `${running.api}/Certificates/IssuerOrganization/cert-asa-imtce/`,
      async () => toJson(await rowOf('organizations', 'org-sjohagen'), organizationFields),
    ],
  ])('are JSON.stringify of %s, in every encoding', async (_what, url, record) => {
    const db = sqlOn(running);
    // The updates come before record() is called, since that reads the row as it is then. The note
    // of 6000 characters makes each of the three records long enough to be compressed.
    await db.run(
      'UPDATE persons SET json_extension_attributes = ? WHERE id IN (?, ?)',
      personAttributes,
      ASA.person,
      'issuer-linnea',
    );
    await db.run(
      "UPDATE organizations SET json_extension_attributes = ? WHERE id = 'org-sjohagen'",
      personAttributes,
    );
    const expected = Buffer.from(JSON.stringify(await record()));
    for (const encoding of ENCODINGS) {
      const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
      if (encoding !== '') headers['Accept-Encoding'] = encoding;
      const answer = await raw(url(), headers);
      expect(answer.status).toBe(200);
      // Both sides are booleans: the header must be missing when no encoding was asked for and
      // present in the other four cases.
      expect(answer.headers['content-encoding'] === undefined).toBe(encoding === '');
      expect(answer.body.equals(expected), encoding || 'no encoding').toBe(true);
    }
  });

  // The table name is put into the SQL text because a placeholder can stand only for a value, not
  // for an identifier; the callers pass fixed names. The id is bound as usual.
  async function rowOf(table: string, id: string): Promise<Row> {
    return (await sqlOn(running).one(`SELECT * FROM ${table} WHERE id = ?`, id))!;
  }
});

describe('compression', () => {
  it('never compresses an answer that carries the session token', async () => {
    // The note alone is 8000 characters, so the answer is long enough to be compressed and its
    // size cannot be what keeps it plain.
    await sqlOn(running).run(
      "UPDATE accounts SET json_extension_attributes = ? WHERE id = 'account-asa'",
      JSON.stringify({ PersonDataComplete: 'true', note: 'y'.repeat(8000) }),
    );
    const answer = await raw(`${running.api}/Users/External/${ASA.pnr}/`, {
      Authorization: `Bearer ${token}`,
      'Accept-Encoding': 'gzip, br',
    });
    expect(answer.status).toBe(200);
    expect(answer.sent.length).toBeGreaterThan(8000);
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  it('does not decompress request bodies: their limits count the bytes as sent', async () => {
    const person = `${running.api}/Persons/${ASA.person}/`;
    const before = await raw(person, { Authorization: `Bearer ${token}` });
    // The body is valid gzip and declared as such. Had it been unpacked, it would be an acceptable
    // change of the first name; the 400 shows that it was not.
    const answer = await raw(
      person,
      { ...auth(token), 'Content-Encoding': 'gzip' },
      'PUT',
      gzipSync(JSON.stringify({ firstName: 'Packad' })),
    );
    expect(answer.status).toBe(400);
    const after = await raw(person, { Authorization: `Bearer ${token}` });
    expect(after.body.equals(before.body)).toBe(true);
  });
});

// SQLite's statements are prepared per connection by the service itself.
describe.runIf(onSqlite)('statements', () => {
  it('are prepared once, not again for each request', async () => {
    const urls = [
      `${running.api}/Certificates/Patient?${certificateQuery(ASA.person)}`,
      `${running.api}/Persons/${ASA.person}/`,
      `${running.api}/Certificates/IssuerPerson/cert-asa-imtce/`,
      `${running.api}/CertificateTypes`,
      `${running.api}/Utils/HealthCheck/`,
    ];
    const headers = { Authorization: `Bearer ${token}` };
    // The first round lets the service prepare whatever these five routes need. It must finish
    // before the spy is set, or those first preparations would be counted.
    for (const url of urls) expect((await raw(url, headers)).status).toBe(200);
    // The second round of a list query also goes the way of an unchanged table.
    await raw(urls[0]!, headers);
    // The spy still calls the real method, so a statement prepared anew would work as usual and
    // show only in the call count.
    const prepare = vi.spyOn(running.service.database.sqlite!, 'prepare');
    try {
      for (const url of urls) expect((await raw(url, headers)).status).toBe(200);
      expect(prepare).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the shared connection does not keep the spy.
      prepare.mockRestore();
    }
  });
});
