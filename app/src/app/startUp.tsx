import { useEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Application, StartFailure } from './Application';
import { AuthenticationBloc } from '../identity/AuthenticationBloc';
import { AppStarted } from '../identity/AuthenticationEvents';
import { useClosesOnUnmount } from '../core/BlocProvider';
import { _getAppConfigs } from '../core/GlobalConfiguration';
import { UserRepository } from '../identity/UserRepository';
import { CertificateRepository } from '../api/CertificateRepository';
import { savedWallet } from '../certificates/SavedWallet';
import { createDeviceDataCleanup } from '../platform/deviceDataCleanup';
import { firstScreen as defaultFirstScreen, type FirstScreen } from '../core/firstScreen';
import { log } from '../core/log';

/** The platform services start-up calls, replaceable in tests. */
export interface StartUpSteps {
  requestPortrait(): Promise<void>;
  getAppConfigs(): Promise<void>;
  /** The identity platform's app, without its sign-in part. */
  initFirebaseApp(): Promise<unknown>;
  /** The sign-in part, fetched once the first screen is up; the sign-ins wait for it themselves. */
  initIdentityPlatform(): Promise<unknown>;
  createUserRepository(): UserRepository;
  createCertificateRepository(): CertificateRepository;
  /** Where errors of the session state machine are reported. */
  reportError(error: unknown): void;
  /** Removes the session's data from the device at sign-out and account deletion. */
  forgetDeviceData?(): Promise<unknown>;
  /** When the first screen after the splash is up; the process's own by default. */
  firstScreen?: FirstScreen;
}

export interface Started {
  userRepository: UserRepository;
  certificateRepository: CertificateRepository;
  authenticationBloc: AuthenticationBloc;
  root: Root;
}

const deviceData = createDeviceDataCleanup([
  { name: 'saved wallet', run: () => savedWallet.remove() },
]);

export const defaultSteps = (
  requestPortrait: () => Promise<void>,
  identity: { initFirebaseApp(): Promise<unknown>; initIdentityPlatform(): Promise<unknown> },
): StartUpSteps => ({
  requestPortrait,
  getAppConfigs: () => _getAppConfigs(),
  initFirebaseApp: () => identity.initFirebaseApp(),
  initIdentityPlatform: () => identity.initIdentityPlatform(),
  createUserRepository: () => new UserRepository(),
  createCertificateRepository: () => new CertificateRepository(),
  // The one cleanup of sign-out and account deletion.
  forgetDeviceData: () => deviceData.run(),
  reportError: (error) => {
    if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
    else console.error(error);
  },
});

/**
 * The start-up chain, in order: portrait orientation, the configuration asset, the identity
 * platform's app, the two repositories, then the application under the session state machine.
 * A failing step stops the chain: the element gets a plain notice and the promise rejects.
 * The identity platform's sign-in part follows once the first screen is up.
 */
export async function startUp(element: HTMLElement, steps: StartUpSteps): Promise<Started> {
  const firstScreen = steps.firstScreen ?? defaultFirstScreen;
  try {
    await steps.requestPortrait();
    await steps.getAppConfigs();
    await steps.initFirebaseApp();
  } catch (error) {
    createRoot(element).render(<StartFailure />);
    throw error;
  }
  const userRepository = steps.createUserRepository();
  const certificateRepository = steps.createCertificateRepository();
  const authenticationBloc = new AuthenticationBloc(userRepository, {
    forgetDeviceData: steps.forgetDeviceData,
  });
  authenticationBloc.errorListener = steps.reportError;
  // First in line after the first screen: a press on Google or Apple waits for it. A failure
  // here is met again, and shown, by the sign-in that needs it.
  firstScreen.afterwards(() =>
    steps.initIdentityPlatform().catch((error: unknown) => log('identity: ', error)),
  );
  let appStarted = false;
  // Sent once the splash is on screen: the session's one-second wait must not begin before it.
  const sendAppStarted = () => {
    if (appStarted) return;
    appStarted = true;
    authenticationBloc.add(new AppStarted());
  };
  const root = createRoot(element);
  root.render(
    <ClosesOnTeardown bloc={authenticationBloc} onShown={sendAppStarted}>
      <Application
        userRepository={userRepository}
        certificateRepository={certificateRepository}
        authenticationBloc={authenticationBloc}
        firstScreen={firstScreen}
      />
    </ClosesOnTeardown>,
  );
  return { userRepository, certificateRepository, authenticationBloc, root };
}

/** Closes the session state machine when the root it lives under is torn down. */
function ClosesOnTeardown({
  bloc,
  onShown,
  children,
}: {
  bloc: AuthenticationBloc;
  onShown: () => void;
  children: ReactNode;
}) {
  useEffect(() => onShown(), [onShown]);
  useClosesOnUnmount(bloc);
  return children;
}
