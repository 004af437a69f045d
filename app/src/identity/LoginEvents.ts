import { Equatable } from '../core/Equatable';

export abstract class LoginEvent extends Equatable {}

/** A press of one of the sign-in buttons; `personnumber` and `ip` matter for BankID only. */
export class LoginButtonPressed extends LoginEvent {
  readonly personnumber: string;
  readonly ip: string;
  readonly loginType: string;

  constructor({
    personnumber,
    ip,
    loginType,
  }: {
    personnumber: string;
    ip: string;
    loginType: string;
  }) {
    super();
    this.personnumber = personnumber;
    this.ip = ip;
    this.loginType = loginType;
  }

  get props(): readonly unknown[] {
    return [this.personnumber, this.ip, this.loginType];
  }
}

/** Back to the start, e.g. after the user closed a message bar. */
export class LoginRestart extends LoginEvent {
  constructor(readonly reasonCode: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.reasonCode];
  }
}

/**
 * A press of the BankID button: the machine looks up the device address and the stored
 * number first, then signs in with the stored number or the typed one.
 */
export class BankIdButtonPressed extends LoginEvent {
  constructor(readonly typed: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.typed];
  }
}

/**
 * "Use another number": from now on the BankID button signs in with the typed number, even
 * though a number from an earlier BankID sign-in is stored (it stays stored until the next one).
 */
export class UseAnotherNumber extends LoginEvent {
  get props(): readonly unknown[] {
    return [];
  }
}
