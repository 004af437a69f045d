import { Equatable } from '../core/Equatable';

/** States of the session state machine; each selects the root view. */
export abstract class AuthenticationState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The initial state: the splash screen. */
export class AuthenticationUninitialized extends AuthenticationState {
  override toString(): string {
    return 'AuthenticationUninitialized';
  }
}

export class AuthenticationLoading extends AuthenticationState {
  override toString(): string {
    return 'AuthenticationLoading';
  }
}

/** Signed out: the onboarding pages when `showOnBoarding`, else the login screen. */
export class AuthenticationUnauthenticated extends AuthenticationState {
  readonly showOnBoarding: boolean;

  constructor(showOnBoarding: boolean) {
    super();
    this.showOnBoarding = showOnBoarding;
  }

  override get props(): readonly unknown[] {
    return [this.showOnBoarding];
  }

  override toString(): string {
    return `AuthenticationUnauthenticated(${this.showOnBoarding})`;
  }
}

export class AuthenticationAuthenticated extends AuthenticationState {
  override toString(): string {
    return 'AuthenticationAuthenticated';
  }
}
