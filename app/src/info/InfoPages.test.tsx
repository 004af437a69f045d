/*
 * Renders the about, help, terms and privacy pages with real language tables and a real navigation
 * bloc, while the version query and the launcher are mocked. The bloc is first driven by
 * navigation events to its starting place, then the page is drawn, and the bloc is handed back so
 * that a test can press back and check the state reached. Terms and privacy share one table of
 * tests, since both are the same document page with other texts. Waits for open promises matter
 * throughout: versions, documents and navigation all arrive after the first render.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { AppSettings } from '../core/AppSettings';
import { BlocProvider } from '../core/BlocProvider';
import { Localization, LocalizationProvider, supportedLocales } from '../core/Localization';
import { captureLog } from '../test/captureLog';
import type { CertificateRepository } from '../api/CertificateRepository';
import { HomePageBloc } from '../navigation/HomePageBloc';
import {
  NavigateToAboutPage,
  NavigateToPrivacyPolicyPage,
  NavigateToTOSPage,
  NavigateToUserProfilePage,
  type HomePageEvent,
} from '../navigation/HomePageEvents';
import { OnHomePage, OnUserProfilePage } from '../navigation/HomePageStates';
import type { UserRepository } from '../identity/UserRepository';
import { getAppVersion } from '../platform/appInfo';
import { launcher } from '../platform/launcher';
import en from '../../public/assets/language/en.json';
import sv from '../../public/assets/language/sv.json';
import { AboutPage } from './AboutPage';
import { HelpPage } from './HelpPage';
import { PrivacyPage } from './PrivacyPage';
import { TOSPage } from './TOSPage';

// Vitest moves these calls above the imports, so the pages receive the mocks although the calls
// stand below the import lines.
vi.mock('../platform/appInfo', () => ({ getAppVersion: vi.fn() }));
vi.mock('../platform/launcher', () => ({ launcher: { open: vi.fn() } }));

/**
 * A promise that the test settles by hand. The executor runs at once inside the constructor, so
 * `resolve` is set before the function returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Renders a page as the home screen shows it; the bloc starts on another page, reached through
 * the given navigation requests.
 */
async function inHome(
  page: ReactNode,
  table: Record<string, unknown> = en,
  path: HomePageEvent[] = [new NavigateToAboutPage()],
) {
  // The tables are compared by reference: any table but the imported Swedish one gets the first
  // locale, also a copy of the English with a label removed. The document page picks its text by
  // this locale and not by the table, so the two must agree.
  const locale = table === sv ? supportedLocales[1] : supportedLocales[0];
  // The repositories are empty objects, so a navigation that called one of their methods would
  // fail the test.
  const bloc = new HomePageBloc({
    userRepository: {} as UserRepository,
    certificateRepository: {} as CertificateRepository,
  });
  // The events are added in order and waited for before the first render, so the page is drawn
  // with its way back already laid.
  for (const event of path) bloc.add(event);
  await bloc.settled();
  render(
    <LocalizationProvider localization={Localization.fromTable(table, locale)}>
      <BlocProvider blocs={[bloc]}>{page}</BlocProvider>
    </LocalizationProvider>,
  );
  // Lets an already answered version query land before the test looks.
  await act(async () => {});
  return bloc;
}

/**
 * Looks the control up by its English label, so use it with pages rendered from the English table.
 */
const back = () => userEvent.click(screen.getByRole('button', { name: en.info_back_label }));

describe('AboutPage', () => {
  it('shows "Unknown" until the platform answers, also in the about box', async () => {
    // The promise stays open until the end of the test, so both the page and the box can be seen
    // before the version is known.
    const version = deferred<string>();
    vi.mocked(getAppVersion).mockReturnValue(version.promise);
    await inHome(<AboutPage />);
    expect(screen.getByText('Version:vUnknown')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: en.aboutdialog_legal_info_label }));
    const box = screen.getByRole('dialog', { name: /Lumaclear/ });
    expect(within(box).getByText('Unknown')).toBeInTheDocument();
    expect(
      within(box).getByText(/Lumaclear is a solution for issuing digital certificates/),
    ).toBeInTheDocument();
    expect(within(box).getByText(new RegExp(AppSettings.makerName))).toBeInTheDocument();
    await userEvent.click(within(box).getByRole('button', { name: en.close_btn_txt }));
    expect(screen.queryByRole('dialog')).toBeNull();

    // Resolving inside `act` lets the state update that follows the promise finish before the text
    // is read: "vUnknown" becomes "v2.3.4".
    await act(async () => version.resolve('2.3.4'));
    expect(screen.getByText('Version:v2.3.4')).toBeInTheDocument();
  });

  it('writes the about page and box in Swedish on a Swedish device', async () => {
    // This promise is never resolved, so the Swedish word for an unknown version stays for the
    // whole test.
    vi.mocked(getAppVersion).mockReturnValue(deferred<string>().promise);
    await inHome(<AboutPage />, sv);
    expect(screen.getByText(`Version:v${sv.about_version_unknown}`)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: sv.aboutdialog_legal_info_label }));
    const box = screen.getByRole('dialog', { name: /Lumaclear/ });
    expect(box).toHaveTextContent(sv.aboutdialog_description);
    expect(box).toHaveTextContent(`${sv.aboutdialog_more_info} `);
    expect(box).toHaveTextContent(sv.about_version_unknown);
    // Catches English fallback texts, which would show if the box asked for a key the Swedish
    // table lacks.
    expect(box).not.toHaveTextContent(/issuing digital certificates|For more info|Unknown/);
  });

  it('keeps "Unknown" when the version query fails', async () => {
    vi.mocked(getAppVersion).mockRejectedValue(new Error('Not implemented on web.'));
    await inHome(<AboutPage />);
    // Gives the rejected promise a turn to reach its handler; without it the check could pass
    // before the failure was handled.
    await act(() => Promise.resolve());
    expect(screen.getByText('Version:vUnknown')).toBeInTheDocument();
  });

  it('falls back to "Legal Information" where the language lacks the label', async () => {
    vi.mocked(getAppVersion).mockResolvedValue('1.0.0');
    // The rest pattern makes a copy without the label, so the imported table shared with the other
    // tests stays whole.
    const { aboutdialog_legal_info_label: _dropped, ...table } = en;
    await inHome(<AboutPage />, table);
    expect(screen.getByRole('button', { name: 'Legal Information' })).toBeInTheDocument();
  });

  it('lists the licences of the packages the client ships', async () => {
    vi.mocked(getAppVersion).mockResolvedValue('1.0.0');
    await inHome(<AboutPage />);
    await userEvent.click(screen.getByRole('button', { name: en.aboutdialog_legal_info_label }));
    await userEvent.click(screen.getByRole('button', { name: en.aboutdialog_view_licences }));
    // The `find` queries retry, so the list may arrive some time after the click.
    const list = await screen.findByRole('region', { name: en.aboutdialog_licences_title });
    expect(await within(list).findByText('react')).toBeInTheDocument();
    expect(within(list).getByText('qrcode')).toBeInTheDocument();
    // Vitest is a tool for testing and not part of the client; `queryByText` gives null for a
    // missing text where `getByText` would throw.
    expect(within(list).queryByText('vitest')).toBeNull();
  });

  it('goes back to the home page', async () => {
    vi.mocked(getAppVersion).mockResolvedValue('1.0.0');
    const bloc = await inHome(<AboutPage />);
    await back();
    await bloc.settled();
    expect(bloc.state).toBeInstanceOf(OnHomePage);
  });
});

describe('HelpPage', () => {
  it('opens the help centre through the platform and stays put when that fails', async () => {
    vi.mocked(launcher.open).mockRejectedValue(new Error('no browser'));
    // Capturing starts before the page is drawn and stops before the log is checked, so a failing
    // check further down cannot leave it running.
    const logged = captureLog();
    await inHome(<HelpPage />);
    expect(screen.getByText(en.support_page_label_txt)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: en.support_page_label_txt_button }));
    await act(() => Promise.resolve());
    logged.stop();
    expect(launcher.open).toHaveBeenCalledWith(AppSettings.helpCentreUrl);
    expect(logged.lines).toContain('help centre not opened: no browser');
    expect(
      screen.getByRole('button', { name: en.support_page_label_txt_button }),
    ).toBeInTheDocument();
  });

  it('goes back to the home page', async () => {
    // The default path puts the bloc on the about page, not on help: what counts here is that the
    // help page's own control sends the bloc home.
    const bloc = await inHome(<HelpPage />);
    await back();
    await bloc.settled();
    expect(bloc.state).toBeInstanceOf(OnHomePage);
  });
});

// Each row ends in a function that makes the opening event, because one of the tests below opens
// the page twice and needs a new event each time.
describe.each([
  [
    'TOSPage',
    TOSPage,
    en.terms_of_service_label,
    sv.terms_of_service_label,
    'Användarvillkor för Lumaclear',
    () => new NavigateToTOSPage(),
  ],
  [
    'PrivacyPage',
    PrivacyPage,
    en.privacy_policy_label,
    sv.privacy_policy_label,
    'Integritetspolicy för Lumaclear',
    () => new NavigateToPrivacyPolicyPage(),
  ],
])('%s', (_name, Page, title, swedishTitle, swedishHeading, open) => {
  it('shows the document with the maker filled in, and a link opens the dialog instead', async () => {
    const before = window.location.href;
    await inHome(<Page />);
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    // The document is loaded asynchronously and a spinner stands in its place at first, so the
    // article has to be waited for. The local name hides the global `document` in this test.
    const document = await screen.findByRole('article');
    expect(document).toHaveTextContent(AppSettings.makerName);
    expect(document).toHaveTextContent(AppSettings.contactEmail);
    // A double brace left in the text would be a maker detail that was never filled in.
    expect(document.textContent).not.toContain('{{');

    // The address may be linked more than once, and a query for a single link would throw on
    // several; the first is enough.
    const link = within(document).getAllByRole('link', { name: AppSettings.contactEmail })[0];
    await userEvent.click(link);
    const dialog = screen.getByRole('dialog', { name: 'onTapUrl' });
    expect(dialog).toHaveTextContent(`mailto:${AppSettings.contactEmail}`);
    expect(window.location.href).toBe(before);
    await userEvent.click(within(dialog).getByRole('button', { name: en.close_btn_txt }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the Swedish document in Swedish, section for section, and logs the language', async () => {
    const logged = captureLog();
    await inHome(<Page />);
    await screen.findByRole('article');
    // Counts the elements of the article on the screen at the time of the call, so it gives the
    // English figures before the swap and the Swedish ones after it.
    const outline = () =>
      ['h1', 'h2', 'h3', 'li', 'a'].map(
        (tag) => screen.getByRole('article').querySelectorAll(tag).length,
      );
    const english = { text: screen.getByRole('article').textContent, outline: outline() };
    // Takes the first page out of the document without unmounting it. Two articles on the screen
    // would make the single-element queries below throw.
    document.body.innerHTML = '';
    await inHome(<Page />, sv);
    const article = await screen.findByRole('article');
    logged.stop();
    expect(screen.getByRole('heading', { level: 1, name: swedishTitle })).toBeInTheDocument();
    expect(within(article).getByRole('heading', { name: swedishHeading })).toBeInTheDocument();
    expect(article).toHaveTextContent(AppSettings.makerName);
    expect(article.textContent).not.toContain('{{');
    // A translation, not a copy: the same sections, lists and links, in other words.
    expect(outline()).toEqual(english.outline);
    expect(article.textContent).not.toBe(english.text);
    expect(logged.lines).toContain('Language code: en');
    expect(logged.lines).toContain('Language code: sv');
  });

  it.each([
    ['the home page', [], OnHomePage],
    ['the drawer on the home page', [new NavigateToAboutPage()], OnHomePage],
    ['the profile', [new NavigateToUserProfilePage()], OnUserProfilePage],
  ])(
    'opened from %s, its arrow and the back key lead back there',
    async (_from, path: HomePageEvent[], Origin) => {
      // The opening event comes last, after the path of the row: for the profile the bloc goes to
      // the profile, then to the document, and back must undo just the last step.
      const bloc = await inHome(<Page />, en, [...path, open()]);
      await back();
      await bloc.settled();
      expect(bloc.state).toBeInstanceOf(Origin);

      // The same page is opened again to try the second way out. The helper draws the page
      // whatever the bloc's state, so it is still mounted to hear the back key.
      bloc.add(open());
      await bloc.settled();
      act(() => {
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      });
      await bloc.settled();
      expect(bloc.state).toBeInstanceOf(Origin);
    },
  );

  it('closes itself through onBack when pushed over onboarding, by its arrow or the back key', async () => {
    const onBack = vi.fn();
    // No bloc provider stands around the page, so its lookup of the navigation bloc yields null
    // and `onBack` is the only way out.
    render(
      <LocalizationProvider localization={Localization.fromTable(en)}>
        <Page onBack={onBack} />
      </LocalizationProvider>,
    );
    await back();
    expect(onBack).toHaveBeenCalledTimes(1);
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(onBack).toHaveBeenCalledTimes(2);
  });
});
