// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from '../test/captureLog';
import { ApiClient } from './ApiClient';
import { Certificate } from './Certificate';
import { CertificateType } from './CertificateType';
import { FetchHttpLayer } from './HttpLayer';
import { LoopbackServer, json, refusedBaseUrl, routes, type Reply } from '../test/LoopbackServer';
import { Organization } from './Organization';
import { Person } from './Person';
import { User } from './User';
import { UserAuthResponse } from './UserAuthResponse';

/**
 * The version segment has to match the apiVersion given to the client in beforeAll; if one changes
 * without the other, no route key below fits a request.
 */
const V = '/appapi/v2';
/**
 * The fixtures form a chain: userExternalId 'ext-1' here becomes the path of the account request,
 * personId 'p1' in USER_JSON the path of the person request, and token 'T1' the bearer token of
 * both. Changing one value means changing the route keys that repeat it.
 */
const AUTH_ANSWER = { token: 'T1', firstName: 'Åsa', userExternalId: 'ext-1' };
const USER_JSON = { id: 'u1', token: 'T1', personId: 'p1', externalId: '199001011234' };
const PERSON_JSON = { id: 'p1', firstName: 'Åsa', lastName: 'Öberg' };
/**
 * Wraps an item in the envelope that the account and person reads expect. The sign-in, issuer and
 * list answers are passed to json() bare, so the choice of helper is part of what each test says
 * about an endpoint.
 */
const ok = (item: unknown) => json({ success: true, item });

let server: LoopbackServer;
let api: ApiClient;

// All tests share one server and one client, so each test sets up its own replies. The server must
// be running before the client is built, because baseUrl comes from it. With no fallback URLs, a
// failed health check leaves the client no other host to turn to.
beforeAll(async () => {
  server = await LoopbackServer.start();
  api = new ApiClient(new FetchHttpLayer(), {
    baseUrl: server.baseUrl,
    fallbackUrls: [],
    apiVersion: 'v2',
  });
});
afterAll(() => server.close());
// Tests read requests[0] and compare the whole of `sent`, so what an earlier test recorded must
// not linger. The healthy answer is put back here because three tests replace it, and every later
// call would otherwise find the service unreachable.
afterEach(() => {
  server.reset();
  server.health = json({ success: true });
});

/**
 * Replaces the whole handler, so a table holds just the routes of its own test. Its keys are
 * written "METHOD path", the same form as the entries of server.sent, which lets one constant
 * serve as both route and expectation.
 */
const serve = (table: Parameters<typeof routes>[0]) => {
  server.handler = routes(table);
};
/**
 * Parses the body of the i-th recorded request, the first by default. Health checks are recorded
 * apart in server.healthChecks and do not shift the index. If no such request arrived, this throws
 * instead of returning undefined.
 */
const bodyOf = (i = 0) => JSON.parse(server.requests[i]!.body) as Record<string, unknown>;

describe('authenticateWithBankID', () => {
  const signIn = `POST ${V}/Users/Authenticate/bankid`;
  const account = `GET ${V}/Users/External/ext-1/`;
  const person = `GET ${V}/Persons/p1/`;

  // The order of the three requests is forced by the data: the sign-in answer names the account to
  // fetch, and the account names the person.
  it('signs in, then fetches the account and its person with the new token', async () => {
    serve({ [signIn]: json(AUTH_ANSWER), [account]: ok(USER_JSON), [person]: ok(PERSON_JSON) });
    const result = await api.authenticateWithBankID('199001011234', '10.0.0.7');
    expect(result.success).toBe(true);
    expect(result.errorMessage).toBeNull();
    expect(result.user).toEqual(User.fromJson(USER_JSON));
    expect(result.person?.firstName).toBe('Åsa');
    expect(server.sent).toEqual([signIn, account, person]);
    // Compared as text and not as a parsed object, so the order of the fields is fixed along with
    // their values. The personal number travels in externalId and the address argument in
    // redirect.
    expect(server.requests[0]!.body).toBe(
      '{"userName":"userName","password":"password","userId":"userId","email":"email",' +
        '"externalId":"199001011234","pinCode":"pinCode","passPhrase":"passPhrase",' +
        '"appKey":"appKey","token":"token","redirect":"10.0.0.7"}',
    );
    // The sign-in itself is skipped, since the token is first handed out by its answer. The two
    // fetches after it must carry that token.
    expect(server.requests.slice(1).map((r) => r.headers.authorization)).toEqual([
      'Bearer T1',
      'Bearer T1',
    ]);
  });

  // The rows break the chain at the sign-in, then at the account, then at the person, and each
  // table leaves out the routes after its failing step. The last column is the complete
  // errorMessage: '<p>Ogiltigt personnummer.</p>' has to arrive as 'Ogiltigt personnummer.',
  // without its tags.
  it.each<[string, Record<string, Reply>, string]>([
    [
      'a refused sign-in, without markup',
      { [signIn]: { status: 400, body: '<p>Ogiltigt personnummer.</p>' } },
      'Ogiltigt personnummer.',
    ],
    [
      'an account answer with success false',
      { [signIn]: json(AUTH_ANSWER), [account]: json({ success: false, message: 'no' }) },
      'Server returned wrong response{"success":false,"message":"no"}',
    ],
    [
      'an account answer without item',
      { [signIn]: json(AUTH_ANSWER), [account]: json({ success: true }) },
      'Server returned wrong response{"success":true}',
    ],
    [
      'an account fetch refused with 500',
      { [signIn]: json(AUTH_ANSWER), [account]: { status: 500, body: 'account store down' } },
      'account store down',
    ],
    [
      'a malformed person answer',
      {
        [signIn]: json(AUTH_ANSWER),
        [account]: ok(USER_JSON),
        [person]: json({ success: false }),
      },
      'Could not process loggin. Returned person object was malformed',
    ],
    [
      'a person with a wrong kind',
      { [signIn]: json(AUTH_ANSWER), [account]: ok(USER_JSON), [person]: ok({ firstName: 5 }) },
      '"firstName" must be a text, not number',
    ],
  ])('reports %s as a failed result', async (_name, table, message) => {
    serve(table);
    const result = await api.authenticateWithBankID('199001011234', '10.0.0.7');
    // User must be null even in the last two rows, where the account had already been read: a
    // sign-in yields both user and person or neither, so a caller never sees half of one.
    expect(result).toMatchObject({ success: false, user: null, person: null });
    expect(result.errorMessage).toBe(message);
    // The service answered: its text is what the user reads.
    expect(result.serviceUnreachable).toBe(false);
  });

  // The sign-in resolves with a failed result here too and does not reject. The message is matched
  // loosely because it is the JSON parser's own text, whose wording depends on the JavaScript
  // engine.
  it('reports a sign-in answer that is not JSON as a failed result', async () => {
    serve({ [signIn]: { status: 200, body: 'welcome' } });
    const result = await api.authenticateWithBankID('199001011234', '10.0.0.7');
    expect(result.success).toBe(false);
    expect(result.errorMessage).toMatch(/JSON/);
  });

  it('reports an unreachable service as a failed result and sends nothing', async () => {
    // The status stays 200 and just the body is wrong, so the client has to read the health
    // answer's content to see that the service is down.
    server.health = { status: 200, body: 'down' };
    const log = captureLog();
    const result = await api.authenticateWithBankID('199001011234', '10.0.0.7');
    log.stop();
    expect(result).toMatchObject({ success: false, user: null, serviceUnreachable: true });
    expect(result.errorMessage).toMatch(/^No host specified in URI/);
    // The failure must be logged once, not again at each layer it passes through on its way to the
    // result.
    expect(log.lines.filter((line) => line.includes('No host specified in URI'))).toHaveLength(1);
    expect(server.requests).toEqual([]);
  });

  // Unlike the test above, the health check succeeds and the connection is lost during the sign-in
  // itself. The single entry in `sent` also shows that the sign-in is not repeated and that no
  // account fetch follows.
  it('marks a sign-in whose connection drops as unreachable too', async () => {
    serve({ [signIn]: { hangUp: true } });
    const result = await api.authenticateWithBankID('199001011234', '10.0.0.7');
    expect(result).toMatchObject({ success: false, user: null, serviceUnreachable: true });
    expect(server.sent).toEqual([signIn]);
  });
});

describe('authenticateWithGoogle', () => {
  // This path ends with a slash, while the BankID one does not; the route keys must keep that
  // difference.
  const signIn = `POST ${V}/Users/Authenticate/google/`;
  // The client is given an object to ask for the token, not the token itself. Fetching the token
  // is therefore part of the call, and a test can make that step fail as well.
  const tokenSource = (token: string) => ({ getIdToken: () => Promise.resolve(token) });

  it('sends the identity token to the "google" endpoint and fetches account and person', async () => {
    serve({
      [signIn]: json(AUTH_ANSWER),
      [`GET ${V}/Users/External/ext-1/`]: ok(USER_JSON),
      [`GET ${V}/Persons/p1/`]: ok(PERSON_JSON),
    });
    const result = await api.authenticateWithGoogle(tokenSource('apple-id-token'));
    expect(result.success).toBe(true);
    expect(result.person).toEqual(Person.fromJson(PERSON_JSON));
    // The body is parsed before comparing, so field order does not matter here, in contrast to the
    // BankID test. What getIdToken resolves to must end up in `token`.
    expect(bodyOf()).toEqual({
      userName: 'userName',
      password: 'password',
      userId: 'userId',
      email: 'email',
      externalId: 'externalId',
      pinCode: 'pinCode',
      passPhrase: 'passPhrase',
      appKey: 'appKey',
      token: 'apple-id-token',
      redirect: 'redirect',
    });
  });

  // Tags are dropped but the line break between the two elements stays, so a heading and its
  // paragraph do not run together in the message.
  it('reports a refused sign-in without markup', async () => {
    serve({ [signIn]: { status: 401, body: '<h1>Unauthorized</h1>\n<p>Token expired</p>' } });
    const result = await api.authenticateWithGoogle(tokenSource('x'));
    expect(result).toMatchObject({ success: false, errorMessage: 'Unauthorized\nToken expired' });
  });

  // No routes are set, as nothing may reach the server. serviceUnreachable has to stay false: the
  // failure lies with the token source, and the flag is kept for failures to reach this service.
  it('reports a failing identity-token request without sending the sign-in', async () => {
    const result = await api.authenticateWithGoogle({
      getIdToken: () => Promise.reject(new Error('token service unavailable')),
    });
    expect(result).toMatchObject({ success: false, errorMessage: 'token service unavailable' });
    expect(result.serviceUnreachable).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('marks an unreachable service', async () => {
    server.health = { status: 200, body: 'down' };
    const result = await api.authenticateWithGoogle(tokenSource('x'));
    expect(result).toMatchObject({ success: false, serviceUnreachable: true });
    expect(result.errorMessage).toMatch(/^No host specified in URI/);
  });
});

describe('getAuthorizedUser and getPersonById', () => {
  // The space in the id is deliberate: it must be sent as %20, so the account route below is
  // spelled 'ext%201'. An unencoded id would miss the route.
  const response = new UserAuthResponse({ token: 'T1', userExternalId: 'ext 1' });
  const account = `GET ${V}/Users/External/ext%201/`;
  const person = `GET ${V}/Persons/p1/`;

  // getAuthorizedUser takes both id and token from the sign-in answer, whereas getPersonById is
  // handed them separately.
  it('reads the enveloped account and person', async () => {
    serve({ [account]: ok(USER_JSON), [person]: ok(PERSON_JSON) });
    await expect(api.getAuthorizedUser(response)).resolves.toEqual(User.fromJson(USER_JSON));
    await expect(api.getPersonById('p1', 'T1')).resolves.toEqual(Person.fromJson(PERSON_JSON));
    expect(server.sent).toEqual([account, person]);
  });

  // Called directly, these methods reject; it is the sign-in methods that turn such errors into
  // failed results. In the second row the item is complete, yet success false outweighs it. The
  // message then quotes the answer with the token replaced by '***', so the session token does not
  // end up in error text. The calls are wrapped in functions so that they start after the routes
  // are set.
  it.each<[string, () => Promise<unknown>, string, Reply, string]>([
    [
      'account, 500',
      () => api.getAuthorizedUser(response),
      account,
      { status: 500, body: 'E1' },
      'E1',
    ],
    [
      'account, success false',
      () => api.getAuthorizedUser(response),
      account,
      json({ success: false, item: USER_JSON }),
      'Server returned wrong response{"success":false,"item":{"id":"u1","token":"***",' +
        '"personId":"p1","externalId":"199001011234"}}',
    ],
    [
      'person, 404',
      () => api.getPersonById('p1', 't'),
      person,
      { status: 404, body: 'gone' },
      'gone',
    ],
    [
      'person, no item',
      () => api.getPersonById('p1', 't'),
      person,
      json({ success: true, item: null }),
      'Could not process loggin. Returned person object was malformed',
    ],
  ])('fails on %s', async (_name, call, key, reply, message) => {
    serve({ [key]: reply });
    // Passing an Error object compares the complete message; a plain string would also accept a
    // message that merely contains it.
    await expect(call()).rejects.toThrow(new Error(message));
  });
});

describe('createNewPerson', () => {
  const user = new User({ id: 'u1', token: 'T1' });
  // The child has no id yet: the service assigns one, which is why the copy it hands back ('p9' in
  // the rows below) matters to the caller.
  const child = new Person({ firstName: 'Björn', personAssociations: { p1: 'LegalGuardianOf' } });
  const create = `POST ${V}/Persons/`;

  // A refusal resolves to null and does not reject, so callers must check for it. In the second
  // row the item is used although success is false, which differs from the account read, where
  // success false is an error.
  it.each<[string, Reply, Person | null]>([
    [
      'hands back the service copy',
      ok({ ...PERSON_JSON, id: 'p9' }),
      new Person({ ...PERSON_JSON, id: 'p9' }),
    ],
    [
      'does not look at success',
      json({ success: false, item: { id: 'p9' } }),
      new Person({ id: 'p9' }),
    ],
    ['answers nothing on 500', { status: 500, body: 'no' }, null],
  ])('%s', async (_name, reply, expected) => {
    serve({ [create]: reply });
    await expect(api.createNewPerson(user, child)).resolves.toEqual(expected);
    // The same map serialised again gives the same text, so this fixes the field order as well as
    // the values.
    expect(server.requests[0]!.body).toBe(JSON.stringify(child.toMap()));
  });
});

describe('updatePerson', () => {
  const person = new Person({ id: 'p1', firstName: 'Åsa' });
  const update = `PUT ${V}/Persons/p1/`;

  it.each<[string, Reply]>([
    ['a 200 answer with the person', json(PERSON_JSON)],
    ['a 500 answer, unnoticed', { status: 500, body: 'kaputt' }],
  ])('completes on %s', async (_name, reply) => {
    serve({ [update]: reply });
    await expect(api.updatePerson(person, 'T1')).resolves.toBeUndefined();
    // The whole person is sent, not just the fields that changed.
    expect(bodyOf()).toEqual(person.toMap());
    // The raw body is checked so that 'Å' is seen to travel as the letter itself and not as an
    // escape, which parsing would hide.
    expect(server.requests[0]!.body).toContain('"firstName":"Åsa"');
  });

  // The method resolves to nothing, but it still reads a 200 answer as a person. The number under
  // "id" therefore makes the call reject.
  it('fails when a 200 answer is not a person', async () => {
    serve({ [update]: json({ id: 42 }) });
    await expect(api.updatePerson(person, 'T1')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('updateUser', () => {
  const user = new User({
    id: 'u1',
    token: 'T1',
    jsonExtensionAttributes: { PersonDataComplete: true },
  });

  // No row rejects: the boolean is the one sign of how the update went, so a caller that ignores
  // it will not notice a failure.
  it.each<[number, boolean]>([
    [200, true],
    [204, false],
    [500, false],
  ])('answers %i with %s', async (status, expected) => {
    serve({ [`PUT ${V}/Users/u1`]: { status, body: '' } });
    await expect(api.updateUser(user)).resolves.toBe(expected);
    // Compares the names and the order of the fields, not their values.
    expect(Object.keys(bodyOf())).toEqual(Object.keys(user.toMap()));
  });
});

describe('logout', () => {
  const user = new User({ id: 'u1', token: 'T1' });
  const logoutKey = `POST ${V}/Users/Logout/Borvane/u1`;

  it.each<[string, Reply, boolean]>([
    ['200', { status: 200, body: 'true' }, false],
    ['401 with "true"', { status: 401, body: 'true' }, true],
    ['500 with "false"', { status: 500, body: 'false' }, false],
  ])('answers %s as %s', async (_name, reply, expected) => {
    serve({ [logoutKey]: reply });
    await expect(api.logout(user)).resolves.toBe(expected);
    expect(server.sent).toEqual([logoutKey]);
    // The account is named in the path alone, so the request carries no body.
    expect(server.requests[0]!.body).toBe('');
  });

  // Both lists are checked because the method must return before the health check, not just before
  // the logout request.
  it('answers false without a signed-in account, sending nothing', async () => {
    await expect(api.logout(null)).resolves.toBe(false);
    expect([...server.healthChecks, ...server.requests]).toEqual([]);
  });

  // Being unreachable gives false and not a rejection, so a caller can log out without handling
  // errors.
  it('answers false when the service is unreachable', async () => {
    server.health = { status: 200, body: '' };
    await expect(api.logout(user)).resolves.toBe(false);
  });
});

describe('deleteUser', () => {
  const user = new User({ id: 'u1', token: 'T1' });
  const person = new Person({ id: 'p1' });
  const delUser = `DELETE ${V}/Users/u1`;
  const delPerson = `DELETE ${V}/Persons/p1`;
  const status = (code: number): Reply => ({ status: code, body: '' });

  // The columns are the account's reply, the person's reply, the expected answer and the number of
  // requests sent. The account decides the outcome: 404 counts as already gone and the person
  // follows, while 500 or 401 stops after one request. Once the account is gone, the answer stays
  // true whatever the person's reply, as with 200 followed by 403.
  it.each<[string, Reply, Reply, boolean, number]>([
    ['both accepted', status(200), status(200), true, 2],
    ['account already gone', status(404), status(204), true, 2],
    ['account refused with 500', status(500), status(200), false, 1],
    ['account refused with 401', status(401), status(200), false, 1],
    ['person refused with 500 after the account went', status(200), status(500), true, 2],
    ['person answered 401 after the account went', status(200), status(401), true, 2],
    ['person forbidden after the account went', status(200), status(403), true, 2],
  ])('%s: answers %s, %s → %s', async (_name, first, second, expected, requests) => {
    serve({ [delUser]: first, [delPerson]: second });
    await expect(api.deleteUser(user, person)).resolves.toBe(expected);
    // The person goes only after its account.
    expect(server.sent).toEqual([delUser, delPerson].slice(0, requests));
    // Each deletion makes its own health check, so two requests mean two checks and a refused
    // account means one.
    expect(server.healthChecks).toHaveLength(requests);
    // The person's deletion still uses the account's token, although the account has been deleted
    // by then.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(
      Array(requests).fill('Bearer T1'),
    );
  });

  // The account is gone and cannot be brought back, so the lost person deletion must not turn the
  // answer into false. The log line is then the one trace of it, which is why the test looks for
  // it.
  it('a person deletion that loses its connection after the account went is still a deletion', async () => {
    const logged = captureLog();
    serve({ [delUser]: status(200), [delPerson]: { hangUp: true } });
    await expect(api.deleteUser(user, person)).resolves.toBe(true);
    logged.stop();
    expect(server.sent).toEqual([delUser, delPerson]);
    expect(logged.lines.some((line) => line.startsWith('person deletion failed: '))).toBe(true);
  });

  // A lost connection leaves it unknown whether the account was deleted, so it is treated as a
  // failure and the person is kept.
  it('does not send the second deletion when the first loses its connection', async () => {
    serve({ [delUser]: { hangUp: true }, [delPerson]: status(200) });
    await expect(api.deleteUser(user, person)).resolves.toBe(false);
    expect(server.sent).toEqual([delUser]);
  });

  // Each row leaves out one of the two. With an account but no person, the account must survive
  // too, so both have to be checked before the first request.
  it.each<[string, User | null, Person | null]>([
    ['no account', null, person],
    ['no person', user, null],
  ])('answers false with %s, deleting nothing', async (_name, u, p) => {
    await expect(api.deleteUser(u, p)).resolves.toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('answers false with the service down at every base URL, sending nothing', async () => {
    // The shared client is tied to the running server, so this test builds its own, whose base URL
    // and fallback both refuse connections. Even then deleteUser must resolve to false and not
    // reject.
    const down = await refusedBaseUrl();
    const offline = new ApiClient(new FetchHttpLayer(), {
      baseUrl: down,
      fallbackUrls: [down],
      apiVersion: 'v2',
    });
    await expect(offline.deleteUser(user, person)).resolves.toBe(false);
  });
});

describe('certificate lists', () => {
  // A prefix and not a full route: the query that follows differs between the tests. They compare
  // it with certs.slice(4), which cuts off 'GET ' (four characters) because a request's url holds
  // no method.
  const certs = `GET ${V}/Certificates/Patient?query=`;
  // The catalogue's query never varies, so the complete URL serves as the route key. It must match
  // the client's encoding exactly: braces, brackets and quotes are escaped, colons and commas are
  // not.
  const typesUrl =
    `GET ${V}/CertificateTypes?query=%7B%22f%22:%7B%22l%22:null%7D,%22s%22:%7B%22i%22:` +
    '%5B%7B%22f%22:%22CreatedOn%22,%22d%22:%22d%22%7D%5D%7D,%22p%22:%7B%22p%22:0,%22s%22:1000%7D%7D';
  const certJson = {
    id: 'c1',
    issuedTo: 'p1',
    validThrough: '2099-01-01T00:00:00Z',
    jsonExtensionAttributes: { encodedCertificate: 'HC1:xyz' },
  };

  it('reads the certificates of a person', async () => {
    // The handler is set directly because the match is on the start of the URL, which an exact
    // route key cannot express. Other URLs get 404, so a request to the wrong path fails the call.
    server.handler = (r) =>
      r.url.startsWith(certs.slice(4))
        ? json({ totalCount: 1, items: [certJson] })
        : { status: 404 };
    const list = await api.getCertificatesForUser('p1', 'T1');
    expect(list).toEqual([Certificate.fromJson(certJson)]);
    expect(server.requests[0]!.url).toContain('%22v%22:%22p1%22');
  });

  // In the first row the count is 25 with a single item, so totalCount has to come from the
  // service's answer and not from the length of the list.
  it.each([
    ['the first of a longer list', { totalCount: 25, items: [certJson] }, 1, 25],
    ['a list the service has none of', { totalCount: 0, items: [] }, 0, 0],
  ])('reads %s with the count of all, asking for that page alone', async (_n, body, n, count) => {
    server.handler = (r) => (r.url.startsWith(certs.slice(4)) ? json(body) : { status: 404 });
    const page = await api.getFirstCertificates('p1', 'T1', 10);
    expect(page).toEqual({
      certificates: body.items.map((item) => Certificate.fromJson(item)),
      totalCount: count,
    });
    expect(page.certificates).toHaveLength(n);
    const query = JSON.parse(
      decodeURIComponent(new URL(server.requests[0]!.url, 'http://x').searchParams.get('query')!),
    ) as unknown;
    // The whole list's query, page 0 in the same order, only smaller.
    expect(query).toEqual({
      f: { l: 'and', o: [{ f: 'IssuedTo', o: 'eq', v: 'p1' }] },
      s: { i: [{ f: 'CreatedOn', d: 'd' }] },
      p: { p: 0, s: 10 },
    });
    expect(server.requests[0]!.headers.authorization).toBe('Bearer T1');
  });

  // A missing count must fail the call and not pass as 0, which would look like a person without
  // certificates.
  it.each([
    ['a refusal', { status: 500, body: 'Internal error' }, 'Internal error'],
    ['no count', json({ items: [certJson] }), '"totalCount" is missing'],
  ])('fails the first page on %s', async (_name, reply, message) => {
    server.handler = () => reply;
    await expect(api.getFirstCertificates('p1', 'T1', 10)).rejects.toThrow(message);
  });

  it('reads one certificate by its id, with a page of one', async () => {
    // The later property replaces the one from certJson entirely, so this certificate carries the
    // pdf and no encodedCertificate.
    const full = { ...certJson, jsonExtensionAttributes: { pdf: 'JVBERi0x' } };
    server.handler = (r) =>
      r.url.startsWith(certs.slice(4)) ? json({ totalCount: 1, items: [full] }) : { status: 404 };
    await expect(api.getCertificate('c1', 'T1')).resolves.toEqual(Certificate.fromJson(full));
    const query = JSON.parse(
      decodeURIComponent(new URL(server.requests[0]!.url, 'http://x').searchParams.get('query')!),
    ) as unknown;
    // Same endpoint as the lists, but filtered on Id, with a page size of 1 and no sort order, as
    // at most one match is expected.
    expect(query).toEqual({
      f: { l: 'and', o: [{ f: 'Id', o: 'eq', v: 'c1' }] },
      p: { p: 0, s: 1 },
    });
    expect(server.requests[0]!.headers.authorization).toBe('Bearer T1');
  });

  // The second row answers a request for 'c1' with 'c2': the returned id has to be compared with
  // the one asked for, so that a wrong certificate is never passed off as the right one.
  it.each([
    ['an empty list', { totalCount: 0, items: [] }],
    ['another certificate', { totalCount: 1, items: [{ ...certJson, id: 'c2' }] }],
  ])('answers no certificate for %s', async (_name, body) => {
    server.handler = () => json(body);
    await expect(api.getCertificate('c1', 'T1')).resolves.toBeNull();
  });

  it('reads the type catalogue with the filter that has a null logic and no operations', async () => {
    serve({ [typesUrl]: json({ totalCount: 1, items: [{ id: 't1', code: 'PCR' }] }) });
    await expect(api.getCertificatesTypes('T1')).resolves.toEqual([
      new CertificateType({ id: 't1', code: 'PCR' }),
    ]);
  });

  // The first entry has no code and would be accepted; the number in the second one rejects the
  // entire list. A missing field is allowed, a field of the wrong kind is not, and no partial list
  // is returned.
  it('fails the whole type list on a number under "code"', async () => {
    serve({ [typesUrl]: json({ totalCount: 2, items: [{ id: 't1' }, { id: 't2', code: 3 }] }) });
    await expect(api.getCertificatesTypes('T1')).rejects.toThrow('"code" must be a text');
  });
});

describe('certificate issuers', () => {
  const orgKey = `GET ${V}/Certificates/IssuerOrganization/c1/`;
  const personKey = `GET ${V}/Certificates/IssuerPerson/c1/`;
  const orgJson = { id: 'o1', name: 'Vårdcentralen Söder' };

  // The issuers arrive without an envelope. A refusal, be it 404 or 500, resolves to null, in
  // contrast to getPersonById, which rejects with the service's text. Callers therefore cannot
  // tell an unknown issuer from a failed request.
  it.each<[string, () => Promise<unknown>, string, Reply, unknown]>([
    [
      'organisation',
      () => api.getCertificateIssuerOrg('c1', 'T1'),
      orgKey,
      json(orgJson),
      Organization.fromJson(orgJson),
    ],
    [
      'organisation unknown',
      () => api.getCertificateIssuerOrg('c1', 'T1'),
      orgKey,
      { status: 404, body: '' },
      null,
    ],
    [
      'person',
      () => api.getCertificateIssuerPerson('c1', 'T1'),
      personKey,
      json(PERSON_JSON),
      Person.fromJson(PERSON_JSON),
    ],
    [
      'person refused',
      () => api.getCertificateIssuerPerson('c1', 'T1'),
      personKey,
      { status: 500, body: 'x' },
      null,
    ],
  ])('%s', async (_name, call, key, reply, expected) => {
    serve({ [key]: reply });
    await expect(call()).resolves.toEqual(expected);
    expect(server.sent).toEqual([key]);
  });

  // Null is for refusals. A 200 answer that cannot be parsed rejects with the parser's
  // SyntaxError, so callers need to handle both outcomes.
  it.each<[string, () => Promise<unknown>, string]>([
    ['organisation', () => api.getCertificateIssuerOrg('c1', 'T1'), orgKey],
    ['person', () => api.getCertificateIssuerPerson('c1', 'T1'), personKey],
  ])('fails when a 200 %s answer is not JSON', async (_name, call, key) => {
    serve({ [key]: { status: 200, body: '<html>' } });
    await expect(call()).rejects.toBeInstanceOf(SyntaxError);
  });
});
