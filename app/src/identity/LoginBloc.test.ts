/*
 * Drives the login state machine with events and checks what comes out: the states its subscribers
 * see, the calls that reach a fake repository, the tokens handed to the session, and the errors
 * kept on the bloc. The fakes are built per test from closures, so calls, signals and pending
 * answers are plain arrays the test can read. Most checks follow one path: subscribe, add events,
 * wait for settled(), compare. Where an attempt must stay open, the fake keeps the promise's
 * resolver and the test waits with vi.waitFor until the flow has really started before it cancels,
 * closes, answers or presses again. A last table checks the masking of personal numbers by itself.
 */
import { LoggedIn } from './AuthenticationEvents';
import { captureLog } from '../test/captureLog';
import { User } from '../api/User';
import { AuthenticationResult } from '../api/AuthenticationResult';
import { LoginBloc, type LoginRepository, type SignInOutcome } from './LoginBloc';
import {
  BankIdButtonPressed,
  LoginButtonPressed,
  LoginRestart,
  UseAnotherNumber,
  type LoginEvent,
} from './LoginEvents';
import { maskedPersonnummer } from './maskedPersonnummer';
import {
  AnotherNumberChosen,
  LoginFailure,
  LoginInitial,
  LoginLoading,
  LoginNotStarted,
  type LoginState,
} from './LoginStates';

/**
 * The last digit is a Luhn check over the nine before it: 811228987 gives 7+1+2+2+4+8+9+8+5 = 46,
 * so 4 completes it to 50. The same number ending in 5 therefore serves as the wrong one below.
 */
const VALID = '198112289874';

/**
 * The bloc takes the success branch only for success === true, and of the user it reads nothing
 * but the token.
 */
function succeeded(token: string): AuthenticationResult {
  const result = new AuthenticationResult();
  result.setSuccess(true);
  result.setUser(new User({ token, externalId: VALID }));
  return result;
}

/**
 * The message decides the state for Google and Apple: two exact texts have states of their own,
 * any other becomes a LoginFailure that carries it.
 */
function failed(message: string): AuthenticationResult {
  const result = new AuthenticationResult();
  result.setSuccess(false);
  result.setErrorMessage(message);
  return result;
}

/** A failure because the service could not be reached, with the transport's own words. */
function unreachable(): AuthenticationResult {
  // This text must not show up in a state: with serviceUnreachable set, the bloc puts
  // login_error_no_service in its place.
  const result = failed('No host specified in URI ');
  result.serviceUnreachable = true;
  return result;
}

/**
 * Takes no arguments, so flows given to fakeRepository cannot see the abort signal; tests about
 * the signal build their own repository.
 */
type Flow = () => Promise<SignInOutcome>;

// The machine never watches its repository; only the screen does.
const unwatched = { subscribe: () => () => {}, snapshot: () => 0 };

function fakeRepository(flows: { bankId?: Flow; google?: Flow; apple?: Flow } = {}) {
  const calls: string[] = [];
  // A flow the test did not supply rejects, so a call made by mistake shows as an error on the
  // bloc and does not pass as a refused sign-in.
  const unexpected: Flow = () => Promise.reject(new Error('flow not expected'));
  const repository: LoginRepository = {
    personNumber: null,
    ...unwatched,
    // False means no valid stored number, which makes a BankID press use the typed one.
    refreshPersonNumber: async () => false,
    authenticateWithBankID: ({ ip, personnumber }) => {
      // Recorded before the flow runs, so a flow that throws still counts as called. The number is
      // logged as received, which shows whether the bloc altered it.
      calls.push(`bankid ${personnumber} ${ip}`);
      return (flows.bankId ?? unexpected)();
    },
    signInWithGoogle: () => {
      calls.push('google');
      return (flows.google ?? unexpected)();
    },
    signInWithApple: () => {
      calls.push('apple');
      return (flows.apple ?? unexpected)();
    },
  };
  return { repository, calls };
}

/** A short, readable form of a state: its kind and fields. */
function show(state: LoginState): string {
  // The login type and the failure's code and message are what the tests tell apart. Other states
  // are known by their class name alone, so a LoginNotStarted shows here without its reason.
  if (state instanceof LoginLoading) return `Loading(${state.error})`;
  if (state instanceof LoginFailure) return `Failure(${state.error.code}, ${state.error.message})`;
  return state.constructor.name;
}

/**
 * Adds the events back to back without waiting between them, so the order of the resulting states
 * also depends on the bloc finishing one event before it starts the next.
 */
async function run(events: LoginEvent[], flows: Parameters<typeof fakeRepository>[0] = {}) {
  const { repository, calls } = fakeRepository(flows);
  const session: LoggedIn[] = [];
  const bloc = new LoginBloc({
    authenticationBloc: { add: (event) => session.push(event) },
    userRepository: repository,
  });
  const states: LoginState[] = [];
  // Subscribed before the first event so that no change is missed. The starting LoginInitial is
  // not recorded; a run that changes nothing gives an empty list.
  bloc.subscribe(() => states.push(bloc.state));
  for (const event of events) bloc.add(event);
  // Handlers are asynchronous, so the lists are complete only after this wait.
  await bloc.settled();
  return { bloc, states, shown: states.map(show), calls, session };
}

/**
 * Goes straight to the number check and the sign-in, skipping the address and stored-number
 * look-ups that BankIdButtonPressed performs first.
 */
const bankId = (personnumber: string) =>
  new LoginButtonPressed({ personnumber, ip: '10.0.0.7', loginType: 'BankID' });
/**
 * For Google and Apple the bloc passes on only the login type, so the number and address given
 * here reach no flow.
 */
const provider = (loginType: string) =>
  new LoginButtonPressed({ personnumber: 'personalNumber', ip: 'deviceIP', loginType });

describe('LoginBloc', () => {
  // In each row, states lists only changes. A failure emits LoginInitial first, but from the
  // initial state that equals the current one and is not seen; after Loading it is. A success ends
  // on Loading, because the bloc then hands the token to the session and emits nothing more.
  it.each([
    {
      name: 'BankID with an empty number',
      events: [bankId('')],
      flows: {},
      states: ['Failure(login_error_empty_ssn, login_error_empty_ssn)'],
      calls: [],
      tokens: [],
    },
    {
      name: 'BankID with a wrong check digit',
      events: [bankId('198112289875')],
      flows: {},
      states: ['Failure(login_error_wrong_ssn, login_error_wrong_ssn)'],
      calls: [],
      tokens: [],
    },
    {
      name: 'BankID success with a ten-digit number and separator',
      events: [bankId('811228-9874')],
      flows: { bankId: async () => succeeded('bank-token') },
      states: ['Loading(BankID)'],
      calls: ['bankid 811228-9874 10.0.0.7'],
      tokens: ['bank-token'],
    },
    {
      name: 'BankID refused by the service',
      events: [bankId(VALID)],
      flows: { bankId: async () => failed('Signing was cancelled') },
      states: ['Loading(BankID)', 'LoginInitial', 'Failure(null, Signing was cancelled)'],
      calls: [`bankid ${VALID} 10.0.0.7`],
      tokens: [],
    },
    {
      name: 'BankID with the service out of reach: the user reads why, not the transport',
      events: [bankId(VALID)],
      flows: { bankId: async () => unreachable() },
      states: ['Loading(BankID)', 'LoginInitial', 'Failure(null, login_error_no_service)'],
      calls: [`bankid ${VALID} 10.0.0.7`],
      tokens: [],
    },
    {
      name: 'Google with the service out of reach',
      events: [provider('Google')],
      flows: { google: async () => unreachable() },
      states: ['Loading(Google)', 'LoginInitial', 'Failure(null, login_error_no_service)'],
      calls: ['google'],
      tokens: [],
    },
    {
      name: 'Google success',
      events: [provider('Google')],
      flows: { google: async () => succeeded('google-token') },
      states: ['Loading(Google)'],
      calls: ['google'],
      tokens: ['google-token'],
    },
    {
      name: 'Google, new account',
      events: [provider('Google')],
      flows: { google: async () => failed('New User') },
      states: ['Loading(Google)', 'LoginInitial', 'NewUser'],
      calls: ['google'],
      tokens: [],
    },
    {
      name: 'Google, e-mail not verified',
      events: [provider('Google')],
      flows: { google: async () => failed('Not Verified') },
      states: ['Loading(Google)', 'LoginInitial', 'NotVerified'],
      calls: ['google'],
      tokens: [],
    },
    {
      name: 'Google, the same words in lower case are a plain failure',
      events: [provider('Google')],
      flows: { google: async () => failed('not verified') },
      states: ['Loading(Google)', 'LoginInitial', 'Failure(null, not verified)'],
      calls: ['google'],
      tokens: [],
    },
    {
      name: 'Apple success',
      events: [provider('Apple')],
      flows: { apple: async () => succeeded('apple-token') },
      states: ['Loading(Apple)'],
      calls: ['apple'],
      tokens: ['apple-token'],
    },
    {
      name: 'Apple cancelled',
      events: [provider('Apple')],
      flows: { apple: async () => failed('apple_authorization_canceled') },
      states: ['Loading(Apple)', 'LoginInitial', 'Failure(null, apple_authorization_canceled)'],
      calls: ['apple'],
      tokens: [],
    },
    {
      name: 'an unknown login type',
      events: [provider('Facebook')],
      flows: {},
      states: [],
      calls: [],
      tokens: [],
    },
    {
      name: 'LoginRestart while initial',
      events: [new LoginRestart('User action')],
      flows: {},
      states: [],
      calls: [],
      tokens: [],
    },
    {
      name: 'LoginRestart after a failure',
      events: [bankId(''), new LoginRestart('User action')],
      flows: {},
      states: ['Failure(login_error_empty_ssn, login_error_empty_ssn)', 'LoginInitial'],
      calls: [],
      tokens: [],
    },
  ])('$name', async ({ events, flows, states, calls, tokens }) => {
    const result = await run(events, flows);
    expect(result.shown).toEqual(states);
    expect(result.calls).toEqual(calls);
    expect(result.session.map((event) => event.token)).toEqual(tokens);
    // A refusal or a bad number is an ordinary outcome and ends in a state; only an error thrown
    // out of a handler belongs in this list.
    expect(result.bloc.errors).toEqual([]);
  });

  // The second press passes through LoginInitial, now a real change because the current state is a
  // failure, so the subscriber sees three changes and not two.
  it('emits each of two failures in a row, since failure records are never equal', async () => {
    const { states, shown } = await run([bankId(''), bankId('')]);
    expect(shown).toEqual([
      'Failure(login_error_empty_ssn, login_error_empty_ssn)',
      'LoginInitial',
      'Failure(login_error_empty_ssn, login_error_empty_ssn)',
    ]);
    expect(states[0]).not.toBe(states[2]);
  });

  it('compares failures by their error record and loading states by login type', () => {
    const error = { code: 'null', message: 'x' };
    expect(new LoginFailure(error).equals(new LoginFailure(error))).toBe(true);
    // The copy has the same code and message but is another object. Comparing by content would
    // make a repeated failure look like no change.
    expect(new LoginFailure(error).equals(new LoginFailure({ ...error }))).toBe(false);
    expect(new LoginLoading('Google').equals(new LoginLoading('Google'))).toBe(true);
    expect(new LoginLoading('Google').equals(new LoginLoading('Apple'))).toBe(false);
    // This equality is why a LoginRestart in the initial state reaches no subscriber.
    expect(new LoginInitial().equals(new LoginInitial())).toBe(true);
  });

  // The restart is queued behind the failing press, so its LoginInitial at the end proves that the
  // rethrown error did not stop the event queue.
  it('shows the failure when a flow throws, reports the error, and handles the next event', async () => {
    const boom = new Error('popup blocked');
    const capture = captureLog();
    const { bloc, shown, session } = await run([provider('Google'), new LoginRestart('x')], {
      google: () => Promise.reject(boom),
    });
    capture.stop();
    // The very error object is kept, while the state carries only its message.
    expect(bloc.errors).toEqual([boom]);
    expect(shown).toEqual([
      'Loading(Google)',
      'LoginInitial',
      'Failure(null, popup blocked)',
      'LoginInitial',
    ]);
    expect(session).toEqual([]);
    // This line is written in a finally block, so it appears for a failed flow too and does not
    // mean success.
    expect(capture.lines).toContain('google authentication completed');
    // The result is logged only after the error branch has returned, so a flow that threw leaves
    // no such line.
    expect(capture.lines.some((line) => line.startsWith('authResult'))).toBe(false);
  });

  it('logs the result by its kind only, never the token', async () => {
    const capture = captureLog();
    await run([provider('Apple')], { apple: async () => succeeded('secret-apple-token') });
    capture.stop();
    // Comparing the complete list, not just looking for lines, is what shows that the token is
    // nowhere in the log.
    expect(capture.lines).toEqual([
      'apple authentication completed',
      'authResult: AuthenticationResult',
    ]);
  });

  it('handles a second press only after the first attempt has ended', async () => {
    // Replaced by the real resolver when the Google flow is called; calling it earlier would do
    // nothing.
    let finish: (result: SignInOutcome) => void = () => {};
    const { repository, calls } = fakeRepository({
      google: () => new Promise((resolve) => (finish = resolve)),
      apple: async () => failed('apple_authorization_unknown'),
    });
    const bloc = new LoginBloc({
      authenticationBloc: { add: () => {} },
      userRepository: repository,
    });
    bloc.add(provider('Google'));
    bloc.add(provider('Apple'));
    // Waits until Google has started, so finish is the real resolver by now. The exact list also
    // shows that Apple, already queued, has not been called.
    await vi.waitFor(() => expect(calls).toEqual(['google']));
    finish(failed('Login Canceled'));
    await bloc.settled();
    expect(calls).toEqual(['google', 'apple']);
    expect(bloc.state).toBeInstanceOf(LoginFailure);
  });

  describe('a Google or Apple attempt that does not end by itself', () => {
    // Some tests here switch to fake timers; without this the switch would carry over into later
    // tests.
    afterEach(() => vi.useRealTimers());

    /** A flow that never answers, recording the signal it was given. */
    function hangingFlows() {
      const signals: AbortSignal[] = [];
      // Ignores the abort on purpose: the promise stays pending for good, so the attempt can end
      // only through the time limit or the cancel, never through the flow.
      const hang = (options?: { signal?: AbortSignal }) => {
        signals.push(options!.signal!);
        return new Promise<SignInOutcome>(() => undefined);
      };
      const calls: string[] = [];
      const repository: LoginRepository = {
        personNumber: null,
        ...unwatched,
        refreshPersonNumber: async () => false,
        authenticateWithBankID: () => Promise.reject(new Error('not expected')),
        signInWithGoogle: (options) => (calls.push('google'), hang(options)),
        signInWithApple: (options) => (calls.push('apple'), hang(options)),
      };
      return { repository, signals, calls };
    }

    // The limit is passed in, so the exact times used below do not depend on the application's
    // settings.
    function build(repository: LoginRepository) {
      const session: LoggedIn[] = [];
      const bloc = new LoginBloc({
        authenticationBloc: { add: (event) => session.push(event) },
        userRepository: repository,
        providerTimeoutMs: 60_000,
      });
      const states: string[] = [];
      bloc.subscribe(() => states.push(show(bloc.state)));
      return { bloc, states, session };
    }

    it.each(['Google', 'Apple'])(
      '%s: the time limit ends it with the failure, and the flow is told to stop',
      async (loginType) => {
        // Must come before the press, because the limit's timer is created when the attempt starts
        // and would otherwise run on the real clock.
        vi.useFakeTimers();
        const { repository, signals } = hangingFlows();
        const { bloc, states, session } = build(repository);
        bloc.add(provider(loginType));
        // One millisecond short of the 60,000 limit: still loading. The async form also lets
        // pending promises run, which the queued press needs in order to start.
        await vi.advanceTimersByTimeAsync(59_999);
        expect(states).toEqual([`Loading(${loginType})`]);
        await vi.advanceTimersByTimeAsync(1);
        await bloc.settled();
        expect(states).toEqual([
          `Loading(${loginType})`,
          'LoginInitial',
          'Failure(null, login_error_timeout)',
        ]);
        // The race has already ended the attempt for the screen; the abort is what tells the flow
        // itself to stop.
        expect(signals[0]!.aborted).toBe(true);
        expect(session).toEqual([]);
        expect(bloc.errors).toEqual([]);
      },
    );

    it('cancelSignIn ends it at once; the next press starts a new attempt', async () => {
      const { repository, signals, calls } = hangingFlows();
      const { bloc, states } = build(repository);
      bloc.add(provider('Google'));
      // Cancelling works only once the attempt has installed its end function. Before that,
      // cancelSignIn would do nothing and the attempt would hang.
      await vi.waitFor(() => expect(calls).toEqual(['google']));
      bloc.cancelSignIn();
      await bloc.settled();
      expect(states).toEqual([
        'Loading(Google)',
        'LoginInitial',
        'Failure(null, login_error_canceled)',
      ]);
      expect(signals[0]!.aborted).toBe(true);
      bloc.add(new LoginRestart('User action'));
      bloc.add(provider('Google'));
      await vi.waitFor(() => expect(calls).toEqual(['google', 'google']));
      expect(states.at(-1)).toBe('Loading(Google)');
      // Each attempt has its own controller, so the abort of the first does not touch the second.
      expect(signals[1]!.aborted).toBe(false);
      // The second attempt never answers; closing ends it, which also clears its real 60-second
      // timer.
      bloc.close();
    });

    // Between attempts the end function is null, so the cancel is not remembered and cannot hit a
    // later sign-in.
    it('cancelSignIn with no attempt under way changes nothing', async () => {
      const { bloc, states } = build(hangingFlows().repository);
      bloc.cancelSignIn();
      await bloc.settled();
      expect(states).toEqual([]);
    });

    it('a result that comes before the time limit is taken as usual', async () => {
      vi.useFakeTimers();
      const { repository } = fakeRepository({ google: async () => succeeded('tok-g') });
      const { bloc, states, session } = build(repository);
      bloc.add(provider('Google'));
      await bloc.settled();
      // Runs the clock to twice the limit. The timer was cleared when the flow answered, so no
      // late timeout failure may follow the success.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(states).toEqual(['Loading(Google)']);
      expect(session.map((event) => event.token)).toEqual(['tok-g']);
    });
  });
});

// Here the press starts with the look-ups: first the device address, then the stored number, and
// only then the sign-in.
describe('LoginBloc BankID button', () => {
  /** The pre-checks' parts: the address echo, the stored number, and the sign-in itself. */
  function pressed(
    typed: string,
    {
      address = async () => '10.0.0.7',
      stored = async () => null,
    }: {
      address?: () => Promise<string>;
      stored?: () => Promise<string | null>;
    } = {},
  ) {
    const calls: string[] = [];
    const repository: LoginRepository & { personNumber: string | null } = {
      personNumber: null,
      ...unwatched,
      // Follows the contract the bloc relies on: the number is written to personNumber before true
      // is returned, since the bloc reads the field after this call and not a returned value.
      refreshPersonNumber: async () => {
        calls.push('stored number');
        const number = await stored();
        if (number !== null) repository.personNumber = number;
        return number !== null;
      },
      // Refuses each time, so an attempt ends in a known failure and the rows can differ in what
      // was sent.
      authenticateWithBankID: async ({ ip, personnumber }) => {
        calls.push(`bankid ${personnumber} ${ip}`);
        return failed('Signing was cancelled');
      },
      signInWithGoogle: () => Promise.reject(new Error('not expected')),
      signInWithApple: () => Promise.reject(new Error('not expected')),
    };
    const bloc = new LoginBloc({
      authenticationBloc: { add: () => undefined },
      userRepository: repository,
      deviceAddress: async () => {
        calls.push('address');
        return address();
      },
    });
    const states: LoginState[] = [];
    bloc.subscribe(() => states.push(bloc.state));
    // The press is already added when this returns, so callers only wait for settled().
    bloc.add(new BankIdButtonPressed(typed));
    return { bloc, states, calls };
  }

  const offline = () => Promise.reject(new Error('offline'));
  const broken = () => Promise.reject(new Error('storage broken'));

  // The reason shown depends on which look-up failed: it is login_error_no_service until the
  // address is known and login_error_not_started after that. The empty typed text in the second
  // row passes because the stored number replaces it before the check for an empty number.
  it.each([
    {
      name: 'no stored number: signs in with the typed one',
      typed: '811228-9874',
      parts: {},
      calls: ['address', 'stored number', 'bankid 811228-9874 10.0.0.7'],
      states: ['Loading(BankID)', 'LoginInitial', 'Failure(null, Signing was cancelled)'],
    },
    {
      name: 'a stored number: signs in with it, not the typed text',
      typed: '',
      parts: { stored: async () => VALID },
      calls: ['address', 'stored number', `bankid ${VALID} 10.0.0.7`],
      states: ['Loading(BankID)', 'LoginInitial', 'Failure(null, Signing was cancelled)'],
    },
    {
      name: 'no address: nothing sent, the service is out of reach',
      typed: VALID,
      parts: { address: offline },
      calls: ['address'],
      states: ['NotStarted(login_error_no_service)'],
    },
    {
      name: 'the stored number unreadable: nothing sent, the sign-in not started',
      typed: VALID,
      parts: { stored: broken },
      calls: ['address', 'stored number'],
      states: ['NotStarted(login_error_not_started)'],
    },
  ])('$name', async ({ typed, parts, calls, states }) => {
    const run = pressed(typed, parts);
    await run.bloc.settled();
    expect(run.calls).toEqual(calls);
    // Mapped only after settling; before that the list may still be growing.
    expect(run.states.map(showPressed)).toEqual(states);
    expect(run.bloc.errors).toEqual([]);
  });

  it('a not-started press leaves the machine ready, says why in the log, and each one reaches the screen', async () => {
    const log = captureLog();
    try {
      const run = pressed(VALID, { address: offline });
      await run.bloc.settled();
      // Accepted because the first press has ended and its mark is cleared, even though it failed
      // before any sign-in.
      run.bloc.add(new BankIdButtonPressed(VALID));
      await run.bloc.settled();
      // Two not-started states with the same reason must both arrive. If they counted as equal,
      // the second press would seem to do nothing.
      expect(run.states.map(showPressed)).toEqual([
        'NotStarted(login_error_no_service)',
        'NotStarted(login_error_no_service)',
      ]);
      // The current state is the last LoginNotStarted, which is itself a kind of LoginInitial, so
      // no restart is needed before the next press.
      expect(run.bloc.state).toBeInstanceOf(LoginInitial);
      expect(log.lines.filter((line) => line.startsWith('BankID sign-in not started'))).toEqual([
        'BankID sign-in not started: offline',
        'BankID sign-in not started: offline',
      ]);
    } finally {
      log.stop();
    }
  });

  describe('a second press before the first attempt has ended', () => {
    /** A press whose address look-up and sign-in each answer when the test says so. */
    function heldPress() {
      const calls: string[] = [];
      // Holds one resolver per look-up, so its length also counts how many look-ups were started.
      const address: ((ip: string) => void)[] = [];
      const answers: ((result: SignInOutcome) => void)[] = [];
      const repository: LoginRepository = {
        personNumber: null,
        ...unwatched,
        refreshPersonNumber: async () => false,
        authenticateWithBankID: ({ personnumber }) => {
          calls.push(`bankid ${personnumber}`);
          return new Promise((resolve) => answers.push(resolve));
        },
        signInWithGoogle: () => Promise.reject(new Error('not expected')),
        signInWithApple: () => Promise.reject(new Error('not expected')),
      };
      const bloc = new LoginBloc({
        authenticationBloc: { add: () => undefined },
        userRepository: repository,
        deviceAddress: () => new Promise((resolve) => address.push(resolve)),
      });
      const press = () => bloc.add(new BankIdButtonPressed(VALID));
      return { bloc, calls, address, answers, press };
    }

    // Each case brings the first attempt to a different point before the second press. The drop
    // must hold at all of them, since the loading state appears only after the address look-up.
    it.each<[string, (held: ReturnType<typeof heldPress>) => Promise<void>]>([
      ['in the same moment', async () => {}],
      [
        'while the address is looked up',
        async ({ address }) => {
          await vi.waitFor(() => expect(address).toHaveLength(1));
        },
      ],
      [
        'while the service is asked',
        async ({ address, calls }) => {
          await vi.waitFor(() => expect(address).toHaveLength(1));
          address[0]!('10.0.0.7');
          await vi.waitFor(() => expect(calls).toHaveLength(1));
        },
      ],
    ])('%s starts no second sign-in', async (_moment, until) => {
      const held = heldPress();
      held.press();
      await until(held);
      held.press();
      // Answers whatever look-ups are open. In the last case the first one is answered already,
      // and resolving a promise again has no effect, so one loop fits all cases.
      for (const give of held.address) give('10.0.0.7');
      await vi.waitFor(() => expect(held.answers).toHaveLength(1));
      held.answers[0]!(failed('Signing was cancelled'));
      await held.bloc.settled();
      expect(held.calls).toEqual([`bankid ${VALID}`]);
      // A press that was merely queued would have started a look-up of its own by now, as the
      // queue has settled.
      expect(held.address).toHaveLength(1);
      expect(held.bloc.errors).toEqual([]);
      // Once it has ended, the next press is a sign-in of its own.
      held.press();
      await vi.waitFor(() => expect(held.address).toHaveLength(2));
      held.address[1]!('10.0.0.7');
      await vi.waitFor(() => expect(held.answers).toHaveLength(2));
      held.answers[1]!(failed('Signing was cancelled'));
      await held.bloc.settled();
      expect(held.calls).toEqual([`bankid ${VALID}`, `bankid ${VALID}`]);
    });
  });

  // Adds the reason, which show leaves out, because the reason is what separates the two ways a
  // press can fail to start.
  function showPressed(state: LoginState): string {
    return state instanceof LoginNotStarted ? `NotStarted(${state.reason})` : show(state);
  }
});

describe('LoginBloc BankID cancel', () => {
  /** A BankID flow that answers only when the test says so, recording each signal. */
  function waitingBankId() {
    const signals: AbortSignal[] = [];
    const answers: ((result: SignInOutcome) => void)[] = [];
    const repository: LoginRepository = {
      personNumber: null,
      ...unwatched,
      refreshPersonNumber: async () => false,
      authenticateWithBankID: ({ signal }) => {
        signals.push(signal!);
        // Does not react to the signal, so a test can still deliver an answer after the cancel.
        return new Promise((resolve) => answers.push(resolve));
      },
      signInWithGoogle: () => Promise.reject(new Error('not expected')),
      signInWithApple: () => Promise.reject(new Error('not expected')),
    };
    const session: LoggedIn[] = [];
    const bloc = new LoginBloc({
      authenticationBloc: { add: (event) => session.push(event) },
      userRepository: repository,
    });
    const states: string[] = [];
    bloc.subscribe(() => states.push(show(bloc.state)));
    return { bloc, states, session, signals, answers };
  }

  // Unlike Google and Apple, where a cancel also shows login_error_canceled, a cancelled BankID
  // attempt returns to LoginInitial and reports nothing.
  it('ends the attempt at once, drops the request and leaves the screen ready, with no failure', async () => {
    const { bloc, states, session, signals } = waitingBankId();
    bloc.add(bankId(VALID));
    // The end function is set just before the repository is called, so a recorded signal means
    // that a cancel will take effect.
    await vi.waitFor(() => expect(signals).toHaveLength(1));
    expect(signals[0]!.aborted).toBe(false);
    bloc.cancelSignIn();
    await bloc.settled();
    expect(states).toEqual(['Loading(BankID)', 'LoginInitial']);
    expect(signals[0]!.aborted).toBe(true);
    expect(session).toEqual([]);
    expect(bloc.errors).toEqual([]);
  });

  it('an approval that comes after the cancel signs nobody in; the next press is a new attempt', async () => {
    const { bloc, states, session, signals, answers } = waitingBankId();
    bloc.add(bankId(VALID));
    await vi.waitFor(() => expect(signals).toHaveLength(1));
    bloc.cancelSignIn();
    await bloc.settled();
    // Resolves the flow of an attempt whose race is already decided; its result is no longer read,
    // so the token goes nowhere.
    answers[0]!(succeeded('late-token'));
    bloc.add(bankId(VALID));
    await vi.waitFor(() => expect(signals).toHaveLength(2));
    // Checked while the second attempt is still open, so a token found here could only come from
    // the late answer.
    expect(session).toEqual([]);
    expect(signals[1]!.aborted).toBe(false);
    answers[1]!(succeeded('tok-2'));
    await bloc.settled();
    expect(states).toEqual(['Loading(BankID)', 'LoginInitial', 'Loading(BankID)']);
    expect(session.map((event) => event.token)).toEqual(['tok-2']);
  });

  it('closing the screen drops the request too', async () => {
    const { bloc, signals } = waitingBankId();
    bloc.add(bankId(VALID));
    await vi.waitFor(() => expect(signals).toHaveLength(1));
    bloc.close();
    // Closing only resolves the attempt's end; the abort follows when the handler resumes, so the
    // signal is checked after this wait.
    await bloc.settled();
    expect(signals[0]!.aborted).toBe(true);
  });
});

describe('LoginBloc stored number', () => {
  // Differs from the numbers typed below, so the recorded call shows which of them was used.
  const STORED = '198504122386';

  function withStored() {
    const calls: string[] = [];
    const repository: LoginRepository = {
      personNumber: STORED,
      ...unwatched,
      // Recorded so that a test can also prove the look-up was skipped.
      refreshPersonNumber: async () => (calls.push('stored number'), true),
      authenticateWithBankID: async ({ personnumber }) => {
        calls.push(`bankid ${personnumber}`);
        return failed('Refused');
      },
      signInWithGoogle: () => Promise.reject(new Error('not expected')),
      signInWithApple: () => Promise.reject(new Error('not expected')),
    };
    const bloc = new LoginBloc({
      authenticationBloc: { add: () => undefined },
      userRepository: repository,
      deviceAddress: async () => '10.0.0.7',
    });
    const states: LoginState[] = [];
    bloc.subscribe(() => states.push(bloc.state));
    return { bloc, calls, states, repository };
  }

  it('shows the stored number masked and signs in with it, whatever is typed', async () => {
    const { bloc, calls } = withStored();
    expect(bloc.maskedStoredNumber).toBe('1985••••2386');
    // The typed number is valid too, so it is not passed over for a bad check digit: the stored
    // one takes precedence.
    bloc.add(new BankIdButtonPressed('197909234572'));
    await bloc.settled();
    expect(calls).toEqual(['stored number', `bankid ${STORED}`]);
  });

  it('"Use another number" hides it and signs in with the typed number, for the rest of the screen', async () => {
    const { bloc, calls, states } = withStored();
    // Sets a mark on the bloc that nothing resets, not even LoginRestart, so it lasts as long as
    // this bloc does.
    bloc.add(new UseAnotherNumber());
    await bloc.settled();
    expect(bloc.state).toBeInstanceOf(AnotherNumberChosen);
    // Still a ready state: every screen rule for the ready state holds.
    expect(bloc.state).toBeInstanceOf(LoginInitial);
    expect(bloc.maskedStoredNumber).toBeNull();
    bloc.add(new BankIdButtonPressed('197909234572'));
    // The next press comes once this attempt has ended (a press during it starts nothing).
    await bloc.settled();
    bloc.add(new LoginRestart('User action'));
    // With the stored number ignored, empty text is a failure; had the restart brought the number
    // back, this press would have signed in with it.
    bloc.add(new BankIdButtonPressed(''));
    await bloc.settled();
    // No 'stored number' entry: once another number is chosen, the store is not even read.
    expect(calls).toEqual(['bankid 197909234572']);
    expect(states.map(show)).toEqual([
      'AnotherNumberChosen',
      'Loading(BankID)',
      'LoginInitial',
      'Failure(null, Refused)',
      'LoginInitial',
      'Failure(login_error_empty_ssn, login_error_empty_ssn)',
    ]);
    expect(bloc.maskedStoredNumber).toBeNull();
  });

  it('without a stored number nothing is shown masked', () => {
    const { bloc, repository } = withStored();
    // Changed after the bloc was built: the getter reads the repository at each access, so the
    // change shows without an event.
    (repository as { personNumber: string | null }).personNumber = null;
    expect(bloc.maskedStoredNumber).toBeNull();
  });
});

describe('maskedPersonnummer', () => {
  // The year and the last four digits stay, month and day become four dots, and the separator is
  // kept: 850412-2386 gives 85, four dots, then -2386. Text that is not a valid number gives just
  // four dots, whatever its length, so the mask does not reveal what was entered.
  it.each([
    ['198504122386', '1985••••2386'],
    ['850412-2386', '85••••-2386'],
    ['8504122386', '85••••2386'],
    ['19850412+2386', '1985••••+2386'],
    // Not a valid number (check digit): nothing of it is shown.
    ['198504122387', '••••'],
    ['', '••••'],
    [null, '••••'],
  ])('%s reads %s', (text, masked) => {
    expect(maskedPersonnummer(text)).toBe(masked);
  });
});
