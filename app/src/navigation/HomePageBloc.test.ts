/*
 * Drives the home page's state machine with events and checks the states it emits, the repository
 * requests behind them, the error sound and the log. A test builds a bloc over fake repositories,
 * adds events, awaits `settled()` so that the queued handlers have finished, and then compares the
 * recorded lists. Those lists belong to one set-up call, so tests share nothing but the constant
 * people and certificates. Later blocks compare states and events by value and by text, and check
 * the person-data check against a user store of its own.
 */
import { CapacitorException } from '@capacitor/core';
import { captureLog } from '../test/captureLog';
import type { CertificateRepository } from '../api/CertificateRepository';
import type { UserRepository } from '../identity/UserRepository';
import { FakeSoundPlayer } from '../test/FakeSoundPlayer';
import { ApiClient } from '../api/ApiClient';
import { Certificate } from '../api/Certificate';
import type { HttpAnswer, HttpLayer } from '../api/HttpLayer';
import { Organization } from '../api/Organization';
import { Person } from '../api/Person';
import { User } from '../api/User';
import { HomePageBloc, SCAN_ERROR_SOUND } from './HomePageBloc';
import * as E from './HomePageEvents';
import * as S from './HomePageStates';

const me = new Person({ id: 'p-me', firstName: 'Åsa', lastName: 'Berg' });
const ward = new Person({ id: 'p-ward', firstName: 'Elin', lastName: 'Berg' });
const issuer = new Person({ id: 'p-doc', firstName: 'Karin', lastName: 'Lind' });
const clinic = new Organization({ id: 'o-1', name: 'Vårdcentralen Söder' });
/**
 * The owner's id decides how many requests an opening makes: "p-me" equals the signed-in person's
 * id, so no owner look-up is needed, while "p-ward" below differs and forces one.
 */
const ownCert = new Certificate({ id: 'c-own', issuedTo: 'p-me' });
const wardCert = new Certificate({ id: 'c-ward', issuedTo: 'p-ward' });

/**
 * A function and not a ready promise: a rejecting step creates its rejection when the request is
 * made, so none is left unhandled beforehand.
 */
type Step = () => Promise<unknown>;

/** Fake repositories that record every request and answer from overridable steps. */
function setup(
  overrides: {
    org?: Step;
    issuerPerson?: Step;
    personById?: Step;
  } = {},
) {
  // One line for each request, with its name, id and token, so that a single comparison checks the
  // order and the arguments together.
  const calls: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  // Wraps a request to count how many are open at the same moment. Two overlapping requests would
  // raise `inFlight` to 2, and `maxInFlight` keeps that peak after both have ended.
  const track = async (name: string, step: Step) => {
    // Noted before the step runs, so a request that fails is listed too; the counts in the
    // connection failure cases rely on this.
    calls.push(name);
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    try {
      return await step();
    } finally {
      // Counted down on failure as well, or one rejected request would make the next look like an
      // overlap.
      inFlight--;
    }
  };
  // Holds just what the bloc reads when it opens a certificate; the cast below stands in for the
  // rest of the repository's type.
  const userRepository = {
    user: new User({ id: 'u-1', token: 'tok-1' }),
    person: me,
    getPersonById: (id: string, token: string) =>
      track(`person ${id} ${token}`, overrides.personById ?? (async () => ward)),
  };
  const certificateRepository = {
    getCertificateIssuerOrg: (id: string, token: string) =>
      track(`issuerOrg ${id} ${token}`, overrides.org ?? (async () => clinic)),
    getCertificateIssuerPerson: (id: string, token: string) =>
      track(`issuerPerson ${id} ${token}`, overrides.issuerPerson ?? (async () => issuer)),
  };
  const sound = new FakeSoundPlayer();
  const bloc = new HomePageBloc({
    userRepository: userRepository as unknown as UserRepository,
    certificateRepository: certificateRepository as unknown as CertificateRepository,
    sound,
  });
  const states: S.HomePageState[] = [];
  // Subscribed after construction, so the initial home page is not in the list: `states[0]` is the
  // first change.
  bloc.subscribe(() => states.push(bloc.state));
  // The peak is handed out as a function because a plain number would be copied here, while it is
  // still 0.
  return { bloc, states, calls, sound, maxInFlight: () => maxInFlight };
}

/**
 * A promise the test settles by hand, to hold a request open. The promise constructor runs its
 * callback at once, so `resolve` is assigned before the function returns, which the `!` tells the
 * compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('HomePageBloc', () => {
  it('starts on the home page and keeps its repositories', () => {
    const { bloc } = setup();
    expect(bloc.state).toBeInstanceOf(S.OnHomePage);
    expect(bloc.userRepository.person).toBe(me);
    expect(bloc.certificateRepository).toBeDefined();
  });

  // The terms and privacy pages have their own handler in the bloc, which also remembers the way
  // back, but must look the same from outside: one request, one state, no repository call.
  it.each([
    [E.NavigateToUserProfilePage, S.OnUserProfilePage],
    [E.NavigateToUserQRPage, S.OnUserQRPage],
    [E.NavigateToTestHistoryPage, S.OnTestHistoryPage],
    [E.NavigateToAboutPage, S.OnAboutPage],
    [E.NavigateToPrivacyPolicyPage, S.OnPrivacyPolicyPage],
    [E.NavigateToTOSPage, S.OnTOSPage],
    [E.NavigateToHelpPage, S.OnHelpPage],
    [E.ShowLoadingScreen, S.OnLoadingState],
    [E.NavigateToAddAssociatedPersonsPage, S.OnAssociatedPersonsPage],
    [E.NagivateVerifyOnboardinInfo, S.OnNagivateVerifyOnboardinInfo],
  ])('%o emits exactly one %o, then home again on NavigateToHomePage', async (Event, State) => {
    const { bloc, states, calls } = setup();
    bloc.add(new Event());
    // Settled before the second event, so the length check sees the first event's effect alone.
    await bloc.settled();
    expect(states).toHaveLength(1);
    expect(states[0]).toBeInstanceOf(State);
    bloc.add(new E.NavigateToHomePage());
    await bloc.settled();
    expect(states.map((s) => s.constructor)).toEqual([State, S.OnHomePage]);
    expect(calls).toEqual([]);
  });

  // The handler emits a page for each of the three requests, but a state equal to the current one
  // does not reach subscribers: home on home gives nothing, and the second about page is dropped,
  // which leaves one entry.
  it('emits nothing for NavigateToHomePage on the home page, or for a repeated page', async () => {
    const { bloc, states } = setup();
    bloc.add(new E.NavigateToHomePage());
    bloc.add(new E.NavigateToAboutPage());
    bloc.add(new E.NavigateToAboutPage());
    await bloc.settled();
    expect(states.map((s) => s.constructor)).toEqual([S.OnAboutPage]);
  });

  describe('back from the terms and privacy pages', () => {
    const run = async (events: E.HomePageEvent[]) => {
      const { bloc, states } = setup();
      for (const event of events) bloc.add(event);
      await bloc.settled();
      return states.map((s) => s.constructor);
    };

    // The bloc remembers just two origins, the profile or home, so a document opened from the
    // about page leads back home. Going from terms to privacy keeps the first origin. In the last
    // case the second opening starts from home and replaces the remembered "profile"; without
    // that, back would lead to the profile again.
    it.each([
      [
        'the profile, to the terms',
        [new E.NavigateToUserProfilePage(), new E.NavigateToTOSPage()],
        S.OnUserProfilePage,
      ],
      [
        'the profile, to privacy',
        [new E.NavigateToUserProfilePage(), new E.NavigateToPrivacyPolicyPage()],
        S.OnUserProfilePage,
      ],
      [
        'the profile, through terms to privacy',
        [
          new E.NavigateToUserProfilePage(),
          new E.NavigateToTOSPage(),
          new E.NavigateToPrivacyPolicyPage(),
        ],
        S.OnUserProfilePage,
      ],
      ['the home page', [new E.NavigateToTOSPage()], S.OnHomePage],
      ['the about page', [new E.NavigateToAboutPage(), new E.NavigateToTOSPage()], S.OnHomePage],
      [
        'the profile once, home, then the drawer',
        [
          new E.NavigateToUserProfilePage(),
          new E.NavigateToTOSPage(),
          new E.NavigateToHomePage(),
          new E.NavigateToTOSPage(),
        ],
        S.OnHomePage,
      ],
    ])('opened from %s, NavigateBack goes back there', async (_from, events, origin) => {
      // Only the last state counts here; the pages passed on the way are covered by the table of
      // plain requests.
      const shown = await run([...events, new E.NavigateBack()]);
      expect(shown.at(-1)).toBe(origin);
    });

    it('is home from any other page', async () => {
      expect(await run([new E.NavigateToUserProfilePage(), new E.NavigateBack()])).toEqual([
        S.OnUserProfilePage,
        S.OnHomePage,
      ]);
    });
  });

  describe('the wallet card to return to', () => {
    // The id is stored before the first request, so the failing organisation request cannot
    // prevent it. Ward's card first, own card second: the id ends as "c-own", and going home in
    // between does not clear it.
    it('is the certificate opened last, whatever the outcome of opening it', async () => {
      const { bloc } = setup({ org: async () => Promise.reject(new TypeError('Failed to fetch')) });
      expect(bloc.walletCardId).toBeNull();
      bloc.add(new E.NavigateToCertDetailsPage(wardCert));
      bloc.add(new E.NavigateToHomePage());
      bloc.add(new E.NavigateToCertDetailsPage(ownCert));
      await bloc.settled();
      expect(bloc.walletCardId).toBe('c-own');
    });
  });

  describe('opening a certificate', () => {
    it("makes two requests, in order, for the user's own certificate", async () => {
      const { bloc, states, calls, sound } = setup();
      bloc.add(new E.NavigateToCertDetailsPage(ownCert));
      await bloc.settled();
      // The owner is the person already held by the user repository, hence no third request;
      // `issuedToPerson` below is that very object.
      expect(calls).toEqual(['issuerOrg c-own tok-1', 'issuerPerson c-own tok-1']);
      expect(states).toHaveLength(2);
      expect(states[0]).toBeInstanceOf(S.Loading);
      const done = states[1] as S.ScanSuccessState;
      expect(done).toBeInstanceOf(S.ScanSuccessState);
      expect(done.cert).toBe(ownCert);
      expect(done.issuerOrg).toBe(clinic);
      expect(done.issuerPerson).toBe(issuer);
      expect(done.issuedToPerson).toBe(me);
      expect(sound.played).toEqual([]);
    });

    it("makes a third request for the owner of a ward's certificate", async () => {
      const { bloc, states, calls } = setup();
      bloc.add(new E.NavigateToCertDetailsPage(wardCert));
      await bloc.settled();
      expect(calls).toEqual([
        'issuerOrg c-ward tok-1',
        'issuerPerson c-ward tok-1',
        'person p-ward tok-1',
      ]);
      expect((states[1] as S.ScanSuccessState).issuedToPerson).toBe(ward);
    });

    // A missing issuer is an answer and not a failure: null is passed on into the success state,
    // and the owner is still filled in.
    it('still shows the details when the service returns no issuers', async () => {
      const { bloc, states } = setup({ org: async () => null, issuerPerson: async () => null });
      bloc.add(new E.NavigateToCertDetailsPage(ownCert));
      await bloc.settled();
      const done = states[1] as S.ScanSuccessState;
      expect(done).toBeInstanceOf(S.ScanSuccessState);
      expect([done.issuerOrg, done.issuerPerson, done.issuedToPerson]).toEqual([null, null, me]);
    });

    // The number is how many requests have been made when the opening stops: a failure at the
    // first leaves 1, at the second 2, at the third 3. The ward's certificate is used because the
    // user's own would never reach the owner look-up.
    it.each([
      [
        'the issuer organisation',
        { org: async () => Promise.reject(new TypeError('Failed to fetch')) },
        1,
      ],
      [
        'the issuer person',
        { issuerPerson: async () => Promise.reject(new TypeError('Failed to fetch')) },
        2,
      ],
      [
        'the owner',
        { personById: async () => Promise.reject(new TypeError('Failed to fetch')) },
        3,
      ],
    ])(
      'a connection failure at %s plays the sound and emits ScanErrorState',
      async (_where, overrides, requests) => {
        const { bloc, states, calls, sound } = setup(overrides);
        bloc.add(new E.NavigateToCertDetailsPage(wardCert));
        await bloc.settled();
        expect(calls).toHaveLength(requests);
        expect(sound.played).toEqual([SCAN_ERROR_SOUND]);
        // Compared as text, which checks the kind of state and its message in one go. The bloc
        // puts its fixed prefix before the message of any ordinary `Error`.
        expect(states.map(String)).toEqual([
          'Loading',
          'ScanError { error: Unknown qr format: Failed to fetch }',
        ]);
      },
    );

    // A rejected string is not an `Error`, so the bloc throws it again and it lands in `errors`.
    // The loading state stays the last one, and no sound is played.
    it('a text thrown by the owner look-up goes to the error report, with no state', async () => {
      const { bloc, states, sound } = setup({
        personById: () => Promise.reject('Not authorised'),
      });
      bloc.add(new E.NavigateToCertDetailsPage(wardCert));
      await bloc.settled();
      expect(states.map((s) => s.constructor)).toEqual([S.Loading]);
      expect(bloc.errors).toEqual(['Not authorised']);
      expect(sound.played).toEqual([]);
    });

    it.each([
      [403, '<p>Not allowed to read this person</p>'],
      [500, 'Internal error'],
    ])(
      'the owner look-up refused with %i, as the service client reports it, shows the error page with its sound',
      async (status, body) => {
        // The real service client over an HTTP layer whose person request is refused.
        const http: HttpLayer = {
          // The health check has to succeed so that the client goes on to the person request;
          // every other address gets the refusal under test.
          send: async ({ url }): Promise<HttpAnswer> =>
            url.includes('HealthCheck')
              ? { status: 200, headers: {}, bodyText: '{"success":true}' }
              : { status, headers: { 'content-type': 'text/html' }, bodyText: body },
        };
        const api = new ApiClient(http, {
          baseUrl: 'http://service.test',
          fallbackUrls: [],
          apiVersion: 'v2',
        });
        const { bloc, states, sound } = setup({
          // The fake's own arguments are ignored; the id and token written here are the ones the
          // bloc passes for the ward's certificate.
          personById: () => api.getPersonById('p-ward', 'tok-1'),
        });
        bloc.add(new E.NavigateToCertDetailsPage(wardCert));
        await bloc.settled();
        expect(sound.played).toEqual([SCAN_ERROR_SOUND]);
        // The response body becomes the error's message unchanged, markup included. It must arrive
        // as an `Error`: a bare string would go to `errors` and leave the loading page standing,
        // as in the test before.
        expect(states.map(String)).toEqual([
          'Loading',
          `ScanError { error: Unknown qr format: ${body} }`,
        ]);
        expect(bloc.errors).toEqual([]);
      },
    );

    // `CapacitorException` is itself an `Error`, so the bloc has to test for it first; in the
    // other order this case would play the sound and show the error page.
    it('a platform exception is logged, with no state and no sound', async () => {
      const logged = captureLog();
      const { bloc, states, sound } = setup({
        org: () => Promise.reject(new CapacitorException('plugin gone')),
      });
      bloc.add(new E.NavigateToCertDetailsPage(ownCert));
      await bloc.settled();
      logged.stop();
      expect(states.map((s) => s.constructor)).toEqual([S.Loading]);
      expect(logged.lines).toContain('scanError: plugin gone');
      expect(bloc.errors).toEqual([]);
      expect(sound.played).toEqual([]);
    });

    it('handles two opens in quick succession one after the other', async () => {
      const first = deferred<Organization | null>();
      let orgCalls = 0;
      const { bloc, states, calls, maxInFlight } = setup({
        // Only the first organisation request hangs on the deferred promise; the second opening's
        // is answered at once, so any overtaking would show in the order of the states.
        org: () => (++orgCalls === 1 ? first.promise : Promise.resolve(clinic)),
      });
      bloc.add(new E.NavigateToCertDetailsPage(ownCert));
      bloc.add(new E.NavigateToCertDetailsPage(wardCert));
      bloc.add(new E.NavigateToHomePage());
      // `settled()` cannot be awaited while the first request is held open, so the test polls
      // until that request has been made. One call and one state then show that the two later
      // events are still waiting.
      await vi.waitFor(() => expect(calls).toHaveLength(1));
      expect(states.map((s) => s.constructor)).toEqual([S.Loading]);

      first.resolve(clinic);
      await bloc.settled();
      expect(states.map((s) => s.constructor)).toEqual([
        S.Loading,
        S.ScanSuccessState,
        S.Loading,
        S.ScanSuccessState,
        S.OnHomePage,
      ]);
      expect((states[1] as S.ScanSuccessState).cert).toBe(ownCert);
      expect((states[3] as S.ScanSuccessState).cert).toBe(wardCert);
      // A peak of 1 covers both openings, five requests in all: two for the user's own certificate
      // and three for the ward's.
      expect(maxInFlight()).toBe(1);
    });
  });
});

describe('HomePageState forms', () => {
  // An opening that differs only in its owner counts as the same state, so emitting it over the
  // other would change nothing on screen.
  it('compares ScanSuccessState by certificate and issuers, not by owner', () => {
    const a = new S.ScanSuccessState({
      cert: ownCert,
      issuerPerson: issuer,
      issuerOrg: clinic,
      issuedToPerson: me,
    });
    // The spread copies the first state's fields and the later property replaces one of them, so
    // each comparison differs in exactly one value.
    const sameButOwner = new S.ScanSuccessState({ ...a, issuedToPerson: ward });
    const otherIssuer = new S.ScanSuccessState({ ...a, issuerPerson: null });
    expect(a.equals(sameButOwner)).toBe(true);
    expect(a.equals(otherIssuer)).toBe(false);
    expect(new S.OnAboutPage().equals(new S.OnAboutPage())).toBe(true);
    expect(new S.OnAboutPage().equals(new S.OnHelpPage())).toBe(false);
    expect(new S.ScanErrorState('x').equals(new S.ScanErrorState('y'))).toBe(false);
  });

  it('writes the text forms', () => {
    // The issuer person is left out on purpose: it must read "null" in the text. The uneven spaces
    // in the expected string are part of the form.
    const state = new S.ScanSuccessState({ cert: ownCert, issuerOrg: clinic, issuedToPerson: me });
    expect(String(state)).toBe(
      `ScanSuccessState { cert: ${ownCert},issuerPerson: null ,issuerOrg: ${clinic} ,issuedToPerson: ${me}  }`,
    );
    expect(String(new S.ScanErrorState('boom'))).toBe('ScanError { error: boom }');
  });

  // The second certificate is a separate object with the same values, so equality here cannot rest
  // on identity.
  it('compares NavigateToCertDetailsPage by its certificate', () => {
    const open = new E.NavigateToCertDetailsPage(ownCert);
    expect(
      open.equals(
        new E.NavigateToCertDetailsPage(new Certificate({ id: 'c-own', issuedTo: 'p-me' })),
      ),
    ).toBe(true);
    expect(open.equals(new E.NavigateToCertDetailsPage(wardCert))).toBe(false);
  });
});

describe('HomePageBloc person-data check', () => {
  /** A user store that records the calls the check makes and can fail the service write. */
  function checked(attributes: Record<string, unknown> | null, { writeFails = false } = {}) {
    // Shared by both fake methods, so the list also proves their order: the attributes must exist
    // before the flag can be written into them.
    const calls: string[] = [];
    const user = new User({ id: 'u-1', token: 'tok-1' });
    user.jsonExtensionAttributes = attributes as never;
    const userRepository = {
      user,
      person: me,
      createJsonAttributeUser() {
        calls.push('createJsonAttributeUser');
        user.jsonExtensionAttributes = {};
      },
      async setPersonDataComplete(value: string) {
        calls.push(`setPersonDataComplete ${value}`);
        // The flag is stored before the failure is raised, so the bloc reads "false" back straight
        // away even when the write fails. As the method is async, the throw becomes a rejected
        // promise and not an exception in the caller.
        user.jsonExtensionAttributes!.PersonDataComplete = value;
        if (writeFails) throw new Error('service unreachable');
      },
    };
    // The check makes no certificate request, so an empty object is enough here.
    const bloc = new HomePageBloc({
      userRepository: userRepository as unknown as UserRepository,
      certificateRepository: {} as CertificateRepository,
      sound: new FakeSoundPlayer(),
    });
    const states: string[] = [];
    bloc.subscribe(() => states.push(bloc.state.constructor.name));
    return { bloc, states, calls };
  }

  // The bloc compares the flag's text form with "false", so the boolean and the string lead to the
  // same page. A missing flag reads "null" and stays home, whereas missing attributes are first
  // created with "false" and therefore open the wizard.
  it.each([
    {
      name: 'no attributes: marked incomplete, then the wizard',
      attributes: null,
      calls: ['createJsonAttributeUser', 'setPersonDataComplete false'],
      states: ['OnNagivateVerifyOnboardinInfo'],
      logged: ['Entered the onboarding thingy'],
    },
    {
      name: 'the flag "false": the wizard',
      attributes: { PersonDataComplete: 'false' },
      calls: [],
      states: ['OnNagivateVerifyOnboardinInfo'],
      logged: ['Entered the onboarding thingy'],
    },
    {
      name: 'the flag false as a boolean: the wizard',
      attributes: { PersonDataComplete: false },
      calls: [],
      states: ['OnNagivateVerifyOnboardinInfo'],
      logged: ['Entered the onboarding thingy'],
    },
    {
      name: 'the flag "true": stays home',
      attributes: { PersonDataComplete: 'true' },
      calls: [],
      states: [],
      logged: [],
    },
    {
      name: 'no flag: stays home',
      attributes: {},
      calls: [],
      states: [],
      logged: [],
    },
  ])('$name', async ({ attributes, calls, states, logged }) => {
    const log = captureLog();
    try {
      const run = checked(attributes);
      run.bloc.add(new E.CheckPersonData());
      await run.bloc.settled();
      expect(run.calls).toEqual(calls);
      expect(run.states).toEqual(states);
      // Narrowed to the onboarding lines, so that other log output cannot break the comparison.
      expect(log.lines.filter((line) => line.includes('onboarding'))).toEqual(logged);
      expect(run.bloc.errors).toEqual([]);
    } finally {
      // In `finally`, so a failed expectation does not leave the log captured for the tests that
      // follow.
      log.stop();
    }
  });

  // After the first check the stored flag is "false", so a second full check would open the wizard
  // again. The bloc notes that it has checked, and the list ends at the home page instead.
  it('checks once per machine: a second request, after going home, changes nothing', async () => {
    const run = checked(null);
    run.bloc.add(new E.CheckPersonData());
    run.bloc.add(new E.NavigateToHomePage());
    run.bloc.add(new E.CheckPersonData());
    await run.bloc.settled();
    expect(run.calls).toEqual(['createJsonAttributeUser', 'setPersonDataComplete false']);
    expect(run.states).toEqual(['OnNagivateVerifyOnboardinInfo', 'OnHomePage']);
  });

  it('goes to the wizard without waiting for the service write, whose failure is only logged', async () => {
    const log = captureLog();
    try {
      const run = checked(null, { writeFails: true });
      run.bloc.add(new E.CheckPersonData());
      await run.bloc.settled();
      // The write's rejection is handled outside the event queue, so one more microtask turn is
      // given for its log line to be written.
      await Promise.resolve();
      expect(run.states).toEqual(['OnNagivateVerifyOnboardinInfo']);
      expect(run.bloc.errors).toEqual([]);
      expect(log.lines.some((line) => line.includes('setPersonDataComplete failed'))).toBe(true);
    } finally {
      log.stop();
    }
  });
});
