import { Person } from '../api/Person';
import { User } from '../api/User';
import { CertificateBloc } from './CertificateBloc';
import { FetchCertificates } from './CertificateEvents';
import { CertificateRepository } from '../api/CertificateRepository';
import { cert, FakeCertificateApi, me, PAST, signedInUser } from '../test/certificateFixtures';

function build(setup: (api: FakeCertificateApi) => void = () => {}) {
  const api = new FakeCertificateApi();
  setup(api);
  const bloc = new CertificateBloc(new CertificateRepository({ apiClient: api }));
  const states: string[] = [];
  bloc.subscribe(() => states.push(bloc.state.toString()));
  return { api, bloc, states };
}

const fetch = () => new FetchCertificates({ user: signedInUser, person: me });

afterEach(() => {
  vi.useRealTimers();
});

describe('CertificateBloc', () => {
  it('starts in InitialCertificateState with its repository', () => {
    const { bloc } = build();
    expect(bloc.state.toString()).toBe('InitialCertificateState');
    expect(bloc.certificateRepository).toBeInstanceOf(CertificateRepository);
  });

  it.each([
    ['no certificates', { certificates: null }, 'NoCertificatesState'],
    [
      'only expired ones',
      { certificates: [cert('a', { validThrough: PAST })] },
      'NoCertificatesState',
    ],
    [
      'one still valid',
      { certificates: [cert('old', { validThrough: PAST }), cert('b')] },
      'CertificatesLoadedState',
    ],
    [
      'no type catalogue',
      { certificates: [cert('a')], certificateTypes: null },
      'CertificatesLoadedState',
    ],
  ])('%s → %s', async (_name, answers, result) => {
    const { bloc, states } = build((api) => Object.assign(api, answers));
    bloc.add(fetch());
    await bloc.settled();
    expect(states).toEqual(['LoadingCertificatesState', result]);
    expect(bloc.errors).toEqual([]);
  });

  it('counts a validThrough equal to now as expired', async () => {
    vi.useFakeTimers({ now: new Date('2024-06-01T12:00:00Z'), toFake: ['Date'] });
    const { bloc, states } = build((api) => {
      api.certificates = [cert('a', { validThrough: '2024-06-01T12:00:00Z' })];
    });
    bloc.add(fetch());
    await bloc.settled();
    expect(states).toEqual(['LoadingCertificatesState', 'NoCertificatesState']);
  });

  it.each([
    [
      'a failed request',
      (api: FakeCertificateApi) => (api.failWith.getFirstCertificates = new Error('503')),
    ],
    [
      'a validThrough that is no date',
      (api: FakeCertificateApi) => (api.certificates = [cert('a', { validThrough: 'soon' })]),
    ],
  ])('ends in CertificatesFailedState after %s and reports the error', async (_name, setup) => {
    const { bloc, states } = build(setup);
    bloc.add(fetch());
    await bloc.settled();
    expect(states).toEqual(['LoadingCertificatesState', 'CertificatesFailedState']);
    expect(bloc.errors).toHaveLength(1);
  });

  it('a fetch after a failure starts again and shows the cards once the service answers', async () => {
    const { api, bloc, states } = build((a) => {
      a.certificates = [cert('a')];
      a.failWith.getFirstCertificates = new Error('Connection failed');
    });
    bloc.add(fetch());
    await bloc.settled();
    delete api.failWith.getFirstCertificates;
    bloc.add(fetch());
    await bloc.settled();
    expect(states).toEqual([
      'LoadingCertificatesState',
      'CertificatesFailedState',
      'LoadingCertificatesState',
      'CertificatesLoadedState',
    ]);
  });

  it.each([
    ['refused', new Error('403 Forbidden'), 'CertificatesLoadedState'],
    ['unreachable', new TypeError('Failed to fetch'), 'CertificatesLoadedState'],
  ])("a ward's list %s leaves the guardian's own cards", async (_name, error, result) => {
    const guardian = new Person({
      id: 'p-me',
      personAssociations: { 'p-ella': 'LegalGuardianOf' },
    });
    const { bloc, states } = build((api) => {
      api.certificatesOf = { 'p-me': [cert('mine')], 'p-ella': [cert('ella')] };
      api.failFor = { 'p-ella': error };
    });
    bloc.add(new FetchCertificates({ user: signedInUser, person: guardian }));
    await bloc.settled();
    expect(states).toEqual(['LoadingCertificatesState', result]);
    expect(bloc.certificateRepository.certificates.map((c) => c.id)).toEqual(['mine']);
    expect(bloc.errors).toEqual([]);
  });

  it('runs two fetches one after the other, each with its own result', async () => {
    let release!: () => void;
    const { api, bloc, states } = build((a) => {
      a.certificates = [cert('a')];
      a.typesGate = new Promise((resolve) => (release = resolve));
    });
    bloc.add(fetch());
    bloc.add(fetch());
    await vi.waitFor(() => expect(api.calls).toHaveLength(2));
    // The second fetch has not started while the first waits for the catalogue.
    expect(api.calls).toEqual(['certificates p-me tok-me first 10', 'types tok-me']);
    api.certificates = [cert('a', { validThrough: PAST })];
    api.typesGate = null;
    release();
    await bloc.settled();
    expect(api.calls).toHaveLength(4);
    expect(states).toEqual([
      'LoadingCertificatesState',
      'CertificatesLoadedState',
      'LoadingCertificatesState',
      'NoCertificatesState',
    ]);
  });
});

describe('FetchCertificates', () => {
  it('compares by user and person and names both in its text form', () => {
    const other = new Person({ id: 'p-other' });
    expect(fetch().equals(fetch())).toBe(true);
    expect(fetch().equals(new FetchCertificates({ user: signedInUser, person: other }))).toBe(
      false,
    );
    expect(fetch().equals(new FetchCertificates({ user: new User({ id: 'x' }), person: me }))).toBe(
      false,
    );
    expect(fetch().toString()).toBe(
      `FetchCertificates { user: ${signedInUser}, person: Person { id: p-me}}`,
    );
  });
});
