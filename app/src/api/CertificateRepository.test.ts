/*
 * Runs the certificate store against a fake service that keeps a text line for each request, so a
 * test can check both what was stored and what was asked, in which order. Most fetch tests set the
 * fake's answers or failures, await `getCertificates`, then read the public lists; look-up tests
 * fill those lists directly and skip the fetch. For long lists the `beforeRest` callback is the
 * window between the two rounds of requests, where a test can inspect the store or change the
 * service's data. Log output is captured where a failure is meant to be logged and not thrown.
 */
import { captureLog } from '../test/captureLog';
import type { Certificate } from './Certificate';
import { Organization } from './Organization';
import { Person } from './Person';
import { CertificateType } from './CertificateType';
import { CertificateRepository, FIRST_PAGE_SIZE } from './CertificateRepository';
import {
  cert,
  FakeCertificateApi,
  me,
  PAST,
  signedInUser,
  types,
} from '../test/certificateFixtures';

/**
 * Builds the fake first and lets `setup` change it before the store gets it. Both are returned, so
 * a test can still alter the fake's answers while a fetch is under way. The result of `setup` is
 * ignored, which is why callers may pass a bare assignment.
 */
function repositoryWith(setup: (api: FakeCertificateApi) => void = () => {}) {
  const api = new FakeCertificateApi();
  setup(api);
  return { api, repository: new CertificateRepository({ apiClient: api }) };
}

afterEach(() => {
  // The validity tests freeze the clock. Restoring it here, and not at the end of those tests,
  // also covers a failed assertion, so no later test runs at the frozen time.
  vi.useRealTimers();
});

describe('CertificateRepository.getCertificates', () => {
  it('stores the certificates and the catalogue, asking with the person id and token', async () => {
    const certificates = [cert('a'), cert('b')];
    const { api, repository } = repositoryWith((a) => (a.certificates = certificates));
    await expect(repository.getCertificates({ person: me, user: signedInUser })).resolves.toBe(
      true,
    );
    // An exact match: the first page is awaited before the catalogue is asked for, and no third
    // request follows because two certificates fit in a page of ten.
    expect(api.calls).toEqual(['certificates p-me tok-me first 10', 'types tok-me']);
    expect(repository.certificates).toEqual(certificates);
    // Identity, not equality: a certificate without a `pdf` attribute is stored as the very object
    // the service gave, and only one with a note is rebuilt.
    expect(repository.certificates[0]).toBe(certificates[0]);
    expect(repository.certificateTypes).toBe(types);
  });

  it('keeps every attribute of a certificate but its medical note, of wards too', async () => {
    const attributes = { encodedCertificate: 'HC1:x', testResult: 'Negative', pdf: 'JVBERi0x' };
    const served = [cert('a', { jsonExtensionAttributes: attributes }), cert('b')];
    const guardian = new Person({
      id: 'p-me',
      personAssociations: { 'p-ella': 'LegalGuardianOf' },
    });
    // The note is this certificate's only attribute, so an empty map must remain after it is
    // dropped, not null.
    const ward = cert('e', { issuedTo: 'p-ella', jsonExtensionAttributes: { pdf: 'JVBERi0y' } });
    const { repository } = repositoryWith((a) => {
      a.certificatesOf = { 'p-me': served, 'p-ella': [ward] };
    });
    await repository.getCertificates({ person: guardian, user: signedInUser });
    // The second certificate has no note and is expected unchanged; the other two are rebuilt,
    // which must carry over every other field, such as `issuedTo`.
    expect(repository.certificates).toEqual([
      cert('a', {
        jsonExtensionAttributes: { encodedCertificate: 'HC1:x', testResult: 'Negative' },
      }),
      served[1],
      cert('e', { issuedTo: 'p-ella', jsonExtensionAttributes: {} }),
    ]);
    // The service's answer is not changed under its holder.
    expect(served[0]!.jsonExtensionAttributes).toEqual(attributes);
  });

  it("adds the certificates of the persons in the guardian's care after the guardian's own", async () => {
    // Only associations with the value `LegalGuardianOf` make a ward. `p-org` stands between the
    // two wards to show that another kind of association is skipped and sends no request.
    const guardian = new Person({
      id: 'p-me',
      personAssociations: {
        'p-ella': 'LegalGuardianOf',
        'p-org': 'EmployeeOf',
        'p-olle': 'LegalGuardianOf',
      },
    });
    const { api, repository } = repositoryWith((a) => {
      // A ward whose list is null adds no cards and does not fail the fetch.
      a.certificatesOf = { 'p-me': [cert('mine')], 'p-ella': [cert('ella')], 'p-olle': null };
    });
    await repository.getCertificates({ person: guardian, user: signedInUser });
    // Sorted because the first pages are requested side by side: the test fixes which persons are
    // asked for, not the order of the requests.
    expect(api.calls.filter((c) => c.startsWith('certificates')).sort()).toEqual([
      'certificates p-ella tok-me first 10',
      'certificates p-me tok-me first 10',
      'certificates p-olle tok-me first 10',
    ]);
    expect(repository.certificates.map((c) => c.id)).toEqual(['mine', 'ella']);
  });

  // Both rows must end the same way, whether the service answered with an error or no answer came;
  // the message is logged as it is, markup included.
  it.each([
    ['refused', new Error('<p>Access denied</p>')],
    ['unreachable', new TypeError('Failed to fetch')],
  ])("leaves out and logs a ward's list that is %s", async (_name, error) => {
    const guardian = new Person({
      id: 'p-me',
      personAssociations: { 'p-ella': 'LegalGuardianOf', 'p-olle': 'LegalGuardianOf' },
    });
    const logged = captureLog();
    const { repository } = repositoryWith((a) => {
      a.certificatesOf = {
        'p-me': [cert('mine')],
        'p-ella': [cert('ella')],
        'p-olle': [cert('olle')],
      };
      // Rejects the requests for this person only. The failing ward stands before `p-olle`, so the
      // test also shows that a failure does not stop the lists after it.
      a.failFor = { 'p-ella': error };
    });
    await expect(
      repository.getCertificates({ person: guardian, user: signedInUser }),
    ).resolves.toBe(true);
    logged.stop();
    expect(repository.certificates.map((c) => c.id)).toEqual(['mine', 'olle']);
    expect(repository.certificateTypes).toBe(types);
    expect(logged.lines).toContain(`certificates of ward p-ella left out: ${error.message}`);
  });

  // The requests are settled together, so the ward's answer is at hand when the own list's failure
  // is found. The first outcome belongs to the person and is rethrown, where a ward's would be
  // logged.
  it("fails when the guardian's own list fails, even with the wards' lists answered", async () => {
    const guardian = new Person({
      id: 'p-me',
      personAssociations: { 'p-ella': 'LegalGuardianOf' },
    });
    const { repository } = repositoryWith((a) => {
      a.certificatesOf = { 'p-ella': [cert('ella')] };
      a.failFor = { 'p-me': new Error('500 own list') };
    });
    await expect(
      repository.getCertificates({ person: guardian, user: signedInUser }),
    ).rejects.toThrow('500 own list');
  });

  it.each([
    ['no certificates', { certificates: null }, 0, types.length],
    ['no type catalogue', { certificateTypes: null }, 1, 0],
  ])('%s: an empty list instead', async (_name, answers, certificateCount, typeCount) => {
    const { repository } = repositoryWith((a) => {
      a.certificates = [cert('a')];
      // Applied after the certificate is set, so each row overrides one answer and leaves the
      // other in place: null certificates give 0 cards with the full catalogue, a null catalogue
      // gives 1 card and 0 types.
      Object.assign(a, answers);
    });
    await repository.getCertificates({ person: me, user: signedInUser });
    expect(repository.certificates).toHaveLength(certificateCount);
    expect(repository.certificateTypes).toHaveLength(typeCount);
  });

  it.each([
    ['person', { person: null, user: signedInUser }],
    ['user', { person: me, user: null }],
  ])('without a %s fails after emptying the lists and before any request', async (_n, args) => {
    const { api, repository } = repositoryWith();
    // Old content is put in both lists so that the emptying can be seen. The store clears them
    // before it checks its arguments, so a fetch that cannot start leaves no cards of an earlier
    // one.
    repository.certificates = [cert('old')];
    repository.certificateTypes = [...types];
    await expect(repository.getCertificates(args)).rejects.toThrow();
    expect(api.calls).toEqual([]);
    expect(repository.certificates).toEqual([]);
    expect(repository.certificateTypes).toEqual([]);
  });

  it('keeps what it held when the catalogue request fails', async () => {
    const { repository } = repositoryWith((a) => {
      a.certificates = [cert('a')];
      a.failWith.getCertificatesTypes = new Error('connection refused');
    });
    // The old catalogue is cleared when the fetch starts and the failed request brings no new one,
    // so it ends empty. The certificates were stored before the catalogue was asked for, so `a`
    // stays.
    repository.certificateTypes = [...types];
    await expect(repository.getCertificates({ person: me, user: signedInUser })).rejects.toThrow(
      'connection refused',
    );
    expect(repository.certificates.map((c) => c.id)).toEqual(['a']);
    expect(repository.certificateTypes).toEqual([]);
  });
});

/** `n` certificates of one person, newest first as the service lists them. */
const listOf = (prefix: string, n: number, issuedTo = 'p-me') =>
  Array.from({ length: n }, (_, i) => cert(`${prefix}${i}`, { issuedTo }));
const ids = (list: { id: string | null }[]) => list.map((c) => c.id);

describe('CertificateRepository.getCertificates, a list longer than its first page', () => {
  /** The store as `beforeRest` finds it: what the first cards are drawn from. */
  function watchFirstCards(repository: CertificateRepository, api: FakeCertificateApi) {
    const seen: { certificates: (string | null)[]; types: number; calls: string[] }[] = [];
    const beforeRest = vi.fn(async () => {
      // Copies are taken, since the store replaces its lists and the fake goes on adding to
      // `calls` after this callback returns.
      seen.push({
        certificates: ids(repository.certificates),
        types: repository.certificateTypes.length,
        calls: [...api.calls],
      });
    });
    return { seen, beforeRest };
  }

  // The two sides of the boundary: with 10 certificates the page of 10 covers the total and the
  // fetch ends; with 11 it does not, so the callback and the second request each happen once.
  it.each([
    ['fits its first page', FIRST_PAGE_SIZE, 0],
    ['is one longer', FIRST_PAGE_SIZE + 1, 1],
  ])(
    'a list that %s (%i certificates) asks for the whole list %i times',
    async (_name, length, rests) => {
      const { api, repository } = repositoryWith((a) => (a.certificates = listOf('c', length)));
      const { beforeRest } = watchFirstCards(repository, api);
      await repository.getCertificates({ person: me, user: signedInUser, beforeRest });
      expect(beforeRest).toHaveBeenCalledTimes(rests);
      // The full text is compared because a first-page request starts with the same words and ends
      // in "first 10".
      expect(api.calls.filter((c) => c === 'certificates p-me tok-me')).toHaveLength(rests);
      expect(ids(repository.certificates)).toEqual(ids(listOf('c', length)));
    },
  );

  it('stores the first page and the catalogue before the rest, then the whole list once, in order', async () => {
    const served = listOf('c', 25);
    // Index 15 lies beyond the first page, which holds 0 to 9, so this note can only be removed
    // when the whole list is stored.
    served[15] = cert('c15', { jsonExtensionAttributes: { encodedCertificate: 'x', pdf: 'JVBE' } });
    const { api, repository } = repositoryWith((a) => (a.certificates = served));
    const { seen, beforeRest } = watchFirstCards(repository, api);
    await repository.getCertificates({ person: me, user: signedInUser, beforeRest });
    // One entry means one call of `beforeRest`. Its `calls` show that the page and the catalogue
    // had been fetched by then, and that the whole list had not yet been asked for.
    expect(seen).toEqual([
      {
        certificates: ids(served.slice(0, FIRST_PAGE_SIZE)),
        types: types.length,
        calls: [`certificates p-me tok-me first ${FIRST_PAGE_SIZE}`, 'types tok-me'],
      },
    ]);
    // Past the first two requests there is only the one for the whole list: the catalogue is not
    // fetched again.
    expect(api.calls.slice(2)).toEqual(['certificates p-me tok-me']);
    // The second answer holds the first ten too and replaces them; were it appended, 35 cards
    // would be stored instead of 25.
    expect(ids(repository.certificates)).toEqual(ids(served));
    // The rest drops its medical notes as the first page does.
    expect(repository.certificates[15]!.jsonExtensionAttributes).toEqual({
      encodedCertificate: 'x',
    });
  });

  it("keeps the first page's records in the whole list where the service's are unchanged", async () => {
    const { api, repository } = repositoryWith((a) => (a.certificates = listOf('c', 25)));
    let first: readonly Certificate[] = [];
    const beforeRest = async () => {
      first = repository.certificates;
      // Between the two requests c1 changes at the service, and c0 stays as it was.
      api.certificates = listOf('c', 25);
      api.certificates[1] = cert('c1', { validThrough: '2998-01-01T00:00:00Z' });
    };
    await repository.getCertificates({ person: me, user: signedInUser, beforeRest });
    // The whole list is matched with the first page by id and then by JSON text. `c0` reads the
    // same, so the object already shown is kept; `c1` differs in `validThrough`, so the newer
    // record takes its place.
    expect(repository.certificates[0]).toBe(first[0]);
    expect(repository.certificates[1]).not.toBe(first[1]);
    expect(repository.certificates[1]!.validThrough).toBe('2998-01-01T00:00:00Z');
    expect(ids(repository.certificates)).toEqual(ids(listOf('c', 25)));
  });

  it('keeps the first cards and the catalogue when the whole list fails', async () => {
    const { api, repository } = repositoryWith((a) => {
      a.certificates = listOf('c', 25);
      // Only the request for a whole list fails; first pages come from another operation, so the
      // fetch gets as far as `beforeRest`.
      a.failWith.getCertificatesForUser = new TypeError('Failed to fetch');
    });
    const { beforeRest } = watchFirstCards(repository, api);
    await expect(
      repository.getCertificates({ person: me, user: signedInUser, beforeRest }),
    ).rejects.toThrow('Failed to fetch');
    expect(beforeRest).toHaveBeenCalledTimes(1);
    // The lists are replaced only after the second round succeeds, so its failure leaves the ten
    // cards and the catalogue stored before it.
    expect(ids(repository.certificates)).toEqual(ids(listOf('c', FIRST_PAGE_SIZE)));
    expect(repository.certificateTypes).toBe(types);
  });

  const guardian = new Person({ id: 'p-me', personAssociations: { 'p-ella': 'LegalGuardianOf' } });

  // Each row gives the lengths of the own and the ward's list, the number of cards known at first,
  // and whose whole list is asked for. The known start ends with the first incomplete list: 3 + 10
  // = 13 cards in the first row, and 10 in the second, where the ward's 3 must wait although they
  // have all arrived.
  it.each([
    // Own list short: the ward's first page follows it at once.
    ['a long ward list', 3, 25, 3 + FIRST_PAGE_SIZE, ['p-ella']],
    // Own list long: the ward's cards come after all of the own, so none is shown first.
    ['a long own list', 25, 3, FIRST_PAGE_SIZE, ['p-me']],
  ])(
    'a guardian with %s sees the start of the wallet first and the whole wallet after',
    async (_name, own, ward, firstCount, wholeAsked) => {
      const mine = listOf('m', own);
      const ellas = listOf('e', ward, 'p-ella');
      const { api, repository } = repositoryWith((a) => {
        a.certificatesOf = { 'p-me': mine, 'p-ella': ellas };
      });
      const { seen, beforeRest } = watchFirstCards(repository, api);
      await repository.getCertificates({ person: guardian, user: signedInUser, beforeRest });
      const wallet = ids([...mine, ...ellas]);
      expect(seen.map((s) => s.certificates)).toEqual([wallet.slice(0, firstCount)]);
      expect(ids(repository.certificates)).toEqual(wallet);
      const whole = api.calls.filter((c) => c.startsWith('certificates') && !c.includes('first'));
      // A list that was complete in its first page is not requested again; its cards are reused
      // when the wallet is put together.
      expect(whole).toEqual(wholeAsked.map((id) => `certificates ${id} tok-me`));
    },
  );

  it("keeps a ward's first cards, and logs it, when the ward's whole list fails", async () => {
    const logged = captureLog();
    const { api, repository } = repositoryWith((a) => {
      a.certificatesOf = { 'p-me': [cert('mine')], 'p-ella': listOf('e', 25, 'p-ella') };
      // This would fail any whole-list request, but the guardian's single card is complete
      // already, so only the ward's list is asked for and the fetch still succeeds.
      a.failWith.getCertificatesForUser = new Error('503');
    });
    const { beforeRest } = watchFirstCards(repository, api);
    await expect(
      repository.getCertificates({ person: guardian, user: signedInUser, beforeRest }),
    ).resolves.toBe(true);
    logged.stop();
    expect(ids(repository.certificates)).toEqual([
      'mine',
      ...ids(listOf('e', FIRST_PAGE_SIZE, 'p-ella')),
    ]);
    // The wording differs from "left out", which is logged when a ward's first page fails and no
    // card of theirs is stored.
    expect(logged.lines).toContain('certificates of ward p-ella kept in part: 503');
  });
});

describe('CertificateRepository.getValidCertificates', () => {
  const NOW = new Date('2024-06-01T12:00:00Z');

  // The end must lie strictly after now, so an equal time is no longer valid. The last row is the
  // same instant written with an offset, 14:00 at +02:00 being 12:00 UTC, so it shows that
  // instants are compared and not texts.
  it.each([
    ['in the future', '2024-06-01T12:00:01Z', true],
    ['in the past', PAST, false],
    ['equal to now', '2024-06-01T12:00:00Z', false],
    ['equal to now, other zone', '2024-06-01T14:00:00+02:00', false],
  ])('a validThrough %s → valid %s', (_name, validThrough, valid) => {
    // The store reads the clock through `Date.now()`, which must stand still for the one-second
    // and equal cases to be exact.
    vi.useFakeTimers({ now: NOW });
    const { repository } = repositoryWith();
    repository.certificates = [cert('a', { validThrough })];
    expect(repository.getValidCertificates().length === 1).toBe(valid);
  });

  it('keeps the stored order and objects in a new list', () => {
    const { repository } = repositoryWith();
    const stored = [cert('a'), cert('old', { validThrough: PAST }), cert('b')];
    repository.certificates = stored;
    const valid = repository.getValidCertificates();
    expect(valid).toEqual([stored[0], stored[2]]);
    expect(valid[1]).toBe(stored[2]);
    // Shortening the result must not shorten the stored list, which still has its three entries.
    valid.pop();
    expect(repository.certificates).toHaveLength(3);
  });

  // The text fails to parse, and null is never parsed; both count as no time. One bad entry makes
  // the call throw even though a good one stands before it, so no shortened list is returned.
  it.each([['not a date'], [null]])('fails on a validThrough of %s', (validThrough) => {
    const { repository } = repositoryWith();
    repository.certificates = [cert('a'), cert('bad', { validThrough })];
    expect(() => repository.getValidCertificates()).toThrow(TypeError);
  });
});

describe('CertificateRepository look-ups', () => {
  it('finds the first type with the id, null when the catalogue lacks it, and logs the ask', () => {
    const { repository } = repositoryWith();
    const twin = new CertificateType({ id: 'type-tpass', code: 'OTHER' });
    // The twin shares an id with an earlier entry and comes last, so getting `TPASS` back proves
    // that the first match wins.
    repository.certificateTypes = [...types, twin];
    const log = captureLog();
    expect(repository.getCertificateType({ id: 'type-tpass' })?.code).toBe('TPASS');
    expect(repository.getCertificateType({ id: 'nope' })).toBeNull();
    log.stop();
    // Only the two lines of the first look-up are compared, as the second logs its own. The 5
    // counts the fixture's types and the twin, and label and value are joined without a space.
    expect(log.lines.slice(0, 2)).toEqual([
      'Number of available certificateTypes5',
      'certificateType to gettype-tpass',
    ]);
  });

  // Whatever is missing on the way to the payload, be it the key, the map or the certificate, the
  // result is an empty string and no exception.
  it.each([
    ['the payload', { encodedCertificate: 'abc' }, 'a', 'abc'],
    ['no payload key', { markerName: 'PCR' }, 'a', ''],
    ['no attribute map', null, 'a', ''],
    ['an unknown certificate', { encodedCertificate: 'abc' }, 'zzz', ''],
  ])('QR payload with %s → %j', (_name, jsonExtensionAttributes, id, expected) => {
    const { repository } = repositoryWith();
    repository.certificates = [cert('a', { jsonExtensionAttributes })];
    expect(repository.getCertificateQr({ id })).toBe(expected);
  });

  it('gives the certificate at a position', () => {
    const { repository } = repositoryWith();
    repository.certificates = [cert('a'), cert('b')];
    expect(repository.getCertificateAtIndex(1)?.id).toBe('b');
    // One past the end gives undefined, as plain array access does.
    expect(repository.getCertificateAtIndex(2)).toBeUndefined();
  });
});

describe('CertificateRepository issuer look-ups', () => {
  const org = new Organization({ id: 'o1', name: 'Vårdcentralen Norr' });
  const issuer = new Person({ id: 'i1', firstName: 'Erik' });

  it.each([
    ['getCertificateIssuerOrg', 'issuerOrg', org, ' IssuerOrganization is NOT NULL'],
    ['getCertificateIssuerOrg', 'issuerOrg', null, ' IssuerOrganization is NULL'],
    ['getCertificateIssuerPerson', 'issuerPerson', issuer, ' IssuerPerson is NOT NULL'],
    ['getCertificateIssuerPerson', 'issuerPerson', null, ' IssuerPerson is NULL'],
  ] as const)('%s answering %o', async (operation, field, answer, line) => {
    // The fake has one answer field for each operation, and `field` is also the word its recorded
    // call begins with.
    const { api, repository } = repositoryWith((a) => {
      if (field === 'issuerOrg') a.issuerOrg = answer as Organization | null;
      else a.issuerPerson = answer as Person | null;
    });
    const log = captureLog();
    await expect(repository[operation]('c1', 'tok')).resolves.toBe(answer);
    log.stop();
    expect(api.calls).toEqual([`${field} c1 tok`]);
    expect(log.lines).toContain(line);
  });

  it('fails when the connection fails', async () => {
    const { repository } = repositoryWith((a) => {
      a.failWith.getCertificateIssuerPerson = new Error('Failed to fetch');
    });
    await expect(repository.getCertificateIssuerPerson('c1', 'tok')).rejects.toThrow(
      'Failed to fetch',
    );
  });
});

describe('CertificateRepository.getCertificateWithNote', () => {
  const full = cert('a', {
    jsonExtensionAttributes: { encodedCertificate: 'HC1:x', pdf: 'JVBERi0x' },
  });

  it('asks the service for the one certificate, with the token, each time', async () => {
    const { api, repository } = repositoryWith((a) => (a.certificates = [cert('b'), full]));
    await repository.getCertificates({ person: me, user: signedInUser });
    const listed = repository.certificates[1]!;
    expect(listed.jsonExtensionAttributes).not.toHaveProperty('pdf');
    // The service's own object comes back, note included; it does not pass through the step that
    // strips notes for the list.
    await expect(repository.getCertificateWithNote(listed, 'tok-me')).resolves.toBe(full);
    // A second request for the same certificate must reach the service again, since the first
    // answer is not kept.
    await repository.getCertificateWithNote(listed, 'tok-me');
    // The space in the prefix matters: without it the "certificates" line of the list request
    // would match too.
    expect(api.calls.filter((c) => c.startsWith('certificate '))).toEqual([
      'certificate a tok-me',
      'certificate a tok-me',
    ]);
  });

  // In the first row the answer is empty and the store raises its own error; in the second the
  // connection's error passes through unchanged.
  it.each([
    ['the service no longer has it', () => {}, /no certificate a/],
    [
      'the service cannot be reached',
      (a: FakeCertificateApi) => (a.failWith.getCertificate = new TypeError('Failed to fetch')),
      /Failed to fetch/,
    ],
  ])('fails when %s', async (_name, setup, message) => {
    const { repository } = repositoryWith(setup);
    await expect(repository.getCertificateWithNote(cert('a'), 'tok')).rejects.toThrow(message);
  });
});
