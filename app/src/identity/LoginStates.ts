import { Equatable } from '../core/Equatable';

export abstract class LoginState extends Equatable {}

/** Ready for a sign-in. */
export class LoginInitial extends LoginState {
  get props(): readonly unknown[] {
    return [];
  }
}

/**
 * Ready for a sign-in, after a BankID press that could not start one (nothing was sent);
 * `reason` is the text key that says why. Each one reaches the screen, like a failure.
 */
export class LoginNotStarted extends LoginInitial {
  constructor(readonly reason: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.reason];
  }

  override equals(other: unknown): boolean {
    return other === this;
  }
}

/** Ready for a sign-in, with the number field in place of the stored number. */
export class AnotherNumberChosen extends LoginInitial {}

/** A sign-in is under way; `error` holds the login type of the attempt. */
export class LoginLoading extends LoginState {
  constructor(readonly error: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.error];
  }
}

/** Why an attempt failed; `message` is a text key or a text from the service. */
export interface LoginError {
  readonly code: string;
  readonly message: string;
}

/** The attempt failed. Two failures are equal only when they hold the same error record. */
export class LoginFailure extends LoginState {
  constructor(readonly error: LoginError) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.error];
  }

  // Compared by identity, so a repeated failure with the same texts still reaches the screen.
  override equals(other: unknown): boolean {
    return other instanceof LoginFailure && other.error === this.error;
  }
}

/** The account was new to the identity platform; a verification e-mail went out. */
export class NewUser extends LoginState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The account's e-mail address is not verified yet. */
export class NotVerified extends LoginState {
  get props(): readonly unknown[] {
    return [];
  }
}
