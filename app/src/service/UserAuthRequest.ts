/*
 * Builds the body of a sign-in request from up to ten text fields. KEYS drives filling, mapping,
 * comparing and printing alike, so its content and order decide what each of them covers. Callers
 * either construct a request with nulls for absent fields or use withFillers to have none, then
 * call toMap for sending.
 */
import type { JsonMap } from './JsonReaders';

export interface UserAuthRequestData {
  userName: string | null;
  password: string | null;
  userId: string | null;
  email: string | null;
  externalId: string | null;
  pinCode: string | null;
  passPhrase: string | null;
  appKey: string | null;
  token: string | null;
  redirect: string | null;
}

/**
 * `satisfies` rejects a name that is not a member of the interface, but does not notice a member
 * that is absent from this list. Such a member would be stored by the constructor yet skipped by
 * toMap and equals.
 */
const KEYS = [
  'userName',
  'password',
  'userId',
  'email',
  'externalId',
  'pinCode',
  'passPhrase',
  'appKey',
  'token',
  'redirect',
] as const satisfies readonly (keyof UserAuthRequestData)[];

/** What a sign-in sends. Only ever written, never read. */
export class UserAuthRequest implements UserAuthRequestData {
  userName: string | null;
  password: string | null;
  userId: string | null;
  email: string | null;
  externalId: string | null;
  pinCode: string | null;
  passPhrase: string | null;
  appKey: string | null;
  token: string | null;
  redirect: string | null;

  constructor(data: Partial<UserAuthRequestData> = {}) {
    this.userName = data.userName ?? null;
    this.password = data.password ?? null;
    this.userId = data.userId ?? null;
    this.email = data.email ?? null;
    this.externalId = data.externalId ?? null;
    this.pinCode = data.pinCode ?? null;
    this.passPhrase = data.passPhrase ?? null;
    this.appKey = data.appKey ?? null;
    this.token = data.token ?? null;
    this.redirect = data.redirect ?? null;
  }

  /**
   * A request whose unused fields carry their own key as text: the service wants every
   * member present and filled.
   */
  static withFillers(data: Partial<UserAuthRequestData>): UserAuthRequest {
    const filled: Partial<UserAuthRequestData> = {};
    // Null and undefined get the filler, while empty text counts as given. With `{ userName: 'ada'
    // }`, userName stays 'ada', userId becomes 'userId' and token becomes 'token'.
    for (const key of KEYS) filled[key] = data[key] ?? key;
    return new UserAuthRequest(filled);
  }

  /**
   * Keys come out in KEYS order, and a null field is written as null rather than dropped.
   */
  toMap(): JsonMap {
    const map: JsonMap = {};
    for (const key of KEYS) map[key] = this[key];
    return map;
  }

  /**
   * Fillers count as values: a request made by withFillers from `{ userName: 'ada' }` differs from
   * one constructed from the same data, because 'userId' is not null.
   */
  equals(other: unknown): boolean {
    return other instanceof UserAuthRequest && KEYS.every((key) => this[key] === other[key]);
  }

  /** Diagnostic text; leaves out the token and the password. */
  toString(): string {
    const shown = KEYS.filter((key) => key !== 'token' && key !== 'password');
    return `UserAuthRequest { ${shown.map((key) => `${key}: ${this[key]}`).join(', ')}}`;
  }
}
