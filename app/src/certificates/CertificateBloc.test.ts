/*
 * Runs the certificate bloc with a real repository over a fake API and checks the exact sequence
 * of states it emits, together with the errors it reports. Short wallets go straight from loading
 * to a result; wallets longer than the first page pass through an intermediate state that waits
 * for a paint signal, which the tests hold back by hand. The last groups pin the timing of
 * `afterPaint` and the equality and text form of the fetch event.
 */
import { Person } from '../api/Person';
import { User } from '../api/User';
import { afterPaint, CertificateBloc } from './CertificateBloc';
import { FetchCertificates } from './CertificateEvents';
import { CertificateRepository, FIRST_PAGE_SIZE } from '../api/CertificateRepository';
import { cert, FakeCertificateApi, me, PAST, signedInUser } from '../test/certificateFixtures';

/**
 * States are recorded as text from the moment of subscribing, so the lists begin with
 * `LoadingCertificatesState` and not with the initial state. The fake API is returned too, because
 * some tests change its answers between two fetches.
 */
function build(setup: (api: FakeCertificateApi) => void = () => {}) {
  const api = new FakeCertificateApi();
  setup(api);
  const bloc = new CertificateBloc(new CertificateRepository({ apiClient: api }));
  const states: string[] = [];
  bloc.subscribe(() => states.push(bloc.state.toString()));
  return { api, bloc, states };
}

/**
 * Builds a new event on every call, which lets the equality test below compare two separate
 * instances.
 */
const fetch = () => new FetchCertificates({ user: signedInUser, person: me });

// Restores the clock here rather than inside a test, so a failed expectation cannot leave a fake
// one to the next test.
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
    // Each row overwrites just the answers it names; the others keep the fake's defaults. The last
    // row therefore shows that a null type catalogue alone does not turn a valid certificate into
    // a failure.
    const { bloc, states } = build((api) => Object.assign(api, answers));
    bloc.add(fetch());
    await bloc.settled();
    expect(states).toEqual(['LoadingCertificatesState', result]);
    expect(bloc.errors).toEqual([]);
  });

  it('counts a validThrough equal to now as expired', async () => {
    // Only `Date` is faked: "now" stands still at exactly the card's end, while real timers keep
    // running for whatever awaits them. A card has to end later than now to count as valid.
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
    // Both failures strike before any card is shown, so the bloc ends in the failed state and not
    // in a loaded one with `rest: failed`. It also rethrows, which is how the error reaches
    // `bloc.errors`.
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
    // Lifts the failure for the second fetch. The same bloc is used on purpose: a handler that
    // threw must not stop later events from being handled.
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
    // The association makes this person guardian of `p-ella`, so the fetch covers two lists, of
    // which only the ward's fails.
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
    // The ward's failure stays inside the repository: the bloc neither reports it nor marks the
    // wallet as incomplete.
    expect(bloc.errors).toEqual([]);
  });

  it('runs two fetches one after the other, each with its own result', async () => {
    // A promise runs its executor at once, so `release` is already set when `build` returns, as
    // the `!` asserts.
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
    // Changes the answers while the first fetch is still held. It already has its list and ends as
    // loaded; the second one asks afresh, gets the expired card and no longer meets a gate.
    api.certificates = [cert('a', { validThrough: PAST })];
    api.typesGate = null;
    release();
    await bloc.settled();
    // Two calls for each fetch: a single card does not fill the first page, so no request for the
    // whole list follows.
    expect(api.calls).toHaveLength(4);
    expect(states).toEqual([
      'LoadingCertificatesState',
      'CertificatesLoadedState',
      'LoadingCertificatesState',
      'NoCertificatesState',
    ]);
  });
});

describe('CertificateBloc with a wallet longer than its first page', () => {
  // Ids count on from `from`: `list(10)` gives c0 to c9 and `list(5, 10)` gives c10 to c14, so
  // joined lists have no duplicate ids.
  const list = (n: number, from = 0, data = {}) =>
    Array.from({ length: n }, (_, i) => cert(`c${from + i}`, data));
  // The fake's log entry for the unlimited request, which lacks the "first 10" ending of a
  // first-page request.
  const WHOLE = 'certificates p-me tok-me';

  /** A bloc whose "painted" is held until the test lets it go. */
  function held(certificates: ReturnType<typeof list>) {
    const api = new FakeCertificateApi();
    api.certificates = certificates;
    let paint!: () => void;
    // Every call makes a new promise and keeps its resolver, so `paint` has a value only after the
    // bloc has called `painted`.
    const painted = vi.fn(() => new Promise<void>((resolve) => (paint = resolve)));
    const bloc = new CertificateBloc(new CertificateRepository({ apiClient: api }), painted);
    const states: string[] = [];
    bloc.subscribe(() => states.push(bloc.state.toString()));
    // `paint` is wrapped because the variable is still unset here; returning it directly would
    // hand out undefined.
    return { api, bloc, states, painted, paint: () => paint() };
  }

  it('shows the first cards, and asks for the whole list only once they are painted', async () => {
    const { api, bloc, states, paint } = held(list(25));
    bloc.add(fetch());
    // Once the loading-rest state is visible here, `painted` has been called as well, since the
    // bloc does both in one synchronous run. That makes the later `paint()` call possible.
    await vi.waitFor(() =>
      expect(states).toEqual([
        'LoadingCertificatesState',
        'CertificatesLoadedState { rest: loading}',
      ]),
    );
    expect(bloc.certificateRepository.certificates).toHaveLength(FIRST_PAGE_SIZE);
    expect(api.calls).not.toContain(WHOLE);
    paint();
    await bloc.settled();
    expect(api.calls.at(-1)).toBe(WHOLE);
    expect(states.at(-1)).toBe('CertificatesLoadedState');
    // The whole list must come out in its own order with the first ten cards not repeated: 25 ids,
    // c0 to c24.
    expect(bloc.certificateRepository.certificates.map((c) => c.id)).toEqual(
      list(25).map((c) => c.id),
    );
    expect(bloc.errors).toEqual([]);
  });

  it.each([
    [
      'valid ones only after the first page',
      [...list(10, 0, { validThrough: PAST }), ...list(5, 10)],
      'CertificatesLoadedState',
    ],
    ['no valid one at all', list(15, 0, { validThrough: PAST }), 'NoCertificatesState'],
  ])('with %s the loading view stays until the end', async (_name, certificates, result) => {
    // The first page holds ten expired cards in both rows, so the bloc returns before it calls
    // `painted`. That is why `settled` finishes here without `paint()`.
    const { bloc, states, painted } = held(certificates);
    bloc.add(fetch());
    await bloc.settled();
    expect(states).toEqual(['LoadingCertificatesState', result]);
    expect(painted).not.toHaveBeenCalled();
  });

  it('keeps the first cards when the whole list fails, and reports the error', async () => {
    const { api, bloc, states, paint } = held(list(25));
    // Fails just the unlimited request; the first page still succeeds, so there are cards to keep.
    api.failWith.getCertificatesForUser = new TypeError('Failed to fetch');
    bloc.add(fetch());
    await vi.waitFor(() => expect(states).toHaveLength(2));
    paint();
    await bloc.settled();
    expect(states).toEqual([
      'LoadingCertificatesState',
      'CertificatesLoadedState { rest: loading}',
      'CertificatesLoadedState { rest: failed}',
    ]);
    expect(bloc.errors).toHaveLength(1);
    expect(bloc.certificateRepository.certificates).toHaveLength(FIRST_PAGE_SIZE);
  });
});

describe('afterPaint', () => {
  function start() {
    // Frames are collected by the stub and timers are faked, so neither the frame nor the fallback
    // timer can fire until a test makes it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    const waiting = { done: false, frame: () => frames.forEach((callback) => callback()) };
    void afterPaint().then(() => (waiting.done = true));
    return waiting;
  }
  afterEach(() => vi.unstubAllGlobals());

  it('resolves in the task after the next frame', async () => {
    const waiting = start();
    // Nothing is due yet: the one timer set so far is the 500 ms fallback, and the frame callback
    // has not run.
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting.done).toBe(false);
    // Running the frame only sets a zero-delay timer; the promise resolves when the timers are
    // advanced once more.
    waiting.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting.done).toBe(true);
  });

  it('resolves after half a second in a page out of view, which draws no frame', async () => {
    const waiting = start();
    // Stops one millisecond short of the 500 ms limit, so the pair of checks pins the limit
    // exactly.
    await vi.advanceTimersByTimeAsync(499);
    expect(waiting.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(waiting.done).toBe(true);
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
