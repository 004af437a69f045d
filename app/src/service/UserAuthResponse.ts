/*
 * Turns the decoded answer to a sign-in into a typed object with the token and a few details of
 * the account. fromJson narrows the raw value to a map, reads six keys and passes them to the
 * constructor, which puts null where a value is absent. A null token is accepted without an error,
 * so the caller has to check for it before using the answer.
 */
import { asJsonMap, readText } from './JsonReaders';

export interface UserAuthResponseData {
  token: string | null;
  firstName: string | null;
  lastName: string | null;
  email: string | null;
  userName: string | null;
  userExternalId: string | null;
}

/** What a successful sign-in answers. Only ever read, never written. */
export class UserAuthResponse implements UserAuthResponseData {
  token: string | null;
  firstName: string | null;
  lastName: string | null;
  email: string | null;
  userName: string | null;
  userExternalId: string | null;

  constructor(data: Partial<UserAuthResponseData> = {}) {
    this.token = data.token ?? null;
    this.firstName = data.firstName ?? null;
    this.lastName = data.lastName ?? null;
    this.email = data.email ?? null;
    this.userName = data.userName ?? null;
    this.userExternalId = data.userExternalId ?? null;
  }

  /**
   * Keys beyond the six read here are dropped, and they cannot be recovered from the result.
   */
  static fromJson(json: unknown): UserAuthResponse {
    const map = asJsonMap(json, 'UserAuthResponse');
    return new UserAuthResponse({
      token: readText(map, 'token'),
      firstName: readText(map, 'firstName'),
      lastName: readText(map, 'lastName'),
      email: readText(map, 'email'),
      userName: readText(map, 'userName'),
      userExternalId: readText(map, 'userExternalId'),
    });
  }

  /**
   * The instanceof test comes first, so null or a plain object with the same members gives false
   * instead of failing. The token takes part although toString hides it, so two answers that print
   * alike can still be unequal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof UserAuthResponse &&
      this.token === other.token &&
      this.firstName === other.firstName &&
      this.lastName === other.lastName &&
      this.email === other.email &&
      this.userName === other.userName &&
      this.userExternalId === other.userExternalId
    );
  }

  /** Diagnostic text; leaves out the token. */
  toString(): string {
    return (
      `UserAuthResponse { firstName: ${this.firstName}, lastName: ${this.lastName}, ` +
      `email: ${this.email}, userName: ${this.userName}, userExternalId: ${this.userExternalId}}`
    );
  }
}
