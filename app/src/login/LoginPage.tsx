import { Suspense, lazy } from 'react';
import { AuthenticationBloc } from '../identity/AuthenticationBloc';
import { BlocProvider, useBloc, useOwnedBloc } from '../core/BlocProvider';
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
  const loginBloc = useOwnedBloc(() => new LoginBloc({ authenticationBloc, userRepository }));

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
