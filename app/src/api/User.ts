import { keysOf, User as UserRecord } from '@lumaclear/contract';
import { readRecord, recordText, wireRecord } from './WireRecord';

const SECRET: readonly string[] = ['password', 'token'];
/** The diagnostic text names the external id before the owner, as it always has. */
const TEXT_KEYS = keysOf(UserRecord).filter((key) => !SECRET.includes(key) && key !== 'externalId');
TEXT_KEYS.splice(TEXT_KEYS.indexOf('ownerId'), 0, 'externalId');

/** The signed-in account as the service keeps it; `toMap` writes "token" after the attributes. */
export class User extends wireRecord(UserRecord, 'User') {
  static fromJson(json: unknown): User {
    return new User(readRecord(UserRecord, json, 'User'));
  }

  /** Diagnostic text; leaves out the password and the token. */
  override toString(): string {
    return recordText('User', this, TEXT_KEYS);
  }
}
