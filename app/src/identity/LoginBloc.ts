import { Bloc, type Emit } from '../core/Bloc';
import { LoggedIn } from '../core/AuthenticationEvents';
import { log } from '../core/log';
import { LoginErrors } from './LoginErrors';
import { LoginType } from './LoginType';
import { Personnummer } from './Personnummer';
import { LoginButtonPressed, LoginRestart, type LoginEvent } from './LoginEvents';
import {
  LoginFailure,
  LoginInitial,
  LoginLoading,
  NewUser,
  NotVerified,
  type LoginState,
} from './LoginStates';

/** What a sign-in flow hands back (an `AuthenticationResult`). */
export interface SignInOutcome {
  readonly success?: boolean | null;
  readonly user?: { readonly token?: string | null } | null;
  readonly errorMessage?: string | null;
}

/** The part of `UserRepository` the login screen and its state machine use. */
export interface LoginRepository {
  readonly personNumber?: string | null;
  hasValidPersonNumber(): Promise<boolean>;
  authenticateWithBankID(args: { ip: string; personnumber: string }): Promise<SignInOutcome>;
  signInWithGoogle(): Promise<SignInOutcome>;
  signInWithApple(): Promise<SignInOutcome>;
}

/** Where a successful sign-in is handed on (the `AuthenticationBloc`). */
export interface LoginSession {
  add(event: LoggedIn): void;
}

/** Runs one sign-in attempt at a time for the login screen. */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  readonly authenticationBloc: LoginSession;
  readonly userRepository: LoginRepository;

  constructor({
    authenticationBloc,
    userRepository,
  }: {
    authenticationBloc: LoginSession;
    userRepository: LoginRepository;
  }) {
    super(new LoginInitial());
    this.authenticationBloc = authenticationBloc;
    this.userRepository = userRepository;
  }

  static isValid(text: string): boolean {
    return Personnummer.valid(text);
  }

  protected override async onEvent(event: LoginEvent, emit: Emit<LoginState>): Promise<void> {
    if (event instanceof LoginRestart) {
      emit(new LoginInitial());
    } else if (event instanceof LoginButtonPressed) {
      if (event.loginType === LoginType.BankID) await this.bankId(event, emit);
      else if (event.loginType === LoginType.Google || event.loginType === LoginType.Apple) {
        await this.provider(event.loginType, emit);
      }
    }
  }

  private async bankId(event: LoginButtonPressed, emit: Emit<LoginState>): Promise<void> {
    const { personnumber, ip } = event;
    if (personnumber === '') return fail(emit, 'login_error_empty_ssn');
    if (!LoginBloc.isValid(personnumber)) return fail(emit, 'login_error_wrong_ssn');

    emit(new LoginLoading(LoginType.BankID));
    const result = await this.userRepository.authenticateWithBankID({ ip, personnumber });
    log('authResult: ', String(result));
    if (result.success === true) {
      this.authenticationBloc.add(new LoggedIn(tokenOf(result)));
    } else {
      emit(new LoginInitial());
      emit(new LoginFailure({ code: 'null', message: result.errorMessage ?? '' }));
    }
  }

  private async provider(loginType: string, emit: Emit<LoginState>): Promise<void> {
    emit(new LoginLoading(loginType));
    const google = loginType === LoginType.Google;
    let result: SignInOutcome;
    try {
      result = google
        ? await this.userRepository.signInWithGoogle()
        : await this.userRepository.signInWithApple();
    } finally {
      log(google ? 'google authentication completed' : 'apple authentication completed');
    }
    log('authResult: ', String(result));

    if (result.success === true) {
      // The session does not read the token; it is passed for every method alike.
      this.authenticationBloc.add(new LoggedIn(tokenOf(result)));
      return;
    }
    emit(new LoginInitial());
    if (result.errorMessage === LoginErrors.NewUser) emit(new NewUser());
    else if (result.errorMessage === LoginErrors.NotVerified) emit(new NotVerified());
    else emit(new LoginFailure({ code: 'null', message: result.errorMessage ?? '' }));
  }
}

function fail(emit: Emit<LoginState>, key: string): void {
  emit(new LoginInitial());
  emit(new LoginFailure({ code: key, message: key }));
}

function tokenOf(result: SignInOutcome): string | null {
  return result.user?.token ?? null;
}
