/*
 * Shows the signed-in area, with one navigation state machine deciding which page is on screen.
 * `HomePage` creates the two state machines and provides them to everything below it. `HomePageUI`
 * watches the navigation state, and `pageFor` turns that state into a page. Buttons and the back
 * key never switch pages directly: they add an event to `HomePageBloc`, and the state that follows
 * brings the new page. `HomeView`, with its header, wallet and drawer, is what appears when no
 * other page claims the state.
 */
import { useEffect, useRef, useState } from 'react';
import { Eye, EyeOff, Menu, QrCode, UserRound } from 'lucide-react';
import { maskPersonnummer } from '@lumaclear/contract';
import { CertificateBloc } from '../certificates/CertificateBloc';
import type { CertificateRepository } from '../api/CertificateRepository';
import { LumaClearPage } from '../certificates/LumaClearPage';
import { useSavedWalletUpkeep } from '../certificates/savedWalletUpkeep';
import { SavedWalletPrompt } from '../certificates/SavedWalletPrompt';
import { ScanErrorPage } from '../certificates/ScanErrorPage';
import { ScanSuccessPage } from '../certificates/ScanSuccessPage';
import { TestHistoryPage } from '../certificates/TestHistoryPage';
import {
  BlocProvider,
  useBloc,
  useBlocState,
  useOwnedBloc,
  useWatched,
} from '../core/BlocProvider';
import { LoadingIndicator } from '../ui/LoadingIndicator';
import { useTexts } from '../core/Localization';
import { log } from '../core/log';
import { LoginType } from '../identity/LoginType';
import type { UserRepository } from '../identity/UserRepository';
import type { Person } from '../api/Person';
import { AboutPage } from '../info/AboutPage';
import { HelpPage } from '../info/HelpPage';
import { PrivacyPage } from '../info/PrivacyPage';
import { TOSPage } from '../info/TOSPage';
import { AssociatedPersonsPage } from '../profile/AssociatedPersonsPage';
import { USerProfilePage } from '../profile/USerProfilePage';
import { USerQRPage } from '../profile/USerQRPage';
import { VerifyUserInfoPage } from '../profile/VerifyUserInfoPage';
import { useCollapsingHeader } from './collapsingHeader';
import { HomePageBloc } from '../navigation/HomePageBloc';
import {
  CheckPersonData,
  NavigateToHomePage,
  NavigateToUserQRPage,
} from '../navigation/HomePageEvents';
import {
  Loading,
  OnAboutPage,
  OnAssociatedPersonsPage,
  OnHelpPage,
  OnLoadingState,
  OnNagivateVerifyOnboardinInfo,
  OnPrivacyPolicyPage,
  OnTestHistoryPage,
  OnTOSPage,
  OnUserProfilePage,
  OnUserQRPage,
  ScanErrorState,
  ScanSuccessState,
  type HomePageState,
} from '../navigation/HomePageStates';
import { MessageBarScope } from '../ui/MessageBar';
import { NavigationDrawer } from './NavigationDrawer';
import headerButton from '../ui/headerButton.module.css';
import styles from './HomePage.module.css';
import { useBackKey } from '../ui/useBackKey';

/**
 * The caller creates both repositories. `HomePage` passes them on to the state machines and the
 * saved-wallet helpers and makes none of its own.
 */
export interface HomePageProps {
  userRepository: UserRepository;
  certificateRepository: CertificateRepository;
}

/** The signed-in area: owns the state machines its pages share and closes them when it goes. */
export function HomePage({ userRepository, certificateRepository }: HomePageProps) {
  const home = useOwnedBloc(() => new HomePageBloc({ userRepository, certificateRepository }));
  // The upkeep hook, the prompt and the pages below the provider all receive this same instance,
  // so they work on one certificate state.
  const certificates = useOwnedBloc(() => new CertificateBloc(certificateRepository));
  useSavedWalletUpkeep(certificates, userRepository);

  // The empty dependency list makes this run at mount only; a repository swapped in by a later
  // render is not logged.
  useEffect(() => {
    log('_userRepository state: ', nullness(userRepository));
    log('_certificateRepository state: ', nullness(certificateRepository));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // `HomePageUI` has to sit inside the provider because it looks its state machine up with
  // `useBloc`. The prompt is a sibling of the page rather than part of it, so it stays mounted
  // while navigation replaces one page with another.
  return (
    <BlocProvider blocs={[home, certificates]}>
      <HomePageUI />
      <SavedWalletPrompt home={home} certificates={certificates} userRepository={userRepository} />
    </BlocProvider>
  );
}

/**
 * Reduces a value to whether it exists, which keeps the contents of persons and certificates out
 * of the log. Only null and undefined count as missing: an empty string or 0 gives "Not Null".
 */
function nullness(value: unknown): string {
  return value === null || value === undefined ? 'Null' : 'Not Null';
}

/** The visible part of the home screen: the page for the navigation state. */
export function HomePageUI() {
  const bloc = useBloc(HomePageBloc);
  const state = useBlocState(bloc);

  // Runs after the first render, so that render shows whatever state the machine starts in. It
  // runs again only if the provider hands down another instance.
  useEffect(() => bloc.add(new CheckPersonData()), [bloc]);

  // goHome: the back key never leaves the signed-in area.
  useBackKey(() => bloc.add(new NavigateToHomePage()));

  // There is no dependency list, so the height is logged after every render of this component, not
  // just the first.
  useEffect(() => {
    log('DeviceScreenHeight', window.innerHeight);
  });

  // `usePageKind` is a hook written inside the JSX. It must stay on a path that each render takes,
  // so no early return may be put before this line.
  return <MessageBarScope scopeKey={usePageKind(state)}>{pageFor(state, bloc)}</MessageBarScope>;
}

/**
 * Which page the state shows, for the message bars that belong to it. The loading states are
 * passages, not pages: a page rebuilt through one (the persons page after a save) keeps its bar.
 */
function usePageKind(state: HomePageState): string {
  // Remembers the last real page. Going from `OnAssociatedPersonsPage` through `Loading` and back
  // gives the key "OnAssociatedPersonsPage" all three times. If the very first state is a loading
  // one, its own class name serves as the key until a page arrives.
  const [kind, setKind] = useState(() => state.constructor.name);
  const passage = state instanceof Loading || state instanceof OnLoadingState;
  // Sets state during rendering, which React allows for a component's own state and answers by
  // rendering again at once. The comparison ends that cycle: on the second pass the names are
  // equal.
  if (!passage && kind !== state.constructor.name) setKind(state.constructor.name);
  // A real page returns its own name rather than `kind`, which can still hold the previous page in
  // this pass.
  return passage ? kind : state.constructor.name;
}

/**
 * Picks the page by testing the state's class from top to bottom; the first match wins. It is a
 * plain function called during rendering, not a component, so it must not call hooks itself.
 */
function pageFor(state: HomePageState, bloc: HomePageBloc) {
  const { userRepository, certificateRepository } = bloc;
  if (state instanceof ScanErrorState) return <ScanErrorPage error={state.error} />;
  if (state instanceof ScanSuccessState) {
    // These lines run whenever `HomePageUI` renders in this state, so one scan can log them
    // several times.
    log('_userRepository state: ', nullness(userRepository));
    log('cert state: ', nullness(state.cert));
    log('issuerPerson state: ', nullness(state.issuerPerson));
    log('issuerOrg state: ', nullness(state.issuerOrg));
    return (
      <ScanSuccessPage
        cert={state.cert}
        person={state.issuerPerson}
        organization={state.issuerOrg}
        issuedToPerson={state.issuedToPerson}
        userRepository={userRepository}
        certificateRepository={certificateRepository}
      />
    );
  }
  // The same two classes count as passages in `usePageKind`. A further loading state has to be
  // added in both places, or the message bars would treat it as a page of its own.
  if (state instanceof Loading || state instanceof OnLoadingState) return <LoadingIndicator />;
  if (state instanceof OnNagivateVerifyOnboardinInfo) {
    return <VerifyUserInfoPage userRepository={userRepository} />;
  }
  if (state instanceof OnAssociatedPersonsPage) return <AssociatedPersonsPage />;
  if (state instanceof OnTestHistoryPage) return <TestHistoryPage />;
  if (state instanceof OnHelpPage) return <HelpPage />;
  if (state instanceof OnAboutPage) return <AboutPage />;
  if (state instanceof OnPrivacyPolicyPage) return <PrivacyPage />;
  if (state instanceof OnTOSPage) return <TOSPage />;
  if (state instanceof OnUserQRPage) return <USerQRPage />;
  if (state instanceof OnUserProfilePage) return <USerProfilePage />;
  // Catches every state not named above, so a new state class without a line of its own shows the
  // home page instead of failing.
  return <HomeView bloc={bloc} />;
}

/** The e-mail address the person confirmed (the attribute "Email"), or null. */
function emailOf(person: Person | null | undefined): string | null {
  // The attributes are loosely typed, so the value is checked before use. A missing person, a
  // missing attribute, a non-string and an empty string all end as null.
  const email = person?.jsonExtensionAttributes?.['Email'];
  return typeof email === 'string' && email !== '' ? email : null;
}

/**
 * What the header says about whose wallet it is: the name, else the e-mail address, else null
 * (the caller's "your account"). Below it a BankID sign-in has the personal identity number;
 * other sign-ins have no number worth showing (the identity platform's id means nothing to
 * anyone), so the line holds the e-mail address when the name stands above it.
 */
function headerIdentity(repository: Pick<UserRepository, 'person' | 'user' | 'loginType'>): {
  /**
   * Null when neither a name nor an e-mail address is known; `HomeView` then shows its fallback
   * text.
   */
  title: string | null;
  /**
   * The full, unmasked number. Masking is left to the code that displays it.
   */
  number: string | null;
  detail: string | null;
} {
  const person = repository.person;
  // With only a first name "Anna" the template gives "Anna " and `trim` removes the space. With
  // neither name it gives a single space, which becomes the empty string tested below.
  const name = `${person?.firstName ?? ''} ${person?.lastName ?? ''}`.trim();
  // The confirmed address from the person comes before the one held by the signed-in user. `||`
  // rather than `??` also turns an empty user address into null.
  const email = emailOf(person) ?? (repository.user?.email || null);
  // Needs `||` because a missing name is an empty string here, not null.
  const title = name || email;
  if (repository.loginType === LoginType.BankID) {
    return { title, number: repository.user?.externalId || null, detail: null };
  }
  // When there is no name the address has already become the title, so `detail` is null and the
  // address does not appear twice.
  return { title, number: null, detail: name ? email : null };
}

/** The home page: collapsing header, the wallet, and the drawer. */
function HomeView({ bloc }: { bloc: HomePageBloc }) {
  const t = useTexts();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const body = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLElement>(null);
  const menuButton = useRef<HTMLButtonElement>(null);
  // Both elements must be in the first render. The hook's effect gives up when either ref is
  // empty, and it depends only on the ref objects, which stay the same, so it would not try again
  // later.
  useCollapsingHeader(body, header);

  const repository = bloc.userRepository;
  // The header reads the repository: it follows each change there (a new name, say).
  useWatched(repository);
  const identity = headerIdentity(repository);
  // Both conditions are needed: another sign-in type, or a Google account with a missing or empty
  // photo address, gets the drawn person icon.
  const showPhoto = repository.loginType === LoginType.Google && !!repository.photoUrl;
  // Masked each time the home page opens: the screen is shown to strangers at the gate.
  const [numberShown, setNumberShown] = useState(false);

  const closeDrawer = () => {
    setDrawerOpen(false);
    menuButton.current?.focus();
  };

  // The drawer is placed beside the scrolling body, not in it, because the body turns inert while
  // the drawer is open and would disable the drawer too. In the header, a number is masked until
  // `numberShown` is set, and its reveal button exists only when there is a number; otherwise the
  // same line holds `detail` or stays empty.
  return (
    <div className={styles.screen}>
      <div ref={body} className={styles.body} inert={drawerOpen} data-testid="home-body">
        <header ref={header} className={styles.header}>
          <div className={styles.bar}>
            <div className={styles.background} aria-hidden="true" />
            <div className={styles.toolbar}>
              <button
                ref={menuButton}
                type="button"
                className={headerButton.iconButton}
                onClick={() => setDrawerOpen(true)}
                aria-label={t('home_menu_open_label')}
                aria-haspopup="dialog"
                aria-expanded={drawerOpen}
                aria-controls="home-navigation-drawer"
              >
                <Menu aria-hidden="true" size={24} />
              </button>
              <h1 className={styles.title}>{`${t('nav_bar_label_home')}™`}</h1>
              <button
                type="button"
                className={`${headerButton.iconButton} ${styles.qrButton}`}
                onClick={() => bloc.add(new NavigateToUserQRPage())}
                aria-label={t('nav_drawer_label_profile_qr')}
              >
                <QrCode aria-hidden="true" size={26} />
              </button>
            </div>
            <div className={styles.expanded}>
              <span className={styles.avatar}>
                {showPhoto ? (
                  <img
                    className={styles.photo}
                    src={repository.photoUrl ?? undefined}
                    alt=""
                    referrerPolicy="no-referrer"
                  />
                ) : (
                  <UserRound aria-hidden="true" size={40} color="#fff" />
                )}
              </span>
              <p className={styles.identity}>
                <strong className={styles.name}>
                  {identity.title ?? t('home_account_fallback')}
                </strong>
                <br />
                <span className={styles.externalId}>
                  {identity.number
                    ? numberShown
                      ? identity.number
                      : maskPersonnummer(identity.number)
                    : (identity.detail ?? '')}
                </span>
                {identity.number ? (
                  <button
                    type="button"
                    className={styles.reveal}
                    onClick={() => setNumberShown((shown) => !shown)}
                    aria-label={t(numberShown ? 'home_number_hide' : 'home_number_show')}
                  >
                    {numberShown ? (
                      <EyeOff aria-hidden="true" size={18} />
                    ) : (
                      <Eye aria-hidden="true" size={18} />
                    )}
                  </button>
                ) : null}
              </p>
            </div>
          </div>
        </header>
        <main className={styles.content}>
          <LumaClearPage />
        </main>
      </div>
      <NavigationDrawer open={drawerOpen} onClose={closeDrawer} />
    </div>
  );
}
