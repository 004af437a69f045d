import { Suspense, lazy, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { BlocProvider } from '../core/BlocProvider';
import type { AuthenticationBloc } from '../identity/AuthenticationBloc';
import {
  AuthenticationAuthenticated,
  AuthenticationLoading,
  AuthenticationUnauthenticated,
  AuthenticationUninitialized,
  type AuthenticationState,
} from '../identity/AuthenticationStates';
import {
  Localization,
  LocalizationProvider,
  devicePreferredLocales,
  resolveLocale,
  setCurrentLocalization,
} from '../core/Localization';
import { LocalizationDelegate } from '../core/LocalizationDelegate';
import { firstScreen as processFirstScreen, type FirstScreen } from '../core/firstScreen';
import { themeCssVariables } from '../core/ThemeColors';
import { SplashPage } from './SplashPage';
import { LoadingIndicator } from '../ui/LoadingIndicator';
import { log } from '../core/log';
import { MessageBarHost, MessageBarScope } from '../ui/MessageBar';
import { LoginPage } from '../login/LoginPage';
import { OnBoardingPage } from '../profile/OnBoardingPage';
import type { UserRepository } from '../identity/UserRepository';
import type { CertificateRepository } from '../api/CertificateRepository';
import './Application.css';

const APP_TITLE = 'Borvane';
const SPLASH_STATE = new AuthenticationUninitialized();
const EMPTY_TABLE = Localization.fromTable({});

// The signed-in area loads on demand, keeping it out of the first screen's download.
const loadHomePage = () => import('./HomePage');
const HomePage = lazy(async () => ({ default: (await loadHomePage()).HomePage }));

export interface ApplicationProps {
  userRepository: UserRepository;
  certificateRepository: CertificateRepository;
  /** The session state machine, already sent `AppStarted`; it lives as long as the process. */
  authenticationBloc: AuthenticationBloc;
  localizationDelegate?: LocalizationDelegate;
  /** The device's preferred locales, most preferred first. */
  preferredLocales?: () => readonly string[];
  /** Told when the first screen after the splash is up; the process's own by default. */
  firstScreen?: FirstScreen;
}

/** The root of the user interface: frame, theme, texts, message bars and the session's view. */
export function Application({
  userRepository,
  certificateRepository,
  authenticationBloc,
  localizationDelegate,
  preferredLocales = devicePreferredLocales,
  firstScreen = processFirstScreen,
}: ApplicationProps) {
  const localization = useDeviceLocalization(localizationDelegate, preferredLocales);
  const state = useSessionState(authenticationBloc);

  const pastSplash = localization !== null && !(state instanceof AuthenticationUninitialized);
  // In the DOM now; the first screen counts from the frame that paints it.
  useLayoutEffect(() => {
    if (!pastSplash) return;
    firstScreen.shown();
    // Fetch the signed-in area while the user reads onboarding or login, not before.
    firstScreen.afterwards(() => loadHomePage().catch(() => {}));
  }, [pastSplash, firstScreen]);

  useLayoutEffect(() => {
    document.title = APP_TITLE;
    const root = document.documentElement;
    for (const [name, value] of Object.entries(themeCssVariables())) {
      root.style.setProperty(name, value);
    }
  }, []);

  // The splash needs no texts, so it stands until the table is ready, whatever the state.
  const content: ReactNode =
    localization === 'failed' ? (
      <StartFailure />
    ) : (
      <LocalizationProvider localization={localization ?? EMPTY_TABLE}>
        <MessageBarHost>
          <SessionView
            state={localization ? state : SPLASH_STATE}
            userRepository={userRepository}
            certificateRepository={certificateRepository}
          />
        </MessageBarHost>
      </LocalizationProvider>
    );

  return (
    <BlocProvider blocs={[authenticationBloc]}>
      <div className="app-root">{content}</div>
    </BlocProvider>
  );
}

/** The view of each session state. */
export function SessionView({
  state,
  userRepository,
  certificateRepository,
}: {
  state: AuthenticationState;
  userRepository: UserRepository;
  certificateRepository: CertificateRepository;
}) {
  const view = sessionView(state, userRepository, certificateRepository);
  // A bar belongs to the view that showed it and goes when the view goes.
  return <MessageBarScope scopeKey={view.kind}>{view.element}</MessageBarScope>;
}

function sessionView(
  state: AuthenticationState,
  userRepository: UserRepository,
  certificateRepository: CertificateRepository,
): { kind: string; element: ReactNode } {
  if (state instanceof AuthenticationAuthenticated) {
    return {
      kind: 'home',
      element: (
        <Suspense fallback={<LoadingIndicator />}>
          <HomePage userRepository={userRepository} certificateRepository={certificateRepository} />
        </Suspense>
      ),
    };
  }
  if (state instanceof AuthenticationUnauthenticated) {
    return state.showOnBoarding
      ? { kind: 'onboarding', element: <OnBoardingPage userRepository={userRepository} /> }
      : { kind: 'login', element: <LoginPage userRepository={userRepository} /> };
  }
  if (state instanceof AuthenticationLoading) {
    return { kind: 'loading', element: <LoadingIndicator /> };
  }
  if (state instanceof AuthenticationUninitialized)
    return { kind: 'splash', element: <SplashPage /> };
  return { kind: 'none', element: null };
}

/** Shown instead of the client when it cannot start; the cause is in the developer console. */
export function StartFailure() {
  return (
    <p className="app-start-failure" role="alert">
      Borvane could not start. Please try again later.
      <br />
      Borvane kunde inte starta. Försök igen senare.
    </p>
  );
}

/**
 * The session's state, following the state machine. Where the browser has view transitions,
 * each change runs inside one so the "hero" element moves between views.
 */
function useSessionState(bloc: AuthenticationBloc): AuthenticationState {
  const [state, setState] = useState(bloc.state);
  useEffect(() => {
    setState(bloc.state);
    return bloc.subscribe(() => {
      const update = () => flushSync(() => setState(bloc.state));
      if (typeof document.startViewTransition === 'function') {
        const transition = document.startViewTransition(update);
        // A transition the browser skips (a newer one, a hidden page) rejects these; the new
        // view is shown all the same.
        transition.ready.catch(() => undefined);
        transition.finished.catch(() => undefined);
        transition.updateCallbackDone.catch((error: unknown) => log('view change failed: ', error));
      } else {
        setState(bloc.state);
      }
    });
  }, [bloc]);
  return state;
}

/**
 * The table of the device's language: loaded once per resolved locale, again only when
 * the device's language changes to one that resolves differently.
 */
function useDeviceLocalization(
  delegate: LocalizationDelegate | undefined,
  preferredLocales: () => readonly string[],
): Localization | null | 'failed' {
  const [localization, setLocalization] = useState<Localization | null | 'failed'>(null);
  useEffect(() => {
    const loader = delegate ?? new LocalizationDelegate();
    let active = true;
    let loadedKey = '';
    const load = () => {
      const locale = resolveLocale(preferredLocales());
      const key = `${locale.languageCode}-${locale.countryCode ?? ''}`;
      if (key === loadedKey) return;
      loadedKey = key;
      loader.load(locale).then(
        (loaded) => {
          if (!active || key !== loadedKey) return;
          setCurrentLocalization(loaded);
          document.documentElement.lang = locale.languageCode;
          setLocalization(loaded);
        },
        (error: unknown) => {
          if (!active || key !== loadedKey) return;
          console.error('The language table could not be loaded:', error);
          setLocalization('failed');
        },
      );
    };
    load();
    window.addEventListener('languagechange', load);
    return () => {
      active = false;
      window.removeEventListener('languagechange', load);
    };
  }, [delegate, preferredLocales]);
  return localization;
}
