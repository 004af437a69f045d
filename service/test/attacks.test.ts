/*
 * Runs a real service, or an app that answers injected requests, sends it requests it must refuse
 * or survive, and checks the status code, the text and what the database holds afterwards. The
 * cases share the running variable, which the hook after each test closes and clears, so a test
 * that closes the service itself has to reassign or clear it. Tests that need a restart keep their
 * database and key folder outside the service and start a second service on them. Stored payloads
 * and links are read by SQL, so the checks do not depend on the routes being tested.
 */
import { rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../src/db/engine';
import { migrations } from '../src/db/migrations';
import { verifyHc1 } from '../src/dcc/hc1';
import { CERT_FILE_NAME, KEY_FILE_NAME } from '../src/dcc/keys';
import { buildServer } from '../src/server';
import {
  ERIK,
  getJson,
  KARIN,
  keptDatabase,
  newPostgresDatabase,
  onPostgres,
  sendJson,
  sqlOn,
  startService,
  tokenFor,
  type Running,
} from './helpers';

/** Each case is one way the service was attacked, and what it must do instead of giving way. */

let running: Running | undefined;
// Closes the service even when a test failed half way. A test that builds its own server leaves
// the variable undefined, and then nothing happens here.
afterEach(async () => {
  await running?.close();
  running = undefined;
});

/**
 * Reads the stored payload straight from the certificate row, past every route. An unknown id
 * gives no row, and the property access then throws, which fails the test at once.
 */
async function payloadOf(service: Running['service'], id: string): Promise<string> {
  const row = await sqlOn(service.database).one<{ a: string }>(
    'SELECT json_extension_attributes AS a FROM certificates WHERE id = ?',
    id,
  );
  return (JSON.parse(row!.a) as { encodedCertificate: string }).encodedCertificate;
}

/**
 * Asks for English whatever the machine's language, and insists on status 200 so that an error
 * page is never searched for names.
 */
async function certificatePage(url: string, payload: string): Promise<string> {
  const response = await fetch(`${url}/certificate/${payload}`, {
    headers: { 'Accept-Language': 'en' },
  });
  expect(response.status).toBe(200);
  return response.text();
}

describe('a guardian renames a ward after the certificate was issued', () => {
  let kept: Awaited<ReturnType<typeof keptDatabase>>;
  let folder: string;
  beforeAll(async () => {
    kept = await keptDatabase();
    folder = kept.folder;
  });
  afterAll(() => kept.drop());

  // The clock is a parameter so that a restart can happen at another time. The write limit is set
  // far above what these tests use, so a 429 cannot stand in for the answer they check.
  const start = (database: typeof kept, now = Date.now) =>
    startService({
      ...database.options,
      writesPerSessionPerMinute: 10_000,
      bankIdAutoApproveMs: null,
      now,
    });

  it(
    'the key replaced and a restart: the page still shows the holder it was issued to',
    { timeout: 20_000 },
    async () => {
      running = await start(kept);
      const issued = await payloadOf(running.service, 'cert-ella-tpass');
      expect(await certificatePage(running.url, issued)).toContain('Ella');

      const token = await tokenFor(running, KARIN.account);
      const renamed = await sendJson(
        'PUT',
        `${running.api}/Persons/person-ella/`,
        { firstName: 'Mallory', lastName: 'Forger', dateOfBirth: '1970-01-01T00:00:00.000Z' },
        token,
      );
      // The rename itself has to succeed. If it were refused, the old name on the page would prove
      // nothing.
      expect(renamed.status).toBe(200);
      expect(renamed.body).toMatchObject({ firstName: 'Mallory' });
      // Neither the payload nor the list's answer follows the new name.
      expect(await payloadOf(running.service, 'cert-ella-tpass')).toBe(issued);
      // The first service is closed before its key files go, so the next start finds the same
      // database but a folder without a key pair.
      await running.close();

      // The routine key change, then a start that signs every payload again.
      rmSync(join(folder, KEY_FILE_NAME));
      rmSync(join(folder, CERT_FILE_NAME));
      running = await start(kept);
      const resigned = await payloadOf(running.service, 'cert-ella-tpass');
      // A different payload shows that signing really happened again. Without this check the name
      // checks below could pass on the old payload.
      expect(resigned).not.toBe(issued);
      // Only the certificate of the restarted service is given as trusted, so a valid result means
      // the payload was signed with the new key.
      const check = verifyHc1(resigned, [running.service.signing.trusted], Date.now());
      expect(check.status).toBe('valid');
      // The expectation above already fails on another status. This line narrows the type so that
      // the claims can be read.
      if (check.status !== 'valid') return;
      expect(check.claims.dcc.nam).toMatchObject({ gn: 'Ella', gnt: 'ELLA' });
      expect(check.claims.dcc.dob).toBe('2015-06-06');
      const page = await certificatePage(running.url, resigned);
      expect(page).toContain('Ella');
      // Both new names are looked for, since a page that mixed the issued first name with the
      // current last name would also be wrong.
      expect(page).not.toContain('Mallory');
      expect(page).not.toContain('Forger');
    },
  );

  it('signing again keeps the issue time', { timeout: 20_000 }, async () => {
    // Takes a database of its own, because the test above renames the holder in the shared one.
    const again = await keptDatabase();
    running = await start(again);
    const before = verifyHc1(
      await payloadOf(running.service, 'cert-ella-tpass'),
      [running.service.signing.trusted],
      Date.now(),
    );
    await running.close();
    rmSync(join(again.folder, KEY_FILE_NAME));
    rmSync(join(again.folder, CERT_FILE_NAME));
    // A day later: a payload signed "now" would carry another time.
    running = await start(again, () => Date.now() + 24 * 60 * 60 * 1000);
    // Checked against the real clock, although the second service runs a day ahead. Only the
    // service's idea of "now" is moved, not that of the check.
    const after = verifyHc1(
      await payloadOf(running.service, 'cert-ella-tpass'),
      [running.service.signing.trusted],
      Date.now(),
    );
    // The service must let go of the database before it is dropped, so it is closed here and not
    // left to the hook. Clearing the variable keeps the hook from closing it a second time.
    await running.close();
    running = undefined;
    await again.drop();
    // The expectations come after the clean-up, so a failure here does not leave the database
    // behind.
    expect(before.status).toBe('valid');
    expect(after.status).toBe('valid');
    if (before.status === 'invalid' || after.status === 'invalid') return;
    expect(after.claims.issuedAt).toBe(before.claims.issuedAt);
    expect(after.claims.expiresAt).toBe(before.claims.expiresAt);
  });
});

describe('issue times', () => {
  it('every issued payload, expired ones too, was issued before it expires, at its issue time', async () => {
    running = await startService();
    const { signing } = running.service;
    const rows = await sqlOn(running).all<{ id: string; issued_at: string; a: string }>(
      'SELECT id, issued_at, json_extension_attributes AS a FROM certificates',
    );
    let signed = 0;
    let expired = 0;
    for (const row of rows) {
      const payload = (JSON.parse(row.a) as { encodedCertificate: string }).encodedCertificate;
      // Rows whose stored value lacks this prefix carry no signed payload to verify, so they are
      // passed over and not counted.
      if (!payload.startsWith('HC1:')) continue;
      const check = verifyHc1(payload, [signing.trusted], Date.now());
      // An expired payload still has a good signature and readable claims, so only "invalid" is a
      // failure. The row id is the message that tells which certificate failed.
      expect(check.status, row.id).not.toBe('invalid');
      if (check.status === 'invalid') continue;
      signed++;
      if (check.status === 'expired') expired++;
      expect(check.claims.issuedAt, row.id).toBeLessThan(check.claims.expiresAt);
      // The column holds a date text and the claim whole seconds, so the milliseconds are cut off:
      // a time 1,900 ms after the epoch becomes 1, not 2.
      expect(check.claims.issuedAt, row.id).toBe(Math.floor(Date.parse(row.issued_at) / 1000));
    }
    // Without these two counts the test would pass on an empty table, or on data without an
    // expired certificate, where the loop checks nothing of interest.
    expect(signed).toBeGreaterThan(5);
    expect(expired).toBeGreaterThan(0);
  });
});

describe('links to other accounts’ persons', () => {
  it.each(['Sibling', 'LegalGuardianOf', 'Friend'])(
    'a stranger’s "%s" link to a ward is refused with 403, and the ward is still erased with its owner',
    async (kind) => {
      running = await startService();
      const db = sqlOn(running);
      // Erik changes his own person, which he may do, so the 403 can only come from the link in
      // the body.
      const stranger = await sendJson(
        'PUT',
        `${running.api}/Persons/${ERIK.person}/`,
        { personAssociations: { 'person-ella': kind } },
        await tokenFor(running, ERIK.account),
      );
      expect(stranger.status).toBe(403);
      const erik = await db.one<{ links: string | null }>(
        'SELECT person_associations AS links FROM persons WHERE id = ?',
        ERIK.person,
      );
      // The column may be null when no link was ever stored; it then counts as an empty object.
      // The refused link must not have been saved before the answer went out.
      expect(erik!.links ?? '{}').not.toContain('person-ella');

      // Karin then deletes her account. Both of her wards must go with her, which a surviving link
      // from a stranger could have prevented.
      const gone = await sendJson(
        'DELETE',
        `${running.api}/Users/${KARIN.account}`,
        undefined,
        await tokenFor(running, KARIN.account),
      );
      expect(gone.status).toBe(200);
      for (const id of ['person-ella', 'person-olle']) {
        expect(await db.one('SELECT 1 FROM persons WHERE id = ?', id), id).toBeUndefined();
      }
    },
  );

  it('an account may still link its own person and the persons it created, of any kind', async () => {
    running = await startService();
    const token = await tokenFor(running, KARIN.account);
    // "Sibling" is refused for a stranger in the test above and accepted here, so what decides is
    // whose persons are linked, not the kind of link.
    const linked = await sendJson(
      'PUT',
      `${running.api}/Persons/person-ella/`,
      { personAssociations: { 'person-olle': 'Sibling', [KARIN.person]: 'ChildOf' } },
      token,
    );
    expect(linked.status).toBe(200);
    const own = await sendJson(
      'PUT',
      `${running.api}/Persons/${KARIN.person}/`,
      {
        personAssociations: {
          'person-ella': 'LegalGuardianOf',
          'person-olle': 'LegalGuardianOf',
        },
      },
      token,
    );
    expect(own.status).toBe(200);
  });
});

describe('links stored before links were checked', () => {
  it('are removed when the database is migrated; vouched-for links stay', async () => {
    // Builds the database with the first three migrations only, so rows can be stored in the state
    // that the later ones have to clean up.
    const released = migrations.slice(0, 3);
    const postgres = onPostgres ? await newPostgresDatabase() : null;
    // Without PostgreSQL the url is null and the database lives in memory. With it, a new database
    // is made for this test and dropped at the end.
    const database = await openDatabase({ url: postgres?.url ?? null, path: ':memory:' }, released);
    const db = sqlOn(database);
    const person = (id: string, owner: string | null, links: string | null) =>
      db.run(
        'INSERT INTO persons (id, owner_id, person_associations) VALUES (?, ?, ?)',
        id,
        owner,
        links,
      );
    await person(
      'karin',
      null,
      JSON.stringify({ ella: 'LegalGuardianOf', olle: 'LegalGuardianOf' }),
    );
    // Olle has the same owner as Ella, and Karin is that owner, so both links stay. Erik is
    // neither, so his entry alone is taken out of the object.
    await person(
      'ella',
      'karin',
      JSON.stringify({ olle: 'Sibling', karin: 'ChildOf', erik: 'Friend' }),
    );
    await person('olle', 'karin', null);
    // Ella belongs to Karin, so Erik's link to her goes, while the link to himself stays.
    await person('erik', null, JSON.stringify({ ella: 'Sibling', erik: 'Self' }));
    // A text that cannot be parsed must neither stop the migration nor be changed by it.
    await person('odd', null, 'not json');
    // Called without a list, this brings the database from the three migrations above up to the
    // current state.
    await migrate(database);
    const links = Object.fromEntries(
      (
        await db.all<{ id: string; l: string | null }>(
          'SELECT id, person_associations AS l FROM persons',
        )
      ).map((row) => [row.id, row.l]),
    );
    // Closed and dropped before anything is compared, so a failed expectation leaves no database
    // open.
    await database.close();
    await postgres?.drop();
    expect(JSON.parse(links.karin!)).toEqual({ ella: 'LegalGuardianOf', olle: 'LegalGuardianOf' });
    expect(JSON.parse(links.ella!)).toEqual({ olle: 'Sibling', karin: 'ChildOf' });
    expect(JSON.parse(links.erik!)).toEqual({ erik: 'Self' });
    expect(links.olle).toBeNull();
    expect(links.odd).toBe('not json');
  });
});

describe('names inherited from the base object in the query language', () => {
  // Every plain object answers to these names through its prototype. A lookup such as table[name]
  // would find something instead of undefined and take the name for a known one.
  const names = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];
  // Five names in three places of the query make 15 queries, and the two routes below turn them
  // into 30 cases.
  const queries = names.flatMap((name) => [
    { where: 'operation', name, query: { f: { o: [{ f: 'Id', o: name, v: 'x' }] } } },
    { where: 'sort direction', name, query: { s: { i: [{ f: 'Id', d: name }] } } },
    { where: 'logic', name, query: { f: { l: name, o: [] } } },
  ]);
  it.each(
    ['/Certificates/Patient', '/CertificateTypes'].flatMap((route) =>
      queries.map((q) => ({ route, ...q })),
    ),
  )('$route: "$name" as $where answers 400', async ({ route, query }) => {
    running ??= await startService();
    const answer = await getJson(
      `${running.api}${route}?query=${encodeURIComponent(JSON.stringify(query))}`,
      await tokenFor(running, KARIN.account),
    );
    expect(answer.status).toBe(400);
    // The text has to name the unknown part, so a 400 for some other reason, such as a query that
    // does not parse, does not pass.
    expect(answer.text).toMatch(/^Unknown (operator|direction|logic) /);
  });
});

describe('made-up tokens', () => {
  it(
    'a flood of bad tokens leaves a real session’s write limit in force',
    { timeout: 60_000 },
    async () => {
      running = await startService({ writesPerSessionPerMinute: 3 });
      const { app } = running.service;
      const token = await tokenFor(running, KARIN.account);
      // Requests are injected into the app without a socket, which keeps the thousands of calls
      // below quick.
      const write = (bearer: string) =>
        app.inject({
          method: 'PUT',
          url: `/appapi/v2/Users/${KARIN.account}`,
          headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
          payload: JSON.stringify({ userName: 'karin' }),
        });
      // Three writes use up the limit, and the fourth shows that it holds before the flood begins.
      for (let i = 0; i < 3; i++) expect((await write(token)).statusCode).toBe(200);
      expect((await write(token)).statusCode).toBe(429);
      // More keys than the limit store holds.
      const answers = new Set<number>();
      // Each made-up token is a different text, so each could take a new place in the limit store.
      // The calls run one after the other, and only the distinct status codes are kept.
      for (let i = 0; i < 6000; i++) answers.add((await write(`made-up-${i}`)).statusCode);
      // Both codes must occur: 401 for tokens that are unknown, and 429 once the flood itself is
      // held back.
      expect([...answers].sort()).toEqual([401, 429]);
      // Had the flood pushed out the count kept for the real session, that session would start
      // from zero and this write would answer 200.
      const after = await write(token);
      expect(after.statusCode).toBe(429);
      expect(after.headers['retry-after']).toBeDefined();
    },
  );
});

describe('host names', () => {
  // Connects to the service's true address while sending another name in the Host header. The
  // promise settles as soon as the status is known and rejects if the connection fails.
  function withHost(url: string, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const target = new URL(`${url}/appapi/v2/Utils/HealthCheck/`);
      const req = httpRequest(
        { hostname: target.hostname, port: target.port, path: target.pathname, headers: { host } },
        (response) => {
          // The body is not needed, but it has to be read away, or the response would never end
          // and its connection would stay occupied.
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      req.once('error', reject);
      req.end();
    });
  }

  it.each([
    ['evil.example', 421],
    ['evil.example:8080', 421],
    ['127.0.0.1.evil.example', 421],
    ['cert.lumaclear.se', 200],
    ['CERT.LUMACLEAR.SE:443', 200],
    ['localhost:8080', 200],
    ['127.0.0.1', 200],
    ['[::1]:8080', 200],
  ])('Host %s answers %i', async (host, status) => {
    running ??= await startService({ publicHosts: ['cert.lumaclear.se'] });
    expect(await withHost(running.url, host)).toBe(status);
  });

  it('a foreign name is refused before any route runs, the certificate page too', async () => {
    // This server is not put in the shared variable, so the hook does not know it and the finally
    // block has to close it.
    const service = await buildServer({
      dbPath: ':memory:',
      port: 0,
      host: '127.0.0.1',
      logLevel: 'silent',
    });
    try {
      const answer = await service.app.inject({
        method: 'GET',
        url: '/trust/keys',
        headers: { host: 'rebound.example' },
      });
      expect(answer.statusCode).toBe(421);
      // A refusal that still carried the key list in its body would have let the route run.
      expect(answer.body).not.toContain('certificates');
    } finally {
      await service.close();
    }
  });
});

describe('limits that count per address', () => {
  it('are counted apart: check pages and key fetches leave the sign-in limit, and each other, untouched', async () => {
    // Every limit is 3, so one shared count would be used up by the first loop, and the page and
    // the sign-in below would answer 429.
    running = await startService({ signInsPerAddressPerMinute: 3, checksPerAddressPerMinute: 3 });
    for (let i = 0; i < 3; i++) {
      expect((await fetch(`${running.url}/trust/keys`)).status).toBe(200);
    }
    expect((await fetch(`${running.url}/trust/keys`)).status).toBe(429);
    // The page is counted apart from the key list.
    expect((await fetch(`${running.url}/certificate/HC1:X`)).status).toBe(200);
    // And sign-ins from the same address apart from both.
    const signIn = await sendJson('POST', `${running.api}/Users/Authenticate/google/`, {
      token: 'not a token',
    });
    // The made-up token is refused as a token, which shows that the request got past the limit.
    expect(signIn.status).toBe(401);
  });
});
