import { AppSettings } from '../core/AppSettings';
import type { Watchable } from '../core/Watchable';
import { getDeviceAddress } from '../platform/deviceAddress';
import { Bloc, type Emit } from '../core/Bloc';
import { LoggedIn } from './AuthenticationEvents';
import { log } from '../core/log';
import { LoginErrors } from './LoginErrors';
import { LoginType } from './LoginType';
import { Personnummer } from './Personnummer';
import { maskedPersonnummer } from './maskedPersonnummer';
import {
  BankIdButtonPressed,
  LoginButtonPressed,
  LoginRestart,
  UseAnotherNumber,
  type LoginEvent,
} from './LoginEvents';
import {
  AnotherNumberChosen,
  LoginFailure,
  LoginInitial,
  LoginLoading,
  LoginNotStarted,
  NewUser,
  NotVerified,
  type LoginState,
} from './LoginStates';
import { messageOf } from '../core/errors';

/** What a sign-in flow hands back (an `AuthenticationResult`). */
export interface SignInOutcome {
  readonly success?: boolean | null;
  readonly user?: { readonly token?: string | null } | null;
  readonly errorMessage?: string | null;
  /** The service could not be reached; `errorMessage` then holds the technical detail. */
  readonly serviceUnreachable?: boolean;
}

/**
 * The part of `UserRepository` the login screen and its state machine use; the screen watches
 * it for the stored number.
 */
export interface LoginRepository extends Watchable<unknown> {
  readonly personNumber?: string | null;
  /** Reads the stored number again into `personNumber`; true when a valid one is stored. */
  refreshPersonNumber(): Promise<boolean>;
  /** The signal ends the attempt: the request is dropped, which ends the order at the service. */
  authenticateWithBankID(args: {
    ip: string;
    personnumber: string;
    signal?: AbortSignal;
  }): Promise<SignInOutcome>;
  /** The signal ends the attempt: the flow then stops before it signs anyone in. */
  signInWithGoogle(options?: { signal?: AbortSignal }): Promise<SignInOutcome>;
  signInWithApple(options?: { signal?: AbortSignal }): Promise<SignInOutcome>;
}

/** Why a Google or Apple attempt was ended from outside the flow. */
const ATTEMPT_TIMED_OUT = 'login_error_timeout';
export const ATTEMPT_CANCELED = 'login_error_canceled';

/** Where a successful sign-in is handed on (the `AuthenticationBloc`). */
export interface LoginSession {
  add(event: LoggedIn): void;
}

/** Runs one sign-in attempt at a time for the login screen. */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  readonly authenticationBloc: LoginSession;
  readonly userRepository: LoginRepository;
  private readonly providerTimeoutMs: number;
  private readonly deviceAddress: () => Promise<string>;
  /** Ends the attempt under way, if any. */
  private endAttempt: ((reason: string) => void) | null = null;
  /** "Use another number" was chosen: the stored number is not used by this screen. */
  private anotherNumber = false;
  /** A BankID press is queued or under way: another one before it ends starts nothing. */
  private bankIdPress = false;

  constructor({
    authenticationBloc,
    userRepository,
    providerTimeoutMs = AppSettings.providerSignInTimeoutMs,
    deviceAddress = getDeviceAddress,
  }: {
    authenticationBloc: LoginSession;
    userRepository: LoginRepository;
    providerTimeoutMs?: number;
    deviceAddress?: () => Promise<string>;
  }) {
    super(new LoginInitial());
    this.authenticationBloc = authenticationBloc;
    this.userRepository = userRepository;
    this.providerTimeoutMs = providerTimeoutMs;
    this.deviceAddress = deviceAddress;
    this.on(LoginRestart, (_event, emit) => emit(new LoginInitial()));
    this.on(UseAnotherNumber, (_event, emit) => {
      this.anotherNumber = true;
      emit(new AnotherNumberChosen());
    });
    this.on(BankIdButtonPressed, async (event, emit) => {
      try {
        await this.bankIdPressed(event, emit);
      } finally {
        this.bankIdPress = false;
      }
    });
    this.on(LoginButtonPressed, async (event, emit) => {
      if (event.loginType === LoginType.BankID) await this.bankId(event, emit);
      else if (event.loginType === LoginType.Google || event.loginType === LoginType.Apple) {
        await this.provider(event.loginType, emit);
      }
    });
  }

  /**
   * The stored number the next BankID press signs in with, masked for the screen; null when
   * the screen asks for a number instead.
   */
  get maskedStoredNumber(): string | null {
    const stored = this.userRepository.personNumber;
    if (this.anotherNumber || !stored) return null;
    return maskedPersonnummer(stored);
  }

  /**
   * The button disables only once the attempt shows, after the address look-up: a second BankID
   * press before the first has ended is dropped here, so one press starts one sign-in.
   */
  override add(event: LoginEvent): void {
    if (event instanceof BankIdButtonPressed && !this.isClosed) {
      if (this.bankIdPress) {
        log('BankID press dropped: one is under way');
        return;
      }
      this.bankIdPress = true;
    }
    super.add(event);
  }

  /**
   * Cancels the sign-in under way, whatever its method. Not an event: events wait for the
   * attempt to end, and this is what ends it.
   */
  cancelSignIn(): void {
    this.endAttempt?.(ATTEMPT_CANCELED);
  }

  override close(): void {
    this.endAttempt?.(ATTEMPT_CANCELED);
    super.close();
  }

  static isValid(text: string): boolean {
    return Personnummer.valid(text);
  }

  /**
   * The BankID button: the device address and the stored number come first. When either
   * cannot be read nothing is sent, and the screen says why.
   */
  private async bankIdPressed(
    { typed }: BankIdButtonPressed,
    emit: Emit<LoginState>,
  ): Promise<void> {
    const repository = this.userRepository;
    let ip: string;
    let stored = false;
    let reason = 'login_error_no_service';
    try {
      ip = await this.deviceAddress();
      reason = 'login_error_not_started';
      if (!this.anotherNumber) stored = await repository.refreshPersonNumber();
    } catch (error) {
      log('BankID sign-in not started: ', error instanceof Error ? error.message : error);
      emit(new LoginNotStarted(reason));
      return;
    }
    const personnumber = stored ? (repository.personNumber ?? typed) : typed;
    await this.bankId(
      new LoginButtonPressed({ personnumber, ip, loginType: LoginType.BankID }),
      emit,
    );
  }

  private async bankId(event: LoginButtonPressed, emit: Emit<LoginState>): Promise<void> {
    const { personnumber, ip } = event;
    if (personnumber === '') return fail(emit, 'login_error_empty_ssn');
    if (!LoginBloc.isValid(personnumber)) return fail(emit, 'login_error_wrong_ssn');

    emit(new LoginLoading(LoginType.BankID));
    const controller = new AbortController();
    // The service holds an unapproved order for a minute: the cancel control ends it sooner.
    const ended = new Promise<string>((resolve) => (this.endAttempt = resolve));
    const flow = this.userRepository.authenticateWithBankID({
      ip,
      personnumber,
      signal: controller.signal,
    });
    let outcome: { result: SignInOutcome } | { ended: string };
    try {
      outcome = await Promise.race([
        flow.then((result) => ({ result })),
        ended.then((reason) => ({ ended: reason })),
      ]);
    } finally {
      this.endAttempt = null;
    }
    if ('ended' in outcome) {
      controller.abort();
      flow.catch((error: unknown) => log('ended sign-in failed later: ', messageOf(error)));
      log('BankID sign-in ended: ', outcome.ended);
      // The user ended it: the screen is ready again, with nothing to report.
      emit(new LoginInitial());
      return;
    }
    const { result } = outcome;
    log('authResult: ', String(result));
    if (result.success === true) {
      this.authenticationBloc.add(new LoggedIn(tokenOf(result)));
    } else {
      emit(new LoginInitial());
      emit(new LoginFailure({ code: 'null', message: failureMessage(result) }));
    }
  }

  private async provider(loginType: string, emit: Emit<LoginState>): Promise<void> {
    emit(new LoginLoading(loginType));
    const google = loginType === LoginType.Google;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The platform's window may never load or answer: a time limit and the cancel control end
    // the attempt, whatever the flow is waiting for.
    const ended = new Promise<string>((resolve) => {
      this.endAttempt = resolve;
      timer = setTimeout(() => resolve(ATTEMPT_TIMED_OUT), this.providerTimeoutMs);
    });
    const flow = google
      ? this.userRepository.signInWithGoogle({ signal: controller.signal })
      : this.userRepository.signInWithApple({ signal: controller.signal });
    let outcome: { result: SignInOutcome } | { ended: string } | { error: unknown };
    try {
      outcome = await Promise.race([
        flow.then(
          (result) => ({ result }),
          (error: unknown) => ({ error }),
        ),
        ended.then((reason) => ({ ended: reason })),
      ]);
    } finally {
      clearTimeout(timer);
      this.endAttempt = null;
      log(google ? 'google authentication completed' : 'apple authentication completed');
    }
    if ('ended' in outcome) {
      controller.abort();
      flow.catch((error: unknown) => log('ended sign-in failed later: ', messageOf(error)));
      log('sign-in ended: ', outcome.ended);
      emit(new LoginInitial());
      emit(new LoginFailure({ code: 'null', message: outcome.ended }));
      return;
    }
    if ('error' in outcome) {
      // A flow that fails with an error (the platform's, say) must not leave the screen
      // waiting: the failure bar shows, and the error still goes to the report.
      emit(new LoginInitial());
      emit(new LoginFailure({ code: 'null', message: messageOf(outcome.error) }));
      throw outcome.error;
    }
    const { result } = outcome;
    log('authResult: ', String(result));

    if (result.success === true) {
      // The session does not read the token; it is passed for every method alike.
      this.authenticationBloc.add(new LoggedIn(tokenOf(result)));
      return;
    }
    emit(new LoginInitial());
    if (result.errorMessage === LoginErrors.NewUser) emit(new NewUser());
    else if (result.errorMessage === LoginErrors.NotVerified) emit(new NotVerified());
    else emit(new LoginFailure({ code: 'null', message: failureMessage(result) }));
  }
}

function fail(emit: Emit<LoginState>, key: string): void {
  emit(new LoginInitial());
  emit(new LoginFailure({ code: key, message: key }));
}

/** What the failure bar says: the user's words for an unreachable service, else the flow's text. */
function failureMessage(result: SignInOutcome): string {
  return result.serviceUnreachable ? 'login_error_no_service' : (result.errorMessage ?? '');
}

function tokenOf(result: SignInOutcome): string | null {
  return result.user?.token ?? null;
}
