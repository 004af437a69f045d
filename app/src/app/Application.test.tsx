/*
 * Checks which view each session state brings up, first on SessionView alone and then through the
 * whole Application driven by a real AuthenticationBloc. The three pages are replaced by stubs
 * that print whether they were handed the very repository objects defined here. The bloc runs on a
 * hand-made session repository whose token check stays pending until a test calls finishCheck, so
 * the splash can be observed before the outcome is decided. The last group adds a fake view
 * transition API to the document.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { act, render, screen } from '@testing-library/react';
import { Application, SessionView } from './Application';
import { AuthenticationBloc, type SessionRepository } from '../identity/AuthenticationBloc';
import { AppStarted } from '../identity/AuthenticationEvents';
import {
  AuthenticationAuthenticated,
  AuthenticationLoading,
  AuthenticationUnauthenticated,
  AuthenticationUninitialized,
  type AuthenticationState,
} from '../identity/AuthenticationStates';
import { useLocalization, type TableReader } from '../core/Localization';
import { LocalizationDelegate } from '../core/LocalizationDelegate';
import type { UserRepository } from '../identity/UserRepository';
import type { CertificateRepository } from '../api/CertificateRepository';

// Vitest moves these mock calls above the imports. The factories may still name constants and
// imports from this module, because those are read only when a stub renders.
vi.mock('./HomePage', () => ({
  HomePage: (props: { userRepository: unknown; certificateRepository: unknown }) => (
    <p>
      home {String(props.userRepository === userRepository)}{' '}
      {String(props.certificateRepository === certificateRepository)}
    </p>
  ),
}));
// Also prints a translated label, which lets the locale tests see which language table reached the
// page.
vi.mock('../login/LoginPage', () => ({
  LoginPage: (props: { userRepository: unknown }) => {
    const loc = useLocalization();
    return (
      <p>
        login {String(props.userRepository === userRepository)} {loc.trans('bankid_login_label')}
      </p>
    );
  },
}));
vi.mock('../profile/OnBoardingPage', () => ({
  OnBoardingPage: (props: { userRepository: unknown }) => (
    <p>onboarding {String(props.userRepository === userRepository)}</p>
  ),
}));

const userRepository = { name: 'users' } as unknown as UserRepository;
const certificateRepository = { name: 'certs' } as unknown as CertificateRepository;
/**
 * Reads the real language tables from the public folder. The paths begin with a slash, and join
 * keeps them below that folder where resolve would jump to the file system root.
 */
const readAsset: TableReader = (path) =>
  readFile(join(import.meta.dirname, '../../public', path), 'utf8');

describe('SessionView', () => {
  it.each<[AuthenticationState, string]>([
    [new AuthenticationUninitialized(), 'splash-page'],
    [new AuthenticationLoading(), 'loading-indicator'],
    [new AuthenticationAuthenticated(), 'home true true'],
    [new AuthenticationUnauthenticated(true), 'onboarding true'],
    [new AuthenticationUnauthenticated(false), 'login true'],
  ])('%s shows %s', async (state, view) => {
    const { container } = render(
      <SessionView
        state={state}
        userRepository={userRepository}
        certificateRepository={certificateRepository}
      />,
    );
    // A view name with a space is the text of a page stub, matched as a prefix because the login
    // stub adds its label. Home is loaded lazily, so the text has to be awaited.
    if (view.includes(' ')) expect(await screen.findByText(new RegExp(`^${view}`))).toBeVisible();
    else {
      expect(screen.getByTestId(view)).toBeInTheDocument();
      // The splash and the loading indicator must render no text at all; the splash is also shown
      // while the language table is still loading.
      expect(container).toHaveTextContent(/^$/);
    }
  });
});

/** A session repository whose token check resolves when the test says so. */
function sessionRepository(onBoarded: boolean) {
  // Holds the resolver of the pending token check, and is null until hasToken has been called.
  let finishCheck: ((signedIn: boolean) => void) | null = null;
  const repo: SessionRepository = {
    loginType: '',
    user: null,
    hasOnBoarded: async () => onBoarded,
    hasToken: () => new Promise<boolean>((resolve) => (finishCheck = resolve)),
    persistToken: async () => {},
    isBankIDLogin: () => false,
    saveSharedPreference: async () => true,
    deleteToken: async () => {},
    signOutServer: async () => true,
    signOutGoogle: async () => {},
    deleteUserFullState: async () => {},
  };
  return {
    repo,
    finishCheck: async (signedIn: boolean) => {
      // The bloc may not have asked for the token yet. Without this wait the optional call below
      // would do nothing and the check would stay pending.
      await vi.waitFor(() => expect(finishCheck).not.toBeNull());
      finishCheck?.(signedIn);
    },
  };
}

/**
 * Mounts the application with its session waiting on the token check. The preferredLocales arrow
 * is created once per call, so it stays the same when Application updates its own state and the
 * table is not loaded again.
 */
function start(locales: readonly string[], onBoarded = false, read: TableReader = readAsset) {
  const { repo, finishCheck } = sessionRepository(onBoarded);
  const bloc = new AuthenticationBloc(repo);
  // Application never sends this event itself. Sending it before the render loses nothing, since
  // the session hook reads the bloc's current state when it mounts.
  bloc.add(new AppStarted());
  render(
    <Application
      userRepository={userRepository}
      certificateRepository={certificateRepository}
      authenticationBloc={bloc}
      localizationDelegate={new LocalizationDelegate(read)}
      preferredLocales={() => locales}
    />,
  );
  return {
    bloc,
    finishCheck: async (signedIn: boolean) => {
      // Both waits sit inside act so that the React updates caused by the session's decision are
      // applied before the caller looks at the screen.
      await act(async () => {
        await finishCheck(signedIn);
        await bloc.settled();
      });
    },
  };
}

describe('Application', () => {
  it('shows the splash until the session decides, then follows it', async () => {
    const app = start(['en-US']);
    expect(await screen.findByTestId('splash-page')).toBeInTheDocument();
    await app.finishCheck(false);
    expect(await screen.findByText(/^onboarding true/)).toBeInTheDocument();
    expect(screen.queryByTestId('splash-page')).toBeNull();
  });

  it('sets the title and the theme colours on the root element', async () => {
    // The token check is left pending on purpose: title and colours must be in place while the
    // splash is still up.
    start(['en-US']);
    await screen.findByTestId('splash-page');
    expect(document.title).toBe('Borvane');
    expect(document.documentElement.style.getPropertyValue('--color-lumaAccent')).toBe(
      'rgba(27, 157, 109, 1)',
    );
  });

  // Swedish is chosen for fi-SE as well as sv-SE, while de-DE falls back to English. The lang
  // attribute has to follow the table that was chosen, not the device's own language.
  it.each([
    [['sv-SE'], 'Logga in med BankID', 'sv'],
    [['fi-SE'], 'Logga in med BankID', 'sv'],
    [['de-DE'], 'Sign in with BankID', 'en'],
  ])('a device set to %s reads "%s"', async (locales, text, lang) => {
    // With onboarding already done, a failed token check leads to the login stub, the one that
    // prints a translated label.
    const app = start(locales, true);
    await app.finishCheck(false);
    expect(await screen.findByText(`login true ${text}`)).toBeInTheDocument();
    expect(document.documentElement.lang).toBe(lang);
  });

  it('shows no screen, only a notice, when the language table fails to load', async () => {
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    const app = start(['sv-SE'], true, async (path) => {
      throw new Error(`${path}: HTTP 404`);
    });
    // The session still reaches its login state here, so the missing login page below is due to
    // the failed table alone.
    await app.finishCheck(false);
    expect(await screen.findByRole('alert')).toHaveTextContent('Borvane could not start');
    expect(screen.queryByText(/^login/)).toBeNull();
    expect(report).toHaveBeenCalled();
    // String joins the logged arguments, and an Error among them turns into its message, which
    // holds the requested path.
    expect(String(report.mock.calls[0])).toContain('/assets/language/sv.json');
  });
});

describe('view transitions', () => {
  /** A browser that skips every transition, as it does for a hidden page or a newer one. */
  function skippingTransitions() {
    // Builds a new rejected promise on each call, so ready and finished each need a handler of
    // their own.
    const skipped = () => Promise.reject(new DOMException('Transition was skipped', 'AbortError'));
    const start = vi.fn((update: () => void) => {
      // The update runs even though the transition is skipped, so the new view must appear
      // regardless.
      update();
      return {
        ready: skipped(),
        finished: skipped(),
        updateCallbackDone: Promise.resolve(),
        skipTransition: () => {},
      };
    });
    // Configurable, or the cleanup after each test could not delete the property again.
    Object.defineProperty(document, 'startViewTransition', { value: start, configurable: true });
    return start;
  }

  afterEach(() => {
    // With the property gone, the session hook goes back to its plain setState branch for the
    // tests that follow.
    delete (document as { startViewTransition?: unknown }).startViewTransition;
  });

  it('shows each new state inside a transition, and a skipped one leaves nothing unhandled', async () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', record);
    try {
      const transition = skippingTransitions();
      const app = start(['en-US']);
      await app.finishCheck(false);
      expect(await screen.findByText(/^onboarding true/)).toBeInTheDocument();
      // Proves that the transition branch was taken; otherwise an empty list of rejections would
      // say nothing.
      expect(transition).toHaveBeenCalled();
      // Rejections are reported once the current task is over.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
    } finally {
      // Runs even when an assertion fails, so the listener does not stay on the process for later
      // tests.
      process.off('unhandledRejection', record);
    }
  });
});
