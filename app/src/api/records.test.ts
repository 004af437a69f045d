/*
 * Pins how records and answer envelopes turn decoded JSON into objects and back, without any
 * network. Table rows pair a label with a reader or a ready record and the expected result, and
 * one body runs for each row. The order follows a record's life: reading with its kind checks and
 * nulls, the map form sent to the service, the diagnostic text, then equality. Cases share
 * constants only, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { Certificate } from './Certificate';
import { CertificateType } from './CertificateType';
import { Organization } from './Organization';
import { Person } from './Person';
import { User } from './User';
import { UserAuthRequest } from './UserAuthRequest';
import { UserAuthResponse } from './UserAuthResponse';
import { ServerResponse } from './ServerResponse';
import { ServerResponses } from './ServerResponses';
import { WebResult } from './WebResult';

/**
 * Readers are handed over as bare functions, so a `fromJson` that relied on `this` would break in
 * these tables.
 */
type Reader = (json: unknown) => unknown;

/**
 * Spelled out by hand instead of taken from the contract, so a key added, dropped or moved there
 * makes the map test fail.
 */
const USER_KEYS = [
  'email',
  'userName',
  'password',
  'roles',
  'role',
  'isActive',
  'personId',
  'createdOn',
  'updatedOn',
  'deletedOn',
  'createdBy',
  'updatedBy',
  'deletedBy',
  'deleted',
  'id',
  'jsonExtensionAttributes',
  'token',
  'ownerId',
  'externalId',
  'referenceIds',
  'orgAccess',
];
/**
 * Serves as the expected key order and also as the source of the round-trip input, where the index
 * of a key becomes its value: "id" gets "v0" and "idNo" gets "v10".
 */
const PERSON_KEYS = [
  'id',
  'jsonExtensionAttributes',
  'externalId',
  'createdOn',
  'updatedOn',
  'deletedOn',
  'createdBy',
  'updatedBy',
  'deletedBy',
  'deleted',
  'idNo',
  'idNoType',
  'addressId',
  'firstName',
  'lastName',
  'dateOfBirth',
  'gender',
  'attachments',
  'idDocumentNumbers',
  'personAssociations',
  'personOrganizationAssociations',
  'ownerId',
  'orgAccess',
  'referenceIds',
  'isVerified',
  'verifiedBy',
  'verifiedOn',
];

describe('reading', () => {
  // Each row sets a single key, and missing keys read as null, so the error can come from that key
  // alone. Some rows sit on a narrow edge: an empty array is also an "object" to `typeof`, 1.5 is
  // a number but not a whole one, and "pageSize" is checked although the envelope does not keep
  // it.
  it.each<[string, Reader, Record<string, unknown>]>([
    ['User: a text under "isActive"', User.fromJson, { isActive: 'true' }],
    ['User: a number under "token"', User.fromJson, { token: 12 }],
    ['User: a text under "roles"', User.fromJson, { roles: 'admin' }],
    ['User: a number inside "referenceIds"', User.fromJson, { referenceIds: ['a', 2] }],
    [
      'User: an array under "jsonExtensionAttributes"',
      User.fromJson,
      { jsonExtensionAttributes: [] },
    ],
    ['Person: a number under "firstName"', Person.fromJson, { firstName: 1 }],
    ['Person: an object under "attachments"', Person.fromJson, { attachments: {} }],
    ['Person: a text under "idDocumentNumbers"', Person.fromJson, { idDocumentNumbers: 'X' }],
    ['UserAuthResponse: a boolean under "token"', UserAuthResponse.fromJson, { token: true }],
    ['Certificate: a number under "validThrough"', Certificate.fromJson, { validThrough: 1 }],
    ['CertificateType: a number under "code"', CertificateType.fromJson, { code: 3 }],
    ['CertificateType: a text under "deleted"', CertificateType.fromJson, { deleted: 'no' }],
    [
      'Organization: a list under "organizationAssociations"',
      Organization.fromJson,
      { organizationAssociations: [] },
    ],
    ['WebResult: a text under "success"', WebResult.fromJson, { success: 'yes' }],
    [
      'ServerResponses: a fraction under "totalCount"',
      ServerResponses.fromJson,
      { totalCount: 1.5 },
    ],
    ['ServerResponses: a text under "pageSize"', ServerResponses.fromJson, { pageSize: '10' }],
    ['ServerResponses: an object under "items"', ServerResponses.fromJson, { items: {} }],
  ])('fails with a type error on %s', (_name, read, json) => {
    expect(() => read(json)).toThrow(TypeError);
  });

  it.each<[string, Reader]>([
    ['User', User.fromJson],
    ['Person', Person.fromJson],
    ['Certificate', Certificate.fromJson],
    ['ServerResponse', ServerResponse.fromJson],
  ])('%s fails with a type error when given no JSON object', (_name, read) => {
    // `typeof` answers "object" for both null and an array, so each needs its own check in the
    // reader; the text and the number fail on `typeof` itself.
    for (const json of [null, [], 'text', 3]) expect(() => read(json)).toThrow(TypeError);
  });

  it.each<[string, Reader, { equals(o: unknown): boolean }]>([
    ['User', User.fromJson, new User()],
    ['Person', Person.fromJson, new Person()],
    ['Certificate', Certificate.fromJson, new Certificate()],
    ['CertificateType', CertificateType.fromJson, new CertificateType()],
    ['Organization', Organization.fromJson, new Organization()],
  ])('%s reads missing keys and JSON null as null', (_name, read, empty) => {
    // The record built from no data is the all-null reference, so one comparison covers all its
    // fields. An empty object tests absent keys, the next line explicit nulls.
    expect(empty.equals(read({}))).toBe(true);
    expect(empty.equals(read({ id: null, createdOn: null, deleted: null }))).toBe(true);
  });

  it('keeps texts, maps and lists as received', () => {
    // Kept in a variable so that the identity check at the end has the same object to compare
    // with.
    const attributes = { PersonDataComplete: true, nested: { a: [1] } };
    // The values would show any tidying: outer spaces and a capital in the email, "r2" before
    // "r1", a date that must stay text. The unknown key must be passed over without an error,
    // since the reader walks the keys of the schema and not those of the input.
    const user = User.fromJson({
      email: '  Åsa@Example.se ',
      isActive: true,
      referenceIds: ['r2', 'r1'],
      roles: [{ name: 'patient' }],
      jsonExtensionAttributes: attributes,
      createdOn: '2021-03-04T05:06:07.000Z',
      unknownKey: 5,
    });
    expect(user).toMatchObject({
      email: '  Åsa@Example.se ',
      isActive: true,
      referenceIds: ['r2', 'r1'],
      roles: [{ name: 'patient' }],
      createdOn: '2021-03-04T05:06:07.000Z',
      token: null,
      orgAccess: null,
    });
    // `toBe` asks for the same object, not an equal one: maps are passed on uncopied, so a later
    // change to the input would show in the record.
    expect(user.jsonExtensionAttributes).toBe(attributes);
  });

  it('reads an envelope item undecoded', () => {
    // A number under "firstName" is sound JSON but the wrong kind for a Person, so the envelope
    // reads well and the error appears only once `itemAs` runs the Person reader.
    const item = { id: 'p1', firstName: 5 };
    const envelope = ServerResponse.fromJson({ success: true, message: 'ok', item });
    expect(envelope).toMatchObject({ success: true, message: 'ok' });
    expect(envelope.item).toBe(item);
    expect(() => envelope.itemAs(Person.fromJson)).toThrow(TypeError);
  });
});

describe('map forms', () => {
  // The last number is how many values are not null: 2 for the token and id, 1 for the first name.
  // Records are built inside functions, so a throw fails its own row and not the loading of the
  // suite.
  it.each<[string, () => Record<string, unknown>, string[], number]>([
    ['User', () => new User({ token: 't', id: 'u1' }).toMap(), USER_KEYS, 2],
    [
      'Person read from a sparse object',
      () => Person.fromJson({ firstName: 'Åsa' }).toMap(),
      PERSON_KEYS,
      1,
    ],
  ])('%s carries every key in order, nulls included', (_name, toMap, keys, set) => {
    const map = toMap();
    expect(Object.keys(map)).toEqual(keys);
    // Compares with null strictly, so a key left undefined would be counted and push the total
    // above the expected number.
    expect(Object.values(map).filter((v) => v !== null)).toHaveLength(set);
  });

  it('writes a Person back exactly as it was read', () => {
    const json = Object.fromEntries(PERSON_KEYS.map((key, i) => [key, `v${i}`]));
    // Fields that are not plain text need values of their own kind, or the reader would reject
    // "v1" and the like. `Object.assign` overwrites existing keys in place, so the order of the
    // key list survives.
    Object.assign(json, {
      jsonExtensionAttributes: { Email: 'a@b.se' },
      deleted: false,
      isVerified: true,
      attachments: [{ kind: 'scan' }],
      idDocumentNumbers: { PassportNumber: 'AB123' },
      personAssociations: { p2: 'LegalGuardianOf' },
      personOrganizationAssociations: {},
      orgAccess: ['o1'],
      referenceIds: [],
    });
    // Comparing the serialised texts makes key order count, which `toEqual` would ignore. It also
    // shows that false, an empty map and an empty list are not turned into null.
    expect(JSON.stringify(Person.fromJson(json).toMap())).toBe(JSON.stringify(json));
  });

  it('fills a BankID sign-in request and keeps its ten keys in order', () => {
    // Three fields are given; the other seven must come back holding their own key name.
    const request = UserAuthRequest.withFillers({
      externalId: '199001011234',
      redirect: '10.0.0.1',
      token: 'token',
    });
    expect(request.toMap()).toEqual({
      userName: 'userName',
      password: 'password',
      userId: 'userId',
      email: 'email',
      externalId: '199001011234',
      pinCode: 'pinCode',
      passPhrase: 'passPhrase',
      appKey: 'appKey',
      token: 'token',
      redirect: '10.0.0.1',
    });
    // The order needs its own check, because `toEqual` on the map passes for any order of keys.
    expect(Object.keys(request.toMap())).toEqual([
      'userName',
      'password',
      'userId',
      'email',
      'externalId',
      'pinCode',
      'passPhrase',
      'appKey',
      'token',
      'redirect',
    ]);
  });
});

describe('text forms', () => {
  // One value goes into both token and password, so a single search of the text finds a leak of
  // either.
  const secret = 'sEcReT-42';

  // The User prefix also fixes "email" as the first field shown; the other two rows pin only the
  // record name and the opening brace.
  it.each<[string, { toString(): string }, string]>([
    [
      'User',
      new User({ email: 'a@b.se', token: secret, password: secret, id: 'u1' }),
      'User { email: a@b.se',
    ],
    [
      'UserAuthRequest',
      new UserAuthRequest({ token: secret, password: secret, externalId: 'x' }),
      'UserAuthRequest {',
    ],
    [
      'UserAuthResponse',
      new UserAuthResponse({ token: secret, firstName: 'Åsa' }),
      'UserAuthResponse {',
    ],
  ])('%s leaves out the token and password', (_name, record, start) => {
    const text = record.toString();
    expect(text.startsWith(start)).toBe(true);
    expect(text.endsWith('}')).toBe(true);
    expect(text).not.toContain(secret);
  });

  // Guards the other side of the filter: leaving out the secrets must not drop ordinary fields.
  it('User names its other fields', () => {
    const text = new User({ id: 'u1', personId: 'p1', isActive: true }).toString();
    expect(text).toContain('id: u1');
    expect(text).toContain('personId: p1');
    expect(text).toContain('isActive: true');
  });

  // The names given here must not appear, as the short text carries the id alone. The match is
  // exact, down to the missing space before the closing brace.
  it.each<[{ toString(): string }, string]>([
    [new Person({ id: 'p1', firstName: 'Åsa' }), 'Person { id: p1}'],
    [new Certificate({ id: 'c1' }), 'Certificate { id: c1}'],
    [new CertificateType({ id: 't1' }), 'CertificateType { id: t1}'],
    [new Organization({ id: 'o1', name: 'X' }), 'Organization { id: o1}'],
  ])('%s reads %s', (record, text) => {
    expect(record.toString()).toBe(text);
  });
});

describe('equality', () => {
  // Both sides are built separately, with their own nested lists and maps, so the equal rows pass
  // only if contents are compared and not references. Order counts in lists: "a", "b" differs from
  // "b", "a".
  it.each<[string, unknown, unknown, boolean]>([
    [
      'equal users',
      new User({ id: 'u', roles: [{ a: 1 }] }),
      new User({ id: 'u', roles: [{ a: 1 }] }),
      true,
    ],
    [
      'users differing in a list',
      new User({ referenceIds: ['a', 'b'] }),
      new User({ referenceIds: ['b', 'a'] }),
      false,
    ],
    [
      'persons differing in a map',
      new Person({ idDocumentNumbers: { PassportNumber: '1' } }),
      new Person({ idDocumentNumbers: { PassportNumber: '2' } }),
      false,
    ],
    ['a person and a user', new Person({ id: 'x' }), new User({ id: 'x' }), false],
    [
      'equal organisations',
      new Organization({ id: 'o', jsonExtensionAttributes: { k: 1 } }),
      new Organization({ id: 'o', jsonExtensionAttributes: { k: 1 } }),
      true,
    ],
    [
      'types differing in code',
      new CertificateType({ code: 'PCR' }),
      new CertificateType({ code: 'AG' }),
      false,
    ],
  ])('%s', (_name, a, b, equal) => {
    // The cast only satisfies the type checker; at run time the left record's own `equals` is
    // called, whatever its class.
    expect((a as User).equals(b)).toBe(equal);
  });
});
