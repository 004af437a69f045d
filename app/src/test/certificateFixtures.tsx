/*
 * Supplies certificate page tests with sample data, an in-memory service client and the blocs
 * wired around it. setUp puts a FakeCertificateApi behind a real CertificateRepository and shares
 * that repository between both blocs; renderWithBlocs then mounts a page over them with keys as
 * texts. Tests steer the outcome by setting fields of the fake before or during a call, and check
 * its `calls` and the `added` events afterwards. The sample person, user and certificates refer to
 * each other by id, so those ids must change together.
 */
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { BlocProvider } from '../core/BlocProvider';
import { Localization, LocalizationProvider } from '../core/Localization';
import { HomePageBloc } from '../navigation/HomePageBloc';
import type { UserRepository } from '../identity/UserRepository';
import { FakeSoundPlayer } from './FakeSoundPlayer';
import { Certificate, type CertificateData } from '../api/Certificate';
import { CertificateType } from '../api/CertificateType';
import type { Organization } from '../api/Organization';
import { Person } from '../api/Person';
import { User } from '../api/User';
import en from '../../public/assets/language/en.json';
import { CertificateBloc } from '../certificates/CertificateBloc';
import { CertificateRepository, type CertificateApi } from '../api/CertificateRepository';
import { markTestSupport } from './testSupportMarker';

markTestSupport('certificateFixtures');

/** Each text is its own key, so tests read keys and a key missing from the table shows. */
export const keyTexts = Localization.fromTable(
  Object.fromEntries(Object.keys(en).map((key) => [key, key])),
);

/**
 * Far enough ahead that a certificate from `cert` has not run out on any realistic clock; tests
 * pass PAST as validThrough for the opposite case.
 */
const FUTURE = '2999-01-01T00:00:00Z';
export const PAST = '2000-01-01T00:00:00Z';

export const me = new Person({
  id: 'p-me',
  firstName: 'Åsa',
  lastName: 'Lind',
  idNo: '199001012389',
});
export const signedInUser = new User({ id: 'u-me', token: 'tok-me', personId: 'p-me' });

/**
 * `data` is spread last, so it wins over the defaults, even with an explicit null. The spread is
 * shallow: passing jsonExtensionAttributes replaces the whole map, and encodedCertificate is gone
 * unless given again. `cert('c1')` carries 'payload-c1'.
 */
export function cert(id: string, data: Partial<CertificateData> = {}) {
  return new Certificate({
    id,
    certificateTypeId: 'type-tpass',
    createdOn: '2021-03-05T14:07:00Z',
    validThrough: FUTURE,
    issuedTo: 'p-me',
    jsonExtensionAttributes: { encodedCertificate: `payload-${id}` },
    ...data,
  });
}

/**
 * One array shared by each fake that keeps its default, so a test should assign a new list to
 * certificateTypes instead of changing this one. The first id is the type that `cert` uses.
 */
export const types = [
  new CertificateType({ id: 'type-tpass', code: 'TPASS', name: 'Test pass' }),
  new CertificateType({ id: 'type-fail', code: 'FAIL', name: 'Failed test' }),
  new CertificateType({ id: 'type-imtce', code: 'IMTCE', name: 'Immunity' }),
  new CertificateType({ id: 'type-eh', code: 'EHEALTH_TEST', name: 'E-health' }),
];

/** A service client that answers from memory and records each call. */
export class FakeCertificateApi implements CertificateApi {
  /**
   * Entries are added before gates and failures are looked at, so a call that waits or throws is
   * listed too. An example is 'certificates p-me tok-me'.
   */
  readonly calls: string[] = [];
  certificates: Certificate[] | null = [];
  certificateTypes: CertificateType[] | null = types;
  issuerOrg: Organization | null = null;
  issuerPerson: Person | null = null;
  /**
   * Keyed by method name and not cleared after use: the method keeps failing until the entry is
   * removed.
   */
  failWith: Partial<Record<keyof CertificateApi, Error>> = {};
  /** When set, the type catalogue answers only once it resolves. */
  typesGate: Promise<void> | null = null;

  private fail(name: keyof CertificateApi) {
    const error = this.failWith[name];
    if (error) throw error;
  }

  /** Answers per person id; persons not listed get `certificates`. */
  certificatesOf: Record<string, Certificate[] | null> = {};

  /** Failures of single persons' certificate lists. */
  failFor: Record<string, Error> = {};

  /** When set, whole lists answer only once it resolves (first pages answer at once). */
  wholeListGate: Promise<void> | null = null;

  /**
   * A failure set for the person wins over a list set for them. The `in` test lets a listed null
   * be answered as null, where a plain truth test would fall back to the common list.
   */
  private listOf(personId: string | null) {
    if (personId !== null && this.failFor[personId]) throw this.failFor[personId];
    if (personId !== null && personId in this.certificatesOf) return this.certificatesOf[personId];
    return this.certificates;
  }

  async getCertificatesForUser(personId: string | null, token: string | null) {
    this.calls.push(`certificates ${personId} ${token}`);
    // The wait comes before the failure check and the lookup, so a test can change the answer
    // while the call is pending.
    if (this.wholeListGate) await this.wholeListGate;
    this.fail('getCertificatesForUser');
    return this.listOf(personId);
  }

  /** The list's first `size`, and its length as the count, as the service pages it. */
  async getFirstCertificates(personId: string | null, token: string | null, size: number) {
    this.calls.push(`certificates ${personId} ${token} first ${size}`);
    this.fail('getFirstCertificates');
    // A null list counts as empty on this path, whereas the whole-list call returns the null. With
    // three certificates and size 2, the answer holds two and totalCount is 3.
    const list = this.listOf(personId) ?? [];
    return { certificates: list.slice(0, size), totalCount: list.length };
  }

  /** One certificate by id, from every list this fake answers, with all its attributes. */
  async getCertificate(certId: string | null, token: string | null) {
    this.calls.push(`certificate ${certId} ${token}`);
    this.fail('getCertificate');
    // The common list is searched first, so it wins if an id occurs twice. Null lists add nothing,
    // and failFor is not consulted.
    const all = [this.certificates, ...Object.values(this.certificatesOf)].flatMap((l) => l ?? []);
    return all.find((certificate) => certificate.id === certId) ?? null;
  }

  async getCertificatesTypes(token: string | null) {
    this.calls.push(`types ${token}`);
    if (this.typesGate) await this.typesGate;
    this.fail('getCertificatesTypes');
    return this.certificateTypes;
  }

  /**
   * The id is recorded but does not select anything: whichever certificate is asked about,
   * issuerOrg is the answer.
   */
  async getCertificateIssuerOrg(certId: string | null, token: string | null) {
    this.calls.push(`issuerOrg ${certId} ${token}`);
    this.fail('getCertificateIssuerOrg');
    return this.issuerOrg;
  }

  async getCertificateIssuerPerson(certId: string | null, token: string | null) {
    this.calls.push(`issuerPerson ${certId} ${token}`);
    this.fail('getCertificateIssuerPerson');
    return this.issuerPerson;
  }
}

/** The parts of the user store the certificate pages read. */
export function fakeUserRepository(
  data: { person?: Person | null; user?: User | null; showPassportNumber?: boolean } = {},
): UserRepository {
  // Tested against undefined instead of using `??`, so that `{ user: null }` really means no user
  // while an omitted user becomes signedInUser.
  const fake = {
    user: data.user === undefined ? signedInUser : data.user,
    person: data.person === undefined ? me : data.person,
    getShowPassportNumberValue: async () => data.showPassportNumber ?? false,
    getPersonById: async (id: string | null) => new Person({ id }),
  };
  // The cast hides that just four members exist. A page calling another repository method gets a
  // TypeError here, and the member has to be added above.
  return fake as unknown as UserRepository;
}

/**
 * Defaults are evaluated at each call, so tests that pass nothing do not share a fake or its
 * recorded calls.
 */
export function setUp(api = new FakeCertificateApi(), userRepository = fakeUserRepository()) {
  const certificateRepository = new CertificateRepository({ apiClient: api });
  const certificateBloc = new CertificateBloc(certificateRepository);
  const homePageBloc = new HomePageBloc({
    userRepository,
    certificateRepository,
    sound: new FakeSoundPlayer(),
  });
  const added: unknown[] = [];
  // The original method must be taken and bound before it is replaced; looking it up inside the
  // wrapper would make the wrapper call itself without end.
  const add = homePageBloc.add.bind(homePageBloc);
  homePageBloc.add = (event) => {
    added.push(event);
    add(event);
  };
  return { api, certificateRepository, certificateBloc, homePageBloc, userRepository, added };
}

export function renderWithBlocs(
  ui: ReactElement,
  {
    certificateBloc,
    homePageBloc,
  }: Pick<ReturnType<typeof setUp>, 'certificateBloc' | 'homePageBloc'>,
) {
  return render(
    <LocalizationProvider localization={keyTexts}>
      <BlocProvider blocs={[homePageBloc, certificateBloc]}>{ui}</BlocProvider>
    </LocalizationProvider>,
  );
}

/** jsdom has no layout observers or media queries; the carousel only needs them to exist. */
export function installLayoutStubs() {
  // Its constructor ignores the callback, so no observation is ever reported and nothing
  // re-renders because of one.
  class Inert {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  vi.stubGlobal('ResizeObserver', Inert);
  // Answers false to each query, so code under test takes its non-matching branch. Both the newer
  // and the older listener methods are present, for callers of either kind.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  }));
  vi.stubGlobal('IntersectionObserver', Inert);
}
