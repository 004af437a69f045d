import { Bloc } from '../core/Bloc';
import {
  AppStarted,
  CompletedOnBoarding,
  DeleteUser,
  LoggedIn,
  LoggedOut,
  type AuthenticationEvent,
} from './AuthenticationEvents';
import {
  AuthenticationAuthenticated,
  AuthenticationLoading,
  AuthenticationUnauthenticated,
  AuthenticationUninitialized,
  type AuthenticationState,
} from './AuthenticationStates';
import { log } from '../core/log';
import { PreferenceKeys, type PreferenceKey } from './PreferenceKeys';

/** The part of `UserRepository` the session state machine uses. */
export interface SessionRepository {
  readonly loginType: string;
  readonly user?: { readonly externalId?: string | null } | null;
  hasOnBoarded(): Promise<boolean> | boolean;
  hasToken(): Promise<boolean>;
  persistToken(token: string | null | undefined): Promise<unknown>;
  isBankIDLogin(): Promise<boolean> | boolean;
  saveSharedPreference(key: PreferenceKey, value: string): Promise<unknown>;
  deleteToken(): Promise<unknown>;
  signOutServer(): Promise<unknown>;
  signOutGoogle(): Promise<unknown>;
  deleteUserFullState(): Promise<unknown>;
}

/** Login type recorded by Google and Apple sign-ins. */
const GOOGLE_LOGIN = 'Google';

/** The session: decides whether the root shows splash, onboarding, login, loading or home. */
export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  readonly userRepository: SessionRepository;
  /** Removes what the session left on the device; run at sign-out and account deletion. */
  private readonly forgetDeviceData: () => Promise<unknown>;

  constructor(
    userRepository: SessionRepository,
    { forgetDeviceData = async () => {} }: { forgetDeviceData?: () => Promise<unknown> } = {},
  ) {
    super(new AuthenticationUninitialized());
    this.userRepository = userRepository;
    this.forgetDeviceData = forgetDeviceData;
    const repo = userRepository;

    this.on(AppStarted, async (_event, emit) => {
      const onBoarded = await repo.hasOnBoarded();
      const signedIn = await repo.hasToken();
      emit(
        signedIn
          ? new AuthenticationAuthenticated()
          : new AuthenticationUnauthenticated(!onBoarded),
      );
    });

    this.on(LoggedIn, async (event, emit) => {
      emit(new AuthenticationLoading());
      await repo.persistToken(event.token);
      if (await repo.isBankIDLogin()) {
        const personNumber = repo.user?.externalId;
        // Storing "null" or an empty text would only make the next start's check fail.
        if (personNumber)
          await repo.saveSharedPreference(PreferenceKeys.PersonNumber, personNumber);
        else log('no personal identity number to store');
      }
      emit(new AuthenticationAuthenticated());
    });

    this.on(LoggedOut, async (_event, emit) => {
      emit(new AuthenticationLoading());
      await this.cleanUpDevice();
      await repo.deleteToken();
      await repo.signOutServer();
      if (repo.loginType === GOOGLE_LOGIN) await repo.signOutGoogle();
      emit(new AuthenticationUnauthenticated(false));
    });

    this.on(DeleteUser, async (_event, emit) => {
      // Word for word as it always was: the log is matched on this line (its test too).
      log('DELETE USER HERE');
      emit(new AuthenticationLoading());
      await this.cleanUpDevice();
      await repo.deleteUserFullState();
      // The login screen, though "OnBoarded" went with the store: this run's consent stands.
      emit(new AuthenticationUnauthenticated(false));
    });

    this.on(CompletedOnBoarding, (_event, emit) => emit(new AuthenticationUnauthenticated(false)));
  }

  /** First, and never in the way: a failure is logged and the session goes on. */
  private async cleanUpDevice(): Promise<void> {
    try {
      await this.forgetDeviceData();
    } catch (error) {
      log('device data not removed: ', error instanceof Error ? error.message : String(error));
    }
  }
}
