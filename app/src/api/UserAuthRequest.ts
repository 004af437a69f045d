import {
  keysOf,
  UserAuthRequest as UserAuthRequestRecord,
  type UserAuthRequestData,
} from '@lumaclear/contract';
import { recordText, wireRecord } from './WireRecord';

export type { UserAuthRequestData };

const KEYS = keysOf(UserAuthRequestRecord);
const TEXT_KEYS = KEYS.filter((key) => key !== 'token' && key !== 'password');

/** What a sign-in sends. Only ever written, never read. */
export class UserAuthRequest extends wireRecord(UserAuthRequestRecord, 'UserAuthRequest') {
  /**
   * A request whose unused fields carry their own key as text: the service wants every
   * member present and filled.
   */
  static withFillers(data: Partial<UserAuthRequestData>): UserAuthRequest {
    const filled: Partial<UserAuthRequestData> = {};
    for (const key of KEYS) filled[key] = data[key] ?? key;
    return new UserAuthRequest(filled);
  }

  /** Diagnostic text; leaves out the token and the password. */
  override toString(): string {
    return recordText('UserAuthRequest', this, TEXT_KEYS);
  }
}
