/*
 * Drives the sign-in screen by its buttons and field, mostly with a real login bloc over a fake
 * repository. A press looks up the device address where BankID needs it, the waiting line appears,
 * and the test then releases the repository's answer, which ends in a message bar or in a token
 * handed to the session. The operating system and the address lookup are one shared mock that is
 * put back before each test. The page around the screen is tested for the life of its bloc and for
 * the browser's back, and one last test runs the real repository against an address that refuses
 * connections.
 */
import { StrictMode, type ReactNode } from 'react';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AuthenticationBloc, type SessionRepository } from '../identity/AuthenticationBloc';
import { LoggedIn } from '../identity/AuthenticationEvents';
import { BlocProvider } from '../core/BlocProvider';
import { Localization, LocalizationProvider } from '../core/Localization';
import { ChangeNotifier } from '../core/Watchable';
import { MessageBarHost } from '../ui/MessageBar';
import { AuthenticationResult } from '../api/AuthenticationResult';
import { LoginBloc, type LoginRepository, type SignInOutcome } from '../identity/LoginBloc';
import { LoginPage } from './LoginPage';
import { LoginInitial } from '../identity/LoginStates';
import { LoginUI } from './LoginUI';
import { User } from '../api/User';
import { Person } from '../api/Person';
import { savedWalletContent } from '../certificates/SavedWallet';
import { memorySavedWallet } from '../test/memorySavedWallet';
import { UserRepository } from '../identity/UserRepository';
import { ApiClient } from '../api/ApiClient';
import { FetchHttpLayer } from '../api/HttpLayer';
import { FakeIdentityPlatform } from '../test/FakeIdentityPlatform';
import { MemoryPreferences } from '../test/MemoryPreferences';
import { refusedBaseUrl } from '../test/LoopbackServer';
import { captureLog } from '../test/captureLog';

/**
 * The mock factories below are moved above the imports, so what they use has to be created that
 * early too. The device is a single mutable object: a test sets `os` on it before rendering.
 */
const platform = vi.hoisted(() => ({
  device: { os: 'android' as 'ios' | 'android' | 'other', isNative: false },
  getDeviceAddress: vi.fn<() => Promise<string>>(),
}));
vi.mock('../platform/device', () => ({ device: platform.device }));
vi.mock('../platform/deviceAddress', () => ({ getDeviceAddress: platform.getDeviceAddress }));

/**
 * A number with a correct check digit: in 811228987 the digits weighted 2, 1, 2 and so on, with
 * the digits of each product added, sum to 46, and 4 brings that to 50. The same number ending in
 * 5 is therefore refused.
 */
const STORED = '198112289874';
/**
 * The texts are the test's own, so finding one proves that the screen looked up its key. The three
 * button labels end in "sign-in", which `signInButtons` relies on.
 */
const TEXTS = {
  login_label_person_number: 'Personal number',
  login_person_number_format: '(Format YYYYMMDDNNNN)',
  bankid_login_label: 'BankID sign-in',
  login_alternative_or: 'or',
  google_login_label: 'Google sign-in',
  apple_login_label: 'Apple sign-in',
  bankid_login_wait_message: 'Open your BankID app',
  login_wait_message: 'Signing in with',
  login_error_title: 'Sign-in failed',
  login_error_message: 'Because:',
  login_error_empty_ssn: 'the number is missing',
  login_error_wrong_ssn: 'the number is wrong',
  verification_required: 'Check your e-mail',
  verification_required_message: 'We sent you a link',
  not_verified: 'Not verified',
  not_verified_message: 'Verify your address first',
  Ok_Fullcaps: 'OK',
  login_error_no_service: 'The service cannot be reached.',
  login_error_not_started: 'The sign-in could not be started.',
  login_error_canceled: 'The sign-in was cancelled.',
  login_cancel_label: 'Stop',
  login_stored_number_label: 'Number used',
  login_use_another_number: 'Another number',
  login_offline_notice: 'No network.',
  saved_wallet_open: 'Saved certificates',
};

/**
 * Builds the answer of a sign-in attempt: a success carries a user with the token "tok-1", a
 * failure carries only its message, or null when none is given.
 */
function outcome(success: boolean, message?: string): AuthenticationResult {
  const result = new AuthenticationResult();
  result.setSuccess(success);
  if (success) result.setUser(new User({ token: 'tok-1' }));
  else result.setErrorMessage(message ?? null);
  return result;
}

/** A repository whose flows answer when the test says so. */
function fakeRepository(stored: string | null = null) {
  // Every started sign-in leaves its resolver in this queue, and `answer` releases the oldest
  // first. An answer given before any flow has started is lost without an error, so tests wait for
  // the waiting line or the call first.
  const pending: ((result: SignInOutcome) => void)[] = [];
  const waitForAnswer = () => new Promise<SignInOutcome>((resolve) => pending.push(resolve));
  const changes = new ChangeNotifier();
  const repository = {
    personNumber: null as string | null,
    // Watched like the real repository, which tells its watchers of a newly read number.
    subscribe: (listener: () => void) => changes.subscribe(listener),
    snapshot: () => changes.snapshot(),
    refreshPersonNumber: vi.fn(async (): Promise<boolean> => {
      // Watchers are told only when the number changes, so a second refresh answers true without
      // another notice. With nothing stored it answers false and leaves `personNumber` alone.
      if (stored !== null && repository.personNumber !== stored) {
        repository.personNumber = stored;
        changes.changed();
      }
      return stored !== null;
    }),
    authenticateWithBankID: vi.fn(
      (_args: { ip: string; personnumber: string; signal?: AbortSignal }) => waitForAnswer(),
    ),
    signInWithGoogle: vi.fn(waitForAnswer),
    signInWithApple: vi.fn(waitForAnswer),
  } satisfies LoginRepository;
  const answer = (result: SignInOutcome) => pending.shift()?.(result);
  return { repository, answer };
}

/**
 * Supplies what the screen needs around it: the texts, and the host that shows the message bars.
 */
function Shell({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider localization={Localization.fromTable(TEXTS)}>
      <MessageBarHost>{children}</MessageBarHost>
    </LocalizationProvider>
  );
}

function renderUI(repository: LoginRepository, props: Parameters<typeof LoginUI>[0] = {}) {
  // Stands in for the session: the events the login bloc would send to the authentication bloc are
  // collected here for the test to read.
  const session: LoggedIn[] = [];
  const bloc = new LoginBloc({
    authenticationBloc: { add: (event) => session.push(event) },
    userRepository: repository,
  });
  const view = render(
    <Shell>
      <BlocProvider blocs={[bloc]}>
        <LoginUI {...props} />
      </BlocProvider>
    </Shell>,
  );
  return { bloc, session, view, user: userEvent.setup() };
}

const button = (name: RegExp) => screen.getByRole('button', { name });
/**
 * Throws when no button matches, so a loop over the result cannot pass on an empty list.
 */
const signInButtons = () => screen.getAllByRole('button', { name: /sign-in$/ });

// Resetting the mock removes a rejection or a held promise set by an earlier test, then every
// lookup answers the same address again.
beforeEach(() => {
  platform.device.os = 'android';
  platform.getDeviceAddress.mockReset().mockResolvedValue('192.0.2.10');
});

describe('LoginUI', () => {
  it('shows the field with its hint when no number is stored, and signs in with the typed text', async () => {
    const { repository } = fakeRepository();
    const { user } = renderUI(repository);
    const field = screen.getByLabelText('Personal number');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    expect(field).toHaveAccessibleDescription('(Format YYYYMMDDNNNN)');
    // The short form with a hyphen is typed on purpose: the repository must receive the text as
    // typed.
    await user.type(field, '811228-9874');
    await user.click(button(/BankID/));
    // The press first waits for the address, so the call comes some time after the click.
    await waitFor(() =>
      expect(repository.authenticateWithBankID).toHaveBeenCalledWith({
        ip: '192.0.2.10',
        personnumber: '811228-9874',
        signal: expect.any(AbortSignal),
      }),
    );
  });

  it('hides the field when a valid number is stored, shows it masked and signs in with it', async () => {
    const { repository } = fakeRepository(STORED);
    // Set before rendering, so the screen knows the number from its first draw and the field never
    // has to appear.
    repository.personNumber = STORED;
    const { user } = renderUI(repository);
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
    expect(screen.queryByText('(Format YYYYMMDDNNNN)')).not.toBeInTheDocument();
    expect(screen.getByText('Number used')).toBeInTheDocument();
    expect(screen.getByText('1981••••9874')).toBeInTheDocument();
    // The full number is nowhere on the screen.
    expect(document.body).not.toHaveTextContent(/81122|1228/);
    await user.click(button(/BankID/));
    await waitFor(() =>
      expect(repository.authenticateWithBankID).toHaveBeenCalledWith({
        ip: '192.0.2.10',
        personnumber: STORED,
        signal: expect.any(AbortSignal),
      }),
    );
  });

  it('"Use another number" brings the field back and BankID then signs in with the typed number', async () => {
    const { repository, answer } = fakeRepository(STORED);
    repository.personNumber = STORED;
    const { user } = renderUI(repository);
    await user.click(button(/Another number/));
    const field = await screen.findByLabelText('Personal number');
    // The field comes back empty: the stored number is not written into it.
    expect(field).toHaveValue('');
    expect(field).toHaveAccessibleDescription('(Format YYYYMMDDNNNN)');
    expect(screen.queryByText('1981••••9874')).not.toBeInTheDocument();
    await user.type(field, '197909234572');
    await user.click(button(/BankID/));
    await waitFor(() =>
      expect(repository.authenticateWithBankID).toHaveBeenCalledWith(
        expect.objectContaining({ personnumber: '197909234572' }),
      ),
    );
    // A failed attempt leaves the field in place: the choice holds for the screen's life.
    answer(outcome(false, 'Refused'));
    // The bar is dismissed first, so the checks that follow see the screen as it stands after a
    // complete failed attempt.
    await user.click(within(await screen.findByRole('alert')).getByRole('button', { name: 'OK' }));
    expect(screen.getByLabelText('Personal number')).toHaveValue('197909234572');
    expect(screen.queryByText('1981••••9874')).not.toBeInTheDocument();
  });

  it('hides the field once the stored number turns out valid after the screen appeared', async () => {
    // Here `personNumber` is still null when the screen appears. The refresh then reads the stored
    // number and tells the watchers, which makes the field go away.
    const { repository } = fakeRepository(STORED);
    renderUI(repository);
    await waitFor(() => expect(screen.queryByRole('textbox')).not.toBeInTheDocument());
  });

  it('shows the empty-number bar without loading, and dismissing it restores the initial state', async () => {
    const { repository } = fakeRepository();
    const { bloc, user } = renderUI(repository);
    // Nothing has been typed and nothing is stored, so the press must be refused before any
    // request is made.
    await user.click(button(/BankID/));
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent('Sign-in failed');
    expect(bar).toHaveTextContent('Because: the number is missing');
    expect(repository.authenticateWithBankID).not.toHaveBeenCalled();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    for (const b of signInButtons()) expect(b).toBeEnabled();

    await user.click(within(bar).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // The bar disappears at once, but the bloc handles the dismissal as an event, so its state is
    // waited for.
    await waitFor(() => expect(bloc.state).toBeInstanceOf(LoginInitial));
  });

  it('replaces the bar on a second failure instead of stacking it', async () => {
    const { repository } = fakeRepository();
    const { user } = renderUI(repository);
    await user.click(button(/BankID/));
    await screen.findByText(/the number is missing/);
    // Only the last digit differs from the valid number, 5 where 4 is right, so the second failure
    // has another text than the first.
    await user.type(screen.getByLabelText('Personal number'), '198112289875');
    await user.click(button(/BankID/));
    await screen.findByText(/the number is wrong/);
    // The second text alone would not show that the first bar is gone, so the bars are counted.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });

  it('disables every sign-in button and shows the waiting line while signing in', async () => {
    // Only on this system is the Apple button drawn, which gives the three buttons counted below.
    platform.device.os = 'ios';
    const { repository, answer } = fakeRepository(STORED);
    const { user } = renderUI(repository);
    await user.click(button(/BankID/));
    const status = await screen.findByRole('status');
    expect(status).toHaveTextContent('Open your BankID app');
    expect(within(status).getByRole('progressbar')).toBeInTheDocument();
    expect(signInButtons()).toHaveLength(3);
    for (const b of signInButtons()) expect(b).toBeDisabled();

    // Releases the attempt that has been waiting since the click; until this line the screen stays
    // busy.
    answer(outcome(false, 'Signing was cancelled in the app'));
    const bar = await screen.findByRole('alert');
    // A text that is not a key is shown as it came.
    expect(bar).toHaveTextContent('Because: Signing was cancelled in the app');
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    for (const b of signInButtons()) expect(b).toBeEnabled();
  });

  // These two answers choose a bar of their own by their exact text. A new user gets a blue icon,
  // since a message is on its way, and an unverified one gets the red of a failure.
  it.each([
    {
      answer: 'New User',
      title: 'Check your e-mail',
      message: 'We sent you a link',
      icon: '#2196F3',
    },
    {
      answer: 'Not Verified',
      title: 'Not verified',
      message: 'Verify your address first',
      icon: '#F44336',
    },
  ])(
    'answers "$answer" from Google with its own bar',
    async ({ answer: text, title, message, icon }) => {
      // The answer's text is renamed in the parameters, because `answer` here is the function that
      // releases the flow.
      const { repository, answer } = fakeRepository();
      const { user } = renderUI(repository);
      await user.click(button(/Google/));
      expect(await screen.findByRole('status')).toHaveTextContent('Signing in with Google');
      answer(outcome(false, text));
      const bar = await screen.findByRole('alert');
      expect(bar).toHaveTextContent(title);
      expect(bar).toHaveTextContent(message);
      expect(bar.querySelector('svg')).toHaveAttribute('stroke', icon);
    },
  );

  it.each([
    ['ios', true],
    ['android', false],
    ['other', false],
  ] as const)('on %s the Apple button is shown: %s', (os, shown) => {
    // Has to be set before rendering, as the screen decides by it which buttons to draw.
    platform.device.os = os;
    renderUI(fakeRepository().repository);
    expect(button(/Google/)).toBeInTheDocument();
    // Comparing with null turns presence into a boolean, so one line serves both the shown and the
    // hidden case.
    expect(screen.queryByRole('button', { name: /Apple/ }) !== null).toBe(shown);
  });

  it('signs in with Apple and hands the token on', async () => {
    platform.device.os = 'ios';
    const { repository, answer } = fakeRepository();
    const { session, user } = renderUI(repository);
    await user.click(button(/Apple/));
    await waitFor(() => expect(repository.signInWithApple).toHaveBeenCalled());
    answer(outcome(true));
    // The token comes from the user in the successful result and is passed on exactly once.
    await waitFor(() => expect(session.map((e) => e.token)).toEqual(['tok-1']));
  });

  it.each([
    ['the address lookup', 'address', 'Because: The service cannot be reached.'],
    ['the stored-number check', 'stored', 'Because: The sign-in could not be started.'],
  ])('sends nothing when %s fails, and says so in the failure bar', async (_what, failing, why) => {
    const { repository } = fakeRepository();
    if (failing === 'address') platform.getDeviceAddress.mockRejectedValue(new Error('offline'));
    const { bloc, user } = renderUI(repository);
    if (failing === 'stored') {
      // The screen refreshes the number when it appears, and that call must succeed. Only after it
      // has been made is the failure put in place, so it strikes the check made by the press.
      await waitFor(() => expect(repository.refreshPersonNumber).toHaveBeenCalled());
      repository.refreshPersonNumber.mockRejectedValue(new Error('storage broken'));
    }
    await user.type(screen.getByLabelText('Personal number'), STORED);
    await user.click(button(/BankID/));
    await bloc.settled();
    // A timer turn after the bloc has settled gives late work a chance to run, so that the missing
    // call below means something.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(repository.authenticateWithBankID).not.toHaveBeenCalled();
    // The bar stands while the bloc is in its initial state: no attempt was started that would
    // have to be ended.
    expect(bloc.state).toBeInstanceOf(LoginInitial);
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent('Sign-in failed');
    expect(bar).toHaveTextContent(why);
    expect(bar.querySelector('svg')).toHaveAttribute('stroke', '#F44336');
    for (const b of signInButtons()) expect(b).toBeEnabled();
    // Dismissing it leaves the screen ready for another try.
    await user.click(within(bar).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a Google attempt can be cancelled from the waiting line, with the failure bar', async () => {
    const { repository } = fakeRepository();
    const { bloc, user } = renderUI(repository);
    await user.click(button(/Google/));
    // The anchored pattern shows that the waiting line holds nothing else, so the cancel button's
    // label is not read out as part of it.
    expect(await screen.findByRole('status')).toHaveTextContent(/^Signing in with Google$/);
    for (const b of signInButtons()) expect(b).toBeDisabled();
    // The fake repository never answers in this test, so the bar and the enabled buttons can only
    // come from the cancelling itself.
    await user.click(screen.getByRole('button', { name: 'Stop' }));
    await bloc.settled();
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent('Because: The sign-in was cancelled.');
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    for (const b of signInButtons()) expect(b).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
    // The mock was made from a function without parameters, so its recorded arguments need a cast
    // before the signal can be read.
    const [options] = repository.signInWithGoogle.mock.calls[0] as unknown as [
      { signal: AbortSignal },
    ];
    // The repository must be told as well; otherwise the attempt would go on behind a screen that
    // is ready again.
    expect(options.signal.aborted).toBe(true);
  });

  it('a closed Google window ("Login Canceled") reads like a cancelled attempt', async () => {
    const { repository, answer } = fakeRepository();
    const { user } = renderUI(repository);
    await user.click(button(/Google/));
    await screen.findByRole('status');
    // Here the repository itself reports the end, unlike the test above. Its raw text is replaced
    // by the translated one instead of being shown as it came.
    answer(outcome(false, 'Login Canceled'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Because: The sign-in was cancelled.',
    );
    for (const b of signInButtons()) expect(b).toBeEnabled();
  });

  it('a BankID attempt can be cancelled from the waiting line: the request is dropped and the screen is ready', async () => {
    const { repository } = fakeRepository(STORED);
    repository.personNumber = STORED;
    const { bloc, session, user } = renderUI(repository);
    await user.click(button(/BankID/));
    expect(await screen.findByRole('status')).toHaveTextContent(/^Open your BankID app$/);
    for (const b of signInButtons()) expect(b).toBeDisabled();
    // Changing the number during an attempt is blocked too, and allowed again once the attempt has
    // ended.
    expect(button(/Another number/)).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Stop' }));
    await bloc.settled();
    const [first] = repository.authenticateWithBankID.mock.calls[0]!;
    // Unlike a cancelled Google attempt, this one leaves no bar behind; the aborted signal is the
    // trace that the request was dropped.
    expect(first.signal!.aborted).toBe(true);
    await waitFor(() => expect(screen.queryByRole('status')).not.toBeInTheDocument());
    // Ended on purpose: no failure to report.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
    for (const b of signInButtons()) expect(b).toBeEnabled();
    expect(button(/Another number/)).toBeEnabled();

    // The next press is a new attempt of its own.
    await user.click(button(/BankID/));
    await waitFor(() => expect(repository.authenticateWithBankID).toHaveBeenCalledTimes(2));
    const [second] = repository.authenticateWithBankID.mock.calls[1]!;
    // Each attempt needs a signal of its own: an aborted one stays aborted and would end the
    // second attempt at its start.
    expect(second.signal!.aborted).toBe(false);
    // Neither the cancelled attempt nor the one still waiting may hand a token to the session.
    expect(session).toEqual([]);
  });

  it('the waiting line stands in the page under the BankID button, not in the bottom bar', async () => {
    const { repository } = fakeRepository();
    const { user } = renderUI(repository);
    // Nothing is stored in this test, so a valid number has to be typed for the attempt to start.
    await user.type(screen.getByLabelText('Personal number'), STORED);
    await user.click(button(/BankID/));
    const status = await screen.findByRole('status');
    expect(screen.getByRole('main')).toContainElement(status);
    const bankId = button(/BankID/);
    const or = screen.getByText('or');
    // After the button, before "or": right where the user looks, and far from the hint above.
    expect(bankId.compareDocumentPosition(status) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // `compareDocumentPosition` answers a bit mask, and the bit tested is set when the argument
    // comes later in the document. Together the two checks give the order: button, waiting line,
    // "or".
    expect(status.compareDocumentPosition(or) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe('LoginUI waiting line in newer browsers', () => {
  afterEach(() => {
    // The stub sits on a prototype shared by all elements, so it is removed again before other
    // tests can meet it.
    delete (Element.prototype as { scrollIntoView?: unknown }).scrollIntoView;
  });

  it('leaves the screen without an error where scrolling answers a promise', async () => {
    // Chromium's scrollIntoView answers a promise; an effect handing that on breaks the unmount.
    Element.prototype.scrollIntoView = function () {
      return Promise.resolve();
    } as unknown as Element['scrollIntoView'];
    const { repository } = fakeRepository();
    const { user, view } = renderUI(repository);
    await user.click(button(/Google/));
    // The waiting line has to be on the screen before the unmount, as only then has its scrolling
    // effect run and left something to clean up.
    await screen.findByRole('status');
    expect(() => view.unmount()).not.toThrow();
  });
});

describe('LoginUI without a network', () => {
  /** A network whose state the test sets. */
  function fakeNetwork(online: boolean) {
    // Mimics the network object the screen watches. `online` reads the current value of the
    // parameter, which `set` overwrites before it tells the listeners; in the other order they
    // would read the old state.
    const listeners = new Set<() => void>();
    return {
      online: () => online,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        // Subscribing hands back the function that ends it, so the screen can stop listening when
        // it goes.
        return () => listeners.delete(listener);
      },
      set(next: boolean) {
        online = next;
        act(() => listeners.forEach((listener) => listener()));
      },
    };
  }

  async function withSavedWallet() {
    const saved = memorySavedWallet();
    // A wallet with a person and no certificates is enough for the screen to offer it.
    await saved.wallet.save(
      savedWalletContent({
        person: new Person({ id: 'p-1', firstName: 'Åsa' }),
        associatedPersons: [],
        certificates: [],
        certificateTypes: [],
      }),
    );
    return saved.wallet;
  }

  // Looks only inside the main area and returns the buttons in document order, so the first and
  // last entries tell where a button stands.
  const mainButtons = () => within(screen.getByRole('main')).getAllByRole('button');

  it('says so, and the saved certificates become the first, filled button', async () => {
    const network = fakeNetwork(false);
    const open = vi.fn();
    renderUI(fakeRepository().repository, {
      onShowSavedWallet: open,
      wallet: await withSavedWallet(),
      network,
    });
    expect(screen.getByText('No network.')).toBeInTheDocument();
    // The wallet is read asynchronously, so the button arrives after the notice.
    const saved = await screen.findByRole('button', { name: 'Saved certificates' });
    expect(mainButtons()[0]).toBe(saved);
    // Matches part of the class name, since a CSS module may add to the name written in the style
    // sheet.
    expect(saved.className).toMatch(/filled/);
    await userEvent.click(saved);
    expect(open).toHaveBeenCalledTimes(1);

    // Back online: the notice goes and the button returns to its place after the sign-ins.
    network.set(true);
    expect(screen.queryByText('No network.')).not.toBeInTheDocument();
    const buttons = mainButtons();
    // The button is looked up afresh, because it may have been drawn anew in its other place.
    expect(buttons.at(-1)).toBe(screen.getByRole('button', { name: 'Saved certificates' }));
    expect(buttons.at(-1)!.className).not.toMatch(/filled/);
    expect(buttons[0]).toBe(button(/BankID/));
  });

  it('without a saved wallet it only says so', async () => {
    renderUI(fakeRepository().repository, {
      onShowSavedWallet: () => {},
      wallet: memorySavedWallet().wallet,
      network: fakeNetwork(false),
    });
    expect(screen.getByText('No network.')).toBeInTheDocument();
    // Leaves time for the empty wallet to be read; without the wait the button would be missing
    // merely because it was too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByRole('button', { name: 'Saved certificates' })).toBeNull();
    expect(mainButtons()[0]).toBe(button(/BankID/));
  });

  it('online, no notice shows', () => {
    renderUI(fakeRepository().repository, { network: fakeNetwork(true) });
    expect(screen.queryByText('No network.')).not.toBeInTheDocument();
  });
});

describe('LoginPage', () => {
  function sessionBloc() {
    // A session with no user and no token, whose methods answer without doing anything, so a real
    // authentication bloc can run on it.
    const repository: SessionRepository = {
      loginType: 'Google',
      user: null,
      hasOnBoarded: async () => true,
      hasToken: async () => false,
      persistToken: async () => {},
      isBankIDLogin: () => false,
      saveSharedPreference: async () => true,
      deleteToken: async () => {},
      signOutServer: async () => true,
      signOutGoogle: async () => {},
      deleteUserFullState: async () => {},
    };
    return new AuthenticationBloc(repository);
  }

  it('runs its own state machine, hands a sign-in to the session and closes it when it goes', async () => {
    const authenticationBloc = sessionBloc();
    const add = vi.spyOn(authenticationBloc, 'add');
    // The page makes its own login bloc, which the test cannot reach, so the spy sits on the
    // prototype. It still runs the real `close`.
    const close = vi.spyOn(LoginBloc.prototype, 'close');
    const { repository, answer } = fakeRepository();
    const user = userEvent.setup();
    const page = (shown: boolean) => (
      <StrictMode>
        <Shell>
          <BlocProvider blocs={[authenticationBloc]}>
            {shown && <LoginPage userRepository={repository} />}
          </BlocProvider>
        </Shell>
      </StrictMode>
    );
    const view = render(page(true));
    await user.click(button(/Google/));
    await screen.findByRole('status');
    answer(outcome(true));
    await waitFor(() => expect(add).toHaveBeenCalledWith(new LoggedIn('tok-1')));
    // Strict mode may already have closed a bloc by now, so the calls are counted from here:
    // leaving must add exactly one.
    const closedBefore = close.mock.calls.length;

    // Only the page is taken away; the providers around it stay mounted, so the close can come
    // from nothing but the page.
    view.rerender(page(false));
    expect(close.mock.calls.length).toBe(closedBefore + 1);
    // The waiting line belongs to this screen and goes with it.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('keeps the browser back from leaving the screen', () => {
    const authenticationBloc = sessionBloc();
    // Clears the state of the current history entry, so nothing left by an earlier test is taken
    // for the page's own.
    window.history.replaceState(null, '');
    const before = window.history.length;
    const view = render(
      <Shell>
        <BlocProvider blocs={[authenticationBloc]}>
          <LoginPage userRepository={fakeRepository().repository} />
        </BlocProvider>
      </Shell>,
    );
    expect(window.history.length).toBe(before + 1);
    // The event is only announced and the history does not move, so its length grows by pushed
    // entries alone: one on mounting, and one more to replace the entry that a back would have
    // used up.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(window.history.length).toBe(before + 2);
    view.unmount();
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    // After unmounting the length stays put, which shows that the page has stopped listening and
    // no longer holds the user.
    expect(window.history.length).toBe(before + 2);
  });
});

describe('LoginUI BankID press that cannot start', () => {
  it('answers every such press with its bar, also after the last one was dismissed', async () => {
    // The rejection holds for every call in this test, so both presses fail in the same way.
    platform.getDeviceAddress.mockRejectedValue(new Error('offline'));
    const { repository } = fakeRepository();
    const { bloc, user } = renderUI(repository);
    await user.type(screen.getByLabelText('Personal number'), STORED);
    // The second round brings the same message as the first. A screen that showed the bar only
    // when the text changed would stay silent there.
    for (let press = 0; press < 2; press++) {
      await user.click(button(/BankID/));
      await bloc.settled();
      const bar = await screen.findByRole('alert');
      expect(bar).toHaveTextContent('Because: The service cannot be reached.');
      await user.click(within(bar).getByRole('button', { name: 'OK' }));
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    }
    // Two lookups for two presses: the failed address is not kept, and a press after a failure is
    // not swallowed.
    expect(platform.getDeviceAddress).toHaveBeenCalledTimes(2);
    expect(repository.authenticateWithBankID).not.toHaveBeenCalled();
  });
});

describe('LoginUI BankID press before the button disables', () => {
  it('a double press starts one sign-in', async () => {
    let giveAddress!: (ip: string) => void;
    // Holds the lookup open until the test gives the address. Each call overwrites `giveAddress`,
    // so only the resolver of the latest lookup is kept.
    platform.getDeviceAddress.mockImplementation(
      () => new Promise((resolve) => (giveAddress = resolve)),
    );
    const { repository, answer } = fakeRepository(STORED);
    const { bloc, user } = renderUI(repository);
    // The address look-up is still under way: the button has not disabled yet.
    await user.dblClick(button(/BankID/));
    // Proves that the second click met an enabled button, so it was not the browser that held it
    // back.
    expect(button(/BankID/)).toBeEnabled();
    act(() => giveAddress('192.0.2.10'));
    await screen.findByRole('status');
    answer(outcome(false, 'Signing was cancelled in the app'));
    await screen.findByRole('alert');
    // Waits until the bloc has nothing left to do, so a second attempt queued behind the first
    // would have been counted below.
    await act(() => bloc.settled());
    expect(platform.getDeviceAddress).toHaveBeenCalledTimes(1);
    expect(repository.authenticateWithBankID).toHaveBeenCalledTimes(1);
  });
});

describe('LoginUI BankID with the service down', () => {
  it('the bar says the service cannot be reached, and the technical detail goes to the log', async () => {
    // The only test here that uses the real repository, client and HTTP layer, so the failure
    // takes its full way from the connection to the bar. With no fallback addresses, the refused
    // one is the only one to try.
    const repository = new UserRepository({
      apiClient: new ApiClient(new FetchHttpLayer(), {
        baseUrl: await refusedBaseUrl(),
        fallbackUrls: [],
        apiVersion: 'v2',
      }),
      preferences: new MemoryPreferences(),
      identity: new FakeIdentityPlatform(),
      os: 'other',
    });
    const log = captureLog();
    try {
      const { user } = renderUI(repository);
      await user.type(screen.getByLabelText('Personal number'), STORED);
      await user.click(button(/BankID/));
      // A real connection has to fail first, so the wait is longer than the library's default of
      // one second.
      const bar = await screen.findByRole('alert', {}, { timeout: 5000 });
      expect(bar).toHaveTextContent('Sign-in failed');
      expect(bar).toHaveTextContent('Because: The service cannot be reached.');
      // The words of the technical error belong in the log, which the next check looks for, and
      // not in front of the user.
      expect(bar).not.toHaveTextContent(/host|URI|http/);
      expect(log.lines.some((line) => line.includes('No host specified in URI'))).toBe(true);
    } finally {
      // Runs also when a check above fails, so the capture does not reach into other tests.
      log.stop();
    }
  });
});
