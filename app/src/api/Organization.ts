import { Organization as OrganizationRecord } from '@lumaclear/contract';
import { readRecord, wireRecord } from './WireRecord';

/** A care provider or other organisation, such as the issuer of a certificate. Read only. */
export class Organization extends wireRecord(OrganizationRecord, 'Organization') {
  static fromJson(json: unknown): Organization {
    return new Organization(readRecord(OrganizationRecord, json, 'Organization'));
  }
}
