import { keysOf, UserAuthResponse as UserAuthResponseRecord } from '@lumaclear/contract';
import { readRecord, recordText, wireRecord } from './WireRecord';

const TEXT_KEYS = keysOf(UserAuthResponseRecord).filter((key) => key !== 'token');

/** What a successful sign-in answers. Only ever read, never written. */
export class UserAuthResponse extends wireRecord(UserAuthResponseRecord, 'UserAuthResponse') {
  static fromJson(json: unknown): UserAuthResponse {
    return new UserAuthResponse(readRecord(UserAuthResponseRecord, json, 'UserAuthResponse'));
  }

  /** Diagnostic text; leaves out the token. */
  override toString(): string {
    return recordText('UserAuthResponse', this, TEXT_KEYS);
  }
}
