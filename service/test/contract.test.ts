import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../app/src/api/ApiClient';
import { FetchHttpLayer } from '../../app/src/api/HttpLayer';
import { Person } from '../../app/src/api/Person';
import { UserAuthResponse } from '../../app/src/api/UserAuthResponse';
import type { User } from '../../app/src/api/User';
import { verifyHc1 } from '../src/dcc/hc1';
import { trustedKeysFromList } from '../src/dcc/trust';
import { emulatorSignIn, PROJECT_ID, startEmulator, type Emulator } from './emulator';
import {
  ASA,
  closedPortUrl,
  ERIK,
  JONS,
  KARIN,
  NEWCOMER,
  openOrderFor,
  startService,
  type Running,
} from './helpers';

/**
 * The client's own service client against the running service over real HTTP: what the
 * client sends is what the service understands, and what it answers the client can read.
 */
let emulator: Emulator;
let running: Running;
let api: ApiClient;

/** A closed port on loopback: the health check there fails with a connection error. */
let DEAD: string;

beforeAll(async () => {
  DEAD = await closedPortUrl();
  emulator = await startEmulator();
  // The emulator has to be up first, because the service is configured with its lookup URL and
  // project id here.
  running = await startService({
    identityLookupUrl: emulator.lookupUrl,
    identityProjectId: PROJECT_ID,
  });
  // The primary and the fallback are the same address, so a test with this client cannot end up at
  // another host. The fallback itself is tried with a client of its own further down.
  api = new ApiClient(undefined, {
    baseUrl: running.url,
    fallbackUrls: [running.url],
    apiVersion: 'v2',
  });
}, 60_000);

// Both variables are still undefined if beforeAll failed early, hence the optional calls: whatever
// did start is still shut down. The service closes before the emulator it depends on.
afterAll(async () => {
  await running?.close();
  await emulator?.stop();
}, 20_000);

/**
 * Compares errorMessage before success, so a failed sign-in shows the service's own text in the
 * test report. The checks also back the non-null assertions on user and person. It decides no
 * order, so it suits only numbers whose order is approved without help; for others a test must use
 * openOrderFor and decideFor.
 */
async function signIn(personnummer: string): Promise<{ user: User; person: Person }> {
  const result = await api.authenticateWithBankID(personnummer, '192.0.2.7');
  expect(result.errorMessage).toBeNull();
  expect(result.success).toBe(true);
  return { user: result.user!, person: result.person! };
}

describe('request frame', () => {
  it('finds the service healthy, and a closed port not', async () => {
    await expect(api.getUrlStatus(running.url)).resolves.toBe('OK');
    // A failed connection resolves to 'ERROR' and does not reject, so callers need no catch for a
    // service that is down.
    await expect(api.getUrlStatus(DEAD)).resolves.toBe('ERROR');
  });

  it('reaches the service through the fallback when the primary is down', async () => {
    // With a closed port as its primary address this client can get an answer only from the
    // fallback, so a successful sign-in proves that it moved on.
    const viaFallback = new ApiClient(new FetchHttpLayer(), {
      baseUrl: DEAD,
      fallbackUrls: [running.url],
      apiVersion: 'v2',
    });
    const result = await viaFallback.authenticateWithBankID(ERIK.pnr, '192.0.2.7');
    expect(result.success).toBe(true);
    expect(result.person?.lastName).toBe('Öberg');
  });
});

describe('sign-in', () => {
  it('signs a demo person in with BankID and fetches the account and person', async () => {
    const { user, person } = await signIn(ASA.pnr);
    expect(user).toMatchObject({
      id: ASA.account,
      externalId: ASA.pnr,
      personId: ASA.person,
      password: null,
      jsonExtensionAttributes: { PersonDataComplete: 'true' },
    });
    // Only the form can be checked: base64url characters, at least 40 of them, which is what 30
    // bytes encode to.
    expect(user.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(person).toMatchObject({
      id: ASA.person,
      firstName: 'Åsa',
      lastName: 'Lindström',
      idNo: ASA.pnr,
      idDocumentNumbers: { PassportNumber: 'AB1234567' },
      jsonExtensionAttributes: { Email: 'asa.lindstrom@example.se' },
    });
  });

  it.each([
    ['an invalid number', '198504122387', 'The personal identity number is not valid.'],
    ['a rejected order', NEWCOMER, 'The sign-in was refused in BankID.'],
  ])('reports %s with the service’s text, without markup', async (_what, number, message) => {
    const attempt = api.authenticateWithBankID(number, '192.0.2.7');
    if (number === NEWCOMER) {
      await openOrderFor(running, NEWCOMER);
      await running.service.bankId.decideFor(NEWCOMER, 'rejected');
    }
    const result = await attempt;
    expect(result.success).toBe(false);
    expect(result.errorMessage).toBe(message);
  });

  it('signs an identity-platform user in with its identity token', async () => {
    const { idToken, uid } = await emulatorSignIn(emulator, {
      sub: 'g-contract',
      email: 'linnea@example.se',
      name: 'Linnéa Åberg',
    });
    const result = await api.authenticateWithGoogle({ getIdToken: async () => idToken });
    expect(result.success).toBe(true);
    // The account is tied to the uid the emulator gave out, not to the Google sub 'g-contract'. A
    // new account starts with PersonDataComplete 'false', unlike Åsa's, and the single name from
    // the token arrives split into first and last name.
    expect(result.user).toMatchObject({
      externalId: uid,
      email: 'linnea@example.se',
      jsonExtensionAttributes: { PersonDataComplete: 'false' },
    });
    expect(result.person).toMatchObject({ firstName: 'Linnéa', lastName: 'Åberg' });
  });

  it('refuses a forged identity token', async () => {
    // Three parts with nothing after the last dot, so there is no signature. The exp of 1 lies one
    // second after the epoch; the issuer is wrong as well, but the expiry is what the answer
    // names.
    const forged = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(
      JSON.stringify({ sub: 'x', aud: PROJECT_ID, exp: 1, iss: 'x' }),
    ).toString('base64url')}.`;
    const result = await api.authenticateWithGoogle({ getIdToken: async () => forged });
    expect(result.success).toBe(false);
    expect(result.errorMessage).toBe('The identity token has expired.');
  });

  it('does not hand another person’s account to a valid token', async () => {
    const { user } = await signIn(ERIK.pnr);
    // Pairs Erik's valid token with Åsa's number. Neither half is wrong by itself; the service has
    // to compare the session's account with the one asked for.
    const other = new UserAuthResponse({ token: user.token, userExternalId: ASA.pnr });
    await expect(api.getAuthorizedUser(other)).rejects.toThrow('Not found');
  });
});

describe('persons and account', () => {
  it('reads the own person and refuses a stranger', async () => {
    const { user } = await signIn(ERIK.pnr);
    await expect(api.getPersonById(ERIK.person, user.token)).resolves.toMatchObject({
      firstName: 'Erik',
    });
    // Åsa does exist in the store, yet the answer is the same 'Not found' as for something that
    // does not, so it tells the caller nothing about her.
    await expect(api.getPersonById(ASA.person, user.token)).rejects.toThrow('Not found');
  });

  it('adds a person in the user’s care as the client does, and the guardian then reads it', async () => {
    const { user, person } = await signIn(KARIN.pnr);
    const created = await api.createNewPerson(
      user,
      new Person({
        firstName: 'Vera',
        lastName: 'Sjöström',
        idNo: '202001012380',
        idNoType: 'SwedishPersonalNumber',
        createdBy: 'GuardianUser',
        deleted: false,
      }),
    );
    expect(created?.id).toBeTruthy();
    expect(created).toMatchObject({ firstName: 'Vera', ownerId: KARIN.person });

    person.personAssociations = { ...person.personAssociations, [created!.id!]: 'LegalGuardianOf' };
    await api.updatePerson(person, user.token);
    const guardian = await api.getPersonById(KARIN.person, user.token);
    expect(Object.keys(guardian.personAssociations!)).toEqual([
      'person-ella',
      'person-olle',
      created!.id,
    ]);
    await expect(api.getPersonById(created!.id, user.token)).resolves.toMatchObject({
      lastName: 'Sjöström',
    });
  });

  it('keeps a profile change sent with updatePerson', async () => {
    const { user, person } = await signIn(JONS.pnr);
    person.jsonExtensionAttributes = {
      ...person.jsonExtensionAttributes,
      Email: 'jons@example.se',
      Phone: '+46701112233',
    };
    // Kept before the next line overwrites it, since the same person object is changed and sent.
    const verifiedBirth = person.dateOfBirth;
    person.dateOfBirth = '1992-08-05 00:00:00.000';
    await expect(api.updatePerson(person, user.token)).resolves.toBeUndefined();
    const stored = await api.getPersonById(JONS.person, user.token);
    expect(stored.jsonExtensionAttributes).toEqual({
      Email: 'jons@example.se',
      Phone: '+46701112233',
    });
    // The date of birth came with BankID and stays the service's.
    expect(stored.dateOfBirth).toBe(verifiedBirth);
  });

  it('marks the person data complete with updateUser', async () => {
    const { user } = await signIn(JONS.pnr);
    user.jsonExtensionAttributes = { ...user.jsonExtensionAttributes, PersonDataComplete: 'true' };
    await expect(api.updateUser(user)).resolves.toBe(true);
    // A second sign-in fetches the account anew, so the flag is read back from the service and not
    // from the object changed above.
    const again = await signIn(JONS.pnr);
    expect(again.user.jsonExtensionAttributes).toEqual({ PersonDataComplete: 'true' });
  });

  it('ends the session on logout', async () => {
    const { user } = await signIn(ERIK.pnr);
    await api.logout(user);
    // The token is the one that belonged to the session just ended; its text is unchanged, so the
    // refusal comes from the service's side.
    await expect(api.getPersonById(ERIK.person, user.token)).rejects.toThrow(
      'Not signed in, or the session has ended',
    );
  });

  it('deletes the account and its person; the next sign-in starts afresh', async () => {
    const { user, person } = await signIn(ERIK.pnr);
    await expect(api.deleteUser(user, person)).resolves.toBe(true);
    expect(await running.service.store.accounts.byId(ERIK.account)).toBeNull();
    expect(await running.service.store.persons.byId(ERIK.person)).toBeNull();
    await expect(api.getPersonById(ERIK.person, user.token)).rejects.toThrow();

    // Erik is no demo account any more, so his next order waits for an approval.
    const next = api.authenticateWithBankID(ERIK.pnr, '192.0.2.7');
    await openOrderFor(running, ERIK.pnr);
    await running.service.bankId.decideFor(ERIK.pnr, 'approved');
    const result = await next;
    expect(result.user?.id).not.toBe(ERIK.account);
    expect(result.user?.jsonExtensionAttributes).toEqual({ PersonDataComplete: 'false' });
  });
});

describe('health data', () => {
  it('lists the person’s certificates newest first, expired ones included', async () => {
    const { user, person } = await signIn(ASA.pnr);
    const certs = await api.getCertificatesForUser(person.id, user.token);
    expect(certs).toHaveLength(7);
    const created = certs!.map((c) => c.createdOn!);
    // Sorting happens on a copy because sort and reverse work in place; on the array itself both
    // sides would be the same object and the check could not fail. Text order equals time order as
    // long as the timestamps share one ISO form.
    expect(created).toEqual([...created].sort().reverse());
    expect(certs![0]).toMatchObject({
      id: 'cert-asa-tpass',
      issuedTo: ASA.person,
      certificateTypeId: 'ctype-tpass',
    });
    const attrs = certs![0]!.jsonExtensionAttributes!;
    // A signed certificate in the standard form, which the service's published keys verify.
    const keys = trustedKeysFromList(await (await fetch(`${running.url}/trust/keys`)).json());
    const checked = verifyHc1(attrs.encodedCertificate as string, keys, Date.now());
    expect(checked).toMatchObject({
      status: 'valid',
      claims: {
        dcc: { nam: { gn: 'Åsa', fn: 'Lindström', fnt: 'LINDSTROEM' }, dob: '1985-04-12' },
      },
    });
    expect(attrs).toMatchObject({
      markerName: 'SARS-CoV-2 RNA (PCR)',
      markerTestResultValue: 'Ej påvisad',
    });
    const now = Date.now();
    // Five of the seven are still valid, so two expired ones are in the list.
    expect(certs!.filter((c) => Date.parse(c.validThrough!) > now)).toHaveLength(5);
  });

  it('lists a ward’s certificates for the guardian', async () => {
    const { user } = await signIn(KARIN.pnr);
    const certs = await api.getCertificatesForUser('person-ella', user.token);
    expect(certs?.map((c) => c.id)).toEqual(['cert-ella-tpass', 'cert-ella-fail']);
  });

  // Both cases give null, so a caller cannot tell a stranger with certificates from a person who
  // has none.
  it.each([
    ['a person without certificates', () => JONS.person],
    ['a stranger', () => ASA.person],
  ])('answers nothing (totalCount 0) for %s', async (_what, personId) => {
    const { user } = await signIn(JONS.pnr);
    await expect(api.getCertificatesForUser(personId(), user.token)).resolves.toBeNull();
  });

  it('lists the certificate types', async () => {
    const { user } = await signIn(ASA.pnr);
    const types = await api.getCertificatesTypes(user.token);
    expect(types?.map((t) => t.code)).toEqual([
      'SEROL',
      'EHEALTH_TEST',
      'FAIL',
      'IMNCE',
      'IMTCE',
      'TPASS',
    ]);
    expect(types?.find((t) => t.code === 'IMTCE')?.name).toBe('Vaccinationsintyg');
  });

  it('looks up the issuing care unit and person, and nothing for an unknown certificate', async () => {
    const { user } = await signIn(ASA.pnr);
    await expect(api.getCertificateIssuerOrg('cert-asa-imtce', user.token)).resolves.toMatchObject({
      name: 'Vårdcentralen Sjöhagen',
    });
    await expect(
      api.getCertificateIssuerPerson('cert-asa-imtce', user.token),
    ).resolves.toMatchObject({
      firstName: 'Linnéa',
      lastName: 'Åberg',
    });
    // An unknown certificate id resolves to null for both lookups and does not reject.
    await expect(api.getCertificateIssuerOrg('no-such-cert', user.token)).resolves.toBeNull();
    await expect(api.getCertificateIssuerPerson('no-such-cert', user.token)).resolves.toBeNull();
  });
});
