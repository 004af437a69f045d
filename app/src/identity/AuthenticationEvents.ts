import { Equatable } from '../core/Equatable';

/** Events of the session state machine. */
export abstract class AuthenticationEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sent once at start-up. */
export class AppStarted extends AuthenticationEvent {
  override toString(): string {
    return 'AppStarted';
  }
}

/** A sign-in succeeded; the token is absent after a Google sign-in. */
export class LoggedIn extends AuthenticationEvent {
  readonly token: string | null;

  constructor(token?: string | null) {
    super();
    this.token = token ?? null;
  }

  override get props(): readonly unknown[] {
    return [this.token];
  }

  // The token never appears in a text form that could reach the log.
  override toString(): string {
    return 'LoggedIn';
  }
}

export class LoggedOut extends AuthenticationEvent {
  override toString(): string {
    return 'LoggedOut';
  }
}

export class DeleteUser extends AuthenticationEvent {
  override toString(): string {
    return 'DeleteUser';
  }
}

export class CompletedOnBoarding extends AuthenticationEvent {
  override toString(): string {
    return 'CompletedOnBoarding';
  }
}
