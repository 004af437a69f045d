/*
 * Drives AuthenticationBloc with events under fake timers and checks the states it emits, the
 * repository calls it makes and the order of both. FakeRepository writes its calls to a timeline
 * and run adds the emitted states to the same array, so one comparison shows how they interleave.
 * machineIn reaches a starting state by sending real events, and the next run empties the
 * timeline, so the set-up does not show in the results. Failures are switched on by method name
 * and are expected in the bloc's error list, not as a rejection.
 */
import { AuthenticationBloc, type SessionRepository } from './AuthenticationBloc';
import {
  AppStarted,
  CompletedOnBoarding,
  DeleteUser,
  LoggedIn,
  LoggedOut,
  type AuthenticationEvent,
} from './AuthenticationEvents';
import { AuthenticationUnauthenticated } from './AuthenticationStates';
import { captureLog } from '../test/captureLog';
import { MemoryPreferences } from '../test/MemoryPreferences';

/**
 * Ends only when a test moves the fake clock forward.
 */
const second = () => new Promise<void>((resolve) => setTimeout(resolve, 1000));

/** A stand-in for `UserRepository` that records every call and its one-second waits. */
class FakeRepository implements SessionRepository {
  loginType = '';
  user: { externalId?: string | null; token?: string | null } | null = null;
  readonly prefs: MemoryPreferences;
  readonly timeline: string[] = [];
  /**
   * Holds method names exactly as they are passed to call; a misspelt entry would make nothing
   * fail.
   */
  readonly failing = new Set<string>();
  signOutServerResult = true;

  constructor(stored: Record<string, string> = {}) {
    this.prefs = new MemoryPreferences(stored);
  }

  /**
   * Records the call before it throws, so a failing step still appears in the timeline. The
   * callers are async methods, so the throw reaches the bloc as a rejected promise.
   */
  private call(name: string, detail = ''): void {
    this.timeline.push(detail ? `${name} ${detail}` : name);
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }

  async hasOnBoarded() {
    this.call('hasOnBoarded');
    return (await this.prefs.get('OnBoarded')) === 'true';
  }
  async hasToken() {
    this.call('hasToken');
    await second();
    // The token is read after the wait, so a user set or removed during that second still counts.
    return Boolean(this.user?.token);
  }
  async persistToken(token: string | null | undefined) {
    // String keeps an absent token visible: null is recorded as "persistToken null" and undefined
    // as "persistToken undefined".
    this.call('persistToken', String(token));
    await second();
  }
  /**
   * Leaves no timeline entry, so the expected call lists do not mention it.
   */
  isBankIDLogin() {
    return this.loginType === 'BankID';
  }
  async saveSharedPreference(key: string, value: string) {
    this.call('saveSharedPreference', `${key}=${value}`);
    await this.prefs.set(key, value);
    return true;
  }
  async deleteToken() {
    this.call('deleteToken');
    await second();
  }
  async signOutServer() {
    this.call('signOutServer');
    return this.signOutServerResult;
  }
  async signOutGoogle() {
    this.call('signOutGoogle');
  }
  async deleteUserFullState() {
    this.call('deleteUserFullState');
    await second();
    // Clears every stored key, OnBoarded included, which is why a start after deletion shows
    // onboarding again.
    await this.prefs.clear();
    this.user = null;
    this.loginType = '';
  }
}

/** Sends the events, lets every wait pass, and returns the calls and states in order. */
async function run(bloc: AuthenticationBloc, repo: FakeRepository, events: AuthenticationEvent[]) {
  // Emptied in place because the fake keeps one array for its whole life; this drops the entries
  // left by set-up or an earlier run.
  repo.timeline.length = 0;
  const states: string[] = [];
  const unsubscribe = bloc.subscribe(() => {
    states.push(String(bloc.state));
    repo.timeline.push(`emit ${bloc.state}`);
  });
  // The events are added back to back without waiting, so a later one arrives while the first is
  // still being handled. The double sign-out case depends on this.
  for (const event of events) bloc.add(event);
  // The clock has to run before settled is awaited, because the fake's one-second waits cannot end
  // by themselves. The subscription stays open until both are done, so late states are still
  // collected.
  await vi.runAllTimersAsync();
  await bloc.settled();
  unsubscribe();
  return states;
}

/** A machine already in the state named by `from`. */
async function machineIn(from: string, repo: FakeRepository): Promise<AuthenticationBloc> {
  const bloc = new AuthenticationBloc(repo);
  // Each list extends the one before it. With OnBoarded already stored, AppStarted leads straight
  // to login and CompletedOnBoarding then changes nothing, so the same lists work for either
  // store.
  const setUp: Record<string, AuthenticationEvent[]> = {
    uninitialized: [],
    onboarding: [new AppStarted()],
    login: [new AppStarted(), new CompletedOnBoarding()],
    home: [new AppStarted(), new CompletedOnBoarding(), new LoggedIn('tok')],
  };
  // The set-up events call the repository too, so tests set the login type, the user and the
  // failures after this returns; a failure set earlier would break the set-up itself.
  await run(bloc, repo, setUp[from]);
  return bloc;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AuthenticationBloc transitions', () => {
  it.each<{
    name: string;
    from: string;
    stored: Record<string, string>;
    events: AuthenticationEvent[];
    states: string[];
  }>([
    {
      name: 'a first start goes straight to onboarding',
      from: 'uninitialized',
      stored: {},
      events: [new AppStarted()],
      states: ['AuthenticationUnauthenticated(true)'],
    },
    {
      name: 'a start after onboarding goes to login',
      from: 'uninitialized',
      stored: { OnBoarded: 'true' },
      events: [new AppStarted()],
      states: ['AuthenticationUnauthenticated(false)'],
    },
    {
      name: 'any other stored value counts as not onboarded',
      from: 'uninitialized',
      stored: { OnBoarded: 'TRUE' },
      events: [new AppStarted()],
      states: ['AuthenticationUnauthenticated(true)'],
    },
    {
      name: 'finishing onboarding shows login',
      from: 'onboarding',
      stored: {},
      events: [new CompletedOnBoarding()],
      states: ['AuthenticationUnauthenticated(false)'],
    },
    {
      name: 'a second CompletedOnBoarding changes nothing',
      from: 'login',
      stored: {},
      events: [new CompletedOnBoarding()],
      states: [],
    },
    {
      name: 'a sign-in loads, then shows home',
      from: 'login',
      stored: {},
      events: [new LoggedIn('tok')],
      states: ['AuthenticationLoading', 'AuthenticationAuthenticated'],
    },
    {
      name: 'sign-out loads, then shows login',
      from: 'home',
      stored: {},
      events: [new LoggedOut()],
      states: ['AuthenticationLoading', 'AuthenticationUnauthenticated(false)'],
    },
    {
      name: 'deletion loads, then shows login (not onboarding)',
      from: 'home',
      stored: { OnBoarded: 'true' },
      events: [new DeleteUser()],
      states: ['AuthenticationLoading', 'AuthenticationUnauthenticated(false)'],
    },
    {
      name: 'a second sign-out tap waits for the first and then runs in full',
      from: 'home',
      stored: {},
      events: [new LoggedOut(), new LoggedOut()],
      states: [
        'AuthenticationLoading',
        'AuthenticationUnauthenticated(false)',
        'AuthenticationLoading',
        'AuthenticationUnauthenticated(false)',
      ],
    },
  ])('$name', async ({ from, stored, events, states }) => {
    const repo = new FakeRepository(stored);
    const bloc = await machineIn(from, repo);
    // Only states emitted during this run are listed, not the starting one, so an event that
    // changes nothing gives an empty list.
    expect(await run(bloc, repo, events)).toEqual(states);
    expect(bloc.errors).toEqual([]);
  });

  it('shows home on start when a user with a token is already held', async () => {
    const repo = new FakeRepository();
    repo.user = { token: 'tok' };
    const bloc = new AuthenticationBloc(repo);
    // Nothing is stored under OnBoarded here, so a held token takes precedence over unfinished
    // onboarding.
    expect(await run(bloc, repo, [new AppStarted()])).toEqual(['AuthenticationAuthenticated']);
  });

  it('keeps the splash until the token check has waited its second', async () => {
    const repo = new FakeRepository();
    const bloc = new AuthenticationBloc(repo);
    bloc.add(new AppStarted());
    // The token check waits 1000 ms, so at 999 the first state must still stand; the single
    // millisecond below completes it.
    await vi.advanceTimersByTimeAsync(999);
    expect(String(bloc.state)).toBe('AuthenticationUninitialized');
    await vi.advanceTimersByTimeAsync(1);
    await bloc.settled();
    expect(bloc.state).toEqual(new AuthenticationUnauthenticated(true));
  });
});

describe('AuthenticationBloc sign-in and sign-out steps', () => {
  it.each([
    { loginType: 'BankID', stores: true },
    { loginType: 'Google', stores: false },
    { loginType: 'Apple', stores: false },
  ])('a $loginType sign-in stores PersonNumber: $stores', async ({ loginType, stores }) => {
    const repo = new FakeRepository();
    const bloc = await machineIn('login', repo);
    repo.loginType = loginType;
    repo.user = { externalId: '199001172381', token: 'tok' };
    await run(bloc, repo, [new LoggedIn('tok')]);
    const expected = [
      'persistToken tok',
      ...(stores ? ['saveSharedPreference PersonNumber=199001172381'] : []),
      'emit AuthenticationAuthenticated',
    ];
    // The whole timeline is compared, so an extra store call after a Google or Apple sign-in would
    // fail. It also fixes the order: token first, then the personal number, and home only after
    // both.
    expect(repo.timeline).toEqual(['emit AuthenticationLoading', ...expected]);
    expect(await repo.prefs.get('PersonNumber')).toBe(stores ? '199001172381' : null);
  });

  it('hands an absent Google token on as absent', async () => {
    const repo = new FakeRepository();
    const bloc = await machineIn('login', repo);
    await run(bloc, repo, [new LoggedIn()]);
    // LoggedIn without an argument must arrive as null; undefined would be recorded under
    // different text.
    expect(repo.timeline).toContain('persistToken null');
  });

  it('does not store a missing personal number after a BankID sign-in', async () => {
    const repo = new FakeRepository();
    const bloc = await machineIn('login', repo);
    repo.loginType = 'BankID';
    repo.user = { externalId: null, token: 'tok' };
    const states = await run(bloc, repo, [new LoggedIn('tok')]);
    expect(states).toEqual(['AuthenticationLoading', 'AuthenticationAuthenticated']);
    // Looks for the key itself, so a stored text such as "null" would be caught as well.
    expect(repo.prefs.values.has('PersonNumber')).toBe(false);
  });

  it.each([
    { loginType: 'BankID', googleSignOut: false },
    { loginType: 'Google', googleSignOut: true },
  ])('signing out of a $loginType session', async ({ loginType, googleSignOut }) => {
    const repo = new FakeRepository();
    const bloc = await machineIn('home', repo);
    repo.loginType = loginType;
    await run(bloc, repo, [new LoggedOut()]);
    // The token is deleted before the service is told, and login appears only after the last step.
    // The Google step is left out for a BankID session.
    expect(repo.timeline).toEqual([
      'emit AuthenticationLoading',
      'deleteToken',
      'signOutServer',
      ...(googleSignOut ? ['signOutGoogle'] : []),
      'emit AuthenticationUnauthenticated(false)',
    ]);
  });

  it('goes on signing out when the service answers false', async () => {
    const repo = new FakeRepository();
    const bloc = await machineIn('home', repo);
    repo.signOutServerResult = false;
    repo.loginType = 'Google';
    expect(await run(bloc, repo, [new LoggedOut()])).toEqual([
      'AuthenticationLoading',
      'AuthenticationUnauthenticated(false)',
    ]);
    // False is an ordinary answer and does not stop the sequence, unlike a step that throws, which
    // leaves the machine loading.
    expect(repo.timeline).toContain('signOutGoogle');
  });

  it('deletes the user: logs, clears the store, and the next start shows onboarding', async () => {
    const repo = new FakeRepository({ OnBoarded: 'true', PersonNumber: '199001172381' });
    const bloc = await machineIn('home', repo);
    repo.loginType = 'Google';
    const captured = captureLog();
    await run(bloc, repo, [new DeleteUser()]);
    captured.stop();
    expect(captured.lines).toContain('DELETE USER HERE');
    expect(repo.timeline).toEqual([
      'emit AuthenticationLoading',
      'deleteUserFullState',
      'emit AuthenticationUnauthenticated(false)',
    ]);
    expect(repo.prefs.values.size).toBe(0);

    // A new machine on the same repository stands for the next app start. Deletion itself ended on
    // login with the flag false, but the cleared store now gives true.
    const nextStart = new AuthenticationBloc(repo);
    expect(await run(nextStart, repo, [new AppStarted()])).toEqual([
      'AuthenticationUnauthenticated(true)',
    ]);
  });
});

describe('AuthenticationBloc failures', () => {
  it.each([
    { from: 'uninitialized', failing: 'hasOnBoarded', event: new AppStarted(), states: [] },
    {
      from: 'login',
      failing: 'persistToken',
      event: new LoggedIn('tok'),
      states: ['AuthenticationLoading'],
    },
    {
      from: 'login',
      failing: 'saveSharedPreference',
      event: new LoggedIn('tok'),
      states: ['AuthenticationLoading'],
    },
    {
      from: 'home',
      failing: 'deleteToken',
      event: new LoggedOut(),
      states: ['AuthenticationLoading'],
    },
    {
      from: 'home',
      failing: 'signOutGoogle',
      event: new LoggedOut(),
      states: ['AuthenticationLoading'],
    },
    {
      from: 'home',
      failing: 'deleteUserFullState',
      event: new DeleteUser(),
      states: ['AuthenticationLoading'],
    },
  ])(
    'a failing $failing stops $event.constructor.name on its last state',
    async ({ from, failing, event, states }) => {
      const repo = new FakeRepository();
      const bloc = await machineIn(from, repo);
      // The login type decides which steps are reached: the personal number is saved only for
      // BankID, and the Google sign-out runs only for a session that is not BankID.
      repo.loginType = 'BankID';
      if (failing === 'signOutGoogle') repo.loginType = 'Google';
      // Saving the personal number needs a user with an externalId. The uninitialized case stays
      // without a user, because a held token would lead its second start to home instead of the
      // expected unauthenticated state.
      if (from !== 'uninitialized') repo.user = { externalId: '199001172381', token: 'tok' };
      // Added only after machineIn, whose own events call hasOnBoarded and persistToken.
      repo.failing.add(failing);
      expect(await run(bloc, repo, [event])).toEqual(states);
      // The failure is kept in the list and run still completes, so the error does not escape to
      // whoever added the event.
      expect(bloc.errors).toHaveLength(1);
      expect(String(bloc.errors[0])).toContain(`${failing} failed`);

      // The next event is handled normally.
      repo.failing.clear();
      // A failed start is retried as a start; the other cases sign out from wherever the failure
      // left them, mostly the loading state. The pattern below accepts either flag, since the
      // start gives true and the sign-out false.
      const next = from === 'uninitialized' ? new AppStarted() : new LoggedOut();
      const after = await run(bloc, repo, [next]);
      expect(after.at(-1)).toMatch(/^AuthenticationUnauthenticated/);
    },
  );
});

describe('AuthenticationBloc device data', () => {
  it.each([
    ['sign-out', new LoggedOut(), 'deleteToken'],
    ['account deletion', new DeleteUser(), 'deleteUserFullState'],
  ])('removes what the session left on the device at %s, first', async (_name, event, step) => {
    const repo = new FakeRepository();
    // Built here instead of through machineIn, which passes no device data hook.
    const bloc = new AuthenticationBloc(repo, {
      // The void operator discards the number that push returns, so the promise resolves to
      // nothing.
      forgetDeviceData: async () => void repo.timeline.push('forgetDeviceData'),
    });
    await run(bloc, repo, [new AppStarted(), new CompletedOnBoarding(), new LoggedIn('tok')]);
    await run(bloc, repo, [event]);
    expect(repo.timeline.slice(0, 3)).toEqual([
      'emit AuthenticationLoading',
      'forgetDeviceData',
      step,
    ]);
    // run emptied the timeline before this event, so the count covers the sign-out or deletion
    // alone.
    expect(repo.timeline.filter((entry) => entry === 'forgetDeviceData')).toHaveLength(1);
  });

  it.each([new LoggedOut(), new DeleteUser()])(
    'ends the session even when the removal fails (%s)',
    async (event) => {
      const repo = new FakeRepository();
      const bloc = new AuthenticationBloc(repo, {
        // The promise is created when the hook is called, so the rejection happens during the
        // event and not while the test is being set up.
        forgetDeviceData: () => Promise.reject(new DOMException('quota', 'QuotaExceededError')),
      });
      await run(bloc, repo, [new AppStarted(), new CompletedOnBoarding(), new LoggedIn('tok')]);
      expect(await run(bloc, repo, [event])).toEqual([
        'AuthenticationLoading',
        'AuthenticationUnauthenticated(false)',
      ]);
      // A failed removal is not even listed as an error, whereas a failing repository step is
      // listed and ends the event.
      expect(bloc.errors).toEqual([]);
    },
  );
});
