import { Certificate as CertificateRecord, type CertificateData } from '@lumaclear/contract';
import { readRecord, wireRecord } from './WireRecord';

export type { CertificateData };

/** A health certificate issued to a person. Read only. */
export class Certificate extends wireRecord(CertificateRecord, 'Certificate') {
  static fromJson(json: unknown): Certificate {
    return new Certificate(readRecord(CertificateRecord, json, 'Certificate'));
  }
}
