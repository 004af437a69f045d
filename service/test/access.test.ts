/*
 * Starts one service and drives it over HTTP as the users KARIN, ASA and ERIK, checking which
 * records each may read or change, when a token stops working and which person fields a client can
 * set. The tests share that service, its database and a movable clock, so they depend on their
 * order: the clock stays advanced after the expiry test, and the account deletion takes KARIN's
 * records away before the last group runs. Tests ask tokenFor for their own tokens instead of
 * sharing one. Where HTTP cannot show a result, they read the store or run SQL through sqlOn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ASA,
  certificateQuery,
  ERIK,
  getJson,
  KARIN,
  sendJson,
  sqlOn,
  startService,
  tokenFor,
  type Running,
} from './helpers';

/**
 * In seconds, as the service option takes it, while the clock counts milliseconds; hence the
 * factor 1000 in the expiry test.
 */
const LIFETIME_S = 3600;
/**
 * Fixed at the start, so that results do not depend on the day of the run. The expiry test moves
 * it forward by one full lifetime and never back, so a token issued before that test is of no use
 * after it.
 */
let clock = Date.parse('2026-06-01T12:00:00Z');
let running: Running;

beforeAll(async () => {
  // The callback reads the variable each time it is called. Passing the value of clock instead
  // would freeze the service's time at the start, and the expiry test could not move it.
  running = await startService({ now: () => clock, tokenLifetimeSeconds: LIFETIME_S });
});
afterAll(() => running.close());

/**
 * A function, because running is only assigned in beforeAll, after the test tables have been
 * built; reading running.api at module level would fail on undefined.
 */
const api = () => running.api;
/**
 * Takes the total from the list answer and not the length of its items, so the page size has no
 * influence. The status is not checked here: a count of 0 has to come from an answer that really
 * carries totalCount.
 */
const certCount = async (personId: string, token: string) =>
  (await getJson(`${api()}/Certificates/Patient?${certificateQuery(personId)}`, token)).body
    .totalCount;

describe('reads by a guardian (Karin)', () => {
  // An issuer is readable through the certificates it issued: issuer-goran issued one for a ward
  // and answers 200, while issuer-soren is known only from a stranger's certificates and answers
  // 404. The same split holds for the two certificate routes, which start from a certificate id.
  it.each([
    ['her own person', 200, () => `/Persons/${KARIN.person}/`],
    ['a ward (Ella)', 200, () => '/Persons/person-ella/'],
    ['the issuer of a ward’s certificate', 200, () => '/Persons/issuer-goran/'],
    ['a stranger (Åsa)', 404, () => `/Persons/${ASA.person}/`],
    ['an issuer of only a stranger’s certificates', 404, () => '/Persons/issuer-soren/'],
    ['a person that does not exist', 404, () => '/Persons/no-such-person/'],
    [
      'the issuing care unit of a ward’s certificate',
      200,
      () => '/Certificates/IssuerOrganization/cert-ella-tpass/',
    ],
    [
      'the issuing person of a ward’s certificate',
      200,
      () => '/Certificates/IssuerPerson/cert-olle-imnce/',
    ],
    [
      'the issuing care unit of a stranger’s certificate',
      404,
      () => '/Certificates/IssuerOrganization/cert-asa-tpass/',
    ],
    [
      'the issuing person of a stranger’s certificate',
      404,
      () => '/Certificates/IssuerPerson/cert-asa-tpass/',
    ],
    ['the issuer of an unknown certificate', 404, () => '/Certificates/IssuerPerson/no-such-cert/'],
    ['her own account', 200, () => `/Users/External/${KARIN.pnr}/`],
    ['a stranger’s account', 404, () => `/Users/External/${ASA.pnr}/`],
  ])('%s → %i', async (_what, status, path) => {
    const answer = await getJson(`${api()}${path()}`, await tokenFor(running, KARIN.account));
    expect(answer.status).toBe(status);
    // A refusal looks exactly like a record that is not there.
    if (status === 404) expect(answer.text).toBe('Not found');
  });

  it.each([
    ['her own', KARIN.person, 1],
    ['a ward’s', 'person-ella', 2],
    ['a stranger’s', ASA.person, 0],
  ])('lists %s certificates (%i)', async (_what, personId, count) => {
    // A stranger's id gives a total of 0 here, where the person route answers 404: the list leaves
    // out what the caller may not see instead of refusing the request.
    expect(await certCount(personId, await tokenFor(running, KARIN.account))).toBe(count);
  });

  // The links as the database keeps them, escapes included.
  it.each([
    [
      'Ella, beside a ward who does not exist',
      '{"person-ella":"LegalGuardianOf","gone":"LegalGuardianOf"}',
      2,
    ],
    [
      'Ella, with escapes elsewhere in the text',
      '{"person-ella":"LegalGuardianOf","a \\"b\\"":"c\\nd"}',
      2,
    ],
    ['Ella under an escaped name and kind', '{"person-\\u0065lla":"LegalGuardian\\u004ff"}', 2],
    ['Ella linked another way', '{"person-ella":"ParentOf"}', 0],
    ['a list, not a map', '["person-ella"]', 0],
    ['a list of pairs', '[["person-ella","LegalGuardianOf"]]', 0],
  ])('takes as wards what the links name: %s', async (what, links, count) => {
    // The row's label becomes part of the external id, so each row gets an account and a person of
    // its own, and no links are left over from the row before.
    const account = await running.service.accounts.create('identity-platform', `uid-${what}`, {});
    await sqlOn(running).run(
      'UPDATE persons SET person_associations = ? WHERE id = ?',
      links,
      account.person_id,
    );
    const token = await tokenFor(running, account.id);
    expect(await certCount('person-ella', token)).toBe(count);
    // The count doubles as the yes or no of access: 2 expects 200 and 0 expects 404. The list and
    // the person route must agree on who is a ward.
    expect((await getJson(`${api()}/Persons/person-ella/`, token)).status).toBe(count ? 200 : 404);
  });

  it('lists only her and her wards’ certificates when the query names no person', async () => {
    const answer = await getJson(
      `${api()}/Certificates/Patient`,
      await tokenFor(running, KARIN.account),
    );
    // The set drops repeated owners, so this checks whose certificates come back and not how many.
    // Equality works both ways: an extra owner fails, and so does a ward without a certificate in
    // the answer.
    const owners = new Set(
      (answer.body.items as Array<{ issuedTo: string }>).map((c) => c.issuedTo),
    );
    expect(owners).toEqual(new Set([KARIN.person, 'person-ella', 'person-olle']));
  });
});

describe('tokens', () => {
  // A person that ASA may read, so that with her tokens a refusal can only come from the token and
  // not from missing access.
  const path = () => `${api()}/Persons/${ASA.person}/`;

  it.each([
    ['no token', async () => ({})],
    ['the word null', async () => ({ Authorization: 'Bearer null' })],
    ['an unknown token', async () => ({ Authorization: 'Bearer not-a-token' })],
    [
      'another scheme',
      async () => ({ Authorization: `Basic ${await tokenFor(running, ASA.account)}` }),
    ],
  ])('refuses %s with 401', async (_what, headers) => {
    // The headers come from a function, since tokenFor needs the service that starts after the
    // table is built. The Basic row carries a token that is otherwise valid, so the scheme alone
    // causes its refusal.
    const answer = await fetch(path(), { headers: await headers() });
    expect(answer.status).toBe(401);
  });

  it('refuses a revoked token after logout, and keeps other sessions', async () => {
    const token = await tokenFor(running, ASA.account);
    const other = await tokenFor(running, ASA.account);
    expect((await getJson(path(), token)).status).toBe(200);
    // The path names the account, but the token in the header decides which session ends: the
    // other token belongs to the same account and still answers 200 afterwards.
    const out = await sendJson(
      'POST',
      `${api()}/Users/Logout/Borvane/${ASA.account}`,
      undefined,
      token,
    );
    expect(out.status).toBe(200);
    expect((await getJson(path(), token)).status).toBe(401);
    expect((await getJson(path(), other)).status).toBe(200);
  });

  it('refuses an expired token', async () => {
    const token = await tokenFor(running, ASA.account);
    // At 3,599,999 ms of age the token still works; one millisecond later its age equals the
    // lifetime, and that already counts as expired. The read in between also shows that use does
    // not prolong a token, since the next one fails on schedule.
    clock += LIFETIME_S * 1000 - 1;
    expect((await getJson(path(), token)).status).toBe(200);
    clock += 1;
    expect((await getJson(path(), token)).status).toBe(401);
  });

  it('keeps only a hash of each token', async () => {
    const token = await tokenFor(running, ERIK.account);
    const rows = await sqlOn(running).all<{ token_hash: string }>(
      'SELECT token_hash FROM sessions',
    );
    // Searching inside the value, instead of comparing for equality, also catches a token stored
    // with something before or after it.
    expect(rows.some((r) => r.token_hash.includes(token))).toBe(false);
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('changes', () => {
  it.each([
    ['a stranger’s person', 'PUT', () => `/Persons/${ASA.person}/`, { firstName: 'X' }],
    ['a stranger’s account', 'PUT', () => `/Users/${ASA.account}`, { email: 'x@example.se' }],
    ['a stranger’s account deletion', 'DELETE', () => `/Users/${ASA.account}`, undefined],
    ['a stranger’s person deletion', 'DELETE', () => `/Persons/${ASA.person}`, undefined],
    ['a stranger’s logout', 'POST', () => `/Users/Logout/Borvane/${ASA.account}`, undefined],
  ])('refuses %s with 404 and changes nothing', async (_what, method, path, body) => {
    // The record is read as ASA, because ERIK would get 404 both before and after. Comparing the
    // whole bodies then catches a change in any field, not just in the one the row sends.
    const before = await getJson(
      `${api()}/Persons/${ASA.person}/`,
      await tokenFor(running, ASA.account),
    );
    const answer = await sendJson(
      method,
      `${api()}${path()}`,
      body,
      await tokenFor(running, ERIK.account),
    );
    expect(answer.status).toBe(404);
    const after = await getJson(
      `${api()}/Persons/${ASA.person}/`,
      await tokenFor(running, ASA.account),
    );
    expect(after.body).toEqual(before.body);
    // ASA's person record alone would not show what became of her account, so the store is asked
    // for it directly.
    expect(await running.service.store.accounts.byId(ASA.account)).not.toBeNull();
  });

  it('refuses to record guardianship of a person the user did not create', async () => {
    const erik = await tokenFor(running, ERIK.account);
    // The record is read first and sent back whole, so the new link is the only difference and the
    // only possible ground for the refusal.
    const own = (await getJson(`${api()}/Persons/${ERIK.person}/`, erik)).body.item as Record<
      string,
      unknown
    >;
    const claim = await sendJson(
      'PUT',
      `${api()}/Persons/${ERIK.person}/`,
      { ...own, personAssociations: { [ASA.person]: 'LegalGuardianOf' } },
      erik,
    );
    // The status is 403 and not 404 because the user may see and change this person, who is
    // themselves; the link is what is refused. The two reads that follow show that it gave no
    // access either.
    expect(claim.status).toBe(403);
    expect((await getJson(`${api()}/Persons/${ASA.person}/`, erik)).status).toBe(404);
    expect(await certCount(ASA.person, erik)).toBe(0);
  });

  it('lets a user add a person in their care and then read and change it', async () => {
    const erik = await tokenFor(running, ERIK.account);
    const created = await sendJson(
      'POST',
      `${api()}/Persons/`,
      {
        firstName: 'Sixten',
        lastName: 'Öberg',
        idNo: '201201012380',
        createdBy: 'GuardianUser',
        deleted: false,
      },
      erik,
    );
    expect(created.status).toBe(200);
    const ward = (created.body as { item: Record<string, unknown> }).item;
    // The request sent no ownerId. The service fills in the person of the user who created the
    // ward, so later requests can tell who added it.
    expect(ward).toMatchObject({
      firstName: 'Sixten',
      createdBy: 'GuardianUser',
      ownerId: ERIK.person,
    });

    const own = (await getJson(`${api()}/Persons/${ERIK.person}/`, erik)).body.item as Record<
      string,
      unknown
    >;
    const linked = await sendJson(
      'PUT',
      `${api()}/Persons/${ERIK.person}/`,
      { ...own, personAssociations: { [ward.id as string]: 'LegalGuardianOf' } },
      erik,
    );
    expect(linked.status).toBe(200);
    // A PUT answers with the bare record, while GET and POST wrap it in item; that is why this
    // reads linked.body and the creation above reads created.body.item.
    expect(linked.body).toMatchObject({
      id: ERIK.person,
      personAssociations: { [ward.id as string]: 'LegalGuardianOf' },
    });

    const changed = await sendJson(
      'PUT',
      `${api()}/Persons/${ward.id as string}/`,
      { ...ward, lastName: 'Åberg' },
      erik,
    );
    expect(changed.body).toMatchObject({ lastName: 'Åberg', ownerId: ERIK.person });
    // Another user still cannot see it.
    expect(
      (
        await getJson(
          `${api()}/Persons/${ward.id as string}/`,
          await tokenFor(running, ASA.account),
        )
      ).status,
    ).toBe(404);

    const removed = await sendJson(
      'DELETE',
      `${api()}/Persons/${ward.id as string}`,
      undefined,
      erik,
    );
    expect(removed.status).toBe(200);
    const after = (await getJson(`${api()}/Persons/${ERIK.person}/`, erik)).body.item;
    expect(after).toMatchObject({ personAssociations: {} });
  });

  it('ignores changes to fields the service owns', async () => {
    const asa = await tokenFor(running, ASA.account);
    const own = (await getJson(`${api()}/Persons/${ASA.person}/`, asa)).body.item as Record<
      string,
      unknown
    >;
    // The spread comes first, so the keys after it win: the request differs from the stored record
    // in four fields the service owns and one the client may set.
    const answer = await sendJson(
      'PUT',
      `${api()}/Persons/${ASA.person}/`,
      {
        ...own,
        id: 'other-id',
        ownerId: 'me',
        isVerified: false,
        createdOn: '2000-01-01',
        jsonExtensionAttributes: { Email: 'ny@example.se' },
      },
      asa,
    );
    // The four owned fields keep their stored values, and the attribute map from the same request
    // is still taken: such fields are dropped one by one, without refusing the rest. A person of
    // one's own has a null ownerId, unlike a ward.
    expect(answer.body).toMatchObject({
      id: ASA.person,
      ownerId: null,
      isVerified: true,
      createdOn: own.createdOn,
      jsonExtensionAttributes: { Email: 'ny@example.se' },
    });
  });

  it.each([
    [
      'a text where a map belongs',
      { jsonExtensionAttributes: 'x' },
      '"jsonExtensionAttributes" must be a JSON object or null',
    ],
    ['a number where a text belongs', { firstName: 5 }, '"firstName" must be a text or null'],
    [
      'a list with a number',
      { orgAccess: ['a', 1] },
      '"orgAccess" must be an array of texts or null',
    ],
  ])('answers 400 for %s', async (_what, body, message) => {
    // Sent by the person's own user, so that access cannot be the reason for the refusal. One
    // wrong element is enough to refuse a list, as ['a', 1] shows.
    const answer = await sendJson(
      'PUT',
      `${api()}/Persons/${ASA.person}/`,
      body,
      await tokenFor(running, ASA.account),
    );
    expect(answer.status).toBe(400);
    expect(answer.text).toBe(message);
  });
});

describe('account deletion', () => {
  it('removes the account, its person, the persons it added and their certificates, and revokes its tokens', async () => {
    const token = await tokenFor(running, KARIN.account);
    // A second session of the same account. The deletion is sent with the first token, and both
    // must stop working.
    const second = await tokenFor(running, KARIN.account);
    const gone = await sendJson('DELETE', `${api()}/Users/${KARIN.account}`, undefined, token);
    expect(gone.status).toBe(200);
    expect(await running.service.store.accounts.byId(KARIN.account)).toBeNull();
    expect(await running.service.store.persons.byId(KARIN.person)).toBeNull();
    const left = await sqlOn(running).count(
      'SELECT COUNT(*) AS n FROM certificates WHERE issued_to = ?',
      KARIN.person,
    );
    expect(left).toBe(0);
    // The answer is 401 although person-ella is gone as well: the token is judged before the
    // record is looked up.
    for (const t of [token, second]) {
      expect((await getJson(`${api()}/Persons/person-ella/`, t)).status).toBe(401);
    }
    // The persons she added went with her, certificates and all.
    expect(await running.service.store.persons.byId('person-ella')).toBeNull();
    // The client's follow-up deletion of her person learns that it is already gone.
    const person = await sendJson('DELETE', `${api()}/Persons/${KARIN.person}`, undefined, token);
    expect(person.status).toBe(404);
    // The 404 above is kept for the person of the deleted account. The same token used on another
    // deleted person gets the ordinary 401.
    const ward = await sendJson('DELETE', `${api()}/Persons/person-ella`, undefined, token);
    expect(ward.status).toBe(401);
  });
});

describe('verified identity', () => {
  const put = (personId: string, body: unknown, token: string) =>
    sendJson('PUT', `${api()}/Persons/${personId}/`, body, token);
  // Unwraps the item of a GET answer, so the result can be spread straight into the body of the
  // next PUT.
  const read = async (personId: string, token: string) =>
    (await getJson(`${api()}/Persons/${personId}/`, token)).body.item as Record<string, unknown>;

  it.each([
    ['idNo', '199001011239'],
    ['firstName', 'Mallory'],
    ['lastName', 'Impostor'],
    ['dateOfBirth', '1990-01-01T00:00:00.000Z'],
    ['externalId', 'someone-else'],
  ])('keeps %s of a BankID person as BankID gave it, answering 200', async (key, value) => {
    const token = await tokenFor(running, ERIK.account);
    const before = await read(ERIK.person, token);
    // One identity field and the email change in the same request, so the test fails both when the
    // service takes everything and when it ignores everything.
    const answer = await put(
      ERIK.person,
      { ...before, [key]: value, jsonExtensionAttributes: { Email: `erik.${key}@example.se` } },
      token,
    );
    expect(answer.status).toBe(200);
    // The whole record is compared, so no other field may move. The updatedOn value is copied from
    // the answer itself and thereby left out of the comparison; updatedBy holds the account id,
    // not the person id.
    expect(answer.body).toEqual({
      ...before,
      jsonExtensionAttributes: { Email: `erik.${key}@example.se` },
      updatedOn: (answer.body as Record<string, unknown>).updatedOn,
      updatedBy: ERIK.account,
    });
    // Read again, because the answer to the PUT alone would not prove what was stored.
    expect((await read(ERIK.person, token))[key]).toEqual(before[key]);
  });

  it('still takes contact data, attributes and documents of a BankID person', async () => {
    const token = await tokenFor(running, ERIK.account);
    const before = await read(ERIK.person, token);
    const answer = await put(
      ERIK.person,
      {
        ...before,
        jsonExtensionAttributes: { Email: 'erik.ny@example.se', Phone: '+46701234567' },
        idDocumentNumbers: { PassportNumber: 'XK1234567' },
      },
      token,
    );
    expect(answer.body).toMatchObject({
      jsonExtensionAttributes: { Email: 'erik.ny@example.se', Phone: '+46701234567' },
      idDocumentNumbers: { PassportNumber: 'XK1234567' },
    });
  });

  it('lets a first BankID sign-in fill in the names BankID left empty, once', async () => {
    // The external id given here becomes the person's idNo. With an empty profile there are no
    // names to take over, so both start as null.
    const account = await running.service.accounts.create('bankid', '199001011239', {});
    const token = await tokenFor(running, account.id);
    const personId = account.person_id!;
    const fresh = await read(personId, token);
    expect(fresh).toMatchObject({ firstName: null, lastName: null, idNo: '199001011239' });
    const named = await put(personId, { ...fresh, firstName: 'Märta', lastName: 'Åberg' }, token);
    expect(named.body).toMatchObject({ firstName: 'Märta', lastName: 'Åberg' });
    // The stored row decides, not the record the client sends back: fresh still comes from the
    // time when the names were null, yet the names saved since then stay. The idNo was filled from
    // the start and so was never open to change.
    const renamed = await put(
      personId,
      { ...fresh, firstName: 'Mallory', lastName: 'Impostor', idNo: '198504122386' },
      token,
    );
    expect(renamed.status).toBe(200);
    expect(renamed.body).toMatchObject({
      firstName: 'Märta',
      lastName: 'Åberg',
      idNo: '199001011239',
    });
  });

  it.each([
    [
      'a Google or Apple person',
      async () => {
        const account = await running.service.accounts.create('identity-platform', 'uid-tyra', {
          displayName: 'Tyra Öhman',
        });
        return { token: await tokenFor(running, account.id), personId: account.person_id! };
      },
    ],
    [
      'a person in the user’s care',
      async () => ({ token: await tokenFor(running, ERIK.account), personId: 'person-erik-ward' }),
    ],
  ])('keeps the names and date of birth of %s editable', async (_what, who) => {
    // This body runs once for each row of the table, so the ward is inserted only when it is not
    // there yet; a second insert would repeat its id.
    if (!(await running.service.store.persons.byId('person-erik-ward'))) {
      await running.service.store.persons.insert({
        id: 'person-erik-ward',
        owner_id: ERIK.person,
        first_name: 'Sixten',
        is_verified: 0,
      });
      // Replaces the whole map of links on ERIK's person and does not merge, so this ward is the
      // only link afterwards.
      await sqlOn(running).run(
        'UPDATE persons SET person_associations = ? WHERE id = ?',
        JSON.stringify({ 'person-erik-ward': 'LegalGuardianOf' }),
        ERIK.person,
      );
    }
    const { token, personId } = await who();
    const before = await read(personId, token);
    // The date must come back in exactly the form it was sent, with a space and no zone, not
    // rewritten as an ISO time.
    const answer = await put(
      personId,
      { ...before, firstName: 'Ny', lastName: 'Namn', dateOfBirth: '1985-11-12 00:00:00.000' },
      token,
    );
    expect(answer.body).toMatchObject({
      firstName: 'Ny',
      lastName: 'Namn',
      dateOfBirth: '1985-11-12 00:00:00.000',
    });
  });
});
