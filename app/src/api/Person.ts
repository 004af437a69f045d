import { Person as PersonRecord } from '@lumaclear/contract';
import { readRecord, wireRecord } from './WireRecord';

/** A natural person: the account holder, someone in their care, or a certificate issuer. */
export class Person extends wireRecord(PersonRecord, 'Person') {
  static fromJson(json: unknown): Person {
    return new Person(readRecord(PersonRecord, json, 'Person'));
  }
}
