import type { Person } from './Person';
import type { User } from './User';

/** The outcome of one sign-in attempt. Created empty, filled through the setters. */
export class AuthenticationResult {
  success: boolean | null = null;
  user: User | null = null;
  person: Person | null = null;
  errorMessage: string | null = null;
  /** The attempt failed because the service could not be reached; `errorMessage` says how. */
  serviceUnreachable = false;

  setSuccess(success: boolean): void {
    this.success = success;
  }

  setUser(user: User | null): void {
    this.user = user;
  }

  setPerson(person: Person | null): void {
    this.person = person;
  }

  setErrorMessage(errorMessage: string | null): void {
    this.errorMessage = errorMessage;
  }

  /** Written to the log after every attempt, so it names the kind only. */
  toString(): string {
    return 'AuthenticationResult';
  }
}
