/*
 * Exercises the signed-in home screen: the person-data check on entry, the collapsing header, the
 * navigation drawer, the back key and the cleanup on unmount. Every page it can show is a stub
 * that prints a short text, so finding that text tells which page is up. renderHome mounts the
 * screen over a fake user repository that records its writes, and over a real AuthenticationBloc
 * whose add is only spied on. The wallet stub also stores the blocs that HomePage provides, which
 * lets tests send navigation events directly and inspect the blocs after unmounting.
 */
import { StrictMode } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AuthenticationBloc, type SessionRepository } from '../identity/AuthenticationBloc';
import { LoggedOut } from '../identity/AuthenticationEvents';
import { BlocProvider, useBloc } from '../core/BlocProvider';
import { Localization, LocalizationProvider } from '../core/Localization';
import { CertificateBloc } from '../certificates/CertificateBloc';
import type { CertificateRepository } from '../api/CertificateRepository';
import type { UserRepository } from '../identity/UserRepository';
import { Certificate } from '../api/Certificate';
import { Organization } from '../api/Organization';
import { Person } from '../api/Person';
import { User } from '../api/User';
import type { JsonMap } from '../api/JsonReaders';
import en from '../../public/assets/language/en.json';
import { HomePage } from './HomePage';
import { HomePageBloc } from '../navigation/HomePageBloc';
import { NavigateToCertDetailsPage } from '../navigation/HomePageEvents';

/**
 * vi.hoisted creates this object ahead of the mock factories, which are themselves moved above the
 * imports, so the wallet stub has somewhere to leave the blocs.
 */
const captured = vi.hoisted(() => ({
  home: null as unknown,
  certificates: null as unknown,
}));

// The pages have their own tests; here each one only says that it is shown.
vi.mock('../certificates/LumaClearPage', () => ({
  // renderHome provides only the AuthenticationBloc, so the two blocs read here come from HomePage
  // itself. They are captured only once the wallet has rendered.
  LumaClearPage: () => {
    captured.home = useBloc(HomePageBloc);
    captured.certificates = useBloc(CertificateBloc);
    return <p>wallet</p>;
  },
}));
vi.mock('../certificates/ScanSuccessPage', () => ({
  // Prints each id next to its role, so a person or organisation passed in the wrong prop changes
  // the text.
  ScanSuccessPage: (props: {
    cert: Certificate;
    person: Person | null;
    organization: Organization | null;
    issuedToPerson: Person | null;
  }) => (
    <main>
      details {props.cert.id} issuer {props.person?.id} org {props.organization?.id} owner{' '}
      {props.issuedToPerson?.id}
    </main>
  ),
}));
vi.mock('../certificates/ScanErrorPage', () => ({ ScanErrorPage: () => <main>error page</main> }));
vi.mock('../certificates/TestHistoryPage', () => ({
  TestHistoryPage: () => <main>test history</main>,
}));
vi.mock('../profile/VerifyUserInfoPage', () => ({ VerifyUserInfoPage: () => <main>wizard</main> }));
vi.mock('../profile/USerProfilePage', () => ({ USerProfilePage: () => <main>profile</main> }));
vi.mock('../profile/USerQRPage', () => ({ USerQRPage: () => <main>personal qr</main> }));
vi.mock('../profile/AssociatedPersonsPage', () => ({
  AssociatedPersonsPage: () => <main>associated</main>,
}));
vi.mock('../info/AboutPage', () => ({ AboutPage: () => <main>about</main> }));
vi.mock('../info/HelpPage', () => ({ HelpPage: () => <main>help</main> }));
vi.mock('../info/PrivacyPage', () => ({ PrivacyPage: () => <main>privacy</main> }));
vi.mock('../info/TOSPage', () => ({ TOSPage: () => <main>terms</main> }));

const localization = Localization.fromTable(en);
const me = new Person({ id: 'p-me', firstName: 'Åsa', lastName: 'Berg' });

/**
 * Builds a user repository whose writes are logged in call order. Entries in extra are spread last
 * and replace the defaults; a test that passes its own user therefore also replaces the attributes
 * given as the first argument.
 */
function fakeUserRepository(
  attributes: JsonMap | null,
  extra: Partial<Record<string, unknown>> = {},
) {
  const calls: string[] = [];
  const repository = {
    user: new User({
      id: 'u-1',
      token: 'tok',
      externalId: '198504122386',
      jsonExtensionAttributes: attributes,
    }),
    person: me,
    loginType: 'BankID',
    photoUrl: null as string | null,
    // Watched like the real repository; nothing here changes behind the screen's back.
    subscribe: () => () => {},
    // A constant snapshot means that a watcher comparing two reads sees no change.
    snapshot: () => 0,
    // Has to run before setPersonDataComplete when the user has no attributes, because that method
    // writes into the map created here and would throw on null.
    createJsonAttributeUser() {
      calls.push('createJsonAttributeUser');
      this.user.jsonExtensionAttributes = {};
    },
    async setPersonDataComplete(value: string) {
      calls.push(`setPersonDataComplete ${value}`);
      this.user.jsonExtensionAttributes!.PersonDataComplete = value;
    },
    // Echoes the requested id, so a test can tell which person was looked up.
    async getPersonById(id: string) {
      return new Person({ id });
    },
    ...extra,
  };
  return { repository, calls };
}

/**
 * Answers with the same issuer organisation and person whatever certificate is asked about.
 */
const certificateRepository = {
  getCertificateIssuerOrg: async () => new Organization({ id: 'o-1' }),
  getCertificateIssuerPerson: async () => new Person({ id: 'p-doc' }),
} as unknown as CertificateRepository;

/**
 * Mounts the home screen, by default for a user whose data is complete, which leads to the wallet.
 * The returned calls and sent hold the repository writes and the session events.
 */
function renderHome(
  attributes: JsonMap | null = { PersonDataComplete: 'true' },
  extra: Partial<Record<string, unknown>> = {},
  strict = false,
) {
  const { repository, calls } = fakeUserRepository(attributes, extra);
  // An empty object is enough as the session repository because no event gets past the stubbed
  // add.
  const authenticationBloc = new AuthenticationBloc({} as SessionRepository);
  // Records events without handling them, so a sign-out leaves the home screen mounted and open to
  // inspection.
  const sent = vi.spyOn(authenticationBloc, 'add').mockImplementation(() => {});
  const tree = (
    <LocalizationProvider localization={localization}>
      <BlocProvider blocs={[authenticationBloc]}>
        <HomePage
          userRepository={repository as unknown as UserRepository}
          certificateRepository={certificateRepository}
        />
      </BlocProvider>
    </LocalizationProvider>
  );
  const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { ...view, repository, calls, sent };
}

/**
 * Looks for the menu button without waiting, so the button must already be there after the first
 * render.
 */
const openDrawer = async () => {
  await userEvent.click(screen.getByRole('button', { name: en.home_menu_open_label }));
  return screen.getByRole('dialog', { name: en.home_menu_label });
};

// Keeps a test from picking up blocs that belong to an earlier one.
beforeEach(() => {
  captured.home = null;
  captured.certificates = null;
});

describe('HomePage person-data check', () => {
  it('marks a user without attributes as incomplete and shows the wizard', async () => {
    const { calls, repository } = renderHome(null);
    expect(await screen.findByText('wizard')).toBeInTheDocument();
    // The order matters as much as the content: the attribute map has to exist before the flag is
    // stored in it.
    expect(calls).toEqual(['createJsonAttributeUser', 'setPersonDataComplete false']);
    expect(repository.user.jsonExtensionAttributes).toEqual({ PersonDataComplete: 'false' });
  });

  // Only an explicit false, as text or as a boolean, leads to the wizard. A map without the flag
  // counts as complete and stays on the wallet.
  it.each([
    ['"false"', 'wizard', { PersonDataComplete: 'false' }],
    ['false as a boolean', 'wizard', { PersonDataComplete: false }],
    ['"true"', 'wallet', { PersonDataComplete: 'true' }],
    ['missing', 'wallet', {}],
  ])('with the flag %s shows the %s', async (_case, page, attributes) => {
    const { calls } = renderHome(attributes);
    expect(await screen.findByText(page)).toBeInTheDocument();
    // Lets pending promise callbacks run, so that a late switch to another page would be caught by
    // the second look.
    await act(() => Promise.resolve());
    expect(screen.getByText(page)).toBeInTheDocument();
    // Once an attribute map exists the check only reads it; nothing is written back, even when the
    // wizard opens.
    expect(calls).toEqual([]);
  });

  it('runs once and keeps its state machines open under a development double mount', async () => {
    // StrictMode runs effects, cleans them up and runs them again. The check must still write only
    // once, and the wizard can only appear if navigation survived the cleanup in between.
    const { calls } = renderHome(null, {}, true);
    expect(await screen.findByText('wizard')).toBeInTheDocument();
    expect(calls).toEqual(['createJsonAttributeUser', 'setPersonDataComplete false']);
  });
});

describe('HomePage header', () => {
  it("shows the person's name, the masked number and a white icon after a BankID sign-in", async () => {
    renderHome();
    const header = await screen.findByRole('banner');
    expect(within(header).getByRole('heading', { name: 'Lumaclear™' })).toBeInTheDocument();
    expect(within(header).getByText('Åsa Berg')).toBeInTheDocument();
    // The first four and last four digits stay and the middle four, 0412, become dots.
    expect(within(header).getByText('1985••••2386')).toBeInTheDocument();
    // Covers the header's whole text, so the full number may not sit in an extra label either.
    expect(header).not.toHaveTextContent('198504122386');
    expect(header.querySelector('img')).toBeNull();
  });

  it('shows the whole number on request and masks it again', async () => {
    renderHome();
    const header = await screen.findByRole('banner');
    const user = userEvent.setup();
    await user.click(within(header).getByRole('button', { name: en.home_number_show }));
    expect(within(header).getByText('198504122386')).toBeInTheDocument();
    const hide = within(header).getByRole('button', { name: en.home_number_hide });
    // The button's name changes on each press, yet keyboard focus must stay on it so the user can
    // press again at once.
    expect(hide).toHaveFocus();
    await user.click(hide);
    expect(within(header).getByText('1985••••2386')).toBeInTheDocument();
    expect(header).not.toHaveTextContent('198504122386');
    expect(within(header).getByRole('button', { name: en.home_number_show })).toHaveFocus();
  });

  // Used as externalId in the rows without BankID. The header shows that field, masked, after a
  // BankID sign-in, but must not print it for the other sign-in types.
  const uid = 'nzg6eH5Iq2WmTzE8';
  // Columns after the label are sign-in type, name, confirmed address, account address, and the
  // expected title and detail. Without a name the address moves up into the title and leaves the
  // detail empty, and a confirmed address wins over the account's own. With neither, the title is
  // the fallback label.
  it.each([
    ['BankID, no name', 'BankID', null, null, null, [en.home_account_fallback, '1985••••2386']],
    [
      'Google with a name',
      'Google',
      'Åsa Berg',
      null,
      'asa@example.se',
      ['Åsa Berg', 'asa@example.se'],
    ],
    ['Google, no name', 'Google', null, null, 'asa@example.se', ['asa@example.se', '']],
    ['Google, no name and no address', 'Google', null, null, null, [en.home_account_fallback, '']],
    [
      'Apple, an address confirmed in the wizard',
      'Apple',
      null,
      'me@example.se',
      'relay@apple.example',
      ['me@example.se', ''],
    ],
  ])(
    '%s: the header reads %j',
    async (_what, loginType, name, confirmed, email, [title, detail]) => {
      // A full name is split at the space into first and last name; a null name leaves both parts
      // null.
      const [firstName, lastName] = name ? name.split(' ') : [null, null];
      renderHome(
        { PersonDataComplete: 'true' },
        {
          loginType,
          user: new User({
            id: 'u-1',
            token: 'tok',
            email,
            externalId: loginType === 'BankID' ? '198504122386' : uid,
            jsonExtensionAttributes: { PersonDataComplete: 'true' },
          }),
          person: new Person({
            id: 'p-me',
            firstName,
            lastName,
            jsonExtensionAttributes: confirmed ? { Email: confirmed } : null,
          }),
        },
      );
      const header = await screen.findByRole('banner');
      const lines = header.querySelector('p')!;
      expect(lines.querySelector('strong')!.textContent).toBe(title);
      // The comparison is exact, so an empty expected detail means that the span is there but
      // holds no text.
      expect(lines.querySelector('span')!.textContent).toBe(detail);
      expect(header).not.toHaveTextContent(uid);
      // Only a BankID number can be revealed. queryAllByRole is used because zero buttons is a
      // valid result for the other rows.
      expect(within(header).queryAllByRole('button', { name: en.home_number_show })).toHaveLength(
        loginType === 'BankID' ? 1 : 0,
      );
    },
  );

  // The photo needs both a Google sign-in and a URL; after a BankID sign-in a stored URL is
  // ignored.
  it.each([
    ['Google', 'https://photos.example/me.jpg', true],
    ['Google', null, false],
    ['BankID', 'https://photos.example/me.jpg', false],
  ])('after a %s sign-in with photo %s shows the photo: %s', async (loginType, photoUrl, shown) => {
    renderHome({ PersonDataComplete: 'true' }, { loginType, photoUrl });
    const img = (await screen.findByRole('banner')).querySelector('img');
    // A missing image and a missing src both become null, so one comparison covers the shown and
    // the hidden case.
    expect(img?.getAttribute('src') ?? null).toBe(shown ? photoUrl : null);
  });

  it('opens the personal QR page from the QR button', async () => {
    renderHome();
    // The drawer has an entry with the same label, but it is closed here, so the name finds just
    // the header's button.
    await userEvent.click(
      await screen.findByRole('button', { name: en.nav_drawer_label_profile_qr }),
    );
    expect(await screen.findByText('personal qr')).toBeInTheDocument();
  });

  it('follows the scroll position of the body', async () => {
    renderHome();
    const body = await screen.findByTestId('home-body');
    const header = screen.getByRole('banner');
    // The header starts at its full extent of 190 and shrinks by the distance scrolled: at 100 it
    // is 190 - 100 = 90, and at 400 it stops at 0 instead of going negative.
    expect(header.style.getPropertyValue('--extent')).toBe('190');
    body.scrollTop = 100;
    fireEvent.scroll(body);
    expect(header.style.getPropertyValue('--extent')).toBe('90');
    body.scrollTop = 400;
    fireEvent.scroll(body);
    expect(header.style.getPropertyValue('--extent')).toBe('0');
    // Moving up by only 10, from 400 to 390, brings back the full 190 and marks the header as
    // snapping. The direction counts here, since the position alone would still give 0.
    body.scrollTop = 390;
    fireEvent.scroll(body);
    expect(header.style.getPropertyValue('--extent')).toBe('190');
    expect(header.dataset.snap).toBe('true');
  });
});

describe('NavigationDrawer', () => {
  it.each([
    [en.nav_drawer_label_profile, 'profile'],
    [en.nav_drawer_label_profile_qr, 'personal qr'],
    [en.drawer_test_history_label, 'test history'],
    [en.associated_accounts, 'associated'],
    [en.nav_drawer_label_about, 'about'],
    [en.privacy_policy_label, 'privacy'],
    [en.terms_of_service_label, 'terms'],
    [en.drawer_help_label, 'help'],
  ])('the entry "%s" closes the drawer and shows the %s page', async (label, page) => {
    renderHome();
    const drawer = await openDrawer();
    // The search stays inside the drawer because the header's QR button carries the same label as
    // one of the entries.
    await userEvent.click(within(drawer).getByRole('button', { name: label }));
    expect(await screen.findByText(page)).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('signs out without closing the drawer', async () => {
    const { sent } = renderHome();
    const drawer = await openDrawer();
    await userEvent.click(within(drawer).getByRole('button', { name: en.nav_drawer_label_logout }));
    expect(sent).toHaveBeenCalledTimes(1);
    expect(sent.mock.calls[0][0]).toBeInstanceOf(LoggedOut);
    // The drawer may stay open because, in the running application, the unauthenticated state
    // replaces the whole home view and the drawer goes with it.
    expect(screen.getByRole('dialog', { name: en.home_menu_label })).toBeInTheDocument();
  });

  it('keeps focus inside, and closes on Escape, on the scrim and on the back key', async () => {
    renderHome();
    const drawer = await openDrawer();
    const buttons = within(drawer).getAllByRole('button');
    expect(buttons[0]).toHaveFocus();
    // While the drawer is open the page behind it is inert, so it can be neither focused nor
    // clicked.
    expect(screen.getByTestId('home-body')).toHaveAttribute('inert');
    // Focus wraps both ways: backwards from the first button to the last, then forwards from the
    // last to the first.
    await userEvent.tab({ shift: true });
    expect(buttons[buttons.length - 1]).toHaveFocus();
    await userEvent.tab();
    expect(buttons[0]).toHaveFocus();

    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing returns focus to the button that opened the drawer, so keyboard users keep their
    // place.
    expect(screen.getByRole('button', { name: en.home_menu_open_label })).toHaveFocus();

    await openDrawer();
    await userEvent.click(screen.getByTestId('drawer-scrim'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Clicking the scrim only closes the drawer; the page behind it is unchanged.
    expect(screen.getByText('wallet')).toBeInTheDocument();

    await openDrawer();
    // The event goes straight to window rather than through user-event, so it needs its own act
    // for the resulting update to be applied.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('HomePage navigation', () => {
  // Imitates the browser's back key by sending popstate with no state, without touching the real
  // history.
  const pressBack = () =>
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });

  it('the back key returns home from any page and stays on the home page', async () => {
    renderHome();
    const drawer = await openDrawer();
    await userEvent.click(
      within(drawer).getByRole('button', { name: en.drawer_test_history_label }),
    );
    expect(await screen.findByText('test history')).toBeInTheDocument();
    pressBack();
    expect(await screen.findByText('wallet')).toBeInTheDocument();
    // This second press comes when home is already showing, and must not lead anywhere else.
    pressBack();
    await act(() => Promise.resolve());
    expect(screen.getByText('wallet')).toBeInTheDocument();
  });

  it('hands the issuer person and organisation of an opened certificate to the details page', async () => {
    renderHome();
    // The wallet stub has to render first, because captured.home is null until then.
    await screen.findByText('wallet');
    const home = captured.home as HomePageBloc;
    act(() =>
      home.add(new NavigateToCertDetailsPage(new Certificate({ id: 'c-1', issuedTo: 'p-ward' }))),
    );
    // The issuer and organisation ids come from the fixed certificate repository, while p-ward
    // starts as the certificate's issuedTo and is echoed by the fake person lookup. The text is
    // awaited because those lookups are asynchronous.
    expect(
      await screen.findByText('details c-1 issuer p-doc org o-1 owner p-ward'),
    ).toBeInTheDocument();
  });

  it('closes its state machines when it is discarded', async () => {
    const { unmount } = renderHome();
    await screen.findByText('wallet');
    // Taken before the unmount, so that the same bloc objects can be inspected afterwards.
    const home = captured.home as HomePageBloc;
    const certificates = captured.certificates as CertificateBloc;
    // Shows that the bloc was open until now, so the closed state below must come from the
    // unmount.
    expect(home.isClosed).toBe(false);
    unmount();
    // Gives one microtask turn before looking, so the blocs may close slightly after the unmount
    // rather than during it.
    await Promise.resolve();
    expect(home.isClosed).toBe(true);
    expect(certificates.isClosed).toBe(true);
  });
});
