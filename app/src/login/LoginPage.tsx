import { Suspense, lazy, useEffect, useState } from 'react';
import { AuthenticationBloc } from '../identity/AuthenticationBloc';
import { BlocProvider, useBloc } from '../core/BlocProvider';
import { LoginBloc, type LoginRepository } from '../identity/LoginBloc';
import { LoginUI } from './LoginUI';
import { loadSavedWalletPage, useSavedWalletEntry } from './savedWalletEntry';
import { LoadingIndicator } from '../ui/LoadingIndicator';

// The saved wallet carries the carousel and the QR encoder: it loads when it is opened.
const SavedWalletPage = lazy(async () => ({
  default: (await loadSavedWalletPage()).SavedWalletPage,
}));

/** The login screen: owns a `LoginBloc` for as long as it is shown. */
export function LoginPage({ userRepository }: { userRepository: LoginRepository }) {
  const authenticationBloc = useBloc(AuthenticationBloc);
  const [loginBloc, setLoginBloc] = useState(
    () => new LoginBloc({ authenticationBloc, userRepository }),
  );

  useEffect(() => {
    // A development remount runs the clean-up once on a live page; start over with a fresh machine.
    if (loginBloc.isClosed) {
      const { authenticationBloc, userRepository } = loginBloc;
      setLoginBloc(new LoginBloc({ authenticationBloc, userRepository }));
      return undefined;
    }
    return () => loginBloc.close();
  }, [loginBloc]);

  const savedWallet = useSavedWalletEntry();

  return (
    <BlocProvider blocs={[loginBloc]}>
      {savedWallet.shown ? (
        <Suspense fallback={<LoadingIndicator />}>
          <SavedWalletPage onClose={savedWallet.close} />
        </Suspense>
      ) : (
        <LoginUI onShowSavedWallet={savedWallet.open} />
      )}
    </BlocProvider>
  );
}
